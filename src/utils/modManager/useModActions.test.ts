/*
 * Runs the mod actions as one unit against a fake bridge and checks what reaches the player and
 * the folders: toasts, questions, started downloads and bridge calls. Each test builds its own
 * setup, which records these effects in arrays and hands the actions a getter for one mutable
 * input object. Tests therefore change that input between two calls, and the next call sees the
 * new value. Clock, timers, storage and dialogs are replaced as well, so a timeout only runs when
 * a test calls it. Answers that must arrive in a certain order are held back as promise resolvers
 * and released by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ZorvanBridge } from '../../../contract/bridge';
import type { CatalogMod, ModStatus } from '../../../contract/records';
import { acInstallText } from './installedModActions';
import type { ModActionsDeps, ModActionsInput } from './modActionsStore';
import { resolveOwnedModUrl } from '../downloads/modDownloadActions';
import { createModActions } from './useModActions';

/**
 * Uses the real timer, not the recorded one from setup. A zero timeout runs after the promise
 * callbacks already waiting, which gives work started without an await the chance to finish before
 * the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Present only because the batch request is used when the single one exists too.
const unused = async (): Promise<ModStatus> => {
  // A scan catches this error and goes on with an empty result. A wrong call therefore shows up as
  // missing updates or statuses in the assertions, not as this message.
  throw new Error('the batch request should have been used');
};
const installed = (version: string, isOutdated = false): ModStatus => ({ isInstalled: true, version, source: '/mods/x.scs', isOutdated });

/**
 * The three patches are spread in last, so a test's own value replaces the default of the same
 * name. The bridge starts empty: a test gets only the methods it passes, and setup({}) alone
 * behaves like running without the desktop app.
 */
function setup(inputPatch: Partial<ModActionsInput> = {}, bridge: Partial<ZorvanBridge> = {}, deps: Partial<ModActionsDeps> = {}) {
  const toasts: Array<[string, Record<string, unknown> | undefined]> = [];
  const desktop: unknown[] = [];
  const started: Array<[unknown, string]> = [];
  const tabs: string[] = [];
  const settings: Record<string, string> = {};
  const questions: string[] = [];
  const alerts: string[] = [];
  // Read at the moment a question is asked, so refuse() also affects actions that were created
  // earlier.
  let answer = true;
  const input: ModActionsInput = {
    selectedGame: 'ets2',
    ets2Path: '/ets2/mod',
    atsPath: '/ats/mod',
    acPath: '/games/ac',
    // The folder setters only record the value under its settings key. The paths in the input stay
    // as they were, so a test that needs a new folder has to assign it on t.input.
    setEts2Path: (p) => void (settings.ets2_path = p),
    setAtsPath: (p) => void (settings.ats_path = p),
    setAcPath: (p) => void (settings.ac_path = p),
    // Unlike the folder setters this one also writes back to the input, because the install link
    // switches the game and then goes on to use that game's folder.
    setSelectedGame: (g) => {
      settings.selected_game = g;
      input.selectedGame = g;
    },
    mods: [],
    selectedMod: null,
    closeDetails: vi.fn(),
    downloads: { startDownload: (m, dir) => void started.push([m.id, dir]), activeModIds: new Set(), queue: [], isDownloading: false, limit: 1 },
    notify: (message, options) => void toasts.push([message, options as Record<string, unknown>]),
    desktopNotify: (r) => void desktop.push(r),
    openTab: (t) => void tabs.push(t),
    isBooting: false,
    account: { user: { id: 'u-1' }, sessionKey: 'zorvan:u-1', isRestoring: false, isLoggingIn: false, login: vi.fn() },
    library: { status: 'ok', mods: [], checkedAt: 1, refresh: vi.fn() },
    systemInfo: { isWindows: true } as ModActionsInput['systemInfo'],
    ...inputPatch,
  };
  const timers: Array<() => void> = [];
  // A getter rather than the object's values: the actions read the input anew, which is what lets
  // tests replace account, library or downloads after setup.
  const actions = createModActions(() => input, {
    bridge: () => bridge,
    // The comma expression records the question first and then gives the current answer, yes by
    // default.
    confirm: (q) => (questions.push(q), answer),
    alert: (m) => void alerts.push(m),
    // Answers 'true' for whatever key is asked, which makes the default setup a later start. The
    // first-run case replaces the store with one that answers null.
    store: () => ({ getItem: () => 'true', setItem: () => {}, removeItem: () => {} }),
    // A fixed clock, so a finished scan must leave exactly 42 as its lastScanAt.
    now: () => 42,
    // Keeps the callback instead of scheduling it and returns the new length as its id, so the
    // first timer gets 1 and not a falsy 0. Since clearTimeout does nothing here, a cleared
    // callback stays in the list too.
    setTimeout: (fn) => (timers.push(fn), timers.length),
    clearTimeout: () => {},
    warn: () => {},
    error: () => {},
    ...deps,
  });
  return {
    input,
    actions,
    toasts,
    desktop,
    started,
    tabs,
    settings,
    questions,
    alerts,
    timers,
    refuse: () => void (answer = false),
    lastToast: () => toasts[toasts.length - 1],
  };
}

