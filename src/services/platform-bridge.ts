// The app's side of its native Android host: wake alarm, Do Not Disturb, sleep surface, alarm
// tones, device facts, time zone, special permissions and the settings screens that grant them.
// Without the host (web, tests, an older build) reads and arms give harmless fallbacks, and the
// settings openers fail with the "unsupported" error.
import {
  EMAIL_LINKS_CHANNEL,
  HostMissingError,
  TIME_EVENTS_CHANNEL,
  WAKE_EVENTS_CHANNEL,
  type HostArguments,
  type HostEventChannel,
  type NativeHost,
} from '@/platform/native-host/native-host';

// ---------------------------------------------------------------------------------------------
// Errors

export const UNSUPPORTED_MESSAGE = 'Tarnwell platform channel unavailable';

/** A settings opener (or "stopWakeAlarm") was asked for while no native host is attached. */
export class UnsupportedPlatformError extends Error {
  constructor() {
    super(UNSUPPORTED_MESSAGE);
    this.name = 'UnsupportedPlatformError';
  }
}

/** The native side answered with a value of the wrong shape: a fault of the host, not a refusal. */
export class PlatformAnswerError extends TypeError {
  constructor(message: string) {
    super(`Tarnwell platform: ${message}`);
    this.name = 'PlatformAnswerError';
  }
}

// ---------------------------------------------------------------------------------------------
// Answer decoding

type HostMap = Readonly<Record<string, unknown>>;

// The largest instant a date-time can hold.
const MAX_EPOCH_MS = 8.64e15;

function isMap(value: unknown): value is HostMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

function wrongType(what: string, expected: string, value: unknown): PlatformAnswerError {
  return new PlatformAnswerError(`${what} is ${kindOf(value)}, expected ${expected}`);
}

function asMap(what: string, value: unknown): HostMap {
  if (!isMap(value)) throw wrongType(what, 'a map', value);
  return value;
}

function optionalText(map: HostMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(`"${key}"`, 'text', value);
  return value;
}

/** A number cut to a whole one (toward zero); null when absent. */
function optionalInteger(map: HostMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw wrongType(`"${key}"`, 'a number', value);
  }
  return Math.trunc(value) || 0;
}

function optionalFlag(map: HostMap, key: string): boolean | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw wrongType(`"${key}"`, 'a boolean', value);
  return value;
}

function flagAnswer(method: string, absent: boolean): (answer: unknown) => boolean {
  return (answer) => {
    if (answer === null || answer === undefined) return absent;
    if (typeof answer !== 'boolean')
      throw wrongType(`the answer to "${method}"`, 'a boolean', answer);
    return answer;
  };
}

// ---------------------------------------------------------------------------------------------
// Records

const BATTERY_AGGRESSIVE_MAKERS = [
  'xiaomi',
  'redmi',
  'oppo',
  'vivo',
  'oneplus',
  'realme',
  'samsung',
  'huawei',
  'infinix',
  'tecno',
];

export class DeviceInfo {
  static readonly defaults = new DeviceInfo(24, 'unknown');

  constructor(
    /** The Android API level. */
    readonly sdkInt: number,
    readonly manufacturer: string,
  ) {
    Object.freeze(this);
  }

  /** Makers known to stop background alarms unless the app is exempted. */
  get isBatteryAggressive(): boolean {
    const maker = this.manufacturer.toLowerCase();
    return BATTERY_AGGRESSIVE_MAKERS.some((name) => maker.includes(name));
  }

  static fromMap(map: unknown): DeviceInfo {
    const m = asMap('the device facts', map);
    optionalText(m, 'model'); // not kept, but must be text when sent
    return new DeviceInfo(
      optionalInteger(m, 'sdkInt') ?? DeviceInfo.defaults.sdkInt,
      optionalText(m, 'manufacturer') ?? DeviceInfo.defaults.manufacturer,
    );
  }
}

