import { describe, expect, it } from 'vitest';
import type { LearnerProfile } from '../../learning/types.ts';
import { applyGamesRestartOrRestore, findNextStage, getGameStatus, isGamesMapCurrent } from './gamesProgress.ts';
import { buildGamesMap } from './weeklyGames.ts';
import { makeGamesPlan } from '../../test/gamesPlan.ts';

describe('getGameStatus', () => {
  it.each([
    // first id, week, frontier, study week → unlocked, current, completed, stages done, stage to open
    [1, 1, 1, 1, true, true, false, 0, 1],
    [4, 1, 1, 1, false, false, false, 0, 1],
    [4, 1, 5, 1, true, true, false, 1, 2],
    [1, 1, 5, 1, true, false, true, 3, 1],
    [28, 1, 31, 1, true, false, true, 3, 1],
    // The frontier reached week 2, but week 1's lessons are not done.
    [31, 2, 31, 1, false, false, false, 0, 1],
    [31, 2, 31, 2, true, true, false, 0, 1],
    [121, 1, 123, 1, true, true, false, 2, 3],
  ])('game at %i (week %i), frontier %i, study week %i', (id, week, frontier, studyWeek, unlocked, current, completed, stagesDone, stageToOpen) => {
    expect(getGameStatus({ id, week }, frontier, studyWeek)).toEqual({ unlocked, current, completed, stagesDone, stageToOpen });
  });
});

describe('isGamesMapCurrent', () => {
  const plan = makeGamesPlan({ id: 'plan-a' });
  const map = buildGamesMap(plan, 1);
  it.each([
    ['the map of this plan and month', map, 'plan-a', 1, true],
    ['another plan of the same month', map, 'plan-b', 1, false],
    ['another month', map, 'plan-a', 2, false],
    ['an older layout', [{ ...map[0], curriculumVersion: 2 }, ...map.slice(1)], 'plan-a', 1, false],
    ['a short list', map.slice(0, 119), 'plan-a', 1, false],
    ['no map', null, 'plan-a', 1, false],
    // Only the first record is compared.
    ['later records that differ', [map[0], ...map.slice(1).map((record) => ({ ...record, studyPlanId: 'other' }))], 'plan-a', 1, true],
  ])('%s', (_name, candidate, planId, month, expected) => {
    expect(isGamesMapCurrent(candidate, planId, month)).toBe(expected);
  });
});

describe('findNextStage', () => {
  const map = buildGamesMap(makeGamesPlan(), 1);
  it.each([
    ['the stage after a won frontier stage', 1, 2, 1, 2],
    ['a replay goes on up to the frontier', 1, 9, 1, 2],
    ['no further than the frontier', 3, 3, 1, null],
    ['not into a study week that is not open', 30, 31, 1, null],
    ['into the next week once it is open', 30, 31, 2, 31],
    ['the month ends on the map', 120, 121, 4, null],
  ])('%s', (_name, stageId, frontier, studyWeek, expected) => {
    expect(findNextStage(map, stageId, frontier, studyWeek)?.id ?? null).toBe(expected);
  });
});

describe('applyGamesRestartOrRestore', () => {
  const profile = {
    gameLevels: { spanish: 58, french: 7 },
    gameHighWater: { spanish: 58, french: 9 },
    languageXp: { spanish: 900 },
    gameStageScores: { spanish: { 1: 50 } },
  } as unknown as LearnerProfile;

  it('restart keeps the best level, XP and scores and sends the frontier to the month start', () => {
    const restarted = applyGamesRestartOrRestore(profile, 'restart', 'spanish', 1);
    expect(restarted.gameLevels).toEqual({ spanish: 1, french: 7 });
    expect(restarted.gameHighWater).toEqual({ spanish: 58, french: 9 });
    expect(restarted.languageXp).toBe(profile.languageXp);
    expect(restarted.gameStageScores).toBe(profile.gameStageScores);
    expect(applyGamesRestartOrRestore(restarted, 'restore', 'spanish', 1).gameLevels).toEqual({ spanish: 58, french: 7 });
  });

  it('restart raises the best level to a frontier above it; restore never lowers the frontier', () => {
    const ahead = { ...profile, gameLevels: { spanish: 130 }, gameHighWater: { spanish: 125 } } as unknown as LearnerProfile;
    expect(applyGamesRestartOrRestore(ahead, 'restart', 'spanish', 121).gameHighWater).toEqual({ spanish: 130 });
    expect(applyGamesRestartOrRestore(ahead, 'restore', 'spanish', 121).gameLevels).toEqual({ spanish: 130 });
    const fresh = {} as LearnerProfile;
    expect(applyGamesRestartOrRestore(fresh, 'restore', 'spanish', 1).gameLevels).toEqual({ spanish: 1 });
  });
});
