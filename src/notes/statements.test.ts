// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/db/memoryDatabase';
import type { SqlTx } from '../platform/db/sqlTx';
import {
  createSchema,
  deleteNote,
  insertImage,
  insertNote,
  listNotes,
  listNotesInPages,
  loadNote,
  setVoice,
  updateNote,
  type NoteId,
} from './statements';

let db: MemoryDatabase;
/**
 * Reads `db` when called, not when defined, so it reaches the database that `beforeEach` opened
 * for the current test. Each call is a transaction of its own: a test that writes in one call and
 * reads in the next sees what the first left behind.
 */
const tx = <T>(fn: (tx: SqlTx) => Promise<T>) => db.transaction(fn);

// A new database per test also restarts the ids at 1, which the tests that expect literal ids rely
// on.
beforeEach(async () => {
  db = await openMemoryDatabase();
  await tx(createSchema);
});
afterEach(() => db.close());

/** The stored image rows, with the storage class SQLite gave each `note_id`. */
const imageRows = () =>
  tx((t) =>
    t.execute<{ note_id: string; kind: string; uri: string }>(
      'SELECT note_id, typeof(note_id) AS kind, uri FROM noteimages ORDER BY id',
    ),
  );

describe('schema', () => {
  it('creates both tables on a fresh database and leaves rows alone on the next start', async () => {
    const id = await tx((t) => insertNote(t, 'Compressor', 'Check oil', '9:00AM 3/9/2014'));
    await tx((t) => insertImage(t, id, 'file:///a.jpg', '9:01AM 3/9/2014'));
    // The second run goes over tables that already hold rows. It must neither fail nor touch them,
    // since each start of the app may find a filled database.
    await tx(createSchema);
    expect(await tx(listNotes)).toEqual([
      {
        id,
        title: 'Compressor',
        content: 'Check oil',
        voice_uri: '',
        date_created: '9:00AM 3/9/2014',
        last_updated: '',
        note_id: String(id),
      },
    ]);
  });
});

describe('listNotes', () => {
  it('orders by the characters of last_updated, then by id descending', async () => {
    const ids = await tx(async (t) => {
      // All five notes share one creation stamp, so only `last_updated` and the id can decide the
      // order.
      const created = async (title: string) => insertNote(t, title, '', '9:15PM 3/9/2014');
      const a = await created('updated at 10:05AM');
      const b = await created('never updated, older');
      const c = await created('updated at 9:15PM');
      const d = await created('never updated, newer');
      const e = await created('also updated at 10:05AM');
      await updateNote(t, a, 'updated at 10:05AM', '', '10:05AM 3/9/2014');
      await updateNote(t, c, 'updated at 9:15PM', '', '9:15PM 3/9/2014');
      await updateNote(t, e, 'also updated at 10:05AM', '', '10:05AM 3/9/2014');
      return { a, b, c, d, e };
    });
    const order = (await tx(listNotes)).map((row) => row.id);
    // Empty stamps first; "1" sorts before "9", so 10:05AM comes before 9:15PM.
    expect(order).toEqual([ids.d, ids.b, ids.e, ids.a, ids.c]);
  });

  // The join yields three rows for the first note. They fold into one only because `note_id` is
  // the sole photo column selected; adding `uri` would make them distinct again. Neither note was
  // updated, so the higher id comes first.
  it('lists a note with three photos once, with note_id set, and one without with null', async () => {
    const { withPhotos, without } = await tx(async (t) => {
      const withPhotos = await insertNote(t, 'Rooftop unit', '', '8:00AM 1/2/2024');
      const without = await insertNote(t, 'Walk-in cooler', '', '8:05AM 1/2/2024');
      for (const uri of ['file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg']) {
        await insertImage(t, withPhotos, uri, '8:10AM 1/2/2024');
      }
      return { withPhotos, without };
    });
    const rows = await tx(listNotes);
    expect(rows.map((row) => [row.id, row.note_id])).toEqual([
      [without, null],
      [withPhotos, String(withPhotos)],
    ]);
  });

  it('finds each note’s photos through an index, not a scan of every photo per note', async () => {
    const plan = await tx(async (t) => {
      const statements: string[] = [];
      // A pass-through transaction that records the SQL on its way, so the plan below is that of
      // the statement `listNotes` really sends and not of a copy that could drift from it.
      await listNotes({
        execute: (sql, params) => {
          statements.push(sql);
          return t.execute(sql, params);
        },
        run: (sql, params) => t.run(sql, params),
      });
      const rows = await t.execute<{ detail: string }>(`EXPLAIN QUERY PLAN ${statements[0]}`);
      return rows.map((row) => row.detail);
    });
    // The pattern accepts a stored index as well as one SQLite builds for the query; a full read
    // of the photos would show as SCAN instead.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH noteimages USING .*INDEX/));
  });

  it('gives an empty list for an empty database', async () => {
    expect(await tx(listNotes)).toEqual([]);
    expect(await tx((t) => listNotesInPages(t, 2))).toEqual([]);
  });

  // The sizes cover the ways paging can end with seven rows: 1 and 7 divide them evenly, so a
  // last, empty page ends the loop; 3 gives pages of 3, 3 and 1; 2000 gives a single short page.
  it.each([1, 3, 7, 2000])(
    'in pages of %i rows gives the same rows in the same order',
    async (n) => {
      await tx(async (t) => {
        for (let i = 1; i <= 7; i++) {
          const id = await insertNote(t, `Unit ${i}`, `Body ${i}`, `${i}:00PM 3/9/2014`);
          // Units 3 and 6 get the stamps 7:05AM and 4:05AM, so the list runs 7, 5, 4, 2, 1, 6, 3:
          // an order that neither ids nor insertion alone would give. Units 2 and 5 get two photos
          // each, so folding is tested across pages too.
          if (i % 3 === 0) await updateNote(t, id, `Unit ${i}`, '', `${10 - i}:05AM 3/9/2014`);
          for (let p = 0; p < i % 3; p++) await insertImage(t, id, `opfs:/photos/${i}.png`, '');
        }
      });
      const whole = await tx(listNotes);
      expect(whole).toHaveLength(7);
      expect(await tx((t) => listNotesInPages(t, n))).toEqual(whole);
    },
  );
});

