/*
 * Drives the repository against real SQLite files in a temporary directory, so queue, mappers,
 * queries and transactions run together and expectations read back what was stored. A fixture
 * joins an open database, a repository and a scheduler that records its calls in order, with a
 * clock the test moves by hand and predictable ids. Tests seed state through the database
 * directly, which causes no resync, then act through the repository and compare rows, stamps and
 * call counts. Opened databases are collected in a shared list and closed after each test; the
 * directory goes at the end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addDays, HourMinute, isoDay } from '@/domain/hour-minute';
import type { HydrationStatus } from '@/domain/hydration-engine';
import { CompletionStatus, DrinkType, RoutineItem, RoutineKind } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import { ReminderPlanner, type ReminderPlan } from '@/services/reminder-planner';

import {
  AppRepository,
  DND_NIGHT_ROLLOUT_KEY,
  SERVER_NUDGES_ROLLOUT_KEY,
  SETTINGS_KEY,
  SETTINGS_UPDATED_AT_KEY,
  SLEEP_PROMPT_ROLLOUT_KEY,
  type RepositoryScheduler,
} from './app-repository';
import { AppDatabase } from './database';
import { completionFromRow, completionMapForDay, routineItemToCompanion as toRow } from './mappers';

// Dates in June: no zone the suite runs under changes its clocks then.
const on = (day: number, h: number, m = 0): Date => new Date(2026, 5, day, h, m);

/**
 * One union for the scheduler's four methods, kept in a single list so that the order across
 * methods can be checked too. The name is the discriminant: testing it narrows a call to its own
 * fields.
 */
type Call =
  | {
      name: 'resync';
      items: readonly RoutineItem[];
      now: Date;
      settings: AppSettings;
      sleepMode: boolean;
    }
  | { name: 'armSleepWindow'; sleepMode: boolean; settings: AppSettings }
  | { name: 'cancelSkipped'; kind: string; itemId: string | null | undefined }
  | { name: 'cancelEverything' };

/**
 * Records what the repository asks for and arms nothing. Its resync still returns a genuine plan
 * from ReminderPlanner, because the repository passes that plan on to its own caller. The marks
 * argument is left out of the signature, which TypeScript allows, so tests here cannot see it
 * through the calls.
 */
class RecordingScheduler implements RepositoryScheduler {
  readonly calls: Call[] = [];
  /**
   * The status from the latest resync, null until the first one. It is kept apart from the calls,
   * so emptying the call list does not lose it.
   */
  hydration: HydrationStatus | null = null;

  async resync(
    hydration: HydrationStatus,
    items: readonly RoutineItem[],
    now: Date,
    settings: AppSettings,
    sleepMode: boolean,
  ): Promise<ReminderPlan> {
    this.hydration = hydration;
    this.calls.push({ name: 'resync', items, now, settings, sleepMode });
    return ReminderPlanner.build(items, settings, hydration, now, sleepMode);
  }

  async armSleepWindow(sleepMode: boolean, settings: AppSettings): Promise<void> {
    this.calls.push({ name: 'armSleepWindow', sleepMode, settings });
  }

  async cancelSkipped(kind: string, itemId?: string | null): Promise<void> {
    this.calls.push({ name: 'cancelSkipped', kind, itemId });
  }

  async cancelEverything(): Promise<void> {
    this.calls.push({ name: 'cancelEverything' });
  }

  count(name: Call['name']): number {
    return this.calls.filter((c) => c.name === name).length;
  }
}

/**
 * Set in beforeAll. The fixture reads it in a parameter default, which is evaluated at call time,
 * so a fixture must be made inside a test or hook and not while the describe blocks are being
 * collected.
 */
let dir: string;
/**
 * Raised before use, so the first default file is repo-1.sqlite and no two fixtures share a
 * database unless a test passes a file itself.
 */
let fileNo = 0;
const opened: AppDatabase[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-repo-'));
});

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so a database closed after one test
  // is not closed again after the next.
  for (const db of opened.splice(0)) await db.close();
});

