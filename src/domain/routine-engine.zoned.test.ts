/*
 * Tests the rules that turn dates and clock times into a routine day: plan, completionMapForDay
 * and suggestTimes. Dates are built in the process's local time zone and mostly compared as
 * wall-clock text, so an hour lost or gained at a clock change would show up. Stops and marks are
 * linked by id alone. The plan cases rest on the default wake time of 07:00, which decides both
 * which routine day is running and which stops fall on the next date. Property tests add random
 * stops and marks to the worked examples.
 */
import * as fc from 'fast-check';

import { addDays, DAY_MS, HourMinute, isoDay } from '@/domain/hour-minute';
import { Completion, CompletionStatus, RoutineItem, RoutineKind, StopState } from '@/domain/models';
import { RoutineEngine } from '@/domain/routine-engine';
import { AppSettings } from '@/domain/settings';

const hm = (text: string): HourMinute => HourMinute.tryParse(text) as HourMinute;
/**
 * Takes the month counted from one, unlike Date, so at(2026, 6, 10) is 10 June.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date =>
  new Date(y, mo - 1, d, h, mi, s);
const CREATED = at(2026, 6, 1, 8);

/**
 * The kind defaults to custom because neither plan nor suggestTimes reads it; only the id, times,
 * flags and sortOrder affect these results.
 */
function stop(
  id: string,
  time: string,
  extra: Partial<{
    weekendTime: string;
    enabled: boolean;
    sortOrder: number;
    deletedAt: Date;
    kind: RoutineKind;
  }> = {},
): RoutineItem {
  const kind = extra.kind ?? RoutineKind.custom;
  return new RoutineItem({
    id,
    kind,
    label: id,
    time: hm(time),
    weekendTime: extra.weekendTime === undefined ? null : hm(extra.weekendTime),
    enabled: extra.enabled ?? true,
    sortOrder: extra.sortOrder ?? 0,
    updatedAt: CREATED,
    deletedAt: extra.deletedAt ?? null,
  });
}

/**
 * Can be shared between tests because plan only reads the map.
 */
const NO_MARKS = new Map<string, CompletionStatus>();

/**
 * The date is part of each line because a stop earlier than the wake time must land on the
 * following date, which the clock time alone would not reveal.
 */
function summary(plan: ReturnType<typeof RoutineEngine.plan>): string[] {
  return plan.stops.map(
    (s) => `${s.item.id} ${isoDay(s.at)} ${HourMinute.fromDateTime(s.at).toDb()} ${s.state.id}`,
  );
}

