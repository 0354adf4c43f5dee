import { resolveLanguage } from '../languages.ts';
import { word, wordListFor } from '../wordLists.ts';

export type ReaderGlossResult = { ok: true; value: { words: Array<{ id: string; meaning: string }> } } | { ok: false; message: string };

const MAX_MEANING = 160;

/**
 * Meanings under the words of a reader page: every asked id once, in the order asked. A word of
 * the word lists gets its word in the native language; any other word (a name, a word of the
 * sentence frames) is given back as written, which the reader accepts as a name would be.
 */
export function readerGloss(input: Record<string, unknown> | null): ReaderGlossResult {
  if (!input || !Array.isArray(input.words)) return { ok: false, message: 'The reading input has no words.' };
  const target = resolveLanguage(input.targetLang);
  const native = resolveLanguage(input.nativeLang);
  const known = new Map(wordListFor(target).words.map((entry, index) => [fold(entry), index]));
  const frameWords = frameMeanings(target, native);
  const words = input.words.filter(isRecord).map((entry) => {
    const id = typeof entry.id === 'string' ? entry.id : String(entry.id ?? '');
    const text = typeof entry.text === 'string' ? entry.text : '';
    const concept = known.get(fold(text));
    const meaning = concept !== undefined ? word(native, concept) : (frameWords.get(fold(text)) ?? (text.trim() || '…'));
    return { id, meaning: meaning.slice(0, MAX_MEANING).replace(/[<>]/g, '') };
  });
  return { ok: true, value: { words } };
}

/**
 * The words of the sentence frames ("This is …", "What is this?"): word for word where both
 * languages' frames have as many words, else each word stands for the whole phrase around it.
 */
function frameMeanings(target: string, native: string): Map<string, string> {
  const meanings = new Map<string, string>();
  const from = wordListFor(target);
  const to = wordListFor(native);
  for (const name of ['thisIs', 'whatIsThis'] as const) {
    const targetWords = frameWords(from[name]);
    const nativeWords = frameWords(to[name]);
    const phrase = to[name].replace('{w}', '').replace(/[\p{P}\s]+$/u, '').trim();
    targetWords.forEach((piece, index) => {
      const key = fold(piece);
      if (meanings.has(key) || !phrase) return;
      meanings.set(key, targetWords.length === nativeWords.length ? nativeWords[index] : phrase);
    });
  }
  return meanings;
}

function frameWords(frame: string): string[] {
  return frame.replace('{w}', ' ').match(/[\p{L}\p{M}\p{N}’']+/gu) ?? [];
}

function fold(text: string): string {
  return text
    .replace(/^[\p{P}\p{S}\s]+|[\p{P}\p{S}\s]+$/gu, '')
    .normalize('NFKC')
    .toLowerCase()
    .trim();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
