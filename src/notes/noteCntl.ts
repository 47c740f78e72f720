import type { SqlTx } from '../platform/db/sqlTx';
import { batch, computed, effect, signal, type ReadonlySignal } from '@preact/signals';
import type { KeyValueStore } from '../platform/kvStore';
import type { Lazy } from '../kernel/lazy';
import { linkTo, type RoutePath } from '../kernel/routeTable';
import type { ScreenContext } from '../kernel/screen';
import type { AudioCapture } from '../platform/audioCapture';
import type { Camera } from '../platform/camera';
import type { Dialogs } from '../platform/dialogs';
import { cleanFileName, type Files } from '../platform/files';
import { mailLink, type Links } from '../platform/links';
import type { PageLifecycle } from '../platform/pageLifecycle';
import type { Persistence } from '../platform/persistence';
import { extensionOf, isSoundType } from '../platform/mediaType';
import type { Share } from '../platform/share';
import type { SqlDatabase } from '../platform/db/sqlTx';
import { isStorageFull } from '../platform/storageFull';
import { dbStatusLines } from './dbStatusLines';
import {
  clearDraft,
  draftClearStatement,
  draftSlot,
  draftStamp,
  draftWriteStatement,
  readDraft,
  writeDraft,
  type Draft,
} from './drafts';
import { getNow } from './getNow';
import {
  deleteNoteReadings,
  deleteReading,
  listReadings,
  readingLine,
  reportReading,
  type ReadingRow,
} from './readings';
import { rememberNote } from './recentNotes';
import { reportFileName, type Reports } from './report/reports';
import type { NotesDbHandle, NotesDbStatus } from './notesDbHandle';
import {
  deleteNote as deleteNoteRow,
  insertImage,
  insertNote,
  loadNote as loadNoteRows,
  setVoice,
  updateNote,
  type NoteImageRow,
} from './statements';

export type NoteContext = ScreenContext<{
  readonly notesDb: NotesDbHandle;
  readonly dialogs: Dialogs;
  readonly links: Links;
  readonly share: Share;
  readonly persistence: Persistence;
  readonly navigate: (path: RoutePath) => void;
  readonly replaceRoute: (path: RoutePath) => void;
  readonly camera: Lazy<Camera>;
  readonly audioCapture: Lazy<AudioCapture>;
  readonly files: Lazy<Files>;
  readonly reports: Lazy<Reports>;
  readonly pageLifecycle: PageLifecycle;
  /** Keeps a draft that the database could not take. */
  readonly store: KeyValueStore;
}>;

export const MESSAGES = {
  created: 'Your note has been created.',
  updated: 'Your note has been updated.',
  unsaved: 'You have unsaved change. Save the changes?',
  deleteQuestion: 'Delete this note?',
  noPhoto: 'No photo taken',
  noVoice: 'No voice recorded',
  voiceSaved: 'Voice recording saved',
  cannotRecord:
    'This browser cannot record voice memos. The note, its text and photos are kept as usual.',
  cannotShare: 'This browser cannot share these files. Mail note sends the title and the text.',
  noRoomNote: 'Not enough storage on this device to save this note.',
  noRoomPhoto: 'Not enough storage on this device to keep this photo.',
  noRoomVoice: 'Not enough storage on this device to keep this recording.',
  reportFailed: 'The report could not be made.',
} as const;

/** The question asked when a note opens with texts that were typed and never saved. */
const restoreQuestion = (savedAt: number) =>
  `Restore the changes you did not save (${draftStamp(new Date(savedAt))})?`;

/** How long typing must pause before the texts are kept as the note's draft. */
export const DRAFT_DELAY_MS = 400;

/** The store key of the one draft kept outside the database, when the database refused it. */
export const SPARE_DRAFT_KEY = 'noteDraft';

interface SpareDraft extends Draft {
  readonly slot: number;
}

/** The spare draft as stored, or null when there is none or the text is not one. */
function readSpare(store: KeyValueStore): SpareDraft | null {
  const text = store.get(SPARE_DRAFT_KEY);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return null;
    const { slot, title, content, savedAt } = v as Record<string, unknown>;
    if (typeof slot !== 'number' || !Number.isSafeInteger(slot) || slot < 0) return null;
    if (typeof title !== 'string' || typeof content !== 'string') return null;
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
    return { slot, title, content, savedAt };
  } catch {
    return null;
  }
}

