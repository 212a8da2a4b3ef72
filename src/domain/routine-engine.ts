// The routine's rules: the default stops for the wake and bed times, how stops follow when those
// times change, the plan of the running routine day, and time suggestions from the user's marks.
// Pure: "now" is always given.
import { roundHalfAwayFromZero } from '@/core/util/format';
import { randomUuid } from '@/core/util/uuid';
import { addDays, dayOf, HourMinute, MINUTE_MS, MINUTES_PER_DAY } from '@/domain/hour-minute';
import {
  Completion,
  CompletionStatus,
  DayPlan,
  DayStop,
  RoutineItem,
  RoutineKind,
  StopState,
} from '@/domain/models';
import type { AppSettings } from '@/domain/settings';

/** An unmarked stop turns missed once more than this many whole minutes have passed since it. */
export const MISSED_AFTER_MINUTES = 45;
/** How far back marks feed the suggestions, in calendar days. */
export const SUGGESTION_LOOKBACK_DAYS = 14;
export const SUGGESTION_MIN_SAMPLES = 4;
/** Marks scattered wider than this (median absolute deviation) say nothing about a habit. */
export const SUGGESTION_MAX_SPREAD_MINUTES = 45;
/** Shifts smaller than this are not worth suggesting. */
export const SUGGESTION_MIN_SHIFT_MINUTES = 20;
/** Weekend times of the default stops sit this much later than their weekday times. */
export const WEEKEND_SHIFT_MINUTES = 30;

/** A new time for a stop that the user keeps doing at another time. */
export class TimeSuggestion {
  constructor(
    readonly item: RoutineItem,
    readonly suggested: HourMinute,
    /** How many done marks the suggestion rests on. */
    readonly samples: number,
    /** Suggested minus current time, the shorter way round: -719..720. */
    readonly deltaMinutes: number,
  ) {
    Object.freeze(this);
  }
}

/** Offsets of the anchored kinds from the wake time (W) or the bedtime (B), in default order. */
const ANCHORS: readonly {
  readonly kind: RoutineKind;
  readonly from: 'wake' | 'bed';
  readonly offset: number;
}[] = Object.freeze([
  { kind: RoutineKind.wake, from: 'wake', offset: 0 },
  { kind: RoutineKind.breakfast, from: 'wake', offset: 45 },
  { kind: RoutineKind.lunch, from: 'wake', offset: 330 },
  { kind: RoutineKind.dinner, from: 'bed', offset: -180 },
  { kind: RoutineKind.windDown, from: 'bed', offset: -45 },
  { kind: RoutineKind.sleep, from: 'bed', offset: 0 },
]);

function alwaysFollows(kind: RoutineKind): boolean {
  return kind === RoutineKind.wake || kind === RoutineKind.sleep;
}

/** The canonical time of each anchored kind; the other kinds never move with the anchors. */
function canonicalTimes(settings: AppSettings): ReadonlyMap<RoutineKind, HourMinute> {
  const map = new Map<RoutineKind, HourMinute>();
  for (const a of ANCHORS) {
    const base = a.from === 'wake' ? settings.wakeTime : settings.sleepTime;
    map.set(a.kind, base.addMinutes(a.offset));
  }
  return map;
}

/** Six fresh stops laid out around the wake and bed times. */
function defaultRoutine(
  now: Date,
  settings: AppSettings,
  newId: () => string = randomUuid,
): RoutineItem[] {
  const canon = canonicalTimes(settings);
  return ANCHORS.map((a, index) => {
    const time = canon.get(a.kind) as HourMinute;
    return new RoutineItem({
      id: newId(),
      kind: a.kind,
      label: a.kind.label,
      time,
      weekendTime: time.addMinutes(WEEKEND_SHIFT_MINUTES),
      notify: true,
      enabled: true,
      sortOrder: index,
      leadMinutes: 0,
      note: null,
      updatedAt: now,
      deletedAt: null,
    });
  });
}

/**
 * The stops that follow a change of wake or bed time. Wake and sleep always follow; the other
 * anchored stops follow only while the user has left them on their canonical time. Every following
 * stop is returned, also when its time comes out the same.
 */
function reanchorToHours(
  items: readonly RoutineItem[],
  next: AppSettings,
  now: Date,
  previous: AppSettings,
): RoutineItem[] {
  if (
    previous.wakeTime.minutesOfDay === next.wakeTime.minutesOfDay &&
    previous.sleepTime.minutesOfDay === next.sleepTime.minutesOfDay
  ) {
    return [];
  }
  const oldCanon = canonicalTimes(previous);
  const newCanon = canonicalTimes(next);
  const changed: RoutineItem[] = [];
  for (const item of items) {
    if (item.deletedAt !== null) continue;
    const oldTime = oldCanon.get(item.kind);
    const newTime = newCanon.get(item.kind);
    if (oldTime === undefined || newTime === undefined) continue;
    const always = alwaysFollows(item.kind);
    if (!always && item.time.minutesOfDay !== oldTime.minutesOfDay) continue;

    let weekendTime = item.weekendTime;
    if (
      weekendTime !== null &&
      (always ||
        weekendTime.minutesOfDay === oldTime.addMinutes(WEEKEND_SHIFT_MINUTES).minutesOfDay)
    ) {
      weekendTime = newTime.addMinutes(WEEKEND_SHIFT_MINUTES);
    }
    changed.push(item.copyWith({ time: newTime, weekendTime, updatedAt: now }));
  }
  return changed;
}

