// The service layer's entry: builds the real desktop shell and the services, then hands over to the
// launcher's start-up sequence.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFailureLine, startLauncher } from './lib/core/app';
import { APP_ID, WINDOWS_STARTER } from './lib/base/names';
import { createBridgeHost } from './lib/bridge/host';
import { createLog, type LogFn } from './lib/base/log';
import { errorStack } from './lib/base/errors';
import { registerAppUpdateRequests } from './lib/appUpdate/requests';
import { createArchiveVersionCache } from './lib/modFiles/archiveVersionCache';
import { integrateLinuxDesktop } from './lib/desktopEntry';
import { registerLinkProtocol } from './lib/core/links';
import type { ShellWindow } from './lib/shell/launcherShell';
import { registerModManagerRequests, registerModStatusRequests } from './lib/modFiles/requests';
import { createDownloadManager } from './lib/downloads/downloadManager';
import { registerDownloadRequests } from './lib/downloads/requests';
import { registerAcRequests } from './lib/assettoCorsaInstall/requests';
import { registerSystemInfoRequests } from './lib/systemInfo/requests';
import { engineFromProduct } from './lib/systemInfo';
import { createMoveToTrash } from './lib/shell/trash';
import { isTrustedSender } from './lib/shell/screensLocation';
import { registerAccountRequests, type AccountService } from './lib/zorvanAccount/requests';
import { createGameServices, registerGameRequests } from './lib/gamePlatform/requests';
import { readStandinDescriptor, standinAgent } from './lib/base/net/standinHosts';
import { createSafeStorage } from './lib/shell/safeStorage';
import { registerMissingServices } from './lib/bridge/missingServices';
import { registerCommunicationsRequests } from './lib/sharedCommunications/requests';
import { createHost, type MainWindowLike } from './lib/sharedCommunicationsView';
import { registerVoiceRequests } from './lib/voiceInput/requests';
import { registerWindowCaptureRequests } from './lib/windowCapture/requests';
import { registerAdminGateRequests, registerCoreRequests, registerShellRequests } from './lib/core/requests';
import { createAdminGate } from './lib/core/adminGate';
import { createDesktopShell } from './lib/shell/desktopShell';
import { takeEarlyStart } from './lib/shell/mainBrowser';
import { developmentSettings } from './lib/base/devSettings';
import { createOpener } from './lib/shell/opener';
import { appDataDir, localAppDataDir } from './lib/shell/paths';
import {
  createPluginFiles,
  createPluginInstaller,
  PLUGIN_SOURCE,
  registerPluginConsentRequests,
  registerVtcTelemetryRequests,
  startVtcTelemetry,
  type TelemetrySync,
} from './lib/vtcTelemetry';
import { runTool } from './lib/shell/osQueries';
import { createWebsiteClient } from './lib/vtcTelemetry/websiteClient';
import { eventFolder } from './lib/zorvanEvents';
import { createHaulTools, HAULTOOLS_BASE, type HaulTools } from './lib/haulTools';
import { registerHaulToolsRequests } from './lib/haulTools/requests';
import { createDiscord, registerDiscordRequests } from './lib/discord';
import { requestJson } from './lib/base/net/jsonRequest';
import { createUiUpdater } from './lib/uiUpdate';
import { registerAdminRequests } from './lib/admin/requests';
import { SITE } from './lib/zorvanAccount';

declare const __ZV_PACKAGED__: boolean;

const PACKAGED = typeof __ZV_PACKAGED__ !== 'undefined' && __ZV_PACKAGED__;
const BUILD_DIR = path.dirname(fileURLToPath(import.meta.url));
const APP_DIR = path.resolve(BUILD_DIR, '..');
const APP_DATA = appDataDir();
// A packaged launcher starts through the program in its app folder that runs the Node runtime it carries
// on this bundle (a command on Linux, a starter without a console window on Windows): that program, not
// the bare runtime, is what links, menu entries, login items and the package manager know it by.
const EXECUTABLE = (() => {
  if (PACKAGED && process.platform === 'win32') return path.join(APP_DIR, WINDOWS_STARTER);
  if (PACKAGED && process.platform === 'linux') return path.join(APP_DIR, APP_ID);
  return process.execPath;
})();

