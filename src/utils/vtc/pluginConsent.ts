import type { PluginConsentState } from '../../../contract/records';
import { getBridge } from '../base/bridge';

/** The player's telemetry-plugin choice; nothing outside the launcher or when the request fails. */
export async function getPluginConsent(): Promise<PluginConsentState | undefined> {
  const bridge = getBridge();
  if (typeof bridge?.vtcPluginConsentGet !== 'function') return undefined;
  try {
    return await bridge.vtcPluginConsentGet();
  } catch {
    return undefined;
  }
}
