// The rules the shared parts carry: the station colours, the row's reflow for long values and
// large text, the kind badges and the progress bar's range.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Switch } from 'react-native';

import { withAlpha } from '@/core/design/app-theme';
import { ThemeProvider, themeFor, useTheme, type ThemeData } from '@/core/design/theme-context';
import { RoutineKind, Station } from '@/domain/models';
import { TextScaleClamp } from '@/features/root/text-scale';
import { Glyph } from '@/widgets/icon';
import {
  BarLine,
  clampUnit,
  KindBadge,
  MonoText,
  rowTitleLines,
  rowValueStacked,
  TwRow,
} from '@/widgets/primitives';
import { kindGlyph, stationColor } from '@/widgets/station-color';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the rest of the file and
 * refuses factories that use outside variables without it.
 */
const mockDimensions = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Reads the variable only when the hook is called, by which time it has been set, and returns
  // the one shared object, so a changed `fontScale` is seen by the next render.
  default: () => mockDimensions,
}));

function renderThemed(ui: ReactElement, mode: 'light' | 'dark' = 'light', fontScale = 1) {
  // Must be set before rendering. As the object is shared between tests, the default of 1 also
  // clears a larger scale left by an earlier one.
  mockDimensions.fontScale = fontScale;
  return render(
    <ThemeProvider mode={mode}>
      <TextScaleClamp>{ui}</TextScaleClamp>
    </ThemeProvider>,
  );
}

/**
 * Hooks run only inside a component, so a probe that draws nothing is rendered under the provider
 * and hands the theme data out through the closure.
 */
function themeData(mode: 'light' | 'dark'): ThemeData {
  let data: ThemeData | null = null;
  function Probe() {
    data = useTheme();
    return null;
  }
  renderThemed(<Probe />, mode);
  // Stops with a plain message if the probe never ran, instead of failing later on a null theme.
  if (!data) throw new Error('no theme');
  return data;
}

/**
 * Resolved outside rendering because the table of expected colours is built while the tests are
 * being declared.
 */
const light = themeFor('light');

describe('station colours', () => {
  // The light rows compare with fields of the theme, so they check which field each station maps
  // to; the dark rows pin the literal colours.
  test.each([
    ['light', Station.sleep, light.extensions.palette!.slate],
    ['light', Station.meal, light.extensions.palette!.amber],
    ['light', Station.body, light.colors.primary],
    ['light', Station.neutral, light.colors.onSurfaceVariant],
    ['dark', Station.sleep, '#9DB0C8'],
    ['dark', Station.meal, '#E2A265'],
    ['dark', Station.body, '#5FD3BE'],
    ['dark', Station.neutral, '#9DAEAA'],
  ] as const)('%s, station %s: %s', (mode, station, want) => {
    expect(stationColor(themeData(mode), station)).toBe(want);
  });
});

describe('kind badges', () => {
  test('every kind has its own glyph but lunch and dinner, and custom is the reminder bell', () => {
    const glyphs = RoutineKind.values.map(kindGlyph);
    // A set drops duplicates, so one fewer glyph than kinds means exactly one repeat. The next
    // check shows that lunch and dinner are that pair, which leaves the others distinct.
    expect(new Set(glyphs).size).toBe(RoutineKind.values.length - 1);
    expect(kindGlyph(RoutineKind.lunch)).toBe(kindGlyph(RoutineKind.dinner));
    expect(kindGlyph(RoutineKind.custom)).toBe(Glyph.bell);
    // Raw code points rather than `Glyph` names, so a changed entry in that table is noticed too.
    // These three are its sunrise, pill and moonStar.
    expect(kindGlyph(RoutineKind.wake)).toBe(0xe179);
    expect(kindGlyph(RoutineKind.medication)).toBe(0xe3bd);
    expect(kindGlyph(RoutineKind.sleep)).toBe(0xe410);
  });

  // The colour column is used twice, at full strength for the glyph and at 10 % for the tile
  // behind it.
  test.each([
    [RoutineKind.breakfast, '#B45309'],
    [RoutineKind.windDown, '#475569'],
    [RoutineKind.workout, '#0E7C6B'],
    [RoutineKind.focus, '#4F5D59'],
  ])('%s: tile at 10 %% and the glyph at half the size in %s', (kind, color) => {
    renderThemed(<KindBadge kind={kind} size={30} />);
    const tile = StyleSheet.flatten(screen.getByTestId(`kind-badge-${kind.id}`).props.style);
    expect(tile).toMatchObject({ width: 30, height: 30, borderRadius: 12 });
    expect(tile.backgroundColor).toBe(withAlpha(color, 0.1));
    // The icon has no label of its own and is hidden from accessibility, so the query must ask for
    // hidden elements.
    const glyph = screen.getByText(String.fromCodePoint(kindGlyph(kind)), {
      includeHiddenElements: true,
    });
    // Half of the badge size: 30 / 2 = 15.
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontSize: 15, color });
  });
});

