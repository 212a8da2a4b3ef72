// A notification plug-in that behaves like Android for what the app relies on: channels, refusals of
// exact alarms, the notification permission and its prompt from API 33, daily repeats at the same
// wall-clock time, taps and button presses routed to the foreground handler or the background entry
// point, and launch details after a cold start. Its clock only moves when told, so tests and the
// browser build can drive a whole day.
import {
  type BackgroundResponseHandler,
  type ForegroundResponseHandler,
  type ImmediateNotification,
  type LaunchDetails,
  type NotificationChannelSpec,
  type NotificationDetails,
  type NotificationPlugin,
  type NotificationPluginSettings,
  type NotificationResponse,
  type PendingNotification,
  type ScheduledNotification,
  ScheduleRefusedError,
  AudioUsage,
} from './notification-port';

export type AppState = 'foreground' | 'background' | 'killed';
export type PermissionState = 'granted' | 'denied' | 'notDetermined';

/** Operations whose failure a test can inject. */
export type PluginOperation =
  | 'initialize'
  | 'createChannel'
  | 'deleteChannel'
  | 'schedule'
  | 'show'
  | 'cancel'
  | 'cancelAll'
  | 'pending'
  | 'launchDetails'
  | 'notificationsEnabled'
  | 'requestNotificationPermission';

export interface InMemoryNotificationPluginOptions {
  readonly now?: Date;
  /** The clock also runs with real time (the browser build); manual moves still jump it ahead. */
  readonly followSystemClock?: boolean;
  readonly hasAndroidSide?: boolean;
  /** Android API level; 34 unless given. */
  readonly sdkLevel?: number;
  /** Default: not yet asked from API 33, granted below (granted at install). */
  readonly notificationPermission?: PermissionState;
  readonly exactAlarms?: 'granted' | 'denied';
  readonly fullScreenIntents?: 'granted' | 'denied';
  /** What the simulated user answers when a prompt or settings screen is shown. */
  readonly userGrants?: {
    readonly notifications?: boolean;
    readonly exactAlarms?: boolean;
    readonly fullScreenIntents?: boolean;
  };
  readonly appState?: AppState;
}

export interface ShownNotification extends ImmediateNotification {
  readonly shownAt: Date;
}

export interface FiredNotification {
  readonly notification: ScheduledNotification;
  readonly firedAt: Date;
  /** False when notifications are not allowed: the alarm went off but nothing was posted. */
  readonly shown: boolean;
}

export type PressRoute = 'foreground' | 'background' | 'launch' | 'dropped';

interface Armed {
  readonly notification: ScheduledNotification;
  readonly next: Date;
  readonly seq: number;
}

const EXACT_MODES = new Set(['alarmClock', 'exact']);
/** Android stops showing the notification prompt after the user declines twice. */
const MAX_PROMPT_DENIALS = 2;

export class InMemoryNotificationPlugin implements NotificationPlugin {
  readonly hasAndroidSide: boolean;

  private _manualNow: Date;
  private readonly _followSystem: boolean;
  private readonly _sdk: number;
  private _notificationPermission: PermissionState;
  private _promptDenials = 0;
  private _exactAlarms: 'granted' | 'denied';
  private _fullScreen: 'granted' | 'denied';
  private _grants: { notifications: boolean; exactAlarms: boolean; fullScreenIntents: boolean };
  private _appState: AppState;

  private _initialized = false;
  private _icon: string | null = null;
  private _foreground: ForegroundResponseHandler | null = null;
  private _background: BackgroundResponseHandler | null = null;
  private _launch: LaunchDetails | null = null;

  private readonly _channels = new Map<string, NotificationChannelSpec>();
  private readonly _armed = new Map<number, Armed>();
  private readonly _shown = new Map<number, ShownNotification>();
  private _seq = 0;
  private _writes = 0;
  private readonly _failures = new Map<PluginOperation, (arg: unknown) => Error | null>();

  private _promptsShown = 0;
  private readonly _settingsOpened: string[] = [];

  constructor(options: InMemoryNotificationPluginOptions = {}) {
    this._manualNow = options.now ?? new Date();
    this._followSystem = options.followSystemClock ?? false;
    this.hasAndroidSide = options.hasAndroidSide ?? true;
    this._sdk = options.sdkLevel ?? 34;
    this._notificationPermission =
      options.notificationPermission ?? (this._sdk >= 33 ? 'notDetermined' : 'granted');
    this._exactAlarms = this._sdk < 31 ? 'granted' : (options.exactAlarms ?? 'granted');
    this._fullScreen = this._sdk < 34 ? 'granted' : (options.fullScreenIntents ?? 'granted');
    this._grants = {
      notifications: options.userGrants?.notifications ?? true,
      exactAlarms: options.userGrants?.exactAlarms ?? true,
      fullScreenIntents: options.userGrants?.fullScreenIntents ?? true,
    };
    this._appState = options.appState ?? 'foreground';
  }

