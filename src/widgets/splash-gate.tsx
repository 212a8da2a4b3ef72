// The start-up overlay: holds the brand mark over the app until at least 1500 ms after the process
// started, fades out, then leaves for good. It never takes touches, so the app under it is live.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { EASE_OUT, fixedColors, motion } from '@/core/design/tokens';
import { TwMark } from '@/widgets/brand-mark';
import { handOverFromPageSplash } from '@/widgets/page-splash';

export type SplashPhase = 'showing' | 'fading' | 'gone';

export const SPLASH_MARK_SIZE = 116;

export interface SplashGateProps {
  /** When the process started. */
  startedAt: Date;
  /** Clock; the device clock by default. */
  now?: () => Date;
  children?: ReactNode;
}

function remainingMs(startedAt: Date, now: () => Date): number {
  return motion.splashMinimumMs - (now().getTime() - startedAt.getTime());
}

export function SplashGate({ startedAt, now = () => new Date(), children }: SplashGateProps) {
  const { isDark } = useTheme();
  // The first phase is fixed once, at the first build.
  const [phase, setPhase] = useState<SplashPhase>(() =>
    remainingMs(startedAt, now) > 0 ? 'showing' : 'fading',
  );
  const [opacity] = useState(() => new Animated.Value(phase === 'showing' ? 1 : 0));
  const [initialPhase] = useState(phase);

  // In the browser the page painted the same splash from its HTML: drop it once this overlay drew.
  useEffect(() => {
    const frame = requestAnimationFrame(() => handOverFromPageSplash(isDark));
    return () => cancelAnimationFrame(frame);
    // The hand-over happens once, in the theme of the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Showing: wait out the rest of the minimum. Already late: drop the overlay after the first frame.
  useEffect(() => {
    if (initialPhase === 'showing') {
      const timer = setTimeout(
        () => setPhase((p) => (p === 'showing' ? 'fading' : p)),
        Math.max(0, remainingMs(startedAt, now)),
      );
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => setPhase('gone'));
    return () => cancelAnimationFrame(frame);
    // Start instant and clock are read once, when the gate is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (phase !== 'fading' || initialPhase !== 'showing') return;
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: motion.splashFadeMs,
      easing: Easing.bezier(...EASE_OUT),
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setPhase((p) => (p === 'fading' ? 'gone' : p));
    });
    return () => fade.stop();
  }, [phase, initialPhase, opacity]);

  return (
    <View style={styles.root}>
      {children}
      {phase === 'gone' ? null : (
        <Animated.View
          testID="splash-overlay"
          style={[
            StyleSheet.absoluteFill,
            styles.overlay,
            { backgroundColor: isDark ? fixedColors.splashDark : fixedColors.splashLight, opacity },
          ]}
        >
          <TwMark
            size={SPLASH_MARK_SIZE}
            color={isDark ? fixedColors.splashMarkDark : fixedColors.splashMarkLight}
            accent={fixedColors.markTile}
            accessibilityLabel="Tarnwell"
          />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
});
