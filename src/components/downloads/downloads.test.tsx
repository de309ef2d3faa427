// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogMod } from '../../../contract/records';
import type { BackgroundDownload, ZipPrompt } from '../../utils/downloads/downloadManager';
import { DownloadModal, STUDIO_PICTURE, type DownloadModalProps } from './DownloadModal';
import { DownloadsPanel, type DownloadsPanelProps } from './DownloadsPage';
import { ZipInstallPrompt } from './ZipInstallPrompt';

// Unmounts what a test rendered. Without it the next test would find two dialogs or pages, and
// getByText throws on more than one match.
afterEach(cleanup);

/**
 * Empty `images` and no banner lead modPicture to the studio picture, the missing `sizeFormatted`
 * leads to "N/A", and the asterisks in `desc` let a test see that the excerpt drops the markup.
 */
const mod: CatalogMod = { id: 'a', name: 'Nordic Lightbar', images: [], desc: '**Bright** lights for the north.', author: 'Mara', version: '1.4.2' };

/**
 * Renders the dialog as a download that has just begun and returns the spies. `patch` is spread
 * last, so it overrides any default; a handler passed in it would not be the one returned.
 */
function modal(patch: Partial<DownloadModalProps> = {}) {
  const handlers = { onPause: vi.fn(), onResume: vi.fn(), onCancel: vi.fn(), onClose: vi.fn() };
  const props: DownloadModalProps = {
    open: true,
    mod,
    accentColor: '#a855f7',
    progress: 0,
    status: 'Connecting to CDN: https://cdn/x.scs',
    complete: false,
    paused: false,
    error: '',
    speedText: '0.0 KB/s',
    timeRemainingText: 'Calculating...',
    downloadedBytes: 0,
    totalBytes: 0,
    completedAt: null,
    ...handlers,
    ...patch,
  };
  render(<DownloadModal {...props} />);
  return handlers;
}

/**
 * Lists the buttons in document order. The X holds only an icon, so its text is empty and its
 * aria-label "Close" is used instead.
 */
const buttonNames = () => screen.getAllByRole('button').map((b) => b.textContent?.trim() || b.getAttribute('aria-label'));

