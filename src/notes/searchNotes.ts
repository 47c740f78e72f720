import type { NoteListRow } from './statements';

/**
 * A list row with its fields case-folded once, so that each keystroke only compares. The fields
 * are joined by a character that no typed search contains, so that a match never spans two.
 */
export interface SearchableRow {
  readonly row: NoteListRow;
  readonly text: string;
}

const SEPARATOR = '\u0000';

/**
 * The text with case folded the same wherever a letter stands. Lower-casing alone turns a capital
 * sigma at the end of a word into the final form "ς" but into "σ" inside one, so "ΑΣ" would miss
 * "ΑΣΑ"; both forms fold to "σ" here. "ß" (and "ẞ", which lower-cases to it) folds to "ss", so
 * that "STRASSE" finds "Straße".
 */
function foldCase(text: string): string {
  const lower = text.toLowerCase();
  // Most texts have neither letter: checking first keeps a search's first keystroke, which folds
  // every note, as quick as lower-casing alone.
  return lower.includes('ς') || lower.includes('ß')
    ? lower.replaceAll('ς', 'σ').replaceAll('ß', 'ss')
    : lower;
}

const FIELDS = [
  'id',
  'title',
  'content',
  'voice_uri',
  'date_created',
  'last_updated',
  'note_id',
] as const satisfies readonly (keyof NoteListRow)[];

export function searchable(row: NoteListRow): SearchableRow {
  const fields: string[] = [];
  for (const key of FIELDS) {
    const value = row[key];
    // Null fields never match; every other field is searched as its text.
    if (value !== null && value !== undefined) fields.push(foldCase(String(value)));
  }
  return { row, text: fields.join(SEPARATOR) };
}

/**
 * The rows that the search text selects, in list order. The text is trimmed at both ends and
 * compared without regard to case with every field of a row; a text beginning with "!" selects
 * the rows that do not match the rest. An empty text selects every row.
 */
export function searchNotes(rows: readonly SearchableRow[], search: string): NoteListRow[] {
  const text = search.trim();
  if (text === '') return rows.map((r) => r.row);
  const invert = text.startsWith('!');
  const needle = foldCase(invert ? text.slice(1) : text);
  const spans = needle.includes(SEPARATOR);
  const out: NoteListRow[] = [];
  for (const r of rows) {
    const hit = !spans && r.text.includes(needle);
    if (hit !== invert) out.push(r.row);
  }
  return out;
}

/**
 * Whether the search text selects a note that is not stored yet (a draft) by its texts, by the
 * rule of `searchNotes`.
 */
export function textsMatch(texts: readonly string[], search: string): boolean {
  const text = search.trim();
  if (text === '') return true;
  const invert = text.startsWith('!');
  const needle = foldCase(invert ? text.slice(1) : text);
  return texts.some((t) => foldCase(t).includes(needle)) !== invert;
}
