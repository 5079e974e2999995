/*
 * Exercises the database swap of a restore against in-memory files: killed at each step, failing
 * part-way, and running to its end. Each test begins with a database in use, an older aside copy
 * and a version-9 file to restore. The crash tests stop the swap at one chosen file or record
 * operation, build a new service over the files left behind, and then open the database the normal
 * way, which has to finish the swap or leave the old data alone. The module-level platform is
 * replaced during such a test, so helpers read it at the moment of the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CREATE_LOGS, DBHelper } from './db_helper';
import { DurableRecords } from './durable_records';
import { Meditation } from './meditation';
import type { FakePlatform } from './platform/fakes';
import { MemoryStorage, memoryKeyValueStore } from './platform/fakes/prefs';
import { type InProcessChannel, loadSqlite, MemorySqliteService } from './platform/fakes/sqlite';
import { SqliteEngine } from './platform/sqlite/engine';
import { PrefKeys } from './preferences';
import { finishInterruptedRestore, onDatabaseReplaced, swapInDatabase } from './restore_swap';
import { appDatabase, contentsOf, databaseFile } from './test/backup_fixtures';
import { freshPlatform } from './test/support';

let fake: FakePlatform;
let lines: string[];
let restored: Uint8Array;

/** A file as version 9 left it: no list order or kind yet, so it opens only once upgraded. */
const version9Database = () =>
  databaseFile([
    'CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT, duration INTEGER, prepration INTEGER,bells TEXT,music TEXT, music_vol REAL, remind_at INTEGER DEFAULT -1, end_times INTEGER DEFAULT 1, start_times INTEGER DEFAULT 1, start_vol REAL DEFAULT 1)',
    CREATE_LOGS,
    `INSERT INTO meditations (name, duration, prepration, bells, music, music_vol) VALUES ('Restored', 600, 5, '{"start":"Bowl","end":"None","others":[]}', 'None', 0.5)`,
  ]);

beforeEach(async () => {
  ({ fake, lines } = await freshPlatform());
  // A device that restored once before, so an older aside copy is there too.
  fake.sqlite.files.importDb('/meditation.db', await appDatabase({ presets: ['Current'] }));
  fake.sqlite.files.importDb('/meditation.db.old', await appDatabase({ presets: ['Older aside'] }));
  await fake.prefs.setInt(PrefKeys.version, 14);
  await fake.prefs.setBool(PrefKeys.versionFixesDone, true);
  // The values an earlier version kept in the preferences are carried over into their records.
  await DurableRecords.load();
  restored = await version9Database();
});

/**
 * Reads the presets out of the file at the path itself, so the copies beside the database can be
 * checked without opening them through the app.
 */
const names = async (path: string) => (await contentsOf(await fake.sqlite.exportFile(path))).presets;
/**
 * Asks the sqlite service for the record instead of going through DurableRecords, so the tests see
 * what was stored beside the files.
 */
const record = async (name: string) => (await fake.sqlite.readRecords([name]))[name];

type Step = (op: 'importDb' | 'unlink' | 'record', path: string) => boolean;

/** The `count`th time (from 1) that `op` reaches `path`. */
function nth(count: number, op: 'importDb' | 'unlink' | 'record', path: string): Step {
  // The counter moves only when both the operation and the path match, because the comparison
  // stops at the first mismatch. It is kept between calls, so a step made here serves one swap
  // only and needs a new call for another.
  let seen = 0;
  return (o, p) => o === op && p === path && ++seen === count;
}

/**
 * Runs a swap until the file operation `step` matches, and kills it there as a killed browser
 * would: that operation never happens, nothing after it reaches the files (the roll-back a failure
 * would run included), and the preferences written meanwhile are lost (a browser writes them out
 * seconds late). Then starts the database afresh on what was left behind.
 */
