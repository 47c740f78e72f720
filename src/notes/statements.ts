import type { SqlParam, SqlTx } from '../platform/db/sqlTx';
import { createDraftSchema } from './drafts';
import { foldFields, type SearchQuery } from './searchText';
import { createReadingSchema } from './readings';

// The notes database's statements. Each takes the transaction it runs in, so that the same code
// runs against the database worker in the browser and against the in-memory engine in tests.

/** A `notes` row. */
export interface NoteRow {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  /** Full path of the voice recording; empty when there is none. */
  readonly voice_uri: string;
  readonly date_created: string;
  /** Empty until the note is first updated. */
  readonly last_updated: string;
}

/** A `noteimages` row. */
export interface NoteImageRow {
  readonly id: number;
  /** The owning note's id as decimal text. */
  readonly note_id: string;
  readonly uri: string;
  readonly date_created: string;
}

/** A row of the notes list: the note, and `note_id` set when it has at least one photo. */
export interface NoteListRow extends NoteRow {
  readonly note_id: string | null;
}

export interface LoadedNote {
  readonly note: NoteRow;
  /** In id order. */
  readonly images: NoteImageRow[];
}

/** A note id as it travels: text in routes, a number after an insert. */
export type NoteId = number | string;

/**
 * The note id named by `id`, or null when it names none. An id is a positive integer: the
 * number 12 and the text "12" name the same note; anything else ("", "abc", 0, 1.5) names none.
 */
function toNoteId(id: NoteId): number | null {
  const n = typeof id === 'number' ? id : /^\d+$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Statement 1. AUTOINCREMENT keeps the ids of deleted rows from being given again. `note_id` is
 * TEXT: the id's decimal text, which the statements below always bind as text.
 */
export async function createSchema(tx: SqlTx): Promise<void> {
  await tx.run(
    'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, ' +
      'content TEXT, voice_uri TEXT, date_created TEXT, last_updated TEXT)',
  );
  await tx.run(
    'CREATE TABLE IF NOT EXISTS noteimages (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      'note_id TEXT, uri TEXT, date_created TEXT)',
  );
  await createDraftSchema(tx);
  await createListSchema(tx);
  await createReadingSchema(tx);
}

/**
 * Statement 2. `note_id` holds the id's decimal text, so the join compares the id as text:
 * that lets SQLite index `note_id` for the query (comparing the INTEGER column with the TEXT
 * one directly converts every `note_id` and scans the photos once per note, seconds for 10,000
 * notes). DISTINCT folds a note's photos into one row. `last_updated` sorts by its characters
 * (BINARY), so "10:05AM ..." comes before "9:15PM ...".
 */
export async function listNotes(tx: SqlTx): Promise<NoteListRow[]> {
  // The rows come back as one JSON text: handing ten thousand row objects from the worker to
  // the page costs several times more than one string and a parse.
  const [result] = await tx.execute<{ rows: string | null }>(
    `SELECT json_group_array(${LIST_ROW_JSON}) AS rows FROM (${LIST_ROWS} ${LIST_ORDER})`,
  );
  return result?.rows ? (JSON.parse(result.rows) as NoteListRow[]) : [];
}

/**
 * A column as JSON can hold it: a BLOB has no JSON form, and one stored in any column (by another
 * program) would fail the whole statement, so it comes as null and its row with the others.
 */
const jsonValue = (name: string) => `iif(typeof(${name}) = 'blob', NULL, ${name})`;

/** A row of the notes list as a JSON object. */
const LIST_ROW_JSON = `json_object('id', id, ${[
  'title',
  'content',
  'voice_uri',
  'date_created',
  'last_updated',
  'note_id',
]
  .map((name) => `'${name}', ${jsonValue(name)}`)
  .join(', ')})`;
const LIST_ROWS =
  'SELECT DISTINCT notes.*, noteimages.note_id FROM notes ' +
  'LEFT JOIN noteimages ON CAST(notes.id AS TEXT) = noteimages.note_id';
const LIST_ORDER = 'ORDER BY last_updated COLLATE BINARY ASC, id DESC';

/**
 * The rows of `listNotes`, in its order, fetched a page of `pageRows` at a time: one statement
 * sorts them into a table of the transaction's own, and each page is a statement of its own.
 * A page's text is small enough to pass and parse without holding up the page's thread, where
 * the whole of a large list in one text would; at about 100 KB it is also gone again before
 * the page's garbage collector moves it among the long-lived objects.
 */
