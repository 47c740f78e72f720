import { computed, effect, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { Lazy } from '../kernel/lazy';
import { linkTo, type RoutePath } from '../kernel/routeTable';
import type { ScreenContext } from '../kernel/screen';
import type { Dialogs } from '../platform/dialogs';
import type { Files } from '../platform/files';
import type { Persistence } from '../platform/persistence';
import type { Share } from '../platform/share';
import { readDraft, type Draft } from './drafts';
import { ImportRefused, importSummary, type ImportProblem } from './notesArchive';
import type { BackupProgress, NotesBackup } from './notesBackup';
import type { NotesDbHandle, NotesDbStatus } from './notesDbHandle';
import { textsMatch } from './searchNotes';
import { searchQuery, type SearchQuery } from './searchText';
import {
  databaseSize,
  listNotesPage,
  refreshSearchTexts,
  type ListCursor,
  type ListPage,
  type NoteListRow,
} from './statements';

export type NotesContext = ScreenContext<{
  readonly notesDb: NotesDbHandle;
  readonly navigate: (path: RoutePath) => void;
  readonly dialogs: Dialogs;
  readonly share: Share;
  readonly persistence: Persistence;
  readonly files: Lazy<Files>;
  readonly notesBackup: Lazy<NotesBackup>;
}>;

export const BACKUP_MESSAGES = {
  nothingToExport: 'There are no notes to export yet.',
  exportFailed: 'The export could not be written. Your notes are unchanged.',
  exportReady: 'Your notes are ready to save.',
  importFailed: {
    foreign: 'This file is not a notes export of Ulvaro Field. Nothing was imported.',
    damaged: 'This export is damaged or incomplete. Nothing was imported.',
    newer:
      'This export comes from a newer version of Ulvaro Field. Update the app, then import it again.',
    unreadable: 'The file could not be read. Nothing was imported.',
    write: 'The notes could not be saved, perhaps for lack of space. Nothing was imported.',
    tooLarge: 'This file is too large to import on this device. Nothing was imported.',
  } satisfies Record<ImportProblem, string>,
} as const;

/** An export or import under way: its step and how far it has come (0 to 1, null unknown). */
export type BackupState =
  | { readonly kind: 'idle' }
  | {
      readonly kind: 'busy';
      readonly step: BackupProgress['step'];
      readonly fraction: number | null;
    };

/** How much room the notes take, and whether the browser keeps them when space runs low. */
export interface StorageState {
  readonly bytes: number;
  /** null where the browser cannot say. */
  readonly persisted: boolean | null;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The line after an export: what went into the file. */
export function exportSummary(r: {
  file: { name: string };
  notes: number;
  photos: number;
  recordings: number;
  missing: number;
}): string {
  const what = [
    plural(r.notes, 'note', 'notes'),
    plural(r.photos, 'photo', 'photos'),
    plural(r.recordings, 'recording', 'recordings'),
  ];
  let line = `Exported ${what[0]}, ${what[1]} and ${what[2]} to ${r.file.name}.`;
  if (r.missing > 0) {
    line += ` ${plural(r.missing, 'photo or recording was', 'photos or recordings were')} missing on this device and could not be included.`;
  }
  return line;
}

/** The first screenful of a phone, and more. */
export const FIRST_PAGE_ROWS = 40;
/** Each later page: small enough that its text passes and parses within a frame or two. */
const PAGE_ROWS = 1000;

/** A search's next page is read when the window comes this near the end of the rows read. */
export const AHEAD_ROWS = 8;

/**
 * How long the search field stays empty before the rest of the list is read on: a search typed
 * anew meanwhile (the field cleared to type another text) finds the database free, not behind
 * one of the list's pages.
 */
export const LIST_RESUME_MS = 300;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const isDomError = (error: unknown, name: string) =>
  error instanceof DOMException && error.name === name;

export interface NotesState {
  /** The rows of the list statement, in its order. */
  readonly notes: ReadonlySignal<readonly NoteListRow[]>;
  /** The search field's text. */
  readonly search: Signal<string>;
  /** The rows the search selects, in list order, as far as they have been read. */
  readonly shown: ReadonlySignal<readonly NoteListRow[]>;
  /** Changes when `shown` holds another list, not when more of the same list has been read. */
  readonly shownKey: ReadonlySignal<string>;
  readonly dbStatus: ReadonlySignal<NotesDbStatus>;
  /** 'loading' until the list statement has answered or failed. */
  readonly listStatus: ReadonlySignal<'loading' | 'loaded'>;
  /** The texts typed into a new note that was never saved; listed first, as a draft. */
  readonly draft: ReadonlySignal<Draft | null>;
  /** The draft when the search selects it by its title or body, else null. */
  readonly shownDraft: ReadonlySignal<Draft | null>;
  loadNotes(): void;
  /**
   * The window over `shown` (the list `shownKey` names) reaches the entry before `end`: near the
   * end of the rows read, a search reads its next page.
   */
  reach(key: string, end: number): void;
  readonly backup: ReadonlySignal<BackupState>;
  /** null until measured, or where it cannot be. */
  readonly storage: ReadonlySignal<StorageState | null>;
  /** Writes every note, with its photos and recording, into one file and hands it over. */
  exportNotes(): Promise<void>;
  /** Adds the notes of an export file to the stored ones. */
  importNotes(file: File): Promise<void>;
}

/** The notes list: every note, narrowed by the search field at each keystroke. */
export function notesCntl(ctx: NotesContext): NotesState {
  const { visit } = ctx;
  visit.header.write({
    backbutton: false,
    title: 'Notes',
    subtitle: '',
    secondaryIcon: 'plus',
    secondaryAction: () => ctx.navigate(linkTo('note', { id: 0 })),
  });

  const notes = signal<readonly NoteListRow[]>([]);
  const search = signal('');
  const listStatus = signal<'loading' | 'loaded'>('loading');
  // The answer to the latest search text that has one; an older text's never replaces it.
  const found = signal<{ key: string; rows: readonly NoteListRow[] } | null>(null);
  let listing = 0;
  let searching = 0;
  // Counts the lists read afresh (after an import), for `shownKey`.
  const listKey = signal(0);
  const shown = computed(() =>
    search.value.trim() === '' ? notes.value : (found.value?.rows ?? notes.value),
  );
  const shownKey = computed(() =>
    search.value.trim() === '' || !found.value ? `list ${listKey.value}` : found.value.key,
  );

  /**
   * One page of the rows the query selects, in a transaction of its own so that other work (a
   * newer keystroke's search) waits for one page at most; null once `current` says the answer is
   * no longer wanted, in which case a page still queued is never read.
   */
  const readPage = async (
    query: SearchQuery,
    after: ListCursor | null,
    current: () => boolean,
  ): Promise<ListPage | null> => {
    const db = await ctx.notesDb.ready();
    const limit = after ? PAGE_ROWS : FIRST_PAGE_ROWS;
    const page = await db.transaction((tx) =>
      current() ? listNotesPage(tx, { after, limit, query }) : Promise.resolve(null),
    );
    return page && current() ? page : null;
  };

  // While a search is shown the rest of the list waits: its pages would stand in the database's
  // queue before every keystroke's answer.
  let listGate: { wait: Promise<void>; open: () => void } | null = null;
  const pauseList = () => {
    if (listGate) return;
    let open = () => {};
    const wait = new Promise<void>((resolve) => (open = resolve));
    listGate = { wait, open };
  };
  const resumeList = () => {
    listGate?.open();
    listGate = null;
  };
  let resumeTimer: ReturnType<typeof setTimeout> | undefined;
  const resumeListSoon = () => {
    clearTimeout(resumeTimer);
    resumeTimer = setTimeout(resumeList, LIST_RESUME_MS);
  };
  visit.onDispose(() => {
    clearTimeout(resumeTimer);
    resumeList();
  });

  /**
   * Reads the list afresh; with `replace` the rows shown stay until the first page is read.
   * `firstRead` is called once the first page is in (or could not be read).
   */
  const readList = async (replace: boolean, firstRead = () => {}) => {
    const run = ++listing;
    const current = () => visit.active && run === listing;
    try {
      let after: ListCursor | null = null;
      for (let first = true; current(); first = false) {
        while (!first && listGate) await listGate.wait;
        const page: ListPage | null = await readPage({ kind: 'all' }, after, current);
        if (!page) return;
        if (first) {
          listStatus.value = 'loaded';
          firstRead();
        }
        if (first && replace) {
          notes.value = page.rows;
          listKey.value++;
        } else if (page.rows.length) {
          notes.value = [...notes.value, ...page.rows];
        }
        if (!page.next) return;
        after = page.next;
      }
    } catch {
      // No database or a failed statement: the list stays as it is (empty at first).
      listStatus.value = 'loaded';
    } finally {
      firstRead();
    }
  };
  // Texts that notes written since the last search (an import, another version of the app)
  // left out of date are written a part at a time once the list is read, so that the first
  // search finds them ready.
  const refreshTexts = async () => {
    const db = await ctx.notesDb.ready();
    while (visit.active && (await db.transaction((tx) => refreshSearchTexts(tx, 2000))) > 0);
  };
  const loadNotes = () => void readList(false).then(() => refreshTexts().catch(() => undefined));

  // How far the window over `shown` reaches, and in which list.
  let reached = { key: '', end: 0 };
  // Reads the shown search's next page; null while one is being read or none is left.
  let readMore: (() => void) | null = null;
  const nearEnd = () => {
    const f = found.value;
    return !!f && reached.key === f.key && reached.end + AHEAD_ROWS >= f.rows.length;
  };
  const reach = (key: string, end: number) => {
    reached = { key, end };
    if (nearEnd()) readMore?.();
  };

  // The search runs in the database worker at every keystroke, over every note: its first page
  // at once, each later one when the window comes near the end of those read.
  const runSearch = (text: string) => {
    const run = ++searching;
    readMore = null;
    const query = searchQuery(text);
    if (query.kind === 'all') {
      found.value = null;
      resumeListSoon();
      return;
    }
    clearTimeout(resumeTimer);
    pauseList();
    const key = `search ${run}`;
    const current = () => visit.active && run === searching;
    const read = (after: ListCursor | null) => {
      readPage(query, after, current)
        .then((page) => {
          if (!page) return;
          const before = after ? (found.value?.rows ?? []) : [];
          found.value = { key, rows: after ? [...before, ...page.rows] : page.rows };
          const next = page.next;
          readMore = next
            ? () => {
                readMore = null;
                read(next);
              }
            : null;
          if (nearEnd()) readMore?.();
        })
        .catch(() => {
          // The search could not run: the list stays as it was.
        });
    };
    read(null);
  };
  visit.onDispose(effect(() => runSearch(search.value)));

  const draft = signal<Draft | null>(null);
  const shownDraft = computed(() => {
    const d = draft.value;
    return d && textsMatch([d.title, d.content], search.value) ? d : null;
  });
  const loadDraft = () => {
    ctx.notesDb
      .ready()
      .then((db) => db.transaction((tx) => readDraft(tx, 0)))
      .then((found) => {
        if (visit.active) draft.value = found;
      })
      .catch(() => {
        // No draft to be read: the list shows the stored notes only.
      });
  };

  const backup = signal<BackupState>({ kind: 'idle' });
  const storage = signal<StorageState | null>(null);
  const busy = () => backup.value.kind === 'busy';
  const onProgress = (p: BackupProgress) => {
    backup.value = { kind: 'busy', step: p.step, fraction: p.total > 0 ? p.done / p.total : null };
  };

  const measureStorage = async () => {
    try {
      const db = await ctx.notesDb.ready();
      const [dbBytes, media, persisted] = await Promise.all([
        db.transaction(databaseSize),
        ctx.files.get().then((f) => f.usage()),
        ctx.persistence.persisted(),
      ]);
      if (visit.active) storage.value = { bytes: dbBytes + media.bytes, persisted };
    } catch {
      // No database or no file system: the line stays away.
    }
  };

  /** The list and the storage line afresh, after an import has added notes. */
  const refresh = async () => {
    // The rest of the list is read behind, and waits while a search is shown.
    await new Promise<void>((resolve) => void readList(true, resolve));
    if (visit.active && search.value.trim() !== '') runSearch(search.value);
    await measureStorage();
  };

  const exportNotes = async () => {
    if (busy()) return;
    if (listStatus.value === 'loaded' && notes.value.length === 0) {
      await ctx.dialogs.alert(BACKUP_MESSAGES.nothingToExport);
      return;
    }
    backup.value = { kind: 'busy', step: 'export', fraction: 0 };
    let result;
    try {
      const [db, service] = await Promise.all([ctx.notesDb.ready(), ctx.notesBackup.get()]);
      result = await service.exportNotes(db, onProgress);
    } catch {
      backup.value = { kind: 'idle' };
      await ctx.dialogs.alert(BACKUP_MESSAGES.exportFailed);
      return;
    }
    backup.value = { kind: 'idle' };
    const handOver = () => ctx.share.shareFile(result.file, 'Ulvaro Field notes');
    try {
      // The bar redrawn, the file handed over and the summary shown each in a task of their own:
      // together they held the page up for longer than a frame on a slow phone.
      await nextTask();
      await handOver();
    } catch (error) {
      // The share sheet opens only right after a tap, and writing the file took longer.
      if (!isDomError(error, 'NotAllowedError')) return; // the user called sharing off
      if (!(await ctx.dialogs.confirm(BACKUP_MESSAGES.exportReady, { ok: 'Save or share' }))) {
        return;
      }
      try {
        await handOver();
      } catch {
        return;
      }
    }
    await nextTask();
    await ctx.dialogs.alert(exportSummary(result));
  };

  const importNotes = async (file: File) => {
    if (busy()) return;
    backup.value = { kind: 'busy', step: 'read', fraction: 0 };
    let result;
    try {
      const [db, service] = await Promise.all([ctx.notesDb.ready(), ctx.notesBackup.get()]);
      result = await service.importNotes(db, file, onProgress);
    } catch (error) {
      backup.value = { kind: 'idle' };
      // Anything else (no database) failed before a thing was written.
      const problem = error instanceof ImportRefused ? error.problem : 'write';
      await ctx.dialogs.alert(BACKUP_MESSAGES.importFailed[problem]);
      return;
    }
    backup.value = { kind: 'idle' };
    if (result.added > 0) await refresh();
    await ctx.dialogs.alert(importSummary(result, result.added));
  };

  loadNotes();
  loadDraft();
  void measureStorage();

  return {
    notes,
    search,
    shown,
    shownKey,
    dbStatus: ctx.notesDb.status,
    listStatus,
    draft,
    shownDraft,
    loadNotes,
    reach,
    backup,
    storage,
    exportNotes,
    importNotes,
  };
}
