// The start-up checklist: its thirteen rows, worked out afresh from what the root knows and the
// time since the root mounted, and the rules of readiness, progress and the status line.
import type { GameInfo, HousekeepingSummary } from '../../../contract/records';
import type { AppUpdateStatus } from '../update/appUpdate';
import type { LiveStatus } from '../base/liveChannel';

/**
 * Pending means waiting on another row's result and is exempt from time-outs; running can time
 * out. The other three count as settled, so a warning or a skipped row does not hold the start
 * back.
 */
export type BootTaskStatus = 'pending' | 'running' | 'done' | 'warn' | 'skipped';

export interface BootTaskState {
  status: BootTaskStatus;
  detail?: string;
}

/**
 * A new id also needs an entry in BOOT_TASK_TABLE: the compiler rejects unknown ids there but does
 * not notice a missing one.
 */
export type BootTaskId =
  | 'catalog'
  | 'live'
  | 'update'
  | 'account'
  | 'news'
  | 'ratings'
  | 'folders'
  | 'game'
  | 'mods'
  | 'housekeeping'
  | 'artwork'
  | 'screens'
  | 'sounds';

export interface BootTask extends BootTaskState {
  id: BootTaskId;
  label: string;
  /** Shown in the accent colour: something the player will want to see. */
  highlight?: boolean;
}

/**
 * What the rows are computed from. For the optional fields at the end, absence means "not finished
 * yet" and keeps the row running, so a step that ends without a result must still report one or
 * its row waits for the time-out.
 */
export interface BootInput {
  catalog: { isLoading: boolean; usingFallback: boolean; count: number };
  live: LiveStatus;
  news: { isLoading: boolean; error: unknown; count: number; unread: number };
  ratings: { attempted: boolean; available: boolean };
  account: { isRestoring: boolean; name?: string | null };
  update: { enabled: boolean; status: AppUpdateStatus; latestVersion?: string | null; currentVersion?: string | null };
  folders: BootTaskState;
  game: { supported: boolean; info: GameInfo | null | undefined; gameKey: string };
  mods: { hasFolder: boolean; scanned: boolean; installed: number; outdated: number };
  sounds?: 'ready' | 'failed';
  /**
   * The skipped form is told apart by the presence of its key, so a summary with real figures must
   * not carry a field of that name.
   */
  housekeeping?: HousekeepingSummary | { skipped: true } | { freedBytes: number; prunedCacheEntries: number };
  artwork?: { loaded: number; failed: number; total: number };
  screens?: { loaded: number; total: number };
}

export const BOOT_TIMEOUT_TEXT = 'Taking too long - continuing without it';
export const BOOT_TICK_MS = 200;
/**
 * Counted from the root's mount. It keeps the checklist from being ready before 700 ms even when
 * everything settles at once.
 */
export const BOOT_MIN_MS = 700;
/**
 * How long the live row may stay running before it settles as offline, without a warning.
 */
export const LIVE_GRACE_MS = 2500;
export const SKIP_OFFER_MS = 6000;
export const NEEDS_DESKTOP = 'Needs the desktop app';

/**
 * Null, undefined and unknown statuses count as unsettled. It is handed straight to every and
 * filter, so it must go on ignoring the further arguments those pass.
 */
export function isSettledTask(task: { status?: string } | null | undefined): boolean {
  return task?.status === 'done' || task?.status === 'warn' || task?.status === 'skipped';
}

/** A running task warns once its time is up; a waiting (pending) one never times out. */
export function applyBootTimeout<T extends BootTaskState>(state: T, elapsedMs: number, timeoutMs: number): T | BootTaskState {
  // The warning is a new object without the old detail or highlight; buildBootTasks tells from the
  // changed identity that a time-out struck.
  if (state.status === 'running' && elapsedMs >= timeoutMs) return { status: 'warn', detail: BOOT_TIMEOUT_TEXT };
  return state;
}

/**
 * Only 1 is singular, so 0 gives "0 mods". The plural just adds an s, so the noun must be one that
 * allows it.
 */
