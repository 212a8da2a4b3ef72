/*
 * Pins down how wall clocks, instants and zone offsets convert into one another, and how the
 * service built on them follows the zone the native host reports. The zone rules are checked
 * against fixed tables first, then against the runtime's own Date and by round trips over random
 * instants. The service tests share a setup that wires an in-memory host through a bridge to the
 * service and records what it publishes. A host answer takes effect only when start or refresh
 * asks for it, whereas an emitted event acts at once after start.
 */
import * as fc from 'fast-check';

import { TIME_EVENTS_CHANNEL } from '@/platform/native-host/native-host';
import { InMemoryNativeHost } from '@/platform/native-host/in-memory-native-host';
import { PlatformBridge, TimeSnapshot } from '@/services/platform-bridge';
import {
  TimezoneService,
  ZonedDateTime,
  instantOfWallClock,
  isKnownZone,
  systemZone,
  zoneOffsetMinutes,
  type WallClock,
} from '@/services/timezone-service';

/**
 * Sample zones for the round-trip property. They mix whole-hour, half-hour and 45-minute offsets
 * on both sides of UTC, zones with and without daylight saving, and Lord Howe, whose clocks shift
 * by only 30 minutes.
 */
const ZONES = [
  'UTC',
  'Europe/Berlin',
  'America/New_York',
  'Australia/Lord_Howe',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'America/St_Johns',
  'Pacific/Chatham',
];

/**
 * Months count from 1 here, so wall(2026, 6, 1, 12, 0) is noon on 1 June, while Date.UTC and new
 * Date in the same tests count months from 0.
 */
const wall = (
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): WallClock => ({
  year,
  month,
  day,
  hour,
  minute,
});

/**
 * Leaves the offset out on purpose: two instants an hour apart in an overlap give equal lists. The
 * order matches the Date getters listed in the system zone test.
 */
const fieldsOf = (z: ZonedDateTime) => [
  z.year,
  z.month,
  z.day,
  z.hour,
  z.minute,
  z.second,
  z.millisecond,
];

