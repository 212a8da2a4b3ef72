// A counter raised after an e-mail address was found verified, so that watchers check again.
import { atom, type PrimitiveAtom } from 'jotai';

import type { StoreAccess } from './store-access';

export const verificationTickProvider: PrimitiveAtom<number> = atom(0);

export const bumpVerificationTickAction = atom(null, (get, set): number => {
  const next = get(verificationTickProvider) + 1;
  set(verificationTickProvider, next);
  return next;
});

export class VerificationTick {
  constructor(private readonly _store: StoreAccess) {}

  get value(): number {
    return this._store.get(verificationTickProvider);
  }

  /** Adds one and returns the new value. */
  bump(): number {
    const next = this.value + 1;
    this._store.set(verificationTickProvider, next);
    return next;
  }
}
