/*
 * Checks the start-up checklist as plain functions of an input and an elapsed time; no timers run,
 * so a moment is just the number passed in. Two builders supply the input, one with everything
 * answered and one with nothing answered, and a test overrides only the groups it is about. The
 * rows built from that input are looked up by id, or handed on to the readiness, progress and
 * status-line functions. Some tests build rows at one time and ask about readiness at another,
 * which works because built rows keep their status.
 */
import { describe, expect, it } from 'vitest';
import { bootProgressValue, bootReady, bootStatusText, buildBootTasks, type BootInput, type BootTask } from './bootTasks';

/** Everything settled: the catalog arrived, the channel connected, every preload answered. */
function settled(over: Partial<BootInput> = {}): BootInput {
  // An override replaces a whole group, not single fields inside it, so a case that changes news
  // must give all four of its fields.
  return {
    catalog: { isLoading: false, usingFallback: false, count: 12 },
    live: 'connected',
    news: { isLoading: false, error: null, count: 3, unread: 2 },
    ratings: { attempted: true, available: true },
    account: { isRestoring: false, name: 'Rhea' },
    update: { enabled: true, status: 'uptodate', latestVersion: null, currentVersion: '2.4.0' },
    folders: { status: 'done', detail: 'Mod folders look good' },
    game: { supported: true, gameKey: 'ets2', info: { gameKey: 'ets2', installPath: '/g', version: '1.50', installedDlc: ['dlc_east', 'dlc_flags_x', 'dlc_north'], profile: { name: 'Rhea', lastUsedMs: 1 } } },
    mods: { hasFolder: true, scanned: true, installed: 4, outdated: 0 },
    sounds: 'ready',
    housekeeping: { freedBytes: 0, removedFiles: 0, prunedCacheEntries: 0 },
    artwork: { loaded: 6, failed: 0, total: 6 },
    screens: { loaded: 6, total: 6 },
    ...over,
  };
}

/** The morning of a cold start: nothing has answered yet. */
function cold(over: Partial<BootInput> = {}): BootInput {
  // Built on the settled input, so sounds, housekeeping, artwork and screens must be set to
  // undefined by name; left out, they would keep their settled results.
  return settled({
    catalog: { isLoading: true, usingFallback: false, count: 0 },
    live: 'connecting',
    news: { isLoading: true, error: null, count: 0, unread: 0 },
    ratings: { attempted: false, available: false },
    account: { isRestoring: true },
    update: { enabled: true, status: 'idle' },
    folders: { status: 'running' },
    game: { supported: true, gameKey: 'ets2', info: null },
    mods: { hasFolder: true, scanned: false, installed: 0, outdated: 0 },
    sounds: undefined,
    housekeeping: undefined,
    artwork: undefined,
    screens: undefined,
    ...over,
  });
}

/**
 * The assertion hides a missing row from the compiler only: with an unknown id, reading the status
 * of the result throws and the test fails.
 */
const row = (tasks: BootTask[], id: string) => tasks.find((t) => t.id === id)!;
/**
 * Folds an absent detail to '' and an absent highlight to false, so that one flat array can be
 * compared whether or not the optional fields were set.
 */
const brief = (t: BootTask) => [t.status, t.detail ?? '', !!t.highlight];

