/*
 * Checks how questions and error boxes become command lines for each platform's tool, and how exit
 * codes and output become a button index again. On Linux, shell scripts stand in for zenity and
 * kdialog and run for real, while the Windows and macOS commands are only built and inspected.
 * Later cases cover waiting for open error boxes, the limits on buttons, and the hidden mode,
 * where answers come from settings and boxes go to a log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanQuestion, createDialogs, errorBoxTool, questionTool, type Question } from './dialogs';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-box-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A stand-in for zenity or kdialog: records its arguments, prints the given output, exits with the given code. */
function fakeTool(name: string, output: string, code: number) {
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const argsFile = path.join(root, `${name}.args`);
  fs.writeFileSync(path.join(root, 'out'), output);
  // Arguments are written with a NUL after each, since a text may itself contain line breaks. The
  // output comes from a file, which spares quoting it inside the script.
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${argsFile}'\ncat '${root}/out'\nexit ${code}\n`, { mode: 0o755 });
  return {
    // Only the faked tool is found. The code looks for zenity first, so kdialog is reached only
    // when zenity is missing.
    find: (n: string) => (n === name ? path.join(bin, name) : undefined),
    // The last NUL leaves an empty piece at the end of the split, which is dropped.
    args: () => fs.readFileSync(argsFile, 'utf8').split('\0').slice(0, -1),
  };
}

/**
 * Default and cancel are the same button here, which is what adds `--default-cancel` for zenity.
 */
const LINK: Question = { title: 'Open external link', message: 'Open example.com in your browser?', detail: 'https://example.com/a', buttons: ['Open browser', 'Cancel'], defaultId: 1, cancelId: 1 };
/**
 * With no ids given, the default becomes 0 and the cancel button the last one, 2.
 */
const THREE: Question = { title: 'T', message: 'M', buttons: ['Save', 'Discard', 'Cancel'] };