/**
 * The extra fields are spread last, and a key present with the value undefined still overrides.
 * That is how { downloadUrl: undefined } takes the default link away again.
 */
const ets2Mod = (id: string, extra: Partial<CatalogMod> = {}): CatalogMod => ({ id, name: `Mod ${id}`, game: 'ets2', version: '2.0', downloadUrl: `https://cdn/${id}.scs`, ...extra });

describe('the download click', () => {
  it('asks before overwriting an installed copy, and starts into the mod folder once agreed', async () => {
    const t = setup({}, { checkLocalMod: async () => installed('1.0') });
    await t.actions.handleStartDownload(ets2Mod('a', { name: 'Nordic' }));
    expect(t.questions).toEqual(['"Nordic" is already installed locally in your ETS2 mod directory.\n\nInstalled Version: 1.0\n\nDo you want to overwrite the existing file?']);
    expect(t.started).toEqual([['a', '/ets2/mod']]);
    expect(t.input.closeDetails).toHaveBeenCalled();
    // The bridge still reports an installed copy for the second mod, so the question comes up
    // again. This time it is declined, and the list keeps its single entry from the first click.
    t.refuse();
    await t.actions.handleStartDownload(ets2Mod('b'));
    expect(t.started).toHaveLength(1);
  });

  it('skips the question when the download will have to wait', async () => {
    const check = vi.fn(async () => installed('1.0'));
    const t = setup({}, { checkLocalMod: check });
    // One active download with a limit of one means the new one has to wait. The download is still
    // handed over with its folder; only the status check, and with it the question, is left out.
    t.input.downloads = { ...t.input.downloads, isDownloading: true, activeModIds: new Set(['x']), limit: 1 };
    await t.actions.handleStartDownload(ets2Mod('a'));
    expect(check).not.toHaveBeenCalled();
    expect(t.started).toEqual([['a', '/ets2/mod']]);
  });

  // Each row gives the input patch, the bridge, the clicked mod, and the message and title
  // expected. The last row needs a status answer of not installed, so that no overwrite question
  // stands between the click and the missing file; its toast is titled with the mod's own name.
  it.each<[string, Partial<ModActionsInput>, Partial<ZorvanBridge>, CatalogMod, string, string]>([
    ['no ETS2 folder', { ets2Path: '' }, {}, ets2Mod('a'), 'Set your mod folder in Settings first.', 'No mod folder'],
    ['no Assetto Corsa folder', { selectedGame: 'ac', acPath: '' }, {}, ets2Mod('a', { game: 'ac' }), 'Set your Assetto Corsa install folder in Settings first.', 'No install folder'],
    [
      'a script without its kind',
      { selectedGame: 'ac' },
      {},
      ets2Mod('a', { game: 'ac', category: 'scripts' }),
      "This script mod doesn't say which script type it is yet - ask the admin to re-save it in the mod maker.",
      "Can't install",
    ],
    ['no staging folder', { selectedGame: 'ac' }, { acGetStagingDir: async () => '' }, ets2Mod('a', { game: 'ac', category: 'cars' }), 'Could not prepare a place to download to.', 'Download failed'],
    [
      'a library product without a file',
      {},
      { checkLocalMod: async () => ({ isInstalled: false }) as ModStatus },
      ets2Mod('p-103', { name: 'Trailer Skins Collection', source: 'zorvan', isPrivate: true, downloadUrl: undefined, fileId: '' }),
      'This mod has no download yet. Check back soon.',
      'Trailer Skins Collection',
    ],
  ])('starts nothing with %s', async (_, patch, bridge, mod, message, title) => {
    const t = setup(patch, bridge);
    await t.actions.handleStartDownload(mod);
    expect(t.started).toEqual([]);
    expect(t.lastToast()).toEqual([message, expect.objectContaining({ title })]);
  });

  it('resumes a paused download of the mod instead of starting it again', async () => {
    const check = vi.fn(async () => installed('1.0'));
    const t = setup({}, { checkLocalMod: check });
    // The answer tells whether a paused download was picked up. For 'a' it is true and the click
    // ends there; for 'b' it is false, so the click goes on to an ordinary start.
    const resumeMod = vi.fn((id: CatalogMod['id']) => id === 'a');
    t.input.downloads = { ...t.input.downloads, isDownloading: true, activeModIds: new Set(['a']), resumeMod };
    await t.actions.handleStartDownload(ets2Mod('a'));
    expect(resumeMod).toHaveBeenCalledWith('a');
    expect(check).not.toHaveBeenCalled();
    expect(t.started).toEqual([]);
    await t.actions.handleStartDownload(ets2Mod('b'));
    expect(t.started).toEqual([['b', '/ets2/mod']]);
  });

  it('downloads an Assetto Corsa mod into the staging folder without a question', async () => {
    // checkLocalMod would report an installed copy, so the empty question list shows that the
    // truck games' overwrite check isn't applied here. The target is the staging folder from the
    // bridge, not the acPath of the input.
    const t = setup({ selectedGame: 'ac' }, { acGetStagingDir: async () => '/appdata/ac-downloads', checkLocalMod: async () => installed('1') });
    await t.actions.handleStartDownload(ets2Mod('gt3', { game: 'ac', category: 'carpack' }));
    expect(t.questions).toEqual([]);
    expect(t.started).toEqual([['gt3', '/appdata/ac-downloads']]);
  });

  // Whether a page is opened depends on the link's protocol and its real host. The third link
  // carries gumroad.com only in its path, so a plain text search would accept it, yet nothing may
  // be opened. The words column is just a part of the toast, which changes with the sign-in state.
  it.each<[string, string | undefined, boolean, string[], string]>([
    ['signed in', 'https://store.gumroad.com/l/x', true, ['https://store.gumroad.com/l/x'], 'Once you have bought it'],
    ['signed out', 'https://gumroad.com/l/x', false, ['https://gumroad.com/l/x'], 'Sign in to your Zorvan account here too'],
    ['with a link off the allowed hosts', 'https://evil.example/gumroad.com', true, [], 'the Gumroad link is not set up yet'],
    ['with a plain http link', 'http://gumroad.com/l/x', true, [], 'the Gumroad link is not set up yet'],
  ])('opens the purchase page of a locked paid mod %s', async (_, purchaseUrl, signedIn, opened, words) => {
    const links: string[] = [];
    const t = setup({}, { openExternal: async (u) => (links.push(u), { success: true }) });
    t.input.account = { ...t.input.account, user: signedIn ? { id: 'u' } : null };
    await t.actions.handleStartDownload({ id: 'paid', name: 'Paid Pack', pricing: 'paid', purchaseUrl });
    expect(links).toEqual(opened);
    expect(t.lastToast()[0]).toContain(words);
    expect(t.started).toEqual([]);
  });
});

