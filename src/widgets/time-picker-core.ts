// What both time pickers share: the help text, the picker's starting date and the answer's shape.
import type { ThemeData } from '@/core/design/theme-context';
import { HourMinute } from '@/domain/hour-minute';

export const TIME_PICKER_HELP = 'Set a time';

/** Opens a time picker at `initial`; the picked time, or null when cancelled. */
export type PickTime = (
  theme: ThemeData,
  initial: HourMinute,
  use24Hour: boolean,
) => Promise<HourMinute | null>;

/** The picker's starting date: today at the given time. */
export function dateAt(initial: HourMinute, today: Date = new Date()): Date {
  return new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate(),
    initial.hour,
    initial.minute,
  );
}

/** "HH:MM" (seconds allowed) as a time field gives it; null for anything else. */
export function parseTimeInput(text: string): HourMinute | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return HourMinute.of(hour, minute);
}
