// The launcher's own link scheme, opened by the website's "Install with launcher" buttons.
// Links are outside input: anything but a well-formed install link is dropped without a trace.
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { dataHome, execLine, nodeEntryFs, replaceFile, type EntryFs } from '../desktopEntry';
import type { LogFn } from '../base/log';
import { APP_ID } from '../base/names';
import { errorMessage } from '../base/errors';

export const LINK_PROTOCOL = 'zorvan';

export interface LauncherLink {
  action: 'install';
  productId: string;
}

const LINK_PREFIX = /^zorvan:\/\//i;
const PRODUCT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function parseZorvanLink(raw: unknown): LauncherLink | undefined {
  if (typeof raw !== 'string' || !LINK_PREFIX.test(raw)) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  // `zorvan:///install?...` carries the action in the path instead of the host.
  const action = url.host || url.pathname.replace(/^\/+/, '').split('/')[0];
  const productId = url.searchParams.get('product') ?? '';
  if (action !== 'install' || !PRODUCT_ID.test(productId)) return undefined;
  return { action: 'install', productId };
}

/** The first argument of a command line that is one of our links, before any validation. */
export function linkFromArgs(args: unknown): string | undefined {
  if (!Array.isArray(args)) return undefined;
  return args.find((arg): arg is string => typeof arg === 'string' && LINK_PREFIX.test(arg));
}

export interface LinkWindow {
  /** True once the page has finished loading (false again during a reload). */
  loaded: boolean;
  send(link: LauncherLink): void;
}

export interface LinkHandlerOptions {
  log: LogFn;
  /** The main window, or nothing while it is missing or being destroyed. */
  getWindow: () => LinkWindow | undefined;
  showMainWindow: () => void;
}

export interface LinkHandler {
  handleZorvanLink(raw: unknown): void;
  /** The `launcher-link-take` request: the waiting link, handed out once. */
  takePendingLink(): LauncherLink | undefined;
  setPendingLink(link: LauncherLink | undefined): void;
  pendingLink(): LauncherLink | undefined;
}

export function createLinkHandler(options: LinkHandlerOptions): LinkHandler {
  // One waiting link at most: a newer link replaces one the screens have not taken.
  let pending: LauncherLink | undefined;

  return {
    handleZorvanLink(raw) {
      const link = parseZorvanLink(raw);
      if (!link) return;
      options.log('INFO', `Website link: ${link.action} ${link.productId}`);
      const win = options.getWindow();
      if (win?.loaded) win.send(link);
      else pending = link;
      if (win) options.showMainWindow();
    },
    takePendingLink() {
      const link = pending;
      pending = undefined;
      return link;
    },
    setPendingLink(link) {
      pending = link;
    },
    pendingLink: () => pending,
  };
}

// ---------------------------------------------------------------------------------------------
// Registration with the OS

export const LINK_HANDLER_ENTRY = `${APP_ID}-links.desktop`;
export const LINK_MIME_TYPE = `x-scheme-handler/${LINK_PROTOCOL}`;
export const REGISTRATION_FAILED = 'Could not register zorvan:// links';

/** Runs one OS tool with an argument list; answers its exit code, or an error text when it could not start. */
export type CommandRunner = (command: string, args: string[]) => Promise<{ code: number | null; error?: string }>;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve) => {
    try {
      execFile(command, args, { timeout: 10_000, windowsHide: true }, (error) => {
        if (!error) return resolve({ code: 0 });
        // A tool that ran and refused carries its exit code; one that could not start carries a text code.
        const code = (error as { code?: unknown }).code;
        resolve({ code: typeof code === 'number' ? code : null, error: error.message });
      });
    } catch (error) {
      resolve({ code: null, error: errorMessage(error) });
    }
  });

export interface RegisterLinkOptions {
  platform: NodeJS.Platform;
  /** The hidden test mode: a test run must never take the links over from an installed launcher. */
  testHidden: boolean;
  packaged: boolean;
  /** The running executable: the launcher, or the Node runtime in a development run. */
  executable: string;
  /** The process's command line from the executable on (`process.argv`). */
  argv: readonly string[];
  cwd: string;
  /** The OS environment (APPIMAGE, XDG_DATA_HOME). */
  env: Record<string, string | undefined>;
  home?: string;
  log: LogFn;
  run?: CommandRunner;
  fs?: EntryFs;
}

