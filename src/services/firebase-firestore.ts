// Firestore for a Firebase client, made on first use and pointed at the emulator when the settings
// name one. Kept apart from firebase.ts so the browser loads the SDK only when an account needs it.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';

import type { FirebaseServices } from './firebase';

const made = new WeakMap<FirebaseApp, Firestore>();

/** The client's Firestore; the same instance on every call. */
export function firestoreOf(services: FirebaseServices): Firestore {
  const known = made.get(services.app);
  if (known) return known;
  const firestore = getFirestore(services.app);
  const emulator = services.settings.firestoreEmulator;
  if (emulator) {
    try {
      connectFirestoreEmulator(firestore, emulator.host, emulator.port);
    } catch {
      // A reload kept the default app alive and its Firestore already wired and started.
    }
  }
  made.set(services.app, firestore);
  return firestore;
}
