// The Routine screen's texts and rules as plain functions: the eyebrow, the stop order, the lead
// labels, the kinds the picker offers, new stops, the editor's save and the custom drafts.
import { formatDuration, plural } from '@/core/util/format';
import { HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { RoutineItem, RoutineKind } from '@/domain/models';
import type { TimeSuggestion } from '@/domain/routine-engine';

/** The lead times the lead picker offers, in minutes. */
export const LEAD_CHOICES: readonly number[] = [0, 5, 10, 15, 30, 45, 60];

/** Where a custom routine starts when it has no draft yet. */
export const FIRST_DRAFT_TIME = HourMinute.of(8, 0);
/** The step between one draft and the next. */
export const DRAFT_STEP_MINUTES = 90;
/** A weekend time, when first asked for, sits this much after the weekday time. */
export const WEEKEND_OFFSET_MINUTES = 30;

export function leadLabel(minutes: number): string {
  if (minutes <= 0) return 'On time';
  if (minutes < 60) return `${minutes} min before`;
  return formatDuration(minutes * MINUTE_MS);
}

/** "6 stops · same every day": only enabled stops count. */
export function routineEyebrow(items: readonly RoutineItem[], weekendProfile: boolean): string {
  const n = items.filter((i) => i.enabled).length;
  const tail = weekendProfile ? ' · weekend runs separately' : ' · same every day';
  return `${n} ${plural(n, 'stop')}${tail}`;
}

/** By weekday time; weekend times and sort order take no part. */
export function stopsInTimeOrder(items: readonly RoutineItem[]): RoutineItem[] {
  return [...items].sort((a, b) => a.time.compareTo(b.time));
}

export function suggestionHeadline(s: TimeSuggestion): string {
  const direction = s.deltaMinutes <= 0 ? 'earlier' : 'later';
  return `Your ${s.item.label.toLowerCase()} runs ${Math.abs(s.deltaMinutes)} min ${direction}`;
}

export function suggestionLine(s: TimeSuggestion, use24Hour: boolean): string {
  return `Based on ${s.samples} days of taps. Move it to ${s.suggested.format(use24Hour)}?`;
}

const PICKER_KINDS: readonly RoutineKind[] = [
  RoutineKind.breakfast,
  RoutineKind.lunch,
  RoutineKind.dinner,
  RoutineKind.snack,
  RoutineKind.workout,
  RoutineKind.medication,
  RoutineKind.windDown,
];

/**
 * The kinds "Add a stop" offers. Wake and sleep carry the morning alarm and the bedtime
 * reminder, so they are offered whenever the routine has none; only one of each makes sense.
 */
export function pickerKinds(items: readonly RoutineItem[]): RoutineKind[] {
  const has = (kind: RoutineKind) => items.some((i) => i.kind === kind && i.deletedAt === null);
  const kinds: RoutineKind[] = [];
  if (!has(RoutineKind.wake)) kinds.push(RoutineKind.wake);
  kinds.push(...PICKER_KINDS);
  if (!has(RoutineKind.sleep)) kinds.push(RoutineKind.sleep);
  kinds.push(RoutineKind.custom);
  return kinds;
}

/** What the item editor holds while it is open. */
export interface EditorFields {
  readonly label: string;
  readonly time: HourMinute;
  readonly weekendTime: HourMinute | null;
  readonly weekendDiffers: boolean;
  readonly leadMinutes: number;
  readonly notify: boolean;
  readonly enabled: boolean;
  readonly note: string | null;
}

export function editorFieldsOf(item: RoutineItem): EditorFields {
  return {
    label: item.label,
    time: item.time,
    weekendTime: item.weekendTime,
    weekendDiffers: item.weekendTime !== null,
    leadMinutes: item.leadMinutes,
    notify: item.notify,
    enabled: item.enabled,
    note: item.note,
  };
}

/** Turning the weekend switch on proposes the weekday time plus 30 minutes when none is held. */
export function withWeekendSwitch(fields: EditorFields, on: boolean): EditorFields {
  if (!on) return { ...fields, weekendDiffers: false };
  return {
    ...fields,
    weekendDiffers: true,
    weekendTime: fields.weekendTime ?? fields.time.addMinutes(WEEKEND_OFFSET_MINUTES),
  };
}

export function canSave(fields: EditorFields): boolean {
  return fields.label.trim() !== '';
}

/**
 * The stop the editor saves. With the weekend profile off the switch is hidden, and the stored
 * weekend time goes back unchanged.
 */
export function savedItem(
  held: RoutineItem,
  fields: EditorFields,
  weekendProfile: boolean,
  now: Date,
): RoutineItem {
  const weekendTime = !weekendProfile
    ? held.weekendTime
    : fields.weekendDiffers
      ? (fields.weekendTime ?? fields.time)
      : null;
  const note = fields.note === null || fields.note.trim() === '' ? null : fields.note.trim();
  return held.copyWith({
    label: fields.label.trim(),
    time: fields.time,
    weekendTime,
    leadMinutes: fields.leadMinutes,
    notify: fields.notify,
    enabled: fields.enabled,
    note,
    updatedAt: now,
  });
}

// Custom routine ------------------------------------------------------------------------------

export interface Draft {
  /** Stable React key. */
  readonly key: number;
  readonly time: HourMinute;
  readonly label: string;
}

export function nextDraftTime(drafts: readonly Draft[]): HourMinute {
  const last = drafts[drafts.length - 1];
  return last === undefined ? FIRST_DRAFT_TIME : last.time.addMinutes(DRAFT_STEP_MINUTES);
}

export function namedDraftCount(drafts: readonly Draft[]): number {
  return drafts.filter((d) => d.label.trim() !== '').length;
}

export function customSaveLabel(drafts: readonly Draft[], saving: boolean): string {
  if (saving) return 'Saving…';
  const n = namedDraftCount(drafts);
  if (n === 0) return 'Name a stop first';
  return `Add ${n} ${plural(n, 'stop')} to the routine`;
}

export function customAddedMessage(n: number): string {
  return `${n} ${plural(n, 'stop')} added to your routine`;
}

/** One custom stop per named draft; blank drafts keep their places in the sort order. */
export function customItems(
  drafts: readonly Draft[],
  now: Date,
  newId: () => string,
): RoutineItem[] {
  const items: RoutineItem[] = [];
  drafts.forEach((d, position) => {
    const label = d.label.trim();
    if (label === '') return;
    items.push(
      new RoutineItem({
        id: newId(),
        kind: RoutineKind.custom,
        label,
        time: d.time,
        weekendTime: null,
        notify: true,
        enabled: true,
        sortOrder: position,
        leadMinutes: 0,
        note: null,
        updatedAt: now,
        deletedAt: null,
      }),
    );
  });
  return items;
}

// Texts ---------------------------------------------------------------------------------------

export const RoutineText = {
  empty: 'The route is empty. Add the few stops your day actually has.',
  rebuildTitle: 'Rebuild the routine?',
  rebuildMessage:
    'Every stop is removed and the day is rebuilt from your wake and bed times. Anything you added by hand goes too.',
  rebuilt: 'Routine rebuilt from your hours.',
  rebuildFailed: 'The routine could not be rebuilt. Nothing was changed.',
  changeFailed: 'That change could not be saved. Try again.',
  customFailed: 'The stops could not be saved. They are still here; try again.',
  customIntro:
    'Name the stops that matter to you and set the hour. Everything here is yours — no preset day.',
} as const;

export function deletedMessage(item: RoutineItem): string {
  return `${item.label} deleted.`;
}

export function rebuildCardText(wake: HourMinute, sleep: HourMinute, use24Hour: boolean): string {
  return `Replaces every stop with the standard day for ${wake.format(use24Hour)} to ${sleep.format(use24Hour)}.`;
}
