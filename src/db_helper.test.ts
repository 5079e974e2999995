/*
 * Runs `DBHelper` against a fake platform through creation, reopening, version checks and a failed
 * open, then checks the upgrade table alone. The connection and the open under way are static, so
 * separate `DBHelper` instances share them. The database tests therefore begin with
 * `freshPlatform`, and `lines` lets them tell from the console output which paths ran.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_VERSION, DBHelper, upgradeSteps } from './db_helper';
import { freshPlatform, seedDatabase } from './test/support';

describe('DBHelper on a new device', () => {
  it('creates both tables with the first preset and writes version 14', async () => {
    const { fake, lines } = await freshPlatform();
    const db = await new DBHelper().db;
    const presets = await db.rawQuery('SELECT * FROM meditations');
    expect(presets).toEqual([
      {
        id: 1,
        name: '30 minute',
        duration: 1800,
        prepration: 10,
        bells: '{"start":"Bowl","end":"None","others":[["Interval","Bowl",600,"None",1,3]]}',
        music: 'None',
        music_vol: 0.5,
        remind_at: -1,
        end_times: 1,
        start_times: 1,
        start_vol: 1,
        sort_idx: 1,
        type: 1,
      },
    ]);
    expect(await db.rawQuery('SELECT * FROM logs')).toEqual([]);
    expect(fake.prefs.getInt('version')).toBe(14);
    expect(lines).toEqual(['Created tables', 'current version is 14']);
    // `initDb` passes a fixed version 1 to `open`, so the file itself says 1 while the data
    // version, 14, is kept outside it.
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('lets callers that ask before the first open ends share that one open', async () => {
    const { fake, lines } = await freshPlatform();
    // The three getters run in one turn: the first sets `DBHelper.opening`, and the other two find
    // it and wait for the same promise.
    const [a, b, c] = await Promise.all([new DBHelper().db, new DBHelper().db, new DBHelper().db]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(lines.filter((line) => line === 'Created tables')).toHaveLength(1);
    expect(fake.sqlite.requests.filter((request) => request.op === 'open')).toHaveLength(1);
    // A second run of `_onCreate` would fail on the existing tables or leave another preset row.
    expect(await a.rawQuery('SELECT COUNT(*) AS n FROM meditations')).toEqual([{ n: 1 }]);
  });

  it('reopens after closeDb and checks the version again, and refuses to close twice', async () => {
    const { lines } = await freshPlatform();
    const first = await new DBHelper().db;
    await DBHelper.closeDb();
    expect(first.isOpen).toBe(false);
    // `closeDb` clears `_db` before it closes the database, so a second call finds nothing to
    // close and throws.
    await expect(DBHelper.closeDb()).rejects.toThrow();
    const second = await new DBHelper().db;
    expect(second).not.toBe(first);
    // The file still exists at the second open, so creation is skipped and just the version check
    // logs again.
    expect(lines).toEqual(['Created tables', 'current version is 14', 'current version is 14']);
    expect(await second.rawQuery('SELECT name FROM meditations')).toEqual([{ name: '30 minute' }]);
  });

  it('leaves a newer stored version alone and runs nothing', async () => {
    const { fake, lines } = await freshPlatform();
    await seedDatabase(fake, ['CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT)'], 20);
    await new DBHelper().db;
    // 20 is not below 14, so `_checkVersion` returns before the steps and before it would write 14
    // over the stored number.
    expect(lines).toEqual(['current version is 20']);
    expect(fake.prefs.getInt('version')).toBe(20);
  });

  it('stays closed when the open fails, and tries again on the next access', async () => {
    const { fake, lines } = await freshPlatform();
    // A foreign file with user_version 0 makes the creation statements fail against its tables.
    const { loadSqlite } = await import('./platform/fakes/sqlite');
    const { deserialize } = await import('./platform/sqlite/engine');
    const sqlite3 = await loadSqlite();
    const foreign = deserialize(sqlite3, new Uint8Array());
    foreign.exec('CREATE TABLE meditations(x)');
    // Placed at the path `DBHelper` opens, so `CREATE TABLE meditations` meets a table of that
    // name.
    fake.sqlite.files.importDb('/meditation.db', sqlite3.capi.sqlite3_js_db_export(foreign));
    await expect(new DBHelper().db).rejects.toThrow(/already exists/);
    // `_db` is assigned on success alone, and the failure branch clears `opening`; otherwise later
    // callers would keep getting the same rejected promise.
    expect(DBHelper._db).toBeUndefined();
    // Nothing claims the failed creation succeeded.
    expect(fake.prefs.getInt('version')).toBeUndefined();
    expect(lines).not.toContain('Created tables');
    // With the foreign file gone, the next open creates a new one and runs the creation statements
    // from the start.
    fake.sqlite.files.unlink('/meditation.db');
    const db = await new DBHelper().db;
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM meditations')).toEqual([{ n: 1 }]);
  });
});

describe('upgradeSteps', () => {
  // A step runs when the stored version is below its bound. Version 5 is not below 2, 4 or 5, so
  // it starts at the `clearFiles` bound to 6; the second `clearFiles`, bound to 14, still runs
  // last.
  it.each([
    [1, ['first', 'second', 'third', 'clearFiles', 'fourth', 'fifth', 'sixth', 'clearFiles']],
    [3, ['second', 'third', 'clearFiles', 'fourth', 'fifth', 'sixth', 'clearFiles']],
    [5, ['clearFiles', 'fourth', 'fifth', 'sixth', 'clearFiles']],
    [8, ['fifth', 'sixth', 'clearFiles']],
    [9, ['sixth', 'clearFiles']],
    [10, ['clearFiles']],
    [13, ['clearFiles']],
    [CURRENT_VERSION, []],
  ])('version %i runs %j', (version, steps) => {
    expect(upgradeSteps(version)).toEqual(steps);
  });
});
