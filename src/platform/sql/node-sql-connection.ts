// better-sqlite3 adapter for Node (tests, benches, tools). Never imported by the app bundle.
import Database from 'better-sqlite3';
import { existsSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { serialConnection, type SqlDriver } from './serial-connection';
import {
  checkFileName,
  SQL_COMPANION_SUFFIXES,
  type SqlConnection,
  type SqlDatabaseFile,
  type SqlRow,
  type SqlValue,
} from './sql-connection';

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
    async exec(sql) {
      try {
        db.exec(sql);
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

/** The database file at `path`, opened through better-sqlite3 and moved aside with a rename. */
export function nodeSqlDatabaseFile(path: string, options: NodeSqlOptions = {}): SqlDatabaseFile {
  const dir = dirname(path);
  const name = basename(path);
  return {
    name,
    open: () => openNodeSqlConnection(path, options),
    async moveAside(newName) {
      const target = join(dir, checkFileName(newName));
      const moves = ['', ...SQL_COMPANION_SUFFIXES]
        .map((suffix) => [path + suffix, target + suffix] as const)
        .filter(([from]) => existsSync(from));
      if (moves.some(([, to]) => existsSync(to))) {
        throw new Error(`Tarnwell: ${newName} already exists`);
      }
      // Journals first: a fresh file must never meet the old one's journal. The main file last.
      for (const [from, to] of moves.reverse()) renameSync(from, to);
    },
  };
}