describe('question boxes on Linux', () => {
  // Columns are tool, question, printed output, exit code and expected index. For `Discard\n` with
  // code 1, the line break is stripped and the label matches the extra button at index 1; with
  // nothing printed, the same code means cancel, 2.
  it.each([
    // zenity: 0 is the first other button, an extra button prints its label, anything else is the cancel button.
    ['zenity', LINK, '', 0, 0],
    ['zenity', LINK, '', 1, 1],
    ['zenity', LINK, '', 5, 1],
    ['zenity', THREE, 'Discard\n', 1, 1],
    ['zenity', THREE, '', 1, 2],
    // kdialog: yes, no and cancel by exit code.
    ['kdialog', LINK, '', 0, 0],
    ['kdialog', LINK, '', 1, 1],
    ['kdialog', THREE, '', 1, 1],
    ['kdialog', THREE, '', 2, 2],
  ] as const)('%s answers the right button (%#)', async (name, question, output, code, expected) => {
    const tool = fakeTool(name, output, code);
    const dialogs = createDialogs({ platform: 'linux', find: tool.find });
    expect(await dialogs.askQuestion(question)).toBe(expected);
  });

  it('keeps every text inside one argument and makes the cancel button the default when asked', async () => {
    // Starts like an option and contains shell syntax, so it shows up if a text is ever parsed
    // instead of passed on. The line break in the title must become a space, as titles are kept to
    // one line.
    const hostile = '--version; $(rm -rf ~)';
    const zenity = fakeTool('zenity', '', 1);
    await createDialogs({ platform: 'linux', find: zenity.find }).askQuestion({ ...LINK, message: hostile, title: `a\nb` });
    expect(zenity.args()).toEqual([
      '--question',
      '--no-markup',
      '--title=a b',
      `--text=${hostile}\n\nhttps://example.com/a`,
      '--ok-label=Open browser',
      '--cancel-label=Cancel',
      '--default-cancel',
    ]);
    const kdialog = fakeTool('kdialog', '', 1);
    await createDialogs({ platform: 'linux', find: kdialog.find }).askQuestion({ ...THREE, message: hostile });
    expect(kdialog.args()).toEqual(['--title', 'T', '--yes-label', 'Save', '--no-label', 'Discard', '--cancel-label', 'Cancel', '--yesnocancel', hostile]);
  });

  it('shows many choices as a list, rows after the end of the options', async () => {
    // Five buttons are more than the three a plain box can hold, so the list form is used. Cancel,
    // index 4, becomes the tool's own button and gets no row.
    const sources: Question = { title: 'Share a screen or window', message: 'Choose what to share', buttons: ['Screen 1', '--help', 'Game', 'Browser', 'Cancel'] };
    const zenity = fakeTool('zenity', '2\n', 0);
    expect(await createDialogs({ platform: 'linux', find: zenity.find }).askQuestion(sources)).toBe(2);
    // The last ten arguments are the cancel label, the `--` and four pairs of index and label.
    // `--help` comes after the `--`, so it stays a row.
    expect(zenity.args().slice(-10)).toEqual(['--cancel-label=Cancel', '--', '0', 'Screen 1', '1', '--help', '2', 'Game', '3', 'Browser']);
    const kdialog = fakeTool('kdialog', '', 1);
    // A list's output counts only with exit code 0; code 1 gives the cancel index, 4.
    expect(await createDialogs({ platform: 'linux', find: kdialog.find }).askQuestion(sources)).toBe(4);
    expect(kdialog.args()).toEqual(['--title', 'Share a screen or window', '--cancel-label', 'Cancel', '--menu', 'Choose what to share', '--', '0', 'Screen 1', '1', '--help', '2', 'Game', '3', 'Browser']);
    // The script is the fourth argument, after `-l`, `JavaScript` and `-e`.
    const mac = questionTool(cleanQuestion(sources), 'darwin', () => undefined)!;
    expect(mac.args[3]).toContain('chooseFromList');
  });

  it('answers the cancel button when no tool exists or it cannot start', async () => {
    expect(await createDialogs({ platform: 'linux', find: () => undefined }).askQuestion(LINK)).toBe(1);
    // A path is found here but the program cannot start, so there is no result to read and the
    // answer falls back to cancel.
    expect(await createDialogs({ platform: 'linux', find: () => '/nowhere/zenity' }).askQuestion(THREE)).toBe(2);
  });
});

