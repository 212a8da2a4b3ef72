// The Today screen's actions against a whole container on the test platform (real SQLite file,
// real repository and scheduler, in-memory phone): what is written, what is said and when.
import type { AppRepository } from '@/data/app-repository';
import { DAMAGED_DATA_NOTICE, DAMAGED_DATA_NOTICE_KEY } from '@/data/open-app-database';
import { addDays, dayOf } from '@/domain/hour-minute';
import { CompletionStatus, DayStop, DrinkType, StopState, type RoutineItem } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import { createAppContainer, type AppContainer } from '@/state/app-container';
import {
  notificationServiceProvider,
  platformProvider,
  repositoryProvider,
} from '@/state/providers';
import { createTestPlatform, TestClock, type TestPlatform } from '@/state/test-platform';

import { todayActions, type TodayActions, type TodayDeps } from './today-actions';

/**
 * Months count from zero, so 5 is June: local time 12:50 on 15 June 2026. The test clock and
 * `storedMark` both use this value, so the marks written and the day read back agree.
 */
const NOW = new Date(2026, 5, 15, 12, 50);

let platform: TestPlatform;
let container: AppContainer;
let repo: AppRepository;
let settings: AppSettings;
let said: string[];
let haptics: { selection: jest.Mock; lightImpact: jest.Mock };
let refreshed: number;
let lunch: RoutineItem;

/**
 * Call this inside a test, after `beforeEach` has filled the shared variables, because `repo`,
 * `container` and `haptics` are read at that moment. A spy set on `repo` works whether it is
 * placed before or after this call, since the actions look the method up on the same object.
 */
function actionsWith(over: Partial<TodayDeps> = {}): TodayActions {
  return todayActions({
    repository: repo,
    platform: container.get(platformProvider),
    notifications: container.get(notificationServiceProvider),
    haptics,
    // A function rather than a value, so a later `useSettings` reaches actions that are already
    // built.
    settings: () => settings,
    feedback: (m) => said.push(m),
    refreshNotificationState: () => (refreshed += 1),
    ...over,
  });
}

/**
 * Settings live in two places here: the variable answers the actions' `settings()`, and the
 * repository keeps its own stored copy. Changing just one would let them disagree within a test.
 */
async function useSettings(next: AppSettings): Promise<void> {
  settings = next;
  await repo.saveSettings(next);
}

/** The stored mark of the stop for today's routine day, if any. */
async function storedMark(itemId: string): Promise<string | null> {
  const day = dayOf(NOW);
  const rows = await platform.database.completionsBetween(day, addDays(day, 1));
  // A row carrying a `deletedAt` counts as no mark, so a cleared stop reads as null.
  const row = rows.find((r) => r.itemId === itemId && r.deletedAt === null);
  return row ? row.status : null;
}

/**
 * The state is fixed at `current` for convenience; the actions read just the item's id and label
 * from the stop.
 */
const stopOf = (item: RoutineItem) => new DayStop(item, NOW, StopState.current);

// Order matters: the container is built on the platform, and the repository is initialized before
// settings and routine items are read from it. Everything is rebuilt for each test, so marks,
// spies and messages do not carry over.
beforeEach(async () => {
  platform = await createTestPlatform({ clock: new TestClock(NOW) });
  container = createAppContainer(platform);
  repo = container.get(repositoryProvider);
  await repo.ensureInitialized();
  settings = await repo.settings();
  said = [];
  refreshed = 0;
  haptics = {
    selection: jest.fn(async () => undefined),
    lightImpact: jest.fn(async () => undefined),
  };
  lunch = (await repo.routineItems()).find((i) => i.kind.id === 'lunch')!;
});

// The container goes first because it still works on the platform's database.
afterEach(async () => {
  await container.dispose();
  await platform.cleanup();
});

describe('stop sheet marks', () => {
  test.each([
    [CompletionStatus.done, `marked done.`],
    [CompletionStatus.skipped, `skipped today.`],
  ])('%s: the confirmation comes once the mark is stored, not before', async (status, tail) => {
    // Not awaited on purpose. The call runs up to its first await, so a message posted ahead of
    // the write would already be in `said` on the next line.
    const pending = actionsWith().markFromSheet(stopOf(lunch), status);
    expect(said).toEqual([]);
    await pending;
    expect(await storedMark(lunch.id)).toBe(status.id);
    expect(said).toEqual([`${lunch.label} ${tail}`]);
  });

  test.each([
    ['markFromSheet', 'markStop'],
    ['clearFromSheet', 'clearStop'],
  ] as const)('a failed write (%s) says so and reports nothing as done', async (action, call) => {
    // The stop starts as skipped so that either write slipping through would show: marking would
    // leave 'done' and clearing would leave null. It has to precede the spy, or this setup call
    // would use up the one rejection.
    await repo.markStop(lunch.id, CompletionStatus.skipped);
    jest.spyOn(repo, call).mockRejectedValueOnce(new Error('disk full'));
    const a = actionsWith();
    if (action === 'markFromSheet') await a.markFromSheet(stopOf(lunch), CompletionStatus.done);
    else await a.clearFromSheet(stopOf(lunch));
    expect(said).toEqual(['Could not save the mark. Try again.']);
    expect(await storedMark(lunch.id)).toBe('skipped');
  });

  test('clearing a mark says nothing when it works', async () => {
    await repo.markStop(lunch.id, CompletionStatus.done);
    await actionsWith().clearFromSheet(stopOf(lunch));
    expect(await storedMark(lunch.id)).toBeNull();
    expect(said).toEqual([]);
  });
});

