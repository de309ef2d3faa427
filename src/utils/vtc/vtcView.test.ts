/*
 * Checks the VTC helpers by calling them directly, without rendering a screen or reaching a
 * server. The formatters and readers are pure, so tables of input and expected output are enough
 * for them. The communications opener is asynchronous and stateful, so its tests hand it a fake
 * bridge, collect each state it reports, and settle the answers by hand to fix the order of
 * events.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testkit/screens';
import { createCommsOpener, placementOf, samePlacement, UPDATE_LAUNCHER_TEXT, type CommsOpenState } from './vtcComms';
import { formatJobTime, formatMoney, formatWear, readFinances, readFleet, readOverview, vtcFinancesPath, vtcFleetPath, vtcOverviewPath, vtcWebsitePage } from './vtcView';

describe('VTC texts and paths', () => {
  // Only "ats" in either letter case picks dollars. Numeric text counts as an amount, and a
  // missing or NaN amount becomes 0. Rounding happens in the formatter, so -250.6 gives -€251.
  it.each([
    [1820450, 'ats', '$1,820,450'],
    [1820450, 'ets2', '€1,820,450'],
    [-250.6, 'ETS2', '-€251'],
    [undefined, 'ats', '$0'],
    ['12.4', 'ATS', '$12'],
    [Number.NaN, 'ets2', '€0'],
  ])('money %s of %s reads %s', (amount, game, text) => {
    expect(formatMoney(amount, game)).toBe(text);
  });

  // Two decimals are kept at most, so 0.07 stays visible while 41.256 becomes 41.26.
  it.each([
    [0.07, '0.07'],
    [3.6, '3.6'],
    [41.256, '41.26'],
    [1250, '1,250'],
    [undefined, '0'],
  ])('engine wear %s reads %s per cent, never rounded away', (wear, text) => {
    expect(formatWear(wear)).toBe(text);
  });

  it('job times are British day, short month and 24-hour time; nothing readable gives nothing', () => {
    // Built from local time parts, with month 2 meaning March, and formatted back in local time,
    // so the expected text holds in whichever time zone the test runs.
    const at = new Date(2026, 2, 4, 14, 5).toISOString();
    expect(formatJobTime(at)).toBe('4 Mar, 14:05');
    expect(formatJobTime(undefined)).toBe('');
    expect(formatJobTime('yesterday-ish')).toBe('');
  });

  it('encodes the VTC id in every path, so an odd id cannot name another address', () => {
    const id = '3f6c2a9e-8b41-4d7a-9c2e-5a1b7d0e4f93';
    expect(vtcOverviewPath(id)).toBe(`/api/launcher/vtc?vtc=${id}`);
    expect(vtcFinancesPath(id)).toBe(`/api/vtc/vtcs/${id}/finances`);
    // Dots are left alone by encodeURIComponent; it is the encoded slash, %2F, that keeps
    // "../admin" inside one path segment.
    expect(vtcFleetPath('../admin?x=1')).toBe('/api/vtc/vtcs/..%2Fadmin%3Fx%3D1/fleet');
    expect(vtcOverviewPath('a&vtc=b')).toBe('/api/launcher/vtc?vtc=a%26vtc%3Db');
    expect(vtcWebsitePage('')).toBe('/vtc/');
    expect(vtcWebsitePage('zorvan-express', 'finances')).toBe('/vtc/zorvan-express/finances');
  });

  it('reads answers with wrong or missing fields as plain defaults', () => {
    // The null driver becomes an entry of defaults instead of being removed, which is why Ana is
    // still at index 1. Her "yes" is not the boolean true, so onJob is false, while the text "88"
    // is read as a number.
    const o = readOverview({ vtc: 'x', live: [null, { name: 'Ana', onJob: 'yes', speed: '88' }], members: {}, month: 'none', jobs: [{}] });
    expect(o).toMatchObject({ slug: '', accent: '', memberCount: 0, month: [] });
    expect(o.live[1]).toMatchObject({ name: 'Ana', onJob: false, speed: 88 });
    expect(o.jobs[0]).toMatchObject({ cargo: '', income: 0 });
    const f = readFinances({ canManage: 'true', mine: null, banks: { ets2: { bank: -5 } } });
    expect(f).toMatchObject({ canManage: false, mine: undefined, banks: { ets2: { bank: -5, jobs: 0 }, ats: { bank: 0 } } });
    const fleet = readFleet({ vehicles: [{ name: 'R 730', live: { driver: 'Ana', wear: { engine: 3.6 } } }] });
    expect(fleet.vehicles[0]).toMatchObject({ plate: '', stats: undefined, live: { driver: 'Ana', speed: 0, engineWear: 3.6 } });
  });
});

describe('the communications placement', () => {
  // A dialog or a zero side only turns visible off; the measured position and size are still
  // passed on.
  it.each([
    [{ x: 10, y: 60, width: 800, height: 500 }, false, { visible: true, x: 10, y: 60, width: 800, height: 500 }],
    [{ x: 10, y: 60, width: 800, height: 500 }, true, { visible: false, x: 10, y: 60, width: 800, height: 500 }],
    [{ x: 10, y: 60, width: 0, height: 500 }, false, { visible: false, x: 10, y: 60, width: 0, height: 500 }],
    [undefined, false, { visible: false, x: 0, y: 0, width: 0, height: 0 }],
  ])('area %o with a dialog %s is %o', (rect, dialog, placement) => {
    expect(placementOf(rect, dialog)).toEqual(placement);
  });

  it('compares placements field by field', () => {
    const a = { visible: true, x: 1, y: 2, width: 3, height: 4 };
    expect(samePlacement(undefined, a)).toBe(false);
    expect(samePlacement({ ...a }, a)).toBe(true);
    expect(samePlacement({ ...a, visible: false }, a)).toBe(false);
  });
});

describe('opening the communications view', () => {
  it('runs requests in order and lets only the newest mark the view open or show its error', async () => {
    const answers = [deferred<{ ok: boolean; error?: string }>(), deferred<{ ok: boolean; error?: string }>()];
    const asked: string[] = [];
    const states: CommsOpenState[] = [];
    // The id is pushed before the index is taken, so the first request gets answers[0] and the
    // next one actually sent gets answers[1].
    const opener = createCommsOpener(
      () => ({ setSharedCommunicationsBounds: async () => true, openSharedCommunications: (id) => (asked.push(id), answers[asked.length - 1].promise) }),
      (s) => states.push(s),
    );
    const first = opener.open('a');
    // Lets the first request reach the bridge before newer ones exist. Without this wait the
    // counter would already be 3 at its turn, and "a" would be dropped too.
    await new Promise((r) => setTimeout(r, 0));
    const second = opener.open('b');
    const third = opener.open('c');
    // The first is under way; the second's turn comes after the third was made, so it is dropped.
    answers[0].resolve({ ok: true });
    await first;
    await Promise.resolve();
    // The second answer belongs to "c", because "b" never reached the bridge.
    answers[1].resolve({ ok: false, error: 'Leave your current call before changing VTC' });
    await Promise.all([second, third]);
    expect(asked).toEqual(['a', 'c']);
    expect(states.at(-1)).toEqual({ open: false, error: 'Leave your current call before changing VTC' });
    // Request "a" succeeded, but by then it was no longer the newest, so its success must not
    // appear as an open view.
    expect(states.filter((s) => s.open)).toEqual([]);
  });

  // The bridge's functions are checked before the view is requested, so the first case fails
  // although its open call would answer ok.
  it('asks for a newer launcher when the services have no placement request, and names a refusal without text', async () => {
    const states: CommsOpenState[] = [];
    await createCommsOpener(() => ({ openSharedCommunications: async () => ({ ok: true }) }), (s) => states.push(s)).open('a');
    expect(states.at(-1)).toEqual({ open: false, error: UPDATE_LAUNCHER_TEXT });
    await createCommsOpener(
      () => ({ setSharedCommunicationsBounds: async () => true, openSharedCommunications: async () => ({ ok: false }) }),
      (s) => states.push(s),
    ).open('a');
    expect(states.at(-1)).toEqual({ open: false, error: 'Chat & Voice could not load' });
  });
});
