// What `npm start`, `npm test` and the package check need of the machine beyond Node: on Debian or
// Ubuntu the missing pieces are installed through apt when this user may (root, or sudo without a
// password); otherwise it stops at once with one line naming what to install.
//   node scripts/system-needs.mjs start|test|package-check|windows-check   (or `checkSystemNeeds(purpose)` from a script)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importModules } from './bundleModules.mjs';
import { RUNTIME_LIBRARIES } from './packageAppImage.mjs';

const PURPOSE = { start: 'npm start', test: 'npm test', 'package-check': 'the package check', 'windows-check': 'the Windows check' };

/** Whether a program of that name is on PATH. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (!dir) continue;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      /* next */
    }
  }
  return false;
}

/** The launcher's own search for a browser, so this agrees with what the launcher will find. */
async function launcherFindsBrowser() {
  const { findBrowser, BROWSER_SETTING } = await importModules("export { findBrowser, BROWSER_SETTING } from './lib/shell/browser';");
  return { found: findBrowser() !== undefined, setting: process.env[BROWSER_SETTING]?.trim() ? BROWSER_SETTING : undefined };
}

function hasFonts() {
  const dirs = ['/usr/share/fonts', '/usr/local/share/fonts', path.join(os.homedir(), '.fonts'), path.join(os.homedir(), '.local/share/fonts')];
  const isFont = (name) => /\.(ttf|otf|ttc|pfb|pcf(\.gz)?)$/i.test(name);
  return dirs.some((dir) => {
    try {
      return fs.readdirSync(dir, { recursive: true }).some((name) => isFont(String(name)));
    } catch {
      return false;
    }
  });
}

/** A shared library the loader can find by its soname (the voice controls' SDL2, say). */
function hasLibrary(soname) {
  const dirs = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib', '/lib/x86_64-linux-gnu', '/usr/local/lib'];
  return dirs.some((dir) => fs.existsSync(path.join(dir, soname)));
}

/**
 * What the AppImage needs to be built: mksquashfs for its image, and gcc with the static libraries its
 * runtime links (the squashfs reader and every decompressor the reader knows).
 */
function appImageNeeds() {
  const missing = [];
  if (!onPath('mksquashfs')) missing.push(['mksquashfs', 'squashfs-tools']);
  if (!onPath('gcc')) missing.push(['gcc', 'gcc']);
  for (const [name, debianPackage] of RUNTIME_LIBRARIES) if (!hasLibrary(`lib${name}.a`)) missing.push([`the static lib${name}.a`, debianPackage]);
  return missing;
}

