// Bottom sheets close on every way out a person expects: the scrim, back and a swipe down; a
// short or sideways drag leaves them open.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/core/design/theme-context';
import { swipeCloses, TwSheet } from '@/widgets/sheet';

/**
 * The returned mock only records calls and does not change `visible`, so the sheet stays up after
 * a close request and one test can try several ways out in turn.
 */
function renderSheet(visible = true) {
  const onClose = jest.fn();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <ThemeProvider mode="light">
        <TwSheet visible={visible} onClose={onClose} title="Log a drink" subtitle="Counts today">
          <Text>sheet body</Text>
        </TwSheet>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // Let the slide-in finish.
  act(() => {
    // This relies on the fake timers installed before each test.
    jest.runAllTimers();
  });
  return onClose;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TwSheet', () => {
  test('shows its heading, subtitle and body, and is modal', () => {
    renderSheet();
    expect(screen.getByText('Log a drink')).toBeTruthy();
    expect(screen.getByText('Counts today')).toBeTruthy();
    expect(screen.getByText('sheet body')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  });

  test('closes on the scrim and on back', () => {
    const onClose = renderSheet();
    // The scrim lies beside the view marked as modal for accessibility, so queries treat it as
    // hidden unless told otherwise.
    fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Android back and Escape in the browser both arrive as the modal's close request.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The rows 97 and 96 pin the distance limit as exclusive. At 40 points only speed decides, 4
  // points is too short even when fast, and an upward drag does not close.
  test.each([
    [120, 0.1, true],
    [97, 0, true],
    [96, 0, false],
    [40, 1.2, true],
    [40, 0.5, false],
    [4, 2, false],
    [-150, -2, false],
  ])('a drag of %p points at %p points/ms closes: %p', (dy, vy, closes) => {
    expect(swipeCloses({ dy, vy })).toBe(closes);
  });

  test('a swipe down on the handle closes it, a short drag does not', () => {
    const onClose = renderSheet();
    const grip = screen.getByTestId('sheet-grip');
    // The pan responder works out its distance from this touch history rather than from the native
    // event. The touch starts at 0, so `y` is also the distance dragged.
    const touch = (y: number, t: number) => ({
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 0,
            currentPageX: 0,
            currentPageY: y,
            currentTimeStamp: t,
            previousPageX: 0,
            previousPageY: 0,
            previousTimeStamp: 0,
          },
        ],
      },
    });
    // The move happens at 500 ms, so 30 points make 0.06 points per ms, under both limits. 200
    // points make 0.4, still too slow for a flick, so that drag closes on distance alone.
    const drag = (y: number) => {
      grip.props.onResponderGrant?.({ nativeEvent: {}, ...touch(0, 0) });
      grip.props.onResponderMove?.({ nativeEvent: {}, ...touch(y, 500) });
      grip.props.onResponderRelease?.({ nativeEvent: {}, ...touch(y, 1000) });
    };
    act(() => {
      drag(30);
      // Lets the spring back finish before the next drag begins.
      jest.runAllTimers();
    });
    expect(onClose).not.toHaveBeenCalled();
    act(() => drag(200));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a hidden sheet draws nothing', () => {
    // The owner's flag alone decides whether the body is drawn.
    renderSheet(false);
    expect(screen.queryByText('sheet body')).toBeNull();
  });
});
