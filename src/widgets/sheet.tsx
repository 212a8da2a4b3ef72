// Modal bottom sheets: a heading and a body on a surface that slides up over a scrim. The sheet
// closes on the scrim, on back (Android back, Escape in the browser) and on a downward swipe.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type PanResponderGestureState,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withAlpha } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { useDialogName } from '@/widgets/a11y';
import { SheetHeader } from '@/widgets/primitives';
import { useReduceMotion } from '@/core/design/reduce-motion';

/** How far (points) or how fast (points per ms) a downward swipe must go to close the sheet. */
export const SWIPE_CLOSE_DISTANCE = 96;
export const SWIPE_CLOSE_VELOCITY = 0.8;

export function swipeCloses({ dy, vy }: Pick<PanResponderGestureState, 'dy' | 'vy'>): boolean {
  // Both limits are exclusive, so exactly 96 points does not close by distance. A quick flick must
  // still cover more than 8 points, which keeps a jittery tap from closing the sheet: 20 points at
  // 1.0 closes, 5 points at 1.0 does not.
  return dy > SWIPE_CLOSE_DISTANCE || (dy > 8 && vy > SWIPE_CLOSE_VELOCITY);
}

const SLIDE_MS = 220;
/**
 * Downward shift in points at which a hidden sheet is parked and from which the slide-in starts.
 */
const OFFSCREEN = 800;

export interface TwSheetProps {
  visible: boolean;
  /** Called on the scrim, back, Escape and a swipe down; the owner hides the sheet. */
  onClose: () => void;
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
  testID?: string;
}

/**
 * The sheet does not hide itself. Each way out only calls `onClose`, and it stays up until the
 * owner passes `visible` as false.
 */
export function TwSheet({ visible, onClose, title, subtitle, children, testID }: TwSheetProps) {
  const { theme, colors } = useTheme();
  const insets = useSafeAreaInsets();
  const reduce = useReduceMotion();
  const look = theme.components.bottomSheet;
  const name = useDialogName();
  // The state initialiser keeps one animated value for the component's lifetime. The slide, the
  // drag and the sheet's transform all share it, so replacing it between renders would cut them
  // off from each other.
  const [offset] = useState(() => new Animated.Value(OFFSCREEN));

  useEffect(() => {
    if (!visible) {
      // Parks the sheet again on hiding, so the next opening slides in from below instead of
      // starting where the last one ended.
      offset.setValue(OFFSCREEN);
      return;
    }
    if (reduce) {
      // With reduced motion the sheet appears in place, with no slide.
      offset.setValue(0);
      return;
    }
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    slide.start();
    // Stops a slide still running when the sheet is hidden, the motion setting changes or the
    // component unmounts, so it does not go on writing to the shared offset.
    return () => slide.stop();
  }, [visible, reduce, offset]);

  // `onClose` is a dependency so that a release calls the owner's current callback rather than an
  // older one.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        // Claims a move only when it is downward, past 4 points and steeper than it is sideways:
        // 10 down and 3 across qualifies, 10 down and 12 across does not.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        // The sheet follows the finger down, but an upward drag is clamped to 0, so it does not
        // lift off the bottom edge.
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // On closing, the offset stays where the finger left it until the effect above resets it
          // once `visible` turns false. A drag that falls short springs back to 0.
          if (swipeCloses(g)) onClose();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
        // When another responder takes the gesture over, the sheet returns to its place at once
        // and does not count it as a swipe.
        onPanResponderTerminate: () => offset.setValue(0),
      }),
    [offset, onClose],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      {...name.dialog}
    >
      <View style={styles.root}>
        <Pressable
          testID={testID ? `${testID}-scrim` : 'sheet-scrim'}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(colors.scrim, 0.32) }]}
        />
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          style={[
            styles.sheet,
            {
              backgroundColor: look.background,
              borderTopLeftRadius: look.topRadius,
              borderTopRightRadius: look.topRadius,
              paddingBottom: spacing.xl + insets.bottom,
              transform: [{ translateY: offset }],
            },
          ]}
        >
          {/* The handle and heading take the swipe; the body keeps its own touches and scrolling. */}
          <View {...pan.panHandlers} testID={testID ? `${testID}-grip` : 'sheet-grip'}>
            <View style={styles.handleArea}>
              <View
                style={{
                  width: look.dragHandleWidth,
                  height: look.dragHandleHeight,
                  borderRadius: look.dragHandleHeight / 2,
                  backgroundColor: look.dragHandleColor,
                }}
              />
            </View>
            <SheetHeader title={title} subtitle={subtitle} titleID={name.title.nativeID} />
          </View>
          <View style={styles.body}>{children}</View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` holds the sheet at the bottom, and the height cap keeps a strip of scrim in reach
 * above it. The body may shrink, so tall content gives way before the handle and heading do.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: { paddingHorizontal: spacing.xl, maxHeight: '92%' },
  handleArea: { alignItems: 'center', paddingTop: spacing.md, paddingBottom: spacing.lg },
  body: { marginTop: spacing.lg, flexShrink: 1 },
});