describe('status scans', () => {
  // Two plain ETS2 mods, a paid one without a download link, and one for the other truck game.
  // With ets2 selected, a scan takes the first three and leaves 'ats-only' out before the bridge
  // is asked.
  const mods = [
    ets2Mod('a'),
    ets2Mod('b'),
    ets2Mod('locked', { downloadUrl: undefined, pricing: 'paid' }),
    { ...ets2Mod('ats-only'), game: 'ats' },
  ];

  it('asks per mod without the batch request and keeps locked paid mods out of the updates', async () => {
    const asked: unknown[] = [];
    // 'a' and 'locked' are both reported as outdated, 'b' as current. Only 'a' may be returned:
    // the locked mod is asked about and kept in the status map, but filtered out of the updates.
    // The order in asked holds because the single requests are started in list order.
    const t = setup({ mods }, { checkLocalMod: async (_dir, m) => (asked.push(m.id), m.id === 'b' ? installed('1.0') : installed('0.1', true)) });
    const outdated = await t.actions.scanModStatuses();
    expect(asked).toEqual(['a', 'b', 'locked']);
    expect(outdated.map((m) => m.id)).toEqual(['a']);
    expect(t.actions.getState()).toMatchObject({ isScanning: false, lastScanAt: 42, hasScanned: true });
    expect(Object.keys(t.actions.getState().modStatusMap)).toEqual(['a', 'b', 'locked']);
    expect(t.lastToast()).toEqual(['1 update available for your installed ETS2 mods.', { type: 'update', title: 'Mod updates' }]);
  });

  it("keeps a silent scan's count while booting and shows the notice once the splash is gone", async () => {
    // Both ways of asking are present, and the batch one has to win. Its two outdated answers make
    // a count of 2, which is parked in the state because the input says the app is still booting.
    const t = setup({ mods, isBooting: true }, { checkLocalMod: unused, checkLocalMods: async () => ({ a: installed('1', true), b: installed('1', true) }) });
    await t.actions.scanModStatuses({ silent: true });
    expect(t.toasts).toEqual([]);
    expect(t.actions.getState().bootUpdateCount).toBe(2);
    // Must change before the flush, which returns without a notice while isBooting is set and
    // would leave the count at 2.
    t.input.isBooting = false;
    t.actions.flushBootUpdates();
    expect(t.toasts[0][0]).toBe('2 mod updates available for your installed mods.');
    // Presses the toast's button by hand, as nothing renders the toast here. The desktop notice
    // below is sent along with it and names the same tab.
    (t.toasts[0][1]!.action as { onClick(): void }).onClick();
    expect(t.tabs).toEqual(['downloads']);
    expect(t.desktop).toEqual([{ title: 'Zorvan Studios - mod updates', body: '2 mod updates available for your installed mods.', tab: 'downloads' }]);
    // Back at zero, so a further flush finds nothing to show.
    expect(t.actions.getState().bootUpdateCount).toBe(0);
  });

  it('lets the newest scan keep the map when an older one answers last', async () => {
    // Holds the resolver of each request in the order of asking. The scan calls the bridge before
    // its first await, so both resolvers are there as soon as the two scans have been started.
    const answers: Array<(v: Record<string, ModStatus>) => void> = [];
    const t = setup({ mods }, { checkLocalMod: unused, checkLocalMods: () => new Promise((r) => answers.push(r)) });
    const first = t.actions.scanModStatuses({ silent: true });
    const second = t.actions.scanModStatuses({ silent: true });
    answers[1]({ b: installed('2.0') });
    await second;
    answers[0]({ a: installed('1.0', true) });
    // The overtaken scan still returns its own updates to its caller. It only keeps its hands off
    // the shared map, which therefore lists 'b' alone.
    expect((await first).map((m) => m.id)).toEqual(['a']);
    expect(Object.keys(t.actions.getState().modStatusMap)).toEqual(['b']);
  });

  it('treats a failed scan as an empty answer and says all is up to date', async () => {
    const t = setup({ mods }, { checkLocalMod: unused, checkLocalMods: async () => Promise.reject(new Error('boom')) });
    expect(await t.actions.scanModStatuses()).toEqual([]);
    expect(t.lastToast()).toEqual(['All your installed mods are up to date.', { type: 'success', title: 'Up to date' }]);
  });

  it('downloads every update into the game folder, and says so', async () => {
    const t = setup({ mods }, { checkLocalMod: unused, checkLocalMods: async () => ({ a: installed('1', true), b: installed('1', true) }) });
    await t.actions.downloadAllUpdates();
    expect(t.started).toEqual([
      ['a', '/ets2/mod'],
      ['b', '/ets2/mod'],
    ]);
    // Looks at the last toast only, so earlier ones from the scan would not matter to this test.
    expect(t.lastToast()).toEqual(['Queued 2 updates for download.', { type: 'info', title: 'Updating', quiet: true }]);
  });

  it('drops the details status of a mod that is no longer the one asked about', async () => {
    const answers: Array<(v: ModStatus) => void> = [];
    const t = setup({}, { checkLocalMod: () => new Promise((r) => answers.push(r)) });
    // Left without an await, since its answer is released only after the second check is done;
    // waiting here would block the test.
    void t.actions.checkModStatus(ets2Mod('a'));
    const second = t.actions.checkModStatus(ets2Mod('b'));
    expect(t.actions.getState().localStatus?.version).toBe('Checking...');
    answers[1](installed('2.0'));
    await second;
    answers[0](installed('1.0'));
    // Lets the late answer for 'a' run through its check before the state is read. Without this
    // pause the assertion could pass before that answer had any chance to overwrite 2.0.
    await tick();
    expect(t.actions.getState().localStatus?.version).toBe('2.0');
  });
});

