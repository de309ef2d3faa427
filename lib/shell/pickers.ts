// Folder and file pickers from the OS's own tools: zenity or kdialog on Linux, PowerShell on Windows,
// osascript on macOS. Arguments go as a list, and every text a page gave travels inside one `--name=`
// argument or in the environment, so none of it is ever read as an option, a command or a script.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileFilter } from '../../contract/records';
import { collectTool, JXA_PRELUDE, onPath } from './osTools';

export const DEFAULT_FILE_TITLE = 'Select File';

export interface FolderPickerOptions {
  title: string;
  /** Where the picker opens, used only when it is an absolute path that exists. */
  defaultPath?: string;
}

export interface FilePickerOptions {
  title?: string;
  filters?: FileFilter[];
  multiple?: boolean;
  /** A folder to open in, or a file to preselect; used only when it is an absolute path that exists. */
  defaultPath?: string;
}

export interface PickerTool {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/** Where a picker starts: a folder, and a file in it to preselect. */
export interface PickerStart {
  dir: string;
  file?: string;
}

export type ToolFinder = (name: string) => string | undefined;

// A filter name cannot carry the separators of the dialogs' filter strings, nor control characters.
function cleanName(name: unknown): string {
  return typeof name === 'string' ? name.replace(/[|\u0000-\u001f]/g, ' ').replace(/\s+/g, ' ').trim() : '';
}

/** Extensions as plain names (`scs`), `*` for any file; anything else is dropped. */
function cleanExtensions(extensions: unknown): string[] {
  if (!Array.isArray(extensions)) return [];
  const out: string[] = [];
  for (const value of extensions) {
    if (typeof value !== 'string') continue;
    const ext = value.trim().replace(/^\*?\./, '');
    if (ext === '*' || /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/.test(ext)) out.push(ext);
  }
  return [...new Set(out)];
}

/** The filters in a form every tool can take: named, with clean extensions, none empty. */
export function cleanFilters(filters: unknown): Array<{ name: string; extensions: string[] }> {
  if (!Array.isArray(filters)) return [];
  const out: Array<{ name: string; extensions: string[] }> = [];
  for (const filter of filters) {
    if (!filter || typeof filter !== 'object') continue;
    const extensions = cleanExtensions((filter as FileFilter).extensions);
    if (extensions.length === 0) continue;
    const name = cleanName((filter as FileFilter).name) || extensions.map((ext) => `*.${ext}`).join(' ');
    out.push({ name, extensions });
  }
  return out;
}

function patterns(extensions: string[], caseSensitive: boolean): string[] {
  return extensions.flatMap((ext) => {
    if (ext === '*') return ['*'];
    const lower = `*.${ext.toLowerCase()}`;
    const upper = `*.${ext.toUpperCase()}`;
    return caseSensitive && lower !== upper ? [lower, upper] : [`*.${ext}`];
  });
}

function linuxTool(find: ToolFinder, env: NodeJS.ProcessEnv): { name: 'zenity' | 'kdialog'; command: string } | undefined {
  const zenity = find('zenity');
  const kdialog = find('kdialog');
  if (kdialog && /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '')) return { name: 'kdialog', command: kdialog };
  if (zenity) return { name: 'zenity', command: zenity };
  if (kdialog) return { name: 'kdialog', command: kdialog };
  return undefined;
}

const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-STA', '-Command'];

// An invisible topmost owner keeps the dialog above the launcher's window.
const POWERSHELL_PRELUDE = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$owner = New-Object System.Windows.Forms.Form',
  '$owner.TopMost = $true',
].join('; ');

const POWERSHELL_FOLDER = [
  POWERSHELL_PRELUDE,
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$d.Description = $env:ZV_PICK_TITLE',
  '$d.ShowNewFolderButton = $true',
  'if ($env:ZV_PICK_START) { $d.SelectedPath = $env:ZV_PICK_START }',
  'if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }',
].join('; ');

const POWERSHELL_FILE = [
  POWERSHELL_PRELUDE,
  '$d = New-Object System.Windows.Forms.OpenFileDialog',
  '$d.Title = $env:ZV_PICK_TITLE',
  'if ($env:ZV_PICK_FILTER) { $d.Filter = $env:ZV_PICK_FILTER }',
  "$d.Multiselect = ($env:ZV_PICK_MULTIPLE -eq '1')",
  '$d.CheckFileExists = $true',
  'if ($env:ZV_PICK_START) { $d.InitialDirectory = $env:ZV_PICK_START }',
  'if ($env:ZV_PICK_FILE) { $d.FileName = $env:ZV_PICK_FILE }',
  'if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write(($d.FileNames -join "`n")) }',
].join('; ');


