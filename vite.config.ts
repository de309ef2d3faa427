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

export default defineConfig({
  root: path.resolve(__dirname, 'src'),
  base: './',
  esbuild: { jsx: 'automatic' },
  plugins: [uiBuildStamp()],
  build: {
    outDir: path.resolve(__dirname, 'dist'),
    emptyOutDir: true,
    target: 'chrome110',
    sourcemap: true,
  },
});
