// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeyValueStore, type TextStorage } from '../platform/kvStore';
import { loaded } from '../kernel/lazy';
import { testScreen } from '../kernel/testing';
import { CaptureCancelled } from '../platform/camera';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/db/memoryDatabase';
import type { SqlDatabase } from '../platform/db/sqlTx';
import { StorageFullError } from '../platform/db/sqlTx';
import { dbStatusLines } from './dbStatusLines';
import { readDraft, writeDraft } from './drafts';
import { DRAFT_DELAY_MS, MESSAGES, SPARE_DRAFT_KEY, noteCntl } from './noteCntl';
import { createNotesDbHandle } from './notesDbHandle';
import { addReading } from './readings';
import type { ReportInput } from './report/reportLayout';
import {
  createSchema,
  insertImage,
  insertNote,
  listNotes,
  loadNote,
  updateNote,
} from './statements';
import { SUPERHEAT_READING } from './readingFixture';

/** Web Storage's texts, in memory: what a reload of the page would find. */
function memoryStorage(): TextStorage {
  const texts = new Map<string, string>();
  return {
    // A key that was not set gives null, as Web Storage does, where the map alone would give
    // undefined. Because of `??` rather than `||`, a key set to '' still reads back as '' and not
    // as null.
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, value) => void texts.set(key, value),
  };
}

/**
 * Accepts stamps such as "9:15PM 3/9/2014": no padding on the hour, month or day, and no space
 * before AM or PM. It checks the shape and not the ranges. It is anchored at both ends, so a
 * caller has to cut off a prefix like "Created: " first.
 */
const STAMP = /^\d{1,2}:\d{2}[AP]M \d{1,2}\/\d{1,2}\/\d{4}$/;
/**
 * Databases to close after each test. `editor` adds a database when it opens one itself; one
 * handed on through `options.memory` is already listed by the editor that opened it, so it is not
 * closed twice.
 */
let open: MemoryDatabase[] = [];
afterEach(() => {
  open.forEach((db) => db.close());
  open = [];
});

/**
 * With nothing set, the editor gets a new database and storage of its own, the database opens at
 * once and questions are answered OK.
 */
interface EditorOptions {
  /** The database of an earlier editor, as a later visit (or a reload) finds it. */
  readonly memory?: MemoryDatabase;
  /** The browser's storage behind the key-value store. */
  readonly storage?: TextStorage;
  /** 'held': the database opens only when `release` is called; 'failed': it never opens. */
  readonly opening?: 'held' | 'failed';
  /** How questions are answered from the start: OK unless told otherwise. */
  readonly answer?: boolean;
}

