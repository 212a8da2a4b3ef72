// Cases every notification plug-in must pass, run against the in-memory plug-in and against the
// Android adapter over a stateful stand-in for the library, so the fake stays honest.
import {
  AndroidImportance,
  AndroidPriority,
  AudioUsage,
  type NotificationDetails,
  type NotificationPlugin,
  type NotificationResponse,
  type ScheduledNotification,
  ScheduleRefusedError,
} from './notification-port';

/**
 * What the contract needs from the device side, beyond the plug-in itself. The cases move
 * permissions, app state and presses through this interface, so the same assertions run against
 * any implementation.
 */
export interface NotificationPluginHarness {
  readonly plugin: NotificationPlugin;
  /**
   * The device clock the plug-in compares trigger times with; trigger times in the cases are
   * offsets from it, so they hold whatever date the harness starts on.
   */
  now(): Date;
  /**
   * Has to take effect on the next `schedule` call. The in-memory plug-in ignores such a change
   * below API 31, so a harness built on it needs level 31 or higher.
   */
  setExactAlarmsAllowed(allowed: boolean): void;
  channelExists(id: string): Promise<boolean>;
  /**
   * Ids currently in the notification shade, as distinct from those armed for later, which
   * `pending()` lists.
   */
  shownIds(): number[];
  /** The user taps (`actionId` null) or presses a button of a shown notification, app in front. */
  pressInForeground(id: number, actionId: string | null): Promise<void>;
  /** The user presses a button that does not open the app while the app is in the background. */
  pressInBackground(id: number, actionId: string): Promise<void>;
  /** The app is not running and is started by a tap or press on a shown notification. */
  coldLaunchFrom(id: number, actionId: string | null): Promise<void>;
}

/**
 * In milliseconds, the unit of `inMs` and of `Date.getTime()`.
 */
export const MINUTE = 60_000;

/**
 * Builds a complete details object. Overrides are merged one level deep, so passing `channel` or
 * `actions` replaces that whole value. The two default buttons differ in `showsUserInterface`:
 * "done" leaves the app where it is, "open" brings it to the front, and the press cases depend on
 * that difference.
 */
export function testDetails(overrides: Partial<NotificationDetails> = {}): NotificationDetails {
  return {
    channel: {
      id: 'contract.channel',
      name: 'Contract',
      description: 'Contract channel',
      importance: AndroidImportance.high,
      priority: AndroidPriority.high,
      showBadge: true,
      bypassDnd: false,
    },
    playSound: true,
    vibrate: true,
    vibrationPattern: [0, 10_000],
    lights: false,
    bigText: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    showProgress: false,
    groupSummary: false,
    groupAlertBehavior: 'all',
    colorized: false,
    usesChronometer: false,
    visibility: 'public',
    category: 'reminder',
    fullScreenIntent: false,
    audioUsage: AudioUsage.notification,
    actions: [
      { id: 'done', title: 'Done', showsUserInterface: false },
      { id: 'open', title: 'Open', showsUserInterface: true },
    ],
    ...overrides,
  };
}

/**
 * Builds a valid daily exact notification due `inMs` after the harness clock, 30 minutes unless
 * given.
 */
export function testNotification(
  h: NotificationPluginHarness,
  overrides: Partial<ScheduledNotification> & { inMs?: number } = {},
): ScheduledNotification {
  // `inMs` is taken out here so that it doesn't end up as a stray field on the notification. As
  // `rest` is spread last, an explicit `at` wins over `inMs`.
  const { inMs = 30 * MINUTE, ...rest } = overrides;
  return {
    id: 1000,
    title: 'Lunch',
    body: 'Planned for 12:30',
    payload: '{"k":"stop","i":"a"}',
    details: testDetails(),
    at: { instant: new Date(h.now().getTime() + inMs), timeZone: 'Europe/Berlin' },
    mode: 'exact',
    repeat: 'daily',
    ...rest,
  };
}

/**
 * Registers the cases for one implementation. The harness must start with notifications allowed,
 * exact alarms allowed and channels supported: the in-memory plug-in posts nothing without the
 * permission, and a later press would then throw because nothing is shown.
 */
