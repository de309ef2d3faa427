// The game's telemetry memory as one record, read row by row from the layout table. Units stay the
// game's own; floats are rounded to thousandths so that each upload stays small.
import {
  FRAME_ROWS, MIN_SIZE, SIZE_OF, TRAILER_ROWS, TRAILER_SIZE, TRAILERS, TRAILERS_AT, WHEELS, type Row, type ScalarType,
} from './layout';

export type TelemetryValue = boolean | number | string | TelemetryValue[];
export type TelemetryTrailer = Record<string, TelemetryValue>;
export type TelemetryFrame = Record<string, TelemetryValue | TelemetryTrailer[]> & {
  sdkActive: boolean;
  paused: boolean;
  game: number;
  trailers: TelemetryTrailer[];
};

const utf8 = new TextDecoder('utf-8');

/** Halves go up, as Math.round does; NaN and infinities pass through (JSON writes them as null). */
const thousandths = (value: number): number => Math.round(value * 1000) / 1000;

function scalar(view: DataView, bytes: Uint8Array, at: number, type: ScalarType, width: number): boolean | number | string {
  switch (type) {
    case 'bool':
      return view.getUint8(at) !== 0;
    case 'u32':
      return view.getUint32(at, true);
    case 'i32':
      return view.getInt32(at, true);
    case 'f32':
      return thousandths(view.getFloat32(at, true));
    case 'f64':
      return thousandths(view.getFloat64(at, true));
    case 'u64':
      return Number(view.getBigUint64(at, true));
    case 'i64':
      return Number(view.getBigInt64(at, true));
    case 'text': {
      const field = bytes.subarray(at, at + width);
      const end = field.indexOf(0);
      return utf8.decode(end < 0 ? field : field.subarray(0, end));
    }
  }
}

function readRows(view: DataView, bytes: Uint8Array, base: number, rows: Row[], into: Record<string, TelemetryValue>): void {
  for (const row of rows) {
    const size = row.type === 'text' ? (row.width ?? 0) : SIZE_OF[row.type];
    let at = base + row.at;
    for (const field of row.fields) {
      if (field.count === undefined) {
        into[field.name] = scalar(view, bytes, at, row.type, size);
        at += size;
      } else {
        const list: TelemetryValue[] = [];
        for (let i = 0; i < field.count; i++, at += size) list.push(scalar(view, bytes, at, row.type, size));
        into[field.name] = list;
      }
    }
  }
}

/** Lists of per-wheel values keep only the wheels the vehicle has. */
function cutWheelLists(record: Record<string, TelemetryValue>, prefix: string, count: unknown): void {
  const keep = Math.min(WHEELS, typeof count === 'number' ? count : 0);
  for (const [name, value] of Object.entries(record)) {
    if (name.startsWith(prefix) && Array.isArray(value) && value.length === WHEELS) record[name] = value.slice(0, keep);
  }
}

/** The record of one telemetry copy, or undefined when there is none or it is too short to hold the layout. */
export function decode(bytes: Uint8Array | undefined | null): TelemetryFrame | undefined {
  if (!bytes || bytes.length < MIN_SIZE) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frame: Record<string, TelemetryValue> = {};
  readRows(view, bytes, 0, FRAME_ROWS, frame);
  frame.substances = (frame.substances as string[]).filter((name) => name !== '');
  cutWheelLists(frame, 'truckWheel', frame.truckWheelCount);

  const trailers: TelemetryTrailer[] = [];
  for (let slot = 0; slot < TRAILERS; slot++) {
    const trailer: TelemetryTrailer = {};
    readRows(view, bytes, TRAILERS_AT + slot * TRAILER_SIZE, TRAILER_ROWS, trailer);
    if (trailer.attached !== true && trailer.name === '') continue;
    cutWheelLists(trailer, 'wheel', trailer.wheelCount);
    trailers.push(trailer);
  }
  return { ...frame, trailers } as TelemetryFrame;
}