describe('plan', () => {
  // Wednesday 10 June 2026; Saturday is the 13th.
  it('places every stop on the routine day in time order with its state', () => {
    // Listed out of time order so that the expected order can only come from the sort in plan.
    const items = [
      stop('lunch', '12:30'),
      stop('wake', '07:00'),
      stop('breakfast', '07:45'),
      stop('dinner', '20:00'),
      stop('sleep', '00:30'),
    ];
    const marks = new Map([
      ['wake', CompletionStatus.done],
      ['breakfast', CompletionStatus.skipped],
    ]);
    // At 12:40 lunch is ten minutes old, within the 45-minute limit, so it is current rather than
    // missed.
    const plan = RoutineEngine.plan(marks, items, at(2026, 6, 10, 12, 40), AppSettings.defaults);
    expect(summary(plan)).toEqual([
      'wake 2026-06-10 07:00 done',
      'breakfast 2026-06-10 07:45 skipped',
      'lunch 2026-06-10 12:30 current',
      'dinner 2026-06-10 20:00 upcoming',
      // Before the wake time on the dial: the night that ends this routine day.
      'sleep 2026-06-11 00:30 upcoming',
    ]);
    // A skipped stop counts towards the total but not towards done.
    expect([plan.done, plan.total]).toEqual([1, 5]);
    expect(plan.current?.item.id).toBe('lunch');
    expect(plan.next?.item.id).toBe('dinner');
  });

  it("runs yesterday's routine until the wake time", () => {
    const items = [stop('wake', '07:00'), stop('late', '22:00'), stop('sleep', '00:30')];
    // 06:30 is before the 07:00 wake time, so the running day is still 9 June. The 00:30 stop
    // belongs to that day's closing night, on 10 June, and is already six hours old.
    const plan = RoutineEngine.plan(NO_MARKS, items, at(2026, 6, 10, 6, 30), AppSettings.defaults);
    expect(summary(plan)).toEqual([
      'wake 2026-06-09 07:00 missed',
      'late 2026-06-09 22:00 missed',
      'sleep 2026-06-10 00:30 missed',
    ]);
    expect(plan.current).toBeNull();
    expect(plan.next).toBeNull();
  });

  it('keeps a stop exactly at the wake time on the routine day', () => {
    // Two boundaries meet here: a stop moves to the next date only when strictly before the wake
    // time, and it is upcoming only while now is strictly before it.
    const plan = RoutineEngine.plan(
      NO_MARKS,
      [stop('wake', '07:00')],
      at(2026, 6, 10, 7, 0),
      AppSettings.defaults,
    );
    expect(summary(plan)).toEqual(['wake 2026-06-10 07:00 current']);
  });

  // Lateness is counted in whole minutes. 08:45:59 floors to 45, which is not more than the limit;
  // 08:46:00 gives 46 and the stop turns missed.
  it.each([
    [at(2026, 6, 10, 7, 59, 59), 'upcoming'],
    [at(2026, 6, 10, 8, 0), 'current'],
    [at(2026, 6, 10, 8, 45, 59), 'current'],
    [at(2026, 6, 10, 8, 46, 0), 'missed'],
  ])('a stop at 08:00 seen at %s is %s', (now, state) => {
    const plan = RoutineEngine.plan(NO_MARKS, [stop('s', '08:00')], now, AppSettings.defaults);
    expect(plan.stops[0].state.id).toBe(state);
  });

  // A stored mark is looked at before the clock, so 09:00 does not make the 20:00 stop upcoming.
  it('shows a stop marked missed as missed even before its time', () => {
    const plan = RoutineEngine.plan(
      new Map([['s', CompletionStatus.missed]]),
      [stop('s', '20:00')],
      at(2026, 6, 10, 9),
      AppSettings.defaults,
    );
    expect(plan.stops[0].state).toBe(StopState.missed);
  });

  it('lists disabled stops without counting or offering them, and drops deleted ones', () => {
    const items = [
      stop('off', '09:00', { enabled: false }),
      stop('gone', '09:00', { deletedAt: CREATED }),
      stop('on', '10:00'),
    ];
    // The done mark on the disabled stop must have no effect: plan returns the disabled state
    // before it reads the mark or raises the total.
    const marks = new Map([['off', CompletionStatus.done]]);
    const plan = RoutineEngine.plan(marks, items, at(2026, 6, 10, 9, 10), AppSettings.defaults);
    expect(summary(plan)).toEqual([
      'off 2026-06-10 09:00 disabled',
      'on 2026-06-10 10:00 upcoming',
    ]);
    expect([plan.done, plan.total]).toEqual([0, 1]);
    expect(plan.current).toBeNull();
    expect(plan.next?.item.id).toBe('on');
  });

  it('orders stops at the same time by sortOrder, a user stop after the defaults', () => {
    // All three share one instant, so only the sortOrder tie-break can produce the expected order.
    const items = [
      stop('mine', '12:30', { sortOrder: 1_780_000_000 }),
      stop('lunch', '12:30', { sortOrder: 2 }),
      stop('early', '12:30', { sortOrder: 0 }),
    ];
    const plan = RoutineEngine.plan(NO_MARKS, items, at(2026, 6, 10, 9), AppSettings.defaults);
    expect(plan.stops.map((s) => s.item.id)).toEqual(['early', 'lunch', 'mine']);
  });

  describe('weekend times', () => {
    // 'plain' has no weekend time and so keeps its weekday time on weekends too.
    const items = [stop('wake', '07:00', { weekendTime: '07:30' }), stop('plain', '09:00')];
    const saturday = at(2026, 6, 13, 9, 10);

    it('uses weekend times on weekend days when the profile is on', () => {
      // At 09:10 the 07:30 weekend wake is 100 minutes old and missed, while 'plain' at 09:00 is
      // ten minutes old and current.
      const plan = RoutineEngine.plan(NO_MARKS, items, saturday, AppSettings.defaults);
      expect(summary(plan)).toEqual([
        'wake 2026-06-13 07:30 missed',
        'plain 2026-06-13 09:00 current',
      ]);
    });

    it('uses weekday times with the profile off and on weekdays', () => {
      // Weekend times need both the profile switched on and a weekend routine day. Each half of
      // this test removes one of the two conditions.
      const off = AppSettings.defaults.copyWith({ weekendProfile: false });
      expect(summary(RoutineEngine.plan(NO_MARKS, items, saturday, off))[0]).toBe(
        'wake 2026-06-13 07:00 missed',
      );
      const friday = at(2026, 6, 12, 10);
      expect(summary(RoutineEngine.plan(NO_MARKS, items, friday, AppSettings.defaults))[0]).toBe(
        'wake 2026-06-12 07:00 missed',
      );
    });

    it("judges the weekend by the routine day, so Saturday's small hours are still Friday", () => {
      const night = [stop('sleep', '23:00', { weekendTime: '23:30' })];
      // 01:00 on Saturday is before the wake time, so the routine day is Friday and the weekday
      // 23:00 applies, not 23:30.
      const plan = RoutineEngine.plan(NO_MARKS, night, at(2026, 6, 13, 1), AppSettings.defaults);
      expect(summary(plan)).toEqual(['sleep 2026-06-12 23:00 missed']);
    });

    it('moves a weekend time that wraps past midnight onto the next date', () => {
      // The date is chosen from the time in effect. The weekday 23:45 would stay on the 13th, but
      // the weekend 00:15 is before the wake time and so moves to the 14th.
      const night = [stop('sleep', '23:45', { weekendTime: '00:15' })];
      const plan = RoutineEngine.plan(NO_MARKS, night, at(2026, 6, 13, 22), AppSettings.defaults);
      expect(summary(plan)).toEqual(['sleep 2026-06-14 00:15 upcoming']);
    });
  });

  it('keeps wall-clock times on every date of a year, daylight-saving days included', () => {
    // Two stops before the 07:00 wake time and two at or after it, so both placements are checked
    // on each date.
    const items = [stop('a', '00:30'), stop('b', '06:50'), stop('c', '07:00'), stop('d', '23:15')];
    let day = at(2026, 1, 1);
    // 366 steps from 1 January 2026 run through 1 January 2027, so the turn of the year is covered
    // as well.
    for (let i = 0; i < 366; i++) {
      const plan = RoutineEngine.plan(
        NO_MARKS,
        items,
        new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12),
        AppSettings.defaults,
      );
      // The next date has to be reached by calendar, not by adding 24 hours: across a 23-hour day,
      // 00:30 plus 24 hours would read 01:30.
      const next = addDays(day, 1);
      expect(summary(plan)).toEqual([
        `c ${isoDay(day)} 07:00 missed`,
        `d ${isoDay(day)} 23:15 upcoming`,
        `a ${isoDay(next)} 00:30 upcoming`,
        `b ${isoDay(next)} 06:50 upcoming`,
      ]);
      day = next;
    }
  });

  it('never offers more than one current or next, and they are the earliest of their state', () => {
    // null appears twice so that about half the stops are unmarked, since only those can become
    // current or upcoming.
    const arbItem = fc.record({
      minute: fc.integer({ min: 0, max: 1439 }),
      enabled: fc.boolean(),
      mark: fc.constantFrom<CompletionStatus | null>(
        null,
        null,
        CompletionStatus.done,
        CompletionStatus.skipped,
      ),
    });
    fc.assert(
      fc.property(
        fc.array(arbItem, { maxLength: 12 }),
        fc.integer({ min: 0, max: 1439 }),
        (specs, nowMinute) => {
          const items = specs.map((s, i) =>
            stop(`s${i}`, HourMinute.fromMinutesOfDay(s.minute).toDb(), {
              enabled: s.enabled,
              sortOrder: i,
            }),
          );
          const marks = new Map<string, CompletionStatus>();
          // A null mark is left out of the map, which is how plan sees an unmarked stop.
          specs.forEach((s, i) => s.mark && marks.set(`s${i}`, s.mark));
          // Minutes below 420 fall before the wake time and so select 9 June as the routine day,
          // the rest 10 June.
          const now = HourMinute.fromMinutesOfDay(nowMinute).onDate(at(2026, 6, 10));
          const plan = RoutineEngine.plan(marks, items, now, AppSettings.defaults);
          expect(plan.total).toBe(specs.filter((s) => s.enabled).length);
          for (let i = 1; i < plan.stops.length; i++) {
            expect(plan.stops[i].at.getTime()).toBeGreaterThanOrEqual(
              plan.stops[i - 1].at.getTime(),
            );
          }
          // Stops must lie in the window from 07:00 on the routine day up to, but not including,
          // 07:00 on the next date. The distance is in elapsed milliseconds, so it matches clock
          // hours only while the zone has no clock change on these June dates.
          const day = AppSettings.defaults.routineDay(now).getTime();
          for (const s of plan.stops) {
            expect(s.at.getTime() - day).toBeGreaterThanOrEqual(7 * 3_600_000);
            expect(s.at.getTime() - day).toBeLessThan(DAY_MS + 7 * 3_600_000);
          }
          const currents = plan.stops.filter((s) => s.state === StopState.current);
          // toBe compares identity: current and next must be the very objects in the stops list,
          // or null when no stop has that state.
          expect(plan.current).toBe(currents[0] ?? null);
          const upcoming = plan.stops.filter((s) => s.state === StopState.upcoming);
          expect(plan.next).toBe(upcoming[0] ?? null);
          for (const s of upcoming) expect(s.at.getTime()).toBeGreaterThan(now.getTime());
        },
      ),
    );
  });
});