  // ---- the port -------------------------------------------------------------------------------

  async initialize(settings: NotificationPluginSettings): Promise<void> {
    this._fail('initialize', settings);
    this._icon = settings.defaultIcon;
    if (settings.onResponse !== undefined) this._foreground = settings.onResponse;
    if (settings.onBackgroundResponse !== undefined)
      this._background = settings.onBackgroundResponse;
    this._initialized = true;
  }

  setBackgroundHandler(handler: BackgroundResponseHandler | null): void {
    this._background = handler;
  }

  async sdkLevel(): Promise<number | null> {
    return this.hasAndroidSide ? this._sdk : null;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this._fail('createChannel', channel);
    if (!this.hasAndroidSide || this._sdk < 26) return;
    this._channels.set(channel.id, freezeChannel(channel));
  }

  async deleteChannel(channelId: string): Promise<void> {
    this._fail('deleteChannel', channelId);
    if (!this.hasAndroidSide || this._sdk < 26) return;
    this._channels.delete(channelId);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this._fail('schedule', notification);
    this._writes += 1;
    validateId(notification.id);
    const at = notification.at.instant;
    if (Number.isNaN(at.getTime())) {
      throw new ScheduleRefusedError('invalid-request', 'Trigger time is not a valid date');
    }
    if (at.getTime() <= this._nowMs()) {
      throw new ScheduleRefusedError('time-not-in-future', 'Trigger time must be in the future');
    }
    if (EXACT_MODES.has(notification.mode) && this._exactAlarms === 'denied') {
      throw new ScheduleRefusedError(
        'exact-alarms-denied',
        'Caller needs SCHEDULE_EXACT_ALARM or USE_EXACT_ALARM to set exact alarms',
      );
    }
    this._ensureChannelFor(notification.details);
    const copy = freezeScheduled(notification);
    this._armed.set(copy.id, {
      notification: copy,
      next: new Date(at.getTime()),
      seq: this._seq++,
    });
  }

  async show(notification: ImmediateNotification): Promise<void> {
    this._fail('show', notification);
    this._writes += 1;
    validateId(notification.id);
    this._ensureChannelFor(notification.details);
    this._post(notification);
  }

  async cancel(id: number): Promise<void> {
    this._fail('cancel', id);
    this._writes += 1;
    this._armed.delete(id);
    this._shown.delete(id);
  }

  async cancelMany(ids: readonly number[]): Promise<void> {
    this._fail('cancel', ids);
    this._writes += 1;
    for (const id of ids) {
      this._armed.delete(id);
      this._shown.delete(id);
    }
  }

  async cancelAll(): Promise<void> {
    this._fail('cancelAll', null);
    this._writes += 1;
    this._armed.clear();
    this._shown.clear();
  }

  async pending(): Promise<PendingNotification[]> {
    this._fail('pending', null);
    return this._armedInOrder().map(({ notification: n, next }) =>
      Object.freeze({
        id: n.id,
        title: n.title,
        body: n.body,
        payload: n.payload,
        channelId: n.details.channel.id,
        at: new Date(next.getTime()),
        mode: n.mode,
        repeat: n.repeat,
      }),
    );
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    this._fail('launchDetails', null);
    return this._launch ?? { launchedByNotification: false, response: null };
  }

  async notificationsEnabled(): Promise<boolean | null> {
    this._fail('notificationsEnabled', null);
    if (!this.hasAndroidSide) return null;
    return this._notificationPermission === 'granted';
  }

  async requestNotificationPermission(): Promise<boolean | null> {
    this._fail('requestNotificationPermission', null);
    if (!this.hasAndroidSide) return null;
    // Below API 33 there is no runtime permission: the answer is the current switch, no prompt.
    if (this._sdk < 33) return this._notificationPermission === 'granted';
    if (this._notificationPermission === 'granted') return true;
    if (this._promptDenials >= MAX_PROMPT_DENIALS) return false;
    this._promptsShown += 1;
    if (this._grants.notifications) {
      this._notificationPermission = 'granted';
      return true;
    }
    this._promptDenials += 1;
    this._notificationPermission = 'denied';
    return false;
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    return this._exactAlarms === 'granted';
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    if (this._exactAlarms === 'granted') return true;
    this._settingsOpened.push('exactAlarms');
    if (this._grants.exactAlarms) this._exactAlarms = 'granted';
    return this._exactAlarms === 'granted';
  }

