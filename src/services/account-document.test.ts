/*
 * Checks the translation between the phone's settings and routine and the account document, in
 * both directions. Settings and routine items are turned into plain maps for a push, and maps are
 * read back against the phone's local settings, which supply whatever the account lacks or holds
 * in an unusable form. Property tests cover the round trip and arbitrary junk, while tables pin
 * down single fields, clamps and fallbacks. The remaining groups cover reading timestamps,
 * deciding whether a document holds a real profile, patching the time zone and accepting document
 * ids. Writers receive the server time as an argument and routine readers the change time, so
 * results don't depend on the clock.
 */
import * as fc from 'fast-check';
import { Timestamp } from 'firebase/firestore';

import { HourMinute } from '@/domain/hour-minute';
import { RoutineItem, RoutineKind } from '@/domain/models';
import { ActivityLevel, AppSettings, GoalMode, VolumeUnit } from '@/domain/settings';

import {
  buildProfilePayload,
  isUsableDocumentId,
  readRemoteProfile,
  readTimestamp,
  routineFromList,
  routineFromMap,
  routineItemToMap,
  settingsFromRemote,
  settingsToMap,
  timeZonePatch,
  type DocumentFields,
} from './account-document';

/**
 * Passed wherever a builder expects the server's write time. Being a distinct marker, it shows in
 * the expected output exactly which fields received it.
 */
const SERVER_TIME = Object.freeze({ marker: 'server-time' });
/**
 * Local time, with months counted from zero: 7 March 2026, 09:30.
 */
const NOW = new Date(2026, 2, 7, 9, 30);

/**
 * `over` is spread last, so a test names only the fields it cares about and they win over these
 * defaults.
 */
function item(over: Partial<ConstructorParameters<typeof RoutineItem>[0]> = {}): RoutineItem {
  return new RoutineItem({
    id: 'a1',
    kind: RoutineKind.breakfast,
    label: 'Breakfast',
    time: HourMinute.of(7, 45),
    updatedAt: NOW,
    ...over,
  });
}

