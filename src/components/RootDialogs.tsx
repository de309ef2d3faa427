// What the root shows over its screens, always mounted and in this order: the toasts, the screens'
// update bar, the plugin consent prompt, the mod details, the setup guide, the simulator picker, the
// download dialog, the launcher's update dialog and the archive install prompt.
import type { AccountInfo } from '../utils/account/useAccount';
import type { CatalogViewState } from '../utils/catalog/useCatalogView';
import type { DownloadManagerApi } from '../utils/downloads/useDownloadManager';
import type { LauncherSettings } from '../utils/settings/useLauncherSettings';
import type { LauncherUpdates } from '../utils/update/useLauncherUpdates';
import type { ModActionsApi } from '../utils/modManager/useModActions';
import type { ModInfoState, useModInfoActions } from '../utils/catalog/useModInfo';
import type { RatingsState } from '../utils/news/useRatings';
import type { RootDialogsState } from '../utils/root/useRootDialogs';
import type { ToastsApi } from '../utils/frame/useToasts';
import { DownloadModal } from './downloads/DownloadModal';
import { ModInfoModal } from './details/ModInfoModal';
import { PluginConsentPrompt } from './vtc/PluginConsentPrompt';
import { SetupWizard } from './boot/SetupWizard';
import { SimulatorPicker } from './frame/SimulatorPicker';
import { ToastStack } from './frame/ToastStack';
import { ZipInstallPrompt } from './downloads/ZipInstallPrompt';
import { UiUpdateBar } from './update/UiUpdateBar';
import { UpdateDialog } from './update/UpdateDialog';

/**
 * Holds the results of the root's hooks, handed down whole, so no dialog's open flag is kept here.
 * Opening and closing go through `info`, `dialogs`, `downloads` and `updates.dialog`, and a change
 * to when a dialog shows belongs in the part that owns its flag.
 */
export interface RootDialogsProps {
  /**
   * The three game paths and their setters go to the setup wizard as values and change handlers,
   * so a path changed there goes to the settings' own setters and not through a draft held here.
   */
  prefs: LauncherSettings;
  toasts: ToastsApi;
  /**
   * `open` and `selectedMod` are separate fields. The details dialog gets both, and neither can be
   * inferred from the other.
   */
  info: ModInfoState;
  /**
   * Taken from the hook's return type, so the two cannot drift apart. `actions` is spread last on
   * the details dialog, so a key there replaces a prop of the same name written above it.
   */
  infoActions: ReturnType<typeof useModInfoActions>;
  /**
   * The picker shows only while the wizard is closed: with both flags true the wizard has the
   * screen, and the picker follows once `wizardOpen` turns false.
   */
  dialogs: RootDialogsState;
  /**
   * These id sets are asked with `String(selectedMod.id)`. A set tells 42 from '42', so a numeric
   * id passed as it is would miss.
   */
  view: CatalogViewState;
  mod: ModActionsApi;
  ratings: RatingsState;
  account: AccountInfo;
  downloads: DownloadManagerApi;
  /**
   * `dialog` is spread first on the update dialog, so the props written after it win. Its
   * `onClose` also serves as the "later" answer.
   */
  updates: LauncherUpdates;
  /**
   * Starts the path search. What it finds and whether it is running come back through
   * `mod.pathDetection` and `mod.isDetectingPaths`.
   */
  onAutoDetectPaths: () => void;
}

/**
 * Passes open flags instead of leaving closed dialogs out of the tree, so a dialog component keeps
 * its local state from one opening to the next.
 */
export function RootDialogs({ prefs, toasts, info, infoActions, dialogs, view, mod, ratings, account, downloads, updates, onAutoDetectPaths }: RootDialogsProps) {
  const { accentColor, selectedGame, dateFormat, timeFormat } = prefs;
  // May be empty, which is why each lookup by id below is guarded: without a mod the ratings are
  // undefined and the active, paused and queued flags are false.
  const selectedMod = info.selectedMod;
  return (
    <>
      <ToastStack toasts={toasts.toasts} accentColor={accentColor} onDismiss={toasts.dismiss} />
      <UiUpdateBar accentColor={accentColor} />
      <PluginConsentPrompt accentColor={accentColor} />
      <ModInfoModal
        open={info.open}
        mod={selectedMod}
        accentColor={accentColor}
        localModStatus={mod.localStatus}
        compatibility={infoActions.findings}
        ratingsAvailable={ratings.available}
        ratingSummary={selectedMod ? ratings.summaries[String(selectedMod.id)] : undefined}
        myRating={selectedMod ? ratings.myRatings[String(selectedMod.id)] : undefined}
        onRate={ratings.submitRating}
        selectedGame={selectedGame}
        onClose={info.close}
        onDownload={infoActions.startDownload}
        isActive={!!selectedMod && view.activeModIds.has(String(selectedMod.id))}
        isPaused={!!selectedMod && view.pausedModIds.has(String(selectedMod.id))}
        isQueued={!!selectedMod && view.queuedModIds.has(String(selectedMod.id))}
        isLoggedIn={!!account.user}
        {...infoActions.actions}
      />
      <SetupWizard
        open={dialogs.wizardOpen}
        accentColor={accentColor}
        ets2Path={prefs.ets2Path}
        onEts2PathChange={prefs.setEts2Path}
        atsPath={prefs.atsPath}
        onAtsPathChange={prefs.setAtsPath}
        acPath={prefs.acPath}
        onAcPathChange={prefs.setAcPath}
        pathDetection={mod.pathDetection}
        isDetectingPaths={mod.isDetectingPaths}
        onAutoDetectPaths={onAutoDetectPaths}
        onSave={dialogs.saveSetup}
      />
      <SimulatorPicker
        open={dialogs.simulatorPickerOpen && !dialogs.wizardOpen}
        accentColor={accentColor}
        selectedGame={selectedGame}
        onSelectGame={dialogs.chooseGame}
        onClose={dialogs.closePicker}
      />
      <DownloadModal
        open={downloads.modalOpen}
        mod={downloads.activeMod}
        accentColor={accentColor}
        progress={downloads.progress}
        status={downloads.status}
        complete={downloads.complete}
        paused={downloads.paused}
        error={downloads.error}
        speedText={downloads.speedText}
        timeRemainingText={downloads.timeRemainingText}
        downloadedBytes={downloads.downloadedBytes}
        totalBytes={downloads.totalBytes}
        completedAt={downloads.completedAt}
        dateFormat={dateFormat}
        timeFormat={timeFormat}
        queueCount={downloads.queue.length}
        onPause={downloads.pauseDownload}
        onResume={downloads.resumeDownload}
        onCancel={downloads.cancelDownload}
        onClose={downloads.closeModal}
      />
      <UpdateDialog
        {...updates.dialog}
        accentColor={accentColor}
        update={updates.update}
        onInstall={() => void updates.update.installUpdate()}
        onLater={updates.dialog.onClose}
      />
      <ZipInstallPrompt prompt={dialogs.zipPrompt} accentColor={accentColor} onResolve={(names) => void dialogs.resolveZip(names)} onSkip={dialogs.skipZip} />
    </>
  );
}
