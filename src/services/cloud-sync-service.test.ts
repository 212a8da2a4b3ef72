// The cloud sync over the in-memory account store and a real repository on a SQLite file, with
// jest's fake clock driving the debounce, the re-run and every timestamp.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppRepository, SYNC_LAST_SUCCESS_KEY } from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import { HourMinute } from '@/domain/hour-minute';
import { CURRENT_LEGAL_VERSION } from '@/domain/settings';
import { AccountStoreError } from '@/platform/account-store/account-store';
import {
  InMemoryAccountStore,
  StoreTimestamp,
} from '@/platform/account-store/in-memory-account-store';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import type { DocumentFields } from '@/services/account-document';
import { schedulerRig } from '@/services/reminder-scheduler-fixture';

import { CloudSyncService, type SyncAuth, type SyncUser } from './cloud-sync-service';

const UID = 'user-1';
const ACCOUNT = `users/${UID}`;
const ZONE = 'Europe/Berlin';
/**
 * Each test begins at this instant, so expected stamps can be written as START plus the time the
 * test has moved.
 */
const START = new Date('2026-06-10T06:00:00.000Z');
const USER: SyncUser = {
  uid: UID,
  email: 'ada@example.test',
  displayName: 'Ada',
  isAnonymous: false,
};

let dir: string;
/**
 * Databases stay open until the whole file is done. The length of this list also names the next
 * SQLite file, which gives each setup a file of its own.
 */
const opened: AppDatabase[] = [];
const services: CloudSyncService[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-sync-'));
});

