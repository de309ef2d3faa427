// The communications view, its voice controls and screen sharing.

export interface OpenCommunicationsResult {
  ok: boolean;
  error?: string;
}

/** In the main window's content coordinates. */
export interface SharedCommunicationsBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
}

export interface SharedCommunicationsState {
  open: boolean;
  /** The page reported a call. */
  active: boolean;
  vtcId?: string | null;
}

export type VoiceAction = 'ptt' | 'mute' | 'deafen';

/** Action name -> key combination such as `Ctrl+Shift+KeyM`. */
export type VoiceHotkeyMap = Record<string, string>;
/** Action name -> whether its shortcut was registered. */
export type VoiceHotkeyResult = Record<string, boolean>;

export interface VoiceKeyBinding {
  kind: 'key';
  /** A keyboard event code such as `KeyM`. */
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
}

export interface VoicePadBinding {
  kind: 'pad';
  /** The controller's name. */
  device: string;
  /** 0 to 255. */
  button: number;
  /** Only from a capture: "<device> · button <n>". */
  label?: string;
}

export type VoiceBinding = VoiceKeyBinding | VoicePadBinding;

export interface VoiceInputConfig {
  active: boolean;
  bindings: Partial<Record<VoiceAction, VoiceBinding>>;
}

export interface VoiceInputEvent {
  action: VoiceAction;
  /** True when pressed, false when released. */
  down: boolean;
}

/** A screen or window the main window can share; the launcher's own window is left out. */
export interface ScreenShareSource {
  id: string;
  name: string;
  screen: boolean;
  /** A 320 x 180 picture as a data URL. */
  thumbnail: string;
}

/** A one-shot choice for the next share; a choice without a text id clears it. */
export interface ScreenShareChoice {
  id: string;
  /** Also share the PC's sound. */
  audio?: boolean;
}

/** Sent when the captured window closed; the page's callback is called without it. */
export interface WindowCaptureEnded {
  reason?: string;
}
