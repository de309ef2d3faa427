// What the CDN publishes for updates: the signed screen build list (`ui/ui.json` and its files)
// and the launcher's release manifests with their packages.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { CDN_LAUNCHER_BASE } from './hosts';
import { SeededBytes } from './bytes';

export interface UiBuildInput {
  build: number;
  uiApi?: number;
  minAppVersion?: string;
  publishedAt?: string;
  /** Relative path -> content; a default page when absent. */
  files?: Record<string, string | Buffer>;
  /** Files listed (and signed) without their digest. */
  undigested?: string[];
}

/**
 * Lowercase hex, used for both the screen files and the launcher packages.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

function defaultUiFiles(build: number): Record<string, Buffer> {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zorvan Studios Launcher</title>
<link rel="stylesheet" href="assets/app.css"></head>
<body><main id="root"><h1>Zorvan screens</h1><p>Build ${build} from the stand-in.</p></main>
<script src="assets/app.js"></script></body></html>
`;
  return {
    'index.html': Buffer.from(html),
    'assets/app.js': Buffer.from(`document.body.dataset.uiBuild = ${JSON.stringify(String(build))};\n`),
    'assets/app.css': Buffer.from('body{font-family:sans-serif;background:#0f172a;color:#e2e8f0}\n'),
  };
}

/**
 * Holds one published build at a time. The key pair lasts as long as the instance, so signatures
 * of later builds still verify against the same publicKeyPem.
 */
export class ScreenUpdates {
  readonly publicKeyPem: string;
  private readonly privateKey: KeyObject;
  /**
   * Both fields are assigned by publish, which the constructor calls; the compiler cannot see
   * that, hence the `!`. They are replaced together so the list and the files describe the same
   * build.
   */
  private current!: { build: number; files: Record<string, Buffer> };
  private manifest!: { body: string; signature: string };

  constructor(initial: UiBuildInput) {
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    // Must be set before publish runs, since publish signs with it.
    this.privateKey = privateKey;
    this.publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    this.publish(initial);
  }

  get currentBuild(): number {
    return this.current.build;
  }

  publish(input: UiBuildInput): void {
    // Strings become UTF-8 buffers here, so the sizes and digests below count bytes, not
    // characters: "é" has size 2. Buffers are kept as passed, so changing one after publishing
    // would leave it out of step with its signed digest.
    const files = Object.fromEntries(
      Object.entries(input.files ?? defaultUiFiles(input.build)).map(([p, c]) => [p, Buffer.isBuffer(c) ? c : Buffer.from(c)]),
    );
    const full = {
      build: input.build,
      uiApi: input.uiApi ?? 3,
      minAppVersion: input.minAppVersion,
      publishedAt: input.publishedAt ?? new Date().toISOString(),
    };
    // The text is built once and kept, because the signature covers these exact bytes. `build`
    // stays the first key: uiJson's replacement relies on it. Paths named in `undigested` are
    // listed with path and size only.
    const body = JSON.stringify({
      build: full.build,
      uiApi: full.uiApi,
      ...(full.minAppVersion !== undefined ? { minAppVersion: full.minAppVersion } : {}),
      publishedAt: full.publishedAt,
      files: Object.entries(files).map(([p, data]) =>
        input.undigested?.includes(p) ? { path: p, size: data.length } : { path: p, sha256: sha256(data), size: data.length },
      ),
    });
    this.current = { build: full.build, files };
    // Ed25519 does its own hashing, so the algorithm argument has to be null. Serving a
    // re-serialised body could change its bytes and make this signature fail.
    this.manifest = { body, signature: sign(null, Buffer.from(body, 'utf8'), this.privateKey).toString('base64') };
  }

  /** The list as served; `tampered` changes the signed text afterwards (a raised build number). */
  uiJson(tampered = false): { body: string; signature: string } {
    if (!tampered) return this.manifest;
    const b = this.current.build;
    // Replaces the first match only, which is the leading key: build 7 turns `{"build":7,` into
    // `{"build":8,`. The signature stays that of the original text, so verification fails, and the
    // stored manifest is left untouched for later calls.
    return { ...this.manifest, body: this.manifest.body.replace(`"build":${b}`, `"build":${b + 1}`) };
  }

  /**
   * Only the current build has files; after a new publish, requests for the former build number
   * give undefined.
   */
  file(build: number, relPath: string): Buffer | undefined {
    if (build !== this.current.build) return undefined;
    // The own-property test keeps a path such as `constructor` from returning something inherited
    // from Object.prototype instead of a file.
    return Object.prototype.hasOwnProperty.call(this.current.files, relPath) ? this.current.files[relPath] : undefined;
  }
}

