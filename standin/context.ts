// What every route handler is given: the request with its fault, and the stand-in's state.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AdminSite } from './admin';
import type { CommsSite } from './communications';
import type { ModFile } from './archives';
import type { SampleData } from './data';
import type { Fault } from './faults';
import { SIGNED_LINK_BUCKET, SIGNED_LINK_HOST } from './hosts';
import type { LiveChannel } from './live';
import type { SignIn } from './signin';
import type { GameLinks } from './vtcTelemetry';
import type { AppReleases, ScreenUpdates } from './updates';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  host: string;
  method: string;
  fault?: Fault;
  /** Headers every answer carries (the screens fetch from a `file://` page). */
  cors: Record<string, string>;
  readBody(limitBytes?: number): Promise<Buffer>;
}

export interface CatalogFile {
  body: Buffer;
  etag: string;
  lastModified: string;
}

export interface StandinState {
  data: SampleData;
  files: Record<string, ModFile>;
  live: LiveChannel;
  signIn: SignIn;
  gameLinks: GameLinks;
  ui: ScreenUpdates;
  app: AppReleases;
  /** The sample pictures by name, each drawn on its first request. */
  pictures: { get(name: string): Buffer | undefined };
  sounds: Record<string, Buffer>;
  catalog: CatalogFile;
  links: SignedLinks;
  /** The website's administrator endpoints and the outside CDN's cache purge. */
  admin: AdminSite;
  /** The VTC communications page's voice configuration. */
  comms: CommsSite;
  /** The origin the approval page's address is given under. */
  approvalOrigin(): string;
}

export function catalogFile(data: SampleData, when: Date): CatalogFile {
  const body = Buffer.from(JSON.stringify({ lastUpdated: data.lastUpdated, mods: data.mods }, null, 2));
  return {
    body,
    etag: `"${createHash('sha256').update(body).digest('hex').slice(0, 20)}"`,
    lastModified: when.toUTCString(),
  };
}

function amzDate(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** Short-lived signed links of the object store, shaped like presigned S3 addresses. */
export class SignedLinks {
  constructor(private readonly secret: Buffer, private readonly ttlSeconds = 300) {}

  private signature(pathname: string, date: string, expires: string): string {
    return createHmac('sha256', this.secret).update(`${pathname}\n${date}\n${expires}`).digest('hex');
  }

  link(fileName: string, now = new Date()): string {
    const pathname = `/${SIGNED_LINK_BUCKET}/${encodeURIComponent(fileName)}`;
    const date = amzDate(now);
    const expires = String(this.ttlSeconds);
    const q = new URLSearchParams({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': `standin/${date.slice(0, 8)}/auto/s3/aws4_request`,
      'X-Amz-Date': date,
      'X-Amz-Expires': expires,
      'X-Amz-SignedHeaders': 'host',
      'X-Amz-Signature': this.signature(pathname, date, expires),
    });
    return `https://${SIGNED_LINK_HOST}${pathname}?${q}`;
  }

  /** 'ok', or why the object store refuses the address. */
  check(url: URL, now = Date.now()): 'ok' | 'missing' | 'expired' | 'bad-signature' {
    const date = url.searchParams.get('X-Amz-Date');
    const expires = url.searchParams.get('X-Amz-Expires');
    const sig = url.searchParams.get('X-Amz-Signature');
    if (!date || !expires || !sig) return 'missing';
    const want = Buffer.from(this.signature(url.pathname, date, expires), 'hex');
    const got = Buffer.from(sig, 'hex');
    if (got.length !== want.length || !timingSafeEqual(got, want)) return 'bad-signature';
    const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(date);
    if (!m) return 'bad-signature';
    const signedAt = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
    return now > signedAt + Number(expires) * 1000 ? 'expired' : 'ok';
  }
}
