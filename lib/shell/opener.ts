// Opening folders and links with the OS's own handler. In development a file can take the requests
// instead, so tests see what would have opened.
import fs from 'node:fs';
import { spawn } from 'node:child_process';

export interface OpenerOptions {
  platform?: NodeJS.Platform;
  /** Development only: record instead of opening. */
  recordFile?: string;
}

function opener(platform: NodeJS.Platform): { command: string; args: (target: string) => string[] } {
  if (platform === 'win32') return { command: 'explorer.exe', args: (t) => [t] };
  if (platform === 'darwin') return { command: 'open', args: (t) => [t] };
  return { command: 'xdg-open', args: (t) => [t] };
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    child.once('error', (error) => resolve(error.message));
    // Handlers hand the target to a running program and return; a long-lived one is left to itself.
    const timer = setTimeout(() => resolve(''), 3000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 || code === null ? '' : `${command} exited with code ${code}`);
    });
    child.unref();
  });
}

export function createOpener(options: OpenerOptions = {}) {
  const platform = options.platform ?? process.platform;
  const record = (kind: string, target: string) => {
    fs.appendFileSync(options.recordFile!, JSON.stringify({ kind, target, at: new Date().toISOString() }) + '\n');
    return '';
  };
  const { command, args } = opener(platform);
  return {
    /** Opens a folder or file; answers an empty text, or the error text when it could not. */
    openPath(target: string): Promise<string> {
      if (options.recordFile) return Promise.resolve(record('path', target));
      return run(command, args(target));
    },
    /** Opens an address in the OS browser; answers an empty text or the error text. */
    openExternal(url: string): Promise<string> {
      if (options.recordFile) return Promise.resolve(record('external', url));
      return run(command, args(url));
    },
  };
}

export type Opener = ReturnType<typeof createOpener>;
