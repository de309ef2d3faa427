// Desktop notifications and the unread count for the screens. The screens decide what is worth telling;
// this only shows it, through the desktop's own notification tool, and in development writes each step
// to a log file instead so that tests can follow it.
import fs from 'node:fs';
import readline from 'node:readline';
import type { ChildProcess } from 'node:child_process';
import type { ActionResult, NotifyResult, NotifyTab } from '../../contract/records';
import { APP_ID, APP_USER_MODEL_ID, PRODUCT_NAME } from '../base/names';
import { gvariantString } from '../shell/opener';
import { onPath, startTool } from '../shell/osTools';
import { errorMessage } from '../base/errors';

export const NOTIFY_TABS: readonly NotifyTab[] = ['news', 'downloads', 'all'];
export const DEFAULT_TITLE = PRODUCT_NAME;
export const TITLE_LIMIT = 120;
export const BODY_LIMIT = 300;
export const BADGE_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]{20,60000}$/;
export const MAX_BADGE = 999;
export const TEST_CLICK_DELAY_MS = 1500;
export const BAD_BADGE = 'bad badge picture';
export const UNREADABLE_BADGE = 'badge picture could not be read';
export const BAD_REQUEST = 'A notification request must be a record';

/** What the service reads of the main window. */
export interface NotifyWindow {
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
}

export interface DesktopNotice {
  title: string;
  body: string;
  icon: string;
}

/** The desktop's notification tool. The taskbar parts exist only where the platform layer offers them. */
export interface DesktopNotifier {
  supported(): boolean;
  /** Shows one notification; `onClick` runs when the player clicks it. */
  show(notice: DesktopNotice, onClick: () => void): Promise<void>;
  flash?(on: boolean): void;
  setOverlay?(png: Buffer | undefined, description: string): void;
}

export interface NotificationsOptions {
  platform: NodeJS.Platform;
  getMainWindow: () => NotifyWindow | undefined;
  showMainWindow: () => void;
  sendOpenTab: (tab: NotifyTab) => void;
  setTrayToolTip: (text: string) => void;
  /** The icon of every notification. */
  icon: string;
  /** `ZV_TEST_NOTIFY_LOG`, `ZV_TEST_NOTIFY_CLICK` (empty in a packaged build). */
  devEnv: Record<string, string | undefined>;
  desktop?: DesktopNotifier;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface NotifyFields {
  title: string;
  body: string;
  tab: NotifyTab | undefined;
  force: boolean;
}

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Cut by UTF-16 units as the rule says, without leaving half of a surrogate pair behind. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\ud800-\udbff]/.test(text[limit - 1]) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** The request's fields by their rules, or undefined when the request is not a record at all. */
export function notifyFields(request: unknown): NotifyFields | undefined {
  if (request === undefined || request === null) request = {};
  if (typeof request !== 'object' || Array.isArray(request)) return undefined;
  const r = request as Record<string, unknown>;
  const title = r.title === undefined || r.title === null ? '' : cut(asText(r.title), TITLE_LIMIT);
  const body = r.body === undefined || r.body === null ? '' : cut(asText(r.body), BODY_LIMIT);
  const tab = NOTIFY_TABS.find((t) => t === r.tab);
  return { title: title || DEFAULT_TITLE, body, tab, force: r.force === true };
}

