import { parseFilePath, photoUri, type Files } from '../platform/files';
import type { SqlDatabase } from '../platform/db/sqlTx';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  exportFileName,
  ImportRefused,
  planImport,
  type ArchiveReply,
  type ExportCounts,
  type ArchiveRequest,
  type ImportPlan,
} from './notesArchive';
import { exportRowsJson, insertImage, insertImportedNote, noteKeys } from './statements';

/** How far an export or import has come: the step, and bytes done of the step's total. */
export interface BackupProgress {
  readonly step: 'export' | 'read' | 'save';
  readonly done: number;
  readonly total: number;
}

export interface ExportResult extends ExportCounts {
  readonly file: File;
}

export interface ImportResult {
  readonly added: number;
  readonly present: number;
  readonly missing: number;
  /** Photos and recordings left out because their files were no picture or sound. */
  readonly leftOut: number;
}

export interface NotesBackup {
  /** Writes every note with its photos and recording into one zip file. */
  exportNotes(db: SqlDatabase, onProgress: (p: BackupProgress) => void): Promise<ExportResult>;
  /**
   * Adds the notes of an export to the stored ones. Rejects with ImportRefused, having changed
   * nothing, when the file is no export, is damaged, or cannot be written.
   */
  importNotes(
    db: SqlDatabase,
    file: Blob,
    onProgress: (p: BackupProgress) => void,
  ): Promise<ImportResult>;
}

/** The part of a Worker that the backup uses. */
export interface ArchiveWorker {
  postMessage(request: ArchiveRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ArchiveReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

const startWorker = (): ArchiveWorker =>
  new Worker(new URL('./notesArchive.worker.ts', import.meta.url), {
    type: 'module',
    name: 'notes archive',
  });

type Final = Exclude<ArchiveReply, { kind: 'progress' }>;

/** Runs one request in a worker of its own, which ends with it and frees what it held. */
function inWorker(
  createWorker: () => ArchiveWorker,
  request: ArchiveRequest,
  onProgress: (done: number, total: number) => void,
): Promise<Final> {
  const worker = createWorker();
  return new Promise<Final>((resolve, reject) => {
    worker.onmessage = ({ data }) => {
      if (data.kind === 'progress') {
        onProgress(data.done, data.total);
        return;
      }
      worker.terminate();
      resolve(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || 'The archive worker stopped.'));
    };
    worker.postMessage(request);
  });
}

/**
 * Writes the files the plan needs under free names, then adds its notes and photo rows in one
 * transaction. When anything fails, the files written are removed again and the error is
 * thrown: the store is as it was.
 */
export async function restoreNotes(
  db: SqlDatabase,
  files: Files,
  plan: ImportPlan,
  blobs: ReadonlyMap<string, Blob>,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<void> {
  const written: string[] = [];
  const pathFor = new Map<string, string>();
  const total = plan.media.reduce((sum, m) => sum + m.size, 0);
  let done = 0;
  try {
    for (const media of plan.media) {
      const location = parseFilePath(media.path);
      const blob = blobs.get(media.path);
      if (!location || !blob) throw new Error(`${media.path} is not in the file`);
      // `save` picks a free name ("a-2.png" beside "a.png"): nothing stored is overwritten.
      const path = await files.save(location.folder, location.name, blob);
      written.push(path);
      pathFor.set(media.path, path);
      done += media.size;
      onProgress(done, total);
    }
    await db.transaction(async (tx) => {
      for (const { note, voice, images } of plan.notes) {
        const id = await insertImportedNote(tx, {
          title: note.title,
          content: note.content,
          voice_uri: voice ? (pathFor.get(voice.path) ?? '') : '',
          date_created: note.date_created,
          last_updated: note.last_updated,
        });
        for (const { row, media } of images) {
          const path = pathFor.get(media.path) ?? '';
          // The URI keeps the form it was stored in; the app's photos are "opfs:" URIs.
          const uri = row.uri.startsWith('opfs:') ? photoUri(path) : path;
          await insertImage(tx, id, uri, row.date_created);
        }
      }
    });
  } catch (error) {
    await Promise.all(written.map((path) => files.remove(path).catch(() => undefined)));
    throw error;
  }
}

export function createNotesBackup(
  files: Files,
  createWorker: () => ArchiveWorker = startWorker,
): NotesBackup {
  return {
    async exportNotes(db, onProgress) {
      // The rows go from the database worker to the archive worker as the texts they came in.
      const rows = await db.transaction(exportRowsJson);
      const request: ArchiveRequest = {
        kind: 'export',
        archive: {
          format: ARCHIVE_FORMAT,
          version: ARCHIVE_VERSION,
          exportedAt: new Date().toISOString(),
        },
        notesJson: rows.notes,
        imagesJson: rows.noteImages,
      };
      const reply = await inWorker(createWorker, request, (done, total) =>
        onProgress({ step: 'export', done, total }),
      );
      if (reply.kind !== 'exported') {
        throw new Error(reply.kind === 'failed' ? reply.message : 'The export was not written.');
      }
      return {
        file: new File([reply.zip], exportFileName(new Date()), { type: 'application/zip' }),
        ...reply.counts,
      };
    },

    async importNotes(db, file, onProgress) {
      let reply: Final;
      try {
        reply = await inWorker(createWorker, { kind: 'read', file }, (done, total) =>
          onProgress({ step: 'read', done, total }),
        );
      } catch (error) {
        throw new ImportRefused('unreadable', 'The file could not be read.', { cause: error });
      }
      if (reply.kind === 'refused') throw new ImportRefused(reply.problem, reply.detail);
      if (reply.kind !== 'read') {
        const detail = reply.kind === 'failed' ? reply.message : 'no answer';
        throw new ImportRefused('unreadable', detail);
      }
      const existing = await db.transaction(noteKeys);
      const types = new Map(reply.files.map((f) => [f.path, f.type]));
      const plan = planImport(reply.archive, existing, types);
      const blobs = new Map(reply.files.map((f) => [f.path, f.blob]));
      try {
        await restoreNotes(db, files, plan, blobs, (done, total) =>
          onProgress({ step: 'save', done, total }),
        );
      } catch (error) {
        throw new ImportRefused('write', 'The notes could not be written.', { cause: error });
      }
      return {
        added: plan.notes.length,
        present: plan.present,
        missing: plan.missing,
        leftOut: plan.leftOut,
      };
    },
  };
}
