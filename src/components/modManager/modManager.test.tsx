// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { CatalogMod, ModDetailsResult, ModFolderEntry } from '../../../contract/records';
import { deferred, type Deferred } from '../../../testkit/screens';
import type { ModManagerActions } from '../../utils/modManager/useModActions';
import { useModDetails } from '../../utils/modManager/useModDetails';
import type { ModFolderScan, ScannedFolder } from '../../utils/modManager/modFolderScan';
import { ModManagerPanel, type ModManagerPanelProps } from './ModManagerPanel';

const w = window as unknown as Record<string, unknown>;
// Details are drawn a moment after they arrive; a busy machine may take longer.
const WAIT = { timeout: 5000 };
// Real timers are restored after each test so that a faked clock could not carry over into the
// waits of the next one.
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
  vi.useRealTimers();
});

/**
 * Builds an archive of 1024 bytes with a fixed date; fields in extra are spread last and win over
 * these defaults.
 */
const entry = (name: string, extra: Partial<ModFolderEntry> = {}): ModFolderEntry => ({ name, kind: 'archive', size: 1024, mtimeMs: 1_700_000_000_000, ...extra });
const folder = (entries: ModFolderEntry[], extra: Partial<ScannedFolder> = {}): ScannedFolder => ({ files: [], duplicates: [], entries, disabled: [], disabledDir: '/m_disabled', ignored: 0, ...extra });

/**
 * Each action is a mock that does nothing, so a click is judged by the arguments it passes on and
 * the list on screen does not change. The cast lets the same object count both as the real actions
 * type and as mocks.
 */
function actions(): ModManagerActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    notify: vi.fn(),
    refreshAfterChange: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
    move: vi.fn(async () => {}),
    reveal: vi.fn(async () => {}),
    addFiles: vi.fn(async () => {}),
    openFolder: vi.fn(async () => {}),
    update: vi.fn(),
  } as never;
}

/**
 * Renders the panel with a finished scan; patch replaces single props. The props are returned too,
 * so a test can render again with just one of them changed.
 */
function panel(analysis: ScannedFolder | null, patch: Partial<ModManagerPanelProps> = {}) {
  // The refresh mock never alters analysis, so the folder content stays as given however often the
  // panel scans.
  const library: ModFolderScan = { gameInfo: null, analysis, isScanning: false, error: '', refresh: vi.fn(async () => {}) };
  const props: ModManagerPanelProps = {
    accentColor: '#a855f7',
    selectedGame: 'ets2',
    modDir: '/m',
    mods: [],
    library,
    modStatusMap: {},
    runningGames: { ets2: false, ats: false },
    dateFormat: 'us',
    actions: actions(),
    onOpenModInfo: vi.fn(),
    onDownloadMod: vi.fn(),
    activeModIds: new Set(),
    onOpenSettings: vi.fn(),
    ...patch,
  };
  const view = render(<ModManagerPanel {...props} />);
  return { ...view, props, actions: props.actions as ReturnType<typeof actions> };
}

/**
 * Gives the names in the order drawn, so comparisons check sorting as well as filtering. With no
 * rows it returns an empty list instead of throwing.
 */
const rows = () => screen.queryAllByTestId('mod-row').map((r) => r.getAttribute('data-name'));
/**
 * A click toggles: calling this twice for one name selects it and then takes it out again.
 */
const tick = (name: string) => fireEvent.click(screen.getByLabelText(`Select ${name}`));
/**
 * Looks the box up anew on each call, so the checks read its state after the latest render.
 */
const selectAll = () => screen.getByLabelText('Select all shown') as HTMLInputElement;
const search = (text: string) => fireEvent.change(screen.getByLabelText('Search your mods'), { target: { value: text } });

