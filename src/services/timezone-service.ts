// The device's time zone by its IANA name, zoned date-times for scheduling, and a change stream
// that the lifecycle layer turns into a full resync. Zone rules come from `Intl`, which carries
// the IANA database on Hermes, in browsers and in Node.
import {
  TimeSnapshot,
  toObserver,
  type EventStream,
  type PlatformBridge,
  type StreamObserver,
  type Subscription,
} from '@/services/platform-bridge';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;

// ---------------------------------------------------------------------------------------------
// Zone rules

/** A wall-clock reading; month 1 to 12. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second?: number;
  readonly millisecond?: number;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        era: 'short',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** True when the IANA database has a zone of this name. */
export function isKnownZone(zone: string): boolean {
  return typeof zone === 'string' && zone !== '' && formatterFor(zone) !== null;
}

/** The runtime's own zone, "UTC" when it reports none. */
export function systemZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone && isKnownZone(zone) ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

function zoneFormatter(zone: string): Intl.DateTimeFormat {
  const formatter = formatterFor(zone);
  if (formatter === null) throw new RangeError(`Unknown time zone "${zone}"`);
  return formatter;
}

function checkInstant(epochMillis: number): void {
  if (!Number.isFinite(epochMillis) || Math.abs(epochMillis) > 8.64e15) {
    throw new RangeError(`Invalid instant ${epochMillis}`);
  }
}

// Date.UTC maps years 0 to 99 onto the 1900s; setUTCFullYear does not.
function utcMillisOf(wall: WallClock): number {
  const d = new Date(0);
  d.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  d.setUTCHours(wall.hour, wall.minute, wall.second ?? 0, wall.millisecond ?? 0);
  return d.getTime();
}

function floorMod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** The wall clock of `zone` at a whole second. */
function wallClockAtSecond(zone: string, epochMillis: number): Required<WallClock> {
  const fields: Record<string, number> = {};
  let bc = false;
  for (const part of zoneFormatter(zone).formatToParts(new Date(epochMillis))) {
    if (part.type === 'era') bc = part.value.startsWith('B');
    else if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: bc ? 1 - fields.year : fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour % 24,
    minute: fields.minute,
    second: fields.second,
    millisecond: 0,
  };
}

/** The zone's offset from UTC at an instant, in milliseconds (east positive). */
export function zoneOffsetMillis(zone: string, epochMillis: number): number {
  checkInstant(epochMillis);
  const base = epochMillis - floorMod(epochMillis, SECOND_MS);
  return utcMillisOf(wallClockAtSecond(zone, base)) - base;
}

/** The zone's offset from UTC at an instant, in whole minutes (truncated). */
export function zoneOffsetMinutes(zone: string, epochMillis: number): number {
  return Math.trunc(zoneOffsetMillis(zone, epochMillis) / MINUTE_MS) || 0;
}

/**
 * The instant at which `zone`'s clocks show `wall`. A reading that occurs twice (clocks set back)
 * gives the earlier instant; one skipped by a spring-forward gap is moved forward by the gap,
 * as JS `Date` does for local times.
 */
export function instantOfWallClock(zone: string, wall: WallClock): number {
  zoneFormatter(zone);
  const local = utcMillisOf(wall);
  checkInstant(local);
  const before = zoneOffsetMillis(zone, local - DAY_MS);
  const after = zoneOffsetMillis(zone, local + DAY_MS);
  const at = zoneOffsetMillis(zone, local);
  const candidates = new Set([before, after, at, zoneOffsetMillis(zone, local - at)]);
  let best: number | null = null;
  for (const offset of candidates) {
    const instant = local - offset;
    if (zoneOffsetMillis(zone, instant) === offset && (best === null || instant < best)) {
      best = instant;
    }
  }
  return best ?? local - before;
}

function pad(n: number, width = 2): string {
  return String(Math.abs(n)).padStart(width, '0');
}

