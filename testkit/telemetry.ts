// Shared by the game-link tests: shared memories held in a plain buffer, a clock the test moves by
// hand, and a website client that records each call and answers from a script.
import type { MappedMemory, MemoryOpener } from '../lib/shell/kernelMemory';
import type { WebsiteAnswer, WebsiteCall, WebsiteRequest } from '../lib/base/net/website';

export { deferred, type Deferred } from './screens';

export interface BufferMemory {
  bytes: Buffer;
  /** The kernel tick count the memory reports. */
  tick: number;
  /** False: opening fails, as when the plugin has not created the memory. */
  present: boolean;
  open: MemoryOpener;
  u32(offset: number): number;
  setU32(offset: number, value: number): void;
}

export function bufferMemory(size: number): BufferMemory {
  const m: BufferMemory = {
    bytes: Buffer.alloc(size),
    tick: 0,
    present: true,
    open: <T>(use: (memory: MappedMemory) => T): T | undefined => {
      if (!m.present) return undefined;
      return use({
        bytes: Buffer.from(m.bytes),
        write: (offset, data) => {
          if (offset < 0 || offset + data.length > m.bytes.length) throw new RangeError('Write outside the shared memory');
          m.bytes.set(data, offset);
        },
        tickCount: () => m.tick >>> 0,
      });
    },
    u32: (offset) => m.bytes.readUInt32LE(offset),
    setU32: (offset, value) => void m.bytes.writeUInt32LE(value >>> 0, offset),
  };
  return m;
}

export interface FakeClock {
  now(): number;
  every(ms: number, run: () => void): () => void;
  /** Moves time on, running every timer that falls due, in steps of at most `step` ms. */
  advance(ms: number): Promise<void>;
  running(): number;
}

/** Time starts at a fixed epoch; promises settle between timer runs, as on the real event loop. */
export function fakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  const timers = new Set<{ ms: number; due: number; run: () => void }>();
  // A turn of the event loop lets every promise chain started by a timer run to its end.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    now: () => now,
    every(ms, run) {
      const t = { ms, due: now + ms, run };
      timers.add(t);
      return () => void timers.delete(t);
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        const next = [...timers].sort((a, b) => a.due - b.due)[0];
        if (!next || next.due > end) break;
        now = next.due;
        next.due += next.ms;
        next.run();
        await settle();
      }
      now = end;
      await settle();
    },
    running: () => timers.size,
  };
}

export interface ScriptedWebsite {
  request: WebsiteRequest;
  calls: WebsiteCall[];
  /** The answer for the next calls; a function may look at the call, throw for "no answer", or return a promise. */
  answer: (call: WebsiteCall) => WebsiteAnswer | Promise<WebsiteAnswer>;
}

export const jsonAnswer = (status: number, json?: unknown): WebsiteAnswer => ({ status, json, notJson: false });

export function scriptedWebsite(answer: ScriptedWebsite['answer'] = () => jsonAnswer(200, {})): ScriptedWebsite {
  const site: ScriptedWebsite = {
    calls: [],
    answer,
    request: async (call) => {
      site.calls.push(call);
      return site.answer(call);
    },
  };
  return site;
}

/** Counts the requests on their way, so a test on a fake clock can wait for real network answers. */
export function trackedRequest(request: WebsiteRequest): { request: WebsiteRequest; idle(): Promise<void>; inFlight(): number } {
  let inFlight = 0;
  return {
    request: async (call) => {
      inFlight++;
      try {
        return await request(call);
      } finally {
        inFlight--;
      }
    },
    inFlight: () => inFlight,
    async idle() {
      const end = Date.now() + 10_000;
      while (inFlight > 0) {
        if (Date.now() > end) throw new Error('A request is still on its way after 10 s');
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
