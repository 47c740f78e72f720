import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/db/memoryDatabase';
import { NoteEntry } from './NotesView';
import { searchNotes, searchable } from './searchNotes';
import { createSchema, listNotes, listNotesInPages, noteKeysJson } from './statements';

// Whatever the database holds, the list draws every row: another program (or an older import)
// may have left NULLs, numbers or BLOBs where the app writes texts.

let db: MemoryDatabase;

beforeEach(async () => {
  db = await openMemoryDatabase();
  await db.transaction(async (tx) => {
    // Columns without a type, as a database another program made may have them: a number
    // stays a number there, where the app's TEXT columns would turn it into text.
    await tx.run(
      'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title, content, voice_uri, ' +
        'date_created, last_updated)',
    );
    await createSchema(tx);
    const insert = 'INSERT INTO notes (title, content, voice_uri, date_created, last_updated) ';
    await tx.run(`${insert} VALUES ('Roof unit', 'TXV hunting', '', '9:15PM 3/9/2026', '')`);
    await tx.run(`${insert} VALUES (NULL, NULL, NULL, NULL, NULL)`);
    await tx.run(`${insert} VALUES (42, 3.5, 7, 0, 1)`);
    await tx.run(`${insert} VALUES (X'00ff', X'01', X'02', X'03', X'04')`);
    await tx.run("INSERT INTO noteimages (note_id, uri, date_created) VALUES ('3', NULL, 5)");
  });
});
afterEach(() => db.close());

describe('a list of rows with fields that hold no text', () => {
  it('lists every row, BLOBs as null, whole or a page at a time', async () => {
    const rows = await db.transaction(listNotes);
    expect(rows.map((r) => r.id).sort()).toEqual([1, 2, 3, 4]);
    expect(rows.find((r) => r.id === 4)).toMatchObject({ title: null, voice_uri: null });
    expect(rows.find((r) => r.id === 3)).toMatchObject({ title: 42, note_id: '3' });
    expect(await db.transaction((tx) => listNotesInPages(tx, 2))).toEqual(rows);
  });

  it('gives an import the keys of every row, BLOBs as null', async () => {
    const keys = JSON.parse(await db.transaction(noteKeysJson)) as unknown[];
    expect(keys).toHaveLength(4);
    expect(keys).toContainEqual([null, null, null]);
    expect(keys).toContainEqual([42, 3.5, 0]);
  });

  it('draws each row, with empty texts where a field holds none', async () => {
    const rows = await db.transaction(listNotes);
    const { container } = render(
      <ul>
        {rows.map((note) => (
          <NoteEntry key={note.id} note={note} />
        ))}
      </ul>,
    );
    const drawn = [...container.querySelectorAll('.note-entry')].map((a) => ({
      href: a.getAttribute('href'),
      title: a.querySelector('.note-title')?.textContent,
      body: a.querySelector('.note-body')?.textContent,
      icons: [...a.querySelectorAll('.note-icon')].map((i) => i.getAttribute('title')),
    }));
    const byId = (id: number) => drawn.find((d) => d.href === `#/note/${id}`);
    expect(drawn).toHaveLength(4);
    expect(byId(1)).toEqual({
      href: '#/note/1',
      title: 'Roof unit',
      body: 'TXV hunting',
      icons: [],
    });
    expect(byId(2)).toEqual({ href: '#/note/2', title: '', body: '', icons: [] });
    // A number is no text either; the photo row still shows the camera.
    expect(byId(3)).toEqual({ href: '#/note/3', title: '', body: '', icons: ['Has photos'] });
    expect(byId(4)).toEqual({ href: '#/note/4', title: '', body: '', icons: [] });
  });

  it.each([
    ['42', [3]],
    ['3.5', [3]],
    ['txv', [1]],
    ['!txv', [2, 3, 4]],
    ['null', []],
  ])('searches them: %j finds %j', async (text, ids) => {
    const rows = (await db.transaction(listNotes)).map(searchable);
    expect(
      searchNotes(rows, text)
        .map((r) => r.id)
        .sort(),
    ).toEqual(ids);
  });
});
