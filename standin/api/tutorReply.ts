import { hashIndex, isRecord } from './generateJson.ts';
import { languageInfo, languagesFromInstruction, resolveLanguage } from './languages.ts';
import { concepts, frame, word, wordListFor, type Concept } from './wordLists.ts';

// The app's fixed texts for a turn without words: they carry no words of the learner's.
const WORDLESS_TURNS = [/^\(Audio attached\./, /^Please analyze this image\.$/];
const HIDDEN_CONTEXT_MARK = 'User says: ';
// Past the greetings, so a practice word is a thing the learner can name.
const FIRST_PRACTICE_CONCEPT = concepts.indexOf('man');

/**
 * The local tutor's answer to a chat turn, in the learner's target language from its word lists:
 * a greeting; then the learner's own target-language word taken up ("Yes, casa!"), or, for a word
 * the learner wrote in the native language, a gentle correction that gives the target word with
 * its meaning, or else a practice word; and a question back ("What is this? (apple)"). Picked by
 * the learner's last text, so the same turn always gets the same answer.
 */
export function tutorReply(payload: Record<string, unknown>, languageHint: { targetLang?: unknown; nativeLang?: unknown } = {}): string {
  const named = languagesFromInstruction(payload.systemInstruction);
  const target = resolveLanguage(languageHint.targetLang, named.target ?? 'english');
  const native = resolveLanguage(languageHint.nativeLang, named.native ?? 'english');
  const said = learnerWords(lastUserText(payload));
  const targetList = wordListFor(target);
  const nativeList = wordListFor(native);

  const used = findConcept(said, target);
  const nativeUsed = native === target ? null : findConcept(said, native);
  const seed = hashIndex(said);
  const practice = concepts[FIRST_PRACTICE_CONCEPT + (seed % (concepts.length - FIRST_PRACTICE_CONCEPT))];
  const taken: Concept = used ?? nativeUsed ?? practice;
  let asked = concepts[FIRST_PRACTICE_CONCEPT + ((seed + 7) % (concepts.length - FIRST_PRACTICE_CONCEPT))];
  if (asked === taken) asked = concepts[(concepts.indexOf(asked) + 1) % concepts.length];

  const middle = used
    ? `${capitalize(word(target, 'yes'), target)}, ${word(target, used)}!`
    : `${frame(targetList.thisIs, word(target, taken))} (${frame(nativeUsed ? nativeList.meaning : nativeList.thisIs, word(native, taken))})`;
  const question = `${targetList.whatIsThis} (${word(native, asked)})`;
  return `${word(target, 'hello')}! ${middle} ${question}`;
}

/** The text of the last learner turn that has any. */
export function lastUserText(payload: Record<string, unknown>): string {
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

/** What the learner wrote: without a hidden instruction before it, and nothing for the fixed texts of a recording or a photo. */
function learnerWords(text: string): string {
  const mark = text.lastIndexOf(HIDDEN_CONTEXT_MARK);
  const own = (mark >= 0 ? text.slice(mark + HIDDEN_CONTEXT_MARK.length) : text).trim();
  return WORDLESS_TURNS.some((pattern) => pattern.test(own)) ? '' : own;
}

/** The concept whose word in `language` comes first in the text, if any. */
function findConcept(text: string, language: string): Concept | null {
  if (!text) return null;
  // Whole words only: " casa " is found in " quiero una casa ", not in " casas ". Scripts written
  // without spaces between words are searched as they are.
  const spaced = !['Han', 'Japanese'].includes(languageInfo(language).script);
  const haystack = spaced ? ` ${wordRun(text)} ` : text.normalize('NFC');
  let best: { concept: Concept; at: number } | null = null;
  for (const concept of concepts) {
    // The reply greets anyway; a greeting is not a word to take up.
    if (concept === 'hello') continue;
    const needle = spaced ? ` ${wordRun(word(language, concept))} ` : word(language, concept).normalize('NFC');
    if (needle.trim() === '') continue;
    const at = haystack.indexOf(needle);
    if (at >= 0 && (!best || at < best.at)) best = { concept, at };
  }
  return best?.concept ?? null;
}

/** The text's words, lower-cased and joined by single spaces. */
function wordRun(text: string): string {
  return (text.normalize('NFC').toLocaleLowerCase().match(/[\p{L}\p{M}\p{N}]+/gu) ?? []).join(' ');
}

function capitalize(text: string, language: string): string {
  const [first = '', ...rest] = Array.from(text);
  return first.toLocaleUpperCase(languageInfo(language).locale) + rest.join('');
}

/** The reply cut into the pieces a stream sends, word by word. */
export function replyPieces(reply: string): string[] {
  return reply.match(/\S+\s*/g) ?? [reply];
}
