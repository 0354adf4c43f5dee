// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { estimateLearnerLevel } from './estimateLearnerLevel';
import { defaultLearningProgress, getLearningProgress } from './getLearningProgress';
import { resolveStoryLevelBand } from './resolveStoryLevelBand';
import type { LearnerProfile } from './types';

/**
 * `at` repeats the number, so a test can tell which entries survived. `extra` is spread last and
 * can therefore replace any member with a broken value.
 */
const evidence = (n: number, extra: Record<string, unknown> = {}) => ({
  itemKey: `vocabulary:w${n}`, band: 'A1', sessionId: 's1', firstTryCorrect: true, delayedReview: false, at: n, ...extra,
});

describe('getLearningProgress', () => {
  // Each row has a wrong shape at a different depth, and all of them have to read like a learner
  // with no progress instead of throwing.
  it.each([
    ['no learningProgress', {}],
    ['a list in place of the record', { learningProgress: { spanish: [] } }],
    ['a text in place of the record', { learningProgress: { spanish: 'B2' } }],
    ['a list in place of the map', { learningProgress: [] }],
  ])('reads %s as the default, A1 in every skill', (_label, stored) => {
    const profile = { targetLang: 'spanish', ...stored } as LearnerProfile;
    expect(getLearningProgress(profile)).toEqual({ languageKey: 'spanish', progress: defaultLearningProgress() });
    expect(estimateLearnerLevel(profile)).toEqual({
      level: 'A1',
      skillLevels: { vocabulary: 'A1', grammar: 'A1', reading: 'A1' },
    });
  });

  it('resolves the language and falls back to the target language, then english', () => {
    // Short and regional codes resolve to the registry's key, and an explicit language wins over
    // the profile's target language.
    expect(getLearningProgress({ targetLang: 'es' }).languageKey).toBe('spanish');
    expect(getLearningProgress({ targetLang: 'spanish' }, 'fr-FR').languageKey).toBe('french');
    expect(getLearningProgress({}).languageKey).toBe('english');
    expect(getLearningProgress(null).languageKey).toBe('english');
  });

  it('repairs levels, evidence, review items and assessment ids, within their caps', () => {
    // Sixty items against a cap of 48 lose the first twelve, r0 to r11, which also have the lowest
    // `lastSeenAt`.
    const reviewItems = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [`vocabulary:r${i}`, { questionData: {}, lastSeenAt: i }]),
    );
    // Vocabulary evidence mixes three unreadable entries (a numeric item key, a null session and
    // the unknown band 'D1') with 302 readable ones, more than the cap allows.
    const profile = {
      learningProgress: {
        english: {
          skills: {
            vocabulary: {
              level: 'b1',
              evidence: [
                evidence(1),
                evidence(2, { itemKey: 7 }),
                evidence(3, { sessionId: null }),
                evidence(4, { band: 'D1' }),
                evidence(5, { band: 'c1' }),
                ...Array.from({ length: 300 }, (_, i) => evidence(10 + i)),
              ],
            },
            grammar: { level: 'D1' },
            reading: 'broken',
          },
          reviewItems: { ...reviewItems, 'vocabulary:bad': { questionData: 'x' }, 'vocabulary:worse': 5 },
          recordedAssessments: [...Array.from({ length: 120 }, (_, i) => `a${i}`), 9, null],
        },
      },
    };
    const { progress } = getLearningProgress(profile);
    expect(progress.skills.vocabulary.level).toBe('B1');
    expect(progress.skills.grammar).toEqual({ level: 'A1', evidence: [] });
    expect(progress.skills.reading).toEqual({ level: 'A1', evidence: [] });
    expect(progress.skills.vocabulary.evidence).toHaveLength(240);
    // The cap keeps the newest end of the list. The 300 generated entries run from 10 to 309, so
    // the 240 kept are 70 to 309.
    expect(progress.skills.vocabulary.evidence[239].at).toBe(309);
    expect(Object.keys(progress.reviewItems)).toHaveLength(48);
    expect(Object.keys(progress.reviewItems)[0]).toBe('vocabulary:r12');
    // A full hundred shows that the two values that are not texts go before the cut. Cutting the
    // 122 entries first would leave only a22 to a119, which is 98.
    expect(progress.recordedAssessments).toHaveLength(100);
    expect(progress.recordedAssessments[99]).toBe('a119');
  });

  it('drops unreadable evidence and upper-cases readable bands', () => {
    // No level is stored here, only evidence, so the entries are checked on their own: the first
    // is kept with its band in upper case, the other two are dropped.
    const { progress } = getLearningProgress({
      learningProgress: { english: { skills: { grammar: { evidence: [evidence(1, { band: 'c1' }), evidence(2, { band: 'D1' }), evidence(3, { itemKey: 1 })] } } } },
    });
    expect(progress.skills.grammar.evidence).toEqual([evidence(1, { band: 'C1' })]);
  });

  it('gives the lowest skill band as the level', () => {
    const profile = {
      targetLang: 'french',
      learningProgress: { french: { skills: { vocabulary: { level: 'A2' }, grammar: { level: 'B1' }, reading: { level: 'A1' } } } },
    };
    // With no language argument the estimate uses the target language, here French. Reading at A1
    // sets the overall level, however far ahead grammar is.
    expect(estimateLearnerLevel(profile)).toEqual({ level: 'A1', skillLevels: { vocabulary: 'A2', grammar: 'B1', reading: 'A1' } });
  });
});

describe('resolveStoryLevelBand', () => {
  // A known word decides even against a valid band, so 'b2' with 'beginner' gives A1. An unknown
  // word beside an unreadable band ends at A1. 'constructor' is a name that plain objects inherit,
  // so it must not be mistaken for an entry of a word table.
  it.each([
    ['B2', undefined, 'B2'],
    ['b2', 'beginner', 'A1'],
    [undefined, 'intermediate', 'B1'],
    [42, 'advanced', 'C1'],
    ['x', 'expert', 'A1'],
    [null, 'constructor', 'A1'],
  ])('reads %j with %j as %s', (value, word, band) => {
    expect(resolveStoryLevelBand(value, word)).toBe(band);
  });
});
