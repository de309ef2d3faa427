// The start-up's screens: this splash and the first-run setup guide; what they show comes from
// utils/boot.
//
// The start-up splash over the content area: the logo in a progress ring, the brand, the status
// line, the checklist and, after a while, the offer to go on without waiting.
import { memo, useState } from 'react';
import { motion, useReducedMotion } from 'framer-motion';
import logoUrl from '../../../icon.png';
import { isSettledTask, type BootTask } from '../../utils/boot/bootTasks';
import './boot.css';

/**
 * The splash splits this into 14 characters and delays each by 0.035 s more than the one before,
 * from 0.15 s for the first to 0.605 s for the last. The single letters are hidden from screen
 * readers, which get the whole text as a label instead.
 */
export const BRAND_TEXT = 'ZORVAN STUDIOS';
/**
 * Marks completion in three places: the full ring, the status line at 100 and the tick of a
 * finished task that is not highlighted.
 */
export const READY_GREEN = '#34d399';
const AMBER = '#fbbf24';
const RING_SIZE = 132;
/**
 * The stroke is centred on the radius, so its outer edge lies at 64.25 + 1.75 = 66, exactly half
 * of RING_SIZE. A larger radius or a thicker stroke would be cut off at the edge of the drawing.
 */
const RING_RADIUS = 128.5 / 2;
const RING_STROKE = 3.5;
/**
 * About 403.7. The arc is one dash of this length, pushed back by the share still to go: at
 * progress 25 the offset is 403.7 * 0.75, about 302.8, which leaves a quarter visible. Progress is
 * clamped to 0..100 for this, and the circle is turned by -90 degrees so that it fills from the
 * top.
 */
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/**
 * The caller owns all of this state; the splash keeps no timer and does not decide when it ends.
 * progress is a percentage, and readyInMs may still be undefined when it reaches 100.
 */
export interface BootSplashProps {
  progress: number;
  statusText: string;
  tasks: readonly BootTask[];
  readyInMs: number | undefined;
  canSkip: boolean;
  onSkip: () => void;
  appVersion: string;
  accentColor: string;
}

/** The status line: the step and its percentage, or the ready time once the ring is full. */
export function splashStatusLine(statusText: string, progress: number, readyInMs: number | undefined): string {
  // 2345 ms gives "READY IN 2.3S". The check is against undefined and not for truthiness, so a
  // time of 0 still reads "READY IN 0.0S".
  if (progress >= 100) return readyInMs === undefined ? 'READY' : `READY IN ${(readyInMs / 1000).toFixed(1)}S`;
  // Rounded for display alone: 42.4 shows as 42%, while the ring is drawn from the unrounded
  // value.
  return `${statusText}  ${Math.round(progress)}%`;
}

/**
 * An empty version drops the separator along with the number, so no bare "v" is left at the end.
 */
export function splashFooterText(appVersion: string): string {
  return `FREE FOREVER FOR THE ZORVAN COMMUNITY${appVersion ? ` · v${appVersion}` : ''}`;
}

/** The two columns are filled top to bottom, the first one first (7 and 6 of 13). */
export function taskColumns<T>(tasks: readonly T[]): [T[], T[]] {
  // Rounding up gives the odd task to the first column; a single task leaves the second one empty.
  // slice copies, so the caller's list is not changed.
  const split = Math.ceil(tasks.length / 2);
  return [tasks.slice(0, split), tasks.slice(split)];
}

/**
 * Purely decorative: the icons are hidden from screen readers and the row's text carries the
 * meaning. highlight swaps green for the accent colour on a finished task and has no effect on the
 * other icons.
 */
