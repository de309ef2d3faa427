/*
 * Pins the catalog's record rules through small tables of input and expected result: which entries
 * are released and valid, how owned records merge in, and how games, prices, purchase addresses,
 * categories, versions and DLC names are read. Rules that depend on time get a fixed NOW as an
 * argument, so the results do not move with the real clock. Most cases are independent, but a
 * learnt category label stays in the module's state, so the order matters for the tests that read
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogMod } from '../../../contract/records';
import { categoryDisplayLabel, categoryShortLabel, presencePlaceName, rememberCategoryLabel } from '../../config/categories';
import {
  buyButtonLabel,
  cdnRootFromCatalogPath,
  compareModVersions,
  fetchCdnCatalog,
  filterValidMods,
  formatPrice,
  gameListLabel,
  isAcMod,
  isLockedPaidMod,
  isRecentlyReleased,
  isReleased,
  mergePaidIntoCatalog,
  modPriceLabel,
  nextScheduledRelease,
  normalizePaidMods,
  parseRequiredDlc,
  safePurchaseUrl,
} from './catalogRules';
import { modHasGame } from './gameKeys';

const NOW = Date.parse('2025-03-10T12:00:00Z');
/**
 * The default name matters: an entry with an empty name is dropped, so a case about another rule
 * needs one to get that far.
 */
const mod = (m: Partial<CatalogMod>) => ({ id: 'x', name: 'X', ...m }) as CatalogMod;

describe('release and validity of public entries', () => {
  it('keeps named, released entries that have a file or are paid listings', () => {
    const entries = [
      mod({ id: 1, downloadUrl: 'https://cdn/a.scs' }),
      mod({ id: 2, downloadUrl: 'https://cdn/b.scs', status: 'draft' }),
      mod({ id: 3, pricing: 'paid' }),
      mod({ id: 4 }),
      mod({ id: 5, name: '', downloadUrl: 'https://cdn/c.scs' }),
      mod({ id: 6, downloadUrl: 'https://cdn/d.scs', scheduledReleaseAt: 'next tuesday, probably' }),
      mod({ id: 7, downloadUrl: 'https://cdn/e.scs', scheduledReleaseAt: '2025-03-11T00:00:00Z' }),
      mod({ id: 8, downloadUrl: 'https://cdn/f.scs', scheduledReleaseAt: '2025-03-09T00:00:00Z' }),
      'not a record',
      null,
    ];
    // Dropped are 2 (draft), 4 (neither file nor paid), 5 (no name) and 7 (due 12 hours after
    // NOW). Entry 6 stays because a date that cannot be parsed counts as no schedule; a typo there
    // publishes the mod.
    expect(filterValidMods(entries, NOW).map((m) => m.id)).toEqual([1, 3, 6, 8]);
    expect(filterValidMods({ mods: [] }, NOW)).toEqual([]);
  });

  it('a scheduled entry appears once its time has passed, without a new catalog', () => {
    const raw = [mod({ downloadUrl: 'https://cdn/a.scs', scheduledReleaseAt: '2025-03-10T13:00:00Z' })];
    const at = nextScheduledRelease(raw, NOW);
    expect(at).toBe(Date.parse('2025-03-10T13:00:00Z'));
    // The release moment itself counts as released: one millisecond earlier the entry is hidden,
    // and at exactly 13:00 it shows. A refresh timed to this value therefore needs no extra
    // margin.
    expect(filterValidMods(raw, at - 1)).toHaveLength(0);
    expect(filterValidMods(raw, at)).toHaveLength(1);
  });

  it('nextScheduledRelease ignores drafts and past times and answers the earliest', () => {
    const raw = [
      mod({ scheduledReleaseAt: '2025-03-12T00:00:00Z' }),
      mod({ scheduledReleaseAt: '2025-03-11T00:00:00Z', status: 'draft' }),
      mod({ scheduledReleaseAt: '2025-03-11T06:00:00Z' }),
      mod({ scheduledReleaseAt: '2025-03-01T00:00:00Z' }),
    ];
    // The draft's date, 11 March 00:00, is earlier than the answer but would release nothing, so
    // 06:00 on that day wins. With no release ahead the answer is Infinity, not null or 0.
    expect(nextScheduledRelease(raw, NOW)).toBe(Date.parse('2025-03-11T06:00:00Z'));
    expect(nextScheduledRelease([mod({ scheduledReleaseAt: '2025-03-01T00:00:00Z' })], NOW)).toBe(Infinity);
    expect(isReleased(mod({ status: 'draft' }), NOW)).toBe(false);
  });

  it('fetchCdnCatalog answers the document\'s list and nothing for a document without one', async () => {
    const asked: string[] = [];
    const get = (json: unknown) => async (url: string) => (asked.push(url), { json, signature: 'sig' });
    expect(await fetchCdnCatalog(get({ mods: [{ id: 1 }], auditLog: [] }))).toEqual({ rawMods: [{ id: 1 }], signature: 'sig' });
    // A bare array has no mods field, so rawMods is undefined while the signature still comes
    // through; a caller can tell this from an empty list.
    expect(await fetchCdnCatalog(get([{ id: 1 }]))).toEqual({ rawMods: undefined, signature: 'sig' });
    expect(asked[0]).toBe('https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/mods.json');
    await expect(fetchCdnCatalog(() => Promise.reject(new Error('CDN responded with 503')))).rejects.toThrow('503');
  });
});

