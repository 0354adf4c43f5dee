// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { estimateLearnerLevel } from './estimateLearnerLevel';
import { getLearningProgress } from './getLearningProgress';
import { DAY_MS, recordAssessment } from './recordAssessment';
import { makeQuestion } from './testFixtures';
import type { AssessmentResult, CefrBand, LearnerProfile } from './types';

const T0 = Date.UTC(2027, 0, 1);
const word = (n: number, band: CefrBand = 'A1', skill: 'vocabulary' | 'grammar' = 'vocabulary') =>
  makeQuestion(n, { reviewKey: `w${n}`, levelBand: band, skill });
const answers = (items: number[], wrong: number[] = [], band: CefrBand = 'A1'): AssessmentResult[] =>
  items.map((n) => ({ question: word(n, band), firstTryCorrect: !wrong.includes(n) }));
const base: LearnerProfile = { targetLang: 'spanish', nativeLang: 'english' };
const progressOf = (profile: LearnerProfile) => getLearningProgress(profile, 'spanish').progress;
const itemOf = (profile: LearnerProfile, n: number) => progressOf(profile).reviewItems[`vocabulary:w${n}`];
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Eighteen items over four assessments, four of them due reviews answered right in two assessments. */
function scriptedLearner(wrongInSecond: number[]) {
  let profile = recordAssessment(base, 'spanish', 's1', answers(range(1, 10)), T0);
  profile = recordAssessment(profile, 'spanish', 's2', answers(range(11, 18), wrongInSecond), T0 + 1000);
  profile = recordAssessment(profile, 'spanish', 's3', answers([1, 2]), T0 + DAY_MS + 1);
  return recordAssessment(profile, 'spanish', 's4', answers([3, 4]), T0 + DAY_MS + 2);
}

describe('recordAssessment: promotion', () => {
  it('promotes at 16 of 18 right at the first try (88.9 %), not at 15 of 18 (83.3 %)', () => {
    expect(estimateLearnerLevel(scriptedLearner([17, 18]), 'spanish').skillLevels.vocabulary).toBe('A2');
    expect(estimateLearnerLevel(scriptedLearner([16, 17, 18]), 'spanish').skillLevels.vocabulary).toBe('A1');
  });

  it('needs the delayed reviews: the same 18 items without them do not promote', () => {
    let profile = recordAssessment(base, 'spanish', 's1', answers(range(1, 5)), T0);
    profile = recordAssessment(profile, 'spanish', 's2', answers(range(6, 10)), T0 + 1);
    profile = recordAssessment(profile, 'spanish', 's3', answers(range(11, 15)), T0 + 2);
    profile = recordAssessment(profile, 'spanish', 's4', answers(range(16, 18)), T0 + 3);
    expect(progressOf(profile).skills.vocabulary.level).toBe('A1');
  });

  it('never promotes on one assessment, however many right answers it holds', () => {
    const profile = recordAssessment(base, 'spanish', 'only', answers(range(1, 30)), T0);
    expect(progressOf(profile).skills.vocabulary.level).toBe('A1');
  });

  it('counts an item by its latest answer only', () => {
    // Wrong answers to items 5 to 7 given after their right ones sink the accuracy below 85 %;
    // given before them, they no longer count.
    let late = recordAssessment(base, 'spanish', 's1', answers(range(1, 10)), T0);
    late = recordAssessment(late, 'spanish', 'late', answers([5, 6, 7], [5, 6, 7]), T0 + 10);
    late = recordAssessment(late, 'spanish', 's2', answers(range(11, 18)), T0 + 1000);
    late = recordAssessment(late, 'spanish', 's3', answers([1, 2]), T0 + DAY_MS + 1);
    late = recordAssessment(late, 'spanish', 's4', answers([3, 4]), T0 + DAY_MS + 2);
    expect(progressOf(late).skills.vocabulary.level).toBe('A1');
    let recovered = recordAssessment(base, 'spanish', 'first', answers([5, 6, 7], [5, 6, 7]), T0 - 10);
    recovered = recordAssessment(recovered, 'spanish', 's1', answers(range(1, 10)), T0);
    recovered = recordAssessment(recovered, 'spanish', 's2', answers(range(11, 18)), T0 + 1000);
    recovered = recordAssessment(recovered, 'spanish', 's3', answers([1, 2]), T0 + DAY_MS + 1);
    recovered = recordAssessment(recovered, 'spanish', 's4', answers([3, 4]), T0 + DAY_MS + 2);
    expect(progressOf(recovered).skills.vocabulary.level).toBe('A2');
  });

  it('ignores evidence of another band and never promotes beyond C2', () => {
    const atOtherBand = (band: CefrBand) => {
      let profile = recordAssessment(base, 'spanish', 's1', answers(range(1, 10), [], band), T0);
      profile = recordAssessment(profile, 'spanish', 's2', answers(range(11, 18), [], band), T0 + 1);
      profile = recordAssessment(profile, 'spanish', 's3', answers([1, 2], [], band), T0 + DAY_MS + 1);
      return recordAssessment(profile, 'spanish', 's4', answers([3, 4], [], band), T0 + DAY_MS + 2);
    };
    expect(progressOf(atOtherBand('B1')).skills.vocabulary.level).toBe('A1');
    const atC2 = { ...base, learningProgress: { spanish: { skills: { vocabulary: { level: 'C2' } } } } };
    let profile = recordAssessment(atC2, 'spanish', 's1', answers(range(1, 10), [], 'C2'), T0);
    profile = recordAssessment(profile, 'spanish', 's2', answers(range(11, 18), [], 'C2'), T0 + 1);
    profile = recordAssessment(profile, 'spanish', 's3', answers([1, 2], [], 'C2'), T0 + DAY_MS + 1);
    profile = recordAssessment(profile, 'spanish', 's4', answers([3, 4], [], 'C2'), T0 + DAY_MS + 2);
    expect(progressOf(profile).skills.vocabulary.level).toBe('C2');
  });
});

