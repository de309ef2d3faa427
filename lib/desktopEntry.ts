// The per-user Linux menu entry and its icon. Docks and menus match a window to the entry whose
// StartupWMClass equals the window's class, and an AppImage or unpacked archive installs none itself.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LogFn } from './base/log';
import { APP_ID, PRODUCT_NAME } from './base/names';
import { errorMessage } from './base/errors';


export interface EntryPaths {
  desktopFile: string;
  iconFile: string;
}

/** The file operations the entry needs; node's by default, so a test can use a made-up home folder. */
export interface EntryFs {
  readFile(file: string): Promise<Uint8Array>;
  writeFile(file: string, data: string | Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(dir: string, options: { recursive: true }): Promise<unknown>;
  chmod(file: string, mode: number): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
}

export const nodeEntryFs: EntryFs = {
  readFile: (file) => fsp.readFile(file),
  writeFile: (file, data) => fsp.writeFile(file, data),
  rename: (from, to) => fsp.rename(from, to),
  mkdir: (dir, options) => fsp.mkdir(dir, options),
  chmod: (file, mode) => fsp.chmod(file, mode),
  rm: (file, options) => fsp.rm(file, options),
};

/** The user's data home; a relative XDG_DATA_HOME is invalid and ignored, as the base-directory rules say. */
export function dataHome(home: string, env: Record<string, string | undefined>): string {
  const xdg = env.XDG_DATA_HOME;
  if (xdg && path.posix.isAbsolute(xdg)) return xdg.replace(/\/+$/, '') || '/';
  return path.posix.join(home.replace(/\\/g, '/'), '.local', 'share');
}

export function entryPaths(home: string, env: Record<string, string | undefined>): EntryPaths {
  const base = dataHome(home, env);
  return {
    desktopFile: path.posix.join(base, 'applications', `${APP_ID}.desktop`),
    iconFile: path.posix.join(base, 'icons', 'hicolor', '256x256', 'apps', `${APP_ID}.png`),
  };
}

// A line break in a path would end the Exec value and start keys of its own.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

// The characters the entry's command-line rules reserve: an argument holding one must be quoted.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/**
 * One argument of an Exec value, quoted only where the path needs it: launchers that read the value
 * without the quoting rules (xdg-open on a desktop that names itself nowhere) take its first word as
 * the program, quote and all. The quoting rule puts a backslash before `"`, backtick, `$` and `\`;
 * the file's string-value rule then reads `\\` as one backslash, so every backslash of the quoted form
 * is doubled again. `%` is doubled so that it is not read as a field code.
 */
export function quoteExecArgument(arg: string): string {
  if (CONTROL_CHARACTER.test(arg)) throw new Error(`A path of the menu entry holds a control character: ${JSON.stringify(arg)}`);
  if (arg && !RESERVED.test(arg)) return arg.replace(/%/g, '%%');
  const quoted = arg.replace(/["`$\\]/g, (c) => `\\${c}`);
  return `"${quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%')}"`;
}

/** The Exec value: the command quoted item by item, then the field code for the links the desktop passes. */
export function execLine(command: readonly string[], fieldCode = '%U'): string {
  if (command.length === 0) throw new Error('The menu entry needs a command');
  return `${command.map(quoteExecArgument).join(' ')} ${fieldCode}`;
}

