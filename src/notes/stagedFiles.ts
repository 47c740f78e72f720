import type { FileStaging } from '../platform/files';
import type { SqlDatabase } from '../platform/db/sqlTx';
import { namedPaths } from './statements';

/**
 * Finishes what an import stopped midway (the browser killed, the phone switched off) left in
 * the staging folder: a file that a committed row names takes its place, any other goes. Runs
 * as the notes are opened, before any screen can use them and so before anything new can be
 * staged; the camera and the recorder never write there.
 */
export async function settleStagedFiles(db: SqlDatabase, files: FileStaging): Promise<void> {
  const staged = await files.staged();
  if (staged.length === 0) return;
  const named = new Set(await db.transaction((tx) => namedPaths(tx, JSON.stringify(staged))));
  for (const path of staged) {
    if (named.has(path)) await files.place(path);
    else await files.discard(path);
  }
}
