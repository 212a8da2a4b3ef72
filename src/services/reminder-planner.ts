// Turns the routine into the notifications one day needs: a reminder per stop that asks for one,
// the morning wake alarm, and three water reminders. Pure: everything comes in as arguments.
import { addDays, dayOf, HourMinute, isSameDay } from '@/domain/hour-minute';
import { HydrationEngine, type HydrationStatus } from '@/domain/hydration-engine';
import { type Completion, CompletionStatus, RoutineKind, type RoutineItem } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import { repeatIdsFor, repeatKeyOf } from '@/services/reminder-payload';

/** Android notification importance (NotificationManager.IMPORTANCE_*). */
export const Importance = Object.freeze({ low: 2, high: 4, max: 5 });
/** The older per-notification priority (NotificationCompat.PRIORITY_*). */
export const Priority = Object.freeze({ low: -1, high: 1, max: 2 });
/** Android audio-attribute usages. */
export const AudioUsage = Object.freeze({ alarm: 4, notification: 5 });
/** Wait 0 ms, then vibrate 10 s. */
export const VIBRATION_PATTERN_MS: readonly number[] = Object.freeze([0, 10_000]);

interface ChannelSpec {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly importance: number;
  readonly priority: number;
  readonly bypassDnd: boolean;
  readonly playSound: boolean;
  readonly showBadge: boolean;
  readonly audioUsage: number;
  readonly category: 'reminder' | 'alarm' | 'status';
}

/**
 * The five notification channels, in declaration order (channels are created in this order and
 * payload labels are looked up in it). The trailing digit of an id is its version: older ids are
 * deleted at start.
 */
export class ReminderChannel implements ChannelSpec {
  static readonly meals = new ReminderChannel({
    id: 'tarnwell.meals3',
    label: 'Meals',
    description: 'Breakfast, lunch and dinner',
    importance: Importance.high,
    priority: Priority.high,
    bypassDnd: false,
    playSound: true,
    showBadge: true,
    audioUsage: AudioUsage.notification,
    category: 'reminder',
  });
  static readonly hydration = new ReminderChannel({
    id: 'tarnwell.hydration4',
    label: 'Water alarm',
    description: 'Drink reminders that vibrate like an alarm',
    importance: Importance.max,
    priority: Priority.max,
    bypassDnd: true,
    playSound: true,
    showBadge: true,
    audioUsage: AudioUsage.alarm,
    category: 'alarm',
  });
  static readonly sleep = new ReminderChannel({
    id: 'tarnwell.sleep4',
    label: 'Sleep',
    description: 'Wind down and bedtime',
    importance: Importance.high,
    priority: Priority.high,
    bypassDnd: false,
    playSound: true,
    showBadge: false,
    audioUsage: AudioUsage.notification,
    category: 'reminder',
  });
  static readonly wake = new ReminderChannel({
    id: 'tarnwell.wake3',
    label: 'Wake alarm',
    description: 'The morning alarm',
    importance: Importance.max,
    priority: Priority.max,
    bypassDnd: true,
    playSound: true,
    showBadge: true,
    audioUsage: AudioUsage.alarm,
    category: 'alarm',
  });
  static readonly system = new ReminderChannel({
    id: 'tarnwell.system3',
    label: 'App notices',
    description: 'Permission and setup notices',
    importance: Importance.low,
    priority: Priority.low,
    bypassDnd: false,
    playSound: false,
    showBadge: true,
    audioUsage: AudioUsage.notification,
    category: 'status',
  });

  static readonly values: readonly ReminderChannel[] = Object.freeze([
    ReminderChannel.meals,
    ReminderChannel.hydration,
    ReminderChannel.sleep,
    ReminderChannel.wake,
    ReminderChannel.system,
  ]);

  /** Channel ids of earlier builds, deleted at every start before the channels are created. */
  static readonly legacyIds: readonly string[] = Object.freeze([
    'tarnwell.meals',
    'tarnwell.meals2',
    'tarnwell.hydration',
    'tarnwell.hydration2',
    'tarnwell.hydration3',
    'tarnwell.sleep',
    'tarnwell.sleep2',
    'tarnwell.wake',
    'tarnwell.wake2',
    'tarnwell.system',
    'tarnwell.system2',
  ]);

  readonly id: string;
  /** The channel name in the system settings; also travels in the payload. */
  readonly label: string;
  readonly description: string;
  readonly importance: number;
  readonly priority: number;
  readonly bypassDnd: boolean;
  readonly playSound: boolean;
  readonly vibrate = true;
  readonly vibrationPattern: readonly number[] = VIBRATION_PATTERN_MS;
  readonly lights = false;
  readonly showBadge: boolean;
  readonly audioUsage: number;
  /** Android notification category of what is posted on the channel. */
  readonly category: 'reminder' | 'alarm' | 'status';

