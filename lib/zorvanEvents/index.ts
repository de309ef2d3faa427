// Forwards the plugin's gameplay-event files to the website in order, in small batches, and never
// sends an accepted event again: per file a cursor holds how many bytes the website has taken, and
// an acknowledgement file tells the plugin the sequence of the last accepted event.
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../base/errors';
import type { LogFn } from '../base/log';
import { isOkStatus, jsonField } from '../base/net/jsonRequest';
import { noWebsite, SITE, type WebsiteRequest } from '../base/net/website';
import { isRecord } from '../../contract/json';

export const EVENTS_PATH = '/api/launcher/events';
export const WORK_EVERY_MS = 2000;
export const WAIT_AFTER_FAILURE_MS = 15_000;
export const READ_BYTES = 512 * 1024;
export const BATCH_SIZE = 16;
export const REQUEST_TIMEOUT_MS = 8000;
const EVENT_FILE = /^[0-9-]+\.jsonl$/;
const LF = 0x0a;

/** The plugin's event folder under a local application-data folder; none without one. */
export function eventFolder(localAppData: string | undefined): string | undefined {
  return localAppData ? path.join(localAppData, 'ZorvanStudios', 'Telemetry') : undefined;
}

export interface EventsOptions {
  /** Where the event files are; the forwarder is off without one. By default from `LOCALAPPDATA`. */
  folder?: string | null;
  request?: WebsiteRequest;
  log?: LogFn;
  now?: () => number;
  site?: string;
}

export interface Events {
  tick(token: string | undefined): Promise<void>;
}

interface Cursor {
  offset: number;
  owner: unknown;
}

interface Batch {
  events: Record<string, unknown>[];
  /** Bytes of every line walked, line feeds included: what the cursor moves by once the batch is taken. */
  consumed: number;
  /** Lines left out because they are not JSON objects. */
  skipped: number;
}

async function readCursor(file: string): Promise<Cursor> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { offset: 0, owner: null };
    throw error;
  }
  const json = JSON.parse(text) as unknown;
  const offset = jsonField(json, 'offset');
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) throw new Error(`Unreadable cursor ${path.basename(file)}`);
  return { offset, owner: jsonField(json, 'owner') ?? null };
}

async function readFrom(file: string, offset: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(READ_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, READ_BYTES, offset);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function parseEvent(line: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(line) as unknown;
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Up to BATCH_SIZE events from the complete lines of `bytes`. Lengths are counted on the bytes as
 * read, so CRLF line ends keep the cursor exact; blank lines and lines that are not JSON objects
 * are walked past rather than holding the file up for ever.
 */
function takeBatch(bytes: Buffer): Batch {
  const batch: Batch = { events: [], consumed: 0, skipped: 0 };
  let start = 0;
  while (batch.events.length < BATCH_SIZE) {
    const end = bytes.indexOf(LF, start);
    if (end < 0) break;
    const line = bytes.toString('utf8', start, end).trim();
    start = end + 1;
    batch.consumed = start;
    if (line === '') continue;
    const event = parseEvent(line);
    if (event) batch.events.push(event);
    else batch.skipped += 1;
  }
  return batch;
}

function lastSequence(events: Record<string, unknown>[]): string | undefined {
  for (let i = events.length - 1; i >= 0; i--) {
    const s = events[i].sequence;
    if (typeof s === 'number' && Number.isFinite(s)) return String(s);
    if (typeof s === 'string' && s !== '') return s;
  }
  return undefined;
}

/** Written beside the target and renamed over it, so the plugin never reads half a file. */
async function replaceFile(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp`;
  try {
    await fs.writeFile(temp, text);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

function validReceipt(json: unknown, sent: number): json is { owner: unknown; accepted: number } {
  const owner = jsonField(json, 'owner');
  return owner !== undefined && owner !== null && owner !== '' && jsonField(json, 'accepted') === sent;
}

export function createEvents(options: EventsOptions = {}): Events {
  const folder = options.folder === undefined ? eventFolder(process.env.LOCALAPPDATA) : (options.folder ?? undefined);
  const request = options.request ?? noWebsite;
  const log: LogFn = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const site = options.site ?? SITE;
  let busy = false;
  let next = 0;

  if (!folder) {
    log('WARN', 'Gameplay event forwarding is off: there is no local application-data folder');
    return { tick: async () => {} };
  }
  const eventsDir = folder;

  async function listEventFiles(): Promise<string[]> {
    try {
      return (await fs.readdir(eventsDir)).filter((name) => EVENT_FILE.test(name)).sort();
    } catch {
      return [];
    }
  }

  /** One batch from the first file with complete pending lines; at most one send per working tick. */
  async function work(token: string): Promise<void> {
    for (const name of await listEventFiles()) {
      const file = path.join(eventsDir, name);
      const cursor = await readCursor(`${file}.cursor`);
      const bytes = await readFrom(file, cursor.offset);
      if (!bytes.includes(LF)) continue;
      const batch = takeBatch(bytes);
      if (batch.skipped > 0) log('WARN', `Gameplay event forwarding: left out ${batch.skipped} unreadable line(s) of ${name}`);

      let owner = cursor.owner;
      if (batch.events.length > 0) {
        const answer = await request({
          method: 'POST',
          url: `${site}${EVENTS_PATH}`,
          token,
          body: { owner: cursor.owner ?? null, events: batch.events },
          timeoutMs: REQUEST_TIMEOUT_MS,
        });
        if (!isOkStatus(answer.status)) {
          next = now() + WAIT_AFTER_FAILURE_MS;
          return;
        }
        if (!validReceipt(answer.json, batch.events.length)) throw new Error('Invalid event receipt');
        owner = answer.json.owner;
      }
      // The cursor is committed before the acknowledgement: a lost cursor means a resend with the same owner.
      await replaceFile(`${file}.cursor`, JSON.stringify({ offset: cursor.offset + batch.consumed, owner: owner ?? null }));
      if (batch.events.length === 0) return;
      const sequence = lastSequence(batch.events);
      if (sequence !== undefined) await replaceFile(`${file}.ack`, sequence);
      log('INFO', `Zorvan API saved ${batch.events.length} gameplay events`);
      return;
    }
  }

  async function tick(token: string | undefined): Promise<void> {
    if (!token || busy || now() < next) return;
    busy = true;
    next = now() + WORK_EVERY_MS;
    try {
      await work(token);
    } catch (error) {
      next = now() + WAIT_AFTER_FAILURE_MS;
      log('WARN', `Gameplay event forwarding: ${errorMessage(error)}`);
    } finally {
      busy = false;
    }
  }

  return { tick };
}
