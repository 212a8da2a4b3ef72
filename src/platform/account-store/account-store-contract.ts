// What every account store must do the same way, run against each implementation, so that tests
// written against the in-memory store hold for Firestore too.
import { isMap, readTimestamp, type DocumentFields } from '@/services/account-document';

import { accountStoreErrorCode, type AccountStore } from './account-store';

/**
 * Defines a reusable test suite for account stores and the subject that an implementation supplies
 * to run it. Before each test a factory builds a subject, whose store and account id the tests
 * then use; seed puts in place documents that the store's own methods are not meant to write. The
 * tests cover merging, server timestamps, path checks, listings, batched deletes and transactions
 * with competing writes. Many expect an account with no documents at the start, so the factory has
 * to provide an empty one each time.
 */
export interface AccountStoreSubject {
  readonly store: AccountStore;
  /** An account this store may read and write (its owner is signed in where rules apply). */
  readonly uid: string;
  /** The clock server timestamps follow. */
  readonly now: () => Date;
  /** How far a server timestamp may be from `now` around the write. */
  readonly timestampToleranceMs: number;
  /** Writes a document the app never writes itself, as the push server would. */
  readonly seed: (path: string, fields: Record<string, string>) => Promise<void>;
  readonly dispose?: () => Promise<void>;
}

/**
 * Turns the outcome into a value to compare: null on success, the store's code on a store error,
 * and a descriptive text for anything else, so a failed expectation shows what was really thrown.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
  } catch (e) {
    return accountStoreErrorCode(e) ?? `not a store error: ${String(e)}`;
  }
  return null;
}

/**
 * Each row holds a label, the first write, the second write and the document expected after both.
 * Maps merge key by key, but lists, nulls and an empty map replace what was there.
 */
const MERGES: readonly [string, DocumentFields, DocumentFields, DocumentFields][] = [
  [
    'a nested map keeps the keys the write does not name',
    { settings: { tz: 'Europe/Berlin', use24Hour: true }, onboarded: true },
    { settings: { tz: 'Asia/Kolkata' } },
    { settings: { tz: 'Asia/Kolkata', use24Hour: true }, onboarded: true },
  ],
  [
    'maps merge at every depth',
    { settings: { reminders: { enabled: true, meals: false }, age: 30 } },
    { settings: { reminders: { enabled: false } } },
    { settings: { reminders: { enabled: false, meals: false }, age: 30 } },
  ],
  [
    'a list replaces the whole list',
    { routine: [{ id: 'a', hour: 7 }, { id: 'b' }] },
    { routine: [{ id: 'c' }] },
    { routine: [{ id: 'c' }] },
  ],
  [
    'an empty map replaces the map',
    { legal: { termsVersion: '1', acceptedAt: 'x' } },
    { legal: {} },
    { legal: {} },
  ],
  ['null replaces a text', { email: 'a@example.test' }, { email: null }, { email: null }],
];

/**
 * Must be called where the test globals exist, since it registers its tests at once; makeSubject
 * itself runs later, before each test.
 */
