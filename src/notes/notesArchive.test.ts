// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase } from '../platform/db/memoryDatabase';
import type { SqlDatabase } from '../platform/db/sqlTx';
import type { Files } from '../platform/files';
import {
  ARCHIVE_FORMAT,
  checkArchive,
  exportCounts,
  importSummary,
  planImport,
  type ArchiveMedia,
  type NotesArchive,
} from './notesArchive';
import { restoreNotes } from './notesBackup';
import { createSchema, exportRows, insertNote } from './statements';

const digest = 'a'.repeat(64);
const media = (path: string, size = 3): ArchiveMedia => ({
  path,
  entry: `media${path}`,
  size,
  sha256: digest,
});

/** A small export: a note with a photo and a recording, and one with nothing attached. */
const archive = (): NotesArchive => ({
  format: ARCHIVE_FORMAT,
  version: 1,
  exportedAt: '2026-03-23T14:15:03.000Z',
  notes: [
    {
      id: 4,
      title: 'Roof unit',
      content: 'TXV hunting',
      voice_uri: '/voice/r.webm',
      date_created: '9:15PM 3/9/2026',
      last_updated: '10:05AM 3/10/2026',
    },
    {
      id: 7,
      title: 'Walk-in',
      content: '',
      voice_uri: '',
      date_created: '8:00AM 3/9/2026',
      last_updated: '',
    },
  ],
  noteImages: [{ id: 2, note_id: '4', uri: 'opfs:/photos/p.png', date_created: '9:16PM 3/9/2026' }],
  media: [media('/voice/r.webm'), media('/photos/p.png')],
});

/** The archive with one field replaced, as JSON would give it. */
const altered = (change: (a: Record<string, unknown>) => void): unknown => {
  const copy = JSON.parse(JSON.stringify(archive())) as Record<string, unknown>;
  change(copy);
  return copy;
};
const first = (a: Record<string, unknown>, key: string) => (a[key] as Record<string, unknown>[])[0];

describe('checkArchive', () => {
  it.each<[string, unknown, 'foreign' | 'newer' | 'damaged']>([
    ['a list', [], 'foreign'],
    ['text', 'ulvaro-field-notes', 'foreign'],
    ['another format', altered((a) => (a.format = 'other-notes')), 'foreign'],
    ['no marker', altered((a) => delete a.format), 'foreign'],
    ['a newer version', altered((a) => (a.version = 2)), 'newer'],
    ['no version', altered((a) => delete a.version), 'damaged'],
    ['no notes', altered((a) => delete a.notes), 'damaged'],
    ['a note without id', altered((a) => delete first(a, 'notes').id), 'damaged'],
    ['two notes of one id', altered((a) => (first(a, 'notes').id = 7)), 'damaged'],
    ['a title that is a number', altered((a) => (first(a, 'notes').title = 5)), 'damaged'],
    ['a photo row without uri', altered((a) => delete first(a, 'noteImages').uri), 'damaged'],
    ['a path out of the folders', altered((a) => (first(a, 'media').path = '/../x')), 'damaged'],
    ['a nested path', altered((a) => (first(a, 'media').path = '/voice/a/b')), 'damaged'],
    ['an entry elsewhere', altered((a) => (first(a, 'media').entry = 'x/r.webm')), 'damaged'],
    ['a negative size', altered((a) => (first(a, 'media').size = -1)), 'damaged'],
    ['a short digest', altered((a) => (first(a, 'media').sha256 = 'abc')), 'damaged'],
    [
      'one file twice',
      altered((a) => (a.media as unknown[]).push(media('/voice/r.webm'))),
      'damaged',
    ],
  ])('refuses %s', (_case, json, problem) => {
    const check = checkArchive(json);
    expect(check.ok ? 'accepted' : check.problem).toBe(problem);
  });

  it('accepts an export as written, and an older version', () => {
    expect(checkArchive(archive())).toEqual({ ok: true, archive: archive() });
    expect(checkArchive(altered((a) => (a.notes = []))).ok).toBe(true);
  });
});

describe('exportCounts', () => {
  it('counts what went in, and the photos and recordings whose files were gone', () => {
    const { notes, noteImages } = archive();
    expect(exportCounts(notes, noteImages, new Set(['/photos/p.png', '/voice/r.webm']))).toEqual({
      notes: 2,
      photos: 1,
      recordings: 1,
      missing: 0,
    });
    // The recording's file was gone, and a photo URI names no file of the app's.
    const odd = [...noteImages, { ...noteImages[0], id: 3, uri: 'file:///old/p.png' }];
    expect(exportCounts(notes, odd, new Set(['/photos/p.png']))).toEqual({
      notes: 2,
      photos: 1,
      recordings: 0,
      missing: 2,
    });
  });
});

