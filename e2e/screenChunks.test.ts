// The built screens: a classic loader, then the entry chunk; the larger pages each in a file of
// their own that the first scripts do not load, and no script past the size the build warns at.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PANEL_EXPORTS } from '../src/utils/boot/lazyPages';
import { ROOT } from './harness';

const DIST = path.join(ROOT, 'dist');
const read = (rel: string) => fs.readFileSync(path.join(DIST, rel), 'utf8');
const registeredDeps = (code: string): string[] => {
  const list = /^System\.register\((\[[^\]]*\])/.exec(code);
  if (!list) throw new Error('not a registered chunk');
  return JSON.parse(list[1]) as string[];
};

describe('the built screens', () => {
  const html = read('index.html');
  const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
  const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1] ?? '';
  const files = fs.readdirSync(path.join(DIST, 'assets')).filter((f) => f.endsWith('.js'));

  it('start with the loader and the entry chunk, both classic scripts', () => {
    expect(scripts).toEqual(['<script defer src="./assets/chunk-loader.js">', `<script defer src="./${entry}">`]);
    expect(html).not.toMatch(/type="module"|crossorigin/);
  });

  it('keep each larger page in its own file, out of what the first scripts load', () => {
    // What the entry needs before it runs, followed through every chunk it names.
    const upFront = new Set<string>();
    const visit = (file: string) => {
      if (upFront.has(file)) return;
      upFront.add(file);
      for (const dep of registeredDeps(read(`assets/${file}`))) visit(path.posix.basename(dep));
    };
    visit(path.posix.basename(entry));

    for (const name of Object.values(PANEL_EXPORTS)) {
      const owners = files.filter((f) => new RegExp(`[{,]${name}:|\\("${name}",`).test(read(`assets/${f}`)));
      expect(owners, name).toHaveLength(1);
      expect(upFront.has(owners[0]), `${name} in ${owners[0]}`).toBe(false);
      expect(read(entry)).toContain(`.import("./${owners[0]}")`);
    }
  });

  it('have no script past the size the build warns at', () => {
    for (const f of files) expect(fs.statSync(path.join(DIST, 'assets', f)).size, f).toBeLessThan(500 * 1024);
  });
});
