import { createRequestChannel } from './channel';
import type { StatementRequest, WorkerMessage } from './protocol';
import { DatabaseError, serialDatabase, type SqlDatabase } from './sqlTx';

export interface WorkerDatabase extends SqlDatabase {
  /** Ends the worker, which lets another tab open the database. */
  close(): void;
}

/** The part of a Worker that the client uses. */
export interface DatabaseWorker {
  postMessage(request: StatementRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface OpenWorkerDatabaseOptions {
  /** Starts the database's worker. */
  readonly createWorker: () => DatabaseWorker;
  /** Runs once the worker has opened the database, before anyone else may use it. */
  readonly init?: (db: SqlDatabase) => Promise<void>;
  /** Called when another tab has the database open; opening goes on once that tab lets go. */
  readonly onLocked?: () => void;
}

/**
 * Opens a SQLite database that a worker holds, and runs `init` on it (its schema). Resolves
 * only with a usable database; rejects when it cannot be opened.
 */
export function openWorkerDatabase(options: OpenWorkerDatabaseOptions): Promise<WorkerDatabase> {
  const worker = options.createWorker();
  const channel = createRequestChannel((request) => worker.postMessage(request));
  const end = (message: string) => {
    channel.close(message);
    worker.terminate();
  };
  const db: WorkerDatabase = {
    ...serialDatabase(channel.conn),
    close: () => end('The database is closed.'),
  };

  return new Promise<WorkerDatabase>((resolve, reject) => {
    // Before the database is open this rejects the opening; after, every waiting and later
    // statement fails with the same reason.
    const fail = (message: string) => {
      end(message);
      reject(new DatabaseError(message));
    };
    worker.onmessage = (event) => {
      const message = event.data;
      switch (message.kind) {
        case 'locked':
          options.onLocked?.();
          break;
        case 'ready':
          (options.init ? options.init(db) : Promise.resolve()).then(
            () => resolve(db),
            (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
          );
          break;
        case 'failed':
          fail(message.message);
          break;
        default:
          channel.settle(message);
      }
    };
    // The worker's script failed to load or threw: nothing it would answer can come any more.
    worker.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'The database worker stopped.');
    };
  });
}
