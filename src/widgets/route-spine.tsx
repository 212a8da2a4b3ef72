// The day as a line of stations: one row per stop with its time, a painted spine cell, the label
// and its state, and a mark-done button on the current stop.
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { restyle } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { formatClock, formatRelative } from '@/core/util/format';
import { StopState, type DayPlan, type DayStop } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import { Glyph } from '@/widgets/icon';
import { EmptyNotice, MonoText, PillTag, TwIconButton, TwText } from '@/widgets/primitives';
import { stationColor } from '@/widgets/station-color';

export const SPINE_EMPTY_TEXT = 'No stops on the route yet. Add the first one in Routine.';
/**
 * Serves as the row's minimum height, the spine cell's height before it is measured, and the floor
 * for that measurement, so changing it moves all three together.
 */
export const SPINE_ROW_HEIGHT = 64;
const TIME_WIDTH = 68;
const CELL_WIDTH = 24;

/**
 * Only lines carry coordinates. Discs and rings hold just a radius, and the component that draws
 * them supplies the centre.
 */
export type SpineShape =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; opacity: number }
  | { kind: 'disc'; r: number; color: string; opacity: number }
  | { kind: 'ring'; r: number; color: string };

export interface SpineCell {
  first: boolean;
  last: boolean;
  state: StopState;
  /** The station colour of the stop's kind. */
  color: string;
  /**
   * Neutral colour for the parts of the line not yet travelled and for the ring of a missed stop.
   */
  track: string;
}

const TRAVELLED_OPACITY = 0.55;
const HALO_OPACITY = 0.16;

/**
 * Done and skipped count as the same thing for the painter, the repaint check and the row's text
 * colours. Changing this grouping changes all three.
 */
function isMarked(state: StopState): boolean {
  return state === StopState.done || state === StopState.skipped;
}

/** What the spine cell paints, back to front; discs and rings sit at the centre. */
export function spineShapes(cell: SpineCell, w: number, h: number): SpineShape[] {
  const cx = w / 2;
  const cy = h / 2;
  const marked = isMarked(cell.state);
  const shapes: SpineShape[] = [];
  // The first stop has nothing above it, so it gets no upper half. The colour depends on this
  // stop's own state, not the previous one's. In a 24 by 64 cell the segment runs from (12, 0) to
  // (12, 32), where the centre marks cover its end.
  if (!cell.first) {
    shapes.push(
      marked
        ? {
            kind: 'line',
            x1: cx,
            y1: 0,
            x2: cx,
            y2: cy,
            color: cell.color,
            opacity: TRAVELLED_OPACITY,
          }
        : { kind: 'line', x1: cx, y1: 0, x2: cx, y2: cy, color: cell.track, opacity: 1 },
    );
  }
  // The lower half keeps the track colour whatever the state. In a 24 by 64 cell it runs from (12,
  // 32) to (12, 64), meeting the upper half of the next row at the shared edge.
  if (!cell.last) {
    shapes.push({ kind: 'line', x1: cx, y1: cy, x2: cx, y2: h, color: cell.track, opacity: 1 });
  }
  // The halo is pushed before the centre marks because later shapes paint over earlier ones. A
  // current stop then falls through to the last branch below, ending up with a halo of radius 9, a
  // ring of 5.5 and a dot of 2.
  if (cell.state === StopState.current) {
    shapes.push({ kind: 'disc', r: 9, color: cell.color, opacity: HALO_OPACITY });
  }
  if (marked) {
    shapes.push({ kind: 'disc', r: 5.5, color: cell.color, opacity: 1 });
  } else if (cell.state === StopState.missed) {
    // A missed stop uses the track colour, so it drops its station colour and reads differently
    // from the stops still open.
    shapes.push({ kind: 'ring', r: 5, color: cell.track });
  } else {
    // Every remaining state lands here, including current and disabled, so a newly added state
    // would be painted as an open stop unless it gets a branch of its own.
    shapes.push({ kind: 'ring', r: 5.5, color: cell.color });
    shapes.push({ kind: 'disc', r: 2, color: cell.color, opacity: 1 });
  }
  return shapes;
}

