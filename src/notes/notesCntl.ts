import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { linkTo, type RoutePath } from '../kernel/routeTable';
import type { ScreenContext } from '../kernel/screen';
import type { NotesDbHandle, NotesDbStatus } from './notesDbHandle';
import { searchNotes, searchable } from './searchNotes';
import { listNotes, type NoteListRow } from './statements';

export type NotesContext = ScreenContext<{
  readonly notesDb: NotesDbHandle;
  readonly navigate: (path: RoutePath) => void;
}>;

export interface NotesState {
  /** The rows of the list statement, in its order. */
  readonly notes: ReadonlySignal<readonly NoteListRow[]>;
  /** The search field's text. */
  readonly search: Signal<string>;
  /** The rows the search selects, in list order. */
  readonly shown: ReadonlySignal<readonly NoteListRow[]>;
  readonly dbStatus: ReadonlySignal<NotesDbStatus>;
  /** 'loading' until the list statement has answered or failed. */
  readonly listStatus: ReadonlySignal<'loading' | 'loaded'>;
  loadNotes(): void;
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
  // Case-folded once per load, and only once the user searches.
  const rows = computed(() => notes.value.map(searchable));
  const shown = computed(() =>
    search.value.trim() === '' ? notes.value : searchNotes(rows.value, search.value),
  );

  const loadNotes = () => {
    ctx.notesDb
      .ready()
      .then((db) => db.transaction(listNotes))
      .then((list) => {
        if (visit.active && list.length) notes.value = [...notes.value, ...list];
        listStatus.value = 'loaded';
      })
      .catch(() => {
        // No database or a failed statement: the list stays empty.
        listStatus.value = 'loaded';
      });
  };

  loadNotes();

  return {
    notes,
    search,
    shown,
    dbStatus: ctx.notesDb.status,
    listStatus,
    loadNotes,
  };
}
