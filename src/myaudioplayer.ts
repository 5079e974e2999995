import { Downloader } from './downloader_state';
import { GivenServices } from './given_services';
import { catalogueEntry, storageFileName, VIBRATE } from './globals';
import { logError } from './log_error';
import type { Platform } from './platform';
import type { PlatformPlayer } from './platform/audio';
import type { TimerHandle } from './platform/clock';
import { Utils } from './utils';

/** false: one pass; true: endless; a number n: n passes in all (counted down at each hand-over). */
export type LoopValue = boolean | number;

export interface PlayOptions {
  loop?: LoopValue;
  /** One pass that the platform player itself repeats without end. */
  sysloop?: boolean;
}

/** How much of a pass is left when the other player starts the next one. */
const HAND_OVER_MS = 500;
/** How long after a hand-over the player that was sounding is silenced. */
const SILENCING_DELAY_MS = 500;
/** Where a silenced player is parked for its next pass. */
const REWIND_MS = 50;
/** One ring of "Vibrate": a pause, then a vibration. */
const VIBRATION_STEP = [500, 1000] as const;

export type MyAudioPlayerServices = Pick<Platform, 'audio' | 'files' | 'vibration' | 'clock'>;

/**
 * Plays sounds by name: once, a number of times or endlessly. Repetition uses two platform players
 * that hand over to each other half a second before each pass ends, so passes overlap slightly
 * instead of leaving a gap.
 */
export class MyAudioPlayer {
  private static readonly services = new GivenServices<MyAudioPlayerServices>('MyAudioPlayer');

  static use(services: MyAudioPlayerServices): void {
    MyAudioPlayer.services.set(services);
  }

  /** The one player all bells share, so a new bell cuts off the one still ringing. */
  static obj: MyAudioPlayer | undefined;
  /** A bell rung alongside the one on `obj` (they began on the same second); the next bell cuts both. */
  static beside: MyAudioPlayer | undefined;

  private _audio: PlatformPlayer;
  private _next: PlatformPlayer | undefined;
  private _loop: LoopValue = false;
  private _current: 1 | 2 = 1;
  private _dur: number | undefined;
  private _switched = false;
  // Applied to each platform player before it starts, so no attack and no later pass is at full level.
  private _volume = 1;
  private _subscriptions: (() => void)[] = [];
  private readonly _silencing = new Set<TimerHandle>();
  // Bumped by every play, stop and release: work that was waiting when a newer call came in gives up.
  private _generation = 0;
  // The generation whose repetition is sounding; positions that arrive after a stop are not hand-overs.
  private _repeating = 0;

  private readonly _services: MyAudioPlayerServices;

  constructor() {
    this._services = MyAudioPlayer.services.get();
    this._audio = this._services.audio.createPlayer();
  }

  /**
   * Plays the sound (see `LoopValue`); completes once the platform player has been told to play, or
   * at once when the name resolves to no file. "Vibrate" vibrates and leaves any playback alone.
   */
  async play(sound: string, { loop = false, sysloop = false }: PlayOptions = {}): Promise<void> {
    if (sound === VIBRATE) {
      await this.vibrate(loop);
      return;
    }
    if (this._isLoop(loop) || typeof loop === 'boolean') this._loop = loop;
    const generation = this._supersede();
    await this._stopPlayers();
    const file = await this.loadSound(sound);
    if (file === undefined || generation !== this._generation) return;
    if (this._isLoop(loop)) {
      let next = this._next;
      if (!next) {
        next = this._initNext(loop);
        await next.setReleaseMode('stop');
      }
      // Always, not only with a new second player: a system loop played before leaves `_audio` looping.
      await this._audio.setReleaseMode('stop');
      this._current = 1;
      await next.setSource(file);
      await this._audio.setVolume(this._volume);
      if (generation !== this._generation) return;
      this._repeating = generation;
      await this._audio.play(file);
    } else {
      await this._audio.setReleaseMode(sysloop ? 'loop' : 'stop');
      await this._audio.setVolume(this._volume);
      if (generation !== this._generation) return;
      await this._audio.play(file);
    }
  }

