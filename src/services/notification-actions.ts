// What a tap on a reminder or a press of one of its buttons does. The foreground handler runs inside
// the app with every service at hand; the background handler runs in the bare context Android starts
// for buttons that do not open the app, opens its own short-lived database connection and talks to
// the notification plug-in directly. Both read the same payload and agree on every id.
import { randomUuid } from '@/core/util/uuid';
import { addDays, dayOf, isSameDay } from '@/domain/hour-minute';
import { CompletionStatus, type RoutineItem, RoutineKind } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import { AppRepository, type RepositoryScheduler } from '@/data/app-repository';
import { AppDatabase, DATABASE_FILE_NAME } from '@/data/database';
import type {
  BackgroundResponseHandler,
  NotificationDetails,
  NotificationPlugin,
  NotificationResponse,
  ScheduledNotification,
} from '@/platform/notifications/notification-port';
import { getNotificationPlugin } from '@/platform/notifications/notification-plugin';
import { AudioUsage } from '@/platform/notifications/notification-port';
import type { SqlConnection } from '@/platform/sql/sql-connection';
import {
  channelSpecFor,
  NOTIFICATION_ICON,
  notificationDetails,
  REPEAT_BODY_FALLBACK,
  REPEAT_TITLE_FALLBACK,
  SKIP_REPEAT_DELAY_MS,
} from '@/services/notification-service';
import { liftDndAfterNight } from '@/services/night-dnd';
import type { PlatformBridge } from '@/services/platform-bridge';
import {
  actionsForPayload,
  channelForPayload,
  ReminderPayload,
  skipNotificationIdFor,
} from '@/services/reminder-payload';
import { ReminderChannel, ReminderPlanner } from '@/services/reminder-planner';
import type { ReminderScheduler } from '@/services/reminder-scheduler';

/** The reminder prompt's answer. */
export type ReminderDecision = 'complete' | 'skip';

/** A water reminder without an amount logs this much. */
export const DEFAULT_GLASS_ML = 500;
/** Gives a router that is still being built the time to take the boot route first. */
export const NAVIGATE_DELAY_MS = 350;

export const SLEEP_ROUTE = '/sleep';
export const WAKE_ROUTE = '/wake';

// ---------------------------------------------------------------------------------------------
// Foreground

/** What the foreground handler needs of the repository. */
export interface ReminderActionRepository {
  addWater(volumeMl: number): Promise<unknown>;
  /** Marks the stop for `day` when given, else for the current routine day. */
  markStop(itemId: string, status: CompletionStatus, day?: Date): Promise<void>;
  routineItems(): Promise<readonly RoutineItem[]>;
  settings(): Promise<AppSettings>;
  startSleep(): Promise<unknown>;
  endSleep(): Promise<void>;
  sleepModeActive(): Promise<boolean>;
}

export type ReminderActionScheduler = Pick<
  ReminderScheduler,
  'repeatSkipped' | 'cancelSkipped' | 'snooze'
>;

export type ReminderActionBridge = Pick<
  PlatformBridge,
  'setDnd' | 'reconcileDnd' | 'stopWakeAlarm' | 'hideSleepSurface'
>;

/**
 * The slice of the app's container the foreground handler works on. The holders are the state
 * graph's `ActionFeedback`, `PendingReminder` and `BootState`; `navigate` replaces the router's
 * location.
 */
export interface ReminderActionHost {
  readonly repository: ReminderActionRepository;
  readonly scheduler: ReminderActionScheduler;
  readonly bridge: ReminderActionBridge;
  /** Sets the one-shot confirmation the tab shell shows. */
  showFeedback(text: string): void;
  /** Keeps a tapped reminder for the prompt; replaces one not yet shown. */
  holdPendingReminder(payload: ReminderPayload): void;
  /** Where a router that is not built yet starts. */
  setBootRoute(route: string): void;
  navigate(route: string): void;
  /** Resolves after `ms`; a plain timer when not given. */
  wait?(ms: number): Promise<void>;
  /** The current local time; the system clock when not given. */
  now?(): Date;
}