afterAll(() => {
  // Runs after the last afterEach, when the fixtures' connections are closed; some systems refuse
  // to delete a file that is still open.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The handles a test needs. The counter is wrapped in an object because a bare number would be
 * copied when the fixture is returned and would stay at zero, while the object keeps showing later
 * changes.
 */
interface Fixture {
  file: string;
  db: AppDatabase;
  repo: AppRepository;
  scheduler: RecordingScheduler;
  setNow: (t: Date) => void;
  stations: boolean[];
  dirty: { count: number };
}

/**
 * Opens a database and builds a repository on it without reading or writing settings, so a test
 * can still seed rows before the first read. The default time is 10 June 2026, 09:00 local.
 */
async function fixture(
  start = on(10, 9),
  file = join(dir, `repo-${++fileNo}.sqlite`),
): Promise<Fixture> {
  const db = await AppDatabase.open(await openNodeSqlConnection(file));
  // Registered right after opening, so the connection is closed even if the test fails later on.
  opened.push(db);
  const scheduler = new RecordingScheduler();
  // Both the clock and setNow close over this variable: moving it changes the time of the next
  // operation, and time stands still in between. That is what makes exact stamp comparisons
  // possible.
  let now = start;
  // Ids count up per fixture in the order the repository asks for them. On a new database the
  // default routine takes id-1 to id-6, which several tests below rely on.
  let ids = 0;
  const stations: boolean[] = [];
  const repo = new AppRepository(db, scheduler, {
    clock: () => now,
    newId: () => `id-${++ids}`,
    serverStationsHook: (v) => stations.push(v),
  });
  const dirty = { count: 0 };
  // Counts completed resyncs as a change listener sees them. Listeners run last in a resync, so
  // one that fails earlier leaves the count as it was.
  repo.onChange(() => void dirty.count++);
  return { file, db, repo, scheduler, setNow: (t) => (now = t), stations, dirty };
}

/** A fixture whose database already holds the given settings and all roll-out keys. */
async function withSettings(settings: AppSettings, start?: Date): Promise<Fixture> {
  // The record goes in behind the repository's back: no resync happens and no change stamp is
  // written. A stamp found later therefore proves that the repository itself wrote the record.
  const f = await fixture(start);
  await f.db.writeSetting(SETTINGS_KEY, JSON.stringify(settings.toJson()));
  // With a key missing, the first read would force that roll-out's value into the record, for
  // example autoSleep back to false, and the test would not run with the settings it asked for.
  for (const key of [SERVER_NUDGES_ROLLOUT_KEY, DND_NIGHT_ROLLOUT_KEY, SLEEP_PROMPT_ROLLOUT_KEY]) {
    await f.db.writeSetting(key, '1');
  }
  return f;
}

/**
 * The cast hides the null that unparsable text may give, so pass well-formed times.
 */
const hm = (text: string): HourMinute => HourMinute.tryParse(text) as HourMinute;
const times = (items: readonly RoutineItem[]): string[] => items.map((i) => i.time.toDb());

/**
 * The stamp of 1 June 08:00 is older than the clock of the tests that check it. A stop that still
 * carries it was not rewritten; one that was moved shows the later time.
 */
function item(
  id: string,
  kind: RoutineKind,
  time: string,
  weekend: string | null = null,
): RoutineItem {
  return new RoutineItem({
    id,
    kind,
    label: kind.label,
    time: hm(time),
    weekendTime: weekend === null ? null : hm(weekend),
    updatedAt: on(1, 8),
  });
}

describe('settings', () => {
  it('first run writes the defaults with a stamp; the next read adds the roll-out keys without rewriting them', async () => {
    // No record exists yet, so the first read returns the defaults, saves them, and ends before
    // the roll-out step. That is why the three keys are still null after it.
    const f = await fixture(on(10, 9));
    expect((await f.repo.settings()).equals(AppSettings.defaults)).toBe(true);
    expect(await f.db.readSetting(SETTINGS_KEY)).toBe(
      JSON.stringify(AppSettings.defaults.toJson()),
    );
    expect(await f.db.readSetting(SETTINGS_UPDATED_AT_KEY)).toBe(on(10, 9).toISOString());
    for (const key of [
      SERVER_NUDGES_ROLLOUT_KEY,
      DND_NIGHT_ROLLOUT_KEY,
      SLEEP_PROMPT_ROLLOUT_KEY,
    ]) {
      expect(await f.db.readSetting(key)).toBeNull();
    }

    // An hour later the record exists and the keys are pending. The roll-outs set values the
    // defaults already have, so the record compares equal and just the keys are written; the stamp
    // stays at 09:00.
    f.setNow(on(10, 10));
    expect((await f.repo.settings()).equals(AppSettings.defaults)).toBe(true);
    for (const key of [
      SERVER_NUDGES_ROLLOUT_KEY,
      DND_NIGHT_ROLLOUT_KEY,
      SLEEP_PROMPT_ROLLOUT_KEY,
    ]) {
      expect(await f.db.readSetting(key)).toBe('1');
    }
    expect(await f.repo.settingsUpdatedAt()).toEqual(on(10, 9));
  });

  it('applies each roll-out once: a later choice of the user stands, and a wipe brings them back', async () => {
    const f = await fixture(on(10, 9));
    // Each flag is the opposite of what its roll-out sets, so a change in the result can be traced
    // to that roll-out.
    const stored = AppSettings.defaults.copyWith({
      serverNudges: false,
      dndAutomation: false,
      autoSleep: true,
    });
    // The record is stored without the roll-out keys, which makes all three pending on the next
    // read.
    await f.db.writeSetting(SETTINGS_KEY, JSON.stringify(stored.toJson()));

    const rolled = await f.repo.settings();
    expect([rolled.serverNudges, rolled.dndAutomation, rolled.autoSleep]).toEqual([
      true,
      true,
      false,
    ]);
    // Checks the database as well as the answer: the rolled-out record has to be stored, or the
    // keys would claim a change that the next read could not find.
    expect(
      AppSettings.fromJsonTextOrDefault(await f.db.readSetting(SETTINGS_KEY)).equals(rolled),
    ).toBe(true);

    // The keys are recorded by now, so the user's own values pass through the following read
    // untouched.
    await f.repo.saveSettings(rolled.copyWith({ serverNudges: false, autoSleep: true }));
    const kept = await f.repo.settings();
    expect([kept.serverNudges, kept.autoSleep]).toEqual([false, true]);

    // The wipe takes the keys along with the record. The record is put back by hand because an
    // empty database would take the first-run branch and return plain defaults, which would not
    // show the roll-outs running again.
    await f.repo.wipe();
    await f.db.writeSetting(SETTINGS_KEY, JSON.stringify(kept.toJson()));
    const again = await f.repo.settings();
    expect([again.serverNudges, again.autoSleep]).toEqual([true, false]);
  });

  it('reads serverStations as false and an unsound water window as cleared, writing the record back once', async () => {
    const stored = AppSettings.defaults.copyWith({
      serverStations: true,
      waterStart: hm('08:00'),
      waterEnd: hm('11:00'),
    });
    const f = await withSettings(stored, on(10, 9));
    // Reading corrects the record and reports that a rewrite is due. The seeded database had no
    // stamp, so the 09:00 stamp below comes from that write.
    const read = await f.repo.settings();
    expect(read.serverStations).toBe(false);
    expect([read.waterStart, read.waterEnd]).toEqual([null, null]);
    expect(await f.repo.settingsUpdatedAt()).toEqual(on(10, 9));
    const written = JSON.parse((await f.db.readSetting(SETTINGS_KEY)) as string) as Record<
      string,
      unknown
    >;
    expect([written.serverStations, written.waterStart, written.waterEnd]).toEqual([
      false,
      null,
      null,
    ]);

    // Two hours later the stored record is already corrected. A second rewrite would move the
    // stamp to 11:00.
    f.setNow(on(10, 11));
    await f.repo.settings();
    expect(await f.repo.settingsUpdatedAt()).toEqual(on(10, 9));
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['a wrong-typed field', '{"onboarded":"yes"}'],
    ['JSON null', 'null'],
    ['an array', '[1,2,3]'],
    ['weekend days that are not a list', '{"weekendDays":6}'],
  ])('falls back to the defaults for %s and rewrites nothing', async (_label, text) => {
    // The roll-out keys are missing here too. An unusable record ends the read before the
    // roll-outs, so none of them may be written either; the settings comparison below covers that.
    const f = await fixture(on(10, 9));
    await f.db.writeSetting(SETTINGS_KEY, text);
    // A stamp far from the test clock, so that an accidental rewrite would show up in the
    // comparison.
    await f.db.writeSetting(SETTINGS_UPDATED_AT_KEY, '2026-01-01T00:00:00.000Z');
    // A routine set for an early riser: with the fallback hours these would look misplaced.
    await f.db.upsertRoutineItems(
      [
        item('w', RoutineKind.wake, '05:00', '05:30'),
        item('b', RoutineKind.breakfast, '05:45', '06:15'),
      ].map((i) => ({ ...toRow(i) })),
    );
    const before = await f.db.exportAll();

    expect((await f.repo.settings()).equals(AppSettings.defaults)).toBe(true);
    // The fallback hours are 23:00 to 07:00, so wake at 05:00 and breakfast at 05:45 would count
    // as inside the night and be moved to 07:00 and 07:45. The fallback flag makes start-up skip
    // that repair.
    await f.repo.ensureInitialized();

    const after = await f.db.exportAll();
    expect(after.settings).toEqual(before.settings);
    expect(after.routine).toEqual(before.routine);
    // The one resync belongs to ensureInitialized; reading the settings does not cause one.
    expect(f.scheduler.count('resync')).toBe(1);
  });

  it('reads the settings stamp, and nothing for a missing or unparsable one', async () => {
    const f = await fixture();
    expect(await f.repo.settingsUpdatedAt()).toBeNull();
    // Unparsable text gives an invalid Date whose time is NaN, which is turned into null instead
    // of being handed to callers that compare stamps.
    await f.db.writeSetting(SETTINGS_UPDATED_AT_KEY, 'yesterday');
    expect(await f.repo.settingsUpdatedAt()).toBeNull();
    await f.db.writeSetting(SETTINGS_UPDATED_AT_KEY, '2026-06-10T07:00:00.000Z');
    expect(await f.repo.settingsUpdatedAt()).toEqual(new Date(Date.UTC(2026, 5, 10, 7)));
  });

  it('saving new hours re-anchors the stops that follow, repairs, resyncs and marks the account copy dirty', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    await f.repo.ensureInitialized();
    const lunch = (await f.repo.routineItems()).find(
      (i) => i.kind === RoutineKind.lunch,
    ) as RoutineItem;
    // Lunch is moved off its default 12:30 straight in the database, so it no longer sits at the
    // time the old hours give and counts as the user's own choice.
    await f.db.upsertRoutineItem(
      toRow(lunch.copyWith({ time: hm('13:10'), updatedAt: on(10, 9) })),
    );
    // Baselines are taken after the setup, since the first start has already resynced once.
    const resyncs = f.scheduler.count('resync');
    const dirty = f.dirty.count;

    f.setNow(on(10, 12));
    await f.repo.saveSettings(AppSettings.defaults.copyWith({ wakeTime: hm('06:00') }));
    const items = await f.repo.routineItems();
    const byKind = (k: RoutineKind) => items.find((i) => i.kind === k) as RoutineItem;
    // Wake follows from 07:00 to 06:00 with its weekend time 30 minutes later, and breakfast keeps
    // its 45 minutes after wake. Lunch stays at 13:10 because it had been moved by hand.
    expect(byKind(RoutineKind.wake).time.toDb()).toBe('06:00');
    expect(byKind(RoutineKind.wake).weekendTime?.toDb()).toBe('06:30');
    expect(byKind(RoutineKind.breakfast).time.toDb()).toBe('06:45');
    expect(byKind(RoutineKind.lunch).time.toDb()).toBe('13:10');
    expect((await f.repo.settings()).wakeTime.toDb()).toBe('06:00');
    expect(await f.repo.settingsUpdatedAt()).toEqual(on(10, 12));
    // Re-anchoring and repair both write stops, yet the save resyncs once, after the last of them.
    expect(f.scheduler.count('resync')).toBe(resyncs + 1);
    expect(f.dirty.count).toBe(dirty + 1);
  });

  it('remote settings carry their own stamp and re-anchor without repairing', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    // 06:30 lies inside the default night of 23:00 to 07:00, so a repair would move this stop to
    // 07:45. It also differs from the default time, so re-anchoring has no reason to touch it.
    await f.db.upsertRoutineItems([toRow(item('b', RoutineKind.breakfast, '06:30', '07:00'))]);
    const remoteAt = new Date(Date.UTC(2026, 5, 9, 20, 15));
    await f.repo.applyRemoteSettings(
      AppSettings.defaults.copyWith({ displayName: 'Ada' }),
      remoteAt,
    );
    expect((await f.repo.settings()).displayName).toBe('Ada');
    // The stamp is the account's change time and not the phone's clock; otherwise an adopted copy
    // would look newer than the account it came from.
    expect(await f.repo.settingsUpdatedAt()).toEqual(remoteAt);
    expect(times(await f.repo.routineItems())).toEqual(['06:30']);
    expect(f.scheduler.count('resync')).toBe(1);
  });
});

