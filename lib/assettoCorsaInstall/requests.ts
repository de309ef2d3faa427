// The bridge's Assetto Corsa requests: the staging folder, installs of downloaded and direct car archives,
// the installed-content scan and its pictures, reveal and removal of one folder, and the installed status
// of catalog mods. Every argument comes from the page and is checked here before it names a path.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  AcInstallResult, AcScanResult, ActionResult, CatalogMod, ImageDataResult, ModStatus, ModStatusMap,
} from '../../contract/records';
import type { BridgeHost } from '../bridge/host';
import { NOT_ABSOLUTE, readAbsolutePath, readRecord } from '../bridge/readers';
import { singleLine, type LogFn } from '../base/log';
import { fileKey } from '../base/pathRules';
import {
  UNKNOWN, applyContentVersionCheck, checkAcModInstalled, readContentImage, resolveContentEntryDir, scanInstalledContent,
} from './content';
import { createAcContentVersions, type AcContentVersions } from './contentVersions';
import {
  installOrUpdateCarArchive, installOrUpdateContentArchive, resolveInstallDir, withDestinationLock, type CarInstallResult,
  type ContentInstallResult,
} from './install';
import type { AcArchiveLimits } from './zipArchive';
import { failureText } from '../base/errors';

/**
 * Joined to the application-data folder to give the staging path, which is also the folder both
 * installers receive as `deletableArchiveDir`.
 */
export const STAGING_FOLDER = 'ac-downloads';
export const NO_AC_PATH = 'No Assetto Corsa install folder set';
export const NO_SCRIPT_KIND = "This script mod doesn't say which script type it is - ask the admin to re-save it.";
export const UNKNOWN_CATEGORY = (category: string) => `Unknown category: ${category}`;
export const NO_ARCHIVE = 'No archive to install was given';
export const NOT_A_CARS_FOLDER = 'The destination must be the content/cars folder of an Assetto Corsa install.';
export const NOT_FOUND = 'Not found';

/**
 * What the service needs from its surroundings. Trash and file manager are passed in as functions,
 * so the code here decides which folder is touched, and the caller decides how.
 */
export interface AcServiceOptions {
  /** The application-data folder: the staging folder and the content-versions file live in it. */
  appDataDir: string;
  log?: LogFn;
  /** The recycle bin; replaced and removed folders go there. */
  moveToTrash: (fullPath: string) => Promise<void>;
  /** Shows a folder selected in the file manager; answers an empty text or the error text. */
  showItemInFolder: (fullPath: string) => Promise<string>;
  /**
   * Defaults to the running system. It decides how paths are judged absolute and how folder names
   * are compared.
   */
  platform?: NodeJS.Platform;
  limits?: Partial<AcArchiveLimits>;
}

/**
 * Anything that is not a string becomes an empty text, so a missing field and one of the wrong
 * type meet the same emptiness checks further down.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Ids may arrive as numbers: 42 becomes "42", and 0 becomes "0", which is not empty and so still
 * counts as an id.
 */
const idText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Turns an installer's result into the page's answer. A failure carries only its error, and a
 * missing `upToDate` becomes an empty list, so the page can read it without a check.
 */
function answerOf(result: CarInstallResult | ContentInstallResult): AcInstallResult {
  if (!result.ok) return { success: false, error: result.error };
  return {
    success: true,
    installed: result.installed,
    updated: result.updated,
    upToDate: result.upToDate ?? [],
    filesWritten: result.filesWritten,
    archiveRemoved: result.archiveRemoved,
  };
}

/** A `content/cars` folder by its last two names, compared as the OS compares names. */
export function isCarsFolder(dir: string, platform: NodeJS.Platform = process.platform): boolean {
  // Resolving first drops a trailing separator and any `..` parts, so the last two names are the
  // real ones: `/games/ac/content/tracks/../cars/` is judged as `/games/ac/content/cars` and
  // passes, while `/games/ac/cars` fails on its parent `ac`.
  const full = path.resolve(dir);
  return fileKey(path.basename(full), platform) === 'cars' && fileKey(path.basename(path.dirname(full)), platform) === 'content';
}

