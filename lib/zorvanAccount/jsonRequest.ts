// One JSON request over https with a whole-request time-out. Redirects are never followed: the
// answer is what the first server said, so a token never travels on to a place a Location names.
import https from 'node:https';

export interface JsonAnswer {
  status: number;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export interface JsonRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  agent?: https.Agent;
  timeoutMs: number;
  /** Arms the time-out; answers a function that disarms it. */
  armTimeout: (fire: () => void, ms: number) => () => void;
}

function parseJson(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** Answers the status and body, or undefined when nothing was reached, the answer broke off, or time ran out. */
export function requestJson(url: URL, init: JsonRequest): Promise<JsonAnswer | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let disarm = () => {};
    const finish = (answer: JsonAnswer | undefined) => {
      if (settled) return;
      settled = true;
      disarm();
      resolve(answer);
    };
    let req: ReturnType<typeof https.request>;
    try {
      req = https.request(url, { method: init.method, headers: init.headers, agent: init.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => finish({ status: res.statusCode ?? 0, json: parseJson(Buffer.concat(chunks)) }));
        res.on('error', () => finish(undefined));
        res.on('close', () => {
          if (!res.complete) finish(undefined);
        });
      });
    } catch {
      finish(undefined);
      return;
    }
    disarm = init.armTimeout(() => {
      finish(undefined);
      req.destroy(new Error('The request timed out'));
    }, init.timeoutMs);
    req.on('error', () => finish(undefined));
    req.end(init.body);
  });
}
