// The `library` tab while Assetto Corsa is chosen: the cars and track layouts really installed in
// the game's content folders, with their pictures, a search, their folders and removal to the
// recycle bin. It reads through the services and changes nothing but by removing whole folders.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { Car, FolderOpen, Mountain, RefreshCw, Search, Settings, Trash2, X } from 'lucide-react';
import type { AcCarItem, AcTrackItem } from '../../../contract/records';
import { carLine, createAcLibraryScan, matchesContentSearch, trackLine } from '../../utils/modManager/acLibrary';
import { getBridge } from '../../utils/base/bridge';
import { folderSeparator } from '../../utils/base/systemInfo';
import { useSystemInfo } from '../../utils/base/useSystemInfo';
import type { ToastOptions } from '../../utils/frame/toastQueue';
import { LazyContentImage } from './LazyContentImage';
import './acLibrary.css';

/**
 * installRoot decides what the page can do: without it the panel shows a set-up hint and disables
 * the header buttons. showToast is optional, so the panel also works where nobody displays
 * messages.
 */
export interface AcLibraryPanelProps {
  accentColor: string;
  installRoot: string;
  onOpenSettings: () => void;
  showToast?: (message: string, options?: ToastOptions) => unknown;
}

/**
 * These ids double as the category sent to the bridge when an entry is revealed or deleted, so
 * renaming one changes that call as well.
 */
type ContentTab = 'cars' | 'tracks';
/**
 * What the confirmation needs to know about a card: category and folder say what to remove, name
 * is just for the texts.
 */
interface PendingRemoval {
  category: ContentTab;
  folder: string;
  name: string;
}

const REMOVE_TEXT =
  'This moves its whole folder out of your Assetto Corsa install to the Recycle Bin - the game will no longer see it. You can restore it from the Recycle Bin if you change your mind.';

/**
 * Matches what actionsOf builds in the panel, so the same object can be spread into either kind of
 * card.
 */
interface CardActions {
  installRoot: string;
  onReveal: () => void;
  onDelete: () => void;
}

/** What both kinds of card share: the preview, the name, the lines under it and the two buttons. */
function ContentCard({ testId, name, preview, children, onReveal, onDelete }: {
  testId: string;
  name: string;
  preview: ReactNode;
  children: ReactNode;
  onReveal: () => void;
  onDelete: () => void;
}) {
  return (
    <article className="zv-acl-card" data-testid={testId} aria-label={name}>
      <div className="zv-acl-preview">{preview}</div>
      <div className="zv-acl-card-body">
        <div className="zv-acl-card-text">
          <h3 className="zv-acl-name" title={name}>
            {name}
          </h3>
          {children}
        </div>
        <div className="zv-acl-card-buttons">
          <button type="button" className="zv-acl-icon" title="Show in folder" aria-label={`Show ${name} in folder`} onClick={onReveal}>
            <FolderOpen size={15} />
          </button>
          <button type="button" className="zv-acl-icon zv-acl-icon-danger" title="Delete" aria-label={`Delete ${name}`} onClick={onDelete}>
            <Trash2 size={15} />
          </button>
        </div>
      </div>
    </article>
  );
}

/**
 * Fills the shared card for a car. The badge needs its own picture path and has no fallback, so a
 * missing one leaves no icon over the preview. When the line is just the folder name, it is
 * repeated as a tooltip. The skin count appears from two skins up.
 */
export function InstalledCarCard({ car, installRoot, onReveal, onDelete }: CardActions & { car: AcCarItem }) {
  const line = carLine(car);
  const preview = (
    <>
      <LazyContentImage installRoot={installRoot} path={car.previewPath} fallback={<Car size={34} />} />
      {car.badgePath && (
        <div className="zv-acl-badge">
          <LazyContentImage installRoot={installRoot} path={car.badgePath} fallback={null} />
        </div>
      )}
    </>
  );
  return (
    <ContentCard testId="ac-car-card" name={car.name} preview={preview} onReveal={onReveal} onDelete={onDelete}>
      <p className="zv-acl-line" title={line === car.folder ? car.folder : undefined}>
        {line}
      </p>
      {car.skinCount > 1 && <p className="zv-acl-skins">{car.skinCount} skins</p>}
    </ContentCard>
  );
}

/**
 * The track version of the card, without a badge. Each layout gets its own card, while the folder
 * behind it may be shared with other layouts.
 */
export function InstalledTrackCard({ track, installRoot, onReveal, onDelete }: CardActions & { track: AcTrackItem }) {
  const preview = <LazyContentImage installRoot={installRoot} path={track.previewPath} fallback={<Mountain size={34} />} />;
  return (
    <ContentCard testId="ac-track-card" name={track.name} preview={preview} onReveal={onReveal} onDelete={onDelete}>
      <p className="zv-acl-line">{trackLine(track)}</p>
    </ContentCard>
  );
}

function EmptyCard({ title, text }: { title: string; text: string }) {
  return (
    <div className="zv-acl-empty">
      <h3>{title}</h3>
      <p>{text}</p>
    </div>
  );
}