const STROKE = 1.5;

function SpineCellView({ cell }: { cell: SpineCell }) {
  const w = CELL_WIDTH;
  // The cell runs the row's full height, which large text can make more than the usual 64.
  const [h, setH] = useState(SPINE_ROW_HEIGHT);
  // The measured height is rounded and never drops below the usual row height: 80.4 becomes 80,
  // while 50 becomes 64. Storing it re-renders the cell, so the shapes are recomputed and the line
  // reaches both edges of a taller row.
  const onLayout = (e: LayoutChangeEvent) =>
    setH(Math.max(SPINE_ROW_HEIGHT, Math.round(e.nativeEvent.layout.height)));
  const shapes = spineShapes(cell, w, h);
  return (
    <View onLayout={onLayout} style={styles.cell}>
      <Svg width={w} height={h} testID={`spine-cell-${cell.state.id}`}>
        {shapes.map((s, i) => {
          // The index is enough as a key because the drawn elements hold no state of their own,
          // and the array order is the paint order.
          if (s.kind === 'line') {
            return (
              <Line
                key={i}
                x1={s.x1}
                y1={s.y1}
                x2={s.x2}
                y2={s.y2}
                stroke={s.color}
                strokeOpacity={s.opacity}
                strokeWidth={STROKE}
                strokeLinecap="round"
              />
            );
          }
          if (s.kind === 'disc') {
            return (
              <Circle
                key={i}
                cx={w / 2}
                cy={h / 2}
                r={s.r}
                fill={s.color}
                fillOpacity={s.opacity}
              />
            );
          }
          return (
            <Circle
              key={i}
              cx={w / 2}
              cy={h / 2}
              r={s.r}
              stroke={s.color}
              strokeWidth={STROKE}
              fill="none"
            />
          );
        })}
      </Svg>
    </View>
  );
}

/** Repaints only when something the painter reads changed. */
export function sameSpineCell(a: { cell: SpineCell }, b: { cell: SpineCell }): boolean {
  // Returning true skips the repaint. States are compared by the groups the painter distinguishes,
  // so going from done to skipped repaints nothing, while going from current to done does. If the
  // painter starts to read another field or tell more states apart, this comparison must follow,
  // or the cell keeps its old picture.
  const x = a.cell;
  const y = b.cell;
  return (
    x.first === y.first &&
    x.last === y.last &&
    isMarked(x.state) === isMarked(y.state) &&
    (x.state === StopState.current) === (y.state === StopState.current) &&
    (x.state === StopState.missed) === (y.state === StopState.missed) &&
    x.track === y.track &&
    x.color === y.color
  );
}

/**
 * The row builds a new cell object on each render, so memo's default identity check would not hold
 * anything back; the field comparison does. A height change still gets through, because it is the
 * view's own state.
 */
const SpineCellPainted = memo(SpineCellView, sameSpineCell);

/** The meta line under a stop's label. */
export function stopMeta(stop: DayStop, now: Date): string {
  switch (stop.state) {
    case StopState.done:
      return 'Done';
    case StopState.skipped:
      return 'Skipped';
    case StopState.missed:
      return 'Missed';
    case StopState.current:
      return 'Now';
    case StopState.disabled:
      return 'Off';
    default:
      // States without a fixed word show the time relative to `now`, so this is the one branch
      // whose text depends on the clock passed in.
      return formatRelative(stop.at, now);
  }
}

export interface RouteSpineProps {
  plan: DayPlan;
  settings: AppSettings;
  now: Date;
  onTap: (stop: DayStop) => void;
  onMarkDone: (stop: DayStop) => void;
}

