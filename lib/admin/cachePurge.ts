// The outside CDN's cache purge: its API key (sealed by the OS, or for this run only where the OS
// cannot seal) and zone id live here and nowhere else. The key is never logged and never answered.
import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import { CACHE_PURGE_API_ORIGIN } from '../../contract/endpoints';
import type { ActionResult, CachePurgeResult, CachePurgeSettings } from '../../contract/records';
import { writeFileAtomicSync } from '../base/atomicFile';
import { errorMessage } from '../base/errors';
import type { LogFn } from '../base/log';
import type { SafeStorage } from '../shell/safeStorage';
import { isOkStatus } from '../base/net/jsonRequest';
import { send } from './send';
import { isRecord } from '../../contract/json';

export const CACHE_PURGE_FILE = 'admin-cache-purge.json';
/**
 * Used when the options give no timeoutMs; tests pass a shorter one.
 */
export const PURGE_TIMEOUT_MS = 20_000;
/** The most addresses the API takes in one call. */
export const MAX_PURGE_FILES = 30;
export const PURGE_TIMED_OUT = 'The cache purge did not answer in time.';
export const BAD_ADDRESSES = 'Give the full http(s) addresses to purge.';

export interface CachePurgeOptions {
  appDataDir: string;
  safeStorage: SafeStorage;
  log?: LogFn;
  agent?: https.Agent;
  apiOrigin?: string;
  timeoutMs?: number;
}

type Json = Record<string, unknown>;

/**
 * The settings as kept in memory, with the key in plain text. An empty string means not set, and
 * runOnly means the OS cannot seal, so the key must stay out of the file.
 */
interface Held {
  key: string;
  zoneId: string;
  runOnly: boolean;
}

/**
 * Keeps its state in the closure: `held` is the settings loaded once and then replaced by each
 * successful write, `chain` is the queue of writes. Two services over one folder do not see each
 * other's later changes, since each reads the file only once.
 */
export function createCachePurge(options: CachePurgeOptions) {
  const file = path.join(options.appDataDir, CACHE_PURGE_FILE);
  const log: LogFn = options.log ?? (() => {});
  // Holds the promise, not the value, so calls that arrive during the first load share one read of
  // the file.
  let held: Promise<Held> | undefined;
  let chain: Promise<unknown> = Promise.resolve();

  // A failed check counts as unable to seal, so the key is then kept for the run only.
  const canSeal = () => options.safeStorage.isEncryptionAvailable().catch(() => false);

  async function load(): Promise<Held> {
    const runOnly = !(await canSeal());
    let record: Json = {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (isRecord(parsed)) record = parsed;
    } catch {
      // missing or unreadable: nothing held
    }
    let key = '';
    // A stored key is not even tried while sealing is unavailable.
    if (!runOnly && typeof record.encrypted === 'string' && record.encrypted) {
      // Sealed text that cannot be opened gives an empty key, which reads as not set, and the zone
      // id is still loaded.
      key = await options.safeStorage.decryptString(Buffer.from(record.encrypted, 'base64')).catch(() => '');
    }
    return { key, zoneId: typeof record.zoneId === 'string' ? record.zoneId : '', runOnly };
  }

  const current = () => (held ??= load());

  // Answers whether a key is held, never the key itself.
  async function readSettings(): Promise<CachePurgeSettings> {
    const h = await current();
    return { keySet: h.key !== '', zoneId: h.zoneId, runOnly: h.runOnly };
  }

  async function persist(h: Held): Promise<void> {
    const record: Json = {};
    // The sealed bytes are stored as base64 because JSON holds only text; load reverses both
    // steps. A run-only key is left out without an error.
    if (h.key && !h.runOnly) record.encrypted = (await options.safeStorage.encryptString(h.key)).toString('base64');
    if (h.zoneId) record.zoneId = h.zoneId;
    // With neither value left the file goes away; force makes removing a missing file no error.
    if (Object.keys(record).length === 0) fs.rmSync(file, { force: true });
    else writeFileAtomicSync(file, `${JSON.stringify(record)}\n`);
  }

  // Merges a partial update into the held settings: an absent field keeps its value, an empty text
  // clears it. With key 'k' and zone 'z' held, { zoneId: '' } leaves key 'k' and no zone.
  function writeSettings(update: unknown): Promise<ActionResult> {
    const run = async (): Promise<ActionResult> => {
      const u = isRecord(update) ? update : {};
      if ((u.apiToken !== undefined && typeof u.apiToken !== 'string') || (u.zoneId !== undefined && typeof u.zoneId !== 'string')) {
        return { success: false, error: 'The key and the zone id must be texts.' };
      }
      // Read inside the queued step, so it includes the write queued just before; read earlier,
      // two quick updates could each undo the other's field.
      const before = await current();
      const next: Held = {
        ...before,
        key: typeof u.apiToken === 'string' ? u.apiToken.trim() : before.key,
        zoneId: typeof u.zoneId === 'string' ? u.zoneId.trim() : before.zoneId,
      };
      // A key or zone id with a line break could never be sent as a header or one path segment.
      if (/[\u0000-\u001f]/.test(next.key + next.zoneId)) return { success: false, error: 'The key and the zone id cannot hold control characters.' };
      try {
        await persist(next);
      } catch (error) {
        log('WARN', `Could not save the cache-purge settings: ${errorMessage(error)}`);
        return { success: false, error: errorMessage(error) };
      }
      // Replaced only after the file is written, so a failed save leaves the earlier settings in
      // use.
      held = Promise.resolve(next);
      return { success: true };
    };
    // Writes run one after another in call order. Passing run twice starts the next one even if
    // the one before rejected.
    const result = chain.then(run, run);
    chain = result;
    return result;
  }

  async function purge(urls: unknown): Promise<CachePurgeResult> {
    try {
      const h = await current();
      // Not being set up is no failure: callers get success with skipped, before the addresses are
      // looked at.
      if (!h.key || !h.zoneId) return { success: true, skipped: true };
      const files = Array.isArray(urls) ? urls : [];
      const valid = files.length > 0 && files.length <= MAX_PURGE_FILES && files.every((u) => typeof u === 'string' && /^https?:\/\//i.test(u) && URL.canParse(u));
      if (!valid) return { success: false, error: BAD_ADDRESSES };
      const origin = options.apiOrigin ?? CACHE_PURGE_API_ORIGIN;
      // Encoding keeps the zone id to one path segment, whatever characters it holds.
      const url = new URL(`${origin}/client/v4/zones/${encodeURIComponent(h.zoneId)}/purge_cache`);
      const answer = await send(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${h.key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ files }),
        agent: options.agent,
        timeoutMs: options.timeoutMs ?? PURGE_TIMEOUT_MS,
        timeoutError: () => new Error(PURGE_TIMED_OUT),
      });
      const json = isRecord(answer.json) ? answer.json : undefined;
      // Both must agree: a 200 without JSON, or with success other than true, is a failure.
      if (isOkStatus(answer.status) && json?.success === true) return { success: true };
      const first = Array.isArray(json?.errors) ? json.errors[0] : undefined;
      // Takes the API's first error message, then the status text, then the bare number, as in
      // 'HTTP 502', so the error is not left empty.
      const message = isRecord(first) && typeof first.message === 'string' && first.message ? first.message : answer.statusText || `HTTP ${answer.status}`;
      return { success: false, error: message };
    } catch (error) {
      // A time-out or failed connection ends here, so callers get a result to read and no
      // rejection to catch.
      return { success: false, error: errorMessage(error) };
    }
  }

  return { readSettings, writeSettings, purge };
}

export type CachePurge = ReturnType<typeof createCachePurge>;
