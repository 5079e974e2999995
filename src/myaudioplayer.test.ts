/*
 * Drives the sound player on a fake platform whose audio part records each call as a text line
 * such as "1 play documents/bell.mp3". A fresh platform is installed before each test and the
 * shared bell players are cleared. Tests then start sounds, feed in durations and positions by
 * hand and advance fake time, because a hand-over depends on reported positions and the silencing
 * after it on a timer. Many checks note the length of the call log first and compare only what was
 * added after that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Downloader } from './downloader_state';
import { MyAudioPlayer } from './myaudioplayer';
import { setPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import type { FakePlatformPlayer } from './platform/fakes/audio';
import { downloaderServicesFor } from './test/downloads';

let fake: FakePlatform;
/**
 * Console output of the current test, one joined string per call; the spy set up before each test
 * fills it.
 */
let lines: string[];

const bytes = (text: string) => new TextEncoder().encode(text);

/** Lets the players' promise chains run to their next timer. */
async function settle(): Promise<void> {
  // Fake timers do not hold back promises, so yielding thirty times lets chained awaits finish
  // while the clock stands still.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function player(id: number): FakePlatformPlayer {
  // Ids count from 1 in order of creation: the first sound player owns 1, and its second platform
  // player, made at its first repeated play, is normally 2.
  const found = fake.audio.players[id - 1];
  if (!found) throw new Error(`no player ${id}`);
  return found;
}

/** The calls made from `from` on, without the volume and mode bookkeeping. */
function transport(from = 0): string[] {
  return fake.audio.log(from).filter((line) => !/setVolume|setReleaseMode/.test(line));
}

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await createFakePlatform();
  // Offline, a catalogue sound has to come from the documents folder or the packaged assets.
  fake.connectivity.online = false;
  setPlatform(fake);
  Downloader.use(downloaderServicesFor(fake));
  for (const name of ['bell.mp3', 'gong.mp3', 'none.mp3', 'rain.ogg']) {
    await fake.files.write(`documents/${name}`, bytes(name));
  }
  // These statics outlive a test; left set, the next test would ring bells on platform players
  // belonging to the previous fake.
  MyAudioPlayer.obj = undefined;
  MyAudioPlayer.beside = undefined;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The last volume given to the player of `call` before that call was made. */
function volumeWhen(call: string): string | undefined {
  const log = fake.audio.log();
  // Finds the first matching call only, so a call that occurs twice in the log is judged by its
  // earlier occurrence.
  const at = log.indexOf(call);
  if (at < 0) throw new Error(`no call ${call}`);
  const id = call.split(' ')[0];
  return log
    .slice(0, at)
    .filter((line) => line.startsWith(`${id} setVolume`))
    .at(-1);
}

/** Plays one pass of a 4-second file on the sounding player up to 500 ms before its end. */
async function reachHandOver(sounding: FakePlatformPlayer): Promise<void> {
  // Of 4000 ms, the first two positions leave 3000 and 600 ms, above the 500 ms mark, which
  // re-arms the hand-over; 3520 leaves 480 ms and triggers it. Without the earlier positions, a
  // player's second turn would be ignored, since the switched flag is still set from the hand-over
  // before.
  sounding.emitPosition(1000);
  sounding.emitPosition(3400);
  sounding.emitPosition(3520);
  await settle();
}

