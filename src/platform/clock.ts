/** A one-shot timer's handle, as `setTimeout` gives it. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * The wall clock and one-shot timers. Code outside the platform asks this service, so that a test
 * (or another device) can put a clock of its own in its place.
 */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/**
 * The page's own clock. Looked up at every call rather than bound once, so that Vitest's fake
 * timers, installed after this module loads, drive it too.
 */
export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle),
};
