// Storage benches on real database files:
//  - a full repository resync for a heavy profile through the real scheduler on the in-memory
//    notification plug-in, against the bare SQL reads it needs;
//  - exporting a year of data with its JSON text: time and peak memory. The export never leaves
//    the microtask queue, so a timer would never get a turn: the heap is sampled after every
//    statement the export runs and after the stringify, and the kernel's peak resident set is
//    read as well.
// Run alone with `npx tsx bench/storage.ts`, or with the others through bench/run.ts.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AppRepository } from '../src/data/app-repository';
import { AppDatabase } from '../src/data/database';
import { addDays, dayOf, HourMinute, isoDay } from '../src/domain/hour-minute';
import { AppSettings } from '../src/domain/settings';
import { openNodeSqlConnection } from '../src/platform/sql/node-sql-connection';
import type { SqlConnection, SqlExecutor } from '../src/platform/sql/sql-connection';
import { schedulerRig } from '../src/services/reminder-scheduler-fixture';
import { formatMs, median } from './harness';

/**
 * A plain string array, so the compiler does not check these ids against the domain's kinds.
 */
const KINDS = [
  'wake',
  'breakfast',
  'lunch',
  'dinner',
  'snack',
  'workout',
  'focus',
  'medication',
  'windDown',
  'sleep',
  'custom',
];
const DRINKS = ['water', 'tea', 'coffee', 'juice', 'milk', 'soda'];

interface Profile {
  readonly stops: number;
  readonly days: number;
  readonly drinksPerDay: number;
}

/**
 * Writes rows directly through the database's batch writer, below the repository, so seeding arms
 * no reminders. The 40-stop, 365-day export profile gives 14,600 marks, 4,380 drinks and 365
 * nights.
 */
async function seed(db: AppDatabase, now: Date, profile: Profile): Promise<void> {
  const today = dayOf(now);
  const settings = AppSettings.defaults;
  await db.batch(async (w) => {
    await w.writeSetting('app', JSON.stringify(settings.toJson()));
    // These are the keys bareResyncReads queries next to 'app', so each of its settings reads
    // finds a row.
    for (const key of [
      'server_nudges_rollout_v1',
      'dnd_night_rollout_v1',
      'sleep_prompt_rollout_v1',
    ]) {
      await w.writeSetting(key, '1');
    }
    for (let i = 0; i < profile.stops; i++) {
      // With 40 stops the last one is at 420 + 39 * 23 = 1317 minutes, 21:57, and its weekend time
      // 22:27, so none passes midnight.
      const time = HourMinute.fromMinutesOfDay(7 * 60 + i * 23);
      await w.upsertRoutineItem({
        id: `stop-${i}`,
        kind: KINDS[i % KINDS.length],
        label: `Stop ${i}`,
        hour: time.hour,
        minute: time.minute,
        weekendHour: time.addMinutes(30).hour,
        weekendMinute: time.addMinutes(30).minute,
        notify: true,
        enabled: i % 9 !== 8,
        sortOrder: i,
        leadMinutes: i % 3 === 0 ? 10 : 0,
        note: i % 4 === 0 ? `note ${i}` : null,
        updatedAt: now,
        deletedAt: null,
      });
    }
    for (let d = 0; d < profile.days; d++) {
      const day = addDays(today, -d);
      for (let i = 0; i < profile.stops; i++) {
        // Stop i is marked i minutes after 07:00, whatever its planned time; the Date constructor
        // would carry 60 or more into the next hour.
        const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, i);
        await w.upsertCompletion({
          id: `stop-${i}:${isoDay(day)}`,
          itemId: `stop-${i}`,
          day,
          status: i % 5 === 0 ? 'skipped' : 'done',
          at,
          updatedAt: at,
          deletedAt: null,
        });
      }
      for (let k = 0; k < profile.drinksPerDay; k++) {
        // One drink an hour from 08:15, so twelve end at 19:15, with volumes rising from 150 to
        // 425 ml.
        const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8 + k, 15);
        await w.insertWaterEntry({
          id: `drink-${d}-${k}`,
          at,
          volumeMl: 150 + 25 * k,
          drink: DRINKS[k % DRINKS.length],
          updatedAt: at,
          deletedAt: null,
        });
      }
      // Day 0 of a month, which the first of a month yields here, is normalised by Date to the
      // last day of the month before. Every night also gets a wake time, so the query for an open
      // sleep session finds no row.
      const bed = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 23, d % 40);
      const wake = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, d % 25);
      await w.upsertSleepSession({
        id: `night-${d}`,
        bedtime: bed,
        wakeTime: wake,
        quality: (d % 5) + 1,
        note: null,
        updatedAt: wake,
        deletedAt: null,
      });
    }
  });
}

/**
 * Runs the calls strictly one after another and leaves the warm-up runs out of the median.
 */
