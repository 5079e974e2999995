import type { MessageTable } from './message_types';

export const languageCodes = ['de', 'en', 'es', 'fr', 'hu', 'it', 'nl', 'pt'] as const;
export type LanguageCode = (typeof languageCodes)[number];

// The tables loaded so far, by their language. Each is a chunk of its own, fetched when its language
// is first asked for (the app asks for the device's language while its own code still loads), so
// that a first visit carries one language, not eight. English needs none at run time: every
// message's English text comes with the catalogue's accessor, which is what a lookup falls back to
// (scripts/l10n.mjs writes the accessors from the English table).
const loaded = new Map<string, MessageTable>();

function register(table: MessageTable): void {
  loaded.set(table.localeName, table);
}

export const languageLoaders: Readonly<Record<LanguageCode, () => Promise<void>>> = {
  de: () => import('./messages_de').then((m) => register(m.messages_de)),
  en: async () => {},
  es: () => import('./messages_es').then((m) => register(m.messages_es)),
  fr: () => import('./messages_fr').then((m) => register(m.messages_fr)),
  hu: () => import('./messages_hu').then((m) => register(m.messages_hu)),
  it: () => import('./messages_it').then((m) => register(m.messages_it)),
  nl: () => import('./messages_nl').then((m) => register(m.messages_nl)),
  pt: () => import('./messages_pt').then((m) => register(m.messages_pt)),
};

/** The loaded table named `localeName`, if any. */
export function loadedTable(localeName: string): MessageTable | undefined {
  return loaded.get(localeName);
}
