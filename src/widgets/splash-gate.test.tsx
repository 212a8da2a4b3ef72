// The start-up overlay on fake timers and fake animation frames. The fade is run by the JS driver
// here: the mocked native animation module ends every animation after one frame.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { ThemeProvider } from '@/core/design/theme-context';
import { fixedColors, motion } from '@/core/design/tokens';
import { SplashGate } from '@/widgets/splash-gate';

// The injected clock runs an hour behind the device clock, so a gate that read the device clock
// instead would find the minimum long past.
const CLOCK_OFFSET_MS = 3_600_000;
const now = () => new Date(Date.now() - CLOCK_OFFSET_MS);
const FRAME_MS = 16;

function renderGate(startedMsAgo: number, mode: 'light' | 'dark' = 'light') {
  const onPress = jest.fn();
  const view = render(
    <ThemeProvider mode={mode}>
      <SplashGate startedAt={new Date(now().getTime() - startedMsAgo)} now={now}>
        <Pressable onPress={onPress}>
          <Text>app under the splash</Text>
        </Pressable>
      </SplashGate>
    </ThemeProvider>,
  );
  return { onPress, view };
}

const overlay = () => screen.queryByTestId('splash-overlay');
const overlayStyle = () => StyleSheet.flatten(screen.getByTestId('splash-overlay').props.style);
const opacity = () => overlayStyle().opacity as number;

/** Moves the fake clock. Each step ends its own act, so a fade starts when its timer fired. */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

let timing: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 5, 15, 9, 0) });
  const realTiming = Animated.timing;
  timing = jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) =>
      realTiming(value, { ...config, useNativeDriver: false }),
    );
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('SplashGate', () => {
  // The visible hold is what is left of the 1500 ms minimum.
  test.each([
    [400, 1100],
    [0, 1500],
    [1499, 1],
  ])(
    'started %i ms ago: fully visible for %i ms, then fades and leaves',
    (startedMsAgo, holdMs) => {
      expect(holdMs).toBe(motion.splashMinimumMs - startedMsAgo);
      renderGate(startedMsAgo);
      expect(opacity()).toBe(1);
      expect(screen.getByText('app under the splash')).toBeTruthy();

      advance(holdMs - 1);
      expect(opacity()).toBe(1);
      expect(timing).not.toHaveBeenCalled();

      advance(1);
      expect(timing).toHaveBeenCalledTimes(1);
      expect(timing.mock.calls[0][1]).toEqual(
        expect.objectContaining({
          toValue: 0,
          duration: motion.splashFadeMs,
          useNativeDriver: true,
        }),
      );

      // Half way through an ease-out fade, well over half of it is done.
      advance(motion.splashFadeMs / 2);
      expect(opacity()).toBeGreaterThan(0);
      expect(opacity()).toBeLessThan(0.45);

      advance(motion.splashFadeMs / 2 - 2 * FRAME_MS);
      expect(overlay()).not.toBeNull();

      advance(4 * FRAME_MS);
      expect(overlay()).toBeNull();
      expect(screen.getByText('app under the splash')).toBeTruthy();
    },
  );

  test.each([1500, 3000])(
    'started %i ms ago: never visible, gone after the first frame',
    (startedMsAgo) => {
      renderGate(startedMsAgo);
      expect(opacity()).toBe(0);
      expect(screen.getByText('app under the splash')).toBeTruthy();

      advance(FRAME_MS);
      expect(overlay()).toBeNull();
      expect(timing).not.toHaveBeenCalled();
      expect(screen.getByText('app under the splash')).toBeTruthy();
    },
  );

  it('lets touches through to the app while it is up', () => {
    const { onPress } = renderGate(400);
    expect(opacity()).toBe(1);
    const blocks =
      overlayStyle().pointerEvents ?? screen.getByTestId('splash-overlay').props.pointerEvents;
    expect(blocks).toBe('none');
    fireEvent.press(screen.getByText('app under the splash'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['light', fixedColors.splashLight],
    ['dark', fixedColors.splashDark],
  ] as const)('fills the screen in the %s theme colour', (mode, color) => {
    renderGate(400, mode);
    expect(overlayStyle()).toEqual(
      expect.objectContaining({ backgroundColor: color, position: 'absolute', top: 0, bottom: 0 }),
    );
    expect(screen.getByLabelText('Tarnwell')).toBeTruthy();
  });

  it('cancels its timer when removed before the minimum is up', () => {
    const { view } = renderGate(400);
    view.unmount();
    // Only the renderer's own zero-delay work may be left; the 1100 ms timer must not be.
    advance(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
