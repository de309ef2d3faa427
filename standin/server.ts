// The local stand-in of the CDN, the launcher API, the website and the object store: one https
// server on loopback that answers by Host name, and an http proxy that tunnels to it.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { AdminSite } from './admin';
import { buildModFiles, DEFAULT_LARGE_FILE_BYTES, type ModFile } from './archives';
import { makePng, makeSilentMp3 } from './bytes';
import { launcherApi, launcherFolder, LAUNCHER_FOLDER, refreshCatalog, signedLinkHost } from './cdn';
import { catalogFile, SignedLinks, type RequestContext, type StandinState } from './context';
import { control, type StandinControls } from './control';
import { createSampleData, PICTURES, type Json, type SampleData } from './data';
import { discordHost } from './discord';
import { FaultTable, type FaultRule } from './faults';
import { hostName, hostRole, SIGNED_LINK_HOST, SIGNED_LINK_HOST_SUFFIX, STANDIN_HOSTS, WEBSITE_ORIGIN } from './hosts';
import { LiveChannel, type LiveVersion } from './live';
import { errorJson, HANDLED, json, redirect, sendReply, text, type Reply, type RouteResult } from './reply';
import { SignIn, type SignInOptions } from './signin';
import { makeCertificate } from './tls';
import { AppReleases, ScreenUpdates, type AppReleaseInput, type UiBuildInput } from './updates';
import { approvalPage, website } from './website';
import { GameLinks } from './vtcTelemetry';

export type { Fault, FaultRule } from './faults';
export type { ModFile } from './archives';

/**
 * Everything is optional. `startStandin` fills in the defaults for the folder, file size, build
 * and version, and hands `login` on to the sign-in as given.
 */
export interface StandinOptions {
  /** Folder for the generated files and the descriptor; a temporary one (removed at close) by default. */
  dir?: string;
  /** Size of the large mod archive, for download benchmarks. */
  largeFileBytes?: number;
  /** Build number of the published screen build; 1 by default, below any real build. */
  uiBuild?: number;
  /** Version in the launcher's release manifests. */
  appVersion?: string;
  /** Poll interval and code lifetime that the sign-in start hands out, in seconds. */
  login?: SignInOptions;
  /**
   * Where the sign-in's approval page is said to be: on the website's host (the default, for a
   * browser that maps the names) or at `https://127.0.0.1:<port>` (for a person's own browser).
   */
  approvalOn?: 'website' | 'loopback';
}

/**
 * An entry is logged when its request arrives and gets its status later, so a reader can meet
 * requests that are still running.
 */
export interface RequestRecord {
  method: string;
  host: string;
  /** Path with its query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  time: number;
  /** Status sent, 0 while none (or never, as under a stall). */
  status: number;
}

/**
 * Holds what another process needs to reach and trust the server. It is plain data because it is
 * written to `standin.json` and also given out by the controls.
 */
export interface StandinDescriptor {
  port: number;
  proxyPort: number;
  certPem: string;
  caPem: string;
  spkiSha256: string;
  hosts: string[];
  /** Ed25519 public key (SPKI PEM) that `ui/ui.json` is signed for. */
  uiPublicKeyPem: string;
  controlUrl: string;
}

/**
 * Joins the control functions with the descriptor's fields, so the handle itself can be passed
 * wherever a descriptor's ports and certificates are needed.
 */
export interface Standin extends StandinControls, Omit<StandinDescriptor, 'controlUrl'> {
  descriptorPath: string;
  dir: string;
  files: Record<string, ModFile>;
  /**
   * The live object that the routes read, not a copy. Catalog edits belong in `updateMods`,
   * because `mods.json` is built ahead of time and would otherwise keep its old content.
   */
  data: SampleData;
  requests(): RequestRecord[];
  /** Changes the catalog, rebuilds `mods.json` and announces `catalog` on the live channel. */
  updateMods(change: (mods: Json[]) => void): void;
  signedLink(fileName: string): string;
  /**
   * Calling it again does nothing: later calls return at once, without waiting for the first to
   * finish.
   */
  close(): Promise<void>;
}

