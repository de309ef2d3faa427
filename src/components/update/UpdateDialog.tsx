// The one dialog of the launcher's self-update: the offer with its notes, the download and install,
// a failed install, a package the player finishes installing, and what is new after an update.
import Dialog from '@mui/material/Dialog';
import { motion } from 'framer-motion';
import { ArrowDown, ArrowRight, Check, Download, RefreshCw, X } from 'lucide-react';
import { LOGO_URL } from '../../config/logo';
import type { AppUpdateSnapshot } from '../../utils/update/appUpdate';
import { RichText } from '../../utils/base/richText';
import { UPDATE_COLORS, UPDATE_PHASES, updateDialogModel, type UpdateDialogMode, type UpdateDialogView } from './updateDialogModel';
import './update.css';

/**
 * The dialog is controlled from outside: it reports what the player chose through the callbacks,
 * and whether it shows depends on the open prop alone.
 */
export interface UpdateDialogProps {
  open: boolean;
  mode: UpdateDialogMode;
  accentColor: string;
  update: AppUpdateSnapshot;
  /**
   * Takes precedence over the version inside update when it is given.
   */
  currentVersion?: string;
  onInstall: () => void;
  /**
   * Postpones an offered update. It is called by the Later button and also by Escape when the
   * model says that dismissing means later.
   */
  onLater: () => void;
  /**
   * Ends a dialog that has nothing left to decide, through "Got it" or a dismissal the model marks
   * as close.
   */
  onClose: () => void;
}

/**
 * Draws "v1.4.0", an arrow and "v1.5.0" for those two versions. Without a from value, or with an
 * empty one, only the target remains. The "v" is added here, so both values must come without it.
 */
export function VersionArrow({ from, to, accentColor }: { from?: string; to: string; accentColor: string }) {
  return (
    <span className="zv-version-arrow" data-testid="version-arrow">
      {from ? (
        <>
          <span className="zv-version-from">v{from}</span>
          <ArrowRight size={13} aria-hidden="true" className="zv-version-icon" />
        </>
      ) : null}
      <span style={{ color: accentColor }}>v{to}</span>
    </span>
  );
}

/**
 * The Record type requires an icon for every view, so a view added to the model can't be left
 * without a badge.
 */
const BADGE_ICON: Record<UpdateDialogView, typeof Check> = { error: X, whatsnew: Check, handoff: Check, progress: ArrowDown, available: RefreshCw };

/**
 * Draws what updateDialogModel decides and keeps no state of its own. The view picks the block in
 * the body, the phase drives the progress bar, and the buttons follow showLater and mainButton:
 * "Got it" closes, while any other label starts the install.
 */
