/*
 * Drives the download manager against a fake of the services whose download requests stay open
 * until a test answers them, with clock, ids, store and frame scheduling supplied by the test.
 * Control passes from a manager call to a recorded request, then through a tick to the answer, and
 * the result is read back from the manager's state, its history and the fake's records. A download
 * request and a pause or cancel request answer separately, and many cases turn on which of the two
 * arrives first. Progress and retry events are matched to a download by its id, so tests also send
 * events for downloads that have ended.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogMod, DownloadProgress, DownloadResult, DownloadStatus } from '../../../contract/records';
import { createDownloadManager, type DownloadBridge, type DownloadManager, type DownloadManagerDeps } from './downloadManager';
import { deferred, memoryStore, type Deferred } from '../../../testkit/screens';

/**
 * One recorded request together with its open promise. Everything except `method` and `answer` is
 * what the manager passed in, which lets a resume be compared with the start it continues.
 */
interface Call {
  method: 'download' | 'resume';
  id: string;
  url: string;
  targetDir: string;
  fileName: string;
  options: unknown;
  answer: Deferred<DownloadResult>;
}

/** The services' side, answering each download request only when the test says so. */
function fakeBridge() {
  // Starts and resumes share one list, so their order relative to each other can be checked.
  const calls: Call[] = [];
  const pauses: string[] = [];
  const cancels: string[] = [];
  const extracts: unknown[][] = [];
  const progress = new Set<(p: DownloadProgress) => void>();
  const status = new Set<(s: DownloadStatus) => void>();
  // Builds both request functions from one body; they differ in nothing but the recorded method
  // name.
  const request =
    (method: Call['method']) =>
    (id: string, url: string, targetDir: string, fileName: string, options?: unknown) => {
      const answer = deferred<DownloadResult>();
      calls.push({ method, id, url, targetDir, fileName, options, answer });
      return answer.promise;
    };
  const bridge: DownloadBridge = {
    downloadModFile: request('download'),
    resumeDownload: request('resume'),
    // A pause or cancel is acknowledged at once, but this does not settle the download's own
    // promise. The test must still resolve that call with `paused` or `cancelled`, as two separate
    // messages.
    pauseDownload: async (id) => (pauses.push(id), { success: true }),
    cancelDownload: async (id) => (cancels.push(id), { success: true }),
    // Reports as many extracted files as were asked for, `args[2]` being the chosen entries.
    extractScsFromZip: async (...args) => (extracts.push(args), { success: true, extracted: args[2].length }),
    onDownloadProgress: (cb) => (progress.add(cb), () => void progress.delete(cb)),
    onDownloadStatus: (cb) => (status.add(cb), () => void status.delete(cb)),
  };
  return {
    bridge,
    calls,
    pauses,
    cancels,
    extracts,
    // A function rather than a number, because the sets change after this object is built.
    listeners: () => progress.size + status.size,
    last: () => calls[calls.length - 1],
    // Events go to every listener whatever the id, so picking out the right download is left to
    // the manager.
    progress: (downloadId: string, downloadedBytes: number, totalBytes: number) => progress.forEach((cb) => cb({ downloadId, downloadedBytes, totalBytes })),
    retrying: (downloadId: string, attempt: number) => status.forEach((cb) => cb({ downloadId, status: 'retrying', attempt, maxAttempts: 3 })),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * chain of awaits inside the manager has run by then. Without it, requests and answers would be
 * checked too early.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

const mod = (id: string, extra: Partial<CatalogMod> = {}): CatalogMod => ({
  id,
  name: `Mod ${id}`,
  version: '1.0',
  downloadUrl: `https://cdn.example/mods/${id}.scs`,
  sizeBytes: 2048,
  ...extra,
});
/**
 * A private mod has no address of its own, so starting it depends on `resolveDownloadUrl`. The
 * file name is given because there is no address to take one from.
 */
const owned = (id: string) => mod(id, { isPrivate: true, downloadUrl: undefined, fileName: `${id}.scs` });

/**
 * Returns a manager that is already attached. `extra` is spread last, so a test can replace any
 * default, including the bridge itself.
 */
function setup(extra: Partial<DownloadManagerDeps> = {}) {
  const fake = fakeBridge();
  // The time sits in an object so that a test can move it forward while the manager keeps reading
  // the current value through `now`.
  const clock = { t: 1_000_000 };
  const { store, data } = memoryStore();
  const counted: unknown[] = [];
  let n = 0;
  const manager = createDownloadManager({
    bridge: () => fake.bridge,
    now: () => clock.t,
    store,
    random: () => 0.5,
    makeDownloadId: () => `dl-${++n}`,
    countDownload: (id) => counted.push(id),
    warn: () => {},
    // Paints immediately, so progress reaches the state within the same call; the test about
    // frames replaces this to hold paints back.
    frame: (paint) => paint(),
    ...extra,
  });
  const stop = manager.attach();
  // `state` reads afresh at each call, so a check sees the state after the latest change and not a
  // copy from setup time.
  return { fake, clock, data, counted, manager, stop, state: () => manager.getState() };
}

function startAll(manager: DownloadManager, ids: string[]) {
  for (const id of ids) manager.startDownload(mod(id), '/mods');
}

describe('slots and the queue', () => {
  // Five mods exceed the largest limit, so at least one is left waiting. With the limit 3, `a`
  // takes the foreground, `b` and `c` run in the background, and `d` and `e` queue.
  it.each([1, 2, 3, 4])('with the limit %i runs that many at once, the first in the foreground, and queues the rest', async (limit) => {
    const { fake, manager, state } = setup({ limit });
    startAll(manager, ['a', 'b', 'c', 'd', 'e']);
    await tick();
    expect(fake.calls.map((c) => c.id)).toHaveLength(limit);
    expect(state().activeMod?.id).toBe('a');
    // One slot belongs to the foreground, which leaves `limit - 1` for the background.
    expect(state().background.map((b) => b.mod.id)).toEqual(['b', 'c', 'd'].slice(0, limit - 1));
    expect(state().queue.map((q) => q.mod.id)).toEqual(['a', 'b', 'c', 'd', 'e'].slice(limit));
    expect(state().queue[0]?.queueId).toMatch(/^q-1000000-[0-9a-z]{5}$/);
    expect([...state().activeModIds].sort()).toEqual(['a', 'b', 'c', 'd'].slice(0, limit));
  });

  it('starts the next queued download in the foreground, reopening the dialog, when the foreground ends', async () => {
    const { fake, manager, state } = setup({ limit: 1 });
    startAll(manager, ['a', 'b']);
    await tick();
    // Closed beforehand so that the open dialog seen below can be credited to the start of `b`.
    manager.closeModal();
    fake.calls[0].answer.resolve({ success: true, filePath: '/mods/a.scs' });
    await tick();
    expect(fake.calls.map((c) => c.id)).toEqual(['dl-1', 'dl-2']);
    expect(state()).toMatchObject({ modalOpen: true, isForegroundActive: true, complete: false, status: 'Connecting to CDN: https://cdn.example/mods/b.scs' });
    expect(state().activeMod?.id).toBe('b');
    expect(state().queue).toEqual([]);
  });

  it('ignores a mod that is running, in the background or waiting', async () => {
    const { fake, manager, state } = setup({ limit: 2 });
    startAll(manager, ['a', 'b', 'c']);
    startAll(manager, ['a', 'b', 'c']);
    // Duplicates are judged by the mod id alone: neither a different record nor a different folder
    // gets `c` a second place in the queue.
    manager.startDownload(mod('c', { name: 'same id, other record' }), '/elsewhere');
    await tick();
    expect(fake.calls).toHaveLength(2);
    expect(state().queue.map((q) => q.mod.id)).toEqual(['c']);
  });

  it('starts waiting downloads in the background when the limit is raised', async () => {
    const { fake, manager, state } = setup({ limit: 1 });
    startAll(manager, ['a', 'b', 'c', 'd']);
    // Going from 1 to 3 opens two slots. `a` keeps the foreground, so `b` and `c` start in the
    // background while `d` goes on waiting.
    manager.setOptions({ limit: 3 });
    await tick();
    expect(fake.calls.map((c) => c.id)).toEqual(['dl-1', 'dl-2', 'dl-3']);
    expect(state().background.map((b) => [b.mod.id, b.status])).toEqual([
      ['b', 'Connecting...'],
      ['c', 'Connecting...'],
    ]);
    expect(state().queue.map((q) => q.mod.id)).toEqual(['d']);
  });

  it('drops a waiting item without starting anything', async () => {
    const { fake, manager, state } = setup({ limit: 1 });
    startAll(manager, ['a', 'b']);
    manager.removeFromQueue(state().queue[0].queueId);
    await tick();
    // A failed download frees its slot too, which is the moment `b` would have started had it
    // stayed in the queue. The call count staying at 1 proves the removal held.
    fake.calls[0].answer.resolve({ success: false, error: 'Server said no' });
    await tick();
    expect(fake.calls).toHaveLength(1);
    expect(state()).toMatchObject({ isDownloading: false, error: 'Server said no' });
  });
});

describe('pause, resume and cancel', () => {
  it('keeps the slot of a paused download and resumes it with the remembered target', async () => {
    const { fake, manager, state, clock } = setup({ limit: 1 });
    manager.startDownload(mod('a', { fileName: 'custom.scs', sha256: 'ABC' }), '/mods');
    await tick();
    fake.progress('dl-1', 300, 1000);
    manager.pauseDownload();
    expect(state().status).toBe('Pausing...');
    await tick();
    expect(fake.pauses).toEqual(['dl-1']);
    fake.progress('dl-1', 400, 1000); // still arriving while the request winds down
    expect(state().status).toBe('Pausing...');
    // The pause becomes final with this answer to the download request, not with the reply to
    // `pauseDownload`. Its byte count is what the paused state then shows, and later events can no
    // longer change it.
    fake.calls[0].answer.resolve({ success: false, paused: true, downloadedBytes: 400 });
    await tick();
    expect(state()).toMatchObject({ paused: true, status: 'Paused', downloadedBytes: 400, isForegroundActive: true });
    fake.progress('dl-1', 999, 1000); // a stray event of the ended request
    expect(state()).toMatchObject({ paused: true, downloadedBytes: 400 });

    // With the limit 1, `b` has to queue here, because a paused download still occupies its slot.
    manager.startDownload(mod('b'), '/mods');
    expect(state().queue.map((q) => q.mod.id)).toEqual(['b']);

    clock.t += 5000;
    manager.resumeDownload();
    manager.resumeDownload(); // a second press while the first resume runs
    expect(state()).toMatchObject({ paused: false, status: 'Resuming download...', error: '' });
    await tick();
    expect(fake.calls.map((c) => c.method)).toEqual(['download', 'resume']);
    // Method and answer differ by nature, so they are taken out before comparing. What remains
    // must be equal: the resume reuses the download id, address, folder, file name and options of
    // the start.
    const { method: _m, answer: _a, ...first } = fake.calls[0];
    const { method: _m2, answer: _a2, ...second } = fake.calls[1];
    expect(second).toEqual(first);
    expect(first).toMatchObject({ fileName: 'custom.scs', targetDir: '/mods', options: { modId: 'a', version: '1.0', expectedSha256: 'ABC' } });
  });

  it.each(['foreground', 'background'] as const)('ends a paused %s download as cancelled once the services answer, and starts the next', async (lane) => {
    const { fake, manager, state } = setup({ limit: lane === 'foreground' ? 1 : 2 });
    // The background case needs `x` in the foreground first, which makes `a` the second download,
    // `dl-2`. In both cases `c` is the one left waiting for the slot.
    startAll(manager, lane === 'foreground' ? ['a', 'c'] : ['x', 'a', 'c']);
    await tick();
    const id = lane === 'foreground' ? 'dl-1' : 'dl-2';
    if (lane === 'foreground') manager.pauseDownload();
    else manager.pauseBackground(id);
    await tick();
    // This ends the request before the cancel, so no `cancelled` answer can come from it any more.
    // The download has to be closed on the reply to the cancel request instead.
    fake.calls.find((c) => c.id === id)!.answer.resolve({ success: false, paused: true, downloadedBytes: 10 });
    await tick();
    if (lane === 'foreground') manager.cancelDownload();
    else manager.cancelBackground(id);
    await tick();
    expect(fake.cancels).toEqual([id]);
    expect(state().history.map((h) => [h.modId, h.status])).toEqual([['a', 'cancelled']]);
    expect(state().queue).toEqual([]);
    expect([...state().activeModIds]).toContain('c');
    if (lane === 'foreground') {
      // The next download took the dialog over.
      expect(state().activeMod?.id).toBe('c');
    } else {
      expect(state().background.map((b) => b.mod.id)).toEqual(['c']);
    }
  });

  it.each(['foreground', 'background'] as const)('marks a paused %s download, and resumes it by its mod, with its dialog closed', async (lane) => {
    const { fake, manager, state } = setup({ limit: 2 });
    startAll(manager, ['a', 'b']);
    await tick();
    manager.closeModal();
    const [id, modId] = lane === 'foreground' ? ['dl-1', 'a'] : ['dl-2', 'b'];
    if (lane === 'foreground') manager.pauseDownload();
    else manager.pauseBackground(id);
    await tick();
    // A requested pause does not count yet: the mod is listed as paused once its request has
    // answered, and it stays among the active mods even then.
    expect([...state().pausedModIds]).toEqual([]);
    fake.calls.find((c) => c.id === id)!.answer.resolve({ success: false, paused: true, downloadedBytes: 10 });
    await tick();
    expect([...state().pausedModIds]).toEqual([modId]);
    expect([...state().activeModIds].sort()).toEqual(['a', 'b']);

    // The other mod is still running, so there is nothing to resume and the call reports false.
    expect(manager.resumeMod(lane === 'foreground' ? 'b' : 'a')).toBe(false);
    expect(manager.resumeMod(modId)).toBe(true);
    await tick();
    expect([...state().pausedModIds]).toEqual([]);
    expect(fake.last()).toMatchObject({ method: 'resume', id });
    // A resume by mod leaves a closed dialog closed, unlike a queued download that moves into the
    // foreground.
    expect(state().modalOpen).toBe(false);
  });

  it('ends a running download through its own cancelled answer', async () => {
    const { fake, manager, state } = setup();
    manager.startDownload(mod('a'), '/mods');
    await tick();
    manager.cancelDownload();
    await tick();
    // The cancel request has been acknowledged by now, yet the slot stays taken until the running
    // request itself answers. Freeing it earlier would let another download start beside one that
    // is still winding down.
    expect(state().isForegroundActive).toBe(true);
    fake.calls[0].answer.resolve({ success: false, cancelled: true });
    await tick();
    expect(state()).toMatchObject({ isForegroundActive: false, error: 'Download cancelled.', paused: false });
    expect(state().history[0]).toMatchObject({ status: 'cancelled', modId: 'a', modName: 'Mod a', version: '1.0' });
  });

  it('cancels for good when a pause wins the race against the cancel', async () => {
    const { fake, manager, state } = setup();
    manager.startDownload(mod('a'), '/mods');
    await tick();
    manager.cancelDownload();
    // The request ends as paused although a cancel was already asked for. The user's cancel must
    // win, so a second cancel is sent for the now idle download, which is why `dl-1` appears
    // twice; the extra tick gives that request time to settle.
    fake.calls[0].answer.resolve({ success: false, paused: true, downloadedBytes: 50 });
    await tick();
    await tick();
    expect(fake.cancels).toEqual(['dl-1', 'dl-1']);
    expect(state()).toMatchObject({ isForegroundActive: false, error: 'Download cancelled.' });
  });

  it('goes back to showing progress when the services had nothing to pause', async () => {
    const { fake, manager, state } = setup();
    // Alters the same object that the manager's `bridge` function returns, so the refusal takes
    // effect for the next pause.
    Object.assign(fake.bridge, { pauseDownload: async () => ({ success: false, error: 'No active download' }) });
    manager.startDownload(mod('a'), '/mods');
    await tick();
    manager.pauseDownload();
    await tick();
    // If the refused pause left its mark, this event would be held back behind `Pausing...`, as it
    // is during a real pause.
    fake.progress('dl-1', 10, 100);
    expect(state().status).toBe('Downloading payload archive from CDN...');
  });
});

describe('answers that no longer belong', () => {
  it('drops the address and events of a download cancelled while its address was asked for', async () => {
    const tickets: Deferred<string>[] = [];
    const { fake, manager, state } = setup({
      limit: 1,
      // Each request for an address gets its own open promise, so the test decides when, and in
      // which order, addresses arrive.
      resolveDownloadUrl: () => {
        const d = deferred<string>();
        tickets.push(d);
        return d.promise;
      },
    });
    manager.startDownload(owned('a'), '/mods');
    manager.startDownload(mod('b'), '/mods');
    expect(state().status).toBe('Checking your purchase...');
    // No request has reached the services yet, so there is no answer to wait for: `a` ends at once
    // and `b` takes the slot.
    manager.cancelDownload();
    await tick();
    expect(state().activeMod?.id).toBe('b');
    // The address for `a` arrives after `b` has taken over the foreground. It must not start a
    // download, and the events for `dl-1` that follow must not put 90 percent or a retry message
    // on `b`.
    tickets[0].resolve('https://signed.example/a?sig=1');
    fake.progress('dl-1', 90, 100);
    fake.retrying('dl-1', 2);
    await tick();
    expect(fake.calls.map((c) => c.id)).toEqual(['dl-2']);
    expect(state()).toMatchObject({ progress: 0, status: 'Connecting to CDN: https://cdn.example/mods/b.scs', error: '' });
    expect(state().history.map((h) => [h.modId, h.status])).toEqual([['a', 'cancelled']]);
  });

  it('drops a late answer of a background download that is no longer listed', async () => {
    const { fake, manager, state } = setup({ limit: 2 });
    startAll(manager, ['a', 'b']);
    await tick();
    manager.pauseBackground('dl-2');
    await tick();
    fake.calls[1].answer.resolve({ success: false, paused: true });
    await tick();
    manager.cancelBackground('dl-2');
    await tick();
    // Counted after the cancel has been recorded, so any entry added by a later answer would show
    // as a difference.
    const entries = state().history.length;
    fake.calls[1].answer.resolve({ success: true, filePath: '/mods/b.scs' }); // settled already: no effect
    await tick();
    expect(state().history).toHaveLength(entries);
    expect(state().background).toEqual([]);
  });

  it('stops a resume that was paused again while its address was asked for', async () => {
    const tickets: Deferred<string>[] = [];
    const { fake, manager, state } = setup({
      resolveDownloadUrl: () => {
        const d = deferred<string>();
        tickets.push(d);
        return d.promise;
      },
    });
    manager.startDownload(owned('a'), '/mods');
    // The pause arrives while the address is still being asked for, so there is no request to
    // stop. Once the address comes in, the manager settles into the paused state instead of using
    // it.
    manager.pauseDownload();
    tickets[0].resolve('https://signed.example/a?sig=1');
    await tick();
    expect(fake.calls).toEqual([]);
    expect(state()).toMatchObject({ paused: true, status: 'Paused', isForegroundActive: true });
    manager.resumeDownload();
    tickets[1].resolve('https://signed.example/a?sig=2');
    await tick();
    // The sole request sent is a `resume`, although no `download` came before it, and it carries
    // the second address rather than the one that arrived during the pause.
    expect(fake.calls.map((c) => [c.method, c.url])).toEqual([['resume', 'https://signed.example/a?sig=2']]);
  });
});

describe('owned mods', () => {
  it('asks for the address anew at every start and resume', async () => {
    let n = 0;
    const asked: unknown[] = [];
    // The comma expression notes the mod id and then returns an address with a rising number, so
    // reusing the first address would show up as `sig=1` twice.
    const { fake, manager } = setup({ resolveDownloadUrl: async (m) => (asked.push(m.id), `https://signed.example/${m.id}?sig=${++n}`) });
    manager.startDownload(owned('p'), '/mods');
    await tick();
    manager.pauseDownload();
    await tick();
    fake.calls[0].answer.resolve({ success: false, paused: true });
    await tick();
    manager.resumeDownload();
    await tick();
    expect(asked).toEqual(['p', 'p']);
    expect(fake.calls.map((c) => [c.method, c.url])).toEqual([
      ['download', 'https://signed.example/p?sig=1'],
      ['resume', 'https://signed.example/p?sig=2'],
    ]);
  });

  // Both rows fail before anything is sent to the services. The first gets the manager's own
  // message, the second passes on the message of the resolver's error, and both are kept in the
  // history.
  it.each<[string, Partial<DownloadManagerDeps>, string]>([
    ['without a resolver', {}, 'Log in with Discord to download this mod.'],
    ['when the resolver fails', { resolveDownloadUrl: async () => Promise.reject(new Error('You do not own this mod yet.')) }, 'You do not own this mod yet.'],
  ])('fails %s with its message', async (_, deps, message) => {
    const { fake, manager, state } = setup(deps);
    manager.startDownload(owned('p'), '/mods');
    await tick();
    expect(fake.calls).toEqual([]);
    expect(state()).toMatchObject({ error: message, isForegroundActive: false });
    expect(state().history[0]).toMatchObject({ status: 'error', error: message });
  });

  it('drops the partial file on the services when a resume cannot get an address', async () => {
    let n = 0;
    // The first address is granted and the second refused, so the failure falls on the resume,
    // when a paused download already exists on the services' side.
    const { fake, manager, state } = setup({ resolveDownloadUrl: async () => (++n === 1 ? 'https://signed.example/p?sig=1' : Promise.reject(new Error('Could not reach the Zorvan server.'))) });
    manager.startDownload(owned('p'), '/mods');
    await tick();
    manager.pauseDownload();
    await tick();
    fake.calls[0].answer.resolve({ success: false, paused: true });
    await tick();
    manager.resumeDownload();
    await tick();
    // The paused request has already ended, so the services must be told separately to drop the
    // download. The user still sees the resolver's error and not a cancel message.
    expect(fake.cancels).toEqual(['dl-1']);
    expect(state()).toMatchObject({ error: 'Could not reach the Zorvan server.', isForegroundActive: false });
  });
});

describe('progress, speed and the end of a download', () => {
  it('measures the foreground speed only after 0.15 s and follows every event for the bytes', async () => {
    const { fake, manager, state, clock } = setup({ speedUnit: 'MBps' });
    manager.startDownload(mod('a'), '/mods');
    await tick();
    clock.t += 100;
    // Only 0.1 s has passed, too short for a speed, but the bytes and the percentage already
    // follow the event.
    fake.progress('dl-1', 1000, 100_000);
    expect(state()).toMatchObject({ progress: 1, downloadedBytes: 1000, speedText: '0.0 KB/s', timeRemainingText: 'Calculating...' });
    clock.t += 150; // 0.25 s since the start: 2000 bytes in 0.25 s, 98000 left
    // That is 8000 bytes a second, or 7.8 KB/s after dividing by 1024. The remaining 98000 bytes
    // need 12.25 seconds, shown rounded up as 13. The interval runs from the start, not from the
    // event at 0.1 s.
    fake.progress('dl-1', 2000, 100_000);
    expect(state()).toMatchObject({ progress: 2, speedText: '7.8 KB/s', timeRemainingText: '13 seconds remaining', status: 'Downloading payload archive from CDN...' });
    manager.setOptions({ speedUnit: 'Mbps' });
    clock.t += 1000;
    // The same byte count a second later means a speed of zero, now written in the unit set while
    // the download was running.
    fake.progress('dl-1', 2000, 100_000);
    expect(state().speedText).toBe('0.0 Mbps');
    fake.retrying('dl-1', 2);
    expect(state().status).toBe('Connection dropped - retrying (2/3)...');
  });

  it('tells the screens of many progress events once a frame, and of anything else at once', async () => {
    const frames: Array<() => void> = [];
    // Collects the paints instead of running them, so the test decides when a frame happens.
    const { fake, manager, state } = setup({ frame: (paint) => void frames.push(paint) });
    manager.startDownload(mod('a'), '/mods');
    await tick();
    let heard = 0;
    manager.subscribe(() => (heard += 1));
    for (const bytes of [100, 200, 300]) fake.progress('dl-1', bytes, 1000);
    // Three events ask for a single frame. Until it runs, no subscriber is told and even
    // `getState` still shows 0 bytes.
    expect([heard, frames.length, state().downloadedBytes]).toEqual([0, 1, 0]);
    // One paint brings one notification with the newest figures, 300 of 1000 bytes; the values 100
    // and 200 are never shown.
    frames.shift()!();
    expect([heard, state().downloadedBytes, state().progress]).toEqual([1, 300, 30]);
    // A retry is news of its own: it goes out at once, with the figures of any progress waiting for a frame.
    fake.progress('dl-1', 400, 1000);
    fake.retrying('dl-1', 2);
    expect([heard, state().downloadedBytes, state().status]).toEqual([2, 400, 'Connection dropped - retrying (2/3)...']);
    // This frame was requested by the event with 400 bytes, which the retry has already sent out.
    // Running it finds nothing new, so subscribers are not told again.
    frames.shift()!();
    expect(heard).toBe(2);
  });

  it('measures a background speed only after 0.5 s, leaving its status text alone', async () => {
    const { fake, manager, state, clock } = setup({ limit: 2 });
    startAll(manager, ['a', 'b']);
    await tick();
    // A total of 0 means the size is unknown to the calculation, so the percentage must stay 0
    // instead of becoming the result of a division by zero.
    fake.progress('dl-2', 0, 0);
    clock.t += 400;
    fake.progress('dl-2', 100_000, 0);
    expect(state().background[0]).toMatchObject({ progress: 0, downloadedBytes: 100_000, speedText: '0.0 KB/s', status: 'Connecting...' });
    clock.t += 200;
    // By now 0.6 s have passed since the start, and 2 MB in that time gives 3.3 MB/s. Measuring
    // from the event at 0.4 s would give a far higher figure, so an event that comes too early
    // must not move the starting point.
    fake.progress('dl-2', 2 * 1_048_576, 4 * 1_048_576);
    expect(state().background[0]).toMatchObject({ progress: 50, speedText: '3.3 MB/s' });
  });

  it('finishes with the history entry, the count, the zip choice and the completion call', async () => {
    const done: unknown[] = [];
    const { fake, manager, state, counted, data, clock } = setup({ onDownloadComplete: (m, dir, r) => done.push([m.id, dir, r.filePath]) });
    manager.startDownload(mod('z', { fileName: 'z.zip' }), '/mods');
    await tick();
    fake.progress('dl-1', 2048, 2048);
    // The clock jumps to a known date just before the answer, so the finishing time can be checked
    // in both forms: milliseconds in the state and an ISO string in the history.
    clock.t = Date.parse('2025-03-01T10:00:00Z');
    fake.calls[0].answer.resolve({ success: true, filePath: '/mods/z.zip', zipScsEntries: ['a.scs', 'extras/b.scs'] });
    await tick();
    expect(state()).toMatchObject({
      complete: true,
      progress: 100,
      status: 'Installation finished successfully: 2 KB written to disk',
      timeRemainingText: 'Complete',
      completedAt: clock.t,
      isForegroundActive: false,
      modalOpen: true,
    });
    expect(counted).toEqual(['z']);
    expect(done).toEqual([['z', '/mods', '/mods/z.zip']]);
    expect(state().history[0]).toMatchObject({ status: 'complete', sizeBytes: 2048, completedAt: '2025-03-01T10:00:00.000Z' });
    expect(JSON.parse(data.get('download_history')!)).toEqual(state().history);
    // The prompt's id is the download id with `zip-` in front, which is how the calls below
    // address it.
    expect(state().zipPrompts).toEqual([{ id: 'zip-dl-1', mod: expect.objectContaining({ id: 'z' }), filePath: '/mods/z.zip', targetDir: '/mods', scsEntries: ['a.scs', 'extras/b.scs'] }]);

    // Choosing no entries is a valid answer: it removes the prompt and reports success without
    // sending an extraction request.
    expect(await manager.resolveZipPrompt('zip-dl-1', [])).toEqual({ success: true, extracted: 0 });
    expect(state().zipPrompts).toEqual([]);
    expect(fake.extracts).toEqual([]);
  });

  it('extracts the chosen entries of a prompt, and answers nothing for an unknown one', async () => {
    const { fake, manager } = setup({ limit: 2 });
    // `x` takes the foreground, so the zip belongs to the background download `dl-2`; prompts are
    // not limited to the foreground.
    startAll(manager, ['x', 'z']);
    await tick();
    fake.calls[1].answer.resolve({ success: true, filePath: '/mods/z.zip', zipScsEntries: ['a.scs', 'b.scs'] });
    await tick();
    expect(await manager.resolveZipPrompt('zip-dl-2', ['b.scs'])).toEqual({ success: true, extracted: 1 });
    expect(fake.extracts).toEqual([['/mods/z.zip', '/mods', ['b.scs'], 'z']]);
    // The first answer used the prompt up, so the same id is now unknown. The result is a success
    // with nothing extracted rather than an error.
    expect(await manager.resolveZipPrompt('zip-dl-2', ['b.scs'])).toEqual({ success: true, extracted: 0 });
  });

  it('adds a cached entry without counting the download', async () => {
    const { fake, manager, state, counted } = setup();
    manager.startDownload(mod('a'), '/mods');
    await tick();
    // A file reused from disk still enters the history, but as `cached`, and it must not raise the
    // download count.
    fake.calls[0].answer.resolve({ success: true, cached: true, filePath: '/mods/a.scs' });
    await tick();
    expect(state()).toMatchObject({ cached: true, status: 'Already downloaded - verified against the CDN and reused instantly.' });
    expect(state().history[0].status).toBe('cached');
    expect(counted).toEqual([]);
  });

  it('opens the dialog with its error when the services offer no downloads', () => {
    // Setup attaches the manager with this bridge as well, so attaching has to cope with services
    // that are absent.
    const { manager, state } = setup({ bridge: () => undefined });
    manager.startDownload(mod('a'), '/mods');
    expect(state()).toMatchObject({ modalOpen: true, error: 'Download API unavailable in this environment.', isForegroundActive: false, isDownloading: false });
    manager.closeModal();
    // Reopening has no effect once the download has failed to start, since no foreground download
    // is active.
    manager.reopenModal();
    expect(state().modalOpen).toBe(false);
  });

  it('stops listening to the services when detached', () => {
    const { fake, stop } = setup();
    // One listener for progress and one for status; a listener left behind by `stop` would keep
    // the count above zero.
    expect(fake.listeners()).toBe(2);
    stop();
    expect(fake.listeners()).toBe(0);
  });
});

describe('history', () => {
  it('keeps the newest 50, reads an unreadable store as empty and clears the stored copy', async () => {
    // Text that is not valid JSON must not stop the manager from being created; the history simply
    // starts empty.
    const { store, data } = memoryStore({ download_history: '{not json' });
    const { fake, manager, state } = setup({ store });
    expect(state().history).toEqual([]);
    // Runs `m0` to `m50`, one more than the history holds. With the newest first, `m50` stands at
    // index 0 and `m1` at index 49, while `m0` has dropped out. Each round is settled before the
    // next begins.
    for (let i = 0; i < 51; i++) {
      manager.startDownload(mod(`m${i}`), '/mods');
      await tick();
      fake.last().answer.resolve({ success: false, error: `e${i}` });
      await tick();
    }
    expect(state().history).toHaveLength(50);
    expect(state().history[0]).toMatchObject({ modId: 'm50', error: 'e50' });
    expect(state().history[49].modId).toBe('m1');
    expect(JSON.parse(data.get('download_history')!)).toHaveLength(50);
    // Clearing writes an empty list to the store, so a later start would not read the old entries
    // back.
    manager.clearHistory();
    expect(state().history).toEqual([]);
    expect(data.get('download_history')).toBe('[]');
  });

  it('keeps the list in memory when the store refuses the write', async () => {
    const { store } = memoryStore();
    // Every write now throws, as a full browser storage does. The error must not break the
    // handling of a finished download, and the new entry must still reach the state.
    store.setItem = vi.fn(() => {
      throw new Error('quota');
    });
    const { fake, manager, state } = setup({ store });
    manager.startDownload(mod('a'), '/mods');
    await tick();
    fake.calls[0].answer.resolve({ success: true, filePath: '/mods/a.scs' });
    await tick();
    expect(state().history).toHaveLength(1);
  });
});
