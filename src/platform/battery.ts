/** The system's battery optimisation, which can stop an app that runs with its screen off. */
export interface BatteryOptimization {
  /** Whether the app is exempt from battery optimisation. */
  isIgnoringOptimizations(): Promise<boolean>;
  /** Asks the user to exempt the app; yields the answer once the user has given it. */
  requestIgnoreOptimizations(): Promise<'granted' | 'denied'>;
}

/**
 * A browser has no battery optimisation an app could be exempted from, so the exemption is reported
 * as granted and the drawer shows no hint about it.
 */
export class WebBatteryOptimization implements BatteryOptimization {
  async isIgnoringOptimizations(): Promise<boolean> {
    return true;
  }
  async requestIgnoreOptimizations(): Promise<'granted' | 'denied'> {
    return 'granted';
  }
}