describe('DownloadModal', () => {
  // The first item of each row fills the %s in the test's name; the second is merged into the mod
  // and the third is the expected tile text.
  it.each<[string, Partial<CatalogMod>, string]>([
    ['the size the catalog gives', { sizeFormatted: '12 MB' }, '0.0 MB / 12 MB'],
    ['"N/A" without one', {}, '0.0 MB / N/A'],
  ])('shows the studio picture without images and, before any byte, %s', (_, extra, tile) => {
    modal({ mod: { ...mod, ...extra } });
    expect(screen.getByAltText('Mod Banner').getAttribute('src')).toBe(STUDIO_PICTURE);
    // textContent joins the separate spans of the two figures again, so the split inside Tile does
    // not show here.
    expect(screen.getByTestId('tile-Downloaded').textContent).toBe(tile);
    expect(screen.getByText('DOWNLOADING MOD PACKAGE')).toBeTruthy();
    expect(screen.getByText('Bright lights for the north.')).toBeTruthy();
  });

  it('reads paused with a dash for the speed and Resume in place of Pause', () => {
    // A live speed and remaining time are passed on purpose: the checks below prove that the pause
    // replaces them and that they are not merely missing.
    const h = modal({ paused: true, status: 'Paused', speedText: '3.0 MB/s', timeRemainingText: '5 seconds remaining', downloadedBytes: 1024, totalBytes: 4096, queueCount: 2 });
    expect(screen.getByText('DOWNLOAD PAUSED')).toBeTruthy();
    expect(screen.getByTestId('tile-Speed').textContent).toBe('—');
    expect(screen.getByTestId('tile-Time Remaining').textContent).toBe('Paused');
    // The byte counts, unlike speed and time, stay visible during a pause.
    expect(screen.getByTestId('tile-Downloaded').textContent).toBe('1 KB / 4 KB');
    expect(screen.getByText('2 more queued')).toBeTruthy();
    // Comparing the whole list also proves that Pause is gone, not just that Resume has appeared.
    expect(buttonNames()).toEqual(['Close', 'Resume', 'Cancel Download']);
    fireEvent.click(screen.getByText('Resume'));
    expect(h.onResume).toHaveBeenCalled();
  });

  it('shows a stop with its reason and only "Done & Close"', () => {
    // `complete` stays false here, so the error alone must bring up the closing button.
    const h = modal({ error: 'Download cancelled.', progress: 40 });
    expect(screen.getByText('DOWNLOAD INTERRUPTED')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Download cancelled.');
    // The alert takes the place of tiles, status row and bar together; one missing tile stands for
    // the group.
    expect(screen.queryByTestId('tile-Speed')).toBeNull();
    expect(buttonNames()).toEqual(['Close', 'Done & Close']);
    fireEvent.click(screen.getByText('Done & Close'));
    expect(h.onClose).toHaveBeenCalled();
  });

  it('tells when a finished download completed', () => {
    // Months count from 0, so 2 is March. The date is built in local time, so the expected "14:05"
    // holds in whatever time zone the tests run.
    modal({ complete: true, progress: 100, completedAt: new Date(2025, 2, 1, 14, 5).getTime(), dateFormat: 'iso', timeFormat: '24h' });
    expect(screen.getByText('PACKAGE DEPLOYMENT COMPLETE')).toBeTruthy();
    expect(screen.getByText('Completed 2025-03-01, 14:05')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
  });
});

describe('ZipInstallPrompt', () => {
  // Builds a new prompt object on each call. The id is what counts, because ZipInstallPrompt
  // resets its ticks when the id changes.
  const prompt = (id: string, scsEntries: string[]): ZipPrompt => ({ id, mod, filePath: '/mods/x.zip', targetDir: '/mods', scsEntries });

  it('ticks every package of a new prompt and hands over the ticked names in the order they were ticked', () => {
    const onResolve = vi.fn();
    const { rerender } = render(<ZipInstallPrompt prompt={prompt('zip-1', ['mods/a.scs', 'mods/b.scs'])} accentColor="#fff" onResolve={onResolve} onSkip={() => {}} />);
    // A pattern is used because the sentence goes on after this part; "2 packages" also covers the
    // plural.
    expect(screen.getByText(/"Nordic Lightbar" downloaded as a \.zip containing 2 packages\./)).toBeTruthy();
    const boxes = screen.getAllByRole('checkbox') as HTMLInputElement[];
    // Labels show the name after the last slash, while the full entry path is kept for the result
    // below.
    expect(boxes.map((b) => [b.closest('label')!.textContent, b.checked])).toEqual([
      ['a.scs', true],
      ['b.scs', true],
    ]);
    // Unticking both boxes empties the choice, which must disable the button and drop the count
    // from its text.
    fireEvent.click(boxes[0]);
    fireEvent.click(boxes[1]);
    const install = screen.getByText('Install') as HTMLButtonElement;
    expect(install.disabled).toBe(true);
    // The second box is ticked again before the first, so the result shows the order of ticking
    // and not the archive's order.
    fireEvent.click(boxes[1]);
    fireEvent.click(boxes[0]);
    fireEvent.click(screen.getByText('Install (2)'));
    // The full paths come back, "mods/b.scs" and not the "b.scs" shown in the list.
    expect(onResolve).toHaveBeenCalledWith(['mods/b.scs', 'mods/a.scs']);

    // rerender keeps the mounted component and its state, so this checks the reset on a new id. A
    // fresh render would start with all boxes ticked anyway.
    rerender(<ZipInstallPrompt prompt={prompt('zip-2', ['one.scs'])} accentColor="#fff" onResolve={onResolve} onSkip={() => {}} />);
    expect(screen.getByText(/containing 1 package\./)).toBeTruthy();
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    // The box is cleared first so that "Select All" has something to add; the count of 1 shows
    // that the entry was added once.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByText('Select All'));
    expect(screen.getByText('Install (1)')).toBeTruthy();
  });

  it('draws nothing without a prompt', () => {
    // queryByTestId returns null when nothing matches, where getByTestId would throw before the
    // check.
    render(<ZipInstallPrompt prompt={null} accentColor="#fff" onResolve={() => {}} onSkip={() => {}} />);
    expect(screen.queryByTestId('zip-prompt')).toBeNull();
  });
});

describe('DownloadsPanel', () => {
  // A background download that has just started: no progress, no bytes and an unknown total. Its
  // ids differ from its mod's id, so a callback given the wrong one is caught.
  const background = (patch: Partial<BackgroundDownload> = {}): BackgroundDownload => ({
    downloadId: 'dl-2',
    mod: { id: 'b', name: 'V8 Sound Pack' },
    targetDir: '/mods',
    fileName: 'v8.scs',
    ipcOptions: {},
    progress: 0,
    downloadedBytes: 0,
    totalBytes: 0,
    speedText: '0.0 KB/s',
    paused: false,
    status: 'Connecting...',
    ...patch,
  });

  // Renders an idle page that has never been scanned and returns the merged props, so tests reach
  // the spies, including those they pass in `patch`.
  function page(patch: Partial<DownloadsPanelProps> = {}) {
    const props: DownloadsPanelProps = {
      accentColor: '#a855f7',
      queue: [],
      history: [],
      background: [],
      activeMod: null,
      isDownloading: false,
      selectedGame: 'ets2',
      updateScan: { scanning: false, lastScanAt: null, outdatedMods: [] },
      onPauseBackground: vi.fn(),
      onResumeBackground: vi.fn(),
      onCancelBackground: vi.fn(),
      onRemoveFromQueue: vi.fn(),
      onClearHistory: vi.fn(),
      onReopenModal: vi.fn(),
      onCheckForUpdates: vi.fn(),
      onDownloadAllUpdates: vi.fn(),
      ...patch,
    };
    render(<DownloadsPanel {...props} />);
    return props;
  }

  it('invites a first scan, hides "Download All Updates" and shows the empty tiles', () => {
    page();
    // Limits the search to one card, so that text elsewhere on the page cannot satisfy these
    // checks.
    const updates = within(screen.getByTestId('updates-card'));
    expect(updates.getByText('Updates (ETS2)')).toBeTruthy();
    expect(updates.getByText('Scan your installed mods against the CDN catalog for newer versions.')).toBeTruthy();
    expect(updates.queryByText('Download All Updates')).toBeNull();
    expect(screen.getByText('Nothing downloading right now.')).toBeTruthy();
    expect(screen.getByText("Nothing queued. Download another mod while one is in progress and it'll show up here.")).toBeTruthy();
    expect(screen.getByText('No downloads yet. Completed, cached and failed downloads will be listed here.')).toBeTruthy();
    expect(screen.queryByText('Clear')).toBeNull();
  });

  it('lists updates with their latest version and downloads them all', () => {
    // The value 5 just needs to be something other than null, which marks the scan as done.
    const props = page({ updateScan: { scanning: false, lastScanAt: 5, outdatedMods: [{ id: 'a', name: 'Nordic Lightbar', version: '1.5' }] } });
    expect(screen.getByText('1 update available.')).toBeTruthy();
    expect(screen.getByText('Latest: 1.5')).toBeTruthy();
    fireEvent.click(screen.getByText('Download All Updates'));
    expect(props.onDownloadAllUpdates).toHaveBeenCalled();
  });

  it('shows a background download that has no bytes yet by its status, and no "View Progress" without a foreground one', () => {
    const props = page({ background: [background()], queue: [{ queueId: 'q-1', mod: { id: 'c', name: 'Euro Smoke' }, targetDir: '/mods' }] });
    expect(screen.getByText('Downloading in the background.')).toBeTruthy();
    expect(screen.queryByText('View Progress')).toBeNull();
    // Progress 0 selects the status text and a total of 0 drops the second figure, so
    // backgroundLine gives these two parts.
    expect(screen.getByText('Connecting... · 0.0 MB')).toBeTruthy();
    expect(within(screen.getByTestId('queue-item')).getByText('#1')).toBeTruthy();
    fireEvent.click(screen.getByText('Pause'));
    fireEvent.click(screen.getByText('Remove'));
    // Checks that the download's own id is passed and not the mod's id "b"; the queue check below
    // does the same for "q-1" against "c".
    expect(props.onPauseBackground).toHaveBeenCalledWith('dl-2');
    expect(props.onRemoveFromQueue).toHaveBeenCalledWith('q-1');
  });

  it('shows the foreground download\'s progress too, for when its dialog is closed', () => {
    page({ isDownloading: true, activeMod: { id: 'a', name: 'Nordic Lightbar' }, activeProgress: 37 });
    const row = screen.getByTestId('foreground-download');
    expect(within(row).getByText('37%')).toBeTruthy();
    // The bar is found by its accessible name, which comes from its aria-label, and its value is
    // read as assistive technology would read it.
    expect(within(row).getByRole('progressbar', { name: 'Nordic Lightbar progress' }).getAttribute('aria-valuenow')).toBe('37');
  });

  it('shows a paused foreground download as paused, with its resume, while its dialog is closed', () => {
    // The default props hold no `onResumeDownload`, and without it the page draws no Resume
    // button, so the test supplies one.
    const props = page({ isDownloading: true, activePaused: true, activeMod: { id: 'a', name: 'Nordic Lightbar' }, activeProgress: 23, onResumeDownload: vi.fn() });
    expect(screen.getByText('"Nordic Lightbar" is paused.')).toBeTruthy();
    expect(screen.queryByText(/Currently downloading/)).toBeNull();
    const row = screen.getByTestId('foreground-download');
    expect(within(row).getByText('Paused · 23%')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: 'Resume' }));
    expect(props.onResumeDownload).toHaveBeenCalledTimes(1);
  });

  // In the second row 42 per cent is passed but must not appear, and the total of 0 leaves a
  // single figure.
  it.each<[Partial<BackgroundDownload>, string]>([
    [{ progress: 42, speedText: '2.1 MB/s', downloadedBytes: 1024, totalBytes: 2048 }, '42% · 2.1 MB/s · 1 KB / 2 KB'],
    [{ paused: true, progress: 42, downloadedBytes: 1024 }, 'Paused · 1 KB'],
  ])('words a running or paused background download', (patch, line) => {
    // No `activeProgress` is given, so there is a foreground sentence and a "View Progress" button
    // but no foreground row.
    page({ background: [background(patch)], isDownloading: true, activeMod: mod });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Currently downloading "Nordic Lightbar".')).toBeTruthy();
    expect(screen.getByText('View Progress')).toBeTruthy();
  });

  it('shows each history entry with its status, an unknown one as failed, and sizes only where given', () => {
    // The four entries cover a size with a version, an error with its reason, a cancelled one
    // without a size, and one whose status and date are both unusable.
    page({
      history: [
        { id: '1', modId: 'a', modName: 'Nordic Lightbar', version: '1.4', status: 'complete', sizeBytes: 2048, completedAt: '2025-03-01T10:00:00Z' },
        { id: '2', modId: 'b', modName: 'V8', status: 'error', error: 'Checksum mismatch', completedAt: '2025-03-01T10:00:00Z' },
        { id: '3', modId: 'c', modName: 'Smoke', status: 'cancelled', completedAt: '2025-03-01T10:00:00Z' },
        { id: '4', modId: 'd', modName: 'Odd', status: 'weird', completedAt: 'not a date' },
      ],
    });
    // The page draws other lists with list items as well, so the class picks out the history rows.
    const rows = screen.getAllByRole('listitem').filter((li) => li.classList.contains('zv-dl-history-row'));
    // The last entry was given as "weird" and must come out as "error".
    expect(rows.map((r) => r.getAttribute('data-status'))).toEqual(['complete', 'error', 'cancelled', 'error']);
    expect(within(rows[0]).getByText('Nordic Lightbar (1.4)')).toBeTruthy();
    expect(within(rows[0]).getByText('2 KB')).toBeTruthy();
    expect(within(rows[1]).getByText('Checksum mismatch')).toBeTruthy();
    expect(within(rows[2]).queryByText(/KB|MB/)).toBeNull();
    expect(within(rows[3]).getByText('Failed')).toBeTruthy();
    // A date that cannot be read gives dashes for day and time, and the row is still drawn.
    expect(within(rows[3]).getByText('—, —')).toBeTruthy();
    expect(screen.getByText('Clear')).toBeTruthy();
  });
});
