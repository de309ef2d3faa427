// The website's administrator endpoints, signed with the website sign-in: a paid package sent in
// pieces, the paid catalog read and replaced whole, and the product and role lists. The website checks
// that the sign-in is an administrator's; nothing here follows a redirect, so the token goes nowhere else.
import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import type {
  AccountFetchResult, ActionResult, DiscordRolesResult, GumroadProductsResult, PaidCatalogResult, PrivatePackageUploadResult,
} from '../../contract/records';
import { safeFileName } from '../../contract/names';
import type { FileHandle } from 'node:fs/promises';
import { failureText } from '../base/errors';
import type { LogFn } from '../base/log';
import { NOT_A_FILE, openFileForReading } from '../base/safeFile';
import { readAbsolutePath } from '../bridge/readers';
import { isOkStatus } from '../base/net/jsonRequest';
import { send } from './send';
import { isRecord } from '../../contract/json';

/**
 * Upper bound of one request body and of the read buffer, so an upload needs at most 8 MiB of
 * buffer however large the package is.
 */
export const PIECE = 8 * 1024 * 1024;
/**
 * Given to each piece anew, so a long upload is not limited as a whole.
 */
export const PIECE_TIMEOUT_MS = 120_000;
export const CATALOG_WRITE_TIMEOUT_MS = 30_000;

export const PACKAGE_PATH = '/api/launcher/admin/paid-package';
export const PAID_CATALOG_PATH = '/api/launcher/admin/paid-catalog';
export const PRODUCTS_PATH = '/api/launcher/admin/gumroad-products';
export const ROLES_PATH = '/api/launcher/admin/discord-roles';

export const SOURCE_NOT_FOUND = 'Source file not found';
export const BAD_GAME_FOLDER = 'Invalid game folder';
export const WEBSITE_TIMED_OUT = 'The website did not answer in time.';
export const signInFirst = (host: string) => `Sign in to your ${host} account in the launcher first.`;
export const websiteAnswered = (status: number | string) => `The website answered ${status}.`;

export interface AdminWebsiteOptions {
  /** The website origin, `https://…`. */
  site: string;
  /**
   * Asked at the start of each operation; undefined turns into the sign-in message before any
   * request is made.
   */
  getToken: () => string | undefined;
  /** The account's signed GET of a path on the website; never fails. */
  accountFetch: (address: string) => Promise<AccountFetchResult>;
  /**
   * Used for the requests made through send(); the reads go through accountFetch, which brings its
   * own connection.
   */
  agent?: https.Agent;
  log?: LogFn;
}

type Json = Record<string, unknown>;

/**
 * A class of its own lets failure() recognise a time-out by type; it carries no text because the
 * user's message is chosen there.
 */
class TimedOut extends Error {}
const timedOut = () => new TimedOut();

/** The refusal text of an answer, or nothing when it is a success. */
function refusal(answer: { status: number; json?: unknown }): string | undefined {
  // All three conditions must hold. A 200 with an HTML page is therefore a refusal, reported as
  // "The website answered 200." Callers rely on this: once refusal() returns undefined, `json` is
  // known to be a record.
  const ok = isOkStatus(answer.status) && isRecord(answer.json) && answer.json.success === true;
  if (ok) return undefined;
  // An empty error text counts as none, so the user is shown the status instead of a blank
  // message.
  const error = isRecord(answer.json) && typeof answer.json.error === 'string' && answer.json.error ? answer.json.error : '';
  // Status 0 is falsy and becomes "The website answered nothing."
  return error || websiteAnswered(answer.status || 'nothing');
}

/**
 * Turns whatever was thrown into a result, so callers of the returned functions get a `success:
 * false` record. A time-out returns before failureText and is not passed to the log.
 */
function failure(error: unknown, log?: LogFn) {
  if (error instanceof TimedOut) return { success: false as const, error: WEBSITE_TIMED_OUT };
  return { success: false as const, error: failureText(error, log, 'A website administrator request') };
}

/**
 * Throws at once when `site` is not a valid URL. `site` must come without a trailing slash,
 * because the paths appended to it begin with one.
 */