const JXA_FOLDER = [
  JXA_PRELUDE,
  'function run() {',
  "  var opts = { withPrompt: env('ZV_PICK_TITLE') };",
  "  if (env('ZV_PICK_START')) opts.defaultLocation = Path(env('ZV_PICK_START'));",
  '  return app.chooseFolder(opts).toString();',
  '}',
].join('\n');

const JXA_FILE = [
  JXA_PRELUDE,
  'function run() {',
  "  var opts = { withPrompt: env('ZV_PICK_TITLE'), multipleSelectionsAllowed: env('ZV_PICK_MULTIPLE') === '1' };",
  "  if (env('ZV_PICK_START')) opts.defaultLocation = Path(env('ZV_PICK_START'));",
  "  if (env('ZV_PICK_TYPES')) opts.ofType = env('ZV_PICK_TYPES').split(',');",
  '  var chosen = app.chooseFile(opts); if (!Array.isArray(chosen)) chosen = [chosen];',
  "  return chosen.map(function (f) { return f.toString(); }).join('\\n');",
  '}',
].join('\n');

/** How the folder picker is opened here, or none when this desktop has no tool for it. */
export function folderPickerTool(
  title: string,
  start: PickerStart | undefined,
  platform: NodeJS.Platform = process.platform,
  find: ToolFinder = onPath,
  env: NodeJS.ProcessEnv = process.env,
): PickerTool | undefined {
  if (platform === 'win32') {
    return { command: 'powershell.exe', args: [...POWERSHELL_ARGS, POWERSHELL_FOLDER], env: { ...env, ZV_PICK_TITLE: title, ZV_PICK_START: start?.dir ?? '' } };
  }
  if (platform === 'darwin') {
    return { command: 'osascript', args: ['-l', 'JavaScript', '-e', JXA_FOLDER], env: { ...env, ZV_PICK_TITLE: title, ZV_PICK_START: start?.dir ?? '' } };
  }
  const tool = linuxTool(find, env);
  if (!tool) return undefined;
  if (tool.name === 'zenity') {
    // A trailing separator makes zenity open inside the folder rather than select it in its parent.
    return { command: tool.command, args: ['--file-selection', '--directory', `--title=${title}`, ...(start ? [`--filename=${start.dir}/`] : [])] };
  }
  return { command: tool.command, args: [`--title=${title}`, '--getexistingdirectory', ...(start ? [start.dir] : [])] };
}

/** How the file picker is opened here, or none when this desktop has no tool for it. */
export function filePickerTool(
  options: { title: string; filters: Array<{ name: string; extensions: string[] }>; multiple: boolean },
  start: PickerStart | undefined,
  platform: NodeJS.Platform = process.platform,
  find: ToolFinder = onPath,
  env: NodeJS.ProcessEnv = process.env,
): PickerTool | undefined {
  const { title, filters, multiple } = options;
  if (platform === 'win32') {
    const filter = filters.map((f) => `${f.name}|${patterns(f.extensions, false).join(';')}`).join('|');
    return {
      command: 'powershell.exe',
      args: [...POWERSHELL_ARGS, POWERSHELL_FILE],
      env: { ...env, ZV_PICK_TITLE: title, ZV_PICK_FILTER: filter, ZV_PICK_MULTIPLE: multiple ? '1' : '0', ZV_PICK_START: start?.dir ?? '', ZV_PICK_FILE: start?.file ?? '' },
    };
  }
  if (platform === 'darwin') {
    const anyFile = filters.some((f) => f.extensions.includes('*'));
    const types = anyFile ? [] : filters.flatMap((f) => f.extensions);
    return {
      command: 'osascript',
      args: ['-l', 'JavaScript', '-e', JXA_FILE],
      env: { ...env, ZV_PICK_TITLE: title, ZV_PICK_START: start?.dir ?? '', ZV_PICK_MULTIPLE: multiple ? '1' : '0', ZV_PICK_TYPES: types.join(',') },
    };
  }
  const tool = linuxTool(find, env);
  if (!tool) return undefined;
  if (tool.name === 'zenity') {
    const startArg = start ? [`--filename=${start.file ? path.join(start.dir, start.file) : `${start.dir}/`}`] : [];
    return {
      command: tool.command,
      args: [
        '--file-selection',
        `--title=${title}`,
        ...(multiple ? ['--multiple', '--separator=\n'] : []),
        ...filters.map((f) => `--file-filter=${f.name} | ${patterns(f.extensions, true).join(' ')}`),
        ...startArg,
      ],
    };
  }
  const kdeFilter = filters.map((f) => `${patterns(f.extensions, true).join(' ')}|${f.name}`).join('\n');
  const startDir = start ? (start.file ? path.join(start.dir, start.file) : start.dir) : env.HOME || os.homedir();
  return {
    command: tool.command,
    args: [`--title=${title}`, '--getopenfilename', startDir, ...(kdeFilter ? [kdeFilter] : []), ...(multiple ? ['--multiple', '--separate-output'] : [])],
  };
}