describe('buildProfilePayload', () => {
  it('writes every field and key the server reads', () => {
    // `goalMode` is auto although `customGoalMl` is 2100, so the expected target has to come from
    // the weight and not from the custom goal. `serverNudges` and `serverStations` differ, so
    // mixing them up would show in the result.
    const settings = new AppSettings({
      onboarded: true,
      legalAcceptedVersion: '2026-11-25',
      legalAcceptedAt: '2026-03-01T10:00:00.000Z',
      healthConsentAt: '2026-03-01T10:05:00.000Z',
      use24Hour: true,
      wakeTime: HourMinute.of(6, 30),
      sleepTime: HourMinute.of(22, 45),
      waterIntervalMinutes: 45,
      waterQuietBeforeBedMinutes: 30,
      weekendProfile: false,
      weekendDays: [5, 6],
      age: 41,
      weightKg: 82.5,
      activity: ActivityLevel.high,
      goalMode: GoalMode.auto,
      customGoalMl: 2100,
      volumeUnit: VolumeUnit.oz,
      serverNudges: false,
      serverStations: true,
    });
    // The item with `deletedAt` must be missing from the expected routine, which lists only a1 and
    // b2. The first item sets the optional fields and the last leaves them out, so both the filled
    // and the null or zero forms are covered.
    const items = [
      item({ weekendTime: HourMinute.of(8, 15), note: 'oats', leadMinutes: 5, sortOrder: 2 }),
      item({ id: 'gone', deletedAt: NOW }),
      item({
        id: 'b2',
        kind: RoutineKind.custom,
        label: 'Call',
        time: HourMinute.of(12, 5),
        notify: false,
        enabled: false,
      }),
    ];

    // The derived numbers follow from the settings above. Wake time 06:30 is minute 390 (6 × 60 +
    // 30) and bed time 22:45 is minute 1365 (22 × 60 + 45). The water window ends at 22:15, the 30
    // quiet minutes before bed. The zone is written twice, as `settings.tz` and as
    // `schedule.plannedFor`, and `timeZonePatch` later relies on the second to tell whether the
    // schedule needs moving.
    expect(buildProfilePayload(items, settings, 'Europe/Berlin', SERVER_TIME)).toEqual({
      profileVersion: 3,
      onboarded: true,
      legal: {
        termsVersion: '2026-11-25',
        privacyVersion: '2026-11-25',
        acceptedAt: '2026-03-01T10:00:00.000Z',
        healthConsentAt: '2026-03-01T10:05:00.000Z',
      },
      updatedAt: SERVER_TIME,
      lastSeenAt: SERVER_TIME,
      // No change time given: the server's clock stands in.
      profileUpdatedAt: SERVER_TIME,
      settings: {
        tz: 'Europe/Berlin',
        use24Hour: true,
        wakeTime: '06:30',
        sleepTime: '22:45',
        waterIntervalMinutes: 45,
        waterStart: '07:00',
        waterEnd: '22:15',
        // 82.5 kg × (38 + 0) ml
        waterTargetMl: 3135,
        waterQuietBeforeBedMinutes: 30,
        weekendProfile: false,
        weekendDays: [5, 6],
        age: 41,
        weightKg: 82.5,
        activity: 'high',
        goalMode: 'auto',
        customGoalMl: 2100,
        volumeUnit: 'oz',
        legalAcceptedVersion: '2026-11-25',
        legalAcceptedAt: '2026-03-01T10:00:00.000Z',
        healthConsentAt: '2026-03-01T10:05:00.000Z',
        quietStartMinutes: 390,
        quietEndMinutes: 1365,
        reminders: {
          enabled: false,
          summary: false,
          catchup: false,
          streak: false,
          meals: false,
          water: false,
          sleep: false,
        },
      },
      routine: [
        {
          id: 'a1',
          kind: 'breakfast',
          label: 'Breakfast',
          hour: 7,
          minute: 45,
          weekendHour: 8,
          weekendMinute: 15,
          notify: true,
          enabled: true,
          sortOrder: 2,
          leadMinutes: 5,
          note: 'oats',
        },
        {
          id: 'b2',
          kind: 'custom',
          label: 'Call',
          hour: 12,
          minute: 5,
          weekendHour: null,
          weekendMinute: null,
          notify: false,
          enabled: false,
          sortOrder: 0,
          leadMinutes: 0,
          note: null,
        },
      ],
      schedule: { nextDueAt: 0, serverStations: true, plannedFor: 'Europe/Berlin' },
    });
  });

  // The chosen start is written as it is, while the end, which was not set, is still written as a
  // concrete time. The custom goal of 7000 ml is capped, so the target becomes 6000.
  it('writes the effective water window and a custom goal as the target', () => {
    const settings = new AppSettings({
      waterStart: HourMinute.of(9, 0),
      goalMode: GoalMode.custom,
      customGoalMl: 7000,
      serverNudges: true,
    });
    const map = settingsToMap(settings, 'UTC');
    expect(map).toMatchObject({ waterStart: '09:00', waterEnd: '22:00', waterTargetMl: 6000 });
    // `serverNudges` switches `enabled`, `summary`, `catchup` and `streak` together. Meals, water
    // and sleep stay false even with nudges on, as they do in the payload test with nudges off.
    expect(map.reminders).toEqual({
      enabled: true,
      summary: true,
      catchup: true,
      streak: true,
      meals: false,
      water: false,
      sleep: false,
    });
  });
});

/**
 * Covers each minute of the day, from 00:00 (0) to 23:59 (1439).
 */
const hourMinute = fc.integer({ min: 0, max: 1439 }).map((m) => HourMinute.fromMinutesOfDay(m));
/**
 * The numbers stay within the limits the reader clamps to, such as 35 to 160 kg and at most 90
 * years. A value outside them would come back changed and break the round trip without any fault
 * in the mapping. Widen a range here only together with the matching clamp.
 */
const settingsArb = fc
  .record({
    onboarded: fc.boolean(),
    legalAcceptedVersion: fc.constantFrom('', '2026-11-25', '2025-01-01'),
    legalAcceptedAt: fc.option(fc.constant('2026-03-01T10:00:00.000Z'), { nil: null }),
    use24Hour: fc.boolean(),
    volumeUnit: fc.constantFrom(...VolumeUnit.values),
    wakeTime: hourMinute,
    sleepTime: hourMinute,
    weekendProfile: fc.boolean(),
    weekendDays: fc.array(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 7 }),
    goalMode: fc.constantFrom(...GoalMode.values),
    // The account holds goals within the engine's own clamp.
    customGoalMl: fc.integer({ min: 800, max: 6000 }),
    age: fc.integer({ min: 13, max: 90 }),
    weightKg: fc.double({ min: 35, max: 160, noNaN: true }),
    activity: fc.constantFrom(...ActivityLevel.values),
    waterIntervalMinutes: fc.constantFrom(30, 45, 60, 90),
    waterQuietBeforeBedMinutes: fc.constantFrom(0, 30, 45, 60, 90),
    waterStart: fc.option(hourMinute, { nil: null }),
    waterEnd: fc.option(hourMinute, { nil: null }),
    serverNudges: fc.boolean(),
  })
  .map((fields) => new AppSettings(fields));

