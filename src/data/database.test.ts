/*
 * Runs `AppDatabase` over real SQLite files in a temporary directory, covering schema, row
 * mapping, live queries, batches and several connections on one file. Tests typically open a
 * database with `openDb`, write rows through its methods, and read them back either directly or
 * through `record`, which collects what a live query emits. Where the stored form itself matters,
 * a raw `better-sqlite3` handle prepares or inspects the file without the class in between.
 * Databases opened through `openDb` go into one shared list, which is emptied and closed after
 * each test; the directory is removed once all tests are done.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';

import {
  AppDatabase,
  TABLES,
  type LiveQuery,
  type RoutineItemCompanion,
  type RoutineItemRow,
} from './database';

let dir: string;
/**
 * Not reset between tests, so each call of `newFile` names a file no earlier test has used:
 * db-1.sqlite, then db-2.sqlite, and so on.
 */
let fileNo = 0;
const open: AppDatabase[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-db-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so the next test starts with
  // none. Several tests close their database themselves to look at the file, so `close` is called
  // a second time here and has to put up with that.
  for (const db of open.splice(0)) await db.close();
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

function newFile(): string {
  return join(dir, `db-${++fileNo}.sqlite`);
}

/**
 * The default is evaluated on each call, so calling without an argument gives a fresh file, while
 * passing a path again opens another connection to the same file.
 */
async function openDb(file = newFile()): Promise<AppDatabase> {
  const db = await AppDatabase.open(await openNodeSqlConnection(file));
  open.push(db);
  return db;
}

/** Collects every emission of a live query. */
function record<T>(query: LiveQuery<T>): {
  values: T[];
  latest: () => T;
  settle: () => Promise<void>;
  stop: () => void;
} {
  const values: T[] = [];
  const sub = query.subscribe((v) => values.push(v));
  return {
    values,
    // Before the first emission this is undefined despite its type, so tests call `settle` first.
    latest: () => values[values.length - 1],
    // Live re-runs are queued behind the write on the connection; a few turns let them land.
    settle: async () => {
      // Waits a fixed number of event loop turns rather than for an emission, so it also serves
      // the tests that expect a query to stay quiet.
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    },
    stop: () => sub.unsubscribe(),
  };
}

/**
 * Months count from zero, so this is a time on 7 March 2026 in the local zone; `at(7, 30)` is half
 * past seven that morning. Being local, it falls on the same day as the `new Date(2026, 2, 7)`
 * midnights used below.
 */
const at = (h: number, m = 0, s = 0, ms = 0): Date => new Date(2026, 2, 7, h, m, s, ms);

/**
 * Fills in every column, so writing the result over an existing stop resets all of them, including
 * the delete stamp, which becomes null. `over` is spread last and therefore wins over the
 * defaults.
 */
function stop(id: string, over: Partial<RoutineItemRow> = {}): RoutineItemCompanion {
  return {
    id,
    kind: 'breakfast',
    label: 'Breakfast',
    hour: 7,
    minute: 45,
    weekendHour: 8,
    weekendMinute: 15,
    notify: true,
    enabled: true,
    sortOrder: 1,
    leadMinutes: 0,
    note: null,
    updatedAt: at(7),
    deletedAt: null,
    ...over,
  };
}

describe('schema', () => {
  it('creates version 2 with six tables, WAL and an empty settings table', async () => {
    const file = newFile();
    const db = await openDb(file);
    await db.close();
    const raw = new Database(file, { readonly: true });
    try {
      // Both the user version and WAL mode are kept in the file itself, which is why a separate
      // connection opened after the close can still read them.
      expect(raw.pragma('user_version', { simple: true })).toBe(2);
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all()
        .map((r) => (r as { name: string }).name);
      // Compares the complete list, so an extra table fails the test as much as a missing one.
      // `TABLES` is copied before sorting because `sort` works in place.
      expect(tables).toEqual([...TABLES].sort());
      expect(raw.prepare('SELECT COUNT(*) AS c FROM settings_kv').get()).toEqual({ c: 0 });
      const routine = raw.prepare('PRAGMA table_info(routine_item_rows)').all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      // Each entry is name, type, NOT NULL flag, default and primary key position. Defaults come
      // back as SQL text, hence '1' and not 1. The flag on `id` matters: SQLite lets a TEXT
      // primary key hold NULL unless the column says NOT NULL itself.
      expect(routine.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
        ['id', 'TEXT', 1, null, 1],
        ['kind', 'TEXT', 1, null, 0],
        ['label', 'TEXT', 1, null, 0],
        ['hour', 'INTEGER', 1, null, 0],
        ['minute', 'INTEGER', 1, null, 0],
        ['weekend_hour', 'INTEGER', 0, null, 0],
        ['weekend_minute', 'INTEGER', 0, null, 0],
        ['notify', 'INTEGER', 1, '1', 0],
        ['enabled', 'INTEGER', 1, '1', 0],
        ['sort_order', 'INTEGER', 1, '0', 0],
        ['lead_minutes', 'INTEGER', 1, '0', 0],
        ['note', 'TEXT', 0, null, 0],
        ['updated_at', 'INTEGER', 1, null, 0],
        ['deleted_at', 'INTEGER', 0, null, 0],
      ]);
      const columnsOf = (t: string): string[] =>
        (raw.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
      expect(columnsOf('water_entry_rows')).toEqual([
        'id',
        'at',
        'volume_ml',
        'drink',
        'updated_at',
        'deleted_at',
      ]);
      expect(columnsOf('sleep_session_rows')).toEqual([
        'id',
        'bedtime',
        'wake_time',
        'quality',
        'note',
        'updated_at',
        'deleted_at',
      ]);
      expect(columnsOf('completion_rows')).toEqual([
        'id',
        'item_id',
        'day',
        'status',
        'at',
        'updated_at',
        'deleted_at',
      ]);
      expect(columnsOf('settings_kv')).toEqual(['key', 'value']);
      expect(columnsOf('mood_checkins')).toEqual([
        'id',
        'at',
        'energy',
        'mood',
        'note',
        'updated_at',
        'deleted_at',
      ]);
    } finally {
      raw.close();
    }
  });

  it('refuses a flag other than 0 or 1 and stamps a new mark with the current time by default', async () => {
    const file = newFile();
    await openDb(file);
    const raw = new Database(file);
    try {
      // Only `notify`, given as 2, breaks a rule here. `enabled` is left out and takes its default
      // of 1, so the CHECK error can only come from the flag.
      expect(() =>
        raw
          .prepare(
            'INSERT INTO routine_item_rows (id, kind, label, hour, minute, notify, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run('x', 'wake', 'Wake', 7, 0, 2, 0),
      ).toThrow(/CHECK/);
      const before = Math.floor(Date.now() / 1000);
      // Leaves out `updated_at`, so the value read next is the column default. It has to be a
      // number of whole seconds, which is why the lower bound is rounded down as well.
      raw
        .prepare(
          'INSERT INTO completion_rows (id, item_id, day, status, at) VALUES (?, ?, ?, ?, ?)',
        )
        .run('m', 'i', 0, 'done', 5);
      const { updated_at } = raw.prepare('SELECT updated_at FROM completion_rows').get() as {
        updated_at: number;
      };
      expect(typeof updated_at).toBe('number');
      expect(updated_at).toBeGreaterThanOrEqual(before);
      // The extra second allows for the clock ticking over between the insert and this line.
      expect(updated_at).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 1);
    } finally {
      raw.close();
    }
  });

  it('upgrades a version-1 file: marks gain updated_at = at and deleted_at, other data untouched', async () => {
    const file = newFile();
    const raw = new Database(file);
    // Builds the older layout by hand. `completion_rows` ends at `at`, without `updated_at` and
    // `deleted_at`, and those two columns are what the upgrade has to add.
    raw.exec(`
      CREATE TABLE routine_item_rows (id TEXT NOT NULL PRIMARY KEY, kind TEXT NOT NULL, label TEXT NOT NULL,
        hour INTEGER NOT NULL, minute INTEGER NOT NULL, weekend_hour INTEGER, weekend_minute INTEGER,
        notify INTEGER NOT NULL DEFAULT 1, enabled INTEGER NOT NULL DEFAULT 1, sort_order INTEGER NOT NULL DEFAULT 0,
        lead_minutes INTEGER NOT NULL DEFAULT 0, note TEXT, updated_at INTEGER NOT NULL, deleted_at INTEGER);
      CREATE TABLE water_entry_rows (id TEXT NOT NULL PRIMARY KEY, at INTEGER NOT NULL, volume_ml INTEGER NOT NULL,
        drink TEXT NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
      CREATE TABLE sleep_session_rows (id TEXT NOT NULL PRIMARY KEY, bedtime INTEGER NOT NULL, wake_time INTEGER,
        quality INTEGER, note TEXT, updated_at INTEGER NOT NULL, deleted_at INTEGER);
      CREATE TABLE completion_rows (id TEXT NOT NULL PRIMARY KEY, item_id TEXT NOT NULL, day INTEGER NOT NULL,
        status TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE TABLE settings_kv (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE mood_checkins (id TEXT NOT NULL PRIMARY KEY, at INTEGER NOT NULL, energy INTEGER NOT NULL,
        mood INTEGER NOT NULL, note TEXT, updated_at INTEGER NOT NULL, deleted_at INTEGER);
      PRAGMA user_version = 1;
    `);
    // Local midnight in seconds since the epoch, the unit the file stores. The marks below lie
    // 27000 s (7 h 30 min) and 30000 s (8 h 20 min) after it, so a copied `at` can be told from
    // the day and from the other mark.
    const day = Math.floor(new Date(2026, 2, 7).getTime() / 1000);
    // Inserting without column names works only while the table has exactly these five columns,
    // that is, before the upgrade.
    raw
      .prepare('INSERT INTO completion_rows VALUES (?, ?, ?, ?, ?)')
      .run('s1:2026-03-07', 's1', day, 'done', day + 27000);
    raw
      .prepare('INSERT INTO completion_rows VALUES (?, ?, ?, ?, ?)')
      .run('s2:2026-03-07', 's2', day, 'skipped', day + 30000);
    raw.prepare('INSERT INTO settings_kv VALUES (?, ?)').run('app', '{"onboarded":true}');
    raw.close();

    const db = await openDb(file);
    // The same midnight serves as both bounds and still finds both marks, so the range includes
    // its ends.
    const marks = await db.completionsBetween(new Date(day * 1000), new Date(day * 1000));
    expect(marks.map((m) => [m.id, m.updatedAt.getTime() / 1000, m.deletedAt])).toEqual([
      ['s1:2026-03-07', day + 27000, null],
      ['s2:2026-03-07', day + 30000, null],
    ]);
    expect(await db.readSetting('app')).toBe('{"onboarded":true}');
    await db.close();

    const check = new Database(file, { readonly: true });
    try {
      expect(check.pragma('user_version', { simple: true })).toBe(2);
      // The file was built without asking for WAL, so this shows that opening switches an existing
      // file over too, not just a new one.
      expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(
        check.prepare('SELECT id, updated_at, at FROM completion_rows ORDER BY id').all(),
      ).toEqual([
        { id: 's1:2026-03-07', updated_at: day + 27000, at: day + 27000 },
        { id: 's2:2026-03-07', updated_at: day + 30000, at: day + 30000 },
      ]);
    } finally {
      check.close();
    }
  });

  it('opens an already-current file again without changing its data', async () => {
    const file = newFile();
    const first = await openDb(file);
    await first.upsertRoutineItem(stop('a'));
    await first.close();
    // The second opening finds the file at the current version, so its schema work must leave the
    // tables and their rows in place.
    const again = await openDb(file);
    expect((await again.routineItems()).map((r) => r.id)).toEqual(['a']);
  });
});

describe('rows', () => {
  it('reads a stop back field for field, with fractions of a second dropped', async () => {
    const db = await openDb();
    // Times are stored as whole seconds: 7:30:45.600 goes in and 7:30:45 comes out. Code that
    // compares a time it wrote with the one read back has to allow for that.
    await db.upsertRoutineItem(stop('a', { note: 'with milk', updatedAt: at(7, 30, 45, 600) }));
    const [row] = await db.routineItems();
    expect(row).toEqual({ ...stop('a', { note: 'with milk' }), updatedAt: at(7, 30, 45) });
  });

  it('keeps the columns a partial row leaves out and fails a row that lacks a required column', async () => {
    const db = await openDb();
    await db.upsertRoutineItem(stop('a', { note: 'kept', notify: false, sortOrder: 7 }));
    // Left out and null mean different things. `weekendHour` is given as null and is cleared,
    // while `weekendMinute` is left out and stays 15. `notify` stays false, so a column that is
    // left out does not fall back to its default of 1 on an update.
    await db.upsertRoutineItem({
      id: 'a',
      kind: 'breakfast',
      label: 'Late breakfast',
      hour: 9,
      minute: 5,
      weekendHour: null,
      updatedAt: at(9),
    });
    const [row] = await db.routineItems();
    expect(row).toMatchObject({
      label: 'Late breakfast',
      hour: 9,
      minute: 5,
      weekendHour: null,
      weekendMinute: 15,
      note: 'kept',
      notify: false,
      sortOrder: 7,
    });
    // SQLite checks NOT NULL before resolving the conflict, so this fails for new and old ids.
    await expect(db.upsertRoutineItem({ id: 'b', label: 'No time' })).rejects.toThrow(/NOT NULL/);
    await expect(db.upsertRoutineItem({ id: 'a', label: 'No time' })).rejects.toThrow(/NOT NULL/);
    // Neither failed write left a trace: there is no row `b`, and `a` still has the label from the
    // earlier partial write.
    expect((await db.routineItems()).map((r) => [r.id, r.label])).toEqual([
      ['a', 'Late breakfast'],
    ]);
  });

  it('orders stops by time (live: then by sort order) and drinks and nights both ways', async () => {
    const db = await openDb();
    await db.upsertRoutineItems([
      stop('late', { hour: 9, minute: 0, sortOrder: 0 }),
      stop('second', { hour: 7, minute: 0, sortOrder: 5 }),
      stop('first', { hour: 7, minute: 0, sortOrder: 1 }),
    ]);
    const live = record(db.watchRoutineItems());
    await live.settle();
    // Sort order only breaks ties. `late` has the lowest, 0, yet comes last because 9:00 is after
    // 7:00; the two stops at 7:00 then follow 1 before 5.
    expect(live.latest().map((r) => r.id)).toEqual(['first', 'second', 'late']);
    // Checks only the last place, since the direct read is held to the order by time alone and the
    // two stops at 7:00 may come either way round.
    expect((await db.routineItems()).map((r) => r.id).at(-1)).toBe('late');
    live.stop();

    // Written out of time order, so the results below cannot be right merely by insertion order.
    // `old`, at 1:00, lies before the 2:00 limit and must be missing from each of the four
    // results.
    for (const [id, h] of [
      ['b', 9],
      ['a', 8],
      ['old', 1],
    ] as const) {
      await db.insertWaterEntry({
        id,
        at: at(h),
        volumeMl: 250,
        drink: 'tea',
        updatedAt: at(h),
        deletedAt: null,
      });
      await db.upsertSleepSession({
        id,
        bedtime: at(h),
        wakeTime: at(h + 1),
        quality: null,
        note: null,
        updatedAt: at(h),
      });
    }
    // The direct reads run oldest first, while the live queries below run newest first, so code
    // moving from one to the other has to expect the list reversed.
    expect((await db.waterEntriesSince(at(2))).map((w) => w.id)).toEqual(['a', 'b']);
    expect((await db.sleepSessionsSince(at(2))).map((s) => s.id)).toEqual(['a', 'b']);
    const water = record(db.watchWaterEntriesSince(at(2)));
    const sleep = record(db.watchSleepSessionsSince(at(2)));
    // Settling one recorder is enough for both, because it waits for turns of the event loop and
    // not for a particular query.
    await water.settle();
    expect(water.latest().map((w) => w.id)).toEqual(['b', 'a']);
    expect(sleep.latest().map((s) => s.id)).toEqual(['b', 'a']);
    water.stop();
    sleep.stop();
  });

  it('soft-deletes a stop: gone from reads and the live list at once, still counted as the latest update', async () => {
    const db = await openDb();
    await db.upsertRoutineItems([stop('a', { updatedAt: at(7) }), stop('b', { updatedAt: at(8) })]);
    const live = record(db.watchRoutineItems());
    await live.settle();
    expect(live.latest().map((r) => r.id)).toEqual(['a', 'b']);

    await db.softDeleteRoutineItem('a', at(9, 15));
    await live.settle();
    expect(live.latest().map((r) => r.id)).toEqual(['b']);
    expect((await db.routineItems()).map((r) => r.id)).toEqual(['b']);
    // The delete time is also written as the row's update time, and deleted rows are included
    // here; otherwise the answer would be 8:00 from `b`.
    expect(await db.latestRoutineUpdate()).toEqual(at(9, 15));

    // Writing the stop without a delete stamp restores it.
    await db.upsertRoutineItem(stop('a', { updatedAt: at(9, 20) }));
    await live.settle();
    // Both stops have the same time and the same sort order, so the ids are sorted before they are
    // compared.
    expect(
      live
        .latest()
        .map((r) => r.id)
        .sort(),
    ).toEqual(['a', 'b']);
    live.stop();
  });

  it('has no latest routine update for an empty table', async () => {
    const db = await openDb();
    expect(await db.latestRoutineUpdate()).toBeNull();
  });

  it('clears a mark for exactly that stop and day; marking again brings it back', async () => {
    const db = await openDb();
    const day = new Date(2026, 2, 7);
    const nextDay = new Date(2026, 2, 8);
    // Ids combine the stop and the day of the month, giving `s1:7`, `s1:8` and `s2:7`. Marking the
    // same stop and day again therefore writes to the same row.
    const mark = (itemId: string, d: Date, status: string) =>
      db.upsertCompletion({
        id: `${itemId}:${d.getDate()}`,
        itemId,
        day: d,
        status,
        at: at(8),
        updatedAt: at(8),
        deletedAt: null,
      });
    await mark('s1', day, 'done');
    await mark('s1', nextDay, 'done');
    await mark('s2', day, 'done');
    const live = record(db.watchCompletionsBetween(day, nextDay));
    await live.settle();
    expect(live.latest()).toHaveLength(3);

    // Takes the stop and the day rather than an id. The other two marks each share just one of
    // these with the cleared one, so matching on a single column would remove too much.
    await db.clearCompletionFor('s1', day, at(9));
    await live.settle();
    expect(
      live
        .latest()
        .map((c) => c.id)
        .sort(),
    ).toEqual(['s1:8', 's2:7']);

    // Reuses the id `s1:7` with a null delete stamp, so the upsert revives the cleared row and
    // changes its status in the same write.
    await mark('s1', day, 'skipped');
    await live.settle();
    const back = live.latest().find((c) => c.id === 's1:7');
    expect(back).toMatchObject({ status: 'skipped', deletedAt: null });
    live.stop();
  });

  it('returns the open night with the later bedtime when two are open', async () => {
    const db = await openDb();
    expect(await db.openSleepSession()).toBeNull();
    // Subscribed before any night exists, which is what makes the first recorded value null
    // further down.
    const live = record(db.watchOpenSleepSession());
    await db.upsertSleepSession({ id: 'early', bedtime: at(22), updatedAt: at(22) });
    await db.upsertSleepSession({ id: 'late', bedtime: at(23), updatedAt: at(23) });
    // This night and the deleted one both have later bedtimes than `late`, at 23:30 and 23:50.
    // Either would be returned if the query looked only for the latest bedtime without leaving out
    // finished and deleted nights.
    await db.upsertSleepSession({
      id: 'closed',
      bedtime: at(23, 30),
      wakeTime: at(23, 40),
      updatedAt: at(23),
    });
    await db.upsertSleepSession({
      id: 'deleted',
      bedtime: at(23, 50),
      updatedAt: at(23),
      deletedAt: at(23, 55),
    });
    expect((await db.openSleepSession())?.id).toBe('late');
    await live.settle();
    expect(live.values[0]).toBeNull();
    expect(live.latest()?.id).toBe('late');
    live.stop();
  });

  it('watches a setting: nothing while absent, then the written text', async () => {
    const db = await openDb();
    const live = record(db.watchSetting('app'));
    await live.settle();
    // An absent setting is reported as one null, so a subscriber hears that there is no value
    // instead of waiting.
    expect(live.values).toEqual([null]);
    await db.writeSetting('app', '{"a":1}');
    await db.writeSetting('other', 'x');
    await db.writeSetting('app', '{"a":2}');
    await live.settle();
    // Only the last value is checked, since quick writes may be merged and the first text need not
    // be emitted on its own.
    expect(live.latest()).toBe('{"a":2}');
    expect(await db.readSetting('missing')).toBeNull();
    live.stop();
  });

  it('reads several settings at once, each as readSetting answers it', async () => {
    const db = await openDb();
    await db.writeSetting('app', '{"a":1}');
    await db.writeSetting('empty', '');
    await db.writeSetting('unasked', 'x');
    // The last key contains a quote, which would break a statement that pasted keys into its text
    // unescaped.
    const keys = ['app', 'empty', 'missing', "it's"];
    const read = await db.readSettings(keys);
    // A key without a row is still in the map, with null, and the entries follow the order of the
    // keys asked for. `unasked` is stored but must not appear.
    expect([...read.entries()]).toEqual([
      ['app', '{"a":1}'],
      ['empty', ''],
      ['missing', null],
      ["it's", null],
    ]);
    for (const key of keys) expect(read.get(key)).toBe(await db.readSetting(key));
    // Asking for no keys gives an empty map, not an error.
    expect((await db.readSettings([])).size).toBe(0);
  });
});

describe('live queries', () => {
  it('collapse a burst of writes and end on the latest state', async () => {
    const db = await openDb();
    const live = record(db.watchSetting('n'));
    // The writes are started together without waiting for one another; ending on '19' shows that
    // the last one called is also the last one applied.
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.writeSetting('n', String(i))));
    await live.settle();
    expect(live.latest()).toBe('19');
    // One first value plus one for each of the 20 writes would make 21, so anything below that
    // means some re-runs were merged.
    expect(live.values.length).toBeLessThan(21);
  });

  it('stay quiet for writes to tables they do not read and after unsubscribing', async () => {
    const db = await openDb();
    const live = record(db.watchRoutineItems());
    await live.settle();
    // This write goes to the settings table, which the routine list does not read, so the count
    // has to stay at the first emission.
    await db.writeSetting('k', 'v');
    await live.settle();
    expect(live.values).toHaveLength(1);
    live.stop();
    // A write the query would have reported, had `stop` not ended the subscription.
    await db.upsertRoutineItem(stop('a'));
    await live.settle();
    expect(live.values).toHaveLength(1);
  });

  it('complete when the database closes', async () => {
    const db = await openDb();
    const events: string[] = [];
    db.watchSetting('app').subscribe({
      next: () => events.push('next'),
      complete: () => events.push('complete'),
    });
    // Gives the first value a turn to arrive before the close, because the expected events begin
    // with 'next'.
    await new Promise((r) => setImmediate(r));
    await db.close();
    expect(events).toEqual(['next', 'complete']);
  });
});

