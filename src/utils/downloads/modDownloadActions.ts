// Starting downloads from the screens: the download click (a paid mod goes to its purchase page, an
// installed one asks before it is overwritten), all updates at once, and the address of an owned mod.
import type { CatalogMod } from '../../../contract/records';
import { hasNoDownloadYet, isLockedPaidMod } from '../catalog/catalogRules';
import { TEXT as DOWNLOAD_TEXT } from './downloadTexts';
import { fetchDownloadTicket as askDownloadTicket } from '../account/launcherApi';
import { NO_DOWNLOAD_YET } from '../account/websiteLibrary';
import { GAME, s, type ModActionsContext, type ModActionsInput } from '../modManager/modActionsStore';

/** The address of an owned mod's file: a website-library mod through the website, any other through a ticket. */
export async function resolveOwnedModUrl(
  mod: CatalogMod,
  input: Pick<ModActionsInput, 'resolveLibraryDownloadUrl' | 'fetchDownloadTicket'> & { sessionKey?: string | null },
): Promise<string> {
  // The source alone picks the route. A website-library mod never falls through to the ticket, so
  // without its resolver the call rejects with a text asking for a login.
  if (mod.source === 'zorvan') {
    if (!input.resolveLibraryDownloadUrl) throw new Error(DOWNLOAD_TEXT.signInFirst);
    return input.resolveLibraryDownloadUrl(mod);
  }
  // A fetcher handed in through the input takes the place of the launcher's own one. The session
  // key is passed on as it is, even when null or undefined.
  return (input.fetchDownloadTicket ?? askDownloadTicket)(input.sessionKey, mod.id);
}

export interface ModDownloadCollaborators {
  scanModStatuses(options: { silent?: boolean }): Promise<CatalogMod[]>;
  purchaseMod(mod: CatalogMod): Promise<void>;
}

/**
 * The returned actions keep no state of their own. They call getInput() again after a wait,
 * because the settings and the download manager may have changed while a scan, a folder lookup or
 * a confirmation was pending.
 */
export function createModDownloadActions(ctx: ModActionsContext, { scanModStatuses, purchaseMod }: ModDownloadCollaborators) {
  const { getInput, bridge, confirm, warn, modFolder, noModFolder, noAcFolder } = ctx;

  // Gives an empty string when there is no bridge, when the answer is not text and when the call
  // fails. It never rejects, so callers test for the empty string and stop with noStaging.
  async function stagingDir(): Promise<string> {
    const b = bridge();
    try {
      const dir = await b?.acGetStagingDir?.();
      return typeof dir === 'string' ? dir : '';
    } catch (error) {
      warn('Could not get the download folder:', error);
      return '';
    }
  }

  const noStaging = () => getInput().notify('Could not prepare a place to download to.', { type: 'error', title: 'Download failed' });

  async function downloadAllUpdates(): Promise<void> {
    // The scan's result is the work list: the mods it returns are the ones queued below.
    const outdated = await scanModStatuses({ silent: true });
    const input = getInput();
    if (!outdated.length) {
      input.notify('All your installed mods are already up to date.', { type: 'success', title: 'Up to date' });
      return;
    }
    let target: string;
    // For this game the files go to a staging folder, not into the game's own. acPath is only
    // tested here, so that nothing is fetched before the game folder is known.
    if (input.selectedGame === 'ac') {
      if (!input.acPath) return void noAcFolder();
      target = await stagingDir();
      if (!target) return void noStaging();
    } else {
      target = modFolder(input);
    }
    // The starts are not awaited and all go out in one pass; how many run at once is left to the
    // download manager.
    for (const mod of outdated) getInput().downloads.startDownload(mod, target);
    const n = outdated.length;
    getInput().notify(`Queued ${n} update${s(n)} for download.`, { type: 'info', title: 'Updating', quiet: true });
  }

  // The checks run in a fixed order: purchase, resume, nothing to download yet, then the folder
  // for the selected game. Each one that applies ends the click, so startDownload is reached only
  // when none of them did.
  async function handleStartDownload(mod: CatalogMod): Promise<void> {
    if (!mod) return;
    if (isLockedPaidMod(mod)) return purchaseMod(mod);
    const input = getInput();
    // The button of a paused download reads "Resume": it goes on from where it stopped.
    if (input.downloads.resumeMod?.(mod.id)) return;
    if (hasNoDownloadYet(mod)) {
      input.notify(NO_DOWNLOAD_YET, { type: 'info', title: mod.name, quiet: true });
      return;
    }
    if (input.selectedGame === 'ac') {
      if (!input.acPath) return void noAcFolder();
      // A script without a scriptKind is turned away before the staging folder is asked for, so
      // nothing is downloaded for it.
      if (mod.category === 'scripts' && !mod.scriptKind) {
        input.notify("This script mod doesn't say which script type it is yet - ask the admin to re-save it in the mod maker.", { type: 'error', title: "Can't install" });
        return;
      }
      const staging = await stagingDir();
      if (!staging) return void noStaging();
      // The details close only now that every check has passed; a refused click leaves them open
      // beside its message.
      getInput().closeDetails?.();
      getInput().downloads.startDownload(mod, staging);
      return;
    }
    const folder = modFolder(input);
    if (!folder) return void noModFolder();
    const { downloads } = input;
    // True when the new download would have to queue. With a limit of 2 and two active mods, 2 >=
    // 2 holds and the overwrite question is skipped; with one active mod it is asked now. Queued
    // mods are not counted in activeModIds.
    const willWait = downloads.isDownloading && downloads.activeModIds.size >= downloads.limit;
    const b = bridge();
    if (!willWait && typeof b?.checkLocalMod === 'function') {
      try {
        const status = await b.checkLocalMod(folder, mod);
        if (
          status?.isInstalled &&
          !confirm(
            `"${mod.name}" is already installed locally in your ${GAME(input.selectedGame)} mod directory.\n\nInstalled Version: ${status.version}\n\nDo you want to overwrite the existing file?`,
          )
        ) {
          return;
        }
      } catch (error) {
        // A failed check does not block the download: it is logged and the start goes ahead
        // without the overwrite question.
        warn('Mod status check failed:', error);
      }
    }
    getInput().closeDetails?.();
    getInput().downloads.startDownload(mod, folder);
  }

  // Reads the input on every call, so the session key is the one in force when the address is
  // needed. It is spread last and therefore wins over a sessionKey already in the input.
  function resolveDownloadUrl(mod: CatalogMod): Promise<string> {
    const input = getInput();
    return resolveOwnedModUrl(mod, { ...input, sessionKey: input.account.sessionKey });
  }

  return { handleStartDownload, downloadAllUpdates, resolveDownloadUrl };
}
