// In-game voice controls: push-to-talk, mute and deafen from bound keyboard keys (a global hook, so
// they work while the game has the focus) and from controller buttons (wheels, button boxes, pads).
// The listeners run only while the controls are on or a capture waits, and nothing but the bound
// keys and buttons is ever acted on or reported.
import type { VoiceAction, VoiceBinding, VoiceInputConfig, VoiceInputEvent } from '../../contract/records';
import type { LogFn } from '../base/log';
import { errorMessage } from '../base/errors';
import { buildKeyTable, isKeyName, type KeyTable } from './keyTable';

export const CAPTURE_MS = 10_000;
const ACTIONS: readonly VoiceAction[] = ['ptt', 'mute', 'deafen'];

export interface KeyEvent {
  keycode: number;
  down: boolean;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
}

/** The global keyboard hook: its own codes by name, and listening (which starts it; throws when it cannot). */
export interface KeyboardHook {
  keys(): Record<string, number>;
  listen(handler: (e: KeyEvent) => void): () => void;
}

export interface PadDevice {
  id: number;
  name: string;
}

/** The game-controller library. `start` and `open` throw when they cannot. */
export interface PadLibrary {
  start(onAttached: (device: PadDevice) => void): void;
  devices(): PadDevice[];
  open(device: PadDevice, events: { button(index: number, down: boolean): void; closed(): void }): { close(): void };
  stop(): void;
}

export interface VoiceInputOptions {
  send: (event: VoiceInputEvent) => void;
  log: LogFn;
  keyboard?: () => KeyboardHook;
  pads?: () => PadLibrary;
  setTimer?: (fn: () => void, ms: number) => () => void;
}

/**
 * Where a capture takes its press from. A press is the player's binding only when it was made in the
 * launcher: `focused` answers whether the launcher's window or the view has the focus at the press,
 * and `pageKeysOnly` takes keys only from `pageKey` (pressed in the view), never from the global hook.
 */
export interface CaptureScope {
  focused(): boolean | Promise<boolean>;
  pageKeysOnly?: boolean;
}

export interface VoiceInput {
  configure(config?: VoiceInputConfig | null): void;
  capture(scope?: CaptureScope): Promise<VoiceBinding | undefined>;
  /** A key that went down in the view while a capture waits for one (its web code and modifiers). */
  pageKey(key: { code: string; ctrl: boolean; shift: boolean; alt: boolean }): void;
  /** Whether a capture waits for a press now. */
  capturing(): boolean;
  devices(): string[];
  stop(): void;
}

interface Capture {
  scope: CaptureScope | undefined;
  finish(binding: VoiceBinding | undefined): void;
}

/** Ends a capture with a press, once the press is known to have been made in the launcher. */
function offer(capture: Capture, binding: VoiceBinding): void {
  if (!capture.scope) {
    capture.finish(binding);
    return;
  }
  void Promise.resolve()
    .then(() => capture.scope!.focused())
    .then(
      (inLauncher) => inLauncher && capture.finish(binding),
      () => {},
    );
}

