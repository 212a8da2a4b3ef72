// The time picker's contract: it opens at the given time on the dial the setting asks for and
// answers the picked time, or nothing when cancelled.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { lightTheme } from '@/core/design/app-theme';
import type { ThemeData } from '@/core/design/theme-context';
import { HourMinute } from '@/domain/hour-minute';
import { pickTime } from '@/widgets/time-picker';
import { dateAt, parseTimeInput, TIME_PICKER_HELP } from '@/widgets/time-picker-core';

// The bare `open` never calls back, so a `pickTime` promise stays pending unless the test queues
// an answer first.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

const open = jest.mocked(DateTimePickerAndroid.open);
const theme = { theme: lightTheme } as unknown as ThemeData;
/**
 * The event and date that `onChange` takes, derived from the library's own types.
 */
type Answer = Parameters<NonNullable<Parameters<typeof open>[0]['onChange']>>;

function answerWith(...answer: Answer) {
  // Serves one call only and answers inside `open` itself, so it has to be queued before
  // `pickTime` runs.
  open.mockImplementationOnce((args) => args.onChange?.(...answer));
}

describe('pickTime', () => {
  test.each([true, false])(
    'opens at the initial time, 24-hour dial %p, with the help text',
    (h24) => {
      answerWith({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }, undefined);
      void pickTime(theme, HourMinute.of(6, 45), h24);
      // Earlier calls may still be recorded, so the last one is read. No await is needed:
      // `pickTime` calls `open` synchronously.
      const args = open.mock.calls.at(-1)![0];
      expect(args).toMatchObject({ mode: 'time', is24Hour: h24, title: TIME_PICKER_HELP });
      expect([args.value.getHours(), args.value.getMinutes()]).toEqual([6, 45]);
    },
  );

  // The neutral button row carries a date and still gives null: only a `set` event counts as a
  // pick.
  test.each([
    ['set', new Date(2026, 0, 1, 22, 5), HourMinute.of(22, 5)],
    ['dismissed', undefined, null],
    ['neutralButtonPressed', new Date(2026, 0, 1, 9, 0), null],
  ] as const)('a %s answer gives %p', async (type, date, want) => {
    answerWith({ type, nativeEvent: { timestamp: date?.getTime() ?? 0, utcOffset: 0 } }, date);
    const got = await pickTime(theme, HourMinute.of(7, 0), true);
    expect(got === null ? null : got.toDb()).toBe(want === null ? null : want.toDb());
  });

  test('a platform without the picker answers nothing', async () => {
    // The throw has to end as a null answer; a rejected promise would fail `resolves`.
    open.mockImplementationOnce(() => {
      throw new Error('not on this platform');
    });
    await expect(pickTime(theme, HourMinute.of(7, 0), true)).resolves.toBeNull();
  });
});

describe('time field text', () => {
  // Seconds are accepted but dropped, hours need two digits, and 24:00 and 12:60 are out of range.
  test.each([
    ['07:05', '07:05'],
    ['23:59', '23:59'],
    ['00:00:30', '00:00'],
    ['', null],
    ['24:00', null],
    ['7:05', null],
    ['12:60', null],
  ])('%p reads as %p', (text, want) => {
    expect(parseTimeInput(text)?.toDb() ?? null).toBe(want);
  });

  test('the picker starts today at the time', () => {
    // The 3:00 in `today` must not show in the result: only its calendar day is used.
    expect(dateAt(HourMinute.of(21, 30), new Date(2026, 2, 29, 3, 0))).toEqual(
      new Date(2026, 2, 29, 21, 30),
    );
  });
});
