/*
 * Checks how PlatformBridge turns host answers, error answers, an absent host and channel events
 * into typed results. A request test programs the in-memory host under a method name, makes the
 * call on a bridge with a fixed clock, and compares the result or the calls the host recorded. The
 * FALLBACKS and UNSUPPORTED tables split requests into those that give a value without a host and
 * those that reject, and both are run again with error answers. Event tests go the other way: the
 * host emits on a channel and the subscriber's values and errors are collected.
 */
import {
  HostCallError,
  TIME_EVENTS_CHANNEL,
  WAKE_EVENTS_CHANNEL,
  EMAIL_LINKS_CHANNEL,
  missingNativeHost,
} from '@/platform/native-host/native-host';
import { InMemoryNativeHost } from '@/platform/native-host/in-memory-native-host';
import {
  AlarmTone,
  DeviceInfo,
  ExactAlarmStatus,
  PlatformAnswerError,
  PlatformBridge,
  TimeSnapshot,
  UnsupportedPlatformError,
  WakeAction,
  type EventStream,
} from '@/services/platform-bridge';

/**
 * Takes the bridge as a parameter so that the tables can be built once while each test supplies
 * its own bridge.
 */
type Call = (bridge: PlatformBridge) => Promise<unknown>;

/**
 * 14 June 2026, as months count from 0. The seconds and milliseconds are there on purpose for the
 * argument tests: epoch values keep them, while the minute of the day (22 * 60 + 30 = 1350) drops
 * them.
 */
const NOW = new Date(2026, 5, 14, 22, 30, 15, 250);

// Every request, with the method it speaks and the fallback it gives without a host.
const FALLBACKS: [string, string, Call, unknown][] = [
  ['setDnd', 'setDnd', (b) => b.setDnd(true), false],
  ['scheduleDndWindow', 'scheduleDndWindow', (b) => b.scheduleDndWindow({ onAt: NOW }), undefined],
  ['reconcileDnd', 'reconcileDnd', (b) => b.reconcileDnd(true), false],
  ['scheduleWakeAlarm', 'scheduleWakeAlarm', (b) => b.scheduleWakeAlarm(NOW, 'w'), false],
  ['cancelWakeAlarm', 'cancelWakeAlarm', (b) => b.cancelWakeAlarm(), undefined],
  ['startWakeAlarm', 'startWakeAlarm', (b) => b.startWakeAlarm('w', 0), false],
  ['scheduleWakeSnooze', 'scheduleWakeSnooze', (b) => b.scheduleWakeSnooze(NOW, 'w'), false],
  ['showSleepSurface', 'showSleepSurface', (b) => b.showSleepSurface(NOW), false],
  ['hideSleepSurface', 'hideSleepSurface', (b) => b.hideSleepSurface(), undefined],
  ['scheduleSleepWindow', 'scheduleSleepWindow', (b) => b.scheduleSleepWindow(), undefined],
  ['setWakeTone', 'setWakeTone', (b) => b.setWakeTone('content://t/1'), undefined],
  ['alarmTones', 'alarmTones', (b) => b.alarmTones(), [AlarmTone.systemDefault]],
  ['previewWakeTone', 'previewWakeTone', (b) => b.previewWakeTone(null), undefined],
  ['stopWakeTonePreview', 'stopWakeTonePreview', (b) => b.stopWakeTonePreview(), undefined],
  ['deviceInfo', 'sdkInfo', (b) => b.deviceInfo(), new DeviceInfo(24, 'unknown')],
  [
    'exactAlarmStatus',
    'exactAlarmStatus',
    (b) => b.exactAlarmStatus(),
    ExactAlarmStatus.notRequired,
  ],
  ['fullScreenIntentGranted', 'fullScreenIntent', (b) => b.fullScreenIntentGranted(), true],
  ['dndAccessGranted', 'dndAccess', (b) => b.dndAccessGranted(), false],
  [
    'batteryOptimizationIgnored',
    'batteryOptimizationIgnored',
    (b) => b.batteryOptimizationIgnored(),
    true,
  ],
  ['consumeWakeAction', 'consumeWakeAction', (b) => b.consumeWakeAction(), null],
];

