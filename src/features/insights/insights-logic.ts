// The Insights screen's figures and texts as plain functions over the insight bundle, today's water
// and the nights: the summary figures, the seven days, the sleep week and the patterns.
import { formatClock, formatDuration, formatShortDate, plural } from '@/core/util/format';
import { addDays, dayOf, isSameDay, MINUTE_MS } from '@/domain/hour-minute';
import { formatVolume, type HydrationStatus } from '@/domain/hydration-engine';
import type { SleepSession } from '@/domain/models';
import type { AppSettings, VolumeUnit } from '@/domain/settings';
import { SleepEngine, type SleepStats } from '@/domain/sleep-engine';
import type { InsightBundle } from '@/state/insights';

/** The screen looks back over today and the six days before it. */
export const WEEK = 7;

/** The calendar days from six days before today up to today, oldest first. */
export function weekDays(now: Date): Date[] {
  const today = dayOf(now);
  // Index 0 gives -6 and index 6 gives 0, so on 15 June the list runs from 9 to 15 June. Other
  // functions take element 0 as the start of the week.
  return Array.from({ length: WEEK }, (_, i) => addDays(today, i - (WEEK - 1)));
}

/**
 * Carries two water volumes on purpose: the weighted one decides whether the goal was met, the
 * logged one is what gets shown and summed.
 */
export interface DayRow {
  readonly day: Date;
  readonly drinks: number;
  /** Weighted by drink type: what counts towards the goal. */
  readonly effectiveMl: number;
  readonly loggedMl: number;
  readonly isToday: boolean;
  /** The night that began on this day, whole minutes. */
  readonly sleepMinutes: number;
}

/**
 * Builds one row for each of the seven days, including days without data, so the result has a
 * fixed length and order.
 */
export function dayRows(bundle: InsightBundle, now: Date): DayRow[] {
  return weekDays(now).map((day) => {
    // The bundle's maps are looked up by the millisecond time of the day's start. A Date object
    // would not work as the key, because a Map compares objects by identity.
    const key = day.getTime();
    // A day missing from a map counts as zero. Sleep is cut to whole minutes, so 449.9 minutes
    // become 449.
    return {
      day,
      drinks: bundle.drinksByDay.get(key) ?? 0,
      effectiveMl: bundle.hydratedByDay.get(key) ?? 0,
      loggedMl: bundle.mlByDay.get(key) ?? 0,
      isToday: isSameDay(day, now),
      sleepMinutes: Math.floor((bundle.sleepByNight.get(key) ?? 0) / MINUTE_MS),
    };
  });
}

/**
 * The sleep statistics of the nights that began within the seven days shown, so that every sleep
 * figure on the screen covers the same week as the bars and the night list.
 */
export function weekSleepStats(
  now: Date,
  sessions: readonly SleepSession[],
  settings: AppSettings,
): SleepStats {
  // Start of the oldest day shown. A night belongs to the week by its bedtime alone, whenever it
  // ended.
  const from = weekDays(now)[0].getTime();
  // The filter is needed because the engine's own window is longer: given a night from ten days
  // back, it would count it. Deleted or unfinished nights are not removed here but passed on to
  // the engine.
  return SleepEngine.stats(
    now,
    sessions.filter((s) => s.bedtime.getTime() >= from),
    settings,
  );
}

// Summary -------------------------------------------------------------------------------------

const drinksText = (n: number) => `${n} ${plural(n, 'drink')}`;

export interface FigureText {
  readonly caption: string;
  readonly value: string;
  readonly suffix: string | null;
  readonly detail: string;
  /** The detail is drawn in the success colour. */
  readonly good?: boolean;
}

/**
 * The value shows what was logged, while the goal and the rest use the weighted amount: 2000 ml of
 * coffee reads "2 L" with "400 ml left". The status must have been computed for the same goal as
 * `goalMl`, or the rest and the suffix disagree.
 */
export function waterTodayFigure(
  status: HydrationStatus,
  goalMl: number,
  unit: VolumeUnit,
): FigureText {
  const reached = status.effectiveMl >= goalMl;
  return {
    caption: 'Water today',
    value: formatVolume(status.loggedMl, unit),
    suffix: `of ${formatVolume(goalMl, unit)}`,
    detail: reached
      ? `Goal reached · ${drinksText(status.drinks)}`
      : `${formatVolume(status.remainingMl, unit)} left · ${drinksText(status.drinks)}`,
    good: reached,
  };
}

