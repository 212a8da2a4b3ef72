// The repository's resync through the real reminder scheduler, notification service and the
// in-memory plug-in, on a real database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RoutineKind } from '@/domain/models';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import { schedulerRig, type SchedulerRig } from '@/services/reminder-scheduler-fixture';

import { AppRepository } from './app-repository';
import { AppDatabase } from './database';

let dir: string;
/**
 * Its length names the next file. Databases stay in the list until the end, so no name repeats.
 */
const opened: AppDatabase[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-resync-'));
});

afterAll(async () => {
  // Connections are closed before their directory is deleted, as an open database file cannot be
  // removed on every platform.
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a new database and a scheduler rig set to the given time. Leaving out nativeWakeAlarm
 * stands for a platform with no native host.
 */
async function setUp(
  now: Date,
  nativeWakeAlarm?: boolean,
): Promise<{ rig: SchedulerRig; repo: AppRepository; db: AppDatabase }> {
  const rig = await schedulerRig({ now, nativeWakeAlarm });
  const db = await AppDatabase.open(await openNodeSqlConnection(join(dir, `${opened.length}.db`)));
  opened.push(db);
  const repo = new AppRepository(db, rig.scheduler, { clock: () => rig.plugin.now() });
  return { rig, repo, db };
}

/**
 * The pending notifications as "id@time" texts, sorted so that two snapshots compare equal
 * whatever order the plug-in lists them in.
 */
const pendingSet = async (rig: SchedulerRig) =>
  (await rig.plugin.pending()).map((p) => `${p.id}@${p.at?.toISOString() ?? '-'}`).sort();

describe('resync through the real scheduler', () => {
  // 10 June, after the default 07:00 wake: no zone the suites run under changes its clocks then.
  const morning = new Date(2026, 5, 10, 8, 0);
  // Local time of day, or "-" without a date. The hour is not padded, which does no harm because
  // both sides of a comparison go through here.
  const clock = (d: Date | null | undefined) =>
    d ? `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}` : '-';

  // The last column is how many planned reminders leave the notification list because the native
  // alarm takes them over.
  test.each([
    ['with no native host, the wake stop is a notification', undefined, 0],
    ['with the native wake alarm, the wake stop leaves the notification list', true, 1],
  ])('first start arms the default routine: %s', async (_label, native, wakeOff) => {
    const { rig, repo } = await setUp(morning, native);
    await repo.ensureInitialized();
    const plan = await repo.resync();
    expect(plan.reminders.length).toBeGreaterThan(3);
    const pending = await rig.plugin.pending();
    const wakePlanned = plan.reminders.some((r) => r.kind === 'wake');
    // The wake is subtracted only when the plan holds one, so the count is also right for a plan
    // without it.
    expect(pending).toHaveLength(plan.reminders.length - (wakePlanned ? wakeOff : 0));
    // Each planned time of day is armed exactly once, none of them in the past.
    const armed = pending.map((p) => clock(p.at)).sort();
    const planned = plan.reminders
      .filter((r) => !(wakeOff && r.kind === 'wake'))
      .map((r) => clock(r.at))
      .sort();
    expect(armed).toEqual(planned);
    // The clock texts above carry no date, so this checks the full instants: a stop earlier than
    // 8:00 must be armed for a later day.
    for (const p of pending) expect(p.at!.getTime()).toBeGreaterThan(morning.getTime());
  });

  test('resync twice leaves the same pending set', async () => {
    const { rig, repo } = await setUp(morning);
    await repo.ensureInitialized();
    await repo.resync();
    const first = await pendingSet(rig);
    await repo.resync();
    // Ids and times both have to match, so a second resync may neither add duplicates nor move a
    // reminder.
    expect(await pendingSet(rig)).toEqual(first);
  });

  test('a stop added through the repository is armed at its time', async () => {
    const { rig, repo } = await setUp(morning);
    await repo.ensureInitialized();
    await repo.resync();
    const before = (await rig.plugin.pending()).length;
    const added = await repo.addItem(RoutineKind.medication);
    // The payload carries the item's id, which links a notification to its stop. No resync is
    // called after addItem, so addItem itself must arm it.
    const armed = (await rig.plugin.pending()).find((p) => p.payload?.includes(added.id));
    expect((await rig.plugin.pending()).length).toBe(before + 1);
    // Only the time of day is compared, so the check holds whether the stop is armed for today or
    // a later day.
    expect(clock(armed?.at)).toBe(clock(added.time.onDate(morning)));
  });

  test('disabling a stop removes its notification; sleep mode mutes the day', async () => {
    const { rig, repo } = await setUp(morning);
    await repo.ensureInitialized();
    await repo.resync();
    const dinner = (await repo.routineItems()).find((i) => i.kind === RoutineKind.dinner)!;
    // Reads the pending list anew on each call, so the same check serves before and after the
    // toggle.
    const hasDinner = async () =>
      (await rig.plugin.pending()).some((p) => p.payload?.includes(dinner.id));
    expect(await hasDinner()).toBe(true);
    await repo.toggleItem(dinner.id, false);
    expect(await hasDinner()).toBe(false);

    const awake = (await rig.plugin.pending()).length;
    await repo.startSleep();
    // Asks for fewer, not none, since the night can keep reminders of its own, such as the wake.
    expect((await rig.plugin.pending()).length).toBeLessThan(awake);
  });
});
