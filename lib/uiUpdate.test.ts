/*
 * Runs the screen updater against a local server that publishes signed builds and can fail or
 * corrupt its answers, and against a temporary folder tree with built-in and downloaded screens.
 * The server and its agent live for the whole run, while folders, log lines, faults and recorded
 * requests start fresh for each test. A refusal is typically staged by taking one good build and
 * then publishing another. The log, the requested files and the page that indexPath opens then
 * show how far the check got.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import type https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../standin/server';
import { standinAgent } from './base/net/standinHosts';
import { buildFilePath, compareVersions, createUiUpdater, PUBLIC_KEY, type UiUpdaterOptions } from './uiUpdate';

const UI_ROUTE = '/Zorvan_Studios_Launcher/ui';
/**
 * The number of the built-in screens. A published build must be higher to be taken, so the tests
 * write theirs as an offset from it.
 */
const BUILT_IN = 1_700_000_000_000;

let standin: Standin;
let agent: https.Agent;
let root: string;
let appDir: string;
let appDataDir: string;
let lines: string[];

beforeAll(async () => {
  standin = await startStandin({ largeFileBytes: 64 * 1024 });
  agent = standinAgent(standin);
});
afterAll(async () => {
  agent.destroy();
  await standin.close();
});
beforeEach(() => {
  standin.clearFaults();
  standin.clearRequests();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-ui-'));
  appDir = path.join(root, 'app');
  appDataDir = path.join(root, 'data');
  fs.mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'dist', 'index.html'), '<p>built-in</p>');
  // The updater reads this file again at each check and each indexPath call, so a test can change
  // the built-in number halfway through.
  fs.writeFileSync(path.join(appDir, 'dist', 'ui-build.json'), JSON.stringify({ build: BUILT_IN }));
  lines = [];
  // Vitest runs a function returned from beforeEach after the test, so the folder tree goes even
  // when an assertion fails.
  return () => fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds an updater on the current test's folders. The spread comes last, so a test can override a
 * default, even with undefined. The log callback looks up `lines` at the time of the call, which
 * lets takeBuild replace the array while the same updater goes on logging into the new one.
 */
function updater(extra: Partial<UiUpdaterOptions> = {}) {
  return createUiUpdater({
    appDataDir,
    appDir,
    appVersion: '1.27.1',
    log: (level, message) => void lines.push(`${level} ${message}`),
    agent,
    testPublicKeyPem: standin.uiPublicKeyPem,
    ...extra,
  });
}

const uiDir = () => path.join(appDataDir, 'ui');
/**
 * Sorted as text: digits come before letters, and `10` before `9`. The folder is created only once
 * a list has passed its checks, hence the empty answer when it doesn't exist.
 */
const listing = () => (fs.existsSync(uiDir()) ? fs.readdirSync(uiDir()).sort() : []);
/**
 * Leaves out the list itself, whatever its query, so an empty result proves that the check ended
 * before it fetched a file of the build.
 */
const fileRequests = () => standin.requests().filter((r) => r.path.startsWith(`${UI_ROUTE}/`) && !r.path.startsWith(`${UI_ROUTE}/ui.json`));

/** Takes one build, so that a refused one afterwards has a downloaded build to keep. */
async function takeBuild(u: ReturnType<typeof updater>, build: number) {
  standin.publishUiBuild({ build });
  expect(await u.check()).toBe(build);
  // Drops the traces of the good download, so that the assertions after it see only what the next
  // check does.
  standin.clearRequests();
  lines = [];
}

