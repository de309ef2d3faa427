// The administrator tools' screens: this page, its views and list rows, the two record editors and
// the car mod maker; what they do comes from utils/admin.
//
// The Catalog Admin page: the public catalog merged with the website's paid catalog, its List, Raw
// JSON and Audit Log views, the two record editors, publishing and the cache purge settings.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import { FileJson, FolderOpen, Plus, RefreshCw, Settings } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AuditEntry, CatalogMod } from '../../../contract/records';
import { useAdminCatalog, type ShowToast } from '../../utils/admin/useAdminCatalog';
import { useAdminServices, useDebouncedPathExists } from '../../utils/admin/useAdminServices';
import { duplicateMod, emptyListText, isShownFor, moveMod, removeMod, saveEditedMod } from '../../utils/admin/adminCatalog';
import { getBridge } from '../../utils/base/bridge';
import { isAcMod } from '../../utils/catalog/catalogRules';
import { AcModMakerDialog } from './AcModMakerDialog';
import { AdminSettingsBox, AuditLogView, RawJsonView } from './AdminViews';
import { CatalogListRow, ModPreviewDialog } from './CatalogListRow';
import { ModEditorDialog } from './ModEditorDialog';
import './admin.css';

/**
 * The four CDN paths and setters are controlled by the parent: the panel holds no copy of them, so
 * a new path takes effect only when the parent passes it back down as a prop. An empty
 * cdnModsJsonPath is a valid state and shows the start screen instead of the catalog.
 */
export interface AdminPanelProps {
  accentColor: string;
  selectedGame: string;
  cdnModsJsonPath: string;
  setCdnModsJsonPath: (path: string) => void;
  cdnRootPath: string;
  setCdnRootPath: (path: string) => void;
  cdnBaseUrl: string;
  setCdnBaseUrl: (url: string) => void;
  dateFormat: string;
  timeFormat: string;
  onCatalogSaved?: () => void;
  /** Whether someone is signed in to the website: the paid catalog and the server's roles need it. */
  signedIn?: boolean;
  showToast: ShowToast;
  /** Asks before a record is removed; the page's own confirm box by default. */
  confirm?: (question: string) => boolean | Promise<boolean>;
}

type View = 'list' | 'raw' | 'audit';
/**
 * Sets the order of the view buttons. The first item of each pair is compared with the view state,
 * the second is the button's text.
 */
const VIEWS: Array<[View, string]> = [['list', 'List'], ['raw', 'Raw JSON'], ['audit', 'Audit Log']];

/**
 * Holds only screen state: which view, which editor, which preview. The catalog itself lives in
 * useAdminCatalog, and each list action hands update a function from the current catalog to the
 * next one. Nothing here writes the file directly; Save & Publish calls publishCatalog, and is
 * enabled only while there are unsaved changes and no publish is running.
 */
