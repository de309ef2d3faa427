// The launcher replacing itself with a newer release from the CDN. The manifest is not signed, so
// trust rests on https from the CDN, a package on the manifest's own host, and the package's SHA-256;
// nothing of the running copy is touched before the package has passed that check.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CDN_LAUNCHER_BASE } from '../../contract/endpoints';
import type { AppUpdateInfo, AppUpdateInstallResult, AppUpdateProgress, InstallKind } from '../../contract/records';
import { exitsZero, replaceAppImage, sha256OfFile, startDetached } from './files';
import { fetchUpdateBytes, openUpdateGet } from './http';
import { createProgressSender } from './progress';
import {
  canAutoInstall,
  cleanChildEnv,
  compareVersions,
  detectInstallKind,
  downloadTarget,
  isTrustedPackageUrl,
  manifestName,
  normalizeManifest,
  type InstallKindName,
  type OwnershipTest,
  type UpdateRelease,
} from './rules';
import { errorMessage } from '../base/errors';
import type { LogFn } from '../base/log';
import type { Opener } from '../shell/opener';

export * from './rules';
export { exitsZero, replaceAppImage, sha256OfFile, startDetached } from './files';
export { createProgressSender } from './progress';

/** After a hand-off that restarts the launcher, the answer reaches the page before this copy quits. */
export const QUIT_AFTER_HANDOFF_MS = 800;
export const INSTALLER_ARGS = ['--updated', '/S', '--force-run'];

export const UNREACHABLE = 'Could not reach the update server. Check your internet connection.';
export const NOT_INSTALLED_APP = 'Updates can only be installed from the installed app.';
export const CHECK_FIRST = 'Check for updates first.';
export const ALREADY_DOWNLOADING = 'An update is already being downloaded.';
export const NO_PACKAGE = 'This release has no package for the way you installed the launcher yet. Please try again later.';
export const UNTRUSTED_LOCATION = 'Update manifest points at an untrusted download location.';
export const INTEGRITY_FAILED = 'The downloaded update failed its integrity check and was discarded.';
export const OPENED_IN_INSTALLER = 'The update was downloaded and opened in your software installer. Finish the install there, then start the launcher again.';
/** What the system files each package type under, to ask which application opens it. */
export const PACKAGE_MIME_TYPES = { deb: 'application/vnd.debian.binary-package', rpm: 'application/x-rpm' } as const;

/** The manual path of a package the software installer did not take: its place, and why. */
export const downloadedToOpen = (file: string, reason: string) =>
  `The update was downloaded to ${file}. Open it to install it (your software installer couldn't be started: ${reason}), then start the launcher again.`;

/** The manifest address for this OS (macOS reads the Windows form). */
export function appUpdateUrl(platform: NodeJS.Platform): string {
  return `${CDN_LAUNCHER_BASE}/app/${manifestName(platform) ?? 'latest.json'}`;
}

export interface AppUpdateDeps {
  /** The running launcher's version. */
  version: string;
  platform: NodeJS.Platform;
  packaged: boolean;
  /**
   * `ZV_TEST_UPDATE_MANIFEST`, `ZV_TEST_INSTALL_KIND`, `ZV_TEST_DOWNLOADS_DIR` (empty when packaged).
   * `ZV_TEST_OPEN_EXTERNAL_LOG` is the opener's own affair: one made with its record file records.
   */
  devEnv: Record<string, string | undefined>;
  /** Opens a deb or rpm in the software installer and shows an archive in the file manager. */
  opener: Pick<Opener, 'openPath' | 'showItemInFolder' | 'defaultApplication'>;
  log: LogFn;
  /** The launcher's normal quit, 0.8 s after a hand-off that starts the new copy. */
  quit: () => void;
  /** For the https requests (the stand-in's host mapping in development). */
  agent?: https.Agent;
  /** This process's environment (APPIMAGE and what the new AppImage inherits); `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** The launcher's executable, for the package managers' ownership tests; `process.execPath` by default. */
  executablePath?: string;
  /** The OS temporary folder; `os.tmpdir()` by default. */
  tempDir?: string;
  /** The user's Downloads folder; `~/Downloads` by default. */
  downloadsDir?: string;
  ownershipTest?: OwnershipTest;
  startDetached?: (command: string, args: string[], env: NodeJS.ProcessEnv) => Promise<void>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  now?: () => number;
}

