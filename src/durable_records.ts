import { GivenServices } from './given_services';
import type { Platform } from './platform';
import type { KeyValueStore } from './platform/prefs';
import type { SqliteService } from './platform/sqlite/types';
import { PrefKeys } from './preferences';
import { runsFromPreferences } from './session_progress';

type Kind = 'int' | 'bool' | 'string';
type Value = number | boolean | string;

/**
 * The values that must agree with the database files whatever moment the browser is killed at: kept
 * as records beside those files (on disk when a write is answered), not in the preferences. `mirror`:
 * the preference is still written too, for whoever reads it, but never trusted over the record.
 */
const DURABLE = {
  /** The data version of the database file in place. */
  [PrefKeys.version]: { kind: 'int', mirror: true },
  /** Cleared when a restore puts other presets in place, so that their reminders follow them. */
  [PrefKeys.versionFixesDone]: { kind: 'bool', mirror: false },
  /** The step of a restore under way. */
  [PrefKeys.restoreInProgress]: { kind: 'string', mirror: false },
  /** The stored sessions that still have to go to Google Fit. */
  [PrefKeys.googleFitWaiting]: { kind: 'string', mirror: false },
  /** The Drive file the backups go to: lost, the next backup would leave a second one behind. */
  [PrefKeys.driveFileId]: { kind: 'string', mirror: false },
  /** The rows the last import from another app wrote: lost, that import could not be taken back. */
  [PrefKeys.lastImport]: { kind: 'string', mirror: false },
} as const satisfies Record<string, { kind: Kind; mirror: boolean }>;

export type DurableKey = keyof typeof DURABLE;
type KeyOf<K extends Kind> = {
  [Key in DurableKey]: (typeof DURABLE)[Key]['kind'] extends K ? Key : never;
}[DurableKey];

export type DurableRecordsServices = Pick<Platform, 'sqlite' | 'prefs'>;

const given = new GivenServices<DurableRecordsServices>('DurableRecords');

// One cache per databases folder (a test's fresh platform starts with none).
const caches = new WeakMap<SqliteService, Map<DurableKey, Value>>();

function cache(): Map<DurableKey, Value> {
  const { sqlite } = given.get();
  let values = caches.get(sqlite);
  if (!values) {
    values = new Map();
    caches.set(sqlite, values);
  }
  return values;
}

function fits(kind: Kind, value: unknown): value is Value {
  switch (kind) {
    case 'int':
      return Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    default: {
      const unknown: never = kind;
      throw new Error(`Unknown kind ${String(unknown)}`);
    }
  }
}

function fromPreferences(prefs: KeyValueStore, key: DurableKey, kind: Kind): Value | undefined {
  if (kind === 'int') return prefs.getInt(key);
  if (kind === 'bool') return prefs.getBool(key);
  return prefs.getString(key);
}

async function write(key: DurableKey, value: Value): Promise<void> {
  const { sqlite, prefs } = given.get();
  cache().set(key, value);
  await sqlite.writeRecord(key, value);
  if (!DURABLE[key].mirror) return;
  if (typeof value === 'number') await prefs.setInt(key, value);
  else if (typeof value === 'boolean') await prefs.setBool(key, value);
  else await prefs.setString(key, value);
}

/**
 * The durable values, read from their records once the database is about to be opened (and again
 * at every later open) and then read synchronously. Values an earlier version kept in the
 * preferences are carried over the first time, once: from then on the record alone counts.
 */
export const DurableRecords = {
  use(services: DurableRecordsServices): void {
    given.set(services);
  },

  async load(): Promise<void> {
    const { sqlite, prefs } = given.get();
    const keys = Object.keys(DURABLE) as DurableKey[];
    const stored = await sqlite.readRecords([...keys, PrefKeys.sessionsInProgress]);
    const values = cache();
    for (const key of keys) {
      const { kind, mirror } = DURABLE[key];
      let value = stored[key];
      if (value === null || value === undefined) {
        const earlier = fromPreferences(prefs, key, kind);
        if (earlier === undefined) continue;
        await sqlite.writeRecord(key, earlier);
        if (!mirror && kind === 'string') await prefs.setString(key, '');
        value = earlier;
      }
      if (fits(kind, value)) values.set(key, value);
    }
    if (stored[PrefKeys.sessionsInProgress] === null) {
      const runs = runsFromPreferences(prefs);
      await sqlite.writeRecord(PrefKeys.sessionsInProgress, { runs, done: {} });
      if (prefs.getString(PrefKeys.sessionsInProgress))
        await prefs.setString(PrefKeys.sessionsInProgress, '');
    }
  },

  getInt(key: KeyOf<'int'>): number | undefined {
    const value = cache().get(key);
    return typeof value === 'number' ? value : undefined;
  },

  getBool(key: KeyOf<'bool'>): boolean | undefined {
    const value = cache().get(key);
    return typeof value === 'boolean' ? value : undefined;
  },

  getString(key: KeyOf<'string'>): string | undefined {
    const value = cache().get(key);
    return typeof value === 'string' ? value : undefined;
  },

  /** Visible to every later get at once; resolves once the record is on disk. */
  setInt(key: KeyOf<'int'>, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`${key}: ${value} is not an integer`));
    return write(key, value);
  },

  setBool(key: KeyOf<'bool'>, value: boolean): Promise<void> {
    return write(key, value);
  },

  setString(key: KeyOf<'string'>, value: string): Promise<void> {
    return write(key, value);
  },
};