const MAX_LOG = 5000;
/**
 * Added to every routed reply. The second header is what lets a page's script read the validators
 * and the range, which browsers hide from cross-origin code by default.
 */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag, Last-Modified, Content-Length, Content-Range',
};

/**
 * Carries an HTTP status through a throw to the catch in `handle`. Other errors end there as 500.
 */
class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * Gathers the body in memory and settles once: with the full buffer, or with an error when it is
 * too large, broken or cut short. An empty body gives an empty buffer.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The size is added before the chunk is kept, so a body of exactly `limit` bytes passes and
      // one byte more is refused.
      if (size > limit) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    // `close` follows a normal end as well. `complete` tells the two apart, and without this check
    // a client that leaves midway could keep the promise waiting.
    req.on('close', () => (req.complete ? undefined : reject(new HttpError(400, 'Request body cut short'))));
  });
}

/**
 * A string body is sent as text and any other given value as JSON, `null` included. Without a
 * body, 401 gets the sign-in wording and other statuses a general one.
 */
function faultStatusReply(rule: { status: number; body?: unknown; headers?: Record<string, string> }): Reply {
  let reply: Reply;
  if (typeof rule.body === 'string') reply = text(rule.body, 'text/plain; charset=utf-8', rule.status);
  else if (rule.body !== undefined) reply = json(rule.body, rule.status);
  else if (rule.status === 401) reply = errorJson(401, 'unauthorized', 'Your sign-in has ended. Sign in again.');
  else reply = errorJson(rule.status, 'standin_fault', `The server answered ${rule.status}.`);
  // The rule's headers come last, so a fault can replace even the content type of its reply.
  reply.headers = { ...reply.headers, ...rule.headers };
  return reply;
}

/**
 * Resolves the location against the request's URL and then changes just the scheme or host.
 * `/a?x=1` with host `b` keeps its path and query and moves to `b`.
 */
function swapOrigin(location: string, base: URL, scheme?: string, host?: string): string {
  const u = new URL(location, base);
  if (scheme) u.protocol = `${scheme}:`;
  if (host) u.host = host;
  return u.toString();
}

// Drawn on first request rather than all at start: drawing them took a tenth of a second of every start.
function makePictures(): StandinState['pictures'] {
  const drawn = new Map<string, Buffer>();
  return {
    get(name) {
      // `hasOwn` keeps a name such as `constructor` from being found on the object's prototype and
      // taken for a picture.
      if (!Object.hasOwn(PICTURES, name)) return undefined;
      let png = drawn.get(name);
      if (!png) {
        const [from, to] = PICTURES[name];
        const [w, h] = name.startsWith('avatar') ? [96, 96] : name === 'ZorvanStudios2' ? [640, 360] : [480, 270];
        png = makePng(w, h, from, to);
        drawn.set(name, png);
      }
      return png;
    },
  };
}

/**
 * Start-up goes in an order its parts depend on: folder, then certificate and mod files, then the
 * state built from them, then the https server, then the proxy that needs its port, and last the
 * descriptor with both ports. The promise resolves when both servers listen and the file is
 * written.
 */
