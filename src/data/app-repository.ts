// The one facade through which the app reads and changes its stored data. Every change ends in
// a resync: re-plan and re-arm the reminders, arm the night's Do Not Disturb window, and tell
// the cloud sync that the account copy is out of date. No cache: every read goes to the database.
import { randomUuid } from '@/core/util/uuid';
import { addDays, dayOf } from '@/domain/hour-minute';
import { HydrationEngine, type HydrationStatus } from '@/domain/hydration-engine';
import {
  Completion,
  CompletionStatus,
  DrinkType,
  RoutineItem,
  RoutineKind,
  SleepSession,
  WaterEntry,
} from '@/domain/models';
import { canonicalTimes, defaultRoutine, reanchorToHours } from '@/domain/routine-engine';
import { AppSettings } from '@/domain/settings';
import type { ReminderPlan } from '@/services/reminder-planner';

import type { AppDatabase, AppDatabaseWriter, ExportedTables } from './database';
import {
  completionFromRow,
  completionToCompanion,
  routineItemFromRow,
  routineItemToCompanion,
  sleepSessionFromRow,
  sleepSessionToCompanion,
  waterEntryFromRow,
  waterEntryToCompanion,
} from './mappers';
import { DAMAGED_DATA_NOTICE, DAMAGED_DATA_NOTICE_KEY } from './open-app-database';

export const SETTINGS_KEY = 'app';
export const SETTINGS_UPDATED_AT_KEY = 'settings_updated_at';
export const SERVER_NUDGES_ROLLOUT_KEY = 'server_nudges_rollout_v1';
export const DND_NIGHT_ROLLOUT_KEY = 'dnd_night_rollout_v1';
export const SLEEP_PROMPT_ROLLOUT_KEY = 'sleep_prompt_rollout_v1';
export const SYNC_LAST_SUCCESS_KEY = 'sync_last_success';

const ROLLOUT_DONE = '1';
const SETTINGS_READ_KEYS = [
  SETTINGS_KEY,
  SERVER_NUDGES_ROLLOUT_KEY,
  DND_NIGHT_ROLLOUT_KEY,
  SLEEP_PROMPT_ROLLOUT_KEY,
] as const;
/** Drinks and marks the repository reads look back this many days. */
export const WATER_LOOKBACK_DAYS = 30;
/** `rateLastSleep` rates the latest night started since midnight this many days ago. */
export const RATE_SLEEP_LOOKBACK_DAYS = 3;

/** What the repository needs of the reminder scheduler. */
export interface RepositoryScheduler {
  resync(
    hydration: HydrationStatus,
    items: readonly RoutineItem[],
    now: Date,
    settings: AppSettings,
    sleepMode: boolean,
    marks?: readonly Completion[],
  ): Promise<ReminderPlan>;
  armSleepWindow(sleepMode: boolean, settings: AppSettings): Promise<void>;
  cancelSkipped(kind: string, itemId?: string | null): Promise<void>;
  cancelEverything(): Promise<void>;
}

/** Told after every resync, that is after every change the repository made or noticed. */
export type ChangeListener = () => void;
/** Given the settings' `serverStations` value on every resync; its answer is not used. */
export type ServerStationsHook = (enabled: boolean) => unknown;

export interface AppRepositoryOptions {
  readonly newId?: () => string;
  readonly serverStationsHook?: ServerStationsHook;
  /** The local wall clock; tests pass a fixed one. */
  readonly clock?: () => Date;
}

export interface ExportDocument {
  readonly app: 'Tarnwell';
  readonly version: 1;
  /** Local time, ISO-8601 without a zone designator. */
  readonly exportedAt: string;
  readonly data: ExportedTables;
}

interface LoadedSettings {
  readonly settings: AppSettings;
  /** The stored record could not be used and the defaults stand in for it. */
  readonly fallback: boolean;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time as ISO-8601 text without a zone designator, to the millisecond. */
export function localIsoString(t: Date): string {
  const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  const time = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
  return `${date}T${time}`;
}

export class AppRepository {
  private readonly listeners = new Set<ChangeListener>();
  // Operations that read, decide and then write run one at a time: a double tap or a start-up
  // racing a resume would otherwise both see "nothing there" and both write.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly newId: () => string;
  private readonly serverStationsHook: ServerStationsHook;
  private readonly clock: () => Date;