afterAll(async () => {
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Promise plumbing stays real; only the clock and the timers are fake.
  jest.useFakeTimers({ now: START, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  // Disposed while the fake timers are still installed, because that is the clock the pending
  // timers belong to. Switching back first would leave them uncancelled on the wrong clock.
  for (const s of services.splice(0)) s.dispose();
  jest.useRealTimers();
});

/** Lets every pending promise chain (database, store, sync) run to its end. */
async function settle(): Promise<void> {
  // setImmediate is left real, so every turn lets Node finish the work and promise callbacks
  // queued so far. Three turns cover chains that pass through the database and the store.
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Firing a timer only starts a sync run. The settle afterwards lets that run reach its end, so a
 * test can check the store directly after advancing.
 */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

interface Setup {
  /**
   * Left out, the phone counts as set up.
   */
  onboarded?: boolean;
  /** The uid the terms were accepted for; null: never accepted. */
  acceptedFor?: string | null;
  /** How far the server's clock runs ahead of the phone's. */
  serverAheadMs?: number;
}

async function setUp(options: Setup = {}) {
  const rig = await schedulerRig({ now: new Date(), plugin: { followSystemClock: true } });
  const db = await AppDatabase.open(await openNodeSqlConnection(join(dir, `${opened.length}.db`)));
  opened.push(db);
  // Reads the faked Date at each call, so the stamps on local changes follow jest.setSystemTime
  // and the advancing timers.
  const repo = new AppRepository(db, rig.scheduler, { clock: () => new Date() });
  await repo.ensureInitialized();
  // Only undefined falls back to the signed-in user. With ?? a null would do so as well, and
  // "never accepted" could not be expressed.
  const acceptedFor = options.acceptedFor === undefined ? UID : options.acceptedFor;
  await repo.saveSettings(
    (await repo.settings()).copyWith({
      onboarded: options.onboarded ?? true,
      ...(acceptedFor === null
        ? {}
        : {
            legalAcceptedVersion: CURRENT_LEGAL_VERSION,
            legalAcceptedAt: '2026-06-01T09:00:00.000Z',
            legalAcceptedUid: acceptedFor,
          }),
    }),
  );
  const ahead = options.serverAheadMs ?? 0;
  // Derived from the faked clock on each call, so the server moves along with the phone and keeps
  // a constant lead, zero unless a test asks for one.
  const store = new InMemoryAccountStore({ clock: () => new Date(Date.now() + ahead) });
  // A mutable object shared with the service. Tests sign out or switch the service off after the
  // setup, which works because the service looks at it when it is called and not just when it is
  // built.
  const auth: { available: boolean; currentUser: SyncUser | null } & SyncAuth = {
    available: true,
    currentUser: USER,
  };
  // Wrapped in an object so that a test can move the phone to another zone later; the timeZone
  // callback reads the id afresh each time.
  const zone = { id: ZONE };
  const sync = new CloudSyncService({
    repository: repo,
    database: db,
    auth,
    store,
    timeZone: () => zone.id,
  });
  services.push(sync);
  return { repo, db, store, auth, zone, sync };
}

/**
 * Counts merges into this account's document. Opening a session is such a merge too, so the count
 * equals the number of profile pushes only in tests that open none.
 */
const pushes = (store: InMemoryAccountStore) =>
  store.writes.filter((w) => w.operation === 'mergeAccount' && w.paths[0] === ACCOUNT).length;

function millis(value: unknown): number {
  return (value as StoreTimestamp).toMillis();
}

/**
 * Tests place the account's stamp relative to this value. It needs at least one stamp, which the
 * settings saved during setup provide.
 */
async function latestLocalChange(repo: AppRepository): Promise<number> {
  const times = [await repo.settingsUpdatedAt(), await repo.latestRoutineUpdate()]
    .filter((t): t is Date => t !== null)
    .map((t) => t.getTime());
  return Math.max(...times);
}

/** An account copy another phone wrote: earlier hours and a routine of two stops. */
function remoteProfile(updatedAt: unknown, extra: DocumentFields = {}): DocumentFields {
  // The extra fields are spread last and replace whole top-level entries: passing a settings map
  // drops the one written here, it is not merged into it.
  return {
    profileVersion: 3,
    onboarded: true,
    updatedAt,
    settings: {
      tz: 'Asia/Tokyo',
      wakeTime: '06:00',
      sleepTime: '22:30',
      use24Hour: false,
      age: 41,
    },
    routine: [
      { id: 'r-wake', kind: 'wake', label: 'Up', hour: 6, minute: 0, sortOrder: 0 },
      // Sits on the phone's default breakfast time: adopting the earlier hours must not move it.
      { id: 'r-tea', kind: 'breakfast', label: 'Tea', hour: 7, minute: 45, sortOrder: 1 },
    ],
    ...extra,
  };
}

/**
 * Id, label and time in the repository's order, without stamps, so a routine can be compared
 * before and after a sync.
 */
const routineSummary = async (repo: AppRepository) =>
  (await repo.routineItems()).map((i) => `${i.id} ${i.label} ${i.time.toDb()}`);

describe('push', () => {
  test('writes the whole profile as one merge, leaving fields it does not name', async () => {
    const { repo, store, sync } = await setUp();
    // Bystanders on both levels: "email" beside the maps and "extra" inside one must survive,
    // while the due time of 99 must be reset.
    store.put(ACCOUNT, { email: 'kept@example.test', schedule: { nextDueAt: 99, extra: 'x' } });
    const items = await repo.routineItems();
    await repo.deleteItem(items[0].id);
    // Moves the clock away from the setup's time, so a stamp of START plus 5 s can have come only
    // from this push.
    jest.setSystemTime(new Date(START.getTime() + 5000));

    const outcome = await sync.syncNow();

    expect(outcome.message).toBe('Routine backed up to your account.');
    expect(outcome.syncedAt).toEqual(new Date(START.getTime() + 5000));
    const doc = store.document(ACCOUNT)!;
    const settings = await repo.settings();
    expect(doc).toMatchObject({
      profileVersion: 3,
      onboarded: true,
      email: 'kept@example.test',
      legal: {
        termsVersion: CURRENT_LEGAL_VERSION,
        privacyVersion: CURRENT_LEGAL_VERSION,
        acceptedAt: '2026-06-01T09:00:00.000Z',
      },
      // Every push resets the due time; keys the push does not name stay.
      schedule: { nextDueAt: 0, serverStations: false, plannedFor: ZONE, extra: 'x' },
    });
    expect(millis(doc.updatedAt)).toBe(START.getTime() + 5000);
    expect(millis(doc.lastSeenAt)).toBe(START.getTime() + 5000);
    // Compares the full set of keys, sorted because their order does not matter. toMatchObject
    // below would not notice a setting that was added to the push by mistake.
    expect(Object.keys(doc.settings as object).sort()).toEqual(
      [
        'tz',
        'use24Hour',
        'wakeTime',
        'sleepTime',
        'waterIntervalMinutes',
        'waterStart',
        'waterEnd',
        'waterTargetMl',
        'waterQuietBeforeBedMinutes',
        'weekendProfile',
        'weekendDays',
        'age',
        'weightKg',
        'activity',
        'goalMode',
        'customGoalMl',
        'volumeUnit',
        'legalAcceptedVersion',
        'legalAcceptedAt',
        'healthConsentAt',
        'quietStartMinutes',
        'quietEndMinutes',
        'reminders',
      ].sort(),
    );
    // The quiet minutes count from midnight: 7 * 60 = 420 matches the wake time 07:00 and 23 * 60
    // = 1380 the bedtime 23:00. Four of the reminder flags follow one phone setting, the other
    // three are sent as false.
    expect(doc.settings).toMatchObject({
      tz: ZONE,
      wakeTime: '07:00',
      sleepTime: '23:00',
      quietStartMinutes: 7 * 60,
      quietEndMinutes: 23 * 60,
      activity: settings.activity.id,
      reminders: {
        enabled: settings.serverNudges,
        summary: settings.serverNudges,
        catchup: settings.serverNudges,
        streak: settings.serverNudges,
        meals: false,
        water: false,
        sleep: false,
      },
    });
    // The deleted stop is left out; the rest keep the repository's order.
    const remaining = await repo.routineItems();
    expect(remaining).toHaveLength(items.length - 1);
    expect((doc.routine as DocumentFields[]).map((r) => r.id)).toEqual(remaining.map((i) => i.id));
    // A stop without a weekend time is pushed with explicit nulls. toEqual also fails if any
    // further field of the stored row slips into the document.
    expect((doc.routine as DocumentFields[])[0]).toEqual({
      id: remaining[0].id,
      kind: remaining[0].kind.id,
      label: remaining[0].label,
      hour: remaining[0].time.hour,
      minute: remaining[0].time.minute,
      weekendHour: remaining[0].weekendTime?.hour ?? null,
      weekendMinute: remaining[0].weekendTime?.minute ?? null,
      notify: remaining[0].notify,
      enabled: remaining[0].enabled,
      sortOrder: remaining[0].sortOrder,
      leadMinutes: remaining[0].leadMinutes,
      note: remaining[0].note,
    });
    expect(await sync.lastSuccess()).toEqual(new Date(START.getTime() + 5000));
  });

  test('a quiet push answers "Backed up."', async () => {
    const { sync } = await setUp();
    expect((await sync.syncNow(true)).message).toBe('Backed up.');
  });

  test('a caller during a run gets that run', async () => {
    const { store, sync } = await setUp();
    const first = sync.syncNow();
    // The very same promise and not merely an equal result. The second caller's quiet flag has no
    // effect, so the message below is still the one of the first call.
    expect(sync.syncNow(true)).toBe(first);
    expect((await first).message).toBe('Routine backed up to your account.');
    expect(pushes(store)).toBe(1);
  });
});

// Each case changes the auth object after the setup and expects a message for the user, no sync
// time and an untouched store.
describe('outcomes that push nothing', () => {
  test.each([
    [
      'the account service is unavailable',
      (s: Awaited<ReturnType<typeof setUp>>) => {
        s.auth.available = false;
      },
      'Sign-in is unavailable, so the routine stays on this phone.',
    ],
    [
      'nobody is signed in',
      (s: Awaited<ReturnType<typeof setUp>>) => {
        s.auth.currentUser = null;
      },
      'Sign in to sync.',
    ],
  ])('%s', async (_label, arrange, message) => {
    const s = await setUp();
    arrange(s);
    const outcome = await s.sync.syncNow();
    expect(outcome).toMatchObject({ message, syncedAt: null });
    expect(s.store.writes).toEqual([]);
  });

  // Acceptance is tied to a uid. Terms accepted under another account count no more than terms
  // never accepted.
  test.each([
    ['never accepted', null],
    ['accepted with another account', 'someone-else'],
  ])('terms %s', async (_label, acceptedFor) => {
    const { store, sync, db } = await setUp({ acceptedFor });
    expect(await sync.syncNow()).toMatchObject({
      message: 'Accept the Terms and Privacy policy before syncing.',
      syncedAt: null,
    });
    expect(store.writes).toEqual([]);
    // A run that was turned away must not look like a successful backup later, so no time is
    // recorded.
    expect(await db.readSetting(SYNC_LAST_SUCCESS_KEY)).toBeNull();
  });
});

// These cases also check that a failure ends the run properly: the running flag is cleared, and a
// later run can go through.
describe('failed pushes', () => {
  test.each([
    ['permission-denied', 'The account database refused the write. Check Firestore rules.'],
    ['unavailable', 'Backup failed: unavailable.'],
    ['resource-exhausted', 'Backup failed: resource-exhausted.'],
  ])('store error %s', async (code, message) => {
    const { store, sync, db } = await setUp();
    // Only the merge fails. The read before it works, so the message comes from the push itself.
    store.failWith({ code, operations: ['mergeAccount'] });
    expect(await sync.syncNow()).toMatchObject({ message, syncedAt: null });
    expect(await db.readSetting(SYNC_LAST_SUCCESS_KEY)).toBeNull();
    expect(sync.running).toBe(false);
  });

  test('an error of another kind gives its text', async () => {
    const { store, sync } = await setUp();
    // Rejects once with a plain Error that has no store code, so the text of the error has to
    // serve. The second run below meets the real method again.
    jest.spyOn(store, 'mergeAccount').mockRejectedValueOnce(new Error('socket hang up'));
    expect((await sync.syncNow()).message).toBe('Backup failed: socket hang up');
    // Not stuck: the next run goes through.
    expect((await sync.syncNow()).message).toBe('Routine backed up to your account.');
  });

  test('a failing read of the account copy is silent and the push goes on', async () => {
    const { store, sync } = await setUp();
    // Without the account copy the run cannot tell which side is newer. It then treats the phone's
    // data as the one to keep and pushes.
    store.failWith({ code: 'unavailable', operations: ['getAccount'] });
    expect((await sync.syncNow()).message).toBe('Routine backed up to your account.');
    expect(pushes(store)).toBe(1);
  });

  test('a failure during a run with a change still gives the 700 ms re-run', async () => {
    const { repo, store, sync } = await setUp();
    // The promise executor runs at once, so release is set before it is used. The "!" is needed
    // because the compiler cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The first push waits at the gate and then fails; later ones reach the real store. That
    // leaves room for a change while the run is still under way.
    jest.spyOn(store, 'mergeAccount').mockImplementationOnce(async () => {
      await gate;
      throw new AccountStoreError('unavailable', 'offline');
    });
    const run = sync.syncNow();
    // Brings the run as far as the gate. Without it the change below could come before the run has
    // begun its push.
    await settle();
    await repo.addWater(250);
    release();
    expect((await run).message).toBe('Backup failed: unavailable.');
    // One millisecond short of the 700 ms re-run. The failed push left no write behind, so the
    // count is still zero.
    await advance(699);
    expect(pushes(store)).toBe(0);
    await advance(1);
    expect(pushes(store)).toBe(1);
  });
});

describe('pull when the account is newer', () => {
  test.each([
    ['exactly 1 s newer: the phone wins', 1000, false],
    ['1.5 s newer: the account wins', 1500, true],
  ])('%s', async (_label, delta, pulls) => {
    const { repo, store, sync } = await setUp();
    // Both rows are set off from the phone's newest stamp: the lead has to exceed 1000 ms before
    // the account wins.
    const local = await latestLocalChange(repo);
    const before = await routineSummary(repo);
    store.put(ACCOUNT, remoteProfile(StoreTimestamp.fromMillis(local + delta)));
    // The other phone's write lies in the past of the server's clock.
    jest.setSystemTime(local + delta);

    const outcome = await sync.syncNow();

    const settings = await repo.settings();
    const doc = store.document(ACCOUNT)!;
    if (pulls) {
      expect(outcome.message).toBe('Updated from your account.');
      expect(settings.wakeTime.toDb()).toBe('06:00');
      expect(settings.age).toBe(41);
      expect((await repo.settingsUpdatedAt())?.getTime()).toBe(local + delta);
      expect(await routineSummary(repo)).toEqual(['r-wake Up 06:00', 'r-tea Tea 07:45']);
      // The push after the pull carries the account's values back, not the phone's old ones.
      expect(doc.settings).toMatchObject({ wakeTime: '06:00', sleepTime: '22:30', tz: ZONE });
    } else {
      expect(outcome.message).toBe('Routine backed up to your account.');
      expect(settings.wakeTime.toDb()).toBe('07:00');
      expect(await routineSummary(repo)).toEqual(before);
      expect(doc.settings).toMatchObject({ wakeTime: '07:00', tz: ZONE });
    }
    // The clock was set to the account's own stamp, so the time of this sync is that same instant
    // in both rows.
    expect(outcome.syncedAt).toEqual(new Date(local + delta));
  });

  // A stamp in a form the sync does not accept leaves the account without a usable age, and the
  // phone's data wins. A fraction of a millisecond falls on that side, just like free text.
  test.each([
    ['ISO-8601 text', (ms: number) => new Date(ms).toISOString(), true],
    ['whole milliseconds', (ms: number) => ms, true],
    ['a fraction of milliseconds', (ms: number) => ms + 0.5, false],
    ['free text', () => 'yesterday', false],
    ['a flag', () => true, false],
  ])('"updatedAt" as %s', async (_label, encode, pulls) => {
    const { repo, store, sync } = await setUp();
    const local = await latestLocalChange(repo);
    // A minute ahead is far beyond the one second threshold, so the outcome depends on the form of
    // the stamp alone.
    store.put(ACCOUNT, remoteProfile(encode(local + 60_000)));
    jest.setSystemTime(local + 60_000);
    const outcome = await sync.syncNow();
    expect(outcome.message).toBe(
      pulls ? 'Updated from your account.' : 'Routine backed up to your account.',
    );
    expect((await repo.settings()).wakeTime.toDb()).toBe(pulls ? '06:00' : '07:00');
  });

  test('a newer document without a "settings" map is not pulled', async () => {
    const { repo, store, sync } = await setUp();
    const local = await latestLocalChange(repo);
    store.put(ACCOUNT, remoteProfile(local + 60_000, { settings: 'broken' }));
    expect((await sync.syncNow()).message).toBe('Routine backed up to your account.');
    expect((await repo.routineItems()).map((i) => i.id)).not.toContain('r-wake');
  });

  // The columns are the account's routine, whether the phone is set up, and the number of stops
  // expected afterwards; null stands for "as many as before". An empty list is taken at its word
  // on a phone that is set up, while a list of broken entries is not.
  test.each([
    ['an empty list on an onboarded phone empties the routine', [], true, 0],
    ['an empty list on a phone not set up keeps its routine', [], false, null],
    ['a list of nothing usable keeps the onboarded routine', [{ id: 7 }, 'x'], true, null],
    [
      'usable entries replace it, broken ones are dropped',
      [{ id: 'a', hour: 9, minute: 5 }, { hour: 1 }],
      false,
      1,
    ],
  ])('routine: %s', async (_label, routine, onboarded, count) => {
    const { repo, store, sync } = await setUp({ onboarded });
    const before = (await repo.routineItems()).length;
    store.put(ACCOUNT, remoteProfile((await latestLocalChange(repo)) + 60_000, { routine }));
    jest.setSystemTime(Date.now() + 60_000);
    // The message is the same in all rows, because the settings are taken over even where the
    // phone's routine is kept.
    expect((await sync.syncNow()).message).toBe('Updated from your account.');
    // ?? replaces null only, so the expected count of 0 in the first row stays 0.
    expect(await repo.routineItems()).toHaveLength(count ?? before);
  });

  test('a phone behind the server keeps its changes when the account holds no profile yet', async () => {
    // The session and the zone check write "updatedAt" and a "settings" map holding only "tz"
    // before the first push lands (the rules refuse it until the address is verified).
    const { repo, store, sync } = await setUp({ serverAheadMs: 10 * 60_000 });
    // The session stamps "updatedAt" with a server clock ten minutes ahead, long before the phone
    // has pushed a profile.
    expect(await sync.openSession()).toBe(true);
    expect(store.document(ACCOUNT)!.settings).toEqual({ tz: ZONE });
    await advance(60_000);
    expect((await sync.syncNow()).message).toBe('Routine backed up to your account.');
    // The push notes the phone's own time of change in "profileUpdatedAt". Like is then compared
    // with like, even though the server's clock is ahead.
    expect(millis(store.document(ACCOUNT)!.profileUpdatedAt)).toBe(await latestLocalChange(repo));

    await advance(60_000);
    const settings = await repo.settings();
    // Saved 120 s after START on the phone's clock, while "updatedAt" stands at 660 s from the
    // push at 60 s. Judged by that field the account would seem 540 s newer and the 06:30 would be
    // lost.
    await repo.saveSettings(settings.copyWith({ wakeTime: new HourMinute(6, 30) }));
    await advance(60_000);
    expect((await sync.syncNow()).message).toBe('Routine backed up to your account.');
    expect((await repo.settings()).wakeTime.toDb()).toBe('06:30');
    expect(store.document(ACCOUNT)!.settings).toMatchObject({ wakeTime: '06:30' });
  });

  test('the pull marks the sync dirty, so one quiet run follows 700 ms later', async () => {
    const { repo, store, sync } = await setUp();
    store.put(ACCOUNT, remoteProfile((await latestLocalChange(repo)) + 60_000));
    jest.setSystemTime(Date.now() + 60_000);
    expect((await sync.syncNow()).message).toBe('Updated from your account.');
    // Writing the account's data into the repository is itself a change, and it happens during the
    // run, so the follow-up rule applies to it.
    expect(sync.dirty).toBe(true);
    // Set after the first run, so only the calls the service makes on its own are counted.
    const spy = jest.spyOn(sync, 'syncNow');
    await advance(699);
    expect(spy).not.toHaveBeenCalled();
    await advance(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(true);
    // The spy recorded the promise of the run it let through, and awaiting it gives the outcome
    // the timer would otherwise discard.
    expect((await spy.mock.results[0].value).message).toBe('Backed up.');
    // One push ended the pulling run and one came with the follow-up.
    expect(pushes(store)).toBe(2);
    // No third run: the follow-up replaced the 2 s debounce of the pull's re-plan.
    await advance(10_000);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('change debounce', () => {
  test('ten changes within 1.5 s give one run 2 s after the last', async () => {
    const { repo, store, sync } = await setUp();
    // The first change comes at once and nine gaps of 150 ms follow, so the last one lies at 1350
    // ms and the run is due at 3350 ms.
    for (let i = 0; i < 10; i++) {
      if (i > 0) await advance(150);
      await repo.addWater(100);
    }
    const last = Date.now();
    expect(Date.now() - START.getTime()).toBe(1350);
    // Past the moment at which the earlier changes would have been due. Still no push, so each
    // change has restarted the wait.
    await advance(1999);
    expect(pushes(store)).toBe(0);
    await advance(1);
    expect(pushes(store)).toBe(1);
    expect(millis(store.document(ACCOUNT)!.updatedAt)).toBe(last + 2000);
    await advance(10_000);
    expect(pushes(store)).toBe(1);
    // Once the run has gone through with no change during it, nothing is left to send and no
    // follow-up is planned.
    expect(sync.dirty).toBe(false);
  });

  test('a change during a run gives one re-run 700 ms after the run', async () => {
    const { repo, store, sync } = await setUp();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the method is replaced by the spy and bound to the store, so the gated version
    // below can still perform the real write.
    const merge = store.mergeAccount.bind(store);
    jest.spyOn(store, 'mergeAccount').mockImplementationOnce(async (uid, fields) => {
      await gate;
      await merge(uid, fields);
    });
    const run = sync.syncNow();
    await settle();
    expect(sync.running).toBe(true);
    await repo.addWater(250);
    // Uses up 500 ms of the 2 s debounce. That timer would be due 1500 ms after the release, so a
    // push at 700 ms can only be the re-run.
    await advance(500);
    release();
    await run;
    const ended = Date.now();
    await advance(699);
    expect(pushes(store)).toBe(1);
    await advance(1);
    expect(pushes(store)).toBe(2);
    expect(millis(store.document(ACCOUNT)!.updatedAt)).toBe(ended + 700);
    // The 2 s debounce of that change was replaced, not added.
    await advance(5000);
    // Covers the time at which the debounce would have fired, had it been left running beside the
    // re-run.
    expect(pushes(store)).toBe(2);
  });

  test.each([
    ['signed out', (s: Awaited<ReturnType<typeof setUp>>) => (s.auth.currentUser = null)],
    ['unavailable', (s: Awaited<ReturnType<typeof setUp>>) => (s.auth.available = false)],
    ['disposed', (s: Awaited<ReturnType<typeof setUp>>) => s.sync.dispose()],
  ])('no run when %s', async (_label, arrange) => {
    const s = await setUp();
    // Watches the service rather than the store: a run that starts and is then turned away would
    // leave no write, yet it would show up here.
    const spy = jest.spyOn(s.sync, 'syncNow');
    arrange(s);
    await s.repo.addWater(250);
    await advance(5000);
    expect(spy).not.toHaveBeenCalled();
  });

  test('dispose cancels a pending run', async () => {
    const { repo, store, sync } = await setUp();
    await repo.addWater(250);
    // Halfway through the 2 s debounce, so a timer is pending when the service is disposed.
    await advance(1000);
    sync.dispose();
    await advance(5000);
    expect(pushes(store)).toBe(0);
  });
});

describe('session and time zone', () => {
  test('opens the session: profile fields and the zone, with a due time of 0', async () => {
    const { store, sync } = await setUp();
    expect(await sync.openSession()).toBe(true);
    const doc = store.document(ACCOUNT)!;
    // The session names the user and the zone but no routine and no hours, so it cannot be taken
    // for a profile.
    expect(doc).toMatchObject({
      email: 'ada@example.test',
      displayName: 'Ada',
      anonymous: false,
      settings: { tz: ZONE },
      schedule: { plannedFor: ZONE, nextDueAt: 0 },
    });
    expect(millis(doc.updatedAt)).toBe(START.getTime());
    expect(millis(doc.lastSeenAt)).toBe(START.getTime());
  });

  test.each([
    ['signed out', (s: Awaited<ReturnType<typeof setUp>>) => (s.auth.currentUser = null)],
    ['unavailable', (s: Awaited<ReturnType<typeof setUp>>) => (s.auth.available = false)],
  ])('no session when %s', async (_label, arrange) => {
    const s = await setUp();
    arrange(s);
    expect(await s.sync.openSession()).toBe(false);
    expect(s.store.writes).toEqual([]);
  });

  // Signing in is not enough. Until the terms are accepted under this uid, not even the email
  // address goes to the account.
  test('no session before the terms are accepted for this account', async () => {
    const { store, sync } = await setUp({ acceptedFor: 'someone-else' });
    expect(await sync.openSession()).toBe(false);
    expect(store.writes).toEqual([]);
  });

  test('a failed session write gives false', async () => {
    const { store, sync } = await setUp();
    store.failWith({ code: 'unavailable', operations: ['mergeAccount'] });
    expect(await sync.openSession()).toBe(false);
  });

  test('a failed zone check leaves the session open', async () => {
    const { store, sync } = await setUp();
    // The zone check is a transaction separate from the session merge. It fails here after the
    // merge has gone through, and the result is still true.
    store.failWith({ code: 'permission-denied', operations: ['updateAccountInTransaction'] });
    expect(await sync.openSession()).toBe(true);
    expect(store.document(ACCOUNT)).toMatchObject({ email: 'ada@example.test' });
  });

  // An account planned for one zone in both places that name it. The wake time and
  // "serverStations" are there to see that a zone change leaves the neighbouring keys alone.
  const planned = (tz: string, nextDueAt: unknown): DocumentFields => ({
    settings: { tz, wakeTime: '07:00' },
    schedule: { plannedFor: tz, nextDueAt, serverStations: true },
  });

  // The columns are the document, the zone and due time expected afterwards, and whether the check
  // writes. The zone has to match in both "settings" and "schedule"; a difference in one is enough
  // for a write. An existing due time is kept, and a missing one becomes 0.
  test.each([
    ['already planned for this zone: nothing written', planned(ZONE, 4242), ZONE, 4242, false],
    ['planned with no due time: reset to 0', planned(ZONE, null), ZONE, 0, true],
    [
      'planned for another zone: moved, due time kept',
      planned('Asia/Tokyo', 4242),
      ZONE,
      4242,
      true,
    ],
    [
      'planned for the zone in "schedule" only',
      { ...planned(ZONE, 1), settings: { tz: 'UTC' } },
      ZONE,
      1,
      true,
    ],
  ])('zone check, %s', async (_label, doc, tz, due, writes) => {
    const { store, sync } = await setUp();
    store.put(ACCOUNT, doc);
    // Registering a device runs the same zone check as opening a session, without the session's
    // own merge into the account document.
    expect(await sync.registerDevice('tok-1')).toBe(true);
    const after = store.document(ACCOUNT)!;
    expect(after.settings).toMatchObject({ tz });
    expect(after.schedule).toMatchObject({ plannedFor: tz, nextDueAt: due, serverStations: true });
    // The transaction's writes are picked out because the device itself is written as well.
    const txWrites = store.writes.filter((w) => w.operation === 'updateAccountInTransaction');
    expect(txWrites).toHaveLength(writes ? 1 : 0);
    // The other keys of both maps survive the merge.
    if ((doc.settings as DocumentFields).wakeTime !== undefined) {
      expect(after.settings).toMatchObject({ wakeTime: '07:00' });
    }
  });

  test('the zone check decides on what it read: a server write in between makes it read again', async () => {
    const { store, sync, zone } = await setUp();
    store.put(ACCOUNT, planned('Asia/Tokyo', 10));
    zone.id = 'America/New_York';
    // Runs between the transaction's read and its commit. Limiting it to the first attempt
    // matters, since a document changed on every attempt would keep forcing another read.
    store.betweenReadAndCommit = (path, attempt) => {
      // The server re-plans for the new zone at the same moment.
      if (attempt === 1) store.put(path, planned('America/New_York', 777));
    };
    expect(await sync.openSession()).toBe(true);
    // One transaction that took two attempts.
    expect(store.transactionAttempts).toEqual([2]);
    // A due time of 777 shows that the second read decided. From the first read the check would
    // have moved the zone and carried the old due time of 10 along.
    expect(store.document(ACCOUNT)!.schedule).toMatchObject({
      plannedFor: 'America/New_York',
      nextDueAt: 777,
    });
  });
});

describe('devices', () => {
  test('registering writes the device and plans the account for its zone', async () => {
    const { store, sync, zone } = await setUp();
    // Changed after the setup, so the device and the plan both have to ask for the zone at the
    // time of the call.
    zone.id = 'Asia/Kolkata';
    expect(await sync.registerDevice('tok-1')).toBe(true);
    const device = store.document(`${ACCOUNT}/devices/tok-1`)!;
    expect(device).toMatchObject({
      token: 'tok-1',
      platform: 'android',
      muted: false,
      timeZone: 'Asia/Kolkata',
      appVersion: 'release',
    });
    expect(millis(device.updatedAt)).toBe(START.getTime());
    expect(store.document(ACCOUNT)).toMatchObject({
      settings: { tz: 'Asia/Kolkata' },
      schedule: { plannedFor: 'Asia/Kolkata', nextDueAt: 0 },
    });
  });

  test('muting keeps the device and flips only its flag and time', async () => {
    const { store, sync } = await setUp();
    await sync.registerDevice('tok-1');
    // A minute later, so the new stamp can be told from the one written at registration.
    jest.setSystemTime(new Date(START.getTime() + 60_000));
    expect(await sync.muteDevice('tok-1')).toBe(true);
    const device = store.document(`${ACCOUNT}/devices/tok-1`)!;
    expect(device).toMatchObject({ token: 'tok-1', muted: true, timeZone: ZONE });
    expect(millis(device.updatedAt)).toBe(START.getTime() + 60_000);
  });

  test.each([
    ['an empty token', ''],
    // A "/" would address a document elsewhere in the account.
    ['a token with a slash', 'a/b'],
  ])('%s is refused', async (_label, token) => {
    const { store, sync } = await setUp();
    expect(await sync.registerDevice(token)).toBe(false);
    expect(await sync.muteDevice(token)).toBe(false);
    // Both calls turn the token away before anything reaches the store, so there is no zone check
    // either.
    expect(store.writes).toEqual([]);
  });

  test.each([
    ['signed out', (s: Awaited<ReturnType<typeof setUp>>) => (s.auth.currentUser = null)],
    ['unavailable', (s: Awaited<ReturnType<typeof setUp>>) => (s.auth.available = false)],
    [
      'the store fails',
      (s: Awaited<ReturnType<typeof setUp>>) =>
        s.store.failWith({ code: 'unavailable', operations: ['mergeDevice'] }),
    ],
  ])('nothing is written when %s', async (_label, arrange) => {
    const s = await setUp();
    arrange(s);
    expect(await s.sync.registerDevice('tok-1')).toBe(false);
    expect(await s.sync.muteDevice('tok-1')).toBe(false);
    // Covers the account document too: when the device cannot be written, the account is not
    // planned for its zone either.
    expect(s.store.paths()).toEqual([]);
  });
});

describe('adoption on a phone not set up', () => {
  test('takes over the account routine and settings as they are', async () => {
    const { repo, store, sync } = await setUp({ onboarded: false });
    jest.setSystemTime(new Date(START.getTime() + 30_000));
    // A day older than anything on the phone. Adoption does not ask which side is newer, it
    // depends on the phone not being set up.
    store.put(ACCOUNT, remoteProfile(START.getTime() - 86_400_000));
    expect(await sync.adoptIfEmpty()).toBe(true);
    const settings = await repo.settings();
    expect(settings.onboarded).toBe(true);
    expect(settings.wakeTime).toEqual(HourMinute.of(6, 0));
    expect(settings.sleepTime.toDb()).toBe('22:30');
    // The acceptance recorded on this phone stays in place when the account's settings are taken
    // over.
    expect(settings.legalAcceptedUid).toBe(UID);
    // Stamped now, not with the account's older time, so the next run pushes instead of pulling.
    expect(await repo.settingsUpdatedAt()).toEqual(new Date(START.getTime() + 30_000));
    // The tea stop stays at 07:45 although the wake time moves from 07:00 to 06:00. Adopted stops
    // are not shifted along with the new hours.
    expect(await routineSummary(repo)).toEqual(['r-wake Up 06:00', 'r-tea Tea 07:45']);
  });

  test('an account list with nothing usable leaves the new phone with no stops', async () => {
    const { repo, store, sync } = await setUp({ onboarded: false });
    // Unlike a pull, which keeps the phone's routine when the list holds nothing usable, adoption
    // replaces it regardless. What it would keep here are just the defaults of a phone not set up.
    store.put(ACCOUNT, remoteProfile(1, { routine: [{ id: 3 }] }));
    expect(await sync.adoptIfEmpty()).toBe(true);
    expect(await repo.routineItems()).toEqual([]);
  });

  // Adoption needs a settings map in which both the wake time and the bedtime can be read. If one
  // is missing or unreadable, routine and settings are both left alone, so the phone does not end
  // up half adopted.
  test.each([
    ['the phone is set up', true, remoteProfile(1)],
    ['there is no account copy', false, null],
    ['"settings" is not a map', false, remoteProfile(1, { settings: ['06:00'] })],
    [
      'the wake time does not parse',
      false,
      remoteProfile(1, { settings: { wakeTime: '6 am', sleepTime: '22:30' } }),
    ],
    ['the bedtime is missing', false, remoteProfile(1, { settings: { wakeTime: '06:00' } })],
  ])('nothing is taken when %s', async (_label, onboarded, doc) => {
    const { repo, store, sync } = await setUp({ onboarded });
    const before = await routineSummary(repo);
    const settingsBefore = await repo.settings();
    if (doc !== null) store.put(ACCOUNT, doc);
    expect(await sync.adoptIfEmpty()).toBe(false);
    expect(await routineSummary(repo)).toEqual(before);
    // Compared by value over the whole settings, so a change to some other field would be noticed
    // as well.
    expect((await repo.settings()).equals(settingsBefore)).toBe(true);
  });

  test('a failing read gives false', async () => {
    const { store, sync } = await setUp({ onboarded: false });
    store.put(ACCOUNT, remoteProfile(1));
    store.failWith({ code: 'unavailable', operations: ['getAccount'] });
    expect(await sync.adoptIfEmpty()).toBe(false);
  });
});

describe('deleting the cloud data', () => {
  // Creates 1 + devices + deliveries documents, the one being the account itself. The counts in
  // the tests below follow from that.
  function seed(store: InMemoryAccountStore, devices: number, deliveries: number): void {
    store.put(ACCOUNT, { onboarded: true });
    for (let i = 0; i < devices; i++) store.put(`${ACCOUNT}/devices/t${i}`, { token: `t${i}` });
    for (let i = 0; i < deliveries; i++) store.put(`${ACCOUNT}/deliveries/d${i}`, { n: i });
  }

  test('1000 documents go in batches of 450, 450 and 100, the account last', async () => {
    const { store, sync, db } = await setUp();
    // 1 + 600 + 399 gives 1000 documents, which split into 450, 450 and the remaining 100.
    seed(store, 600, 399);
    // A neighbour with a device path of the same shape. It must be the one document left at the
    // end.
    store.put('users/other/devices/t0', { token: 't0' });
    // Records a first success, so the deletion has something to clear.
    await sync.syncNow();
    expect(await sync.deleteCloudData()).toBe(true);
    expect(store.batchSizes).toEqual([450, 450, 100]);
    const batches = store.writes.filter((w) => w.operation === 'deleteBatch');
    // With the account in the last place, a deletion that breaks off midway leaves the document in
    // position and can be tried again.
    expect(batches[2].paths.at(-1)).toBe(ACCOUNT);
    expect(store.paths()).toEqual(['users/other/devices/t0']);
    expect(await db.readSetting(SYNC_LAST_SUCCESS_KEY)).toBe('');
    expect(await sync.lastSuccess()).toBeNull();
  });

  test('afterwards nothing reads or writes until resumed', async () => {
    const { repo, store, sync } = await setUp();
    seed(store, 2, 1);
    expect(await sync.deleteCloudData()).toBe(true);
    // The deletion has added to the list itself, so later writes are measured against this count
    // rather than against an empty list.
    const writes = store.writes.length;
    // Reads leave no trace in the list of writes, so they are watched separately.
    const spy = jest.spyOn(store, 'getAccount');

    await repo.addWater(250);
    await advance(5000);
    // The change is not even noted as pending, so nothing would go out by itself once the block is
    // lifted; the sync below is asked for explicitly.
    expect(sync.dirty).toBe(false);
    expect(await sync.syncNow()).toMatchObject({
      message: 'Sign-in is unavailable, so the routine stays on this phone.',
      syncedAt: null,
    });
    expect(await sync.openSession()).toBe(false);
    expect(await sync.registerDevice('tok-1')).toBe(false);
    expect(await sync.muteDevice('tok-1')).toBe(false);
    expect(await sync.adoptIfEmpty()).toBe(false);
    expect(store.writes).toHaveLength(writes);
    expect(spy).not.toHaveBeenCalled();

    // Lifts the block that a completed deletion leaves behind. The next push then creates the
    // document anew.
    sync.resumeAfterFailedDelete();
    expect((await sync.syncNow()).message).toBe('Routine backed up to your account.');
    expect(store.document(ACCOUNT)).not.toBeNull();
  });

  test('a failed batch gives false; committed batches stay gone and syncing goes on', async () => {
    const { store, sync, db } = await setUp();
    seed(store, 600, 0);
    await sync.syncNow();
    // Lets one batch through and fails the next. The 601 documents would need two batches, 450 and
    // 151.
    store.failWith({ code: 'unavailable', operations: ['deleteBatch'], after: 1 });
    expect(await sync.deleteCloudData()).toBe(false);
    expect(store.batchSizes).toEqual([450]);
    // The account was due in the second batch, so it is still there.
    expect(store.document(ACCOUNT)).not.toBeNull();
    expect(await db.readSetting(SYNC_LAST_SUCCESS_KEY)).not.toBe('');
    // No resume call is needed: a deletion that fails lifts its own block before it answers.
    expect((await sync.syncNow()).message).toBe('Routine backed up to your account.');
  });

  test('a failed listing deletes nothing', async () => {
    const { store, sync } = await setUp();
    seed(store, 3, 3);
    store.failWith({ code: 'permission-denied', operations: ['listSubcollection'] });
    expect(await sync.deleteCloudData()).toBe(false);
    // 1 + 3 + 3 documents. The paths are collected in full before the first batch goes out, so a
    // failed listing leaves all seven.
    expect(store.paths()).toHaveLength(7);
  });

  test.each([
    ['signed out', (s: Awaited<ReturnType<typeof setUp>>) => (s.auth.currentUser = null)],
    ['unavailable', (s: Awaited<ReturnType<typeof setUp>>) => (s.auth.available = false)],
  ])('nothing is deleted when %s', async (_label, arrange) => {
    const s = await setUp();
    seed(s.store, 1, 1);
    arrange(s);
    expect(await s.sync.deleteCloudData()).toBe(false);
    expect(s.store.paths()).toHaveLength(3);
  });

  test('a run under way cannot write the document back behind the deletion', async () => {
    const { repo, store, sync } = await setUp();
    seed(store, 1, 0);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const merge = store.mergeAccount.bind(store);
    // The push is held at the gate and then really written, so it lands while the deletion is
    // already under way.
    jest.spyOn(store, 'mergeAccount').mockImplementationOnce(async (uid, fields) => {
      await gate;
      await merge(uid, fields);
    });
    const run = sync.syncNow();
    await settle();
    // A change during the run, which would normally bring a re-run 700 ms after it. The deletion
    // has to suppress that as well.
    await repo.addWater(250);
    // Not awaited yet, because the gate holding the run is opened only further down.
    const deletion = sync.deleteCloudData();
    // The deletion gets as far as it can before the run's write lands.
    await settle();
    release();
    await run;
    expect(await deletion).toBe(true);
    // Long enough for both the 700 ms re-run and the 2 s debounce to have fired, had either
    // survived the deletion.
    await advance(5000);
    expect(store.paths()).toEqual([]);
  });
});

describe('last success', () => {
  // A stored value that cannot be read as a time counts as no success at all, so a caller gets
  // null and never an invalid Date.
  test.each([
    ['missing', null, null],
    ['empty', '', null],
    ['not a time', 'soon', null],
    ['an ISO-8601 time', '2026-06-10T06:00:00.000Z', new Date('2026-06-10T06:00:00.000Z')],
  ])('%s', async (_label, stored, expected) => {
    const { db, sync } = await setUp();
    // Written straight to the database, past the service, because a sync would only ever store a
    // proper time.
    if (stored !== null) await db.writeSetting(SYNC_LAST_SUCCESS_KEY, stored);
    expect(await sync.lastSuccess()).toEqual(expected);
  });
});
