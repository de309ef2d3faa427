/*
 * Pins down how catalog mods are judged against the selected game, its version, its DLC and the
 * other installed mods. Small builders supply a mod, game details and a context that give no
 * findings by themselves, so a case overrides just what it tests. The first group checks the
 * findings for a single mod in the lenient and the strict form; later groups check the load order,
 * the folder report that combines both, and the details view, which picks the form itself. A
 * finding's position in its mod's list also ends up in its id, so the order of the checks matters.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogMod, CatalogModId, GameInfo } from '../../../contract/records';
import { buildFolderReport, checkModCompatibility, detailsCompatibility, recommendLoadOrder, type CompatibilityContext } from './modCompatibility';

/**
 * The spread comes last, so an explicit undefined game removes the default instead of falling back
 * to it. The name follows the id, 'b' giving "Mod B", which lets a message show whether a catalog
 * name or the bare id was used.
 */
const mod = (id: CatalogModId, extra: Partial<CatalogMod> = {}): CatalogMod => ({ id, name: `Mod ${String(id).toUpperCase()}`, game: 'ets2', ...extra });
/**
 * With an install path set and an empty DLC list, a recognised DLC counts as missing unless a case
 * lists it.
 */
const game = (extra: Partial<GameInfo> = {}): GameInfo => ({ gameKey: 'ets2', installPath: '/games/ets2', version: '1.53.2.1', installedDlc: [], profile: null, ...extra });
const ctx = (extra: Partial<CompatibilityContext> = {}): CompatibilityContext => ({ mods: [], installedIds: new Set(), gameInfo: game(), selectedGame: 'ets2', ...extra });
const brief = (issues: { type: string; severity: string; message: string }[]) => issues.map((i) => [i.type, i.severity, i.message]);

