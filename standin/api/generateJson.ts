import { languagesFromInstruction, resolveLanguage } from './languages.ts';
import { dictionaryEntry } from './forms/dictionary.ts';
import { concepts, frame, oppositePairs, word, wordListFor, type Concept } from './wordLists.ts';

/**
 * Deterministic answers for every form `/api/generate-json` is asked for: the same request gives
 * the same answer, and every answer passes the app's own checks for its form.
 */

export type GenerateResult = { ok: true; value: unknown } | { ok: false; message: string };

export interface LanguagePair {
  target: string;
  native: string;
}

export function generateJson(body: Record<string, unknown>): GenerateResult {
  const purpose = typeof body.purpose === 'string' ? body.purpose : '';
  const cacheKey = typeof body.cacheKey === 'string' ? body.cacheKey : '';
  switch (purpose) {
    case 'study-plan':
      return { ok: true, value: studyPlan(languagesOf(body), planMonth(cacheKey)) };
    case 'lesson-quiz':
      return { ok: true, value: lessonQuiz(languagesOf(body), parseObject(body.prompt)) };
    case 'dictionary':
      return dictionaryEntry(isRecord(body.dictionaryContext) ? body.dictionaryContext : {});
    case 'reader-gloss':
      return readerGloss(parseObject(body.prompt));
    case '':
      return gameContent(cacheKey, body);
    default:
      return { ok: false, message: `Unknown purpose "${purpose.slice(0, 40)}".` };
  }
}

/** Languages from the cache key (`<kind>_<target>_<native>_…`) or else from the instruction. */
export function languagesOf(body: Record<string, unknown>): LanguagePair {
  const cacheKey = typeof body.cacheKey === 'string' ? body.cacheKey : '';
  const keyed = /^(?:studyplan_v\d+|lessonquiz_v\d+)_([a-z0-9-]+)_([a-z0-9-]+)_/.exec(cacheKey);
  if (keyed) return { target: resolveLanguage(keyed[1]), native: resolveLanguage(keyed[2]) };
  const named = languagesFromInstruction(body.systemInstruction);
  return { target: named.target ?? 'english', native: named.native ?? 'english' };
}

function planMonth(cacheKey: string): number {
  const match = /_lvl(\d+)_/.exec(cacheKey);
  const month = match ? Number(match[1]) : 1;
  return Number.isSafeInteger(month) && month >= 1 ? month : 1;
}

const weekThemes: readonly Concept[] = ['family', 'food', 'city', 'day'];

/** Four weeks of seven days, five different words a day, themes and topics in the native language. */
export function studyPlan({ target, native }: LanguagePair, month = 1) {
  const offset = (month - 1) * 7;
  return {
    weeks: weekThemes.map((theme, weekIndex) => ({
      theme: capitalise(word(native, theme)),
      days: Array.from({ length: 7 }, (_, dayIndex) => {
        const first = offset + weekIndex * 7 + dayIndex;
        const dayConcepts = distinctConcepts(first * 5, 5, [target, native]);
        return {
          topic: capitalise(word(native, dayConcepts[0])),
          description: dayConcepts.slice(0, 3).map((c) => word(native, c)).join(', '),
          vocabulary: dayConcepts.map((c) => [word(target, c), word(native, c)]),
        };
      }),
    })),
  };
}

/**
 * `count` concepts from `start` on, in order, skipping any whose word in one of the languages is
 * already taken: a language may say two concepts with one word (German "Morgen"), and a day's words
 * must differ.
 */
function distinctConcepts(start: number, count: number, languages: readonly string[]): number[] {
  const picked: number[] = [];
  const seen = languages.map(() => new Set<string>());
  for (let step = 0; picked.length < count && step < concepts.length; step += 1) {
    const index = (start + step) % concepts.length;
    const words = languages.map((language) => fold(word(language, index)));
    if (words.some((text, i) => seen[i].has(text))) continue;
    words.forEach((text, i) => seen[i].add(text));
    picked.push(index);
  }
  return picked;
}

interface VocabularyPair {
  target: string;
  native: string;
}

interface ReviewSummary {
  reviewKey: string;
  skill: string;
  levelBand?: string;
  previousQuestion: string;
  correctAnswer: string;
  explanation: string;
}