export function UpdateDialog({ open, mode, accentColor, update, currentVersion, onInstall, onLater, onClose }: UpdateDialogProps) {
  // The version is written after the spread so that it replaces the one in update. The ?? falls
  // back only on null or undefined, so an empty string would be kept.
  const m = updateDialogModel({ ...update, currentVersion: currentVersion ?? update.currentVersion }, mode, accentColor);
  const Badge = BADGE_ICON[m.view];
  // Handles Escape and clicks on the backdrop, which the Dialog reports through onClose. When the
  // model gives neither "close" nor "later", as for a mandatory offer, nothing is called and the
  // dialog stays open.
  const dismiss = () => {
    if (m.dismiss === 'close') onClose();
    else if (m.dismiss === 'later') onLater();
  };
  // Used only while downloading. At 42.7 the fill is 42.7% wide while the value announced to
  // screen readers is 42.
  const { percent } = update.progress;
  // In the other phases of the progress view there is no percentage to show, so the bar is drawn
  // full with a moving sweep over it, and aria-valuenow is 100.
  const downloading = m.phase === 'downloading';

  // The two hex digits appended to the colours are their opacity: 33 is 20%, 66 is 40%, 55 is a
  // third and 14 about 8%. This works only while m.color and the UPDATE_COLORS used here are
  // six-digit hex values; a named or rgb() colour would make the style invalid. The accent colour
  // is used without such a suffix. The id in aria-labelledby has to match the h2 below, or the
  // dialog loses its accessible name.
  return (
    <Dialog
      open={open}
      onClose={dismiss}
      maxWidth={false}
      aria-labelledby="zv-update-title"
      slotProps={{ paper: { component: 'div', className: 'zv-dialog-paper zv-update-paper', 'data-testid': 'update-dialog', 'data-view': m.view } as object }}
    >
      <motion.div
        className="zv-update"
        initial={{ y: 12, scale: 0.98, opacity: 0 }}
        animate={{ y: 0, scale: 1, opacity: 1 }}
        transition={{ type: 'spring', stiffness: 420, damping: 32 }}
      >
        <header className="zv-update-head" style={{ background: `linear-gradient(180deg, ${m.color}33 0%, transparent 100%)` }}>
          <span className="zv-update-logo">
            <img src={LOGO_URL} alt="" width={64} height={64} />
            <span className="zv-update-badge" style={{ background: m.color }}>
              <Badge size={13} strokeWidth={3} aria-hidden="true" />
            </span>
          </span>
          <span className="zv-update-heading">
            <span className="zv-update-overline" style={{ color: m.color }}>
              {m.overline}
            </span>
            <h2 id="zv-update-title" className="zv-update-title">
              {m.title}
            </h2>
            {m.arrow && <VersionArrow from={m.arrow.from} to={m.arrow.to} accentColor={accentColor} />}
          </span>
        </header>

        <div className="zv-update-body">
          {m.view === 'progress' && (
            <div className="zv-update-progress" data-testid="update-progress">
              <div className="zv-update-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={downloading ? Math.floor(percent) : 100}>
                <div
                  className="zv-update-fill"
                  style={{ width: downloading ? `${percent}%` : '100%', background: accentColor, transition: 'width 0.25s ease' }}
                />
                {!downloading && <div className="zv-update-sweep" />}
              </div>
              <div className="zv-update-progress-row">
                <span data-testid="update-progress-left">{m.progressLeft}</span>
                {m.progressRight && <span data-testid="update-progress-right">{m.progressRight}</span>}
              </div>
              <p className="zv-update-hint">{UPDATE_PHASES[m.phase].hint}</p>
            </div>
          )}
          {m.view === 'handoff' && (
            <div className="zv-update-box" style={{ borderColor: `${UPDATE_COLORS.done}66`, background: `${UPDATE_COLORS.done}14` }} data-testid="update-handoff">
              {update.manualMessage}
            </div>
          )}
          {m.view === 'error' && (
            <>
              <div className="zv-update-box" style={{ borderColor: `${UPDATE_COLORS.error}66`, background: `${UPDATE_COLORS.error}14`, color: '#fecaca' }} data-testid="update-error">
                {update.error}
              </div>
              <p className="zv-update-hint">Your current version keeps working. You can try again now or later from Settings.</p>
            </>
          )}
          {(m.view === 'available' || m.view === 'whatsnew') && (
            <>
              {m.facts.length > 0 && (
                <div className="zv-update-facts">
                  {m.facts.map((f) => (
                    <span key={f.text} className="zv-update-fact" style={f.amber ? { color: UPDATE_COLORS.amber, borderColor: `${UPDATE_COLORS.amber}55` } : undefined}>
                      {f.text}
                    </span>
                  ))}
                </div>
              )}
              <div className="zv-update-notes" data-testid="update-notes">
                {m.notes.trim() ? <RichText text={m.notes} accentColor={accentColor} fontSize={12.5} /> : <p className="zv-update-no-notes">This release doesn't have notes yet.</p>}
              </div>
            </>
          )}
        </div>

        <footer className="zv-update-foot">
          {m.footerNote && <span className="zv-update-foot-note">{m.footerNote}</span>}
          <span className="zv-update-foot-buttons">
            {m.showLater && (
              <button type="button" className="zv-dl-outline" onClick={onLater}>
                Later
              </button>
            )}
            {m.mainButton === 'Got it' && (
              <button type="button" className="zv-primary-button" style={{ background: accentColor }} onClick={onClose}>
                Got it
              </button>
            )}
            {m.mainButton && m.mainButton !== 'Got it' && (
              <button type="button" className="zv-primary-button zv-update-main" style={{ background: accentColor }} onClick={onInstall}>
                <Download size={15} aria-hidden="true" />
                {m.mainButton}
              </button>
            )}
          </span>
        </footer>
      </motion.div>
    </Dialog>
  );
}

