import { act, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../learning/types.ts';
import { makeGamesPlan } from '../../test/gamesPlan.ts';
import { makeGameTestStore, type GameTestStore } from '../../test/gameTestStore.tsx';
import { useGameStage, type GameStage, type StagePlay, type StartStage } from './useGameStage.ts';

const learner: Partial<UserProfile> = { targetLang: 'spanish', nativeLang: 'english', gameLevels: { spanish: 1 } };

const noStart: StartStage = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A game that only records its plays; `seen.stage` is the hook's latest answer. */
function renderStage(start: StartStage = noStart, game: GameTestStore = makeGameTestStore({ userProfile: learner, studyPlan: makeGamesPlan() }), level = 1) {
  const seen: { stage?: GameStage; plays: StagePlay[] } = { plays: [] };
  const recorded: StartStage = (play) => {
    seen.plays.push(play);
    return start(play);
  };
  function Game() {
    seen.stage = useGameStage({ level, onBack: () => undefined }, recorded);
    return null;
  }
  const view = render(game.wrap(<Game />));
  return { game, seen, view, rerender: () => view.rerender(game.wrap(<Game />)), stage: () => seen.stage as GameStage };
}

const progress = (game: GameTestStore) => {
  const { gameLevels, languageXp, gameStageScores } = game.profile();
  return { gameLevels, languageXp, gameStageScores };
};

describe('a won stage', () => {
  it('is credited once, by its first win: a second win, sooner or later, and a re-render change nothing', () => {
    const { game, stage, rerender } = renderStage();
    act(() => stage().win(0, 600));
    act(() => stage().win(3));
    act(() => stage().win(5, 100));
    rerender();
    act(() => vi.advanceTimersByTime(599));
    expect(stage().won).toBe(false);
    expect(progress(game).gameLevels).toEqual({ spanish: 1 });
    act(() => vi.advanceTimersByTime(1));
    expect(stage().won).toBe(true);
    expect(progress(game)).toEqual({ gameLevels: { spanish: 2 }, languageXp: { spanish: 50 }, gameStageScores: { spanish: { 1: 50 } } });
  });

  it('that a game declares on every render is scheduled once, with the wrong answers of that moment', () => {
    const game = makeGameTestStore({ userProfile: { ...learner, gameLevels: { spanish: 3 } }, studyPlan: makeGamesPlan() });
    const seen: { stage?: GameStage; setWrong?: (count: number) => void } = {};
    function Game() {
      const stage = useGameStage({ level: 3, onBack: () => undefined }, noStart);
      const [wrong, setWrong] = useState(1);
      seen.stage = stage;
      seen.setWrong = setWrong;
      useEffect(() => {
        stage.win(wrong, 600);
      });
      return null;
    }
    render(game.wrap(<Game />));
    act(() => vi.advanceTimersByTime(300));
    act(() => seen.setWrong?.(4));
    act(() => vi.advanceTimersByTime(300));
    expect(seen.stage?.won).toBe(true);
    // Stage 3 with one wrong answer: 100 - 5.
    expect(progress(game).gameStageScores).toEqual({ spanish: { 3: 95 } });
  });

  it('is not credited when the learner leaves before its delay is over, and leaving aborts the play', () => {
    const { game, stage, seen, view } = renderStage();
    act(() => stage().win(0, 1000));
    view.unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(progress(game).gameLevels).toEqual({ spanish: 1 });
    expect(seen.plays[0].signal.aborted).toBe(true);
    expect(seen.plays[0].isCurrent()).toBe(false);
  });
});

describe('a new play', () => {
  const otherPlan = makeGamesPlan({ id: 'another-plan' });
  it.each<[string, (game: GameTestStore) => void, Partial<StagePlay>]>([
    ['Retry', () => undefined, {}],
    ['another learner', (game) => game.store.setState({ session: { user: { id: 'user_2' }, signOut: async () => undefined, isGuest: false } }), { userId: 'user_2' }],
    ['another plan', (game) => game.store.getValue().setStudyPlan(otherPlan), { studyPlan: otherPlan }],
    ['another native language', (game) => game.store.getValue().setUserProfile((profile) => ({ ...profile, nativeLang: 'german' })), { languages: { nativeKey: 'german' } as StagePlay['languages'] }],
  ])('after %s aborts the one before with its pending win, and can be won again', (name, change, expected) => {
    const { game, stage, seen } = renderStage();
    act(() => stage().win(0, 1000));
    act(() => (name === 'Retry' ? stage().retry() : change(game)));
    expect(seen.plays).toHaveLength(2);
    expect(seen.plays[0].signal.aborted).toBe(true);
    expect(seen.plays[1].isCurrent()).toBe(true);
    expect(seen.plays[1]).toMatchObject(expected);
    act(() => vi.advanceTimersByTime(1000));
    expect(stage().won).toBe(false);
    expect(progress(game).gameLevels).toEqual({ spanish: 1 });

    act(() => stage().win(1));
    expect(stage().won).toBe(true);
    expect(progress(game)).toMatchObject({ gameLevels: { spanish: 2 }, languageXp: { spanish: 45 } });
  });

  it('starts with the stage not won and the hint hidden', () => {
    const { stage } = renderStage(noStart, makeGameTestStore({ userProfile: { ...learner, gameLevels: { spanish: 9 } }, studyPlan: makeGamesPlan() }));
    act(() => stage().setHint(true));
    act(() => stage().win(0));
    expect(stage()).toMatchObject({ won: true, hint: true });
    act(() => stage().retry());
    expect(stage()).toMatchObject({ won: false, hint: false });
  });

  it('hands its start the stage, the plan, the learner and both languages', () => {
    const plan = makeGamesPlan();
    const { seen } = renderStage(noStart, makeGameTestStore({ userProfile: { ...learner, nativeLang: 'german' }, studyPlan: plan }), 8);
    expect(seen.plays[0]).toMatchObject({ level: 8, stage: 2, studyPlan: plan, userId: 'user_1', languages: { targetKey: 'spanish', nativeKey: 'german', targetName: 'Spanish', nativeName: 'German' } });
  });
});

const abort = () => Object.assign(new Error('aborted'), { name: 'AbortError' });

describe('loading and failing', () => {
  it.each<[string, boolean, StartStage]>([
    ['a start that throws', true, () => { throw new Error('too few words'); }],
    ['a start whose promise rejects', true, () => Promise.reject(new Error('Failed to generate game'))],
    ['an aborted start', false, () => Promise.reject(abort())],
    ['a start that succeeds', false, () => Promise.resolve()],
  ])('%s ends the loading state; failed: %s', async (_name, failed, start) => {
    const { stage } = renderStage(start);
    await act(async () => {
      await Promise.resolve();
    });
    expect(stage()).toMatchObject({ loading: false, failed });
  });

  it('keeps loading until the start settles, and a play that no longer counts touches nothing', async () => {
    const settle: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
    const start: StartStage = () => new Promise<void>((resolve, reject) => settle.push({ resolve, reject }));
    const { stage } = renderStage(start);
    expect(stage().loading).toBe(true);
    act(() => stage().retry());
    await act(async () => settle[0].reject(new Error('late failure')));
    expect(stage()).toMatchObject({ loading: true, failed: false });
    await act(async () => settle[1].resolve());
    expect(stage()).toMatchObject({ loading: false, failed: false });
  });
});
