// The account document in Cloud Firestore: one document per account under "users", with the
// subcollections "devices" (one document per push token) and "deliveries" (written by the server).
// Pure: builds what the app writes and reads what any client or version may have written. A
// field of the wrong type is skipped, never thrown on, and never replaces a good local value.
import { baseGoalMl } from '@/domain/hydration-engine';
import { HourMinute, parseDecimalInt } from '@/domain/hour-minute';
import { RoutineItem, RoutineKind } from '@/domain/models';
import {
  ActivityLevel,
  GoalMode,
  VolumeUnit,
  type AppSettings,
  type AppSettingsChanges,
} from '@/domain/settings';

export const USERS_COLLECTION = 'users';
export const DEVICES_COLLECTION = 'devices';
export const DELIVERIES_COLLECTION = 'deliveries';

export const PROFILE_VERSION = 3;
export const DEVICE_PLATFORM = 'android';
export const DEVICE_APP_VERSION = 'release';

/** Field map of a document, as written or as read back. */
export type DocumentFields = Record<string, unknown>;

// ---- reading helpers ---------------------------------------------------------------------------

/**
 * A map field as the store gives it: a plain object. Store values with a class of their own
 * (timestamps, references, geo points, bytes) are not maps.
 */
export function isMap(value: unknown): value is DocumentFields {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function has(map: DocumentFields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function field(map: DocumentFields, key: string): unknown {
  return has(map, key) ? map[key] : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A finite number truncated toward zero (never -0). */
function wholeNumber(value: unknown): number | undefined {
  const n = finite(value);
  return n === undefined ? undefined : Math.trunc(n) + 0;
}

function flagOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function timeOf(value: unknown): HourMinute | null {
  return typeof value === 'string' ? HourMinute.tryParse(value) : null;
}

function knownId<T extends { readonly id: string }>(
  values: readonly T[],
  value: unknown,
): T | undefined {
  return typeof value === 'string' ? values.find((v) => v.id === value) : undefined;
}

function stringOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const MAX_EPOCH_MS = 8.64e15;

function validDate(ms: number): Date | null {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_EPOCH_MS ? new Date(ms) : null;
}

/**
 * An instant as another client may have stored it: a store timestamp (anything with `toMillis`,
 * or `seconds` and `nanoseconds`), ISO-8601 text, or whole milliseconds since 1970 in UTC.
 * Anything else is not usable.
 */
export function readTimestamp(value: unknown): Date | null {
  if (value instanceof Date) return validDate(value.getTime());
  if (typeof value === 'string') {
    const text = value.trim();
    if (!ISO_8601.test(text)) return null;
    return validDate(Date.parse(text.replace(',', '.')));
  }
  if (typeof value === 'number') return Number.isInteger(value) ? validDate(value) : null;
  if (value === null || typeof value !== 'object') return null;
  const candidate = value as { toMillis?: unknown; seconds?: unknown; nanoseconds?: unknown };
  if (typeof candidate.toMillis === 'function') {
    try {
      const ms = (candidate.toMillis as () => unknown).call(value);
      return typeof ms === 'number' ? validDate(ms) : null;
    } catch {
      return null;
    }
  }
  const seconds = finite(candidate.seconds);
  const nanos = finite(candidate.nanoseconds);
  if (seconds !== undefined && nanos !== undefined) {
    return validDate(seconds * 1000 + Math.floor(nanos / 1e6));
  }
  return null;
}

/** The parts of the account document that the pull and the adoption read. */
export interface RemoteProfile {
  /** null when missing or not usable. */
  readonly updatedAt: Date | null;
  /** null when missing or not a map. */
  readonly settings: DocumentFields | null;
  /** null when missing or not a list. */
  readonly routine: readonly unknown[] | null;
  /** null when missing or not a flag. */
  readonly onboarded: boolean | null;
}

export function readRemoteProfile(data: DocumentFields): RemoteProfile {
  const settings = field(data, 'settings');
  const routine = field(data, 'routine');
  return {
    updatedAt: readTimestamp(field(data, 'updatedAt')),
    settings: isMap(settings) ? settings : null,
    routine: Array.isArray(routine) ? routine : null,
    onboarded: flagOf(field(data, 'onboarded')) ?? null,
  };
}

/**
 * A text that names exactly one document under its collection: not empty, no "/", not "." or
 * "..", not a reserved "__…__" id, at most 1500 bytes.
 */
export function isUsableDocumentId(id: string): boolean {
  if (id.length === 0 || id.includes('/') || id === '.' || id === '..') return false;
  if (/^__.*__$/.test(id)) return false;
  return new TextEncoder().encode(id).length <= 1500;
}

// ---- writing ----------------------------------------------------------------------------------

export function routineItemToMap(item: RoutineItem): DocumentFields {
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
  };
}

/** The "settings" map the server schedules pushes from. */
export function settingsToMap(settings: AppSettings, timeZone: string): DocumentFields {
  const nudges = settings.serverNudges;
  return {
    tz: timeZone,
    use24Hour: settings.use24Hour,
    wakeTime: settings.wakeTime.toDb(),
    sleepTime: settings.sleepTime.toDb(),
    waterIntervalMinutes: settings.waterIntervalMinutes,
    waterStart: settings.waterWindowStart.toDb(),
    waterEnd: settings.waterWindowEnd.toDb(),
    waterTargetMl: baseGoalMl(settings),
    waterQuietBeforeBedMinutes: settings.waterQuietBeforeBedMinutes,
    weekendProfile: settings.weekendProfile,
    weekendDays: [...settings.weekendDays],
    age: settings.age,
    weightKg: settings.weightKg,
    activity: settings.activity.id,
    goalMode: settings.goalMode.id,
    customGoalMl: settings.customGoalMl,
    volumeUnit: settings.volumeUnit.id,
    legalAcceptedVersion: settings.legalAcceptedVersion,
    legalAcceptedAt: settings.legalAcceptedAt,
    quietStartMinutes: settings.wakeTime.minutesOfDay,
    quietEndMinutes: settings.sleepTime.minutesOfDay,
    reminders: {
      enabled: nudges,
      summary: nudges,
      catchup: nudges,
      streak: nudges,
      meals: false,
      water: false,
      sleep: false,
    },
  };
}

/**
 * The whole profile as one merge write. `serverTime` is the store's marker for "the server's
 * clock at the write".
 */
export function buildProfilePayload(
  items: readonly RoutineItem[],
  settings: AppSettings,
  timeZone: string,
  serverTime: unknown,
): DocumentFields {
  return {
    profileVersion: PROFILE_VERSION,
    onboarded: settings.onboarded,
    legal: {
      termsVersion: settings.legalAcceptedVersion,
      privacyVersion: settings.legalAcceptedVersion,
      acceptedAt: settings.legalAcceptedAt,
    },
    updatedAt: serverTime,
    lastSeenAt: serverTime,
    settings: settingsToMap(settings, timeZone),
    routine: items.filter((item) => item.deletedAt === null).map(routineItemToMap),
    schedule: {
      nextDueAt: 0,
      serverStations: settings.serverStations,
      plannedFor: timeZone,
    },
  };
}

export interface SessionUser {
  readonly email: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
}

export function sessionFields(user: SessionUser, serverTime: unknown): DocumentFields {
  return {
    email: user.email,
    displayName: user.displayName,
    anonymous: user.isAnonymous,
    updatedAt: serverTime,
    lastSeenAt: serverTime,
  };
}

export function deviceFields(token: string, timeZone: string, serverTime: unknown): DocumentFields {
  return {
    token,
    platform: DEVICE_PLATFORM,
    muted: false,
    timeZone,
    appVersion: DEVICE_APP_VERSION,
    updatedAt: serverTime,
  };
}

export function mutedDeviceFields(serverTime: unknown): DocumentFields {
  return { muted: true, updatedAt: serverTime };
}

/**
 * What the time-zone check writes, given the document as read in its transaction (null when it
 * does not exist): nothing when the schedule is already planned for `timeZone`, else the two
 * maps with the zone set and a missing due time reset to 0.
 */
export function timeZonePatch(
  data: DocumentFields | null,
  timeZone: string,
  serverTime: unknown,
): DocumentFields | null {
  const settingsValue = data === null ? undefined : field(data, 'settings');
  const scheduleValue = data === null ? undefined : field(data, 'schedule');
  const settings = isMap(settingsValue) ? settingsValue : {};
  const schedule = isMap(scheduleValue) ? scheduleValue : {};
  const nextDueAt = field(schedule, 'nextDueAt');
  const dueMissing = nextDueAt === undefined || nextDueAt === null;
  if (
    field(settings, 'tz') === timeZone &&
    field(schedule, 'plannedFor') === timeZone &&
    !dueMissing
  ) {
    return null;
  }
  return {
    settings: { ...settings, tz: timeZone },
    schedule: { ...schedule, plannedFor: timeZone, ...(dueMissing ? { nextDueAt: 0 } : {}) },
    lastSeenAt: serverTime,
  };
}

// ---- reading into local records -----------------------------------------------------------------

function weekendDaysOf(value: unknown): readonly number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const days: number[] = [];
  for (const element of value as unknown[]) {
    if (typeof element === 'number' && Number.isInteger(element)) {
      days.push(element + 0);
      continue;
    }
    const parsed = parseDecimalInt(stringOf(element));
    if (parsed !== null) days.push(parsed + 0);
  }
  // The record never holds an empty weekend list; an empty remote one is not taken.
  return days.length === 0 ? undefined : days;
}

/**
 * A custom window half as read: a value that parses and differs from what the automatic
 * window gives for the adopted hours is custom. The document always carries the effective
 * window, so an automatic window would otherwise come back as a fixed one.
 */
function windowHalf(
  map: DocumentFields,
  key: 'waterStart' | 'waterEnd',
  localValue: HourMinute | null,
  automatic: HourMinute,
): HourMinute | null | undefined {
  if (!has(map, key)) return undefined;
  const parsed = timeOf(map[key]);
  if (parsed === null) return null;
  if (localValue === null && parsed.equals(automatic)) return null;
  return parsed;
}

/**
 * A copy of `local` with the account's values taken from the document's "settings" map and its
 * top-level "onboarded" flag. Missing or mistyped values keep the local ones; `legalAcceptedUid`
 * and every field the document does not carry stay local.
 */
export function settingsFromRemote(
  map: DocumentFields,
  local: AppSettings,
  onboarded: boolean | null | undefined,
): AppSettings {
  const changes: AppSettingsChanges = {
    waterIntervalMinutes: wholeNumber(field(map, 'waterIntervalMinutes')),
    waterQuietBeforeBedMinutes: wholeNumber(field(map, 'waterQuietBeforeBedMinutes')),
    age: wholeNumber(field(map, 'age')),
    weightKg: finite(field(map, 'weightKg')),
    wakeTime: timeOf(field(map, 'wakeTime')) ?? undefined,
    sleepTime: timeOf(field(map, 'sleepTime')) ?? undefined,
    activity: knownId(ActivityLevel.values, field(map, 'activity')),
    volumeUnit: knownId(VolumeUnit.values, field(map, 'volumeUnit')),
    use24Hour: flagOf(field(map, 'use24Hour')),
    weekendProfile: flagOf(field(map, 'weekendProfile')),
    weekendDays: weekendDaysOf(field(map, 'weekendDays')),
    onboarded: typeof onboarded === 'boolean' ? onboarded : undefined,
  };

  const target = wholeNumber(field(map, 'waterTargetMl'));
  const customTarget = target !== undefined && target >= 1 && target !== baseGoalMl(local);
  if (customTarget) {
    changes.goalMode = GoalMode.custom;
    changes.customGoalMl = target;
  } else {
    changes.goalMode = knownId(GoalMode.values, field(map, 'goalMode'));
    changes.customGoalMl = wholeNumber(field(map, 'customGoalMl'));
  }

  const reminders = field(map, 'reminders');
  if (isMap(reminders)) changes.serverNudges = flagOf(field(reminders, 'enabled'));

  const remoteVersion = textOf(field(map, 'legalAcceptedVersion'));
  const version =
    remoteVersion !== undefined && remoteVersion > local.legalAcceptedVersion
      ? remoteVersion
      : local.legalAcceptedVersion;
  changes.legalAcceptedVersion = version;
  const remoteAcceptedAt = textOf(field(map, 'legalAcceptedAt'));
  if (version === remoteVersion && remoteAcceptedAt !== undefined) {
    changes.legalAcceptedAt = remoteAcceptedAt;
  }

  const hours = local.copyWith(changes);
  const start = windowHalf(map, 'waterStart', local.waterStart, hours.wakeTime.addMinutes(30));
  const end = windowHalf(
    map,
    'waterEnd',
    local.waterEnd,
    hours.sleepTime.addMinutes(-hours.waterQuietBeforeBedMinutes),
  );
  return hours.copyWith({ waterStart: start, waterEnd: end });
}

function clockPart(value: unknown, limit: number): number | undefined {
  const n = wholeNumber(value);
  return n !== undefined && n >= 0 && n < limit ? n : undefined;
}

/**
 * One entry of the document's "routine" list, or null when it cannot be a stop: "id" must be
 * non-empty text and "hour" and "minute" numbers of a real time of day. The stop is stamped
 * as changed at `now`.
 */
export function routineFromMap(value: unknown, now: Date): RoutineItem | null {
  if (!isMap(value)) return null;
  const id = textOf(field(value, 'id'));
  const hour = clockPart(field(value, 'hour'), 24);
  const minute = clockPart(field(value, 'minute'), 60);
  if (id === undefined || id === '' || hour === undefined || minute === undefined) return null;
  const weekendHour = clockPart(field(value, 'weekendHour'), 24);
  const weekendMinute = clockPart(field(value, 'weekendMinute'), 60);
  return new RoutineItem({
    id,
    kind: RoutineKind.fromId(textOf(field(value, 'kind'))),
    label: textOf(field(value, 'label')) ?? '',
    time: HourMinute.of(hour, minute),
    weekendTime:
      weekendHour !== undefined && weekendMinute !== undefined
        ? HourMinute.of(weekendHour, weekendMinute)
        : null,
    notify: flagOf(field(value, 'notify')) ?? true,
    enabled: flagOf(field(value, 'enabled')) ?? true,
    sortOrder: wholeNumber(field(value, 'sortOrder')) ?? 0,
    leadMinutes: wholeNumber(field(value, 'leadMinutes')) ?? 0,
    note: textOf(field(value, 'note')) ?? null,
    updatedAt: now,
    deletedAt: null,
  });
}

/** Every entry of the list that parses as a stop, in list order. */
export function routineFromList(list: readonly unknown[], now: Date): RoutineItem[] {
  const items: RoutineItem[] = [];
  for (const entry of list) {
    const item = routineFromMap(entry, now);
    if (item !== null) items.push(item);
  }
  return items;
}
