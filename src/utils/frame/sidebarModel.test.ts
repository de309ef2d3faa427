/*
 * Pins down how the sidebar is built: which category tabs appear for given mod counts, how tabs
 * are grouped into sections, what a folded section still shows, and how folds are stored. The
 * functions under test take plain values and hand back plain values, so no screen is rendered.
 * Visible categories feed the sections, a section plus the fold map gives its view, and the fold
 * map is read from and written to a store. That store is an in-memory one that can be told to
 * refuse reads or writes.
 */
import { describe, expect, it } from 'vitest';
import { readFoldedSections, sectionView, sidebarSections, toggleFoldedSection, visibleCategoryItems, type ModCounts } from './sidebarModel';
import { memoryStore } from '../../../testkit/screens';

describe('the category tabs', () => {
  const ids = (counts: ModCounts | undefined, active = 'all') => visibleCategoryItems(counts, active).map((c) => c.id);

  it('lists every standard category until the counts are in', () => {
    const all = ['mega', 'customs', 'suspension', 'lights', 'interior', 'effects', 'audio', 'cars', 'carpack', 'tracks', 'scripts'];
    expect(ids(undefined)).toEqual(all);
    // An explicit `loaded: false` outweighs the counts: lights already has mods, but the full list
    // stays.
    expect(ids({ all: 3, lights: 3, loaded: false })).toEqual(all);
    // Without the flag, an empty total means the counts are not in yet.
    expect(ids({ all: 0 })).toEqual(all);
  });

  it('then lists those with mods, the active one, and the other categories with mods by label', () => {
    // The keys all, gumroad and loaded sit in the same map but must not become tabs. Engines has a
    // count of 0 and drops out, while tracks has no count and stays because it is the active tab.
    const counts: ModCounts = { all: 5, gumroad: 2, loaded: true, lights: 2, audio: 1, trailers: 1, 'zz-extra': 1, engines: 0, dashboards: 1 };
    expect(visibleCategoryItems(counts, 'tracks')).toEqual([
      { id: 'lights', label: 'Dashboard Lights', known: true },
      { id: 'audio', label: 'Audio & Sound', known: true },
      { id: 'tracks', label: 'Tracks', known: true },
      { id: 'dashboards', label: 'Dashboards', known: false },
      { id: 'trailers', label: 'Trailers', known: false },
      { id: 'zz-extra', label: 'Zz Extra', known: false },
    ]);
    // Without the flag, a total above 0 is enough to treat the counts as loaded.
    expect(ids({ all: 4, lights: 4 })).toEqual(['lights']);
  });
});

describe('the sections', () => {
  const sections = sidebarSections([{ id: 'lights', label: 'Dashboard Lights', known: true }], false);
  // The gap skips the stores section; the order of the sections is part of what is tested.
  const [mods, , manage, community] = sections;
  const badges: Record<string, number> = { downloads: 2, news: 0 };
  // By default this is the manage section, folded, with another tab active and a badge of 2 on
  // downloads. Each case overrides only what it needs.
  const view = (section = manage, folded: Record<string, boolean> = { manage: true }, activeTab = 'all', collapsed = false) =>
    sectionView(section, { collapsed, folded, activeTab, badgeOf: (id) => badges[id] ?? 0 });

  it('hold the Admin tab only once the administrator check says yes', () => {
    expect(sections.map((s) => [s.id, s.label, s.lead?.id, s.items.map((i) => i.id)])).toEqual([
      ['mods', 'My Zorvan Mods', 'all', ['lights']],
      ['stores', 'Gumroad', undefined, ['gumroad']],
      ['manage', 'Manage', undefined, ['downloads', 'library']],
      ['community', 'Community', undefined, ['news']],
      ['app', 'App', undefined, ['settings']],
    ]);
    // Index 4 is the app section, where the admin tab goes ahead of settings.
    expect(sidebarSections([], true)[4].items.map((i) => i.id)).toEqual(['admin', 'settings']);
  });

  it('folded, show only the active tab and call for attention for a hidden badge', () => {
    // No tab of the section is active, so all are hidden, and the 2 on downloads has to be
    // signalled by the section itself.
    expect(view()).toEqual({ folded: true, items: [], needsAttention: true });
    // The active library tab stays visible, but downloads is still hidden with its badge. In the
    // next case downloads is the active tab, shows its own badge, and the section no longer calls
    // for attention.
    expect(view(manage, { manage: true }, 'library')).toMatchObject({ items: [{ id: 'library' }], needsAttention: true });
    expect(view(manage, { manage: true }, 'downloads')).toMatchObject({ items: [{ id: 'downloads' }], needsAttention: false });
    // The only tab in this section has a badge of 0, which does not count as something to signal.
    expect(view(community, { community: true })).toMatchObject({ needsAttention: false });
    expect(view(mods, { mods: true }, 'lights').items.map((i) => i.id)).toEqual(['lights']);
  });

  it('are never folded in the collapsed column', () => {
    // The fold map still says manage is folded; the collapsed column ignores it and shows every
    // item.
    expect(view(manage, { manage: true }, 'all', true)).toEqual({ folded: false, items: manage.items, needsAttention: false });
  });
});

describe('the folded sections kept between runs', () => {
  // The older key holds the opposite sense: "false" for expanded becomes `mods: true` for folded.
  // It counts only when no newer map is stored. Null, a list and broken text all read as nothing
  // folded instead of throwing.
  it.each<[string, Record<string, string>, Record<string, boolean>]>([
    ['nothing stored', {}, {}],
    ['a stored map', { sidebar_folded_sections: '{"mods":false,"manage":true}' }, { mods: false, manage: true }],
    ['the older key folding the categories', { sidebar_categories_expanded: 'false' }, { mods: true }],
    ['a stored map over the older key', { sidebar_folded_sections: '{"mods":false}', sidebar_categories_expanded: 'false' }, { mods: false }],
    ['a stored null', { sidebar_folded_sections: 'null' }, {}],
    ['text that does not parse', { sidebar_folded_sections: '{mods' }, {}],
    ['a list', { sidebar_folded_sections: '["mods"]' }, {}],
  ])('reads %s', (_, entries, expected) => {
    expect(readFoldedSections(memoryStore(entries).store)).toEqual(expected);
  });

  it('reads an unreadable store as nothing folded', () => {
    // The stored map would fold mods, so the empty result shows that the refused read was caught.
    expect(readFoldedSections(memoryStore({ sidebar_folded_sections: '{"mods":true}' }, { refuseReads: true }).store)).toEqual({});
  });

  it('stores the whole map on each fold, and folds on screen even when the store refuses', () => {
    const { store, data } = memoryStore();
    const once = toggleFoldedSection({}, 'manage', store);
    const twice = toggleFoldedSection(once, 'manage', store);
    // Unfolding writes false instead of removing the key. That `once` still holds true after the
    // second call shows the map passed in is copied, not changed.
    expect([once, twice]).toEqual([{ manage: true }, { manage: false }]);
    expect(data.get('sidebar_folded_sections')).toBe('{"manage":false}');
    // The refused write is swallowed and the new map is returned all the same.
    expect(toggleFoldedSection({}, 'app', memoryStore({}, { refuseWrites: true }).store)).toEqual({ app: true });
  });
});
