// The figures of the Insights screen, from the last 30 days of drinks, marks and nights. Pure:
// "now" is given. Days are keyed by the epoch milliseconds of their local midnight.
import { roundHalfAwayFromZero } from '@/core/util/format';
import { addDays, dayOf } from '@/domain/hour-minute';
import { HydrationEngine } from '@/domain/hydration-engine';
import {
  type Completion,
  CompletionStatus,
  type SleepSession,
  type WaterEntry,
} from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import { SleepEngine } from '@/domain/sleep-engine';

/** Days looked at for the streaks and the goal-day count. */
export const INSIGHT_DAYS = 30;
/** The week figures cover today and the 6 days before it. */
export const WEEK_DAYS = 7;

/**
 * The three drink maps and `sleepByNight` hold a key only for days that have data, so a reader
 * must treat a missing day as 0. `bestWaterStreak` is never below `waterStreak`, since both are
 * counted over the same 30 days.
 */
export interface InsightBundle {
  readonly waterStreak: number;
  readonly bestWaterStreak: number;
  readonly weekCompletionRate: number;
  readonly weekDone: number;
  readonly weekTotal: number;
  readonly hydratedByDay: ReadonlyMap<number, number>;
  readonly mlByDay: ReadonlyMap<number, number>;
  readonly drinksByDay: ReadonlyMap<number, number>;
  readonly sleepByNight: ReadonlyMap<number, number>;
  readonly goalDays30: number;
  readonly goalMl: number;
  readonly lastNight: SleepSession | null;
}

/**
 * The lists may reach further back than the windows: the drink maps take in every undeleted entry
 * given, while the streaks and week figures pick out their own days.
 */
export interface InsightInput {
  readonly settings: AppSettings;
  readonly water: readonly WaterEntry[];
  readonly completions: readonly Completion[];
  readonly sleep: readonly SleepSession[];
  readonly now: Date;
}

function add(map: Map<number, number>, key: number, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

export function computeInsights(input: InsightInput): InsightBundle {
  const { settings, now } = input;
  const goalMl = HydrationEngine.baseGoalMl(settings);
  const today = dayOf(now);

  const hydratedByDay = new Map<number, number>();
  const mlByDay = new Map<number, number>();
  const drinksByDay = new Map<number, number>();
  for (const e of input.water) {
    if (e.deletedAt !== null) continue;
    const key = dayOf(e.at).getTime();
    // Each drink is rounded before it is summed, so the day's total is a sum of whole amounts.
    // Three drinks of 33 ml at factor 0.8 give 26 + 26 + 26 = 78, not 79 from rounding 79.2 once.
    add(hydratedByDay, key, roundHalfAwayFromZero(e.volumeMl * e.drink.factor));
    add(mlByDay, key, e.volumeMl);
    add(drinksByDay, key, 1);
  }
  // A day without drinks counts as 0 ml. The lookup works only because `addDays` from a local
  // midnight gives the same key as `dayOf` for a drink on that day.
  const reachedGoal = (day: Date): boolean => (hydratedByDay.get(day.getTime()) ?? 0) >= goalMl;

  let bestWaterStreak = 0;
  let run = 0;
  let goalDays30 = 0;
  // Runs from 29 days ago up to today, so `run` counts consecutive days. Met, met, missed, met
  // gives a best streak of 2 and 3 goal days.
  for (let back = INSIGHT_DAYS - 1; back >= 0; back--) {
    if (reachedGoal(addDays(today, -back))) {
      run++;
      goalDays30++;
      bestWaterStreak = Math.max(bestWaterStreak, run);
    } else {
      run = 0;
    }
  }

  // Today still below the goal does not break the streak: it counts from yesterday.
  const fromToday = reachedGoal(today);
  // Both starting points end at the same oldest day, 29 days back: 30 steps from today or 29 from
  // yesterday. The limit also ends the loop when every day passes, as with a goal of 0.
  const limit = INSIGHT_DAYS - (fromToday ? 0 : 1);
  let waterStreak = 0;
  for (let back = fromToday ? 0 : 1; waterStreak < limit; back++) {
    if (!reachedGoal(addDays(today, -back))) break;
    waterStreak++;
  }

  const weekStart = addDays(today, -(WEEK_DAYS - 1)).getTime();
  let weekDone = 0;
  let weekTotal = 0;
  for (const c of input.completions) {
    if (c.day.getTime() < weekStart) continue;
    // The total counts marks of any status, not planned stops: 3 done among 4 marks gives a rate
    // of 0.75, and a stop without a mark changes nothing.
    weekTotal++;
    if (c.status === CompletionStatus.done) weekDone++;
  }

  let lastNight: SleepSession | null = null;
  for (const s of input.sleep) {
    if (s.wakeTime === null || s.deletedAt !== null) continue;
    // A night that ends at or before its bedtime has no usable length and must not become the last
    // night.
    if (s.wakeTime.getTime() - s.bedtime.getTime() <= 0) continue;
    // The latest bedtime wins whatever the order of the list; on equal bedtimes the earlier
    // element stays.
    if (lastNight === null || s.bedtime.getTime() > lastNight.bedtime.getTime()) lastNight = s;
  }

  return {
    waterStreak,
    bestWaterStreak,
    weekCompletionRate: weekTotal === 0 ? 0 : weekDone / weekTotal,
    weekDone,
    weekTotal,
    hydratedByDay,
    mlByDay,
    drinksByDay,
    sleepByNight: SleepEngine.durationByNight(input.sleep),
    goalDays30,
    goalMl,
    lastNight,
  };
}
