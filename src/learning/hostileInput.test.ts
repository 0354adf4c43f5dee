// @vitest-environment node
// Plans, quizzes and progress records arrive from the AI provider and from old devices in any
// shape. Every function here must refuse or repair them, never throw anything but its own
// refusals, never change its input, and never let a bad record spoil the good ones beside it.
import { describe, expect, it } from 'vitest';
import { assembleLessonQuiz } from './assembleLessonQuiz';
import { buildVocabularyQuiz } from './buildVocabularyQuiz';
import { buildWeekCurriculum } from './buildWeekCurriculum';
import { estimateLearnerLevel } from './estimateLearnerLevel';
import { getDueReviewItems } from './getDueReviewItems';
import { getLearningProgress } from './getLearningProgress';
import { getLessonKey } from './getLessonKey';
import { normalizeStudyPlan, PLAN_INCOMPLETE_MESSAGE } from './normalizeStudyPlan';
import { completeGameStage, getCompletedBooks, getXpLevelInfo, markBookCompleted, recordLessonCompletion } from './progress';
import { randomReply, seededRandom } from './randomJson';
import { recordAssessment } from './recordAssessment';
import { getCompletedLessonIds, getCurrentPlanWeekIndex, recordStudyReviewLesson, startStudyReview } from './studyReview';
import { makePlanReply, makeQuestion, makeQuiz } from './testFixtures';
import { validateLessonQuiz } from './validateLessonQuiz';
import type { LearnerProfile } from './types';

const NOW = Date.UTC(2027, 0, 1);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  }
  return value;
}

const parsed = (json: string) => JSON.parse(json) as unknown;
const huge = 'ж'.repeat(1_000_000);
const tenThousandWords = Array.from({ length: 10_000 }, (_, i) => [`w${i}`, `m${i}`]);

const hostileValues: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['NaN', Number.NaN],
  ['a negative number', -1],
  ['a huge string', huge],
  ['an empty record', {}],
  ['a list of three nulls', [null, null, null]],
  ['a prototype-less record', Object.create(null)],
  ['a record with __proto__ and constructor keys', parsed('{"__proto__":{"weeks":[1,2,3,4]},"constructor":{"prototype":{"x":1}}}')],
  ['weeks under __proto__', parsed('{"__proto__":{"weeks":[]},"plan":{"__proto__":{"weeks":[]}}}')],
  ['a record whose toString throws', { toString: () => { throw new Error('boom'); } }],
];

