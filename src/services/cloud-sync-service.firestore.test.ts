// The cloud sync against the Firestore emulator with the repository's rules loaded: two phones of
// one account, each with its own SQLite file and its own signed-in client. Only the debounce timers
// are driven by hand; every timestamp the account holds is the emulator's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogLevel } from 'firebase/firestore';

import { AppRepository } from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import { HourMinute } from '@/domain/hour-minute';
import { CURRENT_LEGAL_VERSION } from '@/domain/settings';
import type { AccountDocumentRef, AccountStore } from '@/platform/account-store/account-store';
import { FirestoreAccountStore } from '@/platform/account-store/firestore-account-store';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import type { FirebaseServices } from '@/services/firebase';
import { schedulerRig } from '@/services/reminder-scheduler-fixture';
import {
  describeWithFirestore,
  listAsServer,
  loadFirestoreRules,
  readAsServer,
  signedInClient,
  signedUpClient,
  useEmulators,
  writeAsServer,
  type ServerValue,
} from '@/test-support/emulators';

import {
  CloudSyncService,
  SYNC_DEBOUNCE_MS,
  type SyncTimers,
  type SyncUser,
} from './cloud-sync-service';

/**
 * The phones under test report this zone, while the account copy planted by the pull tests carries
 * Asia/Tokyo. Finding this value in the account afterwards shows that a phone pushed.
 */
