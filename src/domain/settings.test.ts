/*
 * Checks the settings record from several sides: decoding stored JSON, comparing and copying
 * records, and values derived from them such as legal acceptance and the water window. Tables of
 * hand-picked inputs fix the edge cases, while fast-check generates random JSON, text and records
 * to show that decoding fails only with its own error and that encoding loses nothing.
 * `DEFAULT_JSON` is the shared yardstick for default values and key order. Many cases start from
 * `AppSettings.defaults` and change a few fields, so a changed default can upset expectations far
 * from its own test.
 */
import * as fc from 'fast-check';

import { HourMinute } from '@/domain/hour-minute';
import {
  ActivityLevel,
  APP_SETTINGS_KEYS,
  AppSettings,
  CURRENT_LEGAL_VERSION,
  GoalMode,
  SettingsDecodeError,
  VolumeUnit,
} from '@/domain/settings';

/**
 * The `!` only satisfies the type checker. A text that does not parse would hand null to the
 * record, so use valid times here.
 */
const hm = (text: string) => HourMinute.tryParse(text)!;
const decode = (json: Record<string, unknown>) => AppSettings.fromJson(json);

/**
 * Spelled out instead of taken from `toJson`, so a changed default makes a test fail. Key order
 * counts as well: a new field must go in the same position as in the record.
 */
const DEFAULT_JSON = {
  onboarded: false,
  introSeen: false,
  displayName: '',
  legalAcceptedVersion: '',
  legalAcceptedAt: null,
  legalAcceptedUid: '',
  use24Hour: false,
  volumeUnit: 'ml',
  wakeTime: '07:00',
  sleepTime: '23:00',
  wakeToneUri: null,
  wakeToneName: 'System default',
  weekendProfile: true,
  weekendDays: [6, 7],
  goalMode: 'auto',
  customGoalMl: 2500,
  age: 30,
  weightKg: 70,
  activity: 'moderate',
  waterIntervalMinutes: 60,
  waterQuietBeforeBedMinutes: 60,
  waterStart: null,
  waterEnd: null,
  weatherEnabled: true,
  weatherCity: '',
  weatherLatitude: null,
  weatherLongitude: null,
  dndAutomation: true,
  sleepTargetHours: 8,
  bedtimeLatencyMinutes: 15,
  wakeWindowMinutes: 0,
  streakFreeze: true,
  appLock: false,
  themeMode: 'light',
  haptics: true,
  adaptiveSchedule: true,
  serverNudges: true,
  serverStations: false,
  focusMinutes: 25,
  restMinutes: 5,
  focusVibrate: true,
  autoSleep: false,
  healthConsentAt: null,
};

describe('enumerations', () => {
  test('ids, labels and amounts', () => {
    expect(GoalMode.values.map((v) => v.id)).toEqual(['auto', 'custom']);
    expect(VolumeUnit.values.map((v) => v.id)).toEqual(['ml', 'oz']);
    expect(ActivityLevel.values.map((v) => [v.id, v.label, v.baseMlPerKg])).toEqual([
      ['low', 'Mostly seated', 32],
      ['moderate', 'Some movement', 35],
      ['high', 'Training most days', 38],
    ]);
  });

  // Ids match exactly, so "OZ" and "Custom" are unknown and give the fallback. `toBe` demands the
  // shared instance itself, not a lookalike with the same id.
  test.each([
    ['custom', 'oz', 'high', GoalMode.custom, VolumeUnit.oz, ActivityLevel.high],
    ['Custom', 'OZ', 'HIGH', GoalMode.auto, VolumeUnit.ml, ActivityLevel.moderate],
    ['', '', '', GoalMode.auto, VolumeUnit.ml, ActivityLevel.moderate],
  ])('fromId(%p / %p / %p)', (g, v, a, goal, unit, activity) => {
    expect(GoalMode.fromId(g)).toBe(goal);
    expect(VolumeUnit.fromId(v)).toBe(unit);
    expect(ActivityLevel.fromId(a)).toBe(activity);
  });
});

