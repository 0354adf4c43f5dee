import { hashIndex, isRecord } from './generateJson.ts';
import { languagesFromInstruction, resolveLanguage } from './languages.ts';
import { frame, word, wordListFor } from './wordLists.ts';

/**
 * The local tutor's answer to a chat turn: a greeting and one practice word in the target
 * language with its meaning in the support language, picked by the learner's last text, so the
 * same turn always gets the same answer.
 */
export function tutorReply(payload: Record<string, unknown>, languageHint: { targetLang?: unknown; nativeLang?: unknown } = {}): string {
  const named = languagesFromInstruction(payload.systemInstruction);
  const target = resolveLanguage(languageHint.targetLang, named.target ?? 'english');
  const native = resolveLanguage(languageHint.nativeLang, named.native ?? 'english');
  const concept = hashIndex(lastUserText(payload)) % 22 + 2; // past the two greetings
  const targetWord = word(target, concept);
  const nativeWord = word(native, concept);
  return `${word(target, 'hello')}! ${frame(wordListFor(target).thisIs, targetWord)} (${frame(wordListFor(native).thisIs, nativeWord)})`;
}

function lastUserText(payload: Record<string, unknown>): string {
  const contents = Array.isArray(payload.contents) ? payload.contents : [];
  for (let i = contents.length - 1; i >= 0; i -= 1) {
    const turn = contents[i];
    if (!isRecord(turn) || turn.role !== 'user' || !Array.isArray(turn.parts)) continue;
    const text = turn.parts
      .map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : ''))
      .join(' ')
      .trim();
    if (text) return text;
  }
  return '';
}

/** The reply cut into the pieces a stream sends, word by word. */
export function replyPieces(reply: string): string[] {
  return reply.match(/\S+\s*/g) ?? [reply];
}
