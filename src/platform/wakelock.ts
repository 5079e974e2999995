/** What one screen asks of the wake lock: the device awake, and optionally its screen on. */
export interface WakeLockHolder {
  acquire(): Promise<void>;
  release(): Promise<void>;
  keepScreenOn(on: boolean): Promise<void>;
}

/**
 * Keeps the device awake while a session screen is open. Several screens can hold it at once (a
 * reminder opens a second session screen over the first): the lock stays while any of them wants it.
 */
export interface WakeLockService {
  /** A holder for one screen; its wishes count until it withdraws them. */
  holder(): WakeLockHolder;
}

type Sentinel = {
  released: boolean;
  release(): Promise<void>;
};

type ScreenWakeLock = { request(type: 'screen'): Promise<Sentinel> };

interface Wish {
  awake: boolean;
  screen: boolean;
}

/** Whether any holder still wants the lock. */
export function anyWants(wishes: Iterable<Wish>): boolean {
  for (const wish of wishes) if (wish.awake || wish.screen) return true;
  return false;
}

/**
 * The Screen Wake Lock is the only lock a browser has, so both the wake lock and keep-screen-on ask
 * for it; the page holds one sentinel while any holder wants either, and takes it again when the page
 * is shown again (the browser drops it whenever the page is hidden). Requests and releases run one at
 * a time: two requests that both found no sentinel would otherwise each take one, and the first would
 * never be released.
 */
export class WebWakeLockService implements WakeLockService {
  private readonly wishes = new Set<Wish>();
  private sentinel: Sentinel | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly wakeLock: ScreenWakeLock | undefined = (
      navigator as Navigator & { wakeLock?: ScreenWakeLock }
    ).wakeLock,
    private readonly visible: () => boolean = () => document.visibilityState === 'visible',
    onVisible: (listener: () => void) => void = (listener) =>
      document.addEventListener('visibilitychange', listener),
  ) {
    onVisible(() => {
      if (this.visible()) void this.sync();
    });
  }

  holder(): WakeLockHolder {
    const wish: Wish = { awake: false, screen: false };
    const change = (next: Partial<Wish>) => {
      Object.assign(wish, next);
      if (wish.awake || wish.screen) this.wishes.add(wish);
      else this.wishes.delete(wish);
      return this.sync();
    };
    return {
      acquire: () => change({ awake: true }),
      release: () => change({ awake: false }),
      keepScreenOn: (on) => change({ screen: on }),
    };
  }

  /** Whether the page holds a sentinel now (for tests). */
  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  private sync(): Promise<void> {
    this.queue = this.queue.then(
      () => this.apply(),
      () => this.apply(),
    );
    return this.queue;
  }

  private async apply(): Promise<void> {
    if (!anyWants(this.wishes)) {
      const held = this.sentinel;
      this.sentinel = undefined;
      if (held && !held.released) await held.release();
      return;
    }
    if (this.held || !this.wakeLock || !this.visible()) return;
    try {
      this.sentinel = await this.wakeLock.request('screen');
    } catch (error) {
      // Refused (a hidden page, a battery saver): the next showing of the page asks again.
      console.log(String(error));
    }
  }
}