export async function listNotesInPages(tx: SqlTx, pageRows = 500): Promise<NoteListRow[]> {
  await tx.run('CREATE TEMP TABLE IF NOT EXISTS list_pages (n INTEGER PRIMARY KEY, row TEXT)');
  await tx.run('DELETE FROM list_pages');
  await tx.run(
    `INSERT INTO list_pages (row) SELECT ${LIST_ROW_JSON} FROM (${LIST_ROWS}) ${LIST_ORDER}`,
  );
  const list: NoteListRow[] = [];
  for (let after = 0; ; after += pageRows) {
    const [page] = await tx.execute<{ rows: string | null }>(
      'SELECT json_group_array(json(row)) AS rows FROM ' +
        '(SELECT row FROM list_pages WHERE n > ? ORDER BY n LIMIT ?)',
      [after, pageRows],
    );
    const rows = page?.rows ? (JSON.parse(page.rows) as NoteListRow[]) : [];
    for (const row of rows) list.push(row);
    if (rows.length < pageRows) break;
  }
  await tx.run('DROP TABLE temp.list_pages');
  return list;
}

/** The SQL function that gives a row's search text; the database worker provides it. */
const SEARCH_TEXT_FUNCTION = 'note_search_text';

/** The functions the notes' statements call, for the connection that runs them. */
export const noteFunctions = [
  {
    name: SEARCH_TEXT_FUNCTION,
    fn: (...values: unknown[]): string => foldFields(values),
  },
] as const;

/**
 * What the list reads a page at a time: an index in the list's order, one on the photos' note
 * ids, and each note's search text (`notesearch`). The triggers only mark a note's text as out
 * of date (NULL), in plain SQL, so that every write works without the app's own functions; the
 * texts are written anew before a search (`refreshSearchTexts`).
 */
async function createListSchema(tx: SqlTx): Promise<void> {
  await tx.run('CREATE INDEX IF NOT EXISTS notes_list_order ON notes (last_updated, id DESC)');
  await tx.run('CREATE INDEX IF NOT EXISTS noteimages_note_id ON noteimages (note_id)');
  await tx.run('CREATE TABLE IF NOT EXISTS notesearch (id INTEGER PRIMARY KEY, text TEXT)');
  await tx.run('CREATE INDEX IF NOT EXISTS notesearch_stale ON notesearch (id) WHERE text IS NULL');
  await createTextIndex(tx);
  await tx.run(
    'CREATE TRIGGER IF NOT EXISTS notesearch_insert AFTER INSERT ON notes BEGIN ' +
      'INSERT OR REPLACE INTO notesearch (id, text) VALUES (new.id, NULL); END',
  );
  await tx.run(
    'CREATE TRIGGER IF NOT EXISTS notesearch_update AFTER UPDATE ON notes BEGIN ' +
      'DELETE FROM notesearch WHERE id = old.id; ' +
      'INSERT OR REPLACE INTO notesearch (id, text) VALUES (new.id, NULL); END',
  );
  await tx.run(
    'CREATE TRIGGER IF NOT EXISTS notesearch_delete AFTER DELETE ON notes BEGIN ' +
      'DELETE FROM notesearch WHERE id = old.id; END',
  );
  // Notes stored before the texts were kept, or by a program that kept none.
  await tx.run(
    'INSERT INTO notesearch (id, text) SELECT id, NULL FROM notes ' +
      'WHERE id NOT IN (SELECT id FROM notesearch)',
  );
  await tx.run('DELETE FROM notesearch WHERE id NOT IN (SELECT id FROM notes)');
}

/** The index of the search texts' three-character pieces, for searches that few notes match. */
const PAGE_CACHE_KIB = 32 * 1024;

const TEXT_INDEX = 'notesearch_index';

/**
 * Every written search text in `notesearch_index`: each run of three characters, case as it is
 * (the texts are folded already), no positions (a candidate is checked against its text anyway,
 * and positions would more than double the index), no copy of the text. Triggers on
 * `notesearch` keep it in step with every write of a text, in plain SQL; an insert clears its id
 * first, since a replacing insert deletes the old row without a delete trigger. Texts written
 * before the index was kept are indexed when it is made.
 */
