// What the settings pickers hold and answer: ranges, rounding, the weekend answer, the first
// selected tone and the automatic goal's explanation.
import { roundHalfAwayFromZero } from '@/core/util/format';
import { HydrationEngine } from '@/domain/hydration-engine';
import { GoalMode, type AppSettings } from '@/domain/settings';
import type { AlarmTone } from '@/services/platform-bridge';

export interface OptionRecord<T> {
  readonly label: string;
  readonly hint: string | null;
  readonly value: T;
}

export interface DecimalRange {
  readonly minimum: number;
  readonly maximum: number;
  readonly step: number;
}

export const SLEEP_TARGET_RANGE: DecimalRange = { minimum: 5, maximum: 10, step: 0.5 };
export const WEIGHT_RANGE: DecimalRange = { minimum: 35, maximum: 160, step: 1 };
export const AGE_RANGE: DecimalRange = { minimum: 13, maximum: 90, step: 1 };

export function clampTo(value: number, { minimum, maximum }: DecimalRange): number {
  if (!Number.isFinite(value)) return minimum;
  return Math.min(maximum, Math.max(minimum, value));
}

export const divisionsOf = ({ minimum, maximum, step }: DecimalRange): number =>
  Math.round((maximum - minimum) / step);

/** A slider position snapped to the range's steps (the slider itself may report in-between values). */
export function snapTo(value: number, range: DecimalRange): number {
  const steps = Math.round((clampTo(value, range) - range.minimum) / range.step);
  // Rounded to 6 places so that 5 + 7 × 0.5 reads 8.5, not 8.499999.
  return Number((range.minimum + steps * range.step).toFixed(6));
}

/** Age: the slider value to a whole number. */
export const wholeFrom = (value: number): number =>
  clampTo(roundHalfAwayFromZero(value), AGE_RANGE);

// -- Water target

export const GOAL_SLIDER_MIN_ML = 1000;
export const GOAL_SLIDER_MAX_ML = 4500;
export const GOAL_SLIDER_DIVISIONS = 35;

/** The slider value rounded to the nearest 100 ml. */
export const goalFromSlider = (value: number): number =>
  Math.min(
    GOAL_SLIDER_MAX_ML,
    Math.max(GOAL_SLIDER_MIN_ML, roundHalfAwayFromZero(value / 100) * 100),
  );

/** Where the slider sits for a held amount; the amount itself moves only with the slider. */
export const goalSliderPosition = (ml: number): number =>
  Math.min(GOAL_SLIDER_MAX_ML, Math.max(GOAL_SLIDER_MIN_ML, ml));

/** "2.5 L a day from 70 kg and some movement.": the goal the body details give, whatever the mode. */
export function autoGoalText(s: AppSettings): string {
  const base = HydrationEngine.baseGoalMl(s.copyWith({ goalMode: GoalMode.auto }));
  return `${HydrationEngine.formatVolume(base, s.volumeUnit)} a day from ${roundHalfAwayFromZero(s.weightKg)} kg and ${s.activity.label.toLowerCase()}.`;
}

export interface GoalAnswer {
  readonly mode: GoalMode;
  readonly customMl: number;
}

// -- Weekend

export interface WeekendAnswer {
  readonly enabled: boolean;
  readonly days: readonly number[];
}

export function toggleDay(held: ReadonlySet<number>, day: number): Set<number> {
  const next = new Set(held);
  if (next.has(day)) next.delete(day);
  else next.add(day);
  return next;
}

export function weekendAnswer(held: ReadonlySet<number>, enabled: boolean): WeekendAnswer {
  const days = [...held].filter((d) => d >= 1 && d <= 7).sort((a, b) => a - b);
  return { enabled, days: days.length === 0 ? [6, 7] : days };
}

// -- Alarm tone

export function initialTone(tones: readonly AlarmTone[], uri: string | null): AlarmTone {
  return tones.find((t) => t.uri === uri) ?? tones[0];
}

export const toneSubtitle = (tone: AlarmTone): string =>
  tone.uri === null ? 'Default' : 'System alarm tone';
