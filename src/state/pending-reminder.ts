// A tapped reminder waiting for its prompt: the entry, its holder and the take action.
import { atom, type PrimitiveAtom } from 'jotai';

import type { ReminderPayload } from '@/services/reminder-payload';

import type { StoreAccess } from './store-access';

export const pendingReminderProvider: PrimitiveAtom<ReminderPayload | null> =
  atom<ReminderPayload | null>(null);

/** For components (useSetAtom): the held reminder, leaving none behind. */
export const takePendingReminderAction = atom(null, (get, set): ReminderPayload | null => {
  const payload = get(pendingReminderProvider);
  if (payload !== null) set(pendingReminderProvider, null);
  return payload;
});

export class PendingReminder {
  constructor(private readonly _store: StoreAccess) {}

  get value(): ReminderPayload | null {
    return this._store.get(pendingReminderProvider);
  }

  set value(payload: ReminderPayload | null) {
    this._store.set(pendingReminderProvider, payload);
  }

  /** The held reminder, leaving none behind. */
  take(): ReminderPayload | null {
    const payload = this.value;
    if (payload !== null) this.value = null;
    return payload;
  }
}
