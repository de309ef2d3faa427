// The Mod Manager's actions on the mod folder: remove, turn on and off, show, add, and update one mod,
// each reported in one toast and followed by a fresh scan.
import type { CatalogMod, ModBatchResult, ModEntryResult, ModScope } from '../../../contract/records';
import { isLockedPaidMod } from '../catalog/catalogRules';
import { summarizeResults } from './libraryModel';
import { messageOf } from '../base/errorText';
import { DESKTOP_APP, type ModActionsContext } from './modActionsStore';
import { trashName } from '../base/systemInfo';

export interface ModManagerActions {
  notify(message: string, type?: string): void;
  refreshAfterChange(): Promise<void>;
  /**
   * Two call shapes reach the same removal: a boolean with the scope as third argument, or one
   * options object. With an object the third argument is ignored, so the scope has to travel
   * inside it; left out in either shape, it becomes 'installed'.
   */
  remove(names: string[], permanent?: boolean | { permanent?: boolean; scope?: ModScope }, scope?: ModScope): Promise<void>;
  move(names: string[], target: string): Promise<void>;
  reveal(name: string, scope?: ModScope): Promise<void>;
  addFiles(paths?: string[]): Promise<void>;
  openFolder(): Promise<void>;
  update(mod: CatalogMod | null | undefined): void;
}

export interface ModManagerCollaborators {
  scanModStatuses(options: { silent?: boolean }): Promise<unknown>;
  openModFolder(): Promise<void>;
}

export function createModManagerActions(ctx: ModActionsContext, { scanModStatuses, openModFolder }: ModManagerCollaborators): ModManagerActions {
  const { getInput, bridge, warn, modFolder, noModFolder } = ctx;

  // Folds the ways a bridge call can end into one result shape, so callers only test success. A
  // throw keeps its message as error. A missing bridge or method gives undefined through the
  // optional calls and ends as a failure without error, which is why callers fall back to
  // DESKTOP_APP.
  async function batch(ask: () => Promise<ModBatchResult> | undefined): Promise<ModBatchResult> {
    try {
      const answer = await ask();
      return answer && typeof answer === 'object' ? answer : { success: false };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  // One toast covers a mixed outcome: with one entry done and one failed it is a warning, with
  // none done an error. Only a result without failures is quiet and carries the action's own
  // title.
  function reportBatch(results: readonly ModEntryResult[], words: { verb: string; past: string }, successTitle: string, extra = '') {
    const sum = summarizeResults(results, words);
    const text = sum.headline + extra;
    if (sum.failed) getInput().notify(text, { type: sum.ok > 0 ? 'warning' : 'error', title: 'Mod Manager' });
    else getInput().notify(text, { type: 'success', title: successTitle, quiet: true });
    return sum;
  }

  const managerActions: ModManagerActions = {
    notify(message, type = 'success') {
      getInput().notify(message, { type, title: 'Mod Manager', quiet: true });
    },
    async refreshAfterChange() {
      try {
        // A failed folder scan is only logged, so the action still counts as done and the status
        // scan below still runs.
        await getInput().refreshFolderScan?.();
      } catch (error) {
        warn('Mod folder refresh failed:', error);
      }
      // Not awaited: callers continue once the folder scan is over, while the statuses may still
      // be on their way. Silent keeps an "up to date" toast from following each removal or move.
      void scanModStatuses({ silent: true });
    },
    async remove(names, permanentOrOptions = false, scopeArg) {
      // The extra truth test sends null to the boolean shape, since typeof null is 'object' too.
      // Only a literal true means permanent there.
      const options = typeof permanentOrOptions === 'object' && permanentOrOptions ? permanentOrOptions : { permanent: permanentOrOptions === true, scope: scopeArg };
      const permanent = options.permanent === true;
      const scope = options.scope ?? 'installed';
      const folder = modFolder();
      const b = bridge();
      const answer = await batch(() => b?.removeModEntries?.(folder, names, { permanent, scope }));
      // The request as a whole failed, so nothing is rescanned. Failures of single entries arrive
      // in results instead and still go through the report and the refresh.
      if (!answer.success) {
        getInput().notify(`Couldn't remove: ${answer.error || DESKTOP_APP}`, { type: 'error', title: 'Nothing removed' });
        return;
      }
      const results = answer.results ?? [];
      let extra = '';
      if (!permanent) {
        const trash = trashName(getInput().systemInfo);
        if (results.some((r) => r.ok)) extra += ` You can restore them from the ${trash}.`;
        // Recognised by the wording of the entry's error. In a partial removal both sentences can
        // be added, the restore one first.
        if (results.some((r) => !r.ok && /trash|recycle/i.test(r.error ?? ''))) extra += ` If this drive has no ${trash}, tick "Delete permanently" in the confirmation instead.`;
      }
      reportBatch(results, permanent ? { verb: 'delete', past: 'deleted' } : { verb: 'remove', past: 'removed' }, permanent ? 'Deleted' : 'Removed', extra);
      await managerActions.refreshAfterChange();
    },
    async move(names, target) {
      // Only 'disable' turns mods off; any other target is sent on as 'enable'.
      const off = target === 'disable';
      const b = bridge();
      const answer = await batch(() => b?.moveModEntries?.(modFolder(), names, off ? 'disable' : 'enable'));
      if (!answer.success) {
        getInput().notify(`Couldn't do that: ${answer.error || DESKTOP_APP}`, { type: 'error', title: 'Mod Manager' });
        return;
      }
      reportBatch(answer.results ?? [], off ? { verb: 'turn off', past: 'turned off' } : { verb: 'turn on', past: 'turned on' }, off ? 'Turned off' : 'Turned on');
      await managerActions.refreshAfterChange();
    },
    async reveal(name, scope = 'installed') {
      const b = bridge();
      let answer: { success?: boolean; error?: string } | undefined;
      try {
        answer = await b?.revealModEntry?.(modFolder(), name, scope);
      } catch (error) {
        answer = { success: false, error: messageOf(error) };
      }
      if (!answer?.success) getInput().notify(`Couldn't show it: ${answer?.error || DESKTOP_APP}`, { type: 'error', title: 'Mod Manager' });
    },
    async addFiles(paths) {
      const folder = modFolder();
      if (!folder) return void noModFolder();
      const b = bridge();
      // An empty list is sent as undefined, the same as a call without paths.
      const list = Array.isArray(paths) && paths.length ? paths : undefined;
      const answer = await batch(() => b?.addModFiles?.(folder, list));
      // Has to come before the success test, so that a cancelled request stays without a toast
      // whichever success value it carries.
      if (answer.canceled) return;
      if (!answer.success) {
        getInput().notify(`Couldn't add mods: ${answer.error || DESKTOP_APP}`, { type: 'error', title: 'Mod Manager' });
        return;
      }
      const results = answer.results ?? [];
      if (!results.length) return;
      reportBatch(results, { verb: 'add', past: 'added' }, 'Added');
      await managerActions.refreshAfterChange();
    },
    openFolder: () => openModFolder(),
    update(mod) {
      if (!mod || isLockedPaidMod(mod)) return;
      const input = getInput();
      // The folder is read from the same input as the download list, so both belong to one moment.
      // Nothing here waits for the download; the toast only tells that it was asked for.
      input.downloads.startDownload(mod, modFolder(input));
      input.notify(`Updating ${mod.name}.`, { type: 'info', title: 'Updating', quiet: true });
    },
  };

  return managerActions;
}
