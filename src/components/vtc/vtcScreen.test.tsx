// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { SharedCommunicationsBounds } from '../../../contract/records';
import { VtcScreen } from './VtcScreen';

/**
 * Tests the VTC screen as a whole against a fake bridge that answers account requests from a table
 * keyed by the exact path. The fake also records the requested paths, the opened links and the
 * placements of the communications view, and the tests compare those records with what the player
 * would see. Each test fills the table, renders, and waits for a text that only appears once the
 * answers have arrived. Local storage is emptied before each test because the screen keeps the
 * chosen VTC there.
 */
const w = window as unknown as Record<string, unknown>;
const EXPRESS = '3f6c2a9e-8b41-4d7a-9c2e-5a1b7d0e4f93';
const NORDIC = 'B2E4D7C1-6A3F-4E8B-A5D9-0C7F1E2B3A64';
const signedIn = { user: { id: 'u-1' } as never, login: vi.fn(async () => undefined) };

/**
 * The three lists grow in call order, so the last placement is the state the view was left in. The
 * answers are looked up at request time.
 */
interface FakeSite {
  asked: string[];
  opened: string[];
  placements: SharedCommunicationsBounds[];
  answers: Record<string, { ok: boolean; json?: unknown }>;
}

function fakeBridge(answers: FakeSite['answers']): FakeSite {
  const site: FakeSite = { asked: [], opened: [], placements: [], answers };
  w[BRIDGE_GLOBAL] = {
    accountFetch: async (path: string) => {
      site.asked.push(path);
      // A path without an entry gets ok: false with an empty body. The status stays 200 even then,
      // so a failure is told by ok alone.
      return { status: 200, ...(site.answers[path] ?? { ok: false, json: {} }) };
    },
    openExternal: async (url: string) => void site.opened.push(url),
    openSharedCommunications: async () => ({ ok: true }),
    // The comma expression records the bounds first and then answers true.
    setSharedCommunicationsBounds: async (b: SharedCommunicationsBounds) => (site.placements.push(b), true),
  };
  return site;
}

/**
 * The second VTC has an empty tag, which covers the option label without brackets.
 */
const list = { ok: true, json: { vtcs: [{ id: EXPRESS, name: 'Zorvan Express', tag: 'ZVX' }, { id: NORDIC, name: 'Nordic Haulage', tag: '' }] } };
/**
 * The members are empty objects because only their number is shown. The income of 1200.4 has a
 * fraction to show that the screen prints whole amounts: $1,200.
 */
const overview = (accent: string) => ({
  ok: true,
  json: { vtc: { slug: 'zorvan-express', logo: '', accent }, live: [], members: [{}, {}, {}], month: [{ game: 'ats', income: 1200.4, jobs: 3, km: 1540 }], jobs: [] },
});

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
});

