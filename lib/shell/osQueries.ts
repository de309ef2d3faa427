// Short OS queries (registry, task list, product version) run as child processes with argument lists,
// never through a shell. Every query has a time-out: a hung tool is killed and the caller moves on.
import { spawn } from 'node:child_process';
import { errorMessage } from '../base/errors';

export interface ToolRunOptions {
  timeoutMs: number;
  /** Output beyond this many bytes fails the run; 1 MiB when not given. */
  maxBytes?: number;
  /** The whole environment of the child; the service layer's own when not given. */
  env?: NodeJS.ProcessEnv;
}

export interface ToolRunResult {
  stdout: string;
}

/** Runs a tool to its end: resolves with its output on exit code 0, rejects on anything else. */
export type ToolRunner = (command: string, args: string[], options: ToolRunOptions) => Promise<ToolRunResult>;

export class ToolError extends Error {
  constructor(
    message: string,
    readonly kind: 'start' | 'timeout' | 'exit' | 'output',
  ) {
    super(message);
    this.name = 'ToolError';
  }
}

const DEFAULT_MAX_BYTES = 1024 * 1024;

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

export const runTool: ToolRunner = (command, args, options) =>
  new Promise((resolve, reject) => {
    const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;

    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, {
        stdio: ['ignore', 'pipe', 'ignore'],
        env: options.env ?? process.env,
        windowsHide: true,
      });
    } catch (error) {
      reject(new ToolError(`${command} could not start: ${errorMessage(error)}`, 'start'));
      return;
    }

    const finish = (error: ToolError | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve({ stdout: Buffer.concat(chunks).toString('utf8') });
    };
    const kill = () => {
      try {
        child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    };

    // Settle at the time-out itself rather than at the child's exit: a child whose grandchildren keep
    // the pipe open must not hold the request.
    const timer = setTimeout(() => {
      kill();
      finish(new ToolError(`${command} timed out after ${seconds(options.timeoutMs)}`, 'timeout'));
    }, options.timeoutMs);

    child.stdout?.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > maxBytes) {
        kill();
        finish(new ToolError(`${command} wrote more than ${maxBytes} bytes`, 'output'));
        return;
      }
      chunks.push(chunk);
    });
    child.once('error', (error) => finish(new ToolError(`${command} could not start: ${error.message}`, 'start')));
    child.once('close', (code, signal) => {
      if (code === 0) finish(undefined);
      else finish(new ToolError(`${command} ended with ${code === null ? `signal ${signal}` : `exit code ${code}`}`, 'exit'));
    });
  });
