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
// crossorigin loads for it: the screens ship as one classic script instead.
function classicScripts(): Plugin {
  return {
    name: 'classic-scripts',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html
        .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
        .replace(/<script type="module" src=/g, '<script defer src=')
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
    rollupOptions: {
      output: { format: 'iife', inlineDynamicImports: true },
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