describe('JSON form', () => {
  test('the default record has 43 keys in record order with the default values', () => {
    const json = AppSettings.defaults.toJson();
    // `toEqual` ignores key order when it compares objects, so the order needs this separate
    // comparison of the key lists.
    expect(Object.keys(json)).toEqual(Object.keys(DEFAULT_JSON));
    expect(Object.keys(json)).toHaveLength(43);
    expect(json).toEqual(DEFAULT_JSON);
    expect(APP_SETTINGS_KEYS).toEqual(Object.keys(DEFAULT_JSON));
  });

  test('an empty object, or every key null, decodes to exactly the defaults', () => {
    expect(decode({}).equals(AppSettings.defaults)).toBe(true);
    const allNull = Object.fromEntries(APP_SETTINGS_KEYS.map((k) => [k, null]));
    expect(decode(allNull).toJson()).toEqual(DEFAULT_JSON);
  });

  // Text that is no valid time does not fail the record: a required time takes its default and an
  // optional one becomes null. Loose forms are normalised, so "9:0" comes out as "09:00" and
  // "00:30:15" loses its seconds.
  test.each([
    ['wakeTime', '7:30', '07:30'],
    ['wakeTime', '25:00', '07:00'],
    ['sleepTime', 'late', '23:00'],
    ['sleepTime', '00:30:15', '00:30'],
    ['waterStart', 'not a time', null],
    ['waterStart', '9:0', '09:00'],
    ['waterEnd', '24:00', null],
  ])('%s %p decodes to %p', (key, value, expected) => {
    expect(decode({ [key]: value }).toJson()[key as 'wakeTime']).toBe(expected);
  });

  // Elements are judged one by one: 6.5, true, null, {} and "0x5" are skipped, while " 3 " and
  // "+4" count as 3 and 4. Duplicates and 9 survive, since neither repetition nor range is
  // checked. The default [6, 7] steps in only when nothing usable is left.
  test.each([
    [[], [6, 7]],
    [['x'], [6, 7]],
    [
      ['5', 6],
      [5, 6],
    ],
    [
      [1, 1, 9],
      [1, 1, 9],
    ],
    [[6.5, true, null, {}, '7'], [7]],
    [
      [' 3 ', '+4', '0x5'],
      [3, 4],
    ],
  ])('weekendDays %p decodes to %p', (value, expected) => {
    expect(decode({ weekendDays: value }).weekendDays).toEqual(expected);
  });

  test('numbers: integer fields truncate toward zero, real fields stay real', () => {
    const s = decode({ customGoalMl: 2500.9, age: -3.7, weightKg: 70, sleepTargetHours: 7.5 });
    expect(s.customGoalMl).toBe(2500);
    expect(s.age).toBe(-3);
    expect(s.weightKg).toBe(70);
    expect(s.sleepTargetHours).toBe(7.5);
    // `Math.trunc(-0.5)` is -0, which `===` cannot tell from 0; `Object.is` can.
    expect(Object.is(decode({ focusMinutes: -0.5 }).focusMinutes, 0)).toBe(true);
  });

  test('unknown enumeration ids fall back, known ones decode', () => {
    const s = decode({ volumeUnit: 'gallon', goalMode: 'magic', activity: 'couch' });
    expect([s.volumeUnit, s.goalMode, s.activity]).toEqual([
      VolumeUnit.ml,
      GoalMode.auto,
      ActivityLevel.moderate,
    ]);
    const t = decode({ volumeUnit: 'oz', goalMode: 'custom', activity: 'low' });
    expect([t.volumeUnit, t.goalMode, t.activity]).toEqual([
      VolumeUnit.oz,
      GoalMode.custom,
      ActivityLevel.low,
    ]);
  });

  // A wrong JSON type is fatal where an unknown value is not: `volumeUnit: 1` fails here, while
  // "gallon" above is at least a string and merely falls back. Nothing is coerced, so "30" is no
  // valid `age`.
  test.each([
    ['onboarded', 'true'],
    ['displayName', 5],
    ['legalAcceptedAt', 12],
    ['wakeTime', 730],
    ['waterStart', false],
    ['volumeUnit', 1],
    ['age', '30'],
    ['weightKg', true],
    ['weatherLatitude', 'north'],
    ['weekendDays', '6,7'],
    ['weekendDays', { 0: 6 }],
    ['themeMode', ['dark']],
  ])('%s holding %p fails the whole record', (key, value) => {
    expect(() => decode({ [key]: value })).toThrow(SettingsDecodeError);
    // A string given to `toThrow` is searched for in the message, so this proves that the error
    // names the offending field.
    expect(() => decode({ [key]: value })).toThrow(key);
    expect(AppSettings.tryFromJson({ [key]: value })).toBeNull();
  });

  // The string "{}" is refused because `fromJson` expects an already parsed value.
  test.each([[null], [[]], ['{}'], [7], [undefined]])('%p is not a settings object', (value) => {
    expect(() => AppSettings.fromJson(value)).toThrow(SettingsDecodeError);
  });

  test('stored text decodes, or falls back to the defaults', () => {
    const custom = AppSettings.defaults.copyWith({ displayName: 'Ana', wakeTime: hm('06:15') });
    expect(AppSettings.fromJsonTextOrDefault(JSON.stringify(custom.toJson())).equals(custom)).toBe(
      true,
    );
    for (const text of [null, undefined, '', '{', '[]', 'null', '{"onboarded":"yes"}']) {
      // `toBe` requires the shared default instance, not merely an equal record.
      expect(AppSettings.fromJsonTextOrDefault(text)).toBe(AppSettings.defaults);
    }
  });

  // The columns are a label, the stored fields, the expected corrections and the rewrite flag. A
  // window from 07:00 to 08:00 spans 60 minutes, less than the required 240, so both halves are
  // cleared.
  test.each([
    ['a sound record', {}, {}, false],
    ['serverStations on', { serverStations: true }, { serverStations: false }, true],
    [
      'an unsound water window',
      { waterStart: hm('07:00'), waterEnd: hm('08:00') },
      { waterStart: null, waterEnd: null },
      true,
    ],
  ])(
    'the stored reading of %s: the record to use and whether to write it back',
    (_l, over, use, rewrite) => {
      const stored = AppSettings.defaults.copyWith({ displayName: 'Ana', ...over });
      const text = JSON.stringify(stored.toJson());
      const expected = stored.copyWith(use);
      const read = AppSettings.readStored(text);
      expect(read?.settings.equals(expected)).toBe(true);
      expect(read?.rewrite).toBe(rewrite);
      // The screens' reading of the same text gives the same record.
      expect(AppSettings.fromJsonTextOrDefault(text).equals(expected)).toBe(true);
    },
  );

  test.each(['', '{', '[]', 'null', '{"onboarded":"yes"}'])('%p has no stored reading', (text) => {
    expect(AppSettings.readStored(text)).toBeNull();
  });

  test('only own keys are read', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype. The `onboarded` nested under it must not reach the record.
    const json = JSON.parse('{"__proto__": {"onboarded": true}, "introSeen": true}');
    const s = AppSettings.fromJson(json);
    expect(s.onboarded).toBe(false);
    expect(s.introSeen).toBe(true);
  });

  test('arbitrary JSON never breaks the decoder', () => {
    // Purely random JSON seldom hits a settings key, so this generator draws from the real keys,
    // plus 'other' as one that decoding ignores.
    const keyed = fc.dictionary(fc.constantFrom(...APP_SETTINGS_KEYS, 'other'), fc.jsonValue());
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), keyed), (json) => {
        let decoded: AppSettings | null = null;
        try {
          decoded = AppSettings.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(SettingsDecodeError);
        }
        // After a failed decoding both sides are undefined, so this also proves that `tryFromJson`
        // gives null exactly when `fromJson` throws.
        expect(AppSettings.tryFromJson(json)?.toJson()).toEqual(decoded?.toJson());
        if (decoded) {
          expect(decoded.weekendDays.length).toBeGreaterThan(0);
          // One pass is enough to normalise: "7:30" may turn into "07:30" at first, but the
          // encoded result then decodes to an equal record.
          expect(AppSettings.fromJson(decoded.toJson()).equals(decoded)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(AppSettings.fromJsonTextOrDefault(text)).toBeInstanceOf(AppSettings);
      }),
    );
  });

  const anyTime = fc.integer({ min: 0, max: 1439 }).map((m) => HourMinute.fromMinutesOfDay(m));
  // The generated values stay within what JSON can carry and decoding leaves alone, so NaN is
  // excluded. `weekendDays` has at least one element, because an empty list would decode to [6, 7]
  // and not come back equal. Days outside 1 to 7 are included, as decoding keeps them.
  const anySettings = fc
    .record({
      onboarded: fc.boolean(),
      displayName: fc.string(),
      legalAcceptedAt: fc.option(fc.string(), { nil: null }),
      volumeUnit: fc.constantFrom(...VolumeUnit.values),
      wakeTime: anyTime,
      sleepTime: anyTime,
      wakeToneUri: fc.option(fc.webUrl(), { nil: null }),
      weekendDays: fc.array(fc.integer({ min: -10, max: 10 }), { minLength: 1, maxLength: 7 }),
      goalMode: fc.constantFrom(...GoalMode.values),
      customGoalMl: fc.integer({ min: -10000, max: 10000 }),
      weightKg: fc.double({ min: 0, max: 500, noNaN: true }),
      activity: fc.constantFrom(...ActivityLevel.values),
      waterStart: fc.option(anyTime, { nil: null }),
      waterEnd: fc.option(anyTime, { nil: null }),
      // JSON has no -0, so the round trip could not keep it.
      weatherLatitude: fc.option(
        fc.double({ min: -90, max: 90, noNaN: true }).map((x) => x + 0),
        { nil: null },
      ),
      sleepTargetHours: fc.double({ min: 0, max: 24, noNaN: true }),
      themeMode: fc.constantFrom('light', 'dark', 'system', ''),
    })
    .map((fields) => new AppSettings(fields));

  test('toJson, JSON text and fromJson round-trip to an equal record with an equal hash', () => {
    fc.assert(
      fc.property(anySettings, (s) => {
        const back = AppSettings.fromJson(JSON.parse(JSON.stringify(s.toJson())));
        expect(back.equals(s)).toBe(true);
        expect(back.hashCode()).toBe(s.hashCode());
        // `equals` treats 0 and -0 as the same but `toEqual` does not, which is why the latitude
        // above has its `+ 0`.
        expect(back.toJson()).toEqual(s.toJson());
      }),
    );
  });
});

