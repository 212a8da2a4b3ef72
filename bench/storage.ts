// Storage benches on real database files:
//  - a full repository resync for a heavy profile, against the bare SQL reads it needs;
//  - exporting a year of data: time and peak memory.
// Run alone with `npx tsx bench/storage.ts`, or with the others through bench/run.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AppRepository, type RepositoryScheduler } from '../src/data/app-repository';
import { AppDatabase } from '../src/data/database';
import { addDays, dayOf, HourMinute, isoDay } from '../src/domain/hour-minute';
import { AppSettings } from '../src/domain/settings';
import { openNodeSqlConnection } from '../src/platform/sql/node-sql-connection';
import type { SqlConnection } from '../src/platform/sql/sql-connection';
import { ReminderPlanner } from '../src/services/reminder-planner';
import { formatMs, median } from './harness';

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

// Plans like the real scheduler but arms nothing: the bench measures storage, not the device.
const planningScheduler: RepositoryScheduler = {
  async resync(hydration, items, now, settings, sleepMode) {
    return ReminderPlanner.build(items, settings, hydration, now, sleepMode);
  },
  async armSleepWindow() {},
  async cancelSkipped() {},
  async cancelEverything() {},
};

interface Profile {
  readonly stops: number;
  readonly days: number;
  readonly drinksPerDay: number;
}

async function seed(db: AppDatabase, now: Date, profile: Profile): Promise<void> {
  const today = dayOf(now);
  const settings = AppSettings.defaults;
  await db.batch(async (w) => {
    await w.writeSetting('app', JSON.stringify(settings.toJson()));
    for (const key of [
      'server_nudges_rollout_v1',
      'dnd_night_rollout_v1',
      'sleep_prompt_rollout_v1',
    ]) {
      await w.writeSetting(key, '1');
    }
    for (let i = 0; i < profile.stops; i++) {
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
  return times.map(median);
}

/** The statements one resync reads, run raw (no decoding, mapping or planning). */
function bareResyncReads(conn: SqlConnection, now: Date): () => Promise<unknown> {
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

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

// A full collection before measuring, so the baseline holds no garbage of the warm-up runs.
const gc: () => void = (() => {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

function collectGarbage(): void {
  gc();
  gc();
}

async function benchResync(dir: string, now: Date): Promise<void> {
  const file = join(dir, 'resync.sqlite');
  const db = await AppDatabase.open(await openNodeSqlConnection(file));
  await seed(db, now, { stops: 40, days: 30, drinksPerDay: 12 });
  const repo = new AppRepository(db, planningScheduler, { clock: () => now });
  const raw = await openNodeSqlConnection(file);
  try {
    const [resyncMs, bareMs] = await timeInterleaved(
      [() => repo.resync(), bareResyncReads(raw, now)],
      101,
    );
    const plan = await repo.resync();
    console.log(`resync, heavy profile (40 stops, 30 d marks, 360 drinks, 30 nights)`);
    console.log(
      `  full resync           ${formatMs(resyncMs).padStart(12)}  (median of 101; ${plan.reminders.length} reminders)`,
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
  const db = await AppDatabase.open(await openNodeSqlConnection(file));
  await seed(db, now, { stops: 40, days: 365, drinksPerDay: 12 });
  const repo = new AppRepository(db, planningScheduler, { clock: () => now });
  try {
    const exportMs = await timeAsync(() => repo.exportJson(), 15, 2);

    collectGarbage();
    const base = process.memoryUsage();
    let peakHeap = base.heapUsed;
    let peakRss = base.rss;
    const sample = (): void => {
      const m = process.memoryUsage();
      if (m.heapUsed > peakHeap) peakHeap = m.heapUsed;
      if (m.rss > peakRss) peakRss = m.rss;
    };
    const timer = setInterval(sample, 1);
    const doc = await repo.exportJson();
    sample();
    const text = JSON.stringify(doc);
    sample();
    clearInterval(timer);

    const d = doc.data;
    console.log(
      `exportJson, a year (${d.routine.length} stops, ${d.completions.length} marks, ${d.water.length} drinks, ${d.sleep.length} nights)`,
    );
    console.log(`  export                ${formatMs(exportMs).padStart(12)}  (median of 15)`);
    console.log(`  JSON text             ${megabytes(text.length).padStart(12)}`);
    console.log(
      `  peak heap over start  ${megabytes(peakHeap - base.heapUsed).padStart(12)}  (export + JSON text)`,
    );
    console.log(`  peak RSS over start   ${megabytes(peakRss - base.rss).padStart(12)}`);
  } finally {
    await db.close();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-bench-storage-'));
  const now = new Date(2026, 5, 10, 14, 0);
  try {
    await benchResync(dir, now);
    await benchExport(dir, now);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (typeof require !== 'undefined' && require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
