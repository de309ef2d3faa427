// The player's game folders: finding them, and the start-up check that the folders set still exist.
import type { DetectedGamePaths } from '../../../contract/records';
import type { BootTaskState } from '../boot/bootTasks';
import type { ModActionsContext } from './modActionsStore';
import type { KeyValueStore } from '../base/storage';

/** Whether the first-run flag is missing; a store that cannot be read counts as configured. */
export function isFirstRun(store: KeyValueStore | undefined): boolean {
  try {
    // Only a `null` answer, meaning the key is absent, counts as a first run; any stored value,
    // even an empty string, does not. Without a store the result is false as well, so the start-up
    // check looks at the folders already set.
    return !!store && store.getItem('zorvan_configured') === null;
  } catch {
    return false;
  }
}

/**
 * The two functions share `ctx`: `runFoldersTask` calls `autoDetectPaths` on a first run, and both
 * publish their progress through `set`.
 */
export function createFolderActions(ctx: ModActionsContext) {
  const { getInput, bridge, set, store, warn } = ctx;

  // `silent` holds back the toasts only; the paths, `pathDetection` and the busy flag are still
  // written. A missing bridge and a failed detection both resolve to `undefined`, so a caller
  // needs no catch of its own for them.
  async function autoDetectPaths({ silent = false }: { silent?: boolean } = {}): Promise<DetectedGamePaths | undefined> {
    const b = bridge();
    if (typeof b?.detectGamePaths !== 'function') {
      if (!silent) getInput().notify('Auto-detection needs the desktop app.', { type: 'warning' });
      return undefined;
    }
    // Raised only after the bridge check, so the early return never leaves it on; the `finally`
    // lowers it on success and failure alike.
    set({ isDetectingPaths: true });
    try {
      const found = await b.detectGamePaths();
      // Read again after the await, because the root may hold newer input by now.
      const input = getInput();
      // An ETS2 or ATS path is taken whenever one is given, while the Assetto Corsa path also
      // needs its `found` flag. Without a path the setter is not called, so a folder set earlier
      // stays.
      if (found?.ets2?.path) input.setEts2Path(found.ets2.path);
      if (found?.ats?.path) input.setAtsPath(found.ats.path);
      if (found?.ac?.found && found.ac.path) input.setAcPath(found.ac.path);
      set({
        pathDetection: {
          ets2Found: found?.ets2?.found === true,
          atsFound: found?.ats?.found === true,
          acFound: found?.ac?.found === true,
          ets2SteamInstalled: found?.ets2?.steamInstalled === true,
          atsSteamInstalled: found?.ats?.steamInstalled === true,
          acSteamInstalled: found?.ac?.steamInstalled === true,
          steamAvailable: found?.steamAvailable === true,
        },
      });
      if (!silent) {
        // Assetto Corsa does not count here: finding only that game gives the neutral toast that
        // asks the player to verify the paths.
        const both = found?.ets2?.found === true && found?.ats?.found === true;
        input.notify(both ? 'Found both mod folders automatically.' : 'Checked the standard install locations - please verify the paths below.', {
          type: both ? 'success' : 'info',
          title: 'Folder detection',
        });
      }
      return found;
    } catch (error) {
      warn('Folder detection failed:', error);
      if (!silent) getInput().notify('Auto-detection failed - please browse for the folder manually.', { type: 'warning', title: 'Folder detection' });
      return undefined;
    } finally {
      set({ isDetectingPaths: false });
    }
  }

  /** The start-up check of the mod folders, with the folders of the first drawing. */
  async function runFoldersTask(isAlive: () => boolean = () => true): Promise<BootTaskState> {
    const input = getInput();
    // Copied before anything is awaited, so the whole check works on one set of paths.
    const folders = { ets2: input.ets2Path, ats: input.atsPath, ac: input.acPath };
    // `isAlive` guards only the store write. The caller still receives the task's outcome after
    // the page has gone.
    const finish = (task: BootTaskState) => {
      if (isAlive()) set({ foldersTask: task });
      return task;
    };
    const b = bridge();
    if (typeof b?.checkPathExists !== 'function') return finish({ status: 'skipped', detail: 'Needs the desktop app' });
    if (isFirstRun(store())) {
      const found = await autoDetectPaths({ silent: true });
      // Each label is paired with its flag, then filtered. With ETS2 and ATS found, the detail
      // reads "found your ETS2, ATS folders"; a failed detection leaves no names and gives the
      // warning.
      const names = ([['ETS2', found?.ets2?.found], ['ATS', found?.ats?.found], ['Assetto Corsa', found?.ac?.found]] as const)
        .filter(([, hit]) => hit === true)
        .map(([name]) => name);
      return finish(
        names.length
          ? { status: 'done', detail: `First run - found your ${names.join(', ')} folder${names.length > 1 ? 's' : ''}` }
          : { status: 'warn', detail: "First run - couldn't find your game folders yet" },
      );
    }
    const set_ = ([['ETS2', folders.ets2], ['ATS', folders.ats], ['Assetto Corsa', folders.ac]] as const).filter(([, p]) => !!p);
    if (!set_.length) return finish({ status: 'warn', detail: 'No mod folders set yet' });
    // Starting from `Promise.resolve().then` turns even a synchronous throw into a rejection, and
    // each rejection becomes false, so one bad path cannot fail the whole check. Answers keep the
    // order of `set_`, which the index lookup below relies on.
    const exists = await Promise.all(
      set_.map(([, p]) =>
        Promise.resolve()
          .then(() => b.checkPathExists!(p))
          .then((v) => v === true, () => false),
      ),
    );
    // With ETS2 and Assetto Corsa set and answers `[true, false]`, `missing` is `['Assetto
    // Corsa']` and the detail uses the singular "folder".
    const missing = set_.filter((_, i) => !exists[i]).map(([name]) => name);
    if (missing.length) return finish({ status: 'warn', detail: `${missing.join(' and ')} mod folder${missing.length > 1 ? 's' : ''} not found - check Settings` });
    return finish({ status: 'done', detail: `${set_.map(([name]) => name).join(' and ')} mod folder${set_.length > 1 ? 's' : ''} found` });
  }

  return { autoDetectPaths, runFoldersTask };
}