/** Feedback of a snooze armed exactly, and of one Android may deliver late. */
export const SNOOZED_FEEDBACK = 'Snoozed for 10 minutes';
export const SNOOZED_INEXACT_FEEDBACK =
  'Snoozed for about 10 minutes. Exact alarms are off, so it may come a little late.';

/**
 * The routine day a reminder's action files its mark under: the day of the stop it announces,
 * which the payload carries (a lead time can ring it before that day's wake time). A payload of an
 * earlier build, or one whose day is neither the current routine day nor the next (a daily repeat
 * the app has not refreshed), falls back to the current routine day.
 */
export function reminderMarkDay(payload: ReminderPayload, settings: AppSettings, now: Date): Date {
  const current = settings.routineDay(now);
  const day = payload.day;
  if (day !== null && (isSameDay(day, current) || isSameDay(day, addDays(current, 1)))) {
    return dayOf(day);
  }
  return current;
}

async function markDayOf(host: ReminderActionHost, payload: ReminderPayload): Promise<Date> {
  const now = host.now ? host.now() : new Date();
  return reminderMarkDay(payload, await host.repository.settings(), now);
}

/** The action that completes a reminder when the prompt answers `complete`. */
export function _completeAction(payload: ReminderPayload): string {
  return payload.kind === 'sleep' ? 'start-sleep' : 'done';
}

/**
 * The amount a water "done" logs: the payload's, 500 ml when it has none, and nothing for an amount
 * no real reminder carries (a damaged payload must not log a negative or empty drink).
 */
export function glassAmountOf(payload: ReminderPayload): number | null {
  const amount = payload.amountMl ?? DEFAULT_GLASS_ML;
  return Number.isSafeInteger(amount) && amount > 0 ? amount : null;
}

function presentId(itemId: string | null): string | null {
  return itemId === null || itemId === '' ? null : itemId;
}

function skipName(payload: ReminderPayload): string {
  if (payload.title !== null) return payload.title;
  switch (payload.kind) {
    case 'water':
      return 'Water';
    case 'sleep':
      return 'Bedtime';
    case 'wake':
      return 'Wake alarm';
    default:
      return 'Stop';
  }
}

/** "/wake", with "item" when the payload names one and "skip" once the alarm was skipped. */
export function wakeRouteFor(payload: ReminderPayload): string {
  const query: string[] = [];
  const itemId = presentId(payload.itemId);
  if (itemId !== null) query.push(`item=${encodeURIComponent(itemId)}`);
  if (payload.skipCount > 0) query.push(`skip=${payload.skipCount}`);
  return query.length === 0 ? WAKE_ROUTE : `${WAKE_ROUTE}?${query.join('&')}`;
}