describe('hand-over between the two players', () => {
  it.each([
    { times: 2, resumes: ['2 resume'] },
    { times: 3, resumes: ['2 resume', '1 resume'] },
  ])('a bell rung $times times sounds $times passes', async ({ times, resumes }) => {
    await MyAudioPlayer.playSound('Bell', 0.8, { times });
    expect(transport()).toEqual(['1 stop', '2 setSource documents/bell.mp3', '1 play documents/bell.mp3']);
    player(1).emitDuration(4000);

    const start = fake.audio.calls.length;
    // Four rounds are more than either case needs. The count drops at each hand-over, 3 to 2 to 1,
    // and a count of 1 no longer repeats, so the spare rounds must add no resume.
    for (let pass = 0; pass < 4; pass++) {
      const sounding = player(pass % 2 === 0 ? 1 : 2);
      const silent = player(pass % 2 === 0 ? 2 : 1);
      // The player that is not sounding has no say, even near its own end.
      silent.emitPosition(3900);
      await reachHandOver(sounding);
      // Runs out the silencing delay, so the player handed over from is paused and rewound before
      // the next round.
      await vi.advanceTimersByTimeAsync(500);
      await settle();
    }
    expect(transport(start).filter((line) => line.endsWith('resume'))).toEqual(resumes);
    // Each player handed over from is silenced half a second later and parked 50 ms into the file,
    // so the third pass starts there.
    expect(transport(start).slice(0, 4)).toEqual([
      '2 resume',
      '1 pause',
      '1 seek 50',
      ...resumes.slice(1, 2),
    ]);
  });

  // With no latency, 3490 leaves 510 ms and is too early, while 3500 leaves exactly 500 and counts
  // as on the mark. With 100 ms latency the limit becomes 600 ms: 3390 leaves 610, and 3400 leaves
  // 600.
  it.each([
    [0, [3400, 3490], 3500],
    [100, [3300, 3390], 3400],
  ])(
    'with a start latency of %i ms the next pass is started that much before the 500 ms mark',
    async (latency, early, onMark) => {
      await MyAudioPlayer.playSound('Bell', 0.8, { times: 2 });
      player(1).emitDuration(4000);
      player(2).startLatencyMs = latency;
      const start = fake.audio.calls.length;
      for (const position of early) player(1).emitPosition(position);
      await settle();
      expect(transport(start)).toEqual([]);
      player(1).emitPosition(onMark);
      await settle();
      expect(transport(start)).toEqual(['2 resume']);
    },
  );

  it('an endless loop keeps handing over until stopped, with one second player until release', async () => {
    const ambient = new MyAudioPlayer();
    await ambient.play('Rain', { loop: true });
    // The repeated play reuses the second platform player, so the count stays at two.
    await ambient.play('Rain', { loop: true });
    expect(fake.audio.players).toHaveLength(2);
    player(1).emitDuration(4000);

    const start = fake.audio.calls.length;
    for (let pass = 0; pass < 6; pass++) {
      await reachHandOver(player(pass % 2 === 0 ? 1 : 2));
      await vi.advanceTimersByTimeAsync(500);
      await settle();
    }
    expect(transport(start).filter((line) => line.endsWith('resume'))).toHaveLength(6);

    await ambient.stop();
    const stopped = fake.audio.calls.length;
    // After six hand-overs it is player 1's turn again, so its positions would be accepted if the
    // stop had not started a new generation.
    await reachHandOver(player(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport(stopped)).toEqual([]);

    await ambient.release();
    // Release drops the position and duration listeners along with the second player; the first
    // player object is kept, which is why the next loop creates number 3 but still plays on 1.
    expect(player(2).listenerCount).toBe(0);
    expect(player(1).listenerCount).toBe(0);
    await ambient.play('Rain', { loop: true });
    expect(fake.audio.players).toHaveLength(3);
    expect(transport(stopped).slice(-2)).toEqual([
      '3 setSource documents/rain.ogg',
      '1 play documents/rain.ogg',
    ]);
  });

  it('ignores positions until the length of the sound is known', async () => {
    const ambient = new MyAudioPlayer();
    await ambient.play('Rain', { loop: true });
    const start = fake.audio.calls.length;
    // This would leave 100 ms of a 4-second file, but no duration has been reported, so there is
    // nothing to measure against.
    player(1).emitPosition(3900);
    await settle();
    expect(transport(start)).toEqual([]);
  });
});

describe('single passes', () => {
  it('plays one bell pass at its volume with no second player', async () => {
    await MyAudioPlayer.playSound('Bell', 0.8);
    expect(fake.audio.players).toHaveLength(1);
    expect(transport()).toEqual(['1 stop', '1 play documents/bell.mp3']);
    expect(volumeWhen('1 play documents/bell.mp3')).toBe('1 setVolume 0.8');
    expect(player(1).releaseMode).toBe('stop');
    expect(lines).toContain('setting volume 0.8');
  });

  it('loops "None" through the platform player itself, and a later repetition undoes that', async () => {
    const ambient = new MyAudioPlayer();
    await ambient.play('None', { sysloop: true });
    expect(fake.audio.players).toHaveLength(1);
    expect(player(1).releaseMode).toBe('loop');
    expect(player(1).source).toBe('documents/none.mp3');

    await ambient.play('Rain', { loop: true });
    // Left in loop mode, the first player would repeat by itself underneath the hand-overs.
    expect(player(1).releaseMode).toBe('stop');
    expect(player(2).releaseMode).toBe('stop');
  });

  it('a new bell cuts the bell still ringing, and stopSound before any bell does nothing', async () => {
    // Stopping must not create a player just to silence it.
    await MyAudioPlayer.stopSound();
    expect(fake.audio.players).toHaveLength(0);

    await MyAudioPlayer.playSound('Bell', 0.5, { times: 3 });
    await MyAudioPlayer.playSound('Gong', 0.5);
    // The second player made for the repeated bell is still held, so a single-pass bell has to
    // stop both before it plays on the first.
    expect(transport().slice(-3)).toEqual(['1 stop', '2 stop', '1 play documents/gong.mp3']);
  });

  it('a bell rung alongside leaves the bell before it ringing; the next bell cuts both', async () => {
    await MyAudioPlayer.playSound('Gong', 0.5, { times: 3 });
    await MyAudioPlayer.playSound('Bell', 0.5, { alongside: true });
    // The middle row is the second player of the repeated gong: its source is loaded ahead of
    // time, but it waits for a hand-over. The bell rung alongside gets a sound player of its own,
    // hence the third row.
    expect(fake.audio.players.map((each) => [each.source, each.state])).toEqual([
      ['documents/gong.mp3', 'playing'],
      ['documents/gong.mp3', 'stopped'],
      ['documents/bell.mp3', 'playing'],
    ]);
    await MyAudioPlayer.playSound('Vibrate', 0.5);
    expect(player(3).state).toBe('playing');
    await MyAudioPlayer.playSound('Bell', 0.5);
    expect(player(1).source).toBe('documents/bell.mp3');
    expect(player(3).state).toBe('stopped');
    await MyAudioPlayer.playSound('Gong', 0.5, { alongside: true });
    await MyAudioPlayer.stopSound();
    expect(fake.audio.players.every((each) => each.state !== 'playing')).toBe(true);
  });

  it('a file the platform cannot play does not break the next bell', async () => {
    fake.audio.failingFiles.set('documents/bell.mp3', new Error('not audio'));
    // The platform's error reaches the caller; the next play starts a new generation and needs
    // nothing from the failed one.
    await expect(MyAudioPlayer.playSound('Bell', 0.5)).rejects.toThrow('not audio');
    await MyAudioPlayer.playSound('Gong', 0.5);
    expect(player(1).state).toBe('playing');
    expect(player(1).source).toBe('documents/gong.mp3');
  });
});

describe('volume', () => {
  it('is set on each player before it plays or resumes, also when set right after the play', async () => {
    const ambient = new MyAudioPlayer();
    // As the session does: the play is not waited for, the volume follows at once.
    const playing = ambient.play('Rain', { loop: true });
    // The level is stored synchronously, before the play gets past its stop and file lookup, so
    // the play reads 0.3 when it sets the volume itself.
    void ambient.setVolume(0.3);
    await playing;
    player(1).emitDuration(4000);
    await reachHandOver(player(1));

    expect(volumeWhen('1 play documents/rain.ogg')).toBe('1 setVolume 0.3');
    expect(volumeWhen('2 resume')).toBe('2 setVolume 0.3');
  });

  it('a repeated bell plays every pass at its volume', async () => {
    await MyAudioPlayer.playSound('Bell', 0.4, { times: 2 });
    player(1).emitDuration(4000);
    await reachHandOver(player(1));
    expect(player(1).volume).toBe(0.4);
    expect(player(2).volume).toBe(0.4);
    // Both players sound during the overlap, so a pass at a different level would be heard against
    // the other.
    expect(player(2).state).toBe('playing');
  });
});

describe('the silencing timer after a hand-over', () => {
  it.each([
    { action: 'a new bell', run: () => MyAudioPlayer.playSound('Gong', 0.5) },
    { action: 'a stop', run: () => MyAudioPlayer.obj?.stop() },
    { action: 'a release', run: () => MyAudioPlayer.obj?.release() },
  ])('is cancelled by $action', async ({ run }) => {
    await MyAudioPlayer.playSound('Bell', 0.5, { times: 3 });
    player(1).emitDuration(4000);
    await reachHandOver(player(1));
    // 200 of the 500 ms have passed, so the timer is still pending. If it survived a new bell, it
    // would pause player 1 300 ms into the gong now playing there.
    await vi.advanceTimersByTimeAsync(200);
    await run();
    // Taken after the action, so its own stop or play calls do not count.
    const after = fake.audio.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport(after)).toEqual([]);
  });

  it('a stop while the file is still being fetched keeps the player silent', async () => {
    // With the file gone, the play has to wait for the copy from the assets, and the stop arrives
    // during that wait. The copy still completes, but the play finds a newer generation and gives
    // up before touching the player.
    await fake.files.delete('documents/bell.mp3');
    fake.assets.assets.set('assets/sounds/bell.mp3', bytes('packaged bell'));
    const ambient = new MyAudioPlayer();
    const playing = ambient.play('Bell');
    await ambient.stop();
    await playing;
    expect(transport().filter((line) => line.includes('play'))).toEqual([]);
    expect(await fake.files.exists('documents/bell.mp3')).toBe(true);
  });
});

