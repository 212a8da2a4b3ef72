/*
 * Runs NotificationService against an in-memory notification plug-in and native host, so
 * scheduling, channels, taps and permissions can be checked without a device. The plug-in owns the
 * simulated clock, which the service and the platform bridge read too, so advancing it fires
 * notifications and moves the service's idea of now. Tests build a rig, normally initialise the
 * service, make a call, and then read the plug-in's pending, shown or channel state.
 * Initialisation has to come first in most cases, because scheduling, showing and cancelling do
 * nothing before it. Failures are injected per plug-in method to drive the fallback and error
 * paths.
 */
import { InMemoryNativeHost } from '@/platform/native-host/in-memory-native-host';
import {
  InMemoryNotificationPlugin,
  type InMemoryNotificationPluginOptions,
} from '@/platform/notifications/in-memory-notification-plugin';
import type { NotificationResponse } from '@/platform/notifications/notification-port';
import {
  NotificationService,
  type DailyNotificationRequest,
  type NotificationServiceOptions,
} from '@/services/notification-service';
import { PlatformBridge } from '@/services/platform-bridge';
import {
  actionsForPayload,
  ReminderPayload,
  skipNotificationIdFor,
} from '@/services/reminder-payload';
import { ReminderChannel } from '@/services/reminder-planner';
import { TimezoneService } from '@/services/timezone-service';

/**
 * Local time, with a zero-based month: 12 May 2026, 10:00. Expected dates are built with the same
 * local constructor, so they compare equal in whatever time zone the tests run.
 */