describe('taking a signed screen build', () => {
  it('downloads every file, writes current.json and opens the build at the next load', async () => {
    const ready: number[] = [];
    const u = updater({ onReady: (b) => void ready.push(b) });
    expect(u.indexPath()).toBe(path.join(appDir, 'dist', 'index.html'));
    const build = BUILT_IN + 5;
    // A minimum version equal to the running one is enough, since only a lower launcher is
    // refused. The space in the second name shows that the address is encoded while the file on
    // disk keeps its plain name.
    standin.publishUiBuild({ build, minAppVersion: '1.27.1', files: { 'index.html': '<p>new</p>', 'assets/a b.js': 'x()' } });

    await u.checkUiUpdate();

    expect(ready).toEqual([build]);
    expect(u.usingDownloaded()).toBe(true);
    expect(u.indexPath()).toBe(path.join(uiDir(), String(build), 'index.html'));
    expect(fs.readFileSync(path.join(uiDir(), String(build), 'assets', 'a b.js'), 'utf8')).toBe('x()');
    const record = JSON.parse(fs.readFileSync(path.join(uiDir(), 'current.json'), 'utf8'));
    expect(record).toMatchObject({ build, uiApi: 3, minAppVersion: '1.27.1' });
    expect(typeof record.publishedAt).toBe('string');
    // No `-download` folder is left, because the finished work folder is renamed to the build
    // number.
    expect(listing()).toEqual([String(build), 'current.json']);
    expect(lines).toEqual([`INFO Screen update ${build} downloaded`]);
    // Each segment is encoded, and the list is asked past every cache.
    expect(standin.requests().map((r) => r.path)).toContain(`${UI_ROUTE}/${build}/assets/a%20b.js`);
    expect(standin.requests()[0].path).toMatch(/^\/Zorvan_Studios_Launcher\/ui\/ui\.json\?t=\d+$/);
    expect(standin.requests()[0].headers['cache-control']).toBe('no-cache');
  });

  it('shares one check between overlapping callers, and each caller announces the build', async () => {
    const ready: number[] = [];
    const u = updater({ onReady: (b) => void ready.push(b) });
    standin.publishUiBuild({ build: BUILT_IN + 1 });
    // The second call comes while the first check is still running and gets the same promise, so
    // the list is asked for once. onReady is called by checkUiUpdate after that promise, not by
    // the shared check, and so it runs twice.
    await Promise.all([u.checkUiUpdate(), u.checkUiUpdate()]);
    expect(ready).toEqual([BUILT_IN + 1, BUILT_IN + 1]);
    expect(standin.requests().filter((r) => r.path.startsWith(`${UI_ROUTE}/ui.json`))).toHaveLength(1);
  });
});

