// Message boxes from the OS's own tools: zenity or kdialog on Linux, PowerShell on Windows, osascript on
// macOS. Texts travel inside one `--name=` argument or in the environment, never as script or options.
// In the hidden test mode no box is ever put on the screen: boxes are recorded, and questions are
// answered from a development setting.
import fs from 'node:fs';
import { collectTool, JXA_PRELUDE, onPath, startTool } from './osTools';

export interface BoxTool {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/**
 * A question with buttons; the answer is a button's index. Past three buttons (a choice among many,
 * say the screens to share) the tools show the choices as a list, with the cancel button beside it.
 */
export interface Question {
  title: string;
  message: string;
  /** A second paragraph under the message. */
  detail?: string;
  buttons: string[];
  /** The button Enter presses; the first by default. */
  defaultId?: number;
  /** The answer when the box is closed or cannot be shown; the last button by default. */
  cancelId?: number;
}

/** A question as every tool can take it: clean one-line labels, indexes in range. */
export interface CleanQuestion {
  title: string;
  text: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export const MAX_BUTTONS = 64;
// osascript and kdialog show at most three buttons: more become a list.
const MAX_PLAIN_BUTTONS = 3;

const oneLine = (value: unknown) => (typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim() : '');
// A message keeps its line breaks but loses the other control characters.
const textOf = (value: unknown) => (typeof value === 'string' ? value.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '') : '');

export function cleanQuestion(q: Question): CleanQuestion {
  if (!Array.isArray(q.buttons) || q.buttons.length === 0 || q.buttons.length > MAX_BUTTONS) {
    throw new Error(`A question needs between 1 and ${MAX_BUTTONS} buttons`);
  }
  const buttons = q.buttons.map(oneLine);
  if (buttons.some((b) => !b) || new Set(buttons).size !== buttons.length) throw new Error('Question buttons need distinct labels');
  const index = (value: unknown, fallback: number) => (Number.isInteger(value) && (value as number) >= 0 && (value as number) < buttons.length ? (value as number) : fallback);
  const message = textOf(q.message);
  const detail = textOf(q.detail);
  return {
    title: oneLine(q.title),
    text: detail ? `${message}\n\n${detail}` : message,
    buttons,
    defaultId: index(q.defaultId, 0),
    cancelId: index(q.cancelId, buttons.length - 1),
  };
}

type Finder = (name: string) => string | undefined;

const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-STA', '-Command'];

const POWERSHELL_ERROR =
  'Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show($env:ZV_BOX_TEXT, $env:ZV_BOX_TITLE, "OK", "Error")';

// A small form of our own: the standard message box has only fixed button labels.
const POWERSHELL_QUESTION = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$f = New-Object System.Windows.Forms.Form',
  '$f.Text = $env:ZV_BOX_TITLE; $f.TopMost = $true; $f.FormBorderStyle = "FixedDialog"; $f.MaximizeBox = $false; $f.MinimizeBox = $false',
  '$f.StartPosition = "CenterScreen"; $f.AutoSize = $true; $f.AutoSizeMode = "GrowAndShrink"; $f.Padding = New-Object System.Windows.Forms.Padding(12)',
  '$t = New-Object System.Windows.Forms.TableLayoutPanel; $t.AutoSize = $true; $t.ColumnCount = 1; $t.RowCount = 2',
  '$l = New-Object System.Windows.Forms.Label; $l.Text = $env:ZV_BOX_TEXT; $l.AutoSize = $true; $l.MaximumSize = New-Object System.Drawing.Size(460, 0); $l.Margin = New-Object System.Windows.Forms.Padding(0, 0, 0, 12)',
  '$p = New-Object System.Windows.Forms.FlowLayoutPanel; $p.FlowDirection = "RightToLeft"; $p.AutoSize = $true; $p.Anchor = "Right"; $p.MaximumSize = New-Object System.Drawing.Size(480, 0)',
  '$script:answer = [int]$env:ZV_BOX_CANCEL',
  '$labels = $env:ZV_BOX_BUTTONS -split "`n"',
  'for ($i = $labels.Length - 1; $i -ge 0; $i--) { $b = New-Object System.Windows.Forms.Button; $b.Text = $labels[$i]; $b.AutoSize = $true; $b.Tag = $i; $b.Add_Click({ $script:answer = [int]$this.Tag; $f.Close() }); [void]$p.Controls.Add($b); if ($i -eq [int]$env:ZV_BOX_DEFAULT) { $f.AcceptButton = $b } }',
  '[void]$t.Controls.Add($l, 0, 0); [void]$t.Controls.Add($p, 0, 1); $f.Controls.Add($t)',
  '[void]$f.ShowDialog()',
  '[Console]::Out.Write($script:answer)',
].join('; ');


const JXA_ERROR = [JXA_PRELUDE, "function run() { app.displayAlert(env('ZV_BOX_TITLE'), { message: env('ZV_BOX_TEXT'), as: 'critical' }); }"].join('\n');