  /** Takes effect at once on both players, and on every later pass. */
  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    await this._audio.setVolume(volume);
    if (this._next) await this._next.setVolume(volume);
  }

  async stop(): Promise<void> {
    this._supersede();
    await this._stopPlayers();
  }

  /** Frees the platform players' resources; the instance can play again afterwards. */
  async release(): Promise<void> {
    this._supersede();
    await this._releasePlayers();
  }

  async stopRelease(): Promise<void> {
    this._supersede();
    await this._stopPlayers();
    await this._releasePlayers();
  }

  async vibrate(loop: LoopValue): Promise<void> {
    const { vibration } = this._services;
    if (!(await vibration.hasVibrator())) return;
    const rings = Utils.isNumeric(loop) ? Number(loop) : 1;
    const pattern: number[] = [];
    for (let ring = 0; ring < rings; ring++) pattern.push(...VIBRATION_STEP);
    await vibration.vibrate(pattern);
  }

  /** The file to play: the ".mp3" file of the name, else its ".ogg" file, else undefined. */
  async loadSound(sound: string): Promise<string | undefined> {
    return (await this.getSoundFile(sound)) ?? (await this.getSoundFile(sound, { ext: 'ogg' }));
  }

  /**
   * The documents-folder file of a sound, or undefined when there is none. A catalogue sound is
   * fetched or copied there first when missing; any other name is a sound copied from storage.
   */
  async getSoundFile(sound: string, { ext = 'mp3' }: { ext?: string } = {}): Promise<string | undefined> {
    const { files } = this._services;
    const entry = catalogueEntry(sound);
    let file: string;
    if (entry) {
      if (entry.name === '') return undefined;
      file = await Downloader.download(entry.name, entry.url);
    } else {
      const name = storageFileName(sound, ext);
      if (name === undefined) return undefined;
      file = `${files.documentsDir}/${name}`;
    }
    return (await files.exists(file)) ? file : undefined;
  }

  /**
   * Rings a bell on the shared player: `times` passes at `volume`. `alongside`, it plays beside the
   * bell begun on the same second instead of cutting it.
   */
  static async playSound(
    sound: string,
    volume: number,
    { times = 1, alongside = false }: { times?: number; alongside?: boolean } = {},
  ): Promise<void> {
    let player: MyAudioPlayer;
    const stops: Promise<void>[] = [];
    if (alongside) {
      MyAudioPlayer.beside ??= new MyAudioPlayer();
      player = MyAudioPlayer.beside;
    } else {
      MyAudioPlayer.obj ??= new MyAudioPlayer();
      player = MyAudioPlayer.obj;
      // "Vibrate" leaves any bell alone; any other bell cuts the one rung alongside too.
      if (sound !== VIBRATE && MyAudioPlayer.beside) stops.push(MyAudioPlayer.beside.stop());
    }
    console.log(`setting volume ${volume}`);
    // The volume is recorded before the play reaches its platform player (the play first waits for
    // the stop and the file), so the bell starts at its own level.
    const playing = times < 2 ? player.play(sound) : player.play(sound, { loop: times });
    const volumeSet = player.setVolume(volume);
    await Promise.all([playing, volumeSet, ...stops]);
  }

  static async stopSound(): Promise<void> {
    if (MyAudioPlayer.obj) await MyAudioPlayer.obj.stopRelease();
    if (MyAudioPlayer.beside) await MyAudioPlayer.beside.stopRelease();
  }

  private _initNext(loop: LoopValue): PlatformPlayer {
    this._loop = loop;
    const next = this._services.audio.createPlayer();
    this._next = next;
    this._subscriptions = [
      this._audio.onPosition((position) => this._onPositionChanged(position, 1)),
      next.onPosition((position) => this._onPositionChanged(position, 2)),
      this._audio.onDuration((duration) => {
        this._dur = duration;
      }),
    ];
    return next;
  }

  private _isLoop(value: unknown): boolean {
    return value === true || (Utils.isNumeric(value) && Number(value) > 1);
  }

  private _onPositionChanged(position: number, which: 1 | 2): void {
    const next = this._next;
    if (!this._isLoop(this._loop) || which !== this._current || this._dur === undefined || !next) return;
    if (this._repeating !== this._generation) return;
    const left = Math.floor(this._dur) - Math.floor(position);
    // Started early by the device's start latency, the next pass sounds on its 500 ms mark.
    const lead = Math.max(0, next.startLatencyMs);
    if (left > HAND_OVER_MS + lead) {
      this._switched = false;
      return;
    }
    if (this._switched) return;
    this._switched = true;
    if (typeof this._loop === 'number') this._loop -= 1;
    const previous = this._current === 1 ? this._audio : next;
    const upcoming = this._current === 1 ? next : this._audio;
    this._current = this._current === 1 ? 2 : 1;
    this._handOver(previous, upcoming, this._generation).catch((error) => logError(error, 'named'));
  }

  private async _handOver(previous: PlatformPlayer, upcoming: PlatformPlayer, generation: number) {
    await upcoming.setVolume(this._volume);
    if (generation !== this._generation) return;
    await upcoming.resume();
    if (generation !== this._generation) return;
    const { clock } = this._services;
    const timer = clock.setTimeout(() => {
      this._silencing.delete(timer);
      previous
        .pause()
        .then(() => previous.seek(REWIND_MS))
        .catch((error) => logError(error, 'named'));
    }, SILENCING_DELAY_MS);
    this._silencing.add(timer);
  }

  /** Starts a new generation: pending silencing timers would otherwise cut the sound that follows. */
  private _supersede(): number {
    for (const timer of this._silencing) this._services.clock.clearTimeout(timer);
    this._silencing.clear();
    return ++this._generation;
  }

  private async _stopPlayers(): Promise<void> {
    await this._audio.stop();
    if (this._next) await this._next.stop();
  }

  private async _releasePlayers(): Promise<void> {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    const next = this._next;
    this._next = undefined;
    await this._audio.release();
    if (next) await next.release();
  }
}
