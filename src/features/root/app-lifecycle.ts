// The app's housekeeping while it runs: keeps the device in line with the data on launch, on
// resume, at every bedtime and wake time and on a time-zone change; turns wake-alarm actions and
// e-mail links into navigation; shows the prompt of a tapped reminder. Plain class so that the
// whole behaviour runs in Node under fake timers; the React layer only creates and stops it.
import { DAY_MS, SECOND_MS } from '@/domain/hour-minute';
import { EmailActionLink } from '@/domain/email-action-link';
import type { SleepSession } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import { SleepEngine } from '@/domain/sleep-engine';
import { sleepWindowFor } from '@/domain/sleep-window';
import {
  _completeAction,
  type ReminderDecision,
  wakeRouteFor,
} from '@/services/notification-actions';
import type { EventStream, Subscription, TimeWindow, WakeAction } from '@/services/platform-bridge';
import { ReminderPayload } from '@/services/reminder-payload';

/** At most one cloud sync per this long starts from here. */
export const SYNC_SPACING_MS = 60 * SECOND_MS;
/** The boundary timer fires this long after the bedtime or wake time it points at. */
export const BOUNDARY_SLACK_MS = SECOND_MS;
/** How long a drain waits for a root navigator that is not built yet. */
export const PROMPT_RETRY_MS = 120;

export const RESYNC_FAILED_PREFIX = 'Tarnwell resync failed after ';

export type ResyncReason = 'launch' | 'resumed' | 'timezone changed' | 'clock boundary';

// ---------------------------------------------------------------------------------------------
// What the layer works with

/** The app-state values React Native reports. */
export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** React Native's `AppState`, or a fake of it. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export interface LifecycleNavigator {
  /** Replaces the current location. */
  navigate(path: string): void;
  /** The current path without its query, such as "/sleep". */
  currentPath(): string;
  /** True once the root navigator can take a navigation. */
  ready(): boolean;
}

/** The signed-in account as this layer needs it. */
export interface LifecycleUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

export interface LifecycleRepository {
  settings(): Promise<AppSettings>;
  resync(): Promise<unknown>;
  openSleepSession(): Promise<SleepSession | null>;
  startSleep(at?: Date): Promise<unknown>;
  endSleep(): Promise<void>;
  sleepModeActive(): Promise<boolean>;
  sleepEndedSince(t: Date): Promise<boolean>;
}

export interface LifecycleBridge {
  wakeActions(): EventStream<WakeAction>;
  emailLinks(): EventStream<string>;
  consumeWakeAction(): Promise<WakeAction | null>;
  setWakeTone(uri: string | null | undefined): Promise<void>;
  scheduleSleepWindow(window?: TimeWindow): Promise<void>;
  hideSleepSurface(): Promise<void>;
  setDnd(enable: boolean): Promise<boolean>;
  reconcileDnd(active: boolean): Promise<boolean>;
}

export interface LifecycleNotifications {
  readonly initialized: boolean;
  initialize(onPayload: (payload: ReminderPayload) => void | Promise<void>): Promise<void>;
  notificationsEnabled(): Promise<boolean>;
  requestPermissions(): Promise<boolean>;
}

export interface LifecycleServices {
  readonly timezone: { readonly changes: EventStream<unknown>; refresh(): Promise<unknown> };
  /** The bridge of `platformProvider`. */
  readonly bridge: LifecycleBridge;
  /** The bridge of `platformBridgeProvider`; the sleep window is reconciled through it. */
  readonly windowBridge: LifecycleBridge;
  readonly notifications: LifecycleNotifications;
  readonly repository: LifecycleRepository;
  readonly cloudSync: {
    openSession(): Promise<unknown>;
    syncNow(quiet?: boolean): Promise<unknown>;
  };
  readonly push: { registerForUser(user: LifecycleUser): Promise<unknown> };
  readonly auth: {
    applyVerificationCode(code: string): Promise<unknown>;
    reloadCurrentUser(): Promise<unknown>;
  };
  /** The foreground reminder handlers over the app's container. */
  readonly reminders: {
    handle(payload: ReminderPayload): Promise<void>;
    skip(payload: ReminderPayload): Promise<unknown>;
  };
}

export type InvalidatedEntry = 'armedReminderCount' | 'notificationsEnabled' | 'exactAlarmStatus';
export type WatchedEntry = 'pendingReminder' | 'appLocked' | 'authUser';

