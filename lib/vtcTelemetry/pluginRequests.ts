// The plugin question's two channels. Answering waits for the install or removal, so the screens'
// "Installing…" lasts through the copy; a consent file that cannot be written fails the request.
import type { BridgeHost } from '../bridge/host';
import type { PluginInstaller } from './pluginInstaller';

export function registerPluginConsentRequests(bridge: BridgeHost, plugins: PluginInstaller): void {
  bridge.handle('vtc-plugin-consent-get', () => plugins.getConsentState());
  bridge.handle('vtc-plugin-consent-set', (_ctx, choice) => plugins.setConsent(choice));
}
