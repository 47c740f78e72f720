import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { answerRequest, recordIdentity } from './engine';
import type { StatementRequest, WorkerMessage } from './protocol';

// The notes database's dedicated worker. The SAH-pool VFS admits one connection per origin, so
// the worker opens the database only while it holds the Web Lock below, and keeps the lock until
// it ends (the page closes or terminates it). A second tab's worker says 'locked' and waits.

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'ulvaro-notes';
const POOL_NAME = 'ulvaro-sahpool';
const DB_PATH = '/UlvaroNotes.sqlite3';
/** Handles of a worker that has just let go of the lock may take a moment to be released. */
const OPEN_ATTEMPTS = 5;
const RETRY_DELAY_MS = 200;

const post = (message: WorkerMessage) => self.postMessage(message);

let db: Database | null = null;
let engine: Sqlite3Static | null = null;

self.addEventListener('message', (event: MessageEvent<StatementRequest>) => {
  const request = event.data;
  if (!engine || !db) {
    post({ kind: 'error', id: request.id, message: 'The notes database is not open.' });
    return;
  }
  post(answerRequest(engine, db, request));
});

// Start loading the engine at once; opening waits for the lock.
const loading = sqlite3InitModule();

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openDatabase(sqlite3: Sqlite3Static): Promise<Database> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    if (attempt > 0) await delay(RETRY_DELAY_MS);
    try {
      // preserveOnInitFailure: a failed start must never wipe the stored notes.
      // forceReinitIfPreviouslyFailed (not in the typings): retry instead of the cached failure.
      const options = {
        name: POOL_NAME,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      const opened = new pool.OpfsSAHPoolDb(DB_PATH);
      try {
        recordIdentity(opened);
      } catch (error) {
        opened.close();
        throw error;
      }
      return opened;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

const fail = (error: unknown) =>
  post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });

/**
 * Opens the database, then holds the lock for the rest of the worker's life. When opening fails
 * the lock is let go, so that it keeps no other tab from its notes.
 */
async function openAndHold(): Promise<void> {
  try {
    engine = await loading;
    db = await openDatabase(engine);
  } catch (error) {
    fail(error);
    return;
  }
  post({ kind: 'ready' });
  await new Promise<never>(() => undefined);
}

// A browser that blocks site data refuses the lock itself (a SecurityError): say so, rather than
// leave the page waiting for an answer that never comes.
try {
  navigator.locks
    .request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
      if (lock) return openAndHold();
      post({ kind: 'locked' });
      navigator.locks.request(LOCK_NAME, openAndHold).catch(fail);
      return undefined;
    })
    .catch(fail);
} catch (error) {
  // No Web Locks at all.
  fail(error);
}