/**
 * Builds the request methods around one staging path, one content-versions store and one set of
 * install options. The methods take unchecked page values, and most turn a thrown error into a
 * failure answer through `failed`.
 */
export function createAcService(options: AcServiceOptions) {
  const platform = options.platform ?? process.platform;
  const stagingDir = path.join(options.appDataDir, STAGING_FOLDER);
  const versions: AcContentVersions = createAcContentVersions({ appDataDir: options.appDataDir, log: options.log });
  const installOptions = { limits: options.limits, platform };
  // Names in these lines come from the page; one line must stay one line.
  const log: LogFn = (level, line) => options.log?.(level, singleLine(line));
  // `as const` keeps `success` as the literal false, which lets this one object fit the different
  // answer types of the methods that return it.
  const failed = (error: unknown) => ({ success: false as const, error: failureText(error, log, 'An Assetto Corsa request') });
  // A folder the page names must be a full path: a relative one would count from the service's own
  // working folder. An empty one keeps its own answer ("no install folder set").
  const notFull = (value: unknown) => typeof value === 'string' && value !== '' && readAbsolutePath(value, platform) === undefined;

  // Creates the folder on request, so it comes back if it was deleted in between; with `recursive`
  // an existing folder is no error. A failure to create it is thrown to the caller, not turned
  // into an answer.
  function getStagingDir(): string {
    fs.mkdirSync(stagingDir, { recursive: true });
    return stagingDir;
  }

  // Checks run in a fixed order, and the first that fails gives the message: no install root, a
  // relative path, no destination for the category, no archive. Only then is an installer called,
  // so a refused request has written nothing.
  async function installDownloadedArchive(request: unknown): Promise<AcInstallResult> {
    try {
      const r = readRecord(request) ?? {};
      const acPath = text(r.acPath);
      if (!acPath) return { success: false, error: NO_AC_PATH };
      // A missing or non-text `archivePath` passes this line, because `notFull` flags only
      // non-empty strings; it is answered later with `NO_ARCHIVE`.
      if (notFull(acPath) || notFull(r.archivePath)) return { success: false, error: NOT_ABSOLUTE };
      const category = text(r.category);
      const scriptKind = text(r.scriptKind) || undefined;
      const destDir = resolveInstallDir({ installRoot: acPath, category, scriptKind });
      // For scripts, a missing destination is put down to the script type, since the category
      // itself is known; any other category is reported by name.
      if (!destDir) return { success: false, error: category === 'scripts' ? NO_SCRIPT_KIND : UNKNOWN_CATEGORY(category) };
      const archivePath = text(r.archivePath);
      if (!archivePath) return { success: false, error: NO_ARCHIVE };
      const modId = idText(r.modId);
      const common = { archivePath, destDir, trash: options.moveToTrash, deletableArchiveDir: stagingDir };
      // Cars and car packs share the car installer. For the rest, the category switches the
      // special cases: loose files are accepted only for scripts, and `rootlessTrack` is set only
      // for tracks.
      const result =
        category === 'cars' || category === 'carpack'
          ? await installOrUpdateCarArchive(common, installOptions)
          : await installOrUpdateContentArchive(
              { ...common, allowLooseFiles: category === 'scripts', folderNameHint: modId, rootlessTrack: category === 'tracks' },
              installOptions,
            );
      if (!result.ok) {
        log('WARN', `Assetto Corsa: install from ${path.basename(archivePath)} failed: ${result.error}`);
        return answerOf(result);
      }
      const modVersion = text(r.modVersion);
      // Recorded only after a successful install, so a failed one leaves the earlier version in
      // place. Both texts must be non-empty. Cars are left out; their status check is given the
      // mod's `carVersions` instead.
      if ((category === 'tracks' || category === 'scripts') && modId && modVersion) versions.recordVersion(modId, modVersion);
      const what = scriptKind && category === 'scripts' ? `${category}/${scriptKind}` : category;
      log('INFO', `Assetto Corsa: installed/updated ${what} from ${path.basename(archivePath)} -> ${destDir}`);
      return answerOf(result);
    } catch (error) {
      return failed(error);
    }
  }

  // Installs cars straight into a folder the page names, without a category or mod id, so no
  // version is recorded.
  async function installCarArchive(archivePath: unknown, destDir: unknown, carOptions?: unknown): Promise<AcInstallResult> {
    try {
      const archive = text(archivePath);
      const dest = text(destDir);
      if (!archive) return { success: false, error: NO_ARCHIVE };
      // The page may name any folder here; only a cars folder of an install may receive cars.
      if (!dest || !isCarsFolder(dest, platform)) return { success: false, error: NOT_A_CARS_FOLDER };
      // Only a literal true keeps the archive; the text "true" or the number 1 counts as not asked
      // for.
      const keepArchive = readRecord(carOptions)?.keepArchive === true;
      const result = await installOrUpdateCarArchive(
        { archivePath: archive, destDir: dest, trash: options.moveToTrash, keepArchive, deletableArchiveDir: stagingDir },
        installOptions,
      );
      if (result.ok) log('INFO', `Assetto Corsa: installed/updated cars from ${path.basename(archive)} -> ${path.resolve(dest)}`);
      return answerOf(result);
    } catch (error) {
      return failed(error);
    }
  }

  // Runs synchronously and copies just the cars and tracks, or the error, into the answer.
  function scanContent(installRoot: unknown): AcScanResult {
    if (notFull(installRoot)) return { success: false, error: NOT_ABSOLUTE };
    try {
      const result = scanInstalledContent({ installRoot });
      return result.ok ? { success: true, cars: result.cars, tracks: result.tracks } : { success: false, error: result.error };
    } catch (error) {
      return failed(error);
    }
  }

  async function readImage(installRoot: unknown, fullPath: unknown): Promise<ImageDataResult> {
    if (notFull(installRoot)) return { success: false, error: NOT_ABSOLUTE };
    return readContentImage(installRoot, fullPath, { maxBytes: options.limits?.maxPictureBytes, platform });
  }

  // Shared by reveal and delete. A relative root, a name that resolves to no folder and a folder
  // that is not there all give undefined, which both callers answer with `NOT_FOUND`.
  async function findEntry(installRoot: unknown, category: unknown, folder: unknown, scriptKind: unknown) {
    if (notFull(installRoot)) return undefined;
    const dir = resolveContentEntryDir({ installRoot, category, scriptKind, folder });
    if (!dir) return undefined;
    // `lstat` looks at the entry itself, so a link whose target is gone is still found and can be
    // removed. Any error from it, such as denied access, counts as not there.
    return (await fsp.lstat(dir).then(() => true, () => false)) ? dir : undefined;
  }

  async function revealEntry(installRoot: unknown, category: unknown, folder: unknown, scriptKind: unknown): Promise<ActionResult> {
    try {
      const dir = await findEntry(installRoot, category, folder, scriptKind);
      if (!dir) return { success: false, error: NOT_FOUND };
      // The answer is an error text, so an empty one means success.
      const refused = await options.showItemInFolder(dir);
      return refused ? { success: false, error: refused } : { success: true };
    } catch (error) {
      return failed(error);
    }
  }

  // The lock is taken on the parent: removing `content/cars/x` locks `content/cars`, the folder an
  // install of cars writes to. The log line follows the move, so a failed move is answered as an
  // error and never logged as a removal.
  async function deleteEntry(installRoot: unknown, category: unknown, folder: unknown, scriptKind: unknown): Promise<ActionResult> {
    try {
      const dir = await findEntry(installRoot, category, folder, scriptKind);
      if (!dir) return { success: false, error: NOT_FOUND };
      // Waits for an install into the same folder, which may be replacing this very entry.
      await withDestinationLock(path.dirname(dir), () => options.moveToTrash(dir), platform);
      log('INFO', `Assetto Corsa: removed ${text(category)} "${text(folder)}" to the Recycle Bin`);
      return { success: true };
    } catch (error) {
      return failed(error);
    }
  }

  // Works in two steps: the folders on disk give a first status, which is then adjusted with the
  // versions recorded at install time.
  function checkLocalAcMod(installRoot: unknown, mod: unknown): ModStatus {
    if (notFull(installRoot)) return { isInstalled: false, version: 'Not Installed', source: NOT_ABSOLUTE };
    try {
      // The cast only satisfies the compiler; the fields are still whatever the page sent. A `mod`
      // that is no record becomes an empty one.
      const m = (readRecord(mod) ?? {}) as Partial<CatalogMod>;
      const status = checkAcModInstalled({
        installRoot,
        category: m.category,
        scriptKind: m.scriptKind,
        carFolders: m.carFolders,
        trackFolders: m.trackFolders,
        scriptFolders: m.scriptFolders,
        carVersions: m.carVersions,
      });
      return applyContentVersionCheck(status, m, versions.loadAcContentVersions());
    } catch (error) {
      // A failed check answers with the `UNKNOWN` version and the error as its source, which sets
      // it apart from the "Not Installed" given for a relative root.
      return { isInstalled: false, version: UNKNOWN, source: failureText(error, log, 'An Assetto Corsa status check') };
    }
  }

  function checkLocalAcMods(installRoot: unknown, mods: unknown): ModStatusMap {
    // Without a prototype, an id such as `__proto__` is an ordinary key, and looking up
    // `constructor` finds nothing inherited.
    const answer: ModStatusMap = Object.create(null);
    for (const mod of Array.isArray(mods) ? mods : []) {
      const id = idText(readRecord(mod)?.id);
      // A mod without a usable id is skipped, as its status would have no key. When two mods share
      // an id, the later one wins.
      if (id) answer[id] = checkLocalAcMod(installRoot, mod);
    }
    return answer;
  }

  // `stagingDir` is the bare path and may not exist until `getStagingDir` has run. `versions` is
  // the same store the installs write to and the status checks read.
  return {
    stagingDir,
    versions,
    getStagingDir,
    installDownloadedArchive,
    installCarArchive,
    scanContent,
    readImage,
    revealEntry,
    deleteEntry,
    checkLocalAcMod,
    checkLocalAcMods,
  };
}

