/**
 * The app's built-in language table, read the stand-in's way: the language values the app sends
 * (keys, codes, locale tags, English names) become keys, and test scripts find their letters.
 */
import { builtInLanguageAliases, builtInLanguages } from '../../src/text/languageTable.ts';

export interface StandinLanguage {
  key: string;
  name: string;
  nativeName: string;
  locale: string;
  script: string;
}

export const languages: readonly StandinLanguage[] = builtInLanguages;

const byKey = new Map(languages.map((language) => [language.key, language]));

const aliases: Readonly<Record<string, string>> = builtInLanguageAliases;

// English names as the app writes them into instructions and cache keys, with and without the
// parenthesised part ("Persian (Farsi)", "Persian").
const byName = new Map<string, string>();
for (const language of languages) {
  byName.set(language.name.toLowerCase(), language.key);
  byName.set(language.name.replace(/\s*\(.*\)\s*$/, '').toLowerCase(), language.key);
}

/** Key, alias, code, locale tag or English name to a key; anything else gives the fallback. */
export function resolveLanguage(value: unknown, fallback = 'english'): string {
  if (typeof value !== 'string') return fallback;
  const normalized = value.trim().toLowerCase().replace(/_/g, '-');
  if (!normalized) return fallback;
  if (byKey.has(normalized)) return normalized;
  if (Object.hasOwn(aliases, normalized)) return aliases[normalized];
  const named = byName.get(normalized) ?? byName.get(normalized.replace(/\s*\(.*\)\s*$/, ''));
  if (named) return named;
  const primary = normalized.split('-')[0];
  if (byKey.has(primary)) return primary;
  return Object.hasOwn(aliases, primary) ? aliases[primary] : fallback;
}

export function languageInfo(key: string): StandinLanguage {
  return byKey.get(key) ?? languages[0];
}

const scriptPatterns: Record<string, RegExp> = {
  Latin: /\p{Script=Latin}/u,
  Arabic: /\p{Script=Arabic}/u,
  Han: /\p{Script=Han}/u,
  Japanese: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
  Hangul: /[\p{Script=Hangul}\p{Script=Han}]/u,
  Cyrillic: /\p{Script=Cyrillic}/u,
  Devanagari: /\p{Script=Devanagari}/u,
  Hebrew: /\p{Script=Hebrew}/u,
  Ethiopic: /\p{Script=Ethiopic}/u,
};

/** True when at least half of the text's letters are in the language's script. */
export function isInLanguageScript(text: string, languageKey: string): boolean {
  const pattern = scriptPatterns[languageInfo(languageKey).script];
  const letters = [...text].filter((char) => /\p{L}/u.test(char));
  if (letters.length === 0) return false;
  if (!pattern) return true;
  return letters.filter((char) => pattern.test(char)).length * 2 >= letters.length;
}

/**
 * The two languages named in a tutor or generator instruction, in the forms the app writes:
 * "Native/support language: Spanish (Español)", "Target language: Hindi", "learning X. Native language: Y".
 */
export function languagesFromInstruction(text: unknown): { target: string | null; native: string | null } {
  if (typeof text !== 'string') return { target: null, native: null };
  const pick = (pattern: RegExp): string | null => {
    const match = pattern.exec(text);
    if (!match) return null;
    const key = resolveLanguage(match[1], '');
    return key || null;
  };
  return {
    target: pick(/Target language:\s*([^,(\n.]+)/i) ?? pick(/learning\s+([^,(\n.]+?)\s*\./i),
    native: pick(/Native\/support language:\s*([^,(\n.]+)/i) ?? pick(/Native language:\s*([^,(\n.]+)/i),
  };
}
