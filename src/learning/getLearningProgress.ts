import { resolveLanguageKey, type LanguageKey } from '../text/languageRegistry';
import { readBand } from './cefrBand';
import { isRecord, ownValue } from './plainValue';
import { LEARNING_SKILLS } from './questionSkill';
import type { LearnerProfile, LearningProgress, ReviewItem, SkillEvidence, SkillProgress } from './types';

export const MAX_EVIDENCE = 240;
export const MAX_REVIEW_ITEMS = 48;
export const MAX_ASSESSMENT_IDS = 100;

export interface LanguageProgress {
  languageKey: LanguageKey;
  progress: LearningProgress;
}

/** The language a learning function works on: the given one, else the profile's target language. */
export function resolveProgressLanguage(profile: LearnerProfile | null | undefined, language?: unknown): LanguageKey {
  const given = language === undefined || language === null || language === '' ? undefined : language;
  return resolveLanguageKey(given ?? (isRecord(profile) ? profile.targetLang : undefined));
}

export function defaultLearningProgress(): LearningProgress {
  return {
    schemaVersion: 1,
    skills: {
      vocabulary: { level: 'A1', evidence: [] },
      grammar: { level: 'A1', evidence: [] },
      reading: { level: 'A1', evidence: [] },
    },
    reviewItems: {},
    recordedAssessments: [],
  };
}

/**
 * A repaired copy of one language's progress. Records come from old devices and the cloud, so
 * anything unreadable is dropped here rather than trusted later; the caps hold on every read.
 */
export function getLearningProgress(profile: LearnerProfile | null | undefined, language?: unknown): LanguageProgress {
  const languageKey = resolveProgressLanguage(profile, language);
  const stored = ownValue(isRecord(profile) ? profile.learningProgress : undefined, languageKey);
  if (!isRecord(stored)) return { languageKey, progress: defaultLearningProgress() };

  const storedSkills = isRecord(stored.skills) ? stored.skills : {};
  const skills = Object.fromEntries(
    LEARNING_SKILLS.map((skill) => [skill, repairSkill(ownValue(storedSkills, skill))]),
  ) as Record<(typeof LEARNING_SKILLS)[number], SkillProgress>;

  const reviewEntries = isRecord(stored.reviewItems)
    ? Object.entries(stored.reviewItems).filter(([, item]) => isRecord(item) && isRecord(item.questionData))
    : [];
  const reviewItems = Object.fromEntries(reviewEntries.slice(-MAX_REVIEW_ITEMS)) as Record<string, ReviewItem>;

  const recordedAssessments = Array.isArray(stored.recordedAssessments)
    ? stored.recordedAssessments.filter((id): id is string => typeof id === 'string').slice(-MAX_ASSESSMENT_IDS)
    : [];

  return { languageKey, progress: { schemaVersion: 1, skills, reviewItems, recordedAssessments } };
}

function repairSkill(value: unknown): SkillProgress {
  const record = isRecord(value) ? value : {};
  const evidence = Array.isArray(record.evidence)
    ? record.evidence.filter(
        (entry): entry is SkillEvidence =>
          isRecord(entry) &&
          typeof entry.itemKey === 'string' &&
          typeof entry.sessionId === 'string' &&
          readBand(entry.band) !== null,
      )
    : [];
  return {
    level: readBand(record.level) ?? 'A1',
    evidence: evidence.slice(-MAX_EVIDENCE).map((entry) => ({ ...entry, band: readBand(entry.band) ?? 'A1' })),
  };
}
