// The mod manager's screens: this page and its rows, list, health view and removal dialog, and the
// Assetto Corsa library page with its pictures; what they show comes from utils/modManager.
//
// The Mod Manager page for ETS2 and ATS: everything in the game's mod folder and in the parking
// folder of turned-off mods. It does no file work itself: the analysis comes from the root's scan,
// manifests from the details reader, and every change goes through the root's actions, which answer
// with toasts and scan again.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { ClipboardCopy, FolderOpen, FolderPlus, RefreshCw, Settings, Upload } from 'lucide-react';
import type { CatalogMod, ModMoveDirection, ModScope, ModStatus } from '../../../contract/records';
import type { ModManagerActions } from '../../utils/modManager/useModActions';
import { useModDetails } from '../../utils/modManager/useModDetails';
import { useStableCallback } from '../../utils/base/useStableCallback';
import { useSystemInfo } from '../../utils/base/useSystemInfo';
import { getBridge } from '../../utils/base/bridge';
import { buildLibraryRows, filterLibraryRows, findDuplicateFiles, sortLibraryRows, summarizeLibraryRows } from '../../utils/modManager/libraryModel';
import type { ModFolderScan } from '../../utils/modManager/modFolderScan';
import {
  allShownSelected,
  copyListText,
  droppedPaths,
  extraCopiesLine,
  gameDisplayName,
  ignoredLine,
  isTypingTarget,
  pruneSelection,
  selectedBytes,
  summaryLine,
  toggleSelectAll,
  type ManagerTab,
  type RemoveRequest,
} from '../../utils/modManager/modManagerView';
import { trashName as trashNameOf } from '../../utils/base/systemInfo';
import { ColumnHeader, GameCard, ManagerTabs, ManagerToolbar, SelectionBar } from './ManagerParts';
import { ModHealthView } from './ModHealthView';
import { ModList, type SharedRowProps } from './ModList';
import { RemoveModsDialog } from './RemoveModsDialog';
import './modManager.css';

export interface ModManagerPanelProps {
  accentColor: string;
  selectedGame: string;
  /**
   * An empty string means that no folder is set. The page then shows the game card and a prompt to
   * open the settings in place of the tabs and the list.
   */
  modDir: string;
  mods: readonly CatalogMod[];
  /**
   * The scan belongs to the parent. The panel reads its result, error and progress and asks for a
   * new one through refresh, but never edits the result.
   */
  library: ModFolderScan;
  modStatusMap: Readonly<Record<string, ModStatus>>;
  runningGames: { ets2?: boolean; ats?: boolean };
  dateFormat: string;
  actions: ModManagerActions;
  onOpenModInfo: (mod: CatalogMod) => void;
  onDownloadMod: (mod: CatalogMod) => void;
  /**
   * Holds ids as strings: the list looks up String(mod.id), so a set of numbers would match
   * nothing.
   */
  activeModIds: ReadonlySet<string>;
  onOpenSettings: () => void;
}

/**
 * Shared empty values for the time before a scan result exists. A literal [] in the component
 * would be a new array on every draw, which would rebuild the rows and run the selection effect
 * each time. Nothing may write to them, as they outlive any one draw.
 */
const NO_ENTRIES: never[] = [];
const NO_DUPLICATES = new Set<string>();
const NO_STATUS = {};

/**
 * Rows pass through a chain of memos: scan entries and manifest details become library rows, which
 * are sorted, then filtered, then drawn. Tab, search, filter, sort, selection, the open removal
 * request and the busy flag live here and are handed down; the tabs share one selection and one
 * dialog.
 */
