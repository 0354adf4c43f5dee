import { getLanguage } from './languageRegistry.ts';

/**
 * The characters that count as written in a registry `script`, by their Unicode script. Japanese
 * mixes Han with its two kana, and Korean text may carry Han characters.
 */
const scriptPatterns: Readonly<Record<string, RegExp>> = Object.freeze({
  Latin: /\p{Script=Latin}/u,
  Arabic: /\p{Script=Arabic}/u,
  Han: /\p{Script=Han}/u,
  Japanese: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
  Hangul: /[\p{Script=Hangul}\p{Script=Han}]/u,
  Cyrillic: /\p{Script=Cyrillic}/u,
  Devanagari: /\p{Script=Devanagari}/u,
  Hebrew: /\p{Script=Hebrew}/u,
  Ethiopic: /\p{Script=Ethiopic}/u,
});

const LETTER = /\p{L}/u;

/**
 * Whether a text is written in a language's script: at least half of its letters belong to it.
 * A text without letters (digits, punctuation) is in no script; a language whose script the
 * table does not know (a saved custom language) accepts any text.
 */
export function isTextInLanguageScript(text: unknown, language: unknown): boolean {
  if (typeof text !== 'string' || text.trim() === '') return false;
  const pattern = Object.prototype.hasOwnProperty.call(scriptPatterns, getLanguage(language).script)
    ? scriptPatterns[getLanguage(language).script]
    : undefined;
  if (!pattern) return true;
  const letters = [...text].filter((char) => LETTER.test(char));
  if (letters.length === 0) return false;
  const inScript = letters.filter((char) => pattern.test(char)).length;
  return inScript * 2 >= letters.length;
}
