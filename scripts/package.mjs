// Builds the packaged launcher. For Linux one app folder (the pinned Node runtime it runs on, the
// bundled service layer, the screens, the icon, its platform's add-ons, the licences) as a .tar.gz,
// as a .deb and an .rpm that install it under /opt with a command, a menu entry and an icon, and as
// an AppImage with a runtime of our own (packageAppImage.mjs); for Windows the installer
// (packageWindows.mjs). Players' machines may carry an older Node or none, so
// every package carries its own runtime: a supported LTS build from the registry, never the one that
// runs this script.
//   node scripts/package.mjs          prints the path of each package built, one a line
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './buildSteps.mjs';
import { stageAppFolder, stripElfFiles } from './appFolder.mjs';
import { INSTALL_DIR, packageLinux } from './packageLinux.mjs';
import { missingRuntimeLibraries } from './packageAppImage.mjs';
import { nodeRuntime } from './registryPackage.mjs';
import { onPath } from './system-needs.mjs';

const OUT = path.join(ROOT, 'out');

function fail(message) {
  console.error(`package: ${message}`);
  process.exit(1);
}

function need(tool, debianPackage) {
  if (!onPath(tool)) fail(`${tool} is needed to build the packages (Debian: apt-get install ${debianPackage})`);
}

async function linuxPackages() {
  const target = `linux-${process.arch}`;
  const stage = path.join(OUT, 'stage-linux');
  fs.rmSync(stage, { recursive: true, force: true });
  const app = path.join(stage, INSTALL_DIR);
  const { libraries } = await stageAppFolder(app, { target, runtime: nodeRuntime(target), runtimeName: 'node' });
  stripElfFiles(app);
  const built = await packageLinux({ stage, outDir: OUT, arch: process.arch, libraries });
  fs.rmSync(stage, { recursive: true, force: true });
  return Object.values(built);
}

if (process.platform !== 'linux' || process.arch !== 'x64') fail(`the packages are built on Linux x64 (this is ${process.platform} ${process.arch})`);
for (const [tool, debianPackage] of [['dpkg-deb', 'dpkg'], ['tar', 'tar'], ['gzip', 'gzip'], ['strip', 'binutils'], ['rpmbuild', 'rpm'], ['npm', 'npm'], ['gcc', 'gcc'], ['mksquashfs', 'squashfs-tools']]) need(tool, debianPackage);
const missingLibraries = missingRuntimeLibraries();
if (missingLibraries.length) fail(`the AppImage runtime is built against ${missingLibraries.join(', ')} (Debian: apt-get install ${missingLibraries.join(' ')})`);
fs.mkdirSync(OUT, { recursive: true });
for (const file of await linuxPackages()) console.log(file);

// The Windows installer, built here too with makensis.
const { packageWindows } = await import('./packageWindows.mjs');
console.log(await packageWindows({ outDir: OUT }));
