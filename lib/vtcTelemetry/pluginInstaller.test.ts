/*
 * Runs the plugin installer against a throwaway folder tree laid out like two Steam games, with
 * real file work on disk and everything else handed in: task list, clock, log, status sink and
 * timer. The shared variables are rebuilt before each test, and the closures in installer() read
 * them when called, so a test can swap taskList, installs or recorded after the installer exists.
 * Tests act through the consent calls or by firing a captured timer by hand, then compare the
 * files on disk with what was recorded and logged.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginInstallStatus, TruckGameKey } from '../../contract/records';
import type { LogLevel } from '../base/log';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import type { ToolRunner } from '../shell/osQueries';
import { createPluginFiles, LEGACY_PLUGIN_FILE, pluginTarget, WINDOWS_ONLY } from './plugin';
import { ALREADY_INSTALLED, CONSENT_FILE, createPluginInstaller, PLUGIN_UPDATE_EVERY_MS } from './pluginInstaller';
import { registerPluginConsentRequests } from './pluginRequests';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../testkit/zorvan-telemetry.dll');

let root: string;
let source: string;
/**
 * An undefined entry stands for a game Steam does not have; the installer then skips it.
 */
let installs: Record<TruckGameKey, string | undefined>;
let lines: Array<[LogLevel, string]>;
/**
 * Each status handed to the sink, in call order: ETS2 comes before ATS because the runs go over
 * the games that way.
 */
let recorded: Array<[TruckGameKey, PluginInstallStatus]>;
let taskList: ToolRunner;
/**
 * No real timer runs here. A test calls fire itself and awaits the whole update it returns.
 */
