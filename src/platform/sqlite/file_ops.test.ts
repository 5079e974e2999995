/*
 * Exercises the file operations end to end on the in-memory service: what is refused while a
 * database is open, how closed files move and copy, which imports are turned away, and what a
 * failed creation leaves behind. Most cases start from one small database and check its single row
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteService } from '../fakes/sqlite';

/**
 * Returns the database still open; tests that replace, move or delete the file must close it
 * first.
 */
async function withFile() {
  const service = await MemorySqliteService.create();
  const db = await service.open('/a.db', {
    version: 1,
    onCreate: (txn) => {
      txn.execute('CREATE TABLE t(v TEXT)');
      // The apostrophe would end a quoted literal early if the value were pasted into SQL text.
      txn.insert('t', { v: "it's" });
    },
  });
  return { service, db };
}

describe('database file operations', () => {
  it('refuses to replace, delete or rename a database that is open', async () => {
    const { service, db } = await withFile();
    // Exporting is allowed while the database is open, unlike the three calls below.
    const bytes = await service.exportFile('/a.db');
    await expect(service.importDb('/a.db', bytes)).rejects.toThrow(/while it is open/);
    await expect(service.unlink('/a.db')).rejects.toThrow(/while it is open/);
    await expect(service.rename('/a.db', '/b.db')).rejects.toThrow(/while it is open/);
    expect(await db.rawQuery('SELECT v FROM t')).toEqual([{ v: "it's" }]);
  });

  it('exports, renames, imports and unlinks closed files', async () => {
    const { service, db } = await withFile();
    await db.close();
    const bytes = await service.exportFile('/a.db');
    await service.rename('/a.db', '/b.db');
    expect(await service.list()).toEqual(['/b.db']);
    await service.importDb('/c.db', bytes);
    // No onCreate is needed: the imported bytes carry user_version 1, so open() skips creation.
    const copy = await service.open('/c.db', { version: 1 });
    expect(await copy.rawQuery('SELECT v FROM t')).toEqual([{ v: "it's" }]);
    await copy.close();
    expect(await service.unlink('/b.db')).toBe(true);
    expect(await service.unlink('/b.db')).toBe(false);
    expect(await service.exists('/c.db')).toBe(true);
  });

  // The text sample shares its first 15 characters with the real SQLite header and differs at the
  // 16th, where the header has a zero byte. It is 1024 bytes long and the zip sample 512, so
  // neither is tiny.
  it.each([
    ['an empty file', new Uint8Array()],
    ['a text file', new TextEncoder().encode('SQLite format 3? no, just notes'.padEnd(1024, '.'))],
    ['a zip archive', new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new Array(508).fill(0)])],
  ])('refuses to import %s and keeps the file that was there', async (_label, bytes) => {
    const { service, db } = await withFile();
    await db.close();
    await expect(service.importDb('/a.db', bytes)).rejects.toThrow(/not an SQLite database/);
    const reopened = await service.open('/a.db', { version: 1 });
    expect(await reopened.rawQuery('SELECT v FROM t')).toEqual([{ v: "it's" }]);
  });

  it('rolls a failed creation back whole and reports SQLite’s message', async () => {
    const service = await MemorySqliteService.create();
    const failing = service.open('/x.db', {
      version: 3,
      onCreate: (txn) => {
        txn.execute('CREATE TABLE t(v)');
        txn.execute('INSERT INTO missing VALUES (1)');
      },
    });
    await expect(failing).rejects.toThrow(/no such table: missing/);
    // The retry creates the same table again, which would fail if the first attempt had left `t`
    // behind.
    const retry = await service.open('/x.db', {
      version: 3,
      onCreate: (txn) => txn.execute('CREATE TABLE t(v)'),
    });
    expect(await retry.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await retry.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 't' },
    ]);
  });
});