function offsetLabel(offsetMinutes: number): string {
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const abs = Math.abs(offsetMinutes);
  const hours = Math.floor(abs / 60);
  const minutes = abs % 60;
  return `GMT${sign}${hours}${minutes === 0 ? '' : `:${String(minutes).padStart(2, '0')}`}`;
}

export class TimeSnapshot {
  /** What the time-zone service holds before it has asked the host. */
  static readonly utc = new TimeSnapshot('UTC', 0, false);

  constructor(
    /** The IANA zone name, such as Europe/Berlin, or the fallback's abbreviation. */
    readonly identifier: string,
    /** Offset from UTC in whole minutes, east positive. */
    readonly offsetMinutes: number,
    readonly isDaylight: boolean,
  ) {
    Object.freeze(this);
  }

  /** "GMT+5:30", "GMT-4", "GMT+0". */
  get offsetLabel(): string {
    return offsetLabel(this.offsetMinutes);
  }

  static fromMap(map: unknown): TimeSnapshot {
    const m = asMap('the time snapshot', map);
    const now = m.nowMillis;
    if (now !== null && now !== undefined) {
      if (typeof now !== 'number' || !(Math.abs(now) <= MAX_EPOCH_MS)) {
        throw new PlatformAnswerError(`"nowMillis" ${String(now)} is not a valid date-time`);
      }
    }
    optionalText(m, 'abbreviation'); // not kept
    return new TimeSnapshot(
      optionalText(m, 'identifier') ?? 'UTC',
      optionalInteger(m, 'offsetMinutes') ?? 0,
      optionalFlag(m, 'isDaylight') ?? false,
    );
  }

  /**
   * Without the host: the zone name the system clock reports for `now` (an abbreviation, not an
   * IANA name) and the local offset at `now`.
   */
  static fallback(now: Date): TimeSnapshot {
    const offset = Math.trunc(-now.getTimezoneOffset()) || 0;
    let name: string | undefined;
    try {
      name = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
        .formatToParts(now)
        .find((part) => part.type === 'timeZoneName')?.value;
    } catch {
      name = undefined;
    }
    return new TimeSnapshot(name || offsetLabel(offset), offset, false);
  }
}

export class TimeChangeEvent {
  constructor(readonly snapshot: TimeSnapshot) {
    Object.freeze(this);
  }

  static fromMap(map: unknown): TimeChangeEvent {
    const m = asMap('the time event', map);
    optionalText(m, 'reason'); // not kept
    return new TimeChangeEvent(TimeSnapshot.fromMap(m));
  }
}

export const WAKE_ACTIONS = ['done', 'skip', 'sleep', 'sleep_auto', 'open'] as const;

export class WakeAction {
  constructor(
    readonly action: string,
    readonly itemId: string | null,
    readonly skipCount: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: unknown): WakeAction {
    const m = asMap('the wake action', map);
    return new WakeAction(
      optionalText(m, 'action') ?? 'open',
      optionalText(m, 'itemId'),
      optionalInteger(m, 'skipCount') ?? 0,
    );
  }
}

export class AlarmTone {
  static readonly systemDefault = new AlarmTone('System default', null);

  constructor(
    readonly name: string,
    /** null plays the system's default alarm tone. */
    readonly uri: string | null,
  ) {
    Object.freeze(this);
  }

  /** Tones are the same tone when they point at the same sound. */
  equals(other: AlarmTone): boolean {
    return this.uri === other.uri;
  }
}

export enum ExactAlarmStatus {
  granted = 'granted',
  denied = 'denied',
  notRequired = 'notRequired',
}

// ---------------------------------------------------------------------------------------------
// Event streams

export interface StreamObserver<T> {
  next?(value: T): void;
  /** Errors do not end the stream; listeners may ignore them. */
  error?(error: unknown): void;
  complete?(): void;
}

export interface Subscription {
  unsubscribe(): void;
}

