import { describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../platform/db/sqlTx';
import { createNotesDbHandle } from './notesDbHandle';

describe('notes database handle', () => {
  it('lets a screen wait through opening and another tab holding the notes', async () => {
    const handle = createNotesDbHandle();
    const waiting = handle.ready();
    const db: SqlDatabase = { transaction: vi.fn() };
    let open: (db: SqlDatabase) => void = () => {};
    const opener = vi.fn(({ onLocked }: { onLocked: () => void }) => {
      onLocked();
      return new Promise<SqlDatabase>((resolve) => (open = resolve));
    });
    handle.open(opener);
    handle.open(opener);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(handle.status.value).toBe('locked');

    open(db); // the other tab let go
    expect(await waiting).toBe(db);
    expect(handle.status.value).toBe('ready');
  });

  it('tells the waiting screens when the database cannot be opened', async () => {
    const handle = createNotesDbHandle();
    handle.open(() => Promise.reject(new Error('no storage')));
    await expect(handle.ready()).rejects.toThrow('no storage');
    expect(handle.status.value).toBe('failed');
  });
});
