// The SQL connection port: statements with bound parameters only, serialized per connection,
// with atomic transactions. The app uses expo-sqlite (Android and web); Node tools and tests
// use better-sqlite3 on real files.

/** A value SQLite can bind or return for the columns this app uses. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

/** Runs single statements; every value travels as a bound parameter, never in the SQL text. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Runs a fixed script of statements without parameters or results (the schema), in one trip
   * to the driver. Only for the app's own constant SQL: nothing from outside ever goes in.
   */
  executeScript(sql: string): Promise<void>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `work` inside one write transaction: committed when it resolves, rolled back when it
   * throws. Inside, use only the executor it is given; the connection's own methods wait until
   * the transaction ends, so calling them from `work` would never finish.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Waits for queued statements, then closes. Later calls fail. */
  close(): Promise<void>;
  readonly closed: boolean;
}

export class SqlConnectionClosedError extends Error {
  constructor() {
    super('Tarnwell: the database connection is closed');
    this.name = 'SqlConnectionClosedError';
  }
}

/** One database file: new connections to it, and moving it aside once it cannot be read. */
export interface SqlDatabaseFile {
  /** The file's own name, without its directory. */
  readonly name: string;
  open(): Promise<SqlConnection>;
  /**
   * Renames the file, with its journal files, to `newName` in the same directory, never
   * replacing an existing file. Every connection to it must be closed first. Rejects, leaving
   * the file where it was, when the name is taken or the platform cannot rename.
   */
  moveAside(newName: string): Promise<void>;
}

/** The files SQLite keeps beside a database in WAL mode, which belong to it when it moves. */
export const SQL_COMPANION_SUFFIXES: readonly string[] = Object.freeze(['-wal', '-shm']);

/** A plain file name: no directory part, nothing a path could be steered with. */
export function checkFileName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new TypeError(`Tarnwell: ${JSON.stringify(name)} is not a plain file name`);
  }
  return name;
}
