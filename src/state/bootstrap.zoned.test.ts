// Start-up over the test platform: a real database file, the in-memory phone and no account
// backend. A signed-in account is pretended by overriding the account service's user.
import { AppVersion } from '@/core/app-version';
import { SETTINGS_KEY } from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import { isFirstVisit } from '@/data/local-data-mark';
import { sleepSessionToCompanion } from '@/data/mappers';
import { HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { SleepSession } from '@/domain/models';
import { defaultRoutine } from '@/domain/routine-engine';
import { sleepWindowFor } from '@/domain/sleep-window';
import { AppSettings, CURRENT_LEGAL_VERSION } from '@/domain/settings';
import { AuthUser } from '@/services/auth-service';
import { actionsForPayload, ReminderPayload } from '@/services/reminder-payload';
import { ReminderChannel } from '@/services/reminder-planner';

import { createAppContainer, type AppContainer } from './app-container';
import {
  _catchUpWithAccount,
  bootstrap,
  chooseBootRoute,
  startUp,
  wakeAtFor,
  type BootRouteInput,
  type BootUser,
} from './bootstrap';
import {
  authServiceProvider,
  cloudSyncProvider,
  notificationServiceProvider,
  pushServiceProvider,
  repositoryProvider,
} from './providers';
import { _routineStream } from './streams';
import { createTestPlatform, TestClock, type TestPlatform } from './test-platform';
import { clockChangeDays } from '@/test-support/clock-change-days';

// June 2026: no clock change near these nights in the zone the suite runs under.
const june = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute);

/**
 * These three follow a profile through onboarding. chooseBootRoute looks at introSeen only when
 * the profile is not onboarded and nobody is signed in, so onboarded differs from introSeen by one
 * flag and skips that branch.
 */
const fresh = AppSettings.defaults;
const introSeen = fresh.copyWith({ introSeen: true });
const onboarded = fresh.copyWith({ introSeen: true, onboarded: true });
/**
 * Consent holds for one uid and one version. acceptedBy('u2') misses on the account and
 * acceptedBy('u1', '2025-01-01') on the version, so the rows that use them isolate one cause for
 * the consent screen.
 */
const acceptedBy = (uid: string, version = CURRENT_LEGAL_VERSION) =>
  onboarded.copyWith({
    legalAcceptedUid: uid,
    legalAcceptedVersion: version,
    legalAcceptedAt: '2026-06-01T08:00:00.000Z',
  });

const verified: BootUser = { uid: 'u1', emailVerified: true };
const unverified: BootUser = { uid: 'u1', emailVerified: false };

