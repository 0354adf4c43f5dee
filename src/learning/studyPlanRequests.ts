import { getLanguageName, resolveLanguageKey } from '../text/languageRegistry';
import { readBand } from './cefrBand';
import { cleanText } from './cleanText';
import { estimateLearnerLevel } from './estimateLearnerLevel';
import { dedupeVocabulary, rawDayVocabulary } from './extractPlanVocabulary';
import { getDueReviewItems, MAX_DUE_REVIEWS } from './getDueReviewItems';
import { getLessonKey } from './getLessonKey';
import { hashText } from './hashText';
import { canonicalEntry } from './normalizeStudyPlan';
import { isRecord, toText } from './plainValue';
import type { CefrBand, DueReviewItem, LearnerProfile, LearningSkill, LevelEstimate } from './types';

export const NO_VOCABULARY_MESSAGE = 'This lesson has no vocabulary. Return to your plan and generate a new one.';
const DEFAULT_INTERESTS = 'General conversation';

export interface StudyPlanRequest {
  purpose: 'study-plan';
  forceRefresh: boolean;
  cacheKey: string;
  systemInstruction: string;
  prompt: string;
}

export interface LessonQuizRequest {
  purpose: 'lesson-quiz';
  cacheKey: string;
  skillBands: Record<LearningSkill, CefrBand>;
  dueReviewItems: DueReviewItem[];
  systemInstruction: string;
  prompt: string;
}

export interface ReviewSummary {
  reviewKey: string;
  skill: LearningSkill;
  levelBand: CefrBand;
  previousNativeLanguage: string | null;
  previousQuestion: string;
  correctAnswer: string;
  explanation: string;
}

// Sent to the AI provider, not shown to the learner: not interface texts.
const difficultyGuideLines: Readonly<Record<CefrBand, string>> = Object.freeze({
  A1: 'CEFR A1: familiar everyday words, fixed phrases, concrete needs, and very short supported sentences.',
  A2: 'CEFR A2: frequent everyday expressions, routine exchanges, and short connected sentences about familiar topics.',
  B1: 'CEFR B1: clear connected language about familiar matters, experiences, plans, and straightforward opinions.',
  B2: 'CEFR B2: detailed language on concrete and abstract topics, with natural interaction and varied structures.',
  C1: 'CEFR C1: fluent, flexible language for complex topics, nuance, and well-structured argument.',
  C2: 'CEFR C2: precise, nuanced language across complex situations with idiomatic control.',
});

/** The one-line difficulty guide of a band (A1 for anything that is not a band). */
export function cefrDifficultyGuide(band: unknown): string {
  return difficultyGuideLines[readBand(band) ?? 'A1'];
}

/** The request for a four-week plan, tuned to the bands the learner has shown in lessons. */
export function buildStudyPlanRequest(profile: LearnerProfile, month: unknown = 1, forceRefresh = false): StudyPlanRequest {
  const record: LearnerProfile = isRecord(profile) ? profile : {};
  const target = resolveLanguageKey(record.targetLang);
  const native = resolveLanguageKey(record.nativeLang);
  const estimate = estimateLearnerLevel(record, target);
  const interests = toText(record.interests).trim() || DEFAULT_INTERESTS;
  const curriculumMonth = readMonth(month);
  const targetName = getLanguageName(target);
  const { vocabulary, grammar, reading } = estimate.skillLevels;
  const cacheKey = [
    'studyplan_v3',
    target,
    native,
    estimate.level,
    [vocabulary, grammar, reading].join('-'),
    `lvl${curriculumMonth}`,
    hashText(interests.toLocaleLowerCase()),
  ].join('_');
  const systemInstruction = [
    `Create a practical four-week language curriculum for a learner whose demonstrated practice band is ${estimate.level}.`,
    `Target language: ${targetName}. Native/support language: ${getLanguageName(native)}.`,
    skillBandsLine('Demonstrated skill bands', estimate),
    // Learner-written text stays on its own line so it cannot pose as a further rule.
    `Interests: ${cleanText(interests, 1000)}. Curriculum month: ${curriculumMonth}.`,
    `Difficulty guide: ${cefrDifficultyGuide(estimate.level)}`,
    'Treat the lower skill bands as the safe ceiling for new material; the curriculum month only orders the plans and must not raise the difficulty.',
    'Return compact valid JSON only, in exactly this form: {"weeks":[{"theme":"...","days":[{"topic":"...","description":"...","vocabulary":[["target word","native translation","pronunciation aid in learner\'s NATIVE script when useful"]]}]}]}',
    'Write exactly FOUR weeks, exactly SEVEN days in every week, and exactly FIVE distinct vocabulary entries per day.',
    'Keep each vocabulary triple short, in the order target word, native translation, transliteration or pronunciation in the learner\'s native script when helpful. Do not add week or day numbers or ids; the app adds them. Give each day a different useful situation that builds on earlier lessons.',
    'Write themes, topics and descriptions in the native language, target words in the target language and translations in the native language.',
    'Keep themes and topics to at most five words and descriptions to at most eight words, keep vocabulary entries short, and do not add an aiContext member; conversation context comes from each lesson\'s vocabulary.',
    'Do not write quizzes; the app builds ten questions from the five words before the learner opens the lesson.',
  ].join('\n');
  return {
    purpose: 'study-plan',
    forceRefresh: forceRefresh === true,
    cacheKey,
    systemInstruction,
    prompt: `Generate a 4-week study plan (Curriculum month ${curriculumMonth}) for ${targetName} using the learner's current demonstrated band.`,
  };
}

