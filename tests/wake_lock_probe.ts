import type { Page } from '@playwright/test';

/** Counts the page's Screen Wake Lock sentinels that are held now (taken and not yet released). */
export async function probeWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const lock = navigator.wakeLock;
    if (!lock) return;
    const live = new Set<WakeLockSentinel>();
    Object.assign(globalThis, { __wakeLocksHeld: () => [...live].filter((s) => !s.released).length });
    const request = lock.request.bind(lock);
    lock.request = async (type) => {
      const sentinel = await request(type);
      live.add(sentinel);
      return sentinel;
    };
  });
}

export function wakeLocksHeld(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __wakeLocksHeld: () => number }).__wakeLocksHeld());
}
