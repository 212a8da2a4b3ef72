/*
 * Checks `computeInsights` against small histories pinned to one fixed instant. The helpers turn a
 * count of days back into drinks, marks and nights around `TODAY`, and `insights` fills whatever
 * input a case leaves out with empty lists. Expected map keys are local midnights in epoch
 * milliseconds, so they are built from `TODAY` through `addDays`, just as the entries are. Water,
 * completion and sleep figures are tested apart, with the window edges among the cases.
 */
import { addDays } from '@/domain/hour-minute';
import { Completion, CompletionStatus, DrinkType, SleepSession, WaterEntry } from '@/domain/models';
import { AppSettings, GoalMode } from '@/domain/settings';

import { computeInsights, type InsightInput } from './insights';

const GOAL = 2000;
/**
 * A custom goal pins the target at 2000 ml, so one `GOAL` drink of water completes a day and 1999
 * ml does not.
 */
const settings = new AppSettings({ goalMode: GoalMode.custom, customGoalMl: GOAL });
const NOW = new Date(2026, 5, 15, 18, 30);
const TODAY = new Date(2026, 5, 15);

/**
 * Runs on across tests without a reset, so ids stay unique but their exact numbers depend on test
 * order.
 */
let serial = 0;
function drink(
  daysBack: number,
  ml: number,
  type: DrinkType = DrinkType.water,
  hour = 10,
): WaterEntry {
  // `setHours` changes the date in place, so this needs `addDays` to return a new Date; a shared
  // one would shift `TODAY` for later cases.
  const at = addDays(TODAY, -daysBack);
  at.setHours(hour);
  return new WaterEntry({ id: `w${serial++}`, at, volumeMl: ml, drink: type, updatedAt: at });
}

/** One goal-reaching drink on each of the given days back. */
function goalDays(...daysBack: number[]): WaterEntry[] {
  return daysBack.map((d) => drink(d, GOAL));
}

