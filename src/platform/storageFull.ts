import { StorageFullError } from './db/sqlTx';

/**
 * Whether a failure comes from the device's storage having no room left: a database statement
 * that could not write, or a file the origin-private file system refused over its quota, also
 * when it is the cause of another error (a picture that could not be kept).
 */
export function isStorageFull(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; e && depth < 5; depth++) {
    if (e instanceof StorageFullError) return true;
    if (e instanceof DOMException && e.name === 'QuotaExceededError') return true;
    e = e instanceof Error ? e.cause : null;
  }
  return false;
}
