// What Save does in the two mod editors: the form's checks in their fixed order, the first failure's
// message, or the catalog record in its stored key order with a new version in its history.
import type { AcArchiveCar, AcArchiveTrack, CarSpecs, CatalogMod, CatalogVersionEntry, CurvePoint } from '../../../contract/records';
import { slugify } from '../../../contract/names';
import { PURCHASE_DOMAINS } from '../../config/screenSettings';
import { safePurchaseUrl } from '../catalog/catalogRules';
import { formatBytes } from '../base/format';
import { DEFAULT_AUTHOR, DEFAULT_VERSION, type AcModEditorForm, type ModEditorForm, type SharedEditorForm } from './modEditorForms';

/**
 * Passed on so that importers of this module share the slug rule that idOfForm falls back on.
 */
export { slugify };

export const MESSAGES = {
  name: 'Name is required.',
  scriptKind: 'Choose a script type (Chaser Camera / Cockpit Camera / Controller Script) so the launcher knows where this installs.',
  minimumPrice: 'The minimum price must be 0 or more.',
  price: 'The price must be a number above 0 (or leave it blank).',
  link: `The Gumroad link must be an https address on ${PURCHASE_DOMAINS[0]} or ${PURCHASE_DOMAINS[1]} - those are the only links the launcher will open.`,
  package: 'Upload the mod package below - paid mods are stored in the private folder. (Or save it as a Draft for now.)',
  downloadUrl: 'Download URL is required.',
  games: 'Select at least one game.',
  noId: 'The mod needs an id: give it a name with letters or digits, or type a Slug / ID.',
  // A function, unlike the other entries, because the text has to quote the clashing id.
  takenId: (id: string) => `Another mod in the catalog already uses the id "${id}" - choose another Slug / ID.`,
} as const;

/**
 * Check `ok` first: the record exists only on success and the message only on failure, so a failed
 * build never hands out a half-filled record.
 */
export type BuildResult = { ok: true; mod: CatalogMod } | { ok: false; error: string };

export interface BuildOptions {
  /**
   * Read once per build, so a new history entry and `lastUpdated` carry the same instant; the
   * current time when left out.
   */
  now?: Date;
  /** Ids of the catalog's other records (the edited one left out), compared as text. */
  otherIds?: Iterable<string>;
}

/** What the Assetto Corsa mod maker has read since the dialog opened. */
export interface AcBuildContext {
  /**
   * Empty specs and empty curves are left out of the record, not written as empty values.
   */
  carData?: { specs?: CarSpecs | null; torqueCurve?: CurvePoint[] | null; powerCurve?: CurvePoint[] | null } | null;
  /**
   * The kind has to fit the form's category: a track archive on a car form is passed over and the
   * stored folders stay.
   */
  archive?: { kind: 'car'; entries: AcArchiveCar[] } | { kind: 'track'; entries: AcArchiveTrack[] } | null;
  /** None when no scripts archive was read. */
  scriptFolders?: string[] | null;
}

type Json = Record<string, unknown>;

/**
 * One required role is enough to make a mod paid; the price plays no part in it.
 */
const isPaidForm = (form: SharedEditorForm) => form.requiredRoleIds.length > 0;
/**
 * Blank text gives undefined, where a bare Number('') would give 0, so callers can tell "nothing
 * typed" from a typed 0. Text such as "abc" or "Infinity" gives undefined too, while " 12.5 "
 * gives 12.5.
 */
const asNumber = (text: string): number | undefined => {
  const t = text.trim();
  if (!t) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
};

/** Price and link checks of a paid form; `pwyw` allows a price of 0. */
function priceProblem(form: SharedEditorForm, pwyw: boolean): string | undefined {
  if (form.price.trim() !== '') {
    const n = asNumber(form.price);
    // With `pwyw` a "0" passes and "-1" fails; without it "0" fails as well. "4,99" is no number
    // to Number() and fails either way.
    if (n === undefined || (pwyw ? n < 0 : n <= 0)) return pwyw ? MESSAGES.minimumPrice : MESSAGES.price;
  }
  // safePurchaseUrl takes a whole record, so the trimmed link is wrapped in a bare one. A blank
  // link passes, since the link is optional.
  if (form.purchaseUrl.trim() && !safePurchaseUrl({ purchaseUrl: form.purchaseUrl.trim() } as CatalogMod)) return MESSAGES.link;
  return undefined;
}

