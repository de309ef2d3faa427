// The launcher's one log file, `logs/launcher.log`, with one older generation beside it.
// Lines are queued and appended in batches by a single flusher so that logging never waits for the disk;
// fatal lines and the quit line are written synchronously because the process may not outlive the queue.
import * as fsSync from 'node:fs';
import * as fsAsync from 'node:fs/promises';
import { join } from 'node:path';
import type { ActionResult } from '../../contract/records';
import { errorMessage } from './errors';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR' | 'FATAL' | 'RENDERER';

/** The one log function every service module is given as its `log` option. */
export type LogFn = (level: LogLevel, message: string) => void;

export const MAX_LOG_BYTES = 1_048_576;
export const LOG_FILE_NAME = 'launcher.log';
export const OLD_LOG_FILE_NAME = 'launcher.log.old';
export const RENDERER_MESSAGE_LIMIT = 4000;

/** How long the quit path waits for an append already handed to the disk. */
const QUIT_WAIT_MS = 2000;

/** The file operations the log uses; node:fs by default. */
export interface LogFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  stat(path: string): Promise<{ size: number }>;
  rename(from: string, to: string): Promise<void>;
  appendFile(path: string, data: string): Promise<void>;
  mkdirSync(path: string, options: { recursive: true }): unknown;
  appendFileSync(path: string, data: string): void;
}

const nodeFs: LogFs = {
  mkdir: (path, options) => fsAsync.mkdir(path, options),
  stat: (path) => fsAsync.stat(path),
  rename: (from, to) => fsAsync.rename(from, to),
  appendFile: (path, data) => fsAsync.appendFile(path, data, 'utf8'),
  mkdirSync: (path, options) => fsSync.mkdirSync(path, options),
  appendFileSync: (path, data) => fsSync.appendFileSync(path, data, 'utf8'),
};

export interface LogOptions {
  /** The log folder (`logs` in the application-data folder). */
  dir: string;
  fs?: LogFs;
  now?: () => Date;
}

export interface Log {
  writeLog: LogFn;
  writeLogSync: LogFn;
  flushLogQueue(): Promise<void>;
  /** True while lines wait that no append has been handed to the disk for yet. */
  hasQueuedLines(): boolean;
  /** The quit write, for a quit that cannot wait: waiting lines and then "Launcher quitting"; nothing when none wait. */
  writeQuitLinesSync(): void;
  /** The quit write that first lets an append already on its way to the disk finish, so it lands in order. */
  quitLog(options?: { waitMs?: number }): Promise<void>;
  /** Resolves once the flusher has stopped. */
  whenIdle(): Promise<void>;
  logDir(): string;
  logFilePath(): string;
}