/** The state-graph entries the layer reads, takes from, bumps and watches. */
export interface LifecycleState {
  invalidate(entry: InvalidatedEntry): void;
  pendingReminder(): ReminderPayload | null;
  /** Returns the pending reminder and clears the holder. */
  takePendingReminder(): ReminderPayload | null;
  appLocked(): boolean;
  /** The signed-in user, also one kept while the account state reloads or failed. */
  authUser(): LifecycleUser | null;
  bumpVerification(): void;
  /** Calls `listener` after every change of the entry; returns the unsubscribe. */
  watch(entry: WatchedEntry, listener: () => void): () => void;
}

export type ShowReminderPrompt = (payload: ReminderPayload) => Promise<ReminderDecision | null>;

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
  readonly afterFrame?: (fn: () => void) => () => void;
  readonly log?: (message: string, error: unknown) => void;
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

function ignore(): void {
  // Stream errors and background steps fail quietly; the next resync sets things right.
}

function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(ignore);
  } catch {
    ignore();
  }
}

/** `at` plus 24 hours when it is not after `after`. */
function afterOrNextDay(at: Date, after: Date): Date {
  return at.getTime() > after.getTime() ? at : new Date(at.getTime() + DAY_MS);
}

// ---------------------------------------------------------------------------------------------
// The layer

export class AppLifecycle {
  private readonly _services: LifecycleServices;
  private readonly _state: LifecycleState;
  private readonly _navigator: LifecycleNavigator;
  private readonly _appState: AppStateSource;
  private readonly _showPrompt: ShowReminderPrompt;
  private readonly _webDomain: string;
  private readonly _clock: () => Date;
  private readonly _afterFrame: (fn: () => void) => () => void;
  private readonly _log: (message: string, error: unknown) => void;

  private _mounted = false;
  private _timezoneSubscription: Subscription | null = null;
  private _wakeSubscription: Subscription | null = null;
  private _emailSubscription: Subscription | null = null;
  private _appStateSubscription: { remove(): void } | null = null;
  private readonly _unwatch: (() => void)[] = [];
  private readonly _pendingFrames = new Set<() => void>();
  private _boundaryTimer: ReturnType<typeof setTimeout> | null = null;
  private _boundaryAt: Date | null = null;
  private _promptRetry: ReturnType<typeof setTimeout> | null = null;
  private _pushRegisteredUid: string | null = null;
  // The user whose legal check is still being read, so that quick repeats do not register twice.
  private _pushCheckingUid: string | null = null;
  private _lastSyncAt: Date | null = null;
  private _askedForNotifications = false;
  private _promptOpen = false;

  constructor(deps: AppLifecycleDeps) {
    this._services = deps.services;
    this._state = deps.state;
    this._navigator = deps.navigator;
    this._appState = deps.appState;
    this._showPrompt = deps.showReminderPrompt;
    this._webDomain = deps.webDomain;
    this._clock = deps.clock ?? (() => new Date());
    this._afterFrame = deps.afterFrame ?? nextFrame;
    this._log = deps.log ?? warn;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** When the boundary timer fires; null when none is pending. */
  get boundaryAt(): Date | null {
    return this._boundaryAt;
  }

  get promptOpen(): boolean {
    return this._promptOpen;
  }

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    const { timezone, bridge } = this._services;

    this._appStateSubscription = this._appState.addEventListener('change', (status) =>
      this._onAppState(status),
    );
    this._timezoneSubscription = timezone.changes.subscribe({
      next: () => void this._resync('timezone changed'),
      error: ignore,
    });
    this._wakeSubscription = bridge.wakeActions().subscribe({
      next: (action) => this._handleWakeAction(action),
      error: ignore,
    });
    this._emailSubscription = bridge.emailLinks().subscribe({
      next: (uri) => void this._handleEmailLink(uri),
      error: ignore,
    });
    void this._consumePendingWakeAction();

    this._unwatch.push(
      this._state.watch('pendingReminder', () => {
        if (this._state.pendingReminder() !== null) this._schedulePrompt();
      }),
      this._state.watch('appLocked', () => {
        if (!this._state.appLocked()) this._schedulePrompt();
      }),
      this._state.watch('authUser', () => this._onAuthUser()),
    );
    // A user already signed in when the layer starts is registered as well.
    this._onAuthUser();

    this._frame(() => {
      this._runDrain();
      if (this._mounted) void this._resync('launch');
    });
  }

  stop(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._timezoneSubscription?.unsubscribe();
    this._wakeSubscription?.unsubscribe();
    this._emailSubscription?.unsubscribe();
    this._appStateSubscription?.remove();
    this._timezoneSubscription = null;
    this._wakeSubscription = null;
    this._emailSubscription = null;
    this._appStateSubscription = null;
    for (const unwatch of this._unwatch.splice(0)) unwatch();
    for (const cancel of [...this._pendingFrames]) cancel();
    this._pendingFrames.clear();
    this._cancelBoundary();
    if (this._promptRetry !== null) clearTimeout(this._promptRetry);
    this._promptRetry = null;
  }