describe('normalizeStudyPlan on hostile input', () => {
  const planWith = (change: (reply: ReturnType<typeof makePlanReply>) => void) => {
    const reply = makePlanReply();
    change(reply);
    return reply;
  };

  it.each(hostileValues)('refuses %s as an incomplete plan', (_label, value) => {
    expect(() => normalizeStudyPlan(value, { requireComplete: true })).toThrow(new Error(PLAN_INCOMPLETE_MESSAGE));
    expect(() => normalizeStudyPlan(value)).toThrow(new Error(PLAN_INCOMPLETE_MESSAGE));
  });

  it.each<[string, unknown, 'accepted' | RegExp]>([
    ['10,000 words on one day', planWith((r) => { (r.weeks[0].days[0] as Record<string, unknown>).vocabulary = tenThousandWords; }), /A study lesson is incomplete/],
    ['a million-character theme', planWith((r) => { r.weeks[0].theme = huge; }), 'accepted'],
    ['a million-character word', planWith((r) => { r.weeks[0].days[0].vocabulary[0][0] = huge; }), 'accepted'],
    ['numbers in place of texts', planWith((r) => { (r.weeks[0].days[0] as Record<string, unknown>).topic = 7; }), /A study lesson is incomplete/],
    ['NaN and negative numbers as days', planWith((r) => { (r.weeks[1] as Record<string, unknown>).days = [Number.NaN, -1, 0, 1, 2, 3, 4]; }), /A study lesson is incomplete/],
    ['a schema version of 2 on a loose plan', { schemaVersion: 2, weeks: [1, 2, 3, 4].map(() => ({ days: [{ topic: 'x' }] })) }, /four complete weeks/],
    ['__proto__ members in weeks and days', parsed(JSON.stringify(makePlanReply()).replaceAll('"theme":', '"__proto__":{"polluted":true},"theme":')), 'accepted'],
    ['a quiz of ten junk values', planWith((r) => { (r.weeks[0].days[0] as Record<string, unknown>).quiz = Array(10).fill('junk'); }), 'accepted'],
  ])('handles %s', (_label, reply, expected) => {
    const frozen = deepFreeze(reply);
    if (expected === 'accepted') {
      const plan = normalizeStudyPlan(frozen, { requireComplete: true });
      expect(plan.id).toMatch(/^sp2-/);
    } else {
      expect(() => normalizeStudyPlan(frozen, { requireComplete: true })).toThrow(expected);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('names the first week that lacks lessons in a list of four nulls', () => {
    expect(() => normalizeStudyPlan([null, null, null, null])).toThrow(new Error('Study plan week 1 is missing lessons.'));
  });

  it('keeps a 10,000-word day of the earlier form leniently, unchanged', () => {
    const reply = planWith((r) => { (r.weeks[0].days[0] as Record<string, unknown>).vocabulary = tenThousandWords; });
    expect(normalizeStudyPlan(deepFreeze(reply)).weeks[0].days[0].vocabulary).toBe(tenThousandWords);
  });
});

describe('other plan and quiz functions on hostile input', () => {
  it.each(hostileValues)('never throw on %s', (_label, value) => {
    expect(buildVocabularyQuiz(value)).toEqual([]);
    expect(buildWeekCurriculum(value, value).weekNumber).toBeGreaterThanOrEqual(1);
    expect(typeof getLessonKey(value, value)).toBe('string');
    expect(assembleLessonQuiz(value, value, value)).toEqual([]);
    expect(() => validateLessonQuiz(value)).toThrow(/The lesson needs ten complete quiz questions\./);
  });

  it('assembles from random JSON without throwing, always at most ten questions', () => {
    const random = seededRandom(99);
    for (let run = 0; run < 1000; run += 1) {
      const quiz = assembleLessonQuiz(randomReply(random), randomReply(random), randomReply(random));
      expect(quiz.length).toBeLessThanOrEqual(10);
    }
  });

  it('validates random JSON quizzes with its own refusals only', () => {
    const random = seededRandom(5);
    for (let run = 0; run < 1000; run += 1) {
      const reply = randomReply(random);
      try {
        validateLessonQuiz(reply);
      } catch (error) {
        expect((error as Error).message).toMatch(/^(The lesson needs ten complete quiz questions\.|A quiz question is invalid\. Please try again\.)$/);
      }
    }
  });
});

describe('progress records on hostile input', () => {
  const goodFrench = { skills: { vocabulary: { level: 'B2', evidence: [] } }, reviewItems: {}, recordedAssessments: ['kept'] };
  const hostileProfiles: [string, unknown][] = [
    ['null', null],
    ['a text', 'profile'],
    ['learningProgress as a text', { targetLang: 'spanish', learningProgress: huge }],
    ['a language record with a __proto__ member', parsed('{"targetLang":"spanish","learningProgress":{"__proto__":{"skills":1},"spanish":{"__proto__":{"reviewItems":{}}}}}')],
    ['NaN and negative numbers everywhere', {
      targetLang: 'spanish',
      learningProgress: {
        spanish: {
          skills: { vocabulary: { level: Number.NaN, evidence: [{ itemKey: 'vocabulary:w1', sessionId: 's', band: 'A1', at: Number.NaN, firstTryCorrect: 'yes' }] } },
          reviewItems: parsed(`{"__proto__":{"questionData":{}},"vocabulary:w1":{"questionData":${JSON.stringify(makeQuestion(1, { reviewKey: 'w1' }))},"intervalStep":-7,"dueAt":-1,"lastSeenAt":null,"reviewSuccesses":-3,"reviewLapses":"x","nativeLang":"english","levelBand":"A1"}}`),
          recordedAssessments: [Number.NaN, -1, huge],
        },
      },
      languageXp: { spanish: Number.NaN },
      completedLessons: { spanish: 'not a list' },
      gameLevels: { spanish: -4 },
      gameHighWater: { spanish: Number.NaN },
      completedBooks: huge,
      studyReviewStarts: { spanish: { active: 'yes' } },
    }],
    ['review items as a list', { targetLang: 'spanish', learningProgress: { spanish: { reviewItems: [makeQuestion(1)] } } }],
  ];

  it.each(hostileProfiles)('reads %s without throwing', (_label, profile) => {
    const frozen = deepFreeze(profile) as LearnerProfile;
    expect(getLearningProgress(frozen).progress.schemaVersion).toBe(1);
    expect(estimateLearnerLevel(frozen).skillLevels).toBeDefined();
    expect(Array.isArray(getDueReviewItems(frozen, undefined, NOW, 4, { includeUntranslated: true }))).toBe(true);
    expect(getXpLevelInfo(frozen).xp).toBeGreaterThanOrEqual(0);
    expect(Array.isArray(getCompletedBooks(frozen))).toBe(true);
    expect(Array.isArray(getCompletedLessonIds(frozen, { id: 'p', weeks: [{}] }))).toBe(true);
    expect(getCurrentPlanWeekIndex(frozen, { weeks: [null, 'x'] })).toBe(1);
  });

  it.each(hostileProfiles)('writes to %s without throwing or changing the input', (_label, profile) => {
    const frozen = deepFreeze(profile) as LearnerProfile;
    const results = [{ question: makeQuestion(1, { reviewKey: 'w1' }), firstTryCorrect: true }];
    const recorded = recordAssessment(frozen, 'spanish', 'a1', results, NOW);
    if (recorded !== frozen) {
      const { progress } = getLearningProgress(recorded, 'spanish');
      expect(progress.recordedAssessments.at(-1)).toBe('a1');
      expect(progress.reviewItems['vocabulary:w1'].intervalStep).toBeGreaterThanOrEqual(0);
    }
    recordLessonCompletion(frozen, 'spanish', 'w1d1');
    completeGameStage(frozen, 'spanish', 1, Number.NaN);
    markBookCompleted(frozen, 'spanish', 'b1');
    recordStudyReviewLesson(startStudyReview(frozen, { id: 'p', weeks: [{}] }, 'spanish', Number.NaN, 'r'), 'spanish', 'p', 'r', 'k');
    expect(({} as Record<string, unknown>).skills).toBeUndefined();
  });

  it('repairs a broken record on write and leaves the other languages as they were', () => {
    const profile = deepFreeze({ ...(hostileProfiles[4][1] as LearnerProfile), learningProgress: { ...(hostileProfiles[4][1] as { learningProgress: object }).learningProgress, french: goodFrench } });
    const results = [{ question: makeQuestion(1, { reviewKey: 'w1' }), firstTryCorrect: true }];
    const recorded = recordAssessment(profile, 'spanish', 'a1', results, NOW);
    expect(recorded.learningProgress?.french).toBe(goodFrench);
    const { progress } = getLearningProgress(recorded, 'spanish');
    expect(progress.skills.vocabulary.level).toBe('A1');
    expect(progress.recordedAssessments).toEqual([huge, 'a1']);
    expect(progress.reviewItems['vocabulary:w1']).toMatchObject({ intervalStep: 1, reviewSuccesses: 1, reviewLapses: 0 });
    expect(Object.getPrototypeOf(progress.reviewItems)).toBe(Object.prototype);
    expect(getXpLevelInfo(recordLessonCompletion(profile, 'spanish', 'w1d1'), 'spanish').xp).toBe(50);
  });

  it('records random JSON answers without throwing and keeps every stored item readable', () => {
    const random = seededRandom(42);
    let profile: LearnerProfile = { targetLang: 'spanish' };
    for (let run = 0; run < 500; run += 1) {
      const results = [randomReply(random), { question: makeQuiz()[run % 10], firstTryCorrect: run % 3 !== 0 }];
      profile = recordAssessment(profile, 'spanish', `r${run}`, results, NOW + run * 3_600_000);
    }
    const { progress } = getLearningProgress(profile, 'spanish');
    expect(progress.recordedAssessments.length).toBeLessThanOrEqual(100);
    expect(getDueReviewItems(profile, 'spanish', NOW + 1000 * 86_400_000).length).toBeGreaterThan(0);
  });
});
