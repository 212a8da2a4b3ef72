// The prepared-statement cache of the expo-sqlite adapter, over statements that record their life.
import { StatementCache, type StatementSource } from './statement-cache';

/**
 * Flips its flag on finalization, so a test can still hold a statement and ask whether the cache
 * has let go of it.
 */
class FakeStatement {
  finalized = false;
  constructor(readonly sql: string) {}
  async finalizeAsync(): Promise<void> {
    if (this.finalized) throw new Error('finalized twice');
    this.finalized = true;
  }
}

/**
 * Keeps each statement it prepared, in order, even after finalization. `prepared` therefore shows
 * how often a text was prepared, and `live()` shows what the connection would still have open.
 */
class FakeSource implements StatementSource<FakeStatement> {
  readonly prepared: FakeStatement[] = [];
  async prepareAsync(sql: string): Promise<FakeStatement> {
    const statement = new FakeStatement(sql);
    this.prepared.push(statement);
    return statement;
  }
  live(): string[] {
    return this.prepared.filter((s) => !s.finalized).map((s) => s.sql);
  }
}

/**
 * Hands back the statement itself, so callers can compare identity, and rejects if the cache
 * offers one it has already finalized.
 */
const run = (cache: StatementCache<FakeStatement>, sql: string) =>
  cache.use(sql, async (statement) => {
    if (statement.finalized) throw new Error(`ran a finalized statement for ${sql}`);
    return statement;
  });

describe('StatementCache', () => {
  test('prepares each text once and runs the same statement again', async () => {
    const source = new FakeSource();
    const cache = new StatementCache(source);
    const first = await run(cache, 'SELECT 1');
    await run(cache, 'SELECT 2');
    expect(await run(cache, 'SELECT 1')).toBe(first);
    expect(source.prepared.map((s) => s.sql)).toEqual(['SELECT 1', 'SELECT 2']);
  });

  test('a statement whose run failed is finalized and prepared anew next time', async () => {
    const source = new FakeSource();
    const cache = new StatementCache(source);
    const failure = new Error('UNIQUE constraint failed');
    const broken = await run(cache, 'INSERT');
    // `use` finalizes the statement before it rethrows, so by the time this rejection arrives
    // `broken.finalized` can be checked, and the error must be the same object that `work` threw.
    await expect(
      cache.use('INSERT', async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(broken.finalized).toBe(true);
    const fresh = await run(cache, 'INSERT');
    expect(fresh).not.toBe(broken);
    expect(source.live()).toEqual(['INSERT']);
  });

  test('beyond its limit it finalizes the least recently used statement', async () => {
    const source = new FakeSource();
    const cache = new StatementCache(source, 2);
    await run(cache, 'a');
    await run(cache, 'b');
    // Running 'a' again moves it to the end of the map, which leaves 'b' as the oldest. Preparing
    // 'c' with a limit of 2 first evicts down to one entry, so 'b' goes and the size ends at 2.
    await run(cache, 'a');
    await run(cache, 'c');
    expect(source.live().sort()).toEqual(['a', 'c']);
    expect(cache.size).toBe(2);
  });

  test('clear finalizes every statement, so the connection can close', async () => {
    const source = new FakeSource();
    const cache = new StatementCache(source);
    for (const sql of ['a', 'b', 'c']) await run(cache, sql);
    await cache.clear();
    expect(source.live()).toEqual([]);
    expect(cache.size).toBe(0);
    // Usable again afterwards: a new statement is prepared.
    await run(cache, 'a');
    expect(source.live()).toEqual(['a']);
  });
});
