// The dialog that follows the foreground download: which mod, how much has arrived, speed, time
// left, the status line and the bar, with pause, resume and cancel. It closes only by its buttons.
import Dialog from '@mui/material/Dialog';
import LinearProgress from '@mui/material/LinearProgress';
import { CircleAlert, Download, Gauge, HardDrive, PackageCheck, Pause, Play, Timer, X } from 'lucide-react';
import { Fragment, useMemo, type ReactNode } from 'react';
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import type { CatalogMod } from '../../../contract/records';
import { formatBytes, formatDateTime, type DateValue } from '../../utils/base/format';
import { richTextExcerpt } from '../../utils/base/richTextParse';
import './downloads.css';

/**
 * Last resort of modPicture, so the picture always has an address to load. It is exported because
 * the tests compare the rendered src with it.
 */
export const STUDIO_PICTURE = `${CDN_LAUNCHER_BASE}/IMG/ZorvanStudios2.png`;
/**
 * Colours the icon of a stopped download. HISTORY_STATUS in DownloadsPage.tsx writes out the same
 * red and green again, so change both places to keep dialog and history alike.
 */
const RED = '#f87171';
const GREEN = '#34d399';

export interface DownloadModalProps {
  open: boolean;
  /**
   * Without a mod the dialog still draws its head and buttons but leaves out the whole body, error
   * text included.
   */
  mod?: CatalogMod | null;
  accentColor: string;
  /**
   * Per cent. The dialog rounds it and clamps it to 0..100 itself, so callers may pass fractions.
   */
  progress: number;
  status: string;
  /**
   * Gives way to `error`: when both are set, the dialog shows the failure.
   */
  complete: boolean;
  paused: boolean;
  /** The reason the download stopped; empty or absent while it goes on. */
  error?: string | null;
  /**
   * Shown as given while the download runs; a dash replaces it while paused, so a stale speed
   * never shows.
   */
  speedText: string;
  timeRemainingText: string;
  downloadedBytes: number;
  /**
   * Zero or less means the size is not known yet, and the catalog's size text is shown instead.
   */
  totalBytes: number;
  /**
   * Shown once `complete` is true and no error is set; an absent or null value leaves the line
   * out.
   */
  completedAt?: DateValue;
  dateFormat?: string;
  timeFormat?: string;
  /**
   * Absent counts as 0, and the "more queued" chip is drawn only above 0.
   */
  queueCount?: number;
  onPause: () => void;
  onResume: () => void;
  /**
   * Offered until the download completes or fails; after that the footer holds just "Done &
   * Close".
   */
  onCancel: () => void;
  /**
   * Called by both the X in the head and "Done & Close". The X is there during a running download
   * too, and pressing it calls nothing but this, neither pause nor cancel.
   */
  onClose: () => void;
}

/** The mod's picture: its first image, else its banner, else the studio's. */
export function modPicture(mod: CatalogMod | null | undefined): string {
  // Blank and non-string items are skipped rather than ending the search: ['', 'a.png'] gives
  // 'a.png'. The `mod!` holds because Array.isArray has already ruled out a missing mod.
  const first = Array.isArray(mod?.images) ? mod!.images.find((u) => typeof u === 'string' && u !== '') : undefined;
  // `||` and not `??`, so that an empty banner string also falls through to the studio picture.
  return first || (typeof mod?.banner === 'string' && mod.banner) || STUDIO_PICTURE;
}

/**
 * The order of the tests is the rule: an error outranks completion, which outranks a pause. The
 * icon and the footer in DownloadModal follow the same order, so a change here needs the same
 * change there. An empty error string counts as no error.
 */
export function downloadModalTitle({ error, complete, paused }: Pick<DownloadModalProps, 'error' | 'complete' | 'paused'>): string {
  if (error) return 'DOWNLOAD INTERRUPTED';
  if (complete) return 'PACKAGE DEPLOYMENT COMPLETE';
  if (paused) return 'DOWNLOAD PAUSED';
  return 'DOWNLOADING MOD PACKAGE';
}

/**
 * The " / " between the two figures is what Tile splits on to keep each number with its unit, so
 * the separator must stay the same in both. With 1024 of 4096 bytes the text is "1 KB / 4 KB".
 */
export function downloadedTileText(downloadedBytes: number, totalBytes: number, mod: CatalogMod | null | undefined): string {
  // While the size is unknown, a catalog size of "12 MB" gives "0.0 MB / 12 MB" before the first
  // byte; a missing or empty one gives "N/A".
  const total = totalBytes > 0 ? formatBytes(totalBytes) : mod?.sizeFormatted || 'N/A';
  return `${formatBytes(downloadedBytes)} / ${total}`;
}

/** A tile of figures keeps each number with its unit; a tile of words ("5 seconds remaining") wraps between them. */
function Tile({ icon, label, value, words = false }: { icon: ReactNode; label: string; value: string; words?: boolean }) {
  // The label also forms the test id, as in "tile-Speed", so renaming a label breaks the tests
  // that look it up. A speed such as "3.0 MB/s" stays in one piece because its slash has no spaces
  // around it.
  return (
    <div className="zv-dl-tile">
      <span className="zv-dl-tile-label">
        {icon}
        {label}
      </span>
      <span className="zv-dl-tile-value" data-testid={`tile-${label}`}>
        {/* Each figure keeps its unit: a narrow tile breaks only after the slash. */}
        {words ? value : value.split(' / ').map((part, i) => (
          <Fragment key={i}>
            {i > 0 && ' / '}
            <span className="zv-dl-figure">{part}</span>
          </Fragment>
        ))}
      </span>
    </div>
  );
}

