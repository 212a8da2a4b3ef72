// Builds the lifecycle layer over the app's container: its services from the state graph, the
// holders it reads and writes, and the foreground reminder handlers.
import type { Atom } from 'jotai';

import type { AppContainer } from '@/state/app-container';
import { reminderActionHost } from '@/state/action-host';
import {
  appLockedProvider,
  armedReminderCountProvider,
  authUserProvider,
  exactAlarmStatusProvider,
  notificationsEnabledProvider,
  pendingReminderProvider,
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

/**
 * Maps the layer's entry names to the graph's atoms. The `Record` type makes a name added to
 * `InvalidatedEntry` a compile error until it has an atom here.
 */
const INVALIDATED: Readonly<Record<InvalidatedEntry, AsyncEntry<unknown>>> = {
  armedReminderCount: armedReminderCountProvider,
  notificationsEnabled: notificationsEnabledProvider,
  exactAlarmStatus: exactAlarmStatusProvider,
};

/**
 * Typed `Atom<unknown>` because these are only subscribed to; the values are read through the
 * getters of `lifecycleStateFor`.
 */
const WATCHED: Readonly<Record<WatchedEntry, Atom<unknown>>> = {
  pendingReminder: pendingReminderProvider,
  appLocked: appLockedProvider,
  authUser: authUserProvider,
};

/** The container's services, as the layer uses them. */
export function lifecycleServicesFor(
  container: AppContainer,
  navigate: (route: string) => void,
): LifecycleServices {
  // One host serves both reminder handlers, so handling and skipping act on the same container and
  // navigate the same way.
  const host = reminderActionHost(container, navigate);
  const services = container.services;
  return {
    timezone: services.timezone,
    bridge: services.platform,
    windowBridge: services.platform,
    notifications: services.notificationService,
    repository: services.repository,
    cloudSync: services.cloudSync,
    push: services.pushService,
    auth: services.authService,
    reminders: {
      handle: (payload) => handleReminderPayload(host, payload),
      skip: (payload) => skipReminderPayload(host, payload),
    },
  };
}

/**
 * Every member goes to the container when called and keeps no copy, so a job that resumes after an
 * await sees the current lock, user and reminder.
 */
export function lifecycleStateFor(container: AppContainer): LifecycleState {
  return {
    invalidate: (entry) => container.invalidate(INVALIDATED[entry]),
    pendingReminder: () => container.pendingReminder.value,
    // Unlike `pendingReminder`, this empties the holder, so a second call finds null unless a new
    // reminder came in between.
    takePendingReminder: () => container.pendingReminder.take(),
    appLocked: () => container.appLock.locked,
    authUser: () => container.get(authUserProvider),
    bumpVerification: () => void container.verificationTick.bump(),
    // The store does not call the listener on subscribing, so a caller that cares about the
    // present value must read it itself. The returned function ends the subscription.
    watch: (entry, listener) => container.store.sub(WATCHED[entry], listener),
  };
}

export type AppLifecycleOptions = Omit<AppLifecycleDeps, 'services' | 'state'>;

export function createAppLifecycle(
  container: AppContainer,
  options: AppLifecycleOptions,
): AppLifecycle {
  // Calls through the navigator object so that the method keeps its `this`.
  const navigate = (route: string) => options.navigator.navigate(route);
  // The spread comes first, so the container's services and state win even if an object with those
  // keys slips past the `Omit`.
  return new AppLifecycle({
    ...options,
    services: lifecycleServicesFor(container, navigate),
    state: lifecycleStateFor(container),
  });
}
