// A whole day on the in-memory device: the plan is armed at 06:00, the clock runs through the day,
// every due notification fires, and the user presses its buttons. After every press the app
// re-plans and re-arms, as the repository does after each change.
import { MINUTE_MS } from '@/domain/hour-minute';
import { RoutineKind } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import type { FiredNotification } from '@/platform/notifications/in-memory-notification-plugin';
import { isSkipNotificationId, ReminderPayload } from '@/services/reminder-payload';
import {
  schedulerRig,
  stop,
  water,
  type SchedulerRig,
} from '@/services/reminder-scheduler-fixture';

const settings = new AppSettings();
const items = [
  stop('wake', RoutineKind.wake, '07:00'),
  stop('breakfast', RoutineKind.breakfast, '07:45'),
  stop('lunch', RoutineKind.lunch, '12:30'),
  stop('dinner', RoutineKind.dinner, '20:00'),
  stop('wind', RoutineKind.windDown, '22:15'),
  stop('sleep', RoutineKind.sleep, '23:00'),
];
const on10 = (h: number, m: number) => new Date(2026, 5, 10, h, m);
const on11 = (h: number, m: number) => new Date(2026, 5, 11, h, m);

interface Day {
  rig: SchedulerRig;
  marks: Map<string, string>;
  loggedMl: number;
  sleeping: boolean;
  work: Promise<void>;
  fired: FiredNotification[];
}

/** What the app does with a press, reduced to the scheduler's part and a record of the outcome. */
async function handle(day: Day, payload: ReminderPayload): Promise<void> {
  const { scheduler } = day.rig;
  switch (payload.action) {
    case 'skip':
    case 'not-now':
      if (!(await scheduler.repeatSkipped(payload)) && payload.itemId)
        day.marks.set(payload.itemId, 'skipped');
      break;
    case 'done':
      if (payload.kind === 'water') {
        day.loggedMl += payload.amountMl ?? 500;
        await scheduler.cancelSkipped('water');
      } else {
        day.marks.set(payload.itemId!, 'done');
        await scheduler.cancelSkipped(payload.kind, payload.itemId);
      }
      break;
    case 'start-sleep':
      day.sleeping = true;
      await scheduler.cancelSkipped('sleep', payload.itemId);
      break;
    default:
      return;
  }
  await resync(day);
}

async function resync(day: Day): Promise<void> {
  const { plugin, scheduler } = day.rig;
  await scheduler.resync(water(2400, day.loggedMl), items, plugin.now(), settings, day.sleeping);
  await scheduler.armSleepWindow(day.sleeping, settings);
}

async function startDay(nativeWakeAlarm?: boolean): Promise<Day> {
  const day = {
    marks: new Map(),
    loggedMl: 0,
    sleeping: false,
    work: Promise.resolve(),
    fired: [],
  } as unknown as Day;
  day.rig = await schedulerRig({
    now: on10(6, 0),
    nativeWakeAlarm,
    onPayload: (payload) => {
      day.work = handle(day, payload);
      return day.work;
    },
  });
  await resync(day);
  return day;
}

/** Runs the clock to `at`; returns what fired on the way. */
async function runTo(day: Day, at: Date): Promise<FiredNotification[]> {
  const fired = await day.rig.plugin.advanceTo(at);
  day.fired.push(...fired);
  return fired;
}

/** The user reacts a minute after the notification arrived and presses `action`. */
async function press(day: Day, fired: FiredNotification, action: string): Promise<void> {
  await day.rig.plugin.advanceBy(MINUTE_MS);
  await day.rig.plugin.press(fired.notification.id, action);
  await day.work;
}

function keyOf(f: FiredNotification): string {
  const p = ReminderPayload.decode(f.notification.payload)!;
  return `${p.kind}:${p.itemId ?? ''}${p.skipCount > 0 ? ' (repeat)' : ''}`;
}

async function only(day: Day, at: Date): Promise<FiredNotification> {
  const fired = await runTo(day, at);
  expect(fired.map(keyOf)).toHaveLength(1);
  expect(fired[0].firedAt).toEqual(at);
  return fired[0];
}

