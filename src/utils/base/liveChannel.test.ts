/*
 * Drives the live channel and its refresh rule without a network: a hand-operated stream replaces
 * EventSource, and fake timers replace the clock. Each test gets its own channel from `setup`,
 * feeds events to the newest stream and compares the status, the fired resources or the runs with
 * what should follow. The streams enter themselves in one static list, which is emptied before
 * each test so that its length counts the connections of that test alone. A stream exists only
 * after the channel has been started, so events can be sent only from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveChannel, LIVE_EVENTS_URL, startLiveRefresh, type EventStream, type LiveStatus } from './liveChannel';

// An EventSource that the test drives: events in, errors with the client reconnecting or given up.
class FakeStream implements EventStream {
  static opened: FakeStream[] = [];
  /**
   * The numbers are EventSource's own: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  private handlers = new Map<string, ((e: Event) => void)[]>();
  constructor(readonly url: string) {
    FakeStream.opened.push(this);
  }
  addEventListener(type: string, fn: (e: Event) => void) {
    // Builds a new array instead of pushing, so an emit already under way keeps to the handlers it
    // started with.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  /**
   * A string goes out as it is, which lets a test send broken JSON; anything else is serialised as
   * the server would do it.
   */
  emit(type: 'hello' | 'changed', data: unknown) {
    this.readyState = 1;
    const event = { type, data: typeof data === 'string' ? data : JSON.stringify(data) } as unknown as Event;
    for (const fn of this.handlers.get(type) ?? []) fn(event);
  }
  /**
   * The channel tells the two kinds of failure apart by `readyState` alone, so it is set before
   * the handlers run: 2 makes the channel reopen, 0 leaves reconnecting to the client.
   */
  fail(givenUp: boolean) {
    this.readyState = givenUp ? 2 : 0;
    for (const fn of this.handlers.get('error') ?? []) fn({ type: 'error' } as Event);
  }
}

function setup(options: { noEventSource?: boolean; throwing?: boolean } = {}) {
  const warnings: unknown[] = [];
  // No timers are passed: the channel's defaults look up the global ones at each call and so find
  // the fake ones.
  const channel = createLiveChannel({
    eventSource: () => (options.noEventSource ? undefined : FakeStream),
    warn: (message, error) => warnings.push([message, error]),
  });
  const statuses: LiveStatus[] = [];
  channel.subscribeLiveStatus((s) => statuses.push(s));
  const fired: string[] = [];
  for (const r of ['catalog', 'news', 'ratings', 'ui']) channel.subscribeLive(r, () => fired.push(r));
  // A function and not a value, because each reopening adds a newer stream.
  const latest = () => FakeStream.opened[FakeStream.opened.length - 1];
  return { channel, statuses, fired, warnings, latest };
}

