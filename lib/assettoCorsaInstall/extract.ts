// Writing archive entries below a destination. Every entry of the archive is judged before anything is
// written or removed: one unsafe name, link, encrypted or unreadable entry refuses the whole archive, and
// the directory's sizes are held against a cap and the free space, so a zip bomb stops before it starts.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileKey } from '../base/pathRules';
import { formatBytes, isInsideFolder, isSafeZipEntryPath, topLevelName } from './names';
import { realTopLevelFolders } from './readers';
import { DEFAULT_AC_LIMITS, openAcArchive, type AcArchiveLimits, type ArchiveEntry, type OpenedArchive } from './zipArchive';

export const UNSAFE_PATH = (name: string) => `The archive contains an unsafe path: "${name}"`;
export const LANDS_OUTSIDE = (name: string) =>
  `The archive contains a path that would land outside the destination folder: "${name}"`;
export const HOLDS_LINK = (name: string) => `The archive contains a link, which the launcher never unpacks: "${name}"`;
export const HOLDS_ENCRYPTED = (name: string) =>
  `The archive contains an encrypted file, which the launcher cannot unpack: "${name}"`;
export const UNKNOWN_METHOD = (name: string, method: number) =>
  `The archive uses a compression the launcher cannot unpack (method ${method}): "${name}". Repack it as a standard .zip.`;
export const TOO_LARGE = (bytes: number, max: number) =>
  `The archive would unpack to ${formatBytes(bytes)}, more than the ${formatBytes(max)} the launcher unpacks at once.`;
export const NO_SPACE = (bytes: number, free: number) =>
  `Not enough free disk space: the archive unpacks to ${formatBytes(bytes)} and only ${formatBytes(free)} is free.`;
export const NONE_OF_REQUESTED = 'None of the requested folders were found in the archive.';
export const ALREADY_INSTALLED = 'Already installed - this would overwrite existing content.';

/** Entries written at once: reads, inflation and writes of several entries overlap on the thread pool. */
export const WRITE_CONCURRENCY = 4;

export interface ExtractOptions {
  limits?: Partial<AcArchiveLimits>;
  platform?: NodeJS.Platform;
  concurrency?: number;
}

/** The first reason the archive cannot be unpacked, judged over every entry; undefined when it can. */
export function checkArchiveEntries(archive: OpenedArchive): string | undefined {
  for (const entry of archive.entries) {
    if (!isSafeZipEntryPath(entry.rawName)) return UNSAFE_PATH(entry.rawName);
  }
  for (const entry of archive.entries) {
    if (entry.isLink) return HOLDS_LINK(entry.rawName);
    if (entry.isFolder) continue;
    if (entry.encrypted) return HOLDS_ENCRYPTED(entry.rawName);
    if (entry.method !== 0 && entry.method !== 8) return UNKNOWN_METHOD(entry.rawName, entry.method);
  }
  return undefined;
}

export interface PlannedFile {
  entry: ArchiveEntry;
  target: string;
}

export interface WritePlan {
  files: PlannedFile[];
  totalBytes: number;
}

/**
 * Where each kept file lands: `<root>/<name>`, or `<root>/<wrap>/<name>`. Folder entries write nothing;
 * of two entries that land on one file the later wins, as it would when written in order.
 */
export function planWrites(
  root: string,
  kept: readonly ArchiveEntry[],
  wrapUnderFolder: string | undefined,
  platform: NodeJS.Platform = process.platform,
): { ok: true; plan: WritePlan } | { ok: false; error: string } {
  const base = path.resolve(root);
  const lastByKey = new Map<string, number>();
  const planned: PlannedFile[] = [];
  for (const entry of kept) {
    const segments = entry.name.split('/').filter((s) => s !== '');
    // Joined, never resolved: a segment such as `C:` must not switch drives.
    const target = path.join(base, ...(wrapUnderFolder ? [wrapUnderFolder] : []), ...segments);
    if (!isInsideFolder(base, target, { platform })) return { ok: false, error: LANDS_OUTSIDE(entry.rawName) };
    if (entry.isFolder) continue;
    lastByKey.set(fileKey(target, platform), planned.length);
    planned.push({ entry, target });
  }
  const files = planned.filter((file, index) => lastByKey.get(fileKey(file.target, platform)) === index);
  const totalBytes = files.reduce((sum, file) => sum + file.entry.size, 0);
  return { ok: true, plan: { files, totalBytes } };
}

