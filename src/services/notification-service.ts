// The one part of the app that talks to the notification plug-in: channels, the daily reminders with
// their alarm-clock -> exact -> inexact fallback, the snooze, the repeat after a skip, cancelling,
// the pending list, permissions, and the hand-off of taps and presses to the action handling.
import { SECOND_MS } from '@/domain/hour-minute';
import type {
  BackgroundResponseHandler,
  NotificationActionButton,
  NotificationChannelSpec,
  NotificationDetails,
  NotificationPlugin,
  NotificationResponse,
  PendingNotification,
  ScheduleMode,
  ZonedTime,
} from '@/platform/notifications/notification-port';
import {
  actionsForPayload,
  channelForPayload,
  ReminderPayload,
  skipNotificationIdFor,
  SNOOZE_ID,
} from '@/services/reminder-payload';
import { ReminderChannel } from '@/services/reminder-planner';

/** Android drawable of the small icon. */
export const NOTIFICATION_ICON = 'ic_stat_route';
export const SNOOZE_BODY = 'Snoozed from the notification.';
export const REPEAT_TITLE_FALLBACK = 'Tarnwell';
export const REPEAT_BODY_FALLBACK = 'Still waiting for you.';
/** A skipped reminder comes back this much later. */
export const SKIP_REPEAT_DELAY_MS = 420 * SECOND_MS;
/** A time at most this far behind now is still "now": it fires in `JUST_PASSED_DELAY_MS`. */
const JUST_PASSED_TOLERANCE_MS = 10 * SECOND_MS;
const JUST_PASSED_DELAY_MS = 2 * SECOND_MS;

/** A zoned date-time as the time-zone service gives it (an instant and its zone's name). */
export interface ZonedInstant {
  readonly epochMillis: number;
  readonly zone: string;
}

/** What the service needs of the time-zone service: a local date-time as a zoned one. */
export interface ZoneConverter {
  toTz(dateTime: Date): ZonedTime | ZonedInstant;
}

function asZonedTime(zoned: ZonedTime | ZonedInstant): ZonedTime {
  if ('instant' in zoned) return zoned;
  return { instant: new Date(zoned.epochMillis), timeZone: zoned.zone };
}

/** What the service needs of the platform bridge: the Android version. */
export interface DeviceInfoSource {
  deviceInfo(): Promise<{ readonly sdkInt: number }>;
}

export type PayloadHandler = (payload: ReminderPayload) => void | Promise<void>;

export interface NotificationServiceOptions {
  /** The current local time; the system clock unless given. */
  readonly now?: () => Date;
  /** Where the diagnostic lines go. */
  readonly log?: (line: string) => void;
  /** The background action entry point, registered with the plug-in at initialisation. */
  readonly onBackgroundResponse?: BackgroundResponseHandler | null;
}

export interface DailyNotificationRequest {
  readonly actions: readonly NotificationActionButton[];
  /** Local date-time of the first firing; moved forward when it has passed. */
  readonly at: Date;
  readonly body: string | null;
  readonly channel: ReminderChannel;
  readonly fullScreen: boolean;
  readonly id: number;
  readonly payload: string;
  readonly title: string;
}

export interface SnoozeRequest {
  readonly at: Date;
  readonly payload: string;
  readonly title: string;
}

/** The channel as it is created on Android. */
export function channelSpecFor(channel: ReminderChannel): NotificationChannelSpec {
  return Object.freeze({
    id: channel.id,
    name: channel.label,
    description: channel.description,
    importance: channel.importance,
    bypassDnd: channel.bypassDnd,
    playSound: channel.playSound,
    vibrate: channel.vibrate,
    vibrationPattern: channel.vibrationPattern,
    lights: channel.lights,
    showBadge: channel.showBadge,
    audioUsage: channel.audioUsage,
  });
}

/**
 * How every notification the app posts looks. The channel-level switches here (badge on, no Do Not
 * Disturb bypass) only matter when the plug-in has to create a missing channel; the channels made by
 * `ensureChannels` decide otherwise. The background handler builds on this with its own changes.
 */
export function notificationDetails(
  actions: readonly NotificationActionButton[],
  channel: ReminderChannel,
  fullScreen: boolean,
): NotificationDetails {
  return Object.freeze({
    channel: Object.freeze({
      id: channel.id,
      name: channel.label,
      description: channel.description,
      importance: channel.importance,
      priority: channel.priority,
      showBadge: true,
      bypassDnd: false,
    }),
    playSound: true,
    vibrate: true,
    vibrationPattern: channel.vibrationPattern,
    lights: false,
    bigText: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    showProgress: false,
    groupSummary: false,
    groupAlertBehavior: 'all',
    colorized: false,
    usesChronometer: false,
    visibility: 'public',
    category: channel.category,
    fullScreenIntent: fullScreen,
    audioUsage: channel.audioUsage,
    actions: Object.freeze([...actions]),
  });
}