describe('settingsFromRemote', () => {
  it('reads back its own push unchanged (a self-pull loses nothing)', () => {
    fc.assert(
      fc.property(settingsArb, (settings) => {
        // The same settings serve as the pushed account and as the local phone, so fields the map
        // doesn't carry come from the local side. `onboarded` is passed separately because the
        // payload keeps it at the top level, outside the settings map. An auto goal survives
        // because its written target equals the phone's own base goal.
        const map = settingsToMap(settings, 'Asia/Kolkata');
        const pulled = settingsFromRemote(map, settings, settings.onboarded);
        expect(pulled.toJson()).toEqual(settings.toJson());
      }),
    );
  });

  it("brings the consent to use body details to a new phone; a missing one keeps this phone's", () => {
    const account = new AppSettings({ healthConsentAt: '2026-12-01T07:00:00.000Z' });
    const fresh = AppSettings.defaults;
    const map = settingsToMap(account, 'Europe/Berlin');
    expect(settingsFromRemote(map, fresh, true).healthConsentAt).toBe('2026-12-01T07:00:00.000Z');
    const local = fresh.copyWith({ healthConsentAt: '2026-11-02T07:00:00.000Z' });
    // A map pushed from settings without consent must not erase the consent already given on the
    // phone, so a missing value reads as "unknown" and not as "withdrawn".
    const without = settingsToMap(fresh, 'Europe/Berlin');
    expect(settingsFromRemote(without, local, true).healthConsentAt).toBe(
      '2026-11-02T07:00:00.000Z',
    );
  });

  it('moves the account values onto a fresh phone, keeping its own uid and local-only fields', () => {
    const account = new AppSettings({
      onboarded: true,
      wakeTime: HourMinute.of(6, 0),
      sleepTime: HourMinute.of(22, 0),
      age: 52,
      weightKg: 64.5,
      activity: ActivityLevel.low,
      volumeUnit: VolumeUnit.oz,
      use24Hour: true,
      weekendDays: [7],
      waterEnd: HourMinute.of(20, 0),
      legalAcceptedVersion: '2026-11-25',
      legalAcceptedAt: '2026-03-01T10:00:00.000Z',
    });
    // Neither of these two values is set on the account, so finding them after the pull proves
    // they came from the phone.
    const local = new AppSettings({ legalAcceptedUid: 'phone-user', themeMode: 'dark' });
    const map = settingsToMap(account, 'UTC');
    const pulled = settingsFromRemote(map, local, true);

    expect(pulled.onboarded).toBe(true);
    expect(pulled.wakeTime.toDb()).toBe('06:00');
    expect(pulled.sleepTime.toDb()).toBe('22:00');
    expect([pulled.age, pulled.weightKg, pulled.activity, pulled.volumeUnit]).toEqual([
      52,
      64.5,
      ActivityLevel.low,
      VolumeUnit.oz,
    ]);
    expect(pulled.weekendDays).toEqual([7]);
    // The start was automatic on the account and stays so; the custom end comes across.
    expect(pulled.waterStart).toBeNull();
    expect(pulled.waterEnd?.toDb()).toBe('20:00');
    expect(pulled.legalAcceptedVersion).toBe('2026-11-25');
    expect(pulled.legalAcceptedAt).toBe('2026-03-01T10:00:00.000Z');
    // Acceptance version and time come from the account, but the uid stays the phone's own,
    // because the settings map has no field for it.
    expect(pulled.legalAcceptedUid).toBe('phone-user');
    expect(pulled.themeMode).toBe('dark');
  });

  describe('water target', () => {
    // The custom goal (2500) differs from the base goal (2450), so each case shows which of the
    // two was compared or kept.
    const local = new AppSettings({ goalMode: GoalMode.auto, customGoalMl: 2500 }); // base 2450

    // The target decides before the mode does. A remote 3000 differs from the base 2450, so the
    // result is custom with 3000 even though the map says auto. A remote 2450.7 is cut to 2450,
    // equals the base and leaves the goal on auto. Only when the target is unusable or equal to
    // the base do the map's `goalMode` and `customGoalMl` count, with the local values behind
    // them.
    it.each([
      [
        'equal to the local base goal keeps the mode',
        { waterTargetMl: 2450, goalMode: 'auto' },
        'auto',
        2500,
      ],
      [
        'a different positive target is custom',
        { waterTargetMl: 3000, goalMode: 'auto' },
        'custom',
        3000,
      ],
      [
        'a fractional target is truncated first',
        { waterTargetMl: 2450.7, goalMode: 'auto' },
        'auto',
        2500,
      ],
      [
        'zero is not a target',
        { waterTargetMl: 0, goalMode: 'custom', customGoalMl: 1800 },
        'custom',
        1800,
      ],
      ['text is not a target', { waterTargetMl: '3000' }, 'auto', 2500],
      [
        'an unknown mode id keeps the local mode',
        { waterTargetMl: 2450, goalMode: 'smart' },
        'auto',
        2500,
      ],
    ])('%s', (_name, map, mode, customGoal) => {
      const pulled = settingsFromRemote(map, local, null);
      expect(pulled.goalMode.id).toBe(mode);
      expect(pulled.customGoalMl).toBe(customGoal);
    });
  });

  describe('legal acceptance', () => {
    const local = new AppSettings({
      legalAcceptedVersion: '2026-11-25',
      legalAcceptedAt: 'local-time',
      legalAcceptedUid: 'me',
    });

    // Versions are dates written year first, so their text order is also their date order. The
    // remote pair wins when its version is newer, or when it is equal and brings a time. In the
    // remaining cases version and time both stay local, so the time of one acceptance isn't
    // attached to another version.
    it.each([
      [
        'an older remote version keeps local',
        '2025-06-01',
        'remote-time',
        '2026-11-25',
        'local-time',
      ],
      [
        'an equal version takes the remote time',
        '2026-11-25',
        'remote-time',
        '2026-11-25',
        'remote-time',
      ],
      [
        'an equal version without a remote time keeps local',
        '2026-11-25',
        null,
        '2026-11-25',
        'local-time',
      ],
      [
        'a newer remote version is taken with its time',
        '2027-01-01',
        'remote-time',
        '2027-01-01',
        'remote-time',
      ],
      ['a missing version keeps local', undefined, 'remote-time', '2026-11-25', 'local-time'],
    ])('%s', (_name, version, at, expectedVersion, expectedAt) => {
      const map: DocumentFields = { legalAcceptedAt: at };
      // The key is left out entirely for the missing case, as in a document that never had the
      // field, instead of being present with an undefined value.
      if (version !== undefined) map.legalAcceptedVersion = version;
      const pulled = settingsFromRemote(map, local, null);
      expect(pulled.legalAcceptedVersion).toBe(expectedVersion);
      expect(pulled.legalAcceptedAt).toBe(expectedAt);
      expect(pulled.legalAcceptedUid).toBe('me');
    });
  });

  describe('tolerance', () => {
    // The values are picked to be recognisable: a fallback to 33 years, 71.5 kg or 06:45 can't be
    // confused with the remote input in the cases below.
    const local = new AppSettings({
      age: 33,
      weightKg: 71.5,
      wakeTime: HourMinute.of(6, 45),
      weekendDays: [6, 7],
      waterStart: HourMinute.of(8, 0),
      use24Hour: true,
      onboarded: true,
      activity: ActivityLevel.high,
      serverNudges: false,
    });

    // Each row gives a remote map, the field to look at and its expected value. Most unusable
    // values leave the local one in place, but the water start behaves differently: an absent key
    // keeps 08:00, while null or unparsable text clears it to null, which means automatic. Numbers
    // are cut and not rounded, so 40.9 gives 40. In the mixed weekday list the text '5' counts as
    // day 5, 'x' is dropped, and 6.5 adds no further day.
    it.each<[string, DocumentFields, (s: AppSettings) => unknown, unknown]>([
      ['age as text', { age: '40' }, (s) => s.age, 33],
      ['age NaN', { age: NaN }, (s) => s.age, 33],
      ['age fractional', { age: 40.9 }, (s) => s.age, 40],
      ['weight infinite', { weightKg: Infinity }, (s) => s.weightKg, 71.5],
      ['wake time unparsable', { wakeTime: '25:00' }, (s) => s.wakeTime.toDb(), '06:45'],
      ['wake time as number', { wakeTime: 645 }, (s) => s.wakeTime.toDb(), '06:45'],
      ['activity unknown', { activity: 'extreme' }, (s) => s.activity, ActivityLevel.high],
      ['activity as number', { activity: 2 }, (s) => s.activity, ActivityLevel.high],
      ['flag as text', { use24Hour: 'false' }, (s) => s.use24Hour, true],
      ['weekend days mixed', { weekendDays: ['5', 6, 'x', 6.5] }, (s) => s.weekendDays, [5, 6]],
      ['weekend days all unusable', { weekendDays: ['x'] }, (s) => s.weekendDays, [6, 7]],
      ['weekend days not a list', { weekendDays: '5,6' }, (s) => s.weekendDays, [6, 7]],
      ['water start absent keeps', {}, (s) => s.waterStart?.toDb(), '08:00'],
      ['water start null clears', { waterStart: null }, (s) => s.waterStart, null],
      ['water start unparsable clears', { waterStart: 'soon' }, (s) => s.waterStart, null],
      ['water start set', { waterStart: '9:15' }, (s) => s.waterStart?.toDb(), '09:15'],
      ['reminders without a flag', { reminders: { enabled: 'yes' } }, (s) => s.serverNudges, false],
      ['reminders flag', { reminders: { enabled: true } }, (s) => s.serverNudges, true],
      ['reminders not a map', { reminders: true }, (s) => s.serverNudges, false],
    ])('%s', (_name, map, pick, expected) => {
      expect(pick(settingsFromRemote(map, local, null))).toEqual(expected);
    });

    // Null means the account doesn't say, so the local true stays. An explicit false is an answer
    // and replaces it.
    it.each([
      [null, true],
      [false, false],
    ])('onboarded %p gives %p', (flag, expected) => {
      expect(settingsFromRemote({}, local, flag).onboarded).toBe(expected);
    });

    it('never throws and always yields a record that stores and decodes again', () => {
      const keys = [
        'waterIntervalMinutes',
        'waterQuietBeforeBedMinutes',
        'age',
        'weightKg',
        'waterTargetMl',
        'goalMode',
        'customGoalMl',
        'waterStart',
        'waterEnd',
        'wakeTime',
        'sleepTime',
        'activity',
        'volumeUnit',
        'use24Hour',
        'weekendProfile',
        'weekendDays',
        'reminders',
        'legalAcceptedVersion',
        'legalAcceptedAt',
      ];
      // Arbitrary values alone would seldom look like a time, a mode or a unit. The fixed texts
      // make sure the branches behind a successful parse are reached as well.
      const value = fc.oneof(
        fc.anything(),
        fc.double(),
        fc.constantFrom('07:30', '24:00', 'auto', 'custom', 'oz', 'low', ''),
      );
      fc.assert(
        fc.property(
          fc.dictionary(fc.constantFrom(...keys), value),
          fc.option(fc.boolean(), { nil: null }),
          (map, onboarded) => {
            const pulled = settingsFromRemote(map, local, onboarded);
            // Passing through JSON text matters here: NaN and Infinity become null in JSON, so a
            // bad number that slipped through the reader would make the decoded record differ from
            // the pulled one.
            const again = AppSettings.fromJson(JSON.parse(JSON.stringify(pulled.toJson())));
            expect(again.equals(pulled)).toBe(true);
            // An empty list must not come out of any input, since unusable weekdays fall back to a
            // usable list.
            expect(pulled.weekendDays.length).toBeGreaterThan(0);
          },
        ),
      );
    });
  });
});

