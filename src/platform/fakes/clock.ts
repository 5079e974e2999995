import type { Clock } from '../clock';

interface Pending {
  at: number;
  order: number;
  callback: () => void;
}

/** A clock the test moves: `advance` runs each callback that falls due on the way, in time order. */
export class ManualClock implements Clock {
  time = 0;
  private pending: Pending[] = [];
  private scheduled = 0;

  now(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): () => void {
    const entry: Pending = { at: this.time + Math.max(0, ms), order: this.scheduled++, callback };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((other) => other !== entry);
    };
  }

  /** How many callbacks wait. */
  get waiting(): number {
    return this.pending.length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.pending
        .filter((entry) => entry.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.pending = this.pending.filter((entry) => entry !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = end;
  }
}
