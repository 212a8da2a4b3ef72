// An account store held in memory that behaves like Cloud Firestore where callers can tell:
// merge writes, server timestamps, optimistic transactions that retry on conflict, atomic
// batched deletes. Tests can make operations fail and see how writes were batched.
import { isMap, type DocumentFields } from '@/services/account-document';

import {
  AccountStoreError,
  type AccountDocumentRef,
  type AccountStore,
  type AccountStoreErrorCode,
  type AccountTransactionUpdate,
} from './account-store';
import { accountPath, documentSegments, subcollectionPath, subdocumentPath } from './account-paths';

/** Firestore's default number of attempts for one transaction. */
export const TRANSACTION_MAX_ATTEMPTS = 5;

/** A stored instant, read back like Firestore's Timestamp (seconds, nanoseconds, toDate). */
export class StoreTimestamp {
  private constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    Object.freeze(this);
  }

  static fromDate(date: Date): StoreTimestamp {
    const ms = date.getTime();
    const seconds = Math.floor(ms / 1000);
    return new StoreTimestamp(seconds, (ms - seconds * 1000) * 1e6);
  }

  static fromMillis(ms: number): StoreTimestamp {
    return StoreTimestamp.fromDate(new Date(ms));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: StoreTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `StoreTimestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

class ServerTimestampMarker {
  constructor() {
    Object.freeze(this);
  }
}

const SERVER_TIMESTAMP = new ServerTimestampMarker();

export type AccountStoreOperation =
  | 'getAccount'
  | 'mergeAccount'
  | 'updateAccountInTransaction'
  | 'mergeDevice'
  | 'listSubcollection'
  | 'deleteBatch';

export interface AccountStoreFault {
  readonly code: AccountStoreErrorCode;
  /** The operations that fail; every operation when omitted. */
  readonly operations?: readonly AccountStoreOperation[];
  /** How many matching calls succeed before the failures start (default 0). */
  readonly after?: number;
  /** How many matching calls fail (default: all of them). */
  readonly times?: number;
  readonly message?: string;
}

export interface InMemoryAccountStoreOptions {
  /** The server's clock: what server timestamps resolve to. */
  readonly clock?: () => Date;
}

/** One landed write: a merge, a transaction's merge, a seeded document or one batch of deletes. */
export interface StoreWrite {
  readonly operation: AccountStoreOperation | 'put';
  readonly paths: readonly string[];
}

interface StoredDocument {
  readonly fields: DocumentFields;
  /** Changes on every write, like Firestore's update time; a transaction compares it. */
  readonly version: number;
}

interface ActiveFault {
  readonly fault: AccountStoreFault;
  skipped: number;
  failed: number;
}

// The codes Firestore's client retries a transaction on.
const RETRYABLE = new Set<string>([
  'aborted',
  'failed-precondition',
  'already-exists',
  'cancelled',
  'unknown',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unavailable',
  'unauthenticated',
]);

function invalid(message: string): AccountStoreError {
  return new AccountStoreError('invalid-argument', message);
}

/** A deep copy of a stored value; timestamps are immutable and shared. */
function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isMap(value)) return copyFields(value);
  return value;
}

function copyFields(fields: DocumentFields): DocumentFields {
  const out: DocumentFields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = copyValue(value);
  return out;
}

/**
 * The value as Firestore would store it: dates become timestamps, the server-time marker becomes
 * `now`, and what Firestore refuses (undefined, nested lists, markers in lists, class instances)
 * is refused the same way.
 */
function storedValue(value: unknown, field: string, now: StoreTimestamp, inList: boolean): unknown {
  if (value === SERVER_TIMESTAMP) {
    if (inList) throw invalid(`serverTimestamp() is not supported inside lists (field ${field})`);
    return now;
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value === undefined) throw invalid(`Unsupported field value: undefined (field ${field})`);
  if (value instanceof StoreTimestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid date (field ${field})`);
    return StoreTimestamp.fromDate(value);
  }
  if (Array.isArray(value)) {
    if (inList) throw invalid(`Nested lists are not supported (field ${field})`);
    return value.map((element) => storedValue(element, field, now, true));
  }
  if (isMap(value)) return storedFields(value, field, now, inList);
  throw invalid(`Unsupported field value: ${typeof value} (field ${field})`);
}

