// The browser's time picker: the date-time picker draws nothing on the web, so a bottom sheet
// with an <input type="time"> asks instead. It is drawn in a root of its own over the app.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeDataProvider, useTheme, type ThemeData } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import type { HourMinute } from '@/domain/hour-minute';
import { TwButton } from '@/widgets/primitives';
import { TwSheet } from '@/widgets/sheet';
import { parseTimeInput, TIME_PICKER_HELP, type PickTime } from '@/widgets/time-picker-core';

export { TIME_PICKER_HELP } from '@/widgets/time-picker-core';

interface DomRoot {
  render(node: ReactNode): void;
  unmount(): void;
}

// react-dom ships no types here; this is the one call the overlay needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): DomRoot };

function TimeSheet({
  initial,
  onDone,
}: {
  initial: HourMinute;
  onDone: (picked: HourMinute | null) => void;
}) {
  const { theme, colors, palette } = useTheme();
  const [text, setText] = useState(initial.toDb());
  const picked = parseTimeInput(text);
  const field = theme.components.textField;
  const body = theme.text.headlineMedium;
  return (
    <TwSheet visible title={TIME_PICKER_HELP} onClose={() => onDone(null)} testID="time-sheet">
      <input
        type="time"
        step={60}
        autoFocus
        aria-label={TIME_PICKER_HELP}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && picked) onDone(picked);
        }}
        style={{
          fontFamily: body.fontFamily,
          fontSize: 28,
          fontVariantNumeric: 'tabular-nums',
          color: colors.onSurface,
          background: field.fill,
          border: `1px solid ${palette.line}`,
          borderRadius: field.radius,
          padding: `${field.paddingVertical}px ${field.paddingHorizontal}px`,
          colorScheme: theme.brightness,
          outlineColor: colors.primary,
        }}
      />
      <View style={styles.actions}>
        <TwButton kind="text" label="Cancel" onPress={() => onDone(null)} />
        <TwButton label="OK" disabled={picked === null} onPress={() => onDone(picked)} />
      </View>
    </TwSheet>
  );
}

/**
 * Opens the sheet at `initial`; answers the picked time, or null when cancelled. The browser
 * decides between a 12- and a 24-hour field from its own language; `use24Hour` cannot change it.
 */
export const pickTime: PickTime = (theme: ThemeData, initial: HourMinute) => {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const done = (picked: HourMinute | null) => {
      root.unmount();
      host.remove();
      resolve(picked);
    };
    root.render(
      <SafeAreaProvider>
        <ThemeDataProvider value={theme}>
          <TimeSheet initial={initial} onDone={done} />
        </ThemeDataProvider>
      </SafeAreaProvider>,
    );
  });
};

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.xl,
  },
});
