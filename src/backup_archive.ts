import { Inflate, zipSync } from 'fflate';
import { crc32 } from './crc32';
import { MalformedWalError, replayWal } from './wal';

export const SHM_ENTRY = 'meditation.db-shm';
export const WAL_ENTRY = 'meditation.db-wal';

/** All entries of one archive together may inflate to at most this, whatever the archive declares. */
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024;
/** A picked file larger than this is no archive of ours, and is not read into memory at all. */
export const MAX_ARCHIVE_BYTES = 2 * MAX_INFLATED_BYTES;
// fflate inflates a whole pushed chunk before it reports any output, so the chunk bounds the overshoot.
const INFLATE_SLICE_BYTES = 16 * 1024;

export class InvalidArchiveError extends Error {
  constructor(readonly reason: string) {
    super(`Invalid backup archive: ${reason}`);
    this.name = 'InvalidArchiveError';
  }
}

export interface ArchiveEntry {
  name: string;
  bytes: Uint8Array;
}

/** What a backup archive holds once it has been read and checked. */
export interface BackupContents {
  /** The data version its database entry's name carries. */
  version: number;
  /** The database file with its write-ahead log replayed, its header marked as not in WAL mode. */
  database: Uint8Array;
}

/** A standard zip of the entries, in order, each deflated. */
export function packArchive(entries: readonly ArchiveEntry[]): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const entry of entries) files[entry.name] = entry.bytes;
  return zipSync(files, { level: 6 });
}

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const names = new TextDecoder('utf-8');

/** The central directory, which is where a zip's entries and their true sizes are listed. */
function centralDirectory(zip: Uint8Array, view: DataView): CentralEntry[] {
  let eocd = -1;
  const lowest = Math.max(0, zip.length - EOCD_SIZE - 0xffff);
  for (let at = zip.length - EOCD_SIZE; at >= lowest; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new InvalidArchiveError('not a zip file');
  const count = view.getUint16(eocd + 10, true);
  const size = view.getUint32(eocd + 12, true);
  const offset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    throw new InvalidArchiveError('zip64 archives are not supported');
  }
  if (offset + size > eocd) throw new InvalidArchiveError('central directory out of bounds');
  const entries: CentralEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > offset + size || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new InvalidArchiveError('damaged central directory');
    }
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > offset + size) throw new InvalidArchiveError('damaged central directory');
    entries.push({
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
      name: names.decode(zip.subarray(at + 46, at + 46 + nameLength)),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

type Candidate = { kind: 'database'; version: number } | { kind: 'wal' } | { kind: 'shm' };

const DATABASE_NAME = /^meditation_(\d+)\.db$/;

/**
 * What an entry is to a restore. Only plain file names count: a name with a folder part (either
 * separator) or "." or ".." would be written outside the databases folder, and is never taken.
 */
export function candidateOf(name: string): Candidate | undefined {
  if (name.includes('/') || name.includes('\\') || name === '.' || name === '..') return undefined;
  const database = DATABASE_NAME.exec(name);
  if (database) return { kind: 'database', version: Number(database[1]) };
  if (name === WAL_ENTRY) return { kind: 'wal' };
  if (name === SHM_ENTRY) return { kind: 'shm' };
  return undefined;
}

/** The entry's bytes, never more than it declares, checked against its CRC-32. */
function inflateEntry(zip: Uint8Array, view: DataView, entry: CentralEntry): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > zip.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
    throw new InvalidArchiveError(`no local header for ${entry.name}`);
  }
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > zip.length) throw new InvalidArchiveError(`${entry.name} is cut short`);
  const compressed = zip.subarray(start, end);
  let output: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new InvalidArchiveError(`${entry.name} has two sizes`);
    output = compressed.slice();
  } else if (entry.method === 8) {
    output = new Uint8Array(entry.size);
    let written = 0;
    let finished = false;
    const inflater = new Inflate((chunk, final) => {
      if (written + chunk.length > entry.size) {
        throw new InvalidArchiveError(`${entry.name} inflates past its declared size`);
      }
      output.set(chunk, written);
      written += chunk.length;
      if (final) finished = true;
    });
    try {
      for (let offset = 0; offset < compressed.length; offset += INFLATE_SLICE_BYTES) {
        const last = offset + INFLATE_SLICE_BYTES >= compressed.length;
        inflater.push(compressed.subarray(offset, offset + INFLATE_SLICE_BYTES), last);
      }
      if (compressed.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (error) {
      if (error instanceof InvalidArchiveError) throw error;
      throw new InvalidArchiveError(`${entry.name} does not inflate (${(error as Error).message})`);
    }
    if (!finished || written !== entry.size) {
      throw new InvalidArchiveError(`${entry.name} inflates to ${written} bytes, not ${entry.size}`);
    }
  } else {
    throw new InvalidArchiveError(`${entry.name} uses compression method ${entry.method}`);
  }
  if (crc32(output) !== entry.crc) throw new InvalidArchiveError(`${entry.name} fails its CRC check`);
  return output;
}

/**
 * Reads a backup archive and checks it whole before anything is restored from it: exactly one
 * database entry, the write-ahead log (if any) replayed onto it, at most `MAX_INFLATED_BYTES` inflated
 * in all, every entry taken matching its CRC. Entries that are not candidates are skipped unread.
 */
export function readBackupArchive(zip: Uint8Array): BackupContents {
  if (zip.length > MAX_ARCHIVE_BYTES) throw new InvalidArchiveError('the file is too large');
  if (zip.length < EOCD_SIZE) throw new InvalidArchiveError('not a zip file');
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const taken: { entry: CentralEntry; candidate: Candidate }[] = [];
  for (const entry of centralDirectory(zip, view)) {
    const candidate = candidateOf(entry.name);
    // Folders and foreign files, and the shared-memory index, which SQLite rebuilds from the log.
    if (candidate && candidate.kind !== 'shm') taken.push({ entry, candidate });
  }
  const databases = taken.filter(({ candidate }) => candidate.kind === 'database');
  if (databases.length === 0) throw new InvalidArchiveError('no database entry');
  // Each would become meditation.db, the second moving the first aside over the real aside copy.
  if (databases.length > 1) throw new InvalidArchiveError('more than one database entry');
  if (taken.length - databases.length > 1) throw new InvalidArchiveError('more than one log entry');
  let left = MAX_INFLATED_BYTES;
  for (const { entry } of taken) {
    if (entry.flags & 1) throw new InvalidArchiveError(`${entry.name} is encrypted`);
    if (entry.size > left) throw new InvalidArchiveError(`${entry.name} would inflate past the limit`);
    left -= entry.size;
  }
  let database: Uint8Array | undefined;
  let wal: Uint8Array | undefined;
  let version = 0;
  for (const { entry, candidate } of taken) {
    const bytes = inflateEntry(zip, view, entry);
    if (candidate.kind === 'database') {
      database = bytes;
      version = candidate.version;
    } else wal = bytes;
  }
  let bytes = database as Uint8Array;
  if (wal) {
    try {
      bytes = replayWal(bytes, wal);
    } catch (error) {
      if (error instanceof MalformedWalError) throw new InvalidArchiveError(error.message);
      throw error;
    }
  }
  // The file is restored without its log, so its header must not ask for one.
  if (bytes.length >= 20 && (bytes[18] === 2 || bytes[19] === 2)) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return { version, database: bytes };
}
