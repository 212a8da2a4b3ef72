// The account copy of the routine and settings: session fields, adoption on a new phone, pull when
// the account is newer, a debounced push of the whole profile after every change, push devices,
// and deletion of the account's cloud data.
import type { AppSettings } from '@/domain/settings';
import type { RoutineItem } from '@/domain/models';
import { SYNC_LAST_SUCCESS_KEY } from '@/data/app-repository';
import { HourMinute, SECOND_MS } from '@/domain/hour-minute';

import {
  buildProfilePayload as buildPayload,
  deviceFields,
  DELIVERIES_COLLECTION,
  DEVICES_COLLECTION,
  isUsableDocumentId,
  mutedDeviceFields,
  readRemoteProfile,
  readTimestamp,
  routineFromList,
  sessionFields,
  settingsFromRemote as settingsFrom,
  timeZonePatch,
  type DocumentFields,
} from './account-document';
import {
  type AccountDocumentRef,
  type AccountStore,
  accountStoreErrorCode,
} from '@/platform/account-store/account-store';

export const SYNC_DEBOUNCE_MS = 2 * SECOND_MS;
export const SYNC_RERUN_MS = 700;
/** Remote changes within this much of the latest local change do not count as newer. */
export const PULL_TOLERANCE_MS = SECOND_MS;
export const DELETE_BATCH_SIZE = 450;

export const SYNC_UNAVAILABLE = 'Sign-in is unavailable, so the routine stays on this phone.';
export const SYNC_SIGNED_OUT = 'Sign in to sync.';
export const SYNC_LEGAL_MISSING = 'Accept the Terms and Privacy policy before syncing.';
export const SYNC_ALREADY_RUNNING = 'A sync is already running.';
export const SYNC_PULLED = 'Updated from your account.';
export const SYNC_BACKED_UP_QUIET = 'Backed up.';
export const SYNC_BACKED_UP = 'Routine backed up to your account.';
export const SYNC_PERMISSION_DENIED =
  'The account database refused the write. Check Firestore rules.';

/** The result of one sync, as shown to the user. */
export class SyncOutcome {
  constructor(
    readonly message: string,
    /** When the push landed (UTC instant); null for every outcome but a successful push. */
    readonly syncedAt: Date | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The signed-in account as the sync needs it. */
export interface SyncUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
}

export interface SyncAuth {
  readonly available: boolean;
  readonly currentUser: SyncUser | null;
}

export interface SyncRepository {
  onChange(listener: () => void): () => void;
  settings(): Promise<AppSettings>;
  settingsUpdatedAt(): Promise<Date | null>;
  latestRoutineUpdate(): Promise<Date | null>;
  routineItems(): Promise<RoutineItem[]>;
  applyRemoteSettings(next: AppSettings, at: Date): Promise<void>;
  replaceRoutineFromAccount(items: readonly RoutineItem[]): Promise<void>;
}

export interface SyncDatabase {
  readSetting(key: string): Promise<string | null>;
  writeSetting(key: string, value: string): Promise<void>;
}

export interface SyncTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: SyncTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CloudSyncDeps {
  readonly repository: SyncRepository;
  readonly database: SyncDatabase;
  readonly auth: SyncAuth;
  readonly store: AccountStore;
  /** The device's current IANA zone id, read each time it is needed. */
  readonly timeZone: () => string;
  readonly clock?: () => Date;
  readonly timers?: SyncTimers;
}

function later(a: Date | null, b: Date | null): Date | null {
  if (a === null) return b;
  if (b === null) return a;
  return a.getTime() >= b.getTime() ? a : b;
}

/**
 * A stamp from the account, never later than the server's time plus the pull tolerance: a stamp
 * from the future would otherwise win over every later change.
 */
export function boundedStamp(stamp: Date | null, serverNow: Date): Date | null {
  if (stamp === null) return null;
  return stamp.getTime() > serverNow.getTime() + PULL_TOLERANCE_MS ? serverNow : stamp;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  try {
    return String(e);
  } catch {
    return 'unknown error';
  }
}

function isTimeText(value: unknown): boolean {
  return typeof value === 'string' && HourMinute.tryParse(value) !== null;
}

/** The routine a remote list stands for: null when it must not replace the local one. */
function remoteRoutine(
  list: readonly unknown[],
  now: Date,
  emptyReplaces: boolean,
): RoutineItem[] | null {
  const items = routineFromList(list, now);
  if (items.length > 0) return items;
  // An empty list is the account's empty routine; a list of nothing usable is damage, not data.
  return list.length === 0 && emptyReplaces ? items : null;
}

export class CloudSyncService {
  private readonly _repository: SyncRepository;
  private readonly _database: SyncDatabase;
  private readonly _auth: SyncAuth;
  private readonly _store: AccountStore;
  private readonly _timeZone: () => string;
  private readonly _clock: () => Date;
  private readonly _timers: SyncTimers;
  private readonly _stopWatching: () => void;

