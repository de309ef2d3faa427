// Games & folders: the two mod folders and the Assetto Corsa install folder, the services' folder
// detection, what the last detection confirmed, and a warning while a typed folder does not exist.
import { Check, TriangleAlert } from 'lucide-react';
import { usePathExists } from '../../utils/settings/usePathExists';
import { getBridge } from '../../utils/base/bridge';
import { FolderField } from '../base/FolderField';
import { CARD_COLORS } from './cardTexts';
import { SettingsCard } from './SettingsCard';
import type { SettingsPanelProps } from './settingsProps';

/**
 * Has three outcomes: no note while detection has given no answer, green for found, amber for not
 * found. Testing for undefined and null instead of falsiness is what keeps false, a real answer,
 * from being hidden.
 */
export function FolderFoundNote({ found }: { found: boolean | undefined }) {
  if (found === undefined || found === null) return null;
  return found ? (
    <span className="zv-set-found" style={{ color: CARD_COLORS.green }} data-testid="folder-found-note">
      Found on this machine
    </span>
  ) : (
    <span className="zv-set-found" style={{ color: CARD_COLORS.amber }} data-testid="folder-found-note">
      Couldn't confirm this folder exists - double-check it
    </span>
  );
}

/**
 * found and steamInstalled are answers of a detection run, whereas value is the path currently in
 * the field. After an edit the two can therefore speak of different folders.
 */
export interface GameFolderRowProps {
  label: string;
  value: string;
  onChange: (path: string) => void;
  promptLabel: string;
  found: boolean | undefined;
  steamInstalled: boolean | undefined;
}

/**
 * One row joins two independent checks: the note shows what detection reported, and the warning
 * follows usePathExists for the current value. Both can be visible at once, for example when a
 * detected path has been replaced by one that does not exist.
 */
export function GameFolderRow({ label, value, onChange, promptLabel, found, steamInstalled }: GameFolderRowProps) {
  // The warning below compares with false strictly, so an answer that is not yet known, such as
  // undefined, does not raise an alert.
  const exists = usePathExists(value);
  const open = () => {
    // The method is taken off the bridge and called on its own, so it must not rely on this. The
    // button is disabled for an empty value, so no empty path is sent, and a failed open is
    // dropped without a message.
    const openFolder = getBridge()?.openFolder;
    if (typeof openFolder === 'function') void openFolder(value).catch(() => {});
  };
  return (
    <div className="zv-set-folder" data-testid="game-folder-row">
      <span className="zv-set-folder-label">
        <span className="zv-set-row-label">{label}</span>
        {steamInstalled && (
          <span className="zv-set-steam-chip">
            <Check size={12} aria-hidden="true" />
            Steam Install Detected
          </span>
        )}
      </span>
      <div className="zv-set-folder-field">
        <FolderField value={value} onChange={onChange} promptLabel={promptLabel} />
        <button type="button" className="zv-dl-outline zv-set-open" disabled={!value} onClick={open}>
          Open
        </button>
      </div>
      <FolderFoundNote found={found} />
      {exists === false && (
        <div className="zv-set-warning" role="alert">
          <TriangleAlert size={15} aria-hidden="true" />
          This folder doesn't exist yet - double-check the path is correct. It'll be created automatically the next time you download something here.
        </div>
      )}
    </div>
  );
}

/**
 * Picking from SettingsPanelProps keeps names and types tied to the page's props: renaming one
 * there becomes a type error here.
 */
type FoldersProps = Pick<
  SettingsPanelProps,
  'accentColor' | 'ets2Path' | 'onEts2PathChange' | 'atsPath' | 'onAtsPathChange' | 'acPath' | 'onAcPathChange' | 'onSaveDirectories' | 'pathDetection' | 'isDetectingPaths' | 'onAutoDetectPaths'
>;

/**
 * Holds no state: the paths live with the parent, each edit goes up through its row's callback,
 * and Save only signals that the parent should store what it already has. The detect button is
 * disabled while isDetectingPaths is set, so a second click cannot start an overlapping run.
 */
export function GameFoldersCard(props: FoldersProps) {
  // Its fields are read without a guard, so pathDetection has to be an object even before the
  // first detection. Single fields may be undefined, and the rows then show neither note nor chip.
  const d = props.pathDetection;
  return (
    <SettingsCard
      testId="card-game-folders"
      title="Simulator Mod Directories"
      subtitle="Target folders where package downloads are deployed."
      action={
        <button type="button" className="zv-dl-outline zv-set-button" disabled={props.isDetectingPaths} onClick={props.onAutoDetectPaths}>
          {props.isDetectingPaths ? 'Detecting...' : 'Auto-Detect'}
        </button>
      }
    >
      <GameFolderRow
        label="Euro Truck Simulator 2 Path"
        value={props.ets2Path}
        onChange={props.onEts2PathChange}
        promptLabel="Specify Euro Truck Simulator 2 mod directory:"
        found={d.ets2Found}
        steamInstalled={d.ets2SteamInstalled}
      />
      <GameFolderRow
        label="American Truck Simulator Path"
        value={props.atsPath}
        onChange={props.onAtsPathChange}
        promptLabel="Specify American Truck Simulator mod directory:"
        found={d.atsFound}
        steamInstalled={d.atsSteamInstalled}
      />
      <hr className="zv-set-dashed" />
      <GameFolderRow
        label="Assetto Corsa Install Folder"
        value={props.acPath}
        onChange={props.onAcPathChange}
        promptLabel="Specify your Assetto Corsa install folder:"
        found={d.acFound}
        steamInstalled={d.acSteamInstalled}
      />
      <p className="zv-set-muted">
        Assetto Corsa doesn't use a single mod folder the way ETS2/ATS do, so this is just its install location for now - full mod support (cars, cameras and more) is on its way.
      </p>
      <div className="zv-set-buttons end">
        <button type="button" className="zv-primary-button zv-set-button" style={{ background: props.accentColor }} onClick={props.onSaveDirectories}>
          Save Changes
        </button>
      </div>
    </SettingsCard>
  );
}
