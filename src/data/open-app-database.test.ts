// Start-up's opening of the database file on real files: a damaged one is kept aside and the
// app starts fresh with a one-time notice; errors worth retrying change nothing.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeSqlDatabaseFile } from '@/platform/sql/node-sql-connection';
import type { SqlDatabaseFile } from '@/platform/sql/sql-connection';

import { AppRepository, type RepositoryScheduler } from './app-repository';
import { AppDatabase, SCHEMA_VERSION } from './database';
import {
  DAMAGED_DATA_NOTICE,
  damagedCopyName,
  DamagedDatabaseError,
  isDamagedDatabaseError,
  openAppDatabase,
} from './open-app-database';

/**
 * Drives openAppDatabase against real SQLite files, each test in a temporary directory of its own,
 * and checks both the database handed back and what lies in the directory afterwards. Databases
 * opened through openAt land in a shared list, which the clean-up closes before it deletes the
 * directory. Failures that are hard to provoke with a real file come from a hand-made
 * SqlDatabaseFile that rejects on cue. The last group calls the error check and the name builder
 * directly.
 */
let dir: string;
let fileNo = 0;
const opened: AppDatabase[] = [];
/**
 * Months count from zero, so 11 is December. damagedCopyName reads the local fields, so the name
 * in KEPT holds in any time zone.
 */
const AT = new Date(2026, 11, 20, 11, 20, 5);
const KEPT = 'tarnwell-damaged-20261220-112005.sqlite';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), `tarnwell-open-${++fileNo}-`));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // these again. Closing comes before the delete because some systems refuse to remove a file that
  // is still open.
  for (const db of opened.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const noScheduler: RepositoryScheduler = {
  resync: async () => {
    throw new Error('not used');
  },
  armSleepWindow: async () => undefined,
  cancelSkipped: async () => undefined,
  cancelEverything: async () => undefined,
};

async function openAt(file: SqlDatabaseFile): Promise<AppDatabase> {
  const db = await openAppDatabase(file, { now: () => AT });
  opened.push(db);
  return db;
}

/** A real database with a few hundred pages of stops, cut off half-way. */
function truncatedFile(path: string): void {
  const whole = new Database(path);
  whole.exec('CREATE TABLE routine_item_rows (id TEXT PRIMARY KEY, label TEXT)');
  const insert = whole.prepare('INSERT INTO routine_item_rows VALUES (?, ?)');
  whole.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run(`s${i}`, 'x'.repeat(100));
  })();
  whole.close();
  const bytes = readFileSync(path);
  // The first half still begins with the SQLite header, so the file passes for a database at first
  // sight, but pages it counts on are gone.
  writeFileSync(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
}

function garbageFile(path: string): void {
  // A repeatable pattern, starting 0, 239, 222, that lacks the header text SQLite expects at the
  // start of a database.
  writeFileSync(path, Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256)));
}

