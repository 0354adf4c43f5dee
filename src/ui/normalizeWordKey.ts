import { getLanguageLocale } from '../text/languageRegistry';

const nonWordCharacters = /[^\p{L}\p{M}\p{N}]/gu;

/**
 * The form in which the games compare a learner's word with the expected one: composed, trimmed,
 * lower-cased by the language's own rules (Turkish I becomes ı) and stripped of everything that is
 * not a letter, a combining mark or a digit.
 */
export function normalizeWordKey(text: string | null | undefined, languageOrLocale?: string | null): string {
  const trimmed = String(text ?? '').normalize('NFC').trim();
  if (!trimmed) return '';
  const value = String(languageOrLocale ?? '');
  const locale = value.includes('-') ? value : getLanguageLocale(value);
  let lowered: string;
  try {
    lowered = trimmed.toLocaleLowerCase(locale);
  } catch {
    lowered = trimmed.toLowerCase();
  }
  return lowered.replace(nonWordCharacters, '');
}
