// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/db/memoryDatabase';
import type { SqlDatabase, SqlTx } from '../platform/db/sqlTx';
import { readDraft, writeDraft } from './drafts';
import {
  NoteGone,
  addReading,
  deleteNoteReadings,
  deleteReading,
  exportReadingsJson,
  insertImportedReadings,
  listReadings,
  readingChoices,
  readingLine,
  writeReading,
  type NewReading,
  type ReadingAdded,
  type ReadingTarget,
} from './readings';
import { createSchema, insertNote, loadNote } from './statements';
import { SUPERHEAT_READING } from './readingFixture';

let db: MemoryDatabase;
const tx = <T>(fn: (tx: SqlTx) => Promise<T>) => db.transaction(fn);

beforeEach(async () => {
  db = await openMemoryDatabase();
  await tx(createSchema);
});
afterEach(() => db.close());

const STAMP = '2:32PM 12/25/2026';

const superheat: NewReading = { ...SUPERHEAT_READING, taken_at: STAMP };

describe('readingLine', () => {
  it.each<[string, Partial<NewReading>, string]>([
    [
      'a blend’s superheat',
      {},
      'R-454B · suction 110 psig, line 52 °F → superheat 10.8 °F (dew 41.2 °F) · 2:32PM 12/25/2026',
    ],
    [
      'a single component’s subcooling in °C and bar, at an elevation',
      {
        refrigerant: 'R22',
        kind: 'subcooling',
        curve: 'saturation',
        pressure: 15.17,
        line_temp: 35.5,
        sat_temp: 40.1,
        difference: 4.6,
        pressure_unit: 'bar(g)',
        temperature_unit: '°C',
        elevation: 1500,
        elevation_unit: 'm',
      },
      'R22 · liquid 15.17 bar(g), line 35.5 °C → subcooling 4.6 °C (saturation 40.1 °C) · at 1500 m · 2:32PM 12/25/2026',
    ],
    [
      'a whole superheat keeps its tenth, a negative one its sign',
      { difference: -3, curve: 'bubble', kind: 'subcooling' },
      'R-454B · liquid 110 psig, line 52 °F → subcooling -3.0 °F (bubble 41.2 °F) · 2:32PM 12/25/2026',
    ],
    [
      'a single component’s saturation pressure in kPa',
      {
        refrigerant: 'R22',
        kind: 'saturation',
        curve: 'saturation',
        pressure: 396,
        line_temp: null,
        sat_temp: 32,
        difference: null,
        pressure_unit: 'kPa(g)',
      },
      'R22 · saturation 396 kPa(g) at 32 °F · 2:32PM 12/25/2026',
    ],
    [
      'a blend’s bubble and dew pressures, at an elevation in feet',
      {
        kind: 'saturation',
        curve: 'blend',
        pressure: 100.1,
        dew_pressure: 95,
        line_temp: null,
        sat_temp: 32,
        difference: null,
        elevation: 5000,
      },
      'R-454B · saturation bubble 100.1 psig, dew 95 psig at 32 °F · at 5000 ft · 2:32PM 12/25/2026',
    ],
  ])('writes %s', (_what, change, line) => {
    expect(readingLine({ ...superheat, ...change })).toBe(line);
  });
});

type Add = (target: ReadingTarget, reading: NewReading) => Promise<ReadingAdded>;