describe('batches', () => {
  it('leave the database as it was when the batch throws midway, and notify nobody', async () => {
    const db = await openDb();
    await db.upsertRoutineItem(stop('a', { label: 'Original' }));
    await db.writeSetting('app', 'before');
    const live = record(db.watchRoutineItems());
    await live.settle();

    await expect(
      db.batch(async (w) => {
        // The writes go through the writer the batch passes in, not through `db`, so that they
        // belong to the batch and are undone with it.
        await w.softDeleteRoutineItem('a', at(9));
        await w.upsertRoutineItem(stop('b'));
        await w.writeSetting('app', 'after');
        // Thrown after all three writes have gone through. The batch has to undo them and then
        // reject with this same error, not swallow it.
        throw new Error('crash mid-batch');
      }),
    ).rejects.toThrow('crash mid-batch');
    await live.settle();

    // The single value is the one from subscribing, so the undone delete and insert were not
    // announced.
    expect(live.values).toHaveLength(1);
    expect((await db.routineItems()).map((r) => [r.id, r.label, r.deletedAt])).toEqual([
      ['a', 'Original', null],
    ]);
    expect(await db.readSetting('app')).toBe('before');
    // The export includes deleted rows, so a length of one proves that `b` is gone altogether and
    // not just hidden from the normal read.
    expect((await db.exportAll()).routine).toHaveLength(1);
  });

  it('fail as a whole when one row of a many-row upsert is invalid', async () => {
    const db = await openDb();
    // No explicit batch here: the many-row upsert has to be all or nothing by itself. `ok` comes
    // first and is valid, yet must not remain once `broken` fails for its missing columns.
    await expect(
      db.upsertRoutineItems([stop('ok'), { id: 'broken', label: 'no time' }]),
    ).rejects.toThrow();
    expect(await db.routineItems()).toEqual([]);
  });

  it('notify live queries once after the commit', async () => {
    const db = await openDb();
    const live = record(db.watchRoutineItems());
    await live.settle();
    await db.upsertRoutineItems([stop('a'), stop('b'), stop('c')]);
    await live.settle();
    // Lists the length of each emission: empty at first, then all three stops together. A 1 or 2
    // in between would mean that subscribers saw a half-finished write.
    expect(live.values.map((v) => v.length)).toEqual([0, 3]);
    live.stop();
  });
});