describe('routine entries', () => {
  it('read back what the push wrote, note included', () => {
    // The lead times stay below the reader's cap of 1440 minutes, and the default strings are far
    // shorter than its 200-character label limit, so nothing is clamped on the way back.
    const arb = fc.record({
      id: fc.uuid(),
      kind: fc.constantFrom(...RoutineKind.values),
      label: fc.string(),
      time: hourMinute,
      weekendTime: fc.option(hourMinute, { nil: null }),
      notify: fc.boolean(),
      enabled: fc.boolean(),
      sortOrder: fc.integer({ min: 0, max: 2_000_000_000 }),
      leadMinutes: fc.integer({ min: 0, max: 120 }),
      note: fc.option(fc.string(), { nil: null }),
    });
    fc.assert(
      fc.property(arb, (fields) => {
        // Routine maps carry no change time, so the original and the reader both get `NOW`. With
        // two different times the items could differ for a reason unrelated to the mapping.
        const original = new RoutineItem({ ...fields, updatedAt: NOW });
        const back = routineFromMap(JSON.parse(JSON.stringify(routineItemToMap(original))), NOW);
        expect(back).not.toBeNull();
        expect(back!.equals(original)).toBe(true);
      }),
    );
  });

  it('fills defaults and stamps the change time', () => {
    const later = new Date(2026, 5, 1, 12, 0);
    // An id, an hour and a minute are enough for a stop. The hour 9.9 is cut to 9, which gives
    // 09:05, and the change time is the very `Date` object passed in.
    const parsed = routineFromMap({ id: 'x', hour: 9.9, minute: 5 }, later)!;
    expect(parsed.kind).toBe(RoutineKind.custom);
    expect(parsed.label).toBe('');
    expect(parsed.time.toDb()).toBe('09:05');
    expect(parsed.weekendTime).toBeNull();
    expect([parsed.notify, parsed.enabled, parsed.sortOrder, parsed.leadMinutes]).toEqual([
      true,
      true,
      0,
      0,
    ]);
    expect(parsed.note).toBeNull();
    expect(parsed.updatedAt).toBe(later);
    expect(parsed.deletedAt).toBeNull();
  });

  // A usable id and a valid time are required, and without them the whole entry is dropped.
  // Numbers in text form are not converted, so an hour of '7' fails even though 7 would pass.
  it.each<[string, unknown]>([
    ['no id', { hour: 7, minute: 0 }],
    ['numeric id', { id: 7, hour: 7, minute: 0 }],
    ['empty id', { id: '', hour: 7, minute: 0 }],
    ['hour as text', { id: 'x', hour: '7', minute: 0 }],
    ['hour 24', { id: 'x', hour: 24, minute: 0 }],
    ['minute 60', { id: 'x', hour: 7, minute: 60 }],
    ['negative hour', { id: 'x', hour: -1, minute: 0 }],
    ['hour NaN', { id: 'x', hour: NaN, minute: 0 }],
    ['not a map', 'x'],
    ['a list', [1, 2]],
    ['null', null],
  ])('drops an entry with %s', (_name, entry) => {
    expect(routineFromMap(entry, NOW)).toBeNull();
  });

  // A weekend time needs both parts to be valid. A broken one costs only the weekend time, and the
  // stop keeps its weekday time instead of being dropped like an entry with a bad `hour`.
  it.each<[string, DocumentFields]>([
    ['only one weekend part', { weekendHour: 8, weekendMinute: null }],
    ['weekend parts out of range', { weekendHour: 8, weekendMinute: 75 }],
    ['weekend parts as text', { weekendHour: '8', weekendMinute: '0' }],
  ])('keeps the stop without a weekend time for %s', (_name, weekend) => {
    const parsed = routineFromMap({ id: 'x', hour: 7, minute: 0, ...weekend }, NOW);
    expect(parsed?.weekendTime).toBeNull();
  });

  it('keeps the entries that parse, in order', () => {
    const list = [
      { id: 'b', hour: 9, minute: 0 },
      'junk',
      { id: 'a', hour: 7, minute: 0 },
      { id: 'c' },
    ];
    // The order is that of the list and not of the clock: 'b' at nine stays ahead of 'a' at seven.
    // The entry 'c' disappears because it has no time.
    expect(routineFromList(list, NOW).map((i) => i.id)).toEqual(['b', 'a']);
  });
});

