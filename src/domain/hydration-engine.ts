// Water: the daily goal from body details (or a fixed amount), today's status against the goal and
// the water window, the portion and times of the three water reminders, and volume texts.
// Pure: "now" is always given.
import { roundHalfAwayFromZero } from '@/core/util/format';
import { addDays, HourMinute, isSameDay, MINUTE_MS } from '@/domain/hour-minute';
import type { WaterEntry } from '@/domain/models';
import { GoalMode, VolumeUnit, type ActivityLevel, type AppSettings } from '@/domain/settings';

export const CUSTOM_GOAL_MIN_ML = 800;
export const CUSTOM_GOAL_MAX_ML = 6000;
export const AUTO_GOAL_MIN_ML = 1500;
export const AUTO_GOAL_MAX_ML = 4500;
export const ML_PER_KG_MIN = 26.0;
export const ML_PER_KG_MAX = 42.0;
export const MIN_PORTION_ML = 500;
export const ML_PER_OZ = 29.5735;
/** Minutes after local midnight of the three water reminders: 12:00, 16:00, 22:00. */
export const WATER_REMINDER_MINUTES: readonly number[] = Object.freeze([720, 960, 1320]);

const AHEAD_RATIO = 1.05;
const BEHIND_RATIO = 0.85;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** How today's drinking compares with what the window expects by now. */
export class PaceStatus {
  static readonly goalReached = new PaceStatus('goalReached');
  static readonly ahead = new PaceStatus('ahead');
  static readonly onTrack = new PaceStatus('onTrack');
  static readonly behind = new PaceStatus('behind');
  static readonly values: readonly PaceStatus[] = Object.freeze([
    PaceStatus.goalReached,
    PaceStatus.ahead,
    PaceStatus.onTrack,
    PaceStatus.behind,
  ]);

  private constructor(readonly id: string) {
    Object.freeze(this);
  }

  toString(): string {
    return this.id;
  }
}

export interface HydrationStatusFields {
  /** Today's goal. */
  readonly goalMl: number;
  /** Raw volumes of today's drinks. */
  readonly loggedMl: number;
  /** Volumes weighted by each drink's factor. */
  readonly effectiveMl: number;
  readonly drinks: number;
  /** What should have been drunk by now. */
  readonly expectedMl: number;
  readonly inWindow: boolean;
}

export class HydrationStatus implements HydrationStatusFields {
  readonly goalMl: number;
  readonly loggedMl: number;
  readonly effectiveMl: number;
  readonly drinks: number;
  readonly expectedMl: number;
  readonly inWindow: boolean;

  constructor(fields: HydrationStatusFields) {
    this.goalMl = fields.goalMl;
    this.loggedMl = fields.loggedMl;
    this.effectiveMl = fields.effectiveMl;
    this.drinks = fields.drinks;
    this.expectedMl = fields.expectedMl;
    this.inWindow = fields.inWindow;
    Object.freeze(this);
  }

  /** Share of the goal reached, 0..1. */
  get progress(): number {
    if (this.goalMl === 0) return 0;
    return clamp(this.effectiveMl / this.goalMl, 0, 1);
  }

  get remainingMl(): number {
    return Math.max(0, roundHalfAwayFromZero(this.goalMl - this.effectiveMl));
  }

  get pace(): PaceStatus {
    if (this.effectiveMl >= this.goalMl) return PaceStatus.goalReached;
    if (this.expectedMl <= 0) return PaceStatus.onTrack;
    const ratio = this.effectiveMl / this.expectedMl;
    if (ratio >= AHEAD_RATIO) return PaceStatus.ahead;
    if (ratio < BEHIND_RATIO) return PaceStatus.behind;
    return PaceStatus.onTrack;
  }

  equals(other: HydrationStatus | null | undefined): boolean {
    if (other === this) return true;
    if (other == null) return false;
    return (
      this.goalMl === other.goalMl &&
      this.loggedMl === other.loggedMl &&
      this.effectiveMl === other.effectiveMl &&
      this.drinks === other.drinks &&
      this.expectedMl === other.expectedMl &&
      this.inWindow === other.inWindow
    );
  }
}

/** Water per kilogram of body weight for an activity level, adjusted for age. */
function mlPerKg(activity: ActivityLevel, age: number): number {
  let adjust = 0;
  if (age < 30) adjust = 1;
  else if (age < 50) adjust = 0;
  else if (age < 65) adjust = -2;
  else adjust = -4;
  return clamp(activity.baseMlPerKg + adjust, ML_PER_KG_MIN, ML_PER_KG_MAX);
}

