// The water gauge's figures: progress, the ring centre, the amount line and the status line.
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { lightPalette, lightTheme } from '@/core/design/app-theme';
import { ThemeProvider } from '@/core/design/theme-context';
import { motion } from '@/core/design/tokens';
import { HydrationStatus } from '@/domain/hydration-engine';
import { AppSettings, VolumeUnit } from '@/domain/settings';
import { gaugeFigures, WaterGauge } from '@/widgets/water-gauge';

/**
 * Logged and effective amounts are kept equal, so a test sets a single figure for what was drunk.
 * The drink count is only 0 or 1.
 */
function water(goalMl: number, effectiveMl: number, expectedMl: number, inWindow = true) {
  return new HydrationStatus({
    goalMl,
    loggedMl: effectiveMl,
    effectiveMl,
    drinks: effectiveMl > 0 ? 1 : 0,
    expectedMl,
    inWindow,
  });
}

/**
 * The unit is set explicitly on both copies, so the expected texts do not depend on the default
 * unit.
 */
const ml = AppSettings.defaults.copyWith({ volumeUnit: VolumeUnit.ml });
const oz = AppSettings.defaults.copyWith({ volumeUnit: VolumeUnit.oz });

describe('gaugeFigures', () => {
  // The amount left is goal minus drunk: 2500 - 1300 = 1200, shown as 1.2 L. 499.6 of 2000 is
  // 24.98% and rounds to 25% and 500 ml. Past the goal the percentage stops at 100% while the
  // amount goes on to 2.6 L. A goal of 0 is reached yet stays at 0%. Outside the window no pace is
  // given, even with 600 drunk against 1000 expected. In ounces 1000 ml is about 33.8, shown as
  // 34.
  test.each([
    // goal, effective, expected by now, in window, unit → reached, %, amount, of goal, status, dot
    [2500, 1000, 1000, true, ml, false, '40%', '1 L', 'of 2.5 L', 'On pace · 1.5 L to go', 'muted'],
    [
      2500,
      1300,
      1000,
      true,
      ml,
      false,
      '52%',
      '1.3 L',
      'of 2.5 L',
      'Ahead · 1.2 L to go',
      'success',
    ],
    [
      2500,
      600,
      1000,
      true,
      ml,
      false,
      '24%',
      '600 ml',
      'of 2.5 L',
      'Behind · 1.9 L to go',
      'amber',
    ],
    [2000, 499.6, 0, true, ml, false, '25%', '500 ml', 'of 2 L', 'On pace · 1.5 L to go', 'muted'],
    [
      2500,
      600,
      1000,
      false,
      ml,
      false,
      '24%',
      '600 ml',
      'of 2.5 L',
      'Outside the drinking window',
      null,
    ],
    [2500, 2600, 2000, true, ml, true, '100%', '2.6 L', 'of 2.5 L', 'Target reached', null],
    [0, 0, 0, true, ml, true, '0%', '0 ml', 'of 0 ml', 'Target reached', null],
    [
      2000,
      1000,
      1000,
      true,
      oz,
      false,
      '50%',
      '34 oz',
      'of 68 oz',
      'On pace · 34 oz to go',
      'muted',
    ],
  ] as const)(
    'goal %p, drunk %p, expected %p, in window %p',
    (goal, eff, expected, inWindow, settings, reached, percent, amount, ofGoal, text, dot) => {
      const f = gaugeFigures(water(goal, eff, expected, inWindow), settings);
      expect(f).toMatchObject({ reached, percent, amount, ofGoal });
      expect(f.status.text).toBe(text);
      expect(f.status.dot).toBe(dot);
    },
  );

  test('progress is the clamped share of the goal, and 0 for a goal of 0', () => {
    // 500 / 2000 is 0.25, and 3000 / 2000 = 1.5 is cut to 1. For a goal of 0 a plain division
    // would give NaN, which could not be drawn.
    expect(gaugeFigures(water(2000, 500, 0), ml).progress).toBe(0.25);
    expect(gaugeFigures(water(2000, 3000, 0), ml).progress).toBe(1);
    expect(gaugeFigures(water(0, 0, 0), ml).progress).toBe(0);
  });

  test('announced in millilitres whatever the unit', () => {
    // The settings ask for ounces, yet the label stays in millilitres, with 1000.4 rounded to
    // 1000.
    expect(gaugeFigures(water(2000, 1000.4, 0), oz).accessibilityLabel).toBe(
      'Water 1000 of 2000 millilitres',
    );
  });
});

