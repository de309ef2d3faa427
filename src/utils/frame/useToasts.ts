// The screens' one toast list. The steps are plain functions (toastQueue); this keeps the current
// state in a ref so `notify` can answer the id at once, and plays the sounds each step asks for.
import { useCallback, useRef, useState } from 'react';
import { playSound, type SoundName } from './soundPlayer';
import { dismissToast, emptyToastQueue, pushToast, type Toast, type ToastOptions, type ToastQueueState, type ToastStep } from './toastQueue';

export type { Toast, ToastOptions };
export type Notify = (message: string, options?: ToastOptions) => number;

export interface ToastsApi {
  /** The visible toasts, oldest first. */
  toasts: readonly Toast[];
  notify: Notify;
  dismiss: (id: number) => void;
}

export function useToasts(play: (name: SoundName) => unknown = playSound): ToastsApi {
  const state = useRef<ToastQueueState>(emptyToastQueue());
  const [toasts, setToasts] = useState<readonly Toast[]>(state.current.visible);
  const player = useRef(play);
  player.current = play;

  const apply = useCallback((step: ToastStep) => {
    state.current = step.state;
    setToasts(step.state.visible);
    for (const sound of step.sounds) void player.current(sound);
    return step.id;
  }, []);

  const notify = useCallback<Notify>((message, options) => apply(pushToast(state.current, message, options))!, [apply]);
  const dismiss = useCallback((id: number) => void apply(dismissToast(state.current, id)), [apply]);

  return { toasts, notify, dismiss };
}
