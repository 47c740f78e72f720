// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loaded } from '../kernel/lazy';
import { testScreen } from '../kernel/testing';
import { CaptureCancelled } from '../platform/camera';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/db/memoryDatabase';
import type { SqlDatabase } from '../platform/db/sqlTx';
import { MESSAGES, noteCntl } from './noteCntl';
import { createNotesDbHandle } from './notesDbHandle';
import { createSchema, insertImage, insertNote, listNotes, loadNote } from './statements';

const STAMP = /^\d{1,2}:\d{2}[AP]M \d{1,2}\/\d{1,2}\/\d{4}$/;
let open: MemoryDatabase[] = [];
afterEach(() => {
  open.forEach((db) => db.close());
  open = [];
});

/** The editor on a fresh in-memory database; `db` lets a test make statements fail. */
async function editor(id = '0', seed?: (db: SqlDatabase) => Promise<unknown>) {
  const memory = await openMemoryDatabase();
  open.push(memory);
  await memory.transaction(createSchema);
  if (seed) await seed(memory);
  let failing = false;
  const db: SqlDatabase = {
    transaction: (fn) =>
      failing ? Promise.reject(new Error('disk full')) : memory.transaction(fn),
  };
  const notesDb = createNotesDbHandle();
  notesDb.open(async () => db);
  let answer = true;
  const alert = vi.fn(async (_message: string) => {});
  const confirm = vi.fn(async (_message: string) => answer);
  const navigate = vi.fn();
  const replaceRoute = vi.fn();
  const links = { open: vi.fn(), openWebPage: vi.fn() };
  const camera = { getPicture: vi.fn(async () => 'opfs:/photos/a.png') };
  const audio = {
    captureAudio: vi.fn(async () => [{ fullPath: '/voice/1.webm', name: '1.webm', type: '' }]),
  };
  const files = {
    save: vi.fn(async () => '/x'),
    resolve: vi.fn(async (path: string) => path),
    read: vi.fn(async (path: string): Promise<File | null> => new File(['bytes'], path)),
    remove: vi.fn(async () => {}),
    usage: vi.fn(async () => ({ files: 0, bytes: 0 })),
  };
  const persist = vi.fn(async () => true);
  const share = { shareFile: vi.fn(), canShareFiles: () => false, shareText: vi.fn() };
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
    },
    { id },
  );
  const state = noteCntl(ctx);
  await vi.waitFor(() => expect(page.header.title.value).not.toBe(''));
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
    persist,
    replaceRoute,
    answer: (a: boolean) => (answer = a),
    fail: (f: boolean) => (failing = f),
  };
}

const stored = (memory: MemoryDatabase) => memory.transaction(listNotes);

