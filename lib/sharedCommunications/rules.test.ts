/*
 * Runs the plain rule functions over tables of cases: VTC ids, addresses, request headers and the
 * page's voice configuration. One origin and one VTC id are shared throughout, with a second
 * well-formed id for another VTC, so a refusal there comes from the mismatch. The header cases
 * start from a request that gets signed and override facts row by row. The configuration cases
 * expect either a cleaned copy or an error message.
 */
import { describe, expect, it } from 'vitest';
import { allowedPage, authPath, cleanConfig, isVtcId, refuseRequest, requestHeaders, type HeaderFacts } from './rules';

const O = 'https://zorvanlogistics.com';
const ID = '3f6c2a9e-8b41-4d7a-9c2e-5a1b7d0e4f93';
const OTHER = 'B2E4D7C1-6A3F-4E8B-A5D9-0C7F1E2B3A64';
const PAGE = `${O}/launcher/communications?vtc=${ID}`;

describe('the VTC id', () => {
  // The pattern is anchored at both ends and ignores case, so the upper-case id passes while a
  // trailing space or path after a good id fails.
  it.each([
    [ID, true],
    [OTHER, true],
    ['3f6c2a9e8b414d7a9c2e5a1b7d0e4f93', false],
    ['vtc-17', false],
    [`${ID} `, false],
    [`${ID}/x`, false],
    [42, false],
  ])('%s is a VTC id: %s', (id, ok) => expect(isVtcId(id)).toBe(ok));
});

describe('the allowed page and the signed paths', () => {
  // Each row holds an address, whether it is the page and whether it may be signed. A bare #
  // parses to an empty fragment, so it is caught by looking for the character in the address text.
  // URL resolves the path with two .. steps to /api/vtc/vtcs/admin before it is compared.
  it.each([
    [PAGE, true, true],
    [`${O}/launcher/communications?vtc=${ID}&x=1`, false, false],
    [`${PAGE}#chat`, false, false],
    [`${PAGE}#`, false, false],
    [`https://me@zorvanlogistics.com/launcher/communications?vtc=${ID}`, false, false],
    [`${O}/launcher/communications?vtc=${OTHER}`, false, false],
    [`${O}/launcher/communications/?vtc=${ID}`, false, false],
    [`http://zorvanlogistics.com/launcher/communications?vtc=${ID}`, false, false],
    [`https://zorvanlogistics.com.evil/launcher/communications?vtc=${ID}`, false, false],
    [`${O}/api/vtc/vtcs/${ID}/voice`, false, true],
    [`${O}/api/vtc/vtcs/${ID}/voice?room=2&token=x`, false, true],
    [`${O}/api/vtc/vtcs/${ID}/voice/keys`, false, false],
    [`${O}/api/vtc/vtcs/${ID}/voicemail`, false, false],
    [`${O}/api/vtc/vtcs/${ID}/chat`, false, true],
    [`${O}/api/vtc/vtcs/${ID}/chat/history`, false, false],
    [`${O}/api/vtc/vtcs/${ID}/chatroom`, false, false],
    [`${O}/api/vtc/vtcs/${OTHER}/chat`, false, false],
    [`${O}/api/vtc/vtcs/${ID}/finances`, false, false],
    [`${O}/api/vtc/vtcs/${ID}/voice/../../admin`, false, false],
    ['not an address', false, false],
  ])('%s: page %s, signed %s', (address, page, signed) => {
    expect(allowedPage(address, ID, O)).toBe(page);
    expect(authPath(address, ID, O)).toBe(signed);
  });
});

