// The messaging client of the browser build. A page has no push service of the app's own: it
// holds a token per session (so the account lists this device like any other), accepts topics and
// never receives a message. The Android build resolves `messaging-client.native.ts`.
import type { MessagingClient, MessagingPermission, Unsubscribe } from './messaging-port';

const nothing: Unsubscribe = () => undefined;

export class BrowserMessagingClient implements MessagingClient {
  private _issued = 0;
  private _token: string | null = null;

  async setForegroundPresentation(): Promise<void> {}

  async requestPermission(): Promise<MessagingPermission> {
    // Reminders ask for the page's notification permission themselves; push needs none here.
    return 'granted';
  }

  async getToken(): Promise<string | null> {
    if (this._token === null) {
      this._issued += 1;
      this._token = `browser-token-${this._issued}`;
    }
    return this._token;
  }

  async deleteToken(): Promise<void> {
    this._token = null;
  }

  async subscribeToTopic(): Promise<void> {}

  onTokenRefresh(): Unsubscribe {
    return nothing;
  }

  onMessage(): Unsubscribe {
    return nothing;
  }

  setBackgroundMessageHandler(): void {}
}

let instance: BrowserMessagingClient | null = null;

/** The client's single instance for this page. */
export function getMessagingClient(): MessagingClient {
  instance ??= new BrowserMessagingClient();
  return instance;
}
