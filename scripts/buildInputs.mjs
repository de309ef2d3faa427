// Which build steps can be skipped: each step records the files it read (as its bundler reported them)
// with their size and modification time, and runs again only when one of them changed, went away, or
// an output is missing. A new file matters only once a read file imports it, and that file then changed.
import fs from 'node:fs';
import path from 'node:path';

/** Read by every step without its bundler naming them: the build's own settings and the installed packages. */
const SETTINGS = ['package.json', 'package-lock.json', 'node_modules/.package-lock.json', 'tsconfig.json', 'tsconfig.base.json', 'src/tsconfig.json', 'lib/tsconfig.json', 'contract/tsconfig.json', 'vite.config.ts', 'scripts/buildSteps.mjs', 'scripts/buildInputs.mjs'];

function fingerprint(file) {
  try {
    const s = fs.statSync(file);
    return `${s.size}:${s.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

/**
 * Runs `run` unless the stamp says nothing it read changed. `run` answers the absolute paths it read;
 * `outputs` are the files the step must leave behind.
 */
export async function unlessUnchanged(root, name, outputs, run) {
  const stampFile = path.join(root, 'build/.stamps', `${name}.json`);
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    const fresh =
      outputs.every((o) => fs.existsSync(o)) &&
      Object.keys(stamp.inputs).length > 0 &&
      Object.entries(stamp.inputs).every(([file, print]) => fingerprint(path.resolve(root, file)) === print);
    if (fresh) return false;
  } catch {
    // no stamp yet, or an unreadable one: build
  }
  fs.rmSync(stampFile, { force: true });
  const read = await run();
  const inputs = {};
  for (const file of [...new Set([...read, ...SETTINGS.map((f) => path.join(root, f))])]) {
    inputs[path.relative(root, file)] = fingerprint(file);
  }
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, JSON.stringify({ inputs }) + '\n');
  return true;
}

/** The source files of an esbuild result built with `metafile: true`, as absolute paths. */
export function esbuildInputs(result, workingDir) {
  return Object.keys(result.metafile?.inputs ?? {})
    .filter((p) => !p.includes(':') || path.isAbsolute(p))
    .map((p) => path.resolve(workingDir, p));
}

/** A Vite plugin that hands over every file module of the build when it ends. */
export function collectModuleFiles(onFiles) {
  return {
    name: 'collect-module-files',
    apply: 'build',
    buildEnd() {
      const files = [];
      for (const id of this.getModuleIds()) {
        if (id.startsWith('\0')) continue;
        const file = id.split('?')[0];
        if (path.isAbsolute(file) && fs.existsSync(file)) files.push(file);
      }
      onFiles(files);
    },
  };
}
