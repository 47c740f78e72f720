// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/db/memoryDatabase';
import type { SqlTx } from '../platform/db/sqlTx';
import { searchNotes, searchQuery, searchable } from './searchNotes';
import { foldFields } from './searchText';
import {
  createSchema,
  deleteNote,
  FEW_NAMED,
  insertImage,
  insertImportedNotes,
  insertNote,
  lastNoteId,
  listNotes,
  listNotesPage,
  noteFunctions,
  refreshSearchTexts,
  SEARCH_WALK_ROWS,
  setImportPaths,
  updateNote,
  type ListCursor,
  type ListPage,
  type NoteListRow,
} from './statements';

let db: MemoryDatabase;
const tx = <T>(fn: (tx: SqlTx) => Promise<T>) => db.transaction(fn);

beforeEach(async () => {
  db = await openMemoryDatabase(noteFunctions);
});
afterEach(() => db.close());

/**
 * Every page of the list, `limit` rows each, for the search text; each page a transaction. A
 * search walks `walkRows` of the list before it asks the index.
 */
async function allPages(
  limit: number,
  search = '',
  between?: (page: number) => Promise<void>,
  walkRows?: number,
  fewNamed?: number,
) {
  const rows: NoteListRow[] = [];
  let after: ListCursor | null = null;
  for (let page = 0; page < 1000; page++) {
    const cursor: ListCursor | null = after;
    const got: ListPage = await tx((t) =>
      listNotesPage(t, { after: cursor, limit, query: searchQuery(search), walkRows, fewNamed }),
    );
    rows.push(...got.rows);
    if (!got.next) return rows;
    after = got.next;
    await between?.(page);
  }
  throw new Error('the pages never ended');
}

/** The list's rows and the search's, as the whole-list statement and the page's rule give them. */
const expected = async (search: string) =>
  searchNotes((await tx(listNotes)).map(searchable), search);

describe('a list whose sort keys repeat', () => {
  beforeEach(async () => {
    await tx(async (t) => {
      await createSchema(t);
      // 11 notes: four never updated (equal empty keys), three pairs sharing one stamp, one alone.
      for (let i = 1; i <= 11; i++) {
        const id = await insertNote(t, `Unit ${i}`, i % 2 ? 'Coil PM check' : 'Drain', '9:15PM');
        if (i > 4) await updateNote(t, id, `Unit ${i}`, 'Σ Straße', `${Math.ceil(i / 2)}:05AM`);
        if (i % 3 === 0) await insertImage(t, id, `opfs:/photos/${i}.png`, '');
      }
    });
  });

  it.each([1, 2, 3, 4, 10, 11, 12])(
    'in pages of %i gives every row once, in the list order',
    async (limit) => {
      const whole = await tx(listNotes);
      expect(whole).toHaveLength(11);
      expect(await allPages(limit)).toEqual(whole);
    },
  );

  it.each([
    ['pm', 2],
    ['!pm', 3],
    ['  STRASSE ', 4],
    ['ς', 1],
    ['unit 1', 2], // "Unit 1", "Unit 10", "Unit 11"
    ['3', 1], // the id and the photo's note id, as text
    ['!', 5],
    ['pm\u001fdrain', 1], // nothing spans two fields
    ['nothing like it', 3],
  ])('searching %j pages through the same rows the rule selects', async (search, limit) => {
    const want = await expected(search);
    expect(await allPages(limit, search)).toEqual(want);
    // The same through the index after a walk of one row, its notes read row by row or not.
    expect(await allPages(limit, search, undefined, 1)).toEqual(want);
    expect(await allPages(limit, search, undefined, 1, 0)).toEqual(want);
  });

  it('follows a note edited after the search texts were written', async () => {
    expect(await allPages(5, 'rooftop')).toEqual([]);
    await tx((t) => updateNote(t, 2, 'Rooftop unit', '', '1:00AM'));
    expect((await allPages(5, 'ROOFTOP')).map((r) => r.id)).toEqual([2]);
    await tx((t) => deleteNote(t, 2));
    expect(await allPages(5, 'rooftop')).toEqual([]);
  });

  it('neither repeats nor drops a row when notes are added or deleted between pages', async () => {
    const before = await tx(listNotes);
    const got = await allPages(3, '', async (page) => {
      if (page !== 0) return;
      // Behind the first page's end and ahead of it.
      await tx((t) => deleteNote(t, before[5]!.id));
      await tx(async (t) => {
        const id = await insertNote(t, 'Added', '', '');
        await updateNote(t, id, 'Added', '', '9:59PM');
      });
    });
    const ids = got.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual((await tx(listNotes)).map((r) => r.id));
  });
});

