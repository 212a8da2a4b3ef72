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
/** When the pushed settings and routine last changed, as the pushing phone recorded it. */
export const PROFILE_STAMP_FIELD = 'profileUpdatedAt';
export const DEVICE_PLATFORM = 'android';
export const DEVICE_APP_VERSION = 'release';

/**
 * The ranges and sizes of what the account document may hold: values pulled from it are clamped
 * (numbers) or cut (texts) to them, the push writes within them, and firestore.rules refuses
 * anything outside them. Keep the three in step.
 */
export const ACCOUNT_LIMITS = Object.freeze({
  age: [13, 90],
  weightKg: [35, 160],
  waterIntervalMinutes: [30, 90],
  waterQuietBeforeBedMinutes: [0, 90],
  waterTargetMl: [800, 6000],
  customGoalMl: [800, 6000],
  leadMinutes: [0, 1440],
  routineItems: 50,
  idChars: 64,
  labelChars: 200,
  noteChars: 2000,
  displayNameChars: 256,
} as const);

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

function clampTo(value: number, [lo, hi]: readonly [number, number]): number {
  return Math.min(hi, Math.max(lo, value));
}

/** A whole number from the account, clamped to its range. */
function wholeIn(value: unknown, range: readonly [number, number]): number | undefined {
  const n = wholeNumber(value);
  return n === undefined ? undefined : clampTo(n, range);
}

function cut(text: string, chars: number): string {
  return text.length <= chars ? text : text.slice(0, chars);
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
  /**
   * The stamp of the synced data itself ("profileUpdatedAt", which session bookkeeping never
   * moves); a profile from before it existed falls back to "updatedAt". null when neither is
   * usable or the document holds no profile.
   */
  readonly dataStamp: Date | null;
  /** The server's time of the last write that marked the account active; null when not usable. */
  readonly lastSeenAt: Date | null;
  /** null when missing, not a map, or without parsable wake and bed times (no profile yet). */
  readonly settings: DocumentFields | null;
  /** null when missing or not a list. */
  readonly routine: readonly unknown[] | null;
  /** null when missing or not a flag. */
  readonly onboarded: boolean | null;
}

