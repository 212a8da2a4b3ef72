import { MINUTE_MS } from '@/domain/hour-minute';
import { RoutineKind } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import type { PendingNotification } from '@/platform/notifications/notification-port';
import {
  dailyIdsFor,
  ReminderPayload,
  skipNotificationIdFor,
  SNOOZE_ID,
} from '@/services/reminder-payload';
import { ReminderChannel } from '@/services/reminder-planner';
import { actionsForReminder } from '@/services/reminder-scheduler';
import {
  schedulerRig,
  sevenReminderRoutine,
  stop,
  water,
} from '@/services/reminder-scheduler-fixture';

/**
 * The cases below rely on these defaults: bedtime at 23:00 and waking at 07:00.
 */
const settings = new AppSettings();
// Wednesday 10 June 2026, before the wake time: the routine day is still 9 June, so the stops sort
// before the water reminders (arming moves the past ones to their next time).
const AT_0600 = new Date(2026, 5, 10, 6, 0);

// The stable ids of the seven reminders of `sevenReminderRoutine`.
const SEVEN = dailyIdsFor([
  'stop:wake',
  'stop:breakfast',
  'stop:lunch',
  'stop:dinner',
  'water:720',
  'water:960',
  'water:1320',
]);
/**
 * Works only for the seven keys listed above. The `!` hides a miss: the sleep-mode key `wake`, for
 * instance, would give undefined here.
 */
const idOf = (key: string): number => SEVEN.get(key)!;

/**
 * Reduces an entry to comparable values, with the time as a number. The texts and amounts a tap
 * needs are covered through the payload.
 */
const view = (p: PendingNotification) => [
  p.id,
  p.title,
  p.at?.getTime(),
  p.mode,
  p.repeat,
  p.payload,
];

