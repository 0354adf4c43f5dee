import { isRecord } from '../learning/plainValue.ts';
import type { EmailPreferences, UserProfile } from '../learning/types.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';

/**
 * The learner profile as one `user_profiles` row and back. The row has a column for the fields the
 * service itself reads (names, languages, level, voice, XP, alarms, e-mail choices); everything
 * else travels in the JSON record `study_plan_level`.
 */

export type ProfileRow = Record<string, unknown>;

/** What the cloud holds for a learner who never chose: reminders yes, product news no. */
export const defaultEmailPreferences = (): EmailPreferences => ({ studyReminders: true, streakReminders: true, productUpdates: false });

type JsonKind = 'map' | 'record' | 'text';

/** The keys of `study_plan_level` after its first two, in the order they are written. */
const jsonFields: ReadonlyArray<readonly [key: string, field: string, kind: JsonKind]> = [
  ['aiConsent', 'aiConsent', 'record'],
  ['levels', 'studyPlanLevel', 'map'],
  ['completedLessons', 'completedLessons', 'map'],
  ['gameLevels', 'gameLevels', 'map'],
  ['gameHighWater', 'gameHighWater', 'map'],
  ['gameStageScores', 'gameStageScores', 'map'],
  ['lessonReplayHistory', 'lessonReplayHistory', 'map'],
  ['gameBestLevels', 'gameBestLevels', 'map'],
  ['studyCompletionBackup', 'studyCompletionBackup', 'map'],
  ['studyReviewStarts', 'studyReviewStarts', 'map'],
  ['resetProtection', 'resetProtection', 'record'],
  ['languageXp', 'languageXp', 'map'],
  ['languageLevels', 'languageLevels', 'map'],
  ['learningProgress', 'learningProgress', 'map'],
  ['completedBooks', 'completedBooks', 'map'],
  ['age', 'age', 'text'],
  ['location', 'location', 'text'],
  ['realName', 'realName', 'text'],
  ['avatarUrl', 'avatarUrl', 'text'],
  ['avatarStoragePath', 'avatarStoragePath', 'text'],
];

/** Profile fields with a column of their own, written only when the profile has them. */
const plainColumns: ReadonlyArray<readonly [column: string, field: string]> = [
  ['target_lang', 'targetLang'],
  ['native_lang', 'nativeLang'],
  ['level', 'level'],
  ['voice', 'voice'],
  ['interests', 'interests'],
];

/** The row written for `profile`; `now` is the time of the write. */
export function profileToRow(userId: string, profile: Partial<UserProfile>, now: Date = new Date()): ProfileRow {
  const source = profile as Record<string, unknown>;
  const row: ProfileRow = { id: userId };
  const username = typeof source.username === 'string' && source.username !== '' ? source.username : source.name;
  if (username !== undefined) row.username = username;
  for (const [column, field] of plainColumns) {
    if (source[field] !== undefined) row[column] = source[field];
  }
  row.xp = cloudXp(source);
  if (source.use24HourClock !== undefined) row.use_24_hour_clock = source.use24HourClock;
  if (source.alarms !== undefined) row.alarms = source.alarms;
  row.email_preferences = isRecord(source.emailPreferences) ? source.emailPreferences : defaultEmailPreferences();
  row.study_plan_level = studyPlanLevelRecord(source);
  row.updated_at = now.toISOString();
  return row;
}

/**
 * The profile fields a row holds. Columns that hold null stay null here; hydration drops them so
 * the defaults stand for them. The row's id is not part of the profile.
 */
export function profileFromRow(row: ProfileRow): Partial<UserProfile> {
  const json = isRecord(row.study_plan_level) ? row.study_plan_level : {};
  const profile: Record<string, unknown> = {
    name: row.username,
    targetLang: row.target_lang,
    nativeLang: row.native_lang,
    level: row.level,
    voice: row.voice,
    interests: row.interests,
    xp: typeof row.xp === 'string' && row.xp.trim() !== '' ? Number(row.xp) : row.xp,
    use24HourClock: typeof row.use_24_hour_clock === 'boolean' ? row.use_24_hour_clock : false,
    alarms: Array.isArray(row.alarms) ? row.alarms : [],
    emailPreferences: isRecord(row.email_preferences) ? row.email_preferences : defaultEmailPreferences(),
    progressResetVersion: typeof json.progressResetVersion === 'number' && json.progressResetVersion !== 0 ? json.progressResetVersion : 0,
    onboardingCompleted:
      json.onboardingCompleted !== undefined && json.onboardingCompleted !== null
        ? json.onboardingCompleted
        : typeof row.target_lang === 'string' && row.target_lang !== '',
  };
  for (const [key, field, kind] of jsonFields) profile[field] = readJsonField(json[key], kind);
  profile.isLeaderboardPublic = typeof json.isLeaderboardPublic === 'boolean' ? json.isLeaderboardPublic : false;
  profile.optOutRegion = json.optOutRegion === true;
  return profile as Partial<UserProfile>;
}

/**
 * The `xp` column: the XP of the current target language where the profile keeps one, else the
 * single total of older records; never below 0.
 */
function cloudXp(profile: Record<string, unknown>): number {
  const target = resolveLanguageKey(profile.targetLang);
  const perLanguage = isRecord(profile.languageXp) && Object.prototype.hasOwnProperty.call(profile.languageXp, target) ? profile.languageXp[target] : undefined;
  if (typeof perLanguage === 'number' && Number.isFinite(perLanguage) && perLanguage >= 0) return perLanguage;
  const total = typeof profile.xp === 'number' ? profile.xp : Number(profile.xp);
  return Number.isFinite(total) && total > 0 ? total : 0;
}

function studyPlanLevelRecord(profile: Record<string, unknown>): Record<string, unknown> {
  const version = profile.progressResetVersion;
  const record: Record<string, unknown> = {
    progressResetVersion: typeof version === 'number' && version !== 0 && Number.isFinite(version) ? version : 1,
    onboardingCompleted: profile.onboardingCompleted === true,
  };
  for (const [key, field, kind] of jsonFields) record[key] = readJsonField(profile[field], kind);
  record.isLeaderboardPublic = typeof profile.isLeaderboardPublic === 'boolean' ? profile.isLeaderboardPublic : false;
  record.optOutRegion = profile.optOutRegion === true;
  return record;
}

function readJsonField(value: unknown, kind: JsonKind): unknown {
  if (kind === 'map') return isRecord(value) ? value : {};
  if (kind === 'record') return isRecord(value) ? value : null;
  return typeof value === 'string' ? value : '';
}
