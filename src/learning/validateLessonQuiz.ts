import { foldText } from './foldText';
import { isRecord, readIndex } from './plainValue';
import { questionSkill } from './questionSkill';
import type { QuizQuestion } from './types';

export const QUIZ_LENGTH_MESSAGE = 'The lesson needs ten complete quiz questions.';
export const QUIZ_QUESTION_MESSAGE = 'A quiz question is invalid. Please try again.';

/** Checks the AI's lesson quiz: exactly ten well-formed, distinct questions, cleaned. */
export function validateLessonQuiz(reply: unknown): QuizQuestion[] {
  const questions = Array.isArray(reply) ? reply : isRecord(reply) ? reply.quiz : undefined;
  if (!Array.isArray(questions) || questions.length !== 10) throw new Error(QUIZ_LENGTH_MESSAGE);
  const seen = new Set<string>();
  return questions.map((raw) => {
    const record = isRecord(raw) ? raw : {};
    const question = typeof record.question === 'string' ? record.question.trim() : '';
    const options = Array.isArray(record.options)
      ? record.options.map((option) => (typeof option === 'string' ? option.trim() : ''))
      : [];
    const correctIndex = readIndex(record.correctIndex);
    const folded = foldText(question);
    const explanation = typeof record.explanation === 'string' ? record.explanation.trim() : '';
    const isValid =
      question !== '' &&
      !seen.has(folded) &&
      options.length >= 3 &&
      options.length <= 4 &&
      options.every((option) => option !== '') &&
      new Set(options.map(foldText)).size === options.length &&
      Number.isInteger(correctIndex) &&
      correctIndex >= 0 &&
      correctIndex < options.length &&
      explanation !== '';
    if (!isValid) throw new Error(QUIZ_QUESTION_MESSAGE);
    seen.add(folded);
    const ownKey = typeof record.reviewKey === 'string' ? record.reviewKey.trim().slice(0, 100) : '';
    return {
      ...record,
      question,
      options,
      correctIndex,
      explanation,
      skill: questionSkill(record),
      reviewKey: ownKey || options[correctIndex],
    } satisfies QuizQuestion;
  });
}
