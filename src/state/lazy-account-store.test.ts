// The account store the app loads on first use: the store contract through it, and what a load
// that fails leaves behind.
import { describeAccountStoreContract } from '@/platform/account-store/account-store-contract';
import { accountStoreErrorCode } from '@/platform/account-store/account-store';
import { InMemoryAccountStore } from '@/platform/account-store/in-memory-account-store';
import { readTimestamp } from '@/services/account-document';
import { FirebaseSettingsError } from '@/services/firebase';

import { lazyAccountStore } from './app-platform';

/**
 * A fixed instant with a millisecond part, so a time that lost its milliseconds on the way would
 * fail the exact comparisons.
 */
const START = Date.parse('2031-03-04T05:06:07.089Z');

/**
 * Turns a rejection into its store error code and a fulfilled promise into null, so one `expect`
 * can tell success from each kind of failure.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
  } catch (e) {
    return accountStoreErrorCode(e);
  }
  return null;
}

describeAccountStoreContract('lazyAccountStore over InMemoryAccountStore', async () => {
  // The contract and the real store share this clock, which is why the timestamp tolerance can be
  // 0.
  const now = () => new Date(START);
  const real = new InMemoryAccountStore({ clock: now });
  return {
    store: lazyAccountStore(async () => real),
    uid: 'u1',
    now,
    timestampToleranceMs: 0,
    // Seeds go straight into the real store, past the lazy wrapper, so the contract's reads
    // through the wrapper must reach this same instance.
    seed: async (path, fields) => real.put(path, fields),
  };
});

describe('lazyAccountStore', () => {
  it('loads nothing until a call needs the store', async () => {
    const load = jest.fn(async () => new InMemoryAccountStore({ clock: () => new Date(START) }));
    const store = lazyAccountStore(load);
    // Timestamps and references are returned synchronously, so the wrapper has to answer them
    // without waiting for a store.
    store.serverTimestamp();
    expect(store.accountRef('u1')).toEqual({ path: 'users/u1' });
    expect(load).not.toHaveBeenCalled();
    await store.getAccount('u1');
    // The second read runs after the first has finished, so the single load shows that a loaded
    // store is reused; it says nothing about two first calls made at once.
    await store.getAccount('u1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('writes server time asked for before the store was loaded, nested too', async () => {
    const real = new InMemoryAccountStore({ clock: () => new Date(START) });
    const store = lazyAccountStore(async () => real);
    // Taken before the loader has run, so this value cannot come from the real store, yet that
    // store has to end up holding a time for it.
    const early = store.serverTimestamp();
    await store.mergeAccount('u1', { lastSeenAt: early, settings: { changedAt: early } });
    // The transaction path gets its fields from a callback's result rather than an argument, so it
    // is checked apart from the merge.
    await store.updateAccountInTransaction('u1', () => ({ dataAt: early }));
    // Reads from the real store directly, to check what was stored and not what the wrapper gives
    // back.
    const doc = await real.getAccount('u1');
    expect(readTimestamp(doc?.lastSeenAt)?.getTime()).toBe(START);
    expect(readTimestamp((doc?.settings as Record<string, unknown>).changedAt)?.getTime()).toBe(
      START,
    );
    expect(readTimestamp(doc?.dataAt)?.getTime()).toBe(START);
  });

  it('fails a call as unavailable when loading fails, and loads again on the next', async () => {
    const real = new InMemoryAccountStore({ clock: () => new Date(START) });
    // An ordinary error stands for a passing failure: the first load rejects and every later one
    // succeeds.
    const load = jest
      .fn<Promise<InMemoryAccountStore>, []>()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValue(real);
    const store = lazyAccountStore(load);
    expect(await codeOf(store.mergeAccount('u1', { a: 1 }))).toBe('unavailable');
    expect(await codeOf(store.mergeAccount('u1', { a: 2 }))).toBeNull();
    expect(await real.getAccount('u1')).toEqual({ a: 2 });
    // Two loads for two calls: the rejected load is not kept, otherwise the second merge would
    // fail as well.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('answers unavailable for good when the build has no Firebase settings', async () => {
    // Unlike the ordinary error above, a `FirebaseSettingsError` is final, as loading again would
    // meet the same settings.
    const load = jest.fn(async () => {
      throw new FirebaseSettingsError('Firebase setting "apiKey" is missing');
    });
    const store = lazyAccountStore(load);
    expect(await codeOf(store.getAccount('u1'))).toBe('unavailable');
    expect(await codeOf(store.mergeDevice('u1', 't1', { a: 1 }))).toBe('unavailable');
    // The second call uses another method and still starts no new load, so the failure is
    // remembered for the whole store and not per method.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