describe('routine', () => {
  it('first start writes the default routine and resyncs once', async () => {
    const f = await fixture(on(10, 9));
    await f.repo.ensureInitialized();
    const items = await f.repo.routineItems();
    // The stops for the default hours of 07:00 and 23:00. Later expectations build on these times
    // and on their order, which is also the order of the ids.
    expect(times(items)).toEqual(['07:00', '07:45', '12:30', '20:00', '22:15', '23:00']);
    expect(items.map((i) => i.sortOrder)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(f.scheduler.count('resync')).toBe(1);
    expect(f.scheduler.count('armSleepWindow')).toBe(1);
  });

  describe('a first start without the resync', () => {
    // Reads the settings through the database and not through the repository, whose own read could
    // write roll-out keys and so change the state being checked.
    const stored = async (f: Fixture) => ({
      settings: await f.db.readSetting(SETTINGS_KEY),
      stamp: await f.db.readSetting(SETTINGS_UPDATED_AT_KEY),
      kinds: (await f.repo.routineItems()).map((i) => i.kind.id),
    });

    it('stores the default settings and routine in one transaction and arms nothing', async () => {
      const f = await fixture(on(10, 9));
      // The spy calls through to the real method and just counts. One call means that settings,
      // stamp and stops share a transaction, so an interrupted first start cannot leave half of
      // them behind.
      const batch = jest.spyOn(f.db, 'batch');
      const settings = await f.repo.ensureInitialized({ resync: false });
      expect(settings.equals(AppSettings.defaults)).toBe(true);
      expect(batch).toHaveBeenCalledTimes(1);
      expect(await stored(f)).toEqual({
        settings: JSON.stringify(AppSettings.defaults.toJson()),
        stamp: on(10, 9).toISOString(),
        kinds: ['wake', 'breakfast', 'lunch', 'dinner', 'windDown', 'sleep'],
      });
      expect(f.scheduler.count('resync')).toBe(0);
    });

    it('writes each on its own when the one transaction fails', async () => {
      const f = await fixture(on(10, 9));
      // Rejects the first batch call only; later ones reach the real method. The fallback saves
      // the settings through a second batch and the stops through upsertRoutineItems.
      jest.spyOn(f.db, 'batch').mockRejectedValueOnce(new Error('database is locked'));
      await f.repo.ensureInitialized({ resync: false });
      const after = await stored(f);
      expect(after.settings).toBe(JSON.stringify(AppSettings.defaults.toJson()));
      expect(after.kinds).toHaveLength(6);
    });
  });

  it('a later start moves anchored stops out of the sleeping hours and leaves the rest', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    // With bed at 23:00 and wake at 07:00, a time is inside from minute 1380 on or before minute
    // 420. Breakfast at 390 and the early wake at 360 are moved, while wake at exactly 420 is
    // outside. Sleep and custom stops are skipped by kind, and the snack stays although 23:30 is
    // inside, as its kind has no canonical time.
    await f.db.upsertRoutineItems(
      [
        item('breakfast', RoutineKind.breakfast, '06:30', '09:00'),
        item('early-wake', RoutineKind.wake, '06:00'),
        item('wake', RoutineKind.wake, '07:00'),
        item('late-sleep', RoutineKind.sleep, '00:30'),
        item('night-pill', RoutineKind.custom, '03:00'),
        item('snack', RoutineKind.snack, '23:30'),
      ].map(toRow),
    );
    f.setNow(on(10, 9, 30));
    expect(await f.repo.repairRoutineAnchors(await f.repo.settings())).toBe(2);
    const byId = new Map((await f.repo.routineItems()).map((i) => [i.id, i]));
    expect(byId.get('breakfast')?.time.toDb()).toBe('07:45');
    // The weekend time is replaced together with the weekday time, by the canonical time plus 30
    // minutes: 09:00 becomes 08:15 although it was not in the night itself.
    expect(byId.get('breakfast')?.weekendTime?.toDb()).toBe('08:15');
    expect(byId.get('breakfast')?.updatedAt).toEqual(on(10, 9, 30));
    expect(byId.get('early-wake')?.time.toDb()).toBe('07:00');
    expect(byId.get('wake')?.updatedAt).toEqual(on(1, 8));
    expect(byId.get('late-sleep')?.time.toDb()).toBe('00:30');
    expect(byId.get('night-pill')?.time.toDb()).toBe('03:00');
    expect(byId.get('snack')?.time.toDb()).toBe('23:30');
    // Repairing is idempotent: moved stops now lie outside the night, so a second run finds
    // nothing to write.
    expect(await f.repo.repairRoutineAnchors(await f.repo.settings())).toBe(0);
  });

  it('moves nothing when bed and wake times are equal', async () => {
    // Equal hours describe no night. Without the early return, the test for a night across
    // midnight would hold at every time of day, and the 03:00 breakfast would be moved.
    const settings = AppSettings.defaults.copyWith({
      wakeTime: hm('07:00'),
      sleepTime: hm('07:00'),
    });
    const f = await withSettings(settings);
    await f.db.upsertRoutineItems([toRow(item('b', RoutineKind.breakfast, '03:00'))]);
    expect(await f.repo.repairRoutineAnchors(settings)).toBe(0);
  });

  it('reset from hours 06:00 and 22:00 leaves exactly the six new stops', async () => {
    const settings = AppSettings.defaults.copyWith({
      wakeTime: hm('06:00'),
      sleepTime: hm('22:00'),
    });
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    await f.repo.ensureInitialized();
    await f.repo.addItem(RoutineKind.snack);
    // Written directly because saveSettings would already re-anchor the stops; here the reset
    // alone has to produce the new times.
    await f.db.writeSetting(SETTINGS_KEY, JSON.stringify(settings.toJson()));

    f.setNow(on(10, 10));
    await f.repo.resetRoutineFromHours();
    expect(times(await f.repo.routineItems())).toEqual([
      '06:00',
      '06:45',
      '11:30',
      '19:00',
      '21:15',
      '22:00',
    ]);
    const { routine } = await f.db.exportAll();
    const deleted = routine.filter((r) => r.deleted_at !== null);
    // Six default stops and the added snack are soft-deleted, with one shared stamp because the
    // replacement takes the time once. The column holds epoch seconds, hence the division by 1000.
    expect(deleted).toHaveLength(7);
    expect(new Set(deleted.map((r) => r.deleted_at))).toEqual(
      new Set([on(10, 10).getTime() / 1000]),
    );
  });

  it('sets up a routine for onboarding only when there is none', async () => {
    const f = await withSettings(AppSettings.defaults);
    expect(await f.repo.ensureRoutineForOnboarding()).toBe(true);
    expect(await f.repo.routineItems()).toHaveLength(6);
    const resyncs = f.scheduler.count('resync');
    expect(await f.repo.ensureRoutineForOnboarding()).toBe(false);
    expect(await f.repo.routineItems()).toHaveLength(6);
    // An existing routine ends the call before the reset, so the phone's stops are not replaced
    // and nothing is armed anew.
    expect(f.scheduler.count('resync')).toBe(resyncs);
  });

  it("adopts the account's routine in place of the phone's", async () => {
    const f = await withSettings(AppSettings.defaults);
    await f.repo.ensureInitialized();
    await f.repo.replaceRoutineFromAccount([
      item('remote-1', RoutineKind.focus, '10:00'),
      item('remote-2', RoutineKind.lunch, '12:00'),
    ]);
    expect((await f.repo.routineItems()).map((i) => i.id)).toEqual(['remote-1', 'remote-2']);
  });

  it('adds a stop of a kind with its label and time, sorted after the stops already at that time', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    await f.repo.ensureInitialized();
    const added = await f.repo.addItem(RoutineKind.wake);
    expect(added).toMatchObject({
      label: 'Wake',
      notify: true,
      enabled: true,
      leadMinutes: 0,
      note: null,
      weekendTime: null,
    });
    // The sort order of an added stop is its creation time in epoch seconds, far above the 0 to 5
    // of the default stops, so it lands after a default stop with the same time.
    expect(added.sortOrder).toBe(Math.floor(on(10, 9).getTime() / 1000));
    const live: RoutineItem[][] = [];
    const sub = f.db
      .watchRoutineItems()
      .subscribe((rows) => live.push(rows.map((r) => ({ id: r.id }) as RoutineItem)));
    // Gives the watch query a turn of the event loop to deliver its first rows before they are
    // examined.
    await new Promise((r) => setImmediate(r));
    // Both stops are at 07:00; the default wake with sort order 0 comes ahead of the added one.
    expect(live[0].slice(0, 2).map((i) => i.id)).toEqual(['id-1', added.id]);
    sub.unsubscribe();
  });

  it('toggles a known stop and ignores an unknown id without a resync', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    await f.repo.ensureInitialized();
    const resyncs = f.scheduler.count('resync');
    const before = await f.db.exportAll();
    await f.repo.toggleItem('no-such-stop', false);
    expect(f.scheduler.count('resync')).toBe(resyncs);
    // Comparing the whole export shows that an unknown id neither creates a row nor touches a
    // stamp.
    expect(await f.db.exportAll()).toEqual(before);

    f.setNow(on(10, 9, 5));
    await f.repo.toggleItem('id-2', false);
    const toggled = (await f.repo.routineItems()).find((i) => i.id === 'id-2');
    expect(toggled).toMatchObject({ enabled: false, updatedAt: on(10, 9, 5) });
    expect(f.scheduler.count('resync')).toBe(resyncs + 1);
  });

  it('deletes softly: the stop is gone from reads yet is the latest routine update', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    await f.repo.ensureInitialized();
    f.setNow(on(10, 11));
    await f.repo.deleteItem('id-3');
    expect((await f.repo.routineItems()).map((i) => i.id)).not.toContain('id-3');
    // The deleted row keeps its 11:00 stamp and still counts here, so a deletion can be noticed as
    // a routine change even though the stop itself is hidden from reads.
    expect(await f.repo.latestRoutineUpdate()).toEqual(on(10, 11));
  });
});

