// The downloads' screens: this page, the dialog that follows the foreground download and the zip
// prompt; what they show comes from utils/downloads.
//
// The page of the `downloads` tab: the update scan of the installed mods, what downloads and waits
// now, and the history of past downloads. It keeps no state: every button calls what it is given.
import LinearProgress from '@mui/material/LinearProgress';
import { Ban, CircleCheck, CircleX, DatabaseZap, History, Inbox, ListOrdered, Pause, Play, RefreshCw, X, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { CatalogMod } from '../../../contract/records';
import type { UpdateScanState } from '../../utils/modManager/modActionsStore';
import type { BackgroundDownload, DownloadHistoryEntry, DownloadQueueItem } from '../../utils/downloads/downloadManager';
import { formatBytes, formatDateTime } from '../../utils/base/format';
import './downloads.css';

/**
 * Everything the page shows or calls comes in here. Optional fields describe the foreground
 * download and the date style; leaving them out hides the matching parts instead of failing.
 */
export interface DownloadsPanelProps {
  accentColor: string;
  /**
   * Drawn in the order given: the first item is numbered #1.
   */
  queue: readonly DownloadQueueItem[];
  history: readonly DownloadHistoryEntry[];
  /**
   * Downloads that run beside the foreground one. Each gets its own bar and its own pause or
   * resume and cancel buttons.
   */
  background: readonly BackgroundDownload[];
  /**
   * The foreground row needs this as well as `isDownloading` and a numeric `activeProgress`; if
   * one is missing, the row is not drawn.
   */
  activeMod?: CatalogMod | null;
  /** The download manager's `isForegroundActive`. */
  isDownloading: boolean;
  /** The foreground download's whole per cent, shown here while its dialog is closed. */
  activeProgress?: number;
  /** The foreground download stands paused. */
  activePaused?: boolean;
  /** Resumes the paused foreground download. */
  onResumeDownload?: () => void;
  /**
   * Appears in capitals in the heading of the updates card: "ets2" reads "Updates (ETS2)".
   */
  selectedGame: string;
  /**
   * Steers the whole updates card: the sentence, whether "Check for Updates" can be pressed, and
   * the list of outdated mods.
   */
  updateScan: UpdateScanState;
  dateFormat?: string;
  timeFormat?: string;
  /**
   * This and the two callbacks below take the `downloadId` of the background entry, not the id of
   * its mod.
   */
  onPauseBackground: (downloadId: string) => void;
  onResumeBackground: (downloadId: string) => void;
  onCancelBackground: (downloadId: string) => void;
  /**
   * Takes the `queueId` of the waiting item, not the id of its mod.
   */
  onRemoveFromQueue: (queueId: string) => void;
  onClearHistory: () => void;
  /**
   * Reached through "View Progress", which is drawn only while `isDownloading` is true.
   */
  onReopenModal: () => void;
  onCheckForUpdates: () => void;
  /**
   * Its button is drawn only when the scan lists at least one outdated mod.
   */
  onDownloadAllUpdates: () => void;
}

/**
 * What a history row needs to draw one status: the chip's text, the colour shared by chip and
 * icon, and the icon itself.
 */
interface StatusLook {
  label: string;
  color: string;
  Icon: LucideIcon;
}

/**
 * The Record type makes the compiler demand a look for each of the four statuses. Colours must be
 * written as six hex digits, because DownloadHistoryRow appends two alpha digits: '#34d399'
 * becomes '#34d39966' for the border and '#34d39914' for the background. A colour name or a short
 * form would give invalid CSS there.
 */
export const HISTORY_STATUS: Record<'complete' | 'cached' | 'cancelled' | 'error', StatusLook> = {
  complete: { label: 'Downloaded', color: '#34d399', Icon: CircleCheck },
  cached: { label: 'Already had it', color: '#60a5fa', Icon: DatabaseZap },
  cancelled: { label: 'Cancelled', color: '#a1a1aa', Icon: Ban },
  error: { label: 'Failed', color: '#f87171', Icon: CircleX },
};

/** An unknown status reads as a failure. */
export function historyStatusOf(status: unknown): keyof typeof HISTORY_STATUS {
  // Takes `unknown` so that any stored value can be passed in. "error" needs no test of its own,
  // since it is also the fallback: "weird" gives "error". The result is therefore always a key of
  // HISTORY_STATUS.
  return status === 'complete' || status === 'cached' || status === 'cancelled' ? status : 'error';
}

/**
 * Picks one sentence for the scan's state. A running scan comes first, so the count from an
 * earlier scan is not announced while a new one is under way; the card still lists whatever
 * `outdatedMods` holds.
 */
export function updatesLine({ scanning, lastScanAt, outdatedMods }: UpdateScanState): string {
  if (scanning) return 'Scanning your installed mods...';
  // Tests for undefined and null by name instead of for a falsy value, so a time of 0 would still
  // count as a finished scan.
  if (lastScanAt === undefined || lastScanAt === null) return 'Scan your installed mods against the CDN catalog for newer versions.';
  const n = outdatedMods.length;
  // One mod gives "1 update available.", three give "3 updates available."; zero falls through to
  // the last line.
  if (n) return `${n} update${n === 1 ? '' : 's'} available.`;
  return 'Everything is up to date.';
}

/**
 * The foreground download outranks the background ones, so their count matters only when nothing
 * runs in front. `paused` has no effect unless `isDownloading` is also true: a paused foreground
 * download still counts as active.
 */
export function upNextLine(isDownloading: boolean, activeMod: CatalogMod | null | undefined, backgroundCount: number, paused = false): string {
  // Must come before the plain downloading case, which would otherwise catch a paused download
  // too. A missing mod leaves the quotes empty.
  if (isDownloading && paused) return `"${activeMod?.name ?? ''}" is paused.`;
  if (isDownloading) return `Currently downloading "${activeMod?.name ?? ''}".`;
  if (backgroundCount > 0) return 'Downloading in the background.';
  return 'Nothing downloading right now.';
}

/**
 * Joins state and bytes into one line: 42 per cent at "2.1 MB/s" with 1024 of 2048 bytes reads
 * "42% · 2.1 MB/s · 1 KB / 2 KB". It asks for just the fields it reads, so it can be called
 * without a full download object.
 */
export function backgroundLine(b: Pick<BackgroundDownload, 'paused' | 'progress' | 'speedText' | 'status' | 'downloadedBytes' | 'totalBytes'>): string {
  // A pause hides both percentage and speed. At progress 0 the status text, such as
  // "Connecting...", says more than "0%" would, so it stands in until the first per cent.
  const state = b.paused ? 'Paused' : b.progress > 0 ? `${b.progress}% · ${b.speedText}` : b.status;
  // With an unknown total there is no second figure: 1024 bytes read just "1 KB".
  const bytes = b.totalBytes > 0 ? `${formatBytes(b.downloadedBytes)} / ${formatBytes(b.totalBytes)}` : formatBytes(b.downloadedBytes);
  return `${state} · ${bytes}`;
}

/**
 * The common frame of the page's three cards: heading, one line of text, optional buttons on the
 * right and a free body. A null `actions` leaves out the button wrapper as well, so no empty box
 * remains.
 */
function Card({ title, line, actions, children, testId }: { title: string; line: string; actions?: ReactNode; children?: ReactNode; testId: string }) {
  return (
    <section className="zv-dl-card" data-testid={testId}>
      <div className="zv-dl-card-head">
        <div>
          <h2>{title}</h2>
          <p className="zv-dl-card-line">{line}</p>
        </div>
        {actions ? <div className="zv-dl-card-actions">{actions}</div> : null}
      </div>
      {children}
    </section>
  );
}

/**
 * The prop is renamed to `Icon` because JSX takes a lowercase tag for an HTML element and only a
 * capitalised one for a component.
 */
export function EmptyStateTile({ icon: Icon, accentColor, text }: { icon: LucideIcon; accentColor: string; text: string }) {
  return (
    <div className="zv-dl-empty">
      <Icon size={22} color={accentColor} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Stored entries are treated with care: name, error and status are converted or checked before
 * use, so an odd entry still draws a row. The error text appears only under a failed status, even
 * if another entry carries one.
 */
export function DownloadHistoryRow({ entry, dateFormat, timeFormat }: { entry: DownloadHistoryEntry; dateFormat?: string; timeFormat?: string }) {
  // The normalised status goes into `data-status` too, so an unknown one is styled and found as
  // "error".
  const kind = historyStatusOf(entry.status);
  const { label, color, Icon } = HISTORY_STATUS[kind];
  // A missing, zero or non-numeric size leaves the figure out altogether instead of showing a
  // misleading "0.0 MB".
  const size = typeof entry.sizeBytes === 'number' && entry.sizeBytes > 0 ? formatBytes(entry.sizeBytes) : undefined;
  return (
    <li className="zv-dl-history-row" data-status={kind}>
      <Icon size={18} color={color} aria-hidden="true" />
      <div className="zv-dl-history-main">
        <span className="zv-dl-history-name">
          {String(entry.modName ?? '')}
          {entry.version ? ` (${entry.version})` : ''}
        </span>
        {kind === 'error' && entry.error ? <span className="zv-dl-history-error">{String(entry.error)}</span> : null}
      </div>
      {size ? <span className="zv-dl-history-size">{size}</span> : null}
      <span className="zv-dl-status-chip" style={{ color, borderColor: `${color}66`, background: `${color}14` }}>
        {label}
      </span>
      <span className="zv-dl-history-time">{formatDateTime(entry.completedAt, dateFormat, timeFormat)}</span>
    </li>
  );
}

export function DownloadsPanel(props: DownloadsPanelProps) {
  const { accentColor, queue, history, background, activeMod, isDownloading, selectedGame, updateScan, dateFormat, timeFormat } = props;
  // One list decides both the "Download All Updates" button and the rows below it, so the two
  // appear and vanish together.
  const outdated = updateScan.outdatedMods;

  // Bars take the progress clamped to 0..100; the foreground text also rounds it, so 37.4 reads
  // "37%". The foreground Resume button needs both `activePaused` and `onResumeDownload`. History
  // keys join the entry's id with its position, which keeps them unique even if two entries share
  // an id.
  return (
    <div className="zv-dl-page">
      <header className="zv-dl-page-head">
        <h1>Downloads</h1>
        <p>Track what&apos;s queued up next and review your past downloads.</p>
      </header>

      <Card
        testId="updates-card"
        title={`Updates (${String(selectedGame ?? '').toUpperCase()})`}
        line={updatesLine(updateScan)}
        actions={
          <>
            <button type="button" className="zv-dl-outline zv-dl-with-icon" disabled={updateScan.scanning} onClick={props.onCheckForUpdates}>
              <RefreshCw size={14} aria-hidden="true" />
              Check for Updates
            </button>
            {outdated.length ? (
              <button type="button" className="zv-primary-button" style={{ background: accentColor }} onClick={props.onDownloadAllUpdates}>
                Download All Updates
              </button>
            ) : null}
          </>
        }
      >
        {outdated.length ? (
          <ul className="zv-dl-rows">
            {outdated.map((mod) => (
              <li key={String(mod.id)} className="zv-dl-row">
                <span className="zv-dl-row-name">{mod.name}</span>
                <span className="zv-dl-chip">Latest: {mod.version ?? ''}</span>
              </li>
            ))}
          </ul>
        ) : null}
      </Card>

      <Card
        testId="up-next-card"
        title="Up Next"
        line={upNextLine(isDownloading, activeMod, background.length, props.activePaused)}
        actions={
          isDownloading ? (
            <button type="button" className="zv-dl-outline" onClick={props.onReopenModal}>
              View Progress
            </button>
          ) : null
        }
      >
        {isDownloading && activeMod && typeof props.activeProgress === 'number' ? (
          <div className="zv-dl-bg-item" data-testid="foreground-download">
            <div className="zv-dl-bg-head">
              <span className="zv-dl-row-name">{activeMod.name}</span>
              {props.activePaused && props.onResumeDownload ? (
                <span className="zv-dl-bg-buttons">
                  <button type="button" className="zv-dl-small zv-dl-with-icon" onClick={props.onResumeDownload}>
                    <Play size={13} aria-hidden="true" />
                    Resume
                  </button>
                </span>
              ) : null}
            </div>
            <LinearProgress
              variant="determinate"
              value={Math.max(0, Math.min(100, props.activeProgress))}
              aria-label={`${activeMod.name} progress`}
              className="zv-dl-bar"
              sx={{ '& .MuiLinearProgress-bar': { backgroundColor: accentColor } }}
            />
            <span className="zv-dl-bg-line">{`${props.activePaused ? 'Paused · ' : ''}${Math.max(0, Math.min(100, Math.round(props.activeProgress)))}%`}</span>
          </div>
        ) : null}
        {background.length ? (
          <div className="zv-dl-background">
            <h3>Also downloading</h3>
            {background.map((b) => (
              <div key={b.downloadId} className="zv-dl-bg-item" data-testid="background-download">
                <div className="zv-dl-bg-head">
                  <span className="zv-dl-row-name">{b.mod.name}</span>
                  <span className="zv-dl-bg-buttons">
                    {b.paused ? (
                      <button type="button" className="zv-dl-small zv-dl-with-icon" onClick={() => props.onResumeBackground(b.downloadId)}>
                        <Play size={13} aria-hidden="true" />
                        Resume
                      </button>
                    ) : (
                      <button type="button" className="zv-dl-small zv-dl-with-icon" onClick={() => props.onPauseBackground(b.downloadId)}>
                        <Pause size={13} aria-hidden="true" />
                        Pause
                      </button>
                    )}
                    <button type="button" className="zv-dl-small danger zv-dl-with-icon" onClick={() => props.onCancelBackground(b.downloadId)}>
                      <X size={13} aria-hidden="true" />
                      Cancel
                    </button>
                  </span>
                </div>
                <LinearProgress
                  variant="determinate"
                  value={Math.max(0, Math.min(100, b.progress))}
                  aria-label={`${b.mod.name} progress`}
                  className="zv-dl-bar"
                  sx={{ '& .MuiLinearProgress-bar': { backgroundColor: accentColor } }}
                />
                <span className="zv-dl-bg-line">{backgroundLine(b)}</span>
              </div>
            ))}
          </div>
        ) : null}
        {queue.length ? (
          <ol className="zv-dl-rows">
            {queue.map((item, i) => (
              <li key={item.queueId} className="zv-dl-row" data-testid="queue-item">
                <span className="zv-dl-chip">#{i + 1}</span>
                <span className="zv-dl-row-name">{item.mod.name}</span>
                <button type="button" className="zv-dl-small" onClick={() => props.onRemoveFromQueue(item.queueId)}>
                  Remove
                </button>
              </li>
            ))}
          </ol>
        ) : (
          <EmptyStateTile icon={ListOrdered} accentColor={accentColor} text="Nothing queued. Download another mod while one is in progress and it'll show up here." />
        )}
      </Card>

      <Card
        testId="history-card"
        title="Download History"
        line="Your most recent downloads on this machine."
        actions={
          history.length ? (
            <button type="button" className="zv-dl-outline zv-dl-with-icon" onClick={props.onClearHistory}>
              <History size={14} aria-hidden="true" />
              Clear
            </button>
          ) : null
        }
      >
        {history.length ? (
          <ul className="zv-dl-history">
            {history.map((entry, i) => (
              <DownloadHistoryRow key={`${String(entry.id)}-${i}`} entry={entry} dateFormat={dateFormat} timeFormat={timeFormat} />
            ))}
          </ul>
        ) : (
          <EmptyStateTile icon={Inbox} accentColor={accentColor} text="No downloads yet. Completed, cached and failed downloads will be listed here." />
        )}
      </Card>
    </div>
  );
}
