import { type BellClock, WebBellClock } from './bell_clock';
import type { FileStore } from './files';

/** What a player does when its file ends: stay stopped at the end, or start the file again. */
export type ReleaseMode = 'stop' | 'loop';

/**
 * One platform player: plays local files from the app's own folders, one at a time. Positions and
 * lengths are in milliseconds. Calls on one player take effect in the order they are made.
 */
export interface PlatformPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Loads the file without starting it; a later `resume` plays it from its start. */
  setSource(path: string): Promise<void>;
  /** Plays the file from its start, at the volume last set (1.0 for a new player). */
  play(path: string): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Pauses and goes back to the start; the file stays loaded. */
  stop(): Promise<void>;
  /** Lets go of the file and what it holds; the player can be used again afterwards. */
  release(): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  /** Playback positions while playing (and after a seek); returns the function that unsubscribes. */
  onPosition(listener: (positionMs: number) => void): () => void;
  /** The length of the loaded file: when it becomes known or changes, and again at each play or source set. */
  onDuration(listener: (durationMs: number) => void): () => void;
  /**
   * How long a start or resume takes to become audible on this device, as last measured (0 until
   * then). A hand-over starts the next pass this much earlier so that it sounds on its mark.
   */
  readonly startLatencyMs: number;
}

/** Makes platform players; each owner makes its own. */
export interface AudioService {
  createPlayer(): PlatformPlayer;
  /** How long a start takes to become audible on this device, as last measured (0 until then). */
  readonly startLatencyMs: number;
  /**
   * The file at `path` was replaced: every player that holds it lets it go, so that its next play
   * reads the new file instead of replaying the one it had loaded.
   */
  releaseFile(path: string): Promise<void>;
  /** Whether the device can play the data: it can read the sound's length within `timeoutMs`. */
  isPlayable(data: Blob, timeoutMs: number): Promise<boolean>;
  /** The one audio clock that session bells are started ahead on. */
  readonly bellClock: BellClock;
}

// The players that hold each loaded path, so that a replaced file reaches all of them.
const holders = new Map<string, Set<WebAudioPlayer>>();

function hold(path: string, player: WebAudioPlayer): void {
  let players = holders.get(path);
  if (!players) {
    players = new Set();
    holders.set(path, players);
  }
  players.add(player);
}

function letGo(path: string | undefined, player: WebAudioPlayer): void {
  if (path === undefined) return;
  const players = holders.get(path);
  players?.delete(player);
  if (players?.size === 0) holders.delete(path);
}

// Chromium sends `timeupdate` only every 250 ms; a hand-over aimed at half a second before the end
// needs finer positions than that.
const POSITION_POLL_MS = 50;
const END_STRETCH_MS = 1200;
const END_POLL_MS = 10;
const MAX_POOLED_ELEMENTS = 16;
// Starting an element is not instant: the media clock begins to move some time after `play()`
// (about 100 ms in Chromium). It is a property of the device's audio path, so all players share it.
const MAX_START_LATENCY_MS = 300;
let measuredStartLatency = 0;

function recordStartLatency(latencyMs: number): void {
  const clamped = Math.min(MAX_START_LATENCY_MS, Math.max(0, latencyMs));
  measuredStartLatency = measuredStartLatency === 0 ? clamped : 0.5 * measuredStartLatency + 0.5 * clamped;
}

// Mobile browsers let an element play only once it has been started inside a user gesture (Safari
// remembers that per element), so elements unlocked at the first tap are kept here and handed out.
const unlockedElements: HTMLAudioElement[] = [];

function takeAudioElement(): HTMLAudioElement {
  return unlockedElements.pop() ?? new Audio();
}

function returnAudioElement(element: HTMLAudioElement): void {
  if (unlockedElements.length < MAX_POOLED_ELEMENTS) unlockedElements.push(element);
}

function isAbort(error: unknown): boolean {
  // A pause or a new source while `play()` is pending rejects it with AbortError: that is our own doing.
  return error instanceof DOMException && error.name === 'AbortError';
}

function clampVolume(volume: number): number {
  if (!Number.isFinite(volume)) return 1;
  return Math.min(1, Math.max(0, volume));
}

