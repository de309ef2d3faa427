// The packaged launcher's app folder, the same for every package of a platform: the Node runtime it
// runs on (the pinned registry build, never the machine's), the bundled service layer, the screens,
// the icon, the native add-ons of that platform only, and the licences of all it carries.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, buildPreload, buildScreens, buildServices } from './buildSteps.mjs';
import { esbuildInputs } from './buildInputs.mjs';
import { librariesOf, licenceText } from './licences.mjs';

export const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
export const NAME = pkg.name; // zorvan-studios-launcher: the command, the menu entry's and the icon's name
export const VERSION = pkg.version;
export const PRODUCT = 'Zorvan Studios Launcher';
export const OWNER = 'Zorvan Studios';
/** The licence file's name in the app folder. */
export const LICENCES_FILE = 'LICENSES.txt';

/**
 * The add-ons loaded at run time from beside the bundle, and of each the files it needs to load on
 * `target` (`<platform>-<arch>`): no sources, no build tools, no other platform's or C library's build.
 */
export function nativeModules(target) {
  return {
    'node-gyp-build': (file) => ['package.json', 'index.js', 'node-gyp-build.js'].includes(file),
    'uiohook-napi': (file) => file === 'package.json' || file === 'dist/index.js' || file.startsWith(`prebuilds/${target}/`),
    koffi: (file) => file === 'package.json' || /^(src\/koffi\/)?(index|indirect)\.c?js$/.test(file) || /^src\/koffi\/src\/static\.c?js$/.test(file),
    // Its binary comes in a package of its own per platform; the runtime we carry is never a musl build.
    [`@koromix/koffi-${target}`]: (file) => !file.startsWith('musl_') && !file.endsWith('.md'),
  };
}

/**
 * Copies the add-ons' needed files into `appDir/node_modules`, from our node_modules or, for a package
 * another platform needs, from `sources[name]`. Answers every folder copied from (for the licences).
 */
export function copyNativeModules(appDir, target, sources = {}) {
  const copied = [];
  for (const [name, keep] of Object.entries(nativeModules(target))) {
    const from = sources[name] ?? path.join(ROOT, 'node_modules', name);
    if (!fs.existsSync(path.join(from, 'package.json'))) throw new Error(`${name} is not installed (${from})`);
    let files = 0;
    for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.relative(from, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
      if (!keep(file)) continue;
      const to = path.join(appDir, 'node_modules', name, file);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(path.join(from, file), to);
      files++;
    }
    if (files === 0) throw new Error(`nothing of ${name} is needed on ${target}`);
    copied.push(path.join(from, 'package.json'));
  }
  return copied;
}

export function write(file, text, mode = 0o644) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.chmodSync(file, mode);
}

/** Whether a file is an ELF object (a program or a shared library). */
function isElf(file) {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(4);
    fs.readSync(fd, head, 0, 4, 0);
    return head.equals(Buffer.from([0x7f, 0x45, 0x4c, 0x46]));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Strips debug symbols and the static symbol table from every ELF file under `dir`, as distributions
 * do; the dynamic symbols the add-ons link against stay.
 */
export function stripElfFiles(dir) {
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !isElf(file)) continue;
    execFileSync('strip', ['--strip-unneeded', '--remove-section=.comment', '--remove-section=.note', file]);
  }
}

/**
 * Builds the app folder at `appDir` for `target`, carrying `runtime` (`{ version, program, licence }`)
 * as `runtimeName` under `runtime/`. `sources` names add-on packages taken from elsewhere than our
 * node_modules. Answers the libraries whose licences it carries.
 */
export async function stageAppFolder(appDir, { target, runtime, runtimeName, sources }) {
  fs.rmSync(appDir, { recursive: true, force: true });
  // The service layer finds package.json, the screens and the icon beside its build folder.
  const read = [];
  await buildPreload(path.join(appDir, 'build/preload.js'));
  const services = await buildServices(path.join(appDir, 'build/main.js'), { packaged: true });
  read.push(...esbuildInputs(services, ROOT));
  await buildScreens(path.join(appDir, 'dist'), { sourcemap: false, onInputs: (files) => read.push(...files) });
  fs.copyFileSync(path.join(ROOT, 'icon.png'), path.join(appDir, 'icon.png'));
  write(
    path.join(appDir, 'package.json'),
    JSON.stringify({ name: NAME, version: VERSION, private: true, type: 'module', description: pkg.description }, null, 2) + '\n',
  );
  read.push(...copyNativeModules(appDir, target, sources));
  const plugins = path.join(ROOT, 'lib/plugins/win_x64');
  if (fs.existsSync(plugins)) fs.cpSync(plugins, path.join(appDir, 'lib/plugins/win_x64'), { recursive: true, dereference: true });
  fs.mkdirSync(path.join(appDir, 'runtime'), { recursive: true });
  fs.copyFileSync(runtime.program, path.join(appDir, 'runtime', runtimeName));

  const libraries = librariesOf(read);
  write(path.join(appDir, LICENCES_FILE), licenceText({ product: PRODUCT, version: VERSION, owner: OWNER, runtime, libraries }));
  return { libraries };
}

export function sizeKiB(dir) {
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return Math.ceil(bytes / 1024);
}
