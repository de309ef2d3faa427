// A joystick of SDL's own, in this process: tests press its buttons, and the voice input's
// controller library (the same SDL) reports them like a real wheel's.
import { loadSdl } from '../lib/voiceInput/sdlPads';

const TYPE_GAMECONTROLLER = 1;

export interface VirtualJoystick {
  /** Sets the button and waits until SDL has taken it in (the listener's next poll). */
  press(button: number, down: boolean): Promise<void>;
  detach(): void;
}

/** Attaches a virtual joystick; SDL must run already (the voice input's library started it). */
export function attachVirtualJoystick(buttons = 16): VirtualJoystick {
  const sdl = loadSdl();
  const index = sdl.SDL_JoystickAttachVirtual(TYPE_GAMECONTROLLER, 0, buttons, 0);
  if (index < 0) throw new Error(`SDL refused a virtual joystick: ${sdl.SDL_GetError()}`);
  // Setting a virtual button needs a handle of the joystick's own.
  const handle = sdl.SDL_JoystickOpen(index);
  if (!handle) throw new Error(`SDL could not open the virtual joystick: ${sdl.SDL_GetError()}`);
  return {
    async press(button, down) {
      if (sdl.SDL_JoystickSetVirtualButton(handle, button, down ? 1 : 0) !== 0) throw new Error(sdl.SDL_GetError());
      for (let i = 0; i < 400 && sdl.SDL_JoystickGetButton(handle, button) !== (down ? 1 : 0); i++) await new Promise((r) => setTimeout(r, 5));
    },
    detach() {
      sdl.SDL_JoystickClose(handle);
      for (let i = 0; i < sdl.SDL_NumJoysticks(); i++) {
        const name = sdl.SDL_JoystickNameForIndex(i);
        if (name !== null) void sdl.SDL_JoystickDetachVirtual(i);
      }
    },
  };
}
