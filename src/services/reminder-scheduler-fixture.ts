// A scheduler wired to the in-memory notification plug-in and native host, sharing one clock, for
// the scheduler's tests and its bench.
import { HourMinute } from '@/domain/hour-minute';
import { HydrationStatus } from '@/domain/hydration-engine';
import { RoutineItem, type RoutineItemInit, RoutineKind } from '@/domain/models';
import { InMemoryNativeHost } from '@/platform/native-host/in-memory-native-host';
import {
  InMemoryNotificationPlugin,
  type InMemoryNotificationPluginOptions,
} from '@/platform/notifications/in-memory-notification-plugin';
import type { ZonedTime } from '@/platform/notifications/notification-port';
import { NotificationService, type PayloadHandler } from '@/services/notification-service';
import { PlatformBridge } from '@/services/platform-bridge';
import { ReminderScheduler } from '@/services/reminder-scheduler';

/**
 * Stops get this fixed update time unless `extra` replaces it, so a built routine doesn't depend
 * on the day the tests run.
 */
const STAMP = new Date(2026, 0, 1);

/**
 * Throws on a text that doesn't parse, so a typo in a test's time fails here and not later as a
 * null inside the scheduler.
 */
export function hm(text: string): HourMinute {
  const value = HourMinute.tryParse(text);
  if (value === null) throw new Error(`not a time: ${text}`);
  return value;
}

/**
 * `extra` is spread last and may therefore replace the label or `updatedAt`; its type leaves out
 * the three fields that are passed by position.
 */
export function stop(
  id: string,
  kind: RoutineKind,
  time: string,
  extra: Partial<Omit<RoutineItemInit, 'id' | 'kind' | 'time'>> = {},
): RoutineItem {
  return new RoutineItem({
    id,
    kind,
    label: kind.label,
    time: hm(time),
    updatedAt: STAMP,
    ...extra,
  });
}

/**
 * The defaults leave the goal unmet, which makes the planner add water reminders; `water(2400,
 * 2400)` is a met goal and yields none for the day.
 */
export function water(goalMl = 2400, effectiveMl = 0): HydrationStatus {
  return new HydrationStatus({
    goalMl,
    loggedMl: effectiveMl,
    effectiveMl,
    drinks: 0,
    expectedMl: 0,
    inWindow: true,
  });
}

/** Three stops, a wake stop and (with the goal unmet) three water reminders. */
export function sevenReminderRoutine(): RoutineItem[] {
  return [
    stop('wake', RoutineKind.wake, '07:00'),
    stop('breakfast', RoutineKind.breakfast, '07:45'),
    stop('lunch', RoutineKind.lunch, '12:30'),
    stop('dinner', RoutineKind.dinner, '20:00'),
  ];
}

export interface SchedulerRig {
  readonly plugin: InMemoryNotificationPlugin;
  readonly host: InMemoryNativeHost;
  readonly bridge: PlatformBridge;
  readonly notifications: NotificationService;
  readonly scheduler: ReminderScheduler;
  readonly log: string[];
}

export interface SchedulerRigOptions {
  /**
   * Start of the shared clock; from here on it moves with the plug-in, for example through
   * `advanceBy`.
   */
  readonly now: Date;
  /** Answer of the native "scheduleWakeAlarm"; absent: the host is missing. */
  readonly nativeWakeAlarm?: boolean;
  readonly plugin?: Omit<InMemoryNotificationPluginOptions, 'now'>;
  readonly onPayload?: PayloadHandler;
}

// The device zone drives the plug-in's daily repeats; the zone name is only carried along.
const zoneName = Intl.DateTimeFormat().resolvedOptions().timeZone;
const localZone: { toTz(d: Date): ZonedTime } = {
  toTz: (d) => ({ instant: d, timeZone: zoneName }),
};

export async function schedulerRig(options: SchedulerRigOptions): Promise<SchedulerRig> {
  // `now` comes after the spread so that the rig's start time wins, while a test may still
  // override the granted permission.
  const plugin = new InMemoryNotificationPlugin({
    notificationPermission: 'granted',
    ...options.plugin,
    now: options.now,
  });
  const host = new InMemoryNativeHost();
  // `false` is not the same as absent: the host is then present and gets asked, but refuses the
  // alarm.
  if (options.nativeWakeAlarm !== undefined) {
    host.answer('scheduleWakeAlarm', options.nativeWakeAlarm);
    host.answer('cancelWakeAlarm', null);
    host.answer('scheduleDndWindow', null);
    host.answer('setDnd', true);
  }
  // Reads the plug-in at each call instead of copying a date, so after `advanceBy` the bridge, the
  // service and the scheduler see the same new time.
  const clock = () => plugin.now();
  const bridge = new PlatformBridge(host, clock);
  // Shared by the service and the scheduler, so an empty log means that neither of them reported
  // anything.
  const log: string[] = [];
  const notifications = new NotificationService(plugin, localZone, bridge, {
    now: clock,
    log: (l) => log.push(l),
  });
  await notifications.initialize(options.onPayload ?? (() => undefined));
  const scheduler = new ReminderScheduler(notifications, bridge, {
    now: clock,
    log: (l) => log.push(l),
  });
  return { plugin, host, bridge, notifications, scheduler, log };
}
