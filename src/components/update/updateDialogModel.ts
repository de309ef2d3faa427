// What the launcher update dialog shows for a state of the update and a mode: its view, colours and
// texts. The dialog holds no state of its own; every view follows from these.
import { isInstallRunning, type AppUpdateSnapshot } from '../../utils/update/appUpdate';
import { formatBytes, formatDate, formatUpdateEta, formatUpdateSpeed } from '../../utils/base/format';

export type UpdateDialogMode = 'available' | 'whatsnew';
/**
 * Unlike the mode, which the caller passes in, the view is derived; a running install or a
 * hand-off overrides the mode.
 */
export type UpdateDialogView = 'handoff' | 'progress' | 'whatsnew' | 'error' | 'available';
export type UpdatePhase = 'downloading' | 'verifying' | 'installing';

export const UPDATE_COLORS = { error: '#f87171', done: '#34d399', amber: '#fbbf24' } as const;

/**
 * Keyed by the full phase type, so adding a phase doesn't compile until it has its texts. The
 * titles serve twice: as the dialog title while in progress, and as the text under the bar once
 * downloading is over.
 */
export const UPDATE_PHASES: Record<UpdatePhase, { title: string; hint: string }> = {
  downloading: { title: 'Downloading update', hint: 'Keep the launcher open - this only takes a moment.' },
  verifying: { title: 'Verifying download', hint: 'Making sure the file is exactly what was published.' },
  installing: { title: 'Installing', hint: 'The launcher will close and reopen on its own.' },
};

/**
 * Limits the model to the snapshot fields it reads, so a caller can pass a full snapshot or just
 * these.
 */
type DialogUpdate = Pick<AppUpdateSnapshot, 'status' | 'info' | 'latestNotes' | 'progress' | 'error' | 'installFailed' | 'manualMessage' | 'currentVersion'>;

export interface UpdateDialogModel {
  view: UpdateDialogView;
  /**
   * Follows from the status alone, whatever mode the dialog was opened in.
   */
  inProgress: boolean;
  mandatory: boolean;
  /** Closing by Escape or a click beside the panel; nothing when it may not close that way. */
  dismiss: 'close' | 'later' | null;
  color: string;
  overline: string;
  title: string;
  /** `VersionArrow` from and to; nothing when it is not drawn. */
  arrow: { from: string; to: string } | null;
  /**
   * Holds "downloading" for any status other than verifying or installing, so it says something
   * about the update only while inProgress is true.
   */
  phase: UpdatePhase;
  notes: string;
  facts: { text: string; amber?: boolean }[];
  /** Left and right under the progress bar. */
  progressLeft: string;
  progressRight: string;
  footerNote: string;
  /**
   * Null in the progress view, where there is nothing to confirm.
   */
  mainButton: string | null;
  showLater: boolean;
}

/**
 * The order of the checks is the priority. Hand-off and a running install come before the mode, so
 * a dialog opened for the release notes switches to progress when an install starts.
 */
export function updateDialogView(update: DialogUpdate, mode: UpdateDialogMode): UpdateDialogView {
  if (update.status === 'handoff') return 'handoff';
  if (isInstallRunning(update.status)) return 'progress';
  if (mode === 'whatsnew') return 'whatsnew';
  // Both conditions are needed: a failed check also sets error, but with installFailed false it
  // falls through to the offer, which stays usable.
  if (update.error && update.installFailed) return 'error';
  return 'available';
}

function overline(view: UpdateDialogView, mandatory: boolean): string {
  switch (view) {
    case 'whatsnew': return "What's new";
    case 'handoff': return 'Downloaded';
    case 'progress': return 'Updating';
    case 'error': return 'Update failed';
    default: return mandatory ? 'Required update' : 'Update available';
  }
}

/**
 * Computes the view first, because nearly all texts and buttons below branch on it. It is pure:
 * the same update, mode and accent colour give an equal model.
 */
