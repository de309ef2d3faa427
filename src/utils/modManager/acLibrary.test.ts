/*
 * Checks the library scan with hand-made scan functions, and the pure helpers for search and card
 * text. Where order matters, the scan returns promises the test settles itself, so answers can
 * arrive in any order. Each `run` must be awaited after its promise settles, since the store
 * changes only then.
 */
import { describe, expect, it } from 'vitest';
import type { AcScanResult } from '../../../contract/records';
import { carLine, createAcLibraryScan, matchesContentSearch, SCAN_FAILED, trackLine } from './acLibrary';
import { deferred, type Deferred } from '../../../testkit/screens';

const car = (folder: string, name = folder) => ({ folder, name, skinCount: 1 });

describe('the library scan', () => {
  it('applies only the newest answer when scans overlap', async () => {
    const asked: Deferred<AcScanResult>[] = [];
    // Keeps one open promise per request, in the order asked, so `asked[0]` belongs to the first
    // run.
    const scanner = createAcLibraryScan(() => {
      const d = deferred<AcScanResult>();
      asked.push(d);
      return d.promise;
    });
    const first = scanner.run('/ac');
    const second = scanner.run('/ac');
    expect(scanner.getState().scanning).toBe(true);
    // The second request is answered first. The first run then finds its number, 1, behind the
    // latest, 2, and returns without touching the store.
    asked[1].resolve({ success: true, cars: [car('new')], tracks: [] });
    await second;
    asked[0].resolve({ success: true, cars: [car('old')], tracks: [] });
    await first;
    expect(scanner.getState()).toEqual({ scanning: false, error: null, result: { cars: [car('new')], tracks: [] } });

    // An older failure arriving late changes nothing either.
    const third = scanner.run('/ac');
    const fourth = scanner.run('/ac');
    // A successful answer without `cars` counts as an empty list, which is why the result below
    // has `cars: []`.
    asked[3].resolve({ success: true, tracks: [] });
    await fourth;
    asked[2].resolve({ success: false, error: 'gone' });
    await third;
    expect(scanner.getState()).toMatchObject({ error: null, result: { cars: [], tracks: [] } });
  });

  // However the scan fails, `run` itself resolves and the failure ends up in `error`: the answer's
  // text or the thrown error's message when there is one, otherwise `SCAN_FAILED`.
  it.each([
    { name: 'the answer’s error', scan: async () => ({ success: false, error: "Couldn't find content/cars or content/tracks in that install folder." }), error: "Couldn't find content/cars or content/tracks in that install folder." },
    { name: 'a failure without text', scan: async () => ({ success: false }), error: SCAN_FAILED },
    {
      name: 'a rejected request',
      scan: async () => {
        throw new Error('Bridge closed');
      },
      error: 'Bridge closed',
    },
    { name: 'no such request', scan: undefined, error: SCAN_FAILED },
  ])('clears the lists on $name', async ({ scan, error }) => {
    const scanner = createAcLibraryScan(scan);
    await scanner.run('/ac');
    expect(scanner.getState()).toEqual({ scanning: false, result: null, error });
  });

  it('asks nothing without an install folder, and a folder cleared mid-scan drops its answer', async () => {
    const d = deferred<AcScanResult>();
    let calls = 0;
    const scanner = createAcLibraryScan(() => (calls++, d.promise));
    const running = scanner.run('/ac');
    // An empty folder still takes a new number before returning, which makes the open scan
    // outdated. It asks nothing, so `calls` stays at 1.
    await scanner.run('');
    d.resolve({ success: true, cars: [car('x')], tracks: [] });
    await running;
    expect(calls).toBe(1);
    expect(scanner.getState()).toEqual({ scanning: false, result: null, error: null });
  });
});

// Both sides are lowercased before comparing: `KS_FER` becomes `ks_fer`, which is found in the
// folder `ks_ferrari_458` though not in the name.
describe('search and card lines', () => {
  it.each([
    ['', true],
    ['ferrari', true],
    ['KS_FER', true],
    ['porsche', false],
  ])('search %j matches a car by name or folder: %s', (q, hit) => expect(matchesContentSearch({ name: 'Ferrari 458', folder: 'ks_ferrari_458' }, q)).toBe(hit));

  // Brand and author are joined when present; the folder stands in only when both are missing.
  it.each([
    [{ brand: 'Zorvan', author: 'Zorvan Studios', folder: 'f' }, 'Zorvan · Zorvan Studios'],
    [{ brand: null, author: 'Kunos', folder: 'f' }, 'Kunos'],
    [{ brand: null, author: null, folder: 'zv_gt3_falken' }, 'zv_gt3_falken'],
  ])('car line %j', (c, line) => expect(carLine(c)).toBe(line));

  // The folder replaces a missing author, and the layout is added only when there is one.
  it.each([
    [{ author: 'Zorvan Studios', folder: 'zv_alpine_ring', layout: 'gp' }, 'Zorvan Studios · gp'],
    [{ author: null, folder: 'zv_alpine_ring', layout: null }, 'zv_alpine_ring'],
  ])('track line %j', (t, line) => expect(trackLine(t)).toBe(line));
});
