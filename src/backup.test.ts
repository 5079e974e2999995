/*
 * Drives BackupOperations against the fake platform: archives are built in memory, handed to
 * restore, and the outcome is read back from the database file, the alerts, the console lines and
 * the pending reminders. The platform, the recording dialog host, the host callbacks and the
 * operations are shared variables that the setup rebuilds before each test, so what one test
 * restores does not reach the next. A restore that fails a check must leave the database, its open
 * connection and the reminder untouched, while a good one replaces the rows, reloads the list and
 * keeps the old file aside. Backups are checked by unzipping what landed in the fake folder, and
 * the queue tests rely on restores and backups running one after the other.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { BackupOperations, type BackupServices } from './backup';
import { CREATE_LOGS, CREATE_MEDITATIONS, DBHelper } from './db_helper';
import { DurableRecords } from './durable_records';
import { AppLocalizations } from './generated/l10n';
import { Meditation } from './meditation';
import { MeditationLog } from './meditation_log';
import type { FakePlatform } from './platform/fakes';
import { PrefKeys } from './preferences';
import {
  appDatabase,
  appRows,
  backupServicesFor,
  contentsOf,
  databaseFile,
  RecordingDialogHost,
  walDatabase,
  withDamagedData,
  withDeclaredSize,
  zipOf,
  zipWithDuplicate,
} from './test/backup_fixtures';
import { freshPlatform } from './test/support';
import { setDialogHost } from './utils';

/**
 * The user sees this one sentence whichever check failed; the particular reason goes only to the
 * console lines, which is why the table of failing archives carries a pattern for each case.
 */
const INVALID = 'Invalid zip file to restore.';
const RESTORED = 'Restored from backup successfully.';

/**
 * Assigned anew by the setup before each test, so helpers that read it must be called from inside
 * a test and not while the suites are being declared.
 */
let fake: FakePlatform;
let lines: string[];
let dialogs: RecordingDialogHost;
/**
 * The two mocks let a test count how often a restore reloads the list and closes the drawer; a
 * refused archive must not cause a reload.
 */
let host: {
  l10n: () => AppLocalizations;
  refresh: Mock<() => Promise<void>>;
  closeDrawer: Mock<() => void>;
};
let operations: BackupOperations;
let services: BackupServices;

/** The device before each restore: the first preset of a new install, one log and one reminder. */
beforeEach(async () => {
  ({ fake, lines } = await freshPlatform());
  dialogs = new RecordingDialogHost();
  setDialogHost(dialogs);
  host = {
    l10n: () => new AppLocalizations(),
    refresh: vi.fn<() => Promise<void>>(async () => {}),
    closeDrawer: vi.fn<() => void>(() => {}),
  };
  // Kept in a variable of its own because the tests wait on its queue, the same one the operations
  // run their work through.
  services = backupServicesFor(fake);
  operations = new BackupOperations(services, host);
  // The end comes before the start in this constructor: 07:00 to 07:15 is 15 × 60 = 900 seconds.
  await MeditationLog.saveLog(new MeditationLog(900, '2025-01-01T07:15:00', '2025-01-01T07:00:00'));
  // This reminder has id 1, the id the first restored preset will have too, so after a good
  // restore only the time and the text tell the new reminder from this one.
  await fake.notifications.scheduleDaily({
    id: 1,
    time: 3600,
    title: 't',
    body: 'b',
    payload: '1',
    firstAt: 0,
  });
  // Drops what the setup itself printed; otherwise a check that 'Created tables' is absent could
  // trip over a line from before the test began.
  lines.length = 0;
});

// The dialog host is held by the utils module and outlives a test, so it is taken away again
// before the next setup installs its own.
afterEach(() => {
  setDialogHost(undefined);
});

/**
 * The cast narrows the buffer type only for the compiler, as a File part may not be backed by a
 * shared buffer; the bytes are the same at run time.
 */
const file = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], 'meditation.zip');
/**
 * Exports the live database file as bytes, so two calls can be compared to show that nothing in it
 * changed.
 */
const current = () => fake.sqlite.exportFile('/meditation.db');

/**
 * Goes through the app's own store and not the raw file, so it also proves that the app can read
 * the database after a restore.
 */
async function presetNames(): Promise<string[]> {
  return (await Meditation.getMeditations()).map((preset) => preset.name);
}

