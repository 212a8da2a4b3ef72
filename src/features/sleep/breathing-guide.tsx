// The 19-second breathing guide: a circle that grows on the in-breath, holds, and shrinks on the
// out-breath, with the phase's word under it. With reduced motion the circle holds still.
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { interFamily } from '@/core/design/tokens';

import { nightColors } from './night-colors';
import { BREATH_CYCLE_SECONDS, breathingPhase } from './sleep-logic';

const CIRCLE = 168;
const EASE = Easing.inOut(Easing.quad);

export interface BreathingGuideProps {
  /** False on the lock surface and while the app is in the background. */
  running: boolean;
  reduceMotion: boolean;
}

export function BreathingGuide({ running, reduceMotion }: BreathingGuideProps) {
  const scale = useSharedValue(0.86);
  const [second, setSecond] = useState(0);
  const [active, setActive] = useState(AppState.currentState !== 'background');

  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);

  const animate = running && active;
  useEffect(() => {
    if (!animate) return;
    const started = Date.now();
    const timer = setInterval(
      () => setSecond(((Date.now() - started) / 1000) % BREATH_CYCLE_SECONDS),
      250,
    );
    if (reduceMotion) {
      scale.value = 1;
    } else {
      scale.value = 0.86;
      scale.value = withRepeat(
        withSequence(
          withTiming(1, { duration: 4000, easing: EASE }),
          withTiming(1, { duration: 7000 }),
          withTiming(0.86, { duration: 8000, easing: EASE }),
        ),
        -1,
      );
    }
    return () => {
      clearInterval(timer);
      cancelAnimation(scale);
    };
  }, [animate, reduceMotion, scale]);

  const circleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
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
