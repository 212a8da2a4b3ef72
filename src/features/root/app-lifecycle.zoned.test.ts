// The lifecycle's clocks on the days the zone changes its clocks (an ordinary day where it never
// does): the day-boundary timer, the night's end, the Do Not Disturb lift and the automatic sleep
// window, all on the wall-clock times the user set.
import { HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { clockChangeDays } from '@/test-support/clock-change-days';

import { launch, registerLifecycleRigs, rig, runUntil } from './app-lifecycle-fixture';

registerLifecycleRigs();

/**
 * Built from calendar fields rather than by adding milliseconds, so 07:00 stays 07:00 on a day of
 * 23 or 25 hours.
 */
const on = (day: Date, hour: number, minute = 0, second = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, second);
/**
 * Day 0 rolls back into the previous month, so this also holds on the first of a month.
 */
const dayBefore = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);

/** The instants a host call was given, by argument key. */
const millisOf = (calls: readonly Record<string, unknown>[], key: string) =>
  calls.map((args) => args[key]).filter((v): v is number => typeof v === 'number');

describe.each(clockChangeDays().map((d) => [d.toDateString(), d] as const))(
  'a clock change on %s',
  (_label, change) => {
    const eve = dayBefore(change);

    test('the boundary after bedtime is the wake time of the change day, then its bedtime', async () => {
      const r = await rig({ now: on(eve, 22) });
      await launch(r);
      expect(r.lifecycle.boundaryAt).toEqual(on(eve, 23, 0, 1));
      await runUntil(on(eve, 23, 0, 1));
      // From 23:00 to 07:00 is eight hours on the clock, but seven or nine real ones if an hour is
      // skipped or repeated in between.
      expect(r.lifecycle.boundaryAt).toEqual(on(change, 7, 0, 1));
      await runUntil(on(change, 7, 0, 1));
      expect(r.lifecycle.boundaryAt).toEqual(on(change, 23, 0, 1));
    });

    test('with wake 00:30 the boundary after the wake time lies ahead and fires once', async () => {
      const r = await rig({ now: on(change, 0, 10), settings: { wakeTime: HourMinute.of(0, 30) } });
      await launch(r);
      expect(r.lifecycle.boundaryAt).toEqual(on(change, 0, 30, 1));
      const resyncs = () => r.device.host.callsOf('scheduleSleepWindow').length;
      const before = resyncs();
      // One second past the boundary. A timer armed again for the same moment would fire twice and
      // push the count up by two.
      await runUntil(on(change, 0, 30, 2));
      expect(r.lifecycle.boundaryAt).toEqual(on(change, 23, 0, 1));
      expect((r.lifecycle.boundaryAt as Date).getTime()).toBeGreaterThan(Date.now());
      expect(resyncs()).toBe(before + 1);
    });

    test('the night ends at the wake time the alarm rings, and Do Not Disturb lifts before it', async () => {
      const bedtime = on(eve, 23, 10);
      const wake = on(change, 7);
      const r = await rig({
        now: on(eve, 23, 30),
        path: '/sleep',
        before: async (repo) => void (await repo.startSleep(bedtime)),
      });
      await launch(r);
      const dndOff = millisOf(r.device.host.callsOf('scheduleDndWindow'), 'offAtMillis');
      // Fifteen real minutes before the wake instant, worked out from the wake time of the change
      // day.
      expect(dndOff.at(-1)).toBe(wake.getTime() - 15 * MINUTE_MS);
      expect(await r.repo.openSleepSession()).not.toBeNull();

      // One minute before the wake time a resume must leave the night open; five more seconds give
      // its resync time to finish.
      await runUntil(new Date(wake.getTime() - MINUTE_MS));
      r.appState.emit('active');
      await runUntil(new Date(wake.getTime() - MINUTE_MS + 5000));
      expect(await r.repo.openSleepSession()).not.toBeNull();

      // The boundary timer fires one second past the wake time, and its resync ends the night
      // without a resume.
      await runUntil(new Date(wake.getTime() + 1000));
      expect(await r.repo.openSleepSession()).toBeNull();
      expect(r.navigator.path).toBe('/today');
    });
  },
);
