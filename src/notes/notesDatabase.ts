import {
  openWorkerDatabase,
  type DatabaseWorker,
  type WorkerDatabase,
} from '../platform/db/client';
import { createSchema } from './statements';

export interface OpenNotesOptions {
  /** Called when another tab has the notes open; opening goes on once that tab lets go. */
  readonly onLocked?: () => void;
  /** Starts the worker; tests may hand in another. */
  readonly createWorker?: () => DatabaseWorker;
}

const startWorker = () =>
  new Worker(new URL('./notesDb.worker.ts', import.meta.url), { type: 'module' });

/** Opens the notes database in its worker and creates its tables in one transaction. */
export function openNotesDatabase(options: OpenNotesOptions = {}): Promise<WorkerDatabase> {
  return openWorkerDatabase({
    createWorker: options.createWorker ?? startWorker,
    init: (db) => db.transaction(createSchema),
    onLocked: options.onLocked,
  });
}
