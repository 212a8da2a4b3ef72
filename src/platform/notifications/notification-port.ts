// The local-notification plug-in as the app sees it: Android notification channels, zoned schedules
// through the alarm manager, action buttons, taps and presses, and the permissions behind them.
// Plain data only, so the service, the background handler and the tests share one vocabulary.

/** Android notification importance values (NotificationManager.IMPORTANCE_*). */
export const AndroidImportance = {
  none: 0,
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
} as const;

/** Android's per-notification priority (NotificationCompat.PRIORITY_*). */
export const AndroidPriority = {
  min: -2,
  low: -1,
  default: 0,
  high: 1,
  max: 2,
} as const;

/** Android audio-attribute usages the app uses. */
export const AudioUsage = {
  alarm: 4,
  notification: 5,
} as const;

/** One Android notification channel as it is created. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance, 1..5. */
  readonly importance: number;
  readonly bypassDnd: boolean;
  /** The system default sound when true, silent when false. */
  readonly playSound: boolean;
  readonly vibrate: boolean;
  /** Android's pattern form: wait, vibrate, wait, vibrate … in milliseconds. */
  readonly vibrationPattern: readonly number[];
  readonly lights: boolean;
  readonly showBadge: boolean;
  /** Android audio-attribute usage of the channel's sound (see `AudioUsage`). */
  readonly audioUsage: number;
}

/** The channel a notification is posted on; the plug-in creates it from these fields if it is missing. */
export interface NotificationChannelRef {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
  /** Android's per-notification priority, -2..2. */
  readonly priority: number;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
}

/** A button on a notification. Every button also dismisses its notification when pressed. */
export interface NotificationActionButton {
  readonly id: string;
  readonly title: string;
  /** True: pressing opens the app (foreground handler). False: handled in the background. */
  readonly showsUserInterface: boolean;
}

/** Alarm-manager mode: alarm-clock alarm, exact while idle, inexact while idle. */
export type ScheduleMode = 'alarmClock' | 'exact' | 'inexact';

/** Android notification categories the app posts under. */
export type NotificationCategory = 'reminder' | 'alarm' | 'status';

export type LockScreenVisibility = 'public' | 'private' | 'secret';

export type GroupAlertBehavior = 'all' | 'summary' | 'children';

/** Everything about how one notification looks and behaves, apart from its texts and time. */
export interface NotificationDetails {
  readonly channel: NotificationChannelRef;
  readonly playSound: boolean;
  readonly vibrate: boolean;
  readonly vibrationPattern: readonly number[];
  readonly lights: boolean;
  /** Expanded style: big text showing the body in full. */
  readonly bigText: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly showProgress: boolean;
  readonly groupSummary: boolean;
  readonly groupAlertBehavior: GroupAlertBehavior;
  readonly colorized: boolean;
  readonly usesChronometer: boolean;
  readonly visibility: LockScreenVisibility;
  readonly category: NotificationCategory;
  readonly fullScreenIntent: boolean;
  readonly audioUsage: number;
  readonly actions: readonly NotificationActionButton[];
}

/** An instant together with the IANA zone it was expressed in. */
export interface ZonedTime {
  readonly instant: Date;
  /** IANA zone name, e.g. "Europe/Berlin"; informational, the device zone drives daily repeats. */
  readonly timeZone: string;
}

/** A notification posted at once. */
export interface ImmediateNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string | null;
  readonly payload: string | null;
  readonly details: NotificationDetails;
}

/** A notification scheduled with the alarm manager. */
export interface ScheduledNotification extends ImmediateNotification {
  readonly at: ZonedTime;
  readonly mode: ScheduleMode;
  /** 'daily': repeat every calendar day at the same wall-clock time of day. */
  readonly repeat: 'daily' | null;
}

/** One entry of the plug-in's pending list. */
export interface PendingNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string | null;
  readonly channelId: string | null;
  /** Next firing time, when the platform reports it. */
  readonly at: Date | null;
  readonly mode: ScheduleMode | null;
  readonly repeat: 'daily' | null;
}

/** A tap on a notification or a press of one of its buttons. */
export interface NotificationResponse {
  readonly notificationId: number | null;
  /** The pressed button's id; null for a plain tap on the notification. */
  readonly actionId: string | null;
  readonly payload: string | null;
}

/** How the app was launched. */
export interface LaunchDetails {
  readonly launchedByNotification: boolean;
  readonly response: NotificationResponse | null;
}

export type ForegroundResponseHandler = (response: NotificationResponse) => void;
export type BackgroundResponseHandler = (response: NotificationResponse) => Promise<void>;

/**
 * For both handlers: left out keeps the one registered before, null removes it. The background
 * handler may run inside a live app process, so re-initialising there must not drop the app's
 * foreground handler.
 */
export interface NotificationPluginSettings {
  /** Android drawable resource name of the small icon. */
  readonly defaultIcon: string;
  /** Receives taps and presses while the app runs. */
  readonly onResponse?: ForegroundResponseHandler | null;
  /** Receives presses of buttons that do not open the app while the app is not in front. */
  readonly onBackgroundResponse?: BackgroundResponseHandler | null;
}

export type ScheduleRefusal = 'exact-alarms-denied' | 'time-not-in-future' | 'invalid-request';

/** The platform refused to schedule (Android throws a SecurityException for denied exact alarms). */
export class ScheduleRefusedError extends Error {
  readonly reason: ScheduleRefusal;

  constructor(reason: ScheduleRefusal, message: string) {
    super(message);
    this.name = 'ScheduleRefusedError';
    this.reason = reason;
  }
}

export interface NotificationPlugin {
  /** False on platforms without the Android notification manager behind the plug-in. */
  readonly hasAndroidSide: boolean;

  initialize(settings: NotificationPluginSettings): Promise<void>;
  /**
   * Registers the background entry point. On Android it must also be registered when the JS bundle
   * loads, because a button press can start a bare background context that never runs `initialize`.
   */
  setBackgroundHandler(handler: BackgroundResponseHandler | null): void;

  /** The Android API level, or null without an Android side. */
  sdkLevel(): Promise<number | null>;

  createChannel(channel: NotificationChannelSpec): Promise<void>;
  deleteChannel(channelId: string): Promise<void>;

  /** Replaces any pending or shown notification with the same id. Throws `ScheduleRefusedError`. */
  schedule(notification: ScheduledNotification): Promise<void>;
  show(notification: ImmediateNotification): Promise<void>;

  cancel(id: number): Promise<void>;
  cancelMany(ids: readonly number[]): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;

  launchDetails(): Promise<LaunchDetails | null>;

  /** Null when the platform gives no answer. */
  notificationsEnabled(): Promise<boolean | null>;
  /** Shows the system prompt where the platform has one (Android 13 and later). */
  requestNotificationPermission(): Promise<boolean | null>;
  exactAlarmsAllowed(): Promise<boolean>;
  /** Opens the system screen that grants exact alarms when they are not allowed. */
  requestExactAlarmPermission(): Promise<boolean>;
  fullScreenIntentAllowed(): Promise<boolean>;
  /** Opens the system screen that grants full-screen intents when they are not allowed. */
  requestFullScreenIntentPermission(): Promise<boolean>;
}
