// Builds the service layer (main.ts, preload.ts) with esbuild and the screens with Vite.
import { build as esbuild } from 'esbuild';
import path from 'node:path';
import { ROOT as root, buildPreload, buildScreens, buildServices } from './buildSteps.mjs';

const servicesOnly = process.argv.includes('--services');

await buildPreload(path.join(root, 'build/preload.js'));
await buildServices(path.join(root, 'build/main.js'));

// Development tooling: the stand-in of the CDN and website, for the demo and the tests. Never shipped.
await esbuild({
  entryPoints: [path.join(root, 'standin/cli.ts')],
  outfile: path.join(root, 'build/standin.js'),
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});

if (!servicesOnly) await buildScreens();
