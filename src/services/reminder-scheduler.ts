// Makes the device's pending notifications and native alarms match the reminder plan. The pending
// list (ids 1000 to 8999) is the only record of what is armed: every resync cancels that range and
// arms the new plan, handing the wake alarm to the native host first.
import { MINUTE_MS, SECOND_MS } from '@/domain/hour-minute';
import type { HydrationStatus } from '@/domain/hydration-engine';
import type { RoutineItem } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import { sleepWindowFor } from '@/domain/sleep-window';
import type { NotificationService } from '@/services/notification-service';
import type { PlatformBridge } from '@/services/platform-bridge';
import {
  dailyNotificationId,
  isDailyNotificationId,
  reminderAction,
  ReminderPayload,
  type ReminderAction,
} from '@/services/reminder-payload';
import {
  type PlannedReminder,
  type ReminderPlan,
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

function payloadFor(reminder: PlannedReminder): string {
  return new ReminderPayload({
    kind: reminder.kind,
    itemId: reminder.itemId,
    title: reminder.title,
    body: reminder.body,
    channel: reminder.channel.label,
    amountMl: reminder.amountMl,
    skipCount: 0,
  }).encode();
}

export class ReminderScheduler {
  private readonly _now: () => Date;
  private readonly _log: (line: string) => void;
  // Passes run one after the other: an earlier, longer plan armed after a later cancel would
  // otherwise leave stale ids behind.
  private _passes: Promise<unknown> = Promise.resolve();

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
  ): Promise<ReminderPlan> {
    const pass = this._passes.then(() => this._resync(hydration, items, now, settings, sleepMode));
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
  ): Promise<ReminderPlan> {
    const plan = ReminderPlanner.build(items, settings, hydration, now, sleepMode);

    // Snoozes (9000), push messages (9800+) and skip repeats (10000+) stay.
    for (const pending of await this._notifications.pending()) {
      if (isDailyNotificationId(pending.id)) await this._notifications.cancel(pending.id);
    }

    let sawWake = false;
    const sorted = plan.sorted;
    for (let n = 0; n < sorted.length; n++) {
      const reminder = sorted[n];
      const buttons = this._actionsFor(reminder);
      if (reminder.kind === 'wake') {
        sawWake = true;
        let native = false;
        try {
          native = await this._bridge.scheduleWakeAlarm(reminder.at, reminder.itemId);
        } catch {
          native = false;
        }
        // The native alarm rings it; its id stays unused.
        if (native) continue;
      }
      try {
        await this._notifications.scheduleDaily({
          actions: buttons,
          at: reminder.at,
          body: reminder.body,
          channel: reminder.channel,
          fullScreen: reminder.fullScreen,
          id: dailyNotificationId(n),
          payload: payloadFor(reminder),
          title: reminder.title,
        });
      } catch {
        this._log(`Tarnwell: reminder ${reminder.key} not armed`);
      }
    }

    if (!sawWake) {
      try {
        await this._bridge.cancelWakeAlarm();
      } catch {
        // Nothing armed natively, or no host: either way no alarm rings.
      }
    }
    return plan;
  }

  /** Arms tonight's Do Not Disturb window, lifting 15 minutes before the wake alarm. */
  async armSleepWindow(sleepMode: boolean, settings: AppSettings): Promise<void> {
    if (!(settings.dndAutomation && sleepMode)) {
      await this._bridge.scheduleDndWindow({});
      return;
    }
    const now = this._now();
    const window = sleepWindowFor(settings, now);
    const offAt = new Date(window.wakeTime.getTime() - DND_LIFT_BEFORE_WAKE_MS);
    if (offAt.getTime() > now.getTime()) {
      // Already past bedtime: sleep mode has switched it on, only the switch-off is armed.
      const onAt = window.bedtime.getTime() > now.getTime() ? window.bedtime : null;
      await this._bridge.scheduleDndWindow({ onAt, offAt });
      return;
    }
    await this._bridge.scheduleDndWindow({});
    await this._bridge.setDnd(false);
  }

  /** The reminder comes back once in 10 minutes; a new snooze replaces the pending one. */
  async snooze(itemId: string | null | undefined, title: string): Promise<void> {
    await this._notifications.scheduleOnce({
      at: new Date(this._now().getTime() + SNOOZE_DELAY_MS),
      payload: new ReminderPayload({ kind: 'snooze', itemId }).encode(),
      title,
    });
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
    await this._notifications.cancelSkipped(itemId, kind);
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
      await this._bridge.scheduleDndWindow({});
    } catch {
      // The bridge absorbs host failures; nothing more to undo here.
    }
  }
}
