// Restoring exports into real database files: the round trip through a wipe, the merge by
// `updatedAt`, the summary shown before writing, and files that must change nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOUR_MS, MINUTE_MS } from '@/domain/hour-minute';
import { CompletionStatus, DrinkType, RoutineKind } from '@/domain/models';
import { VolumeUnit } from '@/domain/settings';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import { schedulerRig, type SchedulerRig } from '@/services/reminder-scheduler-fixture';

import { AppRepository } from './app-repository';
import { AppDatabase, type AppDatabaseWriter } from './database';
import {
  applyRestore,
  decodeExport,
  planRestore,
  RESTORE_MESSAGES,
  RestoreError,
  restoreSummary,
  type RestoreProblem,
} from './restore';

/**
 * Takes an export from one simulated phone, passes it as text through decodeExport and planRestore
 * or applyRestore, and compares the stored data before and after. A phone here is a real database
 * file, a repository and a scheduler rig whose clock the repository shares. Moving that clock
 * after the export makes later edits newer than the file, which is what the merge decides on. The
 * database files share one directory, and all are closed and deleted after the last test.
 */
let dir: string;
const opened: AppDatabase[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-restore-'));
});

afterAll(async () => {
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Phone {
  readonly rig: SchedulerRig;
  readonly db: AppDatabase;
  readonly repo: AppRepository;
}

/**
 * Numbers the files, since the directory is shared: each phone starts on a file no earlier test
 * has written to.
 */
let counter = 0;
async function phone(now = new Date(2026, 1, 3, 9, 0)): Promise<Phone> {
  const rig = await schedulerRig({ now });
  const db = await AppDatabase.open(
    await openNodeSqlConnection(join(dir, `phone-${counter++}.sqlite`)),
  );
  opened.push(db);
  // The clock is read through the rig at each call, so a later setNow also moves the times the
  // repository stamps on its changes.
  const repo = new AppRepository(db, rig.scheduler, { clock: () => rig.plugin.now() });
  await repo.ensureInitialized();
  return { rig, db, repo };
}

/** A phone with a few days of use: drinks, marks, nights, a deleted stop, changed settings. */
async function usedPhone(): Promise<Phone> {
  const p = await phone();
  // A new phone starts with six default stops. Deleting one below leaves the five live stops, next
  // to two drinks, one night and two marks, that the expected summaries count.
  const items = await p.repo.routineItems();
  await p.repo.addWater(250);
  await p.repo.addWater(330, DrinkType.tea);
  await p.repo.markStop(items[0].id, CompletionStatus.done);
  await p.repo.markStop(items[1].id, CompletionStatus.skipped);
  await p.repo.startSleep(new Date(2026, 1, 2, 23, 0));
  await p.repo.endSleep();
  await p.repo.deleteItem(items[2].id);
  await p.repo.saveSettings((await p.repo.settings()).copyWith({ volumeUnit: VolumeUnit.oz }));
  return p;
}

const exportText = async (p: Phone): Promise<string> =>
  JSON.stringify(await p.repo.exportJson(), null, 2);

/**
 * Compares the tables alone; the envelope around them, with its exportedAt, says nothing about the
 * stored rows.
 */
const dataOf = async (p: Phone) => (await p.repo.exportJson()).data;

describe('restoring an export', () => {
  it('gives back the same export after a wipe', async () => {
    const p = await usedPhone();
    const before = await dataOf(p);
    const text = await exportText(p);

    await p.repo.wipe();
    expect((await dataOf(p)).routine).toEqual([]);

    await applyRestore(p.db, p.repo, decodeExport(text));
    // The comparison also covers the deleted stop, whose row travels in the export with its
    // deletion time and must come back as deleted.
    expect(await dataOf(p)).toEqual(before);
    expect((await p.repo.settings()).volumeUnit).toBe(VolumeUnit.oz);
  });

  it('re-arms the reminders once the data is back', async () => {
    const p = await usedPhone();
    const text = await exportText(p);
    await p.repo.wipe();
    expect(await p.rig.plugin.pending()).toEqual([]);
    // The reminders return through writeExclusively, which ends in a resync; applyRestore itself
    // arms nothing.
    await applyRestore(p.db, p.repo, decodeExport(text));
    expect((await p.rig.plugin.pending()).length).toBeGreaterThan(0);
  });

  it('keeps whichever side changed a record last, and adds what only the file has', async () => {
    const p = await usedPhone();
    const text = await exportText(p);
    const [first, second] = await p.repo.routineItems();

    // After the export: one stop renamed here, one stop deleted here, a drink added here.
    p.rig.plugin.setNow(new Date(p.rig.plugin.now().getTime() + HOUR_MS));
    await p.repo.upsertItem(
      first.copyWith({ label: 'Late breakfast', updatedAt: p.rig.plugin.now() }),
    );
    await p.repo.deleteItem(second.id);
    const extra = await p.repo.addWater(500);

    const plan = await planRestore(p.db, decodeExport(text));
    // The counts describe the file, so the drink added afterwards is not among them. The two newer
    // stops are the renamed one and the deleted one, as a deletion is a change with its own stamp.
    expect(restoreSummary(plan)).toBe(
      '5 stops, 2 drinks, 1 night, 2 marks; 2 stops are newer here and stay',
    );

    await applyRestore(p.db, p.repo, decodeExport(text));
    const items = await p.repo.routineItems();
    expect(items.find((i) => i.id === first.id)?.label).toBe('Late breakfast');
    expect(items.some((i) => i.id === second.id)).toBe(false);
    expect((await p.repo.waterEntries()).map((w) => w.id)).toContain(extra.id);
  });

  it('brings back into a second phone what it never had, next to its own data', async () => {
    const source = await usedPhone();
    const text = await exportText(source);
    const target = await phone(new Date(2026, 1, 4, 8, 0));
    const own = await target.repo.addWater(200);

    await applyRestore(target.db, target.repo, decodeExport(text));
    const ids = (await target.repo.waterEntries()).map((w) => w.id);
    expect(ids).toContain(own.id);
    for (const w of await source.repo.waterEntries()) expect(ids).toContain(w.id);
    // Both default routines stay: the ids differ, so nothing is matched up.
    expect((await target.repo.routineItems()).length).toBe(
      (await source.repo.routineItems()).length + 6,
    );
  });

  it('writes nothing when the batch fails part way', async () => {
    const p = await usedPhone();
    const text = await exportText(p);
    // Without the wipe the stamps would tie, the plan would take no rows and the broken writer
    // would not be reached.
    await p.repo.wipe();
    const empty = await dataOf(p);

    // The real transaction, with a writer that breaks at the first drink.
    const breaking = Object.create(p.db) as AppDatabase;
    // Replaces batch on this object alone; exportAll is still found on p.db through the prototype.
    // Stops are written before drinks, so rows have already gone into the transaction when the
    // insert rejects, and the rollback has to undo them.
    breaking.batch = <T>(work: (w: AppDatabaseWriter) => Promise<T>) =>
      p.db.batch((w) =>
        work({
          ...bind(w),
          insertWaterEntry: () => Promise.reject(new Error('disk full')),
        }),
      );
    await expect(applyRestore(breaking, p.repo, decodeExport(text))).rejects.toThrow('disk full');
    expect(await dataOf(p)).toEqual(empty);
  });
});

/**
 * Spreading a class instance copies own properties but not prototype methods, so each writer
 * method is forwarded by hand, called on w to keep its `this`. The return type makes the compiler
 * demand an entry for any method added to the writer.
 */
function bind(w: AppDatabaseWriter): AppDatabaseWriter {
  return {
    upsertRoutineItem: (r) => w.upsertRoutineItem(r),
    softDeleteRoutineItem: (id, at) => w.softDeleteRoutineItem(id, at),
    upsertCompletion: (r) => w.upsertCompletion(r),
    clearCompletionFor: (id, day, at) => w.clearCompletionFor(id, day, at),
    insertWaterEntry: (r) => w.insertWaterEntry(r),
    upsertSleepSession: (r) => w.upsertSleepSession(r),
    writeSetting: (k, v) => w.writeSetting(k, v),
  };
}

describe('files that are not a usable export', () => {
  const valid = {
    app: 'Tarnwell',
    version: 1,
    exportedAt: '2026-02-03T09:00:00.000',
    data: { routine: [], water: [], sleep: [], completions: [], settings: [], mood: [] },
  };
  // The expected problem follows the order of checks in decodeExport: parsing, app name, version,
  // then data. A list parses as JSON but is no object, so it counts as foreign rather than
  // unreadable.
  const cases: [string, string, RestoreProblem][] = [
    ['cut off half way', JSON.stringify(valid).slice(0, 40), 'unreadable'],
    ['empty', '', 'unreadable'],
    ['a list', '[]', 'foreign'],
    ['another app', JSON.stringify({ ...valid, app: 'Other' }), 'foreign'],
    ['a newer format', JSON.stringify({ ...valid, version: 2 }), 'tooNew'],
    ['no version', JSON.stringify({ ...valid, version: 'one' }), 'damaged'],
    ['no data', JSON.stringify({ ...valid, data: null }), 'damaged'],
    [
      'a table that is not a list',
      JSON.stringify({ ...valid, data: { ...valid.data, water: { id: 'x' } } }),
      'damaged',
    ],
  ];

  it.each(cases)('refuses a file that is %s, changing nothing', async (_name, text, problem) => {
    const p = await usedPhone();
    const before = await dataOf(p);
    let error: unknown = null;
    try {
      // decodeExport throws while the arguments are being worked out, so applyRestore does not
      // start. Catching the error by hand lets the test check its class, problem and message.
      await applyRestore(p.db, p.repo, decodeExport(text));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RestoreError);
    expect((error as RestoreError).problem).toBe(problem);
    expect((error as RestoreError).message).toBe(RESTORE_MESSAGES[problem]);
    expect(await dataOf(p)).toEqual(before);
  });

  it('leaves out rows it cannot address and takes the rest', async () => {
    const p = await phone();
    // Rows in a file hold times as whole seconds since the epoch, not milliseconds.
    const t = Math.floor(new Date(2026, 1, 3, 8, 0).getTime() / 1000);
    const text = JSON.stringify({
      ...valid,
      data: {
        ...valid.data,
        water: [
          { id: 'w-ok', at: t, volume_ml: 300, drink: 'mystery', updated_at: t, deleted_at: null },
          { id: null, at: t, volume_ml: 300, drink: 'water', updated_at: t },
          { id: 'w-no-time', at: 'soon', volume_ml: 300 },
          'not a row',
        ],
        routine: [{ id: 'r-odd', kind: 'unheard', label: 'Odd', hour: 99, minute: 0 }],
      },
    });
    const contents = decodeExport(text);
    // Of the four water rows one remains: the others have a null id, a time that is no number, or
    // are not objects. The phone's own default stops are not counted.
    expect(restoreSummary(await planRestore(p.db, contents))).toBe(
      '1 stop, 1 drink, 0 nights, 0 marks',
    );
    await applyRestore(p.db, p.repo, contents);
    const drink = (await p.repo.waterEntries()).find((w) => w.id === 'w-ok');
    expect(drink?.drink).toBe(DrinkType.water);
    const odd = (await p.repo.routineItems()).find((i) => i.id === 'r-odd');
    expect(odd?.kind).toBe(RoutineKind.custom);
    // Hour 99 is out of range, so the stop falls back to the default time of the kind it was
    // given, here custom.
    expect(odd?.time.equals(RoutineKind.custom.defaultTime)).toBe(true);
  });
});

describe('the summary shown before anything is written', () => {
  it('names the settings when the phone changed them after the export', async () => {
    const p = await usedPhone();
    const text = await exportText(p);
    p.rig.plugin.setNow(new Date(p.rig.plugin.now().getTime() + 10 * MINUTE_MS));
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ volumeUnit: VolumeUnit.ml }));
    const plan = await planRestore(p.db, decodeExport(text));
    // The settings take the plural verb even when they alone are newer, because the singular needs
    // exactly one newer record.
    expect(restoreSummary(plan)).toBe(
      '5 stops, 2 drinks, 1 night, 2 marks; the settings are newer here and stay',
    );
    await applyRestore(p.db, p.repo, decodeExport(text));
    expect((await p.repo.settings()).volumeUnit).toBe(VolumeUnit.ml);
  });

  it('speaks of one newer record in the singular', async () => {
    const p = await usedPhone();
    const text = await exportText(p);
    const [first] = await p.repo.routineItems();
    p.rig.plugin.setNow(new Date(p.rig.plugin.now().getTime() + HOUR_MS));
    // Toggling restamps this stop alone, so one record is newer and the sentence ends in "is" and
    // "stays".
    await p.repo.toggleItem(first.id, false);
    expect(restoreSummary(await planRestore(p.db, decodeExport(text)))).toBe(
      '5 stops, 2 drinks, 1 night, 2 marks; 1 stop is newer here and stays',
    );
  });
});
