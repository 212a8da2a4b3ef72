/*
 * Checks the time-of-day value: wrapping arithmetic, distance on the dial, ordering, equality,
 * parsing and display. Tables pin single results at the edges of the day, and property tests
 * repeat the same rules over generated times, offsets and strings. Several cases compare with
 * toBe, because the factories hand out shared instances from one table while the constructor
 * builds separate ones.
 */
import * as fc from 'fast-check';

import { HourMinute, parseDecimalInt } from '@/domain/hour-minute';

const hm = (h: number, m: number) => HourMinute.of(h, m);
/**
 * Both bounds are inclusive, so this can produce each of the 1440 minutes of the dial.
 */
const anyHourMinute = fc.integer({ min: 0, max: 1439 }).map((m) => HourMinute.fromMinutesOfDay(m));

describe('HourMinute arithmetic', () => {
  // The remainder keeps the sign of its left side, so a day is added before reducing again: -1441
  // % 1440 is -1, plus 1440 is 1439, which is 23:59.
  test.each([
    [-1, '23:59'],
    [1440, '00:00'],
    [-1441, '23:59'],
    [-30, '23:30'],
    [1470, '00:30'],
    [0, '00:00'],
    [1439, '23:59'],
    [1440 * 1000 + 61, '01:01'],
  ])('fromMinutesOfDay(%i) is %s', (m, text) => {
    expect(HourMinute.fromMinutesOfDay(m).toDb()).toBe(text);
  });

  test.each([
    ['01:00', -180, '22:00'],
    ['23:45', 30, '00:15'],
    ['12:00', 0, '12:00'],
    ['00:00', -1, '23:59'],
    ['00:00', 1440 * 3, '00:00'],
  ])('%s addMinutes(%i) is %s', (start, delta, text) => {
    expect(HourMinute.tryParse(start)!.addMinutes(delta).toDb()).toBe(text);
  });

  // A negative difference gains one day: from 23:00 to 01:00 is 60 - 1380 = -1320, and adding 1440
  // gives 120. Equal times give 0, not a full day.
  test.each([
    ['23:00', '01:00', 120],
    ['01:00', '23:00', 1320],
    ['07:00', '07:00', 0],
    ['00:00', '23:59', 1439],
  ])('minutesUntil from %s to %s is %i', (a, b, d) => {
    expect(HourMinute.tryParse(a)!.minutesUntil(HourMinute.tryParse(b)!)).toBe(d);
  });

  test('ordering does not wrap', () => {
    expect(hm(0, 0).compareTo(hm(23, 59))).toBeLessThan(0);
    expect(hm(23, 59).compareTo(hm(0, 0))).toBeGreaterThan(0);
    expect(hm(7, 30).compareTo(hm(7, 30))).toBe(0);
    const sorted = [hm(23, 0), hm(0, 30), hm(7, 0)].sort((a, b) => a.compareTo(b));
    expect(sorted.map(String)).toEqual(['00:30', '07:00', '23:00']);
  });

  test('equality is by value, also for separately built values', () => {
    expect(new HourMinute(7, 5).equals(hm(7, 5))).toBe(true);
    expect(new HourMinute(7, 5).equals(hm(7, 6))).toBe(false);
    expect(hm(7, 5).equals(null)).toBe(false);
    // Identity, not just equality: 425 is 7 * 60 + 5, and both factories return the same table
    // entry for it.
    expect(HourMinute.fromMinutesOfDay(425)).toBe(hm(7, 5));
  });

  // Fractions and NaN fail the integer check before the range is looked at.
  test.each([
    [24, 0],
    [-1, 0],
    [7, 60],
    [7.5, 0],
    [Number.NaN, 0],
  ])('constructor refuses %p:%p', (h, m) => {
    expect(() => new HourMinute(h, m)).toThrow(RangeError);
  });

  test('arithmetic laws hold on the whole dial', () => {
    fc.assert(
      fc.property(anyHourMinute, anyHourMinute, fc.integer({ min: -1e7, max: 1e7 }), (a, b, d) => {
        expect(a.addMinutes(a.minutesUntil(b)).equals(b)).toBe(true);
        expect(a.addMinutes(d).addMinutes(-d).equals(a)).toBe(true);
        const until = a.minutesUntil(b);
        expect(until).toBeGreaterThanOrEqual(0);
        expect(until).toBeLessThan(1440);
        // The remainder d % 50 keeps its sign, so this shifts by up to 49 whole days either way.
        expect(HourMinute.fromMinutesOfDay(a.minutesOfDay + 1440 * (d % 50)).equals(a)).toBe(true);
      }),
    );
  });
});

