// The launcher's Windows paths, run for real by the installed copy's runtime under Wine (no Chromium-
// family browser runs there, so the services run without a window). Each step's outcome goes to
// <folder>\paths.json as it finishes; the check on the Linux side judges them. The last step hands the
// launcher over to the update installer that the stand-in (described in <stand-in file>) offers, which
// ends this process.
//   node.exe windowsPaths.mjs <folder> <stand-in file>
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLog } from '../../lib/base/log';
import { PRODUCT_NAME, WINDOWS_STARTER } from '../../lib/base/names';
import { ACCOUNT_FILE_NAME } from '../../lib/zorvanAccount';
import { createStoredTokenFile } from '../../lib/zorvanAccount/storedToken';
import { registerLinkProtocol } from '../../lib/core/links';
import { createGameDetection } from '../../lib/gamePlatform/detection';
import { createSteamLibraries } from '../../lib/gamePlatform/libraries';
import { createRunningGames } from '../../lib/gameProcesses';
import { windowsLoginItems } from '../../lib/shell/loginItems';
import { appDataDir, localAppDataDir } from '../../lib/shell/paths';
import { createSafeStorage } from '../../lib/shell/safeStorage';
import { decode, readMemory } from '../../lib/vtcTelemetry';
import { createKernelBinding, namedMemory, type MappedMemory } from '../../lib/shell/kernelMemory';
import { createDashboard, DASHBOARD_MEMORY_NAME, DASHBOARD_SIZE } from '../../lib/zorvanDashboard';
import { COMPANION_MEMORY_NAME, COMPANION_SIZE, createControl } from '../../lib/zorvanTelemetryControl';
import { awaitHandOffQuit, packagedUpdate, stepRecorder } from '../packagedRun';

const [folder, standinFile] = process.argv.slice(2);
const appDir = path.resolve(path.dirname(process.argv[1]), '..');
const recorder = stepRecorder(path.join(folder, 'paths.json'));
const { step } = recorder;

const appData = appDataDir();
const log = createLog({ dir: path.join(appData, 'logs') });

await step('folders', () => ({ appData, localAppData: localAppDataDir(), home: os.homedir(), temp: os.tmpdir() }));

await step('log', async () => {
  log.writeLog('INFO', 'Windows paths check: the log is written');
  await log.flushLogQueue();
  return { file: log.logFilePath(), text: fs.readFileSync(log.logFilePath(), 'utf8') };
});

const steam = createSteamLibraries({ log: log.writeLog });
await step('steam', async () => ({
  libraries: await steam.getSteamLibraryFolders(),
  ets2Installed: await steam.isSteamGameInstalled('227300', await steam.getSteamLibraryFolders()),
  ets2Folder: await steam.findGameInstallDir('ets2'),
}));

await step('modFolders', () => createGameDetection({ steam, log: log.writeLog }).detectGamePaths());

await step('runningGames', () => createRunningGames({ log: log.writeLog }).getRunningGames());

await step('telemetry', () => {
  const frame = decode(readMemory(log.writeLog));
  if (!frame) throw new Error('no telemetry memory');
  return { sdkActive: frame.sdkActive, game: frame.game, versionMajor: frame.versionMajor, versionMinor: frame.versionMinor, speed: frame.speed, time: frame.time };
});

await step('dashboard', async () => {
  const eld = { driver: 'Wine Driver', company: 'Zorvan Logistics', duty: 3 };
  const dashboard = createDashboard({ fetcher: async () => ({ status: 200, json: eld, notJson: false }), site: 'https://example.invalid' });
  await dashboard.tick(1, 'a-token');
  const memory = namedMemory(createKernelBinding(), DASHBOARD_MEMORY_NAME, DASHBOARD_SIZE);
  return memory((m: MappedMemory) => m.bytes.toString('base64'));
});

await step('companion', () => {
  const control = createControl();
  const command = { id: '0f8c9d2e-1111-4a2b-9c3d-abcdefabcdef', nonce: 7, game: 'ets2', kind: 'break', minutes: 30, targetMinutes: 600, expiresAt: Date.now() + 30_000 };
  const snapshot = control.snapshot(1);
  const dispatched = control.dispatch(command, 1);
  const memory = namedMemory(createKernelBinding(), COMPANION_MEMORY_NAME, COMPANION_SIZE);
  return { snapshot, dispatched, memory: memory((m: MappedMemory) => m.bytes.toString('base64')) };
});

await step('encryption', async () => {
  const storage = createSafeStorage();
  const available = await storage.isEncryptionAvailable();
  if (!available) return { available };
  try {
    const sealed = await storage.encryptString('a sign-in token');
    return { available, roundTrip: (await storage.decryptString(sealed)) === 'a sign-in token', sealedBytes: sealed.length };
  } catch (error) {
    return { available, refused: error instanceof Error ? error.message : String(error) };
  }
});

// The sign-in as the account keeps it, in the application-data folder: sealed, or not on disk at all.
await step('signIn', async () => {
  const file = path.join(appData, ACCOUNT_FILE_NAME);
  const errors: string[] = [];
  const stored = createStoredTokenFile({ file, safeStorage: createSafeStorage(), onError: (error) => errors.push(String(error)) });
  await stored.sync(() => 'a sign-in token');
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  return { file, onDisk: text !== undefined, inClear: text?.includes('a sign-in token') ?? false, readBack: (await stored.read()).token, errors };
});

const starter = path.join(appDir, WINDOWS_STARTER);
await step('links', async () => {
  const messages: string[] = [];
  const registered = await registerLinkProtocol({
    platform: 'win32',
    testHidden: false,
    packaged: true,
    executable: starter,
    argv: process.argv,
    cwd: process.cwd(),
    env: process.env,
    log: (level, message) => messages.push(`${level} ${message}`),
  });
  return { registered, messages };
});

await step('loginItems', () => {
  const items = windowsLoginItems(starter, PRODUCT_NAME);
  items.set([], true);
  const olderOn = items.isOn([]);
  items.set([], false);
  items.set(['--start-in-tray'], true);
  return { olderOn, olderOff: !items.isOn([]), trayOn: items.isOn(['--start-in-tray']) };
});

// The hand-off, as a packaged launcher makes it: the manifest and the installer over https from the
// CDN's host, which the stand-in answers. This copy quits once the installer runs, which waits for it.
const { update } = packagedUpdate({ appDir, platform: 'win32', standinFile, log, executablePath: starter });
await step('updateCheck', () => update.check());
await step('updateInstall', async () => {
  const phases: string[] = [];
  const answer = await update.install((p) => {
    if (!phases.includes(p.phase)) phases.push(p.phase);
  });
  return { answer, phases, folder: update.windowsUpdateDir, files: fs.readdirSync(update.windowsUpdateDir) };
});
await awaitHandOffQuit(recorder, log);
