// The shared parts at the largest text the app allows (1.6, also on devices set larger): every
// text is held to that limit, no text sits in a box too low for its lines at that size, and rows
// reflow. Without a layout engine this checks heights, not widths: widths are left to the
// browser journeys.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactElement } from 'react';

import { ThemeProvider } from '@/core/design/theme-context';
import { MAX_TEXT_SCALE } from '@/core/design/tokens';
import { HourMinute } from '@/domain/hour-minute';
import { HydrationStatus } from '@/domain/hydration-engine';
import { DayPlan, DayStop, RoutineItem, RoutineKind, StopState } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import { TextScaleClamp } from '@/features/root/text-scale';
import { TwCheckbox, TwSegmented, TwTextField } from '@/widgets/controls';
import { TwDialog } from '@/widgets/dialog';
import { Glyph } from '@/widgets/icon';
import {
  EmptyNotice,
  MonoText,
  PageHeader,
  PillTag,
  rowTitleLines,
  rowValueStacked,
  SectionLabel,
  StatFigure,
  TwButton,
  TwChip,
  TwRow,
  TwSwitchRow,
  TwText,
} from '@/widgets/primitives';
import { RouteSpine } from '@/widgets/route-spine';
import { TwSheet } from '@/widgets/sheet';
import { SnackBarHost, SnackBarMessenger } from '@/widgets/snack-bar';
import { WaterGauge } from '@/widgets/water-gauge';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer only to outer variables
 * whose names begin with `mock`, so the prefix has to stay.
 */
const mockDimensions = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Hands out the same object on every call, so a component sees the scale that `renderAt` wrote
  // last. Writing to the object triggers no render by itself, so the scale has to be set before
  // rendering.
  default: () => mockDimensions,
}));

/**
 * Months count from 0, so 5 is June. At 12:20 the 12:00 lunch has begun and the 19:00 dinner is
 * still ahead, which fits the states `spinePlan` hands out.
 */
const NOW = new Date(2026, 5, 15, 12, 20);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The stop states are given by hand, not worked out from `NOW`: if one of the times changes, its
 * state has to be changed with it.
 */
function spinePlan(): DayPlan {
  const stop = (id: string, kind: RoutineKind, label: string, h: number, state: StopState) =>
    new DayStop(
      new RoutineItem({
        id,
        kind,
        label,
        time: HourMinute.of(h, 0),
        leadMinutes: id === 'lunch' ? 15 : 0,
        updatedAt: NOW,
      }),
      new Date(2026, 5, 15, h, 0),
      state,
    );
  const stops = [
    stop('breakfast', RoutineKind.breakfast, 'Breakfast', 8, StopState.done),
    stop('lunch', RoutineKind.lunch, 'Lunch with a long label', 12, StopState.current),
    stop('dinner', RoutineKind.dinner, 'Dinner', 19, StopState.upcoming),
  ];
  return new DayPlan(stops, 0, stops.length);
}

/**
 * The default content of `renderAt`, and so what both whole-gallery checks walk through. A part
 * added here comes under the text limit and the box height check at once. The sheet and the dialog
 * are passed `visible` so that their texts are in the tree too.
 */
function Gallery() {
  const settings = AppSettings.defaults;
  const status = new HydrationStatus({
    goalMl: 2000,
    loggedMl: 500,
    effectiveMl: 500,
    drinks: 1,
    expectedMl: 800,
    inWindow: true,
  });
  return (
    <>
      <PageHeader
        eyebrow="Monday 15 June"
        title="Today"
        trailing={<MonoText text="12:20" size={30} />}
      />
      <SectionLabel text="Timing" trailing={<PillTag text="3 stops" />} />
      <TwRow
        testID="row-long"
        title="Alarm sound"
        value="Bright morning chimes"
        onPress={() => undefined}
      />
      <TwRow
        testID="row-short"
        title="Wake time"
        value="07:00"
        subtitle="Weekdays"
        icon={Glyph.clock}
      />
      <TwSwitchRow title="Different time at the weekend" value onValueChange={() => undefined} />
      <RouteSpine
        plan={spinePlan()}
        settings={settings}
        now={NOW}
        onTap={() => undefined}
        onMarkDone={() => undefined}
      />
      <WaterGauge status={status} settings={settings} />
      <StatFigure
        caption="Average sleep"
        value="7 h 20"
        suffix="min"
        detail="Two nights short of the goal"
      />
      <EmptyNotice
        message="No stops on the route yet."
        icon={Glyph.route}
        action={<TwButton label="Add" />}
      />
      <TwButton kind="outlined" label="Export my data" icon={Glyph.plus} />
      <TwChip label="Coffee" selected />
      <TwSegmented
        options={[
          { value: 1, label: 'Light' },
          { value: 2, label: 'Dark' },
        ]}
        selected={1}
        onChange={() => undefined}
      />
      <TwCheckbox label="I accept" checked onChange={() => undefined} />
      <TwTextField label="E-mail" hint="you@example.com" error="Enter a valid e-mail address." />
      <TwSheet
        visible
        title="Log a drink"
        subtitle="Counts towards today"
        onClose={() => undefined}
      />
      <TwDialog
        visible
        title="Sign out?"
        message="Your routine stays on this phone."
        confirmLabel="Sign out"
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />
    </>
  );
}

