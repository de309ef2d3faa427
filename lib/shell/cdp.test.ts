/*
 * Checks the pipe client by playing the browser's side: a test sends a command, reads its id from
 * `sent`, and feeds raw text back through `reply`. Commands and answers meet only through that id,
 * so a test waits a tick before reading it. The cases cover how chunks are cut into messages, what
 * a throwing listener does to its neighbours, and how closing settles pending and later commands.
 */
import { describe, expect, it } from 'vitest';
import { cdpPipe as connect } from '../../testkit/cdpPipe';

const tick = () => new Promise((r) => setImmediate(r));

describe('the browser connection', () => {
  it('skips lines that are not protocol messages and still answers the ones after them', async () => {
    const { cdp, sent, reply } = connect();
    const answer = cdp.root.send('Browser.getVersion');
    await tick();
    const id = sent[0].id;
    // Split across chunks, with JSON that is not an object and text that is not JSON at all.
    reply('null\0' + '42\0"text"\0{broken\0\0');
    // The cut falls inside the string `Chrome`, so the first half has to wait in `partial` until
    // the next chunk brings the NUL.
    reply(`{"id":${id},"result":{"product":"Chr`);
    reply('ome"}}\0');
    await expect(answer).resolves.toEqual({ product: 'Chrome' });
  });

  it('reads a large message arriving in many small chunks in one pass', async () => {
    // Searching the whole of what has arrived at every chunk took minutes for a message this size.
    const { cdp, sent, reply } = connect();
    const answer = cdp.root.send('Runtime.evaluate', { expression: '1' });
    await tick();
    const big = 'x'.repeat(32 * 1024 * 1024);
    const raw = `{"id":${sent[0].id},"result":{"result":{"type":"string","value":"${big}"}}}\0{"method":"Target.targetCreated","params":{}}\0`;
    // Listen before replying: an event with no listener is dropped, not kept for later.
    const created = new Promise((resolve) => cdp.on('Target.targetCreated', resolve));
    // 32 MiB in steps of 8192 makes 4096 full chunks and a short last one, which holds the first
    // message's NUL and the whole second message.
    for (let at = 0; at < raw.length; at += 8192) reply(raw.slice(at, at + 8192));
    const result = await answer;
    expect(result.result.value).toHaveLength(big.length);
    await expect(created).resolves.toEqual({});
  });

  it('delivers the messages behind one whose listener throws', async () => {
    const { cdp, sent, reply } = connect();
    const errors: unknown[] = [];
    const onUncaught = (error: unknown) => errors.push(error);
    const listeners = process.listeners('uncaughtException');
    // The fault is rethrown in a microtask and surfaces as an uncaught exception. The test
    // runner's own listeners must be off meanwhile, or they would count it as a failure.
    process.removeAllListeners('uncaughtException');
    process.on('uncaughtException', onUncaught);
    try {
      cdp.on('Target.targetCreated', () => {
        throw new Error('listener fault');
      });
      const answer = cdp.root.send('Browser.getVersion');
      await tick();
      reply(`{"method":"Target.targetCreated","params":{}}\0{"id":${sent[0].id},"result":{}}\0`);
      await expect(answer).resolves.toEqual({});
      await tick();
      expect(errors).toEqual([expect.objectContaining({ message: 'listener fault' })]);
    } finally {
      process.off('uncaughtException', onUncaught);
      for (const l of listeners) process.on('uncaughtException', l);
    }
  });

  it('fails what is pending, and what is sent later, once the browser is gone', async () => {
    const { cdp } = connect();
    const pending = cdp.root.send('Browser.getVersion');
    (cdp as unknown as { closeWith(e: Error): void }).closeWith(new Error('gone'));
    await expect(pending).rejects.toThrow('gone');
    // This one never reaches the pipe: `send` rejects at once with the stored error.
    await expect(cdp.root.send('Browser.getVersion')).rejects.toThrow('gone');
    expect(cdp.closed).toBe(true);
  });
});