let timers: Array<{ ms: number; fire: () => Promise<void> }>;
let clock: number;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-plugin-'));
  source = path.join(root, 'launcher', 'zorvan-telemetry.dll');
  fs.mkdirSync(path.dirname(source), { recursive: true });
  // A copy, because some tests delete or overwrite the shipped plugin and the fixture must survive
  // them.
  fs.copyFileSync(FIXTURE, source);
  installs = { ets2: path.join(root, 'steamapps/common/Euro Truck Simulator 2'), ats: path.join(root, 'steamapps/common/American Truck Simulator') };
  for (const dir of Object.values(installs)) fs.mkdirSync(dir!, { recursive: true });
  lines = [];
  recorded = [];
  // One row in tasklist's CSV form naming no game, so by default a timer firing is free to
  // install.
  taskList = async () => ({ stdout: '"explorer.exe","1234","Console","1","80,000 K"\r\n' });
  timers = [];
  // The clock goes up by one with each backup name, so the first backup of a test carries exactly
  // 1700000000000.
  clock = 1_700_000_000_000;
});
afterEach(() => {
  // The spies from holdFile sit on the shared fs/promises object and would otherwise stay in place
  // for the next test.
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * With withSync false, getSync answers undefined, which makes a run return before it looks at
 * consent or files.
 */
function installer(platform: NodeJS.Platform = 'win32', withSync = true) {
  return createPluginInstaller({
    appDataDir: path.join(root, 'appdata'),
    platform,
    files: createPluginFiles({ platform, sourceFile: source, now: () => clock++ }),
    // Looked up at each call, so a test can take a game away by setting its entry to undefined.
    findInstallDir: async (game) => installs[game],
    run: (...args) => taskList(...args),
    getSync: () => (withSync ? { setPlugin: (game, result) => recorded.push([game, result.status]) } : undefined),
    log: (level, message) => lines.push([level, message]),
    every: (ms, fire) => {
      timers.push({ ms, fire });
      return () => {};
    },
  });
}

/**
 * Needs the game's entry in installs to be set: path.join throws on undefined.
 */
const target = (game: TruckGameKey) => pluginTarget(installs[game]!);
const legacy = (game: TruckGameKey) => path.join(path.dirname(target(game)), LEGACY_PLUGIN_FILE);
const consentOnDisk = () => JSON.parse(fs.readFileSync(path.join(root, 'appdata', CONSENT_FILE), 'utf8'));
/**
 * Makes the parent folders first, because a fresh game folder has no plugins folder until
 * something is put there.
 */
function put(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

describe('the consent', () => {
  // With no answer saved and no plugin in either game the consent resolves to nothing, so the run
  // ends before it starts the timer or touches a file.
  it('installs nothing before the player agrees, and asks while nothing is in either game', async () => {
    const plugins = installer();
    await plugins.installVtcPlugins();
    expect(fs.existsSync(target('ets2'))).toBe(false);
    expect(await plugins.getConsentState()).toEqual({ choice: null, supported: true });
    expect(timers).toEqual([]);
  });

  // The first consent query finds the ATS copy and saves a yes. The later run reads that saved
  // answer instead of searching again, which is why the log line appears only once.
  it('counts a plugin already in ATS as a yes, says so once, and brings both games up to date', async () => {
    put(target('ats'), 'an older build');
    const plugins = installer();
    expect(await plugins.getConsentState()).toEqual({ choice: 'yes', supported: true });
    expect(consentOnDisk()).toMatchObject({ choice: 'yes' });
    expect(new Date(consentOnDisk().at).toString()).not.toBe('Invalid Date');
    await plugins.installVtcPlugins();
    // ETS2 had no plugin and the ATS copy had other bytes, so both end up with the shipped file
    // and both count as installed.
    expect(fs.readFileSync(target('ets2'))).toEqual(fs.readFileSync(source));
    expect(fs.readFileSync(target('ats'))).toEqual(fs.readFileSync(source));
    expect(recorded).toEqual([['ets2', 'installed'], ['ats', 'installed']]);
    expect(lines.filter(([, m]) => m === ALREADY_INSTALLED)).toHaveLength(1);
  });

  // The check is an exact match on the strings yes and no, made before the write: wrong case,
  // other types and an object wrapping a valid choice all stop there.
  it.each([['maybe'], ['YES'], [42], [null], [{ choice: 'yes' }]])('refuses %j and saves nothing', async (choice) => {
    const plugins = installer();
    expect(await plugins.setConsent(choice)).toEqual({ ok: false });
    expect(fs.existsSync(path.join(root, 'appdata', CONSENT_FILE))).toBe(false);
  });

  // Bad JSON throws and is caught, null passes through optional chaining, and an array simply has
  // no choice; each path ends in undefined, the same as a missing file.
  it.each([['{"choice":"maybe"}'], ['not json'], ['null'], ['[]']])('reads %s as not asked yet', (text) => {
    put(path.join(root, 'appdata', CONSENT_FILE), text);
    expect(installer().readPluginConsent()).toBeUndefined();
  });

  // Off Windows the search for an existing plugin answers false without looking, so the copy
  // placed in ETS2 does not turn into a yes.
  it('on Linux tells the screens it is not supported, and a yes is saved with nothing installed', async () => {
    put(target('ets2'), 'a copy a player put there');
    const plugins = installer('linux');
    expect(await plugins.getConsentState()).toEqual({ choice: null, supported: false });
    expect(await plugins.setConsent('yes')).toEqual({ ok: true, choice: 'yes' });
    expect(consentOnDisk().choice).toBe('yes');
    expect(fs.existsSync(target('ats'))).toBe(false);
    expect(recorded).toEqual([]);
    // Called without the installer around it, the file layer still refuses by platform before it
    // reads the source.
    expect(await createPluginFiles({ platform: 'linux', sourceFile: source }).installPlugin(installs.ets2!)).toEqual({ status: 'failed', error: WINDOWS_ONLY });
  });

  // A plain file named appdata makes the consent write throw. That write comes before the install,
  // so the request fails and the game stays untouched.
  it('fails the bridge request when the consent file cannot be written', async () => {
    put(path.join(root, 'appdata'), 'a file where the folder should be');
    const bridge = createBridgeHost({ isTrustedSender: () => true });
    const delivered: ServiceMessage[] = [];
    bridge.attach({ deliver: (_id, message) => delivered.push(message), mainContextId: () => 1, hasContext: () => true });
    registerPluginConsentRequests(bridge, installer());
    const page = { contextId: 1, frameId: 'f', isMainFrame: true, url: 'file:///dist/index.html' };
    await bridge.dispatch(page, JSON.stringify({ t: 'req', id: 1, ch: 'vtc-plugin-consent-set', args: ['yes'] }));
    expect(delivered[0]).toMatchObject({ t: 'ans', id: 1, ok: false });
    expect(fs.existsSync(target('ets2'))).toBe(false);
  });
});

describe('the runs over the games', () => {
  // The legacy plugin is renamed before the new one is written. Only ETS2 has one, so the clock is
  // read once and the backup name is known in full.
  it('installs on yes, moves the older SDK plugin into a backup, then leaves an identical copy alone', async () => {
    put(legacy('ets2'), 'the old SDK plugin');
    const plugins = installer();
    expect(await plugins.setConsent('yes')).toEqual({ ok: true, choice: 'yes' });
    expect(fs.existsSync(legacy('ets2'))).toBe(false);
    const backups = fs.readdirSync(path.dirname(target('ets2'))).filter((n) => n.startsWith(`${LEGACY_PLUGIN_FILE}.before-zorvan-`));
    expect(backups).toEqual([`${LEGACY_PLUGIN_FILE}.before-zorvan-1700000000000.bak`]);
    expect(recorded).toEqual([['ets2', 'installed'], ['ats', 'installed']]);
    expect(lines).toContainEqual(['INFO', `VTC telemetry plugin installed for ETS2 in ${installs.ets2}`]);
    expect(timers.map((t) => t.ms)).toEqual([PLUGIN_UPDATE_EVERY_MS]);

    // The same bytes again: nothing written, nothing logged; a legacy plugin put back is still moved aside.
    const written = fs.statSync(target('ats')).mtimeMs;
    // The ATS plugin is already identical, yet the legacy file must still go: the rename happens
    // before the hashes are compared.
    put(legacy('ats'), 'the old SDK plugin again');
    lines = [];
    recorded = [];
    await plugins.installVtcPlugins();
    expect(recorded).toEqual([['ets2', 'up-to-date'], ['ats', 'up-to-date']]);
    expect(fs.statSync(target('ats')).mtimeMs).toBe(written);
    expect(fs.existsSync(legacy('ats'))).toBe(false);
    expect(lines).toEqual([]);
    // The timer starts once per run of the launcher.
    expect(timers).toHaveLength(1);
  });

  it('skips a game Steam does not have', async () => {
    installs.ets2 = undefined;
    await installer().setConsent('yes');
    expect(recorded).toEqual([['ats', 'installed']]);
  });

  it('does nothing while the telemetry sync does not exist', async () => {
    const plugins = installer('win32', false);
    // Consent is written directly, so the absent sync is the only reason left for the run to do
    // nothing.
    plugins.writePluginConsent('yes');
    await plugins.installVtcPlugins();
    expect(fs.existsSync(target('ets2'))).toBe(false);
  });

  /** The file as a running game holds it: nothing is renamed onto it, from it, or removes it. */
  function holdFile(file: string, code: string) {
    // The code property decides the outcome: EBUSY and EPERM become in-use, other codes become
    // failed.
    const error = () => Object.assign(new Error(`${code}: resource busy or locked`), { code });
    // The originals are bound before the spies replace them; otherwise the pass-through for other
    // paths would call the spy again without end.
    const [rename, rm, unlink] = [fsp.rename.bind(fsp), fsp.rm.bind(fsp), fsp.unlink.bind(fsp)];
    vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      if (String(to) === file || String(from) === file) throw error();
      return rename(from, to);
    });
    vi.spyOn(fsp, 'rm').mockImplementation(async (at, o) => (String(at) === file ? Promise.reject(error()) : rm(at, o)));
    vi.spyOn(fsp, 'unlink').mockImplementation(async (at) => (String(at) === file ? Promise.reject(error()) : unlink(at)));
  }

  // The legacy file is already in its backup when the write fails. The target still exists, so the
  // error path does not rename the backup back, which would leave the game two plugins to load.
  it('answers in-use while a game holds our older build, and leaves the older SDK plugin in its backup so the game loads one', async () => {
    put(target('ets2'), 'our older build');
    put(legacy('ets2'), 'the old SDK plugin');
    holdFile(target('ets2'), 'EBUSY');
    await installer().setConsent('yes');
    expect(recorded).toEqual([['ets2', 'in-use'], ['ats', 'installed']]);
    expect(fs.readFileSync(target('ets2'), 'utf8')).toBe('our older build');
    expect(fs.existsSync(legacy('ets2'))).toBe(false);
    // The full listing also shows that the failed write left no temporary file behind.
    expect(fs.readdirSync(path.dirname(target('ets2'))).sort()).toEqual([`${LEGACY_PLUGIN_FILE}.before-zorvan-1700000000000.bak`, 'zorvan-telemetry.dll']);
    expect(lines).toContainEqual(['WARN', 'VTC telemetry plugin for ETS2: in-use (EBUSY: resource busy or locked)']);
  });

  // Here neither the target nor the legacy file exists after the failure, so the backup goes back
  // under its old name. The spy lets that rename through because neither of its paths is the held
  // one.
  it('puts the older SDK plugin back when ours could not be written at all, so the game keeps one', async () => {
    put(legacy('ets2'), 'the old SDK plugin');
    holdFile(target('ets2'), 'EACCES');
    await installer().setConsent('yes');
    expect(recorded).toEqual([['ets2', 'failed'], ['ats', 'installed']]);
    expect(fs.readFileSync(legacy('ets2'), 'utf8')).toBe('the old SDK plugin');
    expect(fs.readdirSync(path.dirname(target('ets2')))).toEqual([LEGACY_PLUGIN_FILE]);
  });

  // The source is read first, so nothing has been moved when that fails. The error comes back as a
  // result rather than a throw, and the loop goes on to ATS.
  it('answers failed with the message when the shipped plugin is missing', async () => {
    fs.rmSync(source);
    await installer().setConsent('yes');
    expect(recorded).toEqual([['ets2', 'failed'], ['ats', 'failed']]);
    expect(lines.find(([l]) => l === 'WARN')?.[1]).toMatch(/^VTC telemetry plugin for ETS2: failed \(ENOENT/);
  });

  it('removes the plugin on no, leaves the backup of the older one, and records not-installed', async () => {
    put(legacy('ats'), 'old');
    const plugins = installer();
    await plugins.setConsent('yes');
    recorded = [];
    lines = [];
    expect(await plugins.setConsent('no')).toEqual({ ok: true, choice: 'no' });
    expect(fs.existsSync(target('ets2'))).toBe(false);
    expect(fs.existsSync(target('ats'))).toBe(false);
    expect(fs.readdirSync(path.dirname(target('ats')))).toEqual([expect.stringMatching(/^scs-telemetry\.dll\.before-zorvan-\d+\.bak$/)]);
    // The file layer answers removed, which the sink receives as not-installed while the log keeps
    // the original word.
    expect(recorded).toEqual([['ets2', 'not-installed'], ['ats', 'not-installed']]);
    expect(lines).toEqual([['INFO', 'VTC telemetry plugin for ETS2: removed'], ['INFO', 'VTC telemetry plugin for ATS: removed']]);
    // Where it was never installed the answer is the same.
    recorded = [];
    // The removal uses force, so a file that is already gone counts as removed.
    await plugins.setConsent('no');
    expect(recorded).toEqual([['ets2', 'not-installed'], ['ats', 'not-installed']]);
    // A no stops the updates at the next firing, though the timer runs on.
    await timers[0].fire();
    expect(fs.existsSync(target('ets2'))).toBe(false);
  });

  // Each setConsent saves its answer before it first waits, so the file already says no when the
  // first queued run reads it. The removal is queued last and runs after both earlier runs have
  // ended.
  it('runs one at a time: a no given during a yes run removes what that run wrote', async () => {
    const plugins = installer();
    const yes = plugins.setConsent('yes');
    const detection = plugins.installVtcPlugins();
    const no = plugins.setConsent('no');
    await Promise.all([yes, detection, no]);
    expect(fs.existsSync(target('ets2'))).toBe(false);
    expect(fs.existsSync(target('ats'))).toBe(false);
    // Only the last two records are checked, since they belong to the removal whatever the earlier
    // runs recorded.
    expect(recorded.slice(-2)).toEqual([['ets2', 'not-installed'], ['ats', 'not-installed']]);
  });
});

describe('the update timer', () => {
  // Looks the timer up when called: it exists only after a yes has led to a run.
  const fire = () => timers[0].fire();

  it('ships a new plugin at the next firing while no game runs, and waits while one does', async () => {
    const plugins = installer();
    await plugins.setConsent('yes');
    recorded = [];
    // Other bytes than the installed copy, so the hashes differ and the next permitted firing has
    // something to write.
    fs.writeFileSync(source, 'the plugin of a newer launcher');

    taskList = async () => ({ stdout: '"eurotrucks2.exe","4321","Console","1","2,000,000 K"\r\n' });
    await fire();
    expect(fs.readFileSync(target('ets2'), 'utf8')).not.toBe('the plugin of a newer launcher');

    // A failing task list counts as a running game, so this firing must leave the files alone too.
    taskList = async () => {
      throw new Error('tasklist is not there');
    };
    await fire();
    // Still empty after two firings: both ended before an install run was queued.
    expect(recorded).toEqual([]);

    // A name that only ends like the game's is another program.
    taskList = async () => ({ stdout: '"noteurotrucks2.exe","1","Console","1","1 K"\r\n' });
    await fire();
    expect(fs.readFileSync(target('ats'), 'utf8')).toBe('the plugin of a newer launcher');
    expect(recorded).toEqual([['ets2', 'installed'], ['ats', 'installed']]);
  });
});
