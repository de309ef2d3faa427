// Discord: the rich presence through the desktop client's local socket, and the Discord sign-in in a
// window of its own browser context. Both use the studio's Discord application.
import { CDN_ORIGIN, DISCORD_HOST } from '../../contract/endpoints';
import type { CdpConnection } from '../shell/cdp';
import { openIsolatedWindow, type WindowBounds } from '../shell/isolatedWindow';
import { createDiscordIpcClient, ipcPaths } from './ipc';
import { createDiscordLogin, LOGIN_WINDOW, type LoginWindow } from './login';
import { createDiscordPresence, type DiscordPresence } from './presence';

export { registerDiscordRequests } from './requests';
export type { DiscordPresence } from './presence';

/** The studio's Discord application, for the sign-in and the presence; a setting of the build. */
export const DISCORD_CLIENT_ID = '1189845530210951188';
/** Registered with the application; never loaded. */
export const DISCORD_REDIRECT_URI = `${CDN_ORIGIN}/launcher/discord-callback`;
export const DISCORD_ORIGIN = `https://${DISCORD_HOST}`;

export interface DiscordOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The browser's connection while it runs. */
  cdp(): CdpConnection | undefined;
  /** The main window's content on the screen, to centre the sign-in over it. */
  mainArea(): Promise<WindowBounds | undefined>;
  clientId?: string;
  /** A line written at once: the sign-in page's process gone. */
  fatal(line: string): void;
}

export function createDiscord(options: DiscordOptions): { presence: DiscordPresence; login: () => ReturnType<ReturnType<typeof createDiscordLogin>['login']> } {
  const clientId = options.clientId ?? DISCORD_CLIENT_ID;
  const presence = createDiscordPresence({
    makeClient: (events) => createDiscordIpcClient({ clientId, paths: ipcPaths(options.platform, options.env), ...events }),
  });
  const login = createDiscordLogin({
    clientId,
    discordOrigin: DISCORD_ORIGIN,
    redirectUri: DISCORD_REDIRECT_URI,
    async openWindow(onRequest): Promise<LoginWindow> {
      const cdp = options.cdp();
      if (!cdp) throw new Error('The launcher window is not ready');
      const area = await options.mainArea().catch(() => undefined);
      const { title, ...size } = LOGIN_WINDOW;
      const bounds = area
        ? { ...size, left: Math.round(area.left + (area.width - size.width) / 2), top: Math.round(area.top + Math.max(0, (area.height - size.height) / 2)) }
        : { ...size, left: 80, top: 60 };
      // No bridge: the page reaches nothing of the launcher; its context goes with the window.
      const win = await openIsolatedWindow({ cdp, bounds, onRequest, title });
      win.on('crashed', ({ reason, exitCode }: { reason?: string; exitCode?: number }) => {
        options.fatal(`Renderer process gone: reason=${reason} exitCode=${exitCode}`);
        // Closing answers the sign-in as cancelled.
        void win.close().catch(() => {});
      });
      return win;
    },
  });
  return { presence, login: login.login };
}
