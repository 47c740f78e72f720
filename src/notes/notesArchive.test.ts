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
  it.each<[string, unknown, 'foreign' | 'newer' | 'damaged' | 'tooLarge']>([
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
    ['a null title', altered((a) => (first(a, 'notes').title = null)), 'damaged'],
    ['a null body', altered((a) => (first(a, 'notes').content = null)), 'damaged'],
    ['no recording field', altered((a) => delete first(a, 'notes').voice_uri), 'damaged'],
    ['a stamp that is a list', altered((a) => (first(a, 'notes').last_updated = [])), 'damaged'],
    [
      'a stamp of a page',
      altered((a) => (first(a, 'notes').date_created = 'x'.repeat(65))),
      'damaged',
    ],
    ['an id of text', altered((a) => (first(a, 'notes').id = '4')), 'damaged'],
    ['a fractional id', altered((a) => (first(a, 'notes').id = 4.5)), 'damaged'],
    ['a photo of a null note', altered((a) => (first(a, 'noteImages').note_id = null)), 'damaged'],
    ['a photo of note 4.0', altered((a) => (first(a, 'noteImages').note_id = '4.0')), 'damaged'],
    ['a photo of note 04', altered((a) => (first(a, 'noteImages').note_id = '04')), 'damaged'],
    ['a photo of note number 4', altered((a) => (first(a, 'noteImages').note_id = 4)), 'damaged'],
    [
      'a photo with a null stamp',
      altered((a) => (first(a, 'noteImages').date_created = null)),
      'damaged',
    ],
    [
      'a file over 50 MB',
      altered((a) => (first(a, 'media').size = 50 * 1024 * 1024 + 1)),
      'tooLarge',
    ],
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

  it('accepts the export of a database whose columns hold NULLs, numbers and BLOBs', async () => {
    const db = await openMemoryDatabase();
    await db.transaction(async (tx) => {
      await createSchema(tx);
      await insertNote(tx, '', '', '9:15PM 3/9/2026');
      await tx.run(
        'INSERT INTO notes (title, content, voice_uri, date_created, last_updated) ' +
          "VALUES (NULL, X'00ff', 7, NULL, NULL)",
      );
      await tx.run("INSERT INTO noteimages (note_id, uri, date_created) VALUES ('2', NULL, X'01')");
    });
    const rows = await db.transaction(exportRows);
    db.close();
    expect(rows.notes[1]).toEqual({
      id: 2,
      title: '',
      content: '',
      voice_uri: '7',
      date_created: '',
      last_updated: '',
    });
    const check = checkArchive({ ...archive(), ...rows, media: [] });
    expect(check.ok ? 'accepted' : check.detail).toBe('accepted');
  });

  it('accepts what the app writes: empty texts, a long body, a file of 50 MB', () => {
    const own = altered((a) => {
      Object.assign(first(a, 'notes'), { title: '', content: 'ü'.repeat(200_000), voice_uri: '' });
      first(a, 'noteImages').date_created = '';
      first(a, 'media').size = 50 * 1024 * 1024;
    });
    expect(checkArchive(own).ok).toBe(true);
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
    // Same title and stamp, another body: another note.
    [
      'a store with a note like it, with another body',
      [{ ...key(archive().notes[0]), content: 'TXV hunting, bulb loose' }],
      ['Roof unit', 'Walk-in'],
      0,
    ],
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
    ['a picture and sound', 'image/png', 'audio/webm', 0],
    ['SVG for the photo', 'image/svg+xml', 'audio/webm', 1],
    ['a page for the photo', 'text/html', 'audio/webm', 1],
    ['a picture as the recording', 'image/png', 'image/png', 1],
    ['sound as the photo', 'audio/webm', 'audio/ogg', 1],
    ['unknown bytes for both', 'application/octet-stream', 'application/octet-stream', 2],
  ])('with %s, leaves out what is no picture or sound', (_case, photo, voice, leftOut) => {
    const types = new Map([
      ['/photos/p.png', photo],
      ['/voice/r.webm', voice],
    ]);
    const plan = planImport(archive(), [], types);
    const [roof] = plan.notes;
    expect(plan.leftOut).toBe(leftOut);
    expect(plan.missing).toBe(0);
    expect(roof.images.length + (roof.voice ? 1 : 0)).toBe(2 - leftOut);
    // Only the files kept are written.
    expect(plan.media.length).toBe(2 - leftOut);
  });

  it('a file the read left out (no type) is left out, not counted missing', () => {
    const plan = planImport(archive(), [], new Map([['/voice/r.webm', 'audio/webm']]));
    expect([plan.leftOut, plan.missing, plan.notes[0].images.length]).toEqual([1, 0, 0]);
    expect(importSummary(plan, plan.notes.length)).toBe(
      '2 notes imported. 1 attachment was not a picture or sound and was left out.',
    );
    expect(importSummary({ present: 1, missing: 1, leftOut: 2 }, 1)).toBe(
      '1 note imported, 1 already present. 1 photo or recording was not in the file. ' +
        '2 attachments were not pictures or sound and were left out.',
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