/**
 * The scan result lives in a scanner outside React's state, and the panel subscribes to it. Each
 * run updates that store, which renders the panel again; the search then filters the result, and
 * the tab picks the list to show. Removal goes through pending: a card sets it, the dialog opens
 * on it, and confirmRemoval calls the bridge and scans again.
 */
export function AcLibraryPanel({ accentColor, installRoot, onOpenSettings, showToast }: AcLibraryPanelProps) {
  // The initializer runs once per mount, so the subscription and the last result survive later
  // renders. Without a scan method on the bridge, the scanner is created with undefined in its
  // place.
  const [scanner] = useState(() => {
    const bridge = getBridge();
    return createAcLibraryScan(typeof bridge?.acScanContent === 'function' ? (root) => bridge.acScanContent(root) : undefined);
  });
  const { result, scanning, error } = useSyncExternalStore(scanner.subscribe, scanner.getState, scanner.getState);
  const [tab, setTab] = useState<ContentTab>('cars');
  const [search, setSearch] = useState('');
  const [pending, setPending] = useState<PendingRemoval | null>(null);
  const [removing, setRemoving] = useState(false);
  const sep = folderSeparator(useSystemInfo());
  // The dialog keeps its title while it closes.
  const shownRemoval = useRef<PendingRemoval | null>(null);
  // Written during render, so the title is right from the dialog's first frame. When pending goes
  // back to null, the ref still holds the last entry.
  if (pending) shownRemoval.current = pending;

  // On opening, on a new folder, and on every return to the window (changes made in the file manager).
  useEffect(() => {
    // run gets installRoot as it is, even when no folder is set. On a new folder the cleanup
    // removes the old focus listener first; otherwise it would go on scanning the previous folder.
    void scanner.run(installRoot);
    const onFocus = () => void scanner.run(installRoot);
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [scanner, installRoot]);

  // Before the first result both lists are empty. Memoizing on result and search avoids filtering
  // again when only the dialog or the tab changes.
  const cars = useMemo(() => (result?.cars ?? []).filter((c) => matchesContentSearch(c, search)), [result, search]);
  const tracks = useMemo(() => (result?.tracks ?? []).filter((t) => matchesContentSearch(t, search)), [result, search]);

  // A convenience with no message on failure: a missing method does nothing, and the empty catch
  // keeps a rejected call from surfacing as an unhandled rejection.
  const reveal = (category: ContentTab, folder: string) => {
    const bridge = getBridge();
    if (typeof bridge?.acRevealEntry === 'function') void bridge.acRevealEntry(installRoot, category, folder).catch(() => {});
  };
  const openInstallFolder = () => {
    const bridge = getBridge();
    if (typeof bridge?.openFolder === 'function') void bridge.openFolder(installRoot).catch(() => {});
  };

  // Every path through the bridge call ends in one answer object, so the state is reset and the
  // outcome reported in a single place after it.
  async function confirmRemoval() {
    if (!pending) return;
    const item = pending;
    // Set before the first await, so the dialog's buttons are disabled and it can't be dismissed
    // while the folder is being moved.
    setRemoving(true);
    let answer: { success: boolean; error?: string } | undefined;
    try {
      const bridge = getBridge();
      // A missing method is thrown into the same catch as a failed call, so both end in the error
      // toast.
      if (typeof bridge?.acDeleteEntry !== 'function') throw new Error('');
      answer = await bridge.acDeleteEntry(installRoot, item.category, item.folder);
    } catch (e) {
      // A thrown value that is not an Error has no dependable message, so the error stays
      // undefined and the toast uses its general text.
      answer = { success: false, error: e instanceof Error ? e.message : undefined };
    }
    // Runs after success and failure alike, so the dialog closes either way and a second try
    // starts from the card again.
    setRemoving(false);
    setPending(null);
    if (answer?.success) {
      showToast?.(`Removed "${item.name}".`, { type: 'success', title: 'Removed', quiet: true });
      // Nothing is taken out of the list by hand. The card disappears when the new scan no longer
      // finds the folder.
      void scanner.run(installRoot);
    } else showToast?.(answer?.error || "Couldn't remove that.", { type: 'error' });
  }

  // The cases go from most to least blocking: no folder, then a failed scan, then the lists. An
  // error therefore also hides a result from an earlier scan.
  let body;
  if (!installRoot) {
    body = (
      <div className="zv-acl-setup" data-testid="ac-library-setup">
        <Settings size={26} />
        <h3>Set your Assetto Corsa install folder first</h3>
        <p>This reads straight from your game's own content{sep}cars and content{sep}tracks folders, so it needs to know where Assetto Corsa is installed.</p>
        <button type="button" className="zv-acl-primary" style={{ background: accentColor }} onClick={onOpenSettings}>
          Open Settings
        </button>
      </div>
    );
  } else if (error) {
    body = <p className="zv-acl-error">{`Couldn't read your Assetto Corsa install: ${error}`}</p>;
  } else {
    // Called as a plain function, not used as a component, because a component type created on
    // every render would make React remount the buttons. The counts passed in ignore the search:
    // with 40 cars and 3 matches the tab still says 40.
    const tabButton = (id: ContentTab, label: string, count: number) => (
      <button
        type="button"
        aria-pressed={tab === id}
        className={`zv-acl-tab${tab === id ? ' is-active' : ''}`}
        style={tab === id ? { background: accentColor, borderColor: accentColor } : undefined}
        onClick={() => setTab(id)}
      >
        {label} <span className="zv-acl-tab-count">{count}</span>
      </button>
    );
    // One card's two actions, for either kind.
    const actionsOf = (category: ContentTab, item: { folder: string; name: string }) => ({
      installRoot,
      onReveal: () => reveal(category, item.folder),
      // Deletes nothing yet; it opens the dialog. Just the folder is kept, not the layout, so
      // confirming from one layout's card removes the folder with all its layouts.
      onDelete: () => setPending({ category, folder: item.folder, name: item.name }),
    });
    const shown = tab === 'cars' ? cars : tracks;
    let list;
    // The waiting text is for the first scan only. Later scans, such as the one on each return to
    // the window, leave the old list on screen until the new result is in.
    if (scanning && !result) list = <p className="zv-acl-waiting">Scanning your Assetto Corsa install...</p>;
    else if (shown.length === 0) {
      list =
        tab === 'cars' ? (
          <EmptyCard title="No cars found" text={`Nothing in content${sep}cars yet, or nothing matches your search.`} />
        ) : (
          <EmptyCard title="No tracks found" text={`Nothing in content${sep}tracks yet, or nothing matches your search.`} />
        );
    } else {
      // Layouts of one track share a folder, so the folder alone would give duplicate keys. A
      // folder spa with layout gp gives spa/gp, and one without a layout gives spa/.
      list = (
        <div className="zv-acl-grid" data-testid={tab === 'cars' ? 'ac-car-grid' : 'ac-track-grid'}>
          {tab === 'cars'
            ? cars.map((car) => <InstalledCarCard key={car.folder} car={car} {...actionsOf('cars', car)} />)
            : tracks.map((track) => <InstalledTrackCard key={`${track.folder}/${track.layout ?? ''}`} track={track} {...actionsOf('tracks', track)} />)}
        </div>
      );
    }
    // The search box stays above an empty list, so a search without matches can still be cleared.
    body = (
      <>
        <div className="zv-acl-toolbar">
          <div className="zv-acl-tabs" role="group" aria-label="Installed content">
            {tabButton('cars', 'Cars', result?.cars.length ?? 0)}
            {tabButton('tracks', 'Tracks', result?.tracks.length ?? 0)}
          </div>
          <label className="zv-acl-search">
            <Search size={15} />
            <input value={search} placeholder="Search" aria-label="Search installed content" onChange={(e) => setSearch(e.target.value)} />
            {search && (
              <button type="button" className="zv-acl-clear" aria-label="Clear search" onClick={() => setSearch('')}>
                <X size={14} />
              </button>
            )}
          </label>
        </div>
        {list}
      </>
    );
  }

  // The header and the dialog sit outside body, so they are there in all three cases. During a
  // removal onClose is undefined, which makes Escape and a click on the backdrop do nothing.
  return (
    <div className="zv-acl" data-testid="page-ac-library">
      <header className="zv-acl-head">
        <div>
          <h1>Mod Manager</h1>
          <p>What's really installed in your Assetto Corsa game right now - see it, open its folder, or remove it.</p>
        </div>
        <div className="zv-acl-head-buttons">
          <button type="button" className="zv-acl-outline" disabled={!installRoot} onClick={openInstallFolder}>
            <FolderOpen size={15} />
            Open Install Folder
          </button>
          <button type="button" className="zv-acl-outline" disabled={!installRoot || scanning} onClick={() => void scanner.run(installRoot)}>
            <RefreshCw size={15} className={scanning ? 'zv-spin' : undefined} />
            {scanning ? 'Scanning...' : 'Re-scan'}
          </button>
        </div>
      </header>
      {body}
      <Dialog
        open={pending !== null}
        onClose={removing ? undefined : () => setPending(null)}
        aria-labelledby="zv-acl-remove-title"
        slotProps={{ paper: { className: 'zv-dialog-paper zv-acl-dialog', 'data-testid': 'ac-remove-dialog' } as object }}
      >
        <h2 id="zv-acl-remove-title" className="zv-acl-dialog-title">{`Remove "${shownRemoval.current?.name ?? ''}"?`}</h2>
        <p className="zv-acl-dialog-text">{REMOVE_TEXT}</p>
        <div className="zv-acl-dialog-buttons">
          <button type="button" className="zv-acl-outline" disabled={removing} onClick={() => setPending(null)}>
            Cancel
          </button>
          <button type="button" className="zv-acl-danger" disabled={removing} onClick={() => void confirmRemoval()}>
            {removing ? 'Working...' : 'Move to Recycle Bin'}
          </button>
        </div>
      </Dialog>
    </div>
  );
}
