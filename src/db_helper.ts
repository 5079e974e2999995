import { DurableRecords } from './durable_records';
import { GivenServices } from './given_services';
import type { Platform } from './platform';
import { joinPath } from './platform/files';
import type { Database, TransactionBuilder } from './platform/sqlite/types';
import { PrefKeys } from './preferences';
import { finishInterruptedRestore } from './restore_swap';
import { ADDED_COLUMNS, Upgrader, type UpgradeStep } from './upgrader';

export const CURRENT_VERSION = 14;

export const CREATE_MEDITATIONS =
  'CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT, duration INTEGER, prepration INTEGER,bells TEXT,music TEXT, music_vol REAL, remind_at INTEGER DEFAULT -1, end_times INTEGER DEFAULT 1, start_times INTEGER DEFAULT 1, start_vol REAL DEFAULT 1, sort_idx INTEGER DEFAULT 1, type INTEGER DEFAULT 1 )';

export const CREATE_LOGS =
  'CREATE TABLE logs(id INTEGER PRIMARY KEY, duration INTEGER, start_time TEXT, end_time TEXT)';

/** The table `meditations` of the first data version; each later version added columns to it. */
const CREATE_FIRST_MEDITATIONS =
  'CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT, duration INTEGER, prepration INTEGER,bells TEXT,music TEXT, music_vol REAL)';

/**
 * The statements that make the tables of a file of data version `version`, as the upgrade steps
 * expect to find them: an older file is given only the columns its version had.
 */
export function createStatements(version: number): string[] {
  const added = ADDED_COLUMNS.filter(([since]) => version >= since).map(([, statement]) => statement);
  if (added.length === ADDED_COLUMNS.length) return [CREATE_MEDITATIONS, CREATE_LOGS];
  return [CREATE_FIRST_MEDITATIONS, ...added, CREATE_LOGS];
}

/** A handle on the database file, for reading it whole (backups). */
export interface DbFileHandle {
  readonly path: string;
  readAsBytes(): Promise<Uint8Array>;
  exists(): Promise<boolean>;
}

/** Which steps of the upgrade run for a stored data version, in the order they run. */
export function upgradeSteps(version: number): UpgradeStep[] {
  const table: [number, UpgradeStep][] = [
    [2, 'first'],
    [4, 'second'],
    [5, 'third'],
    [6, 'clearFiles'],
    [8, 'fourth'],
    [9, 'fifth'],
    [10, 'sixth'],
    [14, 'clearFiles'],
  ];
  return table.filter(([below]) => version < below).map(([, step]) => step);
}

export type DBHelperServices = Pick<Platform, 'sqlite'>;

export class DBHelper {
  private static readonly services = new GivenServices<DBHelperServices>('DBHelper');

  static use(services: DBHelperServices): void {
    DBHelper.services.set(services);
  }

  static _db: Database | undefined;
  // Everyone who asks while the first open is under way waits for that same open, so the creation
  // callback and the upgrade steps can never run twice.
  private static opening: Promise<Database> | undefined;
  /** While a restore replaces the file, every access waits here instead of reopening it mid-swap. */
  static gate: Promise<void> | undefined;

  /** The open under way, if any; a restore lets it finish before it closes the file. */
  static get openInProgress(): Promise<Database> | undefined {
    return DBHelper.opening;
  }

  get db(): Promise<Database> {
    if (DBHelper.gate) return DBHelper.gate.then(() => this.db);
    if (DBHelper._db?.isOpen) return Promise.resolve(DBHelper._db);
    if (!DBHelper.opening) {
      DBHelper.opening = this.initDb().then(
        (database) => {
          DBHelper._db = database;
          DBHelper.opening = undefined;
          return database;
        },
        (error: unknown) => {
          DBHelper.opening = undefined;
          throw error;
        },
      );
    }
    return DBHelper.opening;
  }

  async initDb(): Promise<Database> {
    const path = await DBHelper.getPath();
    await DurableRecords.load();
    // Whichever tab opens the file next finishes a restore that was cut short.
    await finishInterruptedRestore();
    const database = await DBHelper.services.get().sqlite.open(path, {
      version: 1,
      onCreate: (txn, v) => this._onCreate(txn, v),
      onCreated: () => this._onCreated(),
    });
    try {
      await this._checkVersion(database);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return database;
  }

  static async getPath(): Promise<string> {
    return `/${joinPath(await DBHelper.getDbPath(), 'meditation.db')}`;
  }

  static async getDbPath(): Promise<string> {
    return DBHelper.services.get().sqlite.databasesPath;
  }

  static get dbFile(): Promise<DbFileHandle> {
    return DBHelper.getPath().then((path) => {
      const { sqlite } = DBHelper.services.get();
      return { path, readAsBytes: () => sqlite.exportFile(path), exists: () => sqlite.exists(path) };
    });
  }

  static async closeDb(): Promise<void> {
    const database = DBHelper._db;
    if (!database) throw new Error('The database is not open');
    DBHelper._db = undefined;
    await database.close();
  }

  async _onCreate(txn: TransactionBuilder, _version: number): Promise<void> {
    txn.execute(CREATE_MEDITATIONS);
    txn.execute(CREATE_LOGS);
    txn.execute(
      'INSERT INTO meditations (name, duration, prepration, bells, music, music_vol, remind_at, end_times, start_times) VALUES (\'30 minute\', 1800, 10, \'{"start":"Bowl","end":"None","others":[["Interval","Bowl",600,"None",1,3]]}\', \'None\', 0.5, -1, 1, 1)',
    );
  }

  /**
   * The new file's data version and the console line, once its tables have committed: written before,
   * a failed commit would leave version 14 over an empty file, and every later open would trust it.
   */
  async _onCreated(): Promise<void> {
    await DurableRecords.setInt(PrefKeys.version, CURRENT_VERSION);
    console.log('Created tables');
  }

  async _checkVersion(database: Database): Promise<void> {
    // The record beside the database file, not the preference: that one may not have reached the
    // disk when the browser was last killed.
    const version = DurableRecords.getInt(PrefKeys.version) ?? 1;
    console.log(`current version is ${version}`);
    if (version >= CURRENT_VERSION) return;
    for (const step of upgradeSteps(version)) {
      if (step === 'clearFiles') await Upgrader.clearFiles();
      else await Upgrader[step](database);
    }
    await DurableRecords.setInt(PrefKeys.version, CURRENT_VERSION);
  }
}
