// The 30-day windows of the change streams on a phone that keeps the app alive across midnight:
// a whole container on the test platform (real SQLite file, real repository), the 30-second tick
// on fake timers and the wall clock on a TestClock.
import type { Atom } from 'jotai';

import type { AppRepository } from '@/data/app-repository';
import { addDays } from '@/domain/hour-minute';
import { CompletionStatus, StopState } from '@/domain/models';

import { createAppContainer, type AppContainer } from './app-container';
import {
  _localDayProvider,
  completionsProvider,
  dayPlanProvider,
  HISTORY_DAYS,
  repositoryProvider,
  sleepProvider,
  TICK_MS,
  waterProvider,
} from './providers';
import { createTestPlatform, TestClock, type TestPlatform } from './test-platform';

// 15 June 2026: no zone the suites run under changes its clocks in the month before or after.
const DAY = new Date(2026, 5, 15);
const at = (daysAfter: number, hour: number, minute = 0, second = 0): Date => {
  const t = addDays(DAY, daysAfter);
  t.setHours(hour, minute, second);
  return t;
};

let clock: TestClock;
let platform: TestPlatform;
let container: AppContainer;
let repo: AppRepository;

async function settle(): Promise<void> {
  // The database answers on the real event loop; the fake timers only hold the tick.
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(0);
  }
}

/** The next tick of the running app, reading the wall clock at `t`. */
async function tickAt(t: Date): Promise<void> {
  clock.set(t);
  await jest.advanceTimersByTimeAsync(TICK_MS);
  await settle();
}

async function firstStopId(): Promise<string> {
  const [first] = await repo.routineItems();
  return first.id;
}

/** Keys that name one record of each stream across its rebuilds. */
const keyOf = {
  completions: (c: { itemId: string; day: Date }) => `${c.itemId}@${c.day.getTime()}`,
  byId: (r: { id: string }) => r.id,
};

interface StreamCase {
  readonly name: string;
  readonly atom: Atom<readonly unknown[]>;
  readonly keys: (list: readonly unknown[]) => string[];
  /** Writes one record at the clock's current time and returns its key. */
  readonly record: () => Promise<string>;
  /** When on the new day the record is made (a stop is marked for the routine day, after waking). */
  readonly newDayAt: Date;
}

const streams: readonly StreamCase[] = [
  {
    name: 'stop marks',
    atom: completionsProvider,
    keys: (list) => (list as { itemId: string; day: Date }[]).map(keyOf.completions),
    record: async () => {
      const itemId = await firstStopId();
      await repo.markStop(itemId, CompletionStatus.done);
      const day = (await repo.settings()).routineDay(clock.now());
      return keyOf.completions({ itemId, day });
    },
    newDayAt: at(1, 9),
  },
  {
    name: 'water',
    atom: waterProvider,
    keys: (list) => (list as { id: string }[]).map(keyOf.byId),
    record: async () => (await repo.addWater(250)).id,
    newDayAt: at(1, 0, 0, 40),
  },
  {
    name: 'sleep',
    atom: sleepProvider,
    keys: (list) => (list as { id: string }[]).map(keyOf.byId),
    record: async () => {
      const night = await repo.startSleep();
      await repo.endSleep();
      return night.id;
    },
    newDayAt: at(1, 0, 1),
  },
];

beforeEach(async () => {
  jest.useFakeTimers({
    doNotFake: ['Date', 'setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'],
  });
  clock = new TestClock(at(-HISTORY_DAYS, 12));
  platform = await createTestPlatform({ clock });
  container = createAppContainer(platform);
  repo = container.get(repositoryProvider);
  await repo.ensureInitialized();
});

afterEach(async () => {
  await container.dispose();
  await platform.cleanup();
  jest.useRealTimers();
});

describe('history windows across local midnight', () => {
  test.each(streams.map((s) => [s.name, s] as const))(
    '%s: the window moves to the new day',
    async (_name, s) => {
      // The clock starts on the oldest day that the window on DAY still holds.
      const old = await s.record();

      clock.set(at(0, 23, 59, 0));
      container.get(s.atom);
      await settle();
      expect(s.keys(container.get(s.atom))).toContain(old);

      await tickAt(at(0, 23, 59, 30));
      expect(s.keys(container.get(s.atom))).toContain(old);

      // Past midnight the oldest day leaves the window...
      await tickAt(at(1, 0, 0, 0));
      expect(s.keys(container.get(s.atom))).not.toContain(old);

      // ...and what is recorded on the new day is seen.
      await tickAt(s.newDayAt);
      const fresh = await s.record();
      await settle();
      expect(s.keys(container.get(s.atom))).toContain(fresh);
    },
  );

  it('shows a stop marked done as done on each following day the app stays open', async () => {
    const itemId = await firstStopId();
    clock.set(at(0, 23, 59, 30));
    container.get(dayPlanProvider);
    container.get(completionsProvider);
    await settle();

    for (const day of [1, 2, 3]) {
      await tickAt(at(day, 0, 0, 0));
      await tickAt(at(day, 9, 0));
      const stop = () => container.get(dayPlanProvider)?.stops.find((x) => x.item.id === itemId);
      expect(stop()?.state).not.toBe(StopState.done);

      await repo.markStop(itemId, CompletionStatus.done);
      await settle();
      expect(stop()?.state).toBe(StopState.done);
      expect(container.get(completionsProvider).map(keyOf.completions)).toContain(
        keyOf.completions({ itemId, day: addDays(DAY, day) }),
      );
    }
  });

  it('rebuilds each window once at midnight and not on the ticks within a day', async () => {
    const db = platform.database;
    const watches = {
      completions: jest.spyOn(db, 'watchCompletionsBetween'),
      water: jest.spyOn(db, 'watchWaterEntriesSince'),
      sleep: jest.spyOn(db, 'watchSleepSessionsSince'),
    };
    const counts = () => Object.values(watches).map((w) => w.mock.calls.length);

    clock.set(at(0, 23, 58, 0));
    const windowed: Atom<readonly unknown[]>[] = [
      completionsProvider,
      waterProvider,
      sleepProvider,
    ];
    for (const a of windowed) container.get(a);
    await settle();
    const built = counts();
    expect(built).toEqual([1, 1, 1]);
    const day = container.get(_localDayProvider);
    expect(day).toBe(DAY.getTime());

    for (const s of [30, 60, 90]) await tickAt(new Date(at(0, 23, 58).getTime() + s * 1000));
    expect(counts()).toEqual(built);
    expect(container.get(_localDayProvider)).toBe(day);

    await tickAt(at(1, 0, 0, 0));
    expect(counts()).toEqual([2, 2, 2]);
    const start = addDays(DAY, 1 - HISTORY_DAYS);
    expect(watches.completions.mock.lastCall).toEqual([start, addDays(DAY, 2)]);
    expect(watches.water.mock.lastCall).toEqual([start]);
    expect(watches.sleep.mock.lastCall).toEqual([start]);

    // The rest of the new day keeps the rebuilt windows.
    await tickAt(at(1, 0, 0, 30));
    await tickAt(at(1, 12, 0));
    expect(counts()).toEqual([2, 2, 2]);
  });
});