/** A stored file as the screen shows it: loading, there, or gone. */
export type FileState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'missing' }
  | {
      readonly kind: 'ready';
      readonly file: File;
    };

interface Thumbnail {
  readonly image: NoteImageRow;
  readonly file: FileState;
}

export interface NoteState {
  /** The route's id text at first ("0" for a new note), the new row's id after the first save. */
  readonly noteId: ReadonlySignal<string | number>;
  /** What the title field shows, as typed. */
  readonly titleField: ReadonlySignal<string>;
  /** What the body shows, as typed. */
  readonly contentField: ReadonlySignal<string>;
  /** The field texts without white space at either end. */
  readonly title: ReadonlySignal<string>;
  readonly content: ReadonlySignal<string>;
  /** The texts as last loaded or saved. */
  readonly titleOrig: ReadonlySignal<string>;
  readonly contentOrig: ReadonlySignal<string>;
  readonly voice_uri: ReadonlySignal<string | null>;
  readonly images: ReadonlySignal<readonly NoteImageRow[] | null>;
  /** The readings added to the note, in the order they were added. */
  readonly readings: ReadonlySignal<readonly ReadingRow[]>;
  readonly hasImages: ReadonlySignal<'has_images' | ''>;
  readonly hasVoice: ReadonlySignal<'has_voice' | ''>;
  readonly thumbnails: ReadonlySignal<readonly Thumbnail[]>;
  readonly voiceFile: ReadonlySignal<FileState | null>;
  readonly dbStatus: ReadonlySignal<NotesDbStatus>;
  /**
   * True once the note as stored is on screen with the database held: until then (another tab
   * holds the notes, they are opening, or cannot be kept) the fields and actions are read only.
   */
  readonly editable: ReadonlySignal<boolean>;
  /** True while the texts on screen are what the note's stored draft holds. */
  readonly draftKept: ReadonlySignal<boolean>;
  /** The photo shown full screen, as an index into `thumbnails`; null when none is. */
  readonly viewing: ReadonlySignal<number | null>;
  setTitle(text: string): void;
  setContent(text: string): void;
  loadNote(): Promise<void>;
  saveChanges(showAlert?: boolean, cb?: () => void): Promise<void>;
  deleteNote(): Promise<void>;
  onClickBack(): Promise<void>;
  takePhoto(): Promise<void>;
  takeVoice(): Promise<void>;
  /** Removes a reading: its row, and its line from the body, which is then saved. */
  removeReading(reading: ReadingRow): Promise<void>;
  mailNote(): void;
  /** Whether this browser's share sheet takes files: then the editor offers `shareNote`. */
  readonly canShare: boolean;
  /** Offers the title and text on screen, with the photos and the recording, to the share sheet. */
  shareNote(): Promise<void>;
  openPhoto(index: number): void;
  closePhoto(): void;
  /** Offers the photo shown to the share sheet, where it can be saved or sent. */
  sharePhoto(): Promise<void>;
  /** True while a report is being made. */
  readonly reporting: ReadonlySignal<boolean>;
  /**
   * Makes the note's service report as a PDF, from the texts on screen and every photo, and
   * hands it to the share sheet where the browser shares files, or downloads it.
   */
  makeReport(): Promise<void>;
}

const isNew = (id: string | number) => Number(id) === 0;

/**
 * The file name a shared photo or recording gets: its own, without the folder and without
 * characters that hide what it says (a right-to-left override can make "gnp.exe" read "exe.png");
 * "photo.png" or the like when nothing is left. Its type is the one its bytes show (files.read).
 */
const fileName = (uri: string, file: File) =>
  cleanFileName(
    uri.slice(uri.lastIndexOf('/') + 1),
    `${isSoundType(file.type) ? 'recording' : 'photo'}${extensionOf(file.type)}`,
  );