describe('equality and copying', () => {
  test('records decoded separately from the same JSON are equal', () => {
    // The odd values are normalised on the way in: "6:05" becomes 06:05, "5" becomes 5 and 41.9
    // becomes 41.
    const json = { ...DEFAULT_JSON, wakeTime: '6:05', weekendDays: ['5', 6], age: 41.9 };
    const a = AppSettings.fromJson(json);
    const b = AppSettings.fromJson(JSON.parse(JSON.stringify(json)));
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  test.each([
    ['weekend days in another order', { weekendDays: [7, 6] }],
    ['a carried-only field', { wakeWindowMinutes: 5 }],
    ['a clearable field', { waterStart: hm('08:00') }],
    ['a time', { sleepTime: hm('23:01') }],
    ['an enumeration', { activity: ActivityLevel.high }],
  ])('records differing in %s are not equal', (_, fields) => {
    expect(new AppSettings(fields).equals(AppSettings.defaults)).toBe(false);
  });

  test('copyWith sets, keeps and clears the four optional fields', () => {
    const full = AppSettings.defaults.copyWith({
      legalAcceptedAt: '2026-11-30T10:00:00.000Z',
      wakeToneUri: 'content://tone/1',
      waterStart: hm('08:00'),
      waterEnd: hm('21:00'),
    });
    expect(full.legalAcceptedAt).toBe('2026-11-30T10:00:00.000Z');
    expect(full.waterEnd).toEqual(hm('21:00'));

    // An explicit `undefined` acts like a key left out, so `wakeToneUri` stays.
    const kept = full.copyWith({ displayName: 'Mo', wakeToneUri: undefined });
    expect([kept.legalAcceptedAt, kept.wakeToneUri, kept.waterStart, kept.waterEnd]).toEqual([
      full.legalAcceptedAt,
      full.wakeToneUri,
      full.waterStart,
      full.waterEnd,
    ]);
    expect(kept.displayName).toBe('Mo');

    const cleared = full.copyWith({
      legalAcceptedAt: null,
      wakeToneUri: null,
      waterStart: null,
      waterEnd: null,
    });
    expect([
      cleared.legalAcceptedAt,
      cleared.wakeToneUri,
      cleared.waterStart,
      cleared.waterEnd,
    ]).toEqual([null, null, null, null]);
    expect(full.waterStart).toEqual(hm('08:00'));
  });

  test('copyWith treats null as keep for every other field and copies the rest', () => {
    // `weatherCity` and `focusMinutes` are not among the fields `copyWith` can change; they are
    // set here to show that a copy still carries them.
    const base = AppSettings.fromJson({ ...DEFAULT_JSON, weatherCity: 'Oslo', focusMinutes: 50 });
    const copy = base.copyWith({
      wakeTime: null,
      displayName: null,
      weekendDays: null,
      onboarded: null,
      age: 44,
      weekendProfile: false,
    });
    expect(copy.wakeTime).toBe(base.wakeTime);
    expect(copy.displayName).toBe(base.displayName);
    expect(copy.weekendDays).toEqual([6, 7]);
    expect(copy.onboarded).toBe(false);
    expect(copy.age).toBe(44);
    expect(copy.weekendProfile).toBe(false);
    expect(copy.weatherCity).toBe('Oslo');
    expect(copy.focusMinutes).toBe(50);
    expect(base.age).toBe(30);
  });

  test('records and their weekend lists cannot be changed in place', () => {
    const days = [1, 2];
    const s = new AppSettings({ weekendDays: days });
    // The constructor must have copied the list by now. Had it frozen the caller's own array, this
    // push would throw.
    days.push(3);
    expect(s.weekendDays).toEqual([1, 2]);
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.weekendDays)).toBe(true);
    s.toJson().weekendDays.push(4);
    expect(s.weekendDays).toEqual([1, 2]);
  });
});

