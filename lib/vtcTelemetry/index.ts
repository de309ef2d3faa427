// The truck sent to the player's VTC: the telemetry memory's reader and decoder, and the sync that
// sends it to the website and drives the other game links.
import type { VtcStatus } from '../../contract/records';
import { errorMessage } from '../base/errors';
import type { LogFn } from '../base/log';
import { createTelemetrySync, type TelemetrySync, type TelemetrySyncOptions } from './sync';

export { decode, type TelemetryFrame, type TelemetryTrailer } from './decode';
export { readMemory } from './reader';
export { createTelemetrySync, type TelemetrySync, type TelemetrySyncOptions } from './sync';
export { registerVtcTelemetryRequests } from './requests';
export { createPluginFiles, PLUGIN_SOURCE } from './plugin';
export { createPluginInstaller, type PluginInstaller } from './pluginInstaller';
export { registerPluginConsentRequests } from './pluginRequests';
export type { WebsiteAnswer, WebsiteCall, WebsiteRequest } from '../base/net/website';

export interface StartVtcTelemetryOptions extends Omit<TelemetrySyncOptions, 'onStatus' | 'log'> {
  log: LogFn;
  /** Pushes `vtc-status` to the main window's page while it exists. */
  sendStatus(status: VtcStatus): void;
  /** Installs or updates the plugin in the games once the player agreed; the sync records each result. */
  installPlugins?: (sync: TelemetrySync) => Promise<void>;
}

/** Creates and starts the one sync of the run, then runs the plugin step in the background. */
export function startVtcTelemetry(options: StartVtcTelemetryOptions): TelemetrySync {
  const { sendStatus, installPlugins, ...syncOptions } = options;
  const sync = createTelemetrySync({ ...syncOptions, onStatus: sendStatus });
  sync.start();
  if (installPlugins) {
    void Promise.resolve()
      .then(() => installPlugins(sync))
      .catch((error) => options.log('WARN', `VTC plugin install failed: ${errorMessage(error)}`));
  }
  return sync;
}