const ZONE = 'Europe/Berlin';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits for the real clock (the emulator's too) to pass `ms` since 1970. */
async function until(ms: number): Promise<void> {
  // A moment already past gives zero or less, and the function returns at once. Otherwise 50 ms
  // are added, so the clock stands beyond the target and not just short of it when the sync
  // starts.
  const wait = ms - Date.now();
  if (wait > 0) await sleep(wait + 50);
}
// The emulator stamps writes with this machine's clock; allow for the round trip.
const CLOCK_TOLERANCE_MS = 5_000;

/** Timers the test fires by hand, so the debounce is exact without faking the SDK's own timers. */
class ManualTimers implements SyncTimers {
  /**
   * Moves in advance() alone, so real sleeps in a test never bring a debounce timer closer.
   */
  private _now = 0;
  private _next = 1;
  /**
   * Keyed by the handle given out. A Map iterates in insertion order, so timers due in the same
   * advance fire in the order they were set, not by due time.
   */
  private readonly _pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    // The due time is absolute on this clock: a 2000 ms timer set when _now is 150 is due at 2150,
    // however many steps later advances are split into.
    this._pending.set(id, { at: this._now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // Deleting a handle that has already fired or was never given out does nothing, as with the
    // platform's clearTimeout.
    this._pending.delete(handle as number);
  }

  /** When the earliest pending timer is due, relative to the test's own clock; null: none. */
  nextDue(): number | null {
    const due = [...this._pending.values()].map((p) => p.at);
    // Math.min without arguments is Infinity, so the empty case is answered separately.
    return due.length === 0 ? null : Math.min(...due);
  }

  get pending(): number {
    return this._pending.size;
  }

  advance(ms: number): void {
    this._now += ms;
    // Works on a copy, because a callback may set new timers. A timer set by a callback is not
    // part of this pass and waits for the next advance, even with a delay of zero.
    for (const [id, p] of [...this._pending]) {
      if (p.at <= this._now) {
        // Removed before it is called, so a callback that looks at the pending timers, or sets a
        // new one, does not find itself among them.
        this._pending.delete(id);
        p.callback();
      }
    }
  }
}

/** The real store, with a record of what the sync asked of it. */
function recording(store: AccountStore) {
  // One uid for each mergeAccount call, session writes included. A test that counts pushes has to
  // clear it first or make sure no session was opened.
  const merges: string[] = [];
  /** Runs before the next profile push goes out (the merge that carries the routine). */
  let beforePush: (() => Promise<void>) | null = null;
  // The size of each delete batch in call order, noted before the store is asked, so a refused
  // batch would be listed as well.
  const batches: number[] = [];
  const wrapped: AccountStore = {
    serverTimestamp: () => store.serverTimestamp(),
    getAccount: (uid) => store.getAccount(uid),
    mergeAccount: async (uid, fields) => {
      merges.push(uid);
      // A merge without a "routine" field, such as the one that opens a session, passes straight
      // through and leaves the hold armed for the next profile push.
      const hold = 'routine' in fields ? beforePush : null;
      if (hold !== null) {
        // Disarmed before it is awaited, so the hold runs once and a second push that starts in
        // the meantime is not held too.
        beforePush = null;
        await hold();
      }
      // By now the fields are fixed. Whatever the hold saved on the phone is newer than what this
      // write carries, which is the situation the slow push test needs.
      return store.mergeAccount(uid, fields);
    },
    updateAccountInTransaction: (uid, update) => store.updateAccountInTransaction(uid, update),
    mergeDevice: (uid, token, fields) => store.mergeDevice(uid, token, fields),
    listSubcollection: (uid, name) => store.listSubcollection(uid, name),
    accountRef: (uid) => store.accountRef(uid),
    deleteBatch: (refs: readonly AccountDocumentRef[]) => {
      batches.push(refs.length);
      return store.deleteBatch(refs);
    },
  };
  return {
    store: wrapped,
    merges,
    batches,
    holdNextPush(hold: () => Promise<void>) {
      beforePush = hold;
    },
  };
}

describeWithFirestore('cloud sync on the Firestore emulator', () => {
  const endpoints = useEmulators();
  let dir: string;
  const opened: AppDatabase[] = [];
  const clients: FirebaseServices[] = [];
  const services: CloudSyncService[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwell-sync-emulator-'));
    await loadFirestoreRules(endpoints());
    // Refusals below are expected; the SDK would log each one.
    setLogLevel('error');
  });

  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so a service is disposed after its
    // own test and not again after later ones.
    for (const s of services.splice(0)) s.dispose();
  });

  afterAll(async () => {
    setLogLevel('warn');
    // The clients and databases are closed before the directory goes, because the SQLite files lie
    // in it.
    for (const c of clients) await c.dispose();
    for (const db of opened) await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A phone: its own database and repository, a sync over the given client as the given user. */
  async function phone(
    client: FirebaseServices,
    user: SyncUser,
    options: { onboarded: boolean; accepted: boolean },
  ) {
    clients.push(client);
    // The phone follows the real clock here. The emulator stamps its writes with real time, and a
    // phone with a fixed date could not be compared with those stamps.
    const rig = await schedulerRig({ now: new Date(), plugin: { followSystemClock: true } });
    // The file is named after the number of databases opened so far, and the list grows only after
    // opening. Phones therefore have to be set up one after another; two at once would take the
    // same name.
    const db = await AppDatabase.open(
      await openNodeSqlConnection(join(dir, `${opened.length}.db`)),
    );
    opened.push(db);
    const repo = new AppRepository(db, rig.scheduler, { clock: () => new Date() });
    await repo.ensureInitialized();
    // Saved before the sync service exists, so the setup itself leaves no debounce timer pending
    // in the service's timers.
    await repo.saveSettings(
      (await repo.settings()).copyWith({
        onboarded: options.onboarded,
        ...(options.accepted
          ? {
              legalAcceptedVersion: CURRENT_LEGAL_VERSION,
              legalAcceptedAt: '2026-06-01T09:00:00.000Z',
              legalAcceptedUid: user.uid,
            }
          : {}),
      }),
    );
    const timers = new ManualTimers();
    const rec = recording(new FirestoreAccountStore(client.firestore));
    // The user is handed over as a plain object, separate from the sign-in of the client behind
    // the store. The rules judge the client's sign-in, so the two can be made to disagree, as the
    // last test does.
    const sync = new CloudSyncService({
      repository: repo,
      database: db,
      auth: { available: true, currentUser: user },
      store: rec.store,
      timeZone: () => ZONE,
      timers,
    });
    services.push(sync);
    return { repo, sync, timers, ...rec };
  }

  async function account(label: string) {
    const signedUp = await signedUpClient(endpoints(), label);
    const user: SyncUser = {
      uid: signedUp.uid,
      email: signedUp.email,
      displayName: null,
      isAnonymous: false,
    };
    return { ...signedUp, user, path: `users/${signedUp.uid}` };
  }

  // Leaves out the row stamps, so two phones that stored the same stops at different times compare
  // as equal.
  const routineSummary = async (repo: AppRepository) =>
    (await repo.routineItems()).map((i) => `${i.id} ${i.label} ${i.time.toDb()}`);

  // The phone's side of the "who is newer" comparison: the later of the settings stamp and the
  // newest routine stamp. One of them must exist, since Math.max over nothing is -Infinity.
  async function latestLocalChange(repo: AppRepository): Promise<number> {
    const times = [await repo.settingsUpdatedAt(), await repo.latestRoutineUpdate()]
      .filter((t): t is Date => t !== null)
      .map((t) => t.getTime());
    return Math.max(...times);
  }

  test('a push writes the whole document and a second phone of the account adopts it', async () => {
    const owner = await account('pusher');
    const first = await phone(owner.client, owner.user, { onboarded: true, accepted: true });
    await first.repo.saveSettings(
      (await first.repo.settings()).copyWith({ wakeTime: HourMinute.tryParse('06:15')! }),
    );
    const items = await first.repo.routineItems();
    // With one stop fewer than the default routine, the lists compared below show that the phone's
    // present rows were pushed and adopted, not a fresh default.
    await first.repo.deleteItem(items[items.length - 1].id);
    const before = Date.now();

    const outcome = await first.sync.syncNow();
    const after = Date.now();

    expect(outcome.message).toBe('Routine backed up to your account.');
    const doc = await readAsServer(endpoints(), owner.path);
    expect(doc).toMatchObject({
      profileVersion: 3,
      onboarded: true,
      legal: { termsVersion: CURRENT_LEGAL_VERSION, privacyVersion: CURRENT_LEGAL_VERSION },
      schedule: { nextDueAt: 0, plannedFor: ZONE },
      settings: { tz: ZONE, wakeTime: '06:15', sleepTime: '23:00' },
    });
    // The server's clock, not the phone's, stamps the copy.
    const stamped = (doc!.updatedAt as Date).getTime();
    // The stamp has to fall between the readings taken before and after the sync, widened by 5 s
    // on both sides.
    expect(stamped).toBeGreaterThanOrEqual(before - CLOCK_TOLERANCE_MS);
    expect(stamped).toBeLessThanOrEqual(after + CLOCK_TOLERANCE_MS);
    const remaining = await first.repo.routineItems();
    expect(((doc!.routine ?? []) as { id: string }[]).map((r) => r.id)).toEqual(
      remaining.map((i) => i.id),
    );

    const secondClient = await signedInClient(endpoints(), owner.email);
    // Not onboarded and without accepted terms, as on a fresh install. Adoption is meant for a
    // phone that is not set up and declines on one that is.
    const second = await phone(secondClient, owner.user, { onboarded: false, accepted: false });

    expect(await second.sync.adoptIfEmpty()).toBe(true);

    // The default wake time is 07:00, so 06:15 can have come only from the first phone by way of
    // the account.
    expect((await second.repo.settings()).wakeTime.toDb()).toBe('06:15');
    expect((await second.repo.settings()).onboarded).toBe(true);
    expect(await routineSummary(second.repo)).toEqual(await routineSummary(first.repo));
  });

  // The rows sit around the one second lead the account needs. A lead of 1000 ms still counts as
  // the phone's turn, one of 1500 ms does not.
  test.each([
    ['exactly 1 s newer: the phone wins', 1000, false],
    ['1.5 s newer: the account wins', 1500, true],
  ])('pull if newer, %s', async (_label, delta, pulls) => {
    const owner = await account('puller');
    const p = await phone(owner.client, owner.user, { onboarded: true, accepted: true });
    // Read after the setup has saved its settings, so the delta is measured from the stamp the
    // sync itself will compare with.
    const local = await latestLocalChange(p.repo);
    const before = await routineSummary(p.repo);
    const remote: { [key: string]: ServerValue } = {
      profileVersion: 3,
      onboarded: true,
      updatedAt: new Date(local + delta),
      settings: { tz: 'Asia/Tokyo', wakeTime: '06:00', sleepTime: '22:30', age: 41 },
      routine: [
        { id: 'r-wake', kind: 'wake', label: 'Up', hour: 6, minute: 0, sortOrder: 0 },
        { id: 'r-tea', kind: 'breakfast', label: 'Tea', hour: 7, minute: 45, sortOrder: 1 },
      ],
    };
    await writeAsServer(endpoints(), owner.path, remote);
    // The other phone's write lies in the past of the server's clock by the time this one syncs.
    await until(local + delta);

    const outcome = await p.sync.syncNow();

    const settings = await p.repo.settings();
    const doc = await readAsServer(endpoints(), owner.path);
    if (pulls) {
      expect(outcome.message).toBe('Updated from your account.');
      expect(settings.wakeTime.toDb()).toBe('06:00');
      expect(settings.age).toBe(41);
      expect(await routineSummary(p.repo)).toEqual(['r-wake Up 06:00', 'r-tea Tea 07:45']);
      // The pull is followed by a push in the same run. The hours are the account's, but the zone
      // has changed from Asia/Tokyo to this phone's own.
      expect(doc!.settings).toMatchObject({ wakeTime: '06:00', sleepTime: '22:30', tz: ZONE });
    } else {
      expect(outcome.message).toBe('Routine backed up to your account.');
      expect(settings.wakeTime.toDb()).toBe('07:00');
      expect(await routineSummary(p.repo)).toEqual(before);
      expect(doc!.settings).toMatchObject({ wakeTime: '07:00', tz: ZONE });
    }
  });

  test('ten changes within 1.5 s give one run 2 s after the last', async () => {
    const owner = await account('debounce');
    const p = await phone(owner.client, owner.user, { onboarded: true, accepted: true });
    // Drops whatever was recorded so far, so the count below covers the debounced run alone.
    p.merges.length = 0;

    for (let i = 0; i < 10; i++) {
      await p.repo.saveSettings((await p.repo.settings()).copyWith({ age: 30 + i }));
      // Nine steps of 150 ms put the tenth change at 1350 on the manual clock. Its timer is due at
      // 3350, and the earlier ones have been replaced.
      if (i < 9) p.timers.advance(150);
    }
    // 1.35 s of changes; only the last one's timer is left.
    expect(p.timers.pending).toBe(1);
    // Reaches 3349, one millisecond short of the due time, so no push may have gone out yet.
    p.timers.advance(SYNC_DEBOUNCE_MS - 1);
    expect(p.merges).toHaveLength(0);
    p.timers.advance(1);
    // The timer started the run; a caller now shares it.
    const outcome = await p.sync.syncNow(true);

    expect(outcome.message).toBe('Backed up.');
    // A single merge shows that the caller joined the run the timer had started and did not cause
    // a second one.
    expect(p.merges).toHaveLength(1);
    expect(p.timers.nextDue()).toBeNull();
    // The last change wrote 30 + 9, so 39 shows that the run read the settings when it fired and
    // not when the first change came in.
    expect((await readAsServer(endpoints(), owner.path))!.settings).toMatchObject({ age: 39 });
  });

  test('1000 references go in batches of 450, 450 and 100; afterwards nothing is written until resumed', async () => {
    const owner = await account('deleter');
    const p = await phone(owner.client, owner.user, { onboarded: true, accepted: true });
    expect((await p.sync.syncNow()).message).toBe('Routine backed up to your account.');
    // The sync made the account document and this makes the first device: 1 + 1 + 599 + 399 gives
    // the 1000 references.
    expect(await p.sync.registerDevice('token-1')).toBe(true);
    // 599 more devices and 399 deliveries: with the account document, 1000 references.
    const seeds: [string, { [key: string]: ServerValue }][] = [
      ...Array.from({ length: 599 }, (_, i) => [
        `${owner.path}/devices/seed-${i}`,
        { token: `seed-${i}`, muted: false },
      ]),
      ...Array.from({ length: 399 }, (_, i) => [
        `${owner.path}/deliveries/d-${i}`,
        { kind: 'summary', sentAt: new Date() },
      ]),
    ] as [string, { [key: string]: ServerValue }][];
    // Fifty writes at a time keep the load on the emulator bounded. The 998 seeds take 20 rounds,
    // the last one with 48.
    for (let i = 0; i < seeds.length; i += 50) {
      await Promise.all(
        seeds.slice(i, i + 50).map(([path, fields]) => writeAsServer(endpoints(), path, fields)),
      );
    }

    expect(await p.sync.deleteCloudData()).toBe(true);

    expect(p.batches).toEqual([450, 450, 100]);
    expect(await readAsServer(endpoints(), owner.path)).toBeNull();
    expect(await listAsServer(endpoints(), `${owner.path}/devices`)).toEqual([]);
    expect(await listAsServer(endpoints(), `${owner.path}/deliveries`)).toEqual([]);
    expect(await p.sync.lastSuccess()).toBeNull();

    // A change, a sync, a session and a device all stay off the account now.
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ age: 50 }));
    // While the account is blocked, a change does not even start the debounce, so there is no
    // timer that could fire later.
    expect(p.timers.pending).toBe(0);
    expect((await p.sync.syncNow()).message).toBe(
      'Sign-in is unavailable, so the routine stays on this phone.',
    );
    expect(await p.sync.openSession()).toBe(false);
    expect(await p.sync.registerDevice('token-2')).toBe(false);
    expect(await readAsServer(endpoints(), owner.path)).toBeNull();
    expect(await listAsServer(endpoints(), `${owner.path}/devices`)).toEqual([]);

    p.sync.resumeAfterFailedDelete();
    // The age saved while syncing was blocked goes out now. The block held back the push but did
    // not lose the change on the phone.
    expect((await p.sync.syncNow()).message).toBe('Routine backed up to your account.');
    expect((await readAsServer(endpoints(), owner.path))!.settings).toMatchObject({ age: 50 });
  }, 60_000);

  describe('with the clock moving between the phone and the server', () => {
    // Leaves phone and account in agreement, with a server stamp on the account. The tests below
    // need an existing copy, because without one there is nothing that could look newer than the
    // phone.
    async function pushedPhone(label: string) {
      const owner = await account(label);
      const p = await phone(owner.client, owner.user, { onboarded: true, accepted: true });
      expect((await p.sync.syncNow()).message).toBe('Routine backed up to your account.');
      return { owner, p };
    }

    const wakeOf = async (repo: AppRepository) => (await repo.settings()).wakeTime.toDb();
    const accountWake = async (path: string) =>
      ((await readAsServer(endpoints(), path))!.settings as { wakeTime: string }).wakeTime;

    test('opening the session does not make the account newer than a change made offline', async () => {
      const { owner, p } = await pushedPhone('session');
      // Changed while offline, or just before the app was killed: no push followed.
      await p.repo.saveSettings(
        (await p.repo.settings()).copyWith({ wakeTime: HourMinute.tryParse('06:15')! }),
      );
      // Longer than the one second lead, so the stamp the session is about to write lies clearly
      // after the offline change. If that stamp counted as the profile's age, the next sync would
      // pull 07:00 over 06:15.
      await sleep(1_500);

      expect(await p.sync.openSession()).toBe(true);
      const outcome = await p.sync.syncNow();

      expect(outcome.message).toBe('Routine backed up to your account.');
      expect(await wakeOf(p.repo)).toBe('06:15');
      expect(await accountWake(owner.path)).toBe('06:15');
    });

    test('a change made while a slow push is in flight wins over what that push wrote', async () => {
      const { owner, p } = await pushedPhone('slow');
      await p.repo.saveSettings(
        (await p.repo.settings()).copyWith({ wakeTime: HourMinute.tryParse('06:30')! }),
      );
      // The push has already been built with 06:30 when this runs, so the 05:45 saved here is
      // missing from it and depends on the follow-up run.
      p.holdNextPush(async () => {
        // While the write is on its way, the user changes the wake time again.
        await p.repo.saveSettings(
          (await p.repo.settings()).copyWith({ wakeTime: HourMinute.tryParse('05:45')! }),
        );
        // The server stamps the held write about 1.5 s after the 05:45 change. By that stamp alone
        // the account would look newer, although it holds the older wake time.
        await sleep(1_500);
      });

      const first = await p.sync.syncNow(true);
      expect(first.message).toBe('Backed up.');
      // The follow-up run 700 ms later.
      expect(p.timers.pending).toBe(1);
      // Moves the manual clock by 2000 ms, well past the 700 ms after which the follow-up is due.
      p.timers.advance(SYNC_DEBOUNCE_MS);
      const second = await p.sync.syncNow(true);

      expect(second.message).toBe('Backed up.');
      expect(await wakeOf(p.repo)).toBe('05:45');
      expect(await accountWake(owner.path)).toBe('05:45');
    });

    test("a sync after a debounced push does not pull the phone's own echo", async () => {
      const { owner, p } = await pushedPhone('echo');
      await p.repo.saveSettings(
        (await p.repo.settings()).copyWith({ wakeTime: HourMinute.tryParse('06:40')! }),
      );
      // The debounce: the push lands two seconds after the change.
      await sleep(SYNC_DEBOUNCE_MS);
      // The manual clock is separate from the real one. The sleep above puts real time between the
      // change and the server's stamp, and this step fires the timer.
      p.timers.advance(SYNC_DEBOUNCE_MS);
      expect((await p.sync.syncNow(true)).message).toBe('Backed up.');
      // Taken to show later that the rows were left alone: replacing the routine with the
      // account's copy would give the stops new stamps.
      const stampsBefore = (await p.repo.routineItems()).map((i) => i.updatedAt.getTime());
      await sleep(1_200);

      const later = await p.sync.syncNow();

      expect(later.message).toBe('Routine backed up to your account.');
      expect((await p.repo.routineItems()).map((i) => i.updatedAt.getTime())).toEqual(stampsBefore);
      expect(await accountWake(owner.path)).toBe('06:40');
    });

    test('an account copy stamped in 2100 counts as written now and does not freeze sync', async () => {
      const { owner, p } = await pushedPhone('future');
      const future = new Date('2100-01-01T00:00:00Z');
      const doc = (await readAsServer(endpoints(), owner.path))!;
      // Writes the whole document back with both stamps moved to 2100 and one hour changed, so the
      // wake time tells which side won.
      await writeAsServer(endpoints(), owner.path, {
        ...doc,
        updatedAt: future,
        profileUpdatedAt: future,
        settings: { ...(doc.settings as { [key: string]: ServerValue }), wakeTime: '05:00' },
      });
      // Counting as "now", the copy still needs more than a second's lead over the phone's last
      // change before it is pulled.
      await sleep(1_200);

      // Newer than the phone's data by the server's clock: taken over, but stamped as now.
      const before = Date.now();
      expect((await p.sync.syncNow()).message).toBe('Updated from your account.');
      const after = Date.now();
      expect(await wakeOf(p.repo)).toBe('05:00');
      // Had 2100 been stored on the phone, its own data would look newer than anything other
      // phones write until then, and no pull would happen again.
      const stamp = (await p.repo.settingsUpdatedAt())!.getTime();
      expect(stamp).toBeGreaterThanOrEqual(before - CLOCK_TOLERANCE_MS);
      expect(stamp).toBeLessThanOrEqual(after + CLOCK_TOLERANCE_MS);

      // A later change on this phone is pushed, not replaced by the account copy.
      await sleep(1_200);
      await p.repo.saveSettings(
        (await p.repo.settings()).copyWith({ wakeTime: HourMinute.tryParse('06:05')! }),
      );
      expect((await p.sync.syncNow()).message).toBe('Routine backed up to your account.');
      expect(await wakeOf(p.repo)).toBe('06:05');
      expect(await accountWake(owner.path)).toBe('06:05');

      // And a newer change from another phone still arrives.
      const secondClient = await signedInClient(endpoints(), owner.email);
      // Set up just now, so its data is later than the account copy and its sync pushes instead of
      // pulling.
      const second = await phone(secondClient, owner.user, { onboarded: true, accepted: true });
      await sleep(1_200);
      await second.repo.saveSettings(
        (await second.repo.settings()).copyWith({ wakeTime: HourMinute.tryParse('07:20')! }),
      );
      expect((await second.sync.syncNow()).message).toBe('Routine backed up to your account.');
      await sleep(1_200);
      expect((await p.sync.syncNow()).message).toBe('Updated from your account.');
      expect(await wakeOf(p.repo)).toBe('07:20');
    }, 60_000);
  });

  test("another signed-in user cannot sync into this user's document", async () => {
    const owner = await account('owner');
    const stranger = await account('stranger');
    await writeAsServer(endpoints(), owner.path, { profileVersion: 3, onboarded: true });
    // The stranger's client, claiming the owner's uid.
    const p = await phone(stranger.client, owner.user, { onboarded: true, accepted: true });

    // The rules go by the signed-in client and not by the uid in the path, so the stranger's write
    // is refused and the refusal reaches the user as a message.
    expect((await p.sync.syncNow()).message).toBe(
      'The account database refused the write. Check Firestore rules.',
    );
    expect(await p.sync.registerDevice('token-x')).toBe(false);
    // toEqual and not toMatchObject, so a single field added by the stranger would fail the test.
    expect(await readAsServer(endpoints(), owner.path)).toEqual({
      profileVersion: 3,
      onboarded: true,
    });
    expect(await listAsServer(endpoints(), `${owner.path}/devices`)).toEqual([]);
  });
});
