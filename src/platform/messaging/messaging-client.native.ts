// The messaging client on Android, over React Native Firebase Cloud Messaging (modular API). The
// library is imported here only, so it never reaches the web bundle.
import {
  AuthorizationStatus,
  deleteToken,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  BackgroundMessageHandler,
  ForegroundPresentation,
  IncomingMessage,
  MessagingClient,
  MessagingPermission,
  Unsubscribe,
} from './messaging-port';

/** What the adapter needs from react-native (injected for tests). */
export interface MessagingHost {
  readonly os: string;
  readonly version: number | string;
  /** Shows the system's notification prompt where it has one; its answer is read back after. */
  requestPostNotifications?(): Promise<unknown>;
}

/** Android asks for the notification permission at run time from API 33. */
const RUNTIME_PERMISSION_API = 33;

const GRANTED_STATUSES: readonly number[] = [
  AuthorizationStatus.AUTHORIZED,
  AuthorizationStatus.PROVISIONAL,
  AuthorizationStatus.EPHEMERAL,
];

export function toPermission(status: number): MessagingPermission {
  return GRANTED_STATUSES.includes(status) ? 'granted' : 'denied';
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function toIncomingMessage(message: RemoteMessage): IncomingMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const n = message.notification;
  return Object.freeze({
    messageId: text(message.messageId),
    notification: n ? Object.freeze({ title: text(n.title), body: text(n.body) }) : null,
    data: Object.freeze(data),
  });
}

export class AndroidMessagingClient implements MessagingClient {
  constructor(
    private readonly _messaging: Messaging,
    private readonly _host: MessagingHost,
  ) {}

  async setForegroundPresentation(_options: ForegroundPresentation): Promise<void> {
    // Android never shows a message itself while the app is in the foreground: it only reaches
    // `onMessage`. Presentation options exist on iOS alone, where the build sets them.
  }

  async requestPermission(): Promise<MessagingPermission> {
    if (this._host.os !== 'android') {
      return toPermission(await requestPermission(this._messaging));
    }
    // The library answers "authorized" on Android without asking; the real prompt is the system's
    // notification permission, and the real answer whether notifications are enabled.
    if (
      Number(this._host.version) >= RUNTIME_PERMISSION_API &&
      this._host.requestPostNotifications
    ) {
      await this._host.requestPostNotifications();
    }
    return toPermission(await hasPermission(this._messaging));
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this._messaging);
    return typeof token === 'string' && token !== '' ? token : null;
  }

  deleteToken(): Promise<void> {
    return deleteToken(this._messaging);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(this._messaging, topic);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return once(onTokenRefresh(this._messaging, (token) => listener(token)));
  }

  onMessage(listener: (message: IncomingMessage) => void): Unsubscribe {
    return once(onMessage(this._messaging, (message) => listener(toIncomingMessage(message))));
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    setBackgroundMessageHandler(this._messaging, (message) => handler(toIncomingMessage(message)));
  }
}

function once(unsubscribe: () => void): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    unsubscribe();
  };
}

let instance: AndroidMessagingClient | null = null;

/** The client's single instance for this process; throws when Firebase is not set up natively. */
export function getMessagingClient(): MessagingClient {
  instance ??= new AndroidMessagingClient(getMessaging(), {
    os: Platform.OS,
    version: Platform.Version,
    requestPostNotifications: () =>
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  });
  return instance;
}