describe('paid entries', () => {
  it('normalises owned entries: private, paid unless said otherwise, no public file', () => {
    const out = normalizePaidMods([
      { id: 7, name: 'Owned', downloadUrl: 'https://leak/file.scs' },
      { id: 8, name: 'Free claim', pricing: 'free' },
      { id: null, name: 'No id' },
      { id: 9, name: '' },
      'junk',
    ]);
    // toEqual treats an undefined property like an absent one, so this proves that the file
    // address of id 7 is gone, not that the key is still there.
    expect(out).toEqual([
      { id: 7, name: 'Owned', isPrivate: true, pricing: 'paid', downloadUrl: undefined },
      { id: 8, name: 'Free claim', isPrivate: true, pricing: 'free', downloadUrl: undefined },
    ]);
    expect(normalizePaidMods({ mods: [] })).toEqual([]);
  });

  it('merges paid entries in place of their twins, ids compared as text, the rest appended', () => {
    const cdn = [mod({ id: 'a' }), mod({ id: '7', name: 'Listing' }), mod({ id: 'b' })];
    const paid = [mod({ id: 'new' }), mod({ id: 7, name: 'Owned' })];
    // The numeric 7 replaces the text '7' in the middle of the list, while 'new' goes to the end
    // although it comes first among the paid records.
    expect(mergePaidIntoCatalog(cdn, paid).map((m) => `${m.id}:${m.name}`)).toEqual(['a:X', '7:Owned', 'b:X', 'new:X']);
    // toBe asks for the very same array: with nothing to merge no copy is made, so a comparison by
    // reference sees no change.
    expect(mergePaidIntoCatalog(cdn, [])).toBe(cdn);
  });

  it('a listing without a file that the player does not own is locked', () => {
    // Locked takes both conditions, a paid listing without a file and no ownership; each of the
    // next two lines removes one of them.
    expect(isLockedPaidMod(mod({ pricing: 'paid' }))).toBe(true);
    expect(isLockedPaidMod(mod({ pricing: 'paid', isPrivate: true }))).toBe(false);
    expect(isLockedPaidMod(mod({ downloadUrl: 'https://cdn/a.scs' }))).toBe(false);
    expect(isLockedPaidMod(undefined)).toBe(false);
  });
});

