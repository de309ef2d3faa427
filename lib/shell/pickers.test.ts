/*
 * Exercises the pickers at two levels. The pure builders are called with an explicit platform,
 * finder and environment, so the Windows, macOS and Linux commands are compared as data and
 * nothing is started. The later tests go through createPickers and really run a shell script
 * posing as the desktop tool, which shows both the arguments it received and how its output and
 * exit code become an answer. Those tests share a temporary folder that is made anew before each
 * test and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanFilters, createPickers, filePickerTool, folderPickerTool, readPickerOutput } from './pickers';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-pick-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A stand-in for zenity or kdialog: records its arguments, prints the given answer, exits with the given code. */
function fakeTool(name: string, answer: string, code = 0): { find: (n: string) => string | undefined; args: () => string[] } {
  // The script and its two data files live under the per-test root, so a fake must be made inside
  // a test, after beforeEach has set the folder.
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const argsFile = path.join(root, `${name}.args`);
  const answerFile = path.join(root, `${name}.answer`);
  fs.writeFileSync(answerFile, answer);
  // Each argument is written with a NUL after it, since an argument may itself hold a line break,
  // as zenity's separator does. The redirection truncates the file, so it describes the latest run
  // only.
  const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${argsFile}'\ncat '${answerFile}'\nexit ${code}\n`;
  fs.writeFileSync(path.join(bin, name), script, { mode: 0o755 });
  return {
    // Answers for its own name only, so the choice between zenity and kdialog is settled by which
    // fake was made.
    find: (n) => (n === name ? path.join(bin, name) : undefined),
    // The last NUL leaves an empty piece after the split, which slice drops: "a\0b\0" gives a, b
    // and an empty string, then just a and b. Reading before any run throws, as the file does not
    // exist yet.
    args: () => fs.readFileSync(argsFile, 'utf8').split('\0').slice(0, -1),
  };
}

const SCS = [{ name: 'Truck simulator mods', extensions: ['scs', 'zip'] }];

