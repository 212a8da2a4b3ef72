// The "/permissions" screen: checks every grant reminders need when it opens, whenever the app
// returns to the front and on request, and asks for them one by one or all at once.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { useContainer } from '@/state/app-root';
import {
  authServiceProvider,
  notificationServiceProvider,
  platformBridgeProvider,
  pushServiceProvider,
  repositoryProvider,
  scaffoldMessengerKeyProvider,
  showFeedbackAction,
} from '@/state/providers';

import {
  ALL_ON_NOTE,
  allowEverything,
  checkGrants,
  NOTIFICATIONS_BLOCKED,
  stillMissing,
  type GrantKey,
  type GrantState,
  type PermissionServices,
} from './permission-steps';
import { PermissionsView } from './permissions-view';

export const NOT_ON_THIS_DEVICE = 'That system screen cannot be opened on this device.';

/**
 * Stands in until the first read finishes. The view draws only a spinner while loading is true, so
 * these values never reach a row or the maker warning.
 */
const UNCHECKED: GrantState = {
  notifications: false,
  exactAlarms: null,
  batteryExempt: true,
  fullScreen: true,
  dndAccess: false,
  device: null,
};

export function PermissionsScreen() {
  const container = useContainer();
  const router = useRouter();
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [grants, setGrants] = useState<GrantState>(UNCHECKED);
  // Mirrors busy for code that must know at once. A state change is visible only after the next
  // render, so two quick taps would both pass a check on busy itself.
  const busyRef = useRef(false);
  // False once the effect is cleaned up. It is checked after awaits so that a late answer neither
  // sets state nor shows a message for a closed screen.
  const live = useRef(true);

  // The getters and closures look up the container at the moment of use. The memo keeps one
  // identity per container: a new object on each render would rebuild load and refresh, rerun the
  // effect, set state again and loop.
  const services = useMemo<PermissionServices>(
    () => ({
      get notifications() {
        return container.get(notificationServiceProvider);
      },
      get bridge() {
        return container.get(platformBridgeProvider);
      },
      registerPush: (user) => container.get(pushServiceProvider).registerForUser(user),
      currentUser: () => container.get(authServiceProvider).currentUser,
      resync: () => container.get(repositoryProvider).resync(),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }),
    [container],
  );

  const say = useCallback(
    (message: string) => container.get(scaffoldMessengerKeyProvider).current?.show(message),
    [container],
  );

  // Needs no catch of its own, because checkGrants turns each failed read into null. It leaves
  // loading alone at the start: the first call relies on the initial true, later ones on refresh.
  const load = useCallback(async () => {
    const next = await checkGrants(services);
    if (!live.current) return;
    setGrants(next);
    setLoading(false);
  }, [services]);

  const refresh = useCallback(() => {
    setLoading(true);
    return load();
  }, [load]);

  /** One request at a time; the buttons come back and the grants are read again either way. */
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        await action();
      } catch {
        if (live.current) say(NOT_ON_THIS_DEVICE);
      } finally {
        // Released before the re-read, so the lock covers the action alone and not the check that
        // follows it.
        busyRef.current = false;
        if (live.current) setBusy(false);
        await refresh();
      }
    },
    [refresh, say],
  );

  useEffect(() => {
    // Set again here because the cleanup below clears it, and the effect can run more than once
    // for the same component.
    live.current = true;
    void load();
    const sub = AppState.addEventListener('change', (state) => {
      // Coming back from a system screen makes the app active while its request may still be
      // running. That case is skipped, since run reads the grants again when it ends.
      if (state === 'active' && !busyRef.current) void refresh();
    });
    return () => {
      live.current = false;
      sub.remove();
    };
  }, [load, refresh]);

  const request = (key: GrantKey) =>
    void run(async () => {
      const { notifications, bridge } = services;
      switch (key) {
        case 'notifications': {
          // A refusal comes back as false, not as an error, so it gets its own message here
          // instead of the catch in run.
          if (await notifications.requestPermissions()) {
            const user = services.currentUser();
            if (user !== null) await services.registerPush(user);
            await services.resync();
          } else {
            container.set(showFeedbackAction, NOTIFICATIONS_BLOCKED);
          }
          return;
        }
        case 'exactAlarms':
          return notifications.requestExactAlarmPermission();
        case 'battery':
          return bridge.requestIgnoreBatteryOptimizations();
        case 'fullScreen':
          return notifications.requestFullScreenPermission();
        case 'dnd':
          return bridge.requestDndAccess();
      }
    });

  return (
    <PermissionsView
      loading={loading}
      busy={busy}
      grants={grants}
      canGoBack={router.canGoBack()}
      onRefresh={() => void (busyRef.current ? undefined : refresh())}
      onRequest={request}
      onAllowEverything={() =>
        void run(async () => {
          // A failed step does not throw, so the message comes from the grants read afterwards.
          // With only Do Not Disturb off it says "Still missing: Do Not Disturb access."
          const { after } = await allowEverything(services, grants);
          if (live.current) say(stillMissing(after) ?? ALL_ON_NOTE);
        })
      }
      onOpenAppSettings={() => void run(() => services.bridge.openAppSettings())}
      onContinue={() => router.replace('/today')}
    />
  );
}
