// The wake screen's face: a pulsing dot, the time in large digits and the two choices.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { interFamily } from '@/core/design/tokens';
import { nightColors } from '@/features/sleep/night-colors';
import { NightButton, NightDetails, NightLabel, nightText } from '@/features/sleep/night-parts';

/**
 * Draws the wake screen from its props alone and reports presses through two callbacks, holding no
 * state but the animation values. A pair of looping values drives the dot and the large tint
 * behind the content, and the pulsing prop starts or stops both. The constant here is the length
 * of one half of the pulse: 1400 ms up and 1400 ms down make a 2.8 second beat.
 */
export const PULSE_MS = 1400;

export interface WakeViewProps {
  dayHeading: string;
  /**
   * Its length picks the digit size: "11:30" has 5 characters and gets the large style, "7:05 AM"
   * has 7 and gets the smaller one.
   */
  clock: string;
  waterOpens: string;
  alarmSetFor: string;
  dndAutomation: boolean;
  /**
   * Below 1 the second button reads as a snooze, otherwise as a skip; onSnooze is called in both
   * cases.
   */
  skipCount: number;
  /**
   * Changes the first button's label as well as locking both buttons; snoozing only locks them.
   */
  dismissing: boolean;
  snoozing: boolean;
  /** The pulse runs until a choice is made; reduced motion holds it still. */
  pulsing: boolean;
  onAwake: () => void;
  onSnooze: () => void;
}

// Two clocks over the same pulse: the halo's transform and opacity can run on the native driver,
// the dot's size and glow cannot.
function pulseLoop(value: Animated.Value, useNativeDriver: boolean): Animated.CompositeAnimation {
  const half = (toValue: number) =>
    Animated.timing(value, {
      toValue,
      duration: PULSE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    });
  // Ends each round back at 0, where the next one begins, so the loop repeats without a jump.
  return Animated.loop(Animated.sequence([half(1), half(0)]));
}

/**
 * Returns animated styles for the dot and the tint. When running turns false the loops stop and
 * the styles stay in use, so the view needs no separate still version.
 */
function usePulse(running: boolean) {
  // The lazy initialiser creates the value once and keeps it across renders; a new value per
  // render would cut the styles off from the running loop.
  const [dotT] = useState(() => new Animated.Value(0));
  const [tintT] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) return;
    // A stopped loop can leave its value part way, so both go back to 0 and start in step.
    dotT.setValue(0);
    tintT.setValue(0);
    // The web has no native driver, so there the tint runs in JavaScript like the dot.
    const loops = [pulseLoop(dotT, false), pulseLoop(tintT, Platform.OS !== 'web')];
    for (const loop of loops) loop.start();
    return () => {
      for (const loop of loops) loop.stop();
    };
  }, [running, dotT, tintT]);
  const between = (t: Animated.Value, from: number, to: number) =>
    t.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
  // The radius below stays half of this size, so the dot remains a circle: halfway through, 8 wide
  // with a radius of 4.
  const d = between(dotT, 7, 9);
  const dot = {
    width: d,
    height: d,
    borderRadius: between(dotT, 3.5, 4.5),
    boxShadow: dotT.interpolate({
      inputRange: [0, 1],
      outputRange: ['0px 0px 8px 2.6667px #5FD3BE88', '0px 0px 18px 6px #5FD3BE88'],
    }),
  };
  const tint = {
    transform: [{ scale: between(tintT, 0.9, 1.1) }],
    opacity: between(tintT, 0.55, 0.9),
  };
  return { dot, tint };
}

export function WakeView(p: WakeViewProps) {
  const insets = useSafeAreaInsets();
  const pulse = usePulse(p.pulsing);
  // Either choice under way disables both buttons, so the other cannot be pressed in the meantime.
  const busy = p.dismissing || p.snoozing;
  const details: [string, string][] = [
    ['Water opens', p.waterOpens],
    ['Alarm set for', p.alarmSetFor],
  ];
  if (p.dndAutomation) details.push(['Do Not Disturb', '15 min before']);
  return (
    <View style={styles.root} testID="wake-screen">
      <Animated.View pointerEvents="none" style={[styles.tint, pulse.tint]} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <View style={styles.top}>
          <View style={styles.topLeft}>
            <View style={styles.dotBox}>
              <Animated.View style={[styles.dot, pulse.dot]} />
            </View>
            <NightLabel>WAKE ALARM</NightLabel>
          </View>
          <Text style={styles.date}>{p.dayHeading}</Text>
        </View>

        <View style={styles.centre}>
          <Text accessibilityRole="header" style={nightText.title}>
            Time to get up
          </Text>
          <Text
            numberOfLines={1}
            style={[nightText.big, p.clock.length > 5 ? styles.clockLong : styles.clock]}
          >
            {p.clock}
          </Text>
          <Text style={nightText.body}>The alarm keeps ringing until you acknowledge it.</Text>
        </View>

        <NightDetails rows={details} />

        <View style={styles.buttons}>
          <NightButton
            testID="wake-awake"
            label={p.dismissing ? 'Stopping…' : 'I’m awake'}
            disabled={busy}
            onPress={p.onAwake}
          />
          <NightButton
            testID="wake-snooze"
            label={p.skipCount < 1 ? 'Snooze 7 min' : 'Skip for today'}
            disabled={busy}
            filled={false}
            onPress={p.onSnooze}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The dot grows to 9 inside a fixed 12 by 12 box, so the label beside it does not shift. The tint
 * is absolutely placed and takes no room in the layout, and the root clips whatever reaches past
 * its edges.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: nightColors.background, overflow: 'hidden' },
  fill: { flex: 1 },
  tint: {
    position: 'absolute',
    top: '18%',
    alignSelf: 'center',
    width: 520,
    height: 520,
    borderRadius: 260,
    backgroundColor: '#5FD3BE10',
    boxShadow: '0 0 120px 60px #5FD3BE12',
  },
  column: { flexGrow: 1, paddingHorizontal: 24, gap: 28 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  topLeft: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dotBox: { width: 12, height: 12, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: nightColors.mint },
  date: { color: nightColors.muted, fontFamily: interFamily(500), fontSize: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  clock: { fontSize: 88, lineHeight: 96 },
  // "11:30 AM" has to fit a narrow phone on one line.
  clockLong: { fontSize: 68, lineHeight: 76 },
  buttons: { gap: 12 },
});
