/*
 * Asks the administrator gate through the bridge, as a page would, with the OS user name replaced
 * by a function from the table. Each call of ask builds a new bridge and gate, sends one request
 * and gives back the first message delivered.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USERNAME, createAdminGate } from './adminGate';
import { registerAdminGateRequests } from './requests';
import { createBridgeHost } from '../bridge/host';
import type { Sender } from '../shell/pageTracker';

const PAGE: Sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: 'file:///app/dist/index.html' };

async function ask(readUserName: () => string | null | undefined): Promise<unknown> {
  const bridge = createBridgeHost({ isTrustedSender: () => true });
  registerAdminGateRequests(bridge, createAdminGate({ readUserName }));
  const answers: unknown[] = [];
  bridge.attach({ deliver: (_, m) => void answers.push(m), mainContextId: () => 1, hasContext: () => true });
  await bridge.dispatch(PAGE, JSON.stringify({ t: 'req', id: 1, ch: 'is-admin-user', args: [] }));
  return answers[0];
}

describe('is-admin-user', () => {
  // The name must match as a whole, whatever its letter case; one extra character closes the gate.
  it.each<[string, () => string | null | undefined, boolean]>([
    ['the administrator', () => ADMIN_USERNAME, true],
    ['the name in other letter case', () => ADMIN_USERNAME.toUpperCase(), true],
    ['a name with one more character', () => `${ADMIN_USERNAME}2`, false],
    ['an empty name', () => '', false],
    ['no name', () => undefined, false],
    ['a name the OS cannot read', () => {
      // Thrown where the gate reads the name, so it tests the gate's own catch.
      throw new Error('uv_os_get_passwd returned ENOENT');
    }, false],
  ])('answers for %s', async (_, readUserName, expected) => {
    // Compares the whole message: a name that cannot be read is still a successful answer, with
    // the value false.
    expect(await ask(readUserName)).toEqual({ t: 'ans', id: 1, ok: true, value: expected });
  });
});
