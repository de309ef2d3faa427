// One mod the player has or wants: open its folder, delete it, buy it, and install a finished
// Assetto Corsa download into the game.
import type { AcInstallResult, CatalogMod, DownloadResult } from '../../../contract/records';
import { isAcMod, safePurchaseUrl } from '../catalog/catalogRules';
import { messageOf } from '../base/errorText';
import { GAME, LOCAL_STATUS, s, sameId, type ModActionsContext } from './modActionsStore';
import type { ModStatusActions } from './modStatusActions';

/** The Assetto Corsa folders a mod's record lists for its category. */
export function acFoldersOf(mod: CatalogMod | null | undefined): string[] {
  if (!mod) return [];
  // Any category other than tracks or scripts, including a missing one, reads `carFolders`.
  const list = mod.category === 'tracks' ? mod.trackFolders : mod.category === 'scripts' ? mod.scriptFolders : mod.carFolders;
  // A record without a list gives an empty array, and empty or non-string items are dropped, so
  // callers can test `length` and use the first folder directly.
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && f !== '') : [];
}

/**
 * The order of the tests decides the wording. Two installed and one updated gives "Installed 2 and
 * updated 1"; updates alone give a count; installs alone name the mod. The last sentence covers an
 * answer that lists nothing at all.
 */
export function acInstallText(name: string, result: Pick<AcInstallResult, 'installed' | 'updated' | 'upToDate'>): string {
  const i = result.installed?.length ?? 0;
  const u = result.updated?.length ?? 0;
  const k = result.upToDate?.length ?? 0;
  if (i > 0 && u > 0) return `Installed ${i} and updated ${u} in your Assetto Corsa install.`;
  if (u > 0) return `Updated ${u} item${s(u)} in your Assetto Corsa install.`;
  if (i > 0) return `"${name}" is now installed in your Assetto Corsa install.`;
  if (k > 0) return `"${name}" was already up to date - nothing changed.`;
  return `"${name}" is now in your Assetto Corsa install.`;
}

/**
 * Deleting and installing both end with a silent `scanModStatuses`, so the status map follows the
 * change on disk. Failures of the bridge calls are turned into toasts, alerts or log lines rather
 * than passed to the caller.
 */
