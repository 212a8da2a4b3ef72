// The adapters of the running app: the platform's own notification plug-in, native host,
// messaging, Google sign-in and owner check, and Firestore behind the account store.
import type { AppDatabase } from '@/data/database';
import { FirestoreAccountStore } from '@/platform/account-store/firestore-account-store';
import { getDeviceAuth } from '@/platform/device-auth/expo-device-auth';
import { getMessagingClient } from '@/platform/messaging/messaging-client';
import type { GoogleIdTokenProvider } from '@/platform/google-id-token/google-id-token';
import { createGoogleIdTokenProvider } from '@/platform/google-id-token/google-id-token-provider';
import { createNativeHost } from '@/platform/native-host/host';
import { getNotificationPlugin } from '@/platform/notifications/notification-plugin';
import { FetchWebClient } from '@/services/api-client';
import { appFirebase, type FirebaseServices } from '@/services/firebase';

import { lazyAccountStore, type AppPlatform } from './app-platform';

export function createDevicePlatform(database: AppDatabase): AppPlatform {
  return {
    database,
    notificationPlugin: getNotificationPlugin(),
    nativeHost: createNativeHost(),
    messaging: getMessagingClient,
    googleIdToken: platformGoogle(appFirebase),
    firebase: appFirebase,
    accountStore: (firebase) =>
      lazyAccountStore(() => new FirestoreAccountStore(firebase().firestore)),
    deviceAuth: getDeviceAuth(),
    clock: () => new Date(),
    webClient: () => new FetchWebClient(),
  };
}

/**
 * The platform's Google sign-in, made on first use: which one (the emulator's test accounts or
 * none in a browser) depends on the Firebase settings, which are only read then.
 */
function platformGoogle(firebase: () => FirebaseServices): GoogleIdTokenProvider {
  let made: GoogleIdTokenProvider | null = null;
  const target = (): GoogleIdTokenProvider =>
    (made ??= createGoogleIdTokenProvider({
      authEmulator: firebase().settings?.authEmulator ?? null,
    }));
  return {
    initialize: async () => target().initialize(),
    supportsInteractiveSignIn: async () => target().supportsInteractiveSignIn(),
    signIn: async () => target().signIn(),
    signOut: async () => target().signOut(),
  };
}