describe('resync', () => {
  // When the host accepts, the scheduler skips the wake reminder before giving it an entry in its
  // wanted set. Seven planned reminders thus become six notifications plus one host call, and the
  // user isn't woken twice.
  test('with the native alarm accepting: six notifications and one native alarm', async () => {
    const { plugin, host, scheduler } = await schedulerRig({ now: AT_0600, nativeWakeAlarm: true });
    const plan = await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);

    expect(plan.reminders).toHaveLength(7);
    const pending = await plugin.pending();
    // The wake stop's id stays unused: the native host rings it. Listed in firing order.
    expect(pending.map((p) => [p.id, p.title, p.at])).toEqual([
      [idOf('stop:breakfast'), 'Breakfast', new Date(2026, 5, 10, 7, 45)],
      [idOf('water:720'), 'Water \u2014 noon', new Date(2026, 5, 10, 12, 0)],
      [idOf('stop:lunch'), 'Lunch', new Date(2026, 5, 10, 12, 30)],
      [idOf('water:960'), 'Water \u2014 afternoon', new Date(2026, 5, 10, 16, 0)],
      [idOf('stop:dinner'), 'Dinner', new Date(2026, 5, 10, 20, 0)],
      [idOf('water:1320'), 'Water \u2014 night', new Date(2026, 5, 10, 22, 0)],
    ]);
    // The next wake goes to the host; it also gets the minute of the day.
    expect(host.callsOf('scheduleWakeAlarm')).toEqual([
      { atMillis: new Date(2026, 5, 10, 7, 0).getTime(), minuteOfDay: 420, itemId: 'wake' },
    ]);
    // A cancel is sent only for a plan that has no wake reminder, so arming one must not produce
    // it.
    expect(host.callsOf('cancelWakeAlarm')).toEqual([]);
    expect(await scheduler.armedNow()).toBe(6);
  });

  // Without a host the attempt to arm natively counts as not armed, and the wake reminder goes
  // through the same path as the others.
  test('with the native host missing: seven notifications, the wake one an alarm-clock alarm with a full-screen intent', async () => {
    const { plugin, scheduler } = await schedulerRig({ now: AT_0600 });
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);

    const pending = await plugin.pending();
    // Firing order, not the order of `SEVEN`: the 12:00 water reminder comes between breakfast at
    // 07:45 and lunch at 12:30.
    expect(pending.map((p) => p.id)).toEqual(
      [
        'stop:wake',
        'stop:breakfast',
        'water:720',
        'stop:lunch',
        'water:960',
        'stop:dinner',
        'water:1320',
      ].map(idOf),
    );
    const wake = plugin.scheduled(idOf('stop:wake'))!;
    expect(wake.at.instant).toEqual(new Date(2026, 5, 10, 7, 0));
    expect([
      wake.title,
      wake.mode,
      wake.repeat,
      wake.details.fullScreenIntent,
      wake.details.channel.id,
    ]).toEqual(['Time to get up', 'alarmClock', 'daily', true, 'tarnwell.wake3']);
    expect(wake.details.actions).toEqual([
      { id: 'done', title: 'Done', showsUserInterface: true },
      { id: 'skip', title: 'Skip 7m', showsUserInterface: true },
    ]);
    // Alarm-clock mode is reserved for the wake channel; the six others must be plain exact
    // alarms.
    expect(pending.filter((p) => p.id !== wake.id).every((p) => p.mode === 'exact')).toBe(true);
  });

  test('a native alarm that fails falls back to the notification', async () => {
    const { plugin, host, scheduler } = await schedulerRig({ now: AT_0600, nativeWakeAlarm: true });
    // Overrides the accepting answer set by the rig. An error and a refusal have the same result
    // in the scheduler: the alarm counts as not armed and the notification takes over.
    host.fail('scheduleWakeAlarm');
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    expect(plugin.scheduled(idOf('stop:wake'))?.mode).toBe('alarmClock');
  });

  test('exact alarms refused: everything is armed inexact, the wake one without a full-screen intent', async () => {
    const { plugin, scheduler, log } = await schedulerRig({
      now: AT_0600,
      plugin: { exactAlarms: 'denied' },
    });
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);

    const pending = await plugin.pending();
    expect(pending).toHaveLength(7);
    // The set collapses the seven modes to one value, so a single entry armed differently would
    // show up.
    expect(new Set(pending.map((p) => p.mode))).toEqual(new Set(['inexact']));
    expect(plugin.scheduled(idOf('stop:wake'))?.details.fullScreenIntent).toBe(false);
    // Being armed inexact is a weaker result, not a failure, so no "not armed" line may appear.
    expect(log).toEqual([]);
  });

  test('payloads carry what the action handling needs, and the buttons are the first-time ones', async () => {
    const { plugin, scheduler } = await schedulerRig({ now: AT_0600 });
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    // Also the routine day of the announced stop and the plan's repeat id.
    expect(plugin.scheduled(idOf('stop:breakfast'))?.payload).toBe(
      `{"k":"stop","i":"breakfast","t":"Breakfast","b":"Planned for 7:45 AM","c":"Meals","d":"2026-06-10","r":${skipNotificationIdFor('stop', 'breakfast')}}`,
    );
    const noon = plugin.scheduled(idOf('water:720'));
    // No item or day is encoded for water. The amount fits the goal: three reminders of 800 ml
    // make 2400 ml.
    expect(noon?.payload).toBe(
      `{"k":"water","t":"Water \u2014 noon","b":"Drink 800 ml \u00b7 2.4 L target today","c":"Water alarm","m":800,"r":${skipNotificationIdFor('water')}}`,
    );
    expect(noon?.details.actions.map((a) => a.title)).toEqual(['Log 800 ml', 'Skip 7m']);
    expect(noon?.details.channel.id).toBe(ReminderChannel.hydration.id);
  });

  test('a plan without a wake reminder cancels the native wake alarm', async () => {
    const { host, scheduler } = await schedulerRig({ now: AT_0600, nativeWakeAlarm: true });
    // Disables the wake stop but leaves it in the routine, so the plan has no wake reminder
    // although the item exists.
    const items = sevenReminderRoutine().map((i) =>
      i.kind === RoutineKind.wake ? i.copyWith({ enabled: false, updatedAt: AT_0600 }) : i,
    );
    await scheduler.resync(water(), items, AT_0600, settings, false);
    expect(host.callsOf('scheduleWakeAlarm')).toEqual([]);
    // The cancel goes out although this scheduler armed nothing: before its first pass it can't
    // know what an earlier process left on the host, and it treats that as unknown rather than as
    // none.
    expect(host.callsOf('cancelWakeAlarm')).toEqual([{}]);
  });

  // Ids follow from the reminder keys and not from a counter, so the second pass finds its own
  // entries again; otherwise the list would grow to fourteen.
  test('resync twice leaves the same pending set', async () => {
    const { plugin, scheduler } = await schedulerRig({ now: AT_0600 });
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    const first = (await plugin.pending()).map(view);
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    expect((await plugin.pending()).map(view)).toEqual(first);
  });

  test('a shorter plan removes the ids the longer one used', async () => {
    const { plugin, scheduler } = await schedulerRig({ now: AT_0600 });
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    // The goal is met and one stop is left, so six of the seven pending ids have no counterpart in
    // the new plan and are cancelled. Lunch keeps its id although it is now the first reminder,
    // because its key is unchanged.
    await scheduler.resync(
      water(2400, 2400),
      [stop('lunch', RoutineKind.lunch, '12:30')],
      AT_0600,
      settings,
      false,
    );
    expect((await plugin.pending()).map((p) => [p.id, p.title])).toEqual([
      [idOf('stop:lunch'), 'Lunch'],
    ]);
  });

  test('snoozes, pushes and skip repeats survive a resync', async () => {
    const { plugin, notifications, scheduler } = await schedulerRig({ now: AT_0600 });
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    await scheduler.snooze('lunch', 'Lunch');
    await scheduler.repeatSkipped(
      new ReminderPayload({ kind: 'stop', itemId: 'breakfast', title: 'Breakfast' }),
    );
    // Shown at once, so it is looked for in `shown()` below and not among the pending entries.
    await notifications.showNow('Push', 'from the server', 9842);
    // One minute on, at 06:01, both one-time entries are still ahead: the skip repeat is due at
    // 06:07 and the snooze at 06:10.
    await plugin.advanceBy(MINUTE_MS);
    const skipId = skipNotificationIdFor('stop', 'breakfast');

    // Passes the moved clock, not `AT_0600`, so that planning and the plug-in agree on the time.
    await scheduler.resync(water(), sevenReminderRoutine(), plugin.now(), settings, false);
    const ids = (await plugin.pending()).map((p) => p.id);
    expect(ids).toEqual(expect.arrayContaining([SNOOZE_ID, skipId]));
    // Daily reminders have ids from 1000 to 8999, so this filter leaves out the snooze and the
    // skip repeat. All seven count here because no host takes the wake alarm.
    expect(ids.filter((id) => id < 9000)).toHaveLength(7);
    expect(plugin.shown().map((n) => n.id)).toEqual([9842]);
  });

  test('overlapping passes end with the later plan only', async () => {
    const { plugin, scheduler } = await schedulerRig({ now: AT_0600 });
    // Deliberately not awaited, so the second call arrives while the first is still running. The
    // scheduler queues it; if both ran at once, the short pass could read the pending list before
    // the long one had armed its reminders, and those would stay behind.
    const long = scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    const short = scheduler.resync(
      water(2400, 2400),
      [stop('lunch', RoutineKind.lunch, '12:30')],
      AT_0600,
      settings,
      false,
    );
    await Promise.all([long, short]);
    expect((await plugin.pending()).map((p) => p.title)).toEqual(['Lunch']);
  });

  test('a reminder that cannot be armed is logged and the pass goes on', async () => {
    const { plugin, scheduler, log } = await schedulerRig({ now: AT_0600 });
    // Fails a single request, picked by its id, to show that errors are caught per reminder and
    // not around the whole loop.
    plugin.failOn('schedule', (n) =>
      (n as { id: number }).id === idOf('stop:lunch') ? new Error('boom') : null,
    );
    const plan = await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    // The returned plan says what was wanted, not what was armed: it still has seven entries while
    // the device holds six. Lunch isn't pending, so a later pass would try it again.
    expect(plan.reminders).toHaveLength(7);
    expect(log).toEqual(['Tarnwell: reminder stop:lunch not armed']);
    expect(await scheduler.armedNow()).toBe(6);
  });

  test('a failing pending list fails the pass without arming anything', async () => {
    const { plugin, scheduler } = await schedulerRig({ now: AT_0600 });
    plugin.failOn('pending', () => new Error('binder died'));
    // The pending list is read before the host is asked and before anything is cancelled or
    // scheduled, so this error leaves the device as it was. It reaches the caller, but the queue
    // keeps a caught copy of the promise; otherwise one failed pass would block those after it.
    await expect(
      scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false),
    ).rejects.toThrow('binder died');
    plugin.failOn('pending', null);
    // The next pass still runs.
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    expect(await scheduler.armedNow()).toBe(7);
  });

  test("in sleep mode after this morning's wake time the alarm is tomorrow's, on the host and as notification", async () => {
    const night = new Date(2026, 5, 10, 23, 30);
    // With `false` the host records the request and refuses it, so one run shows the date on both
    // sides.
    const { plugin, host, scheduler } = await schedulerRig({ now: night, nativeWakeAlarm: false });
    const plan = await scheduler.resync(water(), sevenReminderRoutine(), night, settings, true);
    // In sleep mode the meal stops drop out, and the wake reminder has the key `wake` instead of
    // `stop:wake`.
    expect(plan.reminders.map((r) => r.key)).toEqual([
      'wake',
      'water:720',
      'water:960',
      'water:1320',
    ]);
    expect(host.callsOf('scheduleWakeAlarm')[0].atMillis).toBe(
      new Date(2026, 5, 11, 7, 0).getTime(),
    );
    expect((await plugin.pending()).map((p) => [p.title, p.at])).toEqual([
      ['Time to get up', new Date(2026, 5, 11, 7, 0)],
      ['Water \u2014 noon', new Date(2026, 5, 11, 12, 0)],
      ['Water \u2014 afternoon', new Date(2026, 5, 11, 16, 0)],
      ['Water \u2014 night', new Date(2026, 5, 11, 22, 0)],
    ]);
  });
});

