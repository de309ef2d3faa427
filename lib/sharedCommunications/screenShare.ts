// The communications page's screen-share requests. The window engine, driven over its protocol,
// cannot hand a page a capture source the launcher chose: a page's capture request always goes to
// the engine's own picker, where the player chooses. So the launcher offers no source of its own:
// the list is empty, no selection can match it, and the question box has nothing to offer.

export const REFRESH_SOURCES = 'Refresh the sources and select a screen or window';
export const COMMS_CLOSED = 'Communications closed';

export interface ShareableSources {
  /** Whether the PC's sound can be shared along (system-audio loopback, Windows only). */
  systemAudio: boolean;
  sources: Array<{ id: string; name: string; kind: 'screen' | 'window'; thumbnail: string; icon: string }>;
}

export interface PageScreenShare {
  list(trusted: () => boolean): Promise<ShareableSources>;
  select(choice: unknown): Promise<boolean>;
  choose(trusted: () => boolean): Promise<boolean>;
  clear(): void;
}

export function createPageScreenShare(options: { platform: NodeJS.Platform }): PageScreenShare {
  return {
    async list(trusted) {
      if (!trusted()) throw new Error(COMMS_CLOSED);
      return { systemAudio: options.platform === 'win32', sources: [] };
    },
    async select() {
      // Nothing was offered, so nothing offered can be chosen.
      throw new Error(REFRESH_SOURCES);
    },
    async choose() {
      return false;
    },
    clear() {},
  };
}
