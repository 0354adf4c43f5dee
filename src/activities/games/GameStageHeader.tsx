import { Lightbulb } from 'lucide-react';
import { useAppFields } from '../../state/useAppContext.ts';
import { useUiText } from '../../text/uiText.ts';
import { getGameScore, getStageInfo } from './gameKit.ts';
import { useGameLanguages } from './useGameLanguages.ts';
import { NumberWithUnit } from '../../ui/NumberWithUnit.tsx';
import { JoinedParts } from '../../ui/JoinedParts.tsx';
import { STAGES_PER_GAME } from './weeklyGames.ts';

export interface GameStageHeaderProps {
  /** The stage id. */
  level: number;
  /** An English catalog text naming what the stage asks. */
  mode: string;
  won: boolean;
  onHelp?: () => void;
}

const stageTints = ['sky', 'violet', 'amber'] as const;
const stageBars = Array.from({ length: STAGES_PER_GAME }, (_, i) => i);

/** Above every game: game and stage numbers, the game's score so far, three stage bars and the hint. */
export function GameStageHeader({ level, mode, won, onHelp }: GameStageHeaderProps) {
  const { tx, number, language } = useUiText();
  const { userProfile } = useAppFields('userProfile');
  const { targetKey } = useGameLanguages(userProfile);
  const info = getStageInfo(level);
  const score = getGameScore(userProfile, targetKey, level);
  return (
    <section className={`game-stage-header game-stage-header--${stageTints[info.stage - 1]}`}>
      <p className="game-stage-header__line">
        <span>
          <JoinedParts language={language} parts={[tx('Level {number}', { number: info.level }), tx('Stage {stage} of {total}', { stage: info.stage, total: STAGES_PER_GAME })]} />
        </span>
        <span className="game-stage-header__score">
          {tx('Score:')} <NumberWithUnit amount={number(score)} unit={tx('XP')} />
        </span>
      </p>
      <div className="game-stage-header__bars" aria-hidden="true">
        {stageBars.map((i) => {
          const done = i < info.stage - 1 || (won && i === info.stage - 1);
          const current = i === info.stage - 1 && !won;
          return <span key={i} className={`game-stage-bar${done ? ' game-stage-bar--done' : current ? ' game-stage-bar--current' : ''}`} />;
        })}
      </div>
      <div className="game-stage-header__mode">
        <span>{tx(mode)}</span>
        {onHelp && !won ? (
          <button type="button" className="game-button game-button--small" onClick={onHelp}>
            <Lightbulb size={16} aria-hidden="true" /> {tx('Hint')}
          </button>
        ) : null}
      </div>
    </section>
  );
}
