// One row of the catalog's List view, and the preview of a record as players will see it.
import Dialog from '@mui/material/Dialog';
import Tooltip from '@mui/material/Tooltip';
import { ChevronDown, ChevronUp, Copy, Eye, Lock, Pencil, Trash2, TriangleAlert, X } from 'lucide-react';
import { memo } from 'react';
import type { CatalogMod, ServerRole } from '../../../contract/records';
import { isPaidMod, roleDisplayName } from '../../utils/admin/catalogDocuments';
import { modPriceLabel } from '../../utils/catalog/catalogRules';
import { formatBytes, toTime } from '../../utils/base/format';
import { RichText } from '../../utils/base/richText';
import { CarSpecChips } from '../details/CarSpecChips';
import { CurvesChart } from '../details/CurvesChart';
import { MediaCarousel } from '../catalog/MediaCarousel';
import { AMBER, RED } from './EditorParts';

/**
 * Draws a catalog record in two forms for the admin panel: a compact row with status tags and
 * action buttons, and a modal preview with the longer details. Neither form changes the record or
 * keeps state: the row hands the record back through its callbacks, and the preview just asks to
 * be closed. Values the row needs are derived at the top of its render, and the tags are then
 * chosen from them. Both forms colour their tags through one shared helper that expects hex
 * colours.
 */
const BLUE = '#60a5fa';

export interface CatalogListRowProps {
  mod: CatalogMod;
  /**
   * Counted from zero within the list that count measures. The two together switch off the move
   * buttons at the ends: with a count of 3, index 0 cannot go up and index 2 cannot go down.
   */
  index: number;
  count: number;
  accentColor: string;
  serverRoles: ServerRole[] | null;
  /**
   * Blocks moving, duplicating, editing and deleting. Preview stays usable because it changes
   * nothing.
   */
  disabled?: boolean;
  /**
   * A delta of -1 moves the record one place towards the start of the list, 1 one place towards
   * the end. The parent does the reordering.
   */
  onMove: (mod: CatalogMod, delta: -1 | 1) => void;
  onPreview: (mod: CatalogMod) => void;
  onDuplicate: (mod: CatalogMod) => void;
  onEdit: (mod: CatalogMod) => void;
  onDelete: (mod: CatalogMod) => void;
}

/**
 * Appends two hex digits of opacity to the colour, so the input must be in six-digit form:
 * '#60a5fa' gives a border of '#60a5fa66' (40 %) and a background of '#60a5fa1a' (about 10 %). A
 * named colour such as 'red' would become 'red66', which CSS drops as invalid.
 */
const chip = (color: string) => ({ color, borderColor: `${color}66`, background: `${color}1a` });

/** A record's game as one text, also when the raw view made it a list. */
export function gameText(game: unknown): string {
  // A list ['ets2', 'ats'] becomes 'ETS2 ATS' and the string 'ets2' becomes 'ETS2'. Any other
  // type, null and undefined included, gives an empty text instead of throwing on toUpperCase.
  return (Array.isArray(game) ? game.join(' ') : typeof game === 'string' ? game : '').toUpperCase();
}

/**
 * memo skips the render while all props are shallowly equal. The callbacks take the record as an
 * argument, so a parent can pass the same functions to each row; fresh closures on every parent
 * render would defeat the skip.
 */
