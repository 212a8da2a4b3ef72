// The routine day and the weekend test work on local calendar dates, in every zone.
import { addDays, dayOf, HourMinute, isSameDay } from '@/domain/hour-minute';
import { AppSettings } from '@/domain/settings';

const withWake = (h: number, m: number) =>
  AppSettings.defaults.copyWith({ wakeTime: HourMinute.of(h, m) });

// Each row is hour, minute, second and the expected day offset. Seconds don't matter: 06:59:59 is
// minute 419, below the wake minute 420, so it still belongs to the day before.
describe('routineDay', () => {
  test.each([
    [6, 59, 59, -1],
    [7, 0, 0, 0],
    [0, 0, 0, -1],
    [23, 59, 59, 0],
    [12, 0, 0, 0],
  ])('at %i:%i:%i with wake 07:00 it is %i days from today', (h, m, s, offset) => {
    const now = new Date(2026, 6, 15, h, m, s);
    const day = withWake(7, 0).routineDay(now);
    // An exact match with a local midnight requires addDays to drop the time of day; 06:59:59 on
    // 15 July must give 14 July 00:00.
    expect(day.getTime()).toBe(addDays(now, offset).getTime());
  });

  test('a wake at midnight makes every time of day today', () => {
    const s = withWake(0, 0);
    expect(s.routineDay(new Date(2026, 6, 15, 0, 0)).getTime()).toBe(
      new Date(2026, 6, 15).getTime(),
    );
  });

  test('is a local midnight on every day of a year, clock-shift days included', () => {
    const s = withWake(7, 0);
    // Date carries a day number past the month's end into later months, so 1 + i walks the whole
    // year and ends on 1 January 2027.
    for (let i = 0; i < 366; i++) {
      for (const [h, m] of [
        [0, 30],
        [3, 30],
        [6, 59],
        [7, 0],
        [12, 0],
        [23, 59],
      ]) {
        const now = new Date(2026, 0, 1 + i, h, m);
        const day = s.routineDay(now);
        expect([day.getHours(), day.getMinutes(), day.getSeconds()]).toEqual([0, 0, 0]);
        // Reads the clock back from now instead of using h and m, because Date shifts a local time
        // skipped by a clock change, and the shifted time decides the day. 420 is 07:00 in
        // minutes.
        const expected = now.getHours() * 60 + now.getMinutes() >= 420 ? now : addDays(now, -1);
        expect(isSameDay(day, expected)).toBe(true);
        expect(day.getTime()).toBe(dayOf(expected).getTime());
      }
    }
  });
});

describe('isWeekend', () => {
  test('Saturday and Sunday by default, any time of day', () => {
    // 2026-03-28 is a Saturday; in Europe the clocks go forward on the 29th.
    const flags = [0, 1, 2, 3, 4, 5, 6].map((i) =>
      AppSettings.defaults.isWeekend(new Date(2026, 2, 28 + i, 23, 59)),
    );
    expect(flags).toEqual([true, true, false, false, false, false, false]);
  });

  test('follows the chosen ISO weekdays', () => {
    const s = AppSettings.defaults.copyWith({ weekendDays: [5, 6] });
    // Friday 4 Apr 2025 early morning, Saturday, Sunday
    expect(s.isWeekend(new Date(2025, 3, 4, 0, 0))).toBe(true);
    expect(s.isWeekend(new Date(2025, 3, 5, 12, 0))).toBe(true);
    expect(s.isWeekend(new Date(2025, 3, 6, 12, 0))).toBe(false);
    // ISO weekdays run from 1 for Monday to 7 for Sunday, so 0, which is Sunday in Date.getDay,
    // must not match this Sunday.
    expect(
      AppSettings.defaults.copyWith({ weekendDays: [0, 8] }).isWeekend(new Date(2025, 3, 6)),
    ).toBe(false);
  });
});
