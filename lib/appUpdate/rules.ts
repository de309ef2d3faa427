// The launcher update's rules as plain functions of their inputs (platform, environment, paths), so
// each can be exercised without a window or a network.
import path from 'node:path';
import type { InstallKind } from '../../contract/records';
import { isRecord } from '../../contract/json';

/** An install kind; in development `ZV_TEST_INSTALL_KIND` may name any other text, taken as is. */
export type InstallKindName = InstallKind | (string & {});

export interface ReleasePackage {
  url: string;
  /** Lower case. */
  sha256: string;
  /** 0 when the manifest gives none. */
  sizeBytes: number;
}

/** Either manifest form brought to one shape for one install kind. */
export interface UpdateRelease {
  version: string;
  releaseNotes: string;
  releasedAt?: string;
  mandatory: boolean;
  minimumVersion?: string;
  /** Undefined when the release has no usable package for the kind. */
  download?: ReleasePackage;
}

export interface DownloadTarget {
  /** Where the package ends up. */
  path: string;
  /** The cleaned file name of the package's address. */
  fileName: string;
  /** AppImage only: the running AppImage that the download replaces. */
  swapTarget?: string;
}

/** Answers whether a program run with these arguments exits 0 (a package manager owning a file). */
export type OwnershipTest = (program: string, args: string[]) => boolean | Promise<boolean>;

/** Compares two dotted versions part by part from the left, each part read by `readPart`. */
export function compareDottedVersions(a: string, b: string, readPart: (part: string) => number): number {
  const x = String(a).split('.').map(readPart);
  const y = String(b).split('.').map(readPart);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** The launcher's version order: each dotted part counts by its leading digits (10-beta is 10, beta 0). */
export function compareVersions(a: string, b: string): number {
  return compareDottedVersions(a, b, (p) => {
    const digits = /^\d+/.exec(p);
    return digits ? Number(digits[0]) : 0;
  });
}

export function manifestName(platform: NodeJS.Platform): string | undefined {
  if (platform === 'win32') return 'latest.json';
  if (platform === 'linux') return 'latest-linux.json';
  return undefined;
}

export async function detectInstallKind(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  executablePath: string,
  owns: OwnershipTest,
): Promise<InstallKind> {
  if (platform === 'win32') return 'windows';
  if (platform !== 'linux') return 'unsupported';
  if (env.APPIMAGE) return 'appimage';
  if (await owns('dpkg', ['-S', executablePath])) return 'deb';
  if (await owns('rpm', ['-qf', executablePath])) return 'rpm';
  return 'tarball';
}

export function canAutoInstall(kind: InstallKindName): boolean {
  return kind === 'windows' || kind === 'appimage';
}

function usablePackage(source: unknown): ReleasePackage | undefined {
  if (!isRecord(source)) return undefined;
  const { url, sha256 } = source;
  if (typeof url !== 'string' || typeof sha256 !== 'string' || sha256.length < 32) return undefined;
  const size = source.sizeBytes;
  return { url, sha256: sha256.toLowerCase(), sizeBytes: typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : 0 };
}

/** The release for this install kind, or undefined when the manifest's `version` is not text. */
export function normalizeManifest(manifest: unknown, kind: InstallKindName): UpdateRelease | undefined {
  if (!isRecord(manifest) || typeof manifest.version !== 'string') return undefined;
  let source: unknown;
  if (kind === 'windows') source = { url: manifest.downloadUrl, sha256: manifest.sha256, sizeBytes: manifest.sizeBytes };
  else {
    const member = kind === 'unsupported' ? 'tarball' : kind;
    const files = manifest.files;
    source = isRecord(files) && Object.prototype.hasOwnProperty.call(files, member) ? files[member] : undefined;
  }
  return {
    version: manifest.version,
    releaseNotes: typeof manifest.releaseNotes === 'string' ? manifest.releaseNotes : '',
    releasedAt: typeof manifest.releasedAt === 'string' ? manifest.releasedAt : undefined,
    mandatory: manifest.mandatory === true,
    minimumVersion: typeof manifest.minimumVersion === 'string' ? manifest.minimumVersion : undefined,
    download: usablePackage(source),
  };
}

/** Only ASCII letters, digits, `.`, `_`, space and `-` survive in a name taken from outside; one `_` per character. */
function cleanName(text: string): string {
  return text.replace(/[^A-Za-z0-9._ -]/gu, '_');
}

const FALLBACK_EXTENSION: Record<string, string> = {
  windows: '.exe',
  appimage: '.AppImage',
  deb: '.deb',
  rpm: '.rpm',
  tarball: '.tar.gz',
  unsupported: '.tar.gz',
};

/**
 * The package's file name: the last segment of its address, decoded and cleaned. An address that
 * ends in `/` names no file, so the release gets a name of its own rather than the folder's.
 */
export function packageFileName(url: string, kind: InstallKindName, version: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    /* a stray % stays as it is and is cleaned below */
  }
  const name = cleanName(decoded);
  if (name !== '' && name !== '.' && name !== '..') return name;
  return `zorvan-studios-launcher-${cleanName(version)}${FALLBACK_EXTENSION[kind] ?? ''}`;
}

export function downloadTarget(
  kind: InstallKindName,
  pkg: ReleasePackage,
  version: string,
  env: NodeJS.ProcessEnv,
  tempDir: string,
  downloadsDir: string,
): DownloadTarget {
  const fileName = packageFileName(pkg.url, kind, version);
  if (kind === 'appimage') {
    if (!env.APPIMAGE) throw new Error('The running AppImage is not known (APPIMAGE is not set)');
    const running = path.resolve(env.APPIMAGE);
    // Beside the running file, so that the swap is one rename on one file system.
    const hidden = `.${path.basename(running)}.update-${cleanName(version)}.part`;
    return { path: path.join(path.dirname(running), hidden), fileName, swapTarget: running };
  }
  if (kind === 'windows') return { path: path.join(tempDir, 'ZorvanLauncherUpdate', fileName), fileName };
  return { path: path.join(downloadsDir, fileName), fileName };
}

/**
 * Whether a package address may be downloaded: https, on the manifest's own host and port. A test
 * manifest also allows plain http on the loopback names, the host test still applying.
 */
export function isTrustedPackageUrl(packageUrl: URL, manifestUrl: URL, testManifest: boolean): boolean {
  const loopbackHttp = testManifest && packageUrl.protocol === 'http:' && (packageUrl.hostname === '127.0.0.1' || packageUrl.hostname === 'localhost');
  if (packageUrl.protocol !== 'https:' && !loopbackHttp) return false;
  return packageUrl.host === manifestUrl.host;
}

/**
 * The runtime's own option variable: what the old copy was started with (possibly pointing into its
 * mount folder) must not shape how the new one runs.
 */
export const SCRIPT_RUNTIME_VARIABLE = 'NODE_OPTIONS';

/** The environment for the new AppImage: none of the old AppImage's own variables or mount paths. */
export function cleanChildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env };
  const oldAppDir = env.APPDIR;
  for (const name of ['APPIMAGE', 'APPDIR', 'ARGV0', 'OWD', SCRIPT_RUNTIME_VARIABLE]) delete out[name];
  if (oldAppDir && out.LD_LIBRARY_PATH !== undefined) {
    const kept = out.LD_LIBRARY_PATH.split(':').filter((entry) => entry !== '' && !entry.startsWith(oldAppDir));
    if (kept.length > 0) out.LD_LIBRARY_PATH = kept.join(':');
    else delete out.LD_LIBRARY_PATH;
  }
  return out;
}
