// Keeps the sound player in step with the launcher's sound settings and the running games.
import { useEffect } from 'react';
import { setSoundSettings, soundSettingsFor, type SoundSettingsInput } from './soundPlayer';

export function useSoundSettings({ soundsEnabled, volumePercent, muteWhileGaming, runningGames }: SoundSettingsInput): void {
  const gaming = !!(runningGames?.ets2 || runningGames?.ats);
  useEffect(() => {
    setSoundSettings(soundSettingsFor({ soundsEnabled, volumePercent, muteWhileGaming, runningGames: { ets2: gaming } }));
  }, [soundsEnabled, volumePercent, muteWhileGaming, gaming]);
}
