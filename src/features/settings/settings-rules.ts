// The texts and rules of the Settings screens: row values, section summaries, the option lists
// of the pickers, the drinking-window check and the export file's name.
import { roundHalfAwayFromZero } from '@/core/util/format';
import { HourMinute, isoDay } from '@/domain/hour-minute';
import { HydrationEngine } from '@/domain/hydration-engine';
import { ActivityLevel, AppSettings, GoalMode, VolumeUnit } from '@/domain/settings';

import type { OptionRecord } from './picker-rules';

export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The stored days in 1..7, in stored order: "Sat, Sun"; "None"; "Every day" for all seven. */
export function weekendLabel(days: readonly number[]): string {
  const valid = days.filter((d) => Number.isInteger(d) && d >= 1 && d <= 7);
  if (valid.length === 0) return 'None';
  if (valid.length === 7) return 'Every day';
  return valid.map((d) => WEEKDAY_LABELS[d - 1]).join(', ');
}

export function weekendValue(s: AppSettings): string {
  return s.weekendProfile ? weekendLabel(s.weekendDays) : 'Same every day';
}

/** The day's goal as the Water section shows it: the fixed amount, or the body-based one. */
export function goalMl(s: AppSettings): number {
  return s.goalMode === GoalMode.custom ? s.customGoalMl : HydrationEngine.baseGoalMl(s);
}

export const volume = (ml: number, s: AppSettings): string =>
  HydrationEngine.formatVolume(ml, s.volumeUnit);

export function dailyTargetValue(s: AppSettings): string {
  return s.goalMode === GoalMode.custom
    ? `${volume(s.customGoalMl, s)} · fixed`
    : `${volume(HydrationEngine.baseGoalMl(s), s)} · auto`;
}

export function windowValue(s: AppSettings): string {
  return `${s.waterWindowStart.format(s.use24Hour)}–${s.waterWindowEnd.format(s.use24Hour)}`;
}

export const unitsValue = (s: AppSettings): string =>
  s.volumeUnit === VolumeUnit.oz ? 'Ounces' : 'Millilitres';

export const weightValue = (kg: number): string => `${roundHalfAwayFromZero(kg)} kg`;

export const bodyValue = (s: AppSettings): string =>
  `${weightValue(s.weightKg)} · ${s.activity.label}`;

export const hoursValue = (h: number): string => `${h.toFixed(1)} h`;

export const yourDaySummary = (s: AppSettings): string =>
  `${s.wakeTime.format(s.use24Hour)} · ${s.sleepTime.format(s.use24Hour)}`;

export const waterSummary = (s: AppSettings): string => `${volume(goalMl(s), s)} a day`;

export const sleepSummary = (s: AppSettings): string =>
  `${hoursValue(s.sleepTargetHours)} · ${s.autoSleep ? 'auto at bedtime' : 'asks at bedtime'}`;

/** Always three: the number of daily water reminder slots. */
export const remindersSummary = (s: AppSettings): string =>
  `${s.adaptiveSchedule ? 'Adaptive' : 'Fixed'} · ${HydrationEngine.WATER_REMINDER_MINUTES.length} water reminders a day`;

// Age, weight and activity travel with the account copy, so "on this phone only" holds only
// while nobody is signed in.
export function privacySummary(s: AppSettings, signedIn: boolean): string {
  if (signedIn) return s.appLock ? 'Locked · kept with your account' : 'Kept with your account';
  return s.appLock ? 'Locked · on this phone' : 'On this phone only';
}

export function bodyDetailsText(signedIn: boolean): string {
  return signedIn
    ? 'Used only to size your water target. While you are signed in, these numbers are also kept with your account so another phone can use them.'
    : 'Used only to size your water target. These numbers stay on this phone and are never part of a routine sync.';
}

export const aboutSummary = (versionLabel: string): string => `${versionLabel} · Legal`;

export const autoSleepSubtitle = (on: boolean): string =>
  on ? 'Opens itself when the hour arrives.' : 'Bedtime asks first, with Start sleep / Not now.';

// -- Option lists

export const UNIT_OPTIONS: readonly OptionRecord<VolumeUnit>[] = [
  { label: 'Millilitres', hint: '500 ml, 1 L', value: VolumeUnit.ml },
  { label: 'Ounces', hint: '8 oz, 34 oz', value: VolumeUnit.oz },
];

export const SPACING_OPTIONS: readonly OptionRecord<number>[] = [
  { label: 'At least 30 min', hint: 'A nudge, often', value: 30 },
  { label: 'At least 45 min', hint: 'Regular', value: 45 },
  { label: 'At least 60 min', hint: 'Steady', value: 60 },
  { label: 'At least 90 min', hint: 'Sparse', value: 90 },
];

export const ACTIVITY_OPTIONS: readonly OptionRecord<ActivityLevel>[] = ActivityLevel.values.map(
  (a) => ({ label: a.label, hint: null, value: a }),
);

export const LATENCY_OPTIONS: readonly OptionRecord<number>[] = [5, 10, 15, 20, 30].map((m) => ({
  label: `${m} minutes`,
  hint: null,
  value: m,
}));

export const QUIET_OPTIONS: readonly OptionRecord<number>[] = [
  { label: 'Right up to bed', hint: null, value: 0 },
  { label: '30 minutes before', hint: null, value: 30 },
  { label: '45 minutes before', hint: null, value: 45 },
  { label: '1 hour before', hint: null, value: 60 },
  { label: '90 minutes before', hint: null, value: 90 },
];

// -- The drinking window

export const WINDOW_TOO_SHORT = 'Give the window at least four hours.';
export const WINDOW_ENDS_EARLY = 'Let the window run into the afternoon, closer to bedtime.';
export const WINDOW_AFTER_BED = 'End the window before bedtime.';

/**
 * Why a picked window would not be kept, or null when it will be. The settings record drops a
 * window that fails these same tests, so saving one would undo the user's choice without a word.
 */
export function waterWindowProblem(
  s: AppSettings,
  start: HourMinute,
  end: HourMinute,
): string | null {
  if (start.minutesUntil(end) < 240) return WINDOW_TOO_SHORT;
  if (s.sleepTime.minutesUntil(end) < 180) return WINDOW_AFTER_BED;
  if (end.minutesOfDay < 960 && end.minutesUntil(s.sleepTime) > 240) return WINDOW_ENDS_EARLY;
  return null;
}

// -- Export

export const exportFileName = (today: Date): string => `tarnwell-${isoDay(today)}.json`;

export const exportText = (document: unknown): string => JSON.stringify(document, null, 2);