export function countLabel(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/**
 * A key outside the map is shown in capitals, so 'xyz' becomes 'XYZ'.
 */
export function gameShortName(gameKey: string): string {
  return ({ ets2: 'ETS2', ats: 'ATS', ac: 'AC' } as Record<string, string>)[gameKey] ?? String(gameKey).toUpperCase();
}

export function freedSizeText(bytes: number): string {
  // Whole megabytes are rounded down: 3,500,000 bytes are about 3.34 MB and show as "3 MB".
  if (bytes >= 1_048_576) return `${Math.floor(bytes / 1_048_576)} MB`;
  // Kilobytes round to the nearest with a floor of 1, so 100 bytes read "1 KB" and not "0 KB".
  // Just under the megabyte limit the result is "1024 KB".
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

type Row = BootTaskState & { highlight?: boolean };
/**
 * This object and the pending one are shared between rows and calls, so a row must never be
 * changed in place; buildBootTasks copies the fields into a fresh task.
 */
const running: Row = { status: 'running' };
const pending: Row = { status: 'pending' };

function catalogRow({ catalog }: BootInput): Row {
  if (catalog.isLoading) return running;
  if (catalog.usingFallback) return { status: 'warn', detail: "Couldn't reach the CDN - using the built-in catalog" };
  return { status: 'done', detail: `${countLabel(catalog.count, 'mod')} loaded from the CDN` };
}

/**
 * A connected channel is tested before the clock, so one that connects after the grace period
 * still changes the row to connected. From 2500 ms on the row is settled whatever the channel
 * does.
 */
function liveRow({ live }: BootInput, elapsedMs: number): Row {
  if (live === 'connected') return { status: 'done', detail: 'Live updates connected - changes arrive instantly' };
  if (live === 'failed' || elapsedMs >= LIVE_GRACE_MS) return { status: 'done', detail: 'Live channel offline - checking every few seconds' };
  return running;
}

/**
 * An idle check counts as running, so a check that never starts ends in the 10 s time-out.
 * Statuses not named in the switch fall to the default and read as up to date.
 */
function updateRow({ update }: BootInput): Row {
  if (!update.enabled) return { status: 'skipped', detail: 'Turned off in Settings' };
  switch (update.status) {
    case 'idle':
    case 'checking':
      return running;
    case 'error':
      return { status: 'warn', detail: "Couldn't check for launcher updates" };
    case 'available':
    case 'downloading':
      return { status: 'done', detail: `Version ${update.latestVersion ?? ''} is available`, highlight: true };
    default:
      return { status: 'done', detail: `You're on the latest version${update.currentVersion ? ` (v${update.currentVersion})` : ''}` };
  }
}

function accountRow({ account }: BootInput): Row {
  if (account.isRestoring) return running;
  return { status: 'done', detail: account.name ? `Signed in as ${account.name}` : 'Not signed in' };
}

function newsRow({ news }: BootInput): Row {
  if (news.isLoading) return running;
  // An error matters only when there are no posts to show; with some at hand the row is done and
  // the error goes unmentioned.
  if (news.error && !news.count) return { status: 'warn', detail: "Couldn't reach the news feed" };
  if (!news.count) return { status: 'done', detail: 'No news posted yet' };
  return { status: 'done', detail: `${countLabel(news.count, 'post')}${news.unread ? ` - ${news.unread} new` : ''}` };
}

/**
 * Unavailable ratings are skipped, not warned about; until a first attempt has been made the row
 * runs.
 */
function ratingsRow({ ratings }: BootInput): Row {
  if (!ratings.attempted) return running;
  return ratings.available ? { status: 'done', detail: 'Ratings online' } : { status: 'skipped', detail: 'Ratings service not available yet' };
}

function foldersRow({ folders }: BootInput): Row {
  // Any other status is taken over as it is, including pending; an empty detail becomes undefined.
  return folders.status === 'running' ? running : { status: folders.status, detail: folders.detail || undefined };
}

function gameRow({ game }: BootInput): Row {
  const name = gameShortName(game.gameKey);
  if (!game.supported) return { status: 'skipped', detail: NEEDS_DESKTOP };
  const info = game.info;
  // Missing info means the answer is still due, whereas info without an install path is an answer
  // and gives the warning below.
  if (!info) return running;
  if (!info.installPath) return { status: 'warn', detail: `No Steam install of ${name} found - version and DLC checks skipped` };
  // Ids starting with dlc_flags are not counted: dlc_east, dlc_flags_x and dlc_north make 2 packs.
  // A missing list counts as 0.
  const dlc = (info.installedDlc ?? []).filter((d) => !String(d).startsWith('dlc_flags')).length;
  const parts = [info.version ? `${name} ${info.version}` : `${name} version unknown`, countLabel(dlc, 'DLC pack')];
  if (info.profile?.name) parts.push(info.profile.name);
  return { status: 'done', detail: parts.join(' - ') };
}

function modsRow({ catalog, folders, mods, game }: BootInput): Row {
  // Pending, not running, so the time-out cannot strike while the scan has nothing to work on.
  // Once both are in, the 20 s limit still counts from the mount, so a late catalog leaves the
  // scan less time.
  if (catalog.isLoading || folders.status === 'running') return pending;
  // Must come before the scanned test: a player without a mod folder would otherwise see the row
  // run until it timed out.
  if (!mods.hasFolder) return { status: 'skipped', detail: `No ${gameShortName(game.gameKey)} mod folder set yet` };
  if (!mods.scanned) return running;
  if (!mods.installed) return { status: 'done', detail: 'No catalog mods installed yet' };
  if (mods.outdated > 0) return { status: 'done', detail: `${mods.installed} installed - ${countLabel(mods.outdated, 'update')} available`, highlight: true };
  return { status: 'done', detail: `${mods.installed} installed - all up to date` };
}

function housekeepingRow({ housekeeping }: BootInput): Row {
  if (!housekeeping) return running;
  if ('skipped' in housekeeping) return { status: 'skipped', detail: NEEDS_DESKTOP };
  const parts: string[] = [];
  if (housekeeping.freedBytes > 0) parts.push(`Cleared ${freedSizeText(housekeeping.freedBytes)} of old files`);
  if (housekeeping.prunedCacheEntries > 0) parts.push(`${countLabel(housekeeping.prunedCacheEntries, 'stale record')} tidied`);
  // With neither freed bytes nor pruned records there are no parts, and the plain "tidy" text
  // stands in for an empty detail.
  return { status: 'done', detail: parts.length ? parts.join(' - ') : 'Caches are tidy' };
}

function artworkRow({ catalog, artwork }: BootInput): Row {
  if (catalog.isLoading) return pending;
  if (!artwork) return running;
  if (!artwork.total) return { status: 'skipped', detail: 'No artwork to prepare' };
  const detail = `${artwork.loaded} of ${artwork.total} preview images ready`;
  // Warns only when more than half failed. With 3 of 6 failed, 6 > 6 is false and the row is done;
  // with 4 of 7, 8 > 7 gives the warning.
  return { status: artwork.failed * 2 > artwork.total ? 'warn' : 'done', detail };
}

function screensRow({ screens }: BootInput): Row {
  if (!screens) return running;
  // A single screen that did not load is enough for a warning, unlike the artwork row, which
  // tolerates failures up to half.
  return { status: screens.loaded >= screens.total ? 'done' : 'warn', detail: `${screens.loaded} of ${screens.total} screens ready to open instantly` };
}

function soundsRow({ sounds }: BootInput): Row {
  if (!sounds) return running;
  return sounds === 'ready' ? { status: 'done', detail: 'Notification sounds ready' } : { status: 'warn', detail: 'Notification sounds unavailable' };
}

/**
 * No finite elapsed time reaches it. The live row uses it because its own grace period settles it,
 * and a table time-out would turn that quiet result into a warning.
 */
const NO_TIMEOUT = Infinity;

/** The rows in display order: id, label, time-out from the root's mount, and the rule. */
export const BOOT_TASK_TABLE: readonly { id: BootTaskId; label: string; timeoutMs: number; row: (input: BootInput, elapsedMs: number) => Row }[] = [
  { id: 'catalog', label: 'Connecting to the Zorvan CDN', timeoutMs: 12_000, row: catalogRow },
  { id: 'live', label: 'Opening the live update channel', timeoutMs: NO_TIMEOUT, row: liveRow },
  { id: 'update', label: 'Checking for launcher updates', timeoutMs: 10_000, row: updateRow },
  { id: 'account', label: 'Restoring your Discord session', timeoutMs: 10_000, row: accountRow },
  { id: 'news', label: 'Loading news', timeoutMs: 10_000, row: newsRow },
  { id: 'ratings', label: 'Loading ratings', timeoutMs: 10_000, row: ratingsRow },
  { id: 'folders', label: 'Checking your mod folders', timeoutMs: 8_000, row: foldersRow },
  { id: 'game', label: 'Reading game details', timeoutMs: 8_000, row: gameRow },
  { id: 'mods', label: 'Scanning installed mods', timeoutMs: 20_000, row: modsRow },
  { id: 'housekeeping', label: 'Tidying up old files', timeoutMs: 8_000, row: housekeepingRow },
  { id: 'artwork', label: 'Preparing artwork', timeoutMs: 9_000, row: artworkRow },
  { id: 'screens', label: 'Preparing screens', timeoutMs: 8_000, row: screensRow },
  { id: 'sounds', label: 'Preparing notification sounds', timeoutMs: 8_000, row: soundsRow },
];

/** Pure: the same input and time give the same rows; a time-out is never remembered. */
export function buildBootTasks(input: BootInput, elapsedMs: number): BootTask[] {
  return BOOT_TASK_TABLE.map(({ id, label, timeoutMs, row }) => {
    const computed = row(input, elapsedMs);
    // Runs after the row's rule, so a result that has arrived is kept however late it is; only a
    // row still running is replaced.
    const state = applyBootTimeout(computed, elapsedMs, timeoutMs);
    const task: BootTask = { id, label, status: state.status };
    if (state.detail) task.detail = state.detail;
    // The identity test drops the highlight when the time-out replaced the row, since the
    // highlighted result is then no longer what is shown.
    if (state === computed && computed.highlight) task.highlight = true;
    return task;
  });
}

/** The ready rule before stickiness: skipped, or every row settled once the minimum time has passed. */
export function bootReady(tasks: readonly BootTask[], elapsedMs: number, skipped: boolean): boolean {
  // Skipping overrides both conditions. The elapsed time is used for the minimum only; time-outs
  // must already be in the rows passed in.
  return skipped || (tasks.every(isSettledTask) && elapsedMs >= BOOT_MIN_MS);
}

export function bootProgressValue(tasks: readonly BootTask[], ready: boolean): number {
  if (ready) return 100;
  const settled = tasks.filter(isSettledTask).length;
  const runningCount = tasks.filter((t) => t.status === 'running').length;
  // With 5 settled and 4 running of 13 rows this is (5 + 1) / 13, about 46. An empty list divides
  // by 1 and gives 0 instead of NaN.
  const value = ((settled + 0.25 * runningCount) / (tasks.length || 1)) * 100;
  // The cap at 97 leaves the full bar to readiness, as rows can all be settled before the minimum
  // time is up.
  return Math.min(97, Math.max(4, value));
}

export function bootStatusText(tasks: readonly BootTask[], ready: boolean): string {
  if (ready || tasks.every(isSettledTask)) return 'READY';
  // A running row is preferred even when a pending one stands above it in the table, so the text
  // names work that is under way.
  const first = tasks.find((t) => t.status === 'running') ?? tasks.find((t) => t.status === 'pending');
  return first ? `${first.label.toUpperCase()}...` : 'READY';
}
