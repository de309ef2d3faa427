// Which truck games run, asked of the services every 10 s while the page is in view.
import { useEffect, useState } from 'react';
import type { ZorvanBridge } from '../../../contract/bridge';
import type { RunningGames } from '../../../contract/records';
import { getBridge } from '../base/bridge';

export interface RunningGamesFlags {
  ets2: boolean;
  ats: boolean;
}

export const NO_RUNNING_GAMES: RunningGamesFlags = Object.freeze({ ets2: false, ats: false });
export const RUNNING_GAMES_POLL_MS = 10_000;

/** The record after an answer: unchanged (same object) unless the answer is usable and differs. */
export function nextRunningGames(current: RunningGamesFlags, answer: Partial<RunningGames> | null | undefined): RunningGamesFlags {
  if (!answer || typeof answer !== 'object' || answer.supported !== true) return current;
  const next = { ets2: answer.ets2 === true, ats: answer.ats === true };
  return next.ets2 === current.ets2 && next.ats === current.ats ? current : next;
}

export interface RunningGamesPollOptions {
  bridge?: Pick<ZorvanBridge, 'getRunningGames'>;
  doc?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  periodMs?: number;
}

export function useRunningGames(options: RunningGamesPollOptions = {}): RunningGamesFlags {
  const [games, setGames] = useState<RunningGamesFlags>(NO_RUNNING_GAMES);
  const { periodMs = RUNNING_GAMES_POLL_MS } = options;
  useEffect(() => {
    const bridge = options.bridge ?? getBridge();
    const doc = options.doc ?? (typeof document === 'undefined' ? undefined : document);
    if (typeof bridge?.getRunningGames !== 'function') return;
    let alive = true;
    let asked = 0;
    const poll = () => {
      if (doc && doc.visibilityState !== 'visible') return;
      const ticket = ++asked;
      let answer: Promise<RunningGames>;
      try {
        answer = bridge.getRunningGames();
      } catch {
        return;
      }
      void Promise.resolve(answer).then(
        // An answer overtaken by a later question is stale.
        (result) => alive && ticket === asked && setGames((current) => nextRunningGames(current, result)),
        () => {},
      );
    };
    poll();
    const timer = setInterval(poll, periodMs);
    doc?.addEventListener('visibilitychange', poll);
    return () => {
      alive = false;
      clearInterval(timer);
      doc?.removeEventListener('visibilitychange', poll);
    };
    // The poll runs once for the life of the root screen.
  }, []);
  return games;
}
