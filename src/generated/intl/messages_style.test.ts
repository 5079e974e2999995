import { describe, expect, it } from 'vitest';
import { bellSoundCases, catalogueFixedKeys, type MessageTable, ownFixedKeys } from './message_types';
import { type LanguageCode, languageCodes } from './messages_all';
import { messageTables } from './messages_tables';

// Faults a spell checker cannot see but a native reader sees at once: English left in a table, English
// title case, a French sign torn from its word at the end of a line, two kinds of apostrophe, a
// computing term for a sitting, Portugal's words in a Brazilian table.

/** A table's texts by entry: fixed texts by key, sound names as `bellSounds.<case>`, and for the two
 * messages with an argument the text around it. */
type Texts = Readonly<Record<string, string>>;

function textsOf(table: MessageTable): Texts {
  const { messages } = table;
  const texts: Record<string, string> = {};
  for (const key of [...catalogueFixedKeys, ...ownFixedKeys]) texts[key] = messages[key];
  for (const sound of bellSoundCases) texts[`bellSounds.${sound}`] = messages.bellSounds[sound];
  texts.reminderForMeditationSession = messages.reminderForMeditationSession('');
  texts.nTimes = messages.nTimes(0).replace('0', '');
  return texts;
}

// These texts came with the catalogue in every language and stay word for word as they came, even
// where a rule below would judge them (the Hungarian reminder says "munkamenetre", the French one has
// a plain space before its colon, Portuguese names no sound "None"), so no rule looks at them.
const keptAsGiven = [
  'meditationReminder',
  'reminderForMeditationSession',
  'nTimes',
  'cancel',
  'bellSounds.bowl',
];
const keptAsGivenIn: Partial<Record<LanguageCode, readonly string[]>> = {
  de: ['bellSounds.none'],
  fr: ['bellSounds.none'],
  pt: ['bellSounds.none'],
};

function judged(code: LanguageCode): Texts {
  const kept = new Set([...keptAsGiven, ...(keptAsGivenIn[code] ?? [])]);
  return Object.fromEntries(
    Object.entries(textsOf(messageTables[code])).filter(([entry]) => !kept.has(entry)),
  );
}

// Entries a language may spell as the English does, each with its reason.
const sameAsEnglishEverywhere: Readonly<Record<string, string>> = {
  calmora: 'the app’s name',
  ok: 'OK is the button’s own word in these languages (Spanish says ACEPTAR)',
  'bellSounds.ding': 'the sound it makes',
  'bellSounds.ping': 'the sound it makes',
  'bellSounds.gong': 'the instrument has this name in these languages',
  'bellSounds.chugpi': 'the Korean temple clapper’s own name',
  'bellSounds.ghanti': 'the Indian temple bell’s own name',
  'bellSounds.shankh': 'the Indian conch’s own name',
};
const sameAsEnglishIn: Partial<Record<LanguageCode, Readonly<Record<string, string>>>> = {
  de: { phase: 'the German word', position: 'the German word', zoom: 'the German word' },
  es: { total: 'the Spanish word', zoom: 'what Spanish screens say' },
  fr: {
    total: 'the French word',
    phase: 'the French word',
    position: 'the French word',
    'bellSounds.jungle': 'the French word',
    'bellSounds.nature': 'the French word',
  },
  it: { zoom: 'what Italian screens say' },
  nl: {
    interval: 'the Dutch word',
    week: 'the Dutch word',
    'bellSounds.jungle': 'the Dutch word',
    'bellSounds.water': 'the Dutch word',
  },
  pt: { total: 'the Portuguese word', zoom: 'what Brazilian screens say' },
};

/** Entries whose text is the English one, other than those `allowed`. */
function sameAsEnglish(texts: Texts, english: Texts, allowed: ReadonlySet<string>): string[] {
  return Object.keys(texts).filter((entry) => texts[entry] === english[entry] && !allowed.has(entry));
}

// Names keep their capitals wherever they stand. "Tela de Início" is the iPhone's own name for its home
// screen in Brazil.
const names = ['Google Drive', 'Google Fit', 'Google', 'Drive', 'Calmora', 'Tela de Início'];

/** Entries in which, within one sentence, two or more words after the first begin with a capital
 * (names aside). Texts all in capitals are buttons, which some tables write so. */
function titleCased(texts: Texts): string[] {
  return Object.keys(texts).filter((entry) => {
    const text = texts[entry];
    if (text === text.toUpperCase()) return false;
    const unnamed = names.reduce((rest, name) => rest.replaceAll(name, ''), text);
    return unnamed.split(/[.?!:]\s+|\n/).some((sentence) => {
      const words = sentence.trim().split(/\s+/).slice(1);
      return words.filter((word) => /^\p{Lu}/u.test(word)).length >= 2;
    });
  });
}

/** Entries with a space before ? ! : or ; that is neither a narrow no-break space nor a no-break space,
 * so that the sign may be carried alone onto the next line. */
function looseSpaceBeforeSign(texts: Texts): string[] {
  return Object.keys(texts).filter((entry) => /[^\S\u202f\u00a0][?!:;]/u.test(texts[entry]));
}

/** When a table writes both ' and ’, the entries with each; else nothing. */
function mixedApostrophes(texts: Texts): string[] {
  const straight = Object.keys(texts).filter((entry) => texts[entry].includes("'"));
  const typographic = Object.keys(texts).filter((entry) => texts[entry].includes('’'));
  return straight.length > 0 && typographic.length > 0 ? [...straight, ...typographic] : [];
}

/** Entries that contain any of `words`, as whole words, in any case. */
function containsWords(texts: Texts, words: readonly string[]): string[] {
  const patterns = words.map((word) => new RegExp(`(?<!\\p{L})${word}(?!\\p{L})`, 'iu'));
  return Object.keys(texts).filter((entry) => patterns.some((pattern) => pattern.test(texts[entry])));
}