describe('restoring an archive that fails a check', () => {
  const textFile = new TextEncoder().encode('These are my notes, not a backup.');
  // Each row holds a label, a builder and the pattern its console line must match. The archive
  // comes from a function so that it is built inside the test, after the setup has run, and not
  // while the table is being read.
  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    ['a text-only archive', async () => zipOf({ 'notes.txt': 'notes' }), /no database entry/],
    ['a file that is not a zip', async () => textFile, /not a zip file/],
    ['an empty file', async () => new Uint8Array(), /not a zip file/],
    ['a bare database file', async () => appDatabase(), /not a zip file/],
    [
      'a name that climbs out with ../',
      async () => zipOf({ '../meditation_14.db': await appDatabase() }),
      /no database entry/,
    ],
    [
      'a name with a leading /',
      async () => zipOf({ '/meditation_14.db': await appDatabase() }),
      /no database entry/,
    ],
    [
      'a name with a backslash',
      async () => zipOf({ 'old\\meditation_14.db': await appDatabase() }),
      /no database entry/,
    ],
    [
      'a name that only looks alike',
      async () => zipOf({ 'meditation.db': await appDatabase() }),
      /no database entry/,
    ],
    [
      'the same database name twice',
      async () =>
        zipWithDuplicate('meditation_14.db', await appDatabase(), await appDatabase({ presets: ['B'] })),
      /more than one database entry/,
    ],
    [
      'two databases of different versions',
      async () => zipOf({ 'meditation_14.db': await appDatabase(), 'meditation_9.db': await appDatabase() }),
      /more than one database entry/,
    ],
    [
      'a bomb that declares less than it inflates to',
      async () => withDeclaredSize(zipOf({ 'meditation_14.db': new Uint8Array(8 * 1024 * 1024) }), 4096),
      /inflates past its declared size/,
    ],
    [
      'an entry that declares more than the limit',
      async () => withDeclaredSize(zipOf({ 'meditation_14.db': await appDatabase() }), 65 * 1024 * 1024),
      /would inflate past the limit/,
    ],
    [
      'a database and a log that together declare more than the limit',
      async () => {
        // The order of the keys matters: the log becomes entry 0 and the database entry 1, and the
        // numbers passed below pick the entries by that position.
        const zip = zipOf({
          'meditation.db-wal': new Uint8Array(40),
          'meditation_14.db': await appDatabase(),
        });
        // The log declares 40 MiB and the database 30 MiB. Neither is over the limit alone, but
        // together they come to 70 MiB, so the error has to name the second entry, where the
        // running sum goes over.
        return withDeclaredSize(withDeclaredSize(zip, 40 * 1024 * 1024, 0), 30 * 1024 * 1024, 1);
      },
      /meditation_14.db would inflate past the limit/,
    ],
    [
      'an entry whose bytes fail their CRC',
      async () => withDamagedData(zipOf({ 'meditation_14.db': await appDatabase() }, 0), 200),
      /fails its CRC check/,
    ],
    [
      'a truncated database',
      async () => {
        // Enough logs to fill many pages. The cut is half the length, rounded down to a whole
        // 4096-byte page: 86016 bytes give 43008, less the remainder 2048, so 40960 or ten pages.
        // The file then looks well formed by its size, and only the page count in its header shows
        // that the rest is gone.
        const bytes = await appDatabase({ logs: 2000 });
        return zipOf({
          'meditation_14.db': bytes.subarray(0, bytes.length / 2 - ((bytes.length / 2) % 4096)),
        });
      },
      /cut short/,
    ],
    [
      'a database cut off at no page boundary',
      async () => zipOf({ 'meditation_14.db': (await appDatabase()).subarray(0, 3000) }),
      /not an SQLite database/,
    ],
    [
      'a database without the tables',
      async () => zipOf({ 'meditation_14.db': await databaseFile([]) }),
      /no table meditations/,
    ],
    [
      'a database without the logs table',
      async () =>
        zipOf({ 'meditation_14.db': await databaseFile(appRows({}).filter((sql) => sql !== CREATE_LOGS)) }),
      /no table logs/,
    ],
    [
      'a version-14 database without the columns of version 10',
      async () =>
        zipOf({
          'meditation_14.db': await databaseFile([
            'CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT, duration INTEGER, prepration INTEGER, bells TEXT, music TEXT, music_vol REAL, remind_at INTEGER, end_times INTEGER, start_times INTEGER, start_vol REAL)',
            CREATE_LOGS,
          ]),
        }),
      /table meditations lacks sort_idx, type/,
    ],
    [
      'a preset whose duration is a word',
      async () =>
        zipOf({
          'meditation_14.db': await databaseFile([
            ...appRows({}),
            "UPDATE meditations SET duration = 'ten minutes'",
          ]),
        }),
      /meditations row 1: duration holds a value of type text/,
    ],
    [
      'a log whose start is a blob',
      async () =>
        zipOf({
          'meditation_14.db': await databaseFile([
            ...appRows({ logs: 2 }),
            "UPDATE logs SET start_time = x'00ff' WHERE id = 2",
          ]),
        }),
      /logs row 2: start_time holds a value of type blob/,
    ],
    [
      'two presets with the same id, where id is not the row id',
      async () =>
        zipOf({
          'meditation_14.db': await databaseFile([
            CREATE_MEDITATIONS.replace('id INTEGER PRIMARY KEY', 'id INTEGER'),
            CREATE_LOGS,
            "INSERT INTO meditations (id, name, duration, prepration, bells, music, music_vol) VALUES (7, 'A', 600, 0, '', 'None', 1), (7, 'B', 600, 0, '', 'None', 1)",
          ]),
        }),
      /UNIQUE constraint failed: meditations.id/,
    ],
    [
      'a database whose user version is 0',
      async () => zipOf({ 'meditation_14.db': await databaseFile(appRows({}), 0) }),
      /user_version is 0/,
    ],
    [
      'a database with damaged pages',
      async () => {
        const bytes = await appDatabase({ logs: 500 });
        // Scribble over the b-tree headers of the tables' root pages, leaving the file header intact.
        bytes.fill(0xff, 4096, 4096 + 12);
        // Offset 8192 is where the third 4096-byte page starts. Twelve bytes cover either kind of
        // b-tree header, since a leaf page's takes 8 bytes and an interior page's 12.
        bytes.fill(0xff, 8192, 8192 + 12);
        return zipOf({ 'meditation_14.db': bytes });
      },
      /integrity check|malformed/,
    ],
    [
      'a write-ahead log that is not one',
      async () =>
        zipOf({
          'meditation_14.db': await appDatabase(),
          'meditation.db-wal': 'garbage that is long enough to hold a header',
        }),
      /Malformed write-ahead log: bad magic number/,
    ],
  ])('%s: says it is invalid and leaves the database as it was', async (_label, archive, reason) => {
    // Built first, so that the snapshots below are taken right before the restore and hold nothing
    // but the state it starts from.
    const bytes = await archive();
    const before = await current();
    // The connection object itself is remembered, because a restore that closed and reopened the
    // database would leave equal bytes but a different object.
    const openBefore = DBHelper._db;
    const filesBefore = await fake.sqlite.list();
    await operations.restore(file(bytes));
    // Comparing the whole list also proves that the alert came once and that no success message
    // followed it.
    expect(dialogs.alerts).toEqual([INVALID]);
    // Ties the refusal to the intended check; without it a case could pass because some other
    // check turned the archive down first.
    expect(lines.some((line) => reason.test(line))).toBe(true);
    expect(await current()).toEqual(before);
    // No half-written import and no aside copy may stay behind after a refusal.
    expect(await fake.sqlite.list()).toEqual(filesBefore);
    // Not even closed: nothing of the database was touched.
    expect(DBHelper._db).toBe(openBefore);
    // The same object could still have been closed, so its state is checked as well as its
    // identity.
    expect(DBHelper._db?.isOpen).toBe(true);
    expect(host.refresh).not.toHaveBeenCalled();
    // Reminders are replaced only as part of a successful restore, so the one from the setup is
    // still pending.
    expect((await fake.notifications.pending()).map((s) => s.id)).toEqual([1]);
  });

  it('refuses a file too large to be a backup without reading it', async () => {
    const huge = { size: 200 * 1024 * 1024, arrayBuffer: vi.fn() } as unknown as Blob;
    await operations.restore(huge);
    expect(huge.arrayBuffer).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([INVALID]);
  });
});