beforeEach(() => {
  FakeStream.opened = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the live channel', () => {
  it('stores the first hello, then fires exactly the resources that changed', () => {
    const { channel, statuses, fired, latest } = setup();
    channel.startLiveChannel();
    expect(latest().url).toBe(LIVE_EVENTS_URL);
    expect(channel.liveStatusSnapshot()).toBe('connecting');

    latest().emit('hello', { versions: { catalog: 5, news: 2 } });
    // Nothing fires on the first hello: there is no earlier map to compare with, so its versions
    // are only stored.
    expect([channel.liveStatusSnapshot(), fired]).toEqual(['connected', []]);

    // the client drops and reconnects by itself: failed until the next hello
    latest().fail(false);
    expect(channel.liveStatusSnapshot()).toBe('failed');
    latest().emit('hello', { versions: { catalog: 6, news: 2, ratings: 1 } });
    // Catalog went from 5 to 6 and ratings was not in the known map; news stayed at 2 and is
    // silent.
    expect(fired).toEqual(['catalog', 'ratings']);
    // The starting 'connecting' is missing because a status listener hears changes only, not the
    // status at the time it subscribes.
    expect(statuses).toEqual(['connected', 'failed', 'connected']);

    // versions are compared as they are: a text is not the number
    latest().emit('hello', { versions: { catalog: '6', news: 2, ratings: 1 } });
    expect(fired).toEqual(['catalog', 'ratings', 'catalog']);
    expect(FakeStream.opened).toHaveLength(1);
  });

  it('fires every changed event and records its version once a map is known', () => {
    const { channel, fired, latest } = setup();
    channel.startLiveChannel();
    // Before any hello the event fires but is not recorded. A map holding news alone would make
    // the first hello report every other resource as changed.
    latest().emit('changed', { resource: 'news', version: 3 });
    expect(fired).toEqual(['news']);
    expect(channel.knownVersions()).toBeUndefined();

    latest().emit('hello', { versions: { news: 2 } });
    latest().emit('changed', { resource: 'news', version: 3 });
    // The same version again still fires: only a hello compares versions, a changed event is taken
    // at its word.
    latest().emit('changed', { resource: 'news', version: 3 });
    expect(fired).toEqual(['news', 'news', 'news']);
    expect(channel.knownVersions()).toEqual({ news: 3 });

    // after a reconnection, the recorded version means news did not change meanwhile
    latest().emit('hello', { versions: { news: 3 } });
    expect(fired).toHaveLength(3);
  });

  it('ignores data that does not parse; a hello still connects', () => {
    const { channel, fired, latest } = setup();
    channel.startLiveChannel();
    latest().emit('changed', 'not json');
    // Valid JSON without a resource name is dropped as well.
    latest().emit('changed', { version: 1 });
    expect([fired, channel.liveStatusSnapshot()]).toEqual([[], 'connecting']);
    // The status is set before the data is read, so a broken hello still proves the connection but
    // leaves no versions.
    latest().emit('hello', '{broken');
    expect(channel.liveStatusSnapshot()).toBe('connected');
    expect(channel.knownVersions()).toBeUndefined();
  });

  it('reopens a stream that closed for good 30 s later, every time, and only one at a time', () => {
    const { channel, latest } = setup();
    channel.startLiveChannel();
    // A second start while running must not open a second stream.
    channel.startLiveChannel();
    expect(FakeStream.opened).toHaveLength(1);

    const first = latest();
    first.fail(true);
    expect([first.closed, channel.liveStatusSnapshot(), channel.hasOpenStream()]).toEqual([true, 'failed', false]);
    // One millisecond short of the 30,000 wait, to pin the exact moment of reopening.
    vi.advanceTimersByTime(29_999);
    expect(FakeStream.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeStream.opened).toHaveLength(2);

    // The second failure waits the same 30 seconds; the delay does not grow.
    latest().fail(true);
    vi.advanceTimersByTime(30_000);
    expect(FakeStream.opened).toHaveLength(3);
    latest().emit('hello', { versions: {} });
    expect(channel.liveStatusSnapshot()).toBe('connected');

    // events of a stream that was replaced are not ours any more
    first.emit('changed', { resource: 'catalog' });
    // The old stream still has its handlers, but the channel compares it with its current one and
    // ignores it. Otherwise this failure would mark a working connection as failed and book a
    // needless reopen.
    first.fail(true);
    expect([channel.liveStatusSnapshot(), channel.hasPendingReopen()]).toEqual(['connected', false]);
  });

  it('a stop cancels the pending reopen and returns to connecting; a new start opens again', () => {
    const { channel, latest } = setup();
    const stop = channel.startLiveChannel();
    latest().fail(true);
    // The reopen is still pending here; without cancelling it, a stream would open after the stop.
    stop();
    expect([channel.liveStatusSnapshot(), channel.hasPendingReopen()]).toEqual(['connecting', false]);
    vi.advanceTimersByTime(60_000);
    expect(FakeStream.opened).toHaveLength(1);

    const stopAgain = channel.startLiveChannel();
    expect(FakeStream.opened).toHaveLength(2);
    latest().emit('hello', { versions: {} });
    stopAgain();
    expect([latest().closed, channel.liveStatusSnapshot()]).toEqual([true, 'connecting']);
  });

  it('without server-sent events the status fails for good and nothing retries', () => {
    const { channel } = setup({ noEventSource: true });
    channel.startLiveChannel();
    // Four times the retry delay passes without a timer being booked, since waiting cannot bring a
    // missing EventSource.
    vi.advanceTimersByTime(120_000);
    expect([channel.liveStatusSnapshot(), channel.hasPendingReopen(), FakeStream.opened.length]).toEqual(['failed', false, 0]);
  });

  it('a listener that throws is reported and the others still run; unsubscribing ends the calls', () => {
    const { channel, warnings, latest } = setup();
    const calls: string[] = [];
    channel.subscribeLive('stats', () => calls.push('a'));
    // Placed between the two recording listeners, so that 'c' shows the loop goes on after a
    // throw.
    channel.subscribeLive('stats', () => {
      throw new Error('boom');
    });
    const off = channel.subscribeLive('stats', () => calls.push('c'));
    channel.startLiveChannel();
    latest().emit('changed', { resource: 'stats', version: 1 });
    off();
    latest().emit('changed', { resource: 'stats', version: 2 });
    // The first event reaches 'a' and 'c', the second only 'a'. The throwing listener stays
    // subscribed, hence two warnings.
    expect(calls).toEqual(['a', 'c', 'a']);
    expect(warnings).toHaveLength(2);
    expect((warnings[0] as unknown[])[0]).toBe('Live listener failed:');
    // status changes are told only when the status really changes
    const told: LiveStatus[] = [];
    channel.subscribeLiveStatus((s) => told.push(s));
    // Already the current status, as no hello has arrived, so nobody is told.
    channel.setLiveStatus('connecting');
    channel.setLiveStatus('failed');
    channel.setLiveStatus('failed');
    expect(told).toEqual(['failed']);
  });
});

