// The website's game links: the VTC telemetry a driver's launcher sends, the ELD dashboard the game
// shows, and the gameplay events the plugin records. It keeps what it was sent so tests can look.
import { randomBytes } from 'node:crypto';
import type { RequestContext } from './context';
import type { SampleData } from './data';
import { errorJson, json, type Reply } from './reply';
import type { SignIn } from './signin';

export interface TelemetryUpload {
  time: number;
  /** The token the upload was signed with. */
  token: string;
  /**
   * Null marks an upload that ends the live state rather than updating it.
   */
  telemetry: Record<string, unknown> | null;
  haulTools: unknown;
  restAck: unknown;
}

export interface EldCall {
  method: string;
  game: string | null;
  vtc: string | null;
  action?: unknown;
}

export interface GameLinksRecord {
  uploads: TelemetryUpload[];
  /** Users whose truck the website shows as live now. */
  live: string[];
  eld: EldCall[];
  /** Every event taken, per owner id, in the order taken. */
  events: Record<string, unknown[]>;
}

const MAX_KEPT = 2000;

function bearer(ctx: RequestContext): string {
  // Gives an empty string when the header does not match. telemetry calls it only after the same
  // pattern has matched in SignIn, so recorded tokens are not empty.
  return /^Bearer\s+(\S+)$/i.exec(ctx.req.headers.authorization ?? '')?.[1] ?? '';
}

/**
 * Gives undefined for a failed read, invalid JSON, an array or a bare value, so callers have one
 * case to test.
 */