export function createAdminWebsite(options: AdminWebsiteOptions) {
  const host = new URL(options.site).host;
  const signIn = () => ({ success: false as const, error: signInFirst(host) });

  // Everything that can be judged locally is judged before the first request. Pieces then go one
  // at a time, each awaited, so offsets arrive in rising order and the first refusal ends the
  // upload. There is no resume: another call begins at offset 0.
  async function uploadPrivatePackage(source: unknown, gameDir: unknown): Promise<PrivatePackageUploadResult> {
    const file = readAbsolutePath(source);
    // Any stat failure, a denied folder included, is reported as a source that was not found.
    const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
    if (!file || !stat) return { success: false, error: SOURCE_NOT_FOUND };
    if (!stat.isFile()) return { success: false, error: NOT_A_FILE };
    // Dots and slashes do not match, so the value is one plain folder name and cannot step to
    // another folder: "ats" passes, "../ats" and ".." do not.
    if (typeof gameDir !== 'string' || !/^[A-Za-z0-9_-]{1,32}$/.test(gameDir)) return { success: false, error: BAD_GAME_FOLDER };
    // Taken once and reused for all pieces, so signing out or switching accounts halfway does not
    // split a package between two sign-ins.
    const token = options.getToken();
    if (!token) return signIn();
    const name = safeFileName(path.basename(file));
    // Declared outside the try so that the finally block can reach it.
    let handle: FileHandle | undefined;
    try {
      // Judged again on the opened handle: the path may have changed since.
      const opened = await openFileForReading(file);
      handle = opened.handle;
      // The size is fixed here for the whole upload; bytes appended to the file later are not
      // sent.
      const size = opened.size;
      // An empty file gets a one-byte buffer, a 10-byte package a 10-byte one. The same memory is
      // refilled for each piece, which works because send() has settled before the next read
      // begins.
      const buffer = Buffer.alloc(Math.min(PIECE, Math.max(size, 1)));
      let offset = 0;
      // The end is tested after sending, not before, so that an empty file still makes its single
      // request.
      for (;;) {
        // A 20 MiB file gives lengths of 8, 8 and 4 MiB; an empty one gives 0, and the read is
        // skipped.
        const length = Math.min(PIECE, size - offset);
        const { bytesRead } = length > 0 ? await handle.read(buffer, 0, length, offset) : { bytesRead: 0 };
        // A file that shrank while it was sent would otherwise be sent short and called complete.
        if (bytesRead !== length) return { success: false, error: 'The file changed while it was being sent.' };
        // A file of exactly 16 MiB ends with its second piece: 8 + 8 reaches the size, so no empty
        // third piece follows.
        const last = offset + length >= size;
        // Placement travels in the address, which leaves the body as bare package bytes.
        const query = [`game=${encodeURIComponent(gameDir)}`, `name=${encodeURIComponent(name)}`, `offset=${offset}`, ...(last ? ['last=1'] : [])];
        const answer = await send(new URL(`${options.site}${PACKAGE_PATH}?${query.join('&')}`), {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
          body: buffer.subarray(0, length),
          agent: options.agent,
          timeoutMs: PIECE_TIMEOUT_MS,
          timeoutError: timedOut,
        });
        // Checked for every piece, so intermediate answers also need `success: true` before the
        // next offset is sent.
        const refused = refusal(answer);
        if (refused) return { success: false, error: refused };
        if (last) {
          const json = answer.json as Json;
          return { success: true, packageFile: json.packageFile as string, sizeBytes: json.sizeBytes as number };
        }
        offset += length;
      }
    } catch (error) {
      return failure(error, options.log);
    } finally {
      // Runs on each way out of the try. The handle is undefined when opening failed, and a
      // failing close must not replace the result already decided.
      await handle?.close().catch(() => undefined);
    }
  }

  // Shared by the reads, which tell the outcomes apart by whether `json` is present. There is no
  // try here, since accountFetch reports failures as answers instead of throwing.
  async function signedRead(address: string, notFoundAllowed = false): Promise<{ json: Json } | { error: string; notFound?: true }> {
    if (!options.getToken()) return signIn();
    const answer = await options.accountFetch(address);
    // Must come before refusal(), which would turn an answer without `success: true` into an error
    // text and lose the difference between "none yet" and a failure.
    if (notFoundAllowed && isRecord(answer.json) && answer.json.notFound === true) return { error: '', notFound: true };
    const refused = refusal(answer);
    if (refused) return { error: refused };
    return { json: answer.json as Json };
  }

  async function readPaidCatalog(): Promise<PaidCatalogResult> {
    const read = await signedRead(PAID_CATALOG_PATH, true);
    if ('json' in read) return { success: true, data: read.json.data as PaidCatalogResult['data'] };
    return read.notFound ? { success: false, notFound: true } : { success: false, error: read.error };
  }

  async function writePaidCatalog(catalog: unknown): Promise<ActionResult> {
    const token = options.getToken();
    if (!token) return signIn();
    // The website's catalog is replaced whole, so a value of the wrong shape is stopped here.
    if (!isRecord(catalog) || !Array.isArray(catalog.mods)) return { success: false, error: 'The paid catalog must be an object with a "mods" list.' };
    try {
      // JSON.stringify runs inside the try as well, so a catalog that cannot be serialised comes
      // back as a failure and does not reject.
      const answer = await send(new URL(`${options.site}${PAID_CATALOG_PATH}`), {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: Buffer.from(JSON.stringify(catalog)),
        agent: options.agent,
        timeoutMs: CATALOG_WRITE_TIMEOUT_MS,
        timeoutError: timedOut,
      });
      const refused = refusal(answer);
      return refused ? { success: false, error: refused } : { success: true };
    } catch (error) {
      return failure(error, options.log);
    }
  }

  async function listGumroadProducts(): Promise<GumroadProductsResult> {
    const read = await signedRead(PRODUCTS_PATH);
    if (!('json' in read)) return { success: false, error: read.error };
    // A missing or malformed list becomes an empty one, so a successful result has an array to go
    // through.
    return { success: true, products: Array.isArray(read.json.products) ? read.json.products : [], tokenSource: 'server' };
  }

  async function listDiscordRoles(): Promise<DiscordRolesResult> {
    const read = await signedRead(ROLES_PATH);
    if (!('json' in read)) return { success: false, error: read.error };
    return { success: true, roles: Array.isArray(read.json.roles) ? read.json.roles : [] };
  }

  return { uploadPrivatePackage, readPaidCatalog, writePaidCatalog, listGumroadProducts, listDiscordRoles };
}

export type AdminWebsite = ReturnType<typeof createAdminWebsite>;
