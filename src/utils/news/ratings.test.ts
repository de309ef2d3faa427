/*
 * Checks how rating summaries are merged and refreshed, and how a player's own stars are sent. The
 * sources, the fetch and the store are handed to createRatings, so no request leaves the test and
 * the stored values can be read back. Refreshing replaces the summaries when at least one source
 * gives a document; sending changes the one mod's summary and the player's stars, and only after a
 * successful answer.
 */
import { describe, expect, it } from 'vitest';
import { createRatings, mergeRatingDocuments, RATINGS_UNREACHABLE } from './ratings';
import { memoryStore } from '../../../testkit/screens';

describe('rating summaries', () => {
  // The CDN's entries are written first and the website's over them, which is why the website wins
  // on a shared id. An unreadable entry is skipped and doesn't erase anything: in the last row the
  // website's a has no numeric average, so the CDN's 3 from 1 vote stays.
  it.each([
    { name: 'the website wins for a mod on both', website: { a: { average: 4.8, count: 212 } }, cdn: { a: { average: 4.5, count: 2 }, b: { average: 4, count: 3 } }, expected: { a: { average: 4.8, count: 212 }, b: { average: 4, count: 3 } } },
    { name: 'one source is enough', website: undefined, cdn: { b: { average: 4, count: 3 } }, expected: { b: { average: 4, count: 3 } } },
    { name: 'no document from either', website: [1, 2], cdn: 'x', expected: undefined },
    {
      name: 'entries that are not summaries are left out; numeric texts are read as numbers',
      website: { a: { average: 'lots', count: 3 }, b: null, c: { average: '4.5', count: '2' } },
      cdn: { a: { average: 3, count: 1 }, d: 5 },
      expected: { a: { average: 3, count: 1 }, c: { average: 4.5, count: 2 } },
    },
  ])('$name', ({ website, cdn, expected }) => expect(mergeRatingDocuments(website, cdn)).toEqual(expected));

  it('marks attempted on every fetch, available only once a source answered, and keeps summaries through a failed fetch', async () => {
    // Switches the website's answer between refreshes. The CDN throws throughout, and that failure
    // counts as no answer from one source, so it doesn't reject the refresh or hold back the
    // website's summaries.
    let up = false;
    const ratings = createRatings({
      fetchWebsite: async () => (up ? { a: { average: 5, count: 1 } } : undefined),
      fetchCdn: async () => {
        throw new Error('down');
      },
      store: memoryStore().store,
    });
    await ratings.refresh();
    expect(ratings.getState()).toMatchObject({ attempted: true, available: false, summaries: {} });
    up = true;
    await ratings.refresh();
    expect(ratings.getState()).toMatchObject({ available: true, summaries: { a: { average: 5, count: 1 } } });
    // With neither source answering, the merge gives undefined and, as attempted is already true,
    // the state isn't touched. Available therefore means that a source has answered at some point,
    // not that the last refresh worked.
    up = false;
    await ratings.refresh();
    expect(ratings.getState()).toMatchObject({ available: true, summaries: { a: { average: 5, count: 1 } } });
  });
});

describe('sending a rating', () => {
  // Builds ratings around a chosen answer and records each request before answering, so a test can
  // check what was sent even when the answer is a failure. Both sources stay empty, so a summary
  // can only come from a rating's own answer.
  function setup(answer: () => Promise<Response>) {
    const sent: { url: string; body: URLSearchParams }[] = [];
    const { store, data } = memoryStore();
    const ratings = createRatings({
      fetchWebsite: async () => undefined,
      fetchCdn: async () => undefined,
      store,
      ratingsUrl: 'https://cdn.test/api/ratings.php',
      fetch: (async (url: string, init: RequestInit) => {
        sent.push({ url, body: new URLSearchParams(String(init.body)) });
        return answer();
      }) as unknown as typeof fetch,
    });
    return { ratings, sent, data };
  }

  it('updates the summary at once and keeps the stars; the voter is the device, then the Discord id', async () => {
    const { ratings, sent, data } = setup(async () => new Response(JSON.stringify({ success: true, average: 4.5, count: 2 }), { status: 200 }));
    expect(await ratings.submitRating('zv alpine/ring', 4, 'Lovely')).toEqual({ success: true });
    // The blank and the slash are escaped, which keeps the whole id one query value. The summaries
    // and the stored stars below use the id as it was given.
    expect(sent[0].url).toBe('https://cdn.test/api/ratings.php?id=zv%20alpine%2Fring');
    expect(Object.fromEntries(sent[0].body)).toMatchObject({ rating: '4', comment: 'Lovely' });
    const device = sent[0].body.get('voter')!;
    expect(device).toMatch(/^dev-[0-9a-f-]{36}$/);
    expect(data.get('rating_device_id')).toBe(device);
    expect(ratings.getState().summaries['zv alpine/ring']).toEqual({ average: 4.5, count: 2 });
    expect(JSON.parse(data.get('my_ratings')!)).toEqual({ 'zv alpine/ring': 4 });

    await ratings.submitRating('b', 5);
    // The device id was stored with the first rating, so the second one sends the same value and
    // not a newly made one.
    expect(sent[1].body.get('voter')).toBe(device);
    // The new voter counts from the next request on. The player's stars are kept by mod and not by
    // voter, so the 3 sent now replaces the 5 given to b as the device.
    ratings.setVoter('310998877665544332');
    await ratings.submitRating('b', 3);
    expect(sent[2].body.get('voter')).toBe('310998877665544332');
    expect(ratings.getState().myRatings).toEqual({ 'zv alpine/ring': 4, b: 3 });
  });

  it.each([
    { name: 'the service’s own error', answer: async () => new Response(JSON.stringify({ error: 'Rating must be a whole number from 1 to 5.' }), { status: 400 }), error: 'Rating must be a whole number from 1 to 5.' },
    { name: 'a status without a body', answer: async () => new Response('', { status: 500 }), error: 'Server responded with 500' },
    { name: 'an HTML error page', answer: async () => new Response('<h1>Bad gateway</h1>', { status: 502 }), error: 'Server responded with 502' },
    {
      name: 'no answer at all',
      // A rejected fetch leaves no status to report, so it gets the fixed text. The rows above do
      // have a response and fall back to its status when the body holds no error text.
      answer: async () => {
        throw new TypeError('Failed to fetch');
      },
      error: RATINGS_UNREACHABLE,
    },
  ])('fails with $name and changes nothing', async ({ answer, error }) => {
    const { ratings, data } = setup(answer);
    expect(await ratings.submitRating('a', 9)).toEqual({ success: false, error });
    expect(ratings.getState().myRatings).toEqual({});
    // The stars are written only after the status check, so a failed attempt leaves the key absent
    // rather than holding an empty record.
    expect(data.has('my_ratings')).toBe(false);
  });
});
