import type { TickSource } from '../ticker';

/**
 * Ticks driven by the test: `now` is a plain number the test moves, and `wake()` calls every running
 * callback, as a late or throttled timer would.
 */
export class ManualTickSource implements TickSource {
  time = 0;
  private readonly callbacks = new Set<() => void>();

  now(): number {
    return this.time;
  }

  start(callback: () => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  get running(): number {
    return this.callbacks.size;
  }

  /** Moves the clock and wakes the callbacks once. */
  advance(ms: number): void {
    this.time += ms;
    for (const callback of [...this.callbacks]) callback();
  }

  /** Moves the clock second by second, waking the callbacks after each. */
  seconds(count: number): void {
    for (let i = 0; i < count; i++) this.advance(1000);
  }
}
