// The toasts in the bottom-right corner, or the nearest place that leaves every control free: one
// card per visible toast, each with its own countdown.
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnimatePresence, motion, useIsPresent } from 'framer-motion';
import { CircleCheck, CircleX, Info, Newspaper, RefreshCw, TriangleAlert, X } from 'lucide-react';
import { useToastPlacement } from '../../utils/frame/useToastPlacement';
import { toastLook, toastRole, type Toast } from '../../utils/frame/toastQueue';
import './shell.css';

/**
 * Draws one card per toast and asks the owner to remove a card when its time runs out, its cross
 * is clicked or its action has run. ToastStack places the list, and ToastCard ties a toast to
 * useCountdown, which stops while the pointer is over the card. The list belongs to the owner: a
 * card leaves only once its toast is gone from the props, and AnimatePresence then keeps it
 * mounted until it has slid out.
 */
export interface ToastStackProps {
  toasts: readonly Toast[];
  accentColor: string;
  onDismiss: (id: number) => void;
}

const ICONS = { success: CircleCheck, warning: TriangleAlert, error: CircleX, update: RefreshCw, news: Newspaper } as const;

/**
 * Calls `onDone` once `duration` ms have run, counting only while not paused; a new `restartKey`
 * starts the count again from full.
 */
export function useCountdown(duration: number, restartKey: unknown, paused: boolean, onDone: () => void): void {
  // Milliseconds still to run. It is brought up to date only when a timer is stopped, not while
  // one is running.
  const left = useRef(duration);
  const startedAt = useRef(0);
  const done = useRef(onDone);
  // The timer calls through this ref, so it reaches the newest callback without onDone being a
  // dependency. ToastCard makes a new close on each render, which would otherwise restart the
  // timer every time.
  done.current = onDone;
  const lastKey = useRef(restartKey);

  useEffect(() => {
    // Stands before the pause check so that a toast renewed under the pointer also gets its full
    // time back. The previous run's cleanup has already subtracted its share by now, and this
    // overwrites the result.
    if (lastKey.current !== restartKey) {
      lastKey.current = restartKey;
      left.current = duration;
    }
    if (paused) return;
    startedAt.current = Date.now();
    const timer = setTimeout(() => done.current(), Math.max(0, left.current));
    // Takes off the time this run used: a 5000 ms toast hovered after 2000 ms keeps 3000 ms and
    // resumes with those. A paused run returns earlier and has no cleanup, so the pause costs
    // nothing.
    return () => {
      clearTimeout(timer);
      left.current -= Date.now() - startedAt.current;
    };
  }, [duration, restartKey, paused]);
}

interface ToastCardProps {
  toast: Toast;
  accentColor: string;
  onDismiss: (id: number) => void;
}

export const ToastCard = memo(function ToastCard({ toast, accentColor, onDismiss }: ToastCardProps) {
  const [hovered, setHovered] = useState(false);
  // A closed card stays on screen while it slides out; it is no longer one of the toasts.
  const present = useIsPresent();
  const close = () => onDismiss(toast.id);
  // A new nonce restarts the count, and the same nonce is the key of the countdown bar, which is
  // mounted afresh and starts its animation over. Both also stop on hover, which keeps the bar in
  // step with the timer.
  useCountdown(toast.duration, toast.nonce, hovered, close);
  const look = toastLook(toast.type, accentColor);
  // A type without an entry in ICONS gets the Info icon.
  const Icon = ICONS[toast.type as keyof typeof ICONS] ?? Info;
  const role = toastRole(toast.type);

  return (
    <motion.div
      layout
      className="zv-toast"
      data-testid="toast"
      data-toast-type={toast.type}
      data-leaving={present ? undefined : 'true'}
      aria-hidden={present ? undefined : true}
      role={role}
      aria-live={role === 'alert' ? 'assertive' : 'polite'}
      style={{ '--toast-color': look.color } as CSSProperties}
      initial={{ opacity: 0, x: 48, scale: 0.96 }}
      animate={{ opacity: 1, x: 0, scale: 1 }}
      exit={{ opacity: 0, x: 48, scale: 0.96, transition: { duration: 0.18 } }}
      transition={{ type: 'spring', stiffness: 420, damping: 34 }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <span className="zv-toast-icon" aria-hidden="true">
        <Icon size={18} />
      </span>
      <div className="zv-toast-body">
        <div className="zv-toast-header">
          <span className="zv-toast-title">{(toast.title || look.label).toUpperCase()}</span>
          {toast.count > 1 && <span className="zv-toast-count">×{toast.count}</span>}
        </div>
        <div className="zv-toast-message">{toast.message}</div>
        {toast.action && (
          <button
            type="button"
            className="zv-toast-action"
            onClick={() => {
              // The card closes even when the action throws; the error still goes on to the
              // caller.
              try {
                toast.action!.onClick();
              } finally {
                close();
              }
            }}
          >
            {toast.action.label}
          </button>
        )}
      </div>
      <button type="button" className="zv-toast-close" aria-label="Dismiss notification" onClick={close}>
        <X size={14} />
      </button>
      <span
        key={toast.nonce}
        className="zv-toast-countdown"
        data-testid="toast-countdown"
        aria-hidden="true"
        style={{ animationDuration: `${toast.duration}ms`, animationPlayState: hovered ? 'paused' : 'running' }}
      />
    </motion.div>
  );
});

export function ToastStack({ toasts, accentColor, onDismiss }: ToastStackProps) {
  const stack = useRef<HTMLDivElement>(null);
  // The stack's element and the number of toasts are what the placement is worked out from here.
  const place = useToastPlacement(stack, toasts.length);
  return (
    <div
      ref={stack}
      className={place.underDialog ? 'zv-toast-stack under-dialog' : 'zv-toast-stack'}
      data-testid="toast-stack"
      style={{ right: place.right, bottom: place.bottom, width: place.width }}
    >
      <AnimatePresence initial={false}>
        {toasts.map((toast) => (
          <ToastCard key={toast.id} toast={toast} accentColor={accentColor} onDismiss={onDismiss} />
        ))}
      </AnimatePresence>
    </div>
  );
}
