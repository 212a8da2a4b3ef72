// better-sqlite3 adapter for Node (tests, benches, tools). Never imported by the app bundle.
import Database from 'better-sqlite3';

import { serialConnection, type SqlDriver } from './serial-connection';
import type { SqlConnection, SqlRow, SqlValue } from './sql-connection';

const STATEMENT_CACHE_LIMIT = 256;

export interface NodeSqlOptions {
  /** Milliseconds a statement waits for another connection's lock before failing. */
  readonly busyTimeoutMs?: number;
}

/**
 * The native addon keeps the error class of the first module instance that loaded it, so under a
 * test runner with one module registry per file its errors can come from another realm and fail
 * `instanceof Error`. Callers get a plain Error of this realm with the same message and code.
 */
function localError(error: unknown): Error {
  if (error instanceof Error) return error;
  const source = error as { message?: unknown; code?: unknown } | null;
  const copy = new Error(
    typeof source?.message === 'string' ? source.message : String(error),
  ) as Error & { code?: unknown };
  if (source?.code !== undefined) copy.code = source.code;
  return copy;
}

/** Opens (creating if needed) the database file, or an in-memory database for ":memory:". */
export async function openNodeSqlConnection(
  file: string,
  options: NodeSqlOptions = {},
): Promise<SqlConnection> {
  const db = new Database(file, { timeout: options.busyTimeoutMs ?? 5000 });
  const cache = new Map<string, Database.Statement>();

  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
      cache.set(sql, statement);
    }
    return statement;
  };

  const driver: SqlDriver = {
    async run(sql, params) {
      try {
        const result = prepare(sql).run(params as SqlValue[]);
        return { changes: result.changes };
      } catch (error) {
        throw localError(error);
      }
    },
    async all(sql, params) {
      try {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(params as SqlValue[]);
          return [];
        }
        return statement.all(params as SqlValue[]) as SqlRow[];
      } catch (error) {
        throw localError(error);
      }
    },
    async close() {
      cache.clear();
      db.close();
    },
  };
  return serialConnection(driver);
}
