// The theme in force follows the setting; "system" follows the device (prefers-color-scheme in
// the browser) and moves with it.
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { ThemeProvider, useTheme } from '@/core/design/theme-context';
import { motion } from '@/core/design/tokens';

/**
 * The scheme the mocked hook answers. Assigning it renders nothing by itself: the provider reads
 * it on its next render. The "mock" prefix is what lets the hoisted jest.mock factory refer to it.
 */
let mockScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Reads the variable at call time, so a later assignment is seen.
  default: () => mockScheme,
}));

function Probe() {
  const { isDark, theme } = useTheme();
  return <Text testID="probe">{`${isDark ? 'dark' : 'light'} ${theme.background}`}</Text>;
}

/**
 * The probe's only child is one template string, so its children prop can be compared as text.
 */
const shown = () => screen.getByTestId('probe').props.children as string;

// The blend runs on timers; faking them lets a test stop part-way through it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// No timers are advanced here: the first render starts on the target theme, so nothing blends. A
// device without a preference (null) counts as light.
test.each([
  ['system', 'dark', 'dark #0B1413'],
  ['system', 'light', 'light #F5F6F2'],
  ['system', null, 'light #F5F6F2'],
  ['dark', 'light', 'dark #0B1413'],
  ['light', 'dark', 'light #F5F6F2'],
] as const)('mode %p on a %p device draws %p', (mode, device, want) => {
  mockScheme = device;
  render(
    <ThemeProvider mode={mode}>
      <Probe />
    </ThemeProvider>,
  );
  expect(shown()).toBe(want);
});

test('"system" follows the device when it switches, blending over the theme change', () => {
  mockScheme = 'light';
  const view = render(
    <ThemeProvider mode="system">
      <Probe />
    </ThemeProvider>,
  );
  mockScheme = 'dark';
  view.rerender(
    <ThemeProvider mode="system">
      <Probe />
    </ThemeProvider>,
  );
  // A quarter of 200 ms is 50 ms, so the background lies between the two themes and matches
  // neither.
  act(() => {
    jest.advanceTimersByTime(motion.themeChangeMs / 4);
  });
  expect(shown()).not.toMatch(/#F5F6F2|#0B1413/);
  // 250 ms in all, past the end of the blend, so the exact dark theme is in place.
  act(() => {
    jest.advanceTimersByTime(motion.themeChangeMs);
  });
  expect(shown()).toBe('dark #0B1413');
});

test('with reduced motion the new theme stands at once', async () => {
  const ask = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  try {
    mockScheme = 'light';
    const view = render(
      <ThemeProvider mode="system">
        <Probe />
      </ThemeProvider>,
    );
    // Lets the mocked answer arrive and be stored before the switch; otherwise the switch would
    // start a blend.
    await act(async () => undefined);
    mockScheme = 'dark';
    view.rerender(
      <ThemeProvider mode="system">
        <Probe />
      </ThemeProvider>,
    );
    expect(shown()).toBe('dark #0B1413');
  } finally {
    // The spy stays installed, so its answer goes back to false even when an expectation above
    // throws.
    ask.mockResolvedValue(false);
  }
});
