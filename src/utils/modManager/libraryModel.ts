// The Mod Manager's list as plain data: one row per thing in the mod folder, joined with its
// catalog mod, its status and its manifest; filters, sorts, counts, older copies, and the one
// headline that words the outcome of a bulk action.
import type { CatalogMod, DuplicateGroup, ModEntryResult, ModFolderEntry, ModManifestInfo, ModStatus } from '../../../contract/records';
import { compareModVersions } from '../catalog/catalogRules';

/**
 * One thing in the mod folder with everything the list shows about it. `isOutdated` and
 * `isCurrent` are never both true, and both are false when there is no catalog mod or no evidence
 * of an installed version.
 */
export interface LibraryRow {
  /**
   * The same as `name`, so it stays stable when the file's size or time changes, unlike the
   * manifest key.
   */
  key: string;
  name: string;
  kind: ModFolderEntry['kind'];
  size: number;
  sizeApproximate: boolean;
  mtimeMs: number;
  mod: CatalogMod | undefined;
  info: ModManifestInfo | undefined;
  title: string;
  author: string | undefined;
  version: string | undefined;
  latestVersion: string | undefined;
  isCatalog: boolean;
  isOutdated: boolean;
  isCurrent: boolean;
  isDuplicate: boolean;
}

/**
 * The ids must match the keys in `filterLibraryRows`; 'all' has no test there and passes every
 * row.
 */
export const LIBRARY_FILTERS = [
  { id: 'all', label: 'All mods' },
  { id: 'updates', label: 'Updates available' },
  { id: 'duplicates', label: 'Duplicates' },
  { id: 'catalog', label: 'From the catalog' },
  { id: 'other', label: 'Not from the catalog' },
  { id: 'folders', label: 'Unpacked folders' },
] as const;

/**
 * The ids must match the keys in `sortLibraryRows`; 'name' has no comparison there and uses the
 * base order alone.
 */
export const LIBRARY_SORTS = [
  { id: 'name', label: 'Name (A to Z)' },
  { id: 'size-desc', label: 'Largest first' },
  { id: 'newest', label: 'Newest first' },
  { id: 'oldest', label: 'Oldest first' },
] as const;

export type LibraryFilterId = (typeof LIBRARY_FILTERS)[number]['id'];
export type LibrarySortId = (typeof LIBRARY_SORTS)[number]['id'];

/**
 * Tells a usable value from a blank one: the number 0 passes, while an empty string, NaN and
 * `null` do not.
 */
const known = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
const text = (v: unknown): string | undefined => (known(v) ? String(v) : undefined);

/** Where the page keeps an entry's manifest: a file replaced by another size or time is read again. */
export function libraryDetailsKey(entry: Pick<ModFolderEntry, 'name' | 'size' | 'mtimeMs'>): string {
  // A file of 2000 bytes changed at 1234.6 gives `lightbar.scs|2000|1235`. Reading and storing a
  // manifest must both use this function, or the lookup misses.
  return [entry.name, entry.size, Math.round(Number(entry.mtimeMs))].join('|');
}

/** Outdated or current against the catalog; the manifest's version wins over the status scan. */
export function libraryUpdateState(
  mod: CatalogMod | undefined,
  info: ModManifestInfo | undefined,
  status: Pick<ModStatus, 'isInstalled' | 'isOutdated'> | undefined,
): { isOutdated: boolean; isCurrent: boolean } {
  if (!mod) return { isOutdated: false, isCurrent: false };
  // Both versions must be usable; if either is blank, the status scan decides instead.
  if (known(mod.version) && known(info?.version)) {
    // Above zero means the catalog is ahead, as with v1.3 against 1.2. A manifest equal to or
    // ahead of the catalog counts as current.
    const outdated = compareModVersions(mod.version, info!.version) > 0;
    return { isOutdated: outdated, isCurrent: !outdated };
  }
  // A mod not reported as installed is neither outdated nor current.
  const installed = status?.isInstalled === true;
  return { isOutdated: installed && status?.isOutdated === true, isCurrent: installed && status?.isOutdated !== true };
}

export interface LibraryRowsInput {
  entries?: readonly ModFolderEntry[];
  mods?: readonly CatalogMod[];
  modStatusMap?: Readonly<Record<string, ModStatus>>;
  details?: Readonly<Record<string, ModManifestInfo>>;
  duplicateNames?: ReadonlySet<string>;
}