export function desktopEntryText(command: readonly string[], iconName: string = APP_ID): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${PRODUCT_NAME}`,
    'Comment=Mod launcher for Euro Truck Simulator 2 and American Truck Simulator',
    `Exec=${execLine(command)}`,
    `Icon=${iconName}`,
    'Terminal=false',
    'Categories=Game;Utility;',
    `StartupWMClass=${APP_ID}`,
    'StartupNotify=true',
  ];
  return lines.join('\n') + '\n';
}

async function readOrUndefined(fs: EntryFs, file: string): Promise<Uint8Array | undefined> {
  try {
    return await fs.readFile(file);
  } catch {
    return undefined;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

let tempCounter = 0;

/** Whole-file write: a desktop that watches the folder never reads half an entry. */
export async function replaceFile(fs: EntryFs, file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await fs.mkdir(path.posix.dirname(file), { recursive: true });
  const temp = path.posix.join(path.posix.dirname(file), `.${path.posix.basename(file)}.${process.pid}.${++tempCounter}.tmp`);
  try {
    await fs.writeFile(temp, data);
    if (mode !== undefined) await fs.chmod(temp, mode);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

export interface InstallDesktopEntryOptions {
  home: string;
  env: Record<string, string | undefined>;
  /** Program and arguments. */
  command: readonly string[];
  iconSource: string;
  fs?: EntryFs;
}

export interface InstallDesktopEntryResult extends EntryPaths {
  changed: boolean;
}

/** Makes both files current, writing each only when its bytes differ. Fails with the system's message. */
export async function installDesktopEntry(options: InstallDesktopEntryOptions): Promise<InstallDesktopEntryResult> {
  const fs = options.fs ?? nodeEntryFs;
  const paths = entryPaths(options.home, options.env);
  const text = desktopEntryText(options.command);
  let changed = false;

  const current = await readOrUndefined(fs, paths.desktopFile);
  if (!current || Buffer.from(current).toString('utf8') !== text) {
    // Some desktops only trust an entry that is executable.
    await replaceFile(fs, paths.desktopFile, text, 0o755);
    changed = true;
  }

  const icon = await readOrUndefined(fs, options.iconSource);
  if (icon) {
    const currentIcon = await readOrUndefined(fs, paths.iconFile);
    if (!currentIcon || !sameBytes(currentIcon, icon)) {
      await replaceFile(fs, paths.iconFile, icon);
      changed = true;
    }
  }
  return { changed, ...paths };
}

export interface IntegrateLinuxDesktopOptions {
  platform: NodeJS.Platform;
  packaged: boolean;
  /** `ZV_TEST_*` variables (empty in a packaged build). */
  devEnv: Record<string, string | undefined>;
  /** The OS environment (APPIMAGE, XDG_DATA_HOME). */
  env: Record<string, string | undefined>;
  /** The running executable (the Node runtime in a development run). */
  executable: string;
  /** The launcher's app folder, which holds `icon.png`. */
  appDir: string;
  home?: string;
  log: LogFn;
  fs?: EntryFs;
}

export type IntegrateOutcome = 'not-linux' | 'dev' | 'managed' | 'unchanged' | 'written' | 'failed';

/** The command the entry starts: the AppImage file, the packaged executable, or in development the runtime and the app folder. */
export function launcherCommand(options: Pick<IntegrateLinuxDesktopOptions, 'packaged' | 'env' | 'executable' | 'appDir'>): string[] {
  const appImage = options.env.APPIMAGE;
  if (appImage) return [appImage];
  if (options.packaged) return [options.executable];
  return [options.executable, options.appDir];
}

/**
 * The start-up step: writes the menu entry where no package does. Never fails; a failure is logged
 * and the launcher runs on without the entry until the next start.
 */
export async function integrateLinuxDesktop(options: IntegrateLinuxDesktopOptions): Promise<IntegrateOutcome> {
  if (options.platform !== 'linux') return 'not-linux';
  if (!options.packaged && options.devEnv.ZV_TEST_DESKTOP_ENTRY !== '1') return 'dev';
  // A deb or rpm install brings its own system-wide entry. In a development run the runtime itself
  // lives under /usr, so the launcher's place is its app folder there.
  const place = options.packaged ? options.executable : options.appDir;
  if (!options.env.APPIMAGE && (place.startsWith('/usr/') || place.startsWith('/opt/'))) return 'managed';
  try {
    const result = await installDesktopEntry({
      home: options.home ?? os.homedir(),
      env: options.env,
      command: launcherCommand(options),
      iconSource: path.join(options.appDir, 'icon.png'),
      fs: options.fs,
    });
    if (!result.changed) return 'unchanged';
    options.log('INFO', `Linux menu entry written: ${result.desktopFile}`);
    return 'written';
  } catch (error) {
    options.log('WARN', `Linux menu entry not written: ${errorMessage(error)}`);
    return 'failed';
  }
}
