// Prepared statements kept per connection and run again. On the web every prepare and finalize
// is a message to the SQLite worker, so a cached statement costs one message for a write and up
// to three for a read instead of three to five.

/** What the cache needs of a prepared statement. */
export interface CachedStatement {
  finalizeAsync(): Promise<void>;
}

/** What the cache needs of a connection. */
export interface StatementSource<S extends CachedStatement> {
  prepareAsync(sql: string): Promise<S>;
}

/** The app's own SQL is a few dozen texts; the rest (dynamic column lists) come and go. */
export const STATEMENT_CACHE_LIMIT = 64;

/**
 * Keeps the most recently used statements by their SQL text. The caller runs one statement at a
 * time and reads every result to its end, so no cached statement holds a lock between uses.
 */
export class StatementCache<S extends CachedStatement> {
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly db: StatementSource<S>,
    private readonly limit = STATEMENT_CACHE_LIMIT,
  ) {}

  get size(): number {
    return this.statements.size;
  }

  /** Runs `work` with the statement for `sql`, prepared on first use. */
  async use<T>(sql: string, work: (statement: S) => Promise<T>): Promise<T> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = await this.db.prepareAsync(sql);
      await this.evictBeyond(this.limit - 1);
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

  private async evictBeyond(keep: number): Promise<void> {
    while (this.statements.size > keep) {
      const [sql, oldest] = this.statements.entries().next().value as [string, S];
      this.statements.delete(sql);
      await oldest.finalizeAsync().catch(() => undefined);
    }
  }

  /** Finalizes every statement: SQLite will not close a connection that still has some. */
  async clear(): Promise<void> {
    await this.evictBeyond(0);
  }
}
