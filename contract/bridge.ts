// The bridge between the screens and the services: every method the page's object carries,
// the channel it maps to, and the arguments and answers that cross. Both layers are typed from here.
//
// Argument types are what the screens send. At run time the services still treat every argument
// as untrusted input from the page and check it before use.
import type * as R from './records';

/** Requests: channel -> positional arguments and the answer. */
export interface Requests {
  // Window, shell, log and self-update
  'get-window-state': { args: []; answer: R.WindowState };
  'get-system-info': { args: []; answer: R.SystemInfo };
  'set-minimize-to-tray': { args: [enabled: boolean]; answer: R.ActionResult };
  'get-launch-at-startup': { args: []; answer: R.LaunchAtStartupState };
  'set-launch-at-startup': { args: [enabled: boolean]; answer: R.LaunchAtStartupResult };
  'quit-app': { args: []; answer: R.ActionResult };
  'log-renderer-error': { args: [message: string]; answer: R.ActionResult };
  'open-logs-folder': { args: []; answer: R.ActionResult };
  /** The plain-text report for support tickets. */
  'get-diagnostics': { args: []; answer: string };
  'open-external': { args: [url: string]; answer: R.ActionResult };
  'check-path-exists': { args: [targetPath: string]; answer: boolean };
  'open-folder': { args: [targetPath: string]; answer: R.ActionResult };
  /** A count of 0 is sent without a picture, which clears the badge. */
  'set-taskbar-badge': { args: [count: number, dataUrl?: string]; answer: R.ActionResult };
  'notify-system': { args: [request: R.NotifyRequest]; answer: R.NotifyResult };
  /** Takes the waiting link, so a second call answers nothing. */
  'launcher-link-take': { args: []; answer: R.LauncherLink | undefined };
  'get-app-version': { args: []; answer: string };
  'check-for-app-update': { args: []; answer: R.AppUpdateInfo };
  'install-app-update': { args: []; answer: R.AppUpdateInstallResult };
  /** Answers at once; the check runs in the background. */
  'ui-update-check': { args: []; answer: true };
  'ui-update-reload': { args: []; answer: true };

  // Games, mod folders and the mod manager
  'get-running-games': { args: []; answer: R.RunningGames };
  'get-game-info': { args: [gameKey: R.GameKey, modDir: string]; answer: R.GameInfo };
  /** Nothing when the player cancels. */
  'select-directory': { args: [currentPath?: string]; answer: string | undefined };
  'detect-game-paths': { args: []; answer: R.DetectedGamePaths };
  'analyze-mod-folder': { args: [modDir: string, catalog: R.CatalogMod[]]; answer: R.ModFolderAnalysis };
  'read-mod-details': {
    args: [modDir: string, names: string[], scope?: R.ModScope];
    answer: R.ModDetailsResult;
  };
  'manager-remove': {
    args: [modDir: string, names: string[], options?: R.ModRemoveOptions];
    answer: R.ModBatchResult;
  };
  'manager-move': {
    args: [modDir: string, names: string[], direction: R.ModMoveDirection];
    answer: R.ModBatchResult;
  };
  'manager-reveal': { args: [modDir: string, name: string, scope?: R.ModScope]; answer: R.ActionResult };
  /** Without paths the services ask with their own file picker. */
  'manager-add-files': { args: [modDir: string, paths?: string[]]; answer: R.ModBatchResult };
  'delete-mod-file': { args: [modDir: string, fileName: string]; answer: R.ActionResult };
  'check-local-mod': { args: [modDir: string, modData: R.CatalogMod]; answer: R.ModStatus };
  'check-local-mods': { args: [modDir: string, mods: R.CatalogMod[]]; answer: R.ModStatusMap };
  'delete-local-mod': { args: [modDir: string, modData: R.CatalogMod]; answer: R.ActionResult };
  'run-housekeeping': { args: []; answer: R.HousekeepingSummary };

