// Derived values over a whole container on the test platform (real SQLite file, real repository):
// nothing built on stored data shows a figure before that data is read, and the 30-second tick
// recomputes only what the instant changes.
import type { Atom } from 'jotai';

import { createAppContainer, type AppContainer } from './app-container';
import {
  dayPlanProvider,
  hydrationProvider,
  insightsProvider,
  reminderPlanProvider,
  repositoryProvider,
  sleepStatsProvider,
  suggestionsProvider,
  TICK_MS,
} from './providers';
import { createTestPlatform, TestClock, type TestPlatform } from './test-platform';

// 15 June 2026, mid-morning: a quiet day in every zone the suites run under.
const MORNING = new Date(2026, 5, 15, 10, 0);

let clock: TestClock;
let platform: TestPlatform;
let container: AppContainer;

async function settle(): Promise<void> {
  // The database answers on the real event loop; the fake timers only hold the tick.
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(0);
  }
}

/** Every value the atom takes from the moment it is first watched. */
function record<T>(atom: Atom<T>): T[] {
  const seen: T[] = [container.get(atom)];
  container.store.sub(atom, () => seen.push(container.store.get(atom)));
  return seen;
}

beforeEach(async () => {
  jest.useFakeTimers({
    doNotFake: ['Date', 'setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'],
  });
  clock = new TestClock(MORNING);
  platform = await createTestPlatform({ clock });
  // A stored routine, as on any launch after the first: the plan holds its stops as well.
  const first = createAppContainer(platform);
  await first.get(repositoryProvider).ensureInitialized();
  await first.dispose();
  platform = await createTestPlatform({ clock, databaseFile: platform.databaseFile });
  container = createAppContainer(platform);
});

afterEach(async () => {
  await container.dispose();
  await platform.cleanup();
  jest.useRealTimers();
});

describe('values built on stored data', () => {
  test('the reminder plan is loading until routine and settings are read, then exact', async () => {
    const plans = record(reminderPlanProvider);
    expect(plans[0]).toBeNull();
    await settle();
    const shown = plans.filter((p) => p !== null).map((p) => p.reminders.length);
    const expected = (await container.get(repositoryProvider).resync()).reminders.length;
    // Water alone would be 3; every figure ever shown is the whole plan.
    expect(expected).toBeGreaterThan(3);
    expect(new Set(shown)).toEqual(new Set([expected]));
  });

  test.each<[string, Atom<unknown>]>([
    ['day plan', dayPlanProvider],
    ['hydration', hydrationProvider],
    ['sleep statistics', sleepStatsProvider],
    ['insights', insightsProvider],
    ['suggestions', suggestionsProvider],
  ])('the %s is loading first, then has a value', async (_name, atom) => {
    const values = record(atom);
    expect(values[0]).toBeNull();
    await settle();
    expect(values.at(-1)).not.toBeNull();
  });

  test('the day plan never shows the stops of an empty routine', async () => {
    const plans = record(dayPlanProvider);
    await settle();
    const stopCounts = plans.filter((p) => p !== null).map((p) => p.stops.length);
    expect(stopCounts.length).toBeGreaterThan(0);
    expect(stopCounts).not.toContain(0);
  });
});

describe('the 30-second tick', () => {
  test('moves what the instant changes and leaves day-bound values alone', async () => {
    const watched: Atom<unknown>[] = [
      dayPlanProvider,
      hydrationProvider,
      insightsProvider,
      sleepStatsProvider,
    ];
    for (const atom of watched) container.get(atom);
    await settle();
    const before = {
      dayPlan: container.get(dayPlanProvider),
      hydration: container.get(hydrationProvider),
      insights: container.get(insightsProvider),
      sleepStats: container.get(sleepStatsProvider),
    };
    clock.set(new Date(MORNING.getTime() + 5 * 60_000));
    await jest.advanceTimersByTimeAsync(TICK_MS);
    await settle();
    expect(container.get(dayPlanProvider)).not.toBe(before.dayPlan);
    expect(container.get(hydrationProvider)).not.toBe(before.hydration);
    expect(container.get(insightsProvider)).toBe(before.insights);
    expect(container.get(sleepStatsProvider)).toBe(before.sleepStats);
  });
});
