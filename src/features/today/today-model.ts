// What each block of the Today screen shows, worked out from plain values so the rules can be
// checked without drawing anything.
import { formatClock, formatDuration, formatRelative } from '@/core/util/format';
import { formatVolume } from '@/domain/hydration-engine';
import { StopState, type DayPlan, type DayStop, type SleepSession } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import { ExactAlarmStatus } from '@/services/platform-bridge';

/** The word for a stop's state on pills and meta lines. */
export const STATE_WORDS: ReadonlyMap<StopState, string> = new Map([
  [StopState.done, 'Done'],
  [StopState.skipped, 'Skipped'],
  [StopState.missed, 'Missed'],
  [StopState.current, 'Now'],
  [StopState.upcoming, 'Upcoming'],
  [StopState.disabled, 'Off'],
]);

export function stateWord(state: StopState): string {
  return STATE_WORDS.get(state) ?? '';
}

// ---------------------------------------------------------------------------------------------
// Now card

export type NowAction = 'markDone' | 'openRoutine' | 'logWater';

export const NOW_ACTION_LABELS: Readonly<Record<NowAction, string>> = {
  markDone: 'Mark done',
  openRoutine: 'Open Routine',
  logWater: 'Log water',
};

export interface NowCardModel {
  /** The stop the card is about, if any. */
  stop: DayStop | null;
  happening: boolean;
  eyebrow: string;
  time: string;
  label: string;
  /** The small line under the time; none while a stop is happening. */
  line: string | null;
  action: NowAction;
  /** Every enabled stop is marked done. */
  allDone: boolean;
  progress: number;
  count: string;
}

export const NOTHING_LEFT = 'Nothing left on the route';

export function nowCard(plan: DayPlan, settings: AppSettings, now: Date): NowCardModel {
  const next = plan.next;
  const stop = plan.current ?? next;
  const happening = stop !== null && stop.at.getTime() <= now.getTime();
  const eyebrow = happening ? 'Happening now' : next === null ? 'Day complete' : 'Up next';
  let line: string | null = null;
  if (!happening) {
    line =
      stop === null
        ? `Tomorrow starts at ${settings.wakeTime.format(settings.use24Hour)}`
        : formatRelative(stop.at, now);
  }
  const action: NowAction = happening ? 'markDone' : next === null ? 'openRoutine' : 'logWater';
  return {
    stop,
    happening,
    eyebrow,
    time: stop === null ? '\u2014' : formatClock(stop.at, settings.use24Hour),
    label: stop === null ? NOTHING_LEFT : stop.item.label,
    line,
    action,
    allDone: plan.total > 0 && plan.done >= plan.total,
    progress: plan.total === 0 ? 0 : plan.done / plan.total,
    count: `${plan.done} of ${plan.total} stops`,
  };
}

/** The figure beside "The day". */
export function dayFigure(plan: DayPlan): string {
  return `${plan.done}/${plan.total}`;
}

// ---------------------------------------------------------------------------------------------
// Banner

export type BannerKind = 'sleep' | 'notStarted' | 'notificationsOff' | 'exactDenied';

export interface BannerInputs {
  sleepMode: boolean;
  serviceInitialized: boolean;
  /** null while the value is still loading. */
  notificationsEnabled: boolean | null;
  /** null while the value is still loading. */
  exactAlarm: ExactAlarmStatus | null;
}

/** The one banner the screen shows, first match wins; a value still loading counts as fine. */
export function chooseBanner(inputs: BannerInputs): BannerKind | null {
  if (inputs.sleepMode) return 'sleep';
  if (!inputs.serviceInitialized) return 'notStarted';
  if (inputs.notificationsEnabled === false) return 'notificationsOff';
  if (inputs.exactAlarm === ExactAlarmStatus.denied) return 'exactDenied';
  return null;
}

export const BANNER_TEXTS: Readonly<Record<BannerKind, { message: string; action: string }>> = {
  sleep: { message: 'Sleep mode on. The wake alarm stays armed.', action: 'End' },
  notStarted: {
    message: 'Notifications did not start. Reopen Tarnwell or check Android settings.',
    action: 'Check',
  },
  notificationsOff: {
    message: 'Notifications are off, so reminders cannot appear.',
    action: 'Allow',
  },
  exactDenied: {
    message: 'Exact alarms are off, so reminders can run a minute late.',
    action: 'Fix',
  },
};

// ---------------------------------------------------------------------------------------------
// Stop actions sheet

export type StopSheetRow = 'markDone' | 'skip' | 'undoDone' | 'clearMark';

export const STOP_ROW_LABELS: Readonly<Record<StopSheetRow, string>> = {
  markDone: 'Mark done',
  skip: 'Skip today',
  undoDone: 'Undo done',
  clearMark: 'Clear the mark',
};

/** The rows the sheet offers for a stop in this state, in order. */
export function stopSheetRows(state: StopState): StopSheetRow[] {
  const rows: StopSheetRow[] = [];
  if (state !== StopState.done) rows.push('markDone');
  if (state !== StopState.done && state !== StopState.skipped) rows.push('skip');
  if (state === StopState.done) rows.push('undoDone');
  if (state === StopState.skipped) rows.push('clearMark');
  return rows;
}

/** The sheet's header pill: only for a stop that is past or marked. */
export function stopSheetPill(state: StopState): string | null {
  return state === StopState.done || state === StopState.skipped || state === StopState.missed
    ? stateWord(state)
    : null;
}

// ---------------------------------------------------------------------------------------------
// Sleep block

export interface SleepBlockModel {
  title: string;
  detail: string;
  /** Shows "I am up" instead of the chevron. */
  awake: boolean;
}

/** The wind-down hint is a fixed 45 minutes before bed, whatever the routine's wind-down stop. */
export const WIND_DOWN_LEAD_MINUTES = 45;

export function sleepBlock(
  settings: AppSettings,
  sleepMode: boolean,
  session: SleepSession | null,
  now: Date,
): SleepBlockModel {
  const h24 = settings.use24Hour;
  const detail =
    sleepMode && session !== null
      ? `Asleep ${formatDuration(now.getTime() - session.bedtime.getTime())} \u00b7 alarm ${settings.wakeTime.format(h24)}`
      : `Bed ${settings.sleepTime.format(h24)} \u00b7 wind down at ${settings.sleepTime
          .addMinutes(-WIND_DOWN_LEAD_MINUTES)
          .format(h24)}`;
  return { title: sleepMode ? 'Sleep mode on' : 'Sleep', detail, awake: sleepMode };
}

// ---------------------------------------------------------------------------------------------
// Confirmations

export const QUICK_ADD_ML: readonly number[] = Object.freeze([500, 750, 1000]);

export const messages = {
  markedDone: (label: string) => `${label} marked done.`,
  skipped: (label: string) => `${label} skipped today.`,
  logged: (ml: number, settings: AppSettings) => `${formatVolume(ml, settings.volumeUnit)} logged`,
  sleepEnded: 'Sleep mode off. Reminders are back on.',
  goodMorning: 'Good morning. Sleep logged.',
  markFailed: 'Could not save the mark. Try again.',
  waterFailed: 'Could not log the drink. Try again.',
  sleepFailed: 'Could not end sleep mode. Try again.',
} as const;
