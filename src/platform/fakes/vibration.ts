import type { Vibration } from '../vibration';

/** Records every pattern asked for; `present = false` plays a device without a motor. */
export class FakeVibration implements Vibration {
  present = true;
  readonly patterns: number[][] = [];

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  async vibrate(pattern: readonly number[]): Promise<void> {
    this.patterns.push([...pattern]);
  }
}
