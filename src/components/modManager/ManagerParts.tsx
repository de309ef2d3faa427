// The pieces of the Mod Manager page around its list: the game card, the tabs with the summary, the
// search and menus, the selection bar and the column header.
import { memo } from 'react';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { Power, PowerOff, Search, Trash2, X } from 'lucide-react';
import type { GameInfo } from '../../../contract/records';
import { formatBytes } from '../../utils/base/format';
import { LIBRARY_FILTERS, LIBRARY_SORTS } from '../../utils/modManager/libraryModel';
import type { ManagerTab } from '../../utils/modManager/modManagerView';

/**
 * Drawn again only when one of its four props changes, so typing in the search or ticking rows
 * leaves it alone. The name, the running badge and the folder path do not depend on gameInfo and
 * show even while it is null.
 */
export const GameCard = memo(function GameCard({ gameName, running, gameInfo, modDir }: { gameName: string; running: boolean; gameInfo: GameInfo | null; modDir: string }) {
  // Without gameInfo the list is empty and no facts block is drawn at all. An empty version or
  // profile name falls through || to its placeholder. The DLC line shows a number only when an
  // install path is known: three entries give "3", a value that is not an array gives "0", and no
  // install path gives "Unknown" instead of a misleading zero.
  const facts = gameInfo
    ? [
        ['Game version', gameInfo.version || 'Unknown'],
        ['Last-played profile', gameInfo.profile?.name || 'Not found'],
        ['DLC packs', gameInfo.installPath ? String(Array.isArray(gameInfo.installedDlc) ? gameInfo.installedDlc.length : 0) : 'Unknown'],
        ['Mod folder', modDir ? 'Set' : 'Not set'],
      ]
    : [];
  return (
    <section className="zv-mm-card zv-mm-game" data-testid="game-card">
      <div className="zv-mm-game-head">
        <h2>{gameName}</h2>
        {running ? <span className="zv-mm-running">RUNNING</span> : null}
      </div>
      {facts.length ? (
        <dl className="zv-mm-facts">
          {facts.map(([label, value]) => (
            <div key={label} className="zv-mm-fact">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {modDir ? (
        <p className="zv-mm-path" title={modDir}>
          {modDir}
        </p>
      ) : null}
      {running ? (
        <p className="zv-mm-running-note">
          {gameName} is running - changes to your mods take effect the next time it starts, and a mod the game has open can&apos;t be removed until you close it.
        </p>
      ) : null}
    </section>
  );
});

/**
 * Holds no state: the active tab lives in the parent, and a click only reports the tab's id
 * through onTab. The summary arrives as a finished string, which memo compares by value, so an
 * equal text built anew causes no redraw.
 */
export const ManagerTabs = memo(function ManagerTabs({ tab, onTab, installed, disabled, summary, accentColor }: { tab: ManagerTab; onTab: (t: ManagerTab) => void; installed: number; disabled: number; summary: string; accentColor: string }) {
  // Each entry is id, label and count. A null count draws no badge, while 0 does draw one, which
  // is why the markup tests for null and not for a falsy value.
  const tabs: [ManagerTab, string, number | null][] = [
    ['installed', 'Installed', installed],
    ['disabled', 'Turned off', disabled],
    ['health', 'Health & load order', null],
  ];
  return (
    <div className="zv-mm-tabs-row">
      <div className="zv-mm-tabs" role="tablist">
        {tabs.map(([id, label, count]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className="zv-mm-tab"
            style={tab === id ? { borderColor: accentColor, color: '#fafafa' } : undefined}
            onClick={() => onTab(id)}
          >
            {label}
            {count !== null ? <span className="zv-mm-tab-count">{count}</span> : null}
          </button>
        ))}
      </div>
      <span className="zv-mm-summary" data-testid="manager-summary">
        {summary}
      </span>
    </div>
  );
});

/**
 * Opening a MUI menu normally locks the scrolling of the page behind it; this turns the lock off.
 * It sits at module level so that both menus share one object.
 */
const MENU = { disableScrollLock: true };
/**
 * These label objects are made once, outside the components. Built inside ManagerToolbar they
 * would be new on every draw, and the memo on ListMenu would never find its props equal.
 */
const FILTER_LABEL = { 'aria-label': 'Filter' } as React.HTMLAttributes<HTMLDivElement>;
const SORT_LABEL = { 'aria-label': 'Sort' } as React.HTMLAttributes<HTMLDivElement>;

// The field and the menus are apart, so that a keystroke draws the field and not the menus.
const SearchField = memo(function SearchField({ search, onSearch, accentColor }: { search: string; onSearch: (text: string) => void; accentColor: string }) {
  // The text is controlled by the parent. The clear button has no path of its own: it sends an
  // empty string through the same onSearch as typing, and it exists only while there is text to
  // clear.
  return (
    <div className="zv-search zv-mm-search">
      <Search size={16} className="zv-search-icon" style={{ color: search ? accentColor : undefined }} aria-hidden="true" />
      <InputBase
        value={search}
        onChange={(e) => onSearch(e.target.value)}
        placeholder="Search your mods"
        inputProps={{ 'aria-label': 'Search your mods', spellCheck: false }}
        className="zv-search-input"
      />
      {search ? (
        <IconButton size="small" aria-label="Clear search" onClick={() => onSearch('')} className="zv-search-clear">
          <X size={14} />
        </IconButton>
      ) : null}
    </div>
  );
});

/**
 * Skips a redraw only while all four props keep their identity. That holds here because the
 * options and labels are module constants and the panel passes plain state setters as onChange, so
 * a keystroke in the search leaves both menus untouched.
 */
const ListMenu = memo(function ListMenu(props: { value: string; onChange: (id: string) => void; options: readonly { id: string; label: string }[]; label: React.HTMLAttributes<HTMLDivElement> }) {
  return (
    <Select size="small" value={props.value} onChange={(e) => props.onChange(String(e.target.value))} className="zv-mm-select" SelectDisplayProps={props.label} MenuProps={MENU}>
      {props.options.map((o) => (
        <MenuItem key={o.id} value={o.id} className="zv-sort-item">
          {o.label}
        </MenuItem>
      ))}
    </Select>
  );
});

/**
 * Passes values down and changes up, keeping nothing itself. Hiding the filter menu through
 * showFilter does not reset the filter: the value stays with the parent and is back in the menu
 * when it is shown again.
 */
export function ManagerToolbar(props: {
  search: string;
  onSearch: (text: string) => void;
  filter: string;
  onFilter: (id: string) => void;
  showFilter: boolean;
  sort: string;
  onSort: (id: string) => void;
  accentColor: string;
}) {
  return (
    <div className="zv-mm-toolbar">
      <SearchField search={props.search} onSearch={props.onSearch} accentColor={props.accentColor} />
      {props.showFilter ? <ListMenu value={props.filter} onChange={props.onFilter} options={LIBRARY_FILTERS} label={FILTER_LABEL} /> : null}
      <ListMenu value={props.sort} onChange={props.onSort} options={LIBRARY_SORTS} label={SORT_LABEL} />
    </div>
  );
}

/**
 * The parent draws this bar only while at least one mod is selected, and the column header
 * otherwise. The checkbox and the Clear button rely on that.
 */
export function SelectionBar(props: {
  /**
   * Counts the whole selection, including selected mods that the current search hides, so it can
   * be larger than the number of ticked rows in view.
   */
  count: number;
  bytes: number;
  /**
   * Speaks of the shown rows only. False draws the dash and not an empty box, because something is
   * selected whenever the bar is visible.
   */
  allSelected: boolean;
  /**
   * Chooses the label and icon of the move button. The parent derives the direction of the move
   * from the same scope, so the two must stay in step.
   */
  installedScope: boolean;
  /**
   * Locks the two buttons that change files while an action runs. Clear and the checkbox stay
   * usable, since they touch only the selection.
   */
  busy: boolean;
  accentColor: string;
  onSelectAll: () => void;
  onMove: () => void;
  onDelete: () => void;
  onClear: () => void;
}) {
  const { count, bytes, allSelected, installedScope, busy, accentColor } = props;
  // Two hex digits are appended to the accent colour as its opacity: #3366ff becomes #3366ff66 for
  // the border (102 of 255, 40%) and #3366ff14 for the background (20 of 255, about 8%). This
  // needs a six-digit hex colour; a colour name or rgb() would give an invalid value.
  return (
    <div className="zv-mm-selection" data-testid="selection-bar" style={{ borderColor: `${accentColor}66`, background: `${accentColor}14` }}>
      <Checkbox
        size="small"
        checked={allSelected}
        indeterminate={!allSelected}
        onChange={props.onSelectAll}
        slotProps={{ input: { 'aria-label': 'Select all shown' } as object }}
        sx={{ color: accentColor, '&.Mui-checked, &.MuiCheckbox-indeterminate': { color: accentColor } }}
      />
      <span className="zv-mm-selection-count">
        {count} selected · {formatBytes(bytes)}
      </span>
      <span className="zv-mm-selection-buttons">
        <button type="button" className="zv-mm-small zv-mm-with-icon" disabled={busy} onClick={props.onMove}>
          {installedScope ? <PowerOff size={13} aria-hidden="true" /> : <Power size={13} aria-hidden="true" />}
          {installedScope ? 'Turn off' : 'Turn on'}
        </button>
        <button type="button" className="zv-mm-small danger zv-mm-with-icon" disabled={busy} onClick={props.onDelete}>
          <Trash2 size={13} aria-hidden="true" />
          Delete
        </button>
        <button type="button" className="zv-mm-small" onClick={props.onClear}>
          Clear
        </button>
      </span>
    </div>
  );
}

/**
 * Stands where the selection bar would be while nothing is selected and rows are shown. Its
 * checkbox is therefore fixed at unchecked: a click fills the selection, and the parent then swaps
 * this header for the bar.
 */
export function ColumnHeader({ onSelectAll }: { onSelectAll: () => void }) {
  return (
    <div className="zv-mm-columns" aria-hidden="false">
      <Checkbox size="small" checked={false} onChange={onSelectAll} slotProps={{ input: { 'aria-label': 'Select all shown' } as object }} sx={{ color: '#52525b' }} />
      <span className="zv-mm-columns-mod">Mod</span>
      <span className="zv-mm-col">Version</span>
      <span className="zv-mm-col">Size</span>
      <span className="zv-mm-col">Modified</span>
      <span className="zv-mm-columns-actions" />
    </div>
  );
}
