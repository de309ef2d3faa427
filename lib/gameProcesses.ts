// Whether ETS2 or ATS is running: the task list on Windows, the process table on Linux, where the
// native game and the Windows game under Proton or Wine both show up.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { RunningGames } from '../contract/records';
import type { LogFn } from './base/log';
import { runTool, type ToolRunner } from './shell/osQueries';
import { errorMessage } from './base/errors';

export const WINDOWS_PROCESS_NAMES = { ets2: 'eurotrucks2.exe', ats: 'amtrucks.exe' } as const;
export const NATIVE_PROCESS_NAMES = { ets2: 'eurotrucks2', ats: 'amtrucks' } as const;
/** The task-list names of the truck games; the plugin updater waits while one of them runs. */
export const GAME_PROCESS_NAMES = WINDOWS_PROCESS_NAMES;

export const PROC_BATCH_SIZE = 48;
export const TASKLIST_ARGS = ['/FO', 'CSV', '/NH'];
/** The screens ask every 10 s; a task list that takes longer than this is given up for that round. */
export const TASKLIST_TIMEOUT_MS = 5_000;
export const TASKLIST_MAX_BYTES = 10 * 1024 * 1024;

export interface ProcessEntry {
  pid: string;
  comm: string;
  /** The command line up to its first NUL: the program it was started as. */
  argv0: string;
}

export type TextReader = (file: string) => Promise<string>;

const readText: TextReader = (file) => fsp.readFile(file, 'utf8');

/** Reads every process of a process-table folder, a batch at a time; processes gone meanwhile are skipped. */
export async function scanProc(
  procRoot = '/proc',
  batchSize = PROC_BATCH_SIZE,
  read: TextReader = readText,
  list: (dir: string) => Promise<string[]> = (dir) => fsp.readdir(dir),
): Promise<ProcessEntry[]> {
  const pids = (await list(procRoot)).filter((name) => /^\d+$/.test(name));
  const size = Math.max(1, Math.floor(batchSize));
  const entries: ProcessEntry[] = [];
  const attempt = (file: string) => read(file).then((text) => text, () => undefined);
  for (let start = 0; start < pids.length; start += size) {
    const batch = pids.slice(start, start + size);
    const results = await Promise.all(
      batch.map(async (pid) => {
        const [comm, cmdline] = await Promise.all([attempt(path.join(procRoot, pid, 'comm')), attempt(path.join(procRoot, pid, 'cmdline'))]);
        if (comm === undefined && cmdline === undefined) return undefined;
        const nul = cmdline?.indexOf('\0') ?? -1;
        return { pid, comm: comm?.trim() ?? '', argv0: cmdline === undefined ? '' : nul >= 0 ? cmdline.slice(0, nul) : cmdline };
      }),
    );
    for (const entry of results) if (entry) entries.push(entry);
  }
  return entries;
}

function lastSegment(program: string): string {
  return program.slice(Math.max(program.lastIndexOf('/'), program.lastIndexOf('\\')) + 1);
}

/**
 * A game runs when a process is the game itself: its short name or its program's file name is one of
 * the game's names. Launchers that merely carry the game's path among their arguments do not count.
 */
export function matchRunningGames(entries: ProcessEntry[]): { ets2: boolean; ats: boolean } {
  const names = {
    ets2: new Set<string>([WINDOWS_PROCESS_NAMES.ets2, NATIVE_PROCESS_NAMES.ets2]),
    ats: new Set<string>([WINDOWS_PROCESS_NAMES.ats, NATIVE_PROCESS_NAMES.ats]),
  };
  const result = { ets2: false, ats: false };
  for (const entry of entries) {
    const comm = entry.comm.trim().toLowerCase();
    const program = lastSegment(entry.argv0).toLowerCase();
    for (const game of ['ets2', 'ats'] as const) {
      if (names[game].has(comm) || names[game].has(program)) result[game] = true;
    }
  }
  return result;
}

/** The CSV task list quotes each image name, so a longer name ending the same way is not the game. */
export function matchTaskList(output: string): { ets2: boolean; ats: boolean } {
  const text = output.toLowerCase();
  return { ets2: text.includes(`"${WINDOWS_PROCESS_NAMES.ets2}"`), ats: text.includes(`"${WINDOWS_PROCESS_NAMES.ats}"`) };
}

export interface RunningGamesOptions {
  platform?: NodeJS.Platform;
  run?: ToolRunner;
  procRoot?: string;
  log?: LogFn;
}

export function createRunningGames(options: RunningGamesOptions = {}) {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runTool;
  const procRoot = options.procRoot ?? '/proc';

  async function getRunningGames(): Promise<RunningGames> {
    if (platform !== 'win32' && platform !== 'linux') return { supported: false, ets2: false, ats: false };
    try {
      const flags =
        platform === 'win32'
          ? matchTaskList((await run('tasklist', TASKLIST_ARGS, { timeoutMs: TASKLIST_TIMEOUT_MS, maxBytes: TASKLIST_MAX_BYTES })).stdout)
          : matchRunningGames(await scanProc(procRoot));
      return { supported: true, ...flags };
    } catch (error) {
      options.log?.('WARN', `Game process scan failed: ${errorMessage(error)}`);
      return { supported: true, ets2: false, ats: false };
    }
  }

  return { getRunningGames };
}

export type RunningGamesQuery = ReturnType<typeof createRunningGames>;
