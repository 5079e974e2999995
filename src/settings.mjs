// The build settings Calmora reads from Vite's `VITE_*` variables, with the defaults a plain
// `npm start` uses. Plain JavaScript, so that vite.config.ts builds the page's Content Security
// Policy from the very values the app is built with.

/** @param {Record<string, string | boolean | undefined>} env */
export function settingsFrom(env) {
  const text = (name) => (typeof env[name] === 'string' ? env[name] : undefined);
  return {
    soundStoreUrl: text('VITE_SOUND_STORE_URL') ?? '/store/sounds',
    assetBaseUrl: text('BASE_URL') ?? '/',
    storePageUrl: text('VITE_STORE_PAGE_URL') ?? '',
    storeReviewUrl: text('VITE_STORE_REVIEW_URL') ?? text('VITE_STORE_PAGE_URL') ?? '',
    googleClientId: text('VITE_GOOGLE_CLIENT_ID') ?? '',
    googleIdentityScriptUrl:
      text('VITE_GOOGLE_IDENTITY_SCRIPT_URL') ?? 'https://accounts.google.com/gsi/client',
    googleApiRoot: text('VITE_GOOGLE_API_ROOT') ?? 'https://www.googleapis.com/',
    googleFitnessRoot: text('VITE_GOOGLE_FITNESS_ROOT') ?? 'https://www.googleapis.com/',
  };
}
