// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogMod, ModStatus } from '../../../contract/records';
import { deferred } from '../../../testkit/screens';
import { ModInfoModal, type ModInfoModalProps } from './ModInfoModal';

// jsdom has no ResizeObserver, so a component that constructs one would throw on render. The stub
// never reports a size, and ??= leaves an existing implementation in place.
beforeAll(() => {
  (window as unknown as Record<string, unknown>).ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  };
});
// Unmounts each test's dialog; otherwise the next test would find two elements with the same test
// id and getByTestId would throw.
afterEach(cleanup);

/**
 * Each odd value feeds a check: a script tag in the description, a torque curve without a power
 * curve, and a history stored oldest first whose newer entry has an unreadable date.
 */
const car: CatalogMod = {
  id: 'zv-gt3-pack',
  name: 'Zorvan GT3 Pack',
  game: 'ac',
  category: 'carpack',
  downloadUrl: 'https://cdn.zorvanlogistics.com/x.zip',
  desc: 'Two **GT3** cars. <script>alert(1)</script>',
  brand: 'Zorvan',
  specs: { bhp: '550bhp' },
  torqueCurve: [[5000, 640]],
  releaseDate: '2025-02-14',
  versionHistory: [
    { version: 'v1.0', date: '2024-12-01T10:00:00.000Z', changelog: 'First release.' },
    { version: 'v1.2', date: 'not a date', changelog: 'Night skins.\nBetter brakes.' },
  ],
  sizeFormatted: '1.2 MB',
};
/**
 * Installed and outdated at once, to show that the chip reports the update rather than the
 * install.
 */
const installed: ModStatus = { isInstalled: true, isOutdated: true, version: '1.0', latestVersion: '1.2', source: '/ac/content/cars' };

/**
 * Renders the dialog with working defaults and returns the props along with it, so a test can
 * inspect the very mocks the dialog was given. The overrides are spread last and therefore win.
 */
function modal(props: Partial<ModInfoModalProps> = {}) {
  const all: ModInfoModalProps = {
    open: true,
    mod: car,
    accentColor: '#a855f7',
    onRate: vi.fn(async () => ({ success: true })),
    selectedGame: 'ac',
    onClose: vi.fn(),
    onDelete: vi.fn(),
    onDownload: vi.fn(),
    onRefreshStatus: vi.fn(),
    onOpenModFolder: vi.fn(),
    onOpenDiscord: vi.fn(),
    ...props,
  };
  render(<ModInfoModal {...all} />);
  // Looked up through screen because the Dialog renders in a portal under the body, outside the
  // container that render returns.
  return { ...all, dialog: screen.getByTestId('mod-details') };
}