// Every C0 and C1 control but tab (line ends, escape sequences that redraw a terminal line), the line and
// paragraph separators, and the bidirectional controls that reorder what a reader sees.
const CONTROLS = /[\x00-\x08\x0a-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escapeControl(char: string): string {
  if (char === '\n') return '\\n';
  if (char === '\r') return '\\r';
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** One message stays one plain line, whatever it carries: a file name or a page text could otherwise forge lines. */
export function singleLine(message: string): string {
  return message.replace(CONTROLS, escapeControl);
}

interface TakenBatch {
  text: string;
  /** Set when a synchronous write has written these lines, so the flusher must not append them. */
  rescued: boolean;
}

export function createLog(options: LogOptions): Log {
  const dir = options.dir;
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? (() => new Date());
  const file = join(dir, LOG_FILE_NAME);
  const oldFile = join(dir, OLD_LOG_FILE_NAME);

  let logQueue: string[] = [];
  let running = false;
  let flushing: Promise<void> = Promise.resolve();
  let sizeTestMade = false;
  // A batch the flusher has taken but not yet handed to the disk: a synchronous write can still take it back.
  let taken: TakenBatch | undefined;
  // The append the flusher has handed to the disk; it can no longer be taken back, only waited for.
  let appending: Promise<void> | undefined;

  const formatLine = (level: LogLevel, message: string): string => {
    return `${now().toISOString()} [${level}] ${singleLine(message)}\n`;
  };

  const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  async function runFlusher(): Promise<void> {
    // Let the current turn finish queuing, so that a burst of lines becomes one append.
    await yieldTurn();
    try {
      while (logQueue.length > 0) {
        const batch: TakenBatch = { text: logQueue.join(''), rescued: false };
        logQueue = [];
        taken = batch;
        try {
          await fs.mkdir(dir, { recursive: true });
          if (!sizeTestMade) {
            sizeTestMade = true;
            const size = await fs.stat(file).then((s) => s.size, () => 0);
            // A batch a synchronous write took back is in the current file already; leave that file in place.
            if (size > MAX_LOG_BYTES && !batch.rescued) await fs.rename(file, oldFile).catch(() => undefined);
          }
          taken = undefined;
          if (batch.rescued) continue;
          appending = fs.appendFile(file, batch.text);
          await appending;
        } catch {
          // The batch is lost; lines queued meanwhile wait for the next writeLog.
          break;
        } finally {
          taken = undefined;
          appending = undefined;
        }
      }
    } finally {
      // Cleared in the same turn as the last queue check, so a line queued later always starts a new flusher.
      running = false;
    }
  }

  function flushLogQueue(): Promise<void> {
    if (!running) {
      running = true;
      flushing = runFlusher().catch(() => undefined);
    }
    return flushing;
  }

  function writeLog(level: LogLevel, message: string): void {
    try {
      logQueue.push(formatLine(level, message));
      void flushLogQueue();
    } catch {
      // The log never fails its caller.
    }
  }

  function writeLogSync(level: LogLevel, message: string): void {
    try {
      const rescued = taken && !taken.rescued ? taken : undefined;
      const text = (rescued?.text ?? '') + logQueue.join('') + formatLine(level, message);
      fs.mkdirSync(dir, { recursive: true });
      fs.appendFileSync(file, text);
      logQueue = [];
      if (rescued) rescued.rescued = true;
    } catch {
      // The queued lines stay queued; this line is lost.
    }
  }

  const hasQueuedLines = () => logQueue.length > 0 || (taken !== undefined && !taken.rescued);

  function writeQuitLinesSync(): void {
    if (hasQueuedLines()) writeLogSync('INFO', 'Launcher quitting');
  }

  async function quitLog(quitOptions?: { waitMs?: number }): Promise<void> {
    const inFlight = appending;
    if (inFlight) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, quitOptions?.waitMs ?? QUIT_WAIT_MS);
      });
      await Promise.race([inFlight.catch(() => undefined), timeout]);
      clearTimeout(timer);
    }
    writeQuitLinesSync();
  }

  return {
    writeLog,
    writeLogSync,
    flushLogQueue,
    hasQueuedLines,
    writeQuitLinesSync,
    quitLog,
    whenIdle: () => flushing,
    logDir: () => dir,
    logFilePath: () => file,
  };
}

/** Turns whatever a page sent into text without letting a hostile value throw. */
function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // cyclic or throwing toJSON: fall back to String
    }
  }
  try {
    return String(value);
  } catch {
    return '[unprintable value]';
  }
}

function cutTo(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // Do not leave half of a surrogate pair at the cut.
  const end = /[\ud800-\udbff]/.test(text[limit - 1]) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** The `log-renderer-error` request: the screens' uncaught errors, as one RENDERER line each. */
export function rendererLogHandler(log: Pick<Log, 'writeLog'>): (message: unknown) => ActionResult {
  return (message) => {
    log.writeLog('RENDERER', cutTo(messageText(message), RENDERER_MESSAGE_LIMIT));
    return { success: true };
  };
}

/**
 * The `open-logs-folder` request. `openPath` opens a folder in the file manager and answers an empty text
 * on success or the file manager's error text.
 */
export async function openLogsFolder(
  log: Pick<Log, 'logDir'>,
  openPath: (dir: string) => Promise<string>,
): Promise<ActionResult> {
  const dir = log.logDir();
  try {
    await fsAsync.mkdir(dir, { recursive: true });
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
  try {
    const failure = await openPath(dir);
    return failure ? { success: false, error: failure } : { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}
