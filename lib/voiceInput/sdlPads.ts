// Controllers through SDL2 (the system's library, reached with koffi): joysticks, wheels, button
// boxes and pads, with hot-plugging and button events even while another program has the focus.
import { createRequire } from 'node:module';
import type { PadDevice, PadLibrary } from './index';

// SDL reads its hints from the environment too: set before the library ever starts.
process.env.SDL_JOYSTICK_ALLOW_BACKGROUND_EVENTS = '1';

const SDL_INIT_JOYSTICK = 0x200;
const JOYBUTTONDOWN = 0x603;
const JOYBUTTONUP = 0x604;
const JOYDEVICEADDED = 0x605;
const JOYDEVICEREMOVED = 0x606;
const POLL_MS = 8;
/**
 * SDL fills in a whole SDL_Event whatever its type, so the buffer must be no smaller than that
 * union: 56 bytes in SDL2 on 64-bit systems.
 */
const EVENT_BYTES = 64;

/**
 * File names to try in order for each platform; a platform not listed here uses the Linux names.
 */
export const SDL_LIBRARY_NAMES: Record<string, string[]> = {
  win32: ['SDL2.dll'],
  darwin: ['libSDL2-2.0.0.dylib', 'libSDL2.dylib'],
  linux: ['libSDL2-2.0.so.0', 'libSDL2.so'],
};

export interface Sdl {
  SDL_Init(flags: number): number;
  SDL_QuitSubSystem(flags: number): void;
  SDL_SetHint(name: string, value: string): number;
  SDL_GetError(): string;
  SDL_NumJoysticks(): number;
  SDL_JoystickNameForIndex(index: number): string | null;
  SDL_JoystickGetDeviceInstanceID(index: number): number;
  SDL_JoystickOpen(index: number): unknown;
  SDL_JoystickClose(joystick: unknown): void;
  SDL_PollEvent(event: Buffer): number;
  SDL_JoystickAttachVirtual(type: number, axes: number, buttons: number, hats: number): number;
  SDL_JoystickDetachVirtual(index: number): number;
  SDL_JoystickSetVirtualButton(joystick: unknown, button: number, value: number): number;
  SDL_JoystickGetButton(joystick: unknown, button: number): number;
}

/**
 * Shared by the whole process and set only once every function is bound, so a load that throws
 * leaves it empty and the next call tries again.
 */
let sdl: Sdl | undefined;

/** The library's functions, bound once; throws when the library is not on this machine. */
export function loadSdl(platform: NodeJS.Platform = process.platform): Sdl {
  if (sdl) return sdl;
  // The add-on is loaded on first use: the launcher starts without it.
  const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
  let lib: ReturnType<typeof koffi.load> | undefined;
  let lastError: unknown;
  for (const name of SDL_LIBRARY_NAMES[platform] ?? SDL_LIBRARY_NAMES.linux) {
    try {
      lib = koffi.load(name);
      break;
    } catch (error) {
      lastError = error;
    }
  }
  if (!lib) throw lastError instanceof Error ? lastError : new Error('SDL2 is not installed');
  const f = (signature: string) => lib!.func(signature);
  // The type must be registered before the signatures below, since koffi resolves `SDL_Joystick`
  // by name when it parses them.
  koffi.opaque('SDL_Joystick');
  sdl = {
    SDL_Init: f('int SDL_Init(uint32_t flags)'),
    SDL_QuitSubSystem: f('void SDL_QuitSubSystem(uint32_t flags)'),
    SDL_SetHint: f('int SDL_SetHint(const char *name, const char *value)'),
    SDL_GetError: f('const char *SDL_GetError()'),
    SDL_NumJoysticks: f('int SDL_NumJoysticks()'),
    SDL_JoystickNameForIndex: f('const char *SDL_JoystickNameForIndex(int index)'),
    SDL_JoystickGetDeviceInstanceID: f('int32_t SDL_JoystickGetDeviceInstanceID(int index)'),
    SDL_JoystickOpen: f('SDL_Joystick *SDL_JoystickOpen(int index)'),
    SDL_JoystickClose: f('void SDL_JoystickClose(SDL_Joystick *joystick)'),
    SDL_PollEvent: f('int SDL_PollEvent(_Out_ uint8_t *event)'),
    SDL_JoystickAttachVirtual: f('int SDL_JoystickAttachVirtual(int type, int naxes, int nbuttons, int nhats)'),
    SDL_JoystickDetachVirtual: f('int SDL_JoystickDetachVirtual(int index)'),
    SDL_JoystickSetVirtualButton: f('int SDL_JoystickSetVirtualButton(SDL_Joystick *joystick, int button, uint8_t value)'),
    SDL_JoystickGetButton: f('uint8_t SDL_JoystickGetButton(SDL_Joystick *joystick, int button)'),
  } as Sdl;
  return sdl;
}