  private _frame(fn: () => void): void {
    const cancel = this._afterFrame(() => {
      this._pendingFrames.delete(cancel);
      fn();
    });
    this._pendingFrames.add(cancel);
  }

  private _onAppState(status: AppStateStatus): void {
    if (status === 'active') {
      void this._resync('resumed');
    } else if (status === 'background') {
      quietly(() => this._services.cloudSync.syncNow(true));
    }
  }

  private _onAuthUser(): void {
    const user = this._state.authUser();
    if (
      user !== null &&
      user.uid !== this._pushRegisteredUid &&
      user.uid !== this._pushCheckingUid
    ) {
      void this._registerPushIfAllowed(user).catch(ignore);
    }
  }

  // -- Resync

  async _resync(reason: ResyncReason | string): Promise<void> {
    const { timezone, notifications, repository, bridge, reminders } = this._services;
    try {
      await timezone.refresh();
      if (!notifications.initialized) {
        try {
          await notifications.initialize((payload) => reminders.handle(payload));
        } catch {
          // Without the plug-in the rest still brings alarms and data in line.
        }
      }
      if (reason === 'launch') await this._askForNotificationsOnce();
      const settings = await repository.settings();
      await bridge.setWakeTone(settings.wakeToneUri);
      await this._scheduleAutoSleep(settings);
      await this._reconcileSleepWindow();
      await repository.resync();
      await this._scheduleBoundary();
      this._state.invalidate('armedReminderCount');
    } catch (error) {
      this._log(RESYNC_FAILED_PREFIX + reason, error);
    }
    this._state.invalidate('notificationsEnabled');
    this._state.invalidate('exactAlarmStatus');
    void this._maybeSync();
  }