async function swapUntilCrash(step: Step): Promise<void> {
  const { files } = fake.sqlite;
  // The channel is not part of the service's visible type, hence the cast. Blocking it is what
  // keeps the roll-back from touching the files after the crash.
  const channel = (fake.sqlite as unknown as { channel: InProcessChannel }).channel;
  // The copy is taken before the swap starts, so whatever the swap writes to the preferences is
  // missing from it.
  const preferencesOnDisk = new MemoryStorage();
  for (const [key, value] of fake.storage.items) preferencesOnDisk.setItem(key, value);
  let crashed = false;
  const request = channel.request.bind(channel);
  const spies: { mockRestore(): void }[] = [
    vi.spyOn(channel, 'request').mockImplementation((r) => (crashed ? new Promise(() => {}) : request(r))),
  ];
  // The originals are bound before the spies go in; fetched afterwards, they would be the spies
  // and call themselves without end.
  const importDb = files.importDb.bind(files);
  const unlink = files.unlink.bind(files);
  const update = files.records.update.bind(files.records);
  // Runs before the real operation, so throwing here means the operation never happens. Once
  // crashed is set the step is no longer asked, and its counter stands still.
  const crashIf = (op: 'importDb' | 'unlink' | 'record', path: string) => {
    if (!crashed && step(op, path)) {
      crashed = true;
      throw new Error('The browser was killed');
    }
  };
  spies.push(
    vi.spyOn(files, 'importDb').mockImplementation((path, bytes) => {
      crashIf('importDb', path);
      importDb(path, bytes);
    }),
    vi.spyOn(files, 'unlink').mockImplementation((path) => {
      crashIf('unlink', path);
      return unlink(path);
    }),
    vi.spyOn(files.records, 'update').mockImplementation(async (name, change) => {
      crashIf('record', name);
      return update(name, change);
    }),
  );
  // Not awaited: after the crash the roll-back waits on a request that never settles, so this
  // promise never settles either. The waitFor below watches the flag instead.
  swapInDatabase('/meditation.db', restored, 9).catch(() => undefined);
  await vi.waitFor(() => expect(crashed).toBe(true));
  // The spies have to go before the new service is built over the same files, or its operations
  // would still pass through them.
  for (const spy of spies) spy.mockRestore();
  fake.prefs = memoryKeyValueStore(preferencesOnDisk);
  // A new engine and service over the old files object stand for the next start. The cached
  // database handle is cleared as well, so the next query opens the database again and meets the
  // marker.
  fake.sqlite = new MemorySqliteService(new SqliteEngine(await loadSqlite(), files), files);
  DBHelper._db = undefined;
}

const MARKER = PrefKeys.restoreInProgress;

