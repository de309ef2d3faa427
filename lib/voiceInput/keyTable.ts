// The key names bindings use (the web's keyboard event codes) and the keyboard hook's codes for
// them. Only these keys are ever acted on; the left-hand Ctrl, Shift and Alt count as modifiers.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const DIGITS = '0123456789'.split('');

/** Key name -> the hook's own name for it, function keys aside. */
const NAMED_KEYS: ReadonlyArray<[string, string]> = [
  ...LETTERS.map((l): [string, string] => [`Key${l}`, l]),
  ...DIGITS.map((d): [string, string] => [`Digit${d}`, d]),
  ...DIGITS.map((d): [string, string] => [`Numpad${d}`, `Numpad${d}`]),
  ...['Space', 'Backquote', 'Tab', 'CapsLock', 'Enter', 'Minus', 'Equal', 'BracketLeft', 'BracketRight', 'Backslash', 'Semicolon', 'Quote', 'Comma', 'Period', 'Slash']
    .map((n): [string, string] => [n, n]),
  ...['Insert', 'Delete', 'Home', 'End', 'PageUp', 'PageDown', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].map((n): [string, string] => [n, n]),
  ['AltRight', 'AltRight'],
  ['ControlRight', 'CtrlRight'],
  ['ShiftRight', 'ShiftRight'],
  ...['NumpadAdd', 'NumpadSubtract', 'NumpadMultiply', 'NumpadDivide', 'NumpadEnter'].map((n): [string, string] => [n, n]),
];
const KEY_NAMES = new Set(NAMED_KEYS.map(([name]) => name));

/** Key name -> the hook's own name for it. */
function hookNames(hookKeys: Record<string, number>): Array<[string, string]> {
  const pairs = [...NAMED_KEYS];
  // Every function key the hook knows, under its own name.
  for (const name of Object.keys(hookKeys)) if (/^F[1-9]\d?$/.test(name)) pairs.push([name, name]);
  return pairs;
}

export interface KeyTable {
  /** Key name -> hook code. */
  codes: Map<string, number>;
  /** Hook code -> key name. */
  names: Map<number, string>;
}

export function buildKeyTable(hookKeys: Record<string, number>): KeyTable {
  const codes = new Map<string, number>();
  const names = new Map<number, string>();
  for (const [name, hookName] of hookNames(hookKeys)) {
    const code = hookKeys[hookName];
    if (typeof code !== 'number') continue;
    codes.set(name, code);
    if (!names.has(code)) names.set(code, name);
  }
  return { codes, names };
}

/** Whether a key a page reports (its web code) is one of the table's, without the hook (F1 to F24 for the function keys). */
export const isKeyName = (code: string) => KEY_NAMES.has(code) || /^F([1-9]|1[0-9]|2[0-4])$/.test(code);
