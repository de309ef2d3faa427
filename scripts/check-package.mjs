// Builds the packages; checks that the archive, the .deb and the .rpm carry the same app folder and
// runs lintian on the .deb; installs the .deb with dpkg, starts the installed launcher (on the runtime
// it carries) on a virtual display, waits for its start line and its window, opens a zorvan:// link
// through xdg-open as a desktop without a name does, quits it and removes the package; then installs
// the .rpm into an rpm database of its own and reads the install kind the launcher would; then starts
// the AppImage from a player's folder and runs its self-update against the stand-in of the CDN
// (checkAppImage.mjs). Needs root (or sudo without a password), dpkg, rpm, lintian, xdg-utils, Xvfb,
// xwininfo, and for the AppImage gcc, mksquashfs and the static libraries its runtime links.
// `--deb <file>` checks a .deb built before instead of building the packages (and no AppImage).
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ROOT } from './buildSteps.mjs';
import { importModules } from './bundleModules.mjs';
import { checkAppImage } from './checkAppImage.mjs';
import { Failed, NAME, WAIT_MS, fail, launcherWindow, logText, pkg, playerEnv, plainDesktopEnv, sleep, startDisplay, startLine, until } from './packageCheckKit.mjs';
import { INSTALL_DIR } from './packageLinux.mjs';
import { NODE_RUNTIMES } from './registryPackage.mjs';

const run = promisify(execFile);
const COMMAND = `${INSTALL_DIR}/${NAME}`;
const START_LINE = startLine(pkg.version);

const say = (line) => console.log(`check-package: ${line}`);
const isRoot = process.getuid?.() === 0;
const asRoot = (command, args) => (isRoot ? run(command, args) : run('sudo', ['-n', command, ...args]));

let installKindModules;
/**
 * The install kind the self-update would detect for the installed command, by its own code, for a
 * player whose home is `home`: Debian's rpm keeps its database in the user's home folder. The
 * modules are bundled once for both packages.
 */
async function installKindOf(executable, home) {
  installKindModules ??= importModules("export { detectInstallKind } from './lib/appUpdate/rules'; export { exitsZero } from './lib/appUpdate/files';");
  const { detectInstallKind, exitsZero } = await installKindModules;
  const own = process.env.HOME;
  process.env.HOME = home;
  try {
    return await detectInstallKind('linux', {}, executable, exitsZero);
  } finally {
    process.env.HOME = own;
  }
}

/** Mode, size and path of every regular file of an .rpm, one line each, sorted. */
function rpmFiles(rpm) {
  const out = execFileSync('rpm', ['-qp', '--qf', '[%{FILEMODES:perms} %{FILESIZES} %{FILENAMES}\\n]', rpm], { encoding: 'utf8' });
  return out.split('\n').filter((line) => line.startsWith('-')).sort().join('\n');
}

/** The same of a .deb, from its `dpkg-deb -c` listing. */
function debFiles(text) {
  return text
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f.length >= 6 && f[0].startsWith('-'))
    .map((f) => `${f[0]} ${f[2]} ${f[5].replace(/^\./, '')}`)
    .sort()
    .join('\n');
}

/** The .rpm's name, version, architecture, licence, packager and its one browser requirement. */
function checkRpmMetadata(rpm) {
  const query = (format) => execFileSync('rpm', ['-qp', '--qf', format, rpm], { encoding: 'utf8' });
  const [name, version, arch, licence, packager] = query('%{NAME}\\n%{VERSION}\\n%{ARCH}\\n%{LICENSE}\\n%{PACKAGER}').split('\n');
  if (name !== NAME || version !== pkg.version || arch !== 'x86_64') fail(`the rpm is ${name} ${version} ${arch}`);
  if (!/MIT/.test(licence) || !/<[^@>\s]+@[^>\s]+>/.test(packager)) fail(`the rpm names the licence "${licence}" and the packager "${packager}"`);
  const requires = execFileSync('rpm', ['-qpR', rpm], { encoding: 'utf8' });
  if (!/^\(chromium or .*\)$/m.test(requires) || !/^libc\.so\.6/m.test(requires)) fail(`the rpm does not require a browser and the C library:\n${requires}`);
}

/** Lintian on the .deb, failing on its errors; the app folder under /opt is how a package from outside the archive lives. */
async function lintDeb(deb) {
  try {
    const { stdout } = await run('lintian', ['--tag-display-limit', '0', '--suppress-tags', 'dir-or-file-in-opt', '--fail-on', 'error', deb], { maxBuffer: 16 * 1024 * 1024 });
    if (stdout.trim()) say(`lintian:\n${stdout.trim()}`);
  } catch (error) {
    fail(`lintian refuses the package:\n${String(error.stdout ?? error.message).trim()}`);
  }
}

