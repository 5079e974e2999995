/**
 * Wakes a callback about once a period. The session counts whole seconds from a monotonic clock, so
 * a wake-up that comes late (a busy or hidden page) only means several seconds are caught up at once.
 */
export interface TickSource {
  /**
   * Calls `callback` roughly every `periodMs`, aligned to whole periods after the start less
   * `leadMs()` (wake-ups come that much early); yields a stop function.
   */
  start(callback: () => void, periodMs: number, leadMs?: () => number): () => void;
  /** Milliseconds from a clock that never jumps (not the wall clock). */
  now(): number;
}

/** Window timers, re-aligned at every wake-up so that the delay of one does not add up. */
export class TimerTickSource implements TickSource {
  now(): number {
    return performance.now();
  }

  start(callback: () => void, periodMs: number, leadMs: () => number = () => 0): () => void {
    const origin = this.now();
    let handle: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const schedule = () => {
      const shifted = this.now() - origin + leadMs();
      const wait = periodMs - (((shifted % periodMs) + periodMs) % periodMs);
      handle = setTimeout(() => {
        if (stopped) return;
        callback();
        if (!stopped) schedule();
      }, wait + 1);
    };
    schedule();
    return () => {
      stopped = true;
      clearTimeout(handle);
    };
  }
}

const WORKER_SOURCE = `
let timers = new Map();
onmessage = (event) => {
  const { id, periodMs, leadMs, stop } = event.data;
  if (stop) { clearTimeout(timers.get(id)); timers.delete(id); return; }
  const origin = performance.now() - leadMs;
  const schedule = () => {
    const wait = periodMs - ((performance.now() - origin) % periodMs);
    timers.set(id, setTimeout(() => { postMessage(id); schedule(); }, wait + 1));
  };
  schedule();
};`;

/**
 * Timers in a dedicated worker, which browsers throttle far less than a page's own when the page is
 * hidden, together with the page's own timers: whichever wakes first runs the ticks that are due,
 * and the other then finds nothing to do.
 */
export class WorkerTickSource implements TickSource {
  private worker: Worker | undefined;
  private readonly callbacks = new Map<number, () => void>();
  private nextId = 1;
  private readonly fallback = new TimerTickSource();

  now(): number {
    return performance.now();
  }

  private ensureWorker(): Worker | undefined {
    if (this.worker) return this.worker;
    try {
      const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      this.worker = new Worker(url, { name: 'calmora-ticks' });
      this.worker.onmessage = (event: MessageEvent<number>) => this.callbacks.get(event.data)?.();
      return this.worker;
    } catch {
      return undefined;
    }
  }

  start(callback: () => void, periodMs: number, leadMs: () => number = () => 0): () => void {
    // The page's timer follows the lead as it is measured; the worker's keeps the lead of the start.
    const stopPageTimer = this.fallback.start(callback, periodMs, leadMs);
    const worker = this.ensureWorker();
    if (!worker) return stopPageTimer;
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    worker.postMessage({ id, periodMs, leadMs: leadMs() });
    return () => {
      stopPageTimer();
      this.callbacks.delete(id);
      worker.postMessage({ id, stop: true });
    };
  }
}
