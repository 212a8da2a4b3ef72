/*
 * Pins down the text form of reminder payloads and the numbers, buttons and channels derived from
 * them. Payloads are built, encoded to compact JSON and decoded again, with fixed strings holding
 * the exact format and fast-check properties covering arbitrary input. The id tests fix separate
 * number ranges for daily, snooze, push and repeat notifications, and check that an id follows
 * from what the reminder is and not from when or in which order it was computed. The last tables
 * map a payload's kind, skip count, amount and channel text to what the notification offers. The
 * cases share no mutable state and can run in any order.
 */
import * as fc from 'fast-check';

import { ReminderChannel } from '@/services/reminder-planner';
import {
  actionsForPayload,
  channelForPayload,
  DAILY_ID_MAX,
  DAILY_ID_MIN,
  dailyIdsFor,
  isDailyNotificationId,
  isSkipNotificationId,
  PUSH_ID_MAX,
  PUSH_ID_MIN,
  pushNotificationId,
  ReminderPayload,
  repeatIdsFor,
  repeatKeyOf,
  SKIP_ID_MAX,
  SKIP_ID_MIN,
  skipNotificationIdFor,
  SNOOZE_ID,
} from '@/services/reminder-payload';

/**
 * Copies the payload into a plain object, so `toEqual` compares values and not class instances. A
 * null payload stays null, so a refused decode fails the comparison instead of throwing. The
 * announced day and the repeat id are not copied; tests that care about them must read them
 * directly.
 */
const fields = (p: ReminderPayload | null) =>
  p && {
    kind: p.kind,
    itemId: p.itemId,
    action: p.action,
    title: p.title,
    body: p.body,
    channel: p.channel,
    amountMl: p.amountMl,
    skipCount: p.skipCount,
  };

describe('encode', () => {
  test('members in fixed order, only those present, no white space', () => {
    const stop = new ReminderPayload({
      kind: 'stop',
      itemId: 'abc',
      title: 'Lunch',
      body: 'Planned for 1:00 PM',
      channel: 'Meals',
    });
    expect(stop.encode()).toBe(
      '{"k":"stop","i":"abc","t":"Lunch","b":"Planned for 1:00 PM","c":"Meals"}',
    );
    const water = new ReminderPayload({
      kind: 'water',
      title: 'Water',
      body: 'Drink',
      channel: 'Water alarm',
      amountMl: 800,
    });
    // With no item id the "i" member is left out entirely, not written as null, which matters
    // because decode refuses a null where it expects text.
    expect(water.encode()).toBe('{"k":"water","t":"Water","b":"Drink","c":"Water alarm","m":800}');
    expect(new ReminderPayload({ kind: 'snooze', itemId: 'x' }).encode()).toBe(
      '{"k":"snooze","i":"x"}',
    );
  });

  test('skipCount 0 writes no "s"; 1 writes it last', () => {
    const p = new ReminderPayload({ kind: 'stop', itemId: 'a', action: 'done', amountMl: 5 });
    expect(p.encode()).toBe('{"k":"stop","i":"a","a":"done","m":5}');
    // `copyWith` changes the count alone: the action and the amount are still written, and "s"
    // follows "m".
    expect(p.copyWith({ skipCount: 1 }).encode()).toBe(
      '{"k":"stop","i":"a","a":"done","m":5,"s":1}',
    );
  });

  test('texts with quotes, control characters and lone surrogates survive the round trip', () => {
    // The body holds half of a surrogate pair and a NUL character. Both must come back as the same
    // code units, so an encoding step that replaces invalid UTF-16 would fail here.
    const p = new ReminderPayload({ kind: 'stop', title: 'a "b"\n\\c', body: '\ud800x\u0000' });
    expect(fields(ReminderPayload.decode(p.encode()))).toEqual(fields(p));
  });

  test('a non-integer or non-finite amount is never written as something decode refuses', () => {
    for (const amountMl of [250.9, Number.NaN, Number.POSITIVE_INFINITY]) {
      // `JSON.stringify` writes NaN and Infinity as null, so encode has to deal with such numbers
      // before they reach the text. The test asks only that the result decodes, not which amount
      // comes back.
      const p = new ReminderPayload({ kind: 'water', amountMl, skipCount: Number.NaN });
      expect(ReminderPayload.decode(p.encode())).not.toBeNull();
    }
  });
});

