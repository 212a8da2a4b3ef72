// The Android adapter over the library's own jest mock, given just enough state to behave like the
// library: what it passes to the library, and the shared contract on top.
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidImportance as NotifeeImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  RepeatFrequency,
  TriggerType,
  type AndroidChannel,
  type Event,
  type InitialNotification,
  type Notification,
  type NotificationSettings,
  type Trigger,
} from 'react-native-notify-kit';

import { NotificationService } from '@/services/notification-service';
import { ReminderChannel } from '@/services/reminder-planner';

import {
  MINUTE,
  runNotificationPluginContract,
  testDetails,
  testNotification,
} from './notification-plugin-contract';
import type { NotificationPluginHarness } from './notification-plugin-contract';
import { AndroidNotificationPlugin, type AndroidHost } from './notification-plugin.native';
import { AndroidImportance, AudioUsage } from './notification-port';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
jest.mock('react-native-notify-kit', () => require('react-native-notify-kit/jest-mock'));

/**
 * jest.mocked changes the type and nothing else. lib and notifee are one object, so an
 * implementation set through lib is what an adapter built with notifee runs.
 */
const lib = jest.mocked(notifee);
// The mock leaves this one out.
const openAlarmPermissionSettings = jest.fn(async () => {});
// The function is added in place, so the adapter finds it on the very object it gets in its
// constructor.
Object.assign(notifee, { openAlarmPermissionSettings });

/**
 * The mock functions close over one such object and read its fields at call time. A test can
 * therefore replace settings or initial halfway through, and the next library call sees the new
 * value.
 */
interface LibraryState {
  /**
   * A trigger and a shown notification may share an id. They sit in separate maps, so a daily
   * trigger can stay armed while its shown copy is dismissed.
   */
  triggers: Map<string, { notification: Notification; trigger: Trigger }>;
  displayed: Map<string, Notification>;
  channels: Map<string, AndroidChannel>;
  settings: NotificationSettings;
  initial: InitialNotification | null;
  /**
   * Holds the observer registered last, or null before registration and after unsubscribing.
   */
  foreground: ((event: Event) => void) | null;
  background: ((event: Event) => Promise<void>) | null;
}

/**
 * The cast leaves room for a partial object: the authorisation status and the two Android settings
 * are what the adapter reads. Full-screen stays enabled here, so a test that needs it refused
 * overrides the android part.
 */
function settingsWith(
  alarm: AndroidNotificationSetting,
  status = AuthorizationStatus.AUTHORIZED,
): NotificationSettings {
  return {
    authorizationStatus: status,
    android: { alarm, fullScreenIntent: AndroidNotificationSetting.ENABLED },
  } as NotificationSettings;
}

