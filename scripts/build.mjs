// Builds the service layer (main.ts, preload.ts) with esbuild and the screens with Vite.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const servicesOnly = process.argv.includes('--services');

await esbuild({
  entryPoints: [path.join(root, 'preload.ts')],
  outfile: path.join(root, 'build/preload.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome110',
  define: { __ZV_BINDING__: JSON.stringify('__zvBridgeSend'), __ZV_RECEIVER__: JSON.stringify('__zvReceive') },
  logLevel: 'warning',
});

await esbuild({
  entryPoints: [path.join(root, 'main.ts')],
  outfile: path.join(root, 'build/main.js'),
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  define: { __ZV_PACKAGED__: 'false' },
  sourcemap: true,
  logLevel: 'warning',
});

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

if (!servicesOnly) {
  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}
