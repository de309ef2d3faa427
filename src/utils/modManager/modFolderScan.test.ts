/*
 * Checks the store that holds a game's details and the analysis of its mod folder, mainly when
 * answers arrive late or out of order. A fake bridge hands out promises that the tests settle by
 * hand, so a slow scan can be made to finish after a newer one. Requests carry a rising ticket,
 * separate for analyses and game details, and an answer is applied only while its ticket is still
 * the latest.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogMod, GameInfo, ModFolderAnalysis } from '../../../contract/records';
import { createModFolderScan, scanCatalog } from './modFolderScan';
import { deferred, type Deferred } from '../../../testkit/screens';

const info = (gameKey: string): GameInfo => ({ gameKey, installPath: `/games/${gameKey}`, version: '1.53', installedDlc: [], profile: null });
/**
 * Leaves out the disabled entries and the ignored count, which the store must fill with an empty
 * list and 0.
 */
const ok = (name: string): ModFolderAnalysis => ({
  success: true,
  files: [{ name, size: 1, mtimeMs: 1, modId: null }],
  entries: [{ name, kind: 'archive', size: 1, mtimeMs: 1 }],
  duplicates: [],
});

/**
 * Every bridge call records its arguments and an unsettled answer in call order, so analyses[1] is
 * the second request and can be resolved before the first.
 */
function world() {
  const analyses: { args: unknown[]; answer: Deferred<ModFolderAnalysis> }[] = [];
  const infos: { args: unknown[]; answer: Deferred<GameInfo> }[] = [];
  const bridge = {
    analyzeModFolder: vi.fn((...args: unknown[]) => {
      const answer = deferred<ModFolderAnalysis>();
      analyses.push({ args, answer });
      return answer.promise;
    }),
    getGameInfo: vi.fn((...args: unknown[]) => {
      const answer = deferred<GameInfo>();
      infos.push({ args, answer });
      return answer.promise;
    }),
  };
  const scan = createModFolderScan(() => bridge as never);
  return { scan, bridge, analyses, infos };
}

/**
 * askGameInfo returns nothing to await; a zero timeout lets the pending promise callbacks run
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the catalog sent for an analysis', () => {
  it("keeps the game's mods as whole game keys, with only the four matching fields", () => {
    const mods = [
      { id: 1, name: 'Both', game: 'ets2 ats', downloadUrl: 'u', fileName: 'f.scs', version: '2', desc: 'x' },
      { id: 2, name: 'No game' },
      { id: 3, name: 'Other', game: 'ac' },
      { id: 4, name: 'List', game: ['ats'] as unknown as string },
      { id: 5, name: 'Lookalike', game: 'atsx' },
    ] as CatalogMod[];
    // toEqual treats an undefined field like an absent one, but a leftover version or desc would
    // fail.
    expect(scanCatalog(mods, 'ats')).toEqual([
      { id: 1, name: 'Both', downloadUrl: 'u', fileName: 'f.scs' },
      { id: 4, name: 'List', downloadUrl: undefined, fileName: undefined },
    ]);
    expect(scanCatalog(mods, 'ets2').map((m) => m.id)).toEqual([1]);
  });
});

describe('createModFolderScan', () => {
  it('applies only the newest analysis: switching games during a long scan keeps the new game', async () => {
    const { scan, analyses } = world();
    const first = scan.refresh({ gameKey: 'ets2', modDir: '/ets2/mod', mods: [] });
    const second = scan.refresh({ gameKey: 'ats', modDir: '/ats/mod', mods: [] });
    expect(scan.getState().isScanning).toBe(true);
    // refresh runs synchronously up to its await, so both requests are already recorded. The newer
    // one is answered first; the older then holds ticket 1 against 2 and returns without touching
    // the state.
    analyses[1].answer.resolve(ok('ats.scs'));
    await second;
    analyses[0].answer.resolve(ok('ets2.scs'));
    await first;
    expect(scan.getState()).toMatchObject({ isScanning: false, error: '', analysis: { entries: [{ name: 'ats.scs' }], disabled: [], ignored: 0 } });
  });

  it('drops the answer for the old folder once the folder is empty, and stops scanning', async () => {
    const { scan, analyses } = world();
    const running = scan.refresh({ gameKey: 'ets2', modDir: '/ets2/mod', mods: [] });
    // The empty folder still takes a ticket, which makes the running scan stale, but sends no
    // request, so one analysis stays recorded.
    await scan.refresh({ gameKey: 'ets2', modDir: '', mods: [] });
    expect(analyses).toHaveLength(1);
    analyses[0].answer.resolve(ok('old.scs'));
    await running;
    expect(scan.getState()).toMatchObject({ analysis: null, isScanning: false });
  });

  it('clears the analysis after a failed scan and keeps its message until the next scan starts', async () => {
    const { scan, analyses } = world();
    const a = scan.refresh({ gameKey: 'ets2', modDir: '/m', mods: [] });
    analyses[0].answer.resolve(ok('a.scs'));
    await a;
    const b = scan.refresh({ gameKey: 'ets2', modDir: '/m', mods: [] });
    analyses[1].answer.resolve({ success: false, error: 'Mod folder not found' });
    await b;
    expect(scan.getState()).toMatchObject({ analysis: null, error: 'Mod folder not found', isScanning: false });
    const c = scan.refresh({ gameKey: 'ets2', modDir: '/m', mods: [] });
    // Read without awaiting: the old message is cleared before the bridge is called, not when the
    // answer comes.
    expect(scan.getState().error).toBe('');
    // A rejected call ends in the same state as an answer without success, with the message taken
    // from the thrown error.
    analyses[2].answer.reject(new Error('bridge gone'));
    await c;
    expect(scan.getState().error).toBe('bridge gone');
  });

  it('asks nothing without a folder or without the request, and clears what it had', async () => {
    const { scan, analyses } = world();
    const a = scan.refresh({ gameKey: 'ets2', modDir: '/m', mods: [] });
    analyses[0].answer.resolve(ok('a.scs'));
    await a;
    await scan.refresh({ gameKey: 'ac', modDir: '', mods: [] });
    expect(scan.getState().analysis).toBeNull();
    // This bridge lacks analyzeModFolder, so refresh returns early even though a folder is given.
    const bare = createModFolderScan(() => ({}));
    await bare.refresh({ gameKey: 'ets2', modDir: '/m', mods: [] });
    expect(bare.getState()).toMatchObject({ analysis: null, isScanning: false });
  });

  it('clears the game details at each ask and applies only the answer for the latest game and folder', async () => {
    const { scan, infos } = world();
    scan.askGameInfo('ets2', '/ets2/mod');
    infos[0].answer.resolve(info('ets2'));
    await flush();
    expect(scan.getState().gameInfo?.gameKey).toBe('ets2');
    // Unlike refresh, this asks even with an empty folder, and the old details vanish at once,
    // before any answer.
    scan.askGameInfo('ac', '');
    expect(scan.getState().gameInfo).toBeNull();
    scan.askGameInfo('ats', '/ats/mod');
    await flush();
    expect(infos.map((i) => i.args)).toEqual([['ets2', '/ets2/mod'], ['ac', ''], ['ats', '/ats/mod']]);
    // The latest request is answered first, then the one for ac. That late answer holds ticket 2
    // while 3 is current, so ats must remain.
    infos[2].answer.resolve(info('ats'));
    infos[1].answer.resolve(info('ac'));
    await flush();
    expect(scan.getState().gameInfo?.gameKey).toBe('ats');
  });
});
