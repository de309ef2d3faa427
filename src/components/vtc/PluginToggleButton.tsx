// Turns the telemetry plugin on or off for every ETS2 and ATS install; shown only where the plugin
// can be installed (Windows).
import { useEffect, useRef, useState } from 'react';
import type { PluginConsentState } from '../../../contract/records';
import { getBridge } from '../../utils/base/bridge';
import { getPluginConsent } from '../../utils/vtc/pluginConsent';

export function PluginToggleButton({ accentColor }: { accentColor: string }) {
  const [consent, setConsent] = useState<PluginConsentState | undefined>(undefined);
  const [working, setWorking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void getPluginConsent().then((c) => mounted.current && setConsent(c));
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!consent?.supported) return null;
  const on = consent.choice === 'yes';
  const toggle = async () => {
    setWorking(true);
    try {
      await getBridge()?.vtcPluginConsentSet?.(on ? 'no' : 'yes');
    } catch {
      // the state asked next shows what happened
    }
    const next = await getPluginConsent();
    if (!mounted.current) return;
    // A read that fails too hides the button until the page is opened again.
    setConsent(next);
    setWorking(false);
  };
  return on ? (
    <button type="button" className="zv-dl-outline danger zv-set-button" style={{ color: '#fca5a5' }} disabled={working} onClick={() => void toggle()}>
      {working ? 'Working…' : 'Disable plugin'}
    </button>
  ) : (
    <button type="button" className="zv-primary-button zv-set-button" style={{ background: accentColor }} disabled={working} onClick={() => void toggle()}>
      {working ? 'Working…' : 'Enable plugin'}
    </button>
  );
}
