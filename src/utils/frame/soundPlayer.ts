// The page's one notification-sound player: its audio elements, its settings, and the marks the
// player keeps between plays.
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import { getBridge } from '../base/bridge';

export type SoundName = 'notification' | 'warning';

export const SOUND_URLS: Readonly<Record<SoundName, string>> = {
  notification: `${CDN_LAUNCHER_BASE}/notification_sound.mp3`,
  warning: `${CDN_LAUNCHER_BASE}/warning_sound.mp3`,
};

const SOUND_NAMES = Object.keys(SOUND_URLS) as SoundName[];
const isSoundName = (name: unknown): name is SoundName => typeof name === 'string' && (SOUND_NAMES as string[]).includes(name);

/** The least time between two starts of one sound. */
export const MIN_SOUND_GAP_MS = 600;
export const SOUND_PRELOAD_TIMEOUT_MS = 5000;
/** `HTMLMediaElement.HAVE_ENOUGH_DATA`, spelt out so Node can read this module. */
const HAVE_ENOUGH_DATA = 4;

export interface SoundSettings {
  enabled: boolean;
  /** 0 to 1. */
  volume: number;
}

export interface SoundState {
  settings: SoundSettings;
  elements: Map<SoundName, HTMLAudioElement>;
  nowPlaying: SoundName | undefined;
  lastStartedAt: Partial<Record<SoundName, number>>;
  /** The first failure to play is logged, the later ones are not. */
  failureLogged: boolean;
}

export const soundState: SoundState = {
  settings: { enabled: true, volume: 0.6 },
  elements: new Map(),
  nowPlaying: undefined,
  lastStartedAt: {},
  failureLogged: false,
};

export type MakeAudio = (url: string) => HTMLAudioElement;
const pageAudio: MakeAudio = (url) => new Audio(url);

export function getSoundElement(name: SoundName, makeAudio: MakeAudio = pageAudio): HTMLAudioElement {
  let element = soundState.elements.get(name);
  if (!element) {
    element = makeAudio(SOUND_URLS[name]);
    element.preload = 'auto';
    const clear = () => {
      if (soundState.nowPlaying === name) soundState.nowPlaying = undefined;
    };
    element.addEventListener('ended', clear);
    // A sound that breaks off mid-play never ends; without this its kind would stay "playing" for good.
    element.addEventListener('error', clear);
    soundState.elements.set(name, element);
  }
  return element;
}

export function setSoundSettings(partial: Partial<SoundSettings>): void {
  const old = soundState.settings;
  const volume = partial.volume === undefined ? old.volume : Number(partial.volume);
  soundState.settings = {
    enabled: partial.enabled === undefined ? old.enabled : partial.enabled === true,
    volume: Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0,
  };
}

export interface SoundSettingsInput {
  /** The `notification_sounds` setting. */
  soundsEnabled: boolean;
  /** The `notification_volume` setting, 0 to 100. */
  volumePercent: number;
  /** The `mute_sounds_while_gaming` setting. */
  muteWhileGaming: boolean;
  runningGames: { ets2?: boolean; ats?: boolean } | undefined;
}

/** The player's settings from the launcher's: quiet while a truck game runs, when asked to be. */
export function soundSettingsFor(input: SoundSettingsInput): SoundSettings {
  const gaming = !!(input.runningGames?.ets2 || input.runningGames?.ats);
  return { enabled: input.soundsEnabled && !(input.muteWhileGaming && gaming), volume: Number(input.volumePercent) / 100 };
}

export type SoundDecision = { play: false; reason: string } | { play: true; stop?: SoundName };