describe('noteCntl', () => {
  it('a new note: "Untitled", created on its first save with its stamp, updated after', async () => {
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
    await vi.waitFor(() => expect(e.page.header.subtitle.value).toMatch(/^Created: /));
    const created = e.page.header.subtitle.value;
    expect(created.slice('Created: '.length)).toMatch(STAMP);
    expect(e.page.header.title.value).toBe('Roof unit 4');
    expect(e.state.titleField.value).toBe('Roof unit 4');

    e.state.setContent('TXV replaced');
    await e.state.saveChanges();
    expect(e.alert).toHaveBeenLastCalledWith(MESSAGES.updated);
    expect(e.page.header.subtitle.value).toBe(created);
    expect(e.persist).toHaveBeenCalledTimes(1);
    expect((await stored(e.memory)).map((n) => [n.title, n.content])).toEqual([
      ['Roof unit 4', 'TXV replaced'],
    ]);
  });

  it('saves a title of only spaces as "Untitled" and shows it', async () => {
    const e = await editor('0');
    e.state.setTitle('   ');
    await e.state.saveChanges();
    expect(e.page.header.title.value).toBe('Untitled');
    expect(e.state.titleField.value).toBe('Untitled');
    expect((await stored(e.memory))[0].title).toBe('Untitled');
  });

  it('loads a stored note: fields, subtitle, photos and voice', async () => {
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
    e.files.read.mockResolvedValue(null);
    await e.state.loadNote();
    await vi.waitFor(() => expect(e.state.thumbnails.value[0]?.file.kind).toBe('missing'));
    await vi.waitFor(() => expect(e.state.voiceFile.value?.kind).toBe('missing'));
  });

  it.each([
    ['unchanged', '', false],
    ['only spaces added at the ends', '  ', false],
    ['typed', ' more', true],
  ])('back with the title %s asks: %s', async (_, added, asks) => {
    const e = await editor('1', (db) =>
      db.transaction((tx) => insertNote(tx, 'Coil', 'Dirty', '9:15PM 3/9/2014')),
    );
    await vi.waitFor(() => expect(e.page.header.title.value).toBe('Coil'));
    e.state.setTitle(`${e.state.titleField.value}${added}`);
    e.answer(false); // Cancel drops the changes and still leaves
    await e.state.onClickBack();
    expect(e.confirm.mock.calls.map((c) => c[0])).toEqual(asks ? [MESSAGES.unsaved] : []);
    expect(e.navigate).toHaveBeenCalledWith('/notes');
    expect((await stored(e.memory))[0].title).toBe('Coil');
  });

  it('back with OK leaves at once; the save finishes later without touching the next header', async () => {
    const e = await editor('0');
    e.state.setTitle('New unit');
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Hold the save's transaction until the editor has been left.
    const real = e.memory.transaction;
    e.memory.transaction = ((fn) => gate.then(() => real(fn))) as typeof real;
    await e.state.onClickBack();
    expect(e.navigate).toHaveBeenCalledWith('/notes');
    expect(e.alert).not.toHaveBeenCalled();
    // The list is shown now: its visit writes the header.
    e.end();
    e.page.header.title.value = 'Notes';
    e.page.header.subtitle.value = '';
    release();
    await vi.waitFor(() => expect(e.alert).toHaveBeenCalledWith(MESSAGES.created));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([e.page.header.title.value, e.page.header.subtitle.value]).toEqual(['Notes', '']);
    e.memory.transaction = real;
    expect((await stored(e.memory)).map((n) => n.title)).toEqual(['New unit']);
  });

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

    const fresh = await editor('0', (db) => db.transaction((tx) => insertNote(tx, 'Mine', '', '')));
    await fresh.state.deleteNote();
    expect(fresh.navigate).toHaveBeenCalledWith('/notes');
    expect((await stored(fresh.memory)).map((n) => n.title)).toEqual(['Mine']);
  });

  it('a photo on a new note creates it silently first, then attaches the picture', async () => {
    const e = await editor('0');
    e.state.setTitle('Condenser');
    await e.state.takePhoto();
    await vi.waitFor(() => expect(e.state.hasImages.value).toBe('has_images'));
    expect(e.alert).not.toHaveBeenCalled();
    expect(e.camera.getPicture).toHaveBeenCalledWith({ quality: 90 });
    const loadedNote = await e.memory.transaction((tx) => loadNote(tx, 1));
    expect(loadedNote?.note.title).toBe('Condenser');
    expect(loadedNote?.images.map((i) => [i.note_id, i.uri])).toEqual([
      ['1', 'opfs:/photos/a.png'],
    ]);
  });

  it.each([
    ['the camera is cancelled', 'photo', MESSAGES.noPhoto],
    ['the recorder is cancelled', 'voice', MESSAGES.noVoice],
  ] as const)('when %s it says so and the note stays saved', async (_, kind, message) => {
    const e = await editor('0');
    e.camera.getPicture.mockRejectedValueOnce(new CaptureCancelled());
    e.audio.captureAudio.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    e.state.setTitle('Kept');
    await (kind === 'photo' ? e.state.takePhoto() : e.state.takeVoice());
    await vi.waitFor(() => expect(e.alert).toHaveBeenCalledWith(message));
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
    expect(e.files.resolve.mock.calls.map((c) => c[0])).toEqual(['/voice/1.webm', '/voice/2.webm']);
    expect((await stored(e.memory))[0].voice_uri).toBe('/voice/2.webm');

    // A recording whose file cannot be found again changes nothing and says nothing.
    e.alert.mockClear();
    e.files.resolve.mockRejectedValueOnce(new DOMException('gone', 'NotFoundError'));
    await e.state.takeVoice();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(e.alert).not.toHaveBeenCalled();
    expect((await stored(e.memory))[0].voice_uri).toBe('/voice/2.webm');
  });

  it('mails the texts in the fields at that moment, encoded', async () => {
    const e = await editor('0');
    e.state.setTitle('Unit #4 & roof ');
    e.state.setContent('50% done?\nline 2');
    e.state.mailNote();
    expect(e.links.open).toHaveBeenCalledWith(
      'mailto:?subject=Unit%20%234%20%26%20roof&body=50%25%20done%3F%0Aline%202',
    );
  });

  it('shares files under names without hidden characters, with the types their bytes show', async () => {
    const e = await editor('1', async (db) => {
      await db.transaction(async (tx) => {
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

    e.state.openPhoto(0);
    await e.state.sharePhoto();
    const [shared] = e.share.shareFile.mock.calls[0] as [File];
    expect([shared.name, shared.type]).toEqual(['invoicegnp.exe', 'image/png']);
  });
});
