/*
 * Checks replaying a log onto database bytes by reading the result back as a database and
 * comparing its rows. Each test builds a new database and log, then replays the log intact, empty,
 * or with chosen bytes changed or cut off. Damage among the frames must keep the commits before
 * it, while damage to the log's header must throw.
 */
import { describe, expect, it } from 'vitest';
import { contentsOf, walDatabase } from './test/backup_fixtures';
import { databasePageSize, MalformedWalError, replayWal } from './wal';

const schema =
  'CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE logs(id INTEGER PRIMARY KEY, duration INTEGER)';
const names = async (bytes: Uint8Array) => (await contentsOf(bytes)).presets;

async function pair() {
  // The first list reaches the database file and the second stays in the log. The rename has to
  // come last, because the tests below damage the last frame and expect only the rename to be
  // lost.
  const made = await walDatabase(
    [schema, "INSERT INTO meditations (name) VALUES ('Checkpointed')"],
    [
      "INSERT INTO meditations (name) VALUES ('Logged one')",
      'WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < 2000) INSERT INTO logs (duration) SELECT v FROM n',
      "UPDATE meditations SET name = 'Renamed' WHERE id = 1",
    ],
  );
  made.db.close();
  return made;
}

describe('replaying a write-ahead log', () => {
  it('gives the database SQLite saw, with every committed write of the log', async () => {
    const { database, wal } = await pair();
    expect(wal.length).toBeGreaterThan(32);
    expect(await names(database)).toEqual(['Checkpointed']);
    const replayed = replayWal(database, wal);
    expect(await contentsOf(replayed)).toEqual({
      presets: ['Renamed', 'Logged one'],
      logs: Array.from({ length: 2000 }, (_, i) => i + 1),
    });
    expect(replayed.length % (databasePageSize(database) as number)).toBe(0);
  });

  it('leaves out frames after the last commit and a torn last frame', async () => {
    const { database, wal } = await pair();
    const pageSize = databasePageSize(database) as number;
    // With 4096-byte pages a frame takes 4120 bytes, so a log of 12392 bytes holds (12392 - 32) /
    // 4120 = 3 frames.
    const frame = 24 + pageSize;
    const frames = (wal.length - 32) / frame;
    // Turn the last frame (the rename's commit) into a non-commit frame: its write was never committed.
    const uncommitted = wal.slice();
    new DataView(uncommitted.buffer).setUint32(32 + (frames - 1) * frame + 4, 0);
    expect((await contentsOf(replayWal(database, uncommitted))).presets).toEqual([
      'Checkpointed',
      'Logged one',
    ]);
    // A log cut in the middle of its last frame, as a crash while writing leaves it.
    const torn = wal.subarray(0, wal.length - 100);
    expect((await contentsOf(replayWal(database, torn))).presets).toEqual(['Checkpointed', 'Logged one']);
  });

  it('stops at a frame whose checksum or salt does not match', async () => {
    const { database, wal } = await pair();
    const frame = 24 + (databasePageSize(database) as number);
    const frames = (wal.length - 32) / frame;
    const damaged = wal.slice();
    // Flips byte 50 of the last frame's page image, past its 24-byte header, so the frame's
    // checksum no longer matches.
    damaged[32 + (frames - 1) * frame + 24 + 50] ^= 0xff;
    expect((await contentsOf(replayWal(database, damaged))).presets).toEqual(['Checkpointed', 'Logged one']);
    const otherSalt = wal.slice();
    // This is the first frame's salt, so replay stops before any commit and the database comes
    // back without logged rows.
    otherSalt[32 + 8] ^= 1;
    expect(await names(replayWal(database, otherSalt))).toEqual(['Checkpointed']);
  });

  it('changes nothing for an empty log', async () => {
    const { database } = await pair();
    // toBe compares identity: the same array is returned, not a copy.
    expect(replayWal(database, new Uint8Array())).toBe(database);
  });

  it.each([
    ['shorter than its header', (wal: Uint8Array) => wal.subarray(0, 20)],
    ['with another magic number', (wal: Uint8Array) => patch(wal, 0, 0x12345678)],
    ['of an unknown format version', (wal: Uint8Array) => patch(wal, 4, 3007001)],
    ['with a page size that is no power of two', (wal: Uint8Array) => patch(wal, 8, 3000)],
    ['with another page size than the database', (wal: Uint8Array) => patch(wal, 8, 1024)],
    ['whose header checksum does not match', (wal: Uint8Array) => patch(wal, 12, 99)],
  ])('refuses a log %s', async (_label, damage) => {
    const { database, wal } = await pair();
    // The patched fields all lie under the header checksum, but it is compared last, so the
    // earlier cases fail at their own checks.
    expect(() => replayWal(database, damage(wal))).toThrow(MalformedWalError);
  });
});

function patch(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  // DataView writes big-endian by default, as replayWal reads the header fields.
  new DataView(copy.buffer).setUint32(at, value);
  return copy;
}
