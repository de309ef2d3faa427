// The player's mod folders: what a mod declares, its status, the manager's analysis and batches,
// and start-up housekeeping.
import type { CatalogModId } from './common';

/** What a mod's `manifest.sii` declares. */
export interface ModManifestInfo {
  version?: string | null;
  displayName?: string | null;
  author?: string | null;
  categories?: string[];
}

/** The status of one catalog mod in the player's folder or install. */
export interface ModStatus {
  isInstalled: boolean;
  /** The installed version, or a status text. */
  version: string;
  /** The path found or searched, or an explanation. */
  source: string;
  /** Assetto Corsa statuses carry it only when outdated. */
  isOutdated?: boolean;
  latestVersion?: string | null;
}

/** Mod id (text form) -> status. */
export type ModStatusMap = Record<string, ModStatus>;

export interface HousekeepingSummary {
  freedBytes: number;
  removedFiles: number;
  prunedCacheEntries: number;
}

/** Where a mod-manager request works: the mod folder or its parking folder of turned-off mods. */
export type ModScope = 'installed' | 'disabled';
/** `enable` brings mods back from the parking folder; `disable` parks them. */
export type ModMoveDirection = 'enable' | 'disable';

/** One mod directly inside a folder. */
export interface ModFolderEntry {
  name: string;
  kind: 'archive' | 'folder';
  /** Bytes; a folder's file sum. */
  size: number;
  /** Folders only: the size walk stopped at its limit, so `size` is a lower bound. */
  sizeApproximate?: boolean;
  mtimeMs: number;
  /** The catalog mod the entry belongs to; set by the folder analysis. */
  modId?: CatalogModId | null;
}

/** An archive of the mod folder, as the analysis lists it. */
export interface ModFolderFile {
  name: string;
  size: number;
  mtimeMs: number;
  modId: CatalogModId | null;
}

/** Byte-identical archives, or several entries that resolve to one catalog mod. */
export interface DuplicateGroup {
  type: 'identical' | 'same-mod';
  /** `same-mod` only. */
  modId?: CatalogModId;
  files: string[];
}

export interface ModFolderAnalysis {
  success: boolean;
  files?: ModFolderFile[];
  entries?: ModFolderEntry[];
  duplicates?: DuplicateGroup[];
  disabled?: ModFolderEntry[];
  disabledDir?: string;
  /** How many things in the folder are not mods. */
  ignored?: number;
  error?: string;
}

export interface ModDetailsResult {
  success: boolean;
  /** Entry name -> manifest, only for names that are mods and could be read. */
  details?: Record<string, ModManifestInfo>;
  error?: string;
}

export interface ModRemoveOptions {
  scope?: ModScope;
  /** Delete for good instead of using the recycle bin. */
  permanent?: boolean;
}

/** The outcome for one name of a batch. */
export interface ModEntryResult {
  name: string;
  ok: boolean;
  error?: string;
  /** Bytes, for a file added successfully. */
  size?: number;
}

/** One result per name; a batch never fails as a whole once it has started. */
export interface ModBatchResult {
  success: boolean;
  results?: ModEntryResult[];
  /** The file picker was cancelled. */
  canceled?: boolean;
  error?: string;
}
