// How long a toast stays and which sound it makes.
import type { SoundName } from './soundPlayer';

export type ToastType = 'success' | 'info' | 'warning' | 'error' | 'update' | 'news';

export function toastDuration(type: ToastType | string | undefined, hasAction: boolean): number {
  const base = type === 'error' ? 9000 : type === 'warning' ? 7000 : 4500;
  // A button needs time to be reached.
  return base + (hasAction ? 2000 : 0);
}

export function toastSound(type: ToastType | string | undefined): SoundName {
  return type === 'warning' || type === 'error' ? 'warning' : 'notification';
}
