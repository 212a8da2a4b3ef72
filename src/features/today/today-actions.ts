// What the Today screen's buttons do. Every change goes through the repository or a service; a
// confirmation is posted only once the write it reports has gone through, and a failed write gets
// a short error text instead.
import type { AppRepository } from '@/data/app-repository';
import { CompletionStatus, DrinkType, type DayStop } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import type { NotificationService } from '@/services/notification-service';
import type { PlatformBridge } from '@/services/platform-bridge';

import type { TodayHaptics } from './haptics';
import { messages } from './today-model';

export interface TodayDeps {
  readonly repository: Pick<
    AppRepository,
    | 'markStop'
    | 'clearStop'
    | 'addWater'
    | 'endSleep'
    | 'resync'
    | 'damagedDataNotice'
    | 'dismissDamagedDataNotice'
  >;
  readonly platform: Pick<PlatformBridge, 'setDnd'>;
  readonly notifications: Pick<NotificationService, 'requestPermissions'>;
  readonly haptics: TodayHaptics;
  /** The settings in force at the moment of the action. */
  readonly settings: () => AppSettings;
  /** Shows a one-shot confirmation. */
  readonly feedback: (message: string) => void;
  /** Reads the notification permission and the armed count again. */
  readonly refreshNotificationState: () => void;
}

export interface TodayActions {
  /** The spine's check button and the now card: haptic, write, then the confirmation. */
  markDone(stop: DayStop): Promise<void>;
  /** The stop sheet's rows (the sheet has already closed). */
  markFromSheet(stop: DayStop, status: CompletionStatus): Promise<void>;
  clearFromSheet(stop: DayStop): Promise<void>;
  quickAdd(volumeMl: number): Promise<void>;
  /** The drink sheet waits for this and stays open when it fails. */
  addDrink(volumeMl: number, drink: DrinkType): Promise<void>;
  /** The sleep banner's "End". */
  endSleep(): Promise<void>;
  /** The sleep card's "I am up". */
  wakeUp(): Promise<void>;
  /** Asks for notifications; answers whether they were allowed. */
  allowNotifications(): Promise<boolean>;
  /** Shows the one-time notice about a damaged database file, then lets it go. */
  showDamagedDataNotice(): Promise<void>;
}

export function todayActions(deps: TodayDeps): TodayActions {
  const { repository, feedback } = deps;

  async function attempt(work: () => Promise<unknown>, done: string | null, failed: string) {
    try {
      await work();
    } catch {
      feedback(failed);
      return;
    }
    if (done !== null) feedback(done);
  }

  // Sleep ends the same way from the banner and the card: Do Not Disturb is lifted too when the
  // app manages it, since the resync after the write clears the lift that was armed for the night.
  async function endSleepAndLiftDnd(done: string): Promise<void> {
    await attempt(
      async () => {
        await repository.endSleep();
        if (deps.settings().dndAutomation) {
          await deps.platform.setDnd(false).catch(() => false);
        }
      },
      done,
      messages.sleepFailed,
    );
  }

  return {
    async markDone(stop) {
      if (deps.settings().haptics) await deps.haptics.lightImpact();
      await attempt(
        () => repository.markStop(stop.item.id, CompletionStatus.done),
        messages.markedDone(stop.item.label),
        messages.markFailed,
      );
    },

    markFromSheet(stop, status) {
      const done =
        status === CompletionStatus.skipped
          ? messages.skipped(stop.item.label)
          : messages.markedDone(stop.item.label);
      return attempt(() => repository.markStop(stop.item.id, status), done, messages.markFailed);
    },

    clearFromSheet(stop) {
      return attempt(() => repository.clearStop(stop.item.id), null, messages.markFailed);
    },

    async quickAdd(volumeMl) {
      const settings = deps.settings();
      if (settings.haptics) void deps.haptics.selection();
      await attempt(
        () => repository.addWater(volumeMl),
        messages.logged(volumeMl, settings),
        messages.waterFailed,
      );
    },

    async addDrink(volumeMl, drink) {
      await repository.addWater(volumeMl, drink);
    },

    endSleep: () => endSleepAndLiftDnd(messages.sleepEnded),
    wakeUp: () => endSleepAndLiftDnd(messages.goodMorning),

    async allowNotifications() {
      const granted = await deps.notifications.requestPermissions().catch(() => false);
      if (!granted) return false;
      // Allowed is allowed: a resync that fails now runs again at the next change or start.
      await repository.resync().catch(() => undefined);
      deps.refreshNotificationState();
      return true;
    },

    async showDamagedDataNotice() {
      const notice = await repository.damagedDataNotice().catch(() => null);
      if (notice === null) return;
      feedback(notice);
      await repository.dismissDamagedDataNotice().catch(() => undefined);
    },
  };
}