/** The chosen paths in a picker's output: one per line when several may be chosen. */
export function readPickerOutput(stdout: string, multiple: boolean): string[] {
  const text = stdout.replace(/\r?\n$/, '');
  if (!text) return [];
  if (!multiple) return [text];
  return text.split(/\r?\n/).filter((line) => line !== '');
}

/** Runs a picker to its end; answers its output, or none when it cannot start or ends without a choice. */
export async function runPicker(tool: PickerTool): Promise<string | undefined> {
  const result = await collectTool(tool.command, tool.args, { env: tool.env });
  return result?.code === 0 ? result.stdout : undefined;
}

export interface PickersOptions {
  platform?: NodeJS.Platform;
  /** `ZV_TEST_SELECT_DIRECTORY_PATH` and `ZV_TEST_SELECT_FILE_PATH` answer the pickers at once (hidden test windows). */
  devEnv?: Record<string, string | undefined>;
  env?: NodeJS.ProcessEnv;
  find?: ToolFinder;
  /** Whether a path is a folder, a file, or missing. */
  kindOf?: (target: string) => 'dir' | 'file' | undefined;
  run?: (tool: PickerTool) => Promise<string | undefined>;
}

function statKind(target: string): 'dir' | 'file' | undefined {
  try {
    const stat = fs.statSync(target);
    return stat.isDirectory() ? 'dir' : stat.isFile() ? 'file' : undefined;
  } catch {
    return undefined;
  }
}

export function createPickers(options: PickersOptions = {}) {
  const platform = options.platform ?? process.platform;
  const devEnv = options.devEnv ?? {};
  const env = options.env ?? process.env;
  const find = options.find ?? ((name: string) => onPath(name, env));
  const kindOf = options.kindOf ?? statKind;
  const run = options.run ?? runPicker;
  const p = platform === 'win32' ? path.win32 : path.posix;

  // Only an absolute path that exists opens the picker there; anything else opens at the OS's default place.
  function startFor(defaultPath: unknown, allowFile: boolean): PickerStart | undefined {
    if (typeof defaultPath !== 'string' || !defaultPath || !p.isAbsolute(defaultPath)) return undefined;
    const kind = kindOf(defaultPath);
    if (kind === 'dir') return { dir: defaultPath };
    if (kind === 'file' && allowFile) return { dir: p.dirname(defaultPath), file: p.basename(defaultPath) };
    return undefined;
  }

  /** Whether this desktop has a folder picker at all. */
  function hasFolderPicker(): boolean {
    if (devEnv.ZV_TEST_SELECT_DIRECTORY_PATH !== undefined) return true;
    return folderPickerTool('', undefined, platform, find, env) !== undefined;
  }

  /** Whether this desktop has a file picker at all (the development answer aside). */
  function hasFilePicker(): boolean {
    return filePickerTool({ title: '', filters: [], multiple: false }, undefined, platform, find, env) !== undefined;
  }

  /** The chosen folder, or none when the player cancels or no picker exists here. */
  async function selectDirectory(picker: FolderPickerOptions): Promise<string | undefined> {
    const canned = devEnv.ZV_TEST_SELECT_DIRECTORY_PATH;
    if (canned !== undefined) return canned || undefined;
    const tool = folderPickerTool(picker.title, startFor(picker.defaultPath, false), platform, find, env);
    if (!tool) return undefined;
    const output = await run(tool);
    return output === undefined ? undefined : readPickerOutput(output, false)[0];
  }

  /** The chosen files (several when `multiple`), or an empty list when cancelled or no picker exists here. */
  async function selectFiles(picker: FilePickerOptions = {}): Promise<string[]> {
    const multiple = picker.multiple === true;
    const canned = devEnv.ZV_TEST_SELECT_FILE_PATH;
    if (canned !== undefined) return readPickerOutput(canned, multiple);
    const title = (typeof picker.title === 'string' && picker.title) || DEFAULT_FILE_TITLE;
    const tool = filePickerTool({ title, filters: cleanFilters(picker.filters), multiple }, startFor(picker.defaultPath, true), platform, find, env);
    if (!tool) return [];
    const output = await run(tool);
    return output === undefined ? [] : readPickerOutput(output, multiple);
  }

  /** One chosen file, or none. */
  async function selectFile(picker: Omit<FilePickerOptions, 'multiple'> = {}): Promise<string | undefined> {
    return (await selectFiles({ ...picker, multiple: false }))[0];
  }

  return { selectDirectory, selectFiles, selectFile, hasFolderPicker, hasFilePicker };
}

export type Pickers = ReturnType<typeof createPickers>;
