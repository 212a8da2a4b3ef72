// What the wake screen's two buttons do once pressed, apart from the screen itself.
import type { AppRepository } from '@/data/app-repository';
import { RoutineKind } from '@/domain/models';
import type { CompletionStatus } from '@/domain/models';
import type { NightBridge } from '@/features/sleep/night-actions';
import { liftDndAfterNight } from '@/services/night-dnd';
import type { PlatformBridge } from '@/services/platform-bridge';
import { ReminderPayload } from '@/services/reminder-payload';
import type { ReminderScheduler } from '@/services/reminder-scheduler';

export const SNOOZE_DELAY_MS = 420_000;
export const SNOOZE_FAILED_TEXT = 'Could not snooze. The alarm is off.';

export type WakeRepository = Pick<
  AppRepository,
  'sleepModeActive' | 'endSleep' | 'settings' | 'routineItems' | 'markStop'
>;
export type WakeBridge = NightBridge & Pick<PlatformBridge, 'scheduleWakeSnooze'>;
export type WakeScheduler = Pick<ReminderScheduler, 'cancelSkipped' | 'repeatSkipped'>;

/** Marks the wake stop: the given one, else the first active wake stop of the routine. */
export async function completeWake(
  repository: WakeRepository,
  itemId: string | null,
  status: CompletionStatus,
): Promise<void> {
  let id = itemId ?? '';
  if (id === '') {
    const items = await repository.routineItems();
    id =
      items.find((i) => i.deletedAt === null && i.enabled && i.kind.id === RoutineKind.wake.id)
        ?.id ?? '';
  }
  if (id !== '') await repository.markStop(id, status);
}

/** Ends the night (if one is open) and lifts Do Not Disturb by the shared rule. */
export async function endNightFromWake(
  repository: WakeRepository,
  bridge: WakeBridge,
  sleeping: boolean,
) {
  const settings = await repository.settings();
  await repository.endSleep();
  await liftDndAfterNight(bridge, sleeping, settings.dndAutomation);
}

/**
 * Rings again in 7 minutes: the native host when it can, else the wake reminder's own repeat
 * through the notifications (alarm clock first). False when neither could be armed.
 */
export async function snoozeWake(
  bridge: WakeBridge,
  scheduler: WakeScheduler,
  itemId: string | null,
  now: Date,
): Promise<boolean> {
  let hostStopped = true;
  try {
    await bridge.stopWakeAlarm();
  } catch {
    hostStopped = false;
  }
  if (hostStopped) {
    try {
      if (await bridge.scheduleWakeSnooze(new Date(now.getTime() + SNOOZE_DELAY_MS), itemId))
        return true;
    } catch {
      // Fall through to the notification.
    }
  }
  try {
    const payload = new ReminderPayload({
      kind: 'wake',
      itemId,
      title: 'Wake alarm',
      body: 'Snoozed for 7 minutes.',
      channel: 'wake',
      skipCount: 0,
    });
    return await scheduler.repeatSkipped(payload);
  } catch {
    return false;
  }
}