export class WebAudioPlayer implements PlatformPlayer {
  private element: HTMLAudioElement | undefined;
  private detachElement: (() => void) | undefined;
  private objectUrl: string | undefined;
  private loadedPath: string | undefined;
  private loadGeneration = 0;
  private releaseMode: ReleaseMode = 'stop';
  private volume = 1;
  private poll: ReturnType<typeof setTimeout> | undefined;
  private pendingStart: { at: number; position: number } | undefined;
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly durationListeners = new Set<(durationMs: number) => void>();

  constructor(private readonly files: () => FileStore) {}

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.releaseMode = mode;
    if (this.element) this.element.loop = mode === 'loop';
  }

  async setSource(path: string): Promise<void> {
    const element = await this.load(path);
    if (element) element.currentTime = 0;
  }

  async play(path: string): Promise<void> {
    const element = await this.load(path);
    if (!element) return;
    element.currentTime = 0;
    await this.start(element);
  }

  async resume(): Promise<void> {
    if (this.element && this.loadedPath !== undefined) await this.start(this.element);
  }

  async pause(): Promise<void> {
    this.element?.pause();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.element) this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  async release(): Promise<void> {
    this.loadGeneration++;
    this.stopPoll();
    const element = this.element;
    if (element) {
      this.detachElement?.();
      this.detachElement = undefined;
      this.element = undefined;
      element.pause();
      element.removeAttribute('src');
      element.load();
      returnAudioElement(element);
    }
    this.revokeUrl();
    letGo(this.loadedPath, this);
    this.loadedPath = undefined;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = clampVolume(volume);
    if (this.element) this.element.volume = this.volume;
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onDuration(listener: (durationMs: number) => void): () => void {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }

  /** Loads the file unless it is already loaded; undefined when a later load or a release overtook it. */
  private async load(path: string): Promise<HTMLAudioElement | undefined> {
    const element = this.ensureElement();
    // Replaying the loaded file skips reading and decoding it again, which is most of a bell's latency.
    // Its length is announced again, as a fresh load would, for listeners that came after the first.
    if (this.loadedPath === path && !element.error) {
      this.emitDuration(element);
      return element;
    }
    const generation = ++this.loadGeneration;
    const blob = await this.files().readBlob(path);
    if (generation !== this.loadGeneration || this.element !== element) return undefined;
    this.revokeUrl();
    this.objectUrl = URL.createObjectURL(blob);
    letGo(this.loadedPath, this);
    this.loadedPath = path;
    hold(path, this);
    element.src = this.objectUrl;
    return element;
  }

  get startLatencyMs(): number {
    return measuredStartLatency;
  }

  private async start(element: HTMLAudioElement): Promise<void> {
    this.pendingStart = { at: performance.now(), position: element.currentTime };
    try {
      await element.play();
    } catch (error) {
      if (!isAbort(error)) throw error;
    }
  }

  private ensureElement(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = takeAudioElement();
    element.preload = 'auto';
    element.loop = this.releaseMode === 'loop';
    element.volume = this.volume;
    const onPosition = () => this.emitPosition(element);
    const onDuration = () => this.emitDuration(element);
    // An element that loops by itself has no end to hand over at, so it needs no positions.
    const onPlaying = () => {
      if (this.releaseMode !== 'loop' || this.pendingStart) this.startPoll(element);
    };
    const onHalt = () => this.stopPoll();
    const onEnded = () => {
      this.stopPoll();
      this.emitPosition(element);
    };
    const handlers: [string, () => void][] = [
      ['timeupdate', onPosition],
      ['seeked', onPosition],
      ['durationchange', onDuration],
      ['playing', onPlaying],
      ['pause', onHalt],
      ['emptied', onHalt],
      ['error', onHalt],
      ['ended', onEnded],
    ];
    for (const [type, handler] of handlers) element.addEventListener(type, handler);
    this.detachElement = () => {
      for (const [type, handler] of handlers) element.removeEventListener(type, handler);
    };
    this.element = element;
    return element;
  }

  private emitPosition(element: HTMLAudioElement): void {
    const positionMs = element.currentTime * 1000;
    const pending = this.pendingStart;
    if (pending && !element.paused && element.currentTime > pending.position + 0.02) {
      // When the position began to move, counted back from where it is now.
      const began = performance.now() - (element.currentTime - pending.position) * 1000;
      recordStartLatency(began - pending.at);
      this.pendingStart = undefined;
      if (this.releaseMode === 'loop') this.stopPoll();
    }
    for (const listener of this.positionListeners) listener(positionMs);
  }

  private emitDuration(element: HTMLAudioElement): void {
    const seconds = element.duration;
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    for (const listener of this.durationListeners) listener(seconds * 1000);
  }

  private startPoll(element: HTMLAudioElement): void {
    this.stopPoll();
    const tick = () => {
      this.emitPosition(element);
      // The last stretch of a file is where a hand-over happens: positions come finer there.
      const left = (element.duration - element.currentTime) * 1000;
      this.poll = setTimeout(tick, left < END_STRETCH_MS ? END_POLL_MS : POSITION_POLL_MS);
    };
    this.poll = setTimeout(tick, POSITION_POLL_MS);
  }

  private stopPoll(): void {
    if (this.poll !== undefined) clearTimeout(this.poll);
    this.poll = undefined;
  }

  private revokeUrl(): void {
    if (this.objectUrl !== undefined) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}

export class WebAudioService implements AudioService {
  readonly bellClock: WebBellClock;

  constructor(private readonly files: () => FileStore) {
    this.bellClock = new WebBellClock(files);
    // The audio clock is made at the first tap anywhere, and made again at a tap after it stopped.
    if (typeof document !== 'undefined') this.bellClock.listenForTaps(document);
  }

  createPlayer(): PlatformPlayer {
    return new WebAudioPlayer(this.files);
  }

  get startLatencyMs(): number {
    return measuredStartLatency;
  }

  async releaseFile(path: string): Promise<void> {
    const players = [...(holders.get(path) ?? [])];
    await Promise.all(players.map((player) => player.release()));
  }

  isPlayable(data: Blob, timeoutMs: number): Promise<boolean> {
    // A fresh element of its own: a pooled one may be playing or unlocked for a later bell.
    const element = new Audio();
    const url = URL.createObjectURL(data);
    return new Promise<boolean>((resolve) => {
      const finish = (playable: boolean) => {
        clearTimeout(timer);
        element.removeEventListener('loadedmetadata', onMetadata);
        element.removeEventListener('error', onError);
        element.removeAttribute('src');
        element.load();
        URL.revokeObjectURL(url);
        resolve(playable);
      };
      const onMetadata = () => finish(Number.isFinite(element.duration) && element.duration > 0);
      const onError = () => finish(false);
      const timer = setTimeout(() => finish(false), timeoutMs);
      element.addEventListener('loadedmetadata', onMetadata);
      element.addEventListener('error', onError);
      element.preload = 'metadata';
      element.src = url;
    });
  }
}

/** A tenth of a second of 8-bit silence: enough for a browser to count an element as started. */
function silentWavUrl(): string {
  const samples = 800;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  return URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
}

const UNLOCK_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * Unlocks sound on the first user gesture anywhere below `target`, so that a bell due minutes later
 * still plays: starts a few silent elements inside the gesture and keeps them for the players.
 * Call once at start-up; returns a function that removes the listeners (they also go by themselves
 * once an element has been started).
 */
export function installAudioUnlock(target: EventTarget = document, elements = 6): () => void {
  let unlocking = false;
  let done = false;
  const remove = () => {
    for (const type of UNLOCK_EVENTS) target.removeEventListener(type, unlock, true);
  };
  function unlock(): void {
    if (unlocking || done) return;
    unlocking = true;
    const url = silentWavUrl();
    // `play()` must be called inside the gesture's own task, so every element starts before any await.
    const attempts = Array.from({ length: elements }, () => {
      const element = new Audio();
      element.src = url;
      // Marks the silent start for anyone watching the page's sounds (the browser tests).
      element.dataset.unlock = '1';
      return element.play().then(
        () => {
          element.pause();
          delete element.dataset.unlock;
          element.removeAttribute('src');
          element.load();
          returnAudioElement(element);
          return true;
        },
        () => false,
      );
    });
    void Promise.all(attempts).then((started) => {
      URL.revokeObjectURL(url);
      unlocking = false;
      if (started.some(Boolean)) {
        done = true;
        remove();
      }
    });
  }
  for (const type of UNLOCK_EVENTS) target.addEventListener(type, unlock, { capture: true, passive: true });
  return remove;
}