/**
 * A paid mod needs its package file unless it is a draft; a free mod needs a download URL whatever
 * its status.
 */
function packageProblem(form: SharedEditorForm): string | undefined {
  if (isPaidForm(form)) return !form.packageFile.trim() && form.status !== 'draft' ? MESSAGES.package : undefined;
  return form.downloadUrl.trim() ? undefined : MESSAGES.downloadUrl;
}

/**
 * Returns undefined when the id can be used. The comparison is case-sensitive, and String() lets a
 * numeric id 42 in the catalog clash with a typed "42".
 */
function idProblem(id: string, options: BuildOptions): string | undefined {
  if (!id) return MESSAGES.noId;
  for (const other of options.otherIds ?? []) if (String(other).trim() === id) return MESSAGES.takenId(id);
  return undefined;
}

/**
 * A typed id is only trimmed, not slugified; the name is used just when that field is blank. The
 * result can be empty, which idProblem turns into the `noId` message.
 */
export const idOfForm = (form: Pick<SharedEditorForm, 'id' | 'name'>): string => form.id.trim() || slugify(form.name);

/** The ticked roles: the stored record's in their order, then those ticked or added since. */
function roleIdsOf(form: SharedEditorForm, stored: CatalogMod | null | undefined): string[] {
  const ticked = new Set(form.requiredRoleIds);
  const before = Array.isArray(stored?.requiredRoleIds) ? stored.requiredRoleIds.map(String) : [];
  const kept = before.filter((id) => ticked.has(id));
  // Keeping the stored order avoids reshuffling a record whose roles did not change. Stored 2, 1
  // with 1, 3, 2 ticked gives 2, 1, 3: the first two keep their places, 3 follows, and the Set
  // drops repeats.
  return [...new Set([...kept, ...form.requiredRoleIds])];
}

/**
 * Starts the record with the keys both editors share. Objects keep string keys in insertion order,
 * so the order of assignments here and in the callers is the order the record is stored in.
 */
function head(form: SharedEditorForm, badge: string, game: string): Json {
  // Blank or unreadable sizes become 0, which is shown as 'N/A' below.
  const sizeBytes = asNumber(form.sizeBytes) ?? 0;
  const out: Json = { id: idOfForm(form), name: form.name.trim(), desc: form.desc.trim(), badge, category: form.category };
  // Set between the two groups so that the key lands right after `category`; other categories
  // carry no such key.
  if (form.category === 'scripts') out.scriptKind = form.scriptKind;
  Object.assign(out, {
    game,
    sizeBytes,
    sizeFormatted: sizeBytes === 0 ? 'N/A' : formatBytes(sizeBytes),
    version: form.version.trim() || DEFAULT_VERSION,
    author: form.author.trim() || DEFAULT_AUTHOR,
    banner: form.banner.trim(),
  });
  return out;
}

/**
 * Adds the paid-only keys to `out` in place. Blank optional fields leave their key out altogether,
 * and a currency is written only together with a price.
 */
function paidBlock(out: Json, form: SharedEditorForm, stored: CatalogMod | null | undefined, listing: boolean, pwyw: boolean): void {
  out.requiredRoleIds = roleIdsOf(form, stored);
  if (form.packageFile.trim()) out.packageFile = form.packageFile.trim();
  out.showListing = listing;
  if (form.price.trim() !== '') {
    // Unlisted records keep whatever price was typed; a text that is no number stays text.
    out.price = asNumber(form.price) ?? form.price.trim();
    out.priceCurrency = form.priceCurrency.trim().toUpperCase() || 'USD';
  }
  if (pwyw) out.payWhatYouWant = true;
  if (form.purchaseUrl.trim()) out.purchaseUrl = form.purchaseUrl.trim();
}

/**
 * One image per line, with either line ending; blank lines are dropped, and without any image the
 * key is left out.
 */
