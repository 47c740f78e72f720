import type { RunResult, SqlParam, SqlRow } from './sqlTx';

/** A statement the page asks the database worker to run. */
export interface StatementRequest {
  readonly id: number;
  /** 'batch': `statements` in one transaction of their own, in one step of the worker. */
  readonly kind: 'execute' | 'run' | 'batch';
  readonly sql: string;
  readonly params: readonly SqlParam[];
  readonly statements?: readonly Statement[];
}

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlParam[];
}

/** What the database worker tells the page. */
export type WorkerMessage =
  /** Another tab holds the database; the worker waits for it to let go. */
  | { readonly kind: 'locked' }
  /** The database is open; statements may be sent. */
  | { readonly kind: 'ready' }
  /** The database could not be opened; the worker is of no further use. */
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'rows'; readonly id: number; readonly rows: SqlRow[] }
  | { readonly kind: 'ran'; readonly id: number; readonly result: RunResult }
  | {
      readonly kind: 'error';
      readonly id: number;
      readonly message: string;
      /** Set when the statement failed because the device's storage had no room left. */
      readonly full?: true;
    };

export type StatementReply = Extract<WorkerMessage, { id: number }>;