describe('ModManagerPanel', () => {
  it('scans when it opens, when the scan is replaced and when the window gains focus', () => {
    const { props, rerender } = panel(folder([entry('A.scs')]));
    expect(props.library.refresh).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('focus'));
    expect(props.library.refresh).toHaveBeenCalledTimes(2);
    // A new library object with its own refresh mock stands for a replaced scan. Checking the new
    // mock shows that the panel calls the current refresh and not the one it was opened with.
    const next = { ...props.library, refresh: vi.fn(async () => {}) };
    rerender(<ModManagerPanel {...props} library={next} />);
    expect(next.refresh).toHaveBeenCalledTimes(1);
  });

  it('select-all with a search: partly ticked selects exactly the shown, ticked empties everything', () => {
    panel(folder([entry('Alpha.scs'), entry('Bravo.scs'), entry('Charlie.scs')]));
    tick('Bravo.scs');
    search('ha'); // Alpha and Charlie
    expect(rows()).toEqual(['Alpha.scs', 'Charlie.scs']);
    // Bravo is selected but hidden, and neither shown row is selected. The box therefore reads
    // unticked yet partly filled, which tells the player that a selection exists out of sight.
    expect(selectAll().checked).toBe(false);
    expect(selectAll().getAttribute('data-indeterminate')).toBe('true');
    fireEvent.click(selectAll());
    // Two and not three: the hidden Bravo is dropped, so a following action touches only what the
    // player can see.
    expect(screen.getByText(/^2 selected/)).toBeTruthy();
    search('');
    expect((screen.getByLabelText('Select Bravo.scs') as HTMLInputElement).checked).toBe(false);

    // Alpha and Bravo selected, only Alpha shown: ticked; unticking empties the whole selection.
    fireEvent.click(screen.getByText('Clear'));
    tick('Alpha.scs');
    tick('Bravo.scs');
    search('alp');
    // Every shown row is selected, so the box is ticked although Bravo is selected outside the
    // search.
    expect(selectAll().checked).toBe(true);
    fireEvent.click(selectAll());
    // The bar goes away only when nothing is selected, so its absence proves that hidden Bravo was
    // cleared along with Alpha.
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });

  it('drops selected names the other tab lacks, and turns the selection off in one move', async () => {
    // A.scs is in both lists, B.scs only in the installed one and Z.scs only in the turned-off
    // one, so each case of switching tabs is covered.
    const { actions } = panel(folder([entry('A.scs'), entry('B.scs')], { disabled: [entry('A.scs'), entry('Z.scs')] }));
    tick('A.scs');
    tick('B.scs');
    fireEvent.click(screen.getByRole('tab', { name: /Turned off/ }));
    // Of A and B only A exists on this tab, so the count falls from 2 to 1. Z was never ticked and
    // must not be added.
    expect(screen.getByText(/^1 selected/)).toBeTruthy();
    // The async act waits for promises started by the click; void throws away the value fireEvent
    // returns, as act expects a callback without a result.
    await act(async () => void fireEvent.click(within(screen.getByTestId('selection-bar')).getByText('Turn on')));
    expect(actions.move).toHaveBeenCalledWith(['A.scs'], 'enable');
  });

  it('opens the removal for the selection on Delete, but not while typing or with the dialog open', async () => {
    // Ten files of 1024 * 1024 bytes each give the 10 MB total, and ten names are enough to
    // overflow the dialog's list.
    const { actions } = panel(folder(Array.from({ length: 10 }, (_, i) => entry(`mod${i}.scs`, { size: 1024 * 1024 }))));
    fireEvent.click(selectAll());
    const field = screen.getByLabelText('Search your mods');
    // With the focus in the search field, Delete edits text. Treating it as a command there would
    // open the removal while the player is typing.
    field.focus();
    fireEvent.keyDown(field, { key: 'Delete' });
    expect(screen.queryByTestId('remove-dialog')).toBeNull();
    field.blur();
    fireEvent.keyDown(document.body, { key: 'Delete' });
    const dialog = screen.getByTestId('remove-dialog');
    expect(within(dialog).getByText('Move to the Trash: 10 mods?')).toBeTruthy();
    // Nine items are eight named mods plus the closing line, which accounts for the remaining 10 -
    // 8 = 2.
    expect(within(dialog).getAllByRole('listitem').map((li) => li.textContent)).toHaveLength(9);
    expect(within(dialog).getByText('...and 2 more')).toBeTruthy();
    expect(within(dialog).getByText('10 MB in total. You can put them back from the Trash if you change your mind.')).toBeTruthy();
    // A second Delete while the question is open must not stack another dialog or start a new
    // request.
    fireEvent.keyDown(document.body, { key: 'Delete' });
    expect(screen.getAllByTestId('remove-dialog')).toHaveLength(1);

    // Ticking the box rewords the title, the note and the confirm button at once, because all of
    // them are worked out from the same flag.
    fireEvent.click(within(dialog).getByLabelText('Delete permanently instead (skip the Trash)'));
    expect(within(dialog).getByText('Delete 10 mods?')).toBeTruthy();
    expect(within(dialog).getByText(/This can not be undone\.$/)).toBeTruthy();
    await act(async () => void fireEvent.click(within(dialog).getByText('Delete permanently')));
    // The removal receives all ten names and not just the eight listed, then true for permanent,
    // then the tab the selection was made on.
    expect(actions.remove).toHaveBeenCalledWith(Array.from({ length: 10 }, (_, i) => `mod${i}.scs`), true, 'installed');
  });

  // Cancels one request with the box ticked and opens another; a tick that survived would delete
  // the second mod for good when the player expects the trash.
  it('starts every removal request with the permanent box unticked', () => {
    panel(folder([entry('A.scs'), entry('B.scs')]));
    fireEvent.click(screen.getByLabelText('Delete A.scs'));
    fireEvent.click(screen.getByLabelText('Delete permanently instead (skip the Trash)'));
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.click(screen.getByLabelText('Delete B.scs'));
    expect(screen.getByText('Move to the Trash: 1 mod?')).toBeTruthy();
    expect(screen.getByText('Move to Trash')).toBeTruthy();
  });

  it('marks outdated catalog mods on the installed tab only, and the turned-off tab by the manifest alone', async () => {
    const mods: CatalogMod[] = [{ id: 'm1', name: 'Lightbar', version: '2.0' }];
    // Answers by file name: names starting with 'old' are version 1.0, others 2.0. Against the
    // catalog's 2.0 this makes old.scs and old-off.scs outdated and new-off.scs current.
    const bridge = {
      readModDetails: vi.fn(async (_dir: string, names: string[]): Promise<ModDetailsResult> => ({ success: true, details: Object.fromEntries(names.map((n) => [n, { version: n.startsWith('old') ? '1.0' : '2.0' }])) })),
    };
    w[BRIDGE_GLOBAL] = bridge;
    const onDownloadMod = vi.fn();
    // The modId 'm1' ties each file to the catalog entry; the file names themselves have nothing
    // in common with 'Lightbar'.
    panel(folder([entry('old.scs', { modId: 'm1' })], { disabled: [entry('old-off.scs', { modId: 'm1' }), entry('new-off.scs', { modId: 'm1' })] }), { mods, onDownloadMod });
    // Versions are read after the rows are drawn, so the arrow appears only once the bridge has
    // answered.
    await vi.waitFor(() => expect(screen.getByText('1.0 → 2.0')).toBeTruthy(), WAIT);
    expect(screen.getByText('Update available')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Update Lightbar'));
    expect(onDownloadMod).toHaveBeenCalledWith(mods[0]);
    fireEvent.click(screen.getByRole('tab', { name: /Turned off/ }));
    // The turned-off rows give one '1.0 → 2.0' and one plain '2.0'. The pattern is anchored at
    // both ends so that it matches whole version cells only.
    await vi.waitFor(() => expect(screen.getAllByText(/^(1\.0 → 2\.0|2\.0)$/)).toHaveLength(2), WAIT);
    // The version cell still shows the difference, but chips and the Update button belong to the
    // installed tab and must be gone.
    expect(screen.queryByText('Update available')).toBeNull();
    expect(screen.queryByText('Up to date')).toBeNull();
    expect(screen.queryByLabelText('Update Lightbar')).toBeNull();
    // The turned-off files are requested with the same mod folder path; the last argument is what
    // tells the bridge to look among the disabled ones.
    expect(bridge.readModDetails).toHaveBeenCalledWith('/m', ['old-off.scs', 'new-off.scs'], 'disabled');
  });

  it('offers to clear the older copies, keeps the newest, and shows only duplicates on request', () => {
    // The date decides which copy stays: lightbar.scs with mtimeMs 5 is newer than
    // lightbar_old.scs with 1.
    const copies = [entry('lightbar_old.scs', { mtimeMs: 1 }), entry('lightbar.scs', { mtimeMs: 5 }), entry('other.scs')];
    panel(folder(copies, { duplicates: [{ type: 'same-mod', modId: 'm', files: ['lightbar_old.scs', 'lightbar.scs'] }] }));
    const banner = screen.getByTestId('extra-copies');
    // A group of two files counts as one extra copy, since one of them is kept.
    expect(within(banner).getByText('1 extra copy of mods you already have')).toBeTruthy();
    fireEvent.click(within(banner).getByText('Show them'));
    // other.scs is in no duplicate group and drops out, while the copy to be kept stays visible
    // next to the older one.
    expect(rows()).toEqual(['lightbar.scs', 'lightbar_old.scs']);
    expect(screen.getByRole('combobox', { name: 'Filter' }).textContent).toBe('Duplicates');
    fireEvent.click(within(banner).getByText('Review & remove'));
    // The dialog names the older copy, with its file name in brackets because the title alone
    // would not tell the copies apart.
    expect(within(screen.getByTestId('remove-dialog')).getByText('lightbar_old (lightbar_old.scs)')).toBeTruthy();
  });

  it('adds only the dropped files that have a path', async () => {
    // An empty path means the dropped item can not be located on disk. Here b.scs gets one and has
    // to be left out of the call to addFiles.
    w[BRIDGE_GLOBAL] = { getPathForFile: (f: { name: string }) => (f.name === 'a.scs' ? '/dl/a.scs' : '') };
    const { actions } = panel(folder([]));
    const page = screen.getByTestId('mod-manager');
    // The drag is recognised by the 'Files' type alone; the file list is still empty at this
    // stage, as it is in a browser until the drop.
    fireEvent.dragOver(page, { dataTransfer: { types: ['Files'], files: [] } });
    expect(screen.getByText('Drop .scs or .zip mods to add them to your ETS2 mod folder')).toBeTruthy();
    fireEvent.drop(page, { dataTransfer: { types: ['Files'], files: [{ name: 'a.scs' }, { name: 'b.scs' }] } });
    expect(screen.queryByTestId('drop-overlay')).toBeNull();
    expect(actions.addFiles).toHaveBeenCalledWith(['/dl/a.scs']);
  });

  it('copies the list in the folder order, and says when the clipboard refuses', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // Replaces the clipboard with a mock; configurable lets the property be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // zeta comes before Alpha here, so a list sorted by name would fail the comparison below.
    const { actions } = panel(folder([entry('zeta.scs'), entry('Alpha Pack.zip')], { ignored: 1 }));
    expect(screen.getByText("1 other file or folder in this folder isn't a mod and is never touched.")).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('Copy list')));
    // The first line holds the game's full name and the count, then each mod follows as title,
    // dash and file name.
    expect(writeText).toHaveBeenCalledWith('Euro Truck Simulator 2 mods (2)\nzeta - zeta.scs\nAlpha Pack - Alpha Pack.zip');
    expect(actions.notify).toHaveBeenCalledWith('Copied a list of 2 mods.', 'success');
    // Only the next write is refused, so the first copy above is unaffected.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => void fireEvent.click(screen.getByText('Copy list')));
    expect(actions.notify).toHaveBeenLastCalledWith("Couldn't copy the list.", 'error');
  });

  it('asks for a mod folder first, and shows a scan error with the empty-folder texts', () => {
    const { props, unmount } = panel(null, { modDir: '' });
    expect(screen.getByText('Set your ETS2 mod folder first')).toBeTruthy();
    fireEvent.click(screen.getByText('Open Settings'));
    expect(props.onOpenSettings).toHaveBeenCalled();
    // The text may sit in an element inside the button, so the test climbs to the button itself
    // before reading disabled.
    expect((screen.getByText('Add mods').closest('button') as HTMLButtonElement).disabled).toBe(true);
    // The first panel has to go before the second is drawn, or the later queries would search
    // both.
    unmount();
    // Passed in through patch, this replaces the library that the helper builds, which has no
    // error.
    const library: ModFolderScan = { gameInfo: null, analysis: null, isScanning: false, error: 'Mod folder not found', refresh: vi.fn(async () => {}) };
    panel(null, { library });
    expect(screen.getByText("Couldn't scan the mod folder: Mod folder not found")).toBeTruthy();
    // A null analysis counts as an empty list, so the error is shown together with the usual empty
    // text and not instead of it.
    expect(screen.getByText('No mods in this folder yet')).toBeTruthy();
  });
});

