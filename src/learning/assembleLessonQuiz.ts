/*
 * Cleans the new questions, picks the reviews, then merges both into one list. Reviews are picked
 * before the places are filled, although they come last, because their number decides how many new
 * questions fit. Both kinds go through `take`, which shares one set of used texts, so the earlier
 * pass wins when two questions read the same. A list argument that is not an array counts as
 * empty.
 */
import { readBand } from './cefrBand';
import { cleanText } from './cleanText';
import { foldText } from './foldText';
import { isRecord, ownValue } from './plainValue';
import { isLearningSkill, questionSkill } from './questionSkill';
import { reviewItemKey } from './reviewItemKey';
import { QUESTION_LIMIT, sanitizeQuizQuestion } from './sanitizeQuizQuestion';
import type { QuizQuestion } from './types';

export const QUIZ_QUESTIONS = 10;
const REVIEW_SLOTS = 4;

/**
 * One lesson quiz of at most ten questions: new questions first, due reviews last. A concept under
 * review is asked with the AI's fresh question for it when there is one, so a learner is not
 * shown the very same sentence again; no question text appears twice.
 */
export function assembleLessonQuiz(newQuestions: unknown, dueItems: unknown = [], skillBands: unknown = {}): QuizQuestion[] {
  const fresh: QuizQuestion[] = [];
  for (const raw of Array.isArray(newQuestions) ? newQuestions : []) {
    if (!isRecord(raw)) continue;
    const skill = questionSkill(raw);
    const levelBand = readBand(raw.levelBand) ?? readBand(ownValue(skillBands, skill)) ?? 'A1';
    const question = sanitizeQuizQuestion(raw, { skill, levelBand });
    if (question) fresh.push(question);
  }

  const taken = new Set<string>();
  // Has a side effect: a true result also claims the text, so it must be called only for a
  // question that is then added.
  const take = (question: QuizQuestion | null): question is QuizQuestion => {
    if (!question) return false;
    const text = foldText(cleanText(question.question, QUESTION_LIMIT));
    if (taken.has(text)) return false;
    taken.add(text);
    return true;
  };
  const conceptKey = (question: QuizQuestion) => reviewItemKey(question.skill, question.reviewKey);

  // Cutting comes before filtering, so an unreadable entry among the first four uses up its slot
  // and the fifth item does not move up.
  const slots = (Array.isArray(dueItems) ? dueItems : []).slice(0, REVIEW_SLOTS).filter(isRecord);
  const reviewKeys = new Set<string>();
  const reviews: QuizQuestion[] = [];
  for (const item of slots) {
    const skill = isLearningSkill(item.skill) ? item.skill : 'vocabulary';
    const key = typeof item.key === 'string' && item.key ? item.key : reviewItemKey(skill, item.reviewKey);
    if (key) reviewKeys.add(key);
    const match = fresh.find((question) => conceptKey(question) === key);
    const chosen = match ?? (item.canReuseQuestion === false ? undefined : item.questionData);
    const review = sanitizeQuizQuestion(chosen, {
      skill,
      reviewKey: typeof item.reviewKey === 'string' ? item.reviewKey : undefined,
      levelBand: readBand(item.levelBand) ?? undefined,
    });
    if (take(review)) reviews.push(review);
  }

  const quiz: QuizQuestion[] = [];
  for (const question of fresh) {
    if (quiz.length >= QUIZ_QUESTIONS - reviews.length) break;
    if (reviewKeys.has(conceptKey(question))) continue;
    if (take(question)) quiz.push(question);
  }
  quiz.push(...reviews);
  // Lets in questions held back above for their concept. If two of ten new questions share a
  // reviewed concept, one is the review, eight fill the first pass, and the other comes in here as
  // the tenth.
  for (const question of fresh) {
    if (quiz.length >= QUIZ_QUESTIONS) break;
    if (take(question)) quiz.push(question);
  }
  return quiz.slice(0, QUIZ_QUESTIONS);
}