export function RouteSpine({ plan, settings, now, onTap, onMarkDone }: RouteSpineProps) {
  // First and last are taken from positions in this list, so the line's ends match the rows drawn.
  // A single stop is both first and last and gets no line at all.
  const stops = plan.actionable;
  if (stops.length === 0) return <EmptyNotice message={SPINE_EMPTY_TEXT} icon={Glyph.route} />;
  return (
    <View testID="route-spine">
      {stops.map((stop, i) => (
        <SpineRow
          key={stop.item.id}
          stop={stop}
          first={i === 0}
          last={i === stops.length - 1}
          use24Hour={settings.use24Hour}
          now={now}
          onTap={onTap}
          onMarkDone={onMarkDone}
        />
      ))}
    </View>
  );
}

interface SpineRowProps {
  stop: DayStop;
  first: boolean;
  last: boolean;
  use24Hour: boolean;
  now: Date;
  onTap: (stop: DayStop) => void;
  onMarkDone: (stop: DayStop) => void;
}

function SpineRow({ stop, first, last, use24Hour, now, onTap, onMarkDone }: SpineRowProps) {
  const theme = useTheme();
  const { text, muted, colors, palette } = theme;
  // One station colour feeds the spine cell, the meta line of a current stop and the mark-done
  // button, which keeps the three in step.
  const color = stationColor(theme, stop.item.kind.station);
  const state = stop.state;
  const current = state === StopState.current;
  const marked = isMarked(state);
  // Missed stops get the muted label but keep the normal time colour; only done and skipped stops
  // use the fainter one.
  const quiet = marked || state === StopState.missed;
  // Done and skipped times step back to the faint text colour: muted at 70 % would fall below
  // the 4.5:1 contrast small text needs, in both themes.
  const timeColor = marked ? theme.faint : muted;
  const lead = stop.item.leadMinutes;
  const clock = formatClock(stop.at, use24Hour);
  const meta = stopMeta(stop, now);
  // A lead of 10 gives "10 min before"; zero or less gives null, and the tag is left out.
  const leadText = lead > 0 ? `${lead} min before` : null;
  // The mark-done button sits beside the row's own button, not inside it: a button within a
  // button cannot be reached on its own by a screen reader or the keyboard.
  return (
    <View style={styles.row}>
      <Pressable
        testID={`spine-row-${stop.item.id}`}
        accessibilityRole="button"
        onPress={() => onTap(stop)}
        style={styles.rowButton}
      >
        <View style={styles.time}>
          <MonoText
            text={clock}
            size={12}
            weight={current ? 600 : 400}
            color={timeColor}
            style={styles.right}
          />
        </View>
        <SpineCellPainted cell={{ first, last, state, color, track: palette.track }} />
        <View style={styles.text}>
          <View style={styles.labelLine}>
            <TwText
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[
                restyle(text.bodyLarge, {
                  weight: current ? 500 : 400,
                  color: quiet ? muted : colors.onSurface,
                }),
                styles.label,
              ]}
            >
              {stop.item.label}
            </TwText>
            {leadText ? <PillTag text={leadText} compact /> : null}
          </View>
          <TwText
            numberOfLines={1}
            style={restyle(text.bodySmall, { color: current ? color : muted })}
          >
            {meta}
          </TwText>
        </View>
      </Pressable>
      {current ? (
        <TwIconButton
          testID={`spine-done-${stop.item.id}`}
          glyph={Glyph.check}
          label="Mark done"
          color={color}
          onPress={() => onMarkDone(stop)}
        />
      ) : (
        <View style={styles.gap} />
      )}
    </View>
  );
}

/**
 * The row centres its children, so both the row button and the cell need `alignSelf: 'stretch'`;
 * without it the cell would measure less than the row and the line would break between stops. The
 * zero `minWidth` values let a long label shrink and be cut off instead of pushing the tag or the
 * button out.
 */
const styles = StyleSheet.create({
  // At least the painted height; large text makes the row taller and the spine cell follows.
  row: { minHeight: SPINE_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  rowButton: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
  },
  time: { width: TIME_WIDTH, paddingRight: spacing.sm, alignItems: 'flex-end' },
  cell: { width: CELL_WIDTH, alignSelf: 'stretch' },
  right: { textAlign: 'right' },
  text: { flex: 1, minWidth: 0, paddingLeft: spacing.sm },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { flexShrink: 1 },
  gap: { width: spacing.md },
});
