// The day's water at a glance: a ring that fills towards the goal, the amount beside it and a
// status line with the pace.
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { restyle } from '@/core/design/app-theme';
import { useTheme, type ThemeData } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { roundHalfAwayFromZero } from '@/core/util/format';
import { formatVolume, PaceStatus, type HydrationStatus } from '@/domain/hydration-engine';
import type { AppSettings } from '@/domain/settings';
import { Glyph, TwIcon } from '@/widgets/icon';
import { TwText, useProgressAnimation } from '@/widgets/primitives';

/**
 * Stroke width in the same units as the ring's size. RingView takes it off the size before
 * halving, so the stroke's outer edge meets the box instead of being clipped.
 */
export const RING_STROKE = 7;

export type GaugeTone = 'success' | 'muted' | 'amber';

export interface GaugeFigures {
  /**
   * Decided on the unrounded intake, and it switches the centre of the ring from the percentage to
   * a check mark.
   */
  reached: boolean;
  /** 0..1. */
  progress: number;
  /** The ring centre when not reached. */
  percent: string;
  amount: string;
  ofGoal: string;
  accessibilityLabel: string;
  /**
   * The tone colours the text and the dot has its own tone; a null dot means none is drawn.
   */
  status: { text: string; tone: GaugeTone; dot: GaugeTone | null };
}

/**
 * Consulted only inside the drinking window while the intake is still below the goal, because
 * gaugeFigures handles a reached goal first.
 */
const PACE: ReadonlyMap<PaceStatus, { word: string; tone: GaugeTone }> = new Map([
  [PaceStatus.goalReached, { word: 'Done', tone: 'success' as const }],
  [PaceStatus.ahead, { word: 'Ahead', tone: 'success' as const }],
  [PaceStatus.onTrack, { word: 'On pace', tone: 'muted' as const }],
  [PaceStatus.behind, { word: 'Behind', tone: 'amber' as const }],
]);

/**
 * Rounds to a whole percent without clamping, so 0.996 already reads 100%. The gauge calls it with
 * the animated value, so the number counts along with the arc.
 */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** Everything the gauge shows, from the status and the user's unit. */
export function gaugeFigures(status: HydrationStatus, settings: AppSettings): GaugeFigures {
  const goal = status.goalMl;
  const effective = roundHalfAwayFromZero(status.effectiveMl);
  // Compares the raw intake, not the rounded one: with a goal of 2000, an intake of 1999.6 is
  // shown as 2000 but does not count as reached.
  const reached = status.effectiveMl >= goal;
  const unit = settings.volumeUnit;
  let line: GaugeFigures['status'];
  // Tested before the window, so a met goal keeps its message outside drinking hours too.
  if (reached) line = { text: 'Target reached', tone: 'success', dot: null };
  else if (status.inWindow) {
    // A pace with no entry in the map falls back to the neutral wording.
    const pace = PACE.get(status.pace) ?? { word: 'On pace', tone: 'muted' as const };
    // The sentence stays muted whatever the pace; only the dot carries the pace colour.
    line = {
      text: `${pace.word} · ${formatVolume(status.remainingMl, unit)} to go`,
      tone: 'muted',
      dot: pace.tone,
    };
  } else line = { text: 'Outside the drinking window', tone: 'muted', dot: null };
  // The visible amounts follow the user's unit, while the accessibility label is always in
  // millilitres.
  return {
    reached,
    progress: status.progress,
    percent: percentText(status.progress),
    amount: formatVolume(effective, unit),
    ofGoal: `of ${formatVolume(goal, unit)}`,
    accessibilityLabel: `Water ${effective} of ${goal} millilitres`,
    status: line,
  };
}

/**
 * Muted comes from the theme itself, the other two from its palette; it is also the result for any
 * tone not tested above it.
 */
function toneColor(theme: ThemeData, tone: GaugeTone): string {
  if (tone === 'success') return theme.palette.success;
  if (tone === 'amber') return theme.palette.amber;
  return theme.muted;
}

interface RingProps {
  size: number;
  progress: number;
  color: string;
  track: string;
}

