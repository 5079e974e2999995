import type { LiveStyles } from '../styles';

/** Keeps the last opacity set for each class name. */
export class FakeLiveStyles implements LiveStyles {
  readonly opacities = new Map<string, number>();

  setOpacity(className: string, opacity: number): void {
    this.opacities.set(className, opacity);
  }
}
