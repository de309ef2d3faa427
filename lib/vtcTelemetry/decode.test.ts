/*
 * Checks the telemetry decoder against a buffer whose bytes are set one value at a time, so the
 * expected results rest on plain offsets. One builder returns a fresh buffer on each call, and the
 * cases decode it to look at values, key order, the choice of trailers and views into larger
 * memory. Missing or zeroed copies around the minimum length and a run of seeded noise cover the
 * inputs the builder does not. No case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { decode, type TelemetryTrailer } from './decode';

// Written by hand at the published offsets, not through the decoder's table, so a wrong row shows.
function handWrittenMemory(): Buffer {
  // Buffer.alloc zero-fills, so a field not written below must decode as 0, false or an empty
  // string.
  const b = Buffer.alloc(32 * 1024);
  // Adds no terminating zero: a shorter text ends at the buffer's own zeros, and a full-width one
  // runs right up to the next field.
  const text = (at: number, s: string | Buffer) => (typeof s === 'string' ? Buffer.from(s, 'utf8') : s).copy(b, at);
  b[0] = 1; // sdkActive
  b[4] = 0; // paused
  b.writeBigUInt64LE(123_456_789n, 8); // time
  b.writeBigUInt64LE(42n, 24); // renderTime
  b.writeBigInt64LE(-5n, 32); // multiplayerTimeOffset
  b.writeUInt32LE(12, 40); // telemetryPluginRevision
  b.writeUInt32LE(2, 52); // game
  b.writeUInt32LE(6, 80); // truckWheelCount
  b.writeUInt32LE(7, 116); // lightsAuxRoof
  for (let i = 0; i < 16; i++) b.writeUInt32LE(i + 1, 120 + i * 4); // truckWheelSubstance
  // Last entry of the third list in its row: 120 + 16 * 4 + 32 * 4 + 31 * 4 = 436. The all-ones
  // value also tells an unsigned read from a signed one, which would give -1.
  b.writeUInt32LE(0xffffffff, 436); // hshifterBitmask[31]
  b.writeUInt32LE(600, 444); // jobStartingTime
  b.writeInt32LE(-1, 504); // gear
  b.writeInt32LE(-3, 512); // hshifterResulting[0]
  b.writeInt32LE(250, 640); // jobDeliveredEarnedXp
  b.writeFloatLE(1.23456, 704); // fuelCapacity
  b.writeFloatLE(0.5, 752); // truckWheelRadius[0]
  b.writeFloatLE(-12.5, 912); // gearRatiosReverse[0]
  b.writeFloatLE(22.2222, 948); // speed
  b.writeFloatLE(NaN, 996); // brakeTemperature
  b.writeFloatLE(25, 1068); // speedLimit
  // Five lists of 16 floats come first in this row: 1072 + 5 * 64 + 5 * 4 = 1412. Index 5 is the
  // last one kept for six wheels, so cutting one too many would lose it.
  b.writeFloatLE(0.25, 1412); // truckWheelLiftOffset[5]
  b.writeFloatLE(0.01, 1468); // cargoDamage
  b[1500] = 1; // truckWheelSteerable[0]
  b[1553] = 7; // truckWheelLiftable[5]: any non-zero byte is true
  b[1566] = 1; // parkBrake
  b[1589] = 1; // cruiseControl
  b[1607] = 1; // shifterToggle[1]
  b[1614] = 1; // jobDeliveredAutoloadUsed
  b.writeFloatLE(1.5, 1656); // headPositionY
  b.writeFloatLE(-3.25, 1804); // truckWheelPositionZ[0]
  b.writeFloatLE(0.001, 1936); // cabinAAZ
  // Below half a thousandth, so it rounds to 0.
  b.writeFloatLE(0.0004, 2044); // headOffsetrotationZ
  b.writeDoubleLE(-12345.678912, 2200); // coordinateX
  b.writeDoubleLE(0.5, 2240); // rotationZ
  text(2364, 'Scania'); // truckBrand
  text(2620, Buffer.from([0xff, 0x41])); // cargo: not UTF-8
  text(2748, 'Kraków'); // cityDst
  // The 64 bytes end at 3196, where shifterType starts, so no zero byte separates the two. A
  // reader that ignored the width would run on into "arcade".
  text(3132, 'x'.repeat(64)); // compSrc fills its width
  text(3196, 'arcade'); // shifterType
  text(3340, 'Deutschland'); // truckLicensePlateCountry
  text(3404, 'cargo_market'); // jobMarket
  text(3436, 'speeding'); // fineOffence
  text(3916, 'calais'); // trainTargetId
  // A double cannot hold 2^53 + 1, so the conversion from BigInt lands on 2^53, the value expected
  // below.
  b.writeBigUInt64LE(2n ** 53n + 1n, 4000); // jobIncome
  b.writeBigInt64LE(-300n, 4216); // fineAmount
  b[4300] = 1; // onJob
  b[4309] = 1; // refuelPayed
  text(4400, 'acid'); // substances[0]
  text(4528, 'gravel'); // substances[2], after an empty name

  // Trailer slot 0: attached, four wheels.
  b[6080] = 1;
  b.writeUInt32LE(4, 6148); // wheelCount
  b.writeUInt32LE(9, 6096); // wheelSubstance[3]
  b.writeFloatLE(0.5, 6152); // cargoDamage
  b.writeFloatLE(0.45, 6552); // wheelRadius[0]
  b.writeFloatLE(1.1, 6672); // hookPositionZ
  b.writeFloatLE(2, 6816); // wheelPositionZ[3]
  b.writeDoubleLE(100.0001, 6872); // worldX
  text(7240, 'Krone'); // name
  text(7496, 'de'); // licensePlateCountryId
  // Slot 1: parked with a name, not attached. Slot 2: empty.
  text(6000 + 1560 + 1240, 'Parked');
  // Slot 9: attached, claims 20 wheels.
  b[6000 + 9 * 1560 + 80] = 1;
  // More than the 16 entries a wheel list has, to exercise the cap.
  b.writeUInt32LE(20, 6000 + 9 * 1560 + 148);
  return b;
}

describe('decode', () => {
  it('reads every row at its offset into the expected record', () => {
    const frame = decode(handWrittenMemory())!;
    // toMatchObject ignores extra keys of the record but compares the arrays whole, so
    // truckWheelSubstance must have exactly six entries.
    expect(frame).toMatchObject({
      sdkActive: true,
      paused: false,
      time: 123_456_789,
      simulatedTime: 0,
      renderTime: 42,
      multiplayerTimeOffset: -5,
      telemetryPluginRevision: 12,
      game: 2,
      truckWheelCount: 6,
      lightsAuxRoof: 7,
      truckWheelSubstance: [1, 2, 3, 4, 5, 6],
      jobStartingTime: 600,
      gear: -1,
      jobDeliveredEarnedXp: 250,
      fuelCapacity: 1.235,
      speed: 22.222,
      speedLimit: 25,
      cargoDamage: 0.01,
      parkBrake: true,
      motorBrake: false,
      cruiseControl: true,
      differentialLock: false,
      jobDeliveredAutoloadUsed: true,
      headPositionY: 1.5,
      cabinAAZ: 0.001,
      headOffsetrotationZ: 0,
      coordinateX: -12345.679,
      rotationZ: 0.5,
      truckBrand: 'Scania',
      truckBrandId: '',
      cargo: '\uFFFDA',
      cityDst: 'Kraków',
      compSrc: 'x'.repeat(64),
      shifterType: 'arcade',
      truckLicensePlateCountry: 'Deutschland',
      jobMarket: 'cargo_market',
      fineOffence: 'speeding',
      trainTargetId: 'calais',
      jobIncome: 2 ** 53,
      fineAmount: -300,
      onJob: true,
      refuelPayed: true,
      substances: ['acid', 'gravel'],
    });
    // Gear lists are not cut by the wheel count, as their names lack the "truckWheel" prefix and
    // their length is not 16.
    expect(frame.hshifterBitmask).toHaveLength(32);
    expect((frame.hshifterBitmask as number[])[31]).toBe(4294967295);
    expect((frame.hshifterResulting as number[])[0]).toBe(-3);
    expect(frame.shifterToggle).toEqual([false, true]);
    expect((frame.gearRatiosReverse as number[])[0]).toBe(-12.5);
    expect(frame.gearRatiosForward).toHaveLength(24);
    // Wheel lists keep the truck's six wheels.
    expect(frame.truckWheelRadius).toEqual([0.5, 0, 0, 0, 0, 0]);
    expect(frame.truckWheelLiftOffset).toEqual([0, 0, 0, 0, 0, 0.25]);
    expect(frame.truckWheelLiftable).toEqual([false, false, false, false, false, true]);
    expect(frame.truckWheelSteerable).toEqual([true, false, false, false, false, false]);
    expect((frame.truckWheelPositionZ as number[])[0]).toBe(-3.25);
    // NaN survives the rounding and turns into null only when the record is serialized.
    expect(frame.brakeTemperature).toBeNaN();
    expect(JSON.parse(JSON.stringify(frame)).brakeTemperature).toBeNull();
  });

  it('keeps the fields in the layout order, trailers last', () => {
    // Object.keys follows insertion order, so this fixes the order of the layout rows and of the
    // names inside them. Filtering substances reassigns an existing key and leaves its place
    // alone.
    const keys = Object.keys(decode(handWrittenMemory())!);
    expect(keys.slice(0, 6)).toEqual(['sdkActive', 'paused', 'time', 'simulatedTime', 'renderTime', 'multiplayerTimeOffset']);
    expect(keys.slice(-3)).toEqual(['refuelPayed', 'substances', 'trailers']);
    const at = (k: string) => keys.indexOf(k);
    // These neighbours come from different rows, so the checks also catch a row moved within the
    // table.
    expect(at('jobMarket')).toBe(at('truckLicensePlateCountry') + 1);
    expect(at('fineOffence')).toBe(at('jobMarket') + 1);
    expect(at('ferrySourceName')).toBe(at('fineOffence') + 1);
    expect(at('truckWheelOnGround')).toBe(at('cruiseControl') + 1);
  });

  it('lists attached or named trailers with their own wheel counts', () => {
    const trailers = decode(handWrittenMemory())!.trailers;
    // Slots 0, 1 and 9 of the ten: two are attached and one only has a name. Skipped slots leave
    // no gap, so slot 9 comes third.
    expect(trailers).toHaveLength(3);
    const [first, parked, last] = trailers as TelemetryTrailer[];
    expect(first).toMatchObject({
      attached: true, wheelCount: 4, cargoDamage: 0.5, hookPositionZ: 1.1, worldX: 100, name: 'Krone', licensePlateCountryId: 'de',
      wheelSubstance: [0, 0, 0, 9], wheelPositionZ: [0, 0, 0, 2],
    });
    // A 32-bit float holds 0.45 only approximately; rounding to thousandths brings back the exact
    // literal.
    expect((first.wheelRadius as number[])[0]).toBe(0.45);
    expect(Object.keys(first).slice(0, 2)).toEqual(['wheelSteerable', 'wheelSimulated']);
    expect(Object.keys(first).at(-1)).toBe('licensePlateCountryId');
    // The key is spelled as in the layout table, and changing it there would change the record's
    // shape.
    expect(first).toHaveProperty('cargoAcessoryId', '');
    expect(parked).toMatchObject({ attached: false, name: 'Parked', wheelCount: 0, wheelRadius: [], wheelOnGround: [] });
    // The count is reported as found in memory; only the lists are limited, to min(16, 20) = 16.
    expect(last.wheelCount).toBe(20);
    expect(last.wheelVelocity).toHaveLength(16);
  });

  it('answers nothing for a missing or short copy, and a whole frame from the minimum size up', () => {
    expect(decode(undefined)).toBeUndefined();
    // One byte short of 6000 + 10 * 1560 = 21,600, the end of the last trailer slot.
    expect(decode(Buffer.alloc(21_599))).toBeUndefined();
    const minimum = decode(Buffer.alloc(21_600))!;
    expect(minimum).toMatchObject({ sdkActive: false, game: 0, substances: [], trailers: [] });
    expect(minimum.truckWheelVelocity).toEqual([]);
    // A larger mapping and a subarray view decode the same as the 32 KiB copy.
    const memory = handWrittenMemory();
    // The view starts 8 bytes into its ArrayBuffer, so a decoder that ignored byteOffset would
    // read every value 8 bytes early.
    const inLarger = Buffer.alloc(40_000 + 8);
    memory.copy(inLarger, 8);
    expect(decode(inLarger.subarray(8))).toEqual(decode(memory));
  });

  it('never throws on garbage: random bytes decode to a record of the right shape', () => {
    const noise = Buffer.alloc(32 * 1024);
    // A fixed seed gives the same bytes on each run, so a failure can be repeated.
    let seed = 7;
    // `>>> 0` wraps the state to 32 unsigned bits, and `>>> 24` then takes its top byte, a value
    // from 0 to 255.
    for (let i = 0; i < noise.length; i++) noise[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    const frame = decode(noise)!;
    expect(typeof frame.sdkActive).toBe('boolean');
    expect((frame.truckWheelVelocity as number[]).length).toBeLessThanOrEqual(16);
    for (const trailer of frame.trailers) expect((trailer.wheelRadius as number[]).length).toBeLessThanOrEqual(16);
    // JSON.stringify throws on a BigInt, so this also holds the 64-bit integers to being converted
    // to numbers.
    expect(() => JSON.stringify(frame)).not.toThrow();
  });
});