/**
 * Both ends are included: `range(1, 10)` is ten days ending yesterday, `range(0, 10)` eleven
 * ending today.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let d = from; d <= to; d++) out.push(d);
  return out;
}

function mark(daysBack: number, status: CompletionStatus, itemId = 'breakfast'): Completion {
  const day = addDays(TODAY, -daysBack);
  return Completion.forDay({ itemId, day, status, at: new Date(day.getTime() + 8 * 3600_000) });
}

function night(id: string, bed: Date, wake: Date | null, deleted = false): SleepSession {
  return new SleepSession({
    id,
    bedtime: bed,
    wakeTime: wake,
    updatedAt: bed,
    deletedAt: deleted ? bed : null,
  });
}

function insights(partial: Partial<InsightInput>) {
  // `partial` is spread last so that a case's own lists, or its own `now`, replace the defaults.
  return computeInsights({ settings, water: [], completions: [], sleep: [], now: NOW, ...partial });
}

describe('water streaks', () => {
  // A day below goal today does not end the streak, which then counts from yesterday. Both figures
  // stop at a 30-day window that includes today: 40 full days give 30, or 29 while today is still
  // short.
  it.each([
    [
      '10 goal days ending yesterday, today below goal',
      [...goalDays(...range(1, 10)), drink(0, 500)],
      10,
      10,
    ],
    ['10 goal days ending yesterday, today at goal', goalDays(...range(0, 10)), 11, 11],
    ['no goal day', [drink(0, 1999), drink(1, 1999)], 0, 0],
    ['only today at goal', goalDays(0), 1, 1],
    ['a gap two days back', goalDays(0, 1, 3, 4, 5), 2, 3],
    ['yesterday missed breaks the run from today', goalDays(0, 2, 3), 1, 2],
    ['30 goal days including today', goalDays(...range(0, 29)), 30, 30],
    ['goal every day for 40 days, today below', goalDays(...range(1, 40)), 29, 29],
    ['goal every day for 40 days, today at goal', goalDays(...range(0, 40)), 30, 30],
  ])('%s', (_name, water, streak, best) => {
    const bundle = insights({ water });
    expect(bundle.waterStreak).toBe(streak);
    expect(bundle.bestWaterStreak).toBe(best);
  });

  it('counts hydration with the drink factor, each drink rounded', () => {
    // 3 coffees of 833 ml count 666.4 → 666 each: 1998, short of the goal; in ml they are 2499.
    const water = [0, 1, 2].map(() => drink(0, 833, DrinkType.coffee));
    const bundle = insights({ water });
    const key = TODAY.getTime();
    // Rounding only the sum would give 1999 here (3 × 666.4 = 1999.2), so 1998 proves that each
    // drink is rounded first.
    expect(bundle.hydratedByDay.get(key)).toBe(1998);
    expect(bundle.mlByDay.get(key)).toBe(2499);
    expect(bundle.drinksByDay.get(key)).toBe(3);
    expect(bundle.waterStreak).toBe(0);
    expect(bundle.goalMl).toBe(GOAL);
  });

  it('counts goal days only within the last 30 days and skips deleted drinks', () => {
    // Only a template: the list gets the deleted copy alone. Were it counted, day 2 would raise
    // the expected 3 (days 0, 5 and 29) to 4.
    const deleted = drink(2, GOAL);
    const water = [
      ...goalDays(0, 5, 29, 30, 31),
      new WaterEntry({ ...deleted, id: 'gone', deletedAt: deleted.at }),
    ];
    const bundle = insights({ water });
    expect(bundle.goalDays30).toBe(3);
    expect(bundle.hydratedByDay.has(addDays(TODAY, -2).getTime())).toBe(false);
  });

  it('keys a drink just after midnight to its own day', () => {
    const bundle = insights({ water: [drink(1, 300, DrinkType.water, 0)] });
    expect(bundle.mlByDay.get(addDays(TODAY, -1).getTime())).toBe(300);
  });
});

describe('week completion figures', () => {
  // Skipped and missed marks enlarge the total but not the done count. The week is days 0 to 6
  // back, and an empty week has rate 0, not the NaN of 0 / 0.
  it.each([
    [
      '4 done and 1 skipped',
      [0, 1, 2, 3]
        .map((d) => mark(d, CompletionStatus.done))
        .concat(mark(4, CompletionStatus.skipped)),
      4,
      5,
      0.8,
    ],
    ['no marks', [], 0, 0, 0],
    [
      'a missed mark counts in the total',
      [mark(0, CompletionStatus.done), mark(1, CompletionStatus.missed)],
      1,
      2,
      0.5,
    ],
    [
      'the 7th day back is outside the week',
      [mark(6, CompletionStatus.done), mark(7, CompletionStatus.done)],
      1,
      1,
      1,
    ],
  ])('%s', (_name, completions, done, total, rate) => {
    const bundle = insights({ completions });
    expect(bundle.weekDone).toBe(done);
    expect(bundle.weekTotal).toBe(total);
    expect(bundle.weekCompletionRate).toBeCloseTo(rate, 10);
  });
});

describe('last night', () => {
  const at = (daysBack: number, hour: number): Date => {
    const t = addDays(TODAY, -daysBack);
    t.setHours(hour);
    return t;
  };

  // The open, zero-length and deleted nights all start after the chosen one, so each would win on
  // recency if its filter were dropped.
  it('takes the latest finished night that lasted, and ignores open, empty and deleted ones', () => {
    const sleep = [
      night('older', at(3, 23), at(2, 7)),
      night('chosen', at(2, 23), at(1, 7)),
      night('open', at(0, 1), null),
      night('zero', at(1, 23), at(1, 23)),
      night('deleted', at(1, 22), at(0, 6), true),
    ];
    const bundle = insights({ sleep });
    expect(bundle.lastNight?.id).toBe('chosen');
    // The night is keyed by the day of its bedtime, two days back, although it ended the morning
    // after; 23:00 to 07:00 makes the 8 hours.
    expect(bundle.sleepByNight.get(addDays(TODAY, -2).getTime())).toBe(8 * 3600_000);
  });

  it('is none without a finished night', () => {
    expect(insights({ sleep: [night('open', at(0, 1), null)] }).lastNight).toBeNull();
  });
});
