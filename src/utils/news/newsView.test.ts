/*
 * Pins the rules that turn news posts into what the page shows: button words, allowed pictures,
 * filters, badges and preview cuts. The tests call the functions directly with plain values, so
 * they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { NewsItem } from './newsFeed';
import { filterNews, isTrustedNewsImage, newsBadge, newsLinkLabel, previewText } from './newsView';

describe('the News page rules', () => {
  // The Gumroad test comes first and searches the whole lowercased link, so the third row matches
  // on its query alone. The last row is on the website but outside /mods/, so it falls through to
  // the general words.
  it.each([
    ['https://zorvanlogistics.com/mods/heavy-haul', 'product', 'View mod'],
    ['https://cdn.zorvanlogistics.com/mods/x', 'update', 'View update'],
    ['https://elsewhere.example/go?to=GUMROAD.com/l/abc', 'news', 'View on Gumroad'],
    ['https://zorvan.gumroad.com/l/abc', 'product', 'View on Gumroad'],
    ['https://discord.gg/zorvan', 'event', 'Open Discord'],
    ['https://zorvanlogistics.com/events/convoy', 'event', 'Read more'],
  ])('labels %s (%s) %j', (link, type, label) => expect(newsLinkLabel({ link, type })).toBe(label));

  // The address must begin with https, the exact host and a slash. A longer host, a user part or a
  // port puts another character where that slash is expected, so the prefix no longer matches.
  it.each([
    ['https://cdn.zorvanlogistics.com/IMG/a.png', true],
    ['https://zorvanlogistics.com/uploads/a.png', true],
    ['http://cdn.zorvanlogistics.com/IMG/a.png', false],
    ['https://cdn.zorvanlogistics.com.evil.example/a.png', false],
    ['https://zorvanlogistics.com@evil.example/a.png', false],
    ['https://zorvanlogistics.com:8443/a.png', false],
    ['https://cdn.discordapp.com/a.png', false],
    ['data:image/png;base64,AAAA', false],
    [undefined, false],
  ])('shows the picture %s: %s', (address, shown) => expect(isTrustedNewsImage(address)).toBe(shown));

  it('files every type outside the updates and new mods under News', () => {
    const items = ['maintenance', 'update', 'product', 'event', 'weird', undefined].map((type, i) => ({ id: i, title: `T${i}`, type }) as NewsItem);
    expect(filterNews(items, 'news').map((i) => i.type)).toEqual(['maintenance', 'event', 'weird', undefined]);
    expect(filterNews(items, 'update').map((i) => i.id)).toEqual([1]);
    expect(filterNews(items, 'all')).toHaveLength(6);
    expect(newsBadge('weird')).toEqual(newsBadge('news'));
    // Every plain object inherits a member called constructor. Without the own-key check in
    // newsBadge this lookup would return a function instead of a badge.
    expect(newsBadge('constructor')).toEqual(newsBadge('news'));
  });

  it('cuts a body longer than the preview at its length, without trailing blanks', () => {
    expect(previewText('a'.repeat(220), 220)).toEqual({ text: 'a'.repeat(220), cut: false });
    expect(previewText('a'.repeat(221), 220)).toEqual({ text: `${'a'.repeat(220)}…`, cut: true });
    // 218 letters and two blanks fill the 220 exactly, so the slice ends in blanks that are
    // trimmed before the ellipsis.
    expect(previewText(`${'a'.repeat(218)}  tail`, 220)).toEqual({ text: `${'a'.repeat(218)}…`, cut: true });
  });
});