export function AdminPanel(props: AdminPanelProps) {
  const { accentColor, selectedGame, cdnModsJsonPath, cdnRootPath, cdnBaseUrl, showToast } = props;
  // Only a missing prop counts as signed in; an explicit false is kept, because ?? replaces just
  // null and undefined.
  const signedIn = props.signedIn ?? true;
  const admin = useAdminCatalog({ catalogPath: cdnModsJsonPath, cdnBaseUrl, showToast, onCatalogSaved: props.onCatalogSaved, signedIn });
  const services = useAdminServices(signedIn);
  const rootExists = useDebouncedPathExists(cdnRootPath);
  const [view, setView] = useState<View>('list');
  const [settingsOpen, setSettingsOpen] = useState(false);
  // open and mod are separate because a null mod is meaningful: open with null is a new record,
  // open with a mod edits that one.
  const [editor, setEditor] = useState<{ open: boolean; mod: CatalogMod | null }>({ open: false, mod: null });
  const [preview, setPreview] = useState<CatalogMod | null>(null);
  const [pickerFailure, setPickerFailure] = useState('');
  // A ref, so that the callbacks below read the name current at the moment of the click. As a
  // plain value it would have to join their dependency lists, or they would go on recording the
  // name from the render that created them.
  const by = useRef(services.userName);
  by.current = services.userName;

  const { catalog, update, publishing } = admin;
  // The catalog is null until one is loaded, and its mods may not be a list; both cases give an
  // empty array. Memoised so that the fallback array keeps its identity between renders and
  // doesn't recompute the filter below.
  const mods: CatalogMod[] = useMemo(() => (Array.isArray(catalog?.mods) ? catalog!.mods : []), [catalog]);
  // One test per selected game, shared by the filter and by onMove. Its stable identity is what
  // lets both of them stay memoised.
  const shownTest = useMemo(() => isShownFor(selectedGame), [selectedGame]);
  const shown = useMemo(() => mods.filter(shownTest), [mods, shownTest]);

  const browseCatalogFile = async () => {
    // Clears the note of an earlier attempt, so an old failure doesn't stay on screen beside a
    // pick that worked.
    setPickerFailure('');
    const select = getBridge()?.selectJsonFile;
    if (typeof select !== 'function') return;
    try {
      const chosen = await select(cdnModsJsonPath);
      // An empty answer, such as a cancelled pick, keeps the current path.
      if (chosen) props.setCdnModsJsonPath(chosen);
    } catch (error) {
      // No picker on this computer, say: a Browse that does nothing would leave the administrator guessing.
      setPickerFailure(error instanceof Error ? error.message : String(error));
    }
  };
  // Built once because two places show it: the start screen and the page header. The picker can be
  // opened from either.
  const pickerNote = pickerFailure ? (
    <p className="zv-adm-picker-failure" role="alert" data-testid="json-picker-failure">
      {pickerFailure}
    </p>
  ) : null;

  // The list shows a filtered part of the catalog, so the row above on screen need not be the
  // record before it in the full array. With records A (shown), B (hidden), C (shown), C's upper
  // neighbour on screen is A. The filter's own test is therefore passed along with the direction.
  const onMove = useCallback((mod: CatalogMod, delta: -1 | 1) => update((c) => moveMod(c, mod, delta, shownTest)), [update, shownTest]);
  const onDuplicate = useCallback(
    (mod: CatalogMod) => {
      // update answers whether the change was taken, so the success message appears only when a
      // copy was really added.
      if (update((c) => duplicateMod(c, mod, by.current).catalog)) {
        showToast(`Duplicated "${mod.name}" as a draft - edit and publish it when ready.`, { type: 'success', title: 'Duplicated', quiet: true });
      }
    },
    [update, showToast],
  );
  const onDelete = useCallback(
    async (mod: CatalogMod) => {
      // The default box answers at once while a supplied confirm may return a promise; the await
      // below handles both.
      const ask = props.confirm ?? ((q: string) => window.confirm(q));
      // Removal changes the catalog in memory, which is why the question mentions Save & Publish.
      // Until then, reloading from disk brings the record back.
      if (await ask(`Remove "${mod.name}" from the catalog? This only takes effect once you Save & Publish.`)) update((c) => removeMod(c, mod, by.current));
    },
    [props.confirm, update],
  );
  const onEdit = useCallback((mod: CatalogMod) => setEditor({ open: true, mod }), []);
  // editor.mod is the record as it was when the editor opened, or null for a new one, and built is
  // the edited result; saveEditedMod needs both to tell a replacement from an addition. If update
  // refuses, the editor stays open and the typed values aren't lost.
  const onSave = (built: CatalogMod) => {
    if (update((c) => saveEditedMod(c, editor.mod, built, by.current))) setEditor({ open: false, mod: null });
  };

  // This return must stay below every hook call. Choosing a file turns the path from empty to set,
  // and React fails if a later render runs a different number of hooks.
  if (!cdnModsJsonPath) {
    return (
      <div className="zv-adm-page" data-testid="admin-panel">
        <h1>Catalog Admin</h1>
        <p className="zv-adm-dim">Manage the live mods.json served from your CDN.</p>
        <div className="zv-adm-box zv-adm-start">
          <p>Point this at your mods.json file to get started.</p>
          <Button variant="contained" startIcon={<FolderOpen size={16} />} onClick={() => void browseCatalogFile()}>
            Browse for mods.json
          </Button>
          {pickerNote}
        </div>
      </div>
    );
  }

  // An existing record picks its editor by its own kind, whatever game is selected; only a new
  // record follows the selected game. So editing a record that passes isAcMod opens
  // AcModMakerDialog even when another game is chosen.
  const useAcEditor = editor.mod ? isAcMod(editor.mod) : selectedGame === 'ac';
  // Both editors take the same props, so the choice between them stays a single line in the
  // markup. allMods is the whole catalog, not just the shown rows, so an editor can also see
  // records hidden by the game filter.
  const editorProps = {
    open: editor.open,
    mod: editor.mod,
    accentColor,
    cdnRootPath,
    cdnBaseUrl,
    serverRoles: services.serverRoles,
    rolesNote: services.rolesNote,
    allMods: mods,
    locked: publishing,
    onClose: () => setEditor({ open: false, mod: null }),
    onSave,
  };
  // Below the header the order of tests matters: loading hides everything else, then a load error,
  // then the catalog; with none of them the area stays empty. The settings box sits outside that
  // chain, so the CDN folder and URL can still be changed while loading or after a failed load.
  return (
    <div className="zv-adm-page" data-testid="admin-panel">
      <header className="zv-adm-head">
        <div className="zv-adm-head-text">
          <h1>Catalog Admin</h1>
          <div className="zv-adm-path" data-testid="catalog-path">
            {cdnModsJsonPath}
          </div>
          {pickerNote}
        </div>
        <Tooltip title="Reload from disk (discards unsaved edits)">
          <button type="button" className="zv-adm-icon" aria-label="Reload from disk (discards unsaved edits)" disabled={publishing} onClick={() => void admin.load()}>
            <RefreshCw size={18} />
          </button>
        </Tooltip>
        <Tooltip title="Change file">
          <button type="button" className="zv-adm-icon" aria-label="Change file" onClick={() => void browseCatalogFile()}>
            <FileJson size={18} />
          </button>
        </Tooltip>
        <Tooltip title="CDN upload settings">
          <button type="button" className="zv-adm-icon" aria-label="CDN upload settings" style={settingsOpen ? { color: accentColor } : undefined} onClick={() => setSettingsOpen((o) => !o)}>
            <Settings size={18} />
          </button>
        </Tooltip>
      </header>
      {settingsOpen && (
        <AdminSettingsBox
          cdnRootPath={cdnRootPath}
          setCdnRootPath={props.setCdnRootPath}
          cdnBaseUrl={cdnBaseUrl}
          setCdnBaseUrl={props.setCdnBaseUrl}
          rootExists={rootExists}
          purge={services.purgeSettings}
          onPurgeKey={(apiToken) => void services.writePurge({ apiToken })}
          onPurgeZone={(zoneId) => void services.writePurge({ zoneId })}
        />
      )}
      {admin.loading ? (
        <div className="zv-adm-empty">
          <CircularProgress size={28} />
        </div>
      ) : admin.loadError ? (
        <div className="zv-adm-load-error" role="alert">
          {admin.loadError}
        </div>
      ) : catalog ? (
        <>
          <div className="zv-adm-bar">
            {VIEWS.map(([id, label]) => (
              <Button key={id} size="small" variant={view === id ? 'contained' : 'text'} onClick={() => setView(id)} sx={view === id ? undefined : { color: '#a1a1aa' }}>
                {label}
              </Button>
            ))}
            <span className="zv-adm-spacer" />
            {admin.dirty && <span className="zv-adm-tag zv-adm-unsaved">Unsaved changes</span>}
            <Button variant="contained" disabled={!admin.dirty || publishing} onClick={() => void admin.publishCatalog()} startIcon={publishing ? <CircularProgress size={14} /> : undefined}>
              {publishing ? 'Publishing...' : 'Save & Publish'}
            </Button>
          </div>
          {view === 'list' && (
            <div className="zv-adm-list">
              <Button variant="outlined" startIcon={<Plus size={16} />} disabled={publishing} onClick={() => setEditor({ open: true, mod: null })}>
                Add New Mod
              </Button>
              {shown.length === 0 && <div className="zv-adm-empty">{emptyListText(selectedGame, mods.length > 0)}</div>}
              {shown.map((mod, i) => (
                <CatalogListRow
                  key={String(mod.id ?? mod.name ?? i)}
                  mod={mod}
                  index={i}
                  count={shown.length}
                  accentColor={accentColor}
                  serverRoles={services.serverRoles}
                  disabled={publishing}
                  onMove={onMove}
                  onPreview={setPreview}
                  onDuplicate={onDuplicate}
                  onEdit={onEdit}
                  onDelete={(m) => void onDelete(m)}
                />
              ))}
            </div>
          )}
          {view === 'raw' && (
            <RawJsonView text={admin.rawText} error={admin.rawError} disabled={publishing} onChange={admin.setRawText} onApply={() => admin.applyRaw() && setView('list')} />
          )}
          {view === 'audit' && (
            <AuditLogView entries={(Array.isArray(catalog.auditLog) ? catalog.auditLog : []) as AuditEntry[]} dateFormat={props.dateFormat} timeFormat={props.timeFormat} />
          )}
        </>
      ) : null}
      {editor.open && (useAcEditor ? <AcModMakerDialog {...editorProps} /> : <ModEditorDialog {...editorProps} />)}
      <ModPreviewDialog open={!!preview} mod={preview} accentColor={accentColor} onClose={() => setPreview(null)} />
    </div>
  );
}
