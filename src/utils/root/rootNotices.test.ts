/*
 * Checks the download counts, the wording of the root's notices, the rule for closing after
 * downloads and the order of the start-up artwork. All of it runs on plain values without
 * rendering; the hooks that use these notices need a DOM and have their own tests.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogMod } from '../../../contract/records';
import { loadDownloadStats, mergeDownloadStats } from '../catalog/downloadStats';
import { libraryUnlockText, paidUnlockText, reloginText, shouldAutoClose, type AutoCloseInput } from './rootNotices';
import { startupArtworkUrls } from '../boot/startupArtwork';

describe('the download counts', () => {
  it('merges both answers per id with the website winning, and keeps the old counts when nothing names a mod', async () => {
    expect(mergeDownloadStats({ a: 5, b: 'x' }, { a: 2, c: 9, d: -1 })).toEqual({ a: 5, c: 9 });
    // Answers that name no mod give undefined and not an empty record, so a caller can tell
    // nothing new from real counts and keep what it has.
    expect([mergeDownloadStats(null, [1, 2]), mergeDownloadStats('oops', {}), mergeDownloadStats({ a: 'many' }, undefined)]).toEqual([undefined, undefined, undefined]);
    expect(await loadDownloadStats({ website: () => Promise.reject(new Error('down')), cdn: async () => ({ z: 3 }) })).toEqual({ z: 3 });
  });
});

describe('the notices of the root', () => {
  it('words purchases and library additions for one mod and for several', () => {
    const one = [{ name: 'Alpine Ring' }];
    const two = [{ name: 'A' }, { name: 'B' }];
    expect([paidUnlockText(one), paidUnlockText(two), libraryUnlockText(one), libraryUnlockText(two)]).toEqual([
      'Alpine Ring is unlocked and ready to download.',
      '2 purchased mods are unlocked and ready to download.',
      'Alpine Ring is in your Zorvan Studios library.',
      '2 mods were added to your Zorvan Studios library.',
    ]);
    expect(reloginText('no_discord', 'zorvanlogistics.com')).toEqual({ text: 'Connect Discord on your zorvanlogistics.com profile to unlock the Gumroad mods you have bought.', action: 'profile' });
    expect(reloginText('token_expired', 'zorvanlogistics.com').action).toBe('login');
  });

  it('closes after downloads only for an entry of this run that finished, with nothing else going on', () => {
    // This input passes every condition. Each blocked row below changes a single field of it, so a
    // row can only fail for the condition it names.
    const base: AutoCloseInput = { enabled: true, isBooting: false, isDownloading: false, queued: 0, zipPrompts: 0, newest: { id: 'h2', status: 'complete' }, baselineId: 'h1' };
    expect(shouldAutoClose(base)).toBe(true);
    expect(shouldAutoClose({ ...base, newest: { id: 'h2', status: 'cached' } })).toBe(true);
    const blocked: Partial<AutoCloseInput>[] = [
      { enabled: false },
      { isBooting: true },
      { isDownloading: true },
      { queued: 1 },
      { zipPrompts: 1 },
      { newest: undefined },
      { newest: { id: 'h1', status: 'complete' } },
      { newest: { id: 'h2', status: 'error' } },
      { newest: { id: 'h2', status: 'cancelled' } },
    ];
    expect(blocked.map((b) => shouldAutoClose({ ...base, ...b }))).toEqual(blocked.map(() => false));
  });
});

describe('the start-up artwork', () => {
  it('takes the 6 newest pictures of the game, then the first 9 of the list, first image before banner', () => {
    // The dates rise with the index, from 10 January for m0 to 21 January for m11. The newest mod
    // belongs to the other game, m3 has no date, and the even ones have an empty image list, so
    // their banner is used.
    const mods = Array.from({ length: 12 }, (_, i) => ({
      id: `m${i}`,
      name: `M${i}`,
      game: i === 11 ? 'ats' : 'ets2',
      lastUpdated: i === 3 ? undefined : `2026-01-${String(10 + i).padStart(2, '0')}`,
      images: i % 2 ? [`https://cdn.zorvanlogistics.com/i${i}.png`] : [],
      banner: `https://cdn.zorvanlogistics.com/b${i}.png`,
    })) as unknown as CatalogMod[];
    const urls = startupArtworkUrls(mods, 'ets2').map((u) => u?.replace('https://cdn.zorvanlogistics.com/', ''));
    // The first six are m10 down to m5, as m11 is skipped for its game. The next nine are m0 to m8
    // in list order, which includes the undated m3. Four pictures, those of m5 to m8, appear in
    // both parts and are not removed.
    expect(urls).toEqual(['b10.png', 'i9.png', 'b8.png', 'i7.png', 'b6.png', 'i5.png', 'b0.png', 'i1.png', 'b2.png', 'i3.png', 'b4.png', 'i5.png', 'b6.png', 'i7.png', 'b8.png']);
  });
});