  constructor(
    private readonly db: AppDatabase,
    private readonly scheduler: RepositoryScheduler,
    options: AppRepositoryOptions = {},
  ) {
    this.newId = options.newId ?? randomUuid;
    this.serverStationsHook = options.serverStationsHook ?? (() => false);
    this.clock = options.clock ?? (() => new Date());
  }

  private now(): Date {
    return this.clock();
  }

  /** Runs `work` after every operation queued before it; a failure does not hold up the next. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Tells `listener` after every resync; the answer stops the subscription. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Looks whether another connection (the background action handler) wrote to the database
   * since the last look; if so, the live queries re-run and the reminders are resynced, as after
   * a change made here. Answers whether anything had changed. Cheap enough for every tick.
   */
  refreshIfChangedElsewhere(): Promise<boolean> {
    return this.exclusive(async () => {
      if (!(await this.db.refreshIfChangedElsewhere())) return false;
      await this.resyncNow();
      return true;
    });
  }

  // Settings ---------------------------------------------------------------------------------

  /** The stored settings with their one-time roll-outs applied; never fails (defaults instead). */
  settings(): Promise<AppSettings> {
    // Reading may write (defaults, roll-outs), so it waits its turn like any other write.
    return this.exclusive(() => this.currentSettings());
  }

  private async currentSettings(): Promise<AppSettings> {
    return (await this.loadSettings()).settings;
  }

  private async loadSettings(): Promise<LoadedSettings> {
    const loaded = await this.readSettingsRecord();
    if (loaded.unsaved) await this.saveDefaultsQuietly();
    return loaded;
  }

  /** Writes the defaults as the stored record; a failure leaves it to the next read. */
  private async saveDefaultsQuietly(): Promise<void> {
    try {
      await this.writeSettings(AppSettings.defaults, this.now());
    } catch {
      // Still the defaults; the next read tries the write again.
    }
  }

  /** `loadSettings` without writing the defaults when no record is stored (`unsaved` then). */
  private async readSettingsRecord(): Promise<LoadedSettings & { readonly unsaved: boolean }> {
    try {
      // The record and its roll-out keys in one read: start-up and every resync come through here.
      const stored = await this.db.readSettings(SETTINGS_READ_KEYS);
      const text = stored.get(SETTINGS_KEY) ?? null;
      if (text === null) return { settings: AppSettings.defaults, fallback: false, unsaved: true };

      const read = AppSettings.readStored(text);
      if (read === null) return { settings: AppSettings.defaults, fallback: true, unsaved: false };
      let record = read.settings;

      const rollouts: string[] = [];
      const pending = (key: string): boolean => (stored.get(key) ?? null) === null;
      if (pending(SERVER_NUDGES_ROLLOUT_KEY)) {
        record = record.copyWith({ serverNudges: true });
        rollouts.push(SERVER_NUDGES_ROLLOUT_KEY);
      }
      if (pending(DND_NIGHT_ROLLOUT_KEY)) {
        record = record.copyWith({ dndAutomation: true });
        rollouts.push(DND_NIGHT_ROLLOUT_KEY);
      }
      if (pending(SLEEP_PROMPT_ROLLOUT_KEY)) {
        record = record.copyWith({ autoSleep: false });
        rollouts.push(SLEEP_PROMPT_ROLLOUT_KEY);
      }

      const rewrite = read.rewrite || !record.equals(read.settings);
      if (rollouts.length > 0 || rewrite) {
        // One batch: a roll-out key never lands without the record it changed.
        const at = this.now();
        await this.db.batch(async (w) => {
          for (const key of rollouts) await w.writeSetting(key, ROLLOUT_DONE);
          if (rewrite) await AppRepository.writeSettingsWith(w, record, at);
        });
      }
      return { settings: record, fallback: false, unsaved: false };
    } catch {
      return { settings: AppSettings.defaults, fallback: true, unsaved: false };
    }
  }

  private static async writeSettingsWith(
    w: AppDatabaseWriter,
    record: AppSettings,
    at: Date,
  ): Promise<void> {
    await w.writeSetting(SETTINGS_KEY, JSON.stringify(record.toJson()));
    await w.writeSetting(SETTINGS_UPDATED_AT_KEY, at.toISOString());
  }

  private writeSettings(record: AppSettings, at: Date): Promise<void> {
    return this.db.batch((w) => AppRepository.writeSettingsWith(w, record, at));
  }

  saveSettings(next: AppSettings): Promise<void> {
    return this.exclusive(async () => {
      const previous = await this.currentSettings();
      await this.writeSettings(next, this.now());
      await this.reanchorRoutine(previous, next);
      await this.repairAnchors(next);
      await this.resyncNow();
    });
  }