export function runNotificationPluginContract(
  label: string,
  makeHarness: () => NotificationPluginHarness | Promise<NotificationPluginHarness>,
): void {
  describe(`notification plug-in contract: ${label}`, () => {
    let h: NotificationPluginHarness;
    let foreground: NotificationResponse[];
    let background: NotificationResponse[];

    // A fresh harness for each case matters: several cases expect no armed notifications, no
    // "contract.channel" and no earlier launch response at the start.
    beforeEach(async () => {
      h = await makeHarness();
      foreground = [];
      background = [];
      await h.plugin.initialize({
        defaultIcon: 'ic_stat_route',
        onResponse: (r) => {
          foreground.push(r);
        },
        // Kept apart from the foreground list so that a case can prove which handler got a
        // response and that the other got none.
        onBackgroundResponse: async (r) => {
          background.push(r);
        },
      });
    });

    it('lists a scheduled notification with its id, texts, payload, channel, time, mode and repeat', async () => {
      const n = testNotification(h, { mode: 'alarmClock' });
      await h.plugin.schedule(n);
      const pending = await h.plugin.pending();
      expect(pending).toHaveLength(1);
      expect(pending[0]).toMatchObject({
        id: 1000,
        title: 'Lunch',
        body: 'Planned for 12:30',
        payload: '{"k":"stop","i":"a"}',
        channelId: 'contract.channel',
        mode: 'alarmClock',
        repeat: 'daily',
      });
      // Compared as milliseconds, since the plug-in may hand back a different `Date` object for
      // the same instant.
      expect(pending[0].at?.getTime()).toBe(n.at.instant.getTime());
    });

    // The second call changes title, repeat and mode together, so a merge of old and new fields
    // would show up as well as a duplicate entry.
    it('replaces a pending notification scheduled again under the same id', async () => {
      await h.plugin.schedule(testNotification(h, { title: 'First' }));
      await h.plugin.schedule(
        testNotification(h, { title: 'Second', repeat: null, mode: 'inexact' }),
      );
      const pending = await h.plugin.pending();
      expect(pending.map((p) => [p.id, p.title, p.repeat, p.mode])).toEqual([
        [1000, 'Second', null, 'inexact'],
      ]);
    });

    it.each(['alarmClock', 'exact'] as const)(
      'refuses %s schedules while exact alarms are denied',
      async (mode) => {
        h.setExactAlarmsAllowed(false);
        // Held unawaited so that both expectations below examine the rejection of one single call.
        const attempt = h.plugin.schedule(testNotification(h, { mode }));
        await expect(attempt).rejects.toBeInstanceOf(ScheduleRefusedError);
        await expect(attempt).rejects.toMatchObject({ reason: 'exact-alarms-denied' });
        // A refusal must leave nothing armed, so the permission check has to come before the
        // notification is stored.
        expect(await h.plugin.pending()).toEqual([]);
      },
    );

    it('accepts an inexact schedule while exact alarms are denied', async () => {
      h.setExactAlarmsAllowed(false);
      await h.plugin.schedule(testNotification(h, { mode: 'inexact' }));
      expect((await h.plugin.pending()).map((p) => p.mode)).toEqual(['inexact']);
      expect(await h.plugin.exactAlarmsAllowed()).toBe(false);
    });

    // Zero is the boundary: a trigger equal to the current time counts as not in the future, so
    // the check is "at or before now", not just "before now".
    it.each([0, -MINUTE])('refuses a trigger time %d ms from now', async (inMs) => {
      await expect(h.plugin.schedule(testNotification(h, { inMs }))).rejects.toMatchObject({
        reason: 'time-not-in-future',
      });
    });

    it('cancels one, many and all', async () => {
      for (const id of [1000, 1001, 1002, 9000])
        await h.plugin.schedule(testNotification(h, { id }));
      await h.plugin.cancel(1001);
      // `sort()` without a comparator orders numbers as text; that equals numeric order here
      // because all the ids have four digits.
      expect((await h.plugin.pending()).map((p) => p.id).sort()).toEqual([1000, 1002, 9000]);
      await h.plugin.cancelMany([1000, 9000]);
      expect((await h.plugin.pending()).map((p) => p.id)).toEqual([1002]);
      await h.plugin.cancelAll();
      expect(await h.plugin.pending()).toEqual([]);
    });

    it('creates and deletes channels, and creates a missing channel when posting on it', async () => {
      await h.plugin.createChannel({
        id: 'old.channel',
        name: 'Old',
        description: '',
        importance: AndroidImportance.low,
        bypassDnd: false,
        playSound: false,
        vibrate: true,
        vibrationPattern: [0, 10_000],
        lights: false,
        showBadge: true,
        audioUsage: AudioUsage.notification,
      });
      expect(await h.channelExists('old.channel')).toBe(true);
      await h.plugin.deleteChannel('old.channel');
      expect(await h.channelExists('old.channel')).toBe(false);
      // Confirms the starting point, so that the channel found after `schedule` can only have come
      // from that call.
      expect(await h.channelExists('contract.channel')).toBe(false);
      await h.plugin.schedule(testNotification(h));
      expect(await h.channelExists('contract.channel')).toBe(true);
    });

    it('reports a tap with no action id and a button press with its id, both with the payload', async () => {
      await h.plugin.show({
        id: 42,
        title: 'Water',
        body: null,
        payload: '{"k":"water"}',
        details: testDetails(),
      });
      await h.pressInForeground(42, null);
      await h.plugin.show({
        id: 43,
        title: 'Stop',
        body: null,
        payload: '{"k":"stop"}',
        details: testDetails(),
      });
      await h.pressInForeground(43, 'done');
      expect(foreground).toEqual([
        { notificationId: 42, actionId: null, payload: '{"k":"water"}' },
        { notificationId: 43, actionId: 'done', payload: '{"k":"stop"}' },
      ]);
      expect(background).toEqual([]);
    });

    // Leaving a handler out of the settings means "keep the current one", not "clear it". The
    // in-memory plug-in therefore assigns a handler only when it is not undefined.
    it('keeps the handlers when initialised again without them (the background handler does so)', async () => {
      await h.plugin.initialize({ defaultIcon: 'ic_stat_route' });
      await h.plugin.show({
        id: 46,
        title: 'Stop',
        body: null,
        payload: 'p',
        details: testDetails(),
      });
      await h.pressInForeground(46, 'done');
      await h.plugin.show({
        id: 47,
        title: 'Stop',
        body: null,
        payload: 'q',
        details: testDetails(),
      });
      // "done" does not open the app, so with the app behind, the response belongs to the
      // background handler; a button like "open" would bring the app forward instead.
      await h.pressInBackground(47, 'done');
      expect([foreground.map((r) => r.payload), background.map((r) => r.payload)]).toEqual([
        ['p'],
        ['q'],
      ]);
    });

    it('hands a press in the background to the background entry point', async () => {
      await h.plugin.show({
        id: 44,
        title: 'Stop',
        body: null,
        payload: '{"k":"stop"}',
        details: testDetails(),
      });
      await h.pressInBackground(44, 'done');
      expect(background).toEqual([
        { notificationId: 44, actionId: 'done', payload: '{"k":"stop"}' },
      ]);
      expect(foreground).toEqual([]);
    });

    // Armed and shown notifications share an id but are separate states. A press clears only the
    // shown one, whereas `cancel` removes both, so a press handled through `cancel` would end the
    // daily repeat.
    it('dismisses a notification whose button was pressed but keeps its daily trigger armed', async () => {
      await h.plugin.schedule(testNotification(h, { id: 1003 }));
      await h.plugin.show({
        id: 1003,
        title: 'Lunch',
        body: null,
        payload: '{"k":"stop"}',
        details: testDetails(),
      });
      expect(h.shownIds()).toContain(1003);
      await h.pressInBackground(1003, 'done');
      expect(h.shownIds()).not.toContain(1003);
      expect((await h.plugin.pending()).map((p) => p.id)).toEqual([1003]);
    });

    it('reports a plain launch, and the response that launched the app', async () => {
      // Without a launching notification the answer is still an object with a null response, not
      // null itself.
      expect(await h.plugin.launchDetails()).toEqual({
        launchedByNotification: false,
        response: null,
      });
      await h.plugin.show({
        id: 45,
        title: 'Wake',
        body: null,
        payload: '{"k":"wake"}',
        details: testDetails(),
      });
      // "open" shows the user interface, so pressing it starts the app. The response is then read
      // from the launch details, as the in-memory plug-in doesn't call the foreground handler on a
      // cold start.
      await h.coldLaunchFrom(45, 'open');
      expect(await h.plugin.launchDetails()).toEqual({
        launchedByNotification: true,
        response: { notificationId: 45, actionId: 'open', payload: '{"k":"wake"}' },
      });
    });
  });
}
