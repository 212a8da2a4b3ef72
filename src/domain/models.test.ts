/*
 * Pins the rules of the value records: which fields decide equality, what a copy keeps or clears,
 * how unknown ids resolve, and how a plan picks its stops. Small builders and two fixed instants
 * supply the data, and each test varies a field or two from that base. The records are frozen and
 * copyWith returns new ones, so a test can go on comparing a copy with its source.
 */
import { HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import {
  Completion,
  CompletionStatus,
  DayPlan,
  DayStop,
  DrinkType,
  RoutineItem,
  RoutineKind,
  SleepSession,
  Station,
  StopState,
  WaterEntry,
} from '@/domain/models';

const hm = (text: string) => HourMinute.tryParse(text)!;
/**
 * Date months count from 0, so these are 7 March 08:00 and 8 March 09:30. Being distinct, they
 * show which of two stamps ended up on a copy.
 */
const t0 = new Date(2026, 2, 7, 8, 0);
const t1 = new Date(2026, 2, 8, 9, 30);

/**
 * The overrides are spread last, so an explicit null replaces a base value. Weekend time, note and
 * sort order are set to non-default values here, so a copy that lost them would be noticed.
 */
const item = (over: Partial<ConstructorParameters<typeof RoutineItem>[0]> = {}) =>
  new RoutineItem({
    id: 'a1',
    kind: RoutineKind.breakfast,
    label: 'Breakfast',
    time: hm('07:45'),
    weekendTime: hm('08:15'),
    note: 'oats',
    sortOrder: 1,
    updatedAt: t0,
    ...over,
  });

describe('enumerations', () => {
  test('routine kinds carry id, label, default time and station in table order', () => {
    // The order of the table is part of the expectation. fromId looks ids up by exact text, so a
    // renamed id would make the old text resolve to the fallback kind.
    expect(
      RoutineKind.values.map((k) => [k.id, k.label, k.defaultTime.toDb(), k.station.id]),
    ).toEqual([
      ['wake', 'Wake', '07:00', 'sleep'],
      ['breakfast', 'Breakfast', '08:00', 'meal'],
      ['lunch', 'Lunch', '13:00', 'meal'],
      ['dinner', 'Dinner', '20:00', 'meal'],
      ['snack', 'Snack', '16:30', 'meal'],
      ['workout', 'Movement', '18:00', 'body'],
      ['focus', 'Focus block', '10:00', 'neutral'],
      ['medication', 'Medication', '09:00', 'neutral'],
      ['windDown', 'Wind down', '22:15', 'sleep'],
      ['sleep', 'Sleep', '23:00', 'sleep'],
      ['custom', 'Reminder', '12:00', 'neutral'],
    ]);
    expect(Station.values.map((s) => s.id)).toEqual(['sleep', 'meal', 'body', 'neutral']);
  });

  test('drink types carry id, label and factor', () => {
    expect(DrinkType.values.map((d) => [d.id, d.label, d.factor])).toEqual([
      ['water', 'Water', 1.0],
      ['tea', 'Tea', 0.9],
      ['coffee', 'Coffee', 0.8],
      ['juice', 'Juice', 0.85],
      ['milk', 'Milk', 0.9],
      ['soda', 'Soda', 0.8],
    ]);
  });

  // Matching is case-sensitive, and an unknown, empty or null id yields the custom kind instead of
  // an error.
  test.each([
    ['windDown', RoutineKind.windDown],
    ['Wake', RoutineKind.custom],
    ['wind_down', RoutineKind.custom],
    ['', RoutineKind.custom],
    [null, RoutineKind.custom],
  ])('RoutineKind.fromId(%p)', (id, kind) => {
    expect(RoutineKind.fromId(id)).toBe(kind);
  });

  test.each([
    ['skipped', CompletionStatus.skipped, 'coffee', DrinkType.coffee],
    ['missed', CompletionStatus.missed, 'soda', DrinkType.soda],
    ['', CompletionStatus.done, 'beer', DrinkType.water],
    ['DONE', CompletionStatus.done, undefined, DrinkType.water],
  ])('status %p and drink %p', (status, wantStatus, drink, wantDrink) => {
    // toBe checks identity: lookups return the one shared instance of a value, which is what lets
    // the records compare statuses and drinks with ===.
    expect(CompletionStatus.fromId(status)).toBe(wantStatus);
    expect(DrinkType.fromId(drink)).toBe(wantDrink);
  });
});

describe('RoutineItem', () => {
  test('values that differ only in updatedAt are equal and hash alike', () => {
    const a = item();
    // Builds 07:45 by another route than the parsed one: times are compared by value, and the hash
    // uses minutesOfDay, 465 for both.
    const b = item({ updatedAt: t1, time: new HourMinute(7, 45) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // Each row changes one field of the base stop. The null rows make a difference because the base
  // carries 08:15 and a note.
  test.each([
    ['label', { label: 'Brunch' }],
    ['time', { time: hm('07:46') }],
    ['weekend time', { weekendTime: null }],
    ['note', { note: null }],
    ['kind', { kind: RoutineKind.lunch }],
    ['delete stamp', { deletedAt: t1 }],
    ['sort order', { sortOrder: 2 }],
    ['enabled', { enabled: false }],
  ])('a different %s makes another stop', (_, over) => {
    expect(item().equals(item(over))).toBe(false);
  });

  test('copyWith keeps, sets and clears, and always stamps updatedAt', () => {
    const a = item({ deletedAt: t0, sortOrder: 9 });
    // For label and time, null means the same as undefined: keep the old value. Weekend time and
    // note are kept here because they are left out altogether.
    const kept = a.copyWith({ updatedAt: t1, label: null, time: undefined });
    expect(kept.label).toBe('Breakfast');
    expect(kept.time).toBe(a.time);
    expect(kept.weekendTime).toBe(a.weekendTime);
    expect(kept.note).toBe('oats');
    expect(kept.updatedAt).toBe(t1);
    // These four cannot be changed through copyWith. The delete stamp is carried over, so a copy
    // of a deleted stop stays deleted.
    expect([kept.id, kept.kind, kept.sortOrder, kept.deletedAt]).toEqual([a.id, a.kind, 9, t0]);

    // Here null does clear, as undefined alone keeps these two fields. The false for enabled
    // survives because ?? falls back only on null or undefined; || would turn it into true again.
    const cleared = a.copyWith({ updatedAt: t1, weekendTime: null, note: null, enabled: false });
    expect([cleared.weekendTime, cleared.note, cleared.enabled]).toEqual([null, null, false]);

    const set = a.copyWith({ updatedAt: t1, weekendTime: hm('09:00'), leadMinutes: 10 });
    expect(set.weekendTime?.toDb()).toBe('09:00');
    expect(set.leadMinutes).toBe(10);
    expect(a.weekendTime?.toDb()).toBe('08:15');
  });

  test('defaults for a new stop', () => {
    // Omitted fields are filled in by the constructor. The sort order of 0 comes from there;
    // RoutineItem.ofKind passes the current epoch seconds instead.
    const a = new RoutineItem({
      id: 'x',
      kind: RoutineKind.snack,
      label: 'Snack',
      time: RoutineKind.snack.defaultTime,
      updatedAt: t0,
    });
    expect([a.weekendTime, a.notify, a.enabled, a.sortOrder, a.leadMinutes, a.note]).toEqual([
      null,
      true,
      true,
      0,
      0,
      null,
    ]);
    expect(a.deletedAt).toBeNull();
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe('Completion', () => {
  test('its id is the stop id and the routine day', () => {
    // Made at 06:00 on 8 March but belonging to 7 March: the id follows the routine day, not the
    // moment of marking.
    const mark = Completion.forDay({
      itemId: 'stop-1',
      day: new Date(2026, 2, 7),
      status: CompletionStatus.done,
      at: new Date(2026, 2, 8, 6, 0),
    });
    expect(mark.id).toBe('stop-1:2026-03-07');
    // The time of day drops out of the id, so marking the same stop twice for one routine day
    // gives one id.
    expect(Completion.idFor('stop-1', new Date(2026, 2, 7, 23, 59))).toBe(mark.id);
  });
});

describe('WaterEntry', () => {
  test('equal by id, volume and drink; the time does not count', () => {
    const a = new WaterEntry({ id: 'w', at: t0, volumeMl: 250, updatedAt: t0 });
    // A drink left out becomes water, which is why it equals the entry below that names water.
    expect(a.drink).toBe(DrinkType.water);
    const b = new WaterEntry({
      id: 'w',
      at: t1,
      volumeMl: 250,
      drink: DrinkType.water,
      updatedAt: t1,
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(
      a.equals(
        new WaterEntry({ id: 'w', at: t0, volumeMl: 250, drink: DrinkType.tea, updatedAt: t0 }),
      ),
    ).toBe(false);
    // The volume is compared exactly; a difference of 1 ml is enough.
    expect(a.equals(new WaterEntry({ id: 'w', at: t0, volumeMl: 251, updatedAt: t0 }))).toBe(false);
  });

  test('a coffee counts 80 percent', () => {
    expect(
      new WaterEntry({ id: 'c', at: t0, volumeMl: 250, drink: DrinkType.coffee, updatedAt: t0 })
        .effectiveMl,
    ).toBe(200);
  });
});

describe('SleepSession', () => {
  const bed = new Date(2026, 2, 7, 23, 0);
  const open = new SleepSession({ id: 's', bedtime: bed, updatedAt: bed });

  test('duration is absent while open, zero for an instant night', () => {
    expect(open.duration).toBeNull();
    expect(open.isOpen).toBe(true);
    // Waking at the bedtime instant gives 0, not null: the getter tests for a missing wake time,
    // not for a falsy result.
    expect(
      new SleepSession({ id: 's', bedtime: bed, wakeTime: bed, updatedAt: bed }).duration,
    ).toBe(0);
    // 23:00 to 07:15 is 495 minutes, and duration is in milliseconds.
    const night = open.copyWith({ wakeTime: new Date(2026, 2, 8, 7, 15), updatedAt: t1 });
    expect(night.duration).toBe((8 * 60 + 15) * MINUTE_MS);
    expect(night.isOpen).toBe(false);
    // A deleted session is not open even though it has no wake time.
    expect(new SleepSession({ id: 'd', bedtime: bed, updatedAt: bed, deletedAt: bed }).isOpen).toBe(
      false,
    );
  });

  test('copyWith keeps, sets and clears its three fields and undeletes', () => {
    const rated = new SleepSession({
      id: 's',
      bedtime: bed,
      wakeTime: t1,
      quality: 3,
      note: 'noisy',
      updatedAt: bed,
      deletedAt: t1,
    });
    // Unlike a routine stop, a copied session loses its delete stamp. The given updatedAt is taken
    // as it is, even when earlier than the old one.
    const kept = rated.copyWith({ updatedAt: t0 });
    expect([kept.wakeTime, kept.quality, kept.note, kept.updatedAt, kept.deletedAt]).toEqual([
      t1,
      3,
      'noisy',
      t0,
      null,
    ]);
    // Clearing the wake time also reopens the session, since the copy is not deleted either.
    const cleared = rated.copyWith({ quality: null, note: null, wakeTime: null, updatedAt: t0 });
    expect([cleared.wakeTime, cleared.quality, cleared.note]).toEqual([null, null, null]);
    expect(rated.copyWith({ quality: 5, updatedAt: t0 }).quality).toBe(5);
    expect(cleared.bedtime).toBe(bed);
  });

  test('equal by id, bedtime and wake time', () => {
    // Quality and updatedAt play no part in equality, so a rated session still equals the unrated
    // one.
    const a = open.copyWith({ quality: 4, updatedAt: t1 });
    expect(a.equals(open)).toBe(true);
    expect(a.equals(open.copyWith({ wakeTime: t1, updatedAt: t1 }))).toBe(false);
    // A separate Date object for the same instant: bedtimes are compared by getTime, since ===
    // would compare object identity.
    expect(
      open.equals(new SleepSession({ id: 's', bedtime: new Date(bed.getTime()), updatedAt: t0 })),
    ).toBe(true);
  });
});

describe('DayPlan', () => {
  // The state is handed in, not worked out from the clock, so a case can combine any hours and
  // states.
  const stop = (id: string, h: number, state: StopState) =>
    new DayStop(item({ id, time: HourMinute.of(h, 0) }), new Date(2026, 2, 7, h, 0), state);

  test('current is the earliest current stop, next the first upcoming one, disabled stops are skipped', () => {
    // The counts are passed in and stored as given: 1 done, and 5 enabled because stop b is left
    // out.
    const plan = new DayPlan(
      [
        stop('a', 7, StopState.done),
        stop('b', 8, StopState.disabled),
        stop('c', 9, StopState.current),
        stop('d', 10, StopState.current),
        stop('e', 11, StopState.upcoming),
        stop('f', 12, StopState.upcoming),
      ],
      1,
      5,
    );
    // The plan takes the first match in list order and does not sort, so "earliest" holds only if
    // the stops are passed in time order.
    expect(plan.current?.item.id).toBe('c');
    expect(plan.next?.item.id).toBe('e');
    expect(plan.actionable.map((s) => s.item.id)).toEqual(['a', 'c', 'd', 'e', 'f']);
  });

  test('a plan with nothing upcoming has no next', () => {
    const plan = new DayPlan(
      [stop('a', 7, StopState.missed), stop('b', 8, StopState.skipped)],
      0,
      2,
    );
    // Missed and skipped stops are neither current nor upcoming, so both getters turn the failed
    // search into null.
    expect(plan.next).toBeNull();
    expect(plan.current).toBeNull();
    expect(DayPlan.empty.stops).toEqual([]);
  });
});
