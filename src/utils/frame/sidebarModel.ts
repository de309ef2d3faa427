// What the sidebar lists: its sections and tabs, the folded sections kept between runs, and the
// badges and counts beside the tabs. Plain data; the sidebar draws it.
import { categoryDisplayLabel, MOD_CATEGORIES } from '../../config/categories';
import { readStoredText, writeStoredJson, type KeyValueStore } from '../base/storage';
import { isRecord } from '../../../contract/json';

export const FOLDED_SECTIONS_KEY = 'sidebar_folded_sections';
/** Written by earlier versions: `false` meant the category list was folded. */
export const OLD_CATEGORIES_EXPANDED_KEY = 'sidebar_categories_expanded';

/** The root's counts of the catalog list for the selected game. */
export interface ModCounts {
  all?: number;
  gumroad?: number;
  /** True once the counts are final. */
  loaded?: boolean;
  [category: string]: number | boolean | undefined;
}

export interface CategoryItem {
  id: string;
  label: string;
  /** One of the standard categories. */
  known: boolean;
}

const NOT_CATEGORIES = new Set(['all', 'gumroad', 'loaded']);
const STANDARD_IDS = new Set(MOD_CATEGORIES.map((c) => c.id));
const countOf = (counts: ModCounts | null | undefined, id: string): number => {
  const value = counts?.[id];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

/** Every standard category until the counts are in; then those with mods, the active one, and the others with mods. */
export function visibleCategoryItems(counts: ModCounts | null | undefined, activeTab: string): CategoryItem[] {
  const loaded = typeof counts?.loaded === 'boolean' ? counts.loaded : countOf(counts, 'all') > 0;
  const standard = MOD_CATEGORIES.filter((c) => !loaded || countOf(counts, c.id) > 0 || c.id === activeTab).map((c) => ({
    id: c.id,
    label: categoryDisplayLabel(c.id),
    known: true,
  }));
  if (!loaded || !counts) return standard;
  const others = Object.keys(counts)
    .filter((id) => !NOT_CATEGORIES.has(id) && !STANDARD_IDS.has(id) && countOf(counts, id) > 0)
    .map((id) => ({ id, label: categoryDisplayLabel(id), known: false }))
    .sort((a, b) => a.label.localeCompare(b.label));
  return [...standard, ...others];
}

export interface SidebarTab {
  id: string;
  label: string;
}

export interface SidebarSection {
  id: 'mods' | 'stores' | 'manage' | 'community' | 'app';
  label: string;
  /** Shown even while the section is folded. */
  lead?: SidebarTab;
  items: SidebarTab[];
  /** Its items stand indented under the lead tab. */
  nested: boolean;
}

export function sidebarSections(categories: readonly CategoryItem[], isAdmin: boolean): SidebarSection[] {
  return [
    { id: 'mods', label: 'My Zorvan Mods', lead: { id: 'all', label: 'All My Mods' }, items: categories.map(({ id, label }) => ({ id, label })), nested: true },
    { id: 'stores', label: 'Gumroad', items: [{ id: 'gumroad', label: 'Gumroad' }], nested: false },
    {
      id: 'manage',
      label: 'Manage',
      items: [
        { id: 'downloads', label: 'Downloads' },
        { id: 'library', label: 'Mod Manager' },
      ],
      nested: false,
    },
    { id: 'community', label: 'Community', items: [{ id: 'news', label: 'News' }], nested: false },
    {
      id: 'app',
      label: 'App',
      items: [...(isAdmin === true ? [{ id: 'admin', label: 'Admin' }] : []), { id: 'settings', label: 'Settings' }],
      nested: false,
    },
  ];
}

export type FoldedSections = Record<string, boolean>;

export function readFoldedSections(store?: KeyValueStore): FoldedSections {
  const text = readStoredText(FOLDED_SECTIONS_KEY, store);
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).map(([id, folded]) => [id, folded === true]));
    } catch {
      return {};
    }
  }
  return readStoredText(OLD_CATEGORIES_EXPANDED_KEY, store) === 'false' ? { mods: true } : {};
}

/** Inverts one section and stores the whole map; the fold holds on screen even when the store refuses it. */
export function toggleFoldedSection(folded: FoldedSections, id: string, store?: KeyValueStore): FoldedSections {
  const next = { ...folded, [id]: !folded[id] };
  writeStoredJson(FOLDED_SECTIONS_KEY, next, store);
  return next;
}

export function tabBadge(id: string, queueCount: number, newsUnreadCount: number): number {
  const value = id === 'downloads' ? queueCount : id === 'news' ? newsUnreadCount : 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function tabCount(id: string, counts: ModCounts | null | undefined): number | undefined {
  const value = counts?.[id];
  return typeof value === 'number' ? value : undefined;
}

export interface SectionView {
  folded: boolean;
  /** The items to draw under the lead tab. */
  items: SidebarTab[];
  /** Folded, with a badge on a tab the player cannot see. */
  needsAttention: boolean;
}

export function sectionView(
  section: SidebarSection,
  { collapsed, folded, activeTab, badgeOf }: { collapsed: boolean; folded: FoldedSections; activeTab: string; badgeOf: (id: string) => number },
): SectionView {
  const isFolded = !collapsed && folded[section.id] === true;
  if (!isFolded) return { folded: false, items: section.items, needsAttention: false };
  return {
    folded: true,
    items: section.items.filter((item) => item.id === activeTab),
    needsAttention: section.items.some((item) => item.id !== activeTab && badgeOf(item.id) > 0),
  };
}
