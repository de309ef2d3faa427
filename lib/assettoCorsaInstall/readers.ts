// Describing an archive without unpacking it: its real top-level folders, the cars and track layouts it
// holds with what their `ui` files say, and single entries such as pictures. Only the directory and the
// small `ui_*.json` entries are read.
import type { AcArchiveCar, AcArchiveTrack, CarSpecs, CurvePoint } from '../../contract/records';
import { CAR_BADGE_NAMES, PREVIEW_NAMES, isPlainFolderName, slugify } from './names';
import { DEFAULT_AC_LIMITS, openAcArchive, type AcArchiveLimits, type OpenedArchive } from './zipArchive';
import { isRecord } from '../../contract/json';

export type AcReadResult<K extends string, T> = ({ ok: true } & { [key in K]: T }) | { ok: false; error: string };
export type AcCarsResult = AcReadResult<'cars', AcArchiveCar[]>;
export type AcTracksResult = AcReadResult<'tracks', AcArchiveTrack[]>;
export type AcFoldersResult = { ok: true; folders: string[]; wrapped?: true } | { ok: false; error: string };

export const NO_FOLDER_NAME =
  'This archive has no wrapping folder, and no name to create one from - give the mod an id first.';

export interface ReaderOptions {
  limits?: Partial<AcArchiveLimits>;
}

type JsonRecord = Record<string, unknown>;

// Many `ui_*.json` files carry raw line breaks and tabs inside their texts, which strict JSON refuses;
// those are escaped for a second try so that such a car keeps its name and version.
function escapeControlsInStrings(text: string): string {
  let out = '';
  let inString = false;
  let escaped = false;
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (inString && !escaped && code < 0x20) {
      out += code === 10 ? '\\n' : code === 13 ? '\\r' : code === 9 ? '\\t' : `\\u${code.toString(16).padStart(4, '0')}`;
      continue;
    }
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
    } else if (ch === '"') {
      inString = true;
    }
    out += ch;
  }
  return out;
}

/** A `ui_*.json` as a record, or undefined when it is missing or is not a JSON object. UTF-8, a BOM dropped. */
export function parseUiJson(bytes: Uint8Array | undefined): JsonRecord | undefined {
  if (!bytes) return undefined;
  const text = new TextDecoder('utf-8').decode(bytes);
  for (const candidate of [text, escapeControlsInStrings(text)]) {
    try {
      const value: unknown = JSON.parse(candidate);
      return isRecord(value) ? value : undefined;
    } catch {
      // try the next form
    }
  }
  return undefined;
}

/** A trimmed text that is not blank, or null. */
export function textField(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function curve(value: unknown): CurvePoint[] {
  if (!Array.isArray(value)) return [];
  const points: CurvePoint[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 2) continue;
    const rpm = Number(item[0]);
    const amount = Number(item[1]);
    // JSON cannot carry NaN; a point that is no number is dropped rather than sent as null.
    if (Number.isFinite(rpm) && Number.isFinite(amount)) points.push([rpm, amount]);
  }
  return points;
}

function specsOf(value: unknown): CarSpecs {
  const r = isRecord(value) ? value : {};
  return {
    bhp: textField(r.bhp),
    torque: textField(r.torque),
    weight: textField(r.weight),
    topspeed: textField(r.topspeed),
    acceleration: textField(r.acceleration),
    pwratio: textField(r.pwratio),
  };
}

/** The distinct first segments under which at least one entry lies, in order; loose root files are none. */
export function realTopLevelFolders(names: Iterable<string>): string[] {
  const seen = new Set<string>();
  const folders: string[] = [];
  for (const name of names) {
    const slash = name.indexOf('/');
    if (slash <= 0) continue;
    const first = name.slice(0, slash);
    // `.` and `..` would name the destination or its parent; such an archive is refused at install.
    if (!isPlainFolderName(first) || seen.has(first)) continue;
    seen.add(first);
    folders.push(first);
  }
  return folders;
}

/** The distinct names of the folders that stand directly below `dir` (which ends in `/`), in order. */
function subfoldersBelow(names: Iterable<string>, dir: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of names) {
    if (!name.startsWith(dir)) continue;
    const rest = name.slice(dir.length);
    const slash = rest.indexOf('/');
    if (slash <= 0) continue;
    const first = rest.slice(0, slash);
    if (!seen.has(first)) {
      seen.add(first);
      out.push(first);
    }
  }
  return out;
}

