// The now card and the sleep card where the clock turns: the wake time that starts a new routine
// day, midnight inside a routine day, and the days the zone changes its clocks.
import { addDays, HourMinute } from '@/domain/hour-minute';
import { CompletionStatus, RoutineKind, SleepSession } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import { clockChangeDays } from '@/test-support/clock-change-days';

import { planAt, ROUTINE, stopItem } from './today-fixture';
import { nowCard, sleepBlock } from './today-model';

const settings = AppSettings.defaults;
/**
 * Built from calendar parts, so 7:00 means 7:00 on the wall clock even on a day with a clock
 * change; adding hours to midnight could land an hour off.
 */
const on = (day: Date, h: number, m: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
const card = (now: Date, items = ROUTINE, marks = {}) =>
  nowCard(planAt(now, marks, items, settings), settings, now);
/**
 * The order here must match the expected arrays below.
 */
const pick = (c: ReturnType<typeof nowCard>) => [c.eyebrow, c.time, c.label, c.line, c.action];

/**
 * One ordinary day, plus the days `clockChangeDays` supplies.
 */
const days = [new Date(2026, 5, 15), ...clockChangeDays()];

describe.each(days.map((d) => [d.toDateString(), d] as const))('on %s', (_name, day) => {
  // Wake is at 7:00 and Breakfast at 7:45, so 7:44 still shows Wake and 7:46 shows Breakfast.
  test.each([
    // A minute before the wake time the night still belongs to yesterday's route.
    [
      6,
      59,
      [
        'Day complete',
        '\u2014',
        'Nothing left on the route',
        'Tomorrow starts at 7:00 AM',
        'openRoutine',
      ],
    ],
    [7, 0, ['Happening now', '7:00 AM', 'Wake', null, 'markDone']],
    [7, 44, ['Happening now', '7:00 AM', 'Wake', null, 'markDone']],
    [7, 46, ['Happening now', '7:45 AM', 'Breakfast', null, 'markDone']],
  ])('at %i:%i the card reads %j', (h, m, expected) => {
    expect(pick(card(on(day, h, m)))).toEqual(expected);
  });

  test('a stop after midnight stays on the same route, counted in wall-clock minutes', () => {
    const late = [
      ...ROUTINE.filter((i) => i.id !== 'sleep'),
      stopItem('sleep', RoutineKind.sleep, 'Sleep', 0, 30),
    ];
    // `nowCard` takes `plan.current` before `plan.next`, so "Up next" with Sleep needs no earlier
    // stop to be current.
    const marks = { wake: CompletionStatus.done, dinner: CompletionStatus.done };
    const before = on(day, 23, 50);
    // Already the next calendar date, yet before the 7:00 wake time, so the same route applies:
    // 23:50 to 0:30 is 40 minutes, 0:10 to 0:30 is 20.
    const after = on(addDays(day, 1), 0, 10);
    const expected = (line: string) => ['Up next', '12:30 AM', 'Sleep', line, 'logWater'];
    expect(pick(card(before, late, marks))).toEqual(expected('in 40 min'));
    expect(pick(card(after, late, marks))).toEqual(expected('in 20 min'));
  });

  // `getTimezoneOffset` is UTC minus local time in minutes. Going from 300 to 240 overnight gives
  // 480 - 60 = 420, or 7 h; the reverse gives 540, or 9 h.
  test('the night’s length is told in real hours across a clock change', () => {
    const bedtime = on(addDays(day, -1), 23, 0);
    const now = on(day, 7, 0);
    // Clocks forward: less time asleep than the wall clock says; back: more.
    const asleep = 8 * 60 - (bedtime.getTimezoneOffset() - now.getTimezoneOffset());
    // The minutes branch covers zones that shift by less than an hour: 30 minutes forward gives
    // 450, told as "7 h 30 min".
    const told =
      asleep % 60 === 0 ? `${asleep / 60} h` : `${Math.floor(asleep / 60)} h ${asleep % 60} min`;
    const night = new SleepSession({ id: 'n', bedtime, updatedAt: bedtime });
    expect(sleepBlock(settings, true, night, now).detail).toBe(
      `Asleep ${told} \u00b7 alarm 7:00 AM`,
    );
  });
});

test('the wake time in the card follows the setting and the clock style', () => {
  const early = settings.copyWith({ wakeTime: HourMinute.of(5, 30), use24Hour: true });
  const now = new Date(2026, 5, 15, 23, 30);
  // With no items there is neither a current nor a next stop, so the line falls back to the wake
  // time.
  expect(nowCard(planAt(now, {}, [], early), early, now).line).toBe('Tomorrow starts at 05:30');
});
