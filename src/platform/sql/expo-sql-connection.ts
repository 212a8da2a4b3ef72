// expo-sqlite adapter for Android and the web (where it persists through OPFS). Async API
// only: the sync API needs SharedArrayBuffer on the web and stalls on first use.
import { openDatabaseAsync } from 'expo-sqlite';

import { moveDatabaseFileAside } from './database-file-mover';
import { serialConnection, type SqlDriver } from './serial-connection';
import { StatementCache } from './statement-cache';
import type { SqlConnection, SqlDatabaseFile, SqlRow, SqlValue } from './sql-connection';

export interface ExpoSqlOptions {
  /**
   * A private native connection instead of the process-wide shared one, for short-lived
   * users (the background action handler) whose close must not close the app's connection.
   */
  readonly newConnection?: boolean;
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
