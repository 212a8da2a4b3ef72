/*
 * Checks that the SQLite module loads and answers a query in memory.
 */
import Database from 'better-sqlite3';
test('node project runs TypeScript and opens SQLite', () => {
  const db = new Database(':memory:');
  expect(db.prepare('select 1 + 1 as v').get()).toEqual({ v: 2 });
});