/**
 * What the OS starts for a link. A development run is the runtime with the project as its argument
 * (the first argument after the executable, else the current folder); an AppImage is its own file,
 * since the running executable sits in a mount that goes away.
 */
export function linkHandlerCommand(options: Pick<RegisterLinkOptions, 'platform' | 'packaged' | 'executable' | 'argv' | 'cwd' | 'env'>): string[] {
  if (!options.packaged) {
    const first = options.argv[1];
    const project = typeof first === 'string' && first && !first.startsWith('-') && !LINK_PREFIX.test(first) ? first : options.cwd;
    const resolve = options.platform === 'win32' ? path.win32.resolve : path.posix.resolve;
    return [options.executable, resolve(options.cwd, project)];
  }
  if (options.platform === 'linux' && options.env.APPIMAGE) return [options.env.APPIMAGE];
  return [options.executable];
}

/** One argument as the Windows command-line parser reads it back. */
export function quoteWindowsArgument(arg: string): string {
  if (arg.includes('"')) throw new Error('A Windows path cannot hold a double quote');
  // Backslashes are literal except before a quote, so only a trailing run needs doubling.
  return `"${arg.replace(/(\\+)$/, '$1$1')}"`;
}

export function windowsOpenCommand(command: readonly string[]): string {
  return `${command.map(quoteWindowsArgument).join(' ')} "%1"`;
}

/** The reg.exe calls that make the current user's classes open our links. */
export function windowsRegistrationCalls(command: readonly string[]): string[][] {
  const key = `HKCU\\Software\\Classes\\${LINK_PROTOCOL}`;
  return [
    ['add', key, '/ve', '/d', `URL:${LINK_PROTOCOL}`, '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', windowsOpenCommand(command), '/f'],
  ];
}

/** A hidden entry that only carries the scheme, so the menu keeps showing one launcher. */
export function linkHandlerEntryText(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zorvan Studios Launcher',
    `Exec=${execLine(command, '%u')}`,
    `Icon=${APP_ID}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${LINK_MIME_TYPE};`,
  ].join('\n') + '\n';
}

async function registerOnLinux(options: RegisterLinkOptions, command: string[], run: CommandRunner): Promise<boolean> {
  const fs = options.fs ?? nodeEntryFs;
  const file = path.posix.join(dataHome(options.home ?? os.homedir(), options.env), 'applications', LINK_HANDLER_ENTRY);
  const text = linkHandlerEntryText(command);
  const current = await fs.readFile(file).then((b) => Buffer.from(b).toString('utf8'), () => undefined);
  if (current !== text) await replaceFile(fs, file, text);
  const result = await run('xdg-mime', ['default', LINK_HANDLER_ENTRY, LINK_MIME_TYPE]);
  return result.code === 0;
}

async function registerOnWindows(command: string[], run: CommandRunner): Promise<boolean> {
  for (const args of windowsRegistrationCalls(command)) {
    const result = await run('reg.exe', args);
    if (result.code !== 0) return false;
  }
  return true;
}

/**
 * Makes the OS start this launcher for `zorvan://` links, at every start. Never fails: a refusal is
 * logged and the launcher runs on without the links. Answers whether the links are registered.
 */
export async function registerLinkProtocol(options: RegisterLinkOptions): Promise<boolean> {
  if (options.testHidden) return false;
  const run = options.run ?? runCommand;
  if (options.platform === 'darwin') {
    // The app bundle declares the scheme; there is nothing to write at run time.
    options.log('INFO', 'zorvan:// links on macOS come from the app bundle');
    return false;
  }
  try {
    const command = linkHandlerCommand(options);
    let registered = false;
    if (options.platform === 'linux') registered = await registerOnLinux(options, command, run);
    else if (options.platform === 'win32') registered = await registerOnWindows(command, run);
    else return false;
    if (!registered) options.log('WARN', REGISTRATION_FAILED);
    return registered;
  } catch {
    options.log('WARN', REGISTRATION_FAILED);
    return false;
  }
}
