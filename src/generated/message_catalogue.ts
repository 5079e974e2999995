// The catalogue behind the accessors that scripts/l10n.mjs writes into l10n.ts: the language tables,
// which of them is active, and how a lookup falls back to the English text an accessor carries.
import type { MessageKey, Messages, PluralForms } from './intl/message_types';
import { languageLoaders, loadedTable } from './intl/messages_all';

/** A locale as the app passes it around: a language code, optionally a script and a country. */
export type LocaleDescriptor = {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
};

/**
 * A table as the catalogue holds it. Tables written in this repository are complete (the compiler checks
 * `MessageTable`), but the catalogue still answers in English for anything a table leaves out.
 */
export type CatalogueTable = {
  readonly localeName: string;
  readonly messages: Partial<Messages>;
};

/** Reduces "en-us" and "pt_br" to "en_US" and "pt_BR"; short or differently shaped names stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const separator = name[2];
  if (separator !== '-' && separator !== '_') return name;
  const rest = name.substring(3);
  return `${name.substring(0, 2)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

export function shortLocale(name: string): string {
  return name.substring(0, 2).toLowerCase();
}

/**
 * The first of the name, its canonical form, its language alone and "fallback" that `isKnown` accepts.
 * The order matters: a table registered for "pt_BR" wins over one registered for "pt".
 */
export function matchLocaleName(name: string, isKnown: (candidate: string) => boolean): string | undefined {
  const candidates = [name, canonicalizedLocale(name), shortLocale(name), 'fallback'];
  return candidates.find(isKnown);
}

function afterLastDot(text: string): string {
  return text.substring(text.lastIndexOf('.') + 1);
}

/**
 * Maps a choice through a case table; a choice with no case of its own is its own display name. Only a
 * table's own keys count, so a custom sound called "constructor" does not pick up an object's prototype.
 */
export function selectCase(cases: Readonly<Record<string, string>>, choice: unknown): string {
  // Non-text choices (an enumeration member, say) are named by their last dotted part.
  const text = typeof choice === 'string' ? choice : afterLastDot(String(choice));
  if (Object.hasOwn(cases, text)) return cases[text];
  const tail = afterLastDot(text);
  if (Object.hasOwn(cases, tail)) return cases[tail];
  return text;
}

/**
 * The registry of loaded language tables and the process-wide active locale name. Until the first
 * language has been loaded there is no registry and every message is English.
 */
export class MessageCatalogue {
  private readonly _tableNamed: (name: string) => CatalogueTable | undefined;
  private readonly _loaders: ReadonlyMap<string, () => Promise<void>>;
  private _activeLocaleName: string | undefined;
  private _registry: Map<string, CatalogueTable> | undefined;
  // Screens read dozens of messages per render; remembering the last match spares the name matching.
  private _cache: { readonly localeName: string; readonly table: CatalogueTable | undefined } | undefined;

  /**
   * `tables` names the tables by their locale name: a record of them, or a lookup of the ones the
   * loaders have brought in so far.
   */
  constructor(
    tables: Readonly<Record<string, CatalogueTable>> | ((name: string) => CatalogueTable | undefined),
    loaders: Readonly<Record<string, () => Promise<void>>>,
  ) {
    if (typeof tables === 'function') {
      this._tableNamed = tables;
    } else {
      const byName = new Map(Object.values(tables).map((table) => [table.localeName, table]));
      this._tableNamed = (name) => byName.get(name);
    }
    this._loaders = new Map(Object.entries(loaders));
  }

  get activeLocaleName(): string {
    this._activeLocaleName ??= 'en_US';
    return this._activeLocaleName;
  }

  set activeLocaleName(name: string) {
    this._activeLocaleName = name;
  }

  /** True when a language matched the name and its table is now registered; false changes nothing. */
  async initializeMessages(localeName: string): Promise<boolean> {
    const language = matchLocaleName(localeName, (name) => this._loaders.has(name));
    const loader = language === undefined ? undefined : this._loaders.get(language);
    if (language === undefined || loader === undefined) return false;
    await loader();
    this._registry ??= new Map();
    if (!this._registry.has(language)) {
      const canonical = canonicalizedLocale(language);
      const tableName = matchLocaleName(canonical, (name) => this._tableNamed(name) !== undefined);
      const table = tableName === undefined ? undefined : this._tableNamed(tableName);
      if (table !== undefined) {
        this._registry.set(language, table);
        this._registry.set(canonical, table);
        // A lookup made before this table arrived may have cached "no table" for this very name.
        this._cache = undefined;
      }
    }
    return true;
  }