/** A push stream; observable-shaped so the state graph can wrap it. */
export interface EventStream<T> {
  subscribe(
    observer: StreamObserver<T> | ((value: T) => void),
    onError?: (error: unknown) => void,
  ): Subscription;
}

export function toObserver<T>(
  observer: StreamObserver<T> | ((value: T) => void),
  onError?: (error: unknown) => void,
): StreamObserver<T> {
  return typeof observer === 'function' ? { next: observer, error: onError } : observer;
}

function hostEvents<T>(
  host: NativeHost,
  channel: HostEventChannel,
  decode: (event: unknown) => T,
): EventStream<T> {
  return {
    subscribe(observerOrNext, onError) {
      const observer = toObserver(observerOrNext, onError);
      let active = true;
      const listener = host.listen(
        channel,
        (event) => {
          if (!active) return;
          let value: T;
          try {
            value = decode(event);
          } catch (error) {
            // A mangled event is dropped; the listener hears of it only as an error.
            observer.error?.(error);
            return;
          }
          observer.next?.(value);
        },
        (error) => {
          if (active) observer.error?.(error);
        },
      );
      return {
        unsubscribe() {
          if (!active) return;
          active = false;
          listener.cancel();
        },
      };
    },
  };
}

function linkText(event: unknown): string {
  const value = isMap(event) ? event.url : event;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw wrongType('the e-mail link', 'a link text', value);
}

// ---------------------------------------------------------------------------------------------
// The bridge

export interface TimeWindow {
  readonly onAt?: Date | null;
  readonly offAt?: Date | null;
}

/** The instant in whole milliseconds since the epoch, rounded toward the past. */
function millis(key: string, at: Date): number {
  const ms = at.getTime();
  if (!Number.isFinite(ms)) throw new RangeError(`Tarnwell platform: "${key}" is not a valid date`);
  return Math.floor(ms);
}

function optionalMillis(key: string, at: Date | null | undefined): number {
  return at === null || at === undefined ? 0 : millis(key, at);
}

function wholeNumber(n: number): number {
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
}

const ignore = (): void => undefined;