describe('folders', () => {
  it('stores the truck folders it guessed, Assetto Corsa only when found, and says what it did', async () => {
    // steamInstalled simply follows found, so each game needs only its path and one flag.
    const guess = (path: string, found: boolean) => ({ path, found, kind: 'documents' as const, alternatives: [], steamInstalled: found });
    const t = setup({}, { detectGamePaths: async () => ({ ets2: guess('/e', true), ats: guess('/a', false), ac: guess('/ac', false), steamAvailable: true }) });
    await t.actions.autoDetectPaths();
    // An exact comparison, so ac_path must be absent. The ATS guess is stored although it wasn't
    // found, while the Assetto Corsa guess in the same situation is not.
    expect(t.settings).toEqual({ ets2_path: '/e', ats_path: '/a' });
    expect(t.actions.getState().pathDetection).toMatchObject({ ets2Found: true, atsFound: false, acFound: false, steamAvailable: true });
    expect(t.lastToast()).toEqual(['Checked the standard install locations - please verify the paths below.', { type: 'info', title: 'Folder detection' }]);
    expect(t.actions.getState().isDetectingPaths).toBe(false);
  });

  // The boolean column chooses the first-run branch. In the row with one missing, the empty
  // Assetto Corsa path isn't counted as missing: only the ATS folder, which is set but doesn't
  // exist, is named in the detail.
  it.each<[string, Partial<ModActionsInput>, Partial<ZorvanBridge>, boolean, { status: string; detail: string }]>([
    ['without the desktop app', {}, {}, false, { status: 'skipped', detail: 'Needs the desktop app' }],
    ['with no folder set', { ets2Path: '', atsPath: '', acPath: '' }, { checkPathExists: async () => true }, false, { status: 'warn', detail: 'No mod folders set yet' }],
    ['with one missing', { acPath: '' }, { checkPathExists: async (p) => p !== '/ats/mod' }, false, { status: 'warn', detail: 'ATS mod folder not found - check Settings' }],
    ['with all there', {}, { checkPathExists: async () => true }, false, { status: 'done', detail: 'ETS2 and ATS and Assetto Corsa mod folders found' }],
    [
      'on a first run',
      {},
      {
        // Says yes to every path, yet the expected detail follows the detection: ETS2 and Assetto
        // Corsa are named, and ATS with found: false is left out.
        checkPathExists: async () => true,
        detectGamePaths: async () => ({
          ets2: { path: '/e', found: true, kind: 'documents', alternatives: [], steamInstalled: true },
          ats: { path: '/a', found: false, kind: 'documents', alternatives: [], steamInstalled: false },
          ac: { path: '/ac', found: true, kind: 'install', alternatives: [], steamInstalled: true },
          steamAvailable: true,
        }),
      },
      true,
      { status: 'done', detail: 'First run - found your ETS2, Assetto Corsa folders' },
    ],
  ])('checks the mod folders at start %s', async (_, patch, bridge, firstRun, expected) => {
    // A stored null stands for a first run, and any row with false gets the same 'true' as the
    // default setup.
    const t = setup(patch, bridge, { store: () => ({ getItem: () => (firstRun ? null : 'true'), setItem: () => {}, removeItem: () => {} }) });
    expect(await t.actions.runFoldersTask()).toEqual(expected);
    expect(t.actions.getState().foldersTask).toEqual(expected);
  });
});

