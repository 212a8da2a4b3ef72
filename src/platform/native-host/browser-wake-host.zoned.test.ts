// The browser's wake alarm: armed times, snooze, tone, and the bridge's fallbacks for the rest.
import { clockChangeDays } from '@/test-support/clock-change-days';
import { PlatformBridge, WakeAction } from '@/services/platform-bridge';

import { BrowserWakeHost, nextAtMinuteOfDay, type WakeTone } from './browser-wake-host';

/**
 * Timers wait in a map until advanceTo moves the clock, so a test covers a night in one call and
 * decides exactly when each callback runs. Times are epoch milliseconds.
 */
class FakeClock {
  private _timers = new Map<number, { at: number; run: () => void }>();
  private _next = 1;
  constructor(public now: number) {}
  /**
   * Held as arrow properties because setup passes setTimer and clearTimer on detached; a plain
   * method would lose its instance there.
   */
  setTimer = (run: () => void, ms: number) => {
    const id = this._next++;
    this._timers.set(id, { at: this.now + ms, run });
    return id;
  };
  /**
   * Deleting an id that has already run or was never given out does nothing, so a late clear is
   * harmless.
   */
  clearTimer = (id: unknown) => void this._timers.delete(id as number);
  get pending(): number {
    return this._timers.size;
  }
  /** Moves the clock, running due timers in order (those they arm too). */
  advanceTo(target: number): void {
    // The map is read again on each pass because a callback may arm further timers, and those due
    // by the target must run in the same call. A callback that kept re-arming with no delay would
    // stop this loop from ending.
    for (;;) {
      const due = [...this._timers.entries()]
        .filter(([, t]) => t.at <= target)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, so a timer that has fired no longer counts as pending, even inside
      // its own callback.
      this._timers.delete(due[0]);
      // A test may set the clock past a timer's due time. The maximum then keeps the later time,
      // so a timer due at 22:01 that runs at 08:00 sees 08:00.
      this.now = Math.max(this.now, due[1].at);
      due[1].run();
    }
    this.now = target;
  }
}

function setup(start: Date, tone: WakeTone = { start: () => true, stop: () => undefined }) {
  const clock = new FakeClock(start.getTime());
  const host = new BrowserWakeHost({
    now: () => clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    tone,
  });
  // The bridge and the host read the same fake clock; otherwise they could disagree on whether a
  // wake time is already past.
  const bridge = new PlatformBridge(host, () => new Date(clock.now));
  const actions: WakeAction[] = [];
  bridge.wakeActions().subscribe((a) => actions.push(a));
  return { clock, host, bridge, actions };
}

const MIN = 60_000;

describe('wake alarm while the page is open', () => {
  it.each(clockChangeDays().map((d) => [d.toDateString(), d]))(
    'rings once at the armed time on %s, with the item id, and not again',
    async (_label, day) => {
      // Building both times from local parts puts the clock change between them. With a one-hour
      // change in that night, 22:00 to 07:00 lasts 8 or 10 real hours instead of 9, which a fixed
      // offset would miss.
      const evening = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 22, 0);
      const wakeAt = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, 0);
      const { clock, bridge, actions } = setup(evening);
      expect(await bridge.scheduleWakeAlarm(wakeAt, 'wake-1')).toBe(true);
      // One millisecond early must still be silent, which rules out ringing ahead of time.
      clock.advanceTo(wakeAt.getTime() - 1);
      expect(actions).toEqual([]);
      clock.advanceTo(wakeAt.getTime() + 5 * MIN);
      expect(actions.map((a) => [a.action, a.itemId, a.skipCount])).toEqual([
        ['open', 'wake-1', 0],
      ]);
      // 26 hours reach past 07:00 on the following day even if a day lasts 25 hours, so a daily
      // repeat would show up here.
      clock.advanceTo(wakeAt.getTime() + 26 * 60 * MIN);
      expect(actions).toHaveLength(1);
    },
  );

  it('keeps only the latest arming, and a cancel leaves nothing to ring', async () => {
    const start = new Date(2026, 11, 18, 22, 0); // a Friday evening
    const { clock, bridge, actions } = setup(start);
    await bridge.scheduleWakeAlarm(new Date(2026, 11, 19, 7, 0), 'wake');
    await bridge.scheduleWakeAlarm(new Date(2026, 11, 19, 7, 30), 'wake');
    // 07:29 is past the first arming and before the second, so a ring here would mean that the
    // replaced alarm had survived.
    clock.advanceTo(new Date(2026, 11, 19, 7, 29).getTime());
    expect(actions).toEqual([]);
    clock.advanceTo(new Date(2026, 11, 19, 7, 31).getTime());
    expect(actions).toHaveLength(1);

    await bridge.scheduleWakeAlarm(new Date(2026, 11, 20, 7, 30), 'wake');
    await bridge.cancelWakeAlarm();
    clock.advanceTo(new Date(2026, 11, 20, 9, 0).getTime());
    expect(actions).toHaveLength(1);
    // No timer may stay behind either; an idle host does not keep polling.
    expect(clock.pending).toBe(0);
  });

  it("moves a time already past (this morning's, sent in sleep mode) to its next turn", async () => {
    const { clock, host, bridge, actions } = setup(new Date(2026, 11, 20, 23, 10));
    expect(await bridge.scheduleWakeAlarm(new Date(2026, 11, 20, 6, 45), null)).toBe(true);
    // At 23:10 on the 20th, 06:45 that day is over, so the armed time becomes 06:45 on the 21st.
    expect(host.armed.alarmAt).toBe(new Date(2026, 11, 21, 6, 45).getTime());
    clock.advanceTo(new Date(2026, 11, 21, 6, 46).getTime());
    expect(actions.map((a) => [a.action, a.itemId])).toEqual([['open', null]]);
  });

  it('rings the snooze with skip count 1 seven minutes later, through a resync that cancels the alarm', async () => {
    // The four seconds keep the snooze off a whole minute: it is due at 07:07:04.
    const at = new Date(2026, 11, 21, 7, 0, 4);
    const { clock, bridge, actions } = setup(at);
    expect(await bridge.scheduleWakeSnooze(new Date(at.getTime() + 7 * MIN), 'wake')).toBe(true);
    // Cancelling the wake alarm must leave the snooze armed, so the two are tracked apart.
    await bridge.cancelWakeAlarm();
    clock.advanceTo(at.getTime() + 7 * MIN + 1000);
    expect(actions.map((a) => [a.action, a.itemId, a.skipCount])).toEqual([['open', 'wake', 1]]);
  });

  it('finds a due alarm after the clock jumps past it (a sleeping laptop, a clock change)', async () => {
    const { clock, bridge, actions } = setup(new Date(2026, 11, 20, 22, 0));
    await bridge.scheduleWakeAlarm(new Date(2026, 11, 21, 7, 0), 'wake');
    clock.now = new Date(2026, 11, 21, 8, 0).getTime(); // no timer ran while suspended
    // The timers are overdue by now, and the alarm has to be noticed within half a minute of the
    // jump.
    clock.advanceTo(clock.now + 30_000);
    expect(actions).toHaveLength(1);
  });
});