describe('mark done and quick add', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('haptics %s: mark done plays %s light impact before the write', async (on, impacts) => {
    await useSettings(
      AppSettings.fromJsonTextOrDefault(JSON.stringify({ ...settings.toJson(), haptics: on })),
    );
    // 'unread' is neither null nor a status, so a haptic that never ran cannot pass the null check
    // below.
    let markedBeforeHaptic: string | null = 'unread';
    // `markDone` awaits the haptic, so this read finishes before the write begins. Null here
    // therefore proves the order.
    haptics.lightImpact.mockImplementation(async () => {
      markedBeforeHaptic = await storedMark(lunch.id);
    });
    await actionsWith().markDone(stopOf(lunch));
    expect(haptics.lightImpact).toHaveBeenCalledTimes(impacts);
    if (on) expect(markedBeforeHaptic).toBeNull();
    expect(await storedMark(lunch.id)).toBe('done');
    expect(said).toEqual([`${lunch.label} marked done.`]);
    expect(haptics.selection).not.toHaveBeenCalled();
  });

  // `quickAdd` passes no drink type, so the water entry also checks the repository's default.
  test('"+750 ml" logs 750 ml of water and then says "750 ml logged"', async () => {
    await actionsWith().quickAdd(750);
    const entries = await repo.waterEntries();
    expect(entries.map((e) => [e.volumeMl, e.drink])).toEqual([[750, DrinkType.water]]);
    expect(said).toEqual(['750 ml logged']);
    // The expected count follows the stored setting, so the test holds whichever way haptics
    // default.
    expect(haptics.selection).toHaveBeenCalledTimes(settings.haptics ? 1 : 0);
  });

  test('a failed quick add logs nothing and says so', async () => {
    jest.spyOn(repo, 'addWater').mockRejectedValueOnce(new Error('disk full'));
    await actionsWith().quickAdd(500);
    expect(await repo.waterEntries()).toEqual([]);
    expect(said).toEqual(['Could not log the drink. Try again.']);
  });

  // `addDrink` posts no text in either case; a failure is left to reject to its caller, which is
  // how the sheet knows to stay open.
  test('the drink sheet logs the chosen type and says nothing itself', async () => {
    await actionsWith().addDrink(1000, DrinkType.tea);
    const entries = await repo.waterEntries();
    expect(entries.map((e) => [e.volumeMl, e.drink])).toEqual([[1000, DrinkType.tea]]);
    expect(said).toEqual([]);
  });
});

describe('ending sleep', () => {
  // Counts the host calls that switch Do Not Disturb off. Tests compare the count before and after
  // the action, so earlier calls do not matter.
  const liftCalls = () =>
    platform.host.callsOf('setDnd').filter((args) => args.enable === false).length;

  test.each([
    ['endSleep', true, 'Sleep mode off. Reminders are back on.', 1],
    ['endSleep', false, 'Sleep mode off. Reminders are back on.', 0],
    ['wakeUp', true, 'Good morning. Sleep logged.', 1],
    ['wakeUp', false, 'Good morning. Sleep logged.', 0],
  ] as const)(
    '%s with Do Not Disturb automation %s: night closed, "%s", %s lift',
    async (action, dndAutomation, message, lifts) => {
      await useSettings(settings.copyWith({ dndAutomation }));
      // 60,000 ms before `NOW` is 12:49, so a session is already open when the action ends it.
      await repo.startSleep(new Date(NOW.getTime() - 60_000));
      const before = liftCalls();
      await actionsWith()[action]();
      expect(await repo.openSleepSession()).toBeNull();
      expect(liftCalls() - before).toBe(lifts);
      expect(said).toEqual([message]);
    },
  );

  test('a failed end leaves Do Not Disturb alone and says so', async () => {
    await useSettings(settings.copyWith({ dndAutomation: true }));
    await repo.startSleep(NOW);
    // The rejection happens inside the same work as the lift, and ahead of it, so `setDnd` is not
    // reached and the night stays open.
    jest.spyOn(repo, 'endSleep').mockRejectedValueOnce(new Error('disk full'));
    const before = liftCalls();
    await actionsWith().wakeUp();
    expect(await repo.openSleepSession()).not.toBeNull();
    expect(liftCalls()).toBe(before);
    expect(said).toEqual(['Could not end sleep mode. Try again.']);
  });
});

describe('allowing notifications', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])(
    'granted %s: the answer is passed on and the state read again %s time(s)',
    async (granted, reads) => {
      // The spy counts calls but still runs the real resync. It is placed after `beforeEach`, so
      // start-up work is not counted.
      const resync = jest.spyOn(repo, 'resync');
      const a = actionsWith({ notifications: { requestPermissions: async () => granted } });
      expect(await a.allowNotifications()).toBe(granted);
      // A refusal returns before both the resync and the refresh, hence 0 for each; a grant runs
      // each once.
      expect(resync).toHaveBeenCalledTimes(reads);
      expect(refreshed).toBe(reads);
    },
  );
});

describe('the damaged-data notice', () => {
  test('is said once, then dismissed for good', async () => {
    // What start-up leaves behind after it moved a damaged file aside.
    await platform.database.writeSetting(DAMAGED_DATA_NOTICE_KEY, 'tarnwell-damaged.sqlite');
    const a = actionsWith();
    await a.showDamagedDataNotice();
    // The first call dismisses the notice after showing it, so this one finds null and stays
    // silent. The text shown is the fixed notice, not the file name stored under the key.
    await a.showDamagedDataNotice();
    expect(said).toEqual([DAMAGED_DATA_NOTICE]);
    expect(await repo.damagedDataNotice()).toBeNull();
  });

  test('a fresh database has none to say', async () => {
    await actionsWith().showDamagedDataNotice();
    expect(said).toEqual([]);
  });
});
