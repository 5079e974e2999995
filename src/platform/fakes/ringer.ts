/*
 * Stands in for the phone's ringer in tests: each setter logs a line to `calls` and then
 * overwrites its field, and the getters answer from those fields.
 */
import type { RingerService } from '../ringer';

/** A phone whose ringer can be read and set; records every change in `calls`. */
export class FakeRingerService implements RingerService {
  permission = true;
  mode = 'normal';
  volume = 7;
  filter = 1;
  readonly calls: string[] = [];

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  async getRingerMode(): Promise<string> {
    return this.mode;
  }
  async setRingerMode(mode: string): Promise<void> {
    this.calls.push(`mode ${mode}`);
    this.mode = mode;
  }
  async getVolume(): Promise<number> {
    return this.volume;
  }
  /**
   * One volume serves every stream: `setVolume(2, 5)` logs `volume 2 5`, and `getVolume()` then
   * gives 5.
   */
  async setVolume(stream: number, volume: number): Promise<void> {
    this.calls.push(`volume ${stream} ${volume}`);
    this.volume = volume;
  }
  async setInterruptionFilter(filter: number): Promise<void> {
    this.calls.push(`filter ${filter}`);
    this.filter = filter;
  }
}