/** Whether a sound may start now, and which other one it cuts short. */
export function decideSound(
  name: unknown,
  force: boolean,
  state: Pick<SoundState, 'settings' | 'nowPlaying' | 'lastStartedAt'>,
  now: number,
): SoundDecision {
  if (!isSoundName(name)) return { play: false, reason: 'unknown' };
  if (!state.settings.enabled && !force) return { play: false, reason: 'disabled' };
  if (!(state.settings.volume > 0)) return { play: false, reason: 'silent' };
  const last = state.lastStartedAt[name] ?? 0;
  if (last > 0 && now - last < MIN_SOUND_GAP_MS) return { play: false, reason: 'too-soon' };
  if (state.nowPlaying === name) return { play: false, reason: 'playing' };
  // A warning is never cut short by a notification.
  if (state.nowPlaying === 'warning' && name === 'notification') return { play: false, reason: 'warning-playing' };
  return state.nowPlaying ? { play: true, stop: state.nowPlaying } : { play: true };
}

export interface SoundDeps {
  makeAudio?: MakeAudio;
  now?: () => number;
  log?: (line: string) => void;
}

function logToLauncher(line: string): void {
  const bridge = getBridge();
  if (typeof bridge?.logRendererError !== 'function') return;
  try {
    void bridge.logRendererError(line).catch(() => {});
  } catch {
    // a report that cannot be sent is dropped
  }
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (message) return `${String(name ?? 'Error')} ${String(message)}`;
  }
  return String(error);
}

/** Plays one sound; true when it started. A refused or failed sound never throws. */
export async function playSound(name: SoundName | string, options: { force?: boolean } = {}, deps: SoundDeps = {}): Promise<boolean> {
  const now = deps.now ?? Date.now;
  // The mark may outlive a sound the page paused or that ended without telling.
  const marked = soundState.nowPlaying && soundState.elements.get(soundState.nowPlaying);
  if (marked && (marked.paused || marked.ended)) soundState.nowPlaying = undefined;

  const decision = decideSound(name, options.force === true, soundState, now());
  if (!decision.play) return false;
  const kind = name as SoundName;
  let element: HTMLAudioElement | undefined;
  try {
    if (decision.stop) {
      soundState.elements.get(decision.stop)?.pause();
      soundState.nowPlaying = undefined;
    }
    element = getSoundElement(kind, deps.makeAudio);
    element.volume = soundState.settings.volume;
    element.currentTime = 0;
    soundState.lastStartedAt[kind] = now();
    soundState.nowPlaying = kind;
    await element.play();
    return true;
  } catch (error) {
    soundState.lastStartedAt[kind] = 0;
    if (soundState.nowPlaying === kind) soundState.nowPlaying = undefined;
    if (!soundState.failureLogged) {
      soundState.failureLogged = true;
      (deps.log ?? logToLauncher)(`Notification sound "${kind}" could not play: ${errorText(error)}`);
    }
    return false;
  }
}

/** Loads both sounds ahead; finishes once, with the number that did not load in time. */
export function preloadSounds(timeoutMs: number = SOUND_PRELOAD_TIMEOUT_MS, deps: Pick<SoundDeps, 'makeAudio'> = {}): Promise<{ failed: number }> {
  return new Promise((resolve) => {
    const reported = new Map<SoundName, boolean>();
    const undo: Array<() => void> = [];
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const finish = () => {
      if (finished) return;
      finished = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const stop of undo) stop();
      const failed = SOUND_NAMES.filter((name) => reported.get(name) !== true).length;
      resolve({ failed });
    };
    const report = (name: SoundName, loaded: boolean) => {
      if (finished || reported.has(name)) return;
      reported.set(name, loaded);
      if (reported.size === SOUND_NAMES.length) finish();
    };

    timer = setTimeout(finish, Math.max(0, Number(timeoutMs) || 0));
    for (const name of SOUND_NAMES) {
      try {
        const element = getSoundElement(name, deps.makeAudio);
        if (element.readyState >= HAVE_ENOUGH_DATA) {
          report(name, true);
          continue;
        }
        const onReady = () => report(name, true);
        const onError = () => report(name, false);
        element.addEventListener('canplaythrough', onReady);
        element.addEventListener('error', onError);
        undo.push(() => {
          element.removeEventListener('canplaythrough', onReady);
          element.removeEventListener('error', onError);
        });
        element.load();
      } catch {
        report(name, false);
      }
    }
  });
}
