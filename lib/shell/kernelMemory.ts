// Named shared memories of the Windows kernel, opened for one use and closed straight after, so no
// handle is held while the game closes. The kernel is reached through koffi, bound on first use;
// a failure to bind is remembered and every later use finds the binding unavailable at once.
import nodeModule from 'node:module';

/** One opened view of a shared memory. */
export interface MemoryView {
  /** A copy of the view's first `length` bytes, in memory of our own. */
  copy(length: number): Buffer;
  /** Writes the bytes straight into the view at `offset`. */
  write(offset: number, bytes: Uint8Array): void;
}

export interface KernelMemory {
  /**
   * Opens the named mapping, views `size` bytes of it and hands the view to `use`; the view is
   * unmapped and the handle closed afterwards, also when `use` throws. Undefined without a mapping or view.
   */
  withView<T>(name: string, size: number, access: number, use: (view: MemoryView) => T): T | undefined;
  /** Milliseconds since the system started, wrapping at 2^32. */
  tickCount(): number;
}

/** The kernel's own calls, as the binding exposes them. */
export interface KernelCalls {
  OpenFileMappingW(access: number, inherit: boolean, name: string): unknown;
  MapViewOfFile(handle: unknown, access: number, offsetHigh: number, offsetLow: number, bytes: number): unknown;
  UnmapViewOfFile(address: unknown): unknown;
  CloseHandle(handle: unknown): unknown;
  GetTickCount(): number;
  /** The bytes at a view's address. */
  bytesAt(address: unknown, length: number): Uint8Array;
}

export const FFI_LIBRARY = 'koffi';
export const FILE_MAP_WRITE = 0x0002;
/** Read and write, as the dashboard and the companion memories are opened. */
export const FILE_MAP_READ_WRITE = 0x0006;

const loadKoffi = () => nodeModule.createRequire(import.meta.url)(FFI_LIBRARY) as typeof import('koffi');

/** The native bytes at an address, read and written in place (no copy). */
export function nativeBytes(address: unknown, length: number): Uint8Array {
  return new Uint8Array(loadKoffi().view(address, length));
}

let kernel32: KernelCalls | undefined;

/**
 * Binds kernel32 through koffi, once per process: koffi's type names are global, so a second
 * definition would fail. Each module still keeps its own binding state (see createKernelBinding).
 * BOOL is a 32-bit int in the Windows API, not C's one-byte bool. Windows only.
 */
export function bindKernel32(): KernelCalls {
  if (kernel32) return kernel32;
  const koffi = loadKoffi();
  const kernel = koffi.load('kernel32.dll');
  const HANDLE = koffi.pointer(koffi.opaque());
  const OpenFileMappingW = kernel.func('__stdcall', 'OpenFileMappingW', HANDLE, ['uint32', 'int', 'str16']);
  const MapViewOfFile = kernel.func('__stdcall', 'MapViewOfFile', 'void *', [HANDLE, 'uint32', 'uint32', 'uint32', 'size_t']);
  const UnmapViewOfFile = kernel.func('__stdcall', 'UnmapViewOfFile', 'int', ['void *']);
  const CloseHandle = kernel.func('__stdcall', 'CloseHandle', 'int', [HANDLE]);
  const GetTickCount = kernel.func('__stdcall', 'GetTickCount', 'uint32', []);
  kernel32 = {
    OpenFileMappingW: (access, inherit, name) => OpenFileMappingW(access, inherit ? 1 : 0, name),
    MapViewOfFile: (handle, access, high, low, bytes) => MapViewOfFile(handle, access, high, low, bytes),
    UnmapViewOfFile: (address) => UnmapViewOfFile(address),
    CloseHandle: (handle) => CloseHandle(handle),
    GetTickCount: () => GetTickCount() as number,
    bytesAt: nativeBytes,
  };
  return kernel32;
}

export function kernelMemoryOver(calls: KernelCalls): KernelMemory {
  return {
    withView(name, size, access, use) {
      const handle = calls.OpenFileMappingW(access, false, name);
      if (!handle) return undefined;
      try {
        const address = calls.MapViewOfFile(handle, access, 0, 0, size);
        if (!address) return undefined;
        try {
          const bytes = calls.bytesAt(address, size);
          return use({
            copy: (length) => Buffer.from(bytes.subarray(0, Math.min(length, size))),
            write: (offset, data) => {
              if (offset < 0 || offset + data.length > size) throw new RangeError('Write outside the shared memory');
              bytes.set(data, offset);
            },
          });
        } finally {
          calls.UnmapViewOfFile(address);
        }
      } finally {
        calls.CloseHandle(handle);
      }
    },
    tickCount: () => calls.GetTickCount() >>> 0,
  };
}

/** One opened shared memory as the dashboard and companion modules use it. */
export interface MappedMemory {
  /** The memory's bytes as they were when it was opened (a copy). */
  readonly bytes: Buffer;
  /** Writes straight into the memory. */
  write(offset: number, data: Uint8Array): void;
  /** The kernel's tick count (ms, wrapping at 2^32). */
  tickCount(): number;
}

/** Opens a memory for one use and calls back with it; undefined when it cannot be opened. */
export type MemoryOpener = <T>(use: (memory: MappedMemory) => T) => T | undefined;

/** A named Windows memory of `size` bytes, opened afresh on each use through `kernel`. */
export function namedMemory(kernel: () => KernelMemory | undefined, name: string, size: number, access = FILE_MAP_READ_WRITE): MemoryOpener {
  return (use) => {
    const memory = kernel();
    if (!memory) return undefined;
    return memory.withView(name, size, access, (view) =>
      use({ bytes: view.copy(size), write: (offset, data) => view.write(offset, data), tickCount: () => memory.tickCount() }),
    );
  };
}

export function uint32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
}

export interface KernelBindingOptions {
  platform?: NodeJS.Platform;
  bind?: () => KernelCalls;
  /** Told of the first failure to bind, once. */
  onBindFailure?: (error: unknown) => void;
}

/** One module's binding: undefined off Windows, or for good once binding has failed. */
export function createKernelBinding(options: KernelBindingOptions = {}): () => KernelMemory | undefined {
  const platform = options.platform ?? process.platform;
  let memory: KernelMemory | undefined;
  let failed = false;
  return () => {
    if (platform !== 'win32' || failed) return undefined;
    if (memory) return memory;
    try {
      memory = kernelMemoryOver((options.bind ?? bindKernel32)());
      return memory;
    } catch (error) {
      failed = true;
      options.onBindFailure?.(error);
      return undefined;
    }
  };
}
