// Calendar arithmetic must hold in every zone, on daylight-saving days too.
import * as fc from 'fast-check';

import {
  addDays,
  DAY_MS,
  dayOf,
  HourMinute,
  isoDay,
  isoWeekday,
  isSameDay,
} from '@/domain/hour-minute';

/** Expected calendar date n days after (y, m, d), computed on the zone-free UTC calendar. */
function utcDate(y: number, m: number, d: number) {
  const u = new Date(Date.UTC(2000, 0, 1));
  // Date.UTC would turn years 0 to 99 into 19xx, while setUTCFullYear takes the year as given. It
  // also rolls over out-of-range days: day 0 is the last day of the month before.
  u.setUTCFullYear(y, m, d);
  return { y: u.getUTCFullYear(), m: u.getUTCMonth(), d: u.getUTCDate(), weekday: u.getUTCDay() };
}

function expectLocalMidnight(t: Date, y: number, m: number, d: number) {
  expect([t.getFullYear(), t.getMonth(), t.getDate()]).toEqual([y, m, d]);
  // The time fields matter as much as the date: a result reached by adding a fixed 24 hours would
  // show a shifted hour here after a clock change.
  expect([t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()]).toEqual([0, 0, 0, 0]);
}

/** Every day of 2024 to 2027 at 12:00, 00:00 and 23:59:59.999 local time. */
const everyDay: Date[] = [];
// The four years have 1461 days, so the 1464 steps also take in the first three days of 2028. The
// day number 1 + i runs past the end of January, and the Date constructor carries it into later
// months and years.
for (let i = 0; i < 4 * 366; i++) {
  for (const [h, min, s, ms] of [
    [12, 0, 0, 0],
    [0, 0, 0, 0],
    [23, 59, 59, 999],
  ]) {
    everyDay.push(new Date(2024, 0, 1 + i, h, min, s, ms));
  }
}

// Days whose local length is not 24 h: present wherever the zone shifts its clocks.
const shiftDays = everyDay.filter(
  (t) => t.getHours() === 12 && addDays(t, 1).getTime() - dayOf(t).getTime() !== DAY_MS,
);

