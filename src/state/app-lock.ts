// Whether the app lock covers the app: set by the lock gate, read by the prompt drain.
import { atom, type PrimitiveAtom } from 'jotai';

import type { StoreAccess } from './store-access';

export const appLockedProvider: PrimitiveAtom<boolean> = atom(false);

export class AppLockState {
  constructor(private readonly _store: StoreAccess) {}

  get locked(): boolean {
    return this._store.get(appLockedProvider);
  }

  set locked(value: boolean) {
    this._store.set(appLockedProvider, value);
  }
}
