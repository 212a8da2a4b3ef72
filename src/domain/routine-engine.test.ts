/*
 * Checks how the routine's stops are laid out from the wake and bed times and how they follow when
 * those times change. defaultRoutine and canonicalTimes are compared with worked-out clock times,
 * and reanchorToHours gets hand-built stops that sit on or off their canonical time. Most
 * expectations reduce stops to ids and clock text, so a failure shows the times directly.
 */
import { HourMinute } from '@/domain/hour-minute';
import { RoutineItem, RoutineKind } from '@/domain/models';
import { RoutineEngine } from '@/domain/routine-engine';
import { AppSettings } from '@/domain/settings';

/**
 * The cast skips any check of the parse result, so literals passed here must be valid times.
 */
const hm = (text: string): HourMinute => HourMinute.tryParse(text) as HourMinute;
/**
 * Date counts months from zero, so 5 is June.
 */
const NOW = new Date(2026, 5, 10, 9, 0);
/**
 * Differs from NOW so that a restamped updatedAt can be told from the original one.
 */
const LATER = new Date(2026, 5, 10, 9, 30);

function hours(wake: string, bed: string): AppSettings {
  return AppSettings.defaults.copyWith({ wakeTime: hm(wake), sleepTime: hm(bed) });
}

function times(items: readonly RoutineItem[]): string[][] {
  return items.map((i) => [i.kind.id, i.time.toDb(), i.weekendTime?.toDb() ?? '-']);
}

