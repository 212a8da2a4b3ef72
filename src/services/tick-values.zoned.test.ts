// The split tick values answer exactly what the engines answer for the same instant, tick after
// tick across midnight, wake time, a weekend turn and the clock change of the zone this runs in.
import { addDays, HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { HydrationEngine } from '@/domain/hydration-engine';
import {
  Completion,
  CompletionStatus,
  DrinkType,
  RoutineKind,
  SleepSession,
  WaterEntry,
} from '@/domain/models';
import { RoutineEngine } from '@/domain/routine-engine';
import { AppSettings } from '@/domain/settings';
import { SleepEngine } from '@/domain/sleep-engine';
import { sleepWindowFor } from '@/domain/sleep-window';
import { ReminderPlanner } from '@/services/reminder-planner';
import { hm, stop } from '@/services/reminder-scheduler-fixture';
import { type StoredInputs, TickValues } from '@/services/tick-values';
import { clockChangeDays } from '@/test-support/clock-change-days';

/**
 * Builds data from six days before the change to one day after it. Some of it lies ahead of the
 * instants tested, so both sides must treat future drinks, marks and nights alike.
 */
function stored(change: Date, sleepMode: boolean): StoredInputs {
  // With `adaptiveSchedule` off, `TickValues` returns an empty list, while the expected value
  // below calls `suggestTimes` regardless, so the two could differ.
  const settings = new AppSettings({ adaptiveSchedule: true });
  const items = [
    stop('wake', RoutineKind.wake, '07:00', { weekendTime: hm('08:00') }),
    stop('breakfast', RoutineKind.breakfast, '07:10', { leadMinutes: 15 }),
    stop('lunch', RoutineKind.lunch, '12:30'),
    stop('late', RoutineKind.sleep, '00:30'),
    stop('off', RoutineKind.snack, '16:00', { enabled: false }),
  ];
  const completions: Completion[] = [];
  const water: WaterEntry[] = [];
  const sleep: SleepSession[] = [];
  for (let d = -6; d <= 1; d++) {
    const day = addDays(change, d);
    // Even offsets mark lunch and odd ones breakfast; a negative odd `d` gives -1, which still
    // counts as odd. Offsets -6, -3 and 0 are skipped, the rest done. Minute 760 is 12:40.
    completions.push(
      Completion.forDay({
        itemId: d % 2 === 0 ? 'lunch' : 'breakfast',
        day,
        status: d % 3 === 0 ? CompletionStatus.skipped : CompletionStatus.done,
        at: HourMinute.fromMinutesOfDay(760).onDate(day),
      }),
    );
    // 08:00, 11:40 and 15:00 at 400 ml each, so the day's total rises in steps up to 1200 ml.
    for (const minute of [480, 700, 900]) {
      const at = HourMinute.fromMinutesOfDay(minute).onDate(day);
      water.push(
        new WaterEntry({
          id: `${d}-${minute}`,
          at,
          volumeMl: 400,
          drink: DrinkType.water,
          updatedAt: at,
        }),
      );
    }
    // Bedtime is 23:00 on the previous day by the wall clock, but the 470 minutes are elapsed
    // time. The wake reads 06:50 on an ordinary night and shifts when the clocks change during it.
    const bedtime = HourMinute.fromMinutesOfDay(1380).onDate(addDays(day, -1));
    sleep.push(
      new SleepSession({
        id: `n${d}`,
        bedtime,
        wakeTime: new Date(bedtime.getTime() + 470 * MINUTE_MS),
        updatedAt: bedtime,
      }),
    );
  }
  return { settings, items, completions, water, sleep, sleepMode };
}

/**
 * `JSON.stringify` would write any Map as `{}` and hide differences, so Maps become entry arrays,
 * whose order then counts too. Dates turn into ISO strings.
 */
const plain = (value: unknown) =>
  JSON.parse(JSON.stringify(value, (_k, v) => (v instanceof Map ? [...v] : v)));

describe.each(clockChangeDays().map((d) => [d.toDateString(), d]))(
  'around %s',
  (_label, change) => {
    test.each([false, true])('every 7 minutes for three days (sleep mode %s)', (sleepMode) => {
      const inputs = stored(change, sleepMode);
      const { settings, items, completions, water, sleep } = inputs;
      // Reads nothing finer than the calendar day, because `TickValues` keeps the first result for
      // the whole day.
      const figures = (s: StoredInputs, now: Date) => ({
        day: now.getDate(),
        drinks: s.water.length,
      });
      // One instance serves the whole walk, so values kept from earlier ticks are what gets
      // checked. A new one per tick would never reuse anything.
      const ticks = new TickValues(inputs, { dayFigures: figures });
      const start = addDays(change, -1);
      // Steps are elapsed time, while both ends are local midnights, so the walk takes in the hour
      // lost or gained. An ordinary 72 hours gives 618 ticks.
      for (let t = start.getTime(); t < addDays(change, 2).getTime(); t += 7 * MINUTE_MS) {
        const now = new Date(t);
        const got = ticks.at(now);
        // The engines get the full lists here, while `TickValues` first narrows water to the
        // calendar day and marks to a window of days. Equality shows the narrowing drops nothing
        // that matters.
        const hydration = HydrationEngine.status(water, now, settings);
        const marks = RoutineEngine.completionMapForDay(completions, settings.routineDay(now));
        expect(plain(got)).toEqual(
          plain({
            dayPlan: RoutineEngine.plan(marks, items, now, settings),
            hydration,
            reminderPlan: ReminderPlanner.build(
              items,
              settings,
              hydration,
              now,
              sleepMode,
              completions,
            ),
            sleepStats: SleepEngine.stats(now, sleep, settings),
            sleepWindow: sleepWindowFor(settings, now),
            suggestions: RoutineEngine.suggestTimes(completions, items, now),
            figures: figures(inputs, now),
          }),
        );
      }
    });
  },
);
