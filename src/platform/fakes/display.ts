import type { CanvasFactory, DisplayService, FrameScheduler } from '../display';

/**
 * A display whose density, motion preference and visibility the test sets; its frames come when the
 * test calls `runFrame`, and it has no canvases off the page (as Node has none).
 */
export class FakeDisplayService implements DisplayService {
  ratio = 1;
  reducedMotion = false;
  visible = true;
  private frameCallbacks = new Map<number, (timestamp: number) => void>();
  private nextHandle = 1;
  private readonly listeners = {
    ratio: new Set<() => void>(),
    motion: new Set<() => void>(),
    visibility: new Set<() => void>(),
  };

  pixelRatio(): number {
    return this.ratio;
  }
  onPixelRatioChange(listener: () => void): () => void {
    return this.listen('ratio', listener);
  }
  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }
  onReducedMotionChange(listener: () => void): () => void {
    return this.listen('motion', listener);
  }
  pageVisible(): boolean {
    return this.visible;
  }
  onVisibilityChange(listener: () => void): () => void {
    return this.listen('visibility', listener);
  }

  frames(): FrameScheduler {
    return {
      request: (callback) => {
        const handle = this.nextHandle++;
        this.frameCallbacks.set(handle, callback);
        return handle;
      },
      cancel: (handle) => {
        this.frameCallbacks.delete(handle);
      },
    };
  }
  offscreenCanvases(): CanvasFactory | undefined {
    return undefined;
  }
  webGlOnGpu(): boolean {
    return false;
  }

  /** Runs the frame callbacks asked for so far (those they ask for wait for the next frame). */
  runFrame(timestamp: number): void {
    const due = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const callback of due) callback(timestamp);
  }

  setPixelRatio(ratio: number): void {
    this.ratio = ratio;
    this.emit('ratio');
  }
  setReducedMotion(reduced: boolean): void {
    this.reducedMotion = reduced;
    this.emit('motion');
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.emit('visibility');
  }

  private listen(kind: keyof FakeDisplayService['listeners'], listener: () => void): () => void {
    this.listeners[kind].add(listener);
    return () => this.listeners[kind].delete(listener);
  }
  private emit(kind: keyof FakeDisplayService['listeners']): void {
    for (const listener of [...this.listeners[kind]]) listener();
  }
}