describe('readTimestamp', () => {
  // 08:30:15.250 UTC on 7 March 2026. The 250 ms part reveals a reader that drops fractions of a
  // second.
  const instant = Date.UTC(2026, 2, 7, 8, 30, 15, 250);

  // In the second row, subtracting 0.25 leaves whole seconds, and 250,000,000 nanoseconds bring
  // the 250 ms back. The text with offset +01:00 names the same instant as the UTC text. The text
  // '1' is listed because JavaScript's own date parsing can be lenient enough to turn such input
  // into a date. An exception from `toMillis` must end as null and not reach the caller.
  it.each<[string, unknown, number | null]>([
    ['a store timestamp', Timestamp.fromMillis(instant), instant],
    [
      'seconds and nanoseconds',
      { seconds: instant / 1000 - 0.25, nanoseconds: 250_000_000 },
      instant,
    ],
    ['ISO text in UTC', '2026-03-07T08:30:15.250Z', instant],
    ['ISO text with an offset', '2026-03-07T09:30:15.250+01:00', instant],
    ['whole milliseconds', instant, instant],
    ['fractional milliseconds', instant + 0.5, null],
    ['a short number text', '1', null],
    ['free text', 'yesterday', null],
    ['an impossible date', '2026-13-45T00:00:00Z', null],
    ['null', null, null],
    ['a flag', true, null],
    ['a plain map', { when: instant }, null],
    [
      'a throwing toMillis',
      {
        toMillis: () => {
          throw new Error('x');
        },
      },
      null,
    ],
  ])('%s', (_name, value, expected) => {
    const read = readTimestamp(value);
    expect(read === null ? null : read.getTime()).toBe(expected);
  });
});