const NOW = new Date(2026, 4, 12, 10, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;

interface Rig {
  plugin: InMemoryNotificationPlugin;
  host: InMemoryNativeHost;
  service: NotificationService;
  log: string[];
  /**
   * Stays empty after rig() alone; the tap handler that started() registers fills it, or a test
   * that initialises the service itself pushes to it.
   */
  payloads: ReminderPayload[];
}

/**
 * Builds the parts without initialising the service, for tests that need the state before or
 * during initialize. Plug-in options are spread after the defaults, so a test can override the
 * start time or the granted permission.
 */
function rig(
  options: {
    plugin?: InMemoryNotificationPluginOptions;
    sdkInt?: number;
    service?: NotificationServiceOptions;
  } = {},
): Rig {
  const plugin = new InMemoryNotificationPlugin({
    now: NOW,
    notificationPermission: 'granted',
    ...options.plugin,
  });
  const host = new InMemoryNativeHost();
  // Without sdkInt the host has no answer prepared and the bridge falls back to its own default
  // device, which one of the permission tests relies on.
  if (options.sdkInt !== undefined)
    host.answer('sdkInfo', { sdkInt: options.sdkInt, manufacturer: 'Google' });
  // Reads the plug-in's time at each call rather than capturing NOW. After advanceBy(MINUTE) the
  // service therefore computes its delays from 10:01, not 10:00.
  const clock = () => plugin.now();
  const bridge = new PlatformBridge(host, clock);
  const log: string[] = [];
  const service = new NotificationService(plugin, new TimezoneService(bridge), bridge, {
    now: clock,
    log: (line) => log.push(line),
    ...options.service,
  });
  return { plugin, host, service, log, payloads: [] };
}

/**
 * Initialises the service with a handler that records each delivered payload, so taps can be
 * checked through r.payloads. A test that needs another handler has to start from rig(), because a
 * second initialize does not replace the first one.
 */
async function started(options: Parameters<typeof rig>[0] = {}): Promise<Rig> {
  const r = rig(options);
  await r.service.initialize((p) => {
    r.payloads.push(p);
  });
  return r;
}

/**
 * Gives equal payloads for equal fields, so a test can rebuild the expected value, or its encoded
 * string, instead of keeping a reference to the one it sent.
 */
function stopPayload(
  fields: Partial<ConstructorParameters<typeof ReminderPayload>[0]> = {},
): ReminderPayload {
  return new ReminderPayload({
    kind: 'stop',
    itemId: 'lunch-1',
    title: 'Lunch',
    body: 'Planned for 12:30',
    channel: 'Meals',
    ...fields,
  });
}

/**
 * The default time, 12:30, is two and a half hours after NOW, so it is scheduled as given. Tests
 * of past or imminent times override `at`.
 */
function daily(overrides: Partial<DailyNotificationRequest> = {}): DailyNotificationRequest {
  return {
    actions: [{ id: 'done', title: 'Done', showsUserInterface: false }],
    at: new Date(2026, 4, 12, 12, 30),
    body: 'Planned for 12:30',
    channel: ReminderChannel.meals,
    fullScreen: false,
    id: 1003,
    payload: stopPayload().encode(),
    title: 'Lunch',
    ...overrides,
  };
}

describe('NotificationService.initialize and channels', () => {
  // None of these ids is among the five current ones, so a leftover would show up in the exact
  // list comparison below.
  const LEGACY = [
    'tarnwell.meals',
    'tarnwell.meals2',
    'tarnwell.hydration',
    'tarnwell.hydration2',
    'tarnwell.hydration3',
    'tarnwell.sleep',
    'tarnwell.sleep2',
    'tarnwell.wake',
    'tarnwell.wake2',
    'tarnwell.system',
    'tarnwell.system2',
  ];

  it('removes the legacy channels and creates the five channels with their settings, in order', async () => {
    const r = rig();
    // The old channels are created straight on the plug-in, as if left by an earlier install, so
    // that initialize has something to remove.
    for (const id of LEGACY) {
      await r.plugin.createChannel({
        id,
        name: id,
        description: '',
        importance: 3,
        bypassDnd: false,
        playSound: true,
        vibrate: false,
        vibrationPattern: [],
        lights: true,
        showBadge: false,
        audioUsage: 5,
      });
    }
    await r.service.initialize(() => undefined);

    expect(r.service.initialized).toBe(true);
    expect(r.plugin.defaultIcon).toBe('ic_stat_route');
    expect(r.plugin.channelIds()).toEqual([
      'tarnwell.meals3',
      'tarnwell.hydration4',
      'tarnwell.sleep4',
      'tarnwell.wake3',
      'tarnwell.system3',
    ]);
    // Flattens a channel into an array so that one toEqual checks ten settings. The expected
    // arrays below depend on this order: the first number is the importance and the last is the
    // audio usage.
    const row = (id: string) => {
      const c = r.plugin.channel(id)!;
      return [
        c.name,
        c.description,
        c.importance,
        c.bypassDnd,
        c.playSound,
        c.vibrate,
        c.vibrationPattern,
        c.lights,
        c.showBadge,
        c.audioUsage,
      ];
    };
    expect(row('tarnwell.meals3')).toEqual([
      'Meals',
      'Breakfast, lunch and dinner',
      4,
      false,
      true,
      true,
      [0, 10000],
      false,
      true,
      5,
    ]);
    expect(row('tarnwell.hydration4')).toEqual([
      'Water alarm',
      'Drink reminders that vibrate like an alarm',
      5,
      true,
      true,
      true,
      [0, 10000],
      false,
      true,
      4,
    ]);
    expect(row('tarnwell.sleep4')).toEqual([
      'Sleep',
      'Wind down and bedtime',
      4,
      false,
      true,
      true,
      [0, 10000],
      false,
      false,
      5,
    ]);
    expect(row('tarnwell.wake3')).toEqual([
      'Wake alarm',
      'The morning alarm',
      5,
      true,
      true,
      true,
      [0, 10000],
      false,
      true,
      4,
    ]);
    // The one channel of the five that is created without sound, though it still vibrates.
    expect(row('tarnwell.system3')).toEqual([
      'App notices',
      'Permission and setup notices',
      2,
      false,
      false,
      true,
      [0, 10000],
      false,
      true,
      5,
    ]);
  });

  it('logs a channel that cannot be created and goes on; a failed legacy deletion is ignored', async () => {
    const r = rig();
    // A failOn callback sees the call's argument and returns an Error to make that call fail, or
    // null to let it through. Here just one deletion and one creation fail.
    r.plugin.failOn('deleteChannel', (id) => (id === 'tarnwell.meals' ? new Error('busy') : null));
    r.plugin.failOn('createChannel', (c) =>
      (c as { id: string }).id === 'tarnwell.sleep4' ? new Error('no') : null,
    );
    await r.service.initialize(() => undefined);
    // The exact comparison proves two things: the failed deletion leaves no log line, and the
    // failed creation leaves one that names the channel but not the error.
    expect(r.log).toEqual(['Tarnwell: channel tarnwell.sleep4 not created']);
    expect(r.plugin.channelIds()).toEqual([
      'tarnwell.meals3',
      'tarnwell.hydration4',
      'tarnwell.wake3',
      'tarnwell.system3',
    ]);
    expect(r.service.initialized).toBe(true);
  });

  it('creates no channels without an Android side', async () => {
    const r = await started({ plugin: { hasAndroidSide: false } });
    expect(r.plugin.channelIds()).toEqual([]);
    expect(r.service.initialized).toBe(true);
  });

  // A failing plug-in start is the one setup error here that reaches the caller; channel and
  // launch-detail failures are absorbed. The later scheduleDaily resolves without arming anything,
  // because the service is still uninitialised.
  it('stays uninitialised when the plug-in fails to start', async () => {
    const r = rig();
    r.plugin.failOn('initialize', () => new Error('no plug-in'));
    await expect(r.service.initialize(() => undefined)).rejects.toThrow('no plug-in');
    expect(r.service.initialized).toBe(false);
    await r.service.scheduleDaily(daily());
    expect(await r.plugin.pending()).toEqual([]);
  });

  it('initialises once: a second call keeps the first tap handler', async () => {
    const r = await started();
    const second: ReminderPayload[] = [];
    await r.service.initialize((p) => {
      second.push(p);
    });
    await r.plugin.show({
      id: 5,
      title: 't',
      body: null,
      payload: stopPayload().encode(),
      details: r.service._details([], ReminderChannel.meals, false),
    });
    await r.plugin.press(5);
    // The tap reaches the first handler exactly once, so the second initialize neither replaced it
    // nor added another delivery.
    expect(r.payloads).toHaveLength(1);
    expect(second).toEqual([]);
  });

  it('registers the background entry point it was given', async () => {
    const seen: NotificationResponse[] = [];
    const r = await started({
      service: { onBackgroundResponse: async (resp) => void seen.push(resp) },
    });
    expect(r.plugin.hasBackgroundHandler).toBe(true);
    // The notification has to be showing before it can be pressed, so it is set one minute ahead
    // and the clock is moved there. Only then does the app go to the background.
    await r.service.scheduleDaily(daily({ at: new Date(NOW.getTime() + MINUTE) }));
    await r.plugin.advanceBy(MINUTE);
    r.plugin.setAppState('background');
    await r.plugin.press(1003, 'done');
    // The background handler gets the raw response with the payload still encoded, unlike the
    // foreground handler, which receives a decoded ReminderPayload.
    expect(seen).toEqual([
      { notificationId: 1003, actionId: 'done', payload: stopPayload().encode() },
    ]);
  });
});

describe('NotificationService taps and presses', () => {
  it('hands a plain tap over without action and a button press with its action id', async () => {
    const r = await started();
    await r.service.scheduleDaily(daily({ at: new Date(NOW.getTime() + MINUTE) }));
    await r.plugin.advanceBy(MINUTE);
    await r.plugin.press(1003);
    // A full day later the daily repeat posts 1003 again, which gives the second press a fresh
    // notification to act on.
    await r.plugin.advanceBy(24 * 60 * MINUTE);
    await r.plugin.press(1003, 'done');
    expect(r.payloads.map((p) => [p.kind, p.itemId, p.action])).toEqual([
      ['stop', 'lunch-1', null],
      ['stop', 'lunch-1', 'done'],
    ]);
  });

  it('ignores a notification whose payload does not decode', async () => {
    const r = await started();
    // Three ways a payload can be unusable: absent, not JSON, and valid JSON that is an array
    // rather than an object.
    for (const [id, payload] of [
      [1, null],
      [2, 'not json'],
      [3, '[1]'],
    ] as const) {
      await r.plugin.show({
        id,
        title: 't',
        body: null,
        payload,
        details: r.service._details([], ReminderChannel.meals, false),
      });
      await r.plugin.press(id);
    }
    expect(r.payloads).toEqual([]);
  });

  it('survives a tap handler that throws', async () => {
    const r = rig();
    await r.service.initialize(() => {
      throw new Error('handler failed');
    });
    await r.plugin.show({
      id: 1,
      title: 't',
      body: null,
      payload: stopPayload().encode(),
      details: r.service._details([], ReminderChannel.meals, false),
    });
    // The press still resolves, so an exception from the handler stays inside the service and does
    // not travel back into the plug-in's callback.
    await expect(r.plugin.press(1)).resolves.toBe('foreground');
  });

  it('delivers the notification that cold-started the app once, after the channels exist', async () => {
    const r = rig();
    // _details works before initialize, which lets the test post a notification as an earlier run
    // of the app would have done.
    const details = r.service._details(
      actionsForPayload(stopPayload()),
      ReminderChannel.meals,
      false,
    );
    await r.plugin.show({
      id: 1004,
      title: 'Lunch',
      body: null,
      payload: stopPayload().encode(),
      details,
    });
    // With the app killed no handler is alive, so the press is reported as 'launch' and kept as
    // launch details. The following initialize has to pick it up from there.
    r.plugin.killApp();
    expect(await r.plugin.press(1004)).toBe('launch');

    const seen: [string | null, number][] = [];
    await r.service.initialize((p) => {
      seen.push([p.action, r.plugin.channelIds().length]);
    });
    // One entry means a single delivery. The 5 is the channel count at the moment the handler ran,
    // which proves the channels are created before the launch tap is handed over; a handler may
    // therefore post at once.
    expect(seen).toEqual([[null, 5]]);
  });

  it('carries the pressed action of a cold start', async () => {
    const r = rig();
    const wake = new ReminderPayload({
      kind: 'wake',
      itemId: 'w',
      title: 'Time to get up',
      channel: 'Wake alarm',
    });
    const details = r.service._details(actionsForPayload(wake), ReminderChannel.wake, true);
    await r.plugin.show({
      id: 1000,
      title: 'Time to get up',
      body: null,
      payload: wake.encode(),
      details,
    });
    r.plugin.killApp();
    await r.plugin.press(1000, 'done');
    await r.service.initialize((p) => {
      r.payloads.push(p);
    });
    expect(r.payloads.map((p) => [p.kind, p.action])).toEqual([['wake', 'done']]);
  });

  it('treats unreadable launch details as a plain launch', async () => {
    const r = rig();
    // Reading the launch details is optional: when it fails, initialize still completes and the
    // service is usable, with no tap delivered.
    r.plugin.failOn('launchDetails', () => new Error('gone'));
    await expect(r.service.initialize(() => undefined)).resolves.toBeUndefined();
    expect(r.service.initialized).toBe(true);
  });
});

// Pins the three cases of the rule. A future time is kept. A time from 0 up to and including 10 s
// past becomes now plus 2 s, so a reminder that has just come due is not lost for the day.
// Anything older gets exactly one day added: 11 May 10:00 is not involved, 12 May 09:59 becomes 13
// May 09:59, and 10 May 08:00 becomes 11 May 08:00.
describe('NotificationService._nextOccurrence', () => {
  // One uninitialised rig serves all rows, since the calculation needs only the clock, which
  // nobody advances here.
  const r = rig();
  it.each([
    ['ahead by a minute', NOW.getTime() + MINUTE, NOW.getTime() + MINUTE],
    ['5 s past', NOW.getTime() - 5 * SECOND, NOW.getTime() + 2 * SECOND],
    ['exactly now', NOW.getTime(), NOW.getTime() + 2 * SECOND],
    ['exactly 10 s past', NOW.getTime() - 10 * SECOND, NOW.getTime() + 2 * SECOND],
    ['a minute past', NOW.getTime() - MINUTE, new Date(2026, 4, 13, 9, 59).getTime()],
    ['two days past', new Date(2026, 4, 10, 8, 0).getTime(), new Date(2026, 4, 11, 8, 0).getTime()],
  ])('%s', (_name, at, expected) => {
    expect(r.service._nextOccurrence(new Date(at)).getTime()).toBe(expected);
  });
});

describe('NotificationService.scheduleDaily', () => {
  it('schedules an exact daily notification with the app-wide details', async () => {
    const r = await started();
    await r.service.scheduleDaily(daily());
    const n = r.plugin.scheduled(1003)!;
    expect(n).toMatchObject({
      id: 1003,
      title: 'Lunch',
      body: 'Planned for 12:30',
      payload: stopPayload().encode(),
      mode: 'exact',
      repeat: 'daily',
    });
    // The instant is compared apart from the other fields because `at` also carries a time zone.
    expect(n.at.instant).toEqual(new Date(2026, 4, 12, 12, 30));
    expect(n.details).toMatchObject({
      channel: {
        id: 'tarnwell.meals3',
        name: 'Meals',
        importance: 4,
        priority: 1,
        showBadge: true,
        bypassDnd: false,
      },
      playSound: true,
      vibrate: true,
      vibrationPattern: [0, 10000],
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
      audioUsage: 5,
      actions: [{ id: 'done', title: 'Done', showsUserInterface: false }],
    });
  });

  // The alarm category goes together with audio usage 4 and the other categories with 5, matching
  // the audio usage the channels themselves are created with.
  it.each([
    [ReminderChannel.meals, 'reminder', 5],
    [ReminderChannel.hydration, 'alarm', 4],
    [ReminderChannel.sleep, 'reminder', 5],
    [ReminderChannel.wake, 'alarm', 4],
    [ReminderChannel.system, 'status', 5],
  ])('posts on %s under category %s with audio usage %d', (channel, category, audioUsage) => {
    const details = rig().service._details([], channel, false);
    expect([details.channel.id, details.category, details.audioUsage]).toEqual([
      channel.id,
      category,
      audioUsage,
    ]);
  });

  // The request is for 09:59:55 while the clock stands at 10:00:00, so the first firing is at
  // 10:00:02. The repeat follows the moved time, which is why the next two days also fire at
  // 10:00:02 and not at 09:59:55.
  it('fires 2 s from now for a time 5 s past, then daily at that new time of day', async () => {
    const r = await started();
    await r.service.scheduleDaily(daily({ at: new Date(NOW.getTime() - 5 * SECOND) }));
    const fired = await r.plugin.advanceTo(new Date(2026, 4, 14, 11, 0));
    expect(fired.map((f) => f.firedAt)).toEqual([
      new Date(2026, 4, 12, 10, 0, 2),
      new Date(2026, 4, 13, 10, 0, 2),
      new Date(2026, 4, 14, 10, 0, 2),
    ]);
  });

  it('moves a time a minute past to tomorrow', async () => {
    const r = await started();
    await r.service.scheduleDaily(daily({ at: new Date(NOW.getTime() - MINUTE) }));
    expect((await r.plugin.pending())[0].at).toEqual(new Date(2026, 4, 13, 9, 59));
  });

  describe('fallback chain', () => {
    // Wake starts with alarmClock and forces the full-screen intent on, whatever the flag says.
    // Other channels start with exact and their own flag. When exact alarms are denied both end at
    // inexact, where the intent is dropped even if it was requested.
    it.each([
      // channel, fullScreen flag, exact alarms allowed -> mode, full-screen intent
      ['wake', false, true, 'alarmClock', true, ReminderChannel.wake],
      ['wake', true, true, 'alarmClock', true, ReminderChannel.wake],
      ['meals', false, true, 'exact', false, ReminderChannel.meals],
      ['meals', true, true, 'exact', true, ReminderChannel.meals],
      ['hydration', false, true, 'exact', false, ReminderChannel.hydration],
      ['wake', true, false, 'inexact', false, ReminderChannel.wake],
      ['meals', true, false, 'inexact', false, ReminderChannel.meals],
    ] as const)(
      '%s, full screen %s, exact allowed %s: %s, full-screen intent %s',
      async (_n, fullScreen, exact, mode, intent, channel) => {
        const r = await started({ plugin: { exactAlarms: exact ? 'granted' : 'denied' } });
        await r.service.scheduleDaily(daily({ channel, fullScreen }));
        const n = r.plugin.scheduled(1003)!;
        expect([n.mode, n.details.fullScreenIntent, n.repeat]).toEqual([mode, intent, 'daily']);
        // Falling back is an expected path and writes nothing to the log.
        expect(r.log).toEqual([]);
      },
    );

    // The forced full-screen intent belongs to the alarmClock try alone. With fullScreen false,
    // the next try, exact, goes out without it.
    it('falls from a refused alarm clock to exact with the reminder own full-screen flag', async () => {
      const r = await started();
      r.plugin.failOn('schedule', (n) =>
        (n as { mode: string }).mode === 'alarmClock' ? new Error('refused') : null,
      );
      await r.service.scheduleDaily(daily({ channel: ReminderChannel.wake, fullScreen: false }));
      const n = r.plugin.scheduled(1003)!;
      expect([n.mode, n.details.fullScreenIntent]).toEqual(['exact', false]);
    });

    // Every mode fails here, so the rejection shows that no failure is swallowed once inexact has
    // been tried as well.
    it('passes the failure of the last try to the caller', async () => {
      const r = await started();
      r.plugin.failOn('schedule', () => new Error('alarm manager gone'));
      await expect(
        r.service.scheduleDaily(daily({ channel: ReminderChannel.wake })),
      ).rejects.toThrow('alarm manager gone');
    });

    it('drives a wake reminder through the whole chain when exact alarms are refused', async () => {
      const r = await started({ plugin: { exactAlarms: 'denied' } });
      const tries: string[] = [];
      // Used as a recorder: returning null injects no failure, so it is the plug-in's own denied
      // exact-alarm state that refuses the first two tries.
      r.plugin.failOn('schedule', (n) => {
        const { mode, details } = n as { mode: string; details: { fullScreenIntent: boolean } };
        tries.push(`${mode}:${details.fullScreenIntent}`);
        return null;
      });
      await r.service.scheduleDaily(daily({ channel: ReminderChannel.wake, fullScreen: true }));
      expect(tries).toEqual(['alarmClock:true', 'exact:true', 'inexact:false']);
      const fired = await r.plugin.advanceTo(new Date(2026, 4, 12, 12, 30));
      // A single firing confirms that the refused tries left no second alarm armed beside the
      // inexact one.
      expect(fired.map((f) => f.notification.mode)).toEqual(['inexact']);
    });
  });
});

describe('NotificationService.scheduleOnce (snooze)', () => {
  it('schedules id 9000 once, exact, on meals, without buttons', async () => {
    const r = await started();
    const payload = new ReminderPayload({ kind: 'snooze', itemId: 'lunch-1' }).encode();
    await r.service.scheduleOnce({
      at: new Date(NOW.getTime() + 10 * MINUTE),
      payload,
      title: 'Lunch',
    });
    const n = r.plugin.scheduled(9000)!;
    expect(n).toMatchObject({
      title: 'Lunch',
      body: 'Snoozed from the notification.',
      payload,
      mode: 'exact',
      repeat: null,
    });
    expect(n.details).toMatchObject({
      channel: { id: 'tarnwell.meals3' },
      actions: [],
      fullScreenIntent: false,
    });
    expect(n.at.instant).toEqual(new Date(NOW.getTime() + 10 * MINUTE));
  });

  it('falls back to an inexact snooze when exact alarms are refused, and says so', async () => {
    const r = await started({ plugin: { exactAlarms: 'denied' } });
    // scheduleOnce resolves to the mode that was finally used, so a caller can tell that the
    // snooze may arrive late. The requested time itself is unchanged.
    const mode = await r.service.scheduleOnce({
      at: new Date(NOW.getTime() + 10 * MINUTE),
      payload: '{"k":"snooze"}',
      title: 'x',
    });
    expect(mode).toBe('inexact');
    expect((await r.plugin.pending()).map((p) => [p.id, p.mode, p.at])).toEqual([
      [9000, 'inexact', new Date(NOW.getTime() + 10 * MINUTE)],
    ]);
  });

  it('passes on a failure of the inexact try', async () => {
    const r = await started();
    // Both the exact and the inexact try fail, so what reaches the caller is the failure of the
    // last one.
    r.plugin.failOn('schedule', () => new Error('binder died'));
    await expect(
      r.service.scheduleOnce({
        at: new Date(NOW.getTime() + 10 * MINUTE),
        payload: '{"k":"snooze"}',
        title: 'x',
      }),
    ).rejects.toThrow('binder died');
  });
});

describe('NotificationService.repeatAfterSkip', () => {
  it('brings a skipped stop back once, 7 minutes later, with the final buttons', async () => {
    const r = await started();
    const skipped = stopPayload({ action: 'skip' });
    // The id is derived from kind and item id, so the same stop maps to the same repeat without
    // the service having to remember it.
    const id = skipNotificationIdFor('stop', 'lunch-1');
    await r.service.repeatAfterSkip(skipped);

    const n = r.plugin.scheduled(id)!;
    expect(n).toMatchObject({
      title: 'Lunch',
      body: 'Planned for 12:30',
      mode: 'exact',
      repeat: null,
    });
    expect(n.at.instant).toEqual(new Date(NOW.getTime() + 7 * MINUTE));
    // The stored payload has its skip count raised from 0 to 1 and the pressed 'skip' action
    // cleared. The count is what stops a further repeat; a leftover action would make the repeat
    // look already answered.
    expect(ReminderPayload.decode(n.payload)).toEqual(stopPayload({ skipCount: 1 }));
    expect(n.details.actions.map((a) => [a.id, a.title])).toEqual([
      ['done', 'Done'],
      ['skip', 'Skip for today'],
    ]);
    expect([n.details.channel.id, n.details.fullScreenIntent]).toEqual(['tarnwell.meals3', false]);
  });

  it('uses the fallback texts and finds the channel by kind', async () => {
    const r = await started();
    // Neither title, body, channel nor item id is given. The texts fall back to fixed ones, and
    // the kind 'water' alone selects the hydration channel; the amount ends up in the button
    // label.
    await r.service.repeatAfterSkip(new ReminderPayload({ kind: 'water', amountMl: 800 }));
    const n = r.plugin.scheduled(skipNotificationIdFor('water', null))!;
    expect([n.title, n.body, n.details.channel.id]).toEqual([
      'Tarnwell',
      'Still waiting for you.',
      'tarnwell.hydration4',
    ]);
    expect(n.details.actions.map((a) => a.title)).toEqual(['Log 800 ml', 'Skip for today']);
  });

  // The repeat goes through the same wake treatment as the daily alarm, so a skipped wake-up comes
  // back just as insistently as the first time.
  it('repeats a skipped wake alarm as an alarm-clock alarm with a full-screen intent', async () => {
    const r = await started();
    await r.service.repeatAfterSkip(
      new ReminderPayload({ kind: 'wake', itemId: 'w', channel: 'Wake alarm', action: 'skip' }),
    );
    const n = r.plugin.scheduled(skipNotificationIdFor('wake', 'w'))!;
    expect([n.mode, n.details.fullScreenIntent]).toEqual(['alarmClock', true]);
  });

  it('only cancels the earlier repeat after the second skip', async () => {
    const r = await started();
    await r.service.repeatAfterSkip(stopPayload());
    const id = skipNotificationIdFor('stop', 'lunch-1');
    expect(r.plugin.scheduled(id)).not.toBeNull();
    // A payload that already carries skipCount 1 gets no new repeat. The one armed by the first
    // call is still removed, which leaves nothing pending.
    await r.service.repeatAfterSkip(stopPayload({ skipCount: 1, action: 'skip' }));
    expect(await r.plugin.pending()).toEqual([]);
  });

  it('replaces a repeat already pending', async () => {
    const r = await started();
    await r.service.repeatAfterSkip(stopPayload());
    await r.plugin.advanceBy(MINUTE);
    await r.service.repeatAfterSkip(stopPayload());
    const pending = await r.plugin.pending();
    // The second call happens at 10:01, so its 7 minutes end at 10:08, which is NOW plus 8
    // minutes. There is one entry and not two because both calls use the same id.
    expect(pending.map((p) => [p.id, p.at])).toEqual([
      [skipNotificationIdFor('stop', 'lunch-1'), new Date(NOW.getTime() + 8 * MINUTE)],
    ]);
  });
});

describe('NotificationService cancelling, listing and showing', () => {
  it('cancels one, a skip repeat, and all', async () => {
    const r = await started();
    await r.service.scheduleDaily(daily({ id: 1000 }));
    await r.service.scheduleDaily(daily({ id: 1001 }));
    await r.service.repeatAfterSkip(stopPayload());
    await r.service.cancel(1000);
    // toEqual also checks the order: the skip repeat, due at 10:07, is listed before 1001, due at
    // 12:30, although it was scheduled later.
    expect((await r.service.pending()).map((p) => p.id)).toEqual([
      skipNotificationIdFor('stop', 'lunch-1'),
      1001,
    ]);
    // Takes the item id first and the kind second, the reverse of skipNotificationIdFor. Both are
    // strings, so swapping them would compile and simply address another id.
    await r.service.cancelSkipped('lunch-1', 'stop');
    expect((await r.service.pending()).map((p) => p.id)).toEqual([1001]);
    // Puts one notification on display, so that cancelAll is checked against shown notifications
    // as well as pending ones.
    await r.service.showNow('Hi', 'from the server', 9801);
    await r.service.cancelAll();
    expect(await r.service.pending()).toEqual([]);
    expect(r.plugin.shown()).toEqual([]);
  });

  it('shows a message at once on the meals channel, without buttons or payload', async () => {
    const r = await started();
    await r.service.showNow('Drink up', 'A push message', 9842);
    expect(r.plugin.shown()).toMatchObject([
      {
        id: 9842,
        title: 'Drink up',
        body: 'A push message',
        payload: null,
        details: { channel: { id: 'tarnwell.meals3' }, actions: [] },
      },
    ]);
  });

  it('does nothing before initialisation', async () => {
    const r = rig();
    // Armed directly on the plug-in, past the service, so there is something that cancel and
    // cancelAll could wrongly remove.
    await r.plugin.schedule({
      id: 1000,
      title: 'already armed',
      body: null,
      payload: null,
      details: r.service._details([], ReminderChannel.meals, false),
      at: { instant: new Date(NOW.getTime() + MINUTE), timeZone: 'UTC' },
      mode: 'exact',
      repeat: null,
    });
    await r.service.scheduleDaily(daily());
    await r.service.scheduleOnce({
      at: new Date(NOW.getTime() + MINUTE),
      payload: '{}',
      title: 'x',
    });
    await r.service.repeatAfterSkip(stopPayload());
    await r.service.showNow('x', null, 9800);
    await r.service.cancel(1000);
    await r.service.cancelAll();
    // Before initialisation the service reports an empty list even though the plug-in holds 1000,
    // as the next check shows.
    expect(await r.service.pending()).toEqual([]);
    expect((await r.plugin.pending()).map((p) => p.id)).toEqual([1000]);
    expect(r.plugin.shown()).toEqual([]);
  });
});

describe('NotificationService permissions', () => {
  // A prompt appears only from API 33 on, and only while the state is undetermined. On API 32 a
  // denied state stays false although the user would grant it, since nobody is asked; on API 34 an
  // existing grant needs no prompt, so the refusing user does not matter.
  it.each([
    // sdk, permission state, user grants -> requestPermissions, prompts shown
    [32, 'granted', true, true, 0],
    [32, 'denied', true, false, 0],
    [33, 'notDetermined', true, true, 1],
    [34, 'notDetermined', false, false, 1],
    [34, 'granted', false, true, 0],
  ] as const)(
    'Android API %d, permission %s, user grants %s: %s after %d prompts',
    async (sdkInt, permission, grants, expected, prompts) => {
      const r = await started({
        sdkInt,
        plugin: {
          sdkLevel: sdkInt,
          notificationPermission: permission,
          userGrants: { notifications: grants },
        },
      });
      expect(await r.service.requestPermissions()).toBe(expected);
      expect(r.plugin.promptsShown).toBe(prompts);
      // Reading the state afterwards has to agree with what the request returned.
      expect(await r.service.notificationsEnabled()).toBe(expected);
    },
  );

  it('reads the Android version from the bridge, not from the plug-in', async () => {
    // The host is missing: the bridge's default device is API 24, so no prompt is shown.
    const r = await started({ plugin: { sdkLevel: 34, notificationPermission: 'notDetermined' } });
    // With no prompt the state remains undetermined, which counts as not enabled. Had the
    // plug-in's level 34 been used, one prompt would have appeared.
    expect(await r.service.requestPermissions()).toBe(false);
    expect(r.plugin.promptsShown).toBe(0);
  });

  it('counts no answer as enabled when asking, and as off when reading', async () => {
    const r = await started({ sdkInt: 30, plugin: { sdkLevel: 30 } });
    // Null stands for a platform that gives no answer. requestPermissions turns it into true and
    // notificationsEnabled into false, so the two defaults must not be merged into one shared
    // helper. API 30 keeps the prompt out of the way.
    jest.spyOn(r.plugin, 'notificationsEnabled').mockResolvedValue(null);
    expect(await r.service.requestPermissions()).toBe(true);
    expect(await r.service.notificationsEnabled()).toBe(false);
  });

  it('answers true without an Android side', async () => {
    // The denied state is set on purpose: without an Android side it is not consulted, and both
    // calls answer true.
    const r = await started({
      sdkInt: 34,
      plugin: { hasAndroidSide: false, notificationPermission: 'denied' },
    });
    expect(await r.service.notificationsEnabled()).toBe(true);
    expect(await r.service.requestPermissions()).toBe(true);
  });

  it('asks for exact alarms and full-screen intents through the plug-in', async () => {
    // Uses rig(), not started(): these two requests work before initialize, unlike scheduling and
    // showing.
    const r = rig({ plugin: { exactAlarms: 'denied', fullScreenIntents: 'denied' } });
    await r.service.requestExactAlarmPermission();
    await r.service.requestFullScreenPermission();
    expect(r.plugin.settingsOpened).toEqual(['exactAlarms', 'fullScreenIntents']);
    // In the in-memory plug-in, opening the settings page also grants the permission, so the state
    // changes from denied to allowed.
    expect(await r.plugin.exactAlarmsAllowed()).toBe(true);
  });
});
