// What the mod details show beyond the record itself: the curve drawing of a car, its chips, the
// ratings heading and the version history in the order the player reads it.
import type { CarSpecs, CatalogMod, CatalogVersionEntry, ModStatus } from '../../../contract/records';

export const CHART_WIDTH = 420;
export const CHART_HEIGHT = 120;
const LEFT = 6;
const SPAN_X = 408;
const BOTTOM = 114;
const SPAN_Y = 108;

export interface CurveDrawing {
  torquePoints: string;
  powerPoints: string;
  torquePeak: number;
  powerPeak: number;
}

type Points = readonly (readonly unknown[])[] | null | undefined;

function readPoints(points: Points): [number, number][] {
  if (!Array.isArray(points)) return [];
  return points
    .filter((p): p is readonly unknown[] => Array.isArray(p) && p.length >= 2)
    .map((p) => [Number(p[0]), Number(p[1])] as [number, number])
    .filter(([rpm, value]) => Number.isFinite(rpm) && Number.isFinite(value));
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/** Both curves on one rpm scale, each scaled to its own peak so that both reach the top. */
export function curveDrawing(torqueCurve: Points, powerCurve: Points): CurveDrawing {
  const torque = readPoints(torqueCurve);
  const power = readPoints(powerCurve);
  const topRpm = Math.max(1, ...torque.map((p) => p[0]), ...power.map((p) => p[0]));
  const torquePeak = Math.max(1, ...torque.map((p) => p[1]));
  const powerPeak = Math.max(1, ...power.map((p) => p[1]));
  const line = (points: [number, number][], peak: number) =>
    points.map(([rpm, value]) => `${oneDecimal(LEFT + (SPAN_X * rpm) / topRpm)},${oneDecimal(BOTTOM - (SPAN_Y * value) / peak)}`).join(' ');
  return { torquePoints: line(torque, torquePeak), powerPoints: line(power, powerPeak), torquePeak, powerPeak };
}

export function hasCurves(torqueCurve: Points, powerCurve: Points): boolean {
  return readPoints(torqueCurve).length > 0 || readPoints(powerCurve).length > 0;
}

const SPEC_CHIPS: readonly [keyof CarSpecs, string][] = [
  ['bhp', 'BHP'],
  ['torque', 'Torque'],
  ['weight', 'Weight'],
  ['topspeed', 'Top speed'],
  ['acceleration', '0-100'],
  ['pwratio', 'P/W'],
];

const isSet = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** The identity chips, then the specification chips, each only when set, values as stored. */
export function carSpecChips(mod: Pick<CatalogMod, 'brand' | 'class' | 'country' | 'year' | 'specs'>): string[] {
  const chips = [mod.brand, mod.class, mod.country, mod.year].filter(isSet).map(String);
  const specs = mod.specs && typeof mod.specs === 'object' ? mod.specs : {};
  for (const [key, label] of SPEC_CHIPS) if (isSet(specs[key])) chips.push(`${label}: ${specs[key]}`);
  return chips;
}

export function ratingHeading(summary: { average: number; count: number } | null | undefined): string {
  if (!summary || !(summary.count > 0)) return 'No ratings yet';
  return `${Number(summary.average).toFixed(1)} / 5 from ${summary.count} rating${summary.count === 1 ? '' : 's'}`;
}

/** The stored history runs oldest first; the details read it newest first. */
export function versionHistoryNewestFirst(history: unknown): CatalogVersionEntry[] {
  return Array.isArray(history) ? [...history].filter((e) => e && typeof e === 'object').reverse() : [];
}

export const STATUS_AMBER = '#fbbf24';
export const STATUS_GREEN = '#34d399';

export function statusColour(status: ModStatus | null | undefined): string | undefined {
  if (status?.isOutdated) return STATUS_AMBER;
  if (status?.isInstalled) return STATUS_GREEN;
  return undefined;
}
