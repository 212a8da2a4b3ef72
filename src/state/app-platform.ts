// The device-facing adapters the container builds its services on. The app passes the real ones
// (createAppPlatform); Node tests and tools pass in-memory ones (createTestPlatform).
import type { AppDatabase } from '@/data/database';
import type { AccountStore } from '@/platform/account-store/account-store';
import type { DeviceAuth } from '@/platform/device-auth/device-auth';
import type { GoogleIdTokenProvider } from '@/platform/google-id-token/google-id-token';
import type { MessagingClient } from '@/platform/messaging/messaging-port';
import type { NativeHost } from '@/platform/native-host/native-host';
import type { NotificationPlugin } from '@/platform/notifications/notification-port';
import type { WebClient } from '@/services/api-client';
import type { FirebaseServices } from '@/services/firebase';

import { unavailableAccountStore } from './unavailable-account-store';

export interface AppPlatform {
  /** Already open; the container closes it on dispose. */
  readonly database: AppDatabase;
  /** The plug-in's single instance for this process. */
  readonly notificationPlugin: NotificationPlugin;
  readonly nativeHost: NativeHost;
  /** The platform's shared messaging client; may throw when the platform has none. */
  readonly messaging: () => MessagingClient;
  /** The Google ID-token source. */
  readonly googleIdToken: GoogleIdTokenProvider;
  /** The Firebase client; throws when the build carries no usable settings. */
  readonly firebase: () => FirebaseServices;
  /**
   * The account store the cloud sync talks to. Asked for once, when the sync service is built;
   * it is only used while the account service is available.
   */
  readonly accountStore: (firebase: () => FirebaseServices) => AccountStore;
  readonly deviceAuth: DeviceAuth;
  /** The local wall clock. */
  readonly clock: () => Date;
  /** A new web client for the API client. */
  readonly webClient: () => WebClient;
}

/**
 * An account store that builds the real one on first use, so that creating the sync service never
 * starts Firestore and a build without Firebase settings still gets a store that answers.
 */
export function lazyAccountStore(create: () => AccountStore): AccountStore {
  let store: AccountStore | null = null;
  const target = (): AccountStore => {
    if (store !== null) return store;
    try {
      store = create();
    } catch {
      store = unavailableAccountStore;
    }
    return store;
  };
  return {
    serverTimestamp: () => target().serverTimestamp(),
    getAccount: (uid) => target().getAccount(uid),
    mergeAccount: (uid, fields) => target().mergeAccount(uid, fields),
    updateAccountInTransaction: (uid, update) => target().updateAccountInTransaction(uid, update),
    mergeDevice: (uid, token, fields) => target().mergeDevice(uid, token, fields),
    listSubcollection: (uid, name) => target().listSubcollection(uid, name),
    accountRef: (uid) => target().accountRef(uid),
    deleteBatch: (refs) => target().deleteBatch(refs),
  };
}