describe('whole data', () => {
  it('exports six empty lists for an empty database', async () => {
    const db = await openDb();
    const exported = await db.exportAll();
    // The key order is compared too, so reordering the export's sections fails this test.
    expect(Object.keys(exported)).toEqual([
      'routine',
      'water',
      'sleep',
      'completions',
      'settings',
      'mood',
    ]);
    expect(Object.values(exported).every((list) => Array.isArray(list) && list.length === 0)).toBe(
      true,
    );
  });

  it('exports raw stored values, deleted rows included', async () => {
    const db = await openDb();
    await db.upsertRoutineItem(stop('a', { notify: false }));
    await db.softDeleteRoutineItem('a', at(9));
    const { routine } = await db.exportAll();
    // The export keeps the stored form: column names with underscores, flags as 0 or 1 and times
    // in seconds. Both stamps are 9:00, because a soft delete sets the update time along with the
    // delete time.
    expect(routine).toEqual([
      expect.objectContaining({
        id: 'a',
        notify: 0,
        enabled: 1,
        updated_at: at(9).getTime() / 1000,
        deleted_at: at(9).getTime() / 1000,
      }),
    ]);
  });

  it('wipes every table in one go and tells the live queries', async () => {
    const db = await openDb();
    await db.upsertRoutineItem(stop('a'));
    await db.writeSetting('app', '{}');
    await db.insertWaterEntry({
      id: 'w',
      at: at(8),
      volumeMl: 200,
      drink: 'water',
      updatedAt: at(8),
    });
    const live = record(db.watchRoutineItems());
    await live.settle();
    expect(live.latest()).toHaveLength(1);
    await db.wipeEverything();
    await live.settle();
    expect(live.latest()).toEqual([]);
    const exported = await db.exportAll();
    // Because the export also lists soft-deleted rows, six zeros mean the rows were really removed
    // and not merely stamped as deleted.
    expect(Object.values(exported).map((l) => l.length)).toEqual([0, 0, 0, 0, 0, 0]);
    live.stop();
  });
});