/** Ten distinct questions: the lesson's words first, the due reviews in the last slots. */
export function lessonQuiz({ target, native }: LanguagePair, prompt: Record<string, unknown> | null) {
  const given = Array.isArray(prompt?.vocabulary) ? prompt.vocabulary.map(toPair).filter(isPair) : [];
  const fallback = concepts.map((c) => ({ target: word(target, c), native: word(native, c) }));
  const pool = uniqueBy([...given, ...fallback], (pair) => fold(pair.target));
  const reviews = (Array.isArray(prompt?.spacedReview) ? prompt.spacedReview : [])
    .map(toReview)
    .filter((review): review is ReviewSummary => review !== null)
    .slice(0, 4);

  const questions: Array<Record<string, unknown>> = [];
  const seen = new Set<string>();
  const push = (question: Record<string, unknown>) => {
    const key = fold(String(question.question));
    if (seen.has(key) || questions.length >= 10) return false;
    seen.add(key);
    questions.push(question);
    return true;
  };

  const newCount = 10 - reviews.length;
  for (let i = 0; questions.length < newCount && i < pool.length * 2; i += 1) {
    const entry = pool[i % pool.length];
    const backward = i >= pool.length;
    const correct = backward ? entry.target : entry.native;
    const others = pool.filter((other) => other !== entry).map((other) => (backward ? other.target : other.native));
    const options = optionsAround(correct, others, questions.length);
    if (!options) continue;
    push({
      type: questions.length % 2 === 0 ? 'multiple_choice' : 'translation',
      skill: 'vocabulary',
      reviewKey: entry.target,
      question: `${backward ? entry.native : entry.target} → ?`,
      options: options.options,
      correctIndex: options.correctIndex,
      explanation: `${entry.target} — ${entry.native}`,
    });
  }
  for (const review of reviews) {
    const options = optionsAround(review.correctAnswer, pool.map((pair) => pair.native), questions.length);
    if (!options) continue;
    const question = seen.has(fold(review.previousQuestion)) ? `${review.previousQuestion} (${review.reviewKey})` : review.previousQuestion;
    push({
      type: 'multiple_choice',
      skill: review.skill,
      reviewKey: review.reviewKey,
      question,
      options: options.options,
      correctIndex: options.correctIndex,
      explanation: review.explanation,
      ...(review.levelBand ? { levelBand: review.levelBand } : {}),
    });
  }
  // A very short pool or clashing reviews can leave slots: fill them from the word list.
  for (let i = 0; questions.length < 10 && i < concepts.length; i += 1) {
    const entry = fallback[i];
    const others = fallback.filter((other) => other !== entry).map((other) => other.target);
    const options = optionsAround(entry.target, others, questions.length);
    if (!options) continue;
    push({
      type: 'translation',
      skill: 'vocabulary',
      reviewKey: entry.target,
      question: `${entry.native} = ?`,
      options: options.options,
      correctIndex: options.correctIndex,
      explanation: `${entry.target} — ${entry.native}`,
    });
  }
  return { quiz: questions };
}

/** Three options (correct answer plus two others, all distinct), the correct one at a varying place. */
function optionsAround(correct: string, others: string[], position: number) {
  const distractors = uniqueBy(others, fold).filter((other) => fold(other) !== fold(correct)).slice(0, 2);
  if (distractors.length < 2 || !correct.trim()) return null;
  const correctIndex = position % 3;
  const options = [...distractors];
  options.splice(correctIndex, 0, correct);
  return { options, correctIndex };
}

function conceptOf(text: string, language: string): number | null {
  const wanted = fold(stripPunctuation(text));
  const index = wordListFor(language).words.findIndex((entry) => fold(entry) === wanted);
  return index >= 0 ? index : null;
}

function readerGloss(input: Record<string, unknown> | null): GenerateResult {
  if (!input || !Array.isArray(input.words)) return { ok: false, message: 'The reading input has no words.' };
  const target = resolveLanguage(input.targetLang);
  const native = resolveLanguage(input.nativeLang);
  const words = input.words.filter(isRecord).map((entry) => {
    const id = typeof entry.id === 'string' ? entry.id : String(entry.id ?? '');
    const text = typeof entry.text === 'string' ? entry.text : '';
    const concept = conceptOf(text, target);
    const meaning = concept !== null ? word(native, concept) : text.trim() || '…';
    return { id, meaning: meaning.slice(0, 160).replace(/[<>]/g, '') };
  });
  return { ok: true, value: { words } };
}