  // Downloads
  'download-mod-file': {
    args: [downloadId: string, downloadUrl: string, targetDir: string, fileName: string, options?: R.DownloadOptions];
    answer: R.DownloadResult;
  };
  'pause-download': { args: [downloadId: string]; answer: R.ActionResult };
  'resume-download': {
    args: [downloadId: string, downloadUrl: string, targetDir: string, fileName: string, options?: R.DownloadOptions];
    answer: R.DownloadResult;
  };
  'cancel-download': { args: [downloadId: string]; answer: R.ActionResult };
  'extract-scs-from-zip': {
    args: [zipFilePath: string, targetDir: string, entryNames: string[], modId: R.CatalogModId];
    answer: R.ScsExtractResult;
  };

  // Assetto Corsa content
  'ac-scan-content': { args: [installRoot: string]; answer: R.AcScanResult };
  'ac-read-content-image': { args: [installRoot: string, fullPath: string]; answer: R.ImageDataResult };
  'ac-reveal-entry': {
    args: [installRoot: string, category: string, folder: string, scriptKind?: R.AcScriptKind];
    answer: R.ActionResult;
  };
  'ac-delete-entry': {
    args: [installRoot: string, category: string, folder: string, scriptKind?: R.AcScriptKind];
    answer: R.ActionResult;
  };
  'check-local-ac-mod': { args: [installRoot: string, mod: R.CatalogMod]; answer: R.ModStatus };
  'check-local-ac-mods': { args: [installRoot: string, mods: R.CatalogMod[]]; answer: R.ModStatusMap };
  /** The folder the screens download Assetto Corsa archives into. */
  'ac-get-staging-dir': { args: []; answer: string };
  'ac-install-downloaded-archive': { args: [request: R.AcInstallRequest]; answer: R.AcInstallResult };
  'ac-install-or-update-car-archive': {
    args: [archivePath: string, destDir: string, options?: R.AcCarInstallOptions];
    answer: R.AcInstallResult;
  };

  // Website account; the state queries answer nothing while the account does not exist yet
  'account-get-state': { args: []; answer: R.AccountState | undefined };
  'account-start-login': { args: []; answer: R.AccountState | undefined };
  'account-cancel-login': { args: []; answer: R.AccountState | undefined };
  'account-logout': { args: []; answer: R.AccountState | undefined };
  /** A path on the website or a full address; only the allowed prefixes are ever sent. */
  'account-fetch': { args: [url: string, options?: R.AccountFetchOptions]; answer: R.AccountFetchResult };

  // Companion link, VTC telemetry and the plugin
  'haultools-get-status': { args: []; answer: R.HaulToolsStatus | undefined };
  'haultools-pair': { args: [code: string]; answer: R.HaulToolsPairResult };
  'haultools-unpair': { args: []; answer: R.HaulToolsStatus | undefined };
  'vtc-get-status': { args: []; answer: R.VtcStatus | undefined };
  'vtc-plugin-consent-get': { args: []; answer: R.PluginConsentState };
  'vtc-plugin-consent-set': { args: [choice: R.PluginConsentChoice]; answer: R.PluginConsentResult };

  // Communications view: answered only for the main frame of the main window's own page
  'shared-comms-open': { args: [vtcId: string]; answer: R.OpenCommunicationsResult };
  /** False when no view exists. */
  'shared-comms-bounds': { args: [bounds: R.SharedCommunicationsBounds]; answer: boolean };
  'shared-comms-state': { args: []; answer: R.SharedCommunicationsState };
  'shared-comms-close': { args: []; answer: true };