describe('decode', () => {
  // A known member of the wrong type rejects the whole payload; it is not dropped with the rest
  // kept. The "d" and "r" members are more lenient, as a later table shows.
  test.each([
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
    ['not JSON', 'not json'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['a string', '"k"'],
    ['JSON null', 'null'],
    ['"k" a number', '{"k":5}'],
    ['"i" a number', '{"k":"stop","i":7}'],
    ['"t" null', '{"k":"stop","t":null}'],
    ['"m" a string', '{"k":"water","m":"250"}'],
    ['"s" a boolean', '{"k":"water","s":true}'],
    ['truncated JSON', '{"k":"stop"'],
  ])('%s yields nothing', (_label, text) => {
    expect(ReminderPayload.decode(text)).toBeNull();
  });

  test('{} is a payload of kind "unknown" with skipCount 0', () => {
    expect(fields(ReminderPayload.decode('{}'))).toEqual({
      kind: 'unknown',
      itemId: null,
      action: null,
      title: null,
      body: null,
      channel: null,
      amountMl: null,
      skipCount: 0,
    });
  });

  test('numbers are truncated to whole numbers and unknown keys ignored', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, so its nested "k" must not replace the
    // real kind. The amount 250.9 is cut to 250, not rounded to 251.
    const p = ReminderPayload.decode(
      '{"k":"water","m":250.9,"s":1.0,"zz":[1],"__proto__":{"k":"x"}}',
    );
    expect([p?.kind, p?.amountMl, p?.skipCount]).toEqual(['water', 250, 1]);
  });

  test('never throws and every decoded payload encodes and decodes to itself', () => {
    // Three sources of text: arbitrary strings, which are mostly not JSON; valid JSON of any
    // shape; and near-payloads with the right keys but sometimes missing or mistyped values. The
    // last kind reaches the member checks that the other two seldom get to.
    const jsonish = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record(
          {
            k: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
            i: fc.string(),
            t: fc.string(),
            m: fc.oneof(fc.double(), fc.integer(), fc.string()),
            s: fc.oneof(fc.double(), fc.integer()),
          },
          { requiredKeys: [] },
        )
        .map((o) => JSON.stringify(o)),
    );
    fc.assert(
      fc.property(jsonish, (text) => {
        // A throw from decode fails the property by itself, while null is an accepted answer. For
        // the rest, one decode must already give the normal form, so a second round changes
        // nothing.
        const p = ReminderPayload.decode(text);
        if (p !== null) expect(fields(ReminderPayload.decode(p.encode()))).toEqual(fields(p));
      }),
      { numRuns: 2000 },
    );
  });

  test('encode then decode gives back every field', () => {
    // Null stands for an absent text. Generated texts can also be empty, so '' has to survive as
    // '' and not turn into null.
    const optText = fc.option(fc.string(), { nil: null });
    fc.assert(
      fc.property(
        fc.record({
          kind: fc.string(),
          itemId: optText,
          action: optText,
          title: optText,
          body: optText,
          channel: optText,
          amountMl: fc.option(fc.integer(), { nil: null }),
          skipCount: fc.nat(),
        }),
        (f) => {
          const p = new ReminderPayload(f);
          expect(fields(ReminderPayload.decode(p.encode()))).toEqual(f);
        },
      ),
    );
  });
});

describe('withAction and copies', () => {
  const p = new ReminderPayload({ kind: 'stop', itemId: 'a', title: 'T', skipCount: 1 });

  test('an absent or empty action gives the same payload', () => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(p.withAction('')).toBe(p);
    expect(p.withAction(null)).toBe(p);
    expect(p.withAction(undefined)).toBe(p);
  });

  test('an action sets only action', () => {
    expect(fields(p.withAction('done'))).toEqual({ ...fields(p), action: 'done' });
  });

  test('the repeat payload counts the skip and drops the action', () => {
    // The shared payload starts at skipCount 1, so the repeat carries 2. The 'skip' that led to it
    // must not travel on, or the repeat would arrive with an action already set.
    expect(fields(p.withAction('skip').nextRepeat())).toEqual({
      ...fields(p),
      skipCount: 2,
      action: null,
    });
  });

  test('copyWith: absent keeps, null clears', () => {
    const c = p.copyWith({ title: null, body: 'B' });
    expect([c.title, c.body, c.itemId]).toEqual([null, 'B', 'a']);
  });
});