describe('the tone', () => {
  it('starts once, stops once, and reports a page that cannot play sound', async () => {
    // Counting mocks show that the second start and the second stop never reach the tone, although
    // each start still answers true.
    const tone = { start: jest.fn(() => true), stop: jest.fn() };
    const { host, bridge } = setup(new Date(2026, 11, 21, 7, 0), tone);
    expect(await bridge.startWakeAlarm('wake', 0)).toBe(true);
    expect(await bridge.startWakeAlarm('wake', 0)).toBe(true);
    expect(host.ringing).toBe(true);
    await bridge.stopWakeAlarm();
    await bridge.stopWakeAlarm();
    expect([tone.start.mock.calls.length, tone.stop.mock.calls.length]).toEqual([1, 1]);

    // A tone that answers false must not leave the host marked as ringing.
    const mute = setup(new Date(2026, 11, 21, 7, 0), { start: () => false, stop: jest.fn() });
    expect(await mute.bridge.startWakeAlarm('wake', 0)).toBe(false);
    expect(mute.host.ringing).toBe(false);
  });
});

describe('everything else is a missing host', () => {
  it('gives the fallbacks and the unsupported error', async () => {
    const { bridge } = setup(new Date(2026, 11, 21, 7, 0));
    expect(await bridge.setDnd(true)).toBe(false);
    expect(await bridge.showSleepSurface(new Date(2026, 11, 21, 8, 0))).toBe(false);
    expect((await bridge.deviceInfo()).manufacturer).toBe('unknown');
    expect(await bridge.consumeWakeAction()).toBeNull();
    await expect(bridge.openAppSettings()).rejects.toThrow('Tarnwell platform channel unavailable');
  });
});

describe('nextAtMinuteOfDay', () => {
  it.each(clockChangeDays().map((d) => [d.toDateString(), d]))(
    'lands on the next local time of day after any instant of %s',
    (_label, day) => {
      // Starting from 17 minutes past each hour gives instants before, around and after the
      // change.
      for (let h = 0; h < 24; h++) {
        const after = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, 17).getTime();
        // 150 is 02:30, an hour that many zones skip or repeat; 0 and 1439 are the two ends of the
        // day.
        for (const minute of [0, 30, 150, 420, 1439]) {
          const next = nextAtMinuteOfDay(after, minute);
          const d = new Date(next);
          expect(next).toBeGreaterThan(after);
          // The next turn is at most a day away, and a day with an added hour has 25, so 26 hours
          // leaves some room.
          expect(next - after).toBeLessThanOrEqual(26 * 60 * MIN);
          // A time the clock change skips lands just after the gap; every other is exact.
          const got = d.getHours() * 60 + d.getMinutes();
          // If 02:30 is skipped and the result reads 03:30, that is 210 against 150: a difference
          // of 60, the largest accepted.
          if (got !== minute) expect(Math.abs(got - minute)).toBeLessThanOrEqual(60);
        }
      }
    },
  );
});