/**
 * Requests that have no fallback value: without a host they reject. One string per row is enough
 * because the host method has the same name as the bridge method, unlike `deviceInfo`, which
 * speaks `sdkInfo`.
 */
const UNSUPPORTED: [string, Call][] = [
  ['stopWakeAlarm', (b) => b.stopWakeAlarm()],
  ['requestDndAccess', (b) => b.requestDndAccess()],
  ['requestIgnoreBatteryOptimizations', (b) => b.requestIgnoreBatteryOptimizations()],
  ['requestExactAlarm', (b) => b.requestExactAlarm()],
  ['openAppSettings', (b) => b.openAppSettings()],
  ['openNotificationSettings', (b) => b.openNotificationSettings()],
];

// Requests whose error answer gives the fallback; the others pass it on.
const FALLBACK_ON_ERROR = new Set([
  'scheduleDndWindow',
  'reconcileDnd',
  'scheduleWakeAlarm',
  'cancelWakeAlarm',
  'scheduleWakeSnooze',
  'showSleepSurface',
  'hideSleepSurface',
  'scheduleSleepWindow',
  'setWakeTone',
  'alarmTones',
  'previewWakeTone',
  'stopWakeTonePreview',
  'consumeWakeAction',
]);

/**
 * A new host each time, so recorded calls and programmed answers do not leak between tests. The
 * clock is pinned to NOW, which lets the time snapshot's fallback be compared with one computed
 * from the same instant.
 */
function setup() {
  const host = new InMemoryNativeHost();
  return { host, bridge: new PlatformBridge(host, () => NOW) };
}

describe('PlatformBridge without a host', () => {
  // Nothing is programmed on the host, which makes it count as missing for the method. The call is
  // still recorded, so the last check proves that the fallback comes after one real attempt under
  // the expected method name.
  test.each(FALLBACKS)('%s gives its fallback', async (_name, method, call, fallback) => {
    const { host, bridge } = setup();
    await expect(call(bridge)).resolves.toEqual(fallback);
    expect(host.calls.map((c) => c.method)).toEqual([method]);
  });

  test('the always-missing host gives the same fallbacks', async () => {
    const bridge = new PlatformBridge(missingNativeHost, () => NOW);
    for (const [, , call, fallback] of FALLBACKS)
      await expect(call(bridge)).resolves.toEqual(fallback);
  });

  // Both methods are programmed to answer true and both fall back to false, so a false result can
  // only mean that detaching outweighs the programmed answers.
  test('a detached host is missing even for programmed methods', async () => {
    const { host, bridge } = setup();
    host.answer('setDnd', true).answer('dndAccess', true).detach();
    await expect(bridge.setDnd(true)).resolves.toBe(false);
    await expect(bridge.dndAccessGranted()).resolves.toBe(false);
  });

  test.each(UNSUPPORTED)('%s fails with the unsupported error', async (method, call) => {
    const { host, bridge } = setup();
    // The promise is kept and checked twice instead of calling again; a second call would add
    // another entry to `callsOf` and break the check for a single call without arguments.
    const failure = call(bridge);
    await expect(failure).rejects.toBeInstanceOf(UnsupportedPlatformError);
    await expect(failure).rejects.toThrow('Tarnwell platform channel unavailable');
    expect(host.callsOf(method)).toEqual([{}]);
  });

  test('the time snapshot falls back to the system clock’s zone', async () => {
    const { bridge } = setup();
    await expect(bridge.timeSnapshot()).resolves.toEqual(TimeSnapshot.fallback(NOW));
  });
});

