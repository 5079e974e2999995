/**
 * The system back action (the phone's back button or gesture, the browser's back), as the app's
 * overlays see it: a dialog, a picker or the drawer that is open takes the next back action for
 * itself and closes, instead of the page under it being left.
 */
export interface BackNavigation {
  /**
   * Until the returned interception is released, the next back action calls `onBack` (and releases
   * it) instead of leaving the page. Interceptions nest: back reaches the newest first.
   */
  intercept(onBack: () => void): BackInterception;
  /**
   * Completes once every interception released so far has left the history. Await it before a
   * navigation that follows the closing of an overlay, or the release would go back from the new page.
   */
  settled(): Promise<void>;
}

export interface BackInterception {
  /**
   * Gives up the interception (the overlay was closed some other way). Completes once the history
   * has settled, so that a navigation started afterwards is not undone by it.
   */
  release(): Promise<void>;
}

/** The key our entries carry in `history.state`: how many interceptions deep the entry is. */
const DEPTH_KEY = 'calmoraBack';

interface Live {
  /** The depth of its entry; 0 until the entry has been pushed. */
  depth: number;
  onBack: () => void;
}

/**
 * Each interception pushes one history entry with the page's own address, so the router sees no
 * navigation; going back pops that entry, and the popped depth says which overlays to close. An
 * overlay closed by its own buttons takes its entry back off with `history.back()`. Pushes and our
 * own pops run one after another, in the order they were asked for, since each pop completes only
 * at its popstate.
 */
export class HistoryBackNavigation implements BackNavigation {
  private readonly stack: Live[] = [];
  // Pops that we started ourselves, each waiting for its popstate.
  private readonly ownPops: (() => void)[] = [];
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => this.onPopState());
    // A reload while an overlay was open lands on that overlay's entry, which nothing holds now.
    const depth = this.currentDepth();
    if (depth > 0) this.pending = this.go(-depth);
  }

  settled(): Promise<void> {
    return this.pending;
  }

  intercept(onBack: () => void): BackInterception {
    const live: Live = { depth: 0, onBack };
    this.stack.push(live);
    this.enqueue(() => {
      if (!this.stack.includes(live)) return;
      live.depth = this.currentDepth() + 1;
      const state = this.win.history.state as Record<string, unknown> | null;
      this.win.history.pushState({ ...(state ?? {}), [DEPTH_KEY]: live.depth }, '', this.win.location.href);
    });
    return { release: () => this.release(live) };
  }

  private release(live: Live): Promise<void> {
    const index = this.stack.indexOf(live);
    if (index < 0) return this.pending;
    this.stack.splice(index, 1);
    return this.enqueue(() => {
      // Back to the newest overlay still open, past entries of overlays that closed under it. An
      // entry that is not the current one (a page was pushed since) is left alone.
      const current = this.currentDepth();
      const keep = Math.max(0, ...this.stack.map((other) => other.depth));
      if (current > keep) return this.go(keep - current);
    });
  }

  private enqueue(step: () => Promise<void> | undefined | void): Promise<void> {
    this.pending = this.pending.then(step).catch((error: unknown) => console.log(String(error)));
    return this.pending;
  }

  private go(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.ownPops.push(resolve);
      this.win.history.go(delta);
    });
  }

  private currentDepth(): number {
    const value = (this.win.history.state as Record<string, unknown> | null)?.[DEPTH_KEY];
    return typeof value === 'number' ? value : 0;
  }

  private onPopState(): void {
    const own = this.ownPops.shift();
    if (own) {
      own();
      return;
    }
    const depth = this.currentDepth();
    // Back closes every overlay above the entry it landed on, newest first.
    for (const live of [...this.stack].reverse()) {
      if (live.depth <= depth) continue;
      this.stack.splice(this.stack.indexOf(live), 1);
      live.onBack();
    }
    // An entry whose overlay is gone (closed under another, or a reload) is skipped.
    if (depth > 0 && !this.stack.some((live) => live.depth === depth)) void this.go(-1);
  }
}
