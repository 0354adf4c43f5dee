/*
 * Picks one week out of a plan, flattens its days into a short word list and derives an id from
 * the result. The week number is made valid first, since it selects the week and is also returned.
 * A plan that lacks that week gives an empty list and theme, not an error.
 */
import { extractPlanVocabulary } from './extractPlanVocabulary';
import { hashText } from './hashText';
import { canonicalEntry } from './normalizeStudyPlan';
import { isRecord, toText } from './plainValue';
import type { VocabularyEntry, WeekCurriculum } from './types';

const MAX_WORDS = 12;
const MAX_THEME = 120;

/** The words and theme of one plan week, as the story reader asks for them. */
export function buildWeekCurriculum(plan: unknown, week: unknown = 1): WeekCurriculum {
  const weekNumber = readWeekNumber(week);
  const weeks = isRecord(plan) && Array.isArray(plan.weeks) ? plan.weeks : [];
  const planWeek: unknown = weeks[weekNumber - 1];
  const seen = new Set<string>();
  const vocabulary: VocabularyEntry[] = [];
  for (const entry of extractPlanVocabulary(planWeek === undefined ? [] : [planWeek])) {
    if (seen.has(entry.target)) continue;
    seen.add(entry.target);
    vocabulary.push(entry);
    if (vocabulary.length === MAX_WORDS) break;
  }
  const planId = isRecord(plan) && typeof plan.id === 'string' && plan.id ? plan.id : 'plan';
  // Only missing or empty levels become '1'; a level of 0 is kept.
  const planLevel = isRecord(plan) && plan.planLevel !== undefined && plan.planLevel !== null && plan.planLevel !== '' ? toText(plan.planLevel) : '1';
  // The id follows the plan, its level and the chosen words. A changed theme leaves it the same,
  // and so does a change to words past the twelfth.
  return {
    curriculumId: `${planId}:${planLevel}:${hashText(JSON.stringify(vocabulary.map(canonicalEntry)))}`,
    weekNumber,
    vocabulary,
    theme: isRecord(planWeek) ? toText(planWeek.theme).slice(0, MAX_THEME) : '',
  };
}

/** Whole number clamped to 1..4; missing, zero or non-numeric counts as 1. */
function readWeekNumber(value: unknown): number {
  const number = Math.trunc(typeof value === 'number' ? value : Number(toText(value) || Number.NaN));
  if (Number.isNaN(number) || number === 0) return 1;
  return Math.min(4, Math.max(1, number));
}