/** The editor on a fresh in-memory database; `fail` lets a test make statements fail. */
async function editor(
  id = '0',
  seed?: (db: SqlDatabase) => Promise<unknown>,
  options: EditorOptions = {},
) {
  const memory = options.memory ?? (await openMemoryDatabase());
  // A database taken over from an earlier editor already has its tables and rows, so the schema is
  // created just for a new one. A test that passes `memory` usually passes no seed either, since
  // seeding again would add the same note a second time.
  if (!options.memory) {
    open.push(memory);
    await memory.transaction(createSchema);
  }
  // The seed runs before the handle is opened and goes straight to `memory`, so the editor's first
  // load finds the rows.
  if (seed) await seed(memory);
  let failure: Error | null = null;
  // The editor works through this wrapper while the tests read `memory` directly, so they can
  // still look at the rows while `fail` is on. Both `failure` and `memory.transaction` are looked
  // up at each call: a test can switch failure on midway, or swap the transaction function, and
  // the editor's next statement meets the change.
  const db: SqlDatabase = {
    transaction: (fn) => (failure ? Promise.reject(failure) : memory.transaction(fn)),
    writeAtOnce: (statements) =>
      failure ? Promise.reject(failure) : memory.writeAtOnce(statements),
  };
  const notesDb = createNotesDbHandle();
  let release = () => {};
  if (options.opening === 'failed') {
    notesDb.open(() => Promise.reject(new DOMException('blocked', 'SecurityError')));
  } else if (options.opening === 'held') {
    notesDb.open(
      ({ onLocked }) =>
        new Promise((resolve) => {
          // Reporting the lock moves the handle's status to 'locked', which the wait further down
          // relies on. The promise stays open until `release` resolves it with the wrapped `db`,
          // so `fail` works on a database that opened late too.
          onLocked();
          release = () => resolve(db);
        }),
    );
  } else {
    notesDb.open(async () => db);
  }
  // Read again at each question, so `answer()` can change it in the middle of a test. The starting
  // value has to come in through the options because the question about restoring a draft is asked
  // during loading, before the test has the returned object in hand.
  let answer = options.answer ?? true;
  const alert = vi.fn(async (_message: string) => {});
  const confirm = vi.fn(async (_message: string) => answer);
  const navigate = vi.fn();
  const replaceRoute = vi.fn();
  const links = { open: vi.fn(), openWebPage: vi.fn() };
  const camera = { getPicture: vi.fn(async () => 'opfs:/photos/a.png') };
  const audio = {
    captureAudio: vi.fn(async () => [{ fullPath: '/voice/1.webm', name: '1.webm', type: '' }]),
  };
  // By default a path resolves to itself and any file can be read, so photos and recordings come
  // out as 'ready'. Tests about missing files or particular types replace `read`, and then call
  // `loadNote` again, as the first load has already begun with this default.
  const files = {
    save: vi.fn(async () => '/x'),
    resolve: vi.fn(async (path: string) => path),
    read: vi.fn(async (path: string): Promise<File | null> => new File(['bytes'], path)),
    remove: vi.fn(async () => {}),
    usage: vi.fn(async () => ({ files: 0, bytes: 0 })),
  };
  const persist = vi.fn(async () => true);
  // Holds what the editor registered for the page being hidden, so `hide()` can set it off by
  // hand. The function returned by `onHide` takes the listener out again.
  const hideListeners = new Set<() => void>();
  const pageLifecycle = {
    onHide: (fn: () => void) => {
      hideListeners.add(fn);
      return () => hideListeners.delete(fn);
    },
  };
  const storage = options.storage ?? memoryStorage();
  // A second editor given the first one's `storage` builds a new store over the same texts. That
  // is how a test plays a reload: what was written to storage survives, and the store object does
  // not.
  const store = createKeyValueStore(storage);
  const share = { shareFile: vi.fn(), canShareFiles: () => false, shareText: vi.fn() };
  const reports = {
    make: vi.fn(async (_input: ReportInput, _signal: AbortSignal) => new Blob(['%PDF-'])),
    warm: vi.fn(),
  };
  const { ctx, page, end } = testScreen(
    {
      notesDb,
      dialogs: { alert, confirm },
      links,
      share,
      persistence: { persist, persisted: vi.fn(async () => null) },
      navigate,
      replaceRoute,
      camera: loaded(camera),
      audioCapture: loaded(audio),
      files: loaded(files),
      reports: loaded(reports),
      pageLifecycle,
      store,
    },
    { id },
  );
  const state = noteCntl(ctx);
  // An editor whose database is held or failed stays read only, so waiting for `editable` would
  // time out; the handle's status is awaited instead. In the normal case the wait ends once the
  // note can be edited, so what a test types next is not overwritten by the first load. Photos and
  // the recording may still be loading then, which is why tests wait for those separately.
  if (options.opening) {
    await vi.waitFor(() =>
      expect(notesDb.status.value).toBe(options.opening === 'held' ? 'locked' : 'failed'),
    );
  } else await vi.waitFor(() => expect(state.editable.value).toBe(true));
  return {
    state,
    page,
    end,
    memory,
    alert,
    confirm,
    navigate,
    links,
    camera,
    audio,
    files,
    share,
    reports,
    persist,
    replaceRoute,
    store,
    notesDb,
    hide: () => hideListeners.forEach((fn) => fn()),
    answer: (a: boolean) => (answer = a),
    storage,
    // Calls whatever `release` holds at that moment. The variable starts as an empty function and
    // gets its real value when the held opener runs.
    release: () => release(),
    // `fail(true)` makes a plain Error, `fail(error)` uses the one given, and `fail(false)` falls
    // through `||` to null, which lets statements pass again. The kind matters: the editor reports
    // a StorageFullError to the user, but says nothing about a plain Error.
    fail: (f: boolean | Error) => (failure = f === true ? new Error('disk full') : f || null),
  };
}

type Editor = Awaited<ReturnType<typeof editor>>;

/**
 * Reads the list from the real database, past the failure switch, so it shows what was truly
 * written.
 */
const stored = (memory: MemoryDatabase) => memory.transaction(listNotes);

