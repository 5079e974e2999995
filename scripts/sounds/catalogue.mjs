// Every sound file Calmora ships, with how it is made and encoded. The file names are the ones
// the app's sound catalogue uses; the packaged ones are also bundled under public/assets/sounds.

import { ambientSounds } from './ambient.mjs';
import { bellSounds } from './bells.mjs';

export const SEED = 'calmora-sounds-1';
export const SILENCE_SECONDS = 5;
export const PACKAGED = ['none.mp3', 'bell.mp3', 'bowl.mp3'];

// Bells are tonal with long, quiet tails, where a low mp3 bitrate swirls; 128 kbit/s mono keeps
// them clean, and the crackles of the fire too. Vorbis quality 4 (about 80-100 kbit/s mono on
// these noisy textures) keeps rain and spray from turning watery and the set well under 10 MB.
const BELL_MP3 = ['-m', 'm', '--cbr', '-b', '128', '-q', '2'];
const AMBIENT_MP3 = BELL_MP3;
const SILENCE_MP3 = ['-m', 'm', '--cbr', '-b', '32'];
const AMBIENT_OGG = ['-q', '4'];

export const soundFiles = [
  ...Object.keys(bellSounds).map((file) => ({ file, kind: 'bell', encoder: BELL_MP3 })),
  ...Object.keys(ambientSounds).map((file) => ({
    file,
    kind: 'ambient',
    encoder: file.endsWith('.mp3') ? AMBIENT_MP3 : AMBIENT_OGG,
  })),
  { file: 'none.mp3', kind: 'silence', encoder: SILENCE_MP3 },
  { file: 'silent.mp3', kind: 'silence', encoder: SILENCE_MP3 },
].sort((a, b) => a.file.localeCompare(b.file));