describe('refusing a build while the running screens stay', () => {
  const TAKEN = BUILT_IN + 10;

  it('refuses a list changed after signing, with the signature warning', async () => {
    const u = updater();
    await takeBuild(u, TAKEN);
    standin.publishUiBuild({ build: TAKEN + 1 });
    standin.setFault(`${UI_ROUTE}/ui.json`, { kind: 'corrupt' });
    expect(await u.check()).toBeUndefined();
    // This is the signature warning and not `check failed`, so the changed answer still parsed as
    // a list with both text fields and was stopped by the verification.
    expect(lines).toEqual(["WARN Screen update ignored: the signature is not Zorvan's"]);
    expect(fileRequests()).toEqual([]);
    expect(u.indexPath()).toBe(path.join(uiDir(), String(TAKEN), 'index.html'));
  });

  it('refuses a list signed with any key but the one it trusts', async () => {
    // Without the stand-in's test key only the built-in key counts.
    const u = updater({ testPublicKeyPem: undefined });
    standin.publishUiBuild({ build: TAKEN });
    expect(await u.check()).toBeUndefined();
    expect(lines).toEqual(["WARN Screen update ignored: the signature is not Zorvan's"]);
    // A packaged build never takes the test key.
    expect(await updater({ packaged: true }).check()).toBeUndefined();
    // An Ed25519 public key takes 44 bytes in this form, which base64 writes as 60 characters
    // including the padding, so it fits on one line.
    expect(PUBLIC_KEY).toMatch(/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=]{60}\n-----END PUBLIC KEY-----\n$/);
  });

  it('refuses a file whose bytes do not match the list, leaving only its work folder', async () => {
    const u = updater();
    await takeBuild(u, TAKEN);
    const next = TAKEN + 1;
    standin.publishUiBuild({ build: next });
    standin.setFault(`${UI_ROUTE}/${next}/assets/app.js`, { kind: 'corrupt' });
    expect(await u.check()).toBeUndefined();
    // The error thrown in the download ends the check before current.json is rewritten, so that
    // file goes on naming the earlier build.
    expect(lines).toEqual(["WARN Screen update check failed: assets/app.js: checksum doesn't match"]);
    expect(listing()).toEqual([String(TAKEN), `${next}-download`, 'current.json']);
    expect(u.indexPath()).toBe(path.join(uiDir(), String(TAKEN), 'index.html'));

    // The next good download removes the leftover.
    standin.clearFaults();
    expect(await u.check()).toBe(next);
    // The earlier build stays beside the new one, because tidying keeps the two highest finished
    // builds.
    expect(listing()).toEqual([String(TAKEN), String(next), 'current.json']);
  });

  it('refuses a signed list whose entry carries no digest', async () => {
    const u = updater();
    await takeBuild(u, TAKEN);
    // A computed digest is compared for each file, so an entry without one fails like a wrong
    // checksum instead of skipping the comparison.
    standin.publishUiBuild({ build: TAKEN + 1, undigested: ['assets/app.js'] });
    expect(await u.check()).toBeUndefined();
    expect(lines).toEqual(["WARN Screen update check failed: assets/app.js: checksum doesn't match"]);
    expect(u.indexPath()).toBe(path.join(uiDir(), String(TAKEN), 'index.html'));
  });

  // These lists carry a good signature and are dropped by the conditions after it, which return
  // without logging. The build number must exceed the higher of the built-in and the current one,
  // here BUILT_IN + 10, so offsets of 10, 9 and 0 all stop there.
  it.each([
    ['contract 2', { uiApi: 2 }],
    ['contract 4', { uiApi: 4 }],
    ['a launcher too old for it', { minAppVersion: '1.28.0' }],
    ['the build already in use', { build: TAKEN }],
    ['an older build', { build: TAKEN - 1 }],
    ['a build not above the built-in screens', { build: BUILT_IN }],
  ])('silently ignores %s', async (_name, change) => {
    const u = updater();
    await takeBuild(u, TAKEN);
    standin.publishUiBuild({ build: TAKEN + 1, ...change });
    expect(await u.check()).toBeUndefined();
    expect(lines).toEqual([]);
    expect(fileRequests()).toEqual([]);
    expect(u.indexPath()).toBe(path.join(uiDir(), String(TAKEN), 'index.html'));
  });

  it('marks a build that failed to load as bad: never taken again, a higher one is', async () => {
    const u = updater();
    await takeBuild(u, TAKEN);
    // markBad has to read the current build before it deletes current.json, or it would have no
    // number to write into bad.json.
    u.markBad();
    expect(lines).toEqual([`WARN Screen update ${TAKEN} didn't load - using the built-in screens`]);
    expect(u.usingDownloaded()).toBe(false);
    expect(u.indexPath()).toBe(path.join(appDir, 'dist', 'index.html'));
    expect(JSON.parse(fs.readFileSync(path.join(uiDir(), 'bad.json'), 'utf8'))).toEqual({ build: TAKEN });

    standin.clearRequests();
    // The server still offers the same build, and with current.json gone it is again higher than
    // what runs. Only the number in bad.json keeps it away.
    expect(await u.check()).toBeUndefined();
    expect(fileRequests()).toEqual([]);
    // The bad mark is compared for equality, not as a lower limit, so the next number passes.
    standin.publishUiBuild({ build: TAKEN + 1 });
    expect(await u.check()).toBe(TAKEN + 1);
  });

  it.each([['../escape.txt'], ['/etc/x'], ['a//b'], ['a/'], [''], ['img\\..\\..\\x']])(
    'refuses the entry path %j before fetching it',
    async (bad) => {
      const u = updater();
      await takeBuild(u, TAKEN);
      // Entries are handled in order and index.html is listed first, so it is the one file fetched
      // before the bad path throws.
      standin.publishUiBuild({ build: TAKEN + 1, files: { 'index.html': '<p>x</p>', [bad]: 'evil' } });
      expect(await u.check()).toBeUndefined();
      // Backslashes are turned into slashes before the path is judged, so `img\..\..\x` is
      // reported as `img/../../x`.
      expect(lines).toEqual([`WARN Screen update check failed: Unsafe path ${bad.replace(/\\/g, '/')}`]);
      expect(fileRequests().map((r) => r.path)).toEqual([`${UI_ROUTE}/${TAKEN + 1}/index.html`]);
      expect(fs.existsSync(path.join(uiDir(), 'escape.txt'))).toBe(false);
      expect(u.indexPath()).toBe(path.join(uiDir(), String(TAKEN), 'index.html'));
    },
  );

  it('refuses a build without index.html and keeps its work folder for the next tidy', async () => {
    const u = updater();
    standin.publishUiBuild({ build: TAKEN, files: { 'main.html': '<p>x</p>' } });
    expect(await u.check()).toBeUndefined();
    expect(lines).toEqual(['WARN Screen update check failed: No index.html in the update']);
    // index.html is looked for after the last file has been written, and the rename comes after
    // that, so the build remains under its work name and no current.json exists.
    expect(listing()).toEqual([`${TAKEN}-download`]);
    expect(u.usingDownloaded()).toBe(false);
  });

  it('ends quietly on a failed list, and with a warning when nothing answers', async () => {
    const u = updater();
    // A status outside 200 to 299 for the list ends the check without a log line, while a request
    // that throws reaches the catch and is logged.
    standin.setFault(`${UI_ROUTE}/ui.json`, { kind: 'status', status: 503 });
    expect(await u.check()).toBeUndefined();
    expect(lines).toEqual([]);
    // Nothing is expected to listen on this local port, so the connection is refused.
    const gone = updater({ baseUrl: 'http://127.0.0.1:9/ui' });
    expect(await gone.check()).toBeUndefined();
    expect(lines[0]).toMatch(/^WARN Screen update check failed: .*ECONNREFUSED/);
  });
});

