// Fault modes, switched per route by tests: what a misbehaving CDN, website or object store does.

export type Fault =
  /** Answer this status (a JSON error body unless `body` is given) without running the route. */
  | { kind: 'status'; status: number; body?: unknown; headers?: Record<string, string> }
  /** Send the headers and `afterBytes` of the body, then close the connection. */
  | { kind: 'drop'; afterBytes: number; contentLength?: boolean }
  /** Answer 200 with the whole body even when a byte range was asked for. */
  | { kind: 'ignore-range' }
  /** Answer a byte range with 206 but the whole body, its `Content-Range` starting at byte 0 (a broken proxy). */
  | { kind: 'wrong-content-range' }
  /** Go silent: before the headers, or after the headers and `afterBytes` of the body. */
  | { kind: 'stall'; afterBytes?: number }
  /** Send the body in small pieces with a pause between them. */
  | { kind: 'drip'; chunkBytes?: number; intervalMs?: number }
  /**
   * Answer a redirect: to `location` when given; otherwise the route's own redirect (or the
   * request's own address) with its scheme and/or host replaced.
   */
  | { kind: 'redirect'; location?: string; scheme?: 'http' | 'https'; host?: string; status?: number }
  /** Report other validators than the content's (as after a silent re-upload). */
  | { kind: 'etag'; etag?: string; lastModified?: string }
  /** Change one byte of the body; for `ui/ui.json`, change the signed text after signing. */
  | { kind: 'corrupt' }
  /** Answer as usual, but only after `ms` milliseconds (a slow website). */
  | { kind: 'delay'; ms: number }
  /** The sign-in poll answers `denied` / `expired`. */
  | { kind: 'login-denied' }
  | { kind: 'login-expired' };

export type FaultRule = Fault & {
  /** Apply to this many matching requests, then clear itself; absent means until cleared. */
  times?: number;
  /** Only these methods (upper case); absent means every method. */
  methods?: string[];
};

export const FAULT_KINDS = [
  'status', 'drop', 'ignore-range', 'wrong-content-range', 'stall', 'drip', 'redirect', 'etag', 'corrupt', 'delay', 'login-denied', 'login-expired',
] as const;

/** Checks a fault that came from outside (the control endpoint) before it is used. */
export function parseFaultRule(value: unknown): FaultRule {
  if (!value || typeof value !== 'object') throw new Error('fault must be an object');
  const rule = value as Record<string, unknown>;
  if (!FAULT_KINDS.includes(rule.kind as (typeof FAULT_KINDS)[number])) throw new Error(`unknown fault kind: ${String(rule.kind)}`);
  const num = (key: string, required = false) => {
    const v = rule[key];
    if (v === undefined && !required) return;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Error(`fault.${key} must be a number of at least 0`);
  };
  num('times');
  if (rule.times !== undefined && (!Number.isInteger(rule.times) || (rule.times as number) < 1)) throw new Error('fault.times must be a whole number of at least 1');
  if (rule.kind === 'status') {
    num('status', true);
    if ((rule.status as number) < 100 || (rule.status as number) > 599) throw new Error('fault.status must be an HTTP status');
  }
  if (rule.kind === 'drop') num('afterBytes', true);
  if (rule.kind === 'delay') num('ms', true);
  if (rule.kind === 'stall') num('afterBytes');
  if (rule.kind === 'drip') (num('chunkBytes'), num('intervalMs'));
  if (rule.methods !== undefined && !(Array.isArray(rule.methods) && rule.methods.every((m) => typeof m === 'string'))) {
    throw new Error('fault.methods must be a list of methods');
  }
  return rule as unknown as FaultRule;
}

/**
 * Route patterns: a path (`/Zorvan_Studios_Launcher/mods.json`) matches on every host; a host
 * followed by a path (`mods.r2.cloudflarestorage.com/zorvan-mods/*`) on that host only. A
 * trailing `*` matches any rest. The longest matching pattern wins.
 */
export class FaultTable {
  private rules = new Map<string, FaultRule>();

  set(route: string, rule: FaultRule | null): void {
    if (!route) throw new Error('route must not be empty');
    if (rule === null) this.rules.delete(route);
    else this.rules.set(route, { ...rule, methods: rule.methods?.map((m) => m.toUpperCase()) });
  }

  clear(): void {
    this.rules.clear();
  }

  list(): Array<{ route: string; fault: FaultRule }> {
    return [...this.rules].map(([route, fault]) => ({ route, fault }));
  }

  /** The fault for one request, counting it against `times`. */
  take(host: string, pathname: string, method: string): Fault | undefined {
    let best: [string, FaultRule] | undefined;
    for (const entry of this.rules) {
      const [route, rule] = entry;
      if (rule.methods && !rule.methods.includes(method)) continue;
      const target = route.startsWith('/') ? pathname : host + pathname;
      const hit = route.endsWith('*') ? target.startsWith(route.slice(0, -1)) : target === route;
      if (hit && (!best || route.length > best[0].length)) best = entry;
    }
    if (!best) return undefined;
    const [route, rule] = best;
    if (rule.times !== undefined) {
      if (rule.times <= 1) this.rules.delete(route);
      else this.rules.set(route, { ...rule, times: rule.times - 1 });
    }
    const { times: _times, methods: _methods, ...fault } = rule;
    return fault as Fault;
  }
}
