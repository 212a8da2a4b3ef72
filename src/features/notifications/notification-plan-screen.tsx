// The "/notifications" screen: today's armed reminders from the state graph, and the shortcuts to
// the system settings that decide whether they arrive on time.
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';

import type { DeviceInfo, ExactAlarmStatus } from '@/services/platform-bridge';
import { useContainer } from '@/state/app-root';
import {
  deviceInfoProvider,
  effectiveSettingsProvider,
  exactAlarmStatusProvider,
  notificationServiceProvider,
  platformProvider,
  reminderPlanProvider,
  settledOf,
} from '@/state/providers';

import { NotificationPlanView } from './notification-plan-view';

/** Runs a system request from a button; a refusal or a missing host just leaves things as they are. */
function fireAndForget(work: () => Promise<unknown>): void {
  void work().catch(() => undefined);
}

export function NotificationPlanScreen() {
  const container = useContainer();
  const settings = useAtomValue(effectiveSettingsProvider);
  const plan = useAtomValue(reminderPlanProvider);
  const exact = useAtomValue(settledOf(exactAlarmStatusProvider));
  const device = useAtomValue(settledOf(deviceInfoProvider));
  const notifications = useAtomValue(notificationServiceProvider);
  const bridge = useAtomValue(platformProvider);

  const exactAlarmStatus: ExactAlarmStatus | null = exact.state === 'hasData' ? exact.data : null;
  const deviceInfo: DeviceInfo | null = device.state === 'hasData' ? device.data : null;

  const onAllowExactAlarms = useCallback(() => {
    fireAndForget(async () => {
      try {
        await notifications.requestExactAlarmPermission();
      } finally {
        // Read again, so the row and the warning show what the user chose.
        container.invalidate(exactAlarmStatusProvider);
      }
    });
  }, [container, notifications]);

  return (
    <NotificationPlanView
      plan={plan}
      use24Hour={settings.use24Hour}
      exactAlarmStatus={exactAlarmStatus}
      deviceInfo={deviceInfo}
      onOpenNotificationSettings={() => fireAndForget(() => bridge.openNotificationSettings())}
      onAllowExactAlarms={onAllowExactAlarms}
      onAllowFullScreen={() => fireAndForget(() => notifications.requestFullScreenPermission())}
    />
  );
}
