// The values the 30-second clock drives, split into what depends on stored data alone (prepared
// once per change of the data, or once per calendar or routine day) and what the instant changes
// (the states of today's stops, the water pace, which reminders are still ahead). A tick then
// costs the per-instant pass only; the answers equal the engines' own for the same inputs.
import { addDays, dayOf } from '@/domain/hour-minute';
import { HydrationEngine, type HydrationStatus } from '@/domain/hydration-engine';
import type {
  Completion,
  CompletionStatus,
  DayPlan,
  RoutineItem,
  SleepSession,
  WaterEntry,
} from '@/domain/models';
import { RoutineEngine, type TimeSuggestion } from '@/domain/routine-engine';
import type { AppSettings } from '@/domain/settings';
import { SleepEngine, type SleepStats } from '@/domain/sleep-engine';
import { sleepWindowFor, type SleepWindow } from '@/domain/sleep-window';
import { type ReminderPlan, ReminderPlanner } from '@/services/reminder-planner';

/** The stored data the tick values come from; a new `TickValues` is made when any of it changes. */
export interface StoredInputs {
  readonly settings: AppSettings;
  readonly items: readonly RoutineItem[];
  readonly completions: readonly Completion[];
  readonly water: readonly WaterEntry[];
  readonly sleep: readonly SleepSession[];
  readonly sleepMode: boolean;
}

export interface TickSnapshot<F> {
  readonly dayPlan: DayPlan;
  readonly hydration: HydrationStatus;
  readonly reminderPlan: ReminderPlan;
  readonly sleepStats: SleepStats;
  readonly sleepWindow: SleepWindow;
  readonly suggestions: readonly TimeSuggestion[];
  /** What `dayFigures` gave for the calendar day of the instant (the insight figures). */
  readonly figures: F;
}

export interface TickValuesOptions<F> {
  /**
   * Figures that depend on the stored data and the calendar day only, such as the insights'
   * `computeInsights`; called at most once per calendar day. `now` is the first instant of the
   * day asked for.
   */
  readonly dayFigures?: (stored: StoredInputs, now: Date) => F;
}

/** Marks from the day before the routine day up to the planner's look-ahead. */
const MARK_WINDOW_BEFORE = 1;
const MARK_WINDOW_AFTER = 8;

interface CalendarDay {
  readonly key: number;
  readonly todaysWater: readonly WaterEntry[];
  readonly sleepStats: SleepStats;
  readonly suggestions: readonly TimeSuggestion[];
}

interface RoutineDay {
  readonly key: number;
  readonly marks: ReadonlyMap<string, CompletionStatus>;
  readonly recentMarks: readonly Completion[];
}

const noSuggestions: readonly TimeSuggestion[] = Object.freeze([]);

export class TickValues<F = null> {
  private _calendar: CalendarDay | null = null;
  private _figures: { key: number; value: F } | null = null;
  private _routine: RoutineDay | null = null;
  private _reminders: {
    plan: ReminderPlan;
    fromMs: number;
    untilMs: number;
    routineKey: number;
    goalMl: number;
    effectiveMl: number;
  } | null = null;

  constructor(
    readonly stored: StoredInputs,
    private readonly _options: TickValuesOptions<F> = {},
  ) {}

  /** Every tick value at `now`. */
  at(now: Date): TickSnapshot<F> {
    const calendar = this._calendarDay(now);
    const routine = this._routineDay(now);
    const { settings, items } = this.stored;
    const hydration = HydrationEngine.status(calendar.todaysWater, now, settings);
    return {
      dayPlan: RoutineEngine.plan(routine.marks, items, now, settings),
      hydration,
      reminderPlan: this.reminderPlanAt(now, hydration),
      sleepStats: calendar.sleepStats,
      sleepWindow: sleepWindowFor(settings, now),
      suggestions: calendar.suggestions,
      figures: this._dayFigures(now, calendar.key),
    };
  }

  /**
   * `ReminderPlanner.build` at `now` with the recent marks. The plan only changes when an armed
   * time, a water slot, the wake time or midnight passes, or the water goal is reached; until then
   * the plan already made is the answer.
   */
  reminderPlanAt(now: Date, hydration: HydrationStatus): ReminderPlan {
    const routine = this._routineDay(now);
    const ms = now.getTime();
    const last = this._reminders;
    if (
      last !== null &&
      ms >= last.fromMs &&
      ms < last.untilMs &&
      last.routineKey === routine.key &&
      last.goalMl === hydration.goalMl &&
      last.effectiveMl === hydration.effectiveMl
    ) {
      return last.plan;
    }
    const { items, settings, sleepMode } = this.stored;
    const plan = ReminderPlanner.build(
      items,
      settings,
      hydration,
      now,
      sleepMode,
      routine.recentMarks,
    );
    this._reminders = {
      plan,
      fromMs: ms,
      untilMs: nextPlanChange(plan, settings, now),
      routineKey: routine.key,
      goalMl: hydration.goalMl,
      effectiveMl: hydration.effectiveMl,
    };
    return plan;
  }

  private _calendarDay(now: Date): CalendarDay {
    const day = dayOf(now);
    const key = day.getTime();
    if (this._calendar?.key === key) return this._calendar;
    const { settings, water, sleep, completions, items } = this.stored;
    const next = addDays(day, 1).getTime();
    this._calendar = {
      key,
      todaysWater: water.filter((e) => e.at.getTime() >= key && e.at.getTime() < next),
      sleepStats: SleepEngine.stats(now, sleep, settings),
      suggestions: settings.adaptiveSchedule
        ? RoutineEngine.suggestTimes(completions, items, now)
        : noSuggestions,
    };
    return this._calendar;
  }

  private _routineDay(now: Date): RoutineDay {
    const day = this.stored.settings.routineDay(now);
    const key = day.getTime();
    if (this._routine?.key === key) return this._routine;
    const from = addDays(day, -MARK_WINDOW_BEFORE).getTime();
    const to = addDays(day, MARK_WINDOW_AFTER).getTime();
    const completions = this.stored.completions;
    this._routine = {
      key,
      marks: RoutineEngine.completionMapForDay(completions, day),
      recentMarks: completions.filter((c) => c.day.getTime() >= from && c.day.getTime() <= to),
    };
    return this._routine;
  }

  private _dayFigures(now: Date, key: number): F {
    const make = this._options.dayFigures;
    if (make === undefined) return null as F;
    if (this._figures?.key !== key) this._figures = { key, value: make(this.stored, now) };
    return this._figures.value;
  }
}

/** The first instant after `now` at which the plan built at `now` may differ. */
function nextPlanChange(plan: ReminderPlan, settings: AppSettings, now: Date): number {
  const ms = now.getTime();
  let until = addDays(dayOf(now), 1).getTime();
  const consider = (t: number) => {
    if (t > ms && t < until) until = t;
  };
  for (const r of plan.reminders) consider(r.at.getTime());
  // Slots left out (goal, quiet time, night) and the wake time move on their own.
  for (const slot of HydrationEngine.waterReminderSlots(now)) consider(slot.getTime());
  consider(settings.wakeTime.onDate(now).getTime());
  return until;
}
