// The access rules of the account store, on the Firestore emulator with firestore.rules loaded:
// each account reaches only its own document and subcollections.
import { signOut } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  setDoc,
  updateDoc,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore';

import type { FirebaseServices } from '@/services/firebase';
import {
  describeWithFirestore,
  emulatorClient,
  listAsServer,
  loadFirestoreRules,
  readAsServer,
  signedUpClient,
  useEmulators,
  writeAsServer,
} from '@/test-support/emulators';

type Operation = (db: Firestore, uid: string) => Promise<unknown>;

const account = (db: Firestore, uid: string) => doc(db, 'users', uid);

// Every way in to one account's data that another client could try.
const operations: [string, Operation][] = [
  ['read the account document', (db, uid) => getDoc(account(db, uid))],
  [
    'write the account document',
    (db, uid) => setDoc(account(db, uid), { onboarded: true }, { merge: true }),
  ],
  ['update the account document', (db, uid) => updateDoc(account(db, uid), { onboarded: false })],
  ['delete the account document', (db, uid) => deleteDoc(account(db, uid))],
  ['read a device', (db, uid) => getDoc(doc(db, 'users', uid, 'devices', 'token-1'))],
  ['list the devices', (db, uid) => getDocs(collection(db, 'users', uid, 'devices'))],
  [
    'write a device',
    (db, uid) =>
      setDoc(doc(db, 'users', uid, 'devices', 'token-1'), { muted: true }, { merge: true }),
  ],
  ['delete a device', (db, uid) => deleteDoc(doc(db, 'users', uid, 'devices', 'token-1'))],
  ['read a delivery', (db, uid) => getDoc(doc(db, 'users', uid, 'deliveries', 'd1'))],
  ['list the deliveries', (db, uid) => getDocs(collection(db, 'users', uid, 'deliveries'))],
  ['delete a delivery', (db, uid) => deleteDoc(doc(db, 'users', uid, 'deliveries', 'd1'))],
  [
    'write a delivery',
    (db, uid) => setDoc(doc(db, 'users', uid, 'deliveries', 'd9'), { sentAt: 1 }),
  ],
  // Anything outside the account's own tree is closed too.
  ['write another collection', (db, uid) => setDoc(doc(db, 'profiles', uid), { x: 1 })],
  ['list every account', (db) => getDocs(collection(db, 'users'))],
];

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'allowed';
}

