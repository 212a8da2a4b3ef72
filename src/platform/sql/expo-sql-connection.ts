// expo-sqlite adapter for Android and the web (where it persists through OPFS). Async API
// only: the sync API needs SharedArrayBuffer on the web and stalls on first use.
import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import { moveDatabaseFileAside } from './database-file-mover';
import { serialConnection, type SqlDriver } from './serial-connection';
import type { SqlConnection, SqlDatabaseFile, SqlRow, SqlValue } from './sql-connection';

export interface ExpoSqlOptions {
  /**
   * A private native connection instead of the process-wide shared one, for short-lived
   * users (the background action handler) whose close must not close the app's connection.
   */
  readonly newConnection?: boolean;
}

/** Prepared statements kept per connection; the app's own SQL is a few dozen texts. */
const STATEMENT_CACHE_LIMIT = 64;

/**
 * Statements prepared once and run again: on the web every prepare and finalize is a message to
 * the SQLite worker, so a cached statement costs one message for a write and up to three for a
 * read instead of three to five. The driver runs one statement at a time and reads every result
 * to its end, so no cached statement holds a lock between uses.
 */
class StatementCache {
  private readonly statements = new Map<string, SQLiteStatement>();

  constructor(private readonly db: SQLiteDatabase) {}

  async use<T>(sql: string, work: (statement: SQLiteStatement) => Promise<T>): Promise<T> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = await this.db.prepareAsync(sql);
      await this.evictOldest();
    } else {
      this.statements.delete(sql);
    }
    // Most recently used last.
    this.statements.set(sql, statement);
    try {
      return await work(statement);
    } catch (error) {
      // A statement whose step failed answers that failure once more on its next reset.
      this.statements.delete(sql);
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    }
  }

  private async evictOldest(): Promise<void> {
    if (this.statements.size < STATEMENT_CACHE_LIMIT) return;
    const [sql, oldest] = this.statements.entries().next().value as [string, SQLiteStatement];
    this.statements.delete(sql);
    await oldest.finalizeAsync().catch(() => undefined);
  }

  /** Finalizes every statement: SQLite will not close a connection that still has some. */
  async clear(): Promise<void> {
    const all = [...this.statements.values()];
    this.statements.clear();
    for (const statement of all) await statement.finalizeAsync().catch(() => undefined);
  }
}

/**
 * Opens the named database in the app's private database directory. Temporary files: the
 * bundled SQLite is built with SQLITE_TEMP_STORE=2, so they live in memory and need no
 * temporary directory.
 */
export async function openExpoSqlConnection(
  name: string,
  options: ExpoSqlOptions = {},
): Promise<SqlConnection> {
  const db = await openDatabaseAsync(name, { useNewConnection: options.newConnection === true });
  // Wait for another connection's write lock instead of failing at once.
  await db.execAsync('PRAGMA busy_timeout = 5000');
  const statements = new StatementCache(db);

  const driver: SqlDriver = {
    run(sql, params) {
      return statements.use(sql, async (statement) => {
        const result = await statement.executeAsync<SqlRow>(params as SqlValue[]);
        // Read to the end, so a statement that did answer rows holds no read lock.
        await result.getAllAsync();
        return { changes: result.changes };
      });
    },
    all(sql, params) {
      return statements.use(sql, async (statement) => {
        const result = await statement.executeAsync<SqlRow>(params as SqlValue[]);
        return result.getAllAsync();
      });
    },
    async exec(sql) {
      await db.execAsync(sql);
    },
    async close() {
      await statements.clear();
      await db.closeAsync();
    },
  };
  return serialConnection(driver);
}

/** The named database in the app's database directory, as a file that can be moved aside. */
export function expoSqlDatabaseFile(name: string, options: ExpoSqlOptions = {}): SqlDatabaseFile {
  return {
    name,
    open: () => openExpoSqlConnection(name, options),
    moveAside: (newName) => moveDatabaseFileAside(name, newName),
  };
}
