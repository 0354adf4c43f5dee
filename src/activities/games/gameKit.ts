import { isRecord, ownValue } from '../../learning/plainValue.ts';
import type { LearnerProfile } from '../../learning/types.ts';
import { STAGES_PER_GAME } from './weeklyGames.ts';

/** The arithmetic of stage ids and scores, and small helpers every game shares. */

export const INCOMPLETE_GAME_MESSAGE = 'The generated game was incomplete. Please try again.';
export const GAME_TEXT_LIMIT = 2000;

export interface StageInfo {
  /** The running game number over all months: stage ids 1 to 3 are game 1, 121 to 123 game 41. */
  level: number;
  /** 1, 2 or 3 within the game. */
  stage: number;
  /** The stage id of the game's stage 1. */
  first: number;
}

export function getStageInfo(stageId: unknown): StageInfo {
  const number = Math.floor(Number(stageId));
  const t = (Number.isFinite(number) && number >= 1 ? number : 1) - 1;
  const game = Math.floor(t / STAGES_PER_GAME);
  return { level: game + 1, stage: (t % STAGES_PER_GAME) + 1, first: game * STAGES_PER_GAME + 1 };
}

/** 50, 75 or 100 for a clean stage 1, 2 or 3; 5 less per wrong answer; never below 20. */
export function getStageScore(stageId: unknown, wrongAnswers: unknown = 0): number {
  const wrong = typeof wrongAnswers === 'number' && Number.isFinite(wrongAnswers) && wrongAnswers > 0 ? wrongAnswers : 0;
  return Math.max(20, 25 + 25 * getStageInfo(stageId).stage - 5 * wrong);
}

/** The recorded scores of the game's three stages, added up. */
export function getGameScore(profile: LearnerProfile | null | undefined, language: string, stageId: unknown): number {
  const scores = ownValue(profile?.gameStageScores, language);
  const { first } = getStageInfo(stageId);
  let total = 0;
  for (let id = first; id < first + STAGES_PER_GAME; id += 1) {
    const value = Number(ownValue(scores, String(id)));
    if (Number.isFinite(value)) total += value;
  }
  return total;
}

export function failIncompleteGame(): never {
  throw new Error(INCOMPLETE_GAME_MESSAGE);
}

/** A non-blank text of at most 2,000 UTF-16 units. */
export function isGameText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= GAME_TEXT_LIMIT;
}

const itemFields = ['cards', 'pairs', 'sentences', 'words', 'riddles', 'questions'] as const;

/** The first set value of `fields` in a record; an empty list counts as set. */
export function firstSetField(record: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const field of fields) {
    const value = ownValue(record, field);
    if (value !== undefined && value !== null && value !== false && value !== 0 && value !== '') return value;
  }
  return undefined;
}

/** The item list of a reply: the reply itself when it is a list, else its first set item field. */
export function getGameItems(reply: unknown): unknown {
  if (Array.isArray(reply)) return reply;
  if (!isRecord(reply)) return [];
  return firstSetField(reply, itemFields) ?? [];
}

/** A new list in uniformly random order: every element gets a fresh random sort key. */
export function shuffleItems<T>(items: readonly T[]): T[] {
  return items
    .map((item) => ({ item, key: Math.random() }))
    .sort((a, b) => a.key - b.key)
    .map(({ item }) => item);
}
