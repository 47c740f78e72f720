// @vitest-environment node
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { recordIdentity } from './engine';

const identity = {
  name: 'UlvaroNotes',
  version: '3.6.22',
  display_name: 'Ulvaro Notes',
  expected_size: '5242880',
};

it('keeps the database identity in meta, once, on every open', async () => {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    recordIdentity(db, identity);
    db.exec("UPDATE meta SET value = 'old' WHERE key = 'version'");
    recordIdentity(db, identity);
    const rows = db.selectObjects('SELECT key, value FROM meta ORDER BY key');
    expect(Object.fromEntries(rows.map((row) => [row.key, row.value]))).toEqual(identity);
  } finally {
    db.close();
  }
});