/** The ring; the arc starts at the top and runs clockwise. */
function RingView({ size, progress, color, track }: RingProps) {
  // The diameter runs along the middle of the stroke. At size 86 it is 79, so r is 39.5 and the
  // outer edge lies 39.5 + 3.5 = 43 from the centre, exactly half the size.
  const d = size - RING_STROKE;
  const r = d / 2;
  const c = size / 2;
  // One dash as long as the whole circle is shifted back by the unfilled share. With r 39.5 the
  // length is about 248.2; at progress 0.25 the offset is about 186.1, leaving 62.1 drawn.
  // Progress above 1 is capped at a full ring, and at 0 the arc is left out so its round cap
  // cannot show as a dot.
  const circumference = 2 * Math.PI * r;
  return (
    <Svg width={size} height={size} testID="water-ring">
      <Circle cx={c} cy={c} r={r} stroke={track} strokeWidth={RING_STROKE} fill="none" />
      {progress > 0 ? (
        <Circle
          testID="water-arc"
          cx={c}
          cy={c}
          r={r}
          stroke={color}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - Math.min(1, progress))}
          transform={`rotate(-90 ${c} ${c})`}
        />
      ) : null}
    </Svg>
  );
}

/**
 * The comparator names every prop of RingProps. A prop added there must be added here too, or a
 * change in it alone will not redraw the ring.
 */
const Ring = memo(
  RingView,
  (a, b) =>
    a.progress === b.progress && a.color === b.color && a.track === b.track && a.size === b.size,
);

/** Follows the animated value in state, so the arc and the percentage move together. */
function useAnimatedProgress(target: number): number {
  const value = useProgressAnimation(target);
  // Starts at 0 and changes only when the listener reports, so the first render shows an empty
  // ring whatever the target.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Each report sets state and so renders the calling component again. The cleanup removes the
    // listener on unmount or when the animated value is replaced.
    const id = value.addListener(({ value: v }) => setShown(v));
    return () => value.removeListener(id);
  }, [value]);
  return shown;
}

export interface WaterGaugeProps {
  status: HydrationStatus;
  settings: AppSettings;
  /**
   * Scales the ring and the check mark, which is 0.3 of it (25.8 at the default 86); the stroke
   * width and the percentage text stay fixed.
   */
  ringSize?: number;
}

export function WaterGauge({ status, settings, ringSize = 86 }: WaterGaugeProps) {
  const theme = useTheme();
  const { text, palette, colors, muted } = theme;
  const f = gaugeFigures(status, settings);
  // Only the arc and the percentage use the animated value. The colour, the check mark and the
  // accessibility value come from the figures, so they take their final state at once while the
  // arc is still moving.
  const shown = useAnimatedProgress(f.progress);
  const arcColor = f.reached ? palette.success : colors.primary;
  return (
    <View style={styles.root}>
      <View style={styles.top}>
        {/* The figures beside the ring say the same as the ring, once, with its value. */}
        <View
          style={{ width: ringSize, height: ringSize }}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <Ring size={ringSize} progress={shown} color={arcColor} track={palette.track} />
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            {f.reached ? (
              <TwIcon
                testID="water-reached"
                glyph={Glyph.check}
                size={ringSize * 0.3}
                color={palette.success}
              />
            ) : (
              <TwText testID="water-percent" style={text.titleMedium}>
                {percentText(shown)}
              </TwText>
            )}
          </View>
        </View>
        <View
          style={styles.figures}
          accessible
          // A name needs a role on the web; the gauge is a progress towards the goal.
          accessibilityRole="progressbar"
          accessibilityLabel={f.accessibilityLabel}
          accessibilityValue={{ min: 0, max: 100, now: Math.round(f.progress * 100) }}
          testID="water-figures"
        >
          <TwText
            numberOfLines={1}
            adjustsFontSizeToFit
            style={restyle(text.displaySmall, { size: 26, letterSpacing: -0.8 })}
          >
            {f.amount}
            <TwText style={restyle(text.bodySmall, { color: muted })}>{` ${f.ofGoal}`}</TwText>
          </TwText>
          <View style={styles.status} testID="water-status">
            {f.status.dot ? (
              <View
                testID="water-pace-dot"
                style={[styles.dot, { backgroundColor: toneColor(theme, f.status.dot) }]}
              />
            ) : null}
            <TwText
              numberOfLines={1}
              style={[
                restyle(text.bodySmall, { color: toneColor(theme, f.status.tone) }),
                styles.flex,
              ]}
            >
              {f.status.text}
            </TwText>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The zero minimum width and the shrinking status text let a long line truncate inside its column
 * instead of pushing the row wider. The dot's radius is half its side, which makes it round.
 */
const styles = StyleSheet.create({
  root: {},
  flex: { flexShrink: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  centre: { alignItems: 'center', justifyContent: 'center' },
  figures: { flex: 1, minWidth: 0, gap: spacing.xs },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