describe('noteCntl', () => {
  it('a new note: "Untitled", created on its first save with its stamp, updated after', async () => {
    // The id '0' opens a note that has no row yet. The first save gives it its real id, 1 in an
    // empty database, and the route is replaced to match.
    const e = await editor('0');
    expect(e.page.header.title.value).toBe('Untitled');
    expect(e.page.header.backbutton.value).toBe(true);
    expect(e.page.header.secondaryIcon.value).toBe('save');
    e.state.setTitle('  Roof unit 4 ');
    e.state.setContent('TXV hunting\n');
    await e.state.saveChanges();
    expect(e.alert).toHaveBeenLastCalledWith(MESSAGES.created);
    expect(e.state.noteId.value).toBe(1);
    expect(e.replaceRoute).toHaveBeenCalledWith('/note/1');
    expect(e.persist).toHaveBeenCalledTimes(1);
    // The subtitle may be filled in after `saveChanges` has resolved, so it is waited for before
    // it is kept for the comparison below.
    await vi.waitFor(() => expect(e.page.header.subtitle.value).toMatch(/^Created: /));
    const created = e.page.header.subtitle.value;
    expect(created.slice('Created: '.length)).toMatch(STAMP);
    expect(e.page.header.title.value).toBe('Roof unit 4');
    expect(e.state.titleField.value).toBe('Roof unit 4');

    e.state.setContent('TXV replaced');
    await e.state.saveChanges();
    expect(e.alert).toHaveBeenLastCalledWith(MESSAGES.updated);
    // The second save changes the same row: the creation stamp stays as it was, and lasting
    // storage is not asked for again, since that goes with creating the note. The single row in
    // the list shows that no second note was made.
    expect(e.page.header.subtitle.value).toBe(created);
    expect(e.persist).toHaveBeenCalledTimes(1);
    expect((await stored(e.memory)).map((n) => [n.title, n.content])).toEqual([
      ['Roof unit 4', 'TXV replaced'],
    ]);
  });

  it('saves a title of only spaces as "Untitled" and shows it', async () => {
    const e = await editor('0');
    // Trimming leaves nothing of the three spaces, so the default title takes their place in the
    // header, in the field and in the row alike.
    e.state.setTitle('   ');
    await e.state.saveChanges();
    expect(e.page.header.title.value).toBe('Untitled');
    expect(e.state.titleField.value).toBe('Untitled');
    expect((await stored(e.memory))[0].title).toBe('Untitled');
  });

  it('loads a stored note: fields, subtitle, photos and voice', async () => {
    // The UPDATE in the seed needs no WHERE, because this note is the only row in the new
    // database.
    const e = await editor('1', async (db) => {
      await db.transaction(async (tx) => {
        const id = await insertNote(tx, 'Walk-in', 'Door gasket', '9:15PM 3/9/2014');
        await insertImage(tx, id, 'opfs:/photos/a.png', '9:16PM 3/9/2014');
        await tx.run("UPDATE notes SET voice_uri = '/voice/v.webm'");
      });
    });
    await vi.waitFor(() => expect(e.state.hasImages.value).toBe('has_images'));
    expect(e.page.header.title.value).toBe('Walk-in');
    expect(e.page.header.subtitle.value).toBe('Created: 9:15PM 3/9/2014');
    expect([e.state.titleField.value, e.state.contentField.value]).toEqual([
      'Walk-in',
      'Door gasket',
    ]);
    expect(e.state.hasVoice.value).toBe('has_voice');
    await vi.waitFor(() => expect(e.state.thumbnails.value[0].file.kind).toBe('ready'));
    expect(e.files.read).toHaveBeenCalledWith('opfs:/photos/a.png');
    expect(e.state.voiceFile.value?.kind).toBe('ready');
  });

  it('shows a photo or recording whose file is gone as missing', async () => {
    const e = await editor('1', async (db) => {
      await db.transaction(async (tx) => {
        const id = await insertNote(tx, 'Gone', '', '9:15PM 3/9/2014');
        await insertImage(tx, id, 'opfs:/photos/gone.png', '9:16PM 3/9/2014');
        await tx.run("UPDATE notes SET voice_uri = '/voice/gone.webm'");
      });
    });
    // `read` can be replaced only after `editor` has returned, when the first load has already
    // used the default. Loading the note again makes both files go through the replaced `read`,
    // whose null turns into 'missing'.
    e.files.read.mockResolvedValue(null);
    await e.state.loadNote();
    await vi.waitFor(() => expect(e.state.thumbnails.value[0]?.file.kind).toBe('missing'));
    await vi.waitFor(() => expect(e.state.voiceFile.value?.kind).toBe('missing'));
  });

  // Texts are compared with their ends trimmed. "  Coil  " equals "Coil" and does not ask, while
  // "Very  dirty" with a doubled inner space differs from "Very dirty" and does. A body emptied to
  // spaces trims to '' and also counts as a change. The last column is expected both of `unsaved`
  // and of the question itself.
  it.each([
    ['title', 'unchanged', (t: string) => t, false],
    ['title', 'only spaces added at the ends', (t: string) => `  ${t}  `, false],
    ['title', 'typed', (t: string) => `${t} more`, true],
    ['body', 'unchanged', (t: string) => t, false],
    ['body', 'only spaces and line breaks added at the ends', (t: string) => `\n ${t}\n\n`, false],
    ['body', 'typed', (t: string) => `${t}, cleaned`, true],
    ['body', 'typed inside', (t: string) => t.replace(' ', '  '), true],
    ['body', 'emptied', () => '  ', true],
  ] as const)('back with the %s %s asks: %s', async (field, _, edit, asks) => {
    const e = await editor('1', (db) =>
      db.transaction((tx) => insertNote(tx, 'Coil', 'Very dirty', '9:15PM 3/9/2014')),
    );
    if (field === 'title') e.state.setTitle(edit(e.state.titleField.value));
    else e.state.setContent(edit(e.state.contentField.value));
    expect(e.page.unsaved.value).toBe(asks);
    e.answer(false); // Cancel drops the changes and still leaves
    await e.state.onClickBack();
    // Comparing the whole list of messages also catches a second question, or a wrong one. The
    // stored row is unchanged in each case, since either nothing was changed or Cancel dropped it.
    expect(e.confirm.mock.calls.map((c) => c[0])).toEqual(asks ? [MESSAGES.unsaved] : []);
    expect(e.navigate).toHaveBeenCalledWith('/notes');
    expect((await stored(e.memory)).map((n) => [n.title, n.content])).toEqual([
      ['Coil', 'Very dirty'],
    ]);
  });

  it.each([
    ['title', '  Coil cleaned\t', 'Coil cleaned', 'Very dirty'],
    ['body', '\n  Fins straightened \n', 'Coil', 'Fins straightened'],
  ] as const)(
    'a save stores the %s trimmed, and back then goes straight to the list',
    async (field, typed, t, c) => {
      const e = await editor('1', (db) =>
        db.transaction((tx) => insertNote(tx, 'Coil', 'Very dirty', '9:15PM 3/9/2014')),
      );
      if (field === 'title') e.state.setTitle(typed);
      else e.state.setContent(typed);
      await e.state.saveChanges();
      // The trimmed texts go back into the fields too. If the fields kept "  Coil cleaned\t" they
      // would show something other than what is stored. Fields and stored texts now agree, so back
      // has nothing to ask about.
      expect([e.state.titleField.value, e.state.contentField.value]).toEqual([t, c]);
      expect((await stored(e.memory)).map((n) => [n.title, n.content])).toEqual([[t, c]]);
      await e.state.onClickBack();
      expect(e.confirm).not.toHaveBeenCalled();
    },
  );

  it('back with OK leaves at once; the save finishes later without touching the next header', async () => {
    const e = await editor('0');
    e.state.setTitle('New unit');
    let release = () => {};
    // The save cannot touch the database until `release` opens this gate, so whatever is checked
    // before that happens while the save is still pending.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Hold the save's transaction until the editor has been left.
    const real = e.memory.transaction;
    // Keeps the promise of each transaction begun through the gate. The alert comes before the
    // save has read the note back, so waiting for the alert alone would check the header too
    // early.
    const began: Promise<unknown>[] = [];
    e.memory.transaction = ((fn) => {
      const done = gate.then(() => real(fn));
      began.push(done);
      return done;
    }) as typeof real;
    // Resolves although the save is still held at the gate; if back waited for the save, this line
    // would hang until the test timed out.
    await e.state.onClickBack();
    expect(e.navigate).toHaveBeenCalledWith('/notes');
    expect(e.alert).not.toHaveBeenCalled();
    // The list is shown now: its visit writes the header.
    e.end();
    e.page.header.title.value = 'Notes';
    e.page.header.subtitle.value = '';
    release();
    await vi.waitFor(() => expect(e.alert).toHaveBeenCalledWith(MESSAGES.created));
    // The save reads the note back last: once every transaction it began has ended, it is over.
    await Promise.allSettled(began);
    // The save's late result must stay out of a header that now belongs to the list. The editor's
    // visit was ended before the save finished, and the values written by the next screen have to
    // survive.
    expect([e.page.header.title.value, e.page.header.subtitle.value]).toEqual(['Notes', '']);
    e.memory.transaction = real;
    expect((await stored(e.memory)).map((n) => n.title)).toEqual(['New unit']);
  });

  // A plain Error is used here, so no message appears; running out of room has its own test, where
  // one does. The header already shows the trimmed "Coil cleaned", but `titleOrig` stays "Coil".
  // That difference is what makes back ask again, so the originals may be moved on only after a
  // write has succeeded.
  it('a failing save keeps the originals, shows nothing and does not run cb', async () => {
    const e = await editor('1', (db) =>
      db.transaction((tx) => insertNote(tx, 'Coil', 'Dirty', '9:15PM 3/9/2014')),
    );
    await vi.waitFor(() => expect(e.page.header.title.value).toBe('Coil'));
    e.state.setTitle('  Coil cleaned ');
    e.fail(true);
    const cb = vi.fn();
    await e.state.saveChanges(true, cb);
    expect(cb).not.toHaveBeenCalled();
    expect(e.alert).not.toHaveBeenCalled();
    expect(e.page.header.title.value).toBe('Coil cleaned');
    expect(e.state.titleOrig.value).toBe('Coil');
    // So back still asks.
    e.answer(false);
    await e.state.onClickBack();
    expect(e.confirm).toHaveBeenCalledWith(MESSAGES.unsaved);
  });

  it('deletes after OK and returns to the list; a never-saved note deletes nothing', async () => {
    const e = await editor('1', (db) =>
      db.transaction(async (tx) => {
        // The first row inserted gets id 1, the note this editor shows. The second is there to
        // prove that the delete takes just one row.
        await insertNote(tx, 'Keep', '', '');
        await insertNote(tx, 'Other', '', '');
      }),
    );
    e.answer(false);
    await e.state.deleteNote();
    expect(e.navigate).not.toHaveBeenCalled();
    e.answer(true);
    await e.state.deleteNote();
    expect(e.confirm).toHaveBeenLastCalledWith(MESSAGES.deleteQuestion);
    expect(e.navigate).toHaveBeenCalledWith('/notes');
    expect((await stored(e.memory)).map((n) => n.title)).toEqual(['Other']);

    // This editor has a database of its own, in which "Mine" has id 1. Deleting the unsaved note
    // '0' leaves for the list without touching that row.
    const fresh = await editor('0', (db) => db.transaction((tx) => insertNote(tx, 'Mine', '', '')));
    await fresh.state.deleteNote();
    expect(fresh.navigate).toHaveBeenCalledWith('/notes');
    expect((await stored(fresh.memory)).map((n) => n.title)).toEqual(['Mine']);
  });

  it('a photo on a new note creates it silently first, then attaches the picture', async () => {
    const e = await editor('0');
    e.state.setTitle('Condenser');
    // The picture's row needs a note id to point to, so the note is saved first, without the usual
    // message. The wait afterwards is needed because the picture may be attached after `takePhoto`
    // has resolved.
    await e.state.takePhoto();
    await vi.waitFor(() => expect(e.state.hasImages.value).toBe('has_images'));
    expect(e.alert).not.toHaveBeenCalled();
    expect(e.camera.getPicture).toHaveBeenCalledWith({ quality: 90 });
    const loadedNote = await e.memory.transaction((tx) => loadNote(tx, 1));
    expect(loadedNote?.note.title).toBe('Condenser');
    // The image row gives its note id back as the text '1', although the note itself was loaded
    // with the number 1.
    expect(loadedNote?.images.map((i) => [i.note_id, i.uri])).toEqual([
      ['1', 'opfs:/photos/a.png'],
    ]);
  });

  it.each([
    ['the camera is cancelled', 'photo', 'NotAllowedError', MESSAGES.noPhoto],
    ['the recorder is cancelled', 'voice', 'NotAllowedError', MESSAGES.noVoice],
    ['the browser records no kept type', 'voice', 'NotSupportedError', MESSAGES.cannotRecord],
  ] as const)('when %s it says so and the note stays saved', async (_, kind, error, message) => {
    const e = await editor('0');
    // Both devices are set to refuse, and `kind` decides which one is used. The error name from
    // the table shapes just the recorder's rejection; the camera's is a CaptureCancelled in each
    // row.
    e.camera.getPicture.mockRejectedValueOnce(new CaptureCancelled());
    e.audio.captureAudio.mockRejectedValueOnce(new DOMException('no', error));
    e.state.setTitle('Kept');
    await (kind === 'photo' ? e.state.takePhoto() : e.state.takeVoice());
    await vi.waitFor(() => expect(e.alert).toHaveBeenCalledWith(message));
    expect(e.alert).toHaveBeenCalledTimes(1);
    // The null `note_id` and the empty `voice_uri` show that nothing was attached, while the note
    // saved before the capture is kept.
    expect((await stored(e.memory)).map((n) => [n.title, n.note_id, n.voice_uri])).toEqual([
      ['Kept', null, ''],
    ]);
  });

  it('a second recording replaces the first path, each looked up again before it is stored', async () => {
    const e = await editor('0');
    await e.state.takeVoice();
    await vi.waitFor(() => expect(e.state.hasVoice.value).toBe('has_voice'));
    expect(e.alert).toHaveBeenCalledWith(MESSAGES.voiceSaved);
    e.audio.captureAudio.mockResolvedValueOnce([
      { fullPath: '/voice/2.webm', name: '2.webm', type: '' },
    ]);
    await e.state.takeVoice();
    await vi.waitFor(() => expect(e.state.voice_uri.value).toBe('/voice/2.webm'));
    // Each new path is looked up once and in order, and the stored path is replaced rather than
    // added to: a note has one recording.
    expect(e.files.resolve.mock.calls.map((c) => c[0])).toEqual(['/voice/1.webm', '/voice/2.webm']);
    expect((await stored(e.memory))[0].voice_uri).toBe('/voice/2.webm');

    // A recording whose file cannot be found again changes nothing and says nothing.
    e.alert.mockClear();
    // The rejected promise is made inside the mock, when the editor asks for the file. Made
    // earlier, it would have had no handler yet and Node would report an unhandled rejection.
    // Keeping it in `gone` also tells the test that the lookup has taken place.
    let gone: Promise<string> | undefined;
    e.files.resolve.mockImplementationOnce(
      () => (gone = Promise.reject(new DOMException('gone', 'NotFoundError'))),
    );
    await e.state.takeVoice();
    await vi.waitFor(() => expect(gone).toBeDefined());
    // The editor heard of the failure before this test does.
    await gone?.catch(() => undefined);
    expect(e.alert).not.toHaveBeenCalled();
    expect((await stored(e.memory))[0].voice_uri).toBe('/voice/2.webm');
  });

  it('mails the texts in the fields at that moment, encoded', async () => {
    const e = await editor('0');
    e.state.setTitle('Unit #4 & roof ');
    e.state.setContent('50% done?\nline 2');
    e.state.mailNote();
    // The title's trailing space is trimmed and the rest is percent-encoded: '#' becomes %23, '&'
    // becomes %26 and the line break %0A. A bare '&' in the subject would end it and start another
    // field of the mailto address. No save comes first; the texts are taken from the fields.
    expect(e.links.open).toHaveBeenCalledWith(
      'mailto:?subject=Unit%20%234%20%26%20roof&body=50%25%20done%3F%0Aline%202',
    );
  });

  it('shares files under names without hidden characters, with the types their bytes show', async () => {
    const e = await editor('1', async (db) => {
      await db.transaction(async (tx) => {
        // U+202E makes the characters after it display in reverse, so the first name would look as
        // if it ended in ".png". Taking it out leaves "invoicegnp.exe". The second name consists
        // of hidden characters alone, so nothing is left and "photo.png" is used instead. Types
        // come from the File that `read` returns, so "clip.txt" is still shared as audio.
        const id = await insertNote(tx, 'Invoice', '', '9:15PM 3/9/2014');
        await insertImage(tx, id, 'opfs:/photos/invoice\u202Egnp.exe', '9:16PM 3/9/2014');
        await insertImage(tx, id, 'opfs:/photos/\u202E\u2066', '9:17PM 3/9/2014');
        await tx.run("UPDATE notes SET voice_uri = '/voice/clip\u200F.txt'");
      });
    });
    // What files.read gives: the type its first bytes show, whatever the name says.
    e.files.read.mockImplementation(
      async (path: string) =>
        new File(['bytes'], path, { type: path.startsWith('/voice') ? 'audio/webm' : 'image/png' }),
    );
    await e.state.loadNote();
    await vi.waitFor(() => expect(e.state.voiceFile.value?.kind).toBe('ready'));
    await e.state.shareNote();
    const [{ files }] = e.share.shareText.mock.calls[0] as [{ files: File[] }];
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['invoicegnp.exe', 'image/png'],
      ['photo.png', 'image/png'],
      ['clip.txt', 'audio/webm'],
    ]);

    // `sharePhoto` sends the photo that was opened, here the first, and it goes through
    // `shareFile` rather than the call used for the whole note. The name must be cleaned on this
    // path as well.
    e.state.openPhoto(0);
    await e.state.sharePhoto();
    const [shared] = e.share.shareFile.mock.calls[0] as [File];
    expect([shared.name, shared.type]).toEqual(['invoicegnp.exe', 'image/png']);
  });
});

