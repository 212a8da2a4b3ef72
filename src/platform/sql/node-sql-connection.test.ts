/*
 * Runs the shared connection contract against better-sqlite3, once on files and once in memory,
 * then covers what needs real files: two connections on one WAL database, and renaming a database
 * together with its journals. Everything is written under one temporary directory, made before the
 * tests and removed after them, and a shared counter gives the contract and WAL databases distinct
 * names.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeSqlDatabaseFile, openNodeSqlConnection } from './node-sql-connection';
import { describeSqlConnectionContract } from './sql-connection-contract';
import type { SqlConnection } from './sql-connection';

let dir: string;
let fileNo = 0;

// Runs only after the describe blocks have been collected, so paths built from `dir` must stay
// inside hooks, tests and callbacks.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-sql-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// The opener runs before each contract test, and the counter gives it a new file; a reused one
// would already hold table t and fail the contract's CREATE TABLE.
describeSqlConnectionContract('better-sqlite3 file', () =>
  openNodeSqlConnection(join(dir, `contract-${++fileNo}.sqlite`)),
);
describeSqlConnectionContract('better-sqlite3 :memory:', () => openNodeSqlConnection(':memory:'));

describe('two connections on one file in WAL mode', () => {
  let a: SqlConnection;
  let b: SqlConnection;

  beforeEach(async () => {
    const file = join(dir, `shared-${++fileNo}.sqlite`);
    a = await openNodeSqlConnection(file);
    expect((await a.query('PRAGMA journal_mode = WAL'))[0]).toEqual({ journal_mode: 'wal' });
    await a.execute('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL)');
    b = await openNodeSqlConnection(file);
  });

  afterEach(async () => {
    await a.close();
    await b.close();
  });

  it('sees a write made through the other connection on its next read', async () => {
    await a.query('SELECT * FROM t');
    await b.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['from-b']);
    });
    expect(await a.query('SELECT id FROM t')).toEqual([{ id: 'from-b' }]);
  });

  it('lets one connection read while the other holds an open write transaction', async () => {
    await a.execute('INSERT INTO t (id) VALUES (?)', ['committed']);
    let readInside: unknown[] = [];
    await b.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['pending']);
      // Awaiting `a` in here cannot deadlock: each connection has its own queue, and a WAL reader
      // sees the last commit without waiting for the writer.
      readInside = await a.query('SELECT id FROM t');
    });
    expect(readInside).toEqual([{ id: 'committed' }]);
    expect(await a.query('SELECT id FROM t ORDER BY id')).toEqual([
      { id: 'committed' },
      { id: 'pending' },
    ]);
  });
});

describe('moving a database file aside', () => {
  let sub: string;

  beforeEach(() => {
    sub = mkdtempSync(join(dir, 'aside-'));
  });

  it('renames the file with its journal files and leaves the old name free', async () => {
    const path = join(sub, 'app.sqlite');
    for (const [suffix, text] of [
      ['', 'main'],
      ['-wal', 'wal'],
      ['-shm', 'shm'],
    ]) {
      writeFileSync(path + suffix, text);
    }
    await nodeSqlDatabaseFile(path).moveAside('kept.sqlite');
    expect(readdirSync(sub).sort()).toEqual(['kept.sqlite', 'kept.sqlite-shm', 'kept.sqlite-wal']);
    expect(readFileSync(join(sub, 'kept.sqlite-wal'), 'utf8')).toBe('wal');
    const fresh = await nodeSqlDatabaseFile(path).open();
    // Had the text 'main' still been at this path, SQLite would reject it as no database; 0 is the
    // default of a new one.
    expect(await fresh.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await fresh.close();
  });

  it.each(['../elsewhere.sqlite', 'sub/kept.sqlite', '', '.hidden', 'kept..sqlite'])(
    'refuses %p as a new name and moves nothing',
    async (name) => {
      const path = join(sub, 'app.sqlite');
      writeFileSync(path, 'main');
      await expect(nodeSqlDatabaseFile(path).moveAside(name)).rejects.toThrow(/plain file name/);
      expect(readdirSync(sub)).toEqual(['app.sqlite']);
    },
  );

  it('never replaces a file that already has the new name', async () => {
    const path = join(sub, 'app.sqlite');
    writeFileSync(path, 'main');
    writeFileSync(join(sub, 'kept.sqlite'), 'older copy');
    // Targets are checked before the first rename, so a clash leaves both files untouched.
    await expect(nodeSqlDatabaseFile(path).moveAside('kept.sqlite')).rejects.toThrow(/exists/);
    expect(readFileSync(join(sub, 'kept.sqlite'), 'utf8')).toBe('older copy');
    expect(existsSync(path)).toBe(true);
  });
});
