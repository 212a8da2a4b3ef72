// The route spine: which stops it shows, how each station is painted and what each row says.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightPalette, lightTheme } from '@/core/design/app-theme';
import { ThemeProvider } from '@/core/design/theme-context';
import { HourMinute } from '@/domain/hour-minute';
import { DayPlan, DayStop, RoutineItem, RoutineKind, StopState } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import {
  RouteSpine,
  sameSpineCell,
  SPINE_EMPTY_TEXT,
  spineShapes,
  type SpineCell,
} from '@/widgets/route-spine';

/**
 * The fixed clock for the whole suite: 15 June 2026, 12:20 local time, since months count from 0.
 * The state of each stop is set by hand, but relative texts such as "in 40 min" are measured from
 * here.
 */
const NOW = new Date(2026, 5, 15, 12, 20);
/**
 * Same day as `NOW`, so a test only has to state the time.
 */
const at = (h: number, m: number) => new Date(2026, 5, 15, h, m);

/**
 * Builds a stop whose routine time is taken from `when`, so the item's clock time and the stop's
 * date cannot disagree. `state` is passed in directly and is not worked out from the clock.
 */
function stop(
  id: string,
  kind: RoutineKind,
  label: string,
  when: Date,
  state: StopState,
  lead = 0,
) {
  const item = new RoutineItem({
    id,
    kind,
    label,
    time: HourMinute.of(when.getHours(), when.getMinutes()),
    leadMinutes: lead,
    updatedAt: NOW,
  });
  return new DayStop(item, when, state);
}

/**
 * Renders the spine inside the light theme, which the colour checks below compare against, and
 * returns the two mocks so a test can see which action a press reached.
 */
function renderSpine(stops: DayStop[], use24Hour = true) {
  const onTap = jest.fn();
  const onMarkDone = jest.fn();
  render(
    <ThemeProvider mode="light">
      <RouteSpine
        plan={new DayPlan(stops, 0, stops.length)}
        settings={AppSettings.defaults.copyWith({ use24Hour })}
        now={NOW}
        onTap={onTap}
        onMarkDone={onMarkDone}
      />
    </ThemeProvider>,
  );
  return { onTap, onMarkDone };
}

/**
 * The station colour; it must differ from the track colour `T`, or the name mapping in the painter
 * test could not tell the two apart.
 */
const C = '#B45309';
const T = lightPalette.track;
/**
 * A middle stop by default, with a line on both sides of the marker.
 */
const cell = (state: StopState, first = false, last = false): SpineCell => ({
  first,
  last,
  state,
  color: C,
  track: T,
});

describe('spine cell painter', () => {
  // Lines: upper (travelled or track), lower; then halo, then the marker.
  test.each([
    [StopState.done, ['line:C:0.55', 'line:T:1', 'disc5.5:C:1']],
    [StopState.skipped, ['line:C:0.55', 'line:T:1', 'disc5.5:C:1']],
    [StopState.missed, ['line:T:1', 'line:T:1', 'ring5:T']],
    [StopState.current, ['line:T:1', 'line:T:1', 'disc9:C:0.16', 'ring5.5:C', 'disc2:C:1']],
    [StopState.upcoming, ['line:T:1', 'line:T:1', 'ring5.5:C', 'disc2:C:1']],
  ])('a middle %s stop', (state, want) => {
    // Replaces the two known colours by letters to keep the expected lists short; any other colour
    // comes through as it is and fails the comparison visibly.
    const name = (c: string) => (c === C ? 'C' : c === T ? 'T' : c);
    // Each shape becomes one string, for example a disc of radius 5.5 in the station colour at
    // full opacity is "disc5.5:C:1". Rings carry no opacity in theirs.
    const got = spineShapes(cell(state), 24, 64).map((s) =>
      s.kind === 'line'
        ? `line:${name(s.color)}:${s.opacity}`
        : s.kind === 'disc'
          ? `disc${s.r}:${name(s.color)}:${s.opacity}`
          : `ring${s.r}:${name(s.color)}`,
    );
    // Compares order as well as content, because shapes are painted in sequence and the halo has
    // to lie under the marker.
    expect(got).toEqual(want);
  });

  test('lines run from the top to the centre and from the centre to the bottom', () => {
    // The cell is 24 wide and 64 high, so its centre is at x 12, y 32, where the two lines have to
    // meet.
    const [upper, lower] = spineShapes(cell(StopState.upcoming), 24, 64);
    expect(upper).toMatchObject({ x1: 12, y1: 0, x2: 12, y2: 32 });
    expect(lower).toMatchObject({ x1: 12, y1: 32, x2: 12, y2: 64 });
  });

  test.each([
    [true, false, 1],
    [false, true, 1],
    [true, true, 0],
  ])('first %p, last %p: %p line segments', (first, last, lines) => {
    // The first stop has no line above it and the last none below, so a stop that is both has no
    // line at all.
    const shapes = spineShapes(cell(StopState.upcoming, first, last), 24, 64);
    expect(shapes.filter((s) => s.kind === 'line')).toHaveLength(lines);
  });

  test.each([
    ['a skipped stop that becomes done', cell(StopState.skipped), cell(StopState.done), true],
    ['upcoming to current', cell(StopState.upcoming), cell(StopState.current), false],
    ['upcoming to missed', cell(StopState.upcoming), cell(StopState.missed), false],
    ['upcoming to done', cell(StopState.upcoming), cell(StopState.done), false],
    ['a new last row', cell(StopState.done), cell(StopState.done, false, true), false],
    [
      'another track colour',
      cell(StopState.done),
      { ...cell(StopState.done), track: '#000000' },
      false,
    ],
    [
      'another station colour',
      cell(StopState.done),
      { ...cell(StopState.done), color: '#000000' },
      false,
    ],
  ])('%s: kept as painted = %p', (_what, a, b, same) => {
    // True means the painted cell can be kept. Done and skipped produce the same shapes in the
    // painter test above, so that change needs no repaint; a change of state that alters the
    // shapes, of position or of either colour does.
    expect(sameSpineCell({ cell: a }, { cell: b })).toBe(same);
  });
});

