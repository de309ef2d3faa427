// What the launcher itself downloaded, one entry per catalog mod, kept in `download-cache.json`. Read
// once, then served from memory to every reader; each change is saved whole and atomically.
import type { IncomingMessage } from 'node:http';
import type https from 'node:https';
import path from 'node:path';
import { isRecord } from '../../contract/json';
import { readJsonFileSync, writeFileAtomicSync } from '../base/atomicFile';
import { headerText, openExchange } from './http';
import { errorMessage } from '../base/errors';

export const CACHE_FILE_NAME = 'download-cache.json';
/** Silence that makes the freshness test give up and call the file changed. */
export const FRESHNESS_TIMEOUT_MS = 5000;

// A type rather than an interface so readers that take any record of unknown fields accept it.
export type DownloadCacheEntry = {
  /** Absolute path of the file as written; after a zip extraction, the first extracted file. Empty when unknown. */
  filePath: string;
  /** The address the download was asked for, before any redirect, without its query (which may carry a credential). */
  downloadUrl: string;
  version: string | null;
  sizeBytes: number;
  /** Lower-case hex; none after an extraction. */
  sha256: string | null;
  etag: string | null;
  lastModified: string | null;
  /** Milliseconds since 1970-01-01 UTC. */
  downloadedAt: number;
  /** Only after an extraction: every extracted path, in extraction order. */
  extractedFiles?: string[];
};

export interface DownloadCacheOptions {
  /** The application-data folder. */
  appDataDir: string;
  /** Where minor cache problems go; the process's console by default. */
  report?: (message: string) => void;
}

export interface DownloadCache {
  readonly filePath: string;
  /** Reads the file on the first call only; later calls change nothing. */
  loadCacheManifest(): void;
  get(modId: string | number): DownloadCacheEntry | undefined;
  /** Replaces the entry of that mod id in memory; `saveCacheManifest` writes it. */
  set(modId: string | number, entry: DownloadCacheEntry): void;
  remove(modId: string | number): boolean;
  /** A snapshot of every entry, in the file's order. */
  entries(): Array<[modId: string, entry: DownloadCacheEntry]>;
  /** The entries as one object keyed by mod id (without a prototype), for readers that look ids up. */
  toRecord(): Record<string, DownloadCacheEntry>;
  /** Rewrites the file from memory; a failure is reported and memory stays ahead of the file. */
  saveCacheManifest(): boolean;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** An entry as read from disk, with every field of the right type (a hand-edited file may hold anything). */
export function normalizeEntry(value: unknown): DownloadCacheEntry | undefined {
  if (!isRecord(value)) return undefined;
  const v = value;
  const entry: DownloadCacheEntry = {
    filePath: text(v.filePath) ?? '',
    downloadUrl: text(v.downloadUrl) ?? '',
    version: text(v.version),
    sizeBytes: count(v.sizeBytes),
    sha256: text(v.sha256),
    etag: text(v.etag),
    lastModified: text(v.lastModified),
    downloadedAt: count(v.downloadedAt),
  };
  if (Array.isArray(v.extractedFiles)) entry.extractedFiles = v.extractedFiles.filter((f): f is string => typeof f === 'string');
  return entry;
}

export function createDownloadCache(options: DownloadCacheOptions): DownloadCache {
  const filePath = path.join(options.appDataDir, CACHE_FILE_NAME);
  const report = options.report ?? ((message: string) => console.warn(message));
  // A Map, not an object: mod ids come from outside and `__proto__` is a valid one.
  const entries = new Map<string, DownloadCacheEntry>();
  let loaded = false;

  function loadCacheManifest(): void {
    if (loaded) return;
    loaded = true;
    const raw = readJsonFileSync(filePath);
    if (!isRecord(raw)) return;
    for (const [key, value] of Object.entries(raw)) {
      const entry = normalizeEntry(value);
      if (entry) entries.set(key, entry);
    }
  }

  function saveCacheManifest(): boolean {
    loadCacheManifest();
    try {
      writeFileAtomicSync(filePath, `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`);
      return true;
    } catch (error) {
      report(`Could not save download cache manifest: ${errorMessage(error)}`);
      return false;
    }
  }

  return {
    filePath,
    loadCacheManifest,
    get(modId) {
      loadCacheManifest();
      return entries.get(String(modId));
    },
    set(modId, entry) {
      loadCacheManifest();
      entries.set(String(modId), entry);
    },
    remove(modId) {
      loadCacheManifest();
      return entries.delete(String(modId));
    },
    entries() {
      loadCacheManifest();
      return [...entries];
    },
    toRecord() {
      loadCacheManifest();
      return Object.assign(Object.create(null) as Record<string, DownloadCacheEntry>, Object.fromEntries(entries));
    },
    saveCacheManifest,
  };
}

export interface FreshnessOptions {
  agent?: https.Agent;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * The freshness test: a HEAD to the entry's address, without the sign-in and following no redirect.
 * Changed (true) unless the server shows the recorded ETag, or else the recorded Last-Modified; any
 * failure, silence or doubt counts as changed. Never rejects.
 */
export async function checkIfUrlChanged(downloadUrl: string, entry: Pick<DownloadCacheEntry, 'etag' | 'lastModified'>, options: FreshnessOptions = {}): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    return true;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return true;
  let res: IncomingMessage;
  try {
    res = await openExchange(url, { method: 'HEAD', agent: options.agent, signal: options.signal, idleTimeoutMs: options.timeoutMs ?? FRESHNESS_TIMEOUT_MS });
  } catch {
    return true;
  }
  const etag = headerText(res.headers.etag);
  const lastModified = headerText(res.headers['last-modified']);
  res.resume();
  res.on('error', () => undefined);
  if (entry.etag && etag) return entry.etag !== etag;
  if (entry.lastModified && lastModified) return entry.lastModified !== lastModified;
  return true;
}