describe('damaged account values', () => {
  const local = new AppSettings({ age: 40, weightKg: 70, customGoalMl: 2500 });

  // Numbers outside a range move to its nearest end: -80 kg becomes 35 and an age of 500 becomes
  // 90. The custom goal row sets `waterTargetMl` to 0 so that the target is ignored and
  // `customGoalMl` itself is tested; the next row reaches the same 6000 cap through the target.
  // Weekdays outside 1 to 7 are removed one by one, and if none is left the result is [6, 7].
  it.each<[string, DocumentFields, Partial<Record<keyof AppSettings, unknown>>]>([
    ['a negative weight', { weightKg: -80 }, { weightKg: 35 }],
    ['a huge weight', { weightKg: 1e9 }, { weightKg: 160 }],
    ['an age of 500', { age: 500 }, { age: 90 }],
    [
      'a 100 000-minute quiet window',
      { waterQuietBeforeBedMinutes: 100_000 },
      { waterQuietBeforeBedMinutes: 90 },
    ],
    ['a negative water interval', { waterIntervalMinutes: -5 }, { waterIntervalMinutes: 30 }],
    [
      'a custom goal of a million',
      { goalMode: 'custom', customGoalMl: 1e6, waterTargetMl: 0 },
      { customGoalMl: 6000 },
    ],
    ['a water target of a million', { waterTargetMl: 1e6 }, { customGoalMl: 6000 }],
    ['weekdays out of the week', { weekendDays: [0, 6, 8, 99] }, { weekendDays: [6] }],
    ['only impossible weekdays', { weekendDays: [0, -1] }, { weekendDays: [6, 7] }],
    [
      'a legal version of 10 000 characters',
      { legalAcceptedVersion: 'z'.repeat(10_000) },
      { legalAcceptedVersion: '' },
    ],
  ])('clamps or drops %s', (_label, map, expected) => {
    const pulled = settingsFromRemote(map, local, null);
    for (const [key, value] of Object.entries(expected)) {
      // Comparing the key together with the value makes a failure name the field.
      expect([key, pulled[key as keyof AppSettings]]).toEqual([key, value]);
    }
  });

  // The limits treat fields differently. A label is shortened to 200 characters and a lead is
  // clamped between 0 and 1440 minutes, so a week (10,080) becomes one day. An oversized note is
  // dropped whole, and an oversized id loses the entire stop.
  it.each<[string, DocumentFields, Partial<Record<string, unknown>> | null]>([
    ['a 200 000-character label is cut', { label: 'x'.repeat(200_000) }, { labelLength: 200 }],
    ['a lead of -1e9 minutes is 0', { leadMinutes: -1e9 }, { leadMinutes: 0 }],
    ['a lead of a week is a day', { leadMinutes: 7 * 1440 }, { leadMinutes: 1440 }],
    ['an oversized note is dropped', { note: 'n'.repeat(5000) }, { note: null }],
    ['an id of 1000 characters is no stop', { id: 'i'.repeat(1000) }, null],
  ])('a routine entry with %s', (_label, over, expected) => {
    const parsed = routineFromMap({ id: 'a', hour: 7, minute: 0, ...over }, NOW);
    if (expected === null) {
      expect(parsed).toBeNull();
      return;
    }
    expect(parsed).not.toBeNull();
    // Records the label's length instead of its text, which keeps a failure message readable when
    // the input has 200,000 characters.
    const seen = {
      labelLength: parsed!.label.length,
      leadMinutes: parsed!.leadMinutes,
      note: parsed!.note,
    };
    expect(seen).toMatchObject(expected);
  });

  // All 80 entries are valid, so only the cap can remove any, and s0 to s49 remain.
  it('takes at most the first 50 entries of a routine list', () => {
    const list = Array.from({ length: 80 }, (_, i) => ({ id: `s${i}`, hour: 7, minute: 0 }));
    expect(routineFromList(list, NOW).map((i) => i.id)).toEqual(list.slice(0, 50).map((e) => e.id));
  });
});

