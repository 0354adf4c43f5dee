import { useCallback, useEffect, useState } from 'react';
import { useUiText } from '../../text/uiText.ts';
import { BilingualLabel } from '../BilingualLabel.tsx';
import { GameFrame, GameScoreLine } from './GameFrame.tsx';
import { getStageScore, shuffleItems } from './gameKit.ts';
import type { GameProps } from './gameProps.ts';
import { useGameStage, type StagePlay } from './useGameStage.ts';
import { pickGameVocabulary, type IdentifiedVocabularyEntry } from './weeklyGames.ts';

export interface MatchCard extends IdentifiedVocabularyEntry {
  side: 'word' | 'pair' | 'audio';
}

const PAIRS = 6;
const MATCH_MS = 180;
const MISMATCH_MS = 650;
const stageModes = ['Find the matching word pairs.', 'Memory Match', 'Listen'] as const;

/** Twelve cards for six pairs of the stage's week: each pair's word card and its second card, shuffled. */
export function dealCards(pairs: readonly IdentifiedVocabularyEntry[], stage: number): MatchCard[] {
  const second = stage === 3 ? 'audio' : 'pair';
  return shuffleItems(pairs.flatMap((pair) => [{ ...pair, side: 'word' as const }, { ...pair, side: second }]));
}

/**
 * Find the two cards of each of six pairs: on open cards (stage 1), face down as a memory game
 * (stage 2), or matching each written word with a card that can only be heard (stage 3). Every
 * mismatched pair of cards costs 5 points.
 */
export function WordMatchGame(props: GameProps) {
  const { level, PlayButton } = props;
  const { tx, number } = useUiText();

  const [cards, setCards] = useState<MatchCard[]>([]);
  const [selected, setSelected] = useState<number[]>([]);
  const [matched, setMatched] = useState<number[]>([]);
  const [wrong, setWrong] = useState(0);

  const dealMatchCards = useCallback((run: StagePlay) => {
    setSelected([]);
    setMatched([]);
    setWrong(0);
    setCards(dealCards(pickGameVocabulary(run.studyPlan, run.level, PAIRS), run.stage));
  }, []);
  const play = useGameStage(props, dealMatchCards);
  const { stage, languages, win, hint, setHint } = play;
  const { targetKey, nativeKey } = languages;

  // The one timer of the current selection; a new selection or deal clears it.
  useEffect(() => {
    if (selected.length !== 2) return;
    const [a, b] = selected.map((position) => cards[position]);
    const same = a !== undefined && b !== undefined && a.id === b.id && a.side !== b.side;
    const timer = setTimeout(
      () => {
        if (same) {
          const found = matched.includes(a.id) ? matched : [...matched, a.id];
          setMatched(found);
          // The last pair wins the stage at once.
          if (found.length === cards.length / 2) win(wrong);
        } else {
          setWrong((count) => count + 1);
          setHint(true);
        }
        setSelected([]);
      },
      same ? MATCH_MS : MISMATCH_MS,
    );
    return () => clearTimeout(timer);
  }, [selected, cards, matched, wrong, win, setHint]);

  return (
    <GameFrame play={play} texts={{ back: tx('Map'), title: tx('Match the words') }} modes={stageModes} wonScore={<GameScoreLine value={number(getStageScore(level, wrong))} />}>
      <div className="game-cards">
        {cards.map((card, position) => {
          const isMatched = matched.includes(card.id);
          const isSelected = selected.includes(position);
          const open = stage !== 2 || isSelected || isMatched;
          const look = isMatched ? ' game-card-tile--matched' : isSelected ? ' game-card-tile--selected' : '';
          const blocked = isMatched || isSelected || selected.length >= 2;
          const select = () => {
            if (!blocked) setSelected((list) => [...list, position]);
          };
          if (!open) {
            return (
              <button key={`${card.id}-${card.side}`} type="button" className="game-card-tile game-card-tile--closed" aria-label={tx('Play')} aria-pressed={false} disabled={blocked} onClick={select}>
                <bdi>{number(position + 1)}</bdi>
              </button>
            );
          }
          const hidden = card.side === 'audio' && !hint;
          return (
            <div key={`${card.id}-${card.side}`} className={`game-card-tile${look}`}>
              <button type="button" className="game-card-tile__select" aria-pressed={isSelected} disabled={blocked} onClick={select}>
                {hidden ? (
                  <span>
                    {tx('Listen')} <bdi>{number(card.id)}</bdi>
                  </span>
                ) : (
                  <span className="game-card-tile__word" {...languages.targetText}>
                    {card.target}
                  </span>
                )}
                {hint ? (
                  <span className="game-card-tile__meaning" {...languages.nativeText}>
                    {card.native}
                  </span>
                ) : null}
              </button>
              <PlayButton text={card.target} targetLang={targetKey} ariaLabel="Listen to word" className="game-audio-button" />
            </div>
          );
        })}
      </div>
      {stage === 2 && hint ? (
        <ul className="game-card game-pairs-hint">
          {cards
            .filter((card) => card.side === 'word')
            .map((card) => (
              <li key={card.id}>
                <BilingualLabel value={card} targetLang={targetKey} nativeLang={nativeKey} />
              </li>
            ))}
        </ul>
      ) : null}
    </GameFrame>
  );
}