  // Voice controls, screen sharing and window capture
  'voice-set-hotkeys': { args: [keys: R.VoiceHotkeyMap]; answer: R.VoiceHotkeyResult };
  /** False while the communications view is open. */
  'voice-input-config': { args: [config: R.VoiceInputConfig]; answer: boolean };
  /** Nothing when no key or button came in time. */
  'voice-input-capture': { args: []; answer: R.VoiceBinding | undefined };
  'screen-share-sources': { args: []; answer: R.ScreenShareSource[] };
  'screen-share-choose': { args: [choice: R.ScreenShareChoice]; answer: true };
  'window-capture-supported': { args: []; answer: boolean };
  /** True when frames are on their way; `fps` defaults to 30. */
  'window-capture-start': { args: [sourceId: string, fps?: number]; answer: boolean };
  'window-capture-stop': { args: []; answer: true };

  // Discord
  'discord-oauth-login': { args: []; answer: R.DiscordLoginResult };
  'discord-rpc-set-activity': { args: [activity: R.DiscordActivity]; answer: R.ActionResult };
  'discord-rpc-clear-activity': { args: []; answer: R.ActionResult };

  // Administrator tools
  'is-admin-user': { args: []; answer: boolean };
  'get-os-username': { args: []; answer: string };
  'select-file': { args: [options?: R.FilePickerOptions]; answer: string | undefined };
  'select-json-file': { args: [currentPath?: string]; answer: string | undefined };
  'read-catalog-json': { args: [filePath: string]; answer: R.CatalogFileResult };
  'write-catalog-json': { args: [filePath: string, data: R.CatalogDocument]; answer: R.ActionResult };
  'admin-paid-catalog-read': { args: []; answer: R.PaidCatalogResult };
  'admin-paid-catalog-write': { args: [data: R.PaidCatalog]; answer: R.ActionResult };
  'admin-upload-asset': {
    args: [sourceFilePath: string, cdnRootPath: string, cdnBaseUrl: string, destRelativeDir: string];
    answer: R.CdnUploadResult;
  };
  // The ignored positions below stay so that older screen builds keep lining up; the screens
  // send nothing in them and the services never read them.
  'admin-upload-private-package': {
    args: [sourceFilePath: string, privateRootPath: string | undefined, gameDir: string];
    answer: R.PrivatePackageUploadResult;
  };
  'admin-gumroad-products': {
    args: [pastedToken?: string, botEnvFilePath?: string];
    answer: R.GumroadProductsResult;
  };
  'admin-discord-roles': { args: [botEnvFilePath?: string]; answer: R.DiscordRolesResult };
  'admin-fetch-remote-image': {
    args: [imageUrl: string, cdnRootPath: string, cdnBaseUrl?: string, destRelativeDir?: string, baseName?: string];
    answer: R.CdnUploadResult;
  };
  'ac-read-archive-metadata': {
    args: [archivePath: string, kind: R.AcArchiveKind, folderNameHint?: string];
    answer: R.AcArchiveMetadata;
  };
  'ac-read-archive-image': { args: [archivePath: string, entryName: string]; answer: R.ImageDataResult };
  'ac-upload-archive-image': {
    args: [
      archivePath: string,
      entryName: string,
      cdnRootPath: string,
      cdnBaseUrl: string,
      destRelativeDir: string,
      baseName?: string,
    ];
    answer: R.CdnUploadResult;
  };
  'ac-resolve-import-path': { args: [inputPath: string]; answer: R.AcImportPathResult };
  'admin-cache-purge-settings-read': { args: []; answer: R.CachePurgeSettings };
  'admin-cache-purge-settings-write': { args: [settings: R.CachePurgeSettingsUpdate]; answer: R.ActionResult };
  /** Absolute addresses to drop from the outside CDN's cache. */
  'admin-cache-purge': { args: [urls: string[]]; answer: R.CachePurgeResult };
}

/** One-way window messages: channel -> arguments. */
export interface Messages {
  'window-minimize': [];
  'window-maximize': [];
  'window-close': [];
}