describe('HourMinute.tryParse', () => {
  // Only the first two parts are read, so "xx" in third place does no harm. Leading zeros are not
  // limited: "007" is read as 7.
  test.each([
    ['7:5', '07:05'],
    ['07:30', '07:30'],
    ['07:30:59', '07:30'],
    ['7:30:xx', '07:30'],
    ['0:0', '00:00'],
    ['23:59', '23:59'],
    ['007:05', '07:05'],
  ])('%p parses as %s', (text, expected) => {
    expect(HourMinute.tryParse(text)?.toDb()).toBe(expected);
  });

  // "0730" has no colon and so only one part, and an empty part is not a number. "-1" does parse
  // as an integer but then fails the range check, as 24 and 60 do.
  test.each(['24:00', '12:60', '-1:30', 'ab:cd', '0730', '', ':', '7:', ':30', '7.5:00', '1e1:00'])(
    '%p yields nothing',
    (text) => {
      expect(HourMinute.tryParse(text)).toBeNull();
    },
  );

  test('nothing given yields nothing', () => {
    expect(HourMinute.tryParse(null)).toBeNull();
    expect(HourMinute.tryParse(undefined)).toBeNull();
  });

  test('never throws, and whatever it yields is in range', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const v = HourMinute.tryParse(text);
        if (v !== null) {
          expect(v.minutesOfDay).toBeGreaterThanOrEqual(0);
          expect(v.minutesOfDay).toBeLessThan(1440);
        }
      }),
    );
    // Random text rarely contains a colon. These strings have up to three digits and an optional
    // minus sign on each side, so they also reach the number and range checks.
    const timeLike = fc
      .tuple(fc.stringMatching(/^-?\d{0,3}$/), fc.stringMatching(/^-?\d{0,3}$/), fc.string())
      .map(([h, m, rest]) => `${h}:${m}${rest}`);
    // The void operator drops the result, so the property fails only when tryParse throws.
    fc.assert(fc.property(timeLike, (text) => void HourMinute.tryParse(text)));
  });

  test('reads back its own text form', () => {
    fc.assert(
      fc.property(anyHourMinute, (v) => {
        expect(HourMinute.tryParse(v.toDb())).toBe(v);
        expect(HourMinute.tryParse(`${v.hour}:${v.minute}`)).toBe(v);
      }),
    );
  });

  // Number alone would read "0x10" as 16, "5.0" as 5 and '' as 0; the digit pattern refuses them
  // first. Surrounding spaces are trimmed.
  test('parseDecimalInt accepts only a sign and digits', () => {
    expect(parseDecimalInt('42')).toBe(42);
    expect(parseDecimalInt('+5')).toBe(5);
    expect(parseDecimalInt('-5')).toBe(-5);
    expect(parseDecimalInt(' 6 ')).toBe(6);
    expect(parseDecimalInt('0x10')).toBeNull();
    expect(parseDecimalInt('5.0')).toBeNull();
    expect(parseDecimalInt('')).toBeNull();
  });
});

describe('HourMinute.format', () => {
  // Hours 0 and 12 both leave 0 modulo 12 and are shown as 12, while 13 becomes 1. The suffix
  // changes to PM at hour 12.
  test.each([
    ['00:30', '12:30 AM', '00:30'],
    ['07:05', '7:05 AM', '07:05'],
    ['09:00', '9:00 AM', '09:00'],
    ['12:00', '12:00 PM', '12:00'],
    ['00:00', '12:00 AM', '00:00'],
    ['23:45', '11:45 PM', '23:45'],
    ['13:07', '1:07 PM', '13:07'],
  ])('%s shows as %p (12 h) and %p (24 h)', (text, twelve, twentyFour) => {
    const v = HourMinute.tryParse(text)!;
    expect(v.format(false)).toBe(twelve);
    expect(v.format(true)).toBe(twentyFour);
    expect(String(v)).toBe(twentyFour);
    // JSON.stringify goes through toJSON, so the value is written as a plain string and not as an
    // object with hour and minute.
    expect(JSON.stringify({ v })).toBe(`{"v":"${twentyFour}"}`);
  });
});
