// The sleep window that matters now: the bedtime-to-wake period that is running, or else the next
// one. The wake alarm, Do Not Disturb and automatic sleep mode are armed from it.
import { addDays, MINUTE_MS } from '@/domain/hour-minute';
import type { AppSettings } from '@/domain/settings';

/** A window counts as just started for this long after its bedtime, both ends included. */
export const JUST_STARTED_MS = 10 * MINUTE_MS;

export interface SleepWindowFields {
  readonly bedtime: Date;
  readonly wakeTime: Date;
  /** Now lies in [bedtime, wakeTime). */
  readonly active: boolean;
  /** Active, and now is at most 10 minutes after bedtime. */
  readonly justStarted: boolean;
}

export class SleepWindow implements SleepWindowFields {
  readonly bedtime: Date;
  readonly wakeTime: Date;
  readonly active: boolean;
  readonly justStarted: boolean;

  constructor(fields: SleepWindowFields) {
    this.bedtime = fields.bedtime;
    this.wakeTime = fields.wakeTime;
    this.active = fields.active;
    this.justStarted = fields.justStarted;
    Object.freeze(this);
  }

  equals(other: SleepWindow | null | undefined): boolean {
    if (other === this) return true;
    if (other == null) return false;
    return (
      this.bedtime.getTime() === other.bedtime.getTime() &&
      this.wakeTime.getTime() === other.wakeTime.getTime() &&
      this.active === other.active &&
      this.justStarted === other.justStarted
    );
  }
}

/**
 * Looks at the windows that begin yesterday, today and tomorrow. A wake time not after the bedtime
 * falls on the next date, at the same wall-clock time so a DST night keeps its alarm time.
 */
export function sleepWindowFor(settings: AppSettings, now: Date): SleepWindow {
  const nowMs = now.getTime();
  let upcoming: { bed: Date; wake: Date } | null = null;
  for (const offset of [-1, 0, 1]) {
    const date = addDays(now, offset);
    const bed = settings.sleepTime.onDate(date);
    let wake = settings.wakeTime.onDate(date);
    if (bed.getTime() >= wake.getTime()) wake = settings.wakeTime.onDate(addDays(date, 1));
    const bedMs = bed.getTime();
    if (bedMs <= nowMs && nowMs < wake.getTime()) {
      const sinceBed = nowMs - bedMs;
      return new SleepWindow({
        bedtime: bed,
        wakeTime: wake,
        active: true,
        justStarted: sinceBed >= 0 && sinceBed <= JUST_STARTED_MS,
      });
    }
    // Candidates come in bedtime order, so the first one still ahead is the earliest.
    if (upcoming === null && bedMs > nowMs) upcoming = { bed, wake };
  }
  // Tomorrow's bedtime is always after now, so there is always one.
  const next = upcoming as { bed: Date; wake: Date };
  return new SleepWindow({
    bedtime: next.bed,
    wakeTime: next.wake,
    active: false,
    justStarted: false,
  });
}
