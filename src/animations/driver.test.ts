/*
 * Tests the animation clock as pure functions, then the driver against frames, timers and a clock
 * that are moved by hand, so no test waits for real time. A test sets a mode, fires frames with
 * chosen timestamps and compares the painted values with animationValue of the expected running
 * time. The number of pending requests shows whether the loop is waiting for a frame or has gone
 * quiet. SleepyFrames adds the timer and clock methods that let the driver sleep; with plain
 * ManualFrames a running driver requests a frame after each paint.
 */
import { describe, expect, it } from 'vitest';
import { AnimationDriver, animationValue, clockAt, type FrameScheduler, STILL_VALUE } from './driver';

/** Frames the test fires by hand, with the timestamps it chooses. */
class ManualFrames implements FrameScheduler {
  private next = 1;
  readonly pending = new Map<number, (timestamp: number) => void>();
  request(callback: (timestamp: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  /** Runs the callbacks waiting now, as the display does once per frame. */
  fire(timestamp: number): void {
    // The map is copied and cleared before the callbacks run, because a running driver requests
    // its next frame from inside the callback; clearing afterwards would drop that request.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const callback of waiting) callback(timestamp);
  }
}

function setup() {
  const frames = new ManualFrames();
  const painted: number[] = [];
  const lines: string[] = [];
  const driver = new AnimationDriver(
    frames,
    (value) => painted.push(value),
    10_000,
    (line) => lines.push(line),
  );
  return { frames, painted, lines, driver };
}

describe('the animation clock', () => {
  // Each value is −π + 2π·c, where c climbs from 0 to 1 in 10 s and falls back in the next 10 s.
  // For 22,500 ms the cycle position is 2.25 mod 2 = 0.25, so the value is −π/2.
  it.each([
    ['starts at −π going forwards', 0, -Math.PI, true],
    ['passes 0 halfway', 5_000, 0, true],
    ['turns back at π after 10 s', 10_000, Math.PI, false],
    ['runs backwards through 0', 15_000, 0, false],
    ['turns forwards again at −π after 20 s', 20_000, -Math.PI, true],
    ['repeats every 20 s', 22_500, -Math.PI / 2, true],
  ])('%s', (_, elapsed, value, forward) => {
    expect(animationValue(elapsed)).toBeCloseTo(value, 12);
    expect(clockAt(elapsed).forward).toBe(forward);
  });

  it('gives |v| a 10-second cycle', () => {
    for (const elapsed of [0, 1_234, 7_500]) {
      // Half a cycle later the value has the opposite sign: 7,500 ms gives π/2 and 17,500 ms gives
      // −π/2.
      expect(Math.abs(animationValue(elapsed + 10_000))).toBeCloseTo(Math.abs(animationValue(elapsed)), 12);
    }
  });
});

describe('AnimationDriver', () => {
  it('takes the value from the frame timestamps, so a dropped frame does not slow the cycle', () => {
    const { frames, painted, driver } = setup();
    driver.setMode('running');
    // The first timestamp only sets the start of the run, so 1,000 counts as 0 ms and 1,516 as 516
    // ms.
    frames.fire(1_000);
    frames.fire(1_016);
    // Half a second without frames (a busy main thread), then one frame.
    frames.fire(1_516);
    expect(painted).toHaveLength(3);
    expect(painted[0]).toBeCloseTo(animationValue(0), 12);
    expect(painted[1]).toBeCloseTo(animationValue(16), 12);
    expect(painted[2]).toBeCloseTo(animationValue(516), 12);
  });

  it('pauses while the page is hidden and takes up where it stopped', () => {
    const { frames, painted, driver } = setup();
    driver.setMode('running');
    frames.fire(0);
    frames.fire(2_000);
    driver.setMode('paused');
    expect(frames.pending.size).toBe(0);
    driver.setMode('running');
    // The first frame after the pause starts a new run on top of the 2,000 ms already counted, so
    // it repeats that value and 60,500 adds 500.
    frames.fire(60_000);
    frames.fire(60_500);
    expect(painted.slice(2)).toEqual([animationValue(2_000), animationValue(2_500)]);
  });

  it('shows the still picture at π/2 under reduced motion, and animates again when it is lifted', () => {
    const { frames, painted, driver } = setup();
    driver.setMode('still');
    expect(painted).toEqual([STILL_VALUE]);
    expect(frames.pending.size).toBe(0);
    driver.repaint();
    expect(painted).toEqual([STILL_VALUE, STILL_VALUE]);
    driver.setMode('running');
    frames.fire(500);
    // Time in still mode adds nothing, so the clock begins at 0 ms, which is −π.
    expect(painted[2]).toBeCloseTo(-Math.PI, 12);
    expect(frames.pending.size).toBe(1);
  });

  it('stops for good when disposed: the pending frame is cancelled and nothing paints afterwards', () => {
    const { frames, painted, lines, driver } = setup();
    driver.setMode('running');
    frames.fire(0);
    // Kept before dispose empties the map, so that the cancelled callback can still be called
    // below.
    const waiting = [...frames.pending.values()];
    driver.dispose();
    driver.dispose();
    expect(lines).toEqual(['Animation dispose called']);
    expect(frames.pending.size).toBe(0);
    // A display that fires a callback it was asked to cancel still gets no painting.
    for (const callback of waiting) callback(16);
    driver.setMode('running');
    driver.repaint();
    expect(painted).toHaveLength(1);
    expect(frames.pending.size).toBe(0);
  });

  it('keeps running when a painter fails, and says why once', () => {
    const frames = new ManualFrames();
    const lines: string[] = [];
    const driver = new AnimationDriver(
      frames,
      () => {
        throw new Error('no root');
      },
      10_000,
      (line) => lines.push(line),
    );
    driver.setMode('running');
    frames.fire(0);
    frames.fire(16);
    expect(lines).toEqual(['Error: no root']);
    // Failed paints count as well: framesPainted goes up before the painter is called.
    expect(driver.framesPainted).toBe(2);
    expect(frames.pending.size).toBe(1);
  });
});

/** Frames by hand, with a timer and a clock the test moves. */
class SleepyFrames extends ManualFrames {
  /**
   * Stands apart from the frame timestamps: fire does not move it, so a test must call advance for
   * now() to change.
   */
  clock = 0;
  readonly timers = new Map<number, { at: number; callback: () => void }>();
  private nextTimer = 1;
  after(ms: number, callback: () => void): number {
    const handle = this.nextTimer++;
    this.timers.set(handle, { at: this.clock + ms, callback });
    return handle;
  }
  cancelAfter(handle: number): void {
    this.timers.delete(handle);
  }
  now(): number {
    return this.clock;
  }
  /** Moves the clock, running the timers due. */
  advance(to: number): void {
    this.clock = to;
    // Iterates over a copy, so a timer started by one of these callbacks waits for a later
    // advance.
    for (const [handle, timer] of [...this.timers]) {
      if (timer.at > to) continue;
      this.timers.delete(handle);
      timer.callback();
    }
  }
}

describe('AnimationDriver with a picture that stays right for a while', () => {
  // The rest is passed as an object so that a test can change the driver's next answer between
  // frames.
  function sleepy(rest: { ms: number }) {
    const frames = new SleepyFrames();
    const painted: number[] = [];
    const driver = new AnimationDriver(
      frames,
      (value) => painted.push(value),
      10_000,
      () => {},
      () => rest.ms,
    );
    return { frames, painted, driver };
  }

  it('sleeps until shortly before the picture changes, then paints from that frame', () => {
    const rest = { ms: 200 };
    const { frames, painted, driver } = sleepy(rest);
    driver.setMode('running');
    frames.fire(0);
    expect(frames.pending.size).toBe(0);
    frames.advance(150);
    expect(frames.pending.size).toBe(0);
    // The driver wakes 12 ms early: 200 − 12 = 188, and a timer due exactly now runs.
    frames.advance(188);
    expect(frames.pending.size).toBe(1);
    rest.ms = 0;
    frames.fire(190);
    expect(painted).toEqual([animationValue(0), animationValue(190)]);
    expect(frames.pending.size).toBe(1);
  });

  it('idles while the compositor moves the picture, keeps the time, and wakes for a repaint', () => {
    const rest = { ms: Number.POSITIVE_INFINITY };
    const { frames, painted, driver } = sleepy(rest);
    driver.setMode('running');
    frames.fire(1_000);
    frames.advance(4_000);
    // An infinite rest sets no timer either; elapsed then comes from now(): 4,000 − 1,000 = 3,000.
    expect([frames.pending.size, frames.timers.size]).toEqual([0, 0]);
    expect(driver.elapsed).toBe(3_000);
    // Hidden after 3 s of running: the 3 s count, the hidden minute does not.
    driver.setMode('paused');
    frames.advance(64_000);
    driver.setMode('running');
    frames.fire(64_000);
    expect(painted[1]).toBeCloseTo(animationValue(3_000), 12);
    // A repaint paints at once and wakes the loop.
    frames.advance(64_200);
    driver.repaint();
    expect(painted[2]).toBeCloseTo(animationValue(3_200), 12);
    expect(frames.pending.size).toBe(1);
    frames.fire(64_500);
    expect(painted[3]).toBeCloseTo(animationValue(3_500), 12);
  });
});
