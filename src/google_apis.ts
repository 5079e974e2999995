import type { MeditationLog } from './meditation_log';
import { Preferences, PrefKeys } from './preferences';

export const MyGoogleApis = {
  /**
   * Sends a logged session to Google Fit when the user switched the export on. Yields true when a
   * request was sent, undefined when the export is off.
   */
  async exportToFit(_log: MeditationLog): Promise<boolean | undefined> {
    const prefs = await Preferences.getInstance();
    if (prefs.getBool(PrefKeys.googleFit) !== true) return undefined;
    // Signing in and sending the session to Google Fit arrive with the cloud features; until then
    // nothing is sent, and saying so keeps callers from counting on an export that did not happen.
    console.log('Google Fit export is not available yet');
    return false;
  },
};