describe('the refresh rule of the data hooks', () => {
  it('runs at once, on every change, and on the period the status calls for', () => {
    const { channel, latest } = setup();
    const runs: number[] = [];
    // The channel has not been started, so it counts as not connected and the 5-second period
    // applies.
    const stop = startLiveRefresh(channel, 'news', () => runs.push(Date.now()), { fastMs: 5000, slowMs: 60000 });
    const t0 = Date.now();
    expect(runs).toEqual([t0]);

    vi.advanceTimersByTime(5000);
    expect(runs).toHaveLength(2);

    channel.startLiveChannel();
    // The status change rebooks the timer at once: the last run was at 5 s, so the next is due at
    // 65 s instead of 10 s.
    latest().emit('hello', { versions: {} });
    // connected: the long period, counted from the last run
    vi.advanceTimersByTime(59_000);
    expect(runs).toHaveLength(2);
    // At 64 s the event causes a run of its own and restarts the count, which moves the next timed
    // run from 65 s to 124 s.
    latest().emit('changed', { resource: 'news', version: 1 });
    expect(runs).toHaveLength(3);
    vi.advanceTimersByTime(59_999);
    expect(runs).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveLength(4);

    // the stream drops: back to the short period at once
    latest().fail(false);
    vi.advanceTimersByTime(5000);
    expect(runs).toHaveLength(5);

    stop();
    // The channel itself is still running and fires news, so this shows that the listener was
    // removed along with the timer.
    latest().emit('changed', { resource: 'news', version: 2 });
    vi.advanceTimersByTime(120_000);
    expect(runs).toHaveLength(5);
  });

  it('a refresh that throws does not stop its timer', () => {
    const { channel } = setup();
    let calls = 0;
    const stop = startLiveRefresh(
      channel,
      'stats',
      () => {
        calls += 1;
        // The first call happens inside `startLiveRefresh`, so the second is the first one made by
        // the timer.
        if (calls === 2) throw new Error('offline');
      },
      { fastMs: 1000, slowMs: 1000 },
    );
    expect(() => vi.advanceTimersByTime(1000)).toThrow('offline');
    // The third run comes only because the timer was booked again before the throwing refresh was
    // called.
    vi.advanceTimersByTime(1000);
    expect(calls).toBe(3);
    stop();
  });
});