describe('first-time buttons', () => {
  // Columns are the reminder kind, its amount and the expected buttons as id, title and whether a
  // tap opens the app's interface. The row with a null amount checks the fallback of 500 ml.
  test.each([
    [
      'water',
      300,
      [
        ['done', 'Log 300 ml', false],
        ['skip', 'Skip 7m', false],
      ],
    ],
    [
      'water',
      null,
      [
        ['done', 'Log 500 ml', false],
        ['skip', 'Skip 7m', false],
      ],
    ],
    [
      'wake',
      null,
      [
        ['done', 'Done', true],
        ['skip', 'Skip 7m', true],
      ],
    ],
    [
      'sleep',
      null,
      [
        ['start-sleep', 'Start sleep', true],
        ['not-now', 'Not now', false],
      ],
    ],
    [
      'stop',
      null,
      [
        ['done', 'Done', false],
        ['skip', 'Skip 7m', false],
      ],
    ],
  ] as const)('%s', (kind, amountMl, expected) => {
    // The cast allows a partial reminder: `actionsForReminder` reads just the kind and the amount.
    // If it starts to read more, these rows need the new fields too.
    const reminder = { kind, amountMl } as unknown as Parameters<typeof actionsForReminder>[0];
    expect(actionsForReminder(reminder).map((b) => [b.id, b.title, b.showsUserInterface])).toEqual(
      expected,
    );
  });
});

