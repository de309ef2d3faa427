// The build's steps, shared by the development build and the packaged launcher.
import { build as esbuild } from 'esbuild';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { collectModuleFiles } from './buildInputs.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The ZIP and trash libraries are CommonJS in parts and require Node's built-ins inside an ES bundle.
// Its own binding name, so a bundled module's own import of createRequire cannot clash with it.
export const REQUIRE_BANNER = "import { createRequire as __zvCreateRequire } from 'node:module'; const require = __zvCreateRequire(import.meta.url);";

/** The page half of the bridge, the script the shell adds to every page of the main window. Answers esbuild's result. */
export async function buildPreload(outfile) {
  return esbuild({
    absWorkingDir: ROOT,
    metafile: true,
    entryPoints: [path.join(ROOT, 'preload.ts')],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    define: { __ZV_BINDING__: JSON.stringify('__zvBridgeSend'), __ZV_RECEIVER__: JSON.stringify('__zvReceive') },
    logLevel: 'warning',
  });
}

/**
 * The service layer: `outfile` is the process entry, which starts the browser and then loads the
 * services from a chunk beside it (the services find their files from the folder they run in). A packaged build carries its libraries inside the
 * bundle (it ships without node_modules) and reads no development setting.
 */
export async function buildServices(outfile, { packaged = false } = {}) {
  const outdir = path.dirname(outfile);
  // Chunk names carry their content's hash: the last build's would pile up.
  for (const name of fs.existsSync(outdir) ? fs.readdirSync(outdir) : []) {
    if (/^[\w-]+-[A-Z0-9]{8}\.js(\.map)?$/.test(name)) fs.rmSync(path.join(outdir, name));
  }
  return esbuild({
    absWorkingDir: ROOT,
    metafile: true,
    entryPoints: { [path.basename(outfile, '.js')]: path.join(ROOT, 'boot.ts') },
    outdir,
    splitting: true,
    chunkNames: '[name]-[hash]',
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    ...(packaged ? { banner: { js: REQUIRE_BANNER } } : { packages: 'external', sourcemap: true }),
    define: { __ZV_PACKAGED__: String(packaged) },
    logLevel: 'warning',
  });
}

/** The screens, into `outDir` (the project's `dist/` by default); `onInputs` hears of every file the build read. */
export async function buildScreens(outDir, { sourcemap = true, onInputs } = {}) {
  // Loaded only here: the scripts that only bundle service modules need no Vite.
  const { build: viteBuild } = await import('vite');
  await viteBuild({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    ...(onInputs ? { plugins: [collectModuleFiles(onInputs)] } : {}),
    ...(outDir ? { build: { outDir, emptyOutDir: true, sourcemap } } : {}),
  });
}
