/*
 * Runs the shared store contract against FirestoreAccountStore on the emulator, then checks how
 * refusals by the security rules reach a caller. Both parts sign in a fresh client, build the
 * store on its Firestore instance and dispose of the client afterwards. The second part calls the
 * store with a uid the client does not own, or after signing out, and inspects the rejected error.
 */
import { setLogLevel } from 'firebase/firestore';

import type { FirebaseServices } from '@/services/firebase';
import {
  describeWithFirestore,
  signedUpClient,
  useEmulators,
  writeAsServer,
  type EmulatorEndpoints,
} from '@/test-support/emulators';

import { AccountStoreError, accountStoreErrorCode } from './account-store';
import { describeAccountStoreContract } from './account-store-contract';
import { FirestoreAccountStore } from './firestore-account-store';

// The emulator runs on this machine's clock; allow for the round trip and rounding.
const CLOCK_TOLERANCE_MS = 5_000;

/** A client of its own, signed in as a fresh verified account, as the rules require. */
async function signedInClient(endpoints: EmulatorEndpoints): Promise<{
  client: FirebaseServices;
  uid: string;
}> {
  const { client, uid } = await signedUpClient(endpoints, 'store');
  return { client, uid };
}

describeWithFirestore('FirestoreAccountStore on the emulator', () => {
  const endpoints = useEmulators();

  describeAccountStoreContract('FirestoreAccountStore', async () => {
    const { client, uid } = await signedInClient(endpoints());
    return {
      store: new FirestoreAccountStore(client.firestore),
      uid,
      now: () => new Date(),
      timestampToleranceMs: CLOCK_TOLERANCE_MS,
      // Seeds go through the emulator endpoints rather than the signed-in client, so the store
      // under test takes no part in its own setup.
      seed: (path, fields) => writeAsServer(endpoints(), path, fields),
      dispose: () => client.dispose(),
    };
  });

  describe('rules and errors', () => {
    let client: FirebaseServices;
    let uid: string;
    let store: FirestoreAccountStore;

    // The refusals below are expected; the SDK would log each one as a warning.
    beforeAll(() => setLogLevel('error'));
    // The log level is global to the SDK, so it goes back to the default once these tests end.
    afterAll(() => setLogLevel('warn'));

    beforeEach(async () => {
      ({ client, uid } = await signedInClient(endpoints()));
      store = new FirestoreAccountStore(client.firestore);
    });

    afterEach(async () => {
      await client.dispose();
    });

    it.each([
      ['reading', (s: FirestoreAccountStore, other: string) => s.getAccount(other)],
      ['merging', (s: FirestoreAccountStore, other: string) => s.mergeAccount(other, { a: 1 })],
      [
        'a transaction on',
        (s: FirestoreAccountStore, other: string) =>
          s.updateAccountInTransaction(other, () => ({ a: 1 })),
      ],
      [
        'listing under',
        (s: FirestoreAccountStore, other: string) => s.listSubcollection(other, 'devices'),
      ],
    ])('%s another account gives a store error permission-denied', async (_label, call) => {
      const other = `${uid}-other`;
      // A call that succeeds becomes null here, so the instance check below fails instead of the
      // test passing without a refusal.
      const error = await call(store, other).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(AccountStoreError);
      expect(accountStoreErrorCode(error)).toBe('permission-denied');
      // The SDK's own error must survive as the cause, because the store error copies only its
      // code and message.
      expect((error as AccountStoreError).cause).toMatchObject({
        name: 'FirebaseError',
        code: 'permission-denied',
      });
    });

    it('refuses a signed-out client', async () => {
      await client.auth.signOut();
      // The uid is still the one that signed in, so the missing session is the only reason for
      // refusal. A merge that went through would leave undefined here, whose code is null.
      const error = await store.mergeAccount(uid, { a: 1 }).catch((e: unknown) => e);
      expect(accountStoreErrorCode(error)).toBe('permission-denied');
    });
  });
});
