// Single-window capture over the native module `window_capture` (the launcher's own add-on, built
// apart; it captures through the OS's window-capture interface where one exists). Where the module
// is absent, or the desktop shell cannot import shared GPU textures into the page (ours cannot:
// the engine is driven over its protocol), capture is not supported and the screens fall back to
// the standard capture.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { LogFn } from '../base/log';
import { errorMessage } from '../base/errors';

export interface WindowCaptureModule {
  supported(): boolean;
  start(handle: string, fps: number, onFrame: (slot: number, texture: unknown, width: number, height: number, timestamp: number) => void, onEnded: (reason: string) => void): void;
  release(slot: number): void;
  stop(): void;
}

/** Where the shell could take a frame's texture to the page; ours has no such receiver. */
export interface SharedTextures {
  send(frame: { slot: number; texture: unknown; width: number; height: number; timestamp: number }): Promise<void>;
}

export interface WindowCaptureOptions {
  log: LogFn;
  /** Loads the native module; by default `lib/native/window_capture.node` beside the launcher. */
  loadModule?: () => WindowCaptureModule;
  sharedTextures?: SharedTextures;
  onEnded?: (reason: string) => void;
}

export const NATIVE_MODULE_PATH = path.join('lib', 'native', 'window_capture.node');

export function createWindowCapture(options: WindowCaptureOptions) {
  let module: WindowCaptureModule | undefined;
  let active = false;
  const load = () => {
    if (module) return module;
    try {
      module = (options.loadModule ?? (() => createRequire(import.meta.url)(`./${NATIVE_MODULE_PATH.split(path.sep).join('/')}`) as WindowCaptureModule))();
      return module;
    } catch (error) {
      // Tried again at the next use.
      options.log('WARN', `Window capture add-on unavailable: ${errorMessage(error)}`);
      return undefined;
    }
  };

  return {
    supported(): boolean {
      try {
        const m = load();
        return !!m && m.supported() === true && !!options.sharedTextures;
      } catch {
        return false;
      }
    },
    start(sourceId: unknown, fps: number): boolean {
      const handle = typeof sourceId === 'string' ? /^window:(\d+):/.exec(sourceId)?.[1] : undefined;
      const m = handle ? load() : undefined;
      const textures = options.sharedTextures;
      if (!m || !handle || !textures) return false;
      if (active) this.stop();
      active = true;
      m.start(
        handle,
        fps,
        (slot, texture, width, height, timestamp) => {
          if (!active) {
            m.release(slot);
            return;
          }
          textures.send({ slot, texture, width, height, timestamp }).catch(() => m.release(slot));
        },
        (reason) => {
          active = false;
          options.onEnded?.(reason);
        },
      );
      return true;
    },
    stop(): void {
      if (!active) return;
      active = false;
      try {
        module?.stop();
      } catch {
        // Already over.
      }
    },
  };
}
