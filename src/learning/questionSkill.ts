import type { LearningSkill } from './types';

export const LEARNING_SKILLS: readonly LearningSkill[] = Object.freeze(['vocabulary', 'grammar', 'reading']);

export function isLearningSkill(value: unknown): value is LearningSkill {
  return value === 'vocabulary' || value === 'grammar' || value === 'reading';
}

/** A question's own skill when valid, else the one its type implies. */
export function questionSkill(question: { skill?: unknown; type?: unknown }): LearningSkill {
  if (isLearningSkill(question.skill)) return question.skill;
  if (question.type === 'comprehension') return 'reading';
  if (question.type === 'translation') return 'vocabulary';
  return 'grammar';
}
