/*
 * Checks that counted messages read correctly in the app's languages. The first test reads the
 * tables directly and compares their plural forms with the categories `Intl.PluralRules` reports.
 * The others go through `accessorIn`, which loads one language and returns its accessor, so table
 * lookup, plural choice and number formatting are exercised together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Messages, PluralForms } from './intl/message_types';
import { type LanguageCode, languageCodes } from './intl/messages_all';
import { messageTables } from './intl/messages_tables';

const pluralKeys = [
  'streakDays',
  'daysInARow',
  'allBellsOnTime',
  'bellsLate',
  'bellsNotRung',
] as const satisfies readonly (keyof Messages)[];

async function accessorIn(language: LanguageCode) {
  // The catalogue keeps its active locale and loaded tables in a module-level instance. Resetting
  // before the import gives each call a new one, so no language carries over from an earlier row.
  vi.resetModules();
  const l10n = await import('./l10n');
  return new l10n.AppLocalizationDelegate().load({ languageCode: language });
}

describe('plural texts', () => {
  it.each(languageCodes)('%s writes exactly the plural categories its language has', (language) => {
    const categories = [...new Intl.PluralRules(language).resolvedOptions().pluralCategories].sort();
    for (const key of pluralKeys) {
      const forms: PluralForms = messageTables[language].messages[key];
      // A missing form would go unnoticed at run time, because `pluralText` falls back to `other`.
      // Both sides are sorted since only the set of categories matters.
      expect(Object.keys(forms).sort(), `${language} ${key}`).toEqual(categories);
      // "one" may name its single item in words ("The bell rang on time"); the others need the number.
      for (const [category, text] of Object.entries(forms))
        if (category !== 'one') expect(text, `${language} ${key} ${category}`).toContain('{count}');
    }
  });

  // Each row: the language, then "N days" at 0, 1, 2, 5 and 1,000,000.
  it.each([
    ['en', ['0 days', '1 day', '2 days', '5 days', '1,000,000 days']],
    ['de', ['0 Tage', '1 Tag', '2 Tage', '5 Tage', '1.000.000 Tage']],
    ['es', ['0 días', '1 día', '2 días', '5 días', '1.000.000 de días']],
    ['fr', ['0 jour', '1 jour', '2 jours', '5 jours', '1\u202f000\u202f000 de jours']],
    ['hu', ['0 nap', '1 nap', '2 nap', '5 nap', '1\u00a0000\u00a0000 nap']],
    ['it', ['0 giorni', '1 giorno', '2 giorni', '5 giorni', '1.000.000 di giorni']],
    ['nl', ['0 dagen', '1 dag', '2 dagen', '5 dagen', '1.000.000 dagen']],
    ['pt', ['0 dia', '1 dia', '2 dias', '5 dias', '1.000.000 de dias']],
  ] as const)('%s counts days', async (language, expected) => {
    const l10n = await accessorIn(language);
    // French and Portuguese put 0 under `one`, hence "0 jour" and "0 dia". A million falls under
    // `many` in Spanish, French, Italian and Portuguese, which brings in the "de" or "di".
    expect([0, 1, 2, 5, 1_000_000].map((count) => l10n.streakDays(count))).toEqual(expected);
  });

  it.each([
    ['en', '2 late by up to 1.4 s (the browser paused Calmora)', '15 of 17 bells on time', '12 of 20 min'],
    [
      'de',
      '2 um bis zu 1,4 s zu spät (der Browser hat Calmora angehalten)',
      '15 von 17 Glocken pünktlich',
      '12 von 20 Min.',
    ],
    [
      'fr',
      '2 en retard de 1,4 s au plus (le navigateur a mis Calmora en pause)',
      '15 cloches sur 17 à l’heure',
      '12 sur 20 min',
    ],
  ] as const)('%s writes numbers and decimals in its own way', async (language, late, onTime, goal) => {
    const l10n = await accessorIn(language);
    expect(l10n.bellsLate(2, 1.4)).toBe(late);
    expect(l10n.bellsOnTimeOf(15, 17)).toBe(onTime);
    expect(l10n.goalProgress(12, 20)).toBe(goal);
  });
});
