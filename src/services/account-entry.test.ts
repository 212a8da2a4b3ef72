// Account entry on real parts: a repository over a SQLite file, the reminder scheduler on the
// in-memory plug-in and native host, the cloud sync over the in-memory account store, and push
// over the in-memory messaging client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppRepository } from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import { HourMinute } from '@/domain/hour-minute';
import { RoutineKind } from '@/domain/models';
import { AppSettings, CURRENT_LEGAL_VERSION } from '@/domain/settings';
import { InMemoryAccountStore } from '@/platform/account-store/in-memory-account-store';
import { InMemoryMessaging } from '@/platform/messaging/in-memory-messaging';
import type { PermissionState } from '@/platform/notifications/in-memory-notification-plugin';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import { CloudSyncService, type SyncUser } from '@/services/cloud-sync-service';
import { PushService } from '@/services/push-service';
import { schedulerRig, type SchedulerRig } from '@/services/reminder-scheduler-fixture';

import {
  AccountStateError,
  clearLegalAcceptance,
  enterAccount,
  recordLegalAcceptance,
  registerAccount,
  useDifferentAccount,
  type AccountEntryRef,
} from './account-entry';
import { AuthResult, AuthUser } from './auth-service';

// 10 June, 08:00 local: after the default wake stop, on a day without clock changes.
const NOW = new Date(2026, 5, 10, 8, 0);
/**
 * Passed as the zone of each phone, and repeated in the device document assertion, so that check
 * does not depend on the zone of the machine running the tests.
 */
const ZONE = 'Europe/Berlin';

/**
 * Set once in beforeAll and shared by the whole run; each phone's database is a separate file
 * inside it.
 */
let dir: string;
/**
 * Doubles as the source of file names: a phone takes the current length as its name, so the first
 * opens 0.db and the second 1.db. Entries therefore stay until the end of the run, because
 * removing one would hand a later phone a file that already holds data. Phones are also created
 * one after another, since two overlapping calls could read the same length.
 */
const opened: AppDatabase[] = [];
const services: { dispose(): void }[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-entry-'));
});

// The splice empties the list while handing over its contents, so a service is disposed once,
// after the test that made it, and not again after later tests.
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
});

