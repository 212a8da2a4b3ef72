// A rig for the lifecycle layer: a real database file, the real repository, scheduler, bridge and
// time-zone service on the in-memory device, under fake timers. The account side, the reminder
// handlers and the prompt are recording fakes. Call `registerLifecycleRigs()` once per test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppRepository } from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import type { AppSettingsChanges } from '@/domain/settings';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import type { ReminderDecision } from '@/services/notification-actions';
import type { ReminderPayload } from '@/services/reminder-payload';
import { schedulerRig, type SchedulerRig } from '@/services/reminder-scheduler-fixture';
import { TimezoneService } from '@/services/timezone-service';

import {
  AppLifecycle,
  type AppStateStatus,
  type InvalidatedEntry,
  type LifecycleState,
  type LifecycleUser,
  type WatchedEntry,
} from './app-lifecycle';

/**
 * Set in beforeAll, so rig can only be called from a test or a later hook, not while the test file
 * is being loaded.
 */
let dir: string;
/**
 * Grows over the whole test file and is closed once at the end. Its length also names the next
 * database file.
 */
const opened: AppDatabase[] = [];
const running: AppLifecycle[] = [];

/** Registers the hooks that make and clean up the rigs' database files and running layers. */
export function registerLifecycleRigs(): void {
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwell-lifecycle-'));
  });

  afterEach(() => {
    // Layers stop while the fake timers are still installed, so timers they clear belong to the
    // clock that made them. The splice empties the list, so no layer is stopped again after the
    // next test.
    for (const lifecycle of running.splice(0)) lifecycle.stop();
    jest.useRealTimers();
  });

  afterAll(async () => {
    // Connections close before the directory goes, since some systems refuse to delete files that
    // are open.
    for (const db of opened) await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/**
 * Tests may assign the fields directly, which tells no listener. To imitate a provider changing,
 * they go through change.
 */
export class FakeState implements LifecycleState {
  pending: ReminderPayload | null = null;
  locked = false;
  user: LifecycleUser | null = null;
  tick = 0;
  readonly invalidated: InvalidatedEntry[] = [];
  private readonly listeners = new Map<WatchedEntry, Set<() => void>>();

  invalidate(entry: InvalidatedEntry) {
    this.invalidated.push(entry);
  }
  pendingReminder() {
    return this.pending;
  }
  /**
   * Reads and clears in one step, so a second call gives null until a test sets a new reminder.
   */
  takePendingReminder() {
    const p = this.pending;
    this.pending = null;
    return p;
  }
  appLocked() {
    return this.locked;
  }
  authUser() {
    return this.user;
  }
  bumpVerification() {
    this.tick += 1;
  }
  /**
   * Listeners sit in a set per entry, so adding the same function twice to one entry counts once
   * and one call of the returned function removes it.
   */
  watch(entry: WatchedEntry, listener: () => void) {
    let set = this.listeners.get(entry);
    if (!set) this.listeners.set(entry, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  /**
   * The value changes before the listeners run, so they read the new one. They run from a copy, so
   * a listener that unsubscribes or adds another does not disturb this round.
   */
  change(entry: WatchedEntry, apply: () => void) {
    apply();
    for (const l of [...(this.listeners.get(entry) ?? [])]) l();
  }
}

export class FakeNavigator {
  path = '/today';
  isReady = true;
  readonly visits: string[] = [];
  /**
   * Visits keep the full route while path drops the query: "/today?tab=1" is recorded whole, and
   * currentPath then gives "/today". It does not look at isReady.
   */
  navigate(route: string) {
    this.visits.push(route);
    this.path = route.split('?')[0];
  }
  currentPath() {
    return this.path;
  }
  ready() {
    return this.isReady;
  }
}

export class FakeAppState {
  private readonly listeners = new Set<(s: AppStateStatus) => void>();
  addEventListener(_type: 'change', listener: (s: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  emit(status: AppStateStatus) {
    // Iterates over a copy, so a listener may remove itself while being called.
    for (const l of [...this.listeners]) l(status);
  }
  get size() {
    return this.listeners.size;
  }
}

export interface Rig {
  readonly lifecycle: AppLifecycle;
  readonly device: SchedulerRig;
  readonly repo: AppRepository;
  readonly state: FakeState;
  readonly navigator: FakeNavigator;
  readonly appState: FakeAppState;
  readonly calls: string[];
  readonly logged: string[];
  readonly handled: ReminderPayload[];
  readonly skipped: ReminderPayload[];
  readonly prompts: ReminderPayload[];
  /** Answers the open prompt. */
  answer(decision: ReminderDecision | null): void;
  /**
   * The same object the fake auth service reads, so setting failApply on a running rig affects its
   * next code.
   */
  readonly auth: { failApply: boolean };
}

/**
 * Each round gives real I/O a turn, then runs timers already due. Advancing by 0 leaves the clock
 * where it is, so this waits for work without moving time.
 */
export async function settle(): Promise<void> {
  // Real SQLite work resolves on the real event loop; fake timers advance in between.
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(0);
  }
}

/** Moves the fake clock to `target`, letting every timer on the way and its async work run. */
export async function runUntil(target: Date): Promise<void> {
  for (;;) {
    const left = target.getTime() - Date.now();
    if (left <= 0) break;
    await jest.advanceTimersByTimeAsync(Math.min(left, 60_000));
    await settle();
  }
}

export interface RigOptions {
  readonly now: Date;
  readonly settings?: AppSettingsChanges;
  readonly path?: string;
  /**
   * Runs once the settings are saved and before the lifecycle is built, for data that must exist
   * at launch.
   */
  readonly before?: (repo: AppRepository, device: SchedulerRig) => Promise<void>;
}

export async function rig(options: RigOptions): Promise<Rig> {
  // Installed first, so everything built below sees the fake time. The three exceptions stay real
  // because settle and the database work depend on them to make progress.
  jest.useFakeTimers({
    now: options.now,
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
  });
  const device = await schedulerRig({ now: options.now, plugin: { followSystemClock: true } });
  const db = await AppDatabase.open(await openNodeSqlConnection(join(dir, `${opened.length}.db`)));
  opened.push(db);
  // Under fake timers new Date() follows the fake clock, so the repository moves along with
  // runUntil.
  const repo = new AppRepository(db, device.scheduler, { clock: () => new Date() });
  await repo.ensureInitialized();
  if (options.settings) {
    await repo.saveSettings((await repo.settings()).copyWith(options.settings));
  }
  await options.before?.(repo, device);

  const state = new FakeState();
  const navigator = new FakeNavigator();
  navigator.path = options.path ?? '/today';
  const appState = new FakeAppState();
  const calls: string[] = [];
  const logged: string[] = [];
  const handled: ReminderPayload[] = [];
  const skipped: ReminderPayload[] = [];
  const prompts: ReminderPayload[] = [];
  const auth = { failApply: false };
  let resolvePrompt: ((d: ReminderDecision | null) => void) | null = null;

  const timezone = new TimezoneService(device.bridge);
  const lifecycle = new AppLifecycle({
    services: {
      timezone,
      bridge: device.bridge,
      windowBridge: device.bridge,
      notifications: device.notifications,
      repository: repo,
      cloudSync: {
        openSession: async () => calls.push('openSession'),
        syncNow: async (quiet?: boolean) => calls.push(quiet ? 'syncNow(quiet)' : 'syncNow'),
      },
      push: { registerForUser: async (u) => calls.push(`push:${u.uid}`) },
      auth: {
        applyVerificationCode: async (code) => {
          // Recorded before the possible throw, so a failed attempt still appears in calls.
          calls.push(`apply:${code}`);
          if (auth.failApply) throw new Error('expired-action-code');
        },
        reloadCurrentUser: async () => calls.push('reload'),
      },
      reminders: {
        handle: async (p) => void handled.push(p),
        skip: async (p) => void skipped.push(p),
      },
    },
    state,
    navigator,
    appState,
    webDomain: 'tarnwell.app',
    showReminderPrompt: (p) => {
      prompts.push(p);
      // Stays pending until answer is called. Only the latest prompt's resolver is kept, and
      // answering clears it, so a second answer does nothing.
      return new Promise((resolve) => (resolvePrompt = resolve));
    },
    log: (message) => logged.push(message),
  });
  // Listed even though it has not started yet, so the afterEach hook stops it whether or not the
  // test launches it.
  running.push(lifecycle);
  return {
    lifecycle,
    device,
    repo,
    state,
    navigator,
    appState,
    calls,
    logged,
    handled,
    skipped,
    prompts,
    auth,
    answer(decision) {
      resolvePrompt?.(decision);
      resolvePrompt = null;
    },
  };
}

/**
 * Kept apart from rig so a test can arrange state, navigator or auth first. On return the work
 * begun by start has had its turns to run.
 */
export async function launch(r: Rig): Promise<void> {
  r.lifecycle.start();
  await settle();
}
