// The repository under concurrent calls and beside a second connection on the same file: real
// database files, the real reminder scheduler on the in-memory plug-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CompletionStatus } from '@/domain/models';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import { schedulerRig, type SchedulerRig } from '@/services/reminder-scheduler-fixture';

import { AppRepository } from './app-repository';
import { AppDatabase } from './database';

let dir: string;
/**
 * Numbers the files, so each setup without an explicit file gets a new database.
 */
let fileNo = 0;
const opened: AppDatabase[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-concurrency-'));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no database is closed again
  // after a later test.
  for (const db of opened.splice(0)) await db.close();
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// 10 June, after the default 07:00 wake: no zone the suites run under changes its clocks then.
const morning = new Date(2026, 5, 10, 8, 0);

interface Setup {
  rig: SchedulerRig;
  repo: AppRepository;
  db: AppDatabase;
  file: string;
}

/**
 * Builds a repository with its own scheduler rig and its own connection. Passing the file of an
 * earlier setup gives a second connection to the same database, with separate reminders and
 * listeners.
 */
async function setUp(file = join(dir, `repo-${++fileNo}.sqlite`)): Promise<Setup> {
  const rig = await schedulerRig({ now: morning });
  const db = await AppDatabase.open(await openNodeSqlConnection(file));
  opened.push(db);
  // The repository takes its time from the plug-in, so stored times and armed reminders share one
  // clock.
  const repo = new AppRepository(db, rig.scheduler, { clock: () => rig.plugin.now() });
  return { rig, repo, db, file };
}

describe('check-then-write operations called twice at once', () => {
  it('startSleep opens one night and both calls answer with it', async () => {
    const { repo } = await setUp();
    // Both calls are made before either is awaited. If each checked for an open night before the
    // other had written, two would be stored.
    const [a, b] = await Promise.all([repo.startSleep(), repo.startSleep()]);
    expect(b.id).toBe(a.id);
    expect((await repo.sleepSessions(1)).map((s) => s.id)).toEqual([a.id]);
  });

  // Each row names two calls to start together, including two different operations that create the
  // same routine.
  test.each<
    [string, (r: AppRepository) => Promise<unknown>, (r: AppRepository) => Promise<unknown>]
  >([
    ['ensureInitialized twice', (r) => r.ensureInitialized(), (r) => r.ensureInitialized()],
    [
      'ensureRoutineForOnboarding twice',
      (r) => r.ensureRoutineForOnboarding(),
      (r) => r.ensureRoutineForOnboarding(),
    ],
    [
      'a start-up racing onboarding',
      (r) => r.ensureInitialized(),
      (r) => r.ensureRoutineForOnboarding(),
    ],
  ])('%s leaves one default routine', async (_label, first, second) => {
    const { repo } = await setUp();
    await Promise.all([first(repo), second(repo)]);
    const items = await repo.routineItems();
    expect(items).toHaveLength(6);
    // Six items of six different kinds: a routine written twice would give more items, and a mixed
    // one would repeat a kind.
    expect(new Set(items.map((i) => i.kind.id)).size).toBe(6);
  });

  it('ensureRoutineForOnboarding reports the routine it made to exactly one caller', async () => {
    const { repo } = await setUp();
    const made = await Promise.all([
      repo.ensureRoutineForOnboarding(),
      repo.ensureRoutineForOnboarding(),
    ]);
    // Sorted because the test does not care which call creates the routine, only that one answers
    // true and the other false.
    expect(made.sort()).toEqual([false, true]);
  });

  it('a failing operation does not hold up the ones queued after it', async () => {
    const { repo, rig } = await setUp();
    // Rejects once only, so markStop fails while the startSleep queued behind it meets a working
    // scheduler.
    const fail = jest.spyOn(rig.scheduler, 'cancelSkipped').mockRejectedValueOnce(new Error('x'));
    // allSettled keeps both outcomes; Promise.all would reject on the first failure and hide the
    // second.
    const results = await Promise.allSettled([
      repo.markStop('s1', CompletionStatus.done),
      repo.startSleep(),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await repo.sleepModeActive()).toBe(true);
    fail.mockRestore();
  });
});

describe('writes made through another connection', () => {
  it('reach this repository at the next refresh: live queries re-run, reminders resync, listeners hear it', async () => {
    const main = await setUp();
    await main.repo.ensureInitialized();
    const changes: number[] = [];
    // Registered after ensureInitialized, so the changes of the first start are not counted.
    const stopListening = main.repo.onChange(() => changes.push(changes.length));
    const open: (string | null)[] = [];
    const sub = main.db.watchOpenSleepSession().subscribe((row) => open.push(row?.id ?? null));
    // The repository's own writes do not count as made elsewhere: nothing is refreshed and no
    // listener is called.
    expect(await main.repo.refreshIfChangedElsewhere()).toBe(false);
    expect(changes).toEqual([]);

    const other = await setUp(main.file);
    const night = await other.repo.startSleep();

    expect(await main.repo.refreshIfChangedElsewhere()).toBe(true);
    // Live query rows arrive asynchronously, so a few turns of the event loop pass before the last
    // one is read.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(open[open.length - 1]).toBe(night.id);
    expect(changes).toHaveLength(1);
    // The resync planned the night: the wake alarm is armed, the daytime stops are not.
    const kinds = (await main.rig.plugin.pending()).map(
      (p) => (JSON.parse(p.payload ?? '{}') as { k?: string }).k,
    );
    // The night was started on the other rig, so only this repository's own resync can have
    // removed the stops from this plug-in.
    expect(kinds).not.toContain('stop');

    stopListening();
    sub.unsubscribe();
    // The change was taken in by the earlier refresh, so a second one finds nothing new.
    expect(await main.repo.refreshIfChangedElsewhere()).toBe(false);
  });
});

describe('onChange', () => {
  it('tells each listener after every change, until it stops listening; a failing one harms nothing', async () => {
    const { repo } = await setUp();
    const heard: string[] = [];
    const stopA = repo.onChange(() => heard.push('a'));
    // Stays registered to the end, so each operation below has to succeed although this listener
    // throws.
    repo.onChange(() => {
      throw new Error('listener fault');
    });
    await repo.ensureInitialized();
    await repo.addWater(250);
    stopA();
    await repo.startSleep();
    // One entry for ensureInitialized and one for addWater; startSleep comes after the listener
    // was removed.
    expect(heard).toEqual(['a', 'a']);
    expect(await repo.sleepModeActive()).toBe(true);
  });
});