test('a whole day: every reminder fires once at its time, buttons act, and the night is left armed', async () => {
  const day = await startDay();
  const { plugin, scheduler } = day.rig;
  expect(await scheduler.armedNow()).toBe(9);

  // Wake: skip for 7 minutes, then done on the repeat.
  await press(day, await only(day, on10(7, 0)), 'skip');
  const wakeRepeat = await only(day, on10(7, 8));
  expect([isSkipNotificationId(wakeRepeat.notification.id), wakeRepeat.notification.mode]).toEqual([
    true,
    'alarmClock',
  ]);
  expect(wakeRepeat.notification.details.actions.map((a) => a.title)).toEqual([
    'Done',
    'Skip for today',
  ]);
  await press(day, wakeRepeat, 'done');

  await press(day, await only(day, on10(7, 45)), 'done');

  const noon = await only(day, on10(12, 0));
  expect(noon.notification.details.actions.map((a) => a.title)).toEqual(['Log 800 ml', 'Skip 7m']);
  await press(day, noon, 'done');

  // Lunch: skipped twice, so skipped for today and never back.
  await press(day, await only(day, on10(12, 30)), 'skip');
  await press(day, await only(day, on10(12, 38)), 'skip');

  await press(day, await only(day, on10(16, 0)), 'skip');
  await press(day, await only(day, on10(16, 8)), 'done');

  // Dinner is left unanswered in the shade.
  await only(day, on10(20, 0));
  expect(plugin.shown().map((n) => n.title)).toEqual(['Dinner']);

  await press(day, await only(day, on10(22, 0)), 'done');
  await press(day, await only(day, on10(22, 15)), 'done');

  // Bedtime: not now, then start sleep from the repeat.
  await press(day, await only(day, on10(23, 0)), 'not-now');
  const bedRepeat = await only(day, on10(23, 8));
  expect(bedRepeat.notification.details.actions.map((a) => a.title)).toEqual([
    'Start sleep',
    'Skip for today',
  ]);
  await press(day, bedRepeat, 'start-sleep');

  expect(await runTo(day, on11(6, 0))).toEqual([]);

  expect(day.fired.map((f) => [keyOf(f), f.firedAt])).toEqual([
    ['wake:wake', on10(7, 0)],
    ['wake:wake (repeat)', on10(7, 8)],
    ['stop:breakfast', on10(7, 45)],
    ['water:', on10(12, 0)],
    ['stop:lunch', on10(12, 30)],
    ['stop:lunch (repeat)', on10(12, 38)],
    ['water:', on10(16, 0)],
    ['water: (repeat)', on10(16, 8)],
    ['stop:dinner', on10(20, 0)],
    ['water:', on10(22, 0)],
    ['stop:wind', on10(22, 15)],
    ['sleep:sleep', on10(23, 0)],
    ['sleep:sleep (repeat)', on10(23, 8)],
  ]);
  expect(Object.fromEntries(day.marks)).toEqual({
    wake: 'done',
    breakfast: 'done',
    lunch: 'skipped',
    wind: 'done',
  });
  expect(day.loggedMl).toBe(2400);

  // Asleep with the goal met: only tomorrow's wake alarm, as an alarm-clock notification.
  const pending = await plugin.pending();
  expect(pending.map((p) => [p.title, p.at, p.mode, p.repeat])).toEqual([
    ['Time to get up', on11(7, 0), 'alarmClock', 'daily'],
  ]);
  // Cancelling a daily id also clears it from the shade, so the next pass took the unanswered dinner.
  expect(plugin.shown()).toEqual([]);
});

test('with the native alarm armed the wake stop never posts a notification, and the night window follows sleep mode', async () => {
  const day = await startDay(true);
  const { host } = day.rig;
  await runTo(day, on10(23, 0)).then((fired) =>
    press(
      day,
      fired.find((f) => keyOf(f) === 'sleep:sleep')!,
      'start-sleep',
    ),
  );
  await runTo(day, on11(7, 30));

  expect(day.fired.map(keyOf).filter((k) => k.startsWith('wake'))).toEqual([]);
  expect(day.fired.map(keyOf).filter((k) => k.startsWith('water'))).toEqual([
    'water:',
    'water:',
    'water:',
  ]);
  // One native arming per pass, all for 07:00; the last one from sleep mode.
  const alarms = host.callsOf('scheduleWakeAlarm');
  expect(alarms.length).toBeGreaterThanOrEqual(2);
  expect(new Set(alarms.map((a) => a.minuteOfDay))).toEqual(new Set([420]));
  // Before sleep the window is cleared; after starting sleep at 23:01 only the 06:45 switch-off.
  expect(host.callsOf('scheduleDndWindow').at(-1)).toEqual({
    onAtMillis: 0,
    offAtMillis: on11(6, 45).getTime(),
  });
  expect(
    host
      .callsOf('scheduleDndWindow')
      .slice(0, -1)
      .every((w) => w.onAtMillis === 0 && w.offAtMillis === 0),
  ).toBe(true);
});
