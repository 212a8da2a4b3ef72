// The value records that the routine, water and sleep features exchange.
import { HourMinute, isoDay, sameHourMinute } from '@/domain/hour-minute';

function sameInstant(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime();
}

function hashParts(parts: readonly unknown[]): number {
  let h = 17;
  const s = parts.map((p) => (p instanceof Date ? String(p.getTime()) : String(p))).join('\u0001');
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** The family a kind of stop belongs to; it picks the stop's colour. */
export class Station {
  static readonly sleep = new Station('sleep');
  static readonly meal = new Station('meal');
  static readonly body = new Station('body');
  static readonly neutral = new Station('neutral');
  static readonly values: readonly Station[] = Object.freeze([
    Station.sleep,
    Station.meal,
    Station.body,
    Station.neutral,
  ]);

  private constructor(readonly id: string) {
    Object.freeze(this);
  }

  toString(): string {
    return this.id;
  }
}

export class RoutineKind {
  static readonly wake = new RoutineKind('wake', 'Wake', HourMinute.of(7, 0), Station.sleep);
  static readonly breakfast = new RoutineKind(
    'breakfast',
    'Breakfast',
    HourMinute.of(8, 0),
    Station.meal,
  );
  static readonly lunch = new RoutineKind('lunch', 'Lunch', HourMinute.of(13, 0), Station.meal);
  static readonly dinner = new RoutineKind('dinner', 'Dinner', HourMinute.of(20, 0), Station.meal);
  static readonly snack = new RoutineKind('snack', 'Snack', HourMinute.of(16, 30), Station.meal);
  static readonly workout = new RoutineKind(
    'workout',
    'Movement',
    HourMinute.of(18, 0),
    Station.body,
  );
  static readonly focus = new RoutineKind(
    'focus',
    'Focus block',
    HourMinute.of(10, 0),
    Station.neutral,
  );
  static readonly medication = new RoutineKind(
    'medication',
    'Medication',
    HourMinute.of(9, 0),
    Station.neutral,
  );
  static readonly windDown = new RoutineKind(
    'windDown',
    'Wind down',
    HourMinute.of(22, 15),
    Station.sleep,
  );
  static readonly sleep = new RoutineKind('sleep', 'Sleep', HourMinute.of(23, 0), Station.sleep);
  static readonly custom = new RoutineKind(
    'custom',
    'Reminder',
    HourMinute.of(12, 0),
    Station.neutral,
  );
  static readonly values: readonly RoutineKind[] = Object.freeze([
    RoutineKind.wake,
    RoutineKind.breakfast,
    RoutineKind.lunch,
    RoutineKind.dinner,
    RoutineKind.snack,
    RoutineKind.workout,
    RoutineKind.focus,
    RoutineKind.medication,
    RoutineKind.windDown,
    RoutineKind.sleep,
    RoutineKind.custom,
  ]);
  static readonly fallback = RoutineKind.custom;

  private constructor(
    readonly id: string,
    /** Default name of a new stop of this kind. */
    readonly label: string,
    /** Time given to a stop of this kind when the user adds one. */
    readonly defaultTime: HourMinute,
    readonly station: Station,
  ) {
    Object.freeze(this);
  }

  /** Exact id match; anything else is a custom reminder. */
  static fromId(id: string | null | undefined): RoutineKind {
    return RoutineKind.values.find((k) => k.id === id) ?? RoutineKind.fallback;
  }

  toString(): string {
    return this.id;
  }
}

export interface RoutineItemFields {
  readonly id: string;
  readonly kind: RoutineKind;
  readonly label: string;
  readonly time: HourMinute;
  /** Time on weekend days when the weekend profile is on; null means the same as `time`. */
  readonly weekendTime: HourMinute | null;
  readonly notify: boolean;
  readonly enabled: boolean;
  /** Tie-break among stops at the same time, lower first. */
  readonly sortOrder: number;
  /** Minutes before `time` that the reminder is given. */
  readonly leadMinutes: number;
  readonly note: string | null;
  readonly updatedAt: Date;
  /** Soft-delete stamp; a deleted stop is ignored by every engine. */
  readonly deletedAt: Date | null;
}

/** What a caller may leave out when making a stop. */
export type RoutineItemInit = Pick<
  RoutineItemFields,
  'id' | 'kind' | 'label' | 'time' | 'updatedAt'
> &
  Partial<Omit<RoutineItemFields, 'id' | 'kind' | 'label' | 'time' | 'updatedAt'>>;

/** `undefined` keeps a field; `null` clears `weekendTime` and `note` and keeps the others. */
export interface RoutineItemChanges {
  label?: string | null;
  time?: HourMinute | null;
  weekendTime?: HourMinute | null;
  notify?: boolean | null;
  enabled?: boolean | null;
  leadMinutes?: number | null;
  note?: string | null;
  /** Always stamped on the copy. */
  updatedAt: Date;
}

/** One stop of the daily routine. */
export class RoutineItem implements RoutineItemFields {
  readonly id: string;
  readonly kind: RoutineKind;
  readonly label: string;
  readonly time: HourMinute;
  readonly weekendTime: HourMinute | null;
  readonly notify: boolean;
  readonly enabled: boolean;
  readonly sortOrder: number;
  readonly leadMinutes: number;
  readonly note: string | null;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;

  constructor(init: RoutineItemInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.label = init.label;
    this.time = init.time;
    this.weekendTime = init.weekendTime ?? null;
    this.notify = init.notify ?? true;
    this.enabled = init.enabled ?? true;
    this.sortOrder = init.sortOrder ?? 0;
    this.leadMinutes = init.leadMinutes ?? 0;
    this.note = init.note ?? null;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt ?? null;
    Object.freeze(this);
  }

  /**
   * A new stop of `kind` with its defaults. Later additions sort after earlier ones (and after
   * the default day's 0 to 5) at equal times.
   */
  static ofKind(kind: RoutineKind, id: string, now: Date): RoutineItem {
    return new RoutineItem({
      id,
      kind,
      label: kind.label,
      time: kind.defaultTime,
      weekendTime: null,
      notify: true,
      enabled: true,
      sortOrder: Math.floor(now.getTime() / 1000),
      leadMinutes: 0,
      note: null,
      updatedAt: now,
      deletedAt: null,
    });
  }

  get isDeleted(): boolean {
    return this.deletedAt !== null;
  }

  copyWith(changes: RoutineItemChanges): RoutineItem {
    return new RoutineItem({
      id: this.id,
      kind: this.kind,
      label: changes.label ?? this.label,
      time: changes.time ?? this.time,
      weekendTime: changes.weekendTime === undefined ? this.weekendTime : changes.weekendTime,
      notify: changes.notify ?? this.notify,
      enabled: changes.enabled ?? this.enabled,
      sortOrder: this.sortOrder,
      leadMinutes: changes.leadMinutes ?? this.leadMinutes,
      note: changes.note === undefined ? this.note : changes.note,
      updatedAt: changes.updatedAt,
      deletedAt: this.deletedAt,
    });
  }

  /** Every field but `updatedAt`. */
  equals(other: RoutineItem | null | undefined): boolean {
    if (other === this) return true;
    if (other == null) return false;
    return (
      this.id === other.id &&
      this.kind === other.kind &&
      this.label === other.label &&
      this.time.equals(other.time) &&
      sameHourMinute(this.weekendTime, other.weekendTime) &&
      this.notify === other.notify &&
      this.enabled === other.enabled &&
      this.sortOrder === other.sortOrder &&
      this.leadMinutes === other.leadMinutes &&
      this.note === other.note &&
      sameInstant(this.deletedAt, other.deletedAt)
    );
  }

  hashCode(): number {
    return hashParts([
      this.id,
      this.kind.id,
      this.label,
      this.time.minutesOfDay,
      this.weekendTime?.minutesOfDay ?? '',
      this.notify,
      this.enabled,
      this.sortOrder,
      this.leadMinutes,
      this.note ?? '\u0000',
      this.deletedAt ?? '',
    ]);
  }
}

export class CompletionStatus {
  static readonly done = new CompletionStatus('done');
  static readonly skipped = new CompletionStatus('skipped');
  static readonly missed = new CompletionStatus('missed');
  static readonly values: readonly CompletionStatus[] = Object.freeze([
    CompletionStatus.done,
    CompletionStatus.skipped,
    CompletionStatus.missed,
  ]);
  static readonly fallback = CompletionStatus.done;

  private constructor(readonly id: string) {
    Object.freeze(this);
  }

  static fromId(id: string | null | undefined): CompletionStatus {
    return CompletionStatus.values.find((s) => s.id === id) ?? CompletionStatus.fallback;
  }

  toString(): string {
    return this.id;
  }
}

export interface CompletionFields {
  /** Stop id, ":" and the routine day's `isoDay`: one mark per stop and routine day. */
  readonly id: string;
  readonly itemId: string;
  /** Midnight of the routine day the mark belongs to. */
  readonly day: Date;
  readonly status: CompletionStatus;
  /** When the mark was made. */
  readonly at: Date;
}

/** One mark on a stop for one routine day. */
export class Completion implements CompletionFields {
  readonly id: string;
  readonly itemId: string;
  readonly day: Date;
  readonly status: CompletionStatus;
  readonly at: Date;

  constructor(fields: CompletionFields) {
    this.id = fields.id;
    this.itemId = fields.itemId;
    this.day = fields.day;
    this.status = fields.status;
    this.at = fields.at;
    Object.freeze(this);
  }

  /** The id of the mark of `itemId` on the routine day `day`. */
  static idFor(itemId: string, day: Date): string {
    return `${itemId}:${isoDay(day)}`;
  }

  /** A mark whose id is derived from the stop and the routine day. */
  static forDay(fields: Omit<CompletionFields, 'id'>): Completion {
    return new Completion({ ...fields, id: Completion.idFor(fields.itemId, fields.day) });
  }

  equals(other: Completion | null | undefined): boolean {
    if (other === this) return true;
    if (other == null) return false;
    return (
      this.id === other.id &&
      this.itemId === other.itemId &&
      sameInstant(this.day, other.day) &&
      this.status === other.status &&
      sameInstant(this.at, other.at)
    );
  }
}

export class DrinkType {
  static readonly water = new DrinkType('water', 'Water', 1.0);
  static readonly tea = new DrinkType('tea', 'Tea', 0.9);
  static readonly coffee = new DrinkType('coffee', 'Coffee', 0.8);
  static readonly juice = new DrinkType('juice', 'Juice', 0.85);
  static readonly milk = new DrinkType('milk', 'Milk', 0.9);
  static readonly soda = new DrinkType('soda', 'Soda', 0.8);
  static readonly values: readonly DrinkType[] = Object.freeze([
    DrinkType.water,
    DrinkType.tea,
    DrinkType.coffee,
    DrinkType.juice,
    DrinkType.milk,
    DrinkType.soda,
  ]);
  static readonly fallback = DrinkType.water;

  private constructor(
    readonly id: string,
    readonly label: string,
    /** Share of the volume that counts toward the water goal. */
    readonly factor: number,
  ) {
    Object.freeze(this);
  }

  static fromId(id: string | null | undefined): DrinkType {
    return DrinkType.values.find((d) => d.id === id) ?? DrinkType.fallback;
  }

  toString(): string {
    return this.id;
  }
}

export interface WaterEntryFields {
  readonly id: string;
  readonly at: Date;
  /** Volume as logged, before the drink's factor. */
  readonly volumeMl: number;
  readonly drink: DrinkType;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type WaterEntryInit = Pick<WaterEntryFields, 'id' | 'at' | 'volumeMl' | 'updatedAt'> &
  Partial<Pick<WaterEntryFields, 'drink' | 'deletedAt'>>;

/** One logged drink. */
export class WaterEntry implements WaterEntryFields {
  readonly id: string;
  readonly at: Date;
  readonly volumeMl: number;
  readonly drink: DrinkType;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;

  constructor(init: WaterEntryInit) {
    this.id = init.id;
    this.at = init.at;
    this.volumeMl = init.volumeMl;
    this.drink = init.drink ?? DrinkType.water;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt ?? null;
    Object.freeze(this);
  }

  /** The volume that counts toward the goal. */
  get effectiveMl(): number {
    return this.volumeMl * this.drink.factor;
  }

  equals(other: WaterEntry | null | undefined): boolean {
    if (other === this) return true;
    if (other == null) return false;
    return this.id === other.id && this.volumeMl === other.volumeMl && this.drink === other.drink;
  }

  hashCode(): number {
    return hashParts([this.id, this.volumeMl, this.drink.id]);
  }
}

export interface SleepSessionFields {
  readonly id: string;
  /** When sleep mode started. */
  readonly bedtime: Date;
  /** When it ended; null while the session is open. */
  readonly wakeTime: Date | null;
  /** 1 (rough) to 5 (rested). */
  readonly quality: number | null;
  readonly note: string | null;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type SleepSessionInit = Pick<SleepSessionFields, 'id' | 'bedtime' | 'updatedAt'> &
  Partial<Omit<SleepSessionFields, 'id' | 'bedtime' | 'updatedAt'>>;

/** `undefined` keeps a field, `null` clears it. The caller gives the change instant. */
export interface SleepSessionChanges {
  quality?: number | null;
  note?: string | null;
  wakeTime?: Date | null;
  updatedAt: Date;
}

/** One night of sleep, or one sleep-mode period. */
export class SleepSession implements SleepSessionFields {
  readonly id: string;
  readonly bedtime: Date;
  readonly wakeTime: Date | null;
  readonly quality: number | null;
  readonly note: string | null;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;

  constructor(init: SleepSessionInit) {
    this.id = init.id;
    this.bedtime = init.bedtime;
    this.wakeTime = init.wakeTime ?? null;
    this.quality = init.quality ?? null;
    this.note = init.note ?? null;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt ?? null;
    Object.freeze(this);
  }

  /** Milliseconds from bedtime to wake time; null while open. */
  get duration(): number | null {
    return this.wakeTime === null ? null : this.wakeTime.getTime() - this.bedtime.getTime();
  }

  /** Still running: no wake time and not deleted. */
  get isOpen(): boolean {
    return this.wakeTime === null && this.deletedAt === null;
  }

  /** The copy is never deleted, whatever this one was. */
  copyWith(changes: SleepSessionChanges): SleepSession {
    return new SleepSession({
      id: this.id,
      bedtime: this.bedtime,
      wakeTime: changes.wakeTime === undefined ? this.wakeTime : changes.wakeTime,
      quality: changes.quality === undefined ? this.quality : changes.quality,
      note: changes.note === undefined ? this.note : changes.note,
      updatedAt: changes.updatedAt,
      deletedAt: null,
    });
  }

  equals(other: SleepSession | null | undefined): boolean {
    if (other === this) return true;
    if (other == null) return false;
    return (
      this.id === other.id &&
      sameInstant(this.bedtime, other.bedtime) &&
      sameInstant(this.wakeTime, other.wakeTime)
    );
  }

  hashCode(): number {
    return hashParts([this.id, this.bedtime, this.wakeTime ?? '']);
  }
}

/** Planned state of a stop in the current routine day. */
export class StopState {
  static readonly done = new StopState('done');
  static readonly skipped = new StopState('skipped');
  /** Marked missed, or more than 45 minutes overdue. */
  static readonly missed = new StopState('missed');
  static readonly current = new StopState('current');
  static readonly upcoming = new StopState('upcoming');
  static readonly disabled = new StopState('disabled');
  static readonly values: readonly StopState[] = Object.freeze([
    StopState.done,
    StopState.skipped,
    StopState.missed,
    StopState.current,
    StopState.upcoming,
    StopState.disabled,
  ]);

  private constructor(readonly id: string) {
    Object.freeze(this);
  }

  toString(): string {
    return this.id;
  }
}

/** One planned stop. */
export class DayStop {
  constructor(
    readonly item: RoutineItem,
    /** The date-time it falls on in the current routine day. */
    readonly at: Date,
    readonly state: StopState,
  ) {
    Object.freeze(this);
  }
}

/** The plan of the current routine day. */
export class DayPlan {
  readonly stops: readonly DayStop[];

  constructor(
    stops: readonly DayStop[],
    /** Enabled stops marked done. */
    readonly done: number,
    /** Enabled stops. */
    readonly total: number,
  ) {
    this.stops = Object.freeze([...stops]);
    Object.freeze(this);
  }

  static readonly empty = new DayPlan([], 0, 0);

  /** The stops that are not disabled, in plan order. */
  get actionable(): readonly DayStop[] {
    return this.stops.filter((s) => s.state !== StopState.disabled);
  }

  get current(): DayStop | null {
    return this.stops.find((s) => s.state === StopState.current) ?? null;
  }

  get next(): DayStop | null {
    return this.stops.find((s) => s.state === StopState.upcoming) ?? null;
  }
}
