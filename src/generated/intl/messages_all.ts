import type { MessageTable } from './message_types';
import { messages_de } from './messages_de';
import { messages_en } from './messages_en';
import { messages_es } from './messages_es';
import { messages_fr } from './messages_fr';
import { messages_hu } from './messages_hu';
import { messages_it } from './messages_it';
import { messages_nl } from './messages_nl';
import { messages_pt } from './messages_pt';

export const languageCodes = ['de', 'en', 'es', 'fr', 'hu', 'it', 'nl', 'pt'] as const;
export type LanguageCode = (typeof languageCodes)[number];

export const messageTables: Readonly<Record<LanguageCode, MessageTable>> = {
  de: messages_de,
  en: messages_en,
  es: messages_es,
  fr: messages_fr,
  hu: messages_hu,
  it: messages_it,
  nl: messages_nl,
  pt: messages_pt,
};

// Every table is bundled with the app, so a loader has nothing to fetch. Loading stays asynchronous
// so that a language could be split into its own chunk later without changing any caller.
const bundled = (): Promise<void> => Promise.resolve();

export const languageLoaders: Readonly<Record<LanguageCode, () => Promise<void>>> = {
  de: bundled,
  en: bundled,
  es: bundled,
  fr: bundled,
  hu: bundled,
  it: bundled,
  nl: bundled,
  pt: bundled,
};
