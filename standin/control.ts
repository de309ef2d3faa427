// The control endpoint under `/__standin/` on the loopback names, so that a test in another
// process can switch faults, read the request log and press the sign-in approval.
import type { RequestContext } from './context';
import { parseFaultRule, type FaultRule } from './faults';
import type { LiveVersion } from './live';
import { json, type Reply } from './reply';
import type { AppReleaseInput, UiBuildInput } from './updates';
import type { GameLinksRecord } from './vtcTelemetry';

/**
 * The operations that `control` turns requests into. Each is called without awaiting, and what the
 * getters return goes straight into a JSON answer, so it must be plain serialisable data. A method
 * that throws is answered as a 400 carrying its message.
 */
export interface StandinControls {
  descriptor(): Record<string, unknown>;
  requests(): unknown[];
  clearRequests(): void;
  faults(): Array<{ route: string; fault: FaultRule }>;
  /**
   * `control` passes null when the request's `fault` is null or left out, so null stands for "no
   * rule on this route".
   */
  setFault(route: string, fault: FaultRule | null): void;
  clearFaults(): void;
  /** What the fake VTC communications page hands to the launcher's voice controls. */
  setCommsConfig(config: unknown): void;
  /**
   * Undefined means that no sign-in was waiting, which `control` answers with 404; `denyLogin`
   * follows the same rule.
   */
  approveLogin(code?: string): { userCode: string; token: string } | undefined;
  denyLogin(code?: string): { userCode: string } | undefined;
  /** A token of the sample account, or of the account given. */
  issueToken(userId?: string): string;
  revokeSessions(): void;
  gameLinks(): GameLinksRecord;
  clearGameLinks(): void;
  queueRestCommand(command: unknown): void;
  /** Whether the signed-in user holds a VTC driver role (the default) or is refused with 403. */
  setDriver(isDriver: boolean): void;
  announce(resource: string, version?: LiveVersion): LiveVersion;
  /** Ends the open live streams; answers how many there were. */
  disconnectLive(): number;
  publishUiBuild(input: UiBuildInput): void;
  setAppRelease(input: AppReleaseInput): void;
  /** What the administrator endpoints and the cache purge received. */
  adminState(): { paidCatalog: unknown; packages: Record<string, string>; purges: unknown[] };
}

/**
 * Gives an empty object for an empty body, so routes whose fields are optional can be called with
 * no body. Malformed JSON, and JSON that is not an object, throws; the callers await this inside
 * `control`'s try, which makes it a 400.
 */
async function body(ctx: RequestContext): Promise<Record<string, unknown>> {
  const raw = (await ctx.readBody(4 * 1024 * 1024)).toString('utf8');
  if (!raw) return {};
  const parsed = JSON.parse(raw) as unknown;
  // `typeof` answers 'object' for null and for arrays as well, so both need their own test before
  // the cast.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('body must be a JSON object');
  return parsed as Record<string, unknown>;
}

/**
 * A value of another type counts as absent rather than as an error: `{"code": 482913}` acts as if
 * no code was given.
 */
const optionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export async function control(ctx: RequestContext, api: StandinControls): Promise<Reply> {
  // The prefix is cut off by length without being checked, so the caller must have matched it
  // already. `GET /__standin/requests` becomes `GET requests`; the query is not part of the key.
  const route = `${ctx.method} ${ctx.url.pathname.slice('/__standin/'.length)}`;
  try {
    switch (route) {
      case 'GET descriptor':
        return json(api.descriptor());
      case 'GET requests':
        return json({ requests: api.requests() });
      case 'DELETE requests':
        api.clearRequests();
        return json({ ok: true });
      case 'GET fault':
        return json({ faults: api.faults() });
      case 'POST fault': {
        const b = await body(ctx);
        if (typeof b.route !== 'string' || !b.route) return json({ ok: false, error: 'route must be a text' }, 400);
        // The rule is parsed before `setFault` runs, so a rule that fails to parse leaves the
        // existing faults untouched.
        api.setFault(b.route, b.fault === null || b.fault === undefined ? null : parseFaultRule(b.fault));
        return json({ ok: true });
      }
      case 'DELETE fault':
        api.clearFaults();
        return json({ ok: true });
      case 'POST login/approve': {
        const done = api.approveLogin(optionalText((await body(ctx)).code));
        return done ? json({ ok: true, ...done }) : json({ ok: false, error: 'no waiting sign-in' }, 404);
      }
      case 'POST login/deny': {
        const done = api.denyLogin(optionalText((await body(ctx)).code));
        return done ? json({ ok: true, ...done }) : json({ ok: false, error: 'no waiting sign-in' }, 404);
      }
      case 'POST token':
        return json({ ok: true, token: api.issueToken() });
      case 'POST sessions/revoke':
        api.revokeSessions();
        return json({ ok: true });
      case 'GET game-links':
        return json(api.gameLinks());
      case 'DELETE game-links':
        api.clearGameLinks();
        return json({ ok: true });
      case 'POST game-links/rest-command':
        api.queueRestCommand((await body(ctx)).command);
        return json({ ok: true });
      case 'POST game-links/driver':
        // Just a literal false takes the role away; an empty body or `{"driver": 0}` gives it
        // back.
        api.setDriver((await body(ctx)).driver !== false);
        return json({ ok: true });
      case 'POST announce': {
        const b = await body(ctx);
        if (typeof b.resource !== 'string' || !b.resource) return json({ ok: false, error: 'resource must be a text' }, 400);
        // Testing the type rather than truthiness lets 0 and an empty text through as versions;
        // other types become undefined.
        const v = typeof b.version === 'number' || typeof b.version === 'string' ? b.version : undefined;
        return json({ ok: true, version: api.announce(b.resource, v) });
      }
      case 'POST live/disconnect':
        api.disconnectLive();
        return json({ ok: true });
      case 'POST ui': {
        const b = await body(ctx);
        // Refuses 1.5 and anything beyond 2^53 − 1, where neighbouring build numbers could no
        // longer be told apart.
        if (typeof b.build !== 'number' || !Number.isSafeInteger(b.build)) return json({ ok: false, error: 'build must be a whole number' }, 400);
        api.publishUiBuild(b as unknown as UiBuildInput);
        return json({ ok: true });
      }
      case 'GET admin':
        return json(api.adminState());
      case 'POST app': {
        const b = await body(ctx);
        if (typeof b.version !== 'string' || !b.version) return json({ ok: false, error: 'version must be a text' }, 400);
        api.setAppRelease(b as unknown as AppReleaseInput);
        return json({ ok: true });
      }
    }
    // Reached when no case matched, which includes a known path with the wrong method, such as
    // `POST descriptor`.
    return json({ ok: false, error: `no control ${route}` }, 404);
  } catch (err) {
    return json({ ok: false, error: (err as Error).message }, 400);
  }
}
