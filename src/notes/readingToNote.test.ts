import { describe, expect, it, vi } from 'vitest';
import { createKeyValueStore } from '../platform/kvStore';
import { testScreen } from '../kernel/testing';
import { openMemoryDatabase } from '../platform/db/memoryDatabase';
import { StorageFullError, type SqlDatabase } from '../platform/db/sqlTx';
import { createNotesDbHandle } from './notesDbHandle';
import { PENDING_READING_KEY, READING_MESSAGES, readingToNote } from './readingToNote';
import { listReadings, type NewReading } from './readings';
import { createSchema, insertNote, loadNote } from './statements';
import { SUPERHEAT_READING } from './readingFixture';

// What the calculator offers: the reading without its time, which the note's side stamps.
const values: Omit<NewReading, 'taken_at'> = Object.fromEntries(
  Object.entries(SUPERHEAT_READING).filter(([key]) => key !== 'taken_at'),
) as Omit<NewReading, 'taken_at'>;

/** The flow over a real in-memory database; `locked` has another tab hold the notes first. */
async function setup({ locked = false, texts = new Map<string, string>() } = {}) {
  const db = await openMemoryDatabase();
  await db.transaction(createSchema);
  const noteId = await db.transaction((tx) => insertNote(tx, 'Roof unit', 'Belt worn', 'stamp'));
  let letGo: () => void = () => {};
  const handle = createNotesDbHandle();
  /** When set, the next transaction or write fails with it. */
  let failNext: Error | null = null;
  const takeFailure = () => {
    const error = failNext;
    failNext = null;
    return error;
  };
  const database: SqlDatabase = {
    transaction: (fn) => {
      const error = takeFailure();
      return error ? Promise.reject(error) : db.transaction(fn);
    },
    writeAtOnce: (statements) => {
      const error = takeFailure();
      return error ? Promise.reject(error) : db.writeAtOnce(statements);
    },
  };
  handle.open(({ onLocked }) => {
    if (!locked) return Promise.resolve(database);
    onLocked();
    return new Promise((resolve) => (letGo = () => resolve(database)));
  });
  const store = createKeyValueStore({
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, value) => void texts.set(key, value),
  });
  const alert = vi.fn(async () => {});
  const { ctx } = testScreen({
    notesDb: handle,
    dialogs: { alert, confirm: async () => false },
    store,
  });
  const flow = readingToNote(ctx);
  const rows = () => db.transaction((tx) => listReadings(tx, noteId));
  return {
    db,
    noteId,
    flow,
    alert,
    texts,
    rows,
    letGo: () => letGo(),
    failNextWith: (e: Error) => (failNext = e),
  };
}

describe('readingToNote', () => {
  it('adds to the note chosen, offers it as the last edited next time', async () => {
    const { flow, noteId, rows, db } = await setup();
    await flow.offer(values);
    expect(flow.chooser.value?.others.map((c) => c.title)).toEqual(['Roof unit']);
    const line = flow.chooser.value?.line;
    await flow.choose({ kind: 'note', id: noteId });
    expect(flow.status.value).toBe('Added to “Roof unit”.');
    expect(await rows()).toHaveLength(1);
    await flow.offer(values);
    expect(flow.chooser.value?.last).toEqual({ id: noteId, title: 'Roof unit' });
    const loaded = await db.transaction((tx) => loadNote(tx, noteId));
    expect(loaded?.note.content).toBe(`Belt worn\n${line}`);
  });

  it('keeps a reading while another tab holds the notes, across a reload, and adds it after', async () => {
    const texts = new Map<string, string>();
    const first = await setup({ locked: true, texts });
    await first.flow.offer(values);
    expect(first.alert).toHaveBeenCalledWith(READING_MESSAGES.locked);
    expect(first.flow.chooser.value).toBeNull();
    expect(first.flow.pendingLine.value).toMatch(/^R-454B · suction 110 psig/);
    expect(texts.get(PENDING_READING_KEY)).toContain('R-454B');

    // The page is reloaded: the reading still waits; the other tab lets go, Try again adds it.
    const again = await setup({ texts });
    expect(again.flow.pendingLine.value).toBe(first.flow.pendingLine.value);
    await again.flow.retry();
    await again.flow.choose({ kind: 'note', id: again.noteId });
    expect(await again.rows()).toHaveLength(1);
    expect(again.flow.pendingLine.value).toBeNull();
    expect(texts.get(PENDING_READING_KEY)).toBe('');
  });

  it.each([
    ['no room', new StorageFullError('full'), READING_MESSAGES.noRoom],
    ['another failure', new Error('disk I/O'), READING_MESSAGES.notAdded],
  ])('keeps the reading for the same note on %s, and Try again adds it', async (_, error, text) => {
    const { flow, noteId, rows, alert, failNextWith } = await setup();
    await flow.offer(values);
    failNextWith(error);
    await flow.choose({ kind: 'note', id: noteId });
    expect(alert).toHaveBeenCalledWith(text);
    expect(await rows()).toHaveLength(0);
    expect(flow.pendingLine.value).not.toBeNull();
    await flow.retry();
    expect(flow.chooser.value).toBeNull(); // straight to the note chosen before
    expect(await rows()).toHaveLength(1);
    expect(flow.pendingLine.value).toBeNull();
  });

  it('asks again where a reading goes when its note is gone', async () => {
    const { flow, alert, db } = await setup();
    await flow.offer(values);
    await flow.choose({ kind: 'note', id: 99 });
    expect(alert).toHaveBeenCalledWith(READING_MESSAGES.gone);
    await flow.retry();
    expect(flow.chooser.value).not.toBeNull();
    await flow.choose({ kind: 'new' });
    const [{ n }] = await db.transaction((tx) =>
      tx.execute<{ n: number }>('SELECT count(*) AS n FROM notereadings'),
    );
    expect(n).toBe(1);
  });

  it('ignores a stored reading that is not one', async () => {
    const texts = new Map([[PENDING_READING_KEY, '{"reading":{"kind":"<b>"},"target":null}']]);
    const { flow } = await setup({ texts });
    expect(flow.pendingLine.value).toBeNull();
  });
});