  private _running = false;
  private _dirty = false;
  private _deleted = false;
  /** Set while the cloud data is being deleted: nothing new may start writing meanwhile. */
  private _deleting = false;
  private _timer: unknown = null;
  private _inFlight: Promise<SyncOutcome> | null = null;

  constructor(deps: CloudSyncDeps) {
    this._repository = deps.repository;
    this._database = deps.database;
    this._auth = deps.auth;
    this._store = deps.store;
    this._timeZone = deps.timeZone;
    this._clock = deps.clock ?? (() => new Date());
    this._timers = deps.timers ?? systemTimers;
    // Every change the repository reports leaves the account copy out of date.
    this._stopWatching = this._repository.onChange(() => this.markDirty());
  }

  /** The account's cloud data was deleted in this process; nothing is read or written. */
  get deleted(): boolean {
    return this._deleted;
  }

  get running(): boolean {
    return this._running;
  }

  get dirty(): boolean {
    return this._dirty;
  }

  /** The push payload; the store's server-time marker stands in for both timestamps. */
  buildProfilePayload(
    items: readonly RoutineItem[],
    settings: AppSettings,
    timeZone: string,
    dataStamp: Date | null = null,
  ): DocumentFields {
    return buildPayload(items, settings, timeZone, this._store.serverTimestamp(), dataStamp);
  }

  static settingsFromRemote(
    map: DocumentFields,
    local: AppSettings,
    onboarded: boolean | null | undefined,
  ): AppSettings {
    return settingsFrom(map, local, onboarded);
  }

  private get _blocked(): boolean {
    return this._deleted || this._deleting;
  }

  /** The signed-in user when the service may talk to the account at all. */
  private _user(): SyncUser | null {
    if (!this._auth.available || this._blocked) return null;
    return this._auth.currentUser;
  }

  // ---- timer ------------------------------------------------------------------------------------

  private _cancelTimer(): void {
    if (this._timer !== null) {
      this._timers.clearTimeout(this._timer);
      this._timer = null;
    }
  }

  private _restartTimer(ms: number): void {
    this._cancelTimer();
    const handle = this._timers.setTimeout(() => {
      if (this._timer !== handle) return;
      this._timer = null;
      void this.syncNow(true);
    }, ms);
    this._timer = handle;
  }

  /** The repository's change hook: one quiet run 2 s after the last of a burst of changes. */
  markDirty(): void {
    if (!this._auth.available || this._blocked || this._auth.currentUser === null) return;
    this._dirty = true;
    this._restartTimer(SYNC_DEBOUNCE_MS);
  }

  dispose(): void {
    this._cancelTimer();
    this._stopWatching();
  }

  // ---- runs -------------------------------------------------------------------------------------

  /** At most one run at a time: a caller during a run gets that run's outcome. */
  syncNow(quiet = false): Promise<SyncOutcome> {
    if (this._inFlight !== null) return this._inFlight;
    const run = (async () => {
      try {
        return await this._run(quiet);
      } finally {
        this._inFlight = null;
      }
    })();
    this._inFlight = run;
    return run;
  }

