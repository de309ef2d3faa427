// Builds the service layer (boot.ts and main.ts, preload.ts) with esbuild and the screens with Vite. A
// step whose inputs did not change since it last ran is skipped (`--full` builds everything anyway).
//   node scripts/build.mjs [--services] [--full]   (or `buildAll(options)` from a script)
import { build as esbuild } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { esbuildInputs, unlessUnchanged } from './buildInputs.mjs';
import { ROOT as root, buildPreload, buildScreens, buildServices } from './buildSteps.mjs';

const out = (file) => path.join(root, file);

export async function buildAll({ servicesOnly = false, full = false } = {}) {
  async function step(name, outputs, run) {
    if (full) return void (await run());
    await unlessUnchanged(root, name, outputs, run);
  }

  await step('preload', [out('build/preload.js')], async () => esbuildInputs(await buildPreload(out('build/preload.js')), root));
  await step('services', [out('build/main.js')], async () => esbuildInputs(await buildServices(out('build/main.js')), root));

  // Development tooling: the stand-in of the CDN and website, for the demo and the tests. Never shipped.
  await step('standin', [out('build/standin.js')], async () => {
    const result = await esbuild({
      entryPoints: [path.join(root, 'standin/cli.ts')],
      outfile: out('build/standin.js'),
      absWorkingDir: root,
      metafile: true,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    return esbuildInputs(result, root);
  });

  if (!servicesOnly) {
    await step('screens', [out('dist/index.html'), out('dist/ui-build.json')], async () => {
      let inputs = [];
      await buildScreens(undefined, { onInputs: (files) => (inputs = files) });
      return inputs;
    });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll({ servicesOnly: process.argv.includes('--services'), full: process.argv.includes('--full') });
}