function firstExisting(archive: OpenedArchive, dir: string, candidates: readonly string[]): string | null {
  for (const candidate of candidates) if (archive.byName.has(dir + candidate)) return dir + candidate;
  return null;
}

async function readUi(archive: OpenedArchive, name: string, limits: AcArchiveLimits): Promise<JsonRecord | undefined> {
  const entry = archive.byName.get(name);
  if (!entry) return undefined;
  return parseUiJson(await archive.readBytes(entry, limits.maxJsonBytes));
}

const names = (archive: OpenedArchive) => archive.entries.map((e) => e.name);

export function isRootlessCar(archive: OpenedArchive): boolean {
  return archive.byName.has('ui/ui_car.json');
}

export function isRootlessTrack(archive: OpenedArchive): boolean {
  if (archive.byName.has('ui/ui_track.json')) return true;
  return archive.entries.some((e) => e.name.startsWith('ui/') && e.name.indexOf('/', 3) > 3);
}

async function carAt(
  archive: OpenedArchive,
  folder: string,
  prefix: string,
  record: JsonRecord | undefined,
  synthetic: boolean,
): Promise<AcArchiveCar> {
  const r = record ?? {};
  const skinsDir = `${prefix}skins/`;
  const car: AcArchiveCar = {
    folder,
    name: textField(r.name) ?? folder,
    brand: textField(r.brand),
    author: textField(r.author),
    version: textField(r.version),
    class: textField(r.class),
    country: textField(r.country),
    year: typeof r.year === 'number' && Number.isFinite(r.year) ? r.year : null,
    badgeEntry: firstExisting(archive, `${prefix}ui/`, CAR_BADGE_NAMES),
    description: textField(r.description),
    specs: specsOf(r.specs),
    torqueCurve: curve(r.torqueCurve),
    powerCurve: curve(r.powerCurve),
    skins: subfoldersBelow(names(archive), skinsDir).map((skin) => ({
      name: skin,
      previewEntry: firstExisting(archive, `${skinsDir}${skin}/`, PREVIEW_NAMES),
    })),
  };
  if (synthetic) car.synthetic = true;
  return car;
}

/** The cars of an opened archive: one rootless car, or one per real top-level folder. */
export async function describeCars(archive: OpenedArchive, options: ReaderOptions = {}): Promise<AcArchiveCar[]> {
  const limits = { ...DEFAULT_AC_LIMITS, ...options.limits };
  if (isRootlessCar(archive)) {
    const record = await readUi(archive, 'ui/ui_car.json', limits);
    const folder = slugify(textField(record?.name) ?? '') || 'car';
    return [await carAt(archive, folder, '', record, true)];
  }
  const cars: AcArchiveCar[] = [];
  for (const folder of realTopLevelFolders(names(archive))) {
    const prefix = `${folder}/`;
    cars.push(await carAt(archive, folder, prefix, await readUi(archive, `${prefix}ui/ui_car.json`, limits), false));
  }
  return cars;
}

async function trackRows(
  archive: OpenedArchive,
  folder: string,
  prefix: string,
  synthetic: boolean,
  limits: AcArchiveLimits,
): Promise<AcArchiveTrack[]> {
  const mark = (row: AcArchiveTrack): AcArchiveTrack => (synthetic ? { ...row, synthetic: true } : row);
  const uiDir = `${prefix}ui/`;
  const single = await readUi(archive, `${uiDir}ui_track.json`, limits);
  if (single) {
    return [
      mark({
        folder,
        layout: null,
        name: textField(single.name) ?? folder,
        author: textField(single.author),
        previewEntry: firstExisting(archive, uiDir, PREVIEW_NAMES),
      }),
    ];
  }
  const layouts = subfoldersBelow(names(archive), uiDir);
  if (layouts.length === 0) return [mark({ folder, layout: null, name: folder, author: null, previewEntry: null })];
  const rows: AcArchiveTrack[] = [];
  for (const layout of layouts) {
    const r = (await readUi(archive, `${uiDir}${layout}/ui_track.json`, limits)) ?? {};
    rows.push(
      mark({
        folder,
        layout,
        name: textField(r.name) ?? `${folder} (${layout})`,
        author: textField(r.author),
        previewEntry: firstExisting(archive, `${uiDir}${layout}/`, PREVIEW_NAMES),
      }),
    );
  }
  return rows;
}

