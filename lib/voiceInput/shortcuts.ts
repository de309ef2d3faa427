// The older OS-wide voice shortcuts ("Ctrl+Shift+KeyM" and the like), kept for screen builds that
// still use them. The window engine offers no global shortcuts, so they are matched on the same
// global keyboard hook as the voice keys.
import type { KeyboardHook } from './index';

/** The shortcut form of a combination; empty when it names nothing. */
export function toAccelerator(combination: string, platform: NodeJS.Platform = process.platform): string {
  const parts = String(combination ?? '')
    .split('+')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      if (part === 'Ctrl') return platform === 'darwin' ? 'Command' : 'Control';
      if (part === 'Meta') return 'Super';
      if (/^Key[A-Z]$/.test(part)) return part.slice(3);
      if (/^Digit[0-9]$/.test(part)) return part.slice(5);
      if (/^Numpad[0-9]$/.test(part)) return `num${part.slice(6)}`;
      if (part === 'Backquote') return '`';
      return part;
    });
  return parts.join('+');
}

const MODIFIERS = new Set(['Control', 'Command', 'Shift', 'Alt', 'Super']);

interface Parsed {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  keycode: number;
}

/** The hook's code and modifiers of a shortcut, or nothing when the hook cannot see it. */
export function parseAccelerator(accelerator: string, keys: Record<string, number>): Parsed | undefined {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  if (parts.some((p) => !MODIFIERS.has(p)) || parts.includes('Super')) return undefined;
  const name = /^num[0-9]$/.test(key) ? `Numpad${key.slice(3)}` : key === '`' ? 'Backquote' : key;
  const keycode = keys[name];
  if (typeof keycode !== 'number' || MODIFIERS.has(key)) return undefined;
  return { ctrl: parts.includes('Control') || parts.includes('Command'), shift: parts.includes('Shift'), alt: parts.includes('Alt'), keycode };
}

export function createVoiceShortcuts(options: { hook: () => KeyboardHook; send: (action: string) => void; platform?: NodeJS.Platform }) {
  let registered = new Map<string, Parsed>();
  let stopHook: (() => void) | undefined;

  const release = () => {
    registered = new Map();
    stopHook?.();
    stopHook = undefined;
  };

  return {
    /** Replaces every shortcut with the map's; answers which were registered. */
    set(map: unknown): Record<string, boolean> {
      release();
      const answer: Record<string, boolean> = {};
      const entries = map && typeof map === 'object' ? Object.entries(map as Record<string, unknown>) : [];
      if (entries.length === 0) return answer;
      let hook: KeyboardHook | undefined;
      try {
        hook = options.hook();
      } catch {
        hook = undefined;
      }
      const next = new Map<string, Parsed>();
      for (const [action, combination] of entries) {
        const accelerator = typeof combination === 'string' ? toAccelerator(combination, options.platform) : '';
        if (!accelerator) continue;
        let parsed: Parsed | undefined;
        try {
          parsed = hook ? parseAccelerator(accelerator, hook.keys()) : undefined;
        } catch {
          parsed = undefined;
        }
        answer[action] = !!parsed;
        if (parsed) next.set(action, parsed);
      }
      if (next.size === 0 || !hook) return answer;
      try {
        stopHook = hook.listen((e) => {
          if (!e.down) return;
          for (const [action, p] of registered) {
            if (p.keycode === e.keycode && p.ctrl === e.ctrl && p.shift === e.shift && p.alt === e.alt) options.send(action);
          }
        });
        registered = next;
      } catch {
        for (const action of next.keys()) answer[action] = false;
      }
      return answer;
    },
    release,
  };
}
