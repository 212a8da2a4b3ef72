/*
 * Tests the wrapper that hands out a connection before its file is open. The shared contract runs
 * over an opening delayed by a timer; the other tests settle the opening by hand, so that
 * statements and even the close are issued before it succeeds or fails.
 */
import { deferred } from '@/test-support/deferred';

import { openNodeSqlConnection } from './node-sql-connection';
import { pendingConnection } from './pending-connection';
import { describeSqlConnectionContract } from './sql-connection-contract';
import type { SqlConnection } from './sql-connection';

// Opened a few turns after it is handed out, so the contract's first statements wait for it.
describeSqlConnectionContract('pending until the file opens', async () =>
  pendingConnection(
    new Promise<SqlConnection>((resolve) => {
      setTimeout(() => resolve(openNodeSqlConnection(':memory:')), 5);
    }),
  ),
);

describe('a connection handed out before its file opened', () => {
  it('runs what was asked meanwhile, in order, once the file opens', async () => {
    const opening = deferred<SqlConnection>();
    const conn = pendingConnection(opening.promise);
    const created = conn.execute('CREATE TABLE t (n INTEGER)');
    const inserts = [1, 2, 3].map((n) => conn.execute('INSERT INTO t (n) VALUES (?)', [n]));
    const read = conn.query<{ n: number }>('SELECT n FROM t ORDER BY rowid');
    // Closing before the opening still lets the earlier calls through: all of them chain on the
    // same promise, so the inserts and the read join the real connection's queue ahead of the
    // close.
    const closing = conn.close();
    expect(conn.closed).toBe(true);
    opening.resolve(await openNodeSqlConnection(':memory:'));
    await Promise.all([created, ...inserts, closing]);
    expect((await read).map((r) => r.n)).toEqual([1, 2, 3]);
  });

  it('fails every statement with the opening error and still closes', async () => {
    const opening = deferred<SqlConnection>();
    const conn = pendingConnection(opening.promise);
    const asked = [conn.query('SELECT 1'), conn.transaction(async () => 1)];
    const failure = new Error('the file could not be opened');
    opening.reject(failure);
    for (const statement of asked) await expect(statement).rejects.toBe(failure);
    // Asked after the failure but before any close, so it gets the opening error and not the
    // closed error.
    await expect(conn.execute('SELECT 1')).rejects.toBe(failure);
    await expect(conn.close()).resolves.toBeUndefined();
  });
});