// Development-only settings are read only in an unpackaged build.
const devEnv = developmentSettings(PACKAGED);

function readVersion(): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(APP_DIR, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

const VERSION = readVersion();
const log = createLog({ dir: path.join(APP_DATA, 'logs') });
const bridge = createBridgeHost({
  isTrustedSender: (sender) => isTrustedSender(sender, screens),
  log: (level, message) => log.writeLog(level, message),
});
let screens: { distDir: string; uiDir: string } = { distDir: path.join(APP_DIR, 'dist'), uiDir: path.join(APP_DATA, 'ui') };
let uiUpdater: { indexPath(): string } | undefined;

const shell = createDesktopShell({
  appDataDir: APP_DATA,
  platform: process.platform,
  packaged: PACKAGED,
  devEnv,
  preloadSource: fs.readFileSync(path.join(BUILD_DIR, 'preload.js'), 'utf8'),
  screens: () => screens,
  homePage: () => uiUpdater?.indexPath() ?? path.join(APP_DIR, 'dist', 'index.html'),
  bridge,
  log: (level, message) => log.writeLog(level, message),
  executable: EXECUTABLE,
  // The lock and the browser the process entry started while this module loaded.
  early: takeEarlyStart(),
});
const opener = createOpener({ recordFile: devEnv.ZV_TEST_OPEN_EXTERNAL_LOG });
// In development the real host names may answer from the local stand-in (never in a packaged build).
const standin = readStandinDescriptor(devEnv);
const agent = standin ? standinAgent(standin) : undefined;
let account: AccountService | undefined;
let vtcTelemetry: TelemetrySync | undefined;
let haulTools: HaulTools | undefined;
let adminTools: { dispose(): void } | undefined;
const safeStorage = createSafeStorage();
const writeLog: LogFn = (level, message) => log.writeLog(level, message);
const moveToTrash = createMoveToTrash({ devEnv });
const archiveCache = createArchiveVersionCache({ appDataDir: APP_DATA });
const downloads = createDownloadManager({
  appDataDir: APP_DATA,
  log: writeLog,
  agent,
  downloadHeaders: (url) => account?.downloadHeaders(url) ?? {},
});
const games = createGameServices({
  log: (level, message) => log.writeLog(level, message),
  devEnv,
  // A game may just have been installed or moved: each folder detection runs the plugin step too.
  installVtcPlugins: () => plugins.installVtcPlugins(),
});
// Unpackaged test runs may treat this machine as Windows and install a plugin file of their own.
const pluginPlatform = devEnv.ZV_TEST_PLUGIN_PLATFORM === 'win32' ? 'win32' : process.platform;
const plugins = createPluginInstaller({
  appDataDir: APP_DATA,
  platform: pluginPlatform,
  files: createPluginFiles({ platform: pluginPlatform, sourceFile: devEnv.ZV_TEST_PLUGIN_FILE || path.join(APP_DIR, PLUGIN_SOURCE) }),
  findInstallDir: (game) => games.steam.findGameInstallDir(game),
  run: runTool,
  getSync: () => vtcTelemetry,
  log: writeLog,
});

const app = await startLauncher({
  argv: process.argv.slice(2),
  platform: process.platform,
  packaged: PACKAGED,
  version: VERSION,
  appDir: APP_DIR,
  devEnv,
  log,
  shell,
  bridge,
  createUiUpdater: () => {
    const updater = createUiUpdater({
      appDataDir: APP_DATA,
      appDir: APP_DIR,
      appVersion: VERSION,
      log: writeLog,
      agent,
      packaged: PACKAGED,
      onReady: (build) => bridge.send('ui-update-ready', { build }),
      testPublicKeyPem: standin?.uiPublicKeyPem,
    });
    screens = { distDir: updater.distDir, uiDir: updater.uiDir };
    uiUpdater = updater;
    return updater;
  },
  registerRequests: (launcher) => {
    const { windows } = launcher;
    const mainFocused = () => (windows.window() as { isFocused?(): boolean } | undefined)?.isFocused?.() ?? false;
    registerCoreRequests(launcher, {
      bridge,
      opener,
      reloadScreens: () => void windows.window()?.loadFile(launcher.uiUpdater.indexPath()).catch(() => {}),
    });
    registerShellRequests(bridge, {
      getMainWindow: () => {
        const w = windows.window() as ShellWindow | undefined;
        return w && { isVisible: () => w.isVisible(), isMinimized: () => w.isMinimized(), isFocused: mainFocused };
      },
      showMainWindow: () => windows.showMainWindow(),
      sendOpenTab: (tab) => bridge.send('open-tab', tab),
      setTrayToolTip: (text) => windows.tray()?.setToolTip(text),
      log: writeLog,
      devEnv,
      platform: process.platform,
      appDir: APP_DIR,
      opener,
    });
    // A shown window of the engine always has the desktop's frame; only the hidden test window has none.
    registerSystemInfoRequests(bridge, {
      appDataDir: APP_DATA,
      version: launcher.version,
      packaged: PACKAGED,
      systemFrame: !launcher.testHidden,
      engineVersion: async () => engineFromProduct(await shell.browserProduct()),
    });
    const appUpdate = registerAppUpdateRequests(bridge, {
      version: launcher.version,
      platform: process.platform,
      packaged: PACKAGED,
      devEnv,
      opener,
      log: writeLog,
      quit: () => launcher.quit(),
      agent,
      executablePath: EXECUTABLE,
    });
    // The end-to-end tests open the administrator tools under their own OS account (unpackaged builds only).
    const adminGate = createAdminGate({ adminUserName: devEnv.ZV_TEST_ADMIN_USERNAME || undefined });
    registerAdminGateRequests(bridge, adminGate);
    registerGameRequests(bridge, games);
    registerModStatusRequests(bridge, {
      readArchiveVersion: archiveCache.readArchiveVersion,
      getDownloadCacheEntries: () => downloads.cache.toRecord(),
      moveToTrash,
      log: writeLog,
    });
    registerDownloadRequests(bridge, { downloads });
    registerAcRequests(bridge, {
      appDataDir: APP_DATA,
      log: writeLog,
      moveToTrash,
      showItemInFolder: (target) => opener.showItemInFolder(target),
    });
    registerModManagerRequests(bridge, {
      modManager: {
        readArchiveInfo: archiveCache.readArchiveInfo,
        getDownloadCacheEntries: () => downloads.cache.toRecord(),
        trash: moveToTrash,
        devEnv,
        opener,
        pickers: games.pickers,
        log: writeLog,
      },
      housekeeping: {
        updateDir: appUpdate.windowsUpdateDir,
        isUpdateInstallInProgress: appUpdate.installInProgress,
        downloadCache: {
          getDownloadCacheEntries: () => downloads.cache.toRecord(),
          getDownloadCacheEntry: (id) => downloads.cache.get(id),
          removeDownloadCacheEntry: (id) => downloads.cache.remove(id),
          saveDownloadCache: () => downloads.cache.saveCacheManifest(),
        },
        archiveCache,
        log: writeLog,
      },
      log: writeLog,
    });
    account = registerAccountRequests(bridge, {
      appDataDir: APP_DATA,
      safeStorage,
      openExternal: (url) => opener.openExternal(url),
      log: writeLog,
      agent,
    });
    adminTools = registerAdminRequests(bridge, {
      isAdmin: adminGate,
      appDataDir: APP_DATA,
      safeStorage,
      pickers: games.pickers,
      site: SITE,
      getToken: () => account?.getToken(),
      accountFetch: (address) => account?.account()?.accountFetch(address, { signed: true }) ?? Promise.resolve({ ok: false, status: 0 }),
      devEnv,
      log: writeLog,
      agent,
    });
    launcher.lifecycle.onReady('account', () => account?.start());
    registerHaulToolsRequests(bridge, () => haulTools);
    launcher.lifecycle.onReady('companion-link', () => {
      haulTools = createHaulTools({
        appDataDir: APP_DATA,
        localAppDataDir: localAppDataDir(),
        safeStorage,
        log: writeLog,
        onStatus: (status) => bridge.send('haultools-status', status),
        request: requestJson,
        // Tests point the link at a stand-in of the companion on loopback.
        base: devEnv.ZV_TEST_HAULTOOLS_BASE || HAULTOOLS_BASE,
      });
      haulTools.start();
    });
    const discord = createDiscord({
      platform: process.platform,
      env: process.env,
      cdp: () => shell.browser()?.cdp,
      fatal: (line) => log.writeLogSync('FATAL', line),
      mainArea: async () => (windows.window() as { contentArea?(): Promise<{ left: number; top: number; width: number; height: number }> } | undefined)?.contentArea?.(),
    });
    registerDiscordRequests(bridge, discord);
    launcher.lifecycle.beforeQuit('presence', () => {
      discord.presence.stopActivityRefreshLoop();
      void discord.presence.destroy().catch(() => {});
    });
    launcher.lifecycle.onReady('link-protocol', () =>
      registerLinkProtocol({
        platform: process.platform,
        testHidden: launcher.testHidden,
        packaged: PACKAGED,
        executable: EXECUTABLE,
        argv: process.argv,
        cwd: process.cwd(),
        env: process.env,
        log: writeLog,
      }),
    );
    const comms = registerCommunicationsRequests(bridge);
    const voice = registerVoiceRequests(bridge, {
      log: writeLog,
      deliverToPage: (event) => comms.controller()?.deliverInput(event) ?? false,
      isViewOpen: () => comms.controller()?.isOpen() ?? false,
      launcherFocused: async () => mainFocused() || ((await comms.controller()?.viewFocused()) ?? false),
      virtualPadSocket: launcher.testHidden ? devEnv.ZV_TEST_VIRTUAL_PAD : undefined,
    });
    const capture = registerWindowCaptureRequests(bridge, { log: writeLog });
    account.onChange(() => comms.controller()?.accountChanged());
    launcher.lifecycle.onReady('communications', () =>
      comms.start({
        host: createHost({ cdp: () => shell.browser()?.cdp, getMainWindow: () => windows.window() as unknown as MainWindowLike | undefined }),
        origin: SITE,
        getAccount: () => account?.account(),
        getVoiceInput: voice.getVoiceInput,
        isLegacyActive: voice.isLegacyActive,
        askQuestion: (q) => shell.dialogs.askQuestion(q),
        openExternal: (url) => opener.openExternal(url),
        log: writeLog,
        isLauncherFocused: mainFocused,
      }),
    );
    launcher.lifecycle.willQuit('shortcuts', () => voice.releaseShortcuts());
    launcher.lifecycle.willQuit('voice', () => voice.stop());
    launcher.lifecycle.willQuit('communications', () => comms.controller()?.close());
    launcher.lifecycle.willQuit('capture', () => capture.stop());
    registerVtcTelemetryRequests(bridge, { getStatus: () => vtcTelemetry?.getStatus() });
    registerPluginConsentRequests(bridge, plugins);
    // The truck leaves the website while the sign-in is still good, before the website revokes it.
    account.beforeSignOut((token) => vtcTelemetry?.beforeSignOut(token));
    launcher.lifecycle.onReady('telemetry', () => {
      vtcTelemetry = startVtcTelemetry({
        getToken: () => account?.getToken(),
        log: writeLog,
        sendStatus: (status) => bridge.send('vtc-status', status),
        request: createWebsiteClient({ agent }),
        eventsFolder: eventFolder(localAppDataDir()),
        getHaulTools: () => haulTools?.getSnapshot(),
        installPlugins: () => plugins.installVtcPlugins(),
      });
    });
    launcher.lifecycle.beforeQuit('telemetry', () => vtcTelemetry?.stop());
    // Last: whatever no service answered yet gets its missing-service answer.
    registerMissingServices(bridge);
  },
  warmUp: (launcher) => {
    void integrateLinuxDesktop({ platform: process.platform, packaged: PACKAGED, devEnv, env: process.env, executable: EXECUTABLE, appDir: APP_DIR, log: writeLog });
    void games.steam.getSteamLibraryFolders().catch(() => {});
    void archiveCache.loadArchiveVersionCache().catch(() => {});
    downloads.cache.loadCacheManifest();
  },
}).catch((error: unknown) => {
  // Start-up itself failed (the lock could not be taken, say): say so in the log and where it was started.
  log.writeLogSync('FATAL', errorStack(error));
  process.stderr.write(`${startFailureLine(error)}\n`);
  process.exit(1);
});

// The mod maker's temporary zips of dropped folders go with the run.
process.on('exit', () => adminTools?.dispose());

if (app) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());
}
