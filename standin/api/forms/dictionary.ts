import type { GenerateResult } from './generateResult.ts';
import { isInLanguageScript, resolveLanguage } from '../languages.ts';
import { frame, word, wordListFor } from '../wordLists.ts';

/**
 * The `dictionary` form of `/api/generate-json`: an entry for one word between the learner's two
 * languages, from the word lists, every field in the script the app checks it against.
 */
export function dictionaryEntry(context: Record<string, unknown>): GenerateResult {
  const native = resolveLanguage(context.nativeLang);
  const target = resolveLanguage(context.targetLang);
  const text = typeof context.word === 'string' ? context.word.trim() : '';
  if (!text) return { ok: false, message: 'The dictionary request has no word.' };
  const hint = resolveLanguage(context.sourceLanguage, '');
  const source = sourceLanguageOf(text, native, target, hint);
  const other = source === native ? target : native;
  const concept = conceptOf(text, source);
  const translation = concept !== null ? word(other, concept) : fallbackWord(text, other);
  const nativeWord = source === native ? text : translation;
  const targetWord = source === target ? text : translation;
  const nativeText = isInLanguageScript(nativeWord, native) ? nativeWord : word(native, concept ?? 'book');
  const targetText = isInLanguageScript(targetWord, target) ? targetWord : word(target, concept ?? 'book');
  return {
    ok: true,
    value: {
      sourceLanguage: source,
      translation,
      nativeDefinition: frame(wordListFor(native).meaning, nativeText),
      exampleSentence: frame(wordListFor(target).thisIs, targetText),
      exampleTranslation: frame(wordListFor(native).thisIs, nativeText),
      transliteration: '',
    },
  };
}

/**
 * The same entry as a provider that slips out of a script would write it: the translation in a
 * script its language does not use (Latin letters for a non-Latin language, Cyrillic otherwise).
 * Browser tests queue it as the answer of a lookup through the control path's scripted faults.
 */
export function wrongScriptDictionaryReply(context: Record<string, unknown>): Record<string, unknown> {
  const result = dictionaryEntry(context);
  if (!result.ok) return {};
  const entry = result.value as Record<string, unknown>;
  const native = resolveLanguage(context.nativeLang);
  const other = entry.sourceLanguage === native ? resolveLanguage(context.targetLang) : native;
  return { ...entry, translation: isInLanguageScript('casa', other) ? 'дом' : 'casa' };
}

function sourceLanguageOf(text: string, native: string, target: string, hint: string): string {
  const candidates = [...new Set([native, target])].filter((key) => isInLanguageScript(text, key));
  if (candidates.length === 1) return candidates[0];
  if (hint === native || hint === target) return hint;
  if (conceptOf(text, target) !== null) return target;
  if (conceptOf(text, native) !== null) return native;
  return target;
}

function conceptOf(text: string, language: string): number | null {
  const wanted = fold(text.replace(/^[\p{P}\p{S}\s]+|[\p{P}\p{S}\s]+$/gu, ''));
  const index = wordListFor(language).words.findIndex((entry) => fold(entry) === wanted);
  return index >= 0 ? index : null;
}

/** An unknown word: itself when it already fits the other language's script, else a known word. */
function fallbackWord(text: string, language: string): string {
  return isInLanguageScript(text, language) ? text : word(language, hashIndex(text));
}

function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim();
}

function hashIndex(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) ^ text.charCodeAt(i)) | 0;
  return Math.abs(h);
}
