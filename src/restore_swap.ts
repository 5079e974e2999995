import { platform } from './platform';
import { PrefKeys } from './preferences';

/**
 * Puts a checked database file in place of the one in use, so that a crash at any point leaves
 * either the old or the new database, never neither: the new file is written first under its own
 * name, then a marker records which step is under way; the next opening of the database finds the
 * marker and finishes the swap (or, where the new file is gone, brings the old one back).
 */

interface RestoreMarker {
  /** `aside`: the file in use is being moved aside; `placing`: the new file is being put in place. */
  stage: 'aside' | 'placing';
  path: string;
  /** The data version to store once the new file is in place; null leaves the stored one. */
  version: number | null;
}

const replacedListeners = new Set<() => Promise<void> | void>();

/**
 * Calls `listener` each time a restore has put another database in place, so that work kept
 * outside the database that names its rows by id (queued exports) can be dropped: the ids now name
 * other rows. Yields a function that stops it.
 */
export function onDatabaseReplaced(listener: () => Promise<void> | void): () => void {
  replacedListeners.add(listener);
  return () => replacedListeners.delete(listener);
}

async function databaseReplaced(): Promise<void> {
  for (const listener of replacedListeners) {
    try {
      await listener();
    } catch (error) {
      console.log(`After the restore: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** Where the file in use goes: the same path with every ".db" made ".db.old". */
export function asidePath(path: string): string {
  return path.replaceAll('.db', '.db.old');
}

/** Where the new file waits until it is put in place. */
export function stagingPath(path: string): string {
  return `${path}.new`;
}

function readMarker(): RestoreMarker | undefined {
  const text = platform().prefs.getString(PrefKeys.restoreInProgress);
  if (!text) return undefined;
  try {
    const marker = JSON.parse(text) as RestoreMarker;
    if ((marker.stage === 'aside' || marker.stage === 'placing') && typeof marker.path === 'string') {
      return marker;
    }
  } catch {
    // Unreadable: treated as no marker below.
  }
  console.log(`Ignoring an unreadable restore marker: ${text}`);
  return undefined;
}

async function writeMarker(marker: RestoreMarker | undefined): Promise<void> {
  await platform().prefs.setString(PrefKeys.restoreInProgress, marker ? JSON.stringify(marker) : '');
}

/** Moves what is there aside and puts the staged file in place; yields whether the new file is in place. */
async function completeSwap(marker: RestoreMarker): Promise<boolean> {
  const { sqlite } = platform();
  const { path } = marker;
  const staging = stagingPath(path);
  const aside = asidePath(path);
  let stage = marker.stage;
  if (stage === 'aside') {
    if (!(await sqlite.exists(staging))) return finishSwap(marker, false);
    if (await sqlite.exists(path)) {
      // Only one aside copy is kept: the one of the database this restore replaces.
      if (await sqlite.exists(aside)) await sqlite.unlink(aside);
      await sqlite.rename(path, aside);
    }
    stage = 'placing';
    await writeMarker({ ...marker, stage });
  }
  if (await sqlite.exists(staging)) {
    // A file at the path now can only be a copy of the staged one, left by an interrupted rename.
    if (await sqlite.exists(path)) await sqlite.unlink(path);
    await sqlite.rename(staging, path);
  }
  return finishSwap(marker, await sqlite.exists(path));
}

async function finishSwap(marker: RestoreMarker, placed: boolean): Promise<boolean> {
  const { sqlite, prefs } = platform();
  const aside = asidePath(marker.path);
  if (placed) {
    if (marker.version !== null) await prefs.setInt(PrefKeys.version, marker.version);
  } else if (!(await sqlite.exists(marker.path)) && (await sqlite.exists(aside))) {
    await sqlite.rename(aside, marker.path);
  }
  await writeMarker(undefined);
  return placed;
}

/** Undoes a swap that failed part-way: the staged file goes, the aside copy comes back. */
async function rollBack(marker: RestoreMarker): Promise<void> {
  const { sqlite } = platform();
  const staging = stagingPath(marker.path);
  if (await sqlite.exists(staging)) await sqlite.unlink(staging);
  await finishSwap(marker, false);
}

/**
 * Replaces the database file at `path` (which must be closed) with `bytes`, already checked, and
 * stores `version` as the data version once they are in place. On failure the old file is put back.
 */
export async function swapInDatabase(path: string, bytes: Uint8Array, version: number | null): Promise<void> {
  const { sqlite } = platform();
  // The staged copy and the aside copy each need a file of the pool while the old file still exists.
  await sqlite.reserveSlots(3);
  const staging = stagingPath(path);
  if (await sqlite.exists(staging)) await sqlite.unlink(staging);
  await sqlite.importDb(staging, bytes);
  const marker: RestoreMarker = { stage: 'aside', path, version };
  await writeMarker(marker);
  try {
    if (!(await completeSwap(marker))) throw new Error('The restored database could not be put in place');
  } catch (error) {
    await rollBack({ ...marker, stage: 'placing' }).catch((rollBackError: unknown) =>
      console.log(`Rolling the restore back failed: ${String(rollBackError)}`),
    );
    throw error;
  }
  await databaseReplaced();
}

/**
 * Finishes a restore that a crash or a closed tab interrupted, before the database is opened; does
 * nothing (and costs nothing) when no restore was under way. A finished restore asks for the
 * one-time repair of reminders again, so that they follow the restored presets.
 */
export async function finishInterruptedRestore(): Promise<void> {
  const marker = readMarker();
  if (!marker) {
    if (platform().prefs.getString(PrefKeys.restoreInProgress)) await writeMarker(undefined);
    return;
  }
  const placed = await completeSwap(marker);
  console.log(placed ? 'Finished an interrupted restore' : 'Rolled back an interrupted restore');
  if (!placed) return;
  await platform().prefs.setBool(PrefKeys.versionFixesDone, false);
  await databaseReplaced();
}
