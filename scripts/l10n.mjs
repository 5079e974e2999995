// Writes the English side of the message catalogue from its one English table,
// src/generated/intl/messages_en.ts: the accessors of src/generated/l10n.ts, each carrying its
// English text (so that English needs no table at run time), and the key lists and message types of
// src/generated/intl/message_types.ts, which every language's table is checked against.
//
//   node scripts/l10n.mjs          writes both files
//   node scripts/l10n.mjs --check  exits non-zero, naming the file, when a written one is stale
//
// What an entry of the English table becomes depends on its value:
// - a text: a getter;
// - an arrow function: a method with the same parameters, except that a `FormattedNumber` is taken as
//   a number and written in the active language's digits;
// - an object of plural forms (`one`, `other`, …): a method of the count, and of every other
//   `{placeholder}` the forms hold, as a number; `@fractionDigits name N` in the entry's doc comment
//   writes that one with N decimals;
// - any other object of texts: a case table, whose keys become a list (`bellSounds` gives
//   `bellSoundCases`) and whose method names a choice, falling back to the choice itself.
// Entries before the table's first `//` comment are the catalogue's original keys; the comments after
// it head sections, which the key lists and the accessors keep. A doc comment on an entry goes with
// its accessor and its message type.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export const ENGLISH_TABLE = 'src/generated/intl/messages_en.ts';
export const ACCESSORS = 'src/generated/l10n.ts';
export const MESSAGE_TYPES = 'src/generated/intl/message_types.ts';
export const COMMAND = 'npm run l10n';

const PLURAL_CATEGORIES = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);
const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * The entries of the English table's `messages`, in the table's order: `{ key, kind, source, doc,
 * sections, original }` plus what the kind needs (`params`, `placeholders`, `cases`).
 */
export function readEnglishTable(text, fileName = ENGLISH_TABLE) {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const messages = findMessages(file);
  if (messages === undefined) throw new Error(`${fileName}: no table with an object of \`messages\``);
  const entries = [];
  let original = true;
  for (const property of messages.properties) {
    if (!ts.isPropertyAssignment(property) || !ts.isIdentifier(property.name)) {
      throw new Error(
        `${fileName}: every message must be written \`key: value\` (${property.getText(file)})`,
      );
    }
    const key = property.name.text;
    const { sections, doc } = leadingComments(text, property);
    if (sections.length > 0) original = false;
    const entry = {
      key,
      sections,
      doc: doc.description,
      original,
      source: property.initializer.getText(file),
    };
    entries.push(Object.assign(entry, describe(file, key, property.initializer, doc.tags)));
  }
  return entries;
}

