/*
 * Pins the hydration figures to worked numbers: the share of a goal expected by a given minute,
 * the totals of logged drinks, and the hours of the water reminders. Dates are built from local
 * calendar parts, so the expectations are wall-clock ones. The status cases take goal and window
 * from the settings, and their expected amount follows the same proportional rule that the first
 * group checks on its own.
 */
import * as fc from 'fast-check';

import { addDays, HourMinute, isoDay, isSameDay } from '@/domain/hour-minute';
import { HydrationEngine } from '@/domain/hydration-engine';
import { DrinkType, WaterEntry } from '@/domain/models';
import { AppSettings } from '@/domain/settings';

/**
 * The cast does nothing at run time, so a text that fails to parse shows up only where the value
 * is used.
 */
const hm = (text: string): HourMinute => HourMinute.tryParse(text) as HourMinute;
/**
 * Months are 1-based here and shifted for Date, which counts from 0: at(2026, 6, 10) is 10 June.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date =>
  new Date(y, mo - 1, d, h, mi, s);

describe('expectedByNow', () => {
  const day = at(2026, 6, 10);
  const on = (time: string) => hm(time).onDate(day);

  // 14:45 is 435 minutes into an 870-minute window, so half of 2400; 21:59 gives 869 / 870 * 2400
  // = 2397.2, expected as 2397.
  it.each([
    ['07:00', 0],
    ['07:30', 0],
    ['14:45', 1200],
    ['21:59', 2397],
    ['22:00', 2400],
    ['23:00', 2400],
  ])('a 07:30-22:00 window with goal 2400 expects at %s: %d', (time, expected) => {
    expect(HydrationEngine.expectedByNow(2400, on(time), hm('07:30'), hm('22:00'))).toBe(expected);
  });

  it('counts whole minutes only', () => {
    // Counting the 59 seconds would give about 1202.7 instead of 1200.
    const now = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 14, 45, 59);
    expect(HydrationEngine.expectedByNow(2400, now, hm('07:30'), hm('22:00'))).toBe(1200);
  });

  it('runs a window whose end equals its start for a whole day', () => {
    // 12 of 1440 minutes in.
    expect(HydrationEngine.expectedByNow(1440, on('08:12'), hm('08:00'), hm('08:00'))).toBe(12);
    // A minute before the start counts as not begun, not as 1439 minutes into a window opened the
    // day before.
    expect(HydrationEngine.expectedByNow(1440, on('07:59'), hm('08:00'), hm('08:00'))).toBe(0);
  });

  it('lets a window cross midnight', () => {
    // 20:00 to 02:00 is 360 minutes; at 23:00, 180 have passed.
    expect(HydrationEngine.expectedByNow(1200, on('23:00'), hm('20:00'), hm('02:00'))).toBe(600);
  });

  it('stays between 0 and the goal and never falls as the day goes on', () => {
    // The minute stops at 1438 so that minute + 1 stays on the same date. Start and end are drawn
    // independently, so windows that cross midnight come up too.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 6000 }),
        fc.integer({ min: 0, max: 1439 }),
        fc.integer({ min: 0, max: 1439 }),
        fc.integer({ min: 0, max: 1438 }),
        (goal, start, end, minute) => {
          const s = HourMinute.fromMinutesOfDay(start);
          const e = HourMinute.fromMinutesOfDay(end);
          const a = HydrationEngine.expectedByNow(
            goal,
            HourMinute.fromMinutesOfDay(minute).onDate(day),
            s,
            e,
          );
          const b = HydrationEngine.expectedByNow(
            goal,
            HourMinute.fromMinutesOfDay(minute + 1).onDate(day),
            s,
            e,
          );
          expect(a).toBeGreaterThanOrEqual(0);
          expect(b).toBeLessThanOrEqual(goal);
          expect(b).toBeGreaterThanOrEqual(a);
        },
      ),
    );
  });
});

describe('status', () => {
  const now = at(2026, 6, 10, 14, 45);
  // Keeps entry ids distinct; it is shared by the group's tests and not reset between them.
  let n = 0;
  const drink = (
    when: Date,
    volumeMl: number,
    type = DrinkType.water,
    deletedAt: Date | null = null,
  ) =>
    new WaterEntry({ id: `w${n++}`, at: when, volumeMl, drink: type, updatedAt: when, deletedAt });

  it("sums today's drinks raw and weighted, against the window of the settings", () => {
    const settings = AppSettings.defaults.copyWith({
      wakeTime: hm('07:00'),
      sleepTime: hm('23:00'),
    });
    // Midnight itself belongs to the new day, so the 300 ml count while the drink a minute earlier
    // does not.
    const entries = [
      drink(at(2026, 6, 9, 23, 59), 500), // yesterday
      drink(at(2026, 6, 10, 0, 0), 300),
      drink(at(2026, 6, 10, 9, 0), 250, DrinkType.coffee),
      drink(at(2026, 6, 10, 10, 0), 400, DrinkType.water, at(2026, 6, 10, 10, 5)), // deleted
      drink(at(2026, 6, 10, 12, 0), 200, DrinkType.juice),
    ];
    const s = HydrationEngine.status(entries, now, settings);
    expect(s.goalMl).toBe(2450);
    expect(s.loggedMl).toBe(750);
    // Coffee gives 250 * 0.8 = 200 and juice 200 * 0.85 = 170; the tolerance absorbs
    // floating-point error in the factors.
    expect(s.effectiveMl).toBeCloseTo(300 + 200 + 170, 9);
    expect(s.drinks).toBe(3);
    // Window 07:30 to 22:00: 435 of 870 minutes.
    expect(s.expectedMl).toBe(1225);
    expect(s.inWindow).toBe(true);
  });

  it('counts a coffee of 250 ml as 200 ml toward the goal', () => {
    const s = HydrationEngine.status(
      [drink(now, 250, DrinkType.coffee)],
      now,
      AppSettings.defaults,
    );
    expect([s.loggedMl, s.effectiveMl]).toEqual([250, 200]);
  });

  // The window is half-open: its first minute is inside, its end minute is already outside.
  it.each([
    ['07:29', false],
    ['07:30', true],
    ['21:59', true],
    ['22:00', false],
  ])('at %s the default window is open: %s', (time, open) => {
    const s = HydrationEngine.status([], hm(time).onDate(now), AppSettings.defaults);
    expect(s.inWindow).toBe(open);
  });

  it('uses a custom window', () => {
    const settings = AppSettings.defaults.copyWith({
      waterStart: hm('09:00'),
      waterEnd: hm('19:00'),
    });
    const s = HydrationEngine.status([], hm('08:30').onDate(now), settings);
    expect([s.inWindow, s.expectedMl]).toEqual([false, 0]);
    // 14:00 is 300 of 600 minutes, half of the default goal of 2450.
    const later = HydrationEngine.status([], hm('14:00').onDate(now), settings);
    expect([later.inWindow, later.expectedMl]).toEqual([true, 1225]);
  });
});

describe('waterReminderSlots', () => {
  it('falls at 12:00, 16:00 and 22:00 wall-clock on every day of a year', () => {
    let day = at(2026, 1, 1);
    // 366 steps run through 1 January 2027, so a zone with clock changes meets them on the way.
    for (let i = 0; i < 366; i++) {
      const slots = HydrationEngine.waterReminderSlots(new Date(day.getTime() + 5 * 60_000));
      expect(
        slots.map((s) => `${isoDay(s)} ${HourMinute.fromDateTime(s).toDb()}:${s.getSeconds()}`),
      ).toEqual([`${isoDay(day)} 12:00:0`, `${isoDay(day)} 16:00:0`, `${isoDay(day)} 22:00:0`]);
      for (const s of slots) expect(isSameDay(s, day)).toBe(true);
      // Steps by calendar date: a fixed 24 hours would land at 23:00 of the same date after a
      // 25-hour day.
      day = addDays(day, 1);
    }
  });
});
