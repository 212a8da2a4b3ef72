/*
 * Checks the plain text and rule functions of the Routine screen without rendering, a database or
 * a clock. Small builders make stops and drafts at fixed times, and table rows feed them to the
 * functions next to the exact text or value expected. The rows sit mostly on boundaries: 59
 * against 60 minutes, a zero shift, blank labels and times that run past midnight. Times are
 * compared through their stored text form, and dates are passed in, so results do not depend on
 * when the tests run.
 */
import { HourMinute } from '@/domain/hour-minute';
import { RoutineItem, RoutineKind } from '@/domain/models';
import { TimeSuggestion } from '@/domain/routine-engine';

import {
  customItems,
  customSaveLabel,
  editorFieldsOf,
  leadLabel,
  nextDraftTime,
  pickerKinds,
  routineEyebrow,
  savedItem,
  stopsInTimeOrder,
  suggestionHeadline,
  suggestionLine,
  withWeekendSwitch,
  type Draft,
} from './routine-logic';

/**
 * Months count from zero here, so this is 15 June 2026 at 09:00.
 */
const AT = new Date(2026, 5, 15, 9, 0);
const hm = (h: number, m: number) => HourMinute.of(h, m);

/**
 * The extra fields are spread last, so a case can override the label taken from the kind as well
 * as add a weekend time or sort order.
 */
function stop(id: string, kind: RoutineKind, time: HourMinute, extra: Partial<RoutineItem> = {}) {
  return new RoutineItem({ id, kind, label: kind.label, time, updatedAt: AT, ...extra });
}

/**
 * Drafts sit 90 minutes apart from 08:00, counted by position: the fourth one is at 08:00 + 270
 * minutes = 12:30.
 */
const drafts = (...labels: string[]): Draft[] =>
  labels.map((label, i) => ({ key: i, label, time: hm(8, 0).addMinutes(90 * i) }));