async function jsonBody(ctx: RequestContext): Promise<Record<string, unknown> | undefined> {
  try {
    const parsed = JSON.parse((await ctx.readBody(4 * 1024 * 1024)).toString('utf8')) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export class GameLinks {
  private uploads: TelemetryUpload[] = [];
  private liveUsers = new Map<string, number>();
  private eldCalls: EldCall[] = [];
  /**
   * Keyed by the owner ids that events hands out, not by user id.
   */
  private taken = new Map<string, unknown[]>();
  private restCommands: unknown[] = [];
  /** Users without a VTC driver role: their uploads are refused with 403. */
  readonly notDrivers = new Set<string>();

  constructor(private readonly data: SampleData, private readonly signIn: SignIn) {}

  /**
   * Copies the lists and the records in them, so later requests do not alter a result already
   * taken. Nested values such as the telemetry object are still shared.
   */
  record(): GameLinksRecord {
    return {
      uploads: this.uploads.map((u) => ({ ...u })),
      live: [...this.liveUsers.keys()],
      eld: this.eldCalls.map((c) => ({ ...c })),
      events: Object.fromEntries([...this.taken].map(([owner, events]) => [owner, [...events]])),
    };
  }

  /**
   * Forgets the owner ids too, so a client that sends an old one afterwards is given a new id.
   * `notDrivers` is kept.
   */
  clear(): void {
    this.uploads = [];
    this.eldCalls = [];
    this.taken.clear();
    this.liveUsers.clear();
    this.restCommands = [];
  }

  /** The next accepted live upload's answer carries this rest command. */
  queueRestCommand(command: unknown): void {
    this.restCommands.push(command);
  }

  /**
   * Gives the user id as a string, or a ready 401 reply; callers tell them apart with `typeof`.
   */
  private user(ctx: RequestContext): string | Reply {
    return this.signIn.userOf(ctx.req.headers.authorization) ?? errorJson(401, 'unauthorized', 'Your sign-in has ended. Sign in again.');
  }

  async telemetry(ctx: RequestContext): Promise<Reply> {
    if (ctx.method !== 'POST') return errorJson(405, 'method_not_allowed', 'Use POST.');
    const user = this.user(ctx);
    if (typeof user !== 'string') return user;
    const body = await jsonBody(ctx);
    // The key must be present, but its value may be null: `{"telemetry":null}` passes and `{}`
    // gets 400. This comes before the role check, so a malformed body gets 400 even from a user in
    // `notDrivers`.
    if (!body || !('telemetry' in body)) return errorJson(400, 'bad_request', 'Send telemetry, haulTools and restAck.');
    if (this.notDrivers.has(user)) return json({ error: 'not_driver', message: 'Your Discord account has no VTC driver role.' }, 403);
    const telemetry = body.telemetry && typeof body.telemetry === 'object' ? (body.telemetry as Record<string, unknown>) : null;
    this.uploads.push({ time: Date.now(), token: bearer(ctx), telemetry, haulTools: body.haulTools ?? null, restAck: body.restAck ?? null });
    // Drops from the front, so the newest 2000 uploads remain.
    if (this.uploads.length > MAX_KEPT) this.uploads.splice(0, this.uploads.length - MAX_KEPT);
    if (!telemetry) {
      // Returns before the queue is touched, so a waiting rest command is kept for the next live
      // upload.
      this.liveUsers.delete(user);
      return json({ ok: true });
    }
    this.liveUsers.set(user, Date.now());
    // Takes the oldest command, one per answer. The queue is shared, so whichever user's live
    // upload comes first receives it.
    const restCommand = this.restCommands.shift();
    return json({ ok: true, driver: this.data.user.name, ...(restCommand !== undefined && { restCommand }) });
  }

  async eld(ctx: RequestContext): Promise<Reply> {
    if (ctx.method !== 'GET' && ctx.method !== 'POST') return errorJson(405, 'method_not_allowed', 'Use GET or POST.');
    const user = this.user(ctx);
    if (typeof user !== 'string') return json({ error: 'Sign in to the launcher to connect your VTC log.' }, 401);
    const game = ctx.url.searchParams.get('game');
    const call: EldCall = { method: ctx.method, game, vtc: ctx.url.searchParams.get('vtc') };
    // An unreadable body does not refuse the call; the action is simply undefined and the message
    // below stays empty.
    if (ctx.method === 'POST') call.action = (await jsonBody(ctx))?.action;
    // Recorded before the game is checked, so calls refused for an unknown game show up in the
    // record as well.
    this.eldCalls.push(call);
    if (this.eldCalls.length > MAX_KEPT) this.eldCalls.shift();
    if (game !== 'ets2' && game !== 'ats') return json({ error: 'Unknown game.' }, 400);
    const vtc = this.data.vtcs[0] as { id?: string; name?: string } | undefined;
    // The numbers are fixed and do not react to actions. `vtcId` repeats the query value if there
    // is one, otherwise the first sample VTC's id, otherwise null. Action 0 still gives "Done:
    // action 0", because only undefined counts as absent.
    return json({
      vtcId: call.vtc ?? vtc?.id ?? null,
      duty: 1, breakLeft: 125, driveLeft: 410, shiftLeft: 600, cycleLeft: 3000,
      loggedDriving: 130, loggedWork: 170, breakMinutes: 15, restMinutes: 0,
      clockOffset: 60, breakLimit: 270, driveLimit: 540, shiftLimit: 780, cycleLimit: 3360, fortnightLeft: 5400,
      driver: this.data.user.name,
      company: vtc?.name ?? '',
      message: call.action !== undefined ? `Done: action ${String(call.action)}` : '',
    });
  }

  async events(ctx: RequestContext): Promise<Reply> {
    if (ctx.method !== 'POST') return errorJson(405, 'method_not_allowed', 'Use POST.');
    const user = this.user(ctx);
    if (typeof user !== 'string') return user;
    const body = await jsonBody(ctx);
    if (!body || !Array.isArray(body.events)) return errorJson(400, 'bad_request', 'Send owner and events.');
    // An owner id is accepted only if it was handed out here since the last clear. Otherwise a new
    // one is made, `own_` plus 12 hex digits, and the client has to send the returned id next time
    // to add to the same list.
    const owner = typeof body.owner === 'string' && this.taken.has(body.owner) ? body.owner : `own_${randomBytes(6).toString('hex')}`;
    const list = this.taken.get(owner) ?? [];
    list.push(...body.events);
    this.taken.set(owner, list);
    // Counts this batch only: 3 events and then 2 for the same owner answer 2, with 5 kept.
    return json({ owner, accepted: body.events.length });
  }
}
