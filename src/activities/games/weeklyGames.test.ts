import { describe, expect, it } from 'vitest';
import type { LearnerProfile } from '../../learning/types.ts';
import { completedWeeks, makeGamesPlan } from '../../test/gamesPlan.ts';
import {
  alignGameProgressToMonth,
  buildGamesMap,
  getCurrentStudyWeek,
  getCurriculumMonth,
  getGameWeekIndex,
  getPracticeBand,
  getStudyPlanContentKey,
  getWeekVocabulary,
  isStudyPlanForLanguages,
  pickGameVocabulary,
  toPositiveLevel,
} from './weeklyGames.ts';

describe('buildGamesMap', () => {
  it('lays out 120 stages in id order, the rotation repeating as games 6 to 10', () => {
    const map = buildGamesMap(makeGamesPlan({ id: 'plan-a' }));
    expect(map).toHaveLength(120);
    expect(map.map((record) => record.id)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect(map[15]).toEqual({
      id: 16,
      type: 'opposites',
      color: 'amber',
      week: 1,
      gameNumber: 6,
      stage: 1,
      studyPlanId: 'plan-a',
      curriculumMonth: 1,
      curriculumVersion: 3,
    });
    // Week 2 starts over at game 1.
    expect(map[30]).toMatchObject({ id: 31, week: 2, gameNumber: 1, stage: 1 });
    expect(map.slice(0, 15).filter((r) => r.stage === 1).map((r) => r.type)).toEqual(['opposites', 'cards', 'sentences', 'wordsearch', 'comprehension']);
  });

  it('numbers month 2 from 121 to 240', () => {
    const map = buildGamesMap(makeGamesPlan(), 2);
    expect(map[0]).toMatchObject({ id: 121, type: 'opposites', color: 'amber', week: 1, gameNumber: 1, stage: 1, curriculumMonth: 2 });
    expect(map[119]).toMatchObject({ id: 240, type: 'comprehension', color: 'indigo', week: 4, gameNumber: 10, stage: 3 });
  });

  it.each([
    [2.7, 2],
    ['2.7', 2],
    [0, 1],
    ['', 1],
    ['many', 1],
    [undefined, 1],
    [-3, 1],
  ])('a month value of %j builds month %i', (month, expected) => {
    expect(buildGamesMap(null, month)[0]).toMatchObject({ id: (expected - 1) * 120 + 1, curriculumMonth: expected, studyPlanId: '' });
  });
});

describe('curriculum numbers', () => {
  it.each([
    [2.7, 2],
    ['3', 3],
    [-4, 1],
    [0, 1],
    ['', 1],
    [Infinity, 1],
    [null, 1],
  ])('toPositiveLevel(%j) is %i', (value, expected) => {
    expect(toPositiveLevel(value)).toBe(expected);
  });

  it.each([
    [1, 0],
    [30, 0],
    [31, 1],
    [60, 1],
    [61, 2],
    [91, 3],
    [120, 3],
    [121, 0],
    [0, 0],
    ['x', 0],
  ])('stage id %j lies in week index %i', (id, expected) => {
    expect(getGameWeekIndex(id)).toBe(expected);
  });

  it.each([
    [{ planLevel: 2 }, { studyPlanLevel: { spanish: 5 } }, 2],
    [{ planLevel: 0 }, { studyPlanLevel: { spanish: 3 } }, 3],
    [{}, { studyPlanLevel: { spanish: 3 } }, 3],
    [{}, {}, 1],
    [null, undefined, 1],
  ])('curriculum month of plan %j and profile %j is %i', (plan, profile, expected) => {
    expect(getCurriculumMonth(plan, profile as LearnerProfile, 'es')).toBe(expected);
  });

  it.each([
    ['B2', 'B2'],
    ['b2', 'A1'],
    [undefined, 'A1'],
  ])('practice band of %j is %s', (learnerLevel, expected) => {
    expect(getPracticeBand({ learnerLevel })).toBe(expected);
  });
});

describe('isStudyPlanForLanguages', () => {
  it.each([
    ['a locale tag of the target', { targetLang: 'es-ES', nativeLang: 'english', weeks: [{}] }, true],
    ['no language fields', { weeks: [{}] }, true],
    ['empty language fields', { targetLang: '', nativeLang: '  ', weeks: [{}] }, true],
    ['another target', { targetLang: 'french', weeks: [{}] }, false],
    ['another native', { nativeLang: 'german', weeks: [{}] }, false],
    ['empty weeks', { targetLang: 'spanish', weeks: [] }, false],
    ['no weeks', { targetLang: 'spanish' }, false],
  ])('%s: %s', (_label, plan, expected) => {
    expect(isStudyPlanForLanguages(plan, 'spanish', 'english')).toBe(expected);
  });
});

describe('alignGameProgressToMonth', () => {
  const month2 = makeGamesPlan({ planLevel: 2 });
  const learner = (gameLevels: unknown, gameHighWater?: unknown): LearnerProfile => ({
    nativeLang: 'english',
    gameLevels: { spanish: gameLevels, french: 7 },
    ...(gameHighWater === undefined ? {} : { gameHighWater: { spanish: gameHighWater } }),
  });

  it.each([
    ['a frontier beyond the month start stays', 250, undefined, 250, undefined],
    ['the high water lifts with it', 40, 95, 121, 121],
    ['a higher high water stays', 40, 130, 121, 130],
    ['a learner without progress starts at the month', undefined, undefined, 121, 121],
  ])('%s', (_label, levels, highWater, expectedLevel, expectedHighWater) => {
    const profile = learner(levels, highWater);
    const aligned = alignGameProgressToMonth(profile, month2, 'spanish');
    if (expectedHighWater === undefined) {
      expect(aligned).toBe(profile);
      return;
    }
    expect(aligned.gameLevels).toEqual({ spanish: expectedLevel, french: 7 });
    expect(aligned.gameHighWater).toEqual({ spanish: expectedHighWater });
  });

  it('leaves the profile alone for a plan of another pair', () => {
    const profile = learner(1);
    expect(alignGameProgressToMonth(profile, makeGamesPlan({ planLevel: 2, nativeLang: 'german' }), 'spanish')).toBe(profile);
  });
});

describe('vocabulary of a stage', () => {
  it('takes the week of the stage, and the first week when the plan has fewer', () => {
    const plan = makeGamesPlan({ weeks: 2 });
    expect(getWeekVocabulary(plan, 31)[0]).toEqual({ target: 'w2d1n1', native: 'm2d1n1' });
    expect(getWeekVocabulary(plan, 61)[0]).toEqual({ target: 'w1d1n1', native: 'm1d1n1' });
    expect(getWeekVocabulary(plan.weeks, 91)).toHaveLength(35);
    expect(getWeekVocabulary({ weeks: [] }, 1)).toEqual([]);
  });

  const weekOf = (...pairs: Array<[string, string]>) => ({ weeks: [{ days: [{ vocabulary: pairs.map(([target, native]) => ({ target, native })) }] }] });
  const tenWords = weekOf(...Array.from({ length: 10 }, (_, i): [string, string] => [`t${i + 1}`, `n${i + 1}`]));

  it.each([
    [1, ['t1', 't2', 't3', 't4', 't5', 't6']],
    [3, ['t1', 't2', 't3', 't4', 't5', 't6']],
    [4, ['t7', 't8', 't9', 't10', 't1', 't2']],
    [7, ['t3', 't4', 't5', 't6', 't7', 't8']],
  ])('stage %i of a ten-word week plays %j', (stage, targets) => {
    const picked = pickGameVocabulary(tenWords, stage, 6);
    expect(picked.map((entry) => entry.target)).toEqual(targets);
    expect(picked.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('keeps the first of pairs that repeat a word or a meaning', () => {
    const week = weekOf(['casa', 'house'], ['Casa', 'home'], ['hogar', 'HOUSE'], ['gato', 'cat']);
    expect(pickGameVocabulary(week, 1, 2)).toEqual([
      { target: 'casa', native: 'house', id: 1 },
      { target: 'gato', native: 'cat', id: 2 },
    ]);
  });

  it.each([
    ['five pairs asked for six', weekOf(...Array.from({ length: 5 }, (_, i): [string, string] => [`t${i}`, `n${i}`])), 6],
    ['no plan', null, 4],
  ])('fails for %s', (_label, plan, count) => {
    expect(() => pickGameVocabulary(plan, 1, count)).toThrow(
      `This study week needs ${count} distinct vocabulary pairs. Open your study plan to check its content.`,
    );
  });
});

describe('getCurrentStudyWeek', () => {
  const plan = makeGamesPlan({ id: 'p1' });
  const profile = (done: string[]): LearnerProfile => ({ completedLessons: { spanish: done } });

  it.each([
    ['nothing done', 0, [], 1],
    ['weeks 1 and 2 done, one day of week 3 open', 2, ['plan-p1:level-1:w3d1'], 3],
    ['all 28 days done', 4, [], 4],
  ])('%s', (_label, weeks, extra, expected) => {
    expect(getCurrentStudyWeek(plan, profile([...completedWeeks(plan, weeks), ...extra]), 'spanish')).toBe(expected);
  });

  it('a two-week plan gives at most 2; lessons of another month do not count', () => {
    const short = makeGamesPlan({ id: 'p1', weeks: 2 });
    expect(getCurrentStudyWeek(short, profile(completedWeeks(short, 2)), 'spanish')).toBe(2);
    const month2 = makeGamesPlan({ id: 'p1', planLevel: 2 });
    expect(getCurrentStudyWeek(month2, profile(completedWeeks(plan, 4)), 'spanish')).toBe(1);
    expect(getCurrentStudyWeek(null, undefined, 'spanish')).toBe(1);
  });
});

describe('getStudyPlanContentKey', () => {
  it('is the plan id and a hash of its words, which any word change changes', () => {
    const plan = makeGamesPlan({ id: 'sp2-abc' });
    const key = getStudyPlanContentKey(plan);
    expect(key).toMatch(/^sp2-abc_[0-9a-z]+$/);
    const changed = structuredClone(plan);
    (changed.weeks[3].days[6].vocabulary as Array<{ native: string }>)[4].native = 'other';
    expect(getStudyPlanContentKey(changed)).not.toBe(key);
    expect(getStudyPlanContentKey({ weeks: [] })).toMatch(/^legacy_/);
  });
});
