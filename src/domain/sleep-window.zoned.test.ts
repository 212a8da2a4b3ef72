/*
 * Checks which window sleepWindowFor picks and whether it is flagged as active and just started. A
 * table pins the edges around one fixed date, a second test measures the ten-minute limit in
 * milliseconds, and a third walks through a year of nights. The last test draws random hours and
 * moments and checks the rules that must hold for any of them. The small helpers build settings
 * and local dates from "HH:MM" text.
 */
import * as fc from 'fast-check';

import { addDays, HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { AppSettings } from '@/domain/settings';
import { sleepWindowFor } from '@/domain/sleep-window';

/**
 * The cast hides a failed parse, so pass only well-formed times.
 */
const hm = (text: string): HourMinute => HourMinute.tryParse(text) as HourMinute;
/**
 * Months count from zero, so this is 10 June 2026, local time.
 */
const DAY = new Date(2026, 5, 10);
const hours = (bed: string, wake: string) =>
  AppSettings.defaults.copyWith({ sleepTime: hm(bed), wakeTime: hm(wake) });
/**
 * For example, on(-1, '23:00') is 23:00 on 9 June.
 */
const on = (offset: number, time: string) => hm(time).onDate(addDays(DAY, offset));

describe('sleepWindowFor', () => {
  it.each([
    // bed, wake, now, bedtime (day offset, time), wake time, active, just started
    ['23:00', '07:00', on(0, '02:00'), [-1, '23:00'], [0, '07:00'], true, false],
    ['23:00', '07:00', on(0, '06:59'), [-1, '23:00'], [0, '07:00'], true, false],
    ['23:00', '07:00', on(0, '07:00'), [0, '23:00'], [1, '07:00'], false, false],
    ['23:00', '07:00', on(0, '12:00'), [0, '23:00'], [1, '07:00'], false, false],
    ['23:00', '07:00', on(0, '23:00'), [0, '23:00'], [1, '07:00'], true, true],
    ['23:00', '07:00', on(0, '23:05'), [0, '23:00'], [1, '07:00'], true, true],
    ['23:00', '07:00', on(0, '23:10'), [0, '23:00'], [1, '07:00'], true, true],
    ['23:00', '07:00', on(0, '23:11'), [0, '23:00'], [1, '07:00'], true, false],
    ['01:00', '09:00', on(0, '00:30'), [0, '01:00'], [0, '09:00'], false, false],
    ['01:00', '09:00', on(0, '08:00'), [0, '01:00'], [0, '09:00'], true, false],
    ['01:00', '09:00', on(0, '10:00'), [1, '01:00'], [1, '09:00'], false, false],
    ['07:00', '07:00', on(0, '06:00'), [-1, '07:00'], [0, '07:00'], true, false],
    ['07:00', '07:00', on(0, '07:00'), [0, '07:00'], [1, '07:00'], true, true],
  ] as const)(
    'bed %s, wake %s, now %s',
    (bed, wake, now, [bo, bt], [wo, wt], active, justStarted) => {
      // First row: yesterday's bedtime is 9 June 23:00, and the 07:00 wake moves to 10 June. 02:00
      // lies between them, three hours in, so the window is active but not just started.
      const w = sleepWindowFor(hours(bed, wake), now);
      expect(w.bedtime).toEqual(on(bo, bt));
      expect(w.wakeTime).toEqual(on(wo, wt));
      expect([w.active, w.justStarted]).toEqual([active, justStarted]);
    },
  );

  it('counts the tenth minute after bedtime to the second', () => {
    const bed = on(0, '23:00').getTime();
    const settings = hours('23:00', '07:00');
    expect(sleepWindowFor(settings, new Date(bed + 10 * MINUTE_MS)).justStarted).toBe(true);
    // At 600,000 ms the flag still holds; one more millisecond ends it.
    expect(sleepWindowFor(settings, new Date(bed + 10 * MINUTE_MS + 1)).justStarted).toBe(false);
  });

  it('keeps the alarm at the wake setting on every night of a year', () => {
    const settings = hours('22:30', '06:45');
    let day = new Date(2026, 0, 1);
    // From 1 January 2026, 366 steps end on 1 January 2027, so the turn of the year is covered
    // too.
    for (let i = 0; i < 366; i++) {
      const w = sleepWindowFor(settings, hm('23:00').onDate(day));
      expect(w.active).toBe(true);
      expect(w.bedtime).toEqual(hm('22:30').onDate(day));
      expect(w.wakeTime).toEqual(hm('06:45').onDate(addDays(day, 1)));
      day = addDays(day, 1);
    }
  });

  it('returns the running window, or else the next one, for any hours and moment', () => {
    const minute = fc.integer({ min: 0, max: 1439 });
    fc.assert(
      fc.property(minute, minute, minute, fc.integer({ min: 0, max: 59 }), (bed, wake, m, s) => {
        const settings = AppSettings.defaults.copyWith({
          sleepTime: HourMinute.fromMinutesOfDay(bed),
          wakeTime: HourMinute.fromMinutesOfDay(wake),
        });
        const base = HourMinute.fromMinutesOfDay(m).onDate(DAY);
        // Seconds put now between whole minutes, where the settings cannot fall.
        const now = new Date(base.getTime() + s * 1000);
        const w = sleepWindowFor(settings, now);
        const t = now.getTime();
        expect(w.wakeTime.getTime()).toBeGreaterThan(w.bedtime.getTime());
        expect(w.active).toBe(w.bedtime.getTime() <= t && t < w.wakeTime.getTime());
        expect(HourMinute.fromDateTime(w.bedtime).minutesOfDay).toBe(bed);
        expect(HourMinute.fromDateTime(w.wakeTime).minutesOfDay).toBe(wake);
        if (!w.active) {
          expect(w.bedtime.getTime()).toBeGreaterThan(t);
          expect(w.justStarted).toBe(false);
          // Nothing runs now: the window before this one ended by now.
          const previous = sleepWindowFor(
            settings,
            new Date(w.bedtime.getTime() - 24 * 3_600_000 + 1),
          );
          // The probe is 1 ms after the preceding bedtime, so it finds that window. With 23:00 to
          // 07:00 and now at noon, its wake is 07:00 today, already past.
          expect(previous.wakeTime.getTime()).toBeLessThanOrEqual(t);
        }
        // Equal times make 24-hour windows that meet end to end, leaving no gap.
        if (bed === wake) expect(w.active).toBe(true);
      }),
    );
  });
});