describe('a table another program wrote', () => {
  beforeEach(async () => {
    await tx(async (t) => {
      // Columns without a type keep numbers as numbers; NULLs and BLOBs sort apart from texts.
      await t.run(
        'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title, content, voice_uri, ' +
          'date_created, last_updated)',
      );
      const insert = 'INSERT INTO notes (title, content, voice_uri, date_created, last_updated) ';
      await t.run(`${insert} VALUES ('Roof unit', 'TXV', '', '9:15PM 3/9/2026', '')`);
      await t.run(`${insert} VALUES (NULL, NULL, NULL, NULL, NULL)`);
      await t.run(`${insert} VALUES ('Null again', NULL, NULL, NULL, NULL)`);
      await t.run(`${insert} VALUES (42, 3.5, 7, 0, 1)`);
      await t.run(`${insert} VALUES ('Two', 2.25, 7, 0, 1)`);
      await t.run(`${insert} VALUES (X'00ff', X'01', X'02', X'03', X'04')`);
      await t.run(`${insert} VALUES ('Blob too', X'01', X'02', X'03', X'04')`);
      await t.run(`${insert} VALUES ('Text', 'null', '', '', '1:00AM')`);
      // Stored before the search texts were kept: the schema fills them in.
      await createSchema(t);
      await t.run("INSERT INTO noteimages (note_id, uri, date_created) VALUES ('4', NULL, 5)");
    });
  });

  it.each([1, 2, 3, 8])('in pages of %i lists every row in the list order', async (limit) => {
    const whole = await tx(listNotes);
    expect(whole.map((r) => r.id)).toEqual([3, 2, 5, 4, 1, 8, 7, 6]);
    expect(await allPages(limit)).toEqual(whole);
  });

  it.each([
    ['3.5', 1],
    ['42', 2],
    ['null', 1], // a NULL field is no text, the text "null" is
    ['!o', 2],
    ['7', 3], // the number, and the id 7
  ])('searching %j finds numbers in decimal and never a NULL or BLOB', async (search, limit) => {
    const want = await expected(search);
    expect(await allPages(limit, search)).toEqual(want);
    expect(await allPages(limit, search, undefined, 1)).toEqual(want);
    expect(await allPages(limit, search, undefined, 1, 0)).toEqual(want);
  });
});

it('walks the list index for a page deep in the list, not the whole table', async () => {
  await tx(createSchema);
  const plan = await tx((t) =>
    t.execute<{ detail: string }>(
      "EXPLAIN QUERY PLAN SELECT id FROM notes n WHERE n.last_updated > '1' " +
        'ORDER BY n.last_updated, n.id DESC LIMIT 5',
    ),
  );
  expect(plan.map((r) => r.detail)).toContainEqual(expect.stringMatching(/INDEX notes_list_order/));
});