describe('the mod details', () => {
  it('shows the description as text, a car’s chips and curves, and the history newest first in month-first dates', () => {
    const { dialog } = modal({ localModStatus: installed });
    // This and the next check belong together: the tag must be absent as an element and still
    // readable as text, so dropping the text would fail as well.
    expect(dialog.querySelector('script')).toBeNull();
    expect(dialog.textContent).toContain('<script>alert(1)</script>');
    expect(within(dialog).getByText('BHP: 550bhp')).toBeTruthy();
    // Only the torque line is drawn, as the car has no power curve.
    expect(dialog.querySelectorAll('polyline')).toHaveLength(1);
    // The legend still names the absent curve, with a peak of 1.
    expect(within(dialog).getByText('Power (peak 1)')).toBeTruthy();
    expect(within(dialog).getByText('Released: 02/14/2025')).toBeTruthy();
    // The search stays inside the history section, so the version in the dialog's header cannot
    // match the pattern.
    const versions = within(screen.getByTestId('version-history')).getAllByText(/^v1\./).map((e) => e.textContent);
    expect(versions).toEqual(['v1.2', 'v1.0']);
    // The dash is what the date "not a date" turns into.
    expect(within(screen.getByTestId('version-history')).getByText('—')).toBeTruthy();

    const status = screen.getByTestId('local-status');
    expect(within(status).getByText('Local Mod Directory Status (AC)')).toBeTruthy();
    expect(within(status).getByText('Update Available')).toBeTruthy();
    expect(status.textContent).toContain('Installed Version: 1.0 (latest is 1.2)');
    expect(within(dialog).getByText('Package Size: 1.2 MB')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Download Package' })).toBeTruthy();
  });

  it('shows a locked mod’s purchase steps and no rating, status or main button without a valid link', () => {
    // The link is well formed but its host is not accepted, so the mod counts as having none. The
    // empty game gives "Supports: Unknown", and payWhatYouWant gives the price label.
    const locked: CatalogMod = { id: 'p', name: 'Paid', game: '', pricing: 'paid', payWhatYouWant: true, purchaseUrl: 'https://evil.example/buy' };
    const { dialog } = modal({ mod: locked, ratingsAvailable: true });
    const box = screen.getByTestId('paid-mod-box');
    expect(within(box).getByText('This is a paid mod - Name your price')).toBeTruthy();
    expect(within(box).getByText('Buy it on Gumroad (the link is not set up for this mod yet - ask in the Zorvan Discord).')).toBeTruthy();
    expect(box.textContent).toContain('Log in with Discord (bottom left)');
    expect(within(box).queryByRole('button', { name: 'Buy on Gumroad' })).toBeNull();
    expect(screen.queryByTestId('rating-box')).toBeNull();
    expect(screen.queryByTestId('local-status')).toBeNull();
    // Covers both words the main button could begin with for a paid mod.
    expect(within(dialog).queryByRole('button', { name: /^(Get|Buy)/ })).toBeNull();
    expect(dialog.textContent).toContain('• Supports: Unknown');
    // The second half renders again within the same test, before afterEach can run, so the first
    // dialog has to be removed by hand.
    cleanup();

    modal({ mod: { ...locked, purchaseUrl: 'https://zorvan.gumroad.com/l/x' }, isLoggedIn: true });
    // A string name is matched in full, so this finds the main button and not "Buy on Gumroad".
    expect(screen.getByRole('button', { name: 'Get' })).toBeTruthy();
    expect(screen.getByTestId('paid-mod-box').textContent).not.toContain('Log in with Discord');
  });

  it('sends a rating, keeping the send button off while nothing changed', async () => {
    // Leaves the answer open until the test resolves it, which gives time to see the "Sending..."
    // label.
    const sent = deferred<{ success: boolean; error?: string }>();
    const onRate = vi.fn(() => sent.promise);
    modal({ ratingsAvailable: true, myRating: 4, ratingSummary: { average: 4.4, count: 37 }, onRate });
    const box = screen.getByTestId('rating-box');
    expect(within(box).getByText('4.4 / 5 from 37 ratings')).toBeTruthy();
    expect(within(box).getByText('Your rating - change it any time')).toBeTruthy();
    const send = within(box).getByRole('button', { name: 'Update Rating' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // Two spaces and 400 letters are cut to 300 characters, of which 298 are letters; trimming
    // then sends exactly those 298.
    fireEvent.change(within(box).getByLabelText('Feedback'), { target: { value: `  ${'x'.repeat(400)}` } });
    expect((within(box).getByLabelText('Feedback') as HTMLTextAreaElement).value).toHaveLength(300);
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(within(box).getByRole('button', { name: 'Sending...' })).toBeTruthy();
    // Run inside act so that the state updates after the awaited answer are applied before the
    // next checks.
    await act(async () => sent.resolve({ success: false, error: 'Server responded with 500' }));
    expect(onRate).toHaveBeenCalledWith('zv-gt3-pack', 4, 'x'.repeat(298));
    expect(within(box).getByText('Server responded with 500')).toBeTruthy();
    // A failed send keeps the note, so the player can try again without retyping it.
    expect((within(box).getByLabelText('Feedback') as HTMLTextAreaElement).value).toHaveLength(300);
  });

  // Each row holds the test name, the props that set the state, the expected label and whether the
  // button can be pressed.
  it.each<[string, Partial<ModInfoModalProps>, string, boolean]>([
    ['a paused download goes on from its button', { isActive: true, isPaused: true }, 'Resume', true],
    ['a running download', { isActive: true }, 'Downloading...', false],
    ['a queued download', { isQueued: true }, 'Queued', false],
    ['a library product without a file', { mod: { ...car, source: 'zorvan', isPrivate: true, downloadUrl: undefined, fileId: '' } }, 'No download yet', false],
  ])('main button: %s', (_, props, label, pressable) => {
    const { onDownload, dialog } = modal(props);
    const button = within(dialog).getByRole('button', { name: label }) as HTMLButtonElement;
    expect(button.disabled).toBe(!pressable);
    // React does not call onClick on a disabled button, so the blocked rows must end with zero
    // calls.
    fireEvent.click(button);
    expect(onDownload).toHaveBeenCalledTimes(pressable ? 1 : 0);
  });

  // The onClose mock leaves open unchanged, so the dialog stays on screen and all three ways can
  // be tried in one render.
  it('closes on Escape and on its buttons', () => {
    const { onClose, dialog } = modal();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close details' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
