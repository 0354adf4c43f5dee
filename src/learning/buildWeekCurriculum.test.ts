// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildWeekCurriculum } from './buildWeekCurriculum';
import { hashText } from './hashText';
import { normalizeStudyPlan } from './normalizeStudyPlan';
import { makePlanReply } from './testFixtures';

describe('buildWeekCurriculum', () => {
  // The level is set explicitly because it becomes the middle part of the curriculum id.
  const plan = { ...normalizeStudyPlan(makePlanReply(), { requireComplete: true }), planLevel: 2 };

  it('gives the first twelve distinct words of the week, its theme and a content-derived id', () => {
    const week = buildWeekCurriculum(plan, 2);
    expect(week.weekNumber).toBe(2);
    expect(week.theme).toBe('Theme 2');
    expect(week.vocabulary).toHaveLength(12);
    expect(week.vocabulary[0]).toEqual({ target: 'palabra211', native: 'word211', transliteration: 'pa-la-bra1' });
    expect(week.vocabulary[11].target).toBe('palabra232');
    // The 2 here is the plan level, not the week number, which has the same value in this test.
    expect(week.curriculumId).toBe(`${plan.id}:2:${hashText(JSON.stringify(week.vocabulary))}`);
  });

  // Zero, a missing value and a word all mean week 1, fractions are cut off, and numbers beyond
  // the range go to its nearer end: 9 to 4, -2 to 1.
  it.each([
    [0, 1], [undefined, 1], ['two', 1], [9, 4], [2.9, 2], ['3', 3], [-2, 1],
  ])('reads week %j as week %i', (requested, expected) => {
    expect(buildWeekCurriculum(plan, requested).weekNumber).toBe(expected);
  });

  it('falls back to "plan" and level 1, cuts the theme to 120, and drops exact repeats only', () => {
    // The reply is used without normalizing, so the long theme and both repeats reach the function
    // as written. Targets are compared by exact spelling, so 'PALABRA111' stays beside
    // 'palabra111', unlike in `dedupeVocabulary`, which folds case.
    const reply = makePlanReply();
    reply.weeks[0].theme = 't'.repeat(200);
    reply.weeks[0].days[1].vocabulary[0] = ['palabra111', 'again'];
    reply.weeks[0].days[1].vocabulary[1] = ['PALABRA111', 'upper'];
    const week = buildWeekCurriculum({ weeks: reply.weeks });
    expect(week.curriculumId.startsWith('plan:1:')).toBe(true);
    expect(week.theme).toHaveLength(120);
    expect(week.vocabulary.map((entry) => entry.target)).toContain('PALABRA111');
    expect(week.vocabulary.filter((entry) => entry.target === 'palabra111')).toHaveLength(1);
  });

  it('gives an empty curriculum for a plan without weeks', () => {
    expect(buildWeekCurriculum(null)).toEqual({ curriculumId: `plan:1:${hashText('[]')}`, weekNumber: 1, vocabulary: [], theme: '' });
  });
});