describe('restoring a good archive', () => {
  it('restores a backup made by the app: same presets and logs, the list reloads, reminders follow', async () => {
    const source = await appDatabase({ presets: ['Morning', 'Evening'], logs: 30 });
    // The entry name carries the database version, here 14, which is also the version recorded
    // once the restore is done.
    await operations.restore(file(zipOf({ 'meditation_14.db': source })));
    expect(dialogs.alerts).toEqual([RESTORED]);
    expect(host.closeDrawer).toHaveBeenCalledOnce();
    expect(host.refresh).toHaveBeenCalledOnce();
    expect(await presetNames()).toEqual(['Morning', 'Evening']);
    // Rows are compared and not bytes, because the restore copies them into a newly made database
    // whose file need not match the source.
    expect(await contentsOf(await current())).toEqual(await contentsOf(source));
    // The database replaced is kept aside.
    expect((await contentsOf(await fake.sqlite.exportFile('/meditation.db.old'))).presets).toEqual([
      '30 minute',
    ]);
    // Matching an array also fixes its length, so exactly one reminder is left: Morning's, at
    // 27000. The setup's reminder at 3600 is gone although both have id 1, and Evening has none.
    expect(await fake.notifications.pending()).toMatchObject([
      { id: 1, time: 27000, body: 'Reminder for meditation session: Morning', title: 'Meditation Reminder' },
    ]);
    expect(DurableRecords.getInt(PrefKeys.version)).toBe(14);
    expect(DurableRecords.getString(PrefKeys.restoreInProgress)).toBe('');
    // Just the database and its aside copy remain; any working file the restore used has to be
    // cleared away by now.
    expect(await fake.sqlite.list()).toEqual(['/meditation.db', '/meditation.db.old']);
  });

  it('restores a database in WAL mode with its last writes from the log, ignoring the shared memory', async () => {
    // The statements of the first list are in the database file, those of the second only in its
    // write-ahead log. Restoring the database without the log would lose the second preset and the
    // session.
    const { database, wal, db } = await walDatabase(appRows({ presets: ['Checkpointed'] }), [
      "INSERT INTO meditations (name, duration, prepration, bells, music, music_vol) VALUES ('Only in the log', 60, 0, '', 'None', 1)",
      "INSERT INTO logs (duration, start_time, end_time) VALUES (1234, '2024-05-01T07:00:00.000', '2024-05-01T07:20:34.000')",
    ]);
    db.close();
    await operations.restore(
      file(
        zipOf({
          'meditation_14.db': database,
          'meditation.db-shm': new Uint8Array(32768),
          'meditation.db-wal': wal,
        }),
      ),
    );
    expect(dialogs.alerts).toEqual([RESTORED]);
    expect(await presetNames()).toEqual(['Checkpointed', 'Only in the log']);
    // 07:00:00 to 07:20:34 is 20 × 60 + 34 = 1234 seconds. The setup's log of 900 is gone, as a
    // restore replaces the logs and does not merge them.
    expect((await contentsOf(await current())).logs).toEqual([1234]);
    const restored = await current();
    // Bytes 18 and 19 of an SQLite header are the write and read format versions: 2 means
    // write-ahead logging and 1 a rollback journal. Both must be 1, so that the restored file does
    // not depend on a log beside it.
    expect([restored[18], restored[19]]).toEqual([1, 1]);
  });

  it('restores meditation_9.db as version 9, so that the next open upgrades it', async () => {
    // This table has neither sort_idx nor type. Both are added by the upgrade on the next open,
    // which runs only if the restore records version 9 and not the current one.
    const version9 = await databaseFile([
      'CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT, duration INTEGER, prepration INTEGER,bells TEXT,music TEXT, music_vol REAL, remind_at INTEGER DEFAULT -1, end_times INTEGER DEFAULT 1, start_times INTEGER DEFAULT 1, start_vol REAL DEFAULT 1)',
      CREATE_LOGS,
      `INSERT INTO meditations (name, duration, prepration, bells, music, music_vol) VALUES ('Old B', 600, 5, '{"start":"Bell","end":"Bell","others":[]}', 'None', 0.5)`,
      `INSERT INTO meditations (name, duration, prepration, bells, music, music_vol) VALUES ('Old A', 900, 5, '{"start":"Bell","end":"Bell","others":[]}', 'None', 0.5)`,
    ]);
    await operations.restore(file(zipOf({ 'meditation_9.db': version9 })));
    expect(dialogs.alerts).toEqual([RESTORED]);
    expect(lines).toContain('current version is 9');
    expect(lines).toContain('running sixth upgrade');
    expect(fake.prefs.getInt(PrefKeys.version)).toBe(14);
    const presets = await Meditation.getMeditations();
    // The upgrade numbers the presets in the order they were inserted. The names run backwards on
    // purpose in this check: sorting by name would have given Old A the 1.
    expect(presets.map((preset) => [preset.name, preset.sort_idx, preset.type])).toEqual([
      ['Old B', 1, 0],
      ['Old A', 2, 0],
    ]);
  });

  it('skips entries in folders and foreign files, taking the one plain database entry', async () => {
    // The entry in the folder must be skipped before database entries are counted; if it counted,
    // the archive would be refused for holding more than one.
    await operations.restore(
      file(
        zipOf({
          'backup/meditation_14.db': await appDatabase({ presets: ['From a folder'] }),
          'readme.txt': 'hello',
          'meditation_14.db': await appDatabase({ presets: ['Plain'] }),
        }),
      ),
    );
    expect(await presetNames()).toEqual(['Plain']);
  });

  it('keeps one aside copy when restoring twice: the database the second restore replaced', async () => {
    await operations.restore(file(zipOf({ 'meditation_14.db': await appDatabase({ presets: ['First'] }) })));
    await operations.restore(file(zipOf({ 'meditation_14.db': await appDatabase({ presets: ['Second'] }) })));
    expect(await presetNames()).toEqual(['Second']);
    // The aside copy is overwritten each time: after the second restore it holds First, and the
    // preset of the new install is no longer kept anywhere.
    expect((await contentsOf(await fake.sqlite.exportFile('/meditation.db.old'))).presets).toEqual(['First']);
    expect(await fake.sqlite.list()).toEqual(['/meditation.db', '/meditation.db.old']);
  });

  it('makes store calls that arrive mid-restore wait, and never creates a fresh database', async () => {
    const source = await appDatabase({ presets: ['Restored'] });
    const late: Promise<unknown>[] = [];
    // Bound before the spy takes its place, so that the replacement below can still call the real
    // method and does not call itself.
    const reserve = fake.sqlite.reserveSlots.bind(fake.sqlite);
    vi.spyOn(fake.sqlite, 'reserveSlots').mockImplementation(async (count) => {
      // The file is closed and about to be replaced: the screens keep working meanwhile.
      expect(DBHelper._db).toBeUndefined();
      // Collected and not awaited: these calls wait for the restore to end, and the restore waits
      // for this function, so awaiting them here would hang both.
      late.push(presetNames());
      late.push(MeditationLog.saveLog(new MeditationLog(700, '2025-02-01T08:11:40', '2025-02-01T08:00:00')));
      return reserve(count);
    });
    await operations.restore(file(zipOf({ 'meditation_14.db': source })));
    // Two results, no more, show that the hook ran once. The read sees the restored preset and not
    // the replaced one; saving a log resolves without a value.
    expect(await Promise.all(late)).toEqual([['Restored'], undefined]);
    expect(lines).not.toContain('Created tables');
    // 08:00:00 to 08:11:40 is 700 seconds. The late log went into the restored database, and the
    // setup's log of 900 did not come along.
    expect((await contentsOf(await current())).logs).toEqual([700]);
  });

  it('deletes an archive from the app’s folders afterwards when asked, whether or not it restored', async () => {
    await fake.files.write('tmp/meditation.zip', zipOf({ 'notes.txt': 'x' }));
    await operations.restore('tmp/meditation.zip', { del: true });
    await fake.files.write('tmp/good.zip', zipOf({ 'meditation_14.db': await appDatabase() }));
    await operations.restore('tmp/good.zip', { del: true });
    // The deletion may still be running when restore returns, so one turn of the timer queue
    // passes before the folder is listed.
    await new Promise((resolve) => setTimeout(resolve));
    expect(dialogs.alerts).toEqual([INVALID, RESTORED]);
    expect(await fake.files.list('tmp')).toEqual([]);
  });
});

