import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STANDIN_PLAYER_ID } from '../../standin/data';
import { startStandin, type Standin } from '../../standin/server';
import { NOT_AN_ADMIN } from '../../standin/website';
import { agentFor, memorySafeStorage, tempDir } from '../../testkit/account';
import { ACCOUNT_FILE_NAME, createAccount, SITE, type Account } from '../zorvanAccount';
import { BAD_GAME_FOLDER, PIECE, createAdminWebsite, signInFirst } from './website';

let standin: Standin;
let agent: https.Agent;
let dir: string;
let account: Account;
/**
 * Read through the getToken closure at call time, so assigning undefined signs the client out
 * without building a new one.
 */
let token: string | undefined;

beforeAll(async () => {
  standin = await startStandin();
  agent = agentFor(standin);
  dir = await tempDir();
});
afterAll(async () => {
  // The agent's sockets are dropped first, because closing a server can wait for connections that
  // are still open.
  agent.destroy();
  await standin.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  standin.clearFaults();
  standin.clearRequests();
  token = standin.issueToken();
  account = await signedInAccount(token);
});

// The real account, holding the token the stand-in issued (a clear file, as older versions wrote it).
async function signedInAccount(t: string): Promise<Account> {
  // Each account gets a folder of its own, so no test reads another's token file; all of them sit
  // inside `dir` and go away with it.
  const appDataDir = fs.mkdtempSync(path.join(dir, 'account-'));
  fs.writeFileSync(path.join(appDataDir, ACCOUNT_FILE_NAME), JSON.stringify({ token: t }));
  const a = createAccount({ appDataDir, safeStorage: memorySafeStorage(false), agent });
  // The account is handed out only after its ready promise settles, so no test sends a signed
  // request before that.
  await a.ready;
  return a;
}

/**
 * Uploads and the catalog write send the token from getToken themselves, while the reads are
 * signed by `account`. A test that switches to another user must therefore replace both variables.
 */
const site = () => createAdminWebsite({ site: SITE, getToken: () => token, accountFetch: (a) => account.accountFetch(a, { signed: true }), agent });

function packageFile(name: string, size: number): string {
  const file = path.join(dir, name);
  const bytes = Buffer.alloc(size);
  // Puts a different number at the start of every 4096-byte block, so swapped or repeated pieces
  // change the hash, which a file of zeros would hide. `>>> 0` wraps the product into the 32 bits
  // writeUInt32LE accepts. The last block needs at least 4 bytes: sizes 0 and 10 work, 4097 would
  // throw.
  for (let i = 0; i < size; i += 4096) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  fs.writeFileSync(file, bytes);
  return file;
}
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Keeps just the query strings, so offsets and the `last` mark can be compared exactly; an empty
 * list means no package request arrived.
 */
const pieces = () => standin.requests().filter((r) => r.path.startsWith('/api/launcher/admin/paid-package')).map((r) => r.path.split('?')[1]);

describe('paid package in pieces', () => {
  it('sends a 20 MiB package as three pieces that the website rebuilds byte for byte', async () => {
    const file = packageFile('My Pack (v2).scs', 20 * 1024 * 1024);
    const result = await site().uploadPrivatePackage(file, 'ats');
    // The space and both parentheses each become an underscore, which is why " (" turns into two
    // of them.
    expect(result).toEqual({ success: true, packageFile: 'ats/My_Pack__v2_.scs', sizeBytes: 20 * 1024 * 1024 });
    // With 8 MiB pieces the offsets are 0, 8388608 and 16777216; the third piece carries the
    // remaining 4 MiB and the end mark.
    expect(pieces()).toEqual([
      'game=ats&name=My_Pack__v2_.scs&offset=0',
      `game=ats&name=My_Pack__v2_.scs&offset=${PIECE}`,
      `game=ats&name=My_Pack__v2_.scs&offset=${2 * PIECE}&last=1`,
    ]);
    expect(sha(standin.adminState().packages['ats/My_Pack__v2_.scs'])).toBe(sha(file));
  });

  // Both edges of the piece loop: a file of exactly PIECE bytes must not be followed by an empty
  // second request, and an empty file must still make one request.
  it.each([
    ['exactly one piece', PIECE, [`offset=0&last=1`]],
    ['an empty file', 0, [`offset=0&last=1`]],
  ])('sends %s as one last piece', async (_, size, expected) => {
    const file = packageFile(`p${size}.zip`, size);
    expect(await site().uploadPrivatePackage(file, 'ac')).toMatchObject({ success: true, sizeBytes: size });
    // Game and name are cut off because the file name differs per case; what matters here is the
    // offset and the end mark.
    expect(pieces().map((q) => q.replace(/^game=ac&name=[^&]+&/, ''))).toEqual(expected);
  });

  it('stops at the first refused piece and answers the website\'s words', async () => {
    standin.setFault('/api/launcher/admin/paid-package', { kind: 'status', status: 500, body: { success: false, error: 'Disk full' }, times: 1 });
    expect(await site().uploadPrivatePackage(packageFile('a.zip', 10), 'ets2')).toEqual({ success: false, error: 'Disk full' });
    // This body is plain text without an error field, so the message falls back to the status.
    standin.setFault('/api/launcher/admin/paid-package', { kind: 'status', status: 413, body: 'too big', times: 1 });
    expect(await site().uploadPrivatePackage(packageFile('a.zip', 10), 'ets2')).toEqual({ success: false, error: 'The website answered 413.' });
  });

  // FILE is swapped for a real ten-byte package inside the test, because the table is evaluated
  // before beforeAll has set `dir`. With a real file in place, the game folder or the sign-in is
  // the sole reason for the refusal. The 33 letters are one more than the folder pattern allows.
  it.each<[string, unknown, unknown, string | undefined, string]>([
    ['a missing source', '/nowhere/a.zip', 'ats', 'tok', 'Source file not found'],
    ['a relative source', 'a.zip', 'ats', 'tok', 'Source file not found'],
    ['a game folder with a slash', 'FILE', '../ats', 'tok', BAD_GAME_FOLDER],
    ['a game folder of dots', 'FILE', '..', 'tok', BAD_GAME_FOLDER],
    ['a game folder too long', 'FILE', 'a'.repeat(33), 'tok', BAD_GAME_FOLDER],
    ['no sign-in', 'FILE', 'ats', undefined, signInFirst('zorvanlogistics.com')],
  ])('refuses %s before sending anything', async (_, source, game, t, error) => {
    token = t;
    const file = source === 'FILE' ? packageFile('b.zip', 10) : source;
    expect(await site().uploadPrivatePackage(file, game)).toEqual({ success: false, error });
    expect(pieces()).toEqual([]);
  });

  it('never follows a redirect with the sign-in', async () => {
    standin.setFault('/api/launcher/admin/paid-package', { kind: 'redirect', location: 'https://cdn.zorvanlogistics.com/steal' });
    // The 302 counts as the final answer and is reported like any other refusal.
    expect(await site().uploadPrivatePackage(packageFile('c.zip', 10), 'ats')).toEqual({ success: false, error: 'The website answered 302.' });
    expect(standin.requests().some((r) => r.path === '/steal')).toBe(false);
  });
});

