/*
 * Checks the localization layer from locale names to displayed text: name canonicalizing and
 * matching, sound-case selection, the catalogue's lookup with its English fallback, the delegate
 * that loads a language, and the tables themselves. The pure functions and hand-built catalogues
 * come from the static import. Tests of the accessor and delegate go through `freshL10n`, because
 * the active locale and the registered tables are shared by everything in one module instance.
 * Within such a test the usual order is to get the module, load a locale through the delegate,
 * then read the accessor. The tables are imported directly as well, as the reference for what the
 * accessors return.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bellSoundCases, catalogueFixedKeys, type FixedMessageKey, ownFixedKeys } from './intl/message_types';
import { type LanguageCode, languageCodes } from './intl/messages_all';
import { messages_de } from './intl/messages_de';
import { messages_en } from './intl/messages_en';
import { messageTables } from './intl/messages_tables';
import {
  type AppLocalizations,
  type CatalogueTable,
  canonicalizedLocale,
  MessageCatalogue,
  matchLocaleName,
  resolveLocale,
  selectCase,
} from './l10n';

/**
 * A type-only import is erased when compiled, so naming the module's shape here does not evaluate
 * it.
 */
type L10nModule = typeof import('./l10n');

/**
 * Joins both key lists, so a key added to either one is covered by every loop below without a
 * change here. Sound names and messages with arguments are not in it and need checks of their own.
 */
const fixedKeys: readonly FixedMessageKey[] = [...catalogueFixedKeys, ...ownFixedKeys];

// Compiles only while the accessor has a text-valued member for every fixed key.
function textOf(l10n: AppLocalizations, key: FixedMessageKey): string {
  return l10n[key];
}

// The catalogue keeps process-wide state, so each test that drives it gets a freshly evaluated module.
async function freshL10n(): Promise<L10nModule> {
  // Without the reset, the import below would return the cached instance, with whatever locale and
  // tables an earlier test left active. A test must take everything stateful from the returned
  // module, since the statically imported instance has separate state.
  vi.resetModules();
  return import('./l10n');
}

/**
 * The catalogues below receive their tables through the constructor, so their loaders have nothing
 * to fetch.
 */
const noLoad = (): Promise<void> => Promise.resolve();

