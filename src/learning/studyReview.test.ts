// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { normalizeStudyPlan } from './normalizeStudyPlan';
import { getLessonKey } from './getLessonKey';
import { recordLessonCompletion } from './progress';
import {
  getActiveStudyReview,
  getCompletedLessonIds,
  getCurrentPlanWeekIndex,
  recordStudyReviewLesson,
  startStudyReview,
} from './studyReview';
import { makePlanReply } from './testFixtures';
import type { LearnerProfile } from './types';

const plan = { ...normalizeStudyPlan(makePlanReply(), { requireComplete: true }), planLevel: 1 };
const otherPlan = { ...plan, id: 'sp2-other' };
const keys = plan.weeks.flatMap((week) => week.days.map((day) => getLessonKey(day, 1)));

describe('review runs', () => {
  const finished: LearnerProfile = keys.reduce<LearnerProfile>(
    (profile, key) => recordLessonCompletion(profile, 'spanish', key),
    { targetLang: 'spanish' },
  );

  it('opens a finished plan on its last week, and a run on the first lesson again', () => {
    expect(getCurrentPlanWeekIndex(finished, plan, 'spanish')).toBe(3);
    const run = startStudyReview(finished, plan, 'spanish', 3, '1700000000000');
    expect(getActiveStudyReview(run, plan, 'spanish')).toEqual({
      active: true,
      planId: plan.id,
      runId: '1700000000000',
      returnWeek: 3,
      completedLessonIds: [],
    });
    expect(getCompletedLessonIds(run, plan, 'spanish')).toEqual([]);
    expect(getCurrentPlanWeekIndex(run, plan, 'spanish')).toBe(0);
  });

  it('records lessons of the current run only, and earns no XP for them again', () => {
    const run = startStudyReview(finished, plan, 'spanish', 3, 'r1');
    const recorded = recordStudyReviewLesson(recordLessonCompletion(run, 'spanish', keys[0]), 'spanish', plan.id, 'r1', keys[0]);
    expect(getCompletedLessonIds(recorded, plan, 'spanish')).toEqual([keys[0]]);
    expect(recorded.languageXp).toEqual(finished.languageXp);
    expect(recordStudyReviewLesson(recorded, 'spanish', plan.id, 'r1', keys[0])).toBe(recorded);
    expect(recordStudyReviewLesson(recorded, 'spanish', plan.id, 'stale', keys[1])).toBe(recorded);
    expect(recordStudyReviewLesson(recorded, 'spanish', 'sp2-other', 'r1', keys[1])).toBe(recorded);
    expect(recordStudyReviewLesson(recorded, 'spanish', plan.id, 'r1', '  ')).toBe(recorded);
  });

  it('keeps the first return week when restarted while active, and clears the run list', () => {
    let profile = startStudyReview(finished, plan, 'spanish', 2, 'r1');
    profile = recordStudyReviewLesson(profile, 'spanish', plan.id, 'r1', keys[0]);
    profile = startStudyReview(profile, plan, 'spanish', 0, 'r2');
    expect(getActiveStudyReview(profile, plan, 'spanish')).toMatchObject({ runId: 'r2', returnWeek: 2, completedLessonIds: [] });
  });

  it('counts a run of another plan, or an ended run, as not active', () => {
    const run = startStudyReview(finished, plan, 'spanish', 1, 'r1');
    expect(getActiveStudyReview(run, otherPlan, 'spanish')).toBeNull();
    expect(getCompletedLessonIds(run, otherPlan, 'spanish')).toEqual(keys);
    const ended = { ...run, studyReviewStarts: { spanish: { ...(run.studyReviewStarts?.spanish as object), active: false } } };
    expect(getActiveStudyReview(ended, plan, 'spanish')).toBeNull();
    expect(recordStudyReviewLesson(ended, 'spanish', plan.id, 'r1', keys[0])).toBe(ended);
    expect(getActiveStudyReview(run, { ...plan, weeks: [] }, 'spanish')).toBeNull();
  });

  it('runs a plan without an id, matching absent with absent', () => {
    const { id: _id, ...unnamed } = plan;
    let profile = startStudyReview(finished, unnamed, 'spanish', 3, 'r1');
    expect(getActiveStudyReview(profile, unnamed, 'spanish')).toMatchObject({ active: true, runId: 'r1' });
    expect(getCurrentPlanWeekIndex(profile, unnamed, 'spanish')).toBe(0);
    profile = recordStudyReviewLesson(profile, 'spanish', undefined, 'r1', keys[0]);
    expect(getCompletedLessonIds(profile, unnamed, 'spanish')).toEqual([keys[0]]);
    // A plan that has an id is another plan, and outside a run nothing is recorded.
    expect(getActiveStudyReview(profile, plan, 'spanish')).toBeNull();
    expect(recordStudyReviewLesson(profile, 'spanish', undefined, undefined, keys[1])).toBe(profile);
    // Stored and read back, the run still belongs to the plan.
    const reloaded = JSON.parse(JSON.stringify(profile)) as LearnerProfile;
    expect(getActiveStudyReview(reloaded, unnamed, 'spanish')?.completedLessonIds).toEqual([keys[0]]);
  });

  it('leaves the runs of other languages alone', () => {
    const both = startStudyReview(startStudyReview(finished, plan, 'french', 0, 'f1'), plan, 'spanish', 1, 's1');
    expect(getActiveStudyReview(both, plan, 'french')?.runId).toBe('f1');
  });
});

describe('getCurrentPlanWeekIndex', () => {
  it('finds the first week with a lesson left, by lesson keys at the plan level', () => {
    const firstWeek = keys.slice(0, 7).reduce<LearnerProfile>((p, key) => recordLessonCompletion(p, 'spanish', key), {});
    expect(getCurrentPlanWeekIndex(firstWeek, plan, 'spanish')).toBe(1);
    expect(getCurrentPlanWeekIndex(firstWeek, { ...plan, planLevel: 2 }, 'spanish')).toBe(0);
    expect(getCurrentPlanWeekIndex(firstWeek, { weeks: [] }, 'spanish')).toBe(0);
  });
});