/** The same wall-clock time on the next calendar day (a DST night is 23 or 25 hours long). */
function sameTimeNextDay(t: Date): Date {
  return new Date(
    t.getFullYear(),
    t.getMonth(),
    t.getDate() + 1,
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
    t.getMilliseconds(),
  );
}

interface ScheduleCall {
  readonly actions: readonly NotificationActionButton[];
  readonly body: string | null;
  readonly channel: ReminderChannel;
  readonly daily: boolean;
  readonly fullScreen: boolean;
  readonly id: number;
  readonly payload: string;
  readonly title: string;
  readonly when: Date;
}

export class NotificationService {
  private _initialized = false;
  private readonly _now: () => Date;
  private readonly _log: (line: string) => void;
  private readonly _onBackground: BackgroundResponseHandler | null | undefined;

  constructor(
    private readonly _plugin: NotificationPlugin,
    private readonly _timezone: ZoneConverter,
    private readonly _bridge: DeviceInfoSource,
    options: NotificationServiceOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._log = options.log ?? ((line) => console.log(line));
    this._onBackground = options.onBackgroundResponse;
  }

  /** False until `initialize` has completed the plug-in's initialisation. */
  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(onPayload: PayloadHandler): Promise<void> {
    if (this._initialized) return;
    await this._plugin.initialize({
      defaultIcon: NOTIFICATION_ICON,
      onResponse: (response) => {
        void this._deliver(response, onPayload);
      },
      // Left out when not given, so a handler registered when the bundle loaded stays.
      ...(this._onBackground !== undefined ? { onBackgroundResponse: this._onBackground } : {}),
    });
    this._initialized = true;
    await this.ensureChannels();
    try {
      const launch = await this._plugin.launchDetails();
      if (launch?.launchedByNotification && launch.response) {
        // Awaited, so that a cold start from a notification has settled its first route.
        await this._deliver(launch.response, onPayload);
      }
    } catch {
      // A launch that cannot be read is treated as a plain launch.
    }
  }

  async ensureChannels(): Promise<void> {
    if (!this._plugin.hasAndroidSide) return;
    for (const id of ReminderChannel.legacyIds) {
      try {
        await this._plugin.deleteChannel(id);
      } catch {
        // A legacy channel that cannot be removed stays; the current ids do not clash with it.
      }
    }
    for (const channel of ReminderChannel.values) {
      try {
        await this._plugin.createChannel(channelSpecFor(channel));
      } catch {
        this._log(`Tarnwell: channel ${channel.id} not created`);
      }
    }
  }

  /** Fires at `_nextOccurrence(at)` and then every day at that time of day. Only the last fallback's
   *  failure reaches the caller. */
  async scheduleDaily(request: DailyNotificationRequest): Promise<void> {
    if (!this._initialized) return;
    await this._schedule({
      actions: request.actions,
      body: request.body,
      channel: request.channel,
      daily: true,
      fullScreen: request.fullScreen,
      id: request.id,
      payload: request.payload,
      title: request.title,
      when: this._nextOccurrence(request.at),
    });
  }

  /**
   * The snooze: one notification under the snooze id, exact when Android allows it and inexact
   * when exact alarms are refused. Answers how it was armed (nothing before initialisation); the
   * inexact try's failure reaches the caller.
   */
  async scheduleOnce(request: SnoozeRequest): Promise<ScheduleMode | null> {
    if (!this._initialized) return null;
    const call: ScheduleCall = {
      actions: [],
      body: SNOOZE_BODY,
      channel: ReminderChannel.meals,
      daily: false,
      fullScreen: false,
      id: SNOOZE_ID,
      payload: request.payload,
      title: request.title,
      when: this._nextOccurrence(request.at),
    };
    try {
      await this._zoned(call, false, true);
      return 'exact';
    } catch {
      // Refused (exact alarms off): Android may then deliver it a little late.
    }
    await this._zoned(call, false, false);
    return 'inexact';
  }

  /** Brings a skipped reminder back once, 7 minutes from now; a second skip only cancels. */
  async repeatAfterSkip(payload: ReminderPayload): Promise<void> {
    if (!this._initialized) return;
    await this.cancelSkipped(payload.itemId, payload.kind, payload.repeatNotificationId);
    if (payload.skipCount >= 1) return;
    const next = payload.nextRepeat();
    await this._schedule({
      actions: actionsForPayload(next),
      body: payload.body ?? REPEAT_BODY_FALLBACK,
      channel: channelForPayload(next),
      daily: false,
      fullScreen: false,
      id: payload.repeatNotificationId,
      payload: next.encode(),
      title: payload.title ?? REPEAT_TITLE_FALLBACK,
      when: new Date(this._now().getTime() + SKIP_REPEAT_DELAY_MS),
    });
  }

