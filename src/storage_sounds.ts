import { DBHelper } from './db_helper';
import { GivenServices } from './given_services';
import { bells, isCatalogueSound, music, storageFileName } from './globals';
import { type BellPlan, parseBellPlan } from './meditation';
import type { Platform } from './platform';

export type StorageSoundsServices = Pick<Platform, 'files' | 'audio'>;

const given = new GivenServices<StorageSoundsServices>('StorageSounds');

export const StorageSounds = {
  use(services: StorageSoundsServices): void {
    given.set(services);
  },
};

// The files of the catalogue: a storage copy must never be written over one, nor be removed as one.
const catalogueFiles: ReadonlySet<string> = new Set(
  [...Object.values(bells), ...Object.values(music)].map((entry) => entry.name).filter((name) => name !== ''),
);

const FALLBACK_NAME = 'sound.mp3';
/** How many numbered names a picked file tries before giving up ("My Song (2).mp3" and on). */
const MAX_NUMBERED_NAMES = 200;
/** Two files are compared a piece at a time, so a long recording is never read whole into memory. */
const COMPARE_CHUNK_BYTES = 1 << 20;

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
  return `${given.get().files.documentsDir}/${name}`;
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

/**
 * The name a sound goes by as its `n`th of that name: "My Song.mp3" becomes "My Song (2).mp3",
 * a name without an extension gets the number at its end.
 */
export function numberedSoundName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const hasExtension = dot > 0 && !/\s/.test(name.slice(dot));
  const stem = hasExtension ? name.slice(0, dot) : name;
  const extension = hasExtension ? name.slice(dot) : '';
  return `${stem} (${n})${extension}`;
}

/** Whether two files hold the same bytes. */
export async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  for (let start = 0; start < a.size; start += COMPARE_CHUNK_BYTES) {
    const end = Math.min(a.size, start + COMPARE_CHUNK_BYTES);
    const [left, right] = await Promise.all([
      a.slice(start, end).arrayBuffer(),
      b.slice(start, end).arrayBuffer(),
    ]);
    const x = new Uint8Array(left);
    const y = new Uint8Array(right);
    for (let index = 0; index < x.length; index++) if (x[index] !== y[index]) return false;
  }
  return true;
}

/** Where a picked file's sound lives: its name, its copy, and whether that copy is there already. */
export interface StoragePlace {
  name: string;
  path: string;
  /** The copy already holds these very bytes: nothing needs writing. */
  present: boolean;
}

/**
 * The sound name a picked file is stored under. Copies are found from sound names alone and other
 * presets may rely on any of them, so a copy is never written over: a file whose copy name holds
 * other bytes (phones call many files "Recording 1.mp3") takes the first numbered name whose copy
 * is free or holds the same bytes. Undefined when no name is left.
 */
export async function placeStorageSound(fileName: string, bytes: Blob): Promise<StoragePlace | undefined> {
  const { files } = given.get();
  const name = storageSoundName(fileName);
  for (let n = 1; n <= MAX_NUMBERED_NAMES; n++) {
    const candidate = n === 1 ? name : numberedSoundName(name, n);
    const path = storageSoundPath(candidate);
    if (path === undefined) continue;
    if (!(await files.exists(path))) return { name: candidate, path, present: false };
    if (await sameBytes(await files.readBlob(path), bytes)) return { name: candidate, path, present: true };
  }
  return undefined;
}

/** The copy files every stored preset names. A row whose plan cannot be read keeps its text, squashed as copy names are. */
async function storedCopies(): Promise<{ paths: Set<string>; unreadable: string[] }> {
  const db = await new DBHelper().db;
  const rows = await db.rawQuery('SELECT music, bells FROM meditations');
  const paths = new Set<string>();
  const unreadable: string[] = [];
  const keep = (sound: unknown) => {
    const path = typeof sound === 'string' ? storageSoundPath(sound) : undefined;
    if (path !== undefined) paths.add(path);
  };
  for (const row of rows) {
    try {
      for (const name of soundsOf(row.music, parseBellPlan(String(row.bells ?? '')))) keep(name);
    } catch {
      keep(row.music);
      unreadable.push(squashed(String(row.bells ?? '')));
    }
  }
  return { paths, unreadable };
}

/** A text as copy names are made from sound names: blanks removed, lower case. */
function squashed(text: string): string {
  return text.replaceAll(' ', '').toLowerCase();
}

/**
 * Removes those copies of the given sounds that no stored preset's sound leads to any more. Two
 * names can lead to one copy ("My Song.mp3" and "mysong.mp3"), so it goes by the copy files, not by
 * the names. Run after a save, a delete, or when a form is left, never while a choice could still
 * be cancelled. Yields the removed paths.
 */
export async function removeUnusedStorageCopies(sounds: Iterable<string>): Promise<string[]> {
  const candidates = new Map<string, string>();
  for (const sound of sounds) {
    const path = storageSoundPath(sound);
    if (path !== undefined) candidates.set(path, squashed(sound));
  }
  if (candidates.size === 0) return [];
  const { paths, unreadable } = await storedCopies();
  const removed: string[] = [];
  for (const [path, squashedName] of candidates) {
    if (paths.has(path)) continue;
    // A plan we could not read may still name the sound; keep its file rather than guess.
    if (unreadable.some((text) => text.includes(squashedName))) continue;
    const { audio, files } = given.get();
    await audio.releaseFile(path);
    await files.delete(path);
    removed.push(path);
  }
  return removed;
}
