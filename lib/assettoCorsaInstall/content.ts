// What is really installed in an Assetto Corsa install folder: the cars and track layouts of the library
// screen, their pictures, one installed folder by name, and whether a catalog mod is installed and current.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AcCarItem, AcTrackItem, CatalogMod, ImageDataResult, ModStatus } from '../../contract/records';
import { installedCarVersion, resolveInstallDir, WORK_FOLDER_PREFIX } from './install';
import {
  CAR_BADGE_NAMES, PICTURE_EXTENSIONS, PREVIEW_NAMES, isInsideFolder, isPathInside, isPlainFolderName, toDataUrl,
} from './names';
import { parseUiJson, textField } from './readers';
import { DEFAULT_AC_LIMITS } from './zipArchive';
import { pageErrorText } from '../base/errors';
import { FileTooLarge, NotAFile, readFileSafely, readFileSafelySync } from '../base/safeFile';

/**
 * Messages returned in results as they stand. They are exported so that tests can compare with the
 * same text.
 */
export const NO_INSTALL_FOLDER = 'No Assetto Corsa install folder set.';
export const NO_CONTENT_FOLDERS = "Couldn't find content/cars or content/tracks in that install folder.";
export const MISSING_PATH = 'Missing path';
export const OUTSIDE_INSTALL = 'Path is outside the install folder';
export const NOT_A_PICTURE = 'Only .png and .jpg pictures can be shown';
export const PICTURE_TOO_LARGE = 'The picture is too large to show';
export const NOT_INSTALLED = 'Not Installed';
export const INSTALLED = 'Installed';
export const UNKNOWN = 'Unknown';
export const NO_INSTALL_SOURCE = 'No Assetto Corsa install folder set';
export const NOT_TRACKED = 'Not tracked by folder (e.g. a Scripts mod with no script type set)';

/**
 * Details files larger than this are treated like unreadable ones, so one huge file cannot stall a
 * scan, which reads synchronously.
 */
const maxJson = DEFAULT_AC_LIMITS.maxJsonBytes;

// A file of the game's folders may be anything: a pipe or a device under the name is read as none.
function readUiFile(file: string): Record<string, unknown> | undefined {
  // A missing, oversized or unreadable file ends in the same undefined. The callers choose what
  // that means: a car falls back to its folder name, while a track goes on to look for layouts.
  try {
    return parseUiJson(readFileSafelySync(file, { maxBytes: maxJson }));
  } catch {
    return undefined;
  }
}

/** Subfolders (links to folders included), or undefined when the folder cannot be listed. */
function subfolders(dir: string): string[] | undefined {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // Kept apart from an empty list, because `scanInstalledContent` fails only when neither
    // content folder could be listed.
    return undefined;
  }
  const out: string[] = [];
  for (const entry of entries) {
    // Installs keep their unfinished work in folders with this prefix, and those must not be
    // listed as cars or tracks.
    if (entry.name.startsWith(WORK_FOLDER_PREFIX)) continue;
    // An entry describes a link itself, not its target, so a linked folder is not a directory here
    // and needs the `stat` below, which follows the link.
    if (entry.isDirectory()) out.push(entry.name);
    else if (entry.isSymbolicLink()) {
      try {
        if (fs.statSync(path.join(dir, entry.name)).isDirectory()) out.push(entry.name);
      } catch {
        // a broken link is no folder
      }
    }
  }
  return out;
}

/**
 * The order of `names` is the order of preference: the first that exists wins, and null fills the
 * record's field when none does.
 */
