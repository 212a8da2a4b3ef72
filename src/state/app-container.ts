// The composition root: one jotai store and every service of the app, each created once on first
// use, owned here and released on dispose. Screens reach it through AppStateRoot; root-level code
// (start-up, reminder handlers) holds it directly.
import { createStore, type Atom, type WritableAtom } from 'jotai';

import { AppRepository } from '@/data/app-repository';
import { firebaseAuthPort } from '@/platform/auth/firebase-auth';
import { createGoogleIdTokenProvider } from '@/platform/google-id-token/google-id-token-provider';
import { ApiClient } from '@/services/api-client';
import { AuthService } from '@/services/auth-service';
import { CloudSyncService } from '@/services/cloud-sync-service';
import { NotificationService } from '@/services/notification-service';
import { PlatformBridge } from '@/services/platform-bridge';
import { foregroundNotificationId, PushService } from '@/services/push-service';
import { ReminderScheduler } from '@/services/reminder-scheduler';
import { TimezoneService } from '@/services/timezone-service';

import type { AppPlatform } from './app-platform';
import {
  _servicesProvider,
  ActionFeedback,
  AppLockState,
  BootState,
  PendingReminder,
  SyncOutcomeNotifier,
  VerificationTick,
  type AppServices,
  type AsyncEntry,
  type MessageAreaKey,
  type StoreAccess,
} from './providers';

export type AppStore = ReturnType<typeof createStore>;

export interface AppContainerOptions {
  /** The start instant; without it the splash takes the time of its first read. */
  readonly splashStartedAt?: Date | null;
}

export interface AppContainer extends StoreAccess {
  readonly store: AppStore;
  readonly platform: AppPlatform;
  /** The current value; the entry stays live (subscribed) until dispose. */
  get<T>(atom: Atom<T>): T;
  set<V, A extends unknown[], R>(atom: WritableAtom<V, A, R>, ...args: A): R;
  /** Discards an asynchronous entry's value so that it is computed again. */
  invalidate(atom: AsyncEntry<unknown>): void;
  /** Releases every service created so far and closes the database. */
  dispose(): Promise<void>;
  readonly disposed: boolean;
  /** Where reminder handlers send the app; the router installs itself once it is built. */
  readonly navigator: NavigatorSlot;

  readonly pendingReminder: PendingReminder;
  readonly actionFeedback: ActionFeedback;
  readonly appLock: AppLockState;
  readonly verificationTick: VerificationTick;
  readonly syncOutcome: SyncOutcomeNotifier;
  readonly bootState: BootState;
}

export interface NavigatorSlot {
  /** Replaces the router's location; a no-op until the router has installed itself. */
  navigate: (route: string) => void;
}

type Release = () => void | Promise<void>;

/** The services, built lazily; `releases` runs in reverse order of creation. */
class ServiceRegistry implements AppServices {
  readonly releases: Release[] = [];
  private readonly _made = new Map<string, unknown>();

  constructor(
    private readonly _platform: AppPlatform,
    readonly splashStartedAt: Date | null,
  ) {}

  private _once<T>(key: string, make: () => T, release?: (value: T) => void | Promise<void>): T {
    if (this._made.has(key)) return this._made.get(key) as T;
    const value = make();
    this._made.set(key, value);
    if (release !== undefined) this.releases.push(() => release(value));
    return value;
  }

  get clock(): () => Date {
    return this._platform.clock;
  }

  get database() {
    return this._platform.database;
  }

  get deviceAuth() {
    return this._platform.deviceAuth;
  }

  get platform(): PlatformBridge {
    return this._once('platform', () => new PlatformBridge(this._platform.nativeHost, this.clock));
  }

  get platformBridge(): PlatformBridge {
    return this._once(
      'platformBridge',
      () => new PlatformBridge(this._platform.nativeHost, this.clock),
    );
  }

  get timezone(): TimezoneService {
    return this._once(
      'timezone',
      () => new TimezoneService(this.platform),
      (tz) => tz.dispose(),
    );
  }

  get notificationService(): NotificationService {
    return this._once(
      'notificationService',
      () =>
        new NotificationService(this._platform.notificationPlugin, this.timezone, this.platform, {
          now: this.clock,
        }),
    );
  }

