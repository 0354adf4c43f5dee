import { SpellCheck } from 'lucide-react';
import type { CefrBand, LearnerProfile, VocabularyEntry } from '../../learning/types.ts';
import { extractPlanVocabulary } from '../../learning/extractPlanVocabulary.ts';
import { getLessonKey, readPlanLevel } from '../../learning/getLessonKey.ts';
import { hashText } from '../../learning/hashText.ts';
import { isRecord, ownValue, withMember } from '../../learning/plainValue.ts';
import { resolveLanguageKey } from '../../text/languageRegistry.ts';

/**
 * The month's games, laid out from the study plan: one plan month is 120 stages, 4 study weeks of
 * 10 games of 3 stages. Plain functions that answer any input; only `pickGameVocabulary` fails.
 */

export const STAGES_PER_MONTH = 120;
export const STAGES_PER_WEEK = 30;
export const STAGES_PER_GAME = 3;
export const GAMES_PER_WEEK = 10;
export const CURRICULUM_VERSION = 3;

export type GameType = 'opposites' | 'cards' | 'sentences' | 'wordsearch' | 'comprehension';
export type GameColor = 'amber' | 'purple' | 'blue' | 'rose' | 'indigo';

/** One stage of the month's games map. A type alias, so it fits the app state's loose record. */
export type GameStageRecord = {
  /** (month − 1) × 120 + position 1 to 120. */
  id: number;
  type: GameType;
  color: GameColor;
  week: number;
  /** Game 1 to 10 within the week; not the running game number. */
  gameNumber: number;
  stage: number;
  studyPlanId: string;
  curriculumMonth: number;
  curriculumVersion: number;
};

/** Game n of a week takes entry (n − 1) mod 5. */
export const gameTypeRotation: ReadonlyArray<{ type: GameType; color: GameColor }> = [
  { type: 'opposites', color: 'amber' },
  { type: 'cards', color: 'purple' },
  { type: 'sentences', color: 'blue' },
  { type: 'wordsearch', color: 'rose' },
  { type: 'comprehension', color: 'indigo' },
];

/** The icon of the spelling game on the games map. */
export const SpellItOutIcon = SpellCheck;

/** The plan as far as the games read it; stored plans come from old devices, so nothing is trusted. */
export type GamesPlan = Record<string, unknown> | null | undefined;

export type IdentifiedVocabularyEntry = VocabularyEntry & { id: number };

/** A number at least 1 (floored); anything not finite gives 1. */
export function toPositiveLevel(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.max(1, Math.floor(number)) : 1;
}

export function getCurriculumMonth(plan: GamesPlan, profile: LearnerProfile | null | undefined, language: unknown): number {
  const planLevel = isRecord(plan) ? plan.planLevel : undefined;
  const missing = planLevel === undefined || planLevel === null || planLevel === '' || Number(planLevel) === 0;
  if (!missing) return toPositiveLevel(planLevel);
  return toPositiveLevel(ownValue(profile?.studyPlanLevel, resolveLanguageKey(language)));
}

/** A plan without language fields matches any pair; one without weeks never does. */
export function isStudyPlanForLanguages(plan: GamesPlan, targetLanguage: unknown, nativeLanguage: unknown): boolean {
  if (!isRecord(plan) || !Array.isArray(plan.weeks) || plan.weeks.length === 0) return false;
  const matches = (field: unknown, language: unknown) =>
    typeof field !== 'string' || field.trim() === '' || resolveLanguageKey(field) === resolveLanguageKey(language);
  return matches(plan.targetLang, targetLanguage) && matches(plan.nativeLang, nativeLanguage);
}

const bands: readonly CefrBand[] = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];

export function getPracticeBand(plan: GamesPlan): CefrBand {
  const level = isRecord(plan) ? plan.learnerLevel : undefined;
  return bands.find((band) => band === level) ?? 'A1';
}

/** Lifts the frontier to the plan month's first stage; never lowers it. */
export function alignGameProgressToMonth<P extends LearnerProfile>(profile: P, plan: GamesPlan, language: unknown): P {
  const key = resolveLanguageKey(language);
  if (!isStudyPlanForLanguages(plan, key, profile.nativeLang)) return profile;
  const monthStart = (getCurriculumMonth(plan, profile, key) - 1) * STAGES_PER_MONTH + 1;
  const current = toPositiveLevel(ownValue(profile.gameLevels, key));
  if (current >= monthStart) return profile;
  const highWater = Math.max(monthStart, current, toPositiveLevel(ownValue(profile.gameHighWater, key)));
  return {
    ...profile,
    gameLevels: withMember(profile.gameLevels, key, monthStart),
    gameHighWater: withMember(profile.gameHighWater, key, highWater),
  };
}