// The databases are closed before the directory goes, because some systems refuse to delete a file
// that is still open.
afterAll(async () => {
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The extra fields are spread last and so win over the defaults, which is how the registration
 * tests put the typed email in place of the one derived from the uid.
 */
function user(uid: string, extra: Partial<SyncUser> = {}): SyncUser {
  return { uid, email: `${uid}@example.test`, displayName: null, isAnonymous: false, ...extra };
}

interface PhoneOptions {
  readonly notifications?: PermissionState;
  /** Answer of the native "exactAlarmStatus"; absent: no native host (not required). */
  readonly exactAlarms?: 'granted' | 'denied';
  /**
   * Absent and null mean the same: the phone starts with nobody signed in.
   */
  readonly signedIn?: SyncUser | null;
}

interface Phone {
  readonly rig: SchedulerRig;
  readonly db: AppDatabase;
  readonly repo: AppRepository;
  /**
   * One mutable object shared by the sync service and the entry ref. Assigning currentUser on it
   * switches or signs out the user for both at once, without rebuilding the phone.
   */
  readonly auth: { available: boolean; currentUser: SyncUser | null };
  readonly sync: CloudSyncService;
  readonly messaging: InMemoryMessaging;
  readonly push: PushService;
  /**
   * Tests that need a failing or recording part spread this ref and replace only that part,
   * leaving the others real.
   */
  readonly ref: AccountEntryRef;
  /** How many repository resyncs have told the cloud sync about a change. */
  readonly changes: () => number;
}

/** One phone sharing the account store (the cloud) with any other phone of the test. */
async function phone(store: InMemoryAccountStore, options: PhoneOptions = {}): Promise<Phone> {
  const rig = await schedulerRig({
    now: NOW,
    plugin: { notificationPermission: options.notifications ?? 'granted' },
  });
  if (options.exactAlarms !== undefined) rig.host.answer('exactAlarmStatus', options.exactAlarms);
  // The repository, sync, push and entry code all read the plug-in's time, so advancing the
  // plug-in moves them together. The account store has its own clock, which the tests hold at NOW.
  const clock = () => rig.plugin.now();
  const db = await AppDatabase.open(await openNodeSqlConnection(join(dir, `${opened.length}.db`)));
  opened.push(db);
  const repo = new AppRepository(db, rig.scheduler, { clock });
  const auth = { available: true, currentUser: options.signedIn ?? null };
  // Debounced pushes are not part of these flows: the timer never fires.
  const sync = new CloudSyncService({
    repository: repo,
    database: db,
    auth,
    store,
    timeZone: () => ZONE,
    clock,
    timers: { setTimeout: () => ({}), clearTimeout: () => undefined },
  });
  // Kept in a closure and handed out as a function, because a plain number in the returned object
  // would stay at its value from the moment the phone was built.
  let changes = 0;
  repo.onChange(() => {
    changes += 1;
  });
  const messaging = new InMemoryMessaging();
  const push = new PushService({
    cloudSync: sync,
    showNotification: (title, body, id) => rig.notifications.showNow(title, body, id),
    messaging: () => messaging,
    clock,
  });
  // Registered before the initialisation below, so the services are still disposed if that step
  // throws.
  services.push(sync, push);
  // Runs with the change listener already attached, so tests compare the counter with a value read
  // beforehand rather than assuming it starts at zero.
  await repo.ensureInitialized();
  const ref: AccountEntryRef = {
    repository: repo,
    auth,
    cloudSync: sync,
    push,
    notifications: rig.notifications,
    platform: rig.bridge,
    clock,
  };
  return { rig, db, repo, auth, sync, messaging, push, ref, changes: () => changes };
}

/** A phone that set up the account's routine (wake 06:15, a late lunch) and backed it up. */
async function seedAccount(store: InMemoryAccountStore, owner: SyncUser): Promise<void> {
  // This phone has its own database and shares only the store with the phone under test, so
  // whatever reaches the second phone has travelled through the account document.
  const old = await phone(store, { signedIn: owner });
  const settings = await old.repo.settings();
  await old.repo.saveSettings(settings.copyWith({ onboarded: true, displayName: 'Ada' }));
  await recordLegalAcceptance(old.ref);
  // The settings are read again here because recording the acceptance has saved them in the
  // meantime. Copying from the object read at the start would write the old legal fields back over
  // the acceptance.
  await old.repo.saveSettings(
    (await old.repo.settings()).copyWith({ wakeTime: HourMinute.of(6, 15) }),
  );
  const lunch = (await old.repo.routineItems()).find((i) => i.kind === RoutineKind.lunch)!;
  await old.repo.upsertItem(
    lunch.copyWith({ label: 'Late lunch', time: HourMinute.of(13, 10), updatedAt: NOW }),
  );
  // The debounce timer never fires in these tests, so the backup has to be asked for. Checking the
  // outcome makes a failed seed show up here and not as a puzzling adoption failure later.
  const outcome = await old.sync.syncNow();
  expect(outcome.syncedAt).not.toBeNull();
}

/**
 * The slash after "devices" leaves out the account document itself, and the one after the uid
 * keeps an account such as u10 from matching u1.
 */
const devicePaths = (store: InMemoryAccountStore, uid: string) =>
  store.paths().filter((p) => p.startsWith(`users/${uid}/devices/`));

// The cases pin both the route and the side effects: consent comes back without a store write,
// setup when there is no onboarded routine, permissions when a grant is known to be missing, and
// today otherwise. Trouble in the cloud or push steps must not stop a route from being returned.
describe('enterAccount', () => {
  it('sends a user whose acceptance names another uid to the consent screen and syncs nothing', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('first') });
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ onboarded: true }));
    await recordLegalAcceptance(p.ref);
    // Switching the user after the acceptance leaves the stored uid at "first", so version and
    // time are in order and only the uid is wrong.
    p.auth.currentUser = user('second');
    const writesBefore = store.writes.length;

    await expect(enterAccount(p.ref)).resolves.toBe('/legal/consent');

    expect(store.writes.length).toBe(writesBefore);
    expect(store.paths()).toEqual([]);
    // Registering for push would ask for permission and fetch a token. Both must wait until this
    // user has consented, so neither may have happened.
    expect(p.messaging.permissionRequests).toBe(0);
    expect(p.messaging.token).toBeNull();
    expect(await p.sync.lastSuccess()).toBeNull();
  });

  // Each row breaks a single condition: the first has a current version but no user, the second a
  // matching user but an outdated version.
  it.each([
    ['nobody is signed in', null, CURRENT_LEGAL_VERSION],
    ['the accepted version is an older one', user('u1'), '2025-01-01'],
  ])('gives the consent screen when %s', async (_label, signedIn, version) => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn });
    // The acceptance is written straight into the settings because recordLegalAcceptance could
    // produce neither row: it rejects without a user and stores the current version.
    await p.repo.saveSettings(
      (await p.repo.settings()).copyWith({
        onboarded: true,
        legalAcceptedVersion: version,
        legalAcceptedAt: NOW.toISOString(),
        legalAcceptedUid: 'u1',
      }),
    );
    await expect(enterAccount(p.ref)).resolves.toBe('/legal/consent');
    expect(store.writes).toEqual([]);
  });

  // The undefined row leaves the native host without an answer, which has to count like a granted
  // alarm. The const assertion keeps the literal types, so the second column fits the option's
  // union.
  it.each([
    ['exact alarms granted', 'granted', '/today'],
    ['exact alarms not required', undefined, '/today'],
    ['exact alarms denied', 'denied', '/permissions'],
  ] as const)(
    'a new phone adopts the onboarded account (%s) and lands on %s',
    async (_label, exactAlarms, route) => {
      const store = new InMemoryAccountStore({ clock: () => NOW });
      const owner = user('u1');
      await seedAccount(store, owner);

      const fresh = await phone(store, { signedIn: owner, exactAlarms });
      expect((await fresh.repo.settings()).onboarded).toBe(false);
      // The acceptance has to come first, as enterAccount would otherwise stop at the consent
      // route before touching the account.
      await recordLegalAcceptance(fresh.ref);

      await expect(enterAccount(fresh.ref)).resolves.toBe(route);

      const settings = await fresh.repo.settings();
      expect(settings.onboarded).toBe(true);
      // The wake time crosses the account as text: settingsToMap writes it with toDb and
      // settingsFromRemote parses it back, so a fault on either side shows here.
      expect(settings.wakeTime.toDb()).toBe('06:15');
      // Adoption never takes the uid from the account; this phone's own acceptance stays.
      expect(settings.hasAcceptedCurrentLegalFor('u1')).toBe(true);
      // The kind is stored as its id, and this identity comparison works only if reading it back
      // yields the shared RoutineKind value. The time crosses as two numbers, hour 13 and minute
      // 10, and is put together again as 13:10.
      const lunch = (await fresh.repo.routineItems()).find((i) => i.kind === RoutineKind.lunch);
      expect(lunch).toMatchObject({ label: 'Late lunch' });
      expect(lunch?.time.toDb()).toBe('13:10');
      // The adopted routine is armed on this phone.
      expect((await fresh.rig.plugin.pending()).length).toBeGreaterThan(0);
      // Session, quiet sync and push registration all reached the account.
      const account = store.document('users/u1');
      // A partial match, because the document also carries the settings, the routine and the
      // bookkeeping fields.
      expect(account).toMatchObject({ email: 'u1@example.test', onboarded: true });
      expect(await fresh.sync.lastSuccess()).toEqual(NOW);
      const token = fresh.messaging.token!;
      // The token is both the document's id and a field inside it, so registering the same token
      // again lands on the same document instead of adding one.
      expect(devicePaths(store, 'u1')).toEqual([`users/u1/devices/${token}`]);
      expect(store.document(`users/u1/devices/${token}`)).toMatchObject({
        token,
        muted: false,
        timeZone: ZONE,
      });
      expect(fresh.messaging.topics.has('tarnwell')).toBe(true);
    },
  );

  it('sends a phone with notifications switched off to the permissions screen', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const owner = user('u1');
    await seedAccount(store, owner);
    // Exact alarms are granted so that the notification permission is the only thing that can lead
    // to the permissions screen.
    const fresh = await phone(store, {
      signedIn: owner,
      notifications: 'denied',
      exactAlarms: 'granted',
    });
    await recordLegalAcceptance(fresh.ref);
    await expect(enterAccount(fresh.ref)).resolves.toBe('/permissions');
    // The missing permission changes only the route; the account has been adopted all the same.
    expect((await fresh.repo.settings()).onboarded).toBe(true);
  });

  it('counts an unreadable grant state as nothing missing', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    // The phone starts with exact alarms denied, which alone would lead to the permissions screen.
    // Getting today after the query is made to fail shows that a failed query is not treated as a
    // refusal.
    const p = await phone(store, { signedIn: user('u1'), exactAlarms: 'denied' });
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ onboarded: true }));
    await recordLegalAcceptance(p.ref);
    p.rig.host.fail('exactAlarmStatus');
    await expect(enterAccount(p.ref)).resolves.toBe('/today');
    // The alarm query is still failing at this point, so the second call covers both grant checks
    // being unreadable together.
    p.rig.plugin.failOn('notificationsEnabled', () => new Error('plug-in gone'));
    await expect(enterAccount(p.ref)).resolves.toBe('/today');
  });

  it('gives the setup route when neither phone nor account has an onboarded routine', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    // Permissions are all in place here, so the setup route can only come from the missing
    // routine.
    const p = await phone(store, { signedIn: user('u1'), exactAlarms: 'granted' });
    await recordLegalAcceptance(p.ref);
    await expect(enterAccount(p.ref)).resolves.toBe('/setup');
    // The session was still opened and the device registered.
    expect(store.document('users/u1')).toMatchObject({ email: 'u1@example.test' });
    expect(devicePaths(store, 'u1')).toHaveLength(1);
  });

  it('keeps an onboarded phone its own routine instead of adopting the account', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const owner = user('u1');
    await seedAccount(store, owner);
    const p = await phone(store, { signedIn: owner, exactAlarms: 'granted' });
    // The wake time differs from the seeded 06:15 on purpose: had the account been adopted, the
    // final check would read 06:15 instead of 05:45.
    await p.repo.saveSettings(
      (await p.repo.settings()).copyWith({ onboarded: true, wakeTime: HourMinute.of(5, 45) }),
    );
    await recordLegalAcceptance(p.ref);
    await expect(enterAccount(p.ref)).resolves.toBe('/today');
    expect((await p.repo.settings()).wakeTime.toDb()).toBe('05:45');
  });

  it('goes on to the route when the account store fails throughout', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1'), exactAlarms: 'granted' });
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ onboarded: true }));
    await recordLegalAcceptance(p.ref);
    // The failure is switched on only after the phone is onboarded and accepted, so the route can
    // be decided from local data alone. The empty store afterwards confirms that no write got
    // through.
    store.failWith('unavailable');
    await expect(enterAccount(p.ref)).resolves.toBe('/today');
    expect(store.paths()).toEqual([]);
  });

  it('goes on when a step of the account session throws', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1'), exactAlarms: 'granted' });
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ onboarded: true }));
    await recordLegalAcceptance(p.ref);
    // Each stub notes its name before it acts, so the list shows which steps were reached as well
    // as their order, including the ones that throw.
    const steps: string[] = [];
    const ref: AccountEntryRef = {
      ...p.ref,
      cloudSync: {
        resumeAfterFailedDelete: () => steps.push('resume'),
        openSession: async () => {
          steps.push('session');
          throw new Error('offline');
        },
        adoptIfEmpty: async () => {
          steps.push('adopt');
          return false;
        },
        // Delegates to the real service so that, if reached, it would return a proper outcome; its
        // absence from the expected list is what counts.
        syncNow: (quiet) => {
          steps.push(`sync ${String(quiet)}`);
          return p.sync.syncNow(quiet);
        },
      },
      push: {
        // Push fails as well, which shows that the two failures are handled separately and that
        // neither one reaches the caller.
        registerForUser: async () => {
          steps.push('push');
          throw new Error('no messaging');
        },
      },
    };
    await expect(enterAccount(ref)).resolves.toBe('/today');
    // The failing session ends the account step; push is still tried.
    expect(steps).toEqual(['resume', 'session', 'push']);
  });

  it('runs the account steps in order with a quiet sync', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1') });
    await recordLegalAcceptance(p.ref);
    const steps: string[] = [];
    const ref: AccountEntryRef = {
      ...p.ref,
      cloudSync: {
        resumeAfterFailedDelete: () => steps.push('resume'),
        // Reports an opened session, which lets the run go on to adoption and sync.
        openSession: async () => {
          steps.push('session');
          return true;
        },
        adoptIfEmpty: async () => {
          steps.push('adopt');
          return false;
        },
        syncNow: async (quiet) => {
          steps.push(`sync ${String(quiet)}`);
          return p.sync.syncNow(quiet);
        },
      },
      push: {
        registerForUser: async (u) => {
          steps.push(`push ${u.uid}`);
          return true;
        },
      },
    };
    await enterAccount(ref);
    // Resuming comes first because cloud writes stay blocked after a deletion until it runs.
    // Adoption precedes the sync, so a new phone takes over the account's routine before it pushes
    // its own state.
    expect(steps).toEqual(['resume', 'session', 'adopt', 'sync true', 'push u1']);
  });

  it('allows cloud writes again after an earlier account deletion', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1'), exactAlarms: 'granted' });
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ onboarded: true }));
    await recordLegalAcceptance(p.ref);
    await expect(p.sync.deleteCloudData()).resolves.toBe(true);
    // Confirms the blocked state first; without it, the later check for false would pass even if
    // nothing had been resumed.
    expect(p.sync.deleted).toBe(true);

    await expect(enterAccount(p.ref)).resolves.toBe('/today');
    expect(p.sync.deleted).toBe(false);
    expect(store.document('users/u1')).toMatchObject({ email: 'u1@example.test' });
  });

  it('skips push for a user who signed out during the account steps', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1'), exactAlarms: 'granted' });
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ onboarded: true }));
    await recordLegalAcceptance(p.ref);
    const ref: AccountEntryRef = {
      ...p.ref,
      cloudSync: {
        // The methods are forwarded one by one because spreading a class instance copies its own
        // fields but not the methods on its prototype.
        resumeAfterFailedDelete: () => p.sync.resumeAfterFailedDelete(),
        openSession: () => p.sync.openSession(),
        adoptIfEmpty: () => p.sync.adoptIfEmpty(),
        syncNow: async (quiet) => {
          const outcome = await p.sync.syncNow(quiet);
          // Signs out once the real sync has finished, in the gap before push. enterAccount has to
          // look at the current user again there; a user remembered from the start would get a
          // device document after signing out.
          p.auth.currentUser = null;
          return outcome;
        },
      },
    };
    await expect(enterAccount(ref)).resolves.toBe('/today');
    expect(p.messaging.permissionRequests).toBe(0);
    expect(devicePaths(store, 'u1')).toEqual([]);
  });
});

