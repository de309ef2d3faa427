// The pieces around the catalog grid: the sticky header with its sort menu and search field, the
// filter chips, the offline banner, and the busy and empty states.
import { forwardRef, memo, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import { PackageSearch, Search, WifiOff, X } from 'lucide-react';
import { RelativeTime } from '../base/RelativeTime';
import { CATALOG_PRICE_FILTERS, CATALOG_SORTS, CATALOG_STATUS_FILTERS } from '../../utils/catalog/catalogView';
import { formatDateTime } from '../../utils/base/format';

/**
 * The field keeps no text of its own: value comes in, and each edit goes out through onChange. An
 * owner that does not store the new text and pass it back would show a field that ignores typing.
 */
export interface SearchFieldProps {
  value: string;
  searching: boolean;
  accentColor: string;
  onChange: (text: string) => void;
  onClear: () => void;
}

/**
 * The ref is handed to InputBase as inputRef, so the owner gets the real input element, not the
 * box around it, and can focus it or select its text.
 */
export const SearchField = forwardRef<HTMLInputElement, SearchFieldProps>(function SearchField({ value, searching, accentColor, onChange, onClear }, ref) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With nothing to empty, Escape is left alone and travels on, so whatever listens further out
    // can still act on it.
    if (event.key !== 'Escape' || value === '') return;
    // Escape empties the field and goes no further (a dialog behind stays open).
    event.preventDefault();
    event.stopPropagation();
    // Escape empties the field through onChange with an empty text, while the cross calls onClear.
    // The owner has to bring value back to empty for both.
    onChange('');
  };
  // The icon's colour and the cross follow searching, not value. The owner decides when a text
  // counts as a search, so the field may hold text while neither shows.
  return (
    <div className="zv-search">
      <Search size={16} className="zv-search-icon" style={{ color: searching ? accentColor : undefined }} aria-hidden="true" />
      <InputBase
        inputRef={ref}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder="Search everything... (press /)"
        inputProps={{ 'aria-label': 'Search mods', spellCheck: false }}
        className="zv-search-input"
      />
      {searching && (
        <IconButton size="small" aria-label="Clear search" onClick={onClear} className="zv-search-clear">
          <X size={14} />
        </IconButton>
      )}
    </div>
  );
});

/**
 * SelectDisplayProps reach the element that the user focuses and opens, so the label belongs there
 * for screen readers. The object lives outside the component and is the same one at each draw.
 */
const SORT_DISPLAY = { 'aria-label': 'Sort mods' } as React.HTMLAttributes<HTMLDivElement>;
/**
 * Without this, Material UI takes the scrollbar away from the page while the menu is open and pads
 * the page to make up for it.
 */
const SORT_MENU = { disableScrollLock: true };

// Apart, so that a keystroke in the search field does not draw the menu again.
const SortMenu = memo(function SortMenu({ sortBy, onSortChange }: { sortBy: string; onSortChange: (sort: string) => void }) {
  // sortBy has to be the id of one of CATALOG_SORTS; with another value the closed menu has no
  // label to show. String() gives onSortChange the plain string it is typed for.
  return (
    <Select size="small" value={sortBy} onChange={(e) => onSortChange(String(e.target.value))} className="zv-sort" SelectDisplayProps={SORT_DISPLAY} MenuProps={SORT_MENU}>
      {CATALOG_SORTS.map((s) => (
        <MenuItem key={s.id} value={s.id} className="zv-sort-item">
          {s.label}
        </MenuItem>
      ))}
    </Select>
  );
});

/**
 * The header takes the search field's props flat beside its own, so an owner passes one set and
 * the header splits it.
 */
export interface CatalogHeaderProps extends SearchFieldProps {
  title: string;
  count: number;
  /**
   * Null, undefined and an empty string mean that there is no check to show. The number 0 passes
   * the test in the header and counts as a time.
   */
  lastCheckedAt: number | string | null | undefined;
  isLoading: boolean;
  dateFormat: string;
  timeFormat: string;
  sortBy: string;
  onSortChange: (sort: string) => void;
}

export const CatalogHeader = forwardRef<HTMLInputElement, CatalogHeaderProps>(function CatalogHeader(props, ref) {
  // What is not named here stays in search and is spread onto SearchField. A new header prop must
  // therefore be added to this list, or it travels on to the field. accentColor stays in the rest
  // on purpose of use: the field needs it too, so the header reads it as search.accentColor.
  const { title, count, lastCheckedAt, isLoading, dateFormat, timeFormat, sortBy, onSortChange, ...search } = props;
  // The chip's border adds two hex digits of opacity to the accent colour: #a855f7 becomes
  // #a855f766, about 40 per cent. The accent therefore has to be a six-digit hex colour, as a name
  // or an rgb() value would give an invalid border. The time of the last check is hidden while a
  // load runs.
  return (
    <header className="zv-catalog-header">
      <div className="zv-catalog-heading">
        <h1 className="zv-catalog-title" title={title}>
          {title}
        </h1>
        <span className="zv-count-chip" data-testid="catalog-count" style={{ borderColor: `${search.accentColor}66`, color: search.accentColor }}>
          {count} Available
        </span>
        {lastCheckedAt != null && lastCheckedAt !== '' && !isLoading && (
          <Tooltip title={formatDateTime(lastCheckedAt, dateFormat, timeFormat)} placement="bottom">
            <span className="zv-catalog-checked">
              <RelativeTime value={lastCheckedAt} prefix="Checked " />
            </span>
          </Tooltip>
        )}
      </div>
      <div className="zv-catalog-tools">
        <SortMenu sortBy={sortBy} onSortChange={onSortChange} />
        <SearchField ref={ref} {...search} />
      </div>
    </header>
  );
});