/** The tables, indexes and triggers of a database file, as its schema lists them. */
async function schemaOf(bytes: Uint8Array): Promise<unknown[][]> {
  // Loaded on demand, as only the schema checks open a database outside the app's own store.
  const { loadSqlite } = await import('./platform/fakes/sqlite');
  const { deserialize } = await import('./platform/sqlite/engine');
  const db = deserialize(await loadSqlite(), bytes.slice());
  try {
    // Sorting by name gives a fixed order, so the result can be compared with a literal list.
    // SQLite keeps the text of each CREATE statement, so even a changed default or constraint
    // would show.
    return db.selectArrays('SELECT type, name, sql FROM sqlite_schema ORDER BY name');
  } finally {
    db.close();
  }
}

/**
 * The complete schema, in the order of the names. An index or trigger carried over from a restored
 * file would add a row and break the equality.
 */
const APP_SCHEMA = [
  ['table', 'logs', CREATE_LOGS],
  ['table', 'meditations', CREATE_MEDITATIONS],
];

describe('restoring a file with a schema of its own', () => {
  /**
   * A backup someone edited by hand: triggers that empty the logs on every insert and the presets on
   * every update, a CHECK that refuses presets longer than a quarter of an hour, a NOT NULL column
   * the app never fills, an index, and an `id` that is only a column, not the row id.
   */
  const hostile = () =>
    databaseFile([
      `CREATE TABLE meditations(id INTEGER, name TEXT, duration INTEGER CHECK (duration < 900), prepration INTEGER, bells TEXT, music TEXT, music_vol REAL, remind_at INTEGER DEFAULT -1, end_times INTEGER DEFAULT 1, start_times INTEGER DEFAULT 1, start_vol REAL DEFAULT 1, sort_idx INTEGER DEFAULT 1, type INTEGER DEFAULT 1, owner TEXT NOT NULL)`,
      'CREATE TABLE logs(id INTEGER PRIMARY KEY, duration INTEGER, start_time TEXT, end_time TEXT)',
      'CREATE INDEX by_name ON meditations(name)',
      "INSERT INTO meditations (id, name, duration, prepration, bells, music, music_vol, sort_idx, type, owner) VALUES (4, 'Friend', 600, '5', '', 'None', 1, 1, 1, 'them'), (9, 'Walk', 300, 0, '', 'None', 0.5, 2, 0, 'them')",
      "INSERT INTO logs (duration, start_time, end_time) VALUES (600, '2024-05-01T07:00:00.000', '2024-05-01T07:10:00.000')",
      'CREATE TRIGGER wipe_logs AFTER INSERT ON logs BEGIN DELETE FROM logs; END',
      'CREATE TRIGGER wipe_presets AFTER UPDATE ON meditations BEGIN DELETE FROM meditations; END',
    ]);

  it('copies only the rows into the app’s own tables: later saves, reorders and backups are the app’s alone', async () => {
    await operations.restore(file(zipOf({ 'meditation_14.db': await hostile() })));
    expect(dialogs.alerts).toEqual([RESTORED]);
    expect(await schemaOf(await current())).toEqual(APP_SCHEMA);
    const presets = await Meditation.getMeditations();
    // The ids 4 and 9 are kept, and the preparation given as the text '5' arrives as a number.
    expect(presets.map((preset) => [preset.id, preset.name, preset.prepration])).toEqual([
      [4, 'Friend', 5],
      [9, 'Walk', 0],
    ]);

    // Each of these writes would run into one of the source's own rules: the log would be wiped by
    // its trigger, the update would empty the presets, and 3600 is over the CHECK of 900 while the
    // owner column would stay unfilled.
    await MeditationLog.saveLog(new MeditationLog(1200, '2025-06-01T07:20:00', '2025-06-01T07:00:00'));
    await presets[1]?.update({ sort_idx: 0 });
    const long = new Meditation('Long sit', 3600, 0, '', 'None');
    await long.save();
    // In the app's table id is the row id, so SQLite gives the highest id plus one, 9 + 1 = 10.
    // With the source's plain id column there would be no such number.
    expect(long.id).toBe(10);
    // Walk now has sort_idx 0 and is still listed second, so this helper does not follow the app's
    // sort order.
    expect(await contentsOf(await current())).toEqual({
      presets: ['Friend', 'Walk', 'Long sit'],
      logs: [600, 1200],
    });

    await operations.backupLocal();
    const saved = unzipSync(fake.folders.saved.get('folder/meditation.zip') as Uint8Array);
    expect(await schemaOf(saved['meditation_14.db'] as Uint8Array)).toEqual(APP_SCHEMA);
  });

  /** An old file with a trigger, and a column of a later version that the name's version never had. */
  const oldFile = (columns: string, bells: string) =>
    databaseFile([
      `CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT, duration INTEGER, prepration INTEGER, bells TEXT, music TEXT, music_vol REAL${columns}, sort_idx INTEGER DEFAULT 1)`,
      'CREATE TABLE logs(id INTEGER PRIMARY KEY, duration INTEGER, start_time TEXT, end_time TEXT)',
      `INSERT INTO meditations (name, duration, prepration, bells, music, music_vol, sort_idx) VALUES ('Old B', 600, 5, '${bells}', 'None', 0.5, 7), ('Old A', 900, 5, '', 'None', 0.5, 7)`,
      "INSERT INTO logs (duration, start_time, end_time) VALUES (700, '2020-01-01T07:00:00.000', '2020-01-01T07:11:40.000')",
      'CREATE TRIGGER wipe_logs AFTER INSERT ON logs BEGIN DELETE FROM logs; END',
    ]);

  // The rows give the version, a builder for the file and the bell entries expected after the
  // upgrade. A version 1 entry has three elements and gains 'None' as its fourth; a version 9
  // entry already has four and stays as it is.
  it.each<[string, number, () => Promise<Uint8Array>, unknown[]]>([
    [
      'version 1 (bell entries of three elements)',
      1,
      () => oldFile('', '{"start":"Bell","end":"Bell","others":[["Interval","Bell",300]]}'),
      [['Interval', 'Bell', 300, 'None']],
    ],
    [
      'version 9',
      9,
      () =>
        oldFile(
          ', remind_at INTEGER DEFAULT -1, end_times INTEGER DEFAULT 1, start_times INTEGER DEFAULT 1, start_vol REAL DEFAULT 1',
          '{"start":"Bell","end":"Bell","others":[["After","Bell",300,"Ocean"]]}',
        ),
      [['After', 'Bell', 300, 'Ocean']],
    ],
  ])(
    '%s: upgrades from its own version, with only its own columns and none of its triggers',
    async (_label, version, make, entries) => {
      // Neither builder passes a user version, so the entry name is where the 1 or the 9 is
      // stated.
      await operations.restore(file(zipOf({ [`meditation_${version}.db`]: await make() })));
      expect(dialogs.alerts).toEqual([RESTORED]);
      expect(lines).toContain(`current version is ${version}`);
      expect(fake.prefs.getInt(PrefKeys.version)).toBe(14);
      const presets = await Meditation.getMeditations();
      // Both source rows hold sort_idx 7, in a column that their version did not have. That value
      // must be left behind and the presets numbered 1 and 2; the other columns show their
      // defaults.
      expect(
        presets.map((p) => [
          p.name,
          p.sort_idx,
          p.type,
          p.remind_at,
          p.end_times,
          p.start_times,
          p.start_vol,
        ]),
      ).toEqual([
        ['Old B', 1, 0, -1, 1, 1, 1],
        ['Old A', 2, 0, -1, 1, 1, 1],
      ]);
      expect(presets[0]?.bells.others).toEqual(entries);
      await MeditationLog.saveLog(new MeditationLog(1200, '2025-06-01T07:20:00', '2025-06-01T07:00:00'));
      // Had the trigger come along, this insert would have emptied the table; instead the old log
      // of 700 is followed by the new one.
      expect((await contentsOf(await current())).logs).toEqual([700, 1200]);
      expect((await schemaOf(await current())).filter(([type]) => type !== 'table')).toEqual([]);
    },
  );
});

