// Times of day without a date, and the calendar-day helpers that cut the local time line into days.
// Everything here is local wall-clock time; no clock is read.

export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const HOUR_MS = 60 * MINUTE_MS;
/** Exactly 86 400 s on the time line. For "the next calendar day" use `addDays`. */
export const DAY_MS = 24 * HOUR_MS;
export const MINUTES_PER_DAY = 1440;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Strict decimal integer: optional sign and digits, nothing else. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A time of day in whole minutes, 00:00 to 23:59. Arithmetic wraps modulo 1440. */
export class HourMinute {
  readonly hour: number;
  readonly minute: number;

  constructor(hour: number, minute: number) {
    if (!Number.isInteger(hour) || hour < 0 || hour > 23) {
      throw new RangeError(`HourMinute: hour ${hour} is not 0..23`);
    }
    if (!Number.isInteger(minute) || minute < 0 || minute > 59) {
      throw new RangeError(`HourMinute: minute ${minute} is not 0..59`);
    }
    this.hour = hour;
    this.minute = minute;
    Object.freeze(this);
  }

  /** Shared instance for an in-range hour and minute (the engines make many of these). */
  static of(hour: number, minute: number): HourMinute {
    if (
      Number.isInteger(hour) &&
      hour >= 0 &&
      hour < 24 &&
      Number.isInteger(minute) &&
      minute >= 0 &&
      minute < 60
    ) {
      return TABLE[hour * 60 + minute];
    }
    return new HourMinute(hour, minute);
  }

  /** Any integer, reduced modulo 1440 (negative values wrap back from midnight). */
  static fromMinutesOfDay(m: number): HourMinute {
    if (!Number.isFinite(m))
      throw new RangeError(`HourMinute: ${m} minutes is not a number of minutes`);
    const whole = Math.floor(m);
    const reduced = ((whole % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
    return TABLE[reduced];
  }

  /** The hour and minute of a local date-time; seconds are dropped. */
  static fromDateTime(t: Date): HourMinute {
    return TABLE[t.getHours() * 60 + t.getMinutes()];
  }

  /** "H:M" with one or two digits each; parts after the second are ignored. */
  static tryParse(text: string | null | undefined): HourMinute | null {
    if (text === null || text === undefined || typeof text !== 'string') return null;
    const parts = text.split(':');
    if (parts.length < 2) return null;
    const hour = parseDecimalInt(parts[0]);
    const minute = parseDecimalInt(parts[1]);
    if (hour === null || minute === null) return null;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
    return TABLE[hour * 60 + minute];
  }

  get minutesOfDay(): number {
    return this.hour * 60 + this.minute;
  }

  addMinutes(delta: number): HourMinute {
    return HourMinute.fromMinutesOfDay(this.minutesOfDay + delta);
  }

  /** Forward distance on the 24-hour dial, 0..1439 (equal times give 0). */
  minutesUntil(other: HourMinute): number {
    const d = other.minutesOfDay - this.minutesOfDay;
    return d < 0 ? d + MINUTES_PER_DAY : d;
  }

  /** This time on the date of d (d's own time is ignored), local time. */
  onDate(d: Date): Date {
    return new Date(d.getFullYear(), d.getMonth(), d.getDate(), this.hour, this.minute, 0, 0);
  }

  compareTo(other: HourMinute): number {
    return this.minutesOfDay - other.minutesOfDay;
  }

  equals(other: HourMinute | null | undefined): boolean {
    return other != null && other.hour === this.hour && other.minute === this.minute;
  }

  hashCode(): number {
    return this.minutesOfDay;
  }

  toDb(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}`;
  }

  toString(): string {
    return this.toDb();
  }

  toJSON(): string {
    return this.toDb();
  }

  format(use24Hour: boolean): string {
    if (use24Hour) return this.toDb();
    const shown = this.hour % 12 === 0 ? 12 : this.hour % 12;
    const suffix = this.hour >= 12 ? 'PM' : 'AM';
    return `${shown}:${pad2(this.minute)} ${suffix}`;
  }
}

const TABLE: readonly HourMinute[] = Object.freeze(
  Array.from({ length: MINUTES_PER_DAY }, (_, m) => new HourMinute(Math.floor(m / 60), m % 60)),
);

/** Equality that also treats two absent values as equal. */
export function sameHourMinute(
  a: HourMinute | null | undefined,
  b: HourMinute | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}

/** Local midnight (00:00:00.000) of t's date. */
export function dayOf(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** Local midnight of the calendar date n days after t's date; safe across daylight-saving changes. */
export function addDays(t: Date, n: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + n);
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** yyyy-mm-dd of t's local date (the day key of stop marks and export file names). */
export function isoDay(t: Date): string {
  return `${String(t.getFullYear()).padStart(4, '0')}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** ISO weekday of t's local date: 1 Monday to 7 Sunday. */
export function isoWeekday(t: Date): number {
  const d = t.getDay();
  return d === 0 ? 7 : d;
}

/** The calendar-day functions as one group. */
export const DateX = Object.freeze({ dayOf, addDays, isSameDay, isoDay, isoWeekday });