  /** Settings adopted from the account copy, stamped with the account's change time. */
  applyRemoteSettings(next: AppSettings, at: Date): Promise<void> {
    return this.exclusive(async () => {
      const previous = await this.currentSettings();
      await this.writeSettings(next, at);
      await this.reanchorRoutine(previous, next);
      await this.resyncNow();
    });
  }

  async settingsUpdatedAt(): Promise<Date | null> {
    const text = await this.db.readSetting(SETTINGS_UPDATED_AT_KEY);
    if (text === null || text.trim() === '') return null;
    const t = new Date(text);
    return Number.isNaN(t.getTime()) ? null : t;
  }

  // Routine ----------------------------------------------------------------------------------

  /**
   * Start-up: settings with their roll-outs, a routine (new or repaired), then a resync; answers
   * the settings. With `resync: false` the resync is left to the caller, so that a start can show
   * its first screen before the reminders are armed.
   */
  ensureInitialized(options: { readonly resync?: boolean } = {}): Promise<AppSettings> {
    return this.exclusive(async () => {
      const { settings, fallback, unsaved } = await this.readSettingsRecord();
      const items = await this.routineItems();
      if (items.length === 0) {
        await this.writeFirstRun(defaultRoutine(this.now(), settings, this.newId), unsaved);
      } else {
        if (unsaved) await this.saveDefaultsQuietly();
        // With unreadable settings the real hours are unknown: moving stops would damage them.
        if (!fallback) await this.repairAnchors(settings);
      }
      if (options.resync !== false) await this.resyncNow();
      return settings;
    });
  }

  /**
   * A first run's default routine, with the default settings when none are stored: one
   * transaction, one commit. Should it fail, each is written on its own as it would be apart.
   */
  private async writeFirstRun(items: readonly RoutineItem[], withDefaults: boolean): Promise<void> {
    const at = this.now();
    try {
      await this.db.batch(async (w) => {
        if (withDefaults) await AppRepository.writeSettingsWith(w, AppSettings.defaults, at);
        for (const item of items) await w.upsertRoutineItem(routineItemToCompanion(item));
      });
    } catch {
      if (withDefaults) await this.saveDefaultsQuietly();
      await this.writeItems(items);
    }
  }

  ensureRoutineForOnboarding(): Promise<boolean> {
    return this.exclusive(async () => {
      if ((await this.routineItems()).length > 0) return false;
      await this.resetFromHours();
      return true;
    });
  }

  resetRoutineFromHours(): Promise<void> {
    return this.exclusive(() => this.resetFromHours());
  }

  private async resetFromHours(): Promise<void> {
    const now = this.now();
    const settings = await this.currentSettings();
    await this.replaceCurrentStops(defaultRoutine(now, settings, this.newId), now);
    await this.resyncNow();
  }

  /** The account's routine replaces the phone's (items keep their own delete stamps). */
  replaceRoutineFromAccount(items: readonly RoutineItem[]): Promise<void> {
    return this.exclusive(async () => {
      await this.replaceCurrentStops(items, this.now());
      await this.resyncNow();
    });
  }

  private async replaceCurrentStops(items: readonly RoutineItem[], now: Date): Promise<void> {
    const current = await this.routineItems();
    await this.db.batch(async (w) => {
      for (const item of current) await w.softDeleteRoutineItem(item.id, now);
      for (const item of items) await w.upsertRoutineItem(routineItemToCompanion(item));
    });
  }

  /**
   * Moves anchored stops that have ended up inside the sleeping hours back to their canonical
   * times. Returns how many moved; does not resync.
   */
  repairRoutineAnchors(settings: AppSettings): Promise<number> {
    return this.exclusive(() => this.repairAnchors(settings));
  }

  private async repairAnchors(settings: AppSettings): Promise<number> {
    const canon = canonicalTimes(settings);
    const bed = settings.sleepTime.minutesOfDay;
    const wake = settings.wakeTime.minutesOfDay;
    if (bed === wake) return 0;
    const inside = (t: number): boolean =>
      bed < wake ? bed <= t && t < wake : t >= bed || t < wake;

    const now = this.now();
    const moved: RoutineItem[] = [];
    for (const item of await this.routineItems()) {
      if (item.kind === RoutineKind.custom || item.kind === RoutineKind.sleep) continue;
      const target = canon.get(item.kind);
      if (target === undefined || !inside(item.time.minutesOfDay)) continue;
      const weekendTarget = target.addMinutes(30);
      // A stop whose canonical time itself lies in the night is already where it belongs.
      if (item.time.equals(target) && item.weekendTime?.equals(weekendTarget) === true) continue;
      moved.push(item.copyWith({ time: target, weekendTime: weekendTarget, updatedAt: now }));
    }
    await this.writeItems(moved);
    return moved.length;
  }

