/*
 * Pins down the sound catalogue and the names derived from it. Chooser order, lookup results and
 * download addresses are checked on the tables themselves, display names against the message
 * cases, and storage names against the file they map to. The tables are constants built when the
 * module loads, so the tests share them without any set-up.
 */
import { describe, expect, it } from 'vitest';
import { config } from './config';
import { bellSoundCases } from './generated/intl/message_types';
import {
  bellNames,
  bells,
  catalogueEntry,
  music,
  musicNames,
  soundDisplayName,
  soundKey,
  storageFileName,
} from './globals';

describe('catalogue tables', () => {
  it('offers the bells and the ambient sounds in chooser order', () => {
    expect(bellNames).toEqual([
      'None',
      'Bell',
      'Bowl',
      'Chugpi',
      'Ding',
      'Ghanti',
      'Gong',
      'Ping',
      'Ring',
      'Shankh',
      'Vibrate',
    ]);
    expect(musicNames).toEqual([
      'None',
      'Fire',
      'Jungle',
      'Nature',
      'Night',
      'Ocean',
      'Rain',
      'Rain Forest',
      'Water',
      'Water Fall',
      'Silent',
    ]);
  });

  it.each([
    { sound: 'None', name: 'none.mp3', url: '' },
    { sound: 'Rain Forest', name: 'rainforest.ogg', url: `${config.soundStoreUrl}/rainforest.ogg` },
    { sound: 'Bell', name: 'bell.mp3', url: `${config.soundStoreUrl}/bell.mp3` },
    { sound: 'Silent', name: 'silent.mp3', url: `${config.soundStoreUrl}/silent.mp3` },
  ])('resolves $sound to $name', ({ sound, name, url }) => {
    // `None` is in both tables and resolves to the ambient entry, so its address is empty although
    // the bell has one.
    expect(catalogueEntry(sound)).toEqual({ name, url });
  });

  it('downloads every file except the ambient "None" from the sound store under its own name', () => {
    // Entries are left out by identity, not by name, so the bell `None` stays in. That makes 11
    // bells and 11 ambient sounds less two, which is 20.
    const downloadable = [...Object.values(bells), ...Object.values(music)].filter(
      (entry) => entry !== music.None && entry !== bells.Vibrate,
    );
    expect(downloadable).toHaveLength(20);
    for (const { name, url } of downloadable) expect(url).toBe(`${config.soundStoreUrl}/${name}`);
    expect(bells.Vibrate).toEqual({ name: '', url: '' });
  });

  it.each(['constructor', 'toString', '__proto__', 'bell', 'My Song.mp3'])(
    '%s is not a catalogue sound',
    (name) => {
      // The lookup is a `Map`, so names found on an object's prototype match nothing. Case counts
      // too: `bell` is not `Bell`.
      expect(catalogueEntry(name)).toBeUndefined();
    },
  );
});

describe('display names', () => {
  it.each([
    ['Rain Forest', 'rainForest'],
    ['Water Fall', 'waterFall'],
    ['None', 'none'],
    ['Vibrate', 'vibrate'],
  ])('%s is asked for as %s', (sound, key) => {
    expect(soundKey(sound)).toBe(key);
  });

  it('every catalogue sound has a case of its own in the message catalogue', () => {
    const cases: readonly string[] = bellSoundCases;
    for (const sound of new Set([...bellNames, ...musicNames])) expect(cases).toContain(soundKey(sound));
  });

  it('shows catalogue sounds through their case and a storage sound as its own name', () => {
    const asked: string[] = [];
    const l10n = {
      bellSounds: (sound: string) => {
        asked.push(sound);
        return `<${sound}>`;
      },
    };
    expect(soundDisplayName(l10n, 'Water Fall')).toBe('<waterFall>');
    expect(soundDisplayName(l10n, 'My Song.mp3')).toBe('My Song.mp3');
    // A single entry shows that the storage sound was returned without asking `bellSounds`.
    expect(asked).toEqual(['waterFall']);
  });
});

describe('files of sounds from storage', () => {
  it.each([
    { sound: 'My Song.mp3', ext: 'mp3', file: 'mysong.mp3.mp3' },
    { sound: 'My Song.mp3', ext: 'ogg', file: 'mysong.mp3.ogg' },
    { sound: ' Rain  Song ', ext: 'mp3', file: 'rainsong.mp3' },
    { sound: '../meditation.db', ext: 'mp3', file: undefined },
    { sound: 'music/calm.mp3', ext: 'mp3', file: undefined },
    { sound: 'C:\\calm.mp3', ext: 'mp3', file: undefined },
    { sound: 'a..b', ext: 'mp3', file: undefined },
  ])('$sound with $ext is $file', ({ sound, ext, file }) => {
    // Only spaces and case change, so an extension already in the name stays and the new one
    // follows it. A slash, a backslash or two dots in a row give undefined, even in `a..b`, which
    // has no separator.
    expect(storageFileName(sound, ext)).toBe(file);
  });
});