/** Events the services push: channel -> payload as sent. */
export interface Events {
  'window-state': R.WindowState;
  'launcher-link': R.LauncherLink;
  /** The tab a clicked notification names. */
  'open-tab': R.NotifyTab;
  'app-update-progress': R.AppUpdateProgress;
  'ui-update-ready': R.UiUpdateReady;
  'download-progress': R.DownloadProgress;
  'download-status': R.DownloadStatus;
  'account-state': R.AccountState;
  'haultools-status': R.HaulToolsStatus;
  'vtc-status': R.VtcStatus;
  'voice-input': R.VoiceInputEvent;
  /** The action name of the pressed shortcut. */
  'voice-hotkey': string;
  /** The page's half drops this payload: its subscribers are called with no argument. */
  'window-capture-ended': R.WindowCaptureEnded;
}

export type RequestChannel = keyof Requests;
export type MessageChannel = keyof Messages;
export type EventChannel = keyof Events;
export type Channel = RequestChannel | MessageChannel | EventChannel;

export type MethodSpec =
  | { readonly kind: 'request'; readonly channel: RequestChannel }
  | { readonly kind: 'message'; readonly channel: MessageChannel }
  /** `bare`: the subscriber is called with no argument, whatever the services send. */
  | { readonly kind: 'event'; readonly channel: EventChannel; readonly bare?: true }
  | { readonly kind: 'local' };

const request = <C extends RequestChannel>(channel: C) => ({ kind: 'request', channel }) as const;
const message = <C extends MessageChannel>(channel: C) => ({ kind: 'message', channel }) as const;
const event = <C extends EventChannel>(channel: C) => ({ kind: 'event', channel }) as const;
const bareEvent = <C extends EventChannel>(channel: C) => ({ kind: 'event', channel, bare: true }) as const;
const local = () => ({ kind: 'local' }) as const;

