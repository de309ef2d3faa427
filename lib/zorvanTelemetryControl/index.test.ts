import { describe, expect, it } from 'vitest';
import { bufferMemory } from '../../testkit/telemetry';
import { COMPANION_MAGIC, companionMapping, createControl, validCommand, type RestCommand } from './index';

const NOW = 1_700_000_000_000;
const word = (n: number) => n * 4;

/** A live ETS2 plugin that is ready for rest commands. */
function plugin(game = 1) {
  const m = bufferMemory(72);
  m.setU32(word(0), COMPANION_MAGIC);
  m.setU32(word(1), 1);
  m.setU32(word(2), 9001);
  m.tick = 50_000;
  m.setU32(word(3), 49_000);
  m.setU32(word(4), 1);
  m.setU32(word(6), game);
  m.setU32(word(10), 1);
  m.setU32(word(11), 2);
  return m;
}

const command = (over: Partial<RestCommand> = {}): RestCommand => ({
  id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  nonce: 7,
  game: 'ets2',
  kind: 'sleep',
  minutes: 540,
  targetMinutes: 600,
  expiresAt: NOW + 30_000,
  ...over,
});

const setup = (m = plugin()) => ({ m, control: createControl({ mapping: companionMapping(m.open), now: () => NOW }) });

describe('validCommand', () => {
  it.each([
    [{}, true],
    [{ minutes: 15 }, true],
    [{ minutes: 720 }, true],
    [{ minutes: 14 }, false],
    [{ minutes: 721 }, false],
    [{ minutes: 30.5 }, false],
    [{ targetMinutes: 0 }, true],
    [{ targetMinutes: 1440 }, false],
    [{ nonce: 2_147_483_646 }, true],
    [{ nonce: 2_147_483_647 }, false],
    [{ nonce: 0 }, false],
    [{ expiresAt: NOW + 60_000 }, false],
    [{ expiresAt: NOW }, false],
    [{ expiresAt: Number.NaN }, false],
    [{ id: '0F8FAD5B-D9CB-469F-A165-70867728950E' }, true],
    [{ id: 'g'.repeat(36) }, false],
    [{ id: '0f8fad5b' }, false],
    [{ kind: 'nap' as 'break' }, false],
    [{ game: 'ats' as const }, false],
  ])('%j -> %s', (over, ok) => {
    expect(validCommand(command(over), 1, NOW)).toBe(ok);
  });

  it('takes the game from the live game number, 2 being ATS and anything else ETS2', () => {
    expect(validCommand(command({ game: 'ats' }), 2, NOW)).toBe(true);
    expect(validCommand(command(), 0, NOW)).toBe(true);
    expect(validCommand(null, 1, NOW)).toBe(false);
  });
});

describe('companion bridge', () => {
  it('snapshot: the plugin fields while it answers for the game, nothing otherwise', () => {
    const { m, control } = setup();
    expect(control.snapshot(1)).toEqual({ zorvanControlVersion: 1, zorvanControlPid: 9001, zorvanControlReady: true, zorvanNativeRestReady: true });
    expect(control.snapshot(2)).toBeUndefined();
    m.tick = 49_000 + 2001;
    expect(control.snapshot(1)).toBeUndefined();
    m.tick = 49_000 + 2000;
    expect(control.snapshot(1)).toBeDefined();
    m.setU32(word(4), 0);
    expect(control.snapshot(1)).toBeUndefined();
  });

  it('a heartbeat just before the tick counter wrapped is 11 ms old, and one 5 s before it is stale', () => {
    const { m, control } = setup();
    m.setU32(word(3), 4_294_967_290);
    m.tick = 5;
    expect(control.snapshot(1)?.zorvanControlVersion).toBe(1);
    m.setU32(word(3), 4_294_962_290);
    expect(control.snapshot(1)).toBeUndefined();
  });

  it('writes a command with its nonce last, and the same id again writes nothing', () => {
    const { m, control } = setup();
    expect(control.dispatch(command(), 1)).toBe(true);
    expect([m.u32(word(12)), m.u32(word(13)), m.u32(word(14)), m.u32(word(17))]).toEqual([7, 540, 600, 2]);
    m.setU32(word(13), 0);
    expect(control.dispatch(command({ nonce: 8 }), 1)).toBe(true);
    expect([m.u32(word(12)), m.u32(word(13))]).toEqual([7, 0]);
  });

  it('refuses a new command until the plugin acknowledged the last one, then reports its outcome', () => {
    const { m, control } = setup();
    expect(control.acknowledgement()).toBeUndefined();
    control.dispatch(command(), 1);
    const next = command({ id: '1f8fad5b-d9cb-469f-a165-70867728950e', nonce: 8, kind: 'break', minutes: 45 });
    expect(control.dispatch(next, 1)).toBe(false);
    expect(control.acknowledgement()).toBeUndefined();
    m.setU32(word(15), 7);
    m.bytes.writeInt32LE(-2, word(16));
    expect(control.acknowledgement()).toEqual({ id: command().id, result: -2 });
    expect(control.dispatch(next, 1)).toBe(true);
    expect([m.u32(word(12)), m.u32(word(17))]).toEqual([8, 1]);
    // Until the new one is acknowledged there is nothing to report.
    expect(control.acknowledgement()).toBeUndefined();
  });

  it.each([
    ['another game is live', (m: ReturnType<typeof plugin>) => m.setU32(word(6), 2)],
    ['the plugin is not ready for rest', (m: ReturnType<typeof plugin>) => m.setU32(word(11), 1)],
    ['word 5 is set', (m: ReturnType<typeof plugin>) => m.setU32(word(5), 1)],
    ['word 8 is set', (m: ReturnType<typeof plugin>) => m.bytes.writeInt32LE(-1, word(8))],
    ['word 9 is 100', (m: ReturnType<typeof plugin>) => m.setU32(word(9), 100)],
    ['word 10 is 0', (m: ReturnType<typeof plugin>) => m.setU32(word(10), 0)],
    ['the heartbeat is stale', (m: ReturnType<typeof plugin>) => void (m.tick = 60_000)],
    ['the memory is missing', (m: ReturnType<typeof plugin>) => void (m.present = false)],
  ])('refuses a command silently when %s', (_name, spoil) => {
    const { m, control } = setup();
    spoil(m);
    expect(control.dispatch(command(), 1)).toBe(false);
    expect(m.u32(word(12))).toBe(0);
  });

  it('refuses an ATS command while ETS2 is live', () => {
    const { control } = setup();
    expect(control.dispatch(command({ game: 'ats' }), 1)).toBe(false);
  });
});