function firstExisting(dir: string, names: readonly string[]): string | null {
  for (const name of names) {
    const full = path.join(dir, name);
    if (fs.existsSync(full)) return full;
  }
  return null;
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

/**
 * Builds one car's record from its details file, skins and badge. Whatever is missing becomes null
 * or, for the name, the folder, so every folder yields a record and a damaged car stays visible.
 */
export function scanInstalledCar(carsDir: string, folder: string): AcCarItem {
  const carDir = path.join(carsDir, folder);
  // With an empty record in place of an unreadable file, each field below falls to its own default
  // without further checks.
  const r = readUiFile(path.join(carDir, 'ui', 'ui_car.json')) ?? {};
  const skinsDir = path.join(carDir, 'skins');
  // The preview comes from the first skin, and folder listings have no guaranteed order. Sorting
  // keeps the choice stable: with `red` and `blue` it is the one in `blue`.
  const skins = (subfolders(skinsDir) ?? []).sort((a, b) => a.localeCompare(b));
  return {
    folder,
    name: textField(r.name) ?? folder,
    brand: textField(r.brand),
    author: textField(r.author),
    version: textField(r.version),
    skinCount: skins.length,
    previewPath: skins.length > 0 ? firstExisting(path.join(skinsDir, skins[0]), PREVIEW_NAMES) : null,
    badgePath: firstExisting(path.join(carDir, 'ui'), CAR_BADGE_NAMES),
  };
}

/**
 * One track folder gives one item or several. Details directly in `ui` mean a single layout;
 * otherwise each subfolder of `ui` is a layout; with neither, the folder is still listed by name.
 */
export function scanInstalledTrack(tracksDir: string, folder: string): AcTrackItem[] {
  const uiDir = path.join(tracksDir, folder, 'ui');
  const single = readUiFile(path.join(uiDir, 'ui_track.json'));
  // This test comes first, so subfolders of `ui` are not taken for layouts once the track has
  // details of its own.
  if (single) {
    return [{ folder, layout: null, name: textField(single.name) ?? folder, author: textField(single.author), previewPath: firstExisting(uiDir, PREVIEW_NAMES) }];
  }
  const layouts = subfolders(uiDir) ?? [];
  // Covers a missing `ui` folder as well as an empty one. Without this line the mapping below
  // would return an empty list and the track would vanish from the screen.
  if (layouts.length === 0) return [{ folder, layout: null, name: folder, author: null, previewPath: null }];
  // A layout without readable details keeps its place under a made-up name, such as `nords
  // (tourist)`.
  return layouts.map((layout) => {
    const layoutDir = path.join(uiDir, layout);
    const r = readUiFile(path.join(layoutDir, 'ui_track.json')) ?? {};
    return {
      folder,
      layout,
      name: textField(r.name) ?? `${folder} (${layout})`,
      author: textField(r.author),
      previewPath: firstExisting(layoutDir, PREVIEW_NAMES),
    };
  });
}

/**
 * `ok` tells the two shapes apart, so the lists can be read only after it has been tested.
 */
export type ScanInstalledResult =
  | { ok: true; carsDir: string; tracksDir: string; cars: AcCarItem[]; tracks: AcTrackItem[] }
  | { ok: false; error: string };

export function scanInstalledContent(args: { installRoot?: unknown }): ScanInstalledResult {
  // The value arrives unchecked, so anything that is not text, and a missing `args` too, becomes
  // the empty root refused on the next line.
  const root = typeof args?.installRoot === 'string' ? args.installRoot : '';
  if (!root) return { ok: false, error: NO_INSTALL_FOLDER };
  const carsDir = path.join(root, 'content', 'cars');
  const tracksDir = path.join(root, 'content', 'tracks');
  const carFolders = subfolders(carsDir);
  const trackFolders = subfolders(tracksDir);
  // One missing folder is normal and counts as empty below; both missing suggests that this is not
  // an install folder at all.
  if (!carFolders && !trackFolders) return { ok: false, error: NO_CONTENT_FOLDERS };
  const cars = (carFolders ?? []).map((folder) => scanInstalledCar(carsDir, folder)).sort(byName);
  // A track can give several items, hence the flattening. The sort runs over the shown names of
  // all of them, so layouts of one track need not stay together.
  const tracks = (trackFolders ?? []).flatMap((folder) => scanInstalledTrack(tracksDir, folder)).sort(byName);
  return { ok: true, carsDir, tracksDir, cars, tracks };
}

/** The full path of one installed folder by category and name, or undefined for a name that would leave its base. */
export function resolveContentEntryDir(args: { installRoot?: unknown; category?: unknown; scriptKind?: unknown; folder?: unknown }): string | undefined {
  // The category, and for scripts the script kind, decides the base folder. Without one no name
  // can be resolved.
  const base = resolveInstallDir(args);
  if (!base || !isPlainFolderName(args.folder)) return undefined;
  const full = path.join(base, args.folder);
  // A second test on the joined path, independent of the name test above. Joining `.` gives the
  // base itself, and returning that would hand the caller the whole cars folder in place of one
  // car.
  return isPathInside(base, full) && full !== path.resolve(base) ? full : undefined;
}

/**
 * The fields are `unknown` because nothing has checked them yet; `checkAcModInstalled` tests each
 * one's type where it uses it.
 */
export interface AcModQuery {
  installRoot?: unknown;
  category?: unknown;
  scriptKind?: unknown;
  carFolders?: unknown;
  trackFolders?: unknown;
  scriptFolders?: unknown;
  carVersions?: unknown;
}

/**
 * Anything but non-empty text is dropped before counting, so `['b', '', 3]` counts as one listed
 * folder and can be fully installed. A value that is not a list gives an empty one.
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []);

/** Installed and outdated by folders alone; tracks and scripts get their version afterwards. */
export function checkAcModInstalled(mod: AcModQuery): ModStatus {
  // Without a root the answer is an ordinary status, not an error, so the caller can show it like
  // any other.
  const root = typeof mod.installRoot === 'string' ? mod.installRoot : '';
  if (!root) return { isInstalled: false, version: NOT_INSTALLED, source: NO_INSTALL_SOURCE };
  const base = resolveInstallDir(mod);
  if (!base) return { isInstalled: false, version: NOT_INSTALLED, source: NOT_TRACKED };
  const category = mod.category;
  // Any category besides tracks and scripts uses the car list, matching the condition for reading
  // versions further down.
  const listed = textList(category === 'tracks' ? mod.trackFolders : category === 'scripts' ? mod.scriptFolders : mod.carFolders);
  const notInstalled: ModStatus = { isInstalled: false, version: NOT_INSTALLED, source: base };
  // A name that is not one folder (`..`, `a/b`) is listed but never present: it names nothing under the base.
  const present = listed.filter((folder) => isPlainFolderName(folder) && fs.existsSync(path.join(base, folder)));
  // An empty list ends here too: a mod that names no folders is never reported as installed.
  if (present.length === 0) return notInstalled;

  let version: string | null = null;
  let latestVersion: string | null = null;
  // Only cars are asked for a version on disk. For tracks and scripts it stays null, and
  // `applyContentVersionCheck` fills it from the launcher's records.
  if (category !== 'tracks' && category !== 'scripts') {
    const expected = mod.carVersions && typeof mod.carVersions === 'object' ? (mod.carVersions as Record<string, unknown>) : {};
    // The first present folder that has a version gives the one shown. A folder without a version
    // neither sets it nor marks the mod as outdated.
    for (const folder of present) {
      const real = installedCarVersion(path.join(base, folder));
      if (real !== null && version === null) version = real;
      // The own-property test keeps a folder called, say, `constructor` from picking up a member
      // that all objects inherit.
      const wanted = Object.prototype.hasOwnProperty.call(expected, folder) ? expected[folder] : undefined;
      // Any difference counts, newer or older, since the texts are not put in order: 1.1 on disk
      // against 1.0 in the catalog is outdated as well.
      if (real !== null && typeof wanted === 'string' && wanted !== real) latestVersion = wanted;
    }
  }
  // A known version wins, then `Installed` when all listed folders are present, else the count:
  // `b` present and `missing` absent gives `1/2 installed`.
  const status: ModStatus = {
    isInstalled: true,
    version: version ?? (present.length === listed.length ? INSTALLED : `${present.length}/${listed.length} installed`),
    source: base,
  };
  // Both fields are set together or left out altogether, so a current mod's status has no
  // `isOutdated` at all.
  if (latestVersion !== null) {
    status.isOutdated = true;
    status.latestVersion = latestVersion;
  }
  return status;
}

/** Tracks and scripts: the catalog version last installed by this launcher, and outdated when the catalog moved on. */
export function applyContentVersionCheck(status: ModStatus, mod: Partial<CatalogMod>, versions: ReadonlyMap<string, string>): ModStatus {
  // Nothing is looked up for a mod that is absent, already outdated, or of a category that carries
  // its version on disk. The same object is returned, so callers can see that nothing changed.
  if (!status.isInstalled || status.isOutdated || (mod.category !== 'tracks' && mod.category !== 'scripts')) return status;
  // Ids may be text or numbers; the map's keys are text, so 7 and `7` find the same record.
  if (typeof mod.id !== 'string' && typeof mod.id !== 'number') return status;
  const recorded = versions.get(String(mod.id));
  // No record means the content was not installed through this launcher, and then it is not judged
  // against the catalog.
  if (recorded === undefined) return status;
  // A missing or empty catalog version cannot make a mod outdated; the recorded version is shown
  // in that case.
  if (typeof mod.version === 'string' && mod.version !== '' && mod.version !== recorded) {
    // A copy is returned and the given status is left untouched. Its version text stays, so a
    // record of 1.0 against a catalog 1.1 still reads `Installed`, with 1.1 as the latest.
    return { ...status, isOutdated: true, latestVersion: mod.version };
  }
  return { ...status, version: recorded };
}

export interface ContentImageOptions {
  maxBytes?: number;
  platform?: NodeJS.Platform;
}

/**
 * A picture of the install's content as a data address. Only pictures by extension, only files that
 * still lie inside `content` (or the cars or tracks folder, which players link to other drives) once
 * links are resolved, and only up to a size.
 */
export async function readContentImage(installRoot: unknown, fullPath: unknown, options: ContentImageOptions = {}): Promise<ImageDataResult> {
  // Both values come unchecked; an empty root must stop here, as it would turn the content folder
  // into a relative path.
  if (typeof installRoot !== 'string' || !installRoot || typeof fullPath !== 'string' || !fullPath) {
    return { success: false, error: MISSING_PATH };
  }
  const platform = options.platform ?? process.platform;
  const contentDir = path.join(installRoot, 'content');
  // The path as written is tested before the disk is touched, so a plainly outside path is refused
  // without revealing whether anything exists there.
  if (!isPathInside(contentDir, fullPath) || !isInsideFolder(contentDir, fullPath, { strict: true, platform })) {
    return { success: false, error: OUTSIDE_INSTALL };
  }
  // The extension of the requested path counts, in any case, and it also decides the type in the
  // data address below.
  if (!PICTURE_EXTENSIONS.has(path.extname(fullPath).toLowerCase())) return { success: false, error: NOT_A_PICTURE };
  try {
    // Follows all links to the actual location, and throws when the file does not exist, which the
    // handler at the end turns into a message.
    const real = await fsp.realpath(fullPath);
    // The roots are resolved too, because a linked tracks folder has a real path outside
    // `content`. Each failure is caught on its own, so an install without tracks can still show
    // car pictures.
    const roots = await Promise.all(
      [contentDir, path.join(contentDir, 'cars'), path.join(contentDir, 'tracks')].map((dir) => fsp.realpath(dir).catch(() => undefined)),
    );
    // Lying inside one resolved root is enough. A link from a car folder to `system/cfg` passes
    // the earlier path test but lies in none of them.
    if (!roots.some((root) => root !== undefined && isInsideFolder(root, real, { strict: true, platform }))) {
      return { success: false, error: OUTSIDE_INSTALL };
    }
    const maxBytes = options.maxBytes ?? DEFAULT_AC_LIMITS.maxPictureBytes;
    // The resolved path is read, the one just tested, rather than following the links of the
    // requested path again.
    return { success: true, dataUrl: toDataUrl(fullPath, await readFileSafely(real, { maxBytes })) };
  } catch (error) {
    // A folder or device with a picture's name gets the same answer as a wrong extension. This and
    // the size error are picked out first; other failures, such as a missing file, get the general
    // wording.
    if (error instanceof NotAFile) return { success: false, error: NOT_A_PICTURE };
    if (error instanceof FileTooLarge) return { success: false, error: PICTURE_TOO_LARGE };
    return { success: false, error: pageErrorText(error) };
  }
}
