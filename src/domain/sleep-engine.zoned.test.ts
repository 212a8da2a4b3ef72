/*
 * Checks the sleep statistics against a fixed noon, with sessions built from local clock times so
 * that the expectations hold in any zone. Small builders turn a clock time and a number of days
 * back into a bedtime, and a length in minutes into a session. The cases then follow those
 * sessions through filtering, whole-minute sums and the averaging on the 24-hour dial. The
 * per-date totals and the next bedtime are tested separately, on dates of their own.
 */
import * as fc from 'fast-check';

import { addDays, dayOf, HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { SleepSession } from '@/domain/models';
import { circularStats, SleepEngine, SleepStats } from '@/domain/sleep-engine';
import { AppSettings } from '@/domain/settings';

const hm = (text: string): HourMinute => HourMinute.tryParse(text) as HourMinute;
/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 that Date expects.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date =>
  new Date(y, mo - 1, d, h, mi, s);
/**
 * Being in the middle of 20 June, it puts the 14-day cutoff at 6 June 00:00, whatever the time of
 * day.
 */
const NOW = at(2026, 6, 20, 12);

let n = 0;
/**
 * The length is elapsed time added to the bedtime, so a clock change during the night doesn't
 * alter it. Null leaves the session open; zero, negative and fractional minutes are accepted so
 * that tests can build odd sessions.
 */
function night(
  bedtime: Date,
  minutes: number | null,
  extra: Partial<{ quality: number; deletedAt: Date }> = {},
): SleepSession {
  return new SleepSession({
    id: `s${n++}`,
    bedtime,
    wakeTime: minutes === null ? null : new Date(bedtime.getTime() + minutes * MINUTE_MS),
    quality: extra.quality ?? null,
    updatedAt: bedtime,
    deletedAt: extra.deletedAt ?? null,
  });
}

/** A bedtime at the given clock time on the evening `daysBack` days before NOW's date. */
const evening = (daysBack: number, time: string) => hm(time).onDate(addDays(NOW, -daysBack));

describe('SleepEngine.stats', () => {
  it('averages length, adds up the shortfall and averages the ratings given', () => {
    const sessions = [
      night(evening(1, '23:00'), 400, { quality: 4 }), // 6 h 40
      night(evening(3, '22:00'), 440, { quality: 3 }), // 7 h 20
      night(evening(2, '22:30'), 480), // 8 h
    ];
    const s = SleepEngine.stats(NOW, sessions, AppSettings.defaults);
    expect(s.nights).toBe(3);
    expect(s.averageDuration).toBe(440 * MINUTE_MS);
    // Against 480 minutes the shortfalls are 80, 40 and 0. A night over the target would not pay
    // back the debt of another.
    expect(s.sleepDebt).toBe(120 * MINUTE_MS);
    expect(s.averageBedtime?.toDb()).toBe('22:30');
    // Bedtimes 30 minutes either side of 22:30 and one on it deviate by about 24.5 minutes,
    // rounded up to 25. The spread divides by all three nights; dividing by two would give about
    // 30.
    expect(s.bedtimeSpread).toBe(25 * MINUTE_MS);
    expect(s.averageQuality).toBe(3.5);
  });

  it('averages bedtimes either side of midnight on the dial', () => {
    const sessions = [night(evening(2, '23:00'), 480), night(evening(1, '01:00'), 420)];
    const s = SleepEngine.stats(NOW, sessions, AppSettings.defaults);
    // A plain average of minutes 1380 and 60 would be 720, which is noon; as angles the two meet
    // at midnight.
    expect(s.averageBedtime?.toDb()).toBe('00:00');
    expect(s.bedtimeSpread).toBe(60 * MINUTE_MS);
  });

  it('gives identical bedtimes no spread', () => {
    const sessions = [1, 2, 3, 4].map((d) => night(evening(d, '22:47'), 450));
    const s = SleepEngine.stats(NOW, sessions, AppSettings.defaults);
    // Rounding errors can push the mean vector's length slightly past 1, where the square root
    // would be NaN; circularStats caps it at 1.
    expect(s.bedtimeSpread).toBe(0);
    expect(s.averageBedtime?.toDb()).toBe('22:47');
  });

  it('measures the debt against a half-hour target', () => {
    const target = AppSettings.defaults.copyWith({ sleepTargetHours: 7.5 });
    const s = SleepEngine.stats(NOW, [night(evening(1, '23:00'), 449.9)], target);
    // 449.9 minutes is 449 whole minutes against 450.
    expect(s.sleepDebt).toBe(1 * MINUTE_MS);
    expect(s.averageDuration).toBe(449 * MINUTE_MS);
  });

  it('rounds the average length half away from zero', () => {
    const s = SleepEngine.stats(
      NOW,
      [night(evening(1, '23:00'), 400), night(evening(2, '23:00'), 401)],
      AppSettings.defaults,
    );
    // The mean of 400 and 401 is 400.5 minutes.
    expect(s.averageDuration).toBe(401 * MINUTE_MS);
  });

  it('counts only finished, kept, positive nights after the cutoff midnight', () => {
    const cutoff = addDays(dayOf(NOW), -14);
    const b = evening(1, '23:00');
    const sessions = [
      night(b, null), // open
      night(b, 0), // zero length
      night(b, -30), // wakes before bed
      night(evening(2, '23:00'), 420, { deletedAt: NOW }),
      night(cutoff, 420), // exactly the cutoff
      night(new Date(cutoff.getTime() + 1000), 480, { quality: 5 }),
    ];
    const s = SleepEngine.stats(NOW, sessions, AppSettings.defaults);
    // The comparison with the cutoff is strict, so a bedtime at that midnight is out and one a
    // second later is in. Its 480 minutes and rating of 5 differ from the others, so the checks
    // below also show which session was kept.
    expect(s.nights).toBe(1);
    expect(s.averageDuration).toBe(480 * MINUTE_MS);
    expect(s.averageQuality).toBe(5);
  });

  it('is the empty value without nights', () => {
    const s = SleepEngine.stats(NOW, [night(evening(1, '23:00'), null)], AppSettings.defaults);
    // Checks identity, not just equal fields: the shared frozen instance is returned before any
    // division by the number of nights.
    expect(s).toBe(SleepStats.empty);
    expect(s).toMatchObject({
      nights: 0,
      averageDuration: 0,
      sleepDebt: 0,
      bedtimeSpread: 0,
      averageBedtime: null,
      averageQuality: null,
    });
  });

  it('gives no quality when no counted night is rated', () => {
    const s = SleepEngine.stats(NOW, [night(evening(1, '23:00'), 420)], AppSettings.defaults);
    expect(s.averageQuality).toBeNull();
  });
});

describe('circularStats', () => {
  // With k at most 300 minutes, or 75 degrees, the three directions still add up to a clear mean.
  // At 480 they would be 120 degrees apart and cancel out.
  it('finds the centre of values spread evenly around any point of the dial', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1439 }),
        fc.integer({ min: 0, max: 300 }),
        (centre, k) => {
          const { meanMinutes, spreadMinutes } = circularStats([
            (centre - k + 1440) % 1440,
            centre,
            (centre + k) % 1440,
          ]);
          // Measures the distance the short way round the dial: for centre 0 and a mean of
          // 1439.9999, the result is 0.0001, not nearly a day. The extra 1440 keeps the left side
          // of % positive, since % keeps the sign.
          const off = Math.abs(((meanMinutes - centre + 720 + 1440) % 1440) - 720);
          expect(off).toBeLessThan(1e-6);
          expect(spreadMinutes).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });

  it('caps the spread of values that cancel out', () => {
    const { spreadMinutes } = circularStats([0, 720]);
    expect(Number.isFinite(spreadMinutes)).toBe(true);
    // Opposite directions leave a vector length near 0, which circularStats raises to 0.000001
    // before the logarithm; that gives about 1205 minutes.
    expect(spreadMinutes).toBeGreaterThan(1000);
  });

  it('rounds a mean just below midnight to 00:00', () => {
    const s = SleepEngine.stats(
      NOW,
      [night(evening(2, '23:59'), 420), night(evening(1, '00:00'), 420)],
      AppSettings.defaults,
    );
    // Minutes 1439 and 0 average to 1439.5, which rounds to 1440, so HourMinute.fromMinutesOfDay
    // has to accept a full day and wrap it to 00:00.
    expect(s.averageBedtime?.toDb()).toBe('00:00');
  });
});