describe('completionMapForDay', () => {
  it('keeps the marks of the routine day, the last listed one winning', () => {
    const day = at(2026, 6, 10);
    // The mark's moment is fixed at 10 June 09:00 whatever its day. The mark for 'b' was therefore
    // made on 10 June but belongs to the 9th, and it must be left out because only the routine day
    // is compared.
    const mark = (itemId: string, d: Date, status: CompletionStatus) =>
      Completion.forDay({ itemId, day: d, status, at: at(2026, 6, 10, 9) });
    const map = RoutineEngine.completionMapForDay(
      [
        mark('a', day, CompletionStatus.done),
        mark('a', day, CompletionStatus.skipped),
        mark('b', addDays(day, -1), CompletionStatus.done),
        mark('c', day, CompletionStatus.missed),
      ],
      day,
    );
    // Overwriting a key keeps its first position in a Map, so 'a' stays ahead of 'c' with the
    // later status.
    expect([...map].map(([k, v]) => [k, v.id])).toEqual([
      ['a', 'skipped'],
      ['c', 'missed'],
    ]);
  });
});

describe('suggestTimes', () => {
  // With a 14-day lookback the cutoff is the start of 6 June.
  const NOW = at(2026, 6, 20, 12);

  /** Done marks made at the given minutes of the day, one per day going back from yesterday. */
  function marksAt(itemId: string, minutes: readonly number[], status = CompletionStatus.done) {
    return minutes.map((m, i) => {
      const day = addDays(NOW, -1 - i);
      return Completion.forDay({
        itemId,
        day,
        status,
        at: HourMinute.fromMinutesOfDay(m).onDate(day),
      });
    });
  }

  // The first row has the median 487.5, rounded to 488, which is 08:08 and 38 minutes after 07:30.
  // The second has the median 482; its deviations 0, 1, 2, 118 and 119 have the median 2, so two
  // far-off marks neither shift the time nor fail the spread limit.
  it.each([
    ['four steady marks', [480, 485, 490, 495], '08:08', 38],
    ['one outlier pair', [480, 481, 482, 600, 601], '08:02', 32],
  ])('suggests from %s', (_label, minutes, suggested, delta) => {
    const item = stop('breakfast', '07:30');
    const [s, ...rest] = RoutineEngine.suggestTimes(marksAt('breakfast', minutes), [item], NOW);
    expect(rest).toEqual([]);
    expect(s.item).toBe(item);
    expect(s.suggested.toDb()).toBe(suggested);
    expect(s.samples).toBe(minutes.length);
    expect(s.deltaMinutes).toBe(delta);
  });

  // Each row stops at a different guard. The third has the median 468.5, rounded to 469, only 19
  // minutes from 450. The last has the median 560 and deviations 0, 40, 110, 140 and 160, whose
  // median 110 is over 45.
  it.each([
    ['three marks only', 'done', [480, 485, 490]],
    ['skipped marks', 'skipped', [480, 485, 490, 495]],
    ['a shift under 20 minutes', 'done', [465, 468, 469, 469]],
    ['scattered marks (spread over 45)', 'done', [400, 450, 560, 600, 700]],
  ])('suggests nothing for %s', (_label, status, minutes) => {
    const marks = marksAt('breakfast', minutes, CompletionStatus.fromId(status));
    expect(RoutineEngine.suggestTimes(marks, [stop('breakfast', '07:30')], NOW)).toEqual([]);
  });

  it('counts the shorter way round across midnight', () => {
    // The median 10 minus 1430 is -1420, and adding a day of 1440 minutes gives 20.
    const marks = marksAt('late', [5, 10, 10, 15]);
    const [s] = RoutineEngine.suggestTimes(marks, [stop('late', '23:50')], NOW);
    expect(s.suggested.toDb()).toBe('00:10');
    expect(s.deltaMinutes).toBe(20);
    const [earlier] = RoutineEngine.suggestTimes(
      marksAt('x', [60, 60, 60, 60]),
      [stop('x', '23:00')],
      NOW,
    );
    expect(earlier.deltaMinutes).toBe(120);
    // The other direction: 1380 - 60 = 1320 is more than half a day, so 1440 is taken off and the
    // result is -120.
    const [back] = RoutineEngine.suggestTimes(
      marksAt('y', [1380, 1380, 1380, 1380]),
      [stop('y', '01:00')],
      NOW,
    );
    expect(back.deltaMinutes).toBe(-120);
  });

  it('counts exactly twelve hours as +720', () => {
    // 1200 - 480 = 720 is not more than half a day, so it stays positive. That is why the range is
    // -719..720 and not symmetric.
    const [s] = RoutineEngine.suggestTimes(
      marksAt('z', [1200, 1200, 1200, 1200]),
      [stop('z', '08:00')],
      NOW,
    );
    expect(s.deltaMinutes).toBe(720);
  });

  it('looks back 14 calendar days and ignores older marks', () => {
    const item = stop('b', '07:30');
    const old = Completion.forDay({
      itemId: 'b',
      day: addDays(NOW, -15),
      status: CompletionStatus.done,
      at: hm('08:10').onDate(addDays(NOW, -15)),
    });
    const edge = Completion.forDay({
      itemId: 'b',
      day: addDays(NOW, -14),
      status: CompletionStatus.done,
      at: hm('08:10').onDate(addDays(NOW, -14)),
    });
    // Three recent marks are one short of the minimum of four, so the added mark alone decides the
    // outcome. The one 14 days back falls on the cutoff day and counts; the one 15 days back does
    // not.
    const three = marksAt('b', [490, 490, 490]);
    expect(RoutineEngine.suggestTimes([...three, old], [item], NOW)).toEqual([]);
    expect(RoutineEngine.suggestTimes([...three, edge], [item], NOW)).toHaveLength(1);
  });

  it('compares with the weekday time and skips disabled or deleted stops', () => {
    // The weekend time equals the median of the marks, 490, so comparing with it would give no
    // shift. The expected 40 can only come from the weekday 07:30.
    const weekend = stop('w', '07:30', { weekendTime: '08:10' });
    const marks = [
      ...marksAt('w', [490, 490, 490, 490]),
      ...marksAt('off', [490, 490, 490, 490]),
      ...marksAt('gone', [490, 490, 490, 490]),
    ];
    const items = [
      weekend,
      stop('off', '07:30', { enabled: false }),
      stop('gone', '07:30', { deletedAt: CREATED }),
    ];
    const result = RoutineEngine.suggestTimes(marks, items, NOW);
    expect(result.map((s) => [s.item.id, s.deltaMinutes])).toEqual([['w', 40]]);
  });

  it('puts the largest shift first', () => {
    // Both medians pass the guards, 'small' with exactly the 20-minute minimum. The stops are
    // passed with 'small' first, so the expected order comes from the sort.
    const marks = [
      ...marksAt('small', [500, 500, 500, 500]),
      ...marksAt('big', [600, 600, 600, 600]),
    ];
    const result = RoutineEngine.suggestTimes(
      marks,
      [stop('small', '08:00'), stop('big', '08:00')],
      NOW,
    );
    expect(result.map((s) => [s.item.id, s.deltaMinutes])).toEqual([
      ['big', 120],
      ['small', 20],
    ]);
  });

  it('keeps deltas within -719..720 and never suggests a shift under 20 minutes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1439 }),
        fc.array(fc.integer({ min: 0, max: 1439 }), { minLength: 4, maxLength: 10 }),
        (time, minutes) => {
          const item = stop('p', HourMinute.fromMinutesOfDay(time).toDb());
          // Widely scattered samples or small shifts give no suggestion, and the loop body is then
          // skipped for that run.
          for (const s of RoutineEngine.suggestTimes(marksAt('p', minutes), [item], NOW)) {
            expect(s.deltaMinutes).toBeGreaterThanOrEqual(-719);
            expect(s.deltaMinutes).toBeLessThanOrEqual(720);
            expect(Math.abs(s.deltaMinutes)).toBeGreaterThanOrEqual(20);
            // Ties the two fields together: adding the delta to the current time, wrapping at
            // midnight, must land on the suggested time.
            expect(item.time.addMinutes(s.deltaMinutes).equals(s.suggested)).toBe(true);
          }
        },
      ),
    );
  });
});