describe('the VTC screen', () => {
  it('asks a signed-out player to sign in, and a player without a VTC to browse them', async () => {
    const login = vi.fn(async () => undefined);
    const site = fakeBridge({ '/api/launcher/vtc': { ok: true, json: { vtcs: [] } } });
    const { rerender } = render(<VtcScreen account={{ user: null, login }} accentColor="#a855f7" />);
    expect(screen.getByText('Sign in for VTC mode')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(login).toHaveBeenCalled();
    // Nothing may be requested for a signed-out player; this has to be checked before the sign-in
    // below triggers the first request.
    expect(site.asked).toEqual([]);
    rerender(<VtcScreen account={signedIn} accentColor="#a855f7" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Browse VTCs' }));
    await waitFor(() => expect(site.opened).toEqual(['https://zorvanlogistics.com/vtc/browse']));
  });

  it('replaces a stored VTC the player left by the first of the list, and shows its overview in its colour', async () => {
    // This id is not in the list, so the screen has to fall back to the first entry.
    localStorage.setItem('zv_vtc_id', 'gone-vtc');
    const site = fakeBridge({ '/api/launcher/vtc': list, [`/api/launcher/vtc?vtc=${EXPRESS}`]: overview('#f59e0b') });
    render(<VtcScreen account={signedIn} accentColor="#a855f7" />);
    // The figure comes from the overview of the replacement VTC, so once it shows, the switch has
    // taken place and the checks below need no waiting.
    await screen.findByText('$1,200');
    expect(localStorage.getItem('zv_vtc_id')).toBe(EXPRESS);
    // The stored id is still asked for; the table has no answer for it, so that request fails and
    // the list decides.
    expect(site.asked).toContain('/api/launcher/vtc?vtc=gone-vtc');
    expect(screen.getByText('3 members')).toBeTruthy();
    expect(screen.getByText('3 jobs · 1,540 km')).toBeTruthy();
    // 245, 158, 11 is #f59e0b, the VTC's own colour, and not the #a855f7 handed in as the
    // launcher's accent.
    expect((screen.getByText('$1,200') as HTMLElement).style.color).toBe('rgb(245, 158, 11)');
    expect(screen.getByRole('option', { name: 'Zorvan Express [ZVX]' })).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Nordic Haulage' })).toBeTruthy();
  });

  it('shows the finances of a manager with a negative bank in red, and a failed fleet with its own text', async () => {
    fakeBridge({
      '/api/launcher/vtc': list,
      [`/api/launcher/vtc?vtc=${EXPRESS}`]: overview(''),
      [`/api/vtc/vtcs/${EXPRESS}/finances`]: {
        ok: true,
        json: { canManage: true, banks: { ets2: { bank: -4200, jobs: 2, driverPay: 300 }, ats: { bank: 900, jobs: 1, driverPay: 50 } }, drivers: [{ name: 'Ana', jobs: 4, month: { ets2: 10, ats: 20 } }] },
      },
      [`/api/vtc/vtcs/${EXPRESS}/fleet`]: { ok: false, json: { error: 'Fleet is resting.' } },
    });
    render(<VtcScreen account={signedIn} accentColor="#a855f7" />);
    await screen.findByText('On the road now');
    fireEvent.click(screen.getByRole('tab', { name: 'Finances' }));
    // The minus sign stands before the currency sign. ETS2 amounts are in euros and ATS amounts in
    // dollars, as the driver's "€10 / $20" below shows.
    const bank = await screen.findByText('-€4,200');
    expect(bank.style.color).toBe('rgb(252, 165, 165)');
    expect(screen.getByText('2 jobs · pay €300')).toBeTruthy();
    expect(screen.getByText('€10 / $20 this month')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Fleet' }));
    // The text comes from the error field of the failed answer.
    expect(await screen.findByText('Fleet is resting.')).toBeTruthy();
  });

  it('hides the communications view while a dialog shows, and when another tab is chosen', async () => {
    const site = fakeBridge({ '/api/launcher/vtc': list, [`/api/launcher/vtc?vtc=${EXPRESS}`]: overview('') });
    // jsdom lays nothing out: give the area and dialogs a box of their own.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 80, width: 900, height: 500 } as DOMRect);
    // An element inside a hidden parent reports no boxes, any other reports one. It has to be a
    // function expression, since an arrow function would not receive the element as this.
    const rects = vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
      return { length: this.closest('[hidden]') ? 0 : 1 } as DOMRectList;
    });
    try {
      render(<VtcScreen account={signedIn} accentColor="#a855f7" />);
      await screen.findByText('On the road now');
      fireEvent.click(screen.getByRole('tab', { name: 'Chat & Voice' }));
      await waitFor(() => expect(site.placements.at(-1)).toEqual({ visible: true, x: 0, y: 80, width: 900, height: 500 }));
      const dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      // The dialog is added outside the React tree, so no prop tells the screen about it; it has
      // to notice the change in the document.
      await act(async () => void document.body.append(dialog));
      await waitFor(() => expect(site.placements.at(-1)?.visible).toBe(false));
      await act(async () => void dialog.remove());
      await waitFor(() => expect(site.placements.at(-1)?.visible).toBe(true));
      fireEvent.click(screen.getByRole('tab', { name: 'Overview' }));
      // Leaving the tab sends zero bounds along with visible: false.
      await waitFor(() => expect(site.placements.at(-1)).toEqual({ visible: false, x: 0, y: 0, width: 0, height: 0 }));
    } finally {
      // The spies sit on the shared prototype and would change the layout answers of later tests
      // if an assertion failed before they were restored.
      rect.mockRestore();
      rects.mockRestore();
    }
  });
});