describe('a second instance on the same file', () => {
  it('writes durably alongside the first, which sees the write on its next read without a lock error', async () => {
    const file = newFile();
    const main = await openDb(file);
    await main.upsertRoutineItem(stop('s1'));
    const live = record(main.watchCompletionsBetween(new Date(2026, 2, 7), new Date(2026, 2, 7)));
    await live.settle();

    // Opened without `openDb`, so it is not in the shared list and the test has to close it
    // itself.
    const background = await AppDatabase.open(await openNodeSqlConnection(file));
    await background.upsertCompletion({
      id: 's1:2026-03-07',
      itemId: 's1',
      day: new Date(2026, 2, 7),
      status: 'done',
      at: at(8),
      updatedAt: at(8),
      deletedAt: null,
    });
    await background.close();

    // The other instance's write notifies nobody here, but the next read sees it.
    await live.settle();
    expect(live.values).toEqual([[]]);
    expect(
      (await main.completionsBetween(new Date(2026, 2, 7), new Date(2026, 2, 7))).map((c) => c.id),
    ).toEqual(['s1:2026-03-07']);
    // The first instance must still be able to write after the other has written and closed; `s1`
    // and `s2` then make two stops.
    await main.upsertRoutineItem(stop('s2'));
    expect(await main.routineItems()).toHaveLength(2);
    live.stop();

    // Durable: a fresh connection after both closed still holds it.
    await main.close();
    const reopened = await openDb(file);
    expect(
      await reopened.completionsBetween(new Date(2026, 2, 7), new Date(2026, 2, 7)),
    ).toHaveLength(1);
  });
});