describe('chooseBootRoute', () => {
  // With the default 07:00 wake, a night started at 23:00 on the 14th ends at 07:00 on the 15th.
  const lastNight = { bedtime: june(14, 23) };

  // The order of the checks shows in these rows: a kept /sleep or /wake route wins first, then
  // onboarding, then consent, and an open night last, where it overrides consent. /sleep is
  // matched exactly and /wake by prefix, so /sleep?lock=1 is chosen afresh while
  // /wake?item=w1&skip=1 stays.
  test.each<[string, Partial<BootRouteInput>, string]>([
    ['a first run', {}, '/welcome'],
    ['intro seen, no account', { settings: introSeen }, '/auth'],
    ['signed in, profile not finished', { settings: introSeen, user: verified }, '/setup'],
    ['signed in before the intro was seen', { user: unverified }, '/setup'],
    [
      'not onboarded with a night open is not sent to sleep',
      { settings: introSeen, openSleep: lastNight, now: june(15, 3) },
      '/auth',
    ],
    ['onboarded, signed out', { settings: onboarded }, '/today'],
    ['verified, nothing accepted', { settings: onboarded, user: verified }, '/legal/consent'],
    [
      'verified, accepted by another account',
      { settings: acceptedBy('u2'), user: verified },
      '/legal/consent',
    ],
    [
      'verified, an older version accepted',
      { settings: acceptedBy('u1', '2025-01-01'), user: verified },
      '/legal/consent',
    ],
    [
      'verified, current version accepted',
      { settings: acceptedBy('u1'), user: verified },
      '/today',
    ],
    ['unverified, nothing accepted', { settings: onboarded, user: unverified }, '/today'],
    [
      'a night whose wake time is ahead',
      { settings: onboarded, openSleep: lastNight, now: june(15, 6, 59) },
      '/sleep?lock=1',
    ],
    [
      'a night ahead wins over missing consent',
      { settings: onboarded, user: verified, openSleep: lastNight, now: june(15, 3) },
      '/sleep?lock=1',
    ],
    [
      'a night whose wake time is now',
      { settings: onboarded, openSleep: lastNight, now: june(15, 7) },
      '/today',
    ],
    [
      'a night whose wake time has passed',
      { settings: onboarded, user: verified, openSleep: lastNight, now: june(15, 9) },
      '/legal/consent',
    ],
    [
      'a night started after midnight ends the same morning',
      { settings: onboarded, openSleep: { bedtime: june(15, 0, 30) }, now: june(15, 7, 30) },
      '/today',
    ],
    [
      'a night started exactly at the wake time ends a day later',
      { settings: onboarded, openSleep: { bedtime: june(15, 7) }, now: june(15, 20) },
      '/sleep?lock=1',
    ],
    [
      'a sleep action from a notification',
      { current: '/sleep', settings: onboarded, user: verified },
      '/sleep',
    ],
    ['a sleep action before onboarding', { current: '/sleep' }, '/sleep'],
    [
      'a sleep action with a night ahead keeps the plain sleep route',
      { current: '/sleep', settings: onboarded, openSleep: lastNight, now: june(15, 3) },
      '/sleep',
    ],
    [
      'a night ends at the stored wake time',
      {
        settings: onboarded.copyWith({ wakeTime: HourMinute.of(9, 30) }),
        openSleep: lastNight,
        now: june(15, 9, 29),
      },
      '/sleep?lock=1',
    ],
    ['a wake tap', { current: '/wake', settings: onboarded }, '/wake'],
    ['a wake tap with its query', { current: '/wake?item=w1&skip=1' }, '/wake?item=w1&skip=1'],
    [
      'a locked sleep route is chosen again',
      { current: '/sleep?lock=1', settings: onboarded },
      '/today',
    ],
  ])('%s', (_label, input, route) => {
    // The spread comes last, so a row names just what differs from a signed-out first run at 09:00
    // on the 15th. A row with an open night sets its own now, because 09:00 is already past the
    // default 07:00 wake.
    expect(
      chooseBootRoute({
        current: '/welcome',
        settings: fresh,
        user: null,
        openSleep: null,
        now: june(15, 9),
        ...input,
      }),
    ).toBe(route);
  });
});

// A night ends at the wake time on the next date, the instant the wake alarm rings and Do Not
// Disturb lifts before, also across a clock change. In a zone without a change the same checks
// run on an ordinary day.
describe.each(clockChangeDays().map((d) => [d.toDateString(), d]))(
  'a night into %s',
  (_label, change) => {
    // The Date constructor rolls day 0 back into the previous month, so this holds when the change
    // falls on the first: a change on 1 April gives 23:00 on 31 March.
    const bedtime = new Date(change.getFullYear(), change.getMonth(), change.getDate() - 1, 23);
    // Taken from the wall clock of the wake date, not by adding hours to the bedtime: 23:00 to
    // 07:00 is eight hours on an ordinary night, but seven or nine when the clock moves by an hour
    // in between.
    const end = fresh.wakeTime.onDate(change);
    const routeAt = (now: Date) =>
      chooseBootRoute({
        current: '/welcome',
        settings: onboarded,
        user: null,
        openSleep: { bedtime },
        now,
      });

    test('ends when the wake alarm of that night rings', () => {
      expect(wakeAtFor(bedtime, fresh)).toEqual(end);
      expect(sleepWindowFor(fresh, bedtime).wakeTime).toEqual(end);
    });

    test('locks sleep mode until that end and no longer', () => {
      // chooseBootRoute compares with a strict less-than: one minute before the end still locks,
      // and the end itself already opens /today.
      expect(routeAt(new Date(end.getTime() - MINUTE_MS))).toBe('/sleep?lock=1');
      expect(routeAt(end)).toBe('/today');
    });
  },
);