describe('WaterGauge', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Runs the growth to its end, so callers see final values. The tests about the motion itself
  // render the gauge on their own, as this helper would skip past the start.
  function renderGauge(status: HydrationStatus) {
    render(
      <ThemeProvider mode="light">
        <WaterGauge status={status} settings={ml} ringSize={86} />
      </ThemeProvider>,
    );
    act(() => {
      jest.runAllTimers();
    });
  }

  test('the arc grows to the progress in the primary colour, the percentage with it', () => {
    renderGauge(water(2000, 500, 400));
    // The ring is hidden from accessibility, and queries leave such elements out unless asked to
    // include them.
    const arc = screen.getByTestId('water-arc', { includeHiddenElements: true });
    const r = (86 - 7) / 2;
    // With r = 39.5 the circumference is about 248.19. At 25% progress three quarters of the dash
    // are shifted out of sight, an offset of about 186.14.
    const circumference = 2 * Math.PI * r;
    expect(arc.props.r).toBe(r);
    // The native SVG layer receives colours as opaque ARGB integers.
    const argb = (hex: string) => (0xff000000 + parseInt(hex.slice(1), 16)) >>> 0;
    // `argb` puts full opacity in front of the six hex digits, so #102030 becomes 0xff102030. The
    // unsigned shift keeps the result a positive 32-bit number.
    expect(arc.props.stroke.payload).toBe(argb(lightTheme.colors.primary));
    expect(Number(arc.props.strokeDashoffset)).toBeCloseTo(circumference * 0.75, 5);
    // The ring is for the eye; the figures beside it announce the same progress once.
    expect(screen.getByText('25%', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('25%')).toBeNull();
    const gauge = screen.getByRole('progressbar', { name: 'Water 500 of 2000 millilitres' });
    expect(gauge.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 25 });
  });

  test('a goal of 0 counts as reached: empty ring, check mark and "Target reached"', () => {
    renderGauge(water(0, 0, 0));
    // At no progress the arc is left out altogether, not drawn with zero length, and the check
    // mark takes the place of the percentage.
    expect(screen.queryByTestId('water-arc', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('water-reached', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('water-percent', { includeHiddenElements: true })).toBeNull();
    const line = screen.getByText('Target reached');
    expect(StyleSheet.flatten(line.props.style).color).toBe(lightPalette.success);
  });

  test('with reduced motion the arc and percentage stand at the value at once', async () => {
    // The mock has to be in place before the render.
    const ask = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    try {
      render(
        <ThemeProvider mode="light">
          <WaterGauge status={water(2000, 1500, 400)} settings={ml} />
        </ThemeProvider>,
      );
      // Only the setting's answer is let through; the animation clock does not move.
      await act(async () => undefined);
      expect(screen.getByText('75%', { includeHiddenElements: true })).toBeTruthy();
    } finally {
      // The spy stays installed, so it is set back to false here, even after a failed expectation;
      // otherwise the next test would run with reduced motion and not see the figures grow.
      ask.mockResolvedValue(false);
    }
  });

  test('without it the figures start at 0 and grow', () => {
    render(
      <ThemeProvider mode="light">
        <WaterGauge status={water(2000, 1500, 400)} settings={ml} />
      </ThemeProvider>,
    );
    // No timer has run yet, so this is the very first state.
    expect(screen.getByText('0%', { includeHiddenElements: true })).toBeTruthy();
    act(() => {
      // The extra 50 ms let the last animation frame fall after the full duration.
      jest.advanceTimersByTime(motion.progressMs + 50);
    });
    expect(screen.getByText('75%', { includeHiddenElements: true })).toBeTruthy();
  });

  test('behind pace: an amber dot before the status line', () => {
    // 600 drunk against 1000 expected is behind pace, and 2500 - 600 leaves the 1.9 L in the
    // status line.
    renderGauge(water(2500, 600, 1000));
    const dot = screen.getByTestId('water-pace-dot');
    expect(StyleSheet.flatten(dot.props.style)).toMatchObject({
      width: 6,
      backgroundColor: lightPalette.amber,
    });
    expect(screen.getByText('Behind · 1.9 L to go')).toBeTruthy();
  });
});
