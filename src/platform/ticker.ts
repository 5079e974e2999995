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

/**
 * Which period a wake-up at `now` falls in (periods start `lead` early), and, when it is the same as
 * the last wake-up's, the moment the coming period starts: that wake-up came early and found nothing
 * due, so one more is needed then rather than a whole period later.
 */
export function nextWake(
  now: number,
  origin: number,
  lead: number,
  periodMs: number,
  lastDue: number,
): { due: number; extraWakeAt: number | undefined } {
  const due = Math.floor((now - origin + lead) / periodMs);
  return { due, extraWakeAt: due === lastDue ? origin - lead + (due + 1) * periodMs : undefined };
}

/** How far the lead may drift before the worker's timer is given the new phase. */
const REPHASE_MS = 15;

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

  /** `workerPath`: where public/tick-worker.js is served, relative to the page. */
  constructor(private readonly workerPath: string) {}

  now(): number {
    return performance.now();
  }

  private ensureWorker(): Worker | undefined {
    if (this.worker) return this.worker;
    try {
      this.worker = new Worker(new URL(this.workerPath, location.href), { name: 'calmora-ticks' });
      this.worker.onmessage = (event: MessageEvent<number>) => this.callbacks.get(event.data)?.();
      return this.worker;
    } catch {
      return undefined;
    }
  }

  start(callback: () => void, periodMs: number, leadMs: () => number = () => 0): () => void {
    const origin = this.now();
    const worker = this.ensureWorker();
    if (!worker) return this.fallback.start(callback, periodMs, leadMs);
    const id = this.nextId++;
    let lead = leadMs();
    const post = () =>
      worker.postMessage({ id, periodMs, phaseEpochMs: performance.timeOrigin + origin - lead });
    let lastDue = -1;
    // The lead is measured as sounds play; when it has moved, the worker's timer moves with it.
    const wake = () => {
      const current = leadMs();
      if (Math.abs(current - lead) > REPHASE_MS) {
        lead = current;
        post();
      }
      callback();
      // A wake-up a little before its period by the current lead (the worker's phase lags a lead
      // that moved, and the two clocks meet only through their origins) finds nothing new: it asks
      // for one more wake-up right at the coming period, instead of sleeping a whole period.
      const { due, extraWakeAt } = nextWake(this.now(), origin, current, periodMs, lastDue);
      if (extraWakeAt !== undefined) {
        worker.postMessage({ id, onceAtEpochMs: performance.timeOrigin + extraWakeAt });
      }
      lastDue = due;
    };
    const stopPageTimer = this.fallback.start(wake, periodMs, leadMs);
    this.callbacks.set(id, wake);
    post();
    return () => {
      stopPageTimer();
      this.callbacks.delete(id);
      worker.postMessage({ id, stop: true });
    };
  }
}