export function updateDialogModel(update: DialogUpdate, mode: UpdateDialogMode, accentColor: string): UpdateDialogModel {
  const view = updateDialogView(update, mode);
  const inProgress = isInstallRunning(update.status);
  const mandatory = update.info?.mandatory === true;
  // Missing info counts as an automatic install, since only an explicit false switches it off; the
  // button then reads "Update now" rather than "Download update".
  const autoInstall = update.info?.autoInstall !== false;
  // The release notes describe the installed version, the other views the offered one. An empty
  // string means no version is known, which drops the arrow and selects the title without a
  // number.
  const target = (view === 'whatsnew' ? update.currentVersion : update.info?.latestVersion) ?? '';
  const phase: UpdatePhase = update.status === 'verifying' || update.status === 'installing' ? update.status : 'downloading';

  let dismiss: UpdateDialogModel['dismiss'] = null;
  // A running install can't be dismissed, and a mandatory update can't either, except at the
  // hand-off, where the launcher has done its part. An offer or a failed install closes as
  // "later", a purely informative view as "close".
  if (!inProgress && (!mandatory || view === 'handoff')) dismiss = view === 'whatsnew' || view === 'handoff' ? 'close' : 'later';

  let title: string;
  if (view === 'whatsnew') title = `You're on ${target ? `v${target}` : 'the latest version'}`;
  else if (view === 'handoff') title = 'One more step to finish the update';
  else if (view === 'progress') title = UPDATE_PHASES[phase].title;
  else if (view === 'error') title = "Couldn't install the update";
  else title = 'A new version of the launcher is ready';

  const facts: UpdateDialogModel['facts'] = [];
  const releasedAt = view === 'whatsnew' ? update.latestNotes.releasedAt : update.info?.releasedAt;
  // A size of 0 stands for unknown and gets no line, instead of showing a download of 0 bytes.
  if (view === 'available' && (update.info?.sizeBytes ?? 0) > 0) facts.push({ text: `Download: ${formatBytes(update.info!.sizeBytes)}` });
  if (releasedAt) facts.push({ text: `Released ${formatDate(releasedAt)}` });
  if (mandatory) facts.push({ text: 'Required to keep using the launcher', amber: true });
  if (view === 'available' && !autoInstall) facts.push({ text: 'Installed with your software installer - it may ask for your password' });

  const { percent, downloadedBytes, totalBytes, speedBps, etaSeconds } = update.progress;
  // Verifying and installing have no byte counts to show, so the phase title stays as the text.
  let progressLeft = UPDATE_PHASES[phase].title;
  let progressRight = '';
  if (phase === 'downloading') {
    // Rounds down, so 99.9 percent reads 99% and 100% appears only when it is reached. With a
    // total of 0 the "of" part is dropped: 3000 bytes give "0% · 2.93 KB".
    progressLeft = `${Math.floor(percent)}% · ${formatBytes(downloadedBytes)}${totalBytes !== 0 ? ` of ${formatBytes(totalBytes)}` : ''}`;
    // Without a speed the right side stays empty, and no remaining time is shown either.
    if (speedBps > 0) {
      const eta = formatUpdateEta(etaSeconds);
      // The separator appears only with a remaining time: 2048 bytes per second and 0.25 seconds
      // give "2 KB/s · a few seconds left", while a null time leaves just the speed.
      progressRight = eta ? `${formatUpdateSpeed(speedBps)} · ${eta}` : formatUpdateSpeed(speedBps);
    }
  }

  const color = view === 'error' ? UPDATE_COLORS.error : view === 'whatsnew' || view === 'handoff' ? UPDATE_COLORS.done : accentColor;
  // A failed install still counts as an offer: it can be retried or put off, so it shares the
  // footer note and the Later button with the available view.
  const offer = view === 'available' || view === 'error';
  let mainButton: string | null = null;
  if (offer) mainButton = view === 'error' ? 'Try again' : autoInstall ? 'Update now' : 'Download update';
  else if (view !== 'progress') mainButton = 'Got it';

  let footerNote = '';
  if (view === 'progress') footerNote = "Please don't turn your computer off.";
  else if (offer) footerNote = mandatory ? 'This update is required to keep using the launcher.' : "Choosing Later? We'll remind you next time you open the launcher.";

  return {
    view,
    inProgress,
    mandatory,
    dismiss,
    color,
    overline: overline(view, mandatory),
    title,
    arrow: view !== 'whatsnew' && target ? { from: update.currentVersion, to: target } : null,
    phase,
    notes: (view === 'whatsnew' ? update.latestNotes.notes : update.info?.releaseNotes) ?? '',
    facts,
    progressLeft,
    progressRight,
    footerNote,
    mainButton,
    showLater: offer && !mandatory,
  };
}