describe('stop marks', () => {
  async function marks(f: Fixture, day: Date) {
    // The range includes both ends, so passing one day twice selects exactly that day.
    return (await f.db.completionsBetween(day, day)).map(completionFromRow);
  }

  it('keeps one mark per stop and routine day, the latest one', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    await f.repo.markStop('s1', CompletionStatus.skipped);
    f.setNow(on(10, 9, 10));
    await f.repo.markStop('s1', CompletionStatus.done);
    const list = await marks(f, on(10, 0));
    expect(list).toHaveLength(1);
    // The id joins the stop and the day, so the second mark hits the same row and replaces the
    // first instead of adding another.
    expect(list[0]).toMatchObject({
      id: `s1:${isoDay(on(10, 0))}`,
      status: CompletionStatus.done,
      at: on(10, 9, 10),
    });
    expect(f.scheduler.calls.filter((c) => c.name === 'cancelSkipped')).toEqual([
      { name: 'cancelSkipped', kind: 'stop', itemId: 's1' },
      { name: 'cancelSkipped', kind: 'stop', itemId: 's1' },
    ]);
  });

  it("files a mark made at 06:00 under yesterday's routine day when the wake time is 07:00", async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 6));
    await f.repo.markStop('sleep-stop', CompletionStatus.done);
    // The routine day begins at the wake time. At 06:00 on 10 June it is still 9 June, so a sleep
    // stop ticked off in the early morning counts for the night it belongs to.
    const yesterday = addDays(on(10, 6), -1);
    const list = await marks(f, yesterday);
    expect(list.map((c) => c.id)).toEqual([`sleep-stop:${isoDay(yesterday)}`]);
    expect(list[0].day).toEqual(on(9, 0));
    expect(await marks(f, on(10, 0))).toEqual([]);
    expect(completionMapForDay(list, on(9, 0)).get('sleep-stop')).toBe(CompletionStatus.done);
  });

  it('shows a cleared stop as skipped once it is marked skipped again', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    await f.repo.markStop('s1', CompletionStatus.done);
    await f.repo.clearStop('s1');
    expect(await marks(f, on(10, 0))).toEqual([]);
    // The new mark has the same id as the cleared one, so writing it must also make the row
    // visible again.
    await f.repo.markStop('s1', CompletionStatus.skipped);
    expect((await marks(f, on(10, 0))).map((c) => c.status)).toEqual([CompletionStatus.skipped]);
    // Mark, clear and mark again: one resync for each change.
    expect(f.scheduler.count('resync')).toBe(3);
  });
});