describe("the Mod Manager's actions", () => {
  it('words a partial removal with the restore sentence and the permanent-delete hint, then rescans', async () => {
    const refresh = vi.fn(async () => {});
    const calls: unknown[] = [];
    const t = setup(
      { refreshFolderScan: refresh },
      {
        // Keeps the arguments as one array and then answers with one success and one failure,
        // which is the mix that brings out both extra sentences.
        removeModEntries: async (...args) => (
          calls.push(args), { success: true, results: [{ name: 'a.scs', ok: true }, { name: 'b.scs', ok: false, error: 'Could not move it to the Recycle Bin' }] }
        ),
        checkLocalMod: async () => installed('1'),
      },
    );
    await t.actions.managerActions.remove(['a.scs', 'b.scs'], false, 'installed');
    expect(calls).toEqual([['/ets2/mod', ['a.scs', 'b.scs'], { permanent: false, scope: 'installed' }]]);
    // One removed entry brings the restore sentence, and the word "Recycle" in the failed entry's
    // error brings the hint about permanent deletion. The bin's name comes from the system info in
    // setup, which says Windows.
    expect(t.toasts[0]).toEqual([
      'Removed 1 mod, but 1 other couldn\'t be removed (b.scs: Could not move it to the Recycle Bin). You can restore them from the Recycle Bin. If this drive has no Recycle Bin, tick "Delete permanently" in the confirmation instead.',
      { type: 'warning', title: 'Mod Manager' },
    ]);
    expect(refresh).toHaveBeenCalled();
  });

  // The bridge column is a factory, called anew for each row. In the move row the fake returns the
  // direction as the entry's name, but the headline only counts successes, so the name doesn't
  // show. The failed add has success: true for the request and a failure for its only entry, and
  // thus becomes an error toast rather than a warning.
  it.each<[string, () => Partial<ZorvanBridge>, (t: ReturnType<typeof setup>) => Promise<void>, [string, Record<string, unknown>]]>([
    [
      'a permanent delete',
      () => ({ removeModEntries: async () => ({ success: true, results: [{ name: 'a', ok: true }, { name: 'b', ok: true }] }) }),
      (t) => t.actions.managerActions.remove(['a', 'b'], { permanent: true }),
      ['Deleted 2 mods.', { type: 'success', title: 'Deleted', quiet: true }],
    ],
    [
      'a removal without the desktop app',
      () => ({}),
      (t) => t.actions.managerActions.remove(['a']),
      ["Couldn't remove: the desktop app is required", { type: 'error', title: 'Nothing removed' }],
    ],
    [
      'turning mods back on',
      () => ({ moveModEntries: async (_d, _n, direction) => ({ success: true, results: [{ name: direction, ok: true }] }) }),
      (t) => t.actions.managerActions.move(['a'], 'whatever'),
      ['Turned on 1 mod.', { type: 'success', title: 'Turned on', quiet: true }],
    ],
    [
      'a failed add',
      () => ({ addModFiles: async () => ({ success: true, results: [{ name: 'x.txt', ok: false, error: 'Not a mod' }] }) }),
      (t) => t.actions.managerActions.addFiles(['/tmp/x.txt']),
      ["Couldn't add x.txt: Not a mod.", { type: 'error', title: 'Mod Manager' }],
    ],
  ])('reports %s', async (_, bridge, act, expected) => {
    const t = setup({}, bridge());
    await act(t);
    // The first toast is the action's own report. The rescan that follows is silent, and no mods
    // are listed for it to find updates in.
    expect(t.toasts[0]).toEqual(expected);
  });

  it('asks for nothing without a mod folder, and shows nothing for a cancelled picker', async () => {
    // Answers success and canceled together, so the test fails if the cancellation is not looked
    // at first.
    const add = vi.fn(async () => ({ success: true, canceled: true }));
    const t = setup({ ets2Path: '' }, { addModFiles: add });
    await t.actions.managerActions.addFiles();
    expect(add).not.toHaveBeenCalled();
    expect(t.lastToast()[0]).toBe('Set your mod folder in Settings first.');
    // Changes the input the actions already hold, so the second call passes the folder test
    // without a new setup.
    t.input.ets2Path = '/ets2/mod';
    await t.actions.managerActions.addFiles();
    expect(add).toHaveBeenCalledWith('/ets2/mod', undefined);
    // Still the single toast about the missing folder; the cancelled request has added none.
    expect(t.toasts).toHaveLength(1);
  });
});