describe('locale names', () => {
  // Hyphens become underscores and a two-letter region is upper-cased, so `pt-br` gives `pt_BR`. A
  // script keeps its case (`zh_Hant`) and a numeric region passes through (`es_419`). `en.US` has
  // neither separator and comes back unchanged.
  it.each([
    ['pt_BR', 'pt_BR'],
    ['pt-BR', 'pt_BR'],
    ['pt-br', 'pt_BR'],
    ['en-us', 'en_US'],
    ['en_US', 'en_US'],
    ['de', 'de'],
    ['fil', 'fil'],
    ['es-419', 'es_419'],
    ['zh-Hant', 'zh_Hant'],
    ['en.US', 'en.US'],
  ])('%s has the canonical form %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // Each row's `known` list leaves out the earlier candidates, so the next step of the search has
  // to answer. For `pt-PT`, neither the name nor `pt_PT` is known, so `pt` matches, and the known
  // `pt_BR` is not taken in its place. `fallback` is a literal name, tried last.
  it.each([
    { label: 'the name itself comes first', name: 'pt-BR', known: ['pt-BR', 'pt_BR', 'pt'], match: 'pt-BR' },
    { label: 'then its canonical form', name: 'pt-br', known: ['pt_BR', 'pt'], match: 'pt_BR' },
    { label: 'then its language', name: 'pt-PT', known: ['pt_BR', 'pt'], match: 'pt' },
    { label: 'the language is lower-cased', name: 'DE_AT', known: ['de'], match: 'de' },
    { label: 'then the fallback', name: 'ja', known: ['pt', 'fallback'], match: 'fallback' },
    { label: 'else nothing', name: 'ja_JP', known: ['en', 'pt'], match: undefined },
  ])('matching: $label', ({ name, known, match }) => {
    expect(matchLocaleName(name, (candidate) => known.includes(candidate))).toBe(match);
  });
});

describe('selection', () => {
  // `rain` is a prefix of `rainForest`, so matching by prefix instead of by whole name would show
  // up as the wrong text.
  const cases = { none: 'Aus', rain: 'Regen', rainForest: 'Regenwald' };

  // Text and other values part ways when no case matches. The string `my.track` comes back whole,
  // while the number 12.5 becomes the text `12.5`, is cut after its last dot, and yields `5`. The
  // `constructor` row guards against a plain property lookup, which would find the inherited
  // member.
  it.each([
    { label: 'a case of its own', choice: 'rainForest', expected: 'Regenwald' },
    { label: 'the part after the last dot', choice: 'Sounds.rain', expected: 'Regen' },
    { label: 'no case: the choice itself', choice: 'myTrack', expected: 'myTrack' },
    { label: 'no case for a dotted choice: the whole choice', choice: 'my.track', expected: 'my.track' },
    { label: 'prototype names are not cases', choice: 'constructor', expected: 'constructor' },
    { label: 'a choice that is not text is cut to its last part', choice: 12.5, expected: '5' },
    { label: 'the empty choice', choice: '', expected: '' },
  ])('$label', ({ choice, expected }) => {
    expect(selectCase(cases, choice)).toBe(expected);
  });
});

describe('MessageCatalogue', () => {
  // Holds a single key on purpose: any other key has to fall back to the English text given by the
  // caller.
  const partialGerman: CatalogueTable = { localeName: 'de', messages: { add: 'Hinzufügen' } };
  let catalogue: MessageCatalogue;

  // Initializing a language changes the catalogue for good, so each test starts with one in which
  // nothing is registered yet.
  beforeEach(() => {
    catalogue = new MessageCatalogue({ en: messages_en, de: partialGerman }, { en: noLoad, de: noLoad });
  });

  it('answers in English and names the locale en_US before anything is loaded', () => {
    // Making a locale active does not register its table: although the constructor was given the
    // German one, the lookup still returns the English text passed as its second argument.
    catalogue.activeLocaleName = 'de';
    expect(catalogue.message('add', 'Add')).toBe('Add');
    const unset = new MessageCatalogue({ de: partialGerman }, { de: noLoad });
    expect(unset.activeLocaleName).toBe('en_US');
  });

  it('registers nothing for a name no language matches', async () => {
    expect(await catalogue.initializeMessages('ja_JP')).toBe(false);
    catalogue.activeLocaleName = 'de';
    expect(catalogue.message('add', 'Add')).toBe('Add');
    // The same lookup that just gave English now gives German, which shows that `de_AT` was
    // registered in a way the active name `de` can reach.
    expect(await catalogue.initializeMessages('de_AT')).toBe(true);
    expect(catalogue.message('add', 'Add')).toBe('Hinzufügen');
  });

  it('answers in English for a key the table lacks', async () => {
    await catalogue.initializeMessages('de');
    catalogue.activeLocaleName = 'de';
    expect(catalogue.message('delete', 'Delete')).toBe('Delete');
    // For a message with arguments the fallback is a function. `message` hands it back uncalled,
    // and the caller then applies it to 3.
    expect(catalogue.message('nTimes', (count: number) => `${count} times`)(3)).toBe('3 times');
  });

  it('runs the loader of the matched language before registering it', async () => {
    const loaded: string[] = [];
    const tracking = new MessageCatalogue(
      { de: partialGerman },
      {
        de: async () => {
          loaded.push('de');
        },
      },
    );
    // The region is dropped to find the loader, so `de-CH` runs the one for `de`. The recorded
    // list also proves that it ran exactly once.
    expect(await tracking.initializeMessages('de-CH')).toBe(true);
    expect(loaded).toEqual(['de']);
  });

  it('follows the active locale name from one lookup to the next', async () => {
    await catalogue.initializeMessages('en');
    await catalogue.initializeMessages('de');
    const seen: string[] = [];
    // The fallback text differs from the English table's `Add`, so the results tell the two
    // sources apart: `en_US` reaches the table, while `ja` matches nothing and gets the caller's
    // text. The repeated `de_AT` checks that a second lookup under an unchanged name gives the
    // same answer.
    for (const name of ['de', 'en_US', 'de_AT', 'de_AT', 'ja']) {
      catalogue.activeLocaleName = name;
      seen.push(catalogue.message('add', 'English add'));
    }
    expect(seen).toEqual(['Hinzufügen', 'Add', 'Hinzufügen', 'Hinzufügen', 'English add']);
  });

  it('does not keep a cached miss once the language arrives', async () => {
    await catalogue.initializeMessages('en');
    catalogue.activeLocaleName = 'de';
    // This lookup is needed for its effect as well as its result: it gives the catalogue a miss to
    // remember. The active name then stays the same, so only the registration itself can make the
    // next lookup turn German.
    expect(catalogue.message('add', 'Add')).toBe('Add');
    await catalogue.initializeMessages('de');
    expect(catalogue.message('add', 'Add')).toBe('Hinzufügen');
  });
});

describe('AppLocalizations before the first load', () => {
  it('gives the English table text for every member', async () => {
    const { AppLocalizations, activeLocaleName } = await freshL10n();
    const l10n = new AppLocalizations();
    for (const key of fixedKeys) {
      // A soft expectation lets the loop go on after a mismatch, so one run reports all wrong
      // keys, each labelled with its name.
      expect.soft(textOf(l10n, key), key).toBe(messages_en.messages[key]);
    }
    expect(l10n.nTimes(5)).toBe('5 times');
    expect(l10n.reminderForMeditationSession('Morning')).toBe('Reminder for meditation session: Morning');
    expect(l10n.editingCopyOf('Morning')).toBe(messages_en.messages.editingCopyOf('Morning'));
    // The accessor offers sound names through a function, the table through a record. Comparing
    // both in the order of `bellSoundCases` ties each case to its own text.
    expect(bellSoundCases.map((sound) => l10n.bellSounds(sound))).toEqual(
      bellSoundCases.map((sound) => messages_en.messages.bellSounds[sound]),
    );
    expect(activeLocaleName()).toBe('en_US');
  });

  // These rows pin number formatting and plural choice together. 1500 is grouped as `1,500`, and a
  // delay of 0.25 is rounded to one decimal as `0.3`. A count of 1 selects the singular text,
  // which for `allBellsOnTime` contains no number at all.
  it.each([
    { call: (l10n: AppLocalizations) => l10n.minutesShort(1500), text: '1,500 min' },
    { call: (l10n: AppLocalizations) => l10n.sessionLogged(12), text: 'Logged 12 min' },
    { call: (l10n: AppLocalizations) => l10n.goalProgress(1200, 30), text: '1,200 of 30 min' },
    { call: (l10n: AppLocalizations) => l10n.daysInARow(1), text: '1 day in a row' },
    { call: (l10n: AppLocalizations) => l10n.allBellsOnTime(1), text: 'The bell rang on time' },
    { call: (l10n: AppLocalizations) => l10n.allBellsOnTime(3), text: 'All 3 bells on time' },
    { call: (l10n: AppLocalizations) => l10n.bellsNotRung(2000), text: '2,000 bells did not ring' },
    {
      call: (l10n: AppLocalizations) => l10n.bellsLate(1, 0.25),
      text: '1 late by 0.3 s (the browser paused Calmora)',
    },
  ])('writes $text with its numbers in place', async ({ call, text }) => {
    const { AppLocalizations } = await freshL10n();
    expect(call(new AppLocalizations())).toBe(text);
  });
});

describe('AppLocalizationDelegate', () => {
  // The active name keeps what was asked for even when no table matches: `zh_Hans_CN` and `ja`
  // become active while the texts stay English. An empty country adds no trailing underscore, and
  // in the `sr` row the script is absent from the name too.
  it.each([
    { locale: { languageCode: 'pt', countryCode: '' }, name: 'pt', cancel: 'CANCELAR' },
    { locale: { languageCode: 'pt', countryCode: 'BR' }, name: 'pt_BR', cancel: 'CANCELAR' },
    { locale: { languageCode: 'de', countryCode: 'AT' }, name: 'de_AT', cancel: 'Abbrechen' },
    {
      locale: { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' },
      name: 'zh_Hans_CN',
      cancel: 'CANCEL',
    },
    { locale: { languageCode: 'ja' }, name: 'ja', cancel: 'CANCEL' },
    { locale: { languageCode: 'sr', scriptCode: 'Latn', countryCode: '' }, name: 'sr', cancel: 'CANCEL' },
  ])('load($locale) makes $name active', async ({ locale, name, cancel }) => {
    // Both must come from the same fresh module, or the name would be read from an instance the
    // delegate never touched.
    const { AppLocalizationDelegate, activeLocaleName } = await freshL10n();
    const l10n = await new AppLocalizationDelegate().load(locale);
    expect(activeLocaleName()).toBe(name);
    expect(l10n.cancel).toBe(cancel);
  });

  it('switches every accessor to the newly loaded language', async () => {
    const { AppLocalizationDelegate } = await freshL10n();
    const delegate = new AppLocalizationDelegate();
    // `first` is kept across the later loads on purpose. Its text changes with each of them, so an
    // accessor reads the active language at every access and holds no texts of its own. The last
    // load returns to a language already loaded, this time under a regional name.
    const first = await delegate.load({ languageCode: 'fr', countryCode: '' });
    expect(first.sessions).toBe('Séances');
    await delegate.load({ languageCode: 'nl', countryCode: '' });
    expect(first.sessions).toBe('Sessies');
    await delegate.load({ languageCode: 'fr', countryCode: 'CA' });
    expect(first.sessions).toBe('Séances');
  });

  // Support depends on the language alone: any region of a known language passes and case does not
  // matter (`HU`), while `ja` fails with or without a region and an empty code is refused.
  it.each([
    ['en', undefined, true],
    ['pt', 'BR', true],
    ['de', 'AT', true],
    ['HU', undefined, true],
    ['nl', 'BE', true],
    ['ja', undefined, false],
    ['ja', 'JP', false],
    ['', undefined, false],
  ])('isSupported(%s, %s) is %s', async (languageCode, countryCode, supported) => {
    const { AppLocalizationDelegate } = await freshL10n();
    expect(new AppLocalizationDelegate().isSupported({ languageCode, countryCode })).toBe(supported);
  });

  it('never asks for a reload and lists its own languages', async () => {
    const { AppLocalizationDelegate } = await freshL10n();
    const delegate = new AppLocalizationDelegate();
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    // The comparison includes order: English comes first, unlike in `languageCodes`, which is
    // alphabetical.
    expect(delegate.supportedLocales.map((locale) => locale.languageCode)).toEqual([
      'en',
      'de',
      'es',
      'fr',
      'hu',
      'it',
      'nl',
      'pt',
    ]);
    expect(delegate.supportedLocales.every((locale) => locale.countryCode === undefined)).toBe(true);
  });

  it('of() throws without a provided accessor, maybeOf() yields null', async () => {
    const { AppLocalizations } = await freshL10n();
    const provided = new AppLocalizations();
    expect(AppLocalizations.of({ localizations: provided })).toBe(provided);
    // `of` is for callers that cannot go on without an accessor, so its error has to name the
    // class. `maybeOf` reports the same absence as null.
    expect(() => AppLocalizations.of({})).toThrow(/AppLocalizations/);
    expect(AppLocalizations.maybeOf({ localizations: null })).toBeNull();
    expect(AppLocalizations.maybeOf({ localizations: provided })).toBe(provided);
  });
});

describe('each language', () => {
  // Texts written out by hand instead of read from the tables, so an edit to a table cannot pass
  // unnoticed. Most are entries that messages_style.test.ts exempts from its rules. The record
  // type demands a row for every language code. Spaces at the edges matter: `times` follows a
  // number and `reminder` precedes a name.
  const rows: Record<
    LanguageCode,
    { title: string; reminder: string; times: string; cancel: string; bowl: string; none: string }
  > = {
    en: {
      title: 'Meditation Reminder',
      reminder: 'Reminder for meditation session: ',
      times: ' times',
      cancel: 'CANCEL',
      bowl: 'Bowl',
      none: 'None',
    },
    pt: {
      title: 'Lembrete de Meditação',
      reminder: 'Lembrete para sessão de meditação: ',
      times: ' vezes',
      cancel: 'CANCELAR',
      bowl: 'Tacinha',
      none: 'None',
    },
    de: {
      title: 'Meditations Erinnerung',
      reminder: 'Erinnerung für Meditations-Sitzung: ',
      times: ' Mal',
      cancel: 'Abbrechen',
      bowl: 'Klangschale',
      none: 'Aus',
    },
    es: {
      title: 'Recordatorio de meditación',
      reminder: 'Recordatorio para la sesión de meditación: ',
      times: ' veces',
      cancel: 'CANCELAR',
      bowl: 'Cuenco',
      none: 'Ninguno',
    },
    fr: {
      title: 'Rappel de méditation',
      reminder: 'Rappel pour la séance de méditation : ',
      times: ' fois',
      cancel: 'ANNULER',
      bowl: 'Bowl',
      none: 'Aucun',
    },
    nl: {
      title: 'Meditatie Herinnering',
      reminder: 'Herinnering voor meditatiesessie: ',
      times: ' keer',
      cancel: 'ANNULEER',
      bowl: 'Bowl',
      none: 'Geen',
    },
    it: {
      title: 'Promemoria Meditazione',
      reminder: 'Promemoria per la sessione di meditazione: ',
      times: ' volte',
      cancel: 'CANCELLA',
      bowl: 'Ciotola',
      none: 'Nessuno',
    },
    hu: {
      title: 'Meditáció emlékeztető',
      reminder: 'Emlékeztető a meditációs munkamenetre: ',
      times: ' idők',
      cancel: 'MÉGSEM',
      bowl: 'Hangtál',
      none: 'Nincs',
    },
  };

  it.each(languageCodes)('%s: fixed rows, arguments in place, the other case', async (code) => {
    const { AppLocalizationDelegate } = await freshL10n();
    const l10n = await new AppLocalizationDelegate().load({ languageCode: code, countryCode: '' });
    const row = rows[code];
    expect(l10n.meditationReminder).toBe(row.title);
    expect(l10n.reminderForMeditationSession('Morning')).toBe(`${row.reminder}Morning`);
    expect(l10n.nTimes(5)).toBe(`5${row.times}`);
    expect(l10n.nTimes(12)).toBe(`12${row.times}`);
    expect(l10n.cancel).toBe(row.cancel);
    expect(l10n.bellSounds('bowl')).toBe(row.bowl);
    expect(l10n.bellSounds('none')).toBe(row.none);
    expect(l10n.bellSounds('myTrack')).toBe('myTrack');
    // Equality with the table alone would also hold if the table dropped its argument, so the next
    // line checks that the name really appears in the text.
    expect(l10n.editingCopyOf('Morning')).toBe(messageTables[code].messages.editingCopyOf('Morning'));
    expect(l10n.editingCopyOf('Morning')).toContain('Morning');
    expect(l10n.bellSounds('rainForest')).toBe(messageTables[code].messages.bellSounds.rainForest);
  });

  it('English names the two-word sounds with a space', async () => {
    const { AppLocalizations } = await freshL10n();
    const l10n = new AppLocalizations();
    expect([l10n.bellSounds('rainForest'), l10n.bellSounds('waterFall')]).toEqual([
      'Rain Forest',
      'Water Fall',
    ]);
  });

  it.each(languageCodes)('%s: the table is named after its language and fills every key', (code) => {
    const table = messageTables[code];
    expect(table.localeName).toBe(code);
    for (const key of fixedKeys) {
      // Widened to `unknown` so that the check looks at the actual value instead of relying on the
      // declared string type. Text made only of whitespace counts as missing.
      const text: unknown = table.messages[key];
      expect.soft(typeof text === 'string' && text.trim() !== '', key).toBe(true);
    }
    for (const sound of bellSoundCases) {
      expect.soft(table.messages.bellSounds[sound], sound).toMatch(/\S/);
    }
  });

  // A table that copies English for more than a handful of keys is an unfinished translation.
  it.each(languageCodes.filter((code) => code !== 'en'))('%s is a translation, not English', (code) => {
    const messages = messageTables[code].messages;
    // Sound names are not counted, as they are not fixed keys. The limit leaves room for words
    // that are rightly the same: the style test allows German `calmora`, `ok`, `phase`, `position`
    // and `zoom`, which is exactly five. The joined list names the keys when the limit is passed.
    const unchanged = fixedKeys.filter((key) => messages[key] === messages_en.messages[key]);
    expect(unchanged.length, unchanged.join(', ')).toBeLessThanOrEqual(5);
  });

  it('keeps the German sound names distinct', () => {
    // A set drops duplicates, so two sounds sharing one German name would make it smaller than the
    // list, and a user could not tell them apart in a choice.
    const names = Object.values(messages_de.messages.bellSounds);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('resolveLocale', () => {
  // Preferences are tried in order and the first one with a table wins: `ja-JP` has none, so
  // `fr-CA` gives `fr` and `de` is never reached. English is both an ordinary match, which is why
  // `en-GB` beats `hu`, and the result when nothing matches or the list is empty.
  it.each([
    { preferred: ['pt-BR'], language: 'pt' },
    { preferred: ['ja'], language: 'en' },
    { preferred: ['de-AT', 'en-US'], language: 'de' },
    { preferred: ['ja-JP', 'fr-CA', 'de'], language: 'fr' },
    { preferred: ['en-GB', 'hu'], language: 'en' },
    { preferred: ['NL_be'], language: 'nl' },
    { preferred: [], language: 'en' },
  ])('$preferred gives $language', ({ preferred, language }) => {
    expect(resolveLocale(preferred)).toBe(language);
  });

  it('pt-BR reaches the Portuguese texts and ja the English ones', async () => {
    const { AppLocalizationDelegate, resolveLocale: resolve } = await freshL10n();
    const delegate = new AppLocalizationDelegate();
    // Joins the two steps: the resolved code goes straight into `load`. For `ja` the resolver has
    // already answered `en`, so the delegate is asked for English and never sees the unsupported
    // language.
    const portuguese = await delegate.load({ languageCode: resolve(['pt-BR']), countryCode: '' });
    expect(portuguese.meditationReminder).toBe('Lembrete de Meditação');
    const japanese = await delegate.load({ languageCode: resolve(['ja']), countryCode: '' });
    expect(japanese.meditationReminder).toBe('Meditation Reminder');
  });
});