  async _maybeSync(): Promise<void> {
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

  // -- Day boundaries and the sleep window

  private _cancelBoundary(): void {
    if (this._boundaryTimer !== null) clearTimeout(this._boundaryTimer);
    this._boundaryTimer = null;
    this._boundaryAt = null;
  }

  async _scheduleBoundary(): Promise<void> {
    this._cancelBoundary();
    const settings = await this._services.repository.settings();
    // A resync that finishes after the layer left must not leave a timer behind.
    if (!this._mounted) return;
    this._cancelBoundary();
    const now = this._clock();
    const bedtime = SleepEngine.nextBedtime(now, settings.sleepTime);
    let wake = settings.wakeTime.onDate(now);
    if (wake.getTime() <= now.getTime()) {
      wake = settings.wakeTime.onDate(new Date(now.getTime() + DAY_MS));
    }
    const boundary = Math.min(bedtime.getTime(), wake.getTime());
    const delay = boundary - now.getTime() + BOUNDARY_SLACK_MS;
    this._boundaryAt = new Date(now.getTime() + delay);
    this._boundaryTimer = setTimeout(() => {
      this._boundaryTimer = null;
      this._boundaryAt = null;
      if (this._mounted) void this._resync('clock boundary');
    }, delay);
  }

  async _scheduleAutoSleep(settings: AppSettings): Promise<void> {
    const { bridge } = this._services;
    if (!settings.autoSleep) {
      await bridge.scheduleSleepWindow();
      return;
    }
    const on = SleepEngine.nextBedtime(this._clock(), settings.sleepTime);
    const off = afterOrNextDay(settings.wakeTime.onDate(on), on);
    await bridge.scheduleSleepWindow({ onAt: on, offAt: off });
  }

  async _reconcileSleepWindow(): Promise<void> {
    const { repository, windowBridge: bridge } = this._services;
    const settings = await repository.settings();
    const now = this._clock();

    const open = await repository.openSleepSession();
    if (open !== null) {
      const end = afterOrNextDay(settings.wakeTime.onDate(open.bedtime), open.bedtime);
      if (now.getTime() >= end.getTime()) {
        await repository.endSleep();
        await bridge.hideSleepSurface();
        if (settings.dndAutomation) await bridge.setDnd(false);
        if (this._navigator.currentPath() === '/sleep') this._navigator.navigate('/today');
      }
    }

    if (settings.autoSleep) {
      const sleeping = await repository.sleepModeActive();
      const window = sleepWindowFor(settings, now);
      const ended = await repository.sleepEndedSince(window.bedtime);
      if (window.justStarted && !sleeping && !ended) {
        await repository.startSleep(window.bedtime);
        if (settings.dndAutomation) await bridge.setDnd(true);
        const path = this._navigator.currentPath();
        if (path !== '/sleep' && !path.startsWith('/wake')) this._navigator.navigate('/sleep');
      }
    }

    await bridge.reconcileDnd(await repository.sleepModeActive());
  }

  // -- Notifications and push

  async _askForNotificationsOnce(): Promise<void> {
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

  async _registerPushIfAllowed(user: LifecycleUser): Promise<void> {
    this._pushCheckingUid = user.uid;
    let accepted: boolean;
    try {
      accepted = (await this._services.repository.settings()).hasAcceptedCurrentLegalFor(user.uid);
    } finally {
      if (this._pushCheckingUid === user.uid) this._pushCheckingUid = null;
    }
    if (!accepted) return;
    this._pushRegisteredUid = user.uid;
    await this._services.push.registerForUser(user);
  }

  // -- The reminder prompt

  private _schedulePrompt(): void {
    if (!this._mounted) return;
    this._frame(() => this._runDrain());
  }

  // A decision whose handling failed has nowhere else to go.
  private _runDrain(): void {
    this._drainPrompt().catch((error) => this._log('Tarnwell reminder prompt failed', error));
  }

  async _drainPrompt(): Promise<void> {
    if (this._promptOpen || !this._mounted || this._state.appLocked()) return;
    const payload = this._state.pendingReminder();
    if (payload === null) return;
    if (!this._navigator.ready()) {
      if (this._promptRetry === null) {
        this._promptRetry = setTimeout(() => {
          this._promptRetry = null;
          this._runDrain();
        }, PROMPT_RETRY_MS);
      }
      return;
    }
    const taken = this._state.takePendingReminder();
    if (taken === null) return;
    this._promptOpen = true;
    let decision: ReminderDecision | null;
    try {
      decision = await this._showPrompt(taken);
    } catch (error) {
      this._promptOpen = false;
      throw error;
    }
    if (!this._mounted || decision === null) {
      this._promptOpen = false;
      // Another reminder tapped while this one was up still gets its prompt.
      if (this._mounted && this._state.pendingReminder() !== null) this._schedulePrompt();
      return;
    }
    const { reminders } = this._services;
    try {
      if (decision === 'complete') {
        await reminders.handle(taken.withAction(_completeAction(taken)));
      } else {
        await reminders.skip(taken);
      }
    } finally {
      this._promptOpen = false;
      if (this._mounted && this._state.pendingReminder() !== null) this._schedulePrompt();
    }
  }

  // -- Wake actions

  async _consumePendingWakeAction(): Promise<void> {
    let action: WakeAction | null;
    try {
      action = await this._services.bridge.consumeWakeAction();
    } catch {
      return;
    }
    if (action !== null && this._mounted) this._handleWakeAction(action);
  }

  _handleWakeAction(action: WakeAction): void {
    const payload = new ReminderPayload({
      kind: 'wake',
      itemId: action.itemId,
      title: 'Wake alarm',
      body: 'Opened from the wake alarm.',
      channel: 'wake',
      skipCount: action.skipCount,
    });
    const { reminders } = this._services;
    let route: string;
    switch (action.action) {
      case 'done':
        quietly(() => reminders.handle(payload.withAction('done')));
        route = '/today';
        break;
      case 'skip':
        quietly(() => reminders.skip(payload));
        route = '/today';
        break;
      case 'sleep':
        route = '/sleep?lock=1';
        break;
      case 'sleep_auto':
        route = '/sleep?lock=1&auto=1';
        break;
      default:
        route = wakeRouteFor(payload);
    }
    this._navigator.navigate(route);
  }

  // -- E-mail links

  async _handleEmailLink(uri: string): Promise<void> {
    const link = EmailActionLink.parse(uri, this._webDomain);
    if (link === null) return;
    try {
      await this._applyEmailLink(link);
    } catch (error) {
      // The link's handling ends here; the verify screen still lets the user check again.
      this._log('Tarnwell e-mail link failed', error);
    }
  }

  async _applyEmailLink(link: EmailActionLink): Promise<void> {
    if (link.isPasswordReset) {
      const code = link.oobCode;
      this._navigator.navigate(
        code === null || code === '' ? '/reset' : `/reset?oobCode=${encodeURIComponent(code)}`,
      );
      return;
    }
    const { auth } = this._services;
    if (link.needsCode) await auth.applyVerificationCode(link.oobCode as string);
    await auth.reloadCurrentUser();
    this._state.bumpVerification();
    if (
      this._mounted &&
      this._state.authUser() !== null &&
      this._navigator.currentPath() !== '/verify'
    ) {
      this._navigator.navigate('/verify');
    }
  }
}
