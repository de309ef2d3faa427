import { defineConfig, type Plugin } from 'vite';
import fs from 'node:fs';
import path from 'node:path';

// Stamps the built-in screens with their build number (milliseconds at build time),
// which the screen updater compares downloaded builds against.
function uiBuildStamp(): Plugin {
  return {
    name: 'ui-build-stamp',
    apply: 'build',
    writeBundle(options) {
      const outDir = options.dir ?? path.resolve(__dirname, 'dist');
      fs.writeFileSync(path.join(outDir, 'ui-build.json'), JSON.stringify({ build: Date.now() }) + '\n');
    },
  };
}

// Pages opened from file:// get an opaque origin, and the browser refuses module scripts and
// crossorigin loads for it: the screens ship as classic scripts. The chunks are written in the
// register format, linked by a small loader of our own that runs before the entry chunk, so the
// larger pages stay out of the first script and load on first use.
const CHUNK_LOADER = 'assets/chunk-loader.js';

function classicScripts(): Plugin {
  return {
    name: 'classic-scripts',
    apply: 'build',
    enforce: 'post',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CHUNK_LOADER, source: fs.readFileSync(path.resolve(__dirname, 'src/utils/boot/chunkLoader.js'), 'utf8') });
    },
    transformIndexHtml(html) {
      return html
        .replace(/<script type="module" crossorigin src=/g, `<script defer src="./${CHUNK_LOADER}"></script>\n    <script defer src=`)
        .replace(/<script type="module" src=/g, `<script defer src="./${CHUNK_LOADER}"></script>\n    <script defer src=`)
        .replace(/ crossorigin(?=[ >])/g, '');
    },
  };
}

export default defineConfig({
  root: path.resolve(__dirname, 'src'),
  base: './',
  esbuild: { jsx: 'automatic' },
  plugins: [uiBuildStamp(), classicScripts()],
  build: {
    outDir: path.resolve(__dirname, 'dist'),
    emptyOutDir: true,
    target: 'chrome110',
    sourcemap: true,
    modulePreload: false,
    // One style sheet for every page: a page's chunk then brings only its script.
    cssCodeSplit: false,
    rollupOptions: {
      output: {
        format: 'system',
        // The libraries change less often than the screens: kept apart, no script passes the size warning.
        manualChunks(id) {
          if (!id.includes('/node_modules/')) return undefined;
          if (/\/node_modules\/(react|react-dom|scheduler)\//.test(id)) return 'react';
          if (/\/node_modules\/@(mui|emotion|popperjs)\//.test(id)) return 'mui';
          return 'vendor';
        },
      },
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
