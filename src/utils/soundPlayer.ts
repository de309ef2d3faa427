// The page's one notification-sound player: its audio elements, its settings, and the marks the
// player keeps between plays.
import { CDN_LAUNCHER_BASE } from '../../contract/endpoints';

export type SoundName = 'notification' | 'warning';

export const SOUND_URLS: Readonly<Record<SoundName, string>> = {
  notification: `${CDN_LAUNCHER_BASE}/notification_sound.mp3`,
  warning: `${CDN_LAUNCHER_BASE}/warning_sound.mp3`,
};

/** The least time between two starts of one sound. */
export const MIN_SOUND_GAP_MS = 600;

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

export function getSoundElement(name: SoundName, makeAudio: (url: string) => HTMLAudioElement = (url) => new Audio(url)): HTMLAudioElement {
  let element = soundState.elements.get(name);
  if (!element) {
    element = makeAudio(SOUND_URLS[name]);
    element.preload = 'auto';
    element.addEventListener('ended', () => {
      if (soundState.nowPlaying === name) soundState.nowPlaying = undefined;
    });
    soundState.elements.set(name, element);
  }
  return element;
}

export function setSoundSettings(partial: Partial<SoundSettings>): void {
  const old = soundState.settings;
  const volume = partial.volume === undefined ? old.volume : Number(partial.volume);
  soundState.settings = {
    ...old,
    ...partial,
    volume: Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0,
  };
}
