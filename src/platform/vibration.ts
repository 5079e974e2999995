/** The device's vibration motor. */
export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /**
   * Plays the pattern once: milliseconds alternating pause and vibration, starting with a pause
   * (so [500, 1000] waits half a second, then vibrates for one).
   */
  vibrate(pattern: readonly number[]): Promise<void>;
}

type VibratingNavigator = Navigator & { vibrate?: (pattern: number | number[]) => boolean };

export class WebVibration implements Vibration {
  private get navigatorWithVibrate(): VibratingNavigator | undefined {
    return typeof navigator === 'undefined' ? undefined : (navigator as VibratingNavigator);
  }

  async hasVibrator(): Promise<boolean> {
    return typeof this.navigatorWithVibrate?.vibrate === 'function';
  }

  async vibrate(pattern: readonly number[]): Promise<void> {
    const vibrate = this.navigatorWithVibrate?.vibrate;
    if (typeof vibrate !== 'function') return;
    // `navigator.vibrate` starts with a vibration, so a leading zero-length one turns it into a pause.
    vibrate.call(navigator, [0, ...pattern]);
  }
}
