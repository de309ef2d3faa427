// A stand-in of the ATS companion's local API on loopback: enrolment with a code, the state for a
// token, and the revocation of a device. Tests set the state, the code it accepts and its faults.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type CompanionFault = 'garbage' | 'hang' | 'error-500' | undefined;

export interface FakeCompanion {
  base: string;
  /** The code the game shows under F9 → Companion. */
  code: string;
  /** What `/api/state` answers to a known token. */
  state: unknown;
  fault: CompanionFault;
  /** Every request as it arrived: method, path with query, body. */
  requests: Array<{ method: string; url: string; body: string; contentType?: string }>;
  /** Tokens it has issued and not revoked. */
  tokens: Set<string>;
  revokeAll(): void;
  close(): Promise<void>;
}

export async function startFakeCompanion(options: { port?: number } = {}): Promise<FakeCompanion> {
  let issued = 0;
  const sockets = new Set<import('node:net').Socket>();
  const companion = {
    code: '482913',
    state: { connected: false },
    fault: undefined as CompanionFault,
    requests: [] as FakeCompanion['requests'],
    tokens: new Set<string>(),
  };
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      companion.requests.push({ method: req.method ?? '', url: req.url ?? '', body, contentType: req.headers['content-type'] });
      if (companion.fault === 'hang') return;
      if (companion.fault === 'garbage') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>not the companion</html>');
        return;
      }
      if (companion.fault === 'error-500') return json(res, 500, { error: 'broken' });
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const token = url.searchParams.get('token') ?? '';
      if (req.method === 'POST' && url.pathname === '/api/enroll') {
        const form = new URLSearchParams(body);
        if (form.get('pair') !== companion.code) return json(res, 401, { error: 'bad code' });
        const next = `tok-${++issued}-${Math.random().toString(36).slice(2)}`;
        companion.tokens.add(next);
        return json(res, 200, { token: next, name: form.get('name') });
      }
      if (req.method === 'GET' && url.pathname === '/api/state') {
        if (!companion.tokens.has(token)) return json(res, 403, { error: 'revoked' });
        return json(res, 200, companion.state);
      }
      if (req.method === 'POST' && url.pathname === '/api/revoke-self') {
        companion.tokens.delete(token);
        return json(res, 200, { ok: true });
      }
      json(res, 404, { error: 'not found' });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(companion, {
    base: `http://127.0.0.1:${port}`,
    revokeAll: () => companion.tokens.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
}