describe('the announced day and the plan repeat id', () => {
  test('travel as "d" and "r" after the older members, and come back', () => {
    const p = new ReminderPayload({
      kind: 'stop',
      itemId: 'b',
      skipCount: 1,
      day: new Date(2026, 5, 12),
      repeatId: 10032,
    });
    // Month 5 is June, since `Date` counts months from 0. The text carries the local calendar day
    // without a time.
    expect(p.encode()).toBe('{"k":"stop","i":"b","s":1,"d":"2026-06-12","r":10032}');
    const back = ReminderPayload.decode(p.encode());
    // The day must come back as local midnight. Parsing "2026-06-12" with `new Date` would give
    // midnight UTC, a different instant wherever the local offset is not zero.
    expect(back?.day?.getTime()).toBe(new Date(2026, 5, 12).getTime());
    expect(back?.repeatNotificationId).toBe(10032);
  });

  test.each([
    ['a payload of an earlier build', '{"k":"stop","i":"b"}'],
    [
      'an impossible day and a repeat id outside the range',
      '{"k":"stop","i":"b","d":"2026-02-30","r":1000}',
    ],
    ['mistyped day and repeat id', '{"k":"stop","i":"b","d":20260612,"r":"10032"}'],
  ])('%s decodes with neither, the repeat going to the hashed id', (_label, text) => {
    // `Date` would roll 30 February over to 2 March, so the day needs an explicit check. A bad day
    // or repeat id costs only that member: the item id is still read.
    const p = ReminderPayload.decode(text);
    expect(p?.itemId).toBe('b');
    expect(p?.day).toBeNull();
    expect(p?.repeatNotificationId).toBe(skipNotificationIdFor('stop', 'b'));
  });
});

/** Two repeat keys of stops whose hashed repeat ids are the same. */
function collidingStopKeys(): [string, string] {
  // The loop ends because the hash has only 700 slots: among 701 item ids two must share one. The
  // strings returned are bare item ids, which the caller turns into keys with `repeatKeyOf`.
  const seen = new Map<number, string>();
  for (let n = 0; ; n++) {
    const id = skipNotificationIdFor('stop', `item-${n}`);
    const other = seen.get(id);
    if (other !== undefined) return [other, `item-${n}`];
    seen.set(id, `item-${n}`);
  }
}

describe('repeat ids of a plan', () => {
  test('colliding hashes get distinct ids in the range, the same whatever the order', () => {
    const [a, b] = collidingStopKeys();
    const keys = [repeatKeyOf('stop', a), repeatKeyOf('stop', b), repeatKeyOf('water')];
    const ids = repeatIdsFor(keys);
    const reversed = repeatIdsFor([...keys].reverse());
    // Sorting the entries removes the insertion order of the maps, leaving only the pairing of key
    // and id to compare.
    expect([...ids.entries()].sort()).toEqual([...reversed.entries()].sort());
    const values = [...ids.values()];
    expect(new Set(values).size).toBe(3);
    for (const id of values) {
      expect(isSkipNotificationId(id)).toBe(true);
      // Each id starts a block of 16, leaving offsets 1 to 15 for later attempts. An id moved by
      // just 1 after a collision would run into another reminder's attempts.
      expect((id - SKIP_ID_MIN) % 16).toBe(0);
    }
    // Without a collision an id is the hashed one, which payloads of earlier builds relied on.
    expect(ids.get(repeatKeyOf('water'))).toBe(skipNotificationIdFor('water'));
    // One of the two colliding keys keeps the shared hashed id and the other moves. Which one
    // stays is left open here.
    expect([ids.get(keys[0]), ids.get(keys[1])]).toContain(skipNotificationIdFor('stop', a));
  });
});