export interface AppReleaseInput {
  version: string;
  releaseNotes?: string;
  releasedAt?: string;
  mandatory?: boolean;
  minimumVersion?: string;
  /** A real Windows installer to offer in place of the made-up package (the Wine check's). */
  windowsInstaller?: Buffer;
  /** A real AppImage to offer in place of the made-up one (the package check's). */
  appImage?: Buffer;
}

export type PackageKind = 'windows' | 'appimage' | 'deb' | 'rpm' | 'tarball';

/**
 * The name is both the key in the package map and the last part of the download URL, so setRelease
 * and entry must both get it from here.
 */
function packageName(kind: PackageKind, v: string): string {
  switch (kind) {
    case 'windows': return `ZorvanStudiosLauncher-Setup-${v}.exe`;
    case 'appimage': return `ZorvanStudiosLauncher-${v}.AppImage`;
    case 'deb': return `zorvan-studios-launcher_${v}_amd64.deb`;
    case 'rpm': return `zorvan-studios-launcher-${v}.x86_64.rpm`;
    case 'tarball': return `ZorvanStudiosLauncher-${v}-linux-x64.tar.gz`;
  }
}

export class AppReleases {
  private release!: AppReleaseInput;
  private packages = new Map<string, { kind: PackageKind; data: Buffer; sha256: string }>();

  constructor(initial: AppReleaseInput) {
    this.setRelease(initial);
  }

  get version(): string {
    return this.release.version;
  }

  /**
   * Builds all five packages at once, so their names, digests and sizes belong to the same version
   * as the manifests.
   */
  setRelease(input: AppReleaseInput): void {
    // The defaults stand before the spread so that notes and date given in the input replace them.
    this.release = { releaseNotes: `What's new in ${input.version}:\n- Faster downloads\n- Fixes`, releasedAt: new Date().toISOString(), ...input };
    // Names contain the version, so without this the former release's packages would stay
    // available beside the new ones.
    this.packages.clear();
    for (const kind of ['windows', 'appimage', 'deb', 'rpm', 'tarball'] as PackageKind[]) {
      // The AppImage is a script that runs, so a test can start the "new" launcher.
      const head = kind === 'appimage' ? `#!/bin/sh\necho "Zorvan Studios Launcher ${input.version}"\nexit 0\n` : `ZORVAN ${kind} ${input.version}\n`;
      const made = Buffer.concat([Buffer.from(head), kind === 'appimage' ? Buffer.alloc(0) : new SeededBytes(`${kind}-${input.version}`).next(64 * 1024)]);
      // Only the Windows and AppImage kinds can be replaced by a real file. The digest and size
      // are then taken from that file, while its name still follows the version.
      const given = kind === 'windows' ? input.windowsInstaller : kind === 'appimage' ? input.appImage : undefined;
      const data = given ?? made;
      this.packages.set(packageName(kind, input.version), { kind, data, sha256: sha256(data) });
    }
  }

  package(name: string): Buffer | undefined {
    return this.packages.get(name)?.data;
  }

  private entry(kind: PackageKind) {
    const name = packageName(kind, this.release.version);
    // Present for every kind, since setRelease stores all five under the version that `release`
    // holds.
    const p = this.packages.get(name)!;
    return { url: `${CDN_LAUNCHER_BASE}/app/${name}`, sha256: p.sha256, sizeBytes: p.data.length };
  }

  private common() {
    const { version, releaseNotes, releasedAt, mandatory, minimumVersion } = this.release;
    // `mandatory` is sent as false when not given, whereas a missing or empty `minimumVersion`
    // leaves its key out.
    return { version, releaseNotes, releasedAt, mandatory: mandatory ?? false, ...(minimumVersion ? { minimumVersion } : {}) };
  }

  /**
   * The Windows manifest puts its single package's URL, digest and size at the top level; the
   * Linux one groups them by kind under `files`.
   */
  latestJson(): Record<string, unknown> {
    const w = this.entry('windows');
    return { ...this.common(), downloadUrl: w.url, sha256: w.sha256, sizeBytes: w.sizeBytes };
  }

  latestLinuxJson(): Record<string, unknown> {
    return {
      ...this.common(),
      files: { appimage: this.entry('appimage'), deb: this.entry('deb'), rpm: this.entry('rpm'), tarball: this.entry('tarball') },
    };
  }
}