export interface AppUpdateService {
  check(): Promise<AppUpdateInfo>;
  /** Downloads and hands over the release the last check offered; progress goes to `sendProgress`. */
  install(sendProgress: (progress: AppUpdateProgress) => void): Promise<AppUpdateInstallResult>;
  /** Housekeeping leaves the Windows update folder alone while this is true. */
  installInProgress(): boolean;
  /** Detected once per run (or taken from `ZV_TEST_INSTALL_KIND`). */
  getInstallKind(): Promise<InstallKindName>;
  /** `<temporary folder>/ZorvanLauncherUpdate`, where Windows installers are downloaded. */
  windowsUpdateDir: string;
}

interface Offer {
  release: UpdateRelease;
  kind: InstallKindName;
}

const fail = (error: string): AppUpdateInstallResult => ({ success: false, error });

export function createAppUpdate(deps: AppUpdateDeps): AppUpdateService {
  const env = deps.env ?? process.env;
  const tempDir = deps.tempDir ?? os.tmpdir();
  const downloadsDir = deps.devEnv.ZV_TEST_DOWNLOADS_DIR || deps.downloadsDir || path.join(os.homedir(), 'Downloads');
  const testManifest = deps.devEnv.ZV_TEST_UPDATE_MANIFEST || undefined;
  const manifestUrl = testManifest ?? appUpdateUrl(deps.platform);
  const start = deps.startDetached ?? startDetached;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const now = deps.now ?? Date.now;

  let installKind: Promise<InstallKindName> | undefined;
  let latestUpdateInfo: Offer | undefined;
  let updateInstallInProgress = false;

  function getInstallKind(): Promise<InstallKindName> {
    const forced = deps.devEnv.ZV_TEST_INSTALL_KIND;
    installKind ??= forced
      ? Promise.resolve(forced)
      : detectInstallKind(deps.platform, env, deps.executablePath ?? process.execPath, deps.ownershipTest ?? exitsZero);
    return installKind;
  }

  async function check(): Promise<AppUpdateInfo> {
    try {
      const answer = await fetchUpdateBytes(manifestUrl, { agent: deps.agent });
      if (answer.status < 200 || answer.status > 299) return { success: false, error: `Update server responded with ${answer.status}` };
      // The CDN answers a missing file with its home page and status 200.
      if (!/json/i.test(String(answer.headers['content-type'] ?? ''))) {
        latestUpdateInfo = undefined;
        return { success: true, available: false, currentVersion: deps.version, latestVersion: deps.version, releaseNotes: '', notPublished: true };
      }
      const kind = await getInstallKind();
      const release = normalizeManifest(JSON.parse(answer.body.toString('utf8')), kind);
      if (!release) return { success: false, error: 'Update manifest is malformed' };
      const available = compareVersions(release.version, deps.version) > 0;
      latestUpdateInfo = available ? { release, kind } : undefined;
      const required = release.mandatory || (release.minimumVersion !== undefined && compareVersions(release.minimumVersion, deps.version) > 0);
      return {
        success: true,
        available,
        currentVersion: deps.version,
        latestVersion: release.version,
        releaseNotes: release.releaseNotes,
        releasedAt: release.releasedAt,
        sizeBytes: release.download?.sizeBytes ?? 0,
        installKind: kind as InstallKind,
        autoInstall: canAutoInstall(kind),
        mandatory: available && required,
      };
    } catch {
      return { success: false, error: UNREACHABLE };
    }
  }

  async function install(sendProgress: (progress: AppUpdateProgress) => void): Promise<AppUpdateInstallResult> {
    if (!deps.packaged && !testManifest) return fail(NOT_INSTALLED_APP);
    if (!latestUpdateInfo) return fail(CHECK_FIRST);
    if (updateInstallInProgress) return fail(ALREADY_DOWNLOADING);
    // The release as it is now, whatever later checks find.
    const { release, kind } = latestUpdateInfo;
    const pkg = release.download;
    if (!pkg) return fail(NO_PACKAGE);
    updateInstallInProgress = true;
    /** The file being written while it has not yet taken its final name. */
    let partial: string | undefined;
    try {
      if (!isTrustedPackageUrl(new URL(pkg.url), new URL(manifestUrl), testManifest !== undefined)) return fail(UNTRUSTED_LOCATION);
      const target = downloadTarget(kind, pkg, release.version, env, tempDir, downloadsDir);
      const writing = kind === 'appimage' ? target.path : `${target.path}.part`;
      await fsp.mkdir(path.dirname(writing), { recursive: true });

      const answer = await openUpdateGet(pkg.url, { agent: deps.agent });
      const status = answer.statusCode ?? 0;
      if (status < 200 || status > 299 || status === 204) {
        answer.resume();
        return fail(`Download failed (${status})`);
      }
      const progress = createProgressSender(sendProgress, now);
      const length = Number.parseInt(String(answer.headers['content-length'] ?? ''), 10);
      progress.begin(Number.isFinite(length) && length > 0 ? length : pkg.sizeBytes);
      partial = writing;
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          progress.received(chunk.length);
          progress.send('downloading', false);
          done(null, chunk);
        },
      });
      await pipeline(answer, count, fs.createWriteStream(writing));
      progress.send('downloading', true);
      progress.send('verifying', true);

      const digest = await sha256OfFile(writing);
      if (digest !== pkg.sha256) {
        await fsp.rm(writing, { force: true });
        partial = undefined;
        deps.log('WARN', `Launcher update ${release.version} from ${target.fileName} refused: its SHA-256 ${digest} is not the manifest's ${pkg.sha256}`);
        return fail(INTEGRITY_FAILED);
      }
      progress.send('installing', true);
      deps.log('INFO', `Installing launcher update ${release.version} (${kind}) from ${target.fileName}`);

      if (kind === 'appimage') {
        await replaceAppImage(writing, target.swapTarget!);
        partial = undefined;
        await start(target.swapTarget!, [], cleanChildEnv(env));
        setTimer(() => deps.quit(), QUIT_AFTER_HANDOFF_MS);
        return { success: true };
      }
      await fsp.rename(writing, target.path);
      partial = undefined;
      if (kind === 'windows') {
        await start(target.path, INSTALLER_ARGS, env);
        setTimer(() => deps.quit(), QUIT_AFTER_HANDOFF_MS);
        return { success: true };
      }
      if (kind === 'deb' || kind === 'rpm') {
        // Without an application for the type, the opener would hand the package to anything (a browser
        // tab) and report success: the player is told where the file is instead.
        const mimeType = PACKAGE_MIME_TYPES[kind as 'deb' | 'rpm'];
        const installer = await deps.opener.defaultApplication(mimeType);
        const problem = installer ? await deps.opener.openPath(target.path) : `no application is set to open ${mimeType} files`;
        const message = problem ? downloadedToOpen(target.path, problem) : OPENED_IN_INSTALLER;
        return { success: true, manual: true, filePath: target.path, message };
      }
      await deps.opener.showItemInFolder(target.path);
      return {
        success: true,
        manual: true,
        filePath: target.path,
        message: `The update was downloaded to ${target.path}. Extract it over your current copy of the launcher, then start it again.`,
      };
    } catch (error) {
      const message = errorMessage(error);
      deps.log('ERROR', `Launcher update failed: ${message}`);
      if (partial) await fsp.rm(partial, { force: true }).catch(() => {});
      return fail(message);
    } finally {
      updateInstallInProgress = false;
    }
  }

  return {
    check,
    install,
    installInProgress: () => updateInstallInProgress,
    getInstallKind,
    windowsUpdateDir: path.join(tempDir, 'ZorvanLauncherUpdate'),
  };
}
