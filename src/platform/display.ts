/** The display's frame callbacks: `requestAnimationFrame` in the page, a hand-driven list in tests. */
export interface FrameScheduler {
  request(callback: (timestamp: number) => void): number;
  cancel(handle: number): void;
  /**
   * A timer and the frames' clock, for a picture that stays right for a while: a frame loop then
   * sleeps instead of waking every frame. Without them it asks for every frame.
   */
  after?(ms: number, callback: () => void): number;
  cancelAfter?(handle: number): void;
  now?(): number;
}

/** Makes a canvas off the page, for pictures drawn once and copied, or read back. */
export type CanvasFactory = (width: number, height: number) => OffscreenCanvas;

/**
 * What a drawing on the screen needs to know about the display: its pixel density, whether the
 * user asked for less motion, and whether the page is on screen at all; and what it draws with:
 * the display's frames and canvases off the page.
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
  /** The display's frames, with a timer and a clock for a loop that sleeps. */
  frames(): FrameScheduler;
  /** Canvases off the page, or undefined where the browser has none (the painters then draw directly). */
  offscreenCanvases(): CanvasFactory | undefined;
  /**
   * Whether WebGL2 draws on a GPU. A software rasteriser in its place (SwiftShader, llvmpipe) costs
   * the CPU many times what the canvas 2D does for the same picture.
   */
  webGlOnGpu(): boolean;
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

  frames(): FrameScheduler {
    return {
      request: (callback) => requestAnimationFrame(callback),
      cancel: (handle) => cancelAnimationFrame(handle),
      after: (ms, callback) => window.setTimeout(callback, ms),
      cancelAfter: (handle) => window.clearTimeout(handle),
      now: () => performance.now(),
    };
  }

  offscreenCanvases(): CanvasFactory | undefined {
    if (typeof OffscreenCanvas === 'undefined') return undefined;
    return (width, height) => new OffscreenCanvas(width, height);
  }

  private onGpu: boolean | undefined;

  webGlOnGpu(): boolean {
    if (this.onGpu === undefined) {
      const gl = document.createElement('canvas').getContext('webgl2');
      const info = gl?.getExtension('WEBGL_debug_renderer_info');
      const renderer = gl ? String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) : '';
      this.onGpu = gl !== null && !/swiftshader|llvmpipe|softpipe|software/i.test(renderer);
      // The probe's context would otherwise count against the browser's few until collected.
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
    }
    return this.onGpu;
  }
}
