// The two mod editors' forms: every field as the form holds it (texts and booleans), the form of a
// new mod, and the form filled from a stored catalog record.
import type { CatalogMod } from '../../../contract/records';
import { AC_CATEGORIES, DEFAULT_CATEGORY } from '../../config/categories';

export const DEFAULT_AUTHOR = 'Zorvan Studios';
export const DEFAULT_VERSION = 'v1.0.0';
/** The UTC date this code was loaded on: the release date a new mod starts with. */
export const LOADED_ON = new Date().toISOString().slice(0, 10);

/** Fields both editors share. */
export interface SharedEditorForm {
  /**
   * Blank in a new form; `changeModName` derives it from the name, and for a stored mod stops
   * doing so once the two no longer match.
   */
  id: string;
  name: string;
  desc: string;
  badge: string;
  category: string;
  scriptKind: string;
  sizeBytes: string;
  version: string;
  author: string;
  banner: string;
  downloadUrl: string;
  /**
   * One address per line; `sharedForm` joins the stored list with line breaks.
   */
  images: string;
  /**
   * Starts blank even for a stored mod, since it describes the next version and not the recorded
   * ones.
   */
  changelog: string;
  releaseDate: string;
  credits: string;
  /**
   * `toggleRole` sets this to `paid` with the first role and does not set it back. Whether a
   * stored record is treated as paid on publishing depends on its roles, not on this field.
   */
  pricing: 'free' | 'paid';
  status: 'published' | 'draft';
  featured: boolean;
  requiredRoleIds: string[];
  packageFile: string;
  /**
   * A role id being typed; `addRoleById` moves it into `requiredRoleIds` and clears it, or leaves
   * the form alone when the id is refused.
   */
  customRoleId: string;
  /**
   * Text in whole currency units, not cents: a product of 1500 cents is held as `15`.
   */
  price: string;
  priceCurrency: string;
  purchaseUrl: string;
}

export interface ModEditorForm extends SharedEditorForm {
  ets2: boolean;
  ats: boolean;
  requiresDlc: string;
  /** Local date and time, `YYYY-MM-DDTHH:mm`. */
  scheduledReleaseAt: string;
  dependencies: string[];
  conflicts: string[];
  minGameVersion: string;
  loadPriority: string;
  showListing: boolean;
  payWhatYouWant: boolean;
}

export interface AcModEditorForm extends SharedEditorForm {
  brand: string;
  carClass: string;
  country: string;
  year: string;
}

/**
 * Both empty forms spread this object, so they share its one `requiredRoleIds` array. Changing
 * that array in place would alter the defaults of both editors.
 */
const SHARED_EMPTY: SharedEditorForm = {
  id: '',
  name: '',
  desc: '',
  badge: '',
  category: DEFAULT_CATEGORY,
  scriptKind: '',
  sizeBytes: '',
  version: DEFAULT_VERSION,
  author: DEFAULT_AUTHOR,
  banner: '',
  downloadUrl: '',
  images: '',
  changelog: '',
  releaseDate: LOADED_ON,
  credits: '',
  pricing: 'free',
  status: 'published',
  featured: false,
  requiredRoleIds: [],
  packageFile: '',
  customRoleId: '',
  price: '',
  priceCurrency: 'USD',
  purchaseUrl: '',
};

/**
 * The freeze is shallow: fields cannot be reassigned, but the arrays inside can still be changed.
 * Code that starts from this form must replace those arrays, not push into them.
 */
export const EMPTY_MOD_FORM: Readonly<ModEditorForm> = Object.freeze({
  ...SHARED_EMPTY,
  ets2: true,
  ats: true,
  requiresDlc: '',
  scheduledReleaseAt: '',
  dependencies: [],
  conflicts: [],
  minGameVersion: '',
  loadPriority: '',
  showListing: true,
  payWhatYouWant: false,
});

/**
 * `category` has to come after the spread, or the shared default would win.
 */
export const EMPTY_AC_MOD_FORM: Readonly<AcModEditorForm> = Object.freeze({
  ...SHARED_EMPTY,
  category: 'cars',
  brand: '',
  carClass: '',
  country: '',
  year: '',
});

/**
 * Finite numbers become text, so an id stored as 7 reads as `7`; null, objects, booleans and NaN
 * read as blank.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const numberText = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '';
/**
 * Any non-empty text counts as true, including `false` and `0`.
 */
const truthy = (value: unknown): boolean => value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
/**
 * Builds a new array each time, so editing a form's list cannot change the stored record. Null
 * entries are dropped and numbers become text.
 */
