import { resolveLanguageKey } from '../text/languageRegistry';
import { bandRank, CEFR_BANDS, readBand } from './cefrBand';
import { getLearningProgress, MAX_ASSESSMENT_IDS, MAX_EVIDENCE, MAX_REVIEW_ITEMS } from './getLearningProgress';
import { masteredBand } from './masteredBand';
import { isRecord, ownValue, toText, withMember } from './plainValue';
import { LEARNING_SKILLS } from './questionSkill';
import { reviewItemKey } from './reviewItemKey';
import { sanitizeQuizQuestion } from './sanitizeQuizQuestion';
import type { LearnerProfile, LearningProgress, LearningSkill, QuizQuestion, ReviewItem, SkillProgress } from './types';

export const DAY_MS = 86_400_000;
/** Days until the next review, by interval step. */
export const REVIEW_INTERVAL_DAYS: readonly number[] = Object.freeze([1, 3, 7, 14, 30]);
const ASSESSMENT_ID_LIMIT = 180;

/**
 * Applies one passed lesson quiz: evidence per question, a new review schedule per concept, and at
 * most one band of promotion per skill. Applying the same assessment id twice changes nothing, so
 * a replayed or duplicated completion cannot inflate the evidence.
 */
export function recordAssessment<P extends LearnerProfile>(
  profile: P,
  language: unknown,
  assessmentId: unknown,
  results: unknown,
  now: number = Date.now(),
): P {
  if (!isRecord(profile) || !Array.isArray(results) || results.length === 0) return profile;
  const sessionId = toText(assessmentId).slice(0, ASSESSMENT_ID_LIMIT);
  if (!sessionId) return profile;
  const time = Number.isFinite(now) ? now : Date.now();
  const { languageKey, progress } = getLearningProgress(profile, language);
  if (progress.recordedAssessments.includes(sessionId)) return profile;

  const collected = collectAnswers(results);
  if (collected.size === 0) return profile;

  const previousLevels = Object.fromEntries(LEARNING_SKILLS.map((skill) => [skill, progress.skills[skill].level]));
  const skills: Record<LearningSkill, SkillProgress> = {
    vocabulary: { ...progress.skills.vocabulary, evidence: [...progress.skills.vocabulary.evidence] },
    grammar: { ...progress.skills.grammar, evidence: [...progress.skills.grammar.evidence] },
    reading: { ...progress.skills.reading, evidence: [...progress.skills.reading.evidence] },
  };
  let reviewItems: Record<string, unknown> = { ...progress.reviewItems };
  const learnerNative = resolveLanguageKey(profile.nativeLang);

  for (const [key, answer] of collected) {
    const band = answer.question.levelBand ?? 'A1';
    const question = sanitizeQuizQuestion(answer.question, {
      skill: answer.question.skill,
      reviewKey: answer.question.reviewKey,
      levelBand: band,
    });
    if (!question) continue;
    const previous = ownValue(reviewItems, key);
    const hasPrevious = isRecord(previous);
    const previousDue = hasPrevious && typeof previous.dueAt === 'number' && Number.isFinite(previous.dueAt) ? previous.dueAt : null;
    const isDelayedReview = hasPrevious && readBand(previous.levelBand) === band && previousDue !== null && previousDue <= time;
    const { firstTryCorrect } = answer;

    const evidence = skills[question.skill].evidence;
    evidence.push({ itemKey: key, band, sessionId, firstTryCorrect, delayedReview: isDelayedReview, at: time });
    if (evidence.length > MAX_EVIDENCE) evidence.splice(0, evidence.length - MAX_EVIDENCE);

    const step = hasPrevious ? readStep(previous.intervalStep) : 0;
    let intervalStep = 0;
    let dueAt = time + DAY_MS;
    if (hasPrevious && firstTryCorrect) {
      if (isDelayedReview) {
        intervalStep = Math.min(step + 1, REVIEW_INTERVAL_DAYS.length - 1);
        dueAt = time + REVIEW_INTERVAL_DAYS[intervalStep] * DAY_MS;
      } else {
        // Answered right before it was due (or at another band): the schedule stands.
        intervalStep = step;
        dueAt = previousDue ? previousDue : time + DAY_MS;
      }
    }
    const item: ReviewItem = {
      skill: question.skill,
      reviewKey: question.reviewKey,
      levelBand: band,
      questionData: question,
      nativeLang: learnerNative,
      intervalStep,
      dueAt,
      lastSeenAt: time,
      reviewSuccesses: readCount(hasPrevious ? previous.reviewSuccesses : 0) + (isDelayedReview && firstTryCorrect ? 1 : 0),
      reviewLapses: readCount(hasPrevious ? previous.reviewLapses : 0) + (isDelayedReview && !firstTryCorrect ? 1 : 0),
    };
    reviewItems = withMember(reviewItems, key, item);
  }

  for (const skill of LEARNING_SKILLS) {
    const level = previousLevels[skill];
    if (level === 'C2' || !masteredBand(skills[skill].evidence, level)) continue;
    skills[skill] = { ...skills[skill], level: CEFR_BANDS[bandRank(level) + 1] };
  }

  const nextProgress: LearningProgress = {
    schemaVersion: 1,
    skills,
    reviewItems: keepRecentItems(reviewItems) as Record<string, ReviewItem>,
    recordedAssessments: [...progress.recordedAssessments, sessionId].slice(-MAX_ASSESSMENT_IDS),
  };
  return {
    ...profile,
    learningProgress: withMember(profile.learningProgress, languageKey, nextProgress),
  };
}

interface CollectedAnswer {
  question: QuizQuestion;
  firstTryCorrect: boolean;
}

/** Answers grouped by concept: the last question wins, and the group is right only if every copy was. */
function collectAnswers(results: unknown[]): Map<string, CollectedAnswer> {
  const collected = new Map<string, CollectedAnswer>();
  for (const result of results) {
    if (!isRecord(result) || typeof result.firstTryCorrect !== 'boolean') continue;
    // A result carries its question as a record, or is the question itself with the answer flag
    // beside it (then `question` is the question's own text).
    const question = sanitizeQuizQuestion(isRecord(result.question) ? result.question : result);
    if (!question) continue;
    const key = reviewItemKey(question.skill, question.reviewKey);
    if (!key) continue;
    const earlier = collected.get(key);
    collected.set(key, {
      question,
      firstTryCorrect: (earlier ? earlier.firstTryCorrect : true) && result.firstTryCorrect,
    });
  }
  return collected;
}

/** The most recently seen items, oldest first; a stable sort keeps ties in their previous order. */
function keepRecentItems(items: Record<string, unknown>): Record<string, unknown> {
  const seenAt = (item: unknown) => {
    const value = isRecord(item) ? item.lastSeenAt : 0;
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  const entries = Object.entries(items).sort(([, a], [, b]) => seenAt(a) - seenAt(b));
  return Object.fromEntries(entries.slice(-MAX_REVIEW_ITEMS));
}

function readStep(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return 0;
  return Math.min(REVIEW_INTERVAL_DAYS.length - 1, Math.max(0, value));
}

function readCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}
