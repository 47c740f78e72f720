// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { loaded } from '../kernel/lazy';
import { testScreen } from '../kernel/testing';
import type { Files } from '../platform/files';
import { openMemoryDatabase } from '../platform/db/memoryDatabase';
import { createNotesDbHandle } from './notesDbHandle';
import { ImportRefused } from './notesArchive';
import type { NotesBackup } from './notesBackup';
import type { SqlDatabase, SqlTx } from '../platform/db/sqlTx';
import {
  AHEAD_ROWS,
  BACKUP_MESSAGES,
  FIRST_PAGE_ROWS,
  LIST_RESUME_MS,
  exportSummary,
  notesCntl,
} from './notesCntl';
import { searchNotes, searchable } from './searchNotes';
import { writeDraft } from './drafts';
import {
  createSchema,
  insertImage,
  insertNote,
  noteFunctions,
  setVoice,
  updateNote,
  type NoteListRow,
} from './statements';

/** The services the list's export and import use, each a fake that records its calls. */
function backupServices() {
  const alert = vi.fn(async (_message: string) => {});
  const confirm = vi.fn(async (_message: string, _options?: { ok?: string }) => true);
  const shareFile = vi.fn(async (_file: File, _title: string) => {});
  const exportNotes = vi.fn<NotesBackup['exportNotes']>();
  const importNotes = vi.fn<NotesBackup['importNotes']>();
  const files: Files = {
    save: vi.fn(),
    resolve: vi.fn(),
    read: vi.fn(),
    remove: vi.fn(),
    usage: vi.fn(async () => ({ files: 2, bytes: 3_000_000 })),
  };
  return {
    alert,
    confirm,
    shareFile,
    exportNotes,
    importNotes,
    services: {
      dialogs: { alert, confirm },
      share: { shareFile, canShareFiles: () => false, shareText: vi.fn() },
      persistence: { persist: vi.fn(), persisted: vi.fn(async () => false) },
      files: loaded(files),
      notesBackup: loaded({ exportNotes, importNotes }),
    },
  };
}

