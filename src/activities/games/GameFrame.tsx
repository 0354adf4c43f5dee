import { ArrowLeft, Loader2, Star, type LucideIcon } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import { useUiText } from '../../text/uiText.ts';
import { GameLoadError } from './GameLoadError.tsx';
import { GameStageHeader } from './GameStageHeader.tsx';
import type { GameStage } from './useGameStage.ts';
import { STAGES_PER_GAME } from './weeklyGames.ts';

/** The texts of a game's frame, each already in the language its game shows it in. */
export interface GameFrameTexts {
  /** The top bar's way back to the map. */
  back: string;
  /** The page heading; a game without one leaves it out. */
  title?: string;
  /** A line under the heading. */
  lead?: string;
  /** Shown while the stage's content loads; a game that loads nothing has none. */
  loading?: string;
  /**
   * With a text, the won view has a back button of that text and a Next button only when there is
   * a next stage; without, it has one Next button, which leads back when there is none.
   */
  wonBack?: string;
  /** The won view's Next; "Next Level" after a game's last stage and "Next" before unless given. */
  wonNext?: string;
}

export interface GameFrameProps {
  play: GameStage;
  texts: GameFrameTexts;
  /** What each stage asks, in order: English catalog texts, translated when shown. */
  modes: readonly string[];
  /** The game's icon, before the heading. */
  icon?: LucideIcon | ComponentType<{ size?: number; 'aria-hidden'?: 'true' }>;
  /** While loading, the icon in a ring in place of the spinner. */
  loadingRing?: boolean;
  /** After the heading. */
  titleEnd?: ReactNode;
  /** At the far end of the top bar. */
  topbarEnd?: ReactNode;
  /** Between the stage header and the body. */
  progress?: ReactNode;
  /** The won view's score lines. */
  wonScore: ReactNode;
  /** The play area. */
  children: ReactNode;
}

/**
 * Everything of a game's page but its play area: the top bar with the way back, the heading, the
 * stage header, the loading state and the won view; the load-failure panel in place of it all.
 */
export function GameFrame({ play, texts, modes, icon: Icon, loadingRing, titleEnd, topbarEnd, progress, wonScore, children }: GameFrameProps) {
  if (play.failed) return <GameLoadError language={play.languages.nativeKey} onRetry={play.retry} />;
  return (
    <div className="game-page">
      <div className="game-topbar">
        <button type="button" className="game-button game-button--ghost" onClick={play.onBack}>
          <ArrowLeft size={18} aria-hidden="true" className="game-flip" /> {texts.back}
        </button>
        {topbarEnd}
      </div>
      {texts.title === undefined ? null : (
        <h1 className="game-title">
          {Icon ? <Icon size={24} aria-hidden="true" /> : null}
          {Icon ? ' ' : null}
          {texts.title}
          {titleEnd === undefined ? null : ' '}
          {titleEnd}
        </h1>
      )}
      {texts.lead === undefined ? null : <p className="game-lead">{texts.lead}</p>}
      <GameStageHeader level={play.level} mode={modes[play.stage - 1]} won={play.won} onHelp={() => play.setHint(true)} />
      {progress}
      {texts.loading !== undefined && play.loading ? (
        <div className="game-loading" role="status">
          {loadingRing && Icon ? (
            <span className="game-loading__ring">
              <Icon size={24} aria-hidden="true" />
            </span>
          ) : (
            <Loader2 className="game-spin" size={32} aria-hidden="true" />
          )}
          <span>{texts.loading}</span>
        </div>
      ) : play.won ? (
        <GameWonView play={play} texts={texts} score={wonScore} />
      ) : (
        children
      )}
    </div>
  );
}

/** A won stage: "Level Complete!" after a game's last stage, "Correct!" before, the score and the ways on. */
function GameWonView({ play, texts, score }: { play: GameStage; texts: GameFrameTexts; score: ReactNode }) {
  const { tx } = useUiText();
  const last = play.stage === STAGES_PER_GAME;
  const next = texts.wonBack === undefined ? (play.onNext ?? play.onBack) : play.onNext;
  return (
    <div className="game-won" role="status">
      <Star className="game-won__star" size={48} aria-hidden="true" />
      <h2 className="game-won__title">{last ? tx('Level Complete!') : tx('Correct!')}</h2>
      {score}
      <div className="game-won__actions">
        {texts.wonBack === undefined ? null : (
          <button type="button" className="game-button" onClick={play.onBack}>
            {texts.wonBack}
          </button>
        )}
        {next ? (
          <button type="button" className="game-button game-button--primary" onClick={next}>
            {texts.wonNext ?? (last ? tx('Next Level') : tx('Next'))}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** One score line of a won view: "Score:" and its value, kept as one direction run. */
export function GameScoreLine({ value }: { value: string }) {
  const { tx } = useUiText();
  return (
    <p>
      {tx('Score:')} <bdi>{value}</bdi>
    </p>
  );
}