/** The page's object, member by member. `windowCapture` is a nested member of its own. */
export const BRIDGE_METHODS = {
  // Window messages
  minimize: message('window-minimize'),
  maximize: message('window-maximize'),
  close: message('window-close'),

  // Window, shell, log and self-update
  getWindowState: request('get-window-state'),
  getSystemInfo: request('get-system-info'),
  setMinimizeToTray: request('set-minimize-to-tray'),
  getLaunchAtStartup: request('get-launch-at-startup'),
  setLaunchAtStartup: request('set-launch-at-startup'),
  quitApp: request('quit-app'),
  logRendererError: request('log-renderer-error'),
  openLogsFolder: request('open-logs-folder'),
  getDiagnostics: request('get-diagnostics'),
  openExternal: request('open-external'),
  checkPathExists: request('check-path-exists'),
  openFolder: request('open-folder'),
  setTaskbarBadge: request('set-taskbar-badge'),
  notifySystem: request('notify-system'),
  takeLauncherLink: request('launcher-link-take'),
  getAppVersion: request('get-app-version'),
  checkForAppUpdate: request('check-for-app-update'),
  installAppUpdate: request('install-app-update'),
  checkUiUpdate: request('ui-update-check'),
  reloadForUiUpdate: request('ui-update-reload'),

  // Games, mod folders and the mod manager
  getRunningGames: request('get-running-games'),
  getGameInfo: request('get-game-info'),
  selectDirectory: request('select-directory'),
  detectGamePaths: request('detect-game-paths'),
  analyzeModFolder: request('analyze-mod-folder'),
  readModDetails: request('read-mod-details'),
  removeModEntries: request('manager-remove'),
  moveModEntries: request('manager-move'),
  revealModEntry: request('manager-reveal'),
  addModFiles: request('manager-add-files'),
  deleteModFile: request('delete-mod-file'),
  checkLocalMod: request('check-local-mod'),
  checkLocalMods: request('check-local-mods'),
  deleteLocalMod: request('delete-local-mod'),
  runHousekeeping: request('run-housekeeping'),

  // Downloads
  downloadModFile: request('download-mod-file'),
  pauseDownload: request('pause-download'),
  resumeDownload: request('resume-download'),
  cancelDownload: request('cancel-download'),
  extractScsFromZip: request('extract-scs-from-zip'),

  // Assetto Corsa content
  acScanContent: request('ac-scan-content'),
  acReadContentImage: request('ac-read-content-image'),
  acRevealEntry: request('ac-reveal-entry'),
  acDeleteEntry: request('ac-delete-entry'),
  checkLocalAcMod: request('check-local-ac-mod'),
  checkLocalAcMods: request('check-local-ac-mods'),
  acGetStagingDir: request('ac-get-staging-dir'),
  acInstallDownloadedArchive: request('ac-install-downloaded-archive'),
  acInstallOrUpdateCarArchive: request('ac-install-or-update-car-archive'),

  // Website account
  accountGetState: request('account-get-state'),
  accountStartLogin: request('account-start-login'),
  accountCancelLogin: request('account-cancel-login'),
  accountLogout: request('account-logout'),
  accountFetch: request('account-fetch'),

  // Companion link, VTC telemetry and the plugin
  haulToolsGetStatus: request('haultools-get-status'),
  haulToolsPair: request('haultools-pair'),
  haulToolsUnpair: request('haultools-unpair'),
  vtcGetStatus: request('vtc-get-status'),
  vtcPluginConsentGet: request('vtc-plugin-consent-get'),
  vtcPluginConsentSet: request('vtc-plugin-consent-set'),

  // Communications view
  openSharedCommunications: request('shared-comms-open'),
  setSharedCommunicationsBounds: request('shared-comms-bounds'),
  getSharedCommunications: request('shared-comms-state'),
  closeSharedCommunications: request('shared-comms-close'),

  // Voice controls and screen sharing
  setVoiceHotkeys: request('voice-set-hotkeys'),
  setVoiceInput: request('voice-input-config'),
  captureVoiceInput: request('voice-input-capture'),
  screenShareSources: request('screen-share-sources'),
  chooseScreenShare: request('screen-share-choose'),

  // Discord
  discordLogin: request('discord-oauth-login'),
  setDiscordActivity: request('discord-rpc-set-activity'),
  clearDiscordActivity: request('discord-rpc-clear-activity'),

  // Administrator tools
  isAdminUser: request('is-admin-user'),
  getOsUsername: request('get-os-username'),
  selectFile: request('select-file'),
  selectJsonFile: request('select-json-file'),
  readCatalogJson: request('read-catalog-json'),
  writeCatalogJson: request('write-catalog-json'),
  readPaidCatalog: request('admin-paid-catalog-read'),
  writePaidCatalog: request('admin-paid-catalog-write'),
  uploadCdnAsset: request('admin-upload-asset'),
  uploadPrivatePackage: request('admin-upload-private-package'),
  gumroadListProducts: request('admin-gumroad-products'),
  discordListRoles: request('admin-discord-roles'),
  fetchRemoteImage: request('admin-fetch-remote-image'),
  acReadArchiveMetadata: request('ac-read-archive-metadata'),
  acReadArchiveImage: request('ac-read-archive-image'),
  acUploadArchiveImage: request('ac-upload-archive-image'),
  acResolveImportPath: request('ac-resolve-import-path'),
  readCachePurgeSettings: request('admin-cache-purge-settings-read'),
  writeCachePurgeSettings: request('admin-cache-purge-settings-write'),
  purgeCdnCache: request('admin-cache-purge'),

  // Events
  onWindowState: event('window-state'),
  onLauncherLink: event('launcher-link'),
  onOpenTab: event('open-tab'),
  onAppUpdateProgress: event('app-update-progress'),
  onUiUpdateReady: event('ui-update-ready'),
  onDownloadProgress: event('download-progress'),
  onDownloadStatus: event('download-status'),
  onAccountState: event('account-state'),
  onHaulToolsStatus: event('haultools-status'),
  onVtcStatus: event('vtc-status'),
  onVoiceInput: event('voice-input'),
  onVoiceHotkey: event('voice-hotkey'),

  // Answered inside the page's half, without a channel
  getPathForFile: local(),

  windowCapture: {
    supported: request('window-capture-supported'),
    start: request('window-capture-start'),
    stop: request('window-capture-stop'),
    onEnded: bareEvent('window-capture-ended'),
  },
} as const;

