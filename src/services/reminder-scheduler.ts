// Makes the device's pending notifications and native alarms match the reminder plan. The pending
// list (ids 1000 to 8999) is the record of what is armed: a resync compares it with the plan and
// cancels, creates or updates only what differs, handing the wake alarm to the native host first.
import { MINUTE_MS, SECOND_MS } from '@/domain/hour-minute';
import type { HydrationStatus } from '@/domain/hydration-engine';
import type { Completion, RoutineItem } from '@/domain/models';
import type { PendingNotification } from '@/platform/notifications/notification-port';
import type { AppSettings } from '@/domain/settings';
import { sleepWindowFor } from '@/domain/sleep-window';
import type { NotificationService } from '@/services/notification-service';
import type { PlatformBridge } from '@/services/platform-bridge';
import {
  dailyIdsFor,
  isDailyNotificationId,
  reminderAction,
  ReminderPayload,
  repeatKeyOf,
  skipNotificationIdFor,
  type ReminderAction,
} from '@/services/reminder-payload';
import {
  type PlannedReminder,
  type ReminderPlan,
  ReminderChannel,
  ReminderPlanner,
} from '@/services/reminder-planner';

/** Do Not Disturb lifts this long before the wake alarm. */
export const DND_LIFT_BEFORE_WAKE_MS = 900 * SECOND_MS;
/** A snoozed reminder comes back after this long. */
export const SNOOZE_DELAY_MS = 10 * MINUTE_MS;

export type SchedulerNotifications = Pick<
  NotificationService,
  | 'pending'
  | 'cancel'
  | 'cancelAll'
  | 'scheduleDaily'
  | 'scheduleOnce'
  | 'repeatAfterSkip'
  | 'cancelSkipped'
  | 'exactAlarmsAllowed'
>;

export type SchedulerBridge = Pick<
  PlatformBridge,
  'scheduleWakeAlarm' | 'cancelWakeAlarm' | 'scheduleDndWindow' | 'setDnd'
>;

export interface ReminderSchedulerOptions {
  /** The current local time; the system clock unless given. */
  readonly now?: () => Date;
  /** Where the diagnostic lines go. */
  readonly log?: (line: string) => void;
}

/** Buttons of a reminder armed for the first time. */
export function actionsForReminder(reminder: PlannedReminder): readonly ReminderAction[] {
  switch (reminder.kind) {
    case 'water':
      return [
        reminderAction('done', `Log ${reminder.amountMl ?? 500} ml`, false),
        reminderAction('skip', 'Skip 7m', false),
      ];
    case 'wake':
      return [reminderAction('done', 'Done', true), reminderAction('skip', 'Skip 7m', true)];
    case 'sleep':
      return [
        reminderAction('start-sleep', 'Start sleep', true),
        reminderAction('not-now', 'Not now', false),
      ];
    case 'stop':
      return [reminderAction('done', 'Done', false), reminderAction('skip', 'Skip 7m', false)];
    default:
      return [];
  }
}

export function payloadFor(reminder: PlannedReminder): string {
  return new ReminderPayload({
    kind: reminder.kind,
    itemId: reminder.itemId,
    title: reminder.title,
    body: reminder.body,
    channel: reminder.channel.label,
    amountMl: reminder.amountMl,
    skipCount: 0,
    day: reminder.day,
    repeatId: reminder.repeatId,
  }).encode();
}

/** One daily notification the plan wants on the device. */
interface Wanted {
  readonly reminder: PlannedReminder;
  readonly id: number;
  readonly payload: string;
}

/** How a resync brings the device in line: by difference, or by cancelling and re-arming all. */
export type ResyncMode = 'difference' | 'full';

/** What the native host was last told about the wake alarm. */
type NativeWake = {
  readonly atMs: number;
  readonly itemId: string | null;
  readonly armed: boolean;
};

/** What was last sent as the night's Do Not Disturb window ("" for a cleared one). */
function windowKey(onAt: Date | null | undefined, offAt: Date | null | undefined): string {
  return onAt == null && offAt == null ? '' : `${onAt?.getTime() ?? 0}-${offAt?.getTime() ?? 0}`;
}

/** The first time after `now` at `anchor`'s wall-clock time of day. */
function nextDailyAfter(anchor: Date, now: Date): Date {
  for (let day = 0; ; day++) {
    const next = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + day,
      anchor.getHours(),
      anchor.getMinutes(),
      anchor.getSeconds(),
      anchor.getMilliseconds(),
    );
    if (next.getTime() > now.getTime()) return next;
  }
}

/**
 * The next firing a pending entry stands for: a daily one whose reported time has passed (it
 * fired, and the platform may report the first firing) comes again at that time of day.
 */
