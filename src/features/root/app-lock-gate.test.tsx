/*
 * Checks when the app lock covers the content, when it asks the device to authenticate the user,
 * and what it reports through onLockChange. The gate is rendered with an in-memory device check
 * and a fake app state, and fake timers control the delay before the first prompt. Most tests
 * render, move the clock past that delay, then change a prop or send an app state and compare the
 * screen with the last report. The two can differ: on a lock surface the content shows while the
 * gate still reports itself locked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ThemeProvider } from '@/core/design/theme-context';
import {
  UNLOCK_REASON,
  type DeviceAuth,
  type DeviceAuthResult,
} from '@/platform/device-auth/device-auth';
import { InMemoryDeviceAuth } from '@/platform/device-auth/in-memory-device-auth';
import { deferred } from '@/test-support/deferred';

import type { AppStateSource, AppStateStatus } from './app-lifecycle';
import {
  AppLockGateView,
  FIRST_UNLOCK_DELAY_MS,
  isLockSurface,
  LOCKED_TITLE,
  UNLOCK_LABEL,
} from './app-lock-gate';
import type { RouteLocation } from './route-location';

const APP = 'app content';

/** Covers the first frame and the delay after it. */
const PAST_FIRST_PROMPT_MS = FIRST_UNLOCK_DELAY_MS + 100;

function at(path: string, query: Record<string, string> = {}): RouteLocation {
  return { path, query };
}

/**
 * Stands in for the platform's app state, so a test can send the app to the background and back.
 */
class FakeAppState implements AppStateSource {
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  emit(state: AppStateStatus): void {
    // Loops over a copy, so a listener may remove itself or add another while the state is being
    // sent.
    for (const listener of [...this.listeners]) listener(state);
  }
}

interface GateProps {
  /**
   * Null means the setting hasn't been read yet, which is different from false: the gate then
   * shows neither the app nor the lock screen.
   */
  appLock: boolean | null;
  location?: RouteLocation;
  sleepMode?: boolean;
}

/**
 * The app state, the device check and the report mock are created once and shared by later
 * rerenders, so the gate keeps its lock state and the reports pile up in order. A rerender that
 * leaves out the location goes back to /today, and one that leaves out sleepMode goes back to
 * awake.
 */
function renderGate(deviceAuth: DeviceAuth, initial: GateProps) {
  const appState = new FakeAppState();
  const onLockChange = jest.fn<void, [boolean]>();
  const ui = ({ appLock, location = at('/today'), sleepMode = false }: GateProps) => (
    <ThemeProvider mode="light">
      <AppLockGateView
        appLock={appLock}
        sleepMode={sleepMode}
        location={location}
        deviceAuth={deviceAuth}
        onLockChange={onLockChange}
        appState={appState}
      >
        <Text>{APP}</Text>
      </AppLockGateView>
    </ThemeProvider>
  );
  const view = render(ui(initial));
  return {
    appState,
    onLockChange,
    unmount: view.unmount,
    rerender: (props: GateProps) => view.rerender(ui(props)),
  };
}

