// Dialogs of the Settings tab with more than a yes and a no: the export's ways out, and a delete
// whose confirm is a filled button in the error colour.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { withAlpha } from '@/core/design/app-theme';
import { useReduceMotion } from '@/core/design/reduce-motion';
import { useTheme } from '@/core/design/theme-context';
import { radius, spacing } from '@/core/design/tokens';
import { useDialogName } from '@/widgets/a11y';
import { TwButton, TwText } from '@/widgets/primitives';

/**
 * Draws a modal whose buttons come from a list the caller passes in, so one component serves
 * dialogs with different numbers of answers. The caller owns the open state: the modal is visible
 * for as long as it is mounted, and nothing here closes it. Both onDismiss and the actions
 * therefore have to make the parent stop rendering it. DialogText gives the body lines the text
 * styles of the same theme.
 */
export interface DialogAction {
  /**
   * Doubles as the React key of the button, so two actions in one dialog need different labels.
   */
  readonly label: string;
  /** "danger": filled in the error colour with white text. */
  readonly look?: 'text' | 'danger';
  /**
   * Pressing only calls this; an action that should end the dialog has to close it itself.
   */
  readonly onPress: () => void;
}

export interface ChoiceDialogProps {
  title: string;
  children?: ReactNode;
  /**
   * Drawn in list order from left to right, pushed to the right edge, wrapping when the labels do
   * not fit.
   */
  actions: readonly DialogAction[];
  /** Back, Escape and the scrim. */
  onDismiss: () => void;
  testID?: string;
}

/**
 * The scrim is a sibling drawn before the box, not its parent, so a press on the box does not
 * reach onDismiss.
 */
export function ChoiceDialog({ title, children, actions, onDismiss, testID }: ChoiceDialogProps) {
  const { theme, colors } = useTheme();
  const reduce = useReduceMotion();
  const look = theme.components.dialog;
  // Gives two sets of props that belong together: one goes on the modal, the other on the title
  // text.
  const name = useDialogName();
  return (
    <Modal
      visible
      transparent
      animationType={reduce ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      {...name.dialog}
    >
      <View style={styles.root}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onDismiss}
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
          {children}
          <View style={styles.actions}>
            {actions.map((a) =>
              a.look === 'danger' ? (
                <Pressable
                  key={a.label}
                  accessibilityRole="button"
                  onPress={a.onPress}
                  style={({ pressed }) => [
                    styles.danger,
                    { backgroundColor: colors.error, opacity: pressed ? 0.88 : 1 },
                  ]}
                >
                  <TwText style={[theme.text.labelLarge, styles.white]}>{a.label}</TwText>
                </Pressable>
              ) : (
                <TwButton key={a.label} kind="text" label={a.label} onPress={a.onPress} />
              ),
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Takes a plain string only; muted swaps the dialog's content style for small text in the variant
 * colour.
 */
export function DialogText({ children, muted = false }: { children: string; muted?: boolean }) {
  const { theme } = useTheme();
  const look = theme.components.dialog;
  return (
    <TwText
      style={
        muted ? [theme.text.bodySmall, { color: theme.colors.onSurfaceVariant }] : look.contentStyle
      }
    >
      {children}
    </TwText>
  );
}

/**
 * The box takes the full width up to 420, so wide windows show a centred card.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  box: { width: '100%', maxWidth: 420, padding: spacing.xxl, gap: spacing.md },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: 4,
    flexWrap: 'wrap',
  },
  danger: {
    minHeight: 40,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  white: { color: '#FFFFFF' },
});
