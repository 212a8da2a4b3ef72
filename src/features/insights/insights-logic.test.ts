/*
 * Exercises the Insights texts and figures at one fixed moment, so every expected string can be
 * worked out by hand. Small builders make drinks and nights counted back from that day. Most water
 * cases pass through computeInsights and dayRows before a formatter is checked, while the streak,
 * stops and pattern cases feed partial or overridden bundles straight in. Sleep cases go through
 * the real SleepEngine, or start from SleepStats.empty with single fields replaced. Phone cases
 * change one field at a time on a device in good order.
 */
import { formatRelative } from '@/core/util/format';
import { addDays, HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { HydrationEngine } from '@/domain/hydration-engine';
import { DrinkType, SleepSession, WaterEntry } from '@/domain/models';
import { AppSettings, GoalMode } from '@/domain/settings';
import { SleepEngine, SleepStats } from '@/domain/sleep-engine';
import { computeInsights, type InsightBundle } from '@/state/insights';

import {
  dayLine,
  dayMark,
  dayRows,
  FALLBACK_OBSERVATION,
  lastNightFigure,
  listedNights,
  nightDetail,
  observations,
  phoneRows,
  sleepPill,
  stopsKeptFigure,
  streakFigure,
  waterTodayFigure,
  waterWeek,
  weekDays,
  weekdayInitial,
  weekSleepStats,
  type PhoneState,
} from './insights-logic';

const GOAL = 2000;
/**
 * The custom goal equals GOAL because the water-today cases mix both sources: remainingMl comes
 * from the engine through these settings, the goal text from GOAL. If the two differed, the amount
 * left would no longer fit.
 */
const settings = new AppSettings({
  goalMode: GoalMode.custom,
  customGoalMl: GOAL,
  use24Hour: true,
  sleepTargetHours: 8,
});
const unit = settings.volumeUnit;
// A Monday evening.
const NOW = new Date(2026, 5, 15, 18, 30);
/**
 * Local midnight of NOW's date, from which the builders count back. Date months start at zero, so
 * month 5 is June.
 */
const TODAY = new Date(2026, 5, 15);

/**
 * One counter serves drinks and nights, so no two entries built in this file share an id.
 */
let serial = 0;
/**
 * Places the drink at 10:00, which for `back` 0 is still before NOW at 18:30.
 */
function drink(back: number, ml: number, type = DrinkType.water): WaterEntry {
  const at = addDays(TODAY, -back);
  at.setHours(10);
  return new WaterEntry({ id: `w${serial++}`, at, volumeMl: ml, drink: type, updatedAt: at });
}

/** A night that began `back` days ago at `bed` and lasted `minutes`. */
function night(back: number, bed: string, minutes: number | null, quality: number | null = null) {
  // The non-null assertion means `bed` must be a clock text that tryParse accepts, such as
  // '23:10'.
  const b = HourMinute.tryParse(bed)!.onDate(addDays(TODAY, -back));
  // Null minutes leave the night unfinished. Otherwise the wake time is bedtime plus elapsed time:
  // 23:10 and 440 minutes give 06:30 on the next day.
  const wake = minutes === null ? null : new Date(b.getTime() + minutes * MINUTE_MS);
  return new SleepSession({
    id: `n${serial++}`,
    bedtime: b,
    wakeTime: wake,
    quality,
    updatedAt: b,
  });
}

function bundleOf(water: WaterEntry[], sleep: SleepSession[] = []) {
  return computeInsights({ settings, water, completions: [], sleep, now: NOW });
}

describe('the seven days', () => {
  it('run from six days back to today, oldest first, with Monday to Sunday initials', () => {
    // 15 June 2026 is a Monday, so the first of the seven days, 9 June, is a Tuesday and the
    // initials start with T.
    const days = weekDays(NOW);
    expect(days[0]).toEqual(new Date(2026, 5, 9));
    expect(days[6]).toEqual(TODAY);
    expect(days.map(weekdayInitial).join('')).toBe('TWTFSSM');
  });

  // The partial week logs 2000 + 2100 = 4100 ml, and 4100 / 7 = 585.7 is cut to 585. Coffee counts
  // in full towards the total but is weighted below the goal, so just one day is met.
  it.each([
    ['an empty week', [], '0 ml', '0 ml a day · 0 of 7 days met the goal', false],
    [
      'a partial week (coffee misses the goal)',
      [drink(0, 2000, DrinkType.coffee), drink(2, 2100)],
      '4.1 L',
      '585 ml a day · 1 of 7 days met the goal',
      true,
    ],
    [
      'a full week',
      [0, 1, 2, 3, 4, 5, 6].map((b) => drink(b, 2000)),
      '14 L',
      '2 L a day · 7 of 7 days met the goal',
      true,
    ],
  ])('%s', (_name, water, total, line, anyLogged) => {
    const rows = dayRows(bundleOf(water as WaterEntry[]), NOW);
    expect(waterWeek(rows, GOAL, unit)).toEqual({ total, line, anyLogged });
  });

  // Two litres of coffee and two litres of water show the same volume but get different marks,
  // since the mark looks at weighted water first.
  it.each([
    ['no drinks', [], 'none', 'No drinks'],
    ['coffee only', [drink(0, 2000, DrinkType.coffee)], 'partial', '1 drink · 2 L'],
    ['the goal in water', [drink(0, 1500), drink(0, 500)], 'met', '2 drinks · 2 L'],
  ])('a day with %s', (_name, water, mark, line) => {
    // Index 6 is today, the last of the rows.
    const today = dayRows(bundleOf(water as WaterEntry[]), NOW)[6];
    expect(today.isToday).toBe(true);
    expect([dayMark(today, GOAL), dayLine(today, unit)]).toEqual([mark, line]);
  });
});

describe('the summary figures', () => {
  // The coffee case separates the two volumes: 2 L is the amount logged, while 400 ml is still
  // left because the weighted amount is 1600 ml.
  it.each([
    [[drink(0, 500)], '500 ml', '1.5 L left · 1 drink', false],
    [[drink(0, 1000), drink(0, 1200)], '2.2 L', 'Goal reached · 2 drinks', true],
    [[drink(0, 2000, DrinkType.coffee)], '2 L', '400 ml left · 1 drink', false],
  ])('water today %#', (water, value, detail, good) => {
    const status = HydrationEngine.status(water, NOW, settings);
    expect(waterTodayFigure(status, GOAL, unit)).toMatchObject({
      caption: 'Water today',
      value,
      suffix: 'of 2 L',
      detail,
      good,
    });
  });

  // A bedtime of 00:30 today and one of 23:10 yesterday both read as last night. Three days back
  // the caption changes and the date is put before the clock times.
  it.each([
    ['none', null, 'Last night', '—', 'No night logged yet'],
    ['yesterday', night(1, '23:10', 440), 'Last night', '7 h 20 min', '23:10 → 06:30'],
    ['tonight already', night(0, '00:30', 360), 'Last night', '6 h', '00:30 → 06:30'],
    ['three days ago', night(3, '22:00', 480), 'Last sleep', '8 h', '12 Jun · 22:00 → 06:00'],
  ])('the last night: %s', (_name, n, caption, value, detail) => {
    expect(lastNightFigure(n as SleepSession | null, NOW, true)).toMatchObject({
      caption,
      value,
      detail,
    });
  });

  // The cast is enough because streakFigure reads these two fields and nothing else from the
  // bundle.
  const streaks = (streak: number, best: number) =>
    ({ waterStreak: streak, bestWaterStreak: best }) as InsightBundle;
  // Covers the singular for 1, the best run shown when it beats the current one, and the plural
  // for 0.
  it.each([
    [streaks(1, 1), '1', 'day', 'Current run'],
    [streaks(2, 5), '2', 'days', 'Best 5 days'],
    [streaks(0, 0), '0', 'days', 'Current run'],
  ])('the streak %#', (b, value, suffix, detail) => {
    expect(streakFigure(b)).toMatchObject({ value, suffix, detail });
  });

  // 2/3 gives 66.67, rounded to 67. With no stops in the week the detail switches to its own text
  // rather than "0 of 0".
  it.each([
    [{ weekCompletionRate: 0, weekDone: 0, weekTotal: 0 }, '0', 'No stops marked yet'],
    [{ weekCompletionRate: 2 / 3, weekDone: 2, weekTotal: 3 }, '67', '2 of 3 stops · 7 days'],
  ])('stops kept %#', (b, value, detail) => {
    expect(stopsKeptFigure(b as InsightBundle)).toMatchObject({ value, suffix: '%', detail });
  });
});

describe('the sleep week', () => {
  it('counts only the nights of the seven days shown, not the fourteen of the statistics', () => {
    // The night ten days back is the one that tells the two windows apart. Without it the average
    // is (480 + 420) / 2 = 450 minutes.
    const sessions = [night(1, '23:00', 480), night(2, '23:00', 420), night(10, '22:00', 300)];
    const fourteen = SleepEngine.stats(NOW, sessions, settings);
    const seven = weekSleepStats(NOW, sessions, settings);
    expect(fourteen.nights).toBe(3);
    expect(seven.nights).toBe(2);
    expect(seven.averageDuration).toBe(450 * MINUTE_MS);
  });

  it('includes a night that began at midnight six days back and no earlier one', () => {
    // The cut-off is the start of 9 June, inclusive. A bedtime one minute earlier is left out,
    // although nearly all of that sleep falls on the 9th.
    const sessions = [night(6, '00:00', 420), night(7, '23:59', 420)];
    expect(weekSleepStats(NOW, sessions, settings).nights).toBe(1);
  });

  // No nights give no pill at all. A debt of 30 seconds is under one minute and still counts as on
  // target.
  it.each([
    [SleepStats.empty, null],
    [new SleepStats({ ...SleepStats.empty, nights: 2, sleepDebt: 30_000 }), 'On target'],
    [
      new SleepStats({ ...SleepStats.empty, nights: 2, sleepDebt: 95 * MINUTE_MS }),
      '1 h 35 min short',
    ],
  ])('the pill %#', (stats, text) => {
    expect(sleepPill(stats)?.text ?? null).toBe(text);
  });

  it('lists finished nights newest first, at most seven', () => {
    // The unfinished and the deleted night both begin on 15 June, so either would head the list if
    // its filter failed. Of the eight finished ones, the night of 7 June falls off the end.
    const sessions = [
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((b) => night(b, '23:00', 400)),
      night(0, '01:00', null),
      new SleepSession({ ...night(0, '02:00', 300), deletedAt: NOW }),
    ];
    const listed = listedNights(sessions);
    expect(listed.map((s) => s.bedtime.getDate())).toEqual([14, 13, 12, 11, 10, 9, 8]);
  });

  it.each([
    [night(1, '23:00', 450, 4), '7 h 30 min · felt 4/5'],
    [night(1, '23:00', 450), '7 h 30 min'],
    [night(1, '23:00', null), 'No wake time'],
  ])('night detail %#', (n, text) => {
    expect(nightDetail(n)).toBe(text);
  });
});

describe('patterns', () => {
  // With an empty bundle and empty statistics no rule applies, so each test below adds just the
  // input of the rule it checks.
  const base = bundleOf([]);
  const noStats = SleepStats.empty;
  const texts = (...args: Parameters<typeof observations>) =>
    observations(...args).map((o) => o.text);

  // Seven days: hits and misses of the water goal with the night's sleep on each.
  const week = (hits: number[], misses: number[]) => {
    // The trailing 0 adds a day without sleep or water when there is room, which the rule must
    // skip. Both lists are padded and cut alike, so index i stays the same day in each.
    const sleep = [...hits, ...misses, 0].slice(0, 7);
    const ml = [...hits.map(() => GOAL), ...misses.map(() => 500), 0].slice(0, 7);
    return { sleep, ml };
  };

  // The number is the mean of the hit days minus that of the miss days: 480 - 460 = 20. A
  // difference of 15 is enough and 10 is not; a single hit day yields no row however large the
  // gap.
  it.each([
    ['d = 20', week([480, 480, 480], [460, 460, 460]), 'about 20 minutes more sleep'],
    ['d = -30', week([450, 450], [480, 480]), 'about 30 minutes less sleep'],
    ['d = 15 exactly', week([475, 475], [460, 460]), 'about 15 minutes more sleep'],
    ['d = 10', week([470, 470, 470], [460, 460, 460]), null],
    ['one hit day', week([480], [400, 400, 400, 400, 400]), null],
  ])('water and sleep, %s', (_name, w, phrase) => {
    const out = texts(GOAL, base, noStats, w.sleep, true, w.ml);
    const row = out.find((t) => t.startsWith('Days that hit the water goal'));
    if (phrase === null) expect(row).toBeUndefined();
    else expect(row).toContain(phrase);
  });

  it.each([
    [2, false],
    [3, true],
  ])('a streak of %i shows its row: %s', (n, shown) => {
    const out = texts(GOAL, { ...base, waterStreak: n }, noStats, [], true, []);
    expect(out.includes(`The water goal has been met ${n} days in a row.`)).toBe(shown);
  });

  // Three nights by default, the fewest that the bedtime rule accepts.
  const bedStats = (spreadMinutes: number, nights = 3) =>
    new SleepStats({
      ...SleepStats.empty,
      nights,
      bedtimeSpread: spreadMinutes * MINUTE_MS,
      averageBedtime: HourMinute.of(23, 15),
    });
  // The wording changes between 20 and 21 minutes of spread, and two nights produce no row.
  it.each([
    [bedStats(20), 'Bedtime stayed within about 20 min of 23:15 across 3 nights.'],
    [bedStats(21), 'Bedtimes sat about 21 min either side of 23:15 across 3 nights.'],
    [bedStats(50, 2), null],
  ])('bedtime %#', (stats, text) => {
    const out = texts(GOAL, base, stats, [], true, []);
    // The prefix "Bedtime" finds both wordings, as "Bedtimes sat" starts with it too.
    const row = out.find((t) => t.startsWith('Bedtime'));
    expect(row ?? null).toBe(text);
  });

  it('counts goal days of the thirty, and falls back only when nothing holds', () => {
    // Comparing the whole list also shows that the fallback is absent once one rule has produced a
    // row.
    expect(texts(GOAL, { ...base, goalDays30: 4 }, noStats, [], true, [])).toEqual([
      '4 of the last 30 days reached the water goal.',
    ]);
    const fallback = observations(GOAL, base, noStats, [], true, []);
    expect(fallback).toEqual([{ kind: 'fallback', text: FALLBACK_OBSERVATION }]);
  });
});

describe('this phone', () => {
  // A signed-out device with nothing wrong. Cases that expect a bad row change just the fields
  // they name.
  const phone: PhoneState = {
    serviceStarted: true,
    notificationsOn: true,
    exactAlarms: 'notRequired',
    armed: 7,
    planned: 7,
    batteryUnrestricted: true,
    fullScreenAllowed: true,
    offsetLabel: 'GMT+2',
    zoneId: 'Europe/Berlin',
    signedIn: false,
    lastSync: null,
  };
  const row = (s: Partial<PhoneState>, key: string) =>
    phoneRows({ ...phone, ...s }, NOW, formatRelative).find((r) => r.key === key);

  // Null values read as a dash and are not marked bad; definite refusals are. A signed-in account
  // without a sync time reads "Never".
  it.each([
    [{ serviceStarted: false }, 'notifications', 'Not started', true],
    [{ notificationsOn: null }, 'notifications', '—', false],
    [{ notificationsOn: false }, 'notifications', 'Off', true],
    [{}, 'notifications', 'On', false],
    [{ exactAlarms: 'granted' as const }, 'exact', 'On', false],
    [{ exactAlarms: 'denied' as const }, 'exact', 'Off', true],
    [{}, 'exact', 'Not needed', false],
    [{ exactAlarms: null }, 'exact', '—', false],
    [{ armed: 0, planned: 9 }, 'reminders', '0 armed · 9 planned', true],
    [{ armed: null }, 'reminders', '—', false],
    [{ batteryUnrestricted: false }, 'battery', 'Limited', true],
    [{ fullScreenAllowed: false }, 'fullScreen', 'Blocked', true],
    [{ offsetLabel: null, zoneId: null }, 'timezone', '—', false],
    [{ signedIn: true }, 'sync', 'Never', false],
    [
      { signedIn: true, lastSync: new Date(NOW.getTime() - 5 * MINUTE_MS) },
      'sync',
      '5 min ago',
      false,
    ],
  ])('%j: %s reads %s', (s, key, value, bad) => {
    expect(row(s, key)).toMatchObject({ value, bad });
  });

  it('has no "Last sync" row while signed out, and routes the taps', () => {
    const rows = phoneRows(phone, NOW, formatRelative);
    expect(rows.map((r) => r.title)).not.toContain('Last sync');
    // Timezone is the one row here that leads nowhere.
    expect(Object.fromEntries(rows.map((r) => [r.key, r.route]))).toEqual({
      notifications: '/permissions',
      exact: '/permissions',
      battery: '/permissions',
      fullScreen: '/permissions',
      reminders: '/notifications',
      timezone: null,
    });
    expect(row({}, 'timezone')?.subtitle).toBe('Europe/Berlin');
  });
});
