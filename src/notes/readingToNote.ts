import { batch, signal, type ReadonlySignal } from '@preact/signals';
import type { KeyValueStore } from '../platform/kvStore';
import type { Visit } from '../kernel/visit';
import type { Dialogs } from '../platform/dialogs';
import type { SqlDatabase } from '../platform/db/sqlTx';
import { isStorageFull } from '../platform/storageFull';
import { dbStatusLines } from './dbStatusLines';
import { getNow } from './getNow';
import type { NotesDbHandle } from './notesDbHandle';
import {
  NoteGone,
  READING_COLUMNS,
  readingChoices,
  readingLine,
  type NewReading,
  type NoteChoice,
  type ReadingTarget,
  writeReading,
} from './readings';
import { recentNoteIds, rememberNote } from './recentNotes';

/** A reading as a tool offers it: everything but the moment it is added. */
export type ReadingValues = Omit<NewReading, 'taken_at'>;

export const READING_MESSAGES = {
  locked:
    'Your notes are open in another tab or window of Ulvaro Field. The reading is kept here: close that tab, then tap Try again.',
  failed: dbStatusLines.failed,
  noRoom:
    'Not enough storage on this device to add this reading. It is kept here: make room, then tap Try again.',
  gone: 'That note is not there any more. The reading is kept here: tap Try again to choose another note.',
  notAdded: 'The reading could not be added. It is kept here: tap Try again.',
} as const;

/** The store key of a reading that could not be added yet, with the note it was meant for. */
export const PENDING_READING_KEY = 'pendingReading';

interface Pending {
  readonly reading: NewReading;
  /** The note chosen for it; null while none is (or the one chosen is gone). */
  readonly target: ReadingTarget | null;
}

const KINDS = ['superheat', 'subcooling', 'saturation'];
const CURVES = ['saturation', 'dew', 'bubble', 'blend'];

/** The reading kept in the store, or null when there is none or the text is not one. */
function readPending(store: KeyValueStore): Pending | null {
  const text = store.get(PENDING_READING_KEY);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return null;
    const { reading, target } = v as Record<string, unknown>;
    if (typeof reading !== 'object' || reading === null) return null;
    const r = reading as Record<string, unknown>;
    for (const key of READING_COLUMNS) {
      const value = r[key];
      if (value !== null && typeof value !== 'string' && typeof value !== 'number') return null;
      if (typeof value === 'number' && !Number.isFinite(value)) return null;
    }
    if (!KINDS.includes(r.kind as string) || !CURVES.includes(r.curve as string)) return null;
    for (const key of [
      'refrigerant',
      'pressure_unit',
      'temperature_unit',
      'elevation_unit',
      'taken_at',
    ]) {
      if (typeof r[key] !== 'string') return null;
    }
    if (typeof r.sat_temp !== 'number' || typeof r.elevation !== 'number') return null;
    const t = target as Record<string, unknown> | null;
    const checkedTarget: ReadingTarget | null =
      t?.kind === 'new'
        ? { kind: 'new' }
        : t?.kind === 'note' && typeof t.id === 'number' && Number.isSafeInteger(t.id)
          ? { kind: 'note', id: t.id }
          : null;
    return { reading: reading as NewReading, target: checkedTarget };
  } catch {
    return null;
  }
}

/** The chooser's contents: the reading, its line, and the notes it may go to. */
interface ReadingChooser {
  readonly reading: NewReading;
  readonly line: string;
  /** The note edited last, when it is still there. */
  readonly last: NoteChoice | null;
  /** Other recent notes, newest first. */
  readonly others: readonly NoteChoice[];
}

export interface ReadingToNote {
  /** The chooser while it is open; null otherwise. */
  readonly chooser: ReadonlySignal<ReadingChooser | null>;
  /** The line of a reading that could not be added yet and waits to be tried again. */
  readonly pendingLine: ReadonlySignal<string | null>;
  /** Says where the last reading went: "Added to “Roof unit”." */
  readonly status: ReadonlySignal<string>;
  /** Opens the chooser for the reading, stamped now. */
  offer(values: ReadingValues): Promise<void>;
  /** Adds the chooser's reading to the note chosen. */
  choose(target: ReadingTarget): Promise<void>;
  closeChooser(): void;
  /** Tries the waiting reading again: to the note chosen, or through the chooser when none is. */
  retry(): Promise<void>;
  /** Drops the waiting reading. */
  drop(): void;
}