/**
 * Joins each entry with its mod, manifest and status, keeping the folder's order and giving
 * exactly one row per entry. With no arguments it returns an empty list.
 */
export function buildLibraryRows({ entries = [], mods = [], modStatusMap = {}, details = {}, duplicateNames = new Set() }: LibraryRowsInput = {}): LibraryRow[] {
  const byId = new Map<string, CatalogMod>();
  // Ids become strings so that 7 and '7' meet. If two mods share an id, the first one is kept.
  for (const m of mods) if (!byId.has(String(m.id))) byId.set(String(m.id), m);
  return entries.map((entry) => {
    const mod = known(entry.modId) ? byId.get(String(entry.modId)) : undefined;
    const key = libraryDetailsKey(entry);
    // `Object.hasOwn` keeps inherited members such as `constructor` from being taken for a record.
    const info = Object.hasOwn(details, key) ? details[key] : undefined;
    const status = mod && Object.hasOwn(modStatusMap, String(mod.id)) ? modStatusMap[String(mod.id)] : undefined;
    // The title comes from the manifest, then the catalog, then the file name without a trailing
    // `.scs` or `.zip` in any case. Blank values are skipped by `text`, so an empty manifest name
    // does not hide the catalog's.
    return {
      key: entry.name,
      name: entry.name,
      kind: entry.kind,
      size: entry.size,
      sizeApproximate: entry.sizeApproximate === true,
      mtimeMs: entry.mtimeMs,
      mod,
      info,
      title: text(info?.displayName) ?? text(mod?.name) ?? entry.name.replace(/\.(scs|zip)$/i, ''),
      author: text(info?.author),
      version: text(info?.version),
      latestVersion: text(mod?.version),
      isCatalog: !!mod,
      ...libraryUpdateState(mod, info, status),
      isDuplicate: duplicateNames.has(entry.name),
    };
  });
}

// Rows are never changed once built, so each one's search text is made once, not at every keystroke.
const searchTexts = new WeakMap<LibraryRow, string>();
/**
 * The text is stored by row object, so rebuilt rows start afresh, and the weak map lets old ones
 * be collected. Changing a row's title, name or author in place would leave its stored text stale.
 */
function searchTextOf(r: LibraryRow): string {
  let text = searchTexts.get(r);
  if (text === undefined) {
    text = `${r.title} ${r.name} ${r.author ?? ''}`.toLowerCase();
    searchTexts.set(r, text);
  }
  return text;
}

export function filterLibraryRows(rows: readonly LibraryRow[], { search = '', filter = 'all' }: { search?: string; filter?: string } = {}): LibraryRow[] {
  // Lowercased like the stored search text, so case is ignored; a search of spaces alone becomes
  // empty and matches everything.
  const needle = String(search ?? '').trim().toLowerCase();
  const keep: Record<string, (r: LibraryRow) => boolean> = {
    updates: (r) => r.isOutdated,
    duplicates: (r) => r.isDuplicate,
    catalog: (r) => r.isCatalog,
    other: (r) => !r.isCatalog,
    folders: (r) => r.kind === 'folder',
  };
  // An unknown filter keeps all rows instead of hiding them, and the own-key check stops a name
  // like `toString` from being called as a test.
  const byFilter = Object.hasOwn(keep, filter) ? keep[filter] : () => true;
  return rows.filter((r) => (!needle || searchTextOf(r).includes(needle)) && byFilter(r));
}

/**
 * Base sensitivity ignores case and accents, so 'Same' and 'same' tie; `nameOrder` below does tell
 * them apart and settles such ties.
 */
const titleOrder = new Intl.Collator(undefined, { sensitivity: 'base' });
const nameOrder = new Intl.Collator();

function baseOrder(a: LibraryRow, b: LibraryRow): number {
  return titleOrder.compare(a.title, b.title) || nameOrder.compare(a.name, b.name);
}

