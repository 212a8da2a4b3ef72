// The app lock over the real router: locking covers the app without unmounting it, so the user
// comes back to the same screen with the same back history, and a cold start with the lock on
// stored is locked as soon as the stored settings are read.
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { createStore } from 'jotai';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ThemeProvider } from '@/core/design/theme-context';
import { AppSettings } from '@/domain/settings';
import { InMemoryDeviceAuth } from '@/platform/device-auth/in-memory-device-auth';
import type { AppContainer } from '@/state/app-container';
import { AppStateRoot } from '@/state/app-root';
import { _servicesProvider, appLockedProvider, type AppServices } from '@/state/providers';

import type { AppStateSource, AppStateStatus } from './app-lifecycle';
import { AppLockGate, FIRST_UNLOCK_DELAY_MS, LOCKED_TITLE, UNLOCK_LABEL } from './app-lock-gate';

type Observer<T> = { next?: (value: T) => void };

/**
 * Stands in for React Native's `AppState`: the gate subscribes through `addEventListener` and a
 * test drives it with `emit`. The set drops a listener once the returned `remove` is called, which
 * the gate does on unmount.
 */
class FakeAppState implements AppStateSource {
  private readonly listeners = new Set<(state: AppStateStatus) => void>();
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
  emit(state: AppStateStatus): void {
    // Loops over a copy, so a listener that adds or removes one while handling the state does not
    // change who hears this emit.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** A stored settings row the test delivers when it chooses (null: not read yet). */
function settingsRow() {
  const observers = new Set<Observer<string | null>>();
  // Wrapped in an object so that "nothing delivered yet" (null) stays distinct from a delivered
  // row whose text is null.
  let delivered: { text: string | null } | null = null;
  return {
    source: {
      subscribe(observer: Observer<string | null>) {
        observers.add(observer);
        // A late subscriber gets the last row at once, so the order of `deliver` and subscribing
        // does not matter. Before the first delivery it hears nothing, which keeps the gate
        // pending.
        if (delivered !== null) observer.next?.(delivered.text);
        return { unsubscribe: () => void observers.delete(observer) };
      },
    },
    deliver(settings: AppSettings) {
      // Settings travel as JSON text, so the code under test has to parse them as it would a
      // stored row.
      delivered = { text: JSON.stringify(settings.toJson()) };
      for (const o of [...observers]) o.next?.(delivered.text);
    },
  };
}

/**
 * Answers null synchronously on subscribing and never again: no sleep session is open, so sleep
 * mode cannot come from one.
 */
const noNight = {
  subscribe(observer: Observer<null>) {
    observer.next?.(null);
    return { unsubscribe: () => undefined };
  },
};

/**
 * Counts how often the tree under the gate is mounted; `renderApp` resets it, so each test counts
 * from zero.
 */
let mounts = 0;

/**
 * Keeps its tap count in local state only, so a remount would show 0 again and give itself away.
 */
function Notifications() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)}>
      <Text>{`notifications, taps: ${taps}`}</Text>
    </Pressable>
  );
}

function Today() {
  return <Text>today</Text>;
}

function renderApp(auth: InMemoryDeviceAuth) {
  mounts = 0;
  const row = settingsRow();
  const appState = new FakeAppState();
  const store = createStore();
  // Only the services this tree reaches are supplied, hence the cast through `unknown`; a screen
  // that needs another one must have it added here.
  store.set(_servicesProvider, {
    database: { watchSetting: () => row.source, watchOpenSleepSession: () => noNight },
    deviceAuth: auth,
  } as unknown as AppServices);
  const container = { store } as unknown as AppContainer;
  // Declared outside `_layout` so its identity survives re-renders; a new function on every layout
  // render would be a new component type to React and would remount the stack.
  function Counted() {
    // The lazy initializer runs on mount and not on re-render, so `mounts` goes up once per mount.
    useState(() => (mounts += 1));
    return <Stack screenOptions={{ headerShown: false }} />;
  }
  const view = renderRouter(
    {
      _layout: () => (
        <AppStateRoot container={container}>
          <ThemeProvider mode="light">
            <AppLockGate appState={appState}>
              <Counted />
            </AppLockGate>
          </ThemeProvider>
        </AppStateRoot>
      ),
      today: Today,
      notifications: Notifications,
    },
    { initialUrl: '/today' },
  );
  return { row, appState, store, pathname: () => view.getPathname() };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async `act` also lets promises started by the timers settle, such as the unlock request and
 * the state change after it.
 */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the app lock over the router', () => {
  test('lock and unlock return to the same screen, its state and its back history', async () => {
    const auth = new InMemoryDeviceAuth({ outcome: 'success' });
    const app = renderApp(auth);
    act(() => app.row.deliver(AppSettings.defaults.copyWith({ appLock: false })));
    expect(screen.getByText('today')).toBeTruthy();

    act(() => router.push('/notifications'));
    fireEvent.press(screen.getByText('notifications, taps: 0'));
    expect(screen.getByText('notifications, taps: 1')).toBeTruthy();
    expect(app.pathname()).toBe('/notifications');

    // The lock comes on with the next trip to the background.
    act(() => app.row.deliver(AppSettings.defaults.copyWith({ appLock: true })));
    // The gate decides on the setting once, when it stops being null. Going from false to true
    // later leaves that effect alone, so nothing locks yet.
    expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
    act(() => app.appState.emit('background'));
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
    expect(app.store.get(appLockedProvider)).toBe(true);

    // Unlocking awaits `available()` and then `authenticate()`, so the press needs an async `act`
    // for the lock to have lifted before the checks below.
    await act(async () => {
      fireEvent.press(screen.getByText(UNLOCK_LABEL));
    });
    expect(auth.requests).toHaveLength(1);
    expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
    expect(app.pathname()).toBe('/notifications');
    expect(screen.getByText('notifications, taps: 1')).toBeTruthy();
    // Still 1 after locking and unlocking: the cover was drawn over the stack without replacing
    // it.
    expect(mounts).toBe(1);
    expect(router.canGoBack()).toBe(true);
    act(() => router.back());
    expect(app.pathname()).toBe('/today');
  });

  test('a cold start with the lock stored on is locked once the settings are read', async () => {
    // Any outcome but 'success' keeps the lock, so the automatic request is made and the app stays
    // covered.
    const auth = new InMemoryDeviceAuth({ outcome: 'refused' });
    const app = renderApp(auth);
    // Before the stored settings are read nothing of the app is shown, and nothing unlocks it.
    expect(screen.getByTestId('app-lock-pending')).toBeTruthy();
    // The gate renders its children even while pending but marks them hidden from accessibility,
    // and the query skips hidden elements.
    expect(screen.queryByText('today')).toBeNull();
    act(() => app.row.deliver(AppSettings.defaults.copyWith({ appLock: true })));
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
    // The request is scheduled 400 ms after an animation frame, so 500 ms leaves room for that
    // frame as well.
    await pass(FIRST_UNLOCK_DELAY_MS + 100);
    expect(auth.requests).toHaveLength(1);
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
    expect(screen.queryByText('today')).toBeNull();
  });
});
