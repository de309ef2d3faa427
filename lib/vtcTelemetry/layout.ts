// Where each value of the game's telemetry memory sits. The decoder walks these rows; nothing else
// knows an offset, so a new revision of the layout is a change here only.

export type ScalarType = 'bool' | 'u32' | 'i32' | 'f32' | 'f64' | 'u64' | 'i64' | 'text';

/**
 * One value, or one list of equal-sized values, inside a row. It carries no offset: its place
 * follows from the sizes of the fields before it.
 */
export interface Field {
  /**
   * Becomes the key in the decoded record. The prefix matters too: 16-entry lists named
   * "truckWheel..." in the frame or "wheel..." in a trailer are cut to the vehicle's wheel count.
   */
  name: string;
  /** Present for a list. */
  count?: number;
}

/**
 * A run of values of one type with no gaps between them. Padding or a change of type needs a new
 * row: sdkActive sits at 0 and paused at 4, so a single bool row would look for paused at byte 1.
 */
export interface Row {
  /**
   * Counted from the base the decoder passes: 0 for the frame, the slot's start for a trailer.
   */
  at: number;
  type: ScalarType;
  /** Bytes of one text field. */
  width?: number;
  /**
   * In memory order. Inserting, removing or swapping a name shifts whatever follows it in the row.
   */
  fields: Field[];
}

/**
 * On Windows the `Local\` prefix places the name in the session's own namespace; the doubled
 * backslash is only string escaping.
 */
export const MEMORY_NAME = 'Local\\SCSTelemetry';
export const LINUX_MEMORY_FILE = '/dev/shm/SCSTelemetry';
/**
 * Larger than the 21,600 bytes the rows need; the decoder checks a copy against MIN_SIZE, not
 * against this.
 */
export const MEMORY_SIZE = 32 * 1024;
export const FILE_MAP_READ = 0x0004;

/**
 * Both the length of the per-wheel lists and the mark by which the decoder finds them: it cuts a
 * list only when it has exactly this many entries.
 */
export const WHEELS = 16;
export const GEARS = 32;
/**
 * Together with REVERSE_GEARS this fills the gear ratio row: 752 + 16 * 4 = 816 for the forward
 * list, 816 + 24 * 4 = 912 for the reverse one, ending at 944, where the next row begins.
 */
export const FORWARD_GEARS = 24;
export const REVERSE_GEARS = 8;
export const SHIFTER_TOGGLES = 2;
/**
 * 25 names of 64 bytes from 4400 end at 6000, exactly where the trailers start.
 */
export const SUBSTANCES = 25;
export const TRAILERS = 10;
/**
 * Distance from one slot to the next, equal to the end of the last trailer row: 920 + 10 * 64 =
 * 1560.
 */
export const TRAILER_SIZE = 1560;
export const TRAILERS_AT = 6000;
/**
 * 6000 + 10 * 1560 = 21,600 bytes. A shorter copy is refused whole, which keeps the reads of the
 * last slot inside the buffer.
 */
export const MIN_SIZE = TRAILERS_AT + TRAILERS * TRAILER_SIZE;

/**
 * Text widths count bytes, not characters: "Kraków" takes seven bytes in UTF-8.
 */
export const STRING = 64;
export const SHIFTER_TYPE_STRING = 16;
export const JOB_MARKET_STRING = 32;
export const FINE_OFFENCE_STRING = 32;

/**
 * Text is left out because its size comes from the row's width. The Record type makes a new scalar
 * type without a size here a compile error.
 */
export const SIZE_OF: Record<Exclude<ScalarType, 'text'>, number> = { bool: 1, u32: 4, i32: 4, f32: 4, f64: 8, u64: 8, i64: 8 };

/**
 * The names allowed in brackets. A new list length must be added here as well, since a name not
 * found leaves count undefined and the decoder then reads a single value.
 */
const COUNTS: Record<string, number> = { WHEELS, GEARS, FORWARD_GEARS, REVERSE_GEARS, SHIFTER_TOGGLES, SUBSTANCES };

/** `a, b[WHEELS], c` -> fields; lists name their length by one of the size constants. */
function fields(list: string): Field[] {
  // Long lists are joined from several strings, so each piece but the last must end in a comma.
  // Without it two names would fuse into one valid name, and the fields after it would move.
  return list.split(',').map((item) => {
    // "truckWheelSubstance[WHEELS]" gives the name truckWheelSubstance and the count 16; a plain
    // "gear" leaves the second group undefined.
    const m = /^\s*(\w+)(?:\[(\w+)\])?\s*$/.exec(item);
    // The tables are built while the module loads, so a malformed or empty item stops the import
    // instead of yielding wrong values later.
    if (!m) throw new Error(`Bad layout field: ${item}`);
    return m[2] ? { name: m[1], count: COUNTS[m[2]] } : { name: m[1] };
  });
}