/** Each missing piece as [what the player reads, the Debian package that brings it]. */
async function missingFor(purpose) {
  const missing = [];
  // The package depends on a browser too, and dpkg installs no dependency by itself.
  const browser = await launcherFindsBrowser();
  if (!browser.found && browser.setting) {
    // Installing a browser would not help: the setting wins over every other place.
    stop(`${browser.setting} is set to ${process.env[browser.setting]}, which is not a program that can be started: correct it or unset it.`);
  }
  if (!browser.found) missing.push(['a Chromium-family browser', 'chromium']);
  if (purpose === 'start' || purpose === 'test') {
    // The stand-in of the CDN and the website makes its certificate with openssl.
    if (!onPath('openssl')) missing.push(['openssl', 'openssl']);
    if (!hasFonts()) missing.push(['a font', 'fonts-dejavu-core']);
    // Controllers for the voice controls.
    if (!hasLibrary('libSDL2-2.0.so.0')) missing.push(['the SDL2 library', 'libsdl2-2.0-0']);
  }
  if (purpose === 'test') {
    // The voice tests press keys on a virtual X server of their own.
    if (!onPath('Xvfb')) missing.push(['Xvfb', 'xvfb']);
    if (!onPath('xdotool')) missing.push(['xdotool', 'xdotool']);
    // A link test opens zorvan:// through xdg-open as a desktop without a name does.
    if (!onPath('xdg-open') || !onPath('xdg-mime')) missing.push(['xdg-open', 'xdg-utils']);
  }
  if (purpose === 'start' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    // No desktop to show the window on: the demo opens it on a virtual display.
    if (!onPath('xvfb-run') || !onPath('Xvfb')) missing.push(['Xvfb (there is no display)', 'xvfb']);
    if (!onPath('xauth')) missing.push(['xauth', 'xauth']);
  }
  if (purpose === 'package-check') {
    if (!onPath('dpkg-deb')) missing.push(['dpkg-deb', 'dpkg']);
    // The .rpm is built, read and installed with rpm's own tools; binaries are stripped as distributions do.
    if (!onPath('rpmbuild') || !onPath('rpm')) missing.push(['rpmbuild', 'rpm']);
    if (!onPath('strip')) missing.push(['strip', 'binutils']);
    if (!onPath('lintian')) missing.push(['lintian', 'lintian']);
    if (!onPath('xdg-open') || !onPath('xdg-mime')) missing.push(['xdg-open', 'xdg-utils']);
    if (!onPath('Xvfb')) missing.push(['Xvfb', 'xvfb']);
    if (!onPath('xwininfo')) missing.push(['xwininfo', 'x11-utils']);
  }
  // The AppImage's runtime is built (and its tests run it) in both.
  if (purpose === 'test' || purpose === 'package-check') missing.push(...appImageNeeds());
  // The packages build the Windows installer too.
  if (purpose === 'package-check' || purpose === 'windows-check') {
    if (!onPath('makensis')) missing.push(['makensis', 'nsis']);
  }
  if (purpose === 'windows-check') {
    // Debian's 64-bit Wine keeps its programs off PATH.
    if (!onPath('wine64') && !fs.existsSync('/usr/lib/wine/wine64')) missing.push(['Wine (64-bit)', 'wine64']);
    if (!onPath('Xvfb')) missing.push(['Xvfb', 'xvfb']);
    if (!onPath('xwininfo')) missing.push(['xwininfo', 'x11-utils']);
  }
  return missing;
}

function stop(line) {
  console.error(line);
  process.exit(1);
}

/** How to run a command as root here: directly, through sudo without a password, or not at all. */
function rootRunner() {
  if (process.getuid?.() === 0) return [];
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return undefined;
}

function asRoot(runner, command, args) {
  const [program, ...rest] = [...runner, command, ...args];
  execFileSync(program, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** Ubuntu names its Chromium package differently; take whichever apt knows. */
function browserPackage() {
  const known = (name) => {
    try {
      return /Candidate: (?!\(none\))/.test(execFileSync('apt-cache', ['policy', name], { encoding: 'utf8' }));
    } catch {
      return false;
    }
  };
  return known('chromium') || !known('chromium-browser') ? 'chromium' : 'chromium-browser';
}

/** Returns once the machine has what `purpose` needs, installing it where it may; otherwise stops the process. */
export async function checkSystemNeeds(purpose) {
  if (!PURPOSE[purpose]) stop(`usage: node scripts/system-needs.mjs ${Object.keys(PURPOSE).join('|')}`);
  const missing = await missingFor(purpose);
  if (missing.length === 0) return;

  const what = missing.map(([text]) => text).join(', ');
  const packages = missing.map(([, name]) => name).join(' ');
  if (process.platform !== 'linux' || !onPath('apt-get')) {
    stop(`${PURPOSE[purpose]} needs ${what}: install ${packages} (or your system's equivalent), then run it again.`);
  }
  const runner = rootRunner();
  if (!runner) stop(`${PURPOSE[purpose]} needs ${what}: run "sudo apt-get install ${packages}", then run it again.`);

  console.log(`${PURPOSE[purpose]} needs ${what}: installing ${packages} through apt`);
  try {
    asRoot(runner, 'apt-get', ['update', '-qq']);
    const names = missing.map(([, name]) => (name === 'chromium' ? browserPackage() : name));
    asRoot(runner, 'apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names]);
  } catch (error) {
    stop(`${PURPOSE[purpose]} needs ${what}, and apt could not install ${packages}: ${String(error.message).split('\n')[0]}`);
  }
  const still = await missingFor(purpose);
  if (still.length) stop(`${PURPOSE[purpose]} still needs ${still.map(([text]) => text).join(', ')} after installing ${packages}.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await checkSystemNeeds(process.argv[2]);
  process.exit(0);
}