async function freeBytesAt(dir: string): Promise<number | undefined> {
  let probe = path.resolve(dir);
  for (;;) {
    try {
      const stats = await fsp.statfs(probe);
      return Number(stats.bavail) * Number(stats.bsize);
    } catch (error) {
      const parent = path.dirname(probe);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === probe) return undefined;
      probe = parent;
    }
  }
}

/** Refuses a plan larger than the cap or than the free space of the destination's volume. */
export async function checkPlanSize(plan: WritePlan, destDir: string, limits: AcArchiveLimits): Promise<string | undefined> {
  if (plan.totalBytes > limits.maxTotalBytes) return TOO_LARGE(plan.totalBytes, limits.maxTotalBytes);
  const free = await freeBytesAt(destDir);
  if (free !== undefined && plan.totalBytes > free) return NO_SPACE(plan.totalBytes, free);
  return undefined;
}

/** Streams the planned files to disk, a few at a time in archive order; the first failure stops the rest. */
export async function writePlannedFiles(archive: OpenedArchive, plan: WritePlan, concurrency = WRITE_CONCURRENCY): Promise<number> {
  const made = new Map<string, Promise<unknown>>();
  const ensureDir = (dir: string) => {
    let pending = made.get(dir);
    if (!pending) {
      pending = fsp.mkdir(dir, { recursive: true });
      made.set(dir, pending);
    }
    return pending;
  };
  const abort = new AbortController();
  let next = 0;
  let written = 0;
  let failure: unknown;
  const worker = async () => {
    while (failure === undefined && next < plan.files.length) {
      const file = plan.files[next++];
      try {
        await ensureDir(path.dirname(file.target));
        await archive.writeTo(file.entry, file.target, abort.signal);
        written++;
      } catch (error) {
        if (failure === undefined) {
          failure = error;
          abort.abort();
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, plan.files.length)) }, worker));
  if (failure !== undefined) throw failure;
  return written;
}

/** Entries whose top-level name is one of the folders, or all of them without a list. */
export function selectEntries(archive: OpenedArchive, onlyTopLevelFolders?: readonly string[]): ArchiveEntry[] {
  if (!onlyTopLevelFolders) return [...archive.entries];
  const wanted = new Set(onlyTopLevelFolders);
  return archive.entries.filter((e) => wanted.has(topLevelName(e.name)));
}

export interface ExtractArgs {
  archivePath: string;
  destDir: string;
  overwrite?: boolean;
  onlyTopLevelFolders?: string[];
  wrapUnderFolder?: string;
}

export type ExtractResult =
  | { ok: true; topLevelFolders: string[]; filesWritten: number }
  | { ok: false; error: string; conflicts?: string[] };

/**
 * Unpacks an archive into `destDir` as it stands, merging into existing folders when `overwrite` is set.
 * A failure while writing is thrown with the system's message, and what was written stays.
 */
export async function extractCarArchive(args: ExtractArgs, options: ExtractOptions = {}): Promise<ExtractResult> {
  const limits = { ...DEFAULT_AC_LIMITS, ...options.limits };
  const platform = options.platform ?? process.platform;
  const opened = await openAcArchive(args.archivePath, { limits });
  if (!opened.ok) return opened;
  const archive = opened.archive;
  try {
    const problem = checkArchiveEntries(archive);
    if (problem) return { ok: false, error: problem };
    const kept = selectEntries(archive, args.onlyTopLevelFolders);
    if (args.onlyTopLevelFolders && kept.length === 0) return { ok: false, error: NONE_OF_REQUESTED };
    const planned = planWrites(args.destDir, kept, args.wrapUnderFolder, platform);
    if (!planned.ok) return planned;
    const topLevelFolders = args.wrapUnderFolder ? [args.wrapUnderFolder] : realTopLevelFolders(kept.map((e) => e.name));
    if (!args.overwrite) {
      const conflicts = topLevelFolders.filter((folder) => fs.existsSync(path.join(args.destDir, folder)));
      if (conflicts.length > 0) return { ok: false, error: ALREADY_INSTALLED, conflicts };
    }
    const tooLarge = await checkPlanSize(planned.plan, args.destDir, limits);
    if (tooLarge) return { ok: false, error: tooLarge };
    await fsp.mkdir(args.destDir, { recursive: true });
    const filesWritten = await writePlannedFiles(archive, planned.plan, options.concurrency);
    return { ok: true, topLevelFolders, filesWritten };
  } finally {
    archive.close();
  }
}
