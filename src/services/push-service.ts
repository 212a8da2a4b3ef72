// Push messaging for the account: foreground pushes shown as local notifications, the device's push
// token registered in the account (and kept current when it changes), muted on sign-out, dropped.
import type {
  IncomingMessage,
  MessagingClient,
  Unsubscribe,
} from '@/platform/messaging/messaging-port';

/** Every registered device follows this topic. */
export const PUSH_TOPIC = 'tarnwell';
/** Title of a foreground push that carries none. */
export const PUSH_FALLBACK_TITLE = 'Tarnwell';
/** Foreground pushes use the ids from here to here + 99. */
export const FOREGROUND_PUSH_BASE_ID = 9800;

/** 9800 + the Unix time's whole seconds modulo 100: pushes within one second replace each other. */
export function foregroundNotificationId(now: Date): number {
  const seconds = Math.floor(now.getTime() / 1000);
  return FOREGROUND_PUSH_BASE_ID + (((seconds % 100) + 100) % 100);
}

/** Shows a local notification at once (the notification service's `showNow`). */
export type ShowPushNotification = (title: string, body: string, id: number) => unknown;

/** What push registration needs of the cloud sync. */
export interface PushCloudSync {
  registerDevice(token: string): Promise<boolean>;
  muteDevice(token: string): Promise<boolean>;
}

/** The signed-in account as push registration needs it. */
export interface PushUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

export interface PushServiceDeps {
  readonly cloudSync: PushCloudSync;
  readonly showNotification: ShowPushNotification;
  /** The platform's shared messaging client; may throw when the platform has none. */
  readonly messaging: () => MessagingClient;
  readonly clock?: () => Date;
}

function settle(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A notification or registration that fails here is not retried; the next one may land.
  }
}

export class PushService {
  private readonly _cloudSync: PushCloudSync;
  private readonly _show: ShowPushNotification;
  private readonly _platformMessaging: () => MessagingClient;
  private readonly _clock: () => Date;

  private _messaging: MessagingClient | null = null;
  private _ready = false;
  private _tokenSubscription: Unsubscribe | null = null;
  private _messageSubscription: Unsubscribe | null = null;
  private _disposed = false;

  constructor(deps: PushServiceDeps) {
    this._cloudSync = deps.cloudSync;
    this._show = deps.showNotification;
    this._platformMessaging = deps.messaging;
    this._clock = deps.clock ?? (() => new Date());
  }

  get ready(): boolean {
    return this._ready;
  }

  /** Starts the messaging client and shows foreground pushes; never fails. */
  async initialize(): Promise<void> {
    try {
      this._messaging ??= this._platformMessaging();
      const messaging = this._messaging;
      await messaging.setForegroundPresentation({ alert: false, badge: false, sound: false });
      if (this._messageSubscription === null && !this._disposed) {
        this._messageSubscription = messaging.onMessage((message) =>
          this._onForegroundMessage(message),
        );
      }
      this._ready = true;
    } catch {
      this._ready = false;
    }
  }

  private _onForegroundMessage(message: IncomingMessage): void {
    const title = message.notification?.title ?? PUSH_FALLBACK_TITLE;
    const body = message.notification?.body ?? '';
    if (body === '') return;
    const id = foregroundNotificationId(this._clock());
    settle(() => this._show(title, body, id));
  }

  /** Registers this device's push token in the account; true when the device document was written. */
  async registerForUser(user: PushUser): Promise<boolean> {
    if (user.isAnonymous) return false;
    if (!this._ready) await this.initialize();
    const messaging = this._messaging;
    if (!this._ready || messaging === null) return false;
    try {
      if ((await messaging.requestPermission()) !== 'granted') return false;
      const token = await messaging.getToken();
      if (token === null || token === '') return false;
      try {
        await messaging.subscribeToTopic(PUSH_TOPIC);
      } catch {
        // The device document alone still lets the server reach this phone.
      }
      const written = await this._cloudSync.registerDevice(token);
      this._endTokenSubscription();
      // A registration that finished after disposal must not leave a listener behind.
      if (!this._disposed) {
        this._tokenSubscription = messaging.onTokenRefresh((next) => {
          if (next === '') return;
          settle(() => this._cloudSync.registerDevice(next));
        });
      }
      return written;
    } catch {
      return false;
    }
  }

  /** Mutes this device in the account (the device document keeps its token); never fails. */
  async unregister(): Promise<void> {
    const messaging = this._messaging;
    if (!this._ready || messaging === null) return;
    try {
      const token = await messaging.getToken();
      if (token !== null && token !== '') await this._cloudSync.muteDevice(token);
    } catch {
      // The server keeps pushing to a device it still thinks is live; nothing to do from here.
    }
  }

  /** Stops following token changes and drops the token; never fails. */
  async deleteToken(): Promise<void> {
    this._endTokenSubscription();
    try {
      this._messaging ??= this._platformMessaging();
      await this._messaging.deleteToken();
    } catch {
      // A token that survives is muted in the account already.
    }
  }

  private _endTokenSubscription(): void {
    const subscription = this._tokenSubscription;
    this._tokenSubscription = null;
    subscription?.();
  }

  /** Ends the token-refresh and foreground-message subscriptions. */
  dispose(): void {
    this._disposed = true;
    this._endTokenSubscription();
    const messages = this._messageSubscription;
    this._messageSubscription = null;
    messages?.();
  }
}
