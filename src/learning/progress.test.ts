// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  completeGameStage,
  getCompletedBooks,
  getLanguageXp,
  getXpLevelInfo,
  markBookCompleted,
  recordLessonCompletion,
} from './progress';
import type { LearnerProfile } from './types';

describe('getXpLevelInfo', () => {
  // 2550 leaves 550 after two full levels: level 3, 450 to go, 550 * 100 / 1000 = 55 percent.
  // Exactly 1000 already opens level 2, and a total that is negative or NaN is read as 0.
  it.each([
    [0, { level: 1, xp: 0, xpInCurrentLevel: 0, xpToNextLevel: 1000, percent: 0 }],
    [999, { level: 1, xp: 999, xpInCurrentLevel: 999, xpToNextLevel: 1, percent: 99.9 }],
    [1000, { level: 2, xp: 1000, xpInCurrentLevel: 0, xpToNextLevel: 1000, percent: 0 }],
    [2550, { level: 3, xp: 2550, xpInCurrentLevel: 550, xpToNextLevel: 450, percent: 55 }],
    [-40, { level: 1, xp: 0, xpInCurrentLevel: 0, xpToNextLevel: 1000, percent: 0 }],
    [Number.NaN, { level: 1, xp: 0, xpInCurrentLevel: 0, xpToNextLevel: 1000, percent: 0 }],
  ])('shows %d XP as %j', (xp, info) => {
    expect(getXpLevelInfo({ languageXp: { spanish: xp } }, 'spanish')).toEqual(info);
  });
});

describe('legacy XP total', () => {
  it('counts for every language only while languageXp is empty', () => {
    const legacy: LearnerProfile = { xp: 300, languageXp: {}, targetLang: 'spanish' };
    expect(getLanguageXp(legacy, 'french')).toBe(300);
    expect(getLanguageXp(legacy)).toBe(300);
    // The first award starts from the old total, 300 + 50 = 350. It also makes `languageXp`
    // non-empty, so the old total stops counting and French drops from 300 to 0, although `xp`
    // itself is left at 300.
    const earned = recordLessonCompletion(legacy, 'spanish', 'w1d1');
    expect(getLanguageXp(earned, 'spanish')).toBe(350);
    expect(getLanguageXp(earned, 'french')).toBe(0);
    expect(earned.xp).toBe(300);
  });

  it.each([[-5], ['300'], [Number.POSITIVE_INFINITY]])('ignores an unreadable total %j', (xp) => {
    expect(getLanguageXp({ xp }, 'spanish')).toBe(0);
  });
});

describe('recordLessonCompletion', () => {
  const start: LearnerProfile = { targetLang: 'spanish' };

  it('pays 50 XP once per lesson key, even after the completion list was cleared', () => {
    const once = recordLessonCompletion(start, 'spanish', 'plan-sp2-a:level-1:w1d1');
    expect(once).toMatchObject({
      completedLessons: { spanish: ['plan-sp2-a:level-1:w1d1'] },
      lessonReplayHistory: { spanish: ['plan-sp2-a:level-1:w1d1'] },
      languageXp: { spanish: 50 },
    });
    // The key is trimmed before the lookup, and `toBe` demands the same object back, not an equal
    // copy.
    expect(recordLessonCompletion(once, 'spanish', ' plan-sp2-a:level-1:w1d1 ')).toBe(once);
    // The completion list is emptied but `lessonReplayHistory` still holds the key, so the lesson
    // is listed again at an award of 0 and the XP stays at 50, not 100.
    const cleared = { ...once, completedLessons: { spanish: [] } };
    const again = recordLessonCompletion(cleared, 'spanish', 'plan-sp2-a:level-1:w1d1');
    expect(again.completedLessons).toEqual({ spanish: ['plan-sp2-a:level-1:w1d1'] });
    expect(again.lessonReplayHistory).toEqual({ spanish: ['plan-sp2-a:level-1:w1d1'] });
    expect(getLanguageXp(again, 'spanish')).toBe(50);
  });

  it.each([[''], ['   '], [undefined]])('changes nothing for the key %j', (key) => {
    expect(recordLessonCompletion(start, 'spanish', key)).toBe(start);
  });

  // An award given as text or below zero becomes 0 and does not fall back to the usual 50.
  it.each([[-50, 0], ['50', 0], [Number.NaN, 0], [80, 80]])('reads the award %j as %i', (award, xp) => {
    expect(getLanguageXp(recordLessonCompletion(start, 'spanish', 'k', award), 'spanish')).toBe(xp);
  });
});

