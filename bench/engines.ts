// Cost of one 30-second tick of every value the clock drives (day plan, water status, reminder
// plan, sleep statistics and window, suggestions, insight figures) for a heavy profile, against
// one JSON round trip of the same data: once recomputing everything from the stored data, once
// with the split tick values, which recompute only what the new instant changes. Goals for the
// split tick: at most 0.25 ms and 0.1 x the JSON round trip, and at most 0.5 ms at 160 stops.
import { addDays, HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { HydrationEngine } from '@/domain/hydration-engine';
import {
  Completion,
  CompletionStatus,
  DrinkType,
  RoutineItem,
  RoutineKind,
  SleepSession,
  WaterEntry,
} from '@/domain/models';
import { RoutineEngine } from '@/domain/routine-engine';
import { AppSettings } from '@/domain/settings';
import { SleepEngine } from '@/domain/sleep-engine';
import { sleepWindowFor } from '@/domain/sleep-window';
import { ReminderPlanner } from '@/services/reminder-planner';
import { TickValues } from '@/services/tick-values';
import { computeInsights } from '@/state/insights';

import { consume, report, timeMedian } from './harness';

/**
 * Total stops of the default profile, default routine included, since heavyProfile only fills up
 * from defaults.length to this count.
 */
const STOPS = 40;
const MANY_STOPS = 160;
const DAYS = 30;
const DRINKS_PER_DAY = 12;
const TICK_MS = 30 * 1000;

/**
 * The field names are a contract: the whole object is spread into computeInsights and TickValues,
 * so renaming a field here changes what those two receive.
 */
interface Profile {
  readonly settings: AppSettings;
  readonly items: readonly RoutineItem[];
  readonly completions: readonly Completion[];
  readonly water: readonly WaterEntry[];
  readonly sleep: readonly SleepSession[];
}

/** Deterministic pseudo-random numbers so every run measures the same data. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits but returns them signed; the final >>> 0 makes the state
    // unsigned again, so the quotient is at least 0 and below 1. Seed 42 gives 42 * 1664525 +
    // 1013904223 = 1083814273, which divided by 2^32 is about 0.252.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x1_0000_0000;
  };
}

/**
 * All random values come from one generator in a fixed order, so adding, removing or moving a
 * single rnd() call shifts every later time, status and volume, and figures from before and after
 * such a change describe different data.
 */
function heavyProfile(now: Date, stops = STOPS): Profile {
  const rnd = lcg(42);
  const settings = AppSettings.defaults;
  const created = addDays(now, -DAYS);
  const defaults = RoutineEngine.defaultRoutine(created, settings, () => `d${rnd()}`);
  const extra: RoutineItem[] = [];
  for (let i = defaults.length; i < stops; i++) {
    const kind = RoutineKind.values[i % RoutineKind.values.length];
    // Spread over the waking day, 07:30 to 22:30.
    const time = HourMinute.fromMinutesOfDay(450 + Math.floor(rnd() * 900));
    extra.push(
      new RoutineItem({
        id: `stop-${i}`,
        kind,
        label: `${kind.label} ${i}`,
        time,
        weekendTime: i % 3 === 0 ? time.addMinutes(45) : null,
        enabled: i % 9 !== 0,
        sortOrder: 1_780_000_000 + i,
        leadMinutes: i % 4 === 0 ? 10 : 0,
        note: i % 5 === 0 ? 'take with water' : null,
        updatedAt: created,
      }),
    );
  }
  const items = [...defaults, ...extra];

  const completions: Completion[] = [];
  const water: WaterEntry[] = [];
  const sleep: SleepSession[] = [];
  // Runs from the oldest day, d = 29, to the day of now, d = 0. With the 06:00 start that run
  // passes in, the drinks of the last day lie after the first ticks and are reached as the ticks
  // advance.
  for (let d = DAYS - 1; d >= 0; d--) {
    const day = addDays(now, -d);
    for (const item of items) {
      // A steady habit a little after the planned time for most stops.
      const minute = item.time.minutesOfDay + 15 + Math.floor(rnd() * 20);
      // The second draw happens only when the first is 0.8 or more, which leaves about 80 % done,
      // 10 % skipped and 10 % missed.
      const status =
        rnd() < 0.8
          ? CompletionStatus.done
          : rnd() < 0.5
            ? CompletionStatus.skipped
            : CompletionStatus.missed;
      completions.push(
        Completion.forDay({
          itemId: item.id,
          day,
          status,
          at: HourMinute.fromMinutesOfDay(minute).onDate(day),
        }),
      );
    }
    // Drink k falls up to 29 minutes after 08:00 plus k times 70 minutes: k = 11 gives 480 + 770 =
    // 1250, so 20:50 to 21:19. The sixth drink on days d = 0, 7, 14, 21 and 28 carries a
    // deletedAt, so five of the 360 entries are deleted ones.
    for (let k = 0; k < DRINKS_PER_DAY; k++) {
      const at = HourMinute.fromMinutesOfDay(480 + k * 70 + Math.floor(rnd() * 30)).onDate(day);
      water.push(
        new WaterEntry({
          id: `w-${d}-${k}`,
          at,
          volumeMl: 150 + Math.floor(rnd() * 350),
          drink: DrinkType.values[k % DrinkType.values.length],
          updatedAt: at,
          deletedAt: k === 5 && d % 7 === 0 ? at : null,
        }),
      );
    }
    const bedtime = HourMinute.fromMinutesOfDay(1350 + Math.floor(rnd() * 150)).onDate(
      addDays(day, -1),
    );
    // The wake time adds 380 to 519 elapsed minutes to the bedtime, 6 h 20 min to 8 h 39 min.
    // Nights with d divisible by 3 have no quality, so ten of the thirty are unrated.
    sleep.push(
      new SleepSession({
        id: `n-${d}`,
        bedtime,
        wakeTime: new Date(bedtime.getTime() + (380 + Math.floor(rnd() * 140)) * MINUTE_MS),
        quality: d % 3 === 0 ? null : 1 + Math.floor(rnd() * 5),
        updatedAt: bedtime,
      }),
    );
  }
  return { settings, items, completions, water, sleep };
}

/** Every tick value recomputed from the stored data, its result kept so nothing is optimised away. */
function tick(p: Profile, now: Date): unknown {
  const routineDay = p.settings.routineDay(now);
  const marks = RoutineEngine.completionMapForDay(p.completions, routineDay);
  const plan = RoutineEngine.plan(marks, p.items, now, p.settings);
  const hydration = HydrationEngine.status(p.water, now, p.settings);
  // Takes the hydration status of the same instant, so that has to be computed first.
  const reminders = ReminderPlanner.build(
    p.items,
    p.settings,
    hydration,
    now,
    false,
    p.completions,
  );
  const insights = computeInsights({ ...p, now });
  const sleepStats = SleepEngine.stats(now, p.sleep, p.settings);
  const suggestions = p.settings.adaptiveSchedule
    ? RoutineEngine.suggestTimes(p.completions, p.items, now)
    : [];
  const window = sleepWindowFor(p.settings, now);
  const byNight = SleepEngine.durationByNight(p.sleep);
  return [
    plan.current,
    plan.next,
    plan.done,
    hydration.pace,
    hydration.remainingMl,
    hydration.progress,
    sleepStats,
    suggestions.length,
    window.active,
    byNight.size,
    reminders.reminders.length,
    insights.weekDone,
  ];
}

/** The split tick values over the same stored data, made once as the state graph would. */
function splitTicks(p: Profile): (now: Date) => unknown {
  // Built outside the returned function, so its construction is not part of any timed tick, and
  // whatever it keeps carries over from one instant to the next.
  const values = new TickValues(
    { ...p, sleepMode: false },
    { dayFigures: (stored, now) => computeInsights({ ...stored, now }) },
  );
  return (now) => {
    const v = values.at(now);
    return [
      v.dayPlan.current,
      v.dayPlan.done,
      v.hydration.pace,
      v.reminderPlan,
      v.figures.weekDone,
    ];
  };
}

/** The same data as plain JSON, shaped like the export. */
function snapshot(p: Profile): unknown {
  // Dates become millisecond numbers and absent values null; an undefined field would drop out of
  // the JSON text and shrink the baseline. Deleted entries stay in.
  return {
    settings: p.settings.toJson(),
    routine: p.items.map((i) => ({
      id: i.id,
      kind: i.kind.id,
      label: i.label,
      time: i.time.toDb(),
      weekendTime: i.weekendTime?.toDb() ?? null,
      notify: i.notify,
      enabled: i.enabled,
      sortOrder: i.sortOrder,
      leadMinutes: i.leadMinutes,
      note: i.note,
      updatedAt: i.updatedAt.getTime(),
      deletedAt: i.deletedAt?.getTime() ?? null,
    })),
    completions: p.completions.map((c) => ({
      id: c.id,
      itemId: c.itemId,
      day: c.day.getTime(),
      status: c.status.id,
      at: c.at.getTime(),
    })),
    water: p.water.map((w) => ({
      id: w.id,
      at: w.at.getTime(),
      volumeMl: w.volumeMl,
      drink: w.drink.id,
      updatedAt: w.updatedAt.getTime(),
      deletedAt: w.deletedAt?.getTime() ?? null,
    })),
    sleep: p.sleep.map((s) => ({
      id: s.id,
      bedtime: s.bedtime.getTime(),
      wakeTime: s.wakeTime?.getTime() ?? null,
      quality: s.quality,
      note: s.note,
      updatedAt: s.updatedAt.getTime(),
      deletedAt: s.deletedAt?.getTime() ?? null,
    })),
  };
}

/**
 * 86,400,000 ms / 30,000 ms = 2,880 instants, the last one 23 h 59 min 30 s after start.
 */
function dayOfTicks(start: Date): Date[] {
  // A day of ticks, so plan states, the water window and the routine day all change on the way.
  return Array.from(
    { length: (24 * 60 * 60 * 1000) / TICK_MS },
    (_, i) => new Date(start.getTime() + i * TICK_MS),
  );
}

/**
 * Hands each call the next instant, warm-up calls included. After the last one it starts over, so
 * the time then jumps back by almost a day.
 */
function cycling(nows: readonly Date[], fn: (now: Date) => unknown): () => unknown {
  let next = 0;
  return () => {
    const now = nows[next];
    next = (next + 1) % nows.length;
    return fn(now);
  };
}

export async function run(): Promise<void> {
  const start = new Date(2026, 5, 10, 6, 0);
  const nows = dayOfTicks(start);
  const profile = heavyProfile(start);

  const data = snapshot(profile);
  const bytes = JSON.stringify(data).length;
  // The snapshot is taken beforehand, so this baseline holds only the stringify and parse work.
  const json = timeMedian(() => JSON.parse(JSON.stringify(data)));
  // The harness picks the calls per sample here, so how much of the day is covered depends on how
  // fast tick runs.
  const full = timeMedian(cycling(nows, (now) => tick(profile, now)));
  // 96 ticks a sample, so the samples together run through a whole day with its day changes.
  const split = timeMedian(cycling(nows, splitTicks(profile)), { callsPerSample: 96 });
  consume(split);

  console.log(
    `profile: ${profile.items.length} stops, ${profile.completions.length} marks, ` +
      `${profile.water.length} drinks, ${profile.sleep.length} nights (${(bytes / 1024).toFixed(0)} KiB as JSON)`,
  );
  report('JSON.parse + JSON.stringify of the data', json);
  report(
    'tick, everything from stored data',
    full,
    `ratio ${(full.medianMs / json.medianMs).toFixed(3)} x JSON`,
  );
  report(
    'tick, split (per-instant pass only)',
    split,
    `ratio ${(split.medianMs / json.medianMs).toFixed(3)} x JSON, ${(full.medianMs / split.medianMs).toFixed(1)} x faster`,
  );

  // Only the stops and their marks grow, to 160 x 30 = 4,800 marks; drinks and nights stay at 360
  // and 30.
  const many = heavyProfile(start, MANY_STOPS);
  const manyJson = timeMedian(() => JSON.parse(JSON.stringify(snapshot(many))), { samples: 11 });
  const manyFull = timeMedian(
    cycling(nows, (now) => tick(many, now)),
    { samples: 11 },
  );
  // Keeps 31 samples, unlike its two neighbours: 31 x 96 = 2,976 calls pass through all 2,880
  // ticks, while 11 x 96 = 1,056 would cover little more than a third of the day.
  const manySplit = timeMedian(cycling(nows, splitTicks(many)), {
    samples: 31,
    callsPerSample: 96,
  });
  report(`JSON round trip, ${many.items.length} stops`, manyJson);
  report(`tick, everything, ${many.items.length} stops`, manyFull);
  report(
    `tick, split, ${many.items.length} stops`,
    manySplit,
    `ratio ${(manySplit.medianMs / manyJson.medianMs).toFixed(3)} x JSON`,
  );

  // One cursor serves all the parts below, so each part goes on from the instant where the one
  // before it stopped.
  let next = 0;
  const nextNow = (): Date => {
    next = (next + 1) % nows.length;
    return nows[next];
  };
  const { settings, items, completions, water, sleep } = profile;
  // The parts do not add up to a full tick: the reminder plan computes the hydration status again
  // because it needs it as input, and the sleep window and the durations by night are not listed.
  const parts: [string, () => unknown][] = [
    [
      "  plan (with the day's mark map)",
      () => {
        const now = nextNow();
        const marks = RoutineEngine.completionMapForDay(completions, settings.routineDay(now));
        return RoutineEngine.plan(marks, items, now, settings);
      },
    ],
    ['  hydration status', () => HydrationEngine.status(water, nextNow(), settings).pace],
    [
      '  reminder plan',
      () => {
        const now = nextNow();
        const h = HydrationEngine.status(water, now, settings);
        return ReminderPlanner.build(items, settings, h, now, false, completions);
      },
    ],
    ['  insight figures', () => computeInsights({ ...profile, now: nextNow() })],
    ['  sleep stats', () => SleepEngine.stats(nextNow(), sleep, settings)],
    ['  suggestions', () => RoutineEngine.suggestTimes(completions, items, nextNow())],
  ];
  for (const [name, fn] of parts) report(name, timeMedian(fn, { samples: 15 }));
  // A missed goal is only printed. Nothing is thrown, so bench/run.ts does not count it as a
  // failure.
  const goals = [
    ['split tick <= 0.25 ms', split.medianMs <= 0.25],
    ['split tick <= 0.1 x JSON', split.medianMs <= 0.1 * json.medianMs],
    [`split tick at ${MANY_STOPS} stops <= 0.5 ms`, manySplit.medianMs <= 0.5],
  ] as const;
  for (const [goal, met] of goals) console.log(`goal ${goal}: ${met ? 'met' : 'NOT met'}`);
}