describe('readRemoteProfile', () => {
  it('keeps only fields of the right shape', () => {
    // Each field has a plausible but wrong type: text that is no date, a list for a map, a map for
    // a list and text for a flag. Each becomes null on its own, without an exception.
    expect(
      readRemoteProfile({ updatedAt: 'later', settings: ['x'], routine: {}, onboarded: 'yes' }),
    ).toEqual({
      updatedAt: null,
      dataStamp: null,
      lastSeenAt: null,
      settings: null,
      routine: null,
      onboarded: null,
    });
    const settings = { tz: 'UTC', wakeTime: '07:00', sleepTime: '23:00' };
    const profile = readRemoteProfile({
      updatedAt: 1_000,
      settings,
      routine: [],
      onboarded: false,
    });
    expect(profile.updatedAt?.getTime()).toBe(1_000);
    expect(profile.settings).toEqual(settings);
    expect(profile.routine).toEqual([]);
    expect(profile.onboarded).toBe(false);
  });

  // Only the phones' pushes carry wake and bed times; the session and the zone check do not.
  const PROFILE = { tz: 'UTC', wakeTime: '07:00', sleepTime: '23:00' };
  // Settings count as a profile only with wake and bed times that parse. `dataStamp` then takes
  // `profileUpdatedAt` (5,000 in the first row) and falls back to `updatedAt` (9,000) when that is
  // absent. Without a profile both settings and stamp are null, although `updatedAt` is present,
  // so a write that only touched the zone doesn't pass for newer profile data.
  it.each([
    ['a profile: its own stamp', PROFILE, 5_000, 5_000, true],
    ['a profile from before its own stamp: "updatedAt"', PROFILE, null, 9_000, true],
    ['only the zone check\'s "tz": no data and no stamp', { tz: 'UTC' }, null, null, false],
    [
      'a bed time that does not parse: no data',
      { ...PROFILE, sleepTime: '25:00' },
      null,
      null,
      false,
    ],
  ])('settings as %s', (_label, settings, own, stamp, kept) => {
    const data: DocumentFields = { updatedAt: 9_000, settings };
    if (own !== null) data.profileUpdatedAt = own;
    const profile = readRemoteProfile(data);
    expect(profile.dataStamp?.getTime() ?? null).toBe(stamp);
    expect(profile.settings).toEqual(kept ? settings : null);
  });

  // A timestamp is an object too, so a bare `typeof` check would let it through as a map.
  it('does not take a store timestamp for a settings map', () => {
    expect(readRemoteProfile({ settings: Timestamp.now() }).settings).toBeNull();
  });
});

