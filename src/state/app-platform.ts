// The device-facing adapters the container builds its services on. The app passes the real ones
// (createAppPlatform); Node tests and tools pass in-memory ones (createTestPlatform).
import type { AppDatabase } from '@/data/database';
import { accountPath } from '@/platform/account-store/account-paths';
import { AccountStoreError, type AccountStore } from '@/platform/account-store/account-store';
import type { DeviceAuth } from '@/platform/device-auth/device-auth';
import type { GoogleIdTokenProvider } from '@/platform/google-id-token/google-id-token';
import type { MessagingClient } from '@/platform/messaging/messaging-port';
import type { NativeHost } from '@/platform/native-host/native-host';
import type { NotificationPlugin } from '@/platform/notifications/notification-port';
import { isMap, type DocumentFields } from '@/services/account-document';
import type { WebClient } from '@/services/api-client';
import { FirebaseSettingsError, type FirebaseServices } from '@/services/firebase';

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

/** Stands for the store's server time until the store itself is loaded. */
const SERVER_TIME = Object.freeze({ serverTime: true });

/** Fields with every stand-in marker replaced by the store's own (plain maps and lists only). */
function withServerTime(value: unknown, marker: () => unknown): unknown {
  if (value === SERVER_TIME) return marker();
  if (Array.isArray(value)) return value.map((v) => withServerTime(v, marker));
  if (isMap(value)) {
    const out: DocumentFields = {};
    for (const [k, v] of Object.entries(value)) out[k] = withServerTime(v, marker);
    return out;
  }
  return value;
}

/**
 * An account store that loads the real one on first use, so that creating the sync service never
 * starts Firestore (nor, in the browser, fetches its SDK). A build without Firebase settings gets
 * a store that answers "unavailable" for good; a load that fails (offline, say) fails that call
 * as "unavailable" and is tried again on the next.
 */
export function lazyAccountStore(load: () => Promise<AccountStore>): AccountStore {
  let store: AccountStore | null = null;
  let loading: Promise<AccountStore> | null = null;
  const target = (): Promise<AccountStore> => {
    if (store !== null) return Promise.resolve(store);
    loading ??= load().then(
      (made) => (store = made),
      (e: unknown) => {
        loading = null;
        if (e instanceof FirebaseSettingsError) return (store = unavailableAccountStore);
        throw new AccountStoreError('unavailable', 'The account store could not be loaded', {
          cause: e,
        });
      },
    );
    return loading;
  };
  const fields = (real: AccountStore, f: DocumentFields): DocumentFields =>
    withServerTime(f, () => real.serverTimestamp()) as DocumentFields;
  return {
    serverTimestamp: () => (store !== null ? store.serverTimestamp() : SERVER_TIME),
    getAccount: async (uid) => (await target()).getAccount(uid),
    mergeAccount: async (uid, f) => {
      const real = await target();
      return real.mergeAccount(uid, fields(real, f));
    },
    updateAccountInTransaction: async (uid, update) => {
      const real = await target();
      return real.updateAccountInTransaction(uid, async (current) => {
        const next = await update(current);
        return next === null ? null : fields(real, next);
      });
    },
    mergeDevice: async (uid, token, f) => {
      const real = await target();
      return real.mergeDevice(uid, token, fields(real, f));
    },
    listSubcollection: async (uid, name) => (await target()).listSubcollection(uid, name),
    accountRef: (uid) => ({ path: accountPath(uid) }),
    deleteBatch: async (refs) => (await target()).deleteBatch(refs),
  };
}
