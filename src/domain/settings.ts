// The one record of every user choice and profile value, stored whole as JSON under the key "app".
import { addDays, dayOf, HourMinute, isoWeekday, parseDecimalInt } from '@/domain/hour-minute';

/** Version of the legal documents the app shows; an acceptance of any other version does not count. */
export const CURRENT_LEGAL_VERSION = '2026-11-25';

/**
 * An enumeration built as a class: the private constructor and frozen instances leave only the
 * values listed here, so `===` is enough to compare them. Static initialisers run from top to
 * bottom, which is why `values` and `fallback` must stand below the instances they use.
 * `VolumeUnit` and `ActivityLevel` follow the same pattern.
 */
export class GoalMode {
  static readonly auto = new GoalMode('auto');
  static readonly custom = new GoalMode('custom');
  static readonly values: readonly GoalMode[] = Object.freeze([GoalMode.auto, GoalMode.custom]);
  static readonly fallback = GoalMode.auto;

  private constructor(readonly id: string) {
    Object.freeze(this);
  }

  /**
   * Finds the id by exact, case-sensitive match. Null, undefined and unknown ids give `fallback`
   * instead of an error, so an unfamiliar stored id does not fail the record.
   */
  static fromId(id: string | null | undefined): GoalMode {
    return GoalMode.values.find((v) => v.id === id) ?? GoalMode.fallback;
  }

  toString(): string {
    return this.id;
  }
}

export class VolumeUnit {
  static readonly ml = new VolumeUnit('ml');
  static readonly oz = new VolumeUnit('oz');
  static readonly values: readonly VolumeUnit[] = Object.freeze([VolumeUnit.ml, VolumeUnit.oz]);
  static readonly fallback = VolumeUnit.ml;

  private constructor(readonly id: string) {
    Object.freeze(this);
  }

  /**
   * Same lookup as in `GoalMode`: both "OZ" and "gallon" give `ml`.
   */
  static fromId(id: string | null | undefined): VolumeUnit {
    return VolumeUnit.values.find((v) => v.id === id) ?? VolumeUnit.fallback;
  }

  toString(): string {
    return this.id;
  }
}

/**
 * Adds a label and a water factor to the id: at 70 kg, `moderate` stands for 70 * 35 = 2450 ml a
 * day. Only the id is stored, so renaming one would make saved records holding the old id decode
 * as `moderate`.
 */
export class ActivityLevel {
  static readonly low = new ActivityLevel('low', 'Mostly seated', 32.0);
  static readonly moderate = new ActivityLevel('moderate', 'Some movement', 35.0);
  static readonly high = new ActivityLevel('high', 'Training most days', 38.0);
  static readonly values: readonly ActivityLevel[] = Object.freeze([
    ActivityLevel.low,
    ActivityLevel.moderate,
    ActivityLevel.high,
  ]);
  static readonly fallback = ActivityLevel.moderate;

  private constructor(
    readonly id: string,
    readonly label: string,
    /** Millilitres of water per kilogram of body weight per day. */
    readonly baseMlPerKg: number,
  ) {
    Object.freeze(this);
  }

  static fromId(id: string | null | undefined): ActivityLevel {
    return ActivityLevel.values.find((v) => v.id === id) ?? ActivityLevel.fallback;
  }

  toString(): string {
    return this.id;
  }
}

/** Every field of the record, in record order (also the key order of the JSON form). */
export interface AppSettingsFields {
  readonly onboarded: boolean;
  readonly introSeen: boolean;
  readonly displayName: string;
  readonly legalAcceptedVersion: string;
  /** ISO-8601 instant in UTC. */
  readonly legalAcceptedAt: string | null;
  /** When the user agreed to age, weight and activity being used for the water goal (ISO, UTC). */
  readonly healthConsentAt: string | null;
  /**
   * `hasAcceptedCurrentLegalFor` reads this together with `legalAcceptedVersion`, so an acceptance
   * has to set both.
   */
  readonly legalAcceptedUid: string;
  readonly use24Hour: boolean;
  readonly volumeUnit: VolumeUnit;
  /**
   * Also the moment at which `routineDay` moves on to a new day, and the base of the derived water
   * window start.
   */
  readonly wakeTime: HourMinute;
  readonly sleepTime: HourMinute;
  readonly wakeToneUri: string | null;
  readonly wakeToneName: string;
  readonly weekendProfile: boolean;
  /** ISO weekday numbers, 1 Monday to 7 Sunday. */
  readonly weekendDays: readonly number[];
  readonly goalMode: GoalMode;
  readonly customGoalMl: number;
  readonly age: number;
  readonly weightKg: number;
  readonly activity: ActivityLevel;
  readonly waterIntervalMinutes: number;
  /**
   * Subtracted from `sleepTime` to derive the end of the water window; without effect on that end
   * while `waterEnd` is set.
   */
  readonly waterQuietBeforeBedMinutes: number;
  /**
   * Null means that this half is derived from the wake time. Either half can be custom on its own.
   */
  readonly waterStart: HourMinute | null;
  readonly waterEnd: HourMinute | null;
  readonly weatherEnabled: boolean;
  readonly weatherCity: string;
  readonly weatherLatitude: number | null;
  readonly weatherLongitude: number | null;
  readonly dndAutomation: boolean;
  readonly sleepTargetHours: number;
  readonly bedtimeLatencyMinutes: number;
  readonly wakeWindowMinutes: number;
  readonly streakFreeze: boolean;
  readonly appLock: boolean;
  /** "system", "dark", anything else is light. */
  readonly themeMode: string;
  readonly haptics: boolean;
  readonly adaptiveSchedule: boolean;
  readonly serverNudges: boolean;
  /**
   * `readStored` forces this to false, whatever the stored text holds.
   */
  readonly serverStations: boolean;
  readonly focusMinutes: number;
  readonly restMinutes: number;
  readonly focusVibrate: boolean;
  readonly autoSleep: boolean;
}

