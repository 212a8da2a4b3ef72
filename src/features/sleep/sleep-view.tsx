// The sleep screen's two faces: the wind-down / sleep mode view and the quiet lock surface.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { interFamily } from '@/core/design/tokens';
import { Glyph, TwIcon } from '@/widgets/icon';
import { TwSwitch } from '@/widgets/primitives';

import { BreathingGuide } from './breathing-guide';
import { LOCK_GLYPH, nightColors } from './night-colors';
import { NightButton, NightDetails, NightLabel, nightText } from './night-parts';

/**
 * The view keeps no state of its own: times arrive as formatted strings and each action leaves
 * through a callback. That is why the tests can render any state from plain props.
 */
export interface SleepMainViewProps {
  sleeping: boolean;
  /** The large figure: asleep-for while a night is open, else the clock. */
  bigText: string;
  statusLine: string;
  /**
   * The switch position comes straight from this value, so it moves for good only once the caller
   * passes a new one.
   */
  dndAutomation: boolean;
  dndSubline: string;
  /**
   * Disables the switch while an earlier change is still being stored.
   */
  dndBusy: boolean;
  wakeAlarm: string;
  waterOpens: string;
  /**
   * A whole number, 1 to 6 when it comes from sleepCycles. It is turned into a string for the
   * card, whose rows are pairs of strings.
   */
  cycles: number;
  /**
   * Has an effect only while `sleeping` is true: it swaps the awake button's label and blocks
   * further presses.
   */
  ending: boolean;
  /**
   * Starts or stops the guide without removing it, so the layout is the same either way.
   */
  breathing: boolean;
  reduceMotion: boolean;
  /**
   * Reachable only before sleep mode, because a lock icon that cannot be pressed takes the
   * button's place afterwards.
   */
  onBack: () => void;
  /**
   * Receives the value the user asked for, not the one currently shown.
   */
  onToggleDnd: (value: boolean) => void;
  onStart: () => void;
  onNotYet: () => void;
  onEnd: () => void;
}

/**
 * Top and bottom padding add to the safe-area insets: with insets of 24 and 16 they come to 32 and
 * 40. The lock icon sits in the same 44-point box as the back button, so the header does not move
 * when sleep mode starts. As it is a plain image, it needs `accessible` and a label for a screen
 * reader to announce it. On the back button, hitSlop adds 8 points on each side, for a touch area
 * of 60 by 60.
 */