/** An instant together with the wall clock of one IANA zone at that instant. */
export class ZonedDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Offset from UTC in milliseconds, east positive. */
  readonly offsetMillis: number;

  private constructor(
    readonly zone: string,
    readonly epochMillis: number,
  ) {
    checkInstant(epochMillis);
    const ms = floorMod(epochMillis, SECOND_MS);
    const wall = wallClockAtSecond(zone, epochMillis - ms);
    this.year = wall.year;
    this.month = wall.month;
    this.day = wall.day;
    this.hour = wall.hour;
    this.minute = wall.minute;
    this.second = wall.second;
    this.millisecond = ms;
    this.offsetMillis = utcMillisOf(wall) - (epochMillis - ms);
    Object.freeze(this);
  }

  static ofInstant(instant: number | Date, zone: string): ZonedDateTime {
    return new ZonedDateTime(zone, typeof instant === 'number' ? instant : instant.getTime());
  }

  static ofWallClock(zone: string, wall: WallClock): ZonedDateTime {
    return new ZonedDateTime(zone, instantOfWallClock(zone, wall));
  }

  get offsetMinutes(): number {
    return Math.trunc(this.offsetMillis / MINUTE_MS) || 0;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** ISO-8601 with the zone's offset, such as 2026-03-29T03:30:00.000+02:00. */
  toIsoString(): string {
    const y =
      this.year < 0 || this.year > 9999
        ? `${this.year < 0 ? '-' : '+'}${pad(this.year, 6)}`
        : pad(this.year, 4);
    const off = Math.abs(this.offsetMillis);
    const offSeconds = Math.floor(off / SECOND_MS) % 60;
    const offset =
      `${this.offsetMillis < 0 ? '-' : '+'}${pad(Math.floor(off / 3_600_000))}:${pad(Math.floor(off / MINUTE_MS) % 60)}` +
      (offSeconds === 0 ? '' : `:${pad(offSeconds)}`);
    return (
      `${y}-${pad(this.month)}-${pad(this.day)}T${pad(this.hour)}:${pad(this.minute)}:` +
      `${pad(this.second)}.${pad(this.millisecond, 3)}${offset}`
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Change stream

class Broadcast<T> implements EventStream<T> {
  private readonly _observers = new Set<StreamObserver<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  subscribe(
    observer: StreamObserver<T> | ((value: T) => void),
    onError?: (error: unknown) => void,
  ): Subscription {
    const o = toObserver(observer, onError);
    if (this._closed) {
      o.complete?.();
      return { unsubscribe() {} };
    }
    this._observers.add(o);
    return { unsubscribe: () => void this._observers.delete(o) };
  }

  publish(value: T): void {
    if (this._closed) return;
    // Every listener hears the value even when an earlier one throws; the first throw then passes on.
    let failure: { error: unknown } | null = null;
    for (const o of [...this._observers]) {
      try {
        o.next?.(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const observers = [...this._observers];
    this._observers.clear();
    for (const o of observers) o.complete?.();
  }
}

// ---------------------------------------------------------------------------------------------
// The service

export interface TimezoneServiceOptions {
  /** The zone library's local zone before the host names one; the runtime's zone by default. */
  readonly localZone?: string;
}

export class TimezoneService {
  private _current: TimeSnapshot = TimeSnapshot.utc;
  private _localZone: string;
  private _subscription: Subscription | null = null;
  private _databaseLoaded = false;
  private _disposed = false;
  private readonly _changes = new Broadcast<TimeSnapshot>();

  constructor(
    private readonly _bridge: Pick<PlatformBridge, 'timeSnapshot' | 'timeChanges'>,
    options: TimezoneServiceOptions = {},
  ) {
    const zone = options.localZone;
    this._localZone = zone !== undefined && isKnownZone(zone) ? zone : systemZone();
  }

  get current(): TimeSnapshot {
    return this._current;
  }

  /** The zone used when the current identifier names no zone. */
  get localZone(): string {
    return this._localZone;
  }

  get databaseLoaded(): boolean {
    return this._databaseLoaded;
  }

  /** Every applied snapshot that counts as a change; completes on `dispose`. */
  get changes(): EventStream<TimeSnapshot> {
    return this._changes;
  }

  async start(): Promise<TimeSnapshot> {
    if (!this._databaseLoaded) {
      // Intl carries the database; touching one zone makes sure it is there before the first use.
      zoneFormatter('UTC');
      this._databaseLoaded = true;
    }
    this._apply(await this._bridge.timeSnapshot());
    if (this._subscription === null && !this._disposed) {
      // A native event is always a change: the host only sends one when zone or clock moved.
      this._subscription = this._bridge.timeChanges().subscribe({
        next: (event) => this._apply(event.snapshot, true),
      });
    }
    return this._current;
  }

  async refresh(): Promise<TimeSnapshot> {
    this._apply(await this._bridge.timeSnapshot());
    return this._current;
  }

  /** The same instant as `dateTime`, on the wall clock of the current zone. */
  toTz(dateTime: Date): ZonedDateTime {
    const zone = this._zoneNamed(this._current.identifier) ?? this._localZone;
    return ZonedDateTime.ofInstant(dateTime.getTime(), zone);
  }

  dispose(): void {
    this._disposed = true;
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._changes.close();
  }

  private _zoneNamed(identifier: string): string | null {
    return this._databaseLoaded && isKnownZone(identifier) ? identifier : null;
  }

  private _apply(snapshot: TimeSnapshot, force = false): void {
    const changed =
      force ||
      snapshot.identifier !== this._current.identifier ||
      snapshot.offsetMinutes !== this._current.offsetMinutes;
    this._current = snapshot;
    // An identifier that names no zone (usually the fallback's abbreviation) keeps the local zone.
    const zone = this._zoneNamed(snapshot.identifier);
    if (zone !== null) this._localZone = zone;
    if (changed) this._changes.publish(snapshot);
  }
}