describe('game keys of a record', () => {
  it.each([
    ['ac', 'ac', true],
    ['ets2 ac', 'ac', true],
    ['AC', 'ac', true],
    ['ets2 ats', 'ats', true],
    // words that merely contain a key's letters name no game
    ['tractor', 'ac', false],
    ['acc', 'ac', false],
    ['atsx', 'ats', false],
    ['', 'ets2', false],
  ])('%j names %s: %s', (game, key, expected) => {
    // The cast only satisfies the parameter's type; at run time each row passes its own key.
    expect(modHasGame({ game }, key as 'ac')).toBe(expected);
  });

  it('isAcMod and the game filter agree; an empty key passes everything', () => {
    expect(isAcMod(mod({ game: 'tractor' }))).toBe(false);
    expect(isAcMod(mod({ game: 'ets2 ac' }))).toBe(true);
    // An empty key means no game filter, so startupArtworkUrls with an empty selectedGame would
    // keep the mods of every game.
    expect(modHasGame({ game: 'ets2' }, '')).toBe(true);
    expect(gameListLabel('ets2 ats')).toBe('ETS2, ATS');
    // A word that is no known key, such as 'bus', is still shown in capitals; only an empty value
    // reads Unknown.
    expect(gameListLabel(['ac', 'bus'])).toBe('AC, BUS');
    expect(gameListLabel('')).toBe('Unknown');
  });
});

describe('prices', () => {
  // Each row gives the fields, the price label and the button text. A ready priceLabel wins over
  // the number, and a missing or malformed currency falls back to dollars. The button says Get
  // when the buyer names the price and no positive amount is set; a price that is not a number
  // leaves a plain Buy.
  it.each<[Partial<CatalogMod>, string | undefined, string]>([
    [{ price: '4.5', priceCurrency: 'EUR' }, '€4.50', 'Buy €4.50'],
    [{ price: 4.5 }, '$4.50', 'Buy $4.50'],
    [{ price: 4.5, priceCurrency: 'ABCD' }, '$4.50', 'Buy $4.50'],
    [{ price: 3, payWhatYouWant: true }, '$3.00+', 'Buy $3.00+'],
    [{ price: 0, payWhatYouWant: true }, 'Name your price', 'Get'],
    [{ priceLabel: 'From $2', payWhatYouWant: true }, 'From $2', 'Get'],
    [{ priceLabel: 'Bundle deal', price: 9 }, 'Bundle deal', 'Buy Bundle deal'],
    [{ price: 'free' }, undefined, 'Buy'],
    [{}, undefined, 'Buy'],
  ])('%j reads %s and its button %s', (fields, label, button) => {
    expect(modPriceLabel(mod(fields))).toBe(label);
    expect(buyButtonLabel(mod(fields))).toBe(button);
  });

  it('no entry has no price text', () => {
    expect(modPriceLabel(undefined)).toBeUndefined();
    expect(formatPrice(12, undefined)).toBe('$12.00');
  });
});

describe('safePurchaseUrl', () => {
  // The host must equal an allowed one or end in a dot and that name, so matching final letters is
  // not enough. In the row with '@' the part before it is only user information and the real host
  // follows. The accepted address comes back as the URL parser writes it, which is why GUM.CO
  // turns lower case and gains a slash.
  it.each([
    ['https://gumroad.com/l/mod', 'https://gumroad.com/l/mod'],
    ['https://zorvan.gumroad.com/l/mod', 'https://zorvan.gumroad.com/l/mod'],
    ['https://GUM.CO', 'https://gum.co/'],
    ['https://zorvanlogistics.com/mods/premium', 'https://zorvanlogistics.com/mods/premium'],
    ['https://shop.zorvanlogistics.com/x', 'https://shop.zorvanlogistics.com/x'],
    ['http://gumroad.com/l/mod', undefined],
    ['https://evilgumroad.com/l/mod', undefined],
    ['https://gumroad.com.evil.net/l/mod', undefined],
    ['https://gumroad.com@evil.net/', undefined],
    ['https://example.com/', undefined],
    ['javascript:alert(1)', undefined],
    ['//gumroad.com/l/mod', undefined],
    ['not an address', undefined],
    [undefined, undefined],
  ])('%s -> %s', (purchaseUrl, expected) => {
    expect(safePurchaseUrl(mod({ purchaseUrl }))).toBe(expected);
  });
});