describe('PlatformBridge failures', () => {
  // Runs the same rows as the test without a host, but an error answer is a different case: only
  // the names in FALLBACK_ON_ERROR still give their fallback. `setDnd`, for example, gives false
  // without a host yet rejects here.
  test.each(FALLBACKS)('%s on an error answer', async (name, method, call, fallback) => {
    const { host, bridge } = setup();
    host.fail(method, 'BOOM', 'native side broke');
    // The set holds bridge method names, not host method names, so the lookup uses `name` while
    // the failure is programmed under `method`.
    if (FALLBACK_ON_ERROR.has(name)) {
      await expect(call(bridge)).resolves.toEqual(fallback);
    } else {
      // Given an error object, `toThrow` compares the message, so a separately built HostCallError
      // with the same method, code and text is enough.
      await expect(call(bridge)).rejects.toThrow(
        new HostCallError(method, 'BOOM', 'native side broke'),
      );
    }
  });

  // Has its own test because the snapshot is not a row of FALLBACKS: its fallback is computed from
  // the clock. A missing host leads to that fallback, an error answer does not.
  test('timeSnapshot passes an error answer on', async () => {
    const { host, bridge } = setup();
    host.fail('timeSnapshot', 'BOOM', 'no zone');
    await expect(bridge.timeSnapshot()).rejects.toBeInstanceOf(HostCallError);
  });

  test.each(UNSUPPORTED)('%s passes an error answer on unchanged', async (method, call) => {
    const { host, bridge } = setup();
    const error = new HostCallError(method, 'ACTIVITY', 'no settings screen');
    host.answer(method, () => {
      throw error;
    });
    // `toBe` asks for the very same object, so wrapping or rebuilding the host's error would fail
    // here even with an equal message.
    await expect(call(bridge)).rejects.toBe(error);
  });

  test.each(UNSUPPORTED)('%s succeeds whatever the host answers', async (method, call) => {
    const { host, bridge } = setup();
    host.answer(method, { odd: 'answer' });
    await expect(call(bridge)).resolves.toBeUndefined();
  });

  // Answers of the wrong type are a fault of the host and reach the caller for reads and arming alike.
  test.each<[string, string, Call, unknown]>([
    ['setDnd', 'setDnd', (b) => b.setDnd(true), 'yes'],
    ['reconcileDnd', 'reconcileDnd', (b) => b.reconcileDnd(false), 1],
    ['scheduleWakeAlarm', 'scheduleWakeAlarm', (b) => b.scheduleWakeAlarm(NOW), 'armed'],
    ['startWakeAlarm', 'startWakeAlarm', (b) => b.startWakeAlarm(null, 0), {}],
    ['scheduleWakeSnooze', 'scheduleWakeSnooze', (b) => b.scheduleWakeSnooze(NOW), [true]],
    ['showSleepSurface', 'showSleepSurface', (b) => b.showSleepSurface(NOW), 0],
    ['fullScreenIntentGranted', 'fullScreenIntent', (b) => b.fullScreenIntentGranted(), 'true'],
    ['dndAccessGranted', 'dndAccess', (b) => b.dndAccessGranted(), 1],
    [
      'batteryOptimizationIgnored',
      'batteryOptimizationIgnored',
      (b) => b.batteryOptimizationIgnored(),
      'no',
    ],
    ['alarmTones', 'alarmTones', (b) => b.alarmTones(), { name: 'Bell' }],
    ['deviceInfo answer', 'sdkInfo', (b) => b.deviceInfo(), 'Pixel'],
    ['deviceInfo sdkInt', 'sdkInfo', (b) => b.deviceInfo(), { sdkInt: '34' }],
    ['deviceInfo manufacturer', 'sdkInfo', (b) => b.deviceInfo(), { manufacturer: 7 }],
    ['deviceInfo model', 'sdkInfo', (b) => b.deviceInfo(), { sdkInt: 34, model: 5 }],
    ['exactAlarmStatus', 'exactAlarmStatus', (b) => b.exactAlarmStatus(), true],
    ['timeSnapshot answer', 'timeSnapshot', (b) => b.timeSnapshot(), ['UTC']],
    ['timeSnapshot identifier', 'timeSnapshot', (b) => b.timeSnapshot(), { identifier: 1 }],
    ['timeSnapshot nowMillis', 'timeSnapshot', (b) => b.timeSnapshot(), { nowMillis: 8.64e15 + 1 }],
    ['consumeWakeAction', 'consumeWakeAction', (b) => b.consumeWakeAction(), 'done'],
    [
      'consumeWakeAction skipCount',
      'consumeWakeAction',
      (b) => b.consumeWakeAction(),
      { skipCount: '1' },
    ],
  ])('%s of the wrong type is a fault', async (_name, method, call, answer) => {
    // There is no coercion: 'yes' or 1 is not taken for true, and '34' is not taken for a number.
    // This holds as well for requests that swallow error answers, such as `reconcileDnd`. The
    // `nowMillis` row is one millisecond past 8.64e15, the largest time a Date can hold.
    const { host, bridge } = setup();
    host.answer(method, answer);
    await expect(call(bridge)).rejects.toBeInstanceOf(PlatformAnswerError);
  });

  test('answers that are not used are not checked', async () => {
    const { host, bridge } = setup();
    // These four resolve to undefined, so the bridge has no use for what the host sends back. If
    // their answers were type-checked, the odd map would make the calls reject.
    for (const m of ['scheduleDndWindow', 'cancelWakeAlarm', 'hideSleepSurface', 'setWakeTone']) {
      host.answer(m, { unexpected: [1, 2] });
    }
    await expect(bridge.scheduleDndWindow()).resolves.toBeUndefined();
    await expect(bridge.cancelWakeAlarm()).resolves.toBeUndefined();
    await expect(bridge.hideSleepSurface()).resolves.toBeUndefined();
    await expect(bridge.setWakeTone(null)).resolves.toBeUndefined();
  });
});