export interface ReadingToNoteDeps {
  readonly visit: Visit;
  readonly notesDb: NotesDbHandle;
  readonly dialogs: Dialogs;
  readonly store: KeyValueStore;
}

/** How many notes the chooser lists, the last edited one among them. */
const CHOICES = 5;

/**
 * Adds a tool's reading to a note: the chooser (the note edited last, a new one, a few recent
 * ones), then one transaction that writes the line and the row, in one request to the database. A reading that cannot be
 * written (the notes held by another tab, the database refusing it, no room) is kept in the
 * store until it is added or dropped, so that none is lost, not even by a reload.
 */
export function readingToNote(deps: ReadingToNoteDeps): ReadingToNote {
  const { visit, notesDb, dialogs, store } = deps;
  const chooser = signal<ReadingChooser | null>(null);
  const first = readPending(store);
  const pending = signal<Pending | null>(first);
  const pendingLine = signal<string | null>(first ? readingLine(first.reading) : null);
  const status = signal('');
  /** The database once the chooser has had it, so that a choice is sent without a wait. */
  let opened: SqlDatabase | null = null;

  const keep = (p: Pending | null) => {
    batch(() => {
      pending.value = p;
      pendingLine.value = p ? readingLine(p.reading) : null;
    });
    store.set(PENDING_READING_KEY, p ? JSON.stringify(p) : '');
  };

  /** Why the notes cannot take a write now, or null when they can be asked. */
  const unavailable = () => {
    const s = notesDb.status.peek();
    if (s === 'locked') return READING_MESSAGES.locked;
    if (s === 'failed') return READING_MESSAGES.failed;
    return null;
  };

  const openChooser = async (reading: NewReading) => {
    const why = unavailable();
    if (why) {
      keep({ reading, target: null });
      await dialogs.alert(why);
      return;
    }
    let choices: NoteChoice[] = [];
    try {
      const db = (opened = await notesDb.ready());
      choices = await db.transaction((tx) => readingChoices(tx, recentNoteIds(store), CHOICES));
    } catch {
      // No list to be had: a new note can still be offered.
    }
    if (!visit.active) return;
    const lastId = recentNoteIds(store)[0];
    const last = choices.find((c) => c.id === lastId) ?? null;
    chooser.value = {
      reading,
      line: readingLine(reading),
      last,
      others: choices.filter((c) => c !== last),
    };
  };

  const write = async (reading: NewReading, target: ReadingTarget) => {
    const why = unavailable();
    if (why) {
      keep({ reading, target });
      void dialogs.alert(why);
      return;
    }
    try {
      const db = opened ?? (await notesDb.ready());
      const added = await writeReading(db, target, reading, getNow());
      rememberNote(store, added.noteId);
      if (pending.peek()?.reading === reading) keep(null);
      if (visit.active) status.value = `Added to “${added.title || 'Untitled'}”.`;
    } catch (error) {
      // On a note that is gone the reading waits to be sent to another.
      keep({ reading, target: error instanceof NoteGone ? null : target });
      const message =
        error instanceof NoteGone
          ? READING_MESSAGES.gone
          : isStorageFull(error)
            ? READING_MESSAGES.noRoom
            : notesDb.status.peek() === 'locked'
              ? READING_MESSAGES.locked
              : READING_MESSAGES.notAdded;
      void dialogs.alert(message);
    }
  };

  return {
    chooser,
    pendingLine,
    status,
    async offer(values) {
      status.value = '';
      await openChooser({ ...values, taken_at: getNow() });
    },
    async choose(target) {
      const open = chooser.peek();
      if (!open) return;
      // The write goes to the database before the chooser is closed: the page then draws the
      // closing while the worker writes, rather than the worker waiting for that drawing.
      const writing = write(open.reading, target);
      chooser.value = null;
      await writing;
    },
    closeChooser() {
      chooser.value = null;
    },
    async retry() {
      const p = pending.peek();
      if (!p) return;
      if (p.target === null) await openChooser(p.reading);
      else await write(p.reading, p.target);
    },
    drop() {
      keep(null);
    },
  };
}
