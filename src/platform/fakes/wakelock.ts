import type { WakeLockService } from '../wakelock';

export class FakeWakeLockService implements WakeLockService {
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
