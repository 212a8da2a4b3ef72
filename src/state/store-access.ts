// How the holder classes reach the store: the container, or a store itself.
import type { Atom, PrimitiveAtom } from 'jotai';

export interface StoreAccess {
  get<T>(atom: Atom<T>): T;
  set<T>(atom: PrimitiveAtom<T>, value: T): void;
}
