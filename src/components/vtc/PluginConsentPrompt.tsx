// Asks once per run, where the plugin can be installed and the player has not answered yet, whether
// the telemetry plugin may go into the truck games. Only its two buttons close it.
import { useEffect, useRef, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import { Cpu, MapPinned, Smartphone } from 'lucide-react';
import type { PluginConsentChoice } from '../../../contract/records';
import { getBridge } from '../../utils/base/bridge';
import { getPluginConsent } from '../../utils/vtc/pluginConsent';
import { TruckIcon } from '../frame/Sidebar';
import '../downloads/downloads.css';
import './pluginConsent.css';

/**
 * The titles double as React keys in the list below, so they have to stay unique.
 */
export const PLUGIN_FEATURES = [
  { title: 'VTC job logging', text: 'Every delivery logged for your VTC, with fuel cost and profit.', Icon: TruckIcon },
  { title: 'Live map', text: "Your truck shows on your VTC's live map for everyone in it.", Icon: MapPinned },
  { title: 'Companion GPS', text: 'Follow your truck on your phone, with the driving log.', Icon: Smartphone },
] as const;

/**
 * Renders closed and opens only after the consent state has arrived, so a player who has already
 * answered doesn't see it flash up.
 */
export function PluginConsentPrompt({ accentColor }: { accentColor: string }) {
  const [shown, setShown] = useState(false);
  // Holds the choice being saved rather than a flag, because the label changes to "Installing…"
  // only for "yes" while both buttons are disabled for either choice.
  const [saving, setSaving] = useState<PluginConsentChoice | undefined>(undefined);
  // A ref survives the second effect run that React's StrictMode makes in development and doesn't
  // cause a render, so the consent state is asked for once per mount.
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void getPluginConsent().then((consent) => {
      // Opens only on a definite yes to supported and with no stored choice. An undefined answer
      // keeps the prompt closed, and so does an earlier "no".
      if (consent?.supported === true && !consent.choice) setShown(true);
    });
  }, []);

  // Shared by both buttons. It closes the prompt whether or not saving worked, so a failing bridge
  // can't leave the player stuck in a dialog that has no other way out.
  const answer = async (choice: PluginConsentChoice) => {
    // Ignores a further click while a choice is being saved, in addition to the disabled buttons.
    if (saving) return;
    setSaving(choice);
    try {
      // Where the bridge or this method is absent, the optional calls yield undefined, and the
      // prompt closes as it does after a successful save.
      await getBridge()?.vtcPluginConsentSet?.(choice);
    } catch {
      // Not saved: the next run asks again.
    }
    // Cleared after failure as well as success, since the catch above swallows the error.
    setSaving(undefined);
    setShown(false);
  };

  // No onClose is passed to the dialog, so Escape and a click on the backdrop do nothing; shown
  // changes to false only in answer.
  return (
    <Dialog
      open={shown}
      maxWidth="sm"
      fullWidth
      aria-labelledby="zv-plugin-title"
      slotProps={{ backdrop: { style: { background: 'rgba(0, 0, 0, 0.72)' } }, paper: { className: 'zv-dialog-paper zv-plugin-paper', 'data-testid': 'plugin-consent' } as object }}
    >
      <div className="zv-plugin-bar" style={{ background: accentColor }} />
      <div className="zv-plugin">
        <div className="zv-plugin-head">
          <span className="zv-plugin-tile" style={{ background: accentColor }}>
            <Cpu size={22} color="#fff" aria-hidden="true" />
          </span>
          <div>
            <h2 id="zv-plugin-title">Zorvan telemetry plugin</h2>
            <p className="zv-plugin-caption">Optional · for Euro Truck Simulator 2 and American Truck Simulator</p>
          </div>
        </div>
        <p>Want the launcher to read your truck while you drive? It only needs this plugin if you use these:</p>
        <ul className="zv-plugin-features">
          {PLUGIN_FEATURES.map(({ title, text, Icon }) => (
            <li key={title}>
              <Icon size={18} color={accentColor} aria-hidden="true" />
              <div>
                <strong>{title}</strong>
                <span>{text}</span>
              </div>
            </li>
          ))}
        </ul>
        <p className="zv-plugin-note">Adds one file to each game&apos;s plugins folder. Change your mind any time in Settings → VTC telemetry.</p>
        <div className="zv-plugin-footer">
          <button type="button" className="zv-dl-outline" disabled={!!saving} onClick={() => void answer('no')}>
            Not now
          </button>
          <button type="button" className="zv-primary-button" style={{ background: accentColor }} disabled={!!saving} onClick={() => void answer('yes')}>
            {saving === 'yes' ? 'Installing…' : 'Install plugin'}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
