import { createSchema } from '../../notes/statements';
import { createRequestChannel } from './channel';
import type { WorkerMessage } from './protocol';
import { DatabaseError, serialTransactions, type SqlDatabase } from './sqlTx';

export interface NotesDatabase extends SqlDatabase {
  /** Ends the worker, which lets another tab open the notes. */
  close(): void;
}

export interface OpenNotesOptions {
  /** Called when another tab has the notes open; opening goes on once that tab lets go. */
  onLocked?: () => void;
  /** Starts the worker; tests may hand in another. */
  createWorker?: () => Worker;
}

const startWorker = () =>
  new Worker(new URL('./notesDb.worker.ts', import.meta.url), { type: 'module' });

/**
 * Opens the notes database in its worker and creates its tables in one transaction. Resolves
 * only with a usable database; rejects when it cannot be opened.
 */
export function openNotesDatabase(options: OpenNotesOptions = {}): Promise<NotesDatabase> {
  const worker = (options.createWorker ?? startWorker)();
  const channel = createRequestChannel((request) => worker.postMessage(request));
  const end = (message: string) => {
    channel.close(message);
    worker.terminate();
  };
  const db: NotesDatabase = {
    transaction: serialTransactions(channel.conn),
    close: () => end('The notes database is closed.'),
  };

  return new Promise<NotesDatabase>((resolve, reject) => {
    // Before the database is open this rejects the opening; after, every waiting and later
    // statement fails with the same reason.
    const fail = (message: string) => {
      end(message);
      reject(new DatabaseError(message));
    };
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      switch (message.kind) {
        case 'locked':
          options.onLocked?.();
          break;
        case 'ready':
          db.transaction(createSchema).then(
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
    });
    // The worker's script failed to load or threw: nothing it would answer can come any more.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail(event.message || 'The notes database worker stopped.');
    });
  });
}