describe('which screens open', () => {
  // Leaves the state of a finished install without a download. `extra` can override fields of the
  // record, but the folder keeps the number passed as `build`.
  function writeCurrent(build: number, extra: Record<string, unknown> = {}) {
    fs.mkdirSync(path.join(uiDir(), String(build)), { recursive: true });
    fs.writeFileSync(path.join(uiDir(), String(build), 'index.html'), 'x');
    fs.writeFileSync(path.join(uiDir(), 'current.json'), JSON.stringify({ build, uiApi: 3, minAppVersion: '0', publishedAt: null, ...extra }));
  }
  const builtIn = () => path.join(appDir, 'dist', 'index.html');

  it('opens the current build only while it is usable here', () => {
    const u = updater();
    writeCurrent(BUILT_IN + 1);
    expect(u.indexPath()).toBe(path.join(uiDir(), String(BUILT_IN + 1), 'index.html'));
    // A launcher update that ships newer built-in screens outranks it at once.
    fs.writeFileSync(path.join(appDir, 'dist', 'ui-build.json'), JSON.stringify({ build: BUILT_IN + 1 }));
    // An equal number is enough for the built-in screens to win, since a downloaded build must be
    // strictly higher.
    expect(u.indexPath()).toBe(builtIn());
    fs.writeFileSync(path.join(appDir, 'dist', 'ui-build.json'), 'not json');
    // An unreadable build file counts as 0, so the downloaded build is the higher one again.
    expect(u.usingDownloaded()).toBe(true);

    for (const extra of [{ uiApi: 2 }, { minAppVersion: '1.28' }, { build: 'x' }]) {
      writeCurrent(BUILT_IN + 1, extra);
      expect(u.indexPath()).toBe(builtIn());
    }
    // The last part, `1-beta`, counts 0, which makes the minimum 1.27.0, and 1.27.1 satisfies it.
    writeCurrent(BUILT_IN + 1, { minAppVersion: '1.27.1-beta' });
    expect(u.usingDownloaded()).toBe(true);
    // Its folder deleted by hand.
    writeCurrent(BUILT_IN + 2);
    fs.rmSync(path.join(uiDir(), String(BUILT_IN + 2)), { recursive: true });
    expect(u.indexPath()).toBe(builtIn());
  });

  it('keeps the new build and the two highest finished ones after an install, and no work folders', async () => {
    // Lowers the built-in number to 2, so that small folder names such as 9 and 10 can count as
    // newer builds.
    fs.writeFileSync(path.join(appDir, 'dist', 'ui-build.json'), JSON.stringify({ build: 2 }));
    for (const name of ['5', '7', '9', '3-download', 'notes']) fs.mkdirSync(path.join(uiDir(), name), { recursive: true });
    writeCurrent(9);
    const u = updater();
    standin.publishUiBuild({ build: 10 });
    expect(await u.check()).toBe(10);
    // The finished builds in falling order are 10, 9, 7 and 5. The two highest stay, and the new
    // build is one of them. The comparison is by number, as text order would put 10 last. `notes`
    // doesn't fit the name pattern and is left alone.
    expect(listing()).toEqual(['10', '9', 'current.json', 'notes']);
  });
});