describe('armSleepWindow', () => {
  // Sets only the two times; Do Not Disturb automation stays at its default, which is on, as the
  // cases below need.
  const night = new AppSettings({ sleepTime: settings.sleepTime, wakeTime: settings.wakeTime });

  // Columns are the label, the clock, the window the host must get and the expected `setDnd`
  // calls. Do Not Disturb ends 900 seconds before the 07:00 wake time, at 06:45, and 0 stands for
  // an end that isn't armed. Both comparisons are strict: at exactly 23:00 bedtime no longer
  // counts as ahead, so `onAtMillis` is 0, and at exactly 06:45 the window is already over.
  test.each([
    [
      'at 23:00 only the switch-off at 06:45 is armed',
      new Date(2026, 5, 10, 23, 0),
      { onAtMillis: 0, offAtMillis: new Date(2026, 5, 11, 6, 45).getTime() },
      [],
    ],
    [
      'before bedtime both ends are armed',
      new Date(2026, 5, 10, 21, 0),
      {
        onAtMillis: new Date(2026, 5, 10, 23, 0).getTime(),
        offAtMillis: new Date(2026, 5, 11, 6, 45).getTime(),
      },
      [],
    ],
    [
      'at 06:50 the window is cleared and Do Not Disturb switched off',
      new Date(2026, 5, 11, 6, 50),
      { onAtMillis: 0, offAtMillis: 0 },
      [{ enable: false }],
    ],
    [
      'exactly at 06:45 too',
      new Date(2026, 5, 11, 6, 45),
      { onAtMillis: 0, offAtMillis: 0 },
      [{ enable: false }],
    ],
  ])('sleep mode with automation on, %s', async (_label, now, window, setDnd) => {
    // The alarm answer itself doesn't matter here; setting it makes the host present, with answers
    // for the window and `setDnd` calls.
    const { host, scheduler } = await schedulerRig({ now, nativeWakeAlarm: true });
    await scheduler.armSleepWindow(true, night);
    expect(host.callsOf('scheduleDndWindow')).toEqual([window]);
    expect(host.callsOf('setDnd')).toEqual(setDnd);
  });

  // At 23:00 a window would be armed if both conditions held, so each row shows that one missing
  // condition is enough to clear it.
  test.each([
    ['automation off', true, new AppSettings({ dndAutomation: false })],
    ['sleep mode off', false, night],
  ])('%s clears the window', async (_label, sleepMode, s) => {
    const { host, scheduler } = await schedulerRig({
      now: new Date(2026, 5, 10, 23, 0),
      nativeWakeAlarm: true,
    });
    await scheduler.armSleepWindow(sleepMode, s);
    // The clear is sent even on a fresh scheduler, since "nothing sent yet" differs from
    // "cleared". Repeating it on the same scheduler would send nothing.
    expect(host.callsOf('scheduleDndWindow')).toEqual([{ onAtMillis: 0, offAtMillis: 0 }]);
    // Clearing the window must not switch Do Not Disturb off; that happens only when the night's
    // window has run out.
    expect(host.callsOf('setDnd')).toEqual([]);
  });

  test('an error answer of setDnd reaches the caller; a missing host does not', async () => {
    // Five minutes after the 06:45 lift, the one branch that calls `setDnd`.
    const at = new Date(2026, 5, 11, 6, 50);
    const present = await schedulerRig({ now: at, nativeWakeAlarm: true });
    present.host.fail('setDnd', 'NO_ACCESS', 'no policy access');
    // `armSleepWindow` doesn't catch this, so the caller can react to the denied access.
    await expect(present.scheduler.armSleepWindow(true, night)).rejects.toThrow('no policy access');
    const missing = await schedulerRig({ now: at });
    await expect(missing.scheduler.armSleepWindow(true, night)).resolves.toBeUndefined();
  });
});