describe('timeZonePatch', () => {
  const planned = {
    settings: { tz: 'Europe/Berlin', wakeTime: '07:00' },
    schedule: { plannedFor: 'Europe/Berlin', nextDueAt: 1234, serverStations: false },
  };

  it('writes nothing when the schedule is planned for the zone', () => {
    expect(timeZonePatch(planned, 'Europe/Berlin', SERVER_TIME)).toBeNull();
  });

  // The patch repeats the untouched keys, `wakeTime` and `serverStations`, because it carries both
  // maps whole. The due time 1234 is kept, since only a missing or unusable one is reset.
  it('moves both maps to a new zone and keeps a set due time and other keys', () => {
    expect(timeZonePatch(planned, 'Asia/Kolkata', SERVER_TIME)).toEqual({
      settings: { tz: 'Asia/Kolkata', wakeTime: '07:00' },
      schedule: { plannedFor: 'Asia/Kolkata', nextDueAt: 1234, serverStations: false },
      lastSeenAt: SERVER_TIME,
    });
  });

  // Two of these documents are already planned for the requested zone, yet still get a patch. A
  // matching zone is therefore not enough for "nothing to write": the due time has to be set as
  // well.
  it.each<[string, DocumentFields | null]>([
    ['no document', null],
    ['a null due time', { ...planned, schedule: { plannedFor: 'Europe/Berlin', nextDueAt: null } }],
    ['no due time', { ...planned, schedule: { plannedFor: 'Europe/Berlin' } }],
    ['maps of the wrong type', { settings: 'x', schedule: 3 }],
  ])('resets the due time to 0 for %s', (_name, data) => {
    const patch = timeZonePatch(data, 'Europe/Berlin', SERVER_TIME);
    expect(patch?.schedule).toMatchObject({ plannedFor: 'Europe/Berlin', nextDueAt: 0 });
    expect(patch?.settings).toMatchObject({ tz: 'Europe/Berlin' });
    expect(patch?.lastSeenAt).toBe(SERVER_TIME);
  });
});

describe('isUsableDocumentId', () => {
  // These are Firestore's rules for document ids: not empty, no slash, not a lone dot or double
  // dot, not wrapped in double underscores, and at most 1500 bytes. The long ids are plain ASCII,
  // so here one character is one byte and the two cases sit on either side of the limit.
  it.each([
    ['a push token', 'fcm:APA91b-token_value', true],
    ['empty', '', false],
    ['a slash', 'a/b', false],
    ['a dot', '.', false],
    ['two dots', '..', false],
    ['a reserved id', '__name__', false],
    ['1500 bytes', 'x'.repeat(1500), true],
    ['1501 bytes', 'x'.repeat(1501), false],
  ])('%s: %#', (_name, id, expected) => {
    expect(isUsableDocumentId(id)).toBe(expected);
  });
});
