// Opening folders and links with the OS's own handler. In development a file can take the requests
// instead, one line each, so tests see what would have opened.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { errorMessage } from '../base/errors';
import { runTool } from './osQueries';

export interface OpenerOptions {
  platform?: NodeJS.Platform;
  /** Development only (`ZV_TEST_OPEN_EXTERNAL_LOG`): record instead of opening. */
  recordFile?: string;
  /** Starts a handler; answers an empty text or the error text. Tests pass a fake. */
  run?: (command: string, args: string[]) => Promise<string>;
  /** Runs a query tool to its end; answers its standard output, or none when it failed. Tests pass a fake. */
  query?: (command: string, args: string[]) => Promise<string | undefined>;
}

const query = (command: string, args: string[]): Promise<string | undefined> =>
  runTool(command, args, { timeoutMs: 5000 }).then(
    ({ stdout }) => stdout,
    () => undefined,
  );

/** A GVariant text literal of a string: the D-Bus tools parse their arguments in that syntax. */
export function gvariantString(text: string): string {
  const body = text.replace(/[\\'\u0000-\u001f\u007f]/g, (c) => {
    if (c === '\\') return '\\\\';
    if (c === "'") return "\\'";
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return `'${body}'`;
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true });
    } catch (error) {
      resolve(errorMessage(error));
      return;
    }
    child.once('error', (error) => resolve(error.message));
    // Handlers hand the target to a running program and return; a long-lived one is left to itself.
    const timer = setTimeout(() => resolve(''), 3000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // explorer.exe answers 1 also when it opened the target, so only a failure to start counts there.
      const ok = code === 0 || code === null || command === 'explorer.exe';
      resolve(ok ? '' : `${command} exited with code ${code}`);
    });
    child.unref();
  });
}

export function createOpener(options: OpenerOptions = {}) {
  const platform = options.platform ?? process.platform;
  const start = options.run ?? run;
  const ask = options.query ?? query;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  const record = (line: string) => {
    fs.appendFileSync(options.recordFile!, `${line}\n`);
    return '';
  };
  // An absolute target can never be read as one of the handler's own options.
  const absolute = (target: string) => pathApi.resolve(target);
  const handler = platform === 'win32' ? 'explorer.exe' : platform === 'darwin' ? 'open' : 'xdg-open';

  async function reveal(target: string): Promise<string> {
    if (platform === 'win32') return start('explorer.exe', [`/select,${target}`]);
    if (platform === 'darwin') return start('open', ['-R', target]);
    // The file manager's own interface selects the item; without one, its folder opens.
    const selected = await start('gdbus', [
      'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
      '--method', 'org.freedesktop.FileManager1.ShowItems', `[${gvariantString(pathToFileURL(target).href)}]`, "''",
    ]);
    return selected ? start('xdg-open', [pathApi.dirname(target)]) : '';
  }

  return {
    /** Opens a file or folder with its default program; answers an empty text, or the error text. */
    openPath(target: string): Promise<string> {
      const file = absolute(target);
      if (options.recordFile) return Promise.resolve(record(`open-path:${file}`));
      return start(handler, [file]);
    },
    /** Opens a folder in the file manager; the caller makes sure it is a folder. */
    openFolder(target: string): Promise<string> {
      const dir = absolute(target);
      if (options.recordFile) return Promise.resolve(record(`open-folder:${dir}`));
      return start(handler, [dir]);
    },
    /** Shows a file or folder selected in the file manager. */
    showItemInFolder(target: string): Promise<string> {
      const item = absolute(target);
      if (options.recordFile) return Promise.resolve(record(`reveal:${item}`));
      return reveal(item);
    },
    /**
     * The desktop entry of the application that opens files of this type, or none. Only Linux is asked:
     * there a type nobody handles still "opens", in whatever the opener falls back to (a browser tab).
     * A recording opener opens nothing, so it answers as though a handler were set.
     */
    async defaultApplication(mimeType: string): Promise<string | undefined> {
      if (options.recordFile) return 'recorded';
      if (platform !== 'linux') return undefined;
      const answer = (await ask('xdg-mime', ['query', 'default', mimeType]))?.trim();
      return answer || undefined;
    },
    /** Opens an address in the OS browser; answers an empty text or the error text. */
    openExternal(url: string): Promise<string> {
      if (options.recordFile) return Promise.resolve(record(url));
      return start(handler, [url]);
    },
  };
}

export type Opener = ReturnType<typeof createOpener>;
