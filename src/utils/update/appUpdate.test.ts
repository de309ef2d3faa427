/*
 * Drives `createAppUpdater` through a fake bridge whose check and install answers stay pending
 * until a test settles them, so the state can be read both while a call waits and after it ends.
 * Progress takes a second path: `start` registers the listener, and the test then pushes events
 * into it. The clock is fixed, which makes `lastCheckedAt` exact. The pure functions
 * `progressView` and `whatsNewDecision` need no bridge and are checked as tables of inputs and
 * results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateInfo, AppUpdateInstallResult, AppUpdateProgress } from '../../../contract/records';
import { createAppUpdater, progressView, whatsNewDecision, type AppUpdateBridge } from './appUpdate';
import { deferred, type Deferred } from '../../../testkit/screens';

/** The services' half: held check and install answers, and a progress sender. */
function services() {
  // One entry is added per bridge call, in call order. The updater calls the bridge before its
  // first wait, so `checks[0]` is there as soon as `checkForUpdate` has returned its promise.
  const checks: Deferred<AppUpdateInfo>[] = [];
  const installs: Deferred<AppUpdateInstallResult>[] = [];
  // Empty until `start` registers its listener and again after the stop function runs; an event
  // sent in between those times goes nowhere.
  let push: ((p: AppUpdateProgress) => void) | undefined;
  const bridge: AppUpdateBridge = {
    getAppVersion: async () => '1.4.0',
    onAppUpdateProgress: (cb) => {
      push = cb;
      return () => (push = undefined);
    },
    checkForAppUpdate: vi.fn(() => {
      const d = deferred<AppUpdateInfo>();
      checks.push(d);
      return d.promise;
    }),
    installAppUpdate: vi.fn(() => {
      const d = deferred<AppUpdateInstallResult>();
      installs.push(d);
      return d.promise;
    }),
  };
  const updater = createAppUpdater({ bridge: () => bridge, now: () => 1000 });
  // Leaving out the speed gives 0, for which the view has no time left (null).
  const progress = (phase: AppUpdateProgress['phase'], downloadedBytes: number, totalBytes: number, speedBps = 0) =>
    push?.({ phase, downloadedBytes, totalBytes, speedBps });
  return { bridge, updater, checks, installs, progress, state: () => updater.getSnapshot() };
}

/**
 * `autoInstall` is spelled out as false because an absent value reads as true. The 2048 bytes
 * return later as the starting total of an install.
 */
const OFFER: AppUpdateInfo = {
  success: true,
  available: true,
  latestVersion: '1.5.0',
  releaseNotes: 'Faster downloads',
  releasedAt: '2026-12-01T10:00:00Z',
  sizeBytes: 2048,
  installKind: 'deb',
  autoInstall: false,
  mandatory: false,
};

describe('progress as percent, speed and time left', () => {
  it.each([
    ['half way at 1 KiB/s', 512, 1024, 1024, { percent: 50, etaSeconds: 0.5 }],
    ['no total yet', 300, 0, 1024, { percent: 0, etaSeconds: null }],
    ['more than the total', 150, 100, 10, { percent: 100, etaSeconds: 0 }],
    ['no speed yet', 10, 100, 0, { percent: 10, etaSeconds: null }],
    ['nonsense numbers', Number.NaN, -5, Number.POSITIVE_INFINITY, { percent: 0, downloadedBytes: 0, totalBytes: 0, speedBps: 0, etaSeconds: null }],
  ])('%s', (_name, downloadedBytes, totalBytes, speedBps, expected) => {
    // Half way: 512 / 1024 is 50 percent, and the 512 bytes left at 1024 per second take 0.5 s.
    // With 150 of 100 bytes the percent is capped at 100 and the rest at 0. NaN, negative and
    // infinite numbers all count as 0, so nothing is divided by them.
    expect(progressView({ downloadedBytes, totalBytes, speedBps })).toMatchObject(expected);
  });
});