export function describeAccountStoreContract(
  name: string,
  makeSubject: () => Promise<AccountStoreSubject>,
): void {
  describe(name, () => {
    let subject: AccountStoreSubject;
    let store: AccountStore;
    let uid: string;

    beforeEach(async () => {
      subject = await makeSubject();
      store = subject.store;
      uid = subject.uid;
    });

    afterEach(async () => {
      // The first check covers a subject that was never set because makeSubject failed, the second
      // a subject with nothing to release.
      await subject?.dispose?.();
    });

    const devicePath = (token: string): string => `users/${uid}/devices/${token}`;

    /** Checks a stored server timestamp against the subject's clock around the write. */
    function expectServerTime(value: unknown, before: Date, after: Date): Date {
      // A stored time must not pass for a plain map, or code that walks nested maps would descend
      // into it.
      expect(isMap(value)).toBe(false);
      const at = readTimestamp(value);
      expect(at).toBeInstanceOf(Date);
      const tolerance = subject.timestampToleranceMs;
      // The window is widened on both sides: with a tolerance of 1000 ms, a write between 12:00:00
      // and 12:00:02 may carry any time from 11:59:59 to 12:00:03.
      expect(at!.getTime()).toBeGreaterThanOrEqual(before.getTime() - tolerance);
      expect(at!.getTime()).toBeLessThanOrEqual(after.getTime() + tolerance);
      return at!;
    }

    describe('documents', () => {
      it('reads a missing account as null and lists nothing under it', async () => {
        expect(await store.getAccount(uid)).toBeNull();
        expect(await store.listSubcollection(uid, 'devices')).toEqual([]);
      });

      it('merges a write into the fields already there', async () => {
        await store.mergeAccount(uid, {
          profileVersion: 3,
          email: 'a@example.test',
          anonymous: false,
        });
        // The null has to be stored as a value, not treated as a removal, and the list arrives as
        // a new field beside the untouched ones.
        await store.mergeAccount(uid, { email: null, routine: [1, 2] });
        expect(await store.getAccount(uid)).toEqual({
          profileVersion: 3,
          email: null,
          anonymous: false,
          routine: [1, 2],
        });
      });

      it('replaces a plain value with a map', async () => {
        // The app never writes a plain value there; another writer might have.
        await subject.seed(`users/${uid}`, { schedule: 'planned' });
        await store.mergeAccount(uid, { schedule: { plannedFor: 'UTC' } });
        expect(await store.getAccount(uid)).toEqual({ schedule: { plannedFor: 'UTC' } });
      });

      it.each(MERGES)('merge: %s', async (_label, first, second, expected) => {
        await store.mergeAccount(uid, first);
        await store.mergeAccount(uid, second);
        expect(await store.getAccount(uid)).toEqual(expected);
      });

      it('gives reads that later writes do not change', async () => {
        await store.mergeAccount(uid, { settings: { tz: 'UTC' } });
        const read = await store.getAccount(uid);
        // Changes the returned object on purpose: a store that handed out its own internal object
        // would show this text in the final read.
        (read!.settings as DocumentFields).tz = 'changed by the caller';
        await store.mergeAccount(uid, { onboarded: true });
        expect(await store.getAccount(uid)).toEqual({ settings: { tz: 'UTC' }, onboarded: true });
      });

      it('sets server timestamps at the write, readable as dates, one time per write', async () => {
        // Taken right before the write, and again right after it, to bracket the time the store
        // may assign.
        const before = subject.now();
        await store.mergeAccount(uid, {
          updatedAt: store.serverTimestamp(),
          lastSeenAt: store.serverTimestamp(),
          profileUpdatedAt: store.serverTimestamp(),
          settings: { tz: 'UTC' },
        });
        const after = subject.now();
        const data = (await store.getAccount(uid))!;
        const updatedAt = expectServerTime(data.updatedAt, before, after);
        // Three separate placeholders in one write must resolve to the same instant, so the fields
        // can be compared with each other later.
        expect(readTimestamp(data.lastSeenAt)).toEqual(updatedAt);
        expect(readTimestamp(data.profileUpdatedAt)).toEqual(updatedAt);
        expect((data.settings as DocumentFields).tz).toBe('UTC');
      });

      it('refuses an undefined value and writes nothing', async () => {
        // The valid field next to the undefined one shows that the whole write is refused: had it
        // been stored alone, the read below would not give null.
        expect(await codeOf(store.mergeAccount(uid, { email: undefined, ok: 1 }))).toBe(
          'invalid-argument',
        );
        expect(await store.getAccount(uid)).toBeNull();
      });

      // A slash would add a path segment, and an empty id or ".." names no usable document. Each
      // is tried both as a device id and as an account id.
      it.each([['a/b'], [''], ['..']])(
        'refuses %j as a document id instead of writing elsewhere',
        async (id) => {
          expect(await codeOf(store.mergeDevice(uid, id, { token: id }))).toBe('invalid-argument');
          expect(await codeOf(store.mergeAccount(id, { a: 1 }))).toBe('invalid-argument');
          expect(await store.listSubcollection(uid, 'devices')).toEqual([]);
        },
      );
    });

    describe('devices and subcollections', () => {
      it('merges a device document without creating the account document', async () => {
        await store.mergeDevice(uid, 'tok-1', {
          token: 'tok-1',
          muted: false,
          updatedAt: store.serverTimestamp(),
        });
        await store.mergeDevice(uid, 'tok-1', { muted: true });
        expect(await store.listSubcollection(uid, 'devices')).toEqual([
          { path: devicePath('tok-1') },
        ]);
        // A device can exist under an account that has no document of its own, so a listed device
        // does not prove that the account exists.
        expect(await store.getAccount(uid)).toBeNull();
      });

      it('lists exactly the documents of the named subcollection, by id', async () => {
        await store.mergeAccount(uid, { onboarded: true });
        // Written in reverse order, so a listing in order of insertion would fail the expectation
        // below.
        await store.mergeDevice(uid, 'tok-b', { token: 'tok-b' });
        await store.mergeDevice(uid, 'tok-a', { token: 'tok-a' });
        // A sibling collection under the same account, which must not leak into the device list.
        await subject.seed(`users/${uid}/deliveries/d1`, { kind: 'summary' });
        expect(await store.listSubcollection(uid, 'devices')).toEqual([
          { path: devicePath('tok-a') },
          { path: devicePath('tok-b') },
        ]);
        expect(await store.listSubcollection(uid, 'deliveries')).toEqual([
          { path: `users/${uid}/deliveries/d1` },
        ]);
        // Has the same shape as the listed entries, so both can go into one deleteBatch.
        expect(store.accountRef(uid)).toEqual({ path: `users/${uid}` });
      });
    });

    describe('batched deletes', () => {
      // Gives each test here one account document, three devices and one delivery, so what a batch
      // should have left alone can be checked too.
      beforeEach(async () => {
        await store.mergeAccount(uid, { onboarded: true });
        for (const token of ['t1', 't2', 't3']) await store.mergeDevice(uid, token, { token });
        await subject.seed(`users/${uid}/deliveries/d1`, { kind: 'streak' });
      });

      it('deletes exactly the given documents', async () => {
        // The listed references are passed to deleteBatch unchanged, the way a caller would clear
        // a subcollection.
        const deliveries = await store.listSubcollection(uid, 'deliveries');
        await store.deleteBatch([
          { path: devicePath('t1') },
          { path: devicePath('t3') },
          ...deliveries,
        ]);
        expect(await store.listSubcollection(uid, 'devices')).toEqual([{ path: devicePath('t2') }]);
        expect(await store.listSubcollection(uid, 'deliveries')).toEqual([]);
        expect(await store.getAccount(uid)).toEqual({ onboarded: true });
      });

      it('deleting the account document leaves its subcollections alone', async () => {
        await store.deleteBatch([store.accountRef(uid)]);
        expect(await store.getAccount(uid)).toBeNull();
        // Removing an account completely therefore takes deletes for its subcollections as well.
        expect(await store.listSubcollection(uid, 'devices')).toHaveLength(3);
      });

      it('accepts documents that are already gone and an empty batch', async () => {
        // The missing document must neither fail the batch nor keep t2 from being deleted, so a
        // delete that was cut short can be repeated.
        await store.deleteBatch([
          { path: devicePath('never-written') },
          { path: devicePath('t2') },
        ]);
        await store.deleteBatch([]);
        expect(await store.listSubcollection(uid, 'devices')).toEqual([
          { path: devicePath('t1') },
          { path: devicePath('t3') },
        ]);
      });

      it('deletes nothing when one path is not a document', async () => {
        // The second path has three segments and so names a collection. The valid t1 comes first,
        // which means a store that deletes while it checks would already have lost it.
        const code = await codeOf(
          store.deleteBatch([{ path: devicePath('t1') }, { path: `users/${uid}/devices` }]),
        );
        expect(code).toBe('invalid-argument');
        expect(await store.listSubcollection(uid, 'devices')).toHaveLength(3);
      });
    });

    describe('transactions', () => {
      it('gives null for a missing document and creates it from the returned fields', async () => {
        // Collects what the update is given on each attempt, so its length also shows how often
        // the update ran.
        const seen: (DocumentFields | null)[] = [];
        await store.updateAccountInTransaction(uid, (current) => {
          seen.push(current);
          return { profileVersion: 1, lastSeenAt: store.serverTimestamp() };
        });
        expect(seen).toEqual([null]);
        const data = (await store.getAccount(uid))!;
        expect(data.profileVersion).toBe(1);
        expect(readTimestamp(data.lastSeenAt)).toBeInstanceOf(Date);
      });

      it('sees the current document and merges what it returns', async () => {
        await store.mergeAccount(uid, {
          email: 'x@example.test',
          settings: { tz: 'UTC', age: 40 },
        });
        const seen: (DocumentFields | null)[] = [];
        await store.updateAccountInTransaction(uid, (current) => {
          seen.push(current);
          return { settings: { tz: 'Asia/Kolkata' } };
        });
        // The update receives the full document but returns only the fields to change; age
        // survives because the result is merged, not put in place of the document.
        expect(seen).toEqual([{ email: 'x@example.test', settings: { tz: 'UTC', age: 40 } }]);
        expect(await store.getAccount(uid)).toEqual({
          email: 'x@example.test',
          settings: { tz: 'Asia/Kolkata', age: 40 },
        });
      });

      it.each([
        ['an existing document', { profileVersion: 1 } as DocumentFields | null],
        ['a missing document', null],
      ])('writes nothing to %s when the update gives null', async (_label, initial) => {
        if (initial !== null) await store.mergeAccount(uid, initial);
        let calls = 0;
        await store.updateAccountInTransaction(uid, () => {
          calls++;
          return null;
        });
        // Returning null is a finished decision, not a reason to retry, so without a conflict one
        // call is enough.
        expect(calls).toBe(1);
        expect(await store.getAccount(uid)).toEqual(initial);
      });

      it('runs again on the new document when another write lands between read and commit', async () => {
        await store.mergeAccount(uid, { profileVersion: 1, email: 'x@example.test' });
        const seen: unknown[] = [];
        await store.updateAccountInTransaction(uid, async (current) => {
          seen.push(current?.profileVersion);
          // Only the first attempt makes the competing write; doing it on each run would leave no
          // attempt without a conflict.
          if (seen.length === 1) {
            await store.mergeAccount(uid, { profileVersion: 10, onboarded: true });
          }
          return { profileVersion: (current?.profileVersion as number) + 1 };
        });
        // The first attempt reads 1 and returns 2, which is dropped because 10 was written
        // meanwhile. The second reads 10 and commits 11, and the other writer's onboarded field
        // remains.
        expect(seen).toEqual([1, 10]);
        expect(await store.getAccount(uid)).toEqual({
          profileVersion: 11,
          email: 'x@example.test',
          onboarded: true,
        });
      });

      it('runs a decision to write nothing again when the document changed under it', async () => {
        await store.mergeAccount(uid, { settings: { tz: 'UTC' } });
        const seen: unknown[] = [];
        await store.updateAccountInTransaction(uid, async (current) => {
          seen.push((current?.settings as DocumentFields).tz);
          if (seen.length === 1)
            await store.mergeAccount(uid, { settings: { tz: 'Asia/Kolkata' } });
          // Even with nothing to write, the read has to be checked at the end, otherwise the
          // decision would rest on a time zone that is already out of date.
          return null;
        });
        expect(seen).toEqual(['UTC', 'Asia/Kolkata']);
      });

      it('retries when the document is created by someone else after it read nothing', async () => {
        const seen: (DocumentFields | null)[] = [];
        await store.updateAccountInTransaction(uid, async (current) => {
          seen.push(current);
          // Reading a missing document counts as a read: its creation by another writer is a
          // conflict, and the second attempt merges into the new fields and keeps age.
          if (seen.length === 1)
            await store.mergeAccount(uid, { settings: { tz: 'UTC', age: 50 } });
          return { settings: { tz: 'Europe/Berlin' } };
        });
        expect(seen).toEqual([null, { settings: { tz: 'UTC', age: 50 } }]);
        expect(await store.getAccount(uid)).toEqual({
          settings: { tz: 'Europe/Berlin', age: 50 },
        });
      });

      it('gives up after five attempts that all conflict, writing none of its fields', async () => {
        let calls = 0;
        const code = await codeOf(
          store.updateAccountInTransaction(uid, async () => {
            calls++;
            // Writes a different number on each attempt, so the document has always changed by the
            // time the attempt tries to commit.
            await store.mergeAccount(uid, { profileVersion: calls });
            return { displayName: `mine ${calls}` };
          }),
        );
        expect(code).toBe('failed-precondition');
        expect(calls).toBe(5);
        // The version 5 comes from the competing write of the fifth attempt; no displayName
        // appears, because none of the transaction's own results was committed.
        expect(await store.getAccount(uid)).toEqual({ profileVersion: 5 });
      });

      it('passes an error of the update through untouched, without retrying or writing', async () => {
        await store.mergeAccount(uid, { profileVersion: 1 });
        const failure = new Error('update failed');
        let calls = 0;
        // Compares by identity, so the store may not wrap the error or turn it into one of its
        // own; callers can recognise what their update threw.
        await expect(
          store.updateAccountInTransaction(uid, () => {
            calls++;
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect(calls).toBe(1);
        expect(await store.getAccount(uid)).toEqual({ profileVersion: 1 });
      });
    });
  });
}
