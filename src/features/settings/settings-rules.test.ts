// The Settings texts and rules: weekend labels, the drinking-window check against the rule the
// settings record applies, the data-location texts, the export name, and the pickers' ranges.
import * as fc from 'fast-check';

import { HourMinute } from '@/domain/hour-minute';
import { ActivityLevel, AppSettings, GoalMode, VolumeUnit } from '@/domain/settings';
import { AlarmTone } from '@/services/platform-bridge';

import {
  AGE_RANGE,
  autoGoalText,
  clampTo,
  divisionsOf,
  goalFromSlider,
  goalSliderPosition,
  initialTone,
  snapTo,
  SLEEP_TARGET_RANGE,
  toggleDay,
  WEIGHT_RANGE,
  weekendAnswer,
  wholeFrom,
} from './picker-rules';
import {
  bodyDetailsText,
  dailyTargetValue,
  exportFileName,
  privacySummary,
  remindersSummary,
  sleepSummary,
  waterSummary,
  waterWindowProblem,
  weekendLabel,
  weekendValue,
  WINDOW_AFTER_BED,
  WINDOW_ENDS_EARLY,
  WINDOW_TOO_SHORT,
  windowValue,
} from './settings-rules';

/**
 * Checks the pure functions behind the Settings texts and pickers with tables of chosen inputs,
 * and one property test that ties the window check to AppSettings itself. No screen or database is
 * involved; each case builds its own settings and compares a returned value. hm turns "23:00" into
 * an HourMinute and casts away the null of a failed parse, so a mistyped time in a table surfaces
 * later, inside the function under test.
 */
const hm = (text: string): HourMinute => HourMinute.tryParse(text) as HourMinute;

// Days outside 1..7 are dropped before the label is chosen, so [0, 8, 12] counts as empty and [5,
// 9, 6] reads "Fri, Sat". Stored order is kept: [7, 1] stays "Sun, Mon".
describe('weekend label', () => {
  it.each([
    [[6, 7], 'Sat, Sun'],
    [[7, 1], 'Sun, Mon'],
    [[], 'None'],
    [[0, 8, 12], 'None'],
    [[1, 2, 3, 4, 5, 6, 7], 'Every day'],
    [[5, 9, 6], 'Fri, Sat'],
  ])('days %j read "%s"', (days, label) => {
    expect(weekendLabel(days)).toBe(label);
  });

  // Switching the profile off hides the days but does not clear them, so switching it on again
  // brings "Sat, Sun" back.
  it('reads "Same every day" while the weekend profile is off', () => {
    const s = new AppSettings({ weekendProfile: false, weekendDays: [6, 7] });
    expect(weekendValue(s)).toBe('Same every day');
    expect(weekendValue(s.copyWith({ weekendProfile: true }))).toBe('Sat, Sun');
  });
});

describe('drinking window check', () => {
  const bed2300 = new AppSettings({ sleepTime: hm('23:00'), wakeTime: hm('07:00') });

  // The tests run in order: length, bedtime, early end. 09:00 to 12:59 is 239 minutes, one short
  // of 240; 09:00 to 13:00 is exactly 240 and passes that test, but ends before 16:00 and 600
  // minutes before bed. 15:00 to 01:30 counts across midnight as 630 minutes and is refused
  // because it ends 150 minutes after bed, under the 180 allowed.
  it.each([
    ['09:00', '09:45', WINDOW_TOO_SHORT],
    ['22:00', '00:30', WINDOW_TOO_SHORT],
    ['09:00', '12:59', WINDOW_TOO_SHORT],
    ['07:00', '13:00', WINDOW_ENDS_EARLY],
    ['12:00', '23:30', WINDOW_AFTER_BED],
    ['15:00', '01:30', WINDOW_AFTER_BED],
    ['07:30', '22:00', null],
    ['09:00', '13:00', WINDOW_ENDS_EARLY],
    ['10:00', '19:00', null],
  ])('%s to %s with bed at 23:00: %s', (start, end, message) => {
    expect(waterWindowProblem(bed2300, hm(start), hm(end))).toBe(message);
  });

  // 18:00 to 00:30 is 390 minutes. The end is early by the clock, yet only 210 minutes before the
  // 04:00 bedtime, within the 240 limit, so the early-end rule does not fire.
  it('accepts a window across midnight for a late sleeper', () => {
    const late = new AppSettings({ sleepTime: hm('04:00'), wakeTime: hm('12:00') });
    expect(waterWindowProblem(late, hm('18:00'), hm('00:30'))).toBeNull();
  });

  // Keeps the two copies of the rule in step: changing a limit in one place only makes this fail.
  it('passes exactly the windows the settings record keeps', () => {
    // 0 to 1439 covers every minute of a day, so windows across midnight are drawn as well.
    const minute = fc.integer({ min: 0, max: 1439 }).map((m) => HourMinute.fromMinutesOfDay(m));
    fc.assert(
      fc.property(minute, minute, minute, (start, end, bed) => {
        const s = new AppSettings({ sleepTime: bed });
        // A dropped window shows as a null waterStart. Only kept or refused is compared, not which
        // message is given.
        const kept = s.copyWith({ waterStart: start, waterEnd: end }).withSoundWaterWindow();
        expect(waterWindowProblem(s, start, end) === null).toBe(kept.waterStart !== null);
      }),
      { numRuns: 2000 },
    );
  });
});

