// The 19-second breathing guide: a circle that grows on the in-breath, holds, and shrinks on the
// out-breath, with the phase's word under it. With reduced motion the circle holds still.
import { useEffect, useState } from 'react';
import { Animated, AppState, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { interFamily } from '@/core/design/tokens';

import { nightColors } from './night-colors';
import { BREATH_CYCLE_SECONDS, breathingPhase } from './sleep-logic';

/**
 * The stage has the circle's full size. The scale runs between 0.86 and 1, so the circle stays
 * inside it and the word below does not move.
 */
const CIRCLE = 168;
const EASE = Easing.inOut(Easing.quad);
// The browser has no native animation driver (asking for it only warns).
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface BreathingGuideProps {
  /** False on the lock surface and while the app is in the background. */
  running: boolean;
  /**
   * Stops the circle's movement but not the timer, so the words still change with the breath.
   */
  reduceMotion: boolean;
}

export function BreathingGuide({ running, reduceMotion }: BreathingGuideProps) {
  // Kept in state with a lazy initializer so that one Animated.Value lives through all renders; a
  // new one per render would cut the running animation off from the circle.
  const [scale] = useState(() => new Animated.Value(0.86));
  const [second, setSecond] = useState(0);
  // At mount any state but background counts as active; after that, only a change to "active"
  // does.
  const [active, setActive] = useState(AppState.currentState !== 'background');

  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);

  const animate = running && active;
  // Timer and animation start in the same effect, which keeps word and circle in step. Coming back
  // to the app starts both again from the in-breath.
  useEffect(() => {
    if (!animate) return;
    const started = Date.now();
    // Time is measured from the start instead of counted in ticks, so late ticks do not add up.
    // With a 19-second cycle, 20.5 seconds gives 1.5, early in the second in-breath.
    const timer = setInterval(
      () => setSecond(((Date.now() - started) / 1000) % BREATH_CYCLE_SECONDS),
      250,
    );
    let breathing: Animated.CompositeAnimation | null = null;
    if (reduceMotion) {
      scale.setValue(1);
    } else {
      // Stopping leaves the circle at whatever size it had, so a new run first puts it back to the
      // small end.
      scale.setValue(0.86);
      const to = (value: number, duration: number, easing?: (t: number) => number) =>
        Animated.timing(scale, {
          toValue: value,
          duration,
          easing,
          useNativeDriver: NATIVE_DRIVER,
        });
      // 4000 + 7000 + 8000 ms makes 19 seconds and has to equal BREATH_CYCLE_SECONDS, or the words
      // drift away from the circle. The sequence ends at 0.86, where it began, so the loop repeats
      // without a jump.
      breathing = Animated.loop(
        Animated.sequence([to(1, 4000, EASE), Animated.delay(7000), to(0.86, 8000, EASE)]),
      );
      breathing.start();
    }
    // Runs on unmount and before each restart; without it a second timer and loop would run beside
    // the first.
    return () => {
      clearInterval(timer);
      breathing?.stop();
    };
  }, [animate, reduceMotion, scale]);

  const circleStyle = { transform: [{ scale }] };
  const { label } = breathingPhase(second);

  return (
    <View
      style={styles.root}
      accessibilityRole="timer"
      accessibilityLabel={`Breathing guide: ${label}`}
    >
      <View style={styles.stage}>
        <Animated.View style={[styles.circle, circleStyle]}>
          <View style={styles.inner} />
        </Animated.View>
      </View>
      <Text style={styles.label} accessibilityLiveRegion="polite">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', gap: 12 },
  stage: { width: CIRCLE, height: CIRCLE, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: nightColors.mintSoft,
    borderWidth: 1.5,
    borderColor: nightColors.mint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inner: {
    width: CIRCLE * 0.42,
    height: CIRCLE * 0.42,
    borderRadius: CIRCLE * 0.21,
    backgroundColor: '#5FD3BE2E',
  },
  label: {
    color: nightColors.text,
    fontFamily: interFamily(500),
    fontSize: 16,
    letterSpacing: 0.2,
  },
});
