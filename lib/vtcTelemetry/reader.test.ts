/*
 * Exercises the telemetry reader on both its sources: real files in a temporary folder for Linux,
 * and for Windows a fake set of kernel calls over plain byte arrays, so those cases need neither
 * Windows nor a game. The fake's counters show whether opened handles and mapped views are given
 * back on success and on failure. The last group covers the layer below the reader: how often the
 * kernel is bound, writes at offsets, and copies through real native memory.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import nodeModule from 'node:module';
import { createKernelBinding, kernelMemoryOver, namedMemory, nativeBytes, type KernelCalls } from '../shell/kernelMemory';
import { MAX_MEMORY_FILE_BYTES, createTelemetryReader } from './reader';

/** The kernel calls over an in-memory table of named mappings, counting what was opened and closed. */
function fakeKernel(mappings: Record<string, Uint8Array>, options: { noView?: boolean; copyFails?: boolean } = {}) {
  // Counts attempts, not successes: an open that finds no mapping still adds one.
  const counts = { open: 0, map: 0, unmap: 0, close: 0 };
  const calls: KernelCalls = {
    // The comma operator counts first and then answers. The handle carries the mapping's name,
    // which the view passes on so that bytesAt can find the array again.
    OpenFileMappingW: (_access, _inherit, name) => (counts.open++, mappings[name] ? { name } : null),
    MapViewOfFile: (handle) => (counts.map++, options.noView ? null : { view: (handle as { name: string }).name }),
    UnmapViewOfFile: () => void counts.unmap++,
    CloseHandle: () => void counts.close++,
    // Larger than 32 bits on purpose: cut to 32 bits, 2 ** 32 + 5 leaves 5.
    GetTickCount: () => 2 ** 32 + 5,
    bytesAt: (address, length) => {
      if (options.copyFails) throw new Error('access violation');
      // subarray shares memory with the mapping, so a reader that failed to copy would show later
      // changes.
      return mappings[(address as { view: string }).view].subarray(0, length);
    },
  };
  return { calls, counts };
}

let dir: string | undefined;
// Only tests that need a folder set dir; clearing it keeps a later test from removing the same
// path again.
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('telemetry reader', () => {
  // One reader serves both reads, so a file that appears after a miss is picked up. The last check
  // uses the same existing file, leaving the platform as the only reason for no answer.
  it('reads the Linux memory file whole, and nothing when it is missing or off Windows and Linux', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-shm-'));
    const file = path.join(dir, 'SCSTelemetry');
    const read = createTelemetryReader({ platform: 'linux', file });
    expect(read()).toBeUndefined();
    fs.writeFileSync(file, Buffer.alloc(32 * 1024, 3));
    expect(read()).toEqual(Buffer.alloc(32 * 1024, 3));
    expect(createTelemetryReader({ platform: 'darwin', file })()).toBeUndefined();
  });

  it('answers nothing at once for a pipe, a folder, a file far too large or one of another account in place of the memory file', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-shm-'));
    const file = path.join(dir, 'SCSTelemetry');
    const read = createTelemetryReader({ platform: 'linux', file });
    // A writer comes after two seconds: a read that waits for one holds every request of the service meanwhile.
    execFileSync('mkfifo', [file]);
    // The delayed writer also ends the wait of a read that does block, so such a read fails the
    // time check instead of hanging the test.
    const writer = spawn('sh', ['-c', `sleep 2; echo x > '${file}'`], { stdio: 'ignore' });
    try {
      const started = Date.now();
      expect(read()).toBeUndefined();
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      // Left alive, the shell would later write into whatever the test has put at that path by
      // then.
      writer.kill('SIGKILL');
    }
    fs.rmSync(file);
    fs.mkdirSync(file);
    expect(read()).toBeUndefined();
    fs.rmdirSync(file);
    fs.writeFileSync(file, '');
    // Growing an empty file by truncation reaches one byte past the limit without writing the
    // content out.
    fs.truncateSync(file, MAX_MEMORY_FILE_BYTES + 1);
    expect(read()).toBeUndefined();
    // The same file at an accepted size is read, so the size alone caused the refusal above.
    fs.truncateSync(file, 32 * 1024);
    expect(read()?.length).toBe(32 * 1024);
    const me = process.getuid!();
    // The file is unchanged and readable; only the expected owner differs from the real one.
    expect(createTelemetryReader({ platform: 'linux', file, ownerUid: me + 1 })()).toBeUndefined();
  });

  it('on Windows copies 32 KiB of the mapping and always unmaps and closes', () => {
    // Larger than the 32,768 bytes expected back, so the length check shows a fixed size is taken,
    // not the whole mapping.
    const memory = new Uint8Array(40_000).fill(9);
    const { calls, counts } = fakeKernel({ 'Local\\SCSTelemetry': memory });
    const read = createTelemetryReader({ platform: 'win32', kernel: () => kernelMemoryOver(calls) });
    const copy = read()!;
    expect(copy).toHaveLength(32 * 1024);
    memory.fill(1); // the copy is ours, not a window onto the mapping
    expect(copy[0]).toBe(9);
    expect(counts).toEqual({ open: 1, map: 1, unmap: 1, close: 1 });
  });

  it.each([
    ['no mapping (no game)', {}, {}, { open: 1, map: 0, unmap: 0, close: 0 }],
    ['no view', { 'Local\\SCSTelemetry': new Uint8Array(32 * 1024) }, { noView: true }, { open: 1, map: 1, unmap: 0, close: 1 }],
  ] as const)('on Windows answers nothing with %s and closes what it opened', (_name, mappings, options, counts) => {
    const kernel = fakeKernel({ ...mappings }, options);
    expect(createTelemetryReader({ platform: 'win32', kernel: () => kernelMemoryOver(kernel.calls) })()).toBeUndefined();
    // A refused open leaves nothing to release. A refused view leaves the handle to close but
    // nothing to unmap.
    expect(kernel.counts).toEqual(counts);
  });

  // A failed copy must throw, not answer undefined, because undefined already means that no game
  // is there.
  it('unmaps and closes when the copy fails, and the failure reaches the caller', () => {
    const kernel = fakeKernel({ 'Local\\SCSTelemetry': new Uint8Array(32 * 1024) }, { copyFails: true });
    const read = createTelemetryReader({ platform: 'win32', kernel: () => kernelMemoryOver(kernel.calls) });
    expect(() => read()).toThrow('access violation');
    expect(kernel.counts).toMatchObject({ unmap: 1, close: 1 });
  });
});

