// The outcome of the last sync the user asked for; the last-sync time is read again after it.
import { atom, type PrimitiveAtom } from 'jotai';

import type { SyncOutcome } from '@/services/cloud-sync-service';

import type { StoreAccess } from './store-access';

export const syncOutcomeProvider: PrimitiveAtom<SyncOutcome | null> = atom<SyncOutcome | null>(
  null,
);

export class SyncOutcomeNotifier {
  constructor(private readonly _store: StoreAccess) {}

  get value(): SyncOutcome | null {
    return this._store.get(syncOutcomeProvider);
  }

  set value(outcome: SyncOutcome | null) {
    this._store.set(syncOutcomeProvider, outcome);
  }
}
