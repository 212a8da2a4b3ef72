// Hides the app behind the device's owner check when the user turned the app lock on: at start
// and after every trip to the background. The lock is a cover drawn over the app, which stays
// mounted under it, so unlocking returns the user exactly where they were, back history and all.
// The sleep and wake screens stay usable over the lock so that a night or an alarm is never stuck
// behind it.
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { ROUTES } from '@/features/home/routes';
import { UNLOCK_REASON, type DeviceAuth } from '@/platform/device-auth/device-auth';
import {
  appLockedProvider,
  deviceAuthProvider,
  settingsProvider,
  sleepModeProvider,
} from '@/state/providers';
import { useDialogName } from '@/widgets/a11y';
import { TwIcon } from '@/widgets/icon';

import type { AppStateSource } from './app-lifecycle';
import { useRouteLocation, type RouteLocation } from './route-location';

/** The first unlock waits this long after the first frame, so the app is on screen behind it. */
export const FIRST_UNLOCK_DELAY_MS = 400;

export const LOCKED_TITLE = 'Tarnwell is locked';
export const UNLOCK_LABEL = 'Unlock';

/** Lucide "lock". */
const LOCK_GLYPH = 0xe10b;

/** The sleep and wake screens show their own content even while the app is locked. */
export function isLockSurface(location: RouteLocation, sleepMode: boolean): boolean {
  if (location.path === ROUTES.wake) return true;
  return location.path === ROUTES.sleep && (sleepMode || location.query.lock === '1');
}

export interface AppLockGateViewProps {
  /** The app-lock setting; null until the stored settings have been read. */
  readonly appLock: boolean | null;
  readonly sleepMode: boolean;
  readonly location: RouteLocation;
  readonly deviceAuth: DeviceAuth;
  /** Publishes the lock to the rest of the app. */
  readonly onLockChange: (locked: boolean) => void;
  readonly appState?: AppStateSource;
  readonly children?: ReactNode;
}

/** The gate itself, given everything it reads; `AppLockGate` feeds it from the router and graph. */
export function AppLockGateView({
  appLock,
  sleepMode,
  location,
  deviceAuth,
  onLockChange,
  appState = AppState,
  children,
}: AppLockGateViewProps) {
  const lockName = useDialogName();
  const [locked, setLockedState] = useState(false);
  const [decided, setDecided] = useState(false);

  // The async steps read what is current when they resume, not what was current when they began.
  const live = useRef({ appLock, sleepMode, location, deviceAuth, onLockChange, locked });
  useLayoutEffect(() => {
    live.current = { appLock, sleepMode, location, deviceAuth, onLockChange, locked };
  });
  const mounted = useRef(false);
  const unlocking = useRef(false);

  const onSurface = () => isLockSurface(live.current.location, live.current.sleepMode);

  const setLocked = useCallback((value: boolean) => {
    if (!mounted.current) return;
    live.current.locked = value;
    live.current.onLockChange(value);
    setLockedState(value);
  }, []);

  const unlock = useCallback(async () => {
    if (unlocking.current) return;
    unlocking.current = true;
    let next: boolean;
    try {
      const auth = live.current.deviceAuth;
      if (!(await auth.available())) {
        next = isLockSurface(live.current.location, live.current.sleepMode);
      } else {
        const outcome = await auth.authenticate({ reason: UNLOCK_REASON });
        next = !(
          outcome === 'success' && !isLockSurface(live.current.location, live.current.sleepMode)
        );
      }
    } catch {
      // A request that broke keeps the lock; the button lets the user try again.
      next = true;
    } finally {
      unlocking.current = false;
    }
    setLocked(next);
  }, [setLocked]);

  useEffect(() => {
    mounted.current = true;
    const subscription = appState.addEventListener('change', (status) => {
      if (status !== 'background' && status !== 'inactive') return;
      if (live.current.appLock === true && !live.current.locked) setLocked(true);
    });
    return () => {
      mounted.current = false;
      subscription.remove();
    };
  }, [appState, setLocked]);

  // The setting is read once, as soon as the stored settings are known.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || appLock === null) return;
    started.current = true;
    setDecided(true);
    if (!appLock) return;
    setLocked(true);
    if (onSurface()) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (mounted.current && !onSurface()) void unlock();
      }, FIRST_UNLOCK_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
    // Runs once the setting is known; later changes of the setting do not lock or unlock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [appLock === null]);

  // Nothing below is shown before it is known whether it has to be hidden.
  const pending = !decided;
  const covered = pending || (locked && !isLockSurface(location, sleepMode));
  return (
    <View style={styles.root}>
      <View
        // Covered content is out of reach of touches and of assistive technology.
        style={[styles.root, { pointerEvents: covered ? 'none' : 'auto' }]}
        aria-hidden={covered}
        accessibilityElementsHidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {pending ? <PendingCover /> : null}
      {covered && !pending ? (
        // A window of its own, so that it also covers sheets and prompts that were open when the
        // app was locked; the back button does not close it.
        <Modal
          visible
          transparent={false}
          animationType="none"
          onRequestClose={() => undefined}
          {...lockName.dialog}
        >
          <LockScreen onUnlock={() => void unlock()} titleID={lockName.title.nativeID} />
        </Modal>
      ) : null}
    </View>
  );
}

function PendingCover() {
  const { theme } = useTheme();
  return (
    <View
      testID="app-lock-pending"
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.background }]}
    />
  );
}

export function LockScreen({ onUnlock, titleID }: { onUnlock: () => void; titleID?: string }) {
  const { theme, colors, text } = useTheme();
  const button = theme.components.filledButton;
  return (
    <View style={[styles.root, styles.center, { backgroundColor: theme.background }]}>
      <TwIcon glyph={LOCK_GLYPH} size={40} color={colors.primary} />
      <Text
        accessibilityRole="header"
        nativeID={titleID}
        style={[text.headlineSmall, styles.title]}
      >
        {LOCKED_TITLE}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onUnlock}
        style={({ pressed }) => [
          styles.button,
          {
            backgroundColor: button.background,
            minHeight: button.minHeight,
            paddingHorizontal: button.paddingHorizontal,
            borderRadius: button.radius,
            opacity: pressed ? 0.88 : 1,
          },
        ]}
      >
        <Text style={[button.labelStyle, { color: button.foreground }]}>{UNLOCK_LABEL}</Text>
      </Pressable>
    </View>
  );
}

export interface AppLockGateProps {
  /** React Native's `AppState` unless given. */
  readonly appState?: AppStateSource;
  readonly children?: ReactNode;
}

export function AppLockGate({ appState, children }: AppLockGateProps) {
  const location = useRouteLocation();
  // Null until the stored settings have been read: the lock is decided on what is stored, never
  // on the defaults, so a cold start with the lock on is locked.
  const settings = useAtomValue(settingsProvider);
  const sleepMode = useAtomValue(sleepModeProvider);
  const deviceAuth = useAtomValue(deviceAuthProvider);
  const setAppLocked = useSetAtom(appLockedProvider);
  return (
    <AppLockGateView
      appLock={settings === null ? null : settings.appLock}
      sleepMode={sleepMode}
      location={location}
      deviceAuth={deviceAuth}
      onLockChange={setAppLocked}
      {...(appState !== undefined ? { appState } : {})}
    >
      {children}
    </AppLockGateView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  title: { marginTop: spacing.lg, marginBottom: spacing.xxl, textAlign: 'center' },
  button: { alignItems: 'center', justifyContent: 'center' },
});