describe('writes from another connection', () => {
  // Shared by both tests, each of which writes it to a file of its own.
  const mark = {
    id: 's1:2026-03-07',
    itemId: 's1',
    day: new Date(2026, 2, 7),
    status: 'done',
    at: at(8),
    updatedAt: at(8),
    deletedAt: null,
  };

  it('reach the live queries at the next refresh, with no write on this connection', async () => {
    const file = newFile();
    const main = await openDb(file);
    const marks = record(main.watchCompletionsBetween(new Date(2026, 2, 7), new Date(2026, 2, 7)));
    const drinks = record(main.watchWaterEntriesSince(new Date(2026, 2, 7)));
    await marks.settle();
    // Nothing has been written by another connection yet, so there is nothing to refresh.
    expect(await main.refreshIfChangedElsewhere()).toBe(false);

    const other = await openDb(file);
    await other.upsertCompletion(mark);
    await other.insertWaterEntry({
      id: 'w1',
      at: at(8),
      volumeMl: 300,
      drink: 'water',
      updatedAt: at(8),
    });

    // One call has to bring both live queries up to date, although the other connection wrote to
    // two different tables.
    expect(await main.refreshIfChangedElsewhere()).toBe(true);
    await marks.settle();
    expect(marks.latest().map((c) => [c.id, c.status])).toEqual([['s1:2026-03-07', 'done']]);
    expect(drinks.latest().map((w) => w.volumeMl)).toEqual([300]);
    marks.stop();
    drinks.stop();
  });

  it('are told apart from writes made here, which never count as elsewhere', async () => {
    const file = newFile();
    const main = await openDb(file);
    await main.upsertCompletion(mark);
    await main.upsertRoutineItem(stop('s1'));
    // Two writes have been made, but on this same connection, whose live queries learn of them by
    // the usual route.
    expect(await main.refreshIfChangedElsewhere()).toBe(false);

    const other = await openDb(file);
    await other.upsertRoutineItem(stop('s2'));
    expect(await main.refreshIfChangedElsewhere()).toBe(true);
    // Seen once: the same foreign write does not refresh again.
    expect(await main.refreshIfChangedElsewhere()).toBe(false);
  });
});

