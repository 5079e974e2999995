/**
 * The phone's ringer mode, media volume and do-not-disturb filter. Setting any of them needs a
 * permission the user grants in the system settings.
 */
export interface RingerService {
  /** Whether the app may change the ringer mode and the interruption filter. */
  hasPermission(): Promise<boolean>;
  /** Opens the system page where the user grants the permission; yields whether it is granted now. */
  requestPermission(): Promise<boolean>;
  getRingerMode(): Promise<string>;
  setRingerMode(mode: string): Promise<void>;
  getVolume(stream: number): Promise<number>;
  setVolume(stream: number, volume: number): Promise<void>;
  /** 1: all interruptions, 4: alarms only. */
  setInterruptionFilter(filter: number): Promise<void>;
}

export class PermissionRefusedError extends Error {
  constructor(what: string) {
    super(`${what} is not available in a browser`);
    this.name = 'PermissionRefusedError';
  }
}

/**
 * A browser can neither read nor change the ringer: the permission is refused, so the silent-mode
 * setting can never be switched on, and the readings are the neutral "normal" and 0.
 */
export class WebRingerService implements RingerService {
  async hasPermission(): Promise<boolean> {
    return false;
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getRingerMode(): Promise<string> {
    return 'normal';
  }
  async setRingerMode(): Promise<void> {
    throw new PermissionRefusedError('Changing the ringer mode');
  }
  async getVolume(): Promise<number> {
    return 0;
  }
  async setVolume(): Promise<void> {
    throw new PermissionRefusedError('Changing the media volume');
  }
  async setInterruptionFilter(): Promise<void> {
    throw new PermissionRefusedError('Do not disturb');
  }
}