describe('snooze and skips', () => {
  test('a snooze comes back once in 10 minutes under id 9000 and replaces an earlier one', async () => {
    const { plugin, scheduler } = await schedulerRig({ now: AT_0600 });
    await scheduler.snooze('lunch', 'Lunch');
    // The first snooze is due at 06:10. The second is made at 06:01 and due at 06:11, so the time
    // below shows which of the two is left under the shared id.
    await plugin.advanceBy(MINUTE_MS);
    await scheduler.snooze('dinner', 'Dinner');
    const pending = await plugin.pending();
    expect(pending.map((p) => [p.id, p.title, p.body, p.at, p.mode, p.repeat, p.payload])).toEqual([
      [
        9000,
        'Dinner',
        'Snoozed from the notification.',
        new Date(2026, 5, 10, 6, 11),
        'exact',
        null,
        '{"k":"snooze","i":"dinner"}',
      ],
    ]);
  });

  test('a fresh skip schedules the one repeat 7 minutes ahead; a second skip only cancels it', async () => {
    const { plugin, scheduler } = await schedulerRig({ now: AT_0600 });
    const fresh = new ReminderPayload({
      kind: 'stop',
      itemId: 'lunch',
      title: 'Lunch',
      body: 'Planned',
      channel: 'Meals',
      action: 'skip',
    });
    const id = skipNotificationIdFor('stop', 'lunch');

    // No skip count is given, so this counts as the first skip.
    expect(await scheduler.repeatSkipped(fresh)).toBe(true);
    const repeat = plugin.scheduled(id)!;
    // 06:00 plus 7 minutes. The payload now has a skip count of 1, and the `action` of the tap
    // isn't carried over.
    expect([repeat.at.instant, repeat.repeat, repeat.payload]).toEqual([
      new Date(2026, 5, 10, 6, 7),
      null,
      '{"k":"stop","i":"lunch","t":"Lunch","b":"Planned","c":"Meals","s":1}',
    ]);
    // The repeat offers no further delay: its second button ends the reminder for the day.
    expect(repeat.details.actions.map((a) => a.title)).toEqual(['Done', 'Skip for today']);

    // Feeds the repeat's own payload back, as a tap on it would. Its count of 1 takes the
    // cancelling branch, so the chain ends after one repeat.
    expect(await scheduler.repeatSkipped(ReminderPayload.decode(repeat.payload)!)).toBe(false);
    expect(await plugin.pending()).toEqual([]);
  });

  test("cancelSkipped removes only that reminder's repeat", async () => {
    const { plugin, scheduler } = await schedulerRig({ now: AT_0600 });
    await scheduler.repeatSkipped(new ReminderPayload({ kind: 'water', amountMl: 800 }));
    await scheduler.repeatSkipped(new ReminderPayload({ kind: 'stop', itemId: 'a' }));
    // No plan has been made yet, so the id comes from the kind and item themselves, the same one
    // the repeat was stored under.
    await scheduler.cancelSkipped('water');
    expect((await plugin.pending()).map((p) => p.id)).toEqual([skipNotificationIdFor('stop', 'a')]);
  });

  test('cancelEverything removes every notification, the native wake alarm and the night window', async () => {
    const { plugin, host, scheduler } = await schedulerRig({ now: AT_0600, nativeWakeAlarm: true });
    await scheduler.resync(water(), sevenReminderRoutine(), AT_0600, settings, false);
    // Adds an entry outside the daily id range, which a resync would leave alone but the full
    // cleanup must remove.
    await scheduler.snooze('lunch', 'Lunch');
    await scheduler.cancelEverything();
    expect(await scheduler.armedNow()).toBe(0);
    expect(plugin.shown()).toEqual([]);
    // Exactly one cancel: the resync before it had a wake reminder and sent none.
    expect(host.callsOf('cancelWakeAlarm')).toEqual([{}]);
    expect(host.callsOf('scheduleDndWindow')).toEqual([{ onAtMillis: 0, offAtMillis: 0 }]);
  });
});
