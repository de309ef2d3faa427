// The mod details: this dialog and the parts it is made of (a car's chips and curves, the paid mod's
// box, the rating box); what they show comes from utils/catalog.
//
// Everything about one catalog mod over the current page: pictures, facts, the description with a
// car's specifications and curves, the purchase steps of a paid mod, the player's rating, the
// compatibility findings, the version history, the local install status and the download button.
import Dialog from '@mui/material/Dialog';
import Tooltip from '@mui/material/Tooltip';
import { FolderOpen, RefreshCw, Trash2, X } from 'lucide-react';
import type { CatalogMod, ModStatus } from '../../../contract/records';
import { useRelativeTime } from '../../utils/base/useRelativeTime';
import { gameListLabel, hasNoDownloadYet, isLockedPaidMod, modPriceLabel, safePurchaseUrl } from '../../utils/catalog/catalogRules';
import { formatDate, toTime } from '../../utils/base/format';
import { statusColour, versionHistoryNewestFirst } from '../../utils/catalog/modDetails';
import { RichText } from '../../utils/base/richText';
import { NO_DOWNLOAD_YET } from '../../utils/account/websiteLibrary';
import { CarSpecChips } from './CarSpecChips';
import { CurvesChart } from './CurvesChart';
import { PaidModBox } from './PaidModBox';
import { RatingBox } from './RatingBox';
import { MediaCarousel } from '../catalog/MediaCarousel';
import { ACTION_ICON, actionLabel, cardAction, type CardAction } from '../catalog/ModCard';
import './details.css';

/** One finding of the compatibility check. */
export interface ModFinding {
  /**
   * Serves as the React key of the finding's list item, so it has to be unique within one list.
   */
  id: string;
  /**
   * The union ends in string, so the compiler accepts any text here; the three named values are
   * the ones with a colour of their own.
   */
  severity: 'error' | 'warn' | 'info' | string;
  message: string;
}

/**
 * Delete and Re-scan only call back, so the status box keeps its text until the caller passes a
 * new localModStatus.
 */
export interface ModInfoModalProps {
  open: boolean;
  /**
   * Null leaves the dialog without content, even while open is true.
   */
  mod: CatalogMod | null;
  /**
   * Has to be a six-digit hex colour, because the badge's border appends two alpha digits to it:
   * #a855f7 becomes #a855f766, about 40 percent opaque.
   */
  accentColor: string;
  /**
   * Null or left out means there is no result yet, and NOT_CHECKED_STATUS is shown instead.
   */
  localModStatus?: ModStatus | null;
  compatibility?: readonly ModFinding[];
  /**
   * Even when this is true, a locked paid mod gets no rating box.
   */
  ratingsAvailable?: boolean;
  ratingSummary?: { average: number; count: number } | null;
  /**
   * Zero or left out means the player has not rated this mod.
   */
  myRating?: number;
  /**
   * A failure may arrive as success false or as a rejected promise; RatingBox turns either into a
   * message.
   */
  onRate: (modId: string, stars: number, comment: string) => Promise<{ success: boolean; error?: string }>;
  selectedGame: string;
  onClose: () => void;
  /**
   * Takes no mod, so the caller has to know which one the dialog is showing.
   */
  onDelete: () => void;
  /**
   * The main button, Update Now and the purchase button all end here, so the receiver also gets
   * locked mods and has to tell a purchase from a download.
   */
  onDownload: (mod: CatalogMod) => void;
  onRefreshStatus: () => void;
  onOpenModFolder: () => void;
  /**
   * Expected to stay true while a download is paused; isPaused then makes the buttons pressable
   * again.
   */
  isActive?: boolean;
  /** The mod's download stands paused: the main button resumes it. */
  isPaused?: boolean;
  /**
   * Disables the main and update buttons even if isPaused is set as well.
   */
  isQueued?: boolean;
  /**
   * Only decides whether a locked mod's steps include the hint to log in.
   */
  isLoggedIn?: boolean;
  onOpenDiscord: () => void;
}