/** The instant of local midnight of y-m-d in `zone`, worked out with Intl alone. */
function midnightIn(zone: string, y: number, m: number, d: number): Date {
  // The h23 cycle writes midnight as hour 0. A 24 there would push the computed instant a full day
  // ahead.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  // Reads the zone's wall clock at an instant as if it were UTC, so subtracting the instant leaves
  // the zone's offset at that moment.
  const wall = (t: number): number => {
    const p = Object.fromEntries(format.formatToParts(t).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  };
  const target = Date.UTC(y, m - 1, d);
  let t = target;
  // Start from midnight UTC and subtract the offset found there. For New York on 10 June, the wall
  // clock shows 20:00 on the 9th, an offset of minus 4 hours, which gives 04:00 UTC. Repeating
  // settles the result where the offset at the corrected instant differs from the first guess.
  for (let i = 0; i < 3; i++) t = target - (wall(t) - t);
  return new Date(t);
}

describe('marks made in another time zone', () => {
  const june10 = on(10, 0);

  async function marks(f: Fixture, day: Date) {
    return (await f.db.completionsBetween(day, day)).map(completionFromRow);
  }

  // Marked there on 9 and 10 June (epoch seconds of that zone's midnights), opened here on 10 June.
  it.each([
    'America/New_York',
    'Europe/Berlin',
    'Australia/Lord_Howe',
    'Asia/Kolkata',
    'Pacific/Kiritimati',
    'Pacific/Pago_Pago',
  ])('a mark made in %s shows under its date here, and clearStop clears it', async (zone) => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    for (const [d, status] of [
      [9, 'skipped'],
      [10, 'done'],
    ] as const) {
      // The same date begins at very different instants: 10 June starts at 10:00 UTC on the 9th in
      // Kiritimati and at 11:00 UTC on the 10th in Pago Pago. The stored instant alone therefore
      // cannot tell the date; the one in the id has to decide.
      const day = midnightIn(zone, 2026, 6, d);
      // Inserted through the database because markStop would store midnight of the zone the test
      // runs in.
      await f.db.upsertCompletion({
        id: `s1:2026-06-${String(d).padStart(2, '0')}`,
        itemId: 's1',
        day,
        status,
        at: day,
        updatedAt: day,
        deletedAt: null,
      });
    }

    const today = await marks(f, june10);
    expect(today.map((c) => [c.id, c.day])).toEqual([['s1:2026-06-10', june10]]);
    expect(completionMapForDay(today, june10).get('s1')).toBe(CompletionStatus.done);
    expect(completionMapForDay(await marks(f, on(9, 0)), on(9, 0)).get('s1')).toBe(
      CompletionStatus.skipped,
    );

    // At 09:00 the routine day is 10 June, so clearing must find the row by its date although its
    // stored instant is another zone's midnight.
    await f.repo.clearStop('s1');
    expect(await marks(f, june10)).toEqual([]);
    // The other date's mark stays.
    expect((await marks(f, on(9, 0))).map((c) => c.id)).toEqual(['s1:2026-06-09']);
  });

  it.each([
    ['five hours after', 5],
    ['five hours before', -5],
  ])('a mark whose id names no date takes the nearest local midnight (%s)', async (_l, hours) => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    // Five hours after gives 05:00 on 10 June. Five hours before gives 19:00 on 9 June, which is 5
    // hours from the midnight of the 10th but 19 from that of the 9th, so both belong to 10 June.
    const day = new Date(june10.getTime() + hours * 3600_000);
    await f.db.upsertCompletion({
      id: 'old-mark',
      itemId: 's2',
      day,
      status: 'done',
      at: day,
      updatedAt: day,
      deletedAt: null,
    });
    expect((await marks(f, june10)).map((c) => [c.id, c.day])).toEqual([['old-mark', june10]]);
    await f.repo.clearStop('s2');
    expect(await marks(f, june10)).toEqual([]);
  });
});

