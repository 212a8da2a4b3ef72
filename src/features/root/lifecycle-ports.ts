// What the lifecycle housekeeping works with: the services, the state-graph entries and the
// device facilities it is given, as narrow ports so that it runs whole in Node under fake timers.
import type { SleepSession } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import type { ReminderDecision } from '@/services/notification-actions';
import type { EventStream, TimeWindow, WakeAction } from '@/services/platform-bridge';
import type { ReminderPayload } from '@/services/reminder-payload';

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
  /** Re-reads the live queries when another connection wrote. */
  refreshIfChangedElsewhere(): Promise<boolean>;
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

export interface LifecycleCloudSync {
  openSession(): Promise<unknown>;
  syncNow(quiet?: boolean): Promise<unknown>;
}

export interface LifecycleServices {
  readonly timezone: { readonly changes: EventStream<unknown>; refresh(): Promise<unknown> };
  /** The app's one platform bridge. */
  readonly bridge: LifecycleBridge;
  /**
   * The bridge the sleep window is reconciled through; the same one in the app, kept apart so
   * tests can tell the two jobs' calls apart.
   */
  readonly windowBridge: LifecycleBridge;
  readonly notifications: LifecycleNotifications;
  readonly repository: LifecycleRepository;
  readonly cloudSync: LifecycleCloudSync;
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

/** A long-lived job of the layer: started when the layer enters the tree, stopped when it leaves. */
export interface LifecycleEffect {
  start(): void;
  stop(): void;
}

/** Runs `fn` after the next frame; returns a cancel. */
export type AfterFrame = (fn: () => void) => () => void;

export type Log = (message: string, error: unknown) => void;

export function ignore(): void {
  // Stream errors and background steps fail quietly; the next resync sets things right.
}

/** Starts `work` without waiting; a failure is dropped. */
export function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(ignore);
  } catch {
    ignore();
  }
}