describe('rules', () => {
  it('orders minAppVersion by whole-number parts only', () => {
    expect(compareVersions('1.27.1', '1.28.0')).toBeLessThan(0);
    // Parts are compared as numbers: 10 is above 9, although as text it would sort below.
    expect(compareVersions('1.10', '1.9.9')).toBeGreaterThan(0);
    expect(compareVersions('1.2', '1.2.0')).toBe(0);
    // 3-beta counts 0 here, unlike in the launcher's own order.
    expect(compareVersions('1.2.0', '1.2.3-beta')).toBe(0);
  });

  it('keeps entry paths inside the build and turns backslashes into slashes', () => {
    expect(buildFilePath('img\\logo.png')).toBe('img/logo.png');
    // A single dot segment is accepted, since joining the path drops it and the file lands at
    // `a/b.js` in the work folder.
    expect(buildFilePath('a/./b.js')).toBe('a/./b.js');
    // `a/` fails because splitting it leaves an empty last segment. The number and undefined are
    // here because a list entry is untyped JSON.
    for (const bad of ['../x', '/x', 'a//b', 'a/', '', 'a/../../b', 'x\0y', 5, undefined]) expect(() => buildFilePath(bad)).toThrow(/^Unsafe path/);
  });

  it('verifies the Ed25519 signature over the exact bytes of the list', async () => {
    // A list served by a fake GET, signed with a key of the test's own.
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const page = Buffer.from('<p>ü</p>');
    // The digest is in capitals on purpose: the updater lowers it before comparing. `size` says 1
    // although the page has 9 bytes, as that field plays no part in the check.
    const body = JSON.stringify({ build: BUILT_IN + 1, uiApi: 3, files: [{ path: 'index.html', sha256: createHash('sha256').update(page).digest('hex').toUpperCase(), size: 1 }] });
    const served = (signature: string) => async (url: string) =>
      url.includes('ui.json') ? { status: 200, body: Buffer.from(JSON.stringify({ body, signature })) } : { status: 200, body: page };
    // Ed25519 hashes the message itself, so the algorithm argument must be null, as it is in the
    // updater's verify call.
    const good = sign(null, Buffer.from(body, 'utf8'), privateKey).toString('base64');
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // `AAAA` decodes to three bytes, while an Ed25519 signature has 64. The refused check writes
    // nothing, so the next updater can use the same folders.
    expect(await updater({ testPublicKeyPem: pem, httpGet: served('AAAA') }).check()).toBeUndefined();
    expect(await updater({ testPublicKeyPem: pem, httpGet: served(good) }).check()).toBe(BUILT_IN + 1);
  });
});