  private async _run(quiet: boolean): Promise<SyncOutcome> {
    if (!this._auth.available || this._blocked) return new SyncOutcome(SYNC_UNAVAILABLE);
    const user = this._auth.currentUser;
    if (user === null) return new SyncOutcome(SYNC_SIGNED_OUT);
    const settings = await this._repository.settings();
    if (!settings.hasAcceptedCurrentLegalFor(user.uid)) return new SyncOutcome(SYNC_LEGAL_MISSING);
    if (this._running) {
      this._dirty = true;
      return new SyncOutcome(SYNC_ALREADY_RUNNING);
    }
    this._running = true;
    this._dirty = false;
    try {
      const pulled = await this._pullIfNewer(user.uid);
      // The stamp is read before the data it stands for: a change landing in between is then
      // newer than the pushed stamp and wins over this run's write in the next one.
      const stamp = await this._localChangeTime();
      const current = await this._repository.settings();
      const items = await this._repository.routineItems();
      const payload = this.buildProfilePayload(items, current, this._timeZone(), stamp);
      await this._store.mergeAccount(user.uid, payload);
      const syncedAt = this._clock();
      await this._database.writeSetting(SYNC_LAST_SUCCESS_KEY, syncedAt.toISOString());
      const message = pulled === 1 ? SYNC_PULLED : quiet ? SYNC_BACKED_UP_QUIET : SYNC_BACKED_UP;
      return new SyncOutcome(message, syncedAt);
    } catch (e) {
      return new SyncOutcome(CloudSyncService._failureText(e));
    } finally {
      this._running = false;
      if (this._dirty) this._restartTimer(SYNC_RERUN_MS);
    }
  }

  private static _failureText(e: unknown): string {
    const code = accountStoreErrorCode(e);
    if (code === 'permission-denied') return SYNC_PERMISSION_DENIED;
    if (code !== null) return `Backup failed: ${code}.`;
    return `Backup failed: ${errorText(e)}`;
  }

  private async _localChangeTime(): Promise<Date | null> {
    return later(
      await this._repository.settingsUpdatedAt(),
      await this._repository.latestRoutineUpdate(),
    );
  }

  /** 1 when the account copy was newer and replaced the local data, else 0; never fails. */
  private async _pullIfNewer(uid: string): Promise<0 | 1> {
    try {
      // Marks an existing account active; read back, that gives the server's clock to bound
      // the stamps by.
      await this._store.updateAccountInTransaction(uid, (current) =>
        current === null ? null : { lastSeenAt: this._store.serverTimestamp() },
      );
      const data = await this._store.getAccount(uid);
      if (data === null) return 0;
      const remote = readRemoteProfile(data);
      const stamp = boundedStamp(remote.dataStamp, remote.lastSeenAt ?? this._clock());
      if (stamp === null) return 0;
      const local = await this._localChangeTime();
      // Compared with the data's own stamp: session fields and this phone's own echo never
      // count as a change.
      if (local !== null && stamp.getTime() <= local.getTime() + PULL_TOLERANCE_MS) return 0;
      if (remote.settings === null) return 0;
      const localSettings = await this._repository.settings();
      const next = settingsFrom(remote.settings, localSettings, remote.onboarded);
      await this._repository.applyRemoteSettings(next, stamp);
      if (remote.routine !== null) {
        const items = remoteRoutine(remote.routine, this._clock(), localSettings.onboarded);
        if (items !== null) await this._repository.replaceRoutineFromAccount(items);
      }
      return 1;
    } catch {
      return 0;
    }
  }

  // ---- session and adoption ---------------------------------------------------------------------

  /** Writes the account's profile fields and time zone; true when written. */
  async openSession(): Promise<boolean> {
    const user = this._user();
    if (user === null) return false;
    try {
      const settings = await this._repository.settings();
      if (!settings.hasAcceptedCurrentLegalFor(user.uid)) return false;
      await this._store.mergeAccount(user.uid, sessionFields(user, this._store.serverTimestamp()));
      await this._ensureAccountTimeZone(user.uid);
      return true;
    } catch {
      return false;
    }
  }

