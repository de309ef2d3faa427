/*
 * Sends both system information requests through a real bridge as JSON text and checks the answers
 * collected by the attached deliver function. An empty temporary folder serves as the app data
 * directory, so nothing of the real launcher's data is read from there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import { registerSystemInfoRequests } from './requests';

it('answers the system description and the diagnostics report through the bridge', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-sysinfo-'));
  const answers: ServiceMessage[] = [];
  const bridge = createBridgeHost({ isTrustedSender: (s) => s.isMainFrame });
  bridge.attach({ deliver: (_id, m) => answers.push(m), mainContextId: () => 1, hasContext: () => true });
  registerSystemInfoRequests(bridge, { appDataDir: dir, version: '1.2.3', packaged: false });
  const call = async (id: number, ch: string) => {
    await bridge.dispatch({ contextId: 1, frameId: 'f', isMainFrame: true, url: 'file:///x' }, JSON.stringify({ t: 'req', id, ch, args: [] }));
    // Answers pile up in one array, so each call needs its own id, or the second lookup would find
    // the first answer.
    return answers.find((a) => a.t === 'ans' && a.id === id);
  };
  expect(await call(1, 'get-system-info')).toMatchObject({ ok: true, value: { platform: process.platform } });
  expect(await call(2, 'get-diagnostics')).toMatchObject({ ok: true, value: expect.stringContaining('Launcher: 1.2.3 (dev)') });
});
