/*
 * What a rider's name or e-mail may not hold: control characters (C0 and C1, NUL among them),
 * the bidirectional controls that make a text show in another order than it is stored, and
 * surrogates left without their pair (no character at all; a driver turns them into U+FFFD).
 * Source text for a character class of a `u` RegExp or a JSON schema's pattern alike.
 */
export const NOT_PLAIN_TEXT = '\\p{Cc}\\p{Cs}\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';

const notPlain = new RegExp(`[${NOT_PLAIN_TEXT}]`, 'u');

export function isPlainText(text: string): boolean {
  return !notPlain.test(text);
}

/**
 * The scripts told apart. Characters of no script of their own (digits, punctuation, combining
 * marks) go with any; letters of the scripts not listed count as one script more.
 */
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Cherokee',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Thai',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Bopomofo',
].map((name) => ({ name, pattern: new RegExp(`\\p{Script=${name}}`, 'u') }));

const ANY_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u;
const LETTER = /\p{L}/u;

/** Scripts that are written together and so may share a word (as Unicode's UTS #39 allows). */
const WRITTEN_TOGETHER = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

/**
 * True when the text mixes scripts that are not written together, such as a Cyrillic "е" among
 * Latin letters: two texts that look the same and are not.
 */
export function mixesScripts(text: string): boolean {
  const found = new Set<string>();
  for (const character of text) {
    if (ANY_SCRIPT.test(character)) continue;
    const script = SCRIPTS.find(({ pattern }) => pattern.test(character))?.name;
    if (script) found.add(script);
    else if (LETTER.test(character)) found.add('other');
  }
  if (found.size <= 1) return false;
  return !WRITTEN_TOGETHER.some((scripts) => [...found].every((script) => scripts.has(script)));
}
