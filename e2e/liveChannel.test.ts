// The live change channel in the launcher's own window: the real module, the real browser's
// event stream and the stand-in's live channel, with the page's timers on a fake clock.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, useLauncherWithStandin, bundleForPage } from './harness';

const LIVE_ROUTE = '/Zorvan_Studios_Launcher/live/events';

// The module under test, bundled for the page; it is put in the page through the debugging
// connection only, so the shipped screens expose nothing.
async function bundledChannel(): Promise<string> {
  return (await bundleForPage(`import { createLiveChannel } from './src/utils/base/liveChannel';
        const fired = [];
        const channel = createLiveChannel();
        channel.subscribeLive('news', () => fired.push('news'));
        channel.subscribeLive('catalog', () => fired.push('catalog'));
        globalThis.__liveUnderTest = { channel, fired };`, 'live-channel')).js;
}

interface PageLive {
  status: string;
  fired: string[];
}

const world = useLauncherWithStandin();

const liveRequests = () => world.standin.requests().filter((r) => r.path === LIVE_ROUTE);

describe('the live channel in the launcher window', () => {
  it('connects to the stream, fires a change once, and reopens 30 s after the stream closes', async () => {
    const { page } = world.launcher;
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(await bundledChannel());

    const live = () =>
      page.evaluate(() => {
        const t = (globalThis as unknown as { __liveUnderTest: { channel: { liveStatusSnapshot(): string }; fired: string[] } }).__liveUnderTest;
        return { status: t.channel.liveStatusSnapshot(), fired: [...t.fired] } as PageLive;
      });

    // The screens' own channel runs in the same page on the same clock: count from where it stands.
    const before = liveRequests().length;
    await page.evaluate(() => (globalThis as unknown as { __liveUnderTest: { channel: { startLiveChannel(): void } } }).__liveUnderTest.channel.startLiveChannel());
    await expect.poll(live).toEqual({ status: 'connected', fired: [] });
    expect(liveRequests()).toHaveLength(before + 1);

    world.standin.announce('news');
    await expect.poll(async () => (await live()).fired).toEqual(['news']);
    await new Promise((r) => setTimeout(r, 500));
    expect((await live()).fired).toEqual(['news']);

    // The server refuses the stream from now on: the browser's own reconnection meets the refusal
    // and gives up, and the channel waits 30 s of the page's time before it opens a new one.
    world.standin.setFault(LIVE_ROUTE, { kind: 'status', status: 503 });
    // Every stream that was open (the screens' own too) reconnects by itself, each when the browser gets
    // to it: count the refused ones only once each has met its refusal.
    const open = world.standin.disconnectLive();
    await expect.poll(() => liveRequests().filter((r) => r.status === 503).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(open);
    await expect.poll(async () => (await live()).status).toBe('failed');
    const refused = liveRequests().length;

    world.standin.clearFaults();
    await page.clock.runFor(29_000);
    await new Promise((r) => setTimeout(r, 1000));
    expect(liveRequests()).toHaveLength(refused);

    await page.clock.runFor(1_000);
    await expect.poll(() => liveRequests().length).toBeGreaterThanOrEqual(refused + 1);
    await expect.poll(async () => (await live()).status).toBe('connected');
    expect((await live()).fired).toEqual(['news']);
  });
});
