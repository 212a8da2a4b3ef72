// Builds the lifecycle layer over the app's container: its services from the state graph, the
// holders it reads and writes, and the foreground reminder handlers.
import type { Atom } from 'jotai';

import type { AppContainer } from '@/state/app-container';
import { reminderActionHost } from '@/state/action-host';
import {
  appLockedProvider,
  armedReminderCountProvider,
  authServiceProvider,
  authUserProvider,
  cloudSyncProvider,
  exactAlarmStatusProvider,
  notificationServiceProvider,
  notificationsEnabledProvider,
  pendingReminderProvider,
  platformProvider,
  pushServiceProvider,
  repositoryProvider,
  timezoneProvider,
  type AsyncEntry,
} from '@/state/providers';
import { handleReminderPayload, skipReminderPayload } from '@/services/notification-actions';

import {
  AppLifecycle,
  type AppLifecycleDeps,
  type InvalidatedEntry,
  type LifecycleServices,
  type LifecycleState,
  type WatchedEntry,
} from './app-lifecycle';

const INVALIDATED: Readonly<Record<InvalidatedEntry, AsyncEntry<unknown>>> = {
  armedReminderCount: armedReminderCountProvider,
  notificationsEnabled: notificationsEnabledProvider,
  exactAlarmStatus: exactAlarmStatusProvider,
};

const WATCHED: Readonly<Record<WatchedEntry, Atom<unknown>>> = {
  pendingReminder: pendingReminderProvider,
  appLocked: appLockedProvider,
  authUser: authUserProvider,
};

/** The services, each read from the graph when first used. */
export function lifecycleServicesFor(
  container: AppContainer,
  navigate: (route: string) => void,
): LifecycleServices {
  const host = reminderActionHost(container, navigate);
  return {
    get timezone() {
      return container.get(timezoneProvider);
    },
    get bridge() {
      return container.get(platformProvider);
    },
    get windowBridge() {
      return container.get(platformProvider);
    },
    get notifications() {
      return container.get(notificationServiceProvider);
    },
    get repository() {
      return container.get(repositoryProvider);
    },
    get cloudSync() {
      return container.get(cloudSyncProvider);
    },
    get push() {
      return container.get(pushServiceProvider);
    },
    get auth() {
      return container.get(authServiceProvider);
    },
    reminders: {
      handle: (payload) => handleReminderPayload(host, payload),
      skip: (payload) => skipReminderPayload(host, payload),
    },
  };
}

export function lifecycleStateFor(container: AppContainer): LifecycleState {
  return {
    invalidate: (entry) => container.invalidate(INVALIDATED[entry]),
    pendingReminder: () => container.pendingReminder.value,
    takePendingReminder: () => container.pendingReminder.take(),
    appLocked: () => container.appLock.locked,
    authUser: () => container.get(authUserProvider),
    bumpVerification: () => void container.verificationTick.bump(),
    watch: (entry, listener) => container.store.sub(WATCHED[entry], listener),
  };
}

export type AppLifecycleOptions = Omit<AppLifecycleDeps, 'services' | 'state'>;

export function createAppLifecycle(
  container: AppContainer,
  options: AppLifecycleOptions,
): AppLifecycle {
  const navigate = (route: string) => options.navigator.navigate(route);
  return new AppLifecycle({
    ...options,
    services: lifecycleServicesFor(container, navigate),
    state: lifecycleStateFor(container),
  });
}
