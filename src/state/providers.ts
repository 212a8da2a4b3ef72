// The app's state graph: every shared service and derived value as an atom of one jotai store.
// Services come from the container that owns them (set into `_servicesProvider` when the
// container is created); everything else is derived from them and from the database's live
// queries, so screens and root-level handlers see the same values.
import { atom, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import type { AppRepository } from '@/data/app-repository';
import type { AppDatabase } from '@/data/database';
import {
  completionFromRow,
  routineItemFromRow,
  sleepSessionFromRow,
  waterEntryFromRow,
} from '@/data/mappers';
import { addDays, dayOf, SECOND_MS } from '@/domain/hour-minute';
import { HydrationEngine, type HydrationStatus } from '@/domain/hydration-engine';
import type { Completion, DayPlan, RoutineItem, SleepSession, WaterEntry } from '@/domain/models';
import { completionMapForDay, RoutineEngine, type TimeSuggestion } from '@/domain/routine-engine';
import { SleepEngine, type SleepStats } from '@/domain/sleep-engine';
import { AppSettings } from '@/domain/settings';
import type { DeviceAuth } from '@/platform/device-auth/device-auth';
import type { ApiClient } from '@/services/api-client';
import type { AuthService, AuthUser } from '@/services/auth-service';
import type { CloudSyncService, SyncOutcome } from '@/services/cloud-sync-service';
import type { NotificationService } from '@/services/notification-service';
import type {
  DeviceInfo,
  ExactAlarmStatus,
  PlatformBridge,
  TimeSnapshot,
} from '@/services/platform-bridge';
import type { PushService } from '@/services/push-service';
import type { ReminderPayload } from '@/services/reminder-payload';
import { ReminderPlanner, type ReminderPlan } from '@/services/reminder-planner';
import type { ReminderScheduler } from '@/services/reminder-scheduler';
import type { TimezoneService } from '@/services/timezone-service';

import { computeInsights, type InsightBundle } from './insights';

// ---------------------------------------------------------------------------------------------
// Services, as the container provides them

/** What the app's one message area (the snack bar host) registers itself as. */
export interface MessageArea {
  show(message: string): void;
  hide?(): void;
}

/** The key of the app's one message area: the mounted snack bar host sets `current`. */
export interface MessageAreaKey {
  current: MessageArea | null;
}

/** Every service of the app, each created once on first use and owned by the container. */
export interface AppServices {
  readonly database: AppDatabase;
  readonly platform: PlatformBridge;
  readonly platformBridge: PlatformBridge;
  readonly timezone: TimezoneService;
  readonly notificationService: NotificationService;
  readonly scheduler: ReminderScheduler;
  readonly repository: AppRepository;
  readonly authService: AuthService;
  readonly apiClient: ApiClient;
  readonly cloudSync: CloudSyncService;
  readonly pushService: PushService;
  readonly scaffoldMessengerKey: MessageAreaKey;
  readonly deviceAuth: DeviceAuth;
  /** The local wall clock every derived time reads. */
  readonly clock: () => Date;
  /** The start instant given by start-up, or null to take the time of the first read. */
  readonly splashStartedAt: Date | null;
}

/** Set once by the container; reading any service before that is a wiring fault. */
export const _servicesProvider = atom<AppServices | null>(null);

function services(get: Getter): AppServices {
  const s = get(_servicesProvider);
  if (s === null) throw new Error('Tarnwell: the state graph was read outside its container');
  return s;
}

export const databaseProvider = atom((get) => services(get).database);
export const platformProvider = atom((get) => services(get).platform);
export const platformBridgeProvider = atom((get) => services(get).platformBridge);
export const timezoneProvider = atom((get) => services(get).timezone);
export const notificationServiceProvider = atom((get) => services(get).notificationService);
export const schedulerProvider = atom((get) => services(get).scheduler);
export const repositoryProvider = atom((get) => services(get).repository);
export const authServiceProvider = atom((get) => services(get).authService);
export const apiClientProvider = atom((get) => services(get).apiClient);
export const cloudSyncProvider = atom((get) => services(get).cloudSync);
export const pushServiceProvider = atom((get) => services(get).pushService);
export const scaffoldMessengerKeyProvider = atom((get) => services(get).scaffoldMessengerKey);
export const deviceAuthProvider = atom((get) => services(get).deviceAuth);

// ---------------------------------------------------------------------------------------------
// Change streams

/** Anything with an observable-shaped `subscribe`: live queries, event streams, timers. */
export interface StreamSource<T> {
  subscribe(observer: { next?: (value: T) => void; error?: (error: unknown) => void }): {
    unsubscribe(): void;
  };
}

/**
 * The latest element of the source `open` builds, or `fallback` while none has arrived. The
 * subscription is open while the atom is mounted. When a watched atom makes `open` build a new
 * source (a moved date window), readers keep the last element until the new source delivers,
 * instead of falling back for a moment.
 */
function streamAtom<T, F>(open: (get: Getter) => StreamSource<T>, fallback: F): Atom<T | F> {
  // One box per store: the memory that survives a rebuilt source.
  const lastAtom = atom(() => ({ value: fallback as T | F }));
  const currentAtom = atom((get) => {
    const last = get(lastAtom);
    const source = open(get);
    const valueAtom = atom<T | F>(last.value);
    valueAtom.onMount = (set) => {
      const subscription = source.subscribe({
        next: (value) => {
          last.value = value;
          set(value);
        },
        // A failed query keeps what was shown; the next rebuild tries again.
        error: () => undefined,
      });
      return () => subscription.unsubscribe();
    };
    return valueAtom;
  });
  return atom((get) => get(get(currentAtom)));
}

function mapSource<A, B>(source: StreamSource<A>, map: (value: A) => B): StreamSource<B> {
  return {
    subscribe: (observer) =>
      source.subscribe({
        next: (value) => observer.next?.(map(value)),
        error: (error) => observer.error?.(error),
      }),
  };
}

/** The period of the time-of-day tick. */
export const TICK_MS = 30 * SECOND_MS;

/** The current local time: once at subscription, then every 30 seconds. */
export const _tickProvider: Atom<Date | null> = streamAtom<Date, null>((get) => {
  const clock = services(get).clock;
  return {
    subscribe(observer) {
      observer.next?.(clock());
      const timer = setInterval(() => observer.next?.(clock()), TICK_MS);
      return { unsubscribe: () => clearInterval(timer) };
    },
  };
}, null);

/** The latest tick, or the current time while no tick has arrived. */
export const nowProvider = atom((get) => get(_tickProvider) ?? services(get).clock());

/**
 * Local midnight of now, as epoch milliseconds (a number, so that ticks within one day leave it
 * unchanged). The 30-day windows hang on it: a phone that keeps the app alive past midnight moves
 * them to the new day instead of dropping the new day's marks.
 */
export const _localDayProvider = atom((get) => dayOf(get(nowProvider)).getTime());

/** Days of history the windowed streams hold. */
export const HISTORY_DAYS = 30;

function windowStart(get: Getter): Date {
  return addDays(new Date(get(_localDayProvider)), -HISTORY_DAYS);
}

export const settingsProvider: Atom<AppSettings | null> = streamAtom(
  (get) =>
    mapSource(get(databaseProvider).watchSetting('app'), (text) =>
      AppSettings.fromJsonTextOrDefault(text),
    ),
  null,
);

export const effectiveSettingsProvider = atom(
  (get) => get(settingsProvider) ?? AppSettings.defaults,
);

export const routineProvider: Atom<readonly RoutineItem[]> = streamAtom(
  (get) =>
    mapSource(get(databaseProvider).watchRoutineItems(), (rows) => rows.map(routineItemFromRow)),
  [] as readonly RoutineItem[],
);

export const completionsProvider: Atom<readonly Completion[]> = streamAtom(
  (get) => {
    const from = windowStart(get);
    const to = addDays(new Date(get(_localDayProvider)), 1);
    return mapSource(get(databaseProvider).watchCompletionsBetween(from, to), (rows) =>
      rows.map(completionFromRow),
    );
  },
  [] as readonly Completion[],
);

export const waterProvider: Atom<readonly WaterEntry[]> = streamAtom(
  (get) =>
    mapSource(get(databaseProvider).watchWaterEntriesSince(windowStart(get)), (rows) =>
      rows.map(waterEntryFromRow),
    ),
  [] as readonly WaterEntry[],
);

export const sleepProvider: Atom<readonly SleepSession[]> = streamAtom(
  (get) =>
    mapSource(get(databaseProvider).watchSleepSessionsSince(windowStart(get)), (rows) =>
      rows.map(sleepSessionFromRow),
    ),
  [] as readonly SleepSession[],
);

export const openSleepProvider: Atom<SleepSession | null> = streamAtom(
  (get) =>
    mapSource(get(databaseProvider).watchOpenSleepSession(), (row) =>
      row === null ? null : sleepSessionFromRow(row),
    ),
  null,
);

export const sleepModeProvider = atom((get) => get(openSleepProvider) !== null);

/** Set by start-up once the account service has been initialised (its stream exists only then). */
export const _authReadyProvider = atom(false);

const signedOut: StreamSource<AuthUser | null> = {
  subscribe(observer) {
    observer.next?.(null);
    return { unsubscribe: () => undefined };
  },
};

export const authUserProvider: Atom<AuthUser | null> = streamAtom((get) => {
  get(_authReadyProvider);
  const auth = get(authServiceProvider);
  return auth.available ? auth.authState() : signedOut;
}, null);

// ---------------------------------------------------------------------------------------------
// Values

export const splashStartedAtProvider = atom((get) => {
  const s = services(get);
  return s.splashStartedAt ?? s.clock();
});

export const hydrationProvider: Atom<HydrationStatus> = atom((get) =>
  HydrationEngine.status(get(waterProvider), get(nowProvider), get(effectiveSettingsProvider)),
);

export const dayPlanProvider: Atom<DayPlan> = atom((get) => {
  const settings = get(effectiveSettingsProvider);
  const now = get(nowProvider);
  const marks = completionMapForDay(get(completionsProvider), settings.routineDay(now));
  return RoutineEngine.plan(marks, get(routineProvider), now, settings);
});

const noSuggestions: readonly TimeSuggestion[] = Object.freeze([]);

export const suggestionsProvider: Atom<readonly TimeSuggestion[]> = atom((get) => {
  // Read first and alone: with the setting off nothing else is watched.
  if (!get(effectiveSettingsProvider).adaptiveSchedule) return noSuggestions;
  return RoutineEngine.suggestTimes(
    get(completionsProvider),
    get(routineProvider),
    get(nowProvider),
  );
});

export const reminderPlanProvider: Atom<ReminderPlan> = atom((get) =>
  ReminderPlanner.build(
    get(routineProvider),
    get(effectiveSettingsProvider),
    get(hydrationProvider),
    get(nowProvider),
    get(sleepModeProvider),
  ),
);

export const sleepStatsProvider: Atom<SleepStats> = atom((get) =>
  SleepEngine.stats(get(nowProvider), get(sleepProvider), get(effectiveSettingsProvider)),
);

export const insightsProvider: Atom<InsightBundle> = atom((get) =>
  computeInsights({
    settings: get(effectiveSettingsProvider),
    water: get(waterProvider),
    completions: get(completionsProvider),
    sleep: get(sleepProvider),
    now: get(nowProvider),
  }),
);

export type AppThemeMode = 'system' | 'dark' | 'light';

export const appThemeModeProvider = atom<AppThemeMode>((get) => {
  const mode = get(effectiveSettingsProvider).themeMode;
  if (mode === 'system') return 'system';
  if (mode === 'dark') return 'dark';
  return 'light';
});

// ---------------------------------------------------------------------------------------------
// Asynchronous values (invalidate to compute again)

/** An asynchronous entry: its value is a promise; writing it with no arguments recomputes it. */
export type AsyncEntry<T> = WritableAtom<Promise<T>, [], void>;

export const exactAlarmStatusProvider: AsyncEntry<ExactAlarmStatus> = atomWithRefresh((get) =>
  get(platformProvider).exactAlarmStatus(),
);

export const notificationsEnabledProvider: AsyncEntry<boolean> = atomWithRefresh((get) =>
  get(notificationServiceProvider).notificationsEnabled(),
);

export const armedReminderCountProvider: AsyncEntry<number> = atomWithRefresh((get) =>
  get(schedulerProvider).armedNow(),
);

export const deviceInfoProvider: AsyncEntry<DeviceInfo> = atomWithRefresh((get) =>
  get(platformProvider).deviceInfo(),
);

/** The first snapshot only: nothing invalidates it. */
export const timezoneSnapshotProvider: Atom<Promise<TimeSnapshot>> = atom(
  async (get) => get(timezoneProvider).current,
);

// ---------------------------------------------------------------------------------------------
// State holders

/** A one-shot confirmation; a new object per replacement, so an equal text still shows again. */
export interface FeedbackNote {
  readonly message: string;
}

export const pendingReminderProvider: PrimitiveAtom<ReminderPayload | null> =
  atom<ReminderPayload | null>(null);
export const actionFeedbackProvider: PrimitiveAtom<FeedbackNote | null> = atom<FeedbackNote | null>(
  null,
);
export const appLockedProvider: PrimitiveAtom<boolean> = atom(false);
export const verificationTickProvider: PrimitiveAtom<number> = atom(0);
export const syncOutcomeProvider: PrimitiveAtom<SyncOutcome | null> = atom<SyncOutcome | null>(
  null,
);

export const INITIAL_BOOT_LOCATION = '/welcome';
/** Where the router starts; start-up and a launching notification write it. */
export const bootStateProvider: PrimitiveAtom<string> = atom(INITIAL_BOOT_LOCATION);

export const lastSyncProvider: AsyncEntry<Date | null> = atomWithRefresh((get) => {
  get(syncOutcomeProvider);
  return get(cloudSyncProvider).lastSuccess();
});

/** How the holders reach the store: the container, or a store itself. */
export interface StoreAccess {
  get<T>(atom: Atom<T>): T;
  set<T>(atom: PrimitiveAtom<T>, value: T): void;
}

export class PendingReminder {
  constructor(private readonly _store: StoreAccess) {}

  get value(): ReminderPayload | null {
    return this._store.get(pendingReminderProvider);
  }

  set value(payload: ReminderPayload | null) {
    this._store.set(pendingReminderProvider, payload);
  }

  /** The held reminder, leaving none behind. */
  take(): ReminderPayload | null {
    const payload = this.value;
    if (payload !== null) this.value = null;
    return payload;
  }
}

export class ActionFeedback {
  constructor(private readonly _store: StoreAccess) {}

  get value(): string | null {
    return this._store.get(actionFeedbackProvider)?.message ?? null;
  }

  set value(message: string | null) {
    this._store.set(actionFeedbackProvider, message === null ? null : { message });
  }

  clear(): void {
    this._store.set(actionFeedbackProvider, null);
  }
}

export class AppLockState {
  constructor(private readonly _store: StoreAccess) {}

  get locked(): boolean {
    return this._store.get(appLockedProvider);
  }

  set locked(value: boolean) {
    this._store.set(appLockedProvider, value);
  }
}

export class VerificationTick {
  constructor(private readonly _store: StoreAccess) {}

  get value(): number {
    return this._store.get(verificationTickProvider);
  }

  /** Adds one and returns the new value. */
  bump(): number {
    const next = this.value + 1;
    this._store.set(verificationTickProvider, next);
    return next;
  }
}

export class SyncOutcomeNotifier {
  constructor(private readonly _store: StoreAccess) {}

  get value(): SyncOutcome | null {
    return this._store.get(syncOutcomeProvider);
  }

  set value(outcome: SyncOutcome | null) {
    this._store.set(syncOutcomeProvider, outcome);
  }
}

export class BootState {
  constructor(private readonly _store: StoreAccess) {}

  get location(): string {
    return this._store.get(bootStateProvider);
  }

  set location(route: string) {
    this._store.set(bootStateProvider, route);
  }
}

// Write-only atoms for components (useSetAtom): the holder operations that return a value.

export const takePendingReminderAction = atom(null, (get, set): ReminderPayload | null => {
  const payload = get(pendingReminderProvider);
  if (payload !== null) set(pendingReminderProvider, null);
  return payload;
});

export const showFeedbackAction = atom(null, (_get, set, message: string) => {
  set(actionFeedbackProvider, { message });
});

export const bumpVerificationTickAction = atom(null, (get, set): number => {
  const next = get(verificationTickProvider) + 1;
  set(verificationTickProvider, next);
  return next;
});
