// Records that cross the bridge. Plain data only: no Node, no DOM.
//
// Everything here is copied between the processes as JSON, so two conventions hold throughout:
// a field marked `?` is carried only by some forms of a record, and a field typed `| null`
// may hold nothing (the services may send null or leave it out, and readers treat both alike).

// ---------------------------------------------------------------------------------------------
// Shared small types

/** The three games the launcher knows. */
export type GameKey = 'ets2' | 'ats' | 'ac';
/** The two truck games, which share mod folders, the telemetry plugin and process names. */
export type TruckGameKey = 'ets2' | 'ats';
/** A catalog mod's id: text in every stored record, a number only in the built-in fallback entry. */
export type CatalogModId = string | number;
/** Tabs that a desktop notification can open. */
export type NotifyTab = 'news' | 'downloads' | 'all';

/** The answer of every action that only succeeds or fails. */
export interface ActionResult {
  success: boolean;
  /** A sentence for the player, when not successful. */
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// Window, login item, links, notifications

export interface WindowState {
  maximized: boolean;
  fullScreen: boolean;
}

export interface LaunchAtStartupState {
  /** Only a packaged build on Windows can register a login item. */
  supported: boolean;
  enabled: boolean;
}

/** `set-launch-at-startup` also says whether the tray login item is now on. */
export interface LaunchAtStartupResult extends ActionResult {
  enabled?: boolean;
}

/** A `zorvan://` link waiting for the screens. */
export interface LauncherLink {
  action: 'install';
  /** 1 to 64 letters, digits, `_` or `-`. */
  productId: string;
}

export interface NotifyRequest {
  /** Cut to 120 characters; empty becomes the product name. */
  title?: string;
  /** Cut to 300 characters. */
  body?: string;
  /** Any other value counts as no tab. */
  tab?: NotifyTab;
  /** Notify even while the window is in use. */
  force?: boolean;
}

export interface NotifyResult {
  success: boolean;
  /** False when held back because the window is in use. */
  shown?: boolean;
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// Launcher self-update and screen updates

/** How this copy was installed; it decides what an update can do. */
export type InstallKind = 'windows' | 'appimage' | 'deb' | 'rpm' | 'tarball' | 'unsupported';

/** The answer of `check-for-app-update`: a release read, nothing published yet, or a failure. */
export interface AppUpdateInfo {
  success: boolean;
  available?: boolean;
  currentVersion?: string;
  latestVersion?: string;
  releaseNotes?: string;
  releasedAt?: string | null;
  /** The package's size for this install kind, 0 when the release has none for it. */
  sizeBytes?: number;
  installKind?: InstallKind;
  /** True for the kinds that install by themselves (Windows installer, AppImage). */
  autoInstall?: boolean;
  mandatory?: boolean;
  /** Set when the CDN holds no manifest yet. */
  notPublished?: boolean;
  error?: string;
}

/** The answer of `install-app-update`. `manual` means the package waits for the player. */
export interface AppUpdateInstallResult {
  success: boolean;
  manual?: boolean;
  filePath?: string;
  message?: string;
  error?: string;
}

export interface AppUpdateProgress {
  phase: 'downloading' | 'verifying' | 'installing';
  downloadedBytes: number;
  /** Content length, else the manifest's size, else 0. */
  totalBytes: number;
  /** Smoothed; 0 until the first sample. */
  speedBps: number;
}

/** A newer screen build has been downloaded and can be loaded. */
export interface UiUpdateReady {
  build: number;
}

// ---------------------------------------------------------------------------------------------
// System description

export interface SystemInfo {
  /** `win32`, `linux`, `darwin` or another platform id. */
  platform: string;
  /** The launcher's own architecture id (`x64`, `arm64`, `ia32`, `arm`, ...). */
  arch: string;
  /** `Windows`, `Linux`, `macOS`, else the platform id. */
  name: string;
  /** Bits of the OS, not of the launcher. */
  bits: 32 | 64;
  archName: string;
  /** `Windows 11`, `Windows 10`, a Linux distribution's name, or nothing. */
  product: string | null;
  /** "<name> <bits>-bit". */
  label: string;
  detail: string;
  /** The desktop draws the window's frame with its own buttons: the screens then show none of theirs. */
  systemFrame?: boolean;
  isWindows: boolean;
  isLinux: boolean;
  isMac: boolean;
}

// ---------------------------------------------------------------------------------------------
// Catalog records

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

// ---------------------------------------------------------------------------------------------
// Downloads

/** The last argument of `download-mod-file` and `resume-download`. */
export interface DownloadOptions {
  /** Without it there is no cache test and no cache entry. */
  modId?: CatalogModId;
  version?: string;
  /** Hex, compared without regard to case. */
  expectedSha256?: string;
}

/** Finished, served from the cache, paused, cancelled or failed. */
export interface DownloadResult {
  success: boolean;
  filePath?: string;
  etag?: string | null;
  lastModified?: string | null;
  sha256?: string | null;
  /** For a `.zip` holding `.scs` files: their full entry names, in archive order. */
  zipScsEntries?: string[];
  cached?: boolean;
  paused?: boolean;
  downloadedBytes?: number;
  cancelled?: boolean;
  error?: string;
  /** Whether the failure's kind allows another attempt. */
  retryable?: boolean;
}

export interface DownloadProgress {
  downloadId: string;
  /** Includes the bytes a resumed download already had on disk. */
  downloadedBytes: number;
  /** 0 when the server sends no length. */
  totalBytes: number;
}

/** Sent before each wait between attempts. */
export interface DownloadStatus {
  downloadId: string;
  status: 'retrying';
  /** The attempt about to be made (2 or 3). */
  attempt: number;
  maxAttempts: number;
}

export interface ScsExtractResult {
  success: boolean;
  extracted?: number;
  zipRemoved?: boolean;
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// Mod folders, status and housekeeping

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

// ---------------------------------------------------------------------------------------------
// Games and folders

export type ModFolderKind = 'documents' | 'onedrive' | 'native' | 'flatpak' | 'proton' | 'install';

/** The guess for one game's folder. */
export interface GameFolderDetection {
  /** Empty for Assetto Corsa when nothing was found. */
  path: string;
  found: boolean;
  kind: ModFolderKind;
  alternatives: Array<{ path: string; kind: ModFolderKind }>;
  steamInstalled: boolean;
}

export interface DetectedGamePaths {
  ets2: GameFolderDetection;
  ats: GameFolderDetection;
  ac: GameFolderDetection;
  /** At least one Steam library was found. */
  steamAvailable: boolean;
}

export interface RunningGames {
  /** The OS can be asked. */
  supported: boolean;
  ets2: boolean;
  ats: boolean;
}

/** The game profile played last. */
export interface GameProfile {
  name: string;
  lastUsedMs: number;
}

export interface GameInfo {
  gameKey: string;
  installPath: string | null;
  /** The executable's product version (Windows only). */
  version: string | null;
  /** Lower-case `dlc_` names without `.scs`. */
  installedDlc: string[];
  profile: GameProfile | null;
}

// ---------------------------------------------------------------------------------------------
// Assetto Corsa content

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

// ---------------------------------------------------------------------------------------------
// Website account and signed requests

export type AccountStatus = 'signed-out' | 'waiting' | 'signed-in';

/** Every field is always present; the three texts are null when empty. */
export interface AccountState {
  status: AccountStatus;
  /** While waiting: the code the approval page shows too. */
  userCode: string | null;
  /** While waiting: the approval page's address, as the website gave it. */
  verificationUrl: string | null;
  /** The last failure, worded for the player. */
  error: string | null;
}

export interface AccountFetchOptions {
  /** Anything else is sent as GET. */
  method?: 'GET' | 'POST' | 'DELETE';
  /** Sent as JSON when given. */
  body?: unknown;
}

export interface AccountFetchResult {
  ok: boolean;
  /** 0 when nothing was reached or the address was refused. */
  status: number;
  /** The parsed answer, or nothing when it was not JSON. */
  json?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Companion link, VTC telemetry and the plugin

export interface HaulToolsStatus {
  status: 'unpaired' | 'connected' | 'not-running' | 'revoked';
  paired: boolean;
}

export interface HaulToolsPairResult {
  ok: boolean;
  error?: string;
}

export type VtcSyncState = 'signed-out' | 'waiting' | 'live' | 'login' | 'not-driver' | 'error';
/** The last plugin install or removal in one game. */
export type PluginInstallStatus = 'installed' | 'up-to-date' | 'in-use' | 'failed' | 'not-installed';

export interface VtcStatus {
  /** The game that is live now. */
  game: 'none' | TruckGameKey;
  sync: VtcSyncState;
  /** A line for the settings screen. */
  message: string;
  /** The name the website shows for the player. */
  driver?: string | null;
  /** Ms since the epoch of the last accepted send; 0 before the first. */
  lastSentAt: number;
  /** A game without an install is not listed. */
  plugins: Partial<Record<TruckGameKey, PluginInstallStatus>>;
}

export type PluginConsentChoice = 'yes' | 'no';

export interface PluginConsentState {
  /** Nothing while the player has not been asked. */
  choice?: PluginConsentChoice | null;
  /** True on Windows only. */
  supported: boolean;
}

export interface PluginConsentResult {
  ok: boolean;
  choice?: PluginConsentChoice;
}

// ---------------------------------------------------------------------------------------------
// Communications view, voice controls, screen sharing

export interface OpenCommunicationsResult {
  ok: boolean;
  error?: string;
}

/** In the main window's content coordinates. */
export interface SharedCommunicationsBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
}

export interface SharedCommunicationsState {
  open: boolean;
  /** The page reported a call. */
  active: boolean;
  vtcId?: string | null;
}

export type VoiceAction = 'ptt' | 'mute' | 'deafen';

/** Action name -> key combination such as `Ctrl+Shift+KeyM`. */
export type VoiceHotkeyMap = Record<string, string>;
/** Action name -> whether its shortcut was registered. */
export type VoiceHotkeyResult = Record<string, boolean>;

export interface VoiceKeyBinding {
  kind: 'key';
  /** A keyboard event code such as `KeyM`. */
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
}

export interface VoicePadBinding {
  kind: 'pad';
  /** The controller's name. */
  device: string;
  /** 0 to 255. */
  button: number;
  /** Only from a capture: "<device> · button <n>". */
  label?: string;
}

export type VoiceBinding = VoiceKeyBinding | VoicePadBinding;

export interface VoiceInputConfig {
  active: boolean;
  bindings: Partial<Record<VoiceAction, VoiceBinding>>;
}

export interface VoiceInputEvent {
  action: VoiceAction;
  /** True when pressed, false when released. */
  down: boolean;
}

/** A screen or window the main window can share; the launcher's own window is left out. */
export interface ScreenShareSource {
  id: string;
  name: string;
  screen: boolean;
  /** A 320 x 180 picture as a data URL. */
  thumbnail: string;
}

/** A one-shot choice for the next share; a choice without a text id clears it. */
export interface ScreenShareChoice {
  id: string;
  /** Also share the PC's sound. */
  audio?: boolean;
}

/** Sent when the captured window closed; the page's callback is called without it. */
export interface WindowCaptureEnded {
  reason?: string;
}

// ---------------------------------------------------------------------------------------------
// Discord

export interface DiscordLoginResult {
  success: boolean;
  accessToken?: string;
  tokenType?: string;
  /** `cancelled`, an error code of Discord's, or "No access token returned". */
  error?: string;
}

/** The two lines of the rich presence. */
export interface DiscordActivity {
  details: string;
  state: string;
}

// ---------------------------------------------------------------------------------------------
// Administrator tools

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
