// The messaging client outside Android (the browser build): the in-memory one, on a device that
// has push and allows notifications. The Android build resolves `messaging-client.native.ts`.
import { InMemoryMessaging } from './in-memory-messaging';
import type { MessagingClient } from './messaging-port';

let instance: InMemoryMessaging | null = null;

/** The client's single instance for this process. */
export function getMessagingClient(): MessagingClient {
  instance ??= new InMemoryMessaging({ permission: 'granted', tokenPrefix: 'browser-token' });
  return instance;
}
