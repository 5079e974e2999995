/*
 * Checks the message generator from both ends. The first tests run it on the real English table
 * and compare the result with the files in the repository, so they fail when the table was edited
 * without regenerating. The others feed small tables, built by one helper, straight to the parser,
 * which needs neither the disk nor biome.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ACCESSORS, COMMAND, ENGLISH_TABLE, MESSAGE_TYPES, readEnglishTable, staleFiles } from './l10n.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const english = read(ENGLISH_TABLE);

/**
 * Wraps entries in the smallest source the parser accepts: it looks for a `messages` property
 * holding an object literal.
 */
function table(entries: string): string {
  return `export const messages_en: MessageTable = {\n  localeName: 'en',\n  messages: {\n${entries}\n  },\n};\n`;
}

// Each regeneration runs biome on the two written files, which a loaded machine can make slow.
const REGENERATES = { timeout: 30_000 };

describe('the English table', () => {
  it('is what the accessors and the key lists were written from', REGENERATES, () => {
    const stale = staleFiles(english, read);
    expect(stale, `${stale.join(' and ')}: stale against ${ENGLISH_TABLE}, run \`${COMMAND}\``).toEqual([]);
  });

  it('makes both written files stale with a new entry', REGENERATES, () => {
    const changed = english.replace("    add: 'Add',", "    add: 'Add',\n    addAll: 'Add all',");
    // `replace` returns the text untouched when the `add` line is not found, so this separates a
    // reworded table from a generator that missed the new entry.
    expect(changed).not.toBe(english);
    expect(staleFiles(changed, read)).toEqual([ACCESSORS, MESSAGE_TYPES]);
  });

  it('tells plural forms from a case table and reads the decimals of a placeholder', () => {
    const entries = readEnglishTable(
      table(`
    add: 'Add',
    /**
     * \`seconds\` is the delay.
     * @fractionDigits seconds 1
     */
    late: { one: '{count} late by {seconds} s', other: '{count} late by up to {seconds} s ({total} in all)' },
    // Sounds
    bellSounds: { none: 'None', other: 'Other' },
    goal: (done: FormattedNumber, name: string) => \`\${done} for \${name}\`,`),
    );
    // `bellSounds` has an `other`, but `none` is no plural category, so it is a case table. `goal`
    // has no heading of its own and still isn't original: the first `//` comment ends that run for
    // the rest of the table.
    expect(entries.map(({ key, kind, original }) => [key, kind, original])).toEqual([
      ['add', 'text', true],
      ['late', 'plural', true],
      ['bellSounds', 'cases', false],
      ['goal', 'function', false],
    ]);
    expect(entries[1].doc).toEqual(['`seconds` is the delay.']);
    // `seconds` stands in both forms but is listed once, `total` is found though only `other` has
    // it, and `count` is left out.
    expect(entries[1].placeholders).toEqual([
      { name: 'seconds', fractionDigits: 1 },
      { name: 'total', fractionDigits: 0 },
    ]);
    expect(entries[2].sections).toEqual(['Sounds']);
    expect(entries[3].params).toEqual([
      { name: 'done', type: 'number', formatted: true },
      { name: 'name', type: 'string', formatted: false },
    ]);
  });

  // Each entry breaks one rule of the parser, and the pattern ties the failure to that rule's
  // message.
  it.each([
    { label: 'a value of another kind', entry: 'count: 3,', error: /`count` is neither a text/ },
    {
      label: 'an untyped argument',
      entry: "hello: (name) => 'Hi ' + name,",
      error: /`hello` takes `name` as an untyped/,
    },
    {
      label: 'a boolean argument',
      entry: 'hello: (on: boolean) => String(on),',
      error: /`hello` takes `on` as boolean/,
    },
    {
      label: 'plural forms without other',
      entry: "days: { one: '{count} day', few: '{count} days' },",
      error: /no `other`/,
    },
    {
      label: 'a case table not named in the plural',
      entry: "sound: { none: 'None' },",
      error: /in the plural/,
    },
    { label: 'a case that is not a text', entry: 'sounds: { none: 3 },', error: /texts only/ },
    {
      label: 'decimals for a placeholder the forms lack',
      entry: "/** @fractionDigits seconds 1 */\n days: { one: 'a day', other: '{count} days' },",
      error: /@fractionDigits placeholder N/,
    },
    {
      label: 'an unknown tag',
      entry: "/** @deprecated */\n days: { one: 'a day', other: '{count} days' },",
      error: /unknown tag/,
    },
    { label: 'a spread', entry: '...others,', error: /`key: value`/ },
  ])('refuses $label, naming the entry', ({ entry, error }) => {
    expect(() => readEnglishTable(table(`    ${entry}`))).toThrow(error);
  });
});
