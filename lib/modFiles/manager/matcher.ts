// Which catalog mod a file of the mod folder is: first what the launcher itself downloaded there, then
// the longest catalog name (or catalog file name) found inside the file's own name.
import path from 'node:path';
import type { CatalogModId } from '../../../contract/records';
import { fileKey, pathFor } from '../../base/pathRules';

/** Lower-case letters and digits only: how names are compared loosely. */
export function nameKey(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase().replace(/[^a-z0-9]/g, '') : '';
}

/** What the matcher reads of a download-cache entry. */
export interface CachedDownload {
  filePath?: string | null;
  extractedFiles?: readonly string[] | null;
}

/** The in-memory download cache: mod id -> entry. */
export type CachedDownloads = Record<string, CachedDownload | undefined>;

const stripExtension = (name: string) => name.slice(0, name.length - path.posix.extname(name).length);

/** The last path component of a download address, decoded, without its extension. */
function addressFileBase(address: string): string {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    // A relative or malformed address still names its file after the last slash; one bad catalog
    // record must not cost the player the whole analysis.
    pathname = address.split(/[?#]/, 1)[0];
  }
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Stray "%" signs: the name as written.
  }
  return stripExtension(decoded.split('/').pop() ?? '');
}

/** The file base a catalog mod is known by: its address's file name, or else its `fileName`. */
export function catalogFileBase(mod: { downloadUrl?: unknown; fileName?: unknown }): string {
  if (typeof mod.downloadUrl === 'string' && mod.downloadUrl) return addressFileBase(mod.downloadUrl);
  if (typeof mod.fileName === 'string' && mod.fileName) return stripExtension(mod.fileName.split(/[\\/]/).pop() ?? '');
  return '';
}

function catalogId(value: unknown): CatalogModId | undefined {
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

export interface ModMatcher {
  /** The catalog mod a full path belongs to, or null. */
  match(fullPath: string): CatalogModId | null;
}

export interface MatcherOptions {
  /** The in-memory download cache: mod id -> entry. */
  downloadCache?: CachedDownloads;
  platform?: NodeJS.Platform;
}

export function buildModMatcher(catalog: unknown, options: MatcherOptions = {}): ModMatcher {
  const platform = options.platform ?? process.platform;
  const p = pathFor(platform);
  const cache = options.downloadCache && typeof options.downloadCache === 'object' ? options.downloadCache : {};
  const pathKey = (target: string) => fileKey(p.resolve(target), platform);

  // Recorded path -> the first catalog mod (in catalog order) whose cache entry names it.
  const byPath = new Map<string, CatalogModId>();
  const keys: Array<{ key: string; id: CatalogModId }> = [];
  const seenKeys = new Set<string>();
  for (const mod of Array.isArray(catalog) ? catalog : []) {
    if (!mod || typeof mod !== 'object') continue;
    const record = mod as Record<string, unknown>;
    const id = catalogId(record.id);
    if (id === undefined) continue;
    const entry = Object.hasOwn(cache, String(id)) ? cache[String(id)] : undefined;
    if (entry && typeof entry === 'object') {
      const extracted = Array.isArray(entry.extractedFiles) ? entry.extractedFiles : [];
      for (const recorded of [entry.filePath, ...extracted]) {
        if (typeof recorded !== 'string' || !recorded) continue;
        const key = pathKey(recorded);
        if (!byPath.has(key)) byPath.set(key, id);
      }
    }
    for (const key of [nameKey(record.name), nameKey(catalogFileBase(record))]) {
      if (!key || seenKeys.has(key)) continue;
      seenKeys.add(key);
      keys.push({ key, id });
    }
  }
  // Longest first, and catalog order among equals (the sort is stable): the first key found wins, so a
  // mod whose name extends another's keeps its files from the shorter one.
  keys.sort((a, b) => b.key.length - a.key.length);

  return {
    match(fullPath) {
      const recorded = byPath.get(pathKey(fullPath));
      if (recorded !== undefined) return recorded;
      const own = nameKey(stripExtension(p.basename(fullPath)));
      if (!own) return null;
      for (const { key, id } of keys) if (own.includes(key)) return id;
      return null;
    },
  };
}