interface Launch {
  readonly platform: TestPlatform;
  readonly container: AppContainer;
}

const launched: Launch[] = [];

afterEach(async () => {
  // Lets an unawaited catch-up finish before its database closes.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // splice(0) empties the list while handing over its entries, so nothing is released again after
  // the next test. Reversing closes the latest launch first, which matters where a second launch
  // runs on the database file of the first. The container goes before its platform because
  // disposing it closes the database.
  for (const { platform, container } of launched.splice(0).reverse()) {
    await container.dispose();
    await platform.cleanup();
  }
  // AppVersion.load is replaced on the shared class and not on one container, so without this the
  // failing version read would carry over into later tests.
  jest.restoreAllMocks();
});

async function launch(
  opts: { now?: Date; settings?: AppSettings; nights?: Date[] } = {},
): Promise<Launch> {
  const platform = await createTestPlatform({ clock: new TestClock(opts.now ?? june(15, 9)) });
  // Settings and nights go straight into the database before the container exists, so start-up
  // finds them as data of an earlier run. Without settings no row is written, which is what makes
  // the launch a first run.
  if (opts.settings !== undefined) {
    await platform.database.writeSetting(SETTINGS_KEY, JSON.stringify(opts.settings.toJson()));
  }
  for (const [n, bedtime] of (opts.nights ?? []).entries()) {
    const night = new SleepSession({ id: `night-${n}`, bedtime, updatedAt: bedtime });
    await platform.database.upsertSleepSession(sleepSessionToCompanion(night));
  }
  const container = createAppContainer(platform);
  const l = { platform, container };
  launched.push(l);
  return l;
}

/** Makes the account service report `user` as signed in. */
function signIn(container: AppContainer, user: AuthUser): void {
  // signedInUser reads currentUser only when available is true, so both getters are replaced. Call
  // this before start-up: the first screen and the catch-up each ask for the user while it runs.
  const auth = container.get(authServiceProvider);
  jest.spyOn(auth, 'available', 'get').mockReturnValue(true);
  jest.spyOn(auth, 'currentUser', 'get').mockReturnValue(user);
}

/**
 * The uid has to stay u1 to match acceptedBy('u1'), and the account has to count as verified, or
 * the row expecting /legal/consent would get /today.
 */
const alice = new AuthUser('u1', 'alice@example.com', 'Alice', false, true);

async function routineKinds(container: AppContainer): Promise<string[]> {
  const items = await container.get(repositoryProvider).routineItems();
  return items.map((i) => i.kind.id).sort();
}

