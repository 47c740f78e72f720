import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParam, SqlRow, StatementResult } from './sqlTx';

/** One statement with its values. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlParam[];
}

function executeStatement(db: Database, sql: string, params: readonly SqlParam[]): SqlRow[] {
  // Copied out of the engine's null-prototype objects, so rows look the same on both sides.
  return db.selectObjects(sql, [...params]).map((row) => ({ ...row }));
}

function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlParam[],
): RunResult {
  // Checked against the total, so a statement that changes nothing reports 0, not the count
  // left over from an earlier one.
  // The statement's own rows: those that triggers wrote count in the total, not here.
  const before = db.changes(true);
  db.exec({ sql, bind: [...params] });
  return {
    changes: db.changes(true) === before ? 0 : db.changes(false),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/** Runs the statements in one transaction: all of them, or none when one fails. */
function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly Statement[],
): StatementResult[] {
  return db.transaction(() =>
    statements.map(({ sql, params }) => {
      // Counted as `runStatement` counts, with the rows the statement returned.
      const before = db.changes(true);
      const rows = executeStatement(db, sql, params);
      return {
        rows,
        changes: db.changes(true) === before ? 0 : db.changes(false),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    }),
  );
}

/**
 * The statements a database worker answers, over one open database. SQLite's refusals are
 * thrown as they come; the worker sends them to the page as error replies.
 */
export function statementApi(sqlite3: Sqlite3Static, db: Database) {
  return {
    execute: ({ sql, params }: Statement): SqlRow[] => executeStatement(db, sql, params),
    run: ({ sql, params }: Statement): RunResult => runStatement(sqlite3, db, sql, params),
    /** The statements in one transaction of their own, in one step of the worker. */
    batch: (statements: readonly Statement[]): StatementResult[] =>
      runBatch(sqlite3, db, statements),
  };
}

/**
 * A database's identity: its name, a version text, a display name, an expected size. SQLite has
 * no place for these, so they are kept in the database's own `meta` table; a size is only
 * recorded, never enforced.
 */
export type DatabaseIdentity = Readonly<Record<string, string>>;

/** Writes the identity into `meta` where it is missing or differs; otherwise writes nothing. */
export function recordIdentity(db: Database, identity: DatabaseIdentity): void {
  db.transaction((t) => {
    t.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    for (const [key, value] of Object.entries(identity)) {
      t.exec({
        sql:
          'INSERT INTO meta (key, value) VALUES (?, ?) ' +
          'ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE value <> excluded.value',
        bind: [key, value],
      });
    }
  });
}

/** A scalar SQL function the page's statements may call, written in the worker's JavaScript. */
export interface SqlFunction {
  readonly name: string;
  /** Takes the SQL values as the engine hands them over (numbers, texts, null, bytes). */
  readonly fn: (...values: unknown[]) => string | number | null;
}

/** Makes the functions callable from SQL on this connection; each is deterministic. */
export function registerFunctions(db: Database, functions: readonly SqlFunction[]): void {
  for (const { name, fn } of functions) {
    db.createFunction(name, (_ctx: number, ...values: unknown[]) => fn(...values), {
      arity: -1,
      deterministic: true,
    });
  }
}