export function lastNightFigure(
  night: SleepSession | null,
  now: Date,
  use24Hour: boolean,
): FigureText {
  // A night still running has no length yet, so it gets the same placeholder as no night at all.
  if (night === null || night.wakeTime === null) {
    return { caption: 'Last night', value: '—', suffix: null, detail: 'No night logged yet' };
  }
  // Both dates are accepted because a late bedtime such as 00:30 already falls on today, while
  // 23:10 falls on yesterday.
  const recent = isSameDay(night.bedtime, now) || isSameDay(night.bedtime, addDays(dayOf(now), -1));
  const clocks = `${formatClock(night.bedtime, use24Hour)} → ${formatClock(night.wakeTime, use24Hour)}`;
  // The length comes from the two instants, not from the clock texts, so passing midnight needs no
  // special handling. An older night gets its date in front, as in "12 Jun · 22:00 → 06:00".
  return {
    caption: recent ? 'Last night' : 'Last sleep',
    value: formatDuration(night.wakeTime.getTime() - night.bedtime.getTime()),
    suffix: null,
    detail: recent ? clocks : `${formatShortDate(night.bedtime)} · ${clocks}`,
  };
}

/**
 * The best run is mentioned when it is longer than the current one. On a tie, such as 1 and 1, the
 * current run is the best and the detail says so.
 */
export function streakFigure(bundle: InsightBundle): FigureText {
  return {
    caption: 'Water streak',
    value: String(bundle.waterStreak),
    suffix: bundle.waterStreak === 1 ? 'day' : 'days',
    detail:
      bundle.waterStreak < bundle.bestWaterStreak
        ? `Best ${bundle.bestWaterStreak} days`
        : 'Current run',
  };
}

/**
 * The rate is a fraction from 0 to 1: 2 of 3 stops give 66.67, shown as 67. The detail carries the
 * exact counts.
 */
export function stopsKeptFigure(bundle: InsightBundle): FigureText {
  return {
    caption: 'Stops kept',
    value: String(Math.round(bundle.weekCompletionRate * 100)),
    suffix: '%',
    detail:
      bundle.weekTotal > 0
        ? `${bundle.weekDone} of ${bundle.weekTotal} stops · 7 days`
        : 'No stops marked yet',
  };
}

// Water and sleep weeks -----------------------------------------------------------------------

export interface WaterWeek {
  readonly total: string;
  readonly line: string;
  readonly anyLogged: boolean;
}

/**
 * Expects the full seven rows of dayRows, since both the divisor and the "of 7 days" text are
 * fixed.
 */
export function waterWeek(rows: readonly DayRow[], goalMl: number, unit: VolumeUnit): WaterWeek {
  const sum = rows.reduce((a, r) => a + r.loggedMl, 0);
  // Met days are judged by the weighted volume, unlike the total and the average, which use the
  // logged one.
  const met = rows.filter((r) => r.effectiveMl >= goalMl).length;
  // Days without drinks count in the average: 4100 ml over the week give 585 a day, rounded down.
  const average = Math.floor(sum / WEEK);
  return {
    total: formatVolume(sum, unit),
    line: `${formatVolume(average, unit)} a day · ${met} of 7 days met the goal`,
    anyLogged: rows.some((r) => r.loggedMl > 0),
  };
}

export type DayMark = 'met' | 'partial' | 'none';

/**
 * The goal is tested first, so 'partial' means something was logged but the weighted amount fell
 * short, as with 2000 ml of coffee against a goal of 2000.
 */
export function dayMark(row: DayRow, goalMl: number): DayMark {
  if (row.effectiveMl >= goalMl) return 'met';
  return row.loggedMl > 0 ? 'partial' : 'none';
}

export function dayLine(row: DayRow, unit: VolumeUnit): string {
  if (row.loggedMl <= 0) return 'No drinks';
  return `${drinksText(row.drinks)} · ${formatVolume(row.loggedMl, unit)}`;
}

export interface SleepPill {
  readonly text: string;
  readonly onTarget: boolean;
}

/**
 * Null tells the caller to show no pill, because without nights a debt of zero would read as being
 * on target.
 */
export function sleepPill(stats: SleepStats): SleepPill | null {
  if (stats.nights === 0) return null;
  // A debt under one minute is treated as none; 95 minutes read "1 h 35 min short".
  if (stats.sleepDebt < MINUTE_MS) return { text: 'On target', onTarget: true };
  return { text: `${formatDuration(stats.sleepDebt)} short`, onTarget: false };
}

/**
 * Describes the plan from the settings, not the logged nights. The target keeps one decimal, so 8
 * reads "8.0 h".
 */
export function sleepPlanLine(settings: AppSettings): string {
  const u = settings.use24Hour;
  return `Bed ${settings.sleepTime.format(u)} · wake ${settings.wakeTime.format(u)} · target ${settings.sleepTargetHours.toFixed(1)} h`;
}