describe('notification ids', () => {
  test('ranges do not overlap', () => {
    expect(DAILY_ID_MIN).toBeLessThan(DAILY_ID_MAX);
    expect(DAILY_ID_MAX).toBeLessThan(SNOOZE_ID);
    expect(SNOOZE_ID).toBeLessThan(PUSH_ID_MIN);
    expect(PUSH_ID_MAX).toBeLessThan(SKIP_ID_MIN);
  });

  test('daily ids follow the reminder identity, not its place, and stay in range', () => {
    const keys = ['wake', 'water:720', 'water:960', 'stop:a', 'stop:b'];
    const ids = dailyIdsFor(keys);
    expect(new Set(ids.values()).size).toBe(keys.length);
    for (const id of ids.values()) expect(isDailyNotificationId(id)).toBe(true);
    // Other reminders coming and going leave an identity's id where it was.
    const fewer = dailyIdsFor(['stop:b', 'water:960', 'stop:new']);
    // 'stop:b' moves from last place to first and its neighbours change, so an id counted from the
    // list position would differ.
    expect(fewer.get('stop:b')).toBe(ids.get('stop:b'));
    expect(fewer.get('water:960')).toBe(ids.get('water:960'));
    expect([
      isDailyNotificationId(999),
      isDailyNotificationId(1000),
      isDailyNotificationId(8999),
      isDailyNotificationId(9000),
    ]).toEqual([false, true, true, false]);
  });

  test('push ids use the epoch seconds modulo 100', () => {
    // 1,700,000,042,999 ms is 1,700,000,042 whole seconds; modulo 100 that leaves 42, hence 9842.
    expect(pushNotificationId(new Date(1_700_000_042_999))).toBe(9842);
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (ms) => {
        // Times before 1970 are included: in JavaScript -1 % 100 is -1, which without wrapping
        // would give an id below the range.
        const id = pushNotificationId(new Date(ms));
        expect(id).toBeGreaterThanOrEqual(PUSH_ID_MIN);
        expect(id).toBeLessThanOrEqual(PUSH_ID_MAX);
      }),
    );
  });

  // The same rule in exact integer arithmetic.
  const reference = (kind: string, itemId: string | null, attempt: number): number => {
    let h = 0n;
    // `split('')` yields UTF-16 code units, matching `charCodeAt`; iterating the string directly
    // would yield whole code points and a different hash for characters outside the basic plane.
    for (const unit of `${kind}:${itemId ?? ''}`.split(''))
      h = (h * 31n + BigInt(unit.charCodeAt(0))) % 2n ** 31n;
    // 700 slots of 16 ids each: the highest is 10000 + 16 * 699 + 15 = 21199.
    return 10000 + 16 * Number(h % 700n) + Math.min(15, Math.max(0, attempt));
  };

  test('skip ids follow the 31-multiplier hash exactly', () => {
    // "water:" hashes to 1352523267, and 1352523267 % 700 = 67.
    expect(skipNotificationIdFor('water')).toBe(10000 + 16 * 67);
    fc.assert(
      fc.property(
        fc.string(),
        fc.option(fc.string({ unit: 'binary', maxLength: 60 }), { nil: null }),
        fc.integer({ min: -3, max: 20 }),
        (kind, itemId, attempt) => {
          expect(skipNotificationIdFor(kind, itemId, attempt)).toBe(
            reference(kind, itemId, attempt),
          );
        },
      ),
    );
    expect(skipNotificationIdFor('water', null)).toBe(skipNotificationIdFor('water', ''));
    expect(skipNotificationIdFor('water', undefined, 3)).toBe(skipNotificationIdFor('water') + 3);
    // Attempts are clamped to 0..15, so 99 lands on the last id of the block and -4 on the first,
    // never in a neighbouring block.
    expect(skipNotificationIdFor('stop', 'a', 99)).toBe(skipNotificationIdFor('stop', 'a') + 15);
    expect(skipNotificationIdFor('stop', 'a', -4)).toBe(skipNotificationIdFor('stop', 'a'));
    expect(skipNotificationIdFor('stop', 'a')).not.toBe(skipNotificationIdFor('wake', 'a'));
  });

  test('every skip id lies in 10000..21199 as a multiple of 16 plus the attempt', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.option(fc.string({ unit: 'binary' }), { nil: null }),
        fc.integer({ min: -5, max: 40 }),
        (kind, itemId, attempt) => {
          const id = skipNotificationIdFor(kind, itemId, attempt);
          expect(isSkipNotificationId(id)).toBe(true);
          expect(id).toBeGreaterThanOrEqual(SKIP_ID_MIN);
          expect(id).toBeLessThanOrEqual(SKIP_ID_MAX);
          expect((id - SKIP_ID_MIN) % 16).toBe(Math.min(15, Math.max(0, attempt)));
        },
      ),
    );
  });

  test('long ids do not overflow into negative hashes', () => {
    // A hash kept in signed 32-bit arithmetic could turn negative, and its remainder by 700 would
    // then put the id below 10000.
    const id = skipNotificationIdFor('stop', 'z'.repeat(10_000));
    expect(id).toBeGreaterThanOrEqual(SKIP_ID_MIN);
    expect(id).toBeLessThanOrEqual(SKIP_ID_MAX);
  });
});