/**
 * With metrics given up front the safe area provider renders its children straight away; otherwise
 * it would wait for a native measurement that does not come under Jest. The frame repeats the size
 * in `mockDimensions`.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function renderAt(fontScale: number, ui: ReactElement = <Gallery />) {
  // Set before `render`, as the tree reads it while rendering. The value outlives the test, so a
  // test that skipped `renderAt` would inherit the scale of the one before it.
  mockDimensions.fontScale = fontScale;
  const messenger = new SnackBarMessenger();
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider mode="light">
        <TextScaleClamp>
          <SnackBarHost messenger={messenger}>{ui}</SnackBarHost>
        </TextScaleClamp>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // Shown so that the snack bar's text is in the tree when the checks collect texts and boxes.
  act(() => messenger.show('Lunch marked done.'));
  // Rings and bars finish growing; the snack bar stays up meanwhile.
  act(() => {
    jest.advanceTimersByTime(1000);
  });
  return view;
}

/** Host elements are named by a string type ('View', 'Text'); composites by their function. */
function isHost(node: ReactTestInstance | null | undefined, type: string): boolean {
  // A missing node gives false, so callers can pass a parent without checking it first.
  return (node?.type as unknown) === type;
}

function hostNodes(root: ReactTestInstance, type: string): ReactTestInstance[] {
  // `deep` keeps searching inside a match. Without it the outermost View would hide all the boxes
  // nested in it.
  return root.findAll((n) => isHost(n, type), { deep: true });
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

/** Outer texts that grow with the device scale (icons opt out, nested runs go with their line). */
function scalingTexts(root: ReactTestInstance): ReactTestInstance[] {
  // An `allowFontScaling` that is not set counts as growing, which is React Native's default. The
  // direct parent is often a composite component and not the Text around it, so nested runs are
  // only reliably found by the walk through all ancestors.
  return hostNodes(root, 'Text').filter(
    (t) => t.props.allowFontScaling !== false && !isHost(t.parent, 'Text') && !hasTextAncestor(t),
  );
}

function hasTextAncestor(node: ReactTestInstance): boolean {
  for (let p = node.parent; p; p = p.parent) if (isHost(p, 'Text')) return true;
  return false;
}

function styleOf(node: ReactTestInstance): ViewStyle & TextStyle {
  // Later entries of a style array win, as they do on screen. A node without a style gives an
  // empty object, so callers can read fields directly.
  return (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle & TextStyle;
}

/**
 * The height a subtree needs with its text at `scale`: a text its lines, a box of fixed height
 * that height, a row its tallest child, a column its children together (gaps and padding left
 * out, so this errs towards fitting).
 */
function needed(node: ReactTestInstance, scale: number, own = true): number {
  const style = styleOf(node);
  if (isHost(node, 'Text')) {
    const grows = node.props.allowFontScaling !== false;
    // Without a line height, 1.2 times the font size stands in; with neither given, a line counts
    // as 14 × 1.2 = 16.8 high.
    const line = style.lineHeight ?? (style.fontSize ?? 14) * 1.2;
    // `numberOfLines` is taken as fully used, however short the text: a 20 high line with a limit
    // of 2 needs 20 × 1.6 × 2 = 64. Without a limit one line is counted.
    return line * (grows ? scale : 1) * (node.props.numberOfLines ?? 1);
  }
  // `own` is false only for the box `cramped` is measuring, as its own height would otherwise be
  // the answer and nothing could ever be too tall. The recursive calls leave it true, so a fixed
  // box further in counts with its set height and is judged on its own turn.
  if (own && typeof style.height === 'number') return style.height;
  if (own && typeof node.props.height === 'number') return node.props.height;
  const kids = node.children.filter((c): c is ReactTestInstance => typeof c !== 'string');
  // Absolutely placed children take no room in their parent's layout, so they add nothing.
  const heights = kids
    .filter((k) => styleOf(k).position !== 'absolute')
    .map((k) => needed(k, scale));
  // Must come before the next line: `reduce` without a start value throws on an empty list, and
  // `Math.max` of nothing is -Infinity.
  if (heights.length === 0) return 0;
  return style.flexDirection === 'row' ? Math.max(...heights) : heights.reduce((a, b) => a + b);
}

/** Boxes of fixed height whose content, text at `scale`, is taller than the box. */
function cramped(root: ReactTestInstance, scale: number): string[] {
  // Collects every low box instead of stopping at the first, so a failed comparison with `[]`
  // lists them all.
  const out: string[] = [];
  for (const box of hostNodes(root, 'View')) {
    const style = styleOf(box);
    // A box without a numeric height is skipped, as it has no fixed limit to compare with.
    if (typeof style.height !== 'number') continue;
    const need = needed(box, scale, false);
    // Half a unit of slack absorbs rounding: a need of 40.5 still passes in a box of 40.
    if (need > style.height + 0.5) {
      const label = box.props.testID ?? textOf(box).slice(0, 40);
      out.push(`${label}: content needs ${need.toFixed(1)}, box is ${style.height} high`);
    }
  }
  return out;
}

describe('the parts at the largest text', () => {
  test.each([1.6, 2.0])('on a device at %f every text stops growing at 1.6', (device) => {
    renderAt(device);
    const texts = scalingTexts(screen.root);
    // Guards the check below: if the search found no texts, the list of unlimited ones would be
    // empty and the test would pass without checking anything.
    expect(texts.length).toBeGreaterThan(30);
    const unlimited = texts
      .filter((t) => t.props.maxFontSizeMultiplier !== MAX_TEXT_SCALE)
      .map((t) => textOf(t));
    expect(unlimited).toEqual([]);
  });

  test('no text sits in a box too low for its lines at 1.6', () => {
    // The scale is used twice: the render picks the layout for it, and `cramped` multiplies the
    // line heights by it.
    renderAt(MAX_TEXT_SCALE);
    expect(cramped(screen.root, MAX_TEXT_SCALE)).toEqual([]);
  });

  test('the check finds two lines of text in a box of one line', () => {
    renderAt(
      MAX_TEXT_SCALE,
      <View testID="low-box" style={{ height: 40 }}>
        <TwText style={{ fontSize: 14, lineHeight: 20 }}>First line</TwText>
        <TwText style={{ fontSize: 14, lineHeight: 20 }}>Second line</TwText>
      </View>,
    );
    // The same tree is measured at two scales. Two lines of 20 just fill the 40 high box at 1; at
    // 1.6 they need 64 and the box is reported under its test ID.
    expect(cramped(screen.root, 1)).toEqual([]);
    expect(cramped(screen.root, MAX_TEXT_SCALE)).toEqual([
      'low-box: content needs 64.0, box is 40 high',
    ]);
  });
});

describe('rows reflow as the text grows', () => {
  // Two separate thresholds are pinned: stacking starts above 1.2 and by 1.25, the third line
  // above 1.25 and by 1.35. At 1.25 a row therefore stacks while its title still has two lines.
  test.each([
    // scale, value stacked under the title, title lines
    [1, false, 2],
    [1.2, false, 2],
    [1.25, true, 2],
    [1.35, true, 3],
    [1.6, true, 3],
  ])('at %f a short value stacks: %p, titles take %i lines', (scale, stacked, lines) => {
    // The helpers are checked first, then the rendered row against the same expectations, so the
    // row cannot drift from them unnoticed.
    expect(rowValueStacked('07:00', false, scale)).toBe(stacked);
    expect(rowTitleLines(scale)).toBe(lines);
    renderAt(scale, <TwRow testID="row" title="Wake time" value="07:00" subtitle="Weekdays" />);
    expect(screen.queryByTestId('row-stacked') !== null).toBe(stacked);
    expect(screen.getByText('Wake time').props.numberOfLines).toBe(lines);
    expect(screen.getByText('Weekdays').props.numberOfLines).toBe(lines);
  });

  test('a row with a switch keeps its value inline at any scale', () => {
    renderAt(
      MAX_TEXT_SCALE,
      <TwRow
        testID="row"
        title="Alarm sound"
        value="Bright morning chimes"
        trailing={<PillTag text="On" />}
      />,
    );
    // By the table above even the short "07:00" stacks at this scale, so it is the `trailing` part
    // that keeps this longer value inline.
    expect(screen.getByTestId('row-inline')).toBeTruthy();
  });
});
