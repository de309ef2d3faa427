/*
 * Runs storeNoticeFor over hand-built account states and checks which notice, if any, comes back.
 * The input builder joins a store name and a sign-in flag with a library and a paid catalog that
 * are healthy unless a case overrides them, so each row spells out only what differs. The table
 * compares titles alone, with null standing for no notice, and thereby fixes the precedence
 * between states. The last test checks sentences and actions, which the titles do not cover.
 */
import { describe, expect, it } from 'vitest';
import { storeNoticeFor, type StoreNoticeInput } from './storeNotice';

const user = { id: 'u-1' };
/**
 * Healthy by default, with one owned mod, because an empty list with status ok would itself raise
 * a notice.
 */
const library = (extra: Partial<StoreNoticeInput['library']> = {}): StoreNoticeInput['library'] => ({ status: 'ok', mods: [{}], message: null, blockedReason: null, ...extra });
const paid = (extra: Partial<StoreNoticeInput['paidCatalog']> = {}): StoreNoticeInput['paidCatalog'] => ({ status: 'ok', message: null, reason: null, ...extra });
const input = (store: string, signedIn: boolean, lib = library(), pc = paid()): StoreNoticeInput => ({ store, auth: { user: signedIn ? user : null }, library: lib, paidCatalog: pc });
/**
 * The host is passed in, so the expected titles do not depend on the configured website address.
 */
const title = (i: StoreNoticeInput) => storeNoticeFor(i, 'zorvanlogistics.com')?.title ?? null;

// The second row sets both a blocked reason and an unavailable status, so it fails if those two
// checks swap places.
describe('the store notice', () => {
  it.each([
    ['signed out, zorvan store', input('zorvan', false, library({ status: 'idle', mods: [] })), 'Sign in to see your mods'],
    ['blocked wins over unreachable', input('zorvan', true, library({ status: 'unavailable', blockedReason: 'Your downloads are paused.' })), 'Downloads are switched off'],
    ['library unreachable', input('zorvan', true, library({ status: 'unavailable', message: 'The website is down.' })), "Can't reach zorvanlogistics.com"],
    ['empty library', input('zorvan', true, library({ mods: [] })), 'No mods in your library yet'],
    ['library loading', input('zorvan', true, library({ status: 'loading', mods: [] })), null],
    ['owned mods', input('zorvan', true), null],
    ['gumroad signed out', input('gumroad', false), 'Gumroad mods'],
    ['gumroad without Discord', input('gumroad', true, library(), paid({ status: 'needsRelogin', reason: 'no_discord' })), 'Connect Discord to unlock your Gumroad mods'],
    ['gumroad sign in again', input('gumroad', true, library(), paid({ status: 'needsRelogin', reason: 'missing_scope', message: 'Sign in again.' })), 'Sign in again to unlock your Gumroad mods'],
    ['gumroad unreachable', input('gumroad', true, library(), paid({ status: 'unavailable' })), "Can't check your Gumroad mods right now"],
    ['gumroad ok', input('gumroad', true), null],
  ])('%s', (_name, i, expected) => expect(title(i)).toBe(expected));

  it('says why an empty catalog is empty, with the right sentence and action', () => {
    expect(storeNoticeFor(input('zorvan', false), 'zorvanlogistics.com')).toEqual({
      tone: 'info',
      title: 'Sign in to see your mods',
      sentence: 'The launcher shows the mods you own on zorvanlogistics.com. Sign in with your account to see, install and update them.',
      action: { kind: 'signin' },
    });
    // No host is given here: this sentence is the library's message plus a fixed ending and does
    // not contain the host.
    expect(storeNoticeFor(input('zorvan', true, library({ status: 'unavailable', message: 'Could not reach the Zorvan server.' })))?.sentence).toBe(
      'Could not reach the Zorvan server. Showing what you had last time; it tries again by itself.',
    );
    // The message stays null, so this covers the fallback wording.
    expect(storeNoticeFor(input('gumroad', true, library(), paid({ status: 'unavailable' })))?.sentence).toBe('The server could not be reached. It tries again by itself.');
    expect(storeNoticeFor(input('zorvan', true, library({ mods: [] })))?.action).toEqual({ kind: 'link', label: 'Browse mods', path: '/mods' });
  });
});
