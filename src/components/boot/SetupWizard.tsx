// The five-step first-run setup: the ETS2 and ATS mod folders and, if the player wants, the Assetto
// Corsa install folder. Every edit goes straight to the root's settings; the wizard stores nothing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { AnimatePresence, motion } from 'framer-motion';
import { CarFront, CircleCheck } from 'lucide-react';
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import { FolderField } from '../base/FolderField';
import { TruckIcon } from '../frame/Sidebar';
import '../frame/shell.css';

/**
 * The order here is the order of the guide, and the step state is an index into it. The captions
 * "Step 2 of 5" to "Step 4 of 5" are written out by hand below, so adding or moving a step means
 * changing them too; the progress bars follow the array by themselves.
 */
export const SETUP_STEPS = ['welcome', 'ets2', 'ats', 'ac', 'done'] as const;
export type SetupStep = (typeof SETUP_STEPS)[number];

/**
 * Fetched over the network when the welcome step is shown, unlike the splash's logo, which is
 * bundled with the app.
 */
export const SETUP_LOGO_URL = `${CDN_LAUNCHER_BASE}/IMG/ZorvanStudios2.png`;

/** What the wizard reads of the root's folder detection: unset until a detection has run. */
export interface FoundFlags {
  /**
   * Each flag has three states: true and false are answers, and undefined means nothing is known
   * yet, which shows no note at all.
   */
  ets2Found?: boolean;
  atsFound?: boolean;
  acFound?: boolean;
}

/**
 * The paths are controlled by the parent: a keystroke or a browsed folder goes out through the
 * change callbacks and comes back as a prop. onSave carries no data, since by then the parent
 * already holds the paths.
 */
export interface SetupWizardProps {
  open: boolean;
  accentColor: string;
  ets2Path: string;
  onEts2PathChange: (path: string) => void;
  atsPath: string;
  onAtsPathChange: (path: string) => void;
  acPath: string;
  onAcPathChange: (path: string) => void;
  pathDetection: FoundFlags;
  isDetectingPaths: boolean;
  onAutoDetectPaths: () => void;
  onSave: () => void;
}

export function FolderFoundNote({ found }: { found: boolean | undefined }) {
  // Without an answer the empty span still stands in the row as the Auto-Detect button's
  // neighbour. The null check covers a value the type does not allow for but stored or bridged
  // data could bring.
  if (found === undefined || found === null) return <span />;
  // A folder that was not found gives an amber hint and nothing more; the Continue button does not
  // depend on it.
  return found ? (
    <span className="zv-found-note" style={{ color: '#34d399' }} data-testid="found-note">
      Found on this machine
    </span>
  ) : (
    <span className="zv-found-note" style={{ color: '#fbbf24' }} data-testid="found-note">
      Couldn't confirm this folder exists yet - double-check it
    </span>
  );
}

/**
 * Disabled while a detection runs, so a second click cannot start another one on top of it.
 */
function DetectButton({ accentColor, busy, onClick }: { accentColor: string; busy: boolean; onClick: () => void }) {
  return (
    <button type="button" className="zv-detect-button" style={{ color: accentColor }} disabled={busy} onClick={onClick}>
      {busy ? 'Detecting...' : 'Auto-Detect'}
    </button>
  );
}

/**
 * The icon and the caption are optional, and neither leaves an empty element behind when it is
 * missing.
 */
function StepHeading({ icon, title, caption }: { icon?: ReactNode; title: string; caption?: string }) {
  return (
    <div className="zv-step-heading">
      {icon && <span className="zv-step-icon">{icon}</span>}
      <div>
        <h2>{title}</h2>
        {caption && <p className="zv-step-caption">{caption}</p>}
      </div>
    </div>
  );
}

/**
 * direction is 1 for Continue and -1 for Back. Going forward, the new step comes in from x = 32
 * and the old one leaves towards -32; going back, both signs flip, so the steps seem to lie side
 * by side.
 */
const slide = {
  enter: (direction: number) => ({ opacity: 0, x: 32 * direction }),
  center: { opacity: 1, x: 0 },
  // A step on its way out no longer gets new props from the render, so its direction comes from
  // the custom value on AnimatePresence. That is why custom is passed both there and on the
  // motion.div; without it, the first step after a change of direction would leave on the wrong
  // side.
  exit: (direction: number) => ({ opacity: 0, x: -32 * direction }),
};