  private constructor(spec: ChannelSpec) {
    this.id = spec.id;
    this.label = spec.label;
    this.description = spec.description;
    this.importance = spec.importance;
    this.priority = spec.priority;
    this.bypassDnd = spec.bypassDnd;
    this.playSound = spec.playSound;
    this.showBadge = spec.showBadge;
    this.audioUsage = spec.audioUsage;
    this.category = spec.category;
    Object.freeze(this);
  }

  /** The member with this label, tried in declaration order; nothing for any other text. */
  static fromLabel(label: string | null | undefined): ReminderChannel | null {
    return ReminderChannel.values.find((c) => c.label === label) ?? null;
  }

  static fromId(id: string | null | undefined): ReminderChannel | null {
    return ReminderChannel.values.find((c) => c.id === id) ?? null;
  }

  toString(): string {
    return this.id;
  }
}

export type PlannedReminderKind = 'stop' | 'wake' | 'sleep' | 'water';

export interface PlannedReminderFields {
  /** "stop:" + item id, "wake", or "water:" + the slot's minute of the day. */
  readonly key: string;
  readonly channel: ReminderChannel;
  readonly title: string;
  readonly body: string | null;
  /** First firing; from then on daily at the same time of day. */
  readonly at: Date;
  readonly kind: PlannedReminderKind;
  readonly itemId: string | null;
  readonly fullScreen: boolean;
  /** Water reminders only: what the "Log" button records. */
  readonly amountMl: number | null;
  /** Midnight of the routine day of the stop it announces; absent for water reminders. */
  readonly day?: Date | null;
  /** Where its repeat after a skip goes; the hashed id when not given. */
  readonly repeatId?: number | null;
}

export class PlannedReminder implements PlannedReminderFields {
  readonly key: string;
  readonly channel: ReminderChannel;
  readonly title: string;
  readonly body: string | null;
  readonly at: Date;
  readonly kind: PlannedReminderKind;
  readonly itemId: string | null;
  readonly fullScreen: boolean;
  readonly amountMl: number | null;
  readonly day: Date | null;
  readonly repeatId: number | null;

  constructor(fields: PlannedReminderFields) {
    this.key = fields.key;
    this.channel = fields.channel;
    this.title = fields.title;
    this.body = fields.body;
    this.at = fields.at;
    this.kind = fields.kind;
    this.itemId = fields.itemId;
    this.fullScreen = fields.fullScreen;
    this.amountMl = fields.amountMl;
    this.day = fields.day ?? null;
    this.repeatId = fields.repeatId ?? null;
    Object.freeze(this);
  }
}

export class ReminderPlan {
  /** In building order, not sorted. */
  readonly reminders: readonly PlannedReminder[];

  constructor(
    reminders: readonly PlannedReminder[],
    /** Built while sleep mode was on. */
    readonly sleepMode: boolean,
    /** Today's weighted intake has reached today's goal. */
    readonly waterGoalMet: boolean,
  ) {
    this.reminders = Object.freeze([...reminders]);
    Object.freeze(this);
  }

