// The presence and sign-in channels. The sign-in's answer goes back to the page that asked only,
// as every request's answer does.
import type { DiscordLoginResult } from '../../contract/records';
import type { BridgeHost } from '../bridge/host';
import type { DiscordPresence } from './presence';

export function registerDiscordRequests(bridge: BridgeHost, deps: { presence: DiscordPresence; login(): Promise<DiscordLoginResult> }): void {
  bridge.handle('discord-rpc-set-activity', (_ctx, activity) => deps.presence.setActivity(activity));
  bridge.handle('discord-rpc-clear-activity', () => deps.presence.clearActivity());
  bridge.handle('discord-oauth-login', () => deps.login());
}