function TaskIcon({ status, highlight, accentColor }: { status: BootTask['status']; highlight?: boolean; accentColor: string }) {
  // Shapes are drawn on a 16 unit grid and shown at 14 px, so coordinates in the paths below are
  // grid units and not pixels.
  const common = { width: 14, height: 14, viewBox: '0 0 16 16', 'aria-hidden': true, className: 'zv-boot-icon' } as const;
  switch (status) {
    case 'running':
      return <span className="zv-boot-spinner" style={{ borderTopColor: accentColor }} aria-hidden />;
    case 'done':
      return (
        <svg {...common} data-icon="done">
          <circle cx="8" cy="8" r="7" fill="none" stroke={highlight ? accentColor : READY_GREEN} strokeWidth="1.6" />
          <path d="M4.8 8.2l2.1 2.1 4.3-4.5" fill="none" stroke={highlight ? accentColor : READY_GREEN} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      );
    case 'warn':
      return (
        <svg {...common} data-icon="warn">
          <path d="M8 1.8l6.6 11.7H1.4z" fill="none" stroke={AMBER} strokeWidth="1.5" strokeLinejoin="round" />
          <path d="M8 6.2v3.4M8 11.4v.3" stroke={AMBER} strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      );
    case 'skipped':
      return (
        <svg {...common} data-icon="skipped">
          <circle cx="8" cy="8" r="7" fill="none" stroke="#52525b" strokeWidth="1.5" />
          <path d="M5 8h6" stroke="#52525b" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      );
    // Takes pending, and would also take a status that has no case of its own, so a row is never
    // left without an icon.
    default:
      return (
        <svg {...common} data-icon="pending">
          <circle cx="8" cy="8" r="7" fill="none" stroke="#3f3f46" strokeWidth="1.5" strokeDasharray="2.5 2.5" />
        </svg>
      );
  }
}

/**
 * The order of the checks is the rule: a warning stays amber even on a highlighted task, and a
 * highlight wins over the colours for done and skipped. Pending and running rows that are not
 * highlighted share the last grey.
 */
function rowColor(task: BootTask, accentColor: string): string {
  if (task.status === 'warn') return AMBER;
  if (task.highlight) return accentColor;
  if (task.status === 'done') return '#d4d4d8';
  if (task.status === 'skipped') return '#71717a';
  return '#a1a1aa';
}

/**
 * memo compares the props by identity, so a progress tick does not redraw a row whose task object
 * is the same as before. A status change therefore has to arrive as a new task object; one changed
 * in place could go unseen.
 */
export const BootTaskRow = memo(function BootTaskRow({ task, accentColor }: { task: BootTask; accentColor: string }) {
  const settled = isSettledTask(task);
  // The result replaces the name once a task is settled, but a settled task with an empty detail
  // keeps its label instead of going blank.
  const text = settled && task.detail ? task.detail : task.label;
  // The tooltip repeats the text in full in case the row cuts it short. A settled task without
  // detail gets undefined, which leaves the attribute out.
  const title = settled ? task.detail || undefined : task.label;
  return (
    <div className="zv-boot-task" data-task={task.id} data-status={task.status} style={{ opacity: task.status === 'pending' ? 0.55 : 1 }}>
      <TaskIcon status={task.status} highlight={task.highlight} accentColor={accentColor} />
      {/* Keyed by the status so the text fades in anew at each change. */}
      <span key={task.status} className="zv-boot-task-text" style={{ color: rowColor(task, accentColor) }} title={title}>
        {text}
      </span>
    </div>
  );
});

/**
 * With still set, initial is false, which makes framer-motion start at the final pose instead of
 * springing in, and the inner bobbing class is left out too.
 */
function SplashLogo({ accentColor, still }: { accentColor: string; still: boolean }) {
  // Set once by the image's error event and not reset while mounted, so after a failed load the
  // letters stay in place of the picture.
  const [failed, setFailed] = useState(false);
  return (
    <motion.div
      className="zv-boot-logo"
      initial={still ? false : { scale: 0.5, rotate: -10, opacity: 0 }}
      animate={{ scale: 1, rotate: 0, opacity: 1 }}
      transition={{ type: 'spring', stiffness: 260, damping: 18 }}
    >
      <div className={still ? undefined : 'zv-boot-bob'}>
        {failed ? (
          <div className="zv-boot-logo-fallback" style={{ color: accentColor }} data-testid="boot-logo-fallback">
            ZV
          </div>
        ) : (
          <img src={logoUrl} alt="Zorvan Studios" width={84} height={84} draggable={false} onError={() => setFailed(true)} />
        )}
      </div>
    </motion.div>
  );
}