describe('row reflow', () => {
  // The rows sit on both sides of each limit. At scale 1 a value of 14 characters stays inline and
  // one of 15 stacks; a short value stacks at 1.25 but not at 1.2. A trailing control keeps the
  // row inline in either case, and an empty or null value never stacks.
  test.each([
    // value, trailing control, text scale, stacked
    ['Chime', false, 1, false],
    ['14 characters.', false, 1, false],
    ['Fifteen letters', false, 1, true],
    ['Soft morning bells 2', false, 1, true],
    ['Soft morning bells 2', true, 1, false],
    ['Chime', false, 1.2, false],
    ['Chime', false, 1.25, true],
    ['Chime', true, 1.25, false],
    ['', false, 1.5, false],
    [null, false, 1.5, false],
  ])('value %p, trailing %p, scale %p: stacked %p', (value, trailing, scale, stacked) => {
    expect(rowValueStacked(value, trailing, scale)).toBe(stacked);
  });

  // The third line appears somewhere above 1.3 and no later than 1.35.
  test.each([
    [1, 2],
    [1.3, 2],
    [1.35, 3],
  ])('text scale %p gives titles %p lines', (scale, lines) => {
    expect(rowTitleLines(scale)).toBe(lines);
  });

  test.each([
    ['a 20-character value stacks', 1, false, 'stacked'],
    ['a trailing switch keeps it inline', 1, true, 'inline'],
    ['text scale 1.25 stacks a short value', 1.25, false, 'stacked'],
  ] as const)('"Alarm sound": %s', (_what, scale, withSwitch, where) => {
    // The value follows from the scale: at 1 the 20-character text is what causes stacking, while
    // at 1.25 the five-character one leaves the scale as the only cause.
    const value = scale === 1 ? 'Soft morning bells 2' : 'Chime';
    renderThemed(
      <TwRow
        testID="row"
        title="Alarm sound"
        value={value}
        trailing={withSwitch ? <Switch value /> : undefined}
      />,
      'light',
      scale,
    );
    expect(screen.queryByTestId(`row-${where}`)).not.toBeNull();
    // Checking that the other layout is absent shows that the value is not drawn twice.
    expect(screen.queryByTestId(`row-${where === 'stacked' ? 'inline' : 'stacked'}`)).toBeNull();
  });

  // The second value has 16 characters, past the limit of 14, so it stacks at scale 1. The fourth
  // column only completes the test's title and is not passed on.
  test.each([
    ['07:30', 1, 12.5, 'inline, figures in tabular Inter'],
    ['07:30 every day!', 1, 12, 'stacked, figures shrink to fit'],
  ])('value %p at scale %p is drawn at %p (%s)', (value, scale, size) => {
    renderThemed(<TwRow testID="row" title="Wake" value={value} />, 'light', scale);
    const text = screen.getByTestId('row-value');
    const style = StyleSheet.flatten(text.props.style);
    expect(style).toMatchObject({ fontSize: size, fontVariant: ['tabular-nums'] });
    expect(text.props.numberOfLines).toBe(1);
  });

  // Scale 1.35 is beyond both limits, so the short value stacks and the title gets its third line.
  // Without digits the stacked value may take two lines, whereas values with figures are held to
  // one.
  test('a value without digits is small text, and three title lines at scale 1.35', () => {
    renderThemed(<TwRow testID="row" title="Alarm sound" value="Chime" />, 'light', 1.35);
    expect(screen.getByTestId('row-value').props.numberOfLines).toBe(2);
    expect(screen.getByText('Alarm sound').props.numberOfLines).toBe(3);
  });

  test('a destructive row draws its title in the error colour, a tappable one ends in a chevron', () => {
    renderThemed(<TwRow title="Delete everything" destructive onPress={() => undefined} />);
    expect(StyleSheet.flatten(screen.getByText('Delete everything').props.style).color).toBe(
      '#B3261E',
    );
    // The chevron is decoration and hidden from accessibility, so a plain text query would not be
    // enough.
    expect(
      screen.getByText(String.fromCodePoint(Glyph.chevron), { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('MonoText', () => {
  test('one line of tabular Inter at line height 1.2', () => {
    // The line height follows from the size, 20 × 1.2 = 24, and weight 600 selects the semi-bold
    // font family by name. No colour is given, so the dark theme's text colour is expected.
    renderThemed(<MonoText text="12:05" size={20} weight={600} />, 'dark');
    const text = screen.getByText('12:05');
    expect(text.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontFamily: 'Inter_600SemiBold',
      fontSize: 20,
      lineHeight: 24,
      letterSpacing: 0,
      color: '#E9EFEC',
      fontVariant: ['tabular-nums'],
    });
  });
});

describe('BarLine', () => {
  // Fake timers have to be in place before the bar is rendered so that the timers it starts can be
  // run to the end at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Values outside 0 to 1 are pulled to the nearer end. NaN has its own row because `Math.min` and
  // `Math.max` would pass it through; it must count as 0.
  test.each([
    [-0.5, 0],
    [0.42, 0.42],
    [1.7, 1],
    [Number.NaN, 0],
  ])('value %p is drawn as %p', (value, shown) => {
    expect(clampUnit(value)).toBe(shown);
    renderThemed(<BarLine value={value} height={6} accessibilityLabel="Stops kept" />);
    // Wrapped in `act` so that state updates made by the timers are applied before the bar is
    // queried.
    act(() => {
      jest.runAllTimers();
    });
    const bar = screen.getByRole('progressbar', { name: 'Stops kept' });
    // The announced value is a whole percentage of the clamped number: 0.42 gives 42, and 1.7
    // gives 100 rather than 170.
    expect(bar.props.accessibilityValue.now).toBe(Math.round(shown * 100));
    // The corner radius is half the height, 6 / 2 = 3, which makes the ends fully round.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ height: 6, borderRadius: 3 });
  });

  test('a bar without a name is drawn for the eye only', () => {
    renderThemed(<BarLine value={0.5} height={6} />);
    // With no label the bar must not appear as a progress bar to a screen reader, which would
    // announce it without saying what it measures. The check after it shows that it is still
    // drawn.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('bar-line', { includeHiddenElements: true })).toBeTruthy();
  });
});
