/*
 * Checks a plan of unknown shape and rebuilds it as four weeks of lessons, strictly or leniently.
 * The wrapper is taken off first, then the mode and the fallback band are settled once and handed
 * down to each day, and the first failed check throws. In strict mode the finished weeks are
 * reduced to their identifying content and hashed into the plan id, which a second pass writes
 * onto the days. Lenient plans return before that and keep their own id. Weeks and days are copied
 * by spreading, so unknown members survive.
 */
import { buildVocabularyQuiz } from './buildVocabularyQuiz';
import { readBand } from './cefrBand';
import { dedupeVocabulary, rawDayVocabulary } from './extractPlanVocabulary';
import { hashText } from './hashText';
import { isRecord } from './plainValue';
import type { CefrBand, QuizQuestion, StudyLesson, StudyPlan, StudyPlanWeek, VocabularyEntry } from './types';

export const PLAN_INCOMPLETE_MESSAGE = 'The generated study plan is incomplete. Please try again.';
/**
 * `{week}` is filled in when the error is thrown, so a caught message does not equal this
 * constant.
 */
export const WEEK_MISSING_LESSONS_MESSAGE = 'Study plan week {week} is missing lessons.';
export const PLAN_WEEKS_MESSAGE = 'The study plan needs four complete weeks of seven lessons.';
export const LESSON_INCOMPLETE_MESSAGE = 'A study lesson is incomplete. Please generate a new plan.';

export interface NormalizeStudyPlanOptions {
  /**
   * False does not force lenient mode: a plan whose `schemaVersion` is 2 is strict anyway.
   */
  requireComplete?: boolean;
  learnerLevel?: CefrBand;
}

const WEEKS_PER_PLAN = 4;
const DAYS_PER_WEEK = 7;
const WORDS_PER_DAY = 5;

/**
 * Turns an AI reply or a stored plan into a `StudyPlan`. Strict plans get ids derived from their
 * content only, so the same plan gets the same id, day ids and lesson keys on every device,
 * however the reply was wrapped, numbered or ordered. Fails with a plain error whose message is
 * the English text to show.
 */
export function normalizeStudyPlan(reply: unknown, options: NormalizeStudyPlanOptions = {}): StudyPlan {
  const plan = unwrapPlan(reply);
  if (!plan || !Array.isArray(plan.weeks) || plan.weeks.length !== WEEKS_PER_PLAN) {
    throw new Error(PLAN_INCOMPLETE_MESSAGE);
  }
  const isStrict = options?.requireComplete === true || plan.schemaVersion === 2;
  const defaultBand = readBand(options?.learnerLevel) ?? readBand(plan.learnerLevel) ?? 'A1';

  const weeks: StudyPlanWeek[] = plan.weeks.map((rawWeek: unknown, weekIndex: number) => {
    const weekNumber = weekIndex + 1;
    if (!isRecord(rawWeek) || !Array.isArray(rawWeek.days) || rawWeek.days.length === 0) {
      throw new Error(WEEK_MISSING_LESSONS_MESSAGE.replace('{week}', String(weekNumber)));
    }
    if (isStrict && (rawWeek.days.length !== DAYS_PER_WEEK || !isFilledText(rawWeek.theme))) {
      throw new Error(PLAN_WEEKS_MESSAGE);
    }
    const days = rawWeek.days.map((rawDay: unknown, dayIndex: number) =>
      normalizeDay(rawDay, weekNumber, dayIndex + 1, isStrict, defaultBand),
    );
    return {
      ...rawWeek,
      weekNumber: isStrict ? weekNumber : (readNonZeroNumber(rawWeek.weekNumber) ?? weekNumber),
      days,
    };
  });

  if (!isStrict) return { ...plan, weeks };

  // The days must be normalised by now, since their ids and deduplicated words go into the hash.
  // Changing the hashed members, their order or the hash itself gives stored strict plans a new id
  // when they are read again.
  const id = `sp2-${hashText(JSON.stringify(canonicalContent(weeks)))}`;
  return {
    ...plan,
    id,
    schemaVersion: 2,
    weeks: weeks.map((week) => ({ ...week, days: week.days.map((day) => ({ ...day, planId: id })) })),
  };
}