  async fullScreenIntentAllowed(): Promise<boolean> {
    return this._fullScreen === 'granted';
  }

  async requestFullScreenIntentPermission(): Promise<boolean> {
    if (this._fullScreen === 'granted') return true;
    this._settingsOpened.push('fullScreenIntents');
    if (this._grants.fullScreenIntents) this._fullScreen = 'granted';
    return this._fullScreen === 'granted';
  }

  // ---- the simulated device -------------------------------------------------------------------

  now(): Date {
    return new Date(this._nowMs());
  }

  /** Sets the clock without firing anything (a clock change on the device). */
  setNow(now: Date): void {
    this._manualNow = new Date(now.getTime());
  }

  /**
   * Moves the clock forward to `instant`, firing every pending notification that falls due on the
   * way in time order. Daily ones are re-armed for the next calendar day at the same wall-clock time.
   */
  async advanceTo(instant: Date): Promise<FiredNotification[]> {
    const target = instant.getTime();
    if (Number.isNaN(target)) throw new RangeError('advanceTo: not a valid date');
    if (target < this._nowMs()) throw new RangeError('advanceTo: the clock only moves forward');
    const fired: FiredNotification[] = [];
    for (;;) {
      const due = this._armedInOrder().find((a) => a.next.getTime() <= target);
      if (!due) break;
      const firedAt = due.next;
      this._manualNow = new Date(firedAt.getTime());
      const n = due.notification;
      if (n.repeat === 'daily') {
        this._armed.set(n.id, {
          notification: n,
          next: nextDailyAfter(n.at.instant, firedAt),
          seq: due.seq,
        });
      } else {
        this._armed.delete(n.id);
      }
      const shown = this._post(n);
      fired.push(Object.freeze({ notification: n, firedAt: new Date(firedAt.getTime()), shown }));
    }
    this._manualNow = new Date(target);
    return fired;
  }

  advanceBy(ms: number): Promise<FiredNotification[]> {
    return this.advanceTo(new Date(this._nowMs() + ms));
  }

  /**
   * The user taps a shown notification (`actionId` null) or presses one of its buttons. Delivers the
   * response where Android would: buttons that open the app, and taps, bring the app to the front
   * (a cold start when it was not running, reported through the launch details); other buttons go to
   * the foreground handler while the app is in front and to the background entry point otherwise.
   */
  async press(notificationId: number, actionId: string | null = null): Promise<PressRoute> {
    const shown = this._shown.get(notificationId);
    if (!shown) throw new Error(`No notification ${notificationId} is shown`);
    let opensApp = true;
    if (actionId !== null) {
      const button = shown.details.actions.find((a) => a.id === actionId);
      if (!button) throw new Error(`Notification ${notificationId} has no button "${actionId}"`);
      opensApp = button.showsUserInterface;
    }
    if (actionId !== null || shown.details.autoCancel) this._shown.delete(notificationId);
    const response: NotificationResponse = Object.freeze({
      notificationId,
      actionId,
      payload: shown.payload,
    });
    if (opensApp) {
      if (this._appState === 'killed') {
        this._launch = Object.freeze({ launchedByNotification: true, response });
        this._appState = 'foreground';
        return 'launch';
      }
      this._appState = 'foreground';
      if (!this._foreground) return 'dropped';
      this._foreground(response);
      return 'foreground';
    }
    if (this._appState === 'foreground' && this._foreground) {
      this._foreground(response);
      return 'foreground';
    }
    if (!this._background) return 'dropped';
    await this._background(response);
    return 'background';
  }

  /** The user swipes a shown notification away. */
  dismiss(notificationId: number): void {
    this._shown.delete(notificationId);
  }

  get appState(): AppState {
    return this._appState;
  }

  setAppState(state: AppState): void {
    if (state === 'killed') {
      this.killApp();
      return;
    }
    this._appState = state;
  }

  /** The process dies: the foreground handler and launch details go; alarms and the background
   *  entry point (registered when the bundle loads) stay. */
  killApp(): void {
    this._appState = 'killed';
    this._foreground = null;
    this._initialized = false;
    this._launch = null;
  }

  /** The user changes a permission in the system settings. */
  setNotificationPermission(state: PermissionState): void {
    this._notificationPermission = state;
  }

  setExactAlarms(state: 'granted' | 'denied'): void {
    if (this._sdk >= 31) this._exactAlarms = state;
  }

  setFullScreenIntents(state: 'granted' | 'denied'): void {
    if (this._sdk >= 34) this._fullScreen = state;
  }

