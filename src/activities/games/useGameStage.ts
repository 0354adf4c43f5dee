import { useCallback, useEffect, useRef, useState } from 'react';
import { isAbortError } from '../../backend/requestErrors.ts';
import { completeGameStage } from '../../learning/progress.ts';
import type { StudyPlan } from '../../learning/types.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { getStageInfo, getStageScore } from './gameKit.ts';
import type { GameProps } from './gameProps.ts';
import { createRequestScope, type RequestScope } from './requestScope.ts';
import { useGameLanguages, type GameLanguages } from './useGameLanguages.ts';

/** What a stage's content depends on: the stage, the plan, the learner and both languages. */
export interface StageContext {
  /** The stage id. */
  level: number;
  /** 1 to the stages per game, within the game. */
  stage: number;
  studyPlan: StudyPlan | null;
  /** The signed-in learner's id ("" when signed out). */
  userId: string;
  languages: GameLanguages;
}

/** One play of a stage, as its start receives it: its context, the signal to pass on, and whether it still counts. */
export type StagePlay = StageContext & ReturnType<RequestScope['begin']>;

/**
 * Sets a play up: loads or deals the stage's content and resets the game's own state. A failure,
 * thrown or as a rejection, shows the load-failure panel unless it is an abort or the play no
 * longer counts. It must keep its identity between renders (`useCallback`), since a new one
 * starts the stage again.
 */
export type StartStage = (play: StagePlay) => void | Promise<void>;

export interface GameStage extends Pick<GameProps, 'onBack' | 'onNext'>, Omit<StageContext, 'studyPlan' | 'userId'> {
  /** The running game number over all months. */
  gameLevel: number;
  /** The current play's start has not finished yet. */
  loading: boolean;
  /** The current play's start failed. */
  failed: boolean;
  won: boolean;
  /** Whether the hint shows; every play starts without it, and the stage header's Hint shows it. */
  hint: boolean;
  setHint: (shown: boolean) => void;
  /** Runs `run` after `delayMs` while the current play still counts. */
  later: RequestScope['later'];
  /**
   * The stage is won with this many wrong answers: credited to the learner's progress once per
   * play, however often it is called; after `delayMs` (while the play still counts) when given.
   */
  win: (wrongAnswers: number, delayMs?: number) => void;
  /** Starts a new play, as the load-failure panel's Retry does. */
  retry: () => void;
}

/**
 * The life of one stage of a game. Each play (on mount, on Retry, and whenever the stage, the
 * plan, the learner or either language changes) begins on the stage's one `RequestScope`, so
 * the play before it is aborted with its timers; leaving the game cancels the scope. A won play
 * is credited through `completeGameStage` exactly once.
 */
export function useGameStage({ level, onBack, onNext }: Pick<GameProps, 'level' | 'onBack' | 'onNext'>, start: StartStage): GameStage {
  const { userProfile, setUserProfile, studyPlan, session } = useAppFields('userProfile', 'setUserProfile', 'studyPlan', 'session');
  const languages = useGameLanguages(userProfile);
  const userId = session?.user.id ?? '';
  const { stage, level: gameLevel } = getStageInfo(level);
  const [scope] = useState(createRequestScope);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [won, setWon] = useState(false);
  const [hint, setHint] = useState(false);
  // Whether the current play has been won (or its win scheduled); a new play clears it.
  const claimed = useRef(false);

  const play = useCallback(() => {
    const request = scope.begin();
    claimed.current = false;
    setWon(false);
    setHint(false);
    setFailed(false);
    setLoading(true);
    const fail = (error: unknown) => {
      if (request.isCurrent() && !isAbortError(error)) setFailed(true);
    };
    const finish = () => {
      if (request.isCurrent()) setLoading(false);
    };
    let pending: unknown;
    try {
      pending = start({ ...request, level, stage, studyPlan, userId, languages });
    } catch (error) {
      fail(error);
    }
    if (!(pending instanceof Promise)) {
      finish();
      return;
    }
    pending.then(finish, (error: unknown) => {
      fail(error);
      finish();
    });
  }, [scope, start, level, stage, studyPlan, userId, languages]);

  useEffect(() => {
    play();
    return () => scope.cancel();
  }, [play, scope]);

  const { targetKey } = languages;
  const win = useCallback(
    (wrongAnswers: number, delayMs = 0) => {
      if (claimed.current) return;
      claimed.current = true;
      const credit = () => {
        setWon(true);
        setUserProfile((profile) => completeGameStage(profile, targetKey, level, getStageScore(level, wrongAnswers)));
      };
      if (delayMs > 0) scope.later(credit, delayMs);
      else credit();
    },
    [scope, targetKey, level, setUserProfile],
  );

  return { level, stage, gameLevel, languages, onBack, onNext, loading, failed, won, hint, setHint, later: scope.later, win, retry: play };
}
