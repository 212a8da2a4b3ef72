// The composition root: one jotai store and every service of the app, each built once before the
// store is handed out, owned here and released on dispose. Screens reach it through AppStateRoot; root-level code
// (start-up, reminder handlers) holds it directly.
import { createStore, type Atom, type WritableAtom } from 'jotai';

import { ActionFeedback } from './action-feedback';
import type { AppPlatform } from './app-platform';
import { AppLockState } from './app-lock';
import { buildAppServices } from './app-services';
import type { AsyncEntry } from './async-values';
import { BootState } from './boot-state';
import { PendingReminder } from './pending-reminder';
import { _servicesProvider, type AppServices } from './services';
import type { StoreAccess } from './store-access';
import { SyncOutcomeNotifier } from './sync-outcome';
import { VerificationTick } from './verification-tick';

export type AppStore = ReturnType<typeof createStore>;

export interface AppContainerOptions {
  /** The start instant; without it the splash takes the time of its first read. */
  readonly splashStartedAt?: Date | null;
}

export interface AppContainer extends StoreAccess {
  readonly store: AppStore;
  readonly platform: AppPlatform;
  /** Every service, built once when the container was made. */
  readonly services: AppServices;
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

export function createAppContainer(
  platform: AppPlatform,
  options: AppContainerOptions = {},
): AppContainer {
  const store = createStore();
  const { services, releases } = buildAppServices(platform, options.splashStartedAt ?? null);
  store.set(_servicesProvider, services);

  const live = new Map<Atom<unknown>, () => void>();
  let disposed = false;
  const access: StoreAccess = {
    get: (atom) => store.get(atom),
    set: (atom, value) => store.set(atom, value),
  };

  return {
    store,
    platform,
    services,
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
      for (const release of [...releases].reverse()) {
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
    pendingReminder: new PendingReminder(access),
    actionFeedback: new ActionFeedback(access),
    appLock: new AppLockState(access),
    verificationTick: new VerificationTick(access),
    syncOutcome: new SyncOutcomeNotifier(access),
    bootState: new BootState(access),
  };
}