  setUserGrants(grants: InMemoryNotificationPluginOptions['userGrants']): void {
    this._grants = {
      notifications: grants?.notifications ?? this._grants.notifications,
      exactAlarms: grants?.exactAlarms ?? this._grants.exactAlarms,
      fullScreenIntents: grants?.fullScreenIntents ?? this._grants.fullScreenIntents,
    };
  }

  /** Makes an operation fail while `fail` returns an error for its argument; null clears it. */
  failOn(operation: PluginOperation, fail: ((arg: unknown) => Error | null) | null): void {
    if (fail) this._failures.set(operation, fail);
    else this._failures.delete(operation);
  }

  // ---- inspection -----------------------------------------------------------------------------

  /** Calls that changed what is armed or shown (schedule, show, cancels), refused ones included. */
  get writes(): number {
    return this._writes;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get defaultIcon(): string | null {
    return this._icon;
  }

  get hasBackgroundHandler(): boolean {
    return this._background !== null;
  }

  channel(id: string): NotificationChannelSpec | null {
    return this._channels.get(id) ?? null;
  }

  /** Channel ids in creation order. */
  channelIds(): string[] {
    return [...this._channels.keys()];
  }

  /** What sits in the notification shade, in posting order. */
  shown(): ShownNotification[] {
    return [...this._shown.values()];
  }

  /** The full record of a pending notification, details included. */
  scheduled(id: number): ScheduledNotification | null {
    return this._armed.get(id)?.notification ?? null;
  }

  get promptsShown(): number {
    return this._promptsShown;
  }

  /** Settings screens opened by permission requests, in order. */
  get settingsOpened(): readonly string[] {
    return [...this._settingsOpened];
  }

  // ---- inside ---------------------------------------------------------------------------------

  private _nowMs(): number {
    const manual = this._manualNow.getTime();
    return this._followSystem ? Math.max(manual, Date.now()) : manual;
  }

  private _fail(operation: PluginOperation, arg: unknown): void {
    const error = this._failures.get(operation)?.(arg);
    if (error) throw error;
  }

  private _armedInOrder(): Armed[] {
    return [...this._armed.values()].sort(
      (a, b) => a.next.getTime() - b.next.getTime() || a.seq - b.seq,
    );
  }

  private _ensureChannelFor(details: NotificationDetails): void {
    if (!this.hasAndroidSide || this._sdk < 26) return;
    const ref = details.channel;
    if (this._channels.has(ref.id)) return;
    this._channels.set(
      ref.id,
      freezeChannel({
        id: ref.id,
        name: ref.name,
        description: ref.description,
        importance: ref.importance,
        bypassDnd: ref.bypassDnd,
        playSound: details.playSound,
        vibrate: details.vibrate,
        vibrationPattern: details.vibrationPattern,
        lights: details.lights,
        showBadge: ref.showBadge,
        audioUsage: AudioUsage.notification,
      }),
    );
  }

  /** Posts to the shade; Android drops the post silently when notifications are not allowed. */
  private _post(notification: ImmediateNotification): boolean {
    if (this.hasAndroidSide && this._notificationPermission !== 'granted') return false;
    this._shown.delete(notification.id);
    this._shown.set(
      notification.id,
      Object.freeze({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        payload: notification.payload,
        details: notification.details,
        shownAt: this.now(),
      }),
    );
    return true;
  }
}

/**
 * The next firing of a daily notification after `firedAt`: the following calendar day at the
 * wall-clock time of the first firing, skipping days already past (as Android's Calendar.add does).
 */
export function nextDailyAfter(anchor: Date, firedAt: Date): Date {
  let day = 1;
  for (;;) {
    const next = new Date(
      firedAt.getFullYear(),
      firedAt.getMonth(),
      firedAt.getDate() + day,
      anchor.getHours(),
      anchor.getMinutes(),
      anchor.getSeconds(),
      anchor.getMilliseconds(),
    );
    if (next.getTime() > firedAt.getTime()) return next;
    day += 1;
  }
}

function validateId(id: number): void {
  if (!Number.isSafeInteger(id)) {
    throw new ScheduleRefusedError('invalid-request', `Notification id ${id} is not an integer`);
  }
}

function freezeChannel(c: NotificationChannelSpec): NotificationChannelSpec {
  return Object.freeze({ ...c, vibrationPattern: Object.freeze([...c.vibrationPattern]) });
}

function freezeScheduled(n: ScheduledNotification): ScheduledNotification {
  return Object.freeze({
    ...n,
    at: Object.freeze({ instant: new Date(n.at.instant.getTime()), timeZone: n.at.timeZone }),
    details: Object.freeze({
      ...n.details,
      actions: Object.freeze(n.details.actions.map((a) => Object.freeze({ ...a }))),
    }),
  });
}
