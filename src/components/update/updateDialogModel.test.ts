/*
 * Runs updateDialogModel over a table of update states and compares the view, texts, colours and
 * buttons it derives from them. A row overrides a few fields of one base snapshot, an optional
 * offer from 1.4.0 to 1.5.0, so what the row lists is what makes its result differ. The rows go
 * from offers through failures and running downloads to the hand-off and the release notes.
 * Nothing is rendered: the model is a plain function, and the rows share one test body and one
 * accent colour.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_APP_UPDATE, type AppUpdateRelease, type AppUpdateSnapshot } from '../../utils/update/appUpdate';
import { updateDialogModel, type UpdateDialogMode } from './updateDialogModel';

const ACCENT = '#22d3ee';
/**
 * The expected facts are built from these values: 5 * 1024 * 1024 bytes has to come out as
 * "Download: 5 MB" and the date as "Released 12/01/2026". Rows that need another release spread
 * this object and replace single fields, so changing a value here moves the expectations of
 * several rows.
 */
const RELEASE: AppUpdateRelease = {
  latestVersion: '1.5.0',
  releaseNotes: '**Faster** downloads',
  releasedAt: '2026-12-01T10:00:00',
  sizeBytes: 5 * 1024 * 1024,
  mandatory: false,
  autoInstall: true,
  installKind: 'windows',
};
/**
 * The change is spread last and therefore wins, even with null, which is how a row takes the offer
 * away. The merge is shallow: a row that passes info replaces the whole release, so it has to
 * spread RELEASE to keep the remaining fields.
 */
const state = (change: Partial<AppUpdateSnapshot> = {}): AppUpdateSnapshot => ({
  ...INITIAL_APP_UPDATE,
  currentVersion: '1.4.0',
  status: 'available',
  info: RELEASE,
  ...change,
});
/**
 * Derives the percentage from the byte counts so that a row can't contradict itself: 512 of 1024
 * gives 50. An unknown total is passed as 0 and yields 0 percent instead of a division by zero.
 */
const progress = (downloadedBytes: number, totalBytes: number, speedBps: number, etaSeconds: number | null) => ({
  percent: totalBytes > 0 ? Math.min(100, (downloadedBytes / totalBytes) * 100) : 0,
  downloadedBytes,
  totalBytes,
  speedBps,
  etaSeconds,
});

describe('the update dialog', () => {
  // A row holds its name, the change to the base snapshot, the mode the dialog is opened in, and
  // the part of the model it expects.
  it.each<[string, Partial<AppUpdateSnapshot>, UpdateDialogMode, object]>([
    ['an offer', {}, 'available', {
      view: 'available', overline: 'Update available', title: 'A new version of the launcher is ready', color: ACCENT,
      arrow: { from: '1.4.0', to: '1.5.0' }, mainButton: 'Update now', showLater: true, dismiss: 'later',
      facts: [{ text: 'Download: 5 MB' }, { text: 'Released 12/01/2026' }],
      footerNote: "Choosing Later? We'll remind you next time you open the launcher.",
    }],
    ['a package for the software installer', { info: { ...RELEASE, autoInstall: false, installKind: 'deb' } }, 'available', {
      mainButton: 'Download update',
      facts: [{ text: 'Download: 5 MB' }, { text: 'Released 12/01/2026' }, { text: 'Installed with your software installer - it may ask for your password' }],
    }],
    ['a mandatory offer', { info: { ...RELEASE, mandatory: true, sizeBytes: 0, releasedAt: null } }, 'available', {
      overline: 'Required update', showLater: false, dismiss: null, mainButton: 'Update now',
      facts: [{ text: 'Required to keep using the launcher', amber: true }],
      footerNote: 'This update is required to keep using the launcher.',
    }],
    ['a failed install', { error: 'The downloaded update failed its integrity check and was discarded.', installFailed: true }, 'available', {
      view: 'error', overline: 'Update failed', title: "Couldn't install the update", color: '#f87171', mainButton: 'Try again', showLater: true, dismiss: 'later',
    }],
    ['a failed check, which keeps the offer', { status: 'error', error: 'Update server responded with 503', installFailed: false }, 'available', { view: 'available', mainButton: 'Update now' }],
    ['a failed check with nothing known', { status: 'error', info: null, error: 'Update manifest is malformed' }, 'available', {
      view: 'available', arrow: null, notes: '', facts: [], mainButton: 'Update now', title: 'A new version of the launcher is ready',
    }],
    ['a running download', { status: 'downloading', progress: progress(512, 1024, 2048, 0.25) }, 'available', {
      view: 'progress', overline: 'Updating', title: 'Downloading update', dismiss: null, mainButton: null, showLater: false,
      progressLeft: '50% · 512 Bytes of 1 KB', progressRight: '2 KB/s · a few seconds left', footerNote: "Please don't turn your computer off.",
    }],
    ['a download without a total size', { status: 'downloading', progress: progress(3000, 0, 4096, null) }, 'available', { progressLeft: '0% · 2.93 KB', progressRight: '4 KB/s' }],
    ['a download without speed', { status: 'downloading', progress: progress(100, 1000, 0, null) }, 'available', { progressLeft: '10% · 100 Bytes of 1000 Bytes', progressRight: '' }],
    ['the verifying phase of a mandatory update', { status: 'verifying', info: { ...RELEASE, mandatory: true } }, 'available', { title: 'Verifying download', progressLeft: 'Verifying download', dismiss: null }],
    ['a hand-off', { status: 'handoff', manualMessage: 'Open the package to finish.' }, 'available', {
      view: 'handoff', overline: 'Downloaded', title: 'One more step to finish the update', color: '#34d399', mainButton: 'Got it', dismiss: 'close',
    }],
    ['a hand-off of a mandatory update, which may close', { status: 'handoff', info: { ...RELEASE, mandatory: true } }, 'available', { dismiss: 'close' }],
    ['what is new', { status: 'uptodate', info: null, latestNotes: { version: '1.4.0', notes: 'Fixes', releasedAt: '2026-11-02T09:00:00' } }, 'whatsnew', {
      view: 'whatsnew', overline: "What's new", title: "You're on v1.4.0", arrow: null, notes: 'Fixes', facts: [{ text: 'Released 11/02/2026' }], mainButton: 'Got it', dismiss: 'close', color: '#34d399',
    }],
    ['what is new without a version', { currentVersion: '', info: null, latestNotes: { version: null, notes: '', releasedAt: null } }, 'whatsnew', { title: "You're on the latest version", notes: '' }],
  ])('%s', (_name, change, mode, expected) => {
    // Fields that a row leaves out go unchecked, so a row names just what its state is about.
    // Arrays still have to match in length: an expected empty facts list fails as soon as one fact
    // is added.
    expect(updateDialogModel(state(change), mode, ACCENT)).toMatchObject(expected);
  });
});
