// Installing and updating Assetto Corsa content from an archive: cars folder by folder by the version in
// their `ui_car.json`, tracks and scripts replaced whole. New folders are unpacked into a work folder inside
// the destination first and only then take the place of the old ones, so a failed or refused install
// leaves the installed content as it was.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AcCarUpdate, AcScriptKind } from '../../contract/records';
import { fileKey } from '../base/pathRules';
import { checkArchiveEntries, checkPlanSize, planWrites, selectEntries, writePlannedFiles } from './extract';
import { isInsideFolder, isPlainFolderName } from './names';
import { describeCars, isRootlessTrack, parseUiJson, rootlessTrackFolder, textField, topLevelFoldersOf } from './readers';
import { DEFAULT_AC_LIMITS, openAcArchive, type AcArchiveLimits, type ArchiveEntry, type OpenedArchive } from './zipArchive';
import { pageErrorText } from '../base/errors';
import { readFileSafelySync } from '../base/safeFile';

export const KNOWN_SCRIPT_KINDS: readonly AcScriptKind[] = ['chaser-camera', 'cockpit-camera', 'joypad-assist'];

export const CATEGORY_TARGETS: Readonly<Record<string, string>> = {
  cars: 'content/cars',
  carpack: 'content/cars',
  tracks: 'content/tracks',
};

export const SCRIPT_KIND_TARGETS: Readonly<Record<AcScriptKind, string>> = {
  'chaser-camera': 'extension/lua/chaser-camera',
  'cockpit-camera': 'extension/lua/cockpit-camera',
  'joypad-assist': 'extension/lua/joypad-assist',
};

export const NO_TOP_LEVEL = 'No files or folders found at the top level of the archive.';

/** Work folders of an install in progress; one left by an interrupted run is removed by the next install. */
export const WORK_FOLDER_PREFIX = '.zv-install-';

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The destination below the install folder, `/`-joined, or undefined. */
export function installTargetFor(args: { category?: unknown; scriptKind?: unknown }): string | undefined {
  const category = typeof args?.category === 'string' ? args.category : '';
  if (category === 'scripts') {
    const kind = typeof args.scriptKind === 'string' ? args.scriptKind : '';
    return own(SCRIPT_KIND_TARGETS, kind) ? SCRIPT_KIND_TARGETS[kind as AcScriptKind] : undefined;
  }
  return own(CATEGORY_TARGETS, category) ? CATEGORY_TARGETS[category] : undefined;
}

/** The destination joined to the install folder, or undefined without either. */
export function resolveInstallDir(args: { installRoot?: unknown; category?: unknown; scriptKind?: unknown }): string | undefined {
  const root = typeof args?.installRoot === 'string' ? args.installRoot : '';
  const target = installTargetFor(args);
  if (!root || !target) return undefined;
  return path.join(root, ...target.split('/'));
}

export type RemoveFolder = (fullPath: string) => Promise<void>;

export interface InstallOptions {
  limits?: Partial<AcArchiveLimits>;
  platform?: NodeJS.Platform;
  concurrency?: number;
}

interface CommonArgs {
  archivePath: string;
  destDir: string;
  /** Moves a replaced folder away; without it the folder is deleted outright. */
  trash?: RemoveFolder;
  keepArchive?: boolean;
  /** The archive is deleted only when it lies inside this folder (the staging folder). */
  deletableArchiveDir?: string;
}

export interface CarInstallArgs extends CommonArgs {}

export interface ContentInstallArgs extends CommonArgs {
  allowLooseFiles?: boolean;
  folderNameHint?: string;
  /** Read an archive whose `ui` folder lies at its root as one track named from its `ui_track.json`. */
  rootlessTrack?: boolean;
}

export type CarInstallResult =
  | { ok: true; installed: string[]; updated: AcCarUpdate[]; upToDate: string[]; filesWritten: number; archiveRemoved: boolean }
  | { ok: false; error: string };

export type ContentInstallResult =
  | { ok: true; installed: string[]; updated: string[]; upToDate: string[]; filesWritten: number; archiveRemoved: boolean }
  | { ok: false; error: string };

// One install at a time per destination folder: two installs of the same car would otherwise trash and
// rename over each other.
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(key: string, run: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const mine = before.then(run, run);
  const tail = mine.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return mine;
}

const destKey = (destDir: string, platform: NodeJS.Platform) => fileKey(path.resolve(destDir), platform);

