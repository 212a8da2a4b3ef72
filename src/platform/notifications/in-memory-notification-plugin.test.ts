/*
 * Runs the in-memory notification plugin through the shared plugin contract, then checks what it
 * does as a simulated phone. Tests schedule or show notifications, move the plugin's clock by hand
 * and look at what fired, what is shown and what is still pending. Further groups cover
 * permissions by Android API level, the route a press takes depending on the app's state, and
 * failures switched on per operation. Each test builds its own plugin, so no state passes between
 * them.
 */
import {
  InMemoryNotificationPlugin,
  type InMemoryNotificationPluginOptions,
} from './in-memory-notification-plugin';
import {
  MINUTE,
  runNotificationPluginContract,
  testDetails,
  testNotification,
} from './notification-plugin-contract';
import type { NotificationPluginHarness } from './notification-plugin-contract';
import type { NotificationResponse } from './notification-port';

/**
 * Translates the contract's device actions into calls on the in-memory plugin, so the contract
 * itself needs no knowledge of which plugin it runs against.
 */
function harnessFor(plugin: InMemoryNotificationPlugin): NotificationPluginHarness {
  return {
    plugin,
    now: () => plugin.now(),
    setExactAlarmsAllowed: (allowed) => plugin.setExactAlarms(allowed ? 'granted' : 'denied'),
    channelExists: async (id) => plugin.channel(id) !== null,
    shownIds: () => plugin.shown().map((n) => n.id),
    // The app state is set before the press, because the plugin picks the delivery route from the
    // state at that moment.
    pressInForeground: async (id, actionId) => {
      plugin.setAppState('foreground');
      await plugin.press(id, actionId);
    },
    pressInBackground: async (id, actionId) => {
      plugin.setAppState('background');
      await plugin.press(id, actionId);
    },
    // The app is killed first, so the press finds no running app to answer it.
    coldLaunchFrom: async (id, actionId) => {
      plugin.killApp();
      await plugin.press(id, actionId);
    },
  };
}

/**
 * Local time on 10 March 2026 at 09:00; the expected times below are built from local parts as
 * well.
 */
const START = new Date(2026, 2, 10, 9, 0);

/**
 * The given options are spread last, so an explicit undefined also replaces the granted
 * permission. The permission tests use this to get the plugin's own default.
 */
function make(options: InMemoryNotificationPluginOptions = {}): InMemoryNotificationPlugin {
  return new InMemoryNotificationPlugin({
    now: START,
    notificationPermission: 'granted',
    ...options,
  });
}

// The factory builds a new plugin on each call, so contract cases do not share a clock or
// notifications.
runNotificationPluginContract('in-memory', () => harnessFor(make()));

