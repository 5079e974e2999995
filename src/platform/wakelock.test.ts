/*
 * Checks that the service ends up with a single screen lock while its holders' wishes overlap, and
 * takes a new one after the page was hidden. A fake lock records the sentinels it hands out, so
 * counting the unreleased ones exposes a leaked lock. Hiding and showing the fake page drives the
 * service through the visibility function and listener it was given.
 */
import { describe, expect, it } from 'vitest';
import { WebWakeLockService } from './wakelock';

/** The Screen Wake Lock as a page sees it: each request yields a sentinel, counted until released. */
function screenLock() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  let visible = true;
  let shown: () => void = () => {};
  const lock = {
    async request() {
      // The pause leaves a request pending long enough for a second one to overlap it if the
      // service did not queue them; both would then push a sentinel.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  const service = new WebWakeLockService(
    lock,
    () => visible,
    (listener) => {
      shown = listener;
    },
  );
  return {
    service,
    held: () => sentinels.filter((sentinel) => !sentinel.released).length,
    hide() {
      visible = false;
      // The flag changes without a call to `release()`, so the service can learn of the loss only
      // by reading `released`.
      for (const sentinel of sentinels) sentinel.released = true;
    },
    show() {
      visible = true;
      shown();
    },
  };
}

describe('the web wake lock', () => {
  it('takes one lock for keep-screen-on and the wake lock asked back to back, and lets it go', async () => {
    const { service, held } = screenLock();
    for (let visit = 0; visit < 3; visit++) {
      const screen = service.holder();
      // Not awaited, so that `acquire` comes while the first request is still pending.
      void screen.keepScreenOn(true);
      await screen.acquire();
      expect(held()).toBe(1);
      void screen.release();
      await screen.keepScreenOn(false);
      expect(held()).toBe(0);
    }
  });

  it('keeps the lock while a second screen that held it too goes away', async () => {
    const { service, held } = screenLock();
    const below = service.holder();
    const above = service.holder();
    await below.acquire();
    await above.acquire();
    await above.release();
    await above.keepScreenOn(false);
    expect(held()).toBe(1);
    await below.release();
    expect(held()).toBe(0);
  });

  it('takes the lock again when the page is shown after the browser dropped it', async () => {
    const { service, held, hide, show } = screenLock();
    await service.holder().acquire();
    hide();
    expect(held()).toBe(0);
    show();
    // `show()` returns no promise to await; 20 ms outlasts the 5 ms request.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(held()).toBe(1);
  });
});