describe('useModDetails', () => {
  it('reads 8 names at a time, one request at a time, and asks again what a stopped run left', async () => {
    // Keeps each request with its own unresolved answer, so the test decides when a batch finishes
    // and can act while one is still open.
    const calls: { names: string[]; answer: Deferred<ModDetailsResult> }[] = [];
    w[BRIDGE_GLOBAL] = {
      readModDetails: (_dir: string, names: string[]) => {
        const answer = deferred<ModDetailsResult>();
        calls.push({ names, answer });
        return answer.promise;
      },
    };
    // Twenty names split into batches of 8, 8 and 4, so the last one also covers a batch that is
    // not full.
    const entries = Array.from({ length: 20 }, (_, i) => entry(`m${i}.scs`));
    const { result, rerender } = renderHook(({ list }) => useModDetails('/m', list), { initialProps: { list: entries } });
    await vi.waitFor(() => expect(calls).toHaveLength(1), WAIT);
    expect(calls[0].names).toHaveLength(8);
    // Only m0 of the eight gets details. The other seven count as asked all the same, since the
    // next request moves on to new names.
    await act(async () => calls[0].answer.resolve({ success: true, details: { 'm0.scs': { version: '1' } } }));
    await vi.waitFor(() => expect(calls).toHaveLength(2), WAIT);
    // The entries change while the second batch is asked: its answer is dropped and it is asked again.
    const changed = [...entries];
    // The new array holds the very same entries; its changed identity is enough to stop the
    // current run and start another.
    rerender({ list: changed });
    await act(async () => calls[1].answer.resolve({ success: true, details: { 'm8.scs': { version: '9' } } }));
    await vi.waitFor(() => expect(calls).toHaveLength(3), WAIT);
    // The new run begins with the batch that was cut off: the first eight were answered and are
    // not read again.
    expect(calls[2].names).toEqual(calls[1].names);
    // A failed answer does not hold up the rest: the run goes on with the next names.
    await act(async () => calls[2].answer.resolve({ success: false }));
    await vi.waitFor(() => expect(calls).toHaveLength(4), WAIT);
    // Four names are left, 20 - 8 - 8. A repeat of the failed batch would have shown eight here.
    expect(calls[3].names).toHaveLength(4);
    await act(async () => calls[3].answer.resolve({ success: true, details: {} }));
    // Only m0 remains: version '9' for m8 arrived for the stopped run and was discarded, and
    // neither the failed nor the empty answer added anything.
    await vi.waitFor(() => expect(Object.values(result.current)).toEqual([{ version: '1' }]), WAIT);
  });
});