  /** The active language's message for the key, or the given English one when there is none. */
  message<K extends MessageKey>(key: K, english: Messages[K]): Messages[K] {
    const entry = this._activeTable()?.messages[key];
    // A table assembled outside the type checker might hold the wrong kind of message for a key.
    return entry != null && typeof entry === typeof english ? entry : english;
  }

  private _activeTable(): CatalogueTable | undefined {
    const localeName = this.activeLocaleName;
    const registry = this._registry;
    if (registry === undefined) return undefined;
    if (this._cache?.localeName === localeName) return this._cache.table;
    const match = matchLocaleName(localeName, (name) => registry.has(name));
    const table = match === undefined ? undefined : registry.get(match);
    this._cache = { localeName, table };
    return table;
  }
}

const catalogue = new MessageCatalogue(loadedTable, languageLoaders);

export function initializeMessages(localeName: string): Promise<boolean> {
  return catalogue.initializeMessages(localeName);
}

/** The active language's message for the key, or the given English one when there is none. */
export function messageFor<K extends MessageKey>(key: K, english: Messages[K]): Messages[K] {
  return catalogue.message(key, english);
}

/** The language the catalogue answers in now, as a BCP 47 tag ("de", "pt"). */
export function activeLanguage(): string {
  return shortLocale(catalogue.activeLocaleName);
}

/** The name of the language the messages currently come from ("en_US" until a language is loaded). */
export function activeLocaleName(): string {
  return catalogue.activeLocaleName;
}

/** A number as the active language writes it ("1,000,000", "1.000.000", "1 000 000"). */
export function formatNumber(value: number, fractionDigits = 0): string {
  return new Intl.NumberFormat(activeLanguage(), {
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(value);
}

/** The form of the count's plural category in the active language, with the count written in. */
export function pluralText(forms: PluralForms, count: number): string {
  const language = activeLanguage();
  const category = new Intl.PluralRules(language).select(count);
  return (forms[category] ?? forms.other).replace('{count}', formatNumber(count));
}

const delegateLanguageCodes = ['en', 'de', 'es', 'fr', 'hu', 'it', 'nl', 'pt'] as const;

/** The app's own language list, in the order the app offers them; no entry names a country. */
export const rootSupportedLocales: readonly LocaleDescriptor[] = [
  'en',
  'pt',
  'de',
  'es',
  'fr',
  'nl',
  'it',
  'hu',
].map((languageCode) => ({ languageCode, countryCode: '' }));

function languageOfTag(tag: string): string {
  return tag.split(/[-_]/, 1)[0].toLowerCase();
}

/**
 * Picks the app language for the device's preferred languages (BCP 47 tags such as "pt-BR"), most
 * preferred first: the first whose language the app has, else English. The result is one of
 * `rootSupportedLocales`' language codes.
 */
export function resolveLocale(preferred: readonly string[]): string {
  for (const tag of preferred) {
    const language = languageOfTag(tag);
    const match = rootSupportedLocales.find((locale) => locale.languageCode === language);
    if (match !== undefined) return match.languageCode;
  }
  return rootSupportedLocales[0].languageCode;
}

/** The catalogue's name for a locale: the bare language when the country is given as empty. */
export function localeNameOf(locale: LocaleDescriptor): string {
  if (locale.countryCode === '') return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part): part is string => part !== undefined && part !== '')
    .join('_');
}

/**
 * Makes a locale's language the active one. `accessor` makes the screens' view of the catalogue,
 * which keeps no state of its own: any accessor reads the language active at the moment of a call.
 */
export class LocalizationDelegate<Accessor> {
  readonly supportedLocales: readonly LocaleDescriptor[] = delegateLanguageCodes.map((languageCode) => ({
    languageCode,
  }));

  constructor(private readonly _accessor: () => Accessor) {}

  isSupported(locale: LocaleDescriptor): boolean {
    const language = locale.languageCode.toLowerCase();
    return this.supportedLocales.some((supported) => supported.languageCode === language);
  }

  /** Registers the locale's language and makes it the active one, then yields a fresh accessor. */
  async load(locale: LocaleDescriptor): Promise<Accessor> {
    const localeName = canonicalizedLocale(localeNameOf(locale));
    // An unknown language still becomes active: every message then falls back to English.
    await initializeMessages(localeName);
    catalogue.activeLocaleName = localeName;
    return this._accessor();
  }

  shouldReload(_old: LocalizationDelegate<Accessor>): boolean {
    return false;
  }
}