export class PlatformBridge {
  constructor(
    private readonly _host: NativeHost,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

  // Reads and instant switches: only a missing host gives the fallback; error answers and
  // answers of the wrong type reach the caller.
  private async _readOrFallback<T>(
    method: string,
    args: HostArguments,
    fallback: () => T,
    decode: (answer: unknown) => T,
  ): Promise<T> {
    let answer: unknown;
    try {
      answer = await this._host.invoke(method, args);
    } catch (error) {
      if (error instanceof HostMissingError) return fallback();
      throw error;
    }
    return decode(answer);
  }

  // Arming and housekeeping: any failed call gives the fallback; an answer of the wrong type
  // still reaches the caller.
  private async _armOrFallback<T>(
    method: string,
    args: HostArguments,
    fallback: T,
    decode: (answer: unknown) => T,
  ): Promise<T> {
    let answer: unknown;
    try {
      answer = await this._host.invoke(method, args);
    } catch {
      return fallback;
    }
    return decode(answer);
  }

  // Settings openers: a missing host is the "unsupported" error; other failures pass unchanged.
  private async _required(method: string): Promise<void> {
    try {
      await this._host.invoke(method, {});
    } catch (error) {
      if (error instanceof HostMissingError) throw new UnsupportedPlatformError();
      throw error;
    }
  }

  // -- Do Not Disturb

  /** Switches Do Not Disturb now; true when it was switched. */
  setDnd(enable: boolean): Promise<boolean> {
    return this._readOrFallback('setDnd', { enable }, () => false, flagAnswer('setDnd', false));
  }

  /** Arms Do Not Disturb to switch on at `onAt` and off at `offAt`; neither time clears it. */
  async scheduleDndWindow(window: TimeWindow = {}): Promise<void> {
    const args = {
      onAtMillis: optionalMillis('onAtMillis', window.onAt),
      offAtMillis: optionalMillis('offAtMillis', window.offAt),
    };
    await this._armOrFallback('scheduleDndWindow', args, undefined, ignore);
  }

  /** Tells the host whether sleep mode is on. */
  reconcileDnd(active: boolean): Promise<boolean> {
    return this._armOrFallback(
      'reconcileDnd',
      { active },
      false,
      flagAnswer('reconcileDnd', false),
    );
  }

  // -- Wake alarm

  /** Arms the native wake alarm; true means the host rings it and no wake notification is needed. */
  async scheduleWakeAlarm(at: Date, itemId?: string | null): Promise<boolean> {
    const args = {
      atMillis: millis('atMillis', at),
      minuteOfDay: at.getHours() * 60 + at.getMinutes(),
      itemId: itemId ?? null,
    };
    return this._armOrFallback(
      'scheduleWakeAlarm',
      args,
      false,
      flagAnswer('scheduleWakeAlarm', false),
    );
  }

  async cancelWakeAlarm(): Promise<void> {
    await this._armOrFallback('cancelWakeAlarm', {}, undefined, ignore);
  }

  startWakeAlarm(itemId: string | null | undefined, skipCount: number): Promise<boolean> {
    const args = { itemId: itemId ?? null, skipCount: wholeNumber(skipCount) };
    return this._readOrFallback(
      'startWakeAlarm',
      args,
      () => false,
      flagAnswer('startWakeAlarm', false),
    );
  }

  stopWakeAlarm(): Promise<void> {
    return this._required('stopWakeAlarm');
  }

  /** Rings once more at `at`; a snooze always counts as the first skip. */
  async scheduleWakeSnooze(at: Date, itemId?: string | null): Promise<boolean> {
    const args = { atMillis: millis('atMillis', at), itemId: itemId ?? null, skipCount: 1 };
    return this._armOrFallback(
      'scheduleWakeSnooze',
      args,
      false,
      flagAnswer('scheduleWakeSnooze', false),
    );
  }

  // -- Sleep surface and automatic sleep

  /** Keeps the app above the lock screen until `until`. */
  async showSleepSurface(until: Date): Promise<boolean> {
    const args = { untilMillis: millis('untilMillis', until) };
    return this._armOrFallback(
      'showSleepSurface',
      args,
      false,
      flagAnswer('showSleepSurface', false),
    );
  }

  async hideSleepSurface(): Promise<void> {
    await this._armOrFallback('hideSleepSurface', {}, undefined, ignore);
  }

  /** Arms the automatic-sleep window; neither time clears it. */
  async scheduleSleepWindow(window: TimeWindow = {}): Promise<void> {
    const args = {
      onAtMillis: optionalMillis('onAtMillis', window.onAt),
      offAtMillis: optionalMillis('offAtMillis', window.offAt),
    };
    await this._armOrFallback('scheduleSleepWindow', args, undefined, ignore);
  }

  // -- Alarm tones

  /** The tone the wake alarm plays; null is the system default. */
  async setWakeTone(uri: string | null | undefined): Promise<void> {
    await this._armOrFallback('setWakeTone', { uri: uri ?? null }, undefined, ignore);
  }

  /** The device's alarm tones, never empty. */
  alarmTones(): Promise<readonly AlarmTone[]> {
    const fallback: readonly AlarmTone[] = Object.freeze([AlarmTone.systemDefault]);
    return this._armOrFallback('alarmTones', {}, fallback, (answer) => {
      if (answer !== null && answer !== undefined && !Array.isArray(answer)) {
        throw wrongType('the answer to "alarmTones"', 'a list', answer);
      }
      const tones: AlarmTone[] = [];
      for (const item of (answer ?? []) as readonly unknown[]) {
        if (!isMap(item)) continue;
        const { uri, name } = item;
        if (uri !== null && uri !== undefined && typeof uri !== 'string') continue;
        if (typeof name !== 'string') continue;
        const tone = new AlarmTone(name.trim(), uri ?? null);
        if (tone.name === '' || tones.some((t) => t.equals(tone))) continue;
        tones.push(tone);
      }
      return tones.length === 0 ? fallback : Object.freeze(tones);
    });
  }

  async previewWakeTone(uri: string | null | undefined): Promise<void> {
    await this._armOrFallback('previewWakeTone', { uri: uri ?? null }, undefined, ignore);
  }

  async stopWakeTonePreview(): Promise<void> {
    await this._armOrFallback('stopWakeTonePreview', {}, undefined, ignore);
  }

  // -- Device facts and permission states

  deviceInfo(): Promise<DeviceInfo> {
    return this._readOrFallback(
      'sdkInfo',
      {},
      () => DeviceInfo.defaults,
      (answer) =>
        answer === null || answer === undefined ? DeviceInfo.defaults : DeviceInfo.fromMap(answer),
    );
  }

  timeSnapshot(): Promise<TimeSnapshot> {
    const fallback = () => TimeSnapshot.fallback(this._clock());
    return this._readOrFallback('timeSnapshot', {}, fallback, (answer) =>
      answer === null || answer === undefined ? fallback() : TimeSnapshot.fromMap(answer),
    );
  }

  exactAlarmStatus(): Promise<ExactAlarmStatus> {
    return this._readOrFallback(
      'exactAlarmStatus',
      {},
      () => ExactAlarmStatus.notRequired,
      (answer) => {
        if (answer !== null && answer !== undefined && typeof answer !== 'string') {
          throw wrongType('the answer to "exactAlarmStatus"', 'text', answer);
        }
        if (answer === 'granted') return ExactAlarmStatus.granted;
        if (answer === 'denied') return ExactAlarmStatus.denied;
        return ExactAlarmStatus.notRequired;
      },
    );
  }

  fullScreenIntentGranted(): Promise<boolean> {
    return this._readOrFallback(
      'fullScreenIntent',
      {},
      () => true,
      flagAnswer('fullScreenIntent', true),
    );
  }

  dndAccessGranted(): Promise<boolean> {
    return this._readOrFallback('dndAccess', {}, () => false, flagAnswer('dndAccess', false));
  }

  batteryOptimizationIgnored(): Promise<boolean> {
    return this._readOrFallback(
      'batteryOptimizationIgnored',
      {},
      () => true,
      flagAnswer('batteryOptimizationIgnored', true),
    );
  }

  // -- Settings screens and system requests

  requestDndAccess(): Promise<void> {
    return this._required('requestDndAccess');
  }

  requestIgnoreBatteryOptimizations(): Promise<void> {
    return this._required('requestIgnoreBatteryOptimizations');
  }

  requestExactAlarm(): Promise<void> {
    return this._required('requestExactAlarm');
  }

  openAppSettings(): Promise<void> {
    return this._required('openAppSettings');
  }

  openNotificationSettings(): Promise<void> {
    return this._required('openNotificationSettings');
  }

  // -- Wake actions

  /** The wake action that launched the app, handed over once; null when there is none. */
  consumeWakeAction(): Promise<WakeAction | null> {
    return this._armOrFallback('consumeWakeAction', {}, null, (answer) =>
      answer === null || answer === undefined ? null : WakeAction.fromMap(answer),
    );
  }

  // -- Event channels

  /** Device time-zone and clock changes. */
  timeChanges(): EventStream<TimeChangeEvent> {
    return hostEvents(this._host, TIME_EVENTS_CHANNEL, TimeChangeEvent.fromMap);
  }

  /** What the user did with the ringing wake alarm while the app runs. */
  wakeActions(): EventStream<WakeAction> {
    return hostEvents(this._host, WAKE_EVENTS_CHANNEL, WakeAction.fromMap);
  }

  /** E-mail action links opened on the phone, as link text for `EmailActionLink.parse`. */
  emailLinks(): EventStream<string> {
    return hostEvents(this._host, EMAIL_LINKS_CHANNEL, linkText);
  }
}
