// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { testScreen } from '../kernel/testing';
import { openMemoryDatabase } from '../platform/db/memoryDatabase';
import { createNotesDbHandle } from './notesDbHandle';
import { notesCntl } from './notesCntl';
import { searchNotes, searchable } from './searchNotes';
import {
  createSchema,
  insertImage,
  insertNote,
  setVoice,
  updateNote,
  type NoteListRow,
} from './statements';

function visit(notesDb = createNotesDbHandle()) {
  const navigate = vi.fn();
  const { ctx, page } = testScreen({ navigate, notesDb });
  return { page, navigate, notesDb, state: notesCntl(ctx) };
}

describe('notesCntl', () => {
  it('writes the header; its right button opens a new note', () => {
    const { page, navigate } = visit();
    expect([page.header.title.value, page.header.subtitle.value]).toEqual(['Notes', '']);
    expect(page.header.secondaryIcon.value).toBe('plus');
    const action = page.header.secondaryAction.value;
    if (action) action({ icon: 'plus', setIcon: () => {} });
    expect(navigate).toHaveBeenCalledWith('/note/0');
  });

  it('waits for a database opened after entry, then lists its notes in order', async () => {
    const db = await openMemoryDatabase();
    await db.transaction(async (tx) => {
      await createSchema(tx);
      const a = await insertNote(tx, 'Roof unit', 'Check the TXV', '9:15PM 3/9/2014');
      const b = await insertNote(tx, 'Walk-in', 'Door gasket', '8:00AM 3/9/2014');
      await updateNote(tx, b, 'Walk-in', 'Door gasket', '10:05AM 3/9/2014');
      await insertImage(tx, a, 'file:///photo1.png', '9:16PM 3/9/2014');
      await setVoice(tx, a, '/voice/1.webm');
    });
    const handle = createNotesDbHandle();
    const { state } = visit(handle);
    expect([state.notes.value, state.listStatus.value]).toEqual([[], 'loading']);
    handle.open(async () => db);
    await vi.waitFor(() => expect(state.listStatus.value).toBe('loaded'));
    expect(state.notes.value).toHaveLength(2);
    expect(state.notes.value.map((n) => [n.title, n.note_id, n.voice_uri])).toEqual([
      ['Roof unit', '1', '/voice/1.webm'],
      ['Walk-in', null, ''],
    ]);
    db.close();
  });

  it('an empty database, or none at all, gives an empty list', async () => {
    const db = await openMemoryDatabase();
    await db.transaction(createSchema);
    const empty = createNotesDbHandle();
    empty.open(async () => db);
    const { state } = visit(empty);
    await vi.waitFor(() => expect(state.listStatus.value).toBe('loaded'));
    expect(state.notes.value).toEqual([]);

    const none = createNotesDbHandle();
    none.open(() => Promise.reject(new Error('no storage')));
    const failed = visit(none);
    await expect(none.ready()).rejects.toThrow();
    // Never left loading: the view shows why there is no list.
    await vi.waitFor(() => expect(failed.state.listStatus.value).toBe('loaded'));
    expect(failed.state.notes.value).toEqual([]);
    db.close();
  });
});

const row = (id: number, fields: Partial<NoteListRow>): NoteListRow => ({
  id,
  title: '',
  content: '',
  voice_uri: '',
  date_created: '',
  last_updated: '',
  note_id: null,
  ...fields,
});

describe('search', () => {
  const rows = [
    row(1, { title: 'Compressor', content: 'Short cycling', date_created: '9:15PM 3/9/2014' }),
    row(2, {
      title: 'Walk-in cooler',
      date_created: '8:00AM 3/9/2014',
      last_updated: '1:30PM 3/9/2014',
    }),
    row(3, { title: 'PMI checklist', date_created: '7:00AM 3/10/2014', note_id: '3' }),
    row(12, {
      title: 'Ice machine',
      date_created: '6:10AM 3/11/2014',
      voice_uri: '/voice/rec12.webm',
    }),
    row(20, { title: 'Panel ΑΣΑ', content: 'Hauptstraße 5' }),
  ].map(searchable);
  const ids = (search: string) => searchNotes(rows, search).map((r) => r.id);

  it.each([
    ['', [1, 2, 3, 12, 20]],
    ['   ', [1, 2, 3, 12, 20]],
    ['pm', [1, 2, 3]], // stamps after noon, and "PMI" in a title
    ['  COOLER ', [2]],
    ['!pm', [12, 20]],
    ['!', []],
    ['12', [12]], // the id, as text
    ['rec12', [12]], // the recording's path
    ['3/10', [3]],
    ['null', []], // a null field is no text
    ['cycling', [1]],
    ['walk-in  cooler', []],
    // Case is folded the same wherever a letter stands: a sigma at the end of the search text
    // lower-cases to a final sigma, which must still find the sigma inside a word.
    ['ΑΣ', [20]],
    ['ας', [20]],
    ['σα', [20]],
    ['ΑΣΑ', [20]],
    ['!ΑΣ', [1, 2, 3, 12]],
    ['STRASSE', [20]],
    ['straße', [20]],
    ['HAUPTSTRAẞE', [20]],
  ])('%j shows %j', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});
