import type { DisplayService } from '../display';

/** A display whose density, motion preference and visibility the test sets. */
export class FakeDisplayService implements DisplayService {
  ratio = 1;
  reducedMotion = false;
  visible = true;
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
