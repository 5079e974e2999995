/*
 * Checks that the part of a language code before `-` or `_` picks the date-fns locale, with
 * English as the fallback.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { dateLocaleFor } from './date_locales';

describe('dateLocaleFor', () => {
  it.each([
    ['en', 'Thursday, March 5'],
    ['pt', 'quinta-feira, março 5'],
    ['de', 'Donnerstag, März 5'],
    ['hu', 'csütörtök, március 5'],
    ['pt_BR', 'quinta-feira, março 5'],
    ['ja', 'Thursday, March 5'],
  ])('%s names the days and months in its language', (language, expected) => {
    // Months count from 0, so 2 is March.
    expect(format(new Date(2026, 2, 5), 'EEEE, MMMM d', { locale: dateLocaleFor(language) })).toBe(expected);
  });
});
