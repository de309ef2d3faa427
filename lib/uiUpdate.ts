// Screen builds published on the CDN between launcher releases. A build is taken only when its file
// list is signed with the studio's key, made for this contract number, fit for this launcher, newer
// than what runs, and every file matches its digest; until then, and after any doubt, the built-in
// screens in `dist/` are the ones that open.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import { CDN_LAUNCHER_BASE } from '../contract/endpoints';
import { fetchUpdateBytes } from './appUpdate/http';
import { compareDottedVersions } from './appUpdate/rules';
import { readJsonFileSync, writeFileAtomicSync } from './base/atomicFile';
import { errorMessage } from './base/errors';
import type { LogFn } from './base/log';
import { isRecord } from '../contract/json';

/** The contract between the screens and these services; a build made for another number never loads. */
export const UI_API = 3;
/** Finished builds that tidying keeps besides the one just installed. */
export const KEEP_BUILDS = 2;
/**
 * The studio's Ed25519 key that every screen build list is signed with (SubjectPublicKeyInfo, PEM).
 * A setting of the build: the publisher keeps the private half.
 */
export const PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAKHlEkY4ynrdoEmV9vlGZJnUB8LfL2nL2zsXCXmcbtnc=
-----END PUBLIC KEY-----
`;
/** Where `ui.json` and the builds' files live. */
export const UI_UPDATE_BASE = `${CDN_LAUNCHER_BASE}/ui`;

/** `current.json`: the downloaded build in use. */
export interface UiBuildRecord {
  build: number;
  uiApi: number;
  minAppVersion: string;
  publishedAt: string | null;
}

/** `ui.json` as published: the signed text and its signature. */
export interface UiUpdateManifest {
  body: string;
  signature: string;
}

export type UiHttpGet = (url: string) => Promise<{ status: number; body: Buffer }>;

export interface UiUpdaterOptions {
  appDataDir: string;
  /** The app folder that holds the built-in screens in `dist/`. */
  appDir: string;
  /** The running launcher's version, for a build's `minAppVersion`. */
  appVersion: string;
  log: LogFn;
  /** The CDN's screen-update base address; the real one by default. */
  baseUrl?: string;
  /** GET for the list and the files; must never answer from a cache. */
  httpGet?: UiHttpGet;
  /** For the default GET's https requests (the stand-in in development). */
  agent?: https.Agent;
  /** A newly downloaded build, once per caller of `checkUiUpdate` (the `ui-update-ready` event). */
  onReady?: (build: number) => void;
  /** Development only: the key the local stand-in signs with; ignored in a packaged build. */
  testPublicKeyPem?: string;
  packaged?: boolean;
  now?: () => number;
}

/** What the launcher's start-up and main window use of the updater. */
export interface UiUpdater {
  bundledIndex: string;
  uiDir: string;
  distDir: string;
  indexPath(): string;
  usingDownloaded(): boolean;
  markBad(): void;
  /** Looks for a newer screen build; answers once the check is over, never rejects. */
  checkUiUpdate(): Promise<void>;
}

export interface ScreenUpdater extends UiUpdater {
  UI_API: number;
  /** Looks for a newer build, and downloads and installs it; the new build number, or undefined. */
  check(): Promise<number | undefined>;
  /** The downloaded build that `indexPath` opens, if any. */
  currentBuild(): number | undefined;
}

/**
 * The screen updater's own version order (only for `minAppVersion`): a part counts only when it is a
 * whole number, so `3-beta` counts 0 here.
 */
export function compareVersions(a: string, b: string): number {
  return compareDottedVersions(a, b, (p) => (/^\d+$/.test(p) ? Number(p) : 0));
}

/** A build number names a folder, so only a whole positive number is one. */
function isBuildNumber(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

function versionText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '0';
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * A list entry's path as the build's own relative path (`/` separators), or an error naming it:
 * nothing absolute, no `..`, no empty segment.
 */
export function buildFilePath(raw: unknown): string {
  if (typeof raw !== 'string') throw new Error(`Unsafe path ${String(raw)}`);
  const rel = raw.replace(/\\/g, '/');
  const segments = rel.split('/');
  if (rel === '' || rel.startsWith('/') || segments.some((s) => s === '' || s === '..') || rel.includes('\0')) {
    throw new Error(`Unsafe path ${rel}`);
  }
  return rel;
}

function inside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

export function createUiUpdater(options: UiUpdaterOptions): ScreenUpdater {
  const distDir = path.join(options.appDir, 'dist');
  const bundledIndex = path.join(distDir, 'index.html');
  const uiDir = path.join(options.appDataDir, 'ui');
  const currentFile = path.join(uiDir, 'current.json');
  const badFile = path.join(uiDir, 'bad.json');
  const base = (options.baseUrl ?? UI_UPDATE_BASE).replace(/\/+$/, '');
  const now = options.now ?? Date.now;
  const log = options.log;
  const httpGet: UiHttpGet = options.httpGet ?? ((url) => fetchUpdateBytes(url, { agent: options.agent }));
  const keyPem = !options.packaged && options.testPublicKeyPem ? options.testPublicKeyPem : PUBLIC_KEY;
  let key: KeyObject | undefined;

  function publicKey(): KeyObject {
    key ??= createPublicKey(keyPem);
    return key;
  }

  function signedByUs(body: string, signature: string): boolean {
    try {
      const k = publicKey();
      if (k.asymmetricKeyType !== 'ed25519') return false;
      return verify(null, Buffer.from(body, 'utf8'), k, Buffer.from(signature, 'base64'));
    } catch {
      return false;
    }
  }

  function builtInBuild(): number {
    const record = readJsonFileSync(path.join(distDir, 'ui-build.json'));
    const build = isRecord(record) ? Number(record.build) : 0;
    return Number.isFinite(build) ? build : 0;
  }

  function badBuild(): number | undefined {
    const record = readJsonFileSync(badFile);
    const build = isRecord(record) ? Number(record.build) : NaN;
    return isBuildNumber(build) ? build : undefined;
  }

  function currentBuild(): number | undefined {
    const record = readJsonFileSync(currentFile);
    if (!isRecord(record) || record.uiApi !== UI_API) return undefined;
    const build = Number(record.build);
    if (!isBuildNumber(build) || build <= builtInBuild()) return undefined;
    if (compareVersions(options.appVersion, versionText(record.minAppVersion)) < 0) return undefined;
    if (!isFile(path.join(uiDir, String(build), 'index.html'))) return undefined;
    return build;
  }

  function indexPath(): string {
    const build = currentBuild();
    return build === undefined ? bundledIndex : path.join(uiDir, String(build), 'index.html');
  }

  function markBad(): void {
    const build = currentBuild();
    try {
      fs.rmSync(currentFile, { force: true });
    } catch {
      /* the mark below still keeps the build away */
    }
    if (build === undefined) return;
    try {
      writeFileAtomicSync(badFile, JSON.stringify({ build }));
    } catch {
      /* ignored: the built-in screens load either way */
    }
    log('WARN', `Screen update ${build} didn't load - using the built-in screens`);
  }

  async function download(build: number, files: unknown[]): Promise<void> {
    const target = path.join(uiDir, String(build));
    const work = path.join(uiDir, `${build}-download`);
    fs.rmSync(work, { recursive: true, force: true });
    fs.mkdirSync(work, { recursive: true });
    for (const entry of files) {
      const rel = buildFilePath(isRecord(entry) ? entry.path : undefined);
      const segments = rel.split('/');
      const dest = path.join(work, ...segments);
      if (!inside(path.resolve(dest), path.resolve(work))) throw new Error(`Unsafe path ${rel}`);
      const answer = await httpGet(`${base}/${build}/${segments.map(encodeURIComponent).join('/')}`);
      if (answer.status < 200 || answer.status > 299) throw new Error(`${rel}: the CDN answered ${answer.status}`);
      const expected = isRecord(entry) && typeof entry.sha256 === 'string' ? entry.sha256.toLowerCase() : '';
      if (sha256(answer.body) !== expected) throw new Error(`${rel}: checksum doesn't match`);
      fs.mkdirSync(path.dirname(dest), { recursive: true });
      fs.writeFileSync(dest, answer.body);
    }
    if (!isFile(path.join(work, 'index.html'))) throw new Error('No index.html in the update');
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(work, target);
  }

  function tidy(keep: number): void {
    try {
      const listed = fs.readdirSync(uiDir).filter((name) => /^\d+(-download)?$/.test(name));
      const finished = listed
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => (BigInt(b) > BigInt(a) ? 1 : BigInt(b) < BigInt(a) ? -1 : 0));
      const kept = new Set([String(keep), ...finished.slice(0, KEEP_BUILDS)]);
      for (const name of listed) {
        if (!kept.has(name)) fs.rmSync(path.join(uiDir, name), { recursive: true, force: true });
      }
    } catch {
      /* a folder left over now goes at the next tidy */
    }
  }

  async function runCheck(): Promise<number | undefined> {
    try {
      const answer = await httpGet(`${base}/ui.json?t=${now()}`);
      if (answer.status < 200 || answer.status > 299) return undefined;
      const list: unknown = JSON.parse(answer.body.toString('utf8'));
      if (!isRecord(list) || typeof list.body !== 'string' || typeof list.signature !== 'string') return undefined;
      if (!signedByUs(list.body, list.signature)) {
        log('WARN', "Screen update ignored: the signature is not Zorvan's");
        return undefined;
      }
      const parsed: unknown = JSON.parse(list.body);
      const body = isRecord(parsed) ? parsed : {};
      const build = Number(body.build);
      if (body.uiApi !== UI_API) return undefined;
      if (compareVersions(options.appVersion, versionText(body.minAppVersion)) < 0) return undefined;
      if (!isBuildNumber(build) || build <= Math.max(builtInBuild(), currentBuild() ?? 0)) return undefined;
      if (build === badBuild()) return undefined;
      if (!Array.isArray(body.files) || body.files.length === 0) return undefined;

      fs.mkdirSync(uiDir, { recursive: true });
      await download(build, body.files);
      const record: UiBuildRecord = {
        build,
        uiApi: UI_API,
        minAppVersion: body.minAppVersion === undefined ? '0' : versionText(body.minAppVersion),
        publishedAt: typeof body.publishedAt === 'string' ? body.publishedAt : null,
      };
      // Last: until this file names it, the new build is never opened.
      writeFileAtomicSync(currentFile, JSON.stringify(record));
      tidy(build);
      log('INFO', `Screen update ${build} downloaded`);
      return build;
    } catch (error) {
      log('WARN', `Screen update check failed: ${errorMessage(error)}`);
      return undefined;
    }
  }

  let running: Promise<number | undefined> | undefined;

  /** One check at a time: callers during a check share its result. */
  function check(): Promise<number | undefined> {
    running ??= runCheck().finally(() => {
      running = undefined;
    });
    return running;
  }

  async function checkUiUpdate(): Promise<void> {
    const build = await check();
    if (build === undefined) return;
    try {
      options.onReady?.(build);
    } catch (error) {
      log('WARN', `Screen update ${build} could not be announced: ${errorMessage(error)}`);
    }
  }

  return {
    UI_API,
    bundledIndex,
    uiDir,
    distDir,
    indexPath,
    usingDownloaded: () => currentBuild() !== undefined,
    markBad,
    check,
    checkUiUpdate,
    currentBuild,
  };
}
