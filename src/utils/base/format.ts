// Texts for dates, sizes, speeds, times left and money, as every screen shows them. Local time throughout.

export type DateValue = Date | number | string | null | undefined;
/**
 * The formatters also take any other string, and an unknown one falls back to their default
 * layout.
 */
export type DateFormat = 'us' | 'intl' | 'iso';
export type TimeFormat = '12h' | '24h';

/**
 * Checks the shape only: "2025-02-30" matches too, and `toTime` rejects it afterwards.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const INVALID = '—';

/**
 * A moment in ms, or NaN. A bare `YYYY-MM-DD` (a release date) is that calendar day in local time:
 * the platform would read it as UTC midnight, which is the day before west of Greenwich.
 */
export function toTime(value: DateValue): number {
  // An invalid Date gives NaN here, which the formatters turn into the dash.
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const day = DATE_ONLY.exec(value.trim());
  if (day) {
    // Separate parts make the constructor build local time; its months count from 0, hence the
    // minus one.
    const d = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, month 2
    // where 1 was asked for, so the answer is NaN. Month 13 or day 00 is caught the same way.
    return d.getMonth() === Number(day[2]) - 1 ? d.getTime() : NaN;
  }
  return new Date(value).getTime();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatDate(value: DateValue, format: DateFormat | string = 'us'): string {
  const t = toTime(value);
  if (!Number.isFinite(t)) return INVALID;
  const d = new Date(t);
  const [dd, mm, yyyy] = [pad2(d.getDate()), pad2(d.getMonth() + 1), String(d.getFullYear())];
  if (format === 'intl') return `${dd}/${mm}/${yyyy}`;
  if (format === 'iso') return `${yyyy}-${mm}-${dd}`;
  return `${mm}/${dd}/${yyyy}`;
}

export function formatTime(value: DateValue, format: TimeFormat | string = '12h'): string {
  const t = toTime(value);
  if (!Number.isFinite(t)) return INVALID;
  const d = new Date(t);
  const h = d.getHours();
  if (format === '24h') return `${pad2(h)}:${pad2(d.getMinutes())}`;
  // 0 % 12 and 12 % 12 are both 0, which the clock shows as 12; 13 gives 1 PM.
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

export function formatDateTime(value: DateValue, dateFormat: DateFormat | string = 'us', timeFormat: TimeFormat | string = '12h'): string {
  return `${formatDate(value, dateFormat)}, ${formatTime(value, timeFormat)}`;
}

/** The local midnight that starts the moment's day, in ms (NaN for an invalid moment). */
export function startOfLocalDay(value: DateValue): number {
  const t = toTime(value);
  if (!Number.isFinite(t)) return NaN;
  const d = new Date(t);
  // Rebuilt from the calendar parts rather than by subtracting hours, because a day with a clock
  // change is not 24 hours long.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

export function formatBytes(bytes: number | null | undefined): string {
  const n = Number(bytes);
  if (!bytes || !Number.isFinite(n) || n <= 0) return '0.0 MB';
  // The logarithm to base 1024 is the unit's index: 1536 gives 1.07, so index 1, KB. The lower
  // bound keeps fractions of a byte in Bytes, the upper one keeps huge sizes in TB.
  const unit = Math.min(SIZE_UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1024))));
  // Rounding to a number instead of using `toFixed` drops trailing zeros: "1 KB", not "1.00 KB".
  const value = Math.round((n / 1024 ** unit) * 100) / 100;
  return `${value} ${SIZE_UNITS[unit]}`;
}

const MIB = 1_048_576;

export function formatSpeed(bytesPerSecond: number | null | undefined, unit: 'MBps' | 'Mbps' | string = 'MBps'): string {
  const rate = Number(bytesPerSecond);
  // The zero text follows the unit, so an idle transfer does not switch between bits and bytes.
  if (!bytesPerSecond || !Number.isFinite(rate) || rate <= 0) return unit === 'Mbps' ? '0.0 Mbps' : '0.0 KB/s';
  if (unit === 'Mbps') return `${((rate * 8) / MIB).toFixed(1)} Mbps`;
  return rate >= MIB ? `${(rate / MIB).toFixed(1)} MB/s` : `${(rate / 1024).toFixed(1)} KB/s`;
}

export function formatEta(seconds: number | null | undefined): string {
  const s = Number(seconds);
  // An infinite time, as a division by a zero speed gives, counts as not known yet.
  if (seconds == null || !Number.isFinite(s) || s <= 0) return 'Calculating...';
  if (s < 1) return 'Almost done...';
  if (s < 60) return `${Math.ceil(s)} seconds remaining`;
  // Rounded up before the plural is chosen: 60 seconds is "1 minute", 61 is "2 minutes".
  const m = Math.ceil(s / 60);
  return `${m} minute${m === 1 ? '' : 's'} remaining`;
}

/**
 * Unlike `formatEta`, an unknown time answers undefined rather than a text, so the caller decides
 * what to show.
 */
export function formatUpdateEta(seconds: number | null | undefined): string | undefined {
  if (seconds == null || !Number.isFinite(seconds)) return undefined;
  if (seconds < 5) return 'a few seconds left';
  if (seconds < 60) return `${Math.round(seconds)} seconds left`;
  return `${Math.ceil(seconds / 60)} min left`;
}

export function formatUpdateSpeed(bytesPerSecond: number): string {
  // NaN becomes 0 here, so an unusable rate reads "0 KB/s".
  const rate = Number(bytesPerSecond) || 0;
  return rate >= MIB ? `${(rate / MIB).toFixed(1)} MB/s` : `${Math.round(rate / 1024)} KB/s`;
}

/** A VTC's money without decimals: dollars for ATS, euros for every other game. */
export function formatVtcMoney(amount: number | null | undefined, game: string | null | undefined): string {
  // Number(undefined) is NaN and Number(null) is 0; both end as 0, so a missing amount shows as
  // "$0" or "€0".
  const value = Number.isFinite(Number(amount)) && amount != null ? Number(amount) : 0;
  // The locale goes with the currency so that both put the sign in front and group with commas:
  // $12,346 and €12,346.
  const [locale, currency] = game === 'ats' ? ['en-US', 'USD'] : ['en-GB', 'EUR'];
  return new Intl.NumberFormat(locale, { style: 'currency', currency, minimumFractionDigits: 0, maximumFractionDigits: 0 }).format(value);
}