const JXA_QUESTION = [
  JXA_PRELUDE,
  'function run() {',
  "  var labels = env('ZV_BOX_BUTTONS').split('\\n');",
  "  var cancel = Number(env('ZV_BOX_CANCEL'));",
  '  try {',
  "    var r = app.displayDialog(env('ZV_BOX_TEXT'), { withTitle: env('ZV_BOX_TITLE'), buttons: labels, defaultButton: labels[Number(env('ZV_BOX_DEFAULT'))], cancelButton: labels[cancel] });",
  '    return String(labels.indexOf(r.buttonReturned));',
  '  } catch (e) { return String(cancel); }',
  '}',
].join('\n');

const JXA_LIST = [
  JXA_PRELUDE,
  'function run() {',
  "  var labels = env('ZV_BOX_BUTTONS').split('\\n');",
  "  var cancel = Number(env('ZV_BOX_CANCEL'));",
  '  var choices = labels.filter(function (_, i) { return i !== cancel; });',
  "  var r = app.chooseFromList(choices, { withTitle: env('ZV_BOX_TITLE'), withPrompt: env('ZV_BOX_TEXT'), cancelButtonName: labels[cancel] });",
  '  return r === false ? String(cancel) : String(labels.indexOf(r[0]));',
  '}',
].join('\n');

/** How an error box is shown here, or undefined when this desktop offers no way. */
export function errorBoxTool(title: string, text: string, platform: NodeJS.Platform = process.platform, find: Finder = onPath): BoxTool | undefined {
  const env = { ...process.env, ZV_BOX_TITLE: oneLine(title), ZV_BOX_TEXT: textOf(text) };
  if (platform === 'win32') return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', POWERSHELL_ERROR], env };
  if (platform === 'darwin') return { command: 'osascript', args: ['-l', 'JavaScript', '-e', JXA_ERROR], env };
  const zenity = find('zenity');
  if (zenity) return { command: zenity, args: ['--error', '--no-markup', `--title=${oneLine(title)}`, `--text=${textOf(text)}`] };
  const kdialog = find('kdialog');
  if (kdialog) return { command: kdialog, args: ['--title', oneLine(title), '--error', textOf(text)] };
  return undefined;
}

/**
 * How a question is asked here, or undefined when this desktop offers no way. `read` turns the tool's
 * exit code and output into the chosen button.
 */
export function questionTool(
  q: CleanQuestion,
  platform: NodeJS.Platform = process.platform,
  find: Finder = onPath,
): (BoxTool & { read(code: number | null, stdout: string): number }) | undefined {
  const { title, text, buttons, defaultId, cancelId } = q;
  const byIndex = (_code: number | null, stdout: string) => {
    const printed = stdout.trim();
    const n = /^\d+$/.test(printed) ? Number(printed) : -1;
    return Number.isInteger(n) && n >= 0 && n < buttons.length ? n : cancelId;
  };
  const env = { ...process.env, ZV_BOX_TITLE: title, ZV_BOX_TEXT: text, ZV_BOX_BUTTONS: buttons.join('\n'), ZV_BOX_DEFAULT: String(defaultId), ZV_BOX_CANCEL: String(cancelId) };
  if (platform === 'win32') return { command: 'powershell.exe', args: [...POWERSHELL_ARGS, POWERSHELL_QUESTION], env, read: byIndex };
  const list = buttons.length > MAX_PLAIN_BUTTONS;
  if (platform === 'darwin') return { command: 'osascript', args: ['-l', 'JavaScript', '-e', list ? JXA_LIST : JXA_QUESTION], env, read: byIndex };
  // The cancel button is the tools' "no"; the others, in order, are "yes" and the extra one.
  const others = buttons.map((_, i) => i).filter((i) => i !== cancelId);
  const zenity = find('zenity');
  const kdialog = find('kdialog');
  if (list && (zenity || kdialog)) {
    // A list of the choices by index; the tools' own cancel button is the question's. The rows come
    // after `--`, so a source named like an option stays a row.
    const rows = others.flatMap((i) => [String(i), buttons[i]]);
    const pick = (code: number | null, stdout: string) => (code === 0 ? byIndex(code, stdout.split('\n')[0]) : cancelId);
    if (zenity) {
      return {
        command: zenity,
        args: ['--list', '--no-markup', `--title=${title}`, `--text=${text}`, '--hide-header', '--column=n', '--column=choice', '--hide-column=1', '--print-column=1', `--cancel-label=${buttons[cancelId]}`, '--', ...rows],
        read: pick,
      };
    }
    return { command: kdialog!, args: ['--title', title, '--cancel-label', buttons[cancelId], '--menu', text, '--', ...rows], read: pick };
  }
  if (zenity) {
    if (buttons.length === 1) return { command: zenity, args: ['--info', '--no-markup', `--title=${title}`, `--text=${text}`, `--ok-label=${buttons[0]}`], read: () => 0 };
    const [yes, ...extra] = others;
    return {
      command: zenity,
      args: [
        '--question',
        '--no-markup',
        `--title=${title}`,
        `--text=${text}`,
        `--ok-label=${buttons[yes]}`,
        `--cancel-label=${buttons[cancelId]}`,
        ...extra.map((i) => `--extra-button=${buttons[i]}`),
        ...(defaultId === cancelId ? ['--default-cancel'] : []),
      ],
      // An extra button prints its label and ends like "no".
      read: (code, stdout) => {
        if (code === 0) return yes;
        const label = stdout.replace(/\r?\n$/, '');
        const extraHit = extra.find((i) => buttons[i] === label);
        return extraHit ?? cancelId;
      },
    };
  }
  if (kdialog) {
    if (buttons.length === 1) return { command: kdialog, args: ['--title', title, '--msgbox', text], read: () => 0 };
    if (buttons.length === 2) {
      return { command: kdialog, args: ['--title', title, '--yes-label', buttons[others[0]], '--no-label', buttons[cancelId], '--yesno', text], read: (code) => (code === 0 ? others[0] : cancelId) };
    }
    return {
      command: kdialog,
      args: ['--title', title, '--yes-label', buttons[others[0]], '--no-label', buttons[others[1]], '--cancel-label', buttons[cancelId], '--yesnocancel', text],
      read: (code) => (code === 0 ? others[0] : code === 1 ? others[1] : cancelId),
    };
  }
  return undefined;
}

