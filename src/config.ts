/** Build settings (Vite `VITE_*` variables), with the defaults a plain `npm start` uses. */
export const config = {
  /** Where the remote sound store lives; `npm start` serves `store/sounds/` here. */
  soundStoreUrl: (import.meta.env?.VITE_SOUND_STORE_URL as string | undefined) ?? '/store/sounds',
  /** Base address of the packaged assets (the app's own origin and base path). */
  assetBaseUrl: (import.meta.env?.BASE_URL as string | undefined) ?? '/',
  /** The app's page in the store, which the share text points to; empty for the app's own address. */
  storePageUrl: (import.meta.env?.VITE_STORE_PAGE_URL as string | undefined) ?? '',
  /** Where "Rate Us" leads: the store's review page, by default the store page; empty for none. */
  storeReviewUrl:
    (import.meta.env?.VITE_STORE_REVIEW_URL as string | undefined) ??
    (import.meta.env?.VITE_STORE_PAGE_URL as string | undefined) ??
    '',
  /** The OAuth client id Google Identity Services signs in with; empty: Google sign-in is not set up. */
  googleClientId: (import.meta.env?.VITE_GOOGLE_CLIENT_ID as string | undefined) ?? '',
  /** Google Identity Services' script, loaded at the first Google action. */
  googleIdentityScriptUrl:
    (import.meta.env?.VITE_GOOGLE_IDENTITY_SCRIPT_URL as string | undefined) ??
    'https://accounts.google.com/gsi/client',
  /** Root of Google's REST interfaces for Drive ("drive/v3/", "upload/drive/v3/" below it). */
  googleApiRoot:
    (import.meta.env?.VITE_GOOGLE_API_ROOT as string | undefined) ?? 'https://www.googleapis.com/',
  /** Root of the Fitness REST interface ("fitness/v1/users/" below it). */
  googleFitnessRoot:
    (import.meta.env?.VITE_GOOGLE_FITNESS_ROOT as string | undefined) ?? 'https://www.googleapis.com/',
};
