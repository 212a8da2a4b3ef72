// The access rules of the account store, on the Firestore emulator with firestore.rules loaded:
// each account reaches only its own document and subcollections.
import {
  GoogleAuthProvider,
  signInAnonymously,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore';

import { HourMinute } from '@/domain/hour-minute';
import { RoutineItem, RoutineKind } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import {
  ACCOUNT_LIMITS,
  buildProfilePayload,
  deviceFields,
  mutedDeviceFields,
  sessionFields,
  timeZonePatch,
  type DocumentFields,
} from '@/services/account-document';
import { firebaseAuthPort } from '@/platform/auth/firebase-auth';
import { emulatorIdToken } from '@/platform/google-id-token/emulator-google-id-token';
import type { FirebaseServices } from '@/services/firebase';
import {
  describeWithFirestore,
  emulatorClient,
  listAsServer,
  loadFirestoreRules,
  readAsServer,
  signedUpClient,
  useEmulators,
  verifyEmailAsServer,
  writeAsServer,
} from '@/test-support/emulators';

/**
 * Client and account id come in as separate arguments, so one entry can aim any client's database
 * at any account. The strangers' cases pass their own db with the owner's uid, and the owner's
 * cases pass both from the owner.
 */
type Operation = (db: Firestore, uid: string) => Promise<unknown>;

/** The push the app makes, with stops of the longest label and note the account holds. */
function profilePayload(now: Date, stops = 6): DocumentFields {
  // Ids and sort order follow the index, so stops stay distinct at any count. The minute is taken
  // modulo 60 to remain a valid time: stop 5 is at 7:05, and a stop 60 would be at 7:00 again
  // rather than at an impossible 7:60.
  const items = Array.from(
    { length: stops },
    (_, i) =>
      new RoutineItem({
        id: `stop-${i}`,
        kind: RoutineKind.custom,
        label: 'l'.repeat(ACCOUNT_LIMITS.labelChars),
        time: HourMinute.of(7, i % 60),
        weekendTime: HourMinute.of(8, 0),
        note: 'n'.repeat(ACCOUNT_LIMITS.noteChars),
        leadMinutes: 15,
        sortOrder: i,
        updatedAt: now,
      }),
  );
  const settings = new AppSettings({ legalAcceptedVersion: '2026-11-25' });
  // Two clocks go in: serverTimestamp() is a placeholder that the server fills in when it commits,
  // while now is the local time the stops also carry. A local date as the document's updatedAt is
  // among the writes refused further down.
  return buildProfilePayload(items, settings, 'Europe/Berlin', serverTimestamp(), now);
}

/**
 * Building a reference sends nothing, so this works for any uid; the rules come into play only
 * when a read or write uses the reference.
 */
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

/**
 * Turns the outcome of a call into one string, so accepted and refused calls are both checked with
 * toBe. It never rejects for a failed promise, which lets a loop go on past refusals. An operation
 * that throws before it returns its promise is not caught here, because its argument is evaluated
 * first.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    // An error without a code comes back as its own text, so a network or programming error fails
    // a 'permission-denied' check and shows up in the test output instead of passing as a refusal.
    return (e as { code?: string }).code ?? String(e);
  }
  return 'allowed';
}

describeWithFirestore('account store access rules', () => {
  // The result is a function, and it is called only inside hooks and tests, never while the suites
  // are being declared.
  const endpoints = useEmulators();
  // Clients to be closed at the end. A test that makes its own client has to push it here, or its
  // app stays open after the suite.
  const clients: FirebaseServices[] = [];
  // These four are filled by beforeAll, after the test tables have been built. Tables must
  // therefore reach them through functions, since a direct value would be undefined.
  let owner: { client: FirebaseServices; uid: string };
  let stranger: FirebaseServices;
  let strangerUid: string;
  let signedOut: FirebaseServices;

  beforeAll(async () => {
    // Denied calls are the point here; the SDK would log each one as a warning.
    setLogLevel('error');
    // The rules go in before the first client is made, so each call made through a client in this
    // suite is judged by them.
    await loadFirestoreRules(endpoints());
    owner = await signedUpClient(endpoints(), 'owner');
    const other = await signedUpClient(endpoints(), 'stranger');
    stranger = other.client;
    strangerUid = other.uid;
    signedOut = emulatorClient(endpoints());
    // With no user signed in, requests carry no identity, which makes this client the signed-out
    // case below.
    await signOut(signedOut.auth);
    clients.push(owner.client, stranger, signedOut);
  });

  afterAll(async () => {
    // Deletions run one at a time and are awaited, so the test run does not end with a client
    // still shutting down.
    for (const c of clients) await c.dispose();
  });

  // Fresh data before each case, written past the rules, so every operation has a target.
  beforeEach(async () => {
    // Some owner cases delete these very documents, so they are written again before each case and
    // no case depends on the one before it. Only the owner's account is filled; the stranger's
    // stays empty, which a later check relies on.
    const uid = owner.uid;
    await writeAsServer(endpoints(), `users/${uid}`, { onboarded: true, email: 'owner' });
    await writeAsServer(endpoints(), `users/${uid}/devices/token-1`, { token: 'token-1' });
    await writeAsServer(endpoints(), `users/${uid}/deliveries/d1`, { kind: 'summary' });
  });

  // Each row holds a function because the clients do not exist yet when the table is read. The 14
  // operations run once for each of the two clients, giving 28 single cases plus one combined
  // check per client.
  describe.each([
    ['another signed-in user', () => stranger],
    ['a signed-out client', () => signedOut],
  ])('%s', (_who, client) => {
    test.each(operations)('is refused: %s', async (_label, operation) => {
      // The database belongs to the caller and the uid to the owner; that mismatch is what the
      // rules have to refuse.
      expect(await refusal(operation(client().firestore, owner.uid))).toBe('permission-denied');
    });

    test('changes nothing with its refused writes', async () => {
      const db = client().firestore;
      // The results are dropped on purpose: the single cases already check them. Running the whole
      // list in a row leaves any write that got through visible in the server reads below.
      for (const [, operation] of operations) await refusal(operation(db, owner.uid));
      const uid = owner.uid;
      // Read past the rules, so the answer does not depend on what the client may see. An accepted
      // update would show as onboarded: false, and an accepted delete as a missing document.
      expect(await readAsServer(endpoints(), `users/${uid}`)).toEqual({
        onboarded: true,
        email: 'owner',
      });
      // Only ids are compared here: an accepted device delete would give an empty list, and an
      // accepted delivery write would add d9 to the next one.
      expect(await listAsServer(endpoints(), `users/${uid}/devices`)).toEqual(['token-1']);
      expect(await listAsServer(endpoints(), `users/${uid}/deliveries`)).toEqual(['d1']);
    });
  });

  describe('the owner', () => {
    test.each<[string, Operation]>([
      [
        'pushes the whole profile',
        (db, uid) => setDoc(account(db, uid), profilePayload(new Date()), { merge: true }),
      ],
      [
        'pushes a profile with as many stops as the account holds',
        (db, uid) =>
          setDoc(account(db, uid), profilePayload(new Date(), ACCOUNT_LIMITS.routineItems), {
            merge: true,
          }),
      ],
      [
        'opens the session',
        (db, uid) =>
          setDoc(
            account(db, uid),
            sessionFields(
              { email: 'owner@example.test', displayName: 'owner', isAnonymous: false },
              serverTimestamp(),
            ),
            { merge: true },
          ),
      ],
      ['reads the account document', (db, uid) => getDoc(account(db, uid))],
      [
        'runs the time-zone check in a transaction',
        (db, uid) =>
          runTransaction(db, async (tx) => {
            // Firestore wants a transaction's reads before its writes, and runs the function again
            // if the document changed in between, so the patch is always worked out from the state
            // it is written onto.
            const snapshot = await tx.get(account(db, uid));
            const patch = timeZonePatch(
              snapshot.exists() ? snapshot.data() : null,
              'Asia/Tokyo',
              serverTimestamp(),
            );
            // A null patch means there is nothing to change. The transaction then ends after its
            // read, which still counts as allowed.
            if (patch !== null) tx.set(account(db, uid), patch, { merge: true });
          }),
      ],
      [
        'marks the account active in a transaction',
        (db, uid) =>
          runTransaction(db, async (tx) => {
            // The value is not used, but the read ties the write to this state of the document and
            // puts the read rule to the test in the same transaction as the write.
            await tx.get(account(db, uid));
            tx.set(account(db, uid), { lastSeenAt: serverTimestamp() }, { merge: true });
          }),
      ],
      [
        'registers a device',
        (db, uid) =>
          setDoc(
            doc(db, 'users', uid, 'devices', 't2'),
            deviceFields('t2', 'Europe/Berlin', serverTimestamp()),
            { merge: true },
          ),
      ],
      [
        'mutes an existing device',
        (db, uid) =>
          setDoc(
            doc(db, 'users', uid, 'devices', 'token-1'),
            mutedDeviceFields(serverTimestamp()),
            { merge: true },
          ),
      ],
      ['reads a device', (db, uid) => getDoc(doc(db, 'users', uid, 'devices', 'token-1'))],
      ['lists the devices', (db, uid) => getDocs(collection(db, 'users', uid, 'devices'))],
      ['reads a delivery', (db, uid) => getDoc(doc(db, 'users', uid, 'deliveries', 'd1'))],
      ['lists the deliveries', (db, uid) => getDocs(collection(db, 'users', uid, 'deliveries'))],
      ['deletes a delivery', (db, uid) => deleteDoc(doc(db, 'users', uid, 'deliveries', 'd1'))],
      ['deletes a device', (db, uid) => deleteDoc(doc(db, 'users', uid, 'devices', 'token-1'))],
      ['deletes the account document', (db, uid) => deleteDoc(account(db, uid))],
    ])('%s', async (_label, operation) => {
      // 'allowed' says only that the call was accepted, not what it stored. Deleting a missing
      // document succeeds too, so a separate test below checks that a delivery is really gone.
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
      // One pair of checks serves all three cases: an accepted change or update would leave kind
      // 'x' in d1, and an accepted create would leave a d2.
      expect(await readAsServer(endpoints(), `users/${owner.uid}/deliveries/d1`)).toEqual({
        kind: 'summary',
      });
      expect(await readAsServer(endpoints(), `users/${owner.uid}/deliveries/d2`)).toBeNull();
    });

    // These operations take no uid because each names its own target. The ids are read when the
    // operation runs, after beforeAll has set them.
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
      // Nothing fills the stranger's devices, so a single entry here would mean the write went
      // through.
      expect(await listAsServer(endpoints(), `users/${strangerUid}/devices`)).toEqual([]);
    });

    test('the delete really removes the delivery', async () => {
      await deleteDoc(doc(owner.client.firestore, 'users', owner.uid, 'deliveries', 'd1'));
      expect(await listAsServer(endpoints(), `users/${owner.uid}/deliveries`)).toEqual([]);
    });
  });

  describe('what the owner writes', () => {
    // A starting account with a schedule, so a merge that overwrites or drops nextDueAt or
    // plannedFor can be told from one that leaves them alone.
    const seeded = {
      onboarded: true,
      email: 'owner',
      schedule: { nextDueAt: 5, plannedFor: 'UTC' },
    };
    // Sends only the given fields and keeps the rest. For a merge, the rules are shown the
    // document as it would stand afterwards, so the seeded fields are part of what they judge.
    const merge =
      (fields: DocumentFields): Operation =>
      (db, uid) =>
        setDoc(account(db, uid), fields, { merge: true });
    // The document id and the fields are given separately so that they can disagree, as in id t7
    // with token t8.
    const device =
      (id: string, fields: DocumentFields): Operation =>
      (db, uid) =>
        setDoc(doc(db, 'users', uid, 'devices', id), fields, { merge: true });
    // Starts from the full settings the app pushes and lets the override win, so settingsWith({
    // age: 'forty' }) differs from an accepted push in that one value and the refusal can be put
    // down to it.
    const settingsWith = (over: DocumentFields): DocumentFields => ({
      settings: { ...(profilePayload(new Date()).settings as DocumentFields), ...over },
    });
    // Runs after the outer beforeEach, which has already written the account without a schedule,
    // so the seeded version is the one each case finds.
    beforeEach(async () => {
      await writeAsServer(endpoints(), `users/${owner.uid}`, seeded);
    });

    test.each<[string, string, Operation]>([
      ['wrong type', 'a text for a flag', merge({ onboarded: 'yes' })],
      ['wrong type', 'a text for the age', merge(settingsWith({ age: 'forty' }))],
      [
        'wrong type',
        'a wake time that is no time of day',
        merge(settingsWith({ wakeTime: '25:99' })),
      ],
      ['wrong type', 'a routine that is no list', merge({ routine: { id: 'x' } })],
      ['wrong type', 'a muted state as text', device('token-1', { token: 'token-1', muted: 'no' })],
      ['out of range', 'a weight of -80 kg', merge(settingsWith({ weightKg: -80 }))],
      [
        'out of range',
        'a 100 000-minute quiet window',
        merge(settingsWith({ waterQuietBeforeBedMinutes: 100_000 })),
      ],
      [
        'out of range',
        'a water goal of a million',
        merge(settingsWith({ waterTargetMl: 1_000_000 })),
      ],
      [
        'out of range',
        'a write time the client made up',
        merge({ updatedAt: new Date('2100-01-01T00:00:00Z') }),
      ],
      ['oversized', 'an address of 400 characters', merge({ email: `${'a'.repeat(390)}@x.test` })],
      [
        'oversized',
        'a legal version of 100 characters',
        merge({ legal: { termsVersion: 'v'.repeat(100) } }),
      ],
      [
        'oversized',
        'a routine of 51 stops',
        merge({ routine: Array.from({ length: 51 }, (_, i) => ({ id: `s${i}` })) }),
      ],
      [
        'oversized',
        'more than seven weekend days',
        merge(settingsWith({ weekendDays: [1, 2, 3, 4, 5, 6, 7, 1] })),
      ],
      ['unknown field', 'a field the app does not write', merge({ isAdmin: true })],
      ['unknown field', 'an unknown settings key', merge(settingsWith({ extra: 1 }))],
      [
        'unknown field',
        'an unknown device key',
        device('token-1', { token: 'token-1', owner: 'x' }),
      ],
      ['server-owned field', 'a planted next due time', merge({ schedule: { nextDueAt: 99_999 } })],
      [
        'server-owned field',
        'a delivery',
        (db, uid) => setDoc(doc(db, 'users', uid, 'deliveries', 'd9'), { kind: 'summary' }),
      ],
      [
        'device token',
        'a token that is not its document id',
        device('t7', { token: 't8', muted: false }),
      ],
      ['device token', 'a device without its token', device('t7', { muted: true })],
      [
        'foreign sub-collection',
        'a document of another sub-collection',
        (db, uid) => setDoc(doc(db, 'users', uid, 'notes', 'n1'), { text: 'hi' }),
      ],
      [
        'foreign sub-collection',
        'a document below a device',
        (db, uid) => setDoc(doc(db, 'users', uid, 'devices', 'token-1', 'extra', 'x'), { a: 1 }),
      ],
    ])('refuses %s: %s, and the server is unchanged', async (_kind, _label, operation) => {
      const uid = owner.uid;
      // Reads the account past the rules, wherever a refused write in the table might leave a
      // trace: a changed field, a new t7 device, a d9 delivery or a first note.
      const state = async () => ({
        account: await readAsServer(endpoints(), `users/${uid}`),
        device: await readAsServer(endpoints(), `users/${uid}/devices/token-1`),
        devices: await listAsServer(endpoints(), `users/${uid}/devices`),
        deliveries: await listAsServer(endpoints(), `users/${uid}/deliveries`),
        notes: await listAsServer(endpoints(), `users/${uid}/notes`),
      });
      // Taken per case rather than written out, since a device registered by an earlier case, such
      // as t2, may still be there. It then appears in both snapshots and does not matter.
      const before = await state();
      // Makes sure the seed is in place, so the comparison at the end cannot pass by matching one
      // empty account with another.
      expect(before.account).toEqual(seeded);

      expect(await refusal(operation(owner.client.firestore, uid))).toBe('permission-denied');

      expect(await state()).toEqual(before);
    });

    // The counterpart to the refused nextDueAt of 99 999 in the table: the same field is accepted
    // when it stays at 5 and when it is set to 0. A refusal would reject the awaited write and
    // fail the test.
    test('may ask for a new plan (0) or leave the next due time as it is', async () => {
      const db = owner.client.firestore;
      await setDoc(
        account(db, owner.uid),
        { schedule: { plannedFor: 'Asia/Tokyo' } },
        { merge: true },
      );
      // Merging goes down into nested maps, so sending plannedFor alone replaces that key and
      // leaves nextDueAt at 5.
      expect((await readAsServer(endpoints(), `users/${owner.uid}`))!.schedule).toEqual({
        nextDueAt: 5,
        plannedFor: 'Asia/Tokyo',
      });
      await setDoc(account(db, owner.uid), { schedule: { nextDueAt: 0 } }, { merge: true });
      expect((await readAsServer(endpoints(), `users/${owner.uid}`))!.schedule).toMatchObject({
        nextDueAt: 0,
      });
    });
  });

  it('lets an address verified after sign-up write once the app has reloaded its user', async () => {
    const { client, uid } = await signedUpClient(endpoints(), 'late', { verified: false });
    clients.push(client);
    // Verified from the link in another app; this client still holds its first token.
    await verifyEmailAsServer(endpoints(), client, { refreshClient: false });
    // Rules read the verified flag from the ID token, not from the user record, so verifying on
    // the server is not enough. The write below passes only if this call leaves the client with a
    // token issued after the verification.
    await firebaseAuthPort(client.auth).reloadUser();
    await setDoc(account(client.firestore, uid), profilePayload(new Date()), { merge: true });
    // The number comes from buildProfilePayload, so finding it on the server shows that the push
    // arrived. If the payload's version is raised, this value has to follow.
    expect((await readAsServer(endpoints(), `users/${uid}`))?.profileVersion).toBe(3);
  });

  describe('accounts that may not write', () => {
    // Functions again, so each account is created inside its own test and starts with no
    // documents.
    const unverifiedOrAnonymous: [
      string,
      () => Promise<{ client: FirebaseServices; uid: string }>,
    ][] = [
      [
        'an unverified e-mail account',
        () => signedUpClient(endpoints(), 'planter', { verified: false }),
      ],
      [
        'an anonymous account',
        async () => {
          const client = emulatorClient(endpoints());
          // An anonymous user has a uid of its own but no address, so the case shows that owning
          // the path does not suffice for writing.
          const { user } = await signInAnonymously(client.auth);
          return { client, uid: user.uid };
        },
      ],
    ];

    test.each(unverifiedOrAnonymous)(
      'refuses every write of %s to its own account and leaves it empty',
      async (_who, make) => {
        const { client, uid } = await make();
        clients.push(client);
        const db = client.firestore;
        // The app's own builders make these writes, and the owner's matching profile and device
        // writes are accepted above. The refusal therefore comes from the kind of account and not
        // from the shape of the data.
        const writes: Operation[] = [
          (d, u) => setDoc(account(d, u), profilePayload(new Date()), { merge: true }),
          (d, u) =>
            setDoc(
              account(d, u),
              sessionFields(
                { email: null, displayName: null, isAnonymous: false },
                serverTimestamp(),
              ),
              { merge: true },
            ),
          (d, u) =>
            setDoc(
              doc(d, 'users', u, 'devices', 'planted'),
              deviceFields('planted', 'UTC', serverTimestamp()),
              { merge: true },
            ),
        ];
        // Runs in order and stops at the first write that is not denied.
        for (const write of writes) expect(await refusal(write(db, uid))).toBe('permission-denied');
        // Null means the document was never created, which is stricter than finding it without the
        // refused fields.
        expect(await readAsServer(endpoints(), `users/${uid}`)).toBeNull();
        expect(await listAsServer(endpoints(), `users/${uid}/devices`)).toEqual([]);
        // Reading its own (empty) account stays allowed.
        expect(await refusal(getDoc(account(db, uid)))).toBe('allowed');
      },
    );

    test('lets a Google account, whose provider verifies the address, write', async () => {
      const client = emulatorClient(endpoints());
      clients.push(client);
      // The time in sub and email gives each run a new Google identity, so an account left in the
      // emulator by an earlier run is not picked up again.
      const token = emulatorIdToken({
        sub: `g-${Date.now()}`,
        email: `g-${Date.now()}@example.test`,
      });
      const { user } = await signInWithCredential(
        client.auth,
        GoogleAuthProvider.credential(token),
      );
      const db = client.firestore;
      // The same push that is refused for the unverified and anonymous accounts, so the way of
      // signing in is what makes the difference.
      expect(
        await refusal(setDoc(account(db, user.uid), profilePayload(new Date()), { merge: true })),
      ).toBe('allowed');
      // Written without merge, so the fields here are the entire document. Its token equals its
      // id, as the device cases above require.
      expect(
        await refusal(
          setDoc(
            doc(db, 'users', user.uid, 'devices', 'g-token'),
            deviceFields('g-token', 'UTC', serverTimestamp()),
          ),
        ),
      ).toBe('allowed');
    });
  });
});