describe('planImport', () => {
  const key = (n: NotesArchive['notes'][number]) => ({
    title: n.title,
    content: n.content,
    date_created: n.date_created,
  });

  it.each([
    ['an empty store', [], ['Roof unit', 'Walk-in'], 0],
    ['a store with the first note', [key(archive().notes[0])], ['Walk-in'], 1],
    ['a store with both', archive().notes.map(key), [], 2],
    // Same title and body, another creation stamp: another note.
    [
      'a store with a note like it, created at another time',
      [{ ...key(archive().notes[0]), date_created: '9:16PM 3/9/2026' }],
      ['Roof unit', 'Walk-in'],
      0,
    ],
  ])('into %s adds the notes not there', (_case, existing, added, present) => {
    const plan = planImport(archive(), existing);
    expect(plan.notes.map((n) => n.note.title)).toEqual(added);
    expect(plan.present).toBe(present);
  });

  it('adds a note that is in the file twice once, in id order, with its files', () => {
    const twice = { ...archive(), notes: [archive().notes[1], ...archive().notes] };
    const plan = planImport(twice, []);
    expect(plan.notes.map((n) => n.note.id)).toEqual([4, 7]);
    expect(plan.present).toBe(1);
    expect(plan.notes[0].voice?.path).toBe('/voice/r.webm');
    expect(plan.notes[0].images.map((i) => i.media.path)).toEqual(['/photos/p.png']);
    expect(plan.media.map((m) => m.path).sort()).toEqual(['/photos/p.png', '/voice/r.webm']);
  });

  it('drops a photo or recording whose file the export does not hold, and counts it', () => {
    const plan = planImport({ ...archive(), media: [] }, []);
    expect(plan.notes[0].voice).toBeNull();
    expect(plan.notes[0].images).toEqual([]);
    expect(plan.missing).toBe(2);
    expect(importSummary(plan, plan.notes.length)).toBe(
      '2 notes imported. 2 photos or recordings were not in the file.',
    );
  });

  it.each([
    [{ present: 0, missing: 0 }, 0, 'The file holds no notes.'],
    [{ present: 2, missing: 0 }, 0, 'No new notes: 2 notes already present.'],
    [{ present: 0, missing: 0 }, 1, '1 note imported.'],
    [{ present: 2, missing: 0 }, 3, '3 notes imported, 2 already present.'],
  ])('sums up %o with %i added', (plan, added, line) => {
    expect(importSummary(plan, added)).toBe(line);
  });
});

describe('restoreNotes', () => {
  /** Files kept in a map, as `save` would keep them, choosing a free name. */
  function memoryFiles(taken: string[] = []) {
    const kept = new Map<string, Blob>(taken.map((p) => [p, new Blob(['old'])]));
    const files: Files = {
      save: vi.fn(async (folder: string, name: string, data: Blob) => {
        let path = `/${folder}/${name}`;
        for (let n = 2; kept.has(path); n++) path = `/${folder}/${name.replace('.', `-${n}.`)}`;
        kept.set(path, data);
        return path;
      }),
      resolve: vi.fn(),
      read: vi.fn(),
      remove: vi.fn(async (path: string) => void kept.delete(path.replace(/^opfs:/, ''))),
      usage: vi.fn(),
    };
    return { files, kept };
  }
  const blobs = new Map([
    ['/voice/r.webm', new Blob(['voice'])],
    ['/photos/p.png', new Blob(['photo'])],
  ]);

  it('adds the notes with their stamps, their files under free names', async () => {
    const db = await openMemoryDatabase();
    await db.transaction(createSchema);
    const { files, kept } = memoryFiles(['/photos/p.png']);
    await restoreNotes(db, files, planImport(archive(), []), blobs);
    const rows = await db.transaction(exportRows);
    // New ids, every text and stamp as it was.
    expect(rows.notes).toEqual([
      { ...archive().notes[0], id: 1 },
      { ...archive().notes[1], id: 2 },
    ]);
    // The photo already on the device keeps its file; the imported one takes the next name.
    expect(rows.noteImages).toEqual([
      { id: 1, note_id: '1', uri: 'opfs:/photos/p-2.png', date_created: '9:16PM 3/9/2026' },
    ]);
    expect(await kept.get('/photos/p.png')?.text()).toBe('old');
    expect(await kept.get('/photos/p-2.png')?.text()).toBe('photo');
    db.close();
  });

  it('when the database write fails, removes the files it wrote and adds no note', async () => {
    const memory = await openMemoryDatabase();
    await memory.transaction(async (tx) => {
      await createSchema(tx);
      await insertNote(tx, 'Kept', '', '7:00AM 3/1/2026');
    });
    let calls = 0;
    // The second statement of the import's transaction fails, as a full disk would.
    const db: SqlDatabase = {
      transaction: (fn) =>
        memory.transaction((tx) =>
          fn({
            execute: (sql, params) => tx.execute(sql, params),
            run: (sql, params) =>
              ++calls === 2 ? Promise.reject(new Error('disk full')) : tx.run(sql, params),
          }),
        ),
    };
    const { files, kept } = memoryFiles(['/photos/p.png']);
    await expect(restoreNotes(db, files, planImport(archive(), []), blobs)).rejects.toThrow(
      'disk full',
    );
    expect([...kept.keys()]).toEqual(['/photos/p.png']);
    expect((await memory.transaction(exportRows)).notes.map((n) => n.title)).toEqual(['Kept']);
    memory.close();
  });
});