/** Runs after every install or removal already waiting on the same destination folder. */
export function withDestinationLock<T>(destDir: string, run: () => Promise<T>, platform: NodeJS.Platform = process.platform): Promise<T> {
  return serialised(destKey(destDir, platform), run);
}

/** The trimmed `version` of an installed car's `ui/ui_car.json`, or null. */
export function installedCarVersion(carDir: string, maxBytes = DEFAULT_AC_LIMITS.maxJsonBytes): string | null {
  const file = path.join(carDir, 'ui', 'ui_car.json');
  try {
    return textField(parseUiJson(readFileSafelySync(file, { maxBytes }))?.version);
  } catch {
    return null;
  }
}

const exists = (p: string) => fsp.lstat(p).then(() => true, () => false);

/** A folder directly inside `dir`, or undefined when the name would put it anywhere else. */
function childOf(dir: string, name: string, platform: NodeJS.Platform): string | undefined {
  if (!isPlainFolderName(name)) return undefined;
  const full = path.join(dir, name);
  return isInsideFolder(dir, full, { strict: true, platform }) && path.dirname(full) === path.resolve(dir) ? full : undefined;
}

async function removeStaleWorkFolders(destDir: string): Promise<void> {
  const names = await fsp.readdir(destDir).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith(WORK_FOLDER_PREFIX)) await fsp.rm(path.join(destDir, name), { recursive: true, force: true });
  }
}

async function deleteArchive(archivePath: string, args: CommonArgs, platform: NodeJS.Platform): Promise<boolean> {
  if (args.keepArchive || !args.deletableArchiveDir) return false;
  if (!isInsideFolder(args.deletableArchiveDir, archivePath, { strict: true, platform })) return false;
  try {
    const stats = await fsp.lstat(archivePath);
    if (!stats.isFile()) return false;
    await fsp.unlink(archivePath);
    return true;
  } catch {
    return false;
  }
}

interface Swap {
  folder: string;
  replace: boolean;
}

/**
 * Unpacks the kept entries into a fresh work folder inside `destDir`, then moves each new folder into
 * place, the old one first going through `trash`. Answers the number of files written, or the message
 * that refused the install before anything in `destDir` changed.
 */
