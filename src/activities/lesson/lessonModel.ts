import { assembleLessonQuiz } from '../../learning/assembleLessonQuiz.ts';
import { buildVocabularyQuiz } from '../../learning/buildVocabularyQuiz.ts';
import { estimateLearnerLevel } from '../../learning/estimateLearnerLevel.ts';
import { getDueReviewItems } from '../../learning/getDueReviewItems.ts';
import { getLessonKey, readPlanLevel } from '../../learning/getLessonKey.ts';
import { LESSON_XP, recordLessonCompletion } from '../../learning/progress.ts';
import { DAY_MS, recordAssessment } from '../../learning/recordAssessment.ts';
import { recordStudyReviewLesson } from '../../learning/studyReview.ts';
import type { QuizQuestion, StudyLesson } from '../../learning/types.ts';
import { validateLessonQuiz } from '../../learning/validateLessonQuiz.ts';
import type { UserProfile } from '../../learning/types.ts';
import type { PendingAction } from '../../state/appTypes.ts';
import { getLessonProgressStorageKey, type RestoredLessonProgress } from '../../state/lessonProgress.ts';
import { resolveLanguageKey, type LanguageKey } from '../../text/languageRegistry.ts';

export const QUIZ_SIZE = 10;

/** What a lesson screen fixes when it opens and keeps for its life. */
export interface LessonContext {
  lesson: StudyLesson | null;
  planLevel: number;
  target: LanguageKey;
  native: LanguageKey;
  owner: string;
  reviewRunId?: string;
  reviewPlanId?: string;
  lessonKey: string;
  /** Null: nothing is saved or loaded. */
  storageKey: string | null;
}

export function lessonContextOf(action: PendingAction | null, profile: UserProfile, owner: string): LessonContext {
  const target = resolveLanguageKey(profile.targetLang);
  const native = resolveLanguageKey(profile.nativeLang);
  const lesson = action && action.dayData && typeof action.dayData === 'object' ? action.dayData : null;
  const levels = profile.studyPlanLevel as Record<string, unknown> | undefined;
  const planLevel = readPlanLevel(typeof action?.planLevel === 'number' ? action.planLevel : levels?.[target]);
  const lessonKey = getLessonKey(lesson, planLevel);
  const reviewRunId = typeof action?.reviewRunId === 'string' && action.reviewRunId ? action.reviewRunId : undefined;
  const reviewPlanId = typeof action?.reviewPlanId === 'string' ? action.reviewPlanId : undefined;
  const savedKey = reviewRunId ? `${lessonKey}:review:${reviewRunId}` : lessonKey;
  const storageKey = owner && lessonKey ? getLessonProgressStorageKey(owner, target, native, savedKey) : null;
  return { lesson, planLevel, target, native, owner, reviewRunId, reviewPlanId, lessonKey, storageKey };
}

function languageList(map: unknown, language: LanguageKey): string[] {
  const list = map && typeof map === 'object' ? (map as Record<string, unknown>)[language] : undefined;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function isLessonCompleted(profile: UserProfile, context: LessonContext): boolean {
  return languageList(profile.completedLessons, context.target).includes(context.lessonKey);
}

export function isLessonDone(profile: UserProfile, context: LessonContext): boolean {
  return isLessonCompleted(profile, context) || languageList(profile.lessonReplayHistory, context.target).includes(context.lessonKey);
}

function withBand(questions: QuizQuestion[]): QuizQuestion[] {
  return questions.map((question) => (question.levelBand ? question : { ...question, levelBand: 'A1' }));
}

/** The quiz a lesson opens with: the saved one, the day's, or one built from its words; empty on failure. */
export function chooseOpeningQuiz(context: LessonContext, saved: RestoredLessonProgress | null, profile: UserProfile, now = Date.now()): QuizQuestion[] {
  try {
    const lesson = context.lesson;
    if (!lesson) return [];
    const fromSaved = saved !== null && saved.quiz.length > 0;
    const source = fromSaved
      ? saved.quiz
      : Array.isArray(lesson.quiz) && lesson.quiz.length > 0
        ? lesson.quiz
        : buildVocabularyQuiz(lesson.vocabulary).map((question) => ({ ...question, levelBand: 'A1' }));
    const valid = withBand(validateLessonQuiz(source));
    const noReviews = fromSaved || context.reviewRunId !== undefined || isLessonCompleted(profile, context);
    const due = noReviews ? [] : getDueReviewItems(profile, context.target, now);
    return assembleLessonQuiz(valid, due, estimateLearnerLevel(profile, context.target).skillLevels);
  } catch {
    return [];
  }
}

/** Whole days since the Unix epoch (UTC) in the id, so one lesson's assessment counts once a day. */
export function assessmentIdOf(lessonKey: string, now: number): string {
  return `${lessonKey}:${Math.floor(now / DAY_MS)}`;
}

/** The profile after a completed lesson: recorded, paid once, the review run advanced, the answers assessed. */
export function completeLessonProfile(
  profile: UserProfile,
  context: LessonContext,
  quiz: readonly QuizQuestion[],
  incorrect: ReadonlySet<number>,
  now: number,
): UserProfile {
  const alreadyDone = isLessonDone(profile, context);
  const recorded = recordLessonCompletion(profile, context.target, context.lessonKey, LESSON_XP);
  const advanced = recordStudyReviewLesson(recorded, context.target, context.reviewPlanId, context.reviewRunId, context.lessonKey);
  if (alreadyDone) return advanced;
  const results = quiz.map((question, index) => ({ question, firstTryCorrect: !incorrect.has(index) }));
  return recordAssessment(advanced, context.target, assessmentIdOf(context.lessonKey, now), results, now);
}

/** A vocabulary entry as its word row shows it. */
export interface WordRow {
  word: string;
  meaning: string;
  transliteration: string;
}

export function wordRowOf(entry: unknown): WordRow {
  if (typeof entry === 'string') {
    const open = entry.indexOf('(');
    if (open === -1) return { word: entry.trim(), meaning: '', transliteration: '' };
    return { word: entry.slice(0, open).trim(), meaning: entry.slice(open + 1).replace(')', '').trim(), transliteration: '' };
  }
  if (entry && typeof entry === 'object') {
    const record = entry as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    return { word: text(record.target), meaning: text(record.native), transliteration: text(record.transliteration) };
  }
  return { word: '', meaning: '', transliteration: '' };
}

export function vocabularyOf(lesson: StudyLesson | null): unknown[] {
  return lesson && Array.isArray(lesson.vocabulary) ? lesson.vocabulary : [];
}