/**
 * Stands in for a missing status, so the box reads "Not Installed", version "Unknown" and path
 * "Not Found". It is one shared object, frozen so that no user of it can change what the others
 * see.
 */
export const NOT_CHECKED_STATUS: ModStatus = Object.freeze({ isInstalled: false, version: 'Unknown', source: 'Not Found' });

/**
 * A severity that is not listed here falls back to the info colour when the findings are drawn, so
 * a new kind of finding still gets a dot.
 */
const SEVERITY_COLOURS: Record<string, string> = { error: '#f87171', warn: '#fbbf24', info: '#60a5fa' };

/**
 * A component of its own because it calls a hook: ModDetails mounts it only for mods with a
 * lastUpdated value, and a hook called conditionally inside ModDetails would break React's hook
 * order.
 */
function UpdatedFact({ value }: { value: string | undefined }) {
  const text = useRelativeTime(value);
  // Without a relative text the fact is left out, and the date is not converted for the tooltip
  // either.
  if (!text) return null;
  return (
    <Tooltip title={new Date(toTime(value)).toLocaleString()} placement="top">
      <span>{`Updated: ${text}`}</span>
    </Tooltip>
  );
}

/**
 * Draws the local status and passes every press on to its callbacks. The buttons follow two
 * separate flags: installed brings Delete, outdated brings Update Now, so an outdated install
 * shows both. Re-scan and Open Mod Folder are there in every state.
 */
function StatusBox({ status, game, busy, onRefresh, onDelete, onUpdate, onOpenFolder }: {
  status: ModStatus;
  game: string;
  /**
   * Blocks Update Now alone; deleting, re-scanning and opening the folder stay possible during a
   * download.
   */
  busy: boolean;
  onRefresh: () => void;
  onDelete: () => void;
  onUpdate: () => void;
  onOpenFolder: () => void;
}) {
  // May be empty, in which case the box and heading keep their stylesheet look. Otherwise it has
  // to be a six-digit hex colour, since the alpha digits 55 (a third) and 0d (about 5 percent) are
  // appended for border and background.
  const colour = statusColour(status);
  const outdated = !!status.isOutdated;
  const installed = !!status.isInstalled;
  // Outdated is tested first because an outdated mod is normally installed too, and "Installed
  // Locally" would then hide the update.
  const chip = outdated ? 'Update Available' : installed ? 'Installed Locally' : 'Not Installed';
  // The chip needs a colour even when the box has none, so it falls back to red.
  const chipColour = colour ?? '#f87171';
  return (
    <section
      className="zv-details-box zv-status-box"
      data-testid="local-status"
      style={colour ? { borderColor: `${colour}55`, background: `${colour}0d` } : undefined}
    >
      <h3 style={colour ? { color: colour } : undefined}>{`Local Mod Directory Status (${game.toUpperCase()})`}</h3>
      <div className="zv-status-row">
        <span className="zv-status-chip" style={{ color: chipColour, borderColor: `${chipColour}66` }}>
          {chip}
        </span>
        <Tooltip title="Re-scan without closing this window" placement="top">
          <button type="button" className="zv-details-icon" aria-label="Re-scan without closing this window" onClick={onRefresh}>
            <RefreshCw size={14} />
          </button>
        </Tooltip>
      </div>
      <p className="zv-status-line">
        Installed Version: <strong>{status.version}</strong>
        {outdated && status.latestVersion && <span className="zv-status-latest">{` (latest is ${status.latestVersion})`}</span>}
      </p>
      <p className="zv-status-line zv-status-path">{`Path Checked: ${status.source}`}</p>
      <div className="zv-status-buttons">
        {installed && (
          <button type="button" className="zv-details-danger" onClick={onDelete}>
            <Trash2 size={14} />
            Delete Local Mod File
          </button>
        )}
        {outdated && (
          <button type="button" className="zv-details-amber" disabled={busy} onClick={onUpdate}>
            <RefreshCw size={14} />
            Update Now
          </button>
        )}
        <button type="button" className="zv-details-outline" onClick={onOpenFolder}>
          <FolderOpen size={14} />
          Open Mod Folder
        </button>
      </div>
    </section>
  );
}

