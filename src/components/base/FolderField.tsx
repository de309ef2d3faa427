// The shared pieces of the screens: this folder field and the relative time; what they use comes
// from utils/base.
//
// A folder path field with "Browse": the OS folder dialog through the services, or the page's own
// text prompt outside the launcher.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import TextField from '@mui/material/TextField';
import Button from '@mui/material/Button';
import type { ZorvanBridge } from '../../../contract/bridge';
import { getBridge } from '../../utils/base/bridge';
import '../frame/shell.css';

export interface FolderFieldProps {
  value: string;
  onChange: (path: string) => void;
  /** The question of the page's own prompt, used without the launcher. */
  promptLabel: string;
  size?: 'small' | 'medium';
  /** Marks the field as holding a folder that is not there. */
  error?: boolean;
}

export interface PickDirectoryDeps {
  bridge?: Pick<ZorvanBridge, 'selectDirectory'>;
  prompt?: (question: string, current: string) => string | null;
  /** Told why the dialog could not open (no picker on this computer, say). */
  onFailure?: (message: string) => void;
}

const pagePrompt = (question: string, current: string) => (typeof window === 'undefined' ? null : window.prompt(question, current));

/** The chosen folder, or nothing when the player cancels, answers nothing, or the dialog fails. */
export async function pickDirectory(value: string, promptLabel: string, deps: PickDirectoryDeps = {}): Promise<string | undefined> {
  const bridge = 'bridge' in deps ? deps.bridge : getBridge();
  let answer: unknown;
  try {
    answer = typeof bridge?.selectDirectory === 'function' ? await bridge.selectDirectory(value) : (deps.prompt ?? pagePrompt)(promptLabel, value);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (message) deps.onFailure?.(message);
    return undefined;
  }
  return typeof answer === 'string' && answer.trim() !== '' ? answer : undefined;
}

/** Scrolls a field that is not being edited to the end of its text: the last folders tell paths apart. */
export function showPathEnd(input: HTMLInputElement | null, leaving = false): void {
  if (input && (leaving || input.ownerDocument.activeElement !== input)) input.scrollLeft = input.scrollWidth;
}

export function FolderField({ value, onChange, promptLabel, size = 'small', error = false }: FolderFieldProps) {
  const [failure, setFailure] = useState<string | undefined>();
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => showPathEnd(input.current), [value]);
  useEffect(() => {
    const el = input.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => showPathEnd(el));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const browse = async () => {
    setFailure(undefined);
    const chosen = await pickDirectory(value, promptLabel, { bridge: getBridge(), onFailure: setFailure });
    if (chosen !== undefined) onChange(chosen);
  };
  return (
    <div className="zv-folder-field-wrap">
    <div className="zv-folder-field">
      <TextField
        fullWidth
        size={size}
        error={error}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onBlur={() => showPathEnd(input.current, true)}
        inputRef={input}
        placeholder="Choose a folder"
        slotProps={{ htmlInput: { 'aria-label': promptLabel, spellCheck: false, title: value || undefined } }}
        sx={fieldSx}
      />
      <Button variant="outlined" size={size} onClick={() => void browse()} sx={browseSx}>
        Browse
      </Button>
    </div>
    {failure && (
      <p className="zv-folder-field-note" role="alert" data-testid="folder-picker-failure">
        {failure}
      </p>
    )}
    </div>
  );
}

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    color: '#e4e4e7',
    background: 'rgba(255,255,255,0.03)',
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: 13,
    '& fieldset': { borderColor: '#2e2e36' },
    '&:hover fieldset': { borderColor: '#4a4a55' },
    '&.Mui-error fieldset': { borderColor: '#f87171' },
  },
  '& input::placeholder': { color: '#71717a', opacity: 1 },
} as const;

const browseSx = { flexShrink: 0, height: 40, textTransform: 'none', fontWeight: 700, color: '#e4e4e7', borderColor: '#3f3f46', '&:hover': { borderColor: '#71717a', background: 'rgba(255,255,255,0.04)' } } as const;
