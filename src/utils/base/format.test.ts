// A zone west of Greenwich shows whether a bare date is read as the local day.
process.env.TZ = 'America/Chicago';

import { describe, expect, it } from 'vitest';
import {
  formatBytes,
  formatDate,
  formatDateTime,
  formatEta,
  formatSpeed,
  formatTime,
  formatUpdateEta,
  formatUpdateSpeed,
  formatVtcMoney,
  startOfLocalDay,
} from './format';

describe('sizes, speeds and times left', () => {
  // Zero, missing and negative sizes share the fixed "0.0 MB". 152200000 / 1048576 is 145.149,
  // shown as 145.15. Five 1024-steps would need a unit above TB, so the unit stays at TB and the
  // number grows to 3072.
  it.each([
    [0, '0.0 MB'],
    [undefined, '0.0 MB'],
    [-5, '0.0 MB'],
    [500, '500 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [152200000, '145.15 MB'],
    [5 * 1024 ** 4, '5 TB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('formatBytes(%j) is %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // Zero has its own text per unit. 1,048,576 bytes a second times 8 bits, divided by 1,048,576
  // again, gives 8.0 Mbps.
  it.each([
    [0, 'Mbps', '0.0 Mbps'],
    [0, 'MBps', '0.0 KB/s'],
    [512, 'MBps', '0.5 KB/s'],
    [1_048_576 * 2.5, 'MBps', '2.5 MB/s'],
    [1_048_576, 'Mbps', '8.0 Mbps'],
  ])('formatSpeed(%j, %s) is %s', (rate, unit, text) => {
    expect(formatSpeed(rate, unit)).toBe(text);
  });

  // Times round up, so the text does not promise less than what is left: 12.1 becomes 13 seconds,
  // and 61 seconds is already 2 minutes.
  it.each([
    [Infinity, 'Calculating...'],
    [0, 'Calculating...'],
    [0.4, 'Almost done...'],
    [12.1, '13 seconds remaining'],
    [60, '1 minute remaining'],
    [61, '2 minutes remaining'],
  ])('formatEta(%j) is %s', (s, text) => {
    expect(formatEta(s)).toBe(text);
  });

  it('formats the update dialog\'s time left and speed', () => {
    // Seconds round to the nearest here, 12.4 to 12, where `formatEta` would say 13; minutes still
    // round up.
    expect([formatUpdateEta(undefined), formatUpdateEta(4.9), formatUpdateEta(12.4), formatUpdateEta(61)]).toEqual([
      undefined,
      'a few seconds left',
      '12 seconds left',
      '2 min left',
    ]);
    // Below 1 MB/s the decimals go: 1536 / 1024 is 1.5, shown as 2.
    expect([formatUpdateSpeed(2_097_152), formatUpdateSpeed(1536)]).toEqual(['2.0 MB/s', '2 KB/s']);
  });
});

describe('dates and times, in local time', () => {
  const fivePastMidnight = new Date(2025, 0, 7, 0, 5);
  const halfPastNoon = new Date(2025, 0, 7, 12, 30);

  it('formats each date and time format, and "—" for an invalid date', () => {
    expect([formatDate(fivePastMidnight), formatDate(fivePastMidnight, 'intl'), formatDate(fivePastMidnight, 'iso')]).toEqual([
      '01/07/2025',
      '07/01/2025',
      '2025-01-07',
    ]);
    // Hours 0 and 12 both print as 12 on the 12-hour clock; AM or PM tells them apart.
    expect([formatTime(fivePastMidnight), formatTime(halfPastNoon), formatTime(halfPastNoon, '24h')]).toEqual(['12:05 AM', '12:30 PM', '12:30']);
    expect(formatDateTime(halfPastNoon.getTime(), 'iso', '24h')).toBe('2025-01-07, 12:30');
    expect([formatDate('not a date'), formatTime(NaN), formatDateTime(undefined)]).toEqual(['—', '—', '—, —']);
  });

  it('a bare release date is that calendar day, not the day before', () => {
    // Read as UTC midnight, this would be 18:00 on 28 February in Chicago.
    expect(formatDate('2025-03-01')).toBe('03/01/2025');
    expect(startOfLocalDay('2025-03-01')).toBe(new Date(2025, 2, 1).getTime());
    // February 30 would roll over into March; the month check turns it into an invalid date.
    expect(formatDate('2025-02-30')).toBe('—');
    // a full time with its zone is read as that moment
    expect(formatDate('2025-03-01T02:00:00Z')).toBe('02/28/2025');
  });
});

describe('VTC money', () => {
  it('is dollars for ATS and euros otherwise, without decimals', () => {
    expect(formatVtcMoney(12345.67, 'ats')).toBe('$12,346');
    expect(formatVtcMoney(12345.67, 'ets2')).toBe('€12,346');
    expect(formatVtcMoney(undefined, 'ats')).toBe('$0');
  });
});
