// The "/today" tab: reads the day from the state graph and wires the view's buttons to the
// repository, the services and the router.
import { useRouter, useIsFocused } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef } from 'react';

import type { DayPlan } from '@/domain/models';
import { ROUTES } from '@/features/home/routes';
import type { HydrationStatus } from '@/domain/hydration-engine';
import { useContainer } from '@/state/app-root';
import {
  armedReminderCountProvider,
  dayPlanProvider,
  effectiveSettingsProvider,
  exactAlarmStatusProvider,
  hydrationProvider,
  notificationServiceProvider,
  notificationsEnabledProvider,
  nowProvider,
  openSleepProvider,
  platformProvider,
  repositoryProvider,
  showFeedbackAction,
  sleepModeProvider,
} from '@/state/providers';

import { todayHaptics } from './haptics';
import { todayActions } from './today-actions';
import { chooseBanner, type BannerKind } from './today-model';
import { TodayView } from './today-view';

/**
 * Subscribes to the day's values and hands them down as plain props, while the actions fetch what
 * they need from the container when they run. A press therefore goes view, action, repository, and
 * its effect comes back as a changed atom and a new render.
 */
export function TodayScreen() {
  const container = useContainer();
  const router = useRouter();
  const focused = useIsFocused();
  // Lets the promise callback in onBannerAction see whether the tab is focused when the answer
  // arrives; the plain variable would be frozen at the render of the press.
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);

  const settings = useAtomValue(effectiveSettingsProvider);
  const plan: DayPlan | null = useAtomValue(dayPlanProvider);
  const water: HydrationStatus | null = useAtomValue(hydrationProvider);
  const now = useAtomValue(nowProvider);
  const sleepMode = useAtomValue(sleepModeProvider);
  const openSleep = useAtomValue(openSleepProvider);
  const notificationService = useAtomValue(notificationServiceProvider);
  // loadable turns a pending or failed read into a state value, so this screen neither suspends
  // nor throws while the platform answers.
  const enabled = useAtomValue(useMemo(() => loadable(notificationsEnabledProvider), []));
  const exact = useAtomValue(useMemo(() => loadable(exactAlarmStatusProvider), []));
  const showFeedback = useSetAtom(showFeedbackAction);

  // Memoised because the damaged-data effect below depends on its identity: a new object on each
  // render would run that effect again each time.
  const actions = useMemo(
    () =>
      todayActions({
        repository: container.get(repositoryProvider),
        platform: container.get(platformProvider),
        notifications: container.get(notificationServiceProvider),
        haptics: todayHaptics,
        // A function, so an action reads the settings in force when it runs, not those from when
        // the memo was built.
        settings: () => container.get(effectiveSettingsProvider),
        feedback: showFeedback,
        refreshNotificationState: () => {
          container.invalidate(notificationsEnabledProvider);
          container.invalidate(armedReminderCountProvider);
        },
      }),
    [container, showFeedback],
  );

  useEffect(() => {
    void actions.showDamagedDataNotice();
  }, [actions]);

  // Loading and failed reads both become null, which raises no banner.
  const banner = chooseBanner({
    sleepMode,
    serviceInitialized: notificationService.initialized,
    notificationsEnabled: enabled.state === 'hasData' ? enabled.data : null,
    exactAlarm: exact.state === 'hasData' ? exact.data : null,
  });

  // notificationsOff asks for permission in place first and opens the permissions page on a
  // refusal, provided Today is still focused. notStarted and exactDenied go straight to that page.
  const onBannerAction = (kind: BannerKind) => {
    if (kind === 'sleep') void actions.endSleep();
    else if (kind === 'notificationsOff') {
      void actions.allowNotifications().then((granted) => {
        if (!granted && focusedRef.current) router.push(ROUTES.permissions);
      });
    } else router.push(ROUTES.permissions);
  };

  // onAddDrink is passed without void because the drink sheet waits for its promise; the other
  // action callbacks drop theirs.
  return (
    <TodayView
      now={now}
      settings={settings}
      plan={plan}
      water={water}
      banner={banner}
      sleepMode={sleepMode}
      openSleep={openSleep}
      onBannerAction={onBannerAction}
      onMarkDone={(stop) => void actions.markDone(stop)}
      onSheetMark={(stop, status) => void actions.markFromSheet(stop, status)}
      onSheetClear={(stop) => void actions.clearFromSheet(stop)}
      onQuickAdd={(ml) => void actions.quickAdd(ml)}
      onAddDrink={actions.addDrink}
      onOpenRoutine={() => router.replace(ROUTES.routine)}
      onOpenNotificationPlan={() => router.replace(ROUTES.notifications)}
      onOpenSleep={() => router.push(ROUTES.sleep)}
      onWakeUp={() => void actions.wakeUp()}
    />
  );
}
