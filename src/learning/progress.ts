import { resolveProgressLanguage } from './getLearningProgress';
import { isRecord, ownValue, toText, withMember } from './plainValue';
import type { LearnerProfile, XpLevelInfo } from './types';

export const XP_PER_LEVEL = 1000;
export const LESSON_XP = 50;

/** A language's XP; the earlier profile form's single total counts only while no language has any. */
export function getLanguageXp(profile: LearnerProfile | null | undefined, language?: unknown): number {
  if (!isRecord(profile)) return 0;
  const languageKey = resolveProgressLanguage(profile, language);
  if (isRecord(profile.languageXp) && Object.keys(profile.languageXp).length > 0) {
    return readAmount(ownValue(profile.languageXp, languageKey));
  }
  return readAmount(profile.xp);
}

export function getXpLevelInfo(profile: LearnerProfile | null | undefined, language?: unknown): XpLevelInfo {
  const xp = getLanguageXp(profile, language);
  const xpInCurrentLevel = xp % XP_PER_LEVEL;
  return {
    level: Math.floor(xp / XP_PER_LEVEL) + 1,
    xp,
    xpInCurrentLevel,
    xpToNextLevel: XP_PER_LEVEL - xpInCurrentLevel,
    // Multiplying first keeps whole percentages exact (550 XP is 55, not 55.00000000000001).
    percent: (xpInCurrentLevel * 100) / XP_PER_LEVEL,
  };
}

/**
 * Marks a lesson completed. Its XP is paid once per learner and language: the replay history only
 * grows, so clearing the completion list on a plan reset never pays the same lesson twice.
 */
export function recordLessonCompletion<P extends LearnerProfile>(
  profile: P,
  language: unknown,
  lessonKey: unknown,
  award: unknown = LESSON_XP,
): P {
  if (!isRecord(profile)) return profile;
  const key = toText(lessonKey).trim();
  if (!key) return profile;
  const languageKey = resolveProgressLanguage(profile, language);
  const completed = readTextList(ownValue(profile.completedLessons, languageKey));
  if (completed.includes(key)) return profile;
  const history = readTextList(ownValue(profile.lessonReplayHistory, languageKey));
  const amount = history.includes(key) ? 0 : readAmount(award);
  return {
    ...profile,
    completedLessons: withMember(profile.completedLessons, languageKey, [...completed, key]),
    lessonReplayHistory: withMember(
      profile.lessonReplayHistory,
      languageKey,
      history.includes(key) ? history : [...history, key],
    ),
    languageXp: addedXp(profile, languageKey, amount),
  };
}

/**
 * Completes the current game stage. A stage below the high-water mark was passed before (the
 * learner's level was reset), so it advances the level but earns no XP and no new score.
 */
export function completeGameStage<P extends LearnerProfile>(profile: P, language: unknown, stage: unknown, score: unknown = 0): P {
  if (!isRecord(profile)) return profile;
  const languageKey = resolveProgressLanguage(profile, language);
  const stageNumber = readStage(stage);
  const currentLevel = readStage(ownValue(profile.gameLevels, languageKey));
  if (stageNumber !== currentLevel) return profile;
  const highWater = readStage(ownValue(profile.gameHighWater, languageKey));
  const passedBefore = stageNumber <= highWater - 1;
  const next = stageNumber + 1;
  const changed: LearnerProfile = {
    ...profile,
    gameLevels: withMember(profile.gameLevels, languageKey, Math.max(currentLevel, next)),
    gameHighWater: withMember(profile.gameHighWater, languageKey, Math.max(highWater, next)),
  };
  if (!passedBefore) {
    const points = readAmount(score);
    changed.languageXp = addedXp(profile, languageKey, points);
    changed.gameStageScores = withMember(
      profile.gameStageScores,
      languageKey,
      withMember(ownValue(profile.gameStageScores, languageKey), String(stageNumber), points),
    );
  }
  return changed as P;
}

/** Finished stories of a language; the earlier flat list counts for every language. */
export function getCompletedBooks(profile: LearnerProfile | null | undefined, language?: unknown): string[] {
  if (!isRecord(profile)) return [];
  const books = profile.completedBooks;
  if (Array.isArray(books)) return distinct(books);
  const list = ownValue(books, resolveProgressLanguage(profile, language));
  return Array.isArray(list) ? distinct(list) : [];
}

export function markBookCompleted<P extends LearnerProfile>(profile: P, language: unknown, bookId: unknown): P {
  if (!isRecord(profile)) return profile;
  const id = toText(bookId).trim();
  const books = getCompletedBooks(profile, language);
  if (!id || books.includes(id)) return profile;
  const languageKey = resolveProgressLanguage(profile, language);
  // The flat list of the earlier form becomes this language's list: it cannot be told apart.
  const map = Array.isArray(profile.completedBooks) ? {} : profile.completedBooks;
  return { ...profile, completedBooks: withMember(map, languageKey, [...books, id]) };
}

function addedXp(profile: LearnerProfile, languageKey: string, amount: number): Record<string, unknown> {
  return withMember(profile.languageXp, languageKey, getLanguageXp(profile, languageKey) + amount);
}

function readAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function readStage(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number >= 1 ? number : 1;
}

function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function distinct(values: unknown[]): string[] {
  return [...new Set(values.filter((value): value is string => typeof value === 'string'))];
}