export function createInstalledModActions(ctx: ModActionsContext, status: ModStatusActions) {
  const { getInput, bridge, set, confirm, alert, warn, logError, modFolder, noModFolder, noAcFolder } = ctx;
  const { checkModStatus, scanModStatuses } = status;

  // The mod matters only for Assetto Corsa, where its own folder is revealed; for the other games
  // the whole mod folder is opened and `modArg` is ignored.
  async function openModFolder(modArg?: CatalogMod | null): Promise<void> {
    const b = bridge();
    if (typeof b?.openFolder !== 'function') return;
    const input = getInput();
    let answer: { success?: boolean; error?: string } | undefined;
    if (input.selectedGame === 'ac') {
      // `return void` shows the toast and leaves in one statement while keeping the promised
      // `void` result.
      if (!input.acPath) return void noAcFolder();
      const mod = modArg ?? input.selectedMod;
      const folders = acFoldersOf(mod);
      if (!mod || !folders.length) {
        input.notify("This mod doesn't have a known install folder yet - re-save it in the admin mod maker to pick one up.", { type: 'warning', title: "Can't open folder" });
        return;
      }
      try {
        // Only the first listed folder is revealed. If the bridge lacks `acRevealEntry`, the
        // optional call yields `undefined`, which the test below treats as a failure with the
        // fallback text.
        answer = await b.acRevealEntry?.(input.acPath, String(mod.category ?? ''), folders[0], mod.scriptKind);
      } catch (error) {
        answer = { success: false, error: messageOf(error) };
      }
      if (!answer?.success) getInput().notify(`Could not open that folder: ${answer?.error || 'it may not be installed'}`, { type: 'error', title: 'Folder not opened' });
      return;
    }
    const folder = modFolder(input);
    if (!folder) return void noModFolder();
    try {
      answer = await b.openFolder(folder);
    } catch (error) {
      // A thrown error is put in the same shape as a refused call, so one toast below serves both.
      answer = { success: false, error: messageOf(error) };
    }
    if (!answer?.success) getInput().notify(`Could not open that folder: ${answer?.error || 'unknown error'}`, { type: 'error', title: 'Folder not opened' });
  }

  async function deleteInstalledMod(modArg?: CatalogMod | null): Promise<void> {
    const input = getInput();
    const mod = modArg ?? input.selectedMod;
    if (!mod) return;
    // The question comes before any bridge call, and the game it names is read from the same
    // `input` that picks the branch below. A change of game after this point does not redirect the
    // deletion.
    if (!confirm(`Are you sure you want to delete "${mod.name}" from your local ${GAME(input.selectedGame)} mod directory?`)) return;
    const b = bridge();
    try {
      if (input.selectedGame === 'ac') {
        const folders = acFoldersOf(mod);
        if (!input.acPath || !folders.length) return void alert("This mod doesn't have a known install folder to delete yet.");
        // The folders are deleted in parallel. A missing bridge or method throws here and ends in
        // the `catch` below, with its general message.
        const answers = await Promise.all(folders.map((f) => b!.acDeleteEntry!(input.acPath, String(mod.category ?? ''), f, mod.scriptKind)));
        // A missing answer counts as a failure too. `find` follows the order of `folders`, so the
        // alert carries the error of the first failing one in the list, whichever finished first.
        const failed = answers.find((a) => !a?.success);
        if (failed) return void alert(`Failed to delete mod: ${failed?.error || 'unknown error'}`);
        getInput().notify('The mod was removed from your Assetto Corsa install.', { type: 'success', title: 'Deleted', quiet: true });
        set({ localStatus: LOCAL_STATUS.acDeleted });
      } else {
        if (typeof b?.deleteLocalMod !== 'function') return;
        const answer = await b.deleteLocalMod(modFolder(input), mod);
        if (!answer?.success) return void alert(`Failed to delete mod: ${answer?.error || 'unknown error'}`);
        getInput().notify('The mod was deleted from your mod folder.', { type: 'success', title: 'Deleted', quiet: true });
        set({ localStatus: LOCAL_STATUS.deleted });
      }
      // Reached only after a successful deletion, since each failure above has already returned.
      status.forgetPendingCheck();
      // The cards must agree with the modal.
      void scanModStatuses({ silent: true });
    } catch (error) {
      // The log gets the error itself; the player sees only a general sentence.
      logError('Deleting a mod failed:', error);
      alert('Error deleting mod file.');
    }
  }

  async function purchaseMod(mod: CatalogMod): Promise<void> {
    const input = getInput();
    // Without a usable link nothing is opened, and the player is told where to ask instead.
    const link = safePurchaseUrl(mod);
    if (!link) {
      input.notify('This mod is unlocked by buying it - the Gumroad link is not set up yet, so ask in the Zorvan Discord.', { type: 'info', title: 'Paid mod' });
      return;
    }
    const b = bridge();
    try {
      // Without an opener (outside the desktop app) the toast still says where to go.
      if (typeof b?.openExternal === 'function') await b.openExternal(link);
    } catch (error) {
      warn('Could not open the purchase page:', error);
    }
    // Shown even when the opener threw, as that error is only logged. The account is read at this
    // moment, so someone signed out is also told to sign in, which the unlock needs.
    getInput().notify(
      getInput().account.user
        ? 'Opening Gumroad in your browser. Once you have bought it, verify in the Zorvan Discord - it unlocks here by itself.'
        : 'Opening Gumroad in your browser. Sign in to your Zorvan account here too (with Discord connected on your profile), so the mod unlocks once you have verified your purchase.',
      { type: 'info', title: mod.name, quiet: true },
    );
  }

  /** The download manager's completion call: installs a finished Assetto Corsa archive. */
  async function installAcArchive(mod: CatalogMod, _targetDir: string, result: DownloadResult): Promise<void> {
    // Other games' mods and failed downloads leave quietly, without a toast; an archive path is
    // required as well.
    if (!isAcMod(mod) || !result?.success || !result.filePath) return;
    const b = bridge();
    let answer: AcInstallResult;
    try {
      // The call sits inside the `try` so that a synchronous throw is caught like a rejection.
      // Without a bridge `sent` is `undefined`, which becomes a failed answer with "unknown
      // error".
      const sent = b?.acInstallDownloadedArchive?.({
        acPath: getInput().acPath,
        category: String(mod.category ?? ''),
        scriptKind: mod.scriptKind,
        archivePath: result.filePath,
        modId: String(mod.id),
        modVersion: String(mod.version ?? ''),
      });
      answer = (await sent) ?? { success: false };
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    if (!answer.success) {
      getInput().notify(`Could not install "${mod.name}": ${answer.error || 'unknown error'}`, { type: 'error', title: 'Install failed' });
      return;
    }
    getInput().notify(acInstallText(mod.name, answer), { type: 'success', title: 'Installed', quiet: true });
    // Awaited so that the scan is over before the modal's mod is checked.
    await scanModStatuses({ silent: true });
    const selected = getInput().selectedMod;
    // The modal is refreshed only if it still shows the installed mod. `sameId` compares ids as
    // strings, so 7 and '7' match.
    if (selected && sameId(selected.id, mod.id)) await checkModStatus(selected);
  }

  return { openModFolder, deleteInstalledMod, purchaseMod, installAcArchive };
}