async function timeAsync(fn: () => Promise<unknown>, samples: number, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Medians of several functions sampled in alternation, so drift in the machine hits all alike. */
async function timeInterleaved(
  fns: readonly (() => Promise<unknown>)[],
  samples: number,
  warmup = 5,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) for (const fn of fns) await fn();
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < samples; i++) {
    for (let f = 0; f < fns.length; f++) {
      const start = performance.now();
      await fns[f]();
      times[f].push(performance.now() - start);
    }
  }
  // The medians come back in the order of fns, which the caller relies on when it destructures
  // them.
  return times.map(median);
}

/** The statements one resync reads, run raw (no decoding, mapping or planning). */
function bareResyncReads(conn: SqlConnection, now: Date): () => Promise<unknown> {
  // Whole seconds, the unit the query below compares "at" with. Thirty days back from the start of
  // today takes in all thirty seeded days of drinks.
  const since = Math.floor(addDays(dayOf(now), -30).getTime() / 1000);
  return async () => {
    for (const key of [
      'app',
      'server_nudges_rollout_v1',
      'dnd_night_rollout_v1',
      'sleep_prompt_rollout_v1',
    ]) {
      await conn.query('SELECT "value" FROM "settings_kv" WHERE "key" = ?', [key]);
    }
    await conn.query(
      'SELECT * FROM "routine_item_rows" WHERE "deleted_at" IS NULL ORDER BY "hour" ASC, "minute" ASC',
    );
    await conn.query(
      'SELECT * FROM "water_entry_rows" WHERE "deleted_at" IS NULL AND "at" >= ? ORDER BY "at" ASC',
      [since],
    );
    await conn.query(
      'SELECT * FROM "sleep_session_rows" WHERE "wake_time" IS NULL AND "deleted_at" IS NULL ORDER BY "bedtime" DESC LIMIT 1',
    );
  };
}

