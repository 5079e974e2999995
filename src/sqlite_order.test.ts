/*
 * Starts plain updates and two transactions on one database without awaiting them in between, then
 * checks that the good transaction is stored whole, the failing one leaves nothing, and the
 * updates take effect in the order they were issued.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper } from './db_helper';
import { freshPlatform } from './test/support';

describe('transactions among fire-and-forget writes', () => {
  it('keeps each transaction whole while unrelated updates interleave', async () => {
    await freshPlatform();
    const db = await new DBHelper().db;
    const ops: Promise<unknown>[] = [];
    ops.push(db.update('meditations', { sort_idx: 10 }, { where: 'id = ?', whereArgs: [1] }));
    const good = db.transaction([
      {
        kind: 'insert',
        sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
        args: [60, 'a', 'b'],
      },
      {
        kind: 'insert',
        sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
        args: [61, 'a', 'b'],
      },
    ]);
    ops.push(db.update('meditations', { sort_idx: 11 }, { where: 'id = ?', whereArgs: [1] }));
    // Its first insert is valid and the second statement fails, so duration 62 must be rolled
    // back.
    const bad = db.transaction([
      {
        kind: 'insert',
        sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
        args: [62, 'a', 'b'],
      },
      { kind: 'execute', sql: 'INSERT INTO nowhere VALUES (1)' },
    ]);
    ops.push(db.update('meditations', { sort_idx: 12 }, { where: 'id = ?', whereArgs: [1] }));
    // Awaited first, so the expected rejection gets its handler before anything else is waited
    // for.
    await expect(bad).rejects.toThrow(/no such table: nowhere/);
    expect((await good).map((r) => r.kind)).toEqual(['insert', 'insert']);
    await Promise.all(ops);
    expect(await db.rawQuery('SELECT duration FROM logs ORDER BY id')).toEqual([
      { duration: 60 },
      { duration: 61 },
    ]);
    // 12 was issued last; 10 or 11 here would mean the updates were reordered or undone.
    expect(await db.rawQuery('SELECT sort_idx FROM meditations')).toEqual([{ sort_idx: 12 }]);
  });
});