// From 60 minutes on the text comes from the duration formatter and drops the word "before", which
// is why 59 and 60 are both listed.
describe('leadLabel', () => {
  it.each([
    [0, 'On time'],
    [1, '1 min before'],
    [5, '5 min before'],
    [45, '45 min before'],
    [59, '59 min before'],
    [60, '1 h'],
    [90, '1 h 30 min'],
    [120, '2 h'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(leadLabel(minutes)).toBe(text);
  });
});

describe('the eyebrow counts the enabled stops', () => {
  const items = [
    stop('a', RoutineKind.breakfast, hm(8, 0)),
    stop('b', RoutineKind.lunch, hm(13, 0), { enabled: false }),
    stop('c', RoutineKind.dinner, hm(20, 0), { enabled: false }),
  ];
  // The enabled and disabled stops share one list, so the first two rows count 1 of 3; the third
  // row enables copies and leaves the shared items as they are.
  it.each([
    [items, false, '1 stop · same every day'],
    [items, true, '1 stop · weekend runs separately'],
    [
      items.map((i) => i.copyWith({ enabled: true, updatedAt: AT })),
      false,
      '3 stops · same every day',
    ],
    [[], false, '0 stops · same every day'],
  ])('%#: %s', (list, weekend, text) => {
    expect(routineEyebrow(list, weekend as boolean)).toBe(text as string);
  });
});

// The sort orders and weekend times are chosen to contradict the weekday times: by sort order
// "early" would come last, and by weekend time "noon" at 01:00 would come before it.
it('orders stops by weekday time only', () => {
  const items = [
    stop('late', RoutineKind.dinner, hm(20, 0), { sortOrder: 0 }),
    stop('early', RoutineKind.breakfast, hm(7, 30), { sortOrder: 9, weekendTime: hm(23, 0) }),
    stop('noon', RoutineKind.lunch, hm(12, 0), { sortOrder: 1, weekendTime: hm(1, 0) }),
  ];
  expect(stopsInTimeOrder(items).map((i) => i.id)).toEqual(['early', 'noon', 'late']);
});

// The sign of the shift only picks the word and the number is printed without it; a shift of 0
// falls on the "earlier" side.
describe('suggestion texts', () => {
  const lunch = stop('l', RoutineKind.lunch, hm(13, 0));
  it.each([
    [-15, 'Your lunch runs 15 min earlier'],
    [0, 'Your lunch runs 0 min earlier'],
    [20, 'Your lunch runs 20 min later'],
  ])('a shift of %i reads "%s"', (delta, text) => {
    const s = new TimeSuggestion(lunch, lunch.time.addMinutes(delta), 5, delta);
    expect(suggestionHeadline(s)).toBe(text);
  });
  it.each([
    [true, 'Based on 6 days of taps. Move it to 13:20?'],
    [false, 'Based on 6 days of taps. Move it to 1:20 PM?'],
  ])('the line with use24Hour %s', (use24Hour, text) => {
    // The arguments are the stop, the suggested time, the number of sampled days and the shift in
    // minutes.
    const s = new TimeSuggestion(lunch, hm(13, 20), 6, 20);
    expect(suggestionLine(s, use24Hour)).toBe(text);
  });
});

describe('the kind picker', () => {
  const ids = (items: RoutineItem[]) => pickerKinds(items).map((k) => k.id);
  const regular = ['breakfast', 'lunch', 'dinner', 'snack', 'workout', 'medication', 'windDown'];
  // Wake goes in front and sleep goes after the regular kinds, each only when the routine lacks
  // it; custom closes the list in all four cases.
  it.each([
    ['both present', [RoutineKind.wake, RoutineKind.sleep], [...regular, 'custom']],
    ['no wake stop', [RoutineKind.sleep], ['wake', ...regular, 'custom']],
    ['no sleep stop', [RoutineKind.wake], [...regular, 'sleep', 'custom']],
    ['an empty routine', [], ['wake', ...regular, 'sleep', 'custom']],
  ])('with %s', (_name, kinds, expected) => {
    const items = (kinds as RoutineKind[]).map((k, i) => stop(`s${i}`, k, k.defaultTime));
    expect(ids(items)).toEqual(expected);
  });
  it('never offers a focus block', () => {
    expect(ids([])).not.toContain('focus');
  });
});

describe('the item editor', () => {
  // Ten minutes before midnight, so the proposed weekend time wraps: 23:50 + 30 minutes gives
  // 00:20.
  const late = stop('x', RoutineKind.snack, hm(23, 50));

  it.each([
    ['no weekend time held', null, hm(0, 20)],
    ['a weekend time held', hm(9, 0), hm(9, 0)],
  ])('switching the weekend on with %s', (_name, held, expected) => {
    const fields = editorFieldsOf(late.copyWith({ weekendTime: held, updatedAt: AT }));
    // The switch is forced off first, because the fields of a stop with a weekend time start with
    // it on. A held 09:00 must survive being switched back on instead of being replaced by a
    // proposal.
    const on = withWeekendSwitch({ ...fields, weekendDiffers: false }, true);
    expect(on.weekendDiffers).toBe(true);
    expect(on.weekendTime?.toDb()).toBe(expected.toDb());
  });

  // Holds both a weekend time and a note, so a case that clears either one has something to lose.
  const held = stop('y', RoutineKind.lunch, hm(13, 0), {
    weekendTime: hm(14, 0),
    note: 'old',
  });
  const later = new Date(2026, 5, 15, 10, 0);
  // In the first row the switch is off too, yet 14:00 stays: without the weekend profile the
  // switch is ignored and the stored time wins.
  it.each([
    ['profile off keeps the stored weekend time', false, false, hm(14, 0)],
    ['profile on, switch off clears it', true, false, null],
    ['profile on, switch on keeps the held one', true, true, hm(14, 0)],
  ])('%s', (_name, profile, differs, weekend) => {
    const fields = { ...editorFieldsOf(held), weekendDiffers: differs as boolean };
    const saved = savedItem(held, fields, profile as boolean, later);
    expect(saved.weekendTime?.toDb() ?? null).toBe((weekend as HourMinute | null)?.toDb() ?? null);
  });

  // Label and note are trimmed at the ends only, and a note left blank becomes null, replacing the
  // stored "old".
  it.each([
    ['  Late lunch  ', '  ', 'Late lunch', null],
    ['Lunch', ' bring soup ', 'Lunch', 'bring soup'],
    ['Lunch', '', 'Lunch', null],
  ])('label %j and note %j are stored as %j and %j', (label, note, storedLabel, storedNote) => {
    const saved = savedItem(held, { ...editorFieldsOf(held), label, note }, true, later);
    expect([saved.label, saved.note]).toEqual([storedLabel, storedNote]);
    // An edit keeps the identity, kind and place of the stop; only the update time moves to the
    // moment passed in.
    expect([saved.id, saved.kind, saved.sortOrder, saved.updatedAt]).toEqual([
      held.id,
      held.kind,
      held.sortOrder,
      later,
    ]);
  });
});

describe('the custom routine', () => {
  // Saving outranks the count, so the last row shows the progress text although one draft is
  // named.
  it.each([
    [['', 'Walk', '  ', 'Read'], false, 'Add 2 stops to the routine'],
    [['Walk'], false, 'Add 1 stop to the routine'],
    [['', ' '], false, 'Name a stop first'],
    [['Walk'], true, 'Saving…'],
  ])('labels %j (saving %s) give "%s"', (labels, saving, text) => {
    expect(customSaveLabel(drafts(...labels), saving)).toBe(text);
  });

  // Ids are drawn only for named drafts, so they run new-1, new-2 while the sort orders are the
  // draft positions 1 and 3. The times follow the positions as well: 09:30 and 12:30.
  it('makes one custom stop per named draft, blanks keeping their places', () => {
    let n = 0;
    const items = customItems(drafts('', 'Walk', '  ', ' Read '), AT, () => `new-${++n}`);
    expect(items.map((i) => [i.id, i.label, i.sortOrder, i.time.toDb()])).toEqual([
      ['new-1', 'Walk', 1, '09:30'],
      ['new-2', 'Read', 3, '12:30'],
    ]);
    for (const i of items) {
      expect([i.kind, i.notify, i.enabled, i.leadMinutes, i.note, i.weekendTime]).toEqual([
        RoutineKind.custom,
        true,
        true,
        0,
        null,
        null,
      ]);
      expect(i.updatedAt).toBe(AT);
    }
  });

  // The next time is the last list entry plus 90 minutes, wrapping at midnight: 23:00 gives 00:30.
  // An empty list starts at 08:00.
  it.each([
    [[], '08:00'],
    [[hm(7, 0)], '08:30'],
    [[hm(7, 0), hm(23, 0)], '00:30'],
  ])('after drafts at %j the next one sits at %s', (times, expected) => {
    const list = (times as HourMinute[]).map((time, key) => ({ key, time, label: '' }));
    expect(nextDraftTime(list).toDb()).toBe(expected);
  });
});
