/*
 * Checks the pure rules behind the setup pages by calling them directly, with no screen rendered.
 * Table rows pin the wording and the age boundaries, and single cases cover the button rule, the
 * water target and the weekend list. The last group follows the path of a save: stored settings
 * become editable values through initialValues, some are changed, and onboardedSettings lays the
 * result back over the stored settings. No state is shared between cases, so they can run in any
 * order.
 */
import { HourMinute } from '@/domain/hour-minute';
import { ActivityLevel, AppSettings } from '@/domain/settings';

import {
  initialValues,
  mainButtonDisabled,
  onboardedSettings,
  timeInBed,
  toggleDay,
  typicalNightSentence,
  waterTargetText,
} from './setup-model';

/**
 * The `!` only satisfies the type checker, so pass well-formed "HH:mm" literals; a bad one would
 * surface later, inside the function under test.
 */
const hm = (text: string) => HourMinute.tryParse(text)!;

describe('the hours page', () => {
  it.each([
    ['06:30', '22:45', '7 h 45 min in bed'],
    ['07:00', '07:00', '0 min in bed'],
    ['07:00', '23:00', '8 h in bed'],
    ['01:15', '01:00', '15 min in bed'],
  ])('wake %s and bed %s show %s', (wake, bed, shown) => {
    // Wake time comes first, although the duration runs from bed to wake. For 22:45 to 06:30 that
    // is 75 minutes up to midnight plus 390 after it, 465 in all, or 7 h 45 min. Equal times count
    // as 0 minutes, not as a full day.
    expect(timeInBed(hm(wake), hm(bed))).toBe(shown);
  });

  it.each([
    [30, 8.0, 'Your target of 8.0 hours matches this age.'],
    [70, 8.0, 'Your current target is 8.0 hours. Change it later in Settings.'],
    [16, 9.0, 'Your target of 9.0 hours matches this age.'],
    [17, 8.0, 'Your current target is 8.0 hours. Change it later in Settings.'],
    [64, 8.0, 'Your target of 8.0 hours matches this age.'],
    [65, 7.5, 'Your target of 7.5 hours matches this age.'],
    [40, 7.5, 'Your current target is 7.5 hours. Change it later in Settings.'],
  ])('stored age %i with target %f: %s', (age, sleepTargetHours, sentence) => {
    // Ages 16, 17, 64 and 65 sit around the two steps: up to 17 gives 9.0, up to 64 gives 8.0,
    // above that 7.5. At 17 a target of 8.0 therefore does not match, while at 64 it does.
    expect(typicalNightSentence(new AppSettings({ age, sleepTargetHours }))).toBe(sentence);
  });
});

describe('the about-you page', () => {
  it('keeps the main button disabled on that page until the consent is given', () => {
    // Steps count from 0, so 2 is the third page.
    expect(mainButtonDisabled(2, false, false)).toBe(true);
    expect(mainButtonDisabled(2, false, true)).toBe(false);
    // Other pages do not ask for it; saving always disables.
    expect(mainButtonDisabled(1, false, false)).toBe(false);
    // Consent is given here and the page is not the consent page, so saving alone must disable the
    // button.
    expect(mainButtonDisabled(3, true, true)).toBe(true);
  });

  it('sizes the water target from weight and activity only, in millilitres', () => {
    const moderate70 = waterTargetText(70, ActivityLevel.moderate);
    expect(moderate70).toBe('2.5 L');
    expect(waterTargetText(70, ActivityLevel.high)).not.toBe(moderate70);
    expect(waterTargetText(90, ActivityLevel.moderate)).not.toBe(moderate70);
  });
});

describe('weekend days and the final save', () => {
  it('toggles a day and keeps the list sorted', () => {
    // The new day is appended first, giving [6, 7, 5], so this fails if the sort is dropped.
    expect(toggleDay([6, 7], 5)).toEqual([5, 6, 7]);
    expect(toggleDay([5, 6, 7], 6)).toEqual([5, 7]);
    expect(toggleDay([], 3)).toEqual([3]);
  });

  it('writes the entered values over the stored settings and marks them onboarded', () => {
    const stored = new AppSettings({ displayName: 'Ada', sleepTargetHours: 7.5 });
    const values = {
      ...initialValues(stored),
      wakeTime: hm('06:15'),
      sleepTime: hm('22:30'),
      age: 41.6,
      weightKg: 63,
      activity: ActivityLevel.high,
      weekendProfile: true,
      weekendDays: [5, 6],
    };
    const saved = onboardedSettings(stored, values);
    expect(saved.onboarded).toBe(true);
    expect(saved.wakeTime.toDb()).toBe('06:15');
    expect(saved.sleepTime.toDb()).toBe('22:30');
    // 41.6 is rounded on save; the weight is passed on as entered.
    expect(saved.age).toBe(42);
    expect(saved.weightKg).toBe(63);
    expect(saved.activity).toBe(ActivityLevel.high);
    expect(saved.weekendProfile).toBe(true);
    expect(saved.weekendDays).toEqual([5, 6]);
    // Untouched fields stay as stored.
    expect(saved.displayName).toBe('Ada');
    expect(saved.sleepTargetHours).toBe(7.5);
  });

  it.each([
    ['with the switch on', true],
    ['with the switch off', false],
  ])('stores Saturday and Sunday when no day is chosen, %s', (_label, weekendProfile) => {
    const values = { ...initialValues(AppSettings.defaults), weekendProfile, weekendDays: [] };
    // An empty choice falls back to the default weekend whatever the switch says, so the stored
    // list does not end up empty.
    expect(onboardedSettings(AppSettings.defaults, values).weekendDays).toEqual([6, 7]);
  });

  it('keeps the chosen days when the weekend switch is off', () => {
    const values = {
      ...initialValues(AppSettings.defaults),
      weekendProfile: false,
      weekendDays: [5],
    };
    expect(onboardedSettings(AppSettings.defaults, values).weekendDays).toEqual([5]);
  });
});