export function SleepMainView(p: SleepMainViewProps) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID="sleep-main"
      style={styles.fill}
      contentContainerStyle={[
        styles.column,
        { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <View style={styles.topRow}>
        {p.sleeping ? (
          <View
            style={styles.iconBox}
            accessibilityLabel="Sleep mode is on"
            accessibilityRole="image"
            accessible
          >
            <TwIcon glyph={LOCK_GLYPH} size={20} color={nightColors.muted} />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={p.onBack}
            style={styles.iconBox}
            hitSlop={8}
          >
            <TwIcon glyph={Glyph.back} size={24} color={nightColors.text} />
          </Pressable>
        )}
        <Text accessibilityRole="header" style={styles.topLabel}>
          {p.sleeping ? 'Sleep mode' : 'Wind down'}
        </Text>
      </View>

      <BreathingGuide running={p.breathing} reduceMotion={p.reduceMotion} />

      <View style={styles.centre}>
        <Text style={nightText.big} testID="sleep-big-text">
          {p.bigText}
        </Text>
        <Text style={nightText.body}>{p.statusLine}</Text>
      </View>

      <View style={styles.dndRow}>
        <TwIcon glyph={Glyph.bellOff} size={20} color={nightColors.mint} />
        <View style={styles.dndText}>
          <Text style={styles.rowTitle}>Do Not Disturb</Text>
          <Text style={styles.rowSub}>{p.dndSubline}</Text>
        </View>
        <TwSwitch
          value={p.dndAutomation}
          disabled={p.dndBusy}
          onValueChange={p.onToggleDnd}
          accessibilityLabel="Do Not Disturb"
          testID="sleep-dnd-switch"
        />
      </View>

      <NightDetails
        rows={[
          ['Wake alarm', p.wakeAlarm],
          ['Water opens', p.waterOpens],
          ['Cycles tonight', String(p.cycles)],
        ]}
      />

      <View style={styles.buttons}>
        {p.sleeping ? (
          <NightButton
            label={p.ending ? 'Waking…' : 'I am awake'}
            disabled={p.ending}
            onPress={p.onEnd}
          />
        ) : (
          <>
            <NightButton label="Start sleep mode" onPress={p.onStart} />
            <NightButton label="Not yet" filled={false} onPress={p.onNotYet} />
          </>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Smaller than the main view's props because this face offers a single action, ending the night.
 * It has no way back and no switch.
 */
export interface LockSurfaceViewProps {
  clock: string;
  /**
   * Null when no night is open; a general sentence then replaces the duration, and the rest of the
   * surface stays the same.
   */
  asleepFor: string | null;
  wakeAlarm: string;
  /**
   * Blocks the button and shows Waking… from the first tap until the caller clears it.
   */
  ending: boolean;
  onEnd: () => void;
}

/**
 * Reuses the shared large text style but places `lockClock` after it, so size 72 and line height
 * 80 win over 56 and 64. The order in that array matters: reversed, the clock would fall back to
 * the smaller size. The content scrolls, so the button stays reachable on a short screen or with
 * large system fonts.
 */
export function LockSurfaceView(p: LockSurfaceViewProps) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID="sleep-lock"
      style={styles.fill}
      contentContainerStyle={[
        styles.lockColumn,
        { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <View style={styles.lockTop}>
        <NightLabel>SLEEP MODE</NightLabel>
        <View style={styles.tag}>
          <Text style={styles.tagText}>QUIET</Text>
        </View>
      </View>
      <View style={styles.lockCentre}>
        <View style={styles.glow}>
          <View style={styles.glowDot} />
        </View>
        <Text style={nightText.title}>Asleep</Text>
        <Text style={[nightText.big, styles.lockClock]}>{p.clock}</Text>
        <Text style={nightText.body}>
          {p.asleepFor === null ? 'Sleep mode is on.' : `Asleep for ${p.asleepFor}`}
        </Text>
        <Text style={nightText.body}>{`Wake alarm ${p.wakeAlarm}`}</Text>
      </View>
      <View style={styles.buttons}>
        <NightButton
          label={p.ending ? 'Waking…' : 'I’m awake'}
          disabled={p.ending}
          onPress={p.onEnd}
        />
        <Text style={[nightText.body, styles.note]}>
          Tap to end sleep mode. The wake alarm stays armed.
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * Both columns use flexGrow, not flex, so the content fills a tall screen yet can grow past a
 * short one and scroll. In the main view, the automatic top margin on `buttons` then pushes them
 * to the bottom. A 24-point back arrow centred in the 44-point box has 10 points of space on each
 * side; the margin of -10 cancels that and lines the arrow up with the column's edge. `dndText`
 * takes the width left between icon and switch, so a long subline wraps instead of pushing the
 * switch out. The glow's radius is half its size, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: nightColors.background },
  column: { flexGrow: 1, paddingHorizontal: 20, gap: 24 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  iconBox: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -10,
  },
  topLabel: {
    color: nightColors.muted,
    fontFamily: interFamily(500),
    fontSize: 14,
    letterSpacing: 0.3,
  },
  centre: { alignItems: 'center', gap: 8 },
  dndRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: nightColors.surface,
    borderColor: nightColors.line,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  dndText: { flex: 1, gap: 2 },
  rowTitle: { color: nightColors.text, fontFamily: interFamily(500), fontSize: 16 },
  rowSub: { color: nightColors.muted, fontFamily: interFamily(400), fontSize: 13, lineHeight: 18 },
  buttons: { gap: 12, marginTop: 'auto' },
  lockColumn: { flexGrow: 1, paddingHorizontal: 24, gap: 24 },
  lockTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tag: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: nightColors.line,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  tagText: {
    color: nightColors.muted,
    fontFamily: interFamily(600),
    fontSize: 11,
    letterSpacing: 1.2,
  },
  lockCentre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  glow: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#5FD3BE14',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
    boxShadow: '0 0 48px 8px #5FD3BE22',
  },
  glowDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: nightColors.mint },
  lockClock: { fontSize: 72, lineHeight: 80 },
  note: { fontSize: 13 },
});
