// One line of the Mod Manager's list. It draws again only when one of its own inputs changes, so a
// folder of thousands stays quick while details arrive and the player types.
import { memo } from 'react';
import { Folder, FolderOpen, Power, PowerOff, Trash2 } from 'lucide-react';
import type { CatalogMod, ModMoveDirection, ModScope } from '../../../contract/records';
import { formatBytes, formatDate, formatDateTime } from '../../utils/base/format';
import type { LibraryRow } from '../../utils/modManager/libraryModel';

/**
 * Nothing in the row's markup reads this number, so changing it here alone does not change how
 * tall a row is drawn.
 */
export const ROW_HEIGHT = 64;

/**
 * The memo around ModRow compares these props one by one by identity. A handler or row object
 * built anew on each parent render makes every row draw again, so callers need to pass stable
 * ones.
 */
export interface ModRowProps {
  row: LibraryRow;
  selected: boolean;
  accentColor: string;
  dateFormat: string;
  scope: ModScope;
  onToggle: (name: string) => void;
  onOpenDetails: (mod: CatalogMod) => void;
  onReveal: (name: string, scope: ModScope) => void;
  /**
   * Takes a list so that one handler can serve a single row as well as a whole selection; the row
   * passes a list holding just its own name.
   */
  onMove: (names: string[], target: ModMoveDirection) => void;
  onDelete: (names: string[], scope: ModScope) => void;
  onUpdate: (mod: CatalogMod) => void;
  /**
   * The two flags block different buttons: updating disables only Update, while busy disables only
   * the turn on/off button. Show in folder and Delete stay clickable under both.
   */
  updating: boolean;
  busy: boolean;
}

function Chip({ label, tone }: { label: string; tone: 'amber' | 'green' | 'blue' | 'grey' | 'violet' }) {
  return <span className={`zv-mm-chip zv-mm-chip-${tone}`}>{label}</span>;
}

/**
 * Holds what the move button needs for each direction. The const assertion keeps each target as
 * the literal 'disable' or 'enable' rather than a plain string, so it can be passed to onMove as a
 * ModMoveDirection.
 */
const ON_OFF = {
  disable: { target: 'disable', verb: 'Disable', tip: 'Turn off (moves it out of the mod folder, keeps it safe)', Icon: PowerOff },
  enable: { target: 'enable', verb: 'Enable', tip: 'Turn back on (moves it back into the mod folder)', Icon: Power },
} as const;

export const ModRow = memo(function ModRow(props: ModRowProps) {
  const { row, selected, accentColor, dateFormat, scope, updating, busy } = props;
  // Every scope other than 'installed' is treated as the turned-off list: the move button then
  // offers Enable, and the update chip, the up-to-date chip and the Update button are left out.
  const installed = scope === 'installed';
  const mod = row.mod;
  const onOff = installed ? ON_OFF.disable : ON_OFF.enable;
  // With version '1.0', isOutdated set and latestVersion '2.0' this gives '1.0 → 2.0'. A missing
  // version shows as '—', and an outdated row without a latestVersion shows its own version alone.
  // Scope plays no part, so turned-off rows show the arrow too.
  const version = `${row.version ?? '—'}${row.isOutdated && row.latestVersion ? ` → ${row.latestVersion}` : ''}`;
  // The data-selected and data-outdated attributes fall back to undefined because React then omits
  // them; a plain false would be written out as the text "false" and still match a selector that
  // tests for presence. Title button and Update button both need row.mod, since their handlers
  // take the catalog record and not the file name.
  return (
    <div className="zv-mm-row" data-selected={selected || undefined} data-testid="mod-row" data-name={row.name}>
      {/* A plain box: thousands of rows are drawn as the player types, and it costs a fraction of a themed one. */}
      <input type="checkbox" className="zv-mm-check" checked={selected} onChange={() => props.onToggle(row.name)} aria-label={`Select ${row.name}`} style={{ accentColor }} />
      <div className="zv-mm-row-main">
        <div className="zv-mm-row-title">
          {row.kind === 'folder' ? <Folder size={14} className="zv-mm-folder-icon" aria-hidden="true" /> : null}
          {mod ? (
            <button type="button" className="zv-mm-title zv-mm-title-link" onClick={() => props.onOpenDetails(mod)}>
              {row.title}
            </button>
          ) : (
            <span className="zv-mm-title">{row.title}</span>
          )}
          <span className="zv-mm-chips">
            {row.kind === 'folder' ? <Chip label="Unpacked folder" tone="violet" /> : null}
            {installed && row.isOutdated ? <Chip label="Update available" tone="amber" /> : null}
            {installed && row.isCurrent ? <Chip label="Up to date" tone="green" /> : null}
            {row.isDuplicate ? <Chip label="Duplicate" tone="blue" /> : null}
            {!row.isCatalog ? <Chip label="Not from the catalog" tone="grey" /> : null}
          </span>
        </div>
        <div className="zv-mm-row-file" title={row.name}>
          {row.name}
          {row.author ? ` · ${row.author}` : ''}
        </div>
      </div>
      <span className="zv-mm-col zv-mm-col-version" data-outdated={row.isOutdated || undefined}>
        {version}
      </span>
      <span className="zv-mm-col zv-mm-col-size">
        {row.sizeApproximate ? '~' : ''}
        {formatBytes(row.size)}
      </span>
      <span className="zv-mm-col zv-mm-col-date" title={formatDateTime(row.mtimeMs, dateFormat)}>
        {formatDate(row.mtimeMs, dateFormat)}
      </span>
      <div className="zv-mm-row-actions">
        {installed && row.isOutdated && mod ? (
          <button type="button" className="zv-mm-update" disabled={updating} aria-label={`Update ${row.title}`} style={{ background: accentColor }} onClick={() => props.onUpdate(mod)}>
            {updating ? 'Updating' : 'Update'}
          </button>
        ) : null}
        <button type="button" className="zv-mm-icon" aria-label={`Show ${row.name} in folder`} title="Show in folder" onClick={() => props.onReveal(row.name, scope)}>
          <FolderOpen size={16} aria-hidden="true" />
        </button>
        <button type="button" className="zv-mm-icon" disabled={busy} aria-label={`${onOff.verb} ${row.name}`} title={onOff.tip} onClick={() => props.onMove([row.name], onOff.target)}>
          <onOff.Icon size={16} aria-hidden="true" />
        </button>
        <button type="button" className="zv-mm-icon zv-mm-icon-danger" aria-label={`Delete ${row.name}`} title="Delete" onClick={() => props.onDelete([row.name], scope)}>
          <Trash2 size={16} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});
