import { isRecord, ownValue } from '../../learning/plainValue.ts';
import type { LearnerProfile } from '../../learning/types.ts';
import type { GameStageRecord } from './weeklyGames.ts';
import { CURRICULUM_VERSION, STAGES_PER_GAME, STAGES_PER_MONTH, toPositiveLevel } from './weeklyGames.ts';

/** Where the learner stands in the month's games, worked out from the profile and the plan. */

/** A stored progress number: at least 1, with missing, 0 and non-numbers as 1. */
export function readProgressLevel(value: unknown): number {
  return toPositiveLevel(value);
}

export function getMonthStart(month: number): number {
  return (month - 1) * STAGES_PER_MONTH + 1;
}

export interface GameStatus {
  unlocked: boolean;
  current: boolean;
  completed: boolean;
  /** 0 to 3. */
  stagesDone: number;
  /** The stage a tap opens: the next one of the current game, else 1. */
  stageToOpen: number;
}

/** The state of the game whose stage-1 record is `first`. */
export function getGameStatus(first: Pick<GameStageRecord, 'id' | 'week'>, frontier: number, studyWeek: number): GameStatus {
  const last = first.id + STAGES_PER_GAME - 1;
  const unlocked = first.id <= frontier && first.week <= studyWeek;
  const current = unlocked && frontier >= first.id && frontier <= last;
  return {
    unlocked,
    current,
    completed: frontier > last,
    stagesDone: Math.min(STAGES_PER_GAME, Math.max(0, frontier - first.id)),
    stageToOpen: current ? frontier - first.id + 1 : 1,
  };
}

/** A stored map still fits when its first record was built for this plan, month and layout. */
export function isGamesMapCurrent(map: readonly GameStageRecord[] | null | undefined, planId: string, month: number): boolean {
  if (!Array.isArray(map) || map.length !== STAGES_PER_MONTH) return false;
  const first = map[0];
  return isRecord(first) && first.curriculumVersion === CURRICULUM_VERSION && first.curriculumMonth === month && first.studyPlanId === planId;
}

/** The stage Next opens after `stageId`, or null to return to the map. */
export function findNextStage(map: readonly GameStageRecord[] | null | undefined, stageId: number, frontier: number, studyWeek: number): GameStageRecord | null {
  const next = (map ?? []).find((record) => record.id === stageId + 1);
  return next && next.week <= studyWeek && next.id <= frontier ? next : null;
}

function withEntry(record: unknown, language: string, value: number): Record<string, unknown> {
  return { ...(isRecord(record) ? record : {}), [language]: value };
}

/**
 * After the reset code was verified. Restore returns the frontier to the best level reached;
 * restart keeps that best level and sends the frontier to the month's first stage. XP and scores
 * stay either way, and other languages are untouched.
 */
export function applyGamesRestartOrRestore<P extends LearnerProfile>(profile: P, mode: 'restart' | 'restore', language: string, monthStart: number): P {
  const frontier = readProgressLevel(ownValue(profile.gameLevels, language));
  const highWater = readProgressLevel(ownValue(profile.gameHighWater, language));
  if (mode === 'restore') {
    return { ...profile, gameLevels: withEntry(profile.gameLevels, language, Math.max(frontier, highWater)) };
  }
  return {
    ...profile,
    gameHighWater: withEntry(profile.gameHighWater, language, Math.max(frontier, highWater)),
    gameLevels: withEntry(profile.gameLevels, language, monthStart),
  };
}
