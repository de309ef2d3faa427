// What the link keeps of the companion's state (only what the website's job system needs), and the
// progress of a multi-drop, which the companion writes only to its log.
import fs from 'node:fs';
import { isRecord } from '../../contract/json';
import { openFileSafelySync } from '../base/safeFile';

export const LOG_TAIL_BYTES = 131_072;
const MAX_STOPS = 20;

export interface HaulToolsStop {
  city: string;
  company: string;
}

export interface MultiStopProgress {
  profile: string;
  stop: number;
  total: number;
  city: string;
  remainingLb: number;
  payout: number;
  stopFee: number;
}

export interface HaulToolsSnapshot {
  gameClock: string;
  dispatch: {
    phase: string;
    multi: boolean;
    cargo: string;
    pickup: string;
    delivery: string;
    weight: string;
    stops: HaulToolsStop[];
  };
  remaining: number | null;
  progress: MultiStopProgress | null;
}

const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

/** The snapshot of a connected state, without its progress. */
export function trim(state: unknown): HaulToolsSnapshot {
  const s = record(state);
  const dispatch = record(s.dispatch);
  const offer = record(dispatch.offer);
  const stops = Array.isArray(offer.stops) ? offer.stops.slice(0, MAX_STOPS) : [];
  const remaining = record(s.trip).remaining;
  return {
    gameClock: text(s.gameClock, 8),
    dispatch: {
      phase: text(dispatch.phase, 30),
      multi: offer.multi === true,
      cargo: text(offer.cargo, 64),
      pickup: text(offer.pickup, 64),
      delivery: text(offer.delivery, 64),
      weight: text(offer.weight, 30),
      stops: stops.map((stop) => ({ city: text(record(stop).city, 64), company: text(record(stop).company, 64) })),
    },
    remaining: typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : null,
    progress: null,
  };
}

const MULTI_STOP =
  /\[MULTI STOP\] (\p{L}+) multi-stop \/ Stop (\d+) of (\d+): (.+?) \/ depot ID: (.+?)\. Remaining: ([\d,]+) lb\. ATS final contract payout: \$([\d,]+)\. Intermediate handling fee: \$([\d,]+) each/u;

/** The log writes thousands with commas. */
export const toNumber = (digits: string) => Number(digits.replace(/,/g, ''));

export function parseMultiStopLine(line: string): MultiStopProgress | undefined {
  const m = MULTI_STOP.exec(line);
  if (!m) return undefined;
  return {
    profile: m[1],
    stop: toNumber(m[2]),
    total: toNumber(m[3]),
    city: m[4].trim(),
    remainingLb: toNumber(m[6]),
    payout: toNumber(m[7]),
    stopFee: toNumber(m[8]),
  };
}

/** The newest multi-stop line in the log's last 128 KiB; read only, always closed. */
export function latestStopFromLog(file: string): MultiStopProgress | undefined {
  let fd: number | undefined;
  try {
    // Read on the service's own thread: a pipe in the log's place must neither be waited on nor read.
    const opened = openFileSafelySync(file);
    fd = opened.fd;
    const size = opened.stat.size;
    const length = Math.min(size, LOG_TAIL_BYTES);
    const bytes = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const n = fs.readSync(fd, bytes, read, length - read, size - length + read);
      if (n === 0) break;
      read += n;
    }
    const lines = bytes.subarray(0, read).toString('utf8').split(/\r?\n/);
    for (let i = lines.length - 1; i >= 0; i--) {
      const found = parseMultiStopLine(lines[i]);
      if (found) return found;
    }
    return undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** The log's progress when it belongs to this load: same number of stops, and the same city at that stop. */
export function progressFor(snapshot: HaulToolsSnapshot, line: MultiStopProgress | undefined): MultiStopProgress | null {
  if (!line || !snapshot.dispatch.multi) return null;
  const { stops } = snapshot.dispatch;
  if (line.total !== stops.length) return null;
  const stop = stops[line.stop - 1];
  if (!stop || stop.city.toLowerCase() !== line.city.toLowerCase()) return null;
  return line;
}
