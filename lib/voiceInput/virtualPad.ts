// SDL's own virtual joystick, for tests. SDL keeps such a device inside the process that made it, so
// an end-to-end test cannot plug one into the running launcher from outside: in the hidden test mode
// a development setting names a local socket, and the launcher then attaches one virtual joystick
// each time its controller library starts and presses its buttons as the socket asks.
import fs from 'node:fs';
import net from 'node:net';
import type { LogFn } from '../base/log';
import { errorMessage } from '../base/errors';
import type { PadDevice, PadLibrary } from './index';
import { loadSdl, type Sdl } from './sdlPads';

const TYPE_GAMECONTROLLER = 1;
const SETTLE_TRIES = 400;
const OPEN_TRIES = 2000;
const SETTLE_MS = 5;
const MAX_LINE = 64;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface VirtualJoystick {
  /** The library's id of the device. */
  readonly id: number;
  /** Sets the button and waits until SDL has taken it in (the listener's next poll). */
  press(button: number, down: boolean): Promise<void>;
  /** Lets go of this handle; the device itself goes when the library stops. */
  release(): void;
}

/** Attaches a virtual joystick; SDL's joysticks must run already (the controller library started them). */
export function attachVirtualJoystick(buttons = 16, sdl: Sdl = loadSdl()): VirtualJoystick {
  const index = sdl.SDL_JoystickAttachVirtual(TYPE_GAMECONTROLLER, 0, buttons, 0);
  if (index < 0) throw new Error(`SDL refused a virtual joystick: ${sdl.SDL_GetError()}`);
  const id = sdl.SDL_JoystickGetDeviceInstanceID(index);
  // Setting a virtual button needs a handle of the joystick's own.
  let handle: unknown = sdl.SDL_JoystickOpen(index);
  if (!handle) throw new Error(`SDL could not open the virtual joystick: ${sdl.SDL_GetError()}`);
  return {
    id,
    async press(button, down) {
      if (!handle) throw new Error('The virtual joystick is gone');
      if (sdl.SDL_JoystickSetVirtualButton(handle, button, down ? 1 : 0) !== 0) throw new Error(sdl.SDL_GetError());
      for (let i = 0; i < SETTLE_TRIES && handle && sdl.SDL_JoystickGetButton(handle, button) !== (down ? 1 : 0); i++) await pause(SETTLE_MS);
    },
    release() {
      if (handle) sdl.SDL_JoystickClose(handle);
      handle = undefined;
    },
  };
}

export interface VirtualPadHook {
  /** The controller library with a virtual joystick attached while it runs. */
  wrap(pads: PadLibrary): PadLibrary;
  close(): void;
}

/**
 * Listens on `socketPath` for lines "<button> down" and "<button> up"; each is answered "ok" once the
 * voice input has the virtual joystick open and SDL has taken the press in, or "error <why>".
 */
export function createVirtualPadHook(socketPath: string, options: { log: LogFn; attach?: () => VirtualJoystick }): VirtualPadHook {
  const attach = options.attach ?? (() => attachVirtualJoystick());
  let pad: VirtualJoystick | undefined;
  let opened = false;

  async function run(line: string): Promise<string> {
    const m = /^(\d{1,3}) (down|up)$/.exec(line.trim());
    if (!m) return 'error expected "<button> down" or "<button> up"';
    // The voice input opens the device on its next poll after the library starts.
    for (let i = 0; i < OPEN_TRIES && !(pad && opened); i++) await pause(SETTLE_MS);
    if (!pad || !opened) return 'error no virtual joystick is open (are the voice controls on?)';
    await pad.press(Number(m[1]), m[2] === 'down');
    return 'ok';
  }

  // A socket left by an earlier run would make listening fail; nothing else at that path is touched.
  try {
    if (fs.statSync(socketPath).isSocket()) fs.rmSync(socketPath);
  } catch {
    // Nothing there.
  }
  const server = net.createServer((socket) => {
    let buffered = '';
    let queue = Promise.resolve();
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      if (buffered.length > MAX_LINE && !buffered.includes('\n')) return void socket.destroy();
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        queue = queue.then(() => run(line).catch((error: unknown) => `error ${errorMessage(error)}`)).then((answer) => {
          if (!socket.destroyed) socket.write(`${answer}\n`);
        });
      }
    });
  });
  server.on('error', (error) => options.log('WARN', `Voice: the test joystick's socket failed (${errorMessage(error)})`));
  server.listen(socketPath);
  server.unref();

  return {
    wrap(pads) {
      return {
        start(onAttached) {
          pads.start(onAttached);
          pad = attach();
          opened = false;
        },
        devices: () => pads.devices(),
        open(device: PadDevice, events) {
          const handle = pads.open(device, events);
          if (device.id === pad?.id) opened = true;
          return handle;
        },
        stop() {
          // The library's stop takes the device away; this handle must go before it.
          pad?.release();
          pad = undefined;
          opened = false;
          pads.stop();
        },
      };
    },
    close() {
      server.close();
    },
  };
}