/**
 * An opened joystick with its owner's callbacks. The pump looks it up by instance id to pass on
 * button events and removal.
 */
interface Open {
  handle: unknown;
  button(index: number, down: boolean): void;
  closed(): void;
}

export function createSdlPads(options: { load?: () => Sdl } = {}): PadLibrary {
  let lib: Sdl | undefined;
  let timer: NodeJS.Timeout | undefined;
  const open = new Map<number, Open>();
  const event = Buffer.alloc(EVENT_BYTES);

  // An index is only a position in SDL's current list and shifts as devices come and go, so the
  // instance id is kept as the identity. A joystick without a name gets an empty one, which the
  // caller replaces.
  const deviceAt = (index: number): PadDevice => ({ id: lib!.SDL_JoystickGetDeviceInstanceID(index), name: lib!.SDL_JoystickNameForIndex(index) ?? '' });

  // Drains SDL's event queue on each tick. The buffer is reused, so each value is read out of it
  // before a callback runs.
  function pump(onAttached: (d: PadDevice) => void): void {
    const running = lib;
    // A button may end a capture, which may stop the library: then the rest waits for next time.
    while (running && lib === running && running.SDL_PollEvent(event) === 1) {
      // In SDL's joystick events the type is at byte 0, a timestamp at 4, `which` at 8 and, for
      // buttons, the button index at 12.
      const type = event.readUInt32LE(0);
      const which = event.readInt32LE(8);
      // Here alone `which` is a device index; in removal and button events it is the instance id,
      // the key of `open`.
      if (type === JOYDEVICEADDED) {
        onAttached(deviceAt(which));
      } else if (type === JOYDEVICEREMOVED) {
        const pad = open.get(which);
        if (pad) {
          // Forgotten before it is closed, so a later `close()` from the owner finds no entry and
          // does not close the same handle twice.
          open.delete(which);
          running.SDL_JoystickClose(pad.handle);
          pad.closed();
        }
      } else if (type === JOYBUTTONDOWN || type === JOYBUTTONUP) {
        open.get(which)?.button(event.readUInt8(12), type === JOYBUTTONDOWN);
      }
    }
  }

  return {
    start(onAttached) {
      const s = (options.load ?? loadSdl)();
      s.SDL_SetHint('SDL_JOYSTICK_ALLOW_BACKGROUND_EVENTS', '1');
      if (s.SDL_Init(SDL_INIT_JOYSTICK) !== 0) throw new Error(s.SDL_GetError() || 'SDL could not start');
      // Set only after SDL has started: when starting fails, `devices()` stays empty and `open()`
      // throws.
      lib = s;
      // Devices are reported from the timer, never inside `start` itself. The voice input relies
      // on this, as it stores the library only after `start` returns and ignores devices until
      // then. The timer is unreferenced so that polling alone does not keep the process running.
      timer = setInterval(() => pump(onAttached), POLL_MS);
      timer.unref();
    },
    devices() {
      if (!lib) return [];
      const list: PadDevice[] = [];
      for (let i = 0; i < lib.SDL_NumJoysticks(); i++) list.push(deviceAt(i));
      return list;
    },
    open(device, events) {
      if (!lib) throw new Error('SDL is not running');
      // SDL opens by index, so the device's present index is looked up from its id; a controller
      // unplugged since it was listed matches none and ends in the throw below.
      for (let i = 0; i < lib.SDL_NumJoysticks(); i++) {
        if (lib.SDL_JoystickGetDeviceInstanceID(i) !== device.id) continue;
        const handle = lib.SDL_JoystickOpen(i);
        if (!handle) throw new Error(lib.SDL_GetError() || 'SDL could not open it');
        const pad: Open = { handle, button: events.button, closed: events.closed };
        open.set(device.id, pad);
        return {
          close: () => {
            // Compares the entry itself, not just the id, so closing does nothing after a removal,
            // a stop or an earlier close.
            if (open.get(device.id) !== pad) return;
            open.delete(device.id);
            lib?.SDL_JoystickClose(handle);
          },
        };
      }
      throw new Error('it is gone');
    },
    // Polling ends first, then the handles are closed while the subsystem still runs, and only
    // then is it shut down. Clearing `lib` also ends a pump loop that is still under way when a
    // button callback leads here. The `closed` callbacks are not called, so the owner clears its
    // own list.
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      for (const pad of open.values()) lib?.SDL_JoystickClose(pad.handle);
      open.clear();
      lib?.SDL_QuitSubSystem(SDL_INIT_JOYSTICK);
      lib = undefined;
    },
  };
}
