/*
 * Checks how the launcher API client builds its requests and turns bad answers into
 * LauncherApiError. A fake fetch from the test kit stands in for the services and records its
 * calls, so a test can assert both the result and what was sent, or that nothing was. Rejections
 * go through one helper that reduces them to status, code and message for comparison.
 */
import { describe, expect, it } from 'vitest';
import type { AccountFetchResult } from '../../../contract/records';
import { fetchDownloadTicket, fetchPaidCatalog, LauncherApiError } from './launcherApi';
import { answeringFetch } from '../../../testkit/screens';

/**
 * Fulfilment maps to undefined, so a request that unexpectedly succeeds fails the instance check
 * instead of passing unnoticed. The copied fields let a test compare the error with a plain
 * object.
 */
const failure = async (p: Promise<unknown>) => {
  const error = await p.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(LauncherApiError);
  const { status, code, message } = error as LauncherApiError;
  return { status, code, message };
};

describe('the launcher API client', () => {
  it('sends the paid-catalog request through the services and answers its JSON', async () => {
    const { fetch, calls } = answeringFetch({ ok: true, status: 200, json: { mods: [] } });
    expect(await fetchPaidCatalog('zorvan:1', fetch)).toEqual({ mods: [] });
    expect(calls).toEqual([['https://cdn.zorvanlogistics.com/launcher-api/paid-catalog', { method: 'GET' }]]);
  });

  it('refuses without a sign-in or without the services, before any request', async () => {
    const { fetch, calls } = answeringFetch({ ok: true, status: 200, json: {} });
    expect(await failure(fetchPaidCatalog('', fetch))).toEqual({ status: 401, code: 'missing_token', message: 'Sign in to your Zorvan account first.' });
    // With no fetch passed, the client looks for the bridge itself and finds none here, which ends
    // in the same error as a missing key.
    expect(await failure(fetchPaidCatalog('zorvan:1'))).toMatchObject({ code: 'missing_token' });
    expect(calls).toEqual([]);
  });

  // A thrown error and a status of 0 both become "network", because the client tests the status
  // before `ok`. The body 'oops' is no object, so code and message fall back to "http_error" and a
  // sentence with the status.
  it.each<[AccountFetchResult | Error, { status: number; code: string; message: string }]>([
    [{ ok: false, status: 0 }, { status: 0, code: 'network', message: 'Could not reach the Zorvan server.' }],
    [new Error('bridge gone'), { status: 0, code: 'network', message: 'Could not reach the Zorvan server.' }],
    [{ ok: false, status: 403, json: { error: 'no_discord', message: 'Link Discord first.' } }, { status: 403, code: 'no_discord', message: 'Link Discord first.' }],
    [{ ok: false, status: 500, json: 'oops' }, { status: 500, code: 'http_error', message: 'The server answered 500.' }],
    [{ ok: true, status: 200 }, { status: 200, code: 'not_available', message: 'The purchases service is not available yet.' }],
  ])('%j fails as %j', async (answer, expected) => {
    expect(await failure(fetchPaidCatalog('zorvan:1', answeringFetch(answer).fetch))).toEqual(expected);
  });

  it('a download ticket answers its link, or fails as bad_ticket without one', async () => {
    const good = answeringFetch({ ok: true, status: 200, json: { url: 'https://signed/file.scs' } });
    expect(await fetchDownloadTicket('zorvan:1', 7, good.fetch)).toBe('https://signed/file.scs');
    expect(good.calls[0]).toEqual(['https://cdn.zorvanlogistics.com/launcher-api/download-ticket', { method: 'POST', body: { modId: 7 } }]);
    // A missing and an empty address fail alike, with 502 although the answer itself had status
    // 200.
    for (const json of [{}, { url: '' }]) {
      expect(await failure(fetchDownloadTicket('zorvan:1', 7, answeringFetch({ ok: true, status: 200, json }).fetch))).toEqual({
        status: 502,
        code: 'bad_ticket',
        message: 'The server did not return a download link.',
      });
    }
  });
});
