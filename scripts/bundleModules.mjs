// Bundles project modules (TypeScript) into one ES module, for a script that runs the project's own
// logic: as a file that a benchmark can import or hand to a child process, or imported at once.
// `contents` re-exports from the project root.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, stop } from 'esbuild';
import { REQUIRE_BANNER, ROOT } from './buildSteps.mjs';

const options = (contents) => ({
  stdin: { contents, resolveDir: ROOT, loader: 'ts' },
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  banner: { js: REQUIRE_BANNER },
  logLevel: 'warning',
});

export async function bundleModules(contents, outfile) {
  await build({ ...options(contents), outfile });
  await stop();
  return outfile;
}

let imports = 0;

/** The bundled modules, imported into this process. */
export async function importModules(contents) {
  const out = await build({ ...options(contents), write: false });
  const file = path.join(os.tmpdir(), `zv-modules-${process.pid}-${imports++}.mjs`);
  fs.writeFileSync(file, out.outputFiles[0].text);
  try {
    return await import(pathToFileURL(file).href);
  } finally {
    fs.rmSync(file, { force: true });
  }
}
