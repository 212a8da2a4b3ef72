// Turns the native wake alarm's actions into navigation, with their data steps run behind it:
// the one left from before the app was running, then each that arrives.
import { wakeRouteFor } from '@/services/notification-actions';
import type { Subscription, WakeAction } from '@/services/platform-bridge';
import { ReminderPayload } from '@/services/reminder-payload';
import { ROUTES, SLEEP_AUTO_LOCATION, SLEEP_LOCKED_LOCATION } from '@/features/home/routes';

import type {
  LifecycleBridge,
  LifecycleEffect,
  LifecycleNavigator,
  LifecycleServices,
} from './lifecycle-ports';
import { ignore, quietly } from './lifecycle-ports';

/**
 * Both sources of actions, the subscription and the single pending read, end in handle, so an
 * action is routed the same way whichever brought it.
 */
export class WakeActionRouter implements LifecycleEffect {
  private _subscription: Subscription | null = null;
  private _running = false;

  constructor(
    private readonly _bridge: LifecycleBridge,
    private readonly _reminders: LifecycleServices['reminders'],
    private readonly _navigator: LifecycleNavigator,
  ) {}

  start(): void {
    this._running = true;
    this._subscription = this._bridge.wakeActions().subscribe({
      next: (action) => this.handle(action),
      error: ignore,
    });
    // Read after subscribing, so an action that arrives during the read is not missed; it may then
    // be handled before the pending one.
    void this.consumePending();
  }

  stop(): void {
    this._running = false;
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  async consumePending(): Promise<void> {
    let action: WakeAction | null;
    try {
      action = await this._bridge.consumeWakeAction();
    } catch {
      // A failed read counts as no pending action, and the subscription goes on working.
      return;
    }
    // stop may have run during the await, and a stopped router must not navigate.
    if (action !== null && this._running) this.handle(action);
  }

  /**
   * Neither data step is awaited, so navigation does not wait for the reminder to be stored. A
   * skip with skipCount 2, for instance, hands reminders.skip a payload carrying 2 and goes
   * straight to today.
   */
  handle(action: WakeAction): void {
    const payload = new ReminderPayload({
      kind: 'wake',
      itemId: action.itemId,
      title: 'Wake alarm',
      body: 'Opened from the wake alarm.',
      channel: 'wake',
      skipCount: action.skipCount,
    });
    const reminders = this._reminders;
    let route: string;
    switch (action.action) {
      case 'done':
        quietly(() => reminders.handle(payload.withAction('done')));
        route = ROUTES.today;
        break;
      case 'skip':
        quietly(() => reminders.skip(payload));
        route = ROUTES.today;
        break;
      case 'sleep':
        route = SLEEP_LOCKED_LOCATION;
        break;
      case 'sleep_auto':
        route = SLEEP_AUTO_LOCATION;
        break;
      // Any other action runs no data step and lets wakeRouteFor choose the route from the
      // payload.
      default:
        route = wakeRouteFor(payload);
    }
    this._navigator.navigate(route);
  }
}
