/*
 * Exercises the voice controls, which turn key and controller button presses into `ptt` and `mute`
 * events, without a real hook or device. `world` builds the service on a fake keyboard hook, fake
 * controllers and hand-fired timers; a test sets the bindings, feeds in presses and compares what
 * was sent. Captures are the second path: `capture` returns a promise that a fitting press, a
 * time-out or a newer capture settles. The hook and the controllers are expected to run only while
 * the controls are on or a capture needs them.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceInputConfig, VoiceInputEvent } from '../../contract/records';
import { createVoiceInput, type KeyEvent, type PadDevice } from './index';

// A keyboard hook and a controller library that the test drives by hand.
const HOOK_KEYS: Record<string, number> = { M: 50, V: 47, A: 30, F5: 63, ArrowUp: 57416, CtrlRight: 3613, Shift: 42 };

function world() {
  const sent: VoiceInputEvent[] = [];
  const logs: string[] = [];
  // Timers that are still pending, in the order they were set. No time passes here, so a test
  // makes one expire by calling it.
  const timers: Array<() => void> = [];
  // Set only while the service listens, so `listening` can read it and a key pressed at other
  // times goes nowhere.
  let keyHandler: ((e: KeyEvent) => void) | undefined;
  let attached: ((d: PadDevice) => void) | undefined;
  // One button callback for each opened controller. A press on a controller that was not opened,
  // or was closed, is dropped.
  const buttons = new Map<number, (index: number, down: boolean) => void>();
  const counts = { keyStarts: 0, padStarts: 0, padStops: 0 };
  const devices: PadDevice[] = [{ id: 7, name: 'Wheel' }];
  const voice = createVoiceInput({
    send: (e) => sent.push(e),
    log: (level, message) => logs.push(`${level} ${message}`),
    keyboard: () => ({
      keys: () => HOOK_KEYS,
      listen: (handler) => {
        counts.keyStarts++;
        keyHandler = handler;
        return () => (keyHandler = undefined);
      },
    }),
    pads: () => ({
      start: (onAttached) => {
        counts.padStarts++;
        attached = onAttached;
      },
      devices: () => devices,
      open: (device, events) => {
        buttons.set(device.id, events.button);
        return { close: () => buttons.delete(device.id) };
      },
      stop: () => void counts.padStops++,
    }),
    setTimer: (fn) => {
      timers.push(fn);
      return () => timers.splice(timers.indexOf(fn), 1);
    },
  });
  // The modifiers default to not held. Pressing `Shift` does not set them for later keys, so a
  // test has to pass them with each event.
  const key = (name: keyof typeof HOOK_KEYS, down: boolean, mods: Partial<KeyEvent> = {}) =>
    keyHandler?.({ keycode: HOOK_KEYS[name], down, ctrl: false, shift: false, alt: false, ...mods });
  const button = (id: number, index: number, down: boolean) => buttons.get(id)?.(index, down);
  return { voice, sent, logs, timers, key, button, counts, attach: (d: PadDevice) => attached?.(d), listening: () => keyHandler !== undefined };
}

const on = (bindings: VoiceInputConfig['bindings']): VoiceInputConfig => ({ active: true, bindings });

describe('voice keys', () => {
  it('holds push-to-talk for as long as the key is down, however often it repeats, whatever modifiers', () => {
    const w = world();
    w.voice.configure(on({ ptt: { kind: 'key', code: 'KeyV', ctrl: false, shift: false, alt: false } }));
    // The binding asks for no Ctrl, yet the press counts and the release comes without it.
    // Push-to-talk has to ignore modifiers, or letting go of Ctrl first could leave it stuck on.
    w.key('V', true, { ctrl: true });
    w.key('V', true, { ctrl: true });
    w.key('V', true, { ctrl: true });
    w.key('V', false);
    expect(w.sent).toEqual([
      { action: 'ptt', down: true },
      { action: 'ptt', down: false },
    ]);
  });

  // Unlike push-to-talk, a mute key needs exactly its modifiers: one too few and one too many both
  // send nothing.
  it.each([
    ['Shift+M alone', { shift: true }, 0],
    ['Ctrl+Shift+M', { ctrl: true, shift: true }, 1],
    ['Ctrl+Shift+Alt+M', { ctrl: true, shift: true, alt: true }, 0],
  ])('a mute bound to Ctrl+Shift+M: %s sends %i presses and no release', (_label, mods, presses) => {
    const w = world();
    w.voice.configure(on({ mute: { kind: 'key', code: 'KeyM', ctrl: true, shift: true, alt: false } }));
    w.key('M', true, mods);
    w.key('M', false, mods);
    expect(w.sent).toEqual(Array.from({ length: presses }, () => ({ action: 'mute', down: true })));
  });

  it('toggles mute once for a held key, and again at the next press', () => {
    const w = world();
    w.voice.configure(on({ mute: { kind: 'key', code: 'KeyM', ctrl: false, shift: false, alt: false } }));
    // Five downs without a release are one held key and give one event. The release arms the key
    // again, so the sixth down gives the second.
    for (let i = 0; i < 5; i++) w.key('M', true);
    w.key('M', false);
    w.key('M', true);
    expect(w.sent).toEqual([
      { action: 'mute', down: true },
      { action: 'mute', down: true },
    ]);
  });

  it('releases a held push-to-talk when the controls go off, then stops listening', () => {
    const w = world();
    w.voice.configure(on({ ptt: { kind: 'key', code: 'KeyV', ctrl: false, shift: false, alt: false } }));
    w.key('V', true);
    // V is still down at this point. Without a release sent on switching off, the receiver would
    // go on treating push-to-talk as held.
    w.voice.configure({ active: false, bindings: {} });
    expect(w.sent).toEqual([
      { action: 'ptt', down: true },
      { action: 'ptt', down: false },
    ]);
    expect(w.listening()).toBe(false);
    expect(w.counts.padStops).toBe(1);
    w.key('V', true);
    expect(w.sent).toHaveLength(2);
  });

  it('hears nothing while the controls are off and no capture waits', () => {
    const w = world();
    // A binding alone is not enough: with `active` false, neither the keyboard hook nor the
    // controller library is started.
    w.voice.configure({ active: false, bindings: { ptt: { kind: 'key', code: 'KeyV', ctrl: false, shift: false, alt: false } } });
    expect(w.listening()).toBe(false);
    expect(w.counts).toMatchObject({ keyStarts: 0, padStarts: 0 });
  });
});

describe('voice controller buttons', () => {
  it('presses and releases a mute bound to a wheel button, and opens controllers attached later', () => {
    const w = world();
    // The binding names the controller, not its id, so it can be set before that controller is
    // attached.
    w.voice.configure(on({ mute: { kind: 'pad', device: 'Button Box', button: 4 } }));
    w.attach({ id: 9, name: 'Button Box' });
    w.button(9, 4, true);
    w.button(9, 4, true);
    w.button(9, 4, false);
    // The same button number on the wheel sends nothing, because the device name differs.
    w.button(7, 4, true);
    // The repeated press is sent once. The release is sent too, which a mute bound to a key does
    // not do.
    expect(w.sent).toEqual([
      { action: 'mute', down: true },
      { action: 'mute', down: false },
    ]);
    // The fake library's own list holds just the wheel, so the second name comes from the attach
    // callback.
    expect(w.voice.devices()).toEqual(['Wheel', 'Button Box']);
  });
});

describe('voice captures', () => {
  it('answers a wheel button with its label, a nameless controller as "Controller", and does not act on it', async () => {
    const w = world();
    w.voice.configure(on({ ptt: { kind: 'pad', device: 'Wheel', button: 2 } }));
    const first = w.voice.capture();
    w.button(7, 2, true);
    // The label counts buttons from 1 while `button` keeps the index from 0, so index 2 reads as
    // button 3.
    expect(await first).toEqual({ kind: 'pad', device: 'Wheel', button: 2, label: 'Wheel · button 3' });
    // The button is also bound to push-to-talk, but the capture uses up the press.
    expect(w.sent).toEqual([]);
    w.attach({ id: 11, name: '' });
    const second = w.voice.capture();
    w.button(11, 0, true);
    expect(await second).toMatchObject({ device: 'Controller', label: 'Controller · button 1' });
  });

  it('answers a key with its modifiers, ignores keys outside the table, and nothing after the time-out', async () => {
    const w = world();
    const capture = w.voice.capture();
    // A capture starts the hook by itself, even though the controls were never configured here.
    expect(w.listening()).toBe(true);
    w.key('Shift', true, { shift: true });
    w.key('ArrowUp', true, { ctrl: true });
    expect(await capture).toEqual({ kind: 'key', code: 'ArrowUp', ctrl: true, shift: false, alt: false });
    expect(w.listening()).toBe(false);
    const late = w.voice.capture();
    // The answered capture must have cancelled its own timer, so the first one in the array
    // belongs to the capture now waiting.
    w.timers[0]();
    expect(await late).toBeUndefined();
    expect(w.listening()).toBe(false);
  });

  it('takes a press made elsewhere only while the launcher has the focus', async () => {
    const w = world();
    let focused = false;
    const capture = w.voice.capture({ focused: async () => focused });
    w.key('V', true);
    w.button(7, 1, true);
    // The focus answer is a promise. Waiting one turn lets it settle, so the next line shows that
    // the presses were refused and not merely undecided.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.voice.capturing()).toBe(true);
    // Focus is asked again for later presses, so the same capture can now be answered.
    focused = true;
    w.key('M', true, { alt: true });
    expect(await capture).toEqual({ kind: 'key', code: 'KeyM', ctrl: false, shift: false, alt: true });
  });

  it("takes a view's capture keys from the view alone, never from the hook, and leaves the hook's keys to the bindings", async () => {
    const w = world();
    w.voice.configure(on({ ptt: { kind: 'key', code: 'KeyV', ctrl: false, shift: false, alt: false } }));
    const capture = w.voice.capture({ focused: () => true, pageKeysOnly: true });
    // The hook's V goes to its binding and leaves the capture waiting, so push-to-talk keeps
    // working while a view records a key.
    w.key('V', true);
    w.key('V', false);
    // A modifier key alone does not end the capture, which leaves time to press the key it belongs
    // to.
    w.voice.pageKey({ code: 'ControlLeft', ctrl: true, shift: false, alt: false });
    expect(w.voice.capturing()).toBe(true);
    w.voice.pageKey({ code: 'F13', ctrl: true, shift: false, alt: false });
    expect(await capture).toEqual({ kind: 'key', code: 'F13', ctrl: true, shift: false, alt: false });
    expect(w.sent).toEqual([{ action: 'ptt', down: true }, { action: 'ptt', down: false }]);
    // With the controls off, a view's capture starts no global hook at all.
    w.voice.configure({ active: false, bindings: {} });
    const idle = w.voice.capture({ focused: () => true, pageKeysOnly: true });
    expect(w.listening()).toBe(false);
    w.voice.pageKey({ code: 'KeyH', ctrl: false, shift: false, alt: false });
    expect(await idle).toMatchObject({ code: 'KeyH' });
    // A key from the view never ends a capture that reads the hook.
    const hooked = w.voice.capture();
    w.voice.pageKey({ code: 'KeyJ', ctrl: false, shift: false, alt: false });
    w.key('A', true);
    expect(await hooked).toMatchObject({ code: 'KeyA' });
  });

  it('lets one capture wait at a time: an earlier one answers nothing', async () => {
    const w = world();
    const first = w.voice.capture();
    const second = w.voice.capture();
    // The second capture has already settled the first with undefined, so a single press answers
    // just the newer one.
    w.key('F5', true);
    expect(await first).toBeUndefined();
    expect(await second).toMatchObject({ code: 'F5' });
  });
});

describe('voice listeners that cannot start', () => {
  it('says so and goes on with what works', () => {
    const sent: VoiceInputEvent[] = [];
    const logs: string[] = [];
    const voice = createVoiceInput({
      send: (e) => sent.push(e),
      log: (level, message) => logs.push(`${level} ${message}`),
      // The two parts fail at different moments, the keyboard while it is being created and the
      // controllers when they start. Both errors are expected as warnings and not as exceptions
      // out of `configure`.
      keyboard: () => {
        throw new Error('no display');
      },
      pads: () => ({
        start: () => {
          throw new Error('no library');
        },
        devices: () => [],
        open: () => ({ close() {} }),
        stop() {},
      }),
    });
    voice.configure(on({}));
    expect(logs).toEqual(['WARN Voice: controller support unavailable (no library)', 'WARN Voice: in-game keyboard hotkeys unavailable (no display)']);
    // Stopping must not throw either, although neither listener ever started.
    voice.stop();
  });
});