export function DownloadModal(props: DownloadModalProps) {
  const { open, mod, accentColor, progress, status, complete, paused, error, speedText, timeRemainingText, downloadedBytes, totalBytes, completedAt } = props;
  const { dateFormat, timeFormat, queueCount = 0, onPause, onResume, onCancel, onClose } = props;
  // The whole props object goes in; downloadModalTitle reads just the three fields it picks.
  const title = downloadModalTitle(props);
  // Progress changes re-render the dialog often, while the description stays the same for a mod;
  // the memo keeps the rich text from being parsed again each time.
  const excerpt = useMemo(() => richTextExcerpt(mod?.desc), [mod?.desc]);
  // `|| 0` turns NaN into 0 before the clamp, so neither the bar nor the text can show it: 41.6
  // gives 42, 140 gives 100 and -5 gives 0.
  const percent = Math.max(0, Math.min(100, Math.round(Number(progress) || 0)));
  // Both ways of ending share one footer. It decides between "Done & Close" and the pause, resume
  // and cancel buttons.
  const finished = complete || !!error;

  // Starts as the icon of a running download and is replaced below in the order downloadModalTitle
  // uses. The icons are hidden from screen readers because the title beside them says the same in
  // words.
  let icon: ReactNode = <Download size={20} color={accentColor} aria-hidden="true" />;
  if (error) icon = <CircleAlert size={20} color={RED} aria-hidden="true" />;
  else if (complete) icon = <PackageCheck size={20} color={GREEN} aria-hidden="true" />;
  else if (paused) icon = <Pause size={20} color={accentColor} aria-hidden="true" />;

  // No onClose: neither Escape nor a click beside it may hide a download the player is watching.
  return (
    <Dialog
      open={open}
      aria-labelledby="zv-dl-title"
      slotProps={{ paper: { className: 'zv-dialog-paper zv-dl-modal', 'data-testid': 'download-modal' } as object }}
    >
      <div className="zv-dl-head">
        <span className="zv-dl-head-title">
          {icon}
          <h2 id="zv-dl-title">{title}</h2>
        </span>
        <button type="button" className="zv-dl-icon-button" aria-label="Close" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>

      {mod ? (
        <div className="zv-dl-body">
          <div className="zv-dl-mod">
            <img className="zv-dl-mod-picture" src={modPicture(mod)} alt="Mod Banner" width={60} height={60} />
            <div className="zv-dl-mod-text">
              <span className="zv-dl-mod-name">{mod.name}</span>
              {excerpt ? <span className="zv-dl-mod-excerpt">{excerpt}</span> : null}
              <span className="zv-dl-chips">
                <span className="zv-dl-chip">{mod.version || 'v1.0.0'}</span>
                <span className="zv-dl-by">By {mod.author || 'Zorvan Studios'}</span>
                {queueCount > 0 ? (
                  <span className="zv-dl-chip accent" style={{ borderColor: accentColor, color: accentColor }}>
                    {queueCount} more queued
                  </span>
                ) : null}
              </span>
            </div>
          </div>

          {error ? (
            <div className="zv-dl-error" role="alert">
              {error}
            </div>
          ) : (
            <>
              <div className="zv-dl-tiles">
                <Tile icon={<HardDrive size={13} aria-hidden="true" />} label="Downloaded" value={downloadedTileText(downloadedBytes, totalBytes, mod)} />
                <Tile icon={<Gauge size={13} aria-hidden="true" />} label="Speed" value={paused ? '—' : speedText} />
                <Tile icon={<Timer size={13} aria-hidden="true" />} label="Time Remaining" value={paused ? 'Paused' : timeRemainingText} words />
              </div>
              <div className="zv-dl-status-row">
                <span className="zv-dl-status" title={status} data-testid="download-status">
                  {status}
                </span>
                <span className="zv-dl-percent">{percent}%</span>
              </div>
              <LinearProgress
                variant="determinate"
                value={percent}
                aria-label="Download progress"
                className="zv-dl-bar"
                sx={{ '& .MuiLinearProgress-bar': { backgroundColor: accentColor } }}
              />
              {complete && completedAt ? <span className="zv-dl-completed">Completed {formatDateTime(completedAt, dateFormat, timeFormat)}</span> : null}
            </>
          )}
        </div>
      ) : null}

      <div className="zv-dl-foot">
        {finished ? (
          <button type="button" className="zv-primary-button" style={{ background: accentColor }} onClick={onClose}>
            Done &amp; Close
          </button>
        ) : (
          <>
            {paused ? (
              <button type="button" className="zv-primary-button zv-dl-with-icon" style={{ background: accentColor }} onClick={onResume}>
                <Play size={15} aria-hidden="true" />
                Resume
              </button>
            ) : (
              <button type="button" className="zv-dl-outline zv-dl-with-icon" onClick={onPause}>
                <Pause size={15} aria-hidden="true" />
                Pause
              </button>
            )}
            <button type="button" className="zv-dl-outline danger" onClick={onCancel}>
              Cancel Download
            </button>
          </>
        )}
      </div>
    </Dialog>
  );
}