describe('recordLegalAcceptance', () => {
  it('stores the current version, the time in UTC and the uid, and re-plans', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1') });
    const changesBefore = p.changes();
    // Ninety seconds after NOW, so an acceptance stamped with the starting time instead of the
    // current clock would fail the checks below.
    const later = new Date(NOW.getTime() + 90_000);
    await p.rig.plugin.advanceTo(later);
    await recordLegalAcceptance(p.ref);

    const settings = await p.repo.settings();
    // Spelled out rather than taken from CURRENT_LEGAL_VERSION, so raising the version makes this
    // test fail until the literal is changed too.
    expect(settings.legalAcceptedVersion).toBe('2026-11-25');
    expect(settings.legalAcceptedAt).toBe(later.toISOString());
    expect(settings.legalAcceptedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(settings.legalAcceptedUid).toBe('u1');
    expect(settings.hasAcceptedCurrentLegalFor('u1')).toBe(true);
    // A settings change like any other: stored, re-planned, account copy marked out of date.
    expect(await p.repo.settingsUpdatedAt()).toEqual(later);
    // Exactly one more: version, time and uid go into a single save and cause a single re-plan.
    expect(p.changes()).toBe(changesBefore + 1);
    expect(p.sync.dirty).toBe(true);
  });

  it('replaces an acceptance of another account', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('first') });
    await recordLegalAcceptance(p.ref);
    p.auth.currentUser = user('second');
    await recordLegalAcceptance(p.ref);
    // The settings have room for one acceptance only, so accepting as the second user takes the
    // consent away from the first.
    const settings = await p.repo.settings();
    expect(settings.legalAcceptedUid).toBe('second');
    expect(settings.hasAcceptedCurrentLegalFor('first')).toBe(false);
  });

  it.each([
    ['nobody is signed in', null],
    ['the user has an empty uid', user('')],
  ])('fails when %s and writes nothing', async (_label, signedIn) => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn });
    const before = await p.repo.settingsUpdatedAt();
    // The promise is kept and checked twice, so type and message are read from the same single
    // call. A second call could hide a write made by the first.
    const failure = recordLegalAcceptance(p.ref);
    await expect(failure).rejects.toBeInstanceOf(AccountStateError);
    await expect(failure).rejects.toThrow('Cannot record legal acceptance without an account.');
    const settings = await p.repo.settings();
    expect(settings.legalAcceptedVersion).toBe('');
    expect(settings.legalAcceptedUid).toBe('');
    expect(await p.repo.settingsUpdatedAt()).toEqual(before);
  });

  it('lets a failing settings write escape', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1') });
    const ref: AccountEntryRef = {
      ...p.ref,
      repository: {
        // Reading still works and only the save fails, which places the error at the write. It has
        // to reach the caller, or the app would carry on as if the consent had been stored.
        settings: () => p.repo.settings(),
        saveSettings: () => Promise.reject(new Error('disk full')),
      },
    };
    await expect(recordLegalAcceptance(ref)).rejects.toThrow('disk full');
  });
});