export function nightsLine(stats: SleepStats, use24Hour: boolean): string {
  const base = `${stats.nights} nights logged`;
  return stats.averageBedtime === null
    ? base
    : `${base} · average bed ${stats.averageBedtime.format(use24Hour)}`;
}

/**
 * Null when there is no average rating, so no line is made up for unrated nights.
 */
export function feltLine(stats: SleepStats): string | null {
  return stats.averageQuality === null
    ? null
    : `Nights felt ${stats.averageQuality.toFixed(1)} / 5`;
}

export function sleepTooltip(minutes: number): string {
  // Fractional minutes are rounded before they are turned into the milliseconds formatDuration
  // takes.
  return minutes <= 0 ? 'No sleep logged' : formatDuration(Math.round(minutes) * MINUTE_MS);
}

/** Finished nights of positive length, newest bedtime first, at most seven. */
export function listedNights(sessions: readonly SleepSession[]): SleepSession[] {
  // `filter` returns a new array, so the in-place `sort` leaves the caller's list untouched.
  // Sorting must come before the cut, or the seven kept would not be the newest.
  return sessions
    .filter(
      (s) =>
        s.deletedAt === null && s.wakeTime !== null && s.wakeTime.getTime() > s.bedtime.getTime(),
    )
    .sort((a, b) => b.bedtime.getTime() - a.bedtime.getTime())
    .slice(0, WEEK);
}

export function nightDetail(s: SleepSession): string {
  // A wake time at or before bedtime is treated like a missing one, the same condition
  // listedNights uses to drop a night.
  if (s.wakeTime === null || s.wakeTime.getTime() <= s.bedtime.getTime()) return 'No wake time';
  const d = formatDuration(s.wakeTime.getTime() - s.bedtime.getTime());
  return s.quality === null ? d : `${d} · felt ${s.quality}/5`;
}

/** "M", "T", "W", "T", "F", "S", "S" for Monday to Sunday. */
export function weekdayInitial(day: Date): string {
  // getDay returns 0 for Sunday, so the string starts with Sunday's S; Tuesday is 2 and gives T.
  return 'SMTWTFS'[day.getDay()];
}

// Patterns ------------------------------------------------------------------------------------

/** Which rule found the pattern; the view gives each its icon. */
export type ObservationKind = 'waterSleep' | 'streak' | 'bedtime' | 'thirtyDays' | 'fallback';

export interface Observation {
  readonly kind: ObservationKind;
  readonly text: string;
}

export const FALLBACK_OBSERVATION =
  'A few more days of logs and this fills in with patterns from your own data. Nothing is guessed.';

/**
 * An empty list would give 0 / 0, which is NaN, so callers must check the length first.
 */
const mean = (xs: readonly number[]) => xs.reduce((a, x) => a + x, 0) / xs.length;

/**
 * Runs each rule independently and lists the matches in the order of the code. `sleepMinutes` and
 * `effectiveMl` are parallel lists: the same index must be the same day.
 */
export function observations(
  goalMl: number,
  bundle: InsightBundle,
  stats: SleepStats,
  sleepMinutes: readonly number[],
  use24Hour: boolean,
  effectiveMl: readonly number[],
): Observation[] {
  const out: Observation[] = [];

  const hit: number[] = [];
  const miss: number[] = [];
  sleepMinutes.forEach((m, i) => {
    // A day without logged sleep says nothing about its length, and counting it as zero would drag
    // its group's mean down.
    if (m <= 0) return;
    (effectiveMl[i] >= goalMl ? hit : miss).push(m);
  });
  // Two days on each side are the minimum for a comparison, and this also keeps `mean` away from
  // empty lists.
  if (hit.length >= 2 && miss.length >= 2) {
    const d = mean(hit) - mean(miss);
    // Tested before rounding, so a gap of 14.9 minutes yields no row although it would round to
    // 15. The sign of `d` picks "more" or "less"; the text shows the size alone.
    if (Math.abs(d) >= 15) {
      const n = Math.round(Math.abs(d));
      out.push({
        kind: 'waterSleep',
        text: `Days that hit the water goal also logged about ${n} minutes ${d > 0 ? 'more' : 'less'} sleep on average.`,
      });
    }
  }

  if (bundle.waterStreak >= 3) {
    out.push({
      kind: 'streak',
      text: `The water goal has been met ${bundle.waterStreak} days in a row.`,
    });
  }

  // Fewer than three nights give no bedtime row. The null check also lets the compiler accept the
  // format call below.
  if (stats.nights >= 3 && stats.averageBedtime !== null) {
    const spread = formatDuration(stats.bedtimeSpread);
    const at = stats.averageBedtime.format(use24Hour);
    const n = stats.nights;
    // The spread is compared in whole minutes, so 20 min 59 s still reads "stayed within" and 21
    // min reads "either side".
    out.push({
      kind: 'bedtime',
      text:
        Math.floor(stats.bedtimeSpread / MINUTE_MS) > 20
          ? `Bedtimes sat about ${spread} either side of ${at} across ${n} nights.`
          : `Bedtime stayed within about ${spread} of ${at} across ${n} nights.`,
    });
  }

  if (bundle.goalDays30 >= 1) {
    out.push({
      kind: 'thirtyDays',
      text: `${bundle.goalDays30} of the last 30 days reached the water goal.`,
    });
  }

  // Must stay after all the rules, as it relies on the list still being empty. The result
  // therefore has at least one entry.
  if (out.length === 0) out.push({ kind: 'fallback', text: FALLBACK_OBSERVATION });
  return out;
}

