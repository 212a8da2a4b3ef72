// The on-phone database: six tables, schema version 2, and the typed queries the app uses.
// Rows are never removed in normal use (soft delete); only `wipeEverything` deletes.
// Date-times are stored as whole epoch seconds and read back as local `Date`s.
import { addDays, dayOf, isSameDay } from '@/domain/hour-minute';
import { pendingConnection } from '@/platform/sql/pending-connection';
import type { SqlConnection, SqlExecutor, SqlRow, SqlValue } from '@/platform/sql/sql-connection';

export const DATABASE_FILE_NAME = 'tarnwell.sqlite';
export const SCHEMA_VERSION = 2;

export const TABLES = Object.freeze([
  'routine_item_rows',
  'water_entry_rows',
  'sleep_session_rows',
  'completion_rows',
  'settings_kv',
  'mood_checkins',
] as const);
export type TableName = (typeof TABLES)[number];

// ---------------------------------------------------------------------------------------------
// Row records (one field per column) and partial rows for writes.

export interface RoutineItemRow {
  readonly id: string;
  readonly kind: string;
  readonly label: string;
  readonly hour: number;
  readonly minute: number;
  readonly weekendHour: number | null;
  readonly weekendMinute: number | null;
  readonly notify: boolean;
  readonly enabled: boolean;
  readonly sortOrder: number;
  readonly leadMinutes: number;
  readonly note: string | null;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export interface WaterEntryRow {
  readonly id: string;
  readonly at: Date;
  readonly volumeMl: number;
  readonly drink: string;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export interface SleepSessionRow {
  readonly id: string;
  readonly bedtime: Date;
  readonly wakeTime: Date | null;
  readonly quality: number | null;
  readonly note: string | null;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export interface CompletionRow {
  readonly id: string;
  readonly itemId: string;
  readonly day: Date;
  readonly status: string;
  readonly at: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export interface SettingRow {
  readonly key: string;
  readonly value: string;
}

export interface MoodCheckinRow {
  readonly id: string;
  readonly at: Date;
  readonly energy: number;
  readonly mood: number;
  readonly note: string | null;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

/**
 * A row for writing: a column left out (or `undefined`) keeps its stored value on update and
 * takes its default on insert; a present column is written, `null` included. The id is required.
 */
export type Companion<Row extends { readonly id: string }> = { readonly id: string } & {
  readonly [K in Exclude<keyof Row, 'id'>]?: Row[K];
};
export type RoutineItemCompanion = Companion<RoutineItemRow>;
export type WaterEntryCompanion = Companion<WaterEntryRow>;
export type SleepSessionCompanion = Companion<SleepSessionRow>;
export type CompletionCompanion = Companion<CompletionRow>;

/** Raw stored values of every table, keyed as the export document has them. */
export interface ExportedTables {
  readonly routine: SqlRow[];
  readonly water: SqlRow[];
  readonly sleep: SqlRow[];
  readonly completions: SqlRow[];
  readonly settings: SqlRow[];
  readonly mood: SqlRow[];
}

// ---------------------------------------------------------------------------------------------
// Schema.

const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "routine_item_rows" (
    "id" TEXT NOT NULL PRIMARY KEY,
    "kind" TEXT NOT NULL,
    "label" TEXT NOT NULL,
    "hour" INTEGER NOT NULL,
    "minute" INTEGER NOT NULL,
    "weekend_hour" INTEGER NULL,
    "weekend_minute" INTEGER NULL,
    "notify" INTEGER NOT NULL DEFAULT 1 CHECK ("notify" IN (0, 1)),
    "enabled" INTEGER NOT NULL DEFAULT 1 CHECK ("enabled" IN (0, 1)),
    "sort_order" INTEGER NOT NULL DEFAULT 0,
    "lead_minutes" INTEGER NOT NULL DEFAULT 0,
    "note" TEXT NULL,
    "updated_at" INTEGER NOT NULL,
    "deleted_at" INTEGER NULL
  )`,
  `CREATE TABLE IF NOT EXISTS "water_entry_rows" (
    "id" TEXT NOT NULL PRIMARY KEY,
    "at" INTEGER NOT NULL,
    "volume_ml" INTEGER NOT NULL,
    "drink" TEXT NOT NULL,
    "updated_at" INTEGER NOT NULL,
    "deleted_at" INTEGER NULL
  )`,
  `CREATE TABLE IF NOT EXISTS "sleep_session_rows" (
    "id" TEXT NOT NULL PRIMARY KEY,
    "bedtime" INTEGER NOT NULL,
    "wake_time" INTEGER NULL,
    "quality" INTEGER NULL,
    "note" TEXT NULL,
    "updated_at" INTEGER NOT NULL,
    "deleted_at" INTEGER NULL
  )`,
  `CREATE TABLE IF NOT EXISTS "completion_rows" (
    "id" TEXT NOT NULL PRIMARY KEY,
    "item_id" TEXT NOT NULL,
    "day" INTEGER NOT NULL,
    "status" TEXT NOT NULL,
    "at" INTEGER NOT NULL,
    "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
    "deleted_at" INTEGER NULL
  )`,
  `CREATE TABLE IF NOT EXISTS "settings_kv" (
    "key" TEXT NOT NULL PRIMARY KEY,
    "value" TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS "mood_checkins" (
    "id" TEXT NOT NULL PRIMARY KEY,
    "at" INTEGER NOT NULL,
    "energy" INTEGER NOT NULL,
    "mood" INTEGER NOT NULL,
    "note" TEXT NULL,
    "updated_at" INTEGER NOT NULL,
    "deleted_at" INTEGER NULL
  )`,
];

// Columns that version 1 lacked. ALTER TABLE cannot add a NOT NULL column with a computed
// default, so upgraded files hold them as nullable; reads fall back for a NULL.
const VERSION_2_COMPLETION_COLUMNS: readonly (readonly [string, string])[] = [
  ['updated_at', 'ALTER TABLE "completion_rows" ADD COLUMN "updated_at" INTEGER NULL'],
  ['deleted_at', 'ALTER TABLE "completion_rows" ADD COLUMN "deleted_at" INTEGER NULL'],
];

async function userVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function migrate(conn: SqlConnection): Promise<void> {
  const version = await userVersion(conn);
  if (version < SCHEMA_VERSION) {
    await conn.transaction(async (tx) => {
      // Also fills in any table a version-1 file may lack. One script: on the web every
      // statement is a trip to the SQLite worker, and a first start waits for these.
      await tx.executeScript(CREATE_TABLES.join(';\n'));
      if (version >= 1) {
        const info = await tx.query<{ name: string }>('PRAGMA table_info("completion_rows")');
        const present = new Set(info.map((c) => c.name));
        for (const [column, ddl] of VERSION_2_COMPLETION_COLUMNS) {
          if (!present.has(column)) await tx.execute(ddl);
        }
        await tx.execute(
          'UPDATE "completion_rows" SET "updated_at" = "at" WHERE "updated_at" IS NULL',
        );
      }
      // A pragma takes no bound parameter; the version is this module's own constant.
      await tx.executeScript(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }
  // Neither pragma takes effect inside a transaction, so they follow once the schema is ready.
  await conn.executeScript(
    version === 0
      ? 'PRAGMA foreign_keys = ON;\nPRAGMA journal_mode = WAL'
      : 'PRAGMA journal_mode = WAL',
  );
}

// ---------------------------------------------------------------------------------------------
// Value conversions. Stored data may be old or damaged, so every read is lenient: a value of
// the wrong type becomes the column's fallback instead of failing the whole read.

/** Whole epoch seconds of a local date-time; fractions of a second are dropped. */
export function toEpochSeconds(t: Date): number {
  const ms = t.getTime();
  if (!Number.isFinite(ms)) throw new TypeError('Tarnwell: cannot store an invalid date');
  return Math.floor(ms / 1000);
}

/** The stored epoch seconds as a date, or null for anything that is not a usable instant. */
export function fromEpochSeconds(value: unknown): Date | null {
  const seconds = readInt(value);
  if (seconds === null) return null;
  const ms = seconds * 1000;
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return null;
  return new Date(ms);
}

export function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? Math.trunc(n) : null;
  }
  return null;
}

export function readText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

export function readFlag(value: unknown, fallback: boolean): boolean {
  const n = readInt(value);
  return n === null ? fallback : n !== 0;
}

const EPOCH = new Date(0);

function encodeDate(value: Date | null): number | null {
  return value === null ? null : toEpochSeconds(value);
}

function encodeFlag(value: boolean): number {
  return value ? 1 : 0;
}

// Rows without a usable id cannot be addressed by any write, so reads leave them out.
export function decodeRoutineItem(r: SqlRow): RoutineItemRow | null {
  const id = readText(r.id);
  if (id === null) return null;
  return {
    id,
    kind: readText(r.kind) ?? '',
    label: readText(r.label) ?? '',
    hour: readInt(r.hour) ?? 0,
    minute: readInt(r.minute) ?? 0,
    weekendHour: readInt(r.weekend_hour),
    weekendMinute: readInt(r.weekend_minute),
    notify: readFlag(r.notify, true),
    enabled: readFlag(r.enabled, true),
    sortOrder: readInt(r.sort_order) ?? 0,
    leadMinutes: readInt(r.lead_minutes) ?? 0,
    note: readText(r.note),
    updatedAt: fromEpochSeconds(r.updated_at) ?? EPOCH,
    deletedAt: fromEpochSeconds(r.deleted_at),
  };
}

export function decodeWaterEntry(r: SqlRow): WaterEntryRow | null {
  const id = readText(r.id);
  const at = fromEpochSeconds(r.at);
  if (id === null || at === null) return null;
  return {
    id,
    at,
    volumeMl: readInt(r.volume_ml) ?? 0,
    drink: readText(r.drink) ?? '',
    updatedAt: fromEpochSeconds(r.updated_at) ?? at,
    deletedAt: fromEpochSeconds(r.deleted_at),
  };
}

export function decodeSleepSession(r: SqlRow): SleepSessionRow | null {
  const id = readText(r.id);
  const bedtime = fromEpochSeconds(r.bedtime);
  if (id === null || bedtime === null) return null;
  return {
    id,
    bedtime,
    wakeTime: fromEpochSeconds(r.wake_time),
    quality: readInt(r.quality),
    note: readText(r.note),
    updatedAt: fromEpochSeconds(r.updated_at) ?? bedtime,
    deletedAt: fromEpochSeconds(r.deleted_at),
  };
}

// Local midnights of one date lie at most 26 hours apart across the world's zones (UTC-12 to
// UTC+14); a stored mark day further from the date its id names is not that date's midnight.
const ZONE_SPREAD_MS = 36 * 3600 * 1000;
// How far a stored mark day may lie from the local midnight of the date it names.
const MARK_DAY_MARGIN_SECONDS = 2 * 86400;
const MARK_ID_DATE = /:(\d{4})-(\d{2})-(\d{2})$/;

function nearestLocalMidnight(t: Date): Date {
  const before = dayOf(t);
  const after = addDays(before, 1);
  return t.getTime() - before.getTime() <= after.getTime() - t.getTime() ? before : after;
}

/**
 * The local midnight of the calendar date a mark is filed under. A mark's day is stored as the
 * epoch seconds of the midnight where it was made; after a change of time zone that instant is
 * no midnight here, so the date comes from the mark's id ("stop:yyyy-mm-dd"), or else from the
 * local midnight nearest to the stored instant.
 */
export function markDayOf(id: string, stored: Date): Date {
  const m = MARK_ID_DATE.exec(id);
  if (m !== null) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const named = dayOf(new Date(y, mo, d, 12));
    const valid = named.getFullYear() === y && named.getMonth() === mo && named.getDate() === d;
    if (valid && Math.abs(named.getTime() - stored.getTime()) <= ZONE_SPREAD_MS) return named;
  }
  return nearestLocalMidnight(stored);
}

function decodeCompletion(r: SqlRow): CompletionRow | null {
  const id = readText(r.id);
  const stored = fromEpochSeconds(r.day);
  if (id === null || stored === null) return null;
  const day = markDayOf(id, stored);
  const at = fromEpochSeconds(r.at) ?? stored;
  return {
    id,
    itemId: readText(r.item_id) ?? '',
    day,
    status: readText(r.status) ?? '',
    at,
    updatedAt: fromEpochSeconds(r.updated_at) ?? at,
    deletedAt: fromEpochSeconds(r.deleted_at),
  };
}

function decodeRows<T>(rows: readonly SqlRow[], decode: (r: SqlRow) => T | null): T[] {
  const out: T[] = [];
  for (const row of rows) {
    const decoded = decode(row);
    if (decoded !== null) out.push(decoded);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Upserts built from a fixed column list: column names never come from the caller's object.

type Encoder = (value: never) => SqlValue;

interface ColumnMap {
  readonly field: string;
  readonly column: string;
  readonly encode: Encoder;
}

const asText: Encoder = (v: string | null) => v;
const asInt: Encoder = (v: number | null) => v;
const asFlag: Encoder = (v: boolean) => encodeFlag(v);
const asDate: Encoder = (v: Date | null) => encodeDate(v);

function columns(...entries: [string, string, Encoder][]): readonly ColumnMap[] {
  return entries.map(([field, column, encode]) => ({ field, column, encode }));
}

const ROUTINE_COLUMNS = columns(
  ['id', 'id', asText],
  ['kind', 'kind', asText],
  ['label', 'label', asText],
  ['hour', 'hour', asInt],
  ['minute', 'minute', asInt],
  ['weekendHour', 'weekend_hour', asInt],
  ['weekendMinute', 'weekend_minute', asInt],
  ['notify', 'notify', asFlag],
  ['enabled', 'enabled', asFlag],
  ['sortOrder', 'sort_order', asInt],
  ['leadMinutes', 'lead_minutes', asInt],
  ['note', 'note', asText],
  ['updatedAt', 'updated_at', asDate],
  ['deletedAt', 'deleted_at', asDate],
);

const WATER_COLUMNS = columns(
  ['id', 'id', asText],
  ['at', 'at', asDate],
  ['volumeMl', 'volume_ml', asInt],
  ['drink', 'drink', asText],
  ['updatedAt', 'updated_at', asDate],
  ['deletedAt', 'deleted_at', asDate],
);

const SLEEP_COLUMNS = columns(
  ['id', 'id', asText],
  ['bedtime', 'bedtime', asDate],
  ['wakeTime', 'wake_time', asDate],
  ['quality', 'quality', asInt],
  ['note', 'note', asText],
  ['updatedAt', 'updated_at', asDate],
  ['deletedAt', 'deleted_at', asDate],
);

const COMPLETION_COLUMNS = columns(
  ['id', 'id', asText],
  ['itemId', 'item_id', asText],
  ['day', 'day', asDate],
  ['status', 'status', asText],
  ['at', 'at', asDate],
  ['updatedAt', 'updated_at', asDate],
  ['deletedAt', 'deleted_at', asDate],
);

function upsertStatement(
  table: TableName,
  map: readonly ColumnMap[],
  row: Readonly<Record<string, unknown>>,
): { sql: string; params: SqlValue[] } {
  if (typeof row.id !== 'string') throw new TypeError(`Tarnwell: a ${table} row needs a text id`);
  const present = map.filter((c) => row[c.field] !== undefined);
  const names = present.map((c) => `"${c.column}"`).join(', ');
  const marks = present.map(() => '?').join(', ');
  const updates = present
    .filter((c) => c.column !== 'id')
    .map((c) => `"${c.column}" = excluded."${c.column}"`)
    .join(', ');
  const onConflict =
    updates === ''
      ? 'ON CONFLICT ("id") DO NOTHING'
      : `ON CONFLICT ("id") DO UPDATE SET ${updates}`;
  return {
    sql: `INSERT INTO "${table}" (${names}) VALUES (${marks}) ${onConflict}`,
    params: present.map((c) => (c.encode as (v: unknown) => SqlValue)(row[c.field])),
  };
}

// ---------------------------------------------------------------------------------------------
// Change notification and live queries.

type TableListener = () => void;

/** Tells live queries which tables a committed write touched. */
export class TableChangeNotifier {
  private readonly listeners = new Map<TableName, Set<TableListener>>();

  listen(tables: readonly TableName[], listener: TableListener): () => void {
    for (const table of tables) {
      let set = this.listeners.get(table);
      if (set === undefined) {
        set = new Set();
        this.listeners.set(table, set);
      }
      set.add(listener);
    }
    return () => {
      for (const table of tables) this.listeners.get(table)?.delete(listener);
    };
  }

  notify(tables: Iterable<TableName>): void {
    // A listener reading several written tables runs once.
    const due = new Set<TableListener>();
    for (const table of tables) this.listeners.get(table)?.forEach((l) => due.add(l));
    due.forEach((l) => l());
  }
}

export interface LiveObserver<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  complete?: () => void;
}

export interface LiveSubscription {
  unsubscribe(): void;
}

/**
 * A query that emits its current result on subscription and again after every write through
 * the same database to a table it reads. Re-runs that pile up while one is running collapse
 * into one, so a subscriber always ends on the latest state. Its `subscribe` has the shape
 * observable consumers expect (an observer or a callback in, `unsubscribe` out).
 */
export class LiveQuery<T> {
  constructor(
    private readonly tables: readonly TableName[],
    private readonly load: () => Promise<T>,
    private readonly notifier: TableChangeNotifier,
    private readonly isOpen: () => boolean,
    private readonly onClose: (listener: () => void) => () => void,
  ) {}

  subscribe(observerOrNext: LiveObserver<T> | ((value: T) => void)): LiveSubscription {
    const observer: LiveObserver<T> =
      typeof observerOrNext === 'function' ? { next: observerOrNext } : observerOrNext;
    if (!this.isOpen()) {
      observer.complete?.();
      return { unsubscribe: () => undefined };
    }
    let active = true;
    let running = false;
    let again = false;

    let stopListening = (): void => undefined;
    let stopOnClose = (): void => undefined;
    const stop = (): void => {
      active = false;
      stopListening();
      stopOnClose();
    };

    const rerun = (): void => {
      if (!active) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      again = false;
      this.load().then(
        (value) => {
          running = false;
          if (!active) return;
          observer.next?.(value);
          if (again) rerun();
        },
        (error: unknown) => {
          running = false;
          if (!active) return;
          stop();
          if (this.isOpen()) observer.error?.(error);
          else observer.complete?.();
        },
      );
    };

    stopListening = this.notifier.listen(this.tables, rerun);
    stopOnClose = this.onClose(() => {
      if (!active) return;
      stop();
      observer.complete?.();
    });
    rerun();
    return { unsubscribe: stop };
  }
}

// ---------------------------------------------------------------------------------------------
// Writes, shared by single statements and batches.

/** The writes that may be grouped into one atomic batch. */
export interface AppDatabaseWriter {
  upsertRoutineItem(row: RoutineItemCompanion): Promise<void>;
  softDeleteRoutineItem(id: string, at: Date): Promise<void>;
  upsertCompletion(row: CompletionCompanion): Promise<void>;
  clearCompletionFor(itemId: string, day: Date, at: Date): Promise<void>;
  insertWaterEntry(row: WaterEntryCompanion): Promise<void>;
  upsertSleepSession(row: SleepSessionCompanion): Promise<void>;
  writeSetting(key: string, value: string): Promise<void>;
}

class Writer implements AppDatabaseWriter {
  readonly touched = new Set<TableName>();

  constructor(private readonly exec: SqlExecutor) {}

  private async upsert(table: TableName, map: readonly ColumnMap[], row: object): Promise<void> {
    const { sql, params } = upsertStatement(table, map, row as Record<string, unknown>);
    await this.exec.execute(sql, params);
    this.touched.add(table);
  }

  upsertRoutineItem(row: RoutineItemCompanion): Promise<void> {
    return this.upsert('routine_item_rows', ROUTINE_COLUMNS, row);
  }

  async softDeleteRoutineItem(id: string, at: Date): Promise<void> {
    const t = toEpochSeconds(at);
    await this.exec.execute(
      'UPDATE "routine_item_rows" SET "deleted_at" = ?, "updated_at" = ? WHERE "id" = ?',
      [t, t, id],
    );
    this.touched.add('routine_item_rows');
  }

  upsertCompletion(row: CompletionCompanion): Promise<void> {
    return this.upsert('completion_rows', COMPLETION_COLUMNS, row);
  }

  /** Clears the stop's marks filed under day's calendar date, wherever they were made. */
  async clearCompletionFor(itemId: string, day: Date, at: Date): Promise<void> {
    const t = toEpochSeconds(at);
    const midnight = toEpochSeconds(dayOf(day));
    const candidates = await this.exec.query(
      'SELECT "id", "day" FROM "completion_rows" WHERE "item_id" = ? AND "day" >= ? AND "day" <= ? AND "deleted_at" IS NULL',
      [itemId, midnight - MARK_DAY_MARGIN_SECONDS, midnight + MARK_DAY_MARGIN_SECONDS],
    );
    for (const row of candidates) {
      const id = readText(row.id);
      const stored = fromEpochSeconds(row.day);
      if (id === null || stored === null || !isSameDay(markDayOf(id, stored), day)) continue;
      await this.exec.execute(
        'UPDATE "completion_rows" SET "deleted_at" = ?, "updated_at" = ? WHERE "id" = ?',
        [t, t, id],
      );
    }
    this.touched.add('completion_rows');
  }

  insertWaterEntry(row: WaterEntryCompanion): Promise<void> {
    return this.upsert('water_entry_rows', WATER_COLUMNS, row);
  }

  upsertSleepSession(row: SleepSessionCompanion): Promise<void> {
    return this.upsert('sleep_session_rows', SLEEP_COLUMNS, row);
  }

  async writeSetting(key: string, value: string): Promise<void> {
    await this.exec.execute(
      'INSERT INTO "settings_kv" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
      [key, value],
    );
    this.touched.add('settings_kv');
  }
}

// ---------------------------------------------------------------------------------------------

const ROUTINE_SELECT =
  'SELECT * FROM "routine_item_rows" WHERE "deleted_at" IS NULL ORDER BY "hour" ASC, "minute" ASC';
const ROUTINE_WATCH =
  'SELECT * FROM "routine_item_rows" WHERE "deleted_at" IS NULL ORDER BY "hour" ASC, "minute" ASC, "sort_order" ASC';
const OPEN_SLEEP =
  'SELECT * FROM "sleep_session_rows" WHERE "wake_time" IS NULL AND "deleted_at" IS NULL ORDER BY "bedtime" DESC LIMIT 1';

async function dataVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query<{ data_version: number }>('PRAGMA data_version');
  return Number(rows[0]?.data_version ?? 0);
}

export class AppDatabase {
  private readonly notifier = new TableChangeNotifier();
  private readonly closeListeners = new Set<() => void>();
  private isClosed = false;

  private constructor(
    private readonly conn: SqlConnection,
    private seenDataVersion: number,
    /** Settles once the file is open and its schema current; rejects when that failed. */
    readonly opened: Promise<void> = Promise.resolve(),
  ) {}

  /** Creates or upgrades the schema on the connection, then switches to the WAL journal. */
  static async open(connection: SqlConnection): Promise<AppDatabase> {
    await migrate(connection);
    return new AppDatabase(connection, await dataVersion(connection));
  }

  /**
   * The database `opening` will give, usable at once: reads, writes and live queries wait for
   * the file, and fail as the opening failed. Lets the first screen be built meanwhile.
   */
  static whenOpen(opening: Promise<AppDatabase>): AppDatabase {
    const database: AppDatabase = new AppDatabase(
      pendingConnection(opening.then((open) => open.conn)),
      0,
      opening.then((open) => {
        database.seenDataVersion = open.seenDataVersion;
      }),
    );
    database.opened.catch(() => undefined);
    return database;
  }

  /**
   * Writes through another connection to the same file (the background action handler) tell no
   * live query here. SQLite's data version moves only for those, so when it has moved since the
   * last look every live query re-runs. Answers whether it had moved.
   */
  async refreshIfChangedElsewhere(): Promise<boolean> {
    if (this.isClosed) return false;
    const version = await dataVersion(this.conn);
    if (version === this.seenDataVersion) return false;
    this.seenDataVersion = version;
    this.notifier.notify(TABLES);
    return true;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Ends every live query and closes the connection. */
  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    listeners.forEach((l) => l());
    await this.conn.close();
  }

  private live<T>(tables: readonly TableName[], load: () => Promise<T>): LiveQuery<T> {
    return new LiveQuery(
      tables,
      load,
      this.notifier,
      () => !this.isClosed,
      (listener) => {
        this.closeListeners.add(listener);
        return () => this.closeListeners.delete(listener);
      },
    );
  }

  private async write(work: (w: Writer) => Promise<void>): Promise<void> {
    const writer = new Writer(this.conn);
    try {
      await work(writer);
    } finally {
      // A single statement that failed changed nothing, so it touched nothing either.
      this.notifier.notify(writer.touched);
    }
  }

  /**
   * Runs several writes as one transaction: all of them land, or (when `work` throws) none.
   * Live queries re-run once, after the commit.
   */
  async batch<T>(work: (writer: AppDatabaseWriter) => Promise<T>): Promise<T> {
    let touched: ReadonlySet<TableName> = new Set();
    const result = await this.conn.transaction(async (tx) => {
      const writer = new Writer(tx);
      const value = await work(writer);
      touched = writer.touched;
      return value;
    });
    this.notifier.notify(touched);
    return result;
  }

  // Routine ----------------------------------------------------------------------------------

  async routineItems(): Promise<RoutineItemRow[]> {
    return decodeRows(await this.conn.query(ROUTINE_SELECT), decodeRoutineItem);
  }

  watchRoutineItems(): LiveQuery<RoutineItemRow[]> {
    return this.live(['routine_item_rows'], async () =>
      decodeRows(await this.conn.query(ROUTINE_WATCH), decodeRoutineItem),
    );
  }

  upsertRoutineItem(row: RoutineItemCompanion): Promise<void> {
    return this.write((w) => w.upsertRoutineItem(row));
  }

  async upsertRoutineItems(rows: readonly RoutineItemCompanion[]): Promise<void> {
    if (rows.length === 0) return;
    await this.batch(async (w) => {
      for (const row of rows) await w.upsertRoutineItem(row);
    });
  }

  softDeleteRoutineItem(id: string, at: Date): Promise<void> {
    return this.write((w) => w.softDeleteRoutineItem(id, at));
  }

  /** The latest change to any stop, deleted ones included; null for an empty table. */
  async latestRoutineUpdate(): Promise<Date | null> {
    const rows = await this.conn.query<{ latest: SqlValue }>(
      'SELECT MAX("updated_at") AS "latest" FROM "routine_item_rows"',
    );
    return fromEpochSeconds(rows[0]?.latest ?? null);
  }

  // Marks ------------------------------------------------------------------------------------

  upsertCompletion(row: CompletionCompanion): Promise<void> {
    return this.write((w) => w.upsertCompletion(row));
  }

  clearCompletionFor(itemId: string, day: Date, at: Date): Promise<void> {
    // A read and its updates: one transaction, so a mark written between them is not missed.
    return this.batch((w) => w.clearCompletionFor(itemId, day, at));
  }

  /** Marks whose calendar date (see `markDayOf`) lies from `from` to `to`, in storage order. */
  async completionsBetween(from: Date, to: Date): Promise<CompletionRow[]> {
    const rows = await this.conn.query(
      'SELECT * FROM "completion_rows" WHERE "day" >= ? AND "day" <= ? AND "deleted_at" IS NULL',
      [
        toEpochSeconds(from) - MARK_DAY_MARGIN_SECONDS,
        toEpochSeconds(to) + MARK_DAY_MARGIN_SECONDS,
      ],
    );
    const lo = from.getTime();
    const hi = to.getTime();
    return decodeRows(rows, decodeCompletion).filter(
      (c) => c.day.getTime() >= lo && c.day.getTime() <= hi,
    );
  }

  watchCompletionsBetween(from: Date, to: Date): LiveQuery<CompletionRow[]> {
    return this.live(['completion_rows'], () => this.completionsBetween(from, to));
  }

  // Water ------------------------------------------------------------------------------------

  insertWaterEntry(row: WaterEntryCompanion): Promise<void> {
    return this.write((w) => w.insertWaterEntry(row));
  }

  private async waterSince(since: Date, order: 'ASC' | 'DESC'): Promise<WaterEntryRow[]> {
    const sql =
      order === 'ASC'
        ? 'SELECT * FROM "water_entry_rows" WHERE "deleted_at" IS NULL AND "at" >= ? ORDER BY "at" ASC'
        : 'SELECT * FROM "water_entry_rows" WHERE "deleted_at" IS NULL AND "at" >= ? ORDER BY "at" DESC';
    return decodeRows(await this.conn.query(sql, [toEpochSeconds(since)]), decodeWaterEntry);
  }

  /** Oldest first. */
  waterEntriesSince(since: Date): Promise<WaterEntryRow[]> {
    return this.waterSince(since, 'ASC');
  }

  /** Newest first. */
  watchWaterEntriesSince(since: Date): LiveQuery<WaterEntryRow[]> {
    return this.live(['water_entry_rows'], () => this.waterSince(since, 'DESC'));
  }

  // Sleep ------------------------------------------------------------------------------------

  upsertSleepSession(row: SleepSessionCompanion): Promise<void> {
    return this.write((w) => w.upsertSleepSession(row));
  }

  async openSleepSession(): Promise<SleepSessionRow | null> {
    return decodeRows(await this.conn.query(OPEN_SLEEP), decodeSleepSession)[0] ?? null;
  }

  watchOpenSleepSession(): LiveQuery<SleepSessionRow | null> {
    return this.live(['sleep_session_rows'], () => this.openSleepSession());
  }

  private async sleepSince(since: Date, order: 'ASC' | 'DESC'): Promise<SleepSessionRow[]> {
    const sql =
      order === 'ASC'
        ? 'SELECT * FROM "sleep_session_rows" WHERE "deleted_at" IS NULL AND "bedtime" >= ? ORDER BY "bedtime" ASC'
        : 'SELECT * FROM "sleep_session_rows" WHERE "deleted_at" IS NULL AND "bedtime" >= ? ORDER BY "bedtime" DESC';
    return decodeRows(await this.conn.query(sql, [toEpochSeconds(since)]), decodeSleepSession);
  }

  /** Oldest first. */
  sleepSessionsSince(since: Date): Promise<SleepSessionRow[]> {
    return this.sleepSince(since, 'ASC');
  }

  /** Newest first. */
  watchSleepSessionsSince(since: Date): LiveQuery<SleepSessionRow[]> {
    return this.live(['sleep_session_rows'], () => this.sleepSince(since, 'DESC'));
  }

  // Settings ---------------------------------------------------------------------------------

  async readSetting(key: string): Promise<string | null> {
    const rows = await this.conn.query<{ value: SqlValue }>(
      'SELECT "value" FROM "settings_kv" WHERE "key" = ?',
      [key],
    );
    return rows.length === 0 ? null : readText(rows[0].value);
  }

  /** Several settings in one read: each key's text, or null as `readSetting` answers it. */
  async readSettings(keys: readonly string[]): Promise<Map<string, string | null>> {
    const found = new Map<string, string | null>(keys.map((k) => [k, null]));
    if (keys.length === 0) return found;
    const marks = keys.map(() => '?').join(', ');
    const rows = await this.conn.query<{ key: SqlValue; value: SqlValue }>(
      `SELECT "key", "value" FROM "settings_kv" WHERE "key" IN (${marks})`,
      keys,
    );
    for (const row of rows) {
      if (typeof row.key === 'string' && found.has(row.key))
        found.set(row.key, readText(row.value));
    }
    return found;
  }

  writeSetting(key: string, value: string): Promise<void> {
    return this.write((w) => w.writeSetting(key, value));
  }

  watchSetting(key: string): LiveQuery<string | null> {
    return this.live(['settings_kv'], () => this.readSetting(key));
  }

  // Whole data -------------------------------------------------------------------------------

  /** Deletes every row of every table in one transaction. */
  async wipeEverything(): Promise<void> {
    await this.conn.transaction(async (tx) => {
      for (const table of TABLES) await tx.execute(`DELETE FROM "${table}"`);
    });
    this.notifier.notify(TABLES);
  }

  /** Every row of every table as stored (epoch seconds, 0/1 flags, deleted rows included). */
  async exportAll(): Promise<ExportedTables> {
    // One read transaction, so the six lists belong to one moment.
    return this.conn.transaction(async (tx) => {
      const all = async (table: TableName): Promise<SqlRow[]> =>
        tx.query(`SELECT * FROM "${table}"`);
      return {
        routine: await all('routine_item_rows'),
        water: await all('water_entry_rows'),
        sleep: await all('sleep_session_rows'),
        completions: await all('completion_rows'),
        settings: await all('settings_kv'),
        mood: await all('mood_checkins'),
      };
    });
  }
}