const idList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v) => v !== null && v !== undefined).map((v) => String(v)) : []);

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored instant as the local `YYYY-MM-DDTHH:mm` of a date-time field; empty when it is not a moment. */
export function toLocalDateTimeField(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const d = new Date(value);
  // An invalid date does not throw in the getters below; it would yield a text made of `NaN`
  // parts.
  if (Number.isNaN(d.getTime())) return '';
  // Uses local getters, with 1 added because months count from 0. At two hours ahead of UTC,
  // `2030-05-01T16:00:00.000Z` becomes `2030-05-01T18:00`; seconds are lost.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Reads the fields common to both editors. `category` stays as in `base`, because each caller has
 * its own rule for it and must set it after spreading this result.
 */
function sharedForm(record: CatalogMod, base: SharedEditorForm): SharedEditorForm {
  // Version, author and currency fall back to defaults when blank, but a missing `releaseDate`
  // stays blank and does not become `LOADED_ON`. Unknown `pricing` and `status` values read as
  // `free` and `published`.
  return {
    ...base,
    id: textOf(record.id),
    name: textOf(record.name),
    desc: textOf(record.desc),
    badge: textOf(record.badge),
    scriptKind: textOf(record.scriptKind),
    sizeBytes: numberText(record.sizeBytes),
    version: textOf(record.version) || DEFAULT_VERSION,
    author: textOf(record.author) || DEFAULT_AUTHOR,
    banner: textOf(record.banner),
    downloadUrl: textOf(record.downloadUrl),
    images: Array.isArray(record.images) ? record.images.map(textOf).join('\n') : '',
    changelog: '',
    releaseDate: textOf(record.releaseDate),
    credits: textOf(record.credits),
    pricing: record.pricing === 'paid' ? 'paid' : 'free',
    status: record.status === 'draft' ? 'draft' : 'published',
    featured: truthy(record.featured),
    requiredRoleIds: idList(record.requiredRoleIds),
    packageFile: textOf(record.packageFile),
    customRoleId: '',
    price: numberText(record.price),
    priceCurrency: textOf(record.priceCurrency) || 'USD',
    purchaseUrl: textOf(record.purchaseUrl),
  };
}

export function modToEditorForm(record: CatalogMod | null | undefined): ModEditorForm {
  // The spread copies only references to the arrays, so each new form gets its own.
  if (!record) return { ...EMPTY_MOD_FORM, dependencies: [], conflicts: [], requiredRoleIds: [] };
  // A `game` list (possible only through the raw view) reads as its words.
  const words = (Array.isArray(record.game) ? record.game.map(String).join(' ') : textOf(record.game)).split(/\s+/);
  // Games match as whole words: `ets2 ats` ticks both boxes, while a record without `game` ticks
  // neither, unlike a new form, which ticks both.
  return {
    ...EMPTY_MOD_FORM,
    ...sharedForm(record, EMPTY_MOD_FORM),
    category: textOf(record.category) || DEFAULT_CATEGORY,
    ets2: words.includes('ets2'),
    ats: words.includes('ats'),
    requiresDlc: textOf(record.requiresDlc),
    scheduledReleaseAt: toLocalDateTimeField(record.scheduledReleaseAt),
    dependencies: idList(record.dependencies),
    conflicts: idList(record.conflicts),
    minGameVersion: textOf(record.minGameVersion),
    loadPriority: numberText(record.loadPriority),
    showListing: record.showListing !== false,
    payWhatYouWant: truthy(record.payWhatYouWant),
  };
}

export function acModToEditorForm(record: CatalogMod | null | undefined): AcModEditorForm {
  // Only `requiredRoleIds` needs a fresh array here, as this form has no other list.
  if (!record) return { ...EMPTY_AC_MOD_FORM, requiredRoleIds: [] };
  const category = textOf(record.category);
  // A category outside `AC_CATEGORIES` becomes `cars`, and the record's `class` is held as
  // `carClass`. The year is taken only from a finite number; a year stored as text reads as blank.
  return {
    ...EMPTY_AC_MOD_FORM,
    ...sharedForm(record, EMPTY_AC_MOD_FORM),
    category: (AC_CATEGORIES as readonly string[]).includes(category) ? category : 'cars',
    brand: textOf(record.brand),
    carClass: textOf(record.class),
    country: textOf(record.country),
    year: typeof record.year === 'number' && Number.isFinite(record.year) ? String(record.year) : '',
  };
}
