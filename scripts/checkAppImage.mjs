// The package check's AppImage part. It unpacks the AppImage with its own runtime and finds the
// archive's app folder in it, file for file, beside AppRun, the menu entry and the icon. Then, as a
// player who keeps it in a folder of their own: starts it with the self-update's test module preloaded
// (testkit/appimage/selfUpdate.ts), which reads the install kind in the environment the runtime made
// and updates the AppImage for real from the stand-in of the CDN (a newer AppImage downloaded to the
// hidden `.part` beside it, checked, renamed over the running file, started); the new version starts
// with its window and its menu and link entries naming the AppImage file, takes a zorvan:// link opened
// through xdg-open, quits, and leaves no unpacked folder behind.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { bundleModules, importModules } from './bundleModules.mjs';
import { NAME, WAIT_MS, fail, launcherWindow, logText, nextVersion, pkg, playerEnv, plainDesktopEnv, sleep, startLine, stepJudge, until } from './packageCheckKit.mjs';
import { APPIMAGE_ENTRIES, makeAppImage, runtimeOf } from './packageAppImage.mjs';
import { NODE_RUNTIMES } from './registryPackage.mjs';

const run = promisify(execFile);
const UPDATE_VERSION = nextVersion(pkg.version);
const sha256 = (file) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Mode, size and digest of every file and the target of every link under `dir`, by relative path. */
function tree(dir) {
  const out = new Map();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    const st = fs.lstatSync(full);
    const shown = st.isSymbolicLink() ? `-> ${fs.readlinkSync(full)}` : st.isFile() ? `${(st.mode & 0o7777).toString(8)} ${st.size} ${sha256(full)}` : `dir ${(st.mode & 0o7777).toString(8)}`;
    out.set(path.relative(dir, full), shown);
  }
  return out;
}

/** The app folder in the AppImage is the archive's, and its root holds the AppImage's own entries. */
async function checkContents(appImage, tarball, work) {
  const head = fs.readFileSync(appImage).subarray(0, 11);
  if (head.readUInt32BE(0) !== 0x7f454c46 || !head.subarray(8).equals(Buffer.from('AI\x02', 'latin1'))) fail('the AppImage lacks the ELF or the type-2 mark');
  fs.mkdirSync(path.join(work, 'archive'), { recursive: true });
  await run('tar', ['-xzf', tarball, '-C', path.join(work, 'archive')]);
  const { stdout } = await run(appImage, ['--appimage-extract'], { cwd: work });
  if (stdout.trim() !== 'squashfs-root') fail(`--appimage-extract said ${stdout.trim()}`);
  const root = path.join(work, 'squashfs-root');
  const inImage = tree(root);
  const own = new Map(APPIMAGE_ENTRIES.map((name) => [name, inImage.get(name)]));
  for (const name of APPIMAGE_ENTRIES) inImage.delete(name);
  const inArchive = tree(path.join(work, 'archive', NAME));
  const differ = [...new Set([...inImage.keys(), ...inArchive.keys()])].filter((file) => inImage.get(file) !== inArchive.get(file));
  if (differ.length) fail(`the AppImage and the archive differ in:\n${differ.slice(0, 20).map((f) => `${f}: ${inImage.get(f)} / ${inArchive.get(f)}`).join('\n')}`);
  if (own.get('AppRun') !== `-> ${NAME}` || own.get(`${NAME}.png`) !== '-> icon.png') fail(`the AppImage's root holds ${JSON.stringify(Object.fromEntries(own))}`);
  const entry = fs.readFileSync(path.join(root, `${NAME}.desktop`), 'utf8');
  if (!entry.includes(`\nExec=${NAME} %U\n`) || !entry.includes(`\nIcon=${NAME}\n`)) fail(`the AppImage's menu entry:\n${entry}`);
  return root;
}

