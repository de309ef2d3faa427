// The rules of the start-up checklist's tasks.

export type BootTaskStatus = 'pending' | 'running' | 'done' | 'warn' | 'skipped';

export interface BootTaskState {
  status: BootTaskStatus;
  detail?: string;
}

export const BOOT_TIMEOUT_TEXT = 'Taking too long - continuing without it';

export function isSettledTask(task: { status?: string } | null | undefined): boolean {
  return task?.status === 'done' || task?.status === 'warn' || task?.status === 'skipped';
}

/** A running task warns once its time is up; a waiting (pending) one never times out. */
export function applyBootTimeout<T extends BootTaskState>(state: T, elapsedMs: number, timeoutMs: number): T | BootTaskState {
  if (state.status === 'running' && elapsedMs >= timeoutMs) return { status: 'warn', detail: BOOT_TIMEOUT_TEXT };
  return state;
}

export function countLabel(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
