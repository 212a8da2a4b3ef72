// The asynchronous entries of the state graph: device and account facts read on first use and
// read again when invalidated (after a resync or a permission request).
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';

import type { DeviceInfo, ExactAlarmStatus, TimeSnapshot } from '@/services/platform-bridge';

import {
  cloudSyncProvider,
  notificationServiceProvider,
  platformProvider,
  schedulerProvider,
  timezoneProvider,
} from './services';
import { syncOutcomeProvider } from './sync-outcome';

/** An asynchronous entry: its value is a promise; writing it with no arguments recomputes it. */
export type AsyncEntry<T> = WritableAtom<Promise<T>, [], void>;

export const exactAlarmStatusProvider: AsyncEntry<ExactAlarmStatus> = atomWithRefresh((get) =>
  get(platformProvider).exactAlarmStatus(),
);

export const notificationsEnabledProvider: AsyncEntry<boolean> = atomWithRefresh((get) =>
  get(notificationServiceProvider).notificationsEnabled(),
);

export const armedReminderCountProvider: AsyncEntry<number> = atomWithRefresh((get) =>
  get(schedulerProvider).armedNow(),
);

export const deviceInfoProvider: AsyncEntry<DeviceInfo> = atomWithRefresh((get) =>
  get(platformProvider).deviceInfo(),
);

/** The first snapshot only: nothing invalidates it. */
export const timezoneSnapshotProvider: Atom<Promise<TimeSnapshot>> = atom(
  async (get) => get(timezoneProvider).current,
);

export const lastSyncProvider: AsyncEntry<Date | null> = atomWithRefresh((get) => {
  get(syncOutcomeProvider);
  return get(cloudSyncProvider).lastSuccess();
});

/** Where an asynchronous entry stands, for screens that draw every state without suspending. */
export type Settled<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const loading: Settled<never> = Object.freeze({ state: 'loading' });
const settledAtoms = new WeakMap<Atom<Promise<unknown>>, Atom<Settled<unknown>>>();

/**
 * The entry's state as a plain value; while it is read again the last outcome stays. One atom per
 * entry, so every screen shares it.
 */
export function settledOf<T>(entry: Atom<Promise<T>>): Atom<Settled<T>> {
  let settled = settledAtoms.get(entry);
  if (settled === undefined) {
    const outcome = atom(async (get): Promise<Settled<T>> => {
      try {
        return { state: 'hasData', data: await get(entry) };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    settled = unwrap(outcome, (previous) => previous ?? loading) as Atom<Settled<unknown>>;
    settledAtoms.set(entry, settled);
  }
  return settled as Atom<Settled<T>>;
}
