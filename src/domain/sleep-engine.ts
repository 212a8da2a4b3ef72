// Sleep statistics for the insights: nights, average length, sleep debt against the target, and
// the typical bedtime with its spread, averaged on the 24-hour dial so that bedtimes either side
// of midnight average correctly. Pure: "now" is always given.
import { roundHalfAwayFromZero } from '@/core/util/format';
import { addDays, dayOf, HourMinute, MINUTE_MS, MINUTES_PER_DAY } from '@/domain/hour-minute';
import type { SleepSession } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';

/** Nights whose bedtime is after midnight this many calendar days back are counted. */
export const SLEEP_STATS_DAYS = 14;

export interface SleepStatsFields {
  readonly nights: number;
  /** Milliseconds, whole minutes. */
  readonly averageDuration: number;
  /** Total shortfall against the target over the counted nights; milliseconds, whole minutes. */
  readonly sleepDebt: number;
  /** Circular standard deviation of the bedtimes; milliseconds, whole minutes. */
  readonly bedtimeSpread: number;
  readonly averageBedtime: HourMinute | null;
  /** Mean rating 1..5 of the nights that have one. */
  readonly averageQuality: number | null;
}

export class SleepStats implements SleepStatsFields {
  readonly nights: number;
  readonly averageDuration: number;
  readonly sleepDebt: number;
  readonly bedtimeSpread: number;
  readonly averageBedtime: HourMinute | null;
  readonly averageQuality: number | null;

  constructor(fields: SleepStatsFields) {
    this.nights = fields.nights;
    this.averageDuration = fields.averageDuration;
    this.sleepDebt = fields.sleepDebt;
    this.bedtimeSpread = fields.bedtimeSpread;
    this.averageBedtime = fields.averageBedtime;
    this.averageQuality = fields.averageQuality;
    Object.freeze(this);
  }

  static readonly empty = new SleepStats({
    nights: 0,
    averageDuration: 0,
    sleepDebt: 0,
    bedtimeSpread: 0,
    averageBedtime: null,
    averageQuality: null,
  });

  equals(other: SleepStats | null | undefined): boolean {
    if (other === this) return true;
    if (other == null) return false;
    const sameBedtime =
      this.averageBedtime === null || other.averageBedtime === null
        ? this.averageBedtime === other.averageBedtime
        : this.averageBedtime.equals(other.averageBedtime);
    return (
      this.nights === other.nights &&
      this.averageDuration === other.averageDuration &&
      this.sleepDebt === other.sleepDebt &&
      this.bedtimeSpread === other.bedtimeSpread &&
      sameBedtime &&
      this.averageQuality === other.averageQuality
    );
  }
}

/** A finished, not deleted session of positive length. */
function isNight(s: SleepSession): s is SleepSession & { wakeTime: Date } {
  return s.deletedAt === null && s.wakeTime !== null && s.wakeTime.getTime() > s.bedtime.getTime();
}

export interface CircularStats {
  /** Mean position on the dial, minutes 0..1440 (not rounded). */
  readonly meanMinutes: number;
  /** Circular standard deviation in minutes (not rounded). */
  readonly spreadMinutes: number;
}

/** Mean and standard deviation of minute-of-day values taken as angles on the 24-hour dial. */
export function circularStats(minutes: readonly number[]): CircularStats {
  if (minutes.length === 0) return { meanMinutes: 0, spreadMinutes: 0 };
  const toAngle = (2 * Math.PI) / MINUTES_PER_DAY;
  let sumCos = 0;
  let sumSin = 0;
  for (const m of minutes) {
    sumCos += Math.cos(m * toAngle);
    sumSin += Math.sin(m * toAngle);
  }
  const c = sumCos / minutes.length;
  const s = sumSin / minutes.length;
  let angle = Math.atan2(s, c);
  if (angle < 0) angle += 2 * Math.PI;
  const r = Math.min(1, Math.max(0.000001, Math.sqrt(s * s + c * c)));
  return {
    meanMinutes: angle / toAngle,
    spreadMinutes: Math.sqrt(-2 * Math.log(r)) / toAngle,
  };
}

/** Statistics of the nights that began after midnight 14 days before now. */
function stats(now: Date, sessions: readonly SleepSession[], settings: AppSettings): SleepStats {
  const cutoff = addDays(dayOf(now), -SLEEP_STATS_DAYS).getTime();
  const nights = sessions
    .filter(isNight)
    .filter((s) => s.bedtime.getTime() > cutoff)
    .sort((a, b) => a.bedtime.getTime() - b.bedtime.getTime());
  if (nights.length === 0) return SleepStats.empty;

  const target = roundHalfAwayFromZero(settings.sleepTargetHours * 60);
  let totalMinutes = 0;
  let debtMinutes = 0;
  let qualitySum = 0;
  let rated = 0;
  const bedtimes: number[] = [];
  for (const n of nights) {
    const minutes = Math.floor((n.wakeTime.getTime() - n.bedtime.getTime()) / MINUTE_MS);
    totalMinutes += minutes;
    if (target > minutes) debtMinutes += target - minutes;
    bedtimes.push(n.bedtime.getHours() * 60 + n.bedtime.getMinutes());
    if (n.quality !== null) {
      qualitySum += n.quality;
      rated++;
    }
  }
  const circle = circularStats(bedtimes);
  return new SleepStats({
    nights: nights.length,
    averageDuration: roundHalfAwayFromZero(totalMinutes / nights.length) * MINUTE_MS,
    sleepDebt: debtMinutes * MINUTE_MS,
    bedtimeSpread: roundHalfAwayFromZero(circle.spreadMinutes) * MINUTE_MS,
    averageBedtime: HourMinute.fromMinutesOfDay(roundHalfAwayFromZero(circle.meanMinutes)),
    averageQuality: rated === 0 ? null : qualitySum / rated,
  });
}

/**
 * Total sleep per night, keyed by the epoch milliseconds of the local midnight of each bedtime's
 * date (sessions started on the same date add up).
 */
function durationByNight(sessions: readonly SleepSession[]): Map<number, number> {
  const byNight = new Map<number, number>();
  for (const s of sessions) {
    if (!isNight(s)) continue;
    const key = dayOf(s.bedtime).getTime();
    byNight.set(key, (byNight.get(key) ?? 0) + (s.wakeTime.getTime() - s.bedtime.getTime()));
  }
  return byNight;
}

/** The bedtime still ahead: today's if it is after now, else tomorrow's. */
function nextBedtime(now: Date, bedtime: HourMinute): Date {
  const today = bedtime.onDate(now);
  return today.getTime() > now.getTime() ? today : bedtime.onDate(addDays(now, 1));
}

/** Stateless: every sleep statistic is a static function. */
export class SleepEngine {
  private constructor() {}

  static readonly stats = stats;
  static readonly durationByNight = durationByNight;
  static readonly nextBedtime = nextBedtime;
}

export { durationByNight, nextBedtime, stats as sleepStats };