/** The processes running the file at `file`, or any file under the folder `file/` (dead ones not counted). */
function processesOf(file) {
  const pids = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const exe = fs.readlinkSync(`/proc/${name}/exe`);
      if (file.endsWith('/') ? !exe.startsWith(file) : exe !== file) continue;
      if (/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${name}/stat`, 'utf8'))) continue;
      pids.push(Number(name));
    } catch {
      /* gone meanwhile, or not ours to read */
    }
  }
  return pids;
}

const unpacked = (temp) => fs.readdirSync(temp).filter((name) => name.startsWith('appimage-'));

/** Starts the AppImage with the self-update module preloaded and answers its exit code and output. */
function runSelfUpdate(appImage, env, cwd) {
  const child = spawn(appImage, [], { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 90_000);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? signal, output });
    });
  });
}

function judgeUpdate(results, { appImage, temp, player }) {
  const { problems, value, expect } = stepJudge(results);
  const started = value('started');
  const appDir = started?.env?.APPDIR ?? '';
  expect(
    'started',
    started?.env?.APPIMAGE === appImage && started.env.ARGV0 === appImage && started.env.OWD === player && path.dirname(appDir) === temp &&
      path.basename(appDir).startsWith('appimage-') && started.appDir === appDir && started.runtime === path.join(appDir, 'runtime/node') &&
      started.nodeVersion === `v${NODE_RUNTIMES['linux-x64'].version}` && started.version === pkg.version,
    started,
  );
  const kind = value('installKind');
  expect('installKind', kind === 'appimage', kind);
  const check = value('updateCheck');
  expect('updateCheck', check?.success === true && check.available === true && check.latestVersion === UPDATE_VERSION && check.installKind === 'appimage' && check.autoInstall === true, check);
  const install = value('updateInstall');
  const part = `.${path.basename(appImage)}.update-${UPDATE_VERSION}.part`;
  expect(
    'updateInstall',
    install?.answer?.success === true && install.phases.join() === 'downloading,verifying,installing' && install.whileDownloading?.includes(part) &&
      install.after.join() === path.basename(appImage),
    install,
  );
  return { problems, appDir };
}

export async function checkAppImage({ appImage: built, tarball, display, work, say }) {
  fs.mkdirSync(work, { recursive: true });
  say('unpacking the AppImage with its own runtime');
  const root = await checkContents(built, tarball, work);
  say('the AppImage holds the archive\'s app folder, AppRun, the menu entry and the icon');

  // A player's own folder, and a temporary folder of the check's, where the runtime unpacks.
  const player = path.join(work, 'player');
  const temp = path.join(work, 'tmp');
  fs.mkdirSync(path.join(player, 'Apps'), { recursive: true });
  fs.mkdirSync(temp, { mode: 0o700 });
  const appImage = path.join(player, 'Apps', path.basename(built));
  fs.copyFileSync(built, appImage);
  fs.chmodSync(appImage, 0o755);

  say(`making the update, an AppImage of ${UPDATE_VERSION}, and offering it from the stand-in of the CDN`);
  const rootPackage = path.join(root, 'package.json');
  fs.writeFileSync(rootPackage, fs.readFileSync(rootPackage, 'utf8').replace(`"version": "${pkg.version}"`, `"version": "${UPDATE_VERSION}"`));
  const newer = makeAppImage({ appDir: root, runtime: runtimeOf(built), file: path.join(work, `${NAME}-${UPDATE_VERSION}.AppImage`), date: new Date(), fast: true });
  const update = path.join(work, 'update');
  fs.mkdirSync(update);
  const { startStandin } = await importModules("export { startStandin } from './standin/server';");
  const standin = await startStandin({ dir: path.join(work, 'standin') });
  const env = { ...playerEnv(player, display), TMPDIR: temp };
  try {
    standin.setAppRelease({ version: UPDATE_VERSION, releaseNotes: 'The AppImage check', appImage: fs.readFileSync(newer) });
    fs.copyFileSync(standin.descriptorPath, path.join(update, 'standin.json'));
    const module = await bundleModules("export * from './testkit/appimage/selfUpdate';", path.join(update, 'self-update.mjs'));

    say(`starting ${path.basename(appImage)} with its self-update`);
    const driven = await runSelfUpdate(appImage, { ...env, ZV_APPIMAGE_CHECK: update, NODE_OPTIONS: `--import=${pathToFileURL(module).href}` }, player);
    const resultsFile = path.join(update, 'update.json');
    const results = fs.existsSync(resultsFile) ? JSON.parse(fs.readFileSync(resultsFile, 'utf8')) : {};
    const { problems, appDir } = judgeUpdate(results, { appImage, temp, player });
    if (driven.code !== 0) problems.push(`the AppImage ended with ${driven.code}:\n${driven.output.trim()}`);
    if (problems.length) fail(`the AppImage's self-update:\n${problems.join('\n')}\n--- its log\n${logTail(path.join(update, 'logs/launcher.log'))}`);
    if (fs.existsSync(appDir)) fail(`the old copy left its unpacked folder ${appDir}`);
    say('it runs as an AppImage (APPIMAGE, APPDIR, ARGV0, its own Node runtime) and takes itself for one');
    if (sha256(appImage) !== sha256(newer) || (fs.statSync(appImage).mode & 0o777) !== 0o755) fail('the running AppImage was not replaced by the update');
    say(`the update ${UPDATE_VERSION} was written to the hidden .part beside it, checked, renamed over it and started`);

    const deadline = Date.now() + WAIT_MS;
    await until(`start line of ${UPDATE_VERSION} in the log`, () => logText(player).includes(startLine(UPDATE_VERSION)), { deadline });
    const window = await until('window of the updated AppImage', () => launcherWindow(display), { deadline });
    say(`the updated AppImage started: ${window.trim()}`);
    const [copy] = await until('one process of the updated AppImage', () => processesOf(appImage).length === 1 && processesOf(appImage), { deadline });
    const folders = unpacked(temp);
    if (folders.length !== 1 || (fs.statSync(path.join(temp, folders[0])).mode & 0o777) !== 0o700) fail(`the unpacked folders: ${folders.join(', ')}`);

    // The desktop knows the launcher by the AppImage file, not by the folder it was unpacked into.
    const applications = path.join(player, '.local/share/applications');
    const entries = await until('menu and link entries', () => {
      const read = (name) => (fs.existsSync(path.join(applications, name)) ? fs.readFileSync(path.join(applications, name), 'utf8') : '');
      const found = [read(`${NAME}.desktop`), read(`${NAME}-links.desktop`)];
      return found.every(Boolean) && found;
    }, { deadline: Date.now() + WAIT_MS });
    if (!entries[0].includes(`\nExec=${appImage} %U\n`) || !entries[1].includes(`\nExec=${appImage} %u\n`)) fail(`the entries do not start the AppImage:\n${entries.join('---\n')}`);
    const plain = plainDesktopEnv(env);
    await run('xdg-open', ['zorvan://install?product=appimage-check'], { env: plain, timeout: 20_000 }).catch((error) => fail(`xdg-open could not open a zorvan:// link: ${error.message}`));
    await until('link in its log after xdg-open', () => logText(player).includes('Website link: install appimage-check'), { deadline: Date.now() + WAIT_MS });
    await until('the second start gone with its folder', () => processesOf(appImage).join() === String(copy) && unpacked(temp).length === 1, { deadline: Date.now() + WAIT_MS });
    say('its menu and link entries start the AppImage file; a zorvan:// link opened by xdg-open reached it through a second start');

    process.kill(copy, 'SIGTERM');
    await until('the updated AppImage ending', () => !processesOf(appImage).includes(copy), { deadline: Date.now() + 15_000 });
    await until('its unpacked folder removed', () => unpacked(temp).length === 0, { deadline: Date.now() + 5_000 });
    if (launcherWindow(display)) fail('the window stayed after the AppImage quit');
    if (/\[(ERROR|FATAL)\]/.test(logText(player))) fail(`the updated AppImage's log holds an error:\n${logText(player).trim().split('\n').slice(-20).join('\n')}`);
    say('it quit on SIGTERM and removed its unpacked folder');
  } finally {
    await stopLeftovers(appImage, temp);
    await standin.close().catch(() => {});
  }
}

/** After a failure: the AppImage's runtimes and what runs from their unpacked folders, asked to end, then ended. */
async function stopLeftovers(appImage, temp) {
  const left = () => [...processesOf(appImage), ...processesOf(`${temp}/`)];
  for (const signal of ['SIGTERM', 'SIGKILL']) {
    for (const pid of left()) process.kill(pid, signal);
    for (let i = 0; i < 20 && left().length; i++) await sleep(250);
  }
}

function logTail(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').slice(-20).join('\n') : '(none)';
}
