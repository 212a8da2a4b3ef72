// A routine day for the Today tests: five stops, planned by the real engine at a chosen time.
import { HourMinute } from '@/domain/hour-minute';
import { CompletionStatus, RoutineItem, RoutineKind, type DayPlan } from '@/domain/models';
import { RoutineEngine } from '@/domain/routine-engine';
import { AppSettings } from '@/domain/settings';

export function stopItem(
  id: string,
  kind: RoutineKind,
  label: string,
  hour: number,
  minute: number,
  enabled = true,
): RoutineItem {
  return new RoutineItem({
    id,
    kind,
    label,
    time: HourMinute.of(hour, minute),
    enabled,
    updatedAt: new Date(2026, 0, 1),
  });
}

export const ROUTINE: readonly RoutineItem[] = [
  stopItem('wake', RoutineKind.wake, 'Wake', 7, 0),
  stopItem('breakfast', RoutineKind.breakfast, 'Breakfast', 7, 45),
  stopItem('lunch', RoutineKind.lunch, 'Lunch', 12, 30),
  stopItem('dinner', RoutineKind.dinner, 'Dinner', 20, 0),
  stopItem('sleep', RoutineKind.sleep, 'Sleep', 23, 0),
];

export type Marks = Readonly<Record<string, CompletionStatus>>;

export function planAt(
  now: Date,
  marks: Marks = {},
  items: readonly RoutineItem[] = ROUTINE,
  settings: AppSettings = AppSettings.defaults,
): DayPlan {
  return RoutineEngine.plan(new Map(Object.entries(marks)), items, now, settings);
}

/** Every stop of the day marked with the same status. */
export function allMarked(status: CompletionStatus, items = ROUTINE): Marks {
  return Object.fromEntries(items.map((i) => [i.id, status]));
}
