import { signal, type ReadonlySignal } from '@preact/signals';
import type { SqlDatabase } from '../platform/db/sqlTx';

/**
 * Where the notes database stands: not yet asked for (before the device is ready), opening,
 * held by another tab of the app, open, or not to be had on this device.
 */
export type NotesDbStatus = 'waiting' | 'opening' | 'locked' | 'ready' | 'failed';

/** The page's one handle on the notes database, empty until the device-ready step fills it. */
export interface NotesDbHandle {
  readonly status: ReadonlySignal<NotesDbStatus>;
  /**
   * The open database. A screen entered before it is open waits here; while another tab holds
   * the notes this waits until that tab lets go. Rejects when the database cannot be opened.
   */
  ready(): Promise<SqlDatabase>;
  /** Settles when a screen first asks for the database (`ready`). */
  readonly asked: Promise<void>;
}

export type OpenNotesDatabase = (options: { onLocked: () => void }) => Promise<SqlDatabase>;

export function createNotesDbHandle(): NotesDbHandle & { open(opener: OpenNotesDatabase): void } {
  const status = signal<NotesDbStatus>('waiting');
  let settle: { resolve(db: SqlDatabase): void; reject(error: unknown): void } | null = null;
  const opened = new Promise<SqlDatabase>((resolve, reject) => (settle = { resolve, reject }));
  // A screen that gives up waiting must not leave an unhandled rejection behind.
  opened.catch(() => undefined);
  let ask!: () => void;
  const asked = new Promise<void>((resolve) => (ask = resolve));

  return {
    status,
    asked,
    ready: () => {
      ask();
      return opened;
    },
    open(opener) {
      if (status.value !== 'waiting') return;
      status.value = 'opening';
      opener({ onLocked: () => (status.value = 'locked') }).then(
        (db) => {
          status.value = 'ready';
          settle?.resolve(db);
        },
        (error: unknown) => {
          status.value = 'failed';
          settle?.reject(error);
        },
      );
    },
  };
}