describe('SleepEngine.durationByNight', () => {
  it('adds up the sessions started on one date and drops non-nights', () => {
    const day = at(2026, 6, 14);
    const map = SleepEngine.durationByNight([
      night(hm('01:00').onDate(day), 60),
      night(hm('14:00').onDate(day), 30),
      night(hm('23:30').onDate(day), 420),
      night(hm('23:00').onDate(addDays(day, 1)), 450),
      night(hm('22:00').onDate(addDays(day, 2)), null),
      night(hm('22:00').onDate(addDays(day, 3)), 450, { deletedAt: NOW }),
    ]);
    // The 01:00 session counts for its own calendar date, not the evening before, giving 60 + 30 +
    // 420 = 510. The open and the deleted session leave no key at all, not a zero.
    expect([...map]).toEqual([
      [day.getTime(), 510 * MINUTE_MS],
      [addDays(day, 1).getTime(), 450 * MINUTE_MS],
    ]);
  });
});

describe('SleepEngine.nextBedtime', () => {
  // At exactly 23:00 the bedtime is no longer ahead, so the answer moves to the next day.
  it.each([
    ['22:59', '2026-06-20 23:00'],
    ['23:00', '2026-06-21 23:00'],
    ['23:30', '2026-06-21 23:00'],
  ])('at %s the next 23:00 bedtime is %s', (time, expected) => {
    const next = SleepEngine.nextBedtime(hm(time).onDate(NOW), hm('23:00'));
    const [d, t] = expected.split(' ');
    const [y, mo, dd] = d.split('-').map(Number);
    expect(next).toEqual(hm(t).onDate(at(y, mo, dd)));
  });

  it('is always after now and at the bedtime on every day of a year', () => {
    let day = at(2026, 1, 1);
    for (let i = 0; i < 366; i++) {
      const now = hm('23:30').onDate(day);
      const next = SleepEngine.nextBedtime(now, hm('22:45'));
      expect(next.getTime()).toBeGreaterThan(now.getTime());
      // Since 23:30 is past 22:45, the answer is tomorrow each time. It must keep the clock time
      // across clock changes, which adding 24 hours would not.
      expect(next).toEqual(hm('22:45').onDate(addDays(day, 1)));
      day = addDays(day, 1);
    }
  });
});
