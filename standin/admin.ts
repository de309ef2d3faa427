// The website's administrator endpoints and the outside CDN's cache-purge API, as the stand-in plays
// them: a paid package rebuilt from its pieces on disk, the paid catalog kept whole, the product and
// role lists, and purge requests recorded against one key and zone.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { RequestContext } from './context';
import { errorJson, json, type Reply } from './reply';

export const STANDIN_PURGE_KEY = 'standin-purge-key';
export const STANDIN_PURGE_ZONE = 'standin-zone-0001';
/**
 * The limit handed to readBody for one piece, in decimal bytes; a whole package may be larger
 * because it is joined from several pieces.
 */
const PIECE_LIMIT = 10 * 1000 * 1000;

/**
 * One accepted purge request. The files value is kept as it was sent, without a check of its kind,
 * and time is in milliseconds since the epoch.
 */
export interface PurgeRecord {
  zone: string;
  files: unknown;
  time: number;
}

/**
 * A package still being received. The size always equals the summed length of the received
 * buffers, so it is also the offset the next piece must carry.
 */
interface Upload {
  received: Buffer[];
  size: number;
}

/**
 * Holds its state in memory for the life of the instance; only finished packages are written to
 * disk, under packagesDir.
 */
export class AdminSite {
  /**
   * Undefined until the first accepted PUT, and until then a GET answers 404.
   */
  paidCatalog: Record<string, unknown> | undefined;
  readonly purges: PurgeRecord[] = [];
  /** `<game>/<name>` -> the rebuilt package's path on disk. */
  readonly packages = new Map<string, string>();
  /**
   * Unfinished uploads by user, game and name; an entry leaves when its last piece is accepted.
   */
  private uploads = new Map<string, Upload>();

  constructor(private readonly packagesDir: string) {}

  /**
   * Prices are in cents, so 1500 goes with the text "$15". The unpublished product is returned as
   * well, with fewer fields than the first.
   */
  readonly products = [
    {
      id: 'prod-mega', name: 'Zorvan Mega Mod Premium', description: '<p>The full pack</p>', priceCents: 1500, currency: 'USD',
      url: 'https://zorvan.gumroad.com/l/mega', payWhatYouWant: false, imageUrl: 'https://zorvanlogistics.com/uploads/ZorvanStudios2.png',
      formattedPrice: '$15', published: true,
    },
    { id: 'prod-draft', name: 'Unreleased Pack', priceCents: 0, currency: 'USD', url: 'https://zorvan.gumroad.com/l/draft', published: false },
  ];
  /**
   * Ids are text because 19-digit values exceed what a JavaScript number holds exactly.
   */
  readonly roles = [
    { id: '1234567890123456701', name: 'Mega Mod Supporter' },
    { id: '1098765432109876543', name: 'Early Access' },
  ];

  /**
   * Picks the endpoint from the rest of the path. The user matters only to package pieces, where
   * it keeps uploads apart; the product and role lists answer whatever the method.
   */
  async handle(ctx: RequestContext, rest: string, user: string): Promise<Reply> {
    switch (rest) {
      case 'paid-package':
        return ctx.method === 'POST' ? this.piece(ctx, user) : errorJson(405, 'method_not_allowed', 'Use POST.');
      case 'paid-catalog':
        if (ctx.method === 'GET') return this.paidCatalog ? json({ success: true, data: this.paidCatalog }) : json({ success: false, notFound: true }, 404);
        if (ctx.method === 'PUT') return this.replaceCatalog(ctx);
        return errorJson(405, 'method_not_allowed', 'Use GET or PUT.');
      case 'gumroad-products':
        return json({ success: true, products: this.products });
      case 'discord-roles':
        return json({ success: true, roles: this.roles });
    }
    return errorJson(404, 'not_found', 'No such API.');
  }

  private async replaceCatalog(ctx: RequestContext): Promise<Reply> {
    let parsed: unknown;
    // Reading and parsing share this try, so a failure in either gives the 400 and leaves the
    // stored catalog as it was.
    try {
      parsed = JSON.parse((await ctx.readBody(8 * 1024 * 1024)).toString('utf8'));
    } catch {
      return json({ success: false, error: 'The paid catalog was not JSON.' }, 400);
    }
    // The null test is needed because typeof null is "object". A bare array fails for lack of a
    // mods list, while {"mods":[]} passes; the entries themselves are not inspected.
    if (!parsed || typeof parsed !== 'object' || !Array.isArray((parsed as { mods?: unknown }).mods)) {
      return json({ success: false, error: 'The paid catalog needs a "mods" list.' }, 400);
    }
    this.paidCatalog = parsed as Record<string, unknown>;
    return json({ success: true });
  }