describe('legal acceptance', () => {
  // Acceptance needs the current version and the same non-empty uid on both sides. Two equally
  // empty uids do not count, and a trailing space in the version is enough to fail.
  test.each([
    [CURRENT_LEGAL_VERSION, 'u1', 'u1', true],
    [CURRENT_LEGAL_VERSION, 'u1', 'u2', false],
    [CURRENT_LEGAL_VERSION, '', '', false],
    [CURRENT_LEGAL_VERSION, 'u1', null, false],
    [CURRENT_LEGAL_VERSION, 'u1', undefined, false],
    ['2025-01-01', 'u1', 'u1', false],
    ['2026-11-25 ', 'u1', 'u1', false],
  ])('version %p by %p, asked for %p: %p', (version, stored, asked, expected) => {
    const s = AppSettings.defaults.copyWith({
      legalAcceptedVersion: version,
      legalAcceptedUid: stored,
    });
    expect(s.hasAcceptedCurrentLegalFor(asked)).toBe(expected);
  });

  test('the current version is 2026-11-25', () => {
    expect(CURRENT_LEGAL_VERSION).toBe('2026-11-25');
    expect(AppSettings.defaults.hasAcceptedCurrentLegal).toBe(false);
    expect(
      AppSettings.defaults.copyWith({ legalAcceptedVersion: '2026-11-25' }).hasAcceptedCurrentLegal,
    ).toBe(true);
  });
});