function baseGoalMl(settings: AppSettings): number {
  if (settings.goalMode === GoalMode.custom) {
    return clamp(settings.customGoalMl, CUSTOM_GOAL_MIN_ML, CUSTOM_GOAL_MAX_ML);
  }
  const raw = roundHalfAwayFromZero(settings.weightKg * mlPerKg(settings.activity, settings.age));
  return clamp(raw, AUTO_GOAL_MIN_ML, AUTO_GOAL_MAX_ML);
}

/**
 * The water window around `now`: start and end on now's date; an end not after the start falls on
 * the next date at the same wall-clock time (the window crosses midnight).
 */
function windowAround(
  now: Date,
  start: HourMinute,
  end: HourMinute,
): { startAt: Date; endAt: Date } {
  const startAt = start.onDate(now);
  let endAt = end.onDate(now);
  if (endAt.getTime() <= startAt.getTime()) endAt = end.onDate(addDays(now, 1));
  return { startAt, endAt };
}

/** The part of the goal due by now, growing evenly over the water window. */
function expectedByNow(goal: number, now: Date, start: HourMinute, end: HourMinute): number {
  const { startAt, endAt } = windowAround(now, start, end);
  const nowMs = now.getTime();
  if (nowMs < startAt.getTime()) return 0;
  if (nowMs < endAt.getTime()) {
    const span = Math.floor((endAt.getTime() - startAt.getTime()) / MINUTE_MS);
    const elapsed = Math.floor((nowMs - startAt.getTime()) / MINUTE_MS);
    if (span > 0) return roundHalfAwayFromZero((goal * elapsed) / span);
    return goal;
  }
  return goal;
}

/** Today's water: drinks since local midnight (water resets at midnight, not at the wake time). */
function status(entries: readonly WaterEntry[], now: Date, settings: AppSettings): HydrationStatus {
  let loggedMl = 0;
  let effectiveMl = 0;
  let drinks = 0;
  for (const e of entries) {
    if (e.deletedAt !== null || !isSameDay(e.at, now)) continue;
    loggedMl += e.volumeMl;
    effectiveMl += e.volumeMl * e.drink.factor;
    drinks++;
  }
  const goalMl = baseGoalMl(settings);
  const start = settings.waterWindowStart;
  const end = settings.waterWindowEnd;
  const { startAt, endAt } = windowAround(now, start, end);
  const nowMs = now.getTime();
  return new HydrationStatus({
    goalMl,
    loggedMl,
    effectiveMl,
    drinks,
    expectedMl: expectedByNow(goalMl, now, start, end),
    inWindow: startAt.getTime() <= nowMs && nowMs < endAt.getTime(),
  });
}

/** What one water reminder asks for: a third of the goal, never less than 500 ml. */
function waterPortionMl(goal: number): number {
  return Math.max(MIN_PORTION_ML, roundHalfAwayFromZero(goal / 3));
}

/**
 * The three reminder times on the given day, at their wall-clock times also on a day with a
 * daylight-saving change.
 */
function waterReminderSlots(day: Date): Date[] {
  return WATER_REMINDER_MINUTES.map((m) => HourMinute.fromMinutesOfDay(m).onDate(day));
}

/** "250 ml", "2.5 L", "83 oz". */
function formatVolume(ml: number, unit: VolumeUnit): string {
  if (unit === VolumeUnit.oz) return `${roundHalfAwayFromZero(ml / ML_PER_OZ)} oz`;
  if (ml < 1000) return `${ml} ml`;
  const litres = ml / 1000;
  // toFixed rounds the stored binary value (2.05 is just below 2.05, so "2.0"), a tie going up.
  return `${Number.isInteger(litres) ? String(litres) : litres.toFixed(1)} L`;
}

/** Stateless: every water rule is a static function. */
export class HydrationEngine {
  private constructor() {}

  static readonly WATER_REMINDER_MINUTES = WATER_REMINDER_MINUTES;
  static readonly mlPerKg = mlPerKg;
  static readonly baseGoalMl = baseGoalMl;
  static readonly expectedByNow = expectedByNow;
  static readonly status = status;
  static readonly waterPortionMl = waterPortionMl;
  static readonly waterReminderSlots = waterReminderSlots;
  static readonly formatVolume = formatVolume;
}

export {
  baseGoalMl,
  expectedByNow,
  formatVolume,
  mlPerKg,
  status as hydrationStatus,
  waterPortionMl,
  waterReminderSlots,
};