export const CatalogListRow = memo(function CatalogListRow(p: CatalogListRowProps) {
  const { mod, index, count, accentColor } = p;
  // A missing name becomes an empty text, so the button labels never read "undefined".
  const name = String(mod.name ?? '');
  const paid = isPaidMod(mod);
  // Stays empty for a free record. A paid record without a role list also gives an empty list,
  // which keeps the later joins from failing.
  const roles = paid ? (mod.requiredRoleIds ?? []).map((id) => roleDisplayName(id, p.serverRoles)) : [];
  const price = modPriceLabel(mod);
  // Compared with the clock at render time, so the tag reflects the moment of the last render. A
  // record without a date is never scheduled.
  const scheduled = !!mod.scheduledReleaseAt && toTime(mod.scheduledReleaseAt) > Date.now();
  // A ready-made size text wins over the byte count. A byte count that is missing or not a number
  // falls back to 0 before formatting.
  const size = mod.sizeFormatted || formatBytes(Number(mod.sizeBytes) || 0);
  // Paid records get the role tag and then exactly one of "Unlisted" or "Listed". Just an explicit
  // showListing of false hides the listing, so a record without that field counts as listed. "No
  // package" is held back for drafts, where an absent file is still normal. Featured likewise
  // needs a real true, not merely a truthy value.
  return (
    <div className="zv-adm-list-row" data-testid="catalog-row">
      <div className="zv-adm-move">
        <button type="button" aria-label={`Move ${name} up`} disabled={p.disabled || index === 0} onClick={() => p.onMove(mod, -1)}>
          <ChevronUp size={14} />
        </button>
        <button type="button" aria-label={`Move ${name} down`} disabled={p.disabled || index >= count - 1} onClick={() => p.onMove(mod, 1)}>
          <ChevronDown size={14} />
        </button>
      </div>
      <div className="zv-adm-row-text">
        <div className="zv-adm-row-line">
          <strong className="zv-adm-ellipsis">{name}</strong>
          <span className="zv-adm-tag" style={chip(accentColor)}>{String(mod.category ?? '')}</span>
          {paid && (
            <Tooltip title={`Only players with: ${roles.join(', ')}`}>
              <span className="zv-adm-tag zv-adm-roles-tag" style={chip(AMBER)}>
                <Lock size={11} aria-hidden /> {roles.join(' / ')}
              </span>
            </Tooltip>
          )}
          {paid && !mod.packageFile && mod.status !== 'draft' && <span className="zv-adm-tag" style={chip(RED)}>No package</span>}
          {paid &&
            (mod.showListing === false ? (
              <Tooltip title="Hidden from everyone without the role - no public listing">
                <span className="zv-adm-tag" style={chip('#a1a1aa')}>Unlisted</span>
              </Tooltip>
            ) : (
              <Tooltip title="Everyone sees the name, price and a Buy button; only owners can download">
                <span className="zv-adm-tag" style={chip(BLUE)}>{price ? `Listed · ${price}` : 'Listed'}</span>
              </Tooltip>
            ))}
          {mod.status === 'draft' && <span className="zv-adm-tag" style={chip(RED)}>Draft</span>}
          {scheduled && <span className="zv-adm-tag" style={chip(BLUE)}>Scheduled</span>}
          {mod.featured === true && <span className="zv-adm-tag" style={chip(AMBER)}>Featured</span>}
        </div>
        <div className="zv-adm-dim">{`${mod.version ?? ''} · ${gameText(mod.game)} · ${size}`}</div>
      </div>
      <div className="zv-adm-row-actions">
        <Tooltip title="Preview as end users will see it">
          <button type="button" aria-label={`Preview ${name}`} onClick={() => p.onPreview(mod)}>
            <Eye size={16} />
          </button>
        </Tooltip>
        <Tooltip title="Duplicate as a new draft">
          <button type="button" aria-label={`Duplicate ${name}`} disabled={p.disabled} onClick={() => p.onDuplicate(mod)}>
            <Copy size={16} />
          </button>
        </Tooltip>
        <button type="button" aria-label={`Edit ${name}`} disabled={p.disabled} onClick={() => p.onEdit(mod)}>
          <Pencil size={16} />
        </button>
        <button type="button" className="zv-adm-danger" aria-label={`Delete ${name}`} disabled={p.disabled} onClick={() => p.onDelete(mod)}>
          <Trash2 size={16} />
        </button>
      </div>
    </div>
  );
});

/**
 * Takes open and mod separately: the dialog frame follows open, while the body needs a record, so
 * a null mod gives an empty frame instead of a failed field read.
 */
export function ModPreviewDialog({ open, mod, accentColor, onClose }: { open: boolean; mod: CatalogMod | null; accentColor: string; onClose: () => void }) {
  // Fields the record lacks are handled in two ways here: badge, author, version, description and
  // size show a fallback text, while credits, DLC and release date drop their line entirely. The
  // close button sits in the carousel's overlay and shares onClose with the dialog's own Escape
  // and backdrop handling.
  return (
    <Dialog open={open} onClose={onClose} maxWidth={false} slotProps={{ paper: { className: 'zv-adm-dialog', style: { width: '92%', maxWidth: 680, maxHeight: '90%' } } }}>
      {mod && (
        <div className="zv-adm-preview" data-testid="mod-preview">
          <MediaCarousel
            images={mod.images}
            fallbackBanner={mod.banner}
            altName={mod.name}
            accentColor={accentColor}
            height={260}
            overlay={
              <>
                <span className="zv-adm-preview-mark">
                  <TriangleAlert size={12} aria-hidden /> Preview - not the live catalog
                </span>
                <button type="button" className="zv-adm-preview-close" aria-label="Close preview" onClick={onClose} style={{ ['--zv-accent' as string]: accentColor }}>
                  <X size={16} />
                </button>
              </>
            }
          />
          <div className="zv-adm-dialog-body">
            <h2>{mod.name}</h2>
            <div className="zv-adm-row-line">
              <span className="zv-adm-tag" style={chip(accentColor)}>{mod.badge || 'Mod'}</span>
              {mod.featured === true && <span className="zv-adm-tag" style={chip(AMBER)}>Featured</span>}
              {mod.status === 'draft' && <span className="zv-adm-tag" style={chip(RED)}>Draft (hidden from users)</span>}
              {mod.pricing === 'paid' && <span className="zv-adm-tag" style={chip(BLUE)}>Paid</span>}
              <span className="zv-adm-dim">{`By ${mod.author || 'Zorvan Studios'}`}</span>
              <span className="zv-adm-dim">{`• Version: ${mod.version || 'v1.0.0'}`}</span>
            </div>
            <div className="zv-adm-box">
              <RichText text={mod.desc ?? ''} accentColor={accentColor} emptyText="No extended description provided for this package." />
              <CarSpecChips mod={mod} />
              <CurvesChart torqueCurve={mod.torqueCurve} powerCurve={mod.powerCurve} />
            </div>
            {mod.credits && <div className="zv-adm-fact">{`Credits: ${mod.credits}`}</div>}
            {mod.requiresDlc && <div className="zv-adm-fact">{`Requires DLC: ${mod.requiresDlc}`}</div>}
            {mod.releaseDate && <div className="zv-adm-fact">{`Release Date: ${mod.releaseDate}`}</div>}
            <div className="zv-adm-dim">{`Package Size: ${mod.sizeFormatted || 'N/A'}`}</div>
          </div>
        </div>
      )}
    </Dialog>
  );
}
