// A connection handed out while its file is still opening, so the screens can be built before
// the database answers. Statements wait for the opening, then reach the real connection in the
// order they were issued; when the opening fails, each of them fails with its error.
import {
  SqlConnectionClosedError,
  type SqlConnection,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from './sql-connection';

export function pendingConnection(opening: Promise<SqlConnection>): SqlConnection {
  let open: SqlConnection | null = null;
  let closing = false;
  // Not left unhandled while nothing has been asked of it yet.
  opening.then(
    (connection) => {
      open = connection;
    },
    () => undefined,
  );

  // Every call is chained on the one opening promise, so calls reach the connection in order.
  function whenOpen<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (closing) return Promise.reject(new SqlConnectionClosedError());
    return opening.then(work);
  }

  return {
    execute: (sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> =>
      whenOpen((c) => c.execute(sql, params)),
    query: <T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> =>
      whenOpen((c) => c.query<T>(sql, params)),
    executeScript: (sql: string): Promise<void> => whenOpen((c) => c.executeScript(sql)),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> =>
      whenOpen((c) => c.transaction(work)),
    close(): Promise<void> {
      closing = true;
      // When nothing was opened, nothing is left to close.
      return opening.then(
        (c) => c.close(),
        () => undefined,
      );
    },
    get closed(): boolean {
      return closing || (open?.closed ?? false);
    },
  };
}