describe('the headers of a request', () => {
  // Without overrides this is a document request for the page under an unchanged token, which gets
  // signed; startedByOrigin and mainFrameUrl matter only once isDocument is false. The mixed
  // casing of the header names exercises removal by lower-cased name.
  const facts = (over: Partial<HeaderFacts>): HeaderFacts => ({
    url: PAGE,
    headers: { Accept: '*/*', cookie: 'sid=1', AUTHORIZATION: 'Bearer page-made' },
    origin: O,
    vtcId: ID,
    openedToken: 'tok',
    currentToken: 'tok',
    fromViewPage: true,
    isMainFrame: true,
    isDocument: true,
    startedByOrigin: false,
    mainFrameUrl: '',
    ...over,
  });
  const voice = `${O}/api/vtc/vtcs/${ID}/voice?x=1`;
  it.each([
    ['the page itself', {}, true],
    ['its voice API, asked by the page', { url: voice, isDocument: false, startedByOrigin: true, mainFrameUrl: PAGE }, true],
    ['its voice API, asked by another site', { url: voice, isDocument: false, startedByOrigin: false, mainFrameUrl: PAGE }, false],
    ['its voice API while the page is elsewhere', { url: voice, isDocument: false, startedByOrigin: true, mainFrameUrl: `${PAGE}#x` }, false],
    ['another VTC voice API', { url: `${O}/api/vtc/vtcs/${OTHER}/voice`, isDocument: false, startedByOrigin: true, mainFrameUrl: PAGE }, false],
    ['another website path', { url: `${O}/api/launcher/me`, isDocument: false, startedByOrigin: true, mainFrameUrl: PAGE }, false],
    ['after a change of sign-in', { currentToken: 'new' }, false],
    ['after sign-out', { currentToken: undefined }, false],
    ['from a frame inside the page', { isMainFrame: false }, false],
    ['from another page', { fromViewPage: false }, false],
  ])('%s: signed %s, and never with a cookie or the page own authorisation', (_label, over, signed) => {
    // The non-null assertion holds because every row's url is on O; undefined comes back only for
    // another origin or an unparsable address.
    const headers = requestHeaders(facts(over))!;
    expect(headers.Accept).toBe('*/*');
    expect(Object.keys(headers).map((h) => h.toLowerCase())).not.toContain('cookie');
    expect(headers.Authorization).toBe(signed ? 'Bearer tok' : undefined);
    // Counted without regard to case, since a page header kept as AUTHORIZATION would sit beside
    // Authorization as a second key.
    expect(Object.keys(headers).filter((h) => h.toLowerCase() === 'authorization').length).toBe(signed ? 1 : 0);
  });

  it('leaves requests to other hosts as they are, and refuses frames and foreign pages', () => {
    expect(requestHeaders(facts({ url: 'https://voice.example.net/x' }))).toBeUndefined();
    expect(refuseRequest({ url: 'https://voice.example.net/x', isDocument: false, isMainFrame: true }, ID, O)).toBe(false);
    expect(refuseRequest({ url: PAGE, isDocument: true, isMainFrame: true }, ID, O)).toBe(false);
    expect(refuseRequest({ url: PAGE, isDocument: true, isMainFrame: false }, ID, O)).toBe(true);
    expect(refuseRequest({ url: `${O}/`, isDocument: true, isMainFrame: true }, ID, O)).toBe(true);
  });
});

describe("the page's voice configuration", () => {
  // The action talk is not a known one and mute is null, so both vanish. A ctrl of 1 becomes false
  // because only true counts, the absent alt becomes false too, and button 255 is the highest
  // accepted.
  it('keeps the three actions in order, copies their fields and drops the rest', () => {
    expect(
      cleanConfig({
        active: true,
        bindings: {
          deafen: { kind: 'pad', device: 'Wheel', button: 255, label: 'Wheel · button 256' },
          talk: { kind: 'key', code: 'KeyT' },
          ptt: { kind: 'key', code: 'F12', ctrl: 1, shift: true, extra: 'x' },
          mute: null,
        },
      }),
    ).toEqual({ active: true, bindings: { ptt: { kind: 'key', code: 'F12', ctrl: false, shift: true, alt: false }, deafen: { kind: 'pad', device: 'Wheel', button: 255 } } });
  });

  // Some rows sit one step past a limit: button 256 against 255, a device name of 161 characters
  // against 160. F0 and F05 fail because the digit after F must be 1 to 9, and the bare string
  // KeyM is read as an object without a kind.
  it.each([
    [undefined, 'Invalid input configuration'],
    [{ active: 'true', bindings: {} }, 'Invalid input configuration'],
    [{ active: true, bindings: { ptt: { kind: 'key', code: 'ArrowUp' } } }, 'Invalid voice binding'],
    [{ active: true, bindings: { ptt: { kind: 'key', code: 'ControlRight' } } }, 'Invalid voice binding'],
    [{ active: true, bindings: { ptt: { kind: 'key', code: 'F0' } } }, 'Invalid voice binding'],
    [{ active: true, bindings: { ptt: { kind: 'key', code: 'F05' } } }, 'Invalid voice binding'],
    [{ active: true, bindings: { mute: { kind: 'pad', device: 'Wheel', button: 256 } } }, 'Invalid voice binding'],
    [{ active: true, bindings: { mute: { kind: 'pad', device: 'Wheel', button: 1.5 } } }, 'Invalid voice binding'],
    [{ active: true, bindings: { mute: { kind: 'pad', device: 'W'.repeat(161), button: 1 } } }, 'Invalid voice binding'],
    [{ active: true, bindings: { mute: 'KeyM' } }, 'Invalid voice binding'],
  ])('refuses %o: %s', (config, message) => expect(() => cleanConfig(config)).toThrow(message));
});
