// The adapters of the running app: the platform's own notification plug-in, native host,
// messaging, Google sign-in and owner check, and Firestore behind the account store.
import type { AppDatabase } from '@/data/database';
import { FirestoreAccountStore } from '@/platform/account-store/firestore-account-store';
import { getDeviceAuth } from '@/platform/device-auth/expo-device-auth';
import { getMessagingClient } from '@/platform/messaging/messaging-client';
import { createNativeHost } from '@/platform/native-host/host';
import { getNotificationPlugin } from '@/platform/notifications/notification-plugin';
import { appFirebase } from '@/services/firebase';

import { lazyAccountStore, type AppPlatform } from './app-platform';

export function createDevicePlatform(database: AppDatabase): AppPlatform {
  return {
    database,
    notificationPlugin: getNotificationPlugin(),
    nativeHost: createNativeHost(),
    messaging: getMessagingClient,
    // The account service picks the platform's Google client itself (the emulator's under test).
    firebase: appFirebase,
    accountStore: (firebase) =>
      lazyAccountStore(() => new FirestoreAccountStore(firebase().firestore)),
    deviceAuth: getDeviceAuth(),
    clock: () => new Date(),
  };
}