describe('backing up to local storage', () => {
  it('saves meditation.zip with the database as it is into the chosen folder', async () => {
    await operations.backupLocal();
    const saved = fake.folders.saved.get('folder/meditation.zip') as Uint8Array;
    const entries = unzipSync(saved);
    expect(Object.keys(entries)).toEqual(['meditation_14.db']);
    // Compared byte for byte: a backup is the database file itself, not a copy of its rows.
    expect(entries['meditation_14.db']).toEqual(await current());
    expect(dialogs.alerts).toEqual(['Backup created successfully.']);
    expect(lines).toContain('documents/meditation.zip');
    // The zip is first written to the app's documents and removed after the save; the removal may
    // still be under way, so a timer turn passes before looking.
    await new Promise((resolve) => setTimeout(resolve));
    expect(await fake.files.exists('documents/meditation.zip')).toBe(false);
    expect(
      Date.now() - new Date(fake.prefs.getString(PrefKeys.lastBackupAt) as string).getTime(),
    ).toBeLessThan(60_000);
  });

  it('says where the file went when it could only be downloaded', async () => {
    fake.folders.choice = 'downloads';
    await operations.backupLocal();
    expect(fake.folders.saved.has('downloads/meditation.zip')).toBe(true);
    expect(dialogs.alerts).toEqual(["Backup saved as meditation.zip in your browser's downloads."]);
  });

  it('stops without a message or an archive when no folder is chosen', async () => {
    fake.folders.choice = 'cancel';
    await operations.backupLocal();
    expect(dialogs.alerts).toEqual([]);
    // The folder is chosen before the archive is made, so cancelling costs no work and leaves
    // neither a file nor a backup time.
    expect(fake.archive.log).toEqual([]);
    expect(fake.prefs.getString(PrefKeys.lastBackupAt)).toBeUndefined();
  });

  it('asks for the storage permission, and stops when it is refused', async () => {
    fake.folders.permission = false;
    fake.folders.permissionAnswer = 'permanentlyDenied';
    await operations.backupLocal();
    expect(dialogs.alerts).toEqual(['Please allow permission to save files to external storage']);
    // The permission comes before the folder question, so the chooser must not have been opened at
    // all.
    expect(fake.folders.choices).toBe(0);
  });

  it('round-trips: a backup restores to the same presets and logs', async () => {
    await new Meditation('Second', 300, 0, '', 'None', { sort_idx: 2 }).save();
    const before = await contentsOf(await current());
    await operations.backupLocal();
    await operations.restore(file(fake.folders.saved.get('folder/meditation.zip') as Uint8Array));
    expect(dialogs.alerts).toEqual(['Backup created successfully.', RESTORED]);
    expect(await contentsOf(await current())).toEqual(before);
  });
});

