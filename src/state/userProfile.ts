import type { LanguageKey } from '../text/languageRegistry.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';
import { isRecord, withMember } from '../learning/plainValue.ts';
import type { UserProfile } from '../learning/types.ts';
import { profileCopyKey } from '../platform/persisted/learnerProfileCopy.ts';
import { deviceStorage } from '../platform/safeStorage.ts';

export const LEGACY_REMINDER_NAME = 'Study Reminder';
const LEGACY_REMINDER_MOOD = 'excited';
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

/** A new record of the defaults, with fresh maps and lists on every call. */
export function defaultUserProfile(): UserProfile {
  return {
    progressResetVersion: 1,
    name: '',
    realName: '',
    age: '',
    location: '',
    interests: '',
    targetLang: 'english',
    nativeLang: 'english',
    level: 'beginner',
    voice: 'female',
    alarms: [],
    studyPlanLevel: {},
    xp: 0,
    languageXp: {},
    learningProgress: {},
    completedLessons: {},
    lessonReplayHistory: {},
    completedBooks: {},
    gameLevels: {},
    gameHighWater: {},
    gameBestLevels: {},
    studyCompletionBackup: {},
    studyReviewStarts: {},
    resetProtection: null,
    languageLevels: {},
    avatarUrl: '',
    avatarStoragePath: '',
    isLeaderboardPublic: false,
    onboardingCompleted: false,
    optOutRegion: false,
    aiConsent: null,
  };
}

/**
 * The profile the provider starts from: the device copy, normalised, or the defaults. A copy that
 * is not JSON is removed with a warning; a storage that refuses to be read only costs the copy
 * this once. Fields the copy lacks stay absent: their readers apply their own defaults.
 */
export function loadProfileCopy(storage: Storage | undefined = deviceStorage()): UserProfile {
  let damaged: unknown;
  const stored = profileCopyKey.read({
    storage,
    onError: (error) => {
      if (error instanceof SyntaxError) damaged = error;
    },
  });
  if (damaged !== undefined) {
    console.warn('Invalid saved profile was cleared:', damaged);
    profileCopyKey.remove(storage);
  }
  return stored ? normalizeStoredProfile(stored) : defaultUserProfile();
}

/** Repairs the shapes every reader relies on; an older form of a map stays for the migration. */
export function normalizeStoredProfile(stored: Record<string, unknown>): UserProfile {
  const profile: Record<string, unknown> = { ...stored };
  profile.nativeLang = resolveLanguageKey(profile.nativeLang);
  profile.targetLang = resolveLanguageKey(profile.targetLang);
  const target = profile.targetLang as LanguageKey;
  if (Array.isArray(profile.completedBooks)) {
    profile.completedBooks = withMember({}, target, distinctTexts(profile.completedBooks));
  } else if (!isRecord(profile.completedBooks)) {
    profile.completedBooks = {};
  }
  for (const field of ['gameLevels', 'languageLevels', 'studyPlanLevel', 'languageXp', 'learningProgress']) {
    if (!isRecord(profile[field])) profile[field] = {};
  }
  if (!Array.isArray(profile.completedLessons) && !isRecord(profile.completedLessons)) profile.completedLessons = {};
  if (!Array.isArray(profile.alarms)) profile.alarms = [];
  return profile as UserProfile;
}

/**
 * Converts the older forms of the record, once, after the provider starts: the single XP total,
 * flat completion lists, one game level, and the one daily reminder in four fields. Keys that
 * name no language land under the target language, the one the older forms were about.
 */
export function migrateLegacyProfile(profile: UserProfile, now: number = Date.now()): UserProfile {
  const next: Record<string, unknown> = { ...profile };
  const target = resolveLanguageKey(next.targetLang);

  if (typeof next.xp === 'number' && next.xp > 0 && isEmptyMap(next.languageXp)) {
    next.languageXp = withMember({}, target, next.xp);
    next.xp = 0;
  }

  next.completedLessons = mergedLists(next.completedLessons, target);

  const hasOldLevel = next.currentGameLevel !== undefined && next.currentGameLevel !== null;
  if (hasOldLevel && isEmptyMap(next.gameLevels)) {
    next.gameLevels = withMember({}, target, next.currentGameLevel);
    delete next.currentGameLevel;
  }
  if (isRecord(next.gameLevels)) {
    // Resolved keys are registry keys (never "__proto__"), so plain assignment stays data.
    const levels: Record<string, number> = {};
    for (const [key, value] of Object.entries(next.gameLevels)) {
      const language = resolveLanguageKey(key, target);
      const earlier = Object.prototype.hasOwnProperty.call(levels, language) ? levels[language] : 0;
      levels[language] = Math.max(earlier, readLevel(value));
    }
    next.gameLevels = levels;
  } else {
    next.gameLevels = {};
  }
  if (!isRecord(next.languageLevels)) next.languageLevels = {};

  next.completedBooks = mergedLists(next.completedBooks, target);

  const hasOldReminder = next.studyReminderTime !== undefined && next.studyReminderTime !== null && next.studyReminderTime !== '';
  if (hasOldReminder && (!Array.isArray(next.alarms) || next.alarms.length === 0)) {
    next.alarms = [
      {
        id: now,
        name: LEGACY_REMINDER_NAME,
        time: next.studyReminderTime,
        days: Array.isArray(next.studyReminderDays) ? next.studyReminderDays : [...EVERY_DAY],
        enabled: typeof next.studyReminderEnabled === 'boolean' ? next.studyReminderEnabled : false,
        mood: typeof next.studyReminderMood === 'string' && next.studyReminderMood !== '' ? next.studyReminderMood : LEGACY_REMINDER_MOOD,
      },
    ];
    delete next.studyReminderTime;
    delete next.studyReminderDays;
    delete next.studyReminderEnabled;
    delete next.studyReminderMood;
  }
  if (!Array.isArray(next.alarms)) next.alarms = [];
  return next as UserProfile;
}

/**
 * Whether a profile holds anything the learner entered. Only such a copy, and only for its own
 * account, is worth uploading when the cloud has no profile yet.
 */
export function profileCarriesData(profile: unknown): boolean {
  if (!isRecord(profile)) return false;
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  if (['name', 'realName', 'age', 'interests', 'avatarUrl', 'avatarStoragePath'].some((field) => filled(profile[field]))) return true;
  return [profile.targetLang, profile.nativeLang].some((language) => resolveLanguageKey(language) !== 'english');
}

/**
 * A flat list goes under `target`; a map's lists go under their resolved keys, joined where keys
 * meet, each key once in first-seen order. Resolved keys are registry keys (never "__proto__").
 */
function mergedLists(value: unknown, target: LanguageKey): Record<string, unknown> {
  if (Array.isArray(value)) return withMember({}, target, distinctTexts(value));
  if (!isRecord(value)) return {};
  const merged: Record<string, Set<string>> = {};
  for (const [key, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const language = resolveLanguageKey(key, target);
    const seen = Object.prototype.hasOwnProperty.call(merged, language) ? merged[language] : (merged[language] = new Set());
    for (const entry of list) if (typeof entry === 'string') seen.add(entry);
  }
  return Object.fromEntries(Object.entries(merged).map(([language, seen]) => [language, [...seen]]));
}

function distinctTexts(values: readonly unknown[]): string[] {
  return [...new Set(values.filter((value): value is string => typeof value === 'string'))];
}

function isEmptyMap(value: unknown): boolean {
  return !isRecord(value) || Object.keys(value).length === 0;
}

function readLevel(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number >= 1 ? number : 1;
}
