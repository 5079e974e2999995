import { DBHelper } from './db_helper';
import { bells, isCatalogueSound, music, storageFileName } from './globals';
import { type BellPlan, parseBellPlan } from './meditation';
import { platform } from './platform';

// The files of the catalogue: a storage copy must never be written over one, nor be removed as one.
const catalogueFiles: ReadonlySet<string> = new Set(
  [...Object.values(bells), ...Object.values(music)].map((entry) => entry.name).filter((name) => name !== ''),
);

const FALLBACK_NAME = 'sound.mp3';

/**
 * The sound name a picked file goes by: its file name, unless that would name a catalogue sound or
 * aim its copy at a catalogue file ("bell" would be copied over "bell.mp3"), in which case ".mp3"
 * is added. A name the copy rule refuses (separators, "..") loses those characters.
 */
export function storageSoundName(fileName: string): string {
  let name = fileName
    .replace(/[\\/]/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim();
  if (name === '' || name === '.') name = FALLBACK_NAME;
  const copy = storageFileName(name);
  if (isCatalogueSound(name) || copy === undefined || catalogueFiles.has(copy)) name = `${name}.mp3`;
  return name;
}

/** Where the copy of a storage sound lives, or undefined for a catalogue sound or a name with no file. */
export function storageSoundPath(sound: string): string | undefined {
  if (isCatalogueSound(sound)) return undefined;
  const name = storageFileName(sound);
  if (name === undefined || catalogueFiles.has(name)) return undefined;
  return `${platform().files.documentsDir}/${name}`;
}

/** Every sound a preset names: its ambient, its start and end bells, and each entry's bell and ambient. */
export function soundsOf(musicName: unknown, plan: Pick<BellPlan, 'start' | 'end' | 'others'>): Set<string> {
  const names = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string') names.add(value);
  };
  add(musicName);
  add(plan.start);
  add(plan.end);
  for (const entry of plan.others) {
    if (!Array.isArray(entry)) continue;
    add(entry[1]);
    add(entry[3]);
  }
  return names;
}

/** The sounds every stored preset names. A row whose plan cannot be read counts with every name it spells. */
async function storedSoundNames(): Promise<{ names: Set<string>; unreadable: string[] }> {
  const db = await new DBHelper().db;
  const rows = await db.rawQuery('SELECT music, bells FROM meditations');
  const names = new Set<string>();
  const unreadable: string[] = [];
  for (const row of rows) {
    try {
      for (const name of soundsOf(row.music, parseBellPlan(String(row.bells ?? '')))) names.add(name);
    } catch {
      if (typeof row.music === 'string') names.add(row.music);
      unreadable.push(String(row.bells ?? ''));
    }
  }
  return { names, unreadable };
}

/**
 * Removes the copies of those storage sounds that no stored preset names any more. Run after a save
 * (or when a form is left), never while a choice could still be cancelled. Yields the removed paths.
 */
export async function removeUnusedStorageCopies(sounds: Iterable<string>): Promise<string[]> {
  const candidates = [...new Set(sounds)].filter((sound) => storageSoundPath(sound) !== undefined);
  if (candidates.length === 0) return [];
  const { names, unreadable } = await storedSoundNames();
  const removed: string[] = [];
  for (const sound of candidates) {
    if (names.has(sound)) continue;
    // A plan we could not read may still name the sound; keep its file rather than guess.
    if (unreadable.some((text) => text.includes(sound))) continue;
    const path = storageSoundPath(sound);
    if (path === undefined) continue;
    await platform().audio.releaseFile(path);
    await platform().files.delete(path);
    removed.push(path);
  }
  return removed;
}