  /**
   * Takes one piece per request. A piece of 10,000,000 bytes at offset 0 must be followed by one
   * at offset 10,000,000; if that holds 4,000,000 bytes and has last=1, the file is written with
   * 14,000,000 bytes.
   */
  private async piece(ctx: RequestContext, user: string): Promise<Reply> {
    const q = ctx.url.searchParams;
    const game = q.get('game') ?? '';
    const name = q.get('name') ?? '';
    // A missing offset becomes 0 and so starts an upload; unreadable text becomes NaN and is
    // refused below with 409.
    const offset = Number(q.get('offset'));
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(game)) return json({ success: false, error: 'Bad game folder.' }, 400);
    // Names may contain dots, so "." and ".." would pass the pattern and have to be excluded
    // separately.
    if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') return json({ success: false, error: 'Bad file name.' }, 400);
    // Neither game nor name can contain a line break or a slash after the checks above, so the
    // parts cannot run together.
    const key = `${user}\n${game}/${name}`;
    // The body is awaited before the upload is looked up, so nothing else can run between the
    // offset check and the append.
    const body = await ctx.readBody(PIECE_LIMIT);
    // Offset 0 discards pieces already held under this key, which lets a sender start over.
    if (offset === 0) this.uploads.set(key, { received: [], size: 0 });
    const upload = this.uploads.get(key);
    // Pieces must come in order: a gap or a repeat would rebuild a different file.
    if (!upload || !Number.isSafeInteger(offset) || offset !== upload.size) {
      return json({ success: false, error: `Expected the piece at offset ${upload?.size ?? 0}.` }, 409);
    }
    upload.received.push(body);
    upload.size += body.length;
    if (q.get('last') !== '1') return json({ success: true });
    this.uploads.delete(key);
    const target = path.join(this.packagesDir, game, name);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, Buffer.concat(upload.received));
    const packageFile = `${game}/${name}`;
    // Recorded only after the write has finished, so an entry here means the file was written.
    this.packages.set(packageFile, target);
    return json({ success: true, packageFile, sizeBytes: upload.size });
  }

  /** `POST /client/v4/zones/<zone>/purge_cache` as the outside CDN answers it. */
  async purge(ctx: RequestContext): Promise<Reply> {
    // Checks run in the order route, method, key, zone, body, and the first failure decides the
    // answer.
    const m = /^\/client\/v4\/zones\/([^/]+)\/purge_cache$/.exec(ctx.url.pathname);
    if (!m) return json({ success: false, errors: [{ code: 7000, message: 'No route for that URI' }] }, 404);
    if (ctx.method !== 'POST') return json({ success: false, errors: [{ code: 10405, message: 'Method not allowed' }] }, 405);
    // The whole header is compared exactly, including the capital B and the single space.
    if (ctx.req.headers.authorization !== `Bearer ${STANDIN_PURGE_KEY}`) {
      return json({ success: false, errors: [{ code: 10000, message: 'Authentication error' }] }, 403);
    }
    const zone = decodeURIComponent(m[1]);
    if (zone !== STANDIN_PURGE_ZONE) return json({ success: false, errors: [{ code: 7003, message: 'Could not route to /zones, perhaps your object identifier is invalid?' }] }, 400);
    let body: unknown;
    try {
      body = JSON.parse((await ctx.readBody(64 * 1024)).toString('utf8'));
    } catch {
      return json({ success: false, errors: [{ code: 1012, message: 'Request must contain one of "purge_everything", "files", "tags", "hosts" or "prefixes"' }] }, 400);
    }
    // Nothing is purged; the request is only noted. Optional chaining lets a JSON null body
    // through with files undefined.
    this.purges.push({ zone, files: (body as { files?: unknown })?.files, time: Date.now() });
    return json({ success: true, errors: [], messages: [], result: { id: zone } });
  }
}
