import type { SqlTx } from '../platform/db/sqlTx';

/** A note id as it travels: text in routes, a number after an insert. */
type NoteId = number | string;

// Drafts: the title and body typed into the editor and not yet saved, one per note, kept in the
// notes database so that a reload, a closed tab or a killed browser loses nothing. The note that
// was never saved has the slot 0.

/** A note's unsaved texts, and when they were written (milliseconds since the epoch). */
export interface Draft {
  readonly title: string;
  readonly content: string;
  readonly savedAt: number;
}

/**
 * The slot a note id keeps its draft in: its number, 0 for the note not yet created, null for an
 * id that names no note (which keeps no draft).
 */
export function draftSlot(id: NoteId): number | null {
  const n = typeof id === 'number' ? id : /^\d+$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** Created with the notes' own tables, in their transaction. */
export async function createDraftSchema(tx: SqlTx): Promise<void> {
  await tx.run(
    'CREATE TABLE IF NOT EXISTS notedrafts (note_id INTEGER PRIMARY KEY, title TEXT NOT NULL, ' +
      'content TEXT NOT NULL, saved_at INTEGER NOT NULL)',
  );
}

/** A statement and its values, to be run as they are. */
export interface DraftStatement {
  readonly sql: string;
  readonly params: readonly (string | number)[];
}

/** The statement that keeps the texts as the note's draft, replacing the one it had. */
export function draftWriteStatement(
  id: NoteId,
  title: string,
  content: string,
  savedAt: number,
): DraftStatement | null {
  const slot = draftSlot(id);
  if (slot === null) return null;
  return {
    sql:
      'INSERT INTO notedrafts (note_id, title, content, saved_at) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (note_id) DO UPDATE SET title = excluded.title, content = excluded.content, ' +
      'saved_at = excluded.saved_at',
    params: [slot, title, content, savedAt],
  };
}

/** The statement that drops the note's draft. */
export function draftClearStatement(id: NoteId): DraftStatement | null {
  const slot = draftSlot(id);
  if (slot === null) return null;
  return { sql: 'DELETE FROM notedrafts WHERE note_id = ?', params: [slot] };
}

export async function writeDraft(
  tx: SqlTx,
  id: NoteId,
  title: string,
  content: string,
  savedAt: number,
): Promise<void> {
  const statement = draftWriteStatement(id, title, content, savedAt);
  if (statement) await tx.run(statement.sql, statement.params);
}

export async function clearDraft(tx: SqlTx, id: NoteId): Promise<void> {
  const statement = draftClearStatement(id);
  if (statement) await tx.run(statement.sql, statement.params);
}

/** The note's draft, or null when it has none. */
export async function readDraft(tx: SqlTx, id: NoteId): Promise<Draft | null> {
  const slot = draftSlot(id);
  if (slot === null) return null;
  const [row] = await tx.execute<{ title: string; content: string; saved_at: number }>(
    'SELECT title, content, saved_at FROM notedrafts WHERE note_id = ?',
    [slot],
  );
  return row ? { title: row.title, content: row.content, savedAt: Number(row.saved_at) } : null;
}

/** "12/25 2:14PM": a draft's local time, month/day and the 12-hour clock. */
export function draftStamp(at: Date): string {
  const hours = at.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getMonth() + 1}/${at.getDate()} ${hour}:${minutes}${hours < 12 ? 'AM' : 'PM'}`;
}