describe('bootstrap', () => {
  it('on a first run stores the defaults and the default routine, arms reminders, opens on /welcome', async () => {
    const { platform, container } = await launch();
    await bootstrap(container);

    const stored = await platform.database.readSetting(SETTINGS_KEY);
    expect(stored).not.toBeNull();
    expect(AppSettings.fromJsonTextOrDefault(stored).onboarded).toBe(false);
    const expected = defaultRoutine(june(15, 9), fresh, () => 'id')
      .map((i) => i.kind.id)
      .sort();
    expect(await routineKinds(container)).toEqual(expected);
    expect((await platform.plugin.pending()).length).toBeGreaterThan(0);
    expect(platform.plugin.initialized).toBe(true);
    expect(container.bootState.location).toBe('/welcome');
  });

  it('keeps the stored routine on a second launch and opens where the settings say', async () => {
    const first = await launch({ settings: introSeen });
    await bootstrap(first.container);
    const ids = (await first.container.get(repositoryProvider).routineItems()).map((i) => i.id);
    await first.container.dispose();

    const platform = await createTestPlatform({
      clock: new TestClock(june(15, 10)),
      databaseFile: first.platform.databaseFile,
    });
    const container = createAppContainer(platform);
    launched.push({ platform, container });
    await bootstrap(container);
    const again = (await container.get(repositoryProvider).routineItems()).map((i) => i.id);
    // Equal ids show more than equal kinds would: rebuilding the default routine also gives the
    // same kinds, so a check on those could not tell it from the stored one.
    expect(again.sort()).toEqual(ids.sort());
    expect(container.bootState.location).toBe('/auth');
  });

  // Each row breaks one start step; everything after it must still happen.
  test.each<[string, 'push' | 'notifications' | null, (l: Launch) => void]>([
    [
      'the version cannot be read',
      null,
      () => jest.spyOn(AppVersion, 'load').mockRejectedValue(new Error('no package info')),
    ],
    ['the time-zone read fails', null, ({ platform }) => platform.host.fail('timeSnapshot')],
    [
      'the account service throws on start',
      null,
      ({ container }) =>
        jest
          .spyOn(container.get(authServiceProvider), 'initialize')
          .mockRejectedValue(new Error('account service down')),
    ],
    [
      'the push service throws on start',
      'push',
      ({ container }) =>
        jest
          .spyOn(container.get(pushServiceProvider), 'initialize')
          .mockRejectedValue(new Error('messaging down')),
    ],
    [
      'the notification plug-in fails to start',
      'notifications',
      ({ platform }) => platform.plugin.failOn('initialize', () => new Error('no plug-in')),
    ],
  ])('still opens when %s', async (_label, broken, breakStep) => {
    // Onboarded settings lead to /today, which differs from the initial /welcome, so the last
    // check can tell a chosen route from one that was left untouched.
    const l = await launch({ settings: onboarded });
    breakStep(l);
    const { platform, container } = l;

    await expect(bootstrap(container)).resolves.toBeUndefined();

    // broken names the one service expected to stay unready. It is null where the failed step
    // leaves both push and the plug-in working, so both of these comparisons then expect true.
    expect(container.get(pushServiceProvider).ready).toBe(broken !== 'push');
    expect(platform.plugin.initialized).toBe(broken !== 'notifications');
    expect(await routineKinds(container)).not.toEqual([]);
    // Without a started plug-in nothing can be armed; otherwise the resync still ran.
    expect((await platform.plugin.pending()).length > 0).toBe(broken !== 'notifications');
    expect(container.bootState.location).toBe('/today');
  });

  test.each([
    ['the repository cannot be made ready', 'ensureInitialized'],
    ['the open night cannot be read', 'openSleepSession'],
  ] as const)('keeps the route it had when %s', async (_label, method) => {
    // Both failures throw inside the swallowed placement step, before the boot location is
    // written, so the initial /welcome remains. The settings have to be onboarded, since the open
    // night is not read otherwise and the second row would not fail at all.
    const { container } = await launch({ settings: onboarded });
    jest
      .spyOn(container.get(repositoryProvider), method)
      .mockRejectedValue(new Error('database is locked'));

    await expect(bootstrap(container)).resolves.toBeUndefined();
    expect(container.bootState.location).toBe('/welcome');
  });

  test.each([
    ['a tap on the bedtime reminder', 'sleep', null, '/sleep'],
    ['"Start sleep" on the bedtime reminder', 'sleep', 'start-sleep', '/sleep'],
    ['a tap on the wake alarm', 'wake', null, '/wake?item=w1'],
  ] as const)('a launch from %s keeps its route', async (_label, kind, action, route) => {
    // 23:10, after the bedtime: the route choice alone would lock sleep mode once a night is open.
    const l = await launch({ settings: onboarded, now: june(15, 23, 10) });
    const { platform, container } = l;
    const payload = new ReminderPayload({ kind, itemId: kind === 'wake' ? 'w1' : 'bed' });
    const channel = kind === 'wake' ? ReminderChannel.wake : ReminderChannel.sleep;
    const details = container
      .get(notificationServiceProvider)
      ._details(actionsForPayload(payload), channel, false);
    await platform.plugin.show({
      id: 1000,
      title: 'Reminder',
      body: null,
      payload: payload.encode(),
      details,
    });
    // The reminder is shown while the app lives and pressed after it was killed, so the press has
    // to count as a launch. Checking that result first keeps a press handled in the running app
    // from passing for one.
    platform.plugin.killApp();
    expect(await platform.plugin.press(1000, action)).toBe('launch');

    // startServices hands the payload handler to the notification service before the first screen
    // is placed. By then the boot state holds /sleep or /wake, and placeFirstScreen returns at
    // once without choosing.
    await bootstrap(container);
    expect(container.bootState.location).toBe(route);
    const night = await container.get(repositoryProvider).openSleepSession();
    expect(night !== null).toBe(action === 'start-sleep');
  });

  test.each([
    ['before the wake time', june(15, 3), '/sleep?lock=1'],
    ['after the wake time', june(15, 9), '/today'],
  ])('with a night open %s', async (_label, now, route) => {
    // The night started at 23:00 on the 14th ends at 07:00 on the 15th with the default wake time,
    // so 03:00 falls inside it and 09:00 two hours after it.
    const { container } = await launch({ settings: onboarded, now, nights: [june(14, 23)] });
    await bootstrap(container);
    expect(container.bootState.location).toBe(route);
    // Ending an overdue night is left to the lifecycle.
    expect(await container.get(repositoryProvider).openSleepSession()).not.toBeNull();
  });

  test.each([
    ['a verified account without consent', onboarded, '/legal/consent'],
    ['an account before its profile is done', introSeen, '/setup'],
    ['an account that accepted', acceptedBy('u1'), '/today'],
  ])('takes the signed-in user into the route: %s', async (_label, settings, route) => {
    const { container } = await launch({ settings });
    signIn(container, alice);
    // bootstrap does not wait for the catch-up, which goes on after it returns. In the accepted
    // row the catch-up passes the consent check and reaches these four calls, so they are stubbed
    // to keep it off the real services; the other two rows stop before them.
    jest.spyOn(container.get(pushServiceProvider), 'registerForUser').mockResolvedValue(false);
    const sync = container.get(cloudSyncProvider);
    jest.spyOn(sync, 'openSession').mockResolvedValue(false);
    jest.spyOn(sync, 'adoptIfEmpty').mockResolvedValue(false);
    jest.spyOn(sync, 'syncNow').mockResolvedValue(undefined as never);

    await bootstrap(container);
    expect(container.bootState.location).toBe(route);
  });

  it('chooses the first screen before the reminders are armed, and arms them after it', async () => {
    const { platform, container } = await launch({ settings: onboarded });
    const repository = container.get(repositoryProvider);
    let release: () => void = () => undefined;
    // A gate the test opens by hand: resync stays pending until release is called, which makes the
    // time between the chosen route and the armed reminders observable.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy goes in, so the replacement can call the real method; looking it up on
    // the repository later would find the spy and recurse.
    const resync = repository.resync.bind(repository);
    jest.spyOn(repository, 'resync').mockImplementation(async () => {
      await held;
      return resync();
    });

    const start = startUp(container);
    await start.routeChosen;
    // With resync still held, the routine is already stored but no reminder is pending:
    // ensureInitialized runs with resync false, and arming is left to the step after the route.
    expect(container.bootState.location).toBe('/today');
    expect(await routineKinds(container)).not.toEqual([]);
    expect(await platform.plugin.pending()).toEqual([]);

    release();
    await start.done;
    expect((await platform.plugin.pending()).length).toBeGreaterThan(0);
  });

  it('returns without waiting for the account catch-up', async () => {
    const { container } = await launch({ settings: acceptedBy('u1') });
    signIn(container, alice);
    let release: (registered: boolean) => void = () => undefined;
    const register = jest
      .spyOn(container.get(pushServiceProvider), 'registerForUser')
      .mockReturnValue(new Promise<boolean>((resolve) => (release = resolve)));
    const sync = container.get(cloudSyncProvider);
    const open = jest.spyOn(sync, 'openSession').mockResolvedValue(true);
    jest.spyOn(sync, 'adoptIfEmpty').mockResolvedValue(false);
    jest.spyOn(sync, 'syncNow').mockResolvedValue(undefined as never);

    await bootstrap(container);
    expect(container.bootState.location).toBe('/today');
    // The catch-up first reads the settings, so it needs a moment to reach registration.
    // openSession must not have run by then, because the steps are awaited one after another.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(register).toHaveBeenCalledWith(alice);
    expect(open).not.toHaveBeenCalled();

    release(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(open).toHaveBeenCalled();
  });
});

describe('a first visit', () => {
  // Backs the localStorage put on globalThis below. It is emptied before each test so that the
  // mark for kept data starts out absent and isFirstVisit answers true.
  const storage = new Map<string, string>();
  beforeEach(() => {
    storage.clear();
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
      },
    });
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // The container gets the database while its file is still opening, as a first visit does.
  async function launchOpening(stored?: AppSettings) {
    // The first launch exists to create the file and, when given, its settings. It is disposed so
    // the file can be opened again, and taken off the list because its cleanup moves into the
    // platform returned here.
    const l = await launch(stored === undefined ? {} : { settings: stored });
    await l.container.dispose();
    launched.splice(launched.indexOf(l), 1);
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const reopened = await createTestPlatform({
      clock: new TestClock(june(15, 9)),
      databaseFile: l.platform.databaseFile,
    });
    // The container gets a database whose promise stays pending until open is called, so whatever
    // is chosen before that call has to come from elsewhere than the file.
    const platform: TestPlatform = {
      ...reopened,
      database: AppDatabase.whenOpen(opened.then(() => reopened.database)),
      cleanup: async () => {
        await reopened.cleanup();
        await l.platform.cleanup();
      },
    };
    const container = createAppContainer(platform);
    // Replaced so a test can see whether start-up navigates; it does so only when the second
    // choice differs from the route guessed before the file was read.
    const navigate = jest.fn();
    container.navigator.navigate = navigate;
    launched.push({ platform, container });
    return { platform, container, navigate, open };
  }

  test.each([
    ['nothing kept, signed out', undefined, false, '/welcome', '/welcome'],
    ['nothing kept, signed in', undefined, true, '/setup', '/setup'],
    ['a profile kept after all', onboarded, false, '/welcome', '/today'],
  ] as const)(
    '%s: the screen is chosen before the file opens',
    async (_l, stored, signedIn, guessed, actual) => {
      const { platform, container, navigate, open } = await launchOpening(stored);
      if (signedIn) signIn(container, alice);
      expect(isFirstVisit()).toBe(true);

      const start = startUp(container, { firstVisit: true });
      // A screen built meanwhile: every routine it is shown must be the stored one, never the
      // empty table the first run has not filled yet.
      const shown: (readonly unknown[] | null)[] = [];
      // startUp has set the local-data flag to false before it returns, so this subscription
      // starts behind that flag. Subscribing before startUp would find the flag at its earlier
      // value.
      container.store.sub(_routineStream, () => shown.push(container.store.get(_routineStream)));
      await start.routeChosen;
      // Chosen from AppSettings.defaults: /welcome signed out, /setup signed in. In the third row
      // that is a guess, which the stored profile corrects later.
      expect(container.bootState.location).toBe(guessed);
      expect(isFirstVisit()).toBe(true);

      open();
      await start.done;
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(shown.length).toBeGreaterThan(0);
      // A null entry fails as well: its length reads as undefined, which toBeGreaterThan rejects.
      for (const routine of shown) expect(routine?.length).toBeGreaterThan(0);
      expect(container.bootState.location).toBe(actual);
      if (actual === guessed) expect(navigate).not.toHaveBeenCalled();
      else expect(navigate).toHaveBeenCalledWith(actual);
      // The file was made ready: the defaults stored, the reminders armed, and the mark kept.
      expect(await platform.database.readSetting(SETTINGS_KEY)).not.toBeNull();
      expect((await platform.plugin.pending()).length).toBeGreaterThan(0);
      expect(isFirstVisit()).toBe(false);
    },
  );

  it('keeps the mark unset when the file could not be made ready', async () => {
    const { container, open } = await launchOpening();
    // Replaced before startUp, which calls the method at once. The rejection reaches the second
    // placement at its await, ahead of markLocalData, so the mark stays unset and the /welcome
    // chosen from the defaults stands.
    jest
      .spyOn(container.get(repositoryProvider), 'ensureInitialized')
      .mockRejectedValue(new Error('disk full'));
    const start = startUp(container, { firstVisit: true });
    open();
    await expect(start.done).resolves.toBeUndefined();
    expect(container.bootState.location).toBe('/welcome');
    expect(isFirstVisit()).toBe(true);
  });
});

