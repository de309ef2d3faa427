// Builds the packaged launcher for Linux: one app folder (the Node runtime it runs on, the bundled
// service layer, the screens, the icon) as a .deb that installs it under /opt with a command, a menu
// entry and an icon, and as a .tar.gz of the same folder. Players' machines may carry an older Node
// (Debian 12's is 18) or none, so the runtime that builds the package is the one it carries.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, buildPreload, buildScreens, buildServices } from './buildSteps.mjs';
import { importModules } from './bundleModules.mjs';

const OUT = path.join(ROOT, 'out');
const STAGE = path.join(OUT, 'stage');
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const NAME = pkg.name; // zorvan-studios-launcher: the command, the menu entry's and the icon's name
const VERSION = pkg.version;
const INSTALL_DIR = `/opt/${NAME}`;
const DEB_ARCH = { x64: 'amd64', arm64: 'arm64' }[process.arch];
const TAR_ARCH = { x64: 'x64', arm64: 'arm64' }[process.arch];
// Any Chromium-family browser serves as the window engine; the runtime needs only the C and C++ libraries.
const DEPENDS = [
  'chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable | brave-browser',
  'libc6 (>= 2.28)',
  'libstdc++6',
  'libgcc-s1',
];
// Folder and file pickers, message boxes and opening links use these when present.
const RECOMMENDS = ['xdg-utils', 'zenity | kdialog', 'libsdl2-2.0-0'];

function fail(message) {
  console.error(`package: ${message}`);
  process.exit(1);
}

function need(tool) {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
  } catch {
    fail(`${tool} is needed to build the package (Debian: apt-get install dpkg tar gzip)`);
  }
}

/** The runtime to carry: this one, unless it leans on a shared libnode that players won't have. */
function nodeRuntime() {
  const runtime = fs.realpathSync(process.execPath);
  let libraries = '';
  try {
    libraries = execFileSync('ldd', [runtime], { encoding: 'utf8' });
  } catch {
    // A static runtime makes ldd refuse; that is the best case.
  }
  if (/libnode\.so/.test(libraries)) {
    fail(`${runtime} is linked to a shared libnode; build with a self-contained Node (nodejs.org or NodeSource)`);
  }
  return runtime;
}

/** The menu entry's text, from the same module the launcher writes its per-user entry with. */
async function menuEntryText(command) {
  const { desktopEntryText } = await importModules("export { desktopEntryText } from './lib/desktopEntry';");
  return desktopEntryText(command);
}

function copyTree(from, to) {
  fs.cpSync(from, to, { recursive: true, dereference: true });
}

function write(file, text, mode = 0o644) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.chmodSync(file, mode);
}

/** Every folder 755, every file 644 unless it is one of the executables. */
function normaliseModes(dir, executables) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      fs.chmodSync(full, 0o755);
      normaliseModes(full, executables);
    } else if (entry.isFile()) {
      fs.chmodSync(full, executables.has(full) ? 0o755 : 0o644);
    }
  }
}

function sizeKiB(dir) {
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return Math.ceil(bytes / 1024);
}

if (process.platform !== 'linux' || !DEB_ARCH) fail(`the Linux package is built on Linux x64 or arm64 (this is ${process.platform} ${process.arch})`);
for (const tool of ['dpkg-deb', 'tar', 'gzip']) need(tool);
const runtime = nodeRuntime();

fs.rmSync(STAGE, { recursive: true, force: true });
fs.mkdirSync(STAGE, { recursive: true });
const app = path.join(STAGE, INSTALL_DIR);

// The app folder. The service layer finds package.json, the screens and the icon beside its build folder.
await buildPreload(path.join(app, 'build/preload.js'));
await buildServices(path.join(app, 'build/main.js'), { packaged: true });
await buildScreens(path.join(app, 'dist'), { sourcemap: false });
fs.copyFileSync(path.join(ROOT, 'icon.png'), path.join(app, 'icon.png'));
write(
  path.join(app, 'package.json'),
  JSON.stringify({ name: NAME, version: VERSION, private: true, type: 'module', description: pkg.description }, null, 2) + '\n',
);
// The voice controls' native add-ons load at run time from beside the bundle, never from inside it.
// koffi's binary comes in a package of its own per platform.
for (const name of ['uiohook-napi', 'node-gyp-build', 'koffi', `@koromix/koffi-${process.platform}-${process.arch}`]) {
  copyTree(path.join(ROOT, 'node_modules', name), path.join(app, 'node_modules', name));
}
const plugins = path.join(ROOT, 'lib/plugins/win_x64');
if (fs.existsSync(plugins)) copyTree(plugins, path.join(app, 'lib/plugins/win_x64'));
fs.mkdirSync(path.join(app, 'runtime'), { recursive: true });
fs.copyFileSync(runtime, path.join(app, 'runtime/node'));
const command = path.join(app, NAME);
write(
  command,
  [
    '#!/bin/sh',
    '# Starts the launcher on the Node runtime it carries, wherever its folder lies.',
    'here=$(dirname "$(readlink -f "$0")")',
    'exec "$here/runtime/node" "$here/build/main.js" "$@"',
    '',
  ].join('\n'),
);
normaliseModes(app, new Set([command, path.join(app, 'runtime/node')]));

fs.mkdirSync(OUT, { recursive: true });
const tarball = path.join(OUT, `${NAME}-${VERSION}-linux-${TAR_ARCH}.tar.gz`);
execFileSync('tar', ['-czf', tarball, '--owner=0', '--group=0', '--numeric-owner', '-C', path.dirname(app), NAME]);

// What only the system-wide install has: the command on PATH, the menu entry and its icon.
const bin = path.join(STAGE, 'usr/bin', NAME);
fs.mkdirSync(path.dirname(bin), { recursive: true });
fs.symlinkSync(`${INSTALL_DIR}/${NAME}`, bin);
write(path.join(STAGE, 'usr/share/applications', `${NAME}.desktop`), await menuEntryText([`/usr/bin/${NAME}`]));
const icon = path.join(STAGE, 'usr/share/icons/hicolor/256x256/apps', `${NAME}.png`);
fs.mkdirSync(path.dirname(icon), { recursive: true });
fs.copyFileSync(path.join(ROOT, 'icon.png'), icon);
normaliseModes(path.join(STAGE, 'usr'), new Set());

write(
  path.join(STAGE, 'DEBIAN/control'),
  [
    `Package: ${NAME}`,
    `Version: ${VERSION}`,
    `Architecture: ${DEB_ARCH}`,
    'Maintainer: Zorvan Studios',
    `Installed-Size: ${sizeKiB(STAGE)}`,
    `Depends: ${DEPENDS.join(', ')}`,
    `Recommends: ${RECOMMENDS.join(', ')}`,
    'Section: games',
    'Priority: optional',
    'Homepage: https://zorvanlogistics.com',
    `Description: ${pkg.description}`,
    ' The desktop launcher and mod download portal of Zorvan Logistics.',
    '',
  ].join('\n'),
);
fs.chmodSync(path.join(STAGE, 'DEBIAN'), 0o755);
const deb = path.join(OUT, `${NAME}_${VERSION}_${DEB_ARCH}.deb`);
execFileSync('dpkg-deb', ['--root-owner-group', '-Zgzip', '--build', STAGE, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
fs.rmSync(STAGE, { recursive: true, force: true });

console.log(deb);
console.log(tarball);

// The Windows installer, built here too with makensis.
const { packageWindows } = await import('./packageWindows.mjs');
console.log(await packageWindows({ outDir: OUT }));
