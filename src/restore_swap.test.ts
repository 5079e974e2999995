import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from './db_helper';
import { Meditation } from './meditation';
import type { FakePlatform } from './platform/fakes';
import { type InProcessChannel, loadSqlite, MemorySqliteService } from './platform/fakes/sqlite';
import { SqliteEngine } from './platform/sqlite/engine';
import { PrefKeys } from './preferences';
import { finishInterruptedRestore, onDatabaseReplaced, swapInDatabase } from './restore_swap';
import { appDatabase, contentsOf } from './test/backup_fixtures';
import { freshPlatform } from './test/support';

let fake: FakePlatform;
let lines: string[];
let restored: Uint8Array;

beforeEach(async () => {
  ({ fake, lines } = await freshPlatform());
  // A device that restored once before, so an older aside copy is there too.
  fake.sqlite.files.importDb('/meditation.db', await appDatabase({ presets: ['Current'] }));
  fake.sqlite.files.importDb('/meditation.db.old', await appDatabase({ presets: ['Older aside'] }));
  await fake.prefs.setInt(PrefKeys.version, 14);
  await fake.prefs.setBool(PrefKeys.versionFixesDone, true);
  restored = await appDatabase({ presets: ['Restored'] });
});

const names = async (path: string) => (await contentsOf(await fake.sqlite.exportFile(path))).presets;

type Step = (op: 'importDb' | 'unlink', path: string) => boolean;

/**
 * Runs a swap until the file operation `step` matches, and kills it there as a closed page would:
 * that operation never happens and nothing after it reaches the files (the roll-back a failure
 * would run included). Then starts the database afresh on the files and preferences left behind.
 */
async function swapUntilCrash(step: Step): Promise<void> {
  const { files } = fake.sqlite;
  const channel = (fake.sqlite as unknown as { channel: InProcessChannel }).channel;
  let crashed = false;
  const request = channel.request.bind(channel);
  const spies: { mockRestore(): void }[] = [
    vi.spyOn(channel, 'request').mockImplementation((r) => (crashed ? new Promise(() => {}) : request(r))),
  ];
  const importDb = files.importDb.bind(files);
  const unlink = files.unlink.bind(files);
  const crashIf = (op: 'importDb' | 'unlink', path: string) => {
    if (!crashed && step(op, path)) {
      crashed = true;
      throw new Error('The page was closed');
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
  );
  swapInDatabase('/meditation.db', restored, 9).catch(() => undefined);
  await vi.waitFor(() => expect(crashed).toBe(true));
  for (const spy of spies) spy.mockRestore();
  fake.sqlite = new MemorySqliteService(new SqliteEngine(await loadSqlite(), files), files);
  DBHelper._db = undefined;
}

describe('a restore cut short by a crash', () => {
  it.each<[string, Step, string[], string[]]>([
    [
      'while the new file is being staged',
      (op, path) => op === 'importDb' && path === '/meditation.db.new',
      ['Current'],
      ['Older aside'],
    ],
    [
      'while the file in use is being copied aside',
      (op, path) => op === 'importDb' && path === '/meditation.db.old',
      ['Restored'],
      ['Current'],
    ],
    [
      'after the aside copy, before the file in use is gone',
      (op, path) => op === 'unlink' && path === '/meditation.db',
      ['Restored'],
      ['Current'],
    ],
    [
      'after the aside move, before the new file is in place',
      (op, path) => op === 'importDb' && path === '/meditation.db',
      ['Restored'],
      ['Current'],
    ],
    [
      'with the new file in place, before its staged copy is gone',
      (op, path) => op === 'unlink' && path === '/meditation.db.new',
      ['Restored'],
      ['Current'],
    ],
  ])('%s: the next open finishes it with nothing lost', async (_label, step, database, aside) => {
    await swapUntilCrash(step);
    // Only a crash before the marker leaves nothing to finish.
    const interrupted = Boolean(fake.prefs.getString(PrefKeys.restoreInProgress));
    expect((await Meditation.getMeditations()).map((preset) => preset.name)).toEqual(database);
    expect(await names('/meditation.db.old')).toEqual(aside);
    expect(await fake.sqlite.list()).toEqual(['/meditation.db', '/meditation.db.old']);
    expect(fake.prefs.getString(PrefKeys.restoreInProgress) ?? '').toBe('');
    if (database[0] === 'Restored') {
      expect(interrupted).toBe(true);
      expect(lines).toContain('Finished an interrupted restore');
      // The restored file's own version decides the upgrade, and the reminders follow its presets.
      expect(lines).toContain('current version is 9');
      expect(fake.prefs.getBool(PrefKeys.versionFixesDone)).toBe(false);
    } else {
      expect(fake.prefs.getBool(PrefKeys.versionFixesDone)).toBe(true);
    }
  });

  it('brings the aside copy back when the new file is gone as well', async () => {
    fake.sqlite.files.unlink('/meditation.db');
    await fake.prefs.setString(
      PrefKeys.restoreInProgress,
      JSON.stringify({ stage: 'placing', path: '/meditation.db', version: null }),
    );
    await finishInterruptedRestore();
    expect(lines).toContain('Rolled back an interrupted restore');
    expect(await names('/meditation.db')).toEqual(['Older aside']);
  });

  it('opens as usual, with no file operation, when no restore was under way', async () => {
    await finishInterruptedRestore();
    expect(fake.sqlite.requests).toEqual([]);
  });
});

describe('a restore that fails', () => {
  it('puts the old file back and leaves no staged copy or marker', async () => {
    const importDb = fake.sqlite.files.importDb.bind(fake.sqlite.files);
    let failures = 0;
    vi.spyOn(fake.sqlite.files, 'importDb').mockImplementation((path, bytes) => {
      if (path === '/meditation.db' && failures++ === 0) throw new Error('The disk is full');
      importDb(path, bytes);
    });
    await expect(swapInDatabase('/meditation.db', restored, null)).rejects.toThrow('The disk is full');
    expect(await names('/meditation.db')).toEqual(['Current']);
    // The older aside copy went when the current file took its place, as in a restore that succeeds.
    expect(await fake.sqlite.list()).toEqual(['/meditation.db']);
    expect(fake.prefs.getString(PrefKeys.restoreInProgress)).toBe('');
  });

  it('tells the listeners of a replaced database only once it is in place', async () => {
    const replaced = vi.fn();
    const stop = onDatabaseReplaced(replaced);
    await swapInDatabase('/meditation.db', restored, null);
    stop();
    await swapInDatabase('/meditation.db', restored, null);
    expect(replaced).toHaveBeenCalledOnce();
  });
});
