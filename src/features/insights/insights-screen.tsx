// The Insights tab: reads the week's figures, the nights and this phone's reminder states from the
// state graph; the only actions open the permissions and notification plan screens.
import { useRouter } from 'expo-router';
import { useAtomValue, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import {
  armedReminderCountProvider,
  authUserProvider,
  effectiveSettingsProvider,
  exactAlarmStatusProvider,
  hydrationProvider,
  insightsProvider,
  lastSyncProvider,
  notificationServiceProvider,
  notificationsEnabledProvider,
  nowProvider,
  platformProvider,
  reminderPlanProvider,
  sleepProvider,
  timezoneSnapshotProvider,
} from '@/state/providers';

import { weekSleepStats, type PhoneState } from './insights-logic';
import { InsightsView } from './insights-view';

/** An asynchronous entry's value, or null while it loads or when it failed. */
function useLoaded<T>(entry: Atom<Promise<T>>): T | null {
  // loadable reports loading and failure as states instead of suspending or throwing, so one slow
  // or failed device read leaves the rest of the tab on screen. The wrapped atom is kept for as
  // long as the entry stays the same.
  const value = useAtomValue(useMemo(() => loadable(entry), [entry]));
  return value.state === 'hasData' ? value.data : null;
}

/** A bridge read that may answer late; null until it has, and on a failure. */
function useBridgeRead(read: () => Promise<boolean>): boolean | null {
  const [value, setValue] = useState<boolean | null>(null);
  // The effect runs again whenever the identity of read changes, so callers must pass a memoized
  // function; an inline one would repeat the bridge call after every render.
  useEffect(() => {
    let live = true;
    read()
      .then((v) => live && setValue(v))
      .catch(() => undefined);
    // An answer that arrives after unmounting, or after read was replaced, is dropped.
    return () => {
      live = false;
    };
  }, [read]);
  return value;
}

export function InsightsScreen() {
  const router = useRouter();
  const settings = useAtomValue(effectiveSettingsProvider);
  const bundle = useAtomValue(insightsProvider);
  const hydration = useAtomValue(hydrationProvider);
  const now = useAtomValue(nowProvider);
  const sessions = useAtomValue(sleepProvider);
  const plan = useAtomValue(reminderPlanProvider);
  const service = useAtomValue(notificationServiceProvider);
  const bridge = useAtomValue(platformProvider);
  const user = useAtomValue(authUserProvider);
  const notificationsOn = useLoaded(notificationsEnabledProvider);
  const exact = useLoaded(exactAlarmStatusProvider);
  const armed = useLoaded(armedReminderCountProvider);
  const zone = useLoaded(timezoneSnapshotProvider);
  const lastSync = useLoaded(lastSyncProvider);
  // The memo returns the reading function, not its result. It changes only with the bridge, which
  // is what restarts the read.
  const battery = useBridgeRead(useMemo(() => () => bridge.batteryOptimizationIgnored(), [bridge]));
  const fullScreen = useBridgeRead(useMemo(() => () => bridge.fullScreenIntentGranted(), [bridge]));

  // now is a dependency because the seven-day window moves with it, even when no session changes.
  const sleepStats = useMemo(
    () => weekSleepStats(now, sessions, settings),
    [now, sessions, settings],
  );

  // Null stands for "not known" and is kept apart from real answers: without a plan, planned is
  // null, while a plan with no reminders gives 0. The same holds for a device state still loading,
  // which must not read as a refusal.
  const phone: PhoneState = {
    serviceStarted: service.initialized,
    notificationsOn,
    exactAlarms: exact,
    armed,
    planned: plan?.reminders.length ?? null,
    batteryUnrestricted: battery,
    fullScreenAllowed: fullScreen,
    offsetLabel: zone?.offsetLabel ?? null,
    zoneId: zone?.identifier ?? null,
    signedIn: user !== null,
    lastSync,
  };

  return (
    <InsightsView
      settings={settings}
      bundle={bundle}
      hydration={hydration}
      sleepStats={sleepStats}
      sessions={sessions}
      now={now}
      phone={phone}
      inBrowser={Platform.OS === 'web'}
      onOpen={(route) => router.push(route)}
    />
  );
}
