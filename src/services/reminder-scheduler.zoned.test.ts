// Reminders keep their wall-clock times across a daylight-saving change in whatever zone this
// runs in. In a zone without one the same checks run on an ordinary day.
import { MINUTE_MS } from '@/domain/hour-minute';
import { Completion, CompletionStatus, RoutineKind } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import { ReminderPayload } from '@/services/reminder-payload';
import { ReminderPlanner } from '@/services/reminder-planner';
import { hm, schedulerRig, stop, water } from '@/services/reminder-scheduler-fixture';
import { clockChangeDays as changeDays } from '@/test-support/clock-change-days';

/**
 * The offset goes into the day-of-month argument, so the Date constructor rolls over month ends
 * and keeps the hour and minute. Adding 24 hours in milliseconds would land an hour off whenever a
 * one-hour clock change lies between.
 */
const at = (day: Date, h: number, m: number, dayOffset = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, h, m);
/**
 * Comparing local fields instead of epoch values makes a one-hour slip show up as a wrong hour.
 * Seconds and milliseconds are left out, so only the minute has to match.
 */
const wall = (d: Date) => [
  d.getFullYear(),
  d.getMonth(),
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
];
const settings = new AppSettings();

describe.each(changeDays().map((d) => [d.toDateString(), d]))('around %s', (_label, change) => {
  test('the planner places next-day stops and water slots at their wall-clock times', () => {
    // At 13:00 on the eve the 12:00 slot has passed and the 16:00 one is still ahead. That is why
    // `water:720` is expected on the change day and `water:960` on the eve.
    const eve = at(change, 13, 0, -1);
    const plan = ReminderPlanner.build(
      [
        stop('early', RoutineKind.breakfast, '07:10', { leadMinutes: 15 }),
        stop('late', RoutineKind.sleep, '00:30'),
      ],
      settings,
      water(),
      eve,
      false,
    );
    const byKey = new Map(plan.reminders.map((r) => [r.key, wall(r.at)]));
    // 07:10 less the 15 lead minutes is 06:55.
    expect(byKey.get('stop:early')).toEqual(wall(at(change, 6, 55)));
    expect(byKey.get('stop:late')).toEqual(wall(at(change, 0, 30)));
    expect(byKey.get('water:720')).toEqual(wall(at(change, 12, 0)));
    expect(byKey.get('water:960')).toEqual(wall(at(change, 16, 0, -1)));
  });

  test('an 08:00 reminder fires at 08:00 local time on the change day and after it', async () => {
    // 08:00 has already gone by at 10:00, so the stop's first firing is a day later, at offset -1,
    // while all three water slots of this day are still to come.
    const armedAt = at(change, 10, 0, -2);
    const { plugin, scheduler } = await schedulerRig({ now: armedAt });
    await scheduler.resync(
      water(),
      [stop('b', RoutineKind.breakfast, '08:00')],
      armedAt,
      settings,
      false,
    );

    // 23:00 lies past the 22:00 slot, so the last day counts in full: three stop firings and four
    // days of three water slots, twelve in all.
    const fired = await plugin.advanceTo(at(change, 23, 0, 1));
    const times = (key: string) =>
      fired
        .filter((f) => ReminderPayload.decode(f.notification.payload)?.kind === key)
        .map((f) => wall(f.firedAt));
    expect(times('stop')).toEqual([-1, 0, 1].map((o) => wall(at(change, 8, 0, o))));
    expect(times('water')).toEqual(
      [-2, -1, 0, 1].flatMap((o) => [
        wall(at(change, 12, 0, o)),
        wall(at(change, 16, 0, o)),
        wall(at(change, 22, 0, o)),
      ]),
    );
  });

  test('a re-arm after the change keeps the time of day', async () => {
    const morning = at(change, 9, 0);
    const { plugin, scheduler } = await schedulerRig({ now: morning });
    await scheduler.resync(
      water(2400, 2400),
      [stop('b', RoutineKind.breakfast, '08:00')],
      morning,
      settings,
      false,
    );
    const [pending] = await plugin.pending();
    // Armed at 09:00 on the change day, the 08:00 stop can only be due tomorrow, with the clock
    // change already behind it.
    expect(wall(pending.at!)).toEqual(wall(at(change, 8, 0, 1)));
  });

  test('Do Not Disturb lifts 15 minutes before the wake time of the changing night', async () => {
    const bedtime = at(change, 23, 0, -1);
    // The clock starts at 23:01, one minute into the night, and the window is then expected with 0
    // as its on time and a real instant as its off time.
    const { host, scheduler } = await schedulerRig({
      now: new Date(bedtime.getTime() + MINUTE_MS),
      nativeWakeAlarm: true,
    });
    await scheduler.armSleepWindow(true, settings);
    const [window] = host.callsOf('scheduleDndWindow');
    expect(window.onAtMillis).toBe(0);
    // 06:45 is read back as a wall-clock time on the change day. An end computed as a fixed number
    // of hours from bedtime would miss it on a night that is an hour shorter or longer.
    expect(wall(new Date(window.offAtMillis as number))).toEqual(wall(at(change, 6, 45)));
  });

  test('the evening before, the change day takes its own profile for the wake time', async () => {
    // The change day is the one weekend day here.
    const weekday = ((change.getDay() + 6) % 7) + 1;
    // `getDay` counts Sunday as 0, and the formula above turns that into Monday 1 to Sunday 7:
    // Sunday gives (0 + 6) % 7 + 1 = 7, Monday gives 7 % 7 + 1 = 1.
    const s = new AppSettings({ weekendProfile: true, weekendDays: [weekday] });
    const eve = at(change, 22, 0, -1);
    const { plugin, scheduler } = await schedulerRig({ now: eve });
    const wake = stop('w', RoutineKind.wake, '07:00', { weekendTime: hm('07:30') });
    await scheduler.resync(water(2400, 2400), [wake], eve, s, false);
    // Stopping at 08:00 lets the 07:30 weekend time ring first, so the resync that follows plans
    // from a moment when both wake times of this day are past.
    const fired = await plugin.advanceTo(at(change, 8, 0));
    // The next resync, after the weekend morning, turns back to the weekday time.
    await scheduler.resync(water(2400, 2400), [wake], plugin.now(), s, false);
    fired.push(...(await plugin.advanceTo(at(change, 8, 0, 1))));
    // The whole list is compared, so an extra 07:00 ring on the change day or a 07:30 ring on the
    // day after would fail, as would any water firing.
    expect(fired.map((f) => wall(f.firedAt))).toEqual([
      wall(at(change, 7, 30)),
      wall(at(change, 7, 0, 1)),
    ]);
  });

  test('a stop marked seconds after it rang comes back only the next day', async () => {
    const armedAt = at(change, 9, 0, -1);
    const { plugin, scheduler } = await schedulerRig({ now: armedAt });
    const lunch = [stop('l', RoutineKind.lunch, '12:30')];
    await scheduler.resync(water(2400, 2400), lunch, armedAt, settings, false);
    // The result is dropped on purpose: it covers the rings at 12:30 on the eve and on the change
    // day. The clock now stands at 12:30:04, just after the second one.
    await plugin.advanceTo(new Date(at(change, 12, 30).getTime() + 4000));
    // The mark belongs to the change day through `day`, set to its midnight, while `at` holds the
    // moment it was made.
    const mark = Completion.forDay({
      itemId: 'l',
      day: at(change, 0, 0),
      status: CompletionStatus.done,
      at: plugin.now(),
    });
    await scheduler.resync(water(2400, 2400), lunch, plugin.now(), settings, false, [mark]);
    const fired = await plugin.advanceTo(at(change, 13, 0, 1));
    // Exactly one firing is allowed after the mark. A second entry at 12:30 on the change day
    // would mean the resync had armed the stop that just rang.
    expect(fired.map((f) => wall(f.firedAt))).toEqual([wall(at(change, 12, 30, 1))]);
  });
});
