import type { Page } from '@playwright/test';

/** One start of an audio element, as the page saw it. */
export interface PlayRecord {
  at: number;
  loop: boolean;
  volume: number;
  src: string;
  currentTime: number;
}

/**
 * Records every `play()` of an audio element and every `playing` event, with the page's clock, so
 * tests can see which sounds started when without listening to them.
 */
export async function probeSound(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: unknown[] = [];
    const playing: unknown[] = [];
    Object.assign(globalThis, { __plays: plays, __playing: playing });
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src && !this.dataset.unlock) {
        plays.push({
          at: Date.now(),
          loop: this.loop,
          volume: this.volume,
          src: this.src,
          currentTime: this.currentTime,
        });
        if (!this.dataset.probed) {
          this.dataset.probed = '1';
          this.addEventListener('playing', () => playing.push({ at: performance.now(), src: this.src }));
        }
      }
      return original.call(this);
    };
  });
}

export async function plays(page: Page): Promise<PlayRecord[]> {
  return page.evaluate(() => (globalThis as unknown as { __plays: PlayRecord[] }).__plays);
}