describe('clearLegalAcceptance', () => {
  it('removes an acceptance and keeps the rest of the settings', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1') });
    // Saved before the acceptance so that the final match can show that clearing resets the legal
    // fields and nothing else.
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ displayName: 'Ada' }));
    await recordLegalAcceptance(p.ref);
    await clearLegalAcceptance(p.ref);
    const settings = await p.repo.settings();
    expect(settings).toMatchObject({
      legalAcceptedVersion: '',
      legalAcceptedAt: null,
      legalAcceptedUid: '',
      displayName: 'Ada',
    });
    expect(settings.hasAcceptedCurrentLegalFor('u1')).toBe(false);
  });

  // Each row sets one of the three fields by itself. A check that looked only at the version, for
  // example, would skip the other two rows and leave their remains behind.
  it.each([
    ['only a version', { legalAcceptedVersion: CURRENT_LEGAL_VERSION }],
    ['only a time', { legalAcceptedAt: NOW.toISOString() }],
    ['only a uid', { legalAcceptedUid: 'u1' }],
  ])('clears a partial record holding %s', async (_label, partial) => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store);
    await p.repo.saveSettings((await p.repo.settings()).copyWith(partial));
    await clearLegalAcceptance(p.ref);
    const settings = await p.repo.settings();
    expect([
      settings.legalAcceptedVersion,
      settings.legalAcceptedAt,
      settings.legalAcceptedUid,
    ]).toEqual(['', null, '']);
  });

  it('writes nothing when there is no acceptance: no re-plan, no sync', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1') });
    // The raw stored text is compared, so even a save of equal values in a different form would be
    // noticed. The update time and change counter cover a rewrite that leaves the text the same.
    const stored = await p.db.readSetting('app');
    const updatedAt = await p.repo.settingsUpdatedAt();
    const changes = p.changes();
    await clearLegalAcceptance(p.ref);
    expect(await p.db.readSetting('app')).toBe(stored);
    expect(await p.repo.settingsUpdatedAt()).toEqual(updatedAt);
    expect(p.changes()).toBe(changes);
  });

  it('works with nobody signed in', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1') });
    await recordLegalAcceptance(p.ref);
    // Clearing needs no current user, unlike recording, so it also works once the session is
    // already gone.
    p.auth.currentUser = null;
    await clearLegalAcceptance(p.ref);
    expect((await p.repo.settings()).legalAcceptedUid).toBe('');
  });
});