// The lock comes from the settings, while the sign-in state is passed in separately.
describe('where the data lives', () => {
  it.each([
    [false, false, 'On this phone only'],
    [true, false, 'Locked · on this phone'],
    [false, true, 'Kept with your account'],
    [true, true, 'Locked · kept with your account'],
  ])('lock %s, signed in %s: "%s"', (appLock, signedIn, text) => {
    expect(privacySummary(new AppSettings({ appLock }), signedIn)).toBe(text);
  });

  // The promise that the numbers never sync must vanish once signed in, because they then travel
  // with the account.
  it('says the body numbers stay on the phone only while nobody is signed in', () => {
    expect(bodyDetailsText(false)).toContain('never part of a routine sync');
    expect(bodyDetailsText(true)).not.toContain('never');
    expect(bodyDetailsText(true)).toContain('kept with your account');
  });
});

describe('row values and summaries', () => {
  // The body goal comes out as 2.5 L. In custom mode the 3000 ml replaces it, and dividing by
  // about 29.57 ml per ounce gives 101.4, shown as 101 oz.
  it('shows the fixed goal in custom mode and the body goal in auto mode, in the unit', () => {
    const auto = new AppSettings({ weightKg: 70, activity: ActivityLevel.moderate, age: 35 });
    expect(dailyTargetValue(auto)).toBe('2.5 L · auto');
    expect(waterSummary(auto)).toBe('2.5 L a day');
    const fixed = auto.copyWith({ goalMode: GoalMode.custom, customGoalMl: 3000 });
    expect(dailyTargetValue(fixed)).toBe('3 L · fixed');
    expect(waterSummary(fixed.copyWith({ volumeUnit: VolumeUnit.oz }))).toBe('101 oz a day');
  });

  it('writes the window with an en dash in the chosen clock', () => {
    const s = new AppSettings({
      waterStart: hm('08:00'),
      waterEnd: hm('21:30'),
      use24Hour: true,
    });
    expect(windowValue(s)).toBe('08:00–21:30');
    expect(windowValue(s.copyWith({ use24Hour: false }))).toBe('8:00 AM–9:30 PM');
  });

  // The 3 is the length of the engine's list of reminder slots, so adding a slot changes these
  // texts.
  it('summarises sleep and reminders', () => {
    const s = new AppSettings({ sleepTargetHours: 8, autoSleep: true, adaptiveSchedule: false });
    expect(sleepSummary(s)).toBe('8.0 h · auto at bedtime');
    expect(sleepSummary(s.copyWith({ autoSleep: false }))).toBe('8.0 h · asks at bedtime');
    expect(remindersSummary(s)).toBe('Fixed · 3 water reminders a day');
    expect(remindersSummary(s.copyWith({ adaptiveSchedule: true }))).toBe(
      'Adaptive · 3 water reminders a day',
    );
  });

  // Months count from 0, so 1 is February. The times sit at both ends of a day, where a UTC date
  // would slip to a neighbouring day in many time zones.
  it('names the export after the local date', () => {
    expect(exportFileName(new Date(2026, 1, 3, 23, 59))).toBe('tarnwell-2026-02-03.json');
    expect(exportFileName(new Date(2026, 11, 31, 0, 0))).toBe('tarnwell-2026-12-31.json');
  });
});

