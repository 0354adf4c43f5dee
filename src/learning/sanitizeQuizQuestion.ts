import { readBand } from './cefrBand';
import { cleanText } from './cleanText';
import { foldText } from './foldText';
import { isRecord, readIndex } from './plainValue';
import { isLearningSkill, questionSkill } from './questionSkill';
import type { CefrBand, LearningSkill, QuizQuestion } from './types';

export interface QuestionOverrides {
  skill?: LearningSkill;
  reviewKey?: string;
  levelBand?: CefrBand;
}

export const QUESTION_LIMIT = 500;
export const OPTION_LIMIT = 180;
export const EXPLANATION_LIMIT = 320;
export const REVIEW_KEY_LIMIT = 100;

/** A quiz question cleaned for storage and display, or null when it cannot be asked. */
export function sanitizeQuizQuestion(value: unknown, overrides: QuestionOverrides = {}): QuizQuestion | null {
  if (!isRecord(value)) return null;
  const question = cleanText(value.question, QUESTION_LIMIT);
  const options = Array.isArray(value.options)
    ? value.options.map((option) => (typeof option === 'string' ? cleanText(option, OPTION_LIMIT) : ''))
    : [];
  const correctIndex = readIndex(value.correctIndex);
  if (
    !question ||
    options.length < 3 ||
    options.length > 4 ||
    options.some((option) => !option) ||
    new Set(options.map(foldText)).size !== options.length ||
    !Number.isInteger(correctIndex) ||
    correctIndex < 0 ||
    correctIndex >= options.length
  ) {
    return null;
  }
  // A blank key counts as absent, so no concept is ever stored under an empty key.
  const reviewKey =
    [overrides.reviewKey, value.reviewKey].map((key) => cleanText(key, REVIEW_KEY_LIMIT)).find(Boolean) ??
    cleanText(options[correctIndex], REVIEW_KEY_LIMIT);
  return {
    ...value,
    question,
    options,
    correctIndex,
    explanation: cleanText(value.explanation, EXPLANATION_LIMIT),
    skill: isLearningSkill(overrides.skill) ? overrides.skill : questionSkill(value),
    reviewKey,
    levelBand: readBand(overrides.levelBand !== undefined ? overrides.levelBand : value.levelBand) ?? 'A1',
  };
}