/**
 * Seeds the note most draft tests start from. It is the first row, hence id 1, which is also the
 * slot its draft is kept under.
 */
const coil = (db: SqlDatabase) =>
  db.transaction((tx) => insertNote(tx, 'Coil', 'Dirty', '9:15PM 3/9/2014'));
const draftOf = (memory: MemoryDatabase, id: number) =>
  memory.transaction((tx) => readDraft(tx, id));

describe('drafts', () => {
  /** Waits for the pause in typing to have written the draft. */
  const kept = (e: { state: { draftKept: { value: boolean } } }) =>
    vi.waitFor(() => expect(e.state.draftKept.value).toBe(true));

  it('keeps the typed texts after a pause; the next visit asks, and OK puts them back unsaved', async () => {
    // Without fake timers this sets just the clock that Date reads, so the typing pause and
    // `waitFor` still run in real time. Months count from 0, so 11 is December and the question
    // below reads "12/25 2:14PM". The real clock is back before the second visit, so that time
    // must come from the draft and not from the moment of asking.
    vi.setSystemTime(new Date(2026, 11, 25, 14, 14));
    const first = await editor('1', coil);
    first.state.setTitle('Coil ');
    first.state.setContent(' Cleaned, fins straightened');
    await kept(first);
    vi.useRealTimers();
    // A draft keeps the texts exactly as typed, with their outer spaces, unlike a save, which
    // trims them.
    expect(await draftOf(first.memory, 1)).toMatchObject({
      title: 'Coil ',
      content: ' Cleaned, fins straightened',
    });
    first.end(); // left by the menu: no question
    expect(first.confirm).not.toHaveBeenCalled();

    const again = await editor('1', undefined, { memory: first.memory });
    expect(again.confirm).toHaveBeenCalledWith(
      'Restore the changes you did not save (12/25 2:14PM)?',
    );
    expect([again.state.titleField.value, again.state.contentField.value]).toEqual([
      'Coil ',
      ' Cleaned, fins straightened',
    ]);
    expect((await stored(again.memory))[0].content).toBe('Dirty');
    // Still unsaved: back asks, and its Cancel drops the draft too.
    again.answer(false);
    await again.state.onClickBack();
    expect(again.confirm).toHaveBeenLastCalledWith(MESSAGES.unsaved);
    await vi.waitFor(async () => expect(await draftOf(again.memory, 1)).toBeNull());
    again.end();
    const third = await editor('1', undefined, { memory: first.memory });
    expect(third.confirm).not.toHaveBeenCalled();
    expect(third.state.contentField.value).toBe('Dirty');
  });

  it('Cancel to the restore question drops the draft; a draft equal to the note is not offered', async () => {
    const first = await editor('1', coil);
    await first.memory.transaction((tx) => writeDraft(tx, 1, 'Coil', 'Cleaned', Date.now()));
    first.end();
    const declined = await editor('1', undefined, { memory: first.memory, answer: false });
    expect(declined.confirm).toHaveBeenCalledTimes(1);
    expect(declined.state.contentField.value).toBe('Dirty');
    expect(await draftOf(first.memory, 1)).toBeNull();
    declined.end();

    // Trimmed, " Coil" and "Dirty " are the same as the stored note, so there is nothing to
    // restore. The draft is dropped without a question instead of coming up at the next visit.
    await first.memory.transaction((tx) => writeDraft(tx, 1, ' Coil', 'Dirty ', Date.now()));
    const same = await editor('1', undefined, { memory: first.memory });
    expect(same.confirm).not.toHaveBeenCalled();
    expect(await draftOf(first.memory, 1)).toBeNull();
  });

  it.each([
    ['a save', async (e: Editor) => void (await e.state.saveChanges())],
    ['a delete', async (e: Editor) => void (await e.state.deleteNote())],
  ])('%s drops the draft with the note written in the same step', async (_, act) => {
    const e = await editor('1', coil);
    e.state.setContent('Cleaned');
    // A draft must really exist before the action, or finding none afterwards would prove nothing.
    await kept(e);
    // From here on the test runs the clock: every timer set, the database's answers among them,
    // runs until none is left.
    vi.useFakeTimers();
    try {
      // Takes work that has already started, runs the timers it waits for, and then gives its
      // result. Awaiting the work first would hang, because nothing else moves the faked clock.
      const settled = async <T>(work: Promise<T>) => {
        await vi.runAllTimersAsync();
        return work;
      };
      await settled(act(e));
      expect(await settled(draftOf(e.memory, 1))).toBeNull();
      e.end(); // leaving writes no draft again, neither at once nor after a pause
      // Twice the delay goes past any pause still pending from the typing, so a timer that was not
      // cancelled would have written the draft back by now.
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
      expect(await settled(draftOf(e.memory, 1))).toBeNull();
    } finally {
      // Done in `finally` so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a new note keeps its draft in slot 0 until its first save, then under its id', async () => {
    const e = await editor('0');
    e.state.setTitle('Rooftop 7');
    await kept(e);
    expect(await draftOf(e.memory, 0)).toMatchObject({ title: 'Rooftop 7', content: '' });
    await e.state.saveChanges();
    // The save has to clear slot 0. A draft left there would be offered to the next new note,
    // although it belongs to one already stored as id 1.
    expect(await draftOf(e.memory, 0)).toBeNull();
    e.state.setContent('Short cycling');
    await kept(e);
    expect(await draftOf(e.memory, 1)).toMatchObject({ content: 'Short cycling' });
  });

  it('the page being hidden writes the draft at once, before typing pauses', async () => {
    const e = await editor('1', coil);
    e.state.setContent('Cleaned');
    e.hide();
    await vi.waitFor(async () => expect((await draftOf(e.memory, 1))?.content).toBe('Cleaned'));
    expect(e.state.draftKept.value).toBe(false); // the pause has not come yet
  });

  it('a draft the database refuses is kept in the store, and offered from there', async () => {
    const e = await editor('1', coil);
    // The refusal meets the draft's own write, as no save is called. The text then goes to the
    // key-value store, which does not depend on the database.
    e.fail(new StorageFullError('SQLITE_IOERR: disk I/O error'));
    e.state.setContent('Cleaned');
    await vi.waitFor(() => expect(e.store.get(SPARE_DRAFT_KEY)).toContain('Cleaned'));
    e.fail(false);
    e.end();

    // Both the database and the storage are handed on, since the spare copy lives in the storage.
    // The failure switch belongs to the first editor, so this one can write its drafts.
    const again = await editor('1', undefined, { memory: e.memory, storage: e.storage });
    expect(again.confirm.mock.calls[0][0]).toMatch(/^Restore the changes you did not save/);
    expect(again.state.contentField.value).toBe('Cleaned');
    // Written to the database at the next pause, the spare copy goes.
    again.state.setTitle('Coil 2');
    await kept(again);
    expect(again.store.get(SPARE_DRAFT_KEY)).toBe('');
  });

  // In turn: text that does not parse, an object with a number as its title, an array instead of
  // an object, and a slot below 0. Each must load the note as if there were no spare copy, without
  // throwing.
  it.each([
    'not json',
    '{"slot":1,"title":5}',
    '[]',
    '{"slot":-1,"title":"","content":"","savedAt":1}',
  ])('a spare copy that is no draft (%s) is ignored', async (text) => {
    const storage = memoryStorage();
    storage.setItem(SPARE_DRAFT_KEY, text);
    const e = await editor('1', coil, { storage });
    expect(e.confirm).not.toHaveBeenCalled();
    expect(e.state.contentField.value).toBe('Dirty');
  });
});

describe('without the database', () => {
  it('while another tab holds it: read only, no write queued, and a fresh load once it is here', async () => {
    const e = await editor('1', coil, { opening: 'held' });
    expect(e.notesDb.status.value).toBe('locked');
    expect(e.state.editable.value).toBe(false);
    expect(e.page.header.secondaryDisabled.value).toBe(true);
    // None of the following calls may have an effect while the note is not loaded. If the typed
    // text or a draft were kept for later, it would overwrite what the first tab saves below once
    // the lock is released.
    e.state.setContent('typed in the second tab');
    await e.state.saveChanges();
    await e.state.takePhoto();
    await e.state.deleteNote();
    e.state.mailNote();
    e.hide();
    // The first tab saves meanwhile.
    await e.memory.transaction((tx) => updateNote(tx, 1, 'Coil', 'Cleaned by tab one', 'x'));

    e.release();
    await vi.waitFor(() => expect(e.state.editable.value).toBe(true));
    // The load after the release reads the row anew, so the first tab's text wins over what was
    // typed here, and no question is asked because no draft was written.
    expect(e.state.contentField.value).toBe('Cleaned by tab one');
    expect(e.page.header.secondaryDisabled.value).toBe(false);
    expect(e.confirm).not.toHaveBeenCalled();
    expect(e.camera.getPicture).not.toHaveBeenCalled();
    expect(e.links.open).not.toHaveBeenCalled();
    expect(await draftOf(e.memory, 1)).toBeNull();
    expect((await stored(e.memory)).map((n) => n.content)).toEqual(['Cleaned by tab one']);
    // Leaving gives the next screen a right button it can use.
    e.end();
    expect(e.page.header.secondaryDisabled.value).toBe(false);
  });

  it('where notes cannot be kept: read only, and Save says why', async () => {
    const e = await editor('0', undefined, { opening: 'failed' });
    await vi.waitFor(() => expect(e.notesDb.status.value).toBe('failed'));
    expect(e.state.editable.value).toBe(false);
    // Unlike in the locked state, the button stays usable, since pressing Save is what brings up
    // the reason.
    expect(e.page.header.secondaryDisabled.value).toBe(false);
    await e.state.saveChanges();
    expect(e.alert).toHaveBeenCalledWith(dbStatusLines.failed);
  });
});

describe('out of room', () => {
  const full = () => new StorageFullError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error');

  it('a save says so, keeps the originals and the texts, and back still asks', async () => {
    const e = await editor('1', (db) =>
      db.transaction((tx) => insertNote(tx, 'Coil', 'Dirty', '9:15PM 3/9/2014')),
    );
    e.state.setContent('Cleaned');
    // Set before the typing pause ends, so the draft's write is refused as well as the save. That
    // is why the text turns up in the spare copy further down.
    e.fail(full());
    await e.state.saveChanges();
    expect(e.alert).toHaveBeenCalledWith(MESSAGES.noRoomNote);
    expect(e.state.contentField.value).toBe('Cleaned');
    expect(e.state.contentOrig.value).toBe('Dirty');
    await vi.waitFor(() => expect(e.store.get(SPARE_DRAFT_KEY)).toContain('Cleaned'));
    e.answer(false);
    await e.state.onClickBack();
    expect(e.confirm).toHaveBeenCalledWith(MESSAGES.unsaved);
  });

  it.each([
    ['a picture that cannot be kept', 'photo', MESSAGES.noRoomPhoto],
    ['a recording that cannot be kept', 'voice', MESSAGES.noRoomVoice],
  ] as const)('%s says so', async (_, kind, message) => {
    const e = await editor('0');
    const quota = new DOMException('over quota', 'QuotaExceededError');
    // The cause sets this apart from a real cancel: a CaptureCancelled without one gives the
    // `noPhoto` message, and one caused by a QuotaExceededError gives `noRoomPhoto`. The recorder
    // rejects with the quota error itself.
    e.camera.getPicture.mockRejectedValueOnce(new CaptureCancelled('not kept', { cause: quota }));
    e.audio.captureAudio.mockRejectedValueOnce(quota);
    await (kind === 'photo' ? e.state.takePhoto() : e.state.takeVoice());
    await vi.waitFor(() => expect(e.alert).toHaveBeenCalledWith(message));
    expect(e.alert).toHaveBeenCalledTimes(1);
  });

  it('a photo row the database cannot take says so and lets go of the file', async () => {
    const e = await editor('0');
    e.state.setTitle('Condenser');
    // The silent save goes through; then the device runs out of room.
    e.camera.getPicture.mockImplementationOnce(async () => {
      e.fail(full());
      return 'opfs:/photos/a.png';
    });
    await e.state.takePhoto();
    await vi.waitFor(() => expect(e.alert).toHaveBeenCalledWith(MESSAGES.noRoomPhoto));
    // With no row pointing to it, the picture's file would take up room that nothing could give
    // back, so it is removed. The note from the silent save stays, without a picture.
    await vi.waitFor(() => expect(e.files.remove).toHaveBeenCalledWith('opfs:/photos/a.png'));
    e.fail(false);
    expect((await stored(e.memory)).map((n) => n.note_id)).toEqual([null]);
  });

  it('reports the texts on screen, the stamps and the photos, under the cleaned title', async () => {
    const e = await editor('1', async (db) => {
      await db.transaction(async (tx) => {
        const id = await insertNote(tx, 'Stored', '', '9:15PM 3/9/2014');
        await insertImage(tx, id, 'opfs:/photos/a.png', '9:16PM 3/9/2014');
        await insertImage(tx, id, 'opfs:/photos/gone.png', '9:17PM 3/9/2014');
        await addReading(tx, { kind: 'note', id }, SUPERHEAT_READING, '2:32PM 12/25/2026');
      });
    });
    // The report's worker was told to get ready once the note had opened.
    await vi.waitFor(() => expect(e.reports.warm).toHaveBeenCalledTimes(1));
    e.files.read.mockImplementation(async (path: string) =>
      path.includes('gone') ? null : new File(['png'], 'a.png', { type: 'image/png' }),
    );
    await e.state.loadNote();
    // The title holds a hidden direction character. The report's title is just trimmed and keeps
    // it, while the file name drops it and turns '/' into '-', giving "Roof unit 4-5.pdf".
    e.state.setTitle(' Roof‮ unit 4/5 ');
    e.state.setContent('Βαλβίδα 弁 ok');
    await e.state.makeReport();
    // The note's readings go into the report's table, each cell as its line reads.
    const readingRows = [
      {
        time: '2:32PM 12/25/2026',
        refrigerant: 'R-454B',
        kind: 'superheat',
        values: 'suction 110 psig, line 52 °F → superheat 10.8 °F (dew 41.2 °F)',
      },
    ];
    const [input] = e.reports.make.mock.calls[0];
    // Photos are compared by number: the note has two, one file is gone, so 1 reaches the report.
    // In the reading, the superheat is the line temperature less the dew point, 52 − 41.2 = 10.8
    // °F.
    expect({ ...input, photos: input.photos.length }).toEqual({
      title: 'Roof‮ unit 4/5',
      body: 'Βαλβίδα 弁 ok',
      created: '9:15PM 3/9/2014',
      // Adding the reading stamped the note as updated.
      updated: '2:32PM 12/25/2026',
      readings: readingRows,
      photos: 1,
    });
    const [file] = e.share.shareFile.mock.calls[0] as [File];
    expect([file.name, file.type]).toEqual(['Roof unit 4-5.pdf', 'application/pdf']);
  });

  it('says so when the report cannot be made, and can be tried again', async () => {
    const e = await editor('0');
    e.reports.make.mockRejectedValueOnce(new Error('no font'));
    await e.state.makeReport();
    expect(e.alert).toHaveBeenCalledWith(MESSAGES.reportFailed);
    expect(e.share.shareFile).not.toHaveBeenCalled();
    await e.state.makeReport();
    // The first attempt shared nothing, so the first recorded call belongs to the second attempt.
    // A note without a title gives its file the default name.
    expect((e.share.shareFile.mock.calls[0] as [File])[0].name).toBe('Untitled.pdf');
  });
});
