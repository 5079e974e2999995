import type { MessageTable } from './message_types';
import type { LanguageCode } from './messages_all';
import { messages_de } from './messages_de';
import { messages_en } from './messages_en';
import { messages_es } from './messages_es';
import { messages_fr } from './messages_fr';
import { messages_hu } from './messages_hu';
import { messages_it } from './messages_it';
import { messages_nl } from './messages_nl';
import { messages_pt } from './messages_pt';

/** Every table at once, for checking them side by side (the app loads them one language at a time). */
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