describe('_catchUpWithAccount', () => {
  type Step = 'register' | 'openSession' | 'adoptIfEmpty' | 'syncNow';

  /** Replaces the account side with recorders; `failing` rejects instead. */
  function recordAccountSide(container: AppContainer, failing: Step | null = null): string[] {
    const calls: string[] = [];
    const step =
      <A extends unknown[]>(name: Step, label: (...args: A) => string, value: unknown) =>
      async (...args: A) => {
        // Recorded before the throw, so the failing step itself appears in the list: with
        // openSession failing it reads register:u1, openSession.
        calls.push(label(...args));
        if (name === failing) throw new Error(`${name} failed`);
        return value as never;
      };
    jest
      .spyOn(container.get(pushServiceProvider), 'registerForUser')
      .mockImplementation(step('register', (user) => `register:${user.uid}`, true));
    const sync = container.get(cloudSyncProvider);
    jest
      .spyOn(sync, 'openSession')
      .mockImplementation(step('openSession', () => 'openSession', true));
    jest
      .spyOn(sync, 'adoptIfEmpty')
      .mockImplementation(step('adoptIfEmpty', () => 'adoptIfEmpty', false));
    // The label shows the argument: true would read syncNow:quiet, so the plain syncNow expected
    // below also checks that the catch-up passes false.
    jest
      .spyOn(sync, 'syncNow')
      .mockImplementation(step('syncNow', (quiet) => (quiet ? 'syncNow:quiet' : 'syncNow'), null));
    return calls;
  }

  it('does nothing while signed out', async () => {
    const { container } = await launch({ settings: acceptedBy('u1') });
    const calls = recordAccountSide(container);
    await expect(_catchUpWithAccount(container)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  test.each([
    ['nothing accepted', onboarded],
    ['accepted by another account', acceptedBy('u2')],
    ['an older version accepted', acceptedBy('u1', '2025-01-01')],
  ])('sends nothing for an account with %s', async (_label, settings) => {
    const { container } = await launch({ settings });
    // The user is signed in, so the catch-up gets past its first exit and the empty list comes
    // from the consent check.
    signIn(container, alice);
    const calls = recordAccountSide(container);
    await _catchUpWithAccount(container);
    expect(calls).toEqual([]);
  });

  it('registers for push, then opens the session, adopts and syncs', async () => {
    const { container } = await launch({ settings: acceptedBy('u1') });
    signIn(container, alice);
    const calls = recordAccountSide(container);
    await _catchUpWithAccount(container);
    expect(calls).toEqual(['register:u1', 'openSession', 'adoptIfEmpty', 'syncNow']);
  });

  test.each<[Step, string[]]>([
    ['register', ['register:u1']],
    ['openSession', ['register:u1', 'openSession']],
    ['adoptIfEmpty', ['register:u1', 'openSession', 'adoptIfEmpty']],
    ['syncNow', ['register:u1', 'openSession', 'adoptIfEmpty', 'syncNow']],
  ])('swallows a failing %s and stops there', async (failing, expected) => {
    const { container } = await launch({ settings: acceptedBy('u1') });
    signIn(container, alice);
    const calls = recordAccountSide(container, failing);
    // One try covers the whole sequence: a rejection skips the steps after it, and the promise
    // still resolves, which matters because startUp drops it without a handler.
    await expect(_catchUpWithAccount(container)).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });

  it('swallows a settings read that fails', async () => {
    const { container } = await launch({ settings: acceptedBy('u1') });
    signIn(container, alice);
    const calls = recordAccountSide(container);
    // The settings are read before registration, so a failed read leaves the list empty although
    // the account is signed in and has accepted.
    jest
      .spyOn(container.get(repositoryProvider), 'settings')
      .mockRejectedValue(new Error('database is locked'));
    await expect(_catchUpWithAccount(container)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});
