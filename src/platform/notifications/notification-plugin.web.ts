// The notification plug-in of the browser build: while the page is open, reminders are timed by the
// page and shown through the Notification API. With the notification worker
// (public/notification-worker.js) they carry their buttons, and a click reaches the app even after
// the page was closed (the worker opens it, and the click becomes the launch details). Without a
// worker they are plain page notifications whose click is a tap.
import type {
  BackgroundResponseHandler,
  ForegroundResponseHandler,
  ImmediateNotification,
  LaunchDetails,
  NotificationChannelSpec,
  NotificationPlugin,
  NotificationPluginSettings,
  NotificationResponse,
  PendingNotification,
  ScheduledNotification,
} from './notification-port';
import { ScheduleRefusedError } from './notification-port';

/** The parts of the Notification API the adapter uses. */
export interface BrowserNotificationApi {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (title: string, options?: BrowserNotificationOptions): BrowserNotification;
}

export interface BrowserNotificationOptions {
  body?: string;
  tag?: string;
  data?: unknown;
  icon?: string;
  badge?: string;
  silent?: boolean;
  requireInteraction?: boolean;
  actions?: { action: string; title: string }[];
}

export interface BrowserNotification {
  readonly tag: string;
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

/** The worker registration's side of showing notifications. */
export interface NotificationWorker {
  showNotification(title: string, options: BrowserNotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<BrowserNotification[]>;
  /** Messages the worker posts to this page. */
  onMessage(listener: (data: unknown) => void): void;
  /** Buttons a notification can carry. */
  readonly maxActions: number;
}

/** The browser around the adapter; `browserEnvironment()` gives the real one. */
export interface WebNotificationEnvironment {
  readonly Notification: BrowserNotificationApi | null;
  /** Resolves to the notification worker, or null where there is none (old browser, no HTTPS). */
  readonly worker: Promise<NotificationWorker | null>;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** True while the page is in front. */
  visible(): boolean;
  focus(): void;
  /** The address the page was opened at; the worker marks a launch from a click in it. */
  readonly launchUrl: string | null;
  /** Replaces the address without loading it (drops the launch mark once read). */
  replaceUrl(url: string): void;
  /**
   * Browsers have no exact-alarm grant; the app's inexact fallbacks can still be driven by turning
   * this off (for instance from a test).
   */
  exactAlarmsAllowed?(): boolean;
}

export const NOTIFICATION_WORKER_URL = '/notification-worker.js';
/** The query parameter the worker opens the app with after a click while no page was open. */
export const LAUNCH_PARAM = 'notification';
const ICON_URL = '/icons/icon-192.png';
const BADGE_URL = '/icons/badge-96.png';
// setTimeout takes at most 2^31 - 1 ms; longer waits are cut into steps.
const MAX_TIMER_MS = 2_147_483_647;
const EXACT_MODES = new Set(['alarmClock', 'exact']);

interface Armed {
  readonly notification: ScheduledNotification;
  readonly next: number;
  readonly seq: number;
}

interface WorkerMessage {
  readonly response: NotificationResponse;
  readonly opensApp: boolean;
}

export class WebNotificationPlugin implements NotificationPlugin {
  /** No Android notification manager behind it: channels and exact alarms are not the browser's. */
  readonly hasAndroidSide = false;

  private _foreground: ForegroundResponseHandler | null = null;
  private _background: BackgroundResponseHandler | null = null;
  private _launch: LaunchDetails | null;
  private readonly _channels = new Map<string, NotificationChannelSpec>();
  private readonly _armed = new Map<number, Armed>();
  /** Page notifications shown without a worker, by id. */
  private readonly _pageShown = new Map<number, BrowserNotification>();
  private _seq = 0;
  private _timer: unknown = null;

  constructor(private readonly _env: WebNotificationEnvironment) {
    this._launch = this._readLaunch();
    void _env.worker.then((worker) =>
      worker?.onMessage((data) => {
        const message = workerMessageOf(data);
        if (message) void this._deliver(message.response, message.opensApp);
      }),
    );
  }

  async initialize(settings: NotificationPluginSettings): Promise<void> {
    if (settings.onResponse !== undefined) this._foreground = settings.onResponse;
    if (settings.onBackgroundResponse !== undefined) {
      this._background = settings.onBackgroundResponse;
    }
  }

  setBackgroundHandler(handler: BackgroundResponseHandler | null): void {
    this._background = handler;
  }

  async sdkLevel(): Promise<number | null> {
    return null;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this._channels.set(channel.id, channel);
  }

  async deleteChannel(channelId: string): Promise<void> {
    this._channels.delete(channelId);
  }