/** The JSON form: the same keys, with enumerations as ids and times as "HH:MM". */
export interface AppSettingsJson {
  onboarded: boolean;
  introSeen: boolean;
  displayName: string;
  legalAcceptedVersion: string;
  legalAcceptedAt: string | null;
  legalAcceptedUid: string;
  use24Hour: boolean;
  volumeUnit: string;
  wakeTime: string;
  sleepTime: string;
  wakeToneUri: string | null;
  wakeToneName: string;
  weekendProfile: boolean;
  weekendDays: number[];
  goalMode: string;
  customGoalMl: number;
  age: number;
  weightKg: number;
  activity: string;
  waterIntervalMinutes: number;
  waterQuietBeforeBedMinutes: number;
  waterStart: string | null;
  waterEnd: string | null;
  weatherEnabled: boolean;
  weatherCity: string;
  weatherLatitude: number | null;
  weatherLongitude: number | null;
  dndAutomation: boolean;
  sleepTargetHours: number;
  bedtimeLatencyMinutes: number;
  wakeWindowMinutes: number;
  streakFreeze: boolean;
  appLock: boolean;
  themeMode: string;
  haptics: boolean;
  adaptiveSchedule: boolean;
  serverNudges: boolean;
  serverStations: boolean;
  focusMinutes: number;
  restMinutes: number;
  focusVibrate: boolean;
  autoSleep: boolean;
  healthConsentAt: string | null;
}

/** Fields a copy may change. `undefined` keeps; for the four clearable ones `null` clears, elsewhere it keeps. */
export interface AppSettingsChanges {
  /**
   * Fields not listed in this interface, such as `weatherCity` or `focusMinutes`, are carried into
   * a copy unchanged; giving them another value takes the constructor or `fromJson`.
   */
  activity?: ActivityLevel | null;
  adaptiveSchedule?: boolean | null;
  age?: number | null;
  appLock?: boolean | null;
  autoSleep?: boolean | null;
  bedtimeLatencyMinutes?: number | null;
  customGoalMl?: number | null;
  displayName?: string | null;
  dndAutomation?: boolean | null;
  goalMode?: GoalMode | null;
  introSeen?: boolean | null;
  legalAcceptedAt?: string | null;
  healthConsentAt?: string | null;
  legalAcceptedUid?: string | null;
  legalAcceptedVersion?: string | null;
  onboarded?: boolean | null;
  serverNudges?: boolean | null;
  serverStations?: boolean | null;
  sleepTargetHours?: number | null;
  sleepTime?: HourMinute | null;
  themeMode?: string | null;
  use24Hour?: boolean | null;
  volumeUnit?: VolumeUnit | null;
  wakeTime?: HourMinute | null;
  wakeToneName?: string | null;
  wakeToneUri?: string | null;
  waterEnd?: HourMinute | null;
  waterIntervalMinutes?: number | null;
  waterQuietBeforeBedMinutes?: number | null;
  waterStart?: HourMinute | null;
  weekendDays?: readonly number[] | null;
  weekendProfile?: boolean | null;
  weightKg?: number | null;
}

/**
 * For these keys null is a value to `copyWith` and not a request to keep. Each must have null as
 * its default: the copy goes through the constructor, whose `??` swaps null for the default, so
 * any other default would come back in place of null.
 */
const CLEARABLE = new Set<keyof AppSettingsChanges>([
  'legalAcceptedAt',
  'healthConsentAt',
  'wakeToneUri',
  'waterStart',
  'waterEnd',
]);