/** The folder a rootless track installs as: the slug of its root `ui_track.json` name, else "track". */
export async function rootlessTrackFolder(archive: OpenedArchive, options: ReaderOptions = {}): Promise<string> {
  const limits = { ...DEFAULT_AC_LIMITS, ...options.limits };
  const record = await readUi(archive, 'ui/ui_track.json', limits);
  return slugify(textField(record?.name) ?? '') || 'track';
}

/** The track layouts of an opened archive, one row per layout. */
export async function describeTracks(archive: OpenedArchive, options: ReaderOptions = {}): Promise<AcArchiveTrack[]> {
  const limits = { ...DEFAULT_AC_LIMITS, ...options.limits };
  if (isRootlessTrack(archive)) return trackRows(archive, await rootlessTrackFolder(archive, options), '', true, limits);
  const rows: AcArchiveTrack[] = [];
  for (const folder of realTopLevelFolders(names(archive))) rows.push(...(await trackRows(archive, folder, `${folder}/`, false, limits)));
  return rows;
}

/** The real top-level folders, or with loose files allowed and none there, the one folder made from the hint. */
export function topLevelFoldersOf(archive: OpenedArchive, allowLooseFiles: boolean, folderNameHint: unknown): AcFoldersResult {
  const folders = realTopLevelFolders(names(archive));
  if (folders.length > 0 || !allowLooseFiles) return { ok: true, folders };
  const folder = slugify(folderNameHint);
  if (!folder) return { ok: false, error: NO_FOLDER_NAME };
  return { ok: true, folders: [folder], wrapped: true };
}

async function withArchive<T>(
  archivePath: unknown,
  options: ReaderOptions & { openErrorAsReadError?: boolean },
  read: (archive: OpenedArchive) => Promise<T> | T,
): Promise<T | { ok: false; error: string }> {
  const opened = await openAcArchive(typeof archivePath === 'string' ? archivePath : '', {
    limits: options.limits,
    openErrorAsReadError: options.openErrorAsReadError,
  });
  if (!opened.ok) return opened;
  try {
    return await read(opened.archive);
  } finally {
    opened.archive.close();
  }
}

export function readCarArchiveMetadata(args: { archivePath: string }, options: ReaderOptions = {}): Promise<AcCarsResult> {
  return withArchive(args?.archivePath, options, async (archive) => ({ ok: true as const, cars: await describeCars(archive, options) }));
}

export function readTrackArchiveMetadata(args: { archivePath: string }, options: ReaderOptions = {}): Promise<AcTracksResult> {
  return withArchive(args?.archivePath, options, async (archive) => ({ ok: true as const, tracks: await describeTracks(archive, options) }));
}

export function readArchiveTopLevelFolders(
  args: { archivePath: string; allowLooseFiles?: boolean; folderNameHint?: string },
  options: ReaderOptions = {},
): Promise<AcFoldersResult> {
  return withArchive(args?.archivePath, { ...options, openErrorAsReadError: true }, (archive) =>
    topLevelFoldersOf(archive, args?.allowLooseFiles === true, args?.folderNameHint),
  );
}

/** The bytes of the first entry of that normalised name, or undefined (no archive, no entry, too large, unreadable). */
export async function readArchiveEntryBuffer(
  args: { archivePath: string; entryName: string },
  options: ReaderOptions = {},
): Promise<Buffer | undefined> {
  if (typeof args?.archivePath !== 'string' || typeof args.entryName !== 'string') return undefined;
  const limits = { ...DEFAULT_AC_LIMITS, ...options.limits };
  const opened = await openAcArchive(args.archivePath, { checkExtension: false, limits });
  if (!opened.ok) return undefined;
  try {
    const entry = opened.archive.byName.get(args.entryName);
    return entry ? await opened.archive.readBytes(entry, limits.maxPictureBytes) : undefined;
  } finally {
    opened.archive.close();
  }
}