  /** Channels by id; a channel without sound posts silent notifications. */
  channel(id: string): NotificationChannelSpec | null {
    return this._channels.get(id) ?? null;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    if (!Number.isSafeInteger(notification.id)) {
      throw new ScheduleRefusedError('invalid-request', `Notification id ${notification.id}`);
    }
    const at = notification.at.instant.getTime();
    if (Number.isNaN(at)) {
      throw new ScheduleRefusedError('invalid-request', 'Trigger time is not a valid date');
    }
    if (at <= this._env.now()) {
      throw new ScheduleRefusedError('time-not-in-future', 'Trigger time must be in the future');
    }
    if (EXACT_MODES.has(notification.mode) && !(await this.exactAlarmsAllowed())) {
      throw new ScheduleRefusedError('exact-alarms-denied', 'Exact timing is not allowed');
    }
    this._ensureChannel(notification);
    this._armed.set(notification.id, { notification, next: at, seq: this._seq++ });
    this._rearm();
  }

  async show(notification: ImmediateNotification): Promise<void> {
    if (!Number.isSafeInteger(notification.id)) {
      throw new ScheduleRefusedError('invalid-request', `Notification id ${notification.id}`);
    }
    this._ensureChannel(notification);
    await this._post(notification);
  }

  async cancel(id: number): Promise<void> {
    await this.cancelMany([id]);
  }

  async cancelMany(ids: readonly number[]): Promise<void> {
    for (const id of ids) this._armed.delete(id);
    this._rearm();
    await Promise.all(ids.map((id) => this._close(id)));
  }

  async cancelAll(): Promise<void> {
    const ids = new Set([...this._armed.keys(), ...this._pageShown.keys()]);
    this._armed.clear();
    this._rearm();
    const worker = await this._env.worker;
    for (const n of (await worker?.getNotifications()) ?? []) n.close();
    await Promise.all([...ids].map((id) => this._close(id)));
  }

  async pending(): Promise<PendingNotification[]> {
    return this._inOrder().map(({ notification: n, next }) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      payload: n.payload,
      channelId: n.details.channel.id,
      at: new Date(next),
      mode: n.mode,
      repeat: n.repeat,
    }));
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    return this._launch ?? { launchedByNotification: false, response: null };
  }

  async notificationsEnabled(): Promise<boolean | null> {
    const api = this._env.Notification;
    return api ? api.permission === 'granted' : null;
  }

  /**
   * The browser's prompt, for the permissions screen (through `getNotificationPlugin()`). Call it
   * from the click itself: browsers ignore the request otherwise.
   */
  async requestNotificationPermission(): Promise<boolean | null> {
    const api = this._env.Notification;
    if (!api) return null;
    if (api.permission !== 'default') return api.permission === 'granted';
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      // Older browsers only take a callback; the answer then shows in the permission.
      return this.notificationsEnabled();
    }
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    return this._env.exactAlarmsAllowed?.() ?? true;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    return this.exactAlarmsAllowed();
  }

  async fullScreenIntentAllowed(): Promise<boolean> {
    return true;
  }

  async requestFullScreenIntentPermission(): Promise<boolean> {
    return true;
  }

  // ---- inside ---------------------------------------------------------------------------------

  private _inOrder(): Armed[] {
    return [...this._armed.values()].sort((a, b) => a.next - b.next || a.seq - b.seq);
  }

  /** One timer, for the earliest reminder; it fires everything due and sets itself again. */
  private _rearm(): void {
    if (this._timer !== null) this._env.clearTimeout(this._timer);
    this._timer = null;
    const first = this._inOrder()[0];
    if (!first) return;
    const wait = Math.min(Math.max(0, first.next - this._env.now()), MAX_TIMER_MS);
    this._timer = this._env.setTimeout(() => {
      this._timer = null;
      void this._fireDue();
    }, wait);
  }

  private async _fireDue(): Promise<void> {
    const now = this._env.now();
    const due = this._inOrder().filter((a) => a.next <= now);
    for (const a of due) {
      const n = a.notification;
      if (n.repeat === 'daily') {
        this._armed.set(n.id, { ...a, next: nextDailyAfter(n.at.instant, now) });
      } else {
        this._armed.delete(n.id);
      }
    }
    this._rearm();
    for (const a of due) {
      try {
        await this._post(a.notification);
      } catch {
        // A reminder the browser will not show is dropped; the next one still comes.
      }
    }
  }

  private _ensureChannel(n: ImmediateNotification): void {
    const ref = n.details.channel;
    if (this._channels.has(ref.id)) return;
    this._channels.set(ref.id, {
      id: ref.id,
      name: ref.name,
      description: ref.description,
      importance: ref.importance,
      bypassDnd: ref.bypassDnd,
      playSound: n.details.playSound,
      vibrate: n.details.vibrate,
      vibrationPattern: n.details.vibrationPattern,
      lights: n.details.lights,
      showBadge: ref.showBadge,
      audioUsage: n.details.audioUsage,
    });
  }

  /** Shows a notification when the user allowed them; the browser drops it otherwise. */
  private async _post(n: ImmediateNotification): Promise<void> {
    const api = this._env.Notification;
    if (!api || api.permission !== 'granted') return;
    const channel = this._channels.get(n.details.channel.id);
    const silent = n.details.silent || !(channel?.playSound ?? n.details.playSound);
    const options: BrowserNotificationOptions = {
      body: n.body ?? undefined,
      tag: tagOf(n.id),
      icon: ICON_URL,
      badge: BADGE_URL,
      silent,
      requireInteraction: n.details.ongoing || n.details.category === 'alarm',
    };
    const worker = await this._env.worker;
    if (worker) {
      const buttons = n.details.actions.slice(0, worker.maxActions);
      await worker.showNotification(n.title, {
        ...options,
        actions: buttons.map((b) => ({ action: b.id, title: b.title })),
        data: {
          id: n.id,
          payload: n.payload,
          opens: Object.fromEntries(buttons.map((b) => [b.id, b.showsUserInterface])),
        },
      });
      return;
    }
    await this._close(n.id);
    const shown = new api(n.title, { ...options, data: { id: n.id, payload: n.payload } });
    this._pageShown.set(n.id, shown);
    shown.onclick = () => {
      shown.close();
      this._pageShown.delete(n.id);
      this._env.focus();
      void this._deliver({ notificationId: n.id, actionId: null, payload: n.payload }, true);
    };
  }

  private async _close(id: number): Promise<void> {
    this._pageShown.get(id)?.close();
    this._pageShown.delete(id);
    const worker = await this._env.worker;
    for (const shown of (await worker?.getNotifications({ tag: tagOf(id) })) ?? []) shown.close();
  }

  /** Where Android would send it: the app in front gets it; a background button otherwise goes to
   *  the background handler. Before the app listens, it is kept as the launch. */
  private async _deliver(response: NotificationResponse, opensApp: boolean): Promise<void> {
    if (!opensApp && !this._env.visible() && this._background) {
      await this._background(response);
      return;
    }
    if (this._foreground) {
      this._foreground(response);
      return;
    }
    this._launch = { launchedByNotification: true, response };
  }

  private _readLaunch(): LaunchDetails | null {
    const href = this._env.launchUrl;
    if (!href) return null;
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return null;
    }
    const raw = url.searchParams.get(LAUNCH_PARAM);
    if (raw === null) return null;
    url.searchParams.delete(LAUNCH_PARAM);
    this._env.replaceUrl(url.pathname + url.search + url.hash);
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    const response = responseOf(parsed);
    return response ? { launchedByNotification: true, response } : null;
  }
}

