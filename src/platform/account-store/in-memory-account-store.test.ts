/*
 * Runs the shared store contract against InMemoryAccountStore, then tests what it adds for other
 * tests: a replaceable clock, injected faults, a hook inside transactions and records of what
 * landed. Each test gets a new store on a clock that moves only when told to, so timestamps can be
 * compared exactly. Faults and hooks are set before the call they affect, and the records are read
 * after it.
 */
import { readTimestamp, type DocumentFields } from '@/services/account-document';

import { AccountStoreError, accountStoreErrorCode, type AccountStore } from './account-store';
import { describeAccountStoreContract } from './account-store-contract';
import {
  InMemoryAccountStore,
  StoreTimestamp,
  TRANSACTION_MAX_ATTEMPTS,
  type AccountStoreOperation,
} from './in-memory-account-store';

/**
 * The milliseconds are deliberately not zero: a timestamp that lost its sub-second part would
 * differ from this instant.
 */
const START = Date.parse('2031-03-04T05:06:07.089Z');

/**
 * Each now() returns a new Date, so a caller that changes the one it got cannot move the clock.
 */
function fakeClock(): { now: () => Date; advance: (ms: number) => void } {
  let ms = START;
  return { now: () => new Date(ms), advance: (step) => (ms += step) };
}

/**
 * Gives null both when the promise resolves and when it fails with something other than a store
 * error, so callers compare the result with a specific code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
  } catch (e) {
    return accountStoreErrorCode(e);
  }
  return null;
}

describeAccountStoreContract('InMemoryAccountStore', async () => {
  const clock = fakeClock();
  const store = new InMemoryAccountStore({ clock: clock.now });
  return {
    store,
    uid: 'u1',
    now: clock.now,
    // The fake clock stands still: server time must be exactly its time.
    timestampToleranceMs: 0,
    // put is synchronous; the async wrapper gives the contract a promise and turns a throw into a
    // rejection.
    seed: async (path, fields) => store.put(path, fields),
  };
});

describe('InMemoryAccountStore for tests', () => {
  let clock: ReturnType<typeof fakeClock>;
  let store: InMemoryAccountStore;

  beforeEach(() => {
    clock = fakeClock();
    store = new InMemoryAccountStore({ clock: clock.now });
  });

  describe('time', () => {
    // The marker is resolved when the merge is applied, so two writes 1500 ms apart get different
    // times. The second merge names only lastSeenAt and must leave the earlier updatedAt as it
    // was.
    it('resolves server timestamps to the clock at each write', async () => {
      await store.mergeAccount('u1', { updatedAt: store.serverTimestamp() });
      clock.advance(1500);
      await store.mergeAccount('u1', { lastSeenAt: store.serverTimestamp() });
      const data = (await store.getAccount('u1'))!;
      expect(readTimestamp(data.updatedAt)).toEqual(new Date(START));
      expect(readTimestamp(data.lastSeenAt)).toEqual(new Date(START + 1500));
      expect(data.updatedAt).toBeInstanceOf(StoreTimestamp);
    });

    it('stores a date as a timestamp, like Firestore', async () => {
      const at = new Date('2030-01-02T03:04:05.678Z');
      await store.mergeAccount('u1', { at });
      const value = (await store.getAccount('u1'))!.at as StoreTimestamp;
      expect(value).toBeInstanceOf(StoreTimestamp);
      expect(value.toDate()).toEqual(at);
      // Whole seconds and the rest are kept apart: the .678 fraction is 678 ms, which becomes
      // 678,000,000 nanoseconds.
      expect([value.seconds, value.nanoseconds]).toEqual([Math.floor(at.getTime() / 1000), 678e6]);
    });

    // The real clock cannot be predicted, so the stored time is bounded by readings taken before
    // and after the write.
    it('uses the system clock when none is given', async () => {
      const plain = new InMemoryAccountStore();
      const before = Date.now();
      await plain.mergeAccount('u1', { at: plain.serverTimestamp() });
      const at = readTimestamp((await plain.getAccount('u1'))!.at)!.getTime();
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
    });
  });

  // The cases are functions because the store does not exist yet when the table is built;
  // beforeEach creates it later, and the marker case needs it.
  it.each<[string, (s: AccountStore) => DocumentFields]>([
    ['a list inside a list', () => ({ routine: [[1, 2]] })],
    ['a server timestamp inside a list', (s) => ({ routine: [s.serverTimestamp()] })],
    ['a class instance', () => ({ when: new (class Moment {})() })],
    ['an empty field name', () => ({ settings: { '': 1 } })],
  ])('refuses %s as Firestore does', async (_label, fields) => {
    expect(await codeOf(store.mergeAccount('u1', fields(store)))).toBe('invalid-argument');
    // Fields are converted in full before the document is set, so a refused value leaves not even
    // an empty document behind.
    expect(store.paths()).toEqual([]);
  });

  describe('faults', () => {
    // Serves twice: each row is the failing call in one test and one of the unaffected calls in
    // the others.
    const calls: [AccountStoreOperation, (s: AccountStore) => Promise<unknown>][] = [
      ['getAccount', (s) => s.getAccount('u1')],
      ['mergeAccount', (s) => s.mergeAccount('u1', { a: 2 })],
      ['updateAccountInTransaction', (s) => s.updateAccountInTransaction('u1', () => ({ a: 2 }))],
      ['mergeDevice', (s) => s.mergeDevice('u1', 't1', { a: 2 })],
      ['listSubcollection', (s) => s.listSubcollection('u1', 'devices')],
      ['deleteBatch', (s) => s.deleteBatch([{ path: 'users/u1' }])],
    ];

    it.each(calls)('fails %s alone and changes nothing', async (operation, call) => {
      await store.mergeAccount('u1', { a: 1 });
      await store.mergeDevice('u1', 't1', { a: 1 });
      const before = store.paths().map((p) => store.document(p));
      // With no `times`, the fault stays active for the rest of the test, which is why the loop
      // below skips the failing operation.
      store.failWith({ code: 'permission-denied', operations: [operation] });

      const error = await call(store).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AccountStoreError);
      expect(accountStoreErrorCode(error)).toBe('permission-denied');
      expect(store.paths().map((p) => store.document(p))).toEqual(before);
      // Every other operation still works.
      for (const [other, otherCall] of calls) {
        if (other !== operation && other !== 'deleteBatch') await otherCall(store);
      }
    });

    it('fails every operation for a bare code until cleared', async () => {
      store.failWith('unavailable');
      expect(await codeOf(store.getAccount('u1'))).toBe('unavailable');
      // An empty batch fails too, because the fault check does not look at how many paths were
      // given.
      expect(await codeOf(store.deleteBatch([]))).toBe('unavailable');
      store.clearFaults();
      expect(await store.getAccount('u1')).toBeNull();
    });

    it('lets the first calls through and fails only as many as asked', async () => {
      // The first batch uses up `after`, the second uses up `times` and fails, and the third finds
      // the fault spent and goes through. The failed batch leaves no entry, so the sizes are 2 and
      // 1.
      store.failWith({ code: 'unavailable', operations: ['deleteBatch'], after: 1, times: 1 });
      await store.deleteBatch([{ path: 'users/u1/devices/a' }, { path: 'users/u1/devices/b' }]);
      expect(await codeOf(store.deleteBatch([{ path: 'users/u1' }]))).toBe('unavailable');
      await store.deleteBatch([{ path: 'users/u1' }]);
      expect(store.batchSizes).toEqual([2, 1]);
    });
  });

  describe('transactions', () => {
    it('retries a transient failure and counts the attempts', async () => {
      store.failWith({ code: 'unavailable', operations: ['updateAccountInTransaction'], times: 2 });
      let calls = 0;
      await store.updateAccountInTransaction('u1', () => ({ n: ++calls }));
      // The fault strikes before the document is read, so attempts 1 and 2 end without calling the
      // update. Only the third reaches it: three attempts, one call.
      expect(calls).toBe(1);
      expect(store.transactionAttempts).toEqual([3]);
      expect(store.document('users/u1')).toEqual({ n: 1 });
    });

    // permission-denied is not among the retryable codes and ends the transaction at once;
    // unavailable is, so it is retried until the attempt limit. The fault has no `times`, so it
    // cannot run out first.
    it.each([
      ['permission-denied', 1],
      ['unavailable', TRANSACTION_MAX_ATTEMPTS],
    ])('ends with %s after %i attempt(s), never calling the update', async (code, attempts) => {
      store.failWith({ code, operations: ['updateAccountInTransaction'] });
      const update = jest.fn(() => ({ n: 1 }));
      expect(await codeOf(store.updateAccountInTransaction('u1', update))).toBe(code);
      expect(update).not.toHaveBeenCalled();
      expect(store.transactionAttempts).toEqual([attempts]);
    });

    it('lets a test write between read and commit, as another client would', async () => {
      await store.mergeAccount('u1', { settings: { tz: 'UTC' }, schedule: { nextDueAt: 0 } });
      // Writes on the first attempt only; a write on each attempt would conflict until the limit
      // and make the transaction fail.
      store.betweenReadAndCommit = (path, attempt) => {
        if (attempt === 1) store.put(path, { schedule: { nextDueAt: 99, plannedFor: 'UTC' } });
      };
      const seen: unknown[] = [];
      await store.updateAccountInTransaction('u1', (current) => {
        seen.push(current?.schedule);
        return { settings: { tz: 'Asia/Kolkata' } };
      });
      // The put raises the document's version from 1 to 2 after attempt 1 read it, so that attempt
      // is dropped and the update runs again on the new fields.
      expect(seen).toEqual([{ nextDueAt: 0 }, { nextDueAt: 99, plannedFor: 'UTC' }]);
      expect(store.transactionAttempts).toEqual([2]);
      // The put replaced the whole document and so removed the old settings; the second attempt
      // then merged its settings next to the new schedule.
      expect(store.document('users/u1')).toEqual({
        schedule: { nextDueAt: 99, plannedFor: 'UTC' },
        settings: { tz: 'Asia/Kolkata' },
      });
    });
  });

  describe('records', () => {
    it('keeps the size of each committed batch and every landed write', async () => {
      store.put('users/u1/deliveries/d1', { kind: 'summary' });
      await store.mergeAccount('u1', { a: 1 });
      // An update that returns null commits without writing, so it adds nothing to the writes
      // expected below.
      await store.updateAccountInTransaction('u1', () => null);
      await store.deleteBatch([{ path: 'users/u1/deliveries/d1' }, { path: 'users/u1' }]);
      store.failWith({ code: 'aborted', operations: ['deleteBatch'] });
      // codeOf is used here only to absorb the rejection; what matters is that the aborted batch
      // appears in neither record.
      await codeOf(store.deleteBatch([{ path: 'users/u1' }]));

      expect(store.batchSizes).toEqual([2]);
      expect(store.writes).toEqual([
        { operation: 'put', paths: ['users/u1/deliveries/d1'] },
        { operation: 'mergeAccount', paths: ['users/u1'] },
        { operation: 'deleteBatch', paths: ['users/u1/deliveries/d1', 'users/u1'] },
      ]);
      expect(store.paths()).toEqual([]);
    });

    it('put replaces a whole document and document reads a copy of any path', async () => {
      await store.mergeDevice('u1', 't1', { token: 't1', muted: false });
      // A merge would have kept the token field; put drops what it does not name.
      store.put('users/u1/devices/t1', { muted: true });
      const read = store.document('users/u1/devices/t1')!;
      // document() returns a deep copy, so changing it must not reach the stored fields.
      read.muted = 'changed by the caller';
      expect(store.document('users/u1/devices/t1')).toEqual({ muted: true });
      expect(store.document('users/u2')).toBeNull();
    });
  });
});
