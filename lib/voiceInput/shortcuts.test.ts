/*
 * Checks shortcuts without a real keyboard or display: how a combination becomes an accelerator
 * string, which shortcuts register and fire, and when the X display check reports a problem. A
 * fake hook keeps the handler it is given, the tests push key events through it, and `heard`
 * collects the sent actions in order.
 */
import { describe, expect, it } from 'vitest';
import type { KeyboardHook, KeyEvent } from './index';
import { x11DisplayReady } from './keyboardHook';
import { createVoiceShortcuts, toAccelerator } from './shortcuts';

describe('voice shortcut combinations', () => {
  it.each([
    ['Ctrl+Shift+KeyM', 'linux', 'Control+Shift+M'],
    ['Ctrl+Shift+KeyM', 'darwin', 'Command+Shift+M'],
    ['Alt+Numpad5', 'win32', 'Alt+num5'],
    ['Meta+Digit7', 'linux', 'Super+7'],
    ['Shift+Backquote', 'linux', 'Shift+`'],
    ['F5', 'linux', 'F5'],
    ['', 'linux', ''],
    ['+', 'linux', ''],
  ])('%s on %s is %s', (combination, platform, accelerator) => {
    expect(toAccelerator(combination, platform as NodeJS.Platform)).toBe(accelerator);
  });
});

describe('voice shortcuts on the keyboard hook', () => {
  // The fake hook's whole key table; the presses below use these codes, such as 50 for M.
  const KEYS = { M: 50, F5: 63, Numpad5: 76 };
  function world() {
    const heard: string[] = [];
    let handler: ((e: KeyEvent) => void) | undefined;
    const hook: KeyboardHook = {
      keys: () => KEYS,
      listen: (h) => {
        handler = h;
        return () => (handler = undefined);
      },
    };
    const shortcuts = createVoiceShortcuts({ hook: () => hook, send: (a) => heard.push(a), platform: 'linux' });
    // `mods` is spread last, so a test can turn the press into a release with `down: false`. Once
    // the listener is gone, a press does nothing.
    const press = (keycode: number, mods: Partial<KeyEvent> = {}) => handler?.({ keycode, down: true, ctrl: false, shift: false, alt: false, ...mods });
    return { heard, shortcuts, press, listening: () => handler !== undefined };
  }

  it('registers what the hook can see, leaves empty combinations out, and sends each press of the exact combination', () => {
    const w = world();
    // Empty combinations are missing from the answer, while `super` is answered false: a
    // `KeyEvent` has no field for Meta, so the hook could not tell it was held.
    expect(w.shortcuts.set({ mute: 'Ctrl+Shift+KeyM', ptt: 'Numpad5', deafen: '', other: '', super: 'Meta+KeyM' })).toEqual({ mute: true, ptt: true, super: false });
    w.press(50, { ctrl: true, shift: true });
    // Its release is no second press.
    w.press(50, { ctrl: true, shift: true, down: false });
    // Shift without Ctrl is not the bound combination, so `heard` must not gain a second `mute`.
    w.press(50, { shift: true });
    w.press(76);
    expect(w.heard).toEqual(['mute', 'ptt']);
  });

  it('releases every shortcut of the last call first, and all of them for an empty map', () => {
    const w = world();
    w.shortcuts.set({ mute: 'KeyM' });
    expect(w.shortcuts.set({ deafen: 'F5' })).toEqual({ deafen: true });
    w.press(50);
    w.press(63);
    expect(w.heard).toEqual(['deafen']);
    // A missing map counts as an empty one, and the hook's listener must go with the last
    // shortcut.
    expect(w.shortcuts.set(undefined)).toEqual({});
    expect(w.listening()).toBe(false);
  });
});

describe('the X display check before the keyboard hook starts', () => {
  // `:99.0` is local, so its socket X99 is looked for with the screen number dropped.
  // `otherhost:10.0` names a host, so it passes although the stub says no socket exists.
  it.each([
    [{}, false, 'no X display'],
    [{ DISPLAY: ':99' }, false, 'the X display :99 does not answer'],
    [{ DISPLAY: ':99.0' }, true, undefined],
    [{ DISPLAY: 'otherhost:10.0' }, false, undefined],
  ])('%o (socket there: %s) answers %s', (env, socket, problem) => {
    expect(x11DisplayReady(env, () => socket)).toBe(problem);
  });
});
