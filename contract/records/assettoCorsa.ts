// Assetto Corsa content: installs, the installed cars and tracks, and what an archive holds.
import type { AcScriptKind, CarSpecs, CurvePoint } from './catalog';

export interface AcInstallRequest {
  acPath: string;
  /** `cars`, `carpack`, `tracks` or `scripts`; anything else has no destination. */
  category: string;
  scriptKind?: AcScriptKind;
  /** The downloaded `.zip`. */
  archivePath: string;
  modId: string;
  modVersion: string;
}

/** Options of the direct car-archive install. */
export interface AcCarInstallOptions {
  /** Leave the archive in place after installing. */
  keepArchive?: boolean;
}

/** A replaced car, with the versions before and after. */
export interface AcCarUpdate {
  folder: string;
  from: string | null;
  to: string | null;
}

export interface AcInstallResult {
  success: boolean;
  /** Folders that were not there before, in archive order. */
  installed?: string[];
  /** Cars as `AcCarUpdate`; tracks and scripts as the replaced folders' names. */
  updated?: Array<AcCarUpdate | string>;
  /** Car folders left alone because their version matched. */
  upToDate?: string[];
  filesWritten?: number;
  archiveRemoved?: boolean;
  error?: string;
}

/** One installed car. */
export interface AcCarItem {
  folder: string;
  name: string;
  brand?: string | null;
  author?: string | null;
  version?: string | null;
  skinCount: number;
  previewPath?: string | null;
  badgePath?: string | null;
}

/** One installed track layout. */
export interface AcTrackItem {
  folder: string;
  /** Nothing for a track with a single layout. */
  layout?: string | null;
  name: string;
  author?: string | null;
  previewPath?: string | null;
}

export type AcContentItem = AcCarItem | AcTrackItem;

export interface AcScanResult {
  success: boolean;
  /** Sorted by name. */
  cars?: AcCarItem[];
  /** One row per layout, sorted by name. */
  tracks?: AcTrackItem[];
  error?: string;
}

export interface ImageDataResult {
  success: boolean;
  /** "data:<type>;base64,...". */
  dataUrl?: string;
  error?: string;
}

/** What an archive is read as. */
export type AcArchiveKind = 'car' | 'track' | 'folders';

export interface AcArchiveSkin {
  name: string;
  previewEntry: string | null;
}

/** One car read from an unopened archive. */
export interface AcArchiveCar {
  folder: string;
  name: string;
  brand: string | null;
  author: string | null;
  version: string | null;
  class: string | null;
  country: string | null;
  year: number | null;
  badgeEntry: string | null;
  /** May hold HTML. */
  description: string | null;
  specs: CarSpecs;
  torqueCurve: CurvePoint[];
  powerCurve: CurvePoint[];
  skins: AcArchiveSkin[];
  /** The single car of an archive without a wrapping folder. */
  synthetic?: true;
}

/** One track layout read from an unopened archive. */
export interface AcArchiveTrack {
  folder: string;
  layout: string | null;
  name: string;
  author: string | null;
  previewEntry: string | null;
  synthetic?: true;
}

/** What the mod maker reads from an archive: cars, track layouts or top-level folders. */
export interface AcArchiveMetadata {
  success: boolean;
  ok?: boolean;
  cars?: AcArchiveCar[];
  tracks?: AcArchiveTrack[];
  folders?: string[];
  /** The one folder name was made from the hint, the archive having none of its own. */
  wrapped?: boolean;
  error?: string;
}

export interface AcImportPathResult {
  success: boolean;
  archivePath?: string;
  /** The archive is a temporary zip made from a dropped folder. */
  zipped?: boolean;
  error?: string;
}
