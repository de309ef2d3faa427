// The root's own dialogs: the setup guide, the simulator picker, and the prompt that asks which files
// of a downloaded archive to install.
import { useState } from 'react';
import { writeStoredText } from '../base/storage';
import { s as plural, type Notify } from '../modManager/modActionsStore';
import { failureText } from '../base/errorText';
import type { DownloadManagerApi } from '../downloads/useDownloadManager';
import { useStableCallback } from '../base/useStableCallback';


/**
 * Holds the open state of the setup guide and the simulator picker, and turns the answer to an
 * archive prompt into a notification. The queue of prompts belongs to `downloads`; nothing of it
 * is copied into state here.
 */
export function useRootDialogs({ downloads, notify, setSelectedGame }: { downloads: DownloadManagerApi; notify: Notify; setSelectedGame: (game: string) => void }) {
  const [simulatorPickerOpen, setSimulatorPickerOpen] = useState(false);
  const [wizardOpen, setWizardOpen] = useState(false);

  // Only the head of the queue is offered, so several waiting archives are asked about one at a
  // time. It is undefined when none waits, which both handlers below check.
  const zipPrompt = downloads.zipPrompts[0];
  const resolveZip = useStableCallback(async (names: string[]) => {
    if (!zipPrompt) return;
    const modName = zipPrompt.mod.name;
    // A thrown error is turned into the same shape as a refused install, so either failure ends in
    // the one error notification below.
    let result: { success: boolean; extracted?: number; error?: string };
    try {
      result = await downloads.resolveZipPrompt(zipPrompt.id, names);
    } catch (error) {
      result = { success: false, error: failureText(error) };
    }
    if (result.success) {
      // A success that carries no count is reported as 0.
      const n = result.extracted ?? 0;
      notify(`Installed ${n} file${plural(n)} from "${modName}".`, { type: 'success', title: 'Installed' });
    } else notify(`Couldn't install: ${result.error || 'unknown error'}`, { type: 'error', title: 'Install failed' });
  });
  const skipZip = useStableCallback(() => zipPrompt && downloads.dismissZipPrompt(zipPrompt.id));

  const openSetup = useStableCallback(() => setWizardOpen(true));
  // Only this path writes the configured flag; closing the guide through `setWizardOpen(false)`
  // leaves it unwritten.
  const saveSetup = useStableCallback(() => {
    writeStoredText('zorvan_configured', 'true');
    setWizardOpen(false);
    notify('Your settings are saved and applied.', { type: 'success', title: 'Saved', quiet: true });
  });
  const chooseGame = useStableCallback((g: string) => {
    setSelectedGame(g);
    setSimulatorPickerOpen(false);
  });
  // Leaves the selected game as it was, unlike `chooseGame`.
  const closePicker = useStableCallback(() => setSimulatorPickerOpen(false));

  return {
    wizardOpen,
    setWizardOpen,
    openSetup,
    saveSetup,
    simulatorPickerOpen,
    setSimulatorPickerOpen,
    chooseGame,
    closePicker,
    zipPrompt,
    resolveZip,
    skipZip,
  };
}

export type RootDialogsState = ReturnType<typeof useRootDialogs>;
