import type { AiConsent } from '../backend/aiConsent';
import type { StudyAlarm } from '../notifications/studyAlarm';
import type { LanguageKey } from '../text/languageRegistry';

/** Per-language records of the profile; any language may be missing. */
export type LanguageMap<T> = Partial<Record<LanguageKey, T>>;

/** Six-band proficiency scale, lowest first. */
export type CefrBand = 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2';

/** The three tracked skills; this order is the order of every per-skill record. */
export type LearningSkill = 'vocabulary' | 'grammar' | 'reading';

export type LevelWord = 'beginner' | 'intermediate' | 'advanced';

export interface VocabularyEntry {
  target: string;
  native: string;
  /** Present only when non-empty. */
  transliteration?: string;
  [member: string]: unknown;
}

export interface QuizQuestion {
  type?: string;
  skill: LearningSkill;
  reviewKey: string;
  question: string;
  options: string[];
  correctIndex: number;
  explanation: string;
  levelBand?: CefrBand;
  [member: string]: unknown;
}

export interface StudyLesson {
  id: string;
  dayNumber?: number;
  topic?: string;
  description?: string;
  /**
   * `VocabularyEntry` records in a strict plan; a plan of the earlier form keeps what it stored
   * (single "word (meaning)" texts, triples, a map), so read it through `dedupeVocabulary`.
   */
  vocabulary: unknown;
  quiz: QuizQuestion[];
  planId?: string;
  aiContext?: string;
  [member: string]: unknown;
}

export interface StudyPlanWeek {
  theme?: string;
  weekNumber: number;
  days: StudyLesson[];
  [member: string]: unknown;
}

export interface StudyPlan {
  id?: string;
  schemaVersion?: number;
  weeks: StudyPlanWeek[];
  nativeLang?: LanguageKey;
  targetLang?: LanguageKey;
  learnerLevel?: CefrBand;
  planLevel?: number;
  progressResetVersion?: number;
  [member: string]: unknown;
}

export interface WeekCurriculum {
  curriculumId: string;
  weekNumber: number;
  vocabulary: VocabularyEntry[];
  theme: string;
}

export interface SkillEvidence {
  itemKey: string;
  band: CefrBand;
  sessionId: string;
  firstTryCorrect: boolean;
  delayedReview: boolean;
  at: number;
}

export interface SkillProgress {
  level: CefrBand;
  evidence: SkillEvidence[];
}

export interface ReviewItem {
  skill: LearningSkill;
  reviewKey: string;
  levelBand: CefrBand;
  questionData: QuizQuestion;
  nativeLang: LanguageKey;
  intervalStep: number;
  dueAt: number;
  lastSeenAt: number;
  reviewSuccesses: number;
  reviewLapses: number;
}

export interface LearningProgress {
  schemaVersion: 1;
  skills: Record<LearningSkill, SkillProgress>;
  /** At most 48, in ascending order of `lastSeenAt`. */
  reviewItems: Record<string, ReviewItem>;
  /** Oldest first, at most 100. */
  recordedAssessments: string[];
}

export interface AssessmentResult {
  question?: unknown;
  firstTryCorrect?: unknown;
  [member: string]: unknown;
}

export interface LevelEstimate {
  level: CefrBand;
  skillLevels: Record<LearningSkill, CefrBand>;
}

export interface DueReviewItem {
  key: string;
  skill: LearningSkill;
  reviewKey: string;
  levelBand: CefrBand;
  questionData: QuizQuestion;
  nativeLang: LanguageKey | null;
  canReuseQuestion: boolean;
  dueAt: number;
}

export interface StudyReviewRun {
  active: boolean;
  /** Absent for a plan without an id. */
  planId?: string;
  runId: string;
  returnWeek: number;
  completedLessonIds: string[];
}

export interface XpLevelInfo {
  level: number;
  xp: number;
  xpInCurrentLevel: number;
  xpToNextLevel: number;
  percent: number;
}

