// A mod as the catalogs and the screens describe it.
import type { CatalogModId } from './common';

/** One entry of a mod's version history, oldest first in the record. */
export interface CatalogVersionEntry {
  version: string;
  /** ISO-8601. */
  date: string;
  changelog: string;
}

/** A car's headline figures as texts; a number in the source file counts as nothing. */
export interface CarSpecs {
  bhp?: string | null;
  torque?: string | null;
  weight?: string | null;
  topspeed?: string | null;
  acceleration?: string | null;
  pwratio?: string | null;
}

/** One point of a torque or power curve. */
export type CurvePoint = [rpm: number, value: number];

/** The script kinds of a `scripts` Assetto Corsa mod; each installs into its own folder. */
export type AcScriptKind = 'chaser-camera' | 'cockpit-camera' | 'joypad-assist';
/** Assetto Corsa categories with an install destination. */
export type AcCategory = 'cars' | 'carpack' | 'tracks' | 'scripts';

/**
 * One mod as the screens list it: from the CDN catalog, the owned paid catalog or the website
 * library. Records may carry keys not named here; they travel unchanged.
 */
export interface CatalogMod {
  id: CatalogModId;
  name: string;
  /** Decides the download-address resolver and the store texts. */
  source?: 'cdn' | 'gumroad' | 'zorvan';
  productId?: string;
  fileId?: string;
  storeUrl?: string;
  /** Rich text. */
  desc?: string;
  badge?: string;
  author?: string;
  credits?: string;
  /** A standard category id or any other id. */
  category?: string;
  scriptKind?: AcScriptKind;
  /** Game keys separated by spaces, such as `ets2 ats`. */
  game?: string;
  version?: string;
  versionHistory?: CatalogVersionEntry[];
  /** `YYYY-MM-DD`. */
  releaseDate?: string | null;
  /** ISO-8601 date-time. */
  lastUpdated?: string;
  featured?: boolean;
  status?: 'published' | 'draft';
  scheduledReleaseAt?: string | null;
  images?: string[];
  banner?: string;
  /** Public file of a free mod; paid and library records have none. */
  downloadUrl?: string;
  fileName?: string;
  sha256?: string;
  sizeBytes?: number;
  sizeFormatted?: string;
  pricing?: 'free' | 'paid';
  /** Older catalogs carry it as text. */
  price?: number | string;
  priceCurrency?: string;
  priceLabel?: string;
  payWhatYouWant?: boolean;
  purchaseUrl?: string;
  /** The player owns it. */
  isPrivate?: boolean;
  requiresDlc?: string;
  minGameVersion?: string;
  dependencies?: CatalogModId[];
  conflicts?: CatalogModId[];
  loadPriority?: number;
  brand?: string;
  class?: string;
  country?: string;
  year?: number;
  specs?: CarSpecs;
  torqueCurve?: CurvePoint[];
  powerCurve?: CurvePoint[];
  carFolders?: string[];
  trackFolders?: string[];
  scriptFolders?: string[];
  /** Car folder -> the version its archive's `ui_car.json` had when the record was made. */
  carVersions?: Record<string, string>;
  /** Paid records only: the Discord roles that unlock the mod. */
  requiredRoleIds?: string[];
  packageFile?: string;
  showListing?: boolean;
  [key: string]: unknown;
}
