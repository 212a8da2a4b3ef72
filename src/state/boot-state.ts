// Where the router starts; start-up and a launching notification write it.
import { atom, type PrimitiveAtom } from 'jotai';

import { ROUTES } from '@/features/home/routes';

import type { StoreAccess } from './store-access';

export const INITIAL_BOOT_LOCATION = ROUTES.welcome;

/**
 * Holds the welcome route until start-up places a screen. chooseBootRoute keeps a sleep or wake
 * route it finds here, so what a launching notification wrote survives that choice.
 */
export const bootStateProvider: PrimitiveAtom<string> = atom<string>(INITIAL_BOOT_LOCATION);

export class BootState {
  constructor(private readonly _store: StoreAccess) {}

  get location(): string {
    return this._store.get(bootStateProvider);
  }

  set location(route: string) {
    this._store.set(bootStateProvider, route);
  }
}
