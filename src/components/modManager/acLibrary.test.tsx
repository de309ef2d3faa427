// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { AcScanResult } from '../../../contract/records';
import { deferred } from '../../../testkit/screens';
import { AcLibraryPanel } from './AcLibraryPanel';
import { PageScrollContext } from '../catalog/CatalogGrid';

/**
 * The cast lets the tests set and delete globals by name without declaring them on Window.
 */
const w = window as unknown as Record<string, unknown>;
// Unmounts first and clears the bridge second, so the panel is gone before the object it calls
// disappears.
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
});

/**
 * Only the first car has a previewPath, which is why the tests expect exactly one picture read.
 * The second car has null brand and author and a single skin. Both tracks share one folder and
 * differ only in layout, so the folder alone does not identify a track card.
 */
const SCAN: AcScanResult = {
  success: true,
  cars: [
    { folder: 'zv_gt3_falken', name: 'Falken GT3 Evo', brand: 'Zorvan', author: 'Zorvan Studios', skinCount: 3, previewPath: '/ac/content/cars/zv_gt3_falken/skins/a/preview.png' },
    { folder: 'zv_gt3_meridian', name: 'Meridian GT3', brand: null, author: null, skinCount: 1 },
  ],
  tracks: [
    { folder: 'zv_alpine_ring', layout: 'gp', name: 'Alpine Ring GP', author: 'Zorvan Studios' },
    { folder: 'zv_alpine_ring', layout: 'tourist', name: 'zv_alpine_ring (tourist)', author: 'Zorvan Studios' },
  ],
};

/**
 * Installs a bridge on which each call succeeds. Entries in extra are spread last and so replace
 * the defaults of the same name. It has to run before the panel is rendered; the returned object
 * gives the test its mocks to check.
 */
function withBridge(extra: Record<string, unknown> = {}) {
  const bridge = {
    acScanContent: vi.fn(async () => SCAN),
    acReadContentImage: vi.fn(async () => ({ success: true, dataUrl: 'data:image/png;base64,AAAA' })),
    acRevealEntry: vi.fn(async () => ({ success: true })),
    acDeleteEntry: vi.fn(async () => ({ success: true })),
    openFolder: vi.fn(async () => ({ success: true })),
    ...extra,
  };
  w[BRIDGE_GLOBAL] = bridge;
  return bridge;
}
/**
 * The default showToast is created afresh for each call, so toasts counted in one test do not leak
 * into the next.
 */
const panel = (installRoot = '/ac', showToast = vi.fn()) => ({
  showToast,
  ...render(<AcLibraryPanel accentColor="#a855f7" installRoot={installRoot} onOpenSettings={() => {}} showToast={showToast} />),
});

