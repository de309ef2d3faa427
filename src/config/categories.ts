// The catalog's categories and the Assetto Corsa script kinds, with the labels every list shows.
import type { AcCategory, AcScriptKind } from '../../contract/records';

export interface ModCategory {
  id: string;
  label: string;
  shortLabel: string;
  hint: string;
}

/** In the order of every category list and select; the last four are Assetto Corsa's. */
export const MOD_CATEGORIES: readonly ModCategory[] = [
  { id: 'mega', label: 'Mega Mods', shortLabel: 'Mega Mod', hint: 'Big all-in-one packs and bundles' },
  { id: 'customs', label: 'Truck Customs', shortLabel: 'Customs', hint: 'Bullbars, visors, sideskirts, stacks and other parts and accessories' },
  { id: 'suspension', label: 'Suspension Packs', shortLabel: 'Suspension', hint: 'Lowered and tuned suspensions' },
  { id: 'lights', label: 'Dashboard Lights', shortLabel: 'Dashboard Lights', hint: 'Dash and gauge lighting for a truck' },
  { id: 'interior', label: 'Interior & Gadgets', shortLabel: 'Interior', hint: 'Tablets, gadgets and other extras inside the cab' },
  { id: 'effects', label: 'Smoke & Effects', shortLabel: 'Effects', hint: 'Exhaust smoke, window tints and other visual effects' },
  { id: 'audio', label: 'Audio & Sound', shortLabel: 'Audio & Sound', hint: 'Engines, reverb and ambience' },
  { id: 'cars', label: 'Cars', shortLabel: 'Cars', hint: 'A single car mod for Assetto Corsa' },
  { id: 'carpack', label: 'Car Pack', shortLabel: 'Car Pack', hint: 'A bundle of several cars for Assetto Corsa' },
  { id: 'tracks', label: 'Tracks', shortLabel: 'Tracks', hint: 'A track/map mod for Assetto Corsa' },
  { id: 'scripts', label: 'Scripts', shortLabel: 'Scripts', hint: 'Camera, controller and other scripts for Assetto Corsa' },
];

/** The category of a new ETS2/ATS mod in the editor. */
export const DEFAULT_CATEGORY = 'mega';

export const AC_CATEGORIES: readonly AcCategory[] = ['cars', 'carpack', 'tracks', 'scripts'];

export const AC_SCRIPT_KINDS: readonly { id: AcScriptKind; label: string }[] = [
  { id: 'chaser-camera', label: 'Chaser Camera' },
  { id: 'cockpit-camera', label: 'Cockpit Camera' },
  { id: 'joypad-assist', label: 'Controller Script' },
];

const SPECIAL_LABELS = new Map([['gumroad', 'Gumroad']]);
const byId = new Map(MOD_CATEGORIES.map((c) => [c.id, c]));
// Labels the website gave for its own category ids, for this run.
const learnt = new Map<string, string>();

export function rememberCategoryLabel(id: string | undefined | null, label: string | undefined | null): void {
  if (id && label) learnt.set(String(id), String(label));
}

function titleCase(id: string): string {
  return id
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

export function isKnownCategory(id: string | undefined | null): boolean {
  return typeof id === 'string' && byId.has(id);
}

export function categoryDisplayLabel(id: string | undefined | null): string {
  const key = id ? String(id) : '';
  return learnt.get(key) ?? byId.get(key)?.label ?? SPECIAL_LABELS.get(key) ?? (titleCase(key) || 'Mods');
}

export function categoryShortLabel(id: string | undefined | null): string {
  const key = id ? String(id) : '';
  return learnt.get(key) ?? byId.get(key)?.shortLabel ?? (titleCase(key) || 'Mod');
}

/** The place a Discord presence line names for a tab; nothing without a tab. */
export function presencePlaceName(tab: string | undefined | null): string | undefined {
  if (!tab) return undefined;
  if (tab === 'all') return 'All Mods';
  if (tab === 'library') return 'Mod Manager';
  if (tab === 'news') return 'the News Feed';
  return categoryDisplayLabel(tab);
}
