// The controller library against the system's real SDL2, with one of SDL's virtual joysticks.
import { describe, expect, it } from 'vitest';
import type { VoiceInputEvent } from '../../contract/records';
import { attachVirtualJoystick } from './virtualPad';
import { createVoiceInput } from './index';
import { createSdlPads } from './sdlPads';

describe('controllers through SDL2', () => {
  it('opens a controller attached while on, captures its button, then sends its press and release, and lets it go when off', async () => {
    const sent: VoiceInputEvent[] = [];
    const logs: string[] = [];
    const voice = createVoiceInput({ send: (e) => sent.push(e), log: (l, m) => logs.push(`${l} ${m}`), pads: () => createSdlPads() });
    // Turning the controls on starts the library even with no bindings, so the joystick attached
    // next is reported by the event poll and opened.
    voice.configure({ active: true, bindings: {} });
    // Stopping SDL's joysticks removes a virtual one too: it lives while the controls are on.
    const pad = attachVirtualJoystick();
    try {
      await expect.poll(() => voice.devices().length).toBe(1);
      const name = voice.devices()[0];
      // Without a scope the capture takes the first button press straight away, with no question
      // about focus.
      const capture = voice.capture();
      await pad.press(3, true);
      expect(await capture).toEqual({ kind: 'pad', device: name, button: 3, label: `${name} · button 4` });
      // No binding exists yet, so this release sends nothing. Had it arrived after the next
      // configure, it would still be dropped, because `ptt` is not held.
      await pad.press(3, false);

      voice.configure({ active: true, bindings: { ptt: { kind: 'pad', device: name, button: 3 } } });
      await pad.press(3, true);
      await expect.poll(() => sent.length).toBe(1);
      await pad.press(3, false);
      await expect.poll(() => sent).toEqual([
        { action: 'ptt', down: true },
        { action: 'ptt', down: false },
      ]);
      // Switching off closes the pads within the call, so the empty list is checked at once
      // instead of polled for.
      voice.configure({ active: false, bindings: { ptt: { kind: 'pad', device: name, button: 3 } } });
      expect(voice.devices()).toEqual([]);
      expect(logs).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the poll timer and SDL do not outlive the test.
      voice.stop();
    }
  });
});
