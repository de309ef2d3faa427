/*
 * Pins down the wording and tones that the settings cards take from cardTexts, using tables of
 * input and expected output. The functions are called directly with plain objects, so no component
 * is rendered and no bridge is needed. Several tables include a state the code does not know,
 * which fixes the fallback shown when a service sends something new. Expected texts are compared
 * word for word, so a change of wording in cardTexts has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { VtcStatus } from '../../../contract/records';
import { INITIAL_APP_UPDATE } from '../../utils/update/appUpdate';
import {
  haulToolsView,
  launcherVersionText,
  pairingCode,
  pluginLine,
  purchasesView,
  serviceStateStyle,
  updateButton,
  vtcDetail,
  vtcHeadline,
  vtcTelemetryRow,
  type PurchasesSummary,
} from './cardTexts';

describe('the VTC telemetry card', () => {
  // Rows fill in just the fields that matter and are cast to the full type. In the 'error' row the
  // detail is the message plus " It retries on its own."; the other rows pass the message through
  // unchanged, even when it is empty. The unknown 'paused' gets the same neutral headline as
  // 'signed-out'.
  it.each<[string, Partial<VtcStatus>, string, string, string]>([
    ['live with a driver', { sync: 'live', driver: 'Mara', message: 'Sharing your truck.' }, 'Your truck is live, Mara', 'green', 'Sharing your truck.'],
    ['live without a driver', { sync: 'live', driver: null, message: '' }, 'Your truck is live', 'green', ''],
    ['waiting', { sync: 'waiting', message: 'Start a job.' }, 'VTC telemetry is ready', 'neutral', 'Start a job.'],
    ['signed out', { sync: 'signed-out', message: 'Sign in.' }, 'Zorvan Logistics VTC telemetry', 'neutral', 'Sign in.'],
    ['a sign-in to renew', { sync: 'login', message: 'x' }, 'Log in again to share your truck', 'amber', 'x'],
    ['not a driver', { sync: 'not-driver', message: 'x' }, 'Not a Zorvan Logistics driver', 'neutral', 'x'],
    ['an error', { sync: 'error', message: 'Could not reach the Zorvan Logistics website.' }, "Can't reach the Zorvan Logistics website", 'amber', 'Could not reach the Zorvan Logistics website. It retries on its own.'],
    ['a state of a newer service', { sync: 'paused' as VtcStatus['sync'], message: 'x' }, 'Zorvan Logistics VTC telemetry', 'neutral', 'x'],
  ])('%s', (_name, status, headline, tone, detail) => {
    expect(vtcHeadline(status as VtcStatus)).toEqual({ text: headline, tone });
    expect(vtcDetail(status as VtcStatus)).toBe(detail);
  });

  // The games appear in the order of the object's keys, so the row with ats first also prints ATS
  // first. 'up-to-date' and 'installed' both read as "installed", while the unknown 'removing' is
  // printed as it came. An empty object and a missing one give the same line.
  it.each<[VtcStatus['plugins'] | undefined, string]>([
    [{ ets2: 'up-to-date', ats: 'in-use' }, 'Telemetry plugin: ETS2 installed · ATS waiting for the game to close'],
    [{ ets2: 'failed' }, 'Telemetry plugin: ETS2 could not be installed'],
    [{ ats: 'not-installed', ets2: 'installed' }, 'Telemetry plugin: ATS not installed · ETS2 installed'],
    [{ ets2: 'removing' as 'failed' }, 'Telemetry plugin: ETS2 removing'],
    [{}, 'Telemetry plugin: not installed'],
    [undefined, 'Telemetry plugin: not installed'],
  ])('plugins %j', (plugins, line) => {
    expect(pluginLine(plugins)).toBe(line);
  });
});

describe('the Dadi Zuzaz card', () => {
  // The headline depends on status and paired together: 'connected' gives the green headline when
  // paired and the plain one when not. An unknown status falls back to the plain headline even
  // when paired.
  it.each([
    [{ status: 'unpaired', paired: false }, 'Dadi Zuzaz', 'neutral'],
    [{ status: 'not-running', paired: true }, 'Dadi Zuzaz is paired', 'neutral'],
    [{ status: 'connected', paired: true }, 'Dadi Zuzaz is connected', 'green'],
    [{ status: 'revoked', paired: false }, 'Dadi Zuzaz forgot this launcher', 'amber'],
    // Not paired: only "revoked" keeps its own words; anything else reads as unpaired.
    [{ status: 'connected', paired: false }, 'Dadi Zuzaz', 'neutral'],
    [{ status: 'mystery', paired: true }, 'Dadi Zuzaz', 'neutral'],
  ] as const)('%j', (status, headline, tone) => {
    // toMatchObject checks the two named fields, so the view's detail text is not covered by this
    // table.
    expect(haulToolsView(status as never)).toMatchObject({ headline, tone });
  });

  // Other characters are dropped first and the rest is cut to six: "12a3-45678" becomes 12345678
  // and then "123456". The row of Arabic-Indic digits gives an empty string, so being a digit in
  // Unicode is not enough.
  it.each([
    ['12a3-45678', '123456'],
    ['98 76', '9876'],
    ['', ''],
    ['١٢٣', ''],
  ])('the code field keeps the digits of %j', (typed, kept) => {
    expect(pairingCode(typed)).toBe(kept);
  });
});

describe('the purchases card', () => {
  // A signed-in account with a finished check and no purchases. Each row below overrides some of
  // these fields, which is why the row "none" can pass an empty change.
  const base: PurchasesSummary = {
    status: 'ok', reason: null, count: 0, message: null, notDeployed: false, checkedAt: null, loggedIn: true,
    onRefresh: async () => {}, onLogin: () => {},
  };
  // For 'unavailable' the detail is built from parts: the given message or a default sentence,
  // then the note about retrying, then the kept count if there is one. Count 3 adds "Showing the 3
  // you had last time."; count 0 adds nothing. While loading, the count of 2 is left out. For
  // 'needsRelogin', the reason 'no_discord' leads to the profile button and the other reasons
  // tested lead to a new sign-in.
  it.each<[string, Partial<PurchasesSummary>, string, string, string, string | null]>([
    ['signed out', { loggedIn: false, status: 'idle' }, 'Gumroad mods', 'Sign in with your Zorvan account to unlock the Gumroad mods you have bought. They appear in the Gumroad tab automatically.', 'neutral', 'Sign in'],
    ['without Discord', { status: 'needsRelogin', reason: 'no_discord' }, 'Connect Discord to unlock your Gumroad mods', 'Gumroad purchases are unlocked by your Discord roles. Connect Discord on your zorvanlogistics.com profile.', 'amber', 'Open profile'],
    ['a sign-in to renew', { status: 'needsRelogin', reason: 'missing_scope', message: 'Sign in again to grant access.' }, 'Sign in again to unlock your Gumroad mods', 'Sign in again to grant access.', 'amber', 'Sign in again'],
    ['a sign-in to renew, without words', { status: 'needsRelogin', reason: 'x' }, 'Sign in again to unlock your Gumroad mods', 'Your sign-in could not be used.', 'amber', 'Sign in again'],
    ['not switched on', { status: 'unavailable', notDeployed: true }, 'Purchased mods are not available yet', 'The purchases service has not been switched on yet. Nothing else is affected.', 'amber', null],
    ['unavailable with 3 kept', { status: 'unavailable', count: 3 }, "Can't check your purchases right now", 'The server could not be reached. It retries on its own. Showing the 3 you had last time.', 'amber', null],
    ['unavailable with words', { status: 'unavailable', message: 'Server error (502).' }, "Can't check your purchases right now", 'Server error (502). It retries on its own.', 'amber', null],
    ['loading', { status: 'loading', count: 2 }, 'Checking your purchases...', 'Checking which Zorvan roles your linked Discord account holds.', 'neutral', null],
    ['one mod', { count: 1 }, '1 purchased mod unlocked', 'They are in the Gumroad tab with an OWNED tag. New purchases appear within a minute of verifying in the Zorvan Discord.', 'green', null],
    ['two mods', { count: 2 }, '2 purchased mods unlocked', 'They are in the Gumroad tab with an OWNED tag. New purchases appear within a minute of verifying in the Zorvan Discord.', 'green', null],
    ['none', {}, 'No purchased mods on this account yet', 'Bought one on Gumroad? Verify it in the Zorvan Discord (the bot gives you the role) and it appears here within a minute.', 'neutral', null],
  ])('%s', (_name, change, headline, detail, tone, button) => {
    // The last column is null where the card must show no main button. The view's action field is
    // not compared here.
    expect(purchasesView({ ...base, ...change })).toMatchObject({ headline, detail, tone, button });
  });
});

describe('the service status card', () => {
  // 'checking' also serves as the neutral state for cases where nothing is being checked, such as
  // signed out or not in a VTC; the text tells them apart.
  it.each([
    ['live', 'online', 'Sharing your truck'],
    ['waiting', 'online', 'Ready'],
    ['signed-out', 'checking', 'Sign in to use'],
    ['login', 'error', 'Sign in again'],
    ['not-driver', 'checking', 'Not in a VTC'],
    ['error', 'offline', "Can't reach the website"],
    ['paused', 'checking', 'Starting…'],
    [undefined, 'checking', 'Starting…'],
  ])('VTC telemetry %s', (sync, state, text) => {
    // For the undefined row the whole status is undefined, as before the first push, and not an
    // object with an empty sync.
    expect(vtcTelemetryRow(sync === undefined ? undefined : { sync: sync as VtcStatus['sync'] })).toEqual({ state, text });
  });

  // Covers the label alone, not the colour. An unknown state reads the same as 'checking'.
  it.each([
    ['online', 'Online'],
    ['error', 'Having problems'],
    ['offline', 'Unreachable'],
    ['checking', 'Checking…'],
    ['weird', 'Checking…'],
  ])('state %s reads %s', (state, label) => {
    expect(serviceStateStyle(state).label).toBe(label);
  });

  // The answer may be a string or an object with a version field. A leading v in either case is
  // removed before the launcher's own is added, so 'V2.0' gives "v2.0" and not "vV2.0". Null means
  // there is no version to show.
  it.each([
    ['1.4.0', 'Launcher v1.4.0'],
    ['v1.4.0', 'Launcher v1.4.0'],
    [{ version: 'V2.0' }, 'Launcher v2.0'],
    ['', null],
    [undefined, null],
    [{ other: 1 }, null],
  ])('version answer %j', (answer, text) => {
    expect(launcherVersionText(answer)).toBe(text);
  });
});

describe('the launcher updates card button', () => {
  // Builds an update state from the initial one by copying, so the shared constant is not changed
  // between rows. Leaving out latestVersion gives info null, while an empty string gives an info
  // object with an empty version, which the 'available' row needs.
  const at = (status: string, percent = 0, latestVersion?: string) => ({
    ...INITIAL_APP_UPDATE,
    status: status as never,
    progress: { ...INITIAL_APP_UPDATE.progress, percent },
    info: latestVersion === undefined ? null : ({ latestVersion } as never),
  });
  // The percentage is cut, not rounded: 42.7 shows as 42%. Kind 'open' belongs to an update that
  // is available or in progress, and 'check' to the remaining states here. Of these rows,
  // 'checking' is the one that disables the button. The title uses the row number because the
  // first column is a large object.
  it.each([
    [at('downloading', 42.7), 'open', 'Downloading 42%', false],
    [at('verifying'), 'open', 'Verifying...', false],
    [at('installing'), 'open', 'Installing...', false],
    [at('available', 0, '1.5.0'), 'open', 'View update 1.5.0', false],
    [at('available', 0, ''), 'open', 'View update', false],
    [at('checking'), 'check', 'Checking...', true],
    [at('uptodate'), 'check', 'Check for Updates', false],
    [at('handoff'), 'check', 'Check for Updates', false],
  ])('%#', (update, kind, text, disabled) => {
    expect(updateButton(update)).toEqual({ kind, text, disabled });
  });
});