describe('error boxes', () => {
  it('tells when every box shown has been closed, so a launcher that cannot start waits for the player', async () => {
    const bin = path.join(root, 'bin');
    fs.mkdirSync(bin);
    const up = path.join(root, 'up');
    const close = path.join(root, 'close');
    // A box that stays up until the player closes it (here: until the file appears).
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\ntouch '${up}'\nwhile [ ! -e '${close}' ]; do sleep 0.02; done\n`, { mode: 0o755 });
    const dialogs = createDialogs({ platform: 'linux', find: (n) => (n === 'zenity' ? path.join(bin, n) : undefined) });
    // Nothing has been shown yet, so this must settle at once instead of waiting for a first box.
    await dialogs.errorBoxesClosed();
    expect(dialogs.showErrorBox('Zorvan Studios Launcher', 'No browser')).toBe(true);
    let closed = false;
    const waiting = dialogs.errorBoxesClosed().then(() => (closed = true));
    // Once this file exists the box is really running, so the check that follows sees an open box
    // and not one still starting.
    await expect.poll(() => fs.existsSync(up)).toBe(true);
    expect(closed).toBe(false);
    fs.writeFileSync(close, '');
    await waiting;
    expect(closed).toBe(true);
  });
});

describe('question boxes on Windows and macOS', () => {
  it('pass the texts in the environment only and read the index the script prints', () => {
    const hostile = '"; Remove-Item -Recurse ~; "';
    for (const platform of ['win32', 'darwin'] as const) {
      const tool = questionTool(cleanQuestion({ ...THREE, message: hostile }), platform, () => undefined)!;
      // The scripts are fixed text; a message pasted into one could end a quoted string and run as
      // code.
      expect(tool.args.join(' ')).not.toContain('Remove-Item');
      expect(tool.env).toMatchObject({ ZV_BOX_TEXT: hostile, ZV_BOX_BUTTONS: 'Save\nDiscard\nCancel', ZV_BOX_DEFAULT: '0', ZV_BOX_CANCEL: '2' });
      expect(tool.read(0, '1')).toBe(1);
      // Empty output, an index beyond the three buttons and a non-number all give cancel, 2. The
      // exit code plays no part on these platforms.
      expect([tool.read(0, ''), tool.read(1, '7'), tool.read(0, 'x')]).toEqual([2, 2, 2]);
    }
    const error = errorBoxTool('-e', '-x do shell script', 'darwin', () => undefined)!;
    // Still only the language options and the script: a title of `-e` added no argument.
    expect(error.args).toHaveLength(4);
    expect(error.env).toMatchObject({ ZV_BOX_TITLE: '-e', ZV_BOX_TEXT: '-x do shell script' });
  });

  it('refuses a question no tool can show: no buttons, too many, blank or repeated labels', () => {
    // 65 is one above the limit, and a blank label is empty once trimmed. Repeated labels are
    // refused because some tools report the label pressed, which could not be turned back into one
    // index.
    for (const buttons of [[], Array.from({ length: 65 }, (_, i) => `b${i}`), ['a', ' '], ['a', 'a']]) {
      expect(() => cleanQuestion({ title: 't', message: 'm', buttons })).toThrow();
    }
    // Indexes out of range are replaced, not refused: 9 becomes the first button, -1 the last.
    expect(cleanQuestion({ title: 't', message: 'm', buttons: ['a', 'b'], defaultId: 9, cancelId: -1 })).toMatchObject({ defaultId: 0, cancelId: 1 });
  });
});

describe('boxes in the hidden test mode', () => {
  it('records every box, shows none, and answers from the setting or the file', async () => {
    const log = path.join(root, 'boxes.jsonl');
    const answerFile = path.join(root, 'answer');
    const shown: string[] = [];
    const dialogs = createDialogs({
      platform: 'linux',
      testHidden: true,
      devEnv: { ZV_TEST_DIALOG_LOG: log, ZV_TEST_QUESTION_ANSWER: 'Open browser', ZV_TEST_QUESTION_ANSWER_FILE: answerFile },
      // A tool can be found and both runners note their calls, so an empty `shown` proves that the
      // hidden mode stopped the boxes.
      find: () => '/usr/bin/zenity',
      run: async (tool) => (shown.push(tool.command), undefined),
      start: (tool) => (shown.push(tool.command), true),
    });
    expect(await dialogs.askQuestion(LINK)).toBe(0);
    // The file is read at each question and wins over the plain setting; its line break is trimmed
    // before the labels are compared.
    fs.writeFileSync(answerFile, 'Cancel\n');
    expect(await dialogs.askQuestion(LINK)).toBe(1);
    // No button is labelled `1`, so it is taken as an index, which is `Discard` in this question.
    fs.writeFileSync(answerFile, '1');
    expect(await dialogs.askQuestion(THREE)).toBe(1);
    expect(dialogs.showErrorBox('Zorvan Studios Launcher', 'boom')).toBe(true);
    expect(shown).toEqual([]);
    const lines = fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // The log holds the label of the answer, not its index, and an error box has none.
    expect(lines.map((l) => [l.kind, l.answer])).toEqual([
      ['question', 'Open browser'],
      ['question', 'Cancel'],
      ['question', 'Discard'],
      ['error', undefined],
    ]);
    expect(lines[0]).toMatchObject({ title: 'Open external link', text: 'Open example.com in your browser?\n\nhttps://example.com/a', buttons: ['Open browser', 'Cancel'] });
  });

  it('answers the cancel button when no answer is set', async () => {
    // The runner would answer 0 if it were asked, so getting 1 shows the cancel button was chosen
    // without it.
    expect(await createDialogs({ testHidden: true, run: async () => ({ code: 0, stdout: '0' }) }).askQuestion(LINK)).toBe(1);
  });
});