/** The AI games send no purpose; their cache key names the game kind and the two languages. */
function gameContent(cacheKey: string, body: Record<string, unknown>): GenerateResult {
  const kind = /_game_([a-z0-9_]+?)_lvl_/.exec(cacheKey)?.[1] ?? '';
  const parts = cacheKey.split('_');
  const named = languagesFromInstruction(body.systemInstruction);
  const target = parts.length >= 2 ? resolveLanguage(parts[parts.length - 2], named.target ?? 'english') : (named.target ?? 'english');
  const native = parts.length >= 2 ? resolveLanguage(parts[parts.length - 1], named.native ?? 'english') : (named.native ?? 'english');
  const t = (c: Concept | number) => word(target, c);
  const n = (c: Concept | number) => word(native, c);
  const targetList = wordListFor(target);
  const nativeList = wordListFor(native);
  const start = hashIndex(cacheKey);

  if (kind.startsWith('opposites')) {
    return {
      ok: true,
      // Five pairs a round, a different five for each stage.
      value: Array.from({ length: 5 }, (_, index) => oppositePairs[(start + index) % oppositePairs.length]).map(([a, b], index) => ({
        id: index + 1,
        word1: `${t(a)} (${n(a)})`,
        word2: `${t(b)} (${n(b)})`,
      })),
    };
  }
  if (kind.startsWith('sentences')) {
    const locale = target;
    return {
      ok: true,
      value: {
        sentences: [0, 1, 2].map((i) => {
          const concept = (start + i * 5) % concepts.length;
          const sentence = frame(targetList.thisIs, t(concept));
          return {
            mode: 'translation',
            targetSentence: sentence,
            nativeTranslation: frame(nativeList.thisIs, n(concept)),
            words: sentenceWords(sentence, locale),
            distractors: [t(concept + 1), t(concept + 2)].filter((d) => !sentenceWords(sentence, locale).includes(d)),
            contextStory: `${frame(targetList.thisIs, t(concept))} ${frame(targetList.thisIs, t(concept + 3))}`,
            question: targetList.whatIsThis,
          };
        }),
      },
    };
  }
  if (kind.startsWith('comprehension')) {
    const answer = start % concepts.length;
    const optionConcepts = [answer, answer + 1, answer + 2, answer + 3];
    return {
      ok: true,
      value: {
        story: `${frame(targetList.thisIs, t(answer))} ${t('good')}!`,
        nativeTranslation: `${frame(nativeList.thisIs, n(answer))} ${n('good')}!`,
        question: targetList.whatIsThis,
        options: optionConcepts.map((c, index) => ({ id: index + 1, text: t(c) })),
        answerId: 1,
      },
    };
  }
  return { ok: false, message: 'Unknown generation request.' };
}

function sentenceWords(sentence: string, locale: string): string[] {
  const segmenter = new Intl.Segmenter(locale === 'english' ? 'en' : undefined, { granularity: 'word' });
  const words = [...segmenter.segment(sentence)].filter((s) => s.isWordLike).map((s) => s.segment);
  return words.length > 0 ? words : [sentence];
}

function toPair(value: unknown): VocabularyPair | null {
  if (Array.isArray(value) && typeof value[0] === 'string' && typeof value[1] === 'string') {
    return { target: value[0].trim(), native: value[1].trim() };
  }
  if (isRecord(value)) {
    const target = value.target ?? value.word;
    const native = value.native ?? value.translation ?? value.meaning;
    if (typeof target === 'string' && typeof native === 'string') return { target: target.trim(), native: native.trim() };
  }
  return null;
}

function isPair(pair: VocabularyPair | null): pair is VocabularyPair {
  return pair !== null && pair.target !== '' && pair.native !== '';
}

function toReview(value: unknown): ReviewSummary | null {
  if (!isRecord(value)) return null;
  const text = (field: unknown) => (typeof field === 'string' ? field.trim() : '');
  const reviewKey = text(value.reviewKey).slice(0, 100);
  const previousQuestion = text(value.previousQuestion);
  const correctAnswer = text(value.correctAnswer);
  if (!reviewKey || !previousQuestion || !correctAnswer) return null;
  const skill = ['vocabulary', 'grammar', 'reading'].includes(text(value.skill)) ? text(value.skill) : 'vocabulary';
  return {
    reviewKey,
    skill,
    levelBand: text(value.levelBand) || undefined,
    previousQuestion,
    correctAnswer,
    explanation: text(value.explanation) || correctAnswer,
  };
}

function parseObject(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim();
}

function stripPunctuation(text: string): string {
  return text.replace(/^[\p{P}\p{S}\s]+|[\p{P}\p{S}\s]+$/gu, '');
}

function uniqueBy<T>(items: T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

function capitalise(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/** A stable small number from a text, so one request always picks the same words. */
export function hashIndex(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) ^ text.charCodeAt(i)) | 0;
  return Math.abs(h);
}
