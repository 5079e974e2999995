/**
 * Types the message generator for TypeScript callers: the table's text is parsed into entries, the
 * entries are rendered as two source files, and a fresh rendering can be compared with the stored
 * ones.
 */
export const ENGLISH_TABLE: string;
export const ACCESSORS: string;
export const MESSAGE_TYPES: string;
export const COMMAND: string;

export interface EnglishEntry {
  readonly key: string;
  readonly kind: 'text' | 'function' | 'plural' | 'cases';
  /** The value as the table writes it. */
  readonly source: string;
  readonly sections: readonly string[];
  readonly doc: readonly string[] | undefined;
  /** Whether the entry comes before the table's first section comment. */
  readonly original: boolean;
  readonly params?: readonly { name: string; type: 'string' | 'number'; formatted: boolean }[];
  /**
   * Set for `plural` entries only, without `{count}`; a placeholder no tag mentions gets 0
   * decimals.
   */
  readonly placeholders?: readonly { name: string; fractionDigits: number }[];
  readonly cases?: readonly string[];
}

export function readEnglishTable(text: string, fileName?: string): EnglishEntry[];
export function renderAccessors(entries: readonly EnglishEntry[]): string;
export function renderMessageTypes(entries: readonly EnglishEntry[]): string;
export function formatted(path: string, text: string): string;
export function generate(englishText: string): Map<string, string>;
/**
 * A path for which `read` gives undefined counts as stale.
 */
export function staleFiles(englishText: string, read: (path: string) => string | undefined): string[];
