// The full resync the lifecycle runs on launch, on resume, at each day boundary and on a time-zone
// change: device and data brought in line inside one guard, the permission entries read again and
// a cloud sync started at most once a minute, whatever failed.
import { SECOND_MS } from '@/domain/hour-minute';
import type { AppSettings } from '@/domain/settings';
import { refreshOutsideWrites } from '@/state/repository-changes';

import type { DayBoundaryTimer } from './day-boundary-timer';
import type { LifecycleServices, LifecycleState, Log } from './lifecycle-ports';
import type { SleepWindowKeeper } from './sleep-window-keeper';

/** At most one cloud sync per this long starts from here. */
export const SYNC_SPACING_MS = 60 * SECOND_MS;

export const RESYNC_FAILED_PREFIX = 'Tarnwell resync failed after ';

export type ResyncReason = 'launch' | 'resumed' | 'timezone changed' | 'clock boundary';

export class ResyncRunner {
  private _lastSyncAt: Date | null = null;
  private _askedForNotifications = false;
  private _askAfterUnlock = false;

  constructor(
    private readonly _services: LifecycleServices,
    private readonly _state: LifecycleState,
    private readonly _sleep: SleepWindowKeeper,
    private readonly _boundary: DayBoundaryTimer,
    private readonly _clock: () => Date,
    private readonly _log: Log,
  ) {}

  async resync(reason: ResyncReason | string): Promise<void> {
    const { timezone, notifications, repository, bridge, reminders } = this._services;
    try {
      // Marks and drinks written by the background handler reach the screens first.
      await refreshOutsideWrites(repository);
      await timezone.refresh();
      if (!notifications.initialized) {
        try {
          await notifications.initialize((payload) => reminders.handle(payload));
        } catch {
          // Without the plug-in the rest still brings alarms and data in line.
        }
      }
      if (reason === 'launch') {
        // The app lock covers the app, which keeps running under it: the system's question waits
        // until the user is past the lock.
        if (this._state.appLocked()) this._askAfterUnlock = true;
        else await this.askForNotificationsOnce();
      }
      const settings = await repository.settings();
      await bridge.setWakeTone(settings.wakeToneUri);
      await this._sleep.scheduleAutoSleep(settings);
      await this._sleep.reconcile();
      await repository.resync();
      await this.scheduleBoundary();
      this._state.invalidate('armedReminderCount');
    } catch (error) {
      this._log(RESYNC_FAILED_PREFIX + reason, error);
    }
    this._state.invalidate('notificationsEnabled');
    this._state.invalidate('exactAlarmStatus');
    void this.maybeSync();
  }

  async scheduleBoundary(settings?: AppSettings): Promise<void> {
    this._boundary.cancel();
    this._boundary.arm(settings ?? (await this._services.repository.settings()));
  }

  async maybeSync(): Promise<void> {
    const now = this._clock();
    const last = this._lastSyncAt;
    if (last !== null && now.getTime() - last.getTime() < SYNC_SPACING_MS) return;
    this._lastSyncAt = now;
    const { cloudSync } = this._services;
    try {
      await cloudSync.openSession();
      await cloudSync.syncNow();
    } catch {
      // The next resume or boundary tries again.
    }
  }

  /** Asks the question a launch behind the lock held back; nothing when none was held back. */
  async askIfHeldBack(): Promise<void> {
    if (!this._askAfterUnlock || this._state.appLocked()) return;
    this._askAfterUnlock = false;
    await this.askForNotificationsOnce();
  }

  /** Once per life of the layer: asks for notifications when onboarding is done and they are off. */
  async askForNotificationsOnce(): Promise<void> {
    if (this._askedForNotifications) return;
    this._askedForNotifications = true;
    const { repository, notifications, push } = this._services;
    const settings = await repository.settings();
    if (!settings.onboarded || (await notifications.notificationsEnabled())) return;
    if (!(await notifications.requestPermissions())) return;
    const user = this._state.authUser();
    if (user !== null) await push.registerForUser(user);
    await repository.resync();
    this._state.invalidate('notificationsEnabled');
    this._state.invalidate('exactAlarmStatus');
    this._state.invalidate('armedReminderCount');
  }
}