export function createVoiceInput(options: VoiceInputOptions): VoiceInput {
  const setTimer = options.setTimer ?? ((fn, ms) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  });
  let bindings: Partial<Record<VoiceAction, VoiceBinding>> = {};
  let active = false;
  let waiting: Capture | undefined;
  const held = new Set<VoiceAction>();
  // Keys physically down now: a second key down of one of them is the OS's auto-repeat.
  const keysDown = new Set<number>();

  let pads: PadLibrary | undefined;
  const openPads = new Map<number, { name: string; close(): void }>();
  let stopKeys: (() => void) | undefined;
  let table: KeyTable | undefined;

  function press(action: VoiceAction, down: boolean): void {
    if (held.has(action) === down) return;
    if (down) held.add(action);
    else held.delete(action);
    options.send({ action, down });
  }

  function onPad(device: string, button: number, down: boolean): void {
    if (waiting && down) {
      offer(waiting, { kind: 'pad', device, button, label: `${device} · button ${button + 1}` });
      return;
    }
    if (!active) return;
    for (const action of ACTIONS) {
      const b = bindings[action];
      if (b?.kind === 'pad' && b.device === device && b.button === button) press(action, down);
    }
  }

  function onKey(e: KeyEvent): void {
    const name = table?.names.get(e.keycode);
    const repeat = e.down && keysDown.has(e.keycode);
    if (e.down) keysDown.add(e.keycode);
    else keysDown.delete(e.keycode);
    if (!name) return;
    // A capture that takes its keys from the view leaves the hook's keys to the bindings.
    if (waiting && e.down && !waiting.scope?.pageKeysOnly) {
      offer(waiting, { kind: 'key', code: name, ctrl: e.ctrl, shift: e.shift, alt: e.alt });
      return;
    }
    if (!active) return;
    for (const action of ACTIONS) {
      const b = bindings[action];
      if (b?.kind !== 'key' || b.code !== name) continue;
      if (action === 'ptt') {
        press(action, e.down);
        continue;
      }
      // A toggle counts each press once: the auto-repeat of a held key is not another press.
      if (!e.down || repeat) continue;
      if (e.ctrl !== !!b.ctrl || e.shift !== !!b.shift || e.alt !== !!b.alt) continue;
      press(action, true);
      held.delete(action);
    }
  }

  function openPad(device: PadDevice): void {
    if (!pads || openPads.has(device.id)) return;
    const name = device.name || 'Controller';
    try {
      const handle = pads.open(device, {
        button: (index, down) => onPad(name, index, down),
        closed: () => void openPads.delete(device.id),
      });
      openPads.set(device.id, { name, close: () => handle.close() });
    } catch (error) {
      options.log('WARN', `Voice: couldn't open controller ${name}: ${errorMessage(error)}`);
    }
  }

  function startPads(): void {
    if (pads || !options.pads) return;
    try {
      const lib = options.pads();
      lib.start((device) => openPad(device));
      pads = lib;
      for (const device of lib.devices()) openPad(device);
    } catch (error) {
      pads = undefined;
      options.log('WARN', `Voice: controller support unavailable (${errorMessage(error)})`);
    }
  }

  function startKeys(): void {
    if (stopKeys || !options.keyboard) return;
    try {
      const hook = options.keyboard();
      // Listening first: it refuses where the hook cannot run, before its module is even loaded.
      stopKeys = hook.listen(onKey);
      table = buildKeyTable(hook.keys());
    } catch (error) {
      try {
        stopKeys?.();
      } catch {
        // It never really ran.
      }
      stopKeys = undefined;
      options.log('WARN', `Voice: in-game keyboard hotkeys unavailable (${errorMessage(error)})`);
    }
  }

  function update(): void {
    // A capture that takes its keys from the view needs no global hook.
    const keysNeeded = active || (waiting !== undefined && !waiting.scope?.pageKeysOnly);
    if (active || waiting) {
      startPads();
      if (keysNeeded) startKeys();
      else stopKeyHook();
      return;
    }
    for (const pad of openPads.values()) {
      try {
        pad.close();
      } catch {
        // Already gone.
      }
    }
    openPads.clear();
    if (pads) {
      try {
        pads.stop();
      } catch {
        // Nothing more to let go.
      }
      pads = undefined;
    }
    stopKeyHook();
    held.clear();
  }

  function stopKeyHook(): void {
    if (stopKeys) {
      try {
        stopKeys();
      } catch {
        // A hook that fails to stop is past helping.
      }
      stopKeys = undefined;
    }
    keysDown.clear();
  }

  return {
    configure(config) {
      active = config?.active === true;
      bindings = config?.bindings && typeof config.bindings === 'object' ? { ...config.bindings } : {};
      if (!active) for (const action of [...held]) press(action, false);
      update();
    },
    capture(scope) {
      // One capture waits at a time: an earlier one answers nothing now.
      waiting?.finish(undefined);
      return new Promise<VoiceBinding | undefined>((resolve) => {
        let done = false;
        const capture: Capture = {
          scope,
          finish(binding) {
            if (done) return;
            done = true;
            cancelTimer();
            if (waiting === capture) waiting = undefined;
            resolve(binding);
            update();
          },
        };
        const cancelTimer = setTimer(() => capture.finish(undefined), CAPTURE_MS);
        waiting = capture;
        update();
      });
    },
    pageKey(key) {
      if (waiting?.scope?.pageKeysOnly && isKeyName(key.code)) waiting.finish({ kind: 'key', code: key.code, ctrl: key.ctrl === true, shift: key.shift === true, alt: key.alt === true });
    },
    capturing: () => waiting !== undefined,
    devices: () => [...openPads.values()].map((p) => p.name),
    stop() {
      active = false;
      bindings = {};
      waiting?.finish(undefined);
      update();
    },
  };
}