describe('calendar days', () => {
  test('addDays(t, ±1) is the neighbouring local midnight on every day, DST days included', () => {
    for (const t of everyDay) {
      const next = utcDate(t.getFullYear(), t.getMonth(), t.getDate() + 1);
      expectLocalMidnight(addDays(t, 1), next.y, next.m, next.d);
      // On the first of a month this passes day 0, which utcDate resolves to the last day of the
      // previous month.
      const prev = utcDate(t.getFullYear(), t.getMonth(), t.getDate() - 1);
      expectLocalMidnight(addDays(t, -1), prev.y, prev.m, prev.d);
      expectLocalMidnight(dayOf(t), t.getFullYear(), t.getMonth(), t.getDate());
    }
  });

  test('on a clock-shift day the next midnight is not 24 hours later', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The count is asserted only for these zones, with two shifts in each of four years making 8.
    // Each day counts once, because the filter keeps just the 12:00 entries. In a zone without
    // shifts the loop below has nothing to check.
    if (['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe'].includes(zone)) {
      // two shifts a year
      expect(shiftDays.length).toBe(8);
    }
    for (const t of shiftDays) {
      // On a 23-hour day this lands at 01:00 of the next date, and on a 25-hour day at 23:00 of
      // the same date; neither is the next midnight.
      const plus24 = new Date(dayOf(t).getTime() + DAY_MS);
      const next = addDays(t, 1);
      expect(next.getTime()).not.toBe(plus24.getTime());
      expect(next.getHours()).toBe(0);
      expect(isSameDay(next, t)).toBe(false);
    }
  });

  test('addDays over any span matches the calendar', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1971, 0, 1), max: new Date(2070, 11, 31), noInvalidDate: true }),
        fc.integer({ min: -5000, max: 5000 }),
        (t, n) => {
          // The expected date comes from the UTC calendar, which has no clock shifts, so it does
          // not depend on the local arithmetic under test.
          const want = utcDate(t.getFullYear(), t.getMonth(), t.getDate() + n);
          const got = addDays(t, n);
          expectLocalMidnight(got, want.y, want.m, want.d);
          expect(isoWeekday(got)).toBe(want.weekday === 0 ? 7 : want.weekday);
          // Going back n days gives the midnight of t's date and not t itself, since addDays drops
          // the time of day.
          expect(addDays(got, -n).getTime()).toBe(dayOf(t).getTime());
        },
      ),
    );
  });

  // Months count from 0. January 31 plus one day asks for January 32, which becomes February 1;
  // February 28 leads to the 29th in 2024, a leap year, but to March 1 in 2025.
  test('month and year overflow is normalised', () => {
    expectLocalMidnight(addDays(new Date(2026, 0, 31, 18, 0), 1), 2026, 1, 1);
    expectLocalMidnight(addDays(new Date(2024, 1, 28, 9), 1), 2024, 1, 29);
    expectLocalMidnight(addDays(new Date(2025, 1, 28, 9), 1), 2025, 2, 1);
    expectLocalMidnight(addDays(new Date(2026, 0, 1, 0, 0), -1), 2025, 11, 31);
  });

  test('isSameDay compares the local date only', () => {
    expect(isSameDay(new Date(2026, 2, 7, 0, 0), new Date(2026, 2, 7, 23, 59, 59, 999))).toBe(true);
    // The two moments are one minute-free millisecond apart but lie on different dates, so elapsed
    // time plays no part.
    expect(isSameDay(new Date(2026, 2, 7, 23, 59, 59, 999), new Date(2026, 2, 8, 0, 0))).toBe(
      false,
    );
    // The day number matches in this pair and the next, so the month and the year must each be
    // compared too.
    expect(isSameDay(new Date(2026, 2, 7), new Date(2026, 3, 7))).toBe(false);
    expect(isSameDay(new Date(2026, 2, 7), new Date(2027, 2, 7))).toBe(false);
  });

  test('isoDay pads year, month and day', () => {
    expect(isoDay(new Date(2026, 2, 7, 23, 30))).toBe('2026-03-07');
    expect(isoDay(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
    const early = new Date(2000, 0, 1);
    // The Date constructor would read year 5 as 1905, so the year is set afterwards to get one
    // that needs three padding zeros.
    early.setFullYear(5, 0, 9);
    expect(isoDay(early)).toBe('0005-01-09');
    for (const t of everyDay) {
      const d = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
      expect(isoDay(t)).toBe(d);
    }
  });
});

describe('HourMinute on the time line', () => {
  test('onDate places the time on the date of d, whatever d’s own time', () => {
    const seven = HourMinute.of(7, 0);
    for (const t of everyDay) {
      const at = seven.onDate(t);
      expect(isSameDay(at, t)).toBe(true);
      expect([at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds()]).toEqual([
        7, 0, 0, 0,
      ]);
    }
    // The time is set through wall-clock fields and not by adding minutes to midnight. Where this
    // date has only 23 hours, midnight plus 1439 minutes would be 00:59 of the next day.
    const lastMinute = HourMinute.of(23, 59).onDate(new Date(2026, 2, 29, 1, 2, 3, 4));
    expect(lastMinute.getTime()).toBe(new Date(2026, 2, 29, 23, 59, 0, 0).getTime());
  });

  test('fromDateTime takes hour and minute and drops seconds', () => {
    // The time is cut, not rounded: one millisecond before 07:00 still gives 06:59.
    expect(HourMinute.fromDateTime(new Date(2026, 9, 25, 6, 59, 59, 999)).toDb()).toBe('06:59');
    expect(HourMinute.fromDateTime(new Date(2026, 9, 25, 0, 0, 0, 1)).toDb()).toBe('00:00');
  });
});