export interface TutorPersona {
  id: 'female' | 'male';
  name: string;
  arabicName: string;
}

/**
 * The members of the learner profile that the learning model reads and writes. Stored values come
 * from old devices and the cloud, so every reader repairs them instead of trusting these types.
 */
export interface LearnerProfile {
  name?: string;
  realName?: string;
  age?: unknown;
  location?: unknown;
  interests?: unknown;
  nativeLang?: unknown;
  targetLang?: unknown;
  voice?: unknown;
  learningProgress?: LanguageMap<unknown>;
  languageXp?: LanguageMap<unknown>;
  /** Total of the earlier profile form; read only while `languageXp` is empty. */
  xp?: unknown;
  completedLessons?: LanguageMap<unknown>;
  lessonReplayHistory?: LanguageMap<unknown>;
  gameLevels?: LanguageMap<unknown>;
  gameHighWater?: LanguageMap<unknown>;
  gameStageScores?: LanguageMap<unknown>;
  /** A map per language, or one flat list in the earlier form. */
  completedBooks?: LanguageMap<unknown> | unknown[];
  studyReviewStarts?: LanguageMap<unknown>;
  [member: string]: unknown;
}

/** The tutor voice setting; any other stored value reads as the female persona. */
export type TutorVoice = TutorPersona['id'];

/** E-mail notices the learner takes; without a stored choice: reminders yes, product news no. */
export interface EmailPreferences {
  studyReminders: boolean;
  streakReminders: boolean;
  productUpdates: boolean;
}

/**
 * The learner's one record: identity, languages, tutor voice, alarms, XP, progress, lesson, book
 * and game records, reset protection, consent and flags. It has no id: it belongs to whoever is
 * signed in. A device copy or a cloud row may lack fields or hold older forms, so the types say
 * what this system writes; readers still repair what they read.
 */
export interface UserProfile extends LearnerProfile {
  /** Version of the progress data; this system writes 1. */
  progressResetVersion: number;
  /** Public user name (the cloud column `username`). */
  name: string;
  /** The name the tutor calls the learner by. */
  realName: string;
  /** Age as digits. */
  age: string;
  location: string;
  interests: string;
  targetLang: LanguageKey;
  nativeLang: LanguageKey;
  level: LevelWord;
  voice: TutorVoice;
  alarms: StudyAlarm[];
  /** Current plan month per language, at least 1. */
  studyPlanLevel: LanguageMap<number>;
  xp: number;
  languageXp: LanguageMap<number>;
  learningProgress: LanguageMap<LearningProgress>;
  completedLessons: LanguageMap<string[]>;
  lessonReplayHistory: LanguageMap<string[]>;
  completedBooks: LanguageMap<string[]>;
  /** Current game stage per language, at least 1. */
  gameLevels: LanguageMap<number>;
  gameHighWater: LanguageMap<number>;
  /** Carried unchanged through every load and save. */
  gameBestLevels: Record<string, unknown>;
  /** Carried unchanged through every load and save. */
  studyCompletionBackup: Record<string, unknown>;
  studyReviewStarts: LanguageMap<StudyReviewRun>;
  /** The reset-code record of the learning screens. */
  resetProtection: Record<string, unknown> | null;
  /** Carried unchanged through every load and save. */
  languageLevels: Record<string, unknown>;
  avatarUrl: string;
  avatarStoragePath: string;
  isLeaderboardPublic: boolean;
  onboardingCompleted: boolean;
  /** No automatic region detection and no region prompt. */
  optOutRegion: boolean;
  aiConsent: AiConsent | null;
  use24HourClock?: boolean;
  emailPreferences?: EmailPreferences;
  /** Score per stage id, per language. */
  gameStageScores?: LanguageMap<Record<string, number>>;
  /** A copy of `name` that cloud writes carry; where set it wins over `name` in the cloud row. */
  username?: string;
}
