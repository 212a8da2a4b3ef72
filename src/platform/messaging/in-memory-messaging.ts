// A messaging client that behaves like the push service for what the app relies on: a token per
// device that can be rotated or dropped, topics, the notification permission and its prompt, and
// messages delivered to the foreground listeners or the background handler. Tests and the browser
// build drive it by hand.
import {
  type BackgroundMessageHandler,
  type ForegroundPresentation,
  type IncomingMessage,
  type IncomingNotification,
  type MessagingClient,
  MessagingError,
  type MessagingPermission,
  type Unsubscribe,
} from './messaging-port';

export type InMemoryPermissionState = MessagingPermission | 'notDetermined';

/** Operations whose failure a test can inject. */
export type MessagingOperation =
  | 'setForegroundPresentation'
  | 'requestPermission'
  | 'getToken'
  | 'deleteToken'
  | 'subscribeToTopic';

export interface InMemoryMessagingOptions {
  /** Default: granted. */
  readonly permission?: InMemoryPermissionState;
  /** What the simulated user answers at the prompt; default true. */
  readonly userGrants?: boolean;
  /** False: the device gets no token (no push service on it). Default true. */
  readonly issuesTokens?: boolean;
  /** Text the issued tokens start with; default "memory-token". */
  readonly tokenPrefix?: string;
}

/** What a test hands to `deliver`: a message, or just its visible texts. */
export interface MessageInput {
  readonly messageId?: string | null;
  readonly notification?: Partial<IncomingNotification> | null;
  readonly data?: Readonly<Record<string, string>>;
}

function toMessage(input: MessageInput, fallbackId: string): IncomingMessage {
  const n = input.notification;
  return Object.freeze({
    messageId: input.messageId === undefined ? fallbackId : input.messageId,
    notification:
      n === null || n === undefined
        ? null
        : Object.freeze({ title: n.title ?? null, body: n.body ?? null }),
    data: Object.freeze({ ...(input.data ?? {}) }),
  });
}

export class InMemoryMessaging implements MessagingClient {
  permission: InMemoryPermissionState;
  userGrants: boolean;
  issuesTokens: boolean;
  /** The token the device holds now; null after `deleteToken` until the next `getToken`. */
  token: string | null = null;
  readonly topics = new Set<string>();
  presentation: ForegroundPresentation = { alert: true, badge: true, sound: true };
  /** How often the permission prompt was shown. */
  prompts = 0;
  /** How often the permission was asked for, prompt or not. */
  permissionRequests = 0;
  readonly deletedTokens: string[] = [];
  /** Operations that throw until removed from the set. */
  readonly failing = new Set<MessagingOperation>();

  private readonly _prefix: string;
  private _issued = 0;
  private _messages = 0;
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<(message: IncomingMessage) => void>();
  private _background: BackgroundMessageHandler | null = null;

  constructor(options: InMemoryMessagingOptions = {}) {
    this.permission = options.permission ?? 'granted';
    this.userGrants = options.userGrants ?? true;
    this.issuesTokens = options.issuesTokens ?? true;
    this._prefix = options.tokenPrefix ?? 'memory-token';
  }

  get tokenListenerCount(): number {
    return this._tokenListeners.size;
  }

  get messageListenerCount(): number {
    return this._messageListeners.size;
  }

  get hasBackgroundHandler(): boolean {
    return this._background !== null;
  }

  private _check(operation: MessagingOperation): void {
    if (this.failing.has(operation)) {
      throw new MessagingError(operation, `${operation} failed`);
    }
  }

  private _newToken(): string {
    this._issued += 1;
    return `${this._prefix}-${this._issued}`;
  }

  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this._check('setForegroundPresentation');
    this.presentation = { ...options };
  }

  async requestPermission(): Promise<MessagingPermission> {
    this._check('requestPermission');
    this.permissionRequests += 1;
    if (this.permission === 'notDetermined') {
      this.prompts += 1;
      this.permission = this.userGrants ? 'granted' : 'denied';
    }
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this._check('getToken');
    if (!this.issuesTokens) return null;
    this.token ??= this._newToken();
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this._check('deleteToken');
    if (this.token !== null) this.deletedTokens.push(this.token);
    this.token = null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this._check('subscribeToTopic');
    this.topics.add(topic);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (token: string): void => listener(token);
    this._tokenListeners.add(entry);
    return () => {
      this._tokenListeners.delete(entry);
    };
  }

  onMessage(listener: (message: IncomingMessage) => void): Unsubscribe {
    const entry = (message: IncomingMessage): void => listener(message);
    this._messageListeners.add(entry);
    return () => {
      this._messageListeners.delete(entry);
    };
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this._background = handler;
  }

  // ---- driving the simulation ----------------------------------------------------------------

  /**
   * The push service gives the device a new token (or the one given) and tells the listeners.
   * An empty text is delivered as it is, as a broken service might.
   */
  rotateToken(next?: string): string {
    const token = next ?? this._newToken();
    this.token = token === '' ? null : token;
    for (const listener of [...this._tokenListeners]) listener(token);
    return token;
  }

  /** A message arrives while the app is in the foreground. */
  deliver(input: MessageInput): IncomingMessage {
    this._messages += 1;
    const message = toMessage(input, `memory-message-${this._messages}`);
    for (const listener of [...this._messageListeners]) listener(message);
    return message;
  }

  /** A message arrives while the app is in the background; false when no handler is set. */
  async deliverInBackground(input: MessageInput): Promise<boolean> {
    this._messages += 1;
    const message = toMessage(input, `memory-message-${this._messages}`);
    if (this._background === null) return false;
    await this._background(message);
    return true;
  }
}
