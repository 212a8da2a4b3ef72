// Daily reminders keep their wall-clock time across daylight-saving changes, in whatever zone runs.
import { InMemoryNativeHost } from '@/platform/native-host/in-memory-native-host';
import { InMemoryNotificationPlugin } from '@/platform/notifications/in-memory-notification-plugin';
import { NotificationService } from '@/services/notification-service';
import { PlatformBridge } from '@/services/platform-bridge';
import { ReminderPayload } from '@/services/reminder-payload';
import { ReminderChannel } from '@/services/reminder-planner';
import { TimezoneService } from '@/services/timezone-service';

/**
 * Milliseconds in a day without an offset change, to tell a 24-hour night from a 23- or 25-hour
 * one.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Day numbers outside the month roll over in the Date constructor: month 0 with day 0 is 31
 * December 2025, with day 365 it is 31 December 2026.
 */
function offsetAtNoon(y: number, m: number, d: number): number {
  return new Date(y, m, d, 12).getTimezoneOffset();
}

/** Calendar days of 2026 whose noon has another UTC offset than the noon before. */
function transitionDays(): Date[] {
  const out: Date[] = [];
  for (let d = 1; d <= 365; d++) {
    if (offsetAtNoon(2026, 0, d) !== offsetAtNoon(2026, 0, d - 1)) out.push(new Date(2026, 0, d));
  }
  return out;
}

/**
 * Mid-January and mid-July lie on opposite sides of the yearly change in both hemispheres, so
 * unequal offsets mean the zone has one.
 */
const zoneHasDst =
  new Date(2026, 0, 15).getTimezoneOffset() !== new Date(2026, 6, 15).getTimezoneOffset();

/**
 * The service reads the plug-in's clock, so both move together when a test advances time.
 * Initialising comes first because `scheduleDaily` silently does nothing before it.
 */
async function startedAt(now: Date) {
  const plugin = new InMemoryNotificationPlugin({ now, notificationPermission: 'granted' });
  const bridge = new PlatformBridge(new InMemoryNativeHost(), () => plugin.now());
  const service = new NotificationService(plugin, new TimezoneService(bridge), bridge, {
    now: () => plugin.now(),
  });
  await service.initialize(() => undefined);
  return { plugin, service };
}

describe('daily reminders across daylight-saving changes', () => {
  it('finds the changes of this zone (none where the zone keeps one offset)', () => {
    expect(transitionDays().length).toBe(zoneHasDst ? 2 : 0);
  });

  it('fires a daily 08:00 reminder at 08:00 wall-clock on every day of a year', async () => {
    const { plugin, service } = await startedAt(new Date(2025, 11, 31, 20, 0));
    await service.scheduleDaily({
      actions: [],
      at: new Date(2026, 0, 1, 8, 0),
      body: 'Planned for 08:00',
      channel: ReminderChannel.meals,
      fullScreen: false,
      id: 1000,
      payload: new ReminderPayload({ kind: 'stop', itemId: 'b' }).encode(),
      title: 'Breakfast',
    });

    // Stops at midnight, eight hours before the firing of 1 January 2027, which leaves exactly the
    // 365 firings of 2026.
    const fired = await plugin.advanceTo(new Date(2027, 0, 1, 0, 0));

    expect(fired).toHaveLength(365);
    const offTime = fired.filter((f) => f.firedAt.getHours() !== 8 || f.firedAt.getMinutes() !== 0);
    expect(offTime.map((f) => f.firedAt.toString())).toEqual([]);
    // The count alone would also hold if one day fired twice and another not at all; 365 distinct
    // dates rule that out.
    const days = new Set(fired.map((f) => `${f.firedAt.getMonth()}-${f.firedAt.getDate()}`));
    expect(days.size).toBe(365);
    // Two offsets among the firings show that the run really crossed a change where the zone has
    // one.
    const offsets = new Set(fired.map((f) => f.firedAt.getTimezoneOffset()));
    expect(offsets.size).toBe(zoneHasDst ? 2 : 1);
  });

  it('moves a passed time to the same wall-clock time the next day, also over a change', () => {
    const days = zoneHasDst ? transitionDays() : [new Date(2026, 2, 29)];
    return Promise.all(
      days.map(async (day) => {
        const before = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 10, 0);
        const { service } = await startedAt(before);
        // Two hours behind the clock's 10:00, far past the ten-second tolerance, so
        // `_nextOccurrence` has to take the next-day branch.
        const at = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 8, 0);
        const next = service._nextOccurrence(at);
        expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([day.getDate(), 8, 0]);
        // Over a change the night is not 24 hours long.
        expect(next.getTime() - at.getTime() !== DAY).toBe(zoneHasDst);
      }),
    );
  });
});