function unwrapPlan(reply: unknown): Record<string, unknown> | null {
  if (Array.isArray(reply)) return { weeks: reply };
  if (!isRecord(reply)) return null;
  let plan: Record<string, unknown> = reply;
  // One layer at most is removed, and only if the outer record has no `weeks`. With weeks in both,
  // `studyPlan` wins over `plan`; with weeks in none of them, the outer record is returned and the
  // caller refuses it.
  if (!hasWeeks(plan) && isRecord(plan.studyPlan) && hasWeeks(plan.studyPlan)) plan = plan.studyPlan;
  if (!hasWeeks(plan) && isRecord(plan.plan) && hasWeeks(plan.plan)) plan = plan.plan;
  return plan;
}

function hasWeeks(record: Record<string, unknown>): boolean {
  return record.weeks !== undefined && record.weeks !== null;
}

function normalizeDay(
  rawDay: unknown,
  weekNumber: number,
  dayNumber: number,
  isStrict: boolean,
  defaultBand: CefrBand,
): StudyLesson {
  // A day that is no record is refused strictly for its missing topic; leniently it becomes a
  // lesson with a generated id and number.
  const day: Record<string, unknown> = isRecord(rawDay) ? rawDay : {};
  const rawVocabulary = rawDayVocabulary(day) ?? [];
  let vocabulary: unknown = rawVocabulary;
  if (isStrict) {
    // Counting follows deduplication: six words with one repeat pass, five with one repeat fail.
    const words = dedupeVocabulary(rawVocabulary);
    if (!isFilledText(day.topic) || !isFilledText(day.description) || words.length !== WORDS_PER_DAY) {
      throw new Error(LESSON_INCOMPLETE_MESSAGE);
    }
    vocabulary = words;
  }
  const formId = `w${weekNumber}d${dayNumber}`;
  const ownQuiz = Array.isArray(day.quiz) && day.quiz.length === 10 ? (day.quiz as unknown[]) : null;
  const quiz = ownQuiz ?? (isStrict ? buildVocabularyQuiz(vocabulary) : []);
  return {
    ...day,
    id: isStrict ? formId : (readOwnId(day.id) ?? formId),
    dayNumber: isStrict ? dayNumber : (readNonZeroNumber(day.dayNumber) ?? dayNumber),
    vocabulary,
    quiz: quiz.map((question) => withBand(question, defaultBand)),
  };
}

/** Every question gets a band: its own, else the learner's, else A1. */
function withBand(question: unknown, defaultBand: CefrBand): QuizQuestion {
  // A stored quiz is kept unvalidated; elements that are not records are left for the quiz
  // assembly to drop.
  if (!isRecord(question)) return question as QuizQuestion;
  const own = question.levelBand;
  // Any other value, even one that is no known band, counts as set and is kept.
  const isSet = own !== undefined && own !== null && own !== '';
  return { ...question, levelBand: isSet ? own : defaultBand } as QuizQuestion;
}

/**
 * For strict weeks only: the cast holds because strict vocabulary is the deduplicated list. Quiz
 * and bands are left out, so the learner level does not affect the id.
 */
function canonicalContent(weeks: StudyPlanWeek[]) {
  return weeks.map((week) => ({
    theme: week.theme,
    days: week.days.map((day) => ({
      id: day.id,
      topic: day.topic,
      description: day.description,
      vocabulary: (day.vocabulary as VocabularyEntry[]).map(canonicalEntry),
    })),
  }));
}

/** The members of a word that its identity depends on, in a fixed order. */
export function canonicalEntry(entry: VocabularyEntry): VocabularyEntry {
  // An empty transliteration is left out, so it hashes like a missing one.
  return entry.transliteration
    ? { target: entry.target, native: entry.native, transliteration: entry.transliteration }
    : { target: entry.target, native: entry.native };
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function readNonZeroNumber(value: unknown): number | null {
  // 20 and '20' both give 20, while 0, 'x' and infinity give null, so the caller's `??` falls back
  // to the position.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number !== 0 ? number : null;
}

function readOwnId(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
