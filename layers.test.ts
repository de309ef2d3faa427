// The layers' import rule, read from the sources: the screens never reach the services, the bridge
// table reaches nothing, no production code reaches the test kits or the stand-in, and the shared
// service pieces never reach up into the services built on them. The screens keep their shape: small
// folders by concern, the shared basics beneath every concern, no import circle.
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

/** The project's own modules outside the tests, each with the modules it imports. */
function moduleGraph(dirs: string[]): Map<string, string[]> {
  const files = dirs.flatMap(sources).filter((f) => !isTest(f));
  const known = new Set(files);
  const resolve = (target: string) => ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => target + end).find((f) => known.has(f));
  return new Map(files.map((file) => [file, importsOf(file).map(resolve).filter((f): f is string => f !== undefined)]));
}

/** The graph's circles: each group of nodes that reach one another, as `a -> b` edges inside it. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components, one pass over the graph.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) visit(next);
      if (stack.includes(next)) low.set(node, Math.min(low.get(node)!, low.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = stack.splice(stack.indexOf(node));
    if (group.length > 1) found.push(group.flatMap((a) => (graph.get(a) ?? []).filter((b) => group.includes(b)).map((b) => `${a} -> ${b}`)));
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The same graph between folders: `lib/x/y.ts` counts as its concern `lib/x`, a file at the top as itself. */
function concernGraph(graph: Map<string, string[]>, depth: number): Map<string, string[]> {
  const concern = (file: string) => {
    const parts = file.split('/');
    return parts.length > depth ? parts.slice(0, depth).join('/') : file;
  };
  const out = new Map<string, string[]>();
  for (const [file, targets] of graph) {
    const from = concern(file);
    const list = out.get(from) ?? [];
    for (const to of targets.map(concern)) if (to !== from && !list.includes(to)) list.push(to);
    out.set(from, list);
  }
  return out;
}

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

  it("the screens' folders hold about 20 modules at most, and their logic sits in a folder per concern", () => {
    const modules = new Map<string, number>();
    for (const file of sources('src').filter((f) => !isTest(f))) modules.set(path.posix.dirname(file), (modules.get(path.posix.dirname(file)) ?? 0) + 1);
    expect([...modules].filter(([, count]) => count > 20).map(([dir, count]) => `${dir}: ${count} modules`)).toEqual([]);
    expect(modules.get('src/utils')).toBeUndefined();
    expect(fs.existsSync(path.join(ROOT, 'src/hooks'))).toBe(false);
  });

  it("the screens' shared basics import no code of a concern built on them", () => {
    const basics = ['src/utils/base', 'src/components/base'];
    const own = basics.flatMap(sources).filter((f) => !isTest(f));
    // Style sheets aside: the rich text and the folder field still take their rules from a page's sheet.
    expect(offences(own, (t) => t.startsWith('src/') && !t.endsWith('.css') && !under(...basics, 'src/config')(t))).toEqual([]);
  });

  it('no module of the screens or the services imports itself back round a circle', () => {
    expect(circles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a -> b', 'b -> c', 'c -> a']]);
    expect(circles(moduleGraph(['src']))).toEqual([]);
    expect(circles(moduleGraph(['lib']))).toEqual([]);
  });

  it("the services' concerns lean on one another one way only: none reaches back up into one built on it", () => {
    expect(concernGraph(new Map([['lib/a/x.ts', ['lib/b/index.ts', 'lib/a/y.ts']]]), 2).get('lib/a')).toEqual(['lib/b']);
    expect(circles(concernGraph(moduleGraph(['lib']), 2))).toEqual([]);
  });
});
