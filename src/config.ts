/** Build settings (Vite `VITE_*` variables), with the defaults a plain `npm start` uses. */
export const config = {
  /** Where the remote sound store lives; `npm start` serves `store/sounds/` here. */
  soundStoreUrl: (import.meta.env?.VITE_SOUND_STORE_URL as string | undefined) ?? '/store/sounds',
  /** Base address of the packaged assets (the app's own origin and base path). */
  assetBaseUrl: (import.meta.env?.BASE_URL as string | undefined) ?? '/',
};
