// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase, type MemoryDatabase } from './memoryDatabase';
import { DatabaseError, type SqlTx } from './sqlTx';

let db: MemoryDatabase;

beforeEach(async () => {
  db = await openMemoryDatabase();
  await db.transaction((tx) => tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'));
});
afterEach(() => db.close());

const insert = (tx: SqlTx, v: string) => tx.run('INSERT INTO t (v) VALUES (?)', [v]);
const values = () =>
  db.transaction(async (tx) =>
    (await tx.execute<{ v: string }>('SELECT v FROM t ORDER BY id')).map((row) => row.v),
  );

describe('all or nothing', () => {
  it.each<[string, (tx: SqlTx) => Promise<unknown>, RegExp]>([
    ['a statement fails', (tx) => tx.run('INSERT INTO missing (v) VALUES (?)', ['x']), /missing/],
    [
      'the function throws',
      async () => {
        throw new Error('screen gave up');
      },
      /screen gave up/,
    ],
    // Not awaited: the failure must still reach the caller and undo the insert.
    ['a statement that was not awaited fails', async (tx) => void tx.run('SELEC 1'), /syntax/],
  ])('rolls back earlier statements when %s, and the caller hears of it', async (_, fail, why) => {
    const attempt = db.transaction(async (tx) => {
      await insert(tx, 'partial');
      await fail(tx);
    });
    await expect(attempt).rejects.toThrow(why);
    expect(await values()).toEqual([]);
  });

  it('reports SQLite refusals as DatabaseError, and the database stays usable', async () => {
    await expect(db.transaction((tx) => tx.execute('SELECT nope FROM t'))).rejects.toThrow(
      DatabaseError,
    );
    await db.transaction((tx) => insert(tx, 'after'));
    expect(await values()).toEqual(['after']);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const kept = await db.transaction(async (tx) => tx);
    await expect(insert(kept, 'late')).rejects.toThrow(/already ended/);
    expect(await values()).toEqual([]);
  });
});

describe('queue', () => {
  it('runs transactions one at a time in the order they were started', async () => {
    const log: string[] = [];
    const step = (name: string, fail = false) =>
      db.transaction(async (tx) => {
        log.push(`${name} begins`);
        await insert(tx, name);
        // Sees what every earlier transaction committed.
        log.push(`${name} sees ${(await tx.execute('SELECT v FROM t')).length}`);
        if (fail) throw new Error(`${name} fails`);
        await insert(tx, `${name} again`);
        log.push(`${name} ends`);
      });
    const results = await Promise.allSettled([step('A'), step('B', true), step('C')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log).toEqual([
      'A begins',
      'A sees 1',
      'A ends',
      'B begins',
      'B sees 3',
      'C begins',
      'C sees 3',
      'C ends',
    ]);
    expect(await values()).toEqual(['A', 'A again', 'C', 'C again']);
  });
});

describe('writeAtOnce', () => {
  it('takes its turn after the transactions started before it, never inside one', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    const first = db.transaction(async (tx) => {
      await insert(tx, 'first');
      holding = true;
      await held;
      await insert(tx, 'first again');
    });
    const batch = db.writeAtOnce([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['batch'] }]);
    const later = db.transaction((tx) => insert(tx, 'later'));
    // The batch was asked for before the first transaction's insert: by the time that has
    // answered, a batch that did not wait would have gone out too.
    await vi.waitFor(() => expect(holding).toBe(true));
    release();
    await Promise.all([first, batch, later]);
    expect(await values()).toEqual(['first', 'first again', 'batch', 'later']);
  });
});

describe('writeAtOnce results', () => {
  it("answers each statement's rows and counts, in their order, or undoes them all", async () => {
    const results = await db.writeAtOnce([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
      { sql: 'UPDATE t SET v = v || ? WHERE id = ? RETURNING v', params: ['!', 1] },
      { sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['none', 99] },
    ]);
    expect(results).toEqual([
      { rows: [], changes: 1, lastInsertRowid: 1 },
      { rows: [], changes: 1, lastInsertRowid: 2 },
      { rows: [{ v: 'a!' }], changes: 1, lastInsertRowid: 2 },
      { rows: [], changes: 0, lastInsertRowid: 2 },
    ]);
    const attempt = db.writeAtOnce([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
      { sql: 'INSERT INTO missing (v) VALUES (?)', params: ['x'] },
    ]);
    await expect(attempt).rejects.toBeInstanceOf(DatabaseError);
    expect(await values()).toEqual(['a!', 'b']);
  });
});