  async cancel(id: number): Promise<void> {
    if (!this._initialized) return;
    await this._plugin.cancel(id);
  }

  async cancelAll(): Promise<void> {
    if (!this._initialized) return;
    await this._plugin.cancelAll();
  }

  /** Cancels the repeat of a skipped reminder: under `id` when the plan gave one, else the hashed id. */
  async cancelSkipped(
    itemId: string | null | undefined,
    kind: string,
    id: number = skipNotificationIdFor(kind, itemId, 0),
  ): Promise<void> {
    await this.cancel(id);
  }

  async pending(): Promise<PendingNotification[]> {
    if (!this._initialized) return [];
    return this._plugin.pending();
  }

  /** Posts at once on the meals channel, without buttons or payload (push messages in front). */
  async showNow(title: string, body: string | null, id: number): Promise<void> {
    if (!this._initialized) return;
    await this._plugin.show({
      id,
      title,
      body,
      payload: null,
      details: notificationDetails([], ReminderChannel.meals, false),
    });
  }

  async notificationsEnabled(): Promise<boolean> {
    if (!this._plugin.hasAndroidSide) return true;
    return (await this._plugin.notificationsEnabled()) ?? false;
  }

  /** True when notifications may be posted; asks Android 13 and later, only reads below. */
  async requestPermissions(): Promise<boolean> {
    if (!this._plugin.hasAndroidSide) return true;
    const { sdkInt } = await this._bridge.deviceInfo();
    if (sdkInt < 33) {
      return (await this._plugin.notificationsEnabled()) !== false;
    }
    return (await this._plugin.requestNotificationPermission()) !== false;
  }

  /** Whether Android allows exact alarms now; true before initialisation and without an answer. */
  async exactAlarmsAllowed(): Promise<boolean> {
    if (!this._initialized) return true;
    try {
      return await this._plugin.exactAlarmsAllowed();
    } catch {
      return true;
    }
  }

  async requestExactAlarmPermission(): Promise<void> {
    await this._plugin.requestExactAlarmPermission();
  }

  async requestFullScreenPermission(): Promise<void> {
    await this._plugin.requestFullScreenIntentPermission();
  }

  /** `at` when ahead; now + 2 s when it passed at most 10 s ago; else the next day, once. */
  _nextOccurrence(at: Date): Date {
    const now = this._now();
    if (at.getTime() > now.getTime()) return at;
    if (now.getTime() - at.getTime() > JUST_PASSED_TOLERANCE_MS) return sameTimeNextDay(at);
    return new Date(now.getTime() + JUST_PASSED_DELAY_MS);
  }

  _details(
    actions: readonly NotificationActionButton[],
    channel: ReminderChannel,
    fullScreen: boolean,
  ): NotificationDetails {
    return notificationDetails(actions, channel, fullScreen);
  }

  private async _deliver(response: NotificationResponse, onPayload: PayloadHandler): Promise<void> {
    const payload = ReminderPayload.decode(response.payload);
    if (!payload) return;
    try {
      await onPayload(payload.withAction(response.actionId));
    } catch {
      // The action handling guards itself; nothing here may break the plug-in's event loop.
    }
  }

  /** Alarm clock (wake only), then exact, then inexact without a full-screen intent. */
  private async _schedule(call: ScheduleCall): Promise<void> {
    if (call.channel === ReminderChannel.wake) {
      try {
        await this._zoned({ ...call, fullScreen: true }, true, true);
        return;
      } catch {
        // Refused: try the next kind.
      }
    }
    try {
      await this._zoned(call, false, true);
      return;
    } catch {
      // Refused: fall back to an inexact alarm.
    }
    await this._zoned({ ...call, fullScreen: false }, false, false);
  }

  private async _zoned(call: ScheduleCall, alarmClock: boolean, tryExact: boolean): Promise<void> {
    const mode: ScheduleMode = !tryExact ? 'inexact' : alarmClock ? 'alarmClock' : 'exact';
    await this._plugin.schedule({
      id: call.id,
      title: call.title,
      body: call.body,
      payload: call.payload,
      details: this._details(call.actions, call.channel, call.fullScreen),
      at: asZonedTime(this._timezone.toTz(call.when)),
      mode,
      repeat: call.daily ? 'daily' : null,
    });
  }
}