/** Wires the mock's functions to one in-memory library state. */
function statefulLibrary(): LibraryState {
  const s: LibraryState = {
    triggers: new Map(),
    displayed: new Map(),
    channels: new Map(),
    settings: settingsWith(AndroidNotificationSetting.ENABLED),
    initial: null,
    foreground: null,
    background: null,
  };
  // Clearing drops recorded calls but keeps implementations. mock.calls[0] is then the first call
  // since this setup, and each implementation below has to be set again so that it works on the
  // new state instead of the previous one.
  jest.clearAllMocks();
  lib.createTriggerNotification.mockImplementation(async (notification, trigger) => {
    // A timestamp equal to the current time is rejected too, not just a past one.
    if (trigger.type === TriggerType.TIMESTAMP && trigger.timestamp <= Date.now()) {
      throw new Error("'trigger.timestamp' date must be in the future.");
    }
    // Setting by id means that scheduling the same id again replaces the earlier trigger.
    s.triggers.set(notification.id!, { notification, trigger });
    return notification.id!;
  });
  lib.displayNotification.mockImplementation(async (notification) => {
    s.displayed.set(notification.id!, notification);
    return notification.id!;
  });
  lib.getTriggerNotifications.mockImplementation(async () => [...s.triggers.values()]);
  // Cancelling by id removes the armed trigger and the shown copy, while
  // cancelDisplayedNotification below leaves the trigger alone. The adapter's handling of button
  // presses depends on that difference.
  lib.cancelNotification.mockImplementation(async (id) => {
    s.triggers.delete(id);
    s.displayed.delete(id);
  });
  lib.cancelDisplayedNotification.mockImplementation(async (id) => {
    s.displayed.delete(id);
  });
  lib.cancelAllNotifications.mockImplementation(async (ids) => {
    // A missing list means everything. An empty array is truthy, so it falls through to the loop
    // and removes nothing.
    if (!ids) {
      s.triggers.clear();
      s.displayed.clear();
      return;
    }
    for (const id of ids) {
      s.triggers.delete(id);
      s.displayed.delete(id);
    }
  });
  // The map keeps insertion order, so the channel test further down also checks the order in which
  // channels are created.
  lib.createChannel.mockImplementation(async (channel) => {
    s.channels.set(channel.id, channel);
    return channel.id;
  });
  lib.deleteChannel.mockImplementation(async (id) => {
    s.channels.delete(id);
  });
  lib.isChannelCreated.mockImplementation(async (id) => s.channels.has(id));
  lib.getNotificationSettings.mockImplementation(async () => s.settings);
  lib.requestPermission.mockImplementation(async () => s.settings);
  lib.getInitialNotification.mockImplementation(async () => s.initial);
  lib.onForegroundEvent.mockImplementation((observer) => {
    s.foreground = observer;
    // Unsubscribing empties the slot no matter whose observer is in it. The adapter must
    // unsubscribe the old observer before it registers a new one; the other way round, the new one
    // would be lost.
    return () => {
      s.foreground = null;
    };
  });
  // There is one slot and no unsubscribe, so a second registration would overwrite the first.
  lib.onBackgroundEvent.mockImplementation((observer) => {
    s.background = observer;
  });
  return s;
}

const ANDROID: AndroidHost = { os: 'android', version: 34, sendIntent: jest.fn(async () => {}) };

/**
 * A null action stands for a tap on the body and travels as PRESS with the id 'default', which the
 * adapter turns back into null. An action such as 'done' travels as ACTION_PRESS with its own id.
 */
function pressEvent(notification: Notification, actionId: string | null): Event {
  return {
    type: actionId === null ? EventType.PRESS : EventType.ACTION_PRESS,
    detail: { notification, pressAction: { id: actionId ?? 'default' } },
  };
}

// Each call of this factory builds a new state and a new adapter, so nothing armed or shown
// carries over from an earlier harness.
runNotificationPluginContract('Android adapter', () => {
  const s = statefulLibrary();
  const plugin = new AndroidNotificationPlugin(notifee, ANDROID);
  // Throws when the id is not shown, so a press on a missing notification fails with its number
  // instead of passing undefined on. The contract uses numeric ids and the library string ones.
  const shown = (id: number) => {
    const n = s.displayed.get(String(id));
    if (!n) throw new Error(`No notification ${id} is shown`);
    return n;
  };
  const harness: NotificationPluginHarness = {
    plugin,
    // This is the same system clock that the adapter and the mocked trigger check compare against.
    now: () => new Date(),
    // The whole settings object is replaced, which also puts the authorisation back to AUTHORIZED.
    setExactAlarmsAllowed: (allowed) => {
      s.settings = settingsWith(
        allowed ? AndroidNotificationSetting.ENABLED : AndroidNotificationSetting.DISABLED,
      );
    },
    channelExists: async (id) => s.channels.has(id),
    shownIds: () => [...s.displayed.keys()].map(Number),
    pressInForeground: async (id, actionId) => {
      s.foreground?.(pressEvent(shown(id), actionId));
      // The adapter does not wait for the dismissal on the foreground path. Yielding until
      // setImmediate lets those pending promises finish before the caller looks at what is still
      // shown.
      await new Promise((resolve) => setImmediate(resolve));
    },
    pressInBackground: async (id, actionId) => {
      // No extra wait is needed here: the background observer's promise settles after both the
      // dismissal and the handler.
      await s.background?.(pressEvent(shown(id), actionId));
    },
    // This sets the stage and delivers nothing; the adapter picks the value up when launchDetails
    // is called. The notification has to be shown first, or shown() throws.
    coldLaunchFrom: async (id, actionId) => {
      s.initial = { notification: shown(id), pressAction: { id: actionId ?? 'default' } };
    },
  };
  return harness;
});

