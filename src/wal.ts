/**
 * Replays an SQLite write-ahead log onto the bytes of its database file, as SQLite itself would
 * when it next opened the pair: only frames up to the last valid commit count. A backup taken while
 * the database was open (Android backups are) keeps its last writes in the log, not in the file.
 */

const WAL_HEADER_SIZE = 32;
const FRAME_HEADER_SIZE = 24;
const WAL_FORMAT_VERSION = 3007000;
/** The log's magic; its lowest bit says in which byte order the checksums were computed. */
const WAL_MAGIC = 0x377f0682;

export class MalformedWalError extends Error {
  constructor(reason: string) {
    super(`Malformed write-ahead log: ${reason}`);
    this.name = 'MalformedWalError';
  }
}

function isPageSize(size: number): boolean {
  return size >= 512 && size <= 65536 && (size & (size - 1)) === 0;
}

/** The page size a database header declares (1 stands for 65536), or undefined for no valid header. */
export function databasePageSize(database: Uint8Array): number | undefined {
  if (database.length < 100) return undefined;
  const raw = (database[16] << 8) | database[17];
  const size = raw === 1 ? 65536 : raw;
  return isPageSize(size) ? size : undefined;
}

/**
 * SQLite's log checksum over `data` (a multiple of 8 bytes), continuing from `seed`. The words are
 * read big-endian or little-endian as the log's magic says.
 */
function checksum(
  view: DataView,
  offset: number,
  length: number,
  bigEndian: boolean,
  seed: [number, number],
) {
  let s0 = seed[0];
  let s1 = seed[1];
  for (let at = offset; at < offset + length; at += 8) {
    s0 = (s0 + view.getUint32(at, !bigEndian) + s1) >>> 0;
    s1 = (s1 + view.getUint32(at + 4, !bigEndian) + s0) >>> 0;
  }
  return [s0, s1] as [number, number];
}

/**
 * The database with the log's committed frames applied. An empty log changes nothing; a log whose
 * header is not a valid SQLite log, or whose page size is not the database's, is refused. Frames past
 * the last commit, or from an earlier generation of the log (other salts, broken checksums), are
 * not part of the database, so replay stops there as SQLite's recovery does.
 */
export function replayWal(database: Uint8Array, wal: Uint8Array): Uint8Array {
  if (wal.length === 0) return database;
  if (wal.length < WAL_HEADER_SIZE) throw new MalformedWalError('shorter than its header');
  const view = new DataView(wal.buffer, wal.byteOffset, wal.byteLength);
  const magic = view.getUint32(0);
  if ((magic & 0xfffffffe) !== WAL_MAGIC) throw new MalformedWalError('bad magic number');
  const bigEndian = (magic & 1) === 1;
  if (view.getUint32(4) !== WAL_FORMAT_VERSION) throw new MalformedWalError('unknown format version');
  const pageSize = view.getUint32(8);
  if (!isPageSize(pageSize)) throw new MalformedWalError(`invalid page size ${pageSize}`);
  const databaseSize = databasePageSize(database);
  if (database.length > 0 && databaseSize !== pageSize) {
    throw new MalformedWalError(`page size ${pageSize} differs from the database's ${databaseSize}`);
  }
  let sum = checksum(view, 0, 24, bigEndian, [0, 0]);
  if (sum[0] !== view.getUint32(24) || sum[1] !== view.getUint32(28)) {
    throw new MalformedWalError('header checksum mismatch');
  }
  const salt1 = view.getUint32(16);
  const salt2 = view.getUint32(20);

  const frameSize = FRAME_HEADER_SIZE + pageSize;
  const pending: { page: number; offset: number }[] = [];
  const committed: { page: number; offset: number }[] = [];
  let committedPages = 0;
  for (let at = WAL_HEADER_SIZE; at + frameSize <= wal.length; at += frameSize) {
    const page = view.getUint32(at);
    const commitSize = view.getUint32(at + 4);
    if (page === 0 || view.getUint32(at + 8) !== salt1 || view.getUint32(at + 12) !== salt2) break;
    sum = checksum(view, at, 8, bigEndian, sum);
    sum = checksum(view, at + FRAME_HEADER_SIZE, pageSize, bigEndian, sum);
    if (sum[0] !== view.getUint32(at + 16) || sum[1] !== view.getUint32(at + 20)) break;
    pending.push({ page, offset: at + FRAME_HEADER_SIZE });
    if (commitSize > 0) {
      committed.push(...pending.splice(0));
      committedPages = commitSize;
    }
  }
  if (committed.length === 0) return database;

  const result = new Uint8Array(committedPages * pageSize);
  result.set(database.subarray(0, Math.min(database.length, result.length)));
  for (const { page, offset } of committed) {
    if (page <= committedPages) result.set(wal.subarray(offset, offset + pageSize), (page - 1) * pageSize);
  }
  return result;
}