describe('PlatformBridge arguments', () => {
  test('times travel as epoch milliseconds, a missing end as 0', async () => {
    const { host, bridge } = setup();
    const off = new Date(2026, 5, 15, 6, 45);
    await bridge.scheduleDndWindow({ offAt: off });
    await bridge.scheduleDndWindow();
    await bridge.scheduleSleepWindow({ onAt: NOW, offAt: off });
    await bridge.scheduleSleepWindow({ onAt: null });
    await bridge.showSleepSurface(off);
    // Compares the whole list, so order and number of calls count too. An omitted options object,
    // an omitted end and an explicit null all have to arrive as 0 rather than be left out of the
    // arguments.
    expect(host.calls).toEqual([
      { method: 'scheduleDndWindow', args: { onAtMillis: 0, offAtMillis: off.getTime() } },
      { method: 'scheduleDndWindow', args: { onAtMillis: 0, offAtMillis: 0 } },
      {
        method: 'scheduleSleepWindow',
        args: { onAtMillis: NOW.getTime(), offAtMillis: off.getTime() },
      },
      { method: 'scheduleSleepWindow', args: { onAtMillis: 0, offAtMillis: 0 } },
      { method: 'showSleepSurface', args: { untilMillis: off.getTime() } },
    ]);
  });

  test('wake alarm requests carry the item, the time of day and the skip count', async () => {
    const { host, bridge } = setup();
    host
      .answer('scheduleWakeAlarm', true)
      .answer('scheduleWakeSnooze', null)
      .answer('startWakeAlarm', true);
    await expect(bridge.scheduleWakeAlarm(NOW, 'wake-1')).resolves.toBe(true);
    await expect(bridge.scheduleWakeAlarm(NOW)).resolves.toBe(true);
    // The host answers null here, which counts as not armed and gives false instead of a type
    // fault.
    await expect(bridge.scheduleWakeSnooze(NOW, 'wake-1')).resolves.toBe(false);
    await expect(bridge.startWakeAlarm(undefined, 2)).resolves.toBe(true);
    // An omitted or undefined item travels as null. The snooze sends a skip count of 1 that the
    // caller did not pass, while `startWakeAlarm` hands on the caller's 2. Only
    // `scheduleWakeAlarm` sends the minute of the day, 1350 for 22:30.
    expect(host.calls.map((c) => c.args)).toEqual([
      { atMillis: NOW.getTime(), minuteOfDay: 22 * 60 + 30, itemId: 'wake-1' },
      { atMillis: NOW.getTime(), minuteOfDay: 22 * 60 + 30, itemId: null },
      { atMillis: NOW.getTime(), itemId: 'wake-1', skipCount: 1 },
      { itemId: null, skipCount: 2 },
    ]);
  });

  test('flags and tones', async () => {
    const { host, bridge } = setup();
    host.answer('setDnd', true).answer('reconcileDnd', false);
    await bridge.setDnd(false);
    await bridge.reconcileDnd(true);
    // An undefined tone has to reach the host as an explicit null. No answer is programmed for the
    // two tone calls; they resolve all the same, as shown by their rows in FALLBACKS.
    await bridge.setWakeTone(undefined);
    await bridge.previewWakeTone('content://media/7');
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['setDnd', { enable: false }],
      ['reconcileDnd', { active: true }],
      ['setWakeTone', { uri: null }],
      ['previewWakeTone', { uri: 'content://media/7' }],
    ]);
  });

  test('an invalid date is refused before anything is sent', async () => {
    const { host, bridge } = setup();
    await expect(bridge.scheduleWakeAlarm(new Date(NaN))).rejects.toThrow(RangeError);
    await expect(bridge.scheduleDndWindow({ offAt: new Date(NaN) })).rejects.toThrow(RangeError);
    // An empty call list proves that the dates are converted before the host is contacted, so a
    // bad date cannot leave a request half sent.
    expect(host.calls).toEqual([]);
  });
});