describe('category labels', () => {
  it('reads the table, the special tab and the title case of unknown ids', () => {
    expect(categoryDisplayLabel('trailer-packs')).toBe('Trailer Packs');
    expect(categoryDisplayLabel('sound_fx  pack')).toBe('Sound Fx Pack');
    expect(categoryDisplayLabel('')).toBe('Mods');
    expect(categoryShortLabel('')).toBe('Mod');
    expect(categoryDisplayLabel('gumroad')).toBe('Gumroad');
    expect(categoryShortLabel('gumroad')).toBe('Gumroad');
    // 'constructor' is a name every plain object inherits, so a careless table lookup would find a
    // function here instead of falling through to the title case.
    expect(categoryDisplayLabel('constructor')).toBe('Constructor');
    expect(presencePlaceName('news')).toBe('the News Feed');
    expect(presencePlaceName(undefined)).toBeUndefined();
  });

  it('a label learnt from the website wins from then on', () => {
    // This has to run before the label is learnt: rememberCategoryLabel changes state shared by
    // the later tests of this run. The empty label after it must not erase the learnt one.
    expect(categoryShortLabel('mega')).toBe('Mega Mod');
    rememberCategoryLabel('mega', 'Mega Bundles');
    rememberCategoryLabel('mega', '');
    expect([categoryDisplayLabel('mega'), categoryShortLabel('mega'), presencePlaceName('mega')]).toEqual(['Mega Bundles', 'Mega Bundles', 'Mega Bundles']);
  });
});

describe('versions, DLC, paths and recency', () => {
  it.each([
    ['v2', '1.9.9', 1],
    ['1.10', '1.9', 1],
    ['V1.2', '1.2.0', 0],
    ['1.0-beta', '1.0', 0],
    ['1.0', '1.0.1', -1],
    [undefined, '0', 0],
  ])('compareModVersions(%j, %j) has the sign %i', (a, b, sign) => {
    // Only the sign is compared, so the size of the result is free to change. Parts compare as
    // numbers (10 beats 9), missing parts count as 0, and a suffix such as -beta is ignored.
    expect(Math.sign(compareModVersions(a, b))).toBe(sign);
  });

  it('reads required DLC piece by piece', () => {
    expect(parseRequiredDlc('Going East and Scandinavia', 'ets2')).toEqual([
      { id: 'dlc_east', label: 'Going East' },
      { id: 'dlc_north', label: 'Scandinavia' },
    ]);
    // The text splits at ';', '/' and '&' as well as at 'and'. A written dlc_ id is lowered for
    // the id but keeps its spelling in the label, and a name unknown for the game stays in the
    // list without an id: Krone has one for ets2, none for ats.
    expect(parseRequiredDlc('dlc_Iberia; Krone / - & Atlantis', 'ats')).toEqual([
      { id: 'dlc_iberia', label: 'dlc_Iberia' },
      { id: undefined, label: 'Krone' },
      { id: undefined, label: '-' },
      { id: undefined, label: 'Atlantis' },
    ]);
    expect(parseRequiredDlc('Krone', 'ets2')).toEqual([{ id: 'dlc_krone', label: 'Krone' }]);
    expect(parseRequiredDlc(undefined, 'ets2')).toEqual([]);
  });

  it('finds the CDN root of a local catalog path', () => {
    expect(cdnRootFromCatalogPath('D:\\cdn\\zorvan_studios_launcher\\MODS.json')).toBe('D:\\cdn');
    expect(cdnRootFromCatalogPath('/srv/www/Zorvan_Studios_Launcher/mods.json')).toBe('/srv/www');
    // Here nothing is left in front of the launcher folder, and an empty root is answered as
    // undefined.
    expect(cdnRootFromCatalogPath('/Zorvan_Studios_Launcher/mods.json')).toBeUndefined();
    expect(cdnRootFromCatalogPath('/srv/www/mods.json')).toBeUndefined();
  });

  it('a release is recent for 14 days and never in the future', () => {
    const day = 86_400_000;
    // The limit is inclusive: 14 × 86,400,000 = 1,209,600,000 ms of age is still recent, and one
    // millisecond more is not.
    expect(isRecentlyReleased(new Date(NOW - 14 * day), NOW)).toBe(true);
    expect(isRecentlyReleased(new Date(NOW - 14 * day - 1), NOW)).toBe(false);
    expect(isRecentlyReleased(new Date(NOW + 1000), NOW)).toBe(false);
    expect(isRecentlyReleased('', NOW)).toBe(false);
  });
});
