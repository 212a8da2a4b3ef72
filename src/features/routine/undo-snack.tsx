// A snack bar with one action ("Undo"), floating over the bottom of the screen that shows it. The
// app's shared message area carries plain texts only, and an undo belongs to the screen that did it.
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { restyle } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { TwText } from '@/widgets/primitives';

/** Long enough to read the text and reach the button. */
export const UNDO_SNACK_MS = 8000;

export interface UndoSnackProps {
  message: string;
  actionLabel?: string;
  onAction: () => void;
  /** The snack bar's time is up (or it was replaced); the owner takes it down. */
  onTimeout: () => void;
  durationMs?: number;
}

export function UndoSnack({
  message,
  actionLabel = 'Undo',
  onAction,
  onTimeout,
  durationMs = UNDO_SNACK_MS,
}: UndoSnackProps) {
  const { theme } = useTheme();
  const look = theme.components.snackBar;
  useEffect(() => {
    const timer = setTimeout(onTimeout, durationMs);
    return () => clearTimeout(timer);
  }, [message, onTimeout, durationMs]);
  return (
    <View pointerEvents="box-none" style={[styles.layer, { padding: look.margin }]}>
      <View
        testID="undo-snack"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: look.background, borderRadius: look.radius }]}
      >
        <TwText style={[look.textStyle, styles.text]}>{message}</TwText>
        <Pressable
          testID="undo-snack-action"
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          onPress={onAction}
          hitSlop={8}
          style={styles.action}
        >
          <TwText style={restyle(theme.text.labelLarge, { color: look.actionColor, weight: 600 })}>
            {actionLabel}
          </TwText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    minHeight: 48,
  },
  text: { flex: 1 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
});
