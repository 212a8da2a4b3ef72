// The notification plug-in on Android, over react-native-notify-kit (the maintained Notifee fork).
// The library is imported here only, so it never reaches the web bundle.
import { Linking, Platform } from 'react-native';
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidGroupAlertBehavior,
  AndroidImportance as NotifeeImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  RepeatFrequency,
  TriggerType,
  type AndroidChannel,
  type Event,
  type ModuleWithStatics,
  type Notification,
  type NotificationAndroid,
  type NotificationPressAction,
  type NotificationSettings,
  type TimestampTrigger,
} from 'react-native-notify-kit';

import {
  type BackgroundResponseHandler,
  type ForegroundResponseHandler,
  type ImmediateNotification,
  type LaunchDetails,
  type NotificationChannelRef,
  type NotificationChannelSpec,
  type NotificationDetails,
  type NotificationPlugin,
  type NotificationPluginSettings,
  type NotificationResponse,
  type PendingNotification,
  type ScheduleMode,
  type ScheduledNotification,
  ScheduleRefusedError,
} from './notification-port';

/** What the adapter needs from react-native's Platform and Linking (injected for tests). */
export interface AndroidHost {
  /**
   * Only the exact value 'android' turns the Android-specific calls on.
   */
  readonly os: string;
  readonly version: number | string;
  /**
   * Optional: without it, the full-screen request goes to the app's notification settings instead.
   */
  sendIntent?(action: string): Promise<void>;
}

/** The press-action id the library reports for a plain tap on the notification body. */
const TAP_ACTION_ID = 'default';
/**
 * One object shared by the notifications built below, so it must not be modified.
 */
const OPEN_APP: NotificationPressAction = { id: TAP_ACTION_ID, launchActivity: 'default' };
const FULL_SCREEN_SETTINGS_ACTION = 'android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT';

/**
 * modeOf does the reverse mapping. Change the two together, or pending() will report another mode
 * than the one scheduled. The Record type makes the compiler ask for an entry when a mode is
 * added.
 */
const ALARM_TYPE: Record<ScheduleMode, AlarmType> = {
  alarmClock: AlarmType.SET_ALARM_CLOCK,
  exact: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE,
  inexact: AlarmType.SET_AND_ALLOW_WHILE_IDLE,
};

const CATEGORY: Record<NotificationDetails['category'], AndroidCategory> = {
  reminder: AndroidCategory.REMINDER,
  alarm: AndroidCategory.ALARM,
  status: AndroidCategory.STATUS,
};

const VISIBILITY: Record<NotificationDetails['visibility'], AndroidVisibility> = {
  public: AndroidVisibility.PUBLIC,
  private: AndroidVisibility.PRIVATE,
  secret: AndroidVisibility.SECRET,
};

const GROUP_ALERT: Record<NotificationDetails['groupAlertBehavior'], AndroidGroupAlertBehavior> = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
};

/** The library knows importance up to HIGH; Android treats a channel's MAX like HIGH anyway. */
export function toNotifeeImportance(importance: number): NotifeeImportance {
  // Out-of-range values are clamped at both ends, so 5 becomes HIGH and -1 becomes NONE, while 3
  // passes through as 3.
  if (importance >= NotifeeImportance.HIGH) return NotifeeImportance.HIGH;
  if (importance <= NotifeeImportance.NONE) return NotifeeImportance.NONE;
  return Math.round(importance) as NotifeeImportance;
}

/** The library rejects non-positive entries; a 1 ms wait is indistinguishable from none. */
export function toNotifeePattern(pattern: readonly number[]): number[] | undefined {
  // An empty or odd-length pattern gives undefined, and callers then leave the key off instead of
  // passing a list the library would refuse.
  if (pattern.length === 0 || pattern.length % 2 !== 0) return undefined;
  // Rounding comes before the lower bound, so 0.4 becomes 0 and then 1. For example, [0, 10000]
  // turns into [1, 10000].
  return pattern.map((ms) => Math.max(1, Math.round(ms)));
}

/**
 * Reverses the String(n.id) used when posting: '9000' gives 9000, while 'foreign' or a missing id
 * gives null, which marks a notification as not addressed by a numeric id.
 */