describe('PlatformBridge answers', () => {
  // A null answer gives the same value as a missing host, but a real false is kept:
  // `fullScreenIntent` is true for null and false for false. Fractions are cut, not rounded, so
  // 33.9 becomes 33 and 1.7 becomes 1. Status words must match in letter case: 'Granted' ends as
  // notRequired, like null.
  test.each([
    ['setDnd', (b: PlatformBridge) => b.setDnd(true), null, false],
    ['fullScreenIntent', (b: PlatformBridge) => b.fullScreenIntentGranted(), null, true],
    [
      'batteryOptimizationIgnored',
      (b: PlatformBridge) => b.batteryOptimizationIgnored(),
      null,
      true,
    ],
    ['dndAccess', (b: PlatformBridge) => b.dndAccessGranted(), true, true],
    ['fullScreenIntent', (b: PlatformBridge) => b.fullScreenIntentGranted(), false, false],
    ['sdkInfo', (b: PlatformBridge) => b.deviceInfo(), null, new DeviceInfo(24, 'unknown')],
    [
      'sdkInfo',
      (b: PlatformBridge) => b.deviceInfo(),
      { sdkInt: 34.0 },
      new DeviceInfo(34, 'unknown'),
    ],
    [
      'sdkInfo',
      (b: PlatformBridge) => b.deviceInfo(),
      { sdkInt: 33.9, manufacturer: 'Google', model: 'Pixel 8' },
      new DeviceInfo(33, 'Google'),
    ],
    [
      'exactAlarmStatus',
      (b: PlatformBridge) => b.exactAlarmStatus(),
      'granted',
      ExactAlarmStatus.granted,
    ],
    [
      'exactAlarmStatus',
      (b: PlatformBridge) => b.exactAlarmStatus(),
      'denied',
      ExactAlarmStatus.denied,
    ],
    [
      'exactAlarmStatus',
      (b: PlatformBridge) => b.exactAlarmStatus(),
      'Granted',
      ExactAlarmStatus.notRequired,
    ],
    [
      'exactAlarmStatus',
      (b: PlatformBridge) => b.exactAlarmStatus(),
      null,
      ExactAlarmStatus.notRequired,
    ],
    ['consumeWakeAction', (b: PlatformBridge) => b.consumeWakeAction(), null, null],
    [
      'consumeWakeAction',
      (b: PlatformBridge) => b.consumeWakeAction(),
      {},
      new WakeAction('open', null, 0),
    ],
    [
      'consumeWakeAction',
      (b: PlatformBridge) => b.consumeWakeAction(),
      { action: 'skip', itemId: 'w', skipCount: 1.7 },
      new WakeAction('skip', 'w', 1),
    ],
    ['timeSnapshot', (b: PlatformBridge) => b.timeSnapshot(), null, TimeSnapshot.fallback(NOW)],
  ])('%s answering %j', async (method, call, answer, expected) => {
    const { host, bridge } = setup();
    host.answer(method, answer);
    await expect(call(bridge)).resolves.toEqual(expected);
  });

  test('alarm tones skip odd entries, blank names and repeated sounds', async () => {
    const { host, bridge } = setup();
    // A list is read entry by entry, and a bad entry is skipped instead of failing the whole
    // answer. The first entry for a sound wins, so 'Bell' is kept with its blanks trimmed and
    // 'Bell again' is dropped. A missing uri equals a null one, which makes 'Default twice' a
    // repeat of 'Default'. A numeric uri or a missing name drops the entry.
    host.answer('alarmTones', [
      { name: ' Bell ', uri: 'content://media/1' },
      { name: 'Bell again', uri: 'content://media/1' },
      { name: '   ', uri: 'content://media/2' },
      'Chime',
      null,
      { name: 'Numbered', uri: 3 },
      { uri: 'content://media/4' },
      { name: 'Default' },
      { name: 'Default twice', uri: null },
      { name: 'Birds', uri: 'content://media/5' },
    ]);
    await expect(bridge.alarmTones()).resolves.toEqual([
      new AlarmTone('Bell', 'content://media/1'),
      new AlarmTone('Default', null),
      new AlarmTone('Birds', 'content://media/5'),
    ]);
  });

  test.each([[null], [[]], [[{ name: '', uri: 'x' }, 'junk']]])(
    'alarm tones answering %j give the system default',
    async (answer) => {
      const { host, bridge } = setup();
      host.answer('alarmTones', answer);
      // The default stands in whenever no usable entry is left, be it a null answer, an empty list
      // or a list of nothing but rejects, so the caller does not get an empty list.
      await expect(bridge.alarmTones()).resolves.toEqual([new AlarmTone('System default', null)]);
    },
  );

  test('an asynchronous handler is awaited', async () => {
    const { host, bridge } = setup();
    // The handler returns a promise. If it were passed on unresolved, the bridge would see an
    // object instead of a boolean and reject it as the wrong type.
    host.answer('dndAccess', async () => true);
    await expect(bridge.dndAccessGranted()).resolves.toBe(true);
  });
});

