import { languagesFromInstruction, resolveLanguage } from './languages.ts';
import { dictionaryEntry } from './forms/dictionary.ts';
import { readerGloss } from './forms/readerGloss.ts';
import { gameContent, type GameOptions } from './forms/games.ts';
import { studyPlan } from './forms/studyPlan.ts';
import { concepts, word } from './wordLists.ts';

/**
 * Deterministic answers for every form `/api/generate-json` is asked for: the same request gives
 * the same answer, and every answer passes the app's own checks for its form.
 */

export type GenerateResult = { ok: true; value: unknown } | { ok: false; message: string };

export interface LanguagePair {
  target: string;
  native: string;
}

export function generateJson(body: Record<string, unknown>, options: GameOptions = {}): GenerateResult {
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
      return gameContent(body, options);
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

function uniqueBy<T>(items: T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** A stable small number from a text, so one request always picks the same words. */
export function hashIndex(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) ^ text.charCodeAt(i)) | 0;
  return Math.abs(h);
}