describe('picker ranges and rounding', () => {
  // Values outside a range start at its nearest end. NaN needs its own handling, since Math.min
  // and Math.max would pass it on; it starts at the minimum, 35.
  it.each([
    ['weight 200 kg', WEIGHT_RANGE, 200, 160],
    ['weight 20 kg', WEIGHT_RANGE, 20, 35],
    ['age 10', AGE_RANGE, 10, 13],
    ['age 95', AGE_RANGE, 95, 90],
    ['sleep 7.5 h', SLEEP_TARGET_RANGE, 7.5, 7.5],
    ['sleep 12 h', SLEEP_TARGET_RANGE, 12, 10],
    ['a damaged value', WEIGHT_RANGE, Number.NaN, 35],
  ])('%s starts at %#', (_name, range, stored, start) => {
    expect(clampTo(stored, range)).toBe(start);
  });

  // For weight, from 35 to 160 in steps of 1, that is 125 divisions.
  it.each([
    [SLEEP_TARGET_RANGE, 10],
    [WEIGHT_RANGE, 125],
    [AGE_RANGE, 77],
  ])('a range has round((max - min) / step) divisions', (range, divisions) => {
    expect(divisionsOf(range)).toBe(divisions);
  });

  // With half-hour steps the midpoint between 8.5 and 9 is 8.75, so 8.76 goes up. Snapping also
  // keeps the range: 200 becomes 160.
  it.each([
    [SLEEP_TARGET_RANGE, 8.6, 8.5],
    [SLEEP_TARGET_RANGE, 8.76, 9],
    [WEIGHT_RANGE, 70.4, 70],
    [WEIGHT_RANGE, 200, 160],
  ])('slider value snaps to the step', (range, value, snapped) => {
    expect(snapTo(value, range)).toBe(snapped);
  });

  // A half rounds up, and the result is held to the age range, so 4 becomes 13.
  it('rounds the age slider to whole years', () => {
    expect(wholeFrom(33.5)).toBe(34);
    expect(wholeFrom(33.49)).toBe(33);
    expect(wholeFrom(4)).toBe(13);
  });

  // Rounds to the nearest 100 ml, with the half going up (1050 gives 1100), and caps the result at
  // 4500.
  it.each([
    [1049, 1000],
    [1050, 1100],
    [2449.9, 2400],
    [4600, 4500],
  ])('goal slider at %d ml holds %d ml', (value, held) => {
    expect(goalFromSlider(value)).toBe(held);
  });

  // Only the thumb's position is limited to 1000..4500; a value inside passes through unrounded by
  // this call.
  it('shows a stored 800 ml at the slider start without changing it', () => {
    expect(goalSliderPosition(800)).toBe(1000);
    expect(goalSliderPosition(6000)).toBe(4500);
    expect(goalSliderPosition(2300)).toBe(2300);
  });

  it('explains the automatic goal from the body details even in custom mode', () => {
    const body = { weightKg: 70, activity: ActivityLevel.moderate, age: 35 };
    const auto = new AppSettings(body);
    expect(autoGoalText(auto)).toBe('2.5 L a day from 70 kg and some movement.');
    const custom = auto.copyWith({ goalMode: GoalMode.custom, customGoalMl: 1200 });
    expect(autoGoalText(custom)).toBe('2.5 L a day from 70 kg and some movement.');
  });

  // Day 7 is added before day 1, yet the answer is [1, 7]. Toggling both off empties the set,
  // which falls back to [6, 7], while the enabled flag is passed on as given.
  it('answers the weekend days sorted, or Saturday and Sunday when none is left', () => {
    let held = new Set<number>();
    held = toggleDay(held, 7);
    held = toggleDay(held, 1);
    expect(weekendAnswer(held, true)).toEqual({ enabled: true, days: [1, 7] });
    expect(weekendAnswer(toggleDay(toggleDay(held, 7), 1), false)).toEqual({
      enabled: false,
      days: [6, 7],
    });
  });

  // The match is by address, not by name. An address missing from the list and a null one both
  // give the first entry.
  it('starts the tone list on the stored tone, or on the first when it is gone', () => {
    const tones = [AlarmTone.systemDefault, new AlarmTone('Dawn', 'content://tones/2')];
    expect(initialTone(tones, 'content://tones/2').name).toBe('Dawn');
    expect(initialTone(tones, 'content://tones/9').name).toBe('System default');
    expect(initialTone(tones, null).name).toBe('System default');
  });
});
