import { type Settings, settingsFrom } from './settings.mjs';

/** Build settings (Vite `VITE_*` variables), with the defaults a plain `npm start` uses. */
export const config: Settings = settingsFrom(import.meta.env ?? {});