// Hungarian "munkamenet" is a login or work session, never a sitting (meditáció, alkalom), in any of its
// forms, so it is looked for as the start of a word.
const hungarianLoginSession = ['munkamenet\\p{L}*'];

// Portugal's words where Brazil says tela, pressione, pressionado, alça, conectar, conexão com a
// internet, login, salvas, você.
const europeanPortuguese = [
  'ecrã',
  'prima',
  'premid[oa]s?',
  'pega',
  'contactar',
  'ligação à internet',
  'início de sessão',
  'iniciar sessão',
  'guardad[oa]s?',
  'lhe',
];

const translated = languageCodes.filter((code) => code !== 'en');
const english = textsOf(messageTables.en);

const checks: readonly {
  rule: string;
  languages: readonly LanguageCode[];
  find: (texts: Texts, code: LanguageCode) => string[];
}[] = [
  {
    rule: 'nothing left in English',
    languages: translated,
    find: (texts, code) =>
      sameAsEnglish(
        texts,
        english,
        new Set([...Object.keys(sameAsEnglishEverywhere), ...Object.keys(sameAsEnglishIn[code] ?? {})]),
      ),
  },
  { rule: 'sentence case', languages: ['it', 'pt', 'nl'], find: titleCased },
  { rule: 'no loose space before ? ! : ;', languages: ['fr'], find: looseSpaceBeforeSign },
  { rule: 'one kind of apostrophe', languages: translated, find: mixedApostrophes },
  { rule: 'no munkamenet', languages: ['hu'], find: (texts) => containsWords(texts, hungarianLoginSession) },
  { rule: 'Brazilian only', languages: ['pt'], find: (texts) => containsWords(texts, europeanPortuguese) },
];

describe('the translated tables', () => {
  it.each(checks.flatMap(({ rule, languages, find }) => languages.map((code) => ({ rule, code, find }))))(
    '$code: $rule',
    ({ code, find }) => {
      expect(find(judged(code), code)).toEqual([]);
    },
  );

  it('leave out the texts that came with the catalogue, which some rules would judge', () => {
    expect(looseSpaceBeforeSign(textsOf(messageTables.fr))).toEqual(['reminderForMeditationSession']);
    expect(containsWords(textsOf(messageTables.hu), hungarianLoginSession)).toEqual([
      'reminderForMeditationSession',
    ]);
    const unchanged = sameAsEnglish(textsOf(messageTables.pt), english, new Set(['calmora', 'ok']));
    expect(unchanged).toContain('bellSounds.none');
  });
});

describe('each rule finds its fault', () => {
  it.each<{ rule: string; find: (texts: Texts) => string[]; planted: Texts; found: string[] }>([
    {
      rule: 'an entry left in English, unless allowed',
      find: (texts: Texts) =>
        sameAsEnglish(texts, { save: 'Save', calmora: 'Calmora', play: 'Play' }, new Set(['calmora'])),
      planted: { save: 'Save', calmora: 'Calmora', play: 'Avvia' },
      found: ['save'],
    },
    {
      rule: 'title case, but not one capital, a name, a new sentence or a button in capitals',
      find: titleCased,
      planted: {
        longest: 'Meditazione Più Lunga',
        clear: 'Limpar Todos os Lembretes',
        button: 'Cor do ícone Iniciar',
        names: 'Backup no Google Drive e Google Fit',
        sentences: 'Kies een duur. Tik Hier.',
        capitals: 'CONTINUAR EDITANDO',
      },
      found: ['longest', 'clear'],
    },
    {
      rule: 'a plain space before a sign, but not a narrow or a no-break one',
      find: looseSpaceBeforeSign,
      planted: {
        question: 'Supprimer ?',
        colon: 'Image dans le cadre : glissez',
        semicolon: 'Fin ; début',
        narrow: 'Supprimer\u202f?',
        noBreak: 'Réussi\u00a0!',
        none: 'https://example.org',
      },
      found: ['question', 'colon', 'semicolon'],
    },
    {
      rule: 'both apostrophes in one table',
      find: mixedApostrophes,
      planted: { straight: "Le partage n'est pas disponible", curly: 'L’image', plain: 'Recharger' },
      found: ['straight', 'curly'],
    },
    {
      rule: 'one apostrophe throughout is no fault',
      find: mixedApostrophes,
      planted: { one: 'L’image', other: 'n’a pas' },
      found: [],
    },
    {
      rule: 'munkamenet in any of its forms',
      find: (texts: Texts) => containsWords(texts, hungarianLoginSession),
      planted: {
        title: 'Munkamenetek',
        inflected: 'Nem sikerült menteni a munkamenetet.',
        sitting: 'Nem sikerült menteni a meditációt.',
      },
      found: ['title', 'inflected'],
    },
    {
      rule: 'European Portuguese, as whole words only',
      find: (texts: Texts) => containsWords(texts, europeanPortuguese),
      planted: {
        screen: 'Num ecrã tátil, mantenha um cartão premido.',
        press: 'Prima espaço ou enter.',
        contact: 'Não foi possível contactar o Google.',
        connection: 'Verifique a sua ligação à internet.',
        signIn: 'A janela de início de sessão do Google.',
        saved: 'As sessões guardadas.',
        pronoun: 'As permissões que o Google lhe pediu.',
        brazilian: 'Em uma tela sensível ao toque, pressione a alça; primeiro faça login.',
      },
      found: ['screen', 'press', 'contact', 'connection', 'signIn', 'saved', 'pronoun'],
    },
  ])('$rule', ({ find, planted, found }) => {
    expect(find(planted)).toEqual(found);
  });
});