/** The request for a day's ten-question quiz; its last slots revisit the concepts that are due. */
export function buildLessonQuizRequest(
  lesson: unknown,
  profile: LearnerProfile,
  planLevel: unknown = 1,
  now: number = Date.now(),
): LessonQuizRequest {
  const record: LearnerProfile = isRecord(profile) ? profile : {};
  const day = isRecord(lesson) ? lesson : {};
  const topic = typeof day.topic === 'string' ? day.topic : '';
  const vocabulary = dedupeVocabulary(rawDayVocabulary(day)).map(canonicalEntry);
  if (!topic.trim() || vocabulary.length === 0) throw new Error(NO_VOCABULARY_MESSAGE);

  const target = resolveLanguageKey(record.targetLang);
  const native = resolveLanguageKey(record.nativeLang);
  const estimate = estimateLearnerLevel(record, target);
  const skillBands = { ...estimate.skillLevels };
  const dueReviewItems = getDueReviewItems(record, target, now, MAX_DUE_REVIEWS, { includeUntranslated: true });
  const spacedReview = dueReviewItems.map(reviewSummary);
  const lessonId = getLessonKey(day, planLevel);
  const cacheKey = `lessonquiz_v4_${target}_${native}_${hashText(
    JSON.stringify({ lessonId, topic: day.topic, vocabulary, skillBands, reviewKeys: dueReviewItems.map((item) => item.key) }),
  )}`;
  const systemInstruction = [
    'Create a language lesson quiz aligned to the learner\'s demonstrated ability in each skill.',
    `Target language: ${getLanguageName(target)}. Native/support language: ${getLanguageName(native)}.`,
    skillBandsLine('Current skill bands', estimate),
    `Difficulty guide: ${cefrDifficultyGuide(estimate.level)}`,
    'Return valid JSON only, in exactly this form: {"quiz":[{"type":"multiple_choice","skill":"vocabulary","reviewKey":"target word or stable concept key","question":"...","options":["...","...","..."],"correctIndex":0,"explanation":"..."}]}',
    'Write exactly TEN distinct questions, each with three or four distinct non-empty options, one zero-based integer correctIndex and a short useful explanation.',
    'Mix the types multiple_choice, fill_in_the_blank, comprehension and translation. Tag every question with the skill vocabulary, grammar or reading, and give it a stable reviewKey: the exact target word for vocabulary, a short repeatable concept label for grammar, a short source or topic key for reading.',
    'Write instructions and explanations in the native language and taught phrases in the target language, and label the translation direction clearly.',
    `Test every vocabulary entry at least once among the new questions. Put the new questions first and keep the last ${dueReviewItems.length} slots for the spaced-review concepts; use every supplied reviewKey exactly once with its skill kept, as a fresh question on the same concept. No question may contain its own answer.`,
    `Spaced review items: ${JSON.stringify(spacedReview)}`,
    'Match each new question\'s difficulty to its skill band; a review question keeps the band of its saved item. Vary the position of the correct option. Avoid ambiguous questions and vocabulary beyond the lesson\'s ability.',
  ].join('\n');
  return {
    purpose: 'lesson-quiz',
    cacheKey,
    skillBands,
    dueReviewItems,
    systemInstruction,
    prompt: JSON.stringify({ topic: day.topic, vocabulary, spacedReview }),
  };
}

function reviewSummary(item: DueReviewItem): ReviewSummary {
  const question = item.questionData;
  return {
    reviewKey: item.reviewKey,
    skill: item.skill,
    levelBand: item.levelBand,
    previousNativeLanguage: item.nativeLang ?? null,
    previousQuestion: question.question,
    correctAnswer: question.options[question.correctIndex] ?? '',
    explanation: question.explanation,
  };
}

function skillBandsLine(label: string, estimate: LevelEstimate): string {
  const { vocabulary, grammar, reading } = estimate.skillLevels;
  return `${label}: vocabulary ${vocabulary}, grammar ${grammar}, reading ${reading}.`;
}

function readMonth(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number >= 1 ? number : 1;
}
