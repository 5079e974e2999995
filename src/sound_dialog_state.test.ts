/*
 * Exercises the sound chooser's state with fake files, picker and audio, then the pure functions
 * that name storage sounds. A test builds a chooser, taps through onChange, and reads the outcome
 * from the selection, the recorded alerts, the fake audio log and the files under documents. Plays
 * are started without being awaited by the state, so a test has to settle before it reads the log.
 * Platform, alerts and shared players are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Downloader } from './downloader_state';
import { AppLocalizations } from './generated/l10n';
import { bellNames, musicNames } from './globals';
import { MyAudioPlayer } from './myaudioplayer';
import type { FakePlatform } from './platform/fakes';
import { SoundDialogState, STORAGE_SOUND_ACCEPT } from './sound_dialog_state';
import { numberedSoundName, storageSoundName } from './storage_sounds';
import { freshPlatform } from './test/support';
import { type DialogHost, type DialogRequest, setDialogHost } from './utils';

const l10n = new AppLocalizations();
const alerts: string[] = [];
/**
 * Stands in for the app's dialogs: each message lands in alerts, and the dialog counts as closed
 * at once without an answer.
 */
const host: DialogHost = {
  async showDialog(request: DialogRequest) {
    alerts.push(request.message);
    return undefined;
  },
  showSnackBar() {},
};

let fake: FakePlatform;

beforeEach(async () => {
  ({ fake } = await freshPlatform());
  alerts.length = 0;
  setDialogHost(host);
  // These are static fields, so a player left by one test would otherwise carry over into the
  // next.
  MyAudioPlayer.obj = undefined;
  MyAudioPlayer.beside = undefined;
  // Bell and Gong are on the device from the start; Shankh is not, which makes it the sound that
  // needs a download in the tests below.
  for (const name of ['bell.mp3', 'gong.mp3'])
    await fake.files.write(`documents/${name}`, new Uint8Array([1]));
});
afterEach(() => setDialogHost(undefined));

/**
 * The copied array collects the names reported through onCopied, so a caller that passes its own
 * can inspect them.
 */
function chooser(value = 'Bell', names = bellNames, copied: string[] = []): SoundDialogState {
  const state = new SoundDialogState(names, value, l10n, fake, (sound) => copied.push(sound));
  state.initState();
  return state;
}

/**
 * Keeps only the play lines; stops and releases are logged too and would upset the counts.
 */
const played = () => fake.audio.log().filter((line) => / play /.test(line));

