// What the launcher needs of the desktop shell and the OS, and of a shell window. The shell implements
// these, so they live here and the shell never reaches up into the launcher's own modules.
import type { Sender } from './pageTracker';
import type { SecondInstance } from './singleInstance';

/** The part of a shell window the launcher drives. */
export interface ShellWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  loadFile(file: string): Promise<void>;
  /** Resolves once the window itself is in place (the page may load before); fails when it could not be. */
  whenPlaced?(): Promise<void>;
  on(event: string, listener: (...args: any[]) => void): unknown;
}

export interface Tray {
  destroy(): void;
  setToolTip(text: string): void;
}

export interface TrayOptions {
  icon: string;
  size: number;
  tooltip: string;
  menu: Array<{ label: string; click: () => void } | { separator: true }>;
  onClick: () => void;
}

export interface LoginItems {
  /** Whether the entry with these arguments is on. */
  isOn(args: string[]): boolean;
  set(args: string[], on: boolean): void;
}

/** What the launcher needs of the desktop shell and the OS; tests pass fakes. */
export interface LauncherShell {
  /** Engine switches collected before ready (name -> value, or true for a bare switch). */
  appendSwitch(name: string, value?: string): void;
  setDesktopName(name: string): void;
  requestLock(argv: string[], onSecond: (second: SecondInstance) => void): Promise<{ release(): void } | undefined>;
  openMainWindow(): Promise<ShellWindow & MainWindowPage>;
  makeTray(options: TrayOptions): Tray | undefined;
  iconUsable(icon: string): boolean;
  loginItems: LoginItems;
  showErrorBox(title: string, text: string): boolean;
  /** Closes the window engine gracefully, which writes the screens' storage to disk. */
  flushStorage(): Promise<void>;
  /** Ends the process; after a failure (a code other than 0) once the error boxes shown are closed. */
  exit(code: number): void;
}

/** The page-side facts the launcher reads of the main window. */
export interface MainWindowPage {
  pageLoaded(): boolean;
}

/** The way back from the bridge host to the main window's page. */
export interface BridgeTransport<Message = unknown> {
  /** Sends a message to one execution context of the main window's page; dropped when it is gone. */
  deliver(contextId: number, message: Message): void;
  /** The main frame's current context, while the main window and its page exist. */
  mainContextId(): number | undefined;
  /** Whether the context still exists (its page has not navigated away or closed). */
  hasContext(contextId: number): boolean;
}

/** The bridge host as the shell sees it: every call from the page goes to it, and it gets the way back. */
export interface ShellBridge {
  dispatch(sender: Sender, payload: string): unknown;
  attach(transport: BridgeTransport | undefined): void;
}
