/*
 * Selects saved review items in two stages: it first filters the stored items into one list per
 * skill, then sorts those lists and draws from them in turn. Filtering covers the due time, the
 * native language and a fresh check of the saved question, so an item that fails does not use up
 * any of the limit. The stored progress comes through `getLearningProgress`, and the clock can be
 * passed in for a fixed result.
 */
import { resolveLanguageKey } from '../text/languageRegistry';
import { getLearningProgress } from './getLearningProgress';
import { isRecord } from './plainValue';
import { isLearningSkill, LEARNING_SKILLS } from './questionSkill';
import { sanitizeQuizQuestion } from './sanitizeQuizQuestion';
import type { DueReviewItem, LearnerProfile, LearningSkill } from './types';

export const MAX_DUE_REVIEWS = 4;

export interface DueReviewOptions {
  /** Also give items whose saved question is in another native language (the quiz request sends them). */
  includeUntranslated?: boolean;
}

/**
 * The review items due now, earliest first within a skill and taken in turns across skills, so
 * that one busy skill cannot crowd the others out of a quiz.
 */
export function getDueReviewItems(
  profile: LearnerProfile | null | undefined,
  language?: unknown,
  now: number = Date.now(),
  limit: unknown = MAX_DUE_REVIEWS,
  options: DueReviewOptions = {},
): DueReviewItem[] {
  const count = readLimit(limit);
  if (count === 0) return [];
  const time = Number.isFinite(now) ? now : Date.now();
  const { progress } = getLearningProgress(profile, language);
  const learnerNative = resolveLanguageKey(isRecord(profile) ? profile.nativeLang : undefined);
  const bySkill: Record<LearningSkill, DueReviewItem[]> = { vocabulary: [], grammar: [], reading: [] };

  for (const [key, item] of Object.entries(progress.reviewItems)) {
    // An item due exactly at `time` counts as due; one without a finite number as its time is
    // never given.
    if (typeof item.dueAt !== 'number' || !Number.isFinite(item.dueAt) || item.dueAt > time) continue;
    const hasLanguage = item.nativeLang !== undefined && item.nativeLang !== null && item.nativeLang !== '';
    // An item with no saved language keeps null instead of a resolved key, so it is not taken for
    // one in the learner's language.
    const nativeLang = hasLanguage ? resolveLanguageKey(item.nativeLang) : null;
    const canReuseQuestion = nativeLang === learnerNative;
    if (!canReuseQuestion && options?.includeUntranslated !== true) continue;
    const skill = isLearningSkill(item.skill) ? item.skill : 'vocabulary';
    const questionData = sanitizeQuizQuestion(item.questionData, {
      skill,
      reviewKey: item.reviewKey,
      levelBand: item.levelBand,
    });
    if (!questionData) continue;
    bySkill[skill].push({
      key,
      skill,
      reviewKey: questionData.reviewKey,
      levelBand: questionData.levelBand ?? 'A1',
      questionData,
      nativeLang,
      canReuseQuestion,
      dueAt: item.dueAt,
    });
  }

  // Array sort is stable, so equal due times keep their stored order.
  for (const skill of LEARNING_SKILLS) bySkill[skill].sort((a, b) => a.dueAt - b.dueAt);
  const result: DueReviewItem[] = [];
  // Holds the next unread position in each skill's list, so the lists themselves are not changed
  // while drawing.
  const cursor: Record<LearningSkill, number> = { vocabulary: 0, grammar: 0, reading: 0 };
  while (result.length < count) {
    let tookAny = false;
    for (const skill of LEARNING_SKILLS) {
      if (result.length >= count) break;
      const next = bySkill[skill][cursor[skill]];
      if (!next) continue;
      cursor[skill] += 1;
      result.push(next);
      tookAny = true;
    }
    // A pass that finds every list used up has to end the loop, since with fewer due items than
    // `count` its condition would stay true forever.
    if (!tookAny) break;
  }
  return result;
}

/**
 * Accepts numbers only, so a text gives 0 and hence no items; fractions are cut off before the
 * clamp to 0..4.
 */
function readLimit(limit: unknown): number {
  const number = Math.trunc(typeof limit === 'number' ? limit : Number.NaN);
  if (Number.isNaN(number)) return 0;
  return Math.min(MAX_DUE_REVIEWS, Math.max(0, number));
}