describe('bridge records', () => {
  test.each([
    [{ identifier: 'Asia/Kolkata', offsetMinutes: 330 }, 'Asia/Kolkata', 330, false, 'GMT+5:30'],
    [
      {
        identifier: 'America/New_York',
        offsetMinutes: -240,
        isDaylight: true,
        abbreviation: 'EDT',
        nowMillis: 1.78e12,
      },
      'America/New_York',
      -240,
      true,
      'GMT-4',
    ],
    [{}, 'UTC', 0, false, 'GMT+0'],
    [{ offsetMinutes: -570.9 }, 'UTC', -570, false, 'GMT-9:30'],
    [{ offsetMinutes: 345, nowMillis: -8.64e15 }, 'UTC', 345, false, 'GMT+5:45'],
    [{ offsetMinutes: -0.4 }, 'UTC', 0, false, 'GMT+0'],
  ])('TimeSnapshot.fromMap(%j)', (map, identifier, offset, daylight, label) => {
    // Missing fields default to UTC, offset 0 and no daylight time. The offset is cut toward zero
    // before the label is made: -570.9 becomes -570, which is 9 * 60 + 30 and reads GMT-9:30.
    const snapshot = TimeSnapshot.fromMap(map);
    // `toEqual` tells -0 from 0, so cutting -0.4 has to end in a plain 0. The expected snapshot is
    // built without `abbreviation` and `nowMillis`: they are accepted in the map but leave no
    // trace in the result.
    expect(snapshot).toEqual(new TimeSnapshot(identifier, offset, daylight));
    expect(snapshot.offsetLabel).toBe(label);
  });

  // Optional does not mean unchecked: a field may be absent, but one that is present must have the
  // right type and be finite. The time just below -8.64e15 fails, while -8.64e15 itself passes in
  // the table above. A null map fails although an empty one is fine.
  test.each([
    [{ nowMillis: Number.NaN }],
    [{ nowMillis: '1700000000000' }],
    [{ nowMillis: -8.64e15 - 1 }],
    [{ offsetMinutes: Infinity }],
    [{ isDaylight: 'no' }],
    [{ abbreviation: 5 }],
    [null],
  ])('TimeSnapshot.fromMap(%j) fails', (map) => {
    expect(() => TimeSnapshot.fromMap(map)).toThrow(PlatformAnswerError);
  });

  test.each([
    ['Xiaomi', true],
    ['OnePlus', true],
    ['samsung', true],
    ['HUAWEI Technologies', true],
    ['TECNO MOBILE LIMITED', true],
    ['Google', false],
    ['unknown', false],
  ])('DeviceInfo(%j).isBatteryAggressive is %s', (maker, aggressive) => {
    // The maker's name may carry more words and come in capitals or small letters, as 'HUAWEI
    // Technologies' and 'samsung' show. 'unknown' is the maker in the fallback DeviceInfo, so a
    // device without an answer does not count as aggressive.
    expect(new DeviceInfo(34, maker).isBatteryAggressive).toBe(aggressive);
  });

  // Only the uri decides and the name is ignored, the same rule by which `alarmTones` drops
  // repeated sounds. A null uri stands for the system default whatever its name.
  test('tones are equal when they play the same sound', () => {
    expect(new AlarmTone('A', 'u').equals(new AlarmTone('B', 'u'))).toBe(true);
    expect(new AlarmTone('A', null).equals(new AlarmTone('A', 'u'))).toBe(false);
    expect(new AlarmTone('A', null).equals(AlarmTone.systemDefault)).toBe(true);
  });
});

