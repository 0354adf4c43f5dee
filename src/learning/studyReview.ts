import { getLessonKey } from './getLessonKey';
import { resolveProgressLanguage } from './getLearningProgress';
import { isRecord, ownValue, toText, withMember } from './plainValue';
import type { LearnerProfile, StudyReviewRun } from './types';

/**
 * Review runs let a learner go through a finished plan again: while a run is active only its own
 * completions unlock lessons, and everything earned before (completions, history, XP, progress)
 * stays as it was.
 */
export function startStudyReview<P extends LearnerProfile>(
  profile: P,
  plan: unknown,
  language: unknown,
  returnWeek: unknown,
  runId: unknown,
): P {
  if (!isRecord(profile)) return profile;
  const languageKey = resolveProgressLanguage(profile, language);
  const active = getActiveStudyReview(profile, plan, languageKey);
  const planId = planIdOf(plan);
  const run: StudyReviewRun = {
    active: true,
    // A plan without an id gets a run without one: the two match, absent with absent.
    ...(planId === undefined ? {} : { planId }),
    runId: toText(runId),
    // A chain of runs returns to the week the first one started from.
    returnWeek: active ? active.returnWeek : readWeek(returnWeek),
    completedLessonIds: [],
  };
  return { ...profile, studyReviewStarts: withMember(profile.studyReviewStarts, languageKey, run) };
}

/** The language's run when it is active and belongs to this plan; otherwise null. */
export function getActiveStudyReview(
  profile: LearnerProfile | null | undefined,
  plan: unknown,
  language?: unknown,
): StudyReviewRun | null {
  if (!isRecord(profile) || !isRecord(plan) || !Array.isArray(plan.weeks) || plan.weeks.length === 0) return null;
  const run = ownValue(profile.studyReviewStarts, resolveProgressLanguage(profile, language));
  if (!isRecord(run) || run.active !== true || run.planId !== planIdOf(plan)) return null;
  const planId = planIdOf(plan);
  return {
    ...run,
    active: true,
    ...(planId === undefined ? {} : { planId }),
    runId: toText(run.runId),
    returnWeek: readWeek(run.returnWeek),
    completedLessonIds: readTextList(run.completedLessonIds),
  };
}

/** The lesson keys that count as completed now: the active run's own, else the language's list. */
export function getCompletedLessonIds(profile: LearnerProfile | null | undefined, plan: unknown, language?: unknown): string[] {
  const run = getActiveStudyReview(profile, plan, language);
  if (run) return run.completedLessonIds;
  if (!isRecord(profile)) return [];
  return readTextList(ownValue(profile.completedLessons, resolveProgressLanguage(profile, language)));
}

/** The first week with a lesson left to do; the last week when all are done. */
export function getCurrentPlanWeekIndex(profile: LearnerProfile | null | undefined, plan: unknown, language?: unknown): number {
  const weeks = isRecord(plan) && Array.isArray(plan.weeks) ? plan.weeks : [];
  if (weeks.length === 0) return 0;
  const completed = new Set(getCompletedLessonIds(profile, plan, language));
  const level = isRecord(plan) && plan.planLevel !== undefined && plan.planLevel !== null ? plan.planLevel : 1;
  const open = weeks.findIndex(
    (week) => isRecord(week) && Array.isArray(week.days) && week.days.some((day) => !completed.has(getLessonKey(day, level))),
  );
  return open >= 0 ? open : weeks.length - 1;
}

export function recordStudyReviewLesson<P extends LearnerProfile>(
  profile: P,
  language: unknown,
  planId: unknown,
  runId: unknown,
  lessonKey: unknown,
): P {
  if (!isRecord(profile)) return profile;
  const languageKey = resolveProgressLanguage(profile, language);
  const run = ownValue(profile.studyReviewStarts, languageKey);
  const key = toText(lessonKey).trim();
  if (!isRecord(run) || run.active !== true || !key) return profile;
  if (run.planId !== planId || toText(run.runId) !== toText(runId) || runId === undefined) {
    return profile;
  }
  const done = readTextList(run.completedLessonIds);
  if (done.includes(key)) return profile;
  return {
    ...profile,
    studyReviewStarts: withMember(profile.studyReviewStarts, languageKey, { ...run, completedLessonIds: [...done, key] }),
  };
}

/** The plan's id as stored; anything but text counts as no id. */
function planIdOf(plan: unknown): string | undefined {
  return isRecord(plan) && typeof plan.id === 'string' ? plan.id : undefined;
}

function readWeek(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
