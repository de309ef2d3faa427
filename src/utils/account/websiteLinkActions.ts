// The website's "Install with launcher" links: one waits for the sign-in and the library, asks the
// library once more when the mod is not in it yet, then installs into the mod's own game.
import type { CatalogMod, LauncherLink } from '../../../contract/records';
import { gameWords } from '../catalog/gameKeys';
import { modFolderFor } from '../settings/launcherSettings';
import { GAME, sameId, type ModActionsContext } from '../modManager/modActionsStore';

/**
 * Counted from the moment the link asks for a refresh. It bounds the wait when neither a library
 * change nor a settled refresh call ends it first.
 */
const LINK_REFRESH_WAIT_MS = 15_000;

export function createWebsiteLinkActions(ctx: ModActionsContext) {
  const { getInput, bridge, set, later, cancelLater, host, warn, openSettings } = ctx;

  // Only stores the link; acting on it is left to linkStep. A malformed link is ignored and leaves
  // an earlier pending one in place, while a valid one replaces it.
  function setPendingLink(link: LauncherLink | null | undefined) {
    if (!link || link.action !== 'install' || typeof link.productId !== 'string' || !link.productId) return;
    // The replaced link's timer may still fire, but its callback compares its own wait with
    // linkWait and then does nothing.
    linkWait = undefined;
    signInPrompted = false;
    set({ pendingLink: { productId: link.productId, refreshed: false } });
  }

  // The library's refresh says nothing when it has finished, and an equal answer changes nothing:
  // after asking, the link waits for a change of the library or for the request's time-out.
  let linkWait: { mods: unknown; checkedAt: unknown; status: unknown; timer: unknown; done: boolean } | undefined;
  // Limits the sign-in notice to one per link, since linkStep runs again on every account change.
  let signInPrompted = false;

  async function installLinkedMod(mod: CatalogMod): Promise<void> {
    const input = getInput();
    const title = `Install from ${host}`;
    // A game outside the three known words becomes an empty string: the selected game then stays
    // as it is, and the folder lookup gets the empty key.
    const word = (gameWords(mod.game)[0] ?? '').toLowerCase();
    const game = word === 'ets2' || word === 'ats' || word === 'ac' ? word : '';
    if (game && game !== input.selectedGame) input.setSelectedGame(game);
    const folder = modFolderFor(game, input);
    if (!folder) {
      input.notify(
        game ? `Set your ${GAME(game)} mod folder in Settings first, then press Install with launcher again.` : 'Set your mod folder in Settings first, then press Install with launcher again.',
        { type: 'warning', title: 'No mod folder', action: openSettings() },
      );
      return;
    }
    const { downloads } = input;
    if (downloads.activeModIds.has(String(mod.id)) || downloads.queue.some((q) => sameId(q.mod.id, mod.id))) {
      input.notify(`${mod.name} is already downloading.`, { type: 'info', title, quiet: true });
      return;
    }
    const b = bridge();
    if (typeof b?.checkLocalMod === 'function') {
      try {
        const status = await b.checkLocalMod(folder, mod);
        // An outdated copy falls through to the download, so the same link also serves as an
        // update.
        if (status?.isInstalled && !status.isOutdated) {
          getInput().notify(`${mod.name} is already installed and up to date.`, { type: 'success', title });
          return;
        }
      } catch {
        // an unanswered check does not stop the install
      }
    }
    // Input is read anew because the local check was awaited, and the earlier snapshot may be
    // stale by now.
    getInput().downloads.startDownload(mod, folder);
    getInput().notify(`Installing ${mod.name} into ${GAME(game)}.`, { type: 'success', title });
  }

  /** Acts on the pending website link as far as the account and the library allow; run on every change of them. */
  function linkStep(): void {
    // Each early return before the link is cleared leaves it pending, so a later run picks it up
    // again.
    const link = ctx.getState().pendingLink;
    const input = getInput();
    if (!link || input.account.isRestoring) return;
    if (!input.account.user) {
      if (input.account.isLoggingIn || signInPrompted) return;
      signInPrompted = true;
      input.notify('Sign in with your Zorvan account to install mods from the website.', {
        type: 'info',
        title: `Install from ${host}`,
        action: { label: 'Sign in', onClick: () => void getInput().account.login?.() },
      });
      return;
    }
    const { library } = input;
    if (library.status === 'loading' || library.status === 'idle') return;
    // Ids are compared as text, so a numeric 42 matches the link's "42". The undefined check keeps
    // a mod without an id from matching the text "undefined".
    const found = library.mods.find((m) => m.productId !== undefined && String(m.productId) === link.productId);
    if (!found && !link.refreshed) {
      // This snapshot is taken before the refresh, so any later difference in the list, check time
      // or status counts as an answer.
      const wait = { mods: library.mods, checkedAt: library.checkedAt, status: library.status, timer: undefined as unknown, done: false };
      // Stored before the link is marked refreshed: a step that saw the mark without a wait would
      // report the mod as missing at once.
      linkWait = wait;
      wait.timer = later(() => {
        wait.done = true;
        if (linkWait === wait) linkStep();
      }, LINK_REFRESH_WAIT_MS);
      set({ pendingLink: { ...link, refreshed: true } });
      let asked: unknown;
      try {
        asked = library.refresh?.();
      } catch (error) {
        warn('Library refresh failed:', error);
      }
      if (asked && typeof (asked as Promise<unknown>).then === 'function') {
        // Both outcomes become undefined, so a rejected refresh ends the wait just as a fulfilled
        // one does.
        void (asked as Promise<unknown>).then(
          () => undefined,
          () => undefined,
        ).then(() => {
          wait.done = true;
          if (linkWait === wait) linkStep();
        });
      }
      return;
    }
    if (!found && linkWait && !linkWait.done && linkWait.mods === library.mods && linkWait.checkedAt === library.checkedAt && linkWait.status === library.status) return;
    if (linkWait) cancelLater(linkWait.timer);
    linkWait = undefined;
    // Cleared before the install starts, so a further step during the awaited check cannot install
    // the same link twice.
    set({ pendingLink: null });
    if (!found) {
      input.notify("That mod isn't in your Zorvan library. Check you're signed in to the same account as on the website.", { type: 'error', title: "Can't install" });
      return;
    }
    void installLinkedMod(found);
  }

  return {
    setPendingLink,
    linkStep,
    // Stops the timer and disowns the wait, so a refresh that settles later no longer runs
    // linkStep. The pending link itself stays in the state.
    dispose() {
      if (linkWait) cancelLater(linkWait.timer);
      linkWait = undefined;
    },
  };
}