describe('zone rules', () => {
  // A time inside a gap is read with the offset in force before the switch. Berlin 02:30 on 29
  // March minus one hour is 01:30Z, which the clock then shows as 03:30. Lord Howe 02:15 minus
  // 10:30 is 15:45Z on the day before. In an overlap the earlier instant wins, so 02:30 on 25
  // October uses +02:00 and gives 00:30Z.
  test.each([
    // zone, wall clock, instant (UTC), why
    ['Asia/Kolkata', wall(2026, 6, 1, 12, 0), '2026-06-01T06:30:00.000Z', 'no daylight saving'],
    ['Europe/Berlin', wall(2026, 3, 29, 1, 59), '2026-03-29T00:59:00.000Z', 'just before the gap'],
    [
      'Europe/Berlin',
      wall(2026, 3, 29, 2, 30),
      '2026-03-29T01:30:00.000Z',
      'in the gap: moved forward',
    ],
    ['Europe/Berlin', wall(2026, 3, 29, 3, 0), '2026-03-29T01:00:00.000Z', 'end of the gap'],
    ['Europe/Berlin', wall(2026, 10, 25, 2, 30), '2026-10-25T00:30:00.000Z', 'twice: the earlier'],
    ['Europe/Berlin', wall(2026, 10, 25, 3, 0), '2026-10-25T02:00:00.000Z', 'after the overlap'],
    ['America/New_York', wall(2026, 3, 8, 2, 30), '2026-03-08T07:30:00.000Z', 'in the gap'],
    [
      'America/New_York',
      wall(2026, 11, 1, 1, 30),
      '2026-11-01T05:30:00.000Z',
      'twice: the earlier',
    ],
    ['Australia/Lord_Howe', wall(2026, 10, 4, 2, 15), '2026-10-03T15:45:00.000Z', 'half-hour gap'],
    [
      'Australia/Lord_Howe',
      wall(2026, 4, 5, 1, 45),
      '2026-04-04T14:45:00.000Z',
      'half-hour overlap',
    ],
    ['Pacific/Chatham', wall(2026, 1, 1, 0, 0), '2025-12-31T10:15:00.000Z', '+13:45 in summer'],
  ])('%s %j is %s (%s)', (zone, clock, iso) => {
    expect(new Date(instantOfWallClock(zone, clock)).toISOString()).toBe(iso);
  });

  // Offsets are minutes east of UTC, so New York is negative. The two Berlin rows lie one second
  // apart on either side of the switch at 01:00Z, which shows that the new offset applies from the
  // switching instant itself.
  test.each([
    ['Australia/Lord_Howe', '2026-01-15T00:00:00Z', 660],
    ['Australia/Lord_Howe', '2026-07-15T00:00:00Z', 630],
    ['America/New_York', '2026-01-15T00:00:00Z', -300],
    ['America/New_York', '2026-07-15T00:00:00Z', -240],
    ['Europe/Berlin', '2026-03-29T00:59:59Z', 60],
    ['Europe/Berlin', '2026-03-29T01:00:00Z', 120],
    ['America/St_Johns', '2026-01-15T00:00:00Z', -210],
    ['Asia/Kolkata', '1999-12-31T23:59:59.999Z', 330],
  ])('offset of %s at %s is %i minutes', (zone, iso, minutes) => {
    expect(zoneOffsetMinutes(zone, Date.parse(iso))).toBe(minutes);
  });

  test('zoned date-times read the wall clock and write ISO text with the offset', () => {
    // This is the first of the two 02:30 readings in Berlin that night. One hour later the clock
    // shows the same time again, so only the offset in the text, +02:00 and then +01:00, tells the
    // instants apart.
    const at = Date.parse('2026-10-25T00:30:00.125Z');
    expect(ZonedDateTime.ofInstant(at, 'Europe/Berlin').toIsoString()).toBe(
      '2026-10-25T02:30:00.125+02:00',
    );
    expect(ZonedDateTime.ofInstant(at + 3_600_000, 'Europe/Berlin').toIsoString()).toBe(
      '2026-10-25T02:30:00.125+01:00',
    );
    expect(ZonedDateTime.ofWallClock('Asia/Kolkata', wall(2026, 1, 1, 0, 0)).toIsoString()).toBe(
      '2026-01-01T00:00:00.000+05:30',
    );
    // Date.UTC takes a negative year as it stands, whereas 0 to 99 would land in the 1900s. A year
    // outside 0 to 9999 needs the ISO form with a sign and six digits, hence -000050.
    const early = ZonedDateTime.ofInstant(Date.UTC(-50, 0, 1), 'UTC');
    expect([early.year, early.toIsoString()]).toEqual([-50, '-000050-01-01T00:00:00.000+00:00']);
  });

  test('unknown zones and instants out of range are refused', () => {
    expect(isKnownZone('Mars/Olympus')).toBe(false);
    expect(isKnownZone('')).toBe(false);
    expect(isKnownZone('Asia/Kolkata')).toBe(true);
    // Asking whether a zone is known answers false, but converting with an unknown one throws.
    // Callers holding an unchecked identifier therefore have to test it with isKnownZone first or
    // catch the RangeError.
    expect(() => zoneOffsetMinutes('Mars/Olympus', 0)).toThrow(RangeError);
    expect(() => instantOfWallClock('Mars/Olympus', wall(2026, 1, 1, 0, 0))).toThrow(RangeError);
    expect(() => ZonedDateTime.ofInstant(new Date(NaN), 'UTC')).toThrow(RangeError);
  });

  // The runtime's own local time rules are an independent reference in whatever zone this runs.
  const instants = fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2100, 0, 1) });

  test('the system zone agrees with Date for offsets and wall clocks', () => {
    const zone = systemZone();
    fc.assert(
      fc.property(instants, (t) => {
        const d = new Date(t);
        const z = ZonedDateTime.ofInstant(t, zone);
        // getTimezoneOffset counts minutes west of UTC, so the sign is flipped. At UTC the flip
        // yields -0, which toBe tells apart from 0, and the "|| 0" turns it back into plain 0.
        expect(z.offsetMinutes).toBe(-d.getTimezoneOffset() || 0);
        expect(fieldsOf(z)).toEqual([
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ]);
      }),
      { numRuns: 500 },
    );
  });

  test('a wall clock in the system zone resolves as new Date(y, m, d, h, min) does', () => {
    const zone = systemZone();
    // Days stop at 28 so that every generated month and day is a real date, February included.
    // Gaps and overlaps need no special case, because Date also moves a skipped time forward and
    // picks the earlier of two.
    fc.assert(
      fc.property(
        fc.integer({ min: 1971, max: 2099 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        (y, m, d, h, min) => {
          expect(instantOfWallClock(zone, wall(y, m, d, h, min))).toBe(
            new Date(y, m - 1, d, h, min).getTime(),
          );
        },
      ),
      { numRuns: 500 },
    );
    // Wall clocks around every DST switch of the machine zone in 2026, gaps included.
    for (let day = 1; day <= 365; day++) {
      // Counts days of the year by letting Date.UTC carry over: day 32 of January becomes 1
      // February. Reading the UTC fields keeps the machine's zone from shifting the date.
      const date = new Date(Date.UTC(2026, 0, day));
      // Steps of 15 minutes from 00:00 to 04:45 give 20 wall clocks a day, fine enough to land
      // inside a half-hour gap as well as a full-hour one.
      for (let minutes = 0; minutes < 5 * 60; minutes += 15) {
        const clock = wall(
          2026,
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          Math.floor(minutes / 60),
          minutes % 60,
        );
        // The whole time is passed as minutes, so 150 stands for 02:30. Date adds up the local
        // fields before it applies the zone, so the carry does not step around a gap.
        const expected = new Date(2026, 0, day, 0, minutes).getTime();
        const got = instantOfWallClock(zone, clock);
        // A plain throw names the wall clock that failed, which a bare comparison of two
        // millisecond counts in this loop would not show.
        if (got !== expected) throw new Error(`${JSON.stringify(clock)}: ${got} != ${expected}`);
      }
    }
  });

  test('wall clock and instant round-trip in every zone, the earlier instant when it occurs twice', () => {
    fc.assert(
      fc.property(fc.constantFrom(...ZONES), instants, (zone, t) => {
        const z = ZonedDateTime.ofInstant(t, zone);
        // A zoned date-time carries the wall clock fields, so it is passed directly. Its own
        // offset plays no part in the result, otherwise the later of two equal readings would come
        // back as itself.
        const back = instantOfWallClock(zone, z);
        expect(back).toBeLessThanOrEqual(t);
        // The difference is zero except in an overlap. Berlin at 01:30Z on 25 October 2026 reads
        // 02:30 and comes back as 00:30Z, which is 3,600,000 ms earlier and the widest gap allowed
        // here.
        expect(t - back).toBeLessThanOrEqual(3_600_000);
        expect(fieldsOf(ZonedDateTime.ofInstant(back, zone))).toEqual(fieldsOf(z));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('TimeSnapshot fallback', () => {
  // One date in winter and one in summer, so that on a machine whose zone has daylight saving the
  // two offsets differ and a fixed offset would fail.
  test.each(['2026-01-15T12:00:00Z', '2026-07-15T12:00:00Z'])(
    'at %s uses the system offset',
    (iso) => {
      const now = new Date(iso);
      const snapshot = TimeSnapshot.fallback(now);
      expect(snapshot.offsetMinutes).toBe(zoneOffsetMinutes(systemZone(), now.getTime()));
      expect(snapshot.identifier).not.toBe('');
      // The fallback reports no daylight saving even for the July date, although its offset does
      // follow the season.
      expect(snapshot.isDaylight).toBe(false);
    },
  );
});

/**
 * Subscribes before the caller can start the service, so the published list also holds the first
 * snapshot. Without an argument the localZone option is left out entirely, which selects the
 * runtime's zone.
 */
function setup(localZone?: string) {
  const host = new InMemoryNativeHost();
  const bridge = new PlatformBridge(host);
  const service = new TimezoneService(bridge, localZone === undefined ? {} : { localZone });
  const published: TimeSnapshot[] = [];
  service.changes.subscribe((s) => published.push(s));
  // Sets what the host answers from now on but emits nothing, so the service notices the new
  // values only at its next start or refresh.
  const native = (identifier: string, offsetMinutes: number, isDaylight = false) =>
    host.answer('timeSnapshot', { identifier, offsetMinutes, isDaylight, nowMillis: Date.now() });
  return { host, service, published, native };
}

/**
 * Month 6 is July, as Date.UTC counts from 0. This instant reads 17:30 in Kolkata, 14:00 in Berlin
 * and 08:00 in New York, the hours expected below.
 */
const SUMMER_NOON_UTC = new Date(Date.UTC(2026, 6, 1, 12, 0));

describe('TimezoneService', () => {
  test('before start: UTC snapshot, conversions in the local zone', () => {
    const { service } = setup('Asia/Kolkata');
    // The snapshot and the zone used for conversion are separate state: the former is still UTC
    // while toTz already converts in the zone given to the constructor.
    expect(service.current).toEqual(new TimeSnapshot('UTC', 0, false));
    expect(service.databaseLoaded).toBe(false);
    const z = service.toTz(SUMMER_NOON_UTC);
    expect([z.zone, z.hour, z.minute, z.epochMillis]).toEqual([
      'Asia/Kolkata',
      17,
      30,
      SUMMER_NOON_UTC.getTime(),
    ]);
  });

  test('the default local zone is the runtime’s, matching Date', () => {
    const { service } = setup();
    // On a machine in a zone such as Berlin this time is skipped and Date moves it to 03:30. The
    // expectation therefore reads the fields back from the date and does not repeat the literals.
    const d = new Date(2026, 2, 29, 2, 30);
    const z = service.toTz(d);
    expect(z.zone).toBe(systemZone());
    expect([z.day, z.hour, z.minute]).toEqual([d.getDate(), d.getHours(), d.getMinutes()]);
  });

  test('start applies the native zone, publishes it and listens once', async () => {
    const { host, service, published, native } = setup('UTC');
    native('Europe/Berlin', 120, true);
    await expect(service.start()).resolves.toEqual(new TimeSnapshot('Europe/Berlin', 120, true));
    // A repeated start neither publishes the unchanged snapshot again nor adds a second listener.
    await service.start();
    expect(published).toEqual([new TimeSnapshot('Europe/Berlin', 120, true)]);
    expect(service.localZone).toBe('Europe/Berlin');
    expect(host.listenerCount(TIME_EVENTS_CHANNEL)).toBe(1);
    expect(service.toTz(SUMMER_NOON_UTC).toIsoString()).toBe('2026-07-01T14:00:00.000+02:00');
  });

  test('refresh publishes only a changed identifier or offset', async () => {
    const { service, published, native } = setup('UTC');
    native('Europe/London', 0);
    await service.start();
    // Only the daylight flag differs from the started snapshot, which is not enough to publish. Of
    // the four answers in this test, the first and the one that moves the offset to 60 reach
    // subscribers.
    native('Europe/London', 0, true);
    await service.refresh();
    expect(service.current.isDaylight).toBe(true); // replaced even when not published
    native('Europe/London', 60, true);
    await service.refresh();
    native('Europe/London', 60, true);
    await service.refresh();
    expect(published.map((s) => [s.identifier, s.offsetMinutes])).toEqual([
      ['Europe/London', 0],
      ['Europe/London', 60],
    ]);
  });

  test('a native event is published even when nothing changed, and moves the zone', async () => {
    const { host, service, published, native } = setup('UTC');
    native('Europe/Berlin', 120);
    await service.start();
    const before = service.toTz(SUMMER_NOON_UTC);
    // Same identifier and offset as the current snapshot, yet subscribers must hear it, since an
    // event may mean that the clock itself was set. The comparison made by refresh does not apply
    // here.
    host.emit(TIME_EVENTS_CHANNEL, {
      identifier: 'Europe/Berlin',
      offsetMinutes: 120,
      reason: 'clock',
    });
    host.emit(TIME_EVENTS_CHANNEL, {
      identifier: 'America/New_York',
      offsetMinutes: -240,
      isDaylight: true,
    });
    host.emit(TIME_EVENTS_CHANNEL, { identifier: 42 }); // mangled: ignored
    expect(published.map((s) => s.identifier)).toEqual([
      'Europe/Berlin',
      'Europe/Berlin',
      'America/New_York',
    ]);
    expect(service.current).toEqual(new TimeSnapshot('America/New_York', -240, true));
    const after = service.toTz(SUMMER_NOON_UTC);
    expect(after.epochMillis).toBe(before.epochMillis);
    // The instant is unchanged and only its reading moves: noon UTC is 14:00 at +120 minutes and
    // 08:00 at -240.
    expect([before.hour, after.hour, after.offsetMinutes]).toEqual([14, 8, -240]);
  });

  test('an identifier that names no zone is kept but converts in the last known zone', async () => {
    const { host, service, native } = setup('Asia/Kolkata');
    native('Asia/Tokyo', 540);
    await service.start();
    host.emit(TIME_EVENTS_CHANNEL, { identifier: 'GMT+1', offsetMinutes: 60 });
    expect(service.current.identifier).toBe('GMT+1');
    // The zone falls back to the last one applied, Tokyo, and not to the Kolkata zone from
    // construction. The snapshot still shows the raw identifier, so the two may disagree.
    expect(service.localZone).toBe('Asia/Tokyo');
    expect(service.toTz(SUMMER_NOON_UTC).zone).toBe('Asia/Tokyo');
  });

  test('without a host the fallback snapshot is applied and the local zone stays', async () => {
    const host = new InMemoryNativeHost().detach();
    // The bridge gets a fixed clock so that its fallback snapshot can be compared with one
    // computed here for the same instant.
    const service = new TimezoneService(new PlatformBridge(host, () => SUMMER_NOON_UTC), {
      localZone: 'Australia/Lord_Howe',
    });
    const snapshot = await service.start();
    expect(snapshot).toEqual(TimeSnapshot.fallback(SUMMER_NOON_UTC));
    // The fallback identifier depends on the machine running the test. If it names a known zone
    // the service converts in it, otherwise the constructor's zone remains.
    const expectedZone = isKnownZone(snapshot.identifier)
      ? snapshot.identifier
      : 'Australia/Lord_Howe';
    expect(service.toTz(SUMMER_NOON_UTC).zone).toBe(expectedZone);
  });

  test('a failing host leaves the current snapshot', async () => {
    const { host, service, published } = setup('UTC');
    host.fail('timeSnapshot', 'BOOM', 'no zone');
    await expect(service.start()).rejects.toThrow('no zone');
    // Checked by identity: the failed start must leave the very same initial object in place,
    // besides passing the host's error on to its caller.
    expect(service.current).toBe(TimeSnapshot.utc);
    expect(published).toEqual([]);
  });

  test('every listener hears a change even when one throws', async () => {
    const { service, published, native } = setup('UTC');
    // Sits between the recording subscriber and the late one, so the late list fills only if
    // delivery goes on after the throw. The error still surfaces, as the rejection of refresh.
    service.changes.subscribe(() => {
      throw new Error('listener broke');
    });
    const late: TimeSnapshot[] = [];
    service.changes.subscribe({ next: (s) => late.push(s) });
    native('Asia/Kolkata', 330);
    await expect(service.refresh()).rejects.toThrow('listener broke');
    expect(published).toHaveLength(1);
    expect(late).toHaveLength(1);
  });

  test('dispose stops listening and completes the stream', async () => {
    const { host, service, published, native } = setup('UTC');
    native('Europe/Berlin', 120);
    await service.start();
    const complete = jest.fn();
    service.changes.subscribe({ complete });
    service.dispose();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(host.listenerCount(TIME_EVENTS_CHANNEL)).toBe(0);
    native('Asia/Kolkata', 330);
    // After dispose a refresh still resolves, but the changed answer is not published, and neither
    // is the event that follows.
    await service.refresh();
    host.emit(TIME_EVENTS_CHANNEL, { identifier: 'UTC' });
    expect(published).toHaveLength(1);
    const lateComplete = jest.fn();
    // Subscribing to the finished stream completes at once, so a late subscriber is not left
    // waiting.
    service.changes.subscribe({ complete: lateComplete });
    expect(lateComplete).toHaveBeenCalledTimes(1);
  });

  test('dispose during start leaves no subscription behind', async () => {
    const { host, service } = setup('UTC');
    let answer: (v: unknown) => void = () => {};
    // Keeps the host's reply open and hands its resolver to the test, which can then dispose the
    // service while start is still waiting.
    host.answer('timeSnapshot', () => new Promise((resolve) => (answer = resolve)));
    const started = service.start();
    // Lets start get as far as asking the host. Until then answer is still the empty function, and
    // calling it would settle nothing.
    await Promise.resolve();
    service.dispose();
    answer({ identifier: 'Europe/Berlin', offsetMinutes: 60 });
    await started;
    // Start resumes after dispose with a valid snapshot, and must not register a listener then,
    // because nothing would remove it.
    expect(host.listenerCount(TIME_EVENTS_CHANNEL)).toBe(0);
  });
});
