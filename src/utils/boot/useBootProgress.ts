// The start-up checklist's clock and its sticky ready state. The rows themselves are a pure function
// of the input and the elapsed time (bootTasks); this hook only keeps time until the checklist is ready.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BOOT_TICK_MS,
  bootProgressValue,
  bootReady,
  bootStatusText,
  buildBootTasks,
  SKIP_OFFER_MS,
  type BootInput,
  type BootTask,
} from './bootTasks';

export interface BootProgress {
  tasks: BootTask[];
  progress: number;
  statusText: string;
  readyInMs: number | undefined;
  elapsedMs: number;
  isReady: boolean;
  canSkip: boolean;
  skip: () => void;
}

export function useBootProgress(input: BootInput, now: () => number = Date.now): BootProgress {
  const startedAt = useRef<number | null>(null);
  if (startedAt.current === null) startedAt.current = now();
  const [elapsedMs, setElapsedMs] = useState(0);
  const [skipped, setSkipped] = useState(false);
  const ready = useRef(false);
  const readyInMs = useRef<number | undefined>(undefined);

  const tasks = buildBootTasks(input, elapsedMs);
  if (!ready.current && bootReady(tasks, elapsedMs, skipped)) ready.current = true;
  // Measured at the first render that sees the ready state, not at the tick that caused it.
  if (ready.current && readyInMs.current === undefined) readyInMs.current = now() - startedAt.current;
  const isReady = ready.current;

  const clock = useRef(now);
  clock.current = now;
  useEffect(() => {
    if (isReady) return;
    const timer = setInterval(() => setElapsedMs(clock.current() - (startedAt.current ?? clock.current())), BOOT_TICK_MS);
    return () => clearInterval(timer);
  }, [isReady]);

  const skip = useCallback(() => setSkipped(true), []);
  return {
    tasks,
    progress: bootProgressValue(tasks, isReady),
    statusText: bootStatusText(tasks, isReady),
    readyInMs: readyInMs.current,
    elapsedMs,
    isReady,
    canSkip: !isReady && elapsedMs >= SKIP_OFFER_MS,
    skip,
  };
}
