// Test-only builders of study plans and learners for the games' tests.
import type { StudyPlan } from '../learning/types.ts';

export interface PlanOptions {
  id?: string;
  planLevel?: number;
  weeks?: number;
  /** Distinct words per day; each word is `w{week}d{day}n{i}` with the meaning `m{week}d{day}n{i}`. */
  wordsPerDay?: number;
  targetLang?: string;
  nativeLang?: string;
  learnerLevel?: string;
}

/** A strict-form plan: days w1d1…, each with its plan id, and words unique over the whole plan. */
export function makeGamesPlan(options: PlanOptions = {}): StudyPlan {
  const { id = 'sp2-test', planLevel = 1, weeks = 4, wordsPerDay = 5 } = options;
  return {
    id,
    schemaVersion: 2,
    planLevel,
    ...(options.targetLang ? { targetLang: options.targetLang } : {}),
    ...(options.nativeLang ? { nativeLang: options.nativeLang } : {}),
    ...(options.learnerLevel ? { learnerLevel: options.learnerLevel } : {}),
    weeks: Array.from({ length: weeks }, (_, w) => ({
      weekNumber: w + 1,
      theme: `Theme ${w + 1}`,
      days: Array.from({ length: 7 }, (_, d) => ({
        id: `w${w + 1}d${d + 1}`,
        planId: id,
        dayNumber: d + 1,
        topic: `Topic ${w + 1}.${d + 1}`,
        description: 'Words',
        quiz: [],
        vocabulary: Array.from({ length: wordsPerDay }, (_, i) => ({
          target: `w${w + 1}d${d + 1}n${i + 1}`,
          native: `m${w + 1}d${d + 1}n${i + 1}`,
        })),
      })),
    })),
  } as StudyPlan;
}

/** The lesson keys of the first `weeks` weeks of a plan made by `makeGamesPlan`. */
export function completedWeeks(plan: StudyPlan, weeks: number): string[] {
  const level = plan.planLevel ?? 1;
  return plan.weeks
    .slice(0, weeks)
    .flatMap((week) => week.days.map((day) => `plan-${plan.id}:level-${level}:${day.id}`));
}