  get scheduler(): ReminderScheduler {
    return this._once(
      'scheduler',
      () =>
        new ReminderScheduler(this.notificationService, this.platformBridge, { now: this.clock }),
    );
  }

  get repository(): AppRepository {
    const had = this._made.has('repository');
    const repository = this._once(
      'repository',
      () =>
        new AppRepository(this.database, this.scheduler, {
          serverStationsHook: () => false,
          clock: this.clock,
        }),
    );
    // The sync service hooks itself into the repository when built; building it with the
    // repository means no change made before anyone asked for the sync goes unnoticed.
    if (!had) void this.cloudSync;
    return repository;
  }

  get authService(): AuthService {
    return this._once(
      'authService',
      () =>
        new AuthService({
          auth: () => firebaseAuthPort(this._platform.firebase().auth),
          google: () =>
            this._platform.googleIdToken ??
            createGoogleIdTokenProvider({
              authEmulator: this._platform.firebase().settings.authEmulator,
            }),
          clock: this.clock,
        }),
    );
  }

  get apiClient(): ApiClient {
    return this._once(
      'apiClient',
      () => new ApiClient(this._platform.webClient?.()),
      (client) => client.dispose(),
    );
  }

  get cloudSync(): CloudSyncService {
    return this._once(
      'cloudSync',
      () => {
        const timezone = this.timezone;
        return new CloudSyncService({
          repository: this.repository,
          database: this.database,
          auth: this.authService,
          store: this._platform.accountStore(this._platform.firebase),
          timeZone: () => timezone.current.identifier,
          clock: this.clock,
        });
      },
      (sync) => sync.dispose(),
    );
  }

  get pushService(): PushService {
    return this._once(
      'pushService',
      () =>
        new PushService({
          cloudSync: this.cloudSync,
          // The id is taken here, at the moment the message is shown.
          showNotification: (title, body) =>
            this.notificationService.showNow(title, body, foregroundNotificationId(this.clock())),
          messaging: this._platform.messaging,
          clock: this.clock,
        }),
      (push) => push.dispose(),
    );
  }

  get scaffoldMessengerKey(): MessageAreaKey {
    return this._once('scaffoldMessengerKey', (): MessageAreaKey => ({ current: null }));
  }
}

export function createAppContainer(
  platform: AppPlatform,
  options: AppContainerOptions = {},
): AppContainer {
  const store = createStore();
  const registry = new ServiceRegistry(platform, options.splashStartedAt ?? null);
  store.set(_servicesProvider, registry);

  const live = new Map<Atom<unknown>, () => void>();
  let disposed = false;

  const container: AppContainer = {
    store,
    platform,
    get<T>(atom: Atom<T>): T {
      if (!disposed && !live.has(atom))
        live.set(
          atom,
          store.sub(atom, () => undefined),
        );
      return store.get(atom);
    },
    set<V, A extends unknown[], R>(atom: WritableAtom<V, A, R>, ...args: A): R {
      return store.set(atom, ...args);
    },
    invalidate(atom: AsyncEntry<unknown>): void {
      store.set(atom);
    },
    async dispose(): Promise<void> {
      if (disposed) return;
      disposed = true;
      for (const unsubscribe of live.values()) unsubscribe();
      live.clear();
      for (const release of registry.releases.reverse()) {
        try {
          await release();
        } catch {
          // Releasing one service must not keep the others open.
        }
      }
      try {
        await platform.database.close();
      } catch {
        // Already closed.
      }
    },
    get disposed() {
      return disposed;
    },
    navigator: { navigate: () => undefined },
    pendingReminder: undefined as unknown as PendingReminder,
    actionFeedback: undefined as unknown as ActionFeedback,
    appLock: undefined as unknown as AppLockState,
    verificationTick: undefined as unknown as VerificationTick,
    syncOutcome: undefined as unknown as SyncOutcomeNotifier,
    bootState: undefined as unknown as BootState,
  };
  return Object.assign(container, {
    pendingReminder: new PendingReminder(container),
    actionFeedback: new ActionFeedback(container),
    appLock: new AppLockState(container),
    verificationTick: new VerificationTick(container),
    syncOutcome: new SyncOutcomeNotifier(container),
    bootState: new BootState(container),
  });
}