/** The note editor for the route's id ("0" for a new note). */
export function noteCntl(ctx: NoteContext): NoteState {
  const { visit } = ctx;
  const noteId = signal<string | number>(ctx.params.id ?? '0');
  const titleField = signal('');
  const contentField = signal('');
  const title = computed(() => titleField.value.trim());
  const content = computed(() => contentField.value.trim());
  const titleOrig = signal('');
  const contentOrig = signal('');
  const voiceUri = signal<string | null>(null);
  const images = signal<readonly NoteImageRow[] | null>(null);
  const readings = signal<readonly ReadingRow[]>([]);
  const hasImages = computed(() => (images.value?.length ? 'has_images' : ''));
  const hasVoice = computed(() => (voiceUri.value ? 'has_voice' : ''));
  const thumbnails = signal<readonly Thumbnail[]>([]);
  const voiceFile = signal<FileState | null>(null);
  const viewing = signal<number | null>(null);
  const created = signal('');
  const updated = signal('');
  const reporting = signal(false);
  /** The note as stored has been loaded with the database held, and any draft offered. */
  const loaded = signal(false);
  const editable = computed(() => ctx.notesDb.status.value === 'ready' && loaded.value);
  let askedToPersist = false;

  const db = () => ctx.notesDb.ready();
  const changed = () => title.value !== titleOrig.value || content.value !== contentOrig.value;

  // Drafts. The texts typed are kept as the note's draft at each pause in typing, and at once
  // when the page is hidden or the editor is left; a save, a delete or back's Cancel ends it.
  let draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** Typed since the draft was last written. */
  let dirty = false;
  const draftKept = signal(false);
  /** The user dropped the typed texts (back's Cancel, a delete): no draft keeps them. */
  let discarded = false;

  const stopDraftTimer = () => {
    if (draftTimer !== null) clearTimeout(draftTimer);
    draftTimer = null;
  };
  const clearSpare = (id: string | number) => {
    if (readSpare(ctx.store)?.slot === draftSlot(id)) ctx.store.set(SPARE_DRAFT_KEY, '');
  };
  /** Keeps the typed texts where the database could not: one draft, the latest. */
  const keepSpare = (id: string | number, savedAt: number) => {
    const slot = draftSlot(id);
    if (slot === null) return;
    const spare: SpareDraft = {
      slot,
      title: titleField.peek(),
      content: contentField.peek(),
      savedAt,
    };
    ctx.store.set(SPARE_DRAFT_KEY, JSON.stringify(spare));
  };

  /**
   * Writes the texts as they are when the transaction runs, after any save started before it: a
   * draft while they differ from the stored note, none once they are the same.
   */
  const writeDraftNow = async () => {
    dirty = false;
    if (ctx.notesDb.status.peek() !== 'ready') return;
    const savedAt = Date.now();
    let id: string | number = noteId.peek();
    let kept = false;
    try {
      const database = await db();
      await database.transaction(async (tx) => {
        id = noteId.peek();
        kept = !discarded && changed();
        if (kept) await writeDraft(tx, id, titleField.peek(), contentField.peek(), savedAt);
        else await clearDraft(tx, id);
      });
    } catch {
      if (!discarded && changed()) keepSpare(noteId.peek(), savedAt);
      return;
    }
    clearSpare(id);
    // Unless typing went on meanwhile.
    if (kept && !dirty) draftKept.value = true;
  };

  const flushDraft = () => {
    stopDraftTimer();
    if (dirty && editable.peek()) void writeDraftNow();
  };

  /** The database once the note has opened, for writes that cannot wait for it. */
  let held: SqlDatabase | null = null;

  /**
   * The page is hidden or left: the draft goes to the database in one request, which the
   * database's worker can still take when the page does not live to see the answer.
   */
  const flushOnHide = () => {
    stopDraftTimer();
    if (!dirty || !editable.peek() || !held?.writeAtOnce) {
      flushDraft();
      return;
    }
    dirty = false;
    const id = noteId.peek();
    const savedAt = Date.now();
    const keep = !discarded && changed();
    const statement = keep
      ? draftWriteStatement(id, titleField.peek(), contentField.peek(), savedAt)
      : draftClearStatement(id);
    if (!statement) return;
    held.writeAtOnce([statement]).then(
      () => {
        if (keep) clearSpare(id);
      },
      () => {
        if (keep) keepSpare(id, savedAt);
      },
    );
  };

  const discardDraft = async () => {
    discarded = true;
    stopDraftTimer();
    dirty = false;
    const id = noteId.peek();
    clearSpare(id);
    try {
      await (await db()).transaction((tx) => clearDraft(tx, id));
    } catch {
      // Offered again next time, when it can be dropped.
    }
  };

  /** Offers the draft the note has, if it holds texts other than the stored ones. */
  const offerDraft = async (database: SqlDatabase) => {
    const id = noteId.peek();
    let draft: Draft | null = null;
    try {
      draft = await database.transaction((tx) => readDraft(tx, id));
    } catch {
      // No draft to be read: the note opens as stored.
    }
    const spare = readSpare(ctx.store);
    if (spare && spare.slot === draftSlot(id) && (!draft || spare.savedAt > draft.savedAt)) {
      draft = spare;
    }
    if (!draft || !visit.active) return;
    if (draft.title.trim() === title.peek() && draft.content.trim() === content.peek()) {
      await discardDraft();
      discarded = false;
      return;
    }
    const restore = await ctx.dialogs.confirm(restoreQuestion(draft.savedAt));
    if (!visit.active) return;
    if (!restore) {
      await discardDraft();
      discarded = false;
      return;
    }
    const { title: t, content: c } = draft;
    batch(() => {
      titleField.value = t;
      contentField.value = c;
    });
  };

  /** The first load: the note as stored, then its draft; only then can it be edited. */
  const openNote = async () => {
    await loadNote();
    let database: SqlDatabase;
    try {
      database = await db();
    } catch {
      return; // notes cannot be kept: the editor stays read only
    }
    if (!visit.active) return;
    held = database;
    await offerDraft(database);
    loaded.value = true;
    // With the note open, the report's worker gets ready in the page's idle time, so that a tap
    // on Report finds its code and fonts loaded; a warm-up that fails costs the report nothing.
    if (visit.active) void warmReports();
  };

  const warmReports = async () => {
    try {
      (await ctx.reports.get()).warm();
    } catch {
      // Its code did not load: the report loads it again when asked for.
    }
  };

  /** Says that the device has no room left, even once the editor has been left. */
  const sayNoRoom = (message: string) => void ctx.dialogs.alert(message);

  /** The stored file behind a photo URI or recording path, read once the files code is there. */
  const readFile = async (path: string): Promise<FileState> => {
    try {
      const file = await (await ctx.files.get()).read(path);
      return file ? { kind: 'ready', file } : { kind: 'missing' };
    } catch {
      return { kind: 'missing' };
    }
  };

  const showFiles = (rows: readonly NoteImageRow[], voice: string | null) => {
    thumbnails.value = rows.map((image) => ({ image, file: { kind: 'loading' } }));
    voiceFile.value = voice ? { kind: 'loading' } : null;
    rows.forEach((image, i) => {
      void readFile(image.uri).then(
        visit.guard((file: FileState) => {
          const list = [...thumbnails.value];
          if (list[i]?.image !== image) return; // a later load replaced the strip
          list[i] = { image, file };
          thumbnails.value = list;
        }),
      );
    });
    if (voice) {
      void readFile(voice).then(
        visit.guard((file: FileState) => {
          if (voiceUri.value === voice) voiceFile.value = file;
        }),
      );
    }
  };

  const loadNote = async () => {
    const id = noteId.value;
    if (isNew(id)) {
      visit.header.write({ title: 'Untitled' });
      return;
    }
    let loaded;
    try {
      loaded = await (
        await db()
      ).transaction(async (tx) => {
        const found = await loadNoteRows(tx, id);
        return found && { ...found, readings: await listReadings(tx, id) };
      });
    } catch {
      return; // a failed statement leaves the screen as it was
    }
    if (!loaded || !visit.active) return;
    const { note, images: rows } = loaded;
    batch(() => {
      // A field that holds no text (NULL, or a number another program stored) opens empty.
      titleField.value = typeof note.title === 'string' ? note.title : '';
      contentField.value = typeof note.content === 'string' ? note.content : '';
      titleOrig.value = title.value;
      contentOrig.value = content.value;
      voiceUri.value = typeof note.voice_uri === 'string' && note.voice_uri ? note.voice_uri : null;
      images.value = rows.length ? rows : null;
      readings.value = loaded.readings;
      created.value = typeof note.date_created === 'string' ? note.date_created : '';
      updated.value = typeof note.last_updated === 'string' ? note.last_updated : '';
    });
    const subtitle = note.last_updated
      ? `Last Updated: ${note.last_updated}`
      : note.date_created
        ? `Created: ${note.date_created}`
        : '';
    visit.header.write({ title: title.value, subtitle });
    showFiles(rows, voiceUri.value);
  };

  /** `alsoInTx` runs in the save's own transaction: what it writes lands with the texts or not at all. */
  const saveChanges = async (
    showAlert = true,
    cb?: () => void,
    alsoInTx?: (tx: SqlTx) => Promise<void>,
  ) => {
    if (ctx.notesDb.status.peek() === 'failed') {
      if (showAlert) void ctx.dialogs.alert(dbStatusLines.failed);
      return;
    }
    // Nothing is held for later: a save the user cannot see land could overwrite a newer one.
    if (!editable.peek()) return;
    stopDraftTimer();
    dirty = false;
    batch(() => {
      if (title.value === '') titleField.value = 'Untitled';
      titleField.value = title.value;
      contentField.value = content.value;
    });
    const t = title.value;
    const c = content.value;
    visit.header.write({ title: t });
    const id = noteId.value;
    try {
      const database = await db();
      if (isNew(id)) {
        const newId = await database.transaction(async (tx) => {
          const created = await insertNote(tx, t, c, getNow());
          await clearDraft(tx, id);
          await alsoInTx?.(tx);
          return created;
        });
        clearSpare(id);
        rememberNote(ctx.store, newId);
        batch(() => {
          titleOrig.value = t;
          contentOrig.value = c;
          noteId.value = newId;
        });
        // The address names the stored note now, so that a reload opens it again.
        ctx.replaceRoute(linkTo('note', { id: newId }));
        if (!askedToPersist) {
          askedToPersist = true;
          // Notes must outlive storage pressure; the browser may say no, which changes nothing.
          void ctx.persistence.persist();
        }
        void loadNote();
        if (showAlert) void ctx.dialogs.alert(MESSAGES.created);
      } else {
        await database.transaction(async (tx) => {
          await updateNote(tx, id, t, c, getNow());
          await clearDraft(tx, id);
          await alsoInTx?.(tx);
        });
        clearSpare(id);
        rememberNote(ctx.store, id);
        batch(() => {
          titleOrig.value = t;
          contentOrig.value = c;
        });
        if (showAlert) void ctx.dialogs.alert(MESSAGES.updated);
      }
    } catch (error) {
      // The originals stay, so back still asks; `cb` does not run. Out of room, the user hears
      // of it, and the texts stay in the draft (or its spare copy).
      if (isStorageFull(error)) {
        sayNoRoom(MESSAGES.noRoomNote);
        void writeDraftNow();
      }
      return;
    }
    cb?.();
  };

  const goToList = () => ctx.navigate(linkTo('notes'));

  const onClickBack = async () => {
    if (changed()) {
      if (await ctx.dialogs.confirm(MESSAGES.unsaved)) void saveChanges();
      else void discardDraft();
    }
    // At once: the save finishes on its own, and its message still shows on the list.
    goToList();
  };

  const deleteNote = async () => {
    if (!editable.peek()) return;
    if (!(await ctx.dialogs.confirm(MESSAGES.deleteQuestion))) return;
    const id = noteId.value;
    try {
      await (
        await db()
      ).transaction(async (tx) => {
        await deleteNoteRow(tx, id);
        await deleteNoteReadings(tx, id);
        await clearDraft(tx, id);
      });
    } catch {
      return;
    }
    discarded = true;
    stopDraftTimer();
    clearSpare(id);
    goToList();
  };

  const takePhoto = () =>
    saveChanges(false, () => {
      void (async () => {
        let uri: string;
        try {
          uri = await (await ctx.camera.get()).getPicture({ quality: 90 });
        } catch (error) {
          if (isStorageFull(error)) sayNoRoom(MESSAGES.noRoomPhoto);
          else if (visit.active) await ctx.dialogs.alert(MESSAGES.noPhoto);
          return;
        }
        const id = noteId.value;
        try {
          await (await db()).transaction((tx) => insertImage(tx, id, uri, getNow()));
        } catch (error) {
          if (isStorageFull(error)) {
            sayNoRoom(MESSAGES.noRoomPhoto);
            // No row names the picture: its file would only take room.
            void ctx.files
              .get()
              .then((f) => f.remove(uri))
              .catch(() => undefined);
          }
          return;
        }
        await loadNote();
      })();
    });

  const takeVoice = () =>
    saveChanges(false, () => {
      void (async () => {
        let clipPath: string;
        try {
          // Leaving the editor calls the recording off, so its sheet never covers another screen.
          const clips = await (
            await ctx.audioCapture.get()
          ).captureAudio({ limit: 1, signal: visit.signal });
          if (!clips[0]) throw new Error('no clip');
          clipPath = clips[0].fullPath;
        } catch (error) {
          if (isStorageFull(error)) sayNoRoom(MESSAGES.noRoomVoice);
          // Called off because the editor was left: nothing to say on the next screen.
          else if (!visit.active) return;
          // The engine records no sound the app keeps: trying again would not help.
          else if (error instanceof DOMException && error.name === 'NotSupportedError')
            await ctx.dialogs.alert(MESSAGES.cannotRecord);
          else await ctx.dialogs.alert(MESSAGES.noVoice);
          return;
        }
        let fullPath: string;
        try {
          // Looked up again, without creating it, so that only a file that is there is stored.
          fullPath = await (await ctx.files.get()).resolve(clipPath);
        } catch {
          return;
        }
        const id = noteId.value;
        try {
          await (await db()).transaction((tx) => setVoice(tx, id, fullPath));
        } catch (error) {
          if (isStorageFull(error)) sayNoRoom(MESSAGES.noRoomVoice);
          return;
        }
        void ctx.dialogs.alert(MESSAGES.voiceSaved);
        await loadNote();
      })();
    });

  const removeReading = async (reading: ReadingRow) => {
    if (!editable.peek()) return;
    // Its line goes from the body too, once, wherever it stands. The row and the body are saved
    // in one transaction, as a save does (what is typed and not saved yet goes with it), so that
    // neither outlives the other whatever happens to the page meanwhile.
    const line = readingLine(reading);
    const lines = contentField.peek().split('\n');
    const at = lines.findIndex((l) => l.trim() === line);
    if (at >= 0) {
      lines.splice(at, 1);
      contentField.value = lines.join('\n');
    }
    await saveChanges(
      false,
      () => {
        if (visit.active) readings.value = readings.value.filter((r) => r.id !== reading.id);
      },
      (tx) => deleteReading(tx, reading.id),
    );
  };

  /** The note's photos and recording as files named as stored, read now where not yet shown. */
  const attachedFiles = async (): Promise<File[]> => {
    const wanted: [string, FileState][] = thumbnails.value.map((t) => [t.image.uri, t.file]);
    const voice = voiceUri.value;
    if (voice) wanted.push([voice, voiceFile.value ?? { kind: 'loading' }]);
    const found = await Promise.all(
      wanted.map(async ([path, state]) => {
        const known = state.kind === 'loading' ? await readFile(path) : state;
        if (known.kind !== 'ready') return null;
        const { file } = known;
        return new File([file], fileName(path, file), { type: file.type });
      }),
    );
    return found.filter((f): f is File => f !== null);
  };

  // A picture stands for what a note holds: the editor offers sharing where such a file goes.
  const canShare = ctx.share.canShareFiles([new File([], 'photo.png', { type: 'image/png' })]);

  const shareNote = async () => {
    if (!editable.peek()) return;
    const files = await attachedFiles();
    const t = title.value || 'Untitled';
    try {
      // The title leads the text too: many apps a note is shared to drop the title.
      await ctx.share.shareText({
        title: t,
        text: content.value ? `${t}\n\n${content.value}` : t,
        files,
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return; // called off
      if (visit.active) await ctx.dialogs.alert(MESSAGES.cannotShare);
    }
  };

  const makeReport = async () => {
    if (!editable.peek() || reporting.peek()) return;
    reporting.value = true;
    try {
      const photos = await Promise.all(
        thumbnails.value.map(async (t) =>
          t.file.kind === 'loading' ? readFile(t.image.uri) : t.file,
        ),
      );
      const t = title.value || 'Untitled';
      const reports = await ctx.reports.get();
      const pdf = await reports.make(
        {
          title: t,
          body: content.value,
          created: created.value,
          updated: updated.value,
          readings: readings.peek().map(reportReading),
          photos: photos.flatMap((p) => (p.kind === 'ready' ? [p.file] : [])),
        },
        visit.signal,
      );
      if (!visit.active) return;
      const file = new File([pdf], reportFileName(t), { type: 'application/pdf' });
      try {
        await ctx.share.shareFile(file, t);
      } catch {
        // The user called sharing off: nothing changes.
      }
    } catch {
      if (visit.active) void ctx.dialogs.alert(MESSAGES.reportFailed);
    } finally {
      reporting.value = false;
    }
  };

  visit.header.write({
    backbutton: true,
    title: '',
    subtitle: '',
    secondaryIcon: 'save',
    secondaryAction: () => void saveChanges(),
    secondaryDisabled: true,
    onClickBack: () => void onClickBack(),
  });
  // Save stays in reach where notes cannot be kept at all: a tap says why nothing is saved.
  visit.onDispose(
    effect(() => {
      const disabled = !editable.value && ctx.notesDb.status.value !== 'failed';
      visit.header.write({ secondaryDisabled: disabled });
    }),
  );
  // The capture code loads now, so that the camera opens at once from the user's tap.
  for (const service of [ctx.camera, ctx.audioCapture, ctx.files]) {
    (service.get() as Promise<unknown>).catch(() => undefined);
  }
  void openNote();
  // Each pause in typing keeps the texts as the note's draft.
  visit.onDispose(
    effect(() => {
      void titleField.value;
      void contentField.value;
      if (!editable.peek()) return;
      dirty = true;
      draftKept.value = false;
      stopDraftTimer();
      draftTimer = setTimeout(flushDraft, DRAFT_DELAY_MS);
    }),
  );
  visit.onDispose(ctx.pageLifecycle.onHide(flushOnHide));
  // Left by the menu, or by anything but back: what was typed stays as the draft.
  visit.onDispose(flushDraft);
  // While typed text is not stored, no new version reloads the page.
  visit.onDispose(
    effect(() =>
      visit.setUnsaved(title.value !== titleOrig.value || content.value !== contentOrig.value),
    ),
  );

  return {
    noteId,
    titleField,
    contentField,
    title,
    content,
    titleOrig,
    contentOrig,
    voice_uri: voiceUri,
    images,
    readings,
    hasImages,
    hasVoice,
    thumbnails,
    voiceFile,
    dbStatus: ctx.notesDb.status,
    editable,
    draftKept,
    viewing,
    setTitle: (text) => (titleField.value = text),
    setContent: (text) => (contentField.value = text),
    loadNote,
    saveChanges,
    deleteNote,
    onClickBack,
    takePhoto,
    takeVoice,
    removeReading,
    canShare,
    shareNote,
    reporting,
    makeReport,
    mailNote() {
      if (!editable.peek()) return;
      ctx.links.open(mailLink('', { subject: title.value, body: content.value }));
    },
    openPhoto(index) {
      if (thumbnails.value[index]) viewing.value = index;
    },
    closePhoto() {
      viewing.value = null;
    },
    async sharePhoto() {
      const shown = viewing.value === null ? null : thumbnails.value[viewing.value];
      if (shown?.file.kind !== 'ready') return;
      const { file } = shown.file;
      const named = new File([file], fileName(shown.image.uri, file), { type: file.type });
      try {
        await ctx.share.shareFile(named, title.value || 'Photo');
      } catch {
        // The user called sharing off: nothing changes.
      }
    },
  };
}
