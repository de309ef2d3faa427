/*
 * Checks the bridge's game requests twice: against stub services that record what reaches them,
 * and against the real services working in a temporary home folder. Both go through `bridgeWith`,
 * which registers the handlers on a bridge host, sends a request as JSON text and hands back the
 * newest reply. Each test gets a home folder of its own, deleted afterwards. Order matters within
 * a test, because reply ids and the shared Steam lookup carry over from one call to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import { NO_FOLDER_PICKER, SELECT_DIRECTORY_TITLE, createGameServices, registerGameRequests, type GameRequestDeps } from './requests';
import type { LogLevel } from '../base/log';

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-games-'));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

function bridgeWith(deps: GameRequestDeps) {
  const bridge = createBridgeHost({ isTrustedSender: () => true });
  const replies: ServiceMessage[] = [];
  bridge.attach({ deliver: (_id, message) => replies.push(message), mainContextId: () => 1, hasContext: () => true });
  registerGameRequests(bridge, deps);
  const sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: 'file:///index.html' };
  // The id is one more than the replies so far, and the answer is read from the end of the list.
  // Calls must therefore be awaited one by one: two at once would share an id and could both
  // return the same reply.
  return async (ch: string, args: unknown[]) => {
    await bridge.dispatch(sender, JSON.stringify({ t: 'req', id: replies.length + 1, ch, args }));
    return replies[replies.length - 1];
  };
}

describe('registerGameRequests', () => {
  it('passes only text arguments on, whatever the page sends', async () => {
    const asked: unknown[] = [];
    const call = bridgeWith({
      // The comma expression records the options first and then yields the picked path.
      selectDirectory: async (options) => (asked.push(options), '/picked'),
      detectGamePaths: async () => ({}) as never,
      getRunningGames: async () => ({ supported: true, ets2: false, ats: false }),
      getGameInfo: async (gameKey, modDir) => (asked.push([gameKey, modDir]), { gameKey, installPath: null, version: null, installedDlc: [], profile: null }),
    });
    expect(await call('select-directory', ['/current'])).toMatchObject({ ok: true, value: '/picked' });
    expect(await call('select-directory', [{ evil: 1 }])).toMatchObject({ ok: true, value: '/picked' });
    // An object and a number are not text, so both reach the service as empty strings; the stub
    // echoes its key, hence `''` in the reply and `['', '']` in `asked`.
    expect(await call('get-game-info', [{}, 42])).toMatchObject({ ok: true, value: { gameKey: '' } });
    expect(await call('get-game-info', ['ats', '/m/mod'])).toMatchObject({ ok: true, value: { gameKey: 'ats' } });
    expect(asked).toEqual([
      { title: SELECT_DIRECTORY_TITLE, defaultPath: '/current' },
      { title: SELECT_DIRECTORY_TITLE, defaultPath: undefined },
      ['', ''],
      ['ats', '/m/mod'],
    ]);
    expect(SELECT_DIRECTORY_TITLE).toBe('Select Mod Directory');
  });
});

describe('createGameServices on this machine', () => {
  it('answers every game request from a temporary home with one Steam library', async () => {
    const library = path.join(home, '.local/share/Steam/steamapps');
    fs.mkdirSync(path.join(library, 'common/Euro Truck Simulator 2'), { recursive: true });
    fs.writeFileSync(path.join(library, 'common/Euro Truck Simulator 2/dlc_north.scs'), '');
    // An empty file is enough, as the installed check asks for the manifest's existence and not
    // its content.
    fs.writeFileSync(path.join(library, 'appmanifest_227300.acf'), '');
    const procRoot = path.join(home, 'proc');
    fs.mkdirSync(path.join(procRoot, '77'), { recursive: true });
    // There is no `cmdline` file here: that read fails, `argv0` stays empty, and the trimmed
    // `comm` alone marks ETS2 as running.
    fs.writeFileSync(path.join(procRoot, '77', 'comm'), 'eurotrucks2\n');
    const lines: Array<[LogLevel, string]> = [];
    let plugins = 0;
    const games = createGameServices({
      platform: 'linux',
      home,
      env: {},
      procRoot,
      devEnv: { ZV_TEST_SELECT_DIRECTORY_PATH: '/dev/mods' },
      log: (level, message) => lines.push([level, message]),
      installVtcPlugins: async () => void plugins++,
    });
    const call = bridgeWith(games);

    expect(await call('select-directory', [''])).toMatchObject({ ok: true, value: '/dev/mods' });
    const detected = await call('detect-game-paths', []);
    expect(detected).toMatchObject({ ok: true, value: { steamAvailable: true, ets2: { found: true, steamInstalled: true }, ats: { found: false } } });
    // The id is 3 because this is the third call on this bridge.
    expect(await call('get-running-games', [])).toEqual({ t: 'ans', id: 3, ok: true, value: { supported: true, ets2: true, ats: false } });
    expect(await call('get-game-info', ['ets2', ''])).toMatchObject({
      ok: true,
      value: { installPath: path.join(library, 'common/Euro Truck Simulator 2'), installedDlc: ['dlc_north'], version: null, profile: null },
    });
    expect(plugins).toBe(1);
    // One shared Steam lookup served the detection and the game details.
    expect(lines.filter(([, m]) => m.startsWith('Steam libraries:'))).toHaveLength(1);
  });

  it('says that a desktop without a folder picker has none, rather than answering as if cancelled', async () => {
    // No zenity nor kdialog on an empty search path.
    const games = createGameServices({ platform: 'linux', home, env: { PATH: path.join(home, 'no-tools') }, devEnv: {}, log: () => {} });
    // The service throws before it asks the pickers for a folder, and the bridge turns the error
    // into a failed reply carrying its message.
    expect(await bridgeWith(games)('select-directory', [''])).toMatchObject({ ok: false, error: NO_FOLDER_PICKER });
  });
});