/** 0 to 3: the study week a stage id belongs to, whatever the month. */
export function getGameWeekIndex(stageId: unknown): number {
  const number = Number(stageId);
  const id = Number.isFinite(number) && number >= 1 ? number : 1;
  return Math.floor(((id - 1) % STAGES_PER_MONTH) / STAGES_PER_WEEK);
}

/** The words of the stage's study week (the first week when the plan has fewer). */
export function getWeekVocabulary(planOrWeeks: unknown, stageId: unknown): VocabularyEntry[] {
  const weeks = Array.isArray(planOrWeeks) ? planOrWeeks : isRecord(planOrWeeks) ? planOrWeeks.weeks : undefined;
  if (!Array.isArray(weeks) || weeks.length === 0) return [];
  const week = weeks[getGameWeekIndex(stageId)] ?? weeks[0];
  return extractPlanVocabulary([week]);
}

/**
 * `count` distinct pairs of the stage's week. The three stages of a game share their words; each
 * next game starts `count` words further on, wrapping at the end of the week's list.
 */
export function pickGameVocabulary(plan: GamesPlan, stageId: unknown, count: number): IdentifiedVocabularyEntry[] {
  const seenTargets = new Set<string>();
  const seenNatives = new Set<string>();
  const kept: VocabularyEntry[] = [];
  for (const entry of getWeekVocabulary(plan, stageId)) {
    const target = entry.target.normalize('NFKC').toLowerCase();
    const native = entry.native.normalize('NFKC').toLowerCase();
    if (seenTargets.has(target) || seenNatives.has(native)) continue;
    seenTargets.add(target);
    seenNatives.add(native);
    kept.push(entry);
  }
  if (kept.length < count || kept.length === 0) {
    throw new Error(`This study week needs ${count} distinct vocabulary pairs. Open your study plan to check its content.`);
  }
  const offset = (Math.floor((toPositiveLevel(stageId) - 1) / STAGES_PER_GAME) * count) % kept.length;
  return Array.from({ length: count }, (_, i) => ({ ...kept[(offset + i) % kept.length], id: i + 1 }));
}

export function buildGamesMap(plan: GamesPlan, month: unknown = 1): GameStageRecord[] {
  const number = Number(typeof month === 'string' && month.trim() === '' ? Number.NaN : month);
  const curriculumMonth = Number.isFinite(number) ? Math.max(1, Math.floor(number)) : 1;
  const studyPlanId = isRecord(plan) && typeof plan.id === 'string' ? plan.id : '';
  return Array.from({ length: STAGES_PER_MONTH }, (_, r) => {
    const q = r % STAGES_PER_WEEK;
    const gameNumber = Math.floor(q / STAGES_PER_GAME) + 1;
    const { type, color } = gameTypeRotation[(gameNumber - 1) % gameTypeRotation.length];
    return {
      id: (curriculumMonth - 1) * STAGES_PER_MONTH + r + 1,
      type,
      color,
      week: Math.floor(r / STAGES_PER_WEEK) + 1,
      gameNumber,
      stage: (q % STAGES_PER_GAME) + 1,
      studyPlanId,
      curriculumMonth,
      curriculumVersion: CURRICULUM_VERSION,
    };
  });
}

/** 1 to 4: one more than the count of leading complete weeks, never past the plan's last week. */
export function getCurrentStudyWeek(plan: GamesPlan, profile: LearnerProfile | null | undefined, language: unknown): number {
  const list = ownValue(profile?.completedLessons, resolveLanguageKey(language));
  const completed = new Set(Array.isArray(list) ? list : []);
  const weeks = isRecord(plan) && Array.isArray(plan.weeks) ? plan.weeks : [];
  const level = readPlanLevel(isRecord(plan) ? plan.planLevel : undefined);
  let week = 1;
  for (const entry of weeks.slice(0, Math.min(3, weeks.length - 1))) {
    const days = isRecord(entry) && Array.isArray(entry.days) ? entry.days : [];
    if (days.length === 0 || days.some((day) => !completed.has(getLessonKey(day, level)))) break;
    week += 1;
  }
  return week;
}

/** The plan part of the game content key: a change of any word of the plan changes it. */
export function getStudyPlanContentKey(plan: GamesPlan): string {
  const id = isRecord(plan) && typeof plan.id === 'string' && plan.id ? plan.id : 'legacy';
  const vocabulary = extractPlanVocabulary(plan).map((entry) => ({
    target: entry.target,
    native: entry.native,
    ...(entry.transliteration ? { transliteration: entry.transliteration } : {}),
  }));
  return `${id}_${hashText(JSON.stringify(vocabulary))}`;
}