describe('checkModCompatibility', () => {
  // Each row holds a title, changes to the mod, changes to the context and the expected findings.
  // A null game version becomes empty text and skips the check, so even a demand for 9.0 finds
  // nothing; a mod without a game has no words to compare and passes whatever is selected.
  it.each<[string, Partial<CatalogMod>, Partial<CompatibilityContext>, string[][]]>([
    ['a mod of both truck games with ATS selected', { game: 'ets2 ats' }, { selectedGame: 'ats' }, []],
    ['a list of keys with AC selected', { game: ['ets2', 'ats'] as unknown as string }, { selectedGame: 'ac' }, [['wrong-game', 'error', 'Built for ETS2 ATS, but AC is selected.']]],
    // A substring must not pass: "ets2" is not the game "ets".
    ['a key that only contains the selected one', { game: 'ets2x' }, {}, [['wrong-game', 'error', 'Built for ETS2X, but ETS2 is selected.']]],
    ['a mod without a game', { game: undefined }, { selectedGame: 'ac' }, []],
    ['a game older than needed', { minGameVersion: '1.50' }, { gameInfo: game({ version: '1.49.2.5' }) }, [['game-version', 'error', 'Needs game version 1.50 or newer - you have 1.49.2.5.']]],
    ['a leading v and extra parts', { minGameVersion: 'v1.49' }, { gameInfo: game({ version: '1.49.2.5' }) }, []],
    ['exactly the version needed', { minGameVersion: '1.49.2.5' }, { gameInfo: game({ version: '1.49.2.5' }) }, []],
    ['an unknown game version', { minGameVersion: '9.0' }, { gameInfo: game({ version: null }) }, []],
  ])('%s', (_, extra, context, expected) => {
    // The whole list is compared, so an unexpected extra finding fails a row too.
    expect(brief(checkModCompatibility(mod('a', extra), ctx(context)))).toEqual(expected);
  });

  // DLC can be checked only when the details exist and have an install folder. Strict raises a
  // missing DLC from warn to error, while a name that matches no id stays info, because ownership
  // is then unknown rather than disproved.
  it.each<[string, GameInfo | null, boolean, string[][]]>([
    [
      'without game details every requirement is unchecked, an id too, and no version check is made',
      null,
      false,
      [
        ['dlc-unverified', 'info', `Requires "dlc_north" - couldn't check your installed DLC.`],
        ['dlc-unverified', 'info', `Requires "Iberia" - couldn't check your installed DLC.`],
        ['dlc-unverified', 'info', `Requires "Moon Base" - couldn't check your installed DLC.`],
      ],
    ],
    [
      'with an install folder a missing DLC warns, a known one passes, an unknown one asks',
      game({ installedDlc: ['dlc_iberia'] }),
      false,
      [
        ['dlc-missing', 'warn', `Requires the "dlc_north" DLC, which doesn't appear to be installed.`],
        ['dlc-unverified', 'info', `Requires "Moon Base" - couldn't match that to an installed DLC, please check you own it.`],
      ],
    ],
    ['strict makes a missing DLC an error', game({ installedDlc: ['dlc_iberia'] }), true, [
      ['dlc-missing', 'error', `Requires the "dlc_north" DLC, which doesn't appear to be installed.`],
      ['dlc-unverified', 'info', `Requires "Moon Base" - couldn't match that to an installed DLC, please check you own it.`],
    ]],
    ['details without an install folder cannot check', game({ installPath: null }), false, [
      ['dlc-unverified', 'info', `Requires "dlc_north" - couldn't check your installed DLC.`],
      ['dlc-unverified', 'info', `Requires "Iberia" - couldn't check your installed DLC.`],
      ['dlc-unverified', 'info', `Requires "Moon Base" - couldn't check your installed DLC.`],
    ]],
  ])('DLC: %s', (_, gameInfo, strict, expected) => {
    const judged = mod('a', { requiresDlc: 'dlc_north, Iberia and Moon Base', minGameVersion: '9.0' });
    const found = brief(checkModCompatibility(judged, ctx({ gameInfo }), strict));
    // The version finding comes first in the list when there is one, so it is filtered out here
    // and asserted separately below.
    expect(found.filter(([type]) => type.startsWith('dlc'))).toEqual(expected);
    expect(found.some(([type]) => type === 'game-version')).toBe(gameInfo !== null && gameInfo.version !== null);
  });

  it('a missing dependency is a warning in the strict form and information otherwise, named from the catalog', () => {
    // 'b' is in the catalog but not installed, 'gone' is not in the catalog and is shown by its
    // id, and 'c' is installed and must yield nothing.
    const mods = [mod('a', { dependencies: ['b', 'gone', 'c'] }), mod('b'), mod('c')];
    const context = ctx({ mods, installedIds: new Set(['c']) });
    expect(brief(checkModCompatibility(mods[0], context))).toEqual([
      ['dependency-missing', 'info', 'Also needs "Mod B", which isn\'t installed.'],
      ['dependency-missing', 'info', 'Also needs "gone", which isn\'t installed.'],
    ]);
    expect(checkModCompatibility(mods[0], context, true).map((i) => i.severity)).toEqual(['warn', 'warn']);
  });

  it('finds conflicts in both directions, once each, never with itself, and ids by their stored type', () => {
    // From its own list a keeps b once and skips itself; the others then add c, 7 and d, as each
    // of them names a. Of b, c, 7 and d only b and c are reported: the number 7 is not the
    // installed text '7', and d is not installed.
    const mods = [mod('a', { conflicts: ['b', 'a', 'b'] }), mod('b', { conflicts: ['a'] }), mod('c', { conflicts: ['a'] }), mod(7, { conflicts: ['a'] }), mod('d', { conflicts: ['a'] })];
    const issues = checkModCompatibility(mods[0], ctx({ mods, installedIds: new Set<CatalogModId>(['b', 'c', '7']) }));
    expect(issues.map((i) => [i.id, i.otherId, i.severity, i.message])).toEqual([
      ['a:conflict:0', 'b', 'warn', 'Conflicts with "Mod B", which you have installed.'],
      ['a:conflict:1', 'c', 'warn', 'Conflicts with "Mod C", which you have installed.'],
    ]);
    expect(checkModCompatibility(mods[0], ctx({ mods, installedIds: new Set(['b']) }), true)[0].severity).toBe('error');
  });

  it('numbers each finding by the findings already made for that mod', () => {
    const judged = mod('x', { game: 'ats', minGameVersion: '2.0', dependencies: ['y'] });
    expect(checkModCompatibility(judged, ctx()).map((i) => i.id)).toEqual(['x:wrong-game:0', 'x:game-version:1', 'x:dependency-missing:2']);
  });
});

describe('recommendLoadOrder', () => {
  // Reduces each entry to its id and reason, since the reason shows which rule the entry falls
  // under.
  const order = (mods: CatalogMod[]) => recommendLoadOrder(mods).map((e) => [e.mod.id, e.reason]);

  // The chain starts as c, b, a by priority. The first pass lifts b above c, the second lifts a
  // above b, and the third moves nothing and ends the loop. A dependency in the list decides the
  // reason even if the mod never had to move, as with b in the second row.
  it.each<[string, CatalogMod[], (string | number)[][]]>([
    ['a dependant moves above a higher priority it depends on', [mod('a', { loadPriority: 10, dependencies: ['b'] }), mod('b', { loadPriority: 20 })], [
      ['a', 'Above the mod(s) it depends on'],
      ['b', 'Priority 20'],
    ]],
    ['a dependency already below stays', [mod('c', { loadPriority: 10 }), mod('b', { loadPriority: 5, dependencies: ['a'] }), mod('a')], [
      ['c', 'Priority 10'],
      ['b', 'Above the mod(s) it depends on'],
      ['a', 'No priority set'],
    ]],
    ['ties by name, then input order; a non-number priority counts 0', [
      mod('z', { name: 'Same' }),
      mod('y', { name: 'Same', loadPriority: 'high' as unknown as number }),
      mod('x', { name: 'Alpha', loadPriority: -1 }),
      mod('w', { name: 'Beta' }),
    ], [
      ['w', 'No priority set'],
      ['z', 'No priority set'],
      ['y', 'No priority set'],
      ['x', 'Priority -1'],
    ]],
    ['a dependency outside the list changes nothing', [mod('a', { dependencies: ['elsewhere'], loadPriority: 3 })], [['a', 'Priority 3']]],
    ['a chain ends with each dependant above its dependency', [mod('a', { loadPriority: 1, dependencies: ['b'] }), mod('b', { loadPriority: 2, dependencies: ['c'] }), mod('c', { loadPriority: 3 })], [
      ['a', 'Above the mod(s) it depends on'],
      ['b', 'Above the mod(s) it depends on'],
      ['c', 'Priority 3'],
    ]],
  ])('%s', (_, mods, expected) => {
    expect(order(mods)).toEqual(expected);
  });

  it('stops after twice as many passes as mods when two depend on each other', () => {
    const mods = [mod('a', { dependencies: ['b'] }), mod('b', { dependencies: ['a'] })];
    // Sorted a, b; each pass swaps the pair, so four passes end where they began.
    expect(order(mods).map(([id]) => id)).toEqual(['a', 'b']);
    // A ring of three never settles either: the passes give c a b, then b c a, then a b c again,
    // until the limit of six. Only the length is asserted, so no mod may be lost or doubled by the
    // moves.
    const three = [mod('a', { dependencies: ['b'] }), mod('b', { dependencies: ['c'] }), mod('c', { dependencies: ['a'] })];
    expect(order(three)).toHaveLength(3);
  });
});

