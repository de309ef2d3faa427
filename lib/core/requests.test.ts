/*
 * Sends page requests as JSON through a real bridge host to the handlers of registerShellRequests
 * and checks the answers. The handlers share one fresh temporary folder, where log files stand in
 * for the desktop: opened links and folders, and notifications, are written there. The calls run
 * in order against the same state, and the final checks read what they left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import { registerShellRequests } from './requests';

// The page's calls go through the real bridge host, as they do in the running launcher.
function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-shell-'));
  const answers: ServiceMessage[] = [];
  const events: string[] = [];
  const bridge = createBridgeHost({ isTrustedSender: (s) => s.isMainFrame });
  bridge.attach({ deliver: (_id, m) => answers.push(m), mainContextId: () => 1, hasContext: () => true });
  registerShellRequests(bridge, {
    // A hidden, minimized window does not count as in use, so notify goes on to its log instead of
    // returning early.
    getMainWindow: () => ({ isVisible: () => false, isMinimized: () => true, isFocused: () => false }),
    showMainWindow: () => events.push('show'),
    sendOpenTab: (tab) => events.push(`open-tab ${tab}`),
    setTrayToolTip: (text) => events.push(`tooltip ${text}`),
    devEnv: { ZV_TEST_NOTIFY_LOG: path.join(dir, 'notify.jsonl'), ZV_TEST_OPEN_EXTERNAL_LOG: path.join(dir, 'opened.log') },
    platform: 'linux',
    appDir: dir,
  });
  let id = 0;
  const call = async (ch: string, ...args: unknown[]) => {
    const mine = ++id;
    await bridge.dispatch({ contextId: 1, frameId: 'f', isMainFrame: true, url: 'file:///x' }, JSON.stringify({ t: 'req', id: mine, ch, args }));
    // Answers pile up across calls, so each call picks its own by id.
    return answers.find((a) => a.t === 'ans' && a.id === mine);
  };
  return { dir, call, events };
}

describe('registerShellRequests', () => {
  it('answers each channel from the page', async () => {
    const { dir, call, events } = setup();
    expect(await call('open-external', 'http://zorvan.example/')).toMatchObject({ ok: true, value: { success: false, error: 'Only https links can be opened' } });
    expect(await call('open-external', 'https://zorvan.example/')).toMatchObject({ ok: true, value: { success: true } });
    expect(await call('open-folder', path.join(dir, 'new'))).toMatchObject({ ok: true, value: { success: true } });
    // The test never makes this folder itself, so true depends on the open-folder call before it.
    expect(await call('check-path-exists', path.join(dir, 'new'))).toMatchObject({ ok: true, value: true });
    expect(await call('notify-system', { title: 'Hi', tab: 'news' })).toMatchObject({ ok: true, value: { success: true, shown: false } });
    // A string is no record: the refusal travels inside value, while the bridge answer stays ok.
    expect(await call('notify-system', 'bad')).toMatchObject({ ok: true, value: { success: false } });
    // A count of 0 skips the picture check, so no data URL is needed.
    expect(await call('set-taskbar-badge', 0)).toMatchObject({ ok: true, value: { success: true } });
    expect(fs.readFileSync(path.join(dir, 'opened.log'), 'utf8')).toBe(`https://zorvan.example/\nopen-folder:${path.join(dir, 'new')}\n`);
    // Exact equality also shows that no window was shown and no tab opened.
    expect(events).toEqual(['tooltip Zorvan Studios Launcher']);
  });
});
