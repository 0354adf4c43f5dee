import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../learning/types.ts';
import { profileFromRow, profileToRow } from './cloudProfileRow.ts';
import { defaultUserProfile } from './userProfile.ts';

const NOW = new Date('2027-03-01T08:00:00.000Z');
const write = (profile: Partial<UserProfile>) => profileToRow('user_1', profile, NOW);
const json = (profile: Partial<UserProfile>) => write(profile).study_plan_level as Record<string, unknown>;

describe('writing the profile row', () => {
  it('puts the defaults in their columns and the rest in one record, in its order', () => {
    const row = write(defaultUserProfile());
    expect(row).toEqual({
      id: 'user_1',
      username: '',
      target_lang: 'english',
      native_lang: 'english',
      level: 'beginner',
      voice: 'female',
      interests: '',
      xp: 0,
      alarms: [],
      email_preferences: { studyReminders: true, streakReminders: true, productUpdates: false },
      study_plan_level: expect.any(Object),
      updated_at: '2027-03-01T08:00:00.000Z',
    });
    expect(Object.keys(row.study_plan_level as object)).toEqual([
      'progressResetVersion', 'onboardingCompleted', 'aiConsent', 'levels', 'completedLessons', 'gameLevels', 'gameHighWater',
      'gameStageScores', 'lessonReplayHistory', 'gameBestLevels', 'studyCompletionBackup', 'studyReviewStarts', 'resetProtection',
      'languageXp', 'languageLevels', 'learningProgress', 'completedBooks', 'age', 'location', 'realName', 'avatarUrl',
      'avatarStoragePath', 'isLeaderboardPublic', 'optOutRegion',
    ]);
  });

  it.each([
    ['the target language\u2019s XP', { targetLang: 'spanish', languageXp: { spanish: 120 }, xp: 5 }, 120],
    ['the old total without an entry', { targetLang: 'french', languageXp: { spanish: 120 }, xp: 40 }, 40],
    ['never below 0', { targetLang: 'french', xp: -3 }, 0],
    ['0 for a total that is no number', { targetLang: 'french', xp: 'lots' as never }, 0],
    ['an empty target counts as English', { targetLang: '' as never, languageXp: { english: 7 } }, 7],
  ] as const)('xp: %s', (_label, profile, xp) => {
    expect(write(profile as Partial<UserProfile>).xp).toBe(xp);
  });

  it.each([
    ['username wins over name', { username: 'ana_1', name: 'Ana' }, { username: 'ana_1' }],
    ['an empty username gives way to name', { username: '', name: 'Ana' }, { username: 'Ana' }],
    ['fields the profile lacks stay out', {}, { username: undefined, target_lang: undefined, alarms: undefined, use_24_hour_clock: undefined }],
    ['the clock choice when set', { use24HourClock: true }, { use_24_hour_clock: true }],
  ] as const)('columns: %s', (_label, profile, columns) => {
    const row = write(profile as Partial<UserProfile>);
    for (const [column, value] of Object.entries(columns)) {
      if (value === undefined) expect(row).not.toHaveProperty(column);
      else expect(row[column]).toBe(value);
    }
  });

  it.each([
    ['a progress version of 0 is written as 1', { progressResetVersion: 0 }, { progressResetVersion: 1 }],
    ['onboarding counts only when exactly true', { onboardingCompleted: 'yes' as never }, { onboardingCompleted: false }],
    ['a missing map is written empty', { gameLevels: undefined }, { gameLevels: {} }],
    ['the plan months travel as levels', { studyPlanLevel: { spanish: 2 } }, { levels: { spanish: 2 } }],
    ['a missing record is written as null', { resetProtection: undefined, aiConsent: undefined }, { resetProtection: null, aiConsent: null }],
    ['a missing text is written empty', { age: undefined }, { age: '' }],
    ['leaderboard and region flags default to false', { isLeaderboardPublic: undefined, optOutRegion: 'x' as never }, { isLeaderboardPublic: false, optOutRegion: false }],
  ] as const)('record: %s', (_label, profile, fields) => {
    expect(json(profile as Partial<UserProfile>)).toMatchObject(fields);
  });
});

describe('reading the profile row', () => {
  it.each([
    ['a null record, with a target language', { target_lang: 'spanish', study_plan_level: null }, { onboardingCompleted: true, progressResetVersion: 0, gameLevels: {}, age: '', aiConsent: null }],
    ['a null record, without one', { target_lang: null, study_plan_level: null }, { onboardingCompleted: false }],
    ['onboarding false stays false with a target', { target_lang: 'spanish', study_plan_level: { onboardingCompleted: false } }, { onboardingCompleted: false }],
    ['empty columns read their defaults', { alarms: null, use_24_hour_clock: null, email_preferences: null }, { alarms: [], use24HourClock: false, emailPreferences: { studyReminders: true, streakReminders: true, productUpdates: false } }],
    ['username becomes the name', { username: 'ana_1' }, { name: 'ana_1' }],
    ['the plan months come back', { study_plan_level: { levels: { spanish: 3 } } }, { studyPlanLevel: { spanish: 3 } }],
    ['null columns stay null for the load to drop', { level: null, voice: null }, { level: null, voice: null }],
  ] as const)('%s', (_label, row, fields) => {
    const profile = profileFromRow(row as Record<string, unknown>);
    expect(profile).toMatchObject(fields);
    expect(profile).not.toHaveProperty('id');
  });

  it('gives back what it wrote', () => {
    const profile: UserProfile = {
      ...defaultUserProfile(),
      name: 'Ana',
      targetLang: 'spanish',
      nativeLang: 'arabic',
      languageXp: { spanish: 80 },
      studyPlanLevel: { spanish: 2 },
      completedLessons: { spanish: ['w1d1'] },
      resetProtection: { code: 'x' },
      aiConsent: { version: 1, allowed: true, updatedAt: '2027-01-01T00:00:00.000Z' },
      onboardingCompleted: true,
      isLeaderboardPublic: true,
      use24HourClock: true,
      emailPreferences: { studyReminders: false, streakReminders: true, productUpdates: true },
    };
    expect(profileFromRow(write(profile))).toEqual({ ...profile, xp: 80, gameStageScores: {} });
  });
});