describe('the start-up checklist rows', () => {
  it('keeps the thirteen rows in their order and reads every settled result', () => {
    const tasks = buildBootTasks(settled(), 1000);
    // The order matters beyond display: the status line names the first running row it meets, so
    // moving a row can change that text too.
    expect(tasks.map((t) => t.id)).toEqual(['catalog', 'live', 'update', 'account', 'news', 'ratings', 'folders', 'game', 'mods', 'housekeeping', 'artwork', 'screens', 'sounds']);
    // The game row counts 2 DLC packs although three ids are given, because ids starting with
    // dlc_flags are left out.
    expect(tasks.map((t) => [t.id, t.status, t.detail])).toEqual([
      ['catalog', 'done', '12 mods loaded from the CDN'],
      ['live', 'done', 'Live updates connected - changes arrive instantly'],
      ['update', 'done', "You're on the latest version (v2.4.0)"],
      ['account', 'done', 'Signed in as Rhea'],
      ['news', 'done', '3 posts - 2 new'],
      ['ratings', 'done', 'Ratings online'],
      ['folders', 'done', 'Mod folders look good'],
      ['game', 'done', 'ETS2 1.50 - 2 DLC packs - Rhea'],
      ['mods', 'done', '4 installed - all up to date'],
      ['housekeeping', 'done', 'Caches are tidy'],
      ['artwork', 'done', '6 of 6 preview images ready'],
      ['screens', 'done', '6 of 6 screens ready to open instantly'],
      ['sounds', 'done', 'Notification sounds ready'],
    ]);
  });

  // Columns: the case's title, the groups to override, the row to look at, and its status, detail
  // and highlight as brief returns them. The halfway cases fix the edges: 3 failures of 6 are
  // still done while 4 of 7 warn, and 512 bytes round up to 1 KB.
  it.each<[string, Partial<BootInput>, string, (string | boolean)[]]>([
    ['one catalog entry', { catalog: { isLoading: false, usingFallback: false, count: 1 } }, 'catalog', ['done', '1 mod loaded from the CDN', false]],
    ['the built-in catalog', { catalog: { isLoading: false, usingFallback: true, count: 8 } }, 'catalog', ['warn', "Couldn't reach the CDN - using the built-in catalog", false]],
    ['the channel failed', { live: 'failed' }, 'live', ['done', 'Live channel offline - checking every few seconds', false]],
    ['update checks off', { update: { enabled: false, status: 'idle' } }, 'update', ['skipped', 'Turned off in Settings', false]],
    ['an update offered', { update: { enabled: true, status: 'available', latestVersion: '2.5.0', currentVersion: '2.4.0' } }, 'update', ['done', 'Version 2.5.0 is available', true]],
    ['a failed check', { update: { enabled: true, status: 'error' } }, 'update', ['warn', "Couldn't check for launcher updates", false]],
    ['the version unknown', { update: { enabled: true, status: 'uptodate', currentVersion: '' } }, 'update', ['done', "You're on the latest version", false]],
    ['nobody signed in', { account: { isRestoring: false } }, 'account', ['done', 'Not signed in', false]],
    ['no feed and no posts', { news: { isLoading: false, error: new Error('x'), count: 0, unread: 0 } }, 'news', ['warn', "Couldn't reach the news feed", false]],
    ['an error with cached posts', { news: { isLoading: false, error: new Error('x'), count: 1, unread: 0 } }, 'news', ['done', '1 post', false]],
    ['no posts', { news: { isLoading: false, error: null, count: 0, unread: 0 } }, 'news', ['done', 'No news posted yet', false]],
    ['no ratings service', { ratings: { attempted: true, available: false } }, 'ratings', ['skipped', 'Ratings service not available yet', false]],
    ['the folder check warns', { folders: { status: 'warn', detail: "First run - couldn't find your game folders yet" } }, 'folders', ['warn', "First run - couldn't find your game folders yet", false]],
    ['no game details in the browser', { game: { supported: false, gameKey: 'ats', info: null } }, 'game', ['skipped', 'Needs the desktop app', false]],
    ['no Steam install', { game: { supported: true, gameKey: 'ats', info: { gameKey: 'ats', installPath: null, version: null, installedDlc: [], profile: null } } }, 'game', ['warn', 'No Steam install of ATS found - version and DLC checks skipped', false]],
    ['no version, no DLC, no profile', { game: { supported: true, gameKey: 'ac', info: { gameKey: 'ac', installPath: '/ac', version: null, installedDlc: [], profile: null } } }, 'game', ['done', 'AC version unknown - 0 DLC packs', false]],
    ['no mod folder', { game: { supported: true, gameKey: 'ats', info: null }, mods: { hasFolder: false, scanned: false, installed: 0, outdated: 0 } }, 'mods', ['skipped', 'No ATS mod folder set yet', false]],
    ['nothing installed', { mods: { hasFolder: true, scanned: true, installed: 0, outdated: 0 } }, 'mods', ['done', 'No catalog mods installed yet', false]],
    ['updates waiting', { mods: { hasFolder: true, scanned: true, installed: 5, outdated: 1 } }, 'mods', ['done', '5 installed - 1 update available', true]],
    ['no housekeeping bridge', { housekeeping: { skipped: true } }, 'housekeeping', ['skipped', 'Needs the desktop app', false]],
    ['512 bytes and a record', { housekeeping: { freedBytes: 512, removedFiles: 1, prunedCacheEntries: 1 } }, 'housekeeping', ['done', 'Cleared 1 KB of old files - 1 stale record tidied', false]],
    ['3.5 million bytes', { housekeeping: { freedBytes: 3_500_000, removedFiles: 2, prunedCacheEntries: 0 } }, 'housekeeping', ['done', 'Cleared 3 MB of old files', false]],
    ['records only', { housekeeping: { freedBytes: 0, prunedCacheEntries: 4 } }, 'housekeeping', ['done', '4 stale records tidied', false]],
    ['no artwork', { artwork: { loaded: 0, failed: 0, total: 0 } }, 'artwork', ['skipped', 'No artwork to prepare', false]],
    ['half the artwork failed', { artwork: { loaded: 3, failed: 3, total: 6 } }, 'artwork', ['done', '3 of 6 preview images ready', false]],
    ['most artwork failed', { artwork: { loaded: 3, failed: 4, total: 7 } }, 'artwork', ['warn', '3 of 7 preview images ready', false]],
    ['a page that would not load', { screens: { loaded: 5, total: 6 } }, 'screens', ['warn', '5 of 6 screens ready to open instantly', false]],
    ['sounds that failed', { sounds: 'failed' }, 'sounds', ['warn', 'Notification sounds unavailable', false]],
  ])('%s', (_name, over, id, expected) => {
    // 1000 ms is below every time-out in the table, so a status seen here comes from the row's own
    // rule.
    expect(brief(row(buildBootTasks(settled(over), 1000), id))).toEqual(expected);
  });

  it('times rows out from the mount, keeps waiting rows pending and the live row a plain done', () => {
    // Builds the rows afresh for a given moment. Calls do not affect one another, so the times
    // below need not be in any order.
    const at = (ms: number, over: Partial<BootInput> = {}) => buildBootTasks(cold(over), ms);
    // Before any time-out: what is waiting on the catalog or the folder check is pending, the rest runs.
    expect(at(0).map((t) => t.status)).toEqual(['running', 'running', 'running', 'running', 'running', 'running', 'running', 'running', 'pending', 'running', 'pending', 'running', 'running']);
    // The grace period ends at exactly 2500 ms, bound included. It belongs to the live row's own
    // rule, which is why the result is done where a table time-out would give warn.
    expect(row(at(2499), 'live').status).toBe('running');
    expect(brief(row(at(2500), 'live'))).toEqual(['done', 'Live channel offline - checking every few seconds', false]);

    // At 15 s the catalog has timed out, and the rows that wait on it never do.
    const late = at(15_000);
    // The catalog's limit is 12 s, so at 15 s its still running row has turned into a warning.
    expect(brief(row(late, 'catalog'))).toEqual(['warn', 'Taking too long - continuing without it', false]);
    // The artwork limit of 9 s has passed as well, but only a running row can time out and this
    // one is still pending on the catalog.
    expect([row(late, 'mods').status, row(late, 'artwork').status, row(late, 'live').status]).toEqual(['pending', 'pending', 'done']);

    // The catalog arrives at 16 s: its row shows the real result, the artwork warns at once (9 s passed),
    // and the mod scan may still run until 20 s.
    const arrived: Partial<BootInput> = { catalog: { isLoading: false, usingFallback: false, count: 3 }, folders: { status: 'done', detail: 'ok' } };
    // The earlier warning leaves no trace: the row is worked out again from the arrived catalog,
    // and a done row is not subject to the time-out.
    expect(brief(row(at(16_000, arrived), 'catalog'))).toEqual(['done', '3 mods loaded from the CDN', false]);
    // The arrival moves artwork from pending to running, and since time counts from the mount, not
    // from that move, 16 s is already past its 9 s limit.
    expect(brief(row(at(16_000, arrived), 'artwork'))).toEqual(['warn', 'Taking too long - continuing without it', false]);
    // The folder check has to be done as well as the catalog loaded; with either outstanding this
    // row would still read pending.
    expect(row(at(16_000, arrived), 'mods').status).toBe('running');
    expect(row(at(20_000, arrived), 'mods').detail).toBe('Taking too long - continuing without it');

    // An update check the bridge never makes keeps running, then warns at 10 s.
    expect([row(at(9_999), 'update').status, row(at(10_000), 'update').status]).toEqual(['running', 'warn']);
    // A highlighted result that times out is no longer highlighted.
    expect(row(buildBootTasks(settled({ mods: { hasFolder: true, scanned: false, installed: 0, outdated: 0 } }), 20_000), 'mods').highlight).toBeUndefined();
  });
});

