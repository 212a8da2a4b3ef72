// The values the state graph derives from stored data and the time of day. A value built on
// stored data is null until that data has been read, so no screen ever shows a figure computed
// from defaults. Only what the instant changes (today's stop states, the drinking pace, the plan's
// next firings) hangs on the 30-second tick; what depends on the calendar day hangs on the day.
import { atom, type Atom } from 'jotai';

import { dayOf } from '@/domain/hour-minute';
import { HydrationEngine, type HydrationStatus } from '@/domain/hydration-engine';
import type { CompletionStatus, DayPlan } from '@/domain/models';
import { completionMapForDay, RoutineEngine, type TimeSuggestion } from '@/domain/routine-engine';
import { SleepEngine, type SleepStats } from '@/domain/sleep-engine';
import { ReminderPlanner, type ReminderPlan } from '@/services/reminder-planner';

import { computeInsights, type InsightBundle } from './insights';
import {
  _completionsStream,
  _localDayProvider,
  _openSleepStream,
  _routineStream,
  _sleepStream,
  _waterStream,
  effectiveSettingsProvider,
  nowProvider,
  settingsProvider,
} from './streams';

/** The local midnight of today as a Date; a new object only when the day changes. */
const _todayProvider = atom((get) => new Date(get(_localDayProvider)));

/** The routine day of now (epoch ms): it moves at the wake time, not with every tick. */
export const _routineDayProvider: Atom<number | null> = atom((get) => {
  const settings = get(settingsProvider);
  return settings === null ? null : dayOf(settings.routineDay(get(nowProvider))).getTime();
});

/** The marks of the current routine day, by stop id. */
export const _dayMarksProvider: Atom<Map<string, CompletionStatus> | null> = atom((get) => {
  const day = get(_routineDayProvider);
  const completions = get(_completionsStream);
  if (day === null || completions === null) return null;
  return completionMapForDay(completions, new Date(day));
});

export const hydrationProvider: Atom<HydrationStatus | null> = atom((get) => {
  const settings = get(settingsProvider);
  const water = get(_waterStream);
  if (settings === null || water === null) return null;
  return HydrationEngine.status(water, get(nowProvider), settings);
});

export const dayPlanProvider: Atom<DayPlan | null> = atom((get) => {
  const settings = get(settingsProvider);
  const routine = get(_routineStream);
  const marks = get(_dayMarksProvider);
  if (settings === null || routine === null || marks === null) return null;
  return RoutineEngine.plan(marks, routine, get(nowProvider), settings);
});

const noSuggestions: readonly TimeSuggestion[] = Object.freeze([]);

export const suggestionsProvider: Atom<readonly TimeSuggestion[] | null> = atom((get) => {
  const settings = get(settingsProvider);
  if (settings === null) return null;
  // Read first and alone: with the setting off nothing else is watched.
  if (!settings.adaptiveSchedule) return noSuggestions;
  const completions = get(_completionsStream);
  const routine = get(_routineStream);
  if (completions === null || routine === null) return null;
  return RoutineEngine.suggestTimes(completions, routine, get(_todayProvider));
});

export const reminderPlanProvider: Atom<ReminderPlan | null> = atom((get) => {
  const settings = get(settingsProvider);
  const routine = get(_routineStream);
  const hydration = get(hydrationProvider);
  const openSleep = get(_openSleepStream);
  const marks = get(_completionsStream);
  if (
    settings === null ||
    routine === null ||
    hydration === null ||
    openSleep === null ||
    marks === null
  ) {
    return null;
  }
  // Marked stops are planned for their next day, as the scheduler arms them.
  return ReminderPlanner.build(
    routine,
    settings,
    hydration,
    get(nowProvider),
    openSleep.open !== null,
    marks,
  );
});

export const sleepStatsProvider: Atom<SleepStats | null> = atom((get) => {
  const settings = get(settingsProvider);
  const sleep = get(_sleepStream);
  if (settings === null || sleep === null) return null;
  return SleepEngine.stats(get(_todayProvider), sleep, settings);
});

export const insightsProvider: Atom<InsightBundle | null> = atom((get) => {
  const settings = get(settingsProvider);
  const water = get(_waterStream);
  const completions = get(_completionsStream);
  const sleep = get(_sleepStream);
  if (settings === null || water === null || completions === null || sleep === null) return null;
  return computeInsights({ settings, water, completions, sleep, now: get(_todayProvider) });
});

export type AppThemeMode = 'system' | 'dark' | 'light';

export const appThemeModeProvider = atom<AppThemeMode>((get) => {
  const mode = get(effectiveSettingsProvider).themeMode;
  if (mode === 'system') return 'system';
  if (mode === 'dark') return 'dark';
  return 'light';
});