describe('buildFolderReport', () => {
  // The catalog holds a mod, but without files no archive matches it, so nothing is installed or
  // judged.
  it('reports an empty folder as clean with no load order', () => {
    expect(buildFolderReport({ mods: [mod('a')], selectedGame: 'ets2' })).toMatchObject({ installedMods: [], issues: [], loadOrder: [] });
  });

  it('judges only archives, strictly, keeps one finding per conflicting pair, and sorts errors, warnings, information', () => {
    // 'folder-only' is built for another game and would add a wrong-game error if it were judged;
    // no file names it, so its absence from the report proves it was skipped.
    const mods = [
      mod('a', { conflicts: ['b'], dependencies: ['missing'] }),
      mod('b', { conflicts: ['a'], requiresDlc: 'Unknown Pack' }),
      mod('c', { conflicts: ['a'] }),
      mod('folder-only', { game: 'ats' }),
    ];
    const report = buildFolderReport({
      mods,
      files: [{ modId: 'b' }, { modId: 'a' }, { modId: null }, { modId: 'c' }],
      duplicates: [
        { type: 'identical', files: ['x.scs', 'x (1).scs'] },
        { type: 'same-mod', modId: 'b', files: ['b.scs', 'b_old.scs', 'b2.scs'] },
      ],
      gameInfo: game(),
      selectedGame: 'ets2',
    });
    // Catalog order decides here, not the file order b, a, c.
    expect(report.installedMods.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    // The ids keep the numbers given before sorting: a's missing dependency was found first and
    // has 0, its conflicts 1 and 2. The same conflicts seen from b and c are dropped, because the
    // sorted pair a|b or a|c is already known.
    expect(report.issues.map((i) => [i.id, i.severity, i.message])).toEqual([
      ['a:conflict:1', 'error', 'Conflicts with "Mod B", which you have installed.'],
      ['a:conflict:2', 'error', 'Conflicts with "Mod C", which you have installed.'],
      ['a:dependency-missing:0', 'warn', 'Also needs "missing", which isn\'t installed.'],
      ['dup:0', 'warn', 'x.scs and x (1).scs are identical copies of the same file.'],
      ['dup:1', 'warn', 'b.scs, b_old.scs, b2.scs all appear to be "Mod B" - likely an old version left behind.'],
      ['b:dlc-unverified:0', 'info', 'Requires "Unknown Pack" - couldn\'t match that to an installed DLC, please check you own it.'],
    ]);
    expect(report.issues.find((i) => i.id === 'dup:0')).toMatchObject({ modId: undefined, files: ['x.scs', 'x (1).scs'] });
    // None has a priority and 'missing' is not in the list, so names alone set the order.
    expect(report.loadOrder.map((e) => e.mod.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('detailsCompatibility', () => {
  it('counts the mods the status scan found installed, and judges strictly only an installed mod', () => {
    // Statuses are keyed by text while ids keep their type, so the number 3 must be found under
    // '3'. Both a and 3 lack b, but only 3 is installed itself, hence info for one and warn for
    // the other.
    const mods = [mod('a', { dependencies: ['b'] }), mod('b'), mod(3, { dependencies: ['b'] })];
    const statuses = { a: { isInstalled: false }, b: { isInstalled: false }, '3': { isInstalled: true } };
    const context = { mods, statuses, gameInfo: null, selectedGame: 'ets2' };
    expect(detailsCompatibility(mods[0], context).map((i) => i.severity)).toEqual(['info']);
    expect(detailsCompatibility(mods[2], context).map((i) => i.severity)).toEqual(['warn']);
    expect(detailsCompatibility(null, context)).toEqual([]);
  });
});
