// What the sleep screen shows and decides, from the settings and the clock alone.
import { addDays, HourMinute, SECOND_MS } from '@/domain/hour-minute';
import type { AppSettings } from '@/domain/settings';

export const BREATH_CYCLE_SECONDS = 19;
const BREATH_IN_END = 4;
const HOLD_END = 11;
const SMALL_SCALE = 0.86;
/** Automatic sleep mode starts only this long after bedtime. */
export const AUTO_START_WINDOW_MS = 7200 * SECOND_MS;

export type BreathLabel = 'Breathe in' | 'Hold' | 'Breathe out';

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The label and circle scale at second `s` of the 19-second guide. */
export function breathingPhase(s: number): { label: BreathLabel; scale: number } {
  const t = ((s % BREATH_CYCLE_SECONDS) + BREATH_CYCLE_SECONDS) % BREATH_CYCLE_SECONDS;
  if (t < BREATH_IN_END) {
    return { label: 'Breathe in', scale: SMALL_SCALE + (1 - SMALL_SCALE) * easeInOut(t / 4) };
  }
  if (t < HOLD_END) return { label: 'Hold', scale: 1 };
  const out = (t - HOLD_END) / (BREATH_CYCLE_SECONDS - HOLD_END);
  return { label: 'Breathe out', scale: 1 - (1 - SMALL_SCALE) * easeInOut(out) };
}

/** Whole 90-minute cycles between falling asleep and the alarm, 1 to 6. */
export function sleepCycles(
  sleepTime: HourMinute,
  wakeTime: HourMinute,
  latencyMinutes: number,
): number {
  const minutes = sleepTime.minutesUntil(wakeTime) - latencyMinutes;
  return Math.min(6, Math.max(1, Math.floor(minutes / 90)));
}

/** The settings' wake time today, or tomorrow when today's is not after now. */
export function nextWakeTime(settings: Pick<AppSettings, 'wakeTime'>, now: Date): Date {
  const today = settings.wakeTime.onDate(now);
  return today.getTime() > now.getTime() ? today : settings.wakeTime.onDate(addDays(now, 1));
}

/** The latest bedtime at or before now: tonight's once it has come, else last night's. */
export function latestBedtime(settings: Pick<AppSettings, 'sleepTime'>, now: Date): Date {
  const today = settings.sleepTime.onDate(now);
  return today.getTime() <= now.getTime() ? today : settings.sleepTime.onDate(addDays(now, -1));
}

/** The bedtime automatic sleep mode would start for, or null when now is not within 2 hours of it. */
export function autoStartBedtime(settings: Pick<AppSettings, 'sleepTime'>, now: Date): Date | null {
  const bed = latestBedtime(settings, now);
  const since = now.getTime() - bed.getTime();
  return since >= 0 && since <= AUTO_START_WINDOW_MS ? bed : null;
}

export function sleepStatusLine(settings: AppSettings, sleeping: boolean): string {
  const wake = settings.wakeTime.format(settings.use24Hour);
  if (!sleeping) {
    return `Bed at ${settings.sleepTime.format(settings.use24Hour)}. Reminders stop once sleep mode starts.`;
  }
  return settings.dndAutomation
    ? `Asleep. Silence lifts 15 minutes before ${wake}.`
    : 'Asleep. Calls and alarms can ring; reminders stay quiet.';
}

export function dndSubline(automation: boolean, sleeping: boolean): string {
  if (!automation) return 'Off. Calls and alarms still come through.';
  return sleeping
    ? 'On. Lifts 15 minutes before your wake alarm.'
    : 'Ready. Starts when sleep mode starts.';
}
