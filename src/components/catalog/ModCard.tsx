// One mod of the catalog as a card: pictures with status and price chips, title, author, rating,
// chips, size, last update and the one action button that follows the mod's state. Memoised: the
// root redraws often during a download, and an unchanged card must not draw again.
import { cloneElement, memo, useMemo, useState, type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { BadgeCheck, CheckCircle2, Clock, Download, Gem, Loader2, Play, RefreshCw, ShoppingCart, Tag } from 'lucide-react';
import type { CatalogMod, ModStatus } from '../../../contract/records';
import { categoryShortLabel } from '../../config/categories';
import { useRelativeTime } from '../../utils/base/useRelativeTime';
import { buyButtonLabel, hasNoDownloadYet, isLockedPaidMod, isRecentlyReleased, modPriceLabel } from '../../utils/catalog/catalogRules';
import { toTime } from '../../utils/base/format';
import { gameWords } from '../../utils/catalog/gameKeys';
import { HighlightText, richTextExcerpt } from '../../utils/base/richText';
import { NO_DOWNLOAD_YET } from '../../utils/account/websiteLibrary';
import { MediaCarousel } from './MediaCarousel';
import './catalog.css';

/**
 * A count of 0 stands for no ratings yet: the card then leaves the stars out, whatever the average
 * says.
 */
export interface RatingSummary {
  average: number;
  count: number;
}

/**
 * The handlers receive the mod, so one function can serve the whole grid. Passing a new closure
 * for each card would defeat the memo at the end of the file.
 */
export interface ModCardProps {
  mod: CatalogMod;
  accentColor: string;
  onOpenInfo: (mod: CatalogMod) => void;
  onDownload: (mod: CatalogMod) => void;
  isActive?: boolean;
  isQueued?: boolean;
  /** The mod's download stands paused (its dialog may be closed). */
  isPaused?: boolean;
  /** The running download's whole per cent, when it reports one. */
  progress?: number;
  /**
   * Without a status the mod is treated as not installed.
   */
  modStatus?: ModStatus;
  rating?: RatingSummary;
  /**
   * The text may come in as typed, with blanks around it; the card trims it before use.
   */
  searchQuery?: string;
}

/** The button's text: a running download says how far it has come, also while its dialog is closed. */
export function actionLabel(action: CardAction, mod: CatalogMod, progress?: number): string {
  // Buying comes first because its text depends on the mod, so ACTION_TEXT has no entry for it.
  if (action === 'buy') return buyButtonLabel(mod);
  // Missing, NaN, infinite, zero and negative values fall through to the plain "Downloading". A
  // value of 42.4 gives "Downloading 42%", and one above 100 is held at 100%.
  if (action === 'downloading' && typeof progress === 'number' && Number.isFinite(progress) && progress > 0) {
    return `${ACTION_TEXT.downloading} ${Math.min(100, Math.round(progress))}%`;
  }
  return ACTION_TEXT[action];
}

/**
 * Each name is a key of ACTION_ICON, of ACTION_TEXT except for buy, and the end of the button's
 * zv-action- class. A new action needs an entry in both tables, which the Record types enforce,
 * and a place in the order of cardAction.
 */
export type CardAction = 'buy' | 'unavailable' | 'paused' | 'downloading' | 'queued' | 'update' | 'installed' | 'download';

const GAME_LABELS: Record<string, string> = { ets2: 'ETS2', ats: 'ATS', ac: 'AC' };

/**
 * The lookup ignores case, and a word without an entry is shown in capitals: "xyz" becomes "XYZ".
 * The card uses the labels as React keys, so they should differ within one mod.
 */
export function gameLabels(game: unknown): string[] {
  return gameWords(game).map((w) => GAME_LABELS[w.toLowerCase()] ?? w.toUpperCase());
}

/** The badge unless it only names the games ("ATS / ETS2", "ETS2 Exclusive"...). */
export function shownBadge(badge: string | null | undefined): string | undefined {
  // One mention of either game as a whole word, in any case, is enough to drop the badge. "Mega
  // Mod" stays, and so would "Flats", because \b does not match inside a word.
  if (!badge || /\b(?:ats|ets2)\b/i.test(badge)) return undefined;
  return badge;
}

/**
 * The first rule that holds wins, so the order is the logic. An outdated mod whose update is being
 * downloaded reads "downloading", not "update", because the transfer is tested before the install
 * state.
 */
export function cardAction(mod: CatalogMod, status: ModStatus | undefined, isActive: boolean, isQueued: boolean, isPaused = false): CardAction {
  // Tested before the missing download, so a mod for which both hold offers the purchase and not a
  // dead button.
  if (isLockedPaidMod(mod)) return 'buy';
  if (hasNoDownloadYet(mod)) return 'unavailable';
  // A paused download can still be the active one. Testing isActive first would show it as running
  // and leave no way to resume it from the card.
  if (isPaused) return 'paused';
  if (isActive) return 'downloading';
  if (isQueued) return 'queued';
  // isOutdated counts only together with isInstalled; a status that is outdated but not installed
  // ends at "download".
  if (status?.isInstalled && status.isOutdated) return 'update';
  if (status?.isInstalled) return 'installed';
  return 'download';
}

const ACTION_TEXT: Record<Exclude<CardAction, 'buy'>, string> = {
  unavailable: 'No download yet',
  paused: 'Resume',
  downloading: 'Downloading',
  queued: 'Queued',
  update: 'Update',
  installed: 'Installed',
  download: 'Download',
};

export const ACTION_ICON: Record<CardAction, ReactNode> = {
  buy: <ShoppingCart size={15} />,
  unavailable: <Clock size={15} />,
  paused: <Play size={15} />,
  downloading: <Loader2 size={15} className="zv-spin" />,
  queued: <Clock size={15} />,
  update: <RefreshCw size={15} />,
  installed: <CheckCircle2 size={15} />,
  download: <Download size={15} />,
};

/**
 * The tone is the end of a class name, so a new tone also needs its zv-chip- rule in the
 * stylesheet.
 */
function Chip({ tone, icon, children, title }: { tone: string; icon?: ReactNode; children: ReactNode; title?: string }) {
  return (
    <span className={`zv-chip zv-chip-${tone}`} title={title}>
      {icon}
      {children}
    </span>
  );
}

/** A tooltip that costs nothing until first pointed at: a grid of cards draws many of them. */
function HoverTooltip({ title, children }: { title: string; children: ReactElement<{ onMouseEnter?: () => void; onFocus?: () => void }> }) {
  // Null means not pointed at yet. After the first show the state is true or false and does not
  // return to null, so the Tooltip stays mounted from then on.
  const [open, setOpen] = useState<boolean | null>(null);
  const show = () => setOpen(true);
  const hide = () => setOpen(false);
  // The clone's handlers replace any onMouseEnter or onFocus of the child. On the first hover the
  // child moves under Tooltip and React mounts it anew, so it should be a plain element without
  // state; open is already true then, and the tip shows at once.
  if (open === null) return cloneElement(children, { onMouseEnter: show, onFocus: show });
  return (
    <Tooltip title={title} open={open} onOpen={show} onClose={hide} placement="top" disableInteractive>
      {children}
    </Tooltip>
  );
}

function UpdatedLine({ value }: { value: string | null | undefined }) {
  // The hook runs before the early return, since React needs the same hooks in the same order at
  // each draw.
  const text = useRelativeTime(value);
  if (!text) return null;
  return (
    <HoverTooltip title={new Date(toTime(value)).toLocaleString()}>
      <span className="zv-card-updated">Updated {text}</span>
    </HoverTooltip>
  );
}

function ModCardView(props: ModCardProps) {
  const { mod, accentColor, onOpenInfo, onDownload, isActive = false, isQueued = false, isPaused = false, progress, modStatus, rating, searchQuery = '' } = props;
  // Kept per description, so the redraws of a running download do not work the text through again
  // at every step of progress.
  const excerpt = useMemo(() => richTextExcerpt(mod.desc), [mod.desc]);
  const locked = isLockedPaidMod(mod);
  const outdated = !!modStatus?.isInstalled && !!modStatus.isOutdated;
  const installed = !!modStatus?.isInstalled;
  const isNew = isRecentlyReleased(mod.releaseDate);
  // A new release is not also marked as updated: released and updated today gives "New", released
  // 15 days ago and updated yesterday gives "Updated".
  const recentlyUpdated = !isNew && isRecentlyReleased(mod.lastUpdated);
  const priceLabel = modPriceLabel(mod);
  const badge = shownBadge(mod.badge);
  const query = searchQuery.trim();
  // The empty query has to be ruled out first, because every string includes the empty string and
  // each card would then show its excerpt. The query " TRUCK " is trimmed and matches "truck" in
  // any case.
  const showExcerpt = query !== '' && excerpt.toLowerCase().includes(query.toLowerCase());
  const action = cardAction(mod, modStatus, isActive, isQueued, isPaused);
  // A paused download's button resumes it; a mod without a file has nothing to start.
  const busy = (isActive && !isPaused) || isQueued || action === 'unavailable';
  const actionText = actionLabel(action, mod, progress);

  const open = () => onOpenInfo(mod);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Keys pressed on the action button bubble up to the card. Without the target test, Enter
    // there would open the details, and preventDefault would cancel the button's own click. For
    // the card itself, preventDefault keeps Space from scrolling the page.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    open();
  };
  const onAction = (event: MouseEvent) => {
    event.stopPropagation();
    // The same busy flag disables the button, so look and behaviour cannot drift apart.
    if (!busy) onDownload(mod);
  };

  // One chip at most: New comes first, then Updated, then Featured. The Featured branch stands
  // before Updated but steps aside for a recent update, so a featured mod updated yesterday reads
  // "Updated".
  let corner: ReactNode = null;
  if (isNew) corner = <Chip tone="blue">New</Chip>;
  else if (mod.featured && !recentlyUpdated) corner = <Chip tone="amber">Featured</Chip>;
  else if (recentlyUpdated) corner = <Chip tone="violet">Updated</Chip>;

  // The order decides here too. A locked mod shows its price, or PAID when there is no label.
  // OWNED comes before the pricing test, so a private mod with paid pricing is not shown as PAID.
  // A mod without any pricing ends as FREE.
  let price: ReactNode;
  if (locked) price = <Chip tone="blue" icon={<Tag size={11} />}>{priceLabel ?? 'PAID'}</Chip>;
  else if (mod.isPrivate) price = <Chip tone="gold" icon={<Gem size={11} />}>OWNED</Chip>;
  else if (mod.pricing === 'paid') price = <Chip tone="blue">PAID</Chip>;
  else price = <Chip tone="green">FREE</Chip>;

  // Both spans of the top row are drawn even when empty, so the corner chip stays the last child
  // whether or not the mod is installed.
  const overlay = (
    <>
      <div className="zv-card-shade" />
      <div className="zv-card-chips zv-card-chips-top">
        <span>{installed && (outdated ? <Chip tone="amber">Update Available</Chip> : <Chip tone="green" icon={<BadgeCheck size={11} />}>Installed</Chip>)}</span>
        <span>{corner}</span>
      </div>
      <div className="zv-card-chips zv-card-chips-bottom">
        <span className="zv-card-games">
          {gameLabels(mod.game).map((g) => (
            <Chip key={g} tone="dark">
              {g}
            </Chip>
          ))}
        </span>
        <span>{price}</span>
      </div>
    </>
  );

  // An unknown size reads "N/A", except on a locked mod, where the size is left out altogether.
  const showSize = !(locked && !mod.sizeFormatted);
  // The non-null assertions on rating further down rely on this test.
  const hasRating = !!rating && rating.count > 0;

  return (
    <article
      className="zv-card"
      style={{ ['--card-accent' as string]: accentColor }}
      tabIndex={0}
      aria-label={mod.name}
      data-mod-id={String(mod.id ?? '')}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <MediaCarousel images={mod.images} fallbackBanner={mod.banner} altName={mod.name} accentColor={accentColor} height={200} overlay={overlay} />
      <div className="zv-card-body">
        <h3 className="zv-card-title">
          <HighlightText text={mod.name} query={query} accentColor={accentColor} />
        </h3>
        <div className="zv-card-meta">
          <span>by {mod.author || 'Zorvan Studios'}</span>
          {mod.version && (
            <>
              <span className="zv-dot" />
              <span>{mod.version}</span>
            </>
          )}
          {hasRating && (
            <>
              <span className="zv-dot" />
              <span>
                <span className="zv-card-stars">★ {rating!.average.toFixed(1)}</span> ({rating!.count})
              </span>
            </>
          )}
        </div>
        {showExcerpt && (
          <p className="zv-card-excerpt">
            <HighlightText text={excerpt} query={query} accentColor={accentColor} />
          </p>
        )}
        <div className="zv-card-tags">
          <Chip tone="muted">{categoryShortLabel(mod.category)}</Chip>
          {badge && <Chip tone="muted">{badge}</Chip>}
          {mod.requiresDlc && (
            <HoverTooltip title={`Requires DLC: ${mod.requiresDlc}`}>
              <span className="zv-chip zv-chip-violet zv-chip-dlc">{mod.requiresDlc}</span>
            </HoverTooltip>
          )}
        </div>
        <div className="zv-card-footer">
          <div className="zv-card-facts">
            {showSize && <span className="zv-card-size">{mod.sizeFormatted || 'N/A'}</span>}
            <UpdatedLine value={mod.lastUpdated || mod.releaseDate} />
          </div>
          {/* A disabled button lets clicks through to the card; its place never opens the details. */}
          <span className="zv-card-action-box" onClick={(e) => e.stopPropagation()}>
            <button
              type="button"
              disabled={busy}
              className={`zv-card-action zv-action-${action}`}
              aria-label={`${actionText} ${mod.name}`}
              title={action === 'unavailable' ? NO_DOWNLOAD_YET : undefined}
              onClick={onAction}
            >
              {ACTION_ICON[action]}
              {actionText}
            </button>
          </span>
        </div>
      </div>
    </article>
  );
}

/**
 * memo compares props by identity. A mod changed in place would keep its old card on screen, so a
 * change has to arrive as a new object, and unchanged mods should keep theirs.
 */
export const ModCard = memo(ModCardView);