// Both ways write the same: statements in the caller's transaction, or the whole write as one
// request (a database whose `transaction` is refused shows that nothing else is asked for).
describe.each<[string, () => Add]>([
  ['in a transaction', () => (target, reading) => tx((t) => addReading(t, target, reading, STAMP))],
  [
    'in one request',
    () => {
      const oneRequest: SqlDatabase = {
        transaction: () => Promise.reject(new Error('not one request')),
        writeAtOnce: (statements) => db.writeAtOnce(statements),
      };
      return (target, reading) => writeReading(oneRequest, target, reading, STAMP);
    },
  ],
])('adding a reading %s', (_way, adder) => {
  let add: Add;
  beforeEach(() => {
    add = adder();
  });

  it('creates a new note with the line as its body and the row beside it', async () => {
    const added = await add({ kind: 'new' }, superheat);
    const loaded = await tx((t) => loadNote(t, added.noteId));
    expect(loaded?.note).toMatchObject({
      title: 'Untitled',
      content: readingLine(superheat),
      date_created: STAMP,
      last_updated: '',
    });
    const rows = await tx((t) => listReadings(t, added.noteId));
    expect(rows).toEqual([{ id: added.readingId, note_id: String(added.noteId), ...superheat }]);
  });

  it('appends the line to a stored note, and to its draft where one waits', async () => {
    const id = await tx((t) => insertNote(t, 'Roof unit', 'Filter changed', '9:00AM 3/9/2026'));
    await tx((t) => writeDraft(t, id, 'Roof unit 2', 'Filter changed\nBelt worn  ', 1));
    // Given as text, as a route gives it.
    const added = await add({ kind: 'note', id: String(id) }, superheat);
    expect(added).toMatchObject({ noteId: id, title: 'Roof unit' });
    const second = { ...superheat, kind: 'subcooling' as const, curve: 'bubble' as const };
    await add({ kind: 'note', id }, second);
    const line1 = readingLine(superheat);
    const line2 = readingLine(second);
    const loaded = await tx((t) => loadNote(t, id));
    expect(loaded?.note.content).toBe(`Filter changed\n${line1}\n${line2}`);
    expect(loaded?.note.last_updated).toBe(STAMP);
    const draft = await tx((t) => readDraft(t, id));
    expect(draft).toMatchObject({
      title: 'Roof unit 2',
      content: `Filter changed\nBelt worn\n${line1}\n${line2}`,
    });
    const rows = await tx((t) => listReadings(t, id));
    expect(rows.map((r) => r.kind)).toEqual(['superheat', 'subcooling']);
    expect(rows[0]?.id).toBe(added.readingId);
  });

  it('changes nothing for a note that is gone, not even a draft left behind for it', async () => {
    await tx((t) => writeDraft(t, 99, 'Gone', 'Typed before', 1));
    await expect(add({ kind: 'note', id: 99 }, superheat)).rejects.toBeInstanceOf(NoteGone);
    const [{ n }] = await tx((t) =>
      t.execute<{ n: number }>('SELECT count(*) AS n FROM notereadings'),
    );
    expect(n).toBe(0);
    expect((await tx((t) => readDraft(t, 99)))?.content).toBe('Typed before');
  });

  it('stores every value bound as it is, markup and quotes included', async () => {
    const odd = { ...superheat, refrigerant: `R'); DROP TABLE notes;--<b>` };
    const added = await add({ kind: 'new' }, odd);
    const [row] = await tx((t) => listReadings(t, added.noteId));
    expect(row?.refrigerant).toBe(odd.refrigerant);
  });
});

describe('removing readings', () => {
  it('removes one row, or every row of a deleted note, and leaves other notes alone', async () => {
    const a = await tx((t) => addReading(t, { kind: 'new' }, superheat, STAMP));
    const b = await tx((t) => addReading(t, { kind: 'new' }, superheat, STAMP));
    const a2 = await tx((t) => addReading(t, { kind: 'note', id: a.noteId }, superheat, STAMP));
    await tx((t) => deleteReading(t, a.readingId));
    expect((await tx((t) => listReadings(t, a.noteId))).map((r) => r.id)).toEqual([a2.readingId]);
    await tx((t) => deleteNoteReadings(t, a.noteId));
    expect(await tx((t) => listReadings(t, a.noteId))).toEqual([]);
    expect(await tx((t) => listReadings(t, b.noteId))).toHaveLength(1);
  });
});

describe('readingChoices', () => {
  it('lists the recent notes still there first, then the newest others', async () => {
    const ids = await tx(async (t) => {
      const out: number[] = [];
      for (const title of ['one', 'two', 'three', 'four']) {
        out.push(await insertNote(t, title, '', STAMP));
      }
      return out;
    });
    const [one, two, three, four] = ids as [number, number, number, number];
    const choices = await tx((t) => readingChoices(t, [two, 404, one], 3));
    expect(choices).toEqual([
      { id: two, title: 'two' },
      { id: one, title: 'one' },
      { id: four, title: 'four' },
    ]);
    expect((await tx((t) => readingChoices(t, []))).map((c) => c.id)).toEqual([
      four,
      three,
      two,
      one,
    ]);
  });
});

describe('export and import of readings', () => {
  it('takes back every exported value, under the note’s new id', async () => {
    const saturation: NewReading = {
      ...superheat,
      kind: 'saturation',
      curve: 'blend',
      pressure: 100.1,
      dew_pressure: 95,
      line_temp: null,
      difference: null,
      elevation: -120.5,
    };
    const a = await tx((t) => addReading(t, { kind: 'new' }, superheat, STAMP));
    await tx((t) => addReading(t, { kind: 'note', id: a.noteId }, saturation, STAMP));
    const exported = JSON.parse(await tx(exportReadingsJson)) as Record<string, unknown>[];
    expect(exported).toHaveLength(2);
    const rows = JSON.stringify(
      exported.map((r) => [
        0,
        ...Object.entries(r)
          .slice(2)
          .map(([, v]) => v),
      ]),
    );
    const into = 40;
    expect(await tx((t) => insertImportedReadings(t, into, rows))).toBe(2);
    const back = await tx((t) => listReadings(t, into));
    expect(back.map((r) => readingLine(r))).toEqual([superheat, saturation].map(readingLine));
    expect(back[1]).toMatchObject(saturation);
    expect(back.every((r) => r.note_id === '40')).toBe(true);
  });
});
