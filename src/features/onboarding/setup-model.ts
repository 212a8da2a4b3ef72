// The profile setup's values and rules, apart from its looks: what each page shows, when the main
// button may be pressed, and the settings the final save writes.
import { formatDuration } from '@/core/util/format';
import { HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { baseGoalMl, HydrationEngine } from '@/domain/hydration-engine';
import { ActivityLevel, AppSettings, VolumeUnit } from '@/domain/settings';

export const SETUP_PAGES = 4;
export const LAST_STEP = SETUP_PAGES - 1;
export const ABOUT_YOU_STEP = 2;

export const AGE_RANGE = { min: 13, max: 90 } as const;
export const WEIGHT_RANGE = { min: 35, max: 160 } as const;

export const WEEKDAY_CHIPS: readonly { day: number; label: string }[] = [
  { day: 1, label: 'Mon' },
  { day: 2, label: 'Tue' },
  { day: 3, label: 'Wed' },
  { day: 4, label: 'Thu' },
  { day: 5, label: 'Fri' },
  { day: 6, label: 'Sat' },
  { day: 7, label: 'Sun' },
];

export const DEFAULT_WEEKEND: readonly number[] = Object.freeze([6, 7]);

export const SETUP_SAVE_FAILED = 'Could not save your setup. Check the values and try again.';

export interface SetupValues {
  readonly wakeTime: HourMinute;
  readonly sleepTime: HourMinute;
  readonly age: number;
  readonly weightKg: number;
  readonly activity: ActivityLevel;
  readonly weekendProfile: boolean;
  readonly weekendDays: readonly number[];
  readonly notificationsOn: boolean;
  readonly healthConsent: boolean;
}

export function initialValues(settings: AppSettings): SetupValues {
  return {
    wakeTime: settings.wakeTime,
    sleepTime: settings.sleepTime,
    age: Math.round(settings.age),
    weightKg: Math.round(settings.weightKg),
    activity: settings.activity,
    weekendProfile: settings.weekendProfile,
    weekendDays: [...settings.weekendDays].sort((a, b) => a - b),
    notificationsOn: false,
    healthConsent: false,
  };
}

/** The main button is off while saving, and on the about-you page until the consent is given. */
export function mainButtonDisabled(step: number, saving: boolean, healthConsent: boolean): boolean {
  return saving || (step === ABOUT_YOU_STEP && !healthConsent);
}

/** "7 h 45 min in bed": from bedtime to wake time on the 24-hour dial. */
export function timeInBed(wake: HourMinute, bed: HourMinute): string {
  return `${formatDuration(bed.minutesUntil(wake) * MINUTE_MS)} in bed`;
}

/** Hours of sleep typical for an age. */
export function typicalNightHours(age: number): number {
  if (age <= 17) return 9.0;
  if (age <= 64) return 8.0;
  return 7.5;
}

/** The age sentence of the hours page, from the stored age and sleep target. */
export function typicalNightSentence(settings: AppSettings): string {
  const target = settings.sleepTargetHours.toFixed(1);
  return typicalNightHours(settings.age).toFixed(1) === target
    ? `Your target of ${target} hours matches this age.`
    : `Your current target is ${target} hours. Change it later in Settings.`;
}

/** The automatic base goal for the page's weight and activity; the age does not enter it. */
export function waterTargetText(weightKg: number, activity: ActivityLevel): string {
  const ml = baseGoalMl(AppSettings.defaults.copyWith({ weightKg, activity }));
  return HydrationEngine.formatVolume(ml, VolumeUnit.ml);
}

export function toggleDay(days: readonly number[], day: number): readonly number[] {
  const next = days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
  return next.sort((a, b) => a - b);
}

/** The settings the final save writes over what is stored. */
export function onboardedSettings(stored: AppSettings, values: SetupValues): AppSettings {
  return stored.copyWith({
    onboarded: true,
    wakeTime: values.wakeTime,
    sleepTime: values.sleepTime,
    age: Math.round(values.age),
    weightKg: values.weightKg,
    activity: values.activity,
    weekendProfile: values.weekendProfile,
    weekendDays: values.weekendDays.length === 0 ? DEFAULT_WEEKEND : values.weekendDays,
  });
}