describe('"Vibrate"', () => {
  it.each([
    { times: 1, pattern: [500, 1000] },
    { times: 3, pattern: [500, 1000, 500, 1000, 500, 1000] },
  ])('with times $times vibrates $pattern and leaves the bell ringing', async ({ times, pattern }) => {
    await MyAudioPlayer.playSound('Bell', 0.5);
    const start = fake.audio.calls.length;
    await MyAudioPlayer.playSound('Vibrate', 0.5, { times });
    expect(fake.vibration.patterns).toEqual([pattern]);
    // "Vibrate" returns before any stop is issued. The volume is still set on the shared player,
    // which this log filter leaves out.
    expect(transport(start)).toEqual([]);
    expect(player(1).state).toBe('playing');
  });

  it('does nothing on a device without a vibrator', async () => {
    fake.vibration.present = false;
    await MyAudioPlayer.playSound('Vibrate', 0.5, { times: 2 });
    expect(fake.vibration.patterns).toEqual([]);
  });
});

describe('sounds from storage', () => {
  it.each([
    { files: ['mysong.mp3.mp3', 'mysong.mp3.ogg'], plays: 'documents/mysong.mp3.mp3' },
    { files: ['mysong.mp3.ogg'], plays: 'documents/mysong.mp3.ogg' },
    { files: ['My Song.mp3.mp3'], plays: undefined },
    { files: [], plays: undefined },
  ])('"My Song.mp3" with $files plays $plays', async ({ files, plays }) => {
    for (const name of files) await fake.files.write(`documents/${name}`, bytes(name));
    const preview = new MyAudioPlayer();
    await preview.play('My Song.mp3');
    // The whole name, its own ".mp3" included, is lowercased without the space and then given an
    // extension, with mp3 tried before ogg. A file stored under the unconverted name is therefore
    // not found.
    expect(player(1).source).toBe(plays);
    expect(lines).toEqual([]);
  });

  it.each(['../meditation.db', 'sub/bell', 'sub\\bell', '..'])(
    '%s reaches no file, even one that exists',
    async (name) => {
      // Files are placed where "sub/bell" and "../meditation.db" would lead once ".mp3" is added,
      // so an undefined result cannot be put down to a missing file.
      await fake.files.write('documents/sub/bell.mp3', bytes('nested'));
      await fake.files.write('meditation.db.mp3', bytes('outside'));
      const preview = new MyAudioPlayer();
      // A refused name ends the play quietly instead of rejecting.
      await expect(preview.play(name)).resolves.toBeUndefined();
      expect(player(1).source).toBeUndefined();
      expect(await preview.loadSound(name)).toBeUndefined();
    },
  );

  it('a catalogue sound missing offline is copied from the packaged assets and played', async () => {
    // "Ding" is not among the files written before each test, so the packaged copy is its only
    // source; the player is then given the documents path, not the asset's.
    fake.assets.assets.set('assets/sounds/ding.mp3', bytes('packaged ding'));
    await MyAudioPlayer.playSound('Ding', 0.5);
    expect(player(1).source).toBe('documents/ding.mp3');
    expect(await fake.files.read('documents/ding.mp3')).toEqual(bytes('packaged ding'));
  });
});