/**
 * The row holds no choice itself: both chosen ids come in and picks go out. showReset is also the
 * owner's decision, as the row does not compare the filters with their defaults.
 */
export interface CatalogFiltersProps {
  statusFilter: string;
  pricingFilter: string;
  onStatusFilterChange: (id: string) => void;
  onPricingFilterChange: (id: string) => void;
  showReset: boolean;
  onReset: () => void;
  isScanningStatus: boolean;
  accentColor: string;
}

/**
 * The chip hands its own id to onPick, so one handler serves a whole group. Clicking a chosen chip
 * sends the same id again; it does not switch the filter off.
 */
function FilterChip({ id, label, chosen, accentColor, onPick }: { id: string; label: string; chosen: boolean; accentColor: string; onPick: (id: string) => void }) {
  return (
    <button
      type="button"
      className={`zv-filter-chip${chosen ? ' zv-filter-chip-on' : ''}`}
      aria-pressed={chosen}
      style={chosen ? { background: accentColor, borderColor: accentColor } : undefined}
      onClick={() => onPick(id)}
    >
      {label}
    </button>
  );
}

/**
 * memo compares the props one by one, so the row is spared a redraw only while the owner passes
 * the same handler functions from draw to draw.
 */
export const CatalogFilters = memo(function CatalogFilters({ statusFilter, pricingFilter, onStatusFilterChange, onPricingFilterChange, showReset, onReset, isScanningStatus, accentColor }: CatalogFiltersProps) {
  // The two groups are independent: each chip is compared with the filter of its own group, so one
  // status and one price can be lit together. An id that is not in the list lights no chip.
  return (
    <div className="zv-filter-row" role="group" aria-label="Filters">
      {CATALOG_STATUS_FILTERS.map((f) => (
        <FilterChip key={f.id} id={f.id} label={f.label} chosen={statusFilter === f.id} accentColor={accentColor} onPick={onStatusFilterChange} />
      ))}
      <span className="zv-filter-divider" aria-hidden="true" />
      {CATALOG_PRICE_FILTERS.map((f) => (
        <FilterChip key={f.id} id={f.id} label={f.label} chosen={pricingFilter === f.id} accentColor={accentColor} onPick={onPricingFilterChange} />
      ))}
      {isScanningStatus && (
        <span className="zv-filter-scanning">
          <CircularProgress size={12} sx={{ color: accentColor }} />
          Scanning installed mods...
        </span>
      )}
      {showReset && (
        <Button size="small" variant="text" onClick={onReset} className="zv-filter-reset" sx={{ color: accentColor }}>
          Reset filters
        </Button>
      )}
    </div>
  );
});

/**
 * role="status" lets screen readers announce the banner without interrupting. The border adds 88
 * to the accent, about half opacity, so here too the accent has to be six-digit hex.
 */
export function OfflineBanner({ onRetry, accentColor }: { onRetry: () => void; accentColor: string }) {
  return (
    <div className="zv-offline" role="status">
      <WifiOff size={18} className="zv-offline-icon" aria-hidden="true" />
      <span className="zv-offline-text">CDN unreachable — showing a cached offline catalog. Downloads from this list may be out of date.</span>
      <Button size="small" variant="outlined" onClick={onRetry} sx={{ color: accentColor, borderColor: `${accentColor}88`, flexShrink: 0 }}>
        Retry CDN
      </Button>
    </div>
  );
}

/**
 * loading changes the size of the spinner, 28 against 24 pixels, and nothing else; the caller
 * picks the text that fits.
 */
export function CatalogBusy({ loading, text, accentColor }: { loading: boolean; text: string; accentColor: string }) {
  return (
    <div className="zv-catalog-busy" role="status">
      <CircularProgress size={loading ? 28 : 24} sx={{ color: accentColor }} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The caller words the heading and the sentence, and offers the reset through showReset, for
 * instance when filters and not an empty catalog caused the gap.
 */
export function CatalogEmpty({ heading, sentence, showReset, onReset, accentColor }: { heading: string; sentence: string; showReset: boolean; onReset: () => void; accentColor: string }) {
  return (
    <div className="zv-catalog-empty">
      <PackageSearch size={40} className="zv-catalog-empty-icon" aria-hidden="true" />
      <h2>{heading}</h2>
      <p>{sentence}</p>
      {showReset && (
        <Button variant="outlined" size="small" onClick={onReset} sx={{ color: accentColor, borderColor: `${accentColor}88` }}>
          Reset filters
        </Button>
      )}
    </div>
  );
}
