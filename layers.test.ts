// The layers' import rule, read from the sources: the screens never reach the services, the bridge
// table reaches nothing, no production code reaches the test kits or the stand-in, and the shared
// service pieces never reach up into the services built on them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(rel));
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Each import of a file: relative ones as a path from the project root, others as written. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm)]
    .map((m) => m[1] ?? m[2] ?? m[3]);
  return specifiers.map((specifier) => (specifier.startsWith('.') ? path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier)) : specifier));
}

function offences(files: string[], forbidden: (target: string) => boolean): string[] {
  return files.flatMap((file) => importsOf(file).filter(forbidden).map((target) => `${file} -> ${target}`));
}

const under = (...dirs: string[]) => (target: string) => dirs.some((dir) => target === dir || target.startsWith(`${dir}/`));

describe('the layers import rule', () => {
  it('finds the imports it checks', () => {
    expect(importsOf('main.ts')).toContain('lib/core/app');
    expect(importsOf('lib/core/adminGate.ts')).toContain('node:os');
  });

  it('the screens never import the services or the entry, and outside their tests neither Node nor the kits', () => {
    const src = sources('src');
    expect(offences(src, (t) => under('lib', 'standin')(t) || t === 'main' || t === 'boot' || t === 'preload')).toEqual([]);
    expect(offences(src.filter((f) => !isTest(f)), (t) => under('testkit')(t) || t.startsWith('node:'))).toEqual([]);
  });

  it('the bridge table imports nothing but itself', () => {
    expect(offences(sources('contract').filter((f) => !isTest(f)), (t) => !t.startsWith('contract/'))).toEqual([]);
  });

  it('no service code imports the test kits or the stand-in', () => {
    expect(offences(['boot.ts', 'main.ts', 'preload.ts', ...sources('lib').filter((f) => !isTest(f))], under('testkit', 'standin'))).toEqual([]);
  });

  it('the shared pieces never import the services above them', () => {
    const own = (dir: string) => sources(dir).filter((f) => !isTest(f));
    const outside = (allowed: string[]) => (t: string) => t.startsWith('lib/') && !under(...allowed)(t);
    expect(offences(own('lib/base'), outside(['lib/base']))).toEqual([]);
    expect(offences(own('lib/shell'), outside(['lib/base', 'lib/shell']))).toEqual([]);
    expect(offences(own('lib/bridge'), outside(['lib/base', 'lib/shell', 'lib/bridge']))).toEqual([]);
  });
});
