import { describe, expect, it } from 'vitest';
import { getLessonKey } from '../learning/getLessonKey.ts';
import type { LearnerProfile } from '../learning/types.ts';
import { summarizePlanProgress } from './summarizePlanProgress.ts';

// A four-week plan of seven days a week, ids d1 … d28; week 2 stored without its list of days
// would contribute nothing, so the case table below adds such a week where it matters.
const plan = (fields: Record<string, unknown> = {}) => ({
  id: 'plan-a',
  targetLang: 'spanish',
  nativeLang: 'english',
  weeks: [0, 1, 2, 3].map((week) => ({
    days: Array.from({ length: 7 }, (_, day) => ({ id: `d${week * 7 + day + 1}`, topic: `Topic ${week * 7 + day + 1}`, vocabulary: [], quiz: [] })),
  })),
  ...fields,
});

const learner = (fields: Record<string, unknown> = {}): LearnerProfile => ({ targetLang: 'spanish', nativeLang: 'english', ...fields }) as LearnerProfile;
const ids = (count: number, planLevel = 1) => Array.from({ length: count }, (_, index) => getLessonKey({ id: `d${index + 1}` }, planLevel));

describe('summarizePlanProgress', () => {
  it('offers the first day not done, with its week and the plan month', () => {
    const summary = summarizePlanProgress(learner({ completedLessons: { spanish: ids(3) } }), plan());
    expect([summary.total, summary.completed, summary.next?.week, summary.next?.day.id]).toEqual([28, 3, 1, 'd4']);
    expect(summary.next?.action).toEqual({ type: 'START_STRUCTURED_LESSON', dayData: plan().weeks[0].days[3], planLevel: 1 });

    const eighth = summarizePlanProgress(learner({ completedLessons: { spanish: ids(7) } }), plan());
    expect([eighth.next?.week, eighth.next?.day.id]).toEqual([2, 'd8']);
  });

  it('counts the days of the plan month: the plan’s own, else the learner’s level of the language', () => {
    const second = summarizePlanProgress(learner({ completedLessons: { spanish: ids(2, 2) } }), plan({ planLevel: 2 }));
    expect([second.completed, second.next?.day.id, second.next?.action.planLevel]).toEqual([2, 'd3', 2]);
    const fromProfile = summarizePlanProgress(learner({ studyPlanLevel: { spanish: 3 }, completedLessons: { spanish: ids(1, 3) } }), plan());
    expect([fromProfile.completed, fromProfile.next?.action.planLevel]).toEqual([1, 3]);
    // Month 1's keys do not count in month 2.
    expect(summarizePlanProgress(learner({ completedLessons: { spanish: ids(5) } }), plan({ planLevel: 2 })).completed).toBe(0);
    // Read as the plan screen reads it: digit texts count, part months are dropped, 1 at least.
    for (const [stored, month] of [[0, 1], [-2, 1], [null, 1], ['x', 1], ['2', 2], [2.7, 2]] as const) {
      expect(summarizePlanProgress(learner(), plan({ planLevel: stored })).next?.action.planLevel).toBe(month);
    }
  });

  it('during a review run counts only the run’s own days, and the action carries the run', () => {
    const profile = learner({
      completedLessons: { spanish: ids(28) },
      studyReviewStarts: { spanish: { active: true, planId: 'plan-a', runId: 'run-7', returnWeek: 1, completedLessonIds: ids(2) } },
    });
    const summary = summarizePlanProgress(profile, plan());
    expect([summary.completed, summary.next?.day.id]).toEqual([2, 'd3']);
    expect(summary.next?.action).toMatchObject({ planLevel: 1, reviewRunId: 'run-7', reviewPlanId: 'plan-a' });
  });

  it('with every day done has no next day', () => {
    expect(summarizePlanProgress(learner({ completedLessons: { spanish: ids(28) } }), plan())).toEqual({ total: 28, completed: 28 });
  });

  it.each([
    ['no plan', null],
    ['a plan without weeks', { targetLang: 'spanish' }],
    ['a plan for another target language', plan({ targetLang: 'french' })],
    ['a plan for another native language', plan({ nativeLang: 'german' })],
  ])('%s counts as no plan', (_, stored) => {
    expect(summarizePlanProgress(learner({ completedLessons: { spanish: ids(3) } }), stored)).toEqual({ total: 0, completed: 0 });
  });

  it('reads a plan of the same pair under other spellings, and skips days without an id and weeks without days', () => {
    const stored = plan({ targetLang: 'es', nativeLang: '' });
    stored.weeks.splice(1, 0, { notDays: true } as never);
    stored.weeks[0].days.unshift({ id: '  ', topic: 'No id', vocabulary: [], quiz: [] });
    const summary = summarizePlanProgress(learner(), stored);
    expect([summary.total, summary.next?.day.id]).toEqual([28, 'd1']);
    // The week without days still has its place: d8 is in the third week now.
    const later = summarizePlanProgress(learner({ completedLessons: { spanish: ids(7) } }), stored);
    expect([later.next?.week, later.next?.day.id]).toEqual([3, 'd8']);
  });
});