/** Moves the fake clock and lets the unlock attempt's promises settle. */
async function advance(ms: number) {
  // The async form of act is needed: the timer starts an attempt that awaits promises, and their
  // state updates must land before the test looks at the screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

/**
 * Locked means more than a visible lock screen: the app's content must not be found at all.
 */
function expectLocked() {
  expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
  expect(screen.getByRole('button', { name: UNLOCK_LABEL })).toBeTruthy();
  expect(screen.queryByText(APP)).toBeNull();
}

function expectOpen() {
  expect(screen.getByText(APP)).toBeTruthy();
  expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
}

/**
 * The latest report, or undefined if there was none. Earlier reports are ignored, since a gate
 * that opens has usually reported true first.
 */
const lastLock = (onLockChange: jest.Mock<void, [boolean]>) => onLockChange.mock.calls.at(-1)?.[0];

beforeEach(() => {
  // Installed before a test renders, so the timer for the first prompt belongs to the fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('isLockSurface', () => {
  // The wake screen counts whatever its query says. The sleep screen counts while sleep mode is on
  // or when it was opened with lock=1; another value such as '0' doesn't help. Neither condition
  // turns a different screen into a lock surface.
  test.each<[string, boolean, RouteLocation, boolean]>([
    ['the wake screen', true, at('/wake'), false],
    ['the wake screen with its query', true, at('/wake', { item: 'a', skip: '2' }), false],
    ['the sleep screen while sleeping', true, at('/sleep'), true],
    ['the sleep screen opened from the lock screen', true, at('/sleep', { lock: '1' }), false],
    ['the sleep screen while awake', false, at('/sleep'), false],
    ['the sleep screen with another lock value', false, at('/sleep', { lock: '0' }), false],
    ['another screen while sleeping', false, at('/today'), true],
    ['another screen with lock=1', false, at('/today', { lock: '1' }), false],
  ])('%s → %s', (_name, expected, location, sleepMode) => {
    expect(isLockSurface(location, sleepMode)).toBe(expected);
  });
});

describe('AppLockGateView', () => {
  test('shows nothing until the setting is known, then locks when it is on', async () => {
    // The device check refuses, so the lock seen after the rerender can't be lifted by an attempt.
    const auth = new InMemoryDeviceAuth({ outcome: 'refused' });
    const gate = renderGate(auth, { appLock: null });
    expect(screen.getByTestId('app-lock-pending')).toBeTruthy();
    expect(screen.queryByText(APP)).toBeNull();
    expect(screen.queryByText(LOCKED_TITLE)).toBeNull();

    gate.rerender({ appLock: true });
    expectLocked();
    expect(gate.onLockChange).toHaveBeenCalledWith(true);
  });

  test('with the lock off the app shows and nothing is asked, even after a pause', async () => {
    const auth = new InMemoryDeviceAuth();
    const gate = renderGate(auth, { appLock: false });
    expectOpen();
    await advance(PAST_FIRST_PROMPT_MS);
    // Going to the background locks the gate when the setting is on; here it must change nothing.
    act(() => gate.appState.emit('background'));
    expectOpen();
    expect(auth.requests).toHaveLength(0);
    expect(gate.onLockChange).not.toHaveBeenCalledWith(true);
  });

  test('the first prompt comes only after the delay', async () => {
    const auth = new InMemoryDeviceAuth({ outcome: 'success' });
    const gate = renderGate(auth, { appLock: true });
    expectLocked();

    // One millisecond short of the delay: still locked and nothing asked.
    await advance(FIRST_UNLOCK_DELAY_MS - 1);
    expect(auth.requests).toHaveLength(0);
    expectLocked();

    // Moves on by the remainder, 101 ms, so the total is the delay plus 100 ms. The spare time
    // covers the frame that comes before the delay.
    await advance(PAST_FIRST_PROMPT_MS - (FIRST_UNLOCK_DELAY_MS - 1));
    expect(auth.requests.map((r) => r.reason)).toEqual([UNLOCK_REASON]);
    expectOpen();
    expect(lastLock(gate.onLockChange)).toBe(false);
  });

  describe('how the unlock attempt ends', () => {
    // Prepares the device check before the gate is rendered, so the first attempt already meets
    // the scripted behaviour.
    type Script = (auth: InMemoryDeviceAuth) => void;
    const outcome =
      (result: DeviceAuthResult): Script =>
      (auth) =>
        auth.setOutcome(result);

    // A refusal, a failure and a thrown error all keep the lock. Not being able to read
    // availability also keeps it, while a clear answer that there is no owner check opens it: an
    // error must not be taken for a missing check.
    test.each<[string, boolean, Script]>([
      ['authenticated', false, outcome('success')],
      ['refused by the user', true, outcome('refused')],
      ['the request failed', true, outcome('failed')],
      [
        'the request threw',
        true,
        (auth) =>
          void jest.spyOn(auth, 'authenticate').mockRejectedValue(new Error('prompt broke')),
      ],
      ['availability could not be read', true, (auth) => auth.breakAvailability()],
      // Nothing to check against: the device cannot lift the lock, so the lock gives way.
      ['no owner check on the device', false, (auth) => auth.setAvailable(false)],
    ])('%s → locked: %s', async (_name, locked, script) => {
      const auth = new InMemoryDeviceAuth();
      script(auth);
      const gate = renderGate(auth, { appLock: true });
      await advance(PAST_FIRST_PROMPT_MS);
      if (locked) expectLocked();
      else expectOpen();
      expect(lastLock(gate.onLockChange)).toBe(locked);
    });

    test('no prompt is shown when the device offers no owner check', async () => {
      const auth = new InMemoryDeviceAuth({ available: false });
      renderGate(auth, { appLock: true });
      await advance(PAST_FIRST_PROMPT_MS);
      // The gate opens in this case without a request, because availability is looked at before
      // the prompt.
      expect(auth.requests).toHaveLength(0);
    });

    // An attempt waits twice, first for availability and then for the answer. Each row holds one
    // of these open and returns the function that releases it, so the user can change screens in
    // between.
    test.each<[string, (auth: InMemoryDeviceAuth) => () => void]>([
      [
        'authenticated',
        (auth) => {
          const answer = deferred<DeviceAuthResult>();
          jest.spyOn(auth, 'authenticate').mockReturnValue(answer.promise);
          return () => answer.resolve('success');
        },
      ],
      [
        'no owner check on the device',
        (auth) => {
          const answer = deferred<boolean>();
          jest.spyOn(auth, 'available').mockReturnValue(answer.promise);
          return () => answer.resolve(false);
        },
      ],
    ])(
      '%s while the user moved onto the wake screen keeps the lock behind it',
      async (_name, hold) => {
        const auth = new InMemoryDeviceAuth();
        const finish = hold(auth);
        const gate = renderGate(auth, { appLock: true });
        await advance(PAST_FIRST_PROMPT_MS);

        gate.rerender({ appLock: true, location: at('/wake') });
        await act(async () => finish());
        // The content shows because /wake is a lock surface, not because the attempt lifted the
        // lock. The report stays true, and leaving for /today brings the lock screen back.
        expectOpen();
        expect(lastLock(gate.onLockChange)).toBe(true);

        gate.rerender({ appLock: true, location: at('/today') });
        expectLocked();
      },
    );
  });

  test('pressing Unlock asks again', async () => {
    const auth = new InMemoryDeviceAuth({ outcome: 'success' });
    // The first refusal answers the automatic prompt and the second the first press. With the
    // queue used up, the third request gets the default outcome, success.
    auth.queue('refused', 'refused');
    const gate = renderGate(auth, { appLock: true });
    await advance(PAST_FIRST_PROMPT_MS);
    expectLocked();

    await press(UNLOCK_LABEL);
    expect(auth.requests).toHaveLength(2);
    expectLocked();

    await press(UNLOCK_LABEL);
    expect(auth.requests).toHaveLength(3);
    expectOpen();
    expect(lastLock(gate.onLockChange)).toBe(false);
  });

  test('a second press while the prompt is up does not open another', async () => {
    const auth = new InMemoryDeviceAuth();
    // Never settled until the end of the test, so the first prompt stays up during the press.
    // Requests are counted on the spy, which has replaced the method that would record them.
    const answer = deferred<DeviceAuthResult>();
    const authenticate = jest.spyOn(auth, 'authenticate').mockReturnValue(answer.promise);
    renderGate(auth, { appLock: true });
    await advance(PAST_FIRST_PROMPT_MS);

    await press(UNLOCK_LABEL);
    // Still one call, made by the automatic prompt. Its answer opens the gate, so the ignored
    // press did not disturb the running attempt.
    expect(authenticate).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve('success'));
    expectOpen();
  });

  describe('locking again', () => {
    // Unlike the lifecycle layer, which ignores 'inactive', the gate locks on it as well as on
    // 'background'. The other two states leave an open gate open.
    test.each<[AppStateStatus, boolean]>([
      ['background', true],
      ['inactive', true],
      ['active', false],
      ['unknown', false],
    ])('after "%s" → locked: %s', async (status, locked) => {
      const auth = new InMemoryDeviceAuth({ outcome: 'success' });
      const gate = renderGate(auth, { appLock: true });
      await advance(PAST_FIRST_PROMPT_MS);
      expectOpen();

      act(() => gate.appState.emit(status));
      if (locked) expectLocked();
      else expectOpen();
      expect(lastLock(gate.onLockChange)).toBe(locked);
    });

    test('coming back stays locked until the user authenticates', async () => {
      const auth = new InMemoryDeviceAuth({ outcome: 'success' });
      const gate = renderGate(auth, { appLock: true });
      await advance(PAST_FIRST_PROMPT_MS);

      act(() => gate.appState.emit('background'));
      act(() => gate.appState.emit('active'));
      // Waits as long as the first prompt took to appear. The request count stays at 1, so coming
      // back doesn't ask by itself; the user has to press Unlock.
      await advance(PAST_FIRST_PROMPT_MS);
      expectLocked();
      expect(auth.requests).toHaveLength(1);

      await press(UNLOCK_LABEL);
      expectOpen();
      expect(auth.requests).toHaveLength(2);
    });

    test('turning the setting on later does not lock until the next start', async () => {
      const auth = new InMemoryDeviceAuth();
      const gate = renderGate(auth, { appLock: false });
      // The first known value was false, so the gate opened. A user who switches the lock on is
      // already inside and is neither locked out nor asked.
      gate.rerender({ appLock: true });
      await advance(PAST_FIRST_PROMPT_MS);
      expectOpen();
      expect(auth.requests).toHaveLength(0);
    });
  });

  describe('lock surfaces', () => {
    test.each<[string, RouteLocation, boolean]>([
      ['the wake screen', at('/wake'), false],
      ['the sleep screen while sleeping', at('/sleep'), true],
      ['the sleep screen opened from the lock screen', at('/sleep', { lock: '1' }), false],
    ])(
      'starting on %s shows it, asks nothing, and locks on leaving',
      async (_n, location, sleepMode) => {
        const auth = new InMemoryDeviceAuth();
        const gate = renderGate(auth, { appLock: true, location, sleepMode });
        await advance(PAST_FIRST_PROMPT_MS);
        expectOpen();
        expect(auth.requests).toHaveLength(0);
        // The content is visible but the gate holds its lock, so the rest of the app still learns
        // that the user hasn't authenticated.
        expect(lastLock(gate.onLockChange)).toBe(true);

        // Sleep mode stays as it was, so the change of screen alone brings up the lock.
        gate.rerender({ appLock: true, location: at('/today'), sleepMode });
        expectLocked();
      },
    );

    test('a move onto a surface before the delay ends cancels the first prompt', async () => {
      const auth = new InMemoryDeviceAuth();
      const gate = renderGate(auth, { appLock: true });
      // Half the delay has passed when the wake screen opens. The next advance goes well beyond
      // the original moment, so a timer left running would have asked.
      await advance(FIRST_UNLOCK_DELAY_MS / 2);
      gate.rerender({ appLock: true, location: at('/wake') });
      await advance(PAST_FIRST_PROMPT_MS);
      expect(auth.requests).toHaveLength(0);

      gate.rerender({ appLock: true, location: at('/today') });
      expectLocked();
      // The cancelled prompt doesn't block later attempts: a press asks and opens the gate.
      await press(UNLOCK_LABEL);
      expectOpen();
    });
  });

  test('leaving the tree before the delay ends asks nothing', async () => {
    const auth = new InMemoryDeviceAuth();
    const gate = renderGate(auth, { appLock: true });
    // Unmounting has to cancel the waiting first prompt; otherwise the system dialog would appear
    // for a gate that is gone.
    gate.unmount();
    await advance(PAST_FIRST_PROMPT_MS);
    expect(auth.requests).toHaveLength(0);
  });
});
