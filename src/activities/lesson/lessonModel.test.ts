import { describe, expect, it } from 'vitest';
import { makeQuiz } from '../../learning/testFixtures.ts';
import { startStudyReview } from '../../learning/studyReview.ts';
import type { StudyLesson, UserProfile } from '../../learning/types.ts';
import { defaultUserProfile } from '../../state/userProfile.ts';
import { assessmentIdOf, chooseOpeningQuiz, completeLessonProfile, lessonContextOf, wordRowOf } from './lessonModel.ts';

const NOW = Date.UTC(2026, 5, 1, 12);
const day: StudyLesson = { id: 'w1d1', planId: 'p1', topic: 'Greetings', vocabulary: ['hola (hello)'], quiz: makeQuiz() };

function profileWith(extra: Partial<UserProfile> = {}): UserProfile {
  return { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english', ...extra } as UserProfile;
}

function contextFor(profile: UserProfile, review?: { runId: string; planId: string }) {
  return lessonContextOf(
    { type: 'START_STRUCTURED_LESSON', dayData: day, planLevel: 1, ...(review ? { reviewRunId: review.runId, reviewPlanId: review.planId } : {}) },
    profile,
    'user-1',
  );
}

const key = 'plan-p1:level-1:w1d1';

describe('lesson context', () => {
  it('keeps a review run apart from the first pass and names nothing without owner', () => {
    const profile = profileWith();
    const first = contextFor(profile);
    const run = contextFor(profile, { runId: 'r9', planId: 'p1' });
    expect(first.lessonKey).toBe(key);
    expect(first.storageKey).toMatch(/^tandrel_lesson_v1:/);
    expect(run.storageKey).not.toBe(first.storageKey);
    expect(decodeURIComponent(run.storageKey ?? '')).toContain(`${key}:review:r9`);
    expect(lessonContextOf({ type: 'START_STRUCTURED_LESSON', dayData: day, planLevel: 1 }, profile, '').storageKey).toBeNull();
    expect(lessonContextOf(null, profile, 'user-1').lesson).toBeNull();
  });

  it.each([
    ['casa (house)', { word: 'casa', meaning: 'house', transliteration: '' }],
    ['casa', { word: 'casa', meaning: '', transliteration: '' }],
    [{ target: 'こんにちは', native: 'hello', transliteration: 'konnichiwa' }, { word: 'こんにちは', meaning: 'hello', transliteration: 'konnichiwa' }],
  ])('reads the word row of %j', (entry, row) => {
    expect(wordRowOf(entry)).toEqual(row);
  });
});

describe('completing a lesson', () => {
  it('pays 50 XP once, records the key and assesses first-try answers', () => {
    const profile = profileWith();
    const context = contextFor(profile);
    const done = completeLessonProfile(profile, context, makeQuiz(), new Set([2]), NOW);
    expect(done.completedLessons.spanish).toEqual([key]);
    expect(done.lessonReplayHistory.spanish).toEqual([key]);
    expect(done.languageXp.spanish).toBe(50);
    const evidence = JSON.stringify(done.learningProgress.spanish);
    expect(evidence).toContain(assessmentIdOf(key, NOW));

    // A replay: nothing paid, nothing assessed again.
    const replayed = completeLessonProfile(done, contextFor(done), makeQuiz(), new Set(), NOW + 1000);
    expect(replayed.languageXp.spanish).toBe(50);
    expect(replayed.completedLessons.spanish).toEqual([key]);
    expect(replayed.learningProgress).toEqual(done.learningProgress);
  });

  it('a key only in the replay history joins the completed list with 0 XP and no assessment', () => {
    const profile = profileWith({ lessonReplayHistory: { spanish: [key] } });
    const done = completeLessonProfile(profile, contextFor(profile), makeQuiz(), new Set(), NOW);
    expect(done.completedLessons.spanish).toEqual([key]);
    expect(done.languageXp.spanish ?? 0).toBe(0);
    expect(done.learningProgress).toEqual(profile.learningProgress);
  });

  it('in the active review run of the plan, a completion joins the run once and pays nothing again', () => {
    const first = completeLessonProfile(profileWith(), contextFor(profileWith()), makeQuiz(), new Set(), NOW);
    const running = startStudyReview(first, { id: 'p1', weeks: [] }, 'spanish', 0, 'r9');
    const run = contextFor(running, { runId: 'r9', planId: 'p1' });
    const done = completeLessonProfile(running, run, makeQuiz(), new Set(), NOW + 1000);
    expect(done.studyReviewStarts.spanish?.completedLessonIds).toEqual([key]);
    expect(done.languageXp.spanish).toBe(50);
    expect(completeLessonProfile(done, run, makeQuiz(), new Set(), NOW + 2000).studyReviewStarts.spanish?.completedLessonIds).toEqual([key]);
    // Another run's lesson leaves this run as it was.
    const other = completeLessonProfile(running, contextFor(running, { runId: 'r1', planId: 'p1' }), makeQuiz(), new Set(), NOW);
    expect(other.studyReviewStarts.spanish?.completedLessonIds).toEqual([]);
  });

  it('two lessons on one day have different assessment ids', () => {
    expect(assessmentIdOf('a', NOW)).not.toBe(assessmentIdOf('b', NOW));
    expect(assessmentIdOf('a', NOW)).toBe(`a:${Math.floor(NOW / 86_400_000)}`);
  });
});

describe('the opening quiz', () => {
  // A lesson done with question 3 missed leaves its concept due; the next lesson's quiz revisits it.
  const missed = () => {
    const profile = profileWith();
    return completeLessonProfile(profile, contextFor(profile), makeQuiz(), new Set([2]), NOW);
  };
  const nextDay: StudyLesson = { id: 'w1d2', planId: 'p1', topic: 'Food', vocabulary: [], quiz: makeQuiz().map((q, i) => ({ ...q, reviewKey: `food${i}`, question: `Food ${i}?` })) };
  const open = (profile: UserProfile, extra: { reviewRunId?: string } = {}) =>
    lessonContextOf({ type: 'START_STRUCTURED_LESSON', dayData: nextDay, planLevel: 1, ...extra }, profile, 'user-1');

  it('puts the due reviews last in the next lesson, but not in a review run or from a saved quiz', () => {
    const profile = missed();
    const later = NOW + 3 * 86_400_000;
    const quiz = chooseOpeningQuiz(open(profile), null, profile, later);
    expect(quiz).toHaveLength(10);
    const reviews = quiz.filter((q) => q.reviewKey.startsWith('concept'));
    expect(reviews.length).toBeGreaterThan(0);
    expect(reviews.length).toBeLessThanOrEqual(4);
    expect(reviews.map((q) => q.reviewKey)).toContain('concept3');
    expect(quiz.slice(-reviews.length)).toEqual(reviews);
    expect(chooseOpeningQuiz(open(profile, { reviewRunId: 'r' }), null, profile, later).some((q) => q.reviewKey.startsWith('concept'))).toBe(false);
    const saved = { phase: 3 as const, quiz: nextDay.quiz, answered: [], incorrect: [], currentQuizIndex: 0, finished: false };
    expect(chooseOpeningQuiz(open(profile), saved, profile, later).some((q) => q.reviewKey.startsWith('concept'))).toBe(false);
  });

  it('gives every question a band and is empty when nothing makes ten', () => {
    const profile = profileWith();
    expect(chooseOpeningQuiz(contextFor(profile), null, profile, NOW).every((q) => q.levelBand)).toBe(true);
    const broken = lessonContextOf({ type: 'START_STRUCTURED_LESSON', dayData: { ...day, quiz: makeQuiz(9), vocabulary: [] }, planLevel: 1 }, profile, 'u');
    expect(chooseOpeningQuiz(broken, null, profile, NOW)).toEqual([]);
  });
});
