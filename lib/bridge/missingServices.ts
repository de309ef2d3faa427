// What the bridge answers for a service that does not exist (yet): queries answer nothing, actions a
// result record that says so, and the account, companion and communications requests their own forms.
import { REQUEST_CHANNELS, type RequestChannel } from '../../contract/bridge';
import type { BridgeHost, RequestHandler } from './host';

export const NOT_AVAILABLE = 'This part of the launcher is not available in this version.';

const fixed: Partial<Record<RequestChannel, () => unknown>> = {
  'account-fetch': () => ({ ok: false, status: 0 }),
  'haultools-pair': () => ({ ok: false, error: 'Not ready yet.' }),
  'shared-comms-bounds': () => false,
  'shared-comms-state': () => ({ open: false, active: false }),
  'shared-comms-open': () => ({ ok: false, error: NOT_AVAILABLE }),
  'shared-comms-close': () => true,
  'vtc-plugin-consent-set': () => ({ ok: false }),
  'get-window-state': () => ({ maximized: false, fullScreen: false }),
};

// Actions whose answer is a result record with `success`.
const ACTIONS = new Set<RequestChannel>([
  'open-external', 'open-folder', 'set-taskbar-badge', 'notify-system', 'check-for-app-update', 'install-app-update',
  'manager-remove', 'manager-move', 'manager-reveal', 'manager-add-files', 'delete-mod-file', 'delete-local-mod',
  'download-mod-file', 'pause-download', 'resume-download', 'cancel-download', 'extract-scs-from-zip',
  'ac-scan-content', 'ac-read-content-image', 'ac-reveal-entry', 'ac-delete-entry', 'ac-install-downloaded-archive',
  'ac-install-or-update-car-archive', 'analyze-mod-folder', 'read-mod-details', 'discord-oauth-login',
  'discord-rpc-set-activity', 'discord-rpc-clear-activity', 'read-catalog-json', 'write-catalog-json',
  'admin-paid-catalog-read', 'admin-paid-catalog-write', 'admin-upload-asset', 'admin-upload-private-package',
  'admin-gumroad-products', 'admin-discord-roles', 'admin-fetch-remote-image', 'ac-read-archive-metadata',
  'ac-read-archive-image', 'ac-upload-archive-image', 'ac-resolve-import-path', 'admin-cache-purge-settings-write',
  'admin-cache-purge',
]);

export function missingAnswer(channel: RequestChannel): unknown {
  const answer = fixed[channel];
  if (answer) return answer();
  if (ACTIONS.has(channel)) return { success: false, error: NOT_AVAILABLE };
  return undefined;
}

/** Gives every request without a handler its missing-service answer. */
export function registerMissingServices(bridge: BridgeHost): void {
  for (const channel of REQUEST_CHANNELS) {
    bridge.handleDefault(channel, (() => missingAnswer(channel)) as RequestHandler<typeof channel>);
  }
}