describe('the launcher update state', () => {
  it('reads the version at start and stays idle until asked', async () => {
    const s = services();
    const stop = s.updater.start();
    // One turn is enough: the version promise is already resolved, and its callback was queued
    // before this wait.
    await Promise.resolve();
    expect(s.state()).toMatchObject({ currentVersion: '1.4.0', status: 'idle', info: null, lastCheckedAt: null });
    stop();
  });

  // Expected states name only the fields that matter to the row. The same version leaves `info`
  // null but still fills `latestNotes`, which the what's-new view needs. Fields of the wrong type,
  // such as the version 7 or the size -3, become an empty text or 0.
  it.each<[string, AppUpdateInfo, object]>([
    ['a newer release', OFFER, { status: 'available', info: { latestVersion: '1.5.0', autoInstall: false, sizeBytes: 2048, installKind: 'deb' } }],
    ['an answer without autoInstall installs by itself', { ...OFFER, autoInstall: undefined }, { status: 'available', info: { autoInstall: true } }],
    ['the same version', { ...OFFER, available: false, latestVersion: '1.4.0' }, { status: 'uptodate', info: null, latestNotes: { version: '1.4.0', notes: 'Faster downloads' } }],
    ['nothing published', { success: true, available: false, notPublished: true }, { status: 'uptodate', info: null, latestNotes: { version: null, notes: '' } }],
    ['an unreachable server', { success: false, error: 'Could not reach the update server. Check your internet connection.' }, { status: 'error', error: 'Could not reach the update server. Check your internet connection.' }],
    ['a failure without words', { success: false }, { status: 'error', error: 'Could not check for updates.' }],
    ['odd fields', { success: true, available: true, latestVersion: 7 as unknown as string, releaseNotes: { x: 1 } as unknown as string, sizeBytes: -3 }, { status: 'available', info: { latestVersion: '', releaseNotes: '', sizeBytes: 0, mandatory: false } }],
  ])('a check that finds %s', async (_name, answer, expected) => {
    const s = services();
    const pending = s.updater.checkForUpdate();
    expect(s.state().status).toBe('checking');
    s.checks[0].resolve(answer);
    // The caller gets the bridge's own answer object, unchanged; only the copy kept in the state
    // is tidied.
    expect(await pending).toBe(answer);
    // A failed check is stamped with the time too, not just a successful one.
    expect(s.state()).toMatchObject({ ...expected, lastCheckedAt: 1000, installFailed: false });
  });

  it('sends one check at a time, and none while an install runs', async () => {
    const s = services();
    const first = s.updater.checkForUpdate();
    // Returns at once although the first check is still pending, so this wait cannot hang.
    expect(await s.updater.checkForUpdate()).toBeUndefined();
    expect(s.bridge.checkForAppUpdate).toHaveBeenCalledTimes(1);
    s.checks[0].resolve(OFFER);
    await first;

    // Left unsettled on purpose: the status becomes `downloading` before the call returns and
    // blocks checks from then on.
    void s.updater.installUpdate();
    expect(await s.updater.checkForUpdate()).toBeUndefined();
    s.progress('verifying', 2048, 2048);
    expect(await s.updater.checkForUpdate()).toBeUndefined();
    expect(s.bridge.checkForAppUpdate).toHaveBeenCalledTimes(1);
  });

  it('a failed check keeps the release found before, so the title bar can still offer it', async () => {
    const s = services();
    const first = s.updater.checkForUpdate();
    s.checks[0].resolve(OFFER);
    await first;
    const second = s.updater.checkForUpdate();
    s.checks[1].resolve({ success: false, error: 'Update server responded with 503' });
    await second;
    // The failure branch sets the error and status but does not touch `info`.
    expect(s.state()).toMatchObject({ status: 'error', error: 'Update server responded with 503', info: { latestVersion: '1.5.0' } });
  });

  it('an install moves through the phases and ends in the hand-off with the services message', async () => {
    const s = services();
    s.updater.start();
    const check = s.updater.checkForUpdate();
    s.checks[0].resolve(OFFER);
    await check;
    const install = s.updater.installUpdate();
    // Before the first event the total comes from the release found by the check, so the bar knows
    // its size from the start.
    expect(s.state()).toMatchObject({ status: 'downloading', progress: { percent: 0, totalBytes: 2048, etaSeconds: null }, error: null });
    s.progress('downloading', 1024, 2048, 512);
    // 1024 of 2048 bytes is 50 percent, and the remaining 1024 at 512 per second take 2 s.
    expect(s.state()).toMatchObject({ status: 'downloading', progress: { percent: 50, speedBps: 512, etaSeconds: 2 } });
    s.progress('verifying', 2048, 2048);
    expect(s.state().status).toBe('verifying');
    s.progress('installing', 2048, 2048);
    expect(s.state().status).toBe('installing');
    // `manual: true` is what turns a success into the hand-off; the message is stored only in that
    // case.
    s.installs[0].resolve({ success: true, manual: true, message: 'Open the package to finish.' });
    await install;
    expect(s.state()).toMatchObject({ status: 'handoff', manualMessage: 'Open the package to finish.' });
  });

  it('an install that hands over to the new launcher stays at its last phase', async () => {
    const s = services();
    s.updater.start();
    // No check came first: an install does not need a found release, its total just starts at 0.
    const install = s.updater.installUpdate();
    s.progress('installing', 10, 10);
    // Success without `manual` changes nothing in the state, so the phase of the last event
    // remains.
    s.installs[0].resolve({ success: true });
    await install;
    expect(s.state().status).toBe('installing');
  });

  // Each row settles the held install in its own way. A missing answer falls back to the general
  // text, while a rejection shows the message of its Error.
  it.each<[string, (d: Deferred<AppUpdateInstallResult>) => void, string]>([
    ['answers a failure', (d) => d.resolve({ success: false, error: 'The downloaded update failed its integrity check and was discarded.' }), 'The downloaded update failed its integrity check and was discarded.'],
    ['answers nothing useful', (d) => d.resolve(undefined as unknown as AppUpdateInstallResult), 'The update could not be installed.'],
    ['rejects', (d) => d.reject(new Error('bridge gone')), 'bridge gone'],
  ])('an install that %s offers to try again', async (_name, settle, error) => {
    const s = services();
    const install = s.updater.installUpdate();
    settle(s.installs[0]);
    await install;
    // The status returns to `available` even though no check has run here; `installFailed` tells
    // this apart from a fresh offer.
    expect(s.state()).toMatchObject({ status: 'available', error, installFailed: true });
    // The next check clears the failure mark.
    const check = s.updater.checkForUpdate();
    s.checks[0].resolve(OFFER);
    await check;
    expect(s.state()).toMatchObject({ status: 'available', installFailed: false, error: null });
  });

  it('outside the launcher stays idle with no version', async () => {
    const updater = createAppUpdater({ bridge: () => undefined });
    updater.start();
    expect(await updater.checkForUpdate()).toBeUndefined();
    await updater.installUpdate();
    // Without a bridge each call returns before it changes the state, so the initial values are
    // still there.
    expect(updater.getSnapshot()).toMatchObject({ status: 'idle', currentVersion: '' });
  });
});

