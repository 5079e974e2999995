/** Keeps the device awake while a session screen is open, and optionally its screen on. */
export interface WakeLockService {
  acquire(): Promise<void>;
  release(): Promise<void>;
  keepScreenOn(on: boolean): Promise<void>;
}

type Sentinel = {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', l: () => void): void;
};

/**
 * The Screen Wake Lock is the only lock a browser has, so both the wake lock and keep-screen-on ask
 * for it; the page holds it while either wants it, and takes it again when the page is shown again
 * (the browser drops it whenever the page is hidden).
 */
export class WebWakeLockService implements WakeLockService {
  private wanted = { awake: false, screen: false };
  private sentinel: Sentinel | undefined;
  private requesting: Promise<void> | undefined;
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') void this.sync();
  };

  constructor() {
    document.addEventListener('visibilitychange', this.onVisible);
  }

  async acquire(): Promise<void> {
    this.wanted.awake = true;
    await this.sync();
  }

  async release(): Promise<void> {
    this.wanted.awake = false;
    await this.sync();
  }

  async keepScreenOn(on: boolean): Promise<void> {
    this.wanted.screen = on;
    await this.sync();
  }

  private async sync(): Promise<void> {
    await this.requesting;
    const want = this.wanted.awake || this.wanted.screen;
    if (!want) {
      const held = this.sentinel;
      this.sentinel = undefined;
      if (held && !held.released) await held.release();
      return;
    }
    if (this.sentinel && !this.sentinel.released) return;
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } })
      .wakeLock;
    if (!wakeLock || document.visibilityState !== 'visible') return;
    this.requesting = wakeLock.request('screen').then(
      (sentinel) => {
        this.sentinel = sentinel;
        // Asked to let go while the request was under way.
        if (!(this.wanted.awake || this.wanted.screen)) void sentinel.release();
      },
      (error: unknown) => {
        console.log(String(error));
      },
    );
    await this.requesting;
    this.requesting = undefined;
  }

  /** Whether the page holds the lock now (for tests). */
  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }
}
