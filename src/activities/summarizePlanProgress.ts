import { getLessonKey } from '../learning/getLessonKey.ts';
import { isRecord, ownValue, toText } from '../learning/plainValue.ts';
import { getActiveStudyReview, getCompletedLessonIds } from '../learning/studyReview.ts';
import type { LearnerProfile, StudyLesson } from '../learning/types.ts';
import type { StartLessonAction } from '../state/appTypes.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';

export interface PlanSummary {
  /** Plan days that have an id. */
  total: number;
  /** Those of them whose lesson counts as done now (a review run's own list while one is active). */
  completed: number;
  /** The first day not done, in plan order; absent when all are done or there is no plan. */
  next?: NextPlanDay;
}

export interface NextPlanDay {
  day: StudyLesson;
  /** Its week, from 1. */
  week: number;
  action: StartLessonAction;
}

const NO_PLAN: PlanSummary = Object.freeze({ total: 0, completed: 0 });

/**
 * How far the learner is in the stored plan of the current target language. A plan made for
 * another pair of languages counts as no plan. The first day not done is the day the plan screen
 * unlocks next, so starting it never skips a locked day.
 */
export function summarizePlanProgress(profile: LearnerProfile | null | undefined, plan: unknown): PlanSummary {
  const record = isRecord(profile) ? profile : {};
  const targetKey = resolveLanguageKey(record.targetLang);
  const nativeKey = resolveLanguageKey(record.nativeLang);
  if (!isRecord(plan) || !Array.isArray(plan.weeks)) return NO_PLAN;
  if (isOtherLanguage(plan.targetLang, targetKey) || isOtherLanguage(plan.nativeLang, nativeKey)) return NO_PLAN;

  const planLevel = readPlanMonth(plan.planLevel ?? ownValue(record.studyPlanLevel, targetKey));
  const done = new Set(getCompletedLessonIds(profile, plan, targetKey));
  const days: Array<{ day: StudyLesson; week: number }> = [];
  plan.weeks.forEach((week: unknown, index: number) => {
    if (!isRecord(week) || !Array.isArray(week.days)) return;
    for (const day of week.days as unknown[]) {
      if (isRecord(day) && toText(day.id).trim() !== '') days.push({ day: day as StudyLesson, week: index + 1 });
    }
  });

  const isDone = ({ day }: { day: StudyLesson }) => done.has(getLessonKey(day, planLevel));
  const first = days.find((entry) => !isDone(entry));
  const summary: PlanSummary = { total: days.length, completed: days.filter(isDone).length };
  if (!first) return summary;

  const run = getActiveStudyReview(profile, plan, targetKey);
  const action: StartLessonAction = {
    type: 'START_STRUCTURED_LESSON',
    dayData: first.day,
    planLevel,
    ...(run ? { reviewRunId: run.runId, ...(run.planId === undefined ? {} : { reviewPlanId: run.planId }) } : {}),
  };
  return { ...summary, next: { day: first.day, week: first.week, action } };
}

/** A language field that is set and names another language than `key`. */
function isOtherLanguage(value: unknown, key: string): boolean {
  if (toText(value).trim() === '') return false;
  return resolveLanguageKey(value) !== key;
}

/**
 * The plan month as the plan screen reads it (a number or digit text, whole months, at least 1),
 * so Continue starts the very day the plan screen opens next.
 */
function readPlanMonth(value: unknown): number {
  const month = Math.trunc(typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN);
  return Number.isFinite(month) && month >= 1 ? month : 1;
}