/** Runs a box to its end; answers its exit code and output, or undefined when it cannot start. */
export const runBox = (tool: BoxTool) => collectTool(tool.command, tool.args, { env: tool.env });

export interface DialogsOptions {
  platform?: NodeJS.Platform;
  /** No box reaches the screen: boxes are recorded and questions answered from the settings below. */
  testHidden?: boolean;
  /**
   * `ZV_TEST_DIALOG_LOG`: a file that gets one JSON line per box; `ZV_TEST_QUESTION_ANSWER`: the label
   * (or index) of the button a question answers; `ZV_TEST_QUESTION_ANSWER_FILE`: a file holding that
   * label, read at each question so a test can change it while the launcher runs.
   */
  devEnv?: Record<string, string | undefined>;
  find?: Finder;
  run?: (tool: BoxTool) => Promise<{ code: number | null; stdout: string } | undefined>;
  start?: (tool: BoxTool) => boolean;
}

export interface Dialogs {
  /** Shows an error box without waiting for it; answers whether one could be shown. */
  showErrorBox(title: string, text: string): boolean;
  /** Asks and answers the chosen button's index; the cancel button's when closed or no box can be shown. */
  askQuestion(question: Question): Promise<number>;
  /** Settles once every error box shown so far has been closed. */
  errorBoxesClosed(): Promise<void>;
}

export function createDialogs(options: DialogsOptions = {}): Dialogs {
  const platform = options.platform ?? process.platform;
  const devEnv = options.devEnv ?? {};
  const find = options.find ?? ((name: string) => onPath(name));
  const run = options.run ?? runBox;
  const openErrorBoxes = new Set<Promise<void>>();
  const startAndTrack = (tool: BoxTool) => {
    const child = startTool(tool.command, tool.args, { env: tool.env });
    if (!child) return false;
    const closed = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    openErrorBoxes.add(closed);
    void closed.then(() => openErrorBoxes.delete(closed));
    return true;
  };
  const start = options.start ?? startAndTrack;
  const recordFile = devEnv.ZV_TEST_DIALOG_LOG;

  const record = (entry: Record<string, unknown>): boolean => {
    if (!recordFile) return false;
    try {
      fs.appendFileSync(recordFile, JSON.stringify({ time: new Date().toISOString(), ...entry }) + '\n');
      return true;
    } catch {
      return false;
    }
  };

  function testAnswer(q: CleanQuestion): number | undefined {
    let wanted = devEnv.ZV_TEST_QUESTION_ANSWER;
    if (devEnv.ZV_TEST_QUESTION_ANSWER_FILE) {
      try {
        wanted = fs.readFileSync(devEnv.ZV_TEST_QUESTION_ANSWER_FILE, 'utf8').trim();
      } catch {
        /* no file yet: the plain setting, if any */
      }
    }
    if (wanted === undefined) return undefined;
    const byLabel = q.buttons.indexOf(wanted.trim());
    if (byLabel >= 0) return byLabel;
    const n = /^\d+$/.test(wanted.trim()) ? Number(wanted.trim()) : -1;
    return n >= 0 && n < q.buttons.length ? n : q.cancelId;
  }

  return {
    showErrorBox(title, text) {
      if (options.testHidden || recordFile) return record({ kind: 'error', title: oneLine(title), text: textOf(text) });
      const tool = errorBoxTool(title, text, platform, find);
      return tool ? start(tool) : false;
    },
    async askQuestion(question) {
      const q = cleanQuestion(question);
      const canned = testAnswer(q);
      if (options.testHidden || canned !== undefined) {
        const answer = canned ?? q.cancelId;
        record({ kind: 'question', title: q.title, text: q.text, buttons: q.buttons, answer: q.buttons[answer] });
        return answer;
      }
      const tool = questionTool(q, platform, find);
      if (!tool) return q.cancelId;
      const result = await run(tool);
      return result ? tool.read(result.code, result.stdout) : q.cancelId;
    },
    errorBoxesClosed: async () => {
      await Promise.all([...openErrorBoxes]);
    },
  };
}
