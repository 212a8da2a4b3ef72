// A modal question with a cancel and a confirm action (delete, sign out, rebuild …). Back, Escape
// and the scrim count as cancel.
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { withAlpha } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { useDialogName } from '@/widgets/a11y';
import { TwButton, TwText } from '@/widgets/primitives';
import { useReduceMotion } from '@/core/design/reduce-motion';

export interface TwDialogProps {
  /**
   * The dialog never closes itself: the parent must set this to false after either callback.
   */
  visible: boolean;
  title: string;
  /**
   * Null, undefined or an empty string leaves the message out, so no blank text takes up a gap in
   * the box.
   */
  message?: string | null;
  confirmLabel: string;
  cancelLabel?: string;
  /** Draws the confirm action in the error colour. */
  destructive?: boolean;
  onConfirm: () => void;
  /**
   * Shared by the cancel button, the scrim and the modal's close request, so it should treat all
   * three the same way.
   */
  onCancel: () => void;
  testID?: string;
}

export function TwDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = false,
  onConfirm,
  onCancel,
  testID,
}: TwDialogProps) {
  const { theme, colors } = useTheme();
  const reduce = useReduceMotion();
  const look = theme.components.dialog;
  // Gives two sets of props that belong together: one goes on the Modal and the other on the
  // title. In the browser the dialog has its name only if both are spread, since the Modal refers
  // to the title by id.
  const name = useDialogName();
  // The scrim is a sibling drawn before the box, not its parent. The box therefore lies on top,
  // and a tap inside it does not reach the scrim's cancel handler, while a tap anywhere around it
  // does. Wrapping the box in the scrim would lose that separation.
  return (
    <Modal
      visible={visible}
      transparent
      {...name.dialog}
      animationType={reduce ? 'none' : 'fade'}
      onRequestClose={onCancel}
    >
      <View style={styles.root}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={cancelLabel}
          onPress={onCancel}
          style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(colors.scrim, 0.4) }]}
        />
        <View
          testID={testID}
          accessibilityRole="alert"
          accessibilityViewIsModal
          style={[styles.box, { backgroundColor: look.background, borderRadius: look.radius }]}
        >
          <TwText accessibilityRole="header" {...name.title} style={look.titleStyle}>
            {title}
          </TwText>
          {message ? <TwText style={look.contentStyle}>{message}</TwText> : null}
          <View style={styles.actions}>
            <TwButton kind="text" label={cancelLabel} onPress={onCancel} />
            <TwButton
              kind="text"
              label={confirmLabel}
              destructive={destructive}
              onPress={onConfirm}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width left inside the root's padding on a narrow screen and stops at 420 on a
 * wide one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  box: { width: '100%', maxWidth: 420, padding: spacing.xxl, gap: spacing.md },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.xs, marginTop: 4 },
});