/** Where the details' main button words a state more fully than the card's. */
const DETAILS_ACTION_TEXT: Partial<Record<CardAction, string>> = { downloading: 'Downloading...', download: 'Download Package' };

/**
 * Builds the content for a mod that is known to exist. The locked flag splits the page: a locked
 * paid mod gets the purchase steps, any other mod gets the status box and, where ratings are
 * available, the rating box.
 */
function ModDetails(props: ModInfoModalProps & { mod: CatalogMod }) {
  // These defaults replace undefined only, not null.
  const { mod, accentColor, compatibility = [], ratingsAvailable = false, isActive = false, isQueued = false, isPaused = false, isLoggedIn = false } = props;
  const status = props.localModStatus ?? NOT_CHECKED_STATUS;
  const locked = isLockedPaidMod(mod);
  const priceLabel = modPriceLabel(mod);
  // Only whether a usable link exists matters here; the address itself is not passed on, and a
  // purchase goes through onDownload.
  const canBuy = !!safePurchaseUrl(mod);
  const noFile = hasNoDownloadYet(mod);
  // A paused download is not busy, so its button can resume it: active and paused gives false,
  // active alone gives true. A mod without a file counts as busy for good, which keeps its button
  // disabled.
  const busy = (isActive && !isPaused) || isQueued || noFile;
  const history = versionHistoryNewestFirst(mod.versionHistory);
  const download = () => props.onDownload(mod);

  // Private is tested before paid, so an owned paid mod shows "Owned" and not its price. A mod
  // that is neither gets no chip.
  let ownership = null;
  if (mod.isPrivate) ownership = <span className="zv-details-chip zv-details-chip-owned">Owned</span>;
  else if (mod.pricing === 'paid') ownership = <span className="zv-details-chip zv-details-chip-paid">{priceLabel ? `Paid · ${priceLabel}` : 'Paid'}</span>;

  // Stays null for a locked mod without a usable link, since there is nothing a press could start;
  // the purchase steps explain the situation instead.
  let mainButton = null;
  if (!(locked && !canBuy)) {
    // The card's own order of states; the details leave the install status to their status box.
    const action = cardAction(mod, undefined, isActive, isQueued, isPaused);
    // The details' own wording wins where there is one; other states, such as a paused download's
    // "Resume", keep the card's label.
    const label = DETAILS_ACTION_TEXT[action] ?? actionLabel(action, mod);
    const icon = ACTION_ICON[action];
    mainButton = (
      <button
        type="button"
        className="zv-details-primary"
        style={{ background: accentColor }}
        disabled={busy}
        title={noFile ? NO_DOWNLOAD_YET : undefined}
        onClick={download}
      >
        {icon}
        {label}
      </button>
    );
  }

  // Keeps an empty facts row off the page when all four fields are missing or empty.
  const hasFacts = !!(mod.credits || mod.requiresDlc || mod.releaseDate || mod.lastUpdated);
  return (
    <>
      <div className="zv-details-media">
        <MediaCarousel images={mod.images} fallbackBanner={mod.banner} altName={mod.name} accentColor={accentColor} height={260} />
        <button type="button" className="zv-details-close" aria-label="Close details" onClick={props.onClose}>
          <X size={18} />
        </button>
      </div>
      <div className="zv-details-content">
        <h2 className="zv-details-name" id="zv-details-title">
          {mod.name}
        </h2>
        <div className="zv-details-row">
          <span className="zv-details-chip" style={{ color: accentColor, borderColor: `${accentColor}66` }}>
            {mod.badge || 'Mod'}
          </span>
          {ownership}
          <span className="zv-details-by">{`By ${mod.author || 'Zorvan Studios'}`}</span>
          <span className="zv-details-by">{`• Version: ${mod.version || 'v1.0.0'}`}</span>
          <span className="zv-details-by">{`• Supports: ${gameListLabel(mod.game)}`}</span>
        </div>
        {hasFacts && (
          <div className="zv-details-facts">
            {mod.credits && <span>{`Credits: ${mod.credits}`}</span>}
            {mod.requiresDlc && <span>{`Requires DLC: ${mod.requiresDlc}`}</span>}
            {mod.releaseDate && <span>{`Released: ${formatDate(mod.releaseDate)}`}</span>}
            {mod.lastUpdated && <UpdatedFact value={mod.lastUpdated} />}
          </div>
        )}

        <section className="zv-details-box">
          <h3>Package Description &amp; Specifications</h3>
          <RichText text={mod.desc} accentColor={accentColor} emptyText="No extended description provided for this package." />
          <CarSpecChips mod={mod} />
          <CurvesChart torqueCurve={mod.torqueCurve} powerCurve={mod.powerCurve} />
        </section>

        {locked && (
          <PaidModBox priceLabel={priceLabel} canBuy={canBuy} isLoggedIn={isLoggedIn} onPurchase={download} onOpenDiscord={props.onOpenDiscord} accentColor={accentColor} />
        )}
        {ratingsAvailable && !locked && (
          <RatingBox mod={mod} accentColor={accentColor} summary={props.ratingSummary} myRating={props.myRating} onRate={props.onRate} />
        )}
        {compatibility.length > 0 && (
          <section className="zv-details-box" data-testid="compatibility">
            <h3>Compatibility Check</h3>
            <ul className="zv-findings">
              {compatibility.map((f) => (
                <li key={f.id}>
                  <i style={{ background: SEVERITY_COLOURS[f.severity] ?? SEVERITY_COLOURS.info }} />
                  {f.message}
                </li>
              ))}
            </ul>
          </section>
        )}
        {history.length > 0 && (
          <section className="zv-details-box" data-testid="version-history">
            <h3>Version History</h3>
            <div className="zv-history">
              {history.map((entry, i) => (
                <div key={i} className="zv-history-entry">
                  <div className="zv-history-head">
                    <span className="zv-details-chip">{String(entry.version ?? '')}</span>
                    <span className="zv-history-date">{formatDate(entry.date)}</span>
                  </div>
                  {entry.changelog && <p className="zv-history-log">{String(entry.changelog)}</p>}
                </div>
              ))}
            </div>
          </section>
        )}
        {!locked && (
          <StatusBox
            status={status}
            game={props.selectedGame}
            busy={busy}
            onRefresh={props.onRefreshStatus}
            onDelete={props.onDelete}
            onUpdate={download}
            onOpenFolder={props.onOpenModFolder}
          />
        )}
      </div>
      <footer className="zv-details-foot">
        <span className="zv-details-size">{locked && !mod.sizeFormatted ? '' : `Package Size: ${mod.sizeFormatted || 'N/A'}`}</span>
        <div className="zv-details-foot-buttons">
          <button type="button" className="zv-details-outline" onClick={props.onClose}>
            Close
          </button>
          {mainButton}
        </div>
      </footer>
    </>
  );
}

/**
 * Keeps the dialog itself mounted whether or not there is a mod, and narrows mod to non-null for
 * ModDetails, which reads its fields without checks.
 */
export function ModInfoModal(props: ModInfoModalProps) {
  // Escape and a click on the backdrop reach onClose through the Dialog. The aria-labelledby id
  // has to match the heading in ModDetails, or the dialog loses its accessible name. The cast lets
  // data-testid through the slot's type.
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby="zv-details-title"
      slotProps={{ paper: { className: 'zv-dialog-paper zv-details-modal', 'data-testid': 'mod-details' } as object }}
    >
      {props.mod ? <ModDetails {...props} mod={props.mod} /> : null}
    </Dialog>
  );
}
