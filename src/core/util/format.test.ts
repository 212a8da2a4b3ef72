/*
 * Pins the exact texts of the formatters and the rounding helper, one table of cases for each.
 * Dates are built from local calendar parts, because the formatters read the local day and month.
 * Durations are put together from the shared millisecond constants, with cases placed where a unit
 * is cut off, an hour fills up or the sign changes.
 */
import { HOUR_MS, MINUTE_MS, SECOND_MS } from '@/domain/hour-minute';

import {
  formatClock,
  formatDayHeading,
  formatDuration,
  formatRelative,
  formatShortDate,
  plural,
  roundHalfAwayFromZero,
} from './format';

describe('formatClock', () => {
  test.each([
    [0, 30, false, '12:30 AM'],
    [12, 0, false, '12:00 PM'],
    [23, 45, false, '11:45 PM'],
    [7, 5, true, '07:05'],
    [0, 0, true, '00:00'],
  ])('%i:%i use24Hour=%p gives %p', (h, m, use24, text) => {
    // The 59.999 seconds must be dropped, not rounded up: 23:45:59.999 still reads 11:45 PM.
    expect(formatClock(new Date(2026, 4, 10, h, m, 59, 999), use24)).toBe(text);
  });
});

describe('dates', () => {
  // The first two rows are a minute apart and cross midnight from Sunday, the last weekday entry,
  // to Monday, the first.
  test.each([
    [new Date(2026, 0, 4, 23, 59), 'Sun 4 Jan', '4 Jan'],
    [new Date(2026, 0, 5, 0, 0), 'Mon 5 Jan', '5 Jan'],
    [new Date(2026, 2, 7, 12), 'Sat 7 Mar', '7 Mar'],
    [new Date(2026, 11, 31, 8), 'Thu 31 Dec', '31 Dec'],
    [new Date(2026, 5, 10), 'Wed 10 Jun', '10 Jun'],
    [new Date(2026, 8, 22), 'Tue 22 Sep', '22 Sep'],
    [new Date(2026, 4, 1), 'Fri 1 May', '1 May'],
  ])('%p heads as %p, short %p', (t, heading, short) => {
    expect(formatDayHeading(t)).toBe(heading);
    expect(formatShortDate(t)).toBe(short);
  });
});

describe('formatDuration', () => {
  // Leftover seconds never round up, and hours do not roll over into days, so 26 h stays 26 h.
  test.each([
    [90 * MINUTE_MS, '1 h 30 min'],
    [120 * MINUTE_MS, '2 h'],
    [45 * MINUTE_MS, '45 min'],
    [0, '0 min'],
    [59 * MINUTE_MS + 59 * SECOND_MS, '59 min'],
    [7 * HOUR_MS + 30 * MINUTE_MS + 59 * SECOND_MS, '7 h 30 min'],
    [26 * HOUR_MS, '26 h'],
    [59 * SECOND_MS, '0 min'],
  ])('%i ms is %p', (d, text) => {
    expect(formatDuration(d)).toBe(text);
  });

  test('negative durations truncate toward zero without a minus zero', () => {
    expect(formatDuration(-30 * SECOND_MS)).toBe('0 min');
    // The hours truncate to -1 and the minutes are -90 - (-60) = -30, so both parts carry the
    // sign.
    expect(formatDuration(-90 * MINUTE_MS)).toBe('-1 h -30 min');
  });
});

describe('formatRelative', () => {
  const now = new Date(2026, 6, 1, 12, 0, 0);
  const after = (ms: number) => new Date(now.getTime() + ms);
  // Less than a minute either way is "now", since the difference truncates toward zero; for the
  // same reason 5 min 59 s ago reads as 5 min.
  test.each([
    [30 * SECOND_MS, 'now'],
    [-59 * SECOND_MS, 'now'],
    [0, 'now'],
    [5 * MINUTE_MS, 'in 5 min'],
    [59 * MINUTE_MS + 59 * SECOND_MS, 'in 59 min'],
    [60 * MINUTE_MS, 'in 1 h'],
    [61 * MINUTE_MS, 'in 1 h 1 m'],
    [120 * MINUTE_MS, 'in 2 h'],
    [-5 * MINUTE_MS, '5 min ago'],
    [-65 * MINUTE_MS, '1 h 5 m ago'],
    [-120 * MINUTE_MS, '2 h ago'],
    [-(5 * MINUTE_MS + 59 * SECOND_MS), '5 min ago'],
    [-25 * HOUR_MS, '25 h ago'],
  ])('target %i ms from now is %p', (delta, text) => {
    expect(formatRelative(after(delta), now)).toBe(text);
  });
});

describe('plural and rounding', () => {
  // Exactly 1 is singular; 0 and -1 take the plural.
  test.each([
    [1, 'stop'],
    [0, 'stops'],
    [2, 'stops'],
    [-1, 'stops'],
  ])('plural(%i, "stop") is %p', (n, text) => {
    expect(plural(n, 'stop')).toBe(text);
  });

  test.each([
    [2.5, 3],
    [-2.5, -3],
    [487.5, 488],
    [2.4999, 2],
    [-0.4, 0],
    [0, 0],
  ])('roundHalfAwayFromZero(%p) is %p', (x, r) => {
    // Object.is tells 0 from -0: for -0.4 the sign times the rounded size gives -0, which the
    // helper must turn into 0.
    expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true);
  });
});