/** Lets the preview's play, started and not waited for, reach its platform player. */
async function settle(): Promise<void> {
  // A zero timeout fires only after the pending promise callbacks have run, however many hops they
  // take.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
const song = (name: string, text = 'ID3 a song') => new File([text], name, { type: 'audio/mpeg' });

describe('the sound chooser', () => {
  it('lists the offered sounds with the chosen one marked and "Music on storage" last', () => {
    const tiles = chooser().tiles;
    expect(tiles.map((tile) => tile.title)).toEqual([...bellNames, 'Music on storage']);
    // The storage tile is in the list as well, but stays unmarked because Bell is one of the
    // offered names.
    expect(tiles.filter((tile) => tile.marked).map((tile) => tile.value)).toEqual(['Bell']);
  });

  it('shows a storage sound it opens on as the last tile, marked', () => {
    const tiles = chooser('My Song.mp3', musicNames).tiles;
    expect(tiles.at(-1)).toMatchObject({ value: 'My Song.mp3', title: 'My Song.mp3', marked: true });
  });

  it('plays a tapped sound once and marks it; None is marked without a sound', async () => {
    const state = chooser();
    await state.onChange('Gong');
    await settle();
    expect(state.selected).toBe('Gong');
    expect(played()).toEqual(['1 play documents/gong.mp3']);
    await state.onChange('None');
    await settle();
    expect(state.selected).toBe('None');
    // Still the one play of Gong: None stops the player and returns before the fetch.
    expect(played()).toHaveLength(1);
  });

  it('offline, keeps the selection when a tapped sound is missing, and says so', async () => {
    fake.connectivity.online = false;
    const state = chooser();
    await state.onChange('Shankh');
    // The failed fetch makes playSound return before select, so Bell stays chosen.
    expect(state.selected).toBe('Bell');
    expect(alerts).toEqual(['No Internet, unable to download.']);
    expect(played()).toEqual([]);
  });

  it('lets a later tap win over an earlier one still fetching', async () => {
    let finishDownload: (written: boolean) => void = () => {};
    // Kept before the spy goes in, so that other names reach the real download instead of calling
    // the mock again.
    const real = Downloader.downloadDialog;
    vi.spyOn(Downloader, 'downloadDialog').mockImplementation((name, url) =>
      name === 'shankh.mp3' ? new Promise((resolve) => (finishDownload = resolve)) : real(name, url),
    );
    const state = chooser();
    const slow = state.onChange('Shankh');
    await state.onChange('Gong');
    // Shankh was tap 1 and Gong is tap 2 by now, so the finished download finds a newer number and
    // neither selects nor plays.
    finishDownload(true);
    await slow;
    await settle();
    expect(state.selected).toBe('Gong');
    expect(played()).toEqual(['1 play documents/gong.mp3']);
  });

  it('copies a picked file in and selects it; picked again, the same file is not copied twice', async () => {
    const copied: string[] = [];
    const state = chooser('Bell', bellNames, copied);
    fake.picker.nextFile = song('Rain Song.mp3', 'ID3 first');
    await state.onChange('');
    expect(fake.picker.requests).toEqual([STORAGE_SOUND_ACCEPT]);
    expect(state.selected).toBe('Rain Song.mp3');
    expect(state.tiles.at(-1)).toMatchObject({ title: 'Rain Song.mp3', marked: true });
    await settle();
    // The copy's name is the sound name in lower case without blanks, plus ".mp3", hence the
    // doubled extension.
    expect(played()).toEqual(['1 play documents/rainsong.mp3.mp3']);

    // Spied on only after the first copy was written, so any call counted here belongs to the
    // second pick.
    const writes = vi.spyOn(fake.files, 'write');
    fake.picker.nextFile = song('Rain Song.mp3', 'ID3 first');
    // A chosen storage sound is not among the offered names, so tapping its tile opens the picker
    // again.
    await state.onChange('Rain Song.mp3');
    expect(state.selected).toBe('Rain Song.mp3');
    expect(writes).not.toHaveBeenCalled();
    // onCopied is told on both picks, even though the second found its copy present and wrote
    // nothing.
    expect(copied).toEqual(['Rain Song.mp3', 'Rain Song.mp3']);
  });

  // Copies are found from the sound name alone, and another preset may play any of them.
  it.each([
    {
      label: 'other bytes under the same name get a numbered name',
      existing: { 'mysong.mp3.mp3': 'ID3 preset A' },
      pick: ['My Song.mp3', 'ID3 preset B'],
      name: 'My Song (2).mp3',
      copy: 'mysong(2).mp3.mp3',
    },
    {
      label: 'a name that differs only in case and blanks leads to the same copy',
      existing: { 'mysong.mp3.mp3': 'ID3 preset A' },
      pick: ['mysong.mp3', 'ID3 preset B'],
      name: 'mysong (2).mp3',
      copy: 'mysong(2).mp3.mp3',
    },
    {
      label: 'the first number whose copy is free',
      existing: { 'recording1.mp3.mp3': 'ID3 one', 'recording1(2).mp3.mp3': 'ID3 two' },
      pick: ['Recording 1.mp3', 'ID3 three'],
      name: 'Recording 1 (3).mp3',
      copy: 'recording1(3).mp3.mp3',
    },
    {
      label: 'a numbered copy that holds these bytes is used again',
      existing: { 'recording1.mp3.mp3': 'ID3 one', 'recording1(2).mp3.mp3': 'ID3 two' },
      pick: ['Recording 1.mp3', 'ID3 two'],
      name: 'Recording 1 (2).mp3',
      copy: 'recording1(2).mp3.mp3',
    },
    {
      label: 'the same size is not the same file',
      existing: { 'rainsong.mp3.mp3': 'ID3 aaaa' },
      pick: ['Rain Song.mp3', 'ID3 bbbb'],
      name: 'Rain Song (2).mp3',
      copy: 'rainsong(2).mp3.mp3',
    },
  ])('never writes over a copy: $label', async ({ existing, pick, name, copy }) => {
    for (const [file, text] of Object.entries(existing)) {
      await fake.files.write(`documents/${file}`, new TextEncoder().encode(text));
    }
    const state = chooser();
    fake.picker.nextFile = song(pick[0] as string, pick[1]);
    await state.onChange('');
    // For "Recording 1.mp3" holding "ID3 three", the plain copy and number 2 hold other bytes, so
    // number 3 is the first free one. With "ID3 two" the search ends at number 2, whose bytes
    // match. "ID3 aaaa" and "ID3 bbbb" are equally long, so only the comparison byte by byte tells
    // them apart.
    expect(state.selected).toBe(name);
    expect(new TextDecoder().decode(await fake.files.read(`documents/${copy}`))).toBe(pick[1]);
    for (const [file, text] of Object.entries(existing)) {
      expect(new TextDecoder().decode(await fake.files.read(`documents/${file}`))).toBe(text);
    }
  });

  it('changes nothing when the pick is cancelled, the file is no sound, or the copy fails', async () => {
    const state = chooser('Gong');
    // No file is set on the fake picker, so the pick yields nothing and returns before copying
    // begins.
    await state.onChange('');
    expect(state.selected).toBe('Gong');

    fake.audio.playable = () => false;
    fake.picker.nextFile = song('notes.mp3', 'plain text');
    await state.onChange('');
    expect(alerts).toEqual(['This file is not a sound Calmora can play.']);
    // The playable check comes before a place is sought, so a refused file leaves no copy behind.
    expect(await fake.files.exists('documents/notes.mp3.mp3')).toBe(false);

    fake.audio.playable = () => true;
    fake.files.write = async () => {
      throw new Error('quota exceeded');
    };
    fake.picker.nextFile = song('big.mp3');
    await state.onChange('');
    expect(alerts.at(-1)).toBe('The sound could not be copied into Calmora.');
    expect(state.selected).toBe('Gong');
    // The flag is reset in a finally block; left set, the dialog would go on showing its spinner.
    expect(state.copying).toBe(false);
  });

  it('deletes nothing, even the copy it replaced as the selection', async () => {
    await fake.files.write('documents/old.mp3.mp3', new Uint8Array([1]));
    const state = chooser('old.mp3');
    fake.picker.nextFile = song('new.mp3');
    await state.onChange('old.mp3');
    expect(state.selected).toBe('new.mp3');
    // An unused copy is removed elsewhere, once no stored preset leads to it, since the choice can
    // still be cancelled here.
    expect(await fake.files.exists('documents/old.mp3.mp3')).toBe(true);
  });

  it('stops and lets go of its preview player when it closes', async () => {
    const state = chooser();
    await state.onChange('Gong');
    state.dispose();
    // dispose returns nothing to await, so the stop and the release need a turn to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.audio.log().slice(-2)).toEqual(['1 stop', '1 release']);
  });
});

describe('the name of a sound from storage', () => {
  it.each([
    ['a file keeps its own name', 'My Song.mp3', 'My Song.mp3'],
    ['a catalogue name gets an extension', 'Bell', 'Bell.mp3'],
    ['a name whose copy would replace a catalogue file', 'bell', 'bell.mp3'],
    ['separators and ".." are taken out', '../a\\b..mp3', '._a_b.mp3'],
    ['an empty name', '', 'sound.mp3'],
  ])('%s', (_label, fileName, expected) => {
    // In the separator case both slashes become "_", giving ".._a_b..mp3", and each run of dots
    // then shrinks to one: "._a_b.mp3". "bell" gains ".mp3" because its copy would be the
    // catalogue's own bell.mp3.
    expect(storageSoundName(fileName)).toBe(expected);
  });

  it.each([
    ['My Song.mp3', 'My Song (2).mp3'],
    ['Recording', 'Recording (2)'],
    ['v1.2 take.mp3', 'v1.2 take (2).mp3'],
    ['.mp3', '.mp3 (2)'],
  ])('%s numbered is %s', (name, numbered) => {
    // Only the last dot starts an extension, so "v1.2" stays whole; in ".mp3" that dot comes
    // first, which leaves no stem, and the number goes at the end.
    expect(numberedSoundName(name, 2)).toBe(numbered);
  });
});