describe('damaged stored data', () => {
  it('reads old or hostile rows without failing, leaving unusable values to fallbacks', async () => {
    const file = newFile();
    // The file is marked as version 1, so opening it below runs the upgrade, while the loose
    // tables keep accepting values the current schema would refuse.
    const raw = new Database(file);
    // An old file whose tables lacked the NOT NULL constraints.
    raw.exec(`
      CREATE TABLE routine_item_rows (id TEXT PRIMARY KEY, kind TEXT, label TEXT, hour INTEGER, minute INTEGER,
        weekend_hour INTEGER, weekend_minute INTEGER, notify INTEGER, enabled INTEGER, sort_order INTEGER,
        lead_minutes INTEGER, note TEXT, updated_at INTEGER, deleted_at INTEGER);
      CREATE TABLE water_entry_rows (id TEXT PRIMARY KEY, at INTEGER, volume_ml INTEGER, drink TEXT, updated_at INTEGER, deleted_at INTEGER);
      CREATE TABLE sleep_session_rows (id TEXT PRIMARY KEY, bedtime INTEGER, wake_time INTEGER, quality INTEGER, note TEXT, updated_at INTEGER, deleted_at INTEGER);
      CREATE TABLE completion_rows (id TEXT PRIMARY KEY, item_id TEXT, day INTEGER, status TEXT, at INTEGER);
      CREATE TABLE settings_kv (key TEXT PRIMARY KEY, value TEXT);
      CREATE TABLE mood_checkins (id TEXT PRIMARY KEY, at INTEGER, energy INTEGER, mood INTEGER, note TEXT, updated_at INTEGER, deleted_at INTEGER);
      PRAGMA user_version = 1;
    `);
    const t = Math.floor(at(8).getTime() / 1000);
    // SQLite's INTEGER type is only a preference: text such as 'seven' that cannot be converted is
    // stored as text, so a reader cannot rely on the declared type.
    raw
      .prepare(
        'INSERT INTO routine_item_rows (id, kind, label, hour, minute, notify) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('nulls', null, null, 'seven', null, 'yes');
    raw
      .prepare(
        'INSERT INTO routine_item_rows (id, kind, label, hour, minute, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('real', 'lunch', 'Lunch', 12.7, 30, 'not a date');
    // A TEXT primary key without NOT NULL accepts a NULL id. The row has no usable identity, and
    // the read below must leave it out rather than fail.
    raw.prepare('INSERT INTO routine_item_rows (id, hour, minute) VALUES (NULL, 1, 1)').run();
    raw
      .prepare('INSERT INTO water_entry_rows (id, at, volume_ml, drink) VALUES (?, ?, ?, ?)')
      .run('w1', t, 'lots', null);
    raw
      .prepare('INSERT INTO water_entry_rows (id, at, volume_ml, drink) VALUES (?, ?, ?, ?)')
      .run('w2', null, 100, 'tea');
    raw
      .prepare(
        'INSERT INTO sleep_session_rows (id, bedtime, wake_time, quality) VALUES (?, ?, ?, ?)',
      )
      .run('n1', t, 'soon', 'good');
    raw
      .prepare('INSERT INTO completion_rows (id, item_id, day, status, at) VALUES (?, ?, ?, ?, ?)')
      .run('c1', null, t, 'bogus', null);
    raw.prepare('INSERT INTO settings_kv (key, value) VALUES (?, ?)').run('app', null);
    raw.close();

    const db = await openDb(file);
    const items = await db.routineItems();
    // Three rows were stored and two come back, because the one without an id is dropped.
    expect(items.map((r) => r.id).sort()).toEqual(['nulls', 'real']);
    // The fallbacks are empty text for text columns, 0 for the hour and minute, and true for the
    // flags, both for the unreadable 'yes' and for the missing `enabled`. With no usable update
    // time the stop counts as last changed at the epoch.
    expect(items.find((r) => r.id === 'nulls')).toMatchObject({
      kind: '',
      label: '',
      hour: 0,
      minute: 0,
      notify: true,
      enabled: true,
      updatedAt: new Date(0),
    });
    // A fractional hour is cut, not rounded, so 12.7 becomes 12. The text in the update time falls
    // back to the epoch, as a missing one does.
    expect(items.find((r) => r.id === 'real')).toMatchObject({
      hour: 12,
      minute: 30,
      updatedAt: new Date(0),
    });
    // `w2` has no time and so cannot match the range. `w1` stays with a volume of 0 in place of
    // 'lots', and its missing update time is taken from `at`, unlike a stop, which has no such
    // time to borrow.
    expect(await db.waterEntriesSince(at(0))).toEqual([
      { id: 'w1', at: at(8), volumeMl: 0, drink: '', updatedAt: at(8), deletedAt: null },
    ]);
    // Night `n1` does not count as open, although its unusable wake time 'soon' is read as null
    // just below. A null `wakeTime` in a row read back is therefore no proof that the night is
    // still open.
    expect(await db.openSleepSession()).toBeNull();
    const nights = await db.sleepSessionsSince(at(0));
    expect(nights).toEqual([expect.objectContaining({ id: 'n1', wakeTime: null, quality: null })]);
    // The stored day is 8:00, nearer to this midnight than to the next. The missing `at` takes
    // that stored 8:00 before it is rounded, and the update time follows it. The unknown status is
    // passed on as it stands, so callers have to cope with it.
    expect(await db.completionsBetween(at(0), at(23))).toEqual([
      {
        id: 'c1',
        itemId: '',
        // A stored day that is no midnight is read as the nearest one.
        day: at(0),
        status: 'bogus',
        at: at(8),
        updatedAt: at(8),
        deletedAt: null,
      },
    ]);
    // A row whose value is NULL reads the same as a setting that was not written at all.
    expect(await db.readSetting('app')).toBeNull();
    // Nothing was rewritten by reading.
    expect((await db.exportAll()).routine.find((r) => r.id === 'nulls')).toMatchObject({
      hour: 'seven',
      notify: 'yes',
    });
  });
});