function waitFor(host: ReminderActionHost, ms: number): Promise<void> {
  if (host.wait) return host.wait(ms);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function openRoute(host: ReminderActionHost, route: string): Promise<void> {
  host.setBootRoute(route);
  await waitFor(host, NAVIGATE_DELAY_MS);
  host.navigate(route);
}

async function firstActiveWakeId(repository: ReminderActionRepository): Promise<string | null> {
  const items = await repository.routineItems();
  const wake = items.find((i) => !i.isDeleted && i.enabled && i.kind === RoutineKind.wake);
  return wake?.id ?? null;
}

/** Ends the night after the wake alarm was dealt with, and lets Do Not Disturb go. */
async function endNight(host: ReminderActionHost, sleeping: boolean): Promise<void> {
  await host.repository.endSleep();
  await host.bridge.hideSleepSurface();
  const settings = await host.repository.settings();
  await liftDndAfterNight(host.bridge, sleeping, settings.dndAutomation);
}

/**
 * The foreground handler: `payload.action` is the pressed button, absent for a plain tap. Any
 * failure ends the handling silently; steps already done stay done.
 */
export async function handleReminderPayload(
  host: ReminderActionHost,
  payload: ReminderPayload,
): Promise<void> {
  try {
    switch (payload.kind) {
      case 'water':
        await handleWater(host, payload);
        return;
      case 'sleep':
        await handleSleep(host, payload);
        return;
      case 'wake':
        await handleWake(host, payload);
        return;
      case 'stop':
        await handleStop(host, payload);
        return;
      default:
        // Snoozes and unknown kinds carry nothing to act on.
        return;
    }
  } catch {
    // A reminder action never surfaces an error; the next resync sets the device right.
  }
}

async function handleWater(host: ReminderActionHost, payload: ReminderPayload): Promise<void> {
  if (payload.action === 'skip') {
    await skipReminderPayload(host, payload);
    return;
  }
  if (payload.action === null) {
    host.holdPendingReminder(payload);
    return;
  }
  const amount = glassAmountOf(payload);
  if (amount === null) return;
  await host.repository.addWater(amount);
  await host.scheduler.cancelSkipped('water');
  host.showFeedback(`${amount} ml logged`);
}

async function handleSleep(host: ReminderActionHost, payload: ReminderPayload): Promise<void> {
  if (payload.action === 'not-now' || payload.action === 'skip') {
    await skipReminderPayload(host, payload);
    return;
  }
  if (payload.action === null) {
    host.holdPendingReminder(payload);
  } else if (payload.action === 'start-sleep') {
    await host.repository.startSleep();
    if ((await host.repository.settings()).dndAutomation) await host.bridge.setDnd(true);
    await host.scheduler.cancelSkipped('sleep', payload.itemId);
    host.showFeedback('Sleep mode on. Wake alarm stays armed.');
  }
  await openRoute(host, SLEEP_ROUTE);
}

async function handleWake(host: ReminderActionHost, payload: ReminderPayload): Promise<void> {
  if (payload.action === 'skip') {
    await skipReminderPayload(host, payload);
    return;
  }
  if (payload.action !== 'done') {
    await openRoute(host, wakeRouteFor(payload));
    return;
  }
  const sleeping = await host.repository.sleepModeActive();
  // Without the native host this fails and ends the handling: there is no alarm to stop.
  await host.bridge.stopWakeAlarm();
  await endNight(host, sleeping);
  const itemId = presentId(payload.itemId) ?? (await firstActiveWakeId(host.repository));
  if (itemId !== null) {
    await host.repository.markStop(itemId, CompletionStatus.done, await markDayOf(host, payload));
  }
  await host.scheduler.cancelSkipped('wake', payload.itemId);
  host.showFeedback('Alarm stopped. Good morning.');
}

async function handleStop(host: ReminderActionHost, payload: ReminderPayload): Promise<void> {
  if (payload.action === null) {
    host.holdPendingReminder(payload);
    return;
  }
  if (payload.action === 'skip') {
    await skipReminderPayload(host, payload);
    return;
  }
  const itemId = presentId(payload.itemId);
  if (itemId === null) return;
  if (payload.action !== 'done' && payload.action !== 'snooze') return;
  const item = (await host.repository.routineItems()).find((i) => i.id === itemId) ?? null;
  if (payload.action === 'done') {
    await host.repository.markStop(itemId, CompletionStatus.done, await markDayOf(host, payload));
    await host.scheduler.cancelSkipped('stop', itemId);
    host.showFeedback(`${item?.label ?? 'Stop'} marked done`);
    return;
  }
  const exact = await host.scheduler.snooze(itemId, item?.label ?? 'Reminder');
  host.showFeedback(exact ? SNOOZED_FEEDBACK : SNOOZED_INEXACT_FEEDBACK);
}

/**
 * The foreground skip: true when the reminder comes back in 7 minutes. The first skip repeats it
 * once; the second cancels the repeat and marks the stop skipped. Failures reach the caller.
 */
export async function skipReminderPayload(
  host: ReminderActionHost,
  payload: ReminderPayload,
): Promise<boolean> {
  const name = skipName(payload);
  if (payload.kind === 'wake') {
    await host.bridge.stopWakeAlarm();
    if (payload.skipCount > 0) {
      const sleeping = await host.repository.sleepModeActive();
      await endNight(host, sleeping);
    }
  }
  if (payload.skipCount < 1) {
    const repeated = await host.scheduler.repeatSkipped(payload);
    host.showFeedback(
      repeated ? `${name} skipped. Back in 7 minutes.` : `${name} skipped for today.`,
    );
    return repeated;
  }
  await host.scheduler.cancelSkipped(payload.kind, payload.itemId);
  let itemId: string | null = null;
  if (payload.kind === 'stop' || payload.kind === 'sleep') itemId = presentId(payload.itemId);
  else if (payload.kind === 'wake')
    itemId = presentId(payload.itemId) ?? (await firstActiveWakeId(host.repository));
  if (itemId !== null) {
    await host.repository.markStop(
      itemId,
      CompletionStatus.skipped,
      await markDayOf(host, payload),
    );
  }
  host.showFeedback(`${name} skipped for today.`);
  return false;
}

// ---------------------------------------------------------------------------------------------
// Background

/** What the background handler is given instead of the state graph. */
export interface BackgroundActionDeps {
  readonly plugin: NotificationPlugin;
  /** A new connection to the app's database file, closed again after each event. */
  readonly openConnection: () => Promise<SqlConnection>;
  /** The current local time; the system clock unless given. */
  readonly now?: () => Date;
  readonly newId?: () => string;
  /** Told after each event that wrote to the database (a mark or a drink). */
  readonly afterWrite?: () => void;
}

const BACKGROUND_ACTIONS = new Set(['done', 'skip', 'not-now']);

/**
 * How a repeat posted from the background looks: like the app's own notifications, but never
 * full-screen, always with notification audio, and filed as an alarm only on the water and wake
 * channels.
 */
export function backgroundRepeatDetails(payload: ReminderPayload): NotificationDetails {
  const channel = channelForPayload(payload);
  const alarm = channel === ReminderChannel.hydration || channel === ReminderChannel.wake;
  return Object.freeze({
    ...notificationDetails(actionsForPayload(payload), channel, false),
    category: alarm ? 'alarm' : 'reminder',
    fullScreenIntent: false,
    audioUsage: AudioUsage.notification,
  });
}

/**
 * The scheduler a background repository works with. This context re-plans nothing (the app's
 * next resync re-arms from what is stored); it only drops the repeat a write makes pointless.
 */
export function backgroundScheduler(
  plugin: Pick<NotificationPlugin, 'cancel'>,
): RepositoryScheduler {
  return {
    resync: async (hydration, items, now, settings, sleepMode) =>
      ReminderPlanner.build(items, settings, hydration, now, sleepMode),
    armSleepWindow: async () => undefined,
    cancelSkipped: async (kind, itemId) => {
      await plugin.cancel(skipNotificationIdFor(kind, itemId, 0));
    },
    cancelEverything: async () => undefined,
  };
}

/** The background entry point over the given plug-in and database opener. Never throws. */
export function createReminderBackgroundHandler(
  deps: BackgroundActionDeps,
): BackgroundResponseHandler {
  const now = deps.now ?? (() => new Date());
  const newId = deps.newId ?? randomUuid;

  // A short-lived repository over its own connection: the same writes, settings reading and
  // roll-outs as the app's, closed again after each event.
  const withRepository = async (work: (repo: AppRepository) => Promise<unknown>): Promise<void> => {
    const connection = await deps.openConnection();
    try {
      // Opening also creates or upgrades the schema, should this run before the app ever did.
      const db = await AppDatabase.open(connection);
      await work(new AppRepository(db, backgroundScheduler(deps.plugin), { clock: now, newId }));
    } finally {
      await connection.close();
    }
    deps.afterWrite?.();
  };

  const completeStop = async (
    payload: ReminderPayload,
    status: CompletionStatus = CompletionStatus.done,
  ): Promise<void> => {
    const id = presentId(payload.itemId);
    if (id === null) return;
    await withRepository(async (repo) =>
      repo.markStop(id, status, reminderMarkDay(payload, await repo.settings(), now())),
    );
  };

  const logGlass = async (amountMl: number): Promise<void> => {
    await withRepository((repo) => repo.addWater(amountMl));
  };

  const repeat = async (payload: ReminderPayload): Promise<void> => {
    const { plugin } = deps;
    await plugin.cancel(payload.repeatNotificationId);
    if (payload.skipCount >= 1) {
      // Second skip: it stays away for today.
      if (payload.kind === 'stop' || payload.kind === 'sleep') {
        await completeStop(payload, CompletionStatus.skipped);
      }
      return;
    }
    const next = payload.nextRepeat();
    try {
      await plugin.createChannel(channelSpecFor(channelForPayload(next)));
    } catch {
      // The notification names its channel; the plug-in creates a missing one from that.
    }
    const base: Omit<ScheduledNotification, 'mode'> = {
      id: payload.repeatNotificationId,
      title: payload.title ?? REPEAT_TITLE_FALLBACK,
      body: payload.body ?? REPEAT_BODY_FALLBACK,
      payload: next.encode(),
      details: backgroundRepeatDetails(next),
      // This context has no local zone: the same instant, expressed in UTC.
      at: { instant: new Date(now().getTime() + SKIP_REPEAT_DELAY_MS), timeZone: 'UTC' },
      repeat: null,
    };
    try {
      await plugin.schedule({ ...base, mode: 'exact' });
    } catch {
      await plugin.schedule({ ...base, mode: 'inexact' });
    }
  };

  const handle = async (response: NotificationResponse): Promise<void> => {
    const payload = ReminderPayload.decode(response.payload);
    if (payload === null) return;
    // An empty action id is a plain tap, as in `withAction`.
    const action = response.actionId || payload.action;
    if (action === null || !BACKGROUND_ACTIONS.has(action)) return;
    // Keeps the app's foreground handler when this runs inside a live app process.
    await deps.plugin.initialize({ defaultIcon: NOTIFICATION_ICON });
    if (action !== 'done') {
      await repeat(payload);
      return;
    }
    await deps.plugin.cancel(payload.repeatNotificationId);
    if (payload.kind === 'water') {
      const amount = glassAmountOf(payload);
      if (amount !== null) await logGlass(amount);
    } else if (payload.kind === 'stop' || payload.kind === 'wake') {
      await completeStop(payload);
    }
  };

  return async (response) => {
    try {
      await handle(response);
    } catch {
      // A headless task has nobody to tell; the app's next resync re-arms from what is stored.
    }
  };
}

/** The app's database file through a private connection, so closing it leaves the app's open. */
async function openAppDatabaseConnection(): Promise<SqlConnection> {
  // Loaded on first use: Node-side code that never runs the background path must not need it.
  const { openExpoSqlConnection } = await import('@/platform/sql/expo-sql-connection');
  return openExpoSqlConnection(DATABASE_FILE_NAME, { newConnection: true });
}

let defaultHandler: BackgroundResponseHandler | null = null;
const backgroundWriteListeners = new Set<() => void>();

/**
 * Tells `listener` whenever the background entry point wrote through its own connection. In a
 * bare background context nobody listens; a running app refreshes its live queries with
 * `AppRepository.refreshIfChangedElsewhere`. The answer stops the subscription.
 */
export function onBackgroundWrite(listener: () => void): () => void {
  backgroundWriteListeners.add(listener);
  return () => {
    backgroundWriteListeners.delete(listener);
  };
}

function tellBackgroundWrite(): void {
  for (const listener of [...backgroundWriteListeners]) {
    try {
      listener();
    } catch {
      // A listener's failure must not end the handler.
    }
  }
}

/** The background entry point: presses of buttons that do not open the app. */
export async function onReminderActionInBackground(response: NotificationResponse): Promise<void> {
  defaultHandler ??= createReminderBackgroundHandler({
    plugin: getNotificationPlugin(),
    openConnection: openAppDatabaseConnection,
    afterWrite: tellBackgroundWrite,
  });
  await defaultHandler(response);
}

/**
 * Registers the background entry point with the plug-in. Call once at module scope of the app's
 * entry, so that a bare background context started by a button press finds it.
 */
export function registerReminderBackgroundHandler(
  plugin: Pick<NotificationPlugin, 'setBackgroundHandler'> = getNotificationPlugin(),
): void {
  plugin.setBackgroundHandler(onReminderActionInBackground);
}