export function readRemoteProfile(data: DocumentFields): RemoteProfile {
  const settings = field(data, 'settings');
  const routine = field(data, 'routine');
  const updatedAt = readTimestamp(field(data, 'updatedAt'));
  // Session writes and the time-zone check make a document with a "settings" map holding only
  // "tz" before any phone pushed: that is bookkeeping, not a profile, and its "updatedAt" is the
  // server's clock, which must not pass for the time the data changed.
  const map = isMap(settings) ? settings : null;
  const profile =
    map !== null &&
    timeOf(field(map, 'wakeTime')) !== null &&
    timeOf(field(map, 'sleepTime')) !== null;
  return {
    updatedAt,
    dataStamp: readTimestamp(field(data, PROFILE_STAMP_FIELD)) ?? (profile ? updatedAt : null),
    lastSeenAt: readTimestamp(field(data, 'lastSeenAt')),
    settings: profile ? map : null,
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
    label: cut(item.label, ACCOUNT_LIMITS.labelChars),
    hour: item.time.hour,
    minute: item.time.minute,
    weekendHour: item.weekendTime === null ? null : item.weekendTime.hour,
    weekendMinute: item.weekendTime === null ? null : item.weekendTime.minute,
    notify: item.notify,
    enabled: item.enabled,
    sortOrder: item.sortOrder,
    leadMinutes: clampTo(item.leadMinutes, ACCOUNT_LIMITS.leadMinutes),
    note: item.note === null ? null : cut(item.note, ACCOUNT_LIMITS.noteChars),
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
    waterIntervalMinutes: clampTo(
      settings.waterIntervalMinutes,
      ACCOUNT_LIMITS.waterIntervalMinutes,
    ),
    waterStart: settings.waterWindowStart.toDb(),
    waterEnd: settings.waterWindowEnd.toDb(),
    waterTargetMl: clampTo(baseGoalMl(settings), ACCOUNT_LIMITS.waterTargetMl),
    waterQuietBeforeBedMinutes: clampTo(
      settings.waterQuietBeforeBedMinutes,
      ACCOUNT_LIMITS.waterQuietBeforeBedMinutes,
    ),
    weekendProfile: settings.weekendProfile,
    weekendDays: [...settings.weekendDays],
    age: clampTo(settings.age, ACCOUNT_LIMITS.age),
    weightKg: clampTo(settings.weightKg, ACCOUNT_LIMITS.weightKg),
    activity: settings.activity.id,
    goalMode: settings.goalMode.id,
    customGoalMl: clampTo(settings.customGoalMl, ACCOUNT_LIMITS.customGoalMl),
    volumeUnit: settings.volumeUnit.id,
    legalAcceptedVersion: settings.legalAcceptedVersion,
    legalAcceptedAt: settings.legalAcceptedAt,
    healthConsentAt: settings.healthConsentAt,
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
 * clock at the write"; `dataStamp` is when the pushed data last changed (the server time when
 * the phone has no change time).
 */
export function buildProfilePayload(
  items: readonly RoutineItem[],
  settings: AppSettings,
  timeZone: string,
  serverTime: unknown,
  dataStamp: Date | null = null,
): DocumentFields {
  return {
    profileVersion: PROFILE_VERSION,
    onboarded: settings.onboarded,
    legal: {
      termsVersion: settings.legalAcceptedVersion,
      privacyVersion: settings.legalAcceptedVersion,
      acceptedAt: settings.legalAcceptedAt,
      // When age, weight and activity were agreed to for the water goal; null once withdrawn.
      healthConsentAt: settings.healthConsentAt,
    },
    updatedAt: serverTime,
    lastSeenAt: serverTime,
    [PROFILE_STAMP_FIELD]: dataStamp ?? serverTime,
    settings: settingsToMap(settings, timeZone),
    routine: items
      .filter((item) => item.deletedAt === null)
      .slice(0, ACCOUNT_LIMITS.routineItems)
      .map(routineItemToMap),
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
    // A provider's name can be longer than the account holds.
    displayName:
      user.displayName === null ? null : cut(user.displayName, ACCOUNT_LIMITS.displayNameChars),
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
    const day =
      typeof element === 'number' && Number.isInteger(element)
        ? element + 0
        : parseDecimalInt(stringOf(element));
    // Weekday numbers run 1 to 7; any other number is damage, not a choice.
    if (day !== null && day >= 1 && day <= 7) days.push(day);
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

function weightOf(value: unknown): number | undefined {
  const n = finite(value);
  return n === undefined ? undefined : clampTo(n, ACCOUNT_LIMITS.weightKg);
}

// A version or an ISO instant; anything longer is not one.
const LEGAL_TEXT_CHARS = 40;

function boundedText(value: unknown, chars: number): string | undefined {
  const text = textOf(value);
  return text !== undefined && text.length <= chars ? text : undefined;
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
    waterIntervalMinutes: wholeIn(
      field(map, 'waterIntervalMinutes'),
      ACCOUNT_LIMITS.waterIntervalMinutes,
    ),
    waterQuietBeforeBedMinutes: wholeIn(
      field(map, 'waterQuietBeforeBedMinutes'),
      ACCOUNT_LIMITS.waterQuietBeforeBedMinutes,
    ),
    age: wholeIn(field(map, 'age'), ACCOUNT_LIMITS.age),
    weightKg: weightOf(field(map, 'weightKg')),
    wakeTime: timeOf(field(map, 'wakeTime')) ?? undefined,
    sleepTime: timeOf(field(map, 'sleepTime')) ?? undefined,
    activity: knownId(ActivityLevel.values, field(map, 'activity')),
    volumeUnit: knownId(VolumeUnit.values, field(map, 'volumeUnit')),
    use24Hour: flagOf(field(map, 'use24Hour')),
    weekendProfile: flagOf(field(map, 'weekendProfile')),
    weekendDays: weekendDaysOf(field(map, 'weekendDays')),
    onboarded: typeof onboarded === 'boolean' ? onboarded : undefined,
  };

  const rawTarget = wholeNumber(field(map, 'waterTargetMl'));
  const target =
    rawTarget === undefined || rawTarget < 1
      ? rawTarget
      : clampTo(rawTarget, ACCOUNT_LIMITS.waterTargetMl);
  const customTarget = target !== undefined && target >= 1 && target !== baseGoalMl(local);
  if (customTarget) {
    changes.goalMode = GoalMode.custom;
    changes.customGoalMl = target;
  } else {
    changes.goalMode = knownId(GoalMode.values, field(map, 'goalMode'));
    changes.customGoalMl = wholeIn(field(map, 'customGoalMl'), ACCOUNT_LIMITS.customGoalMl);
  }

  const reminders = field(map, 'reminders');
  if (isMap(reminders)) changes.serverNudges = flagOf(field(reminders, 'enabled'));

  const remoteVersion = boundedText(field(map, 'legalAcceptedVersion'), LEGAL_TEXT_CHARS);
  const version =
    remoteVersion !== undefined && remoteVersion > local.legalAcceptedVersion
      ? remoteVersion
      : local.legalAcceptedVersion;
  changes.legalAcceptedVersion = version;
  const remoteAcceptedAt = boundedText(field(map, 'legalAcceptedAt'), LEGAL_TEXT_CHARS);
  if (version === remoteVersion && remoteAcceptedAt !== undefined) {
    changes.legalAcceptedAt = remoteAcceptedAt;
  }
  // A consent given on another phone comes along; a missing one does not clear this phone's.
  const remoteConsent = boundedText(field(map, 'healthConsentAt'), LEGAL_TEXT_CHARS);
  if (remoteConsent !== undefined) changes.healthConsentAt = remoteConsent;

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
  const id = boundedText(field(value, 'id'), ACCOUNT_LIMITS.idChars);
  const hour = clockPart(field(value, 'hour'), 24);
  const minute = clockPart(field(value, 'minute'), 60);
  if (id === undefined || id === '' || hour === undefined || minute === undefined) return null;
  const weekendHour = clockPart(field(value, 'weekendHour'), 24);
  const weekendMinute = clockPart(field(value, 'weekendMinute'), 60);
  return new RoutineItem({
    id,
    kind: RoutineKind.fromId(textOf(field(value, 'kind'))),
    label: cut(textOf(field(value, 'label')) ?? '', ACCOUNT_LIMITS.labelChars),
    time: HourMinute.of(hour, minute),
    weekendTime:
      weekendHour !== undefined && weekendMinute !== undefined
        ? HourMinute.of(weekendHour, weekendMinute)
        : null,
    notify: flagOf(field(value, 'notify')) ?? true,
    enabled: flagOf(field(value, 'enabled')) ?? true,
    sortOrder: wholeNumber(field(value, 'sortOrder')) ?? 0,
    leadMinutes: wholeIn(field(value, 'leadMinutes'), ACCOUNT_LIMITS.leadMinutes) ?? 0,
    note: boundedText(field(value, 'note'), ACCOUNT_LIMITS.noteChars) ?? null,
    updatedAt: now,
    deletedAt: null,
  });
}

/** Every entry of the list that parses as a stop, in list order. */
export function routineFromList(list: readonly unknown[], now: Date): RoutineItem[] {
  const items: RoutineItem[] = [];
  for (const entry of list.slice(0, ACCOUNT_LIMITS.routineItems)) {
    const item = routineFromMap(entry, now);
    if (item !== null) items.push(item);
  }
  return items;
}
