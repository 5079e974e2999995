import type { Locale } from 'date-fns';
import { de, enUS, es, fr, hu, it, nl, pt } from 'date-fns/locale';

/** The date-fns locale of each language Calmora speaks, for locale date patterns. */
export const dateLocales: Readonly<Record<string, Locale>> = { en: enUS, pt, de, es, fr, nl, it, hu };

/** The date-fns locale for a language code; English for any other. */
export function dateLocaleFor(languageCode: string): Locale {
  return dateLocales[languageCode.toLowerCase().split(/[-_]/)[0] ?? 'en'] ?? enUS;
}
