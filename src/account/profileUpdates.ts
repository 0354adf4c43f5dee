import type { EmailPreferences, UserProfile } from '../learning/types.ts';
import { isRecord } from '../learning/plainValue.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';

/** The whole profile as a screen writes it to the database: resolved languages, the name as username. */
export function toCloudRecord(profile: UserProfile): UserProfile {
  return {
    ...profile,
    targetLang: resolveLanguageKey(profile.targetLang),
    nativeLang: resolveLanguageKey(profile.nativeLang),
    username: profile.name,
  };
}

/** The complete e-mail choices a stored value stands for; reminders are on unless turned off. */
export function readEmailPreferences(value: unknown): EmailPreferences {
  const stored = isRecord(value) ? value : {};
  return {
    studyReminders: stored.studyReminders !== false,
    streakReminders: stored.streakReminders !== false,
    productUpdates: stored.productUpdates === true,
  };
}
