// The plugin's companion bridge: whether it can take rest commands, handing it a rest command the
// website issued, and reading back its outcome. A command is checked strictly before it is written,
// and none is written while the plugin has not acknowledged the previous one.
import { createKernelBinding, namedMemory, uint32, type MappedMemory, type MemoryOpener } from '../shell/kernelMemory';

export const COMPANION_MEMORY_NAME = 'Local\\ZorvanCompanionELD';
export const COMPANION_SIZE = 72;
export const COMPANION_MAGIC = 0x5a56454c;
export const COMPANION_VERSION = 1;
export const HEARTBEAT_MAX_AGE_MS = 2000;
const READY_FOR_REST = 2;
const INT32_MAX = 0x7fffffff;
const COMMAND_ID = /^[0-9a-fA-F-]{36}$/;

/** Word numbers of the memory (each 4 bytes). */
const W = {
  magic: 0, version: 1, pid: 2, heartbeat: 3, alive: 4, busy: 5, game: 6,
  pending: 8, load: 9, enabled: 10, flags: 11,
  nonce: 12, minutes: 13, targetMinutes: 14, ackNonce: 15, result: 16, kind: 17,
} as const;

export interface ControlSnapshot {
  zorvanControlVersion: number;
  zorvanControlPid: number;
  zorvanControlReady: boolean;
  zorvanNativeRestReady?: boolean;
}

/** What the sync adds to a live frame when the bridge does not answer for that game. */
export const NO_CONTROL: ControlSnapshot = Object.freeze({ zorvanControlVersion: 0, zorvanControlPid: 0, zorvanControlReady: false });

export interface RestCommand {
  id: string;
  nonce: number;
  game: 'ets2' | 'ats';
  kind: 'break' | 'sleep';
  minutes: number;
  targetMinutes: number;
  expiresAt: number;
}

export interface RestAck {
  id: string;
  result: number;
}

const word = (m: MappedMemory, n: number): number => m.bytes.readUInt32LE(n * 4);

/** The tick counter wraps at 2^32: the age is an unsigned difference, so a live plugin never looks stale. */
const heartbeatAge = (m: MappedMemory): number => (m.tickCount() - word(m, W.heartbeat)) >>> 0;

/** Opens the companion memory and calls back only while the plugin answers (layout, heartbeat, alive). */
export function companionMapping(open: MemoryOpener): MemoryOpener {
  return (use) =>
    open((m) => {
      if (m.bytes.length < COMPANION_SIZE) return undefined;
      if (word(m, W.magic) !== COMPANION_MAGIC || word(m, W.version) !== COMPANION_VERSION) return undefined;
      if (heartbeatAge(m) > HEARTBEAT_MAX_AGE_MS || word(m, W.alive) === 0) return undefined;
      return use(m);
    });
}

const defaultMapping = companionMapping(namedMemory(createKernelBinding(), COMPANION_MEMORY_NAME, COMPANION_SIZE));

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Whether a website's rest command meets every rule for the live game number. */
export function validCommand(command: unknown, game: number, now: number = Date.now()): command is RestCommand {
  if (!command || typeof command !== 'object') return false;
  const c = command as Record<string, unknown>;
  return (
    typeof c.id === 'string' && COMMAND_ID.test(c.id) &&
    whole(c.nonce) && c.nonce > 0 && c.nonce < INT32_MAX &&
    c.game === (game === 2 ? 'ats' : 'ets2') &&
    (c.kind === 'break' || c.kind === 'sleep') &&
    whole(c.minutes) && c.minutes >= 15 && c.minutes <= 720 &&
    whole(c.targetMinutes) && c.targetMinutes >= 0 && c.targetMinutes < 1440 &&
    typeof c.expiresAt === 'number' && Number.isFinite(c.expiresAt) && c.expiresAt > now && c.expiresAt < now + 60_000
  );
}

export interface ControlOptions {
  mapping?: MemoryOpener;
  now?: () => number;
}

export interface Control {
  snapshot(game: number): ControlSnapshot | undefined;
  acknowledgement(): RestAck | undefined;
  dispatch(command: unknown, game: number): boolean;
}

export function createControl(options: ControlOptions = {}): Control {
  const mapping = options.mapping ?? defaultMapping;
  const now = options.now ?? Date.now;
  let pending: { id: string; nonce: number } | undefined;

  return {
    snapshot(game) {
      return mapping((m) => {
        if (word(m, W.game) !== game) return undefined;
        const ready = (word(m, W.flags) & READY_FOR_REST) !== 0;
        return { zorvanControlVersion: 1, zorvanControlPid: word(m, W.pid), zorvanControlReady: ready, zorvanNativeRestReady: ready };
      });
    },

    acknowledgement() {
      const p = pending;
      if (!p) return undefined;
      return mapping((m) => (word(m, W.ackNonce) === p.nonce ? { id: p.id, result: m.bytes.readInt32LE(W.result * 4) } : undefined));
    },

    dispatch(command, game) {
      if (!validCommand(command, game, now())) return false;
      const written = mapping((m) => {
        const canTake =
          word(m, W.game) === game &&
          (word(m, W.flags) & READY_FOR_REST) !== 0 &&
          word(m, W.busy) === 0 &&
          m.bytes.readInt32LE(W.pending * 4) === 0 &&
          word(m, W.load) < 100 &&
          word(m, W.enabled) !== 0;
        if (!canTake) return false;
        // A retry from the website never becomes a second command in the game.
        if (pending && command.id === pending.id) return true;
        if (word(m, W.nonce) !== 0 && word(m, W.nonce) !== word(m, W.ackNonce)) return false;
        m.write(W.minutes * 4, uint32(command.minutes));
        m.write(W.targetMinutes * 4, uint32(command.targetMinutes));
        m.write(W.kind * 4, uint32(command.kind === 'sleep' ? 2 : 1));
        // The nonce goes last, so the plugin never sees a new nonce with an old command.
        m.write(W.nonce * 4, uint32(command.nonce));
        pending = { id: command.id, nonce: command.nonce };
        return true;
      });
      return written === true;
    },
  };
}
