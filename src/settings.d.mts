/** The build settings Calmora reads, with the defaults a plain `npm start` uses. */
export interface Settings {
  /** Where the remote sound store lives; `npm start` serves `store/sounds/` here. */
  soundStoreUrl: string;
  /** Base address of the packaged assets (the app's own origin and base path). */
  assetBaseUrl: string;
  /** The app's page in the store, which the share text points to; empty for the app's own address. */
  storePageUrl: string;
  /** Where "Rate Us" leads: the store's review page, by default the store page; empty for none. */
  storeReviewUrl: string;
  /** The OAuth client id Google Identity Services signs in with; empty: Google sign-in is not set up. */
  googleClientId: string;
  /** Google Identity Services' script, loaded at the first Google action. */
  googleIdentityScriptUrl: string;
  /** Root of Google's REST interfaces for Drive ("drive/v3/", "upload/drive/v3/" below it). */
  googleApiRoot: string;
  /** Root of the Fitness REST interface ("fitness/v1/users/" below it). */
  googleFitnessRoot: string;
}

export function settingsFrom(env: Record<string, string | boolean | undefined>): Settings;
