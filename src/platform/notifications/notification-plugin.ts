// The notification plug-in outside Android (the browser build): the in-memory one, which behaves like
// Android so the whole day can be driven. The Android build resolves `notification-plugin.native.ts`.
import { InMemoryNotificationPlugin } from './in-memory-notification-plugin';
import type { NotificationPlugin } from './notification-port';

let instance: NotificationPlugin | null = null;

/** The plug-in's single instance for this process. */
export function getNotificationPlugin(): NotificationPlugin {
  // A phone on which notifications are already allowed; its clock runs with real time.
  instance ??= new InMemoryNotificationPlugin({
    followSystemClock: true,
    notificationPermission: 'granted',
  });
  return instance;
}