describe('a search through the index of the texts’ pieces', () => {
  const titles = [
    'Rooftop unit',
    'ΣΥΜΠΙΕΣΤΗΣ ψύξης',
    'Straße 5 walk-in',
    'STRASSE 7 chiller',
    '冷凝器 清洗',
    'Конденсатор',
    'مكثف الوحدة',
    '🔧🔧🔧 fixed',
    '"R-410A" charge',
    'Ice machine',
  ];
  /** A note's body long enough that a search text of many pieces finds one note. */
  const LONG =
    'Superheat 12 K at the evaporator outlet after the TXV was reset; subcooling 8 K at the ' +
    'condenser outlet, charge left as found';

  beforeEach(async () => {
    await tx(async (t) => {
      await createSchema(t);
      for (let i = 1; i <= 30; i++) {
        const title = `${titles[i % titles.length]} ${i}`;
        const id = await insertNote(t, title, i === 17 ? LONG : 'Checked the coil', '9:15PM');
        if (i % 3 === 0) await updateNote(t, id, title, 'Checked the coil', `${i % 12}:05AM`);
        if (i % 5 === 0) await insertImage(t, id, `opfs:/photos/${i}.png`, '');
      }
    });
  });

  /** The ids of the notes whose stored search text holds `piece`, as the index has them. */
  const indexed = (piece: string) =>
    tx((t) =>
      t.execute<{ id: number }>(
        'SELECT rowid AS id FROM notesearch_index WHERE notesearch_index MATCH ? ORDER BY rowid',
        [`"${piece}"`],
      ),
    ).then((rows) => rows.map((r) => r.id));
  /** The same by the notes themselves. */
  const holding = async (piece: string) =>
    (await tx((t) => t.execute<NoteListRow>('SELECT * FROM notes ORDER BY id')))
      .filter((n) =>
        foldFields([
          n.id,
          n.title,
          n.content,
          n.voice_uri,
          n.date_created,
          n.last_updated,
        ]).includes(piece),
      )
      .map((n) => n.id);

  it.each([
    ['c'], // one character, every note
    ['xz'], // two, none
    ['冷凝'], // two characters of another script
    ['coil'], // many notes
    ['rooftop'], // few
    ['ROOFTOP UNIT 21'],
    ['Σ'],
    ['συμπιεστής'], // a final sigma typed finds the capital one inside the text
    ['ΣΥΜΠΙΕΣΤΗΣ ΨΎΞΗΣ 1'],
    ['strasse'], // "ß" and "SS" alike
    ['straße 5'],
    ['ß'],
    ['冷凝器'],
    ['конденсатор 16'],
    ['مكثف'],
    ['🔧🔧'],
    ['🔧🔧🔧 fixed 2'],
    ['"r-410a"'],
    ['9:05am'],
    [':05am'], // only notes at the end of the list's order, past any stretch walked
    ['pm\u001fchecked'],
    [LONG.slice(4, 110)], // more pieces than are looked up
    [LONG.slice(4, 110).replace('TXV', 'TXW')], // a difference the pieces looked up may miss
    ['!rooftop'],
    ['!coil'],
    ['!ab'],
  ])(
    '%j selects the rows the rule does, in pages, whatever stretch is walked first',
    async (search) => {
      const want = await expected(search);
      // The notes the index names read row by row, or found on a walk of the list's index.
      for (const [walkRows, fewNamed] of [
        [1, FEW_NAMED],
        [4, FEW_NAMED],
        [4, 0],
        [SEARCH_WALK_ROWS, FEW_NAMED],
      ] as const) {
        for (const limit of [3, 40]) {
          const got = await allPages(limit, search, undefined, walkRows, fewNamed);
          expect([walkRows, fewNamed, limit, got]).toEqual([walkRows, fewNamed, limit, want]);
        }
      }
    },
  );

  it('keeps the index in step with saves, deletes, imports and texts written late', async () => {
    await tx((t) => refreshSearchTexts(t));
    expect(await indexed('top')).toEqual(await holding('top'));
    await tx(async (t) => {
      await updateNote(t, 1, 'Walk-in freezer', 'Door gasket', '1:00AM');
      await deleteNote(t, 11);
      await setImportPaths(t, '[]');
      const first = await lastNoteId(t);
      await insertImportedNotes(
        t,
        first + 1,
        JSON.stringify([
          ['Rooftop import', 'Gasket', null, '2:00PM', ''],
          ['Other', 'gasket seal', null, '2:01PM', ''],
        ]),
      );
      const id = await insertNote(t, 'Rooftop new', '', '3:00PM');
      await updateNote(t, id, 'Rooftop newer', '', '3:01PM');
      // Some of the texts written now, as the list does behind, the rest by the search.
      await refreshSearchTexts(t, 2);
    });
    for (const search of ['rooftop', 'gasket', 'walk-in', 'newer']) {
      expect(await allPages(3, search, undefined, 1)).toEqual(await expected(search));
      expect(await allPages(3, search, undefined, 1, 0)).toEqual(await expected(search));
    }
    // Whatever the search wrote is in the index, and nothing of a note edited or gone.
    for (const piece of ['top', 'gas', 'new', 'fre', 'oil']) {
      expect([piece, await indexed(piece)]).toEqual([piece, await holding(piece)]);
    }
  });

  it('indexes the texts of a database stored before the index was kept', async () => {
    await tx(async (t) => {
      await refreshSearchTexts(t);
      // As the app left it before: texts written, no index and no triggers for it.
      for (const trigger of ['insert', 'update', 'delete']) {
        await t.run(`DROP TRIGGER notesearch_index_${trigger}`);
      }
      await t.run('DROP TABLE notesearch_index');
      await updateNote(t, 4, 'Rooftop edited before', '', '4:00AM');
    });
    await tx(createSchema);
    // The texts written before are in; the edited note's is not written yet.
    expect(await indexed('top')).toEqual([10, 20, 30]);
    expect(await holding('top')).toEqual([4, 10, 20, 30]);
    for (const search of ['rooftop', 'coil', 'strasse']) {
      expect(await allPages(3, search, undefined, 1)).toEqual(await expected(search));
    }
    expect(await indexed('top')).toEqual(await holding('top'));
    expect(await indexed('oil')).toEqual(await holding('oil'));
  });
});
