/*
 * Checks the water rules with fixed numbers: the daily goal from body details or a custom amount,
 * the portion per reminder, the pace against what is expected by now, and the volume texts. Most
 * rows sit on or beside a threshold, so moving a limit or changing a comparison makes a specific
 * row fail. The functions under test keep no state, so each row stands alone.
 */
import { HourMinute } from '@/domain/hour-minute';
import { HydrationEngine, HydrationStatus, PaceStatus } from '@/domain/hydration-engine';
import { ActivityLevel, AppSettings, GoalMode, VolumeUnit } from '@/domain/settings';

describe('water goal', () => {
  // The ages lie on both sides of the steps at 30, 50 and 65. Low activity has a base of 32, so
  // age 20 gives 32 + 1 = 33 and age 65 gives 32 - 4 = 28.
  it.each([
    [ActivityLevel.low, 20, 33],
    [ActivityLevel.low, 29, 33],
    [ActivityLevel.moderate, 30, 35],
    [ActivityLevel.moderate, 49, 35],
    [ActivityLevel.high, 50, 36],
    [ActivityLevel.high, 64, 36],
    [ActivityLevel.low, 65, 28],
    [ActivityLevel.high, 90, 34],
  ])('mlPerKg(%s, age %d) is %d', (activity, age, expected) => {
    expect(HydrationEngine.mlPerKg(activity, age)).toBe(expected);
  });

  // The limits apply after weight times rate: 40 * 28 = 1120 rises to 1500, and 120 * 39 = 4680
  // drops to 4500. 70.5 * 35 = 2467.5 rounds up to 2468. Custom goals have their own, wider limits
  // of 800 and 6000.
  it.each([
    ['defaults', {}, 2450],
    ['light and old, clamped up', { weightKg: 40, activity: ActivityLevel.low, age: 70 }, 1500],
    [
      'heavy and young, clamped down',
      { weightKg: 120, activity: ActivityLevel.high, age: 20 },
      4500,
    ],
    ['a real weight rounded half away from zero', { weightKg: 70.5, age: 40 }, 2468],
    ['custom', { goalMode: GoalMode.custom, customGoalMl: 3100 }, 3100],
    ['custom below the floor', { goalMode: GoalMode.custom, customGoalMl: 500 }, 800],
    ['custom above the ceiling', { goalMode: GoalMode.custom, customGoalMl: 7000 }, 6000],
  ])('baseGoalMl for %s', (_label, changes, goal) => {
    expect(HydrationEngine.baseGoalMl(AppSettings.defaults.copyWith(changes))).toBe(goal);
  });

  it.each([
    [2450, 817],
    [1501, 500],
    [1500, 500],
    [1502, 501],
    [4500, 1500],
  ])('waterPortionMl(%d) is %d', (goal, portion) => {
    expect(HydrationEngine.waterPortionMl(goal)).toBe(portion);
  });
});

describe('HydrationStatus', () => {
  const status = (effectiveMl: number, expectedMl: number, goalMl = 2000) =>
    new HydrationStatus({
      goalMl,
      loggedMl: effectiveMl,
      effectiveMl,
      drinks: 1,
      expectedMl,
      inWindow: true,
    });

  // 850 of 1000 is exactly the 0.85 limit and still on track, while 1050 already counts as ahead.
  // With nothing expected, no ratio is formed. A reached goal is tested first, so 2100 against 400
  // is not reported as ahead.
  it.each([
    [0, 0, PaceStatus.onTrack],
    [849, 1000, PaceStatus.behind],
    [850, 1000, PaceStatus.onTrack],
    [1049, 1000, PaceStatus.onTrack],
    [1050, 1000, PaceStatus.ahead],
    [2000, 2000, PaceStatus.goalReached],
    [2100, 400, PaceStatus.goalReached],
  ])('effective %d against expected %d is %s', (effective, expected, pace) => {
    expect(status(effective, expected).pace).toBe(pace);
  });

  it('reports progress and what remains, never below zero', () => {
    expect(status(500, 0).progress).toBe(0.25);
    expect(status(2500, 0).progress).toBe(1);
    // A goal of 0 gives 0 instead of a division by zero.
    expect(status(100, 0, 0).progress).toBe(0);
    // 2000 - 1799.5 = 200.5 rounds up to 201; the next line has 199.6, which gives 200.
    expect(status(1799.5, 0).remainingMl).toBe(201);
    expect(status(1800.4, 0).remainingMl).toBe(200);
    expect(status(2600, 0).remainingMl).toBe(0);
  });
});

describe('formatVolume', () => {
  // From 1000 ml on, the text changes to litres, with a decimal only when the amount is not whole.
  // 1250 is an exact tie at 1.25 and goes up to 1.3. In ounces, 2450 / 29.5735 is about 82.8,
  // shown as 83.
  it.each([
    [250, VolumeUnit.ml, '250 ml'],
    [999, VolumeUnit.ml, '999 ml'],
    [1000, VolumeUnit.ml, '1 L'],
    [2000, VolumeUnit.ml, '2 L'],
    [2450, VolumeUnit.ml, '2.5 L'],
    [1250, VolumeUnit.ml, '1.3 L'],
    [2050, VolumeUnit.ml, '2.0 L'],
    [2440, VolumeUnit.ml, '2.4 L'],
    [2450, VolumeUnit.oz, '83 oz'],
    [30, VolumeUnit.oz, '1 oz'],
    [0, VolumeUnit.oz, '0 oz'],
  ])('%d in %s is %s', (ml, unit, text) => {
    expect(HydrationEngine.formatVolume(ml, unit)).toBe(text);
  });
});

describe('water reminder minutes', () => {
  it('are noon, four and ten in the evening', () => {
    expect(
      HydrationEngine.WATER_REMINDER_MINUTES.map((m) => HourMinute.fromMinutesOfDay(m).toDb()),
    ).toEqual(['12:00', '16:00', '22:00']);
  });
});