// This phone ----------------------------------------------------------------------------------

/** A value still loading is absent. */
export interface PhoneState {
  readonly serviceStarted: boolean;
  readonly notificationsOn: boolean | null;
  /**
   * 'notRequired' is a settled answer, shown as "Not needed" and not marked bad; null is the value
   * still loading.
   */
  readonly exactAlarms: 'granted' | 'denied' | 'notRequired' | null;
  readonly armed: number | null;
  /** Null until today's plan has been built. */
  readonly planned: number | null;
  readonly batteryUnrestricted: boolean | null;
  readonly fullScreenAllowed: boolean | null;
  readonly offsetLabel: string | null;
  readonly zoneId: string | null;
  readonly signedIn: boolean;
  /**
   * Here null means no sync so far: with `signedIn` set it reads "Never", not a dash.
   */
  readonly lastSync: Date | null;
}

/**
 * `bad` marks a state that needs the user's attention, and `route` is the screen the row leads to,
 * or null for none.
 */
export interface PhoneRow {
  readonly key: string;
  readonly title: string;
  readonly value: string;
  readonly subtitle?: string;
  readonly bad: boolean;
  readonly route: '/permissions' | '/notifications' | null;
}

export function phoneRows(
  s: PhoneState,
  now: Date,
  formatRelative: (t: Date, now: Date) => string,
): PhoneRow[] {
  // The service check comes first, so a service that did not start is reported whatever
  // `notificationsOn` says.
  const notifications = !s.serviceStarted
    ? 'Not started'
    : s.notificationsOn === null
      ? '—'
      : s.notificationsOn
        ? 'On'
        : 'Off';
  const exact =
    s.exactAlarms === null
      ? '—'
      : s.exactAlarms === 'granted'
        ? 'On'
        : s.exactAlarms === 'denied'
          ? 'Off'
          : 'Not needed';
  // Battery and full-screen compare with `=== false`, so a null still loading shows a dash without
  // being marked bad. The timezone subtitle is left out entirely when there is no zone id.
  const rows: PhoneRow[] = [
    {
      key: 'notifications',
      title: 'Notifications',
      value: notifications,
      bad: notifications === 'Off' || notifications === 'Not started',
      route: '/permissions',
    },
    {
      key: 'exact',
      title: 'Exact alarms',
      value: exact,
      bad: exact === 'Off',
      route: '/permissions',
    },
    {
      key: 'battery',
      title: 'Battery limits',
      value: s.batteryUnrestricted === null ? '—' : s.batteryUnrestricted ? 'None' : 'Limited',
      bad: s.batteryUnrestricted === false,
      route: '/permissions',
    },
    {
      key: 'fullScreen',
      title: 'Full-screen alarm',
      value: s.fullScreenAllowed === null ? '—' : s.fullScreenAllowed ? 'Allowed' : 'Blocked',
      bad: s.fullScreenAllowed === false,
      route: '/permissions',
    },
    {
      key: 'reminders',
      title: 'Reminders',
      value:
        s.armed === null || s.planned === null ? '—' : `${s.armed} armed · ${s.planned} planned`,
      bad: s.armed === 0,
      route: '/notifications',
    },
    {
      key: 'timezone',
      title: 'Timezone',
      value: s.offsetLabel ?? '—',
      ...(s.zoneId ? { subtitle: s.zoneId } : {}),
      bad: false,
      route: null,
    },
  ];
  // Sync means something only with an account, so the row is added last and just for a signed-in
  // user.
  if (s.signedIn) {
    rows.push({
      key: 'sync',
      title: 'Last sync',
      value: s.lastSync === null ? 'Never' : formatRelative(s.lastSync, now),
      bad: false,
      route: null,
    });
  }
  return rows;
}

/** Shown in a browser, where the device states are the bridge's stand-ins. */
export const BROWSER_PHONE_NOTE =
  'Running in a browser: these are the stand-in values of a device without the Android host. On a phone this card shows its own notification, exact-alarm, battery and full-screen settings, and a tap opens them.';