describe('RouteSpine', () => {
  test('a plan whose stops are all disabled shows the empty notice', () => {
    renderSpine([stop('a', RoutineKind.lunch, 'Lunch', at(13, 0), StopState.disabled)]);
    expect(screen.getByText(SPINE_EMPTY_TEXT)).toBeTruthy();
    // The notice has to replace the spine, not appear together with it.
    expect(screen.queryByTestId('route-spine')).toBeNull();
  });

  test('rows show the time, label, lead pill and meta line of each state', () => {
    // One stop for each state, with a disabled one in the middle to show that it is dropped
    // without disturbing its neighbours.
    renderSpine([
      stop('w', RoutineKind.wake, 'Wake', at(7, 0), StopState.done),
      stop('b', RoutineKind.breakfast, 'Breakfast', at(8, 0), StopState.skipped),
      stop('m', RoutineKind.medication, 'Pills', at(9, 0), StopState.missed),
      stop('off', RoutineKind.focus, 'Focus', at(10, 0), StopState.disabled),
      stop('l', RoutineKind.lunch, 'Lunch', at(12, 15), StopState.current),
      stop('s', RoutineKind.snack, 'Snack', at(13, 0), StopState.upcoming, 15),
    ]);
    // Limits each query to one row, so a text found in another row cannot satisfy the check.
    const meta = (id: string) => within(screen.getByTestId(`spine-row-${id}`));
    expect(meta('w').getByText('Done')).toBeTruthy();
    expect(meta('b').getByText('Skipped')).toBeTruthy();
    expect(meta('m').getByText('Missed')).toBeTruthy();
    expect(meta('l').getByText('Now')).toBeTruthy();
    // From 12:20 to 13:00 is 40 minutes. The 15 minutes of lead time appear in their own pill and
    // are not subtracted here.
    expect(meta('s').getByText('in 40 min')).toBeTruthy();
    expect(meta('s').getByText('15 min before')).toBeTruthy();
    expect(meta('s').getByText('13:00')).toBeTruthy();
    expect(screen.queryByTestId('spine-row-off')).toBeNull();
  });

  test('a missed stop: muted label, no halo and no mark-done button', () => {
    renderSpine([
      stop('m', RoutineKind.medication, 'Pills', at(9, 0), StopState.missed),
      stop('l', RoutineKind.lunch, 'Lunch', at(12, 15), StopState.current),
    ]);
    // `queryByTestId` returns null for an absent element, where `getByTestId` would throw.
    expect(screen.queryByTestId('spine-done-m')).toBeNull();
    // The style may be a nested array, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(screen.getByText('Pills').props.style).color).toBe(
      lightTheme.colors.onSurfaceVariant,
    );
    // The current stop serves as the contrast: full text colour and the medium weight, which shows
    // up in the font family name.
    expect(StyleSheet.flatten(screen.getByText('Lunch').props.style)).toMatchObject({
      color: lightTheme.colors.onSurface,
      fontFamily: 'Inter_500Medium',
    });
  });

  test('the row calls the tap action, the check button the mark-done action', () => {
    const lunch = stop('l', RoutineKind.lunch, 'Lunch', at(12, 15), StopState.current);
    const { onTap, onMarkDone } = renderSpine([lunch]);
    // The check button has no text of its own to search for, so it is found by its accessibility
    // label.
    fireEvent.press(screen.getByLabelText('Mark done'));
    expect(onMarkDone).toHaveBeenCalledWith(lunch);
    fireEvent.press(screen.getByText('Lunch'));
    expect(onTap).toHaveBeenCalledWith(lunch);
  });

  test('times follow the clock setting', () => {
    // With the 24-hour clock off, 13:05 has to appear as "1:05 PM", with no leading zero on the
    // hour.
    renderSpine([stop('l', RoutineKind.lunch, 'Lunch', at(13, 5), StopState.upcoming)], false);
    expect(screen.getByText('1:05 PM')).toBeTruthy();
  });
});