describe('water', () => {
  it('logs a drink (water by default), cancels the water repeat and counts it today', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    const glass = await f.repo.addWater(300);
    const coffee = await f.repo.addWater(250, DrinkType.coffee);
    expect(glass.drink).toBe(DrinkType.water);
    expect(f.scheduler.calls.filter((c) => c.name === 'cancelSkipped')).toEqual([
      { name: 'cancelSkipped', kind: 'water', itemId: undefined },
      { name: 'cancelSkipped', kind: 'water', itemId: undefined },
    ]);
    expect((await f.repo.waterEntries()).map((e) => e.id)).toEqual([glass.id, coffee.id]);
    const status = await f.repo.hydrationStatus(await f.repo.settings());
    // The sum of both drinks is 550 ml, but the effective amount is 500, because drinks do not all
    // count in full.
    expect([status.loggedMl, status.effectiveMl, status.drinks]).toEqual([550, 500, 2]);
    // The scheduler received the total with the second drink included, which shows that the entry
    // is stored before the resync reads the entries.
    expect(f.scheduler.hydration?.loggedMl).toBe(550);
  });

  it('reads drinks from midnight 30 days ago on', async () => {
    const f = await withSettings(AppSettings.defaults, on(1, 9));
    await f.repo.addWater(100);
    // Month index 6 is July. Thirty days before 1 July is 1 June at 00:00, so the drink from 09:00
    // that day is still in; a day later the limit is 2 June and it drops out.
    f.setNow(new Date(2026, 6, 1, 9));
    const inside = await f.repo.addWater(200);
    expect((await f.repo.waterEntries()).map((e) => e.id)).toEqual(['id-1', inside.id]);
    f.setNow(new Date(2026, 6, 2, 9));
    expect((await f.repo.waterEntries()).map((e) => e.id)).toEqual([inside.id]);
  });
});