export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  // Decides what `close` may delete: the temporary folder made here is removed, while a folder
  // from the caller stays with its files.
  const ownDir = !options.dir;
  const dir = options.dir ? path.resolve(options.dir) : await mkdtemp(path.join(os.tmpdir(), 'zv-standin-'));
  const modsDir = path.join(dir, 'mods');
  await mkdir(modsDir, { recursive: true });

  // The certificate is mostly waiting for openssl: the mod files are written meanwhile.
  const [cert, files] = await Promise.all([
    makeCertificate([...STANDIN_HOSTS, `*${SIGNED_LINK_HOST_SUFFIX}`, 'localhost']),
    buildModFiles(modsDir, options.largeFileBytes ?? DEFAULT_LARGE_FILE_BYTES),
  ]);
  const data = createSampleData(files, new Date());
  // Stays 0 until the https server listens. The closures below read the variable when they run and
  // so see the final port.
  let port = 0;
  const signIn = new SignIn(data.user.id, options.login);
  const state: StandinState = {
    data,
    files,
    live: new LiveChannel(),
    signIn,
    gameLinks: new GameLinks(data, signIn),
    ui: new ScreenUpdates({ build: options.uiBuild ?? 1 }),
    app: new AppReleases({ version: options.appVersion ?? '0.1.0' }),
    pictures: makePictures(),
    sounds: { 'notification_sound.mp3': makeSilentMp3(12), 'warning_sound.mp3': makeSilentMp3(20) },
    catalog: catalogFile(data, new Date()),
    links: new SignedLinks(randomBytes(32)),
    admin: new AdminSite(path.join(dir, 'private', 'packages')),
    comms: { config: undefined },
    // A function and not a fixed string, because the loopback form contains the port, which is not
    // known yet at this point.
    approvalOrigin: () => (options.approvalOn === 'loopback' ? `https://127.0.0.1:${port}` : WEBSITE_ORIGIN),
  };
  const faults = new FaultTable();
  let log: RequestRecord[] = [];

  // One set of functions serves both the handle returned to the caller and the loopback control
  // endpoint, so the two do the same things.
  const controls: StandinControls = {
    // `descriptor` is declared further down. The arrow function puts off reading it until a call,
    // after start-up has filled it in.
    descriptor: () => ({ ...descriptor }),
    requests: () => log.map((r) => ({ ...r })),
    // Puts a new array in place. A request still running goes on updating its old record, which
    // then no longer shows in the log.
    clearRequests: () => void (log = []),
    faults: () => faults.list(),
    setFault: (route: string, fault: FaultRule | null) => faults.set(route, fault),
    clearFaults: () => faults.clear(),
    setCommsConfig: (config: unknown) => void (state.comms.config = config),
    approveLogin: (code?: string) => state.signIn.approve(code),
    denyLogin: (code?: string) => state.signIn.deny(code),
    issueToken: (userId?: string) => state.signIn.issueToken(userId),
    revokeSessions: () => state.signIn.revokeAll(),
    gameLinks: () => state.gameLinks.record(),
    clearGameLinks: () => state.gameLinks.clear(),
    queueRestCommand: (command: unknown) => state.gameLinks.queueRestCommand(command),
    // The set holds the users who are not drivers, so `true` removes the user and `false` adds
    // them.
    setDriver: (isDriver: boolean) => void (isDriver ? state.gameLinks.notDrivers.delete(data.user.id) : state.gameLinks.notDrivers.add(data.user.id)),
    announce: (resource: string, version?: LiveVersion) => state.live.announce(resource, version),
    disconnectLive: () => state.live.disconnectAll(),
    publishUiBuild: (input: UiBuildInput) => {
      // Published before it is announced, so a client that fetches at once on the event already
      // finds the new build.
      state.ui.publish(input);
      state.live.announce('ui');
    },
    // Turned into plain values for JSON: a Map would be written as an empty object, and an
    // undefined catalog would vanish instead of showing as null.
    adminState: () => ({
      paidCatalog: state.admin.paidCatalog ?? null,
      packages: Object.fromEntries(state.admin.packages),
      purges: state.admin.purges.map((p) => ({ ...p })),
    }),
    setAppRelease: (input: AppReleaseInput) => {
      state.app.setRelease(input);
      state.live.announce('app');
    },
  };

  // Chooses by the role of the Host name first and by path second, so the same path can mean
  // different things on different hosts.
  async function route(ctx: RequestContext): Promise<RouteResult> {
    const role = hostRole(ctx.host);
    const p = ctx.url.pathname;
    if (role === 'website') return website(ctx, state);
    if (role === 'cdn') {
      if (p.startsWith(LAUNCHER_FOLDER)) return launcherFolder(ctx, state);
      if (p.startsWith('/launcher-api/')) return launcherApi(ctx, state);
      return text('Not found\n', 'text/plain; charset=utf-8', 404);
    }
    if (role === 'signed-link') return signedLinkHost(ctx, state);
    if (role === 'cache-purge') return state.admin.purge(ctx);
    // Mapped and trusted already; their routes come with the features that use them.
    if (role === 'discord') return discordHost(ctx);
    if (role === 'pictures') return json({ message: 'Not found' }, 404);
    if (role === 'loopback' && p === '/launcher/approve') return approvalPage(ctx, state);
    if (role === 'loopback') return json({ standin: true, hosts: [...STANDIN_HOSTS], control: '/__standin/' });
    // 421 says that the request reached a server not responsible for that host. It sets an
    // unmapped name apart from a missing path on a mapped one.
    return text(`This server does not answer for ${ctx.host || 'that host'}\n`, 'text/plain; charset=utf-8', 421);
  }

  // Takes a request through fixed steps: control calls, logging, preflight, fault, route, reply.
  // Their order decides what gets logged and what a fault can touch.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = hostName(req.headers.host);
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      // The base serves only to parse the path and query; the host used for routing comes from the
      // Host header.
      url = new URL(req.url ?? '/', 'https://standin.invalid');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const ctx: RequestContext = { req, res, url, host, method, cors: CORS, readBody: (limit = 1024 * 1024) => readBody(req, limit) };
    // Handled before the log and the faults, so reading the log does not change it and no fault
    // can lock a test out of the controls.
    if (hostRole(host) === 'loopback' && url.pathname.startsWith('/__standin/')) {
      // Test processes only: a browser page (which always sends Origin) may not switch faults.
      const answer = req.headers.origin ? errorJson(403, 'forbidden', 'Not from a browser page.') : await control(ctx, controls);
      await sendReply(req, res, answer, undefined);
      return;
    }
    const record: RequestRecord = { method, host, path: url.pathname + url.search, headers: { ...req.headers }, time: Date.now(), status: 0 };
    log.push(record);
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);
    // The status is taken when the response closes. If no headers went out by then, as under a
    // full stall, it remains 0.
    res.on('close', () => (record.status = res.headersSent ? res.statusCode : 0));

    // Preflights are answered before `faults.take`, so they neither meet a fault nor use up one
    // meant for the real request.
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE', 'Access-Control-Allow-Headers': '*', 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    const fault = faults.take(host, url.pathname, method);
    // Kept on the context so that the routes can see it. Kinds not dealt with here, such as a
    // stall after some bytes, are left to them and to `sendReply`.
    ctx.fault = fault;
    // The response is left open on purpose: the client waits until it gives up or the server
    // closes its connections.
    if (fault?.kind === 'stall' && fault.afterBytes === undefined) return; // no answer at all
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    let result: RouteResult;
    try {
      // A status fault, or a redirect with a fixed location, replaces the route entirely, so the
      // request has no effect on the state. A delay or a redirect without a location still runs
      // it.
      if (fault?.kind === 'status') result = faultStatusReply(fault);
      else if (fault?.kind === 'redirect' && fault.location) result = redirect(fault.location, fault.status ?? 302);
      else result = await route(ctx);
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500;
      result = errorJson(status, status === 500 ? 'server_error' : 'bad_request', (err as Error).message);
    }
    // The route has written the response itself, so nothing more may be sent.
    if (result === HANDLED) return;
    if (fault?.kind === 'redirect' && !fault.location) {
      // If the route redirected, its own target is kept and only the origin is swapped. For any
      // other answer, such as a 200, the redirect leads to the requested URL with the swapped
      // origin.
      const own = result.status >= 300 && result.status < 400 ? String(result.headers.Location ?? '') : '';
      const base = new URL(url.pathname + url.search, `https://${host}`);
      result = redirect(swapOrigin(own || base.toString(), base, fault.scheme, fault.host), fault.status ?? 302);
    }
    result.headers = { ...CORS, ...result.headers };
    await sendReply(req, res, result, fault);
  }

  const server = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    handle(req, res).catch((err: Error) => {
      // After the headers are out the status cannot change any more, so the error text can only be
      // appended before the response ends.
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(`stand-in error: ${err.message}\n`);
    });
  });
  server.keepAliveTimeout = 5_000;
  // Port 0 lets the system pick a free one, so several servers can run side by side. A listen
  // error rejects the start.
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  // CONNECT tunnels for a browser or client that is pointed at this proxy: mapped names only.
  const tunnels = new Set<net.Socket>();
  const proxy = http.createServer((req, res) => {
    res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Only CONNECT to the stand-in hosts on port 443\n');
  });
  proxy.on('connect', (req: IncomingMessage, client: net.Socket, head: Buffer) => {
    const target = req.url ?? '';
    const colon = target.lastIndexOf(':');
    // Cut at the last colon: `name:443` gives `name`. A target without a colon gives an empty
    // name.
    const name = colon > 0 ? target.slice(0, colon).toLowerCase() : '';
    const role = hostRole(name);
    log.push({ method: 'CONNECT', host: name, path: target, headers: { ...req.headers }, time: Date.now(), status: 0 });
    const record = log[log.length - 1];
    // Attached before any answer, because a socket error without a listener would bring down the
    // process.
    client.on('error', () => client.destroy());
    // All three have to fit: port 443, a mapped name, and not loopback, whose role would otherwise
    // open the control endpoint through a tunnel.
    if (target.slice(colon + 1) !== '443' || !role || role === 'loopback') {
      record.status = 403;
      client.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    // The tunnel ends at this server's own port whatever the name was. The name is not looked up,
    // and the TLS session runs through untouched.
    const upstream = net.connect(port, '127.0.0.1', () => {
      record.status = 200;
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes that the client sent right behind its CONNECT were already read by the parser. They
      // go first, or the TLS handshake would miss its start.
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const s of [client, upstream]) {
      tunnels.add(s);
      s.on('close', () => tunnels.delete(s));
    }
    upstream.on('error', () => client.destroy());
    // Either side closing takes the other with it, so no half of a tunnel stays behind.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => proxy.once('error', reject).listen(0, '127.0.0.1', resolve));
  const proxyPort = (proxy.address() as AddressInfo).port;

  const descriptorPath = path.join(dir, 'standin.json');
  const descriptor: StandinDescriptor = {
    port,
    proxyPort,
    certPem: cert.certPem,
    caPem: cert.caPem,
    spkiSha256: cert.spkiSha256,
    hosts: [...STANDIN_HOSTS],
    uiPublicKeyPem: state.ui.publicKeyPem,
    controlUrl: `https://127.0.0.1:${port}/__standin/`,
  };
  await writeFile(descriptorPath, JSON.stringify(descriptor, null, 2));

  let closed = false;
  return {
    ...controls,
    // Replaces the version from `controls` and copies the headers too, so a caller cannot alter
    // the log through a record.
    requests: () => log.map((r) => ({ ...r, headers: { ...r.headers } })),
    port,
    proxyPort,
    certPem: cert.certPem,
    caPem: cert.caPem,
    spkiSha256: cert.spkiSha256,
    hosts: [...STANDIN_HOSTS],
    descriptorPath,
    dir,
    uiPublicKeyPem: state.ui.publicKeyPem,
    files,
    data,
    updateMods(change) {
      change(state.data.mods);
      // The order matters: the edit changes the live data, the rebuild turns it into the served
      // `mods.json`, and the event goes out last, when a fetch already gets the new content.
      refreshCatalog(state);
      state.live.announce('catalog');
    },
    signedLink: (fileName: string) => state.links.link(fileName),
    async close() {
      if (closed) return;
      closed = true;
      state.live.close();
      // After CONNECT a socket no longer belongs to the http server's own connection list, so
      // `closeAllConnections` would miss it and `close` would keep waiting.
      for (const s of tunnels) s.destroy();
      await Promise.all(
        [server, proxy].map((s) => new Promise<void>((resolve) => {
          // `close` stops new connections and calls back once the open ones are gone; the next
          // line ends those, since idle or stalled ones could hold it up.
          s.close(() => resolve());
          s.closeAllConnections();
        })),
      );
      if (ownDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

export { SIGNED_LINK_HOST };