describe('paid catalog, products and roles', () => {
  it('reads nothing at first, then the catalog that was written', async () => {
    expect(await site().readPaidCatalog()).toEqual({ success: false, notFound: true });
    const catalog = { version: 1, lastUpdated: '2026-12-31', mods: [{ id: 'paid', name: 'Paid', requiredRoleIds: ['1'] }], auditLog: [] };
    expect(await site().writePaidCatalog(catalog)).toEqual({ success: true });
    const put = standin.requests().find((r) => r.method === 'PUT')!;
    expect(put.headers['content-type']).toBe('application/json');
    expect(await site().readPaidCatalog()).toEqual({ success: true, data: catalog });
    // The client itself refuses a `mods` that is not a list, without making a request.
    expect(await site().writePaidCatalog({ mods: 'no' })).toMatchObject({ success: false });
  });

  it('answers the website\'s refusals and a website it could not reach', async () => {
    // Set without `times`, so the same fault answers both the read and the write below.
    standin.setFault('/api/launcher/admin/paid-catalog', { kind: 'status', status: 403, body: { success: false, error: 'Admins only' } });
    expect(await site().readPaidCatalog()).toEqual({ success: false, error: 'Admins only' });
    expect(await site().writePaidCatalog({ mods: [] })).toEqual({ success: false, error: 'Admins only' });
    standin.setFault('/api/launcher/admin/paid-catalog', { kind: 'redirect', location: 'https://cdn.zorvanlogistics.com/x' });
    expect(await site().writePaidCatalog({ mods: [] })).toEqual({ success: false, error: 'The website answered 302.' });
    // Status 0 stands for no answer at all, and the message says "nothing" in place of a number.
    const unreachable = createAdminWebsite({ site: SITE, getToken: () => 't', accountFetch: async () => ({ ok: false, status: 0 }) });
    expect(await unreachable.readPaidCatalog()).toEqual({ success: false, error: 'The website answered nothing.' });
  });

  it('is refused by the website for a signed-in account without the administrator role', async () => {
    token = standin.issueToken(STANDIN_PLAYER_ID);
    // The reads are signed by the account, so it has to be rebuilt around the player's token as
    // well.
    account = await signedInAccount(token);
    const packagesBefore = standin.adminState().packages;
    const refused = { success: false, error: NOT_AN_ADMIN };
    expect(await site().readPaidCatalog()).toEqual(refused);
    expect(await site().writePaidCatalog({ mods: [] })).toEqual(refused);
    expect(await site().listGumroadProducts()).toEqual(refused);
    expect(await site().listDiscordRoles()).toEqual(refused);
    expect(await site().uploadPrivatePackage(packageFile('refused.scs', 10), 'ats')).toEqual(refused);
    expect(standin.adminState().packages).toEqual(packagesBefore);
    // Five recorded 403s show that the website made the decision; a check inside the client would
    // have left no requests here.
    expect(standin.requests().filter((r) => r.path.startsWith('/api/launcher/admin/')).map((r) => r.status)).toEqual([403, 403, 403, 403, 403]);
  });

  it('lists the products and the server roles', async () => {
    const products = await site().listGumroadProducts();
    expect(products).toMatchObject({ success: true, tokenSource: 'server' });
    expect(products.products?.[0]).toMatchObject({ priceCents: 1500 });
    expect(await site().listDiscordRoles()).toMatchObject({ success: true, roles: [{ id: '1234567890123456701' }, { id: '1098765432109876543' }] });
    // The account object still holds its token, yet the read is refused, since getToken is asked
    // before accountFetch.
    token = undefined;
    expect(await site().listDiscordRoles()).toEqual({ success: false, error: signInFirst('zorvanlogistics.com') });
  });
});
