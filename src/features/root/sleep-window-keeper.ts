// Keeps the night in line with the clock: arms the automatic sleep window, ends a night whose
// wake time has passed, starts one in the first minutes after bedtime when auto-sleep is on, and
// reconciles Do Not Disturb with whether a night is open.
import type { AppSettings } from '@/domain/settings';
import { sleepWindowFor } from '@/domain/sleep-window';
import { ROUTES } from '@/features/home/routes';
import { nextOccurrence, nightEndFor } from '@/state/day-boundaries';

import type { LifecycleBridge, LifecycleNavigator, LifecycleRepository } from './lifecycle-ports';

export class SleepWindowKeeper {
  constructor(
    private readonly _repository: LifecycleRepository,
    /** Arms the automatic window. */
    private readonly _bridge: LifecycleBridge,
    /** Ends and starts nights on the device. */
    private readonly _windowBridge: LifecycleBridge,
    private readonly _navigator: LifecycleNavigator,
    private readonly _clock: () => Date,
  ) {}

  async scheduleAutoSleep(settings: AppSettings): Promise<void> {
    if (!settings.autoSleep) {
      await this._bridge.scheduleSleepWindow();
      return;
    }
    const on = nextOccurrence(settings.sleepTime, this._clock());
    await this._bridge.scheduleSleepWindow({ onAt: on, offAt: nightEndFor(on, settings) });
  }

  async reconcile(): Promise<void> {
    const repository = this._repository;
    const bridge = this._windowBridge;
    const settings = await repository.settings();
    const now = this._clock();

    const open = await repository.openSleepSession();
    if (open !== null && now.getTime() >= nightEndFor(open.bedtime, settings).getTime()) {
      await repository.endSleep();
      await bridge.hideSleepSurface();
      if (settings.dndAutomation) await bridge.setDnd(false);
      if (this._navigator.currentPath() === ROUTES.sleep) this._navigator.navigate(ROUTES.today);
    }

    if (settings.autoSleep) {
      const sleeping = await repository.sleepModeActive();
      const window = sleepWindowFor(settings, now);
      const ended = await repository.sleepEndedSince(window.bedtime);
      if (window.justStarted && !sleeping && !ended) {
        await repository.startSleep(window.bedtime);
        if (settings.dndAutomation) await bridge.setDnd(true);
        const path = this._navigator.currentPath();
        if (path !== ROUTES.sleep && !path.startsWith(ROUTES.wake)) {
          this._navigator.navigate(ROUTES.sleep);
        }
      }
    }

    await bridge.reconcileDnd(await repository.sleepModeActive());
  }
}