async function createTextIndex(tx: SqlTx): Promise<void> {
  // The connection's page cache, up to 32 MB as pages are read. With the engine's 2 MB a large
  // store's search reads the same pages from storage again and again, and a write of many texts
  // (an import's, the index made) spills changed pages mid-way, each spill waiting for the
  // journal to reach storage: 16 s rather than 3 s to index 100,000 notes.
  await tx.run(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
  const [existing] = await tx.execute<{ found: number }>(
    'SELECT 1 AS found FROM sqlite_schema WHERE name = ?',
    [TEXT_INDEX],
  );
  await tx.run(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${TEXT_INDEX} USING fts5(text, content='', ` +
      "contentless_delete=1, detail=none, tokenize='trigram case_sensitive 1')",
  );
  const indexText = (row: 'new') =>
    `INSERT INTO ${TEXT_INDEX} (rowid, text) SELECT ${row}.id, ${row}.text ` +
    `WHERE ${row}.text IS NOT NULL;`;
  await tx.run(
    `CREATE TRIGGER IF NOT EXISTS ${TEXT_INDEX}_insert AFTER INSERT ON notesearch BEGIN ` +
      `DELETE FROM ${TEXT_INDEX} WHERE rowid = new.id; ${indexText('new')} END`,
  );
  await tx.run(
    `CREATE TRIGGER IF NOT EXISTS ${TEXT_INDEX}_update AFTER UPDATE ON notesearch BEGIN ` +
      `DELETE FROM ${TEXT_INDEX} WHERE old.text IS NOT NULL AND rowid = old.id; ` +
      `${indexText('new')} END`,
  );
  await tx.run(
    `CREATE TRIGGER IF NOT EXISTS ${TEXT_INDEX}_delete AFTER DELETE ON notesearch BEGIN ` +
      `DELETE FROM ${TEXT_INDEX} WHERE old.text IS NOT NULL AND rowid = old.id; END`,
  );
  if (!existing) {
    await tx.run(
      `INSERT INTO ${TEXT_INDEX} (rowid, text) SELECT id, text FROM notesearch ` +
        'WHERE text IS NOT NULL',
    );
  }
}

/**
 * Writes the search text of every note whose text is out of date, or of at most `limit` of them;
 * returns how many it wrote.
 */
export async function refreshSearchTexts(tx: SqlTx, limit = -1): Promise<number> {
  const { changes } = await tx.run(
    `UPDATE notesearch SET text = (SELECT ${SEARCH_TEXT_FUNCTION}(id, title, content, ` +
      'voice_uri, date_created, last_updated) FROM notes WHERE notes.id = notesearch.id) ' +
      'WHERE id IN (SELECT id FROM notesearch WHERE text IS NULL LIMIT ?)',
    [limit],
  );
  return changes;
}

/**
 * Where a page of the list ends: the last row's sort keys. `last_updated` is kept with its
 * storage class, so that the next page starts right after it whatever the column holds (a BLOB
 * travels as its hex text).
 */
export interface ListCursor {
  readonly id: number;
  readonly type: 'null' | 'integer' | 'real' | 'text' | 'blob';
  readonly value: string | number | null;
}

export interface ListPage {
  readonly rows: NoteListRow[];
  /** After the last row; null when this page is the list's last. */
  readonly next: ListCursor | null;
}

const PAGE_COLUMNS =
  'n.id, n.title, n.content, n.voice_uri, n.date_created, n.last_updated, ' +
  'CASE WHEN EXISTS (SELECT 1 FROM noteimages i WHERE i.note_id = CAST(n.id AS TEXT)) ' +
  'THEN CAST(n.id AS TEXT) END AS note_id';
const PAGE_ORDER = 'ORDER BY last_updated, id DESC';
const LIST_ORDER_N = 'ORDER BY n.last_updated, n.id DESC';

/**
 * The page's rows of the notes whose ids `keys` selects (at most a page of them). A statement
 * that sorts many notes sorts their ids and keys alone: the columns of a sorted row are worked
 * out before the sort keeps it or not, a row's texts and a look-up of its photos for each.
 */
const withColumns = (keys: string) =>
  `SELECT ${PAGE_COLUMNS} FROM (${keys}) k CROSS JOIN notes n ON n.id = k.id ${LIST_ORDER_N}`;

/**
 * How many rows of the list a search walks before it asks the index of the texts' pieces: far
 * enough that a text many notes hold fills its page on the way, near enough that one few notes
 * hold costs little before the index answers. A list this short is never searched through the
 * index.
 */
export const SEARCH_WALK_ROWS = 2000;

/**
 * Up to how many notes the index names may be read row by row and sorted rather than found on a
 * walk: about what a walk of 100,000 entries of the list's index costs, whatever the list's
 * length.
 */
export const FEW_NAMED = 20_000;
/** How many of the walked notes tell which pieces of a search text most notes hold. */
const PIECES_SAMPLE = 200;
/** The share of the sampled notes above which a piece is not looked up. */
const COMMON_SHARE = 0.9;
/** What reading and sorting one named note costs, in entries of the list's index walked. */
const SORT_COST = 6;
/** The fewest characters the index of the texts' pieces can look up. */
const INDEXED_CHARACTERS = 3;
/** The most pieces of a search text looked up: a long text is selective with a few already. */
const MOST_PIECES = 24;

/** The values a statement binds, each named by its number. */
class Params {
  readonly values: SqlParam[] = [];
  add(value: SqlParam): string {
    this.values.push(value);
    return `?${this.values.length}`;
  }
}

/**
 * Where the list goes on after `after`: `same`, the rest of the cursor's own sort key; `later`,
 * every later key. Each is a range of the list's index.
 */
function afterCursor(after: ListCursor, p: Params): { same: string; later: string } {
  if (after.type === 'null') {
    const id = p.add(after.id);
    return { same: `n.last_updated IS NULL AND n.id < ${id}`, later: 'n.last_updated IS NOT NULL' };
  }
  const value = p.add(after.value);
  const key = after.type === 'blob' ? `unhex(${value})` : value;
  const id = p.add(after.id);
  return { same: `n.last_updated = ${key} AND n.id < ${id}`, later: `n.last_updated > ${key}` };
}

/**
 * The list walked in its order from `after` (from the start without it): `columns` of at most
 * `limit` rows of `from` that `filter` keeps. After a cursor, two walks of the index: the rest
 * of the cursor's own key, then every later key.
 */
function walkSql(
  from: string,
  columns: string,
  filter: string,
  after: { same: string; later: string } | null,
  limit: string,
): string {
  const select = (where: string, order: string) =>
    `SELECT ${columns} FROM ${from} WHERE ${where}${filter} ${order} LIMIT ${limit}`;
  if (!after) return select('1', LIST_ORDER_N);
  return (
    `SELECT * FROM (${select(after.same, 'ORDER BY n.id DESC')}) UNION ALL ` +
    `SELECT * FROM (${select(after.later, LIST_ORDER_N)}) ${PAGE_ORDER} LIMIT ${limit}`
  );
}

/** The last row of `table` in the list's order, as the JSON of a cursor. */
const lastJson = (table: string) =>
  "(SELECT json_array(id, typeof(last_updated), iif(typeof(last_updated) = 'blob', " +
  `hex(last_updated), last_updated)) FROM ${table} ORDER BY last_updated DESC, id ASC LIMIT 1)`;

const toCursor = (json: string | null): ListCursor | null => {
  if (!json) return null;
  const [id, type, value] = JSON.parse(json) as [number, ListCursor['type'], string];
  return { id, type, value };
};

/**
 * The rows of the statement `page` (rows with PAGE_COLUMNS, in list order) and the cursor after
 * its last, with `more` read beside them: further expressions over `page` and the statement's
 * other tables of the WITH clause `tables`.
 */
async function readPage<M extends object>(
  tx: SqlTx,
  tables: string,
  page: string,
  p: Params,
  more = '',
): Promise<{ rows: NoteListRow[]; last: ListCursor | null } & Partial<M>> {
  const [result] = await tx.execute<{ rows: string | null; last: string | null } & Partial<M>>(
    `WITH ${tables}page AS (${page}) SELECT ` +
      `(SELECT json_group_array(${LIST_ROW_JSON}) FROM page) AS rows, ` +
      `${lastJson('page')} AS last${more}`,
    p.values,
  );
  const rows = result?.rows ? (JSON.parse(result.rows) as NoteListRow[]) : [];
  return { ...(result as Partial<M>), rows, last: toCursor(result?.last ?? null) };
}

/**
 * A search text's pieces as the index of pieces looks them up: runs of three characters that
 * cover it end to end without overlapping (the last one ends with the text), all of them
 * required, at most MOST_PIECES spread over a long text. Every note that holds the text holds
 * each of them; the notes they select are checked against the text. Overlapping runs would
 * select hardly fewer notes, and a run that most notes hold costs a read of every note's entry.
 */
function indexPieces(needle: string): string[] | null {
  const chars = [...needle];
  if (chars.length < INDEXED_CHARACTERS) return null;
  const last = chars.length - INDEXED_CHARACTERS;
  const starts: number[] = [];
  for (let at = 0; at < last; at += INDEXED_CHARACTERS) starts.push(at);
  starts.push(last);
  const step = Math.max(1, (starts.length - 1) / (MOST_PIECES - 1));
  const chosen = new Set<string>();
  for (let i = 0; i < starts.length; i += step) {
    const at = starts[Math.floor(i)]!;
    chosen.add(chars.slice(at, at + INDEXED_CHARACTERS).join(''));
  }
  chosen.add(chars.slice(last).join(''));
  return [...chosen];
}

/** Pieces as the index's query: each a term of its own, all of them required. */
const matchTerms = (pieces: readonly string[]) =>
  pieces.map((piece) => `"${piece.replaceAll('"', '""')}"`).join(' AND ');

/**
 * The pieces worth looking up, from how many of `sampled` walked notes hold each (`held`, in
 * the order of `pieces`): one that nearly every note holds narrows the notes named hardly at
 * all, and the index reads its entry for every note to intersect it with the others. The
 * rarest piece stays whatever the figures.
 */
function selectivePieces(
  pieces: readonly string[],
  held: readonly (number | null)[],
  sampled: number | null,
) {
  // No notes sampled tell nothing: every piece is looked up.
  if (!sampled) return pieces;
  // A sum over no rows is null: no note holds the piece.
  const common = sampled * COMMON_SHARE;
  const kept = pieces.filter((_, i) => (held[i] ?? 0) < common);
  if (kept.length) return kept;
  let rarest = 0;
  for (let i = 1; i < pieces.length; i++) {
    if ((held[i] ?? 0) < (held[rarest] ?? 0)) rarest = i;
  }
  return [pieces[rarest]!];
}

/**
 * Statement 2 a page at a time: at most `limit` rows of the list, in its order, after `after`
 * (from the start without it), and with a search query only the rows it selects. Keyset paging:
 * each page starts from the sort keys where the last ended, so that it costs the same wherever
 * it lies, and a note added or deleted meanwhile neither repeats nor drops another.
 */
export async function listNotesPage(
  tx: SqlTx,
  options: {
    after?: ListCursor | null;
    limit: number;
    query?: SearchQuery;
    /** The stretch a search walks before it asks the index; at least 1. */
    walkRows?: number;
    /** Up to how many notes the index names are read row by row. */
    fewNamed?: number;
  },
): Promise<ListPage> {
  const { after = null, limit } = options;
  const walkRows = Math.max(1, options.walkRows ?? SEARCH_WALK_ROWS);
  const query = options.query ?? { kind: 'all' };
  if (query.kind === 'none') return { rows: [], next: null };
  const p = new Params();
  const pageEnd = (rows: NoteListRow[], last: ListCursor | null): ListPage => ({
    rows,
    next: rows.length < limit ? null : last,
  });
  if (query.kind === 'all') {
    const lim = p.add(limit);
    const cursor = after && afterCursor(after, p);
    const { rows, last } = await readPage(
      tx,
      '',
      walkSql('notes n', PAGE_COLUMNS, '', cursor, lim),
      p,
    );
    return pageEnd(rows, last);
  }
  await refreshSearchTexts(tx);
  const pieces = query.invert ? null : indexPieces(query.needle);
  const lim = p.add(limit);
  const needle = p.add(query.needle);
  const cursor = after && afterCursor(after, p);
  const joinText = 'CROSS JOIN notesearch s ON s.id = n.id';
  if (!pieces) {
    // The notes walked in list order, each looked up in the search texts: the walk stops as soon
    // as the page is full. A text of one or two characters, or all but a text, selects many.
    const match = query.invert
      ? ` AND instr(s.text, ${needle}) = 0`
      : ` AND instr(s.text, ${needle}) > 0`;
    const walk = walkSql(`notes n ${joinText}`, PAGE_COLUMNS, match, cursor, lim);
    const { rows, last } = await readPage(tx, '', walk, p);
    return pageEnd(rows, last);
  }
  // First a walk of a stretch of the list in its order, which a text many notes hold fills at
  // once; where the stretch ends short of the page, the index names the notes that may hold the
  // text further on, and only those are looked at.
  const walked = walkSql('notes n', 'n.id, n.last_updated', '', cursor, p.add(walkRows));
  // Each walked note's text is checked before its row is read: only the matches' rows are.
  // Where the page is not full, some of the walked notes tell how many hold each piece.
  const heldBy = pieces.map((piece) => `, sum(instr(s.text, ${p.add(piece)}) > 0)`).join('');
  const first = await readPage<{ walked: number; boundary: string | null; held: string | null }>(
    tx,
    `walked AS MATERIALIZED (${walked}), `,
    withColumns(
      'SELECT w.id FROM walked w CROSS JOIN notesearch s ON s.id = w.id ' +
        `WHERE instr(s.text, ${needle}) > 0 ORDER BY w.last_updated, w.id DESC LIMIT ${lim}`,
    ),
    p,
    `, (SELECT count(*) FROM walked) AS walked, ${lastJson('walked')} AS boundary, ` +
      `CASE WHEN (SELECT count(*) FROM page) < ${lim} THEN (SELECT json_array(count(*)${heldBy}) ` +
      `FROM (SELECT id FROM walked LIMIT ${p.add(PIECES_SAMPLE)}) w ` +
      'CROSS JOIN notesearch s ON s.id = w.id) END AS held',
  );
  const boundary = toCursor(first.boundary ?? null);
  if (first.rows.length >= limit || (first.walked ?? 0) < walkRows || !boundary) {
    return pageEnd(first.rows, first.last);
  }
  // The notes the index names, then the rest of the list from there, found one of two ways.
  // Read by id, sorted by the list's order and each checked against its text: that costs what
  // the notes named do, wherever in the list they lie. Or looked up by id while the list's index
  // is walked from there, before a row is read: that stops once the page is full, so it costs
  // as far as the matches lie; the walked stretch's share of matches tells how far that likely
  // is (no match in it: far). The named notes are sorted while that costs less than the walk
  // likely does, and never more than FEW_NAMED of them. The other way's LIMIT, which the engine
  // takes before it reads a row, is 0.
  const found = first.rows.length;
  const likelyWalk = found ? ((limit - found) * (first.walked ?? walkRows)) / found : Infinity;
  const [sampled = 0, ...held] = first.held ? (JSON.parse(first.held) as (number | null)[]) : [];
  const looked = selectivePieces(pieces, held, sampled);
  const sortUpTo = Math.min(options.fewNamed ?? FEW_NAMED, Math.floor(likelyWalk / SORT_COST));
  const q = new Params();
  const restLimit = q.add(limit - first.rows.length);
  const restNeedle = q.add(query.needle);
  const candidates =
    `candidates AS MATERIALIZED (SELECT rowid AS id FROM ${TEXT_INDEX} ` +
    `WHERE ${TEXT_INDEX} MATCH ${q.add(matchTerms(looked))}), ` +
    'named AS MATERIALIZED (SELECT count(*) AS count FROM candidates), ';
  const few = q.add(sortUpTo);
  const from = afterCursor(boundary, q);
  const textMatch = `instr(s.text, ${restNeedle}) > 0`;
  const limitIf = (cond: string) =>
    `(SELECT CASE WHEN count ${cond} ${few} THEN ${restLimit} ELSE 0 END FROM named)`;
  const byRow = withColumns(
    `SELECT n.id FROM candidates c CROSS JOIN notes n ON n.id = c.id ${joinText} ` +
      `WHERE ((${from.same}) OR (${from.later})) AND ${textMatch} ${LIST_ORDER_N} ` +
      `LIMIT ${limitIf('<=')}`,
  );
  const byWalk = walkSql(
    `notes n ${joinText}`,
    PAGE_COLUMNS,
    ` AND +n.id IN candidates AND ${textMatch}`,
    from,
    limitIf('>'),
  );
  const rest = `SELECT * FROM (${byRow}) UNION ALL SELECT * FROM (${byWalk}) ${PAGE_ORDER}`;
  const { rows, last } = await readPage(tx, candidates, rest, q);
  return pageEnd([...first.rows, ...rows], rows.length ? last : first.last);
}

/** Statements 3 and 4: the note and, once it is found, its photos; null when there is none. */
export async function loadNote(tx: SqlTx, id: NoteId): Promise<LoadedNote | null> {
  const noteId = toNoteId(id);
  if (noteId === null) return null;
  const [note] = await tx.execute<NoteRow>('SELECT * FROM notes WHERE id = ?', [noteId]);
  if (!note) return null;
  const images = await tx.execute<NoteImageRow>(
    'SELECT * FROM noteimages WHERE note_id = ? ORDER BY id',
    [String(noteId)],
  );
  return { note, images };
}

/** Statement 5. Returns the new note's id. */
export async function insertNote(
  tx: SqlTx,
  title: string,
  content: string,
  stamp: string,
): Promise<number> {
  const { lastInsertRowid } = await tx.run(
    'INSERT INTO notes (title, content, date_created, last_updated, voice_uri) ' +
      "VALUES (?, ?, ?, '', '')",
    [title, content, stamp],
  );
  return lastInsertRowid;
}

/** Statement 6. A note that does not exist is left alone; that is no failure. */
export async function updateNote(
  tx: SqlTx,
  id: NoteId,
  title: string,
  content: string,
  stamp: string,
): Promise<void> {
  const noteId = toNoteId(id);
  if (noteId === null) return;
  await tx.run('UPDATE notes SET title = ?, content = ?, last_updated = ? WHERE id = ?', [
    title,
    content,
    stamp,
    noteId,
  ]);
}

/** Statement 7. */
export async function setVoice(tx: SqlTx, id: NoteId, uri: string): Promise<void> {
  const noteId = toNoteId(id);
  if (noteId === null) return;
  await tx.run('UPDATE notes SET voice_uri = ? WHERE id = ?', [uri, noteId]);
}

/**
 * Statement 8. The id is bound as its decimal text, so what is stored never depends on how the
 * engine binds a number (a float would become "12.0", which no lookup would find).
 */
export async function insertImage(
  tx: SqlTx,
  noteId: NoteId,
  uri: string,
  stamp: string,
): Promise<number> {
  const id = toNoteId(noteId);
  if (id === null) throw new RangeError(`Not a note id: ${String(noteId)}`);
  const { lastInsertRowid } = await tx.run(
    'INSERT INTO noteimages (note_id, uri, date_created) VALUES (?, ?, ?)',
    [String(id), uri, stamp],
  );
  return lastInsertRowid;
}

/** Statement 9: the note, then its photos' rows (not their files), in the caller's transaction. */
export async function deleteNote(tx: SqlTx, id: NoteId): Promise<void> {
  const noteId = toNoteId(id);
  if (noteId === null) return;
  await tx.run('DELETE FROM notes WHERE id = ?', [noteId]);
  await tx.run('DELETE FROM noteimages WHERE note_id = ?', [String(noteId)]);
}

/**
 * Every note and every photo row, all columns as stored, in id order: what an export holds, as
 * two JSON texts (lists of row objects). Texts, so that the page can hand them on to the
 * archive worker without building thousands of objects of its own.
 */
export async function exportRowsJson(tx: SqlTx): Promise<{ notes: string; noteImages: string }> {
  // Texts go out as stored. A column that holds none (NULL, or a BLOB, which JSON cannot hold)
  // goes out as empty text and a number as its decimal text, so that an import, which takes
  // only texts, takes back every export.
  const text = (name: string) =>
    `'${name}', CASE typeof(${name}) WHEN 'text' THEN ${name} ` +
    `WHEN 'integer' THEN CAST(${name} AS TEXT) WHEN 'real' THEN CAST(${name} AS TEXT) ELSE '' END`;
  const noteColumns = ['title', 'content', 'voice_uri', 'date_created', 'last_updated'];
  const [notes] = await tx.execute<{ rows: string | null }>(
    `SELECT json_group_array(json_object('id', id, ${noteColumns.map(text).join(', ')})) ` +
      'AS rows FROM (SELECT * FROM notes ORDER BY id)',
  );
  const imageColumns = ['note_id', 'uri', 'date_created'];
  const [images] = await tx.execute<{ rows: string | null }>(
    `SELECT json_group_array(json_object('id', id, ${imageColumns.map(text).join(', ')})) ` +
      'AS rows FROM (SELECT * FROM noteimages ORDER BY id)',
  );
  return { notes: notes?.rows ?? '[]', noteImages: images?.rows ?? '[]' };
}

/** The rows of `exportRowsJson`, parsed. */
export async function exportRows(
  tx: SqlTx,
): Promise<{ notes: NoteRow[]; noteImages: NoteImageRow[] }> {
  const json = await exportRowsJson(tx);
  return {
    notes: JSON.parse(json.notes) as NoteRow[],
    noteImages: JSON.parse(json.noteImages) as NoteImageRow[],
  };
}

/**
 * What tells the stored notes apart for an import: title, body and creation stamp of each, as
 * a JSON list of `[title, content, date_created]` lists. A text, so that the page hands it on
 * to the archive worker without building an object per note.
 */
export async function noteKeysJson(tx: SqlTx): Promise<string> {
  const [result] = await tx.execute<{ rows: string | null }>(
    `SELECT json_group_array(json_array(${['title', 'content', 'date_created'].map(jsonValue).join(', ')})) ` +
      'AS rows FROM notes',
  );
  return result?.rows ?? '[]';
}

/**
 * Which of the full paths `paths` (a JSON list) a row names: a photo by its path or its
 * "opfs:" URI, a recording by its path.
 */
export async function namedPaths(tx: SqlTx, paths: string): Promise<string[]> {
  const rows = await tx.execute<{ path: string }>(
    'SELECT value AS path FROM json_each(?) WHERE value IN (SELECT uri FROM noteimages) ' +
      "OR 'opfs:' || value IN (SELECT uri FROM noteimages) " +
      'OR value IN (SELECT voice_uri FROM notes)',
    [paths],
  );
  return rows.map((r) => r.path);
}

/**
 * The id before the first one an import may give: above every id stored and every id given
 * before (AUTOINCREMENT's record), so that ids only grow.
 */
export async function lastNoteId(tx: SqlTx): Promise<number> {
  const [row] = await tx.execute<{ last: number }>(
    "SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'notes'), 0), " +
      'coalesce((SELECT max(id) FROM notes), 0)) AS last',
  );
  return row?.last ?? 0;
}

/**
 * Where an import's files are stored: a JSON list of `[path in the export, path here]`, kept
 * in a table of the connection's own for the rest of the transaction.
 */
export async function setImportPaths(tx: SqlTx, pairs: string): Promise<void> {
  await tx.run('CREATE TEMP TABLE IF NOT EXISTS import_paths (src TEXT PRIMARY KEY, dst TEXT)');
  await tx.run('DELETE FROM import_paths');
  await tx.run(
    'INSERT INTO import_paths (src, dst) SELECT value ->> 0, value ->> 1 FROM json_each(?)',
    [pairs],
  );
}

/** Drops the table of `setImportPaths`. */
export async function dropImportPaths(tx: SqlTx): Promise<void> {
  await tx.run('DROP TABLE IF EXISTS temp.import_paths');
}

/**
 * Imported notes, with their stamps as they were: `rows` is a JSON list of
 * `[title, content, recording's path in the export or null, date_created, last_updated]`. The
 * n-th row (from 0) gets the id `first + n`; a recording's path is turned into its path here
 * through `setImportPaths`. Returns how many rows were added.
 */
export async function insertImportedNotes(tx: SqlTx, first: number, rows: string): Promise<number> {
  const { changes } = await tx.run(
    'INSERT INTO notes (id, title, content, voice_uri, date_created, last_updated) ' +
      'SELECT CAST(?1 AS INTEGER) + j.key, j.value ->> 0, j.value ->> 1, coalesce(p.dst, ' +
      "''), j.value ->> 3, j.value ->> 4 FROM json_each(?2) AS j " +
      'LEFT JOIN import_paths AS p ON p.src = j.value ->> 2 ORDER BY j.key',
    [first, rows],
  );
  return changes;
}

/**
 * Imported photo rows, in the order given: `rows` is a JSON list of
 * `[the note's id less first, file's path in the export, 1 for an "opfs:" URI, date_created]`.
 * `note_id` is written as the id's decimal text. Returns how many rows were added.
 */
export async function insertImportedImages(
  tx: SqlTx,
  first: number,
  rows: string,
): Promise<number> {
  const { changes } = await tx.run(
    'INSERT INTO noteimages (note_id, uri, date_created) ' +
      'SELECT CAST(CAST(?1 AS INTEGER) + CAST(j.value ->> 0 AS INTEGER) AS TEXT), ' +
      "CASE WHEN j.value ->> 2 THEN 'opfs:' || p.dst ELSE p.dst END, j.value ->> 3 " +
      'FROM json_each(?2) AS j JOIN import_paths AS p ON p.src = j.value ->> 1 ORDER BY j.key',
    [first, rows],
  );
  return changes;
}

/** The bytes the database file takes: its pages times their size. */
export async function databaseSize(tx: SqlTx): Promise<number> {
  const [row] = await tx.execute<{ bytes: number }>(
    'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
  );
  return row?.bytes ?? 0;
}