describe('kernel binding', () => {
  it('binds once while no game runs, and a failure to bind is told once and remembered', () => {
    let binds = 0;
    const { calls } = fakeKernel({});
    const binding = createKernelBinding({ platform: 'win32', bind: () => (binds++, calls) });
    const read = createTelemetryReader({ platform: 'win32', kernel: binding });
    // No mapping exists, so each read misses, yet all five share one binding.
    for (let i = 0; i < 5; i++) expect(read()).toBeUndefined();
    expect(binds).toBe(1);

    const told: unknown[] = [];
    let attempts = 0;
    const broken = createKernelBinding({
      platform: 'win32',
      bind: () => {
        attempts++;
        throw new Error('kernel32.dll not found');
      },
      onBindFailure: (error) => told.push(error),
    });
    // The first call fails and reports it; the other two answer undefined without another attempt
    // or report.
    for (let i = 0; i < 3; i++) expect(broken()).toBeUndefined();
    expect([attempts, told.length]).toEqual([1, 1]);
    expect(createKernelBinding({ platform: 'linux', bind: () => calls })()).toBeUndefined();
  });

  it('writes into the view at offsets and reports the tick count as 32 bits', () => {
    const memory = new Uint8Array(72);
    const { calls } = fakeKernel({ 'Local\\ZorvanCompanionELD': memory });
    const open = namedMemory(() => kernelMemoryOver(calls), 'Local\\ZorvanCompanionELD', 72);
    const tick = open((m) => {
      m.write(48, Uint8Array.of(1, 2, 3, 4));
      // Three bytes at offset 70 would end at 73, past the 72 byte view, so the write is refused.
      expect(() => m.write(70, Uint8Array.of(1, 2, 3))).toThrow(RangeError);
      return m.tickCount();
    });
    expect(tick).toBe(5);
    expect([...memory.subarray(48, 52)]).toEqual([1, 2, 3, 4]);
  });

  it('copies out of and writes into native memory through the foreign-function library', () => {
    const koffi = nodeModule.createRequire(import.meta.url)('koffi') as typeof import('koffi');
    // Memory outside the JavaScript heap: the garbage collector does not reclaim it, hence the
    // free at the end.
    const native = koffi.alloc('uint8', 72);
    koffi.encode(native, 0, 'uint32', 0x5a56454c);
    const { calls } = fakeKernel({});
    // Only opening and mapping are replaced here; nativeBytes does the real access. Unmapping and
    // closing still just count, so the block stays valid for the checks below.
    const memory = kernelMemoryOver({ ...calls, OpenFileMappingW: () => ({}), MapViewOfFile: () => native, bytesAt: nativeBytes });
    const copy = memory.withView('Local\\ZorvanCompanionELD', 72, 6, (view) => {
      view.write(48, Uint8Array.of(9, 0, 0, 0));
      return view.copy(72);
    })!;
    expect(copy.readUInt32LE(0)).toBe(0x5a56454c);
    // The bytes 9, 0, 0, 0 read as a little-endian number give 9, which shows the write reached
    // the native block and not just a copy.
    expect(koffi.decode(native, 48, 'uint32')).toBe(9);
    koffi.free(native);
  });
});