describe('InMemoryNotificationPlugin as a device', () => {
  it('fires due notifications in time order, re-arms daily ones and drops one-offs', async () => {
    const plugin = make();
    const h = harnessFor(plugin);
    // The later notification is scheduled first, so the expected order can come just from the due
    // times and not from the order of the calls.
    await plugin.schedule(testNotification(h, { id: 1001, inMs: 60 * MINUTE, title: 'Later' }));
    await plugin.schedule(
      testNotification(h, { id: 1000, inMs: 30 * MINUTE, title: 'Sooner', repeat: null }),
    );

    const fired = await plugin.advanceTo(new Date(START.getTime() + 90 * MINUTE));

    expect(fired.map((f) => [f.notification.title, f.firedAt.getTime(), f.shown])).toEqual([
      ['Sooner', START.getTime() + 30 * MINUTE, true],
      ['Later', START.getTime() + 60 * MINUTE, true],
    ]);
    expect(plugin.shown().map((n) => n.id)).toEqual([1000, 1001]);
    const pending = await plugin.pending();
    expect(pending.map((p) => p.id)).toEqual([1001]);
    // The daily one fired at 10:00 on the 10th and is armed again for 10:00 on the 11th; the
    // one-off 1000 has gone.
    expect(pending[0].at).toEqual(new Date(2026, 2, 11, 10, 0));
    // The clock ends at the requested time, not at the last firing.
    expect(plugin.now()).toEqual(new Date(START.getTime() + 90 * MINUTE));
  });

  it('fires a daily notification once per day over several days', async () => {
    const plugin = make();
    await plugin.schedule(testNotification(harnessFor(plugin), { inMs: 60 * MINUTE }));
    // From 09:00 on the 10th to 09:30 on the 13th, 10:00 comes round three times; the fourth is
    // half an hour beyond the target.
    const fired = await plugin.advanceTo(new Date(2026, 2, 13, 9, 30));
    expect(fired.map((f) => f.firedAt)).toEqual([
      new Date(2026, 2, 10, 10, 0),
      new Date(2026, 2, 11, 10, 0),
      new Date(2026, 2, 12, 10, 0),
    ]);
  });

  it('lets the alarm go off without posting while notifications are not allowed', async () => {
    const plugin = make({ notificationPermission: 'denied' });
    await plugin.schedule(testNotification(harnessFor(plugin), { repeat: null }));
    const fired = await plugin.advanceBy(60 * MINUTE);
    // The firing is still reported, marked as not shown, so a test can tell a blocked notification
    // from an alarm that never went off.
    expect(fired.map((f) => f.shown)).toEqual([false]);
    expect(plugin.shown()).toEqual([]);
    // Showing one directly is dropped silently too; the call does not reject.
    await plugin.show({ id: 5, title: 'x', body: null, payload: null, details: testDetails() });
    expect(plugin.shown()).toEqual([]);
  });

  it('refuses to move the clock back', async () => {
    // A single millisecond back is already refused.
    await expect(make().advanceTo(new Date(START.getTime() - 1))).rejects.toThrow(RangeError);
  });

  describe('notification permission by Android version', () => {
    it('has no prompt below API 33: the answer is the current switch', async () => {
      // With the permission left undefined, API 32 starts with notifications on, so the request
      // answers true without a prompt.
      const on = make({ sdkLevel: 32, notificationPermission: undefined });
      const off = make({ sdkLevel: 32, notificationPermission: 'denied' });
      expect(await on.requestNotificationPermission()).toBe(true);
      expect(await off.requestNotificationPermission()).toBe(false);
      expect(on.promptsShown + off.promptsShown).toBe(0);
    });

    it('prompts from API 33 until the user has declined twice', async () => {
      const plugin = make({
        sdkLevel: 33,
        notificationPermission: undefined,
        userGrants: { notifications: false },
      });
      expect(await plugin.notificationsEnabled()).toBe(false);
      // Three requests give two prompts: after the second refusal the answer stays false without
      // asking the user again.
      expect(await plugin.requestNotificationPermission()).toBe(false);
      expect(await plugin.requestNotificationPermission()).toBe(false);
      expect(await plugin.requestNotificationPermission()).toBe(false);
      expect(plugin.promptsShown).toBe(2);
    });

    it('grants on the prompt and asks no more', async () => {
      const plugin = make({ sdkLevel: 34, notificationPermission: undefined });
      // No user answer is configured here, so the prompt grants by default. The second request
      // finds the permission held and shows nothing.
      expect(await plugin.requestNotificationPermission()).toBe(true);
      expect(await plugin.requestNotificationPermission()).toBe(true);
      expect(plugin.promptsShown).toBe(1);
      expect(await plugin.notificationsEnabled()).toBe(true);
    });

    it('answers nothing without an Android side', async () => {
      const plugin = make({ hasAndroidSide: false });
      // Null means that there is nobody to ask, which callers must keep apart from a refusal,
      // false.
      expect(await plugin.notificationsEnabled()).toBeNull();
      expect(await plugin.sdkLevel()).toBeNull();
    });
  });

  // Android guards exact alarms with a special permission from API 31 on, so a denied setting has
  // no effect on API 30.
  it.each([
    [30, 'denied', true],
    [33, 'denied', false],
  ] as const)(
    'exact alarms on API %d set to %s are allowed: %s',
    async (sdkLevel, exactAlarms, allowed) => {
      expect(await make({ sdkLevel, exactAlarms }).exactAlarmsAllowed()).toBe(allowed);
    },
  );

  it('opens the settings screen for exact alarms and full-screen intents only when they are refused', async () => {
    const plugin = make({
      exactAlarms: 'denied',
      fullScreenIntents: 'denied',
      userGrants: { fullScreenIntents: false },
    });
    expect(await plugin.requestExactAlarmPermission()).toBe(true);
    // The first request opened the settings and was granted, so the second answers at once and
    // adds no entry to the opened screens.
    expect(await plugin.requestExactAlarmPermission()).toBe(true);
    expect(await plugin.requestFullScreenIntentPermission()).toBe(false);
    expect(plugin.settingsOpened).toEqual(['exactAlarms', 'fullScreenIntents']);
  });

  describe('where presses go', () => {
    // Both callbacks collect into lists, so a test can see which one received the press and that
    // the other stayed silent.
    async function shownWithButtons(appState: 'foreground' | 'background' | 'killed') {
      // The killed case starts in the foreground, because the app must be running to register its
      // callbacks and show the notification before it is killed.
      const plugin = make({ appState: appState === 'killed' ? 'foreground' : appState });
      const fg: NotificationResponse[] = [];
      const bg: NotificationResponse[] = [];
      await plugin.initialize({
        defaultIcon: 'ic',
        onResponse: (r) => void fg.push(r),
        onBackgroundResponse: async (r) => void bg.push(r),
      });
      await plugin.show({ id: 7, title: 't', body: null, payload: 'p', details: testDetails() });
      if (appState === 'killed') plugin.killApp();
      return { plugin, fg, bg };
    }

    // Columns are the app state, the button (null is a tap on the body), the expected route and
    // the app state afterwards. The done button leaves the app where it was, while open and a
    // plain tap bring it to the front.
    it.each([
      ['foreground', 'done', 'foreground', 'foreground'],
      ['background', 'done', 'background', 'background'],
      ['background', 'open', 'foreground', 'foreground'],
      ['background', null, 'foreground', 'foreground'],
      ['killed', 'done', 'background', 'killed'],
      ['killed', 'open', 'launch', 'foreground'],
    ] as const)(
      'app %s, button %s: delivered to %s, app then %s',
      async (state, action, route, after) => {
        const { plugin, fg, bg } = await shownWithButtons(state);
        expect(await plugin.press(7, action)).toBe(route);
        expect(plugin.appState).toBe(after);
        // A launch reaches neither callback, since the press itself starts the app; on every other
        // route exactly one response arrives.
        expect(fg.length + bg.length).toBe(route === 'launch' ? 0 : 1);
        // The press also removes the notification, as these test details leave auto-cancel on.
        expect(plugin.shown()).toEqual([]);
      },
    );

    it('keeps a shown notification without auto-cancel after a plain tap', async () => {
      const plugin = make();
      await plugin.show({
        id: 8,
        title: 't',
        body: null,
        payload: null,
        details: testDetails({ autoCancel: false }),
      });
      await plugin.press(8, null);
      expect(plugin.shown().map((n) => n.id)).toEqual([8]);
    });

    // Both cases reject instead of doing nothing, so a test that presses the wrong id or button
    // fails loudly.
    it('rejects a press on a notification that is not shown or a button it does not have', async () => {
      const plugin = make();
      await expect(plugin.press(99)).rejects.toThrow('No notification 99 is shown');
      await plugin.show({ id: 9, title: 't', body: null, payload: null, details: testDetails() });
      await expect(plugin.press(9, 'nope')).rejects.toThrow('has no button "nope"');
    });
  });

  it('fails an operation on demand until cleared', async () => {
    const plugin = make();
    // The function sees the operation's argument and returns an error to fail it or null to let it
    // through, so one channel can fail while another succeeds.
    plugin.failOn('createChannel', (arg) =>
      (arg as { id: string }).id === 'bad' ? new Error('no channel for you') : null,
    );
    const spec = {
      name: 'n',
      description: '',
      importance: 3,
      bypassDnd: false,
      playSound: true,
      vibrate: true,
      vibrationPattern: [0, 1],
      lights: false,
      showBadge: true,
      audioUsage: 5,
    };
    await expect(plugin.createChannel({ id: 'bad', ...spec })).rejects.toThrow(
      'no channel for you',
    );
    await plugin.createChannel({ id: 'good', ...spec });
    // Passing null in place of a function clears the failure, and the same channel can then be
    // created.
    plugin.failOn('createChannel', null);
    await plugin.createChannel({ id: 'bad', ...spec });
    // The failed attempt left no channel behind: bad comes after good, in the order of successful
    // creation.
    expect(plugin.channelIds()).toEqual(['good', 'bad']);
  });

  it('follows the system clock when asked, and still jumps ahead on demand', async () => {
    // The start time of 1970 has no effect when the system clock is followed, as the next check
    // shows.
    const plugin = new InMemoryNotificationPlugin({ followSystemClock: true, now: new Date(0) });
    const before = Date.now();
    expect(plugin.now().getTime()).toBeGreaterThanOrEqual(before);
    const ahead = new Date(Date.now() + 3_600_000);
    await plugin.advanceTo(ahead);
    // Real time goes on passing after the one-hour jump, so the check is for at least the target
    // and not for equality.
    expect(plugin.now().getTime()).toBeGreaterThanOrEqual(ahead.getTime());
  });
});