describe('restoring from local storage', () => {
  it.each<[string, 'accept' | 'cancel' | undefined, boolean, number]>([
    ['cancelled at the question', 'cancel', true, 0],
    ['closed by back at the question', undefined, true, 0],
    ['accepted, but no file picked', 'accept', false, 1],
  ])('%s: nothing changes', async (_label, answer, offerFile, picks) => {
    dialogs.answer = answer;
    // In the two cases that stop at the question a good file is on offer, so a restore that
    // ignored the answer would change the database and be noticed.
    if (offerFile) fake.archivePicker.next = file(zipOf({ 'meditation_14.db': await appDatabase() }));
    const before = await current();
    await operations.restoreLocal();
    // restoreLocal returns before the restore has run, so the queue has to drain before an
    // unchanged database means anything.
    await services.queue.whenIdle();
    expect(fake.archivePicker.accepted).toHaveLength(picks);
    expect(await current()).toEqual(before);
    expect(dialogs.alerts).toEqual([]);
  });

  it('asks first, picks a .zip, then restores without holding up the entry', async () => {
    fake.archivePicker.next = file(zipOf({ 'meditation_14.db': await appDatabase({ presets: ['Picked'] }) }));
    await operations.restoreLocal();
    expect(dialogs.confirms).toEqual([
      'Are you sure to restore? it will replace your current database and not reversible.',
    ]);
    // The accept list is one comma-separated string, so it is split to find .zip as an entry of
    // its own and not as part of another.
    expect(fake.archivePicker.accepted[0]?.split(',')).toContain('.zip');
    await services.queue.whenIdle();
    expect(await presetNames()).toEqual(['Picked']);
  });
});

describe('one backup or restore at a time', () => {
  it('runs a backup started during a restore after it, and the queue waits for both when asked for idle', async () => {
    // Not awaited, so that the backup below is asked for while the restore is still under way.
    const restoring = operations.restore(
      file(zipOf({ 'meditation_14.db': await appDatabase({ presets: ['R'] }) })),
    );
    const backingUp = operations.backupLocal();
    let idle = false;
    const waiting = services.queue.whenIdle().then(() => {
      idle = true;
    });
    await restoring;
    // The restore is done but the backup still stands in the queue, so the wait for idle must not
    // have ended yet.
    expect(idle).toBe(false);
    await backingUp;
    await waiting;
    expect(idle).toBe(true);
    const saved = unzipSync(fake.folders.saved.get('folder/meditation.zip') as Uint8Array);
    // The backup holds the restored preset R, which proves that it ran after the restore; run
    // before it, it would have saved the preset of the new install.
    expect((await contentsOf(saved['meditation_14.db'] as Uint8Array)).presets).toEqual(['R']);
    // With nothing queued the wait must resolve too, and not hang until some later job comes
    // along.
    await expect(services.queue.whenIdle()).resolves.toBeUndefined();
  });
});