/**
 * The exit animation on the root element plays only if the parent removes the splash inside an
 * AnimatePresence. With reduced motion it fades without scaling.
 */
export function BootSplash({ progress, statusText, tasks, readyInMs, canSkip, onSkip, appVersion, accentColor }: BootSplashProps) {
  // The hook can also return null while the preference is unknown; comparing with true counts that
  // as motion allowed.
  const still = useReducedMotion() === true;
  // The same threshold as in splashStatusLine, so the ring's colour, the line's colour and its
  // wording switch in the same render.
  const full = progress >= 100;
  const ringColor = full ? READY_GREEN : accentColor;
  // The element showing this line is keyed by statusText, or by 'ready' once full. A new step
  // therefore mounts a fresh element, while a mere change of percentage updates the text in place.
  const line = splashStatusLine(statusText, progress, readyInMs);
  const [left, right] = taskColumns(tasks);
  return (
    <motion.div
      className="zv-boot"
      data-testid="boot-splash"
      data-still={still || undefined}
      initial={false}
      exit={still ? { opacity: 0, transition: { duration: 0.35 } } : { opacity: 0, scale: 1.03, transition: { duration: 0.35 } }}
    >
      <div className="zv-boot-glow" style={{ background: `radial-gradient(circle at 50% 38%, ${accentColor} 0%, transparent 55%)` }} />
      <div className="zv-boot-center">
        <div className="zv-boot-ring-wrap">
          <svg className="zv-boot-ring" width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden>
            <circle cx={RING_SIZE / 2} cy={RING_SIZE / 2} r={RING_RADIUS} fill="none" stroke="#1f1f23" strokeWidth={RING_STROKE} />
            <circle
              className="zv-boot-arc"
              data-testid="boot-ring-arc"
              cx={RING_SIZE / 2}
              cy={RING_SIZE / 2}
              r={RING_RADIUS}
              fill="none"
              stroke={ringColor}
              strokeWidth={RING_STROKE}
              strokeLinecap="round"
              strokeDasharray={RING_CIRCUMFERENCE}
              strokeDashoffset={RING_CIRCUMFERENCE * (1 - Math.min(100, Math.max(0, progress)) / 100)}
              transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
            />
          </svg>
          <SplashLogo accentColor={accentColor} still={still} />
        </div>
        <div className="zv-boot-brand" aria-label={BRAND_TEXT}>
          {[...BRAND_TEXT].map((ch, i) => (
            <span key={i} aria-hidden style={still ? undefined : { animationDelay: `${0.15 + i * 0.035}s` }} className={still ? undefined : 'zv-boot-letter'}>
              {ch === ' ' ? '\u00a0' : ch}
            </span>
          ))}
        </div>
        <div key={full ? 'ready' : statusText} className="zv-boot-status" data-testid="boot-status" style={full ? { color: READY_GREEN } : undefined}>
          {line}
        </div>
        <div className="zv-boot-tasks" role="status" aria-label="Startup progress">
          <div className="zv-boot-col">
            {left.map((t) => (
              <BootTaskRow key={t.id} task={t} accentColor={accentColor} />
            ))}
          </div>
          <div className="zv-boot-col">
            {right.map((t) => (
              <BootTaskRow key={t.id} task={t} accentColor={accentColor} />
            ))}
          </div>
        </div>
      </div>
      <div className="zv-boot-footer">
        {canSkip ? (
          <button type="button" className="zv-boot-skip" style={{ borderColor: accentColor, color: accentColor }} onClick={onSkip}>
            STILL WORKING - CONTINUE ANYWAY
          </button>
        ) : (
          <span>{splashFooterText(appVersion)}</span>
        )}
      </div>
    </motion.div>
  );
}