const sizeLine = (file) => `${path.basename(file)} ${(fs.statSync(file).size / 1e6).toFixed(1)} MB`;

/** Mode, size and path below the app folder, one line per file, from a `tar -tv`-style listing. */
function listing(text, prefix) {
  return text
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f.length >= 6 && f[5].startsWith(prefix) && !f[5].endsWith('/'))
    .map((f) => `${f[0]} ${f[2]} ${f[5].slice(prefix.length)}`)
    .sort()
    .join('\n');
}

const leftBehind = () => [INSTALL_DIR, `/usr/bin/${NAME}`, `/usr/share/applications/${NAME}.desktop`].filter((file) => fs.existsSync(file));

async function removeDeb() {
  await asRoot('dpkg', ['-r', NAME]);
  if (leftBehind().length) throw new Error(`${leftBehind().join(', ')} stayed after the .deb was removed`);
}

// Installs what the check needs where it may, else names it in one line and stops.
if (spawnSync(process.execPath, [path.join(ROOT, 'scripts/system-needs.mjs'), 'package-check'], { stdio: 'inherit' }).status !== 0) process.exit(1);
if (!isRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status !== 0) {
  console.error('check-package: installing the package needs root or sudo without a password');
  process.exit(1);
}

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-package-'));
let xvfb;
let launcher;
let output = '';
let installed = false;
let rpm;
let rpmInstalled = false;
let tarball;
let appImage;
let ok = false;
try {
  const debArg = process.argv.indexOf('--deb');
  let deb = debArg > 0 ? path.resolve(process.argv[debArg + 1] ?? '') : undefined;
  if (!deb) {
    say('building the packages');
    const built = execFileSync(process.execPath, [path.join(ROOT, 'scripts/package.mjs')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
    const named = (suffix) => built.split('\n').find((line) => line.endsWith(suffix));
    deb = named('.deb');
    rpm = named('.rpm');
    tarball = named('.tar.gz');
    appImage = named('.AppImage');
    if (!deb || !tarball || !rpm || !appImage) fail(`the build named no .deb, .rpm, .tar.gz or .AppImage:\n${built}`);
    for (const file of [tarball, deb, rpm, appImage]) say(sizeLine(file));
    // The archive is the app folder the .deb puts under /opt, file for file.
    const debListing = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' });
    const inDeb = listing(debListing, `.${INSTALL_DIR}/`);
    const inTarball = listing(execFileSync('tar', ['-tvzf', tarball], { encoding: 'utf8' }), `${NAME}/`);
    if (inDeb !== inTarball) fail(`the archive and the package hold different files:\n${inDeb}\n---\n${inTarball}`);
    const [debHolds, rpmHolds] = [debFiles(debListing), rpmFiles(rpm)];
    if (debHolds !== rpmHolds) fail(`the .deb and the .rpm hold different files:\n${debHolds}\n---\n${rpmHolds}`);
    checkRpmMetadata(rpm);
  }
  if (!deb || !fs.existsSync(deb)) fail(`no package at ${deb}`);
  const control = execFileSync('dpkg-deb', ['-f', deb, 'Maintainer', 'Section'], { encoding: 'utf8' });
  say(`package fields:\n${control.trim()}`);
  say('lintian');
  await lintDeb(deb);

  say(`installing ${path.basename(deb)}`);
  installed = true;
  await asRoot('dpkg', ['-i', deb]);
  for (const file of [`/usr/bin/${NAME}`, COMMAND, `/usr/share/applications/${NAME}.desktop`, `/usr/share/icons/hicolor/256x256/apps/${NAME}.png`]) {
    if (!fs.existsSync(file)) fail(`the package did not install ${file}`);
  }
  const kind = await installKindOf(COMMAND, home);
  if (kind !== 'deb') fail(`the self-update takes the installed launcher for a ${kind} install`);
  // The packaged runtime, not the one running this check.
  const { stdout: runtimeVersion } = await run(`${INSTALL_DIR}/runtime/node`, ['--version']);
  if (runtimeVersion.trim() !== `v${NODE_RUNTIMES['linux-x64'].version}`) fail(`the package carries Node ${runtimeVersion.trim()}`);
  say(`runtime: Node ${runtimeVersion.trim()}`);

  const screen = await startDisplay();
  xvfb = screen.process;
  say(`starting ${NAME} on display ${screen.display}`);
  const env = playerEnv(home, screen.display);
  launcher = spawn(NAME, [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  launcher.stdout.on('data', (d) => (output += d));
  launcher.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => launcher.once('exit', (code, signal) => resolve(code ?? signal)));
  const deadline = Date.now() + WAIT_MS;
  await until('start line in its log', () => logText(home).includes(START_LINE), { launcher, deadline });
  const window = await until('window with its screens', () => launcherWindow(screen.display), { launcher, deadline });
  say(`window: ${window.trim()}`);

  // The link handler is registered by a start-up step of its own, which may end after the window shows.
  const linksFile = path.join(home, '.local/share/applications', `${NAME}-links.desktop`);
  const links = await until('link handler entry', () => fs.existsSync(linksFile) && fs.readFileSync(linksFile, 'utf8'), {
    launcher,
    deadline: Date.now() + WAIT_MS,
  });
  if (!links.includes(`Exec=${COMMAND} %u\n`)) fail(`the link handler does not start the installed command:\n${links}`);

  // A website button as a plain window manager opens it: xdg-open with no desktop named reads the
  // entry's Exec itself; the second launcher it starts hands the link to the running one.
  await run('xdg-open', ['zorvan://install?product=package-check'], { env: plainDesktopEnv(env), timeout: 20_000 }).catch((error) => fail(`xdg-open could not open a zorvan:// link: ${error.message}`));
  await until('link in its log after xdg-open', () => logText(home).includes('Website link: install package-check'), { launcher, deadline: Date.now() + WAIT_MS });
  say('a zorvan:// link opened by xdg-open without a desktop reached the launcher');

  say('quitting');
  launcher.kill('SIGTERM');
  const code = await Promise.race([exited, sleep(15_000).then(() => 'still running')]);
  if (code !== 0) fail(`the launcher ended with ${code} on quit`);
  if (launcherWindow(screen.display)) fail('the window stayed after the launcher quit');
  const log = logText(home);
  if (/\[(ERROR|FATAL)\]/.test(log)) fail('the log holds an error');

  say('removing the .deb');
  installed = false;
  await removeDeb();
  if (rpm) {
    // As the player's own rpm would: its database lives in the home folder, here the check's own.
    say(`installing ${path.basename(rpm)} into the rpm database of ${home}`);
    rpmInstalled = true;
    await asRoot('env', [`HOME=${home}`, 'rpm', '-i', '--nodeps', rpm]);
    for (const file of [`/usr/bin/${NAME}`, COMMAND, `/usr/share/applications/${NAME}.desktop`, `/usr/share/doc/${NAME}/copyright`]) {
      if (!fs.existsSync(file)) fail(`the rpm did not install ${file}`);
    }
    const rpmKind = await installKindOf(COMMAND, home);
    if (rpmKind !== 'rpm') fail(`the self-update takes the rpm-installed launcher for a ${rpmKind} install`);
    say('the install kind of the rpm-installed launcher is rpm');
  }
  if (appImage) await checkAppImage({ appImage, tarball, display: screen.display, work: path.join(home, 'appimage'), say });
  ok = true;
} catch (error) {
  console.error(`check-package: FAILED: ${error instanceof Failed ? error.message : (error.stack ?? error)}`);
  if (output.trim()) console.error(`--- launcher output\n${output.trim()}`);
  const log = logText(home);
  if (log) console.error(`--- end of its log\n${log.trim().split('\n').slice(-20).join('\n')}`);
} finally {
  if (launcher && launcher.exitCode === null) launcher.kill('SIGKILL');
  xvfb?.kill();
  if (installed) {
    say('removing the .deb');
    try {
      await removeDeb();
    } catch (error) {
      console.error(`check-package: FAILED: ${error.message}`);
      ok = false;
    }
  }
  if (rpmInstalled) {
    say('removing the .rpm');
    try {
      await asRoot('env', [`HOME=${home}`, 'rpm', '-e', '--nodeps', NAME]);
      if (leftBehind().length) throw new Error(`${leftBehind().join(', ')} stayed after the rpm was removed`);
    } catch (error) {
      console.error(`check-package: FAILED: rpm -e: ${error.message}`);
      ok = false;
    }
  }
  fs.rmSync(home, { recursive: true, force: true });
}
say(ok ? 'the packages agree, the installed .deb starts on its own runtime, shows its window and quits, the .rpm installs as an rpm, and the AppImage starts and updates itself' : 'failed');
process.exit(ok ? 0 : 1);