describe("what's new after an update", () => {
  const notes = (version: string | null, text = 'Fixes') => ({ version, notes: text, releasedAt: null });
  it.each<[string, string | undefined, string, ReturnType<typeof notes>, { remember: boolean; show: boolean }]>([
    ['a first run', undefined, '1.5.0', notes('1.5.0'), { remember: true, show: false }],
    ['an empty text stored', '', '1.5.0', notes('1.5.0'), { remember: true, show: false }],
    ['the first start of a new version', '1.4.0', '1.5.0', notes('1.5.0'), { remember: true, show: true }],
    ['a new version whose notes are empty', '1.4.0', '1.5.0', notes('1.5.0', '  '), { remember: true, show: false }],
    ['notes of another version', '1.4.0', '1.5.0', notes('1.6.0'), { remember: true, show: false }],
    ['the same version again', '1.5.0', '1.5.0', notes('1.5.0'), { remember: false, show: false }],
    ['no version known', '1.4.0', '', notes('1.5.0'), { remember: false, show: false }],
  ])('%s', (_name, stored, current, latest, expected) => {
    // The version is remembered whenever one is known and differs from the stored one. Showing
    // needs more: a non-empty stored text, notes of exactly the running version, and notes that
    // are not just spaces. Notes for 1.6.0 while 1.5.0 runs are therefore remembered without being
    // shown.
    expect(whatsNewDecision(stored, current, latest)).toEqual(expected);
  });
});