describe('sleep', () => {
  it('starts a night once: a second start returns the open night unchanged', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 23));
    const first = await f.repo.startSleep();
    expect(await f.repo.sleepModeActive()).toBe(true);
    // The resync comes before the sleep window is armed, and both see the night that has just been
    // stored.
    expect(f.scheduler.calls.at(-2)).toMatchObject({ name: 'resync', sleepMode: true });
    expect(f.scheduler.calls.at(-1)).toMatchObject({ name: 'armSleepWindow', sleepMode: true });
    const resyncs = f.scheduler.count('resync');

    f.setNow(on(10, 23, 30));
    // The time passed in is ignored because a night is open; taking it over would shorten the
    // night by half an hour.
    const second = await f.repo.startSleep(on(10, 23, 30));
    expect(second.id).toBe(first.id);
    expect(second.bedtime).toEqual(on(10, 23));
    expect(f.scheduler.count('resync')).toBe(resyncs);
    expect((await f.db.exportAll()).sleep).toHaveLength(1);
  });

  it('ends the open night at now and reports sleep ended since a time', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 23));
    await f.repo.startSleep();
    f.setNow(on(11, 7, 5));
    await f.repo.endSleep();
    expect(await f.repo.sleepModeActive()).toBe(false);
    const [night] = await f.repo.sleepSessions(2);
    expect([night.wakeTime, night.updatedAt]).toEqual([on(11, 7, 5), on(11, 7, 5)]);
    // The night ended at 07:05, so it counts from 07:00 but not from 07:06. An end exactly at the
    // given time would count as well.
    expect(await f.repo.sleepEndedSince(on(11, 7))).toBe(true);
    expect(await f.repo.sleepEndedSince(on(11, 7, 6))).toBe(false);
    const resyncs = f.scheduler.count('resync');
    // With no night open there is nothing to end, and the call returns before writing or
    // resyncing.
    await f.repo.endSleep();
    expect(f.scheduler.count('resync')).toBe(resyncs);
  });

  it('rates the later of two recent nights, without a resync', async () => {
    const f = await withSettings(AppSettings.defaults, on(9, 23));
    await f.repo.startSleep();
    f.setNow(on(10, 7));
    await f.repo.endSleep();
    f.setNow(on(10, 23));
    const later = await f.repo.startSleep();
    f.setNow(on(11, 7));
    await f.repo.endSleep();
    const resyncs = f.scheduler.count('resync');

    // On 11 June the look-back begins at midnight on 8 June, so both nights qualify and the later
    // bedtime decides.
    await f.repo.rateLastSleep(4);
    const nights = await f.repo.sleepSessions(3);
    expect(nights.map((n) => [n.id, n.quality])).toEqual([
      ['id-1', null],
      [later.id, 4],
    ]);
    expect(f.scheduler.count('resync')).toBe(resyncs);
  });

  it('rates nothing when no night started in the last three days', async () => {
    const f = await withSettings(AppSettings.defaults, on(1, 23));
    await f.repo.startSleep();
    f.setNow(on(10, 9));
    // The look-back from 10 June begins on 7 June, so the night of 1 June is out of reach although
    // it is still open.
    await f.repo.rateLastSleep(5);
    expect((await f.db.exportAll()).sleep[0].quality).toBeNull();
  });
});

