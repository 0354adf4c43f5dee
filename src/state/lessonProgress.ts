import type { QuizQuestion } from '../learning/types.ts';
import { validateLessonQuiz } from '../learning/validateLessonQuiz.ts';
import { lessonProgressKey, lessonProgressStorageKey } from '../platform/persisted/lessonProgressKey.ts';
import { deviceStorage } from '../platform/safeStorage.ts';

export type LessonPhase = 1 | 2 | 3;

/** The stored record of an unfinished lesson. */
export interface LessonProgressRecord {
  version: 1;
  phase: LessonPhase;
  quiz: unknown;
  answered: number[];
  incorrect: number[];
}

/** An unfinished lesson as the lesson screen resumes it. */
export interface RestoredLessonProgress {
  phase: LessonPhase;
  quiz: QuizQuestion[];
  answered: number[];
  incorrect: number[];
  currentQuizIndex: number;
  finished: boolean;
}

type LessonStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const QUIZ_LENGTH = 10;

/** The key of one lesson's saved state for its owner and language pair, or null without owner or lesson. */
export function getLessonProgressStorageKey(owner: unknown, targetLang: unknown, nativeLang: unknown, lessonKey: unknown): string | null {
  return lessonProgressStorageKey(owner, targetLang, nativeLang, lessonKey);
}

export function saveLessonProgress(
  key: string | null | undefined,
  phase: LessonPhase,
  quiz: unknown,
  answeredFlags: unknown,
  storage: LessonStorage | undefined = deviceStorage(),
  incorrect: unknown = [],
): void {
  if (!key || !storage) return;
  const answered = Array.isArray(answeredFlags) ? answeredFlags.flatMap((flag, index) => (flag ? [index] : [])) : [];
  const record: LessonProgressRecord = { version: 1, phase, quiz, answered, incorrect: wholeIndexes(incorrect, QUIZ_LENGTH) };
  lessonProgressKey(key).write(record as unknown as Record<string, unknown>, storage);
}

/**
 * The saved state, checked again: a quiz that no longer validates comes back empty, and only
 * answers within a full quiz count.
 */
export function loadLessonProgress(key: string | null | undefined, storage: LessonStorage | undefined = deviceStorage()): RestoredLessonProgress | null {
  if (!key) return null;
  const stored = lessonProgressKey(key).read({ storage });
  if (!stored || stored.version !== 1 || (stored.phase !== 1 && stored.phase !== 2 && stored.phase !== 3)) return null;
  let quiz: QuizQuestion[];
  try {
    quiz = validateLessonQuiz(stored.quiz);
  } catch {
    quiz = [];
  }
  const answered = quiz.length === QUIZ_LENGTH ? wholeIndexes(stored.answered, quiz.length) : [];
  const incorrect = wholeIndexes(stored.incorrect, quiz.length);
  const open = quiz.findIndex((_question, index) => !answered.includes(index));
  return {
    phase: stored.phase,
    quiz,
    answered,
    incorrect,
    currentQuizIndex: open === -1 ? 0 : open,
    finished: answered.length === QUIZ_LENGTH,
  };
}

export function clearLessonProgress(key: string | null | undefined, storage: LessonStorage | undefined = deviceStorage()): void {
  if (!key) return;
  lessonProgressKey(key).remove(storage);
}

/** The distinct whole numbers of a list from 0 to below `limit`, in first-seen order. */
function wholeIndexes(value: unknown, limit: number): number[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  for (const entry of value) {
    if (typeof entry === 'number' && Number.isInteger(entry) && entry >= 0 && entry < limit) seen.add(entry);
  }
  return [...seen];
}
