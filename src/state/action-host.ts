// The foreground reminder handling run against the app's container: the services it acts through
// and the holders it leaves its results in.
import type { ReminderPayload } from '@/services/reminder-payload';
import { handleReminderPayload, type ReminderActionHost } from '@/services/notification-actions';

import type { AppContainer } from './app-container';

export function reminderActionHost(
  container: AppContainer,
  navigate: (route: string) => void,
): ReminderActionHost {
  const { repository, scheduler, platform } = container.services;
  return {
    repository,
    scheduler,
    bridge: platform,
    showFeedback(text) {
      container.actionFeedback.value = text;
    },
    holdPendingReminder(payload) {
      container.pendingReminder.value = payload;
    },
    setBootRoute(route) {
      container.bootState.location = route;
    },
    navigate,
  };
}

/**
 * Hands a tapped or acted-on reminder to the foreground handling. `action` is the pressed button
 * when the payload does not carry it yet; navigation goes through the container's navigator.
 */
export function handleReminderPayloadIn(
  container: AppContainer,
  payload: ReminderPayload,
  action?: string | null,
): Promise<void> {
  const acted = action === undefined || action === null ? payload : payload.withAction(action);
  const host = reminderActionHost(container, (route) => container.navigator.navigate(route));
  return handleReminderPayload(host, acted);
}