/**
 * Must stay above the two tables, as must COUNTS, because both are used while the tables are being
 * built.
 */
const row = (at: number, type: ScalarType, list: string, width?: number): Row => ({ at, type, width, fields: fields(list) });

/**
 * The order of rows sets the order of keys in the decoded record, though each row's own offset
 * decides what is read. To check an edit, add up the sizes: 26 bools from 1564 end at 1590, where
 * the row with truckWheelOnGround starts, and its second shifterToggle falls at 1590 + 16 + 1 =
 * 1607.
 */
export const FRAME_ROWS: Row[] = [
  row(0, 'bool', 'sdkActive'),
  row(4, 'bool', 'paused'),
  row(8, 'u64', 'time, simulatedTime, renderTime'),
  row(32, 'i64', 'multiplayerTimeOffset'),
  row(40, 'u32',
    'telemetryPluginRevision, versionMajor, versionMinor, game, telemetryVersionGameMajor, telemetryVersionGameMinor,' +
    'timeAbs, gears, gearsReverse, retarderStepCount, truckWheelCount, selectorCount, timeAbsDelivery, maxTrailerCount,' +
    'unitCount, plannedDistanceKm, shifterSlot, retarderBrake, lightsAuxFront, lightsAuxRoof'),
  row(120, 'u32', 'truckWheelSubstance[WHEELS], hshifterPosition[GEARS], hshifterBitmask[GEARS]'),
  row(440, 'u32', 'jobDeliveredDeliveryTime, jobStartingTime, jobFinishedTime'),
  row(500, 'i32', 'restStop, gear, gearDashboard, hshifterResulting[GEARS], jobDeliveredEarnedXp'),
  row(700, 'f32',
    'scale, fuelCapacity, fuelWarningFactor, adblueCapacity, adblueWarningFactor, airPressureWarningFactor,' +
    'airPressureEmergencyFactor, oilPressureWarningFactor, waterTemperatureWarningFactor, batteryVoltageWarningFactor,' +
    'engineRpmMax, gearDifferential, cargoMass'),
  row(752, 'f32', 'truckWheelRadius[WHEELS], gearRatiosForward[FORWARD_GEARS], gearRatiosReverse[REVERSE_GEARS]'),
  row(944, 'f32',
    'unitMass, speed, engineRpm, userSteer, userThrottle, userBrake, userClutch, gameSteer, gameThrottle, gameBrake,' +
    'gameClutch, cruiseControlSpeed, airPressure, brakeTemperature, fuel, fuelAvgConsumption, fuelRange, adblue,' +
    'oilPressure, oilTemperature, waterTemperature, batteryVoltage, lightsDashboard, wearEngine, wearTransmission,' +
    'wearCabin, wearChassis, wearWheels, truckOdometer, routeDistance, routeTime, speedLimit'),
  row(1072, 'f32',
    'truckWheelSuspDeflection[WHEELS], truckWheelVelocity[WHEELS], truckWheelSteering[WHEELS],' +
    'truckWheelRotation[WHEELS], truckWheelLift[WHEELS], truckWheelLiftOffset[WHEELS]'),
  row(1456, 'f32', 'jobDeliveredCargoDamage, jobDeliveredDistanceKm, refuelAmount, cargoDamage'),
  row(1500, 'bool', 'truckWheelSteerable[WHEELS], truckWheelSimulated[WHEELS], truckWheelPowered[WHEELS], truckWheelLiftable[WHEELS]'),
  row(1564, 'bool',
    'isCargoLoaded, specialJob, parkBrake, motorBrake, airPressureWarning, airPressureEmergency, fuelWarning,' +
    'adblueWarning, oilPressureWarning, waterTemperatureWarning, batteryVoltageWarning, electricEnabled, engineEnabled,' +
    'wipers, blinkerLeftActive, blinkerRightActive, blinkerLeftOn, blinkerRightOn, lightsParking, lightsBeamLow,' +
    'lightsBeamHigh, lightsBeacon, lightsBrake, lightsReverse, lightsHazard, cruiseControl'),
  row(1590, 'bool',
    'truckWheelOnGround[WHEELS], shifterToggle[SHIFTER_TOGGLES], differentialLock, liftAxle, liftAxleIndicator,' +
    'trailerLiftAxle, trailerLiftAxleIndicator, jobDeliveredAutoparkUsed, jobDeliveredAutoloadUsed'),
  row(1640, 'f32',
    'cabinPositionX, cabinPositionY, cabinPositionZ, headPositionX, headPositionY, headPositionZ,' +
    'truckHookPositionX, truckHookPositionY, truckHookPositionZ'),
  row(1676, 'f32', 'truckWheelPositionX[WHEELS], truckWheelPositionY[WHEELS], truckWheelPositionZ[WHEELS]'),
  row(1868, 'f32',
    'lvAccelerationX, lvAccelerationY, lvAccelerationZ, avAccelerationX, avAccelerationY, avAccelerationZ,' +
    'accelerationX, accelerationY, accelerationZ, aaAccelerationX, aaAccelerationY, aaAccelerationZ,' +
    'cabinAVX, cabinAVY, cabinAVZ, cabinAAX, cabinAAY, cabinAAZ'),
  row(2000, 'f32',
    'cabinOffsetX, cabinOffsetY, cabinOffsetZ, cabinOffsetrotationX, cabinOffsetrotationY, cabinOffsetrotationZ,' +
    'headOffsetX, headOffsetY, headOffsetZ, headOffsetrotationX, headOffsetrotationY, headOffsetrotationZ'),
  row(2200, 'f64', 'coordinateX, coordinateY, coordinateZ, rotationX, rotationY, rotationZ'),
  row(2300, 'text',
    'truckBrandId, truckBrand, truckId, truckName, cargoId, cargo, cityDstId, cityDst, compDstId, compDst,' +
    'citySrcId, citySrc, compSrcId, compSrc', STRING),
  row(3196, 'text', 'shifterType', SHIFTER_TYPE_STRING),
  row(3212, 'text', 'truckLicensePlate, truckLicensePlateCountryId, truckLicensePlateCountry', STRING),
  row(3404, 'text', 'jobMarket', JOB_MARKET_STRING),
  row(3436, 'text', 'fineOffence', FINE_OFFENCE_STRING),
  row(3468, 'text',
    'ferrySourceName, ferryTargetName, ferrySourceId, ferryTargetId, trainSourceName, trainTargetName,' +
    'trainSourceId, trainTargetId', STRING),
  row(4000, 'u64', 'jobIncome'),
  row(4200, 'i64', 'jobCancelledPenalty, jobDeliveredRevenue, fineAmount, tollgatePayAmount, ferryPayAmount, trainPayAmount'),
  row(4300, 'bool', 'onJob, jobFinished, jobCancelled, jobDelivered, fined, tollgate, ferry, train, refuel, refuelPayed'),
  row(4400, 'text', 'substances[SUBSTANCES]', STRING),
];