describe('the ready rule, the progress and the status line', () => {
  it('is ready only once every row settled and 700 ms passed, or when skipped', () => {
    // The rows are built once and then judged at three times, which separates the minimum time
    // from the state of the rows.
    const done = buildBootTasks(settled(), 300);
    // The bound is inclusive: 699 ms is too early and 700 ms is enough.
    expect([bootReady(done, 300, false), bootReady(done, 699, false), bootReady(done, 700, false)]).toEqual([false, false, true]);
    // At 6000 ms no table time-out has struck, the shortest being 8 s, so rows such as the catalog
    // are still running.
    const busy = buildBootTasks(cold(), 6000);
    // The 60 seconds do not time the busy rows out, since readiness only reads the statuses it is
    // handed. Skipping wins over both unsettled rows and the minimum time.
    expect([bootReady(busy, 60_000, false), bootReady(busy, 0, true)]).toEqual([false, true]);
    // One row still waiting to start holds it as a running one does.
    const waiting = done.map((t) => (t.id === 'artwork' ? { ...t, status: 'pending' as const } : t));
    // A pending row has no time-out of its own, so waiting longer cannot settle it; what it waits
    // for must finish first.
    expect(bootReady(waiting, 60_000, false)).toBe(false);
  });

  it('counts settled rows whole and running rows a quarter, held between 4 and 97 until ready', () => {
    // The two rows missing from the eleven are mods and artwork, which are pending at the start
    // and add nothing to the progress.
    const start = buildBootTasks(cold(), 0);
    // 0 settled, 11 running: 2.75 / 13 = 21.2 %
    expect(bootProgressValue(start, false)).toBeCloseTo((11 * 0.25 * 100) / 13, 5);
    // With every row pending the raw value is 0, which the lower bound lifts to 4.
    const nothing = start.map((t) => ({ ...t, status: 'pending' as const }));
    expect(bootProgressValue(nothing, false)).toBe(4);
    // All thirteen rows are settled, a raw 100, but at 300 ms the checklist is not ready yet, so
    // the upper bound keeps it at 97.
    expect(bootProgressValue(buildBootTasks(settled(), 300), false)).toBe(97);
    // Ready is looked at before the rows, so skipping shows a full bar whatever their state.
    expect(bootProgressValue(nothing, true)).toBe(100);
  });

  it('names the first running row, else the first pending one, and READY once all settled', () => {
    // Many rows run at once here; the catalog is named because it comes first in the table.
    expect(bootStatusText(buildBootTasks(cold(), 0), false)).toBe('CONNECTING TO THE ZORVAN CDN...');
    // Leaving only the scan unfinished makes mods the single running row, so a row far down the
    // list can be named.
    const onlyMods = buildBootTasks(settled({ mods: { hasFolder: true, scanned: false, installed: 0, outdated: 0 } }), 1000);
    expect(bootStatusText(onlyMods, false)).toBe('SCANNING INSTALLED MODS...');
    // No rule gives this mix from a settled input, so the pending status is set by hand to reach
    // the fallback from running to pending.
    const waiting = buildBootTasks(settled(), 1000).map((t) => (t.id === 'artwork' ? { ...t, status: 'pending' as const } : t));
    expect(bootStatusText(waiting, false)).toBe('PREPARING ARTWORK...');
    // The text turns to READY as soon as the rows are settled, even at 300 ms, when bootReady
    // would still answer false.
    expect(bootStatusText(buildBootTasks(settled(), 300), false)).toBe('READY');
    // Here rows are still running and the ready flag alone decides the text.
    expect(bootStatusText(buildBootTasks(cold(), 0), true)).toBe('READY');
  });
});
