// Conversions between database rows and the routine records, in both directions.
// Reads are lenient: a stored value the records cannot hold falls back instead of failing.
import { dayOf, HourMinute } from '@/domain/hour-minute';
import {
  Completion,
  CompletionStatus,
  DrinkType,
  RoutineItem,
  RoutineKind,
  SleepSession,
  WaterEntry,
} from '@/domain/models';

import type {
  CompletionCompanion,
  CompletionRow,
  RoutineItemCompanion,
  RoutineItemRow,
  SleepSessionCompanion,
  SleepSessionRow,
  WaterEntryCompanion,
  WaterEntryRow,
} from './database';

export { completionMapForDay } from '@/domain/routine-engine';

function timeOf(hour: number | null, minute: number | null): HourMinute | null {
  if (hour === null || minute === null) return null;
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) return null;
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) return null;
  return HourMinute.of(hour, minute);
}

export function routineItemFromRow(row: RoutineItemRow): RoutineItem {
  const kind = RoutineKind.fromId(row.kind);
  return new RoutineItem({
    id: row.id,
    kind,
    label: row.label,
    // A damaged time cannot be placed on the dial; the kind's own time keeps the stop usable.
    time: timeOf(row.hour, row.minute) ?? kind.defaultTime,
    weekendTime: timeOf(row.weekendHour, row.weekendMinute),
    notify: row.notify,
    enabled: row.enabled,
    sortOrder: row.sortOrder,
    leadMinutes: row.leadMinutes,
    note: row.note,
    updatedAt: row.updatedAt,
    deletedAt: row.deletedAt,
  });
}

/** Every column present, so writing an item without a delete stamp restores a deleted row. */
export function routineItemToCompanion(item: RoutineItem): RoutineItemCompanion {
  return {
    id: item.id,
    kind: item.kind.id,
    label: item.label,
    hour: item.time.hour,
    minute: item.time.minute,
    weekendHour: item.weekendTime === null ? null : item.weekendTime.hour,
    weekendMinute: item.weekendTime === null ? null : item.weekendTime.minute,
    notify: item.notify,
    enabled: item.enabled,
    sortOrder: item.sortOrder,
    leadMinutes: item.leadMinutes,
    note: item.note,
    updatedAt: item.updatedAt,
    deletedAt: item.deletedAt,
  };
}

export function waterEntryFromRow(row: WaterEntryRow): WaterEntry {
  return new WaterEntry({
    id: row.id,
    at: row.at,
    volumeMl: row.volumeMl,
    drink: DrinkType.fromId(row.drink),
    updatedAt: row.updatedAt,
    deletedAt: row.deletedAt,
  });
}

export function waterEntryToCompanion(entry: WaterEntry): WaterEntryCompanion {
  return {
    id: entry.id,
    at: entry.at,
    volumeMl: entry.volumeMl,
    drink: entry.drink.id,
    updatedAt: entry.updatedAt,
    deletedAt: entry.deletedAt,
  };
}

export function sleepSessionFromRow(row: SleepSessionRow): SleepSession {
  return new SleepSession({
    id: row.id,
    bedtime: row.bedtime,
    wakeTime: row.wakeTime,
    quality: row.quality,
    note: row.note,
    updatedAt: row.updatedAt,
    deletedAt: row.deletedAt,
  });
}

export function sleepSessionToCompanion(session: SleepSession): SleepSessionCompanion {
  return {
    id: session.id,
    bedtime: session.bedtime,
    wakeTime: session.wakeTime,
    quality: session.quality,
    note: session.note,
    updatedAt: session.updatedAt,
    deletedAt: session.deletedAt,
  };
}

export function completionFromRow(row: CompletionRow): Completion {
  return new Completion({
    id: row.id,
    itemId: row.itemId,
    day: row.day,
    status: CompletionStatus.fromId(row.status),
    at: row.at,
  });
}

/** The mark filed under `day`'s midnight; the explicit NULL stamp makes a cleared mark visible again. */
export function completionToCompanion(mark: Completion, day: Date): CompletionCompanion {
  return {
    id: mark.id,
    itemId: mark.itemId,
    day: dayOf(day),
    status: mark.status.id,
    at: mark.at,
    updatedAt: mark.at,
    deletedAt: null,
  };
}
