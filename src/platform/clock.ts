/** The wall clock and the page's one-off timers, so that what waits or stamps a time can be driven by a test. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `callback` once, `ms` from now; yields a function that cancels it. */
  after(ms: number, callback: () => void): () => void;
}

export class WebClock implements Clock {
  now(): number {
    return Date.now();
  }

  after(ms: number, callback: () => void): () => void {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  }
}
