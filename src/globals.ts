import { config } from './config';
import type { AppLocalizations } from './generated/l10n';

/** Where a catalogue sound lives: its file in the documents folder (and under "assets/sounds/"), and its download address. */
export interface SoundEntry {
  readonly name: string;
  /** Empty when the file is never downloaded, only copied from the packaged assets. */
  readonly url: string;
}

export const VIBRATE = 'Vibrate';
export const NONE = 'None';

function stored(name: string): SoundEntry {
  return { name, url: `${config.soundStoreUrl.replace(/\/$/, '')}/${name}` };
}

/** The bells, in the order the sound chooser lists them. */
export const bells: Readonly<Record<string, SoundEntry>> = Object.freeze({
  None: stored('none.mp3'),
  Bell: stored('bell.mp3'),
  Bowl: stored('bowl.mp3'),
  Chugpi: stored('chugpi.mp3'),
  Ding: stored('ding.mp3'),
  Ghanti: stored('ghanti.mp3'),
  Gong: stored('gong.mp3'),
  Ping: stored('ping.mp3'),
  Ring: stored('ring.mp3'),
  Shankh: stored('shankh.mp3'),
  // Vibrates instead of playing; it has no file and is never resolved to one.
  Vibrate: { name: '', url: '' },
});

/** The ambient sounds, in the order the sound chooser lists them. */
export const music: Readonly<Record<string, SoundEntry>> = Object.freeze({
  // "None" as an ambient loops this file quietly; it ships with the app and is never downloaded.
  None: { name: 'none.mp3', url: '' },
  Fire: stored('fire.mp3'),
  Jungle: stored('jungle.ogg'),
  Nature: stored('nature.ogg'),
  Night: stored('night.ogg'),
  Ocean: stored('ocean.ogg'),
  Rain: stored('rain.ogg'),
  'Rain Forest': stored('rainforest.ogg'),
  Water: stored('water.ogg'),
  'Water Fall': stored('waterfall.ogg'),
  Silent: stored('silent.mp3'),
});

/** What the forms offer for every bell choice. */
export const bellNames: readonly string[] = Object.freeze(Object.keys(bells));
/** What the forms offer for every ambient choice. */
export const musicNames: readonly string[] = Object.freeze(Object.keys(music));

// Ambient entries go over the bells, so "None" (the one name in both) never gets a download address.
const soundLookup: ReadonlyMap<string, SoundEntry> = new Map([
  ...Object.entries(bells),
  ...Object.entries(music),
]);

/** The catalogue entry a sound name resolves through, or undefined for a sound from storage. */
export function catalogueEntry(sound: string): SoundEntry | undefined {
  return soundLookup.get(sound);
}

export function isCatalogueSound(sound: string): boolean {
  return soundLookup.has(sound);
}

/**
 * The documents-folder file name of a sound copied from storage: blanks removed, lower-cased, with the
 * extension added ("My Song.mp3" is kept as "mysong.mp3.mp3"). A name that could reach outside the
 * documents folder has no file.
 */
export function storageFileName(sound: string, ext = 'mp3'): string | undefined {
  if (sound.includes('/') || sound.includes('\\') || sound.includes('..')) return undefined;
  return `${sound.replaceAll(' ', '').toLowerCase()}.${ext}`;
}

/** The message case a sound name is displayed through: "Rain Forest" is `rainForest`. */
export function soundKey(sound: string): string {
  return sound
    .split(' ')
    .filter((word) => word !== '')
    .map((word, index) =>
      index === 0 ? word.toLowerCase() : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
    )
    .join('');
}

/** The sound's name as the user sees it; a sound from storage shows its own name. */
export function soundDisplayName(l10n: Pick<AppLocalizations, 'bellSounds'>, sound: string): string {
  return isCatalogueSound(sound) ? l10n.bellSounds(soundKey(sound)) : sound;
}
