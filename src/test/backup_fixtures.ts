import type { Database as OoDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { zipSync } from 'fflate';
import { BackupQueue, type BackupServices } from '../backup';
import { CREATE_LOGS, CREATE_MEDITATIONS } from '../db_helper';
import { theGoogleApis } from '../google_services';
import { systemClock } from '../platform/clock';
import type { FakePlatform } from '../platform/fakes';
import { loadSqlite } from '../platform/fakes/sqlite';
import { deserialize } from '../platform/sqlite/engine';
import type { DialogHost, DialogRequest } from '../utils';

/** The backup operations' services on the fake device, with a queue of their own. */
export function backupServicesFor(fake: FakePlatform): BackupServices {
  return { ...fake, clock: systemClock, queue: new BackupQueue(), google: theGoogleApis };
}

/** A database file made from statements, with `user_version` 1 unless the statements set another. */
export async function databaseFile(statements: readonly string[], userVersion = 1): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = deserialize(sqlite3, new Uint8Array());
  try {
    db.exec(`PRAGMA user_version = ${userVersion}`);
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

const sql = (value: string) => `'${value.replaceAll("'", "''")}'`;

/** Rows of the app's current schema: `presets` named presets and `logs` sessions. */
export function appRows({
  presets = ['Morning'],
  logs = 0,
}: {
  presets?: string[];
  logs?: number;
}): string[] {
  const statements = [CREATE_MEDITATIONS, CREATE_LOGS];
  presets.forEach((name, index) => {
    statements.push(
      `INSERT INTO meditations (name, duration, prepration, bells, music, music_vol, remind_at, sort_idx, type) VALUES (${sql(name)}, 600, 5, '{"start":"Bowl","end":"None","others":[]}', 'None', 0.5, ${index === 0 ? 27000 : -1}, ${index + 1}, 1)`,
    );
  });
  for (let i = 0; i < logs; i++) {
    const day = String((i % 28) + 1).padStart(2, '0');
    statements.push(
      `INSERT INTO logs (duration, start_time, end_time) VALUES (${600 + i}, '2024-02-${day}T07:00:00.000', '2024-02-${day}T07:10:00.000')`,
    );
  }
  return statements;
}

export function appDatabase(options: { presets?: string[]; logs?: number } = {}): Promise<Uint8Array> {
  return databaseFile(appRows(options));
}

/** What a database file holds, as the app reads it. */
export async function contentsOf(bytes: Uint8Array): Promise<{ presets: unknown[]; logs: unknown[] }> {
  const sqlite3 = await loadSqlite();
  const copy = bytes.slice();
  copy[18] = 1;
  copy[19] = 1;
  const db = deserialize(sqlite3, copy);
  try {
    return {
      presets: db.selectValues('SELECT name FROM meditations ORDER BY id'),
      logs: db.selectValues('SELECT duration FROM logs ORDER BY id'),
    };
  } finally {
    db.close();
  }
}

let walFiles = 0;

/**
 * A database in WAL mode as SQLite leaves it on disk while it is open: `checkpointed` statements
 * are in the database file, `logged` ones only in its write-ahead log. Made with SQLite's own unix
 * file system layer (in memory), which, in exclusive locking mode, keeps a real log.
 */
export async function walDatabase(
  checkpointed: readonly string[],
  logged: readonly string[],
): Promise<{ database: Uint8Array; wal: Uint8Array; db: OoDatabase }> {
  const sqlite3 = await loadSqlite();
  const path = `/wal-fixture-${++walFiles}.db`;
  const db = new sqlite3.oo1.DB(path, 'c');
  db.exec('PRAGMA user_version = 1; PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL;');
  db.exec('PRAGMA wal_autocheckpoint = 0');
  for (const statement of checkpointed) db.exec(statement);
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  for (const statement of logged) db.exec(statement);
  return { database: readRawFile(sqlite3, path), wal: readRawFile(sqlite3, `${path}-wal`), db };
}

/** The bytes of a file of SQLite's default file system layer, read through that layer itself. */
function readRawFile(sqlite3: Sqlite3Static, path: string): Uint8Array {
  const { capi, wasm } = sqlite3;
  type Call = (...args: unknown[]) => number;
  // The struct wrappers hold C function pointers under `$x…`, which the typings describe as methods.
  const method = (struct: object, name: string) =>
    wasm.functionEntry((struct as Record<string, number>)[`$${name}`] as number) as unknown as Call;
  const vfs = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null));
  const file = wasm.alloc(vfs.$szOsFile);
  const name = wasm.allocCString(path, false);
  const flags = wasm.alloc(4);
  try {
    const rc = method(vfs, 'xOpen')(
      vfs.pointer,
      name,
      file,
      capi.SQLITE_OPEN_READONLY | capi.SQLITE_OPEN_MAIN_DB,
      flags,
    );
    if (rc !== 0) throw new Error(`Cannot open ${path}: ${rc}`);
    const io = new capi.sqlite3_io_methods(new capi.sqlite3_file(file).$pMethods);
    const sizeOut = wasm.alloc(8);
    method(io, 'xFileSize')(file, sizeOut);
    const size = Number(wasm.peek64(sizeOut));
    wasm.dealloc(sizeOut);
    const buffer = wasm.alloc(Math.max(size, 1));
    method(io, 'xRead')(file, buffer, size, 0n);
    const bytes = wasm.heap8u().slice(buffer, buffer + size);
    wasm.dealloc(buffer);
    method(io, 'xClose')(file);
    return bytes;
  } finally {
    wasm.dealloc(file);
    wasm.dealloc(name);
    wasm.dealloc(flags);
  }
}

