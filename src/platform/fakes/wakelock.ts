import type { WakeLockHolder, WakeLockService } from '../wakelock';

/** One holder in memory that records its calls; every screen of a test shares it. */
export class FakeWakeLockService implements WakeLockService, WakeLockHolder {
  holder(): WakeLockHolder {
    return this;
  }

  awake = false;
  screenOn = false;
  readonly calls: string[] = [];
  failRelease = false;

  async acquire(): Promise<void> {
    this.calls.push('acquire');
    this.awake = true;
  }
  async release(): Promise<void> {
    this.calls.push('release');
    if (this.failRelease) throw new Error('release failed');
    this.awake = false;
  }
  async keepScreenOn(on: boolean): Promise<void> {
    this.calls.push(`screen ${on}`);
    this.screenOn = on;
  }
}
