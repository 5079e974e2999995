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
};