export type AcService = ReturnType<typeof createAcService>;

/** Either a ready service or what it takes to make one. */
export type AcRequestDeps = { service: AcService } | AcServiceOptions;

/**
 * Connects each bridge channel to one service method, dropping the context argument and passing
 * the page's values on in order, unchecked. The channel names and argument order are the contract
 * with the page.
 */
export function registerAcRequests(bridge: BridgeHost, deps: AcRequestDeps): AcService {
  // A ready service is used as it is, so its caller and the bridge share one versions store;
  // otherwise a new one is made and returned.
  const service = 'service' in deps ? deps.service : createAcService(deps);
  bridge.handle('ac-get-staging-dir', () => service.getStagingDir());
  bridge.handle('ac-install-downloaded-archive', (_ctx, request) => service.installDownloadedArchive(request));
  bridge.handle('ac-install-or-update-car-archive', (_ctx, archivePath, destDir, carOptions) =>
    service.installCarArchive(archivePath, destDir, carOptions),
  );
  bridge.handle('ac-scan-content', (_ctx, installRoot) => service.scanContent(installRoot));
  bridge.handle('ac-read-content-image', (_ctx, installRoot, fullPath) => service.readImage(installRoot, fullPath));
  bridge.handle('ac-reveal-entry', (_ctx, installRoot, category, folder, scriptKind) =>
    service.revealEntry(installRoot, category, folder, scriptKind),
  );
  bridge.handle('ac-delete-entry', (_ctx, installRoot, category, folder, scriptKind) =>
    service.deleteEntry(installRoot, category, folder, scriptKind),
  );
  bridge.handle('check-local-ac-mod', (_ctx, installRoot, mod) => service.checkLocalAcMod(installRoot, mod));
  bridge.handle('check-local-ac-mods', (_ctx, installRoot, mods) => service.checkLocalAcMods(installRoot, mods));
  return service;
}