/** The stop's time of day on the given routine day (weekend time when the profile applies). */
function effectiveTime(item: RoutineItem, weekendApplies: boolean): HourMinute {
  return weekendApplies && item.weekendTime !== null ? item.weekendTime : item.time;
}

/**
 * The plan of the routine day running at `now`. `completions` maps a stop id to its mark on that
 * routine day.
 */
function plan(
  completions: ReadonlyMap<string, CompletionStatus>,
  items: readonly RoutineItem[],
  now: Date,
  settings: AppSettings,
): DayPlan {
  const day = settings.routineDay(now);
  const weekendApplies = settings.weekendProfile && settings.isWeekend(day);
  const wakeAt = settings.wakeTime.onDate(day).getTime();
  const nextDay = addDays(day, 1);

  const placed: { item: RoutineItem; at: Date; ms: number }[] = [];
  for (const item of items) {
    if (item.deletedAt !== null) continue;
    const t = effectiveTime(item, weekendApplies);
    let at = t.onDate(day);
    // Earlier on the dial than the wake time: it belongs to the night that closes this routine
    // day. Same wall-clock time on the next date, so a DST night does not shift it by an hour.
    if (at.getTime() < wakeAt) at = t.onDate(nextDay);
    placed.push({ item, at, ms: at.getTime() });
  }
  placed.sort((a, b) => a.ms - b.ms || a.item.sortOrder - b.item.sortOrder);

  const nowMs = now.getTime();
  let done = 0;
  let total = 0;
  const stops = placed.map(({ item, at, ms }) => {
    if (!item.enabled) return new DayStop(item, at, StopState.disabled);
    total++;
    const mark = completions.get(item.id);
    let state: StopState;
    if (mark === CompletionStatus.done) {
      state = StopState.done;
      done++;
    } else if (mark === CompletionStatus.skipped) {
      state = StopState.skipped;
    } else if (mark === CompletionStatus.missed) {
      state = StopState.missed;
    } else if (nowMs < ms) {
      state = StopState.upcoming;
    } else if (Math.floor((nowMs - ms) / MINUTE_MS) > MISSED_AFTER_MINUTES) {
      state = StopState.missed;
    } else {
      state = StopState.current;
    }
    return new DayStop(item, at, state);
  });
  return new DayPlan(stops, done, total);
}

/** The mark status of each stop on the routine day `day`; the last mark listed for a stop wins. */
function completionMapForDay(
  completions: readonly Completion[],
  day: Date,
): Map<string, CompletionStatus> {
  const map = new Map<string, CompletionStatus>();
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  for (const c of completions) {
    if (c.day.getFullYear() === y && c.day.getMonth() === m && c.day.getDate() === d) {
      map.set(c.itemId, c.status);
    }
  }
  return map;
}

function medianOfSorted(sorted: readonly number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ascending = (a: number, b: number): number => a - b;

/**
 * New times for stops the user keeps marking done at a steady other time, largest shift first.
 * Samples are the times of day the done marks were made, compared with the weekday time.
 */
function suggestTimes(
  completions: readonly Completion[],
  items: readonly RoutineItem[],
  now: Date,
): TimeSuggestion[] {
  const cutoff = addDays(dayOf(now), -SUGGESTION_LOOKBACK_DAYS).getTime();
  const samplesById = new Map<string, number[]>();
  for (const c of completions) {
    if (c.status !== CompletionStatus.done || c.day.getTime() < cutoff) continue;
    const minute = c.at.getHours() * 60 + c.at.getMinutes();
    const list = samplesById.get(c.itemId);
    if (list === undefined) samplesById.set(c.itemId, [minute]);
    else list.push(minute);
  }

  const suggestions: TimeSuggestion[] = [];
  for (const item of items) {
    if (item.deletedAt !== null || !item.enabled) continue;
    const samples = samplesById.get(item.id);
    if (samples === undefined || samples.length < SUGGESTION_MIN_SAMPLES) continue;
    const sorted = [...samples].sort(ascending);
    const m = medianOfSorted(sorted);
    const deviations = sorted.map((s) => roundHalfAwayFromZero(Math.abs(s - m))).sort(ascending);
    if (medianOfSorted(deviations) > SUGGESTION_MAX_SPREAD_MINUTES) continue;
    const suggested = HourMinute.fromMinutesOfDay(roundHalfAwayFromZero(m));
    let delta = suggested.minutesOfDay - item.time.minutesOfDay;
    if (delta < 0) delta += MINUTES_PER_DAY;
    if (delta > MINUTES_PER_DAY / 2) delta -= MINUTES_PER_DAY;
    if (Math.abs(delta) < SUGGESTION_MIN_SHIFT_MINUTES) continue;
    suggestions.push(new TimeSuggestion(item, suggested, samples.length, delta));
  }
  // Stable sort: equal shifts keep the routine's order.
  suggestions.sort((a, b) => Math.abs(b.deltaMinutes) - Math.abs(a.deltaMinutes));
  return suggestions;
}

/** Stateless: every rule of the routine is a static function. */
export class RoutineEngine {
  private constructor() {}

  static readonly defaultRoutine = defaultRoutine;
  static readonly canonicalTimes = canonicalTimes;
  static readonly reanchorToHours = reanchorToHours;
  static readonly plan = plan;
  static readonly completionMapForDay = completionMapForDay;
  static readonly suggestTimes = suggestTimes;
}

export { canonicalTimes, completionMapForDay, defaultRoutine, plan, reanchorToHours, suggestTimes };