export function ModManagerPanel(props: ModManagerPanelProps) {
  const { accentColor, selectedGame, modDir, mods, library, modStatusMap, runningGames, dateFormat, actions, activeModIds } = props;
  const { analysis } = library;
  const KEY = String(selectedGame ?? '').toUpperCase();
  const gameName = gameDisplayName(selectedGame);
  // A plain string indexes the object, hence the cast. Only an explicit true counts, so a game
  // without an entry is treated as not running.
  const gameRunning = (runningGames as Record<string, boolean | undefined>)[selectedGame] === true;
  const trash = trashNameOf(useSystemInfo());

  const [tab, setTab] = useState<ManagerTab>('installed');
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('all');
  const [sort, setSort] = useState('name');
  // Holds file names, not row objects, so a selection survives a new scan that builds new rows for
  // the same files.
  const [selection, setSelection] = useState<Set<string>>(() => new Set());
  // Null keeps the dialog closed. The request carries its own names and scope, so a later change
  // of the selection or the tab does not alter what is about to be removed.
  const [request, setRequest] = useState<RemoveRequest | null>(null);
  // One flag for both moving and removing. It reaches the rows, the selection bar, the dialog and
  // the Add mods button.
  const [busy, setBusy] = useState(false);
  const [dragOver, setDragOver] = useState(false);

  const entries = analysis?.entries ?? NO_ENTRIES;
  const disabledEntries = analysis?.disabled ?? NO_ENTRIES;
  // The last argument is always true for installed files, because their rows feed the tab count,
  // the summary and the copied list whichever tab is open. For turned-off files it is true only
  // while their own tab is open.
  const installedDetails = useModDetails(modDir, entries, 'installed', true);
  const disabledDetails = useModDetails(modDir, disabledEntries, 'disabled', tab === 'disabled');

  // Flattens the duplicate groups into one set of file names: groups of two and three files give
  // up to five names. A group whose files is not an array adds nothing.
  const duplicateNames = useMemo(() => (analysis ? new Set(analysis.duplicates.flatMap((g) => (Array.isArray(g.files) ? g.files : []))) : NO_DUPLICATES), [analysis]);
  const installedRows = useMemo(
    () => buildLibraryRows({ entries, mods, modStatusMap, details: installedDetails, duplicateNames }),
    [entries, mods, modStatusMap, installedDetails, duplicateNames],
  );
  // A turned-off catalog mod is outdated only by its own manifest: the status scan never sees it.
  const disabledRows = useMemo(() => buildLibraryRows({ entries: disabledEntries, mods, modStatusMap: NO_STATUS, details: disabledDetails }), [disabledEntries, mods, disabledDetails]);
  // Built from all installed rows and not from the shown ones, so searching or filtering does not
  // change the figures beside the tabs.
  const summary = useMemo(() => summarizeLibraryRows(installedRows), [installedRows]);
  // The health tab counts as installed, just as it does for currentRows below, so the scope and
  // the rows always refer to the same folder.
  const scope: ModScope = tab === 'disabled' ? 'disabled' : 'installed';
  const currentRows = tab === 'disabled' ? disabledRows : installedRows;
  // Sorting is the costly step; filtering a sorted list keeps its order, so a keystroke only filters.
  const sortedRows = useMemo(() => sortLibraryRows(currentRows, sort), [currentRows, sort]);
  // The turned-off tab has no filter menu, so its filter is forced to 'all'. Otherwise a choice
  // left at 'duplicates' on the installed tab would hide rows there with no visible reason. The
  // search text applies to both tabs.
  const shownRows = useMemo(() => filterLibraryRows(sortedRows, { search, filter: tab === 'disabled' ? 'all' : filter }), [sortedRows, search, filter, tab]);
  const shownNames = useMemo(() => shownRows.map((r) => r.name), [shownRows]);
  // These names drive the banner and go as they are into the removal dialog when the user asks to
  // clear them.
  const extraCopies = useMemo(() => (analysis ? findDuplicateFiles(analysis.duplicates, analysis.entries) : []), [analysis]);

  // Names that left the current list leave the selection.
  useEffect(() => {
    // Checked against the whole list of the tab, not the shown rows, so a selected mod hidden by a
    // search stays selected. Going to or from the turned-off tab swaps the list, which drops the
    // names that the other folder does not have.
    const names = new Set(currentRows.map((r) => r.name));
    setSelection((s) => pruneSelection(s, names));
  }, [currentRows]);

  // Scan when the page opens, whenever the scan's inputs change, and whenever the window gains focus.
  const { refresh } = library;
  // Runs on mount and again whenever refresh is a different function. The result is read from the
  // library prop, so the returned promise is not needed here.
  useEffect(() => {
    void refresh();
  }, [refresh]);
  // Serves the focus listener and the Re-scan button. Listing the wrapper as the dependency below
  // means the listener is replaced only when the wrapper itself changes.
  const refreshNow = useStableCallback(() => void refresh());
  useEffect(() => {
    window.addEventListener('focus', refreshNow);
    return () => window.removeEventListener('focus', refreshNow);
  }, [refreshNow]);

  // Every way of deleting ends here: the Delete key, the selection bar, a row, the banner and the
  // health tab. It only opens the dialog; files are touched once confirmRemove runs. An empty list
  // is ignored, so the dialog never opens with nothing to remove.
  const openRemove = useStableCallback((names: string[], where: ModScope) => {
    if (names.length) setRequest({ names, scope: where });
  });
  // The key is ignored with nothing selected, while a request is already open, and while the focus
  // is in a typing field, where Delete has to edit text.
  const onDeleteKey = useStableCallback((e: KeyboardEvent) => {
    if (e.key !== 'Delete' || !selection.size || request || isTypingTarget(document.activeElement)) return;
    openRemove([...selection], scope);
  });
  useEffect(() => {
    window.addEventListener('keydown', onDeleteKey);
    return () => window.removeEventListener('keydown', onDeleteKey);
  }, [onDeleteKey]);

  // The finally block matters: if the action rejects, busy is still cleared, and the buttons do
  // not stay locked. The selection is not cleared here; moved names leave it when a new scan no
  // longer lists them.
  const move = useStableCallback(async (names: string[], target: ModMoveDirection) => {
    setBusy(true);
    try {
      await actions.move(names, target);
    } finally {
      setBusy(false);
    }
  });
  // Works from the request and not from the selection, because the banner and the health tab ask
  // to remove files that need not be selected. The request is cleared only after the action
  // settles, so the dialog stays open and busy meanwhile, and it closes after a failure too.
  const confirmRemove = useStableCallback(async (permanent: boolean) => {
    if (!request) return;
    setBusy(true);
    try {
      await actions.remove(request.names, permanent, request.scope);
    } finally {
      setBusy(false);
      setRequest(null);
    }
  });
  // Set.delete answers false when the name was absent, and only then is it added, so one call
  // covers both directions. The copy is needed because React skips the redraw when it gets the
  // same Set back.
  const toggle = useStableCallback((name: string) =>
    setSelection((s) => {
      const next = new Set(s);
      if (!next.delete(name)) next.add(name);
      return next;
    }),
  );
  // Acts on the rows left after search and filter, so with 3 of 40 mods shown it concerns those 3
  // names.
  const selectAll = useStableCallback(() => setSelection((s) => toggleSelectAll(shownNames, s)));
  // Copies all installed mods whatever the tab or search: with 12 installed and 3 shown, the list
  // and the toast both say 12. A refused clipboard write rejects and ends in the error toast.
  const copyList = useStableCallback(async () => {
    try {
      await navigator.clipboard.writeText(copyListText(gameName, installedRows));
      actions.notify(`Copied a list of ${installedRows.length} mods.`, 'success');
    } catch {
      actions.notify("Couldn't copy the list.", 'error');
    }
  });

  // One object for all rows. A new search text or selection leaves it as it was, while a change of
  // busy or scope makes a new one, since each row needs to know.
  const rowProps: SharedRowProps = useMemo(
    () => ({
      accentColor,
      dateFormat,
      scope,
      busy,
      onToggle: toggle,
      onOpenDetails: props.onOpenModInfo,
      // The actions return promises that a row has no use for; void drops them, so the callbacks
      // return nothing.
      onReveal: (name: string, where: ModScope) => void actions.reveal(name, where),
      onMove: (names: string[], target: ModMoveDirection) => void move(names, target),
      onDelete: openRemove,
      onUpdate: props.onDownloadMod,
    }),
    [accentColor, dateFormat, scope, busy, toggle, props.onOpenModInfo, actions, move, openRemove, props.onDownloadMod],
  );

  // Dropped files are handed to the services as they are: they decide what is a mod.
  const dragHasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');
  // Handles both entering and hovering. Without preventDefault on dragover the browser would
  // refuse the drop. Drags that carry no files, such as selected text, are left to the browser and
  // show no overlay.
  const onDragOver = useCallback((e: DragEvent<HTMLDivElement>) => {
    if (!dragHasFiles(e)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setDragOver(true);
  }, []);
  // The browser also fires dragleave when the pointer moves between elements inside the page.
  // relatedTarget is the element being entered, so a target still inside the page keeps the
  // overlay, while null or an outside element hides it. When the page element itself is left for a
  // child, the next dragover shows the overlay again.
  const onDragLeave = useCallback((e: DragEvent<HTMLDivElement>) => {
    const to = e.relatedTarget as Node | null;
    if (e.target === e.currentTarget || !to || !e.currentTarget.contains(to)) setDragOver(false);
  }, []);
  // preventDefault keeps the browser from opening the dropped file. The bridge turns File objects
  // into disk paths where it offers that function; if no path comes out, nothing is sent.
  const onDrop = useStableCallback((e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    setDragOver(false);
    const bridge = getBridge();
    const paths = droppedPaths(e.dataTransfer?.files ?? [], typeof bridge?.getPathForFile === 'function' ? (f) => bridge.getPathForFile(f) : undefined);
    if (paths.length) void actions.addFiles(paths);
  });

  const hasAnalysis = !!analysis;
  const selected = selection.size;
  // The order of the tests matters. The scanning line appears only before the first result, so a
  // later scan keeps the old list in view. An empty folder is tested before an empty search
  // result, because both leave shownRows empty but need different advice.
  let body;
  if (!hasAnalysis && library.isScanning) body = <p className="zv-mm-empty-line">Scanning your mod folder...</p>;
  else if (!currentRows.length) {
    body =
      tab === 'disabled' ? (
        <div className="zv-mm-empty" data-testid="manager-empty">
          <h3>Nothing is turned off</h3>
          <p>Turn a mod off and it is moved out of the mod folder (not deleted) so the game stops loading it - turn it back on here any time.</p>
        </div>
      ) : (
        <div className="zv-mm-empty" data-testid="manager-empty">
          <h3>No mods in this folder yet</h3>
          <p>Download mods from the catalog, or drag .scs / .zip files onto this page to add them.</p>
        </div>
      );
  } else if (!shownRows.length) body = <p className="zv-mm-empty-line">No mods match that search or filter.</p>;
  else {
    // Joins everything that can change the height above the list, which the virtual list needs to
    // measure its start again. Something new above the list that can come and go belongs here too,
    // or rows are placed from an old offset. Only selected > 0 goes in: the first ticked row swaps
    // the header for the bar, and a second one changes no layout.
    const layoutKey = [tab, selected > 0, extraCopies.length > 0, analysis?.ignored, library.error, !!library.gameInfo, gameRunning].join('|');
    body = <ModList rows={shownRows} selection={selection} activeModIds={activeModIds} rowProps={rowProps} layoutKey={layoutKey} />;
  }

  // The drag handlers sit on the page's outermost element, so files can be dropped anywhere on it.
  // The dialog and the drop overlay are outside the tab branches and work the same on each tab.
  return (
    <div className="zv-mm-page" data-testid="mod-manager" onDragEnter={onDragOver} onDragOver={onDragOver} onDragLeave={onDragLeave} onDrop={onDrop}>
      <header className="zv-mm-head">
        <div>
          <h1>Mod Manager</h1>
          <p>Everything in your {KEY} mod folder - see it, turn it off, delete it, add more.</p>
        </div>
        <div className="zv-mm-buttons">
          <button type="button" className="zv-primary-button zv-mm-with-icon" style={{ background: accentColor }} disabled={!modDir || busy} onClick={() => void actions.addFiles()}>
            <FolderPlus size={15} aria-hidden="true" />
            Add mods
          </button>
          <button type="button" className="zv-mm-outline zv-mm-with-icon" disabled={!modDir} onClick={() => void actions.openFolder()}>
            <FolderOpen size={15} aria-hidden="true" />
            Open folder
          </button>
          <button type="button" className="zv-mm-outline zv-mm-with-icon" disabled={!analysis?.entries.length} onClick={() => void copyList()}>
            <ClipboardCopy size={15} aria-hidden="true" />
            Copy list
          </button>
          <button type="button" className="zv-mm-outline zv-mm-with-icon" disabled={library.isScanning || !modDir} onClick={refreshNow}>
            <RefreshCw size={15} aria-hidden="true" className={library.isScanning ? 'zv-mm-spin' : undefined} />
            {library.isScanning ? 'Scanning...' : 'Re-scan'}
          </button>
        </div>
      </header>

      <GameCard gameName={gameName} running={gameRunning} gameInfo={library.gameInfo} modDir={modDir} />

      {!modDir ? (
        <section className="zv-mm-card zv-mm-no-folder" data-testid="no-mod-folder">
          <h2>Set your {KEY} mod folder first</h2>
          <p>The manager needs to know where your mods live.</p>
          <button type="button" className="zv-primary-button zv-mm-with-icon" style={{ background: accentColor }} onClick={props.onOpenSettings}>
            <Settings size={15} aria-hidden="true" />
            Open Settings
          </button>
        </section>
      ) : null}
      {library.error ? (
        <p className="zv-mm-error" role="alert">
          Couldn&apos;t scan the mod folder: {library.error}
        </p>
      ) : null}

      {modDir ? (
        <>
          <ManagerTabs tab={tab} onTab={setTab} installed={installedRows.length} disabled={disabledRows.length} summary={summaryLine(summary)} accentColor={accentColor} />
          {tab === 'installed' && analysis?.ignored ? <p className="zv-mm-ignored">{ignoredLine(analysis.ignored)}</p> : null}
          {tab === 'health' ? (
            <ModHealthView
              accentColor={accentColor}
              mods={mods}
              analysis={analysis}
              gameInfo={library.gameInfo}
              selectedGame={selectedGame}
              onRemoveFile={(file) => openRemove([file], 'installed')}
              onOpenModInfo={props.onOpenModInfo}
            />
          ) : (
            <>
              {tab === 'installed' && extraCopies.length ? (
                <div className="zv-mm-banner" data-testid="extra-copies">
                  <div>
                    <strong>{extraCopiesLine(extraCopies.length)}</strong>
                    <span>Old versions or copies left behind. Clearing them keeps the newest of each.</span>
                  </div>
                  <span className="zv-mm-banner-buttons">
                    <button type="button" className="zv-mm-small" onClick={() => openRemove(extraCopies, 'installed')}>
                      Review &amp; remove
                    </button>
                    <button type="button" className="zv-mm-small" onClick={() => setFilter('duplicates')}>
                      Show them
                    </button>
                  </span>
                </div>
              ) : null}
              <ManagerToolbar search={search} onSearch={setSearch} filter={filter} onFilter={setFilter} showFilter={tab === 'installed'} sort={sort} onSort={setSort} accentColor={accentColor} />
              {selected ? (
                <SelectionBar
                  count={selected}
                  bytes={selectedBytes(selection, currentRows)}
                  allSelected={allShownSelected(shownNames, selection)}
                  installedScope={scope === 'installed'}
                  busy={busy}
                  accentColor={accentColor}
                  onSelectAll={selectAll}
                  onMove={() => void move([...selection], scope === 'installed' ? 'disable' : 'enable')}
                  onDelete={() => openRemove([...selection], scope)}
                  onClear={() => setSelection(new Set())}
                />
              ) : shownRows.length ? (
                <ColumnHeader onSelectAll={selectAll} />
              ) : null}
              {body}
            </>
          )}
        </>
      ) : null}

      <RemoveModsDialog
        request={request}
        rows={currentRows}
        gameRunning={gameRunning}
        gameName={gameName}
        trashName={trash}
        busy={busy}
        onCancel={() => setRequest(null)}
        onConfirm={(permanent) => void confirmRemove(permanent)}
      />
      {dragOver ? (
        <div className="zv-mm-drop" data-testid="drop-overlay">
          <Upload size={34} color={accentColor} aria-hidden="true" />
          <span>Drop .scs or .zip mods to add them to your {KEY} mod folder</span>
        </div>
      ) : null}
    </div>
  );
}