describe('completeGameStage', () => {
  it('earns XP and a score only the first time a stage is passed', () => {
    // Stage 2 is the current level and the high-water mark is also 2, so 2 <= 2 - 1 is false and
    // the stage pays: 10 + 40 = 50. Stage 3 is not the current level, so the profile comes back
    // untouched.
    const atTwo: LearnerProfile = { gameLevels: { spanish: 2 }, gameHighWater: { spanish: 2 }, languageXp: { spanish: 10 } };
    expect(completeGameStage(atTwo, 'spanish', 3, 40)).toBe(atTwo);
    const passed = completeGameStage(atTwo, 'spanish', 2, 40);
    expect(passed).toMatchObject({
      gameLevels: { spanish: 3 },
      gameHighWater: { spanish: 3 },
      gameStageScores: { spanish: { 2: 40 } },
      languageXp: { spanish: 50 },
    });
  });

  it('after a reset below the high-water mark, advances the level but pays nothing', () => {
    // With a mark of 6, 2 <= 5 holds, so stage 2 was passed before: the 99 points change neither
    // the XP nor the stored score, and the mark stays at max(6, 3).
    const reset: LearnerProfile = { gameLevels: { spanish: 2 }, gameHighWater: { spanish: 6 }, languageXp: { spanish: 10 }, gameStageScores: { spanish: { 2: 30 } } };
    const replayed = completeGameStage(reset, 'spanish', 2, 99);
    expect(replayed).toMatchObject({ gameLevels: { spanish: 3 }, gameHighWater: { spanish: 6 }, languageXp: { spanish: 10 }, gameStageScores: { spanish: { 2: 30 } } });
  });

  it('starts a learner without game records at stage 1', () => {
    // A missing stage and a missing level both read as 1, so they match. The score of -5 is read
    // as 0, yet it is still stored as the stage's score.
    expect(completeGameStage({}, 'french', undefined, -5)).toMatchObject({
      gameLevels: { french: 2 },
      gameHighWater: { french: 2 },
      gameStageScores: { french: { 1: 0 } },
      languageXp: { french: 0 },
    });
  });
});

describe('completed books', () => {
  it('reads a flat legacy list for any language and moves it under the language on the next mark', () => {
    const legacy: LearnerProfile = { completedBooks: ['b1', 'b2', 'b1'] };
    expect(getCompletedBooks(legacy, 'spanish')).toEqual(['b1', 'b2']);
    expect(getCompletedBooks(legacy, 'french')).toEqual(['b1', 'b2']);
    // The flat list moves under French alone, so Spanish no longer sees b1 and b2 in the new
    // profile.
    expect(markBookCompleted(legacy, 'french', 'b3').completedBooks).toEqual({ french: ['b1', 'b2', 'b3'] });
  });

  it('changes nothing for a blank or repeated id', () => {
    const profile: LearnerProfile = { completedBooks: { spanish: ['b1'] } };
    expect(markBookCompleted(profile, 'spanish', ' ')).toBe(profile);
    expect(markBookCompleted(profile, 'spanish', ' b1 ')).toBe(profile);
    expect(markBookCompleted(profile, 'french', 'b1').completedBooks).toEqual({ spanish: ['b1'], french: ['b1'] });
  });
});