describe('recordAssessment: spaced reviews', () => {
  it('steps the interval 1, 3, 7, 14, 30, 30 days over right answers given when due', () => {
    let profile = base;
    let now = T0;
    const intervals: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      profile = recordAssessment(profile, 'spanish', `run-${round}`, answers([1]), now);
      const item = itemOf(profile, 1);
      intervals.push((item.dueAt - now) / DAY_MS);
      now = item.dueAt;
    }
    expect(intervals).toEqual([1, 3, 7, 14, 30, 30]);
    expect(itemOf(profile, 1)).toMatchObject({ intervalStep: 4, reviewSuccesses: 5, reviewLapses: 0, nativeLang: 'english' });
  });

  it('keeps step and due time when answered right early, or right at another band while due', () => {
    let profile = recordAssessment(base, 'spanish', 'a', answers([1]), T0);
    profile = recordAssessment(profile, 'spanish', 'b', answers([1]), T0 + DAY_MS);
    const scheduled = itemOf(profile, 1);
    expect(scheduled).toMatchObject({ intervalStep: 1, dueAt: T0 + 4 * DAY_MS });

    const early = recordAssessment(profile, 'spanish', 'c', answers([1]), T0 + 2 * DAY_MS);
    expect(itemOf(early, 1)).toMatchObject({ intervalStep: 1, dueAt: T0 + 4 * DAY_MS, lastSeenAt: T0 + 2 * DAY_MS });

    const otherBand = recordAssessment(profile, 'spanish', 'd', answers([1], [], 'A2'), T0 + 5 * DAY_MS);
    expect(itemOf(otherBand, 1)).toMatchObject({ intervalStep: 1, dueAt: T0 + 4 * DAY_MS, levelBand: 'A2', reviewSuccesses: 1 });
    expect(progressOf(otherBand).skills.vocabulary.evidence.at(-1)).toMatchObject({ band: 'A2', delayedReview: false });
  });

  it('sends a wrong answer back to step 0, due one day later, counting a lapse only when it was due', () => {
    let profile = recordAssessment(base, 'spanish', 'a', answers([1]), T0);
    profile = recordAssessment(profile, 'spanish', 'b', answers([1]), T0 + DAY_MS);
    const early = recordAssessment(profile, 'spanish', 'c', answers([1], [1]), T0 + 2 * DAY_MS);
    expect(itemOf(early, 1)).toMatchObject({ intervalStep: 0, dueAt: T0 + 3 * DAY_MS, reviewLapses: 0 });
    const due = recordAssessment(profile, 'spanish', 'd', answers([1], [1]), T0 + 4 * DAY_MS);
    expect(itemOf(due, 1)).toMatchObject({ intervalStep: 0, dueAt: T0 + 5 * DAY_MS, reviewLapses: 1 });
  });

  it('merges repeated questions on one concept: right only when every copy was', () => {
    const results = [
      { question: word(1), firstTryCorrect: true },
      { question: { ...word(1), question: 'Same concept, new wording?' }, firstTryCorrect: false },
      { ...word(2), firstTryCorrect: true },
    ];
    const profile = recordAssessment(base, 'spanish', 'a', results, T0);
    const evidence = progressOf(profile).skills.vocabulary.evidence;
    expect(evidence.map((e) => [e.itemKey, e.firstTryCorrect])).toEqual([['vocabulary:w1', false], ['vocabulary:w2', true]]);
    expect(itemOf(profile, 1).questionData.question).toBe('Same concept, new wording?');
  });
});