/**
 * Supplies the defaults to the constructor and `fromJson`, and its key order becomes
 * `APP_SETTINGS_KEYS`, which drives `equals`, `hashCode` and the key check in `copyWith`. A new
 * field needs an entry here, an assignment in the constructor, a line in `fromJson` and one in
 * `toJson` at the same position. The constant must stay below the enumeration classes and above
 * `AppSettings`, whose static `defaults` reads it while the module loads.
 */
const DEFAULT_FIELDS: AppSettingsFields = Object.freeze({
  onboarded: false,
  introSeen: false,
  displayName: '',
  legalAcceptedVersion: '',
  legalAcceptedAt: null,
  legalAcceptedUid: '',
  use24Hour: false,
  volumeUnit: VolumeUnit.ml,
  wakeTime: HourMinute.of(7, 0),
  sleepTime: HourMinute.of(23, 0),
  wakeToneUri: null,
  wakeToneName: 'System default',
  weekendProfile: true,
  weekendDays: Object.freeze([6, 7]),
  goalMode: GoalMode.auto,
  customGoalMl: 2500,
  age: 30,
  weightKg: 70.0,
  activity: ActivityLevel.moderate,
  waterIntervalMinutes: 60,
  waterQuietBeforeBedMinutes: 60,
  waterStart: null,
  waterEnd: null,
  weatherEnabled: true,
  weatherCity: '',
  weatherLatitude: null,
  weatherLongitude: null,
  dndAutomation: true,
  sleepTargetHours: 8.0,
  bedtimeLatencyMinutes: 15,
  wakeWindowMinutes: 0,
  streakFreeze: true,
  appLock: false,
  themeMode: 'light',
  haptics: true,
  adaptiveSchedule: true,
  serverNudges: true,
  serverStations: false,
  focusMinutes: 25,
  restMinutes: 5,
  focusVibrate: true,
  autoSleep: false,
  healthConsentAt: null,
});

/** Record order; also the JSON key order. */
export const APP_SETTINGS_KEYS = Object.freeze(
  Object.keys(DEFAULT_FIELDS),
) as readonly (keyof AppSettingsFields)[];

/** A stored settings value that cannot be decoded; callers fall back to the default record. */
export class SettingsDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsDecodeError';
  }
}

// ---- decoding helpers: missing or null takes the default, a wrong JSON type fails the record ----

type JsonMap = Record<string, unknown>;

/**
 * Looks at own keys only, so a name found on the prototype counts as missing. `hasOwnProperty` is
 * borrowed from `Object.prototype` because the decoded object may itself carry a key of that name.
 */
