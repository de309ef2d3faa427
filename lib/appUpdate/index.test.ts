import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CDN_LAUNCHER_BASE } from '../../contract/endpoints';
import type { AppUpdateInfo, AppUpdateInstallResult, AppUpdateProgress } from '../../contract/records';
import { startStandin, type Standin } from '../../standin/server';
import {
  CHECK_FIRST,
  INSTALLER_ARGS,
  INTEGRITY_FAILED,
  NO_PACKAGE,
  NOT_INSTALLED_APP,
  OPENED_IN_INSTALLER,
  QUIT_AFTER_HANDOFF_MS,
  startDetached,
  UNTRUSTED_LOCATION,
  UNREACHABLE,
  ALREADY_DOWNLOADING,
  type AppUpdateDeps,
} from './index';
import { registerAppUpdateRequests } from './requests';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import { standinAgent } from '../base/net/standinHosts';
import { fetchUpdateBytes } from './http';
import { createOpener } from '../shell/opener';
import type { Sender } from '../shell/pageTracker';

/**
 * The page every request comes from. Its context id is the one the bridge in setup() reports as
 * existing, and it differs from the main context's id.
 */
const PAGE: Sender = { contextId: 7, frameId: 'main', isMainFrame: true, url: 'file:///app/dist/index.html' };
const LINUX_MANIFEST = `${CDN_LAUNCHER_BASE}/app/latest-linux.json`;
const APP_ROUTE = '/Zorvan_Studios_Launcher/app';
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

let standin: Standin;
let agent: https.Agent;
let dir: string;

