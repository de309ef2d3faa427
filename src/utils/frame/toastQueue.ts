// The toast list as plain data: what shows, what waits, and which sound a change asks for. The hook
// applies these steps and plays the sounds; nothing here touches the page.
import type { SoundName } from './soundPlayer';
import { toastDuration, toastSound, type ToastType } from './toastRules';

export const MAX_VISIBLE_TOASTS = 4;

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastOptions {
  type?: ToastType | string;
  title?: string;
  action?: ToastAction;
  /** No sound. */
  quiet?: boolean;
  /** ms before it closes by itself; the type's default when not given. */
  duration?: number;
}

export interface Toast {
  id: number;
  message: string;
  type: ToastType | string;
  title?: string;
  action?: ToastAction;
  quiet: boolean;
  duration: number;
  /** How often the same message and type were asked for. */
  count: number;
  /** Raised on each repeat while visible: the card restarts its countdown. */
  nonce: number;
}

export interface ToastQueueState {
  visible: readonly Toast[];
  waiting: readonly Toast[];
  /** The id the next new toast gets. */
  nextId: number;
}

export interface ToastStep {
  state: ToastQueueState;
  /** The toast the step concerns (the new one, or the one a repeat merged into). */
  id: number | undefined;
  /** Sounds to play, in order: one for each toast that came into view with sound. */
  sounds: SoundName[];
}

export const emptyToastQueue = (): ToastQueueState => ({ visible: [], waiting: [], nextId: 1 });

function durationOf(options: ToastOptions, type: string): number {
  const given = options.duration;
  // A duration that is not a positive number would close the card at once or never.
  if (typeof given === 'number' && Number.isFinite(given) && given > 0) return given;
  return toastDuration(type, !!options.action);
}

const soundsFor = (toast: Toast): SoundName[] => (toast.quiet ? [] : [toastSound(toast.type)]);

export function pushToast(state: ToastQueueState, message: string, options: ToastOptions = {}): ToastStep {
  const type = options.type || 'info';
  const text = String(message ?? '');
  const same = (t: Toast) => t.message === text && t.type === type;

  const shown = state.visible.find(same);
  if (shown) {
    const visible = state.visible.map((t) => (t === shown ? { ...t, count: t.count + 1, nonce: t.nonce + 1 } : t));
    return { state: { ...state, visible }, id: shown.id, sounds: [] };
  }
  const queued = state.waiting.find(same);
  if (queued) {
    const waiting = state.waiting.map((t) => (t === queued ? { ...t, count: t.count + 1 } : t));
    return { state: { ...state, waiting }, id: queued.id, sounds: [] };
  }

  const toast: Toast = {
    id: state.nextId,
    message: text,
    type,
    title: options.title,
    action: options.action,
    quiet: options.quiet === true,
    duration: durationOf(options, type),
    count: 1,
    nonce: 0,
  };
  const next = { ...state, nextId: state.nextId + 1 };
  if (state.visible.length < MAX_VISIBLE_TOASTS) {
    return { state: { ...next, visible: [...state.visible, toast] }, id: toast.id, sounds: soundsFor(toast) };
  }
  return { state: { ...next, waiting: [...state.waiting, toast] }, id: toast.id, sounds: [] };
}

/** Closes a visible toast and lets the oldest waiting ones in; a toast that only waits stays. */
export function dismissToast(state: ToastQueueState, id: number): ToastStep {
  if (!state.visible.some((t) => t.id === id)) return { state, id: undefined, sounds: [] };
  const visible = state.visible.filter((t) => t.id !== id);
  const waiting = [...state.waiting];
  const sounds: SoundName[] = [];
  while (visible.length < MAX_VISIBLE_TOASTS && waiting.length) {
    const next = waiting.shift()!;
    sounds.push(...soundsFor(next));
    visible.push(next);
  }
  return { state: { ...state, visible, waiting }, id, sounds };
}

export interface ToastLook {
  color: string;
  /** The header when the toast has no title. */
  label: string;
}

export function toastLook(type: string, accentColor: string): ToastLook {
  switch (type) {
    case 'success':
      return { color: '#34d399', label: 'Done' };
    case 'warning':
      return { color: '#fbbf24', label: 'Heads up' };
    case 'error':
      return { color: '#f87171', label: 'Something went wrong' };
    case 'update':
      return { color: accentColor, label: 'Update' };
    case 'news':
      return { color: '#c084fc', label: 'News' };
    default:
      return { color: accentColor, label: 'Notice' };
  }
}

/** Warnings and errors interrupt assistive technology; the rest wait their turn. */
export const toastRole = (type: string): 'alert' | 'status' => (type === 'warning' || type === 'error' ? 'alert' : 'status');