  private async reanchorRoutine(previous: AppSettings, next: AppSettings): Promise<void> {
    const items = await this.routineItems();
    if (items.length === 0) return;
    await this.writeItems(reanchorToHours(items, next, this.now(), previous));
  }

  private async writeItems(items: readonly RoutineItem[]): Promise<void> {
    await this.db.upsertRoutineItems(items.map(routineItemToCompanion));
  }

  /** The current stops, by hour then minute. */
  async routineItems(): Promise<RoutineItem[]> {
    return (await this.db.routineItems()).map(routineItemFromRow);
  }

  latestRoutineUpdate(): Promise<Date | null> {
    return this.db.latestRoutineUpdate();
  }

  addItem(kind: RoutineKind): Promise<RoutineItem> {
    return this.exclusive(() => this.addItemNow(kind));
  }

  private async addItemNow(kind: RoutineKind): Promise<RoutineItem> {
    const item = RoutineItem.ofKind(kind, this.newId(), this.now());
    await this.upsertItemNow(item);
    return item;
  }

  upsertItem(item: RoutineItem): Promise<void> {
    return this.exclusive(() => this.upsertItemNow(item));
  }

  private async upsertItemNow(item: RoutineItem): Promise<void> {
    await this.db.upsertRoutineItem(routineItemToCompanion(item));
    await this.resyncNow();
  }

  upsertItems(items: readonly RoutineItem[]): Promise<void> {
    return this.exclusive(async () => {
      await this.writeItems(items);
      await this.resyncNow();
    });
  }

  toggleItem(id: string, enabled: boolean): Promise<void> {
    return this.exclusive(async () => {
      const item = (await this.routineItems()).find((i) => i.id === id);
      if (item === undefined) return;
      await this.upsertItemNow(item.copyWith({ enabled, updatedAt: this.now() }));
    });
  }

  deleteItem(id: string): Promise<void> {
    return this.exclusive(async () => {
      await this.db.softDeleteRoutineItem(id, this.now());
      await this.resyncNow();
    });
  }

  // Stop marks -------------------------------------------------------------------------------

  /** Marks the stop for `day` (the current routine day unless given), replacing an earlier mark. */
  markStop(itemId: string, status: CompletionStatus, day?: Date): Promise<void> {
    return this.exclusive(async () => {
      const now = this.now();
      const markDay = day ?? (await this.currentSettings()).routineDay(now);
      const mark = Completion.forDay({ itemId, day: markDay, status, at: now });
      await this.db.upsertCompletion(completionToCompanion(mark, markDay));
      await this.scheduler.cancelSkipped('stop', itemId);
      await this.resyncNow();
    });
  }

  clearStop(itemId: string): Promise<void> {
    return this.exclusive(async () => {
      const now = this.now();
      const day = (await this.currentSettings()).routineDay(now);
      await this.db.clearCompletionFor(itemId, day, now);
      await this.resyncNow();
    });
  }

  // Water ------------------------------------------------------------------------------------

  addWater(volumeMl: number, drink: DrinkType = DrinkType.water): Promise<WaterEntry> {
    return this.exclusive(async () => {
      const now = this.now();
      const entry = new WaterEntry({ id: this.newId(), at: now, volumeMl, drink, updatedAt: now });
      await this.db.insertWaterEntry(waterEntryToCompanion(entry));
      await this.scheduler.cancelSkipped('water');
      await this.resyncNow();
      return entry;
    });
  }

  /** The drinks since midnight 30 days ago, oldest first. */
  async waterEntries(): Promise<WaterEntry[]> {
    const since = addDays(dayOf(this.now()), -WATER_LOOKBACK_DAYS);
    return (await this.db.waterEntriesSince(since)).map(waterEntryFromRow);
  }

  async hydrationStatus(settings: AppSettings): Promise<HydrationStatus> {
    const entries = await this.waterEntries();
    return HydrationEngine.status(entries, this.now(), settings);
  }

  // Sleep ------------------------------------------------------------------------------------