describe('leaving the account after entering it', () => {
  it('mutes the device, drops the token and forgets the acceptance', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1'), exactAlarms: 'granted' });
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ onboarded: true }));
    await recordLegalAcceptance(p.ref);
    await expect(enterAccount(p.ref)).resolves.toBe('/today');
    const token = p.messaging.token!;

    // A token change while signed in is registered as a second device document.
    p.messaging.rotateToken('rotated');
    // Rotating the token starts the registration without handing back a promise to wait on.
    // Yielding until setImmediate lets the pending promise work finish before the store is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(devicePaths(store, 'u1')).toEqual(
      [`users/u1/devices/${token}`, 'users/u1/devices/rotated'].sort(),
    );

    // Sign-out order: mute, drop the token, clear the acceptance, then sign out.
    await p.push.unregister();
    // The token is deleted after the mute because the mute needs it to find the device document,
    // and both happen while the user whose account holds that document is signed in.
    await p.push.deleteToken();
    await clearLegalAcceptance(p.ref);
    p.auth.currentUser = null;

    // The mute writes only the flag and a time, so finding the token still in the document shows
    // that the write was merged and did not replace it.
    expect(store.document('users/u1/devices/rotated')).toMatchObject({
      token: 'rotated',
      muted: true,
    });
    expect(store.document(`users/u1/devices/${token}`)).toMatchObject({ muted: false });
    expect(p.messaging.deletedTokens).toEqual(['rotated']);
    const writes = store.writes.length;
    // The user is put back before the next rotation so that the missing write cannot be explained
    // by nobody being signed in: the push service itself must have stopped listening.
    p.auth.currentUser = user('u1');
    p.messaging.rotateToken('after-sign-out');
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.writes.length).toBe(writes);
    // Back at the consent screen until this account accepts again.
    await expect(enterAccount(p.ref)).resolves.toBe('/legal/consent');
  });
});

