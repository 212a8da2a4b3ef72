// A small time picker sheet for the hours page: hour and minute steppers, cancel keeps the time.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { radius, spacing } from '@/core/design/tokens';
import { HourMinute } from '@/domain/hour-minute';
import { MONO_FAMILY, TextButton } from '@/features/auth/account-parts';

/**
 * One opening of the picker. The owner shows the sheet by passing a request and hides it by
 * passing null.
 */
export interface TimePickerRequest {
  readonly title: string;
  /**
   * Shown until the first step is pressed; after that the picker's own value takes over.
   */
  readonly initial: HourMinute;
  /**
   * Affects only the large readout; the hour stepper prints the plain hour number either way.
   */
  readonly use24Hour: boolean;
  /** The picked time, or null when dismissed. */
  readonly done: (picked: HourMinute | null) => void;
}

/**
 * Holds no time of its own. It reports -1 or +1, and the caller decides what a step is worth: 60
 * minutes for the hour, 5 for the minutes.
 */
function Stepper({
  label,
  value,
  onStep,
}: {
  label: string;
  value: string;
  onStep: (delta: number) => void;
}) {
  const { text, colors } = useTheme();
  // The spoken label names the row and the direction, such as "Hour later", because the bare sign
  // would not tell the two rows apart.
  const step = (delta: number, sign: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${delta > 0 ? 'later' : 'earlier'}`}
      onPress={() => onStep(delta)}
      style={styles.step}
    >
      <Text style={[text.headlineMedium, { color: colors.primary }]}>{sign}</Text>
    </Pressable>
  );
  return (
    <View style={styles.stepper}>
      {step(-1, '−')}
      <Text style={[text.displayMedium, { fontFamily: MONO_FAMILY }]}>{value}</Text>
      {step(1, '+')}
    </View>
  );
}

export function SetupTimePicker({ request }: { request: TimePickerRequest | null }) {
  const { theme, text, colors } = useTheme();
  // Null means nothing has been stepped yet, so the request's initial time is shown.
  const [value, setValue] = useState<HourMinute | null>(null);
  // Must stay below the hooks: React needs the same hooks on every render, whether or not a
  // request is present.
  if (request === null) return null;
  const shown = value ?? request.initial;
  // Every way out goes through here. The value is cleared because the component can stay mounted
  // between requests, and a leftover time would then hide the next request's initial one.
  const close = (picked: HourMinute | null) => {
    setValue(null);
    request.done(picked);
  };
  // The inner Pressable's empty handler keeps taps on the sheet from reaching the scrim, which
  // cancels. Minutes wrap without touching the hour: from 0 a step back gives (0 - 5 + 60) % 60 =
  // 55, and from 58 a step on gives 3.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => close(null)}>
      <Pressable
        style={[styles.scrim, { backgroundColor: withAlpha(colors.scrim, 0.4) }]}
        onPress={() => close(null)}
      >
        <Pressable
          style={[styles.sheet, { backgroundColor: theme.components.dialog.background }]}
          onPress={() => undefined}
        >
          <Text style={text.headlineSmall}>{request.title}</Text>
          <Text
            testID="picker-value"
            style={[text.displayLarge, styles.center, { fontFamily: MONO_FAMILY }]}
          >
            {shown.format(request.use24Hour)}
          </Text>
          <Stepper
            label="Hour"
            value={String(shown.hour).padStart(2, '0')}
            onStep={(d) => setValue(shown.addMinutes(d * 60))}
          />
          <Stepper
            label="Minutes"
            value={String(shown.minute).padStart(2, '0')}
            onStep={(d) => setValue(HourMinute.of(shown.hour, (shown.minute + d * 5 + 60) % 60))}
          />
          <View style={styles.actions}>
            <TextButton label="Cancel" onPress={() => close(null)} />
            <TextButton label="OK" onPress={() => close(shown)} />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    padding: spacing.xxl,
    gap: spacing.md,
  },
  center: { textAlign: 'center' },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
  },
  step: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