beforeAll(async () => {
  standin = await startStandin({ largeFileBytes: 64 * 1024, appVersion: '1.2.0' });
  agent = standinAgent(standin);
});
afterAll(async () => {
  agent.destroy();
  await standin.close();
});
beforeEach(() => {
  standin.clearFaults();
  standin.clearRequests();
  standin.setAppRelease({ version: '1.2.0' });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-appupdate-'));
  // Vitest runs a function returned from beforeEach as that test's cleanup.
  return () => fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `devEnv` is taken out of the overrides because it is merged key by key, while any other override
 * replaces its default whole. A key passed as undefined therefore switches off a default such as
 * the test manifest.
 */
function setup({ devEnv, ...deps }: Partial<AppUpdateDeps> = {}) {
  const delivered: ServiceMessage[] = [];
  // Every sender is accepted, since deciding whom to trust is not what these tests are about.
  const bridge = createBridgeHost({ isTrustedSender: () => true });
  // Answers and events land in the same list; call() and progress() pick their own kind out of it.
  bridge.attach({ deliver: (_id, m) => void delivered.push(m), mainContextId: () => 1, hasContext: (id) => id === PAGE.contextId });
  const lines: string[] = [];
  const timers: number[] = [];
  let quits = 0;
  // The opener writes what it was asked to open into this file, so no real installer or file
  // manager starts.
  const openLog = path.join(dir, 'opened.log');
  const downloads = path.join(dir, 'Downloads');
  const service = registerAppUpdateRequests(bridge, {
    version: '1.1.0',
    platform: 'linux',
    packaged: false,
    devEnv: { ZV_TEST_UPDATE_MANIFEST: LINUX_MANIFEST, ZV_TEST_DOWNLOADS_DIR: downloads, ...devEnv },
    opener: createOpener({ recordFile: openLog }),
    log: (level, message) => void lines.push(`${level} ${message}`),
    quit: () => void quits++,
    agent,
    env: {},
    tempDir: path.join(dir, 'tmp'),
    downloadsDir: path.join(dir, 'not-the-downloads-folder'),
    // No package manager claims the program and `env` is empty, so with neither a forced kind nor
    // an APPIMAGE the install kind comes out as tarball.
    ownershipTest: () => false,
    // Records the delay and runs the callback at once, so a test can check both the planned wait
    // and the quit without waiting.
    setTimer: (fn, ms) => {
      timers.push(ms);
      fn();
    },
    ...deps,
  });
  let nextId = 0;
  async function call<T>(channel: 'check-for-app-update' | 'install-app-update'): Promise<T> {
    const id = ++nextId;
    // The message has the form a page sends, and the answer is looked up by its id once dispatch
    // has finished.
    await bridge.dispatch(PAGE, JSON.stringify({ t: 'req', id, ch: channel, args: [] }));
    const answer = delivered.find((m) => m.t === 'ans' && m.id === id);
    // Throws only for a missing answer or a failed bridge call. A refusal by the service is an
    // ordinary value with `success: false`, which the tests compare.
    if (!answer || answer.t !== 'ans' || !answer.ok) throw new Error(`${channel} failed`);
    return answer.value as T;
  }
  return {
    service,
    check: () => call<AppUpdateInfo>('check-for-app-update'),
    install: () => call<AppUpdateInstallResult>('install-app-update'),
    progress: () => delivered.flatMap((m) => (m.t === 'evt' && m.ch === 'app-update-progress' ? [m.payload as AppUpdateProgress] : [])),
    lines,
    timers,
    // A function, because a plain property would keep the count from the moment setup() returned;
    // `lines` and `timers` are arrays and stay current by reference.
    quits: () => quits,
    // A log file that was never created means nothing was opened.
    opened: () => (fs.existsSync(openLog) ? fs.readFileSync(openLog, 'utf8') : ''),
    downloads,
  };
}

/** A plain loopback server for manifests the stand-in does not publish. */
async function manifestServer(routes: Record<string, { status?: number; type?: string; body: string | Buffer; length?: boolean }>) {
  // Holds the path of each request, unknown ones included, so a test can prove that a package was
  // never asked for.
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    // Looked up per request, not at start. withServer depends on this when it adds the manifest
    // after the server is already listening.
    const route = routes[req.url ?? ''];
    if (!route) return void res.writeHead(404).end();
    const body = Buffer.from(route.body);
    // `length: false` sends the body chunked, so the client is not told its size in advance.
    res.writeHead(route.status ?? 200, {
      'Content-Type': route.type ?? 'application/octet-stream',
      ...(route.length === false ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': body.length }),
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is why the origin is known only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('checking for a release', () => {
  it('reports a newer release for this install kind and remembers it', async () => {
    const s = setup({ devEnv: { ZV_TEST_INSTALL_KIND: 'deb' } });
    const info = await s.check();
    expect(info).toMatchObject({ success: true, available: true, currentVersion: '1.1.0', latestVersion: '1.2.0', installKind: 'deb', autoInstall: false, mandatory: false });
    expect(info.sizeBytes).toBeGreaterThan(64 * 1024);
    const asked = standin.requests().find((r) => r.path.endsWith('latest-linux.json'));
    // Shows that the request itself carries the header that keeps caches on the way from
    // answering.
    expect(asked?.headers['cache-control']).toBe('no-cache');
  });

  // The running version is 1.1.0. A minimum of 1.1.1 is above it and makes the release mandatory,
  // while a minimum of 1.1.0 is already met. A mandatory flag counts only when there is something
  // newer, so the first case stays false.
  it.each([
    ['the same version, even flagged mandatory', { version: '1.1.0', mandatory: true }, { available: false, mandatory: false }],
    ['an older version', { version: '1.0.9' }, { available: false, mandatory: false }],
    ['a minimum version above the running one', { version: '1.2.0', minimumVersion: '1.1.1' }, { available: true, mandatory: true }],
    ['a minimum version equal to the running one', { version: '1.2.0', minimumVersion: '1.1.0' }, { available: true, mandatory: false }],
    ['a mandatory release', { version: '1.2.0', mandatory: true }, { available: true, mandatory: true }],
  ])('%s', async (_name, release, expected) => {
    const s = setup({ devEnv: { ZV_TEST_INSTALL_KIND: 'deb' } });
    standin.setAppRelease(release);
    expect(await s.check()).toMatchObject(expected);
    // A check that finds nothing newer leaves no offer behind, and an install is then refused as
    // if no check had been made.
    if (!expected.available) expect(await s.install()).toEqual({ success: false, error: CHECK_FIRST });
  });

  it('reads the Windows form on macOS, where a packaged copy has no package unless an archive is listed', async () => {
    // Without the test manifest the service picks the address by platform, which the recorded
    // request below confirms to be latest.json.
    const s = setup({ platform: 'darwin', packaged: true, devEnv: { ZV_TEST_UPDATE_MANIFEST: undefined } });
    // The release is still announced although no package fits; size 0 goes with that, and the
    // refusal comes at the install.
    expect(await s.check()).toMatchObject({ success: true, available: true, installKind: 'unsupported', autoInstall: false, sizeBytes: 0 });
    expect(standin.requests().map((r) => r.path)).toEqual(['/Zorvan_Studios_Launcher/app/latest.json']);
    expect(await s.install()).toEqual({ success: false, error: NO_PACKAGE });
  });

  it('tells an unpublished manifest, a failing server, a malformed and an unreachable one apart', async () => {
    // The three bodies fail at different depths: a 200 with an HTML page, valid JSON with a number
    // as version, and JSON that breaks off.
    const server = await manifestServer({
      '/home.json': { type: 'text/html', body: '<html>CDN home</html>' },
      '/bad.json': { type: 'application/json', body: JSON.stringify({ version: 3 }) },
      '/garbled.json': { type: 'application/json', body: '{"version":' },
    });
    try {
      // Builds a fresh service per file, so no case sees what an earlier check remembered.
      const at = (file: string) => setup({ devEnv: { ZV_TEST_UPDATE_MANIFEST: `${server.origin}/${file}` } }).check();
      // An HTML page in place of the manifest is a success with nothing to offer, not an error.
      expect(await at('home.json')).toEqual({ success: true, available: false, currentVersion: '1.1.0', latestVersion: '1.1.0', releaseNotes: '', notPublished: true });
      expect(await at('missing.json')).toEqual({ success: false, error: 'Update server responded with 404' });
      expect(await at('bad.json')).toEqual({ success: false, error: 'Update manifest is malformed' });
      // A body that does not parse gets the same message as a server that cannot be reached;
      // "malformed" is kept for JSON of the wrong shape.
      expect(await at('garbled.json')).toEqual({ success: false, error: UNREACHABLE });
      expect(await setup({ devEnv: { ZV_TEST_UPDATE_MANIFEST: 'http://127.0.0.1:9/x.json' } }).check()).toEqual({ success: false, error: UNREACHABLE });
    } finally {
      await server.close();
    }
  });
});

describe('installing', () => {
  it('opens a deb in the software installer after checking it, with progress to the asking page', async () => {
    const s = setup({ devEnv: { ZV_TEST_INSTALL_KIND: 'deb' } });
    await s.check();
    const result = await s.install();

    // The folder from ZV_TEST_DOWNLOADS_DIR wins over the `downloadsDir` option, which setup()
    // points somewhere else on purpose.
    const file = path.join(s.downloads, 'zorvan-studios-launcher_1.2.0_amd64.deb');
    expect(result).toEqual({ success: true, manual: true, filePath: file, message: OPENED_IN_INSTALLER });
    // The finished package is the sole entry, so no partial download stays beside it.
    expect(fs.readdirSync(s.downloads)).toEqual([path.basename(file)]);
    expect(s.opened()).toBe(`open-path:${file}\n`);
    expect(s.lines).toEqual([`INFO Installing launcher update 1.2.0 (deb) from ${path.basename(file)}`]);
    // The user completes this kind of install by hand, so the launcher keeps running.
    expect(s.quits()).toBe(0);
    expect(s.service.installInProgress()).toBe(false);

    const events = s.progress();
    const size = fs.statSync(file).size;
    // How many downloading events arrive depends on how the data is split, so only the last three
    // phases are compared.
    expect(events.slice(-3).map((e) => e.phase)).toEqual(['downloading', 'verifying', 'installing']);
    expect(events.at(-1)).toMatchObject({ downloadedBytes: size, totalBytes: size });
  });

  it.each<[string, 'deb' | 'rpm', string | undefined, string, string]>([
    ['cannot be started', 'rpm', 'org.example.Installer.desktop', 'xdg-open exited with code 3', 'xdg-open exited with code 3'],
    // Asked before opening: with no application for the type, the opener would show the package in a browser tab.
    ['is not set for the package type', 'deb', undefined, '', 'no application is set to open application/vnd.debian.binary-package files'],
  ])('names the file when the software installer %s', async (_name, kind, installer, openError, reason) => {
    const asked: string[] = [];
    const opened: string[] = [];
    // The comma expressions record the call first and then give the prepared answer.
    const opener = {
      defaultApplication: async (mimeType: string) => (asked.push(mimeType), installer),
      openPath: async (file: string) => (opened.push(file), openError),
      showItemInFolder: async () => '',
    };
    const s = setup({ devEnv: { ZV_TEST_INSTALL_KIND: kind }, opener });
    await s.check();
    const file = path.join(s.downloads, kind === 'rpm' ? 'zorvan-studios-launcher-1.2.0.x86_64.rpm' : 'zorvan-studios-launcher_1.2.0_amd64.deb');
    // Still a success, because the package was downloaded and checked; the message tells the user
    // where it is and why it did not open.
    expect(await s.install()).toEqual({
      success: true,
      manual: true,
      filePath: file,
      message: `The update was downloaded to ${file}. Open it to install it (your software installer couldn't be started: ${reason}), then start the launcher again.`,
    });
    expect(asked).toEqual([kind === 'rpm' ? 'application/x-rpm' : 'application/vnd.debian.binary-package']);
    // Without a default application openPath must not be called at all; with one, it is tried and
    // its error becomes the reason.
    expect(opened).toEqual(installer ? [file] : []);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('shows an archive in the file manager', async () => {
    // No kind is forced here, so the service works it out and arrives at tarball.
    const s = setup();
    expect(await s.check()).toMatchObject({ installKind: 'tarball', autoInstall: false });
    const file = path.join(s.downloads, 'ZorvanStudiosLauncher-1.2.0-linux-x64.tar.gz');
    expect(await s.install()).toEqual({
      success: true,
      manual: true,
      filePath: file,
      message: `The update was downloaded to ${file}. Extract it over your current copy of the launcher, then start it again.`,
    });
    // The archive is revealed, not opened, since the user has to extract it over the current copy.
    expect(s.opened()).toBe(`reveal:${file}\n`);
  });

  it('discards a package that fails its checksum', async () => {
    const s = setup({ devEnv: { ZV_TEST_INSTALL_KIND: 'deb' } });
    await s.check();
    // Stays in force until clearFaults, so the download is damaged while the manifest's checksum
    // remains right.
    standin.setFault(`${APP_ROUTE}/zorvan-studios-launcher_1.2.0_amd64.deb`, { kind: 'corrupt' });
    expect(await s.install()).toEqual({ success: false, error: INTEGRITY_FAILED });
    // The folder was created, but the rejected file is gone from it.
    expect(fs.readdirSync(s.downloads)).toEqual([]);
    expect(s.opened()).toBe('');
    // The whole log is compared: a refused package leaves a single warning with both hashes, and
    // no line about installing.
    expect(s.lines).toEqual([
      expect.stringMatching(/^WARN Launcher update 1\.2\.0 from zorvan-studios-launcher_1\.2\.0_amd64\.deb refused: its SHA-256 [0-9a-f]{64} is not the manifest's [0-9a-f]{64}$/),
    ]);
    expect(s.progress().at(-1)?.phase).toBe('verifying');

    // Nothing was forgotten: the same offer installs once the CDN serves it whole.
    standin.clearFaults();
    // No second check is made, which shows that the offer outlives a failed install.
    expect(await s.install()).toMatchObject({ success: true, manual: true });
  });

  it('swaps a running AppImage in one rename and starts the new one in a clean environment', async () => {
    const apps = path.join(dir, 'Applications');
    fs.mkdirSync(apps);
    const running = path.join(apps, 'Zorvan Studios Launcher.AppImage');
    fs.writeFileSync(running, '#!/bin/sh\necho old\n', { mode: 0o755 });
    const started: Array<{ command: string; args: string[]; env: NodeJS.ProcessEnv }> = [];
    const s = setup({
      env: { APPIMAGE: running, APPDIR: '/tmp/.mount_zv', LD_LIBRARY_PATH: '/tmp/.mount_zv/usr/lib:/usr/lib', HOME: '/home/p' },
      // Records the call and then performs the real start; inside the function the name refers to
      // the imported startDetached, not to this property.
      startDetached: async (command, args, env) => {
        started.push({ command, args, env });
        await startDetached(command, args, env); // really runs it: fails unless it is executable
      },
    });
    expect(await s.check()).toMatchObject({ installKind: 'appimage', autoInstall: true });
    expect(await s.install()).toEqual({ success: true });

    expect(fs.readFileSync(running, 'utf8')).toContain('Zorvan Studios Launcher 1.2.0');
    expect(fs.statSync(running).mode & 0o777).toBe(0o755);
    // The new file was moved over the old path, so nothing else is left in the folder.
    expect(fs.readdirSync(apps)).toEqual([path.basename(running)]);
    // Variables that belong to the old mount are not handed on. APPIMAGE and APPDIR disappear,
    // "/tmp/.mount_zv/usr/lib:/usr/lib" shrinks to "/usr/lib", and HOME stays.
    expect(started).toEqual([{ command: running, args: [], env: { LD_LIBRARY_PATH: '/usr/lib', HOME: '/home/p' } }]);
    expect(s.timers).toEqual([QUIT_AFTER_HANDOFF_MS]);
    // The timer in setup() fires at once, so the delayed quit has already been counted by now.
    expect(s.quits()).toBe(1);
  });

  it('leaves the old AppImage untouched when the swap fails, with the system message and an error line', async () => {
    // A folder in the AppImage's place makes the rename fail as an unwritable place would.
    const running = path.join(dir, 'Launcher.AppImage');
    // The inner folder keeps the target from being empty, and a file cannot be renamed over it.
    fs.mkdirSync(path.join(running, 'keep'), { recursive: true });
    // Reaching the start after a failed swap would show up as a different error text below.
    const s = setup({ env: { APPIMAGE: running }, startDetached: async () => { throw new Error('must not start'); } });
    await s.check();
    const result = await s.install();
    expect(result.success).toBe(false);
    // Which code appears depends on the system, so any of the three is accepted.
    expect(result.error).toMatch(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(s.lines.at(-1)).toBe(`ERROR Launcher update failed: ${result.error}`);
    // The downloaded copy is cleaned up after the failure too.
    expect(fs.readdirSync(dir).filter((n) => n.includes('update-'))).toEqual([]);
    expect(fs.readdirSync(running)).toEqual(['keep']);
    expect(s.quits()).toBe(0);
  });

  it('starts the Windows installer silently, and reports an installer that cannot start instead of quitting', async () => {
    // Forces the Windows path while the test itself runs with the Linux platform setting.
    const windows = { ZV_TEST_UPDATE_MANIFEST: `${CDN_LAUNCHER_BASE}/app/latest.json`, ZV_TEST_INSTALL_KIND: 'windows' };
    const started: string[][] = [];
    const s = setup({ devEnv: windows, startDetached: async (command, args) => void started.push([command, ...args]) });
    await s.check();
    expect(await s.install()).toEqual({ success: true });
    // The installer goes into a folder under the temporary directory, not into the downloads.
    const installer = path.join(dir, 'tmp', 'ZorvanLauncherUpdate', 'ZorvanStudiosLauncher-Setup-1.2.0.exe');
    expect(started).toEqual([[installer, ...INSTALLER_ARGS]]);
    expect(s.quits()).toBe(1);

    // The real start of a file that is no program here.
    const real = setup({ devEnv: windows });
    // No startDetached is passed, so the service uses its own and the system refuses to execute
    // the file.
    await real.check();
    const failed = await real.install();
    expect(failed).toMatchObject({ success: false });
    expect(failed.error).toMatch(/EACCES|ENOEXEC/);
    expect(real.lines.at(-1)).toMatch(/^ERROR Launcher update failed: /);
    // The quit is planned only after a successful start, so a failed one leaves the launcher open.
    expect(real.quits()).toBe(0);
  });

  // Each setup gets past the refusals already shown and stops at the next one, which fixes their
  // order.
  it('refuses in order: unpackaged without a test manifest, no check, one already running, no package', async () => {
    expect(await setup({ devEnv: { ZV_TEST_UPDATE_MANIFEST: '' } }).install()).toEqual({ success: false, error: NOT_INSTALLED_APP });
    const s = setup({ devEnv: { ZV_TEST_INSTALL_KIND: 'deb' } });
    expect(await s.install()).toEqual({ success: false, error: CHECK_FIRST });
    await s.check();
    // Both installs are sent before either is awaited, so the second one meets the first still at
    // work.
    const [first, second] = await Promise.all([s.install(), s.install()]);
    expect(first.success).toBe(true);
    expect(second).toEqual({ success: false, error: ALREADY_DOWNLOADING });

    // A newer version with an empty file list: the check reports it with size 0, and the install
    // has nothing to fetch.
    const server = await manifestServer({ '/m.json': { type: 'application/json', body: JSON.stringify({ version: '2.0.0', files: {} }) } });
    try {
      const none = setup({ devEnv: { ZV_TEST_UPDATE_MANIFEST: `${server.origin}/m.json`, ZV_TEST_INSTALL_KIND: 'rpm' } });
      expect(await none.check()).toMatchObject({ available: true, sizeBytes: 0 });
      expect(await none.install()).toEqual({ success: false, error: NO_PACKAGE });
    } finally {
      await server.close();
    }
  });
});

describe('packages from a test manifest on loopback', () => {
  const pkg = Buffer.from('ZORVAN deb 2.0.0\n');
  // The hash is in upper case, so the comparison has to ignore case. The stated 999 bytes differ
  // from the real 17, which makes the manifest's number recognisable in the progress events.
  const manifestFor = (url: string, sizeBytes = 999) =>
    JSON.stringify({ version: '2.0.0', files: { deb: { url, sha256: sha256(pkg).toUpperCase(), sizeBytes } } });

  async function withServer(packageUrl: (origin: string) => string, extra: Record<string, { status?: number; body: string | Buffer; length?: boolean }> = {}) {
    const routes: Record<string, { status?: number; type?: string; body: string | Buffer; length?: boolean }> = { ...extra };
    const server = await manifestServer(routes);
    // Added after the start, because the package address contains the port the system has just
    // assigned.
    routes['/latest-linux.json'] = { type: 'application/json', body: manifestFor(packageUrl(server.origin)) };
    const s = setup({ agent: undefined, devEnv: { ZV_TEST_UPDATE_MANIFEST: `${server.origin}/latest-linux.json`, ZV_TEST_INSTALL_KIND: 'deb' } });
    await s.check();
    return { s, server };
  }

  // A package must come from the manifest's own origin. Even "localhost" with the same port is
  // refused, although it may lead to the same server, because host names are compared as written.
  it.each([
    ['another host', () => 'https://downloads.example.net/zv.deb'],
    ['the same port under another name', (o: string) => o.replace('127.0.0.1', 'localhost') + '/zv.deb'],
    ['another port', () => 'http://127.0.0.1:9/zv.deb'],
  ])('refuses a package on %s before any byte', async (_name, url) => {
    const { s, server } = await withServer(url);
    try {
      expect(await s.install()).toEqual({ success: false, error: UNTRUSTED_LOCATION });
      // The manifest is the one thing asked for, and below not even the download folder exists, so
      // the refusal comes before any work.
      expect(server.seen).toEqual(['/latest-linux.json']);
      expect(fs.existsSync(s.downloads)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('gives a package address ending in "/" a file name of its own', async () => {
    // The address has no last segment to use as a name, so one is built from version and kind:
    // 2.0.0 and deb give "zorvan-studios-launcher-2.0.0.deb".
    const { s, server } = await withServer((o) => `${o}/releases/2.0.0/`, { '/releases/2.0.0/': { body: pkg, length: false } });
    try {
      const result = await s.install();
      const file = path.join(s.downloads, 'zorvan-studios-launcher-2.0.0.deb');
      expect(result).toMatchObject({ success: true, filePath: file });
      expect(fs.readFileSync(file)).toEqual(pkg);
      // Without a length the total is the manifest's size.
      expect(s.progress().at(-1)).toMatchObject({ downloadedBytes: pkg.length, totalBytes: 999 });
    } finally {
      await server.close();
    }
  });

  it('fails a package the server will not give', async () => {
    const { s, server } = await withServer((o) => `${o}/gone.deb`);
    try {
      expect(await s.install()).toEqual({ success: false, error: 'Download failed (404)' });
      // A status the server chose to send is returned to the page without a log line, unlike a
      // failed swap or start.
      expect(s.lines).toEqual([]);
      expect(fs.readdirSync(s.downloads)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('update requests', () => {
  it('end when the server goes silent, before the answer or in the middle of it', async () => {
    const url = `${CDN_LAUNCHER_BASE}/app/zorvan-studios-launcher_1.2.0_amd64.deb`;
    // Stalls before any answer, so the request itself fails; 200 ms replaces the usual 30 seconds
    // to keep the test short.
    standin.setFault(`${APP_ROUTE}/zorvan-studios-launcher_1.2.0_amd64.deb`, { kind: 'stall', times: 1 });
    await expect(fetchUpdateBytes(url, { agent, idleTimeoutMs: 200 })).rejects.toThrow(/sent nothing for/);
    // Here the head and 1000 bytes arrive first, so the silence is noticed while the body is being
    // read.
    standin.setFault(`${APP_ROUTE}/zorvan-studios-launcher_1.2.0_amd64.deb`, { kind: 'stall', afterBytes: 1000, times: 1 });
    await expect(fetchUpdateBytes(url, { agent, idleTimeoutMs: 200 })).rejects.toThrow(/sent nothing for/);
    // Both faults were limited to one request, so the same address now answers in full within the
    // same limit.
    expect((await fetchUpdateBytes(url, { agent, idleTimeoutMs: 200 })).status).toBe(200);
  });
});