describe('defaultRoutine', () => {
  it('lays the six stops out around the default hours', () => {
    // A counter in place of random ids shows that newId is called once per stop, in anchor order.
    let n = 0;
    const items = RoutineEngine.defaultRoutine(NOW, AppSettings.defaults, () => `id-${n++}`);
    expect(times(items)).toEqual([
      ['wake', '07:00', '07:30'],
      ['breakfast', '07:45', '08:15'],
      ['lunch', '12:30', '13:00'],
      ['dinner', '20:00', '20:30'],
      ['windDown', '22:15', '22:45'],
      ['sleep', '23:00', '23:30'],
    ]);
    expect(items.map((i) => [i.id, i.label, i.sortOrder])).toEqual([
      ['id-0', 'Wake', 0],
      ['id-1', 'Breakfast', 1],
      ['id-2', 'Lunch', 2],
      ['id-3', 'Dinner', 3],
      ['id-4', 'Wind down', 4],
      ['id-5', 'Sleep', 5],
    ]);
    for (const i of items) {
      expect(i).toMatchObject({ notify: true, enabled: true, leadMinutes: 0, note: null });
      expect(i.deletedAt).toBeNull();
      expect(i.updatedAt).toBe(NOW);
    }
  });

  it('wraps around midnight for a night-shift day', () => {
    // Offsets wrap on the 24-hour dial: breakfast is 23:30 + 45 min = 00:15, and dinner is 06:00 -
    // 180 min = 03:00. The list keeps anchor order, not time order, so lunch at 05:00 stands
    // before dinner at 03:00.
    const items = RoutineEngine.defaultRoutine(NOW, hours('23:30', '06:00'));
    expect(items.map((i) => i.time.toDb())).toEqual([
      '23:30',
      '00:15',
      '05:00',
      '03:00',
      '05:15',
      '06:00',
    ]);
    expect(items[0].weekendTime?.toDb()).toBe('00:00');
  });

  it('gives every stop a distinct UUID v4 by default', () => {
    const ids = RoutineEngine.defaultRoutine(NOW, AppSettings.defaults).map((i) => i.id);
    expect(new Set(ids).size).toBe(6);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('canonicalTimes', () => {
  it('anchors six kinds and leaves the rest free', () => {
    // The map iterates in insertion order, so this also fixes the anchor order. Lunch is 06:10 +
    // 330 min = 11:40 and wind down is 22:40 - 45 min = 21:55.
    const canon = RoutineEngine.canonicalTimes(hours('06:10', '22:40'));
    expect([...canon].map(([k, t]) => [k.id, t.toDb()])).toEqual([
      ['wake', '06:10'],
      ['breakfast', '06:55'],
      ['lunch', '11:40'],
      ['dinner', '19:40'],
      ['windDown', '21:55'],
      ['sleep', '22:40'],
    ]);
    for (const k of [
      RoutineKind.snack,
      RoutineKind.workout,
      RoutineKind.focus,
      RoutineKind.medication,
      RoutineKind.custom,
    ]) {
      expect(canon.has(k)).toBe(false);
    }
  });
});

describe('reanchorToHours', () => {
  const stop = (
    kind: RoutineKind,
    time: string,
    weekend: string | null,
    extra: Partial<{ deletedAt: Date; id: string }> = {},
  ): RoutineItem =>
    new RoutineItem({
      id: extra.id ?? kind.id,
      kind,
      label: kind.label,
      time: hm(time),
      weekendTime: weekend === null ? null : hm(weekend),
      updatedAt: NOW,
      deletedAt: extra.deletedAt ?? null,
    });

  it('returns nothing when neither anchor moved', () => {
    const items = RoutineEngine.defaultRoutine(NOW, AppSettings.defaults);
    // A different settings object with equal wake and bed times must still take the early return,
    // which compares minutes of the day.
    const same = AppSettings.defaults.copyWith({ use24Hour: true });
    expect(RoutineEngine.reanchorToHours(items, same, LATER, AppSettings.defaults)).toEqual([]);
  });

  it('moves stops still on their canonical time and leaves moved ones alone', () => {
    // Only the wake time will move, from 07:00 to 06:00. 'own-breakfast' at 08:10 is off the
    // canonical 07:45 and so stays out of the result; snack has no anchor at all.
    const items = [
      stop(RoutineKind.wake, '07:00', '07:30'),
      stop(RoutineKind.breakfast, '07:45', '08:15'),
      stop(RoutineKind.breakfast, '08:10', '08:40', { id: 'own-breakfast' }),
      stop(RoutineKind.lunch, '12:30', null),
      stop(RoutineKind.dinner, '20:00', '20:30'),
      stop(RoutineKind.windDown, '22:15', '22:45'),
      stop(RoutineKind.sleep, '23:00', '23:30'),
      stop(RoutineKind.snack, '16:30', null),
    ];
    const changed = RoutineEngine.reanchorToHours(
      items,
      hours('06:00', '23:00'),
      LATER,
      AppSettings.defaults,
    );
    expect(changed.map((i) => [i.id, i.time.toDb(), i.weekendTime?.toDb() ?? '-'])).toEqual([
      ['wake', '06:00', '06:30'],
      ['breakfast', '06:45', '07:15'],
      ['lunch', '11:30', '-'],
      // Bed anchors did not move, but these stops still follow and come back unchanged.
      ['dinner', '20:00', '20:30'],
      ['windDown', '22:15', '22:45'],
      ['sleep', '23:00', '23:30'],
    ]);
    // Stops whose time came out the same are restamped too.
    for (const i of changed) expect(i.updatedAt).toBe(LATER);
  });

  it('always moves wake and sleep, and keeps a weekend time the user chose on other stops', () => {
    // Wake at 06:40 is off its canonical 07:00 yet still moves, and its 09:00 weekend time is
    // replaced. Breakfast is on 07:45 and follows, but its weekend 10:00 is not 07:45 + 30 min and
    // so survives. Dinner sits on its canonical time and is left out only because it is deleted.
    const items = [
      stop(RoutineKind.wake, '06:40', '09:00'),
      stop(RoutineKind.sleep, '22:00', '01:00'),
      stop(RoutineKind.breakfast, '07:45', '10:00'),
      stop(RoutineKind.dinner, '20:00', '21:00', { deletedAt: NOW }),
    ];
    const changed = RoutineEngine.reanchorToHours(
      items,
      hours('06:00', '22:30'),
      LATER,
      AppSettings.defaults,
    );
    expect(changed.map((i) => [i.kind.id, i.time.toDb(), i.weekendTime?.toDb() ?? '-'])).toEqual([
      ['wake', '06:00', '06:30'],
      ['sleep', '22:30', '23:00'],
      ['breakfast', '06:45', '10:00'],
    ]);
  });

  it('does not change the stops it was given', () => {
    const items = [stop(RoutineKind.wake, '07:00', '07:30')];
    RoutineEngine.reanchorToHours(items, hours('05:00', '23:00'), LATER, AppSettings.defaults);
    expect(items[0].time.toDb()).toBe('07:00');
  });
});