export function badgeCount(count: unknown): number {
  if (typeof count !== 'number' || Number.isNaN(count)) return 0;
  return Math.min(MAX_BADGE, Math.max(0, Math.floor(count)));
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the header of a PNG, or undefined when the bytes are no PNG. */
export function pngSize(png: Buffer): { width: number; height: number } | undefined {
  if (png.length < 24 || !png.subarray(0, 8).equals(PNG_SIGNATURE) || png.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export function trayToolTip(count: number): string {
  return count > 0 ? `${PRODUCT_NAME} - ${count} unread` : PRODUCT_NAME;
}

export function createNotifications(options: NotificationsOptions) {
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const testLog = options.devEnv.ZV_TEST_NOTIFY_LOG || undefined;
  const testClicks = options.devEnv.ZV_TEST_NOTIFY_CLICK === '1';
  const desktop = options.desktop ?? createDesktopNotifier(options.platform, options.env ?? process.env);
  let flashing = false;

  function logNotify(entry: { kind: string } & Record<string, unknown>): void {
    if (!testLog) return;
    fs.appendFileSync(testLog, JSON.stringify({ at: now(), ...entry }) + '\n');
  }

  const inUse = (win: NotifyWindow | undefined) => !!win && win.isVisible() && !win.isMinimized() && win.isFocused();

  function clicked(tab: NotifyTab | undefined): void {
    options.showMainWindow();
    if (tab && options.getMainWindow()) options.sendOpenTab(tab);
  }

  async function notify(request: unknown): Promise<NotifyResult> {
    const fields = notifyFields(request);
    if (!fields) return { success: false, error: BAD_REQUEST };
    const { title, body, tab, force } = fields;
    try {
      const win = options.getMainWindow();
      // The screens show a toast instead while the player looks at the launcher.
      if (inUse(win) && !force) return { success: true, shown: false };
      logNotify({ kind: 'notification', title, body, tab: tab ?? null, forced: force });
      if (testLog) {
        logNotify({ kind: 'flash', on: true });
        if (testClicks && tab) {
          setTimer(() => {
            try {
              logNotify({ kind: 'click', tab });
              if (options.getMainWindow()) options.sendOpenTab(tab);
            } catch {
              /* a test log that went away ends the simulated click */
            }
          }, TEST_CLICK_DELAY_MS);
        }
        return { success: true, shown: false };
      }
      if (desktop.supported()) await desktop.show({ title, body, icon: options.icon }, () => clicked(tab));
      if (win && !win.isFocused() && desktop.flash) {
        desktop.flash(true);
        flashing = true;
      }
      return { success: true, shown: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  function setTaskbarBadge(count: unknown, dataUrl?: unknown): ActionResult {
    try {
      const n = badgeCount(count);
      const description = n > 0 ? `${n} unread` : '';
      let png: Buffer | undefined;
      let size: { width: number; height: number } | undefined;
      if (n > 0) {
        const text = asText(dataUrl);
        if (!BADGE_DATA_URL.test(text)) return { success: false, error: BAD_BADGE };
        png = Buffer.from(text.slice(text.indexOf(',') + 1), 'base64');
        size = png.length > 0 ? pngSize(png) : undefined;
        if (!size) return { success: false, error: UNREADABLE_BADGE };
      }
      if (options.getMainWindow()) desktop.setOverlay?.(png, description);
      options.setTrayToolTip(trayToolTip(n));
      if (testLog) {
        logNotify({ kind: 'badge', count: n, description, hasImage: !!png, size: size ?? null });
        if (png) fs.writeFileSync(`${testLog}.badge.png`, png);
      }
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  /** The window gained the focus: the taskbar button stops asking for attention. */
  function stopFlashing(): void {
    if (!flashing) return;
    flashing = false;
    desktop.flash?.(false);
  }

  return { notify, setTaskbarBadge, stopFlashing, logNotify };
}

export type Notifications = ReturnType<typeof createNotifications>;

// ---------------------------------------------------------------------------------------------
// The desktops' own notification tools. Every text goes as its own argument or environment
// variable, never into a script or a shell line.

export interface ToolAccess {
  has(name: string): boolean;
  /** A tool that keeps running (it waits for the click); its output arrives line by line. */
  start(command: string, args: string[], env?: NodeJS.ProcessEnv): Pick<ChildProcess, 'stdout' | 'once'> | undefined;
  /** A short tool run to its end. */
  run(command: string, args: string[]): Promise<{ code: number | null; stdout: string }>;
}

function runWithOutput(command: string, args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const child = startTool(command, args);
    if (!child) return resolve({ code: null, stdout: '' });
    let stdout = '';
    const timer = setTimeout(() => child.kill(), 10_000);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.once('error', () => {
      clearTimeout(timer);
      resolve({ code: null, stdout });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
  });
}

export function osToolAccess(env: NodeJS.ProcessEnv): ToolAccess {
  return {
    has: (name) => !!onPath(name, env),
    start: (command, args, childEnv) => startTool(command, args, { env: childEnv ?? env }),
    run: runWithOutput,
  };
}

function onLines(child: Pick<ChildProcess, 'stdout'> | undefined, listener: (line: string) => void): void {
  if (child?.stdout) readline.createInterface({ input: child.stdout }).on('line', (line) => listener(line.trim()));
}

const FDN = ['--dest', 'org.freedesktop.Notifications', '--object-path', '/org/freedesktop/Notifications'];
const ACTION_INVOKED = /org\.freedesktop\.Notifications\.ActionInvoked \(uint32 (\d+), '([^']*)'\)/;
const NOTIFICATION_CLOSED = /org\.freedesktop\.Notifications\.NotificationClosed \(uint32 (\d+),/;
const MAX_WAITING_CLICKS = 50;

/**
 * Linux: notify-send where it can report the click (`--action`), else the notification service over
 * D-Bus with gdbus (clicks come back as signals), else notify-send without clicks.
 */
export function createLinuxNotifier(tools: ToolAccess): DesktopNotifier {
  let actions: Promise<boolean> | undefined;
  const notifySendActions = () =>
    (actions ??= tools.run('notify-send', ['--help']).then((r) => r.stdout.includes('--action'), () => false));
  const clicks = new Map<number, () => void>();
  let monitoring = false;

  function watchSignals(): void {
    if (monitoring) return;
    const monitor = tools.start('gdbus', ['monitor', '--session', ...FDN]);
    if (!monitor) return;
    monitoring = true;
    monitor.once('exit', () => {
      monitoring = false;
    });
    onLines(monitor, (line) => {
      const invoked = ACTION_INVOKED.exec(line);
      if (invoked) {
        const click = clicks.get(Number(invoked[1]));
        clicks.delete(Number(invoked[1]));
        if (invoked[2] === 'default') click?.();
        return;
      }
      const closed = NOTIFICATION_CLOSED.exec(line);
      if (closed) clicks.delete(Number(closed[1]));
    });
  }

  async function showWithGdbus(notice: DesktopNotice, onClick: () => void): Promise<void> {
    watchSignals();
    const result = await tools.run('gdbus', [
      'call', '--session', ...FDN, '--method', 'org.freedesktop.Notifications.Notify',
      gvariantString(PRODUCT_NAME), 'uint32 0', gvariantString(notice.icon), gvariantString(notice.title), gvariantString(notice.body),
      "['default', 'Open']", `{'desktop-entry': <${gvariantString(APP_ID)}>}`, 'int32 -1',
    ]);
    const id = /uint32 (\d+)/.exec(result.stdout);
    if (result.code !== 0 || !id) throw new Error('The desktop notification service did not answer');
    if (clicks.size >= MAX_WAITING_CLICKS) clicks.delete(clicks.keys().next().value!);
    clicks.set(Number(id[1]), onClick);
  }

  const notifySendArgs = (notice: DesktopNotice) => [
    `--app-name=${PRODUCT_NAME}`, `--icon=${notice.icon}`, `--hint=string:desktop-entry:${APP_ID}`,
  ];

  return {
    supported: () => tools.has('notify-send') || tools.has('gdbus'),
    async show(notice, onClick) {
      const hasNotifySend = tools.has('notify-send');
      if (hasNotifySend && (await notifySendActions())) {
        // `--` ends the options: a title that starts with a dash is still the title.
        const child = tools.start('notify-send', [...notifySendArgs(notice), '--action=default=Open', '--wait', '--', notice.title, notice.body]);
        if (!child) throw new Error('notify-send could not be started');
        onLines(child, (line) => {
          if (line === 'default') onClick();
        });
        return;
      }
      if (tools.has('gdbus')) return showWithGdbus(notice, onClick);
      if (!hasNotifySend) return;
      const result = await tools.run('notify-send', [...notifySendArgs(notice), '--', notice.title, notice.body]);
      if (result.code !== 0) throw new Error(`notify-send exited with code ${result.code}`);
    },
  };
}

// The texts reach the toast as XML text nodes made from environment variables, never as markup.
const WINDOWS_TOAST_SCRIPT = `
$ErrorActionPreference = 'Stop'
[void][Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime]
[void][Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime]
$xml = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::ToastImageAndText02)
$texts = $xml.GetElementsByTagName('text')
[void]$texts.Item(0).AppendChild($xml.CreateTextNode($env:ZV_TOAST_TITLE))
[void]$texts.Item(1).AppendChild($xml.CreateTextNode($env:ZV_TOAST_BODY))
[void]$xml.GetElementsByTagName('image').Item(0).SetAttribute('src', $env:ZV_TOAST_ICON)
$toast = [Windows.UI.Notifications.ToastNotification]::new($xml)
Register-ObjectEvent -InputObject $toast -EventName Activated -SourceIdentifier zvActivated | Out-Null
Register-ObjectEvent -InputObject $toast -EventName Dismissed -SourceIdentifier zvDismissed | Out-Null
Register-ObjectEvent -InputObject $toast -EventName Failed -SourceIdentifier zvFailed | Out-Null
[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($env:ZV_TOAST_APP_ID).Show($toast)
$event = Wait-Event -Timeout 120
if ($event -and $event.SourceIdentifier -eq 'zvActivated') { [Console]::Out.WriteLine('click'); [Console]::Out.Flush() }
`;

/** The app id the installer's Start-menu shortcut carries; toasts are shown under it. */

/** Windows: a toast from PowerShell. The taskbar overlay and flash need the window's handle, which this shell has not. */
export function createWindowsNotifier(tools: ToolAccess, env: NodeJS.ProcessEnv): DesktopNotifier {
  return {
    supported: () => true,
    async show(notice, onClick) {
      const child = tools.start('powershell.exe', ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', WINDOWS_TOAST_SCRIPT], {
        ...env,
        ZV_TOAST_TITLE: notice.title,
        ZV_TOAST_BODY: notice.body,
        // Toasts take PNG pictures, not the .ico of the window.
        ZV_TOAST_ICON: notice.icon.replace(/\.ico$/i, '.png'),
        ZV_TOAST_APP_ID: APP_USER_MODEL_ID,
      });
      if (!child) throw new Error('PowerShell could not be started');
      onLines(child, (line) => {
        if (line === 'click') onClick();
      });
    },
  };
}

/** macOS: Notification Center through osascript; it reports no clicks back. */
export function createMacNotifier(tools: ToolAccess): DesktopNotifier {
  return {
    supported: () => true,
    async show(notice) {
      const result = await tools.run('osascript', [
        '-e', 'on run argv', '-e', 'display notification (item 2 of argv) with title (item 1 of argv)', '-e', 'end run',
        '--', notice.title, notice.body,
      ]);
      if (result.code !== 0) throw new Error(`osascript exited with code ${result.code}`);
    },
  };
}

export function createDesktopNotifier(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, tools: ToolAccess = osToolAccess(env)): DesktopNotifier {
  if (platform === 'linux') return createLinuxNotifier(tools);
  if (platform === 'win32') return createWindowsNotifier(tools, env);
  if (platform === 'darwin') return createMacNotifier(tools);
  return { supported: () => false, show: async () => {} };
}
