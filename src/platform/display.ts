/**
 * What a drawing on the screen needs to know about the display: its pixel density, whether the
 * user asked for less motion, and whether the page is on screen at all.
 */
export interface DisplayService {
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
  /** Calls `listener` when the pixel ratio changes (browser zoom, another screen); yields a stop function. */
  onPixelRatioChange(listener: () => void): () => void;
  /** Whether the user asked the system for reduced motion. */
  prefersReducedMotion(): boolean;
  /** Calls `listener` when that preference changes; yields a stop function. */
  onReducedMotionChange(listener: () => void): () => void;
  /** Whether the page is visible (not in a background tab, not behind the lock screen). */
  pageVisible(): boolean;
  /** Calls `listener` when the page is shown or hidden; yields a stop function. */
  onVisibilityChange(listener: () => void): () => void;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

export class WebDisplayService implements DisplayService {
  pixelRatio(): number {
    return window.devicePixelRatio || 1;
  }

  onPixelRatioChange(listener: () => void): () => void {
    // A resolution query matches one ratio only, so each change needs a query for the new ratio.
    let query: MediaQueryList | undefined;
    let stopped = false;
    const watch = () => {
      query?.removeEventListener('change', changed);
      if (stopped) return;
      query = window.matchMedia(`(resolution: ${this.pixelRatio()}dppx)`);
      query.addEventListener('change', changed);
    };
    const changed = () => {
      watch();
      listener();
    };
    watch();
    return () => {
      stopped = true;
      query?.removeEventListener('change', changed);
    };
  }

  prefersReducedMotion(): boolean {
    return window.matchMedia(REDUCED_MOTION).matches;
  }

  onReducedMotionChange(listener: () => void): () => void {
    const query = window.matchMedia(REDUCED_MOTION);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }

  pageVisible(): boolean {
    return document.visibilityState === 'visible';
  }

  onVisibilityChange(listener: () => void): () => void {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