function storedFields(
  fields: DocumentFields,
  prefix: string,
  now: StoreTimestamp,
  inList: boolean,
): DocumentFields {
  const out: DocumentFields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key === '') throw invalid(`Empty field name${prefix === '' ? '' : ` in ${prefix}`}`);
    const field = prefix === '' ? key : `${prefix}.${key}`;
    out[key] = storedValue(value, field, now, inList);
  }
  return out;
}

/**
 * Firestore's merge: every leaf of `patch` is set at its path, so a nested map updates only the
 * keys it names. Lists, values and empty maps replace what was there.
 */
function mergeFields(target: DocumentFields, patch: DocumentFields): DocumentFields {
  const out = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    if (isMap(value) && Object.keys(value).length > 0) {
      const existing = out[key];
      out[key] = mergeFields(isMap(existing) ? existing : {}, value);
    } else {
      out[key] = value;
    }
  }
  return out;
}

const tick = (): Promise<void> => Promise.resolve();

export class InMemoryAccountStore implements AccountStore {
  private readonly _clock: () => Date;
  private readonly _docs = new Map<string, StoredDocument>();
  private _nextVersion = 1;
  private _faults: ActiveFault[] = [];
  private readonly _batchSizes: number[] = [];
  private readonly _transactionAttempts: number[] = [];
  private readonly _writes: StoreWrite[] = [];

  /**
   * Runs in every transaction attempt after `update` returned and before the commit; a write
   * made here conflicts with the attempt, as another client's write would.
   */
  betweenReadAndCommit: ((path: string, attempt: number) => void | Promise<void>) | null = null;

  constructor(options: InMemoryAccountStoreOptions = {}) {
    this._clock = options.clock ?? (() => new Date());
  }

  serverTimestamp(): unknown {
    return SERVER_TIMESTAMP;
  }

  async getAccount(uid: string): Promise<DocumentFields | null> {
    await tick();
    const path = accountPath(uid);
    this._checkFault('getAccount');
    const stored = this._docs.get(path);
    return stored === undefined ? null : copyFields(stored.fields);
  }

  async mergeAccount(uid: string, fields: DocumentFields): Promise<void> {
    await tick();
    const path = accountPath(uid);
    this._checkFault('mergeAccount');
    this._merge(path, fields);
    this._writes.push({ operation: 'mergeAccount', paths: [path] });
  }

  async updateAccountInTransaction(uid: string, update: AccountTransactionUpdate): Promise<void> {
    await tick();
    const path = accountPath(uid);
    for (let attempt = 1; ; attempt++) {
      const failure = await this._attempt(path, attempt, update);
      if (failure === null) {
        this._transactionAttempts.push(attempt);
        return;
      }
      if (!RETRYABLE.has(failure.code) || attempt >= TRANSACTION_MAX_ATTEMPTS) {
        this._transactionAttempts.push(attempt);
        throw failure;
      }
    }
  }

  /** One attempt: null when it committed, the store error when it must end or retry. */
  private async _attempt(
    path: string,
    attempt: number,
    update: AccountTransactionUpdate,
  ): Promise<AccountStoreError | null> {
    try {
      this._checkFault('updateAccountInTransaction');
    } catch (e) {
      return e as AccountStoreError;
    }
    const read = this._docs.get(path) ?? null;
    const fields = await update(read === null ? null : copyFields(read.fields));
    if (this.betweenReadAndCommit !== null) await this.betweenReadAndCommit(path, attempt);
    await tick();
    const current = this._docs.get(path) ?? null;
    if ((current?.version ?? null) !== (read?.version ?? null)) {
      // The codes Firestore answers for each broken precondition.
      return read === null
        ? new AccountStoreError('already-exists', 'The document was created after it was read')
        : new AccountStoreError('failed-precondition', 'The document changed after it was read');
    }
    if (fields !== null && fields !== undefined) {
      this._merge(path, fields);
      this._writes.push({ operation: 'updateAccountInTransaction', paths: [path] });
    }
    return null;
  }

