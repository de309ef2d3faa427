// The places in the start-up and quit sequences where services join. A service registers its own
// step under the step's name while the entry module loads; the sequence runs each name at its fixed
// place, so the order is the sequence's and never the order in which services happened to register.
import type { LogFn } from '../base/log';
import { errorMessage } from '../base/errors';

/**
 * Ready steps in the order they run. `account`, `companion-link` and `telemetry` start the services
 * right after the warm-up (the telemetry's plugin install with it); `link-protocol` follows them; the
 * communications view and the screen-share handler come after the screen-update schedule.
 */
export const READY_STEPS = ['account', 'companion-link', 'telemetry', 'link-protocol', 'communications', 'screen-share'] as const;
/** Stops run before quit, after the screens' storage and the log are written; never waited for. */
export const BEFORE_QUIT_STOPS = ['presence', 'telemetry'] as const;
/** Stops run at will-quit, in this order. */
export const WILL_QUIT_STOPS = ['shortcuts', 'voice', 'communications', 'capture'] as const;

export type ReadyStep = (typeof READY_STEPS)[number];
export type BeforeQuitStop = (typeof BEFORE_QUIT_STOPS)[number];
export type WillQuitStop = (typeof WILL_QUIT_STOPS)[number];

/** What services see: registration only. */
export interface Lifecycle {
  /** Runs `run` at the named ready step; what it starts in the background is not waited for. */
  onReady(step: ReadyStep, run: () => unknown): void;
  /** Runs `run` before quit, without waiting for it; a failure is ignored. */
  beforeQuit(stop: BeforeQuitStop, run: () => unknown): void;
  /** Runs `run` at will-quit; a failure is ignored. */
  willQuit(stop: WillQuitStop, run: () => unknown): void;
}

/** What the start-up sequence sees: it runs the places, each once. */
export interface LifecycleRunner extends Lifecycle {
  runReady(step: ReadyStep): void;
  runBeforeQuit(): void;
  runWillQuit(): void;
}

export function createLifecycle(options: { log: LogFn; trace?: (step: string) => void }): LifecycleRunner {
  const ready = new Map<string, Array<() => unknown>>();
  const beforeQuit = new Map<string, Array<() => unknown>>();
  const willQuit = new Map<string, Array<() => unknown>>();
  const done = new Set<string>();
  const trace = options.trace ?? (() => {});

  const add = (table: Map<string, Array<() => unknown>>, kind: string, name: string, names: readonly string[], run: () => unknown) => {
    if (!names.includes(name)) throw new Error(`No ${kind} step named ${name}`);
    // A step whose place has passed would silently never run: that is a wiring fault, said at once.
    if (done.has(`${kind}:${name}`)) throw new Error(`The ${kind} step ${name} has already run`);
    if (typeof run !== 'function') throw new Error(`The ${kind} step ${name} needs a function`);
    const list = table.get(name) ?? [];
    list.push(run);
    table.set(name, list);
  };

  const runAll = (table: Map<string, Array<() => unknown>>, kind: string, name: string, quiet: boolean) => {
    done.add(`${kind}:${name}`);
    for (const run of table.get(name) ?? []) {
      try {
        const result = run();
        if (result && typeof (result as Promise<unknown>).catch === 'function') {
          (result as Promise<unknown>).catch((error: unknown) => {
            if (!quiet) options.log('ERROR', `Start-up step ${name} failed: ${errorMessage(error)}`);
          });
        }
      } catch (error) {
        // One service that cannot start leaves the others, and the launcher, running.
        if (!quiet) options.log('ERROR', `Start-up step ${name} failed: ${errorMessage(error)}`);
      }
    }
    trace(`${kind}:${name}`);
  };

  return {
    onReady: (step, run) => add(ready, 'ready', step, READY_STEPS, run),
    beforeQuit: (stop, run) => add(beforeQuit, 'before-quit', stop, BEFORE_QUIT_STOPS, run),
    willQuit: (stop, run) => add(willQuit, 'will-quit', stop, WILL_QUIT_STOPS, run),
    runReady: (step) => runAll(ready, 'ready', step, false),
    runBeforeQuit: () => {
      for (const stop of BEFORE_QUIT_STOPS) runAll(beforeQuit, 'before-quit', stop, true);
    },
    runWillQuit: () => {
      for (const stop of WILL_QUIT_STOPS) runAll(willQuit, 'will-quit', stop, true);
    },
  };
}
