/*
 * Exercises the three helpers with the clock value and the fetch passed in as arguments, so ids
 * carry a known timestamp and no real request is sent.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName, makeDownloadId, pingDownloadCounter } from './downloadBooks';

describe('download bookkeeping', () => {
  // The address ending in a slash has an empty last segment, and `%E0%A4%A` ends in a broken
  // escape that makes decoding throw; both fall through to the name. Three stars lose every
  // character there, which leaves `mod`.
  it.each([
    [{ fileName: 'given.scs', downloadUrl: 'https://cdn/x/other.scs' }, 'given.scs'],
    [{ downloadUrl: 'https://cdn/mods/My%20Mod.scs?v=2' }, 'My Mod.scs'],
    [{ downloadUrl: 'https://cdn/mods/', name: 'Truck (Pro) v2!' }, 'Truck Pro v2.scs'],
    [{ downloadUrl: 'https://cdn/mods/%E0%A4%A', name: 'Broken' }, 'Broken.scs'],
    [{ downloadUrl: 'not an address', name: '★★★' }, 'mod.scs'],
    [{}, 'mod.scs'],
  ])('%j is saved as %s', (mod, name) => {
    expect(downloadFileName(mod)).toBe(name);
  });

  it('ids made in one millisecond differ by their counter', () => {
    const [a, b] = [makeDownloadId(1000), makeDownloadId(1000)];
    expect(a).toMatch(/^dl-1000-\d+$/);
    expect(b).not.toBe(a);
  });

  it('counts a download with one bodiless POST and swallows its failure', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    pingDownloadCounter('a b/7', async (url, init) => {
      calls.push([String(url), init]);
      throw new Error('offline');
    });
    pingDownloadCounter('', async () => {
      throw new Error('must not be called');
    });
    // A timer turn lets the rejected promise settle while the test still runs.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([['https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/api/stats.php?id=a%20b%2F7', { method: 'POST' }]]);
  });
});