describe('acceptance and settings round trip', () => {
  it('survives a restart on the same database file', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1') });
    await recordLegalAcceptance(p.ref);
    // Parses the text stored in the database instead of asking the repository, so the check rests
    // on what was persisted and not on an object still in memory.
    const text = await p.db.readSetting('app');
    const reread = AppSettings.fromJsonTextOrDefault(text);
    expect(reread.hasAcceptedCurrentLegalFor('u1')).toBe(true);
  });
});

describe('registerAccount', () => {
  /** An account service that signs the new user in as it answers, as Firebase does. */
  function registering(p: Phone, answer: AuthResult, order: string[]) {
    return {
      ...p.ref,
      auth: {
        // A getter, so the code under test sees the user that registration signs in; a copied
        // value would stay at null from when this object was built.
        get currentUser() {
          return p.auth.currentUser;
        },
        async registerWithEmail(email: string) {
          order.push('register');
          // The user is set before the answer is returned, and only on success. Recording the
          // consent straight afterwards depends on that, since recordLegalAcceptance rejects
          // without a user.
          if (answer.failure === null) p.auth.currentUser = user('new', { email });
          return answer;
        },
      },
    };
  }

  it('records the consent with the new account before anything else can move on', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store);
    const order: string[] = [];
    const created = AuthResult.success(new AuthUser('new', 'a@example.test', 'a', false, false));

    const result = await registerAccount(registering(p, created, order), 'a@example.test', 'x');

    // The same object has to come back, so the caller gets the auth service's own answer and not a
    // rebuilt one.
    expect(result).toBe(created);
    const settings = await p.repo.settings();
    expect(settings.hasAcceptedCurrentLegalFor('new')).toBe(true);
    expect(settings.legalAcceptedAt).toBe(NOW.toISOString());
  });

  it('records nothing when the account was not created', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store);
    const refused = AuthResult.fail(
      'emailInUse',
      'That email already has an account. Sign in instead.',
    );

    // The refused answer leaves nobody signed in, so an attempt to record consent anyway would
    // reject instead of returning this result.
    expect(await registerAccount(registering(p, refused, []), 'a@example.test', 'x')).toBe(refused);

    expect((await p.repo.settings()).legalAcceptedVersion).toBe('');
  });
});

