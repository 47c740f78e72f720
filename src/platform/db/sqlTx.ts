import type { SqlValue } from '@sqlite.org/sqlite-wasm';

/** A value bound to a statement parameter. */
export type SqlParam = string | number | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

/** What a statement that returns no rows reports. */
export interface RunResult {
  /** Rows inserted, updated or deleted by this statement. */
  readonly changes: number;
  /** Rowid of the last row inserted on the connection. */
  readonly lastInsertRowid: number;
}

/** What one statement of a batch gave: the rows it returned (a write's RETURNING), and its counts. */
export interface StatementResult extends RunResult {
  readonly rows: SqlRow[];
}

/**
 * An open transaction. Each call runs one statement, with its values bound as parameters,
 * after every earlier call of the same transaction.
 */
export interface SqlTx {
  /**
   * Runs a statement and returns its rows. `R` names the row shape the statement yields; the
   * schema, not this call, guarantees it.
   */
  execute<R extends object = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<R[]>;
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
}

export interface SqlDatabase {
  /**
   * Runs the statements in one transaction that the engine takes in a single step, once every
   * transaction started before has ended: for the moment the page is being left, when the page
   * may not live to see a reply, and for a write whose statements need not wait for one another's
   * replies (one request in all, where `transaction` waits for its BEGIN and its COMMIT too).
   * All or nothing, like `transaction`. Resolves with each statement's result, in their order.
   */
  writeAtOnce?(
    statements: readonly { sql: string; params: readonly SqlParam[] }[],
  ): Promise<StatementResult[]>;
  /**
   * Runs `fn` inside BEGIN ... COMMIT. Transactions run one at a time in the order in which
   * they were started. All or nothing: when a statement fails or `fn` throws, the transaction
   * is rolled back and the returned promise rejects with that error.
   */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
}

/** One connection's statement channel; the engine runs its calls in the order they are made. */
export interface SqlConnection {
  execute(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlParam[]): Promise<RunResult>;
  /** The statements in one transaction of their own, in one request; each one's result. */
  batch(
    statements: readonly { sql: string; params: readonly SqlParam[] }[],
  ): Promise<StatementResult[]>;
}

/** Raised by a statement that SQLite refused, or when the database is gone. */
export class DatabaseError extends Error {
  override readonly name: string = 'DatabaseError';
}

/** A statement that failed because the device's storage had no room left for its writes. */
export class StorageFullError extends DatabaseError {
  override readonly name = 'StorageFullError';
}

/**
 * Builds the transaction queue over one connection. Both the worker client and the in-memory
 * engine of the unit tests use it, so that both keep the same rules.
 */
function serialTransactions(conn: SqlConnection): SqlDatabase['transaction'] {
  let tail: Promise<unknown> = Promise.resolve();

  const runOne = async <T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> => {
    const state: { open: boolean; failed: boolean; error: unknown } = {
      open: true,
      failed: false,
      error: undefined,
    };
    const calls = new Set<Promise<unknown>>();
    const settle = async () => {
      while (calls.size > 0) await Promise.allSettled([...calls]);
    };

    // Every call is tracked, so that a statement the function forgot to await still fails the
    // transaction instead of being committed half done, and cannot leak into the next one.
    const track = <V>(call: () => Promise<V>): Promise<V> => {
      if (!state.open) {
        return Promise.reject(new DatabaseError('The transaction has already ended.'));
      }
      const p = call();
      calls.add(p);
      p.then(
        () => calls.delete(p),
        (error: unknown) => {
          calls.delete(p);
          if (!state.failed) {
            state.failed = true;
            state.error = error;
          }
        },
      );
      return p;
    };
    const tx: SqlTx = {
      execute: <R extends object>(sql: string, params: readonly SqlParam[] = []) =>
        // Rows come back in the shape the statement selects; see SqlTx.execute.
        track(() => conn.execute(sql, params)) as Promise<unknown[]> as Promise<R[]>,
      run: (sql, params = []) => track(() => conn.run(sql, params)),
    };

    await conn.run('BEGIN', []);
    try {
      const result = await fn(tx);
      await settle();
      if (state.failed) throw state.error;
      state.open = false;
      await conn.run('COMMIT', []);
      return result;
    } catch (error) {
      state.open = false;
      await settle();
      // A failed COMMIT may already have ended the transaction; then ROLLBACK fails harmlessly.
      await conn.run('ROLLBACK', []).catch(() => undefined);
      throw error;
    }
  };

  return <T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> => {
    const result = tail.then(() => runOne(fn));
    tail = result.catch(() => undefined);
    return result;
  };
}

/** The transaction queue over one connection, with `writeAtOnce` in the same queue. */
export function serialDatabase(conn: SqlConnection): Required<SqlDatabase> {
  // A batch takes its turn through a transaction function, so that both share one order; its
  // request goes out as soon as the earlier transactions have ended, with no BEGIN before it.
  let tail: Promise<unknown> = Promise.resolve();
  const transaction = serialTransactions(conn);
  return {
    transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
      const result = tail.then(() => transaction(fn));
      tail = result.catch(() => undefined);
      return result;
    },
    writeAtOnce(statements) {
      const result = tail.then(() => conn.batch(statements));
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
