// The VTC's logic: what the VTC screen makes of the website's answers and asks of it, the services'
// communications view placed over the Chat & Voice page, and the telemetry plugin's consent. The
// screens are in components/vtc.
//
// What the VTC screen makes of the website's VTC answers: the paths it asks, the money and
// distance texts, and the records it draws. Answers come from outside, so every field is read
// for its kind and a missing one takes a plain default.
import { WEBSITE_BASE } from '../../config/screenSettings';
import { isRecord } from '../../../contract/json';

export type VtcTab = 'overview' | 'voice' | 'finances' | 'fleet';
export const VTC_TABS: readonly { id: VtcTab; label: string }[] = [
  { id: 'overview', label: 'Overview' },
  { id: 'voice', label: 'Chat & Voice' },
  { id: 'finances', label: 'Finances' },
  { id: 'fleet', label: 'Fleet' },
];

export const VTC_STORAGE_KEY = 'zv_vtc_id';
export const OVERVIEW_POLL_MS = 15_000;
export const GOOD = '#34d399';
export const NEGATIVE = '#fca5a5';

export const websiteHost = (): string => new URL(WEBSITE_BASE).hostname;

export const vtcListPath = () => '/api/launcher/vtc';
export const vtcOverviewPath = (id: string) => `/api/launcher/vtc?vtc=${encodeURIComponent(id)}`;
// The id is encoded here too: an id with "/" or "?" would otherwise name another address.
export const vtcFinancesPath = (id: string) => `/api/vtc/vtcs/${encodeURIComponent(id)}/finances`;
export const vtcFleetPath = (id: string) => `/api/vtc/vtcs/${encodeURIComponent(id)}/fleet`;
export const vtcWebsitePage = (slug: string, sub?: 'finances' | 'fleet') => `/vtc/${encodeURIComponent(slug)}${sub ? `/${sub}` : ''}`;

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (isRecord(v) ? v : {});
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(obj) : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', maximumFractionDigits: 0, minimumFractionDigits: 0 });
const eur = new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'EUR', maximumFractionDigits: 0, minimumFractionDigits: 0 });
const grouping = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 0 });

/** ATS amounts in dollars, everything else in euros; whole units; a missing amount is 0. */
export function formatMoney(amount: unknown, game: unknown): string {
  return (String(game).toLowerCase() === 'ats' ? usd : eur).format(num(amount));
}

/** A count or distance with British grouping, to the nearest whole number. */
export function formatCount(value: unknown): string {
  return grouping.format(Math.round(num(value)));
}

const wearFormat = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 2 });

/** The website's engine wear, already a percentage: rounding it whole would show a worn engine as "0". */
export function formatWear(value: unknown): string {
  return wearFormat.format(num(value));
}

const jobTimeFormat = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** "4 Mar, 14:05"; empty when there is no readable time. */
export function formatJobTime(at: unknown): string {
  if (at === null || at === undefined || at === '') return '';
  const t = typeof at === 'number' ? at : Date.parse(String(at));
  return Number.isFinite(t) ? jobTimeFormat.format(new Date(t)) : '';
}

export const gameLabel = (game: unknown) => str(game).toUpperCase();

export interface VtcEntry {
  id: string;
  name: string;
  tag: string;
}

export const vtcOptionLabel = (v: VtcEntry) => (v.tag ? `${v.name} [${v.tag}]` : v.name);

export function readVtcList(json: unknown): VtcEntry[] {
  return list(obj(json).vtcs)
    .map((v) => ({ id: str(v.id), name: str(v.name) || str(v.id), tag: str(v.tag) }))
    .filter((v) => v.id !== '');
}

export interface LiveDriver {
  id: string;
  avatar: string;
  name: string;
  game: string;
  truck: string;
  onJob: boolean;
  cargo: string;
  from: string;
  to: string;
  speed: number;
}
export interface MonthEntry {
  game: string;
  income: number;
  jobs: number;
  km: number;
}
export interface JobEntry {
  id: string;
  at: unknown;
  cargo: string;
  from: string;
  to: string;
  driver: string;
  km: number;
  income: number;
  game: string;
}
export interface VtcOverview {
  slug: string;
  logo: string;
  accent: string;
  live: LiveDriver[];
  memberCount: number;
  month: MonthEntry[];
  jobs: JobEntry[];
}

