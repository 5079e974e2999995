import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { DBHelper } from '../db_helper';
import { Downloader } from '../downloader_state';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { downloaderServicesFor } from './downloads';

/** A fresh in-memory platform with the database closed, and the console lines written meanwhile. */
export async function freshPlatform(): Promise<{ fake: FakePlatform; lines: string[] }> {
  const fake = await createFakePlatform();
  setPlatform(fake);
  Downloader.use(downloaderServicesFor(fake));
  DBHelper._db = undefined;
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return { fake, lines };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** Builds a database file from statements, the way an older version of the app left it. */
export async function seedDatabase(
  fake: FakePlatform,
  statements: string[],
  version?: number,
): Promise<void> {
  const { deserialize } = await import('../platform/sqlite/engine');
  const { loadSqlite } = await import('../platform/fakes/sqlite');
  const sqlite3 = await loadSqlite();
  const db = deserialize(sqlite3, new Uint8Array());
  for (const sql of statements) db.exec(sql);
  db.exec('PRAGMA user_version = 1');
  fake.sqlite.files.importDb('/meditation.db', sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
  if (version !== undefined) await fake.prefs.setInt('version', version);
}

/** Runs the tests of the enclosing `describe` with the process's local time zone set to `zone`. */
export function inTimeZone(zone: string): void {
  const original = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone name.
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
}