function findMessages(file) {
  let found;
  const visit = (node) => {
    if (found !== undefined) return;
    if (
      ts.isPropertyAssignment(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === 'messages' &&
      ts.isObjectLiteralExpression(node.initializer)
    ) {
      found = node.initializer;
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The `//` lines before an entry (section headings) and its `/** … *\/` doc comment, split into text and tags. */
function leadingComments(text, node) {
  const sections = [];
  let doc = { description: undefined, tags: [] };
  for (const range of ts.getLeadingCommentRanges(text, node.pos) ?? []) {
    const comment = text.slice(range.pos, range.end);
    if (range.kind === ts.SyntaxKind.SingleLineCommentTrivia) sections.push(comment.slice(2).trim());
    else if (comment.startsWith('/**')) doc = parseDoc(comment);
  }
  return { sections, doc };
}

function parseDoc(comment) {
  const lines = comment
    .replace(/^\/\*\*/, '')
    .replace(/\*\/$/, '')
    .split('\n')
    .map((line) => line.replace(/^\s*\*?\s?/, '').trimEnd())
    .filter((line) => line !== '');
  const description = lines.filter((line) => !line.startsWith('@'));
  const tags = lines
    .filter((line) => line.startsWith('@'))
    .map((line) => {
      const [name, ...words] = line.slice(1).split(/\s+/);
      return { name, words };
    });
  return { description: description.length === 0 ? undefined : description, tags };
}

function describe(file, key, value, tags) {
  const where = `${file.fileName}: \`${key}\``;
  if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) return { kind: 'text' };
  if (ts.isArrowFunction(value))
    return { kind: 'function', params: value.parameters.map((p) => param(file, key, p)) };
  if (ts.isObjectLiteralExpression(value)) {
    const forms = value.properties.map((property) => {
      if (
        !ts.isPropertyAssignment(property) ||
        !ts.isIdentifier(property.name) ||
        !isText(property.initializer)
      ) {
        throw new Error(`${where} must hold texts only, each written \`name: 'text'\``);
      }
      return { name: property.name.text, text: property.initializer.text };
    });
    if (forms.length > 0 && forms.every((form) => PLURAL_CATEGORIES.has(form.name))) {
      if (!forms.some((form) => form.name === 'other'))
        throw new Error(`${where} has no \`other\` plural form`);
      return { kind: 'plural', placeholders: placeholdersOf(where, forms, tags) };
    }
    if (!key.endsWith('s')) throw new Error(`${where}: a case table is named in the plural (\`bellSounds\`)`);
    return { kind: 'cases', cases: forms.map((form) => form.name) };
  }
  throw new Error(`${where} is neither a text, an arrow function nor an object of texts`);
}

function isText(node) {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);
}

function param(file, key, parameter) {
  const name = parameter.name.getText(file);
  const type = parameter.type?.getText(file);
  if (type === 'string' || type === 'number') return { name, type, formatted: false };
  if (type === 'FormattedNumber') return { name, type: 'number', formatted: true };
  throw new Error(
    `${file.fileName}: \`${key}\` takes \`${name}\` as ${type ?? 'an untyped value'}; write string, number or FormattedNumber`,
  );
}

/** The placeholders besides `{count}`, in order of appearance, each with its decimals. */
function placeholdersOf(where, forms, tags) {
  const names = [];
  for (const form of forms) {
    for (const [, name] of form.text.matchAll(PLACEHOLDER)) {
      if (name !== 'count' && !names.includes(name)) names.push(name);
    }
  }
  const digits = new Map();
  for (const tag of tags) {
    if (tag.name !== 'fractionDigits') throw new Error(`${where}: unknown tag @${tag.name}`);
    const [name, count] = tag.words;
    if (!names.includes(name) || !/^\d+$/.test(count ?? '')) {
      throw new Error(
        `${where}: write \`@fractionDigits placeholder N\` for one of ${names.join(', ') || 'none'}`,
      );
    }
    digits.set(name, Number(count));
  }
  return names.map((name) => ({ name, fractionDigits: digits.get(name) ?? 0 }));
}

const capitalized = (word) => word[0].toUpperCase() + word.slice(1);
/** `bellSounds` → `bellSound`; its cases are `bellSoundCases` of type `BellSoundCase`. */
const singular = (key) => key.slice(0, -1);
/** `bellSound` → `sound`: a case table's method is called with one choice of it. */
const choiceName = (key) => {
  const words = singular(key).split(/(?=[A-Z])/);
  return words[words.length - 1].toLowerCase();
};

function docLines(doc, indent) {
  if (doc === undefined) return [];
  if (doc.length === 1) return [`${indent}/** ${doc[0]} */`];
  return [`${indent}/**`, ...doc.map((line) => `${indent} * ${line}`), `${indent} */`];
}

function sectionLines(entry, indent, first) {
  return entry.sections.flatMap((section, index) => [
    ...(first && index === 0 ? [] : ['']),
    `${indent}// ${section}`,
  ]);
}

const quoted = (text) => `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;

function accessor(entry) {
  const { key, source } = entry;
  switch (entry.kind) {
    case 'text':
      return [`get ${key}(): string {`, `  return messageFor('${key}', ${source});`, '}'];
    case 'function': {
      const params = entry.params.map((p) => `${p.name}: ${p.type}`).join(', ');
      const args = entry.params.map((p) => (p.formatted ? `formatNumber(${p.name})` : p.name)).join(', ');
      return [`${key}(${params}): string {`, `  return messageFor('${key}', ${source})(${args});`, '}'];
    }
    case 'plural': {
      const params = ['count: number', ...entry.placeholders.map((p) => `${p.name}: number`)].join(', ');
      const fills = entry.placeholders
        .map((p) => {
          const digits = p.fractionDigits === 0 ? '' : `, ${p.fractionDigits}`;
          return `.replace(${quoted(`{${p.name}}`)}, formatNumber(${p.name}${digits}))`;
        })
        .join('');
      return [
        `${key}(${params}): string {`,
        `  return pluralText(messageFor('${key}', ${source}), count)${fills};`,
        '}',
      ];
    }
    case 'cases': {
      const choice = choiceName(key);
      return [
        `${key}(${choice}: string): string {`,
        `  return selectCase(messageFor('${key}', english${capitalized(key)}), ${choice});`,
        '}',
      ];
    }
    default:
      throw new Error(`no accessor for a ${entry.kind}`);
  }
}

function usedKinds(entries) {
  return new Set(entries.map((entry) => entry.kind));
}

export function renderAccessors(entries) {
  const kinds = usedKinds(entries);
  const formatsNumbers =
    entries.some((entry) => entry.kind === 'function' && entry.params.some((p) => p.formatted)) ||
    entries.some((entry) => entry.kind === 'plural' && entry.placeholders.length > 0);
  const runtime = ['LocalizationDelegate', 'messageFor'];
  if (formatsNumbers) runtime.push('formatNumber');
  if (kinds.has('plural')) runtime.push('pluralText');
  if (kinds.has('cases')) runtime.push('selectCase');
  const caseTables = entries.filter((entry) => entry.kind === 'cases');
  const typeImports = caseTables.map((entry) => `${capitalized(singular(entry.key))}Case`);
  if (entries.some((entry) => entry.kind === 'function' && entry.source.includes('FormattedNumber'))) {
    typeImports.push('FormattedNumber');
  }

  const lines = [
    `// Written by scripts/l10n.mjs from the English table, intl/messages_en.ts: change that table and run`,
    `// \`${COMMAND}\`, not this file. Each accessor carries its English text, which a lookup returns when the`,
    '// active language has none: English needs no table at run time.',
  ];
  if (typeImports.length > 0)
    lines.push(`import type { ${typeImports.join(', ')} } from './intl/message_types';`);
  lines.push(`import { ${runtime.join(', ')} } from './message_catalogue';`, '');
  lines.push("export * from './message_catalogue';", '');
  lines.push('/** What a React context (or any holder) provides to the screens below it. */');
  lines.push('export type LocalizationsHolder = { readonly localizations?: AppLocalizations | null };', '');
  for (const entry of caseTables) {
    const type = `${capitalized(singular(entry.key))}Case`;
    lines.push(
      `const english${capitalized(entry.key)}: Readonly<Record<${type}, string>> = ${entry.source};`,
      '',
    );
  }
  lines.push(
    '/**',
    " * The screens' view of the message catalogue: one member per message key. It keeps no state, so any",
    ' * instance reads the language that is active at the moment of the call.',
    ' */',
    'export class AppLocalizations {',
    '  static of(holder: LocalizationsHolder): AppLocalizations {',
    '    const localizations = holder.localizations;',
    '    if (localizations == null) {',
    "      throw new Error('AppLocalizations.of: no AppLocalizations is provided above this screen');",
    '    }',
    '    return localizations;',
    '  }',
    '',
    '  static maybeOf(holder: LocalizationsHolder): AppLocalizations | null {',
    '    return holder.localizations ?? null;',
    '  }',
  );
  for (const entry of entries) {
    lines.push(...(entry.sections.length > 0 ? sectionLines(entry, '  ', false) : ['']));
    lines.push(...docLines(entry.doc, '  '), ...accessor(entry).map((line) => `  ${line}`));
  }
  lines.push(
    '}',
    '',
    'export class AppLocalizationDelegate extends LocalizationDelegate<AppLocalizations> {',
    '  constructor() {',
    '    super(() => new AppLocalizations());',
    '  }',
    '}',
    '',
  );
  return lines.join('\n');
}

function keyList(entries, indent) {
  const lines = [];
  entries.forEach((entry, index) => {
    lines.push(...sectionLines(entry, indent, index === 0));
    if (entry.kind === 'text') lines.push(`${indent}'${entry.key}',`);
  });
  return lines;
}

function messageType(entry) {
  switch (entry.kind) {
    case 'function':
      return `(${entry.params.map((p) => `${p.name}: ${p.formatted ? 'FormattedNumber' : p.type}`).join(', ')}) => string`;
    case 'plural':
      return 'PluralForms';
    case 'cases':
      return `Readonly<Record<${capitalized(singular(entry.key))}Case, string>>`;
    default:
      throw new Error(`no message type for a ${entry.kind}`);
  }
}

export function renderMessageTypes(entries) {
  const original = entries.filter((entry) => entry.original);
  const own = entries.filter((entry) => !entry.original);
  const caseTables = entries.filter((entry) => entry.kind === 'cases');
  const lines = [
    `// Written by scripts/l10n.mjs from the English table, messages_en.ts: change that table and run`,
    `// \`${COMMAND}\`, not this file. Every language's table is checked against these types at compile`,
    "// time, so a language that forgets a key (or gets an argument's type wrong) does not build.",
    '',
    '/** Keys whose message is a fixed text, in catalogue order. */',
    'export const catalogueFixedKeys = [',
    ...keyList(original, '  '),
    '] as const;',
    '',
    '/** Fixed-text keys Calmora added to the catalogue, by the part of the app they serve. */',
    'export const ownFixedKeys = [',
    ...keyList(own, '  '),
    '] as const;',
  ];
  for (const entry of caseTables) {
    lines.push(
      '',
      `/** The cases of \`${entry.key}\` that every language names; any other choice is shown as it is. */`,
      `export const ${singular(entry.key)}Cases = [`,
      ...entry.cases.map((name) => `  '${name}',`),
      '] as const;',
    );
  }
  lines.push(
    '',
    'export type CatalogueFixedKey = (typeof catalogueFixedKeys)[number];',
    'export type OwnFixedKey = (typeof ownFixedKeys)[number];',
    'export type FixedMessageKey = CatalogueFixedKey | OwnFixedKey;',
    ...caseTables.map(
      (entry) =>
        `export type ${capitalized(singular(entry.key))}Case = (typeof ${singular(entry.key)}Cases)[number];`,
    ),
    '',
    'export type FixedMessages = { readonly [K in FixedMessageKey]: string };',
    '',
    '/**',
    ' * A text for each plural category the language has (`Intl.PluralRules`), with `{count}` where the',
    " * number goes; a test checks that every table writes exactly its language's categories.",
    ' */',
    'export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & { readonly other: string };',
    '',
    "/** A number the accessor has already written in the active language's digits (`formatNumber`). */",
    'export type FormattedNumber = string;',
    '',
    'export type Messages = FixedMessages & {',
  );
  for (const entry of entries.filter((entry) => entry.kind !== 'text')) {
    lines.push(...docLines(entry.doc, '  '), `  readonly ${entry.key}: ${messageType(entry)};`);
  }
  lines.push(
    '};',
    '',
    'export type MessageKey = keyof Messages;',
    '',
    'export type MessageTable = {',
    '  readonly localeName: string;',
    '  readonly messages: Messages;',
    '};',
    '',
  );
  return lines.join('\n');
}

/** The text as `biome check --write` leaves it, so that the written files pass the lint as they are. */
export function formatted(path, text) {
  const biome = join(root, 'node_modules', '.bin', 'biome');
  const result = spawnSync(biome, ['check', '--write', `--stdin-file-path=${path}`], {
    cwd: root,
    input: text,
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`biome could not format ${path}:\n${result.stderr || result.stdout}`);
  return result.stdout;
}

/** The two written files, by their path in the repository, from the English table's text. */
export function generate(englishText) {
  const entries = readEnglishTable(englishText);
  return new Map([
    [ACCESSORS, formatted(ACCESSORS, renderAccessors(entries))],
    [MESSAGE_TYPES, formatted(MESSAGE_TYPES, renderMessageTypes(entries))],
  ]);
}

/** The written files that differ from what the English table gives now; `read` reads a repository path. */
export function staleFiles(englishText, read) {
  return [...generate(englishText)].filter(([path, text]) => read(path) !== text).map(([path]) => path);
}

function main() {
  const read = (path) => readFileSync(join(root, path), 'utf8');
  const english = read(ENGLISH_TABLE);
  if (process.argv.includes('--check')) {
    const stale = staleFiles(english, (path) => {
      try {
        return read(path);
      } catch {
        return undefined;
      }
    });
    if (stale.length > 0) {
      console.error(`${stale.join(' and ')}: stale against ${ENGLISH_TABLE}, run \`${COMMAND}\``);
      process.exit(1);
    }
    return;
  }
  for (const [path, text] of generate(english)) writeFileSync(join(root, path), text);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
