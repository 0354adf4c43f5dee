import { foldText } from './foldText';
import { isLearningSkill } from './questionSkill';

/** "skill:folded review text", e.g. vocabulary:casa; empty for an empty review text. */
export function reviewItemKey(skill: unknown, reviewText: unknown): string {
  const folded = foldText(reviewText);
  if (!folded) return '';
  return `${isLearningSkill(skill) ? skill : 'vocabulary'}:${folded}`;
}
