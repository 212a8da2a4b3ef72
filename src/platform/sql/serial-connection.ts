// Serializes every statement of one connection and builds transactions on top of a raw
// driver. expo-sqlite's own transaction helper lets other async statements slip in between
// (and its exclusive variant does not exist on the web), so the queue lives here instead.
import {
  SqlConnectionClosedError,
  type SqlConnection,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from './sql-connection';

/** What an adapter must supply: one statement at a time, no ordering guarantees needed. */
export interface SqlDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Statements without parameters or rows (transaction control, the schema script): on the web
   * one message to the SQLite worker, where a prepared statement takes three.
   */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

const NO_PARAMS: readonly SqlValue[] = Object.freeze([]);

function checkParams(params: readonly SqlValue[]): readonly SqlValue[] {
  for (const value of params) {
    const ok =
      value === null ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!ok) throw new TypeError(`Tarnwell: cannot bind ${String(value)} as an SQL parameter`);
  }
  return params;
}

class TransactionExecutor implements SqlExecutor {
  active = true;

  constructor(private readonly driver: SqlDriver) {}

  private check(): void {
    if (!this.active) throw new Error('Tarnwell: a transaction was used after it ended');
  }

  async execute(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRunResult> {
    this.check();
    return this.driver.run(sql, checkParams(params));
  }

  async query<T = SqlRow>(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<T[]> {
    this.check();
    return (await this.driver.all(sql, checkParams(params))) as T[];
  }

  async executeScript(sql: string): Promise<void> {
    this.check();
    await this.driver.exec(sql);
  }
}

class SerialConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closing = false;
  private isClosed = false;

  constructor(private readonly driver: SqlDriver) {}

  get closed(): boolean {
    return this.closing || this.isClosed;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closing || this.isClosed) return Promise.reject(new SqlConnectionClosedError());
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRunResult> {
    return this.enqueue(async () => this.driver.run(sql, checkParams(params)));
  }

  query<T = SqlRow>(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<T[]> {
    return this.enqueue(async () => (await this.driver.all(sql, checkParams(params))) as T[]);
  }

  executeScript(sql: string): Promise<void> {
    return this.enqueue(() => this.driver.exec(sql));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      // IMMEDIATE takes the write lock up front, so a second connection on the file waits
      // (busy timeout) instead of failing half-way through with a lock upgrade error.
      await this.driver.exec('BEGIN IMMEDIATE');
      const tx = new TransactionExecutor(this.driver);
      try {
        const result = await work(tx);
        tx.active = false;
        await this.driver.exec('COMMIT');
        return result;
      } catch (error) {
        tx.active = false;
        try {
          await this.driver.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled back (some errors end the transaction themselves).
        }
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    if (this.closing || this.isClosed) return;
    this.closing = true;
    const pending = this.tail;
    await pending;
    try {
      await this.driver.close();
    } finally {
      this.isClosed = true;
    }
  }
}

export function serialConnection(driver: SqlDriver): SqlConnection {
  return new SerialConnection(driver);
}
