// Seven bars for a week of values, with a dashed reference line and the weekday initials under
// them. The bars grow in on the progress curve, or stand at once when motion is reduced.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { useReduceMotion } from '@/core/design/reduce-motion';
import { useTheme } from '@/core/design/theme-context';
import { motion, PROGRESS_CURVE } from '@/core/design/tokens';
import { clampUnit, MonoText } from '@/widgets/primitives';

import { weekdayInitial } from './insights-logic';

export const CHART_HEIGHT = 132;
export const BAR_MAX = 128;
const GAP = 8;
/** An empty day keeps a low stub in the track colour, so that its place in the week shows. */
export const EMPTY_STUB = 3;

export interface BarGeometry {
  readonly x: number;
  readonly width: number;
  readonly height: number;
}

/** The scale top: the largest of the reference and the values, or 1 when that is not above 0. */
export function scaleTop(values: readonly number[], reference: number): number {
  const top = Math.max(reference, ...values);
  return top > 0 ? top : 1;
}

/** Bars sharing `width` with 8 between them; heights at full growth. */
export function barGeometry(
  values: readonly number[],
  reference: number,
  width: number,
): BarGeometry[] {
  const top = scaleTop(values, reference);
  const n = values.length;
  const barWidth = n === 0 ? 0 : Math.max(0, (width - GAP * (n - 1)) / n);
  return values.map((v, i) => ({
    x: i * (barWidth + GAP),
    width: barWidth,
    height: BAR_MAX * clampUnit(v / top),
  }));
}

/** Height of the reference line above the chart's floor. */
export function referenceHeight(values: readonly number[], reference: number): number {
  return BAR_MAX * clampUnit(reference / scaleTop(values, reference));
}

/** 0 to 1 over 340 ms on the progress curve; 1 at once when motion is reduced. */
function useGrowth(): number {
  const reduce = useReduceMotion();
  const [grown, setGrown] = useState(0);
  useEffect(() => {
    if (reduce) return;
    const value = new Animated.Value(0);
    const id = value.addListener(({ value: v }) => setGrown(v));
    const run = Animated.timing(value, {
      toValue: 1,
      duration: motion.progressMs,
      easing: Easing.bezier(...PROGRESS_CURVE),
      useNativeDriver: false,
    });
    run.start(() => setGrown(1));
    return () => {
      run.stop();
      value.removeListener(id);
    };
  }, [reduce]);
  return reduce ? 1 : grown;
}

export interface WeekBarsProps {
  values: readonly number[];
  days: readonly Date[];
  reference: number;
  color: string;
  tooltip: (value: number) => string;
  testID?: string;
}

export function WeekBars({ values, days, reference, color, tooltip, testID }: WeekBarsProps) {
  const { palette, muted } = useTheme();
  const [width, setWidth] = useState(0);
  const grown = useGrowth();
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const bars = barGeometry(values, reference, width);
  const refY = CHART_HEIGHT - referenceHeight(values, reference);

  return (
    <View testID={testID}>
      <View style={{ height: CHART_HEIGHT }} onLayout={onLayout}>
        {width > 0 ? (
          <Svg width={width} height={CHART_HEIGHT}>
            {bars.map((b, i) => {
              const h = values[i] > 0 ? b.height * grown : EMPTY_STUB;
              return (
                <Rect
                  key={i}
                  x={b.x}
                  y={CHART_HEIGHT - h}
                  width={b.width}
                  height={h}
                  rx={3}
                  ry={3}
                  fill={values[i] > 0 ? color : palette.track}
                />
              );
            })}
            <Line
              testID={testID ? `${testID}-reference` : undefined}
              x1={0}
              x2={width}
              y1={refY}
              y2={refY}
              stroke={palette.line}
              strokeWidth={1}
              strokeDasharray="4 4"
            />
          </Svg>
        ) : null}
        {/* Each bar's tooltip: read out, and shown on hover in the browser. A named box needs
            a role that takes a name; the bar is a picture of its amount. */}
        <View style={[StyleSheet.absoluteFill, styles.row]}>
          {values.map((v, i) => (
            <View
              key={i}
              accessible
              accessibilityRole="image"
              accessibilityLabel={tooltip(v)}
              {...({ title: tooltip(v) } as object)}
              testID={testID ? `${testID}-bar-${i}` : undefined}
              style={styles.flex}
            />
          ))}
        </View>
      </View>
      <View style={[styles.row, styles.initials]}>
        {days.map((d, i) => (
          <View key={i} style={[styles.flex, styles.center]}>
            <MonoText text={weekdayInitial(d)} size={10.5} color={muted} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: GAP },
  flex: { flex: 1 },
  center: { alignItems: 'center' },
  initials: { marginTop: 6 },
});