export type Unsubscribe = () => void;

type MemberApi<S> = S extends { kind: 'request'; channel: infer C extends RequestChannel }
  ? (...args: Requests[C]['args']) => Promise<Requests[C]['answer']>
  : S extends { kind: 'message'; channel: infer C extends MessageChannel }
    ? (...args: Messages[C]) => void
    : S extends { kind: 'event'; bare: true }
      ? (callback: () => void) => Unsubscribe
      : S extends { kind: 'event'; channel: infer C extends EventChannel }
        ? (callback: (payload: Events[C]) => void) => Unsubscribe
        : S extends { kind: 'local' }
          ? // The dropped file is a page object; the contract stays free of DOM types.
            (file: unknown) => string
          : { readonly [K in keyof S]: MemberApi<S[K]> };

/** What the screens find under `window.zorvan`. */
export type ZorvanBridge = MemberApi<typeof BRIDGE_METHODS>;

/** The global name the page's half defines. */
export const BRIDGE_GLOBAL = 'zorvan';

/** The longest call the page may send, as JSON text: far above any real one (a whole catalog), far below a stall. */
export const MAX_BRIDGE_CALL_LENGTH = 16 * 1024 * 1024;
export const BRIDGE_CALL_TOO_LARGE = 'The request is too large (its arguments are over 16 MB)';

/** Walks the table, nested members included, as [path, method] pairs (path like `windowCapture.start`). */
export function bridgeEntries(): Array<[string, MethodSpec]> {
  const out: Array<[string, MethodSpec]> = [];
  const walk = (node: Record<string, unknown>, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      const method = value as Partial<MethodSpec>;
      if (typeof method.kind === 'string') out.push([prefix + name, method as MethodSpec]);
      else walk(value as Record<string, unknown>, `${prefix}${name}.`);
    }
  };
  walk(BRIDGE_METHODS as unknown as Record<string, unknown>, '');
  return out;
}

interface ChannelsByKind {
  request: RequestChannel;
  message: MessageChannel;
  event: EventChannel;
}

function channelsOf<K extends keyof ChannelsByKind>(kind: K): ReadonlyArray<ChannelsByKind[K]> {
  const channels: string[] = [];
  for (const [, method] of bridgeEntries()) if (method.kind === kind && 'channel' in method) channels.push(method.channel);
  return Object.freeze(channels) as ReadonlyArray<string> as ReadonlyArray<ChannelsByKind[K]>;
}

/** Every request channel, in table order, for the service layer to register. */
export const REQUEST_CHANNELS: readonly RequestChannel[] = channelsOf('request');
/** Every window-message channel, in table order. */
export const MESSAGE_CHANNELS: readonly MessageChannel[] = channelsOf('message');
/** Every event channel, in table order. */
export const EVENT_CHANNELS: readonly EventChannel[] = channelsOf('event');

// A channel declared above but reached by no method would leave a handler nobody can call:
// this fails to compile and names the channel.
type Leaves<T> = T extends { kind: string } ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T];
type MappedChannels<K extends MethodSpec['kind']> = Extract<Leaves<typeof BRIDGE_METHODS>, { kind: K; channel: unknown }>['channel'];
type UnmappedChannels =
  | Exclude<RequestChannel, MappedChannels<'request'>>
  | Exclude<MessageChannel, MappedChannels<'message'>>
  | Exclude<EventChannel, MappedChannels<'event'>>;
const everyChannelHasAMethod: [UnmappedChannels] extends [never] ? true : UnmappedChannels = true;
void everyChannelHasAMethod;
