// The two lines of the Discord presence, worked out from what the player is doing in the launcher.
import type { DiscordActivity } from '../../../contract/records';
import { categoryDisplayLabel } from '../../config/categories';

export const IDLE_AFTER_MS = 300_000;
export const PRESENCE_REFRESH_MS = 30_000;
const PRODUCT = 'Zorvan Studios Launcher';

export interface PresenceInput {
  isLoggedIn: boolean;
  isBooting: boolean;
  activeTab: string;
  selectedGame: string;
  isSearching: boolean;
  searchQuery: string;
  setupModalOpen: boolean;
  infoModalOpen: boolean;
  selectedModName?: string | null;
  isDownloading: boolean;
  downloadModName?: string | null;
  /** The download's percent cut to a multiple of 10; nothing while nothing downloads. */
  downloadProgressBucket?: number | null;
}

const GAME_NAMES: Record<string, string> = { ets2: 'Euro Truck Simulator 2', ats: 'American Truck Simulator', ac: 'Assetto Corsa' };
const PAGE_NAMES: Record<string, string> = { all: 'All Mods', library: 'Mod Manager', news: 'the News Feed' };

export const gameName = (key: string) => GAME_NAMES[key] ?? key;
export const pageName = (tab: string) => (!tab ? 'Mods' : (PAGE_NAMES[tab] ?? categoryDisplayLabel(tab)));

/** The first rule that holds gives the lines. */
export function presenceLines(input: PresenceInput, idle: boolean): DiscordActivity {
  if (input.isBooting) return { details: 'Booting Up', state: PRODUCT };
  if (input.isDownloading) {
    return { details: input.downloadModName ? `Downloading ${input.downloadModName}` : 'Downloading a mod', state: `${input.downloadProgressBucket ?? 0}% complete` };
  }
  if (input.infoModalOpen && input.selectedModName) return { details: `Viewing ${input.selectedModName}`, state: `${gameName(input.selectedGame)} mod details` };
  if (input.setupModalOpen) return { details: 'Setting Up the Launcher', state: 'First-time configuration' };
  if (idle) return { details: 'Idle', state: PRODUCT };
  if (input.isSearching) return { details: 'Searching Mods', state: `"${input.searchQuery.trim().slice(0, 40)}"` };
  if (input.activeTab === 'settings') return { details: 'Configuring Settings', state: PRODUCT };
  return { details: `Browsing ${pageName(input.activeTab)}`, state: `Modding ${gameName(input.selectedGame)}` };
}

/** The percent cut down to a multiple of 10 (0 when not known). */
export const progressBucket = (percent: number | undefined) => Math.floor((Number.isFinite(percent) ? Number(percent) : 0) / 10) * 10;

/** The download the presence names: the foreground one while it runs, else the first in the background. */
export function presenceDownload(d: {
  isDownloading: boolean;
  isForegroundActive: boolean;
  activeMod: { name?: string } | null;
  progress: number;
  background: ReadonlyArray<{ mod: { name?: string }; progress: number }>;
}): Pick<PresenceInput, 'isDownloading' | 'downloadModName' | 'downloadProgressBucket'> {
  if (!d.isDownloading) return { isDownloading: false, downloadModName: null, downloadProgressBucket: null };
  const first = d.background[0];
  const [name, percent] = d.isForegroundActive ? [d.activeMod?.name, d.progress] : [first?.mod.name, first?.progress];
  return { isDownloading: true, downloadModName: name || null, downloadProgressBucket: progressBucket(percent) };
}