/** A zip of the entries as another program would write it, in the given order (level 0 stores them). */
export function zipOf(entries: Record<string, Uint8Array | string>, level: 0 | 6 = 6): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(entries)) {
    files[name] = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }
  return zipSync(files, { level });
}

/** A zip holding the same name twice, which `zipSync` (keyed by name) cannot write. */
export function zipWithDuplicate(name: string, first: Uint8Array, second: Uint8Array): Uint8Array {
  const one = zipSync({ [name]: first }, { level: 0 });
  const two = zipSync({ [name]: second }, { level: 0 });
  const parts = [one, two].map((zip) => {
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    const eocd = zip.length - 22;
    const centralOffset = view.getUint32(eocd + 16, true);
    return { local: zip.subarray(0, centralOffset), central: zip.subarray(centralOffset, eocd) };
  });
  const [a, b] = parts as [(typeof parts)[0], (typeof parts)[0]];
  const central = new Uint8Array(a.central.length + b.central.length);
  central.set(a.central);
  central.set(b.central, a.central.length);
  // The second entry's central record points at its local header, which now follows the first one.
  new DataView(central.buffer).setUint32(a.central.length + 42, a.local.length, true);
  const out = new Uint8Array(a.local.length + b.local.length + central.length + 22);
  out.set(a.local);
  out.set(b.local, a.local.length);
  out.set(central, a.local.length + b.local.length);
  const end = new DataView(out.buffer, out.length - 22);
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, 2, true);
  end.setUint16(10, 2, true);
  end.setUint32(12, central.length, true);
  end.setUint32(16, a.local.length + b.local.length, true);
  return out;
}

/** Overwrites the uncompressed size that entry `index` declares, in both its headers. */
export function withDeclaredSize(zip: Uint8Array, size: number, index = 0): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  let central = view.getUint32(out.length - 22 + 16, true);
  for (let i = 0; i < index; i++) {
    central +=
      46 +
      view.getUint16(central + 28, true) +
      view.getUint16(central + 30, true) +
      view.getUint16(central + 32, true);
  }
  view.setUint32(central + 24, size, true);
  view.setUint32(view.getUint32(central + 42, true) + 22, size, true);
  return out;
}

/** Flips one byte of the first entry's data, `at` bytes into it. */
export function withDamagedData(zip: Uint8Array, at: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
  out[start + at] = (out[start + at] as number) ^ 0xff;
  return out;
}

/** Records alerts and answers confirmations with `answer`. */
export class RecordingDialogHost implements DialogHost {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  answer: 'accept' | 'cancel' | undefined = 'accept';

  async showDialog(request: DialogRequest): Promise<string | undefined> {
    if (request.buttons.some((button) => button.value === 'accept')) {
      this.confirms.push(request.message);
      return this.answer;
    }
    this.alerts.push(request.message);
    return 'close';
  }

  showSnackBar(): void {}
}