describe('Assetto Corsa installs and deletes', () => {
  // Counts appear when something was updated; installs alone name the mod instead, even with two
  // entries. Missing lists count as empty, as the last row with no lists at all shows.
  it.each<[string, { installed?: string[]; updated?: string[]; upToDate?: string[] }, string]>([
    ['installs and updates', { installed: ['a'], updated: ['b', 'c'] }, 'Installed 1 and updated 2 in your Assetto Corsa install.'],
    ['one update', { updated: ['b'] }, 'Updated 1 item in your Assetto Corsa install.'],
    ['installs', { installed: ['a', 'b'] }, '"GT3" is now installed in your Assetto Corsa install.'],
    ['nothing new', { upToDate: ['a'] }, '"GT3" was already up to date - nothing changed.'],
    ['empty lists', {}, '"GT3" is now in your Assetto Corsa install.'],
  ])('words %s', (_, result, text) => {
    expect(acInstallText('GT3', result)).toBe(text);
  });

  it('installs a finished Assetto Corsa download and leaves a truck mod alone', async () => {
    const sent: unknown[] = [];
    const t = setup({ selectedGame: 'ac' }, { acInstallDownloadedArchive: async (r) => (sent.push(r), { success: false, error: 'No space left' }) });
    // Assetto Corsa is the selected game, but the mod itself is for ETS2. The mod decides, so the
    // successful download is not sent to the installer.
    await t.actions.installAcArchive(ets2Mod('truck'), '/dl', { success: true, filePath: '/dl/truck.scs' });
    expect(sent).toEqual([]);
    const gt3 = ets2Mod('gt3', { game: 'ac', category: 'carpack', name: 'GT3', version: 'v1.2' });
    // A cached result is installed just like a fresh one. In the expected request scriptKind is
    // undefined, which toEqual treats the same as a missing key.
    await t.actions.installAcArchive(gt3, '/dl', { success: true, cached: true, filePath: '/dl/gt3.zip' });
    expect(sent).toEqual([{ acPath: '/games/ac', category: 'carpack', scriptKind: undefined, archivePath: '/dl/gt3.zip', modId: 'gt3', modVersion: 'v1.2' }]);
    expect(t.lastToast()).toEqual(['Could not install "GT3": No space left', { type: 'error', title: 'Install failed' }]);
  });

  it('deletes every listed folder after the question, or says there is none to delete', async () => {
    const deleted: unknown[] = [];
    const t = setup({ selectedGame: 'ac' }, { acDeleteEntry: async (...args) => (deleted.push(args), { success: true }), checkLocalAcMods: async () => ({}) });
    // A mod without any folder list: the player gets an alert, and the bridge is not asked to
    // delete anything.
    await t.actions.deleteInstalledMod(ets2Mod('none', { game: 'ac', category: 'cars' }));
    expect(t.alerts).toEqual(["This mod doesn't have a known install folder to delete yet."]);
    await t.actions.deleteInstalledMod(ets2Mod('track', { game: 'ac', category: 'tracks', name: 'Alpine Ring', trackFolders: ['zv_alpine_ring'], carFolders: ['not-this'] }));
    // Index 1, because the mod without a known folder was asked about as well.
    expect(t.questions[1]).toBe('Are you sure you want to delete "Alpine Ring" from your local AC mod directory?');
    // The category picks the list to use: for tracks the entry in trackFolders is deleted, and the
    // carFolders of the same mod stay untouched.
    expect(deleted).toEqual([['/games/ac', 'tracks', 'zv_alpine_ring', undefined]]);
    expect(t.actions.getState().localStatus).toEqual({ isInstalled: false, version: 'Not Installed', source: 'Folder removed' });
  });
});

