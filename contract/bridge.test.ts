/*
 * Holds the bridge table to its contract from three sides: the table's values, the TypeScript
 * types derived from it, and the source files around it. The first block walks one flat list of
 * path and method pairs, built once at load and only read afterwards, so its tests can run in any
 * order. The second block compares types and has nothing to fail at run time. The third leaves the
 * table aside and reads the sources in this folder from disk, scanning their imports and compiling
 * them in memory.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  BRIDGE_METHODS,
  EVENT_CHANNELS,
  MESSAGE_CHANNELS,
  REQUEST_CHANNELS,
  bridgeEntries,
  type MethodSpec,
  type Unsubscribe,
  type ZorvanBridge,
} from './bridge';
import type { AccountState, LauncherLink, VoiceBinding, WindowState } from './records';

/**
 * Taken from the module's own address, so the source scan finds the same folder whatever directory
 * the test run starts in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const entries = bridgeEntries();
/**
 * A local method has no `channel` property at all, so the `in` test both narrows the union and
 * gives undefined for it.
 */
const channelOf = (method: MethodSpec) => ('channel' in method ? method.channel : undefined);

describe('bridge table', () => {
  // Adding or removing a method means changing two numbers here: its kind's count and the total,
  // 95 + 3 + 13 + 1 = 112. A method of a new kind fails too, because `toEqual` rejects the extra
  // key.
  it('carries exactly 95 requests, 3 messages, 13 events and 1 local call', () => {
    const counts: Record<string, number> = {};
    for (const [, method] of entries) counts[method.kind] = (counts[method.kind] ?? 0) + 1;
    expect(counts).toEqual({ request: 95, message: 3, event: 13, local: 1 });
    expect(entries).toHaveLength(112);
  });

  it('maps every method but the local call to one channel, and no channel twice', () => {
    const withoutChannel = entries.filter(([, method]) => channelOf(method) === undefined).map(([path]) => path);
    expect(withoutChannel).toEqual(['getPathForFile']);

    // Remembers the last path seen for each channel, so a failure names both methods that share
    // it.
    const seen = new Map<string, string>();
    const reused: string[] = [];
    for (const [path, method] of entries) {
      const channel = channelOf(method);
      if (channel === undefined) continue;
      if (seen.has(channel)) reused.push(`${channel}: ${seen.get(channel)} and ${path}`);
      seen.set(channel, path);
    }
    expect(reused).toEqual([]);
  });

  it('derives the channel lists from the table', () => {
    const byKind = (kind: MethodSpec['kind']) =>
      entries.filter(([, method]) => method.kind === kind).map(([, method]) => channelOf(method));
    expect(REQUEST_CHANNELS).toEqual(byKind('request'));
    expect(MESSAGE_CHANNELS).toEqual(['window-minimize', 'window-maximize', 'window-close']);
    expect(EVENT_CHANNELS).toEqual(byKind('event'));
    // 95 + 3 + 13 = 111 distinct names. A channel listed under two kinds would shrink the set even
    // if each list were right by itself.
    expect(new Set([...REQUEST_CHANNELS, ...MESSAGE_CHANNELS, ...EVENT_CHANNELS]).size).toBe(111);
    expect(Object.isFrozen(REQUEST_CHANNELS)).toBe(true);
  });

  it('names channels in kebab case and methods in camel case', () => {
    const kebab = /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/;
    const camel = /^[a-z][a-zA-Z0-9]*$/;
    const badChannels = entries.map(([, method]) => channelOf(method)).filter((c) => c !== undefined && !kebab.test(c));
    // Nested paths are checked part by part, since the dot in `windowCapture.onEnded` would fail
    // the pattern.
    const badNames = entries.map(([path]) => path).filter((path) => !path.split('.').every((part) => camel.test(part)));
    expect(badChannels).toEqual([]);
    expect(badNames).toEqual([]);
  });

  // These names are written out by hand because the other tests read much of what they expect from
  // the table itself, and would still pass if a channel were renamed there.
  it.each([
    ['removeModEntries', 'request', 'manager-remove'],
    ['moveModEntries', 'request', 'manager-move'],
    ['revealModEntry', 'request', 'manager-reveal'],
    ['addModFiles', 'request', 'manager-add-files'],
    ['takeLauncherLink', 'request', 'launcher-link-take'],
    ['checkUiUpdate', 'request', 'ui-update-check'],
    ['reloadForUiUpdate', 'request', 'ui-update-reload'],
    ['discordLogin', 'request', 'discord-oauth-login'],
    ['setDiscordActivity', 'request', 'discord-rpc-set-activity'],
    ['openSharedCommunications', 'request', 'shared-comms-open'],
    ['getSharedCommunications', 'request', 'shared-comms-state'],
    ['setVoiceInput', 'request', 'voice-input-config'],
    ['chooseScreenShare', 'request', 'screen-share-choose'],
    ['haulToolsGetStatus', 'request', 'haultools-get-status'],
    ['readPaidCatalog', 'request', 'admin-paid-catalog-read'],
    ['uploadCdnAsset', 'request', 'admin-upload-asset'],
    ['readCachePurgeSettings', 'request', 'admin-cache-purge-settings-read'],
    ['writeCachePurgeSettings', 'request', 'admin-cache-purge-settings-write'],
    ['purgeCdnCache', 'request', 'admin-cache-purge'],
    ['minimize', 'message', 'window-minimize'],
    ['onOpenTab', 'event', 'open-tab'],
    ['onHaulToolsStatus', 'event', 'haultools-status'],
    ['windowCapture.supported', 'request', 'window-capture-supported'],
    ['windowCapture.start', 'request', 'window-capture-start'],
    ['windowCapture.stop', 'request', 'window-capture-stop'],
    ['windowCapture.onEnded', 'event', 'window-capture-ended'],
  ])('%s is a %s on %s', (path, kind, channel) => {
    // The keys are whole paths, so `windowCapture.start` is a single key here and not a nested
    // lookup.
    const method = Object.fromEntries(entries)[path];
    // A partial match, which lets `windowCapture.onEnded` carry its extra `bare` flag.
    expect(method).toEqual(expect.objectContaining({ kind, channel }));
  });

  it('keeps windowCapture a member of its own, whose end event alone drops its payload', () => {
    expect(Object.keys(BRIDGE_METHODS.windowCapture)).toEqual(['supported', 'start', 'stop', 'onEnded']);
    const bare = entries.filter(([, method]) => method.kind === 'event' && method.bare).map(([path]) => path);
    expect(bare).toEqual(['windowCapture.onEnded']);
  });
});

