// Arming by difference: a resync touches only the reminders that changed, leaves shown ones in the
// shade, and ends with the same pending set as cancelling and re-arming everything.
import * as fc from 'fast-check';

import { addDays, HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { Completion, CompletionStatus, type RoutineItem, RoutineKind } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import type { PendingNotification } from '@/platform/notifications/notification-port';
import { payloadFor } from '@/services/reminder-scheduler';
import { ReminderPayload, repeatKeyOf, skipNotificationIdFor } from '@/services/reminder-payload';
import { ReminderPlanner } from '@/services/reminder-planner';
import {
  schedulerRig,
  stop,
  water,
  type SchedulerRig,
} from '@/services/reminder-scheduler-fixture';

/**
 * Shared by the tests with a fixed routine; the property test at the end builds its own settings
 * for each run.
 */
const settings = new AppSettings();
// Wednesday 10 June 2026, 09:00.
const NINE = new Date(2026, 5, 10, 9, 0);

/**
 * Flattens the parts of a pending notification that a re-arm could change into one string. The
 * date goes in as epoch milliseconds, so equal instants compare equal.
 */
const view = (p: PendingNotification) =>
  [p.id, p.title, p.body, p.payload, p.channelId, p.at?.getTime(), p.mode, p.repeat].join('|');
/**
 * Sorted because a difference resync and a full one may arm in different orders; only the
 * resulting set counts.
 */
const pendingView = async (rig: SchedulerRig) => (await rig.plugin.pending()).map(view).sort();

/** A wake stop the native host rings and 33 stops every 20 minutes from 09:20: 36 pending with water. */
function busyRoutine(): RoutineItem[] {
  // Minute 560 is 09:20 and the last stop, n = 32, falls on 560 + 640 = 1200, which is 20:00. All
  // 33 are therefore still ahead of `NINE` and on the same day.
  const stops = Array.from({ length: 33 }, (_, n) =>
    stop(`s${n}`, RoutineKind.custom, HourMinute.fromMinutesOfDay(560 + 20 * n).toDb(), {
      label: `Stop ${n}`,
    }),
  );
  return [stop('wake', RoutineKind.wake, '07:00'), ...stops];
}

describe('plug-in writes per resync with 36 reminders pending', () => {
  async function armed(): Promise<{ rig: SchedulerRig; items: RoutineItem[] }> {
    // With the native alarm on, the wake stop is not among the pending notifications: 33 stops and
    // 3 water reminders make the 36.
    const rig = await schedulerRig({ now: NINE, nativeWakeAlarm: true });
    const items = busyRoutine();
    await rig.scheduler.resync(water(), items, NINE, settings, false);
    // Pins the starting count, because the bound of 72 writes further down is derived from it.
    expect(await rig.plugin.pending()).toHaveLength(36);
    return { rig, items };
  }

  // Stop s2 rings at 560 + 40 = 600, or 10:00, so at 09:00 it is still ahead. The mark makes
  // `nextStopOccurrence` pass over 10 June and choose 11 June, so exactly one reminder has to
  // change.
  const mark = Completion.forDay({
    itemId: 's2',
    day: new Date(2026, 5, 10),
    status: CompletionStatus.done,
    at: NINE,
  });

  // Each row gives the highest number of writes allowed and a function from the armed routine to
  // the next input. In the last row s5 moves from 660 (11:00) to 1000 (16:40), which is also the
  // time of s22, so two stops then share a minute.
  test.each([
    ['nothing changed', 0, (items: RoutineItem[]) => ({ items, marks: [] as Completion[] })],
    ['one stop marked done', 1, (items: RoutineItem[]) => ({ items, marks: [mark] })],
    [
      "one stop's time edited",
      2,
      (items: RoutineItem[]) => ({
        items: items.map((i) =>
          i.id === 's5'
            ? i.copyWith({ time: HourMinute.fromMinutesOfDay(1000), updatedAt: NINE })
            : i,
        ),
        marks: [] as Completion[],
      }),
    ],
  ])('%s: at most %i', async (_label, most, change) => {
    const { rig, items } = await armed();
    const next = change(items);
    // `writes` keeps counting from the rig's creation, so the cost of one resync is the difference
    // around it.
    const before = rig.plugin.writes;
    // The clock stays at `NINE`, so any write comes from the changed input and not from time
    // passing.
    await rig.scheduler.resync(water(), next.items, NINE, settings, false, next.marks);
    const diffWrites = rig.plugin.writes - before;
    expect(diffWrites).toBeLessThanOrEqual(most);

    // The same change cancelling and re-arming everything costs a write per reminder and more.
    const full = await armed();
    const fullBefore = full.rig.plugin.writes;
    // The last argument selects the full pass. The bound below is 2 × 36 = 72: a cancel and an arm
    // for each pending reminder.
    await full.rig.scheduler.resync(water(), next.items, NINE, settings, false, next.marks, 'full');
    expect(full.rig.plugin.writes - fullBefore).toBeGreaterThanOrEqual(72);
    // A low write count alone would also be reached by skipping needed work, so the cheap path
    // must end with the same pending set as the full one.
    expect(await pendingView(rig)).toEqual(await pendingView(full.rig));
  });

  test('the native wake alarm and the night window go to the host only when they change', async () => {
    const { rig, items } = await armed();
    await rig.scheduler.armSleepWindow(false, settings);
    await rig.scheduler.resync(water(), items, NINE, settings, false);
    await rig.scheduler.armSleepWindow(false, settings);
    // `callsOf` covers the whole life of the rig. `armed` already sent the wake alarm once, so the
    // repeated resync has added nothing, and two identical `armSleepWindow` calls have reached the
    // host once.
    expect(rig.host.callsOf('scheduleWakeAlarm')).toHaveLength(1);
    expect(rig.host.callsOf('scheduleDndWindow')).toHaveLength(1);
    const later = items.map((i) =>
      i.id === 'wake' ? i.copyWith({ time: HourMinute.fromMinutesOfDay(450), updatedAt: NINE }) : i,
    );
    await rig.scheduler.resync(water(), later, NINE, settings, false);
    // 420 is the 07:00 alarm from `armed` and 450 the edited 07:30; a changed time must still get
    // through.
    expect(rig.host.callsOf('scheduleWakeAlarm').map((c) => c.minuteOfDay)).toEqual([420, 450]);
  });
});

describe('what a resync leaves alone', () => {
  test('a water reminder still in the shade stays when lunch is marked', async () => {
    const rig = await schedulerRig({ now: NINE });
    const items = [stop('lunch', RoutineKind.lunch, '12:30')];
    await rig.scheduler.resync(water(), items, NINE, settings, false);
    // One minute past lunch, so both the noon water and the 12:30 lunch have fired and neither has
    // been answered.
    await rig.plugin.advanceTo(new Date(2026, 5, 10, 12, 31));
    expect(rig.plugin.shown().map((n) => n.title)).toEqual(['Water \u2014 noon', 'Lunch']);
    const lunchMark = Completion.forDay({
      itemId: 'lunch',
      day: new Date(2026, 5, 10),
      status: CompletionStatus.done,
      at: rig.plugin.now(),
    });
    const before = rig.plugin.writes;
    // At 12:31 the planner passes over 10 June because 12:30 has gone by, before it even looks at
    // the mark, and lands on 11 June at the same time of day.
    await rig.scheduler.resync(water(), items, rig.plugin.now(), settings, false, [lunchMark]);
    // Lunch already repeats tomorrow; only its payload learns tomorrow's day. Water is untouched.
    expect(rig.plugin.writes - before).toBe(1);
    expect(rig.plugin.shown().map((n) => n.title)).toEqual(['Water \u2014 noon', 'Lunch']);
  });

  test('reminders under the position ids of the earlier build are cleared on the first pass', async () => {
    const items = [
      stop('wake', RoutineKind.wake, '07:00'),
      stop('lunch', RoutineKind.lunch, '12:30'),
      stop('dinner', RoutineKind.dinner, '19:00'),
    ];
    const upgraded = await schedulerRig({ now: NINE });
    // What the earlier build left: the sorted plan under 1000, 1001, …, in its own payload form.
    const plan = ReminderPlanner.build(items, settings, water(), NINE, false);
    // At 09:00 the wake time has passed, so wake is planned for tomorrow and sorts last, after the
    // noon water, lunch and the others. The index in this order becomes the id.
    for (const [n, r] of plan.sorted.entries()) {
      const old = new ReminderPayload({
        kind: r.kind,
        itemId: r.itemId,
        title: r.title,
        body: r.body,
        channel: r.channel.label,
      });
      // The first entry, the noon water, carries the current payload form under a position id.
      // Clearing must therefore not depend on the payload looking outdated.
      await upgraded.notifications.scheduleDaily({
        actions: [],
        at: r.at,
        body: r.body,
        channel: r.channel,
        fullScreen: r.fullScreen,
        id: 1000 + n,
        payload: n === 0 ? payloadFor(r) : old.encode(),
        title: r.title,
      });
    }
    await upgraded.scheduler.resync(water(), items, NINE, settings, false);
    const fresh = await schedulerRig({ now: NINE });
    await fresh.scheduler.resync(water(), items, NINE, settings, false);
    // Compared with a device that never held the position ids: a leftover would show up as an
    // extra entry, a reminder lost in the clearing as a missing one.
    expect(await pendingView(upgraded)).toEqual(await pendingView(fresh));
  });
});

describe('exact alarms granted later', () => {
  test('reminders armed inexact are armed exact at the next resync, and then left alone', async () => {
    const rig = await schedulerRig({ now: NINE, plugin: { exactAlarms: 'denied' } });
    const items = [
      stop('wake', RoutineKind.wake, '07:00'),
      stop('lunch', RoutineKind.lunch, '12:30'),
    ];
    await rig.scheduler.resync(water(), items, NINE, settings, false);
    const modes = async () => (await rig.plugin.pending()).map((p) => [p.title, p.mode]);
    expect(new Set((await modes()).map(([, m]) => m))).toEqual(new Set(['inexact']));
    // Only the permission changes here; routine, clock and settings stay the same. The comparison
    // must therefore include the alarm mode, or the reminders would stay inexact.
    rig.plugin.setExactAlarms('granted');
    await rig.scheduler.resync(water(), items, NINE, settings, false);
    expect(Object.fromEntries(await modes())).toMatchObject({
      'Time to get up': 'alarmClock',
      Lunch: 'exact',
      'Water \u2014 noon': 'exact',
    });
    // A third pass with the same input shows that the mode now armed is recognised as current,
    // instead of being rewritten at every resync.
    const before = rig.plugin.writes;
    await rig.scheduler.resync(water(), items, NINE, settings, false);
    expect(rig.plugin.writes - before).toBe(0);
  });
});

describe('skip repeats of colliding stops', () => {
  /** Two item ids whose hashed repeat ids are the same. */
  function collidingIds(): [string, string] {
    // Maps each hashed id to the first item that produced it. The loop has no limit of its own and
    // ends at the first repeated hash; the earlier item has a lower index, so the two returned ids
    // differ.
    const seen = new Map<number, string>();
    for (let n = 0; ; n++) {
      const id = skipNotificationIdFor('stop', `item-${n}`);
      const other = seen.get(id);
      if (other !== undefined) return [other, `item-${n}`];
      seen.set(id, `item-${n}`);
    }
  }

  test("one stop's skip no longer replaces the other's", async () => {
    const [a, b] = collidingIds();
    const items = [stop(a, RoutineKind.lunch, '12:30'), stop(b, RoutineKind.dinner, '19:00')];
    const rig = await schedulerRig({ now: NINE });
    // The resync comes first because the planner works out repeat ids from all active stops
    // together, which is what can keep two equal hashes apart.
    const plan = await rig.scheduler.resync(water(), items, NINE, settings, false);
    for (const r of plan.reminders.filter((x) => x.kind === 'stop')) {
      await rig.scheduler.repeatSkipped(ReminderPayload.decode(payloadFor(r))!.withAction('skip'));
    }
    // Ids from 10000 up are taken as the skip repeats, which leaves out the planned reminders. If
    // both stops shared an id, the second skip would replace the first and only one would be left.
    const repeats = (await rig.plugin.pending()).filter((p) => p.id >= 10000);
    expect(repeats.map((p) => ReminderPayload.decode(p.payload)?.itemId).sort()).toEqual(
      [a, b].sort(),
    );
    // Marking one cancels its own repeat only.
    await rig.scheduler.cancelSkipped('stop', a);
    const left = (await rig.plugin.pending()).filter((p) => p.id >= 10000);
    expect(left.map((p) => ReminderPayload.decode(p.payload)?.itemId)).toEqual([b]);
    expect(rig.scheduler.repeatIdFor('stop', b)).not.toBe(rig.scheduler.repeatIdFor('stop', a));
    expect(repeatKeyOf('stop', a)).not.toBe(repeatKeyOf('stop', b));
  });
});

describe('a diff resync ends where a full re-arm ends', () => {
  const kinds = [
    RoutineKind.breakfast,
    RoutineKind.lunch,
    RoutineKind.sleep,
    RoutineKind.windDown,
    RoutineKind.wake,
  ];
  // Zero is listed twice so that about half the stops have no lead. A lead can reach back over
  // midnight: minute 10 with a lead of 45 gives -35, which is 23:25 the evening before.
  const stopArb = fc.record({
    kind: fc.constantFrom(...kinds),
    minute: fc.integer({ min: 0, max: 1439 }),
    weekend: fc.option(fc.integer({ min: 0, max: 1439 }), { nil: null }),
    lead: fc.constantFrom(0, 0, 15, 45),
    notify: fc.boolean(),
  });
  // `n` is any natural number and is reduced modulo the routine's length when used. A clock move
  // can be up to 30 hours, enough to jump over a whole day. One drink of 2500 passes the 2400
  // given to `water`, while drinks of 300 need eight.
  const opArb = fc.oneof(
    fc.record({ op: fc.constant('mark' as const), n: fc.nat(), skipped: fc.boolean() }),
    fc.record({
      op: fc.constant('edit' as const),
      n: fc.nat(),
      minute: fc.integer({ min: 0, max: 1439 }),
    }),
    fc.record({ op: fc.constant('notify' as const), n: fc.nat() }),
    fc.record({ op: fc.constant('clock' as const), minutes: fc.integer({ min: 1, max: 1800 }) }),
    fc.record({ op: fc.constant('drink' as const), ml: fc.constantFrom(300, 2500) }),
    fc.record({ op: fc.constant('sleep' as const) }),
  );

  test('for random routines, settings, edits, marks and clock moves', async () => {
    // Must be awaited, otherwise the test would finish before the runs do and a failing case would
    // go unnoticed.
    await fc.assert(
      fc.asyncProperty(
        fc.array(stopArb, { minLength: 1, maxLength: 10 }),
        fc.record({
          weekendProfile: fc.boolean(),
          wake: fc.integer({ min: 300, max: 600 }),
          start: fc.integer({ min: 0, max: 6 * 24 * 60 }),
        }),
        fc.array(opArb, { minLength: 1, maxLength: 12 }),
        fc.boolean(),
        async (stops, s, ops, native) => {
          const cfg = new AppSettings({
            weekendProfile: s.weekendProfile,
            wakeTime: HourMinute.fromMinutesOfDay(s.wake),
          });
          // 8 June 2026 is a Monday, and up to six days are added, so runs start on weekdays as
          // well as on Saturday.
          const start = new Date(new Date(2026, 5, 8).getTime() + s.start * MINUTE_MS);
          let items = stops.map((x, n) =>
            stop(`i${n}`, x.kind, HourMinute.fromMinutesOfDay(x.minute).toDb(), {
              weekendTime: x.weekend === null ? null : HourMinute.fromMinutesOfDay(x.weekend),
              leadMinutes: x.lead,
              notify: x.notify,
            }),
          );
          // Two devices with the same start go through the same steps; they differ only in how
          // they are resynced.
          const rigs = [
            await schedulerRig({ now: start, nativeWakeAlarm: native ? true : undefined }),
            await schedulerRig({ now: start, nativeWakeAlarm: native ? true : undefined }),
          ];
          // Marks, intake and sleep mode live outside the rigs, so both schedulers are given
          // identical input.
          let marks: Completion[] = [];
          let drunk = 0;
          let sleeping = false;
          const resyncBoth = async () => {
            const [diff, full] = rigs;
            // One clock serves for both, which holds as long as every clock step advances both
            // rigs by the same amount.
            const now = diff.plugin.now();
            const hydration = water(2400, drunk);
            await diff.scheduler.resync(hydration, items, now, cfg, sleeping, marks);
            await full.scheduler.resync(hydration, items, now, cfg, sleeping, marks, 'full');
            // Checked after every step, not just at the end, so a later step cannot hide a
            // difference.
            expect(await pendingView(diff)).toEqual(await pendingView(full));
          };
          await resyncBoth();
          for (const op of ops) {
            const now = rigs[0].plugin.now();
            if (op.op === 'mark') {
              // The array has at least one stop, so the modulo never divides by zero.
              const item = items[op.n % items.length];
              const status = op.skipped ? CompletionStatus.skipped : CompletionStatus.done;
              // Marks are only appended, so one stop can be both done and skipped on a day; the
              // planner accepts either. The day comes from `routineDay`, where
              // `nextStopOccurrence` also starts its search.
              marks = [
                ...marks,
                Completion.forDay({ itemId: item.id, day: cfg.routineDay(now), status, at: now }),
              ];
            } else if (op.op === 'edit' || op.op === 'notify') {
              const target = items[op.n % items.length].id;
              items = items.map((i) =>
                i.id !== target
                  ? i
                  : op.op === 'edit'
                    ? i.copyWith({ time: HourMinute.fromMinutesOfDay(op.minute), updatedAt: now })
                    : i.copyWith({ notify: !i.notify, updatedAt: now }),
              );
            } else if (op.op === 'clock') {
              // Reminders that fall due on the way fire, so later resyncs also meet ones that have
              // already rung.
              for (const rig of rigs) await rig.plugin.advanceBy(op.minutes * MINUTE_MS);
            } else if (op.op === 'drink') {
              drunk += op.ml;
            } else {
              sleeping = !sleeping;
            }
            // The planner expects recent marks only, so they are dropped once the run is more than
            // three days past its start. `now` was read before this step's operation, so a clock
            // move counts from the next step on.
            if (addDays(start, 3).getTime() < now.getTime()) marks = [];
            await resyncBoth();
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