  /** Opens a night, or returns the one already open without writing anything. */
  startSleep(at?: Date): Promise<SleepSession> {
    return this.exclusive(async () => {
      const open = await this.openSleepSession();
      if (open !== null) return open;
      const bedtime = at ?? this.now();
      const session = new SleepSession({ id: this.newId(), bedtime, updatedAt: bedtime });
      await this.db.upsertSleepSession(sleepSessionToCompanion(session));
      await this.resyncNow();
      return session;
    });
  }

  endSleep(): Promise<void> {
    return this.exclusive(async () => {
      const open = await this.openSleepSession();
      if (open === null) return;
      const now = this.now();
      await this.db.upsertSleepSession(
        sleepSessionToCompanion(open.copyWith({ wakeTime: now, updatedAt: now })),
      );
      await this.resyncNow();
    });
  }

  /** Rates the latest night started since midnight three days ago; no resync. */
  rateLastSleep(quality: number): Promise<void> {
    return this.exclusive(async () => {
      const sessions = await this.sleepSessions(RATE_SLEEP_LOOKBACK_DAYS);
      if (sessions.length === 0) return;
      let last = sessions[0];
      for (const s of sessions) if (s.bedtime.getTime() >= last.bedtime.getTime()) last = s;
      await this.db.upsertSleepSession(
        sleepSessionToCompanion(last.copyWith({ quality, updatedAt: this.now() })),
      );
    });
  }

  async openSleepSession(): Promise<SleepSession | null> {
    const row = await this.db.openSleepSession();
    return row === null ? null : sleepSessionFromRow(row);
  }

  async sleepModeActive(): Promise<boolean> {
    return (await this.openSleepSession()) !== null;
  }

  /** Nights started since midnight `days` days ago, oldest first. */
  async sleepSessions(days: number): Promise<SleepSession[]> {
    const since = addDays(dayOf(this.now()), -days);
    return (await this.db.sleepSessionsSince(since)).map(sleepSessionFromRow);
  }

  async sleepEndedSince(t: Date): Promise<boolean> {
    const sessions = await this.sleepSessions(2);
    return sessions.some((s) => s.wakeTime !== null && s.wakeTime.getTime() >= t.getTime());
  }

  // Whole data -------------------------------------------------------------------------------

  /**
   * The one-time notice after the app started fresh from a damaged file, until it was shown
   * (`dismissDamagedDataNotice`); nothing otherwise.
   */
  async damagedDataNotice(): Promise<string | null> {
    const keptAs = await this.db.readSetting(DAMAGED_DATA_NOTICE_KEY);
    return keptAs === null || keptAs === '' ? null : DAMAGED_DATA_NOTICE;
  }

  /** The notice was shown: it does not come back. No resync, nothing else changes. */
  dismissDamagedDataNotice(): Promise<void> {
    return this.exclusive(() => this.db.writeSetting(DAMAGED_DATA_NOTICE_KEY, ''));
  }

  async exportJson(): Promise<ExportDocument> {
    const exportedAt = localIsoString(this.now());
    return { app: 'Tarnwell', version: 1, exportedAt, data: await this.db.exportAll() };
  }

  /** Removes every row and everything armed; the roll-outs run again on the next read. */
  wipe(): Promise<void> {
    return this.exclusive(async () => {
      await this.db.wipeEverything();
      await this.scheduler.cancelEverything();
    });
  }

  resync(): Promise<ReminderPlan> {
    return this.exclusive(() => this.resyncNow());
  }

  /**
   * Runs writes made outside the repository's own methods (a restore's batch) in its one-at-a-time
   * queue, so they cannot interleave with a tap's check-then-write, then resyncs.
   */
  writeExclusively<T>(work: () => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const result = await work();
      await this.resyncNow();
      return result;
    });
  }

  private async resyncNow(): Promise<ReminderPlan> {
    const settings = await this.currentSettings();
    const items = await this.routineItems();
    const hydration = await this.hydrationStatus(settings);
    const sleeping = await this.sleepModeActive();
    const now = this.now();
    // Marked stops wait for their next day instead of ringing again.
    const today = settings.routineDay(now);
    const marks = (await this.db.completionsBetween(addDays(today, -1), addDays(today, 8))).map(
      completionFromRow,
    );
    this.serverStationsHook(settings.serverStations);
    const plan = await this.scheduler.resync(hydration, items, now, settings, sleeping, marks);
    await this.scheduler.armSleepWindow(sleeping, settings);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not fail the change that already landed.
      }
    }
    return plan;
  }
}