function nextFiringOf(entry: PendingNotification, now: Date): number | null {
  if (entry.at === null) return null;
  if (entry.repeat === 'daily' && entry.at.getTime() <= now.getTime()) {
    return nextDailyAfter(entry.at, now).getTime();
  }
  return entry.at.getTime();
}

/**
 * True when the pending entry already is this reminder: same time, texts, channel and buttons, and
 * armed as strongly as Android now allows (one armed inexact while exact alarms were refused is
 * armed again once they are allowed).
 */
function isArmedAs(entry: PendingNotification, want: Wanted, now: Date, exact: boolean): boolean {
  const r = want.reminder;
  const strongest = r.channel === ReminderChannel.wake ? 'alarmClock' : 'exact';
  if (exact && entry.mode !== null && entry.mode !== strongest) return false;
  // The payload carries kind and amount, which decide the buttons and the full-screen flag.
  return (
    entry.repeat === 'daily' &&
    entry.title === r.title &&
    entry.body === r.body &&
    entry.channelId === r.channel.id &&
    entry.payload === want.payload &&
    nextFiringOf(entry, now) === r.at.getTime()
  );
}

export class ReminderScheduler {
  private readonly _now: () => Date;
  private readonly _log: (line: string) => void;
  // Passes run one after the other: an earlier, longer plan armed after a later cancel would
  // otherwise leave stale ids behind.
  private _passes: Promise<unknown> = Promise.resolve();
  // What the native host was last told; unknown (undefined) until the first pass of this process.
  private _nativeWake: NativeWake | null | undefined = undefined;
  private _dndWindow: string | undefined = undefined;
  private _repeatIds = new Map<string, number>();

  constructor(
    private readonly _notifications: SchedulerNotifications,
    private readonly _bridge: SchedulerBridge,
    options: ReminderSchedulerOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._log = options.log ?? ((line) => console.log(line));
  }

  /** Re-plans and re-arms the whole daily set; returns the plan it armed. */
  resync(
    hydration: HydrationStatus,
    items: readonly RoutineItem[],
    now: Date,
    settings: AppSettings,
    sleepMode: boolean,
    marks: readonly Completion[] = [],
    mode: ResyncMode = 'difference',
  ): Promise<ReminderPlan> {
    const pass = this._passes.then(() =>
      this._resync(hydration, items, now, settings, sleepMode, marks, mode),
    );
    this._passes = pass.catch(() => undefined);
    return pass;
  }

  _actionsFor(reminder: PlannedReminder): readonly ReminderAction[] {
    return actionsForReminder(reminder);
  }

  private async _resync(
    hydration: HydrationStatus,
    items: readonly RoutineItem[],
    now: Date,
    settings: AppSettings,
    sleepMode: boolean,
    marks: readonly Completion[],
    mode: ResyncMode,
  ): Promise<ReminderPlan> {
    const plan = ReminderPlanner.build(items, settings, hydration, now, sleepMode, marks);
    const sorted = plan.sorted;
    this._repeatIds = new Map(
      sorted
        .filter((r) => r.repeatId !== null)
        .map((r) => [repeatKeyOf(r.kind, r.itemId), r.repeatId as number]),
    );
    const ids = dailyIdsFor(sorted.map((r) => r.key));
    // Read first: a pass that cannot see the device arms nothing.
    // Snoozes (9000), push messages (9800+) and skip repeats (10000+) stay.
    const pending = (await this._notifications.pending()).filter((p) =>
      isDailyNotificationId(p.id),
    );

    const wanted = new Map<number, Wanted>();
    let wake: PlannedReminder | null = null;
    for (const reminder of sorted) {
      if (reminder.kind === 'wake' && wake === null) {
        wake = reminder;
        // The native alarm rings it; its id stays unused.
        if (await this._armNativeWake(reminder)) continue;
      }
      const id = ids.get(reminder.key) as number;
      wanted.set(id, { reminder, id, payload: payloadFor(reminder) });
    }
    if (wake === null) await this._cancelNativeWake();

    const exact = pending.length > 0 && (await this._notifications.exactAlarmsAllowed());
    const keep = new Set<number>();
    for (const entry of pending) {
      const want = wanted.get(entry.id);
      if (mode === 'difference' && want !== undefined && isArmedAs(entry, want, now, exact)) {
        // Left alone, so a notification of it still in the shade stays there.
        keep.add(entry.id);
      } else if (mode === 'full' || want === undefined) {
        // Also clears ids of earlier builds, which numbered reminders by their place in the plan.
        await this._notifications.cancel(entry.id);
      }
    }
    for (const want of wanted.values()) {
      if (keep.has(want.id)) continue;
      const r = want.reminder;
      try {
        await this._notifications.scheduleDaily({
          actions: this._actionsFor(r),
          at: r.at,
          body: r.body,
          channel: r.channel,
          fullScreen: r.fullScreen,
          id: want.id,
          payload: want.payload,
          title: r.title,
        });
      } catch {
        this._log(`Tarnwell: reminder ${r.key} not armed`);
      }
    }
    return plan;
  }

