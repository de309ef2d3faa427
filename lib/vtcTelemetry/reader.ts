// A fresh copy of the game's telemetry memory on every read: the file under /dev/shm on Linux, the
// named mapping on Windows, nothing elsewhere. No copy means no game with the plugin is running.
import fs from 'node:fs';
import { errorMessage } from '../base/errors';
import type { LogFn } from '../base/log';
import { readFileSafelySync } from '../base/safeFile';
import { createKernelBinding, FFI_LIBRARY, type KernelMemory } from '../shell/kernelMemory';
import { FILE_MAP_READ, LINUX_MEMORY_FILE, MEMORY_NAME, MEMORY_SIZE } from './layout';

export type TelemetryRead = () => Buffer | undefined;

/** Far past the plugin's memory; a larger file is no game's. */
export const MAX_MEMORY_FILE_BYTES = 1024 * 1024;

export interface TelemetryReaderOptions {
  platform?: NodeJS.Platform;
  /** The Linux memory file. */
  file?: string;
  /** The account the Linux memory file must belong to: this process's own by default. */
  ownerUid?: number;
  /** The Windows kernel binding; this module's own by default. */
  kernel?: () => KernelMemory | undefined;
}

export function createTelemetryReader(options: TelemetryReaderOptions = {}): TelemetryRead {
  const platform = options.platform ?? process.platform;
  const file = options.file ?? LINUX_MEMORY_FILE;
  const kernel = options.kernel ?? moduleKernel;
  const ownerUid = options.ownerUid ?? process.getuid?.();
  return () => {
    if (platform === 'linux') {
      try {
        // Asked ten times a second with no game running: a missing file must not cost an exception each time.
        if (!fs.statSync(file, { throwIfNoEntry: false })) return undefined;
        // Nor may the read ever wait. Any account may make a file in the shared memory folder, so a
        // pipe, a device or a file of another account's is no game's memory.
        return readFileSafelySync(file, { maxBytes: MAX_MEMORY_FILE_BYTES, ownerUid });
      } catch {
        return undefined;
      }
    }
    if (platform !== 'win32') return undefined;
    return kernel()?.withView(MEMORY_NAME, MEMORY_SIZE, FILE_MAP_READ, (view) => view.copy(MEMORY_SIZE));
  };
}

// The module's one binding; its failure is told to whichever logger read first.
let bindLog: LogFn | undefined;
const moduleKernel = createKernelBinding({
  onBindFailure: (error) => bindLog?.('WARN', `VTC telemetry: could not load ${FFI_LIBRARY} (${errorMessage(error)})`),
});
const defaultRead = createTelemetryReader();

/** A copy of the telemetry memory, or undefined when no game with the plugin runs. */
export function readMemory(log?: LogFn): Buffer | undefined {
  bindLog ??= log;
  return defaultRead();
}