describe('the website install link', () => {
  // The link carries the product id 'p-101' while the library entry has its own id 'lib-p-101', so
  // the two meet through productId. Downloads started from it are recorded under the library id.
  const linked = (game: string): CatalogMod => ({ id: 'lib-p-101', name: 'Euro Smoke', productId: 'p-101', game, isPrivate: true, source: 'zorvan' });

  it('asks a signed-out player to sign in, once, and keeps the link', () => {
    const t = setup();
    t.input.account = { ...t.input.account, user: null };
    t.actions.setPendingLink({ action: 'install', productId: 'p-101' });
    t.actions.linkStep();
    t.actions.linkStep();
    expect(t.toasts).toHaveLength(1);
    expect(t.toasts[0]).toEqual(['Sign in with your Zorvan account to install mods from the website.', expect.objectContaining({ title: 'Install from zorvanlogistics.com' })]);
    // The link survives the wait for a sign-in, and refreshed is still false, so the library may
    // be refreshed once later on.
    expect(t.actions.getState().pendingLink).toEqual({ productId: 'p-101', refreshed: false });
  });

  it('refreshes the library once for an unknown product and waits for its answer before giving up', () => {
    const t = setup();
    t.actions.setPendingLink({ action: 'install', productId: 'p-999' });
    t.actions.linkStep();
    expect(t.input.library.refresh).toHaveBeenCalledTimes(1);
    t.actions.linkStep(); // nothing changed yet: the answer is still awaited
    expect(t.toasts).toEqual([]);
    // A new checkedAt is the sign that the library has answered again. The spread keeps the same
    // refresh mock, so the count below covers both steps and still has to be 1.
    t.input.library = { ...t.input.library, checkedAt: 2 };
    t.actions.linkStep();
    expect(t.input.library.refresh).toHaveBeenCalledTimes(1);
    expect(t.lastToast()).toEqual(["That mod isn't in your Zorvan library. Check you're signed in to the same account as on the website.", { type: 'error', title: "Can't install" }]);
    expect(t.actions.getState().pendingLink).toBeNull();
  });

  it('gives up when an unchanged library answer never comes', () => {
    const t = setup();
    t.actions.setPendingLink({ action: 'install', productId: 'p-999' });
    t.actions.linkStep();
    // Runs the recorded timeout by hand. The library keeps its old checkedAt throughout, so this
    // timer is the only thing that ends the wait.
    t.timers[0]();
    expect(t.lastToast()[1]).toMatchObject({ title: "Can't install" });
  });

  it("switches to the mod's game and asks for its folder when none is set", async () => {
    const t = setup({ selectedGame: 'ets2' });
    // The mod names two games, and 'ac' is expected although the selected 'ets2' is among them
    // too.
    t.input.library = { ...t.input.library, mods: [linked('ac ets2')] };
    t.actions.setPendingLink({ action: 'install', productId: 'p-101' });
    t.actions.linkStep();
    await tick();
    expect(t.settings.selected_game).toBe('ac');
    expect(t.lastToast()).toEqual(['Set your AC mod folder in Settings first, then press Install with launcher again.', expect.objectContaining({ title: 'No mod folder' })]);
    expect(t.started).toEqual([]);
  });

  // The mod is for ATS while setup starts with ETS2. The expected '/ats/mod' therefore shows that
  // the switch of game is in effect before the folder is chosen. The second row's status is
  // installed and not outdated, so the game is switched but nothing is started.
  it.each<[string, Partial<ZorvanBridge>, Array<[unknown, string]>, string]>([
    ['installs a mod that is not there yet', { checkLocalMod: async () => ({ isInstalled: false, version: 'Not Installed', source: '' }) }, [['lib-p-101', '/ats/mod']], 'Installing Euro Smoke into ATS.'],
    ['leaves an up-to-date copy alone', { checkLocalMod: async () => installed('2.3') }, [], 'Euro Smoke is already installed and up to date.'],
  ])('%s', async (_, bridge, started, message) => {
    const t = setup({}, bridge);
    t.input.library = { ...t.input.library, mods: [linked('ats')] };
    t.actions.setPendingLink({ action: 'install', productId: 'p-101' });
    t.actions.linkStep();
    // linkStep returns before the status check has answered, so the download and its toast are
    // only there after this pause.
    await tick();
    expect(t.started).toEqual(started);
    expect(t.lastToast()[0]).toBe(message);
    expect(t.settings.selected_game).toBe('ats');
  });
});

describe('resolveOwnedModUrl', () => {
  it('asks the website for a library mod and the launcher API for a paid one', async () => {
    const library = vi.fn(async () => 'https://website/api/downloads/p/f');
    // Builds its arguments into the address, so the last assertion also proves that the session
    // key and the mod's id were passed on, in that order.
    const ticket = vi.fn(async (key: string | null | undefined, id: unknown) => `https://signed/${key}/${id}`);
    const input = { resolveLibraryDownloadUrl: library, fetchDownloadTicket: ticket, sessionKey: 'zorvan:u-1' };
    expect(await resolveOwnedModUrl({ id: 'lib-1', name: 'L', source: 'zorvan' }, input)).toBe('https://website/api/downloads/p/f');
    expect(await resolveOwnedModUrl({ id: 'paid-1', name: 'P', source: 'gumroad' }, input)).toBe('https://signed/zorvan:u-1/paid-1');
  });
});
