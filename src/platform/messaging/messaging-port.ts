// The push-messaging client as the app sees it: the notification permission, the device's push
// token and its changes, topics, and the messages that arrive while the app runs or sleeps.
// Plain data only, so the push service, the Android adapter and the in-memory client agree.

/** The user's answer to the notification permission, as far as push delivery cares. */
export type MessagingPermission = 'granted' | 'denied';

/** The visible part of a push message. */
export interface IncomingNotification {
  readonly title: string | null;
  readonly body: string | null;
}

/** A push message delivered to this device. */
export interface IncomingMessage {
  readonly messageId: string | null;
  /** Null for a data-only message. */
  readonly notification: IncomingNotification | null;
  /** The message's data pairs; nested values arrive as JSON text. */
  readonly data: Readonly<Record<string, string>>;
}

/** How the system itself presents a message that arrives while the app is in the foreground. */
export interface ForegroundPresentation {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export type BackgroundMessageHandler = (message: IncomingMessage) => Promise<void>;

export interface MessagingClient {
  /** Sets what the system shows for foreground messages on its own. */
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  /** Asks for the notification permission (with the prompt where the system has one). */
  requestPermission(): Promise<MessagingPermission>;
  /** The device's push token, created when there is none yet; null when the device has none. */
  getToken(): Promise<string | null>;
  /** Drops the device's token; the next `getToken` creates a new one. */
  deleteToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Each new token the messaging service gives this device. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: IncomingMessage) => void): Unsubscribe;
  /** Messages that arrive while the app is in the background or not running (one handler). */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

/** A failure of the messaging client (the in-memory one; the SDK throws its own errors). */
export class MessagingError extends Error {
  constructor(
    readonly operation: string,
    message: string,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}
