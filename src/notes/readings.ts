import type { ReportReading } from './report/reportLayout';
import type { SqlDatabase, SqlParam, SqlTx, StatementResult } from '../platform/db/sqlTx';

/** A note id as it travels: text in routes, a number after an insert. */
type NoteId = number | string;

/** The note id named by `id` (a positive integer, as number or text), or null. */
function toNoteId(id: NoteId): number | null {
  const n = typeof id === 'number' ? id : /^\d+$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// Readings kept with a note: what the PT chart read (a superheat, a subcooling, or a saturation
// pressure at a temperature), as a line of the note's body and as a row of `notereadings`.
//
// `notereadings`, one row per reading, its values as the screen showed them:
//   id                INTEGER  primary key, autoincrement
//   note_id           TEXT     the note's id as decimal text (as in `noteimages`)
//   refrigerant       TEXT     the refrigerant record's name ("R-454B")
//   kind              TEXT     'superheat', 'subcooling' or 'saturation'
//   curve             TEXT     the curve read: 'saturation' (a single component), 'dew' or
//                              'bubble' (a blend's); 'blend' for a blend's saturation reading
//   pressure          REAL     the gauge pressure: typed (superheat, subcooling), or the
//                              saturation pressure (a blend's bubble pressure)
//   dew_pressure      REAL     a blend's dew pressure at the temperature; else NULL
//   line_temp         REAL     the line's temperature (superheat, subcooling); else NULL
//   sat_temp          REAL     the saturation temperature: at the pressure, or the one read at
//   difference        REAL     the superheat or subcooling; NULL for a saturation reading
//   pressure_unit     TEXT     'psig', 'bar(g)' or 'kPa(g)': the unit of both pressures
//   temperature_unit  TEXT     '°F' or '°C': the unit of the temperatures and the difference
//   elevation         REAL     where the gauges were read, in elevation_unit (0: sea level)
//   elevation_unit    TEXT     'ft' or 'm'
//   taken_at          TEXT     the display stamp of when it was added ("2:32PM 12/25/2026")

type ReadingKind = 'superheat' | 'subcooling' | 'saturation';
type ReadingCurve = 'saturation' | 'dew' | 'bubble' | 'blend';

/** A reading as it is added: a row of `notereadings` without its ids. */
export interface NewReading {
  readonly refrigerant: string;
  readonly kind: ReadingKind;
  readonly curve: ReadingCurve;
  readonly pressure: number | null;
  readonly dew_pressure: number | null;
  readonly line_temp: number | null;
  readonly sat_temp: number;
  readonly difference: number | null;
  readonly pressure_unit: string;
  readonly temperature_unit: string;
  readonly elevation: number;
  readonly elevation_unit: string;
  readonly taken_at: string;
}

/** A `notereadings` row. */
export interface ReadingRow extends NewReading {
  readonly id: number;
  readonly note_id: string;
}

/** The columns after `id` and `note_id`, in the table's order. */
export const READING_COLUMNS = [
  'refrigerant',
  'kind',
  'curve',
  'pressure',
  'dew_pressure',
  'line_temp',
  'sat_temp',
  'difference',
  'pressure_unit',
  'temperature_unit',
  'elevation',
  'elevation_unit',
  'taken_at',
] as const satisfies readonly (keyof NewReading)[];

/** Created with the notes' own tables, in their transaction. */
export async function createReadingSchema(tx: SqlTx): Promise<void> {
  await tx.run(
    'CREATE TABLE IF NOT EXISTS notereadings (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      'note_id TEXT NOT NULL, refrigerant TEXT NOT NULL, kind TEXT NOT NULL, curve TEXT NOT NULL, ' +
      'pressure REAL, dew_pressure REAL, line_temp REAL, sat_temp REAL NOT NULL, difference REAL, ' +
      'pressure_unit TEXT NOT NULL, temperature_unit TEXT NOT NULL, elevation REAL NOT NULL, ' +
      'elevation_unit TEXT NOT NULL, taken_at TEXT NOT NULL)',
  );
  await tx.run('CREATE INDEX IF NOT EXISTS notereadings_note ON notereadings (note_id)');
}

const num = (v: number | null) => (v === null ? '' : String(v + 0));
const withUnit = (v: number | null, unit: string) => `${num(v)} ${unit}`;

/**
 * The reading as a line of the note's body, in the units it was read in:
 * "R-454B · suction 110 psig, line 52 °F → superheat 10.8 °F (dew 41.2 °F) · 2:32PM 12/25/2026";
 * away from sea level the elevation stands before the stamp ("· at 5000 ft ·").
 */
export function readingLine(r: NewReading): string {
  return `${r.refrigerant} · ${readingValues(r)} · ${r.taken_at}`;
}

/** A reading as the service report's table shows it: the line's parts in their own cells. */
export function reportReading(r: NewReading): ReportReading {
  return { time: r.taken_at, refrigerant: r.refrigerant, kind: r.kind, values: readingValues(r) };
}

/** What a reading's line says between the refrigerant and the time. */
function readingValues(r: NewReading): string {
  const p = r.pressure_unit;
  const t = r.temperature_unit;
  let what: string;
  if (r.kind === 'saturation') {
    const pressures =
      r.curve === 'blend'
        ? `bubble ${withUnit(r.pressure, p)}, dew ${withUnit(r.dew_pressure, p)}`
        : withUnit(r.pressure, p);
    what = `saturation ${pressures} at ${withUnit(r.sat_temp, t)}`;
  } else {
    const side = r.kind === 'superheat' ? 'suction' : 'liquid';
    const diff = `${(r.difference ?? 0).toFixed(1).replace(/^-0\.0$/, '0.0')} ${t}`;
    what =
      `${side} ${withUnit(r.pressure, p)}, line ${withUnit(r.line_temp, t)} → ` +
      `${r.kind} ${diff} (${r.curve} ${withUnit(r.sat_temp, t)})`;
  }
  const at = r.elevation === 0 ? '' : ` · at ${num(r.elevation)} ${r.elevation_unit}`;
  return `${what}${at}`;
}

/** Where a reading goes: a new note, or the stored note with this id. */
export type ReadingTarget =
  { readonly kind: 'new' } | { readonly kind: 'note'; readonly id: NoteId };

/** The note a reading was added to. */
export interface ReadingAdded {
  readonly noteId: number;
  readonly title: string;
  readonly readingId: number;
}

/** The note a reading was to go to is not there any more. */
export class NoteGone extends Error {
  override readonly name = 'NoteGone';
}

/** White space at either end of a text, as SQLite's trim is told it. */
const BLANKS = 'char(32, 9, 10, 13)';

/** One statement of a reading's write; `rows` when its result is the rows it returns. */
interface ReadingStatement {
  readonly sql: string;
  readonly params: readonly SqlParam[];
  readonly rows?: true;
}

/** A reading's write: its statements, run in order in one transaction, and what they say. */
interface ReadingWrite {
  readonly statements: readonly ReadingStatement[];
  /** The note written to, from the statements' results; throws NoteGone when it is not there. */
  added(results: readonly StatementResult[]): ReadingAdded;
}

/**
 * The statements that add the reading to its note: its line at the end of the body (and of the
 * note's draft, where unsaved texts wait for the editor, so that restoring them keeps the line),
 * its row in `notereadings`. A new note is created with the line as its body. None of them waits
 * for another's answer, and on a note that is gone none of them writes anything.
 */
function readingWrite(target: ReadingTarget, reading: NewReading, stamp: string): ReadingWrite {
  const line = readingLine(reading);
  const values = READING_COLUMNS.map((c) => reading[c]);
  const columns = `note_id, ${READING_COLUMNS.join(', ')}`;
  const marks = READING_COLUMNS.map(() => '?').join(', ');
  if (target.kind === 'new') {
    const title = 'Untitled';
    return {
      statements: [
        // As the editor creates a note: never updated, no recording.
        {
          sql:
            'INSERT INTO notes (title, content, date_created, last_updated, voice_uri) ' +
            "VALUES (?, ?, ?, '', '')",
          params: [title, line, stamp],
        },
        {
          sql: `INSERT INTO notereadings (${columns}) VALUES (CAST(last_insert_rowid() AS TEXT), ${marks})`,
          params: values,
        },
      ],
      added: ([note, row]) => ({
        noteId: note!.lastInsertRowid,
        title,
        readingId: row!.lastInsertRowid,
      }),
    };
  }
  const id = toNoteId(target.id);
  if (id === null) throw new NoteGone(`No note ${String(target.id)}`);
  return {
    statements: [
      // A body that holds no text (NULL, or what another program stored) becomes the line.
      {
        sql:
          "UPDATE notes SET content = CASE WHEN typeof(content) IS NOT 'text' OR " +
          `trim(content, ${BLANKS}) = '' THEN ?1 ELSE content || char(10) || ?1 END, ` +
          'last_updated = ?2 WHERE id = ?3 RETURNING title',
        params: [line, stamp, id],
        rows: true,
      },
      {
        sql:
          `UPDATE notedrafts SET content = CASE WHEN trim(content, ${BLANKS}) = '' THEN ?1 ` +
          `ELSE rtrim(content, ${BLANKS}) || char(10) || ?1 END ` +
          'WHERE note_id = ?2 AND EXISTS (SELECT 1 FROM notes WHERE id = ?2)',
        params: [line, id],
      },
      {
        sql:
          `INSERT INTO notereadings (${columns}) SELECT ?, ${marks} ` +
          'WHERE EXISTS (SELECT 1 FROM notes WHERE id = ?)',
        params: [String(id), ...values, id],
      },
    ],
    added: ([updated, , row]) => {
      const note = updated?.rows[0];
      if (!note) throw new NoteGone(`No note ${id}`);
      return {
        noteId: id,
        title: typeof note.title === 'string' ? note.title : '',
        readingId: row!.lastInsertRowid,
      };
    },
  };
}

/**
 * Adds the reading to its note in the caller's transaction (see `readingWrite`). Throws
 * NoteGone when the note is not there. The statements are sent together, without waiting for
 * one another: the engine runs them in order.
 */
export async function addReading(
  tx: SqlTx,
  target: ReadingTarget,
  reading: NewReading,
  stamp: string,
): Promise<ReadingAdded> {
  const write = readingWrite(target, reading, stamp);
  const results = await Promise.all(
    write.statements.map(async ({ sql, params, rows }) =>
      rows
        ? { rows: await tx.execute(sql, params), changes: 0, lastInsertRowid: 0 }
        : { rows: [], ...(await tx.run(sql, params)) },
    ),
  );
  return write.added(results);
}

/**
 * Adds the reading to its note in a transaction of its own, as `addReading` does. Where the
 * database takes a transaction in one request, the write is that one request: no trip for its
 * BEGIN and none for its COMMIT, which a reading added on a slow phone would wait for.
 */
export async function writeReading(
  db: SqlDatabase,
  target: ReadingTarget,
  reading: NewReading,
  stamp: string,
): Promise<ReadingAdded> {
  if (!db.writeAtOnce) return db.transaction((tx) => addReading(tx, target, reading, stamp));
  const write = readingWrite(target, reading, stamp);
  return write.added(await db.writeAtOnce(write.statements));
}

/** The note's readings, in the order they were added. */
export async function listReadings(tx: SqlTx, id: NoteId): Promise<ReadingRow[]> {
  const noteId = toNoteId(id);
  if (noteId === null) return [];
  return tx.execute<ReadingRow>('SELECT * FROM notereadings WHERE note_id = ? ORDER BY id', [
    String(noteId),
  ]);
}

/** Removes one reading's row. */
export async function deleteReading(tx: SqlTx, readingId: number): Promise<void> {
  await tx.run('DELETE FROM notereadings WHERE id = ?', [readingId]);
}

/** Removes every reading of the note, as deleting the note does. */
export async function deleteNoteReadings(tx: SqlTx, id: NoteId): Promise<void> {
  const noteId = toNoteId(id);
  if (noteId === null) return;
  await tx.run('DELETE FROM notereadings WHERE note_id = ?', [String(noteId)]);
}

/** A note a reading may be added to, as the chooser lists it. */
export interface NoteChoice {
  readonly id: number;
  readonly title: string;
}

/**
 * The notes a reading is offered to: those of `recentIds` (most recent first) that are still
 * there, then the newest others, `limit` in all.
 */
export async function readingChoices(
  tx: SqlTx,
  recentIds: readonly number[],
  limit = 5,
): Promise<NoteChoice[]> {
  const rows = await tx.execute<{ id: number; title: unknown }>(
    'SELECT notes.id AS id, notes.title AS title FROM notes ' +
      'LEFT JOIN json_each(?) AS r ON r.value = notes.id ' +
      'ORDER BY r.key IS NULL, r.key, notes.id DESC LIMIT ?',
    [JSON.stringify(recentIds), limit],
  );
  return rows.map((r) => ({ id: r.id, title: typeof r.title === 'string' ? r.title : '' }));
}

/** Every reading row, in id order, as one JSON text (a list of row objects): for an export. */
export async function exportReadingsJson(tx: SqlTx): Promise<string> {
  const columns = ['note_id', ...READING_COLUMNS].map((c) => `'${c}', ${c}`).join(', ');
  const [result] = await tx.execute<{ rows: string | null }>(
    `SELECT json_group_array(json_object('id', id, ${columns})) AS rows ` +
      'FROM (SELECT * FROM notereadings ORDER BY id)',
  );
  return result?.rows ?? '[]';
}

/**
 * Imported readings, in the order given: `rows` is a JSON list of
 * `[the note's id less first, ...the values of READING_COLUMNS]`. Returns how many were added.
 */
export async function insertImportedReadings(
  tx: SqlTx,
  first: number,
  rows: string,
): Promise<number> {
  const values = READING_COLUMNS.map((_, i) => `j.value ->> ${i + 1}`).join(', ');
  const { changes } = await tx.run(
    `INSERT INTO notereadings (note_id, ${READING_COLUMNS.join(', ')}) ` +
      `SELECT CAST(CAST(?1 AS INTEGER) + CAST(j.value ->> 0 AS INTEGER) AS TEXT), ${values} ` +
      'FROM json_each(?2) AS j ORDER BY j.key',
    [first, rows],
  );
  return changes;
}