describe('a file that cannot be read', () => {
  test.each([
    ['of garbage bytes', garbageFile],
    ['cut off half-way', truncatedFile],
  ])(
    'a file %s is kept under a dated name and the app starts fresh, told once',
    async (_l, damage) => {
      const path = join(dir, 'tarnwell.sqlite');
      damage(path);
      const before = readFileSync(path);

      const db = await openAt(nodeSqlDatabaseFile(path));
      // Equal bytes show that the damaged file was moved as it stood, without the failed open
      // writing to it.
      expect(readFileSync(join(dir, KEPT)).equals(before)).toBe(true);
      expect(await db.routineItems()).toEqual([]);
      const version = new Database(path, { readonly: true });
      expect(version.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      version.close();

      const repo = new AppRepository(db, noScheduler, { clock: () => AT });
      expect(await repo.damagedDataNotice()).toBe(DAMAGED_DATA_NOTICE);
      await repo.dismissDamagedDataNotice();
      expect(await repo.damagedDataNotice()).toBeNull();

      // The next start finds a sound file: no second copy, no notice again.
      await db.close();
      const again = await openAt(nodeSqlDatabaseFile(path));
      expect(await new AppRepository(again, noScheduler).damagedDataNotice()).toBeNull();
      expect(readdirSync(dir).filter((f) => f.includes('damaged'))).toEqual([KEPT]);
    },
  );

  test('a name already taken gets a number, and the earlier copy stays as it was', async () => {
    const path = join(dir, 'tarnwell.sqlite');
    // Occupies the name that attempt 0 builds. The move has to reject rather than overwrite it;
    // attempt 1 then asks for the name ending in -2.
    writeFileSync(join(dir, KEPT), 'an earlier copy');
    garbageFile(path);
    await openAt(nodeSqlDatabaseFile(path));
    expect(readFileSync(join(dir, KEPT), 'utf8')).toBe('an earlier copy');
    expect(existsSync(join(dir, 'tarnwell-damaged-20261220-112005-2.sqlite'))).toBe(true);
  });

  test('where the file cannot be moved, opening fails and the file stays untouched', async () => {
    const path = join(dir, 'tarnwell.sqlite');
    garbageFile(path);
    const before = readFileSync(path);
    const real = nodeSqlDatabaseFile(path);
    // Opening stays real, so the damage is found in the actual file and just the move fails. Once
    // all five names are refused, the loop ends without a kept name and openAppDatabase throws.
    const stuck: SqlDatabaseFile = {
      ...real,
      moveAside: () => Promise.reject(new Error('no rename here')),
    };
    await expect(openAppDatabase(stuck, { now: () => AT })).rejects.toBeInstanceOf(
      DamagedDatabaseError,
    );
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(readdirSync(dir)).toEqual(['tarnwell.sqlite']);
  });
});

describe('errors worth another try', () => {
  test.each([
    ['a busy error', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })],
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    ['a closed connection', new Error('Tarnwell: the database connection is closed')],
  ])('%s reaches the caller and nothing is moved', async (_l, failure) => {
    const moved: string[] = [];
    const file: SqlDatabaseFile = {
      name: 'tarnwell.sqlite',
      open: () => Promise.reject(failure),
      moveAside: async (name) => {
        moved.push(name);
      },
    };
    // toBe compares identity: the caller gets the very same error object, not a wrapper, and can
    // still read its code.
    await expect(openAppDatabase(file)).rejects.toBe(failure);
    expect(moved).toEqual([]);
  });

  test('a sound file opens as it is, without a notice', async () => {
    const path = join(dir, 'tarnwell.sqlite');
    const first = await openAt(nodeSqlDatabaseFile(path));
    await first.writeSetting('app', '{}');
    await first.close();
    const db = await openAt(nodeSqlDatabaseFile(path));
    expect(await db.readSetting('app')).toBe('{}');
    expect(await new AppRepository(db, noScheduler).damagedDataNotice()).toBeNull();
    expect(readdirSync(dir).filter((f) => f.includes('damaged'))).toEqual([]);
  });
});

describe('telling damage from other failures', () => {
  // Where the message is 'x', the code alone decides. The extended number is 11 | 256 = 267, and
  // 267 & 0xff gives 11 again, while 13 stays 13 and is no damage. The bare string
  // 'SQLITE_CORRUPT' gives false because it is not an object.
  test.each<[string, unknown, boolean]>([
    ['better-sqlite3 corrupt', { code: 'SQLITE_CORRUPT', message: 'x' }, true],
    ['better-sqlite3 not a database', { code: 'SQLITE_NOTADB', message: 'x' }, true],
    ['an extended corrupt code', { code: 'SQLITE_CORRUPT_INDEX', message: 'x' }, true],
    ['wa-sqlite corrupt number', { code: 11, message: 'x' }, true],
    ['wa-sqlite extended number', { code: 11 | (1 << 8), message: 'x' }, true],
    ['the Android message', new Error('Error code \u001a: file is not a database'), true],
    ['malformed image', new Error('database disk image is malformed'), true],
    ['busy', { code: 'SQLITE_BUSY', message: 'database is locked' }, false],
    ['full number', { code: 13, message: 'database or disk is full' }, false],
    ['a plain error', new Error('network down'), false],
    ['not an error', 'SQLITE_CORRUPT', false],
    ['nothing', null, false],
  ])('%s', (_l, error, damaged) => {
    expect(isDamagedDatabaseError(error)).toBe(damaged);
  });

  test('the kept copy is named after the local date and time, numbered when taken', () => {
    expect(damagedCopyName('tarnwell.sqlite', AT)).toBe(KEPT);
    // Attempts count from zero and the first carries no number, so attempt 2 ends in -3.
    expect(damagedCopyName('tarnwell.sqlite', AT, 2)).toBe(
      'tarnwell-damaged-20261220-112005-3.sqlite',
    );
    expect(damagedCopyName('db', AT)).toBe('db-damaged-20261220-112005');
  });
});