/** Offsets from the start of one trailer slot. */
export const TRAILER_ROWS: Row[] = [
  row(0, 'bool', 'wheelSteerable[WHEELS], wheelSimulated[WHEELS], wheelPowered[WHEELS], wheelLiftable[WHEELS], wheelOnGround[WHEELS], attached'),
  row(84, 'u32', 'wheelSubstance[WHEELS], wheelCount'),
  row(152, 'f32',
    'cargoDamage, wearChassis, wearWheels, wearBody, wheelSuspDeflection[WHEELS], wheelVelocity[WHEELS],' +
    'wheelSteering[WHEELS], wheelRotation[WHEELS], wheelLift[WHEELS], wheelLiftOffset[WHEELS], wheelRadius[WHEELS]'),
  row(616, 'f32',
    'linearVelocityX, linearVelocityY, linearVelocityZ, angularVelocityX, angularVelocityY, angularVelocityZ,' +
    'linearAccelerationX, linearAccelerationY, linearAccelerationZ, angularAccelerationX, angularAccelerationY,' +
    'angularAccelerationZ, hookPositionX, hookPositionY, hookPositionZ, wheelPositionX[WHEELS], wheelPositionY[WHEELS],' +
    'wheelPositionZ[WHEELS]'),
  row(872, 'f64', 'worldX, worldY, worldZ, rotationX, rotationY, rotationZ'),
  row(920, 'text',
    'id, cargoAcessoryId, bodyType, brandId, brand, name, chainType, licensePlate, licensePlateCountry, licensePlateCountryId', STRING),
];