function read(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Ends the decoding of the whole record. The `never` return type lets callers go on with the value
 * narrowed to the expected type. Arrays are named separately because `typeof` calls them "object";
 * null does not get this far, as the callers handle it first.
 */
function wrongType(key: string, expected: string, value: unknown): never {
  const got = Array.isArray(value) ? 'array' : typeof value;
  throw new SettingsDecodeError(`settings field "${key}" should be ${expected}, found ${got}`);
}

/**
 * Truthiness plays no part: 1 or "true" throws, and only a missing or null value gives the
 * fallback.
 */
function flag(map: JsonMap, key: keyof AppSettingsFields, fallback: boolean): boolean {
  const v = read(map, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') wrongType(key, 'a boolean', v);
  return v;
}

function text(map: JsonMap, key: keyof AppSettingsFields, fallback: string): string {
  const v = read(map, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') wrongType(key, 'a string', v);
  return v;
}

/**
 * Also the first step of both time readers, so a time stored as the number 730 throws before any
 * parsing.
 */
function optionalText(map: JsonMap, key: keyof AppSettingsFields): string | null {
  const v = read(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') wrongType(key, 'a string or null', v);
  return v;
}

/**
 * Undefined tells the callers that the field is missing, so 0 still passes as a value. The
 * finiteness test matters even for parsed JSON, because `JSON.parse` turns an oversized literal
 * such as 1e999 into Infinity.
 */
function finiteNumber(map: JsonMap, key: keyof AppSettingsFields): number | undefined {
  const v = read(map, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) wrongType(key, 'a number', v);
  return v;
}

/**
 * Fractions are cut off, not rounded: 2500.9 gives 2500 and -3.7 gives -3. No range is applied, so
 * negative numbers pass.
 */
function integer(map: JsonMap, key: keyof AppSettingsFields, fallback: number): number {
  const v = finiteNumber(map, key);
  // Math.trunc(-0.5) is -0; keep stored integers plain.
  return v === undefined ? fallback : Math.trunc(v) + 0;
}

function real(map: JsonMap, key: keyof AppSettingsFields, fallback: number): number {
  const v = finiteNumber(map, key);
  return v === undefined ? fallback : v;
}

function optionalReal(map: JsonMap, key: keyof AppSettingsFields): number | null {
  const v = finiteNumber(map, key);
  return v === undefined ? null : v;
}

/**
 * Lenient on content, strict on type: "25:00" is a string and yields the fallback, while a
 * non-string throws in `optionalText`.
 */
function time(map: JsonMap, key: keyof AppSettingsFields, fallback: HourMinute): HourMinute {
  const v = optionalText(map, key);
  return (v === null ? null : HourMinute.tryParse(v)) ?? fallback;
}

/**
 * Text that is no valid time becomes null here, so a water window half stored that way is derived
 * again.
 */
function optionalTime(map: JsonMap, key: keyof AppSettingsFields): HourMinute | null {
  const v = optionalText(map, key);
  return v === null ? null : HourMinute.tryParse(v);
}

/**
 * Strict about the container, lenient about its elements: a non-array throws, but an element that
 * gives no integer is dropped, so [6.5, true, "7"] yields [7]. Range, order and duplicates stay as
 * stored, which leaves [1, 1, 9] unchanged. The result is never empty.
 */
function weekendDaysOf(map: JsonMap): readonly number[] {
  const v = read(map, 'weekendDays');
  if (v === undefined || v === null) return DEFAULT_FIELDS.weekendDays;
  if (!Array.isArray(v)) wrongType('weekendDays', 'an array', v);
  const days: number[] = [];
  for (const element of v as unknown[]) {
    if (typeof element === 'number' && Number.isInteger(element)) {
      days.push(element + 0);
      continue;
    }
    // Anything that is not an integer number is tried as text: "5" gives 5, while 6.5 is read as
    // "6.5" and gives nothing.
    const parsed = parseDecimalInt(stringOf(element));
    if (parsed !== null) days.push(parsed + 0);
  }
  return days.length === 0 ? DEFAULT_FIELDS.weekendDays : days;
}

/**
 * Guards `String`, which throws a TypeError for an object that yields no primitive, for example
 * one decoded from {"toString": 1}. Without the catch that error would leave `fromJson` as
 * something other than `SettingsDecodeError`, and `tryFromJson` would rethrow it.
 */
function stringOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // Objects without a usable string form (null prototype) cannot be a number either.
    return '';
  }
}

/**
 * Polynomial hash over UTF-16 units: "ab" gives 97 * 31 + 98 = 3105. `Math.imul` and `| 0` keep
 * each step a signed 32-bit integer, so long texts wrap round instead of losing low bits to
 * floating point.
 */
function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** The stored settings as read: the record to use, and whether the store lags behind it. */
export interface StoredSettingsRead {
  readonly settings: AppSettings;
  readonly rewrite: boolean;
}

/**
 * An immutable record: a change means a new instance from `copyWith`, and both the instance and
 * its weekend list are frozen. Stored text comes in through `readStored` or
 * `fromJsonTextOrDefault`, which build on `fromJson`, and goes out through `toJson`. Equality and
 * hash work on that JSON form, while the water window and the routine day are computed from the
 * fields on demand.
 */
export class AppSettings implements AppSettingsFields {
  readonly onboarded: boolean;
  readonly introSeen: boolean;
  readonly displayName: string;
  readonly legalAcceptedVersion: string;
  readonly legalAcceptedAt: string | null;
  readonly healthConsentAt: string | null;
  readonly legalAcceptedUid: string;
  readonly use24Hour: boolean;
  readonly volumeUnit: VolumeUnit;
  readonly wakeTime: HourMinute;
  readonly sleepTime: HourMinute;
  readonly wakeToneUri: string | null;
  readonly wakeToneName: string;
  readonly weekendProfile: boolean;
  readonly weekendDays: readonly number[];
  readonly goalMode: GoalMode;
  readonly customGoalMl: number;
  readonly age: number;
  readonly weightKg: number;
  readonly activity: ActivityLevel;
  readonly waterIntervalMinutes: number;
  readonly waterQuietBeforeBedMinutes: number;
  readonly waterStart: HourMinute | null;
  readonly waterEnd: HourMinute | null;
  readonly weatherEnabled: boolean;
  readonly weatherCity: string;
  readonly weatherLatitude: number | null;
  readonly weatherLongitude: number | null;
  readonly dndAutomation: boolean;
  readonly sleepTargetHours: number;
  readonly bedtimeLatencyMinutes: number;
  readonly wakeWindowMinutes: number;
  readonly streakFreeze: boolean;
  readonly appLock: boolean;
  readonly themeMode: string;
  readonly haptics: boolean;
  readonly adaptiveSchedule: boolean;
  readonly serverNudges: boolean;
  readonly serverStations: boolean;
  readonly focusMinutes: number;
  readonly restMinutes: number;
  readonly focusVibrate: boolean;
  readonly autoSleep: boolean;

  static readonly currentLegalVersion = CURRENT_LEGAL_VERSION;
  static readonly keys = APP_SETTINGS_KEYS;

  /** Any field left out (or null where the field cannot be null) takes its default. */
  constructor(fields: Partial<AppSettingsFields> = {}) {
    // `??` replaces null and undefined only, so a given false or 0 is kept; `||` would turn both
    // into the default.
    const f = fields;
    const d = DEFAULT_FIELDS;
    this.onboarded = f.onboarded ?? d.onboarded;
    this.introSeen = f.introSeen ?? d.introSeen;
    this.displayName = f.displayName ?? d.displayName;
    this.legalAcceptedVersion = f.legalAcceptedVersion ?? d.legalAcceptedVersion;
    this.legalAcceptedAt = f.legalAcceptedAt ?? d.legalAcceptedAt;
    this.healthConsentAt = f.healthConsentAt ?? d.healthConsentAt;
    this.legalAcceptedUid = f.legalAcceptedUid ?? d.legalAcceptedUid;
    this.use24Hour = f.use24Hour ?? d.use24Hour;
    this.volumeUnit = f.volumeUnit ?? d.volumeUnit;
    this.wakeTime = f.wakeTime ?? d.wakeTime;
    this.sleepTime = f.sleepTime ?? d.sleepTime;
    this.wakeToneUri = f.wakeToneUri ?? d.wakeToneUri;
    this.wakeToneName = f.wakeToneName ?? d.wakeToneName;
    this.weekendProfile = f.weekendProfile ?? d.weekendProfile;
    // Copied before freezing: freezing the caller's array would lock it for its owner, and keeping
    // it unfrozen would let later changes into the record.
    this.weekendDays = Object.freeze([...(f.weekendDays ?? d.weekendDays)]);
    this.goalMode = f.goalMode ?? d.goalMode;
    this.customGoalMl = f.customGoalMl ?? d.customGoalMl;
    this.age = f.age ?? d.age;
    this.weightKg = f.weightKg ?? d.weightKg;
    this.activity = f.activity ?? d.activity;
    this.waterIntervalMinutes = f.waterIntervalMinutes ?? d.waterIntervalMinutes;
    this.waterQuietBeforeBedMinutes = f.waterQuietBeforeBedMinutes ?? d.waterQuietBeforeBedMinutes;
    this.waterStart = f.waterStart ?? d.waterStart;
    this.waterEnd = f.waterEnd ?? d.waterEnd;
    this.weatherEnabled = f.weatherEnabled ?? d.weatherEnabled;
    this.weatherCity = f.weatherCity ?? d.weatherCity;
    this.weatherLatitude = f.weatherLatitude ?? d.weatherLatitude;
    this.weatherLongitude = f.weatherLongitude ?? d.weatherLongitude;
    this.dndAutomation = f.dndAutomation ?? d.dndAutomation;
    this.sleepTargetHours = f.sleepTargetHours ?? d.sleepTargetHours;
    this.bedtimeLatencyMinutes = f.bedtimeLatencyMinutes ?? d.bedtimeLatencyMinutes;
    this.wakeWindowMinutes = f.wakeWindowMinutes ?? d.wakeWindowMinutes;
    this.streakFreeze = f.streakFreeze ?? d.streakFreeze;
    this.appLock = f.appLock ?? d.appLock;
    this.themeMode = f.themeMode ?? d.themeMode;
    this.haptics = f.haptics ?? d.haptics;
    this.adaptiveSchedule = f.adaptiveSchedule ?? d.adaptiveSchedule;
    this.serverNudges = f.serverNudges ?? d.serverNudges;
    this.serverStations = f.serverStations ?? d.serverStations;
    this.focusMinutes = f.focusMinutes ?? d.focusMinutes;
    this.restMinutes = f.restMinutes ?? d.restMinutes;
    this.focusVibrate = f.focusVibrate ?? d.focusVibrate;
    this.autoSleep = f.autoSleep ?? d.autoSleep;
    // Has to come last, since assigning a field of a frozen instance throws.
    Object.freeze(this);
  }

  /**
   * One shared instance, which callers of `fromJsonTextOrDefault` get back as it is when nothing
   * can be decoded.
   */
  static readonly defaults: AppSettings = new AppSettings();

  /**
   * Builds a record from a decoded JSON object. Missing or null keys take their defaults; a value
   * of the wrong JSON type throws `SettingsDecodeError`.
   */
  static fromJson(json: unknown): AppSettings {
    // Null and arrays need tests of their own because `typeof` reports "object" for both.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new SettingsDecodeError('settings are not a JSON object');
    }
    const m = json as JsonMap;
    const d = DEFAULT_FIELDS;
    // The helpers run in this order and the first wrong type throws, so no half-decoded record is
    // built. Keys that are not named here are ignored. Enumerations take two steps: `text` rejects
    // a non-string, then `fromId` maps an unknown string to its fallback.
    return new AppSettings({
      onboarded: flag(m, 'onboarded', d.onboarded),
      introSeen: flag(m, 'introSeen', d.introSeen),
      displayName: text(m, 'displayName', d.displayName),
      legalAcceptedVersion: text(m, 'legalAcceptedVersion', d.legalAcceptedVersion),
      legalAcceptedAt: optionalText(m, 'legalAcceptedAt'),
      healthConsentAt: optionalText(m, 'healthConsentAt'),
      legalAcceptedUid: text(m, 'legalAcceptedUid', d.legalAcceptedUid),
      use24Hour: flag(m, 'use24Hour', d.use24Hour),
      volumeUnit: VolumeUnit.fromId(text(m, 'volumeUnit', d.volumeUnit.id)),
      wakeTime: time(m, 'wakeTime', d.wakeTime),
      sleepTime: time(m, 'sleepTime', d.sleepTime),
      wakeToneUri: optionalText(m, 'wakeToneUri'),
      wakeToneName: text(m, 'wakeToneName', d.wakeToneName),
      weekendProfile: flag(m, 'weekendProfile', d.weekendProfile),
      weekendDays: weekendDaysOf(m),
      goalMode: GoalMode.fromId(text(m, 'goalMode', d.goalMode.id)),
      customGoalMl: integer(m, 'customGoalMl', d.customGoalMl),
      age: integer(m, 'age', d.age),
      weightKg: real(m, 'weightKg', d.weightKg),
      activity: ActivityLevel.fromId(text(m, 'activity', d.activity.id)),
      waterIntervalMinutes: integer(m, 'waterIntervalMinutes', d.waterIntervalMinutes),
      waterQuietBeforeBedMinutes: integer(
        m,
        'waterQuietBeforeBedMinutes',
        d.waterQuietBeforeBedMinutes,
      ),
      waterStart: optionalTime(m, 'waterStart'),
      waterEnd: optionalTime(m, 'waterEnd'),
      weatherEnabled: flag(m, 'weatherEnabled', d.weatherEnabled),
      weatherCity: text(m, 'weatherCity', d.weatherCity),
      weatherLatitude: optionalReal(m, 'weatherLatitude'),
      weatherLongitude: optionalReal(m, 'weatherLongitude'),
      dndAutomation: flag(m, 'dndAutomation', d.dndAutomation),
      sleepTargetHours: real(m, 'sleepTargetHours', d.sleepTargetHours),
      bedtimeLatencyMinutes: integer(m, 'bedtimeLatencyMinutes', d.bedtimeLatencyMinutes),
      wakeWindowMinutes: integer(m, 'wakeWindowMinutes', d.wakeWindowMinutes),
      streakFreeze: flag(m, 'streakFreeze', d.streakFreeze),
      appLock: flag(m, 'appLock', d.appLock),
      themeMode: text(m, 'themeMode', d.themeMode),
      haptics: flag(m, 'haptics', d.haptics),
      adaptiveSchedule: flag(m, 'adaptiveSchedule', d.adaptiveSchedule),
      serverNudges: flag(m, 'serverNudges', d.serverNudges),
      serverStations: flag(m, 'serverStations', d.serverStations),
      focusMinutes: integer(m, 'focusMinutes', d.focusMinutes),
      restMinutes: integer(m, 'restMinutes', d.restMinutes),
      focusVibrate: flag(m, 'focusVibrate', d.focusVibrate),
      autoSleep: flag(m, 'autoSleep', d.autoSleep),
    });
  }

  /** `fromJson`, or nothing when the value cannot be decoded. */
  static tryFromJson(json: unknown): AppSettings | null {
    try {
      return AppSettings.fromJson(json);
    } catch (e) {
      // Only a decoding failure means "no record"; any other error goes on to the caller.
      if (e instanceof SettingsDecodeError) return null;
      throw e;
    }
  }

  /**
   * The one reading of the stored "app" text: `fromJson`, then an unsound custom water window
   * dropped and `serverStations` forced off. `rewrite` tells that the record read differs from
   * the one stored, so the store should be written back. Nothing for text that cannot be decoded.
   */
  static readStored(jsonText: string): StoredSettingsRead | null {
    let parsed: unknown;
    // Parsing needs its own catch, because `JSON.parse` throws a SyntaxError, which `tryFromJson`
    // is not there to handle.
    try {
      parsed = JSON.parse(jsonText);
    } catch {
      return null;
    }
    const stored = AppSettings.tryFromJson(parsed);
    if (stored === null) return null;
    const settings = stored.withSoundWaterWindow().copyWith({ serverStations: false });
    // Identity would not do, because `copyWith` makes a new instance even when nothing changed.
    // The comparison is with the decoded record, not with the text, so a stored "7:30" read as
    // 07:30 does not by itself ask for a rewrite.
    return { settings, rewrite: !settings.equals(stored) };
  }

  /** `readStored`'s record; absent, unparsable or undecodable text gives the default record. */
  static fromJsonTextOrDefault(jsonText: string | null | undefined): AppSettings {
    if (jsonText === null || jsonText === undefined) return AppSettings.defaults;
    // The rewrite flag is dropped here; a caller that writes the store back needs `readStored`.
    return AppSettings.readStored(jsonText)?.settings ?? AppSettings.defaults;
  }

  /**
   * Enumerations become ids and times become text, the forms `fromJson` reads back. Keep the keys
   * in the order of `APP_SETTINGS_KEYS`. A field left out here would be lost on saving and would
   * also go unnoticed by `equals` and `hashCode`, which compare this form.
   */
  toJson(): AppSettingsJson {
    return {
      onboarded: this.onboarded,
      introSeen: this.introSeen,
      displayName: this.displayName,
      legalAcceptedVersion: this.legalAcceptedVersion,
      legalAcceptedAt: this.legalAcceptedAt,
      legalAcceptedUid: this.legalAcceptedUid,
      use24Hour: this.use24Hour,
      volumeUnit: this.volumeUnit.id,
      wakeTime: this.wakeTime.toDb(),
      sleepTime: this.sleepTime.toDb(),
      wakeToneUri: this.wakeToneUri,
      wakeToneName: this.wakeToneName,
      weekendProfile: this.weekendProfile,
      weekendDays: [...this.weekendDays],
      goalMode: this.goalMode.id,
      customGoalMl: this.customGoalMl,
      age: this.age,
      weightKg: this.weightKg,
      activity: this.activity.id,
      waterIntervalMinutes: this.waterIntervalMinutes,
      waterQuietBeforeBedMinutes: this.waterQuietBeforeBedMinutes,
      waterStart: this.waterStart === null ? null : this.waterStart.toDb(),
      waterEnd: this.waterEnd === null ? null : this.waterEnd.toDb(),
      weatherEnabled: this.weatherEnabled,
      weatherCity: this.weatherCity,
      weatherLatitude: this.weatherLatitude,
      weatherLongitude: this.weatherLongitude,
      dndAutomation: this.dndAutomation,
      sleepTargetHours: this.sleepTargetHours,
      bedtimeLatencyMinutes: this.bedtimeLatencyMinutes,
      wakeWindowMinutes: this.wakeWindowMinutes,
      streakFreeze: this.streakFreeze,
      appLock: this.appLock,
      themeMode: this.themeMode,
      haptics: this.haptics,
      adaptiveSchedule: this.adaptiveSchedule,
      serverNudges: this.serverNudges,
      serverStations: this.serverStations,
      focusMinutes: this.focusMinutes,
      restMinutes: this.restMinutes,
      focusVibrate: this.focusVibrate,
      autoSleep: this.autoSleep,
      healthConsentAt: this.healthConsentAt,
    };
  }

  /**
   * Spreads the instance's own fields, lays the accepted changes over them and leaves copying and
   * freezing to the constructor. Getters live on the prototype and are not spread. With { age: 44,
   * wakeTime: null } the age changes and the wake time stays.
   */
  copyWith(changes: AppSettingsChanges): AppSettings {
    const next: Record<string, unknown> = { ...(this as AppSettingsFields) };
    for (const key of Object.keys(changes) as (keyof AppSettingsChanges)[]) {
      const value = changes[key];
      if (value === undefined) continue;
      // Passed on, such a null would make the constructor put in the default and lose the current
      // value.
      if (value === null && !CLEARABLE.has(key)) continue;
      // Drops names that are not fields, which an object can carry past the type checker.
      if (!(APP_SETTINGS_KEYS as readonly string[]).includes(key)) continue;
      next[key] = value;
    }
    return new AppSettings(next as unknown as AppSettingsFields);
  }

  /**
   * Works on the JSON forms, so two records with separate `HourMinute` objects are equal when
   * their times encode alike. Weekend days are compared by position: [6, 7] and [7, 6] differ.
   */
  equals(other: AppSettings | null | undefined): boolean {
    if (other === this) return true;
    if (other == null) return false;
    const a = this.toJson() as unknown as Record<string, unknown>;
    const b = other.toJson() as unknown as Record<string, unknown>;
    for (const key of APP_SETTINGS_KEYS) {
      const x = a[key];
      const y = b[key];
      // `toJson` returns a new array on each call, so comparing the arrays with `===` would report
      // a difference even for equal lists.
      if (Array.isArray(x) && Array.isArray(y)) {
        if (x.length !== y.length || x.some((v, i) => !sameValue(v, y[i]))) return false;
      } else if (!sameValue(x, y)) {
        return false;
      }
    }
    return true;
  }

  /**
   * Agrees with `equals`: equal records give equal hashes, even for 0 and -0, which
   * `JSON.stringify` both writes as "0". The key in front of each value ties it to its field.
   * Adding or moving a field changes the results, so they are no lasting identifier to store.
   */
  hashCode(): number {
    const json = this.toJson() as unknown as Record<string, unknown>;
    let h = 17;
    for (const key of APP_SETTINGS_KEYS) {
      h = (Math.imul(h, 37) + hashText(`${key}:${JSON.stringify(json[key])}`)) | 0;
    }
    return h;
  }

  /** Midnight of the day whose routine runs at `now`: until the wake time it is still yesterday's. */
  routineDay(now: Date): Date {
    // Uses local clock time. With a wake time of 07:00, which is minute 420, a `now` of 06:59
    // gives 419 and belongs to yesterday; 07:00 gives 420 and already counts as today.
    const minutes = now.getHours() * 60 + now.getMinutes();
    return minutes >= this.wakeTime.minutesOfDay ? dayOf(now) : addDays(now, -1);
  }

  /**
   * The list of days alone decides; `weekendProfile` is not consulted. Duplicates make no
   * difference, and a stored 9 matches no ISO weekday.
   */
  isWeekend(day: Date): boolean {
    return this.weekendDays.includes(isoWeekday(day));
  }

  /**
   * A custom start wins; otherwise a wake time of 07:00 gives 07:30.
   */
  get waterWindowStart(): HourMinute {
    return this.waterStart ?? this.wakeTime.addMinutes(30);
  }

  /**
   * The derived end may wrap back over midnight: a bedtime of 00:30 with 60 quiet minutes gives
   * 23:30.
   */
  get waterWindowEnd(): HourMinute {
    return this.waterEnd ?? this.sleepTime.addMinutes(-this.waterQuietBeforeBedMinutes);
  }

  /**
   * Checks the version alone, whoever accepted it. The match is on exact text, so a newer version
   * counts as little as an older one.
   */
  get hasAcceptedCurrentLegal(): boolean {
    return this.legalAcceptedVersion === CURRENT_LEGAL_VERSION;
  }

  /** Only an acceptance given under this very account counts. */
  hasAcceptedCurrentLegalFor(uid: string | null | undefined): boolean {
    // A missing or empty uid is refused before the comparison, so it cannot count as a match even
    // against an equally empty stored one.
    if (uid === null || uid === undefined || uid === '') return false;
    return this.legalAcceptedUid === uid && this.hasAcceptedCurrentLegal;
  }

  /**
   * Drops a custom water window that cannot work: shorter than four hours, ending early in the
   * day long before bed, or ending at or within three hours after bedtime.
   */
  withSoundWaterWindow(): AppSettings {
    // Only custom halves are judged; a window derived wholly from the wake and sleep times is left
    // as it is, whatever its length.
    if (this.waterStart === null && this.waterEnd === null) return this;
    // The getters fill in a missing half, so a lone custom start of 20:00 is judged against the
    // derived end. With bed at 23:00 and 60 quiet minutes that end is 22:00, and 120 minutes are
    // too few.
    const start = this.waterWindowStart;
    const end = this.waterWindowEnd;
    // Counted forwards across midnight: 07:00 to 01:59 is 1139 minutes, not a negative number.
    const span = start.minutesUntil(end);
    // Minute 960 is 16:00. An end at 15:00 with bed at 23:00 comes 480 minutes before it and is
    // rejected. An end at 00:30 with bed at 02:00 is below 960 too, but only 90 minutes ahead, so
    // a window that runs past midnight before a late bedtime survives.
    const earlyEnd = end.minutesOfDay < 960 && end.minutesUntil(this.sleepTime) > 240;
    // Equal times give 0 and are rejected. With bed at 23:00, an end at 01:59 gives 179 and is
    // caught here; 02:00 gives 180 and falls to `earlyEnd` instead, being 1260 minutes before the
    // next bedtime.
    const afterBed = this.sleepTime.minutesUntil(end) < 180;
    if (span < 240 || earlyEnd || afterBed) {
      // Both halves are cleared even if only one was custom, and the getters then derive the whole
      // window again.
      return this.copyWith({ waterStart: null, waterEnd: null });
    }
    return this;
  }
}

/**
 * `===` with one addition: NaN equals NaN, without which a record holding NaN would differ from
 * its own copy. 0 and -0 stay equal, in step with `hashCode`.
 */
function sameValue(a: unknown, b: unknown): boolean {
  return (
    a === b ||
    (typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b))
  );
}