describe('useDifferentAccount', () => {
  it('mutes the device and drops its token while signed in, forgets the consent, then signs out', async () => {
    const store = new InMemoryAccountStore({ clock: () => NOW });
    const p = await phone(store, { signedIn: user('u1'), exactAlarms: 'granted' });
    await p.repo.saveSettings((await p.repo.settings()).copyWith({ onboarded: true }));
    await recordLegalAcceptance(p.ref);
    await expect(enterAccount(p.ref)).resolves.toBe('/today');
    const token = p.messaging.token!;
    const signedInAtEachStep: string[] = [];
    // The push service is named again so that the ref carries its full type, with the methods for
    // leaving as well as the one for registering.
    const ref = {
      ...p.ref,
      auth: {
        get currentUser() {
          return p.auth.currentUser;
        },
        async signOut() {
          // Captures the token at the moment of signing out. The expected text "sign out (null)"
          // therefore proves that the token had already been dropped, and the single entry that
          // sign-out ran once.
          signedInAtEachStep.push(`sign out (${String(p.messaging.token)})`);
          p.auth.currentUser = null;
        },
      },
      push: p.push,
    };

    await useDifferentAccount(ref);

    // This write goes to a document under the user's own account, so it has to be finished before
    // the sign-out removes that user.
    expect(store.document(`users/u1/devices/${token}`)).toMatchObject({ token, muted: true });
    expect(p.messaging.deletedTokens).toEqual([token]);
    expect(signedInAtEachStep).toEqual(['sign out (null)']);
    expect(p.auth.currentUser).toBeNull();
    expect((await p.repo.settings()).legalAcceptedUid).toBe('');
  });
});
