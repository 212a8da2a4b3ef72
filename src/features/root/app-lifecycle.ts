// The app's housekeeping while it runs, composed of small effects that each start and stop: the
// resync on launch, resume, day boundaries and time-zone changes; the sleep window; wake-alarm
// actions and e-mail links turned into navigation; push registration; the reminder prompt. Plain
// classes, so that the whole behaviour runs in Node under fake timers; the React layer only
// creates and stops it.
import type { Subscription } from '@/services/platform-bridge';

import { DayBoundaryTimer } from './day-boundary-timer';
import { EmailLinkHandler } from './email-link-handler';
import type {
  AfterFrame,
  AppStateSource,
  AppStateStatus,
  LifecycleEffect,
  LifecycleNavigator,
  LifecycleServices,
  LifecycleState,
  Log,
  ShowReminderPrompt,
} from './lifecycle-ports';
import { ignore, quietly } from './lifecycle-ports';
import { PromptDrain } from './prompt-drain';
import { PushRegistration } from './push-registration';
import { ResyncRunner, type ResyncReason } from './resync-runner';
import { SleepWindowKeeper } from './sleep-window-keeper';
import { WakeActionRouter } from './wake-action-router';

export type * from './lifecycle-ports';
export { BOUNDARY_SLACK_MS } from './day-boundary-timer';
export { PROMPT_RETRY_MS } from './prompt-drain';
export { RESYNC_FAILED_PREFIX, SYNC_SPACING_MS, type ResyncReason } from './resync-runner';

export interface AppLifecycleDeps {
  readonly services: LifecycleServices;
  readonly state: LifecycleState;
  readonly navigator: LifecycleNavigator;
  readonly appState: AppStateSource;
  readonly showReminderPrompt: ShowReminderPrompt;
  /** Host of the app's e-mail action links. */
  readonly webDomain: string;
  readonly clock?: () => Date;
  /** Runs `fn` after the next frame; returns a cancel. */
  readonly afterFrame?: AfterFrame;
  readonly log?: Log;
}

function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

function warn(message: string, error: unknown): void {
  console.warn(message, error);
}

/** Resyncs when the device's time zone or clock changes. */
class TimezoneWatch implements LifecycleEffect {
  private _subscription: Subscription | null = null;

  constructor(
    private readonly _timezone: LifecycleServices['timezone'],
    private readonly _onChange: () => void,
  ) {}

  start(): void {
    this._subscription = this._timezone.changes.subscribe({ next: this._onChange, error: ignore });
  }

  stop(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }
}

/** Resyncs on every return to the front; a quiet sync when the app goes to the background. */
class ForegroundWatch implements LifecycleEffect {
  private _subscription: { remove(): void } | null = null;

  constructor(
    private readonly _appState: AppStateSource,
    private readonly _onResumed: () => void,
    private readonly _onBackground: () => void,
  ) {}

  start(): void {
    this._subscription = this._appState.addEventListener('change', (status: AppStateStatus) => {
      if (status === 'active') this._onResumed();
      else if (status === 'background') this._onBackground();
    });
  }

  stop(): void {
    this._subscription?.remove();
    this._subscription = null;
  }
}

/** Runs `onUnlock` each time the app lock lifts. */
class UnlockWatch implements LifecycleEffect {
  private _unwatch: (() => void) | null = null;

  constructor(
    private readonly _state: LifecycleState,
    private readonly _onUnlock: () => void,
  ) {}

  start(): void {
    this._unwatch = this._state.watch('appLocked', () => {
      if (!this._state.appLocked()) this._onUnlock();
    });
  }

  stop(): void {
    this._unwatch?.();
    this._unwatch = null;
  }
}

export class AppLifecycle {
  private readonly _afterFrame: AfterFrame;
  private readonly _boundary: DayBoundaryTimer;
  private readonly _resync: ResyncRunner;
  private readonly _prompt: PromptDrain;
  private readonly _effects: readonly LifecycleEffect[];
  private readonly _frames = new Set<() => void>();
  private _mounted = false;

  constructor(deps: AppLifecycleDeps) {
    const { services, state, navigator } = deps;
    const clock = deps.clock ?? (() => new Date());
    const log = deps.log ?? warn;
    this._afterFrame = deps.afterFrame ?? nextFrame;

    this._boundary = new DayBoundaryTimer(clock, () => void this.resync('clock boundary'));
    const sleep = new SleepWindowKeeper(
      services.repository,
      services.bridge,
      services.windowBridge,
      navigator,
      clock,
    );
    this._resync = new ResyncRunner(services, state, sleep, this._boundary, clock, log);
    this._prompt = new PromptDrain(
      state,
      navigator,
      services.reminders,
      deps.showReminderPrompt,
      this._afterFrame,
      log,
    );
    // Started in this order, stopped in reverse.
    this._effects = [
      new ForegroundWatch(
        deps.appState,
        () => void this.resync('resumed'),
        () => quietly(() => services.cloudSync.syncNow(true)),
      ),
      new TimezoneWatch(services.timezone, () => void this.resync('timezone changed')),
      new WakeActionRouter(services.bridge, services.reminders, navigator),
      new EmailLinkHandler(services.bridge, services.auth, state, navigator, deps.webDomain, log),
      this._prompt,
      new PushRegistration(services.repository, services.push, state),
      new UnlockWatch(state, () => quietly(() => this._resync.askIfHeldBack())),
      this._boundary,
    ];
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** When the boundary timer fires; null when none is pending. */
  get boundaryAt(): Date | null {
    return this._boundary.at;
  }

  get promptOpen(): boolean {
    return this._prompt.open;
  }

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    for (const effect of this._effects) effect.start();
    const cancel = this._afterFrame(() => {
      this._frames.delete(cancel);
      this._prompt.run();
      if (this._mounted) void this.resync('launch');
    });
    this._frames.add(cancel);
  }

  stop(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const effect of [...this._effects].reverse()) effect.stop();
    for (const cancel of [...this._frames]) cancel();
    this._frames.clear();
  }

  resync(reason: ResyncReason | string): Promise<void> {
    return this._resync.resync(reason);
  }
}
