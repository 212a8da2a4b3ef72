/*
 * Checks that a seven-day insights week holds up where clocks move. Each change day is seen from
 * the day before, from the day itself and from three and six days later, so it falls just past the
 * window, at its end, in its middle and at its start. The expected results therefore depend on
 * whether that day is in view. A last group checks when the caption of a night switches at
 * midnight.
 */
import { addDays, HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { DrinkType, SleepSession, WaterEntry } from '@/domain/models';
import { AppSettings, GoalMode } from '@/domain/settings';
import { computeInsights } from '@/state/insights';
import { clockChangeDays } from '@/test-support/clock-change-days';

import { dayRows, lastNightFigure, weekDays, weekSleepStats } from './insights-logic';

const settings = new AppSettings({ goalMode: GoalMode.custom, customGoalMl: 2000 });

function drinkAt(at: Date, ml: number): WaterEntry {
  return new WaterEntry({
    id: `w${at.getTime()}`,
    at,
    volumeMl: ml,
    drink: DrinkType.water,
    updatedAt: at,
  });
}
function nightAt(bed: Date, minutes: number): SleepSession {
  const wakeTime = new Date(bed.getTime() + minutes * MINUTE_MS);
  return new SleepSession({ id: `n${bed.getTime()}`, bedtime: bed, wakeTime, updatedAt: bed });
}

// Weeks that contain a clock change, seen from the change day and from the days either side.
const cases = clockChangeDays().flatMap((day) =>
  [-1, 0, 3, 6].map((shift) => [day, addDays(day, shift)] as const),
);

describe.each(cases)('a week around the clock change of %s, seen on %s', (change, today) => {
  const now = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59);

  it('has seven distinct calendar days ending today, each at local midnight', () => {
    const days = weekDays(now);
    expect(new Set(days.map((d) => d.toDateString())).size).toBe(7);
    expect(days[6].toDateString()).toBe(now.toDateString());
    // Stepping in blocks of 24 hours would land on 23:00 or 01:00 beyond a one-hour change.
    for (const d of days) expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });

  it('files a drink just after midnight and one just before under their own days', () => {
    const justAfter = new Date(change.getFullYear(), change.getMonth(), change.getDate(), 0, 1);
    // Two elapsed minutes before 00:01 is 23:59 on the eve, so the pair straddles midnight.
    const justBefore = new Date(justAfter.getTime() - 2 * MINUTE_MS);
    const bundle = computeInsights({
      settings,
      water: [drinkAt(justAfter, 300), drinkAt(justBefore, 200)],
      completions: [],
      sleep: [],
      now,
    });
    const rows = dayRows(bundle, now);
    const on = (d: Date) => rows.find((r) => r.day.toDateString() === d.toDateString())?.loggedMl;
    if (rows.some((r) => r.day.toDateString() === change.toDateString())) {
      expect(on(change)).toBe(300);
    }
    const eve = addDays(change, -1);
    if (rows.some((r) => r.day.toDateString() === eve.toDateString())) expect(on(eve)).toBe(200);
    // 300 + 200 is the ceiling: a drink outside the window drops out, and none may count twice.
    expect(rows.reduce((a, r) => a + r.loggedMl, 0)).toBeLessThanOrEqual(500);
  });

  it('counts the night of the change with its real length, and only nights of the week', () => {
    const bed = HourMinute.of(23, 0).onDate(addDays(change, -1));
    // The second night lies nine days back; if it slipped in, the average would be 440 minutes,
    // not 480.
    const nights = [nightAt(bed, 480), nightAt(HourMinute.of(23, 0).onDate(addDays(now, -9)), 400)];
    const stats = weekSleepStats(now, nights, settings);
    // A night belongs to the day of its bedtime, so seen six days after the change it falls just
    // before the week.
    const inWeek = weekDays(now)[0].getTime() <= bed.getTime();
    expect(stats.nights).toBe(inWeek ? 1 : 0);
    if (inWeek) expect(stats.averageDuration).toBe(480 * MINUTE_MS);
  });
});

describe('the last night across midnight', () => {
  it.each([
    [new Date(2026, 5, 15, 0, 0), 'Last night'],
    [new Date(2026, 5, 15, 23, 59), 'Last night'],
    [new Date(2026, 5, 16, 0, 0), 'Last sleep'],
  ])('a night begun at 23:30 on 14 June, seen at %s, is "%s"', (now, caption) => {
    // 450 minutes from 23:30 ends at 07:00 on 15 June. The caption follows the calendar day: it
    // holds at 23:59 and changes a minute later.
    const night = nightAt(new Date(2026, 5, 14, 23, 30), 450);
    expect(lastNightFigure(night, now, true).caption).toBe(caption);
  });
});