describe('actionsForPayload', () => {
  const buttons = (kind: string, skipCount: number, amountMl: number | null = null) =>
    actionsForPayload(new ReminderPayload({ kind, skipCount, amountMl })).map((b) => [
      b.id,
      b.title,
      b.showsUserInterface,
    ]);

  // The skip count changes the wording of the second button: at 0 a skip is for 7 minutes, from 1
  // on it is for the day. Water without an amount offers 500 ml.
  test.each([
    [
      'water',
      0,
      300,
      [
        ['done', 'Log 300 ml', false],
        ['skip', 'Skip 7m', false],
      ],
    ],
    [
      'water',
      1,
      null,
      [
        ['done', 'Log 500 ml', false],
        ['skip', 'Skip for today', false],
      ],
    ],
    [
      'sleep',
      0,
      null,
      [
        ['start-sleep', 'Start sleep', true],
        ['not-now', 'Not now', false],
      ],
    ],
    [
      'sleep',
      1,
      null,
      [
        ['start-sleep', 'Start sleep', true],
        ['not-now', 'Skip for today', false],
      ],
    ],
    [
      'stop',
      0,
      null,
      [
        ['done', 'Done', false],
        ['skip', 'Skip 7m', false],
      ],
    ],
    [
      'stop',
      1,
      null,
      [
        ['done', 'Done', false],
        ['skip', 'Skip for today', false],
      ],
    ],
    [
      'wake',
      0,
      null,
      [
        ['done', 'Done', true],
        ['skip', 'Skip 7m', true],
      ],
    ],
    [
      'wake',
      2,
      null,
      [
        ['done', 'Done', true],
        ['skip', 'Skip for today', true],
      ],
    ],
    ['snooze', 0, null, []],
    ['unknown', 0, null, []],
  ])('%s with skipCount %d', (kind, skipCount, amountMl, expected) => {
    expect(buttons(kind, skipCount, amountMl)).toEqual(expected);
  });
});

describe('channelForPayload', () => {
  // A recognised channel text outranks the kind: water with 'Meals' goes to meals. With null the
  // kind decides, and an unknown kind ends up in meals.
  test.each([
    ['stop', 'Sleep', ReminderChannel.sleep],
    ['water', 'Meals', ReminderChannel.meals],
    ['stop', 'App notices', ReminderChannel.system],
    ['wake', 'wake', ReminderChannel.wake],
    ['water', null, ReminderChannel.hydration],
    ['sleep', 'tarnwell.sleep4', ReminderChannel.sleep],
    ['stop', 'water alarm', ReminderChannel.meals],
    ['unknown', null, ReminderChannel.meals],
  ])('kind %s, channel %j', (kind, channel, expected) => {
    expect(channelForPayload(new ReminderPayload({ kind, channel }))).toBe(expected);
  });
});
