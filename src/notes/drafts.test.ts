// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/db/memoryDatabase';
import {
  clearDraft,
  draftClearStatement,
  draftStamp,
  draftWriteStatement,
  readDraft,
  writeDraft,
} from './drafts';
import { createSchema } from './statements';

/**
 * Stays null through the draftStamp cases, which open no database; the optional call below lets
 * the cleanup run after them too.
 */
let db: MemoryDatabase | null = null;
afterEach(() => db?.close());

describe('draftStamp', () => {
  // Months count from 0, so 11 is December. Hours 0 and 12 both leave 0 modulo 12 and must read
  // 12, told apart only by AM or PM.
  it.each([
    [new Date(2026, 11, 25, 14, 14), '12/25 2:14PM'],
    [new Date(2026, 0, 5, 0, 7), '1/5 12:07AM'],
    [new Date(2026, 2, 9, 12, 0), '3/9 12:00PM'],
    [new Date(2026, 9, 31, 11, 59), '10/31 11:59AM'],
  ])('%s reads %s', (at, text) => expect(draftStamp(at)).toBe(text));
});

describe('draft statements', () => {
  it('one draft per note, replaced, read back and cleared; an id that names no note keeps none', async () => {
    db = await openMemoryDatabase();
    // A constant keeps the non-null type inside the callbacks below, where the narrowing of the
    // outer variable is lost.
    const database = db;
    await database.transaction(createSchema);
    await database.transaction(async (tx) => {
      // '12' and 12 share slot 12, so the third write replaces the second; 'abc' has no slot, and
      // its write runs no statement and raises no error.
      await writeDraft(tx, 0, 'New', '', 1);
      await writeDraft(tx, '12', 'Old', 'text', 2);
      await writeDraft(tx, 12, 'Coil', "it's <b>dirty</b>", 3);
      await writeDraft(tx, 'abc', 'Lost', '', 4);
    });
    const read = (id: number | string) => database.transaction((tx) => readDraft(tx, id));
    expect(await read('12')).toEqual({ title: 'Coil', content: "it's <b>dirty</b>", savedAt: 3 });
    expect(await read(0)).toEqual({ title: 'New', content: '', savedAt: 1 });
    expect(await read('abc')).toBeNull();
    await database.transaction((tx) => clearDraft(tx, '12'));
    expect(await read(12)).toBeNull();
    expect(await read(0)).not.toBeNull();
  });

  it('written at once, in one step: all of it, or nothing when a statement fails', async () => {
    db = await openMemoryDatabase();
    const database = db;
    await database.transaction(createSchema);
    await database.writeAtOnce([draftWriteStatement(5, 'Pump', 'Seal', 9)!]);
    expect(await database.transaction((tx) => readDraft(tx, 5))).toMatchObject({ title: 'Pump' });
    // The delete is valid and comes first, so the draft can still be there afterwards only if the
    // failing insert undid it.
    const attempt = database.writeAtOnce([
      draftClearStatement(5)!,
      { sql: 'INSERT INTO missing VALUES (?)', params: [1] },
    ]);
    await expect(attempt).rejects.toThrow(/missing/);
    expect(await database.transaction((tx) => readDraft(tx, 5))).toMatchObject({ title: 'Pump' });
  });
});