describe('water window', () => {
  // The start is wake plus 30 minutes and the end is bed minus the quiet time, both wrapping at
  // midnight: 23:45 + 30 gives 00:15, and 00:30 - 60 gives 23:30.
  test.each([
    ['07:00', '23:00', 60, '07:30', '22:00'],
    ['07:00', '00:30', 60, '07:30', '23:30'],
    ['23:45', '23:00', 0, '00:15', '23:00'],
    ['06:00', '22:00', 90, '06:30', '20:30'],
  ])('wake %s, bed %s, quiet %i: %s to %s', (wake, bed, quiet, start, end) => {
    const s = AppSettings.defaults.copyWith({
      wakeTime: hm(wake),
      sleepTime: hm(bed),
      waterQuietBeforeBedMinutes: quiet,
    });
    expect(s.waterWindowStart.toDb()).toBe(start);
    expect(s.waterWindowEnd.toDb()).toBe(end);
  });

  test('a custom window replaces the derived halves one by one', () => {
    const s = AppSettings.defaults.copyWith({ waterEnd: hm('20:00') });
    expect(s.waterWindowStart.toDb()).toBe('07:30');
    expect(s.waterWindowEnd.toDb()).toBe('20:00');
  });

  // 06:00 to 15:00 is long enough but ends 480 minutes before bed, and 23:30 lies 30 minutes after
  // it. 01:59 is 179 minutes past bed; 02:00 is exactly 180, where the early-end rule takes over.
  // A null half is derived, so 20:00 is paired with 22:00 and spans only 120 minutes.
  test.each([
    ['08:00', '22:00', true],
    ['08:00', '11:00', false],
    ['06:00', '15:00', false],
    ['10:00', '23:30', false],
    ['07:00', '19:30', true],
    ['07:00', '23:00', false],
    ['07:00', '01:59', false],
    ['07:00', '02:00', false],
    [null, '21:00', true],
    ['20:00', null, false],
  ])('with bed 23:00, window %p to %p is kept: %p', (start, end, kept) => {
    const s = AppSettings.defaults.copyWith({
      waterStart: start === null ? null : hm(start),
      waterEnd: end === null ? null : hm(end),
    });
    const sound = s.withSoundWaterWindow();
    if (kept) {
      expect(sound).toBe(s);
    } else {
      expect(sound.waterStart).toBeNull();
      expect(sound.waterEnd).toBeNull();
      expect(sound.equals(s.copyWith({ waterStart: null, waterEnd: null }))).toBe(true);
    }
  });

  test('without a custom window the record is returned as it is', () => {
    // With both halves null the method returns before it applies any of its rules.
    const s = AppSettings.defaults.copyWith({ sleepTime: hm('08:00') });
    expect(s.withSoundWaterWindow()).toBe(s);
  });
});