describe('a restore cut short by a killed browser', () => {
  // Each row gives the step to die at, then the presets expected in the database and in the aside
  // copy. A rename shows up as an importDb of the target followed by an unlink of the source. The
  // marker is written three times: "aside" first, "placing" second, cleared third. Until the first
  // of these is stored the old data wins; from then on the new data does.
  it.each<[string, Step, string[], string[]]>([
    [
      'while the new file is being staged',
      nth(1, 'importDb', '/meditation.db.new'),
      ['Current'],
      ['Older aside'],
    ],
    ['with the new file staged, before the marker', nth(1, 'record', MARKER), ['Current'], ['Older aside']],
    [
      'while the file in use is being copied aside',
      nth(1, 'importDb', '/meditation.db.old'),
      ['Restored'],
      ['Current'],
    ],
    [
      'after the aside copy, before the file in use is gone',
      nth(1, 'unlink', '/meditation.db'),
      ['Restored'],
      ['Current'],
    ],
    ['after the aside move, before the marker says so', nth(2, 'record', MARKER), ['Restored'], ['Current']],
    [
      'after the aside move, before the new file is in place',
      nth(1, 'importDb', '/meditation.db'),
      ['Restored'],
      ['Current'],
    ],
    [
      'with the new file in place, before its staged copy is gone',
      nth(1, 'unlink', '/meditation.db.new'),
      ['Restored'],
      ['Current'],
    ],
    [
      'with the new file in place, before its version is stored',
      nth(1, 'record', PrefKeys.version),
      ['Restored'],
      ['Current'],
    ],
    [
      'with its version stored, before the repair of reminders is asked for',
      nth(1, 'record', PrefKeys.versionFixesDone),
      ['Restored'],
      ['Current'],
    ],
    ['with everything in place, before the marker goes', nth(3, 'record', MARKER), ['Restored'], ['Current']],
  ])('%s: the next start shows the old or the new data whole', async (_label, step, database, aside) => {
    await swapUntilCrash(step);
    // Has to be read before the presets are, since opening the database finishes the swap and
    // clears the marker.
    const interrupted = Boolean(await record(MARKER));
    // A version-9 file lacks the list order: it opens only if its own version decided the upgrade.
    expect((await Meditation.getMeditations()).map((preset) => preset.name)).toEqual(database);
    expect(await names('/meditation.db.old')).toEqual(aside);
    // A cleared marker is an empty string, and one that was never written is absent; both count as
    // none.
    expect((await record(MARKER)) ?? '').toBe('');
    if (database[0] === 'Restored') {
      expect(interrupted).toBe(true);
      expect(lines).toContain('Finished an interrupted restore');
      expect(lines).toContain('current version is 9');
      // The swap stores 9, the version of the restored file, and the upgrade on opening then
      // raises it to 14.
      expect(await record(PrefKeys.version)).toBe(14);
      // The reminders follow the restored presets.
      expect(await record(PrefKeys.versionFixesDone)).toBe(false);
      expect(await fake.sqlite.list()).toEqual(['/meditation.db', '/meditation.db.old']);
    } else {
      expect(interrupted).toBe(false);
      expect(lines).toContain('current version is 14');
      expect(await record(PrefKeys.versionFixesDone)).toBe(true);
    }
  });

  it('brings the aside copy back when the new file is gone as well', async () => {
    // With neither a database nor a staged file left, the swap has nothing to place, and
    // finishSwap renames the aside copy back to the main path.
    fake.sqlite.files.unlink('/meditation.db');
    await DurableRecords.setString(
      MARKER,
      JSON.stringify({ stage: 'placing', path: '/meditation.db', version: null }),
    );
    await finishInterruptedRestore();
    expect(lines).toContain('Rolled back an interrupted restore');
    expect(await names('/meditation.db')).toEqual(['Older aside']);
  });

  it('opens as usual, with no file operation, when no restore was under way', async () => {
    const before = fake.sqlite.requests.length;
    await finishInterruptedRestore();
    // The marker is looked up through DurableRecords without a request, so an ordinary start adds
    // nothing to the list.
    expect(fake.sqlite.requests.slice(before)).toEqual([]);
  });

  it('carries a marker an earlier version left in the preferences over, once, and finishes its restore', async () => {
    ({ fake, lines } = await freshPlatform());
    // The files as a crash after the aside move leaves them: the old data aside, the new data
    // staged, nothing at the main path.
    fake.sqlite.files.importDb('/meditation.db.old', await appDatabase({ presets: ['Before'] }));
    fake.sqlite.files.importDb('/meditation.db.new', await appDatabase({ presets: ['Restored'] }));
    await fake.prefs.setInt(PrefKeys.version, 14);
    await fake.prefs.setString(
      MARKER,
      JSON.stringify({ stage: 'placing', path: '/meditation.db', version: null }),
    );
    expect((await Meditation.getMeditations()).map((preset) => preset.name)).toEqual(['Restored']);
    expect(lines).toContain('Finished an interrupted restore');
    // The preference is emptied when carried over; left in place, it would start the same restore
    // again later.
    expect(fake.prefs.getString(MARKER)).toBe('');
    expect(await record(MARKER)).toBe('');
    expect(await record(PrefKeys.version)).toBe(14);
  });
});

describe('a restore that fails', () => {
  it('puts the old file back and leaves no staged copy or marker', async () => {
    const importDb = fake.sqlite.files.importDb.bind(fake.sqlite.files);
    let failures = 0;
    vi.spyOn(fake.sqlite.files, 'importDb').mockImplementation((path, bytes) => {
      // Only the first write to the main path fails. The roll-back writes to that path too when it
      // renames the aside copy back, and that second write has to succeed.
      if (path === '/meditation.db' && failures++ === 0) throw new Error('The disk is full');
      importDb(path, bytes);
    });
    // The caller gets the error that stopped the swap, although the roll-back has run in between.
    await expect(swapInDatabase('/meditation.db', restored, null)).rejects.toThrow('The disk is full');
    expect(await names('/meditation.db')).toEqual(['Current']);
    // The older aside copy went when the current file took its place, as in a restore that succeeds.
    expect(await fake.sqlite.list()).toEqual(['/meditation.db']);
    expect(await record(MARKER)).toBe('');
  });

  it('tells the listeners of a replaced database only once it is in place', async () => {
    const replaced = vi.fn();
    const stop = onDatabaseReplaced(replaced);
    await swapInDatabase('/meditation.db', restored, null);
    // The second swap runs after the listener was removed, so a count of one shows both that the
    // first swap called it and that stop took effect.
    stop();
    await swapInDatabase('/meditation.db', restored, null);
    expect(replaced).toHaveBeenCalledOnce();
  });
});