/** `conn` calling `after` once each statement has returned, inside transactions too. */
function sampledConnection(conn: SqlConnection, after: () => void): SqlConnection {
  // The sample runs only after a statement has succeeded; one that throws passes its error on
  // unsampled.
  const wrap = (ex: SqlExecutor): SqlExecutor => ({
    execute: async (sql, params) => {
      const result = await ex.execute(sql, params);
      after();
      return result;
    },
    query: async <T>(sql: string, params?: Parameters<SqlExecutor['query']>[1]) => {
      const rows = await ex.query<T>(sql, params);
      after();
      return rows;
    },
    executeScript: async (sql) => {
      await ex.executeScript(sql);
      after();
    },
  });
  const outer = wrap(conn);
  // The three functions reach their executor through the closure and not through this, so they can
  // be moved to a new object.
  return {
    execute: outer.execute,
    query: outer.query,
    executeScript: outer.executeScript,
    // The executor handed to the work is a separate object, so it needs its own wrapping;
    // otherwise statements inside a transaction would go unsampled.
    transaction: (work) => conn.transaction((tx) => work(wrap(tx))),
    close: () => conn.close(),
    // A getter, because a copied value would stay at what it was when the connection was wrapped.
    get closed() {
      return conn.closed;
    },
  };
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

// A full collection before measuring, so the baseline holds no garbage of the warm-up runs.
const gc: () => void = (() => {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  // Setting the flag at run time does not add gc to the global object that already exists, only to
  // contexts created afterwards, so the function is fetched from a new one.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

/** Resets the kernel's peak resident set of this process (Linux); false where that is not there. */
function resetPeakRss(): boolean {
  // Any failure to write, such as a system without /proc, ends in false, and benchExport then
  // prints n/a instead of a peak that includes earlier work.
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** The peak resident set since the last reset, in bytes. */
function peakRssBytes(): number | null {
  try {
    // The kernel reports the value in units of 1024 bytes: 204800 kB becomes 209,715,200 bytes,
    // which megabytes prints as 200.0 MB.
    const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    return line ? Number(line[1]) * 1024 : null;
  } catch {
    return null;
  }
}

function collectGarbage(): void {
  gc();
  gc();
}

async function benchResync(dir: string, now: Date): Promise<void> {
  const file = join(dir, 'resync.sqlite');
  const db = await AppDatabase.open(await openNodeSqlConnection(file));
  await seed(db, now, { stops: 40, days: 30, drinksPerDay: 12 });
  const rig = await schedulerRig({ now, nativeWakeAlarm: true });
  const repo = new AppRepository(db, rig.scheduler, { clock: () => now });
  // A second connection to the same file, so the bare reads bypass AppDatabase. It is opened after
  // the seeding, when the tables and rows exist.
  const raw = await openNodeSqlConnection(file);
  try {
    // The first warm-up resync arms the plan; the timed ones that follow see the same data and the
    // same clock.
    const [resyncMs, bareMs] = await timeInterleaved(
      [() => repo.resync(), bareResyncReads(raw, now)],
      101,
    );
    // Read after all the timed passes, so the difference printed below belongs to the single
    // resync on the next line.
    const writes = rig.plugin.writes;
    const plan = await repo.resync();
    const pending = (await rig.plugin.pending()).length;
    console.log(`resync, heavy profile (40 stops, 30 d marks, 360 drinks, 30 nights)`);
    console.log(
      `  full resync           ${formatMs(resyncMs).padStart(12)}  (median of 101; ${plan.reminders.length} reminders, ${pending} pending, ${rig.plugin.writes - writes} writes when nothing changed)`,
    );
    console.log(`  bare SQL reads        ${formatMs(bareMs).padStart(12)}  (median of 101)`);
    console.log(`  ratio resync / reads  ${(resyncMs / bareMs).toFixed(2).padStart(12)}`);
  } finally {
    await raw.close();
    await db.close();
  }
}

async function benchExport(dir: string, now: Date): Promise<void> {
  const file = join(dir, 'export.sqlite');
  // Off while the database is seeded, so the many inserts neither raise the peak nor pay for
  // reading the memory usage.
  let sampling = false;
  let peakHeap = 0;
  // Keeps only the highest reading. A peak between two samples is not seen, which is why the
  // resident set is read as well.
  const sample = (): void => {
    if (!sampling) return;
    const heap = process.memoryUsage().heapUsed;
    if (heap > peakHeap) peakHeap = heap;
  };
  const db = await AppDatabase.open(sampledConnection(await openNodeSqlConnection(file), sample));
  await seed(db, now, { stops: 40, days: 365, drinksPerDay: 12 });
  const rig = await schedulerRig({ now, nativeWakeAlarm: true });
  const repo = new AppRepository(db, rig.scheduler, { clock: () => now });
  try {
    // The order matters: collect garbage, take the baseline, reset the kernel's peak, then switch
    // sampling on. Starting peakHeap at the baseline keeps the reported growth from going below
    // zero.
    collectGarbage();
    const base = process.memoryUsage();
    peakHeap = base.heapUsed;
    const kernelPeak = resetPeakRss();
    sampling = true;
    const doc = await repo.exportJson();
    sample();
    // doc is still in use further down, so the sample after this line counts the document and its
    // text together.
    const text = JSON.stringify(doc);
    sample();
    sampling = false;
    // Has to be read before the timed exports, which could push the kernel's mark higher.
    const peakRss = kernelPeak ? peakRssBytes() : null;
    // Timed after the memory run, so warm-up pages do not hide the export's own growth; with the
    // JSON text the export file gets.
    const exportMs = await timeAsync(async () => JSON.stringify(await repo.exportJson()), 15, 2);
    const d = doc.data;
    console.log(
      `exportJson, a year (${d.routine.length} stops, ${d.completions.length} marks, ${d.water.length} drinks, ${d.sleep.length} nights)`,
    );
    console.log(`  export + stringify    ${formatMs(exportMs).padStart(12)}  (median of 15)`);
    console.log(`  JSON text             ${megabytes(text.length).padStart(12)}`);
    console.log(
      `  peak heap over start  ${megabytes(peakHeap - base.heapUsed).padStart(12)}  (sampled after each of the export's statements and the stringify)`,
    );
    console.log(
      `  ratio peak heap / JSON ${((peakHeap - base.heapUsed) / text.length).toFixed(2).padStart(11)}`,
    );
    // The baseline was read before the peak was reset, so the difference can be negative if memory
    // was given back in between; it is then shown as 0.0 MB.
    console.log(
      peakRss === null
        ? '  peak RSS over start            n/a  (no kernel peak on this system)'
        : `  peak RSS over start   ${megabytes(Math.max(0, peakRss - base.rss)).padStart(12)}  (kernel high-water mark; pages the heap already held do not count)`,
    );
  } finally {
    await db.close();
  }
}

export async function run(): Promise<void> {
  // A new directory for each run, so no database from an earlier run is reopened; both benches put
  // their files here.
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-bench-storage-'));
  const now = new Date(2026, 5, 10, 14, 0);
  try {
    // One after the other, so the resync bench has closed its connections before the export
    // measures memory.
    await benchResync(dir, now);
    await benchExport(dir, now);
  } finally {
    // Runs after a failure too, and removes the whole directory along with anything SQLite left
    // beside the database files.
    rmSync(dir, { recursive: true, force: true });
  }
}

// bench/run.ts imports this module and calls run itself, so without the check the benches would
// run twice there. The typeof test comes first because a bare require throws where the name is not
// defined, as in an ES module.
if (typeof require !== 'undefined' && require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    // Sets the exit code without ending the process at once, so pending output is still written.
    process.exitCode = 1;
  });
}