describe('Android adapter: what reaches the library', () => {
  let s: LibraryState;
  let plugin: AndroidNotificationPlugin;
  // The cast supplies a clock and no other member, so testNotification may not use anything else
  // of the harness in this suite.
  const h = { now: () => new Date() } as NotificationPluginHarness;

  beforeEach(async () => {
    s = statefulLibrary();
    plugin = new AndroidNotificationPlugin(notifee, ANDROID);
    // The icon given here is the smallIcon that the mapping test expects on the notification.
    await plugin.initialize({ defaultIcon: 'ic_stat_route', onResponse: () => undefined });
  });

  // The expected daily repeat comes from testNotification's defaults, since the test overrides the
  // mode and nothing else.
  it.each([
    ['alarmClock', AlarmType.SET_ALARM_CLOCK],
    ['exact', AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE],
    ['inexact', AlarmType.SET_AND_ALLOW_WHILE_IDLE],
  ] as const)('schedules %s as alarm type %d', async (mode, type) => {
    const n = testNotification(h, { mode });
    await plugin.schedule(n);
    expect(lib.createTriggerNotification).toHaveBeenCalledWith(expect.anything(), {
      type: TriggerType.TIMESTAMP,
      timestamp: n.at.instant.getTime(),
      alarmManager: { type },
      repeatFrequency: RepeatFrequency.DAILY,
    });
  });

  it('leaves the repeat out of a one-off schedule', async () => {
    await plugin.schedule(testNotification(h, { repeat: null }));
    const trigger = lib.createTriggerNotification.mock.calls[0][1];
    // Checks for the key itself: the adapter leaves it off for a one-off instead of setting it to
    // undefined.
    expect(trigger).not.toHaveProperty('repeatFrequency');
  });

  it('maps the details onto the notification', async () => {
    await plugin.schedule(
      testNotification(h, { details: testDetails({ fullScreenIntent: true, category: 'alarm' }) }),
    );
    const notification = lib.createTriggerNotification.mock.calls[0][0];
    // The whole object is compared, so a field added to the mapping fails here until it is listed.
    // 'open' carries a launch activity and 'done' does not, which is how the two kinds of button
    // differ for the library.
    expect(notification).toEqual({
      id: '1000',
      title: 'Lunch',
      body: 'Planned for 12:30',
      data: { payload: '{"k":"stop","i":"a"}' },
      android: {
        channelId: 'contract.channel',
        smallIcon: 'ic_stat_route',
        importance: NotifeeImportance.HIGH,
        category: AndroidCategory.ALARM,
        visibility: AndroidVisibility.PUBLIC,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        groupSummary: false,
        groupAlertBehavior: 0,
        colorized: false,
        showChronometer: false,
        sound: 'default',
        vibrationPattern: [1, 10000],
        pressAction: { id: 'default', launchActivity: 'default' },
        fullScreenAction: { id: 'default', launchActivity: 'default' },
        style: { type: AndroidStyle.BIGTEXT, text: 'Planned for 12:30' },
        actions: [
          { title: 'Done', pressAction: { id: 'done' } },
          { title: 'Open', pressAction: { id: 'open', launchActivity: 'default' } },
        ],
      },
    });
  });

  it('posts without body, payload, style or full-screen action when there are none', async () => {
    await plugin.show({
      id: 9800,
      title: 'Push',
      body: null,
      payload: null,
      details: testDetails({ actions: [] }),
    });
    const notification = lib.displayNotification.mock.calls[0][0];
    expect(notification).not.toHaveProperty('body');
    expect(notification).not.toHaveProperty('data');
    expect(notification.android).not.toHaveProperty('style');
    expect(notification.android).not.toHaveProperty('fullScreenAction');
    // Actions are the exception among the empty values: the key stays, with an empty array.
    expect(notification.android?.actions).toEqual([]);
  });

  // The first row shows max capped to HIGH and a zero wait raised to 1. The last shows an empty
  // pattern being left out although vibration itself stays on.
  it.each([
    // importance, sound, pattern -> library importance, sound, pattern
    [AndroidImportance.max, true, [0, 10_000], NotifeeImportance.HIGH, 'default', [1, 10000]],
    [AndroidImportance.low, false, [0, 10_000], NotifeeImportance.LOW, undefined, [1, 10000]],
    [AndroidImportance.high, true, [], NotifeeImportance.HIGH, 'default', undefined],
  ])(
    'creates a channel of importance %d, sound %s',
    async (importance, playSound, pattern, libImportance, sound, libPattern) => {
      await plugin.createChannel({
        id: 'c',
        name: 'Name',
        description: 'About',
        importance,
        bypassDnd: true,
        playSound,
        vibrate: true,
        vibrationPattern: pattern,
        lights: false,
        showBadge: false,
        audioUsage: AudioUsage.alarm,
      });
      const channel = lib.createChannel.mock.calls[0][0];
      expect(channel).toMatchObject({
        id: 'c',
        name: 'Name',
        description: 'About',
        bypassDnd: true,
        badge: false,
        lights: false,
        vibration: true,
      });
      // Reading the three values into an array lets a missing sound or pattern count as undefined,
      // matching the table.
      expect([channel.importance, channel.sound, channel.vibrationPattern]).toEqual([
        libImportance,
        sound,
        libPattern,
      ]);
    },
  );

  it('refuses exact schedules itself instead of letting the library degrade them', async () => {
    s.settings = settingsWith(AndroidNotificationSetting.DISABLED);
    await expect(
      plugin.schedule(testNotification(h, { mode: 'alarmClock' })),
    ).rejects.toMatchObject({
      reason: 'exact-alarms-denied',
    });
    // The mocked library does not look at the alarm setting and would have accepted the trigger,
    // so this proves that the refusal comes from the adapter.
    expect(lib.createTriggerNotification).not.toHaveBeenCalled();
  });

  it('reads the pending list back, skipping ids that are not the app’s', async () => {
    // Put straight into the state, because the adapter writes numeric ids and could not create
    // this one.
    s.triggers.set('foreign', {
      notification: { id: 'foreign', title: 'x' },
      trigger: { type: TriggerType.TIMESTAMP, timestamp: Date.now() + MINUTE },
    });
    await plugin.schedule(testNotification(h, { id: 9000, mode: 'inexact', repeat: null }));
    // The mode makes a round trip: 'inexact' is stored as an alarm type and read back from it.
    expect((await plugin.pending()).map((p) => [p.id, p.mode, p.repeat])).toEqual([
      [9000, 'inexact', null],
    ]);
  });

  it('ignores events other than taps and presses', async () => {
    const seen: unknown[] = [];
    // A second initialize swaps the observer registered in beforeEach for one that records.
    await plugin.initialize({ defaultIcon: 'ic', onResponse: (r) => void seen.push(r) });
    // The id is a valid number, so the event type is the one reason for this event to be dropped.
    s.foreground?.({ type: EventType.DELIVERED, detail: { notification: { id: '1' } } });
    s.foreground?.({ type: EventType.DISMISSED, detail: { notification: { id: '1' } } });
    expect(seen).toEqual([]);
  });

  // The mocked permission request answers with the same settings object, so both calls must judge
  // a status alike.
  it.each([
    [AuthorizationStatus.AUTHORIZED, true],
    [AuthorizationStatus.DENIED, false],
    [AuthorizationStatus.NOT_DETERMINED, false],
  ])('reads authorisation %d as enabled %s, also when requesting', async (status, enabled) => {
    s.settings = settingsWith(AndroidNotificationSetting.ENABLED, status);
    expect(await plugin.notificationsEnabled()).toBe(enabled);
    expect(await plugin.requestNotificationPermission()).toBe(enabled);
  });

  it('opens the exact-alarm settings only while exact alarms are refused', async () => {
    expect(await plugin.requestExactAlarmPermission()).toBe(true);
    expect(openAlarmPermissionSettings).not.toHaveBeenCalled();
    s.settings = settingsWith(AndroidNotificationSetting.DISABLED);
    // Opening the mocked settings screen changes nothing, so the second reading still finds exact
    // alarms refused.
    expect(await plugin.requestExactAlarmPermission()).toBe(false);
    expect(openAlarmPermissionSettings).toHaveBeenCalledTimes(1);
  });

  it('opens the full-screen settings, or the notification settings when that screen is missing', async () => {
    const sendIntent = jest.fn(async () => {
      throw new Error('No Activity found');
    });
    // This adapter is never initialised, as permission requests use neither the icon nor a
    // handler. It shares the state s because it wraps the same mocked library.
    const p = new AndroidNotificationPlugin(notifee, { os: 'android', version: 34, sendIntent });
    s.settings = {
      ...settingsWith(AndroidNotificationSetting.ENABLED),
      android: { alarm: 1, fullScreenIntent: AndroidNotificationSetting.DISABLED },
    };
    expect(await p.requestFullScreenIntentPermission()).toBe(false);
    expect(sendIntent).toHaveBeenCalledWith('android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT');
    expect(lib.openNotificationSettings).toHaveBeenCalledTimes(1);
  });

  it('has no Android side elsewhere: no channels, no API level', async () => {
    const p = new AndroidNotificationPlugin(notifee, { os: 'ios', version: '17.0' });
    expect(p.hasAndroidSide).toBe(false);
    // '17.0' would parse to 17, so the null comes from the platform check and not from a failed
    // conversion.
    expect(await p.sdkLevel()).toBeNull();
    await p.createChannel({
      id: 'c',
      name: 'n',
      description: '',
      importance: 3,
      bypassDnd: false,
      playSound: true,
      vibrate: true,
      vibrationPattern: [],
      lights: false,
      showBadge: true,
      audioUsage: 5,
    });
    expect(lib.createChannel).not.toHaveBeenCalled();
    expect(await plugin.sdkLevel()).toBe(34);
  });
});

