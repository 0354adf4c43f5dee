import { ownValue, withMember } from '../learning/plainValue.ts';
import type { LanguageMap, UserProfile } from '../learning/types.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';

/**
 * The profile of a learner who finishes onboarding: both languages as registry keys, marked as
 * onboarded, and the target language's own records made usable (a plan month and a game stage
 * of at least 1, XP of at least 0, each completed lesson once). Other languages' records stay
 * exactly as they were.
 */
export function finishedOnboardingProfile(profile: UserProfile): UserProfile {
  const targetLang = resolveLanguageKey(profile.targetLang || 'english');
  const nativeLang = resolveLanguageKey(profile.nativeLang || 'english');
  const lessons = ownValue(profile.completedLessons, targetLang);
  return {
    ...profile,
    targetLang,
    nativeLang,
    onboardingCompleted: true,
    studyPlanLevel: withMember(profile.studyPlanLevel, targetLang, atLeast(ownValue(profile.studyPlanLevel, targetLang), 1)) as LanguageMap<number>,
    languageXp: withMember(profile.languageXp, targetLang, atLeast(ownValue(profile.languageXp, targetLang), 0)) as LanguageMap<number>,
    gameLevels: withMember(profile.gameLevels, targetLang, atLeast(ownValue(profile.gameLevels, targetLang), 1)) as LanguageMap<number>,
    completedLessons: withMember(profile.completedLessons, targetLang, Array.isArray(lessons) ? [...new Set(lessons)] : []) as LanguageMap<string[]>,
  };
}

function atLeast(value: unknown, floor: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(value, floor) : floor;
}
