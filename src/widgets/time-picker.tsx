// Asks for a time of day with the platform's picker: the Android system time picker here, an
// <input type="time"> sheet in the browser (time-picker.web.tsx).
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { HourMinute } from '@/domain/hour-minute';
import { dateAt, TIME_PICKER_HELP, type PickTime } from '@/widgets/time-picker-core';

export { TIME_PICKER_HELP } from '@/widgets/time-picker-core';

/**
 * Opens the time picker at `initial`, on the 24-hour dial exactly when `use24Hour` is on; answers
 * the picked time, or null when cancelled. The theme is what the browser sheet draws with.
 */
export const pickTime: PickTime = (_theme, initial, use24Hour) => {
  return new Promise((resolve) => {
    try {
      DateTimePickerAndroid.open({
        value: dateAt(initial),
        mode: 'time',
        is24Hour: use24Hour,
        design: 'material',
        title: TIME_PICKER_HELP,
        onChange: (event, date) => {
          resolve(
            event.type === 'set' && date ? HourMinute.of(date.getHours(), date.getMinutes()) : null,
          );
        },
        onError: () => resolve(null),
      });
    } catch {
      // No picker on this platform: nothing was picked.
      resolve(null);
    }
  });
};