export function sortLibraryRows(rows: readonly LibraryRow[], sort: string = 'name'): LibraryRow[] {
  const first: Record<string, (a: LibraryRow, b: LibraryRow) => number> = {
    'size-desc': (a, b) => b.size - a.size,
    newest: (a, b) => b.mtimeMs - a.mtimeMs,
    oldest: (a, b) => a.mtimeMs - b.mtimeMs,
  };
  // Returning 0 hands the whole decision to `baseOrder`, which serves both 'name' and an unknown
  // sort.
  const by = Object.hasOwn(first, sort) ? first[sort] : () => 0;
  // `sort` works in place, so a copy protects the caller's array. Equal sizes or times fall
  // through to title and name.
  return [...rows].sort((a, b) => by(a, b) || baseOrder(a, b));
}

export interface LibrarySummary {
  count: number;
  bytes: number;
  fromCatalog: number;
  updates: number;
  duplicates: number;
  folders: number;
}

/**
 * The tallies overlap: one row can count as a catalog mod, an update and a duplicate at once, so
 * they need not add up to `count`.
 */
export function summarizeLibraryRows(rows: readonly LibraryRow[]): LibrarySummary {
  const summary: LibrarySummary = { count: rows.length, bytes: 0, fromCatalog: 0, updates: 0, duplicates: 0, folders: 0 };
  for (const r of rows) {
    // A size that is not a number adds nothing instead of turning the total into NaN.
    summary.bytes += Number(r.size) || 0;
    if (r.isCatalog) summary.fromCatalog++;
    if (r.isOutdated) summary.updates++;
    if (r.isDuplicate) summary.duplicates++;
    if (r.kind === 'folder') summary.folders++;
  }
  return summary;
}

/** Names of the older copies: every copy of a group but its newest, and never a file that is the newest of any group. */
export function findDuplicateFiles(groups: readonly DuplicateGroup[] = [], entries: readonly ModFolderEntry[] = []): string[] {
  const byName = new Map(entries.map((e) => [e.name, e]));
  // Latest time first, then the larger file, then the name, so the choice does not depend on the
  // order in which a group lists its files.
  const newestFirst = (a: ModFolderEntry, b: ModFolderEntry) => b.mtimeMs - a.mtimeMs || b.size - a.size || nameOrder.compare(a.name, b.name);
  const older: string[] = [];
  const newest = new Set<string>();
  for (const group of groups) {
    // Names no longer in the folder are dropped first, so a group with one file left marks it as
    // newest and offers nothing as older.
    const present = (group.files ?? []).map((name) => byName.get(name)).filter((e): e is ModFolderEntry => !!e);
    if (!present.length) continue;
    present.sort(newestFirst);
    newest.add(present[0].name);
    // A file may be in several groups; the check keeps its name from being listed twice.
    for (const e of present.slice(1)) if (!older.includes(e.name)) older.push(e.name);
  }
  // Must wait until all groups are read, because a later group can make an already listed file its
  // newest. Groups [new, mid] and [mid, old] first list mid and old, then leave only old.
  return older.filter((name) => !newest.has(name));
}

export interface BulkSummary {
  ok: number;
  failed: number;
  headline: string;
  allOk: boolean;
}

/** The headline of a bulk action, in the words of its verb and past form (`turn off`, `turned off`). */
export function summarizeResults(results: readonly ModEntryResult[] = [], { verb, past }: { verb: string; past: string }): BulkSummary {
  // Only an exact `true` is a success, so a result without the flag counts as failed.
  const failures = results.filter((r) => r.ok !== true);
  const ok = results.length - failures.length;
  const failed = failures.length;
  const s = (n: number) => (n === 1 ? '' : 's');
  const Past = past.charAt(0).toUpperCase() + past.slice(1);
  const first = failures[0];
  const why = (r: ModEntryResult) => r.error || 'unknown error';
  // Failures alone name the file if there is one and give a count if there are more; a mix gives
  // both counts. The reason quoted is the first failure's. Two successes and one failure give
  // "Turned off 2 mods, but 1 other couldn't be turned off".
  let headline: string;
  if (!failed) headline = `${Past} ${ok} mod${s(ok)}.`;
  else if (!ok) headline = failed === 1 ? `Couldn't ${verb} ${first.name}: ${why(first)}.` : `Couldn't ${verb} ${failed} mods: ${why(first)}.`;
  else headline = `${Past} ${ok} mod${s(ok)}, but ${failed} other${s(failed)} couldn't be ${past} (${first.name}: ${why(first)}).`;
  // An empty list has no failures, so `ok > 0` is needed to keep it from passing as a success.
  return { ok, failed, headline, allOk: failed === 0 && ok > 0 };
}