describe.each<NoteId>([12, '12'])('note id %j', (id) => {
  beforeEach(async () => {
    await tx(async (t) => {
      // The explicit id 12 also moves AUTOINCREMENT on, so the note inserted next gets 13, the id
      // the deletion test uses.
      await t.run(
        "INSERT INTO notes (id, title, content, voice_uri, date_created, last_updated) VALUES (12, 'Old', 'Body', '', '1:00PM 5/6/2020', '')",
      );
      await insertNote(t, 'Other', '', '1:05PM 5/6/2020');
    });
  });

  it('loads, updates, sets the voice of and attaches photos to the same note', async () => {
    await tx(async (t) => {
      await updateNote(t, id, 'New', 'Text', '2:00PM 5/6/2020');
      await setVoice(t, id, '/data/voice/12.webm');
      await insertImage(t, id, 'file:///p.jpg', '2:01PM 5/6/2020');
    });
    const loaded = await tx((t) => loadNote(t, id));
    // The id comes back as the number 12 even when the text "12" was passed, and `last_updated` is
    // the stamp of `updateNote`, as `setVoice` writes none.
    expect(loaded?.note).toEqual({
      id: 12,
      title: 'New',
      content: 'Text',
      voice_uri: '/data/voice/12.webm',
      date_created: '1:00PM 5/6/2020',
      last_updated: '2:00PM 5/6/2020',
    });
    expect(loaded?.images.map((image) => image.uri)).toEqual(['file:///p.jpg']);
    // Stored as the text "12", never "12.0" or an integer.
    expect(await imageRows()).toEqual([{ note_id: '12', kind: 'text', uri: 'file:///p.jpg' }]);
  });

  it('deletes the note with its photos but not another note’s', async () => {
    await tx(async (t) => {
      await insertImage(t, id, 'file:///mine.jpg', '2:01PM 5/6/2020');
      await insertImage(t, 13, 'file:///other.jpg', '2:02PM 5/6/2020');
    });
    await tx((t) => deleteNote(t, id));
    expect((await tx(listNotes)).map((row) => row.id)).toEqual([13]);
    expect((await imageRows()).map((row) => row.uri)).toEqual(['file:///other.jpg']);
  });
});

describe('ids that name no note', () => {
  // 999 is well formed but has no row, so its statements run and match nothing; the others are
  // turned away before any SQL. " 1" matters most: a plain `Number` would read it as 1, the id of
  // the note kept here.
  it.each<NoteId>([999, 0, -3, 1.5, '', 'abc', '12.0', ' 1'])(
    '%j loads nothing, and updating or deleting it changes nothing without failing',
    async (id) => {
      await tx((t) => insertNote(t, 'Keep', 'me', '7:00AM 1/1/2024'));
      const before = await tx(listNotes);
      expect(await tx((t) => loadNote(t, id))).toBeNull();
      await tx(async (t) => {
        await updateNote(t, id, 'Changed', '', '7:30AM 1/1/2024');
        await setVoice(t, id, '/voice.webm');
        await deleteNote(t, id);
      });
      expect(await tx(listNotes)).toEqual(before);
    },
  );

  // Unlike an update or a delete, an insert has no row to miss, so a malformed id must throw or it
  // would leave a photo row no note owns.
  it.each<NoteId>([0, 1.5, 'abc'])('%j gets no photo row', async (id) => {
    await expect(tx((t) => insertImage(t, id, 'file:///x.jpg', ''))).rejects.toThrow(RangeError);
    expect(await imageRows()).toEqual([]);
  });
});

it('never gives a deleted note’s id to a later note', async () => {
  const first = await tx((t) => insertNote(t, 'One', '', ''));
  const second = await tx((t) => insertNote(t, 'Two', '', ''));
  // The deleted note must be the newest: without AUTOINCREMENT, SQLite gives the highest remaining
  // id plus one, which would be 2 again.
  await tx((t) => deleteNote(t, second));
  const third = await tx((t) => insertNote(t, 'Three', '', ''));
  expect([first, second, third]).toEqual([1, 2, 3]);
});
