// The instants the app's clocks point at, all from one rule: a time of day's next occurrence is
// that wall-clock time on the first calendar date where it lies ahead, as the reminder planner
// arms it. So across a clock change the night's end, the Do Not Disturb lift and the wake alarm
// stay together, and no boundary is skipped or falls in the past.
import type { HourMinute } from '@/domain/hour-minute';
import { addDays, SECOND_MS } from '@/domain/hour-minute';
import type { AppSettings } from '@/domain/settings';

/** The first instant after `after` whose local wall-clock time is `time`. */
export function nextOccurrence(time: HourMinute, after: Date): Date {
  for (let offset = 0; offset <= 2; offset++) {
    const candidate = time.onDate(addDays(after, offset));
    if (candidate.getTime() > after.getTime()) return candidate;
  }
  // Not reached: a date two days on is always ahead.
  return time.onDate(addDays(after, 2));
}

/** When an open night started at `bedtime` ends: the first wake time after it. */
export function nightEndFor(bedtime: Date, settings: AppSettings): Date {
  return nextOccurrence(settings.wakeTime, bedtime);
}

/** The next bedtime or wake time after `now`, whichever comes first. */
export function nextDayBoundary(now: Date, settings: AppSettings): Date {
  const bedtime = nextOccurrence(settings.sleepTime, now);
  const wake = nextOccurrence(settings.wakeTime, now);
  return bedtime.getTime() <= wake.getTime() ? bedtime : wake;
}

/** The shortest wait a timer is ever armed with, so that a late or early firing cannot spin. */
export const MIN_TIMER_DELAY_MS = SECOND_MS;

/** The delay of a timer meant to fire at `at`; never at or below zero. */
export function delayUntil(at: Date, now: Date): number {
  return Math.max(at.getTime() - now.getTime(), MIN_TIMER_DELAY_MS);
}
