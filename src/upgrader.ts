import { soundFileNames } from './catalogue_files';
import { GivenServices } from './given_services';
import type { Platform } from './platform';
import { baseName } from './platform/files';
import type { Database } from './platform/sqlite/types';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function addColumn(database: Database, line: string, statement: string): Promise<void> {
  console.log(line);
  try {
    await database.execute(statement);
  } catch (error) {
    console.log(errorText(error));
  }
}

const ADD_REMIND_AT = 'ALTER TABLE meditations ADD COLUMN remind_at INTEGER DEFAULT -1';
const ADD_END_TIMES = 'ALTER TABLE meditations ADD COLUMN end_times INTEGER DEFAULT 1';
const ADD_START_TIMES = 'ALTER TABLE meditations ADD COLUMN start_times INTEGER DEFAULT 1';
const ADD_START_VOL = 'ALTER TABLE meditations ADD COLUMN start_vol REAL DEFAULT 1';
const ADD_SORT_IDX = 'ALTER TABLE meditations ADD COLUMN sort_idx INTEGER DEFAULT 1';
const ADD_TYPE = 'ALTER TABLE meditations ADD COLUMN type INTEGER DEFAULT 1';

/** The columns the upgrade steps add to `meditations`, each with the first data version that has it. */
export const ADDED_COLUMNS: readonly (readonly [since: number, statement: string])[] = [
  [2, ADD_REMIND_AT],
  [4, ADD_END_TIMES],
  [5, ADD_START_TIMES],
  [8, ADD_START_VOL],
  [10, ADD_SORT_IDX],
  [10, ADD_TYPE],
];

export type UpgraderServices = Pick<Platform, 'files'>;

const given = new GivenServices<UpgraderServices>('Upgrader');

/** Brings database files written by earlier versions of Calmora up to date, one step per old version. */
export const Upgrader = {
  use(services: UpgraderServices): void {
    given.set(services);
  },

  async first(database: Database): Promise<void> {
    await addColumn(database, 'running firt upgrade', ADD_REMIND_AT);
    await Upgrader.clearFiles();
  },

  async second(database: Database): Promise<void> {
    await addColumn(database, 'running second upgrade', ADD_END_TIMES);
    await Upgrader.clearFiles();
  },

  async third(database: Database): Promise<void> {
    await addColumn(database, 'running third upgrade', ADD_START_TIMES);
  },

  async fourth(database: Database): Promise<void> {
    await addColumn(database, 'running fourth upgrade', ADD_START_VOL);
    await Upgrader.clearFiles();
  },

  /** Bell entries written before ambient sounds existed get "None", the preset's own ambient. */
  async fifth(database: Database): Promise<void> {
    try {
      const rows = await database.rawQuery('SELECT * FROM meditations');
      for (const row of rows) {
        const text = row.bells;
        if (text === null || text === undefined || text === '') continue;
        const plan: unknown = JSON.parse(String(text));
        const others = (plan as { others?: unknown } | null)?.others;
        if (!Array.isArray(others)) throw new Error(`Preset ${String(row.id)} has no list of bells`);
        for (const entry of others) {
          if (!Array.isArray(entry))
            throw new Error(`Preset ${String(row.id)} has a bell entry that is not a list`);
          entry.push('None');
        }
        await database.transaction([
          {
            kind: 'change',
            sql: 'UPDATE meditations SET bells = ? WHERE id = ?',
            args: [JSON.stringify(plan), row.id],
          },
        ]);
      }
    } catch (error) {
      console.log(errorText(error));
    }
    await Upgrader.clearFiles();
  },

  /** Presets get their place in the list and are marked as timed from the session start. */
  async sixth(database: Database): Promise<void> {
    console.log('running sixth upgrade');
    try {
      await database.execute(ADD_SORT_IDX);
      await database.execute(ADD_TYPE);
      const rows = await database.rawQuery('SELECT * FROM meditations');
      for (const [index, row] of rows.entries()) {
        await database.transaction([
          {
            kind: 'change',
            sql: 'UPDATE meditations SET sort_idx = ?, type = ? WHERE id = ?',
            args: [index + 1, 0, row.id],
          },
        ]);
      }
    } catch (error) {
      console.log(errorText(error));
    }
    await Upgrader.clearFiles();
  },

  /**
   * Deletes the catalogue's downloaded sound files so they are fetched again in their current form.
   * Sounds the user copied from storage cannot be fetched again, so only catalogue names go.
   */
  async clearFiles(): Promise<void> {
    const { files } = given.get();
    const entries = await files.list(files.documentsDir);
    for (const path of entries) {
      const name = baseName(path);
      if (!/\.(mp3|ogg)$/.test(name) || !soundFileNames.has(name)) continue;
      files.delete(path).catch(() => undefined);
    }
  },
};

/** The name of one upgrade step (or of the file clearing that several versions need). */
export type UpgradeStep = Exclude<keyof typeof Upgrader, 'use'>;