export function readOverview(json: unknown): VtcOverview {
  const o = obj(json);
  const vtc = obj(o.vtc);
  return {
    slug: str(vtc.slug),
    logo: str(vtc.logo),
    accent: str(vtc.accent),
    live: list(o.live).map((d) => ({
      id: str(d.id),
      avatar: str(d.avatar),
      name: str(d.name),
      game: str(d.game),
      truck: str(d.truck),
      onJob: d.onJob === true,
      cargo: str(d.cargo),
      from: str(d.from),
      to: str(d.to),
      speed: num(d.speed),
    })),
    memberCount: Array.isArray(o.members) ? o.members.length : 0,
    month: list(o.month).map((m) => ({ game: str(m.game), income: num(m.income), jobs: num(m.jobs), km: num(m.km) })),
    jobs: list(o.jobs).map((j) => ({
      id: str(j.id),
      at: j.at,
      cargo: str(j.cargo),
      from: str(j.from),
      to: str(j.to),
      driver: str(j.driver),
      km: num(j.km),
      income: num(j.income),
      game: str(j.game),
    })),
  };
}

export type GameAmounts = { ets2: number; ats: number };
const amounts = (v: unknown): GameAmounts => ({ ets2: num(obj(v).ets2), ats: num(obj(v).ats) });

export interface VtcFinances {
  canManage: boolean;
  banks: Record<'ets2' | 'ats', { bank: number; jobs: number; driverPay: number }>;
  drivers: { userId: string; name: string; jobs: number; month: GameAmounts }[];
  mine?: { month: GameAmounts; total: GameAmounts };
}

export function readFinances(json: unknown): VtcFinances {
  const o = obj(json);
  const bank = (v: unknown) => ({ bank: num(obj(v).bank), jobs: num(obj(v).jobs), driverPay: num(obj(v).driverPay) });
  const banks = obj(o.banks);
  const mine = o.mine && typeof o.mine === 'object' ? obj(o.mine) : undefined;
  return {
    canManage: o.canManage === true,
    banks: { ets2: bank(banks.ets2), ats: bank(banks.ats) },
    drivers: list(o.drivers).map((d) => ({ userId: str(d.userId), name: str(d.name), jobs: num(d.jobs), month: amounts(d.month) })),
    mine: mine ? { month: amounts(mine.month), total: amounts(mine.total) } : undefined,
  };
}

export interface FleetVehicle {
  id: string;
  name: string;
  plate: string;
  game: string;
  assignedName: string;
  stats?: { jobs: number; km: number };
  live?: { driver: string; speed: number; engineWear: number };
}
export interface VtcFleet {
  canManage: boolean;
  vehicles: FleetVehicle[];
}

export function readFleet(json: unknown): VtcFleet {
  const o = obj(json);
  return {
    canManage: o.canManage === true,
    vehicles: list(o.vehicles).map((v) => {
      const stats = v.stats && typeof v.stats === 'object' ? obj(v.stats) : undefined;
      const live = v.live && typeof v.live === 'object' ? obj(v.live) : undefined;
      return {
        id: str(v.id),
        name: str(v.name),
        plate: str(v.plate),
        game: str(v.game),
        assignedName: str(v.assignedName),
        stats: stats ? { jobs: num(stats.jobs), km: num(stats.km) } : undefined,
        live: live ? { driver: str(live.driver), speed: num(live.speed), engineWear: num(obj(live.wear).engine) } : undefined,
      };
    }),
  };
}

/** A failed answer's own text (`message` or `error`), else the fallback. */
export function answerText(json: unknown, field: 'message' | 'error', fallback: string): string {
  const t = obj(json)[field];
  return typeof t === 'string' && t.trim() !== '' ? t : fallback;
}
