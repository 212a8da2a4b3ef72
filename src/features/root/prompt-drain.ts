// Shows the prompt of a tapped reminder once the app can show it (navigator ready, not locked),
// one at a time, and hands the decision to the reminder handlers.
import { _completeAction, type ReminderDecision } from '@/services/notification-actions';

import type {
  AfterFrame,
  LifecycleEffect,
  LifecycleNavigator,
  LifecycleServices,
  LifecycleState,
  Log,
  ShowReminderPrompt,
} from './lifecycle-ports';

/** How long a drain waits for a root navigator that is not built yet. */
export const PROMPT_RETRY_MS = 120;

export class PromptDrain implements LifecycleEffect {
  private _running = false;
  private _open = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private readonly _unwatch: (() => void)[] = [];
  private readonly _frames = new Set<() => void>();

  constructor(
    private readonly _state: LifecycleState,
    private readonly _navigator: LifecycleNavigator,
    private readonly _reminders: LifecycleServices['reminders'],
    private readonly _showPrompt: ShowReminderPrompt,
    private readonly _afterFrame: AfterFrame,
    private readonly _log: Log,
  ) {}

  get open(): boolean {
    return this._open;
  }

  start(): void {
    this._running = true;
    this._unwatch.push(
      this._state.watch('pendingReminder', () => {
        if (this._state.pendingReminder() !== null) this.schedule();
      }),
      this._state.watch('appLocked', () => {
        if (!this._state.appLocked()) this.schedule();
      }),
    );
  }

  stop(): void {
    this._running = false;
    for (const unwatch of this._unwatch.splice(0)) unwatch();
    for (const cancel of [...this._frames]) cancel();
    this._frames.clear();
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  /** Drains after the next frame. */
  schedule(): void {
    if (!this._running) return;
    const cancel = this._afterFrame(() => {
      this._frames.delete(cancel);
      this.run();
    });
    this._frames.add(cancel);
  }

  // A decision whose handling failed has nowhere else to go.
  run(): void {
    this.drain().catch((error) => this._log('Tarnwell reminder prompt failed', error));
  }

  async drain(): Promise<void> {
    if (this._open || !this._running || this._state.appLocked()) return;
    const payload = this._state.pendingReminder();
    if (payload === null) return;
    if (!this._navigator.ready()) {
      if (this._retry === null) {
        this._retry = setTimeout(() => {
          this._retry = null;
          this.run();
        }, PROMPT_RETRY_MS);
      }
      return;
    }
    const taken = this._state.takePendingReminder();
    if (taken === null) return;
    this._open = true;
    let decision: ReminderDecision | null;
    try {
      decision = await this._showPrompt(taken);
    } catch (error) {
      this._open = false;
      throw error;
    }
    if (!this._running || decision === null) {
      this._open = false;
      // Another reminder tapped while this one was up still gets its prompt.
      if (this._running && this._state.pendingReminder() !== null) this.schedule();
      return;
    }
    try {
      if (decision === 'complete') {
        await this._reminders.handle(taken.withAction(_completeAction(taken)));
      } else {
        await this._reminders.skip(taken);
      }
    } finally {
      this._open = false;
      if (this._running && this._state.pendingReminder() !== null) this.schedule();
    }
  }
}