describe('the Assetto Corsa library page', () => {
  it('reads a picture only once its card comes near the page area’s visible part, and only once', async () => {
    // One record for each observer the panel creates, so the test can read its options and fire
    // its callback by hand.
    const watches: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; targets: Element[]; off: boolean }[] = [];
    w.IntersectionObserver = class {
      entry: (typeof watches)[number];
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        this.entry = { callback, options, targets: [], off: false };
        watches.push(this.entry);
      }
      observe(el: Element) {
        this.entry.targets.push(el);
      }
      /**
       * Only marks the record; it stays in the list so the test can still see that the watch was
       * ended.
       */
      disconnect() {
        this.entry.off = true;
      }
    };
    try {
      const bridge = withBridge();
      // Never attached to the page: only its identity matters, as the root the observer must
      // receive through the context.
      const scroller = document.createElement('div');
      render(
        <PageScrollContext.Provider value={scroller}>
          <AcLibraryPanel accentColor="#a855f7" installRoot="/ac" onOpenSettings={() => {}} />
        </PageScrollContext.Provider>,
      );
      // The cards exist only after the scan has answered, so the watches can be inspected from
      // here on.
      await screen.findByText('Falken GT3 Evo');
      // Only the car with a preview path is watched, from the page area with a 200 px margin.
      const live = watches.filter((x) => !x.off);
      expect(live).toHaveLength(1);
      expect(live[0].options).toEqual({ root: scroller, rootMargin: '200px' });
      expect(bridge.acReadContentImage).not.toHaveBeenCalled();
      // Plays the browser's part by calling the stored callback with just the two fields given
      // here. The act wrapper lets React finish the resulting updates before the next check.
      const near = (isIntersecting: boolean) =>
        act(() => live[0].callback([{ isIntersecting, target: live[0].targets[0] } as IntersectionObserverEntry], {} as IntersectionObserver));
      // A real observer also reports targets that are out of view, so a report with isIntersecting
      // false must not start a read.
      near(false);
      expect(bridge.acReadContentImage).not.toHaveBeenCalled();
      near(true);
      await waitFor(() => expect(bridge.acReadContentImage).toHaveBeenCalledTimes(1));
      // Ending the watch after the first sighting means that scrolling the card away and back can
      // not ask for the picture again.
      expect(live[0].off).toBe(true);
    } finally {
      // The shared afterEach does not remove this global. Left in place, even after a failed
      // check, it would keep the later tests from ever reading a picture.
      delete w.IntersectionObserver;
    }
  });

  // The bridge is installed and would answer, so the missing scan call shows that the empty folder
  // itself stops the panel.
  it('asks nothing and shows only the setup card without an install folder', () => {
    const bridge = withBridge();
    panel('');
    expect(screen.getByText('Set your Assetto Corsa install folder first')).toBeTruthy();
    expect(screen.queryByLabelText('Search installed content')).toBeNull();
    expect(bridge.acScanContent).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Open Install Folder' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('lists cars and layouts, finds a car by its folder without changing the counts, and reveals its folder', async () => {
    const bridge = withBridge();
    panel();
    await screen.findByText('Falken GT3 Evo');
    expect(screen.getByText('3 skins')).toBeTruthy();
    const meridian = screen.getByRole('article', { name: 'Meridian GT3' });
    expect(within(meridian).getByText('zv_gt3_meridian')).toBeTruthy();
    // This car has skinCount 1, so the plural word must not appear on its card.
    expect(within(meridian).queryByText(/skins/)).toBeNull();
    // No layout observer in jsdom: every picture counts as near and is read once.
    await waitFor(() => expect(bridge.acReadContentImage).toHaveBeenCalledWith('/ac', '/ac/content/cars/zv_gt3_falken/skins/a/preview.png'));
    expect(bridge.acReadContentImage).toHaveBeenCalledTimes(1);

    // Neither the car's name nor its folder is in capitals, so a match proves that the search
    // ignores case.
    fireEvent.change(screen.getByLabelText('Search installed content'), { target: { value: 'MERIDIAN' } });
    expect(screen.getAllByTestId('ac-car-card')).toHaveLength(1);
    // The tab still says 2 while one card is shown: its number comes from the scan, not from the
    // filtered list.
    expect(screen.getByRole('button', { name: 'Cars 2' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getAllByTestId('ac-car-card')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Show Falken GT3 Evo in folder' }));
    // The entry is addressed by install root, kind and folder name, not by the name shown on the
    // card.
    expect(bridge.acRevealEntry).toHaveBeenCalledWith('/ac', 'cars', 'zv_gt3_falken');
    fireEvent.click(screen.getByRole('button', { name: 'Tracks 2' }));
    // Two layouts of one folder give two cards and count as two on the tab.
    expect(screen.getAllByTestId('ac-track-card')).toHaveLength(2);
    expect(screen.getByText('Zorvan Studios · tourist')).toBeTruthy();
  });

  it("names the game's content folders with the separator of the player's system", async () => {
    withBridge({ getSystemInfo: vi.fn(async () => ({ platform: 'linux', isWindows: false })) });
    panel();
    // A search that matches nothing brings up the empty text, which is where the folder path is
    // written with the system's separator.
    fireEvent.change(await screen.findByLabelText('Search installed content'), { target: { value: 'no such car' } });
    await screen.findByText('Nothing in content/cars yet, or nothing matches your search.');
  });

  it('removes to the bin with a toast and a new scan; while it runs the dialog stays', async () => {
    // Holding the answer back keeps the removal unfinished, so the working state can be checked
    // before it is resolved below.
    const pending = deferred<{ success: boolean }>();
    const bridge = withBridge({ acDeleteEntry: vi.fn(() => pending.promise) });
    const { showToast } = panel();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Falken GT3 Evo' }));
    const dialog = screen.getByTestId('ac-remove-dialog');
    expect(within(dialog).getByText('Remove "Falken GT3 Evo"?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Move to Recycle Bin' }));
    expect(within(dialog).getByRole('button', { name: 'Working...' })).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // Escape normally closes a dialog; here it must be ignored because the removal has not been
    // answered yet.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByTestId('ac-remove-dialog')).toBeTruthy();
    await act(async () => pending.resolve({ success: true }));
    expect(bridge.acDeleteEntry).toHaveBeenCalledWith('/ac', 'cars', 'zv_gt3_falken');
    expect(showToast).toHaveBeenCalledWith('Removed "Falken GT3 Evo".', { type: 'success', title: 'Removed', quiet: true });
    // The first scan came from opening the page, the second follows the successful removal.
    await waitFor(() => expect(bridge.acScanContent).toHaveBeenCalledTimes(2));
  });

  it('reports a failed removal without text and a failed scan in place of the lists', async () => {
    // The answer carries no error text, so the toast has to fall back to its own wording.
    withBridge({ acDeleteEntry: vi.fn(async () => ({ success: false })) });
    const { showToast } = panel();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Meridian GT3' }));
    fireEvent.click(screen.getByRole('button', { name: 'Move to Recycle Bin' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith("Couldn't remove that.", { type: 'error' }));
    // Unmounts by hand because a second panel follows within the same test, and leftovers of the
    // first would satisfy or confuse the queries.
    cleanup();

    withBridge({ acScanContent: vi.fn(async () => ({ success: false, error: 'Not allowed' })) });
    panel();
    expect(await screen.findByText("Couldn't read your Assetto Corsa install: Not allowed")).toBeTruthy();
    // A failed scan takes away the search field along with the lists, leaving only the message.
    expect(screen.queryByLabelText('Search installed content')).toBeNull();
  });
});