function tagOf(id: number): string {
  return `tarnwell-${id}`;
}

/** A response as the worker sends it, or null for anything else. */
function responseOf(value: unknown): NotificationResponse | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const id = v.notificationId;
  const action = v.actionId;
  const payload = v.payload;
  if (id !== null && !Number.isSafeInteger(id)) return null;
  if (action !== null && typeof action !== 'string') return null;
  if (payload !== null && typeof payload !== 'string') return null;
  return {
    notificationId: id as number | null,
    actionId: action as string | null,
    payload: payload as string | null,
  };
}

function workerMessageOf(data: unknown): WorkerMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const response = responseOf(d.tarnwellNotification);
  return response ? { response, opensApp: d.opensApp !== false } : null;
}

/** The next firing of a daily reminder after `after`: a later calendar day at its wall-clock time. */
function nextDailyAfter(anchor: Date, after: number): number {
  const from = new Date(after);
  for (let day = 0; ; day += 1) {
    const next = new Date(
      from.getFullYear(),
      from.getMonth(),
      from.getDate() + day,
      anchor.getHours(),
      anchor.getMinutes(),
      anchor.getSeconds(),
      anchor.getMilliseconds(),
    ).getTime();
    if (next > after) return next;
  }
}

async function registerWorker(): Promise<NotificationWorker | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return null;
  try {
    await container.register(NOTIFICATION_WORKER_URL);
    const registration = await container.ready;
    const max = (globalThis.Notification as { maxActions?: number } | undefined)?.maxActions;
    return {
      showNotification: (title, options) =>
        registration.showNotification(title, options as NotificationOptions),
      getNotifications: (filter) =>
        registration.getNotifications(filter) as unknown as Promise<BrowserNotification[]>,
      onMessage: (listener) =>
        container.addEventListener('message', (event) => listener(event.data)),
      maxActions: max ?? 2,
    };
  } catch {
    return null;
  }
}

/** The real browser: its Notification API, the notification worker, timers and the page. */
export function browserEnvironment(): WebNotificationEnvironment {
  const hasWindow = typeof window !== 'undefined';
  return {
    Notification:
      typeof Notification === 'undefined'
        ? null
        : (Notification as unknown as BrowserNotificationApi),
    worker: hasWindow ? registerWorker() : Promise.resolve(null),
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    focus: () => {
      if (hasWindow) window.focus();
    },
    launchUrl: hasWindow ? window.location.href : null,
    replaceUrl: (url) => {
      if (hasWindow) window.history.replaceState(window.history.state, '', url);
    },
  };
}

let instance: NotificationPlugin | null = null;

/** The plug-in's single instance for this page. */
export function getNotificationPlugin(): NotificationPlugin {
  instance ??= new WebNotificationPlugin(browserEnvironment());
  return instance;
}
