import { bells, music } from './globals';

/** The file names of the sound catalogue: what the app downloads or copies into the documents folder. */
export const soundFileNames: ReadonlySet<string> = new Set(
  [...Object.values(bells), ...Object.values(music)].map((entry) => entry.name).filter((name) => name !== ''),
);
