// Relative times count local calendar days: the zone is fixed, with a clock change in the cases.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { relativeTimeText } from './relativeClock';

describe('relativeTimeText', () => {
  // A date-time without an offset is read as local time, here Berlin's. The moment itself is
  // passed as text, so its conversion is tested too.
  const at = (text: string) => new Date(text).getTime();
  // Below 24 hours the elapsed time decides, so 23 hours reads "23h ago" even though the date has
  // changed. From there on midnights are compared: 29 to 31 March spans 47 hours, and 47 / 24 =
  // 1.96 rounds to 2 days, where rounding down would give "yesterday".
  it.each([
    ['2025-06-10T12:00:00', '2025-06-10T12:00:30', 'just now'],
    ['2025-06-10T12:04:00', '2025-06-10T12:00:00', 'just now'],
    ['2025-06-10T12:06:00', '2025-06-10T12:00:00', ''],
    ['2025-06-10T11:59:00', '2025-06-10T12:00:00', '1m ago'],
    ['2025-06-10T11:00:01', '2025-06-10T12:00:00', '59m ago'],
    ['2025-06-09T13:00:00', '2025-06-10T12:00:00', '23h ago'],
    ['2025-06-09T23:00:00', '2025-06-10T01:00:00', '2h ago'],
    ['2025-06-09T14:00:00', '2025-06-10T20:00:00', 'yesterday'],
    ['2025-06-08T22:00:00', '2025-06-10T10:00:00', '2d ago'],
    ['2025-05-12T12:00:00', '2025-06-10T12:00:00', '4w ago'],
    ['2024-05-06T12:00:00', '2025-06-10T12:00:00', '1y ago'],
    // across the spring clock change a calendar day has 23 hours
    ['2025-03-29T12:00:00', '2025-03-31T12:00:00', '2d ago'],
    ['2025-03-20T12:00:00', '2025-04-01T12:00:00', '1w ago'],
    ['2025-01-01T12:00:00', '2025-06-10T12:00:00', '5mo ago'],
  ])('%s seen at %s reads %j', (moment, now, expected) => {
    expect(relativeTimeText(moment, at(now))).toBe(expected);
  });

  it('reads nothing for an empty or unparsable moment', () => {
    expect(relativeTimeText('', Date.now())).toBe('');
    expect(relativeTimeText('soon', Date.now())).toBe('');
    expect(relativeTimeText(undefined)).toBe('');
  });
});
