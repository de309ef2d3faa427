// The selected game's details and the latest analysis of its mod folder against the catalog, as a
// plain store. Analyses can overlap (a focus, a change of inputs and a refresh after a change do not
// wait for each other): only the answer to the newest request is applied, and the same holds for
// the game details.
import type { ZorvanBridge } from '../../../contract/bridge';
import type { CatalogMod, DuplicateGroup, GameInfo, GameKey, ModFolderEntry, ModFolderFile } from '../../../contract/records';
import { failureText } from '../base/errorText';
import { modHasGame } from '../catalog/gameKeys';

/** The analysis as the screens keep it. */
export interface ScannedFolder {
  files: ModFolderFile[];
  duplicates: DuplicateGroup[];
  entries: ModFolderEntry[];
  disabled: ModFolderEntry[];
  disabledDir: string;
  ignored: number;
}

export interface ModFolderScanState {
  /** None while it is being asked. */
  gameInfo: GameInfo | null;
  /** None before the first scan, after a failed one, and after one asked without a folder or bridge. */
  analysis: ScannedFolder | null;
  isScanning: boolean;
  /** The last failed analysis's message; cleared when a scan starts. */
  error: string;
}

export interface ModFolderScan extends ModFolderScanState {
  /** Analyses the folder; settles once its answer has been applied (or dropped as stale). */
  refresh: () => Promise<void>;
}

export interface ScanInput {
  gameKey: string;
  modDir: string;
  mods: readonly CatalogMod[];
}

type ScanBridge = Partial<Pick<ZorvanBridge, 'getGameInfo' | 'analyzeModFolder'>>;

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The catalog the services match against: the game's mods, with only the fields matching reads. */
export function scanCatalog(mods: readonly CatalogMod[], gameKey: string): CatalogMod[] {
  return mods
    .filter((m) => m.game !== undefined && m.game !== null && m.game !== '' && modHasGame(m, gameKey as GameKey))
    .map((m) => ({ id: m.id, name: m.name, downloadUrl: m.downloadUrl, fileName: m.fileName }));
}

export function createModFolderScan(bridge: () => ScanBridge | undefined) {
  let state: ModFolderScanState = { gameInfo: null, analysis: null, isScanning: false, error: '' };
  const listeners = new Set<() => void>();
  let infoTicket = 0;
  let scanTicket = 0;

  function set(patch: Partial<ModFolderScanState>) {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  function askGameInfo(gameKey: string, modDir: string): void {
    const ticket = ++infoTicket;
    if (state.gameInfo !== null) set({ gameInfo: null });
    const ask = bridge()?.getGameInfo;
    if (typeof ask !== 'function') return;
    let answer: Promise<GameInfo>;
    try {
      answer = Promise.resolve(ask(gameKey as GameKey, modDir));
    } catch {
      return;
    }
    answer.then(
        (info) => {
          if (ticket === infoTicket && info && typeof info === 'object') set({ gameInfo: info });
        },
        () => {},
      );
  }

  async function refresh({ gameKey, modDir, mods }: ScanInput): Promise<void> {
    const ticket = ++scanTicket;
    const analyze = bridge()?.analyzeModFolder;
    if (typeof analyze !== 'function' || !modDir) {
      // The ticket above already makes any answer still on its way stale; with nothing left to
      // wait for, the scan is no longer running either.
      set({ analysis: null, isScanning: false });
      return;
    }
    set({ isScanning: true, error: '' });
    let answer: Awaited<ReturnType<typeof analyze>> | undefined;
    let failure = '';
    try {
      answer = await analyze(modDir, scanCatalog(mods, gameKey));
    } catch (error) {
      failure = failureText(error);
    }
    if (ticket !== scanTicket) return;
    if (answer?.success) {
      set({
        isScanning: false,
        analysis: {
          files: list(answer.files),
          duplicates: list(answer.duplicates),
          entries: list(answer.entries),
          disabled: list(answer.disabled),
          disabledDir: typeof answer.disabledDir === 'string' ? answer.disabledDir : '',
          ignored: typeof answer.ignored === 'number' && Number.isFinite(answer.ignored) ? answer.ignored : 0,
        },
      });
    } else {
      set({ isScanning: false, analysis: null, error: failure || answer?.error || 'unknown error' });
    }
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    askGameInfo,
    refresh,
  };
}