function images(out: Json, form: SharedEditorForm): void {
  const lines = form.images.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  if (lines.length) out.images = lines;
}

function history(form: SharedEditorForm, stored: CatalogMod | null | undefined, now: Date): CatalogVersionEntry[] {
  // Copied before the push, so the stored record's own list is not changed by a build whose result
  // may be thrown away.
  const list = Array.isArray(stored?.versionHistory) ? [...stored.versionHistory] : [];
  const version = form.version.trim();
  // An entry is added for a new record or a changed version. From stored "1.0", typing "1.1"
  // appends one; saving "1.0" again appends none, and the changelog text is then not recorded. A
  // blank version adds nothing.
  if (version && (!stored || version !== stored.version)) list.push({ version, changelog: form.changelog.trim(), date: now.toISOString() });
  return list;
}

/** The local `YYYY-MM-DDTHH:mm` of a date-time field as an ISO UTC text, or null. */
export function localDateTimeToIso(text: string): string | null {
  if (!text.trim()) return null;
  // A date-time text without an offset is read as local time: 12:00 entered at UTC+2 comes out as
  // 10:00 UTC.
  const d = new Date(text.trim());
  // The check has to come first, since toISOString throws on an invalid date.
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/**
 * Counts on the caller having refused a form with neither game ticked, as the last branch would
 * label it 'ATS Exclusive'.
 */
function defaultBadge(form: ModEditorForm): string {
  if (form.ets2 && form.ats) return 'ATS / ETS2';
  return form.ets2 ? 'ETS2 Exclusive' : 'ATS Exclusive';
}

/**
 * The record is built anew from the form. `stored` supplies only the role order, the version
 * history and the version to compare with, so any other field that must survive an edit has to
 * pass through the form and be written here.
 */
export function buildCatalogMod(form: ModEditorForm, stored: CatalogMod | null | undefined, options: BuildOptions = {}): BuildResult {
  const fail = (error: string): BuildResult => ({ ok: false, error });
  if (!form.name.trim()) return fail(MESSAGES.name);
  if (form.category === 'scripts' && !form.scriptKind) return fail(MESSAGES.scriptKind);
  const paid = isPaidForm(form);
  // An unlisted paid mod skips the price and link checks; paidBlock then stores what was typed.
  if (paid && form.showListing) {
    const problem = priceProblem(form, form.payWhatYouWant);
    if (problem) return fail(problem);
  }
  const pkg = packageProblem(form);
  if (pkg) return fail(pkg);
  if (!form.ets2 && !form.ats) return fail(MESSAGES.games);
  const id = idOfForm(form);
  const taken = idProblem(id, options);
  if (taken) return fail(taken);

  const now = options.now ?? new Date();
  // Both games ticked give 'ets2 ats', one gives just its own name. The games check above keeps
  // this text from being empty.
  const out = head(form, form.badge.trim() || defaultBadge(form), [form.ets2 && 'ets2', form.ats && 'ats'].filter(Boolean).join(' '));
  if (paid) paidBlock(out, form, stored, form.showListing, form.payWhatYouWant);
  else out.downloadUrl = form.downloadUrl.trim();
  images(out, form);
  out.releaseDate = form.releaseDate || null;
  out.credits = form.credits.trim();
  out.requiresDlc = form.requiresDlc.trim();
  out.pricing = form.pricing;
  out.status = form.status;
  out.scheduledReleaseAt = localDateTimeToIso(form.scheduledReleaseAt);
  out.featured = form.featured;
  if (form.dependencies.length) out.dependencies = [...form.dependencies];
  if (form.conflicts.length) out.conflicts = [...form.conflicts];
  if (form.minGameVersion.trim()) out.minGameVersion = form.minGameVersion.trim();
  const priority = asNumber(form.loadPriority);
  // Compared with undefined, so that a priority of 0 is still written.
  if (priority !== undefined) out.loadPriority = priority;
  out.versionHistory = history(form, stored, now);
  out.lastUpdated = now.toISOString();
  return { ok: true, mod: out as CatalogMod };
}

/**
 * A 0 counts as a real value: specs with one 0 are kept, while specs holding only null, undefined
 * or '' count as none.
 */
const hasSpecs = (specs: CarSpecs | null | undefined): specs is CarSpecs =>
  !!specs && Object.values(specs).some((v) => v !== null && v !== undefined && v !== '');

/**
 * Adds the Assetto Corsa keys to `out`. Folder lists come from what was just read, else from the
 * stored record; specs and curves come from the context alone, so the caller has to pass them for
 * them to be kept.
 */
function acContentFields(out: Json, form: AcModEditorForm, stored: CatalogMod | null | undefined, context: AcBuildContext): void {
  for (const [key, value] of [['brand', form.brand], ['class', form.carClass], ['country', form.country]] as const) {
    if (value.trim()) out[key] = value.trim();
  }
  const year = asNumber(form.year);
  if (year !== undefined) out.year = year;
  const car = context.carData;
  if (hasSpecs(car?.specs)) out.specs = car.specs;
  if (car?.torqueCurve?.length) out.torqueCurve = car.torqueCurve;
  if (car?.powerCurve?.length) out.powerCurve = car.powerCurve;
  const archive = context.archive;
  // Any category besides tracks and scripts is handled as cars.
  if (form.category !== 'tracks' && form.category !== 'scripts') {
    const cars = archive?.kind === 'car' ? archive.entries : undefined;
    const folders = cars ? cars.map((c) => c.folder) : stored?.carFolders;
    if (Array.isArray(folders) && folders.length) out.carFolders = folders;
    let versions: Record<string, string> | undefined = stored?.carVersions;
    if (cars) {
      // Started empty when a new archive was read, so versions of folders that are gone do not
      // linger. Folder a with "1.2" and folder b without a version give only a's entry.
      versions = {};
      for (const c of cars) if (c.version) versions[c.folder] = c.version;
    }
    if (versions && typeof versions === 'object' && Object.keys(versions).length) out.carVersions = versions;
  }
  if (form.category === 'tracks') {
    // Several entries may name the same folder; the Set lists it once, in the order first seen.
    const folders = archive?.kind === 'track' ? [...new Set(archive.entries.map((t) => t.folder))] : stored?.trackFolders;
    if (Array.isArray(folders) && folders.length) out.trackFolders = folders;
  }
  if (form.category === 'scripts') {
    // Only null or undefined falls back to the stored folders. An empty list counts as read and
    // leaves the key out.
    const folders = context.scriptFolders ?? stored?.scriptFolders;
    if (Array.isArray(folders) && folders.length) out.scriptFolders = folders;
  }
}

/**
 * Follows the same course as buildCatalogMod, but the game is fixed, no badge is derived when the
 * field is blank, and a paid mod is always listed, so its price is always checked.
 */
export function buildAcCatalogMod(
  form: AcModEditorForm,
  stored?: CatalogMod | null,
  context: AcBuildContext = {},
  options: BuildOptions = {},
): BuildResult {
  const fail = (error: string): BuildResult => ({ ok: false, error });
  if (!form.name.trim()) return fail(MESSAGES.name);
  if (form.category === 'scripts' && !form.scriptKind) return fail(MESSAGES.scriptKind);
  const paid = isPaidForm(form);
  if (paid) {
    const problem = priceProblem(form, false);
    if (problem) return fail(problem);
  }
  const pkg = packageProblem(form);
  if (pkg) return fail(pkg);
  const id = idOfForm(form);
  const taken = idProblem(id, options);
  if (taken) return fail(taken);

  const now = options.now ?? new Date();
  const out = head(form, form.badge.trim(), 'ac');
  // Runs before the paid or download keys are set, which places the content keys ahead of them in
  // the record.
  acContentFields(out, form, stored, context);
  if (paid) paidBlock(out, form, stored, true, false);
  else out.downloadUrl = form.downloadUrl.trim();
  images(out, form);
  out.releaseDate = form.releaseDate || null;
  out.credits = form.credits.trim();
  out.pricing = form.pricing;
  out.status = form.status;
  out.featured = form.featured;
  out.versionHistory = history(form, stored, now);
  out.lastUpdated = now.toISOString();
  return { ok: true, mod: out as CatalogMod };
}
