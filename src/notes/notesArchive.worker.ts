// Writes and reads notes exports off the page's thread: the zip is built here with fflate's
// streaming classes, and the photos and recordings are read here from the origin-private file
// system, one file at a time, so that a large export never holds up the screen.

import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { createFiles } from '../platform/files';
import {
  ARCHIVE_JSON,
  checkArchive,
  exportCounts,
  importRows,
  mediaEntry,
  mediaPaths,
  parseNoteKeys,
  planImport,
  type ArchiveMedia,
  type ArchiveProblem,
  type ArchiveReply,
  type ArchiveRequest,
} from './notesArchive';
import type { NoteImageRow, NoteRow } from './statements';

declare const self: DedicatedWorkerGlobalScope;

const post = (reply: ArchiveReply) => self.postMessage(reply);

/** Output is gathered into a Blob this often, so that the browser may keep it out of memory. */
const FOLD_BYTES = 16 * 1024 * 1024;
/** A file goes into the zip in slices of this size. */
const SLICE_BYTES = 1024 * 1024;
/** Progress is told at most this often. */
const PROGRESS_MS = 100;

const hex = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');

const sha256 = async (bytes: Uint8Array<ArrayBuffer>) =>
  hex(await crypto.subtle.digest('SHA-256', bytes));

function progressTeller(total: number) {
  let last = 0;
  return (done: number, force = false) => {
    const now = performance.now();
    if (!force && now - last < PROGRESS_MS) return;
    last = now;
    post({ kind: 'progress', done, total });
  };
}

async function writeExport(request: Extract<ArchiveRequest, { kind: 'export' }>) {
  const notes = JSON.parse(request.notesJson) as NoteRow[];
  const noteImages = JSON.parse(request.imagesJson) as NoteImageRow[];
  const files = createFiles(navigator.storage);
  const found: { path: string; file: File }[] = [];
  for (const path of mediaPaths(notes, noteImages)) {
    // A file that is gone is left out; the rows still name it, as they are stored.
    const file = await files.read(path).catch(() => null);
    if (file) found.push({ path, file });
  }

  const parts: Blob[] = [];
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  let failure: Error | null = null;
  const fold = () => {
    if (pending.length) parts.push(new Blob(pending));
    pending = [];
    pendingBytes = 0;
  };
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      failure = error;
      return;
    }
    pending.push(chunk as Uint8Array<ArrayBuffer>);
    pendingBytes += chunk.length;
    if (final || pendingBytes >= FOLD_BYTES) fold();
  });

  const total = found.reduce((sum, f) => sum + f.file.size, 0);
  const tell = progressTeller(total);
  let done = 0;
  const media: ArchiveMedia[] = [];
  for (const { path, file } of found) {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      // Gone since it was looked up: left out like a file that was never there.
      continue;
    }
    const entry = new ZipPassThrough(mediaEntry(path));
    zip.add(entry);
    for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
      entry.push(bytes.subarray(at, at + SLICE_BYTES));
    }
    entry.push(new Uint8Array(0), true);
    media.push({ path, entry: mediaEntry(path), size: bytes.length, sha256: await sha256(bytes) });
    done += file.size;
    tell(done);
    if (failure) throw failure;
  }

  // The notes last: their media list holds the digests of the files above.
  const json = new ZipDeflate(ARCHIVE_JSON, { level: 6 });
  zip.add(json);
  const archive = { ...request.archive, notes, noteImages, media };
  json.push(strToU8(JSON.stringify(archive)), true);
  zip.end();
  if (failure) throw failure;
  fold();
  tell(total, true);
  const counts = exportCounts(notes, noteImages, new Set(media.map((m) => m.path)));
  post({ kind: 'exported', zip: new Blob(parts, { type: 'application/zip' }), counts });
}

/** A zip file starts with a local file header, or is an empty zip's end record. */
const looksLikeZip = (bytes: Uint8Array) =>
  bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5);

async function readExport(file: Blob, existingJson: string) {
  const refuse = (problem: ArchiveProblem | 'unreadable', detail: string) =>
    post({ kind: 'refused', problem, detail });
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    refuse('unreadable', error instanceof Error ? error.message : String(error));
    return;
  }
  const zipped = looksLikeZip(bytes);
  const names: string[] = [];
  let found;
  try {
    found = unzipSync(bytes, {
      filter: ({ name }) => {
        names.push(name);
        return name === ARCHIVE_JSON;
      },
    });
  } catch (error) {
    // A zip whose end is gone or garbled is an export cut short as far as anyone can tell.
    refuse(zipped ? 'damaged' : 'foreign', error instanceof Error ? error.message : String(error));
    return;
  }
  const jsonBytes = found[ARCHIVE_JSON];
  if (!jsonBytes) {
    const ours = names.some((n) => n.startsWith('media/'));
    refuse(ours ? 'damaged' : 'foreign', `no ${ARCHIVE_JSON}`);
    return;
  }
  let json: unknown;
  try {
    json = JSON.parse(strFromU8(jsonBytes));
  } catch {
    refuse('damaged', `${ARCHIVE_JSON} is not JSON`);
    return;
  }
  const check = checkArchive(json);
  if (!check.ok) {
    refuse(check.problem, check.detail);
    return;
  }
  const { archive } = check;
  const wanted = new Set(archive.media.map((m) => m.entry));
  let entries;
  try {
    entries = unzipSync(bytes, { filter: ({ name }) => wanted.has(name) });
  } catch (error) {
    refuse('damaged', error instanceof Error ? error.message : String(error));
    return;
  }
  const total = archive.media.reduce((sum, m) => sum + m.size, 0);
  const tell = progressTeller(total);
  let done = 0;
  const files: { path: string; blob: Blob }[] = [];
  for (const m of archive.media) {
    const data = entries[m.entry] as Uint8Array<ArrayBuffer> | undefined;
    if (!data || data.length !== m.size || (await sha256(data)) !== m.sha256) {
      refuse('damaged', `${m.entry} is missing or differs`);
      return;
    }
    files.push({ path: m.path, blob: new Blob([data]) });
    done += m.size;
    tell(done);
  }
  // What is added is decided here, and handed over as texts a statement's worth at a time: the
  // page neither sorts nor builds the notes, and reads each text only as it sends it on.
  const plan = planImport(archive, parseNoteKeys(existingJson));
  for (const chunk of importRows(plan))
    post({ kind: 'rows', ...chunk, json: new Blob([chunk.json]) });
  const needed = new Set(plan.media.map((m) => m.path));
  post({
    kind: 'read',
    files: files.filter((f) => needed.has(f.path)),
    added: plan.notes.length,
    present: plan.present,
    missing: plan.missing,
  });
}

self.addEventListener('message', (event: MessageEvent<ArchiveRequest>) => {
  const request = event.data;
  const work =
    request.kind === 'export'
      ? writeExport(request)
      : readExport(request.file, request.existingJson);
  work.catch((error: unknown) =>
    post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
