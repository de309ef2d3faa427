// The administrator tools: file pickers, the catalogs, the CDN and website uploads, products,
// server roles and the cache purge.
import type { CatalogMod } from './catalog';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface FilePickerOptions {
  /** "Select File" when absent. */
  title?: string;
  filters?: FileFilter[];
}

/** One line of the catalog's audit log. */
export interface AuditEntry {
  /** ISO-8601 UTC with milliseconds. */
  at: string;
  /** The administrator's OS user name. */
  by: string;
  action: 'created' | 'edited' | 'deleted' | 'duplicated';
  modName: string;
  /** An action on a paid record; kept only in the panel's memory. */
  private?: boolean;
  [key: string]: unknown;
}

/** The public catalog file `mods.json`. Unknown root keys are carried through unchanged. */
export interface CatalogDocument {
  mods?: CatalogMod[];
  auditLog?: AuditEntry[];
  /** `YYYY-MM-DD` of the last publish. */
  lastUpdated?: string;
  [key: string]: unknown;
}

/** A paid record whole, as the paid catalog keeps it. */
export interface PaidCatalogEntry extends CatalogMod {
  requiredRoleIds: string[];
}

/** The private catalog of paid mods that the website keeps, read and replaced whole. */
export interface PaidCatalog {
  version: number;
  /** `YYYY-MM-DD` of the publish. */
  lastUpdated: string;
  /** Drafts and unlisted records included. */
  mods: PaidCatalogEntry[];
  /** The private audit entries, without their `private` key. */
  auditLog: AuditEntry[];
  [key: string]: unknown;
}

export interface CatalogFileResult {
  success: boolean;
  /** The parsed file, whatever its shape. */
  data?: unknown;
  notFound?: boolean;
  error?: string;
}

export interface PaidCatalogResult {
  success: boolean;
  data?: PaidCatalog;
  /** The website has no paid catalog yet; comes without an error. */
  notFound?: boolean;
  error?: string;
}

/** A file copied into the CDN's folder tree. */
export interface CdnUploadResult {
  success: boolean;
  publicUrl?: string;
  sizeBytes?: number;
  /** Only from `admin-upload-asset`: the copy's full path. */
  filePath?: string;
  error?: string;
}

export interface PrivatePackageUploadResult {
  success: boolean;
  /** The package's path below the website's private packages folder. */
  packageFile?: string;
  sizeBytes?: number;
  error?: string;
}

/** A commerce-platform product as the website lists it for the administrator. */
export interface GumroadProduct {
  id: string;
  name: string;
  description?: string;
  /** Whole cents. */
  priceCents?: number;
  currency?: string;
  url?: string;
  payWhatYouWant?: boolean;
  imageUrl?: string;
  formattedPrice?: string;
  published?: boolean;
  [key: string]: unknown;
}

export interface GumroadProductsResult {
  success: boolean;
  products?: GumroadProduct[];
  /** The platform's key stays on the website. */
  tokenSource?: 'server';
  error?: string;
}

/** A role of the studio's Discord server. */
export interface ServerRole {
  id: string;
  name: string;
  [key: string]: unknown;
}

export interface DiscordRolesResult {
  success: boolean;
  roles?: ServerRole[];
  error?: string;
}

/** What the services hold for the outside CDN's cache purge; the key itself never leaves them. */
export interface CachePurgeSettings {
  keySet: boolean;
  /** Empty when none is held. */
  zoneId: string;
  /** The OS offers no encryption, so a key lasts only for this run. */
  runOnly: boolean;
}

/** An absent field leaves its value alone; an empty one removes it. */
export interface CachePurgeSettingsUpdate {
  apiToken?: string;
  zoneId?: string;
}

export interface CachePurgeResult {
  success: boolean;
  /** No key or no zone id is held, so nothing was sent. */
  skipped?: boolean;
  error?: string;
}