function visit(notesDb = createNotesDbHandle(), backup = backupServices()) {
  const navigate = vi.fn();
  const { ctx, page } = testScreen({ navigate, notesDb, ...backup.services });
  return { page, navigate, notesDb, backup, state: notesCntl(ctx) };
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

  it("lists a new note's draft while the search selects it by its texts", async () => {
    const db = await openMemoryDatabase();
    await db.transaction(async (tx) => {
      await createSchema(tx);
      await insertNote(tx, 'Walk-in', 'Door gasket', '8:00AM 3/9/2014');
      await writeDraft(tx, 0, 'Rooftop unit 7', 'Compressor short cycling', 1);
      await writeDraft(tx, 1, 'Walk-in', 'Not a new note: listed as stored', 1);
    });
    const handle = createNotesDbHandle();
    const { state } = visit(handle);
    handle.open(async () => db);
    await vi.waitFor(() => expect(state.draft.value?.title).toBe('Rooftop unit 7'));
    const cases: [string, boolean][] = [
      ['', true],
      ['  ', true],
      ['ROOFTOP', true],
      ['short cyc', true],
      ['gasket', false],
      ['!gasket', true],
      ['!rooftop', false],
    ];
    for (const [search, listed] of cases) {
      state.search.value = search;
      expect([search, state.shownDraft.value !== null]).toEqual([search, listed]);
    }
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

/** A list visit over a stored note, settled: listed and its storage line measured. */
async function listedVisit(backup = backupServices()) {
  const db = await openMemoryDatabase();
  await db.transaction(async (tx) => {
    await createSchema(tx);
    await insertNote(tx, 'Roof unit', 'Check the TXV', '9:15PM 3/9/2014');
  });
  const handle = createNotesDbHandle();
  handle.open(async () => db);
  const v = visit(handle, backup);
  await vi.waitFor(() => expect(v.state.storage.value).not.toBeNull());
  return { ...v, db };
}

const exported = {
  file: new File(['zip'], 'ulvaro-notes-2026-03-23.zip'),
  notes: 3,
  photos: 1,
  recordings: 0,
  missing: 0,
};

describe('export and import on the list', () => {
  it('shows the room the notes take, database and files together, and whether it is kept', async () => {
    const { state, db } = await listedVisit();
    expect(state.storage.value?.persisted).toBe(false);
    // The files' 3 MB and the database's pages (some thirty of 4 KB in memory).
    expect(state.storage.value?.bytes).toBeGreaterThan(3_000_000);
    expect(state.storage.value?.bytes).toBeLessThan(3_200_000);
    db.close();
  });

  it('hands the export over, shows progress while it runs and what went in', async () => {
    const backup = backupServices();
    const { state, db } = await listedVisit(backup);
    let finish: (r: typeof exported) => void = () => {};
    backup.exportNotes.mockImplementation(
      (_db, onProgress) =>
        new Promise((resolve) => {
          onProgress({ step: 'export', done: 1, total: 4 });
          finish = resolve;
        }),
    );
    const running = state.exportNotes();
    await vi.waitFor(() =>
      expect(state.backup.value).toEqual({ kind: 'busy', step: 'export', fraction: 0.25 }),
    );
    // A second tap while it runs starts nothing.
    await state.exportNotes();
    expect(backup.exportNotes).toHaveBeenCalledTimes(1);
    finish(exported);
    await running;
    expect(state.backup.value).toEqual({ kind: 'idle' });
    expect(backup.shareFile).toHaveBeenCalledWith(exported.file, 'Ulvaro Field notes');
    expect(backup.alert).toHaveBeenCalledWith(
      'Exported 3 notes, 1 photo and 0 recordings to ulvaro-notes-2026-03-23.zip.',
    );
    db.close();
  });

  it.each([
    ['the tap has expired: asks, then shares on OK', 'NotAllowedError', true, 2, true],
    ['the tap has expired, and the user cancels', 'NotAllowedError', false, 1, false],
    ['the user calls the share sheet off', 'AbortError', true, 1, false],
  ])('%s', async (_case, refusal, answer, shares, summary) => {
    const backup = backupServices();
    const { state, db } = await listedVisit(backup);
    backup.exportNotes.mockResolvedValue(exported);
    backup.shareFile.mockRejectedValueOnce(new DOMException('no', refusal));
    backup.confirm.mockResolvedValue(answer);
    await state.exportNotes();
    expect(backup.confirm).toHaveBeenCalledTimes(refusal === 'NotAllowedError' ? 1 : 0);
    expect(backup.shareFile).toHaveBeenCalledTimes(shares);
    expect(backup.alert).toHaveBeenCalledTimes(summary ? 1 : 0);
    db.close();
  });

  it.each([
    [
      { notes: 1, photos: 0, recordings: 1, missing: 0 },
      'Exported 1 note, 0 photos and 1 recording to n.zip.',
    ],
    [
      { notes: 2, photos: 3, recordings: 0, missing: 2 },
      'Exported 2 notes, 3 photos and 0 recordings to n.zip. 2 photos or recordings were missing on this device and could not be included.',
    ],
  ])('sums an export of %o up', (counts, line) => {
    expect(exportSummary({ file: { name: 'n.zip' }, ...counts })).toBe(line);
  });

  it('says when there is nothing to export, and when the export fails', async () => {
    const db = await openMemoryDatabase();
    await db.transaction(createSchema);
    const handle = createNotesDbHandle();
    handle.open(async () => db);
    const empty = visit(handle);
    await vi.waitFor(() => expect(empty.state.listStatus.value).toBe('loaded'));
    await empty.state.exportNotes();
    expect(empty.backup.exportNotes).not.toHaveBeenCalled();
    expect(empty.backup.alert).toHaveBeenCalledWith(BACKUP_MESSAGES.nothingToExport);

    const failing = await listedVisit();
    failing.backup.exportNotes.mockRejectedValue(new Error('quota'));
    await failing.state.exportNotes();
    expect(failing.backup.shareFile).not.toHaveBeenCalled();
    expect(failing.backup.alert).toHaveBeenCalledWith(BACKUP_MESSAGES.exportFailed);
    expect(failing.state.backup.value).toEqual({ kind: 'idle' });
    db.close();
    failing.db.close();
  });

  it('after an import lists the notes afresh and gives the count', async () => {
    const backup = backupServices();
    const { state, db } = await listedVisit(backup);
    backup.importNotes.mockImplementation(async (database) => {
      await database.transaction((tx) => insertNote(tx, 'Imported', '', '8:00AM 1/2/2026'));
      return { added: 1, present: 2, missing: 0, leftOut: 0 };
    });
    await state.importNotes(new File(['zip'], 'notes.zip'));
    expect(state.notes.value.map((n) => n.title)).toEqual(['Imported', 'Roof unit']);
    expect(backup.alert).toHaveBeenCalledWith('1 note imported, 2 already present.');
    db.close();
  });

  it.each(['foreign', 'damaged', 'newer', 'unreadable', 'write'] as const)(
    'an import refused as %s says why and leaves the list',
    async (problem) => {
      const backup = backupServices();
      const { state, db } = await listedVisit(backup);
      backup.importNotes.mockRejectedValue(new ImportRefused(problem, 'detail'));
      await state.importNotes(new File(['x'], 'x.zip'));
      expect(backup.alert).toHaveBeenCalledWith(BACKUP_MESSAGES.importFailed[problem]);
      expect(state.notes.value.map((n) => n.title)).toEqual(['Roof unit']);
      expect(state.backup.value).toEqual({ kind: 'idle' });
      db.close();
    },
  );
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

/**
 * A list visit whose database holds back every page of the list it answers until the test lets
 * it go, in whatever order the test chooses: each statement runs when it is asked for, only its
 * answer waits. Pages are named by the search text they were asked under ("" the whole list),
 * with "+" for a later page of the same search.
 */
async function heldVisit() {
  const db = await openMemoryDatabase(noteFunctions);
  await db.transaction(async (tx) => {
    await createSchema(tx);
    for (let i = 1; i <= 50; i++) await insertNote(tx, `Pump ${i}`, 'Seal', '9:15PM 3/9/2014');
    for (let i = 1; i <= 3; i++) await insertNote(tx, `Valve ${i}`, 'Stem', '9:15PM 3/9/2014');
  });
  const held: { name: string; release: () => void }[] = [];
  const asked = new Set<string>();
  let holding = false;
  const holdingDb: SqlDatabase = {
    transaction: async <T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> => {
      const text = state.search.value;
      const answer = await db.transaction(fn);
      const isPage = typeof answer === 'object' && answer !== null && 'rows' in answer;
      if (!holding || !isPage) return answer;
      const name = asked.has(text) ? `${text}+` : text;
      asked.add(text);
      await new Promise<void>((release) => held.push({ name, release }));
      return answer;
    },
  };
  const handle = createNotesDbHandle();
  handle.open(async () => holdingDb);
  const { state } = visit(handle);
  await vi.waitFor(() => expect(state.notes.value).toHaveLength(53));
  holding = true;
  const titles = () => state.shown.value.map((n) => n.title);
  /** Waits until the named page has been read and its answer is held back. */
  const asks = (name: string) => vi.waitFor(() => expect(held.map((h) => h.name)).toContain(name));
  /** Lets the named answer go and waits until what it settles has been taken in. */
  const release = async (name: string) => {
    await asks(name);
    held
      .splice(
        held.findIndex((h) => h.name === name),
        1,
      )[0]!
      .release();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  /** Once every statement asked for so far has been answered (the database runs them in turn). */
  const settled = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await db.transaction(async () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { state, held, titles, asks, release, settled };
}

describe('the rest of the list while a search is shown', () => {
  it('waits while the field is emptied to type another text, and is read once the field stays empty', async () => {
    const db = await openMemoryDatabase(noteFunctions);
    await db.transaction(async (tx) => {
      await createSchema(tx);
      for (let i = 1; i <= 50; i++) await insertNote(tx, `Pump ${i}`, 'Seal', '9:15PM 3/9/2014');
      for (let i = 1; i <= 3; i++) await insertNote(tx, `Valve ${i}`, 'Stem', '9:15PM 3/9/2014');
    });
    const handle = createNotesDbHandle();
    handle.open(async () => db);
    const { state } = visit(handle);
    // Typed before the list's first page is in: its later pages wait.
    state.search.value = 'pump';
    await vi.waitFor(() => expect(state.shown.value).toHaveLength(FIRST_PAGE_ROWS));
    expect(state.notes.value).toHaveLength(FIRST_PAGE_ROWS);

    // Emptied, and another text typed a keystroke later: the search is answered with the list
    // still waiting.
    state.search.value = '';
    await new Promise((resolve) => setTimeout(resolve, 30));
    state.search.value = 'valve';
    await vi.waitFor(() =>
      expect(state.shown.value.map((n) => n.title)).toEqual(['Valve 3', 'Valve 2', 'Valve 1']),
    );
    expect(state.notes.value).toHaveLength(FIRST_PAGE_ROWS);

    // Left empty, the list is read to its end.
    state.search.value = '';
    await vi.waitFor(() => expect(state.notes.value).toHaveLength(53), {
      timeout: LIST_RESUME_MS + 2000,
    });
  });
});

describe('search answers', () => {
  const valves = ['Valve 3', 'Valve 2', 'Valve 1'];
  const pumps = Array.from({ length: 50 }, (_, i) => `Pump ${50 - i}`);

  it('reads a later page only once the window nears the end, and to the last row', async () => {
    const { state, held, titles, release, settled } = await heldVisit();
    state.search.value = 'pump';
    await release('pump');
    expect(titles()).toEqual(pumps.slice(0, FIRST_PAGE_ROWS));
    // The window over the first entries asks for nothing more.
    state.reach(state.shownKey.value, 20);
    await settled();
    expect(held).toEqual([]);
    state.reach(state.shownKey.value, FIRST_PAGE_ROWS - AHEAD_ROWS);
    await release('pump+');
    expect(titles()).toEqual(pumps);
    // A window reported for another list reads nothing for this one.
    state.search.value = 'seal';
    await release('seal');
    state.reach('list 0', FIRST_PAGE_ROWS);
    await settled();
    expect(held).toEqual([]);
  });

  // Each step types a text, lets a held answer go, or reaches the end of the rows read.
  type Step = { type: string } | { release: string } | { reach: true };
  it.each<[string, Step[], string[]]>([
    [
      'the newer answer first',
      [{ type: 'pump' }, { type: 'valve' }, { release: 'valve' }, { release: 'pump' }],
      valves,
    ],
    [
      'the older answer first',
      [{ type: 'pump' }, { type: 'valve' }, { release: 'pump' }, { release: 'valve' }],
      valves,
    ],
    [
      'the field emptied before the answer',
      [{ type: 'pump' }, { type: '' }, { release: 'pump' }],
      [...valves, ...pumps],
    ],
    [
      "an older search's later page after the newer answer",
      [
        { type: 'pump' },
        { release: 'pump' },
        { reach: true },
        { type: 'valve' },
        { release: 'valve' },
        { release: 'pump+' },
      ],
      valves,
    ],
    [
      "an older search's later page before the newer answer",
      [
        { type: 'pump' },
        { release: 'pump' },
        { reach: true },
        { type: 'valve' },
        { release: 'pump+' },
        { release: 'valve' },
      ],
      valves,
    ],
  ])('%s: the newest text is answered', async (_, steps, expected) => {
    const { state, titles, asks, release } = await heldVisit();
    // Each page asked for is read while its search is the newest; only its answer is late.
    for (const step of steps) {
      if ('type' in step) {
        state.search.value = step.type;
        if (step.type) await asks(step.type);
      } else if ('release' in step) {
        await release(step.release);
      } else {
        state.reach(state.shownKey.value, state.shown.value.length);
        await asks(`${state.search.value}+`);
      }
    }
    expect(titles()).toEqual(expected);
  });
});
