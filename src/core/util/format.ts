// The short English texts for times, dates and durations shown on the screens.
import { HOUR_MS, HourMinute, isoWeekday, MINUTE_MS } from '@/domain/hour-minute';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Math.round sends -2.5 to -2; the screens and engines want halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r + 0; // no -0
}

/** Whole units toward zero, without -0. */
function truncDiv(value: number, unit: number): number {
  return Math.trunc(value / unit) + 0;
}

export function formatClock(t: Date, use24Hour: boolean): string {
  return HourMinute.fromDateTime(t).format(use24Hour);
}

/** "Mon 5 Jan". */
export function formatDayHeading(t: Date): string {
  const index = Math.min(6, Math.max(0, isoWeekday(t) - 1));
  return `${WEEKDAYS[index]} ${t.getDate()} ${MONTHS[t.getMonth()]}`;
}

/** "5 Jan". */
export function formatShortDate(t: Date): string {
  return `${t.getDate()} ${MONTHS[t.getMonth()]}`;
}

/** "7 h 30 min", "2 h", "45 min"; seconds are dropped. `d` in milliseconds. */
export function formatDuration(d: number): string {
  const h = truncDiv(d, HOUR_MS);
  const m = truncDiv(d, MINUTE_MS) - h * 60;
  if (h !== 0 && m !== 0) return `${h} h ${m} min`;
  if (h !== 0) return `${h} h`;
  return `${m} min`;
}

/** "now", "in 5 min", "in 1 h 1 m", "5 min ago", "2 h ago". */
export function formatRelative(target: Date, now: Date): string {
  const m = truncDiv(target.getTime() - now.getTime(), MINUTE_MS);
  if (m === 0) return 'now';
  const a = Math.abs(m);
  let body: string;
  if (a < 60) {
    body = `${a} min`;
  } else {
    const h = Math.floor(a / 60);
    const r = a % 60;
    body = r !== 0 ? `${h} h ${r} m` : `${h} h`;
  }
  return m > 0 ? `in ${body}` : `${body} ago`;
}

/** "1 stop", "0 stops", "2 stops". */
export function plural(count: number, word: string): string {
  return count === 1 ? word : `${word}s`;
}
