// The global keyboard hook over `uiohook-napi`: one hook for the process, started while anyone
// listens and stopped when the last listener leaves. Loaded on first use, so a machine without the
// module (or without a desktop) only loses the in-game keys.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { KeyboardHook, KeyEvent } from './index';

interface UiohookKeyboardEvent {
  keycode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}
interface Uiohook {
  on(event: 'keydown' | 'keyup', listener: (e: UiohookKeyboardEvent) => void): void;
  off(event: 'keydown' | 'keyup', listener: (e: UiohookKeyboardEvent) => void): void;
  start(): void;
  stop(): void;
}
interface UiohookModule {
  uIOhook: Uiohook;
  UiohookKey: Record<string, number>;
}

let loaded: UiohookModule | undefined;

function load(): UiohookModule {
  loaded ??= createRequire(import.meta.url)('uiohook-napi') as UiohookModule;
  return loaded;
}

/**
 * The X11 hook ends the whole process when it cannot open the display, so it is started only where
 * a display answers: a local display needs its socket.
 */
export function x11DisplayReady(env: NodeJS.ProcessEnv = process.env, exists: (p: string) => boolean = fs.existsSync): string | undefined {
  const display = env.DISPLAY?.trim();
  if (!display) return 'no X display';
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  if (local && !exists(`/tmp/.X11-unix/X${local[1]}`)) return `the X display ${display} does not answer`;
  return undefined;
}

export function createKeyboardHook(options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv } = {}): KeyboardHook {
  const platform = options.platform ?? process.platform;
  const listeners = new Set<(e: KeyEvent) => void>();
  let running = false;
  const relay = (down: boolean) => (e: UiohookKeyboardEvent) => {
    const event: KeyEvent = { keycode: e.keycode, down, ctrl: !!e.ctrlKey, shift: !!e.shiftKey, alt: !!e.altKey };
    for (const listener of [...listeners]) listener(event);
  };
  const onDown = relay(true);
  const onUp = relay(false);

  return {
    keys: () => ({ ...load().UiohookKey }),
    listen(handler) {
      if (!running) {
        if (platform === 'linux') {
          const problem = x11DisplayReady(options.env);
          if (problem) throw new Error(problem);
        }
        const { uIOhook } = load();
        uIOhook.on('keydown', onDown);
        uIOhook.on('keyup', onUp);
        try {
          uIOhook.start();
        } catch (error) {
          uIOhook.off('keydown', onDown);
          uIOhook.off('keyup', onUp);
          throw error;
        }
        running = true;
      }
      listeners.add(handler);
      return () => {
        listeners.delete(handler);
        if (listeners.size > 0 || !running) return;
        running = false;
        const { uIOhook } = load();
        uIOhook.off('keydown', onDown);
        uIOhook.off('keyup', onUp);
        uIOhook.stop();
      };
    },
  };
}