describe('whole data', () => {
  it('exports a fresh install: header, six lists, the default stops as stored', async () => {
    // 89 milliseconds test two things: the export time pads them to three digits, and the stored
    // row stamps, kept in whole seconds, drop them.
    const f = await fixture(new Date(2026, 5, 10, 9, 5, 7, 89));
    await f.repo.ensureInitialized();
    const doc = await f.repo.exportJson();
    expect(doc.app).toBe('Tarnwell');
    expect(doc.version).toBe(1);
    expect(doc.exportedAt).toBe('2026-06-10T09:05:07.089');
    expect(Object.keys(doc.data)).toEqual([
      'routine',
      'water',
      'sleep',
      'completions',
      'settings',
      'mood',
    ]);
    expect(doc.data.routine).toHaveLength(6);
    for (const row of doc.data.routine) {
      // The export holds raw rows, so flags appear as SQLite integers and not as booleans.
      expect([row.notify, row.enabled]).toEqual([1, 1]);
      expect(row.updated_at).toBe(Math.floor(new Date(2026, 5, 10, 9, 5, 7).getTime() / 1000));
    }
    // Start-up read the settings twice: the defaults were written, then the roll-outs recorded.
    expect(doc.data.settings.map((r) => r.key).sort()).toEqual(
      [
        SETTINGS_KEY,
        SETTINGS_UPDATED_AT_KEY,
        SERVER_NUDGES_ROLLOUT_KEY,
        DND_NIGHT_ROLLOUT_KEY,
        SLEEP_PROMPT_ROLLOUT_KEY,
      ].sort(),
    );
    // The document survives a JSON round trip unchanged (what the export file holds).
    expect(JSON.parse(JSON.stringify(doc))).toEqual(doc);
  });

  it('wipes everything and cancels everything armed, without a resync', async () => {
    const f = await withSettings(AppSettings.defaults);
    await f.repo.ensureInitialized();
    await f.repo.addWater(250);
    const resyncs = f.scheduler.count('resync');
    await f.repo.wipe();
    const data = await f.db.exportAll();
    expect(Object.values(data).map((l) => l.length)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(f.scheduler.calls.at(-1)).toEqual({ name: 'cancelEverything' });
    // A resync at this point would read the settings, find none and write the defaults, so the
    // database would not stay empty.
    expect(f.scheduler.count('resync')).toBe(resyncs);
  });
});

describe('resync', () => {
  it('hands the scheduler the current state, arms the night, calls both hooks and returns the plan', async () => {
    const settings = AppSettings.defaults.copyWith({ serverStations: true });
    const f = await withSettings(settings, on(10, 9));
    await f.repo.ensureInitialized();
    // Emptied so that the first two entries below belong to the resync under test and not to the
    // start-up.
    f.scheduler.calls.length = 0;
    const dirty = f.dirty.count;

    const plan = await f.repo.resync();
    const [resync, arm] = f.scheduler.calls;
    expect(resync).toMatchObject({ name: 'resync', now: on(10, 9), sleepMode: false });
    // Testing the name narrows the union so that items can be read; for another call the
    // expression is false and the comparison fails.
    expect(resync.name === 'resync' && times(resync.items)).toEqual([
      '07:00',
      '07:45',
      '12:30',
      '20:00',
      '22:15',
      '23:00',
    ]);
    expect(arm).toMatchObject({ name: 'armSleepWindow', sleepMode: false });
    // The record was stored with true, but reading it turns serverStations into false, and the
    // hook receives the value as read.
    expect(f.stations.at(-1)).toBe(false);
    expect(f.dirty.count).toBe(dirty + 1);
    expect(plan.reminders.length).toBeGreaterThan(0);
  });

  it('lets a scheduler failure reach the caller after the write landed', async () => {
    const f = await withSettings(AppSettings.defaults);
    // Replaces the method on this instance alone, so other fixtures keep the recording one.
    f.scheduler.resync = async () => {
      throw new Error('notification layer down');
    };
    await expect(f.repo.addWater(200)).rejects.toThrow('notification layer down');
    expect(await f.repo.waterEntries()).toHaveLength(1);
    // Listeners are told at the end of a resync, so a scheduler failure leaves them uninformed
    // even though the drink is stored.
    expect(f.dirty.count).toBe(0);
  });
});

describe('damaged rows', () => {
  it('map unknown kinds, drinks and statuses to their fallbacks and damaged times to usable ones', async () => {
    const f = await withSettings(AppSettings.defaults, on(10, 9));
    // A second, direct connection to the same file gets around the mappers and can store values
    // the app would not write itself.
    const raw = new Database(f.file);
    // The tables hold times as epoch seconds, while a Date counts milliseconds.
    const t = Math.floor(on(10, 8).getTime() / 1000);
    const day = Math.floor(on(10, 0).getTime() / 1000);
    try {
      // Hour 31 and minute 75 are out of range and come back as 12:00. The weekend hour has no
      // minute beside it, so the weekend time is dropped as a whole.
      raw
        .prepare(
          'INSERT INTO routine_item_rows (id, kind, label, hour, minute, weekend_hour, weekend_minute, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run('odd', 'teleport', 'Odd', 31, 75, 8, null, t);
      // SQLite keeps text in an integer column when it cannot convert it, so the mapper really
      // meets the word and reads the hour as 0.
      raw
        .prepare(
          'INSERT INTO routine_item_rows (id, kind, label, hour, minute, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run('lunch', 'lunch', 'Lunch', 'noon', 0, t);
      raw
        .prepare(
          'INSERT INTO water_entry_rows (id, at, volume_ml, drink, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run('w', t, 330, 'absinthe', t);
      raw
        .prepare(
          'INSERT INTO completion_rows (id, item_id, day, status, at) VALUES (?, ?, ?, ?, ?)',
        )
        .run('m', 'odd', day, 'vaporised', t);
    } finally {
      // This connection is not in the shared list, so it has to be closed here, also when an
      // insert fails.
      raw.close();
    }

    const items = await f.repo.routineItems();
    const odd = items.find((i) => i.id === 'odd') as RoutineItem;
    expect([odd.kind, odd.time.toDb(), odd.weekendTime]).toEqual([
      RoutineKind.custom,
      '12:00',
      null,
    ]);
    expect((items.find((i) => i.id === 'lunch') as RoutineItem).time.toDb()).toBe('00:00');
    expect((await f.repo.waterEntries())[0].drink).toBe(DrinkType.water);
    const [mark] = (await f.db.completionsBetween(on(10, 0), on(10, 0))).map(completionFromRow);
    expect(mark.status).toBe(CompletionStatus.done);
    // Reading damaged rows is not enough: planning reminders from them has to work too, since each
    // change ends in a resync.
    await expect(f.repo.resync()).resolves.toBeDefined();
  });
});