  /** A new list in ascending order of `at` (stable for equal times). */
  get sorted(): PlannedReminder[] {
    return [...this.reminders].sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  countFor(channel: ReminderChannel): number {
    return this.reminders.filter((r) => r.channel === channel).length;
  }
}

/** The water reminder slots as minutes of the day: noon, afternoon, night. */
const WATER_TITLES: ReadonlyMap<number, string> = new Map([
  [720, 'Water \u2014 noon'],
  [960, 'Water \u2014 afternoon'],
  [1320, 'Water \u2014 night'],
]);

function waterTitle(minuteOfDay: number): string {
  return WATER_TITLES.get(minuteOfDay) ?? 'Water';
}

/**
 * `time` on the calendar date after `day`. Used instead of adding 24 hours so a reminder keeps
 * its wall-clock time across a daylight-saving change.
 */
function onNextDay(time: HourMinute, day: Date): Date {
  return time.onDate(addDays(day, 1));
}

function isActiveWake(item: RoutineItem): boolean {
  return item.deletedAt === null && item.enabled && item.kind === RoutineKind.wake;
}

function stopChannel(kind: RoutineKind): ReminderChannel {
  if (kind === RoutineKind.wake) return ReminderChannel.wake;
  if (kind === RoutineKind.sleep || kind === RoutineKind.windDown) return ReminderChannel.sleep;
  return ReminderChannel.meals;
}

function stopTitle(item: RoutineItem): string {
  switch (item.kind) {
    case RoutineKind.wake:
      return 'Time to get up';
    case RoutineKind.sleep:
      return 'Bedtime';
    case RoutineKind.windDown:
      return 'Wind down';
    case RoutineKind.medication:
      return 'Medication';
    default:
      return item.label;
  }
}

function stopKind(kind: RoutineKind): PlannedReminderKind {
  if (kind === RoutineKind.sleep) return 'sleep';
  if (kind === RoutineKind.wake) return 'wake';
  return 'stop';
}

function wakeBody(settings: AppSettings): string {
  return `Water opens at ${settings.waterWindowStart.format(settings.use24Hour)}.`;
}

/** The item's trimmed note when it has one, else the kind's text; `time` is before the lead. */
function stopBody(item: RoutineItem, time: HourMinute, settings: AppSettings): string {
  const note = item.note?.trim() ?? '';
  if (note !== '') return note;
  const t = time.format(settings.use24Hour);
  switch (item.kind) {
    case RoutineKind.workout:
      return `Movement block at ${t}`;
    case RoutineKind.focus:
      return `Focus block at ${t}`;
    case RoutineKind.windDown:
      return `Screens down. Bed at ${settings.sleepTime.format(settings.use24Hour)}.`;
    case RoutineKind.sleep:
      return `Bed at ${t}`;
    case RoutineKind.medication:
      return `Dose due at ${t}`;
    case RoutineKind.wake:
      return wakeBody(settings);
    default:
      // breakfast, lunch, dinner, snack and the user's own reminders
      return `Planned for ${t}`;
  }
}

interface WaterStep {
  readonly reminders: readonly PlannedReminder[];
  readonly goalMet: boolean;
}

/** Within the quiet time before bed (bedtime itself included), where no water reminder rings. */
function inQuietBeforeBed(minuteOfDay: number, settings: AppSettings): boolean {
  const untilBed = (settings.sleepTime.minutesOfDay - minuteOfDay + 1440) % 1440;
  return untilBed < settings.waterQuietBeforeBedMinutes || untilBed === 0;
}

function waterReminders(
  settings: AppSettings,
  hydration: HydrationStatus,
  now: Date,
  repeatId: number | null,
  nightEndsAt: Date | null,
): WaterStep {
  const goal = hydration.goalMl;
  const goalMet = hydration.effectiveMl >= goal;
  if (goalMet) return { reminders: [], goalMet };
  const portion = HydrationEngine.waterPortionMl(goal);
  const unit = settings.volumeUnit;
  const body = `Drink ${HydrationEngine.formatVolume(portion, unit)} \u00b7 ${HydrationEngine.formatVolume(goal, unit)} target today`;
  // Wall-clock slot times, also on a day with a daylight-saving change.
  const today = HydrationEngine.waterReminderSlots(now);
  const tomorrow = HydrationEngine.waterReminderSlots(addDays(now, 1));
  const reminders: PlannedReminder[] = [];
  HydrationEngine.WATER_REMINDER_MINUTES.forEach((minuteOfDay, i) => {
    // The slot at this very instant is firing now: the next one is tomorrow's.
    const at = today[i].getTime() <= now.getTime() ? tomorrow[i] : today[i];
    if (inQuietBeforeBed(minuteOfDay, settings)) return;
    // The hydration channel rings through Do Not Disturb: nothing until the running night ends.
    if (nightEndsAt !== null && at.getTime() < nightEndsAt.getTime()) return;
    reminders.push(
      new PlannedReminder({
        key: `water:${minuteOfDay}`,
        channel: ReminderChannel.hydration,
        title: waterTitle(minuteOfDay),
        body,
        at,
        kind: 'water',
        itemId: null,
        fullScreen: false,
        amountMl: portion,
        repeatId,
      }),
    );
  });
  return { reminders, goalMet };
}

function isMarked(marks: readonly Completion[], itemId: string, day: Date): boolean {
  return marks.some(
    (m) =>
      m.itemId === itemId &&
      isSameDay(m.day, day) &&
      (m.status === CompletionStatus.done || m.status === CompletionStatus.skipped),
  );
}

/** How many routine days ahead the planner looks for a stop's next unmarked, future firing. */
const DAYS_AHEAD = 8;

/** One stop's occurrence on a routine day: the stop's own time and the firing before it. */
export interface StopOccurrence {
  /** Midnight of the routine day. */
  readonly day: Date;
  /** The time of day it is planned for on that day (weekend time on a weekend day). */
  readonly time: HourMinute;
  /** When the stop itself is due. */
  readonly due: Date;
  /** When its reminder fires: `due` minus the lead. */
  readonly fireAt: Date;
}

/**
 * The stop on routine day `day`: that day's profile decides its time; a time before the wake time
 * belongs to the night after the day. The lead is taken off the wall-clock time, so a reminder
 * may fire before its routine day has begun (breakfast's 06:55 before a 07:00 wake).
 */
export function stopOccurrence(
  item: RoutineItem,
  settings: AppSettings,
  day: Date,
): StopOccurrence {
  const weekend = settings.weekendProfile && settings.isWeekend(day);
  const time = weekend && item.weekendTime !== null ? item.weekendTime : item.time;
  const date = time.minutesOfDay < settings.wakeTime.minutesOfDay ? addDays(day, 1) : day;
  const due = time.onDate(date);
  const fireAt = new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    0,
    time.minutesOfDay - item.leadMinutes,
  );
  return { day, time, due, fireAt };
}