describe('NotificationService over the Android adapter', () => {
  // Keeps the instant unchanged and just attaches a zone name, so the trigger times stay those the
  // test passes in.
  const zone = { toTz: (d: Date) => ({ instant: d, timeZone: 'Europe/Berlin' }) };
  const bridge = { deviceInfo: async () => ({ sdkInt: 34 }) };

  async function started(alarm: AndroidNotificationSetting) {
    const s = statefulLibrary();
    // The alarm setting has to be in place before initialize, so that the service starts with it.
    s.settings = settingsWith(alarm);
    const service = new NotificationService(
      new AndroidNotificationPlugin(notifee, ANDROID),
      zone,
      bridge,
      { log: () => undefined },
    );
    await service.initialize(() => undefined);
    return { s, service };
  }

  it('creates the five channels as the library takes them', async () => {
    const { s } = await started(AndroidNotificationSetting.ENABLED);
    // Counts the removals made during start-up. Deleting an id that was never created does nothing
    // in the mock, so the five channels below are unaffected.
    expect(lib.deleteChannel).toHaveBeenCalledTimes(11);
    expect(
      [...s.channels.values()].map((c) => [
        c.id,
        c.importance,
        c.bypassDnd,
        c.sound ?? null,
        c.badge,
      ]),
    ).toEqual([
      ['tarnwell.meals3', 4, false, 'default', true],
      ['tarnwell.hydration4', 4, true, 'default', true],
      ['tarnwell.sleep4', 4, false, 'default', false],
      ['tarnwell.wake3', 4, true, 'default', true],
      ['tarnwell.system3', 2, false, null, true],
    ]);
  });

  // The same request gives two outcomes. With exact alarms refused, the service falls back to an
  // inexact alarm and also drops the full-screen launch, although the request asks for it.
  it.each([
    [AndroidNotificationSetting.ENABLED, AlarmType.SET_ALARM_CLOCK, true],
    [AndroidNotificationSetting.DISABLED, AlarmType.SET_AND_ALLOW_WHILE_IDLE, false],
  ])(
    'arms the wake reminder (exact alarms %d) as alarm type %d, full screen %s',
    async (alarm, type, fullScreen) => {
      const { s, service } = await started(alarm);
      await service.scheduleDaily({
        actions: [],
        at: new Date(Date.now() + 60 * MINUTE),
        body: null,
        channel: ReminderChannel.wake,
        fullScreen: true,
        id: 1000,
        payload: '{"k":"wake"}',
        title: 'Time to get up',
      });
      // The numeric id 1000 is stored under its string form.
      const armed = s.triggers.get('1000')!;
      expect(armed.trigger).toMatchObject({
        alarmManager: { type },
        repeatFrequency: RepeatFrequency.DAILY,
      });
      expect('fullScreenAction' in (armed.notification.android ?? {})).toBe(fullScreen);
    },
  );
});