export function SetupWizard(props: SetupWizardProps) {
  const { open, accentColor, pathDetection, isDetectingPaths, onAutoDetectPaths } = props;
  // An index into SETUP_STEPS, kept within 0 and 4 by the two footer buttons.
  const [step, setStep] = useState(0);
  const [direction, setDirection] = useState(1);
  // Decides only whether the Assetto Corsa folder row and its summary box are shown. Choosing "Not
  // right now" does not clear acPath, so a path stored earlier survives.
  const [setUpAc, setSetUpAc] = useState(false);
  // Remembers open as of the last effect run. It is a ref because changing it must not cause
  // another render.
  const wasOpen = useRef(false);

  // Each opening starts over, while the fields keep showing the stored paths.
  useEffect(() => {
    // Acts on the change from closed to open alone. The ref starts as false, so a wizard that is
    // mounted already open passes through here as well.
    if (open && !wasOpen.current) {
      setStep(0);
      setDirection(1);
      setSetUpAc(false);
    }
    // Has to come after the check, which needs the earlier value. It also records the closing,
    // without which the next opening would not be recognised as new.
    wasOpen.current = open;
  }, [open]);

  // The name picks the content below and is also the key of the animated element, so a change of
  // step swaps the element and sets off the slide.
  const id = SETUP_STEPS[step];
  const last = step === SETUP_STEPS.length - 1;
  // One button shared by the three folder steps. The callback is not told which step it was
  // pressed on, and the outcome comes back through the path and pathDetection props.
  const detect = <DetectButton accentColor={accentColor} busy={isDetectingPaths} onClick={onAutoDetectPaths} />;
  // A plain function called during the render, not a component. A component defined in here would
  // be a new type at each render, so React would remount the text field at each keystroke and the
  // player would lose the focus while typing.
  const folderRow = (value: string, onChange: (v: string) => void, prompt: string, found: boolean | undefined) => (
    <>
      <FolderField value={value} onChange={onChange} promptLabel={prompt} />
      <div className="zv-folder-row-foot">
        <FolderFoundNote found={found} />
        {detect}
      </div>
    </>
  );

  let content: ReactNode;
  // Only the current step's content is built. Each case ends in a break, because falling through
  // would overwrite it with the following step.
  switch (id) {
    case 'welcome':
      content = (
        <div className="zv-step-welcome">
          <img src={SETUP_LOGO_URL} alt="Logo" className="zv-setup-logo" draggable={false} />
          <h2>Welcome to Zorvan Studios</h2>
          <p>
            This launcher keeps your ETS2 and ATS mod folders in sync with our CDN catalog — one-click installs, version checks, and clean removals. We've already checked the standard install locations on your
            machine; just confirm the paths on the next couple of steps.
          </p>
          <span className="zv-free-pill" style={{ color: accentColor, borderColor: `${accentColor}66`, background: `${accentColor}1a` }}>
            100% FREE FOR THE COMMUNITY
          </span>
        </div>
      );
      break;
    case 'ets2':
      content = (
        <div className="zv-step">
          <StepHeading icon={<TruckIcon size={22} />} title="Euro Truck Simulator 2" caption="Step 2 of 5" />
          <p>
            Choose the <strong>mod</strong> folder inside your ETS2 documents directory. We'll deploy downloaded packages here and scan it to detect what's already installed.
          </p>
          {folderRow(props.ets2Path, props.onEts2PathChange, 'Specify Euro Truck Simulator 2 mod directory:', pathDetection?.ets2Found)}
        </div>
      );
      break;
    case 'ats':
      content = (
        <div className="zv-step">
          <StepHeading icon={<TruckIcon size={22} />} title="American Truck Simulator" caption="Step 3 of 5" />
          <p>
            Same idea for ATS - point us at its <strong>mod</strong> folder. You can change either path later from Settings if you move your game install.
          </p>
          {folderRow(props.atsPath, props.onAtsPathChange, 'Specify American Truck Simulator mod directory:', pathDetection?.atsFound)}
        </div>
      );
      break;
    // The folder row appears only after "Yes, set it up". As the choice starts at no on each
    // opening, a path already stored stays out of sight until then.
    case 'ac':
      content = (
        <div className="zv-step">
          <StepHeading icon={<CarFront size={22} />} title="Assetto Corsa" caption="Step 4 of 5 · Optional" />
          <p>
            Want to set up Assetto Corsa too? It works differently from ETS2/ATS - it has no single mod folder, so full mod management is still on its way. For now we can just note where it's installed, ready for
            when that lands.
          </p>
          <div className="zv-choice-row">
            {(
              [
                [true, 'Yes, set it up'],
                [false, 'Not right now'],
              ] as const
            ).map(([value, label]) => {
              // The two buttons act as one yes or no switch: exactly one matches setUpAc, and
              // aria-pressed tells screen readers which.
              const chosen = setUpAc === value;
              return (
                <button
                  key={label}
                  type="button"
                  className={chosen ? 'zv-choice chosen' : 'zv-choice'}
                  aria-pressed={chosen}
                  style={chosen ? { background: accentColor, borderColor: accentColor } : undefined}
                  onClick={() => setSetUpAc(value)}
                >
                  {label}
                </button>
              );
            })}
          </div>
          {setUpAc && folderRow(props.acPath, props.onAcPathChange, 'Specify your Assetto Corsa install folder:', pathDetection?.acFound)}
        </div>
      );
      break;
    // Takes 'done', and as the default branch it also guarantees that content is assigned. The
    // ETS2 and ATS boxes appear even with an empty path, while the Assetto Corsa box needs both
    // the yes from step 4 and a path.
    default:
      content = (
        <div className="zv-step-done">
          <CircleCheck size={44} color="#34d399" aria-hidden="true" />
          <h2>You're all set!</h2>
          <p>Your mod directories are configured. You can change accent color, paths, or re-run this guide anytime from Settings.</p>
          <div className="zv-summary">
            <SummaryBox label="ETS2" path={props.ets2Path} />
            <SummaryBox label="ATS" path={props.atsPath} />
            {setUpAc && props.acPath !== '' && <SummaryBox label="Assetto Corsa" path={props.acPath} />}
          </div>
        </div>
      );
  }

  // No onClose: neither Escape nor a click beside it may close a dialog that waits for a decision.
  return (
    <Dialog open={open} maxWidth="sm" fullWidth aria-labelledby="zv-setup-title" slotProps={{ paper: { className: 'zv-dialog-paper', 'data-testid': 'setup-wizard' } as object, backdrop: { className: 'zv-setup-backdrop' } }}>
      <span id="zv-setup-title" className="zv-visually-hidden">
        First-run setup
      </span>
      <div className="zv-setup">
        <div className="zv-step-bars" aria-label={`Step ${step + 1} of ${SETUP_STEPS.length}`} role="img">
          {SETUP_STEPS.map((name, i) => (
            <span key={name} className="zv-step-bar" style={{ background: i <= step ? accentColor : undefined }} />
          ))}
        </div>
        <div className="zv-step-area">
          <AnimatePresence mode="wait" custom={direction} initial={false}>
            <motion.div key={id} custom={direction} variants={slide} initial="enter" animate="center" exit="exit" transition={{ duration: 0.22, ease: 'easeOut' }} data-step={id}>
              {content}
            </motion.div>
          </AnimatePresence>
        </div>
        <div className="zv-setup-footer">
          <button
            type="button"
            className="zv-back-button"
            disabled={step === 0}
            style={step === 0 ? { visibility: 'hidden' } : undefined}
            onClick={() => {
              // React batches this with the step change, so the slide is drawn with the new
              // direction from its first frame.
              setDirection(-1);
              // On the first step the button is hidden and disabled; the lower bound of 0 also
              // holds if two quick clicks are handled together.
              setStep((s) => Math.max(s - 1, 0));
            }}
          >
            Back
          </button>
          <button
            type="button"
            className="zv-primary-button"
            style={{ background: accentColor }}
            onClick={() => {
              // The last step hands over to the parent and stays where it is. The wizard does not
              // close itself; it disappears when the parent sets open to false.
              if (last) {
                props.onSave();
                return;
              }
              setDirection(1);
              // Computed from the latest state and capped at the last index, so quick clicks
              // cannot run past 'done' and leave id undefined.
              setStep((s) => Math.min(s + 1, SETUP_STEPS.length - 1));
            }}
          >
            {last ? 'Save & Launch Studio' : 'Continue'}
          </button>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Shows the path exactly as given, so an empty one leaves just the label. The label also forms the
 * test id, for example "summary-ETS2".
 */
function SummaryBox({ label, path }: { label: string; path: string }) {
  return (
    <div className="zv-summary-box" data-testid={`summary-${label}`}>
      <span className="zv-summary-label">{label}</span>
      <span className="zv-summary-path">{path}</span>
    </div>
  );
}