function parseId(id: string | undefined): number | null {
  if (id === undefined || !/^-?\d+$/.test(id)) return null;
  const n = Number(id);
  // A longer run of digits would be rounded to a neighbouring number and could then match the
  // wrong notification, so it counts as no id.
  return Number.isSafeInteger(n) ? n : null;
}

function payloadOf(notification: Notification | undefined): string | null {
  // Data values need not be strings by type, so anything else is read as no payload.
  const value = notification?.data?.payload;
  return typeof value === 'string' ? value : null;
}

function toResponse(
  notification: Notification | undefined,
  pressAction: NotificationPressAction | undefined,
): NotificationResponse {
  const actionId = pressAction?.id;
  // A plain tap and a missing press action both give a null actionId, while 'done' stays 'done'. A
  // button must therefore not use the id 'default', or its press would be taken for a tap on the
  // body.
  return Object.freeze({
    notificationId: parseId(notification?.id),
    actionId: actionId === undefined || actionId === TAP_ACTION_ID ? null : actionId,
    payload: payloadOf(notification),
  });
}

function isEnabled(status: AuthorizationStatus): boolean {
  // Provisional permission counts as enabled; denied and not yet determined do not.
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

export function toNotifeeChannel(channel: NotificationChannelSpec): AndroidChannel {
  const out: AndroidChannel = {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: toNotifeeImportance(channel.importance),
    bypassDnd: channel.bypassDnd,
    badge: channel.showBadge,
    lights: channel.lights,
    vibration: channel.vibrate,
  };
  // The pattern key is left off when vibration is off or the pattern is unusable. The vibration
  // flag above is passed on regardless.
  const pattern = channel.vibrate ? toNotifeePattern(channel.vibrationPattern) : undefined;
  if (pattern) out.vibrationPattern = pattern;
  // Without a sound the library creates the channel silent.
  if (channel.playSound) out.sound = 'default';
  return out;
}

/**
 * Builds a channel from what a notification carries, for posting to one that does not exist yet.
 * Lights, vibration and sound come from the notification's details. Android fixes most of a
 * channel's behaviour at creation, so these values last beyond this one notification.
 */
function channelFromRef(ref: NotificationChannelRef, details: NotificationDetails): AndroidChannel {
  const out: AndroidChannel = {
    id: ref.id,
    name: ref.name,
    description: ref.description,
    importance: toNotifeeImportance(ref.importance),
    bypassDnd: ref.bypassDnd,
    badge: ref.showBadge,
    lights: details.lights,
    vibration: details.vibrate,
  };
  const pattern = details.vibrate ? toNotifeePattern(details.vibrationPattern) : undefined;
  if (pattern) out.vibrationPattern = pattern;
  if (details.playSound) out.sound = 'default';
  return out;
}

export function toNotifeeNotification(
  n: ImmediateNotification,
  smallIcon: string | null,
): Notification {
  const d = n.details;
  // Holds the fields that are present on every notification. Optional ones are added afterwards,
  // so that an unused option is a missing key and not an undefined value.
  const android: NotificationAndroid = {
    channelId: d.channel.id,
    importance: toNotifeeImportance(d.channel.importance),
    category: CATEGORY[d.category],
    visibility: VISIBILITY[d.visibility],
    autoCancel: d.autoCancel,
    ongoing: d.ongoing,
    onlyAlertOnce: d.onlyAlertOnce,
    showTimestamp: d.showWhen,
    groupSummary: d.groupSummary,
    groupAlertBehavior: GROUP_ALERT[d.groupAlertBehavior],
    colorized: d.colorized,
    showChronometer: d.usesChronometer,
    pressAction: OPEN_APP,
    actions: d.actions.map((a) => ({
      title: a.title,
      // A launch activity opens the app; without one the press reaches the background handler.
      pressAction: a.showsUserInterface ? { id: a.id, launchActivity: 'default' } : { id: a.id },
    })),
  };
  if (smallIcon) android.smallIcon = smallIcon;
  // silent overrides both playSound and vibrate, here and in the next step.
  if (d.playSound && !d.silent) android.sound = 'default';
  const pattern = d.vibrate && !d.silent ? toNotifeePattern(d.vibrationPattern) : undefined;
  if (pattern) android.vibrationPattern = pattern;
  // The full-screen action shares the tap's id, so toResponse reads it as a plain tap and not as a
  // button.
  if (d.fullScreenIntent)
    android.fullScreenAction = { id: TAP_ACTION_ID, launchActivity: 'default' };
  // The library refuses an empty big text; Android shows the body in full either way.
  if (d.bigText && n.body) android.style = { type: AndroidStyle.BIGTEXT, text: n.body };
  if (d.showProgress) android.progress = { indeterminate: true };
  const out: Notification = { id: String(n.id), title: n.title, android };
  // Compared with null, so an empty body is still passed on as ''. The big-text test above checks
  // for truthiness instead, and the same empty body gets no style.
  if (n.body !== null) out.body = n.body;
  // payloadOf reads this key back, so the name must stay the same in both places.
  if (n.payload !== null) out.data = { payload: n.payload };
  return out;
}

export function toNotifeeTrigger(n: ScheduledNotification): TimestampTrigger {
  const trigger: TimestampTrigger = {
    type: TriggerType.TIMESTAMP,
    timestamp: n.at.instant.getTime(),
    alarmManager: { type: ALARM_TYPE[n.mode] },
  };
  // A one-off trigger gets no repeat key at all.
  if (n.repeat === 'daily') trigger.repeatFrequency = RepeatFrequency.DAILY;
  return trigger;
}

function modeOf(trigger: TimestampTrigger): ScheduleMode | null {
  // toNotifeeTrigger always writes an object with a type here. The missing, true and false cases
  // cover the other forms the library's type permits.
  const am = trigger.alarmManager;
  if (am === undefined || am === true) return 'exact';
  if (am === false) return null;
  switch (am.type) {
    case AlarmType.SET_ALARM_CLOCK:
      return 'alarmClock';
    case AlarmType.SET_EXACT:
    case AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE:
    case undefined:
      return 'exact';
    // Any alarm type not listed above counts as inexact, which includes the one written for
    // 'inexact'.
    default:
      return 'inexact';
  }
}

/**
 * Start with initialize, which sets the icon and the handlers. Posting then runs from the port's
 * types through the toNotifee functions to the library; presses come back through _dispatch or
 * _dispatchAsync, and a cold launch through launchDetails. All three use toResponse, so a press
 * looks the same whichever way it arrives.
 */
export class AndroidNotificationPlugin implements NotificationPlugin {
  readonly hasAndroidSide: boolean;

  /**
   * Null until initialize runs; a notification posted before that carries no small icon.
   */
  private _icon: string | null = null;
  private _unsubscribe: (() => void) | null = null;
  /**
   * Kept apart from the registration flag so the handler can be swapped or removed while the
   * library's single background observer stays in place.
   */
  private _background: BackgroundResponseHandler | null = null;
  private _backgroundRegistered = false;

  constructor(
    private readonly _lib: ModuleWithStatics,
    private readonly _host: AndroidHost,
  ) {
    this.hasAndroidSide = _host.os === 'android';
  }

  async initialize(settings: NotificationPluginSettings): Promise<void> {
    this._icon = settings.defaultIcon;
    // Undefined and null differ: undefined leaves the current handler alone, null removes it. The
    // background handler below follows the same rule.
    if (settings.onResponse !== undefined) {
      // The old observer goes first, so that a repeated initialize does not leave two of them
      // answering one press.
      this._unsubscribe?.();
      this._unsubscribe = null;
      const onResponse = settings.onResponse;
      if (onResponse) {
        this._unsubscribe = this._lib.onForegroundEvent((event) => {
          this._dispatch(event, onResponse);
        });
      }
    }
    if (settings.onBackgroundResponse !== undefined) {
      this.setBackgroundHandler(settings.onBackgroundResponse);
    }
  }

  setBackgroundHandler(handler: BackgroundResponseHandler | null): void {
    this._background = handler;
    // The new handler is already stored at this point, so a later call takes effect without
    // registering again.
    if (this._backgroundRegistered) return;
    this._backgroundRegistered = true;
    this._lib.onBackgroundEvent(async (event) => {
      // Read when the event arrives, not at registration. If the handler has been set to null, the
      // event is dropped and the notification is not dismissed either.
      const current = this._background;
      if (current) await this._dispatchAsync(event, current);
    });
  }

  async sdkLevel(): Promise<number | null> {
    if (!this.hasAndroidSide) return null;
    const n = Number(this._host.version);
    // Accepts a number or numeric text, so 34 and '34' both give 34. Text that is not a number
    // gives null.
    return Number.isFinite(n) ? Math.trunc(n) : null;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    // On other platforms this resolves without doing anything, so callers need no platform check
    // of their own.
    if (!this.hasAndroidSide) return;
    await this._lib.createChannel(toNotifeeChannel(channel));
  }

  async deleteChannel(channelId: string): Promise<void> {
    if (!this.hasAndroidSide) return;
    await this._lib.deleteChannel(channelId);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    const at = notification.at.instant.getTime();
    // This check must come first: comparing NaN with the current time is false, so an invalid date
    // would slip past the next test.
    if (Number.isNaN(at))
      throw new ScheduleRefusedError('invalid-request', 'Trigger time is not a valid date');
    // A time equal to now is refused as well, with a reason the caller can tell apart from an
    // invalid date.
    if (at <= Date.now()) {
      throw new ScheduleRefusedError('time-not-in-future', 'Trigger time must be in the future');
    }
    // The library quietly degrades refused exact alarms to inexact ones; refuse instead, as the
    // alarm manager itself does, so the caller can choose its own fallback and knows what it got.
    if (notification.mode !== 'inexact' && !(await this.exactAlarmsAllowed())) {
      throw new ScheduleRefusedError(
        'exact-alarms-denied',
        'Caller needs SCHEDULE_EXACT_ALARM or USE_EXACT_ALARM to set exact alarms',
      );
    }
    // The channel has to exist before the alarm fires, because Android 8 and later do not show a
    // notification whose channel is missing.
    await this._ensureChannel(notification.details);
    await this._lib.createTriggerNotification(
      toNotifeeNotification(notification, this._icon),
      toNotifeeTrigger(notification),
    );
  }

  async show(notification: ImmediateNotification): Promise<void> {
    await this._ensureChannel(notification.details);
    await this._lib.displayNotification(toNotifeeNotification(notification, this._icon));
  }

  async cancel(id: number): Promise<void> {
    // Removes the armed trigger as well as a shown copy. To take down just the shown copy,
    // _dismissAfterButton uses a different library call.
    await this._lib.cancelNotification(String(id));
  }

  async cancelMany(ids: readonly number[]): Promise<void> {
    // With no ids there is nothing to cancel, and the library is not called. Leaving the list out,
    // as cancelAll does, means everything.
    if (ids.length === 0) return;
    await this._lib.cancelAllNotifications(ids.map(String));
  }

  async cancelAll(): Promise<void> {
    await this._lib.cancelAllNotifications();
  }

  async pending(): Promise<PendingNotification[]> {
    const triggers = await this._lib.getTriggerNotifications();
    const out: PendingNotification[] = [];
    for (const { notification, trigger } of triggers) {
      const id = parseId(notification.id);
      // Entries without a numeric id are left out, since callers could not cancel them through
      // this interface.
      if (id === null) continue;
      // A trigger of another type has no fixed time, so its time, mode and repeat are all reported
      // as null while the entry itself stays in the list.
      const timestamp = trigger.type === TriggerType.TIMESTAMP ? trigger : null;
      out.push(
        Object.freeze({
          id,
          title: notification.title ?? null,
          body: notification.body ?? null,
          payload: payloadOf(notification),
          channelId: notification.android?.channelId ?? null,
          at: timestamp ? new Date(timestamp.timestamp) : null,
          mode: timestamp ? modeOf(timestamp) : null,
          repeat: timestamp?.repeatFrequency === RepeatFrequency.DAILY ? 'daily' : null,
        }),
      );
    }
    return out;
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    const initial = await this._lib.getInitialNotification();
    if (!initial) return { launchedByNotification: false, response: null };
    // Pressing a button can start the app from cold, in which case no event handler dismisses the
    // notification, so it is done here before the response is returned.
    await this._dismissAfterButton(initial.notification, initial.pressAction);
    return {
      launchedByNotification: true,
      response: toResponse(initial.notification, initial.pressAction),
    };
  }

  async notificationsEnabled(): Promise<boolean | null> {
    const settings = await this._settings();
    // Null means that the library gave no settings, which callers can tell apart from a refusal.
    return settings ? isEnabled(settings.authorizationStatus) : null;
  }

  async requestNotificationPermission(): Promise<boolean | null> {
    const settings: NotificationSettings | null | undefined = await this._lib.requestPermission();
    return settings ? isEnabled(settings.authorizationStatus) : null;
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    const settings = await this._settings();
    // Only an explicit DISABLED counts as refused. Missing settings or any other value pass as
    // allowed, so schedule() is not blocked by an unknown state.
    return settings?.android?.alarm !== AndroidNotificationSetting.DISABLED;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    if (await this.exactAlarmsAllowed()) return true;
    await this._lib.openAlarmPermissionSettings();
    // Reads the setting again once the open call resolves. A permission granted after that moment
    // shows up on the next call.
    return this.exactAlarmsAllowed();
  }

  async fullScreenIntentAllowed(): Promise<boolean> {
    const settings = await this._settings();
    // Follows the same rule as exact alarms: anything but an explicit DISABLED counts as allowed.
    return settings?.android?.fullScreenIntent !== AndroidNotificationSetting.DISABLED;
  }

  async requestFullScreenIntentPermission(): Promise<boolean> {
    if (await this.fullScreenIntentAllowed()) return true;
    try {
      // Thrown inside the try on purpose, so a missing sender takes the same fallback as an intent
      // that fails.
      if (!this._host.sendIntent) throw new Error('no intent sender');
      await this._host.sendIntent(FULL_SCREEN_SETTINGS_ACTION);
    } catch {
      // Older builds of the settings app lack the screen; the app's notification settings hold it.
      await this._lib.openNotificationSettings();
    }
    return this.fullScreenIntentAllowed();
  }

  private async _settings(): Promise<NotificationSettings | null> {
    // Turns undefined into null, so callers have one empty value to handle.
    return (await this._lib.getNotificationSettings()) ?? null;
  }

  private async _ensureChannel(details: NotificationDetails): Promise<void> {
    if (!this.hasAndroidSide) return;
    // An existing channel is left as it is, even if the notification's details differ from it.
    if (await this._lib.isChannelCreated(details.channel.id)) return;
    await this._lib.createChannel(channelFromRef(details.channel, details));
  }

  /** The library leaves a notification up after one of its buttons; ours always go away. Only the
   *  shown copy goes: a daily trigger under the same id must stay armed. */
  private async _dismissAfterButton(
    notification: Notification | undefined,
    pressAction: NotificationPressAction | undefined,
  ): Promise<void> {
    // A plain tap is left to the notification's own autoCancel setting. Without an id there is
    // nothing to address.
    if (!notification?.id || !pressAction || pressAction.id === TAP_ACTION_ID) return;
    // Errors stop here, so a failed dismissal neither holds back the response nor leaves a
    // rejected promise behind in _dispatch, which does not wait for it.
    try {
      await this._lib.cancelDisplayedNotification(notification.id);
    } catch {
      // Already gone.
    }
  }

  private _dispatch(event: Event, handler: ForegroundResponseHandler): void {
    // Other events, such as delivery or dismissal, also reach this observer and must not be
    // reported as a response.
    if (event.type !== EventType.PRESS && event.type !== EventType.ACTION_PRESS) return;
    const { notification, pressAction } = event.detail;
    // Not awaited, so the handler runs at once, in the same turn as the event.
    void this._dismissAfterButton(notification, pressAction);
    handler(toResponse(notification, pressAction));
  }

  private async _dispatchAsync(event: Event, handler: BackgroundResponseHandler): Promise<void> {
    if (event.type !== EventType.PRESS && event.type !== EventType.ACTION_PRESS) return;
    const { notification, pressAction } = event.detail;
    // Awaited, unlike in the foreground. The library holds the returned promise, and Android may
    // stop a background process once that work is reported as finished, so dismissal and handler
    // both have to be part of it.
    await this._dismissAfterButton(notification, pressAction);
    await handler(toResponse(notification, pressAction));
  }
}

/**
 * Stays null until the first request, so importing the module alone builds no adapter.
 */
let instance: AndroidNotificationPlugin | null = null;

/** The plug-in's single instance for this process (the library itself is one per process). */
export function getNotificationPlugin(): NotificationPlugin {
  // Later calls return the same object. A second adapter would have its own registration flag and
  // would register another background observer with the same library.
  instance ??= new AndroidNotificationPlugin(notifee, {
    os: Platform.OS,
    version: Platform.Version,
    // Wrapped in a function so that sendIntent is still called as a method of Linking.
    sendIntent: (action) => Linking.sendIntent(action),
  });
  return instance;
}