describe('how each OS opens the pickers', () => {
  // Begins like an option and carries quotes, a pipe and a command substitution, so it would show
  // up if a title were ever parsed instead of passed along as text.
  const hostile = '-e do shell script "rm -rf ~" | $(x)';

  it('on Windows runs PowerShell with the texts in the environment only', () => {
    const folder = folderPickerTool(hostile, { dir: 'C:\\Games' }, 'win32', () => undefined, {});
    expect(folder?.command).toBe('powershell.exe');
    // Only the fixed switches are compared; the fifth argument is the script itself, which reads
    // its texts from the environment.
    expect(folder?.args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-Command']);
    expect(folder?.args.join(' ')).not.toContain('rm -rf');
    expect(folder?.env).toMatchObject({ ZV_PICK_TITLE: hostile, ZV_PICK_START: 'C:\\Games' });

    const file = filePickerTool({ title: 'Add', filters: SCS, multiple: true }, { dir: 'C:\\Mods', file: 'a.scs' }, 'win32', () => undefined, {});
    // Windows patterns get one spelling per extension, while the Linux tools get a lower and an
    // upper case one.
    expect(file?.env).toMatchObject({
      ZV_PICK_TITLE: 'Add',
      ZV_PICK_FILTER: 'Truck simulator mods|*.scs;*.zip',
      ZV_PICK_MULTIPLE: '1',
      ZV_PICK_START: 'C:\\Mods',
      ZV_PICK_FILE: 'a.scs',
    });
  });

  it('on macOS runs osascript with the texts in the environment, none as an argument', () => {
    const file = filePickerTool({ title: hostile, filters: SCS, multiple: false }, undefined, 'darwin', () => undefined, {});
    expect(file?.command).toBe('osascript');
    // Three fixed arguments plus the script make four, so a title added to the list would break
    // the count.
    expect(file?.args).toHaveLength(4);
    expect(file?.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    expect(file?.env).toMatchObject({ ZV_PICK_TITLE: hostile, ZV_PICK_START: '', ZV_PICK_MULTIPLE: '0', ZV_PICK_TYPES: 'scs,zip' });
    // One filter that allows any file empties the whole type list, and the script then leaves
    // ofType unset.
    const anyFile = filePickerTool({ title: 't', filters: [{ name: 'All', extensions: ['*'] }], multiple: false }, undefined, 'darwin', () => undefined, {});
    expect(anyFile?.env?.ZV_PICK_TYPES).toBe('');
  });

  it('on Linux keeps each text inside one --name= argument, and prefers kdialog only on KDE', () => {
    const both = (n: string) => `/usr/bin/${n}`;
    // With both tools found and no desktop named, zenity wins. The slash after /games makes it
    // open inside that folder.
    expect(folderPickerTool(hostile, { dir: '/games' }, 'linux', both, {})?.args).toEqual(['--file-selection', '--directory', `--title=${hostile}`, '--filename=/games/']);
    expect(folderPickerTool('T', undefined, 'linux', both, { XDG_CURRENT_DESKTOP: 'KDE' })).toEqual({ command: '/usr/bin/kdialog', args: ['--title=T', '--getexistingdirectory'] });
    // Here kdialog is used although the desktop is not KDE, because it is the only tool found.
    // Without a start folder HOME fills the position before the filter, which kdialog reads by
    // place.
    const kde = filePickerTool({ title: 'T', filters: SCS, multiple: true }, undefined, 'linux', (n) => (n === 'kdialog' ? '/k' : undefined), { HOME: '/h' });
    expect(kde?.args).toEqual(['--title=T', '--getopenfilename', '/h', '*.scs *.SCS *.zip *.ZIP|Truck simulator mods', '--multiple', '--separate-output']);
    expect(folderPickerTool('T', undefined, 'linux', () => undefined, {})).toBeUndefined();
  });
});

describe('cleanFilters', () => {
  it('drops what the dialogs cannot take and names unnamed filters by their patterns', () => {
    // In the first filter the pipe turns into a space and the run of spaces shrinks to one; .scs
    // and *.zip lose their prefixes, and the other three values are dropped. The second filter has
    // no extension left, so it disappears entirely.
    expect(
      cleanFilters([
        { name: 'Mods | all', extensions: ['.scs', '*.zip', 'a;b', 'x y', 7] },
        { name: 'Nothing usable', extensions: ['a|b'] },
        { name: '', extensions: ['json'] },
        { name: 'Any', extensions: ['*'] },
        'junk',
        null,
      ]),
    ).toEqual([
      { name: 'Mods all', extensions: ['scs', 'zip'] },
      { name: '*.json', extensions: ['json'] },
      { name: 'Any', extensions: ['*'] },
    ]);
    expect(cleanFilters('nope')).toEqual([]);
  });
});

describe('readPickerOutput', () => {
  // Only the final line break is cut, with its carriage return if there is one; spaces inside a
  // path stay.
  it.each<[string, boolean, string[]]>([
    ['/a b/c\n', false, ['/a b/c']],
    ['', false, []],
    ['/x\n/y z\r\n', true, ['/x', '/y z']],
    ['C:\\a\r\n', false, ['C:\\a']],
  ])('%j (multiple %s)', (stdout, multiple, paths) => {
    expect(readPickerOutput(stdout, multiple)).toEqual(paths);
  });
});

describe('the pickers with a real tool', () => {
  it('answers the chosen folder, opening in the current folder only when it exists', async () => {
    // The folder must really exist, since the default kindOf asks the disk; its space shows that
    // the path arrives as a single argument.
    const current = path.join(root, 'mods dir');
    fs.mkdirSync(current);
    const tool = fakeTool('zenity', '/chosen/Euro Truck Simulator 2/mod\n');
    const pickers = createPickers({ platform: 'linux', find: tool.find, env: {} });
    expect(await pickers.selectDirectory({ title: 'Select Mod Directory', defaultPath: current })).toBe('/chosen/Euro Truck Simulator 2/mod');
    expect(tool.args()).toEqual(['--file-selection', '--directory', '--title=Select Mod Directory', `--filename=${current}/`]);

    // The first is absolute but not on disk, the next two are not absolute, and the last is empty.
    // Each one drops the --filename argument, yet the picker still opens.
    for (const defaultPath of [path.join(root, 'missing'), 'relative/dir', '-x', '']) {
      await pickers.selectDirectory({ title: 'Select Mod Directory', defaultPath });
      expect(tool.args()).toEqual(['--file-selection', '--directory', '--title=Select Mod Directory']);
    }
  });

  it('answers nothing when the player cancels or when no picker exists', async () => {
    // Exit code 1 alone makes runPicker answer undefined, whatever was printed.
    const cancelled = fakeTool('zenity', '', 1);
    expect(await createPickers({ platform: 'linux', find: cancelled.find, env: {} }).selectDirectory({ title: 't' })).toBeUndefined();
    const none = createPickers({ platform: 'linux', find: () => undefined, env: {} });
    expect(await none.selectDirectory({ title: 't' })).toBeUndefined();
    expect(await none.selectFiles({ multiple: true })).toEqual([]);
    expect([none.hasFolderPicker(), none.hasFilePicker()]).toEqual([false, false]);
    // Asking whether a picker exists only builds the command, so the fake that would exit with 1
    // still counts. On Windows the finder is not consulted at all.
    expect(createPickers({ platform: 'linux', find: cancelled.find, env: {} }).hasFilePicker()).toBe(true);
    expect(createPickers({ platform: 'win32', find: () => undefined, env: {} }).hasFilePicker()).toBe(true);
  });

  it('answers several files with the filters and the default title', async () => {
    const file = path.join(root, 'old.scs');
    fs.writeFileSync(file, '');
    const tool = fakeTool('zenity', '/m/a.scs\n/m/b c.zip\n');
    const pickers = createPickers({ platform: 'linux', find: tool.find, env: {} });
    // The existing file is split into folder and name, then joined again for zenity, so --filename
    // ends without a slash and preselects it.
    expect(await pickers.selectFiles({ title: 'Add mods to your mod folder', filters: SCS, multiple: true, defaultPath: file })).toEqual(['/m/a.scs', '/m/b c.zip']);
    expect(tool.args()).toEqual([
      '--file-selection',
      '--title=Add mods to your mod folder',
      '--multiple',
      '--separator=\n',
      '--file-filter=Truck simulator mods | *.scs *.SCS *.zip *.ZIP',
      `--filename=${file}`,
    ]);
    // An empty title falls back to the default one, and without filters, multiple or a start path
    // nothing else is passed.
    await pickers.selectFile({ title: '' });
    expect(tool.args()).toEqual(['--file-selection', '--title=Select File']);
  });
});

describe('development answers', () => {
  it('answer the pickers at once without any tool; an empty value stands for a cancel', async () => {
    // Throws when called, which proves that the prepared answers return before a tool is searched
    // for.
    const noTool = () => {
      throw new Error('no tool may be looked for');
    };
    const pickers = createPickers({ platform: 'linux', find: noTool, devEnv: { ZV_TEST_SELECT_DIRECTORY_PATH: '/t/mod', ZV_TEST_SELECT_FILE_PATH: '/t/a.scs\n/t/b.scs' } });
    expect(await pickers.selectDirectory({ title: 'x' })).toBe('/t/mod');
    expect(await pickers.selectFiles({ multiple: true })).toEqual(['/t/a.scs', '/t/b.scs']);
    // An empty value is still defined, so it counts as an answer and no tool is looked up; both
    // methods turn it into undefined.
    const cancelled = createPickers({ platform: 'linux', find: noTool, devEnv: { ZV_TEST_SELECT_DIRECTORY_PATH: '', ZV_TEST_SELECT_FILE_PATH: '' } });
    expect(await cancelled.selectDirectory({ title: 'x' })).toBeUndefined();
    expect(await cancelled.selectFile()).toBeUndefined();
  });
});
