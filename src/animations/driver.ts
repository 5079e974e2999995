import type { FrameScheduler } from '../platform/display';

/** The host's clock runs 0 → 1 in one duration and back in the next, forever, with no easing. */
export const ANIMATION_DURATION_MS = 10_000;

/** The value the painters read when motion is reduced: breath draws nothing at 0, so a still is taken mid-swing. */
export const STILL_VALUE = Math.PI / 2;

/** Where the clock stands after `elapsedMs` of running, and whether it is running forwards. */
export function clockAt(
  elapsedMs: number,
  durationMs = ANIMATION_DURATION_MS,
): { value: number; forward: boolean } {
  const cycle = (((elapsedMs / durationMs) % 2) + 2) % 2;
  return cycle < 1 ? { value: cycle, forward: true } : { value: 2 - cycle, forward: false };
}

/** The clock's value mapped onto [−π, π]: the animation value the painters read. */
export function animationValue(elapsedMs: number, durationMs = ANIMATION_DURATION_MS): number {
  return -Math.PI + 2 * Math.PI * clockAt(elapsedMs, durationMs).value;
}

export type { FrameScheduler };

/** Below this a sleep saves nothing: the next frame comes about as soon. */
const SHORTEST_SLEEP_MS = 24;

/** How early the loop wakes from a sleep, so that the frame that shows the change is not missed. */
const WAKE_EARLY_MS = 12;

export type DriverMode = 'running' | 'paused' | 'still';

/**
 * Owns the frame loop of one animation host. The value comes from the frames' timestamps, so a
 * dropped or late frame never slows the cycle; time spent paused (page hidden) or still (reduced
 * motion) does not count, so the animation takes up where it stopped.
 */
export class AnimationDriver {
  /** Frames painted so far (stills included); the benchmark reads it. */
  framesPainted = 0;
  /** Frame callbacks that reached the driver, painted or not (one after `dispose` would be a leak). */
  frameCallbacks = 0;
  private mode: DriverMode = 'paused';
  private handle: number | undefined;
  /** While the loop sleeps: its timer, or 'idle' when only a repaint wakes it. */
  private sleep: number | 'idle' | undefined;
  private elapsedBefore = 0;
  private runStart: number | undefined;
  private lastTimestamp: number | undefined;
  private disposed = false;
  private failed = false;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly paint: (value: number) => void,
    private readonly durationMs = ANIMATION_DURATION_MS,
    private readonly log: (line: string) => void = (line) => console.log(line),
    /**
     * After a paint while running: for how many milliseconds the picture just painted stays right
     * (Infinity when the compositor moves it on its own); 0 paints every frame.
     */
    private readonly restFor: () => number = () => 0,
    /** Where the clock starts: it carries on from another driver of the same animation. */
    elapsedMs = 0,
  ) {
    this.elapsedBefore = elapsedMs;
  }

  get currentMode(): DriverMode {
    return this.mode;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Milliseconds the clock has run. */
  get elapsed(): number {
    if (this.runStart === undefined || this.lastTimestamp === undefined) return this.elapsedBefore;
    // A sleeping loop sees no frames: the clock still runs.
    const now = this.sleep !== undefined && this.frames.now ? this.frames.now() : this.lastTimestamp;
    return this.elapsedBefore + (Math.max(now, this.lastTimestamp) - this.runStart);
  }

  setMode(mode: DriverMode): void {
    if (this.disposed || mode === this.mode) {
      if (!this.disposed && mode === 'still') this.paintStill();
      return;
    }
    if (this.mode === 'running') this.stopFrames();
    this.mode = mode;
    if (mode === 'running') this.requestFrame();
    else if (mode === 'still') this.paintStill();
  }

  /**
   * Paints again at once (the canvas was resized or cleared): a cleared canvas left for the next
   * frame would be shown empty in between. A sleeping loop wakes.
   */
  repaint(): void {
    if (this.disposed) return;
    if (this.mode === 'still') this.paintStill();
    else this.paintAt(animationValue(this.elapsed, this.durationMs));
    if (this.mode === 'running' && this.sleep !== undefined) this.wake();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopFrames();
    this.log('Animation dispose called');
  }

  private requestFrame(): void {
    this.handle = this.frames.request((timestamp) => this.onFrame(timestamp));
  }

  private onFrame(timestamp: number): void {
    this.frameCallbacks++;
    this.handle = undefined;
    if (this.disposed || this.mode !== 'running') return;
    if (this.runStart === undefined) this.runStart = timestamp;
    this.lastTimestamp = Math.max(timestamp, this.runStart);
    this.paintAt(animationValue(this.elapsed, this.durationMs));
    if (this.disposed || this.mode !== 'running') return;
    const rest = this.restFor();
    const { after, now } = this.frames;
    if (!(rest >= SHORTEST_SLEEP_MS) || !after || !now) {
      this.requestFrame();
    } else if (rest === Number.POSITIVE_INFINITY) {
      this.sleep = 'idle';
    } else {
      this.sleep = after.call(this.frames, rest - WAKE_EARLY_MS, () => {
        this.sleep = undefined;
        this.requestFrame();
      });
    }
  }

  private wake(): void {
    this.cancelSleep();
    if (this.handle === undefined) this.requestFrame();
  }

  private cancelSleep(): void {
    if (typeof this.sleep === 'number') this.frames.cancelAfter?.(this.sleep);
    this.sleep = undefined;
  }

  private stopFrames(): void {
    if (this.handle !== undefined) this.frames.cancel(this.handle);
    this.handle = undefined;
    this.elapsedBefore = this.elapsed;
    this.cancelSleep();
    this.runStart = undefined;
    this.lastTimestamp = undefined;
  }

  private paintStill(): void {
    this.paintAt(STILL_VALUE);
  }

  private paintAt(value: number): void {
    this.framesPainted++;
    try {
      this.paint(value);
    } catch (error) {
      // A painter that fails fails on every frame; one line says why without flooding the console.
      if (!this.failed) this.log(String(error));
      this.failed = true;
    }
  }
}
