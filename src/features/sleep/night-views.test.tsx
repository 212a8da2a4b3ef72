// The sleep and wake screens' faces: which texts and buttons each state shows, and that a busy
// button cannot be pressed twice.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/core/design/theme-context';
import { WakeView, type WakeViewProps } from '@/features/wake/wake-view';

import { breathingPhase } from './sleep-logic';
import { LockSurfaceView, SleepMainView, type SleepMainViewProps } from './sleep-view';

/**
 * SafeAreaProvider holds back its children until it knows the insets, which on a device come from
 * a native layout event. Passing initialMetrics lets the first render show the view, so the tests
 * can query it at once.
 */
function show(ui: ReactElement) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <ThemeProvider mode="dark">{ui}</ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Full props for the wind-down state, with fresh mocks on each call. `over` is spread last, so a
 * test names only what differs. The texts are fixed samples; the view prints them without checking
 * them against a clock.
 */
const main = (over: Partial<SleepMainViewProps>): SleepMainViewProps => ({
  sleeping: false,
  bigText: '22:40',
  statusLine: 'Bed at 23:00. Reminders stop once sleep mode starts.',
  dndAutomation: true,
  dndSubline: 'Ready. Starts when sleep mode starts.',
  dndBusy: false,
  wakeAlarm: '07:00',
  waterOpens: '07:30',
  cycles: 5,
  ending: false,
  breathing: false,
  reduceMotion: true,
  onBack: jest.fn(),
  onToggleDnd: jest.fn(),
  onStart: jest.fn(),
  onNotYet: jest.fn(),
  onEnd: jest.fn(),
  ...over,
});

describe('sleep main view', () => {
  // Each row lists texts that must appear and texts that must not. In the ending row the awake
  // button has changed its label to Waking…, so its usual text has to be gone.
  test.each([
    ['wind down', {}, ['Wind down', 'Start sleep mode', 'Not yet'], ['I am awake']],
    [
      'sleep mode',
      { sleeping: true },
      ['Sleep mode', 'I am awake'],
      ['Start sleep mode', 'Not yet'],
    ],
    ['ending', { sleeping: true, ending: true }, ['Waking…'], ['I am awake']],
  ])('%s', (_label, over, present, absent) => {
    show(<SleepMainView {...main(over)} />);
    for (const t of present) expect(screen.getByText(t)).toBeTruthy();
    // queryByText returns null when nothing matches, where getByText would throw.
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
    // These labels belong to every state. getAllByText accepts repeated matches, where getByText
    // would throw on a second one.
    for (const t of ['Wake alarm', 'Water opens', 'Cycles tonight', 'Do Not Disturb']) {
      expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    }
  });

  it('offers a back button only before sleep mode', () => {
    const onBack = jest.fn();
    show(<SleepMainView {...main({ onBack })} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The wind-down tree is removed first, so only the sleeping view is mounted for the
    // missing-button check.
    screen.unmount();
    show(<SleepMainView {...main({ sleeping: true })} />);
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});

describe('lock surface', () => {
  // A null duration must give the general sentence, never "Asleep for null".
  test.each([
    ['an open night', '7 h 5 min', 'Asleep for 7 h 5 min'],
    ['no night to show', null, 'Sleep mode is on.'],
  ])('with %s', (_label, asleepFor, line) => {
    show(
      <LockSurfaceView
        clock="02:10"
        asleepFor={asleepFor}
        wakeAlarm="07:00"
        ending={false}
        onEnd={jest.fn()}
      />,
    );
    // A string query matches the whole text, so 'Asleep' finds the title and not the line "Asleep
    // for 7 h 5 min". The curly apostrophe in the button label has to match as well.
    for (const t of ['SLEEP MODE', 'QUIET', 'Asleep', line, 'Wake alarm 07:00', 'I’m awake']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
  });
});

describe('wake view', () => {
  // The base is a first alarm with nothing running, so both choices can be pressed unless a test
  // overrides that.
  const wake = (over: Partial<WakeViewProps>): WakeViewProps => ({
    dayHeading: 'Mon 21 Dec',
    clock: '07:00',
    waterOpens: '07:30',
    alarmSetFor: '07:00',
    dndAutomation: false,
    skipCount: 0,
    dismissing: false,
    snoozing: false,
    pulsing: false,
    onAwake: jest.fn(),
    onSnooze: jest.fn(),
    ...over,
  });

  // skipCount decides the second button: 0 offers a snooze, 1 offers to skip the day. The ringing
  // notice has to show in both cases.
  test.each([
    ['the first alarm', { skipCount: 0 }, 'Snooze 7 min'],
    ['the snoozed alarm', { skipCount: 1 }, 'Skip for today'],
  ])('%s', (_label, over, second) => {
    show(<WakeView {...wake(over)} />);
    expect(screen.getByText(second)).toBeTruthy();
    expect(screen.getByText('The alarm keeps ringing until you acknowledge it.')).toBeTruthy();
  });

  it('names Do Not Disturb only with the automation on', () => {
    show(<WakeView {...wake({ dndAutomation: true })} />);
    expect(screen.getByText('15 min before')).toBeTruthy();
  });

  it('disables both choices while one is running', () => {
    const onAwake = jest.fn();
    const onSnooze = jest.fn();
    // Only `dismissing` is set, yet the snooze button must be blocked too. A press on a disabled
    // button's text reaches no handler, so both counts stay 0.
    show(<WakeView {...wake({ dismissing: true, onAwake, onSnooze })} />);
    fireEvent.press(screen.getByText('Stopping…'));
    fireEvent.press(screen.getByText('Snooze 7 min'));
    expect([onAwake.mock.calls.length, onSnooze.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('breathing phases at their edges', () => {
  // Pairs of values around 4, 11 and 19 seconds pin which phase owns each edge: the edge itself
  // belongs to the later phase. Second 19 wraps to 0, so the circle is back at 0.86 and breathing
  // in.
  test.each([
    [0, 'Breathe in', 0.86],
    [3.999, 'Breathe in', 1],
    [4, 'Hold', 1],
    [10.999, 'Hold', 1],
    [11, 'Breathe out', 1],
    [18.999, 'Breathe out', 0.86],
    [19, 'Breathe in', 0.86],
  ])('second %d: %s', (s, label, scale) => {
    const phase = breathingPhase(s);
    expect(phase.label).toBe(label);
    // Two digits allow a difference below 0.005, enough for 3.999 and 18.999, where the easing has
    // almost reached its end value.
    expect(phase.scale).toBeCloseTo(scale, 2);
  });
});