  async mergeDevice(uid: string, token: string, fields: DocumentFields): Promise<void> {
    await tick();
    const path = subdocumentPath(uid, 'devices', token);
    this._checkFault('mergeDevice');
    this._merge(path, fields);
    this._writes.push({ operation: 'mergeDevice', paths: [path] });
  }

  async listSubcollection(uid: string, name: string): Promise<AccountDocumentRef[]> {
    await tick();
    const prefix = `${subcollectionPath(uid, name)}/`;
    this._checkFault('listSubcollection');
    return [...this._docs.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((path) => ({ path }));
  }

  accountRef(uid: string): AccountDocumentRef {
    return { path: accountPath(uid) };
  }

  async deleteBatch(refs: readonly AccountDocumentRef[]): Promise<void> {
    await tick();
    // Every path is checked before anything goes: the batch lands whole or not at all.
    const paths = refs.map((ref) => documentSegments(ref.path).join('/'));
    this._checkFault('deleteBatch');
    for (const path of paths) this._docs.delete(path);
    this._batchSizes.push(paths.length);
    this._writes.push({ operation: 'deleteBatch', paths });
  }

  // ---- for tests ---------------------------------------------------------------------------------

  /** Makes matching operations fail with a store error until the fault is used up or cleared. */
  failWith(fault: AccountStoreFault | AccountStoreErrorCode): void {
    const rule = typeof fault === 'string' ? { code: fault } : fault;
    this._faults.push({ fault: rule, skipped: 0, failed: 0 });
  }

  clearFaults(): void {
    this._faults = [];
  }

  /** The number of deletions in each committed batch, oldest first. */
  get batchSizes(): readonly number[] {
    return [...this._batchSizes];
  }

  /** How many attempts each finished transaction took, oldest first. */
  get transactionAttempts(): readonly number[] {
    return [...this._transactionAttempts];
  }

  /** Every write that landed, oldest first. */
  get writes(): readonly StoreWrite[] {
    return [...this._writes];
  }

  /** A copy of any document's fields, or null when there is none. */
  document(path: string): DocumentFields | null {
    const stored = this._docs.get(documentSegments(path).join('/'));
    return stored === undefined ? null : copyFields(stored.fields);
  }

  /** Replaces a whole document past any fault, as the push server or another client would. */
  put(path: string, fields: DocumentFields): void {
    const key = documentSegments(path).join('/');
    const value = storedFields(fields, '', this._now(), false);
    this._docs.set(key, { fields: value, version: this._nextVersion++ });
    this._writes.push({ operation: 'put', paths: [key] });
  }

  /** Paths of all stored documents, sorted. */
  paths(): string[] {
    return [...this._docs.keys()].sort();
  }

  // ---- internals ---------------------------------------------------------------------------------

  private _now(): StoreTimestamp {
    return StoreTimestamp.fromDate(this._clock());
  }

  private _merge(path: string, fields: DocumentFields): void {
    if (!isMap(fields)) throw invalid('A document must be a map of fields');
    const patch = storedFields(fields, '', this._now(), false);
    const existing = this._docs.get(path)?.fields ?? {};
    this._docs.set(path, { fields: mergeFields(existing, patch), version: this._nextVersion++ });
  }

  private _checkFault(operation: AccountStoreOperation): void {
    for (const active of this._faults) {
      const { fault } = active;
      if (fault.operations !== undefined && !fault.operations.includes(operation)) continue;
      if (active.skipped < (fault.after ?? 0)) {
        active.skipped++;
        continue;
      }
      if (fault.times !== undefined && active.failed >= fault.times) continue;
      active.failed++;
      throw new AccountStoreError(
        fault.code,
        fault.message ?? `Injected ${fault.code} in ${operation}`,
      );
    }
  }
}
