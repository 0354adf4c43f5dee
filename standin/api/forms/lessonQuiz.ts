import { lexiconConcepts, lexiconWord, sharedWordConcepts, type LexiconConceptId } from '../lexicon/index.ts';

/**
 * The local tutor's ten-question lesson quiz. The lesson's own words come first, then everyday
 * concepts of the lexicon, then the due reviews in the last slots. Only concepts whose words tell
 * them apart in both languages are used, so every question has one right option in any pair.
 */

export interface LanguagePair {
  target: string;
  native: string;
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

const QUIZ_SIZE = 10;
const MAX_REVIEWS = 4;

export function lessonQuiz({ target, native }: LanguagePair, prompt: Record<string, unknown> | null) {
  const given = Array.isArray(prompt?.vocabulary) ? prompt.vocabulary.map(toPair).filter(isPair) : [];
  const lexicon = lexiconPairs(target, native);
  const pool = uniqueBy(
    [...given, ...lexicon].filter((pair) => fold(pair.target) !== fold(pair.native)),
    (pair) => fold(pair.target),
  );
  const distinctNative = uniqueBy(pool, (pair) => fold(pair.native));
  const reviews = (Array.isArray(prompt?.spacedReview) ? prompt.spacedReview : [])
    .map(toReview)
    .filter((review): review is ReviewSummary => review !== null)
    .slice(0, MAX_REVIEWS);

  const questions: Array<Record<string, unknown>> = [];
  const seen = new Set<string>();
  const push = (question: Record<string, unknown>) => {
    const key = fold(String(question.question));
    if (seen.has(key) || questions.length >= QUIZ_SIZE) return;
    seen.add(key);
    questions.push(question);
  };

  const newCount = QUIZ_SIZE - reviews.length;
  // Each word asked both ways round: its meaning, then the word for the meaning.
  for (const backward of [false, true]) {
    for (const entry of distinctNative) {
      if (questions.length >= newCount) break;
      const correct = backward ? entry.target : entry.native;
      const prompted = backward ? entry.native : entry.target;
      const others = distinctNative.filter((other) => other !== entry).map((other) => (backward ? other.target : other.native));
      const options = optionsAround(correct, others, questions.length, prompted);
      if (!options) continue;
      push({
        type: questions.length % 2 === 0 ? 'multiple_choice' : 'translation',
        skill: 'vocabulary',
        reviewKey: entry.target,
        question: `${prompted} → ?`,
        options: options.options,
        correctIndex: options.correctIndex,
        explanation: `${entry.target} — ${entry.native}`,
      });
    }
  }
  for (const review of reviews) {
    const options = optionsAround(review.correctAnswer, distinctNative.map((pair) => pair.native), questions.length, review.previousQuestion);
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
  // Reviews that could not be asked leave slots: fill them from the lexicon.
  for (let i = 0; questions.length < QUIZ_SIZE && i < lexicon.length; i += 1) {
    const entry = lexicon[i];
    const others = lexicon.filter((other) => other !== entry).map((other) => other.target);
    const options = optionsAround(entry.target, others, questions.length, entry.native);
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

/**
 * The lexicon's concepts as word pairs, leaving out the second and later concepts of a word a
 * language shares between them, and words that read the same in both languages.
 */
function lexiconPairs(target: string, native: string): VocabularyPair[] {
  const shared = new Set<LexiconConceptId>();
  for (const language of [target, native]) {
    for (const group of sharedWordConcepts[language as keyof typeof sharedWordConcepts] ?? []) group.slice(1).forEach((id) => shared.add(id));
  }
  const pairs: VocabularyPair[] = [];
  for (const { id: conceptId } of lexiconConcepts) {
    const id = conceptId as LexiconConceptId;
    if (shared.has(id)) continue;
    const targetWord = lexiconWord(target, id)?.word ?? lexiconWord('english', id)?.word;
    const nativeWord = lexiconWord(native, id)?.word ?? lexiconWord('english', id)?.word;
    if (!targetWord || !nativeWord || fold(targetWord) === fold(nativeWord)) continue;
    pairs.push({ target: targetWord, native: nativeWord });
  }
  return uniqueBy(uniqueBy(pairs, (pair) => fold(pair.target)), (pair) => fold(pair.native));
}

/** Three distinct options (the answer and two others), the answer at a varying place, none given away by the question. */
function optionsAround(correct: string, others: string[], position: number, question: string) {
  if (!correct.trim() || fold(question).includes(fold(correct))) return null;
  const distractors = uniqueBy(others, fold)
    .filter((other) => other.trim() && fold(other) !== fold(correct))
    .slice(0, 2);
  if (distractors.length < 2) return null;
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

function isRecord(value: unknown): value is Record<string, unknown> {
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
