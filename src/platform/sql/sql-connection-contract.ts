// Shared behaviour every SqlConnection adapter must show; each adapter's test file runs it.
import { deferred } from '@/test-support/deferred';

import { SqlConnectionClosedError, type SqlConnection, type SqlValue } from './sql-connection';

/**
 * Called before each test; it must give a connection to a database that has no table t yet.
 */
export type OpenConnection = () => Promise<SqlConnection>;

/**
 * Call it at the top level or inside a describe block, since it registers tests; `name` tells the
 * adapters apart in the report.
 */
export function describeSqlConnectionContract(name: string, open: OpenConnection): void {
  describe(`SqlConnection contract: ${name}`, () => {
    let conn: SqlConnection;

    beforeEach(async () => {
      conn = await open();
      await conn.execute(
        'CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, n INTEGER, r REAL, s TEXT)',
      );
    });

    // Also runs after the test that closes the connection itself, so an adapter has to accept a
    // repeated close.
    afterEach(async () => {
      await conn.close();
    });

    const count = async (): Promise<number> =>
      Number((await conn.query<{ c: number }>('SELECT COUNT(*) AS c FROM t'))[0].c);

    it('binds values of every kind and reads them back by column name', async () => {
      await conn.execute('INSERT INTO t (id, n, r, s) VALUES (?, ?, ?, ?)', ['a', 42, 1.5, 'text']);
      await conn.execute('INSERT INTO t (id, n, r, s) VALUES (?, ?, ?, ?)', [
        'b',
        null,
        null,
        null,
      ]);
      const rows = await conn.query('SELECT id, n, r, s FROM t ORDER BY id');
      expect(rows).toEqual([
        { id: 'a', n: 42, r: 1.5, s: 'text' },
        { id: 'b', n: null, r: null, s: null },
      ]);
    });

    it('keeps hostile text as data, never as SQL', async () => {
      // Spliced into the SQL, the quote would end the literal and the DROP would run; the count of
      // 1 shows that the table survived.
      const hostile = "x'); DROP TABLE t; --";
      await conn.execute('INSERT INTO t (id, s) VALUES (?, ?)', ['h', hostile]);
      const rows = await conn.query<{ s: string }>('SELECT s FROM t WHERE id = ?', ['h']);
      expect(rows[0].s).toBe(hostile);
      expect(await count()).toBe(1);
    });

    it('reports the number of changed rows; a statement without results queries as empty', async () => {
      for (const id of ['a', 'b', 'c'])
        await conn.execute('INSERT INTO t (id, n) VALUES (?, 1)', [id]);
      // Of the three rows only b and c differ from 'a', hence 2 changes.
      expect((await conn.execute('UPDATE t SET n = 2 WHERE id <> ?', ['a'])).changes).toBe(2);
      // A statement without rows must still take effect when sent through `query`; the single
      // distinct value 3 afterwards proves that it ran on all three rows.
      expect(await conn.query('UPDATE t SET n = 3')).toEqual([]);
      expect((await conn.query<{ n: number }>('SELECT DISTINCT n FROM t')).map((r) => r.n)).toEqual(
        [3],
      );
    });

    it.each<[string, unknown]>([
      ['undefined', undefined],
      ['a boolean', true],
      ['NaN', Number.NaN],
      ['an object', { a: 1 }],
    ])('refuses to bind %s and stays usable', async (_label, value) => {
      // The check has to surface as a rejected promise, not a synchronous throw. The count that
      // follows shows that the refused value neither reached the table nor blocked the queue.
      await expect(
        conn.execute('INSERT INTO t (id, s) VALUES (?, ?)', ['x', value as SqlValue]),
      ).rejects.toThrow(TypeError);
      expect(await count()).toBe(0);
    });

    it('rejects a failing statement without blocking the statements queued after it', async () => {
      // Neither call is awaited before the other is issued, so the good insert is already queued
      // when the bad one fails.
      const bad = conn.execute('INSERT INTO missing_table VALUES (1)');
      const good = conn.execute('INSERT INTO t (id) VALUES (?)', ['ok']);
      await expect(bad).rejects.toThrow(/missing_table/);
      await good;
      expect(await count()).toBe(1);
    });

    it('applies concurrent statements in the order they were issued', async () => {
      // All 50 writes replace the same row with values 0 to 49, so the final 49 holds only if the
      // write issued last also ran last.
      const writes = Array.from({ length: 50 }, (_, i) =>
        conn.execute('INSERT OR REPLACE INTO t (id, n) VALUES (?, ?)', ['k', i]),
      );
      await Promise.all(writes);
      expect((await conn.query<{ n: number }>('SELECT n FROM t'))[0].n).toBe(49);
    });

    it('runs a script of several statements, and inside a transaction rolls it back with it', async () => {
      await conn.executeScript(
        "INSERT INTO t (id, n) VALUES ('a', 1);\nINSERT INTO t (id, n) VALUES ('b', 2)",
      );
      expect(await count()).toBe(2);
      await expect(
        conn.transaction(async (tx) => {
          await tx.executeScript("DELETE FROM t;\nINSERT INTO t (id) VALUES ('c')");
          // The executor sees its own uncommitted work: a and b are gone and only c is left, until
          // the throw restores them.
          expect((await tx.query('SELECT id FROM t')).map((r) => r.id)).toEqual(['c']);
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      expect((await conn.query('SELECT id FROM t ORDER BY id')).map((r) => r.id)).toEqual([
        'a',
        'b',
      ]);
      await expect(conn.executeScript('INSERT INTO missing_table VALUES (1)')).rejects.toThrow(
        /missing_table/,
      );
    });

    it('commits a transaction and hands back its result', async () => {
      const result = await conn.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (id) VALUES (?)', ['a']);
        await tx.execute('INSERT INTO t (id) VALUES (?)', ['b']);
        // Counted before the commit, so the 2 includes both uncommitted inserts; the same value
        // must come out of `transaction`.
        return (await tx.query<{ c: number }>('SELECT COUNT(*) AS c FROM t'))[0].c;
      });
      expect(result).toBe(2);
      expect(await count()).toBe(2);
    });

    it('rolls a transaction back entirely when its work throws', async () => {
      await conn.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['keep', 1]);
      // Compared by identity below: the rollback must pass on the very error the work threw, not a
      // wrapped copy.
      const failure = new Error('crash mid-batch');
      await expect(
        conn.transaction(async (tx) => {
          await tx.execute('UPDATE t SET n = 99');
          await tx.execute('INSERT INTO t (id) VALUES (?)', ['new']);
          // Thrown after both statements took effect, so the rollback has to set n back from 99 to
          // 1 as well as remove the new row.
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await conn.query('SELECT id, n FROM t')).toEqual([{ id: 'keep', n: 1 }]);
    });

    it('rolls back when a statement inside the transaction fails', async () => {
      await expect(
        conn.transaction(async (tx) => {
          await tx.execute('INSERT INTO t (id) VALUES (?)', ['a']);
          // The duplicate key undoes only this statement in SQLite and leaves the transaction
          // open, so the first insert disappears only through the explicit ROLLBACK.
          await tx.execute('INSERT INTO t (id) VALUES (?)', ['a']);
        }),
      ).rejects.toThrow(/UNIQUE|constraint/i);
      expect(await count()).toBe(0);
      // The connection is not left inside a transaction.
      await conn.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (id) VALUES (?)', ['b']);
      });
      expect(await count()).toBe(1);
    });

    it('holds other statements back until a transaction ends', async () => {
      // Keeps the transaction open between its two inserts until the test lets it go on.
      const gate = deferred();
      const seen: string[] = [];
      const txDone = conn.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (id) VALUES (?)', ['a']);
        await gate.promise;
        await tx.execute('INSERT INTO t (id) VALUES (?)', ['b']);
        seen.push('tx');
      });
      const outside = conn.query<{ c: number }>('SELECT COUNT(*) AS c FROM t').then((rows) => {
        seen.push('outside');
        return rows[0].c;
      });
      // Gives the outside query time to slip in, if the queue let it; an empty list shows that
      // neither side has finished.
      await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual([]);
      gate.resolve();
      await txDone;
      // Seeing 2 means the query ran after the commit; 1 or 0 would mean it ran while the
      // transaction was open.
      expect(await outside).toBe(2);
      expect(seen).toEqual(['tx', 'outside']);
    });

    it('refuses use of a transaction executor after the transaction ended', async () => {
      // The type is that of `tx`: the first parameter of the callback that `transaction` takes.
      let leaked: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | null = null;
      await conn.transaction(async (tx) => {
        leaked = tx;
      });
      // Without this refusal the late insert would run outside any transaction and be committed on
      // its own, which the count of 0 rules out.
      await expect(leaked!.execute('INSERT INTO t (id) VALUES (?)', ['late'])).rejects.toThrow(
        /after it ended/,
      );
      expect(await count()).toBe(0);
    });

    it('finishes queued statements on close and refuses later ones', async () => {
      // Deliberately not awaited, so the insert is still outstanding when `close` is called.
      // `closed` turns true at once, although the driver closes only after the queue has drained.
      const queued = conn.execute('INSERT INTO t (id) VALUES (?)', ['a']);
      const closing = conn.close();
      expect(conn.closed).toBe(true);
      await queued;
      await closing;
      await expect(conn.query('SELECT 1')).rejects.toBeInstanceOf(SqlConnectionClosedError);
      await expect(conn.transaction(async () => 1)).rejects.toBeInstanceOf(
        SqlConnectionClosedError,
      );
      // A second close is harmless (afterEach closes again).
      await conn.close();
    });
  });
}