describe('PlatformBridge events', () => {
  // Subscribes with both callbacks and hands back the live arrays. Emitting delivers
  // synchronously, so the tests can read the arrays right after `emit` without awaiting. The
  // subscription is not ended; each test has its own host.
  function listen<T>(stream: EventStream<T>) {
    const values: T[] = [];
    const errors: unknown[] = [];
    stream.subscribe(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    return { values, errors };
  }

  test('time events become snapshots; mangled ones are dropped', () => {
    const { host, bridge } = setup();
    const { values, errors } = listen(bridge.timeChanges());
    host.emit(TIME_EVENTS_CHANNEL, {
      identifier: 'Asia/Kolkata',
      offsetMinutes: 330,
      reason: 'timezone',
    });
    // Three bad events in a row: not a map, a reason that is not text, and a time that is not a
    // number. The good event after them must still arrive, so a decoding error may not end the
    // subscription.
    host.emit(TIME_EVENTS_CHANNEL, 'Asia/Kolkata');
    host.emit(TIME_EVENTS_CHANNEL, { identifier: 'Europe/Berlin', reason: 7 });
    host.emit(TIME_EVENTS_CHANNEL, { identifier: 'Europe/Berlin', nowMillis: 'soon' });
    host.emit(TIME_EVENTS_CHANNEL, {
      identifier: 'Europe/Berlin',
      offsetMinutes: 120,
      isDaylight: true,
    });
    expect(
      values.map((v) => [v.snapshot.identifier, v.snapshot.offsetLabel, v.snapshot.isDaylight]),
    ).toEqual([
      ['Asia/Kolkata', 'GMT+5:30', false],
      ['Europe/Berlin', 'GMT+2', true],
    ]);
    expect(errors).toHaveLength(3);
    expect(errors.every((e) => e instanceof PlatformAnswerError)).toBe(true);
  });

  test('wake actions are decoded', () => {
    const { host, bridge } = setup();
    const { values, errors } = listen(bridge.wakeActions());
    host.emit(WAKE_EVENTS_CHANNEL, { action: 'done', itemId: 'wake', skipCount: 1 });
    // Without an action the event means 'open' with skip count 0, the same defaults as for an
    // empty answer to `consumeWakeAction`. The next two events fail: one has a list as its action,
    // the other is no map at all.
    host.emit(WAKE_EVENTS_CHANNEL, { itemId: null });
    host.emit(WAKE_EVENTS_CHANNEL, { action: ['done'] });
    host.emit(WAKE_EVENTS_CHANNEL, 42);
    expect(values).toEqual([new WakeAction('done', 'wake', 1), new WakeAction('open', null, 0)]);
    expect(errors).toHaveLength(2);
  });

  test('e-mail links come as a map with "url" or as a plain value', () => {
    const { host, bridge } = setup();
    const { values, errors } = listen(bridge.emailLinks());
    host.emit(EMAIL_LINKS_CHANNEL, 'tarnwell://verify?oobCode=abc');
    host.emit(EMAIL_LINKS_CHANNEL, { url: 'https://tarnwell.app/reset?oobCode=r' });
    // A bare number is turned into text and delivered as '12'. The three events after it have no
    // usable link (a map without `url`, null, and a map as the `url`) and go to the error
    // callback.
    host.emit(EMAIL_LINKS_CHANNEL, 12);
    host.emit(EMAIL_LINKS_CHANNEL, { link: 'https://tarnwell.app/verify' });
    host.emit(EMAIL_LINKS_CHANNEL, null);
    host.emit(EMAIL_LINKS_CHANNEL, { url: { nested: true } });
    expect(values).toEqual([
      'tarnwell://verify?oobCode=abc',
      'https://tarnwell.app/reset?oobCode=r',
      '12',
    ]);
    expect(errors).toHaveLength(3);
  });

  test('channel errors reach the error callback and listening goes on', () => {
    const { host, bridge } = setup();
    const { values, errors } = listen(bridge.wakeActions());
    // An error raised by the channel itself is handed over as it came, not turned into a
    // PlatformAnswerError as a mangled event is.
    host.emitError(WAKE_EVENTS_CHANNEL, new Error('native'));
    host.emit(WAKE_EVENTS_CHANNEL, { action: 'sleep' });
    expect(errors).toEqual([new Error('native')]);
    expect(values).toEqual([new WakeAction('sleep', null, 0)]);
  });

  test('an observer object works and unsubscribing stops delivery', () => {
    const { host, bridge } = setup();
    const next = jest.fn();
    // The observer has no error callback, so the null event below produces an error with nowhere
    // to go; it must neither throw out of `emit` nor reach `next`.
    const subscription = bridge.emailLinks().subscribe({ next });
    expect(host.listenerCount(EMAIL_LINKS_CHANNEL)).toBe(1);
    host.emit(EMAIL_LINKS_CHANNEL, 'a');
    host.emit(EMAIL_LINKS_CHANNEL, null); // no error callback: dropped quietly
    subscription.unsubscribe();
    // Ending a subscription twice must be harmless. The listener count of 0 at the end shows that
    // the channel listener is really removed, not just muted.
    subscription.unsubscribe();
    host.emit(EMAIL_LINKS_CHANNEL, 'b');
    expect(next.mock.calls).toEqual([['a']]);
    expect(host.listenerCount(EMAIL_LINKS_CHANNEL)).toBe(0);
  });

  test('without a host nothing is ever delivered', () => {
    // `detach` returns the host, so it can be chained. Subscribing to a detached host is allowed
    // and stays silent: the event emitted below is lost instead of being kept for later.
    const host = new InMemoryNativeHost().detach();
    const bridge = new PlatformBridge(host);
    const next = jest.fn();
    bridge.timeChanges().subscribe(next);
    host.emit(TIME_EVENTS_CHANNEL, { identifier: 'UTC' });
    expect(next).not.toHaveBeenCalled();
    // A host that is missing altogether must still hand out a subscription that can be ended, so
    // callers need no special case when they clean up.
    expect(() =>
      new PlatformBridge(missingNativeHost).wakeActions().subscribe(next).unsubscribe(),
    ).not.toThrow();
  });
});
