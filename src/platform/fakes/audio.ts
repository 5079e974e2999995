import type { AudioService, PlatformPlayer, ReleaseMode } from '../audio';
import { FakeBellClock } from './bell_clock';

/** One call on a fake player, e.g. `{ player: 2, method: 'resume', args: [] }`. */
export interface PlayerCall {
  player: number;
  method: string;
  args: unknown[];
}

export type FakePlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'released';

/**
 * A player that plays nothing: it keeps the state the calls leave it in, records every call, and
 * sends position and length events only when a test asks it to.
 */
export class FakePlatformPlayer implements PlatformPlayer {
  state: FakePlayerState = 'idle';
  releaseMode: ReleaseMode = 'stop';
  source: string | undefined;
  volume = 1;
  positionMs = 0;
  /** Set by a test to model a device whose players start late. */
  startLatencyMs = 0;
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly durationListeners = new Set<(durationMs: number) => void>();

  constructor(
    /** 1 for the first player the service made, 2 for the second, and so on. */
    readonly id: number,
    private readonly service: FakeAudioService,
  ) {}

  private record(method: string, ...args: unknown[]): void {
    this.service.calls.push({ player: this.id, method, args });
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.record('setReleaseMode', mode);
    this.releaseMode = mode;
  }

  async setSource(path: string): Promise<void> {
    this.record('setSource', path);
    this.source = path;
    this.positionMs = 0;
    this.state = 'stopped';
  }

  async play(path: string): Promise<void> {
    this.record('play', path);
    const failure = this.service.failingFiles.get(path);
    if (failure) throw failure;
    this.source = path;
    this.positionMs = 0;
    this.state = 'playing';
  }

  async resume(): Promise<void> {
    this.record('resume');
    this.state = 'playing';
  }

  async pause(): Promise<void> {
    this.record('pause');
    this.state = 'paused';
  }

  async seek(positionMs: number): Promise<void> {
    this.record('seek', positionMs);
    this.positionMs = positionMs;
  }

  async stop(): Promise<void> {
    this.record('stop');
    this.positionMs = 0;
    this.state = 'stopped';
  }

  async release(): Promise<void> {
    this.record('release');
    this.source = undefined;
    this.state = 'released';
  }

  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', volume);
    this.volume = volume;
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onDuration(listener: (durationMs: number) => void): () => void {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }

  /** Sends a position event, as a playing element would. */
  emitPosition(positionMs: number): void {
    this.positionMs = positionMs;
    for (const listener of this.positionListeners) listener(positionMs);
  }

  /** Sends a length event, as an element does once it knows its file. */
  emitDuration(durationMs: number): void {
    for (const listener of this.durationListeners) listener(durationMs);
  }

  get listenerCount(): number {
    return this.positionListeners.size + this.durationListeners.size;
  }
}

export class FakeAudioService implements AudioService {
  readonly players: FakePlatformPlayer[] = [];
  /** Every call on every player, in the order made. */
  readonly calls: PlayerCall[] = [];
  /** Files whose `play` fails with the given error, as a corrupt file does in a browser. */
  readonly failingFiles = new Map<string, Error>();

  startLatencyMs = 0;
  /** Decides what `isPlayable` says about a file; by default every file plays. */
  playable: (data: Blob) => boolean | Promise<boolean> = () => true;
  /** The paths given to `releaseFile`, in order. */
  readonly releasedFiles: string[] = [];

  async releaseFile(path: string): Promise<void> {
    this.releasedFiles.push(path);
    await Promise.all(
      this.players.filter((player) => player.source === path).map((player) => player.release()),
    );
  }

  async isPlayable(data: Blob, _timeoutMs: number): Promise<boolean> {
    return this.playable(data);
  }
  /** Its time stands at the page's time 0 unless a test gives it a clock to follow. */
  bellClock = new FakeBellClock(() => 0);

  createPlayer(): FakePlatformPlayer {
    const player = new FakePlatformPlayer(this.players.length + 1, this);
    this.players.push(player);
    return player;
  }

  /** The calls as short lines ("1 play documents/bell.mp3"), optionally only those after `from`. */
  log(from = 0): string[] {
    return this.calls.slice(from).map(({ player, method, args }) => [player, method, ...args].join(' '));
  }
}