  /** Keeps the account's schedule planned for this phone's zone; errors are ignored. */
  private async _ensureAccountTimeZone(uid: string, timeZone = this._timeZone()): Promise<void> {
    if (this._user() === null) return;
    try {
      await this._store.updateAccountInTransaction(uid, (data) =>
        timeZonePatch(data, timeZone, this._store.serverTimestamp()),
      );
    } catch {
      // The next session or device registration checks again.
    }
  }

  /** On a phone not yet set up: takes over the account's routine and settings. */
  async adoptIfEmpty(): Promise<boolean> {
    const user = this._user();
    if (user === null) return false;
    try {
      const local = await this._repository.settings();
      if (local.onboarded) return false;
      const data = await this._store.getAccount(user.uid);
      if (data === null) return false;
      const remote = readRemoteProfile(data);
      const map = remote.settings;
      if (map === null) return false;
      if (!isTimeText(map.wakeTime) || !isTimeText(map.sleepTime)) return false;
      const next = settingsFrom(map, local, remote.onboarded);
      // Settings first: applying them re-anchors the stops on the phone, which must not move
      // the account's stops once they are here.
      await this._repository.applyRemoteSettings(next, this._clock());
      if (remote.routine !== null) {
        await this._repository.replaceRoutineFromAccount(
          routineFromList(remote.routine, this._clock()),
        );
      }
      return true;
    } catch {
      return false;
    }
  }

  // ---- devices ----------------------------------------------------------------------------------

  async registerDevice(token: string): Promise<boolean> {
    const user = this._user();
    if (user === null || !isUsableDocumentId(token)) return false;
    try {
      const timeZone = this._timeZone();
      await this._store.mergeDevice(
        user.uid,
        token,
        deviceFields(token, timeZone, this._store.serverTimestamp()),
      );
      await this._ensureAccountTimeZone(user.uid, timeZone);
      return true;
    } catch {
      return false;
    }
  }

  async muteDevice(token: string): Promise<boolean> {
    const user = this._user();
    if (user === null || !isUsableDocumentId(token)) return false;
    try {
      await this._store.mergeDevice(
        user.uid,
        token,
        mutedDeviceFields(this._store.serverTimestamp()),
      );
      return true;
    } catch {
      return false;
    }
  }

  // ---- deletion ---------------------------------------------------------------------------------

  /** Deletes the devices, the deliveries and last the account document; true when all are gone. */
  async deleteCloudData(): Promise<boolean> {
    if (!this._auth.available) return false;
    const user = this._auth.currentUser;
    if (user === null || this._deleting) return false;
    this._deleting = true;
    this._cancelTimer();
    try {
      // A run already under way would write the document again behind the deletion.
      if (this._inFlight !== null) await this._inFlight;
      const refs: AccountDocumentRef[] = [
        ...(await this._store.listSubcollection(user.uid, DEVICES_COLLECTION)),
        ...(await this._store.listSubcollection(user.uid, DELIVERIES_COLLECTION)),
        this._store.accountRef(user.uid),
      ];
      for (let i = 0; i < refs.length; i += DELETE_BATCH_SIZE) {
        await this._store.deleteBatch(refs.slice(i, i + DELETE_BATCH_SIZE));
      }
      this._deleted = true;
      await this._database.writeSetting(SYNC_LAST_SUCCESS_KEY, '');
      return true;
    } catch {
      return false;
    } finally {
      this._deleting = false;
    }
  }

  /** Allows cloud writes again (after a failed account deletion, and on every sign-in). */
  resumeAfterFailedDelete(): void {
    this._deleted = false;
  }

  /** The time of the last successful push, or null when none is recorded. */
  async lastSuccess(): Promise<Date | null> {
    const text = await this._database.readSetting(SYNC_LAST_SUCCESS_KEY);
    if (text === null || text.trim() === '') return null;
    return readTimestamp(text);
  }
}