describeWithFirestore('account store access rules', () => {
  const endpoints = useEmulators();
  const clients: FirebaseServices[] = [];
  let owner: { client: FirebaseServices; uid: string };
  let stranger: FirebaseServices;
  let strangerUid: string;
  let signedOut: FirebaseServices;

  beforeAll(async () => {
    // Denied calls are the point here; the SDK would log each one as a warning.
    setLogLevel('error');
    await loadFirestoreRules(endpoints());
    owner = await signedUpClient(endpoints(), 'owner');
    const other = await signedUpClient(endpoints(), 'stranger');
    stranger = other.client;
    strangerUid = other.uid;
    signedOut = emulatorClient(endpoints());
    await signOut(signedOut.auth);
    clients.push(owner.client, stranger, signedOut);
  });

  afterAll(async () => {
    for (const c of clients) await c.dispose();
  });

  // Fresh data before each case, written past the rules, so every operation has a target.
  beforeEach(async () => {
    const uid = owner.uid;
    await writeAsServer(endpoints(), `users/${uid}`, { onboarded: true, email: 'owner' });
    await writeAsServer(endpoints(), `users/${uid}/devices/token-1`, { token: 'token-1' });
    await writeAsServer(endpoints(), `users/${uid}/deliveries/d1`, { kind: 'summary' });
  });

  describe.each([
    ['another signed-in user', () => stranger],
    ['a signed-out client', () => signedOut],
  ])('%s', (_who, client) => {
    test.each(operations)('is refused: %s', async (_label, operation) => {
      expect(await refusal(operation(client().firestore, owner.uid))).toBe('permission-denied');
    });

    test('changes nothing with its refused writes', async () => {
      const db = client().firestore;
      for (const [, operation] of operations) await refusal(operation(db, owner.uid));
      const uid = owner.uid;
      expect(await readAsServer(endpoints(), `users/${uid}`)).toEqual({
        onboarded: true,
        email: 'owner',
      });
      expect(await listAsServer(endpoints(), `users/${uid}/devices`)).toEqual(['token-1']);
      expect(await listAsServer(endpoints(), `users/${uid}/deliveries`)).toEqual(['d1']);
    });
  });

  describe('the owner', () => {
    test.each<[string, Operation]>([
      [
        'merges into the account document',
        (db, uid) => setDoc(account(db, uid), { a: 1 }, { merge: true }),
      ],
      ['reads the account document', (db, uid) => getDoc(account(db, uid))],
      ['updates the account document', (db, uid) => updateDoc(account(db, uid), { b: 2 })],
      [
        'runs a transaction on the account document',
        (db, uid) =>
          runTransaction(db, async (tx) => {
            const snapshot = await tx.get(account(db, uid));
            tx.set(account(db, uid), { seen: snapshot.exists() }, { merge: true });
          }),
      ],
      [
        'writes a device',
        (db, uid) =>
          setDoc(doc(db, 'users', uid, 'devices', 't2'), { muted: false }, { merge: true }),
      ],
      [
        'mutes an existing device',
        (db, uid) =>
          setDoc(doc(db, 'users', uid, 'devices', 'token-1'), { muted: true }, { merge: true }),
      ],
      ['lists the devices', (db, uid) => getDocs(collection(db, 'users', uid, 'devices'))],
      ['reads a delivery', (db, uid) => getDoc(doc(db, 'users', uid, 'deliveries', 'd1'))],
      ['lists the deliveries', (db, uid) => getDocs(collection(db, 'users', uid, 'deliveries'))],
      ['deletes a delivery', (db, uid) => deleteDoc(doc(db, 'users', uid, 'deliveries', 'd1'))],
      ['deletes a device', (db, uid) => deleteDoc(doc(db, 'users', uid, 'devices', 'token-1'))],
      ['deletes the account document', (db, uid) => deleteDoc(account(db, uid))],
    ])('%s', async (_label, operation) => {
      expect(await refusal(operation(owner.client.firestore, owner.uid))).toBe('allowed');
    });

    test.each<[string, Operation]>([
      [
        'creates a delivery',
        (db, uid) => setDoc(doc(db, 'users', uid, 'deliveries', 'd2'), { x: 1 }),
      ],
      [
        'changes a delivery',
        (db, uid) =>
          setDoc(doc(db, 'users', uid, 'deliveries', 'd1'), { kind: 'x' }, { merge: true }),
      ],
      [
        'updates a delivery',
        (db, uid) => updateDoc(doc(db, 'users', uid, 'deliveries', 'd1'), { kind: 'x' }),
      ],
    ])('is refused when it %s', async (_label, operation) => {
      expect(await refusal(operation(owner.client.firestore, owner.uid))).toBe('permission-denied');
      expect(await readAsServer(endpoints(), `users/${owner.uid}/deliveries/d1`)).toEqual({
        kind: 'summary',
      });
      expect(await readAsServer(endpoints(), `users/${owner.uid}/deliveries/d2`)).toBeNull();
    });

    test.each<[string, (db: Firestore) => Promise<unknown>]>([
      ['reads another account', (db) => getDoc(account(db, strangerUid))],
      [
        'writes into another account',
        (db) => setDoc(doc(db, 'users', strangerUid, 'devices', 'x'), { muted: false }),
      ],
      ['lists every account', (db) => getDocs(collection(db, 'users'))],
      ['writes another collection', (db) => setDoc(doc(db, 'profiles', owner.uid), { x: 1 })],
    ])('is refused outside its own tree when it %s', async (_label, operation) => {
      expect(await refusal(operation(owner.client.firestore))).toBe('permission-denied');
      expect(await readAsServer(endpoints(), `profiles/${owner.uid}`)).toBeNull();
      expect(await listAsServer(endpoints(), `users/${strangerUid}/devices`)).toEqual([]);
    });

    test('the delete really removes the delivery', async () => {
      await deleteDoc(doc(owner.client.firestore, 'users', owner.uid, 'deliveries', 'd1'));
      expect(await listAsServer(endpoints(), `users/${owner.uid}/deliveries`)).toEqual([]);
    });
  });
});