/**
 * The occurrence the stop's reminder is armed for: the first routine day from `now`'s on whose
 * firing is still ahead and whose stop is not marked done or skipped.
 */
export function nextStopOccurrence(
  item: RoutineItem,
  settings: AppSettings,
  now: Date,
  marks: readonly Completion[] = [],
): StopOccurrence {
  const first = settings.routineDay(now);
  let occurrence = stopOccurrence(item, settings, first);
  for (let k = 0; k < DAYS_AHEAD; k++) {
    occurrence = stopOccurrence(item, settings, addDays(first, k));
    if (occurrence.fireAt.getTime() <= now.getTime()) continue;
    if (!isMarked(marks, item.id, occurrence.day)) return occurrence;
  }
  return occurrence;
}

/** The sleep-mode wake alarm's next firing: the wake time today, or tomorrow once it has come. */
function nextWakeAlarm(settings: AppSettings, now: Date): Date {
  const today = settings.wakeTime.onDate(now);
  return today.getTime() > now.getTime() ? today : onNextDay(settings.wakeTime, now);
}

function planRepeatIds(items: readonly RoutineItem[]): Map<string, number> {
  // From the routine alone, so that marks and the water goal never move a stop's repeat id.
  const keys = items
    .filter((i) => i.deletedAt === null && i.enabled)
    .map((i) => repeatKeyOf(stopKind(i.kind), i.id));
  return repeatIdsFor([...keys, repeatKeyOf('water'), repeatKeyOf('wake')]);
}

/** Stateless: `build` is the whole planner. */
export class ReminderPlanner {
  private constructor() {}

  /**
   * Every reminder is planned for its next firing that is still ahead: a stop already marked done
   * or skipped for its routine day, or whose time has come, waits for its next routine day with
   * that day's profile. `marks` are the recent stop marks.
   */
  static build(
    items: readonly RoutineItem[],
    settings: AppSettings,
    hydration: HydrationStatus,
    now: Date,
    sleepMode: boolean,
    marks: readonly Completion[] = [],
  ): ReminderPlan {
    const repeatIds = planRepeatIds(items);
    const repeatIdOf = (kind: string, itemId: string | null) =>
      repeatIds.get(repeatKeyOf(kind, itemId)) ?? null;

    if (sleepMode) {
      const wakeItem = items.find(isActiveWake);
      const wakeAt = nextWakeAlarm(settings, now);
      const water = waterReminders(settings, hydration, now, repeatIdOf('water', null), wakeAt);
      const itemId = wakeItem?.id ?? null;
      const wake = new PlannedReminder({
        key: 'wake',
        channel: ReminderChannel.wake,
        title: 'Time to get up',
        body: wakeBody(settings),
        at: wakeAt,
        kind: 'wake',
        itemId,
        fullScreen: true,
        amountMl: null,
        // The wake stop of the day the alarm opens.
        day: dayOf(wakeAt),
        repeatId: repeatIdOf('wake', itemId),
      });
      return new ReminderPlan([wake, ...water.reminders], true, water.goalMet);
    }

    const water = waterReminders(settings, hydration, now, repeatIdOf('water', null), null);
    const stops: PlannedReminder[] = [];
    for (const item of items) {
      if (item.deletedAt !== null || !item.enabled || !item.notify) continue;
      const next = nextStopOccurrence(item, settings, now, marks);
      const kind = stopKind(item.kind);
      stops.push(
        new PlannedReminder({
          key: `stop:${item.id}`,
          channel: stopChannel(item.kind),
          title: stopTitle(item),
          body: stopBody(item, next.time, settings),
          at: next.fireAt,
          kind,
          itemId: item.id,
          fullScreen: item.kind === RoutineKind.wake,
          amountMl: null,
          day: next.day,
          repeatId: repeatIdOf(kind, item.id),
        }),
      );
    }
    return new ReminderPlan([...stops, ...water.reminders], false, water.goalMet);
  }
}