async function unpackAndSwap(
  archive: OpenedArchive,
  destDir: string,
  kept: ArchiveEntry[],
  wrapUnderFolder: string | undefined,
  swaps: Swap[],
  trash: RemoveFolder,
  limits: AcArchiveLimits,
  options: InstallOptions,
): Promise<{ ok: true; filesWritten: number } | { ok: false; error: string }> {
  const platform = options.platform ?? process.platform;
  const work = path.join(destDir, `${WORK_FOLDER_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`);
  const planned = planWrites(work, kept, wrapUnderFolder, platform);
  if (!planned.ok) return planned;
  const tooLarge = await checkPlanSize(planned.plan, destDir, limits);
  if (tooLarge) return { ok: false, error: tooLarge };

  await fsp.mkdir(destDir, { recursive: true });
  await removeStaleWorkFolders(destDir);
  await fsp.mkdir(work);
  try {
    for (const swap of swaps) await fsp.mkdir(path.join(work, swap.folder), { recursive: true });
    const filesWritten = await writePlannedFiles(archive, planned.plan, options.concurrency);
    for (const swap of swaps) {
      const target = childOf(destDir, swap.folder, platform);
      if (!target) throw new Error(`Refusing to replace ${swap.folder}`);
      if (swap.replace && (await exists(target))) await trash(target);
      await fsp.rename(path.join(work, swap.folder), target);
    }
    return { ok: true, filesWritten };
  } catch (error) {
    // A full disk, a refused folder, a damaged entry or a bin that fails: the player gets the system's words.
    return { ok: false, error: pageErrorText(error) };
  } finally {
    await fsp.rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}

const removeOutright: RemoveFolder = (fullPath) => fsp.rm(fullPath, { recursive: true, force: true });

async function withOpenArchive<T extends { ok: boolean }>(
  args: CommonArgs,
  options: InstallOptions,
  run: (archive: OpenedArchive, limits: AcArchiveLimits) => Promise<T | { ok: false; error: string }>,
): Promise<T | { ok: false; error: string }> {
  const limits = { ...DEFAULT_AC_LIMITS, ...options.limits };
  const platform = options.platform ?? process.platform;
  return serialised(destKey(args.destDir, platform), async () => {
    if (!args.archivePath || !args.destDir) return { ok: false, error: 'No archive or destination folder given' };
    const opened = await openAcArchive(args.archivePath, { limits });
    if (!opened.ok) return opened;
    let result: T | { ok: false; error: string };
    try {
      // Every entry is judged before any folder is touched.
      const problem = checkArchiveEntries(opened.archive);
      result = problem ? { ok: false, error: problem } : await run(opened.archive, limits);
    } finally {
      // Closed before the archive can be deleted: Windows keeps an open file.
      opened.archive.close();
    }
    if (!result.ok) return result;
    return { ...result, archiveRemoved: await deleteArchive(args.archivePath, args, platform) };
  });
}

/** Installs the cars of an archive into `destDir`, replacing only those whose version differs. */
export function installOrUpdateCarArchive(input: CarInstallArgs, options: InstallOptions = {}): Promise<CarInstallResult> {
  const args = { ...input, destDir: input.destDir ? path.resolve(input.destDir) : '' };
  const platform = options.platform ?? process.platform;
  return withOpenArchive<CarInstallResult>(args, options, async (archive, limits) => {
    const cars = await describeCars(archive, { limits });
    const installed: string[] = [];
    const updated: AcCarUpdate[] = [];
    const upToDate: string[] = [];
    const swaps: Swap[] = [];
    for (const car of cars) {
      const dir = childOf(args.destDir, car.folder, platform);
      if (!dir) return { ok: false, error: `The archive names a car folder that cannot be installed: "${car.folder}"` };
      if (!(await exists(dir))) {
        installed.push(car.folder);
        swaps.push({ folder: car.folder, replace: false });
        continue;
      }
      const from = installedCarVersion(dir, limits.maxJsonBytes);
      if (from !== null && car.version !== null && from === car.version) {
        upToDate.push(car.folder);
        continue;
      }
      updated.push({ folder: car.folder, from, to: car.version });
      swaps.push({ folder: car.folder, replace: true });
    }
    let filesWritten = 0;
    if (swaps.length > 0) {
      const rootless = cars.length === 1 && cars[0].synthetic === true;
      const kept = rootless ? [...archive.entries] : selectEntries(archive, swaps.map((s) => s.folder));
      const done = await unpackAndSwap(
        archive, args.destDir, kept, rootless ? cars[0].folder : undefined, swaps, args.trash ?? removeOutright, limits, options,
      );
      if (!done.ok) return done;
      filesWritten = done.filesWritten;
    }
    return { ok: true, installed, updated, upToDate, filesWritten, archiveRemoved: false };
  });
}

/** Installs the top-level folders of a tracks or scripts archive into `destDir`, each replacing its old one whole. */
export function installOrUpdateContentArchive(input: ContentInstallArgs, options: InstallOptions = {}): Promise<ContentInstallResult> {
  const args = { ...input, destDir: input.destDir ? path.resolve(input.destDir) : '' };
  const platform = options.platform ?? process.platform;
  return withOpenArchive<ContentInstallResult>(args, options, async (archive, limits) => {
    let folders: string[];
    let wrapped = false;
    if (args.rootlessTrack && isRootlessTrack(archive)) {
      folders = [await rootlessTrackFolder(archive, { limits })];
      wrapped = true;
    } else {
      const read = topLevelFoldersOf(archive, args.allowLooseFiles === true, args.folderNameHint);
      if (!read.ok) return read;
      folders = read.folders;
      wrapped = read.wrapped === true;
    }
    if (folders.length === 0) return { ok: false, error: NO_TOP_LEVEL };
    const installed: string[] = [];
    const updated: string[] = [];
    const swaps: Swap[] = [];
    for (const folder of folders) {
      const dir = childOf(args.destDir, folder, platform);
      if (!dir) return { ok: false, error: `The archive names a folder that cannot be installed: "${folder}"` };
      const present = await exists(dir);
      (present ? updated : installed).push(folder);
      swaps.push({ folder, replace: present });
    }
    const kept = wrapped ? [...archive.entries] : selectEntries(archive, folders);
    const done = await unpackAndSwap(
      archive, args.destDir, kept, wrapped ? folders[0] : undefined, swaps, args.trash ?? removeOutright, limits, options,
    );
    if (!done.ok) return done;
    return { ok: true, installed, updated, upToDate: [], filesWritten: done.filesWritten, archiveRemoved: false };
  });
}
