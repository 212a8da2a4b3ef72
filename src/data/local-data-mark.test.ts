/*
 * Puts fake `localStorage` objects on `globalThis` and checks what the first-visit test and the
 * mark writer make of them. The table tries separate storage states; the last test takes one map
 * from unmarked to marked, so its steps depend on their order.
 */
import { isFirstVisit, LOCAL_DATA_MARK_KEY, markLocalData } from './local-data-mark';

function withStorage(value: unknown): void {
  // `configurable` lets a later test redefine the property and `afterEach` delete it.
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => value });
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('the local data mark', () => {
  const refused = (): never => {
    throw new Error('SecurityError');
  };

  // Only storage that answers "no mark" makes a first visit; anything unknown reads the file.
  test.each<[string, unknown, boolean]>([
    ['no storage (the phone)', undefined, false],
    ['storage that cannot be reached', { getItem: refused, setItem: refused }, false],
    ['storage without the mark', { getItem: () => null, setItem: () => undefined }, true],
    ['storage with the mark', { getItem: () => '1', setItem: () => undefined }, false],
  ])('%s', (_label, storage, first) => {
    withStorage(storage);
    expect(isFirstVisit()).toBe(first);
    expect(() => markLocalData()).not.toThrow();
  });

  it('is kept once the data is, and a refused getter reads as unknown', () => {
    const kept = new Map<string, string>();
    // A missing key must give null, not the map's undefined, because `isFirstVisit` compares with
    // `=== null`.
    withStorage({
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => kept.set(k, v),
    });
    expect(isFirstVisit()).toBe(true);
    markLocalData();
    expect(kept.get(LOCAL_DATA_MARK_KEY)).toBe('1');
    expect(isFirstVisit()).toBe(false);
    // Here reading `localStorage` itself throws, before any `getItem` call.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: refused });
    expect(isFirstVisit()).toBe(false);
  });
});