describe('recordAssessment: what it leaves alone', () => {
  it('changes nothing the second time an assessment id is recorded', () => {
    const once = recordAssessment(base, 'spanish', 'lesson:1', answers([1, 2]), T0);
    expect(recordAssessment(once, 'spanish', 'lesson:1', answers([3]), T0 + 5)).toBe(once);
  });

  it.each([
    ['no assessment id', '', answers([1])],
    ['no results', 'a', []],
    ['results that are not a list', 'a', { 0: answers([1])[0] }],
    ['results without a true-or-false answer', 'a', [{ question: word(1), firstTryCorrect: 'yes' }, { question: word(2) }]],
    ['results with unusable questions', 'a', [{ question: { question: 'Q', options: ['a'] }, firstTryCorrect: true }]],
  ])('returns the very same profile for %s, without recording the id', (_label, id, results) => {
    expect(recordAssessment(base, 'spanish', id, results, T0)).toBe(base);
  });

  it('keeps other languages and other profile members', () => {
    const profile = { ...base, name: 'Ana', learningProgress: { french: { keep: true } } };
    const next = recordAssessment(profile, 'spanish', 'a', answers([1]), T0);
    expect(next.name).toBe('Ana');
    expect(next.learningProgress?.french).toEqual({ keep: true });
    expect(profile.learningProgress).toEqual({ french: { keep: true } });
  });
});

describe('recordAssessment: caps', () => {
  it('holds 240 evidence records per skill, 48 review items and 100 assessment ids', () => {
    let profile = base;
    for (let run = 0; run < 120; run += 1) {
      profile = recordAssessment(profile, 'spanish', `a${run}`, answers([run * 2, run * 2 + 1]), T0 + run);
    }
    const progress = progressOf(profile);
    expect(progress.skills.vocabulary.evidence).toHaveLength(240);
    expect(progress.recordedAssessments).toHaveLength(100);
    expect(progress.recordedAssessments[0]).toBe('a20');
    const keys = Object.keys(progress.reviewItems);
    expect(keys).toHaveLength(48);
    expect(keys.at(-1)).toBe('vocabulary:w239');
    expect(keys[0]).toBe('vocabulary:w192');
  });

  it('lets a forty-ninth item push out the one seen longest ago', () => {
    let profile = base;
    for (let n = 1; n <= 48; n += 1) profile = recordAssessment(profile, 'spanish', `a${n}`, answers([n]), T0 + n);
    profile = recordAssessment(profile, 'spanish', 'refresh', answers([1]), T0 + 100);
    profile = recordAssessment(profile, 'spanish', 'new', answers([49]), T0 + 200);
    const keys = Object.keys(progressOf(profile).reviewItems);
    expect(keys).not.toContain('vocabulary:w2');
    expect(keys.slice(-2)).toEqual(['vocabulary:w1', 'vocabulary:w49']);
  });

  it('cuts the assessment id to 180 characters', () => {
    const profile = recordAssessment(base, 'spanish', 'x'.repeat(400), answers([1]), T0);
    expect(progressOf(profile).recordedAssessments[0]).toHaveLength(180);
  });
});