  /** True when the native host rings this wake alarm; asks it only when the alarm changed. */
  private async _armNativeWake(reminder: PlannedReminder): Promise<boolean> {
    const last = this._nativeWake;
    if (last && last.atMs === reminder.at.getTime() && last.itemId === reminder.itemId) {
      return last.armed;
    }
    let armed = false;
    try {
      armed = await this._bridge.scheduleWakeAlarm(reminder.at, reminder.itemId);
    } catch {
      armed = false;
    }
    this._nativeWake = { atMs: reminder.at.getTime(), itemId: reminder.itemId, armed };
    return armed;
  }

  private async _cancelNativeWake(): Promise<void> {
    if (this._nativeWake === null) return;
    try {
      await this._bridge.cancelWakeAlarm();
      this._nativeWake = null;
    } catch {
      // Nothing armed natively, or no host: either way no alarm rings. Asked again next time.
    }
  }

  /** Sends the Do Not Disturb window only when it differs from the one last sent. */
  private async _sendDndWindow(onAt: Date | null, offAt: Date | null): Promise<void> {
    const key = windowKey(onAt, offAt);
    if (this._dndWindow === key) return;
    await this._bridge.scheduleDndWindow(onAt === null && offAt === null ? {} : { onAt, offAt });
    this._dndWindow = key;
  }

  /** Arms tonight's Do Not Disturb window, lifting 15 minutes before the wake alarm. */
  async armSleepWindow(sleepMode: boolean, settings: AppSettings): Promise<void> {
    if (!(settings.dndAutomation && sleepMode)) {
      await this._sendDndWindow(null, null);
      return;
    }
    const now = this._now();
    const window = sleepWindowFor(settings, now);
    const offAt = new Date(window.wakeTime.getTime() - DND_LIFT_BEFORE_WAKE_MS);
    if (offAt.getTime() > now.getTime()) {
      // Already past bedtime: sleep mode has switched it on, only the switch-off is armed.
      const onAt = window.bedtime.getTime() > now.getTime() ? window.bedtime : null;
      await this._sendDndWindow(onAt, offAt);
      return;
    }
    await this._sendDndWindow(null, null);
    await this._bridge.setDnd(false);
  }

  /**
   * The reminder comes back once in 10 minutes; a new snooze replaces the pending one. True when
   * it is armed exactly, false when exact alarms are refused and Android may bring it late.
   */
  async snooze(itemId: string | null | undefined, title: string): Promise<boolean> {
    const mode = await this._notifications.scheduleOnce({
      at: new Date(this._now().getTime() + SNOOZE_DELAY_MS),
      payload: new ReminderPayload({ kind: 'snooze', itemId }).encode(),
      title,
    });
    return mode !== 'inexact';
  }

  /** True when the reminder will come back in 7 minutes; a second skip only cancels the repeat. */
  async repeatSkipped(payload: ReminderPayload): Promise<boolean> {
    if (payload.skipCount < 1) {
      await this._notifications.repeatAfterSkip(payload);
      return true;
    }
    await this._notifications.cancelSkipped(payload.itemId, payload.kind);
    return false;
  }

  async cancelSkipped(kind: string, itemId?: string | null): Promise<void> {
    await this._notifications.cancelSkipped(itemId, kind, this.repeatIdFor(kind, itemId));
  }

  /** The repeat id the last plan gave this reminder; the hashed one before any plan. */
  repeatIdFor(kind: string, itemId?: string | null): number {
    return this._repeatIds.get(repeatKeyOf(kind, itemId)) ?? skipNotificationIdFor(kind, itemId);
  }

  /** How many of the app's notifications are pending, of any id. */
  async armedNow(): Promise<number> {
    return (await this._notifications.pending()).length;
  }

  /**
   * Removes every notification of the app, and with the data gone also the native wake alarm and
   * the night's Do Not Disturb window, which would otherwise keep ringing and switching.
   */
  async cancelEverything(): Promise<void> {
    await this._notifications.cancelAll();
    try {
      await this._bridge.cancelWakeAlarm();
      this._nativeWake = null;
      await this._bridge.scheduleDndWindow({});
      this._dndWindow = '';
    } catch {
      // The bridge absorbs host failures; nothing more to undo here.
    }
  }
}
