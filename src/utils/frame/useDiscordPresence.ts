// Sends the presence lines when they change, looks again every 30 s (the idle rule), and clears the
// presence while nobody is signed in.
import { useEffect, useRef } from 'react';
import { getBridge } from '../base/bridge';
import { IDLE_AFTER_MS, PRESENCE_REFRESH_MS, presenceLines, type PresenceInput } from './discordPresence';

const INPUT_EVENTS = ['mousemove', 'mousedown', 'keydown', 'wheel'] as const;

export function useDiscordPresence(input: PresenceInput): void {
  const lastInputAt = useRef(Date.now());
  const lastSent = useRef<string | undefined>(undefined);
  // Refreshed on each render, so the interval's `look`, created in an earlier render, still reads
  // the current input.
  const latest = useRef(input);
  latest.current = input;

  useEffect(() => {
    const seen = () => void (lastInputAt.current = Date.now());
    // Capturing on the window notes input even when an element stops the event's propagation. The
    // removal below must pass the same capture flag, or the listeners would stay.
    for (const name of INPUT_EVENTS) window.addEventListener(name, seen, { passive: true, capture: true });
    return () => {
      for (const name of INPUT_EVENTS) window.removeEventListener(name, seen, { capture: true });
    };
  }, []);

  // Compares the input by value: a new object with equal fields gives the same string, so the
  // effect and its interval are not restarted on every render.
  const key = JSON.stringify([
    input.isLoggedIn, input.isBooting, input.activeTab, input.selectedGame, input.isSearching, input.searchQuery, input.setupModalOpen,
    input.infoModalOpen, input.selectedModName, input.isDownloading, input.downloadModName, input.downloadProgressBucket,
  ]);
  useEffect(() => {
    const look = () => {
      const bridge = getBridge();
      const now = latest.current;
      if (!now.isLoggedIn || !bridge) {
        // Forgetting the last pair makes the next sign-in send its lines even when they equal
        // those sent before.
        lastSent.current = undefined;
        void bridge?.clearDiscordActivity?.()?.catch(() => {});
        return false;
      }
      const lines = presenceLines(now, Date.now() - lastInputAt.current >= IDLE_AFTER_MS);
      const pair = `${lines.details}|${lines.state}`;
      if (pair !== lastSent.current) {
        lastSent.current = pair;
        void bridge.setDiscordActivity?.(lines)?.catch(() => {});
      }
      return true;
    };
    // Signed out or without a bridge no interval starts; a change of `key`, such as signing in,
    // runs the effect again.
    if (!look()) return;
    const timer = setInterval(look, PRESENCE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [key]);
}