describe('the page-facing type', () => {
  // Checked by the type checker; these fail the build, not the run.
  it('maps answers, optional arguments and subscriptions', () => {
    // `resolves` unwraps the promise, and the exact comparison fails if undefined is lost from the
    // answer.
    expectTypeOf<ZorvanBridge['takeLauncherLink']>().returns.resolves.toEqualTypeOf<LauncherLink | undefined>();
    expectTypeOf<ZorvanBridge['accountGetState']>().returns.resolves.toEqualTypeOf<AccountState | undefined>();
    expectTypeOf<ZorvanBridge['captureVoiceInput']>().returns.resolves.toEqualTypeOf<VoiceBinding | undefined>();
    expectTypeOf<ZorvanBridge['windowCapture']['start']>().parameters.toEqualTypeOf<[sourceId: string, fps?: number]>();
    expectTypeOf<ZorvanBridge['selectDirectory']>().parameters.toEqualTypeOf<[currentPath?: string]>();
    expectTypeOf<ZorvanBridge['onWindowState']>().toEqualTypeOf<(callback: (payload: WindowState) => void) => Unsubscribe>();
    expectTypeOf<ZorvanBridge['windowCapture']['onEnded']>().toEqualTypeOf<(callback: () => void) => Unsubscribe>();
    expectTypeOf<ZorvanBridge['minimize']>().toEqualTypeOf<() => void>();
    expectTypeOf<ZorvanBridge['getPathForFile']>().returns.toEqualTypeOf<string>();
  });
});

describe('contract layer', () => {
  // The recursive listing gives paths relative to the folder, subfolders included, and `join`
  // makes them absolute. Test files are left out because they need Node and the test library.
  const sources = (readdirSync(here, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => join(here, name));
  const local = new Set(sources);

  it('imports nothing outside itself', () => {
    // A relative import of a file here, or of a folder here through its index.
    const isLocal = (from: string, specifier: string) => {
      // Package names and `node:` modules don't start with a dot, so they count as outside.
      if (!specifier.startsWith('.')) return false;
      // From bridge.ts, `./records` resolves to `records` in this folder and matches as
      // `records.ts`. A path that climbs out of the folder finds no match in the set.
      const target = resolve(dirname(from), specifier);
      return local.has(`${target}.ts`) || (existsSync(target) && local.has(join(target, 'index.ts')));
    };
    const outside: string[] = [];
    for (const file of sources) {
      // Scans the text without type-checking it. Type-only imports are reported too, so they must
      // also stay inside the folder.
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      for (const { fileName } of importedFiles) if (!isLocal(file, fileName)) outside.push(`${file}: ${fileName}`);
    }
    // With no files found, the loop would have nothing to reject and the test would pass without
    // checking anything.
    expect(sources.length).toBeGreaterThanOrEqual(2);
    expect(outside).toEqual([]);
  });

  it('type-checks with neither Node nor DOM types available', () => {
    // `lib` without the DOM and an empty `types` list leave only the ES2022 globals, so a mention
    // of `Buffer` or `HTMLElement` becomes an error. The options are given in full because
    // `createProgram` doesn't read a tsconfig by itself. A whole compile is slow, hence the
    // 30-second limit on this test.
    const program = ts.createProgram(sources, {
      noEmit: true,
      strict: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      isolatedModules: true,
      lib: ['lib.es2022.d.ts'],
      types: [],
    });
    // A message can be a chain of nested causes; flattening turns each into plain text that a
    // failed comparison can show.
    const problems = ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(problems).toEqual([]);
  }, 30_000);
});
